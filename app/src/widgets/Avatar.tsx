import { StyleSheet, Text, View } from 'react-native';
import { paleTint } from '../theme';

/** A round avatar with a short bold text in the colour, on a pale tint of it. */
export function Avatar({ text, color }: { readonly text: string; readonly color: string }) {
  return (
    <View style={[styles.avatar, { backgroundColor: paleTint(color) }]}>
      <Text style={[styles.text, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontSize: 15, fontWeight: '700' },
});

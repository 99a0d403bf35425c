import { StyleSheet, Text, View } from 'react-native';
import { tint } from '../theme';

/** A round avatar with a short bold text in the colour, on a pale tint of it. */
export function Avatar({ text, color }: { readonly text: string; readonly color: string }) {
  return (
    <View style={[styles.avatar, { backgroundColor: tint(color, 0.12) }]}>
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

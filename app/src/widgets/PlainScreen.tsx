import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors, spacing } from '../theme';

/** A titled screen for a route whose content is still to come. */
export function PlainScreen({ title }: { readonly title: string }) {
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.bar}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paleGrey },
  bar: { backgroundColor: colors.brandGreen, padding: spacing.lg },
  title: { color: colors.white, fontSize: 18, fontWeight: '700' },
});

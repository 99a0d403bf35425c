import { StyleSheet, Text } from 'react-native';
import { colors, spacing } from '../theme';

/** A section heading of the manager screens: one bold line. */
export function _buildSectionTitle(text: string) {
  return (
    <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: {
    marginTop: spacing.xl,
    marginBottom: spacing.md,
    fontSize: 17,
    fontWeight: '700',
    color: colors.darkText,
  },
});

import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '../theme';

export const SNACK_MS = 4000;

/** A floating message on brand green that goes away by itself. */
export function useSnack() {
  const [snack, setSnack] = useState<{ message: string } | null>(null);
  useEffect(() => {
    if (snack === null) return;
    const timer = setTimeout(() => setSnack(null), SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);
  const show = useCallback((message: string) => setSnack({ message }), []);
  const view =
    snack === null ? null : (
      <View style={styles.snack} pointerEvents="none">
        <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {snack.message}
        </Text>
      </View>
    );
  return { show, view };
}

const styles = StyleSheet.create({
  snack: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: 84,
    padding: spacing.md,
    borderRadius: 8,
    backgroundColor: colors.brandGreen,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  text: { color: colors.white, fontSize: 14 },
});

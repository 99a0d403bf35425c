import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { colors, radius, spacing } from '../theme';

/** A card filled with the brand gradient, from the upper left to the lower right. */
export function GradientCard({ children }: { readonly children: ReactNode }) {
  return (
    <View style={styles.card}>
      <Svg
        width="100%"
        height="100%"
        style={StyleSheet.absoluteFill}
        accessible={false}
        pointerEvents="none"
      >
        <Defs>
          <LinearGradient id="brand" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={colors.brandGreen} />
            <Stop offset="1" stopColor={colors.brandGreenLight} />
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" fill="url(#brand)" />
      </Svg>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: spacing.xl, borderRadius: radius.card, overflow: 'hidden' },
});

import { type ReactNode, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, spacing } from '../theme';
import { Icon } from './Icon';
import type { IconName } from './iconPaths';

const avatar = require('../../assets/de1-229.jpg');

interface ScreenHeaderProps {
  readonly subtitle: string;
  /** The screen's own buttons, at the right end. */
  readonly actions?: ReactNode;
}

/** The brand-green bar over the dashboard, history, manager and overview screens. */
export function ScreenHeader({ subtitle, actions }: ScreenHeaderProps) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: top + spacing.md }]}>
      <Image
        source={avatar}
        style={styles.avatar}
        accessibilityIgnoresInvertColors
        accessible={false}
      />
      <View style={styles.titles}>
        <Text style={styles.title} accessibilityRole="header">
          Punctora
        </Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      {actions}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.md,
    backgroundColor: colors.brandGreen,
  },
  avatar: { width: 40, height: 40, borderRadius: 20, resizeMode: 'cover' },
  titles: { flex: 1 },
  title: { color: colors.white, fontSize: 18, fontWeight: '700' },
  subtitle: { color: colors.whiteMuted, fontSize: 13 },
  button: { padding: spacing.xs },
  tooltip: {
    position: 'absolute',
    top: 36,
    right: 0,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
    borderRadius: 4,
    backgroundColor: colors.tooltip,
  },
  tooltipText: { color: colors.white, fontSize: 12 },
});

interface HeaderIconButtonProps {
  readonly icon: IconName;
  /** Read by screen readers, and shown as a tooltip on a long press. */
  readonly label: string;
  readonly onPress?: () => void;
}

/** A white icon button of the header bar. */
export function HeaderIconButton({ icon, label, onPress }: HeaderIconButtonProps) {
  const [tooltip, setTooltip] = useState(false);
  useEffect(() => {
    if (!tooltip) return;
    const timer = setTimeout(() => setTooltip(false), TOOLTIP_MS);
    return () => clearTimeout(timer);
  }, [tooltip]);
  return (
    <View>
      <Pressable
        onPress={onPress}
        onLongPress={() => setTooltip(true)}
        accessibilityRole="button"
        accessibilityLabel={label}
        hitSlop={8}
        style={styles.button}
      >
        <Icon name={icon} size={24} color={colors.white} />
      </Pressable>
      {tooltip && (
        <View style={styles.tooltip} pointerEvents="none">
          <Text style={styles.tooltipText}>{label}</Text>
        </View>
      )}
    </View>
  );
}

const TOOLTIP_MS = 1500;

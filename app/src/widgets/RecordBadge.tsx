import { StyleSheet, View } from 'react-native';
import { colors } from '../theme';
import { Icon } from './Icon';
import type { IconName } from './iconPaths';

export interface RecordLook {
  readonly title: 'Clock In' | 'Clock Out';
  readonly color: string;
  readonly icon: IconName;
}

/** A clock-in is green with a sign-in arrow; every other kind shows as a clock-out. */
export function recordLook(type: string): RecordLook {
  return type === 'in'
    ? { title: 'Clock In', color: colors.brandGreen, icon: 'login' }
    : { title: 'Clock Out', color: colors.orange, icon: 'logout' };
}

/** The round badge at the start of a record row: the row's icon on its colour at 10%. */
export function RecordBadge({
  look,
  size = 36,
}: {
  readonly look: RecordLook;
  readonly size?: number;
}) {
  return (
    <View style={[styles.badge, { width: size, height: size, borderRadius: size / 2 }]}>
      <View
        style={[
          StyleSheet.absoluteFill,
          { borderRadius: size / 2, backgroundColor: look.color, opacity: 0.1 },
        ]}
      />
      <Icon name={look.icon} size={size / 2} color={look.color} />
    </View>
  );
}

export const recordRowStyles = StyleSheet.create({
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lightGrey },
});

const styles = StyleSheet.create({
  badge: { alignItems: 'center', justifyContent: 'center' },
});

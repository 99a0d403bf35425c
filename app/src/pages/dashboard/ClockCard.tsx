import { memo, useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { _fmtDate, _fmtTime } from '../../format';
import { cardSurface, colors, radius, spacing } from '../../theme';
import { Icon } from '../../widgets/Icon';
import { useColorTransition } from '../../widgets/useColorTransition';
import { type Ticks, useTick } from './ticks';

export const TRANSITION_MS = 250;

interface ClockCardProps {
  readonly ticks: Ticks;
  readonly clockedIn: boolean;
  readonly busy: boolean;
  readonly onClockAction: () => void;
}

/** The live clock and the one button that clocks in or out. */
export function ClockCard({ ticks, clockedIn, busy, onClockAction }: ClockCardProps) {
  return (
    <View style={styles.card}>
      <Text style={styles.caption}>CURRENT TIME</Text>
      <ClockTexts ticks={ticks} />
      <ClockButton clockedIn={clockedIn} busy={busy} onClockAction={onClockAction} />
      {locationNote}
    </View>
  );
}

/** The time and the date: the part of the card that each tick redraws. */
function ClockTexts({ ticks }: { readonly ticks: Ticks }) {
  const now = useTick(ticks);
  return (
    <>
      <Text style={styles.time} accessibilityRole="timer">
        {_fmtTime(now)}
      </Text>
      <Text style={styles.date}>{_fmtDate(now)}</Text>
    </>
  );
}

type ClockButtonProps = Pick<ClockCardProps, 'clockedIn' | 'busy' | 'onClockAction'>;

/** Redrawn only when its look changes, not at every tick of the clock. */
const ClockButton = memo(function ClockButton({
  clockedIn,
  busy,
  onClockAction,
}: ClockButtonProps) {
  const statusColor = clockedIn ? colors.orange : colors.brandGreen;
  const border = useColorTransition(busy ? colors.lightGrey : statusColor, TRANSITION_MS);
  const labelColor = useColorTransition(busy ? colors.grey : statusColor, TRANSITION_MS);
  const clockedInShown = useRef(new Animated.Value(clockedIn ? 1 : 0)).current;
  const clockedOutShown = useMemo(() => Animated.subtract(1, clockedInShown), [clockedInShown]);
  useEffect(() => {
    Animated.timing(clockedInShown, {
      toValue: clockedIn ? 1 : 0,
      duration: TRANSITION_MS,
      useNativeDriver: false,
    }).start();
  }, [clockedIn, clockedInShown]);

  const label = busy ? 'PLEASE WAIT…' : clockedIn ? 'CLOCK OUT' : 'CLOCK IN';
  return (
    <View style={styles.surround}>
      <Pressable
        onPress={busy ? undefined : onClockAction}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={busy ? 'Please wait' : clockedIn ? 'Clock out' : 'Clock in'}
        accessibilityState={{ busy, disabled: busy }}
        aria-busy={busy}
      >
        <Animated.View style={[styles.target, { borderColor: border }]}>
          <View style={styles.centre}>
            {busy ? (
              <ActivityIndicator size="large" color={statusColor} />
            ) : (
              <>
                <Animated.View style={{ opacity: clockedOutShown }}>
                  <Icon name="fingerprint" size={56} color={colors.brandGreen} />
                </Animated.View>
                <Animated.View style={[styles.overlay, { opacity: clockedInShown }]}>
                  <Icon name="fingerprint" size={56} color={colors.orange} />
                </Animated.View>
              </>
            )}
          </View>
          <Animated.Text style={[styles.label, { color: labelColor }]}>{label}</Animated.Text>
        </Animated.View>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  card: { ...cardSurface, alignItems: 'center', padding: spacing.xl },
  caption: { fontSize: 12, letterSpacing: 1.5, color: colors.grey, fontWeight: '600' },
  time: {
    marginTop: spacing.sm,
    fontSize: 40,
    fontWeight: '700',
    color: colors.darkText,
    fontVariant: ['tabular-nums'],
  },
  date: { marginTop: spacing.xs, fontSize: 14, color: colors.grey },
  surround: {
    alignSelf: 'stretch',
    marginTop: spacing.xl,
    padding: spacing.sm,
    borderRadius: 24,
    backgroundColor: colors.paleGrey,
  },
  target: {
    alignItems: 'center',
    paddingVertical: spacing.xl,
    borderRadius: 20,
    borderWidth: 2,
    backgroundColor: colors.white,
  },
  centre: { height: 56, justifyContent: 'center', alignItems: 'center' },
  overlay: { position: 'absolute' },
  label: { marginTop: spacing.md, fontSize: 16, fontWeight: '700', letterSpacing: 3 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.brandGreenBorder,
    backgroundColor: colors.brandGreenTint,
  },
  pillText: { fontSize: 12, color: colors.brandGreen, fontWeight: '500' },
});

const locationNote = (
  <View style={styles.pill}>
    <Icon name="mapMarkerOutline" size={16} color={colors.brandGreen} />
    <Text style={styles.pillText}>Location verified on clock-in</Text>
  </View>
);

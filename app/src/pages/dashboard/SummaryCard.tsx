import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { _fmtDuration } from '../../format';
import { cardSurface, colors, spacing } from '../../theme';
import { Icon } from '../../widgets/Icon';
import { ProgressBar } from '../../widgets/ProgressBar';
import { GOAL_MICROS, overtimeText, workedMinutes } from './summary';

interface SummaryCardProps {
  readonly worked: bigint;
  readonly fraction: number;
}

/** Today's worked time against the daily goal, with the progress bar and the overtime. */
export const SummaryCard = memo(function SummaryCard({ worked, fraction }: SummaryCardProps) {
  return (
    <View style={styles.card}>
      <View style={styles.heading}>
        <Text style={styles.caption}>TODAY'S SUMMARY</Text>
        <Icon name="clockOutline" size={18} color={colors.lightGrey} />
      </View>
      <View style={styles.figures}>
        <Text style={styles.worked}>{_fmtDuration(worked)}</Text>
        <Text style={styles.goal}>Goal: {_fmtDuration(GOAL_MICROS)}</Text>
      </View>
      <View style={styles.bar}>
        <ProgressBar
          fraction={fraction}
          color={fraction >= 1 ? colors.orange : colors.brandGreen}
          trackColor={colors.divider}
          label="Progress toward today's goal"
        />
      </View>
      <SummaryMetric value={overtimeText(worked)} />
    </View>
  );
}, sameMinute);

/** The card shows whole minutes, so it is redrawn only when a minute is completed. */
function sameMinute(before: SummaryCardProps, after: SummaryCardProps): boolean {
  return (
    before.fraction === after.fraction &&
    workedMinutes(before.worked) === workedMinutes(after.worked)
  );
}

/** The labelled figure under the bar. */
function SummaryMetric({ value }: { readonly value: string }) {
  return (
    <View style={styles.metric}>
      <Text style={styles.metricLabel}>OVERTIME</Text>
      <Text style={styles.metricValue}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: cardSurface,
  heading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  caption: { fontSize: 12, letterSpacing: 1.5, color: colors.grey, fontWeight: '600' },
  figures: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    marginTop: spacing.md,
  },
  worked: { fontSize: 32, fontWeight: '700', color: colors.darkText },
  goal: { fontSize: 13, color: colors.grey },
  bar: { marginTop: spacing.md },
  metric: { marginTop: spacing.md },
  metricLabel: { fontSize: 10, letterSpacing: 1.5, color: colors.grey, fontWeight: '600' },
  metricValue: { marginTop: 2, fontSize: 16, fontWeight: '700', color: colors.darkText },
});

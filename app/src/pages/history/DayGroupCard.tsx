import { Fragment } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { _fmtDuration, _fmtRecordTime } from '../../format';
import { cardSurface, colors, spacing } from '../../theme';
import { RecordBadge, recordLook, recordRowStyles } from '../../widgets/RecordBadge';
import { type DayGroup, dayTotal } from './dayGroups';

/** One day: its label and total, then a card with its events, newest first. */
export function DayGroupCard({ group }: { readonly group: DayGroup }) {
  const total = dayTotal(group.events);
  return (
    <View style={styles.group}>
      <View style={styles.heading}>
        <Text style={styles.label} accessibilityRole="header">
          {group.label}
        </Text>
        {total > 0n && <Text style={styles.total}>{_fmtDuration(total)}</Text>}
      </View>
      <View style={styles.card}>
        {group.events.map((event, index) => {
          const look = recordLook(event.type);
          return (
            <Fragment key={`${event.type}-${event.time.micros}`}>
              {index > 0 && <View style={[recordRowStyles.divider, styles.divider]} />}
              <View style={styles.row}>
                <RecordBadge look={look} size={40} />
                <View style={styles.titles}>
                  <Text style={styles.title}>{look.title}</Text>
                  <Text style={styles.subtitle}>
                    {event.type === 'in' ? 'Attendance started' : 'Attendance ended'}
                  </Text>
                </View>
                <Text style={[styles.time, { color: look.color }]}>
                  {_fmtRecordTime(event.time)}
                </Text>
              </View>
            </Fragment>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: spacing.xl },
  heading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: spacing.sm,
  },
  label: { fontSize: 16, fontWeight: '700', color: colors.darkText },
  total: { fontSize: 14, fontWeight: '600', color: colors.brandGreen },
  card: { ...cardSurface, paddingVertical: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  titles: { flex: 1 },
  title: { fontSize: 15, fontWeight: '600', color: colors.darkText },
  subtitle: { marginTop: 2, fontSize: 12, color: colors.grey },
  time: { fontSize: 14, fontWeight: '700' },
  divider: { marginHorizontal: spacing.sm },
});

import { Fragment, memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { _fmtRecordTime } from '../../format';
import type { AttendanceRecord } from '../../services/attendance';
import { cardSurface, colors, spacing } from '../../theme';
import { RecordBadge, recordLook, recordRowStyles } from '../../widgets/RecordBadge';

/** Today's clock events, oldest first, with a divider between rows. */
interface TodayRecordsCardProps {
  readonly records: readonly AttendanceRecord[];
}

export const TodayRecordsCard = memo(function TodayRecordsCard({ records }: TodayRecordsCardProps) {
  return (
    <View style={cardSurface}>
      <Text style={styles.caption}>TODAY'S RECORDS</Text>
      {records.map((record, index) => {
        const look = recordLook(record.type);
        return (
          <Fragment key={`${record.type}-${record.time.micros}`}>
            {index > 0 && <View style={[recordRowStyles.divider, styles.divider]} />}
            <View style={styles.row}>
              <RecordBadge look={look} />
              <Text style={styles.title}>{look.title}</Text>
              <Text style={styles.time}>{_fmtRecordTime(record.time)}</Text>
            </View>
          </Fragment>
        );
      })}
    </View>
  );
}, sameRecords);

/** The list is read afresh at every tick; it is the same list while its events are. */
function sameRecords(before: TodayRecordsCardProps, after: TodayRecordsCardProps): boolean {
  return (
    before.records.length === after.records.length &&
    before.records.every(
      (record, i) =>
        record.type === after.records[i]?.type &&
        record.time.micros === after.records[i]?.time.micros,
    )
  );
}

const styles = StyleSheet.create({
  caption: { fontSize: 12, letterSpacing: 1.5, color: colors.grey, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.md },
  title: { flex: 1, fontSize: 15, fontWeight: '600', color: colors.darkText },
  time: { fontSize: 14, color: colors.grey },
  divider: { marginLeft: 48 },
});

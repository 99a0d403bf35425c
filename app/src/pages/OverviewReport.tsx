import { Fragment, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { cardSurface, colors, radius, spacing, tint } from '../theme';
import { AppBottomNav } from '../widgets/AppBottomNav';
import { Avatar } from '../widgets/Avatar';
import { GradientCard } from '../widgets/GradientCard';
import { Icon } from '../widgets/Icon';
import { ProgressBar } from '../widgets/ProgressBar';
import { HeaderIconButton, ScreenHeader } from '../widgets/ScreenHeader';
import { _buildSectionTitle } from '../widgets/SectionTitle';
import { useColorTransition } from '../widgets/useColorTransition';
import { RateRing } from './overview/RateRing';
import {
  ATTENDANCE_RATE,
  DEPARTMENTS,
  departmentColor,
  departmentPercentText,
  PERIODS,
  rankLook,
  SUMMARY_TILES,
  TOP_PERFORMERS,
} from './overview/reportData';

export const PERIOD_FILL_MS = 200;

export function OverviewReport() {
  const [_selectedPeriod, setSelectedPeriod] = useState(1);
  return (
    <View style={styles.screen}>
      <ScreenHeader
        subtitle="Overview"
        actions={<HeaderIconButton icon="download" label="Export Report" />}
      />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.card, styles.periods]} accessibilityRole="tablist">
          {PERIODS.map((label, index) => (
            <PeriodTile
              key={label}
              label={label}
              selected={index === _selectedPeriod}
              onPress={() => setSelectedPeriod(index)}
            />
          ))}
        </View>
        {_buildAttendanceRateCard()}
        {_buildSectionTitle('Summary Breakdown')}
        {_buildSummaryGrid()}
        {_buildSectionTitle('Department Attendance')}
        {_buildDepartmentList()}
        {_buildSectionTitle('Top Performers')}
        {_buildTopPerformersList()}
      </ScrollView>
      <AppBottomNav currentIndex={1} />
    </View>
  );
}

interface PeriodTileProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onPress: () => void;
}

/** The fill moves over 200 ms; the label's colour switches at once. */
function PeriodTile({ label, selected, onPress }: PeriodTileProps) {
  const fill = useColorTransition(
    selected ? colors.brandGreen : tint('#0F6D44', 0),
    PERIOD_FILL_MS,
  );
  return (
    <Pressable
      style={styles.periodTile}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
    >
      <Animated.View style={[styles.periodFill, { backgroundColor: fill }]}>
        <Text style={[styles.periodLabel, { color: selected ? colors.white : colors.grey }]}>
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

function _buildAttendanceRateCard() {
  return (
    <GradientCard>
      <View style={styles.rateRow}>
        <View style={styles.grow}>
          <Text style={styles.rateCaption}>{ATTENDANCE_RATE.caption}</Text>
          <Text style={styles.rateHeadline}>{ATTENDANCE_RATE.headline}</Text>
          <View style={styles.trend}>
            <Icon name="trendingUp" size={16} color={colors.greenAccent} />
            <Text style={styles.rateCaption}>{ATTENDANCE_RATE.trend}</Text>
          </View>
        </View>
        <RateRing fraction={ATTENDANCE_RATE.ringFill} label={ATTENDANCE_RATE.ringLabel} />
      </View>
    </GradientCard>
  );
}

function _buildSummaryGrid() {
  return (
    <View style={styles.grid}>
      {SUMMARY_TILES.map((tile) => (
        <View key={tile.label} style={[styles.card, styles.tile]} testID="summary-tile">
          <View style={[styles.tileIcon, { backgroundColor: tint(tile.color, 0.12) }]}>
            <Icon name={tile.icon} size={22} color={tile.color} />
          </View>
          <View>
            <Text style={styles.tileValue}>{tile.value}</Text>
            <Text style={styles.tileLabel}>{tile.label}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

function _buildDepartmentList() {
  return (
    <View style={styles.card}>
      {DEPARTMENTS.map((department, index) => {
        const color = departmentColor(department.rate);
        return (
          <Fragment key={department.name}>
            {index > 0 && <View style={styles.divider} />}
            <View style={styles.department}>
              <View style={styles.departmentLine}>
                <Text style={[styles.name, styles.grow]}>{department.name}</Text>
                <Text style={styles.detail}>{department.count}</Text>
                <Text style={[styles.percent, { color }]}>
                  {departmentPercentText(department.rate)}
                </Text>
              </View>
              <ProgressBar
                fraction={department.rate}
                color={color}
                trackColor={colors.divider}
                height={6}
                label={`${department.name} attendance`}
              />
            </View>
          </Fragment>
        );
      })}
    </View>
  );
}

function _buildTopPerformersList() {
  return (
    <View style={styles.card}>
      {TOP_PERFORMERS.map((performer, index) => {
        const rank = rankLook(index);
        return (
          <Fragment key={performer.name}>
            {index > 0 && <View style={[styles.divider, styles.performerDivider]} />}
            <View style={styles.performer}>
              <Avatar text={rank.label} color={rank.color} />
              <View style={styles.grow}>
                <Text style={styles.name}>{performer.name}</Text>
                <Text style={styles.detail}>{performer.dept}</Text>
              </View>
              <View style={styles.daysPill}>
                <Text style={styles.daysText}>{performer.days}</Text>
              </View>
            </View>
          </Fragment>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paleGrey },
  body: { padding: spacing.lg, paddingBottom: spacing.xxl },
  card: { ...cardSurface, paddingVertical: spacing.xs },
  grow: { flex: 1 },
  periods: { flexDirection: 'row', padding: spacing.xs, marginBottom: spacing.lg },
  periodTile: { flex: 1 },
  periodFill: { paddingVertical: spacing.sm, borderRadius: 10, alignItems: 'center' },
  periodLabel: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
  rateRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  rateCaption: { color: colors.whiteMuted, fontSize: 13 },
  rateHeadline: {
    marginVertical: spacing.xs,
    color: colors.white,
    fontSize: 40,
    fontWeight: '700',
  },
  trend: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
  },
  tile: {
    width: '48%',
    aspectRatio: 1.6,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  tileIcon: { padding: spacing.sm, borderRadius: 10 },
  tileValue: { fontSize: 22, fontWeight: '700', color: colors.darkText },
  tileLabel: { fontSize: 12, color: colors.grey },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.lightGrey },
  department: { paddingVertical: spacing.md, gap: spacing.sm },
  departmentLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  name: { fontSize: 15, fontWeight: '600', color: colors.darkText },
  detail: { marginTop: 2, fontSize: 12, color: colors.grey },
  percent: { fontSize: 14, fontWeight: '700' },
  performer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  performerDivider: { marginLeft: 52 },
  daysPill: {
    paddingHorizontal: spacing.sm,
    paddingVertical: 3,
    borderRadius: radius.pill,
    backgroundColor: colors.brandGreenTint,
  },
  daysText: { fontSize: 12, fontWeight: '600', color: colors.brandGreen },
});

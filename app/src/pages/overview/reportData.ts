// The overview report's demonstration figures, fixed in the app.
import { colors } from '../../theme';
import type { IconName } from '../../widgets/iconPaths';

export const PERIODS = ['Week', 'Month', 'Year'] as const;

export const ATTENDANCE_RATE = {
  caption: 'Attendance Rate',
  headline: '92.4%',
  trend: '+2.1% from last month',
  ringFill: 0.924,
  ringLabel: '92%',
} as const;

export const SUMMARY_TILES: readonly {
  label: string;
  value: string;
  icon: IconName;
  color: string;
}[] = [
  { label: 'Total Days', value: '22', icon: 'calendar', color: colors.blueAccent },
  { label: 'Present', value: '20', icon: 'checkCircle', color: colors.brandGreen },
  { label: 'Absent', value: '1', icon: 'closeCircle', color: colors.redAccent },
  { label: 'Late', value: '3', icon: 'clockTimeFourOutline', color: colors.orange },
];

export const DEPARTMENTS = [
  { name: 'Engineering', rate: 0.95, count: '38/40' },
  { name: 'Sales', rate: 0.88, count: '22/25' },
  { name: 'HR & Admin', rate: 0.92, count: '11/12' },
  { name: 'Finance', rate: 0.9, count: '9/10' },
] as const;

export const TOP_PERFORMERS = [
  { name: 'Tessa Morrow', dept: 'Engineering', days: '22/22' },
  { name: 'Ivy Renner', dept: 'Finance', days: '22/22' },
  { name: 'Ruth Ellery', dept: 'HR & Admin', days: '21/22' },
] as const;

const RANK_COLORS = [colors.amber, colors.blueGrey, colors.brown];

/** "95%" from 0.95: the rate as a whole percentage. */
export const departmentPercentText = (rate: number) => `${Math.round(rate * 100)}%`;

/** Green from 0.9 up, 0.9 itself included; orange below. */
export const departmentColor = (rate: number) => (rate >= 0.9 ? colors.brandGreen : colors.orange);

export function rankLook(position: number): { label: string; color: string } {
  return { label: `#${position + 1}`, color: RANK_COLORS[position] ?? colors.blueGrey };
}

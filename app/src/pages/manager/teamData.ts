// The manager screen's demonstration figures, fixed in the app.
import { colors } from '../../theme';
import type { IconName } from '../../widgets/iconPaths';

export const TEAM_SUMMARY = [
  { label: 'Total Staff', value: '158' },
  { label: 'Present', value: '142' },
  { label: 'Absent', value: '9' },
  { label: 'On Leave', value: '7' },
] as const;

export const QUICK_ACTIONS: readonly { label: string; icon: IconName; color: string }[] = [
  { label: 'Mark\nAttendance', icon: 'accountCheck', color: colors.brandGreen },
  { label: 'Approve\nLeave', icon: 'calendarCheck', color: colors.blueAccent },
  { label: 'View\nReports', icon: 'fileChart', color: colors.purple },
  { label: 'Add\nEmployee', icon: 'accountPlus', color: colors.orange },
];

export const PENDING_REQUESTS = [
  { name: 'Quentin Hale', type: 'Annual Leave', date: 'Apr 30 \u2013 May 2' },
  { name: 'Owen Pratt', type: 'Sick Leave', date: 'Apr 29' },
  { name: 'Nora Quill', type: 'Work From Home', date: 'Apr 29\u201330' },
] as const;

export const TEAM_MEMBERS = [
  { name: 'Tessa Morrow', role: 'Software Engineer', status: 'present', time: '08:02 AM' },
  { name: 'Quentin Hale', role: 'UI/UX Designer', status: 'late', time: '08:45 AM' },
  { name: 'Ivy Renner', role: 'Finance Analyst', status: 'present', time: '07:58 AM' },
  { name: 'Owen Pratt', role: 'Sales Rep', status: 'absent', time: '\u2014' },
  { name: 'Lydia Vance', role: 'HR Officer', status: 'present', time: '08:10 AM' },
  { name: 'Nora Quill', role: 'Project Manager', status: 'leave', time: '\u2014' },
] as const;

/** Label and colour of a member's status, by exact comparison; anything unknown is absent. */
export function statusLook(status: string): { label: string; color: string } {
  switch (status) {
    case 'present':
      return { label: 'Present', color: colors.brandGreen };
    case 'late':
      return { label: 'Late', color: colors.orange };
    case 'leave':
      return { label: 'On Leave', color: colors.blueAccent };
    default:
      return { label: 'Absent', color: colors.redAccent };
  }
}

/** The present share and its line, e.g. 0.8987… and "89.9% of team present today". */
export function presentShare(present: string, total: string): { fraction: number; line: string } {
  const fraction = Number(present) / Number(total);
  return { fraction, line: `${(fraction * 100).toFixed(1)}% of team present today` };
}

import { fireEvent } from '@testing-library/react-native';
import { renderRouter, screen } from 'expo-router/testing-library';
import { colors } from '../../theme';
import { ManagerPage } from '../ManagerPage';
import { presentShare, statusLook } from '../manager/teamData';
import { OverviewReport } from '../OverviewReport';
import { departmentColor, departmentPercentText, rankLook } from '../overview/reportData';

const render = (page: React.ReactElement) =>
  renderRouter({ page: () => page }, { initialUrl: '/page' });

const GREEN = colors.brandGreen;
const ORANGE = colors.orange;

describe('the manager figures', () => {
  it('fills the present share to exactly 142/158 and writes it with one decimal', () => {
    expect(presentShare('142', '158')).toEqual({
      fraction: 142 / 158,
      line: '89.9% of team present today',
    });
    render(<ManagerPage />);
    expect(screen.getByText('89.9% of team present today')).toBeOnTheScreen();
    expect(screen.getByRole('progressbar').props.accessibilityValue.now).toBe(90);
    expect(screen.getAllByTestId('progress-fill')[0]).toHaveStyle({
      width: `${(142 / 158) * 100}%`,
    });
  });

  it.each([
    ['present', 'Present', GREEN],
    ['late', 'Late', ORANGE],
    ['leave', 'On Leave', colors.blueAccent],
    ['absent', 'Absent', colors.redAccent],
    ['Present', 'Absent', colors.redAccent],
    ['', 'Absent', colors.redAccent],
  ])('status %p shows %p', (status, label, color) => {
    expect(statusLook(status)).toEqual({ label, color });
  });

  it('shows the fixed data: four figures, four actions, three requests, six members and five dividers', () => {
    render(<ManagerPage />);
    for (const text of ['158', '142', '9', '7', 'Total Staff', 'On Leave', 'Team Overview']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getAllByTestId('team-divider')).toHaveLength(3);
    expect(
      screen.getAllByRole('button', {
        name: /^(Mark|Approve|View|Add) (Attendance|Leave|Reports|Employee)$/,
      }),
    ).toHaveLength(4);
    expect(screen.getByText('Annual Leave · Apr 30 – May 2')).toBeOnTheScreen();
    expect(screen.getByText('Work From Home · Apr 29–30')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /^Reject / })).toHaveLength(3);
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getAllByTestId('member-divider')).toHaveLength(5);
    expect(screen.getByText('3')).toBeOnTheScreen();
  });

  it('changes nothing when its buttons are pressed', () => {
    render(<ManagerPage />);
    for (const button of screen.getAllByRole('button')) fireEvent.press(button);
    expect(screen.getAllByRole('button', { name: /^Approve (Quentin|Owen|Nora) / })).toHaveLength(
      3,
    );
    expect(screen.getByText('3')).toBeOnTheScreen();
  });

  it('passes index 2 to the bottom bar, so neither item is selected', () => {
    render(<ManagerPage />);
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityState.selected)).toEqual([
      false,
      false,
    ]);
  });
});

describe('the overview report', () => {
  it.each([
    [0.95, '95%', GREEN],
    [0.92, '92%', GREEN],
    [0.9, '90%', GREEN],
    [0.88, '88%', ORANGE],
  ])('a department at %p reads %p in its colour', (rate, text, color) => {
    expect(departmentPercentText(rate)).toBe(text);
    expect(departmentColor(rate)).toBe(color);
  });

  it('ranks the performers #1 amber, #2 blue grey, #3 brown', () => {
    expect([0, 1, 2].map(rankLook)).toEqual([
      { label: '#1', color: colors.amber },
      { label: '#2', color: colors.blueGrey },
      { label: '#3', color: colors.brown },
    ]);
  });

  it('starts on Month; a tap on Year moves the selection and nothing else', () => {
    render(<OverviewReport />);
    const selected = () =>
      screen
        .getAllByRole('tab')
        .filter((tab) => tab.props.accessibilityState.selected)
        .map((tab) => tab.props.accessibilityLabel);
    expect(selected()).toEqual(['Month', 'History']);

    const before = screen.getAllByText(/%$/).map((text) => text.props.children);
    fireEvent.press(screen.getByRole('tab', { name: 'Year' }));
    expect(selected()).toEqual(['Year', 'History']);
    expect(screen.getByText('Year')).toHaveStyle({ color: colors.white });
    expect(screen.getByText('Month')).toHaveStyle({ color: colors.grey });
    expect(screen.getAllByText(/%$/).map((text) => text.props.children)).toEqual(before);

    fireEvent.press(screen.getByRole('tab', { name: 'Year' }));
    expect(selected()).toEqual(['Year', 'History']);
  });

  it('shows the rate card, the grid of four and the fixed lists', () => {
    render(<OverviewReport />);
    expect(screen.getByText('92.4%')).toBeOnTheScreen();
    expect(screen.getAllByText('92%')).toHaveLength(2);
    expect(screen.getByText('+2.1% from last month')).toBeOnTheScreen();
    expect(screen.getAllByTestId('summary-tile')).toHaveLength(4);
    expect(screen.getAllByTestId('summary-tile')[0]).toHaveStyle({ aspectRatio: 1.6 });
    expect(screen.getByText('11/12')).toBeOnTheScreen();
    expect(screen.getAllByText('22/22')).toHaveLength(2);
    expect(screen.getByText('88%')).toHaveStyle({ color: ORANGE });
    expect(screen.getByText('90%')).toHaveStyle({ color: GREEN });
    expect(screen.getByRole('image', { name: 'Attendance 92%' })).toBeOnTheScreen();
    const [filled = 0, circumference = 1] = String(
      screen.getByTestId('rate-ring-fill').props.strokeDasharray,
    )
      .split(/[ ,]+/)
      .map(Number);
    expect(filled / circumference).toBeCloseTo(0.924, 6);
  });

  it('has an export button that does nothing, labelled Export Report', () => {
    render(<OverviewReport />);
    const exportButton = screen.getByRole('button', { name: 'Export Report' });
    fireEvent.press(exportButton);
    fireEvent(exportButton, 'longPress');
    expect(screen.getAllByText('Export Report').length).toBe(1);
  });
});

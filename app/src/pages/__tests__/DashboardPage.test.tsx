import { act, fireEvent, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import type { AttendanceService } from '../../services/attendanceService';
import { Timestamp } from '../../services/timestamp';
import { entryJson, type GrantedLocation, localTime } from '../../testing/attendanceHarness';
import { ScriptedHttp, settle } from '../../testing/scriptedHttp';
import { signedInServices } from '../../testing/services';
import { colors } from '../../theme';
import { DashboardPage } from '../DashboardPage';

let http: ScriptedHttp;
let service: AttendanceService;
let location: GrantedLocation;
let wrapper: Awaited<ReturnType<typeof signedInServices>>['wrapper'];

beforeEach(async () => {
  jest.useFakeTimers({ now: localTime(2026, 1, 5, 9, 5, 7) });
  http = new ScriptedHttp();
  ({
    attendance: service,
    location,
    wrapper,
  } = await signedInServices(http.factory, 'https://attendance.test/api'));
});

afterEach(() => {
  jest.useRealTimers();
});

const answer = (status: number, body: unknown) => http.answer(status, body);

function openDashboard() {
  return renderRouter(
    { dashboard: DashboardPage, history: () => <Text>History screen</Text> },
    { initialUrl: '/dashboard', wrapper },
  );
}

/** Opens the dashboard and answers its start-up load with today's entry, or none. */
async function openWithToday(today: unknown = null) {
  const app = openDashboard();
  await settle();
  await answer(200, { status: true, data: today });
  return app;
}

/** Fills the store as the history screen would, before the dashboard opens. */
async function storeHolds(entries: unknown[]) {
  const load = service.loadHistory();
  await settle();
  http.next().reply(200, { status: true, data: entries });
  await load;
}

const clockButton = () =>
  screen.getByRole('button', { name: /^(Clock in|Clock out|Please wait)$/ });

async function tapClock() {
  await act(async () => {
    fireEvent.press(clockButton());
  });
  await settle();
}

describe('the clock', () => {
  it('shows the time and date in the first frame and advances every second', async () => {
    openDashboard();
    expect(screen.getByText('9:05:07 AM')).toBeOnTheScreen();
    expect(screen.getByText('Monday, January 5, 2026')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('9:05:08 AM')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('9:05:10 AM')).toBeOnTheScreen();
  });

  it('turns the date at local midnight', () => {
    jest.setSystemTime(localTime(2026, 1, 5, 23, 59, 59));
    openDashboard();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('12:00:00 AM')).toBeOnTheScreen();
    expect(screen.getByText('Tuesday, January 6, 2026')).toBeOnTheScreen();
  });

  it('stops its timer when the dashboard is replaced', async () => {
    await openWithToday();
    act(() => router.replace('/history'));
    const clockRead = jest.spyOn(Timestamp, 'now');
    act(() => jest.advanceTimersByTime(5000));
    expect(clockRead).not.toHaveBeenCalled();
  });
});

describe("today's data", () => {
  it('asks for today once when opened and shows what it returns', async () => {
    await openWithToday(entryJson(1, '2026-01-05T08:00:00'));
    expect(http.sent.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET https://attendance.test/api/attendance/today',
    ]);
    expect(screen.getByText('CLOCK OUT')).toBeOnTheScreen();
    expect(screen.getByText('Clock In')).toBeOnTheScreen();
    expect(screen.getByText('8:00 AM')).toBeOnTheScreen();
    expect(screen.getByText('1h 05m')).toBeOnTheScreen();
  });

  it('shows a failed load in the banner while the clock keeps running', async () => {
    openDashboard();
    await settle();
    await answer(500, 'not json');
    expect(screen.getByRole('alert')).toHaveTextContent('Network error.');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('9:05:08 AM')).toBeOnTheScreen();
  });

  it('without records today shows no records card and 0h 00m', async () => {
    await openWithToday();
    expect(screen.queryByText("TODAY'S RECORDS")).toBeNull();
    expect(screen.getByText('0h 00m')).toBeOnTheScreen();
    expect(screen.getByText('Goal: 8h 00m')).toBeOnTheScreen();
    expect(screen.getByText('0.0h')).toBeOnTheScreen();
  });

  it('sums today at 15:30 and lists the events oldest first with dividers between them', async () => {
    jest.setSystemTime(localTime(2026, 1, 5, 15, 30));
    await storeHolds([
      entryJson(2, '2026-01-05T13:00:00'),
      entryJson(1, '2026-01-05T08:00:00', '2026-01-05T12:00:00'),
    ]);
    await openWithToday(null);

    expect(screen.getByText('6h 30m')).toBeOnTheScreen();
    const rows = screen.getAllByText(/^Clock (In|Out)$/).map((row) => row.props.children);
    expect(rows).toEqual(['Clock In', 'Clock Out', 'Clock In']);
    expect(screen.getAllByText(/^\d+:\d\d (AM|PM)$/).map((row) => row.props.children)).toEqual([
      '8:00 AM',
      '12:00 PM',
      '1:00 PM',
    ]);
    expect(screen.getByRole('progressbar').props.accessibilityValue.now).toBe(81);
  });

  it('grows the worked time of an open entry each minute without a reload', async () => {
    await openWithToday(entryJson(1, '2026-01-05T09:00:00'));
    expect(screen.getByText('0h 05m')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('0h 06m')).toBeOnTheScreen();
    expect(http.sent).toHaveLength(1);
  });

  it('goes orange and shows overtime past the goal', async () => {
    jest.setSystemTime(localTime(2026, 1, 5, 18, 3));
    await openWithToday(entryJson(1, '2026-01-05T09:00:00'));
    expect(screen.getByText('9h 03m')).toBeOnTheScreen();
    expect(screen.getByText('1.1h')).toBeOnTheScreen();
    const fill = screen.getByTestId('progress-fill');
    expect(fill).toHaveStyle({ width: '100%', backgroundColor: colors.orange });
  });
});

describe('the clock button', () => {
  it('clocks in, shows the busy look meanwhile, then the snack and CLOCK OUT without a reload', async () => {
    await openWithToday();
    expect(screen.getByText('CLOCK IN')).toBeOnTheScreen();

    await tapClock();
    expect(screen.getByText('PLEASE WAIT…')).toBeOnTheScreen();
    expect(clockButton()).toHaveAccessibleName('Please wait');
    expect(clockButton()).toBeDisabled();
    expect(http.sent.at(-1)?.url).toBe('https://attendance.test/api/clock-in');

    await answer(200, {
      status: true,
      message: 'You are in.',
      data: entryJson(1, '2026-01-05T09:05:07'),
    });
    expect(screen.getByText('You are in.')).toBeOnTheScreen();
    expect(screen.getByText('CLOCK OUT')).toBeOnTheScreen();
    expect(clockButton()).toHaveAccessibleName('Clock out');
    expect(http.sent).toHaveLength(2);

    act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('You are in.')).toBeNull();
  });

  it('clocks out when clocked in', async () => {
    await openWithToday(entryJson(1, '2026-01-05T08:00:00'));
    await tapClock();
    expect(http.sent.at(-1)?.url).toBe('https://attendance.test/api/clock-out');
    await answer(200, {
      status: true,
      data: entryJson(1, '2026-01-05T08:00:00', '2026-01-05T09:05:07'),
    });
    expect(screen.getByText('Clocked out.')).toBeOnTheScreen();
    expect(screen.getByText('CLOCK IN')).toBeOnTheScreen();
  });

  it('sends one request for two quick taps', async () => {
    await openWithToday();
    await act(async () => {
      fireEvent.press(clockButton());
      fireEvent.press(clockButton());
    });
    await settle();
    await act(async () => {
      fireEvent.press(clockButton());
    });
    await settle();
    expect(http.sent.filter((request) => request.method === 'POST')).toHaveLength(1);
  });

  it('shows a refusal in the banner without a snack, and the next action clears it', async () => {
    await openWithToday();
    await tapClock();
    await answer(409, { status: false, message: 'You are already clocked in.' });
    expect(screen.getByRole('alert')).toHaveTextContent('You are already clocked in.');
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByText('CLOCK IN')).toBeOnTheScreen();

    await tapClock();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the location text when permission is refused, sending nothing', async () => {
    await openWithToday();
    location.refused = true;
    await tapClock();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Could not get your location. Enable GPS and try again.',
    );
    expect(http.sent).toHaveLength(1);
  });

  it('removes the banner with its close icon', async () => {
    await openWithToday();
    location.refused = true;
    await tapClock();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss error' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('drops an answer that arrives after the dashboard has gone', async () => {
    const app = await openWithToday();
    await tapClock();
    act(() => router.replace('/history'));
    await answer(200, { status: true, data: entryJson(1, '2026-01-05T09:05:07') });
    expect(app.getPathname()).toBe('/history');
    expect(service.isClockedIn).toBe(true);
  });
});

describe('the header', () => {
  it('pushes the history above the dashboard; back returns to the running dashboard', async () => {
    const app = await openWithToday();
    fireEvent.press(screen.getByRole('button', { name: 'Full History' }));
    expect(app.getPathname()).toBe('/history');
    act(() => router.back());
    expect(app.getPathname()).toBe('/dashboard');
    act(() => jest.advanceTimersByTime(1000));
    expect(within(screen.getByRole('timer')).getByText(/^9:05:0\d AM$/)).toBeOnTheScreen();
  });

  it('shows the brand, the subtitle and the bottom bar with Dashboard selected', async () => {
    await openWithToday();
    expect(screen.getByText('Punctora')).toBeOnTheScreen();
    expect(screen.getAllByText('Dashboard')).toHaveLength(2);
    expect(screen.getByText('Location verified on clock-in')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Dashboard' })).toBeSelected();
    expect(screen.getByRole('tab', { name: 'History' })).not.toBeSelected();
  });
});

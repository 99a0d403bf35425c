import { act, fireEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import { FlatList, RefreshControl, Text } from 'react-native';
import type { AttendanceService } from '../../services/attendanceService';
import { entryJson, localTime } from '../../testing/attendanceHarness';
import { ScriptedHttp, settle } from '../../testing/scriptedHttp';
import { signedInServices } from '../../testing/services';
import { colors } from '../../theme';
import { HistoryPage } from '../HistoryPage';

let http: ScriptedHttp;
let service: AttendanceService;
let wrapper: Awaited<ReturnType<typeof signedInServices>>['wrapper'];

beforeEach(async () => {
  jest.useFakeTimers({ now: localTime(2024, 3, 5, 18, 0) });
  http = new ScriptedHttp();
  ({ attendance: service, wrapper } = await signedInServices(
    http.factory,
    'https://attendance.test/api',
  ));
});

afterEach(() => jest.useRealTimers());

const answer = (status: number, body: unknown) => http.answer(status, body);

function openHistory() {
  return renderRouter(
    { history: HistoryPage, dashboard: () => <Text>Dashboard screen</Text> },
    { initialUrl: '/history', wrapper },
  );
}

const loading = () => screen.queryByLabelText('Loading');

const THREE_DAYS = [
  entryJson(3, '2024-03-05T09:00:00'),
  entryJson(2, '2024-03-04T08:00:00', '2024-03-04T17:00:00'),
  entryJson(1, '2023-03-04T08:00:00', '2023-03-04T12:00:00'),
];

describe('the history screen', () => {
  it('shows the loading indicator in its first frame and asks for 60 entries', async () => {
    openHistory();
    expect(loading()).toBeOnTheScreen();
    expect(screen.queryByText('No records yet')).toBeNull();
    await settle();
    expect(http.sent.map((request) => request.url)).toEqual([
      'https://attendance.test/api/attendance/history?per_page=60',
    ]);
  });

  it('lists the days newest first with their totals, events newest first', async () => {
    openHistory();
    await settle();
    await answer(200, { status: true, data: THREE_DAYS });

    expect(loading()).toBeNull();
    const headings = screen.getAllByRole('header').map((heading) => heading.props.children);
    expect(headings).toEqual(['Punctora', 'Today', 'Mar 4, 2024', 'Mar 4, 2023']);
    expect(screen.getByText('9h 00m')).toBeOnTheScreen();
    expect(screen.getByText('4h 00m')).toBeOnTheScreen();
    expect(screen.getAllByText(/^\d+h \d\dm$/)).toHaveLength(2);
    expect(
      screen.getAllByText(/^Attendance (started|ended)$/).map((row) => row.props.children),
    ).toEqual([
      'Attendance started',
      'Attendance ended',
      'Attendance started',
      'Attendance ended',
      'Attendance started',
    ]);
    expect(screen.getByText('5:00 PM')).toHaveStyle({ color: colors.orange, fontWeight: '700' });
    expect(screen.getAllByText('8:00 AM')[0]).toHaveStyle({ color: colors.brandGreen });
    expect(screen.getByRole('tab', { name: 'History' }).props.accessibilityState.selected).toBe(
      true,
    );
  });

  it('shows the empty state for an empty history', async () => {
    openHistory();
    await settle();
    await answer(200, { status: true, data: [] });
    expect(screen.getByText('No records yet')).toBeOnTheScreen();
    expect(screen.getByText('Clock in from the dashboard to start tracking.')).toBeOnTheScreen();
  });

  it('shows a failed load with Retry even when the store holds events', async () => {
    const load = service.loadHistory();
    await settle();
    http.next().reply(200, { status: true, data: THREE_DAYS });
    await load;

    openHistory();
    await settle();
    await answer(500, '<html>down</html>');
    expect(screen.getByRole('alert')).toHaveTextContent('Network error.');
    expect(screen.queryByText('Today')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(loading()).toBeOnTheScreen();
    await settle();
    await answer(200, { status: true, data: THREE_DAYS });
    expect(screen.getByText('Today')).toBeOnTheScreen();
  });

  it('shows the store as it is when the server refuses without an error', async () => {
    openHistory();
    await settle();
    await answer(401, { status: false, message: 'Unauthenticated.' });
    expect(screen.getByText('No records yet')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reloads on a pull, showing the indicator until the load ends', async () => {
    openHistory();
    await settle();
    await answer(200, { status: true, data: THREE_DAYS });

    const refresh = screen.UNSAFE_getByType(RefreshControl);
    act(() => {
      refresh.props.onRefresh();
    });
    expect(loading()).toBeOnTheScreen();
    await settle();
    await answer(200, {
      status: true,
      data: [entryJson(4, '2024-03-01T08:00:00', '2024-03-01T09:15:00')],
    });
    expect(screen.getByText('Mar 1, 2024')).toBeOnTheScreen();
    expect(screen.getByText('1h 15m')).toBeOnTheScreen();
    expect(http.sent).toHaveLength(2);
  });

  it('builds the day groups lazily in a list inset 16 on every side', async () => {
    const days = Array.from({ length: 60 }, (_, i) => {
      const day = localTime(2024, 1, 1 + i);
      const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
      return entryJson(100 - i, `${date}T08:00:00`, `${date}T16:00:00`);
    });
    openHistory();
    await settle();
    await answer(200, { status: true, data: days });
    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props.contentContainerStyle).toMatchObject({ padding: 16 });
    expect(list.props.data).toHaveLength(60);
    expect(screen.getAllByText('8h 00m').length).toBeLessThan(60);
  });

  it('only changes the store when the load ends after the screen has gone', async () => {
    const app = openHistory();
    await settle();
    act(() => router.replace('/dashboard'));
    await answer(200, { status: true, data: THREE_DAYS });
    expect(app.getPathname()).toBe('/dashboard');
    expect(service.records).toHaveLength(5);
  });

  it('has no buttons in its header', async () => {
    openHistory();
    await settle();
    await answer(200, { status: true, data: [] });
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getAllByRole('tab')).toHaveLength(2);
  });
});

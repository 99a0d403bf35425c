import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { AttendanceService } from '../services/attendanceService';
import { useServices } from '../services/ServicesContext';
import { Timestamp } from '../services/timestamp';
import { colors, spacing } from '../theme';
import { Store } from '../utils/store';
import { useMounted } from '../utils/useMounted';
import { AppBottomNav } from '../widgets/AppBottomNav';
import { ErrorBanner } from '../widgets/ErrorBanner';
import { HeaderIconButton, ScreenHeader } from '../widgets/ScreenHeader';
import { useSnack } from '../widgets/Snack';
import { ClockCard } from './dashboard/ClockCard';
import { SummaryCard } from './dashboard/SummaryCard';
import { progressFraction } from './dashboard/summary';
import { TodayRecordsCard } from './dashboard/TodayRecordsCard';
import { type Ticks, useTick } from './dashboard/ticks';

export function DashboardPage() {
  const router = useRouter();
  const mounted = useMounted();
  const { attendance: service } = useServices();
  // A change of the store rebuilds the screen at once.
  useSyncExternalStore(service.subscribe, () => service.entries);
  // The first frame already shows the time. Each firing redraws only what reads the
  // tick: the clock's texts, and the worked time and today's records, whose cards
  // themselves redraw only when what they show changes.
  const [ticks] = useState<Ticks>(() => new Store(Timestamp.now()));
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const snack = useSnack();

  useEffect(() => {
    const clockTimer = setInterval(() => {
      if (mounted.current) ticks.set(Timestamp.now());
    }, 1000);
    return () => clearInterval(clockTimer);
  }, [mounted, ticks]);

  const _showError = useCallback((message: string) => setError(message), []);

  const _loadToday = useCallback(async () => {
    const failure = await service.loadToday();
    if (mounted.current && failure !== null) _showError(failure);
  }, [service, mounted, _showError]);

  useEffect(() => {
    void _loadToday();
  }, [_loadToday]);

  const { show: _showSnack } = snack;
  const _handleClockAction = useCallback(async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    const result = await (service.isClockedIn ? service.clockOut() : service.clockIn());
    if (!mounted.current) return;
    busyRef.current = false;
    setBusy(false);
    if (result.ok) _showSnack(result.message);
    else setError(result.message);
  }, [service, mounted, _showSnack]);

  const header = useMemo(
    () => (
      <ScreenHeader
        subtitle="Dashboard"
        actions={
          <HeaderIconButton
            icon="history"
            label="Full History"
            onPress={() => router.push('/history')}
          />
        }
      />
    ),
    [router],
  );

  const clockedIn = service.isClockedIn;

  return (
    <View style={styles.screen}>
      {header}
      <ScrollView contentContainerStyle={styles.body}>
        {error !== null && <ErrorBanner message={error} onClose={() => setError(null)} />}
        <ClockCard
          ticks={ticks}
          clockedIn={clockedIn}
          busy={busy}
          onClockAction={_handleClockAction}
        />
        <TodaySummary ticks={ticks} service={service} />
        <TodayRecords ticks={ticks} service={service} />
      </ScrollView>
      {snack.view}
      <AppBottomNav currentIndex={0} />
    </View>
  );
}

interface TodayProps {
  readonly ticks: Ticks;
  readonly service: AttendanceService;
}

/** Today's worked time, an open entry counted up to the latest tick. */
function TodaySummary({ ticks, service }: TodayProps) {
  useTick(ticks);
  const worked = service.todayWorkedDuration;
  return <SummaryCard worked={worked} fraction={progressFraction(worked)} />;
}

/** Today's clock events, read again at every tick so that they go at midnight. */
function TodayRecords({ ticks, service }: TodayProps) {
  useTick(ticks);
  const records = service.todayRecords;
  return records.length > 0 ? <TodayRecordsCard records={records} /> : null;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paleGrey },
  body: { padding: spacing.lg, gap: spacing.lg },
});

import { useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { _fmtDate, _fmtTime } from '../format';
import { useServices } from '../services/ServicesContext';
import { Timestamp } from '../services/timestamp';
import { colors, spacing } from '../theme';
import { useMounted } from '../utils/useMounted';
import { AppBottomNav } from '../widgets/AppBottomNav';
import { ErrorBanner } from '../widgets/ErrorBanner';
import { HeaderIconButton, ScreenHeader } from '../widgets/ScreenHeader';
import { useSnack } from '../widgets/Snack';
import { ClockCard } from './dashboard/ClockCard';
import { SummaryCard } from './dashboard/SummaryCard';
import { progressFraction } from './dashboard/summary';
import { TodayRecordsCard } from './dashboard/TodayRecordsCard';

interface ClockTexts {
  readonly timeText: string;
  readonly dateText: string;
}

/** The current local time as the clock and date line show it. */
function _tick(): ClockTexts {
  const now = Timestamp.now();
  return { timeText: _fmtTime(now), dateText: _fmtDate(now) };
}

export function DashboardPage() {
  const router = useRouter();
  const mounted = useMounted();
  const { attendance: service } = useServices();
  // A change of the store rebuilds the screen at once.
  useSyncExternalStore(service.subscribe, () => service.entries);
  // The first frame already shows the time; each firing makes a new object, so the
  // whole screen rebuilds once a second and the worked time keeps up.
  const [clock, setClock] = useState(_tick);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const snack = useSnack();

  useEffect(() => {
    const clockTimer = setInterval(() => {
      if (mounted.current) setClock(_tick());
    }, 1000);
    return () => clearInterval(clockTimer);
  }, [mounted]);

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

  const worked = service.todayWorkedDuration;
  const fraction = progressFraction(worked);
  const clockedIn = service.isClockedIn;
  const todayRecords = service.todayRecords;

  return (
    <View style={styles.screen}>
      {header}
      <ScrollView contentContainerStyle={styles.body}>
        {error !== null && <ErrorBanner message={error} onClose={() => setError(null)} />}
        <ClockCard
          timeText={clock.timeText}
          dateText={clock.dateText}
          clockedIn={clockedIn}
          busy={busy}
          onClockAction={_handleClockAction}
        />
        <SummaryCard worked={worked} fraction={fraction} />
        {todayRecords.length > 0 && <TodayRecordsCard records={todayRecords} />}
      </ScrollView>
      {snack.view}
      <AppBottomNav currentIndex={0} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paleGrey },
  body: { padding: spacing.lg, gap: spacing.lg },
});

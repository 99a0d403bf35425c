import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useServices } from '../services/ServicesContext';
import { Timestamp } from '../services/timestamp';
import { colors, spacing } from '../theme';
import { useMounted } from '../utils/useMounted';
import { AppBottomNav } from '../widgets/AppBottomNav';
import { Icon } from '../widgets/Icon';
import { ScreenHeader } from '../widgets/ScreenHeader';
import { DayGroupCard } from './history/DayGroupCard';
import { type DayGroup, groupByDay } from './history/dayGroups';

export function HistoryPage() {
  const mounted = useMounted();
  const { attendance: service } = useServices();
  useSyncExternalStore(service.subscribe, () => service.entries);
  // The load starts with the screen, so the first frame shows the indicator.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const _refresh = useCallback(async () => {
    setLoading(true);
    setError(null);
    const failure = await service.loadHistory();
    if (!mounted.current) return;
    setLoading(false);
    setError(failure);
  }, [service, mounted]);

  useEffect(() => {
    void _refresh();
  }, [_refresh]);

  const newestFirst = service.records.reverse();

  return (
    <View style={styles.screen}>
      <ScreenHeader subtitle="History" />
      <View style={styles.body}>
        {loading ? (
          <View style={styles.centre}>
            <ActivityIndicator
              size="large"
              color={colors.brandGreen}
              accessibilityLabel="Loading"
            />
          </View>
        ) : error !== null ? (
          <View style={styles.centre}>
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
            <Pressable onPress={_refresh} accessibilityRole="button" style={styles.retry}>
              <Text style={styles.retryText}>Retry</Text>
            </Pressable>
          </View>
        ) : newestFirst.length > 0 ? (
          _buildList(groupByDay(newestFirst, Timestamp.now()), _refresh)
        ) : (
          _buildEmpty()
        )}
      </View>
      <AppBottomNav currentIndex={1} />
    </View>
  );
}

/** The day groups, each built only when it scrolls into view. */
function _buildList(groups: DayGroup[], onRefresh: () => void) {
  return (
    <FlatList
      data={groups}
      keyExtractor={(group) => group.label}
      renderItem={({ item }) => <DayGroupCard group={item} />}
      contentContainerStyle={styles.list}
      initialNumToRender={4}
      windowSize={5}
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    />
  );
}

function _buildEmpty() {
  return (
    <View style={styles.centre}>
      <Icon name="history" size={72} color={colors.lightGrey} />
      <Text style={styles.emptyTitle}>No records yet</Text>
      <Text style={styles.emptyHint}>Clock in from the dashboard to start tracking.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.paleGrey },
  body: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  list: { padding: spacing.lg },
  error: { color: colors.errorIcon, fontSize: 15, textAlign: 'center' },
  retry: { marginTop: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  retryText: { color: colors.brandGreen, fontSize: 15, fontWeight: '600' },
  emptyTitle: { marginTop: spacing.lg, fontSize: 17, fontWeight: '600', color: colors.grey },
  emptyHint: { marginTop: spacing.xs, fontSize: 13, color: colors.grey, textAlign: 'center' },
});

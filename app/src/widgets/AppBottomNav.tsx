import { type Href, useRouter } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../theme';
import { Icon } from './Icon';
import type { IconName } from './iconPaths';

const ITEMS: readonly { label: string; icon: IconName; selectedIcon: IconName; route: Href }[] = [
  { label: 'Dashboard', icon: 'homeOutline', selectedIcon: 'home', route: '/dashboard' },
  { label: 'History', icon: 'history', selectedIcon: 'history', route: '/history' },
];

interface AppBottomNavProps {
  /** The item that stands for the screen showing the bar; an index of no item selects none. */
  readonly currentIndex: number;
}

/** Moves between the dashboard and the history by replacing the current screen. */
export const AppBottomNav = memo(function AppBottomNav({ currentIndex }: AppBottomNavProps) {
  const router = useRouter();
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: bottom }]} accessibilityRole="tablist">
      {ITEMS.map((item, index) => {
        const selected = index === currentIndex;
        const color = selected ? colors.brandGreen : colors.grey;
        return (
          <Pressable
            key={item.label}
            style={styles.item}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            aria-selected={selected}
            onPress={() => {
              if (!selected) router.replace(item.route);
            }}
          >
            <Icon name={selected ? item.selectedIcon : item.icon} size={24} color={color} />
            <Text style={[styles.label, { color }, selected && styles.labelSelected]}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
    elevation: 12,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2, paddingVertical: 8 },
  label: { fontSize: 11 },
  labelSelected: { fontWeight: '600' },
});

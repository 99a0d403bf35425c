import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated } from 'react-native';

/** A colour that moves to each new target over the given time. */
export function useColorTransition(target: string, durationMs: number) {
  const progress = useRef(new Animated.Value(1)).current;
  const [range, setRange] = useState({ from: target, to: target });
  if (range.to !== target) setRange({ from: range.to, to: target });
  useEffect(() => {
    if (range.from === range.to) return;
    progress.setValue(0);
    Animated.timing(progress, { toValue: 1, duration: durationMs, useNativeDriver: false }).start();
  }, [range, durationMs, progress]);
  return useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [range.from, range.to] }),
    [range, progress],
  );
}

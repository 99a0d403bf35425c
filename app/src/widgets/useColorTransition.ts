import { useEffect, useRef } from 'react';
import { Animated } from 'react-native';

/** A colour that moves to each new target over the given time. */
export function useColorTransition(target: string, durationMs: number) {
  const progress = useRef(new Animated.Value(1)).current;
  const from = useRef(target);
  const to = useRef(target);
  if (to.current !== target) {
    from.current = to.current;
    to.current = target;
    progress.setValue(0);
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new target restarts the move
  useEffect(() => {
    Animated.timing(progress, { toValue: 1, duration: durationMs, useNativeDriver: false }).start();
  }, [target, durationMs, progress]);
  return progress.interpolate({ inputRange: [0, 1], outputRange: [from.current, to.current] });
}

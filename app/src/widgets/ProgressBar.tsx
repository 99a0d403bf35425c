import { StyleSheet, View } from 'react-native';

interface ProgressBarProps {
  /** Between 0 and 1. */
  readonly fraction: number;
  readonly color: string;
  readonly trackColor: string;
  readonly height?: number;
  readonly label: string;
}

/** A thin bar with rounded ends, filled to the fraction. */
export function ProgressBar({ fraction, color, trackColor, height = 8, label }: ProgressBarProps) {
  return (
    <View
      style={[styles.track, { height, borderRadius: height / 2, backgroundColor: trackColor }]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
    >
      <View
        testID="progress-fill"
        style={{
          width: `${fraction * 100}%`,
          height: '100%',
          borderRadius: height / 2,
          backgroundColor: color,
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { overflow: 'hidden' },
});

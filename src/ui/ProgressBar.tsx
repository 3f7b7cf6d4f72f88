import { StyleSheet, View } from 'react-native';

import { colors } from './theme';

export interface ProgressBarProps {
  /** steps done, 0 to `max` */
  value: number;
  max: number;
  /** what the bar measures, for screen readers */
  label: string;
  testID?: string;
}

/**
 * A thin bar filled in the accent colour by the share of the work done; it
 * tells screen readers its value (on phones as the accessibility value, on
 * the web as the progress bar's ARIA values).
 */
export function ProgressBar({ value, max, label, testID }: ProgressBarProps) {
  const now = Math.max(0, Math.min(max, value));
  const share = max > 0 ? now / max : 0;
  return (
    <View
      style={styles.track}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max, now }}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={now}
      testID={testID}
    >
      <View style={[styles.fill, { width: `${share * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 6, borderRadius: 3, backgroundColor: colors.line, overflow: 'hidden' },
  fill: { height: '100%', backgroundColor: colors.accent },
});

/**
 * A short note under a field: why its value is not taken, or what follows
 * from it (in red); or, as `tone="info"`, what an action did. Draws nothing
 * while empty.
 */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from './theme';

export const FieldNote = memo(function FieldNote({ text, testID, tone = 'problem' }: { text: string; testID?: string; tone?: 'problem' | 'info' }) {
  if (text === '') return null;
  return (
    <Text style={tone === 'info' ? styles.info : styles.note} accessibilityLiveRegion="polite" testID={testID}>
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({
  note: { fontSize: 13, color: colors.danger },
  info: { fontSize: 13, lineHeight: 18, color: colors.text },
});

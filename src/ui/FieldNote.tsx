/** A short note under a field: why its value is not taken, or what follows from it. Draws nothing while empty. */
import { memo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from './theme';

export const FieldNote = memo(function FieldNote({ text, testID }: { text: string; testID?: string }) {
  if (text === '') return null;
  return (
    <Text style={styles.note} accessibilityLiveRegion="polite" testID={testID}>
      {text}
    </Text>
  );
});

const styles = StyleSheet.create({
  note: { fontSize: 13, color: colors.danger },
});

/** What the phone's button (Button.tsx) and the web's (Button.web.tsx) share: their props, content and look. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from './theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface ButtonProps {
  /** the label as written; it is always displayed in capitals */
  label: string;
  onPress?: () => void;
  icon?: IconName;
  disabled?: boolean;
  /** small white activity indicator in place of the label */
  busy?: boolean;
  testID?: string;
}

/** The button's look, in the phone's style units and the web's pixels alike. */
export const BUTTON_SIZE = { minHeight: 44, labelSize: 14, disabledOpacity: 0.7 };

/** What a button shows: the activity indicator while busy, else its icon and its label in capitals. */
export function ButtonContent({ label, icon, busy }: Pick<ButtonProps, 'label' | 'icon' | 'busy'>) {
  if (busy) return <ActivityIndicator size="small" color={colors.white} testID="button-busy" />;
  return (
    <View style={styles.row}>
      {icon ? <Ionicons name={icon} size={18} color={colors.white} /> : null}
      <Text style={styles.label}>{label.toLocaleUpperCase('ru-RU')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { color: colors.white, fontWeight: '700', fontSize: BUTTON_SIZE.labelSize, textAlign: 'center', flexShrink: 1 },
});

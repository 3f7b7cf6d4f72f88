import { StyleSheet, TextInput, type KeyboardTypeOptions, type StyleProp, type TextStyle } from 'react-native';

import { colors, radius, spacing } from './theme';

/** Keyboards the screens ask for. */
export type Keyboard = 'decimal' | 'number' | 'numeric' | 'email' | 'default';

const KEYBOARDS: Record<Keyboard, KeyboardTypeOptions> = {
  decimal: 'decimal-pad',
  number: 'number-pad',
  numeric: 'numeric',
  email: 'email-address',
  default: 'default',
};

export interface TextFieldProps {
  value: string;
  onChangeText?: (text: string) => void;
  keyboard?: Keyboard;
  /** placeholder; numeric keyboards default to "0", null shows none */
  placeholder?: string | null;
  /** false: not editable, with the disabled look */
  editable?: boolean;
  multiline?: boolean;
  /** height of a multi-line field, in lines */
  lines?: number;
  /** the disabled look on an editable field is never wanted; this forces it on a read-only one */
  tone?: 'normal' | 'sum';
  accessibilityLabel?: string;
  testID?: string;
  onFocus?: () => void;
  onBlur?: () => void;
  style?: StyleProp<TextStyle>;
}

const NUMERIC: readonly Keyboard[] = ['decimal', 'number', 'numeric'];

/** One-line (or multi-line) text field with a rounded border. */
export function TextField({
  value,
  onChangeText,
  keyboard = 'default',
  placeholder,
  editable = true,
  multiline = false,
  lines = 8,
  tone = 'normal',
  accessibilityLabel,
  testID,
  onFocus,
  onBlur,
  style,
}: TextFieldProps) {
  const shown = placeholder === undefined ? (NUMERIC.includes(keyboard) ? '0' : undefined) : (placeholder ?? undefined);
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      // keyboardType alone: an inputMode would override it on phones, where
      // "numeric" means the digits-only pad (react-native-web maps keyboardType itself)
      keyboardType={KEYBOARDS[keyboard]}
      autoCapitalize={keyboard === 'email' ? 'none' : 'sentences'}
      autoCorrect={keyboard === 'default'}
      placeholder={shown}
      placeholderTextColor={colors.disabledText}
      editable={editable}
      readOnly={!editable}
      multiline={multiline}
      numberOfLines={multiline ? lines : 1}
      accessibilityLabel={accessibilityLabel}
      aria-disabled={!editable}
      testID={testID}
      onFocus={onFocus}
      onBlur={onBlur}
      style={[
        styles.field,
        multiline && { minHeight: lines * 20 + spacing.md * 2, textAlignVertical: 'top' },
        !editable && (tone === 'sum' ? styles.sum : styles.disabled),
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.control,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 42,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.white,
  },
  disabled: { backgroundColor: colors.disabledBg, color: colors.disabledText },
  sum: { backgroundColor: colors.sum, color: colors.text },
});

/** What the phone's text field (TextField.tsx) and the web's (TextField.web.tsx) share: props, defaults, look and the renderer's field. */
import { StyleSheet, TextInput, type KeyboardTypeOptions, type StyleProp, type TextStyle } from 'react-native';

import { colors, radius, spacing } from './theme';

/** Keyboards the screens ask for. */
export type Keyboard = 'decimal' | 'number' | 'numeric' | 'email' | 'default';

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
  /** the field's name for screen readers: its caption (never the placeholder, which is only an example) */
  accessibilityLabel: string;
  testID?: string;
  onFocus?: () => void;
  onBlur?: () => void;
  style?: StyleProp<TextStyle>;
}

/** The props with their defaults filled in, and the placeholder shown. */
export type FieldProps = Omit<TextFieldProps, 'placeholder'> &
  Required<Pick<TextFieldProps, 'keyboard' | 'editable' | 'multiline' | 'lines' | 'tone'>> & { shown: string | undefined };

const NUMERIC: readonly Keyboard[] = ['decimal', 'number', 'numeric'];

/** Fills in the defaults: one editable line, the default keyboard, "0" shown in an empty numeric field. */
export function withDefaults({ keyboard = 'default', editable = true, multiline = false, lines = 8, tone = 'normal', ...rest }: TextFieldProps): FieldProps {
  const shown = rest.placeholder === undefined ? (NUMERIC.includes(keyboard) ? '0' : undefined) : (rest.placeholder ?? undefined);
  const { placeholder: _placeholder, ...others } = rest;
  return { ...others, keyboard, editable, multiline, lines, tone, shown };
}

/** The look of a field, in the phone's style units and the web's pixels alike. */
export const FIELD_SIZE = { minHeight: 42, fontSize: 15, lineHeight: 20 };

/** Least height of a multi-line field of `lines` lines. */
export const multilineHeight = (lines: number) => lines * FIELD_SIZE.lineHeight + spacing.md * 2;

const KEYBOARDS: Record<Keyboard, KeyboardTypeOptions> = {
  decimal: 'decimal-pad',
  number: 'number-pad',
  numeric: 'numeric',
  email: 'email-address',
  default: 'default',
};

/** The renderer's text input: every field on a phone, and one with a style of its own on the web. */
export function NativeTextField({
  value,
  onChangeText,
  keyboard,
  shown,
  editable,
  multiline,
  lines,
  tone,
  accessibilityLabel,
  testID,
  onFocus,
  onBlur,
  style,
}: FieldProps) {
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
        multiline && { minHeight: multilineHeight(lines), textAlignVertical: 'top' },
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
    minHeight: FIELD_SIZE.minHeight,
    fontSize: FIELD_SIZE.fontSize,
    color: colors.text,
    backgroundColor: colors.white,
  },
  disabled: { backgroundColor: colors.disabledBg, color: colors.disabledText },
  sum: { backgroundColor: colors.sum, color: colors.text },
});

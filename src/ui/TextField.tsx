import type { ChangeEvent, KeyboardEvent } from 'react';
import { Platform, StyleSheet, TextInput, type KeyboardTypeOptions, type StyleProp, type TextStyle } from 'react-native';

import { colors, radius, spacing, WEB_FONT_FAMILY } from './theme';
import { writeStyleSheet } from './webStyleSheet';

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

/**
 * One-line (or multi-line) text field with a rounded border. On the web,
 * without a style of its own, it is a plain input (or textarea) element with
 * the look of a class (`FIELD_LOOK`) and the web renderer's behaviour (the
 * same attributes, Enter leaves a one-line field): a card of six fields, as
 * an income row is, cost as much again in the renderer's text input as in
 * the elements themselves. Phones keep the text input.
 */
export function TextField({
  keyboard = 'default',
  editable = true,
  multiline = false,
  lines = 8,
  tone = 'normal',
  ...rest
}: TextFieldProps) {
  const shown = rest.placeholder === undefined ? (NUMERIC.includes(keyboard) ? '0' : undefined) : (rest.placeholder ?? undefined);
  const field: FieldProps = { ...rest, keyboard, editable, multiline, lines, tone, shown };
  if (Platform.OS === 'web' && rest.style === undefined) return <WebTextField {...field} />;
  return <NativeTextField {...field} />;
}

/** The props with their defaults filled in, and the placeholder shown. */
type FieldProps = Omit<TextFieldProps, 'placeholder'> &
  Required<Pick<TextFieldProps, 'keyboard' | 'editable' | 'multiline' | 'lines' | 'tone'>> & { shown: string | undefined };

function NativeTextField({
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

/** Input modes of the web's keyboards, as the web renderer gives them. */
const WEB_INPUT_MODES: Partial<Record<Keyboard, 'numeric' | 'decimal'>> = { number: 'numeric', numeric: 'numeric', decimal: 'decimal' };

function WebTextField({ value, onChangeText, keyboard, shown, editable, multiline, lines, tone, accessibilityLabel, testID, onFocus, onBlur }: FieldProps) {
  const look = editable ? FIELD_LOOK.field : `${FIELD_LOOK.field} ${tone === 'sum' ? FIELD_LOOK.sum : FIELD_LOOK.disabled}`;
  const common = {
    value,
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => onChangeText?.(e.currentTarget.value),
    placeholder: shown,
    readOnly: !editable,
    disabled: !editable,
    'aria-disabled': editable ? undefined : true,
    'aria-label': accessibilityLabel,
    'data-testid': testID,
    onFocus,
    onBlur,
    dir: 'auto',
    autoCapitalize: keyboard === 'email' ? 'none' : 'sentences',
    autoCorrect: keyboard === 'default' ? 'on' : 'off',
    spellCheck: keyboard === 'default',
    autoComplete: 'on',
    inputMode: WEB_INPUT_MODES[keyboard],
  } as const;
  if (multiline) {
    return <textarea {...common} rows={lines} className={look} style={{ minHeight: lines * 20 + spacing.md * 2 }} />;
  }
  // Enter leaves a one-line field, as the phone's keyboard closes on it
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      const field = e.currentTarget;
      setTimeout(() => field.blur(), 0);
    }
  };
  return (
    <input
      {...common}
      type={keyboard === 'email' ? 'email' : WEB_INPUT_MODES[keyboard] ? undefined : 'text'}
      className={look}
      onKeyDown={onKeyDown}
    />
  );
}

/** The web's text field: the same look as the phone's above, as classes. */
const FIELD_LOOK = { field: 'vm-text', disabled: 'vm-text-disabled', sum: 'vm-text-sum' };
writeStyleSheet(`
.${FIELD_LOOK.field}{display:block;flex:0 1 auto;box-sizing:border-box;min-height:42px;margin:0;border:1px solid ${colors.border};border-radius:${radius.control}px;padding:${spacing.sm}px ${spacing.md}px;background-color:${colors.white};color:${colors.text};font-family:${WEB_FONT_FAMILY};font-size:15px;line-height:normal;resize:none;-moz-appearance:textfield;-webkit-appearance:none;appearance:none}
.${FIELD_LOOK.field}::placeholder{color:${colors.disabledText};opacity:1}
.${FIELD_LOOK.disabled}{background-color:${colors.disabledBg};color:${colors.disabledText}}
.${FIELD_LOOK.sum}{background-color:${colors.sum};color:${colors.text}}
`);

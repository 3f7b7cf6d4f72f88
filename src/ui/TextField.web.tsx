/** The web's text field: a plain input or textarea element (the phone's: TextField.tsx). */
import type { ChangeEvent, KeyboardEvent } from 'react';

import type { TextField as NativeField } from './TextField';
import { FIELD_SIZE, multilineHeight, NativeTextField, withDefaults, type FieldProps, type Keyboard, type TextFieldProps } from './TextField.shared';
import { colors, radius, spacing, WEB_FONT_FAMILY } from './theme';
import { writeStyleSheet } from './webStyleSheet';

/**
 * One-line (or multi-line) text field with a rounded border. Without a style
 * of its own, it is a plain input (or textarea) element with the look of a
 * class (`FIELD_LOOK`) and the web renderer's behaviour (the same attributes,
 * Enter leaves a one-line field): a card of six fields, as an income row is,
 * cost as much again in the renderer's text input as in the elements
 * themselves. With a style, the renderer's text input, as on a phone.
 */
export const TextField = function TextField(props: TextFieldProps) {
  const field = withDefaults(props);
  if (props.style !== undefined) return <NativeTextField {...field} />;
  return <WebTextField {...field} />;
} satisfies typeof NativeField;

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
    return <textarea {...common} rows={lines} className={look} style={{ minHeight: multilineHeight(lines) }} />;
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

/** The phone's look as classes. */
const FIELD_LOOK = { field: 'vm-text', disabled: 'vm-text-disabled', sum: 'vm-text-sum' };
writeStyleSheet(`
.${FIELD_LOOK.field}{display:block;flex:0 1 auto;box-sizing:border-box;min-height:${FIELD_SIZE.minHeight}px;margin:0;border:1px solid ${colors.border};border-radius:${radius.control}px;padding:${spacing.sm}px ${spacing.md}px;background-color:${colors.white};color:${colors.text};font-family:${WEB_FONT_FAMILY};font-size:${FIELD_SIZE.fontSize}px;line-height:normal;resize:none;-moz-appearance:textfield;-webkit-appearance:none;appearance:none}
.${FIELD_LOOK.field}::placeholder{color:${colors.disabledText};opacity:1}
.${FIELD_LOOK.disabled}{background-color:${colors.disabledBg};color:${colors.disabledText}}
.${FIELD_LOOK.sum}{background-color:${colors.sum};color:${colors.text}}
`);

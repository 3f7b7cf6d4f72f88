/** The phone's text field (the web's: TextField.web.tsx). */
import { NativeTextField, withDefaults, type TextFieldProps } from './TextField.shared';

export type { Keyboard, TextFieldProps } from './TextField.shared';

/** One-line (or multi-line) text field with a rounded border: the renderer's text input. */
export function TextField(props: TextFieldProps) {
  return <NativeTextField {...withDefaults(props)} />;
}

/**
 * Props that name a modal window for assistive technology: react-native-web
 * gives them to the window's dialog element; phones read the window's own texts.
 */
export function windowName(name: string): object {
  return { 'aria-label': name };
}

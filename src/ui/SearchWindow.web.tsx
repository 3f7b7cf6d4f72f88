/**
 * The open window of a selection list in the web build: the same window as
 * a phone's (SearchWindow.tsx), drawn as a handful of plain elements under
 * the page's body instead of the web renderer's modal, whose layers (portal,
 * animation, focus trap, content, a component per view) cost more than the
 * window itself each time a list opens, closes or is searched. It takes the
 * keyboard focus when it opens and keeps it inside while open (Tab goes
 * round its own controls); Escape, the close cross or a pick closes it, at
 * once, and the focus goes back to the element that had it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLayoutEffect, useRef, type ChangeEvent, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radius, spacing, WEB_COLUMN_WIDTH, WEB_FONT_FAMILY } from './theme';
import { afterFrame } from './afterFrame';
import { writeStyleSheet } from './webStyleSheet';
import type { SearchWindow as NativeSearchWindow, SearchWindowProps } from './SearchWindow';

const LOOK = { overlay: 'vm-window-overlay', window: 'vm-window', bar: 'vm-window-bar', search: 'vm-window-search', close: 'vm-window-close' };

writeStyleSheet(`
@keyframes vm-window-fade{from{opacity:0}to{opacity:1}}
.${LOOK.overlay}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:9999;display:flex;flex-direction:column;align-items:center;background-color:${colors.overlay};animation:vm-window-fade 250ms cubic-bezier(0.215,0.61,0.355,1)}
.${LOOK.window}{flex:1;min-height:0;width:92%;max-width:${WEB_COLUMN_WIDTH - 24}px;display:flex;flex-direction:column;background-color:${colors.white};border-radius:${radius.card}px;overflow:hidden}
.${LOOK.bar}{display:flex;flex-direction:row;align-items:center;flex-shrink:0;gap:${spacing.sm}px;padding:${spacing.sm}px ${spacing.md}px;background-color:${colors.accent}}
.${LOOK.search}{flex:1;min-width:0;margin:0;border:0;border-radius:0;padding:${spacing.xs}px 0;background-color:transparent;color:${colors.white};font-family:${WEB_FONT_FAMILY};font-size:15px}
.${LOOK.search}::placeholder{color:rgba(255,255,255,0.75);opacity:1}
.${LOOK.close}{display:flex;align-items:center;justify-content:center;margin:0;border:0;padding:0;background-color:transparent;cursor:pointer}
`);

export const SearchWindow: typeof NativeSearchWindow = (props: SearchWindowProps) =>
  props.open ? createPortal(<OpenWindow {...props} />, document.body) : null;

const SEARCH_ICON = <Ionicons name="search" size={18} color={colors.white} />;
const CLOSE_ICON = <Ionicons name="close" size={24} color={colors.white} />;

function OpenWindow({ name, onClose, search, onSearch, prompt, searchTestID, closeTestID, children }: SearchWindowProps) {
  const insets = useSafeAreaInsets();
  const dialog = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);

  // Focus into the window once it is drawn, kept inside while it is open,
  // and given back when it closes. Moving focus makes the browser lay out
  // the page there and then, so it is moved after the frame that shows or
  // takes away the window, and only if nobody has put it elsewhere meanwhile
  // (a field tapped straight after a pick keeps it).
  useLayoutEffect(() => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const focusField = () => {
      const win = dialog.current;
      if (win && !win.contains(document.activeElement)) field.current?.focus({ preventScroll: true });
    };
    const cancelIn = afterFrame(focusField);
    const keepInside = (e: FocusEvent) => {
      const win = dialog.current;
      if (win && e.target instanceof Node && !win.contains(e.target)) field.current?.focus({ preventScroll: true });
    };
    document.addEventListener('focusin', keepInside);
    return () => {
      cancelIn();
      document.removeEventListener('focusin', keepInside);
      // the focus was in the window, and went to the page's body with it
      afterFrame(() => {
        const nowhere = document.activeElement === null || document.activeElement === document.body;
        if (nowhere && opener?.isConnected) opener.focus({ preventScroll: true });
      });
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key === 'Escape') {
      e.stopPropagation();
      onClose();
    } else if (e.key === 'Tab') {
      // round the window's own controls
      const win = dialog.current;
      if (!win) return;
      const controls = win.querySelectorAll<HTMLElement>('input, button');
      const first = controls[0];
      const last = controls[controls.length - 1];
      if (e.shiftKey && document.activeElement === first) {
        e.preventDefault();
        last?.focus();
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first?.focus();
      }
    }
  };

  return (
    <div className={LOOK.overlay}>
      <div
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-label={name}
        className={LOOK.window}
        style={{ marginTop: insets.top + spacing.lg, marginBottom: insets.bottom + spacing.lg }}
        onKeyDown={onKeyDown}
      >
        <div className={LOOK.bar}>
          {SEARCH_ICON}
          <input
            ref={field}
            className={LOOK.search}
            value={search}
            onChange={(e: ChangeEvent<HTMLInputElement>) => onSearch(e.target.value)}
            placeholder={prompt}
            aria-label={prompt}
            data-testid={searchTestID}
            type="text"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
          />
          <button type="button" className={LOOK.close} aria-label="Закрыть" data-testid={closeTestID} onClick={onClose}>
            {CLOSE_ICON}
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}

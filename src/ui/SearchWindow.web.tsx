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
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radius, spacing, WEB_COLUMN_WIDTH, WEB_FONT_FAMILY } from './theme';
import { afterFrame } from './afterFrame';
import { writeStyleSheet } from './webStyleSheet';
import type { SearchWindow as NativeSearchWindow, SearchWindowProps } from './SearchWindow';

const LOOK = { overlay: 'vm-window-overlay', closed: 'vm-window-closed', window: 'vm-window', bar: 'vm-window-bar', search: 'vm-window-search', close: 'vm-window-close' };

writeStyleSheet(`
@keyframes vm-window-fade{from{opacity:0}to{opacity:1}}
.${LOOK.overlay}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:9999;display:flex;flex-direction:column;align-items:center;background-color:${colors.overlay};animation:vm-window-fade 250ms cubic-bezier(0.215,0.61,0.355,1)}
.${LOOK.closed}{visibility:hidden;pointer-events:none;animation:none}
.${LOOK.window}{flex:1;min-height:0;width:92%;max-width:${WEB_COLUMN_WIDTH - 24}px;display:flex;flex-direction:column;background-color:${colors.white};border-radius:${radius.card}px;overflow:hidden}
.${LOOK.bar}{display:flex;flex-direction:row;align-items:center;flex-shrink:0;gap:${spacing.sm}px;padding:${spacing.sm}px ${spacing.md}px;background-color:${colors.accent}}
.${LOOK.search}{flex:1;min-width:0;margin:0;border:0;border-radius:0;padding:${spacing.xs}px 0;background-color:transparent;color:${colors.white};font-family:${WEB_FONT_FAMILY};font-size:15px}
.${LOOK.search}::placeholder{color:rgba(255,255,255,0.75);opacity:1}
.${LOOK.close}{display:flex;align-items:center;justify-content:center;margin:0;border:0;padding:0;background-color:transparent;cursor:pointer}
`);

/**
 * A window that closes is hidden in the frame that closes it and taken out
 * of the page after that frame: taking a window of entries out, with the
 * focus in it, costs more than hiding it, and it would be in the way of the
 * frame that shows the pick.
 */
export const SearchWindow: typeof NativeSearchWindow = (props: SearchWindowProps) => {
  const [inPage, setInPage] = useState(props.open);
  if (props.open && !inPage) setInPage(true);
  const closing = inPage && !props.open;
  useEffect(() => (closing ? afterFrame(() => setInPage(false)) : undefined), [closing]);
  return inPage ? createPortal(<OpenWindow {...props} closing={closing} />, document.body) : null;
};

const SEARCH_ICON = <Ionicons name="search" size={18} color={colors.white} />;
const CLOSE_ICON = <Ionicons name="close" size={24} color={colors.white} />;

function OpenWindow({ name, onClose, search, onSearch, prompt, searchTestID, closeTestID, children, closing }: SearchWindowProps & { closing: boolean }) {
  const insets = useSafeAreaInsets();
  const dialog = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // the element the focus goes back to: the one that had it when the window
  // opened (not the window's own, if it opens again while it is closing)
  const opener = useRef<HTMLElement | null>(null);

  // Focus into the window once it is drawn, kept inside while it is open,
  // and given back when it closes. Moving focus makes the browser lay out
  // the page there and then, so it is moved after the frame that shows or
  // hides the window, and only if nobody has put it elsewhere meanwhile
  // (a field tapped straight after a pick keeps it).
  useLayoutEffect(() => {
    if (closing) return;
    const win = dialog.current;
    const active = document.activeElement;
    if (!(win && win.contains(active))) opener.current = active instanceof HTMLElement ? active : null;
    const focusField = () => {
      if (win && !win.contains(document.activeElement)) field.current?.focus({ preventScroll: true });
    };
    const cancelIn = afterFrame(focusField);
    const keepInside = (e: FocusEvent) => {
      if (win && e.target instanceof Node && !win.contains(e.target)) field.current?.focus({ preventScroll: true });
    };
    document.addEventListener('focusin', keepInside);
    return () => {
      cancelIn();
      document.removeEventListener('focusin', keepInside);
      // the focus was in the window: still on its hidden control, or gone to the page's body
      afterFrame(() => {
        const active = document.activeElement;
        const nowhere = active === null || active === document.body || (win !== null && win.contains(active));
        const back = opener.current;
        if (nowhere && back?.isConnected) back.focus({ preventScroll: true });
      });
    };
  }, [closing]);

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
    <div className={closing ? `${LOOK.overlay} ${LOOK.closed}` : LOOK.overlay} inert={closing}>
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

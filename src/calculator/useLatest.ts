import { useCallback, useEffect, useRef } from 'react';

/**
 * Guards the results of asynchronous loads. `begin(slot)` starts a request
 * for one slot (a list, a looked-up value) and gives a check that stays true
 * only while the screen is shown and no newer request for the same slot, nor
 * a `cancel(slot)`, has come since. A result whose check is false is dropped.
 */
export function useLatest(): { begin: (slot: string) => () => boolean; cancel: (slot: string) => void } {
  const alive = useRef(true);
  const seq = useRef(new Map<string, number>());
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const cancel = useCallback((slot: string) => {
    seq.current.set(slot, (seq.current.get(slot) ?? 0) + 1);
  }, []);
  const begin = useCallback(
    (slot: string) => {
      cancel(slot);
      const mine = seq.current.get(slot);
      return () => alive.current && seq.current.get(slot) === mine;
    },
    [cancel],
  );
  return { begin, cancel };
}

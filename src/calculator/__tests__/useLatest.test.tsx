/*
 * Checks that begin returns a function telling whether its request is still the newest in its
 * slot, so a caller can ignore late answers.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLatest } from '../useLatest';

describe('useLatest', () => {
  it('keeps only the newest request of a slot current, each slot on its own', () => {
    const { result } = renderHook(() => useLatest());
    const first = result.current.begin('lpus');
    const other = result.current.begin('types');
    const second = result.current.begin('lpus');
    expect([first(), second(), other()]).toEqual([false, true, true]);
    // Cancelling outdates the pending request without starting another, and leaves the other slot
    // alone.
    act(() => result.current.cancel('lpus'));
    expect([second(), other()]).toEqual([false, true]);
  });

  it('drops every request once the screen is gone', () => {
    const { result, unmount } = renderHook(() => useLatest());
    const pending = result.current.begin('result');
    unmount();
    expect(pending()).toBe(false);
  });
});

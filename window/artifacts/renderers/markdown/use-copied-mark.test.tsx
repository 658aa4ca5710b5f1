/*
 * Drives the copied mark's hook with fake timers, so that the duration can be checked to the
 * millisecond and pending timers counted.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COPIED_MARK_MS, useCopiedMark } from './use-copied-mark';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useCopiedMark', () => {
  // The second copy comes at 1,999 ms, so the mark must last until 3,999. A first timer left
  // running would clear it at 2,000.
  it('shows the mark for a moment, a new copy restarting the moment', () => {
    const { result } = renderHook(() => useCopiedMark());
    act(() => result.current.markCopied());
    expect(result.current.copied).toBe(true);
    act(() => vi.advanceTimersByTime(COPIED_MARK_MS - 1));
    act(() => result.current.markCopied());
    act(() => vi.advanceTimersByTime(COPIED_MARK_MS - 1));
    expect(result.current.copied).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.copied).toBe(false);
  });

  // `markCopied` is taken before unmounting, as a caller waiting for the clipboard would hold it.
  it('starts no timer for a copy that ends after the control has gone', () => {
    const { result, unmount } = renderHook(() => useCopiedMark());
    const { markCopied } = result.current;
    unmount();
    markCopied();
    expect(vi.getTimerCount()).toBe(0);
  });
});

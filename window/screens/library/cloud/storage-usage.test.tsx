/*
 * Checks the storage hook against reads that the test settles by hand and a clock and focus events
 * it fires itself. Each test mounts the hook, moves time, focus or props, then settles a chosen
 * read by its index, which makes the order of late answers exact. No real time passes, so the
 * refresh interval costs nothing. Settling happens inside an awaited `act`, because the hook
 * updates its state only after several promise steps.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloudResult } from '../../../../common/cloud/cloud-result';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import { FakePageEvents } from '../../../base/fake-page-events';
import { LibraryStorageTiming, useLibraryStorageUsage, type LibraryStorageUsageDeps } from './storage-usage';

afterEach(cleanup);

/**
 * The two ends of one unanswered read, kept so that a test can answer it later or not at all.
 */
interface Pending {
  resolve(result: CloudResult<unknown>): void;
  reject(error: unknown): void;
}

function setup() {
  const reads: Pending[] = [];
  // Reads are stored in call order: `reads[1]` is the second call, whichever one is settled first.
  const readStorage = vi.fn(() => new Promise<CloudResult<unknown>>((resolve, reject) => reads.push({ resolve, reject })));
  const timers = new FakeTimerClock();
  const events = new FakePageEvents();
  // One object per test, reused over rerenders. The hook restarts its effect when `deps` changes,
  // so a new object on each render would start reads the tests do not expect. `t` returns the key,
  // so expected texts are text keys.
  const deps: LibraryStorageUsageDeps = { readStorage, timers, events, t: (key) => key };
  return { reads, readStorage, timers, events, deps };
}

type Props = { accountKey: string | null; loggedIn: boolean; revision: number };

function mount(deps: LibraryStorageUsageDeps, initialProps: Props = { accountKey: 'user-1', loggedIn: true, revision: 0 }) {
  return renderHook((props: Props) => useLibraryStorageUsage<{ used: number }>(props.accountKey, props.loggedIn, props.revision, deps), { initialProps });
}

describe('useLibraryStorageUsage', () => {
  it('reads nothing and shows nothing while signed out', () => {
    const { readStorage, timers, deps } = setup();
    const { result } = mount(deps, { accountKey: null, loggedIn: false, revision: 0 });
    expect(result.current).toEqual({ usage: null, loading: false, error: null });
    expect(readStorage).not.toHaveBeenCalled();
    expect(timers.pendingTimers()).toBe(0);
  });

  it('reads at once, every interval and on focus, one read at a time', async () => {
    const { reads, readStorage, timers, events, deps } = setup();
    const { result } = mount(deps);
    expect(readStorage).toHaveBeenCalledTimes(1);
    // The first read is still unanswered, so this focus must not start a second one.
    act(() => events.focusWindow());
    expect(readStorage).toHaveBeenCalledTimes(1);
    await act(async () => reads[0]!.resolve({ success: true, data: { used: 10 } }));
    expect(result.current).toEqual({ usage: { used: 10 }, loading: false, error: null });
    act(() => events.focusWindow());
    expect(readStorage).toHaveBeenCalledTimes(2);
    await act(async () => reads[1]!.resolve({ success: true, data: { used: 11 } }));
    // The clock has not moved since mounting, so one full interval fires exactly the first timer.
    act(() => timers.advance(LibraryStorageTiming.RefreshMs));
    expect(readStorage).toHaveBeenCalledTimes(3);
    await act(async () => reads[2]!.resolve({ success: true, data: { used: 12 } }));
    expect(result.current.usage).toEqual({ used: 12 });
  });

  it.each([
    ['the cloud\'s message', { success: false, code: 'Unavailable', message: 'Storage is resting' } as const, 'Storage is resting'],
    ['the text of its code', { success: false, code: 'FileSpaceServiceUnavailable' } as const, 'cloudErrorFileSpaceServiceUnavailable'],
  ])('a failed read shows %s and a later success clears it', async (_name, failure, text) => {
    const { reads, timers, deps } = setup();
    const { result } = mount(deps);
    await act(async () => reads[0]!.resolve(failure));
    // The two rows differ in whether the failure carries a message: with one it is shown as it is,
    // without one the text key built from the code appears.
    expect(result.current.error).toBe(text);
    act(() => timers.advance(LibraryStorageTiming.RefreshMs));
    await act(async () => reads[1]!.resolve({ success: true, data: { used: 1 } }));
    expect(result.current).toEqual({ usage: { used: 1 }, loading: false, error: null });
  });

  it('an exception without a message shows the cloud as unavailable', async () => {
    const { reads, deps } = setup();
    const { result } = mount(deps);
    // An empty message must not reach the screen as an empty error, so the general text replaces
    // it.
    await act(async () => reads[0]!.reject(new Error('')));
    expect(result.current.error).toBe('libraryCloudUnavailable');
  });

  it('a read that fails after signing out changes nothing on screen', async () => {
    const { reads, timers, deps } = setup();
    const { result, rerender } = mount(deps);
    // Signing out ends the effect while its read is still open; the rejection that follows must
    // find nobody to inform.
    rerender({ accountKey: null, loggedIn: false, revision: 0 });
    expect(timers.pendingTimers()).toBe(0);
    await act(async () => reads[0]!.reject(new Error('Signed out')));
    expect(result.current).toEqual({ usage: null, loading: false, error: null });
  });

  it('a late answer for the previous account is dropped and its usage never shows for the next', async () => {
    const { reads, readStorage, deps } = setup();
    const { result, rerender } = mount(deps);
    await act(async () => reads[0]!.resolve({ success: true, data: { used: 1 } }));
    act(() => rerender({ accountKey: 'user-2', loggedIn: true, revision: 0 }));
    // Checked before the second account's read is answered: the held value 1 belongs to `user-1`
    // and must disappear at once.
    expect(result.current.usage).toBeNull();
    expect(readStorage).toHaveBeenCalledTimes(2);
    rerender({ accountKey: 'user-3', loggedIn: true, revision: 0 });
    // Answers the read of `user-2` while `user-3` is shown. Its value 2 has to vanish, and only
    // `reads[2]` may fill the gauge.
    await act(async () => reads[1]!.resolve({ success: true, data: { used: 2 } }));
    expect(result.current.usage).toBeNull();
    await act(async () => reads[2]!.resolve({ success: true, data: { used: 3 } }));
    await waitFor(() => expect(result.current.usage).toEqual({ used: 3 }));
  });

  it('a new revision restarts the timer and reads again', () => {
    const { readStorage, timers, deps } = setup();
    const { rerender, unmount } = mount(deps);
    // Stops one millisecond short of the refresh, so the second read counted below can only come
    // from the new revision.
    act(() => timers.advance(LibraryStorageTiming.RefreshMs - 1));
    rerender({ accountKey: 'user-1', loggedIn: true, revision: 1 });
    expect(readStorage).toHaveBeenCalledTimes(2);
    // Exactly one timer shows that the old one was cleared and not left running beside the new
    // one.
    expect(timers.pendingTimers()).toBe(1);
    unmount();
    expect(timers.pendingTimers()).toBe(0);
  });
});

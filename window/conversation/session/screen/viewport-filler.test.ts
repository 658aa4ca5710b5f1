/*
 * Drives `ViewportFiller` through fake loads whose promises the tests settle by hand, so the state
 * during a request can be checked as well as the state after it. Each test takes its own filler
 * and mocks, then varies one base input that leaves the viewport short. What `check` returns,
 * which load it called and `isLoadingNewer` together show that newer requests never overlap and
 * that a failed one does not block the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { ViewportFill } from './session-detail-rules';
import { ViewportFiller, type ViewportFillCheck } from './viewport-filler';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` tells the compiler so.
 */
function deferred() {
  let resolve!: (value: boolean) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<boolean>((yes, no) => { resolve = yes; reject = no; });
  return { promise, resolve, reject };
}

function setup() {
  const made: Array<ReturnType<typeof deferred>> = [];
  // Picks the promise of the nth `loadNewer` call, counted from 0, and throws if that call was
  // never made, so a missing request fails with a clear message.
  const loads = (index: number) => {
    const load = made[index];
    if (load === undefined) throw new Error(`no load ${index}`);
    return load;
  };
  const log = { debug: vi.fn(), warn: vi.fn() };
  const loadOlder = vi.fn();
  const loadNewer = vi.fn(() => { const load = deferred(); made.push(load); return load.promise; });
  return { filler: new ViewportFiller({ loadOlder, loadNewer, log }), loads, log, loadOlder, loadNewer };
}

/**
 * Content of 200px in a 600px viewport, with messages 0 to 9 of 40 loaded: the start is reached
 * and the end is not, so a check asks for the newer page.
 */
const short: ViewportFillCheck = { sessionId: 's1', messagesOffset: 0, loadedCount: 10, totalMessages: 40, scrollHeight: 200, clientHeight: 600, olderLoading: false };
/**
 * A timer runs after the queued promise callbacks, so the filler's `then` and `finally` steps are
 * both done when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('viewport filler', () => {
  it('asks for newer pages one request at a time', async () => {
    const { filler, loads, loadNewer, log } = setup();
    expect(filler.check(short)).toBe(ViewportFill.Newer);
    // The first load is still pending, so the same short viewport starts nothing.
    expect(filler.check(short)).toBe(ViewportFill.None);
    expect(loadNewer).toHaveBeenCalledTimes(1);
    expect(String(log.debug.mock.calls[0]?.[0])).toContain('auto-loading newer messages because session s1');
    loads(0).resolve(true);
    await settle();
    expect(filler.check({ ...short, loadedCount: 20 })).toBe(ViewportFill.Newer);
    expect(loadNewer).toHaveBeenCalledTimes(2);
  });

  // A false answer warns from the fulfilled handler and a rejection from the rejected one; both
  // then reach the `finally` that clears the flag.
  it.each([
    { name: 'a false answer', fail: (load: ReturnType<typeof deferred>) => load.resolve(false) },
    { name: 'a rejection', fail: (load: ReturnType<typeof deferred>) => load.reject(new Error('offline')) },
  ])('after $name it warns, and the next check tries again', async ({ fail }) => {
    const { filler, loads, loadNewer, log } = setup();
    filler.check(short);
    fail(loads(0));
    await settle();
    expect(log.warn).toHaveBeenCalledWith('[CoworkSessionDetail] failed to auto-load newer messages for session s1');
    expect(filler.isLoadingNewer).toBe(false);
    expect(filler.check(short)).toBe(ViewportFill.Newer);
    expect(loadNewer).toHaveBeenCalledTimes(2);
  });

  // Nothing is awaited here: a synchronous throw is caught inside `check`, which warns and clears
  // the flag before it returns.
  it('a thrown call is a failure too, not a stuck flag', () => {
    const log = { debug: vi.fn(), warn: vi.fn() };
    const filler = new ViewportFiller({ loadOlder: vi.fn(), loadNewer: () => { throw new Error('no bridge'); }, log });
    filler.check(short);
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(filler.isLoadingNewer).toBe(false);
  });

  // The first request gets number 1, `reset` moves the counter to 2 and the second request takes
  // 3. When load 0 settles, 1 no longer matches 3, so the flag stays set for the request still
  // running.
  it('only the latest request clears the in-progress flag', async () => {
    const { filler, loads } = setup();
    filler.check(short);
    filler.reset();
    filler.check({ ...short, sessionId: 's2' });
    loads(0).resolve(true);
    await settle();
    expect(filler.isLoadingNewer).toBe(true);
    loads(1).resolve(true);
    await settle();
    expect(filler.isLoadingNewer).toBe(false);
  });

  // Offset 30 plus 10 loaded messages reaches the total of 40, so only the beginning is missing.
  it('asks for the older page with the automatic flag when the window misses the beginning', () => {
    const { filler, loadOlder, loadNewer, log } = setup();
    expect(filler.check({ ...short, messagesOffset: 30 })).toBe(ViewportFill.Older);
    expect(loadOlder).toHaveBeenCalledWith('s1', { automatic: true });
    expect(loadNewer).not.toHaveBeenCalled();
    expect(String(log.debug.mock.calls[0]?.[0])).toMatch(/^\[CoworkSessionDetail\] auto-loading older messages because session s1 \(content 200px, viewport 600px, offset 30\)/);
  });

  it('does nothing without a session or when the window reaches both ends', () => {
    const { filler, loadOlder, loadNewer } = setup();
    expect(filler.check({ ...short, sessionId: null })).toBe(ViewportFill.None);
    // With offset 0 and 10 of 10 messages loaded there is nothing left to read, though the content
    // is still shorter than the viewport.
    expect(filler.check({ ...short, totalMessages: 10 })).toBe(ViewportFill.None);
    expect(loadOlder).not.toHaveBeenCalled();
    expect(loadNewer).not.toHaveBeenCalled();
  });
});

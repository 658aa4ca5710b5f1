/*
 * Sends clean-up requests through a fake bridge host, as a given window and frame, and checks both
 * the answer and what reached the service. The scripted service records scans and answers them at
 * once, but holds `apply`, `undo` and `dismiss` open until the test settles them. That makes the
 * order of the changing operations visible in one shared log. Requests that must be refused are
 * checked twice: by their message and by the empty records of the service.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ContextCleanupFailure, type CONTEXT_CLEANUP_BRIDGE, type ContextCleanupItem } from '../../../common/bridge-contract/context-cleanup';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createMainBridge } from '../../base/bridge';
import { registerDshContextCleanupIpc } from './context-cleanup-bridge';
import type { ContextCleanupService } from './context-cleanup-service';

const APP_ORIGIN = 'http://127.0.0.1:1';
const MAIN_FRAME: BridgeSender = { windowId: 1, frameId: 'F1', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Differs from the main frame only in its frame id and flag, keeping window and URL, so a refusal
 * can come only from the frame. The next sender likewise changes the window and frame id but still
 * claims to be a main frame.
 */
const SUB_FRAME: BridgeSender = { ...MAIN_FRAME, frameId: 'F1-sub', isMainFrame: false };
const OTHER_WINDOW: BridgeSender = { ...MAIN_FRAME, windowId: 2, frameId: 'F2' };
/**
 * Typing the name by the contract's keys makes a misspelt operation a compile error.
 */
const op = (name: keyof typeof CONTEXT_CLEANUP_BRIDGE & string) => `contextCleanup:${name}`;

function deferred<T>() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned; the `!` rests on that.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A service whose changing operations record when they start and wait for the test to settle them. */
function scriptedService() {
  const log: string[] = [];
  const waits: ReturnType<typeof deferred<unknown>>[] = [];
  // Adds one wait per started operation, so `waits[0]` belongs to whichever started first, and an
  // operation still held back has no entry.
  const step = (name: string) => {
    log.push(`start ${name}`);
    const wait = deferred<unknown>();
    waits.push(wait);
    // `finally` logs the end after success and failure alike, and before the returned promise
    // settles, so a caller sees its result only once the end is in the log.
    return wait.promise.finally(() => log.push(`end ${name}`));
  };
  const scans: unknown[] = [];
  const service = {
    scan: (options: unknown) => {
      scans.push(options);
      return { candidates: [], scannedAt: 1, idleThresholdDays: 14, dismissedAt: null };
    },
    apply: (items: ContextCleanupItem[]) => step(`apply ${items.length}`),
    undo: (token: string) => step(`undo "${token}"`),
    dismiss: () => step('dismiss'),
  };
  // The cast hides that only four operations exist here; the compiler will not report another
  // service method that the bridge comes to need.
  return { service: service as unknown as ContextCleanupService, log, waits, scans };
}

function setUp(service: ContextCleanupService | null) {
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  // The main window's id is 1 and the origin is that of the senders' URLs, which leaves
  // `MAIN_FRAME` as the accepted caller.
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
  const dispose = registerDshContextCleanupIpc({ bridge, getService: () => service });
  return { host, dispose };
}

describe('the context clean-up bridge group', () => {
  it.each([
    ['a sub-frame', SUB_FRAME],
    ['another window', OTHER_WINDOW],
  ])('refuses %s with the untrusted caller message before the service is asked', async (_name, sender) => {
    const { service, scans, log } = scriptedService();
    const { host } = setUp(service);
    for (const name of ['scan', 'apply', 'undo', 'dismiss'] as const) {
      await expect(host.invoke(sender, op(name), name === 'apply' ? [] : undefined)).rejects.toThrow(ContextCleanupFailure.UntrustedCaller);
    }
    // Neither record has an entry, so the caller was refused before any operation reached the
    // service.
    expect(scans).toEqual([]);
    expect(log).toEqual([]);
  });

  it('throws the unavailable message without a service', async () => {
    const { host } = setUp(null);
    await expect(host.invoke(MAIN_FRAME, op('scan'))).rejects.toThrow(ContextCleanupFailure.Unavailable);
    await expect(host.invoke(MAIN_FRAME, op('dismiss'))).rejects.toThrow(ContextCleanupFailure.Unavailable);
  });

  it.each([
    ['half a day', { idleDays: 0.5 }, ContextCleanupFailure.InvalidIdleThreshold],
    ['a text', { idleDays: '30' }, ContextCleanupFailure.InvalidIdleThreshold],
    ['no number at all', { idleDays: null }, ContextCleanupFailure.InvalidIdleThreshold],
  ])('refuses a scan threshold of %s', async (_name, options, message) => {
    const { service, scans } = scriptedService();
    const { host } = setUp(service);
    await expect(host.invoke(MAIN_FRAME, op('scan'), options)).rejects.toThrow(message);
    // A null threshold counts as given and is refused, unlike absent options, which the next test
    // accepts.
    expect(scans).toEqual([]);
  });

  it('scans at once, passing a threshold only when one is given', async () => {
    const { service, scans } = scriptedService();
    const { host } = setUp(service);
    await expect(host.invoke(MAIN_FRAME, op('scan'))).resolves.toEqual({ success: true, result: { candidates: [], scannedAt: 1, idleThresholdDays: 14, dismissedAt: null } });
    await host.invoke(MAIN_FRAME, op('scan'), { idleDays: 1 });
    // Without options the service receives an empty object, leaving the choice of threshold to it;
    // 1 is passed on as it is.
    expect(scans).toEqual([{}, { idleDays: 1 }]);
  });

  it.each([
    ['1001 items', Array.from({ length: 1001 }, (_, index) => ({ kind: 'skill', id: `s${index}` }))],
    ['no list', { kind: 'skill', id: 'a' }],
    ['an item without an id', [{ kind: 'skill' }]],
  ])('refuses a selection of %s', async (_name, items) => {
    const { service, log } = scriptedService();
    const { host } = setUp(service);
    await expect(host.invoke(MAIN_FRAME, op('apply'), items)).rejects.toThrow(ContextCleanupFailure.InvalidSelection);
    expect(log).toEqual([]);
  });

  it('runs apply, undo and dismiss one after another in arrival order; a failure does not block the next', async () => {
    const { service, log, waits } = scriptedService();
    const { host } = setUp(service);
    // One item fewer than the refused selection of 1001, so the two tests together fix the limit
    // at 1000.
    const thousand = Array.from({ length: 1000 }, (_, index) => ({ kind: 'skill', id: `s${index}` }));
    const applied = host.invoke(MAIN_FRAME, op('apply'), thousand);
    // The token is a number, not text; the log below shows that the service receives an empty
    // string instead.
    const undone = host.invoke(MAIN_FRAME, op('undo'), 42);
    const dismissed = host.invoke(MAIN_FRAME, op('dismiss'));
    // All three requests have been sent, yet only the first has started.
    await expect.poll(() => log).toEqual(['start apply 1000']);
    waits[0]!.reject(new Error('skills store is busy'));
    await expect(applied).rejects.toThrow('skills store is busy');
    await expect.poll(() => log).toEqual(['start apply 1000', 'end apply 1000', 'start undo ""']);
    waits[1]!.resolve({ success: true, restoredCount: 0 });
    await expect(undone).resolves.toEqual({ success: true, restoredCount: 0 });
    // `dismiss` adds its wait only when it starts, so `waits[2]` must not be read before the third
    // entry exists.
    await expect.poll(() => waits.length).toBe(3);
    waits[2]!.resolve({ success: true, dismissedAt: 5 });
    await expect(dismissed).resolves.toEqual({ success: true, dismissedAt: 5 });
    // Each start is followed directly by its own end, so no two operations overlapped.
    expect(log).toEqual(['start apply 1000', 'end apply 1000', 'start undo ""', 'end undo ""', 'start dismiss', 'end dismiss']);
  });
});

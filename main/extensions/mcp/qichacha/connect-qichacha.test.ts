/*
 * Runs `connectQichacha` against ports that record their calls, with an authorisation that stays
 * pending until the test resolves or rejects it. A case starts the connection, flushes, then
 * settles the authorisation, fires the time-out or reports the page gone, and checks the answer.
 * The cases also check what must be undone however the sign-in ends: the timer, the page watch and
 * the registration under the provider's id. The controllers are the real class, so the rule of one
 * sign-in at a time is tested rather than simulated.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import type { McpServerRecord } from '../store';
import { connectQichacha, QichachaTimeoutError, type QichachaConnectAnswer, type QichachaConnectionDeps } from './connect-qichacha';
import { McpManagedProvider, QICHACHA_SIGN_IN_TIMEOUT_MS } from './qichacha-services';
import { McpSignInControllers } from '../operations/sign-in-controllers';

/**
 * `setImmediate` runs after the queued promise callbacks, so after a flush the connection has gone
 * as far as it can without the test's help.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
/**
 * The cast allows partial records; the connection passes the list through without reading a field.
 */
const SERVERS = [{ id: 's1', name: 'Qichacha Company' }] as McpServerRecord[];

/** A connection whose authorisation waits until the test settles it; every port records its calls. */
function harness(overrides: Partial<QichachaConnectionDeps> = {}) {
  const timers = new ManualTimers();
  const logger = new RecordingLogger();
  const signIns = new McpSignInControllers();
  const pageListeners: Array<() => void> = [];
  const syncs: string[] = [];
  let broadcasts = 0;
  let pageWatchStopped = 0;
  let settle: { resolve: (value: unknown) => void; reject: (error: unknown) => void } | undefined;
  let signal: AbortSignal | undefined;
  // Looked up at each sync call, so `setSync` still takes effect after the connection started, as
  // long as the authorisation has not been settled.
  let syncAnswer: () => Promise<{ success: boolean }> = async () => ({ success: true });
  const deps: QichachaConnectionDeps = {
    signIns,
    parent: undefined,
    authorize: (_parent, given) => {
      signal = given;
      return new Promise((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
    onPageGone: (listener) => {
      pageListeners.push(listener);
      return () => {
        pageWatchStopped += 1;
      };
    },
    listServers: () => SERVERS,
    syncRuntime: (reason) => {
      syncs.push(reason);
      return syncAnswer();
    },
    broadcastChanged: () => {
      broadcasts += 1;
    },
    // The brackets tell a translated key from a raw error message in the expected answers.
    translate: (key) => `<${key}>`,
    timers,
    logger,
    ...overrides,
  };
  return {
    deps,
    timers,
    logger,
    signIns,
    syncs,
    start: () => connectQichacha(deps),
    // A getter, because `signal` is set only when `authorize` runs; a plain property would keep
    // the undefined it had when the harness was built.
    get signal() {
      return signal;
    },
    // Usable only once `authorize` was called; before that the assertion hides an undefined.
    settle: () => settle!,
    pageGone: () => pageListeners.forEach((listener) => listener()),
    setSync: (answer: () => Promise<{ success: boolean }>) => {
      syncAnswer = answer;
    },
    counts: () => ({ broadcasts, pageWatchStopped }),
  };
}

describe('connectQichacha', () => {
  it('answers the whole list after the runtime sync, and leaves nothing behind', async () => {
    const h = harness();
    const answer = h.start();
    await flush();
    expect(h.signIns.isRunning(McpManagedProvider.Qichacha)).toBe(true);
    expect(h.timers.pendingDelays()).toEqual([QICHACHA_SIGN_IN_TIMEOUT_MS]);
    h.settle().resolve(SERVERS);
    expect(await answer).toEqual({ success: true, servers: SERVERS });
    expect(h.syncs).toEqual(['qichacha-mcp-connected']);
    expect(h.counts()).toEqual({ broadcasts: 1, pageWatchStopped: 1 });
    expect(h.signIns.isRunning(McpManagedProvider.Qichacha)).toBe(false);
    expect(h.timers.pendingDelays()).toEqual([]);
  });

  it('refuses a second sign-in while one runs, and the first goes on', async () => {
    const h = harness();
    const first = h.start();
    await flush();
    // The second start is refused before it reaches `authorize`, so the captured signal and the
    // settle functions still belong to the first.
    const firstSignal = h.signal;
    expect(await h.start()).toEqual({ success: false, error: '<mcpQichachaInProgress>' });
    expect(firstSignal?.aborted).toBe(false);
    h.settle().resolve(SERVERS);
    expect((await first).success).toBe(true);
    // Once it ended, a new one may start.
    const again = h.start();
    await flush();
    h.settle().resolve(SERVERS);
    expect((await again).success).toBe(true);
  });

  // The first three rows reject with an Error that has a message, which is answered unchanged. The
  // last two have no usable message and fall back to the page-failed text.
  it.each<[string, (h: ReturnType<typeof harness>) => void, string]>([
    ['the sign-in window was closed', (h) => h.settle().reject(new Error('<mcpQichachaClosed>')), '<mcpQichachaClosed>'],
    ['the page failed to load', (h) => h.settle().reject(new Error('<mcpQichachaPageFailed>')), '<mcpQichachaPageFailed>'],
    ['the exchange failed with its message', (h) => h.settle().reject(new Error('MCP OAuth code exchange failed (HTTP 400)')), 'MCP OAuth code exchange failed (HTTP 400)'],
    ['something that is no error was thrown', (h) => h.settle().reject('odd'), '<mcpQichachaPageFailed>'],
    ['an error without a message was thrown', (h) => h.settle().reject(new Error('')), '<mcpQichachaPageFailed>'],
  ])('answers its failure when %s, without a sync', async (_name, fail, text) => {
    const h = harness();
    const answer = h.start();
    await flush();
    fail(h);
    expect(await answer).toEqual({ success: false, error: text });
    expect(h.syncs).toEqual([]);
    expect(h.counts().broadcasts).toBe(0);
    expect(h.signIns.isRunning(McpManagedProvider.Qichacha)).toBe(false);
    expect(h.logger.lines.filter((line) => line.message === '[QichachaMCP] Connection did not complete')).toEqual([
      { level: 'warn', message: '[QichachaMCP] Connection did not complete', details: [expect.objectContaining({ aborted: false })] },
    ]);
  });

  it('times out after 300 seconds on the injected timers: the authorisation is aborted and the answer is the time-out text', async () => {
    const h = harness();
    const answer = h.start();
    await flush();
    // The two counts pin the delay: nothing fires for one millisecond less, one timer fires for
    // the bound itself.
    expect(h.timers.fire(QICHACHA_SIGN_IN_TIMEOUT_MS - 1)).toBe(0);
    expect(h.timers.fire(QICHACHA_SIGN_IN_TIMEOUT_MS)).toBe(1);
    expect(h.signal?.aborted).toBe(true);
    expect(h.signal?.reason).toBeInstanceOf(QichachaTimeoutError);
    // The authorisation ends with whatever its abort gave; the signal's reason decides the answer.
    h.settle().reject(new Error('<mcpQichachaClosed>'));
    expect(await answer).toEqual({ success: false, error: '<mcpQichachaTimeout>' });
    expect(h.logger.lines.find((line) => line.message === '[QichachaMCP] Connection did not complete')?.details).toEqual([
      expect.objectContaining({ aborted: true }),
    ]);
    expect(h.signIns.isRunning(McpManagedProvider.Qichacha)).toBe(false);
  });

  it('aborts when the calling page goes, and counts an authorisation that finished regardless as failed', async () => {
    const h = harness();
    const answer = h.start();
    await flush();
    h.pageGone();
    expect(h.signal?.aborted).toBe(true);
    // The authorisation succeeds after the abort, yet the check of the signal right after it
    // throws the page-gone reason, so neither the sync nor the broadcast is reached.
    h.settle().resolve(SERVERS);
    const result = (await answer) as Extract<QichachaConnectAnswer, { success: false }>;
    expect(result.success).toBe(false);
    expect(result.error).toBe('The page that started the Qichacha sign-in went away');
    expect(h.syncs).toEqual([]);
    expect(h.signIns.isRunning(McpManagedProvider.Qichacha)).toBe(false);
  });

  // An answer without success and a rejected sync take different paths, the second through an
  // inner catch, but both end in the same text.
  it.each<[string, () => Promise<{ success: boolean }>]>([
    ['answers no success', async () => ({ success: false })],
    ['fails', async () => Promise.reject(new Error('runtime gone'))],
  ])('answers the sync-failed text when the sync %s; the stored servers are announced all the same', async (_name, sync) => {
    const h = harness();
    h.setSync(sync);
    const answer = h.start();
    await flush();
    h.settle().resolve(SERVERS);
    expect(await answer).toEqual({ success: false, error: '<mcpQichachaSyncFailed>' });
    // The broadcast comes before the sync, so a failed sync cannot keep the windows from hearing
    // of the new servers.
    expect(h.counts().broadcasts).toBe(1);
    expect(h.signIns.isRunning(McpManagedProvider.Qichacha)).toBe(false);
  });

  it('ends at once when the page is already gone as it starts watching', async () => {
    let signal: AbortSignal | undefined;
    const h = harness({
      // The listener fires before the disposer is even returned, so the controller is already
      // aborted when `authorize` is called.
      onPageGone: (listener) => {
        listener();
        return () => undefined;
      },
      // Replaces the harness's own `authorize`, so `h.signal` stays undefined and the signal is
      // caught in a local variable. It throws by itself, which is why this case needs no flush or
      // settle.
      authorize: async (_parent, given) => {
        signal = given;
        given.throwIfAborted();
      },
    });
    expect((await h.start()).success).toBe(false);
    expect(signal?.aborted).toBe(true);
  });
});

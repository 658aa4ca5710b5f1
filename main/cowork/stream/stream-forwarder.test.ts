/*
 * Exercises the path from a runtime event to a window push against a real SQLite store and a fake
 * bridge host that records what is pushed. Each test gets a fresh database with two sessions, one
 * per account, and the signed-in scope decides which of them counts as visible. Tests emit events
 * and then compare the recorded pushes, the calls on mocked services and the stored session
 * status. The later suites cover the once-only binding, the choice of the main window and the push
 * that announces changed or deleted sessions.
 */
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { subscription, defineBridgeGroup } from '../../../common/bridge-contract/define';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { RecordingLibraryIndexNotice } from '../../store';
import { CoworkStore, ensureBaseTables, openDatabaseWithPragmas, randomStoreIds, StaticLocalAccountContext, type LocalAccountScope } from '../../store';
import { DSH_QUESTION_REQUEST_PREFIX } from '../../turns/adapter/runtime-events';
import { CoworkRuntimeEvents } from '../../turns/lifecycle';
import { createMainBridge } from '../../base/bridge';
import { IPC_MESSAGE_CONTENT_MAX_CHARS, IPC_UPDATE_CONTENT_MAX_CHARS } from './bounded-copy';
import type { CoworkTurnUsageService } from '../turn-usage';
import { bindCoworkStreamForwarder, createCoworkRuntimeForwarderBinding, type CoworkStreamForwarderDeps, type CoworkTurnUsageSettlement } from './stream-forwarder';
import { createSessionsChangedPush } from './sessions-changed';
import { createCoworkStreamSender, mainWindowOnly, type CoworkStreamWindow } from './window-push';

/**
 * Both scopes share the service key and tenant and differ in user and generation, so a session
 * hidden in these tests is hidden from another user of the same tenant.
 */
const OWNER: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 101, generation: 1 };
const OTHER: LocalAccountScope = { serviceKey: 'cloud', tenantId: 1, userId: 202, generation: 2 };
/**
 * Defined here with only the one subscription the forwarder needs. The group and member names join
 * into the pushed name, which is why the tests look for 'auth:onQuotaChanged'.
 */
const QUOTA = defineBridgeGroup('auth', { onQuotaChanged: subscription<null>() }).onQuotaChanged;
const approval = { requestId: 'dsh-approval:e1', toolName: 'shell', toolInput: { command: 'ls' } };
/**
 * Built from the shared prefix constant, because the forwarder recognises a native question by
 * that prefix alone. The approval above lacks it, so its dismissal depends on the session being
 * visible.
 */
const question = { requestId: `${DSH_QUESTION_REQUEST_PREFIX}q1`, toolName: 'AskUserQuestion', toolInput: {} };

// The turn usage service settles through the forwarder's port as it stands.
export type UsageServiceFitsThePort = CoworkTurnUsageService extends CoworkTurnUsageSettlement ? true : never;
/**
 * A check made by the type checker rather than at run time: if the service stops being assignable
 * to the port, the conditional type becomes never and assigning true no longer compiles.
 */
const usageServiceFits: UsageServiceFitsThePort = true;
void usageServiceFits;

let dir: TempDir;
let db: Database.Database;
let store: CoworkStore;
let account: StaticLocalAccountContext;
/** A session of the signed-in account, and one of another account. */
let mine: string;
/**
 * Assigned in beforeEach, so it is still undefined while the describe bodies run. Tables passed to
 * it.each must therefore read it, and its counterpart for the signed-in account, through a
 * function.
 */
let foreign: string;

beforeEach(async () => {
  dir = await createTempDir('tavimo-forwarder-');
  db = openDatabaseWithPragmas(join(dir.path, 'tavimo.sqlite'));
  ensureBaseTables(db);
  // Every read of the clock moves it on by one millisecond, so no two reads give the same time and
  // runs do not depend on the real clock.
  let time = 1_700_000_000_000;
  account = new StaticLocalAccountContext(OWNER);
  store = new CoworkStore({
    db,
    clock: { now: () => (time += 1) },
    ids: randomStoreIds,
    logger: new RecordingLogger(),
    libraryNotice: new RecordingLibraryIndexNotice(),
    accountContext: account,
    isolationEnabled: true,
  });
  mine = store.createSession('mine', '/work/a', '', undefined, [], undefined, '').id;
  // The scope object is shared with the store, so switching it here makes the next session belong
  // to the other account. It has to be switched back afterwards, or each test would start signed
  // in as the wrong user.
  account.setScope(OTHER);
  foreign = store.createSession('theirs', '/work/b', '', undefined, [], undefined, '').id;
  account.setScope(OWNER);
});

afterEach(async () => {
  // The database is closed before its directory is removed, since some platforms refuse to delete
  // a file that is still open.
  db.close();
  await dir.remove();
});

/**
 * Wires a forwarder to recording fakes, with one open window and the 'modal' confirmation mode by
 * default. The deps option is spread last, so a test can replace any single dependency, the logger
 * included, while the rest stay as set here.
 */
function setUp(options: { mode?: string; windows?: CoworkStreamWindow[]; deps?: Partial<CoworkStreamForwarderDeps> } = {}) {
  const logger = new RecordingLogger();
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => 1, logger });
  const windows = options.windows ?? [{ id: 1, isDestroyed: () => false }];
  const events = new CoworkRuntimeEvents(logger);
  const usage = { settleStoppedTurn: vi.fn(), settleCoworkTurnUsage: vi.fn() };
  const notifications = { handlePermissionRequest: vi.fn(), handlePermissionResolved: vi.fn(), handleSessionStopped: vi.fn(), handleComplete: vi.fn() };
  // One list is shared by all four turn-state fakes, so it records the order across services as
  // well as the calls themselves.
  const cleared: string[] = [];
  const turnState = {
    businessTurnAccounts: { end: (id: string) => cleared.push(`business:${id}`) },
    mediaSelection: { clearSession: (id: string) => cleared.push(`media:${id}`) },
    skinRuntime: { handleRuntimeComplete: (id: string) => cleared.push(`skin-complete:${id}`), handleRuntimeError: (id: string) => cleared.push(`skin-error:${id}`) },
    mediaReferences: { clearSession: (id: string) => cleared.push(`refs:${id}`) },
  };
  // The run ids are the same whichever session is asked for, so a settlement called with 'run-1'
  // and 'run-2' shows that the forwarder took them from the router.
  const router = { events, getSessionConfirmationMode: () => options.mode ?? 'modal', getTurnRunIds: () => ({ runIds: ['run-1', 'run-2'], traceId: 't9' }) };
  bindCoworkStreamForwarder(router, {
    sender: createCoworkStreamSender(bridge, () => windows, logger),
    sessions: store,
    usage,
    notifications,
    turnState,
    shouldRefreshServerQuotaForSession: () => true,
    quotaChanged: QUOTA,
    logger,
    ...options.deps,
  });
  // Evaluated at each call, so it reflects the pushes recorded up to that moment. The target
  // window is left out of the pairs.
  const pushed = () => host.pushes.map((entry) => [entry.name, entry.payload]);
  return { logger, host, events, usage, notifications, cleared, pushed };
}

describe('bindCoworkStreamForwarder', () => {
  it('pushes each kind of event of a visible session on its own subscription', () => {
    const { events, pushed } = setUp();
    const message = { id: 'm', type: CoworkMessageType.Assistant, content: 'hi', timestamp: 1, metadata: { isStreaming: true } };
    events.emit('message', mine, message, 'before');
    events.emit('messageUpdate', mine, 'm', 'hi there', { isStreaming: false });
    // An update without content carries only metadata. The payload must omit the content instead
    // of sending an empty text, which a window could not tell from a cleared message.
    events.emit('messageUpdate', mine, 'm', undefined, { dshDelivery: 'unsent' });
    events.emit('sessionStatus', mine, 'running');
    events.emit('btwResult', mine, { question: 'why?', answer: 'because', status: 'answered' });
    events.emit('contextUsageUpdate', mine, { usedTokens: 5 } as never);
    events.emit('goalUpdate', mine, null);
    events.emit('contextMaintenance', mine, true);
    events.emit('permissionRequest', mine, approval);
    // Leaves no entry in the expected list. The twelve events give thirteen pushes: eleven of
    // their own, plus one quota push after the completion and one after the error.
    events.emit('sessionStopped', mine, { runIds: ['r'] });
    events.emit('complete', mine, 'dsh:abc');
    events.emit('error', mine, 'model down');
    expect(pushed()).toEqual([
      ['cowork:onStreamMessage', { sessionId: mine, message, beforeMessageId: 'before' }],
      ['cowork:onStreamMessageUpdate', { sessionId: mine, messageId: 'm', content: 'hi there', metadata: { isStreaming: false } }],
      ['cowork:onStreamMessageUpdate', { sessionId: mine, messageId: 'm', metadata: { dshDelivery: 'unsent' } }],
      ['cowork:onStreamSessionStatus', { sessionId: mine, status: 'running' }],
      ['cowork:onStreamBtwResult', { sessionId: mine, result: { question: 'why?', answer: 'because', status: 'answered', sessionId: mine } }],
      ['cowork:onStreamContextUsage', { sessionId: mine, usage: { usedTokens: 5 } }],
      ['cowork:onStreamGoal', { sessionId: mine, goal: null }],
      ['cowork:onStreamContextMaintenance', { sessionId: mine, active: true }],
      ['cowork:onStreamPermission', { sessionId: mine, request: approval }],
      ['cowork:onStreamComplete', { sessionId: mine, runtimeSessionId: 'dsh:abc' }],
      ['auth:onQuotaChanged', null],
      ['cowork:onStreamError', { sessionId: mine, error: 'model down' }],
      ['auth:onQuotaChanged', null],
    ]);
  });

  it('cuts message and update content to their limits', () => {
    const { events, host } = setUp();
    // Ten characters over the limit is enough to force a cut. Only the upper bound is asserted,
    // which leaves open how the shortened text ends.
    events.emit('message', mine, { id: 'm', type: CoworkMessageType.Assistant, content: 'x'.repeat(IPC_MESSAGE_CONTENT_MAX_CHARS + 10), timestamp: 1 });
    events.emit('messageUpdate', mine, 'm', 'y'.repeat(IPC_UPDATE_CONTENT_MAX_CHARS + 10));
    const [message, update] = host.pushes.map((entry) => entry.payload as { message?: { content: string }; content?: string });
    expect(message!.message!.content.length).toBeLessThanOrEqual(IPC_MESSAGE_CONTENT_MAX_CHARS);
    expect(update!.content!.length).toBeLessThanOrEqual(IPC_UPDATE_CONTENT_MAX_CHARS);
  });

  it('pushes nothing of another account\'s session, yet still ends its turn, settles it and stores its failure', () => {
    const { events, pushed, usage, cleared, notifications } = setUp();
    events.emit('message', foreign, { id: 'm', type: CoworkMessageType.User, content: 'hi', timestamp: 1 });
    events.emit('messageUpdate', foreign, 'm', 'x');
    events.emit('sessionStatus', foreign, 'running');
    events.emit('permissionRequest', foreign, approval);
    events.emit('permissionResolved', foreign, approval.requestId);
    events.emit('complete', foreign, 'dsh:x');
    events.emit('error', foreign, 'boom');
    expect(pushed()).toEqual([]);
    expect(notifications.handlePermissionRequest).not.toHaveBeenCalled();
    // Two settlements are expected, one for the completion and one for the error, because settling
    // comes before the visibility check in both branches.
    expect(usage.settleCoworkTurnUsage.mock.calls).toEqual([[foreign, ['run-1', 'run-2']], [foreign, ['run-1', 'run-2']]]);
    expect(cleared).toEqual([
      `business:${foreign}`, `media:${foreign}`, `skin-complete:${foreign}`, `refs:${foreign}`,
      `business:${foreign}`, `media:${foreign}`, `skin-error:${foreign}`, `refs:${foreign}`,
    ]);
    // The failure was stored while the first account was signed in. The scope now moves to the
    // session's owner, so the status is read back as that account.
    account.setScope(OTHER);
    expect(store.getSession(foreign, 0)?.status).toBe('error');
  });

  it('neither pushes nor notifies an approval of a turn whose approvals are answered in the chat', () => {
    const { events, pushed, notifications } = setUp({ mode: 'text' });
    // The session is visible, so the confirmation mode is the only thing that can hold this
    // request back. The forwarder returns before both the push and the notification.
    events.emit('permissionRequest', mine, approval);
    expect(pushed()).toEqual([]);
    expect(notifications.handlePermissionRequest).not.toHaveBeenCalled();
  });

  it('notifies an approval with its request id and tool name', () => {
    const { events, notifications } = setUp();
    events.emit('permissionRequest', mine, approval);
    // An empty request id skips the notification only, since nothing could later match it as
    // resolved. The expected single call also shows that the tool input is not handed to the
    // notifications.
    events.emit('permissionRequest', mine, { ...approval, requestId: '' });
    expect(notifications.handlePermissionRequest.mock.calls).toEqual([[mine, { requestId: approval.requestId, toolName: 'shell' }]]);
  });

  it.each([
    ['a native question of a visible session', () => mine, question.requestId, true],
    ['a native question of a hidden session', () => foreign, question.requestId, true],
    ['an approval of a visible session', () => mine, approval.requestId, true],
    ['an approval of a hidden session', () => foreign, approval.requestId, false],
  ])('dismisses %s', (_name, session, requestId, dismissed) => {
    const { events, pushed, notifications } = setUp();
    events.emit('permissionResolved', session(), requestId);
    expect(pushed()).toEqual(dismissed ? [['cowork:onStreamPermissionDismiss', { requestId }]] : []);
    // The notification is told in all four cases, including the hidden approval that no window
    // hears of, because that step runs before the visibility check.
    expect(notifications.handlePermissionResolved.mock.calls).toEqual([[requestId]]);
  });

  it('a stopped turn pushes nothing, notifies the stop and settles what it named', async () => {
    const logger = new RecordingLogger();
    const { events, pushed, usage, notifications } = setUp({ deps: { logger } });
    // The rejection arrives after emit has returned, so the warning is logged asynchronously and
    // the last assertion has to wait for it.
    usage.settleStoppedTurn.mockRejectedValueOnce(new Error('cloud down'));
    events.emit('sessionStopped', mine, { runIds: ['r'], userMessageId: 'u', traceId: 't' });
    expect(pushed()).toEqual([]);
    expect(notifications.handleSessionStopped.mock.calls).toEqual([[mine]]);
    expect(usage.settleStoppedTurn.mock.calls).toEqual([[mine, { runIds: ['r'], userMessageId: 'u', traceId: 't' }]]);
    await vi.waitFor(() => expect(logger.messages('warn')).toEqual([`[TurnUsage] settlement failed for stopped session ${mine}.`]));
  });

  it('ends a turn\'s state and settles it before the completion is pushed; the notifications hear of completions only', () => {
    const { events, usage, cleared, notifications, host } = setUp();
    events.on((event) => {
      if (event.name === 'complete') {
        expect(host.pushes.map((entry) => entry.name)).toEqual(['cowork:onStreamComplete', 'auth:onQuotaChanged']);
      }
    });
    const order: string[] = [];
    // Records how many pushes existed at the moment of settling. The completion settles at 0, then
    // sends its own push and the quota push, so the error settles at 2. Settling after the push
    // would give 1 or more the first time.
    usage.settleCoworkTurnUsage.mockImplementation(() => order.push(`settled with ${host.pushes.length} pushes`));
    events.emit('complete', mine, null);
    events.emit('error', mine, 'boom');
    expect(order).toEqual(['settled with 0 pushes', 'settled with 2 pushes']);
    // The first four entries belong to the completion; the error that follows appends four more
    // for the same session.
    expect(cleared.slice(0, 4)).toEqual([`business:${mine}`, `media:${mine}`, `skin-complete:${mine}`, `refs:${mine}`]);
    expect(notifications.handleComplete.mock.calls).toEqual([[mine]]);
    expect(store.getSession(mine, 0)?.status).toBe('error');
  });

  it.each([
    ['the check says no', () => false, 0],
    ['the check fails', () => { throw new Error('store closed'); }, 0],
    ['the check says yes', () => true, 1],
  ])('quota push after a completed turn when %s', (_name, check, expected) => {
    // A check that throws must count the same as one that says no: the forwarder swallows the
    // failure and sends no quota push.
    const { events, host } = setUp({ deps: { shouldRefreshServerQuotaForSession: check } });
    events.emit('complete', mine, null);
    expect(host.pushes.filter((entry) => entry.name === 'auth:onQuotaChanged')).toHaveLength(expected);
  });

  it('pushes to every window that is not destroyed, and a failed window does not keep the push from the others', () => {
    const logger = new RecordingLogger();
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const endpoint = {
      push: (name: string, payload: unknown, target?: { windowId?: number }) => {
        // Window 1 fails on push, window 2 reports itself destroyed and window 3 works. Only
        // window 3 should be recorded, and the one error line should come from window 1, as a
        // destroyed window is skipped without a log entry.
        if (target?.windowId === 1) throw new Error('frame gone');
        return host.push(name, payload, target);
      },
      pushToFrame: () => false,
    };
    const windows = [1, 2, 3].map((id) => ({ id, isDestroyed: () => id === 2 }));
    const events = new CoworkRuntimeEvents(logger);
    bindCoworkStreamForwarder(
      { events, getSessionConfirmationMode: () => 'modal', getTurnRunIds: () => null },
      { sender: createCoworkStreamSender({ endpoint } as never, () => windows, logger), sessions: store, logger },
    );
    events.emit('sessionStatus', mine, 'idle');
    expect(host.pushes.map((entry) => entry.target)).toEqual([{ windowId: 3 }]);
    expect(logger.lines.filter((line) => line.level === 'error').map((line) => [line.message, line.details])).toEqual([
      ['[CoworkRuntime] failed to forward session status:', ['frame gone']],
    ]);
  });

  it('an error is still pushed when its status cannot be stored', () => {
    // The stub reports every session as visible and fails on each status write, so the push can
    // only appear if the forwarder catches that failure. Index 0 is checked because the quota push
    // follows it.
    const { events, pushed } = setUp({ deps: { sessions: { getVisibleSession: () => ({}), updateSession: () => { throw new Error('read-only'); } } } });
    events.emit('error', mine, 'boom');
    expect(pushed()[0]).toEqual(['cowork:onStreamError', { sessionId: mine, error: 'boom' }]);
  });
});

describe('createCoworkRuntimeForwarderBinding', () => {
  it('binds once, the outcome stamping before the forwarder', () => {
    const events = new CoworkRuntimeEvents(new RecordingLogger());
    const router = { events, getSessionConfirmationMode: () => 'modal', getTurnRunIds: () => null };
    const getRouter = vi.fn(() => router);
    const order: string[] = [];
    const sender = { windowCount: () => 1, send: (sub: { eventName: string }) => order.push(sub.eventName) };
    const binding = createCoworkRuntimeForwarderBinding({
      getCoworkEngineRouter: getRouter,
      // Stands in for the outcome stamping with a listener on the same events. Listeners run in
      // the order they were added, so 'outcome' comes first only if this was bound before the
      // forwarder.
      bindCoworkTurnOutcomes: (r) => r.events.on((event) => { if (event.name === 'complete') order.push('outcome'); }),
      deps: { sender, sessions: store, logger: new RecordingLogger() },
    });
    expect(binding.coworkRuntimeForwarderBound).toBe(false);
    binding.bindCoworkRuntimeForwarder();
    binding.bindCoworkRuntimeForwarder();
    expect(binding.coworkRuntimeForwarderBound).toBe(true);
    events.emit('complete', mine, null);
    expect(getRouter).toHaveBeenCalledTimes(1);
    // Two entries also prove the single binding: a second forwarder would have pushed the
    // completion again. No quota entry appears because these deps name no quota subscription.
    expect(order).toEqual(['outcome', 'cowork:onStreamComplete']);
  });
});

describe('mainWindowOnly', () => {
  it.each([
    [7, [{ windowId: 7 }]],
    [null, []],
  ])('with main window %s pushes to %j', (mainWindowId, targets) => {
    // The window list is derived from the bridge's main window id, so a null id yields no windows
    // and the send reaches nobody without failing.
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const logger = new RecordingLogger();
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => mainWindowId, logger });
    const sender = createCoworkStreamSender(bridge, mainWindowOnly(bridge), logger);
    sender.send(QUOTA, null);
    expect(sender.windowCount()).toBe(targets.length);
    expect(host.pushes.map((entry) => entry.target)).toEqual(targets);
  });
});

describe('createSessionsChangedPush', () => {
  function pushSetUp(windows: CoworkStreamWindow[] = [{ id: 1, isDestroyed: () => false }]) {
    const logger = new RecordingLogger();
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: 'http://127.0.0.1:1', getMainWindowId: () => 1, logger });
    // Uses the real store, so visibility follows the scope set in beforeEach: the first account
    // sees its own session and not the other one.
    const push = createSessionsChangedPush(createCoworkStreamSender(bridge, () => windows, logger), store);
    return { push, sent: () => host.pushes.map((entry) => [entry.name, entry.payload, entry.target.windowId]) };
  }

  // The ids are functions because the table is built before beforeEach has created the sessions.
  // An expected null means no push at all, as opposed to a push with an empty list.
  it.each([
    { name: 'a visible session', ids: () => [mine], expected: () => [mine] },
    { name: 'repeated and padded ids once', ids: () => [mine, ` ${mine} `, mine], expected: () => [mine] },
    { name: 'only the visible of several', ids: () => [foreign, mine, 'missing'], expected: () => [mine] },
    { name: 'nothing for another account only', ids: () => [foreign], expected: () => null },
    { name: 'nothing for no ids', ids: () => ['', ' '], expected: () => null },
  ])('a change names $name', ({ ids, expected }) => {
    const { push, sent } = pushSetUp();
    push.changed(ids());
    const want = expected();
    expect(sent()).toEqual(want === null ? [] : [['cowork:onSessionsChanged', { sessionIds: want }, 1]]);
  });

  it('names deleted sessions as given, once per call, to every open window only', () => {
    const { push, sent } = pushSetUp([{ id: 1, isDestroyed: () => false }, { id: 2, isDestroyed: () => true }, { id: 3, isDestroyed: () => false }]);
    // None of these ids exists in the store, so a visibility filter would drop them all. The
    // repeated 'gone-1' collapses into its first position, giving one push per open window with
    // two ids.
    push.deleted(['gone-1', 'gone-2', 'gone-1']);
    expect(sent()).toEqual([
      ['cowork:onSessionsChanged', { sessionIds: ['gone-1', 'gone-2'] }, 1],
      ['cowork:onSessionsChanged', { sessionIds: ['gone-1', 'gone-2'] }, 3],
    ]);
  });
});

/*
 * Exercises the IM and e-mail bridge operations from the page's side: a call goes through a fake
 * host and a real handler registry into the handlers that registerImBridge installs. Behind them
 * stand a real SQLite store in a temporary folder and a gateway manager that writes to that store
 * but records or scripts the rest. Time and the runtime are under the test's control: debounce
 * timers fire by hand, and a runtime sync stays open until the test resolves or rejects it. The
 * usual path is therefore change, fireDebounce, settle the recorded sync, then check answers,
 * store and recorded calls. The fixtures are module variables rebuilt before each test, so a test
 * may replace a script or a method without affecting the next one.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { EMAIL_BRIDGE, IM_BRIDGE, type IMConnectivityTestResult, type ImWiboQrPollAnswer, type ImZirQrPollAnswer } from '../../../common/bridge-contract/im';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import { DEFAULT_EMAIL_INSTANCE_CONFIG } from '../../../common/im/im-config-defaults';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createMainBridge } from '../../base/bridge';
import { SqliteStore } from '../../store';
import { IM_CONFIG_SYNC_DEBOUNCE_MS, ImRunStatus, type ImRuntimeSyncOptions } from '../gateway';
import { pairingCredentialsDir, readAllowFromStore, writePairingFile, type ImPairingRequest } from '../gateway/pairing';
import { IMStore } from '../store';
import { createImConfigSync, IM_INSTANCE_FAMILIES, registerImBridge, type ImBridgeGatewayManager, type ImBridgeStore } from './index';

const APP_ORIGIN = 'http://127.0.0.1:1';
/**
 * Window id 1 has to match getMainWindowId in the set-up, and the url has to lie under APP_ORIGIN,
 * which the bridge receives as its app origin.
 */
const mainFrame = { windowId: 1, frameId: 'main', isMainFrame: true, url: `${APP_ORIGIN}/` };
/**
 * Same origin and also a main frame, so a refusal of this sender comes from its not being the main
 * window rather than from its url.
 */
const otherWindow = { windowId: 2, frameId: 'other', isMainFrame: true, url: `${APP_ORIGIN}/` };

/**
 * One open call of the runtime's sync. The promise behind it settles when the test calls resolve
 * or reject, which is how a test keeps a sync running while it makes further changes.
 */
interface RuntimeSyncCall {
  options: ImRuntimeSyncOptions;
  resolve(answer?: { success: boolean; error?: string }): void;
  reject(error: unknown): void;
}

const TEST_RESULT: IMConnectivityTestResult = { platform: 'telegram', testedAt: 1, verdict: 'pass', checks: [{ code: 'auth_check', level: 'pass', message: 'ok' }] };

/** The gateway manager over a real IM store: writes go to the store, the rest is recorded or scripted. */
class FakeGatewayManager implements ImBridgeGatewayManager {
  /**
   * Calls in order, each as the method name followed by its arguments. An entry is pushed before a
   * scripted failure is thrown, so failed calls show up here too.
   */
  readonly calls: unknown[][] = [];
  /**
   * Null means no failure. Any other value is thrown as it is, which lets a test throw a plain
   * text or a number as well as an Error.
   */
  failSetConfig: unknown = null;
  failGateway: unknown = null;
  weixinAnswer: () => Promise<Record<string, unknown>> = async () => ({ connected: false, message: 'waiting' });
  wiboPoll: () => Promise<ImWiboQrPollAnswer> = async () => ({ success: true, appKey: 'k', appSecret: 's', aesKey: 'a', message: 'bound', code: 'WIBO_QR_BOUND' });
  /**
   * The answer carries rawData on purpose: the start test compares the page's answer exactly and
   * would fail if this field came through.
   */
  zirStart: () => Promise<{ uuid: string; qrValue: string; expiresIn: number; pollInterval: number; rawData?: unknown }> = async () => ({
    uuid: 'u-1', qrValue: '{"uuid":"u-1"}', expiresIn: 300, pollInterval: 2, rawData: { ticket: 'service-only' },
  });
  zirPoll: () => Promise<ImZirQrPollAnswer> = async () => ({ status: 'pending' });

  constructor(readonly store: IMStore) {}

  getConfig(): IMGatewayConfig {
    return this.store.getConfig();
  }

  setConfig(config: Partial<IMGatewayConfig>, options?: unknown): void {
    // The options are added to the entry when they were given. A two-element entry thus proves
    // that the caller passed none, which the gateway start test relies on.
    this.calls.push(options === undefined ? ['setConfig', config] : ['setConfig', config, options]);
    // Thrown before the store is written, so a scripted failure leaves the stored configuration as
    // it was.
    if (this.failSetConfig !== null) throw this.failSetConfig;
    this.store.setConfig(config);
  }

  async startGateway(platform: string): Promise<void> {
    this.calls.push(['startGateway', platform]);
    if (this.failGateway !== null) throw this.failGateway;
  }

  async stopGateway(platform: string): Promise<void> {
    this.calls.push(['stopGateway', platform]);
    if (this.failGateway !== null) throw this.failGateway;
  }

  async testGateway(platform: string, override?: Partial<IMGatewayConfig>): Promise<IMConnectivityTestResult> {
    this.calls.push(override === undefined ? ['testGateway', platform] : ['testGateway', platform, override]);
    if (this.failGateway !== null) throw this.failGateway;
    return TEST_RESULT;
  }

  wiboQrLoginStart() {
    this.calls.push(['wiboQrLoginStart']);
    return { qrUrl: 'https://bind.example/qr?taskToken=task-1&timeout=9', taskToken: 'task-1', timeoutMs: 9 };
  }

  wiboQrLoginPoll(taskToken: string): Promise<ImWiboQrPollAnswer> {
    this.calls.push(['wiboQrLoginPoll', taskToken]);
    // The script is looked up at the moment of the call, so a test can assign a new one after the
    // set-up has already registered the handlers.
    return this.wiboPoll();
  }

  startZirQrLogin() {
    this.calls.push(['startZirQrLogin']);
    return this.zirStart();
  }

  pollZirQrLogin(uuid: string): Promise<ImZirQrPollAnswer> {
    this.calls.push(['pollZirQrLogin', uuid]);
    return this.zirPoll();
  }

  weixinQrLoginWait(sessionKey: string): Promise<Record<string, unknown>> {
    this.calls.push(['weixinQrLoginWait', sessionKey]);
    return this.weixinAnswer();
  }
}

/** The main database in a fresh user data folder, as start-up opens it. */
let userData: TempDir;
let database: SqliteStore;
let home: TempDir;
let store: IMStore;
let manager: FakeGatewayManager;
let timers: ManualTimers;
let logger: RecordingLogger;
let host: FakeBridgeHost;
/** Calls of the runtime's sync by the debounced IM sync; each answers when the test says so. */
let runtimeSyncs: RuntimeSyncCall[];
/** Calls of the runtime's sync after a pairing approval, with what they answer. */
let pairingSyncs: ImRuntimeSyncOptions[];
/**
 * Read on every pairing sync, so a test can swap the answer for a failure record or a throw after
 * registration. The set-up's default resolves with nothing.
 */
let pairingSyncAnswer: () => Promise<{ success: boolean; error?: string } | void>;
let nextId: number;
/** The IM store as the instance operations reach it. */
let storeOf: () => ImBridgeStore;
let runStatus: ImRunStatus;

// Builds the layers from the bottom up: folder and database, store, manager, then the bridge and
// its handlers. The database comes first because IMStore works on its open handle.
beforeEach(async () => {
  userData = await createTempDir('im-bridge-data-');
  database = await SqliteStore.create(userData.path, { logger: new RecordingLogger() });
  home = await createTempDir('im-bridge-home-');
  store = new IMStore(database.getDatabase());
  manager = new FakeGatewayManager(store);
  timers = new ManualTimers();
  logger = new RecordingLogger();
  runtimeSyncs = [];
  pairingSyncs = [];
  pairingSyncAnswer = async () => undefined;
  nextId = 0;
  storeOf = () => store;
  // The clock stands still at 5000, the value the status tests expect as lastInboundAt and
  // receivedAt.
  runStatus = new ImRunStatus({ now: () => 5_000 });
  const registry = new BridgeHandlerRegistry();
  host = new FakeBridgeHost(registry);
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
  // The debounced sync reads the real store directly rather than through storeOf, so a test that
  // makes storeOf throw breaks the instance operations and not this part.
  const configSync = createImConfigSync({
    store,
    timers,
    logger,
    // Hands the resolve and reject functions to the test without calling either. A handler that
    // waits for this sync stays pending until the test answers it.
    syncOpenClawConfig: (options) => new Promise((resolve, reject) => runtimeSyncs.push({ options, resolve, reject })),
  });
  // Manager and store are passed as functions. Because store calls storeOf anew each time,
  // reassigning storeOf inside a test takes effect on handlers that are already registered.
  registerImBridge(bridge, {
    manager: () => manager,
    store: () => storeOf(),
    configSync,
    // A separate recorder from the one given to createImConfigSync, so a test can tell a sync
    // after a pairing approval from a debounced one.
    syncOpenClawConfig: (options) => {
      pairingSyncs.push(options);
      return pairingSyncAnswer();
    },
    pairingStateDir: home.path,
    logger,
    // Counts up from the nextId the set-up resets, so the first instance a test adds is id-1 and
    // the second id-2.
    newInstanceId: () => `id-${++nextId}`,
    runStatus,
  });
});

// The database is closed before its folder is removed, since some systems refuse to delete a file
// that is still open.
afterEach(async () => {
  database.close();
  await userData.remove();
  await home.remove();
});

/**
 * Invokes an operation by its wire name as the main window's main frame, the sender the bridge
 * accepts.
 */
const call = (op: string, ...args: unknown[]) => host.invoke(mainFrame, op, ...args);
/**
 * setImmediate runs after the queued promise callbacks, so awaiting this lets a handler advance to
 * its next real wait, such as the moment it has called the runtime's sync. It does not fire the
 * manual timers.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A DingTalk bot the runtime sees: each distinct client id is a different runtime configuration. */
function dingtalk(clientId: string): Partial<IMGatewayConfig> {
  // The instance id is the same for every client id, so a later call replaces the bot's settings
  // instead of adding a second bot.
  return { dingtalk: { instances: [{ instanceId: 'ding-1', instanceName: 'Ding', enabled: true, clientId, clientSecret: 'secret' }] } };
}

/** Fires the pending debounce timer; the runtime's sync call it starts is then the last one. */
async function fireDebounce(): Promise<void> {
  // Doubles as an assertion: exactly one timer must be pending, and with the full delay. A missing
  // timer, a second one or a shortened delay fails here before anything fires.
  expect(timers.pendingDelays()).toEqual([IM_CONFIG_SYNC_DEBOUNCE_MS]);
  timers.fireAll();
  await settle();
}

describe('the configuration and the run state the window reads', () => {
  const telegram = (instanceId: string, enabled: boolean) => ({ instanceId, instanceName: instanceId, enabled, botToken: 'token' });

  it('answers the stored configuration laid over the defaults', async () => {
    await call('im.config:set', { telegram: { instances: [telegram('t-1', true)] } });
    const answer = (await call('im:getConfig')) as { success: boolean; config: IMGatewayConfig };
    expect(answer.success).toBe(true);
    // objectContaining is needed because the answer is laid over the defaults, which may add
    // fields the test did not store.
    expect(answer.config.telegram.instances).toEqual([expect.objectContaining({ instanceId: 't-1', botToken: 'token', enabled: true })]);
    expect(answer.config.weixin).toMatchObject({ enabled: false });
  });

  it('answers a failure record when the store cannot be read', async () => {
    // Overrides the method on this one manager object. Both calls below fail from it, which shows
    // that the status answer also depends on reading the configuration.
    manager.getConfig = () => {
      throw new Error('database is closed');
    };
    expect(await call('im:getConfig')).toEqual({ success: false, error: 'database is closed' });
    expect(await call('im:getStatus')).toEqual({ success: false, error: 'database is closed' });
  });

  it('gives every stored bot a state from the last sync and pushes it on every change, a received message without its text', async () => {
    // Two enabled bots and a disabled one. All three must appear in the status even before any
    // sync has reported on them.
    await call('im.config:set', { telegram: { instances: [telegram('t-1', true), telegram('t-2', true), telegram('t-3', false)] } });
    expect(await call('im:getStatus')).toMatchObject({ success: true, status: { telegram: { instances: [
      { instanceId: 't-1', connected: false, startedAt: null, lastError: null }, { instanceId: 't-2', connected: false }, { instanceId: 't-3', connected: false },
    ] } } });

    // t-3 is left out of the report, so it has to keep its empty disconnected state. t-2 reports a
    // failure, and its error text becomes lastError.
    runStatus.applySync([
      { platform: 'telegram', instanceId: 't-1', running: true, connected: true, startedAt: 4_000 },
      { platform: 'telegram', instanceId: 't-2', running: false, error: 'config.botToken is refused' },
    ]);
    runStatus.received({ platform: 'telegram', instanceId: 't-1', chatId: '42', chatType: 'direct', text: 'my secret plans' });

    const pushed = host.pushedPayloads('im:onStatusChange') as { telegram: { instances: unknown[] } }[];
    // One push for applySync and one for the received message, which is why the second payload is
    // the one holding both effects.
    expect(pushed).toHaveLength(2);
    // For t-1 the two sources combine: startedAt 4000 comes from the sync report, lastInboundAt
    // 5000 from the fixed clock when the message arrived.
    expect(pushed[1]!.telegram.instances).toEqual([
      { instanceId: 't-1', connected: true, startedAt: 4_000, lastInboundAt: 5_000, lastOutboundAt: null, lastError: null },
      { instanceId: 't-2', connected: false, startedAt: null, lastInboundAt: null, lastOutboundAt: null, lastError: 'config.botToken is refused' },
      { instanceId: 't-3', connected: false, startedAt: null, lastInboundAt: null, lastOutboundAt: null, lastError: null },
    ]);
    // The conversation id joins chat type and chat id as direct:42, and the length 15 counts the
    // characters of "my secret plans", spaces included.
    expect(host.pushedPayloads('im:onMessageReceived')).toEqual([{ platform: 'telegram', instanceId: 't-1', conversationId: 'direct:42', length: 15, receivedAt: 5_000 }]);
    // Searches everything pushed on any channel, so the text cannot slip through in the status
    // payload either.
    expect(JSON.stringify(host.pushes)).not.toContain('secret plans');
  });
});

describe('configuration changes and the debounced sync', () => {
  it('makes one runtime sync of three changes inside the debounce delay, with the fingerprint of the last', async () => {
    // Each change is awaited and answers success at once, before any sync has happened: the answer
    // confirms the store write, not the runtime.
    for (const id of ['a', 'b', 'c']) expect(await call('im.config:set', dingtalk(id), { syncGateway: true })).toEqual({ success: true });

    expect(runtimeSyncs).toEqual([]);
    await fireDebounce();

    expect(runtimeSyncs.map((entry) => entry.options)).toEqual([
      { reason: 'im-config-change', restartGatewayIfRunning: true, imConfigRestartFingerprint: expect.stringMatching(/^[0-9a-f]{64}$/) },
    ]);
    // Each change was written straight away and the last one stands. Only the runtime sync is held
    // back by the delay.
    expect(store.getDingTalkInstanceConfig('ding-1')?.clientId).toBe('c');
    // The manager is never asked to sync by itself.
    expect(manager.calls.filter(([name]) => name === 'setConfig').map((entry) => entry[2])).toEqual(Array(3).fill({ syncGateway: false, restartGatewayIfRunning: false }));
  });

  it('gives changes made while a sync runs exactly one follow-up sync, a full delay after it ends', async () => {
    await call('im.config:set', dingtalk('a'), { syncGateway: true });
    await fireDebounce();
    expect(runtimeSyncs).toHaveLength(1);

    await call('im.config:set', dingtalk('b'), { syncGateway: true });
    await call('im.config:set', dingtalk('c'), { syncGateway: true });
    // While the first sync is open, the two changes are remembered without starting a timer.
    expect(timers.pendingDelays()).toEqual([]);

    // Ending the sync is what starts the follow-up timer. It needs the settle in between, because
    // the code after the awaited sync runs in promise callbacks.
    runtimeSyncs[0]!.resolve({ success: true });
    await settle();
    await fireDebounce();
    runtimeSyncs[1]!.resolve({ success: true });
    await settle();

    expect(runtimeSyncs).toHaveLength(2);
    // No third round: b and c were both covered by the single follow-up, and its success left
    // nothing pending.
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('schedules nothing for a change the runtime cannot see, unless a restart is asked for, which then passes no fingerprint', async () => {
    await call('im.config:set', dingtalk('a'));
    // Not awaited here, because the save answers after the runtime's sync has ended, and that sync
    // ends when the test resolves it two lines further down. Awaiting it at once would hang.
    const saving = call('im.config:sync');
    await settle();
    runtimeSyncs[0]!.resolve({ success: true });
    expect(await saving).toEqual({ success: true, skipped: false });
    // One sync has succeeded with client id a, which becomes the state later changes are compared
    // with. The count lets the last check look at newer syncs alone.
    const before = runtimeSyncs.length;

    // The same client id again, so the runtime would see no difference: the change succeeds but
    // starts no timer, despite syncGateway.
    expect(await call('im.config:set', dingtalk('a'), { syncGateway: true })).toEqual({ success: true });
    // A disabled bot takes no part in what the runtime sees.
    await call('im.config:set', { telegram: { instances: [{ instanceId: 't-1', instanceName: 'T', enabled: false, botToken: 'x' }] } }, { syncGateway: true });
    expect(timers.pendingDelays()).toEqual([]);

    // Identical configuration once more, this time with a restart asked for. The request alone is
    // enough to schedule a sync, and the options then carry no fingerprint.
    await call('im.config:set', dingtalk('a'), { syncGateway: true, restartGatewayIfRunning: true });
    await fireDebounce();
    expect(runtimeSyncs.slice(before).map((entry) => entry.options)).toEqual([{ reason: 'im-config-change', restartGatewayIfRunning: true }]);
  });

  it('stores a change without options and syncs it on the next settings save; a save with nothing new is skipped', async () => {
    // With no change recorded, a save answers skipped without calling the runtime.
    expect(await call('im.config:sync')).toEqual({ success: true, skipped: true });
    expect(runtimeSyncs).toEqual([]);

    // Without options the change is stored and remembered but starts no timer. The settings save
    // is what carries it to the runtime.
    await call('im.config:set', dingtalk('a'));
    expect(timers.pendingDelays()).toEqual([]);

    const saving = call('im.config:sync');
    await settle();
    expect(runtimeSyncs).toHaveLength(1);
    runtimeSyncs[0]!.resolve({ success: true });
    expect(await saving).toEqual({ success: true, skipped: false });

    // The successful sync cleared the pending change, so a repeated save has nothing to do.
    expect(await call('im.config:sync')).toEqual({ success: true, skipped: true });
    expect(runtimeSyncs).toHaveLength(1);
  });

  it('answers a settings save during a running sync at once, as not skipped', async () => {
    await call('im.config:set', dingtalk('a'), { syncGateway: true });
    await fireDebounce();
    await call('im.config:set', dingtalk('b'));

    // The first sync is never resolved in this test, so the call could not return if it waited for
    // it. It answers skipped false because b is still to be synced, and it starts no second sync
    // in parallel.
    expect(await call('im.config:sync')).toEqual({ success: true, skipped: false });
    expect(runtimeSyncs).toHaveLength(1);
  });

  it('answers a failed sync with its error and tries again on the next save', async () => {
    await call('im.config:set', dingtalk('a'));
    const first = call('im.config:sync');
    await settle();
    runtimeSyncs[0]!.resolve({ success: false, error: 'runtime is down' });
    expect(await first).toEqual({ success: false, error: 'runtime is down' });
    expect(logger.messages('error')).toContain('[IM] Config sync failed:');

    // No new change is made before this save. It reaches the runtime because a failed sync leaves
    // the change pending, where a successful one would have made this save answer skipped.
    const second = call('im.config:sync');
    await settle();
    // A rejection value that is no Error has no message to pass on, so the answer falls back to
    // the default text.
    runtimeSyncs[1]!.reject({ reason: 'not an error object' });
    expect(await second).toEqual({ success: false, error: 'OpenClaw config sync failed.' });
    expect(runtimeSyncs).toHaveLength(2);
  });

  // The message reaches the page when the thrown value is an Error with a non-empty message. An
  // empty message and a thrown text both give the default.
  it.each([
    ['an error with a message', new Error('disk is full'), 'disk is full'],
    ['an error without a message', new Error(''), 'Failed to set IM config'],
    ['a thrown text', 'boom', 'Failed to set IM config'],
  ])('answers a store write that throws %s with its failure and records nothing', async (_case, thrown, error) => {
    manager.failSetConfig = thrown;
    // Both flags are set, so a change recorded in spite of the failed write would show as a
    // pending timer here, or as a sync in the save below.
    expect(await call('im.config:set', dingtalk('a'), { syncGateway: true, restartGatewayIfRunning: true })).toEqual({ success: false, error });
    expect(timers.pendingDelays()).toEqual([]);
    expect(await call('im.config:sync')).toEqual({ success: true, skipped: true });
  });
});

describe('the Wibo binding and the Zir sign-in by QR code', () => {
  it('starts a Wibo binding and waits for its keys with the task token', async () => {
    expect(await call('im.wibo-qr-login:start')).toEqual({ success: true, qrUrl: 'https://bind.example/qr?taskToken=task-1&timeout=9', taskToken: 'task-1', timeoutMs: 9 });
    expect(await call('im.wibo-qr-login:poll', 'task-1')).toMatchObject({ success: true, appKey: 'k', code: 'WIBO_QR_BOUND' });
    expect(manager.calls).toEqual([['wiboQrLoginStart'], ['wiboQrLoginPoll', 'task-1']]);
  });

  it('hands the page the Zir code to draw, never the service\'s own record', async () => {
    // toEqual rejects extra keys, so this fails if rawData from the manager's answer is handed on
    // to the page.
    expect(await call('im.zir-qr-login:start')).toEqual({ success: true, uuid: 'u-1', qrValue: '{"uuid":"u-1"}', expiresIn: 300, pollInterval: 2 });
  });

  // The failure records differ by operation: the Wibo wait puts its text in message, the Zir start
  // in error, and the Zir poll answers a failed status with an error code instead of success
  // false.
  it.each([
    ['a Wibo wait that throws', 'im.wibo-qr-login:poll', ['task-1'], () => { manager.wiboPoll = () => Promise.reject(new Error('')); }, { success: false, message: 'QR login failed' }],
    ['a Wibo wait without a task', 'im.wibo-qr-login:poll', [42], () => {}, { success: false, message: expect.stringContaining('taskToken') }],
    ['a refused Zir start', 'im.zir-qr-login:start', [], () => { manager.zirStart = () => Promise.reject(new Error('ZIR_QR_INVALID_USER_AGENT')); }, { success: false, error: 'ZIR_QR_INVALID_USER_AGENT' }],
    ['a Zir start without a message', 'im.zir-qr-login:start', [], () => { manager.zirStart = () => Promise.reject(new Error('')); }, { success: false, error: 'Failed to start ZIR QR login' }],
    ['a Zir poll that throws', 'im.zir-qr-login:poll', ['u-1'], () => { manager.zirPoll = () => Promise.reject(new Error('socket hang up')); }, { status: 'failed', errorCode: 'ZIR_QR_REQUEST_FAILED', error: 'socket hang up' }],
  ])('answers %s with a failure record', async (_name, op, args, arrange, expected) => {
    // The change to the manager is a function run inside the test, because the table is built
    // while the tests are collected, before beforeEach has created a manager.
    arrange();
    expect(await call(op, ...args)).toEqual(expected);
  });
});

describe('the Weixin QR sign-in', () => {
  // Either flag alone counts as a completed sign-in: the second case has connected false and still
  // has to mark the restart.
  it.each([
    ['connected', { connected: true, accountId: 'wx-1' }],
    ['already connected', { alreadyConnected: true, connected: false }],
  ])('answers every field of a sign-in that %s and marks the next save for a forced restart', async (_case, waited) => {
    manager.weixinAnswer = async () => waited;

    expect(await call('im.weixin:qr-login-wait', 'session-1')).toEqual({ ...waited, success: true });
    expect(manager.calls).toEqual([['weixinQrLoginWait', 'session-1']]);
    // The sign-in sets a mark and starts no timer. The restart waits for the next settings save.
    expect(timers.pendingDelays()).toEqual([]);

    const saving = call('im.config:sync');
    await settle();
    // No configuration was changed through the bridge, yet the save syncs because of the mark. It
    // forces the restart and passes no fingerprint, like a restart asked for with a change.
    expect(runtimeSyncs.map((entry) => entry.options)).toEqual([{ reason: 'im-config-change', restartGatewayIfRunning: true }]);
    runtimeSyncs[0]!.resolve({ success: true });
    expect(await saving).toEqual({ success: true, skipped: false });
    // The mark is gone with the successful sync.
    expect(await call('im.config:sync')).toEqual({ success: true, skipped: true });
  });

  it('marks nothing when the wait did not connect', async () => {
    // Uses the default scripted answer, which is not connected. The wait itself succeeded, so
    // success is true and the page has to look at connected.
    expect(await call('im.weixin:qr-login-wait', 'session-1')).toEqual({ success: true, connected: false, message: 'waiting' });
    expect(await call('im.config:sync')).toEqual({ success: true, skipped: true });
  });

  // The thrown record has a reason but is no Error, so its content is not shown and the default
  // text is used.
  it.each([
    ['its message', new Error('QR code expired'), 'QR code expired'],
    ['the default text', { reason: 'odd' }, 'Weixin QR login failed'],
  ])('answers a failed wait with %s in `message` and `connected` false', async (_case, thrown, message) => {
    manager.weixinAnswer = async () => { throw thrown; };
    expect(await call('im.weixin:qr-login-wait', 'session-1')).toEqual({ success: false, connected: false, message });
  });
});

describe('one platform\'s gateway', () => {
  it('switches a platform on through the configuration without sync options, then starts it', async () => {
    // Spaces and capitals are accepted: " WeiXin " is trimmed and lowered to weixin before it
    // becomes a configuration key and a manager argument.
    expect(await call('im.gateway:start', ' WeiXin ')).toEqual({ success: true });
    // The order matters as much as the content: enabled is stored first, then the gateway is
    // started. The setConfig entry has two elements, so no sync options were passed.
    expect(manager.calls).toEqual([['setConfig', { weixin: { enabled: true } }], ['startGateway', 'weixin']]);
    expect(store.getConfig().weixin.enabled).toBe(true);

    expect(await call('im.gateway:stop', 'weixin')).toEqual({ success: true });
    expect(store.getConfig().weixin.enabled).toBe(false);
    expect(manager.calls.at(-1)).toEqual(['stopGateway', 'weixin']);
    // Switching a gateway on and off goes through the manager and leaves the debounced sync alone.
    expect(timers.pendingDelays()).toEqual([]);
  });

  it('keeps the signed-in Weixin account and the Kembrel Bee credentials when switching them off and on', async () => {
    // Written straight to the store, so the account data is present without any bridge call. The
    // switch sends a patch holding just enabled, and it must be merged into this record rather
    // than replace it.
    store.setWeixinConfig({ enabled: true, accountId: 'wx-bot', botToken: 'wx-token', userId: 'u-1', accounts: [{ accountId: 'wx-2', botToken: 't-2' }] });
    store.setKembrelBeeChanConfig({ enabled: true, clientId: 'kb-client', secret: 'kb-secret' });
    // Off first, then on, with the whole record checked after each step, so a loss during the stop
    // is caught before the start could hide it.
    for (const [op, enabled] of [['im.gateway:stop', false], ['im.gateway:start', true]] as const) {
      for (const platform of ['weixin', 'kembrel-bee']) expect(await call(op, platform)).toEqual({ success: true });
      const config = store.getConfig();
      expect(config.weixin).toMatchObject({ enabled, accountId: 'wx-bot', botToken: 'wx-token', userId: 'u-1', accounts: [{ accountId: 'wx-2', botToken: 't-2' }] });
      expect(config['kembrel-bee']).toMatchObject({ enabled, clientId: 'kb-client', secret: 'kb-secret' });
    }
  });

  it('keeps the e-mail accounts when the e-mail gateway is switched', async () => {
    // E-mail keeps its accounts in an instance list instead of a flat record, so the switch must
    // leave that list in place.
    store.setEmailInstanceConfig('mail-1', { email: 'a@example.com', password: 'pw', enabled: true });
    for (const op of ['im.gateway:stop', 'im.gateway:start']) {
      expect(await call(op, 'email')).toEqual({ success: true });
      expect(store.getEmailConfig().instances).toEqual([expect.objectContaining({ instanceId: 'mail-1', email: 'a@example.com', password: 'pw' })]);
    }
  });

  it('keeps the Zir bots when the Zir gateway is switched', async () => {
    // The same rule for Zir, whose bots are also stored as a list of instances.
    store.setZirInstanceConfig('zir-1', { zirToken: 'a|b|c', enabled: true });
    expect(await call('im.gateway:start', 'zir')).toEqual({ success: true });
    expect(store.getZirInstances()).toEqual([expect.objectContaining({ instanceId: 'zir-1', zirToken: 'a|b|c' })]);
  });

  it('answers the manager\'s test result, with the override handed over', async () => {
    const override = { telegram: { instances: [] } };
    expect(await call('im.gateway:test', 'telegram', override)).toEqual({ success: true, result: TEST_RESULT });
    // The override is handed to the test call and there is no setConfig entry, so a connectivity
    // test with unsaved settings does not store them.
    expect(manager.calls).toEqual([['testGateway', 'telegram', override]]);
  });

  it.each([
    ['im.gateway:start', 'Failed to start gateway'],
    ['im.gateway:stop', 'Failed to stop gateway'],
    ['im.gateway:test', 'Failed to test gateway connectivity'],
  ])('answers a failure of %s with its message, or its default text', async (op, fallback) => {
    manager.failGateway = new Error('gateway refused');
    expect(await call(op, 'kembrel-bee')).toEqual({ success: false, error: 'gateway refused' });
    // A thrown number has no message, which brings out the default text of each operation.
    manager.failGateway = 42;
    expect(await call(op, 'kembrel-bee')).toEqual({ success: false, error: fallback });
  });
});

describe('the bot instances of every platform', () => {
  // The rows come from the product's own family table, so a platform added there is tested here as
  // well. Its word then also needs an entry in names and labels, or the expected texts are
  // undefined.
  const rows = IM_INSTANCE_FAMILIES.map((family) => [family.word, family] as const);
  // The instance name a new bot gets when the page sends none or an empty one.
  const names: Record<string, string> = {
    wibo: 'WIBO Bot', dingtalk: 'DingTalk Bot', zir: 'ZIR Bot', qq: 'QQ Bot', feishu: 'Feishu Bot', wecom: 'WeCom Bot', telegram: 'Telegram Bot', discord: 'Discord Bot', email: 'Email',
  };
  // The platform's wording inside the failure texts. It is kept apart from the names because the
  // two differ, for example "Email" as an instance name and "email" in a sentence.
  const labels: Record<string, string> = {
    wibo: 'WIBO', dingtalk: 'DingTalk', zir: 'ZIR', qq: 'QQ', feishu: 'Feishu', wecom: 'WeCom', telegram: 'Telegram', discord: 'Discord', email: 'email',
  };

  // Reads one instance back from the real store by platform word and id, and gives undefined if no
  // instance has that id. The cast is needed because the platforms have different configuration
  // types and the word is a plain string.
  function stored(word: string, id: string): Record<string, unknown> | undefined {
    const config = store.getConfig() as unknown as Record<string, { instances: Record<string, unknown>[] }>;
    return config[word]!.instances.find((instance) => instance.instanceId === id);
  }

  it.each(rows)('%s: adds with the default name, sets and deletes an instance', async (word, family) => {
    const added = await call(`im.${word}.instance:add`, '');
    // The expected instance is the family's defaults plus id and name. E-mail also gets an empty
    // address and the main agent.
    const instance = { ...structuredClone(family.defaults), instanceId: 'id-1', instanceName: names[word], ...(word === 'email' ? { email: '', agentId: 'main' } : {}) };
    expect(added).toEqual({ success: true, instance });
    expect(stored(word, 'id-1')).toMatchObject(instance);
    expect(timers.pendingDelays()).toEqual([]);

    // A second instance with a given name. It also stays behind as the control for the delete step
    // below.
    expect(await call(`im.${word}.instance:add`, 'Sales desk')).toMatchObject({ success: true, instance: { instanceId: 'id-2', instanceName: 'Sales desk' } });

    // A partial patch: the earlier fields have to survive, the name changes, and the unknown key
    // note is stored rather than dropped.
    expect(await call(`im.${word}.instance.config:set`, 'id-1', { instanceName: 'Renamed', note: 'kept' })).toEqual({ success: true });
    expect(stored(word, 'id-1')).toMatchObject({ ...instance, instanceName: 'Renamed', note: 'kept' });

    expect(await call(`im.${word}.instance:delete`, 'id-1')).toEqual({ success: true });
    expect(stored(word, 'id-1')).toBeUndefined();
    // Deleting id-1 must not take id-2 with it.
    expect(stored(word, 'id-2')).toBeDefined();
    expect(runtimeSyncs).toEqual([]);
  });

  it.each(rows)('%s: answers each failure with its message or the platform\'s default text', async (word) => {
    const label = labels[word];
    // Takes effect at once, since the handlers fetch the store for each operation. A thrown text
    // rather than an Error forces the default message.
    storeOf = () => { throw 'store is closed'; };
    expect(await call(`im.${word}.instance:add`)).toEqual({ success: false, error: `Failed to add ${label} instance` });
    expect(await call(`im.${word}.instance:delete`, 'id-1')).toEqual({ success: false, error: `Failed to delete ${label} instance` });
    expect(await call(`im.${word}.instance.config:set`, 'id-1', {})).toEqual({ success: false, error: `Failed to set ${label} instance config` });
    // Now an Error with a message, which replaces the platform's default text.
    storeOf = () => { throw new Error('store is closed'); };
    expect(await call(`im.${word}.instance:add`)).toEqual({ success: false, error: 'store is closed' });
  });

  it('completes a new e-mail instance with the store\'s defaults and the main agent', async () => {
    await call('im.email.instance:add');
    // An exact comparison, so any field beyond the defaults and these four would fail it.
    expect(store.getEmailConfig().instances).toEqual([{ ...DEFAULT_EMAIL_INSTANCE_CONFIG, instanceId: 'id-1', instanceName: 'Email', email: '', agentId: 'main' }]);
  });

  it('records an instance change with its options: a runtime-visible one schedules a sync, deleting it another', async () => {
    // Added without options, so no timer starts. fireDebounce below would fail if this step had
    // left more than one.
    await call('im.dingtalk.instance:add', 'Ding');
    expect(await call('im.dingtalk.instance.config:set', 'id-1', { enabled: true, clientId: 'c', clientSecret: 's' }, { syncGateway: true })).toEqual({ success: true });
    await fireDebounce();
    // The first sync must end before the delete, because a change made during a running sync
    // starts no timer of its own until that sync is over.
    runtimeSyncs[0]!.resolve({ success: true });
    await settle();

    // Removing an enabled bot changes what the runtime sees, so the delete needs a sync just as
    // the configuration change did.
    expect(await call('im.dingtalk.instance:delete', 'id-1', { syncGateway: true })).toEqual({ success: true });
    await fireDebounce();
    expect(runtimeSyncs).toHaveLength(2);
  });
});

describe('pairing requests', () => {
  const at = '2027-01-01T10:00:00.000Z';
  const request = (id: string, code: string): ImPairingRequest => ({ id, code, createdAt: at, lastSeenAt: at });

  it('lists the pending requests and the allow-list of a channel', async () => {
    writePairingFile('telegram', [request('u-1', 'ABCDEF0123')], home.path);
    expect(await call('im.pairing:list', 'telegram')).toEqual({ success: true, requests: [request('u-1', 'ABCDEF0123')], allowFrom: [] });
    // No file was written for this channel. A missing file reads as empty lists, not as a failure.
    expect(await call('im.pairing:list', 'qq')).toEqual({ success: true, requests: [], allowFrom: [] });
  });

  it('approves a code, admits the sender and syncs the runtime with the pairing reason', async () => {
    writePairingFile('telegram', [request('u-1', 'ABCDEF0123'), request('u-2', '0123456789')], home.path);

    // The stored code is in capitals and the page sends small letters, so the comparison has to
    // ignore case.
    expect(await call('im.pairing:approve', 'telegram', 'abcdef0123')).toEqual({ success: true });

    expect(readAllowFromStore('telegram', home.path)).toEqual(['u-1']);
    expect(pairingSyncs).toEqual([{ reason: 'im-pairing-approval:telegram', restartGatewayIfRunning: false }]);
    // The approved request is gone from the list and its sender is on the allow-list, while the
    // other request still waits.
    expect(await call('im.pairing:list', 'telegram')).toEqual({ success: true, requests: [request('u-2', '0123456789')], allowFrom: ['u-1'] });
    // An approval syncs at once through its own function and does not go through the debounced
    // sync.
    expect(runtimeSyncs).toEqual([]);
  });

  // The sender has already been admitted when the sync runs, so a sync failure of either kind goes
  // to the log and does not turn the approval into an error.
  it.each([
    ['answers a failure', async () => ({ success: false, error: 'runtime is down' })],
    ['throws', async () => { throw new Error('runtime is down'); }],
  ])('keeps answering success when the sync after an approval %s, and logs it', async (_case, answer) => {
    pairingSyncAnswer = answer;
    writePairingFile('feishu', [request('ou-1', 'AAAAAAAAAA')], home.path);

    expect(await call('im.pairing:approve', 'feishu', 'AAAAAAAAAA')).toEqual({ success: true });
    expect(readAllowFromStore('feishu', home.path)).toEqual(['ou-1']);
    expect(logger.messages('warn')).toEqual(['[IM] Config sync after a pairing approval failed:']);
  });

  it('rejects a code, leaving the allow-list alone and syncing nothing', async () => {
    writePairingFile('dingtalk', [request('d-1', 'ABCDEF0123')], home.path);
    expect(await call('im.pairing:reject', 'dingtalk', 'ABCDEF0123')).toEqual({ success: true });
    // The rejected request is removed, and its sender is not admitted.
    expect(await call('im.pairing:list', 'dingtalk')).toEqual({ success: true, requests: [], allowFrom: [] });
    expect(pairingSyncs).toEqual([]);
  });

  it.each(['im.pairing:approve', 'im.pairing:reject'])('%s of a code no request has answers "Pairing code not found or expired" and syncs nothing', async (op) => {
    writePairingFile('telegram', [request('u-1', 'ABCDEF0123')], home.path);
    // The code sent is the stored one without its last character, so this also shows that a
    // partial match is not enough.
    expect(await call(op, 'telegram', 'ABCDEF012')).toEqual({ success: false, error: 'Pairing code not found or expired' });
    expect(pairingSyncs).toEqual([]);
    expect(await call('im.pairing:list', 'telegram')).toMatchObject({ requests: [request('u-1', 'ABCDEF0123')] });
  });

  it('lists nothing from a malformed pairing file and leaves it as it was', async () => {
    fs.mkdirSync(pairingCredentialsDir(home.path), { recursive: true });
    const file = path.join(pairingCredentialsDir(home.path), 'telegram-pairing.json');
    // JSON cut off in the middle. Listing treats it as empty, and approving finds no code in it.
    fs.writeFileSync(file, '{"requests": [');
    expect(await call('im.pairing:list', 'telegram')).toEqual({ success: true, requests: [], allowFrom: [] });
    expect(await call('im.pairing:approve', 'telegram', 'ABC')).toEqual({ success: false, error: 'Pairing code not found or expired' });
    // The unreadable file must stay byte for byte as it was, so a failed read does not turn into
    // an overwrite with an empty list.
    expect(fs.readFileSync(file, 'utf8')).toBe('{"requests": [');
  });
});

describe('arguments a page may send', () => {
  const SET = 'im.config:set';
  // Each row holds an operation, its arguments and the exact error. An undefined error asks for
  // any text that is not blank. Among the edges are 257 characters, one past the limit of 256, the
  // platform with an instance suffix, and settings, which is a configuration key but no platform.
  it.each([
    [SET, [[]], 'config must be a record'],
    [SET, [null], 'config must be a record'],
    [SET, [{ weixin: [] }], 'config.weixin must be a record'],
    [SET, [{ dingtalk: [{ instanceId: 'x' }] }], 'config.dingtalk must be a record'],
    [SET, [{ settings: 'main' }], 'config.settings must be a record'],
    [SET, [{}, []], 'options must be a record'],
    [SET, [{}, { syncGateway: 'yes' }], 'options.syncGateway must be true or false'],
    ['im.gateway:start', ['slack'], 'Unknown IM platform: "slack"'],
    ['im.gateway:start', ['dingtalk:bot-1'], 'Unknown IM platform: "dingtalk:bot-1"'],
    ['im.gateway:start', ['settings'], 'Unknown IM platform: "settings"'],
    ['im.gateway:stop', ['  '], 'platform must be a non-empty text'],
    ['im.gateway:stop', [7], 'platform must be a non-empty text'],
    ['im.gateway:test', ['qq', ['override']], 'override must be a record'],
    ['im.dingtalk.instance:add', [5], 'name must be a text'],
    ['im.dingtalk.instance:delete', [' '], 'instanceId must be a non-empty text'],
    ['im.dingtalk.instance:delete', ['x'.repeat(257)], 'instanceId is longer than 256 characters'],
    ['im.feishu.instance.config:set', ['id-1', [{ enabled: true }]], 'config must be a record'],
    ['im.feishu.instance.config:set', [['id-1'], {}], 'instanceId must be a non-empty text'],
    ['im.pairing:approve', ['telegram', ''], 'code must be a non-empty text'],
    ['im.pairing:approve', ['../x', 'ABC'], 'Unknown IM platform for pairing: "../x".'],
    ['im.pairing:reject', ['wibo:a/b', 'ABC'], undefined],
    ['email:testConnection', [['mail-1']], 'args must be a record'],
    ['email:testConnection', [{ instanceId: '' }], 'instanceId must be a non-empty text'],
  ])('%s with %j is refused with a clear error and changes nothing', async (op, args, error) => {
    // Taken before the call, so the comparison afterwards covers the whole stored configuration
    // and not just the platform named in the row.
    const before = store.getConfig();
    const answer = (await call(op, ...args)) as { success: boolean; error?: string };
    expect(answer.success).toBe(false);
    if (error !== undefined) expect(answer.error).toBe(error);
    else expect(answer.error).toMatch(/\S/);
    expect(manager.calls).toEqual([]);
    expect(timers.pendingDelays()).toEqual([]);
    expect(store.getConfig()).toEqual(before);
    // The pairing folder must still be empty, so a refused pairing call may not leave even a
    // credentials directory behind.
    expect(fs.readdirSync(home.path)).toEqual([]);
  });

  // These two keep the shape of their normal answers in a failure: empty lists for pairing,
  // connected false with a message for the Weixin wait.
  it.each([
    ['im.pairing:list', ['slack'], { success: false, requests: [], allowFrom: [], error: 'Unknown IM platform for pairing: "slack".' }],
    ['im.weixin:qr-login-wait', [''], { success: false, connected: false, message: 'sessionKey must be a non-empty text' }],
  ])('%s with %j answers its own failure record', async (op, args, expected) => {
    expect(await call(op, ...args)).toEqual(expected);
    expect(manager.calls).toEqual([]);
  });

  it('answers "Instance not found" for an e-mail instance the store lacks', async () => {
    expect(await call('email:testConnection', { instanceId: 'mail-9' })).toEqual({ success: false, error: 'Instance not found' });
  });

  it('lets only the main window\'s main frame call the IM and e-mail operations', async () => {
    // A foreign sender gets a rejected promise, unlike bad arguments from the main window, which
    // are answered with a failure record.
    await expect(host.invoke(otherWindow, 'im.config:set', dingtalk('a'))).rejects.toThrow();
    await expect(host.invoke(otherWindow, 'email:testConnection', { instanceId: 'x' })).rejects.toThrow();
    expect(manager.calls).toEqual([]);
  });

  it('names the operations after their channels', () => {
    // The tests above call operations by literal strings. These checks tie the strings to the
    // contract: the path is joined with dots, with a colon before the last part.
    expect(IM_BRIDGE.config.set.wireName).toBe('im.config:set');
    expect(IM_BRIDGE.weixin['qr-login-wait'].wireName).toBe('im.weixin:qr-login-wait');
    expect(IM_BRIDGE.dingtalk.instance.add.wireName).toBe('im.dingtalk.instance:add');
    expect(IM_BRIDGE.email.instance.config.set.wireName).toBe('im.email.instance.config:set');
    expect(EMAIL_BRIDGE.testConnection.wireName).toBe('email:testConnection');
  });
});

/*
 * Exercises the chat gateway manager from the outside: each test saves a configuration or calls an
 * operation, then checks the result, the stored configuration, the log lines and the calls that
 * reached its fakes. `setup` builds a manager over a real store on an in-memory database, with a
 * clock that stands still unless a test moves it. The chat server is started once and shared, so
 * what it records carries over between tests, while the database is new for each of them. Runtime,
 * configuration sync, timers and relay factory are handed in by the tests that need them, and
 * leaving one out is how its absence is tested.
 */
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../../../base/node/manual-timers';
import type { IMGatewayConfig } from '../../../../common/im/im-config';
import { FakeChatServer } from '../../../../testing/fake-chat-server';
import { IMStore } from '../../store';
import { bindingSetup } from '../binding/binding-test-setup';
import type { ImRuntimeConfigSync } from '../config-sync';
import { IMGatewayManager, type IMCoworkHandlerOptions, type IMGatewayManagerOptions, type ImGatewayRuntime } from './im-gateway-manager';
import { DshWeixinQrLogin } from './weixin-qr-login';

/**
 * Start of every manual clock. It comes back as `testedAt` in the connectivity results, and the
 * DingTalk token's age is counted from it.
 */
const T0 = 1_800_000_000_000;

/**
 * One server for the whole file: its lists of issued tokens and robot messages keep growing, so a
 * test must empty a list or count from a baseline before it asserts on it.
 */
let chat: FakeChatServer;
let db: Database.Database;

beforeAll(async () => {
  chat = await FakeChatServer.start({ token: 'chat-token' });
});

afterAll(async () => {
  await chat.close();
});

// The database is new for each test, but two `setup()` calls inside one test get stores over the
// same database, so the second manager reads what the first one saved.
beforeEach(() => {
  db = new Database(':memory:');
});

afterEach(() => {
  // The store error test closes the database itself, hence the check before closing.
  if (db.open) db.close();
});

/** A clock that moves only when told to. */
function manualClock(start: number): { now: () => number; set(time: number): void } {
  let time = start;
  // Both functions close over the same `time`, so a manager that was given `now` at construction
  // sees a later `set` at its next reading.
  return { now: () => time, set: (next) => { time = next; } };
}

/** A translation that shows its key and parameters. */
function translate(key: string, params?: Record<string, string | number>): string {
  // Puts the key and its values in the expected text, for example
  // `imMissingCredentials{"fields":"secret"}`, so the assertions depend on no language's wording.
  return params ? `${key}${JSON.stringify(params)}` : key;
}

/**
 * Returns `weixinQr` beside the runtime that holds it, so tests can assert on the mocks under
 * their own mock types. `sendReply` answers true unless a test passes a function that refuses or
 * throws.
 */
function fakeRuntime(sendReply: ImGatewayRuntime['sendReply'] = () => Promise.resolve(true)) {
  const weixinQr = { cancel: vi.fn<(sessionKey?: string) => void>(), isWeixinQrLoginActive: () => false, wait: vi.fn(() => Promise.resolve({ connected: true, alreadyConnected: false })) };
  const runtime: ImGatewayRuntime = { sendReply: vi.fn(sendReply), weixinQr };
  return { runtime, weixinQr };
}

/**
 * The options are spread last, so a test can replace any default as well as add a dependency.
 * Without them the manager has no runtime accessor, no configuration sync and no relay factory.
 */
function setup(options: Partial<IMGatewayManagerOptions> = {}) {
  const { http, settings, logger } = bindingSetup(chat);
  const store = new IMStore(db);
  const clock = manualClock(T0);
  const manager = new IMGatewayManager({
    imStore: store,
    http,
    logger,
    translate,
    now: clock.now,
    bindingSettings: settings,
    ...options,
  });
  return { manager, store, logger, clock };
}

/**
 * Typed with the sync's own signature, so the options of each recorded call can be read back from
 * `mock.calls`.
 */
function okSync(): ReturnType<typeof vi.fn<ImRuntimeConfigSync>> {
  return vi.fn<ImRuntimeConfigSync>(() => Promise.resolve({ success: true }));
}

/**
 * A `setImmediate` callback runs after the queued promise callbacks, so work that was started
 * without being awaited, and that needs no timer or I/O, has gone as far as it can once this
 * resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('setConfig', () => {
  // The last column is the number of expected cancellations. Only an explicit `enabled: false`
  // ends a sign-in; a block that merely saves an account id leaves it running, as that is not a
  // request to turn Weixin off.
  it.each([
    ['no `enabled` field', { accountId: 'wx-acc' }, 0],
    ['`enabled` true', { enabled: true }, 0],
    ['`enabled` false', { enabled: false }, 1],
  ])('cancels the Weixin QR login only for a Weixin block with %s', (_label, weixin, cancels) => {
    const { runtime, weixinQr } = fakeRuntime();
    const { manager, store } = setup({ getDshRuntime: () => runtime });
    manager.setConfig({ weixin: weixin as IMGatewayConfig['weixin'] });
    expect(weixinQr.cancel).toHaveBeenCalledTimes(cancels);
    expect(store.getConfig().weixin).toMatchObject(weixin);
  });

  it('turns Weixin off without a runtime accessor, or while the runtime is away', () => {
    // Here the accessor itself is absent, and below it exists but answers null. Neither may make
    // the save throw, since there is then no sign-in to cancel.
    setup().manager.setConfig({ weixin: { enabled: false } });
    const { manager, store } = setup({ getDshRuntime: () => null });
    manager.setConfig({ weixin: { enabled: false } });
    expect(store.getConfig().weixin.enabled).toBe(false);
  });

  // The block saved first in every case. Each row is then saved over it, and the last column gives
  // the sync request that should follow, undefined meaning none. A field left out of the new
  // block, such as the secret beside the same client id, does not count as changed.
  const STORED_BEE = { enabled: true, clientId: 'bee-client', secret: 'bee-secret' };
  it.each([
    ['the same credentials', { ...STORED_BEE }, true, undefined],
    ['only the switch', { enabled: false }, true, undefined],
    ['the same client id alone', { clientId: 'bee-client' }, true, undefined],
    ['a changed secret alone', { secret: 'new-secret' }, true, { reason: 'im-config-change:kembrel-bee', restartGatewayIfRunning: false }],
    ['a changed client id, restart asked', { clientId: 'other' }, true, { reason: 'im-config-change:kembrel-bee', restartGatewayIfRunning: true }],
    ['a changed secret without syncGateway', { secret: 'new-secret' }, false, undefined],
  ])('with a Kembrel Bee block holding %s', async (label, bee, syncGateway, expected) => {
    const sync = okSync();
    const { manager, logger } = setup({ syncOpenClawConfig: sync });
    // Saved without `syncGateway`, so these first credentials start no sync and the calls counted
    // below belong to the second save.
    manager.setConfig({ 'kembrel-bee': STORED_BEE });
    // The restart flag is read from the row's label: just the label containing "restart" sets it,
    // so rewording the labels can change what is tested.
    manager.setConfig({ 'kembrel-bee': bee as IMGatewayConfig['kembrel-bee'] }, { syncGateway, restartGatewayIfRunning: label.includes('restart') });
    // `setConfig` returns before its sync has settled, so the calls are read after the pending
    // work has run.
    await flush();
    // Compares the whole list of calls, so a second sync for one save would fail as much as a
    // missing one.
    expect(sync.mock.calls.map(([options]) => options)).toEqual(expected ? [expected] : []);
    expect(logger.messages('info').includes('[IMGatewayManager] kembrel-bee credentials changed, syncing OpenClaw config...')).toBe(expected !== undefined);
  });

  it('does not wait for the sync it starts, nor fail when it fails', async () => {
    // Keeps the promise's `reject`, which leaves the sync pending until the test decides to fail
    // it, well after `setConfig` has returned.
    let rejectSync: (error: Error) => void = () => undefined;
    const sync = vi.fn<ImRuntimeConfigSync>(() => new Promise((_resolve, reject) => { rejectSync = reject; }));
    const { manager, logger, store } = setup({ syncOpenClawConfig: sync });
    manager.setConfig({ 'kembrel-bee': { enabled: true, clientId: 'a', secret: 'b' } }, { syncGateway: true });
    // Read while the sync cannot have finished, which shows that saving comes first and does not
    // depend on the sync's outcome.
    expect(store.getConfig()['kembrel-bee']).toMatchObject({ clientId: 'a', secret: 'b' });
    await flush();
    expect(sync).toHaveBeenCalledTimes(1);
    // No caller is left to receive this error, so the manager has to catch it itself and turn it
    // into a warning that carries the sync's reason.
    rejectSync(new Error('runtime gone'));
    await flush();
    expect(logger.messages('warn')).toEqual(['[IMGatewayManager] OpenClaw config sync failed (im-config-change:kembrel-bee): runtime gone']);
  });

  it('lets a store error through', () => {
    const { manager } = setup();
    // With the database closed the store cannot save. The error must come out of the call itself,
    // unlike a failed sync, because the caller would otherwise believe the configuration was kept.
    db.close();
    expect(() => manager.setConfig({ weixin: { enabled: true } })).toThrow();
  });
});

describe('updateCoworkHandler', () => {
  it('creates the relay once, on the first settings block, with a reply function over sendConversationReply', async () => {
    const created: IMCoworkHandlerOptions[] = [];
    const { runtime } = fakeRuntime();
    const coworkRuntime = { name: 'runtime' };
    const coworkStore = { name: 'store' };
    const { manager, store, logger } = setup({
      coworkRuntime,
      coworkStore,
      getDshRuntime: () => runtime,
      // Records the options of each creation, so the length of `created` tells how many relays
      // were made.
      createCoworkHandler: (options) => {
        created.push(options);
        return { destroy: () => undefined };
      },
    });
    // A block other than `settings` does not create the relay. The first settings block does, and
    // neither the second one nor the direct `updateCoworkHandler` call adds another.
    manager.setConfig({ weixin: { enabled: true } });
    expect(created).toHaveLength(0);
    manager.setConfig({ settings: { platformAgentBindings: { feishu: 'writer' } } });
    manager.setConfig({ settings: { platformAgentBindings: {} } });
    manager.updateCoworkHandler();
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({ coworkRuntime, coworkStore, imStore: store });
    expect(logger.messages('info')).toEqual(['[IMGatewayManager] Cowork handler created']);
    // Calls the reply function the relay was given, to show that it leads through the manager to
    // the runtime's `sendReply` with the same three values and hands back its answer.
    await expect(created[0]!.sendAsyncReply('feishu', 'acc:group:chat-1', 'done')).resolves.toBe(true);
    expect(runtime.sendReply).toHaveBeenCalledWith('feishu', 'acc:group:chat-1', 'done');
  });

  // Each row supplies one of the two dependencies, with the factory present in both, so the
  // missing one alone must prevent the creation.
  it.each([
    ['the cowork store', { coworkRuntime: {} }],
    ['the cowork runtime', { coworkStore: {} }],
  ])('creates nothing without %s', (_label, deps) => {
    const factory = vi.fn(() => ({ destroy: () => undefined }));
    const { manager } = setup({ ...deps, createCoworkHandler: factory });
    manager.setConfig({ settings: { platformAgentBindings: {} } });
    manager.updateCoworkHandler();
    expect(factory).not.toHaveBeenCalled();
  });
});

describe('buildMergedConfig', () => {
  // Stores one block for each way of merging: Weixin and settings as flat records, Feishu and
  // e-mail as instance lists, and Zir, whose block is merged by field although it holds a list.
  // The `extra` setting is there to show that an unlisted field survives.
  function stored(manager: IMGatewayManager) {
    manager.setConfig({
      weixin: { enabled: false, accountId: 'wx-acc', botToken: 'wx-token', userId: 'wx-user', baseUrl: 'https://wx.example' },
      feishu: { instances: [
        { instanceId: 'f1', instanceName: 'One', enabled: true, appId: 'a1', appSecret: 's1' },
        { instanceId: 'f2', instanceName: 'Two', enabled: false, appId: 'a2', appSecret: 's2' },
      ] },
      zir: { instances: [{ instanceId: 'z1', instanceName: 'Z', enabled: true, zirToken: 'zt' }] },
      settings: { platformAgentBindings: { feishu: 'writer' }, extra: 'kept' },
      email: { instances: [{ instanceId: 'e1', instanceName: 'Mail', enabled: true, transport: 'imap', email: 'a@b.c', password: 'p', agentId: 'main', a2aAgentDomains: [] }] },
    });
  }

  it('answers the stored configuration without an override', () => {
    const { manager } = setup();
    stored(manager);
    expect(manager.buildMergedConfig()).toEqual(manager.getConfig());
    // A null override counts as no override.
    expect(manager.buildMergedConfig(null)).toEqual(manager.getConfig());
  });

  it('keeps every other stored Weixin field under an override of `enabled` alone', () => {
    const { manager } = setup();
    stored(manager);
    // The stored block has `enabled: false`, so exactly one field differs in the result, while the
    // account id, token, user and address come through from the store.
    const merged = manager.buildMergedConfig({ weixin: { enabled: true } });
    expect(merged.weixin).toEqual({ ...manager.getConfig().weixin, enabled: true });
    expect(merged.feishu).toEqual(manager.getConfig().feishu);
  });

  it('replaces a multi-instance block whole, with all its instances', () => {
    const { manager } = setup();
    stored(manager);
    // Neither f1 nor f2 may remain beside f9: a merge by instance would bring back a bot that the
    // override has dropped.
    const only = { instanceId: 'f9', instanceName: 'New', enabled: true, appId: 'a9', appSecret: 's9' };
    expect(manager.buildMergedConfig({ feishu: { instances: [only] } }).feishu).toEqual({ instances: [only] });
  });

  it('lays the settings and Zir blocks over field by field, a given instance list replacing the list', () => {
    const { manager } = setup();
    stored(manager);
    // The merge goes one level deep. `extra` stays because the override does not name it, but the
    // stored `{ feishu: 'writer' }` gives way to the empty bindings instead of being joined with
    // them.
    const merged = manager.buildMergedConfig({ settings: { platformAgentBindings: {} }, zir: { instances: [] } });
    expect(merged.settings).toEqual({ platformAgentBindings: {}, extra: 'kept' });
    expect(merged.zir).toEqual({ instances: [] });
  });

  it('replaces the e-mail block whole and leaves the stored configuration unchanged', () => {
    const { manager } = setup();
    stored(manager);
    // Taken before the merge, so the last assertion would notice a merge that wrote to the store.
    const before = manager.getConfig();
    const merged = manager.buildMergedConfig({ email: { instances: [] } });
    expect(merged.email).toEqual({ instances: [] });
    expect(manager.getConfig()).toEqual(before);
  });
});

describe('testGateway', () => {
  // Builds instances w0, w1 and so on, disabled unless the given fields say otherwise, as those
  // are spread last.
  const wecom = (...instances: Record<string, unknown>[]) => ({ wecom: { instances: instances.map((fields, i) => ({ instanceId: `w${i}`, instanceName: `W${i}`, enabled: false, ...fields })) } }) as Partial<IMGatewayConfig>;

  // The tested bot is the first enabled instance, else the first one. So the first row passes
  // through w1, while the last row fails on w0's empty secret even though w1 has both fields.
  // Without an instance, both fields are reported as missing.
  it.each([
    [
      'the second instance, enabled with its credentials, when the first is disabled without',
      wecom({ enabled: false }, { enabled: true, botId: 'bot-2', secret: 's-2' }),
      'pass',
      [
        { code: 'auth_check', level: 'pass', message: 'imWecomConfigReady{"botId":"bot-2"}' },
        { code: 'gateway_running', level: 'info', message: 'imWecomOpenClawHint' },
      ],
    ],
    [
      'no instance',
      wecom(),
      'fail',
      [{ code: 'missing_credentials', level: 'fail', message: 'imMissingCredentials{"fields":"botId, secret"}', suggestion: 'imWecomFillBotIdSecret' }],
    ],
    [
      'the first instance when none is enabled, lacking its secret',
      wecom({ botId: 'bot-1' }, { botId: 'bot-2', secret: 's-2' }),
      'fail',
      [{ code: 'missing_credentials', level: 'fail', message: 'imMissingCredentials{"fields":"secret"}', suggestion: 'imWecomFillBotIdSecret' }],
    ],
  ])('tests WeCom over %s', async (_label, override, verdict, checks) => {
    const { manager } = setup();
    await expect(manager.testGateway('wecom', override)).resolves.toEqual({ platform: 'wecom', testedAt: T0, verdict, checks });
  });

  it('tests a disabled Weixin as a pass with one informational check, an enabled one with its hint', async () => {
    const { manager } = setup();
    // Nothing is stored yet, so Weixin is off. That is no failure: the single check is
    // informational, and the verdict is still a pass.
    await expect(manager.testGateway('weixin')).resolves.toEqual({
      platform: 'weixin', testedAt: T0, verdict: 'pass',
      checks: [{ code: 'gateway_running', level: 'info', message: 'imWeixinNotEnabled', suggestion: 'imWeixinEnableSuggestion' }],
    });
    // The override is merged for this test alone, which lets unsaved settings be tried.
    const enabled = await manager.testGateway('weixin', { weixin: { enabled: true } });
    expect(enabled.checks.map(({ code, level, message }) => [code, level, message])).toEqual([
      ['auth_check', 'pass', 'imWeixinConfigReady'],
      ['gateway_running', 'info', 'imWeixinOpenClawHint'],
    ]);
    expect(enabled.verdict).toBe('pass');
  });

  // The last column names the fields reported as missing, null meaning a pass. A blank text such
  // as QQ's `' '` counts as empty. Zir accepts two sets of credentials and reports the one filled
  // in furthest: with key and account given, 2 of 3 beats 0 of 1, so `token` is missing; with
  // nothing given both stand at 0 and the first set wins, so `zirToken` is. E-mail needs an API
  // key over `ws` and a password over `imap`.
  it.each([
    ['dingtalk', { dingtalk: { instances: [{ instanceId: 'd', instanceName: 'D', enabled: true, clientId: 'id' }] } }, 'clientSecret'],
    ['feishu', { feishu: { instances: [] } }, 'appId, appSecret'],
    ['qq', { qq: { instances: [{ instanceId: 'q', instanceName: 'Q', enabled: true, appId: ' ', appSecret: 's' }] } }, 'appId'],
    ['telegram', {}, 'botToken'],
    ['discord', { discord: { instances: [{ instanceId: 'x', instanceName: 'X', enabled: true, botToken: 't' }] } }, null],
    ['wibo', { wibo: { instances: [{ instanceId: 'b', instanceName: 'B', enabled: true, appKey: 'k', appSecret: 's' }] } }, 'aesKey'],
    ['zir', { zir: { instances: [] } }, 'zirToken'],
    ['zir', { zir: { instances: [{ instanceId: 'z', instanceName: 'Z', enabled: true, zirToken: 'tok' }] } }, null],
    ['zir', { zir: { instances: [{ instanceId: 'z', instanceName: 'Z', enabled: true, appKey: 'k', account: 'a' }] } }, 'token'],
    ['kembrel-bee', { 'kembrel-bee': { enabled: true, clientId: 'c', secret: '' } }, 'secret'],
    ['email', { email: { instances: [{ instanceId: 'e', instanceName: 'E', enabled: true, transport: 'ws', email: 'a@b.c', agentId: 'main', a2aAgentDomains: [] }] } }, 'apiKey'],
    ['email', { email: { instances: [{ instanceId: 'e', instanceName: 'E', enabled: true, transport: 'imap', email: 'a@b.c', password: 'p', agentId: 'main', a2aAgentDomains: [] }] } }, null],
  ])('tests %s from its configured credential fields (missing: %j)', async (platform, override, missing) => {
    const { manager } = setup();
    const result = await manager.testGateway(platform, override as Partial<IMGatewayConfig>);
    if (missing === null) {
      expect(result).toEqual({
        platform, testedAt: T0, verdict: 'pass',
        checks: [{ code: 'auth_check', level: 'pass', message: 'imChannelConfigReady' }, { code: 'gateway_running', level: 'info', message: 'imChannelOpenClawHint' }],
      });
    } else {
      expect(result).toEqual({ platform, testedAt: T0, verdict: 'fail', checks: [{ code: 'missing_credentials', level: 'fail', message: `imMissingCredentials{"fields":"${missing}"}` }] });
    }
  });

  it('rejects an unknown platform with its name', async () => {
    // The error arrives as a rejected promise that names the platform, not as a synchronous throw.
    await expect(setup().manager.testGateway('myspace')).rejects.toThrow('Unknown IM platform: myspace');
  });
});

describe('startGateway and stopGateway', () => {
  // Starting or stopping a channel goes through a configuration sync whose reason names the action
  // and platform, and it never asks for a restart, which would interrupt the other channels too.
  it('ask for a configuration sync that keeps a running runtime running', async () => {
    const sync = okSync();
    const { manager } = setup({ syncOpenClawConfig: sync });
    await manager.startGateway('feishu');
    await manager.stopGateway('wecom');
    expect(sync.mock.calls.map(([options]) => options)).toEqual([
      { reason: 'im-gateway-start:feishu', restartGatewayIfRunning: false },
      { reason: 'im-gateway-stop:wecom', restartGatewayIfRunning: false },
    ]);
  });

  it('end with the message of a failed sync, do nothing without a sync, and refuse an unknown platform', async () => {
    // The sync resolves here instead of rejecting: a `success: false` answer must be turned into
    // an error, or the caller would take the channel for started.
    const { manager } = setup({ syncOpenClawConfig: () => Promise.resolve({ success: false, error: 'runtime busy' }) });
    await expect(manager.startGateway('dingtalk')).rejects.toThrow('runtime busy');
    await expect(setup().manager.stopGateway('dingtalk')).resolves.toBeUndefined();
    // The sync would succeed, so the refusal can only come from the platform check.
    await expect(setup({ syncOpenClawConfig: okSync() }).manager.startGateway('icq')).rejects.toThrow('Unknown IM platform: icq');
  });
});

describe('sendConversationReply', () => {
  it('hands the three values to the runtime unchanged and answers its result', async () => {
    // Answers false, so the result cannot be mistaken for a fixed true.
    const { runtime } = fakeRuntime(() => Promise.resolve(false));
    const { manager } = setup({ getDshRuntime: () => runtime });
    await expect(manager.sendConversationReply('dingtalk', '__default__:direct:user-7', 'the text')).resolves.toBe(false);
    expect(runtime.sendReply).toHaveBeenCalledWith('dingtalk', '__default__:direct:user-7', 'the text');
  });

  it('answers false and logs a reply that throws, naming platform and conversation but not the text', async () => {
    const { runtime } = fakeRuntime(() => Promise.reject(new Error('channel stopped')));
    const { manager, logger } = setup({ getDshRuntime: () => runtime });
    await expect(manager.sendConversationReply('feishu', 'acc:group:c1', 'secret words')).resolves.toBe(false);
    // The exact line matters: it identifies the conversation and the cause but must not contain
    // the message text, which is private to the chat.
    expect(logger.messages('warn')).toEqual(['[IMGatewayManager] Failed to send conversation reply for feishu:acc:group:c1: channel stopped']);
  });

  // Both rows end in false, but the log tells them apart: an unconnected platform is a warning,
  // while a connected one gets an informational line, since notifications have no way through the
  // runtime.
  it.each([
    ['a platform that is not connected', false, 'warn', '[IMGatewayManager] Cannot send notification: feishu is not connected'],
    ['a connected platform', true, 'info', '[IMGatewayManager] Notifications through the runtime are not supported for feishu'],
  ])('answers false without a runtime, for %s', async (_label, enabled, level, line) => {
    const { manager, logger } = setup({ getDshRuntime: () => null });
    manager.setConfig({ feishu: { instances: [{ instanceId: 'f', instanceName: 'F', enabled, appId: 'a', appSecret: 's' }] } });
    expect(manager.isConnected('feishu')).toBe(enabled);
    await expect(manager.sendConversationReply('feishu', 'acc:group:c1', 'text')).resolves.toBe(false);
    // Read before `sendNotification` is called, so the single line is known to come from the
    // reply.
    expect(logger.messages(level as 'warn' | 'info')).toEqual([line]);
    expect(manager.sendNotification('feishu', 'text')).toBe(false);
  });
});

describe('the status readers', () => {
  // Every time has its own number, so a reader that takes the wrong field or platform shows up.
  // Feishu's second instance carries another date because only the first instance is read, and
  // DingTalk's `error` is a decoy: that field is Feishu's, the others use `lastError`.
  const status = {
    feishu: { instances: [{ startedAt: '2027-01-01T10:00:00.000Z', lastInboundAt: 11, lastOutboundAt: 12, error: 'feishu down' }, { startedAt: '2020-01-01T00:00:00Z' }] },
    dingtalk: { instances: [{ startedAt: 21, lastInboundAt: 22, lastOutboundAt: 23, lastError: 'ding down', error: 'not this' }] },
    qq: { instances: [] },
    weixin: { startedAt: 31, lastInboundAt: 32, lastOutboundAt: 33, lastError: 'wx down' },
    'kembrel-bee': { startedAt: 41 },
  };

  // QQ has an empty instance list, Telegram has no block and e-mail has no run state at all; each
  // of them reads as null. Feishu's start is a date text that is converted to milliseconds, unlike
  // the others' numbers.
  it.each([
    ['feishu', Date.parse('2027-01-01T10:00:00.000Z'), 11, 12, 'feishu down'],
    ['dingtalk', 21, 22, 23, 'ding down'],
    ['qq', null, null, null, null],
    ['telegram', null, null, null, null],
    ['weixin', 31, 32, 33, 'wx down'],
    ['kembrel-bee', 41, null, null, null],
    ['email', null, null, null, null],
  ])('read %s', (platform, startedAt, inbound, outbound, error) => {
    const { manager } = setup();
    expect([
      manager.getStartedAtMs(platform, status),
      manager.getLastInboundAt(platform, status),
      manager.getLastOutboundAt(platform, status),
      manager.getLastError(platform, status),
    ]).toEqual([startedAt, inbound, outbound, error]);
  });

  it('answer null for Feishu without an instance, with a date that is no date, and without a status', () => {
    const { manager } = setup();
    expect(manager.getStartedAtMs('feishu', { feishu: { instances: [] } })).toBeNull();
    // `Date.parse('soon')` gives NaN, which must become null so that callers never compute with
    // it.
    expect(manager.getStartedAtMs('feishu', { feishu: { instances: [{ startedAt: 'soon' }] } })).toBeNull();
    expect(manager.getStartedAtMs('feishu', null)).toBeNull();
  });
});

describe('withTimeout', () => {
  it('rejects with the message when the timer fires first, and clears the timer when the promise settles', async () => {
    const timers = new ManualTimers();
    const { manager } = setup({ timers });
    // This promise never settles, so the timer alone can end the wait. The next line shows that
    // the timer is already set when the call returns.
    const slow = manager.withTimeout(new Promise<never>(() => undefined), 5_000, 'took too long');
    expect(timers.pendingDelays()).toEqual([5_000]);
    timers.fire(5_000);
    await expect(slow).rejects.toThrow('took too long');
    await expect(manager.withTimeout(Promise.resolve('ok'), 5_000, 'unused')).resolves.toBe('ok');
    // The second call was won by its promise. Its timer has to be cleared, or each finished call
    // would leave one pending for the full delay.
    expect(timers.pendingDelays()).toEqual([]);
  });
});

describe('sendDingTalkDirectHttp', () => {
  const APP = { appKey: 'manager-ding-key', appSecret: 'manager-ding-secret' };

  beforeEach(() => {
    chat.dingtalk.addApp({ ...APP, expireIn: 7200 });
    // Empties the shared server's list in place, so the tests can address messages by index.
    // Issued tokens are not emptied, hence the baseline count in the first test.
    chat.dingtalk.robotMessages.length = 0;
  });

  // The disabled bot comes first and has complete credentials, so a message under the second bot's
  // key proves that the switch is checked.
  function withDingTalkBots(manager: IMGatewayManager) {
    manager.setConfig({
      dingtalk: { instances: [
        { instanceId: 'off', instanceName: 'Off', enabled: false, clientId: 'off-key', clientSecret: 'off-secret' },
        { instanceId: 'on', instanceName: 'On', enabled: true, clientId: APP.appKey, clientSecret: APP.appSecret },
      ] },
    });
  }

  it('sends Markdown as "sampleMarkdown" with its title through the first enabled bot, reusing the token until a minute before expiry', async () => {
    const { manager, clock } = setup();
    withDingTalkBots(manager);
    const tokensBefore = chat.dingtalk.issuedTokens.length;
    await expect(manager.sendDingTalkDirectHttp('staff-1', '## Daily report\n- done')).resolves.toBe(true);
    await expect(manager.sendDingTalkDirectHttp('staff-2', 'plain')).resolves.toBe(true);
    expect(chat.dingtalk.issuedTokens.length - tokensBefore).toBe(1);
    // The token lives 7200 seconds, so at 7139 it has 61 left, just outside the 60 second margin,
    // and is reused. Two seconds further on, with 59 left, a new one must be fetched.
    clock.set(T0 + (7200 - 61) * 1000);
    await expect(manager.sendDingTalkDirectHttp('staff-3', 'still fresh')).resolves.toBe(true);
    expect(chat.dingtalk.issuedTokens.length - tokensBefore).toBe(1);
    clock.set(T0 + (7200 - 59) * 1000);
    await expect(manager.sendDingTalkDirectHttp('staff-4', 'renewed')).resolves.toBe(true);
    expect(chat.dingtalk.issuedTokens.length - tokensBefore).toBe(2);

    const messages = chat.dingtalk.robotMessages;
    // The heading makes the first text Markdown, and its title is the heading without the marks.
    // The text itself is sent unchanged; a text without Markdown goes out as `sampleText`.
    expect(messages.map(({ robotCode, userIds, msgKey, msgParam }) => ({ robotCode, userIds, msgKey, msgParam }))[0]).toEqual({
      robotCode: APP.appKey, userIds: ['staff-1'], msgKey: 'sampleMarkdown', msgParam: { title: 'Daily report', text: '## Daily report\n- done' },
    });
    expect(messages[1]).toMatchObject({ msgKey: 'sampleText', msgParam: { content: 'plain' } });
    expect(messages[0]!.accessToken).toBe(messages[2]!.accessToken);
    expect(messages[3]!.accessToken).not.toBe(messages[0]!.accessToken);
  });

  it('answers false with a warning when no enabled bot has its app credentials', async () => {
    const { manager, logger } = setup();
    // Enabled, but with an empty secret, so the bot cannot obtain a token. The send ends in false
    // and one warning, with nothing delivered.
    manager.setConfig({ dingtalk: { instances: [{ instanceId: 'x', instanceName: 'X', enabled: true, clientId: 'only-id', clientSecret: '' }] } });
    await expect(manager.sendDingTalkDirectHttp('staff-1', 'hello')).resolves.toBe(false);
    expect(logger.messages('warn')).toHaveLength(1);
    expect(chat.dingtalk.robotMessages).toEqual([]);
  });
});

describe('the binding operations', () => {
  it('run the DingTalk registration and the Wibo start against the binding services', async () => {
    const { manager } = setup();
    const start = await manager.startDingTalkInstallQrcode();
    // Polled before the scan: an unfinished registration is an ordinary answer, not an error, so
    // the caller can keep polling with the same device code.
    await expect(manager.pollDingTalkInstall(start.deviceCode)).resolves.toEqual({ done: false });
    chat.binding.scanDingTalk(start.deviceCode, { status: 'SUCCESS', clientId: 'bound-id', clientSecret: 'bound-secret' });
    await expect(manager.pollDingTalkInstall(start.deviceCode)).resolves.toEqual({ done: true, clientId: 'bound-id', clientSecret: 'bound-secret' });
    expect(manager.wiboQrLoginStart()).toMatchObject({ success: true, taskToken: expect.any(String) });
  });

  it('check Feishu credentials through the module it loads once', async () => {
    const loadModule = vi.fn(() => Promise.resolve({
      // Throws if it is called, which shows that checking credentials needs no authoriser.
      createAuthoriser: () => { throw new Error('unused'); },
      validateAppCredentials: (appId: string) => Promise.resolve(appId === 'good'),
    }));
    const { manager } = setup({ getFeishuAuthModule: loadModule });
    await expect(manager.verifyFeishuCredentials('good', 's')).resolves.toEqual({ success: true });
    await expect(manager.verifyFeishuCredentials('bad', 's')).resolves.toEqual({ success: false, error: 'feishuVerifyCredentialsFailed' });
    // Two checks, one of them failing, share a single load of the module.
    expect(loadModule).toHaveBeenCalledTimes(1);
  });
});

describe('weixinQrLoginWait', () => {
  it('waits through the runtime, and fails clearly without one', async () => {
    const { runtime, weixinQr } = fakeRuntime();
    await expect(setup({ getDshRuntime: () => runtime }).manager.weixinQrLoginWait('key-1')).resolves.toEqual({ connected: true, alreadyConnected: false });
    expect(weixinQr.wait).toHaveBeenCalledWith('key-1');
    // Without a runtime there is nothing to wait on, so the call rejects at once instead of
    // staying pending.
    await expect(setup().manager.weixinQrLoginWait('key-1')).rejects.toThrow('Weixin QR login is unavailable');
  });
});

describe('the Weixin sign-in through the manager', () => {
  it('ends a waiting sign-in when Weixin is turned off', async () => {
    let pollCount = 0;
    // The real sign-in class takes the place of the fake here, to test how it and the manager work
    // together. Its poll answers `wait` each time and its timers are fired by hand, so the sign-in
    // cannot end by itself.
    const weixinQr = new DshWeixinQrLogin({
      runtime: {
        weixinQrStart: () => Promise.resolve({ qrUrl: 'https://login.weixin.example/qr' }),
        weixinQrPoll: () => {
          pollCount += 1;
          return Promise.resolve({ status: 'wait' });
        },
      },
      translate,
      timers: new ManualTimers(),
      pollIntervalMs: 1_000,
    });
    const runtime: ImGatewayRuntime = { sendReply: () => Promise.resolve(true), weixinQr };
    const { manager } = setup({ getDshRuntime: () => runtime });
    const { sessionKey } = await weixinQr.start();
    const waiting = manager.weixinQrLoginWait(sessionKey);
    // Turning Weixin off before the first poll would not test a wait in progress, so this loops
    // until one poll has been made.
    while (pollCount === 0) await flush();
    manager.setConfig({ weixin: { enabled: false } });
    // The pending promise must reject, as a caller would otherwise wait on a sign-in that no
    // longer exists; the session must also stop counting as active.
    await expect(waiting).rejects.toThrow('imWeixinQrSessionExpired');
    expect(weixinQr.isWeixinQrLoginActive()).toBe(false);
  });
});

/*
 * Runs the IM service over a real Redux store and a fake bridge port, so a case can check both the
 * calls that were sent and the state that was left. The usual course is to load the configuration,
 * queue one answer with `answerNext`, run an operation, and compare its result, the slice and the
 * log. Failures come in two kinds: loud ones put a text into `im.error`, quiet ones are only
 * logged. Each `setup()` builds its own store, port and mocks, so no case depends on another.
 */
import { configureStore } from '@reduxjs/toolkit';
import { describe, expect, it, vi } from 'vitest';
import { createFakeIMPort, imInstance, type FakeIMPort } from './fake-im-port';
import { createIMService, IM_GATEWAY_TOGGLED_ACTION, type IMGatewayOptions } from './im-service';
import { imSlice } from './im-slice';

/**
 * `initial` is the configuration the fake port starts with. The store does not hold it until a
 * case calls `loadConfig` or `init`, so cases that compare the configuration before and after must
 * load first.
 */
function setup(initial: ConstructorParameters<typeof Object>[0] = {}) {
  const fake: FakeIMPort = createFakeIMPort(initial);
  const store = configureStore({ reducer: { im: imSlice.reducer } });
  const logger = { error: vi.fn(), info: vi.fn() };
  const report = vi.fn();
  const service = createIMService({ bridge: () => fake.port, getState: store.getState, dispatch: store.dispatch, report, logger });
  // `im` is a function because each dispatch gives a new state object; a value read once here
  // would stay at the initial state.
  return { fake, store, logger, report, service, im: () => store.getState().im };
}

/**
 * One enabled instance beside one that is only named by its id. The pair lets the cases tell a
 * count of enabled instances from a count of all, and a patch to one instance from a patch to
 * both.
 */
const telegramConfig = { telegram: { instances: [imInstance('t1', { botToken: 'x', enabled: true }), imInstance('t2')] } };

describe('explicit saves', () => {
  // The columns are the options a caller gives, the options the bridge must receive, and whether
  // the status is read again. Asking for a sync turns the restart on unless the caller says false,
  // and either a sync or `reloadStatus` brings the status reload.
  it.each<[string, IMGatewayOptions | undefined, Record<string, unknown>, boolean]>([
    ['save only by default', undefined, { syncGateway: false, restartGatewayIfRunning: false, markRestartOnSave: undefined }, false],
    ['sync restarts unless told otherwise', { syncGateway: true }, { syncGateway: true, restartGatewayIfRunning: true, markRestartOnSave: undefined }, true],
    ['sync without restart', { syncGateway: true, restartGatewayIfRunning: false }, { syncGateway: true, restartGatewayIfRunning: false, markRestartOnSave: undefined }, true],
    ['save only, status reloaded', { reloadStatus: true }, { syncGateway: false, restartGatewayIfRunning: false, markRestartOnSave: undefined }, true],
    ['restart marked for the next apply', { markRestartOnSave: true }, { syncGateway: false, restartGatewayIfRunning: false, markRestartOnSave: true }, false],
  ])('%s', async (_name, options, sent, statusReloaded) => {
    const { fake, service, im } = setup();
    expect(await service.updateConfig({ weixin: { enabled: true } }, options)).toBe(true);
    // `toEqual` treats an undefined property like a missing one, so `markRestartOnSave: undefined`
    // only says that no value was sent.
    expect(fake.callsOf('setConfig')).toEqual([[{ weixin: { enabled: true } }, sent]]);
    // Nothing was loaded before the update, so this one read is the update's own reload after the
    // save.
    expect(fake.callsOf('getConfig')).toHaveLength(1);
    expect(fake.callsOf('getStatus')).toHaveLength(statusReloaded ? 1 : 0);
    expect(im().config.weixin.enabled).toBe(true);
    expect(im().loading).toBe(false);
  });

  // The restart default is filled in here just as for a whole configuration: only `syncGateway` is
  // given, yet `restartGatewayIfRunning: true` goes out, and the status is read once.
  it('sends the same options through an instance update', async () => {
    const { fake, service } = setup(telegramConfig);
    await service.updateTelegramInstanceConfig('t1', { enabled: false }, { syncGateway: true });
    expect(fake.callsOf('setInstanceConfig')).toEqual([['telegram', 't1', { enabled: false }, { syncGateway: true, restartGatewayIfRunning: true, markRestartOnSave: undefined }]]);
    expect(fake.callsOf('getStatus')).toHaveLength(1);
  });
});

describe('loud failures put their text into the slice and keep the configuration', () => {
  type Case = [string, 'getConfig' | 'setConfig' | 'startGateway' | 'stopGateway' | 'testGateway' | 'setInstanceConfig', (service: ReturnType<typeof setup>['service']) => Promise<unknown>, string, unknown];
  // The last column is what the failed operation resolves to: null where success would give data,
  // false where it would give true. The fallback texts name gateways by platform id (`qq`) but
  // instance updates by label (`ZIR`), so changing a label in the platform table changes the
  // latter.
  const operations: [string, Case[1], Case[2], string, unknown][] = [
    ['loadConfig', 'getConfig', (s) => s.loadConfig(), 'Failed to load IM config', null],
    ['updateConfig', 'setConfig', (s) => s.updateConfig({ weixin: { enabled: true } }), 'Failed to update IM config', false],
    ['startGateway', 'startGateway', (s) => s.startGateway('qq'), 'Failed to start qq gateway', false],
    ['stopGateway', 'stopGateway', (s) => s.stopGateway('qq'), 'Failed to stop qq gateway', false],
    ['testGateway', 'testGateway', (s) => s.testGateway('email'), 'Failed to test email connectivity', null],
    ['updateEmailInstanceConfig', 'setInstanceConfig', (s) => s.updateEmailInstanceConfig('e1', { enabled: true }), 'Failed to update email instance config', false],
    ['updateZirInstanceConfig', 'setInstanceConfig', (s) => s.updateZirInstanceConfig('z1', { enabled: true }), 'Failed to update ZIR instance config', false],
  ];
  // The expected text is a function of the operation's fallback, because two of the four answers
  // carry no text of their own. An error with an empty message counts as having none, so the slice
  // never ends up with an empty error.
  const answers: [string, unknown, (fallback: string) => string][] = [
    ['a failure without text', { success: false }, (fallback) => fallback],
    ['a failure with text', { success: false, error: 'Gateway said no' }, () => 'Gateway said no'],
    ['a thrown error', new Error('socket closed'), () => 'socket closed'],
    ['a thrown error without message', new Error(''), (fallback) => fallback],
  ];
  // Crosses seven operations with four answers into 28 cases, working out each expected error on
  // the way.
  const cases = operations.flatMap(([name, op, run, fallback, failed]) => answers.map(([answerName, answer, expected]) => [name, answerName, op, run, expected(fallback), failed, answer] as const));

  it.each(cases)('%s on %s', async (_name, _answerName, op, run, expectedError, failed, answer) => {
    const { fake, service, im } = setup(telegramConfig);
    // The load has to come before `answerNext`. In the `getConfig` rows it would otherwise use up
    // the queued failure itself, and there would be no loaded configuration to compare with.
    await service.loadConfig();
    const before = im().config;
    fake.answerNext(op, answer);
    expect(await run(service)).toEqual(failed);
    expect(im().error).toBe(expectedError);
    expect(im().loading).toBe(false);
    // A refused update must not leave its patch in the slice, so the patch may only be merged, or
    // the configuration reloaded, after the bridge has agreed.
    expect(im().config).toEqual(before);
  });

  // The stop succeeds and still leaves `first` in place, so the user can read why the start
  // failed. The second start gets no queued answer, succeeds, and is what clears the text.
  it('keeps an earlier error through a stop until a start clears it', async () => {
    const { fake, service, im } = setup();
    fake.answerNext('startGateway', { success: false, error: 'first' });
    await service.startGateway('telegram');
    await service.stopGateway('telegram');
    expect(im().error).toBe('first');
    await service.startGateway('telegram');
    expect(im().error).toBeNull();
  });
});

describe('quiet failures only log and leave the slice as it was', () => {
  // `persistConfig` uses the same bridge call as `updateConfig` above, but its failure must not
  // reach `im.error`. The last column is the exact log prefix, which carries the platform's label.
  const cases: [string, 'getStatus' | 'setConfig' | 'addInstance' | 'deleteInstance' | 'setInstanceConfig', (service: ReturnType<typeof setup>['service']) => Promise<unknown>, unknown, string][] = [
    ['loadStatus', 'getStatus', (s) => s.loadStatus(), null, '[IM Service] Failed to load status:'],
    ['persistConfig', 'setConfig', (s) => s.persistConfig({ weixin: { enabled: true } }), false, '[IM Service] Failed to persist config:'],
    ['addZirInstance', 'addInstance', (s) => s.addZirInstance('x'), null, '[IM Service] Failed to add ZIR instance:'],
    ['deleteTelegramInstance', 'deleteInstance', (s) => s.deleteTelegramInstance('t1'), false, '[IM Service] Failed to delete Telegram instance:'],
    ['persistDingTalkInstanceConfig', 'setInstanceConfig', (s) => s.persistDingTalkInstanceConfig('d1', { clientId: 'changed' }), false, '[IM Service] Failed to persist DingTalk instance config:'],
  ];
  const answers: [string, unknown][] = [['a failure answer', { success: false, error: 'nope' }], ['a thrown error', new Error('gone')]];

  it.each(cases.flatMap(([name, op, run, failed, log]) => answers.map(([answerName, answer]) => [name, answerName, op, run, failed, log, answer] as const)))(
    '%s on %s', async (_name, _answerName, op, run, failed, log, answer) => {
      // The stored `clientId` differs from the one the DingTalk row tries to persist, so a patch
      // merged in spite of the failure would show as `changed`.
      const { fake, service, im, logger } = setup({ ...telegramConfig, dingtalk: { instances: [imInstance('d1', { clientId: 'kept' })] } });
      await service.loadConfig();
      // Gives the slice a status that is not empty; otherwise a failed `loadStatus` that wiped it
      // could not be noticed.
      fake.status = { telegram: { instances: [{ instanceId: 't1', connected: true }] } };
      await service.loadStatus();
      // Takes the whole slice, so `error` and `loading` must stay untouched too, where the loud
      // cases compare the configuration and check those two on their own.
      const before = im();
      fake.answerNext(op, answer);
      expect(await run(service)).toEqual(failed);
      expect(im()).toEqual(before);
      // `expect.anything()` matches everything but null and undefined, so the log call must also
      // carry some detail of the failure.
      expect(logger.error).toHaveBeenCalledWith(log, expect.anything());
    },
  );

  // `persist` operations send `syncGateway: false` outright. The single `getConfig` call is the
  // load at the start, which shows that the new name got into the slice by a local merge and not
  // by a reload. `t1` keeps its name, so the merge goes by instance id.
  it('persists without sync and merges the patch only after success', async () => {
    const { fake, service, im } = setup(telegramConfig);
    await service.loadConfig();
    expect(await service.persistTelegramInstanceConfig('t2', { instanceName: 'Ops' })).toBe(true);
    expect(fake.callsOf('setInstanceConfig')).toEqual([['telegram', 't2', { instanceName: 'Ops' }, { syncGateway: false }]]);
    expect(im().config.telegram.instances.map((instance) => instance.instanceName)).toEqual(['t1', 'Ops']);
    expect(fake.callsOf('getConfig')).toHaveLength(1);
  });

  it('adds and deletes instances without any sync', async () => {
    const { fake, service, im } = setup(telegramConfig);
    await service.loadConfig();
    // An empty name is allowed and comes back as the platform's plain bot name. The new id is not
    // known beforehand, so the checks below take it from the answer.
    const added = await service.addTelegramInstance('');
    expect(added?.instanceName).toBe('Telegram Bot');
    expect(im().config.telegram.instances.map((item) => item.instanceId)).toEqual(['t1', 't2', added?.instanceId]);
    expect(await service.deleteTelegramInstance('t1')).toBe(true);
    expect(im().config.telegram.instances.map((item) => item.instanceId)).toEqual(['t2', added?.instanceId]);
    expect(fake.callsOf('deleteInstance')).toEqual([['telegram', 't1']]);
    // Adding and deleting have their own bridge calls; a whole-configuration save here could bring
    // on a gateway sync.
    expect(fake.callsOf('setConfig')).toEqual([]);
  });
});

describe('status and start-up', () => {
  // Instance platforms count through their list and Weixin through its single record. Only a real
  // `true` counts: the text `'true'` does not, and a list that is a text is passed over without
  // throwing.
  it.each<[string, unknown, boolean]>([
    ['no platform records', {}, false],
    ['an instance connected', { discord: { instances: [{ instanceId: 'a', connected: false }, { instanceId: 'b', connected: true }] } }, true],
    ['instances all down', { qq: { instances: [{ instanceId: 'a', connected: false }] } }, false],
    ['Weixin connected', { weixin: { connected: true } }, true],
    ['a malformed instance list', { feishu: { instances: 'yes' }, weixin: { connected: 'true' } }, false],
  ])('isAnyConnected with %s', async (_name, status, expected) => {
    const { fake, service } = setup();
    fake.status = status as never;
    await service.loadStatus();
    expect(service.isAnyConnected()).toBe(expected);
  });

  it('subscribes, then loads the configuration and the status in that order, once', async () => {
    const { fake, service, im } = setup(telegramConfig);
    // Two overlapping calls must share one start-up. Without that, the recorded operations would
    // hold each load twice.
    await Promise.all([service.init(), service.init()]);
    expect(fake.calls.map((call) => call.op)).toEqual(['getConfig', 'getStatus']);
    fake.pushStatus({ telegram: { instances: [{ instanceId: 't1', connected: true }] } });
    expect(service.getStatus()).toEqual({ telegram: { instances: [{ instanceId: 't1', connected: true }] } });
    // A pushed value that is no record is dropped and the last good status stays, so a bad push
    // does not make the channels look disconnected.
    fake.pushStatus('garbage');
    expect(im().status).toEqual({ telegram: { instances: [{ instanceId: 't1', connected: true }] } });
  });

  it('logs a received message by platform, conversation and length, never its text', async () => {
    const { fake, service, logger } = setup();
    await service.init();
    // The text has 22 characters, which is the `length` expected in the log. The checks after it
    // search everything logged, so neither the text nor the sender's name may slip in through
    // another field or call.
    fake.pushMessage({ platform: 'telegram', conversationId: 'c-9', content: 'my password is hunter2', senderName: 'Ann' });
    expect(logger.info).toHaveBeenCalledWith('[IM Service] Message received:', { platform: 'telegram', conversationId: 'c-9', length: 22 });
    expect(JSON.stringify(logger.info.mock.calls)).not.toContain('hunter2');
    expect(JSON.stringify(logger.info.mock.calls)).not.toContain('Ann');
  });

  // A usable `length` is taken as it is: 15. When it is negative the text is measured instead, so
  // `abc` gives 3. The text `'9'` is not converted to a number, and with no message text to
  // measure the result is 0.
  it.each([
    ['the notice of the main process', { platform: 'telegram', instanceId: 't1', conversationId: 'direct:42', length: 15, receivedAt: 1 }, 15],
    ['a length that is no count', { platform: 'telegram', conversationId: 'direct:42', length: -1, text: 'abc' }, 3],
    ['a length that is a text', { platform: 'telegram', conversationId: 'direct:42', length: '9' }, 0],
  ])('logs %s by its platform, conversation and length', async (_name, message, length) => {
    const { fake, service, logger } = setup();
    await service.init();
    fake.pushMessage(message);
    expect(logger.info).toHaveBeenCalledWith('[IM Service] Message received:', { platform: 'telegram', conversationId: 'direct:42', length });
  });

  // The start is answered with a failure and is reported all the same, so the event stands for the
  // attempt and not its outcome. The count is 1 because just one of the two Telegram instances is
  // enabled; Weixin keeps a single record and has no count.
  it('reports every start and stop, with the enabled count only for instance platforms', async () => {
    const { fake, service, report } = setup(telegramConfig);
    await service.loadConfig();
    fake.answerNext('startGateway', { success: false });
    await service.startGateway('telegram');
    await service.stopGateway('weixin');
    expect(report.mock.calls).toEqual([
      [{ action: IM_GATEWAY_TOGGLED_ACTION, platform: 'telegram', enabledInstanceCount: 1 }],
      [{ action: IM_GATEWAY_TOGGLED_ACTION, platform: 'weixin' }],
    ]);
  });

  // A skipped sync is still a success, since the caller only needs to know that nothing is left to
  // apply. Refusals and thrown errors both become false, so callers need no catch.
  it.each<[string, unknown, boolean]>([
    ['applied', { success: true, skipped: false }, true],
    ['nothing to apply', { success: true, skipped: true }, true],
    ['refused', { success: false, error: 'busy' }, false],
    ['thrown', new Error('down'), false],
  ])('saveAndSyncConfig %s', async (_name, answer, expected) => {
    const { fake, service } = setup();
    fake.answerNext('syncConfig', answer);
    expect(await service.saveAndSyncConfig()).toBe(expected);
  });

  it('approves a pairing code, passing on the main process\'s refusal', async () => {
    const { fake, service } = setup();
    expect(await service.approvePairingCode('telegram', 'AB12')).toEqual({ success: true });
    fake.answerNext('approvePairingCode', { success: false, error: 'Pairing code not found or expired' });
    expect(await service.approvePairingCode('telegram', 'ZZ')).toEqual({ success: false, error: 'Pairing code not found or expired' });
  });

  // The lists are filtered entry by entry: `{ code: 7 }` and null drop out of the requests and 3
  // out of `allowFrom`, while the good entries stay. A refusal gives the same empty lists as
  // having no requests, and its error text is not passed on.
  it.each<[string, unknown, { requests: unknown[]; allowFrom: string[] }]>([
    ['a listing', { success: true, requests: [{ id: 'u1', code: 'AB12', createdAt: '', lastSeenAt: '' }, { code: 7 }, null], allowFrom: ['u0', 3] },
      { requests: [{ id: 'u1', code: 'AB12', createdAt: '', lastSeenAt: '' }], allowFrom: ['u0'] }],
    ['a refusal', { success: false, requests: [], allowFrom: [], error: 'unreadable' }, { requests: [], allowFrom: [] }],
    ['lists that are not lists', { success: true, requests: 'x', allowFrom: null }, { requests: [], allowFrom: [] }],
  ])('lists pairing requests from %s', async (_name, answer, expected) => {
    const { fake, service } = setup();
    fake.answerNext('listPairingRequests', answer);
    expect(await service.listPairingRequests('telegram')).toEqual(expected);
  });

  // `init` must resolve even when the bridge is null. Its configuration load is loud and leaves
  // the text checked last; the two later operations fail quietly and must not replace it.
  it('fails every operation without a bridge, still answering', async () => {
    const store = configureStore({ reducer: { im: imSlice.reducer } });
    const service = createIMService({ bridge: () => null, getState: store.getState, dispatch: store.dispatch, report: () => {}, logger: { error: () => {}, info: () => {} } });
    await service.init();
    expect(await service.addQQInstance('x')).toBeNull();
    expect(await service.saveAndSyncConfig()).toBe(false);
    expect(store.getState().im.error).toBe('The chat channels are not available on this page');
  });
});

describe('the QR flows of the instance forms', () => {
  // This start rejects where the other QR operations answer with a failure, because the form maps
  // the message to its own text. A success without `qrValue`, or with an expiry of 0, counts as an
  // invalid payload, as there would be nothing to scan or no time to scan it. `toThrow` with a
  // text checks that the message contains it.
  it.each([
    ['a refusal with the service\'s code', { success: false, error: 'ZIR_QR_INVALID_USER_AGENT' }, 'ZIR_QR_INVALID_USER_AGENT'],
    ['a refusal without text', { success: false }, 'Failed to start ZIR QR login'],
    ['a start without its code', { success: true, uuid: 'u', expiresIn: 60, pollInterval: 2 }, 'ZIR_QR_INVALID_PAYLOAD'],
    ['a start with no expiry', { success: true, uuid: 'u', qrValue: 'q', expiresIn: 0, pollInterval: 2 }, 'ZIR_QR_INVALID_PAYLOAD'],
    ['an answer that is no record', 'nonsense', 'Failed to start ZIR QR login'],
  ])('a Zir start with %s throws its message for the form to map', async (_name, answer, message) => {
    const { fake, service } = setup();
    fake.answerNext('zirQrLoginStart', answer);
    await expect(service.zirQrLoginStart()).rejects.toThrow(message);
  });

  it('answers a Zir start with only what the form draws', async () => {
    const { fake, service } = setup();
    // `rawData` stands for anything extra in the answer. `toEqual` fails on an additional
    // property, so the service has to pick the four fields and not pass the answer through.
    fake.answerNext('zirQrLoginStart', { success: true, uuid: 'u', qrValue: 'q', expiresIn: 60, pollInterval: 2, rawData: { secret: 1 } });
    expect(await service.zirQrLoginStart()).toEqual({ uuid: 'u', qrValue: 'q', expiresIn: 60, pollInterval: 2 });
  });

  // The failure takes the shape that each flow's caller reads: `success: false` with a `message`
  // for Wibo, a `failed` status with an error code for the Zir poll.
  it.each([
    ['wiboQrLoginStart', () => setup(), (service: ReturnType<typeof setup>['service']) => service.wiboQrLoginStart(), { success: false, message: 'bridge gone' }],
    ['wiboQrLoginPoll', () => setup(), (service: ReturnType<typeof setup>['service']) => service.wiboQrLoginPoll('task-1'), { success: false, message: 'bridge gone' }],
    ['zirQrLoginPoll', () => setup(), (service: ReturnType<typeof setup>['service']) => service.zirQrLoginPoll('u'), { status: 'failed', errorCode: 'ZIR_QR_REQUEST_FAILED', error: 'bridge gone' }],
  ] as const)('%s answers a bridge that throws with a failure', async (op, make, run, expected) => {
    const { fake, service } = make();
    fake.answerNext(op, new Error('bridge gone'));
    expect(await run(service)).toEqual(expected);
  });
});

describe('answers of any shape', () => {
  it('never make an operation throw, and a load without a configuration record keeps the one held', async () => {
    const fc = await import('fast-check');
    // Draws 200 pairs of arbitrary JSON values and uses each value for two operations. An
    // operation that throws on an odd shape rejects here and fails the property, and fast-check
    // then shrinks the values to a small example.
    await fc.assert(fc.asyncProperty(fc.jsonValue(), fc.jsonValue(), async (configAnswer, statusAnswer) => {
      const { fake, service, im } = setup(telegramConfig);
      await service.loadConfig();
      const held = im().config;
      fake.answerNext('getConfig', configAnswer);
      fake.answerNext('getStatus', statusAnswer);
      fake.answerNext('addInstance', configAnswer);
      fake.answerNext('testGateway', statusAnswer);
      const loaded = await service.loadConfig();
      await service.loadStatus();
      await service.addTelegramInstance('x');
      await service.testGateway('telegram');
      const answer = configAnswer as { success?: unknown; config?: unknown };
      // Restates by hand when an answer counts as a configuration: a record with `success` exactly
      // true and a record under `config`. Null and arrays need their own tests because `typeof`
      // gives `object` for both.
      const stored = typeof answer === 'object' && answer !== null && !Array.isArray(answer) && answer.success === true
        && typeof answer.config === 'object' && answer.config !== null && !Array.isArray(answer.config);
      // Only rejected answers are compared, as an accepted one may rightly change the
      // configuration. Checking the Telegram part also shows that the odd `addInstance` answer put
      // no instance into the list.
      if (!stored) {
        expect(loaded).toBeNull();
        expect(im().config.telegram).toEqual(held.telegram);
      }
      expect(im().loading).toBe(false);
      // Has no expected value; it must simply not throw on whatever status the load has left.
      service.isAnyConnected();
    }), { numRuns: 200 });
  });
});

/*
 * Tests the QR sign-ins and the e-mail switch without a page, by calling the flow functions with
 * fake ports and recording the states, saves and credentials they hand out. Promises resolved by
 * hand hold a flow at a chosen await, which lets a test close the form or start a second call at
 * that moment. The Zir polling runs on a fake clock, so intervals and expiry pass without real
 * waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IMConnectivityTestResult } from '../../../../common/im/im-connectivity';
import type { EmailInstanceConfig } from '../../../../common/im/im-config';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import type { WiboQrPollAnswer, WiboQrStartAnswer, ZirQrPollAnswer } from './channel-forms-port';
import { handleWiboQrLogin, mapQrErrorToMessage, runZirQrLogin, switchEmailInstanceOn, type QrFlowState } from './credential-flows';

/**
 * A promise settled from outside. The executor runs at once, so `resolve` is set before it is
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Stands in for the translator by answering the key with its parameters as JSON, so an expected
 * string shows which message was chosen and what was put into it.
 */
const text = (key: string, params?: Record<string, string>) => (params ? `${key}:${JSON.stringify(params)}` : key);
const KEYS = { appKey: 'k', appSecret: 's', aesKey: 'a' };

/**
 * Starts a binding at once and leaves its poll open until the test resolves it. `saves` records
 * what goes to the form and `persisted` what goes through the IM service, so a test can tell the
 * two routes apart. An Error as `start` makes the start call reject.
 */
function wiboHarness(start: WiboQrStartAnswer | Error) {
  const poll = deferred<WiboQrPollAnswer>();
  const states: QrFlowState[] = [];
  const saves: unknown[] = [];
  const persisted: unknown[] = [];
  let closed = false;
  const port = {
    wiboQrLoginStart: vi.fn(() => (start instanceof Error ? Promise.reject(start) : Promise.resolve(start))),
    wiboQrLoginPoll: vi.fn(() => poll.promise),
    persistWiboInstanceConfig: vi.fn((instanceId: string, patch: unknown) => {
      persisted.push([instanceId, patch]);
      return Promise.resolve(true);
    }),
  };
  const run = handleWiboQrLogin({ port, instanceId: 'wibo-1', isClosed: () => closed, setState: (s) => states.push(s), onSave: (p) => saves.push(p), timeoutText: 'page timeout text' });
  // `close` flips the flag that `isClosed` reads, so the flow sees the change at its next check.
  return { run, poll, states, saves, persisted, port, close: () => (closed = true) };
}

const STARTED: WiboQrStartAnswer = { success: true, qrUrl: 'https://bind/qr?task=t1', taskToken: 't1' };

describe('Wibo QR binding', () => {
  it('draws the address, waits for the keys, then saves them with the instance switched on', async () => {
    const h = wiboHarness(STARTED);
    // The flow passes through several awaits before it polls; waiting for that call makes the
    // states below complete.
    await vi.waitFor(() => expect(h.port.wiboQrLoginPoll).toHaveBeenCalledWith('t1'));
    expect(h.states).toEqual([{ phase: 'loading' }, { phase: 'waiting', qrValue: STARTED.qrUrl }]);
    h.poll.resolve({ success: true, ...KEYS, message: 'ok' });
    await h.run;
    expect(h.states.at(-1)).toEqual({ phase: 'success' });
    // With the form open the keys go to the form alone, and the service's own save stays unused.
    expect(h.saves).toEqual([{ ...KEYS, enabled: true }]);
    expect(h.persisted).toEqual([]);
  });

  it('still stores the keys for its instance through the IM service when the form closed while waiting', async () => {
    const h = wiboHarness(STARTED);
    await vi.waitFor(() => expect(h.port.wiboQrLoginPoll).toHaveBeenCalled());
    // The form must close before the poll answers, as this is the order that sends the keys
    // through the service.
    h.close();
    h.poll.resolve({ success: true, ...KEYS });
    await h.run;
    expect(h.persisted).toEqual([['wibo-1', { ...KEYS, enabled: true }]]);
    expect(h.saves).toEqual([]);
    // No success state reaches the closed form, though the keys were stored.
    expect(h.states.at(-1)?.phase).toBe('waiting');
  });

  // Each row gives the start's answer, the poll's answer and the error shown. A null poll means
  // the flow has to end before polling: if it did poll, that promise would never settle and the
  // test would time out.
  it.each<[string, WiboQrStartAnswer | Error, WiboQrPollAnswer | null, string]>([
    ['a refused start with its message', { success: false, message: 'busy' }, null, 'busy'],
    ['a start without an address', { success: true, qrUrl: '', taskToken: 't' }, null, 'Failed to start QR login'],
    ['a time-out by its code in the page\'s words', STARTED, { success: false, message: '扫码超时，请重试。', code: 'WIBO_QR_TIMEOUT' }, 'page timeout text'],
    ['a failure without a code with the main process text', STARTED, { success: false, message: '绑定失败' }, '绑定失败'],
    ['a poll missing one key', STARTED, { success: true, appKey: 'k', appSecret: 's' }, 'QR login failed'],
    ['a thrown start', new Error('boom'), null, 'QR login failed'],
  ])('shows %s and saves nothing', async (_name, start, pollAnswer, error) => {
    const h = wiboHarness(start);
    // Resolving before the flow asks is fine, because the promise keeps its answer.
    if (pollAnswer) h.poll.resolve(pollAnswer);
    await h.run;
    expect(h.states.at(-1)).toEqual({ phase: 'error', error });
    expect(h.saves).toEqual([]);
    expect(h.persisted).toEqual([]);
  });

  it('changes nothing when the form closed before the start answered', async () => {
    const start = deferred<WiboQrStartAnswer>();
    const states: QrFlowState[] = [];
    let closed = false;
    const port = { wiboQrLoginStart: () => start.promise, wiboQrLoginPoll: vi.fn(), persistWiboInstanceConfig: vi.fn() };
    const run = handleWiboQrLogin({ port, instanceId: 'w', isClosed: () => closed, setState: (s) => states.push(s), onSave: vi.fn() });
    // Closed while the start is still open, so its answer comes to a form that is gone: no code is
    // drawn and the token is never polled.
    closed = true;
    start.resolve(STARTED);
    await run;
    expect(states).toEqual([{ phase: 'loading' }]);
    expect(port.wiboQrLoginPoll).not.toHaveBeenCalled();
  });
});

describe('Zir QR sign-in messages', () => {
  // The code decides first and the fallback text fills in. A request failure puts the text into
  // the message as its parameter, a broken payload shows the text itself, and blank text counts as
  // none.
  it.each<[string | undefined, string | undefined, string]>([
    ['ZIR_QR_INVALID_USER_AGENT', 'ignored', 'imZirQrUnsupported'],
    ['ZIR_QR_TIMEOUT', undefined, 'imZirQrExpired'],
    ['ZIR_QR_REQUEST_FAILED', 'HTTP 502', 'imZirQrFailedWithCode:{"code":"HTTP 502"}'],
    ['ZIR_QR_INVALID_PAYLOAD', 'payload broken', 'payload broken'],
    ['ZIR_QR_INVALID_PAYLOAD', '  ', 'imZirQrFailed'],
    [undefined, undefined, 'imZirQrFailed'],
  ])('%s with %j shows %s', (code, fallback, expected) => {
    expect(mapQrErrorToMessage(code, fallback, text)).toBe(expected);
  });
});

describe('Zir QR sign-in', () => {
  // Answers one entry of `polls` per call, with an Error becoming a rejection. The clock moves
  // only through `tick`. Expiry and interval are given in seconds, so the interval of 2 matches
  // the 2000 milliseconds of one tick.
  function zirHarness(polls: (ZirQrPollAnswer | Error)[], expiresIn = 10, isClosed = () => false) {
    const clock = new FakeTimerClock();
    const states: QrFlowState[] = [];
    const credentials: unknown[] = [];
    const port = {
      zirQrLoginStart: vi.fn(() => Promise.resolve({ uuid: 'u1', qrValue: 'zir://qr', expiresIn, pollInterval: 2 })),
      zirQrLoginPoll: vi.fn(() => {
        // Once the list is used up the sign-in stays pending, so a run can end by expiry.
        const next = polls.shift() ?? { status: 'pending' as const };
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      }),
    };
    const run = runZirQrLogin({ port, clock, isClosed, setState: (s) => states.push(s), onCredentials: (c) => credentials.push(c), text });
    const tick = async () => {
      // The next timer is set only after the previous promises have settled. Advancing the clock
      // before that would fire nothing, and the run would hang.
      await vi.waitFor(() => expect(clock.pendingTimers()).toBe(1));
      clock.advance(2000);
    };
    return { run, clock, states, credentials, port, tick };
  }

  it('polls at the interval until success and hands the three credentials over', async () => {
    const creds = { appKey: 'k', account: 'acc', token: 't' };
    const h = zirHarness([{ status: 'pending' }, { status: 'success', credentials: creds }]);
    // The interval comes before each poll, the first included, so two answers take two ticks.
    await h.tick();
    await h.tick();
    await h.run;
    expect(h.port.zirQrLoginPoll).toHaveBeenCalledTimes(2);
    // A pending answer adds no state: the code simply stays on show.
    expect(h.states.map((s) => s.phase)).toEqual(['loading', 'waiting', 'success']);
    expect(h.credentials).toEqual([creds]);
  });

  // In the last row the thrown message takes the place of a code inside the general failure text.
  it.each<[string, (ZirQrPollAnswer | Error)[], string]>([
    ['a failure with its code', [{ status: 'failed', errorCode: 'ZIR_QR_INVALID_USER_AGENT', error: 'x' }], 'imZirQrUnsupported'],
    ['a failure without a known code', [{ status: 'failed', error: 'Failed to poll ZIR QR login' }], 'Failed to poll ZIR QR login'],
    ['a thrown poll', [new Error('net down')], 'imZirQrFailedWithCode:{"code":"net down"}'],
  ])('shows %s', async (_name, polls, error) => {
    const h = zirHarness(polls);
    await h.tick();
    await h.run;
    expect(h.states.at(-1)).toEqual({ phase: 'error', error });
    expect(h.credentials).toEqual([]);
  });

  it('stops polling and drops a later success once the form closed', async () => {
    let closed = false;
    const late = zirHarness([{ status: 'pending' }, { status: 'success', credentials: { appKey: 'k', account: 'a', token: 't' } }], 10, () => closed);
    await late.tick();
    // Makes sure the first poll went out while the form was open, so closing takes effect between
    // two polls.
    await vi.waitFor(() => expect(late.port.zirQrLoginPoll).toHaveBeenCalledTimes(1));
    closed = true;
    // The timer already set still has to fire for the loop to notice the closing and end without a
    // second poll.
    await late.tick();
    await late.run;
    expect(late.port.zirQrLoginPoll).toHaveBeenCalledTimes(1);
    expect(late.credentials).toEqual([]);
    expect(late.states.at(-1)?.phase).toBe('waiting');
  });

  it('ends as expired when the expiry passes without an answer', async () => {
    // Expiry is 3 seconds and the interval 2: the first tick polls at 2 seconds, the second
    // reaches 4, past the expiry, and ends the run without another poll.
    const h = zirHarness([], 3);
    await h.tick();
    await h.tick();
    await h.run;
    expect(h.port.zirQrLoginPoll).toHaveBeenCalledTimes(1);
    expect(h.states.at(-1)).toEqual({ phase: 'error', error: 'imZirQrExpired' });
  });

  // A start reports its failure only through the error's message. A known code in it is mapped
  // like any code, and other text goes into the general failure message.
  it('maps a start that throws with a code or a message', async () => {
    for (const [message, expected] of [['ZIR_QR_INVALID_USER_AGENT', 'imZirQrUnsupported'], ['Failed to start ZIR QR login', 'imZirQrFailedWithCode:{"code":"Failed to start ZIR QR login"}']] as const) {
      const states: QrFlowState[] = [];
      const port = { zirQrLoginStart: () => Promise.reject(new Error(message)), zirQrLoginPoll: vi.fn() };
      await runZirQrLogin({ port, clock: new FakeTimerClock(), isClosed: () => false, setState: (s) => states.push(s), onCredentials: vi.fn(), text });
      expect(states.at(-1)).toEqual({ phase: 'error', error: expected });
    }
  });
});

describe('switching an e-mail instance on', () => {
  const instance: EmailInstanceConfig = { instanceId: 'm1', instanceName: 'Email', enabled: false, transport: 'imap', email: 'a@b.c', agentId: 'main', a2aAgentDomains: [] };
  const result = (verdict: IMConnectivityTestResult['verdict']): IMConnectivityTestResult => ({ platform: 'email', testedAt: 1, verdict, checks: [] });

  // A warning still switches on, while a missing result counts like a failure.
  it.each<[string, IMConnectivityTestResult | null, boolean]>([
    ['a passing test', result('pass'), true],
    ['a test that warns', result('warn'), true],
    ['a failing test', result('fail'), false],
    ['no result', null, false],
  ])('after %s switches on: %s', async (_name, answer, on) => {
    const port = { testGateway: vi.fn(() => Promise.resolve(answer)), updateEmailInstanceConfig: vi.fn(() => Promise.resolve(true)) };
    // Holds whether a test is running. It belongs to the caller and is shared between calls.
    const guard = { current: null };
    const showWarning = vi.fn();
    const onEnabled = vi.fn();
    expect(await switchEmailInstanceOn({ port, guard, instance, showWarning, onEnabled })).toBe(on);
    // The test gets the instance as it stands, still switched off; `enabled` is saved only
    // afterwards.
    expect(port.testGateway).toHaveBeenCalledWith('email', { email: { instances: [instance] } });
    expect(port.updateEmailInstanceConfig).toHaveBeenCalledTimes(on ? 1 : 0);
    if (on) expect(port.updateEmailInstanceConfig).toHaveBeenCalledWith('m1', { enabled: true });
    expect(showWarning).toHaveBeenCalledTimes(on ? 0 : 1);
    expect(onEnabled).toHaveBeenCalledTimes(on ? 1 : 0);
    // The guard must be free again after each outcome, or the switch would refuse later tries.
    expect(guard.current).toBeNull();
  });

  // The guard is shared by the instances: while m1 is being tested, m2 is refused with false and
  // no test of its own.
  it('ignores a second switch while a test runs', async () => {
    const test = deferred<IMConnectivityTestResult | null>();
    const port = { testGateway: vi.fn(() => test.promise), updateEmailInstanceConfig: vi.fn(() => Promise.resolve(true)) };
    const guard = { current: null };
    // Not awaited on purpose. The second call follows directly, so the guard has to be taken
    // before the first call reaches its first await.
    const first = switchEmailInstanceOn({ port, guard, instance, showWarning: vi.fn(), onEnabled: vi.fn() });
    expect(await switchEmailInstanceOn({ port, guard, instance: { ...instance, instanceId: 'm2' }, showWarning: vi.fn(), onEnabled: vi.fn() })).toBe(false);
    // Only now can the first call finish, which shows that the refused one did not disturb it.
    test.resolve(result('pass'));
    expect(await first).toBe(true);
    expect(port.testGateway).toHaveBeenCalledTimes(1);
  });
});

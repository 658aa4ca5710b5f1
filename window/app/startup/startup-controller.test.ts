/*
 * Drives the start-up controller through its two gates with no real timers, bridge or storage.
 * Each gate test builds a fresh controller with `harness`, whose fake clock, in-memory store and
 * scripted enterprise answers decide how each attempt ends. A test then starts the controller,
 * drains promise callbacks with `flush`, moves the clock where a timeout matters, and reads the
 * snapshot, the collected log lines or the store. The last group checks the log formatter alone,
 * with a clock the test sets by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EnterpriseConfigAnswer } from '../../../common/bridge-contract/enterprise';
import { ENTERPRISE_CONFIG_UNAVAILABLE_ERROR } from './enterprise-gate';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { PRIVACY_ACCEPTANCE_KEY, PRIVACY_NOTICE_VERSION } from './privacy-gate';
import { ENTERPRISE_GATE_FAILED_TEXT, PrivacyGateState, StartupController, UNRESOLVED_GATES_ERROR } from './startup-controller';
import { createStartupLog } from './startup-log';

/**
 * Thirty turns of the microtask queue let chained awaits settle without any timer firing. A
 * promise chain that needs more turns would still be pending afterwards, so raise the count if
 * start-up gains many awaits.
 */
async function flush(): Promise<void> {
  for (let index = 0; index < 30; index += 1) await Promise.resolve();
}

/**
 * The promise executor runs synchronously, so `resolve` is already assigned when the pair is
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => { resolve = done; });
  return { promise, resolve };
}

const MANAGED: EnterpriseConfigAnswer = { success: true, config: { ui: { 'settings.model': 'hide' }, disableUpdate: true } };

/**
 * Passing no `stored` leaves the key absent, so the store answers null as on a first start. No
 * `steps` are given, so start-up goes straight to the enterprise gate.
 */
function harness(options: { enterprise?: Array<() => Promise<EnterpriseConfigAnswer>>; stored?: unknown; loggedIn?: boolean; failWrites?: boolean; holdWrites?: boolean } = {}) {
  const clock = new FakeTimerClock();
  const lines: string[] = [];
  const kv = new Map<string, unknown>();
  if (options.stored !== undefined) kv.set(PRIVACY_ACCEPTANCE_KEY, options.stored);
  const answers = options.enterprise ?? [() => Promise.resolve(MANAGED)];
  let enterpriseCalls = 0;
  const reportAppStarted = vi.fn();
  const controller = new StartupController({
    clock,
    wallNow: () => 1_700_000_000_000,
    log: (level, label) => lines.push(`${level}: ${label}`),
    // The last scripted answer repeats once the list runs out: with two answers, calls 1, 2 and 3
    // take indexes 0, 1 and 1.
    getEnterpriseConfig: () => answers[Math.min(enterpriseCalls++, answers.length - 1)]!(),
    privacyStore: {
      get: async (key) => kv.get(key) ?? null,
      set: async (key, value) => {
        if (options.failWrites === true) throw new Error('disk full');
        // This promise never settles, so the write neither fails nor reaches the map.
        if (options.holdWrites === true) await new Promise<never>(() => undefined);
        kv.set(key, value);
      },
    },
    reportAppStarted,
    hasLoggedInUser: () => options.loggedIn ?? false,
    enterpriseStepOptions: { attempts: 3, firstTimeoutMs: 100 },
  });
  return { clock, lines, kv, controller, reportAppStarted };
}

describe('start-up gates', () => {
  it('applies the retry\'s enterprise answer and drops the late answer of the timed-out attempt', async () => {
    const first = deferred<EnterpriseConfigAnswer>();
    const { clock, controller, lines } = harness({
      enterprise: [() => first.promise, () => Promise.resolve(MANAGED)],
      stored: { version: PRIVACY_NOTICE_VERSION, acceptedAt: 1 },
    });
    const started = controller.start();
    // The first attempt has to be waiting before the clock moves; advancing by 100 then uses up
    // its whole timeout.
    await flush();
    clock.advance(100);
    await started;
    // The `&&` narrows the answer's union type so that `config` can be read; its value is the
    // managed configuration.
    expect(controller.getSnapshot().enterpriseConfig).toEqual(MANAGED.success && MANAGED.config);
    // The late answer differs in `disableUpdate`, so applying it would turn the true expected
    // below into false.
    first.resolve({ success: true, config: { ui: {}, disableUpdate: false } });
    await flush();
    expect(controller.getSnapshot().enterpriseConfig?.disableUpdate).toBe(true);
    expect(controller.getSnapshot().isInitialized).toBe(true);
    expect(lines).toContain('info: enterprise config recovered on attempt 2');
  });

  it.each([
    ['without an error text', { success: false } as EnterpriseConfigAnswer, ENTERPRISE_CONFIG_UNAVAILABLE_ERROR],
    ['with an error text', { success: false, error: 'policy server down' } as EnterpriseConfigAnswer, 'policy server down'],
  ])('fails each attempt on a failure answer %s, and never finishes', async (_case, answer, message) => {
    // The stored acceptance plays no part here: the run returns at the failed enterprise gate,
    // before privacy is read.
    const { controller, lines, reportAppStarted } = harness({ enterprise: [() => Promise.resolve(answer)], stored: { version: 1, acceptedAt: 1 } });
    await controller.start();
    expect(lines.filter((line) => line.startsWith('error:'))).toEqual([1, 2, 3].map((n) => `error: enterprise config attempt ${n}/3 failed: ${message}`));
    expect(controller.getSnapshot()).toMatchObject({ isInitialized: false, gatesResolved: false, initError: ENTERPRISE_GATE_FAILED_TEXT });
    expect(reportAppStarted).not.toHaveBeenCalled();
  });

  it('stays on the starting screen while the enterprise answer is held', async () => {
    const held = deferred<EnterpriseConfigAnswer>();
    const { controller, clock } = harness({ enterprise: [() => held.promise], stored: { version: 1, acceptedAt: 1 } });
    void controller.start();
    await flush();
    // One millisecond short of the 100 ms timeout, so the first attempt is still open and can take
    // the held answer.
    clock.advance(99);
    await flush();
    // Privacy is still being checked because its read starts only after the enterprise
    // configuration has loaded.
    expect(controller.getSnapshot()).toMatchObject({ isInitialized: false, enterpriseConfigLoaded: false, privacy: PrivacyGateState.Checking });
    expect(() => controller.finishShell('ready')).toThrow(UNRESOLVED_GATES_ERROR);
    held.resolve(MANAGED);
    await flush();
    expect(controller.getSnapshot().isInitialized).toBe(true);
  });

  it.each([
    ['nothing stored', undefined, true],
    ['an acceptance of an older notice', { version: 0, acceptedAt: 5 }, true],
    ['a value that is no acceptance', 'yes', true],
    ['an acceptance of the current notice', { version: PRIVACY_NOTICE_VERSION, acceptedAt: 5 }, false],
  ])('with %s the privacy notice shows: %s', async (_case, stored, shows) => {
    const { controller } = harness({ stored });
    await controller.start();
    expect(controller.getSnapshot().privacy).toBe(shows ? PrivacyGateState.Required : PrivacyGateState.Accepted);
    // With a current acceptance, `start` resolves both gates and finishes the shell itself;
    // otherwise it returns with the notice still waiting for the user.
    expect(controller.getSnapshot().isInitialized).toBe(!shows);
  });

  it('finishes only after the notice is accepted, keeps the acceptance and reports the start once', async () => {
    const { controller, kv, reportAppStarted } = harness({ loggedIn: true });
    await controller.start();
    expect(() => controller.finishShell('again')).toThrow(UNRESOLVED_GATES_ERROR);
    expect(controller.getSnapshot().isInitialized).toBe(false);
    await controller.acceptPrivacy();
    expect(kv.get(PRIVACY_ACCEPTANCE_KEY)).toEqual({ version: PRIVACY_NOTICE_VERSION, acceptedAt: 1_700_000_000_000 });
    expect(controller.getSnapshot()).toMatchObject({ isInitialized: true, gatesResolved: true, initError: null });
    // Finishing again is allowed once the gates are resolved, but the controller's reported flag
    // stops a second start report.
    controller.finishShell('again');
    // The report is sent from a promise callback, so it has to be drained before the calls are
    // counted.
    await flush();
    expect(reportAppStarted).toHaveBeenCalledTimes(1);
    expect(reportAppStarted).toHaveBeenCalledWith(true);
  });

  it('lets the user in when keeping the acceptance fails, and asks again next start', async () => {
    const { controller: failing, lines, kv } = harness({ failWrites: true });
    await failing.start();
    await failing.acceptPrivacy();
    // The key stays absent, which is what makes the next start show the notice again.
    expect(kv.has(PRIVACY_ACCEPTANCE_KEY)).toBe(false);
    expect(failing.getSnapshot().isInitialized).toBe(true);
    expect(lines).toContain('error: privacy acceptance could not be stored: disk full');
  });

  it('lets the user in when the store never answers the acceptance write', async () => {
    const { controller, clock } = harness({ holdWrites: true });
    await controller.start();
    void controller.acceptPrivacy();
    await flush();
    // The wait for the write is bounded on the fake clock. Moving well past that limit makes it
    // fail, and the controller then accepts the notice anyway.
    clock.advance(60_000);
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ privacy: PrivacyGateState.Accepted, isInitialized: true });
  });
});

describe('start-up log', () => {
  it('writes the elapsed time to the console and the main log, and ignores a failing log bridge', () => {
    const console = { info: vi.fn(), error: vi.fn() };
    let now = 1000;
    const log = createStartupLog({ console, now: () => now, startedAt: 1000, sendToMainLog: () => { throw new Error('no bridge'); } });
    // 1234.6 minus the start at 1000 is 234.6, which rounds to the 235 expected in both lines.
    now = 1234.6;
    // The console line is written before the bridge is called, so the throwing bridge costs only
    // the main log's copy.
    expect(() => log('error', 'enterprise config attempt 1/3 failed: x')).not.toThrow();
    log('info', 'shell ready');
    expect(console.error).toHaveBeenCalledWith('[App] initializeApp: enterprise config attempt 1/3 failed: x (+235ms)');
    expect(console.info).toHaveBeenCalledWith('[App] initializeApp: shell ready (+235ms)');
  });
});

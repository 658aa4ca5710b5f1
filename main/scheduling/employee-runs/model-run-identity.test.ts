/*
 * Binds trace ids to a run and an account, then checks which requests carrying those traces are
 * let through as the signed-in account changes, the run ends or the cap is reached. The signed-in
 * account sits in a variable that the identity reads through a callback, so a test can switch it
 * after binding. Refusals are compared by reason, since they share one error code.
 */
import { describe, expect, it } from 'vitest';
import {
  MODEL_RUN_ID_MAX_LENGTH,
  ModelRunIdentity,
  ModelRunRefusalReason,
  ModelRunRefusedError,
  type CurrentModelRunAccount,
  type ModelRunAccount,
} from './model-run-identity';

/**
 * Both accounts have generation 3, so a refusal between them comes from the owner; the "later
 * generation" row below varies the generation alone.
 */
const ALICE: ModelRunAccount = { owner: '["svc",1,1]', generation: 3 };
const BOB: ModelRunAccount = { owner: '["svc",1,2]', generation: 3 };
const trace = (digit: string) => digit.repeat(32);
/**
 * The W3C `traceparent` layout: version, 32-digit trace id, 16-digit parent id, flags. Requests
 * are matched to a binding by the trace id inside it.
 */
const header = (traceId: string) => `00-${traceId}-${'b'.repeat(16)}-01`;
const ok = () => {};

/**
 * Passing undefined picks the personal account of ALICE, while null means signed out. Without
 * `maxBindings` the option is left out, so the class uses its own cap.
 */
function identity(start: CurrentModelRunAccount | null = { ...ALICE, enterprise: false }, maxBindings?: number) {
  let current = start;
  const runs = new ModelRunIdentity({ current: () => current, ...(maxBindings === undefined ? {} : { maxBindings }) });
  return { runs, signIn: (account: CurrentModelRunAccount | null) => (current = account) };
}

/**
 * Awaiting inside the `try` catches both a synchronous throw from `bind` and a rejection from
 * `authorize`. Null means the work was accepted; an error of another type is rethrown so that it
 * fails the test instead of passing for a refusal.
 */
async function refusal(work: () => unknown): Promise<ModelRunRefusalReason | null> {
  try {
    await work();
    return null;
  } catch (error) {
    if (!(error instanceof ModelRunRefusedError)) throw error;
    expect(error.code).toBe('SessionChanged');
    return error.reason;
  }
}

describe('ModelRunIdentity.bind', () => {
  // The last column is the expected reason, null for an accepted binding. The two long run ids sit
  // on either side of the limit, which is itself still allowed.
  const cases: Array<[string, string, string, ModelRunAccount | null, ModelRunRefusalReason | null]> = [
    ['a valid trace and run of the signed-in account', trace('a'), 'run-1', ALICE, null],
    ['the longest run id', trace('a'), 'r'.repeat(MODEL_RUN_ID_MAX_LENGTH), ALICE, null],
    ['a run id one character too long', trace('a'), 'r'.repeat(MODEL_RUN_ID_MAX_LENGTH + 1), ALICE, ModelRunRefusalReason.InvalidRun],
    ['an empty run id', trace('a'), '', ALICE, ModelRunRefusalReason.InvalidRun],
    ['the all-zero trace id', trace('0'), 'run-1', ALICE, ModelRunRefusalReason.InvalidTrace],
    ['an upper-case trace id', trace('A'), 'run-1', ALICE, ModelRunRefusalReason.InvalidTrace],
    ['a run with no account', trace('a'), 'run-1', null, ModelRunRefusalReason.NoAccount],
    ['another account than the signed-in one', trace('a'), 'run-1', BOB, ModelRunRefusalReason.AccountChanged],
    ['a later generation', trace('a'), 'run-1', { ...ALICE, generation: 4 }, ModelRunRefusalReason.AccountChanged],
  ];
  it.each(cases)('%s', async (_name, traceId, runId, account, expected) => {
    const { runs } = identity();
    expect(await refusal(() => runs.bind(traceId, runId, account, ok))).toBe(expected);
  });

  it('keeps a trace with its run: another run id is refused, the same run and account again is taken', async () => {
    const { runs } = identity();
    runs.bind(trace('a'), 'run-1', ALICE, ok);
    expect(await refusal(() => runs.bind(trace('a'), 'run-2', ALICE, ok))).toBe(ModelRunRefusalReason.OtherRun);
    // The spread makes a new object, so accounts have to be compared by content, not by reference.
    expect(await refusal(() => runs.bind(trace('a'), 'run-1', { ...ALICE }, ok))).toBeNull();
    expect(await refusal(() => runs.bind(trace('a'), 'run-1', BOB, ok))).toBe(ModelRunRefusalReason.AccountChanged);
    // The refused rebinding changed nothing: the trace still runs for its account.
    expect(await refusal(() => runs.authorize(header(trace('a'))))).toBeNull();
  });

  it('a trace bound to no account stays refused', async () => {
    const { runs } = identity();
    // The refusal is swallowed on purpose: the attempt still leaves the trace recorded as having
    // no account.
    await refusal(() => runs.bind(trace('a'), 'run-1', null, ok));
    // `NoAccount` shows that the record is found. A trace never seen would pass here, because the
    // signed-in account is a personal one.
    expect(await refusal(() => runs.authorize(header(trace('a'))))).toBe(ModelRunRefusalReason.NoAccount);
    expect(await refusal(() => runs.bind(trace('a'), 'run-1', ALICE, ok))).toBe(ModelRunRefusalReason.AccountChanged);
  });
});

describe('ModelRunIdentity.authorize', () => {
  it('re-validates a bound run and refuses once its account is gone, also when it changed during the check', async () => {
    const { runs, signIn } = identity();
    let checks = 0;
    runs.bind(trace('a'), 'run-1', ALICE, () => {
      checks += 1;
    });
    expect(await refusal(() => runs.authorize(header(trace('a')), true))).toBeNull();
    // One check after one bind and one authorize: binding stores the callback without running it.
    expect(checks).toBe(1);

    // The account changes while the re-validation is being awaited, so `authorize` has to compare
    // accounts after the callback as well; a comparison made just before it would let this request
    // through.
    runs.bind(trace('c'), 'run-2', ALICE, async () => {
      signIn({ ...BOB, enterprise: false });
    });
    expect(await refusal(() => runs.authorize(header(trace('c'))))).toBe(ModelRunRefusalReason.AccountChanged);
    expect(await refusal(() => runs.authorize(header(trace('a'))))).toBe(ModelRunRefusalReason.AccountChanged);

    // ALICE has to be back first, or the request would be refused for its account and the
    // callback's own error would not surface.
    signIn({ ...ALICE, enterprise: false });
    runs.bind(trace('d'), 'run-3', ALICE, () => {
      throw new Error('grant changed');
    });
    await expect(runs.authorize(header(trace('d')))).rejects.toThrow('grant changed');
  });

  // The two flags are whether a binding is required and whether the request passes. A malformed
  // header gets the same answers as a well-formed one whose trace was never bound.
  const unbound: Array<[string, unknown, CurrentModelRunAccount | null, boolean, boolean]> = [
    ['a personal account', header(trace('e')), { ...ALICE, enterprise: false }, false, true],
    ['a signed-out application', header(trace('e')), null, false, true],
    ['an enterprise account', header(trace('e')), { ...ALICE, enterprise: true }, false, false],
    ['a personal account when a binding is required', header(trace('e')), { ...ALICE, enterprise: false }, true, false],
    ['a malformed header for a personal account', 'not a header', { ...ALICE, enterprise: false }, false, true],
    ['a malformed header for an enterprise account', 'not a header', { ...ALICE, enterprise: true }, false, false],
  ];
  it.each(unbound)('an unbound request of %s', async (_name, value, current, requireBinding, allowed) => {
    const { runs } = identity(current);
    expect(await refusal(() => runs.authorize(value, requireBinding))).toBe(allowed ? null : ModelRunRefusalReason.Unbound);
  });

  it('lets an enterprise account\'s unbound requests pass when told to, and still checks its bound ones', async () => {
    let current: CurrentModelRunAccount | null = { ...ALICE, enterprise: true };
    // Turns off the refusal of unbound enterprise requests, but the `true` passed to `authorize`
    // below still demands a binding for that one call.
    const runs = new ModelRunIdentity({ current: () => current, refuseUnboundEnterprise: false });
    expect(await refusal(() => runs.authorize(header(trace('e'))))).toBeNull();
    expect(await refusal(() => runs.authorize(header(trace('e')), true))).toBe(ModelRunRefusalReason.Unbound);
    runs.bind(trace('a'), 'run-1', ALICE, ok);
    current = { ...BOB, enterprise: true };
    expect(await refusal(() => runs.authorize(header(trace('a'))))).toBe(ModelRunRefusalReason.AccountChanged);
  });
});

describe('the end of a run', () => {
  it('drops the bindings of a session whose turn ended; its traces are refused afterwards and never bound again', async () => {
    const { runs } = identity();
    runs.bind(trace('a'), 'run-1', ALICE, ok, 'session-1');
    runs.bind(trace('c'), 'run-2', ALICE, ok, 'session-1');
    runs.bind(trace('d'), 'run-3', ALICE, ok, 'session-2');
    expect(runs.releaseSession('session-1')).toBe(2);
    expect(runs.size).toBe(1);
    // `Ended` rather than a pass shows that a released trace is remembered; if it were simply
    // forgotten, this personal account's request would count as unbound and be allowed.
    expect(await refusal(() => runs.authorize(header(trace('a'))))).toBe(ModelRunRefusalReason.Ended);
    expect(await refusal(() => runs.bind(trace('a'), 'run-1', ALICE, ok, 'session-1'))).toBe(ModelRunRefusalReason.Ended);
    expect(await refusal(() => runs.authorize(header(trace('d'))))).toBeNull();
    expect(runs.release(trace('d'))).toBe(true);
    // A second release finds nothing to drop and answers false instead of throwing.
    expect(runs.release(trace('d'))).toBe(false);
    expect(runs.size).toBe(0);
  });

  it('at the cap the oldest binding goes, so new runs are still bound', async () => {
    // With a cap of 2, binding the third trace displaces the first and the fourth displaces the
    // second.
    const { runs } = identity(undefined, 2);
    const traces = ['1', '2', '3', '4'].map(trace);
    traces.forEach((traceId, index) => runs.bind(traceId, `run-${index}`, ALICE, ok));
    expect(runs.size).toBe(2);
    const answers = await Promise.all(traces.map((traceId) => refusal(() => runs.authorize(header(traceId)))));
    // `Promise.all` keeps the order of the traces, so the first two answers belong to the
    // displaced bindings, which count as ended and not as unbound.
    expect(answers).toEqual([ModelRunRefusalReason.Ended, ModelRunRefusalReason.Ended, null, null]);
  });
});

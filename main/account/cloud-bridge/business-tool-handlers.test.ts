import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import { CloudApiError, Tavimo2ErrorCode } from '../cloud/cloud-errors';
import {
  BusinessHooks, DIRECT_MEDIA_INSPECT_TIMEOUT_MS, DIRECT_MEDIA_MISMATCH, LIBRARY_TOOLS_NEED_SESSION, type BusinessHookPorts, type DirectMediaTask,
} from './business-tool-handlers';
import { createServiceCollection } from '../../base/services';
import { providedBusinessHookPorts } from './business-provided';

const SCOPE = { serviceKey: 'abc', tenantId: 7, userId: 42, generation: 3 };
const TASK: DirectMediaTask = { id: 'task-1', mediaType: 'image', sessionId: 's1', resultPath: 'media/image/task-1', fileName: 'task-1' };

/**
 * Overrides are spread last, so a test's port replaces both the provided one and the defaults set
 * here. Each call has its own delivered list and timers, so two hooks built in one test share
 * nothing unless the test passes them the same closure.
 */
function hooksWith(overrides: Partial<BusinessHookPorts> = {}) {
  const delivered: unknown[] = [];
  const timers = new ManualTimers();
  const ports = {
    ...providedBusinessHookPorts(createServiceCollection(), {
      scope: () => SCOPE,
      timers,
      // An id that is not in this map, such as 'gone', gives undefined, which notifyDirectMedia
      // takes as a deleted session: it returns true without delivering, so the task is not tried
      // again.
      sessionStatus: (id) => ({ s1: 'idle', busy: 'running' } as Record<string, string>)[id],
      // Only the desktop key is bound to a session. Any other key gives null, which is how the
      // tests below reach the paths for a request with no local session.
      localSessionId: (key) => (key === 'agent:main:desktop' ? 's1' : null),
      translate: (key) => `text of ${key}`,
    }),
    notifyBusiness: (delivery) => void delivered.push(delivery),
    ...overrides,
  } satisfies BusinessHookPorts;
  return { hooks: new BusinessHooks(ports), delivered, timers };
}

describe('delivering a direct media result', () => {
  it.each([
    ['whose session was deleted is done with', 'gone', 'succeeded', true, []],
    ['whose session is running is tried later', 'busy', 'succeeded', false, []],
    ['that succeeded is delivered as saved', 's1', 'succeeded', true, [{ completed: true, deliveryStatus: 'saved' }]],
    ['that failed is delivered, not completed', 's1', 'failed', true, [{ completed: false, deliveryStatus: undefined }]],
  ])('%s', (_case, sessionId, status, done, expected) => {
    const { hooks, delivered } = hooksWith();
    expect(hooks.notifyDirectMedia({ ...TASK, sessionId, status }, 'Your image is ready')).toBe(done);
    expect(delivered.map((entry) => {
      const delivery = entry as { completed: boolean; deliveryKey: string; metadata: Record<string, unknown> };
      // This runs once for each delivery, so in the two rows that expect an empty list only the
      // return value and the absence of a delivery are checked.
      expect(delivery).toMatchObject({ sessionId, content: 'Your image is ready', deliveryKey: 'direct-media:task-1', metadata: { taskId: 'task-1', mediaType: 'image', status } });
      // The hook adds deliveryStatus only for a succeeded task. For the failed one the key is
      // absent and reads as undefined here, while completed is false.
      return { completed: delivery.completed, deliveryStatus: delivery.metadata.deliveryStatus };
    })).toEqual(expected);
  });
});

describe('inspecting a direct media task', () => {
  const parse = (value: unknown) => value as { id: string; mediaType: string; state: string };

  it('refuses a result of another task and caches nothing of one still running', async () => {
    let cached = 0;
    // Both hooks below share this counter. It must stay 0 for two different reasons: the first
    // inspection throws on the id before it reaches the cache, and the second skips the cache
    // because its state is not 'succeeded'.
    const cacheDirectMediaResult = async () => [++cached];
    const other = hooksWith({ requestDirectMedia: async () => ({ id: 'task-2', mediaType: 'image', state: 'succeeded' }), parseDirectMediaResult: parse, cacheDirectMediaResult });
    await expect(other.hooks.inspectDirectMedia(TASK, new AbortController().signal, () => true)).rejects.toThrow(DIRECT_MEDIA_MISMATCH);
    const running = hooksWith({ requestDirectMedia: async () => ({ id: 'task-1', mediaType: 'image', state: 'running' }), parseDirectMediaResult: parse, cacheDirectMediaResult });
    // A task still running is an ordinary answer, not an error: its state is passed on as the
    // status, with an empty asset list.
    expect(await running.hooks.inspectDirectMedia(TASK, new AbortController().signal, () => true)).toEqual({ status: 'running', assets: [] });
    expect(cached).toBe(0);
  });

  it('gives up on the request after its time-out and fails when the account changed', async () => {
    const { hooks, timers } = hooksWith({
      // This request settles only when its signal aborts, so the test can finish only if the
      // time-out reaches the controller whose signal the hook handed over.
      requestDirectMedia: (_type, _path, signal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')))),
    });
    // Not awaited yet, because nothing would settle it. The hook runs synchronously up to the
    // request, so its timer is set and the abort listener attached before the next line fires the
    // timer.
    const inspecting = hooks.inspectDirectMedia(TASK, new AbortController().signal, () => true);
    expect(timers.fire(DIRECT_MEDIA_INSPECT_TIMEOUT_MS)).toBe(1);
    await expect(inspecting).rejects.toThrow('aborted');

    const changed = hooksWith({ requestDirectMedia: async () => ({ id: 'task-1', mediaType: 'image', state: 'running' }), parseDirectMediaResult: parse });
    // The id and type match and the request succeeds, so the failure comes from isCurrent alone.
    // It is asked once the answer is parsed, and again after any caching.
    await expect(changed.hooks.inspectDirectMedia(TASK, new AbortController().signal, () => false)).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
  });
});

describe('the library tool handler', () => {
  const request = (sessionKey: string) => ({ context: { sessionKey, runId: 'run-1' } });

  it('answers its error text and submits nothing without a local desktop session', async () => {
    let submitted = false;
    // The comma expression sets the flag and then yields a valid result, so a call that slipped
    // through would show in the flag as well as in the answer.
    const { hooks } = hooksWith({ handleLibraryTool: async () => ((submitted = true), { content: [] }) });
    expect(await hooks.handleLibraryTool(request('agent:main:elsewhere'), new AbortController().signal)).toEqual({ content: [{ type: 'text', text: LIBRARY_TOOLS_NEED_SESSION }], isError: true });
    expect(submitted).toBe(false);
  });

  it.each([
    ['another cloud account', new CloudApiError(Tavimo2ErrorCode.CloudRecordAccountMismatch), 'CloudRecordAccountMismatch', 'businessCloudAccountMismatch'],
    ['a changed account', new CloudApiError(Tavimo2ErrorCode.SessionChanged), 'SessionChanged', 'businessAccountChanged'],
    ['anything else', new Error('employee runtime missing'), 'Unavailable', 'businessUnavailable'],
  ])('answers %s with its text and nothing submitted', async (_case, error, code, key) => {
    // turnAccount answers normally, so the error comes from the account check. The hook turns it
    // into an error result instead of throwing; an error without a cloud code, like the last
    // row's, becomes Unavailable.
    const { hooks } = hooksWith({
      turnAccount: () => ({ owner: 'o', generation: 3 }),
      assertBusinessToolAccount: () => {
        throw error;
      },
    });
    expect(await hooks.handleLibraryTool(request('agent:main:desktop'), new AbortController().signal)).toEqual({
      content: [{ type: 'text', text: `text of ${key}` }],
      details: { code, message: `text of ${key}`, taskSubmitted: false },
      isError: true,
    });
  });
});

describe('the business tool handler', () => {
  it('binds the model run of the session, and answers SessionChanged when that fails', async () => {
    const bound: unknown[] = [];
    const context = { sessionKey: 'agent:main:desktop', runId: 'run-1', traceId: 'trace-1' };
    // The fourth argument is a callback that checks the account again. It is cut off because a
    // function made inside the hook cannot be compared by value.
    const ok = hooksWith({ turnAccount: () => ({ owner: 'o', generation: 3 }), bindModelRun: (...args) => void bound.push(args.slice(0, 3)) });
    expect(await ok.hooks.handleBusinessTool({ phase: 'model', context }, new AbortController().signal)).toEqual({ content: [{ type: 'text', text: '{}' }], details: { ok: true } });
    expect(bound).toEqual([['trace-1', 'run-1', { owner: 'o', generation: 3 }]]);

    // The handler does not rethrow. It answers SessionChanged for whatever bindModelRun throws, so
    // the code in the result does not depend on the error chosen here.
    const refused = hooksWith({ bindModelRun: () => { throw new CloudApiError(Tavimo2ErrorCode.SessionChanged); } });
    expect(await refused.hooks.handleBusinessTool({ phase: 'model', context }, new AbortController().signal)).toEqual({
      content: [{ type: 'text', text: '{}' }],
      details: { ok: false, code: 'SessionChanged' },
      isError: true,
    });
  });
});

describe('the direct media authorisation', () => {
  it('answers the session of the run, fails SessionChanged without one and refuses a session that asked for its own media account', () => {
    const context = (sessionKey: string) => ({ context: { sessionKey, runId: 'run-1' } });
    const ports = { turnAccount: () => ({ owner: 'o', generation: 3 }), assertBusinessToolAccount: () => undefined, sessionRequestsOwnMediaAccount: () => false };
    expect(hooksWith(ports).hooks.authorizeDirectMedia(context('agent:main:desktop'))).toBe('s1');
    expect(() => hooksWith(ports).hooks.authorizeDirectMedia(context('agent:main:elsewhere'))).toThrow(expect.objectContaining({ code: Tavimo2ErrorCode.SessionChanged }));
    // The refusal is a plain error, not a cloud error, and comes only after the account check has
    // passed, which is why that port does nothing in this test.
    expect(() => hooksWith({ ...ports, sessionRequestsOwnMediaAccount: () => true }).hooks.authorizeDirectMedia(context('agent:main:desktop'))).toThrow('BYOK');
  });
});

describe('a scheduled run known to the runtime by its session\'s own key', () => {
  const RUN_KEY = 'agent:main:cron:task-1:run:run-9';
  // The request carries the desktop key, not RUN_KEY. The hook gets from one to the other in two
  // steps: the desktop key gives 's1', and runKeyOfSession gives the run key for 's1'.
  const context = { sessionKey: 'agent:main:desktop', runId: 'turn-1', traceId: 'trace-1' };
  const runAccount = { owner: 'employee-owner', generation: 3 };

  // The second row is the one to keep: a refused run binds null, not 'turn-owner', so the turn's
  // account never stands in for a run that was turned down. Only the third row, with no run key,
  // reaches turnAccount.
  it.each([
    ['the run in progress in the session', RUN_KEY, runAccount, { owner: 'employee-owner', generation: 3 }],
    ['a run the guard refuses', RUN_KEY, null, null],
    ['no run in the session', null, runAccount, { owner: 'turn-owner', generation: 3 }],
  ])('the model phase binds %s', async (_, runKey, authorized, expected) => {
    const bound: unknown[] = [];
    const authorizedKeys: string[] = [];
    const { hooks } = hooksWith({
      runKeyOfSession: (sessionId) => (sessionId === 's1' ? runKey : null),
      authorizeModel: (key) => {
        authorizedKeys.push(key);
        return authorized;
      },
      turnAccount: () => ({ owner: 'turn-owner', generation: 3 }),
      bindModelRun: (...args) => void bound.push(args[2]),
    });
    await hooks.handleBusinessTool({ phase: 'model', context }, new AbortController().signal);
    expect(bound).toEqual([expected]);
    expect(authorizedKeys).toEqual(runKey ? [runKey] : []);
  });

  it('the direct media and library checks go through the run, and a refused run is not taken for the session', async () => {
    const checked: unknown[] = [];
    const ports = (resolved: { id: string; account: { owner: string; generation: number } | null } | undefined) => ({
      runKeyOfSession: () => RUN_KEY,
      // Undefined for RUN_KEY plays the run that the guard refuses, while runKeyOfSession still
      // reports it as in progress.
      resolveScheduledRun: (key: string) => (key === RUN_KEY ? resolved : undefined),
      turnAccount: () => ({ owner: 'turn-owner', generation: 3 }),
      assertBusinessToolAccount: (account: unknown) => void checked.push(account),
      sessionRequestsOwnMediaAccount: () => false,
    });
    expect(hooksWith(ports({ id: 's1', account: runAccount })).hooks.authorizeDirectMedia({ context })).toBe('s1');
    expect(checked).toEqual([runAccount]);
    expect(() => hooksWith(ports(undefined)).hooks.authorizeDirectMedia({ context })).toThrow(expect.objectContaining({ code: Tavimo2ErrorCode.SessionChanged }));
    // The run key differs from the request's key, so the hook sets the session to null instead of
    // using 's1', and the agent gets the same text as with no local session.
    const refused = await hooksWith(ports(undefined)).hooks.handleLibraryTool({ context }, new AbortController().signal);
    expect(refused).toMatchObject({ isError: true, content: [{ text: LIBRARY_TOOLS_NEED_SESSION }] });
  });
});

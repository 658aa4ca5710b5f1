/*
 * Drives one end of the employee message channel through a fake port and checks what it posts
 * back. Each test connects the port, delivers messages or calls the connection's methods, and
 * compares the posted list, whose order matters. Requests run asynchronously, so tests that expect
 * an answer wait for pending promises first, and those about overlapping work hold `execute` open
 * with a promise they resolve themselves. The cases cover refusal, failure, change of account,
 * filtering of notifications and closing.
 */
import { describe, expect, it, vi } from 'vitest';
import { BusinessNotificationEvent, CloudFeature, EmployeeTaskType } from '../../../common/business';
import { EMPLOYEE_CONTEXT_CHANGED_CODE, EMPLOYEE_REQUESTS_IN_FLIGHT_MAX, connectEmployeePort, type EmployeePort } from './employee-port';
import { EMPLOYEE_METHODS, EmployeeMethod, EmployeePlatform, EmployeeProtocol, type EmployeeContext } from './employee-protocol';

/**
 * Also serves as the wrong member id in the forwarding table, so that case differs from the
 * allowed one only in whose id it carries.
 */
const ENTERPRISE = '2f1c5a9e-7b3d-4c1a-9e8f-0a1b2c3d4e5f';
const MEMBER = '8a7b6c5d-4e3f-4a1b-8c9d-0e1f2a3b4c5d';

/**
 * A personal account with three features unless told otherwise. Overrides are spread last and
 * replace whole top-level fields, so `business: undefined` really removes the default access.
 */
function context(overrides: Partial<EmployeeContext> = {}): EmployeeContext {
  return {
    version: EmployeeProtocol.Version,
    desktopPublishScheduler: true,
    session: { ownerAccountKey: 'tavimo2:7', accountGeneration: 3 },
    features: [CloudFeature.Pending, CloudFeature.Automation, CloudFeature.Knowledge],
    language: 'en',
    dark: false,
    platform: EmployeePlatform.Linux,
    styles: {},
    methods: [...EMPLOYEE_METHODS],
    business: { identity: { mode: 'personal' } },
    navigation: null,
    ...overrides,
  };
}

/** A port whose messages the test delivers and whose posts it reads. */
function fakePort() {
  // Collects the posted objects themselves, not clones as a real `MessagePort` would deliver, so
  // the tests can compare them directly.
  const posted: unknown[] = [];
  const port = { onmessage: null, postMessage: (message: unknown) => posted.push(message), start: vi.fn(), close: vi.fn() } as EmployeePort & { start: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> };
  // Looks the handler up at each delivery: before connecting and after closing it is null, and the
  // call does nothing.
  const deliver = (data: unknown) => port.onmessage?.({ data } as MessageEvent);
  return { port, posted, deliver };
}

function deferred<T>() {
  // The promise constructor runs its callback synchronously, so `resolve` is set before the
  // function returns, which is what the `!` asserts.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A timer fires only after the queued promise callbacks have run, so every request whose `execute`
 * has already settled is answered by then. A request still held by a gate stays open.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the employee port', () => {
  it('starts the port, calls back on Ready and answers a request with its result', async () => {
    const { port, posted, deliver } = fakePort();
    const onReady = vi.fn();
    const execute = vi.fn(async () => ({ opened: true }));
    connectEmployeePort({ port, context: context(), onReady, execute });
    expect(port.start).toHaveBeenCalledTimes(1);
    deliver({ type: EmployeeProtocol.Ready });
    deliver({ type: EmployeeProtocol.Request, id: 'r1', method: EmployeeMethod.OpenExternal, params: { url: 'https://example.com' } });
    await settle();
    expect(onReady).toHaveBeenCalledTimes(1);
    // Revision 0 is the connection's starting value; no update came before this request.
    expect(execute).toHaveBeenCalledWith({ id: 'r1', method: EmployeeMethod.OpenExternal, params: { url: 'https://example.com' } }, expect.objectContaining({ revision: 0 }));
    // One post for two deliveries: `Ready` gets no answer of its own.
    expect(posted).toEqual([{ type: EmployeeProtocol.Response, id: 'r1', result: { ok: true, data: { opened: true } } }]);
  });

  // Each row breaks one rule of a well-formed request or is another kind of message. The overlong
  // id has 129 characters against a maximum of 128, and `toString` is refused because the method
  // is looked up among the listed values, not as a member of an object.
  it.each([
    ['a text', 'hello'],
    ['null', null],
    ['an unknown type', { type: 'tavimo.employee.other', id: 'r1', method: EmployeeMethod.GetContext }],
    ['a request without an id', { type: EmployeeProtocol.Request, method: EmployeeMethod.GetContext }],
    ['a request with an empty id', { type: EmployeeProtocol.Request, id: '', method: EmployeeMethod.GetContext }],
    ['a request with a numeric id', { type: EmployeeProtocol.Request, id: 7, method: EmployeeMethod.GetContext }],
    ['a request with an overlong id', { type: EmployeeProtocol.Request, id: 'x'.repeat(129), method: EmployeeMethod.GetContext }],
    ['a request of an unknown method', { type: EmployeeProtocol.Request, id: 'r1', method: 'readFile' }],
    ['a request of an inherited member name', { type: EmployeeProtocol.Request, id: 'r1', method: 'toString' }],
    ['a request whose parameters are a list', { type: EmployeeProtocol.Request, id: 'r1', method: EmployeeMethod.GetContext, params: ['a'] }],
    ['a response sent back', { type: EmployeeProtocol.Response, id: 'r1', result: { ok: true } }],
  ])('ignores %s', async (_name, data) => {
    const { port, posted, deliver } = fakePort();
    const onReady = vi.fn();
    const execute = vi.fn();
    connectEmployeePort({ port, context: context(), onReady, execute });
    deliver(data);
    await settle();
    expect(execute).not.toHaveBeenCalled();
    expect(onReady).not.toHaveBeenCalled();
    // Even a malformed request with a usable id gets no response, so the sender is not told that
    // it was dropped.
    expect(posted).toEqual([]);
  });

  it('answers a failure with its message and code', async () => {
    const { port, posted, deliver } = fakePort();
    // The code is carried over only from an `Error` whose `code` is a string; the message alone
    // would be answered without one.
    const error = Object.assign(new Error('Feature disabled'), { code: 'FeatureDisabled' });
    connectEmployeePort({ port, context: context(), onReady: () => {}, execute: () => Promise.reject(error) });
    deliver({ type: EmployeeProtocol.Request, id: 'r2', method: EmployeeMethod.CheckEnvironment, params: { check: 'business' } });
    await settle();
    expect(posted).toEqual([{ type: EmployeeProtocol.Response, id: 'r2', result: { ok: false, error: 'Feature disabled', code: 'FeatureDisabled' } }]);
  });

  it('refuses a second request under an id still in flight, and more than the most at once', async () => {
    const { port, posted, deliver } = fakePort();
    const gate = deferred<string>();
    connectEmployeePort({ port, context: context(), onReady: () => {}, execute: () => gate.promise });
    // Fills all 32 places with `r0` to `r31`, and the shared gate keeps every one of them in
    // flight.
    for (let index = 0; index < EMPLOYEE_REQUESTS_IN_FLIGHT_MAX; index += 1) deliver({ type: EmployeeProtocol.Request, id: `r${index}`, method: EmployeeMethod.GetContext });
    deliver({ type: EmployeeProtocol.Request, id: 'r0', method: EmployeeMethod.GetContext });
    deliver({ type: EmployeeProtocol.Request, id: 'one-more', method: EmployeeMethod.GetContext });
    await settle();
    // Refusals are posted without waiting for the gate, so they are the only messages so far. The
    // refused `r0` does not free the id held by the first `r0`.
    expect(posted).toEqual([
      { type: EmployeeProtocol.Response, id: 'r0', result: { ok: false, error: 'Request refused', code: 'Rejected' } },
      { type: EmployeeProtocol.Response, id: 'one-more', result: { ok: false, error: 'Request refused', code: 'Rejected' } },
    ]);
    gate.resolve('done');
    await settle();
    // 2 refusals and 32 results make 34, so `r0` is answered twice: once refused, once with its
    // result.
    expect(posted).toHaveLength(2 + EMPLOYEE_REQUESTS_IN_FLIGHT_MAX);
  });

  // The last column is the revision expected after one update from 0. Session and features are
  // compared as JSON text, so a new order of the same features counts as a change, while the theme
  // is not compared at all.
  it.each([
    ['another session', { session: { ownerAccountKey: 'tavimo2:8', accountGeneration: 4 } }, 1],
    ['the same features in another order', { features: [CloudFeature.Knowledge, CloudFeature.Pending, CloudFeature.Automation] }, 1],
    ['a feature fewer', { features: [CloudFeature.Pending] }, 1],
    ['the same session and features, another theme', { dark: true }, 0],
  ])('raises the revision for %s and sends the context', (_name, change, raised) => {
    const { port, posted } = fakePort();
    const connection = connectEmployeePort({ port, context: context(), onReady: () => {}, execute: () => null });
    const next = context(change);
    connection.update(next);
    expect(connection.revision).toBe(raised);
    expect(connection.context).toBe(next);
    // The context is sent whether or not the revision rose; a change of theme must reach the
    // application too.
    expect(posted).toEqual([{ type: EmployeeProtocol.Context, context: next }]);
  });

  it('answers a request that ran across a change of account as overtaken', async () => {
    const { port, posted, deliver } = fakePort();
    const gate = deferred<string>();
    const connection = connectEmployeePort({ port, context: context(), onReady: () => {}, execute: () => gate.promise });
    deliver({ type: EmployeeProtocol.Request, id: 'r1', method: EmployeeMethod.GetContext });
    // Raises the revision from 0 to 1 while `r1` still holds 0, so its result will be replaced by
    // the overtaken answer.
    connection.update(context({ session: { ownerAccountKey: 'tavimo2:8', accountGeneration: 4 } }));
    gate.resolve('the earlier account');
    await settle();
    // Takes the last post because the update has already sent the new context ahead of it.
    expect(posted.at(-1)).toEqual({ type: EmployeeProtocol.Response, id: 'r1', result: { ok: false, error: 'The account changed while the request ran', code: EMPLOYEE_CONTEXT_CHANGED_CODE } });
  });

  it('opens the environment page only for an account with features', () => {
    const withFeatures = fakePort();
    connectEmployeePort({ port: withFeatures.port, context: context(), onReady: () => {}, execute: () => null }).openEnvironment();
    expect(withFeatures.posted).toEqual([{ type: EmployeeProtocol.EnvironmentOpen, session: context().session }]);
    const without = fakePort();
    connectEmployeePort({ port: without.port, context: context({ features: [] }), onReady: () => {}, execute: () => null }).openEnvironment();
    expect(without.posted).toEqual([]);
  });

  const enterprise = { identity: { mode: 'enterprise', enterprise_id: ENTERPRISE, member_id: MEMBER } };
  const localTask = { event: BusinessNotificationEvent.LocalTask, payload: { type: EmployeeTaskType.Publish, status: 'running' } };
  // The two ids come after the spread, so they win over any ids in the given payload.
  const scoped = (payload: Record<string, unknown>) => ({ event: BusinessNotificationEvent.KnowledgeTrain, payload: { ...payload, enterprise_id: ENTERPRISE, member_id: MEMBER } });
  // The scope comes from the identity: none for a personal account, both ids for an enterprise
  // member, and null, which blocks everything, when the identity cannot be read or there is no
  // access. The last row keeps the personal identity and removes the feature, so the feature list
  // alone decides it.
  it.each([
    ['a personal account its own local task', {}, localTask, true],
    ['a personal account no notification of an enterprise', {}, scoped({}), false],
    ['an enterprise member no local task', { business: enterprise }, { ...localTask, payload: { ...localTask.payload, enterprise_id: ENTERPRISE, member_id: MEMBER } }, false],
    ['an enterprise member a notification of its own scope', { business: enterprise }, scoped({}), true],
    ['an enterprise member no notification of another member', { business: enterprise }, { ...scoped({}), payload: { enterprise_id: ENTERPRISE, member_id: ENTERPRISE } }, false],
    ['an account with a malformed identity nothing', { business: { identity: { mode: 'enterprise', enterprise_id: 'x' } } }, localTask, false],
    ['an account without business access nothing', { business: undefined }, localTask, false],
    ['an account without the feature no knowledge training', { features: [CloudFeature.Pending] }, { event: BusinessNotificationEvent.KnowledgeTrain, payload: {} }, false],
  ] as const)('forwards to %s: %s', (_name, overrides, notification, forwarded) => {
    const { port, posted } = fakePort();
    const ctx = context(overrides as Partial<EmployeeContext>);
    connectEmployeePort({ port, context: ctx, onReady: () => {}, execute: () => null }).notify(notification);
    expect(posted).toEqual(forwarded ? [{ type: EmployeeProtocol.Notification, session: ctx.session, notification }] : []);
  });

  it('handles and sends nothing once closed, and closes the port', async () => {
    const { port, posted, deliver } = fakePort();
    const gate = deferred<string>();
    const onReady = vi.fn();
    const execute = vi.fn(() => gate.promise);
    const connection = connectEmployeePort({ port, context: context(), onReady, execute });
    // Kept because closing sets `onmessage` to null, after which `deliver` would do nothing.
    // Calling the handler directly tests its own check for a closed connection.
    const handler = port.onmessage!;
    deliver({ type: EmployeeProtocol.Request, id: 'r1', method: EmployeeMethod.GetContext });
    connection.close();
    expect(port.close).toHaveBeenCalledTimes(1);
    expect(port.onmessage).toBeNull();
    // Closing counts as a change of revision, so code that compares against an earlier number sees
    // the work as outdated.
    expect(connection.revision).toBe(1);
    handler({ data: { type: EmployeeProtocol.Ready } } as MessageEvent);
    handler({ data: { type: EmployeeProtocol.Request, id: 'r2', method: EmployeeMethod.GetContext } } as MessageEvent);
    // `r1` was running when the port closed; its late result must be dropped, not posted.
    gate.resolve('late');
    connection.notify(localTask);
    connection.openEnvironment();
    connection.update(context({ dark: true }));
    await settle();
    expect(onReady).not.toHaveBeenCalled();
    // The one call is `r1`, made before closing; `r2` never reached `execute`.
    expect(execute).toHaveBeenCalledTimes(1);
    expect(posted).toEqual([]);
  });
});

/*
 * Runs the cloud business services against a fake cloud server and a subsystem whose start and
 * stop members append their names to `calls`, so their order can be compared as a plain list. The
 * login's account mode decides whether a gateway request starts employee tasks; the request starts
 * the gateway first, then those tasks, then the notifications. `notify` raises a notification as
 * the task queue would, and `pushes` holds what reached the pages. The shared variables are
 * rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EnvironmentCheck } from '../../../common/bridge-contract/tavimo2';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { Tavimo2ErrorCode } from '../cloud/cloud-errors';
import { clientFor, type ClientRig } from '../cloud/test-support';
import { CloudBusinessServices, readEnvironmentCheck, type BusinessSubsystem, type NotificationTarget } from './business-services';

const ENTERPRISE = { enterprise_id: '0b7f6f4e-8d3c-4a55-9e2a-1f1d2c3b4a59', member_id: '5c1a2b3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d' };
const PASSWORD = 'correct horse';
const page: NotificationTarget = { windowId: 1, frameId: 'main' };

let cloud: FakeCloudServer;
let rig: ClientRig;
let calls: string[];
let pushes: { target: NotificationTarget; payload: unknown }[];
/**
 * Each entry is the behaviour of one gateway start, taken from the front; with the queue empty a
 * start succeeds.
 */
let gatewayStarts: (() => Promise<void>)[];

function recordingSubsystem(): BusinessSubsystem & { notify?: (payload: unknown) => void } {
  // The returned function reads `calls` when it runs, not when it is made, so a test may assign a
  // new array halfway and see only the later entries.
  const record = (name: string) => () => void calls.push(name);
  const subsystem: BusinessSubsystem & { notify?: (payload: unknown) => void } = {
    createArtifactCache: () => ({ cancelPending: record('artifactCache.cancelPending'), prepare: () => Promise.reject(new Error('Not prepared here')) }),
    createLocalRuntime: () => ({ inspectEnvironment: async (check, retry) => ({ check, retry }), cancel: record('runtime.cancel') }),
    createEmployeeTasks: ({ notify }) => {
      // Keeps the callback the service passed in, so a test can raise a task notification; it is
      // unset until the queue is first created.
      subsystem.notify = notify;
      // Two types make the filtering visible: those beginning with `social.` are left out of the
      // notification filter, leaving `video.edit`.
      return { start: record('tasks.start'), scheduleDrain: record('tasks.scheduleDrain'), cancel: record('tasks.cancel'), capabilities: () => ({ taskTypes: ['social.post', 'video.edit'], platform: 'linux' }) };
    },
    createPublishScheduler: () => ({ start: record('scheduler.start'), stop: record('scheduler.stop') }),
    createBusinessToolService: () => ({ start: record('tools.start'), stop: record('tools.stop') }),
    directMediaRecovery: { start: record('recovery.start'), stop: record('recovery.stop') },
    cancelLocalMedia: record('media.cancelAll'),
    startBusinessGateway: async (origin) => {
      calls.push(`gateway.start ${origin}`);
      await gatewayStarts.shift()?.();
      return { getAccess: () => ({ url: origin }), stop: async () => void calls.push('gateway.stop') };
    },
    startBusinessNotifications: async (_push, filter) => {
      calls.push(`notifications.start ${filter ? filter.taskTypes.join(',') : 'no tasks'}`);
      return { getStatus: () => 'connected', stop: record('notifications.stop') };
    },
    checkEmployeeEnvironment: async (checkId, probes) => ({ id: checkId, fingerprint: checkId === EnvironmentCheck.Fingerprint ? await probes.fingerprint() : undefined, business: probes.business() }),
    getWechatRecommendation: async () => ({}),
  };
  return subsystem;
}

async function servicesFor(subsystem = recordingSubsystem()) {
  const business = new CloudBusinessServices({
    client: () => rig.client,
    subsystem,
    modelProxy: { isStarted: () => true, stop: async () => void calls.push('modelProxy.stop') },
    userDataDir: '/tmp/tavimo-user',
    homeDir: '/tmp/home',
    platform: 'linux',
    getEngineStatus: () => ({ phase: 'ready' }),
    push: (target, notification) => pushes.push({ target, payload: notification.payload }),
  });
  return { business, subsystem };
}

beforeEach(async () => {
  cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD, enterprise: ENTERPRISE });
  rig = await clientFor(cloud, { configuration: { apiBaseUrl: cloud.url, tenantId: 7, oemProfile: 'default', webOrigin: 'https://www.example.com', socketUrl: '', employeeWebUrl: 'https://employee.example.com/app/' } });
  calls = [];
  pushes = [];
  gatewayStarts = [];
});
afterEach(() => cloud.close());

describe('the employee environment check', () => {
  it.each([
    ['an unknown check', 'camera', undefined, false],
    ['a retry that is no boolean', EnvironmentCheck.Fingerprint, 'yes', false],
    ['a retry of another check than the fingerprint', EnvironmentCheck.Wechat, true, false],
    ['a false retry of any check', EnvironmentCheck.Wechat, false, true],
    ['a retry of the fingerprint check', EnvironmentCheck.Fingerprint, true, true],
    ['no retry flag', EnvironmentCheck.Business, undefined, true],
  ])('%s', (_case, checkId, retry, accepted) => {
    // Absent and false both read as false. A retry of true passes for the fingerprint check alone,
    // so Wechat is accepted with false and refused with true.
    if (accepted) expect(readEnvironmentCheck(checkId, retry)).toEqual({ checkId, retry: retry === true });
    else expect(() => readEnvironmentCheck(checkId, retry)).toThrow(expect.objectContaining({ code: Tavimo2ErrorCode.InvalidInput }));
  });

  it('needs a cloud session, runs with the asked retry, and fails when the account changed meanwhile', async () => {
    const { business, subsystem } = await servicesFor();
    await expect(business.checkEmployeeEnvironment(EnvironmentCheck.Business, undefined)).rejects.toMatchObject({ code: Tavimo2ErrorCode.Expired });
    await rig.client.login({ account: 'ada@example.com', password: PASSWORD });
    expect(await business.checkEmployeeEnvironment(EnvironmentCheck.Fingerprint, true)).toEqual({ id: 'fingerprint', fingerprint: { check: 'fingerprint', retry: true }, business: true });

    // Ends the session while the check is running. The generation is read before the check and
    // compared after it, so the result is dropped even though the subsystem answered.
    subsystem.checkEmployeeEnvironment = async () => {
      rig.client.clearSession();
      return { id: 'business' };
    };
    await expect(business.checkEmployeeEnvironment(EnvironmentCheck.Business, undefined)).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
  });
});

describe('the business gateway', () => {
  it('starts once for pages asking together, starts the tasks of a personal identity and pushes to the pages that asked', async () => {
    const { business, subsystem } = await servicesFor();
    await rig.client.login({ account: 'ada@example.com', password: PASSWORD });
    const other = { windowId: 2, frameId: 'main' };
    // Both calls ask before the first start settles and so share its promise; each page is still
    // added as a target of its own.
    const answers = await Promise.all([business.getEmployeeBusinessGateway(page), business.getEmployeeBusinessGateway(other)]);
    expect(answers).toEqual([{ url: 'https://employee.example.com', socketStatus: 'connected' }, { url: 'https://employee.example.com', socketStatus: 'connected' }]);
    // Filtered because `tasks.start` is called once for each page, so the full list would hold it
    // twice.
    expect(calls.filter((call) => call.startsWith('gateway.start') || call.startsWith('notifications.start'))).toEqual(['gateway.start https://employee.example.com', 'notifications.start video.edit']);
    expect(calls).toContain('tasks.start');

    business.forgetTarget(other);
    subsystem.notify?.({ taskId: 't1' });
    expect(pushes).toEqual([{ target: page, payload: { taskId: 't1' } }]);
  });

  it('gives an enterprise identity the gateway and notifications but no employee tasks', async () => {
    const { business } = await servicesFor();
    await rig.client.login({ account: 'ada@example.com', password: PASSWORD, accountMode: 'enterprise' });
    await business.getEmployeeBusinessGateway(page);
    // The full list is compared, which also proves that no `tasks.start` took place; without a
    // queue no filter is passed, hence `no tasks`.
    expect(calls).toEqual(['gateway.start https://employee.example.com', 'notifications.start no tasks']);
  });

  it('tries a failed start again on the next request', async () => {
    const { business } = await servicesFor();
    await rig.client.login({ account: 'ada@example.com', password: PASSWORD });
    // Fails the first start only. The rejected promise is forgotten before the caller sees the
    // error, so the second request makes a new attempt and finds this queue empty.
    gatewayStarts.push(async () => {
      throw new Error('socket refused');
    });
    await expect(business.getEmployeeBusinessGateway(page)).rejects.toThrow('socket refused');
    await expect(business.getEmployeeBusinessGateway(page)).resolves.toMatchObject({ socketStatus: 'connected' });
  });
});

describe('the start and stop routines', () => {
  it('stops what exists in order, the model proxy and the gateway last, and starts again afterwards', async () => {
    const { business, subsystem } = await servicesFor();
    await rig.client.login({ account: 'ada@example.com', password: PASSWORD });
    await business.start();
    // The fake scheduler never reports ready, so `start` alone makes neither the task queue nor
    // the local runtime. This request makes both, and the next line the cache, giving every stop
    // step something to stop.
    await business.getEmployeeBusinessGateway(page);
    business.artifactCache();
    calls = [];
    await business.stop();
    expect(calls).toEqual([
      'media.cancelAll', 'recovery.stop', 'scheduler.stop', 'tasks.cancel', 'tools.stop', 'runtime.cancel', 'notifications.stop',
      'artifactCache.cancelPending', 'modelProxy.stop', 'gateway.stop',
    ]);
    // The stop cleared the targets, so a queue that still reports finds no page to push to.
    subsystem.notify?.({ taskId: 'late' });
    expect(pushes).toEqual([]);

    calls = [];
    await business.start();
    await business.getEmployeeBusinessGateway(page);
    // Tools and scheduler are the held instances started again, while the gateway and
    // notifications were forgotten by the stop and are made anew. The tasks come before the
    // notifications because the filter is taken from their capabilities.
    expect(calls).toEqual(['tools.start', 'recovery.start', 'scheduler.start', 'gateway.start https://employee.example.com', 'tasks.start', 'notifications.start video.edit']);
  });

  it('stops the artifact cache\'s work when an account\'s file previews are invalidated, without making a cache', async () => {
    const { business } = await servicesFor();
    business.invalidateAccountFilePreviews();
    expect(calls).toEqual([]);
    business.artifactCache();
    business.invalidateAccountFilePreviews();
    expect(calls).toEqual(['artifactCache.cancelPending']);
  });

  it('skips the services that were never created', async () => {
    const { business } = await servicesFor();
    await business.stop();
    // Local media is cancelled without a condition, and the fake proxy reports itself as started.
    // The recovery is skipped because its flag is set only by `start`.
    expect(calls).toEqual(['media.cancelAll', 'modelProxy.stop']);
  });
});

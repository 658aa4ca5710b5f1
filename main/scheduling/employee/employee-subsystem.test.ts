import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import { RecordingLogger } from '../../../base/node/logger';
import { BusinessNotificationEvent, EnvironmentCheck } from '../../../common/bridge-contract/tavimo2';
import { CloudFeature, EmployeeTaskAction, EmployeeTaskType } from '../../../common/business';
import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { CloudBusinessServices, type NotificationTarget } from '../../account/cloud-bridge/business-services';
import { providedBusinessSubsystem } from '../../account/cloud-bridge/business-provided';
import { createServiceCollection } from '../../base/services';
import { clientFor } from '../../account/cloud/test-support';
import { createEmployeeSubsystemParts } from './employee-subsystem';
import { EMPLOYEE_RESOURCES, eventually } from './test-support/employee-rig';

const PASSWORD = 'correct horse';
const page: NotificationTarget = { windowId: 1, frameId: 'main' };
let cleanup: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const step of cleanup.reverse()) await step();
  cleanup = [];
});

describe('the employee parts in the cloud features wiring', () => {
  it('runs a queued employee task in the executor child and reports it back, to the cloud and to the page', async () => {
    const cloud = new FakeCloudServer().enableCloudApi({ tenantId: 7 });
    const business = cloud.enableCloudBusiness();
    await cloud.start();
    cleanup.push(() => cloud.close());
    cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD, features: [CloudFeature.LeadOutreach] });
    const rig = await clientFor(cloud, { configuration: { apiBaseUrl: cloud.url, tenantId: 7, oemProfile: 'default', webOrigin: 'https://www.example.com', socketUrl: '', employeeWebUrl: 'https://employee.example.com/app/' } });
    await rig.client.login({ account: 'ada@example.com', password: PASSWORD });
    const userData: TempDir = await createTempDir('tavimo-employee-wiring-');
    cleanup.push(() => userData.remove());
    const db = new Database(':memory:');
    cleanup.push(async () => void db.close());
    const logger = new RecordingLogger();
    const parts = createEmployeeSubsystemParts({ db, resourcesDir: path.dirname(EMPLOYEE_RESOURCES), getClient: () => rig.client, logger, fetch, timers: new ManualTimers(), platform: 'linux' });
    const pushes: unknown[] = [];
    const services = new CloudBusinessServices({
      client: () => rig.client,
      subsystem: {
        ...providedBusinessSubsystem(createServiceCollection(), { createArtifactCache: () => { throw new Error('no artifact cache here'); } }),
        ...parts,
        startBusinessGateway: async (origin) => ({ getAccess: () => ({ origin }), stop: async () => undefined }),
        startBusinessNotifications: async () => ({ getStatus: () => 'connected', stop: async () => undefined }),
      },
      modelProxy: { isStarted: () => false, stop: async () => undefined },
      userDataDir: userData.path,
      homeDir: userData.path,
      platform: 'linux',
      getEngineStatus: () => ({ phase: 'ready' }),
      push: (_target, notification) => pushes.push(notification),
    });
    const task = business.addTask(EmployeeTaskType.LeadAutomation);

    await services.getEmployeeBusinessGateway(page);
    await eventually(() => business.events.length === 1);

    expect(business.events[0]).toMatchObject({ taskId: task.id, body: { state: 'failed', event_type: 'finished', result: { error_code: 'environment_missing' } } });
    await eventually(() => pushes.length === 2);
    expect(pushes).toEqual([
      { event: BusinessNotificationEvent.LocalTask, payload: { state: 'running', progress: 0, taskId: task.id, type: task.type } },
      { event: BusinessNotificationEvent.LocalTask, payload: expect.objectContaining({ state: 'failed', error_code: 'environment_missing', taskId: task.id, type: task.type }) },
    ]);
    expect(await services.localRuntime().inspectEnvironment(EnvironmentCheck.Wechat, false)).toMatchObject({ status: 'missing' });
    expect(await services.employeeTask({ action: EmployeeTaskAction.Capabilities })).toEqual({ taskTypes: [EmployeeTaskType.LeadAutomation], platform: 'linux' });
    await expect(services.employeeTask({ action: EmployeeTaskAction.Consume, taskId: '../x' })).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
    await services.stop();
    expect(logger.messages().filter((message) => message.includes('Local business runtime') || message.includes('Employee tasks'))).toEqual([]);
  });
});

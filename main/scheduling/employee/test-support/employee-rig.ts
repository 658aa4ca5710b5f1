import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { ManualTimers } from '../../../../base/node/manual-timers';
import type { FakeCloudBusiness } from '../../../../testing/fake-cloud-business';
import { FakeCloudServer } from '../../../../testing/fake-cloud-server';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { clientFor, type ClientRig } from '../../../account/cloud/test-support';
import { employeeCloudClient } from '../cloud-client';
import { BusinessLocalRuntime, type BusinessLocalRuntimeOptions } from '../local-runtime';
import type { EmployeeCloudClient } from '../ports';

/** The employee runtime's resources in the source tree: the real executor script and adapters. */
export const EMPLOYEE_RESOURCES = fileURLToPath(new URL('../../../../resources/employee-runtime', import.meta.url));

const PASSWORD = 'correct horse';

export interface EmployeeRig extends ClientRig {
  cloud: FakeCloudServer;
  business: FakeCloudBusiness;
  employeeClient: EmployeeCloudClient;
  db: Database.Database;
  timers: ManualTimers;
  dataDir: TempDir;
  updates: { taskId: string; update: unknown }[];
  /** Where the runtime's progress reports go besides `updates`. */
  forward: ((taskId: string, update: unknown) => void) | undefined;
  runtime: BusinessLocalRuntime;
  /** Signs in as another user of the same tenant (a new account generation). */
  switchAccount(userId: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * The fake cloud with its business API, a client signed in as user 42 of tenant 7 with
 * `features` (an enterprise member when `enterprise` is set), and a runtime over the real
 * executor script on manual timers.
 */
export async function employeeRig(features: string[], options: { enterprise?: boolean; runtime?: Partial<BusinessLocalRuntimeOptions> } = {}): Promise<EmployeeRig> {
  const cloud = new FakeCloudServer().enableCloudApi({ tenantId: 7 });
  const business = cloud.enableCloudBusiness();
  await cloud.start();
  const enterprise = { enterprise_id: '3f2b8a4e-1c2d-4e5f-8a9b-0c1d2e3f4a5b', member_id: '7a6b5c4d-3e2f-4a1b-9c8d-7e6f5a4b3c2d' };
  for (const id of [42, 43]) cloud.addCloudUser({ id, email: `user${id}@example.com`, password: PASSWORD, features, ...(options.enterprise ? { enterprise } : {}) });
  const rig = await clientFor(cloud);
  await rig.client.login({ account: 'user42@example.com', password: PASSWORD });
  if (options.enterprise) await rig.client.switchAccountIdentity('enterprise');
  const db = new Database(':memory:');
  const timers = new ManualTimers();
  const dataDir = await createTempDir('tavimo-employee-');
  const updates: { taskId: string; update: unknown }[] = [];
  const employeeClient = employeeCloudClient(rig.client);
  const hooks: { forward: ((taskId: string, update: unknown) => void) | undefined } = { forward: undefined };
  const runtime = new BusinessLocalRuntime({
    db,
    resourcesRoot: EMPLOYEE_RESOURCES,
    dataRoot: dataDir.path,
    getClient: () => employeeClient,
    onUpdate: (taskId, update) => {
      updates.push({ taskId, update });
      hooks.forward?.(taskId, update);
    },
    timers,
    platform: 'linux',
    ...options.runtime,
  });
  return {
    ...rig,
    get forward() {
      return hooks.forward;
    },
    set forward(value) {
      hooks.forward = value;
    },
    cloud,
    business,
    employeeClient,
    db,
    timers,
    dataDir,
    updates,
    runtime,
    async switchAccount(userId) {
      await rig.client.login({ account: `user${userId}@example.com`, password: PASSWORD });
    },
    async close() {
      runtime.cancel();
      timers.fire(10_000);
      db.close();
      await cloud.close();
      await dataDir.remove();
    },
  };
}

/** Resolves once `predicate` holds, checked after each event-loop turn (no time limit of its own). */
export async function eventually(predicate: () => boolean): Promise<void> {
  while (!predicate()) await new Promise((resolve) => setImmediate(resolve));
}

/** Resolves once the process has ended (signal 0 fails). */
export async function processGone(pid: number): Promise<void> {
  await eventually(() => {
    try {
      process.kill(pid, 0);
      return false;
    } catch {
      return true;
    }
  });
}

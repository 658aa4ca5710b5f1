import { ManualTimers } from '../../base/node/manual-timers';
import { RecordingLogger } from '../../base/node/logger';
import { CloudFeature, EmployeeTaskType } from '../../common/business';
import { clientFor } from '../../main/account/cloud/test-support';
import { employeeCloudClient, EmployeeTaskService, type EmployeeTaskRuntime } from '../../main/scheduling/employee';
import { FakeCloudServer } from '../../testing/fake-cloud-server';
import { formatMs, formatRatio, median, timePairedAsync, type PairedTimingOptions } from '../stats';

const TASKS = 100;
const PASSWORD = 'correct horse';
const TIMING: PairedTimingOptions = { warmupRuns: 10, minSamples: 40, maxSamples: 300, budgetMs: 6_000 };

/**
 * "queue drain": one drain of the employee task queue over a page of 100 queued tasks on the
 * loopback cloud fake (both pages read through the business transport with its generation
 * checks, every task checked and started one after another; the start itself is a runtime that
 * answers at once, so the claim's own requests are not counted) against one raw fetch of the same
 * page with its JSON read. The ratio is the drain's median time over the fetch's.
 */
export async function runQueueDrainBench(): Promise<void> {
  const cloud = new FakeCloudServer().enableCloudApi({ tenantId: 7 });
  const business = cloud.enableCloudBusiness();
  await cloud.start();
  try {
    cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD, features: [CloudFeature.LeadOutreach] });
    const { client } = await clientFor(cloud);
    await client.login({ account: 'ada@example.com', password: PASSWORD });
    for (let index = 0; index < TASKS; index += 1) business.addTask(EmployeeTaskType.LeadAutomation, { plan_id: `plan-${index}` });
    let started = 0;
    const runtime: EmployeeTaskRuntime = {
      consumeTask: async (taskId) => ((started += 1), { id: taskId, state: 'completed' }),
      aliasTask: () => undefined,
      cancelLocalTask: async () => null,
      cancelQueuedCustomerTask: async (id) => ({ id, state: 'cancelled' }),
      refresh: async () => undefined,
    };
    const employeeClient = employeeCloudClient(client);
    const service = new EmployeeTaskService({ getClient: () => employeeClient, runtime, notify: () => undefined, logger: new RecordingLogger(), timers: new ManualTimers(), platform: 'linux' });
    const token = String(cloud.cloud.sessions.keys().next().value);
    const pageUrl = `${cloud.url}/api/v1/agent-tasks?state=queued&limit=${TASKS}`;
    const headers = { 'x-tenant-id': '7', 'x-tavimo-token': token };
    const samples = await timePairedAsync(
      () => service.drain(),
      async () => {
        const response = await fetch(pageUrl, { headers });
        const envelope = (await response.json()) as { data: { items: unknown[] } };
        if (envelope.data.items.length !== TASKS) throw new Error('The page lost tasks');
      },
      TIMING,
    );
    if (started < TASKS) throw new Error('The drain started no tasks');
    const drain = median(samples.measuredMs);
    const raw = median(samples.baselineMs);
    console.log(`queue drain: ${TASKS} tasks ${formatMs(drain)} vs raw page fetch ${formatMs(raw)} (${samples.measuredMs.length} samples) ${formatRatio(drain, raw)}`);
  } finally {
    await cloud.close();
  }
}

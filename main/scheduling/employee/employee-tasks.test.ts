import { writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { CloudFeature, CustomerTaskType, EmployeeTaskAction, EmployeeTaskType, WechatTaskType } from '../../../common/business';
import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { EmployeeTaskService, getWechatRecommendation, QUEUE_DRAIN_INTERVAL_MS, type EmployeeTaskRuntime } from './employee-tasks';
import { businessAccountKey } from './account-key';
import type { ClaimOutcome } from './local-runtime';
import { EMPLOYEE_RESOURCES, employeeRig, eventually, type EmployeeRig } from './test-support/employee-rig';

let rig: EmployeeRig | undefined;

afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

/** A runtime whose claims stay open until the test settles them. */
class HeldRuntime implements EmployeeTaskRuntime {
  readonly claims: { taskId: string; types: readonly string[]; settle(outcome: ClaimOutcome): void; signal: AbortSignal | undefined }[] = [];
  consumeTask(taskId: string, taskTypes: readonly string[], signal: AbortSignal | undefined): Promise<ClaimOutcome> {
    return new Promise((resolve) => this.claims.push({ taskId, types: taskTypes, settle: resolve, signal }));
  }
  aliasTask(): void {}
  cancelLocalTask = async () => ({ cancelled: false });
  cancelQueuedCustomerTask = async (id: string) => ({ id, state: 'cancelled' });
  refresh = async () => undefined;
}

interface ServiceRig {
  rig: EmployeeRig;
  service: EmployeeTaskService;
  notified: Record<string, unknown>[];
  logger: RecordingLogger;
}

async function serviceRig(features: string[], options: { platform?: NodeJS.Platform; runtime?: EmployeeTaskRuntime } = {}): Promise<ServiceRig> {
  rig = await employeeRig(features);
  const notified: Record<string, unknown>[] = [];
  const logger = new RecordingLogger();
  const service = new EmployeeTaskService({
    getClient: () => rig!.employeeClient,
    runtime: options.runtime ?? rig.runtime,
    notify: (payload) => notified.push(payload),
    logger,
    timers: rig.timers,
    platform: options.platform ?? 'linux',
  });
  rig.forward = (taskId, update) => service.update(taskId, update);
  return { rig, service, notified, logger };
}

function queueReads(current: EmployeeRig, state: string): number {
  return current.cloud.cloudRequests('agent-tasks').filter((request) => request.method === 'GET' && request.query.get('state') === state).length;
}

describe('EmployeeTaskService drain', () => {
  it('makes exactly one more pass for three drains asked for during one', async () => {
    const { rig: current, service } = await serviceRig([CloudFeature.LeadOutreach]);
    let release!: () => void;
    current.cloud.cloudFault('agent-tasks', { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    const first = service.drain();
    await eventually(() => queueReads(current, 'queued') + queueReads(current, 'retrying') === 2);
    for (let index = 0; index < 3; index += 1) service.scheduleDrain();
    release();
    await first;
    expect(queueReads(current, 'queued')).toBe(2);
    expect(queueReads(current, 'retrying')).toBe(2);
    expect(current.cloud.cloudRequests('agent-tasks').every((request) => request.query.get('limit') === '100')).toBe(true);
  });

  it('serves a drain asked for after a cancel while the cancelled one was still under way', async () => {
    const { rig: current, service } = await serviceRig([CloudFeature.LeadOutreach]);
    let release!: () => void;
    current.cloud.cloudFault('agent-tasks', { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    const cancelled = service.drain();
    await eventually(() => queueReads(current, 'queued') === 1);
    // A drain asked for before the cancel belongs to what was cancelled; the one after it is new.
    service.scheduleDrain();
    service.cancel();
    service.scheduleDrain();
    release();
    await cancelled.catch(() => undefined);
    await eventually(() => queueReads(current, 'queued') === 2 && queueReads(current, 'retrying') === 2);
    expect(queueReads(current, 'queued')).toBe(2);
  });

  it('reads nothing off Windows when the account has only WeChat and social-account features', async () => {
    const { rig: current, service } = await serviceRig([CloudFeature.SalesService, CloudFeature.AccountMatrix]);
    expect(service.capabilities().taskTypes.length).toBeGreaterThan(0);
    expect(service.capabilities().taskTypes.every((type) => type.startsWith('social.'))).toBe(true);
    await service.drain();
    expect(current.cloud.cloudRequests('agent-tasks')).toEqual([]);
  });

  it('starts the allowed tasks in order, skips the others, and goes on after a start that failed', async () => {
    const runtime = new HeldRuntime();
    const { rig: current, service, logger } = await serviceRig([CloudFeature.LeadOutreach, CloudFeature.AccountMatrix, CloudFeature.LeadService], { runtime });
    const social = current.business.addTask(EmployeeTaskType.SocialAccountLogin);
    const wechat = current.business.addTask(WechatTaskType.ServiceStart);
    const retried = current.business.addTask(EmployeeTaskType.LeadAutomation, {}, 'retrying');
    const lead = current.business.addTask(EmployeeTaskType.LeadAutomation);
    const customer = current.business.addTask(CustomerTaskType.Start);
    runtime.consumeTask = (taskId, types, signal) => {
      if (taskId === lead.id) return Promise.reject(new Error('claim refused'));
      return new Promise((resolve) => {
        runtime.claims.push({ taskId, types, settle: resolve, signal });
        resolve({ id: taskId, state: 'failed' });
      });
    };
    await service.drain();
    expect(runtime.claims.map((claim) => claim.taskId)).toEqual([customer.id, retried.id]);
    expect(logger.messages('warn')).toEqual(['[EmployeeTasks] Task could not be started']);
    expect([social.id, wechat.id].some((id) => runtime.claims.some((claim) => claim.taskId === id))).toBe(false);
  });

  it('claims no task of the queue it read once the account changed during the pass', async () => {
    const { rig: current, service, logger } = await serviceRig([CloudFeature.LeadOutreach]);
    current.business.addTask(EmployeeTaskType.LeadAutomation, { plan_id: 'p-1' });
    current.business.addTask(EmployeeTaskType.LeadAutomation, { plan_id: 'p-2' });
    let release!: () => void;
    current.cloud.cloudFault('agent-tasks/claim', { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    const drained = service.drain();
    await eventually(() => current.cloud.cloudRequests('agent-tasks/claim').length === 1);
    await current.switchAccount(43);
    release();
    await drained;
    expect(current.cloud.cloudRequests('agent-tasks/claim')).toHaveLength(1);
    expect(current.business.tasks.map((task) => task.state)).toEqual(['claimed', 'queued']);
    expect(logger.messages('warn')).toEqual(['[EmployeeTasks] Task could not be started', '[EmployeeTasks] Task could not be started']);
  });

  it('delivers at the next drain a result whose delivery failed when its run ended', async () => {
    const { rig: current, service } = await serviceRig([CloudFeature.LeadOutreach]);
    const task = current.business.addTask(EmployeeTaskType.LeadAutomation, { plan_id: 'p-1' });
    current.cloud.cloudFault(`agent-tasks/${task.id}/events`, { kind: 'status', status: 503 });
    const claimed = await current.runtime.consumeTask(task.id, [task.type], undefined, current.client.getSessionGeneration());
    await expect(claimed.run).resolves.toBe('failed');
    const owner = businessAccountKey(current.client.getArtifactCacheScope());
    expect(current.runtime.results.pending(owner)).toHaveLength(1);
    expect(current.business.events).toEqual([]);
    await service.drain();
    expect(current.business.events).toEqual([{ taskId: task.id, body: expect.objectContaining({ state: 'failed', event_type: 'finished' }) }]);
    expect(current.runtime.results.pending(owner)).toEqual([]);
    expect(current.cloud.cloudRequests('agent-tasks/claim')).toHaveLength(1);
  });

  it('claims a WeChat task again on the next drain when another device held it at the first claim', async () => {
    const { rig: current, service } = await serviceRig([CloudFeature.SalesService], { platform: 'win32' });
    const wechat = current.business.addTask(WechatTaskType.ServiceStart, { agent_id: 3 });
    current.business.claimAnswer({});
    await service.drain();
    await service.drain();
    expect(current.cloud.cloudRequests('agent-tasks/claim').map((request) => request.json.task_ids)).toEqual([[wechat.id], [wechat.id]]);
  });

  it('claims a WeChat task again on the next drain when its claim failed', async () => {
    const runtime = new HeldRuntime();
    const { rig: current, service } = await serviceRig([CloudFeature.SalesService], { runtime, platform: 'win32' });
    const wechat = current.business.addTask(WechatTaskType.ServiceStart);
    const claimed: string[] = [];
    runtime.consumeTask = (taskId) => {
      claimed.push(taskId);
      return Promise.reject(new Error('lease timed out'));
    };
    await service.drain();
    await service.drain();
    expect(claimed).toEqual([wechat.id, wechat.id]);
  });

  it('drains at once on start and again at each interval until cancelled; after a cancel failures are not logged', async () => {
    const { rig: current, service, logger } = await serviceRig([CloudFeature.LeadOutreach]);
    service.start();
    service.start();
    const onlyInterval = () => current.timers.pendingDelays().join() === String(QUEUE_DRAIN_INTERVAL_MS);
    await eventually(() => queueReads(current, 'queued') === 1 && onlyInterval());
    current.cloud.cloudFault('agent-tasks', { kind: 'status', status: 500 });
    current.timers.fire(QUEUE_DRAIN_INTERVAL_MS);
    await eventually(() => logger.messages('warn').includes('[EmployeeTasks] Queue sync failed') && onlyInterval());
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    for (let page = 0; page < 2; page += 1) current.cloud.cloudFault('agent-tasks', { kind: 'hold', until: held }).scriptCloudAnswer('agent-tasks', { status: 500 });
    current.timers.fire(QUEUE_DRAIN_INTERVAL_MS);
    await eventually(() => queueReads(current, 'queued') === 3);
    service.cancel();
    expect(current.timers.pendingDelays()).not.toContain(QUEUE_DRAIN_INTERVAL_MS);
    release();
    await eventually(() => current.timers.pendingDelays().length === 0);
    expect(logger.messages('warn')).toEqual(['[EmployeeTasks] Queue sync failed']);
  });
});

describe('EmployeeTaskService progress', () => {
  it('sends public progress of a running task under its window id, and nothing once the account changed', async () => {
    const runtime = new HeldRuntime();
    const { rig: current, service, notified } = await serviceRig([CloudFeature.LeadOutreach], { runtime });
    const task = current.business.addTask(EmployeeTaskType.LeadAutomation);
    const drained = service.drain();
    await eventually(() => runtime.claims.length === 1);
    service.update(task.id, { state: 'running', progress: 40, message: 'Opened https://example.com/x', token: 'secret', step: 'login' });
    expect(notified).toEqual([{ state: 'running', progress: 40, step: 'login', taskId: task.id, type: task.type }]);
    await current.switchAccount(43);
    service.update(task.id, { state: 'completed', progress: 100 });
    expect(notified).toHaveLength(1);
    runtime.claims[0]?.settle({ id: task.id, state: 'completed' });
    await drained;
  });

  it('drops reports of an aborted entry and reports without an entry unless their id is a cloud record id', async () => {
    const runtime = new HeldRuntime();
    const { rig: current, service, notified } = await serviceRig([CloudFeature.LeadOutreach], { runtime });
    const task = current.business.addTask(EmployeeTaskType.LeadAutomation);
    const drained = service.drain();
    await eventually(() => runtime.claims.length === 1);
    service.cancel();
    expect(runtime.claims[0]?.signal?.aborted).toBe(true);
    service.update('not a record id!', { state: 'running' });
    service.update('9999', { state: 'running', type: EmployeeTaskType.LeadAutomation });
    expect(notified).toEqual([{ state: 'running', type: EmployeeTaskType.LeadAutomation, taskId: '9999' }]);
    runtime.claims[0]?.settle({ id: task.id, state: 'cancelled' });
    await drained;
  });

  it('keeps a WeChat entry after its run settled until a report shows a terminal state', async () => {
    const runtime = new HeldRuntime();
    const { rig: current, service, notified } = await serviceRig([CloudFeature.SalesService], { runtime, platform: 'win32' });
    const task = current.business.addTask(WechatTaskType.ServiceStart, { agent_id: 3 });
    const drained = service.drain();
    await eventually(() => runtime.claims.length === 1);
    // Its run here has settled while the WeChat service goes on.
    runtime.claims[0]?.settle({ id: task.id, state: 'running', run: Promise.resolve('running') });
    await drained;
    service.update(task.id, { state: 'running', result: { state: 'running', count: 2, url: 'https://x' } });
    service.update(task.id, { state: 'running', result: { state: 'stopped' } });
    service.update(task.id, { state: 'running', progress: 5, type: task.type });
    expect(notified).toEqual([
      { state: 'running', result: { state: 'running', count: 2 }, taskId: task.id, type: task.type },
      { state: 'running', result: { state: 'stopped' }, taskId: task.id, type: task.type },
      { state: 'running', progress: 5, type: task.type, taskId: task.id },
    ]);
    expect(runtime.claims[0]?.signal?.aborted).toBe(true);
  });
});

describe('EmployeeTaskService plans and window tasks', () => {
  const plans = [
    { id: 11, scene_type: 'douyin_lead_outreach', account_id: 5, mode: 'auto', config: { daily: 3 } },
    { id: 12, scene_type: 'douyin_comment_exposure', account_id: 5, mode: 'manual', config: {} },
    { id: 13, scene_type: 'unknown_scene', account_id: 5 },
  ];

  it.each([
    { name: 'a plan of the type', planId: 11, type: EmployeeTaskType.LeadAutomation, payload: { plan_id: 11, account_id: 5, platform: 'douyin', scene_type: 'douyin_lead_outreach', mode: 'auto', config: { daily: 3 } } },
    { name: 'a lead automation task of another scene', planId: 12, type: EmployeeTaskType.LeadAutomation, error: Tavimo2ErrorCode.FeatureDisabled },
    { name: 'a missing plan', planId: 99, type: EmployeeTaskType.LeadAutomation, error: Tavimo2ErrorCode.FeatureDisabled },
    { name: 'an unknown scene', planId: 13, type: EmployeeTaskType.LeadAutomation, error: Tavimo2ErrorCode.FeatureDisabled },
    { name: 'a type outside the scene', planId: 11, type: EmployeeTaskType.Publish, error: Tavimo2ErrorCode.FeatureDisabled },
  ])('answers the plan payload for $name', async ({ planId, type, payload, error }) => {
    const { rig: current, service } = await serviceRig([CloudFeature.LeadOutreach]);
    current.business.plans = plans;
    const transport = current.employeeClient.businessTransport(current.client.getSessionGeneration());
    const answer = service.planPayload(transport, planId, type);
    if (error) await expect(answer).rejects.toMatchObject({ code: error });
    else await expect(answer).resolves.toEqual(payload);
  });

  it('runs a window customer task: its payload from the agent and account, queued, claimed here and reported under the window id', async () => {
    const { rig: current, service, notified } = await serviceRig([CloudFeature.LeadService]);
    current.business.marketingAgents.set('8', { id: 8, scene_type: 'douyin_customer', role_config: { account_id: 5 } });
    current.business.socialAccounts = [{ id: 5, platform: 'douyin', local_account_name: 'shop-one' }];
    const answer = (await service.request({ action: EmployeeTaskAction.Run, task: { id: 'local-1', type: CustomerTaskType.Start, payload: { agent_id: 8 } } })) as { taskId: string };
    expect(answer).toMatchObject({ id: 'local-1', state: 'queued' });
    const queued = current.business.task(answer.taskId);
    expect(queued.payload).toEqual({ agent_id: 8, account_id: 5, account_name: 'shop-one', platform: 'douyin', live_mode: true });
    await eventually(() => current.business.events.length === 1);
    expect(current.business.events[0]?.body).toMatchObject({ state: 'failed', result: { error_code: 'environment_missing' } });
    expect(notified.map((payload) => payload.taskId)).toEqual(['local-1', 'local-1']);
    expect(notified.at(-1)).toMatchObject({ state: 'failed', error_code: 'environment_missing', type: CustomerTaskType.Start });
  });

  it('cancels a window task by its local id: the executor is asked under the queued id and the result says cancelled', async () => {
    const { rig: current, service } = await serviceRig([CloudFeature.LeadService]);
    current.business.marketingAgents.set('8', { id: 8, scene_type: 'douyin_customer', role_config: { account_id: 5 } });
    current.business.socialAccounts = [{ id: 5, platform: 'douyin', local_account_name: 'shop-one' }];
    await current.runtime.ensure();
    const pid = current.runtime.executorPid()!;
    process.kill(pid, 'SIGSTOP');
    const answer = (await service.request({ action: EmployeeTaskAction.Run, task: { id: 'local-1', type: CustomerTaskType.Start, payload: { agent_id: 8 } } })) as { taskId: string };
    await eventually(() => current.cloud.cloudRequests(`agent-tasks/${answer.taskId}/lease`).length === 1);
    await eventually(() => current.timers.pendingDelays().length === 0);
    const cancelled = service.request({ action: EmployeeTaskAction.Cancel, id: 'local-1' });
    process.kill(pid, 'SIGCONT');
    await expect(cancelled).resolves.toMatchObject({ id: answer.taskId });
    await eventually(() => current.business.events.length === 1);
    expect(current.business.events[0]?.body).toMatchObject({ state: 'cancelled' });
  });

  it.each([
    { name: 'before its claim came back', held: 'claim' },
    { name: 'during its lease', held: 'lease' },
  ])('does not run a window task cancelled $name, and reports it cancelled', async ({ held }) => {
    const { rig: current, service } = await serviceRig([CloudFeature.LeadService]);
    current.business.marketingAgents.set('8', { id: 8, scene_type: 'douyin_customer', role_config: { account_id: 5 } });
    current.business.socialAccounts = [{ id: 5, platform: 'douyin', local_account_name: 'shop-one' }];
    await current.runtime.ensure();
    let release!: () => void;
    const hold = { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) } as const;
    if (held === 'claim') current.cloud.cloudFault('agent-tasks/claim', hold);
    const answer = (await service.request({ action: EmployeeTaskAction.Run, task: { id: 'local-1', type: CustomerTaskType.Start, payload: { agent_id: 8 } } })) as { taskId: string };
    // The lease is asked for only once the claim has come back, after this answer.
    const path = held === 'claim' ? 'agent-tasks/claim' : `agent-tasks/${answer.taskId}/lease`;
    if (held === 'lease') current.cloud.cloudFault(path, hold);
    await eventually(() => current.cloud.cloudRequests(path).length === 1);
    await service.request({ action: EmployeeTaskAction.Cancel, id: 'local-1' });
    release();
    await eventually(() => current.business.events.length === 1);
    expect(current.business.events[0]).toEqual({ taskId: answer.taskId, body: expect.objectContaining({ state: 'cancelled', event_type: 'finished' }) });
    expect(current.updates).toEqual([]);
  });

  it.each([
    { name: 'an agent of another scene', agent: { id: 8, scene_type: 'douyin_live', role_config: { account_id: 5 } }, account: { id: 5, platform: 'douyin', local_account_name: 'a' } },
    { name: 'an account of another platform', agent: { id: 8, scene_type: 'douyin_customer', role_config: { account_id: 5 } }, account: { id: 5, platform: 'rednote', local_account_name: 'a' } },
    { name: 'an account without local name', agent: { id: 8, scene_type: 'douyin_customer', role_config: { account_id: 5 } }, account: { id: 5, platform: '抖音', local_account_name: ' ' } },
    { name: 'an agent of another account than asked', agent: { id: 8, scene_type: 'douyin_customer', role_config: { account_id: 5 } }, account: { id: 5, platform: 'douyin', local_account_name: 'a' }, accountId: 6 },
  ])('refuses a customer task for $name and queues nothing', async ({ agent, account, accountId }) => {
    const { rig: current, service } = await serviceRig([CloudFeature.LeadService]);
    current.business.marketingAgents.set('8', agent);
    current.business.socialAccounts = [account];
    const payload = accountId === undefined ? { agent_id: 8 } : { agent_id: 8, account_id: accountId };
    await expect(service.request({ action: EmployeeTaskAction.Run, task: { id: 'local-1', type: CustomerTaskType.Start, payload } })).rejects.toMatchObject({ code: Tavimo2ErrorCode.Rejected });
    expect(current.business.tasks).toEqual([]);
  });

  it('refuses a malformed window request', async () => {
    const { service } = await serviceRig([CloudFeature.LeadService]);
    await expect(service.request({ action: EmployeeTaskAction.Run, task: { id: 'local-1', type: CustomerTaskType.Start, payload: { agent_id: 0 } } })).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
    await expect(service.request({ action: 'explode' })).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
  });
});

describe('getWechatRecommendation', () => {
  it.each([
    { name: 'an HTTPS download', url: 'https://dl.example.com/wechat.exe', downloadUrl: 'https://dl.example.com/wechat.exe' },
    { name: 'a loopback HTTP download', url: 'http://127.0.0.1:9/wechat.exe', downloadUrl: 'http://127.0.0.1:9/wechat.exe' },
    { name: 'a plain HTTP download from a remote host', url: 'http://dl.example.com/wechat.exe', downloadUrl: undefined },
  ])('answers the recommended version, with the address only for $name', async ({ url, downloadUrl }) => {
    const { rig: current } = await serviceRig([]);
    current.business.environmentPolicy = { recommended_version: '3.9.12', downloads: { wechat: url } };
    const cacheFile = path.join(current.dataDir.path, 'policy', 'environment-policy.json');
    const answer = await getWechatRecommendation({ resourcesRoot: EMPLOYEE_RESOURCES, cacheFile, apiBaseUrl: current.cloud.url, fetchImpl: fetch });
    expect(answer).toEqual({ recommendedVersion: '3.9.12', ...(downloadUrl ? { downloadUrl } : {}) });
  });

  it('falls back to the cached policy when the cloud does not answer', async () => {
    const { rig: current } = await serviceRig([]);
    const cacheFile = path.join(current.dataDir.path, 'policy', 'environment-policy.json');
    await mkdir(path.dirname(cacheFile), { recursive: true });
    await writeFile(cacheFile, JSON.stringify({ recommended_version: '3.9.10', downloads: { wechat: { url: 'https://dl.example.com/old.exe' } } }));
    current.cloud.cloudFault('assistant/environment-policy', { kind: 'status', status: 503 });
    expect(await getWechatRecommendation({ resourcesRoot: EMPLOYEE_RESOURCES, cacheFile, apiBaseUrl: current.cloud.url, fetchImpl: fetch })).toEqual({ recommendedVersion: '3.9.10', downloadUrl: 'https://dl.example.com/old.exe' });
  });
});

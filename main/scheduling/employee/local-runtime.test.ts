import { afterEach, describe, expect, it } from 'vitest';
import { EnvironmentCheck } from '../../../common/bridge-contract/tavimo2';
import { BusinessOperation, CloudFeature, CustomerTaskType, EmployeeTaskType } from '../../../common/business';
import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { BusinessConfigurationError } from '../business';
import { EmployeeRuntimeTimeoutMs, EXECUTOR_TIMED_OUT, EXECUTOR_UNAVAILABLE, RUNTIME_STOPPED } from './local-runtime';
import { businessAccountKey } from './account-key';
import { employeeRig, eventually, processGone, type EmployeeRig } from './test-support/employee-rig';

let rig: EmployeeRig | undefined;

afterEach(async () => {
  await rig?.close();
  rig = undefined;
});

async function started(features: string[] = [CloudFeature.LeadOutreach, CloudFeature.LeadService], enterprise = false): Promise<EmployeeRig> {
  rig = await employeeRig(features, { enterprise });
  return rig;
}

function pidOf(current: EmployeeRig): number {
  const pid = current.runtime.executorPid();
  if (pid === undefined) throw new Error('No executor');
  return pid;
}

describe('BusinessLocalRuntime executor', () => {
  it('starts one executor for the account and answers its environment checks', async () => {
    const { runtime } = await started();
    const first = (await runtime.inspectEnvironment(EnvironmentCheck.Fingerprint)) as { status: string; fingerprint: string };
    const again = (await runtime.inspectEnvironment(EnvironmentCheck.Fingerprint)) as { fingerprint: string };
    const retried = (await runtime.inspectEnvironment(EnvironmentCheck.Fingerprint, true)) as { fingerprint: string };
    expect(first.status).toBe('ready');
    expect(again.fingerprint).toBe(first.fingerprint);
    expect(retried.fingerprint).not.toBe(first.fingerprint);
    expect(await runtime.inspectEnvironment(EnvironmentCheck.Wechat)).toMatchObject({ check: 'wechat', status: 'missing' });
  });

  it('fails a request without an executor', async () => {
    const { runtime } = await started();
    await expect(runtime.rpc('environment', { check: 'business' }, 1000)).rejects.toThrow(EXECUTOR_UNAVAILABLE);
  });

  it('starts a new executor for a new account and lets the former one go', async () => {
    const current = await started();
    await current.runtime.ensure();
    const first = pidOf(current);
    await current.switchAccount(43);
    await current.runtime.ensure();
    expect(pidOf(current)).not.toBe(first);
    await processGone(first);
  });

  it('times a check out by its own limit: a late WeChat answer still counts, the fingerprint check does not', async () => {
    const current = await started();
    await current.runtime.ensure();
    const pid = pidOf(current);
    process.kill(pid, 'SIGSTOP');
    const fingerprint = current.runtime.inspectEnvironment(EnvironmentCheck.Fingerprint);
    const wechat = current.runtime.inspectEnvironment(EnvironmentCheck.Wechat);
    const fingerprintSettled = expect(fingerprint).rejects.toThrow(EXECUTOR_TIMED_OUT);
    await eventually(() => current.timers.pendingDelays().includes(EmployeeRuntimeTimeoutMs.WechatEnvironment) && current.timers.pendingDelays().includes(EmployeeRuntimeTimeoutMs.Environment));
    current.timers.fire(EmployeeRuntimeTimeoutMs.Environment);
    await fingerprintSettled;
    process.kill(pid, 'SIGCONT');
    await expect(wechat).resolves.toMatchObject({ check: 'wechat' });
  });

  it('fails open requests at a stop and kills a child that has not exited 10 s later', async () => {
    const current = await started();
    await current.runtime.ensure();
    const pid = pidOf(current);
    process.kill(pid, 'SIGSTOP');
    const request = current.runtime.inspectEnvironment(EnvironmentCheck.Wechat);
    const settled = expect(request).rejects.toThrow(RUNTIME_STOPPED);
    await eventually(() => current.timers.pendingDelays().includes(EmployeeRuntimeTimeoutMs.WechatEnvironment));
    current.runtime.cancel();
    await settled;
    expect(current.timers.pendingDelays()).toEqual([EmployeeRuntimeTimeoutMs.KillAfterStop]);
    process.kill(pid, 0);
    current.timers.fire(EmployeeRuntimeTimeoutMs.KillAfterStop);
    await processGone(pid);
    await expect(current.runtime.rpc('cancel', { id: 'x' }, 10)).rejects.toThrow(EXECUTOR_UNAVAILABLE);
  });

  it('lets an executor go that became ready after a stop or a sign-out', async () => {
    for (const interrupt of ['stop', 'sign-out'] as const) {
      const current = await started();
      const starting = current.runtime.ensure();
      if (interrupt === 'stop') current.runtime.cancel();
      else current.client.clearSession();
      await expect(starting).rejects.toThrow(interrupt === 'stop' ? RUNTIME_STOPPED : 'SessionChanged');
      expect(current.runtime.executorPid()).toBeUndefined();
      await rig?.close();
      rig = undefined;
    }
  });

  it('lets a child that exits on its own go without the kill timer', async () => {
    const current = await started();
    await current.runtime.ensure();
    const pid = pidOf(current);
    current.runtime.cancel();
    await processGone(pid);
    await eventually(() => current.timers.pendingDelays().length === 0);
  });
});

describe('BusinessLocalRuntime preflight', () => {
  it.each([
    { name: 'a cloud without task id scope', scope: undefined, key: 'businessServiceUpgrade' },
    { name: 'a computer without the Douyin client', scope: 'tenant', key: 'businessNeedsEnvironment' },
  ])('asks for configuration on $name', async ({ scope, key }) => {
    const current = await started();
    current.business.taskIdScope = scope;
    for (const operation of [BusinessOperation.PublishExecute, BusinessOperation.ContentGenerate]) {
      const error = await current.runtime.preflight(operation).catch((failure: unknown) => failure);
      expect(error).toBeInstanceOf(BusinessConfigurationError);
      expect(error).toMatchObject({ page: 'environment', key });
    }
  });
});

describe('BusinessLocalRuntime cloud steps', () => {
  it('sends no device heartbeat for a personal account', async () => {
    const current = await started();
    await current.runtime.heartbeatDevice([EmployeeTaskType.LeadAutomation], undefined, current.client.getSessionGeneration());
    expect(current.business.heartbeats).toEqual([]);
  });

  it('sends the device heartbeat of an enterprise member with its capabilities and refuses a type outside them', async () => {
    const current = await started([CloudFeature.LeadOutreach, CloudFeature.SalesService], true);
    const generation = current.client.getSessionGeneration();
    await current.runtime.heartbeatDevice([EmployeeTaskType.LeadAutomation], undefined, generation);
    expect(current.business.heartbeats).toEqual([{ client_id: current.runtime.clientId, name: 'Desktop', platform: 'linux', capabilities: expect.arrayContaining([EmployeeTaskType.LeadAutomation]) }]);
    expect((current.business.heartbeats[0]?.capabilities as string[]).some((type) => type.startsWith('wechat.'))).toBe(false);
    await expect(current.runtime.heartbeatDevice([EmployeeTaskType.ServiceStart], undefined, generation)).rejects.toMatchObject({ code: Tavimo2ErrorCode.FeatureDisabled });
  });

  it('claims, leases and runs a task once per generation and reports its result', async () => {
    const current = await started([CloudFeature.LeadOutreach], true);
    const task = current.business.addTask(EmployeeTaskType.LeadAutomation, { plan_id: 'p-1' });
    const generation = current.client.getSessionGeneration();
    const first = current.runtime.consumeTask(task.id, [task.type], undefined, generation);
    expect(current.runtime.consumeTask(task.id, [task.type], undefined, generation)).toBe(first);
    const otherGeneration = current.runtime.consumeTask(task.id, [task.type], undefined, generation + 1);
    expect(otherGeneration).not.toBe(first);
    await expect(otherGeneration).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    const claimed = await first;
    expect(claimed).toMatchObject({ id: task.id, state: 'running' });
    await expect(claimed.run).resolves.toBe('failed');
    expect(current.cloud.cloudRequests('agent-tasks/claim')).toHaveLength(1);
    expect(current.cloud.cloudRequests(`agent-tasks/${task.id}/lease`)).toHaveLength(1);
    expect(current.business.events).toEqual([
      {
        taskId: task.id,
        body: expect.objectContaining({ client_id: current.runtime.clientId, lease_token: task.lease_token, lease_version: 2, task_token: task.task_token, state: 'failed', event_type: 'finished', result: expect.objectContaining({ error_code: 'environment_missing' }) }),
      },
    ]);
    expect(current.updates.map((entry) => entry.taskId)).toEqual([task.id, task.id]);
    expect(current.db.prepare('SELECT COUNT(*) AS count FROM employee_task_results').get()).toEqual({ count: 0 });
  });

  it('reports a leased task failed when the executor cannot start, and still fails the claim', async () => {
    rig = await employeeRig([CloudFeature.LeadOutreach], { runtime: { start: () => Promise.reject(new Error('Employee executor did not start')) } });
    const task = rig.business.addTask(EmployeeTaskType.LeadAutomation, { plan_id: 'p-1' });
    await expect(rig.runtime.consumeTask(task.id, [task.type], undefined, rig.client.getSessionGeneration())).rejects.toThrow('Employee executor did not start');
    expect(rig.business.events).toEqual([{ taskId: task.id, body: expect.objectContaining({ state: 'failed', event_type: 'finished', lease_token: task.lease_token, lease_version: 2, result: { state: 'failed', error: EXECUTOR_UNAVAILABLE } }) }]);
    expect(rig.business.task(task.id).state).toBe('failed');
  });

  it('refuses a claim answer for another task or without a lease', async () => {
    const current = await started([CloudFeature.LeadOutreach]);
    const task = current.business.addTask(EmployeeTaskType.LeadAutomation);
    const generation = current.client.getSessionGeneration();
    for (const answer of [{ id: '1', type: task.type, lease_token: 'l', lease_version: 1 }, { id: task.id, type: task.type, lease_version: 1 }, { id: task.id, type: 'other', lease_token: 'l', lease_version: 1 }]) {
      current.business.claimAnswer(answer);
      await expect(current.runtime.consumeTask(task.id, [task.type], undefined, generation)).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
    }
  });

  it('answers running for a queued customer task that another device holds, and writes nothing', async () => {
    const current = await started([CloudFeature.LeadService]);
    const task = current.business.addTask(CustomerTaskType.Start, { agent_id: 5 });
    current.business.holdElsewhere(task.id);
    await expect(current.runtime.cancelQueuedCustomerTask(task.id, task.type, undefined, current.client.getSessionGeneration())).resolves.toEqual({ id: task.id, state: 'running' });
    expect(current.business.events).toEqual([]);
  });

  it('claims a queued customer task to cancel it and reports it cancelled; other types are refused', async () => {
    const current = await started([CloudFeature.LeadService]);
    const task = current.business.addTask(CustomerTaskType.Assist, { agent_id: 5 });
    const generation = current.client.getSessionGeneration();
    await expect(current.runtime.cancelQueuedCustomerTask(task.id, task.type, undefined, generation)).resolves.toEqual({ id: task.id, state: 'cancelled' });
    expect(current.business.events).toEqual([{ taskId: task.id, body: expect.objectContaining({ state: 'cancelled', progress: 0, result: { state: 'cancelled' }, event_type: 'finished', lease_version: 1 }) }]);
    expect(current.business.task(task.id).state).toBe('cancelled');
    await expect(current.runtime.cancelQueuedCustomerTask(task.id, EmployeeTaskType.LeadAutomation, undefined, generation)).rejects.toMatchObject({ code: Tavimo2ErrorCode.Rejected });
  });

  it('cancels a customer task that runs here: the cancel goes to the executor and the result says cancelled', async () => {
    const current = await started([CloudFeature.LeadService]);
    const task = current.business.addTask(CustomerTaskType.Start, { agent_id: 5 });
    const generation = current.client.getSessionGeneration();
    await current.runtime.ensure();
    const pid = pidOf(current);
    process.kill(pid, 'SIGSTOP');
    const claimed = await current.runtime.consumeTask(task.id, [task.type], undefined, generation);
    const cancelled = current.runtime.cancelQueuedCustomerTask(task.id, task.type, undefined, generation);
    process.kill(pid, 'SIGCONT');
    await expect(cancelled).resolves.toEqual({ id: task.id, state: 'running' });
    await expect(claimed.run).resolves.toBe('cancelled');
    expect(current.business.events).toEqual([{ taskId: task.id, body: expect.objectContaining({ state: 'cancelled', lease_version: 2 }) }]);
  });

  it('keeps a result whose delivery failed and delivers it at the next refresh', async () => {
    const current = await started([CloudFeature.LeadService]);
    const task = current.business.addTask(CustomerTaskType.Start);
    current.cloud.cloudFault(`agent-tasks/${task.id}/events`, { kind: 'status', status: 503 });
    await expect(current.runtime.cancelQueuedCustomerTask(task.id, task.type, undefined, current.client.getSessionGeneration())).rejects.toMatchObject({ code: Tavimo2ErrorCode.Unavailable });
    expect(current.business.events).toEqual([]);
    await current.runtime.refresh();
    expect(current.business.events).toHaveLength(1);
    await current.runtime.refresh();
    expect(current.business.events).toHaveLength(1);
  });

  it('keeps the result of a run that ended after an account switch for the account that claimed it', async () => {
    const current = await started([CloudFeature.LeadOutreach]);
    const task = current.business.addTask(EmployeeTaskType.LeadAutomation, { plan_id: 'p-1' });
    const claimedBy = businessAccountKey(current.client.getArtifactCacheScope());
    await current.runtime.ensure();
    const pid = pidOf(current);
    process.kill(pid, 'SIGSTOP');
    const claimed = await current.runtime.consumeTask(task.id, [task.type], undefined, current.client.getSessionGeneration());
    await current.switchAccount(43);
    process.kill(pid, 'SIGCONT');
    await expect(claimed.run).resolves.toBe('failed');
    expect(current.business.events).toEqual([]);
    expect(current.runtime.results.pending(businessAccountKey(current.client.getArtifactCacheScope()))).toEqual([]);
    expect(current.runtime.results.pending(claimedBy)).toEqual([{ taskId: task.id, record: expect.objectContaining({ state: 'failed', lease_token: task.lease_token }) }]);
    await current.switchAccount(42);
    await current.runtime.refresh();
    expect(current.business.events).toEqual([{ taskId: task.id, body: expect.objectContaining({ state: 'failed', lease_token: task.lease_token }) }]);
  });

  it('sends a kept result once when two refreshes meet', async () => {
    const current = await started([CloudFeature.LeadService]);
    const task = current.business.addTask(CustomerTaskType.Start);
    current.cloud.cloudFault(`agent-tasks/${task.id}/events`, { kind: 'status', status: 503 });
    await expect(current.runtime.cancelQueuedCustomerTask(task.id, task.type, undefined, current.client.getSessionGeneration())).rejects.toMatchObject({ code: Tavimo2ErrorCode.Unavailable });
    let release!: () => void;
    current.cloud.cloudFault(`agent-tasks/${task.id}/events`, { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    const first = current.runtime.refresh();
    await eventually(() => current.cloud.cloudRequests(`agent-tasks/${task.id}/events`).length === 2);
    const second = current.runtime.refresh();
    release();
    await Promise.all([first, second]);
    expect(current.cloud.cloudRequests(`agent-tasks/${task.id}/events`)).toHaveLength(2);
    expect(current.business.events).toHaveLength(1);
  });

  it('fails a claim of a former account generation', async () => {
    const current = await started([CloudFeature.LeadOutreach]);
    const task = current.business.addTask(EmployeeTaskType.LeadAutomation);
    const generation = current.client.getSessionGeneration();
    await current.switchAccount(43);
    await expect(current.runtime.consumeTask(task.id, [task.type], undefined, generation)).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(current.cloud.cloudRequests('agent-tasks/claim')).toEqual([]);
  });
});

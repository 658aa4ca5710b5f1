import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { EnvironmentCheck } from '../../../common/bridge-contract/tavimo2';
import { BusinessOperation, CustomerTaskType, EMPLOYEE_TASK_TYPES, EmployeeTaskType, employeeTaskAllowed, isCustomerTask, isWechatTask } from '../../../common/business';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { CloudAccountMode, CloudApiError } from '../../account';
import { businessAccountKey, type BusinessAccountKey } from './account-key';
import { ExecutorMessageKind, type ExecutorMessage } from './executor-messages';
import { startExecutor, type ExecutorChild, type ExecutorLaunch } from './executor-process';
import { BusinessLocalResults, type TaskResultRecord } from './local-results';
import type { EmployeeCloudClient } from './ports';
import { isRecord } from './values';
import { readClaimAnswer, type ClaimedTask } from './cloud-answers';
import { BusinessConfigurationError } from '../business';
import { WorkspacePage } from '../../../common/cloud/business-answers';

export const EXECUTOR_UNAVAILABLE = 'Employee executor unavailable';
export const EXECUTOR_TIMED_OUT = 'Employee executor timed out; result unknown';
export const RUNTIME_STOPPED = 'Employee runtime stopped';
export const EXECUTOR_EXITED = 'Employee executor exited';

/** Time-outs of the executor's methods and of the lease request. */
export const EmployeeRuntimeTimeoutMs = {
  Preflight: 20_000,
  Environment: 20_000,
  WechatEnvironment: 30_000,
  Cancel: 10_000,
  Lease: 10_000,
  /** The wait after a stop before a child that has not exited is killed. */
  KillAfterStop: 10_000,
} as const;

/** The preflight task types. */
export const PreflightType = {
  Publish: 'publish.content.post',
  Lead: 'lead.automation.start',
} as const;

/** The task types this device runs for an account's features: every allowed type, WeChat types only on Windows. */
export function deviceTaskTypes(features: readonly string[], platform: NodeJS.Platform): string[] {
  return EMPLOYEE_TASK_TYPES.filter((type) => employeeTaskAllowed(type, features) && (platform === 'win32' || !isWechatTask(type)));
}

const PUBLISH_OPERATIONS: readonly string[] = [BusinessOperation.PublishPrepare, BusinessOperation.PublishExecute];
const CANCELLABLE_CUSTOMER_TYPES: readonly string[] = [CustomerTaskType.Start, CustomerTaskType.Assist];

export interface BusinessLocalRuntimeOptions {
  db: Database.Database;
  /** The employee runtime's resources root (the executor script and the adapters lie in it). */
  resourcesRoot: string;
  /** "employee-runtime" under the user data directory. */
  dataRoot: string;
  getClient(): EmployeeCloudClient;
  /** The program that runs the executor script; the running Node by default. */
  executable?: string;
  moduleDirectories?: readonly string[];
  onUpdate(taskId: string, update: unknown): void;
  timers?: Timers;
  now?: () => number;
  platform?: NodeJS.Platform;
  /** The environment the executor's allow-list is taken from; the process's by default. */
  environment?: NodeJS.ProcessEnv;
  /** The start step; forks the executor script by default. */
  start?: (launch: ExecutorLaunch, handlers: { onMessage(message: ExecutorMessage): void; onExit(): void }, timers: Timers) => Promise<ExecutorChild>;
}

interface Waiter {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: unknown;
  child: ExecutorChild;
}

/**
 * What a claim answers: the task and "running" (here, or on another device that holds it), or the
 * state a cancel left it in; `run` settles with the state of a run here once it ended.
 */
export interface ClaimOutcome {
  id: string;
  state: string;
  run?: Promise<string>;
}


function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : new Error('Aborted');
}

/**
 * The employee executor of the signed-in cloud account and the cloud steps around it: start per
 * `BusinessAccountKey`, requests under time-outs, preflight and environment checks, claims with
 * their lease, the device heartbeat, cancels, and the results kept until they are delivered.
 */
export class BusinessLocalRuntime {
  private process: ExecutorChild | null = null;
  private scope: BusinessAccountKey = '';
  private ensuring: Promise<void> | null = null;
  private epoch = 0;
  private readonly pending = new Map<string, Waiter>();
  readonly clientId = `tavimo-${randomUUID()}`;
  private readonly cancelledTasks = new Set<string>();
  private readonly tasks = new Map<string, AbortController>();
  private readonly claims = new Map<string, Promise<ClaimOutcome>>();
  private readonly nativeTasks = new Map<string, AbortController>();
  private readonly localAliases = new Map<string, string>();
  readonly results: BusinessLocalResults;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly platform: NodeJS.Platform;

  constructor(private readonly options: BusinessLocalRuntimeOptions) {
    this.results = new BusinessLocalResults(options.db);
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? Date.now;
    this.platform = options.platform ?? process.platform;
  }

  private currentKey(): BusinessAccountKey {
    return businessAccountKey(this.options.getClient().getArtifactCacheScope());
  }

  /** Whether an executor is connected for the current account. */
  isRunning(): boolean {
    try {
      return this.process?.connected() === true && this.scope === this.currentKey();
    } catch {
      return false;
    }
  }

  /** The process id of the executor, while one is attached. */
  executorPid(): number | undefined {
    return this.process?.pid;
  }

  /** Makes sure an executor runs for the current account. */
  async ensure(): Promise<void> {
    if (this.ensuring) {
      await this.ensuring.catch(() => undefined);
      if (this.isRunning()) return;
    }
    if (this.ensuring) return this.ensure();
    if (this.isRunning()) return;
    const attempt = this.startStep();
    this.ensuring = attempt;
    try {
      await attempt;
    } finally {
      if (this.ensuring === attempt) this.ensuring = null;
    }
  }

  private async startStep(): Promise<void> {
    const key = this.currentKey();
    const epoch = this.epoch;
    if (this.process) this.detach();
    const start = this.options.start ?? startExecutor;
    // The handlers are made before the child exists; they act once it is known.
    const started: { child?: ExecutorChild } = {};
    const child = await start(
      {
        resourcesRoot: this.options.resourcesRoot,
        dataRoot: this.options.dataRoot,
        scope: key,
        executable: this.options.executable ?? process.execPath,
        moduleDirectories: this.options.moduleDirectories ?? [],
        environment: this.options.environment ?? process.env,
      },
      {
        onMessage: (message) => started.child && this.receive(started.child, message),
        onExit: () => started.child && this.exited(started.child),
      },
      this.timers,
    );
    started.child = child;
    let current: BusinessAccountKey;
    try {
      current = this.currentKey();
    } catch {
      current = '';
    }
    if (epoch !== this.epoch || current !== key) {
      this.retire(child);
      throw epoch !== this.epoch ? new Error(RUNTIME_STOPPED) : new CloudApiError(Tavimo2ErrorCode.SessionChanged);
    }
    this.process = child;
    this.scope = key;
  }

  private receive(child: ExecutorChild, message: ExecutorMessage): void {
    if (message.kind === ExecutorMessageKind.Progress) {
      // Progress of an executor started for an account that is no longer signed in goes nowhere.
      if (child === this.process && this.isRunning()) this.options.onUpdate(message.taskId, message.update);
      return;
    }
    if (message.kind !== ExecutorMessageKind.Answer) return;
    const waiter = this.pending.get(message.id);
    if (!waiter || waiter.child !== child) return;
    this.pending.delete(message.id);
    this.timers.clearTimeout(waiter.timer);
    if (message.ok) waiter.resolve(message.result);
    else waiter.reject(new Error(message.error));
  }

  /** An executor that ended takes its open requests with it. */
  private exited(child: ExecutorChild): void {
    if (child === this.process) {
      this.process = null;
      this.scope = '';
    }
    this.failWaiters(EXECUTOR_EXITED, child);
  }

  private failWaiters(reason: string, child?: ExecutorChild): void {
    for (const [id, waiter] of [...this.pending]) {
      if (child && waiter.child !== child) continue;
      this.pending.delete(id);
      this.timers.clearTimeout(waiter.timer);
      waiter.reject(new Error(reason));
    }
  }

  /** Disconnects a child and kills it when it has not exited after the grace period; the timer holds nothing open. */
  private retire(child: ExecutorChild): void {
    child.disconnect();
    if (child.exited()) return;
    const timer = this.timers.setTimeout(() => child.kill('SIGKILL'), EmployeeRuntimeTimeoutMs.KillAfterStop);
    child.onExit(() => this.timers.clearTimeout(timer));
  }

  private detach(): void {
    const child = this.process;
    this.process = null;
    this.scope = '';
    if (child) this.retire(child);
  }

  /** Sends one request to the executor and answers its answer. */
  rpc(method: string, task: Record<string, unknown>, timeoutMs: number): Promise<unknown> {
    const child = this.process;
    if (!child || !child.connected()) return Promise.reject(new Error(EXECUTOR_UNAVAILABLE));
    const id = randomUUID();
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { resolve, reject, timer: undefined, child };
      if (timeoutMs > 0) {
        waiter.timer = this.timers.setTimeout(() => {
          if (this.pending.get(id) !== waiter) return;
          this.pending.delete(id);
          reject(new Error(EXECUTOR_TIMED_OUT));
        }, timeoutMs);
      }
      this.pending.set(id, waiter);
      child.send({ id, method, task }).catch((error: unknown) => {
        this.timers.clearTimeout(waiter.timer);
        if (this.pending.get(id) === waiter) this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  /** Checks that the cloud and this computer can run the operation; a failure is a configuration error. */
  async preflight(operation: string): Promise<void> {
    const capabilities = await this.options.getClient().assistantCapabilities();
    const scoped = isRecord(capabilities) ? capabilities.agent_task_id_scope : undefined;
    if (scoped === undefined || scoped === null || scoped === false || scoped === '') throw new BusinessConfigurationError(WorkspacePage.Environment, 'businessServiceUpgrade');
    await this.ensure();
    const type = PUBLISH_OPERATIONS.includes(operation) ? PreflightType.Publish : PreflightType.Lead;
    try {
      await this.rpc('preflight', { type }, EmployeeRuntimeTimeoutMs.Preflight);
    } catch {
      throw new BusinessConfigurationError(WorkspacePage.Environment, 'businessNeedsEnvironment');
    }
  }

  /** The executor's answer to an environment check. */
  async inspectEnvironment(check: EnvironmentCheck = EnvironmentCheck.Fingerprint, retry = false): Promise<unknown> {
    await this.ensure();
    const task: Record<string, unknown> = { check };
    if (retry && check === EnvironmentCheck.Fingerprint) task.retry = true;
    return this.rpc('environment', task, check === EnvironmentCheck.Wechat ? EmployeeRuntimeTimeoutMs.WechatEnvironment : EmployeeRuntimeTimeoutMs.Environment);
  }

  /** Tells the cloud which task types this device runs (enterprise accounts only). */
  async heartbeatDevice(types: readonly string[], signal: AbortSignal | undefined, generation: number): Promise<void> {
    const client = this.options.getClient();
    const profile = client.getBusinessProfile();
    if (profile.identity.mode !== CloudAccountMode.Enterprise) return;
    client.assertSessionGeneration(generation);
    const capabilities = deviceTaskTypes(profile.features, this.platform);
    if (types.some((type) => !capabilities.includes(type))) throw new CloudApiError(Tavimo2ErrorCode.FeatureDisabled);
    await client.businessTransport(generation).request('/automation/devices/heartbeat', {
      method: 'POST',
      body: { client_id: this.clientId, name: 'Desktop', platform: this.platform, capabilities },
      signal,
    });
    client.assertSessionGeneration(generation);
  }

  /** Claims a queued cloud task for this device and runs it; one claim per generation and task. */
  consumeTask(taskId: string, taskTypes: readonly string[], signal: AbortSignal | undefined, generation: number, payload: Record<string, unknown> = {}): Promise<ClaimOutcome> {
    const key = `${generation}:${taskId}`;
    const inFlight = this.claims.get(key);
    if (inFlight) return inFlight;
    const claim = this.claim(taskId, taskTypes, signal, generation, payload);
    this.claims.set(key, claim);
    claim
      .finally(() => {
        if (this.claims.get(key) === claim) this.claims.delete(key);
      })
      .catch(() => undefined);
    return claim;
  }

  /** Remembers the local id under which the window knows a queued cloud task. */
  aliasTask(queuedId: string, localId: string): void {
    this.localAliases.set(queuedId, localId);
  }

  private async postClaim(taskId: string, taskTypes: readonly string[], signal: AbortSignal | undefined, generation: number): Promise<ClaimedTask | null> {
    const answer = await this.options.getClient().businessTransport(generation).request('/agent-tasks/claim', {
      method: 'POST',
      body: { client_id: this.clientId, task_ids: [taskId], task_types: [...taskTypes] },
      signal,
    });
    return readClaimAnswer(answer, taskId, taskTypes);
  }

  private async claim(taskId: string, taskTypes: readonly string[], signal: AbortSignal | undefined, generation: number, payload: Record<string, unknown>): Promise<ClaimOutcome> {
    const client = this.options.getClient();
    const epoch = this.epoch;
    client.assertSessionGeneration(generation);
    // The result belongs to the account that claims the task, whoever is signed in when it ends.
    const owner = this.currentKey();
    await this.heartbeatDevice(taskTypes, signal, generation);
    const claimed = await this.postClaim(taskId, taskTypes, signal, generation);
    client.assertSessionGeneration(generation);
    if (!claimed) return { id: taskId, state: 'running' };
    const controller = new AbortController();
    const onAbort = (): void => controller.abort(signal?.reason);
    signal?.addEventListener('abort', onAbort, { once: true });
    if (signal?.aborted) controller.abort(signal.reason);
    this.tasks.set(taskId, controller);
    const record = this.finishedRecord(claimed, 'failed', null);
    const release = (): void => {
      signal?.removeEventListener('abort', onAbort);
      if (this.tasks.get(taskId) !== controller) return;
      this.tasks.delete(taskId);
      this.cancelledTasks.delete(taskId);
      this.localAliases.delete(taskId);
    };
    let leased = false;
    try {
      await this.authorise(taskId, taskTypes, controller.signal, generation, record);
      if (epoch !== this.epoch) throw new Error(RUNTIME_STOPPED);
      leased = true;
      await this.ensure();
    } catch (error) {
      // A task whose cancel stopped its lease is reported cancelled below rather than left claimed.
      if (!this.cancelledTasks.has(taskId) || epoch !== this.epoch) {
        release();
        // A leased task that no executor can run is reported failed rather than left running.
        if (leased && epoch === this.epoch) await this.reportUnstarted(owner, taskId, record, generation, signal);
        throw error;
      }
    }
    const run = this.runClaimed(taskId, claimed, payload, record, owner, epoch, signal).finally(release);
    return { id: taskId, state: 'running', run };
  }

  /**
   * Runs an authorised task in the executor and keeps its result for delivery; answers the state
   * it ended in. A stop meanwhile ends it without a result (the lease runs out on the cloud).
   */
  private async runClaimed(taskId: string, claimed: ClaimedTask, payload: Record<string, unknown>, record: TaskResultRecord, owner: BusinessAccountKey, epoch: number, signal: AbortSignal | undefined): Promise<string> {
    const type = claimed.type;
    const desktopClient = this.desktopClient(type);
    const taskPayload = { ...claimed.payload, ...payload };
    let outcome: Record<string, unknown>;
    if (this.cancelledTasks.has(taskId)) {
      // Cancelled while it was being claimed: it ends here, before the executor starts it.
      outcome = { state: 'cancelled' };
    } else {
      try {
        const answer = await this.rpc('run', { id: taskId, type, payload: taskPayload, ...(desktopClient ? { client: desktopClient } : {}) }, 0);
        outcome = isRecord(answer) ? answer : { state: 'failed' };
      } catch (error) {
        if (epoch !== this.epoch) return 'stopped';
        outcome = { state: 'failed', error: error instanceof Error ? error.message : String(error) };
      }
    }
    const state = this.cancelledTasks.has(taskId) ? 'cancelled' : typeof outcome.state === 'string' ? outcome.state : 'failed';
    const progress = typeof outcome.progress === 'number' && Number.isFinite(outcome.progress) ? outcome.progress : 0;
    try {
      this.results.save(owner, taskId, { ...record, state, progress, result: { ...outcome, state } }, this.now());
      await this.refresh(signal);
    } catch {
      // Kept for the next refresh of its account; the run itself ended.
    }
    return state;
  }

  /**
   * Keeps and delivers the failure of a leased task the executor could not take, while its account
   * is still signed in; the start error itself (it may name local paths) stays here.
   */
  private async reportUnstarted(owner: BusinessAccountKey, taskId: string, record: TaskResultRecord, generation: number, signal: AbortSignal | undefined): Promise<void> {
    try {
      this.options.getClient().assertSessionGeneration(generation);
      this.results.save(owner, taskId, { ...record, state: 'failed', result: { state: 'failed', error: EXECUTOR_UNAVAILABLE } }, this.now());
      await this.refresh(signal);
    } catch {
      // Kept for the next refresh of its account, or nothing to report once that account is gone.
    }
  }

  /** The final result record of a claimed task, under the claim's lease. */
  private finishedRecord(claimed: ClaimedTask, state: string, result: unknown): TaskResultRecord {
    return {
      client_id: this.clientId,
      lease_token: claimed.lease_token,
      lease_version: claimed.lease_version,
      task_token: claimed.task_token,
      state,
      progress: 0,
      result,
      event_type: 'finished',
    };
  }

  /** The desktop client a task type is carried out in: WeChat, or Douyin for customer, publishing and lead tasks. */
  private desktopClient(type: string): 'wechat' | 'douyin' | undefined {
    if (isWechatTask(type)) return 'wechat';
    if (isCustomerTask(type) || type === EmployeeTaskType.Publish || type.startsWith('lead.')) return 'douyin';
    return undefined;
  }

  /** The step before a claimed task runs: abort and generation checks, the heartbeat and the lease. */
  private async authorise(taskId: string, taskTypes: readonly string[], signal: AbortSignal, generation: number, record: TaskResultRecord): Promise<void> {
    const client = this.options.getClient();
    throwIfAborted(signal);
    client.assertSessionGeneration(generation);
    await this.heartbeatDevice(taskTypes, signal, generation);
    const timeout = new AbortController();
    const timer = this.timers.setTimeout(() => timeout.abort(new Error('The lease request timed out')), EmployeeRuntimeTimeoutMs.Lease);
    try {
      const lease = await client.businessTransport(generation).request(`/agent-tasks/${encodeURIComponent(taskId)}/lease`, {
        method: 'POST',
        body: { client_id: this.clientId, lease_token: record.lease_token, lease_version: record.lease_version },
        signal: AbortSignal.any([signal, timeout.signal]),
      });
      if (isRecord(lease) && typeof lease.lease_version === 'number' && Number.isSafeInteger(lease.lease_version)) record.lease_version = lease.lease_version;
      if (isRecord(lease) && typeof lease.lease_token === 'string' && lease.lease_token !== '') record.lease_token = lease.lease_token;
    } finally {
      this.timers.clearTimeout(timer);
    }
    throwIfAborted(signal);
    client.assertSessionGeneration(generation);
  }

  /** Cancels a task the window knows by its local id, queued here or running in the executor. */
  async cancelLocalTask(id: string): Promise<unknown> {
    let queuedId: string | undefined;
    for (const [queued, local] of this.localAliases) if (local === id) queuedId = queued;
    if (queuedId !== undefined) {
      this.cancelledTasks.add(queuedId);
      this.tasks.get(queuedId)?.abort();
    }
    return this.rpc('cancel', { id: queuedId ?? id }, EmployeeRuntimeTimeoutMs.Cancel);
  }

  /** Cancels a queued customer task: here when it runs here, else by claiming it and reporting it cancelled. */
  async cancelQueuedCustomerTask(id: string, type: string, signal: AbortSignal | undefined, generation: number): Promise<ClaimOutcome> {
    if (!CANCELLABLE_CUSTOMER_TYPES.includes(type)) throw new CloudApiError(Tavimo2ErrorCode.Rejected);
    const client = this.options.getClient();
    const inFlight = this.claims.get(`${generation}:${id}`);
    if (inFlight) await inFlight;
    throwIfAborted(signal);
    client.assertSessionGeneration(generation);
    const running = this.tasks.get(id);
    if (running) {
      this.cancelledTasks.add(id);
      running.abort();
      await this.rpc('cancel', { id }, EmployeeRuntimeTimeoutMs.Cancel);
      return { id, state: 'running' };
    }
    await this.heartbeatDevice([type], signal, generation);
    const claimed = await this.postClaim(id, [type], signal, generation);
    if (!claimed) return { id, state: 'running' };
    this.results.save(this.currentKey(), id, this.finishedRecord(claimed, 'cancelled', { state: 'cancelled' }), this.now());
    await this.refresh(signal);
    return { id, state: 'cancelled' };
  }

  /** Delivers the stored results of the current account. */
  async refresh(signal?: AbortSignal): Promise<void> {
    const client = this.options.getClient();
    const generation = client.getSessionGeneration();
    await this.results.flush(this.currentKey(), client.businessTransport(generation), signal);
  }

  /** Stops everything: running tasks are aborted, open requests fail, the executor is let go. */
  cancel(): void {
    this.epoch += 1;
    this.nativeTasks.clear();
    this.localAliases.clear();
    for (const controller of this.tasks.values()) controller.abort(new Error(RUNTIME_STOPPED));
    this.tasks.clear();
    this.cancelledTasks.clear();
    this.detach();
    this.failWaiters(RUNTIME_STOPPED);
  }
}

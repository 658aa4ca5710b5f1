import { EnvironmentCheck } from '../../../common/bridge-contract/tavimo2';
import { CloudFeature, CustomerTaskType, EmployeeTaskAction, employeeTaskAllowed, isCustomerTask, isEmployeeTaskRequest, isEnvironmentDownloadUrl, isSocialTask, isWechatTask, SOCIAL_PREFIX } from '../../../common/business';
import { isCloudRecordId } from '../../../common/cloud/creation-records';
import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { CloudApiError } from '../../account';
import { loadEnvironmentPolicyModule } from './adapter-loader';
import { employeeCustomerPayload } from './customer-payload';
import { deviceTaskTypes, type ClaimOutcome } from './local-runtime';
import type { BusinessTransport, EmployeeCloudClient } from './ports';
import { publicWechatTask } from './wechat-projection';
import { isRecord, pageItems } from './values';
import { readQueuedTask, readQueuePage, type QueuedTask } from './cloud-answers';

/** How often the queue is drained. */
export const QUEUE_DRAIN_INTERVAL_MS = 30_000;
/** How long a read of one queue page may take. */
export const QUEUE_READ_TIMEOUT_MS = 15_000;
/** Tasks read per queue page. */
export const QUEUE_PAGE_LIMIT = 100;

const QUEUE_SYNC_FAILED = '[EmployeeTasks] Queue sync failed';
const TASK_NOT_STARTED = '[EmployeeTasks] Task could not be started';
const RUNNABLE_STATES: readonly unknown[] = ['queued', 'retrying'];
/** States in which a WeChat task has ended. */
const WECHAT_TERMINAL_STATES = new Set(['completed', 'succeeded', 'success', 'failed', 'error', 'cancelled', 'canceled', 'stopped', 'expired']);

/** The scenes of automation plans: the feature each needs and the task type family it drives. */
export const PLAN_SCENES: Readonly<Record<string, { feature: string; prefix: string }>> = {
  douyin_lead_outreach: { feature: CloudFeature.LeadOutreach, prefix: 'lead.automation' },
  douyin_lead_industry: { feature: CloudFeature.LeadIndustry, prefix: 'lead.automation' },
  douyin_comment_exposure: { feature: CloudFeature.LeadComments, prefix: 'lead.comment.exposure' },
  douyin_content_publish: { feature: CloudFeature.Pending, prefix: 'publish.content' },
};

/** The payload of a plan-driven automation task. */
export interface PlanPayload {
  plan_id: string | number;
  account_id: unknown;
  platform: 'douyin';
  scene_type: string;
  mode: unknown;
  config: unknown;
}

/** What the queue uses of the executor runtime. */
export interface EmployeeTaskRuntime {
  consumeTask(taskId: string, taskTypes: readonly string[], signal: AbortSignal | undefined, generation: number, payload?: Record<string, unknown>): Promise<ClaimOutcome>;
  aliasTask(queuedId: string, localId: string): void;
  cancelLocalTask(id: string): Promise<unknown>;
  cancelQueuedCustomerTask(id: string, type: string, signal: AbortSignal | undefined, generation: number): Promise<ClaimOutcome>;
  /** Delivers the stored results of the signed-in account. */
  refresh(signal?: AbortSignal): Promise<void>;
}

export interface EmployeeTaskServiceOptions {
  getClient(): EmployeeCloudClient;
  runtime: EmployeeTaskRuntime;
  /** Pushes the payload as a `LocalTask` business notification to the employee workspace windows. */
  notify(payload: Record<string, unknown>): void;
  logger: Logger;
  timers?: Timers;
  platform?: NodeJS.Platform;
}

interface LocalEntry {
  controller: AbortController;
  generation: number;
  frontendId: string;
  type: string;
  result: Record<string, unknown>;
  terminal: boolean;
  settled: boolean;
}

const PUBLIC_TASK_TEXT = 1000;

/** The public state of an employee task other than a WeChat one: its state and progress, an error code and a plain message. */
export function publicEmployeeTask(value: unknown): Record<string, unknown> {
  const projection: Record<string, unknown> = {};
  if (!isRecord(value)) return projection;
  for (const key of ['state', 'status', 'error_code', 'message', 'step']) {
    const text = value[key];
    if (typeof text === 'string' && text.length <= PUBLIC_TASK_TEXT && !/https?:|[/\\]|token|cookie|sessionid/iu.test(text)) projection[key] = text;
  }
  for (const key of ['progress', 'total', 'done']) {
    const number = value[key];
    if (typeof number === 'number' && Number.isFinite(number)) projection[key] = number;
  }
  return projection;
}

/**
 * The cloud's employee task queue on this desktop: drained every 30 s and when the cloud signals
 * new tasks (single-flight: a drain asked for during one makes it loop once more), each allowed
 * task claimed and run through the executor runtime, the window's own tasks kept, and every
 * task's progress pushed to the windows, never of an earlier account generation.
 */
export class EmployeeTaskService {
  private readonly local = new Map<string, LocalEntry>();
  private readonly consuming = new Set<string>();
  private controller = new AbortController();
  private draining = false;
  private drainAgain = false;
  private timer: unknown = undefined;
  private readonly timers: Timers;
  private readonly platform: NodeJS.Platform;

  constructor(private readonly options: EmployeeTaskServiceOptions) {
    this.timers = options.timers ?? systemTimers;
    this.platform = options.platform ?? process.platform;
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.arm();
    this.scheduleDrain();
  }

  private arm(): void {
    this.timer = this.timers.setTimeout(() => {
      this.arm();
      this.scheduleDrain();
    }, QUEUE_DRAIN_INTERVAL_MS);
  }

  scheduleDrain(): void {
    const signal = this.controller.signal;
    this.drain().catch((error: unknown) => {
      if (!signal.aborted) this.options.logger.warn(QUEUE_SYNC_FAILED, error);
    });
  }

  cancel(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.controller.abort();
    this.controller = new AbortController();
    this.drainAgain = false;
    for (const entry of this.local.values()) entry.controller.abort();
    this.local.clear();
    this.consuming.clear();
  }

  /** The task types this device runs for the signed-in account, and the platform; none when signed out. */
  capabilities(): { taskTypes: string[]; platform: string } {
    let features: readonly string[];
    try {
      features = this.options.getClient().getBusinessProfile().features;
    } catch {
      features = [];
    }
    return { taskTypes: deviceTaskTypes(features, this.platform), platform: this.platform };
  }

  async drain(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    const signal = this.controller.signal;
    try {
      do {
        this.drainAgain = false;
        if (!this.capabilities().taskTypes.some((type) => !type.startsWith(SOCIAL_PREFIX))) return;
        const client = this.options.getClient();
        // The pages are the queue of this generation's account: their tasks are claimed for it only.
        const generation = client.getSessionGeneration();
        const transport = client.businessTransport(generation);
        // Results whose delivery failed (or that a restart kept) go first: nothing else sends them again.
        await this.options.runtime.refresh(signal).catch(() => undefined);
        if (signal.aborted) return;
        const [queued, retrying] = await Promise.all([this.readPage(transport, 'queued', signal), this.readPage(transport, 'retrying', signal)]);
        for (const task of [...queued, ...retrying]) {
          if (signal.aborted) return;
          const features = client.getBusinessProfile().features;
          if (!RUNNABLE_STATES.includes(task.state) || isSocialTask(task.type) || !employeeTaskAllowed(task.type, features)) continue;
          try {
            await this.startTask(task, task.id, {}, generation);
          } catch (error) {
            if (!signal.aborted) this.options.logger.warn(TASK_NOT_STARTED, error);
          }
        }
      } while (this.drainAgain && !signal.aborted);
    } finally {
      this.draining = false;
      // A drain asked for after a cancel is not the cancelled one's to drop: it runs now.
      if (signal.aborted && this.drainAgain) this.scheduleDrain();
    }
  }

  private async readPage(transport: BusinessTransport, state: string, signal: AbortSignal): Promise<QueuedTask[]> {
    const timeout = new AbortController();
    const timer = this.timers.setTimeout(() => timeout.abort(new Error('The queue read timed out')), QUEUE_READ_TIMEOUT_MS);
    try {
      const page = await transport.request(`/agent-tasks?state=${state}&limit=${QUEUE_PAGE_LIMIT}`, { method: 'GET', signal: AbortSignal.any([signal, timeout.signal]) });
      return readQueuePage(page);
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  /**
   * Claims one task for the account of `generation` under a local entry (the window knows it as
   * `frontendId`) and answers the claim; the entry stays while the task runs here and is dropped
   * once its run has settled (a WeChat entry once a report also showed a terminal state).
   */
  private async startTask(task: { id: string; type: string }, frontendId: string, payload: Record<string, unknown>, generation: number): Promise<ClaimOutcome | undefined> {
    if (this.consuming.has(task.id) || this.local.has(task.id)) return undefined;
    const controller = new AbortController();
    const entry: LocalEntry = { controller, generation, frontendId, type: task.type, result: { taskId: frontendId, type: task.type, state: 'queued' }, terminal: false, settled: false };
    this.local.set(task.id, entry);
    this.consuming.add(task.id);
    const settle = (): void => {
      entry.settled = true;
      if (this.local.get(task.id) === entry && (!isWechatTask(entry.type) || entry.terminal)) this.local.delete(task.id);
      if (entry.terminal) controller.abort();
    };
    let outcome: ClaimOutcome;
    try {
      outcome = await this.options.runtime.consumeTask(task.id, [task.type], AbortSignal.any([this.controller.signal, controller.signal]), generation, payload);
    } catch (error) {
      settle();
      // A claim that failed started nothing here: a later drain claims the task again.
      if (this.local.get(task.id) === entry) this.local.delete(task.id);
      throw error;
    } finally {
      this.consuming.delete(task.id);
    }
    if (outcome.run) void outcome.run.then(settle, settle);
    else {
      settle();
      // Nothing runs here (another device holds the task): no report will end the entry, so a
      // later drain may claim the task again.
      if (this.local.get(task.id) === entry) this.local.delete(task.id);
    }
    return outcome;
  }

  private isCurrent(entry: LocalEntry): boolean {
    try {
      return entry.generation === this.options.getClient().getSessionGeneration();
    } catch {
      return false;
    }
  }

  /** A progress report of a task, from the executor runtime. */
  update(taskId: string, value: unknown): void {
    const entry = this.local.get(taskId);
    if (entry) {
      if (entry.controller.signal.aborted || !this.isCurrent(entry)) return;
      const projection = isWechatTask(entry.type) ? publicWechatTask(value) : publicEmployeeTask(value);
      entry.result = { ...projection, taskId: entry.frontendId, type: entry.type };
      this.options.notify(entry.result);
      if (isWechatTask(entry.type)) {
        const inner = isRecord(value) && isRecord(value.result) ? value.result.state : undefined;
        const state = typeof inner === 'string' ? inner : isRecord(value) ? value.state : undefined;
        if (typeof state === 'string' && WECHAT_TERMINAL_STATES.has(state)) {
          entry.terminal = true;
          if (entry.settled) {
            entry.controller.abort();
            this.local.delete(taskId);
          }
        }
      }
      return;
    }
    if (!isCloudRecordId(taskId)) return;
    const type = isRecord(value) && typeof value.type === 'string' ? value.type : undefined;
    const projection = type !== undefined && isWechatTask(type) ? publicWechatTask(value) : publicEmployeeTask(value);
    this.options.notify({ ...projection, ...(type !== undefined ? { type } : {}), taskId });
  }

  /** The payload of a plan-driven task of `type`; `FeatureDisabled` when the plan, its scene or the account's feature is missing. */
  async planPayload(transport: BusinessTransport, planId: unknown, type: string, signal?: AbortSignal): Promise<PlanPayload> {
    const plans = pageItems(await transport.request('/automation/plans', { method: 'GET', signal }));
    const plan = plans.find((item) => isRecord(item) && isCloudRecordId(item.id) && item.id === planId) as Record<string, unknown> | undefined;
    const scene = plan && typeof plan.scene_type === 'string' && Object.hasOwn(PLAN_SCENES, plan.scene_type) ? PLAN_SCENES[plan.scene_type] : undefined;
    const features = this.options.getClient().getBusinessProfile().features;
    if (!plan || !scene || !features.includes(scene.feature) || !(type.startsWith(`${scene.prefix}.`) || type.startsWith('lead.automation.'))) {
      throw new CloudApiError(Tavimo2ErrorCode.FeatureDisabled);
    }
    return { plan_id: plan.id as string | number, account_id: plan.account_id, platform: 'douyin', scene_type: plan.scene_type as string, mode: plan.mode, config: plan.config };
  }

  /**
   * A window's request about employee tasks: the capabilities; claiming a queued cloud task;
   * cancelling a queued cloud task or a local one; running a task of the window's own, which is
   * put on the cloud's queue with its payload and claimed here under the window's id.
   */
  async request(value: unknown): Promise<unknown> {
    if (!isEmployeeTaskRequest(value)) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
    const request = value as Record<string, unknown>;
    const client = this.options.getClient();
    const generation = client.getSessionGeneration();
    const signal = this.controller.signal;
    switch (request.action) {
      case EmployeeTaskAction.Capabilities:
        return this.capabilities();
      case EmployeeTaskAction.Consume: {
        const taskId = String(request.taskId);
        const task = (await this.findQueued(taskId, signal)) ?? { id: taskId, type: '' };
        if (!this.capabilities().taskTypes.includes(task.type)) throw new CloudApiError(Tavimo2ErrorCode.FeatureDisabled);
        return this.startTask(task, taskId, {}, generation);
      }
      case EmployeeTaskAction.Cancel: {
        if (request.taskId === undefined) return this.options.runtime.cancelLocalTask(String(request.id));
        const taskId = String(request.taskId);
        const type = this.local.get(taskId)?.type ?? (await this.findQueued(taskId, signal))?.type;
        if (type === undefined) throw new CloudApiError(Tavimo2ErrorCode.Rejected);
        return this.options.runtime.cancelQueuedCustomerTask(taskId, type, signal, generation);
      }
      default:
        return this.run(request.task as { id: string; type: string; payload: Record<string, unknown> }, generation, signal);
    }
  }

  private async findQueued(taskId: string, signal: AbortSignal): Promise<QueuedTask | undefined> {
    const client = this.options.getClient();
    const transport = client.businessTransport(client.getSessionGeneration());
    const [queued, retrying] = await Promise.all([this.readPage(transport, 'queued', signal), this.readPage(transport, 'retrying', signal)]);
    return [...queued, ...retrying].find((task) => task.id === taskId);
  }

  private async run(task: { id: string; type: string; payload: Record<string, unknown> }, generation: number, signal: AbortSignal): Promise<unknown> {
    const client = this.options.getClient();
    if (!this.capabilities().taskTypes.includes(task.type)) throw new CloudApiError(Tavimo2ErrorCode.FeatureDisabled);
    const transport = client.businessTransport(generation);
    let payload: Record<string, unknown>;
    if (isCustomerTask(task.type)) payload = { ...(await employeeCustomerPayload(transport, task.payload, signal)) };
    else if (isWechatTask(task.type) || isSocialTask(task.type)) payload = { ...task.payload };
    else payload = { ...(await this.planPayload(transport, task.payload.plan_id, task.type, signal)) };
    const created = await transport.request('/agent-tasks', { method: 'POST', body: { type: task.type, payload }, signal });
    const queued = readQueuedTask(created);
    if (!queued || queued.type !== task.type) throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
    client.assertSessionGeneration(generation);
    this.options.runtime.aliasTask(queued.id, task.id);
    this.startTask(queued, task.id, {}, generation).catch((error: unknown) => {
      if (!signal.aborted) this.options.logger.warn(TASK_NOT_STARTED, error);
    });
    return { id: task.id, taskId: queued.id, state: 'queued' };
  }
}

/** The cancellable customer task types, for the window's cancel of a queued task. */
export const CANCELLABLE_CUSTOMER_TASK_TYPES: readonly string[] = [CustomerTaskType.Start, CustomerTaskType.Assist];

export interface WechatRecommendationOptions {
  resourcesRoot: string;
  cacheFile: string;
  apiBaseUrl: string;
  fetchImpl: typeof fetch;
}

/** The WeChat client version the cloud recommends and, when it is a safe download address, where to get it. */
export async function getWechatRecommendation(options: WechatRecommendationOptions): Promise<{ recommendedVersion: string; downloadUrl?: string }> {
  const module = await loadEnvironmentPolicyModule(options.resourcesRoot);
  const client = new module.EnvironmentPolicyClient({ resourcesRoot: options.resourcesRoot, cacheFile: options.cacheFile, apiBaseUrl: options.apiBaseUrl, fetch: options.fetchImpl });
  const policy = await client.get({ force: true });
  const downloadUrl = module.policyDownloadUrl(policy, EnvironmentCheck.Wechat);
  const version = isRecord(policy) && typeof policy.recommended_version === 'string' ? policy.recommended_version : '';
  return { recommendedVersion: version, ...(typeof downloadUrl === 'string' && isEnvironmentDownloadUrl(downloadUrl) ? { downloadUrl } : {}) };
}

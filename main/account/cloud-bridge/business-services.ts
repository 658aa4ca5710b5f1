import path from 'node:path';
import { BusinessNotificationEvent, EnvironmentCheck, type BusinessNotification } from '../../../common/bridge-contract/tavimo2';
import { CloudApiError, Tavimo2ErrorCode } from '../cloud/cloud-errors';
import { CloudAccountMode } from '../cloud/cloud-session-records';
import type { Tavimo2Client } from '../cloud/tavimo2-client';
import type { CloudArtifactRecord } from '../../library';

/**
 * The services of the digital employees and the cloud artifact cache that the cloud feature wiring
 * holds. Their work belongs to the employee and library subsystems; this file decides when they
 * exist, what they are given, and the order in which they start and stop.
 */

export interface ArtifactCache {
  /** Aborts the download in progress. */
  cancelPending(): void;
  /** Copies one cloud artifact into the cache, from the record `getRecord` answers when given; answers the cached file. */
  prepare(reference: unknown, resolver?: { getRecord?(): CloudArtifactRecord | Promise<CloudArtifactRecord> }): Promise<{ filePath: string }>;
}

export interface LocalBusinessRuntime {
  inspectEnvironment(check: EnvironmentCheck, retry: boolean): Promise<unknown>;
  /** Ends every local task and the executor. */
  cancel(): void | Promise<void>;
}

export interface EmployeeTaskCapabilities {
  taskTypes: string[];
  platform: string;
}

export interface EmployeeTasks {
  start(): void;
  scheduleDrain(): void;
  cancel(): void;
  capabilities(): EmployeeTaskCapabilities;
  /** A progress report of a task from the executor runtime. */
  update?(taskId: string, value: unknown): void;
  /** A request of the employee workspace about employee tasks, checked by the queue. */
  request?(value: unknown): Promise<unknown>;
}

export interface Startable {
  start(): void | Promise<void>;
  stop(): void | Promise<void>;
}

export interface Stoppable {
  stop(): void | Promise<void>;
}

export interface BusinessGateway extends Stoppable {
  getAccess(): Record<string, unknown>;
}

export interface BusinessNotifications extends Stoppable {
  getStatus(): string;
}

/** What the employee environment check is run with. */
export interface EnvironmentProbes {
  platform: NodeJS.Platform;
  userDataDir: string;
  homeDir: string;
  engineStatus: unknown;
  fingerprint(): Promise<unknown>;
  business(): boolean;
  wechat(): Promise<unknown>;
  wechatRecommendation(): Promise<unknown>;
}

/** The employee and library subsystems as the wiring uses them. */
export interface BusinessSubsystem {
  createArtifactCache(options: { root: string; client: Tavimo2Client }): ArtifactCache;
  createLocalRuntime(options: { dataRoot: string; onUpdate(taskId: string, update: unknown): void }): LocalBusinessRuntime;
  createEmployeeTasks(options: { runtime: LocalBusinessRuntime; notify(payload: unknown): void }): EmployeeTasks;
  createPublishScheduler(options: { onReady(): void; onCreated(): void }): Startable;
  /** The business tools; started by every start routine, since a stop ends their refresh. */
  createBusinessToolService(): Startable;
  /** The recovery of direct media results, driven by the inspect and notify hooks. */
  directMediaRecovery: Startable;
  /** Cancels all local media work. */
  cancelLocalMedia(): void;
  startBusinessGateway(employeeWebOrigin: string): Promise<BusinessGateway>;
  startBusinessNotifications(push: (notification: unknown) => void, filter?: { taskTypes: string[]; available(): void }): Promise<BusinessNotifications>;
  checkEmployeeEnvironment(checkId: EnvironmentCheck, probes: EnvironmentProbes): Promise<unknown>;
  getWechatRecommendation(options: { cacheFile: string; apiBaseUrl: string }): Promise<unknown>;
}

/** The managed model proxy of the cloud account; the stop routine waits for it when it was started. */
export interface ManagedModelProxy {
  isStarted(): boolean;
  stop(): Promise<void>;
}

/** A page that asked for the business gateway, by its bridge frame. */
export interface NotificationTarget {
  windowId: number;
  frameId: string;
}

export interface CloudBusinessServicesOptions {
  client: () => Tavimo2Client;
  subsystem: BusinessSubsystem;
  modelProxy: ManagedModelProxy;
  userDataDir: string;
  homeDir: string;
  platform: NodeJS.Platform;
  getEngineStatus(): unknown;
  /** Delivers one notification to one target. */
  push(target: NotificationTarget, notification: BusinessNotification): void;
}

const CHECKS: readonly unknown[] = Object.values(EnvironmentCheck);
const SERVICE_KEY = /^[0-9a-f]{1,64}$/;
const ENVIRONMENT_POLICY_FILE = 'environment-policy.json';
export const EMPLOYEE_RUNTIME_DIR = 'employee-runtime';

/** The check id and retry flag of an environment check, or `InvalidInput`. */
export function readEnvironmentCheck(checkId: unknown, retry: unknown): { checkId: EnvironmentCheck; retry: boolean } {
  const valid = CHECKS.includes(checkId) && (retry === undefined || typeof retry === 'boolean') && !(retry === true && checkId !== EnvironmentCheck.Fingerprint);
  if (!valid) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
  return { checkId: checkId as EnvironmentCheck, retry: retry === true };
}

/** Shares one pending start between callers; a failed start is forgotten so the next call tries again. */
class StartOnce<T> {
  private pending: Promise<T> | null = null;

  get(start: () => Promise<T>): Promise<T> {
    if (this.pending) return this.pending;
    const attempt = start();
    this.pending = attempt;
    attempt.catch(() => {
      if (this.pending === attempt) this.pending = null;
    });
    return attempt;
  }

  /** The started value, or nothing when no start succeeded; forgets it. */
  async take(): Promise<T | undefined> {
    const pending = this.pending;
    this.pending = null;
    return pending ? pending.catch(() => undefined) : undefined;
  }
}

export class CloudBusinessServices {
  private artifactCacheService: ArtifactCache | undefined;
  private runtimeService: LocalBusinessRuntime | undefined;
  private tasksService: EmployeeTasks | undefined;
  private schedulerService: Startable | undefined;
  private toolService: Startable | undefined;
  private recoveryStarted = false;
  private readonly gateway = new StartOnce<BusinessGateway>();
  private readonly notifications = new StartOnce<BusinessNotifications>();
  private readonly targets = new Map<string, NotificationTarget>();

  constructor(private readonly options: CloudBusinessServicesOptions) {}

  artifactCache(): ArtifactCache {
    this.artifactCacheService ??= this.options.subsystem.createArtifactCache({ root: path.join(this.options.userDataDir, 'artifacts', 'cloud'), client: this.options.client() });
    return this.artifactCacheService;
  }

  /** Stops the cache's preparation under way, when the cache exists; makes none. */
  invalidateAccountFilePreviews(): void {
    this.artifactCacheService?.cancelPending();
  }

  localRuntime(): LocalBusinessRuntime {
    this.runtimeService ??= this.options.subsystem.createLocalRuntime({
      dataRoot: path.join(this.options.userDataDir, EMPLOYEE_RUNTIME_DIR),
      // The queue is made after the runtime; a report before it exists has no task to belong to.
      onUpdate: (taskId, update) => this.tasksService?.update?.(taskId, update),
    });
    return this.runtimeService;
  }

  employeeTasks(): EmployeeTasks {
    this.tasksService ??= this.options.subsystem.createEmployeeTasks({
      runtime: this.localRuntime(),
      notify: (payload) => this.pushToTargets({ event: BusinessNotificationEvent.LocalTask, payload }),
    });
    return this.tasksService;
  }

  /** Starts the business tools, the direct media recovery and the publish scheduler. */
  async start(): Promise<void> {
    const { subsystem } = this.options;
    this.toolService ??= subsystem.createBusinessToolService();
    await this.toolService.start();
    await subsystem.directMediaRecovery.start();
    this.recoveryStarted = true;
    this.schedulerService ??= subsystem.createPublishScheduler({
      onReady: () => this.employeeTasks().start(),
      onCreated: () => {
        const tasks = this.employeeTasks();
        tasks.start();
        tasks.scheduleDrain();
      },
    });
    await this.schedulerService.start();
  }

  /**
   * Stops or cancels every service that exists, in order, then the managed model proxy and the
   * business gateway together; settles when both have stopped. Instances stay held for the next start.
   */
  async stop(): Promise<void> {
    const { subsystem, modelProxy } = this.options;
    subsystem.cancelLocalMedia();
    if (this.recoveryStarted) await subsystem.directMediaRecovery.stop();
    this.recoveryStarted = false;
    await this.schedulerService?.stop();
    this.tasksService?.cancel();
    await this.toolService?.stop();
    await this.runtimeService?.cancel();
    await (await this.notifications.take())?.stop();
    this.targets.clear();
    this.artifactCacheService?.cancelPending();
    const gateway = this.gateway.take();
    await Promise.all([modelProxy.isStarted() ? modelProxy.stop() : undefined, gateway.then((started) => started?.stop())]);
  }

  /** The employee environment check for the signed-in account; `SessionChanged` when the account changed meanwhile. */
  async checkEmployeeEnvironment(checkIdValue: unknown, retryValue: unknown): Promise<unknown> {
    const { checkId, retry } = readEnvironmentCheck(checkIdValue, retryValue);
    const client = this.options.client();
    const profile = client.getBusinessProfile();
    const generation = client.getSessionGeneration();
    const cacheFile = this.environmentPolicyFile(client);
    const { subsystem } = this.options;
    const result = await subsystem.checkEmployeeEnvironment(checkId, {
      platform: this.options.platform,
      userDataDir: this.options.userDataDir,
      homeDir: this.options.homeDir,
      engineStatus: this.options.getEngineStatus(),
      fingerprint: () => this.localRuntime().inspectEnvironment(EnvironmentCheck.Fingerprint, retry),
      business: () => client.getSession() !== undefined,
      wechat: () => this.localRuntime().inspectEnvironment(EnvironmentCheck.Wechat, false),
      wechatRecommendation: () => subsystem.getWechatRecommendation({ cacheFile, apiBaseUrl: profile.mediaBaseUrl }),
    });
    client.assertSessionGeneration(generation);
    return result;
  }

  private environmentPolicyFile(client: Tavimo2Client): string {
    const scope = client.getArtifactCacheScope();
    // Every segment is checked, so nothing read from the session can move the file elsewhere.
    if (!SERVICE_KEY.test(scope.serviceKey) || !Number.isSafeInteger(scope.tenantId) || !Number.isSafeInteger(scope.userId)) {
      throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
    }
    return path.join(this.options.userDataDir, EMPLOYEE_RUNTIME_DIR, scope.serviceKey, String(scope.tenantId), String(scope.userId), ENVIRONMENT_POLICY_FILE);
  }

  /**
   * The business gateway for the calling page: started once (a failed start is tried again next
   * time), the page added to the notification targets, the employee tasks started for a personal
   * identity, and the business notifications started once. Answers the gateway's access record
   * with the notifications' status.
   */
  async getEmployeeBusinessGateway(target: NotificationTarget): Promise<Record<string, unknown>> {
    const client = this.options.client();
    const generation = client.getSessionGeneration();
    const origin = employeeWebOrigin(client.configuration.employeeWebUrl);
    const { subsystem } = this.options;
    const gateway = await this.gateway.get(() => subsystem.startBusinessGateway(origin));
    client.assertSessionGeneration(generation);
    this.targets.set(targetKey(target), { ...target });
    const personal = client.getAccountIdentity()?.mode === CloudAccountMode.Personal;
    const tasks = personal ? this.employeeTasks() : undefined;
    tasks?.start();
    const filter = tasks
      ? { taskTypes: tasks.capabilities().taskTypes.filter((type) => !type.startsWith('social.')), available: () => tasks.scheduleDrain() }
      : undefined;
    const notifications = await this.notifications.get(() =>
      subsystem.startBusinessNotifications((notification) => this.pushToTargets({ event: BusinessNotificationEvent.Cloud, payload: notification }), filter),
    );
    return { ...gateway.getAccess(), socketStatus: notifications.getStatus() };
  }

  /** The employee workspace's request about employee tasks, for the signed-in account; `Unavailable` without a queue that takes requests. */
  async employeeTask(value: unknown): Promise<unknown> {
    const client = this.options.client();
    const generation = client.getSessionGeneration();
    const tasks = this.employeeTasks();
    if (!tasks.request) throw new CloudApiError(Tavimo2ErrorCode.Unavailable);
    const answer = await tasks.request(value);
    client.assertSessionGeneration(generation);
    return answer;
  }

  /** A page that went away no longer receives business notifications. */
  forgetTarget(target: NotificationTarget): void {
    this.targets.delete(targetKey(target));
  }

  notificationTargets(): NotificationTarget[] {
    return [...this.targets.values()];
  }

  private pushToTargets(notification: BusinessNotification): void {
    for (const target of this.targets.values()) this.options.push(target, notification);
  }
}

function targetKey(target: NotificationTarget): string {
  return `${target.windowId}\u0000${target.frameId}`;
}

/** The origin of the configured employee web application, or `Unavailable` when none is configured. */
export function employeeWebOrigin(employeeWebUrl: string): string {
  try {
    return new URL(employeeWebUrl).origin;
  } catch {
    throw new CloudApiError(Tavimo2ErrorCode.Unavailable);
  }
}

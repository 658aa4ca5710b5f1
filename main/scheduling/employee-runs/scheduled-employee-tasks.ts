import type Database from 'better-sqlite3';
import { ScheduledTaskType } from '../../../common/scheduling/scheduled-employee';
import { canonicalBusinessJson, isScheduledEmployeeConfig, type ScheduledEmployeeConfig } from '../business';
import type {
  DecoratedScheduledTask,
  DecoratedScheduledTaskRun,
  EmployeeJobScheduler,
  ScheduledEmployeeService,
  ScheduledTaskChange,
  ScheduledTaskRequest,
} from '../facades';
import { DeliveryMode, PayloadKind, SCHEDULED_TASK_RUNS_TABLE, SessionTarget, TaskStatus, type ScheduledTask, type ScheduledTaskRun, type TaskDelivery, type TaskPayload } from '../scheduler';
import { parseScheduledRunKey } from '../../store';
import { computeNextRunAtMs } from '../cron';
import { agentOf, employeeTaskFingerprint, MAIN_AGENT_ID, sha256Hex } from './run-keys';
import { EMPLOYEE_RUNS_TABLE, ensureScheduledEmployeeTables, GRANTS_TABLE, MODEL_RUNS_TABLE, RUN_TYPES_TABLE } from './schema';
import type { CurrentScheduledAccount, ScheduledAccountIdentity, ScheduledEmployeeIdentity, ScheduledRunAccount } from './scheduled-employee-identity';

export const SCHEDULED_EMPLOYEE_UNAUTHORIZED_KEY = 'scheduledEmployeeUnauthorized';
export const SCHEDULED_EMPLOYEE_SKILL_UNAVAILABLE_KEY = 'scheduledEmployeeSkillUnavailable';

/** A grant of a digital-employee task: its owner, its fingerprint when granted and its configuration as JSON. */
export interface ScheduledEmployeeGrant {
  taskId: string;
  owner: string;
  fingerprint: string;
  config: string;
}

/** A scheduled-employee run's cowork session and the account it runs for. */
export interface ResolvedScheduledRun {
  id: string;
  account: ScheduledRunAccount | null;
}

export interface ScheduledEmployeeTasksOptions {
  db: Database.Database;
  /** The scheduler's job operations, asked at each use. */
  getCron(): EmployeeJobScheduler;
  /** A task as the scheduler reads it now, or null; for the checks that cannot wait. */
  readTask(id: string): ScheduledTask | null;
  /** The signed-in account's business account key and generation; null when signed out. */
  getAccount(): ScheduledRunAccount | null;
  identity?: ScheduledEmployeeIdentity;
  /** The skills an agent may use. */
  getSkills(agentId: string): ReadonlyArray<{ id: string }>;
  /** Asks the user to confirm an employee task; true to go on. */
  confirm(input: ScheduledTaskRequest, config: ScheduledEmployeeConfig): Promise<boolean>;
  /** The employee kits that let a task act outside the application (publishing, outreach). */
  externalActionKitIds: readonly string[];
  /** The cowork session the runs of a task and agent go into, or null before the first. */
  taskSessionId(taskId: string, agentId: string): string | null;
  /** The scheduled task a cowork session belongs to, or null for any other session. */
  sessionTaskId(sessionId: string): string | null;
  translate(key: string): string;
}

/** A refusal of the scheduled-employee guard; its message is the translated text. */
export class ScheduledEmployeeRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ScheduledEmployeeRefusal';
  }
}

/** The fields the guard's rules read of a task or of a task input. */
interface GuardedShape {
  payload?: TaskPayload;
  sessionTarget?: string;
  sessionKey?: string | null;
  delivery?: TaskDelivery;
  agentId?: string | null;
}

/**
 * The guard of scheduled digital-employee tasks: an employee task is created only with the user's
 * confirmation by the account that owns it, never changes behind its grant, and each of its runs
 * may use the cloud only for that account. Ordinary tasks of an enterprise account pass a lighter
 * identity check. Owner and account are compared again after every wait, and grants are written in
 * one transaction.
 */
export class ScheduledEmployeeTasks implements ScheduledEmployeeService {
  private readonly db: Database.Database;

  constructor(private readonly options: ScheduledEmployeeTasksOptions) {
    this.db = options.db;
    ensureScheduledEmployeeTables(this.db);
  }

  reject(): never {
    throw new ScheduledEmployeeRefusal(this.options.translate(SCHEDULED_EMPLOYEE_UNAUTHORIZED_KEY));
  }

  grant(id: string): ScheduledEmployeeGrant | null {
    const row = this.db.prepare(`SELECT task_id, owner, fingerprint, config FROM ${GRANTS_TABLE} WHERE task_id = ?`).get(id) as
      | { task_id: string; owner: string; fingerprint: string; config: string }
      | undefined;
    return row ? { taskId: row.task_id, owner: row.owner, fingerprint: row.fingerprint, config: row.config } : null;
  }

  remove(id: string): void {
    this.db.prepare(`DELETE FROM ${GRANTS_TABLE} WHERE task_id = ?`).run(id);
  }

  decorate(task: ScheduledTask): DecoratedScheduledTask {
    const config = this.grantConfig(this.grant(task.id));
    return config ? { ...task, employee: config } : { ...task };
  }

  /** The run with the type it ran as; a type is fixed when the run is first listed, and stays when the grant goes. */
  decorateRun<Run extends ScheduledTaskRun>(run: Run): DecoratedScheduledTaskRun<Run> {
    const key = run.sessionKey?.trim() || run.id;
    const stored = this.storedRunType(key);
    if (stored) return { ...run, taskType: stored };
    const employee = this.grant(run.taskId) !== null || this.isEmployeeRunKey(key);
    this.db.prepare(`INSERT OR IGNORE INTO ${RUN_TYPES_TABLE} (run_key, task_type) VALUES (?, ?)`).run(key, employee ? ScheduledTaskType.Employee : ScheduledTaskType.Regular);
    return { ...run, taskType: this.storedRunType(key) ?? ScheduledTaskType.Regular };
  }

  async create(input: ScheduledTaskRequest): Promise<DecoratedScheduledTask> {
    const { employee, ...plain } = input;
    const cron = this.options.getCron();
    const identity = this.options.identity;
    if (plain.enabled !== false) assertSchedulable(plain.schedule);
    if (employee === undefined) {
      const account = identity?.captureOptional() ?? null;
      if (!identity || !account) return this.decorate(await cron.addJob(plain));
      this.validateOrdinary(plain, account.identity);
      await identity.authorize(account);
      const task = await cron.addJob({ ...plain, enabled: false });
      identity.save(task.id, account);
      await identity.authorize(account);
      return plain.enabled === false ? this.decorate(task) : this.decorate(await cron.toggleJob(task.id, true));
    }
    this.validate(plain, employee);
    const owner = this.currentOwner();
    const account = identity ? identity.capture() : null;
    if (account) await identity!.authorize(account);
    await this.confirmFor(input, employee, owner, account);
    const task = await cron.addJob({ ...plain, enabled: false });
    this.save(task, owner, employee, account);
    if (account) await identity!.authorize(account);
    return plain.enabled === false ? this.decorate(task) : this.decorate(await cron.toggleJob(task.id, true));
  }

  /**
   * Updates a task. An ordinary task is checked like a toggle. A change that makes a task an
   * employee task, or changes an employee task's guarded fields or configuration, is confirmed
   * again, applied with the task paused, granted anew and only then enabled when asked; enabling
   * an employee task that is as it was granted needs no confirmation.
   */
  async update(id: string, input: ScheduledTaskChange): Promise<DecoratedScheduledTask> {
    const { employee, ...plain } = input;
    const cron = this.options.getCron();
    const grant = this.grant(id);
    const current = this.options.readTask(id);
    if (!current) return this.decorate(await cron.updateJob(id, plain));
    if (!grant && employee === undefined) {
      const account = this.ordinaryIdentity(id);
      if (account) this.validateOrdinary({ ...current, ...plain }, account.identity);
      return this.decorate(await cron.updateJob(id, plain));
    }
    const owner = this.currentOwner();
    if (grant && grant.owner !== owner) this.reject();
    const config = employee ?? this.grantConfig(grant) ?? this.reject();
    const merged = previewTask(current, plain);
    this.validate(merged, config);
    const identity = this.options.identity;
    const account = identity ? identity.validate(id, grant ? grant.owner : owner) : null;
    if (account) await identity!.authorize(account);
    const unchanged = grant !== null && employeeTaskFingerprint(merged) === grant.fingerprint && canonicalBusinessJson(config) === grant.config;
    if (!unchanged) await this.confirmFor({ ...merged, employee: config }, config, owner, account);
    const enable = plain.enabled ?? current.enabled;
    if (enable) assertSchedulable(merged.schedule);
    const updated = await cron.updateJob(id, { ...plain, enabled: false });
    this.validate(updated, config);
    this.save(updated, owner, config, account);
    if (account) await identity!.authorize(account);
    return enable ? this.decorate(await cron.toggleJob(id, true)) : this.decorate(updated);
  }

  async toggle(id: string, enabled: boolean): Promise<DecoratedScheduledTask> {
    const grant = this.grant(id);
    const cron = this.options.getCron();
    if (!grant) {
      this.ordinaryIdentity(id);
      return { ...(await cron.toggleJob(id, enabled)) };
    }
    if (grant.owner !== this.options.getAccount()?.owner) this.reject();
    if (!enabled) return this.decorate(await cron.toggleJob(id, false));
    return this.update(id, { enabled: true });
  }

  /** Fails unless the task may run now; an employee task edited outside this guard never runs again until it is confirmed anew. */
  assertRunnable(id: string): void {
    const grant = this.grant(id);
    if (!grant) {
      this.ordinaryIdentity(id);
      return;
    }
    const identity = this.options.identity;
    const account = identity ? identity.validate(id, grant.owner) : null;
    const task = this.options.readTask(id);
    if (!task || grant.owner !== this.options.getAccount()?.owner || employeeTaskFingerprint(task) !== grant.fingerprint) this.reject();
    this.validate(task, this.grantConfig(grant) ?? this.reject());
    if (account) identity!.assertCurrent(account);
  }

  /**
   * The cowork session and account of a scheduled-employee run's key. A key that is no run key, or
   * whose task has no grant, answers nothing (a refusal with `required`); a run whose task may not
   * run now is refused.
   */
  resolve(sessionKey: string, required = false): ResolvedScheduledRun | undefined {
    const key = parseScheduledRunKey(sessionKey);
    const grant = key ? this.grant(key.taskId) : null;
    if (!key || !grant) return required ? this.reject() : undefined;
    this.assertRunnable(key.taskId);
    const task = this.options.readTask(key.taskId) ?? this.reject();
    if (agentOf(task) !== key.agentId) this.reject();
    const account = this.options.getAccount();
    if (!account || account.owner !== grant.owner) this.reject();
    const sessionId = this.options.taskSessionId(key.taskId, key.agentId);
    if (!sessionId) return required ? this.reject() : undefined;
    this.db
      .prepare(`INSERT OR IGNORE INTO ${EMPLOYEE_RUNS_TABLE} (session_key, authorization) VALUES (?, ?)`)
      .run(sessionKey, this.authorizationOf(grant.owner, task, grant));
    return { id: sessionId, account: { owner: grant.owner, generation: account.generation } };
  }

  /**
   * The session key of the scheduled run in progress in a cowork session, or null. The runtime
   * knows a scheduled run's session only as the cowork session's runtime session, so the model and
   * tool calls of that session are checked as the run they belong to.
   */
  runKeyOfSession(sessionId: string): string | null {
    const taskId = this.options.sessionTaskId(sessionId);
    if (!taskId) return null;
    const key = this.db
      .prepare(`SELECT session_key FROM ${SCHEDULED_TASK_RUNS_TABLE} WHERE task_id = ? AND status = ? ORDER BY started_at DESC LIMIT 1`)
      .pluck()
      .get(taskId, TaskStatus.Running);
    return typeof key === 'string' && key !== '' ? key : null;
  }

  /**
   * The account a model request of a scheduled run may use, or null. The first request of a run
   * fixes its authorisation; once the task or its grant changed, every later request gets null.
   * Fails when an identity check refuses.
   */
  authorizeModel(sessionKey: string): ScheduledRunAccount | null {
    const key = parseScheduledRunKey(sessionKey);
    if (!key) return null;
    const grant = this.grant(key.taskId);
    let account: ScheduledRunAccount | null;
    let identity: ScheduledAccountIdentity | null = null;
    if (grant) {
      // A run whose task or grant may no longer run gets no account (the same as a changed authorisation below).
      try {
        account = this.resolve(sessionKey, true)?.account ?? null;
      } catch (error) {
        if (error instanceof ScheduledEmployeeRefusal) return null;
        throw error;
      }
    } else {
      const ordinary = this.ordinaryIdentity(key.taskId);
      account = ordinary;
      identity = ordinary?.identity ?? null;
    }
    if (!account) return null;
    const task = this.options.readTask(key.taskId);
    if (!task || agentOf(task) !== key.agentId) return null;
    if (!task.enabled && task.state.runningAtMs === null) return null;
    if (!grant && identity) this.validateOrdinary(task, identity);
    const current = this.options.getAccount();
    if (!current || current.owner !== account.owner || current.generation !== account.generation) return null;
    const authorization = this.authorizationOf(account.owner, task, grant);
    this.db.prepare(`INSERT OR IGNORE INTO ${MODEL_RUNS_TABLE} (session_key, authorization) VALUES (?, ?)`).run(sessionKey, authorization);
    const fixed = this.db.prepare(`SELECT authorization FROM ${MODEL_RUNS_TABLE} WHERE session_key = ?`).pluck().get(sessionKey);
    if (fixed !== authorization) return null;
    return { owner: account.owner, generation: account.generation };
  }

  // ---- rules

  /** An employee task never posts to a chat and never runs in a shared session; its kits are the agent's. */
  private validate(task: GuardedShape, config: unknown): asserts config is ScheduledEmployeeConfig {
    if (!isScheduledEmployeeConfig(config) || !this.isolatedTurn(task)) this.reject();
    const kits = kitIdsOf(config);
    const available = new Set(this.options.getSkills(task.agentId?.trim() || MAIN_AGENT_ID).map((skill) => skill.id));
    if (kits.some((kit) => !available.has(kit))) throw new ScheduledEmployeeRefusal(this.options.translate(SCHEDULED_EMPLOYEE_SKILL_UNAVAILABLE_KEY));
    if (config.allowExternalActions && !kits.some((kit) => this.options.externalActionKitIds.includes(kit))) this.reject();
  }

  private validateOrdinary(task: GuardedShape, identity: ScheduledAccountIdentity): void {
    if (identity.mode === 'enterprise' && !this.isolatedTurn(task)) this.reject();
  }

  private isolatedTurn(task: GuardedShape): boolean {
    if (task.payload?.kind !== PayloadKind.AgentTurn) return false;
    if ((task.sessionTarget ?? SessionTarget.Isolated) !== SessionTarget.Isolated) return false;
    if (typeof task.sessionKey === 'string' && task.sessionKey.trim() !== '') return false;
    return task.delivery === undefined || task.delivery === null || task.delivery.mode === DeliveryMode.None;
  }

  /** The account an ordinary task runs for: none without identity checks or signed out (when the account may run unbound tasks). */
  private ordinaryIdentity(taskId: string): CurrentScheduledAccount | null {
    const identity = this.options.identity;
    if (!identity) return null;
    if (!identity.has(taskId)) {
      identity.assertOrdinaryAllowed();
      const current = identity.captureOptional();
      return current ? identity.validate(taskId, current.owner) : null;
    }
    return identity.validate(taskId, identity.capture().owner);
  }

  private async confirmFor(input: ScheduledTaskRequest, config: ScheduledEmployeeConfig, owner: string, account: CurrentScheduledAccount | null): Promise<void> {
    const confirmed = await this.options.confirm(input, config);
    if (!confirmed || this.options.getAccount()?.owner !== owner) this.reject();
    if (account) this.options.identity!.assertCurrent(account);
  }

  private save(task: ScheduledTask, owner: string, config: ScheduledEmployeeConfig, account: CurrentScheduledAccount | null): void {
    if (this.options.getAccount()?.owner !== owner) this.reject();
    this.db.transaction(() => {
      this.db
        .prepare(`INSERT OR REPLACE INTO ${GRANTS_TABLE} (task_id, owner, fingerprint, config) VALUES (?, ?, ?, ?)`)
        .run(task.id, owner, employeeTaskFingerprint(task), canonicalBusinessJson(config));
      if (account) this.options.identity!.save(task.id, account);
    })();
  }

  private currentOwner(): string {
    return this.options.getAccount()?.owner ?? this.reject();
  }

  private grantConfig(grant: ScheduledEmployeeGrant | null): ScheduledEmployeeConfig | null {
    if (!grant) return null;
    try {
      const config: unknown = JSON.parse(grant.config);
      return isScheduledEmployeeConfig(config) ? config : null;
    } catch {
      return null;
    }
  }

  private authorizationOf(owner: string, task: ScheduledTask, grant: ScheduledEmployeeGrant | null): string {
    return sha256Hex(canonicalBusinessJson({ owner, fingerprint: employeeTaskFingerprint(task), grant }));
  }

  private storedRunType(key: string): ScheduledTaskType | null {
    const value = this.db.prepare(`SELECT task_type FROM ${RUN_TYPES_TABLE} WHERE run_key = ?`).pluck().get(key);
    return value === ScheduledTaskType.Employee || value === ScheduledTaskType.Regular ? value : null;
  }

  private isEmployeeRunKey(key: string): boolean {
    return this.db.prepare(`SELECT 1 FROM ${EMPLOYEE_RUNS_TABLE} WHERE session_key = ?`).get(key) !== undefined;
  }
}

/**
 * A task to be enabled is created or changed paused and enabled afterwards: a cron text or zone it
 * cannot run on is refused first (the scheduler's own error), so the refusal leaves no paused
 * task behind. Only the failure matters, not the instant.
 */
function assertSchedulable(schedule: ScheduledTask['schedule'] | undefined): void {
  if (schedule) computeNextRunAtMs(schedule, 0);
}

/** The task as an update would leave it, for the checks made before the update is applied. */
function previewTask(current: ScheduledTask, change: Omit<ScheduledTaskChange, 'employee'>): ScheduledTask {
  const { agentSelectionExplicit, ...rest } = change;
  const merged: ScheduledTask = { ...current, ...rest, delivery: rest.delivery ?? current.delivery, agentId: rest.agentId === undefined ? current.agentId : rest.agentId };
  if (agentSelectionExplicit === true) merged.agentSelectionExplicit = true;
  else if (agentSelectionExplicit === false) delete merged.agentSelectionExplicit;
  return merged;
}

function kitIdsOf(config: ScheduledEmployeeConfig): string[] {
  return [config.kitId, ...(config.kitIds ?? [])];
}

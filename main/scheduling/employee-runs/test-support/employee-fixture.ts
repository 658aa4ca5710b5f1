/*
 * Builds a ScheduledEmployeeTasks over an opened scheduler fixture, with the account, the
 * confirmation and the cowork sessions held as state a test can change. The service and the
 * optional identity checks share the scheduler's database and reach one FakeCloudAccount through
 * callbacks, so a scope switched during a wait shows at the next check. Tests fill sessions before
 * resolving an employee run, and finish with close, which closes the scheduler fixture.
 */
import type { CloudAccountScope } from '../../../account';
import type { ScheduledEmployeeConfig } from '../../business';
import { createDshEmployeeScheduler, type ScheduledTaskRequest } from '../../facades';
import { openSchedulerFixture, taskInput, type SchedulerFixture } from '../../scheduler/test-support/scheduler-fixture';
import { createScheduledEmployeeIdentity, type ScheduledAccountIdentity, type ScheduledEnterpriseContext } from '../scheduled-employee-identity';
import { ScheduledEmployeeTasks } from '../scheduled-employee-tasks';

export const IMAGE_KIT = 'tavimo2-image';
export const VIDEO_KIT = 'tavimo2-video';
export const AUTOMATION_KIT = 'tavimo2-digital';

export const ALICE: CloudAccountScope = { serviceKey: 'svc', tenantId: 7, userId: 101, generation: 1 };
export const BOB: CloudAccountScope = { serviceKey: 'svc', tenantId: 7, userId: 202, generation: 2 };
export const MEMBER: ScheduledAccountIdentity = { mode: 'enterprise', enterprise_id: 'ent-1', member_id: 'mem-1' };
/**
 * ALICE gives '["svc",7,101]'. The generation is left out, so the same user under a new generation
 * stays the owner of earlier grants.
 */
export const accountKeyOf = (scope: CloudAccountScope): string => JSON.stringify([scope.serviceKey, scope.tenantId, scope.userId]);

/** A signed-in cloud account the test switches; null is signed out. */
export class FakeCloudAccount {
  scope: CloudAccountScope | null = ALICE;
  identity: ScheduledAccountIdentity = { mode: 'personal' };
  context: ScheduledEnterpriseContext = {
    settings: { enabled: true, execution_enabled: true },
    enterprise: { id: 'ent-1', status: 'active', expires_at: null },
    member: { id: 'mem-1', status: 'active' },
  };

  client() {
    return {
      getAccountIdentity: () => (this.scope ? this.identity : undefined),
      // Signed out, this throws, while getAccountIdentity answers undefined and account() answers
      // null.
      getArtifactCacheScope: () => {
        if (!this.scope) throw new Error('Expired');
        return this.scope;
      },
      getAccountApi: () => ({ getEnterpriseApi: () => ({ context: async () => this.context }) }),
    };
  }

  account() {
    return this.scope ? { owner: accountKeyOf(this.scope), generation: this.scope.generation } : null;
  }
}

export interface EmployeeFixture {
  base: SchedulerFixture;
  cloud: FakeCloudAccount;
  service: ScheduledEmployeeTasks;
  /** The questions asked, in order; `answer` decides each. */
  asked: Array<{ input: ScheduledTaskRequest; config: ScheduledEmployeeConfig }>;
  answer: (input: ScheduledTaskRequest) => boolean | Promise<boolean>;
  sessions: Map<string, string>;
  close(): Promise<void>;
}

/** The guard over a real scheduler on a real database file, with the identity checks unless `identity` is false. */
export async function openEmployeeFixture(options: { identity?: boolean } = {}): Promise<EmployeeFixture> {
  const base = await openSchedulerFixture();
  const cloud = new FakeCloudAccount();
  const sessions = new Map<string, string>();
  const fixture: EmployeeFixture = {
    base,
    cloud,
    asked: [],
    answer: () => true,
    sessions,
    service: undefined as unknown as ScheduledEmployeeTasks,
    close: () => base.close(),
  };
  // Reads fixture.service only when called, so it can be passed to the identity checks before the
  // service exists.
  const refuse = (): never => fixture.service.reject();
  fixture.service = new ScheduledEmployeeTasks({
    db: base.db,
    getCron: () => createDshEmployeeScheduler(base.scheduler),
    readTask: (id) => base.scheduler.getTask(id),
    getAccount: () => cloud.account(),
    ...(options.identity === false ? {} : { identity: createScheduledEmployeeIdentity({ db: base.db, getClient: () => cloud.client(), accountKeyOf, refuse, now: () => base.clock.now }) }),
    // Only 'main' has skills, and VIDEO_KIT is not among them: a task with that kit, or for
    // another agent, is refused as skill unavailable.
    getSkills: (agentId) => (agentId === 'main' ? [{ id: IMAGE_KIT }, { id: AUTOMATION_KIT }] : []),
    confirm: async (input, config) => {
      fixture.asked.push({ input, config });
      // Looked up at each question, so a test may replace answer after opening, or switch the
      // account inside it to change owner mid-confirmation.
      return fixture.answer(input);
    },
    externalActionKitIds: [AUTOMATION_KIT],
    // Keyed by task id alone, whatever the agent. Without an entry, resolve returns undefined, or
    // refuses when required.
    taskSessionId: (taskId) => sessions.get(taskId) ?? null,
    sessionTaskId: (sessionId) => [...sessions].find(([, id]) => id === sessionId)?.[0] ?? null,
    translate: (key) => `text:${key}`,
  });
  return fixture;
}

/** An employee task input: an hourly isolated agent turn with the image kit. */
export function employeeInput(changes: Partial<ScheduledTaskRequest> = {}): ScheduledTaskRequest {
  // Changes are spread last and shallowly: a given employee replaces the whole default, and
  // employee: undefined makes create treat the input as an ordinary task.
  return { ...taskInput(), employee: { kitId: IMAGE_KIT, allowExternalActions: false }, ...changes };
}

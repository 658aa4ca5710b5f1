// Three thin adapters over the scheduler, one per kind of caller: the job operations of the
// scheduled-employee guard, the fuller job interface, and the task operations of the window's
// scheduled-tasks screens, whose tasks and runs carry their digital-employee data.
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { LocalRecordKind, type LocalRecordOwner } from '../../../common/cowork/cowork-records';
import type { RunFilter, ScheduledTask, ScheduledTaskInput, ScheduledTaskRun, ScheduledTaskRunWithName, ScheduledTaskScheduler, ScheduledTaskUpdate } from '../scheduler';
import type {
  DecoratedScheduledTask,
  DecoratedScheduledTaskRun,
  EmployeeJobScheduler,
  ScheduledEmployeeService,
  ScheduledTaskChange,
  ScheduledTaskRequest,
} from './facade-types';

/** The failure of an update or toggle of a task that does not exist. */
export const SCHEDULED_TASK_UNAVAILABLE = 'Scheduled task is unavailable.';
export const MANUAL_RUN_FAILED_LOG = '[DshScheduler] Manual run failed:';

/** What the adapters use of the per-account ownership of local records. */
export interface SchedulerFacadeOwnership {
  captureOwner(): LocalRecordOwner | null;
  record(kind: typeof LocalRecordKind.ScheduledTask, id: string, owner: LocalRecordOwner | null | undefined): void;
}

type JobScheduler = Pick<ScheduledTaskScheduler, 'createTask' | 'getTask' | 'updateTask' | 'toggleTask'>;

/**
 * The job operations for the scheduled-employee guard. With an ownership service, a new task is
 * recorded as owned by the account that was current when the call began.
 */
export function createDshEmployeeScheduler(scheduler: JobScheduler, ownership?: SchedulerFacadeOwnership): EmployeeJobScheduler {
  return {
    addJob: async (input: ScheduledTaskInput) => {
      const owner = ownership?.captureOwner() ?? null;
      const task = scheduler.createTask(input);
      if (ownership) ownership.record(LocalRecordKind.ScheduledTask, task.id, owner);
      return task;
    },
    getJob: async (id: string) => scheduler.getTask(id),
    updateJob: async (id: string, input: ScheduledTaskUpdate) => existing(scheduler.updateTask(id, input)),
    toggleJob: async (id: string, enabled: boolean) => existing(scheduler.toggleTask(id, enabled)),
  };
}

/** The fuller job interface: the job operations with listing, stopping, removing, manual runs and run history. */
export interface DshScheduledTaskFacade extends EmployeeJobScheduler {
  listJobs(): Promise<ScheduledTask[]>;
  stopJob(id: string): Promise<void>;
  removeJob(id: string): Promise<void>;
  runJob(id: string): Promise<void>;
  listRuns(taskId: string, limit?: number, offset?: number, filter?: RunFilter): Promise<Array<DecoratedScheduledTaskRun>>;
  countRuns(id: string): Promise<number>;
  listAllRuns(limit?: number, offset?: number, filter?: RunFilter): Promise<Array<DecoratedScheduledTaskRun<ScheduledTaskRunWithName>>>;
}

type FacadeScheduler = JobScheduler & Pick<ScheduledTaskScheduler, 'listTasks' | 'stopTask' | 'deleteTask' | 'startRunNow' | 'listRuns' | 'countRuns' | 'listAllRuns'>;

/** `getService` is asked at every use, so the adapter can be made before the service exists. */
export function createDshScheduledTaskFacade(
  scheduler: FacadeScheduler,
  getService: () => Pick<ScheduledEmployeeService, 'decorateRun'>,
  logger: Pick<Logger, 'error'>,
): DshScheduledTaskFacade {
  return {
    ...createDshEmployeeScheduler(scheduler),
    listJobs: async () => scheduler.listTasks(),
    stopJob: async (id) => {
      scheduler.stopTask(id);
    },
    removeJob: async (id) => {
      scheduler.deleteTask(id);
    },
    runJob: async (id) => {
      // The run goes on in the background: a failure of it is logged, never thrown to the caller.
      const handle = scheduler.startRunNow(id);
      handle.completion.catch((error: unknown) => logger.error(MANUAL_RUN_FAILED_LOG, errorText(error)));
    },
    listRuns: async (taskId, limit, offset, filter) => decorateRuns(getService(), scheduler.listRuns(taskId, limit, offset, filter)),
    countRuns: async (id) => scheduler.countRuns(id),
    listAllRuns: async (limit, offset, filter) => decorateRuns(getService(), scheduler.listAllRuns(limit, offset, filter)),
  };
}

/** The task operations of the window's scheduled-tasks screens. */
export interface DshScheduleBridge {
  listTasks(): DecoratedScheduledTask[];
  getTask(id: string): DecoratedScheduledTask | null;
  createTask(input: ScheduledTaskRequest): Promise<DecoratedScheduledTask>;
  updateTask(id: string, input: ScheduledTaskChange): Promise<DecoratedScheduledTask>;
  toggleTask(id: string, enabled: boolean): Promise<DecoratedScheduledTask>;
  /** Whether a task was deleted; its grant goes with it. */
  deleteTask(id: string): boolean;
}

export function createDshScheduleBridge(
  scheduler: Pick<ScheduledTaskScheduler, 'listTasks' | 'getTask' | 'deleteTask'>,
  getService: () => ScheduledEmployeeService,
): DshScheduleBridge {
  return {
    listTasks: () => {
      const service = getService();
      return scheduler.listTasks().map((task) => service.decorate(task));
    },
    getTask: (id) => {
      const task = scheduler.getTask(id);
      return task ? getService().decorate(task) : null;
    },
    createTask: (input) => getService().create(input),
    updateTask: (id, input) => getService().update(id, input),
    toggleTask: (id, enabled) => getService().toggle(id, enabled),
    deleteTask: (id) => {
      const deleted = scheduler.deleteTask(id);
      if (deleted) getService().remove(id);
      return deleted;
    },
  };
}

function existing(task: ScheduledTask | null): ScheduledTask {
  if (!task) throw new Error(SCHEDULED_TASK_UNAVAILABLE);
  return task;
}

function decorateRuns<Run extends ScheduledTaskRun>(service: Pick<ScheduledEmployeeService, 'decorateRun'>, runs: Run[]): Array<DecoratedScheduledTaskRun<Run>> {
  return runs.map((run) => service.decorateRun(run));
}

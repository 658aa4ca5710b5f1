import type { ScheduledTaskType } from '../../../common/scheduling/scheduled-employee';
import type { ScheduledEmployeeConfig } from '../business';
import type { ScheduledTask, ScheduledTaskInput, ScheduledTaskRun, ScheduledTaskUpdate } from '../scheduler';

/** A task input that may carry a digital-employee configuration. */
export interface ScheduledTaskRequest extends ScheduledTaskInput {
  employee?: ScheduledEmployeeConfig;
}

/** An update that may carry a digital-employee configuration. */
export interface ScheduledTaskChange extends ScheduledTaskUpdate {
  employee?: ScheduledEmployeeConfig;
}

/** A task as the screens see it: with its employee configuration when it has a grant. */
export type DecoratedScheduledTask = ScheduledTask & { employee?: ScheduledEmployeeConfig };

/** A run with the type it ran as. */
export type DecoratedScheduledTaskRun<Run extends ScheduledTaskRun = ScheduledTaskRun> = Run & { taskType: ScheduledTaskType };

/** The job operations of the scheduler: what the scheduled-employee guard uses as its scheduler. */
export interface EmployeeJobScheduler {
  addJob(input: ScheduledTaskInput): Promise<ScheduledTask>;
  getJob(id: string): Promise<ScheduledTask | null>;
  updateJob(id: string, input: ScheduledTaskUpdate): Promise<ScheduledTask>;
  toggleJob(id: string, enabled: boolean): Promise<ScheduledTask>;
}

/** What the adapters use of the scheduled-employee service. */
export interface ScheduledEmployeeService {
  decorate(task: ScheduledTask): DecoratedScheduledTask;
  decorateRun<Run extends ScheduledTaskRun>(run: Run): DecoratedScheduledTaskRun<Run>;
  create(input: ScheduledTaskRequest): Promise<DecoratedScheduledTask>;
  update(id: string, input: ScheduledTaskChange): Promise<DecoratedScheduledTask>;
  toggle(id: string, enabled: boolean): Promise<DecoratedScheduledTask>;
  remove(id: string): void;
}

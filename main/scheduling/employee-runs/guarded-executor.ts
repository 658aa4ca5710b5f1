import type { ScheduledTaskExecutor } from '../scheduler';

/**
 * The scheduler's executor behind the scheduled-employee guard: a task that may not run now (an
 * employee task edited outside the guard, one of another account, an ordinary task the signed-in
 * enterprise member may not run) fails before any turn starts.
 */
export function guardScheduledExecutor(executor: ScheduledTaskExecutor, guard: { assertRunnable(taskId: string): void }): ScheduledTaskExecutor {
  return {
    executeScheduledTask: async (task, signal, runId) => {
      guard.assertRunnable(task.id);
      return executor.executeScheduledTask(task, signal, runId);
    },
  };
}

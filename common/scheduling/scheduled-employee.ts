// What the scheduled-task screens and the main process share of scheduled digital-employee tasks.

/** Whether a run ran as a digital employee or as an ordinary scheduled turn; shown beside each run. */
export const ScheduledTaskType = {
  Employee: 'employee',
  Regular: 'regular',
} as const;
export type ScheduledTaskType = (typeof ScheduledTaskType)[keyof typeof ScheduledTaskType];

export function isScheduledTaskType(value: unknown): value is ScheduledTaskType {
  return value === ScheduledTaskType.Employee || value === ScheduledTaskType.Regular;
}


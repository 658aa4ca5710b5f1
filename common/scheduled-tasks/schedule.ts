// How a scheduled task repeats, as the main process stores it and the schedule screens edit it.

/** How a scheduled task repeats. */
export const ScheduleKind = {
  /** Once, at an instant. */
  At: 'at',
  /** On the grid anchor + k × interval. */
  Every: 'every',
  /** At the whole minutes a cron expression matches in a zone. */
  Cron: 'cron',
} as const;
export type ScheduleKind = (typeof ScheduleKind)[keyof typeof ScheduleKind];

export interface AtSchedule {
  kind: typeof ScheduleKind.At;
  /** ISO 8601 date-time text. */
  at: string;
}

export interface EverySchedule {
  kind: typeof ScheduleKind.Every;
  everyMs: number;
  /** Epoch milliseconds; without it the grid starts at "now". */
  anchorMs?: number;
}

export interface CronSchedule {
  kind: typeof ScheduleKind.Cron;
  expr: string;
  /** IANA zone name; without it, the system's local zone. */
  tz?: string;
}

export type Schedule = AtSchedule | EverySchedule | CronSchedule;

/** The scheduler of scheduled tasks: its tick starts once the runtime is configured. */
export interface SchedulerPort {
  start(): void;
  stop(): void;
}

export const NOOP_SCHEDULER: SchedulerPort = { start: () => {}, stop: () => {} };

import { serviceId } from '../../base/services';

/** The scheduler of scheduled tasks: its tick starts once the runtime is configured. */
export interface SchedulerPort {
  start(): void;
  stop(): void;
}

export const NOOP_SCHEDULER: SchedulerPort = { start: () => {}, stop: () => {} };

/** The scheduler of scheduled tasks, provided by the layer above that owns it; the bootstrap starts and stops it. */
export const DSH_SCHEDULER = serviceId<SchedulerPort>('runtimehost.scheduler');

/**
 * A scheduler port that looks the scheduler up at each start and stop, so the bootstrap can be made
 * before the scheduler exists; while the lookup finds none, starting and stopping do nothing.
 */
export function lookedUpScheduler(lookup: () => SchedulerPort | null): SchedulerPort {
  return {
    start: () => lookup()?.start(),
    stop: () => lookup()?.stop(),
  };
}

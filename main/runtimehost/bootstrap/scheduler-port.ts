import { serviceId } from '../../base/services';

/** The scheduler of scheduled tasks: its tick starts once the runtime is configured. */
export interface SchedulerPort {
  start(): void;
  stop(): void;
}

/**
 * The scheduler of scheduled tasks, provided by the layer above that owns it, which also hands it
 * to the bootstrap (`DshBootstrap.attachScheduler`) so the bootstrap starts and stops it.
 */
export const DSH_SCHEDULER = serviceId<SchedulerPort>('runtimehost.scheduler');


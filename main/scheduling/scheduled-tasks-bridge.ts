import { errorText } from '../../base/common/errors';
import { SCHEDULED_TASKS_BRIDGE, type ScheduledDeliveryChannel, type ScheduledDeliveryConversation } from '../../common/bridge-contract/scheduled-tasks';
import type { CoworkSession } from '../../common/cowork/cowork-records';
import type { Logger } from '../../base/node/logger';
import { pushBridgeEvent, registerBridgeGroup, type MainBridge } from '../base/bridge';
import { parseScheduledRunKey, type ScheduledRunKey } from '../store';
import type { DecoratedScheduledTaskRun, DshScheduleBridge, DshScheduledTaskFacade } from './facades';
import type { ScheduledTaskRun, ScheduledTaskRunUpdate, ScheduledTaskScheduler, ScheduledTaskStatusUpdate } from './scheduler';

/** The delivery targets the task form offers: the chat channels' bot instances and their conversations. */
export interface ScheduledDeliveryTargets {
  listChannels(): ScheduledDeliveryChannel[] | Promise<ScheduledDeliveryChannel[]>;
  listConversations(channel: string, accountId: string, filterAccountId: string): ScheduledDeliveryConversation[] | Promise<ScheduledDeliveryConversation[]>;
}

/** What the group serves: the adapters over the scheduler, made once the scheduler exists. */
export interface ScheduledTasksBridgeParts {
  tasks: DshScheduleBridge;
  jobs: DshScheduledTaskFacade;
  scheduler: Pick<ScheduledTaskScheduler, 'on' | 'off'>;
  /**
   * The run's cowork session with only the run's messages: the session given, else its task's
   * session; null when there is none the account can see.
   */
  runSession(sessionId: string, key: ScheduledRunKey): CoworkSession | null;
  /** The run with the type it runs as, as the run listings give it. */
  decorateRun(run: ScheduledTaskRun): DecoratedScheduledTaskRun;
}

export interface ScheduledTasksBridgeOptions {
  /** The parts, or null while the scheduler is not available yet. */
  parts(): ScheduledTasksBridgeParts | null;
  /** Whether the scheduler has started (the runtime started it). */
  started(): boolean;
  deliveryTargets?: ScheduledDeliveryTargets;
  logger: Logger;
}

/** The text of a failed operation the screens show; the scheduler's texts pass as they are. */
const failure = (error: unknown) => ({ success: false as const, error: errorText(error) });
const NOT_READY = 'Scheduled tasks are not available yet.';
const RUN_SESSION_UNAVAILABLE = 'Scheduled run session is unavailable.';

/**
 * Registers the scheduled-tasks group over the scheduler's adapters and pushes the scheduler's
 * events to every window. Every operation answers `success`; a failure answers its text.
 * Answers the function that unregisters the group and stops the pushes.
 */
export function registerScheduledTasksBridge(bridge: MainBridge, options: ScheduledTasksBridgeOptions): () => void {
  const ready = (): ScheduledTasksBridgeParts => {
    const parts = options.parts();
    if (!parts) throw new Error(NOT_READY);
    return parts;
  };
  const guarded = async <T extends object>(run: (parts: ScheduledTasksBridgeParts) => T | Promise<T>) => {
    try {
      return { success: true as const, ...(await run(ready())) };
    } catch (error) {
      return failure(error);
    }
  };
  const unregister = registerBridgeGroup(bridge, SCHEDULED_TASKS_BRIDGE, {
    list: async () => {
      const parts = options.parts();
      if (!parts || !options.started()) return { success: true, ready: false };
      return guarded((ready) => ({ tasks: ready.tasks.listTasks() }));
    },
    create: (_, input) => guarded(async ({ tasks }) => ({ task: await tasks.createTask(input) })),
    update: (_, id, input) => guarded(async ({ tasks }) => ({ task: await tasks.updateTask(id, input) })),
    delete: (_, id) =>
      guarded(({ tasks }) => {
        if (!tasks.deleteTask(id)) throw new Error('Scheduled task is unavailable.');
        return {};
      }),
    toggle: (_, id, enabled) => guarded(async ({ tasks }) => ({ task: await tasks.toggleTask(id, enabled) })),
    runManually: (_, id) =>
      guarded(async ({ jobs }) => {
        // Answers once the run has started; the run goes on in the background.
        await jobs.runJob(id);
        return {};
      }),
    stop: (_, id) =>
      guarded(async ({ jobs }) => {
        await jobs.stopJob(id);
        return {};
      }),
    listRuns: (_, taskId, limit, offset, filter) => guarded(async ({ jobs }) => ({ runs: await jobs.listRuns(taskId, limit, offset, filter) })),
    listAllRuns: (_, limit, offset, filter) => guarded(async ({ jobs }) => ({ runs: await jobs.listAllRuns(limit, offset, filter) })),
    listChannels: async () => {
      try {
        return { success: true, channels: (await options.deliveryTargets?.listChannels()) ?? [] };
      } catch (error) {
        return failure(error);
      }
    },
    listChannelConversations: async (_, channel, accountId, filterAccountId) => {
      try {
        return { success: true, conversations: (await options.deliveryTargets?.listConversations(channel, accountId ?? '', filterAccountId ?? '')) ?? [] };
      } catch (error) {
        return failure(error);
      }
    },
    resolveSession: (_, sessionId, sessionKey) =>
      guarded(({ runSession }) => {
        const key = parseScheduledRunKey(sessionKey);
        const session = key ? runSession(sessionId, key) : null;
        if (!session) throw new Error(RUN_SESSION_UNAVAILABLE);
        return { session };
      }),
  });

  let pushing: ScheduledTasksBridgeParts | null = null;
  const onStatus = (update: ScheduledTaskStatusUpdate) => pushBridgeEvent(bridge, SCHEDULED_TASKS_BRIDGE.onStatusUpdate, update);
  // A pushed run carries its type like a listed one; when the type cannot be read, the run goes without it.
  const onRun = (update: ScheduledTaskRunUpdate) => {
    let run = update.run;
    try {
      if (pushing) run = pushing.decorateRun(run);
    } catch (error) {
      options.logger.warn('[ScheduledTasks] could not read the type of a run:', errorText(error));
    }
    pushBridgeEvent(bridge, SCHEDULED_TASKS_BRIDGE.onRunUpdate, { ...update, run });
  };
  const onRefresh = () => pushBridgeEvent(bridge, SCHEDULED_TASKS_BRIDGE.onRefresh, undefined);
  /** Starts the pushes of the scheduler's events, once it exists. */
  const attach = () => {
    const parts = options.parts();
    if (!parts || pushing === parts) return;
    pushing = parts;
    parts.scheduler.on('statusUpdate', onStatus);
    parts.scheduler.on('runUpdate', onRun);
    parts.scheduler.on('refresh', onRefresh);
  };
  attach();
  return () => {
    unregister();
    if (pushing) {
      pushing.scheduler.off('statusUpdate', onStatus);
      pushing.scheduler.off('runUpdate', onRun);
      pushing.scheduler.off('refresh', onRefresh);
      pushing = null;
    }
  };
}

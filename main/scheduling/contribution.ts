import { homedir } from 'node:os';
import type { Timers } from '../../base/node/timers';
import { serviceId } from '../base/services';
import type { Contribution } from '../base/contribution';
import { translate } from '../base/text-lookup';
import { getSkillManager } from '../extensions';
import { channelLinkDelivery, DSH_CHANNEL_LINK, DSH_SCHEDULER, MAIN_DSH_APPLICATION } from '../runtimehost';
import { IM_STORE } from '../im';
import { MODEL_RUN_AUTHORIZER } from '../models';
import { LOCAL_STORE, type LocalStore } from '../store';
import { MAIN_TURN_RUNTIME_ADAPTER, TURN_SCHEDULED_TASKS } from '../turns';
import { SCHEDULED_RUN_HOOK_SERVICES, TAVIMO2_CLIENT } from '../account';
import { provideBusinessWiring } from './business-wiring';
import { businessAccountKey } from './employee';
import {
  createScheduledEmployeeConfirmation,
  createScheduledEmployeeIdentity,
  guardScheduledExecutor,
  ModelRunIdentity,
  ScheduledEmployeeTasks,
  type ScheduledIdentityClient,
  type ScheduledRunAccount,
} from './employee-runs';
import { createDshEmployeeScheduler, createDshScheduleBridge, createDshScheduledTaskFacade } from './facades';
import { chatDeliveryTargets, deliveryChatId } from './chat-delivery-targets';
import { registerScheduledTasksBridge } from './scheduled-tasks-bridge';
import { buildScheduledSkillMessage, VelmorScheduler, type ScheduledTaskRun } from './scheduler';
import { scheduledTaskLine } from './task-lines';

/**
 * The scheduler's clock and timers in place of the system's. Only a test entry of the application
 * provides it (the end-to-end tests move time with it); the application's own composition never
 * does, and nothing a page or the network sends reaches it.
 */
export interface SchedulerClock {
  now(): number;
  timers: Timers;
}
export const SCHEDULER_CLOCK = serviceId<SchedulerClock>('scheduling.clock');

/**
 * The employee kits that let a task act outside the application (publishing, outreach). The
 * built-in employee kits make images, graphics, videos and presenter videos: none of them
 * publishes or reaches out, so a task that asks to act outside is refused.
 */
export const EXTERNAL_ACTION_KIT_IDS: readonly string[] = [];

/** The log line of each start of the scheduler. */
export const SCHEDULER_STARTED_LOG = '[Scheduler] started';

/** The skills an agent may use: the enabled skills its own list allows (an empty list allows all). */
function agentSkills(store: LocalStore, skills: () => ReadonlyArray<{ id: string; name: string; skillPath: string; enabled: boolean }>, agentId: string) {
  const allowed = store.agents.getAgent(agentId)?.skillIds ?? [];
  return skills().filter((skill) => skill.enabled && (allowed.length === 0 || allowed.includes(skill.id)));
}

/**
 * The scheduled tasks: the scheduler over the main database, run by the runtime bootstrap as agent
 * turns and started and stopped with the runtime; the employee guard over it; the window's
 * scheduled-tasks group with the scheduler's pushes; the agent's listing of the tasks. Beside them
 * the digital employees' work: the business subsystem, hook ports, media instruction, employee
 * kits and bridge routes the lower subsystems read through their own ids.
 */
export const SCHEDULING_CONTRIBUTION: Contribution = {
  id: 'scheduling',
  needs: ['store', 'runtimehost', 'turns', 'cowork', 'extensions'],
  start: (context) => {
    const { services, bridge, logger, shell } = context;
    const business = provideBusinessWiring(context);
    const store = services.get(LOCAL_STORE).getOpenedStore();
    const db = store.settings.getDatabase();
    const clock = services.has(SCHEDULER_CLOCK) ? services.get(SCHEDULER_CLOCK) : null;
    const bootstrap = services.get(MAIN_DSH_APPLICATION).bootstrap;
    const skills = () => getSkillManager(services).listSkills();
    bootstrap.attachScheduledRuns({
      turns: services.get(MAIN_TURN_RUNTIME_ADAPTER),
      sessions: store.scheduledRuns,
      defaultWorkingDirectory: (agentId) => store.agents.getAgent(agentId)?.workingDirectory?.trim() || homedir(),
      scheduledSkills: (ids, agentId) =>
        agentSkills(store, skills, agentId)
          .filter((skill) => ids.includes(skill.id))
          .map((skill) => ({ id: skill.id, name: skill.name, location: skill.skillPath })),
      buildPrompt: buildScheduledSkillMessage,
      // A result announced to a conversation goes to the chat that conversation names.
      deliver: (request) => {
        const to = request.delivery.to;
        return channelLinkDelivery(services.get(DSH_CHANNEL_LINK))({ ...request, delivery: { ...request.delivery, ...(typeof to === 'string' ? { to: deliveryChatId(to) } : {}) } });
      },
    });

    const client = () => (services.has(TAVIMO2_CLIENT) ? services.get(TAVIMO2_CLIENT) : null);
    // The cloud client answers no enterprise context yet: without one, an enterprise member's
    // tasks are refused (the checks fail closed); a personal account needs none.
    const identityClient = (): ScheduledIdentityClient | null => {
      const cloud = client();
      return cloud
        ? {
            getAccountIdentity: () => cloud.getAccountIdentity(),
            getArtifactCacheScope: () => cloud.getArtifactCacheScope(),
            getAccountApi: () => ({ getEnterpriseApi: () => ({ context: async () => null }) }),
          }
        : null;
    };
    const account = (): ScheduledRunAccount | null => {
      try {
        const scope = client()?.getArtifactCacheScope();
        return scope ? { owner: businessAccountKey(scope), generation: scope.generation } : null;
      } catch {
        // Signed out, or a scope without a business account key.
        return null;
      }
    };
    let guard: ScheduledEmployeeTasks | null = null;
    const refuse = (): never => {
      if (!guard) throw new Error('Scheduled tasks are not available yet.');
      return guard.reject();
    };
    const scheduler = new VelmorScheduler({
      db,
      ownership: store.ownership,
      logger,
      timers: clock?.timers ?? context.timers,
      ...(clock ? { now: () => clock.now() } : {}),
      executor: guardScheduledExecutor(bootstrap, { assertRunnable: (id) => guard?.assertRunnable(id) }),
    });
    const employees: ScheduledEmployeeTasks = new ScheduledEmployeeTasks({
      db,
      getCron: () => createDshEmployeeScheduler(scheduler, store.ownership),
      readTask: (id) => scheduler.getTask(id),
      getAccount: account,
      identity: createScheduledEmployeeIdentity({ db, getClient: identityClient, accountKeyOf: businessAccountKey, refuse, ...(clock ? { now: () => clock.now() } : {}) }),
      getSkills: (agentId) => agentSkills(store, skills, agentId),
      confirm: createScheduledEmployeeConfirmation({
        showMessageBox: (options) => shell.dialogs.showMessageBox(options, null),
        translate: (key, params) => translate(key, params),
        kitName: (kitId) => skills().find((skill) => skill.id === kitId)?.name ?? null,
      }),
      externalActionKitIds: EXTERNAL_ACTION_KIT_IDS,
      taskSessionId: (taskId, agentId) => store.scheduledRuns.getSessionIdByScheduledTaskId(taskId, agentId),
      sessionTaskId: (sessionId) => store.cowork.getSession(sessionId, 0)?.scheduledTaskId ?? null,
      translate: (key) => translate(key),
    });
    guard = employees;
    const modelRuns = new ModelRunIdentity({
      current: () => {
        const current = account();
        return current ? { ...current, enterprise: client()?.getAccountIdentity()?.mode === 'enterprise' } : null;
      },
      // The agent runtime does not announce its model runs through the business tool callback, so
      // none of its traces is bound; refusing unbound enterprise requests would refuse them all.
      refuseUnboundEnterprise: false,
    });
    // A model request for the cloud account carrying a bound trace goes out only for that run's account.
    services.provide(MODEL_RUN_AUTHORIZER, () => ({ authorize: (traceparent) => modelRuns.authorize(traceparent) }));
    // The business tool and model checks of the accounts take scheduled runs from the employee guard.
    services.provide(SCHEDULED_RUN_HOOK_SERVICES, () => ({
      resolveScheduledRun: (key) => employees.resolve(key, true),
      authorizeModel: (key) => employees.authorizeModel(key),
      bindModelRun: (traceId, runId, runAccount, check) =>
        modelRuns.bind(traceId, runId, runAccount && typeof runAccount.owner === 'string' ? { owner: runAccount.owner, generation: runAccount.generation } : null, check),
      runKeyOfSession: (sessionId) => employees.runKeyOfSession(sessionId),
    }));

    const getService = () => employees;
    const parts = {
      tasks: createDshScheduleBridge(scheduler, getService),
      jobs: createDshScheduledTaskFacade(scheduler, getService, logger),
      scheduler,
      runSession: (sessionId: string, key: { agentId: string; taskId: string; runId: string }) => {
        const id = sessionId || store.scheduledRuns.getSessionIdByScheduledTaskId(key.taskId, key.agentId);
        return id ? store.scheduledRuns.getScheduledRunSession(id, key.runId) : null;
      },
      decorateRun: (run: ScheduledTaskRun) => employees.decorateRun(run),
    };
    const stopBridge = registerScheduledTasksBridge(bridge, {
      parts: () => parts,
      started: () => scheduler.getStatus().started,
      deliveryTargets: chatDeliveryTargets(() => (services.has(IM_STORE) ? services.get(IM_STORE) : null)),
      logger,
    });
    services.provide(DSH_SCHEDULER, () => scheduler);
    services.provide(TURN_SCHEDULED_TASKS, () => ({ listScheduledTasks: () => scheduler.listTasks().map(scheduledTaskLine) }));
    // The bootstrap starts it now when the runtime already runs, else with the runtime's start.
    bootstrap.attachScheduler({
      start: () => {
        if (scheduler.getStatus().started) return;
        scheduler.start();
        logger.info(SCHEDULER_STARTED_LOG);
      },
      stop: () => scheduler.stop(),
    });
    return [
      { name: 'unregister-scheduled-tasks-bridge', run: stopBridge },
      { name: 'stop-scheduler', run: () => scheduler.stop() },
      { name: 'stop-business-wiring', run: () => business.stop() },
    ];
  },
};

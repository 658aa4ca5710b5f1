// A scheduled task's run as an agent turn: its session, its prompt, the turn followed to its end,
// the result summarised and delivered. The scheduler (above the runtime host) calls it through
// `DshBootstrap.executeScheduledTask`; what it needs of the layers above comes in as ports.
import { errorText } from '../../../base/common/errors';
import { systemTimers, type Timers } from '../../../base/node/timers';
import type { DshChannelLinkApi } from '../channels';
import { abortError } from '../client';
import { scheduledRunSessionKey, type ScheduledRunSessions } from '../../store';

/** The agent a task without one runs with. */
export const SCHEDULED_RUN_MAIN_AGENT = 'main';
/** Longest summary a run keeps of its reply; a longer reply is cut and ends with "…". */
export const SCHEDULED_RUN_SUMMARY_MAX_CHARS = 500;
export const SCHEDULED_RUN_UNAVAILABLE_MESSAGE = 'Scheduled tasks cannot run before the turn runtime is attached.';
export const SCHEDULED_SYSTEM_EVENT_UNSUPPORTED = 'Scheduled system events are not run by the desktop runtime.';
export const SCHEDULED_RUN_NO_REPLY = 'The run ended without a reply.';
export const SCHEDULED_RUN_NOT_DELIVERED = 'The run did not succeed, so nothing was delivered.';
export const SCHEDULED_DELIVERY_INCOMPLETE = 'The delivery names no channel or conversation.';
export const SCHEDULED_DELIVERY_UNSUPPORTED = 'This delivery mode is not delivered by the desktop runtime.';
export const SCHEDULED_DELIVERY_REFUSED = 'The chat channel did not deliver the result.';
export const SCHEDULED_DELIVERY_NO_ANSWER = 'The chat channel did not answer in time; the result may not have arrived.';
/**
 * Longest a run waits for its chat channel to take the result. The scheduler runs the due tasks
 * of a tick one after another, so a send that never answers would hold every later run.
 */
export const SCHEDULED_DELIVERY_TIMEOUT_MS = 120_000;

/** How a run ended (the scheduler's finished statuses). */
export type ScheduledRunStatus = 'success' | 'error' | 'skipped' | 'stopped';
/** Whether a run's result reached its chat channel (the scheduler's stored texts). */
export type ScheduledRunDeliveryStatus = 'delivered' | 'not_delivered' | 'not_requested' | 'unknown';

/** What a run reads of its scheduled task; the scheduler's task record has these fields. */
export interface ScheduledRunTask {
  id: string;
  name: string;
  payload: { kind: 'agentTurn'; message: string; model?: string; workingDirectory?: string } | { kind: 'systemEvent'; text: string };
  agentId: string | null;
  skillIds?: string[];
  agentSelectionExplicit?: true;
  delivery: { mode: string; channel?: string; to?: string; accountId?: string; [key: string]: unknown };
}

/** What a run resolves with; the scheduler stores it on the run row. */
export interface ScheduledRunOutcome {
  status: ScheduledRunStatus;
  sessionId?: string | null;
  sessionKey?: string | null;
  summary?: string | null;
  error?: string | null;
  deliveryStatus?: ScheduledRunDeliveryStatus | null;
  deliveryChannel?: string | null;
  deliveryError?: string | null;
}

/**
 * The executor the scheduler calls: fails with the signal's reason once the signal is aborted;
 * `runId` is the scheduler's run id and the request id of the run's opening message.
 */
export interface ScheduledRunExecutor {
  executeScheduledTask(task: ScheduledRunTask, signal: AbortSignal, runId: string): Promise<ScheduledRunOutcome>;
}

/** A skill a task selected, as the skill-selection header names it. */
export interface ScheduledRunSkill {
  id: string;
  name: string;
  /** The skill's path. */
  location: string;
}

/** What a run passes to its turn; the turn runtime's turn options have these fields. */
export interface ScheduledTurnOptions {
  requestId: string;
  userMessageContent: string;
  agentId: string;
  workspaceRoot: string;
  skillIds?: string[];
}

/** A turn runtime event as a run reads it: its name and its arguments, the cowork session id first. */
export interface ScheduledTurnEvent {
  name: string;
  args: readonly unknown[];
}

/** What a run needs of the turn runtime adapter; `DshRuntimeAdapter` satisfies it. */
export interface ScheduledTurnRuntime {
  /** Runs one turn in the session; resolves when it has ended, however it ended. */
  startSession(sessionId: string, prompt: string, options: ScheduledTurnOptions): Promise<void>;
  stopSession(sessionId: string): Promise<void>;
  onEvent(listener: (event: ScheduledTurnEvent) => void): () => void;
}

/** A run's result for its chat channel. */
export interface ScheduledRunDeliveryRequest {
  taskId: string;
  runId: string;
  sessionId: string;
  delivery: ScheduledRunTask['delivery'];
  text: string;
}

export interface ScheduledRunDeliveryResult {
  status: ScheduledRunDeliveryStatus;
  channel?: string | null;
  error?: string | null;
}

/** Delivers a run's result to the chat channel its task names. */
export type ScheduledRunDelivery = (request: ScheduledRunDeliveryRequest) => Promise<ScheduledRunDeliveryResult>;

/** What the layers above the runtime host hand to the bootstrap so it can run scheduled tasks. */
export interface ScheduledRunPorts {
  turns: ScheduledTurnRuntime;
  sessions: Pick<ScheduledRunSessions, 'prepareScheduledTaskSession' | 'getScheduledRunMessages'>;
  /** The working directory of an agent's runs when the task names none. */
  defaultWorkingDirectory(agentId: string): string;
  /** The skills of these ids that the agent has (unknown ids are left out). */
  scheduledSkills(skillIds: readonly string[], agentId: string): ScheduledRunSkill[];
  /** The prompt of the turn: the message with the skill-selection header when the task selects skills or an agent. */
  buildPrompt(message: string, skills: readonly ScheduledRunSkill[], agentSelectionExplicit: boolean): string;
  /** Where results go; the runtime's chat channel link when absent. */
  deliver?: ScheduledRunDelivery;
  /** For the delivery's time limit; the system timers when absent. */
  timers?: Timers;
}

/**
 * Delivers through the runtime's chat channel link: an "announce" delivery goes as a message that
 * answers no inbound one, to its conversation on its channel (and bot instance, when named).
 */
export function channelLinkDelivery(link: Pick<DshChannelLinkApi, 'proactive'>): ScheduledRunDelivery {
  return async ({ delivery, text }) => {
    const channel = typeof delivery.channel === 'string' ? delivery.channel.trim() : '';
    if (delivery.mode !== 'announce') return { status: 'not_delivered', channel: channel || null, error: SCHEDULED_DELIVERY_UNSUPPORTED };
    const to = typeof delivery.to === 'string' ? delivery.to.trim() : '';
    if (channel === '' || to === '') return { status: 'not_delivered', channel: channel || null, error: SCHEDULED_DELIVERY_INCOMPLETE };
    const instanceId = typeof delivery.accountId === 'string' && delivery.accountId.trim() !== '' ? delivery.accountId.trim() : undefined;
    try {
      const answer = await link.proactive({ platform: channel, chatId: to, text, ...(instanceId ? { instanceId } : {}) });
      return answer.delivered ? { status: 'delivered', channel } : { status: 'not_delivered', channel, error: SCHEDULED_DELIVERY_REFUSED };
    } catch (error) {
      return { status: 'not_delivered', channel, error: errorText(error) };
    }
  };
}

/** How the run's turn ended, as its events told. */
type TurnEnd = { kind: 'complete' } | { kind: 'error'; message: string } | { kind: 'stopped' };

/**
 * Runs a scheduled task as a turn in its task's session. The session is the task's (or a new one
 * linked to it), refused while a turn of it runs; the opening message carries the run id as its
 * request id and shows the task's own message, the turn gets the prompt with the skill header. A
 * cancel of `signal` stops the turn and fails the run with the signal's reason.
 */
export async function runScheduledTask(
  ports: ScheduledRunPorts,
  deliver: ScheduledRunDelivery,
  task: ScheduledRunTask,
  signal: AbortSignal,
  runId: string,
): Promise<ScheduledRunOutcome> {
  if (signal.aborted) throw abortError(signal);
  const agentId = task.agentId?.trim() || SCHEDULED_RUN_MAIN_AGENT;
  const sessionKey = scheduledRunSessionKey(agentId, task.id, runId);
  if (task.payload.kind !== 'agentTurn') return { status: 'skipped', sessionKey, error: SCHEDULED_SYSTEM_EVENT_UNSUPPORTED, deliveryStatus: 'not_requested' };
  const { message, model, workingDirectory } = task.payload;
  const cwd = workingDirectory?.trim() || ports.defaultWorkingDirectory(agentId);
  const sessionId = ports.sessions.prepareScheduledTaskSession({
    taskId: task.id,
    agentId,
    title: task.name,
    cwd,
    ...(model?.trim() ? { modelOverride: model.trim() } : {}),
  });
  const skillIds = task.skillIds ?? [];
  const skills = skillIds.length > 0 ? ports.scheduledSkills(skillIds, agentId) : [];
  const prompt = ports.buildPrompt(message, skills, task.agentSelectionExplicit === true);

  let end: TurnEnd | null = null;
  const unsubscribe = ports.turns.onEvent((event) => {
    if (event.args[0] !== sessionId) return;
    if (event.name === 'complete') end = { kind: 'complete' };
    else if (event.name === 'error') end = { kind: 'error', message: typeof event.args[1] === 'string' ? event.args[1] : '' };
    else if (event.name === 'sessionStopped') end = { kind: 'stopped' };
  });
  const onAbort = (): void => {
    void ports.turns.stopSession(sessionId).catch(() => undefined);
  };
  signal.addEventListener('abort', onAbort, { once: true });
  let refusal: unknown = null;
  try {
    await ports.turns.startSession(sessionId, prompt, {
      requestId: runId,
      userMessageContent: message,
      agentId,
      workspaceRoot: cwd,
      ...(skillIds.length > 0 ? { skillIds: [...skillIds] } : {}),
    });
  } catch (error) {
    refusal = error;
  } finally {
    signal.removeEventListener('abort', onAbort);
    unsubscribe();
  }
  if (signal.aborted) throw abortError(signal);
  const ended = end as TurnEnd | null;
  const base = { sessionId, sessionKey };
  if (refusal !== null) return { ...base, status: 'error', error: errorText(refusal), ...notDelivered(task, SCHEDULED_RUN_NOT_DELIVERED) };
  if (ended === null || ended.kind === 'stopped') return { ...base, status: 'stopped', ...notDelivered(task, SCHEDULED_RUN_NOT_DELIVERED) };
  if (ended.kind === 'error') return { ...base, status: 'error', error: ended.message || SCHEDULED_RUN_NO_REPLY, ...notDelivered(task, SCHEDULED_RUN_NOT_DELIVERED) };

  const reply = ports.sessions.getScheduledRunMessages(sessionId, runId, true)[0]?.content.trim() ?? '';
  const summary = reply === '' ? null : summarise(reply);
  if (task.delivery.mode === 'none') return { ...base, status: 'success', summary, deliveryStatus: 'not_requested' };
  if (reply === '') return { ...base, status: 'success', summary, ...notDelivered(task, SCHEDULED_RUN_NO_REPLY) };
  const delivered = await deliverWithin(deliver({ taskId: task.id, runId, sessionId, delivery: task.delivery, text: reply }), signal, ports.timers ?? systemTimers);
  return {
    ...base,
    status: 'success',
    summary,
    deliveryStatus: delivered.status,
    deliveryChannel: delivered.channel ?? channelOf(task),
    deliveryError: delivered.error ?? null,
  };
}

/**
 * The delivery's answer, unless the run is stopped or the time limit passes first: then the result
 * may or may not reach the chat later, and the delivery is recorded as unknown.
 */
async function deliverWithin(sending: Promise<ScheduledRunDeliveryResult>, signal: AbortSignal, timers: Timers): Promise<ScheduledRunDeliveryResult> {
  // An answer that comes after the run gave up waiting is dropped.
  sending.catch(() => undefined);
  let giveUp: (error: string) => void = () => {};
  const gaveUp = new Promise<ScheduledRunDeliveryResult>((resolve) => {
    giveUp = (error) => resolve({ status: 'unknown', error });
  });
  const timer = timers.setTimeout(() => giveUp(SCHEDULED_DELIVERY_NO_ANSWER), SCHEDULED_DELIVERY_TIMEOUT_MS);
  const onAbort = (): void => giveUp(errorText(abortError(signal)));
  if (signal.aborted) onAbort();
  else signal.addEventListener('abort', onAbort, { once: true });
  try {
    return await Promise.race([sending, gaveUp]);
  } finally {
    timers.clearTimeout(timer);
    signal.removeEventListener('abort', onAbort);
  }
}

function notDelivered(task: ScheduledRunTask, reason: string): Pick<ScheduledRunOutcome, 'deliveryStatus' | 'deliveryChannel' | 'deliveryError'> {
  if (task.delivery.mode === 'none') return { deliveryStatus: 'not_requested' };
  return { deliveryStatus: 'not_delivered', deliveryChannel: channelOf(task), deliveryError: reason };
}

function channelOf(task: ScheduledRunTask): string | null {
  const channel = task.delivery.channel;
  return typeof channel === 'string' && channel.trim() !== '' ? channel.trim() : null;
}

function summarise(text: string): string {
  const characters = [...text];
  return characters.length <= SCHEDULED_RUN_SUMMARY_MAX_CHARS ? text : `${characters.slice(0, SCHEDULED_RUN_SUMMARY_MAX_CHARS - 1).join('')}…`;
}

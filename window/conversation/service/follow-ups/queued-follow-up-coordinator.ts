import { fillPlaceholders } from '../../../../common/app/translate';
import { CoworkSessionStatus } from '../../../../common/cowork/cowork-records';
import type { CoworkContinueSessionRequest } from '../../../../common/bridge-contract/cowork-turns';
import { CoworkSteerRejectReason, CoworkSteerStatus, type CoworkQueuedSteer } from '../../state/types';
import {
  CoworkPromptPayloadFailureCode,
  formatCoworkImageAttachmentLimit,
  prepareQueuedFollowUpPayload,
  type CoworkPromptPayloadFailure,
  type ReadFileAsDataUrl,
} from './follow-up-payload';

/** Why a queued follow-up is being sent. */
export const CoworkQueuedFollowUpTrigger = {
  /** A turn of the session completed. */
  Completed: 'completed',
  /** The user chose a follow-up while the session was not running. */
  IdleClick: 'idle_click',
  /** The user chose a follow-up while a turn ran; the turn was stopped first. */
  InterruptClick: 'interrupt_click',
} as const;
export type CoworkQueuedFollowUpTrigger = (typeof CoworkQueuedFollowUpTrigger)[keyof typeof CoworkQueuedFollowUpTrigger];

export type FollowUpLogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface CoworkQueuedFollowUpActions<Action> {
  removePendingSteer(payload: { sessionId: string; steerId: string }): Action;
  updateSteerStatus(payload: { sessionId: string; steerId: string; status: CoworkSteerStatus; error?: string; reason?: CoworkSteerRejectReason }): Action;
}

/** What the turn start answers: whether the runtime took the turn. */
export interface QueuedTurnStartAnswer {
  success: boolean;
  error?: string;
}

export interface CoworkQueuedFollowUpDependencies<State, Action> {
  log(level: FollowUpLogLevel, message: string, error?: unknown): void;
  getState(): State;
  dispatch(action: Action): unknown;
  /** The session's queue, oldest first. */
  selectPendingSteers(state: State, sessionId: string): readonly CoworkQueuedSteer[] | undefined;
  /** The session's status as the page knows it. */
  selectSessionStatus(state: State, sessionId: string): string | undefined;
  actions: CoworkQueuedFollowUpActions<Action>;
  /** Starts a further turn of the session. */
  startTurn(request: CoworkContinueSessionRequest): Promise<QueuedTurnStartAnswer>;
  /** Stops the session's running turn; true when it stopped. */
  stopTurn(sessionId: string): Promise<boolean>;
  readFileAsDataUrl: ReadFileAsDataUrl;
  t(key: string): string;
}

/** Work of one session under way; `clearSession` marks it cancelled. */
interface GuardToken {
  cancelled: boolean;
}

/** The queued follow-up with the given id, when the queue holds it. */
export function selectQueuedFollowUp(queue: readonly CoworkQueuedSteer[] | null | undefined, followUpId: string): CoworkQueuedSteer | undefined {
  return Array.isArray(queue) ? queue.find((steer) => steer.id === followUpId) : undefined;
}

/**
 * Sends queued follow-ups as new turns: the oldest one when a turn completes, or the one the user
 * chose (stopping a running turn first). Per-session guards keep completions that arrive while a
 * follow-up interrupts a turn, or while a queued turn starts, from sending another one; an
 * account change, an accepted edit or a deletion cancels what is under way.
 *
 * After an error or a stop the queue waits for the user: only completions and clicks send.
 */
export class CoworkQueuedFollowUpCoordinator<State = unknown, Action = unknown> {
  private readonly inFlightBySessionId = new Map<string, GuardToken>();
  private readonly interruptingBySessionId = new Map<string, GuardToken>();
  private readonly startingQueuedTurnSessionIds = new Set<string>();

  constructor(private readonly dependencies: CoworkQueuedFollowUpDependencies<State, Action>) {}

  handleSessionCompleted(sessionId: string): void {
    if (this.interruptingBySessionId.has(sessionId)) {
      this.dependencies.log('debug', `ignored completion while a queued follow-up interrupt is pending; session=${sessionId}.`);
      return;
    }
    if (this.startingQueuedTurnSessionIds.has(sessionId)) {
      this.dependencies.log('debug', `ignored stale completion while a queued follow-up turn is starting; session=${sessionId}.`);
      return;
    }
    this.submit(sessionId, undefined, CoworkQueuedFollowUpTrigger.Completed).catch((error: unknown) => {
      this.dependencies.log('error', `queued follow-up submission failed; session=${sessionId}; trigger=${CoworkQueuedFollowUpTrigger.Completed}.`, error);
    });
  }

  handleSessionRunning(_sessionId: string): void {
    // A running turn takes nothing from the queue; its completion will.
  }

  handleSessionError(_sessionId: string): void {
    // The queue waits for the user after a failed turn rather than sending into the same failure.
  }

  handleSessionIdle(_sessionId: string): void {
    // A stop the user asked for sends nothing on its own; an interruption sends its follow-up itself.
  }

  /** Sends the chosen follow-up; a running turn is stopped first. True when its turn started. */
  submitSelected(sessionId: string, followUpId: string): Promise<boolean> {
    const status = this.dependencies.selectSessionStatus(this.dependencies.getState(), sessionId);
    if (status === CoworkSessionStatus.Running) {
      this.dependencies.log('debug', `rerouted queued follow-up click through active-turn interruption; session=${sessionId}; id=${followUpId}.`);
      return this.interruptAndSubmit(sessionId, followUpId);
    }
    return this.submit(sessionId, followUpId, CoworkQueuedFollowUpTrigger.IdleClick);
  }

  clearSession(sessionId: string): void {
    const inFlight = this.inFlightBySessionId.get(sessionId);
    if (inFlight) inFlight.cancelled = true;
    const interrupting = this.interruptingBySessionId.get(sessionId);
    if (interrupting) interrupting.cancelled = true;
    this.inFlightBySessionId.delete(sessionId);
    this.interruptingBySessionId.delete(sessionId);
    this.startingQueuedTurnSessionIds.delete(sessionId);
  }

  clearAll(): void {
    const sessionIds = new Set([...this.inFlightBySessionId.keys(), ...this.interruptingBySessionId.keys(), ...this.startingQueuedTurnSessionIds]);
    for (const sessionId of sessionIds) this.clearSession(sessionId);
  }

  /**
   * Removes a sent follow-up from its queue, only while the queue still holds it as it was taken:
   * one queued again under another account or account generation stays. True when removed.
   */
  removeQueuedSteerIfUnchanged(taken: CoworkQueuedSteer): boolean {
    const current = selectQueuedFollowUp(this.dependencies.selectPendingSteers(this.dependencies.getState(), taken.sessionId), taken.id);
    if (!current) return false;
    if ((current.ownerAccountKey ?? null) !== (taken.ownerAccountKey ?? null) || current.accountGeneration !== taken.accountGeneration) return false;
    this.dependencies.dispatch(this.dependencies.actions.removePendingSteer({ sessionId: taken.sessionId, steerId: taken.id }));
    return true;
  }

  /** Marks a follow-up whose turn could not be prepared as rejected, with a text the composer shows. */
  rejectPreparationFailure(steer: CoworkQueuedSteer, failure: CoworkPromptPayloadFailure): void {
    const { t } = this.dependencies;
    const error =
      failure.code === CoworkPromptPayloadFailureCode.ImageTooLarge
        ? fillPlaceholders(t('coworkImageAttachmentTooLarge'), { name: failure.attachmentName, limit: formatCoworkImageAttachmentLimit(failure.maxBytes) })
        : fillPlaceholders(t('coworkImageAttachmentPreviewFailed'), { name: failure.attachmentName });
    this.dependencies.dispatch(
      this.dependencies.actions.updateSteerStatus({
        sessionId: steer.sessionId,
        steerId: steer.id,
        status: CoworkSteerStatus.Rejected,
        error,
        reason: CoworkSteerRejectReason.Unknown,
      }),
    );
    this.dependencies.log('warn', `rejected queued follow-up during payload preparation; session=${steer.sessionId}; id=${steer.id}; code=${failure.code}.`);
  }

  private async interruptAndSubmit(sessionId: string, followUpId: string): Promise<boolean> {
    if (this.interruptingBySessionId.has(sessionId)) {
      this.dependencies.log('debug', `ignored queued follow-up click while an interrupt is pending; session=${sessionId}; id=${followUpId}.`);
      return false;
    }
    const token: GuardToken = { cancelled: false };
    this.interruptingBySessionId.set(sessionId, token);
    let stopped: boolean;
    try {
      stopped = await this.dependencies.stopTurn(sessionId);
    } catch (error) {
      // The click answers false like a stop that was refused; nothing is left waiting on it.
      if (!token.cancelled) this.dependencies.log('error', `could not interrupt the running turn for a queued follow-up; session=${sessionId}; id=${followUpId}.`, error);
      return false;
    } finally {
      if (this.interruptingBySessionId.get(sessionId) === token) this.interruptingBySessionId.delete(sessionId);
    }
    if (token.cancelled) return false;
    if (!stopped) {
      this.dependencies.log('warn', `could not interrupt the running turn for a queued follow-up; session=${sessionId}; id=${followUpId}.`);
      return false;
    }
    return this.submit(sessionId, followUpId, CoworkQueuedFollowUpTrigger.InterruptClick);
  }

  /**
   * Sends one follow-up of the session: the chosen one, else the oldest pending one. One
   * submission per session at a time. Never rejects: a failure is logged.
   */
  private async submit(sessionId: string, followUpId: string | undefined, trigger: CoworkQueuedFollowUpTrigger): Promise<boolean> {
    const fields = `session=${sessionId}; trigger=${trigger}`;
    if (this.inFlightBySessionId.has(sessionId)) {
      this.dependencies.log('debug', `skipped queued follow-up while another submission is under way; ${fields}.`);
      return false;
    }
    const queue = this.dependencies.selectPendingSteers(this.dependencies.getState(), sessionId);
    const steer =
      followUpId === undefined ? (Array.isArray(queue) ? queue.find((entry) => entry.status === CoworkSteerStatus.Pending) : undefined) : selectQueuedFollowUp(queue, followUpId);
    if (!steer) {
      if (followUpId !== undefined) this.dependencies.log('debug', `queued follow-up is no longer queued; ${fields}; id=${followUpId}.`);
      return false;
    }
    const token: GuardToken = { cancelled: false };
    this.inFlightBySessionId.set(sessionId, token);
    try {
      const payload = await prepareQueuedFollowUpPayload(steer, this.dependencies.readFileAsDataUrl, this.dependencies.log);
      if (token.cancelled) return false;
      if (!payload.ok) {
        this.rejectPreparationFailure(steer, payload.failure);
        return false;
      }
      this.dependencies.log('info', `submitting queued follow-up; ${fields}; id=${steer.id}.`);
      this.startingQueuedTurnSessionIds.add(sessionId);
      const answer = await this.dependencies.startTurn(payload.request);
      if (token.cancelled) return false;
      if (answer?.success !== true) {
        this.dependencies.log('warn', `queued follow-up turn did not start; ${fields}; id=${steer.id}; error=${answer?.error ?? 'unknown'}.`);
        return false;
      }
      this.removeQueuedSteerIfUnchanged(steer);
      return true;
    } catch (error) {
      if (!token.cancelled) this.dependencies.log('error', `queued follow-up submission failed; ${fields}; id=${steer.id}.`, error);
      return false;
    } finally {
      if (this.inFlightBySessionId.get(sessionId) === token) {
        this.inFlightBySessionId.delete(sessionId);
        this.startingQueuedTurnSessionIds.delete(sessionId);
      }
    }
  }
}

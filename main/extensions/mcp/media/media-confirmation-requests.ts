// Confirmations of paid media generations: the card, its publications, stale quotes, expiry and every ending.
import { randomUUID } from 'node:crypto';
import type { Logger } from '../../../../base/node/logger';
import { systemTimers, type Timers } from '../../../../base/node/timers';
import type {
  CoworkMediaConfirmationAnswer,
  CoworkMediaConfirmationRequest,
  CoworkMediaConfirmationResponse,
} from '../../../../common/bridge-contract/cowork-session-records';
import type { AskUserRequest, AskUserResponse } from '../bridge/types';
import {
  ConfirmationBehavior,
  estimatedCreditsOf,
  MediaConfirmationAction,
  MediaConfirmationOutcome,
  MediaConfirmationPolicy,
  MediaConfirmationReason,
  MediaConfirmationStatus,
  sameQuote,
  type MediaConfirmationState,
  type RecoverableMediaOptions,
} from './media-confirmation-policy';

const TAG = '[MediaConfirmation]';

/** A question request that carries a media confirmation's state. */
export interface MediaConfirmationRequest extends AskUserRequest {
  questions: unknown[];
  mediaConfirmation: MediaConfirmationState;
}

export interface MediaConfirmationCallbacks {
  /** Hands a request to the windows; throws when there is no route to them. */
  publish(request: MediaConfirmationRequest): void;
  /** Takes a card away from the windows. */
  dismiss(requestId: string): void;
  logger: Logger;
  /** The current time in milliseconds since the epoch. */
  now?: () => number;
  timers?: Timers;
  randomId?: () => string;
}

export const MEDIA_CONFIRMATION_NOT_PENDING = 'Media confirmation is not pending';
export const MEDIA_CONFIRMATION_OUTDATED = 'Media confirmation revision is outdated';
export const MEDIA_CONFIRMATION_NO_RESPONSE = 'Media confirmation response is missing';
export const MEDIA_CONFIRMATION_REFRESHING = 'Media confirmation price is being refreshed';
export const MEDIA_CONFIRMATION_REFRESH_FAILED = 'Media confirmation price could not be refreshed';

interface PendingConfirmation {
  request: MediaConfirmationRequest;
  options: RecoverableMediaOptions;
  deliver: (response: AskUserResponse) => void;
  startedAt: number;
  quotedAt: number;
  displayed: boolean;
  retentionTimer: unknown;
  stopListening: () => void;
}

/** The answers of an "allow", as texts; undefined when one of them is not a text. */
function textAnswers(response: CoworkMediaConfirmationResponse): Record<string, string> | undefined {
  if (response.behavior !== ConfirmationBehavior.Allow || response.answers === undefined) return {};
  const answers: Record<string, string> = {};
  for (const [question, answer] of Object.entries(response.answers)) {
    if (typeof answer !== 'string') return undefined;
    answers[question] = answer;
  }
  return answers;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The pending media confirmations, by request id and in memory only. Every confirmation ends
 * exactly once, through `end`: the first of its timer, its cancel signal, a window command,
 * `deny` or `clear` wins and later ones find it unregistered.
 */
export class MediaConfirmationRequests {
  private readonly pending = new Map<string, PendingConfirmation>();
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly randomId: () => string;

  constructor(private readonly callbacks: MediaConfirmationCallbacks) {
    this.now = callbacks.now ?? Date.now;
    this.timers = callbacks.timers ?? systemTimers;
    this.randomId = callbacks.randomId ?? randomUUID;
  }

  /** Starts a confirmation and answers when it ends. */
  request(questions: unknown[], sessionKey: string | undefined, options: RecoverableMediaOptions): Promise<AskUserResponse> {
    return new Promise<AskUserResponse>((resolve) => {
      const startedAt = this.now();
      const requestId = this.randomId();
      const request: MediaConfirmationRequest = {
        requestId,
        questions,
        ...(sessionKey === undefined ? {} : { sessionKey }),
        mediaConfirmation: {
          kind: MediaConfirmationPolicy.Kind,
          revision: 0,
          sequence: 0,
          status: MediaConfirmationStatus.Waiting,
          retainedUntil: startedAt + MediaConfirmationPolicy.RetentionMs,
        },
      };
      const entry: PendingConfirmation = {
        request,
        options,
        deliver: resolve,
        startedAt,
        quotedAt: startedAt,
        displayed: false,
        retentionTimer: undefined,
        stopListening: () => undefined,
      };
      this.pending.set(requestId, entry);
      this.record(requestId, MediaConfirmationOutcome.Requested);
      if (!this.stillCurrent(entry)) return;
      const signal = options.signal;
      if (signal?.aborted) {
        this.end(requestId, MediaConfirmationOutcome.Interrupted, MediaConfirmationReason.Interrupted);
        return;
      }
      if (signal) {
        const onAbort = (): void => this.end(requestId, MediaConfirmationOutcome.Interrupted, MediaConfirmationReason.Interrupted);
        signal.addEventListener('abort', onAbort, { once: true });
        entry.stopListening = () => signal.removeEventListener('abort', onAbort);
      }
      entry.retentionTimer = this.timers.setTimeout(() => this.expire(requestId), MediaConfirmationPolicy.RetentionMs);
      this.publish(entry);
    });
  }

  /** Ends a pending confirmation as denied with the reason; false when the id is not pending. */
  deny(requestId: string, reason: string): boolean {
    if (!this.pending.has(requestId)) return false;
    this.end(requestId, MediaConfirmationOutcome.Denied, reason);
    return true;
  }

  /**
   * An answer that came through the general question answer route: it never approves a
   * confirmation, whatever its behaviour, and denies it with its reason or "confirmation_no_route".
   * False when the id is not a pending confirmation.
   */
  denyAnswered(requestId: string, response: AskUserResponse): boolean {
    const reason = typeof response.reason === 'string' && response.reason !== '' ? response.reason : MediaConfirmationReason.NoRoute;
    return this.deny(requestId, reason);
  }

  /** Whether a confirmation of this id is pending. */
  has(requestId: string): boolean {
    return this.pending.has(requestId);
  }

  /** The current requests of all pending confirmations. */
  getPending(): MediaConfirmationRequest[] {
    return [...this.pending.values()].map((entry) => entry.request);
  }

  /** Ends every pending confirmation as interrupted (the bridge is stopping). */
  clear(): void {
    for (const requestId of [...this.pending.keys()]) {
      this.end(requestId, MediaConfirmationOutcome.Interrupted, MediaConfirmationReason.Interrupted);
    }
  }

  /**
   * Runs the still-current check on every pending confirmation, so those of an account that is
   * no longer signed in, and those past their retention, end now rather than at their next step.
   */
  endStale(): void {
    for (const entry of [...this.pending.values()]) this.stillCurrent(entry);
  }

  /** A window's command for a card, by request id and the revision the card shows. */
  async handle(command: CoworkMediaConfirmationRequest): Promise<CoworkMediaConfirmationAnswer> {
    const entry = this.pending.get(command.requestId);
    if (!entry || !this.stillCurrent(entry)) return { success: false, error: MEDIA_CONFIRMATION_NOT_PENDING };
    if (command.revision !== entry.request.mediaConfirmation.revision) return { success: false, error: MEDIA_CONFIRMATION_OUTDATED };
    if (command.action === MediaConfirmationAction.Shown) return this.shown(entry);
    const response = command.response;
    if (!response) return { success: false, error: MEDIA_CONFIRMATION_NO_RESPONSE };
    return this.respond(entry, response);
  }

  private shown(entry: PendingConfirmation): CoworkMediaConfirmationAnswer {
    entry.displayed = true;
    if (entry.request.mediaConfirmation.status === MediaConfirmationStatus.Waiting) {
      this.record(entry.request.requestId, MediaConfirmationOutcome.Shown);
      this.setStatus(entry, MediaConfirmationStatus.Visible);
      this.publish(entry);
    }
    return { success: true };
  }

  private async respond(entry: PendingConfirmation, response: CoworkMediaConfirmationResponse): Promise<CoworkMediaConfirmationAnswer> {
    const requestId = entry.request.requestId;
    if (response.behavior === ConfirmationBehavior.Deny) {
      this.end(requestId, MediaConfirmationOutcome.Denied, MediaConfirmationReason.UserCancelled);
      return { success: true };
    }
    if (entry.request.mediaConfirmation.status === MediaConfirmationStatus.Refreshing) {
      return { success: false, error: MEDIA_CONFIRMATION_REFRESHING };
    }
    const answers = textAnswers(response);
    if (answers === undefined) {
      this.end(requestId, MediaConfirmationOutcome.Failed, MediaConfirmationReason.InvalidAnswer);
      return { success: true };
    }
    // A paid generation is approved only from a card that a window reported on screen.
    if (!entry.displayed) {
      this.end(requestId, MediaConfirmationOutcome.Failed, MediaConfirmationReason.NotDisplayed);
      return { success: true };
    }
    const approval: AskUserResponse = { behavior: ConfirmationBehavior.Allow, answers };
    if (this.now() - entry.quotedAt <= MediaConfirmationPolicy.QuoteFreshMs) {
      this.end(requestId, MediaConfirmationOutcome.Allowed, undefined, approval);
      return { success: true };
    }
    return (await this.refreshQuote(entry, approval)) ? { success: true } : { success: false, error: MEDIA_CONFIRMATION_REFRESH_FAILED };
  }

  /** Reads a stale price again after the user confirmed; true when the confirmation moved on. */
  private async refreshQuote(entry: PendingConfirmation, approval: AskUserResponse): Promise<boolean> {
    const requestId = entry.request.requestId;
    this.setStatus(entry, MediaConfirmationStatus.Refreshing);
    if (!this.publish(entry)) return false;
    let questions: unknown[];
    try {
      const refreshed: unknown = await entry.options.refresh();
      if (!Array.isArray(refreshed) || refreshed.length === 0) throw new Error('refresh answered no questions');
      questions = refreshed as unknown[];
    } catch (error) {
      if (!this.stillCurrent(entry)) return false;
      this.callbacks.logger.warn(`${TAG} price refresh failed, requestId=${requestId}: ${errorMessage(error)}`);
      this.setStatus(entry, MediaConfirmationStatus.Visible);
      this.record(requestId, MediaConfirmationOutcome.RefreshFailed, MediaConfirmationReason.RefreshFailed);
      this.publish(entry);
      return false;
    }
    if (!this.stillCurrent(entry)) return false;
    entry.quotedAt = this.now();
    const previous = entry.request.questions;
    if (sameQuote(previous, questions)) {
      this.end(requestId, MediaConfirmationOutcome.Allowed, undefined, approval);
      return true;
    }
    const state = entry.request.mediaConfirmation;
    const previousCredits = estimatedCreditsOf(previous);
    entry.request = {
      ...entry.request,
      questions,
      mediaConfirmation: {
        ...state,
        revision: state.revision + 1,
        status: MediaConfirmationStatus.Visible,
        repriced: previousCredits === undefined ? {} : { previousCredits },
      },
    };
    this.record(requestId, MediaConfirmationOutcome.Renewed);
    this.publish(entry);
    return true;
  }

  /**
   * Whether the confirmation is still the registered one, its account still signed in and its
   * retention not passed; when not, it is ended here (unless something else ended it already).
   */
  private stillCurrent(entry: PendingConfirmation): boolean {
    const requestId = entry.request.requestId;
    if (this.pending.get(requestId) !== entry) return false;
    let current: boolean;
    try {
      current = entry.options.isCurrent();
    } catch {
      current = false;
    }
    if (!current) {
      this.end(requestId, MediaConfirmationOutcome.Interrupted, MediaConfirmationReason.AccountChanged);
      return false;
    }
    if (this.now() >= entry.request.mediaConfirmation.retainedUntil) {
      this.expire(requestId);
      return false;
    }
    return true;
  }

  private expire(requestId: string): void {
    this.end(requestId, MediaConfirmationOutcome.Timeout, MediaConfirmationReason.Expired);
  }

  private setStatus(entry: PendingConfirmation, status: MediaConfirmationStatus): void {
    entry.request = { ...entry.request, mediaConfirmation: { ...entry.request.mediaConfirmation, status } };
  }

  /** Publishes the next sequence of the request; false when there was no route and it ended. */
  private publish(entry: PendingConfirmation): boolean {
    const state = entry.request.mediaConfirmation;
    entry.request = { ...entry.request, mediaConfirmation: { ...state, sequence: state.sequence + 1 } };
    try {
      this.callbacks.publish(entry.request);
      return true;
    } catch (error) {
      this.callbacks.logger.warn(`${TAG} publish failed, requestId=${entry.request.requestId}: ${errorMessage(error)}`);
      this.end(entry.request.requestId, MediaConfirmationOutcome.Failed, MediaConfirmationReason.NoRoute);
      return false;
    }
  }

  /** The one place every confirmation ends: only the first ending counts. */
  private end(requestId: string, outcome: MediaConfirmationOutcome, reason: string | undefined, response?: AskUserResponse): void {
    const entry = this.pending.get(requestId);
    if (!entry) return;
    this.pending.delete(requestId);
    if (entry.retentionTimer !== undefined) this.timers.clearTimeout(entry.retentionTimer);
    entry.stopListening();
    this.record(requestId, outcome, reason);
    try {
      this.callbacks.dismiss(requestId);
    } catch (error) {
      this.callbacks.logger.warn(`${TAG} dismiss failed, requestId=${requestId}: ${errorMessage(error)}`);
    }
    entry.deliver(response ?? { behavior: ConfirmationBehavior.Deny, ...(reason === undefined ? {} : { reason }) });
  }

  private record(requestId: string, outcome: MediaConfirmationOutcome, reason?: string): void {
    this.callbacks.logger.info(`${TAG} ${outcome}, requestId=${requestId}${reason === undefined ? '' : `, reason=${reason}`}`);
  }
}


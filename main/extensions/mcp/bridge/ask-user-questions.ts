// The bridge's questions to the user: internal questions with their timers and cancel signals, and
// the media confirmations, which are raised through the same ask-user callback.
import { randomUUID } from 'node:crypto';
import type { Logger } from '../../../../base/node/logger';
import { systemTimers, type Timers } from '../../../../base/node/timers';
import type { CoworkMediaConfirmationAnswer, CoworkMediaConfirmationRequest } from '../../../../common/bridge-contract/cowork-session-records';
import { MediaConfirmationRequests, type MediaConfirmationRequest } from '../media/media-confirmation-requests';
import type { RecoverableMediaOptions } from '../media/media-confirmation-policy';
import type { AskUserRequest, AskUserResponse } from './types';

const TAG = '[MCP]';

/** How long an internal question waits for its answer unless the caller says otherwise. */
export const ASK_USER_DEFAULT_TIMEOUT_MS = 120_000;
export const ASK_USER_ROUTE_UNAVAILABLE = 'AskUser route unavailable';

/** Hands a question request to the windows; throws when it cannot reach one. */
export type AskUserCallback = (request: AskUserRequest) => void;
/** Takes a question that is over away from the windows. */
export type AskUserDismissCallback = (requestId: string) => void;

export interface AskUserInternalOptions {
  /** Cancels the question (it is then denied). */
  signal?: AbortSignal;
  /** The runtime session key of the asking turn. */
  sessionKey?: string;
  /** Makes the question a media confirmation. */
  recoverableMedia?: RecoverableMediaOptions;
}

export interface AskUserQuestionsOptions {
  logger: Logger;
  timers?: Timers;
  /** The wall clock of the media confirmations. */
  now?: () => number;
  randomId?: () => string;
}

interface PendingQuestion {
  finish(response: AskUserResponse): void;
  cancel(): void;
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const DENY: AskUserResponse = { behavior: 'deny' };

/**
 * The pending questions by request id, in memory only. Every question ends once: the first of its
 * answer, its timer, its cancel signal or an account change wins; later endings find nothing.
 */
export class AskUserQuestions {
  private readonly pending = new Map<string, PendingQuestion>();
  private readonly media: MediaConfirmationRequests;
  private readonly logger: Logger;
  private readonly timers: Timers;
  private readonly randomId: () => string;
  private askUser: AskUserCallback | null = null;
  private dismiss: AskUserDismissCallback | null = null;

  constructor(options: AskUserQuestionsOptions) {
    this.logger = options.logger;
    this.timers = options.timers ?? systemTimers;
    this.randomId = options.randomId ?? randomUUID;
    this.media = new MediaConfirmationRequests({
      publish: (request: MediaConfirmationRequest) => {
        const askUser = this.askUser;
        if (askUser === null) throw new Error(ASK_USER_ROUTE_UNAVAILABLE);
        askUser(request);
      },
      dismiss: (requestId) => this.dismiss?.(requestId),
      logger: options.logger,
      ...(options.now ? { now: options.now } : {}),
      timers: this.timers,
      randomId: this.randomId,
    });
  }

  /** Sets (or, with null, removes) the callback that raises question requests in the windows. */
  setAskUserCallback(callback: AskUserCallback | null): void {
    this.askUser = callback;
  }

  /** Sets (or, with null, removes) the callback that takes finished questions away. */
  setDismissCallback(callback: AskUserDismissCallback | null): void {
    this.dismiss = callback;
  }

  /** A question from inside the main process; answers when it ends, denied on time-out or cancel. */
  askUserInternal(questions: unknown[], timeoutMs = ASK_USER_DEFAULT_TIMEOUT_MS, options: AskUserInternalOptions = {}): Promise<AskUserResponse> {
    if (options.recoverableMedia) {
      const media = options.recoverableMedia;
      const withSignal = media.signal === undefined && options.signal !== undefined ? { ...media, signal: options.signal } : media;
      return this.media.request(questions, options.sessionKey, withSignal);
    }
    const requestId = this.randomId();
    const sessionKey = typeof options.sessionKey === 'string' && options.sessionKey.trim() !== '' ? options.sessionKey.trim() : undefined;
    this.logger.info(`${TAG} AskUser (internal) request, requestId=${requestId}`);
    if (options.signal?.aborted) {
      this.dismissQuietly(requestId);
      return Promise.resolve(DENY);
    }
    return new Promise<AskUserResponse>((resolve) => {
      const signal = options.signal;
      let ended = false;
      const finish = (response: AskUserResponse): void => {
        if (ended) return;
        ended = true;
        this.timers.clearTimeout(timer);
        signal?.removeEventListener('abort', cancel);
        if (this.pending.get(requestId) === entry) this.pending.delete(requestId);
        resolve(response);
      };
      const cancel = (): void => {
        if (ended) return;
        this.dismissQuietly(requestId);
        finish(DENY);
      };
      const entry: PendingQuestion = { finish, cancel };
      const timer = this.timers.setTimeout(cancel, timeoutMs);
      signal?.addEventListener('abort', cancel, { once: true });
      this.pending.set(requestId, entry);
      const askUser = this.askUser;
      if (askUser === null) {
        finish(DENY);
        return;
      }
      try {
        askUser(sessionKey === undefined ? { requestId, questions } : { requestId, questions, sessionKey });
      } catch (error) {
        // Nothing was shown, so there is nothing to take away.
        this.logger.warn(`${TAG} AskUser request ${requestId} reached no window: ${errorMessage(error)}`);
        finish(DENY);
      }
    });
  }

  /**
   * The user's answer; true when it ended something. The answer of a media confirmation through
   * this route only ever denies it: a paid generation is approved through its own command.
   */
  resolveAskUser(requestId: string, response: AskUserResponse): boolean {
    if (this.media.has(requestId)) return this.media.denyAnswered(requestId, response);
    const entry = this.pending.get(requestId);
    if (entry === undefined) return false;
    entry.finish(response);
    return true;
  }

  /** The current requests of the pending media confirmations. */
  getPendingMediaConfirmations(): AskUserRequest[] {
    return this.media.getPending();
  }

  /** A window's command for a media confirmation card. */
  handleMediaConfirmation(command: CoworkMediaConfirmationRequest): Promise<CoworkMediaConfirmationAnswer> {
    return this.media.handle(command);
  }

  /**
   * The signed-in account changed: every pending question is denied (and taken away from the
   * windows), and the media confirmations of an account no longer signed in end.
   */
  cancelAccountQuestions(): void {
    for (const entry of [...this.pending.values()]) entry.cancel();
    this.media.endStale();
  }

  /** Ends every media confirmation (the bridge is stopping). */
  clearMediaConfirmations(): void {
    this.media.clear();
  }

  private dismissQuietly(requestId: string): void {
    try {
      this.dismiss?.(requestId);
    } catch (error) {
      this.logger.warn(`${TAG} AskUser dismiss failed, requestId=${requestId}: ${errorMessage(error)}`);
    }
  }
}

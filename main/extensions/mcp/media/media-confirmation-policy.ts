// The vocabulary of paid media confirmations: the policy, statuses, reasons, outcomes and the quote of a question set.
import { isRecord } from '../../../../base/common/records';

export const MediaConfirmationPolicy = {
  Kind: 'video_generation',
  /** A quote older than this is read again when the user confirms. */
  QuoteFreshMs: 120_000,
  /** The longest life of a confirmation. */
  RetentionMs: 30 * 60_000,
} as const;

export const MediaConfirmationStatus = {
  /** Published, not yet seen. */
  Waiting: 'waiting',
  /** Seen by the user. */
  Visible: 'visible',
  /** The price is being read again after the user confirmed. */
  Refreshing: 'refreshing',
} as const;
export type MediaConfirmationStatus = (typeof MediaConfirmationStatus)[keyof typeof MediaConfirmationStatus];

/** The commands a window sends for a card. */
export const MediaConfirmationAction = {
  Shown: 'shown',
  Respond: 'respond',
} as const;
export type MediaConfirmationAction = (typeof MediaConfirmationAction)[keyof typeof MediaConfirmationAction];

export const ConfirmationBehavior = {
  Allow: 'allow',
  Deny: 'deny',
} as const;
export type ConfirmationBehavior = (typeof ConfirmationBehavior)[keyof typeof ConfirmationBehavior];

/** Why a confirmation ended without approval. */
export const MediaConfirmationReason = {
  UserCancelled: 'user_cancelled',
  Expired: 'confirmation_expired',
  Timeout: 'confirmation_timeout',
  NotDisplayed: 'confirmation_not_displayed',
  NoRoute: 'confirmation_no_route',
  AccountChanged: 'confirmation_account_changed',
  Interrupted: 'confirmation_interrupted',
  InvalidAnswer: 'confirmation_invalid_answer',
  Skipped: 'confirmation_skipped',
  RefreshFailed: 'confirmation_refresh_failed',
} as const;
export type MediaConfirmationReason = (typeof MediaConfirmationReason)[keyof typeof MediaConfirmationReason];

/** The event recorded at each step of a confirmation. */
export const MediaConfirmationOutcome = {
  Requested: 'requested',
  Shown: 'shown',
  Renewed: 'renewed',
  RefreshFailed: 'refresh_failed',
  Allowed: 'allowed',
  Denied: 'denied',
  Timeout: 'timeout',
  Failed: 'failed',
  Interrupted: 'interrupted',
} as const;
export type MediaConfirmationOutcome = (typeof MediaConfirmationOutcome)[keyof typeof MediaConfirmationOutcome];

/** The media generation tool's actions. */
export const MediaGenerationAction = {
  Generate: 'generate',
  List: 'list',
  Status: 'status',
  Cancel: 'cancel',
} as const;
export type MediaGenerationAction = (typeof MediaGenerationAction)[keyof typeof MediaGenerationAction];

/** Why the media generation tool refuses to start. */
export const MediaGenerationGateReason = {
  MediaNotEnabled: 'MEDIA_NOT_ENABLED',
  WrongMediaType: 'WRONG_MEDIA_TYPE',
  MediaModelUnavailable: 'MEDIA_MODEL_UNAVAILABLE',
} as const;
export type MediaGenerationGateReason = (typeof MediaGenerationGateReason)[keyof typeof MediaGenerationGateReason];

/** The `mediaConfirmation` field of a media confirmation's question request, read by the windows. */
export interface MediaConfirmationState {
  kind: typeof MediaConfirmationPolicy.Kind;
  /** From 0; one higher each time the price changes. */
  revision: number;
  /** One higher with every publication, so the first published card has 1. */
  sequence: number;
  status: MediaConfirmationStatus;
  /** Milliseconds since the epoch: the start plus the retention. */
  retainedUntil: number;
  /** The first question's estimated credits before the latest price change. */
  repriced?: { previousCredits?: number };
}

/** What the media tool passes with a confirmation. */
export interface RecoverableMediaOptions {
  /** The tool call's cancel signal. */
  signal?: AbortSignal;
  /** False once the account that asked is no longer signed in. */
  isCurrent(): boolean;
  /** Reads the price again and answers a new question set. */
  refresh(): Promise<unknown[]>;
}

/** The `video` record of the first question, when it has one. */
function firstVideo(questions: readonly unknown[]): Record<string, unknown> | undefined {
  const first = questions[0];
  return isRecord(first) && isRecord(first.video) ? first.video : undefined;
}

/** The first question's estimated video credits, when they are a finite number. */
export function estimatedCreditsOf(questions: readonly unknown[]): number | undefined {
  const credits = firstVideo(questions)?.estimatedCredits;
  return typeof credits === 'number' && Number.isFinite(credits) ? credits : undefined;
}

/**
 * The quote of a question set: the first question's estimated video credits, or undefined when
 * the set carries none. Two sets with different credits never share a quote, and a set without
 * credits matches no other set, so an unknown price is always shown to the user again.
 */
export function quoteOf(questions: readonly unknown[]): number | undefined {
  return estimatedCreditsOf(questions);
}

/** Whether the new question set carries the same quote as the previous one. */
export function sameQuote(previous: readonly unknown[], next: readonly unknown[]): boolean {
  const before = quoteOf(previous);
  const after = quoteOf(next);
  return before !== undefined && after !== undefined && Object.is(before, after);
}

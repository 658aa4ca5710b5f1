import { CoworkSessionStatus, type CoworkMessage, type CoworkSessionStatusValue } from '../../common/cowork/cowork-records';
import { translate as translateText } from '../base/text-lookup';
import { DshDeliveryOutcome } from '../turns';

export const CoworkRetryRefusal = {
  /** Not the latest user message, not unsent, without a request id, or the session runs. */
  Unavailable: 'unavailable',
  /** Another account submitted it. */
  AccountChanged: 'account-changed',
} as const;
export type CoworkRetryRefusal = (typeof CoworkRetryRefusal)[keyof typeof CoworkRetryRefusal];

/** Why an unsent message may not be sent again; the message is the translated text for the window. */
export class CoworkRetryRefusedError extends Error {
  constructor(
    readonly reason: CoworkRetryRefusal,
    message: string,
  ) {
    super(message);
    this.name = 'CoworkRetryRefusedError';
  }
}

export interface RetryableMessageStore {
  getSession(sessionId: string): { status: CoworkSessionStatusValue } | null;
  getLatestUserMessage(sessionId: string): CoworkMessage | null;
}

/**
 * The unsent user message that may be sent again under its request id: only the session's latest
 * user message, stamped Unsent, with a request id, while the session does not run, and only by the
 * account that submitted it. Anything else throws `CoworkRetryRefusedError`.
 */
export function getRetryableUserMessage(
  store: RetryableMessageStore,
  sessionId: string,
  messageId: string,
  owner: string,
  translate: (key: string) => string = translateText,
): { message: CoworkMessage; requestId: string } {
  const unavailable = () => new CoworkRetryRefusedError(CoworkRetryRefusal.Unavailable, translate('coworkUnsentRetryUnavailable'));
  const session = store.getSession(sessionId);
  const message = store.getLatestUserMessage(sessionId);
  const metadata = message?.metadata;
  const requestId = typeof metadata?.requestId === 'string' ? metadata.requestId.trim() : '';
  if (!session || session.status === CoworkSessionStatus.Running || !message || message.id !== messageId) throw unavailable();
  if (metadata?.dshDelivery !== DshDeliveryOutcome.Unsent || requestId === '') throw unavailable();
  if (metadata.submissionOwner !== owner) throw new CoworkRetryRefusedError(CoworkRetryRefusal.AccountChanged, translate('authAccountChanged'));
  return { message, requestId: metadata.requestId as string };
}

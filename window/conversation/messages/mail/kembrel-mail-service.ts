import { isRecord } from '../../../base/errors';

/** What a confirmation card asks the mail connector to do. */
export const KembrelMailAction = {
  Confirm: 'confirm',
  Cancel: 'cancel',
} as const;
export type KembrelMailAction = (typeof KembrelMailAction)[keyof typeof KembrelMailAction];

export const KembrelMailOutcome = {
  Submitted: 'submitted',
  Cancelled: 'cancelled',
} as const;
export type KembrelMailOutcome = (typeof KembrelMailOutcome)[keyof typeof KembrelMailOutcome];

export const KembrelMailFailure = {
  NotReady: 'not_ready',
  InvalidRequest: 'invalid_request',
  Failed: 'failed',
  StorageFailed: 'storage_failed',
  Unavailable: 'unavailable',
} as const;
export type KembrelMailFailure = (typeof KembrelMailFailure)[keyof typeof KembrelMailFailure];

export interface KembrelMailConfirmationReference {
  readonly confirmationId: string;
  readonly toolCallId: string;
}

export interface KembrelMailAvailability {
  readonly authorization: boolean;
  /** Whether the pending confirmation of that tool call can still be resolved. */
  readonly confirmation: boolean;
}

export interface KembrelMailConfirmationRequest extends KembrelMailConfirmationReference {
  /** The conversation message of the tool call. */
  readonly messageId: string;
  readonly action: KembrelMailAction;
}

export type KembrelMailActionResult =
  | { readonly success: true; readonly outcome: KembrelMailOutcome }
  | { readonly success: false; readonly code: string };

export interface KembrelMailService {
  getAvailability(reference: KembrelMailConfirmationReference): Promise<KembrelMailAvailability>;
  resolveConfirmation(request: KembrelMailConfirmationRequest): Promise<KembrelMailActionResult>;
}

export const MAIL_MESSAGE_ID_MAX_CHARS = 256;
/** Longest confirmation or tool call id a request may carry. */
export const MAIL_REFERENCE_MAX_CHARS = 256;

const ACTIONS: ReadonlySet<unknown> = new Set(Object.values(KembrelMailAction));

function boundedText(value: unknown, max: number): boolean {
  return typeof value === 'string' && value.trim() !== '' && value.length <= max;
}

/** A request the connector may be asked to settle: a message id of 1 to 256 characters, both references, a known action. */
export function isKembrelMailConfirmationRequest(value: unknown): value is KembrelMailConfirmationRequest {
  return isRecord(value)
    && typeof value.messageId === 'string' && value.messageId.length > 0 && value.messageId.length <= MAIL_MESSAGE_ID_MAX_CHARS
    && boundedText(value.confirmationId, MAIL_REFERENCE_MAX_CHARS)
    && boundedText(value.toolCallId, MAIL_REFERENCE_MAX_CHARS)
    && ACTIONS.has(value.action);
}

/**
 * The page's mail service while no mail connector exists in this build: nothing is authorised, no
 * confirmation can be resolved, and a well-formed resolution answers that the connector is not ready.
 */
export function createKembrelMailService(): KembrelMailService {
  return {
    getAvailability: async () => ({ authorization: false, confirmation: false }),
    resolveConfirmation: async (request) => ({
      success: false,
      code: isKembrelMailConfirmationRequest(request) ? KembrelMailFailure.NotReady : KembrelMailFailure.InvalidRequest,
    }),
  };
}

export const kembrelMailService: KembrelMailService = createKembrelMailService();

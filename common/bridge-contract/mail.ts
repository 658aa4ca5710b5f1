import { isRecord } from '../../base/common/records';
import { BridgeCaller, defineBridgeGroup, request } from './define';

/**
 * The Kembrel mail connector as the window reaches it: whether the account is authorised, the
 * authorisation itself, and the confirmation cards of the send and trash tools, which the
 * connector's host tools wait for. Every operation answers a record and never throws.
 */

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

/** The Kembrel group's hosted mail MCP server as a connector of the catalogue. */
export const KembrelMail = {
  Endpoint: 'https://mail-mcp.kembrel.com/mcp',
  RegistryId: 'kembrel-mail',
} as const;

/** The mail scopes besides the base scope, in the connector's order. */
export const KembrelMailScope = {
  Read: 'mail.read',
  Profile: 'mail.profile',
  Compose: 'mail.compose',
  Send: 'mail.send',
  Delete: 'mail.delete',
} as const;
export type KembrelMailScope = (typeof KembrelMailScope)[keyof typeof KembrelMailScope];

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
  /** The granted mail scopes while authorised (`KembrelMailScope`), in the connector's order. */
  readonly scopes?: readonly string[];
}

export interface KembrelMailConfirmationRequest extends KembrelMailConfirmationReference {
  /** The conversation message of the tool call. */
  readonly messageId: string;
  readonly action: KembrelMailAction;
}

export type KembrelMailActionResult =
  | { readonly success: true; readonly outcome: KembrelMailOutcome }
  | { readonly success: false; readonly code: string };

/** The answer of the authorisation operations. */
export type KembrelMailOperationAnswer = { readonly success: true } | { readonly success: false; readonly code: string };

/** What the window asks of an authorisation: whether moving mail to the trash may be allowed. */
export interface KembrelMailAuthorizeOptions {
  readonly allowDelete: boolean;
}

export const MAIL_MESSAGE_ID_MAX_CHARS = 256;
/** Longest confirmation or tool call id a request may carry. */
export const MAIL_REFERENCE_MAX_CHARS = 256;

const ACTIONS: ReadonlySet<unknown> = new Set(Object.values(KembrelMailAction));

function boundedText(value: unknown, max: number): boolean {
  return typeof value === 'string' && value.trim() !== '' && value.length <= max;
}

/** A reference to one card: both ids as non-blank texts of at most 256 characters. */
export function isKembrelMailConfirmationReference(value: unknown): value is KembrelMailConfirmationReference {
  return isRecord(value) && boundedText(value.confirmationId, MAIL_REFERENCE_MAX_CHARS) && boundedText(value.toolCallId, MAIL_REFERENCE_MAX_CHARS);
}

/** A request the connector may be asked to settle: a message id of 1 to 256 characters, both references, a known action. */
export function isKembrelMailConfirmationRequest(value: unknown): value is KembrelMailConfirmationRequest {
  return isRecord(value)
    && typeof value.messageId === 'string' && value.messageId.length > 0 && value.messageId.length <= MAIL_MESSAGE_ID_MAX_CHARS
    && isKembrelMailConfirmationReference(value)
    && ACTIONS.has(value.action);
}

/** Every operation serves the main window's main frame only; arguments arrive unchecked and are read by the connector. */
export const MAIL_BRIDGE = defineBridgeGroup(
  'mail',
  {
    /** Whether the account is authorised and, for a card's reference, whether its actions are open. */
    getAvailability: request<[confirmation?: unknown], KembrelMailAvailability>(),
    /** Authorises the application for the mail account. */
    authorize: request<[options: unknown], KembrelMailOperationAnswer>(),
    /** Ends the authorisation in progress. */
    cancelAuthorization: request<[], KembrelMailOperationAnswer>(),
    /** Forgets the authorisation; pending cards can no longer be confirmed. */
    disconnect: request<[], KembrelMailOperationAnswer>(),
    /** Settles one pending card. */
    resolveConfirmation: request<[request: unknown], KembrelMailActionResult>(),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);

import { getBridge } from '../../../base/bridge';
import { getBridgeTransport } from '../../../base/bridge-access';
import {
  isKembrelMailConfirmationRequest,
  KembrelMailFailure,
  type KembrelMailActionResult,
  type KembrelMailAvailability,
  type KembrelMailConfirmationReference,
  type KembrelMailConfirmationRequest,
  type KembrelMailAuthorizeOptions,
  type KembrelMailOperationAnswer,
} from '../../../../common/bridge-contract/mail';

export {
  isKembrelMailConfirmationRequest,
  KembrelMail,
  KembrelMailScope,
  KembrelMailAction,
  KembrelMailFailure,
  KembrelMailOutcome,
  MAIL_MESSAGE_ID_MAX_CHARS,
  MAIL_REFERENCE_MAX_CHARS,
  type KembrelMailActionResult,
  type KembrelMailAvailability,
  type KembrelMailConfirmationReference,
  type KembrelMailConfirmationRequest,
} from '../../../../common/bridge-contract/mail';

export interface KembrelMailService {
  /** Whether the account is authorised (with its granted scopes) and, for a card's reference, whether the card is open. */
  getAvailability(reference?: KembrelMailConfirmationReference): Promise<KembrelMailAvailability>;
  resolveConfirmation(request: KembrelMailConfirmationRequest): Promise<KembrelMailActionResult>;
  /** Authorises the application for the mail account; moving mail to the trash only when `allowDelete`. */
  authorize(options: KembrelMailAuthorizeOptions): Promise<KembrelMailOperationAnswer>;
  /** Ends an authorisation in progress. */
  cancelAuthorization(): Promise<KembrelMailOperationAnswer>;
  /** Forgets the authorisation. */
  disconnect(): Promise<KembrelMailOperationAnswer>;
}

/** What a confirmation card uses of the service. */
export type KembrelMailCardService = Pick<KembrelMailService, 'getAvailability' | 'resolveConfirmation'>;

/** The mail operations of the bridge the service calls; none on a page without a bridge. */
export interface KembrelMailBridge {
  getAvailability(confirmation?: unknown): Promise<KembrelMailAvailability>;
  resolveConfirmation(request: unknown): Promise<KembrelMailActionResult>;
  authorize(options: unknown): Promise<KembrelMailOperationAnswer>;
  cancelAuthorization(): Promise<KembrelMailOperationAnswer>;
  disconnect(): Promise<KembrelMailOperationAnswer>;
}

function pageMailBridge(): KembrelMailBridge | undefined {
  return getBridgeTransport() ? getBridge().mail : undefined;
}

/** An authorisation operation: `NotReady` without a bridge, `Failed` when the call throws. */
async function operation(mail: () => KembrelMailBridge | undefined, call: (bridge: KembrelMailBridge) => Promise<KembrelMailOperationAnswer>): Promise<KembrelMailOperationAnswer> {
  const bridge = mail();
  if (!bridge) return { success: false, code: KembrelMailFailure.NotReady };
  try {
    return await call(bridge);
  } catch {
    return { success: false, code: KembrelMailFailure.Failed };
  }
}

/**
 * The page's mail service: the client of the main process's mail operations. A malformed
 * resolution is refused here before anything is sent; without a bridge nothing is authorised and
 * a resolution or authorisation answers that the connector is not ready; a failed call answers `Failed`.
 */
export function createKembrelMailService(mail: () => KembrelMailBridge | undefined = pageMailBridge): KembrelMailService {
  return {
    getAvailability: async (reference) => {
      const bridge = mail();
      if (!bridge) return { authorization: false, confirmation: false };
      try {
        return await bridge.getAvailability(reference ? { confirmationId: reference.confirmationId, toolCallId: reference.toolCallId } : undefined);
      } catch {
        return { authorization: false, confirmation: false };
      }
    },
    authorize: (options) => operation(mail, (bridge) => bridge.authorize({ allowDelete: options.allowDelete === true })),
    cancelAuthorization: () => operation(mail, (bridge) => bridge.cancelAuthorization()),
    disconnect: () => operation(mail, (bridge) => bridge.disconnect()),
    resolveConfirmation: async (request) => {
      if (!isKembrelMailConfirmationRequest(request)) return { success: false, code: KembrelMailFailure.InvalidRequest };
      const bridge = mail();
      if (!bridge) return { success: false, code: KembrelMailFailure.NotReady };
      const { messageId, toolCallId, confirmationId, action } = request;
      try {
        return await bridge.resolveConfirmation({ messageId, toolCallId, confirmationId, action });
      } catch {
        return { success: false, code: KembrelMailFailure.Failed };
      }
    },
  };
}

export const kembrelMailService: KembrelMailService = createKembrelMailService();

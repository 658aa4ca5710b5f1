import { getBridge } from '../../../base/bridge';
import { getBridgeTransport } from '../../../base/bridge-access';
import {
  isKembrelMailConfirmationRequest,
  KembrelMailFailure,
  type KembrelMailActionResult,
  type KembrelMailAvailability,
  type KembrelMailConfirmationReference,
  type KembrelMailConfirmationRequest,
} from '../../../../common/bridge-contract/mail';

export {
  isKembrelMailConfirmationRequest,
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
  getAvailability(reference: KembrelMailConfirmationReference): Promise<KembrelMailAvailability>;
  resolveConfirmation(request: KembrelMailConfirmationRequest): Promise<KembrelMailActionResult>;
}

/** The mail operations of the bridge the service calls; none on a page without a bridge. */
export interface KembrelMailBridge {
  getAvailability(confirmation?: unknown): Promise<KembrelMailAvailability>;
  resolveConfirmation(request: unknown): Promise<KembrelMailActionResult>;
}

function pageMailBridge(): KembrelMailBridge | undefined {
  return getBridgeTransport() ? getBridge().mail : undefined;
}

/**
 * The page's mail service: the client of the main process's mail operations. A malformed
 * resolution is refused here before anything is sent; without a bridge nothing is authorised and
 * a resolution answers that the connector is not ready; a failed call answers `Failed`.
 */
export function createKembrelMailService(mail: () => KembrelMailBridge | undefined = pageMailBridge): KembrelMailService {
  return {
    getAvailability: async (reference) => {
      const bridge = mail();
      if (!bridge) return { authorization: false, confirmation: false };
      try {
        return await bridge.getAvailability({ confirmationId: reference.confirmationId, toolCallId: reference.toolCallId });
      } catch {
        return { authorization: false, confirmation: false };
      }
    },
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

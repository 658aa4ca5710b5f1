import {
  LOCAL_HISTORY_BRIDGE_GROUP,
  LocalHistoryFailure,
  type AssociateHistoryAnswer,
  type AssociateHistoryRequest,
  type ListHistoryAnswer,
} from '../local-history-contract';
import { BridgeCaller, defineBridgeGroup, request } from './define';

const UNTRUSTED = { success: false, error: LocalHistoryFailure.Untrusted } as const;

/**
 * Local records no account owns yet, and claiming them for the signed-in account. Only the main
 * window's main frame may ask; any other caller gets the untrusted failure.
 */
export const LOCAL_ACCOUNT_BRIDGE = defineBridgeGroup(LOCAL_HISTORY_BRIDGE_GROUP, {
  listHistory: request<[], ListHistoryAnswer>({ refusal: UNTRUSTED }),
  associateHistory: request<[request: AssociateHistoryRequest], AssociateHistoryAnswer>({ refusal: UNTRUSTED }),
}, { caller: BridgeCaller.MainWindowMainFrame });

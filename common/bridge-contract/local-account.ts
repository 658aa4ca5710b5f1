import {
  LOCAL_HISTORY_BRIDGE_GROUP,
  type AssociateHistoryAnswer,
  type AssociateHistoryRequest,
  type ListHistoryAnswer,
} from '../local-history-contract';
import { defineBridgeGroup, request } from './define';

/** Local records no account owns yet, and claiming them for the signed-in account. */
export const LOCAL_ACCOUNT_BRIDGE = defineBridgeGroup(LOCAL_HISTORY_BRIDGE_GROUP, {
  listHistory: request<[], ListHistoryAnswer>(),
  associateHistory: request<[request: AssociateHistoryRequest], AssociateHistoryAnswer>(),
});

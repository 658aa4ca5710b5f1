import {
  LOCAL_HISTORY_BRIDGE_GROUP,
  LocalHistoryFailure,
  type AssociateHistoryAnswer,
  type AssociateHistoryRequest,
  type ListHistoryAnswer,
} from '../cloud/local-history-contract';
import { BridgeCaller, defineBridgeGroup, request, subscription } from './define';

const UNTRUSTED = { success: false, error: LocalHistoryFailure.Untrusted } as const;

/**
 * Whether local records are kept apart by account (a product cloud is configured), and whether an
 * account is signed in to own new ones. With isolation on and nobody signed in, the window shows
 * the main agent and no sessions, and offers the sign-in.
 */
export interface AccountIsolationState {
  readonly isolationEnabled: boolean;
  readonly signedIn: boolean;
  /** The signed-in account, for a claim to name (`AssociateHistoryRequest.account`); absent while nobody is. */
  readonly account?: string;
}

/** What a caller other than the main window's main frame learns: nothing to show. */
const NO_ISOLATION: AccountIsolationState = { isolationEnabled: false, signedIn: false };

/**
 * The `code` of an answer that refused to create a record (a task, an agent) because isolation is
 * on and nobody is signed in: the record would be owned by nobody and vanish from every list.
 */
export const SIGN_IN_REQUIRED_CODE = 'SignInRequired';
/** The translation key of that answer's text. */
export const SIGN_IN_REQUIRED_TEXT_KEY = 'authLoginRequired';

/**
 * Local records no account owns yet, claiming them for the signed-in account, and whether records
 * are kept per account. Only the main window's main frame may ask; any other caller gets the
 * untrusted failure (or, for the isolation state, nothing to show).
 */
export const LOCAL_ACCOUNT_BRIDGE = defineBridgeGroup(LOCAL_HISTORY_BRIDGE_GROUP, {
  listHistory: request<[], ListHistoryAnswer>({ refusal: UNTRUSTED }),
  associateHistory: request<[request: AssociateHistoryRequest], AssociateHistoryAnswer>({ refusal: UNTRUSTED }),
  /** Whether isolation is on and whether someone is signed in, asked anew at each call. */
  getIsolationState: request<[], AccountIsolationState>({ refusal: NO_ISOLATION }),
  /** The signed-in cloud account changed (a sign-in, an identity switch, a refused session): the state now. */
  onIsolationChanged: subscription<AccountIsolationState>(),
}, { caller: BridgeCaller.MainWindowMainFrame });

import type { LocalRecordOwner } from '../../../common/cowork/cowork-records';
import { LOCAL_ACCOUNT_BRIDGE, type AccountIsolationState } from '../../../common/bridge-contract/local-account';
import { pushBridgeEvent, type MainBridge } from '../../base/bridge';
import { isStorableOwner } from '../cowork/ownership/local-account-context';
import { visibleAccountKey } from '../cowork/ownership/session-visibility-index';

/** What the isolation rules read of the local account ownership; `LocalAccountOwnership` fits. */
export interface IsolationOwnership {
  readonly isolationEnabled: boolean;
  /** The signed-in account's scope; null while nobody is signed in. */
  captureOwner(): unknown;
}

/** The state the window draws its sign-in notice from, read anew at each call. */
export function accountIsolationState(ownership: IsolationOwnership): AccountIsolationState {
  const account = signedInAccount(ownership);
  return { isolationEnabled: ownership.isolationEnabled, signedIn: ownership.captureOwner() !== null, ...(account === null ? {} : { account }) };
}

/** The signed-in account as the isolation state names it, or null while nobody is signed in. */
export function signedInAccount(ownership: IsolationOwnership): string | null {
  const owner = ownership.captureOwner() as LocalRecordOwner | null;
  return isStorableOwner(owner) ? visibleAccountKey(owner) : null;
}

/**
 * Whether a new record (a task, an agent) would have an owner to be kept for: always with
 * isolation off, else only while someone is signed in. A record made with isolation on and
 * nobody signed in would be hidden from every list the moment it is made.
 */
export function canOwnNewRecords(ownership: IsolationOwnership): boolean {
  return !ownership.isolationEnabled || ownership.captureOwner() !== null;
}

/** Tells the windows the state after the signed-in account may have changed; answers how many got it. */
export function pushAccountIsolationState(bridge: Pick<MainBridge, 'endpoint'>, ownership: IsolationOwnership): number {
  return pushBridgeEvent(bridge, LOCAL_ACCOUNT_BRIDGE.onIsolationChanged, accountIsolationState(ownership));
}

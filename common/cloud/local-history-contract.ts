import type { LocalHistoryItem, LocalRecordKindValue } from '../cowork/cowork-records';

/**
 * The bridge operations through which the main window lists local records that no account owns
 * yet and claims them for the signed-in account.
 */
export const LOCAL_HISTORY_BRIDGE_GROUP = 'localAccount';

export const LocalHistoryBridgeOperation = {
  /** No input; answers the claimable items, newest first within each kind. */
  ListHistory: 'listHistory',
  /** One input, `AssociateHistoryRequest`; claims the items (and what they bring along) all or nothing. */
  AssociateHistory: 'associateHistory',
} as const;
export type LocalHistoryBridgeOperationValue = (typeof LocalHistoryBridgeOperation)[keyof typeof LocalHistoryBridgeOperation];

/** Limits of an associate request; the main process refuses a request beyond them. */
export const LocalHistoryLimits = {
  /** Most items one request may name. */
  AssociateMaxItems: 500,
  /** Longest record id, in UTF-16 code units. */
  IdMaxLength: 512,
} as const;

export const LocalHistoryFailure = {
  /** The request did not come from the main window's own page. */
  Untrusted: 'Untrusted local history request.',
  /** The request failed without saying why. */
  Generic: 'Local history request failed.',
} as const;

export interface AssociateHistoryRequest {
  /** Items as `listHistory` gave them; only `kind` and `id` are read. */
  items: Array<{ kind: LocalRecordKindValue; id: string }>;
  /**
   * The account the claim is asked for, as the isolation state named it; the claim is refused when
   * another account (or nobody) is signed in by the time it is handled. Without it the claim goes to
   * whoever is signed in then.
   */
  account?: string;
}

export interface AssociateHistoryData {
  /** Every record that got the signed-in account as owner: the items and what they brought along. */
  associated: Array<{ kind: LocalRecordKindValue; id: string }>;
}

export type LocalHistoryAnswer<T> = { success: true; data: T } | { success: false; error: string };
export type ListHistoryAnswer = LocalHistoryAnswer<LocalHistoryItem[]>;
export type AssociateHistoryAnswer = LocalHistoryAnswer<AssociateHistoryData>;

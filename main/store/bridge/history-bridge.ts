import type { LocalHistoryItem, LocalRecordKindValue } from '../../../common/cowork/cowork-records';
import { LOCAL_ACCOUNT_BRIDGE } from '../../../common/bridge-contract/local-account';
import { accountIsolationState, signedInAccount, type IsolationOwnership } from './account-isolation-state';
import {
  LocalHistoryBridgeOperation,
  LocalHistoryFailure,
  LocalHistoryLimits,
  type AssociateHistoryData,
  type AssociateHistoryRequest,
  type LocalHistoryAnswer,
} from '../../../common/cloud/local-history-contract';
import { registerBridgeGroup, type MainBridge } from '../../base/bridge';
import { LocalHistoryKind } from '../cowork/ownership/local-account-history';
import { errorTextOr } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';

const LOG_TAG = '[LocalHistory]';

/** What the bridge needs of the history; `LocalAccountHistory` fits. */
export interface LocalHistorySource {
  list(): LocalHistoryItem[] | Promise<LocalHistoryItem[]>;
  associate(input: AssociateHistoryRequest): AssociateHistoryData | Promise<AssociateHistoryData>;
}

const HISTORY_KINDS: ReadonlySet<unknown> = new Set(Object.values(LocalHistoryKind));

class LocalHistoryRequestError extends Error {}

/** The bridge carries an omitted argument as null, so trailing nulls count as absent. */
function presentArguments(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] == null) end -= 1;
  return args.slice(0, end);
}

/**
 * Checks an associate request against the limits and copies out only what the history reads, so
 * whatever else a page sends along never reaches the store.
 */
export function parseAssociateHistoryRequest(value: unknown): AssociateHistoryRequest {
  if (!isRecord(value)) throw new LocalHistoryRequestError('Associate history needs a request record.');
  const { items, account } = value;
  if (account !== undefined && account !== null && (typeof account !== 'string' || account.length > LocalHistoryLimits.IdMaxLength)) {
    throw new LocalHistoryRequestError('Associate history names its account as a text.');
  }
  if (!Array.isArray(items) || items.length === 0) throw new LocalHistoryRequestError('Associate history needs a non-empty list of items.');
  if (items.length > LocalHistoryLimits.AssociateMaxItems) {
    throw new LocalHistoryRequestError(`Associate history takes at most ${LocalHistoryLimits.AssociateMaxItems} items.`);
  }
  return {
    items: items.map((item: unknown, index) => {
      if (!isRecord(item)) throw new LocalHistoryRequestError(`Item ${index} is not a record.`);
      const { kind, id } = item;
      if (!HISTORY_KINDS.has(kind)) throw new LocalHistoryRequestError(`Item ${index} has no history kind.`);
      if (typeof id !== 'string' || id.trim().length === 0) throw new LocalHistoryRequestError(`Item ${index} has no id.`);
      if (id.length > LocalHistoryLimits.IdMaxLength) {
        throw new LocalHistoryRequestError(`Item ${index} has an id longer than ${LocalHistoryLimits.IdMaxLength} characters.`);
      }
      return { kind: kind as LocalRecordKindValue, id };
    }),
    ...(typeof account === 'string' ? { account } : {}),
  };
}

/**
 * Offers the local-account history to the window pages: list the claimable records, and claim
 * some for the signed-in account. Only the main window's main frame gets through (the contract
 * says so; any other caller is answered the untrusted failure before anything here runs); every
 * answer is a result record, never a thrown error. The history is fetched anew for each request,
 * since the store behind it may be reopened. The group also answers whether records are kept per
 * account and whether someone is signed in (`ownership`, asked anew at each call). Returns the
 * function that unregisters the group.
 */
export function registerLocalAccountHistoryIpc(bridge: MainBridge, getHistory: () => LocalHistorySource, ownership: () => IsolationOwnership): () => void {
  const { logger } = bridge;
  const answering = <T>(operation: string, run: (args: unknown[]) => Promise<T>) =>
    async (_context: unknown, ...args: unknown[]): Promise<LocalHistoryAnswer<T>> => {
      try {
        return { success: true, data: await run(args) };
      } catch (error) {
        if (!(error instanceof LocalHistoryRequestError)) logger.warn(`${LOG_TAG} ${operation} failed:`, error);
        return { success: false, error: errorTextOr(error, LocalHistoryFailure.Generic) };
      }
    };

  return registerBridgeGroup(bridge, LOCAL_ACCOUNT_BRIDGE, {
    listHistory: answering(LocalHistoryBridgeOperation.ListHistory, async (args) => {
      if (presentArguments(args).length > 0) throw new LocalHistoryRequestError('List history takes no input.');
      return getHistory().list();
    }),
    associateHistory: answering(LocalHistoryBridgeOperation.AssociateHistory, async (args) => {
      const present = presentArguments(args);
      if (present.length > 1) throw new LocalHistoryRequestError('Associate history takes one request.');
      const request = parseAssociateHistoryRequest(present[0]);
      // A claim sent just before an account change must not go to the account signed in now.
      if (request.account !== undefined && request.account !== signedInAccount(ownership())) {
        throw new LocalHistoryRequestError('Another account is signed in than the one the claim was asked for.');
      }
      return getHistory().associate(request);
    }),
    getIsolationState: () => accountIsolationState(ownership()),
  });
}

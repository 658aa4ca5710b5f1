import type { LocalHistoryItem, LocalRecordKindValue } from '../../../common/cowork-records';
import {
  LOCAL_HISTORY_BRIDGE_GROUP,
  LocalHistoryBridgeOperation,
  LocalHistoryFailure,
  LocalHistoryLimits,
  type AssociateHistoryData,
  type AssociateHistoryRequest,
  type LocalHistoryAnswer,
} from '../../../common/local-history-contract';
import type { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import type { BridgeSender } from '../../../platform/shell/bridge/bridge-sender';
import type { Logger } from '../../../base/node/logger';
import { LocalHistoryKind } from './ownership/local-account-history';

const LOG_TAG = '[LocalHistory]';

/** What the bridge needs of the history; `LocalAccountHistory` fits. */
export interface LocalHistorySource {
  list(): LocalHistoryItem[] | Promise<LocalHistoryItem[]>;
  associate(input: AssociateHistoryRequest): AssociateHistoryData | Promise<AssociateHistoryData>;
}

const HISTORY_KINDS: ReadonlySet<unknown> = new Set(Object.values(LocalHistoryKind));

class LocalHistoryRequestError extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
  const { items } = value;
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
  };
}

function failureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.trim().length > 0 ? message : LocalHistoryFailure.Generic;
}

/**
 * Offers the local-account history to the window pages: list the claimable records, and claim
 * some for the signed-in account. Only a sender that `isTrusted` accepts gets past the first line;
 * every answer is a result record, never a thrown error. The history is fetched anew for each
 * request, since the store behind it may be reopened. Returns the function that unregisters both.
 */
export function registerLocalAccountHistoryIpc(
  registry: BridgeHandlerRegistry,
  getHistory: () => LocalHistorySource,
  isTrusted: (sender: BridgeSender) => boolean,
  logger: Logger,
): () => void {
  const guarded = <T>(operation: string, run: (args: unknown[]) => Promise<T>) =>
    async ({ sender }: { sender: BridgeSender }, ...args: unknown[]): Promise<LocalHistoryAnswer<T>> => {
      let trusted = false;
      try {
        trusted = isTrusted(sender) === true;
      } catch (error) {
        logger.warn(`${LOG_TAG} trust check failed:`, error);
      }
      if (!trusted) {
        logger.warn(`${LOG_TAG} refused ${operation} from an untrusted frame`, { windowId: sender.windowId, frameId: sender.frameId });
        return { success: false, error: LocalHistoryFailure.Untrusted };
      }
      try {
        return { success: true, data: await run(args) };
      } catch (error) {
        if (!(error instanceof LocalHistoryRequestError)) logger.warn(`${LOG_TAG} ${operation} failed:`, error);
        return { success: false, error: failureText(error) };
      }
    };

  const disposers = [
    registry.handle(
      LOCAL_HISTORY_BRIDGE_GROUP,
      LocalHistoryBridgeOperation.ListHistory,
      guarded(LocalHistoryBridgeOperation.ListHistory, async (args) => {
        if (presentArguments(args).length > 0) throw new LocalHistoryRequestError('List history takes no input.');
        return getHistory().list();
      }),
    ),
    registry.handle(
      LOCAL_HISTORY_BRIDGE_GROUP,
      LocalHistoryBridgeOperation.AssociateHistory,
      guarded(LocalHistoryBridgeOperation.AssociateHistory, async (args) => {
        const present = presentArguments(args);
        if (present.length > 1) throw new LocalHistoryRequestError('Associate history takes one request.');
        return getHistory().associate(parseAssociateHistoryRequest(present[0]));
      }),
    ),
  ];
  return () => disposers.forEach((dispose) => dispose());
}

import { isRecord } from '../../../base/common/records';
import {
  CONTEXT_CLEANUP_BRIDGE,
  CONTEXT_CLEANUP_MAX_ITEMS,
  CONTEXT_CLEANUP_MIN_IDLE_DAYS,
  ContextCleanupFailure,
  type ContextCleanupItem,
  type ContextCleanupScanOptions,
} from '../../../common/bridge-contract/context-cleanup';
import { registerBridgeGroup, type MainBridge } from '../../base/bridge';
import type { ContextCleanupService } from './context-cleanup-service';

export interface ContextCleanupBridgeOptions {
  bridge: MainBridge;
  /** The service, or null while the runtime offers no clean-up. */
  getService: () => ContextCleanupService | null;
}

function readScanOptions(value: unknown): ContextCleanupScanOptions {
  if (!isRecord(value) || value.idleDays === undefined) return {};
  const idleDays = value.idleDays;
  if (typeof idleDays !== 'number' || !Number.isFinite(idleDays) || idleDays < CONTEXT_CLEANUP_MIN_IDLE_DAYS) {
    throw new Error(ContextCleanupFailure.InvalidIdleThreshold);
  }
  return { idleDays };
}

function readSelection(value: unknown): ContextCleanupItem[] {
  if (!Array.isArray(value) || value.length > CONTEXT_CLEANUP_MAX_ITEMS) throw new Error(ContextCleanupFailure.InvalidSelection);
  return value.map((item: unknown) => {
    if (!isRecord(item) || typeof item.kind !== 'string' || typeof item.id !== 'string') throw new Error(ContextCleanupFailure.InvalidSelection);
    return { kind: item.kind, id: item.id };
  });
}

/**
 * The `contextCleanup` bridge group. Unlike most groups its handlers throw their refusals to the
 * page (the contract keeps every operation to the main window's main frame and rejects any other
 * caller with "Untrusted cleanup caller"). Scans run at once; apply, undo and dismiss run one after
 * another in the order they arrived, each after the previous one settled, failed or not.
 */
export function registerDshContextCleanupIpc({ bridge, getService }: ContextCleanupBridgeOptions): () => void {
  let chain: Promise<unknown> = Promise.resolve();
  const service = (): ContextCleanupService => {
    const current = getService();
    if (!current) throw new Error(ContextCleanupFailure.Unavailable);
    return current;
  };
  const serialised = <T>(run: () => T | Promise<T>): Promise<T> => {
    const next = chain.then(run, run);
    chain = next.catch(() => undefined);
    return next;
  };
  return registerBridgeGroup(bridge, CONTEXT_CLEANUP_BRIDGE, {
    scan: async (_context, options) => {
      const current = service();
      return { success: true, result: current.scan(readScanOptions(options)) };
    },
    apply: async (_context, items) => {
      const current = service();
      const selection = readSelection(items);
      return serialised(() => current.apply(selection));
    },
    undo: async (_context, token) => {
      const current = service();
      return serialised(() => current.undo(typeof token === 'string' ? token : ''));
    },
    dismiss: async () => {
      const current = service();
      return serialised(() => current.dismiss());
    },
  });
}

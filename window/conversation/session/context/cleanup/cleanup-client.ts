import { CONTEXT_CLEANUP_BRIDGE, type ContextCleanupScanOptions } from '../../../../../common/bridge-contract/context-cleanup';
import { BridgeErrorCode } from '../../../../../common/bridge/bridge-protocol';
import type { BridgeTransport } from '../../../../../common/bridge/bridge-transport';
import { isRecord } from '../../../../base/errors';
import { createBridgePageGroup } from '../../../../base/bridge';
import {
  parseApplyResult,
  parseCleanupScanReport,
  parseUndoResult,
  type ContextCleanupApplyResult,
  type ContextCleanupScanReport,
  type ContextCleanupUndoResult,
} from './cleanup-answers';
import type { CleanupTargetItem } from './cleanup-rules';

/** The error text of apply and undo when the main process offers no clean-up. */
export const CONTEXT_CLEANUP_API_UNAVAILABLE = 'Context cleanup API unavailable';

const UNAVAILABLE_APPLY: ContextCleanupApplyResult = {
  success: false,
  closedCount: 0,
  savedTokens: 0,
  undoToken: null,
  failedItems: [],
  error: CONTEXT_CLEANUP_API_UNAVAILABLE,
};
const UNAVAILABLE_UNDO: ContextCleanupUndoResult = { success: false, restoredCount: 0, error: CONTEXT_CLEANUP_API_UNAVAILABLE };

function isUnknownOperation(error: unknown): boolean {
  return isRecord(error) && error.code === BridgeErrorCode.UnknownOperation;
}

/**
 * The page's client of the `contextCleanup` bridge group. Scan and dismiss never throw; apply and
 * undo answer a failure record when the main process lacks the operation and let its refusals
 * reach the caller. After capabilities were switched off or back on, the page's stores are
 * refreshed before the answer is handed back.
 */
export class ContextCleanupClientService {
  private readonly group: ReturnType<typeof createBridgePageGroup<typeof CONTEXT_CLEANUP_BRIDGE>> | null;

  constructor(
    transport: BridgeTransport | null,
    private readonly refreshRendererStoresAfterCleanup: () => Promise<void>,
  ) {
    this.group = transport ? createBridgePageGroup(transport, CONTEXT_CLEANUP_BRIDGE) : null;
  }

  async scan(options?: ContextCleanupScanOptions): Promise<ContextCleanupScanReport | null> {
    if (!this.group) return null;
    try {
      const answer: unknown = await (options === undefined ? this.group.scan() : this.group.scan(options));
      return isRecord(answer) && answer.success === true ? parseCleanupScanReport(answer.result) : null;
    } catch {
      return null;
    }
  }

  async apply(items: readonly CleanupTargetItem[]): Promise<ContextCleanupApplyResult> {
    if (!this.group) return { ...UNAVAILABLE_APPLY };
    let answer: unknown;
    try {
      answer = await this.group.apply(items.map(({ kind, id }) => ({ kind, id })));
    } catch (error) {
      if (isUnknownOperation(error)) return { ...UNAVAILABLE_APPLY };
      throw error;
    }
    const result = parseApplyResult(answer);
    if (result.closedCount > 0) await this.refreshRendererStoresAfterCleanup();
    return result;
  }

  async undo(undoToken: string): Promise<ContextCleanupUndoResult> {
    if (!this.group) return { ...UNAVAILABLE_UNDO };
    let answer: unknown;
    try {
      answer = await this.group.undo(undoToken);
    } catch (error) {
      if (isUnknownOperation(error)) return { ...UNAVAILABLE_UNDO };
      throw error;
    }
    const result = parseUndoResult(answer);
    if (result.restoredCount > 0) await this.refreshRendererStoresAfterCleanup();
    return result;
  }

  async dismiss(): Promise<unknown> {
    if (!this.group) return null;
    try {
      return await this.group.dismiss();
    } catch {
      return null;
    }
  }
}

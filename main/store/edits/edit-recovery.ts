import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { CoworkMessageEditPhase, type CoworkMessageEditOperation } from './edit-records';
import type { CoworkMessageEditStore } from './message-edit-store';
import type { CoworkMessageVersionStore } from './message-version-store';

const LOG_TAG = '[CoworkEdit]';

/** How a pending edit found at start was settled. */
export const EditRecoveryOutcome = {
  /** Nothing had been cut yet: the record is dropped and the conversation stays as it is. */
  Dropped: 'dropped',
  /** The conversation from before the edit is back, bound to its runtime session again. */
  Restored: 'restored',
  /** The runtime had taken the resent message: the edit is filed as a new version. */
  Committed: 'committed',
} as const;
export type EditRecoveryOutcome = (typeof EditRecoveryOutcome)[keyof typeof EditRecoveryOutcome];

export interface RecoveredEdit {
  sessionId: string;
  operationId: string;
  outcome: EditRecoveryOutcome;
}

export interface EditRecoveryStores {
  edits: Pick<CoworkMessageEditStore, 'listPending' | 'acceptedResend' | 'cancelPrepared' | 'restore'>;
  versions: Pick<CoworkMessageVersionStore, 'recordDshEdit'>;
}

/**
 * Settles every edit a crash left pending, before anything reads the conversations: an edit still
 * prepared is dropped; a rewound runtime edit whose resent message the runtime is known to have
 * taken is committed as a version; any other rewound edit gets its recovery copy back. Until then
 * the session refuses every prompt but the edit's own resend, which will never come. An edit that
 * cannot be settled is logged and left for the next start.
 */
export function recoverInterruptedEdits(stores: EditRecoveryStores, logger: Logger): RecoveredEdit[] {
  const recovered: RecoveredEdit[] = [];
  for (const operation of stores.edits.listPending()) {
    try {
      const outcome = recoverEdit(stores, operation);
      recovered.push({ sessionId: operation.sessionId, operationId: operation.operationId, outcome });
      logger.info(`${LOG_TAG} edit ${operation.operationId} of session ${operation.sessionId} left pending by the last run: ${outcome}`);
    } catch (error) {
      logger.error(`${LOG_TAG} could not recover edit ${operation.operationId} of session ${operation.sessionId}:`, errorText(error));
    }
  }
  return recovered;
}

function recoverEdit(stores: EditRecoveryStores, operation: CoworkMessageEditOperation): EditRecoveryOutcome {
  if (operation.phase === CoworkMessageEditPhase.Prepared) {
    stores.edits.cancelPrepared(operation);
    return EditRecoveryOutcome.Dropped;
  }
  const resent = operation.dsh ? stores.edits.acceptedResend(operation) : undefined;
  if (resent !== undefined) {
    stores.versions.recordDshEdit(operation, resent);
    return EditRecoveryOutcome.Committed;
  }
  stores.edits.restore(operation);
  return EditRecoveryOutcome.Restored;
}

import { errorText } from '../../base/common/errors';
import type { Logger } from '../../base/node/logger';
import { recoverInterruptedEdits, type RecoveredEdit } from './edits';
import type { SettledTurnMessages } from './cowork';
import type { LocalStore } from './local-store';

const LOG_TAG = '[CoworkStore]';

export interface InterruptedWork {
  edits: RecoveredEdit[];
  sessions: SettledTurnMessages[];
}

/**
 * What the last run left unfinished, settled before any window or subsystem reads it: message
 * edits cut off midway first (restoring a copy may bring back a status), then every session left
 * running. No turn of the last run can still be going: the runtime host ends the runtimes an
 * earlier run left behind before it starts its own, and a runtime closes each turn it finds
 * unfinished in its log as aborted. A failure is logged and start-up goes on.
 */
export function settleInterruptedWork(store: Pick<LocalStore, 'cowork' | 'edits' | 'versions'>, logger: Logger): InterruptedWork {
  const edits = recoverInterruptedEdits({ edits: store.edits, versions: store.versions }, logger);
  let sessions: SettledTurnMessages[] = [];
  try {
    sessions = store.cowork.settleRunningSessions();
  } catch (error) {
    logger.error(`${LOG_TAG} could not settle the sessions the last run left running:`, errorText(error));
  }
  if (sessions.length > 0) {
    const messages = sessions.reduce((sum, settled) => sum + settled.finalized.length, 0);
    const tools = sessions.reduce((sum, settled) => sum + settled.interruptedTools.length, 0);
    logger.info(`${LOG_TAG} settled ${sessions.length} session(s) the last run left running: ${messages} streaming message(s) finalised, ${tools} tool step(s) interrupted`);
  }
  return { edits, sessions };
}

import type { UnknownAction } from '@reduxjs/toolkit';
import { PageLogLevel } from '../../../../common/bridge-contract/shell-groups';
import { CoworkSessionStatus } from '../../../../common/cowork/cowork-records';
import { selectSessionStatus } from '../../state/selectors';
import type { CoworkState } from '../../state/types';

/** A conversation navigation analytics event: its action type and parameters. */
export interface ConversationNavigationEvent {
  actionType: string;
  params: Record<string, unknown>;
}

/** What the session screen's actions read and act through, bound to the current session. */
export interface SessionScreenActionDeps {
  /** The current session, or null when none is selected. */
  sessionId: string | null;
  getCowork(): CoworkState;
  dispatch(action: UnknownAction): void;
  t(key: string): string;
  showToast(text: string): void;
  /** The page's line into the main log (`log.write` of the bridge). */
  writeMainLog(level: PageLogLevel, component: string, text: string): void;
  console: Pick<Console, 'warn' | 'debug'>;
  reportNavigation(event: ConversationNavigationEvent): void;
  /** A session operation of the screen is pending (beyond a running turn). */
  isOperationPending?(): boolean;
}

export const SESSION_DETAIL_COMPONENT = 'CoworkSessionDetail';

/** A running turn, a pending operation or the status `Running`: the actions treat all three alike. */
export function isSessionBusy(deps: Pick<SessionScreenActionDeps, 'getCowork' | 'isOperationPending'>, sessionId: string): boolean {
  const cowork = deps.getCowork();
  if (cowork.currentSessionId === sessionId && cowork.isStreaming) return true;
  if (deps.isOperationPending?.() === true) return true;
  return selectSessionStatus({ cowork }, sessionId) === CoworkSessionStatus.Running;
}

/** A debug line into the main log; a line that cannot go there is only lost. */
export function writeSessionDebug(deps: Pick<SessionScreenActionDeps, 'writeMainLog'>, text: string): void {
  try {
    deps.writeMainLog(PageLogLevel.Debug, SESSION_DETAIL_COMPONENT, text);
  } catch {
    // Diagnostics never fail an action.
  }
}

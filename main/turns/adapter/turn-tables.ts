import type { DshPermissionPreset } from '../../../common/runtime-contract';
import { normalizeDshSessionId } from '../bindings';
import type { CoworkGoal } from '../context';
import type { DshTurnFrameTranslator } from '../lifecycle';

/** How approvals of a turn are asked: the window's dialogs, or answered in a chat. */
export type DshConfirmationMode = 'modal' | 'text';

/** How long after a cancel the late "aborted" end of the cancelled turn is recognised as stale. */
export const DSH_CANCEL_GRACE_MS = 15_000;
/**
 * Longest an approval waits for the turn's follow stream to show its tool call, so that the
 * window gets the tool message before the request that names it.
 */
export const DSH_APPROVAL_TOOL_CALL_WAIT_MS = 2_000;
/** Most runtime session ids remembered as the adapter's own. */
export const DSH_MAX_INTERNAL_SESSION_IDS = 200;

export interface StartingTurn {
  controller: AbortController;
  since: number;
  /** The stored user message, once written. */
  messageId: string | null;
}

/** The running turn of a cowork session. */
export interface ActiveTurn {
  coworkSessionId: string;
  dshSessionId: string;
  requestId: string;
  userMessageId: string | null;
  traceId: string;
  abortController: AbortController;
  confirmationMode: DshConfirmationMode;
  autoApprove: boolean;
  startedAt: number;
  /** The pending admission, once the prompt was submitted. */
  admission: Promise<unknown> | null;
  ignoreStaleAbortedTurnEnd: boolean;
  cancelledDshTurnNumber: number | null;
  /** The runtime turn number last seen on the follow stream. */
  lastSeenTurnNumber: number | null;
  goalArmed: boolean;
  currentGoal: CoworkGoal | null;
  /** Run ids of the turn for usage settlement: the runtime turn numbers seen, as text. */
  runIds: string[];
  /** Set when the user stopped the turn; its end is then "sessionStopped". */
  stopped: boolean;
  translator: DshTurnFrameTranslator | null;
  /** Woken after each frame the follow stream or the history catch-up handed to the translator. */
  progress: Set<() => void>;
}

export interface CancelRecord {
  dshSessionId: string;
  cancelledAt: number;
  lastSeenTurnNumber: number | null;
}

export interface RecentCancelState {
  hadRecentCancel: boolean;
  cancelledTurnNumber?: number;
}

/**
 * The adapter's tables: per cowork session, per runtime session, and its own runtime sessions.
 * Everything of one cowork session goes with `forgetSession`.
 */
export class TurnTables {
  readonly startingTurns = new Map<string, StartingTurn>();
  readonly activeTurns = new Map<string, ActiveTurn>();
  /** A turn that left `activeTurns` while its completion or failure is being announced. */
  readonly endingTurns = new Map<string, ActiveTurn>();
  readonly sessionPermissionPresets = new Map<string, DshPermissionPreset>();
  readonly sessionAllowedScopes = new Map<string, Set<string>>();
  readonly sessionUnlockedCapabilities = new Map<string, Set<string>>();
  readonly sessionThinkingLevels = new Map<string, string>();
  readonly sessionContextWindows = new Map<string, string>();
  readonly sessionResolvedContextTokens = new Map<string, number>();
  readonly sessionBoundModels = new Map<string, string>();
  readonly lastCancelledTurnBySession = new Map<string, CancelRecord>();
  readonly maintenanceControllers = new Map<string, AbortController>();
  readonly dshToCoworkSession = new Map<string, string>();
  readonly btwAbortControllers = new Map<string, AbortController>();
  private readonly internalDshSessionIds = new Set<string>();

  constructor(private readonly now: () => number, private readonly cancelGraceMs = DSH_CANCEL_GRACE_MS) {}

  /** Takes and forgets the session's last cancel; it matches for the same runtime session within the grace window. */
  consumeRecentCancelState(sessionId: string, dshSessionId: string, hadPendingCancel: boolean): RecentCancelState {
    const record = this.lastCancelledTurnBySession.get(sessionId);
    this.lastCancelledTurnBySession.delete(sessionId);
    const matches = record !== undefined && record.dshSessionId === dshSessionId && this.now() - record.cancelledAt < this.cancelGraceMs;
    const state: RecentCancelState = { hadRecentCancel: hadPendingCancel || matches };
    if (matches && record.lastSeenTurnNumber !== null) state.cancelledTurnNumber = record.lastSeenTurnNumber;
    return state;
  }

  trackInternalDshSessionId(id: string): void {
    const bare = normalizeDshSessionId(id);
    if (bare === null) return;
    this.internalDshSessionIds.delete(bare);
    this.internalDshSessionIds.add(bare);
    while (this.internalDshSessionIds.size > DSH_MAX_INTERNAL_SESSION_IDS) {
      this.internalDshSessionIds.delete(this.internalDshSessionIds.values().next().value!);
    }
  }

  isTrackedInternal(id: string): boolean {
    const bare = normalizeDshSessionId(id);
    return bare !== null && this.internalDshSessionIds.has(bare);
  }

  /** Drops every reverse entry that points to the cowork session. */
  dropReverseEntriesOf(sessionId: string): void {
    for (const [dshSessionId, coworkSessionId] of [...this.dshToCoworkSession]) {
      if (coworkSessionId === sessionId) this.dshToCoworkSession.delete(dshSessionId);
    }
  }

  /** Forgets the per-session choices of a deleted session (its turns are stopped before). */
  forgetSession(sessionId: string): void {
    this.lastCancelledTurnBySession.delete(sessionId);
    this.sessionAllowedScopes.delete(sessionId);
    this.sessionPermissionPresets.delete(sessionId);
    this.sessionUnlockedCapabilities.delete(sessionId);
    this.sessionThinkingLevels.delete(sessionId);
    this.sessionContextWindows.delete(sessionId);
    this.sessionResolvedContextTokens.delete(sessionId);
    this.sessionBoundModels.delete(sessionId);
  }
}


/** What the screen knows of its session at one change. */
export interface AutoPreviewSnapshot {
  sessionId: string | null;
  isStreaming: boolean;
  loadedMessageCount: number;
  /** The newest assistant turn's id; null or '' without one. */
  newestAssistantTurnId: string | null;
  /** The `artifactAutoPreviewEnabled` setting. */
  enabled: boolean;
  /** Whether the session's automatic preview of that turn was already dealt with. */
  isHandled(turnId: string): boolean;
}

export type AutoPreviewArmingStep =
  | { kind: 'none' }
  /** Clear the settle timer and the pending turn. */
  | { kind: 'clear' }
  /** The turn just finished: it becomes the pending turn whose artifact opens once settled. */
  | { kind: 'arm'; turnId: string };

const NONE: AutoPreviewArmingStep = { kind: 'none' };
const CLEAR: AutoPreviewArmingStep = { kind: 'clear' };

/**
 * Tells, change by change, when a turn of the open session has just finished and its automatic
 * preview should be armed. It remembers the previous session, streaming flag, message count and
 * newest assistant turn.
 */
export class AutoPreviewArming {
  private previous: { sessionId: string | null; isStreaming: boolean; loadedMessageCount: number; turnId: string | null } | null = null;

  observe(snapshot: AutoPreviewSnapshot): AutoPreviewArmingStep {
    const previous = this.previous;
    const turnId = snapshot.newestAssistantTurnId === '' ? null : snapshot.newestAssistantTurnId;
    this.previous = { sessionId: snapshot.sessionId, isStreaming: snapshot.isStreaming, loadedMessageCount: snapshot.loadedMessageCount, turnId };
    if (previous === null || previous.sessionId !== snapshot.sessionId || snapshot.sessionId === null || turnId === null) return CLEAR;
    const streamingStopped = previous.isStreaming && !snapshot.isStreaming;
    const newTurnArrived = !snapshot.isStreaming && snapshot.loadedMessageCount > previous.loadedMessageCount && turnId !== previous.turnId;
    if (!streamingStopped && !newTurnArrived) return NONE;
    if (snapshot.isHandled(turnId)) return NONE;
    return snapshot.enabled ? { kind: 'arm', turnId } : CLEAR;
  }
}

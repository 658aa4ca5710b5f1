import { useCallback, useEffect, useRef, useState } from 'react';
import { getAutoPreviewHandledTurnIds, markAutoPreviewTurnHandled } from '../../messages/around';
import { AutoPreviewArming } from './auto-preview-arming';

export interface AutoPreviewArmingInput {
  sessionId: string | null;
  isStreaming: boolean;
  loadedMessageCount: number;
  newestAssistantTurnId: string | null;
  /** The `artifactAutoPreviewEnabled` setting. */
  enabled: boolean;
}

/**
 * The pending automatic preview turn of the open session: set when a turn just finished, cleared on
 * a session change or with the setting off. `markHandled` is what closing the panel calls.
 */
export function useAutoPreviewArming(input: AutoPreviewArmingInput): { pendingTurnId: string | null; markHandled(): void } {
  const arming = useRef(new AutoPreviewArming());
  const [pending, setPending] = useState<{ sessionId: string; turnId: string } | null>(null);
  const { sessionId, isStreaming, loadedMessageCount, newestAssistantTurnId, enabled } = input;
  useEffect(() => {
    const step = arming.current.observe({
      sessionId,
      isStreaming,
      loadedMessageCount,
      newestAssistantTurnId,
      enabled,
      isHandled: (turnId) => sessionId !== null && getAutoPreviewHandledTurnIds(sessionId).has(turnId),
    });
    if (step.kind === 'clear') setPending(null);
    else if (step.kind === 'arm' && sessionId !== null) setPending({ sessionId, turnId: step.turnId });
  }, [sessionId, isStreaming, loadedMessageCount, newestAssistantTurnId, enabled]);
  const markHandled = useCallback(() => {
    if (pending === null) return;
    markAutoPreviewTurnHandled(pending.sessionId, pending.turnId);
    setPending(null);
  }, [pending]);
  return { pendingTurnId: pending !== null && pending.sessionId === sessionId ? pending.turnId : null, markHandled };
}

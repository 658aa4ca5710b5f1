import { useEffect, useRef } from 'react';
import type { CoworkMessage } from '../../../common/cowork-records';
import type { SessionArtifactDetection } from './session-artifact-detection';

/**
 * Runs the detection whenever the open session's messages change: the mid-turn pass while a turn
 * streams, the whole pass once none does. `onAfterTurn` hears of each whole pass that has ended,
 * with the messages it went over.
 */
export function useSessionArtifactDetection(
  detection: SessionArtifactDetection,
  session: { id: string; messages: readonly CoworkMessage[]; workingDirectory?: string } | null,
  streaming: boolean,
  onAfterTurn?: (sessionId: string, messages: readonly CoworkMessage[]) => void,
): void {
  const id = session?.id ?? null;
  const messages = session?.messages ?? null;
  const workingDirectory = session?.workingDirectory;
  const latestOnAfterTurn = useRef(onAfterTurn);
  latestOnAfterTurn.current = onAfterTurn;
  useEffect(() => {
    if (id === null || messages === null) return;
    const open = { id, messages, workingDirectory };
    if (streaming) void detection.midTurn(open);
    else void detection.afterTurn(open).catch(() => undefined).then(() => latestOnAfterTurn.current?.(id, messages));
  }, [detection, id, messages, workingDirectory, streaming]);
}

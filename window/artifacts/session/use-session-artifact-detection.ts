import { useEffect } from 'react';
import type { CoworkMessage } from '../../../common/cowork-records';
import type { SessionArtifactDetection } from './session-artifact-detection';

/**
 * Runs the detection whenever the open session's messages change: the mid-turn pass while a turn
 * streams, the whole pass once none does.
 */
export function useSessionArtifactDetection(
  detection: SessionArtifactDetection,
  session: { id: string; messages: readonly CoworkMessage[]; workingDirectory?: string } | null,
  streaming: boolean,
): void {
  const id = session?.id ?? null;
  const messages = session?.messages ?? null;
  const workingDirectory = session?.workingDirectory;
  useEffect(() => {
    if (id === null || messages === null) return;
    const open = { id, messages, workingDirectory };
    void (streaming ? detection.midTurn(open) : detection.afterTurn(open));
  }, [detection, id, messages, workingDirectory, streaming]);
}

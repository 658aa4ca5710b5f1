import { useEffect, useRef } from 'react';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import type { SessionArtifactDetection } from './session-artifact-detection';

/** Timers that delay the whole pass until the messages have stopped changing for a while. */
export interface DetectionSettle {
  ms: number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/**
 * Runs the detection whenever the open session's messages change: the mid-turn pass while a turn
 * streams, the whole pass once none does. With `settle`, the whole pass runs only once the
 * messages have not changed for its time (pages of older messages read one after another while
 * the reader scrolls up cost one pass, not one each). `onAfterTurn` hears of each whole pass that
 * has ended, with the messages it went over.
 */
export function useSessionArtifactDetection(
  detection: SessionArtifactDetection,
  session: { id: string; messages: readonly CoworkMessage[]; workingDirectory?: string } | null,
  streaming: boolean,
  onAfterTurn?: (sessionId: string, messages: readonly CoworkMessage[]) => void,
  settle?: DetectionSettle,
): void {
  const id = session?.id ?? null;
  const messages = session?.messages ?? null;
  const workingDirectory = session?.workingDirectory;
  const latestOnAfterTurn = useRef(onAfterTurn);
  latestOnAfterTurn.current = onAfterTurn;
  useEffect(() => {
    if (id === null || messages === null) return undefined;
    const open = { id, messages, workingDirectory };
    if (streaming) {
      void detection.midTurn(open);
      return undefined;
    }
    const run = () => void detection.afterTurn(open).catch(() => undefined).then(() => latestOnAfterTurn.current?.(id, messages));
    if (settle === undefined) {
      run();
      return undefined;
    }
    const handle = settle.setTimeout(run, settle.ms);
    return () => settle.clearTimeout(handle);
  }, [detection, id, messages, workingDirectory, streaming, settle]);
}

import type { BridgeFailure } from '../../../../common/bridge-contract/bridge-result';
import { getEngineNotReadyResponse } from '../reading';
import type { EngineReadiness } from './ports';

/** The failure of a caught error: its message, else the operation's fallback text. */
export function failureOf(error: unknown, fallback: string): BridgeFailure {
  return { success: false, error: error instanceof Error && error.message !== '' ? error.message : fallback };
}

/** The trimmed text, or the empty text when the value is no text. */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The engine-not-ready answer when the engine does not run for the session's turn model, else null. */
export async function engineNotReady(engine: EngineReadiness, sessionId: string): Promise<BridgeFailure | null> {
  const status = await engine.ensureRunning(engine.turnModelRef(sessionId));
  return status.phase === 'running' ? null : getEngineNotReadyResponse(status);
}

import { OpenClawEngineErrorCode, OpenClawEnginePhase } from '../../../common/bridge-contract/openclaw';

/** The repair actions the engine failure overlay can offer. */
export const EngineFailureAction = {
  Restart: 'restart',
  Repair: 'repair',
  AllowLoopback: 'allow-loopback',
} as const;
export type EngineFailureAction = (typeof EngineFailureAction)[keyof typeof EngineFailureAction];

/** The overlay stands over the home while the engine is in error. */
export function shouldShowEngineFailureOverlay(status: { phase: string } | null | undefined): boolean {
  return status?.phase === OpenClawEnginePhase.Error;
}

/** Restart and quick repair always; allowing loopback traffic only when the engine found it blocked. */
export function resolveEngineFailureActions(status: { errorCode?: string } | null | undefined): EngineFailureAction[] {
  const actions: EngineFailureAction[] = [EngineFailureAction.Restart, EngineFailureAction.Repair];
  if (status?.errorCode === OpenClawEngineErrorCode.LoopbackBlocked) actions.push(EngineFailureAction.AllowLoopback);
  return actions;
}

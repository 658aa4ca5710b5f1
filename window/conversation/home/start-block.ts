import { OpenClawEnginePhase, type OpenClawEngineStatus } from '../../../common/bridge-contract/openclaw';

/** Why a new task cannot start. */
export const CoworkStartBlock = {
  EnterpriseQuota: 'enterprise_quota',
  EngineNotReady: 'engine_not_ready',
  ModelBillingSide: 'model_billing_side',
} as const;
export type CoworkStartBlock = (typeof CoworkStartBlock)[keyof typeof CoworkStartBlock];

/** The text key that says why a new task cannot start. */
export const START_BLOCK_TEXT_KEYS: Readonly<Record<CoworkStartBlock, string>> = {
  [CoworkStartBlock.EnterpriseQuota]: 'coworkHomeStartBlockEnterpriseQuota',
  [CoworkStartBlock.EngineNotReady]: 'coworkHomeStartBlockEngineNotReady',
  [CoworkStartBlock.ModelBillingSide]: 'coworkHomeStartBlockModelBillingSide',
};

/** The engine phases in which a session can start: running, or idle with a runtime started on demand. */
const SESSION_READY_PHASES: ReadonlySet<string> = new Set([OpenClawEnginePhase.Running, OpenClawEnginePhase.Ready]);

/** Whether a new session can start under this engine status. */
export function isEngineReadyForSession(status: Pick<OpenClawEngineStatus, 'phase'> | { phase: string }): boolean {
  return SESSION_READY_PHASES.has(status.phase);
}

export interface CoworkStartBlockInput {
  blockingQuotaReason: string | null | undefined;
  /** The last engine status; none does not block. */
  engineStatus?: { phase: string } | null;
  crossesBillingSide: boolean;
}

/** The first reason that keeps a new task from starting, or none. */
export function resolveCoworkStartBlock(input: CoworkStartBlockInput): CoworkStartBlock | null {
  if (input.blockingQuotaReason) return CoworkStartBlock.EnterpriseQuota;
  if (input.engineStatus && !isEngineReadyForSession(input.engineStatus)) return CoworkStartBlock.EngineNotReady;
  if (input.crossesBillingSide) return CoworkStartBlock.ModelBillingSide;
  return null;
}

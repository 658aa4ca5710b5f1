import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import {
  OpenClawEnginePhase,
  OpenClawGatewayRepairErrorCode,
  OpenClawGatewayRepairStage,
  type OpenClawEngineStatus,
  type OpenClawGatewayRepairAnswer,
} from '../../../common/bridge-contract/openclaw';
import { DshRepairStepError, type InitialConfigSync } from '../bootstrap/dsh-bootstrap';
import { redactDshLaunchTokens } from '../host/redact';

export const GATEWAY_REPAIR_BUSY_MESSAGE = 'A repair or an engine start is under way';
export const GATEWAY_REPAIR_NOT_RUNNING_MESSAGE = 'The engine did not come back running after the repair';

/** What the repair needs of the runtime bootstrap. */
export interface GatewayRepairRuntime {
  getEngineStatus(): OpenClawEngineStatus;
  isStarting(): boolean;
  repairHost(reset: () => Promise<void>, syncInitialConfig?: InitialConfigSync): Promise<OpenClawEngineStatus>;
  endLeftoverRuntimes(): Promise<number>;
}

/** A start or restart sequence runs, or the host is on its way up. */
export function isStartingNow(runtime: Pick<GatewayRepairRuntime, 'getEngineStatus' | 'isStarting'>): boolean {
  return runtime.isStarting() || runtime.getEngineStatus().phase === OpenClawEnginePhase.Starting;
}

export function gatewayRepairBusy(runtime: Pick<GatewayRepairRuntime, 'getEngineStatus'>): OpenClawGatewayRepairAnswer {
  return { success: false, errorCode: OpenClawGatewayRepairErrorCode.Busy, error: GATEWAY_REPAIR_BUSY_MESSAGE, status: runtime.getEngineStatus() };
}

const STAGE_OF_STEP: Record<DshRepairStepError['step'], OpenClawGatewayRepairStage> = {
  stop: OpenClawGatewayRepairStage.StopGateway,
  reset: OpenClawGatewayRepairStage.ResetState,
  start: OpenClawGatewayRepairStage.StartGateway,
};

function failed(stage: OpenClawGatewayRepairStage, error: string, status: OpenClawEngineStatus): OpenClawGatewayRepairAnswer {
  return { success: false, errorCode: OpenClawGatewayRepairErrorCode.StageFailed, failedStage: stage, error, status };
}

/**
 * The engine's gateway repair: stop the runtime, end runtime processes an earlier run left on its
 * home (a leftover that holds the home keeps every new runtime from starting), start it again with
 * its configuration and check that it runs. The runtime's stored sessions and profile are not
 * touched, so nothing is backed up and no history is lost. Refused as Busy while a start runs.
 */
export async function runGatewayRepair(runtime: GatewayRepairRuntime, sync: InitialConfigSync, logger: Logger): Promise<OpenClawGatewayRepairAnswer> {
  if (isStartingNow(runtime)) return gatewayRepairBusy(runtime);
  logger.info('[DshApplication] gateway repair: stopping the runtime');
  let status: OpenClawEngineStatus;
  try {
    status = await runtime.repairHost(async () => {
      const ended = await runtime.endLeftoverRuntimes();
      logger.info(`[DshApplication] gateway repair: ${ended} leftover runtime process(es) ended`);
    }, sync);
  } catch (error) {
    const stage = error instanceof DshRepairStepError ? STAGE_OF_STEP[error.step] : OpenClawGatewayRepairStage.StartGateway;
    const text = redactDshLaunchTokens(errorText(error));
    logger.warn(`[DshApplication] gateway repair failed at ${stage}: ${text}`);
    return failed(stage, text, runtime.getEngineStatus());
  }
  if (status.phase !== OpenClawEnginePhase.Running) {
    return failed(OpenClawGatewayRepairStage.Verify, status.message?.trim() || GATEWAY_REPAIR_NOT_RUNNING_MESSAGE, status);
  }
  logger.info('[DshApplication] gateway repair: the runtime runs again');
  return { success: true, status };
}

import {
  OpenClawGatewayRepairErrorCode,
  OpenClawGatewayRepairStage,
  OpenClawLoopbackRepairOutcome,
  type OpenClawEngineStatus,
} from '../../../../common/bridge-contract/openclaw';

/**
 * The engine group's maintenance answers as the page reads them: installing, restarting and
 * repairing the agent engine. Every field is optional on the wire; the page reads what it finds
 * and never trusts a field's form.
 */

/** Why the engine waits before it applies a configuration change. */
export const OpenClawConfigApplyPendingReason = {
  ModelSettings: 'model_settings',
  ProviderSettings: 'provider_settings',
  Skills: 'skills',
  Other: 'other',
} as const;
export type OpenClawConfigApplyPendingReason = (typeof OpenClawConfigApplyPendingReason)[keyof typeof OpenClawConfigApplyPendingReason];

/** The engine status with what the maintenance texts read besides the group's own fields. */
export type OpenClawMaintainedEngineStatus = OpenClawEngineStatus & {
  /** Set while a configuration change waits to be applied (the engine applies it when its turns end). */
  configApplyPendingReason?: OpenClawConfigApplyPendingReason | string;
};

export { OpenClawGatewayRepairErrorCode, OpenClawGatewayRepairStage };

export interface OpenClawGatewayRepairResult {
  success: boolean;
  error?: string;
  errorCode?: OpenClawGatewayRepairErrorCode | string;
  /** The name of the stage that failed (an `OpenClawGatewayRepairStage` value, or one the page does not know). */
  failedStage?: string;
  /** A file or folder the failure names. */
  failurePath?: string;
  /** Where the repair put its copy of the engine state before changing it. */
  backupPath?: string;
  /**
   * Sessions whose engine-side history the repair could not carry over: their conversations are
   * kept, but the engine starts them again without its earlier working memory.
   */
  resetSessionCount?: number;
  status?: OpenClawMaintainedEngineStatus;
}

export { OpenClawLoopbackRepairOutcome };

export interface OpenClawLoopbackRepairResult {
  outcome: OpenClawLoopbackRepairOutcome | string;
  detail?: string;
  /** A command the user can run by hand to allow the traffic. */
  manualCommand?: string;
  status?: OpenClawMaintainedEngineStatus;
}

/** A reply of the engine group that may carry the status the engine reached. */
export interface OpenClawStatusCarrier {
  status?: OpenClawMaintainedEngineStatus;
}

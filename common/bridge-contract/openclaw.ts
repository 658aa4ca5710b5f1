import type { CoworkSessionPatchAnswer, OpenClawSessionPatchRequest, OpenClawSessionPolicy, OpenClawSessionPolicyAnswer } from './cowork-session-records';
import { AGENT_BROWSER_OPERATIONS } from './agent-browser';
import { BridgeCaller, defineBridgeGroup, request, subgroup, subscription } from './define';

/** What the windows show about the agent runtime. */
export const OpenClawEnginePhase = {
  /** No runtime process; one starts on demand. */
  Ready: 'ready',
  Starting: 'starting',
  /** Sessions can run. */
  Running: 'running',
  Error: 'error',
} as const;
export type OpenClawEnginePhase = (typeof OpenClawEnginePhase)[keyof typeof OpenClawEnginePhase];

export const OpenClawEngineErrorCode = {
  /** The loopback self-test found local connections blocked; the start paused. */
  LoopbackBlocked: 'LoopbackBlocked',
} as const;
export type OpenClawEngineErrorCode = (typeof OpenClawEngineErrorCode)[keyof typeof OpenClawEngineErrorCode];

/**
 * The runtime status every window shows. It carries no address and no part of the host's own
 * status: the runtime's authenticated address holds its launch token.
 */
export interface OpenClawEngineStatus {
  phase: OpenClawEnginePhase;
  version: string;
  message?: string;
  errorCode?: OpenClawEngineErrorCode;
  /** True when a retry can help; the retry restarts the runtime. */
  canRetry?: boolean;
}

export type OpenClawEngineRetryAnswer = { ok: true; status: OpenClawEngineStatus } | { ok: false; error: string };

/**
 * The answer of an install, an install retry and a gateway restart: the status the engine reached,
 * also when the operation failed (then with why).
 */
export type OpenClawEngineActionAnswer = { ok: true; status: OpenClawEngineStatus } | { ok: false; error: string; status?: OpenClawEngineStatus };

export const OPENCLAW_ENGINE_UNTRUSTED_MESSAGE = 'Untrusted engine request';

/** How a loopback firewall repair ended. */
export const OpenClawLoopbackRepairOutcome = {
  Repaired: 'repaired',
  /** The user declined the system's elevation prompt. */
  Cancelled: 'cancelled',
  /** The firewall rule was added, yet loopback traffic is still dropped. */
  StillBlocked: 'still_blocked',
  Failed: 'failed',
  /** This system has no firewall repair. */
  Unsupported: 'unsupported',
} as const;
export type OpenClawLoopbackRepairOutcome = (typeof OpenClawLoopbackRepairOutcome)[keyof typeof OpenClawLoopbackRepairOutcome];

/** A loopback firewall repair's answer; after a repair the engine status the restart reached. */
export interface OpenClawLoopbackRepairAnswer {
  outcome: OpenClawLoopbackRepairOutcome;
  detail?: string;
  /** A command the user can run by hand to allow the traffic. */
  manualCommand?: string;
  status?: OpenClawEngineStatus;
}

/** Why a gateway state repair did not run or did not succeed. */
export const OpenClawGatewayRepairErrorCode = {
  /** Another repair or an engine start is under way. */
  Busy: 'busy',
  /** A configuration change waits to be applied; the repair would lose it. */
  ConfigApplyPending: 'config_apply_pending',
  StageFailed: 'stage_failed',
  Unknown: 'unknown',
} as const;
export type OpenClawGatewayRepairErrorCode = (typeof OpenClawGatewayRepairErrorCode)[keyof typeof OpenClawGatewayRepairErrorCode];

/** The stages of a gateway state repair, in the order the main process runs them. */
export const OpenClawGatewayRepairStage = {
  StopGateway: 'stop_gateway',
  BackupState: 'backup_state',
  ResetState: 'reset_state',
  RestoreHistory: 'restore_history',
  StartGateway: 'start_gateway',
  Verify: 'verify',
} as const;
export type OpenClawGatewayRepairStage = (typeof OpenClawGatewayRepairStage)[keyof typeof OpenClawGatewayRepairStage];

/** A gateway state repair's answer; after a repair that ran, the engine status it ended with. */
export interface OpenClawGatewayRepairAnswer {
  success: boolean;
  error?: string;
  errorCode?: OpenClawGatewayRepairErrorCode;
  /** The stage that failed. */
  failedStage?: OpenClawGatewayRepairStage;
  /** A file or folder the failure names. */
  failurePath?: string;
  /** Where the repair put its copy of the engine state before changing it. */
  backupPath?: string;
  /** Sessions whose engine-side history the repair could not carry over. */
  resetSessionCount?: number;
  status?: OpenClawEngineStatus;
}

/**
 * `openclaw`: the agent runtime and what belongs to it. The runtime host defines `engine`
 * (status, start and repair operations, progress push), the cowork runtime `session` and `sessionPolicy`, and the agent
 * browser `browser`. Described here as well is the data migration, whose page side is fixed.
 */
export const OPENCLAW_BRIDGE = defineBridgeGroup('openclaw', {
  engine: subgroup({
    /** The current engine status. */
    getStatus: request<[], OpenClawEngineStatus>(),
    /** Starts the runtime again after an error; the answer carries the status it reached. */
    retry: request<[], OpenClawEngineRetryAnswer>({
      caller: BridgeCaller.MainWindowMainFrame,
      refusal: { ok: false, error: OPENCLAW_ENGINE_UNTRUSTED_MESSAGE },
    }),
    /** Installs the pinned runtime when it is missing and starts the engine; a running engine is left as it is. */
    install: request<[], OpenClawEngineActionAnswer>({
      caller: BridgeCaller.MainWindowMainFrame,
      refusal: { ok: false, error: OPENCLAW_ENGINE_UNTRUSTED_MESSAGE },
    }),
    /** After a failed install or start: a fresh start sequence, which installs again when needed. */
    retryInstall: request<[], OpenClawEngineActionAnswer>({
      caller: BridgeCaller.MainWindowMainFrame,
      refusal: { ok: false, error: OPENCLAW_ENGINE_UNTRUSTED_MESSAGE },
    }),
    /** Restarts the engine and configures it again. */
    restartGateway: request<[], OpenClawEngineActionAnswer>({
      caller: BridgeCaller.MainWindowMainFrame,
      refusal: { ok: false, error: OPENCLAW_ENGINE_UNTRUSTED_MESSAGE },
    }),
    /**
     * Stops the engine, ends runtime processes left on its home, starts it again and checks that it
     * runs; one at a time.
     */
    repairGatewayState: request<[], OpenClawGatewayRepairAnswer>({
      caller: BridgeCaller.MainWindowMainFrame,
      refusal: { success: false, error: OPENCLAW_ENGINE_UNTRUSTED_MESSAGE, errorCode: OpenClawGatewayRepairErrorCode.Unknown },
    }),
    /**
     * Lets the engine's loopback traffic through the system's firewall (Windows, after its
     * elevation prompt; other systems answer unsupported), then restarts the engine.
     */
    repairLoopbackFirewall: request<[], OpenClawLoopbackRepairAnswer>({
      caller: BridgeCaller.MainWindowMainFrame,
      refusal: { outcome: OpenClawLoopbackRepairOutcome.Failed, detail: OPENCLAW_ENGINE_UNTRUSTED_MESSAGE },
    }),
    /** Every change of the engine status. */
    onProgress: subscription<OpenClawEngineStatus>(),
  }),
  /** A cowork session's runtime settings (model, thinking level, ...); answers the session as stored after it. */
  session: subgroup(
    { patch: request<[sessionId: string, patch: OpenClawSessionPatchRequest], CoworkSessionPatchAnswer>() },
    { caller: BridgeCaller.MainWindowMainFrame },
  ),
  /** How long the runtime keeps an idle session's state. */
  sessionPolicy: subgroup(
    {
      get: request<[], OpenClawSessionPolicyAnswer>(),
      set: request<[policy: OpenClawSessionPolicy], OpenClawSessionPolicyAnswer>(),
    },
    { caller: BridgeCaller.MainWindowMainFrame },
  ),
  browser: AGENT_BROWSER_OPERATIONS,
  /** Backup and restore of the application's data; answers are the migration service's records. */
  dataMigration: subgroup(
    {
      backup: request<[input?: unknown], unknown>(),
      restore: request<[input?: unknown], unknown>(),
      getLastRestoreResult: request<[], unknown>(),
    },
    { caller: BridgeCaller.MainWindowMainFrame },
  ),
});

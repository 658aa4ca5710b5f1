import type { CoworkSessionPatchAnswer, OpenClawSessionPatchRequest, OpenClawSessionPolicy, OpenClawSessionPolicyAnswer } from './cowork-session-records';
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

/**
 * `openclaw`: the agent runtime and what belongs to it. The runtime host defines `engine`
 * (status, retry, progress push), the cowork runtime `session` and `sessionPolicy`, and the agent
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
  browser: subgroup({}),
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

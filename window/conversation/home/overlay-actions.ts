/*
 * Runs the engine failure overlay's restart, gateway repair and loopback repair one at a time and
 * holds the state the overlay shows. Each handler goes through one shared runner, which refuses a
 * second action, clears the last error, raises a busy flag and lowers it at the end. Service
 * answers arrive as unknown and are first brought into a known result form, from which the
 * analytics event and the error text are made. Handlers catch a failed service call themselves, so
 * callers learn of it from the state and not from the promise.
 */
import { isRecord } from '../../base/errors';
import {
  OpenClawLoopbackRepairOutcome,
  resolveOpenClawLoopbackRepairMessage,
  resolveOpenClawRepairError,
  type OpenClawGatewayRepairResult,
  type OpenClawLoopbackRepairResult,
  type Translate,
} from '../service/engine';

/** The analytics event of an engine maintenance action. */
export const AGENT_ENGINE_MAINTENANCE_ACTION = 'agent_engine_maintenance_action';
export const ENGINE_FAILURE_OVERLAY_SOURCE = 'cowork_engine_failure_overlay';

export const EngineMaintenanceActionType = {
  RepairGatewayState: 'repair_gateway_state',
  AllowLoopbackFirewall: 'allow_loopback_firewall',
} as const;

/** The engine operations of the session service the overlay runs. */
export interface EngineFailureOverlayService {
  restartOpenClawGateway(): Promise<unknown>;
  repairOpenClawGatewayState(): Promise<unknown>;
  repairOpenClawLoopbackFirewall(): Promise<unknown>;
}

export interface EngineFailureOverlayDeps {
  service: EngineFailureOverlayService;
  /** Sends one analytics event; never waited for. */
  report(event: { action: string; [field: string]: unknown }): void;
  t: Translate;
  console?: Pick<Console, 'error'>;
}

export interface EngineFailureOverlayState {
  restarting: boolean;
  repairing: boolean;
  allowingLoopback: boolean;
  /** The text of the last action's failure; kept until the next action starts. */
  error: string | null;
}

type BusyFlag = 'restarting' | 'repairing' | 'allowingLoopback';

/**
 * Frozen because all instances start from this one object; updates copy it and never write to it.
 */
const IDLE: EngineFailureOverlayState = Object.freeze({ restarting: false, repairing: false, allowingLoopback: false, error: null });

/**
 * Checks the success flag alone; the other fields of an accepted answer keep whatever the service
 * sent.
 */
function isRepairResult(value: unknown): value is OpenClawGatewayRepairResult {
  return isRecord(value) && typeof value.success === 'boolean';
}

/**
 * An answer without a string outcome, such as 42 or null, counts as failed. An outcome string
 * outside the known set passes through and is reported as it stands.
 */
function loopbackResultOf(value: unknown): OpenClawLoopbackRepairResult {
  return isRecord(value) && typeof value.outcome === 'string' ? (value as unknown as OpenClawLoopbackRepairResult) : { outcome: OpenClawLoopbackRepairOutcome.Failed };
}

/**
 * Gives '' for a thrown value that is not an Error and for a blank message, so the caller's ||
 * picks its general text in both cases.
 */
function exceptionText(error: unknown): string {
  return error instanceof Error ? error.message.trim() : '';
}

/**
 * The three repair actions of the engine failure overlay. They exclude each other: while one runs,
 * every further request (the same one included) is ignored.
 */
export class EngineFailureOverlayActions {
  private state: EngineFailureOverlayState = IDLE;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: EngineFailureOverlayDeps) {}

  /**
   * The same object is returned until the next update, so a reader can detect a change by
   * comparing references.
   */
  getState(): EngineFailureOverlayState {
    return this.state;
  }

  /**
   * Listeners get no argument and read the new state through getState. The returned function ends
   * the subscription.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Restarts the engine gateway; the new status arrives through the status push. A failure is only logged. */
  handleRestartGateway(): Promise<void> {
    return this.run('restarting', async () => {
      try {
        await this.deps.service.restartOpenClawGateway();
      } catch (error) {
        this.log('[EngineFailureOverlay] Failed to restart gateway:', error);
      }
    });
  }

  handleQuickRepairGateway(): Promise<void> {
    return this.run('repairing', async () => {
      const { t } = this.deps;
      try {
        const answer = await this.deps.service.repairOpenClawGatewayState();
        // An answer of the wrong form becomes a failure without details, which yields the code
        // 'unknown' and an error text below.
        const result: OpenClawGatewayRepairResult = isRepairResult(answer) ? answer : { success: false };
        // Reported for success and failure alike; the code is dropped on success. An empty code
        // also becomes 'unknown', because || is used and not ??.
        this.reportMaintenance(EngineMaintenanceActionType.RepairGatewayState, result.success, result.errorCode || 'unknown');
        if (!result.success) this.setError(resolveOpenClawRepairError(result, t));
      } catch (error) {
        this.log('[EngineFailureOverlay] Failed to repair gateway state:', error);
        this.setError(exceptionText(error) || t('openClawRepairFailed'));
        // With no answer to describe, the event carries only its name. The loopback repair sends
        // no event at all in this case.
        this.deps.report({ action: AGENT_ENGINE_MAINTENANCE_ACTION });
      }
    });
  }

  /** Asks the system to let the engine's loopback traffic through (may raise the elevation prompt). */
  handleAllowLoopback(): Promise<void> {
    return this.run('allowingLoopback', async () => {
      const { t } = this.deps;
      try {
        const result = loopbackResultOf(await this.deps.service.repairOpenClawLoopbackFirewall());
        const repaired = result.outcome === OpenClawLoopbackRepairOutcome.Repaired;
        this.reportMaintenance(EngineMaintenanceActionType.AllowLoopbackFirewall, repaired, result.outcome);
        // Unsupported gets its text here, ahead of the shared resolver that serves the other
        // outcomes. A null message means there is nothing to show, and the error stays cleared.
        const message =
          result.outcome === OpenClawLoopbackRepairOutcome.Unsupported ? t('coworkOpenClawAllowLoopbackUnsupported') : resolveOpenClawLoopbackRepairMessage(result, t);
        if (message !== null) this.setError(message);
      } catch (error) {
        this.log('[EngineFailureOverlay] Failed to allow loopback connections:', error);
        this.setError(t('coworkOpenClawAllowLoopbackFailed'));
      }
    });
  }

  /**
   * The check and the raising of the flag happen before any await, so two calls in the same tick
   * cannot both pass. An await placed between them would break the exclusion.
   */
  private async run(flag: BusyFlag, action: () => Promise<void>): Promise<void> {
    const { restarting, repairing, allowingLoopback } = this.state;
    if (restarting || repairing || allowingLoopback) return;
    this.update({ [flag]: true, error: null });
    try {
      await action();
    } finally {
      // Lowers the flag even if the action throws, since a flag left up would block all three
      // actions for good. The error is not touched, so a failure text outlives its action.
      this.update({ [flag]: false });
    }
  }

  private reportMaintenance(actionType: string, success: boolean, errorCode: string): void {
    this.deps.report({
      action: AGENT_ENGINE_MAINTENANCE_ACTION,
      actionType,
      result: success ? 'success' : 'failed',
      ...(success ? {} : { errorCode }),
      source: ENGINE_FAILURE_OVERLAY_SOURCE,
    });
  }

  private setError(error: string): void {
    this.update({ error });
  }

  /**
   * Replaces the state before notifying, so listeners already read the new one. They are walked
   * over a copy, which lets a listener subscribe or unsubscribe during the round without changing
   * who is called.
   */
  private update(patch: Partial<EngineFailureOverlayState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private log(line: string, error: unknown): void {
    (this.deps.console ?? console).error(line, error);
  }
}

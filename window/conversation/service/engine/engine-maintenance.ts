import { isRecord } from '../../../base/errors';
import {
  OpenClawLoopbackRepairOutcome,
  type OpenClawGatewayRepairResult,
  type OpenClawLoopbackRepairResult,
  type OpenClawMaintainedEngineStatus,
} from './engine-records';
import { resolveOpenClawRepairHistoryWarning, type Translate } from './engine-texts';

/** A maintenance operation of the engine group; any of them may be missing from the bridge. */
type EngineOperation = (...args: never[]) => Promise<unknown>;

/** The engine group as this service looks at it: each operation is looked up before it is called. */
export type OpenClawEngineGroupView = Readonly<Record<string, unknown>>;

/** The detail of the page toast. */
export interface EngineToastDetail {
  message: string;
  actionLabel?: string;
  onAction?: () => void;
}

export interface CoworkEngineMaintenanceDependencies<Action> {
  /** The bridge's engine group, or none when the bridge has no such group. */
  getEngineGroup(): OpenClawEngineGroupView | null | undefined;
  /** Publishes an engine status to the page (the session service's status listeners). */
  notifyOpenClawStatus(status: OpenClawMaintainedEngineStatus): void;
  /** The last status published. */
  getOpenClawStatus(): OpenClawMaintainedEngineStatus | null;
  /** A dispatch bound to the account signed in now; its writes are dropped once the account changed. */
  createAccountDispatch(): (action: Action) => unknown;
  /** The store action that records whether a gateway repair runs. */
  setOpenClawRepairing(repairing: boolean): Action;
  showToast(detail: EngineToastDetail): void;
  /** Reveals a path in the system file manager. */
  showItemInFolder(path: string): Promise<unknown>;
  t: Translate;
  /** The page console; the tests give their own. */
  console?: Pick<Console, 'error'>;
}

function engineStatusOf(reply: unknown): OpenClawMaintainedEngineStatus | null {
  if (!isRecord(reply) || !isRecord(reply.status)) return null;
  return typeof reply.status.phase === 'string' ? (reply.status as unknown as OpenClawMaintainedEngineStatus) : null;
}

function failure(error: string): OpenClawGatewayRepairResult {
  return { success: false, error };
}

/**
 * Installing, restarting and repairing the agent engine from the page. The gateway repair runs
 * one at a time: while one is under way every further request shares its outcome.
 */
export class CoworkEngineMaintenance<Action = unknown> {
  private openClawRepairPromise: Promise<OpenClawGatewayRepairResult> | null = null;

  constructor(private readonly dependencies: CoworkEngineMaintenanceDependencies<Action>) {}

  installOpenClawEngine(): Promise<OpenClawMaintainedEngineStatus | null> {
    return this.runStatusOperation('install');
  }

  retryOpenClawInstall(): Promise<OpenClawMaintainedEngineStatus | null> {
    return this.runStatusOperation('retryInstall');
  }

  restartOpenClawGateway(): Promise<OpenClawMaintainedEngineStatus | null> {
    return this.runStatusOperation('restartGateway');
  }

  /** Asks the system to let the engine's loopback traffic through its firewall (with elevation). */
  async repairOpenClawLoopbackFirewall(): Promise<OpenClawLoopbackRepairResult> {
    const operation = this.operation('repairLoopbackFirewall');
    if (!operation) return { outcome: OpenClawLoopbackRepairOutcome.Unsupported };
    const reply = await operation();
    this.publishStatusOf(reply);
    if (!isRecord(reply) || typeof reply.outcome !== 'string') return { outcome: OpenClawLoopbackRepairOutcome.Failed };
    return reply as unknown as OpenClawLoopbackRepairResult;
  }

  /** Repairs the engine gateway's state; a call while a repair runs answers that repair's outcome. */
  repairOpenClawGatewayState(): Promise<OpenClawGatewayRepairResult> {
    if (this.openClawRepairPromise) return this.openClawRepairPromise;
    const operation = this.operation('repairGatewayState');
    if (!operation) return Promise.resolve(failure(this.dependencies.t('openClawRepairApiUnavailable')));
    const dispatch = this.dependencies.createAccountDispatch();
    dispatch(this.dependencies.setOpenClawRepairing(true));
    const repair = this.runGatewayRepair(operation).finally(() => {
      if (this.openClawRepairPromise === repair) this.openClawRepairPromise = null;
      dispatch(this.dependencies.setOpenClawRepairing(false));
    });
    this.openClawRepairPromise = repair;
    return repair;
  }

  private async runGatewayRepair(operation: EngineOperation): Promise<OpenClawGatewayRepairResult> {
    const reply = await operation();
    if (!isRecord(reply)) return failure(this.dependencies.t('openClawRepairFailed'));
    const result = reply as unknown as OpenClawGatewayRepairResult;
    const warning = resolveOpenClawRepairHistoryWarning(result, this.dependencies.t);
    if (warning !== null) this.dependencies.showToast(this.historyWarningToast(warning, result.backupPath));
    this.publishStatusOf(reply);
    return result;
  }

  private historyWarningToast(message: string, backupPath: unknown): EngineToastDetail {
    if (typeof backupPath !== 'string' || backupPath === '') return { message };
    return {
      message,
      actionLabel: this.dependencies.t('openClawRepairViewBackup'),
      onAction: () => {
        void this.revealBackup(backupPath);
      },
    };
  }

  private async revealBackup(path: string): Promise<void> {
    const log = this.dependencies.console ?? console;
    try {
      const answer = await this.dependencies.showItemInFolder(path);
      if (isRecord(answer) && answer.success === false) log.error('[Cowork] Failed to reveal repair backup:', answer.error);
    } catch (error) {
      log.error('[Cowork] Failed to reveal repair backup:', error);
    }
  }

  private async runStatusOperation(name: string): Promise<OpenClawMaintainedEngineStatus | null> {
    const operation = this.operation(name);
    if (!operation) return null;
    const reply = await operation();
    return this.publishStatusOf(reply) ?? this.dependencies.getOpenClawStatus();
  }

  private publishStatusOf(reply: unknown): OpenClawMaintainedEngineStatus | null {
    const status = engineStatusOf(reply);
    if (status) this.dependencies.notifyOpenClawStatus(status);
    return status;
  }

  private operation(name: string): EngineOperation | null {
    const group = this.dependencies.getEngineGroup();
    const candidate = isRecord(group) ? group[name] : undefined;
    if (typeof candidate !== 'function') return null;
    // Called as a member: a group object may rely on its receiver.
    return (() => (candidate as (this: unknown) => Promise<unknown>).call(group)) as EngineOperation;
  }
}

/** The part of the bridge object the maintenance reaches; any group may be missing. */
export interface EngineMaintenanceBridgeView {
  readonly openclaw?: { readonly engine?: object };
  readonly shell?: { readonly showItemInFolder?: (path: string) => Promise<unknown> };
}

/**
 * The maintenance over the page's bridge: the engine group for its operations and the shell group
 * to reveal a repair's backup.
 */
export function createBridgeEngineMaintenance<Action>(
  bridge: () => EngineMaintenanceBridgeView | null | undefined,
  dependencies: Omit<CoworkEngineMaintenanceDependencies<Action>, 'getEngineGroup' | 'showItemInFolder'>,
): CoworkEngineMaintenance<Action> {
  return new CoworkEngineMaintenance<Action>({
    ...dependencies,
    getEngineGroup: () => bridge()?.openclaw?.engine as OpenClawEngineGroupView | undefined,
    showItemInFolder: async (path) => {
      const reveal = bridge()?.shell?.showItemInFolder;
      if (typeof reveal !== 'function') throw new Error('The shell group is unavailable');
      return reveal(path);
    },
  });
}

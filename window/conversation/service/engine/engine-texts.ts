import { fillPlaceholders } from '../../../../common/app/translate';
import {
  OpenClawConfigApplyPendingReason,
  OpenClawGatewayRepairErrorCode,
  OpenClawGatewayRepairStage,
  OpenClawLoopbackRepairOutcome,
  type OpenClawGatewayRepairResult,
  type OpenClawLoopbackRepairResult,
  type OpenClawMaintainedEngineStatus,
} from './engine-records';

/** The page's text lookup: the text of a key in the current language, placeholders left in. */
export type Translate = (key: string) => string;

/** The text shown for each repair stage that failed. */
export const stageMessages: Readonly<Record<string, string>> = Object.freeze({
  [OpenClawGatewayRepairStage.StopGateway]: 'openClawRepairStageStopGateway',
  [OpenClawGatewayRepairStage.BackupState]: 'openClawRepairStageBackupState',
  [OpenClawGatewayRepairStage.ResetState]: 'openClawRepairStageResetState',
  [OpenClawGatewayRepairStage.RestoreHistory]: 'openClawRepairStageRestoreHistory',
  [OpenClawGatewayRepairStage.StartGateway]: 'openClawRepairStageStartGateway',
  [OpenClawGatewayRepairStage.Verify]: 'openClawRepairStageVerify',
});

function nonEmptyText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A text with its first "{path}" replaced by `path` exactly as given. */
function withPath(t: Translate, key: string, path: string): string {
  return fillPlaceholders(t(key), { path });
}

/** Whether the engine waits to apply a configuration change. */
export function isConfigApplyPendingStatus(status: OpenClawMaintainedEngineStatus | null | undefined): boolean {
  return nonEmptyText(status?.configApplyPendingReason) !== undefined;
}

/** What the page says when a turn cannot run because the engine is not ready. */
export function resolveEngineNotReadyMessage(status: OpenClawMaintainedEngineStatus | null | undefined, t: Translate): string {
  if (isConfigApplyPendingStatus(status)) {
    return t(status?.configApplyPendingReason === OpenClawConfigApplyPendingReason.ModelSettings ? 'coworkErrorConfigApplyPendingForModel' : 'coworkErrorConfigApplyPending');
  }
  return t('coworkErrorEngineNotReady');
}

/** The warning about sessions whose engine history the repair reset, or none. */
export function resolveOpenClawRepairHistoryWarning(result: OpenClawGatewayRepairResult | null | undefined, t: Translate): string | null {
  const count = result?.resetSessionCount;
  if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) return null;
  return fillPlaceholders(t('openClawRepairHistoryReset'), { count });
}

/** The lines the engine failure overlay shows for a gateway repair that did not succeed. */
export function resolveOpenClawRepairError(result: OpenClawGatewayRepairResult, t: Translate, includeBackupPath = true): string {
  if (result.errorCode === OpenClawGatewayRepairErrorCode.Busy) return t('openClawRepairBusyError');
  if (result.errorCode === OpenClawGatewayRepairErrorCode.ConfigApplyPending) return t('openClawRepairConfigApplyPendingError');
  const lines: string[] = [];
  const stage = nonEmptyText(result.failedStage);
  const stageKey = stage !== undefined && Object.hasOwn(stageMessages, stage) ? stageMessages[stage] : undefined;
  if (stageKey !== undefined) lines.push(t(stageKey));
  const error = nonEmptyText(result.error);
  if (error !== undefined) lines.push(error);
  else if (stageKey === undefined) lines.push(t('openClawRepairFailed'));
  if (typeof result.failurePath === 'string' && result.failurePath !== '') lines.push(withPath(t, 'openClawRepairFailurePath', result.failurePath));
  const warning = resolveOpenClawRepairHistoryWarning(result, t);
  if (warning !== null) lines.push(warning);
  if (includeBackupPath && typeof result.backupPath === 'string' && result.backupPath !== '') lines.push(withPath(t, 'openClawRepairFilesPath', result.backupPath));
  return lines.join('\n');
}

/** The text for a loopback firewall repair; none when it repaired the traffic. */
export function resolveOpenClawLoopbackRepairMessage(result: OpenClawLoopbackRepairResult, t: Translate): string | null {
  switch (result.outcome) {
    case OpenClawLoopbackRepairOutcome.Repaired:
      return null;
    case OpenClawLoopbackRepairOutcome.Cancelled:
      return t('coworkOpenClawAllowLoopbackCancelled');
    case OpenClawLoopbackRepairOutcome.StillBlocked:
      return t('coworkOpenClawAllowLoopbackStillBlocked');
    default: {
      const lines = [t('coworkOpenClawAllowLoopbackFailed')];
      const detail = nonEmptyText(result.detail);
      if (detail !== undefined) lines.push(detail);
      const command = nonEmptyText(result.manualCommand);
      if (command !== undefined) lines.push(t('coworkOpenClawAllowLoopbackManual'), command);
      return lines.join('\n');
    }
  }
}

import { formatByteSize } from '../../../common/prompt-inputs/image-attachments';
import { DSH_FEATURE_NOT_ENABLED_MESSAGE } from '../../../common/bridge-contract/dsh-feature';
import { LogReporterAction, LogReporterSource } from '../../base/analytics/usage-analytics';
import { fillPlaceholders } from '../../../common/app/translate';
import type { Translate } from './plugin-panels';

export const DshInstallStage = { Manifest: 'manifest', Download: 'download', Verify: 'verify', Extract: 'extract' } as const;
export type DshInstallStage = (typeof DshInstallStage)[keyof typeof DshInstallStage];

export const DshEnginePhase = { Stopped: 'stopped', Installing: 'installing', Ready: 'ready', Failed: 'failed', NotInstalled: 'notInstalled' } as const;

export const DshAnalyticsSettingKey = { Enabled: 'dsh_enabled' } as const;
export const DshAnalyticsActionType = { OpenWorkbench: 'open_workbench' } as const;
export const DshAnalyticsResult = { Success: 'success', Failed: 'failed' } as const;
export type DshAnalyticsResult = (typeof DshAnalyticsResult)[keyof typeof DshAnalyticsResult];
export const DshAnalyticsErrorCode = { NotEnabled: 'not_enabled', Unknown: 'unknown' } as const;

export const DSH_ANALYTICS_ERROR_DETAIL_MAX_LENGTH = 200;
/** The refusal of a switched-off feature holds this text. */
export const NOT_ENABLED_MESSAGE_FRAGMENT = DSH_FEATURE_NOT_ENABLED_MESSAGE;
export const HOME_PLACEHOLDER = '<home>';
export const PATH_PLACEHOLDER = '<path>';
export const SECRET_PLACEHOLDER = '<redacted>';

export interface DshInstallProgressRecord {
  stage: string;
  receivedBytes: number;
  totalBytes: number;
}

/** The whole percentage received, 0 while the total is unknown, never above 100. */
export function installPercent(install: DshInstallProgressRecord): number {
  if (!(install.totalBytes > 0) || !(install.receivedBytes > 0)) return 0;
  return Math.min(100, Math.floor((install.receivedBytes / install.totalBytes) * 100));
}

export function installLabel(install: DshInstallProgressRecord, t: Translate): string {
  switch (install.stage) {
    case DshInstallStage.Download:
      return fillPlaceholders(t('dshInstallDownloading'), {
        percent: String(installPercent(install)),
        received: formatByteSize(Math.max(0, install.receivedBytes || 0)),
        total: formatByteSize(Math.max(0, install.totalBytes || 0)),
      });
    case DshInstallStage.Verify: return t('dshInstallVerifying');
    case DshInstallStage.Extract: return t('dshInstallExtracting');
    default: return t('dshInstallPreparing');
  }
}

/** What the bridge puts before the message of an error thrown by a main-process operation. */
const BRIDGE_ERROR_PREFIX = /^(?:Error invoking remote method '[^']*':\s*)?(?:Error:\s*)?/;
const ADDRESS_QUERY = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#]*)[?#][^\s]*/gi;
/** User names and passwords inside addresses. */
const ADDRESS_CREDENTIALS = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/@]+@/gi;
/** Bearer tokens and key=value or key: value runs naming a token, key, secret or password. */
const BEARER = /\bbearer\s+[A-Za-z0-9._~+/=-]+/gi;
const NAMED_SECRET = /\b([A-Za-z0-9_-]*(?:token|key|secret|password|passwd|pwd|auth)[A-Za-z0-9_-]*)(\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;&]+)/gi;
/** Long runs that look like keys: prefixed API keys and long base64 or hex runs. */
const KEY_LIKE = /\b(?:sk|pk|ghp|gho|xox[abpr])[-_][A-Za-z0-9_-]{8,}|\b[A-Za-z0-9+/_-]{32,}={0,2}/g;
const WINDOWS_HOME = /\b[A-Za-z]:\\(?:Users|Documents and Settings)\\[^\\\s]+/gi;
const POSIX_HOME = /(?:\/Users|\/home)\/[^/\s]+|\/root(?=\/|\s|$)/g;
const WINDOWS_PATH = /\b[A-Za-z]:\\[^\s"'<>|]*/g;
const POSIX_PATH = /(?<![\w:/.<>-])\/(?:[^\s/"'<>]+\/)*[^\s/"'<>]*/g;

/**
 * The detail of an error as it may go into a usage record: no address queries, no credentials or
 * key-like runs, home folders and other paths as placeholders, single blanks, at most
 * `DSH_ANALYTICS_ERROR_DETAIL_MAX_LENGTH` characters.
 */
export function sanitizeDshErrorDetail(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : String(error ?? '');
  let text = message.replace(BRIDGE_ERROR_PREFIX, '');
  text = text.replace(ADDRESS_QUERY, '$1');
  text = text.replace(ADDRESS_CREDENTIALS, '$1');
  text = text.replace(BEARER, `Bearer ${SECRET_PLACEHOLDER}`);
  text = text.replace(NAMED_SECRET, (_match, name: string, separator: string) => `${name}${separator}${SECRET_PLACEHOLDER}`);
  text = text.replace(KEY_LIKE, SECRET_PLACEHOLDER);
  text = text.replace(WINDOWS_HOME, HOME_PLACEHOLDER).replace(POSIX_HOME, HOME_PLACEHOLDER);
  text = text.replace(WINDOWS_PATH, PATH_PLACEHOLDER).replace(POSIX_PATH, (path: string) => (path === '/' ? path : PATH_PLACEHOLDER));
  text = text.replace(/\s+/g, ' ').trim();
  if (text.length > DSH_ANALYTICS_ERROR_DETAIL_MAX_LENGTH) text = `${text.slice(0, DSH_ANALYTICS_ERROR_DETAIL_MAX_LENGTH - 1)}…`;
  return text;
}

export function buildDshEnabledChangedEvent(previous: boolean, next: boolean) {
  if (previous === next) return null;
  return {
    action: LogReporterAction.ExperimentalSettingChanged,
    settingKey: DshAnalyticsSettingKey.Enabled,
    settingValue: next,
    previousValue: previous,
    source: LogReporterSource.SettingsExperimental,
  };
}

export function resolveDshOpenWorkbenchErrorCode(state: { phase?: string; errorCode?: string | null } | null | undefined, error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (message.includes(NOT_ENABLED_MESSAGE_FRAGMENT)) return DshAnalyticsErrorCode.NotEnabled;
  if (state && (state.phase === DshEnginePhase.Failed || state.phase === DshEnginePhase.NotInstalled)) return state.errorCode ?? DshAnalyticsErrorCode.Unknown;
  return DshAnalyticsErrorCode.Unknown;
}

export function buildDshOpenWorkbenchEvent({ phaseBefore, result, errorCode, error }: { phaseBefore: string; result: DshAnalyticsResult; errorCode?: string | null; error?: unknown }) {
  const failed = result === DshAnalyticsResult.Failed;
  const detail = failed && error !== undefined && error !== null ? sanitizeDshErrorDetail(error) : '';
  return {
    action: LogReporterAction.DshAction,
    actionType: DshAnalyticsActionType.OpenWorkbench,
    source: LogReporterSource.SettingsExperimental,
    phaseBefore,
    result,
    ...(failed ? { errorCode: errorCode ?? DshAnalyticsErrorCode.Unknown } : {}),
    ...(detail !== '' ? { errorDetail: detail } : {}),
  };
}

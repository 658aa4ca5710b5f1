import { isRecord } from '../errors';
import {
  APP_UPDATE_ELEVATION_DECLINED_ERROR,
  APP_UPDATE_FILE_INVALID_ERROR,
  APP_UPDATE_GRAY_UNAVAILABLE_ERROR,
  APP_UPDATE_URL_UNTRUSTED_ERROR,
  AppUpdateStatus,
  type AppUpdateInfo,
  type AppUpdateState,
} from '../../../common/bridge-contract/app-update';
import { isManualDownloadUrl } from '../../../common/app/update-addresses';

export { isManualDownloadUrl };

/** The page's rules over the update state the main process keeps: when the notice shows, and its texts. */

/** Least time between two automatic update checks. */
export const APP_UPDATE_POLL_INTERVAL_MS = 4 * 60 * 60 * 1000;
/** Period of the timer that asks for an automatic check; the poll interval decides whether one runs. */
export const APP_UPDATE_HEARTBEAT_INTERVAL_MS = 10 * 60 * 1000;

const ERROR_TEXT_KEYS: Readonly<Record<string, string>> = {
  [APP_UPDATE_GRAY_UNAVAILABLE_ERROR]: 'updateGrayUnavailable',
  [APP_UPDATE_ELEVATION_DECLINED_ERROR]: 'updateElevationDeclined',
  [APP_UPDATE_URL_UNTRUSTED_ERROR]: 'updateUrlUntrusted',
  [APP_UPDATE_FILE_INVALID_ERROR]: 'updateFileInvalid',
};

const STATUSES: ReadonlySet<unknown> = new Set(Object.values(AppUpdateStatus));
const NOTICE_STATUSES: ReadonlySet<AppUpdateStatus> = new Set([AppUpdateStatus.Available, AppUpdateStatus.Ready, AppUpdateStatus.Installing, AppUpdateStatus.Error]);
/** While the update is being installed the user waits; every other state leaves the page usable. */
const BLOCKING_STATUSES: ReadonlySet<AppUpdateStatus> = new Set([AppUpdateStatus.Installing]);

export function shouldShowAppUpdateNotice(state: AppUpdateState | null | undefined): boolean {
  if (!state?.info) return false;
  if (NOTICE_STATUSES.has(state.status)) return true;
  // A ready update stays visible while a new check runs.
  return state.status === AppUpdateStatus.Checking && Boolean(state.readyFilePath);
}

/** The text shown for an update error: the translated text of a known code, else the message as it is. */
export function formatAppUpdateError(message: string, t: (key: string) => string): string {
  const key = Object.hasOwn(ERROR_TEXT_KEYS, message) ? ERROR_TEXT_KEYS[message] : undefined;
  return key === undefined ? message : t(key);
}

export function isAppUpdateInteractionBlockingStatus(status: AppUpdateStatus | null | undefined): boolean {
  return status !== null && status !== undefined && BLOCKING_STATUSES.has(status);
}

function optionalText(value: unknown): string | null | undefined {
  if (value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

function readInfo(value: unknown): AppUpdateInfo | null {
  if (!isRecord(value) || typeof value.version !== 'string' || typeof value.url !== 'string') return null;
  const info: AppUpdateInfo = { version: value.version, url: value.url };
  if (typeof value.releaseNotes === 'string') info.releaseNotes = value.releaseNotes;
  return info;
}

/**
 * The update state of a pushed or answered value, or null when it is none: a record with a known
 * `status`. Fields of the wrong kind are left out; an `info` without version and address is none.
 */
export function readAppUpdateState(value: unknown): AppUpdateState | null {
  if (!isRecord(value) || !STATUSES.has(value.status)) return null;
  const state: AppUpdateState = { status: value.status as AppUpdateStatus, info: readInfo(value.info) };
  const source = optionalText(value.source);
  if (source !== undefined) state.source = source;
  const readyFilePath = optionalText(value.readyFilePath);
  if (readyFilePath !== undefined) state.readyFilePath = readyFilePath;
  if (typeof value.installIncomplete === 'boolean') state.installIncomplete = value.installIncomplete;
  const error = optionalText(value.error);
  if (error !== undefined) state.error = error;
  if (value.progress === null) state.progress = null;
  else if (isRecord(value.progress) && Number.isFinite(value.progress.receivedBytes)) {
    const total = value.progress.totalBytes;
    state.progress = { receivedBytes: value.progress.receivedBytes as number, totalBytes: Number.isFinite(total) ? (total as number) : null };
  }
  return state;
}

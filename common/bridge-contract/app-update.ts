import { ArgReader } from '../../base/common/arg-reader';
import { BridgeCaller, defineBridgeGroup, request, subscription } from './define';

/**
 * `appUpdate`: the application's own updates as the windows see them. The main process checks,
 * downloads and installs updates and keeps one update state, pushed whole on every change; the
 * page shows the update notice from it and asks for a check, a new download or the installation.
 */

export const AppUpdateStatus = {
  Idle: 'idle',
  Checking: 'checking',
  Available: 'available',
  Downloading: 'downloading',
  Ready: 'ready',
  Installing: 'installing',
  Error: 'error',
} as const;
export type AppUpdateStatus = (typeof AppUpdateStatus)[keyof typeof AppUpdateStatus];

/** The update found: its version and where it can be downloaded. */
export interface AppUpdateInfo {
  version: string;
  /** A direct download of the installer, or a page the user downloads it from by hand. */
  url: string;
  releaseNotes?: string;
}

export interface AppUpdateProgress {
  receivedBytes: number;
  totalBytes: number | null;
}

export interface AppUpdateState {
  status: AppUpdateStatus;
  /** The update found; null when there is none. */
  info: AppUpdateInfo | null;
  /** Where the update was found (a regular or a gray release). */
  source?: string | null;
  /** Set once a downloaded installer is ready to run. */
  readyFilePath?: string | null;
  /** Set when the installation of the ready update did not complete. */
  installIncomplete?: boolean;
  progress?: AppUpdateProgress | null;
  /** The failure of the last step, a text or one of the error codes below. */
  error?: string | null;
}

/** The state of an application with no update in sight. */
export const IDLE_APP_UPDATE_STATE: Readonly<AppUpdateState> = Object.freeze({ status: AppUpdateStatus.Idle, info: null });

/** Error texts the main process sends in place of a message; the page shows its own text for each. */
export const APP_UPDATE_GRAY_UNAVAILABLE_ERROR = 'APP_UPDATE_GRAY_UNAVAILABLE';
export const APP_UPDATE_ELEVATION_DECLINED_ERROR = 'APP_UPDATE_ELEVATION_DECLINED';
export const APP_UPDATE_URL_UNTRUSTED_ERROR = 'APP_UPDATE_URL_UNTRUSTED';
export const APP_UPDATE_FILE_INVALID_ERROR = 'APP_UPDATE_FILE_INVALID';

/** What the main process reports once after an update was installed. */
export interface CompletedAppUpdate {
  version: string;
}

/** The answer of a request that may move the update state: whether it did, and the state in force. */
export interface AppUpdateStateAnswer {
  success: boolean;
  state: AppUpdateState;
  error?: string;
}

/** What the page says of a check: `manual` for the user's own check in the settings dialog. */
export interface AppUpdateCheckRequest {
  manual?: boolean;
}

/** A check's answer: whether the check worked, whether it found an update, and the state in force. */
export interface AppUpdateCheckAnswer extends AppUpdateStateAnswer {
  updateFound?: boolean;
}

const read = new ArgReader().at('checkForUpdates');

function readCheckRequest([request]: readonly unknown[]): [AppUpdateCheckRequest] {
  const record = read.optionalRecord(request, 'request');
  const manual = read.optionalBoolean(record.manual, 'manual');
  return [manual === undefined ? {} : { manual }];
}

/** The answer of the state-moving requests to any caller but the main window's main frame. */
export const APP_UPDATE_CALLER_REFUSED_ERROR = 'Only the main window may manage application updates';

const MAIN_FRAME = {
  caller: BridgeCaller.MainWindowMainFrame,
  refusal: { success: false, state: IDLE_APP_UPDATE_STATE, error: APP_UPDATE_CALLER_REFUSED_ERROR },
} as const;

export const APP_UPDATE_BRIDGE = defineBridgeGroup('appUpdate', {
  getState: request<[], AppUpdateState>(),
  /** The update installed since the last start, once; null afterwards and when there was none. */
  getCompletedUpdate: request<[], CompletedAppUpdate | null>(),
  onStateChanged: subscription<AppUpdateState>(),
  /** Looks for an update now; `success` is whether the check itself worked. */
  checkForUpdates: request<[request?: AppUpdateCheckRequest], AppUpdateCheckAnswer>({ ...MAIN_FRAME, readArgs: readCheckRequest }),
  /** Starts the download of the known update again; the state is answered unchanged when it cannot. */
  retryDownload: request<[], AppUpdateStateAnswer>(MAIN_FRAME),
  /** Runs the ready installer (the application quits for it). */
  installReadyUpdate: request<[], AppUpdateStateAnswer>(MAIN_FRAME),
});

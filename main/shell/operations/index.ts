import {
  AUTO_LAUNCH_BRIDGE,
  CLIPBOARD_BRIDGE,
  DIALOG_BRIDGE,
  LOG_BRIDGE,
  PERMISSIONS_BRIDGE,
  PREVENT_SLEEP_BRIDGE,
  SHELL_BRIDGE,
} from '../../../common/bridge-contract/shell-groups';
import type { ShellDialogs } from '../../../common/shell/shell-dialogs';
import type { BridgeHandlerContext } from '../../../platform/shell/bridge/handler-registry';
import type { AppPaths } from '../../../platform/shell/paths/app-paths';
import type { ExternalOpener } from '../../../platform/shell/system/open-external';
import type { PowerSaveBlocker } from '../../../platform/shell/system/power-save-blocker';
import type { Logger } from '../../../base/node/logger';
import { registerBridgeGroup, type MainBridge } from '../../base/bridge';
import { setLaunchAtLogin, type SetLaunchAtLoginDeps } from '../launch/set-launch-at-login';
import { dialogParentOf, type WindowOpenCheck } from '../../base/bridge/caller-window';
import { selectDirectory, selectFile, showMessageBox } from './dialog-choices';
import { requestMacMicrophoneAccess, type MacMicrophoneAccess } from './mac-microphone-access';
import { writePageLogLine } from './page-log-line';
import { PreventSleepSwitch, setPreventSleep } from './prevent-sleep-switch';
import type { CaptureFileAccess } from './file-read-deps';
import { readFileAsDataUrl } from './read-file-as-data-url';
import { readTextFile } from './read-text-file';
import { saveFileCopy } from './save-file-copy';
import { saveInlineFile } from './save-inline-file';
import { openExternalAddress, openShellPath, showShellItemInFolder } from './shell-open-operations';
import { disposeAll, type Disposer } from '../../../base/common/disposers';
import { openWithHandlers, type ShellAppsService } from '../open-with';
import { defaultSystemPermissions, permissionsHandlers, type PermissionsOperationDeps } from '../permissions';
import { clipboardHandlers, MemoryClipboard, type ShellClipboard } from './clipboard-operations';
import { exportLogsOperation, type LogExportOperationDeps } from '../diagnostics/diagnostics-operations';

export * from '../../base/bridge/caller-window';
export * from './clipboard-operations';
export * from './dialog-choices';
export * from './file-read-deps';
export * from './mac-microphone-access';
export * from './page-log-line';
export * from './prevent-sleep-switch';
export * from './read-file-as-data-url';
export * from './read-text-file';
export * from './save-file-copy';
export * from './save-inline-file';
export * from './shell-open-operations';
export * from './shell-path-failure';
export * from './windows-shell-path';
export * from './workspace-files';

export interface ShellOperationsDeps {
  dialogs: ShellDialogs;
  paths: Pick<AppPaths, 'getPath'>;
  opener: ExternalOpener;
  powerSaveBlocker: PowerSaveBlocker;
  logger: Logger;
  /** Dialogs belong to the calling page's window while it is open. */
  isWindowOpen: WindowOpenCheck;
  /** The account lease of the file reads, over the open store. */
  captureFileAccess: CaptureFileAccess;
  launchAtLogin: SetLaunchAtLoginDeps;
  /** The loopback server's files origin, which the page loads local files from. */
  filesOrigin: string;
  /** The loopback server's content origin, which serves the inline HTML frame; absent, the page is told it has none. */
  contentOrigin?: string;
  /** The running platform unless a test says otherwise. */
  platform?: NodeJS.Platform;
  /** The macOS privacy facility; absent elsewhere. */
  macMicrophone?: MacMicrophoneAccess | null;
  /** The applications that open files and addresses; without it those operations answer OPEN_WITH_UNAVAILABLE. */
  shellApps?: ShellAppsService;
  /** Takes the files waiting in the open-with queue; none wait when absent. */
  consumeOpenWithPaths?: () => string[];
  /** The calendar and privacy rights; the running system's probes when absent. */
  systemPermissions?: PermissionsOperationDeps;
  /** Where the log export finds its files; without it the export answers LOG_EXPORT_UNAVAILABLE. */
  logExport?: Pick<LogExportOperationDeps, 'entries' | 'now' | 'timers'>;
  /** The clipboard; the application's own in-memory clipboard when absent. */
  clipboard?: ShellClipboard;
}

export const OPEN_WITH_UNAVAILABLE = 'Open with is not available yet';
const OPEN_WITH_UNAVAILABLE_HANDLERS = {
  getAppsForFile: () => ({ success: false as const, error: OPEN_WITH_UNAVAILABLE }),
  getBrowserApps: () => ({ success: false as const, error: OPEN_WITH_UNAVAILABLE }),
  openFileWithApp: () => ({ success: false as const, error: OPEN_WITH_UNAVAILABLE }),
  openUrlWithApp: () => ({ success: false as const, error: OPEN_WITH_UNAVAILABLE }),
};

export const CONTENT_ORIGIN_UNAVAILABLE = 'The content origin is not available';

export const LOG_EXPORT_UNAVAILABLE = 'Log export is not available yet';

/**
 * Registers the handlers of the groups `dialog`, `shell`, `log`, `autoLaunch`, `preventSleep`,
 * `clipboard` and `permissions`. The file reads, the copy and the three open operations are the main window's
 * main frame's only (their contract says so): every other caller gets the refusal
 * SHELL_CALLER_REFUSED_ERROR before its input is looked at. All or nothing: a group that cannot be
 * registered undoes the ones before it. Returns the disposer, which unregisters them all and
 * releases a sleep blocker still held.
 */
export function registerShellOperations(bridge: MainBridge, deps: ShellOperationsDeps): () => void {
  const { logger } = deps;
  const platform = deps.platform ?? process.platform;
  const preventSleep = new PreventSleepSwitch(deps.powerSaveBlocker);
  const parentOf = ({ sender }: BridgeHandlerContext) => dialogParentOf(sender, deps.isWindowOpen);
  const fileReads = { captureFileAccess: deps.captureFileAccess, logger };
  const opening = { opener: deps.opener, logger, platform };

  const disposers: Disposer[] = [];
  const registrations: (() => () => void)[] = [
    () =>
      registerBridgeGroup(bridge, DIALOG_BRIDGE, {
        selectDirectory: (context) => selectDirectory(deps.dialogs, parentOf(context)),
        selectFile: (context, options) => selectFile(deps.dialogs, parentOf(context), options),
        showMessageBox: (context, options) => showMessageBox(deps.dialogs, parentOf(context), options),
        readFileAsDataUrl: (_context, filePath) => readFileAsDataUrl(fileReads, filePath),
        readTextFile: (_context, filePath, options) => readTextFile(fileReads, filePath, options),
        saveFileCopy: (context, filePath) => saveFileCopy({ dialogs: deps.dialogs, paths: deps.paths, logger }, parentOf(context), filePath),
        saveInlineFile: (_context, input) => saveInlineFile({ logger }, input),
      }),
    () =>
      registerBridgeGroup(bridge, SHELL_BRIDGE, {
        openPath: (_context, target) => openShellPath(opening, target),
        showItemInFolder: (_context, target) => showShellItemInFolder(opening, target),
        openExternal: (_context, url) => openExternalAddress(opening, url),
        filesOrigin: () => ({ success: true, origin: deps.filesOrigin }),
        contentOrigin: () => (deps.contentOrigin === undefined ? { success: false, error: CONTENT_ORIGIN_UNAVAILABLE } : { success: true, origin: deps.contentOrigin }),
        ...(deps.shellApps ? openWithHandlers(deps.shellApps, logger) : OPEN_WITH_UNAVAILABLE_HANDLERS),
        consumeOpenWithPaths: () => ({ success: true, paths: deps.consumeOpenWithPaths?.() ?? [] }),
      }),
    () =>
      registerBridgeGroup(bridge, LOG_BRIDGE, {
        write: (_context, level, tag, message) => writePageLogLine(logger, level, tag, message),
        exportZip: async (context) =>
          deps.logExport
            ? exportLogsOperation({ ...deps.logExport, dialogs: deps.dialogs, downloadsDir: () => deps.paths.getPath('downloads'), logger }, parentOf(context))
            : { success: false, error: LOG_EXPORT_UNAVAILABLE },
      }),
    () =>
      registerBridgeGroup(bridge, AUTO_LAUNCH_BRIDGE, {
        set: (_context, enabled) => setLaunchAtLogin(enabled, deps.launchAtLogin),
      }),
    () =>
      registerBridgeGroup(bridge, PREVENT_SLEEP_BRIDGE, {
        set: (_context, enabled) => setPreventSleep(preventSleep, logger, enabled),
      }),
    () => registerBridgeGroup(bridge, CLIPBOARD_BRIDGE, clipboardHandlers(deps.clipboard ?? new MemoryClipboard(), logger)),
    () =>
      registerBridgeGroup(bridge, PERMISSIONS_BRIDGE, {
        requestMicrophoneAccess: async () => ({
          success: true,
          granted: await requestMacMicrophoneAccess({ platform, access: deps.macMicrophone ?? null, logger }),
        }),
        ...permissionsHandlers(deps.systemPermissions ?? defaultSystemPermissions({
          platform,
          logger,
          openExternal: (url) => deps.opener.openExternal(url),
          showItemInFolder: (target) => deps.opener.showItemInFolder(target),
        })),
      }),
  ];
  try {
    for (const register of registrations) disposers.push(register());
  } catch (error) {
    disposeAll(disposers);
    throw error;
  }
  return () => {
    disposeAll(disposers);
    preventSleep.setEnabled(false);
  };
}

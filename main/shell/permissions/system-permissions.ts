import path from 'node:path';
import {
  DesktopAccessFailure,
  DesktopPermission,
  SystemPermissionStatus,
  type DesktopAccessContext,
} from '../../../common/shell/system-permissions';
import type { Logger } from '../../../base/node/logger';
import type { CommandResult, CommandRunner } from '../../../platform/shell/system/command-runner';

export const MAC_CALENDAR_PROBE_TIMEOUT_MS = 5000;
export const MAC_CALENDAR_REQUEST_TIMEOUT_MS = 10_000;
export const WINDOWS_OUTLOOK_PROBE_TIMEOUT_MS = 10_000;

const MAC_CALENDAR_PROBE_SCRIPT = "Application('Calendar').name();";
const MAC_CALENDAR_REQUEST_SCRIPT = "Application('Calendar').calendars[0].name();";
const WINDOWS_OUTLOOK_SCRIPT =
  "try { $o = New-Object -ComObject Outlook.Application; Write-Output $o.Version; exit 0 } catch { exit 1 }";
/** Error output of the script host that means the system asked for, or refused, the right. */
const MAC_NEEDS_PERMISSION = ['不能获取对象', 'not authorized', 'Permission denied'];

/** The privacy pane of each right in the macOS system settings. */
export const DesktopPermissionSettingsUrl: Readonly<Record<DesktopPermission, string>> = {
  [DesktopPermission.Accessibility]: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility',
  [DesktopPermission.ScreenRecording]: 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture',
};

export interface CalendarPermissionDeps {
  platform: NodeJS.Platform;
  runner: CommandRunner;
  logger: Logger;
}

class CommandFailed extends Error {
  constructor(readonly result: CommandResult) {
    super(result.stderr.trim() || (result.signal ? `ended by ${result.signal}` : `exit code ${String(result.exitCode)}`));
  }
}

async function runChecked(runner: CommandRunner, executable: string, args: string[], timeoutMs: number): Promise<CommandResult> {
  const result = await runner.run(executable, args, { timeoutMs });
  if (result.exitCode !== 0) throw new CommandFailed(result);
  return result;
}

const runMacScript = (runner: CommandRunner, script: string, timeoutMs: number) =>
  runChecked(runner, 'osascript', ['-l', 'JavaScript', '-e', script], timeoutMs);

/** Whether calendar access works: through Calendar on macOS, Outlook on Windows. Never fails. */
export async function checkCalendarPermission(deps: CalendarPermissionDeps): Promise<SystemPermissionStatus> {
  const { platform, runner, logger } = deps;
  if (platform === 'darwin') {
    try {
      await runMacScript(runner, MAC_CALENDAR_PROBE_SCRIPT, MAC_CALENDAR_PROBE_TIMEOUT_MS);
      logger.info('[Permissions] macOS Calendar access: authorized');
      return SystemPermissionStatus.Authorized;
    } catch (error) {
      const stderr = error instanceof CommandFailed ? error.result.stderr : '';
      if (MAC_NEEDS_PERMISSION.some((marker) => stderr.includes(marker))) {
        logger.info('[Permissions] macOS Calendar access: not-determined (needs permission)');
      } else {
        logger.warn('[Permissions] Failed to check macOS calendar permission:', error);
      }
      return SystemPermissionStatus.NotDetermined;
    }
  }
  if (platform === 'win32') {
    try {
      await runChecked(runner, 'powershell', ['-Command', WINDOWS_OUTLOOK_SCRIPT], WINDOWS_OUTLOOK_PROBE_TIMEOUT_MS);
      logger.info('[Permissions] Windows Outlook is available');
      return SystemPermissionStatus.Authorized;
    } catch {
      logger.info('[Permissions] Windows Outlook not available or not accessible');
      return SystemPermissionStatus.NotDetermined;
    }
  }
  return SystemPermissionStatus.NotSupported;
}

/** Asks for calendar access; true when it works afterwards. */
export async function requestCalendarPermission(deps: CalendarPermissionDeps): Promise<boolean> {
  if (deps.platform === 'darwin') {
    try {
      await runMacScript(deps.runner, MAC_CALENDAR_REQUEST_SCRIPT, MAC_CALENDAR_REQUEST_TIMEOUT_MS);
      return true;
    } catch (error) {
      deps.logger.warn('[Permissions] Failed to request macOS calendar permission:', error);
      return false;
    }
  }
  if (deps.platform === 'win32') return (await checkCalendarPermission(deps)) === SystemPermissionStatus.Authorized;
  return false;
}

/** The macOS system's privacy facilities this needs. */
export interface MacPrivacy {
  isTrustedAccessibilityClient(prompt: boolean): boolean;
  /** The system's media access status for the screen (e.g. "granted", "denied", "not-determined"). */
  getScreenMediaAccessStatus(): string;
  requestScreenCapturePermission(): Promise<void> | void;
}

export interface DesktopAccessDeps {
  platform: NodeJS.Platform;
  /** The running executable. */
  executablePath: string;
  appName: string;
  isPackaged: boolean;
  /** Whether a folder exists (the bundle test). */
  isDirectory(folder: string): boolean;
  /** The privacy facilities; only macOS has them. */
  mac: MacPrivacy | null;
  /** Opens an address with the system's default handler. */
  openExternal(url: string): Promise<void>;
  /** Shows a path selected in the file manager. */
  showItemInFolder(absolutePath: string): Promise<void>;
}

/** The ".app" bundle that holds an executable (the outermost one), or none. */
export function getMacAppBundlePath(executablePath: string, isDirectory: (folder: string) => boolean): string | null {
  const parts = path.posix.normalize(executablePath).split('/');
  for (let index = 1; index < parts.length; index += 1) {
    if (!parts[index]!.endsWith('.app')) continue;
    const candidate = parts.slice(0, index + 1).join('/');
    if (isDirectory(candidate)) return candidate;
  }
  return null;
}

const KNOWN_STATUSES = new Set<string>(Object.values(SystemPermissionStatus));

function screenStatus(reported: string): SystemPermissionStatus {
  if (reported === 'granted') return SystemPermissionStatus.Authorized;
  return KNOWN_STATUSES.has(reported) ? (reported as SystemPermissionStatus) : SystemPermissionStatus.Unknown;
}

export function getDesktopAccessContext(deps: DesktopAccessDeps): DesktopAccessContext {
  const bundle = deps.platform === 'darwin' ? getMacAppBundlePath(deps.executablePath, deps.isDirectory) : null;
  const context: DesktopAccessContext = {
    appName: bundle === null ? deps.appName : path.posix.basename(bundle, '.app'),
    isPackaged: deps.isPackaged,
    canRevealApp: bundle !== null,
    statuses: {},
  };
  if (deps.platform !== 'darwin' || deps.mac === null) return context;
  context.statuses[DesktopPermission.Accessibility] = deps.mac.isTrustedAccessibilityClient(false)
    ? SystemPermissionStatus.Authorized
    : SystemPermissionStatus.Denied;
  context.statuses[DesktopPermission.ScreenRecording] = screenStatus(deps.mac.getScreenMediaAccessStatus());
  return context;
}

/** Shows the application bundle in the file manager (macOS only; the window asks only when `canRevealApp`). */
export async function revealAppBundle(deps: DesktopAccessDeps): Promise<void> {
  const bundle = deps.platform === 'darwin' ? getMacAppBundlePath(deps.executablePath, deps.isDirectory) : null;
  if (bundle === null) throw new Error(DesktopAccessFailure.NoBundle);
  await deps.showItemInFolder(bundle);
}

const DESKTOP_PERMISSIONS = new Set<unknown>(Object.values(DesktopPermission));

/**
 * Asks for one macOS right: the system prompt when the right is not granted yet, then its
 * settings pane in every case (also when the prompt failed, whose failure then reaches the
 * caller). Answers a freshly read context.
 */
export async function requestDesktopAccess(deps: DesktopAccessDeps, permission: unknown): Promise<DesktopAccessContext> {
  if (deps.platform !== 'darwin') throw new Error(DesktopAccessFailure.OnlyMacOS);
  if (!DESKTOP_PERMISSIONS.has(permission)) throw new Error(DesktopAccessFailure.InvalidPermission);
  const right = permission as DesktopPermission;
  let promptFailure: unknown = null;
  try {
    const current = getDesktopAccessContext(deps);
    if (current.statuses[right] !== SystemPermissionStatus.Authorized && deps.mac !== null) {
      if (right === DesktopPermission.Accessibility) deps.mac.isTrustedAccessibilityClient(true);
      else await deps.mac.requestScreenCapturePermission();
    }
  } catch (error) {
    promptFailure = error;
  }
  await deps.openExternal(DesktopPermissionSettingsUrl[right]);
  if (promptFailure !== null) throw promptFailure;
  return getDesktopAccessContext(deps);
}

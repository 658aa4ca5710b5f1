/*
 * Turns the calendar and desktop rights functions into handlers that answer result records. The
 * desktop handlers catch what their functions throw, log a warning and answer `success: false`
 * with an error text. The calendar handlers need no such step, because a failed command already
 * comes back as a status or as false. All handlers work on one dependency record, which
 * `defaultSystemPermissions` builds from the running process and the caller's options.
 */
import { statSync } from 'node:fs';
import { errorTextOr } from '../../../base/common/errors';
import { ProcessCommandRunner, type CommandRunner } from '../../../platform/shell/system/command-runner';
import type {
  CalendarPermissionAnswer,
  CalendarRequestAnswer,
  DesktopAccessContextAnswer,
  DesktopAccessRequestAnswer,
  RevealAppAnswer,
} from '../../../common/shell/system-permissions';
import { DesktopAccessFailure } from '../../../common/shell/system-permissions';
import type { Logger } from '../../../base/node/logger';
import {
  checkCalendarPermission,
  getDesktopAccessContext,
  requestCalendarPermission,
  requestDesktopAccess,
  revealAppBundle,
  type CalendarPermissionDeps,
  type DesktopAccessDeps,
} from './system-permissions';

/**
 * Used only when the options give no name. On macOS the name of a bundle found on disk replaces
 * either one in the context.
 */
const DEFAULT_APP_NAME = 'Tavimo';

export interface PermissionsOperationDeps {
  calendar: CalendarPermissionDeps;
  desktop: DesktopAccessDeps;
  logger: Logger;
}

/**
 * Catches its own failure because `requestDesktopAccess` calls it again inside a catch block,
 * where a second throw would hide the first error and reject the handler.
 */
function readContext(deps: PermissionsOperationDeps): DesktopAccessContextAnswer {
  try {
    return { success: true, context: getDesktopAccessContext(deps.desktop) };
  } catch (error) {
    deps.logger.warn('[Permissions] Failed to read the desktop access context:', error);
    return { success: false, error: errorTextOr(error, 'Failed to read desktop access') };
  }
}

/** The operating-system rights of the `permissions` group; each answers a result record. */
export function permissionsHandlers(deps: PermissionsOperationDeps) {
  return {
    // `success` says only that the check ran. A refused right still answers `success: true`, with
    // the refusal in `status`.
    checkCalendarPermission: async (): Promise<CalendarPermissionAnswer> => ({ success: true, status: await checkCalendarPermission(deps.calendar) }),
    requestCalendarPermission: async (): Promise<CalendarRequestAnswer> => ({ success: true, granted: await requestCalendarPermission(deps.calendar) }),
    getDesktopAccessContext: (): DesktopAccessContextAnswer => readContext(deps),
    revealApp: async (): Promise<RevealAppAnswer> => {
      try {
        await revealAppBundle(deps.desktop);
        return { success: true };
      } catch (error) {
        deps.logger.warn('[Permissions] Failed to reveal the application bundle:', error);
        return { success: false, error: errorTextOr(error, DesktopAccessFailure.NoBundle) };
      }
    },
    // `permission` stays unknown here; the called function tests it against the known rights and
    // throws on anything else.
    requestDesktopAccess: async (_context: unknown, permission: unknown): Promise<DesktopAccessRequestAnswer> => {
      try {
        return { success: true, context: await requestDesktopAccess(deps.desktop, permission) };
      } catch (error) {
        deps.logger.warn('[Permissions] Failed to request desktop access:', error);
        // The settings pane may have opened before the failure, so the rights are read afresh. If
        // that read fails too, the answer leaves out `context` and keeps the first error.
        const current = readContext(deps);
        return { success: false, error: errorTextOr(error, 'Failed to request desktop access'), ...(current.success ? { context: current.context } : {}) };
      }
    },
  };
}

export interface DefaultSystemPermissionsOptions {
  platform: NodeJS.Platform;
  logger: Logger;
  appName?: string;
  isPackaged?: boolean;
  runner?: CommandRunner;
  openExternal?: (url: string) => Promise<void>;
  showItemInFolder?: (absolutePath: string) => Promise<void>;
}

/**
 * `statSync` throws for a path that doesn't exist. Answering false lets the bundle search go on to
 * the next path segment.
 */
const isDirectory = (folder: string): boolean => {
  try {
    return statSync(folder).isDirectory();
  } catch {
    return false;
  }
};

/**
 * The running system's probes: outside programs through a runner with an argument list, the
 * running executable for the bundle. This process has no macOS privacy facility, so the rights
 * of macOS come from `mac` only when a caller supplies one.
 */
export function defaultSystemPermissions(options: DefaultSystemPermissionsOptions): PermissionsOperationDeps {
  const runner = options.runner ?? new ProcessCommandRunner();
  // With `mac` null, a macOS context has empty statuses, and a request skips the prompt but still
  // opens the pane. The default openers reject, so without real ones those handlers answer
  // `success: false`.
  return {
    calendar: { platform: options.platform, runner, logger: options.logger },
    desktop: {
      platform: options.platform,
      executablePath: process.execPath,
      appName: options.appName ?? DEFAULT_APP_NAME,
      isPackaged: options.isPackaged ?? false,
      isDirectory,
      mac: null,
      openExternal: options.openExternal ?? (() => Promise.reject(new Error('No handler for the settings address'))),
      showItemInFolder: options.showItemInFolder ?? (() => Promise.reject(new Error('No file manager to reveal the application in'))),
    },
    logger: options.logger,
  };
}

/*
 * Translates untyped bridge arguments into calls on the open-with service, and its outcomes into
 * result records. File paths are checked first, then the call runs inside one of two wrappers that
 * log a failure and answer it, so callers see success or an error text instead of a rejection.
 */
import { SHELL_FILE_PATH_MAX_CHARS } from '../../../common/bridge-contract/shell-groups';
import { OpenWithFailure, type OpenWithAppAnswer, type ShellAppInfo, type ShellAppsAnswer } from '../../../common/shell/shell-apps';
import { errorTextOr } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import type { ShellAppsService } from './shell-apps-service';

/**
 * Measures the length before trimming, and refuses a NUL character, which Node file calls do not
 * accept in a path.
 */
const validPathText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '' && value.length <= SHELL_FILE_PATH_MAX_CHARS && !value.includes('\0');

/**
 * Calls list inside the try, so a synchronous throw becomes an answer just as a rejection does.
 * The caller gets a fixed error; the detail goes to the log.
 */
async function listing(logger: Logger, list: () => Promise<ShellAppInfo[]>): Promise<ShellAppsAnswer> {
  try {
    return { success: true, apps: await list() };
  } catch (error) {
    logger.warn('[ShellApps] failed to list applications:', error);
    return { success: false, error: OpenWithFailure.ListFailed };
  }
}

async function opening(logger: Logger, open: () => Promise<void>): Promise<OpenWithAppAnswer> {
  try {
    await open();
    return { success: true };
  } catch (error) {
    logger.warn('[ShellApps] failed to open with an application:', error);
    // Unlike a failed listing, the error's own text is passed on, so a refusal by the service
    // reaches the caller.
    return { success: false, error: errorTextOr(error, OpenWithFailure.OpenFailed) };
  }
}

/** The open-with operations of the `shell` group over one service; each answers a result record. */
export function openWithHandlers(service: ShellAppsService, logger: Logger) {
  return {
    getAppsForFile: (_context: unknown, filePath: unknown): Promise<ShellAppsAnswer> =>
      validPathText(filePath) ? listing(logger, () => service.getAppsForFile(filePath.trim())) : Promise.resolve({ success: false, error: OpenWithFailure.MissingPath }),
    getBrowserApps: (_context: unknown, input?: unknown): Promise<ShellAppsAnswer> => {
      // An unusable directory counts as absent instead of failing the request; a usable one goes
      // on untrimmed.
      const projectDirectory = isRecord(input) && validPathText(input.projectDirectory) ? input.projectDirectory : undefined;
      return listing(logger, () => service.getBrowserApps(projectDirectory === undefined ? {} : { projectDirectory }));
    },
    openFileWithApp: (_context: unknown, filePath: unknown, appPath: unknown): Promise<OpenWithAppAnswer> =>
      validPathText(filePath) ? opening(logger, () => service.openFileWithApp(filePath.trim(), appPath)) : Promise.resolve({ success: false, error: OpenWithFailure.MissingPath }),
    // Neither argument is checked here: the service takes both as they came, and what it throws
    // becomes the error.
    openUrlWithApp: (_context: unknown, url: unknown, appPath: unknown): Promise<OpenWithAppAnswer> =>
      opening(logger, () => service.openUrlWithApp(url, appPath)),
  };
}

import { stat } from 'node:fs/promises';
import type { Logger } from '../../../../base/node/logger';
import { APP_UPDATE_ELEVATION_DECLINED_ERROR } from '../../../../common/bridge-contract/app-update';
import { AppUpdateInstallError } from '../coordinator';
import type { UpdatePlatform } from '../update-records';
import type { ExecRunner } from './exec';
import { installDmg, type SwapFileSystem } from './mac-installer';
import { runWindowsInstaller } from './windows-installer';

export const UNSUPPORTED_PLATFORM_ERROR = 'Unsupported platform';

export interface InstallUpdateDeps extends UpdatePlatform {
  runner: ExecRunner;
  logger: Logger;
  env: Readonly<Record<string, string | undefined>>;
  cacheDir: string;
  /** macOS: the running application's bundle, which the update replaces. */
  runningAppBundle: string;
  /** Windows: the running executable, whose signer the installer must share. */
  runningExecutable: string;
  /** Maps Windows system paths onto a folder (tests). */
  fsRoot?: string;
  swapFileSystem?: SwapFileSystem;
  openPath(filePath: string): Promise<string>;
  showItemInFolder(filePath: string): Promise<void>;
  /**
   * Called once the installation was handed over: the application quits (Windows) or starts again
   * (macOS). Answers false when the user kept the application running at the quit prompt.
   */
  onHandedOver(): Promise<boolean> | void;
}

/**
 * Installs a verified update file with this platform's installer. Answers, once it was handed
 * over, false when the application keeps running after all.
 */
export async function installUpdate(deps: InstallUpdateDeps, filePath: string, extraArgs: readonly string[] = []): Promise<boolean> {
  deps.logger.info(`[AppUpdate] Installing update from: ${filePath} (${deps.platform}/${deps.arch})`);
  let size: number;
  try {
    size = (await stat(filePath)).size;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new AppUpdateInstallError('Update file not found');
    throw error;
  }
  if (size === 0) throw new AppUpdateInstallError('Update file is empty');
  deps.logger.info(`[AppUpdate] update file size: ${size}`);
  if (deps.platform === 'darwin') {
    await installDmg({ ...deps, fs: deps.swapFileSystem }, filePath);
    return (await deps.onHandedOver()) !== false;
  }
  if (deps.platform === 'win32') {
    const outcome = await runWindowsInstaller({ runner: deps.runner, env: deps.env, processArch: deps.arch, runningExecutable: deps.runningExecutable, fsRoot: deps.fsRoot }, filePath, extraArgs);
    switch (outcome.kind) {
      case 'started':
        return (await deps.onHandedOver()) !== false;
      case 'declined':
        throw new AppUpdateInstallError('The user declined the elevation prompt', APP_UPDATE_ELEVATION_DECLINED_ERROR);
      case 'no-powershell':
        throw new AppUpdateInstallError('A trusted Windows PowerShell was not found');
      case 'signature-refused':
        throw new AppUpdateInstallError(`The installer's signature is not trusted: ${outcome.detail}`);
      default:
        throw new AppUpdateInstallError(`The installer could not be started: ${outcome.detail}`);
    }
  }
  throw new AppUpdateInstallError(UNSUPPORTED_PLATFORM_ERROR);
}

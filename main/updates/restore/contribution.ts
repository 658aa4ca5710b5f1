import { spawn } from 'node:child_process';
import type { Contribution } from '../../base/contribution';
import { registerBridgeOperations } from '../../base/bridge';
import { APP_QUIT_REQUESTS } from '../../base/shell-views';
import { OPENCLAW_BRIDGE } from '../../../common/bridge-contract/openclaw';
import { DATA_BACKUP_ACTIVITY } from '../backup';
import type { BackupArchiveFormat } from './backup-format-port';
import { readLastRestoreResult, requestDataRestore } from './restore-operations';

/**
 * The window's restore operations (`restore`, `getLastRestoreResult` of the data migration
 * group; the backup writer serves `backup`). A restore restarts the application: the new process
 * starts once this one has let go of the single-instance lock, at exit. A quit the user cancels
 * starts nothing.
 */
export interface DataRestoreContributionOptions {
  /** Starts the application again (by default a detached child with the launch command). */
  relaunch?: (command: string, args: readonly string[], options: { cwd: string; env: NodeJS.ProcessEnv }) => void;
}

function spawnDetached(command: string, args: readonly string[], options: { cwd: string; env: NodeJS.ProcessEnv }): void {
  spawn(command, [...args], { cwd: options.cwd, env: options.env, detached: true, stdio: 'ignore' }).unref();
}

export function createDataRestoreContribution(format: BackupArchiveFormat, options: DataRestoreContributionOptions = {}): Contribution {
  const relaunch = options.relaunch ?? spawnDetached;
  return {
    id: 'data-restore',
    needs: [],
    start: ({ bridge, shell, logger, launch, services }) => {
      const userDataPath = shell.paths.getPath('userData');
      // One restart at a time: a restore asked for while the quit is pending waits for the same one.
      let restart: Promise<boolean> | null = null;
      const scheduleRestart = (): Promise<boolean> => {
        if (restart) return restart;
        const [command, ...args] = launch.launchCommand;
        const removeRelaunch = shell.lifecycle.addExitHook(() => {
          if (command) relaunch(command, [...args, ...launch.argv], { cwd: launch.workingDirectory, env: launch.env });
        });
        restart = services.get(APP_QUIT_REQUESTS).requestQuit().then((quitting) => {
          if (!quitting) {
            removeRelaunch();
            restart = null;
          }
          return quitting;
        });
        return restart;
      };
      const unregister = registerBridgeOperations(bridge, OPENCLAW_BRIDGE.dataMigration, {
        restore: () =>
          requestDataRestore({
            userDataPath,
            format,
            dialogs: shell.dialogs,
            backupInProgress: () => services.has(DATA_BACKUP_ACTIVITY) && services.get(DATA_BACKUP_ACTIVITY).busy,
            scheduleRestart,
            log: logger,
          }),
        getLastRestoreResult: () => readLastRestoreResult(userDataPath),
      });
      return [{ name: 'unregister-data-restore-bridge', run: unregister }];
    },
  };
}

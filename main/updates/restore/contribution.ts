import { spawn } from 'node:child_process';
import type { Contribution } from '../../base/contribution';
import { registerBridgeOperations } from '../../base/bridge';
import { OPENCLAW_BRIDGE } from '../../../common/bridge-contract/openclaw';
import { DATA_BACKUP_ACTIVITY } from '../backup';
import type { BackupArchiveFormat } from './backup-format-port';
import { readLastRestoreResult, requestDataRestore } from './restore-operations';

/**
 * The window's restore operations (`restore`, `getLastRestoreResult` of the data migration
 * group; the backup writer serves `backup`). A restore restarts the application: the new process
 * starts once this one has let go of the single-instance lock, at exit.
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
      let restartScheduled = false;
      const scheduleRestart = () => {
        if (restartScheduled) return;
        restartScheduled = true;
        const [command, ...args] = launch.launchCommand;
        shell.lifecycle.addExitHook(() => {
          if (command) relaunch(command, [...args, ...launch.argv], { cwd: launch.workingDirectory, env: launch.env });
        });
        // After the answer is on its way to the window.
        setImmediate(() => shell.lifecycle.quit());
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

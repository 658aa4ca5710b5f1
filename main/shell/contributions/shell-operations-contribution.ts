import type { Contribution } from '../../base/contribution';
import { captureLocalAccountFileAccess, LOCAL_STORE, type LocalStore } from '../../store';
import { AutoLaunch, isWindowsPortableMode, XdgLoginItemPlatform } from '../launch';
import { registerShellOperations, registerWorkspaceFileOperations } from '../operations';
import { accountGenerationWithoutSignIn } from './shell-services';
import { getLogExportEntries, installedLogExportSources, logExportFolders } from '../diagnostics';

/**
 * The working directory of a session for the workspace operations: the session must be the
 * signed-in account's (else the access check's error is the answer), then its stored `cwd`.
 */
export function sessionWorkingDirectoryResolver(cowork: Pick<LocalStore['cowork'], 'assertSessionAccess' | 'getSession'>) {
  return (sessionId: string): string | null => {
    cowork.assertSessionAccess(sessionId);
    const cwd = cowork.getSession(sessionId, 0)?.cwd;
    return typeof cwd === 'string' && cwd.trim() !== '' ? cwd : null;
  };
}

/** The shell's bridge groups (dialogs, files, opening, page log, sleep blocker, permissions), the workspace listing and rename, and launch at login. */
export const SHELL_OPERATIONS_CONTRIBUTION: Contribution = {
  id: 'shell.operations',
  needs: ['store'],
  start: ({ services, shell, bridge, logger, launch }) => {
    const store = services.get(LOCAL_STORE).getOpenedStore();
    const db = store.settings.getDatabase();
    const autoLaunch = new AutoLaunch({
      platform: process.platform,
      loginItems: new XdgLoginItemPlatform(shell.loginItems, launch.launchCommand),
      portableMode: isWindowsPortableMode(),
      executablePath: process.execPath,
      argv: launch.argv,
      logger,
    });
    const unregister = registerShellOperations(bridge, {
      dialogs: shell.dialogs,
      paths: shell.paths,
      opener: shell.externalOpener,
      powerSaveBlocker: shell.powerSaveBlocker,
      logger,
      isWindowOpen: (windowId) => shell.windows.fromId(windowId) !== undefined,
      captureFileAccess: (filePath) => captureLocalAccountFileAccess(db, store.ownership, accountGenerationWithoutSignIn, filePath),
      launchAtLogin: { autoLaunch, store: store.settings, logger },
      filesOrigin: shell.server.origins.files,
      logExport: {
        entries: () => getLogExportEntries(installedLogExportSources(logExportFolders(shell.paths, launch.platform), Date.now())),
        now: () => new Date(),
      },
    });
    const unregisterWorkspace = registerWorkspaceFileOperations(bridge, {
      resolveSessionWorkingDirectory: sessionWorkingDirectoryResolver(store.cowork),
      logger,
    });
    // Unregistering also releases a sleep blocker the page asked for.
    return [
      { name: 'unregister-workspace-file-operations', run: unregisterWorkspace },
      { name: 'unregister-shell-operations', run: unregister },
    ];
  },
};

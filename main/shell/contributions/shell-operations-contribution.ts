/*
 * Wires the operations the pages call to the opened store and the platform's shell services.
 * `start` builds the shared helpers, hands them to the register calls and keeps the unregister
 * functions those return for its clean-up steps. The workspace listing and the blank documents get
 * their folder from the same resolver factory, so one account check covers both. What can change
 * while the application runs is passed as a closure and asked for when an operation needs it.
 */
import path from 'node:path';
import type { Contribution } from '../../base/contribution';
import { captureLocalAccountFileAccess, LOCAL_STORE, type LocalStore } from '../../store';
import { AutoLaunch, isWindowsPortableMode, XdgLoginItemPlatform } from '../launch';
import { registerShellOperations, registerWorkspaceFileOperations } from '../operations';
import { accountGenerationWithoutSignIn, APPLICATION_LIFECYCLE } from './shell-services';
import { registerBlankDocumentOperation } from '../blank-documents';
import { createAppDiscovery, ShellAppsService } from '../open-with';
import { defaultSystemPermissions } from '../permissions';
import { ProcessCommandRunner } from '../../../platform/shell/system/command-runner';
import { registerInlineHtmlFrameRoute } from '../window/inline-html-frame-route';
import { getLogExportEntries, installedLogExportSources, logExportFolders } from '../diagnostics';

/**
 * The working directory of a session for the workspace operations: the session must be the
 * signed-in account's (else the access check's error is the answer), then its stored `cwd`.
 */
export function sessionWorkingDirectoryResolver(cowork: Pick<LocalStore['cowork'], 'assertSessionAccess' | 'getSession'>) {
  return (sessionId: string): string | null => {
    // Comes before the read: for another account's session this throws, so its `cwd` is not looked
    // up.
    cowork.assertSessionAccess(sessionId);
    const cwd = cowork.getSession(sessionId, 0)?.cwd;
    // The trim only decides whether the text is blank: `'  '` gives null, while `'/work '` is
    // returned with its trailing space.
    return typeof cwd === 'string' && cwd.trim() !== '' ? cwd : null;
  };
}

/** The shell's bridge groups (dialogs, files, opening, open with, page log, sleep blocker, permissions), the workspace listing and rename, blank documents, launch at login, and the inline HTML frame's host page on the content origin. */
export const SHELL_OPERATIONS_CONTRIBUTION: Contribution = {
  id: 'shell.operations',
  needs: ['store'],
  start: ({ services, shell, bridge, logger, launch }) => {
    // `getOpenedStore` is called right here, which is why `store` stands in `needs`.
    const store = services.get(LOCAL_STORE).getOpenedStore();
    const db = store.settings.getDatabase();
    // One runner serves the app discovery, the opening of files with an app and the system
    // permissions.
    const runner = new ProcessCommandRunner();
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
      clipboard: shell.clipboard,
      logger,
      // Looked up by id at each call, so a window closed since start-up counts as not open.
      isWindowOpen: (windowId) => shell.windows.fromId(windowId) !== undefined,
      captureFileAccess: (filePath) => captureLocalAccountFileAccess(db, store.ownership, accountGenerationWithoutSignIn, filePath),
      launchAtLogin: { autoLaunch, store: store.settings, logger },
      filesOrigin: shell.server.origins.files,
      contentOrigin: shell.server.origins.content,
      logExport: {
        // The folders and the clock are read for each export, so one made days after start-up uses
        // that day's time and not the launch's.
        entries: () => getLogExportEntries(installedLogExportSources(logExportFolders(shell.paths, launch.platform), Date.now())),
        now: () => new Date(),
      },
      shellApps: new ShellAppsService({
        platform: launch.platform,
        discovery: createAppDiscovery({ platform: launch.platform, env: launch.env, runner }),
        runner,
        opener: shell.externalOpener,
        probeDirectory: path.join(shell.paths.getPath('userData'), 'open-with'),
        logger,
        env: launch.env,
      }),
      // The lifecycle is looked for at call time. Without one, or with one that has no
      // `openWithQueue`, the page gets an empty list and not an error.
      consumeOpenWithPaths: () => (services.has(APPLICATION_LIFECYCLE) ? (services.get(APPLICATION_LIFECYCLE).openWithQueue?.consume() ?? []) : []),
      systemPermissions: defaultSystemPermissions({
        platform: launch.platform,
        logger,
        appName: launch.productName,
        isPackaged: !launch.flags.isDev,
        runner,
        // Wrapped in arrows so that the methods keep `shell.externalOpener` as their `this`.
        openExternal: (url) => shell.externalOpener.openExternal(url),
        showItemInFolder: (target) => shell.externalOpener.showItemInFolder(target),
      }),
    });
    const unregisterInlineHtmlFrame = registerInlineHtmlFrameRoute(shell.server);
    const unregisterWorkspace = registerWorkspaceFileOperations(bridge, {
      resolveSessionWorkingDirectory: sessionWorkingDirectoryResolver(store.cowork),
      logger,
    });
    const unregisterBlankDocument = registerBlankDocumentOperation(bridge, {
      getSessionCwd: sessionWorkingDirectoryResolver(store.cowork),
      // Asked for at each call, so the default folder is the one configured at that moment.
      getDefaultCwd: () => store.cowork.getConfig().workingDirectory,
      logger,
    });
    // Unregistering also releases a sleep blocker the page asked for.
    return [
      // The blank documents are one of the artifact group's workspace operations.
      {
        name: 'unregister-workspace-file-operations',
        // Undone in reverse of the registration above: the blank documents were added last and go
        // first.
        run: () => {
          unregisterBlankDocument();
          unregisterWorkspace();
        },
      },
      { name: 'unregister-shell-operations', run: unregister },
      { name: 'unregister-inline-html-frame-route', run: unregisterInlineHtmlFrame },
    ];
  },
};

import path from 'node:path';
import type { CleanupStep, ContributionContext } from '../../base/contribution';
import { INSTALL_CHANNEL_ATTRIBUTION, SERVER_ACCOUNT, SERVICE_CONFIGURATION } from '../../account';
import { APP_QUIT_REQUESTS } from '../../base/shell-views';
import { LOCAL_STORE } from '../../store';
import { registerAppUpdateBridge, pushAppUpdateState } from './bridge';
import { APP_UPDATE_CONSTANTS } from './constants';
import { AppUpdateCoordinator } from './coordinator';
import type { UpdateFetch } from './download';
import { createAppUpdateGrayClient } from './gray-client';
import { nodeExecRunner } from './installers/exec';
import { installUpdate } from './installers/install-update';
import { KeyfromAttributionRecorder } from './keyfrom';
import { APP_UPDATE_COORDINATOR, APP_UPDATE_FETCH } from './services';

/** The application bundle the running executable lies in (macOS), or the executable itself. */
export function runningAppBundleOf(executable: string): string {
  const parts = executable.split('/');
  const index = parts.findIndex((part) => part.endsWith('.app'));
  return index < 0 ? executable : parts.slice(0, index + 1).join('/');
}

/**
 * The application's updates in this process: the install-channel attribution recorded once per
 * start, the coordinator (made on first use) over the key-value store, the service
 * configuration's feed, the signed-in server account's gray session and authorised fetch, and the
 * platform's installer; the window's update group. Answers what undoes that.
 */
export function startAppUpdates(context: ContributionContext): CleanupStep[] {
  const { services, shell, launch, logger, bridge } = context;
  const settings = services.get(LOCAL_STORE).getOpenedStore().settings;
  const recorder = new KeyfromAttributionRecorder({
    env: launch.env,
    resourcesDir: path.join(launch.rootDir, 'resources'),
    workingDirectory: launch.workingDirectory,
    allowDevelopmentSources: launch.flags.isDev,
    logger,
  });
  recorder.initializeKeyfromAttribution(settings);
  services.provide(INSTALL_CHANNEL_ATTRIBUTION, () => ({ getKeyfromAttribution: () => recorder.getKeyfromAttribution(settings) }));

  const serverAccount = () => (services.has(SERVER_ACCOUNT) ? services.get(SERVER_ACCOUNT).account : undefined);
  const updateFetch: UpdateFetch = (address, init) => (services.has(APP_UPDATE_FETCH) ? services.get(APP_UPDATE_FETCH)(address, init) : fetch(address, init));
  const platform = { platform: launch.platform, arch: process.arch };
  const cacheDir = path.join(shell.paths.getPath('userData'), APP_UPDATE_CONSTANTS.UPDATE_CACHE_DIR_NAME);

  let created: AppUpdateCoordinator | null = null;
  services.provide(APP_UPDATE_COORDINATOR, () => {
    created = new AppUpdateCoordinator({
      store: settings,
      grayUpdates: createAppUpdateGrayClient({
        getSession: () => serverAccount()?.getSessionKey() ?? null,
        getServerBaseUrl: () => serverAccount()?.getServerApiBaseUrl() ?? '',
        fetch: (address, init) => {
          const account = serverAccount();
          return account ? account.fetchWithAuth(address, init) : Promise.reject(new Error('No account is signed in'));
        },
        ...platform,
        logger,
      }),
      platform,
      cacheDir,
      feedUrl: () => (services.has(SERVICE_CONFIGURATION) ? services.get(SERVICE_CONFIGURATION).updateFeedUrl : ''),
      fetch: updateFetch,
      appVersion: launch.version,
      env: launch.env,
      isPackaged: !launch.flags.isDev,
      attribution: () => recorder.getKeyfromAttribution(settings),
      installer: (filePath) =>
        installUpdate(
          {
            ...platform,
            runner: nodeExecRunner,
            logger,
            env: launch.env,
            cacheDir,
            runningAppBundle: runningAppBundleOf(process.execPath),
            runningExecutable: process.execPath,
            openPath: (file) => shell.externalOpener.openPath(file),
            showItemInFolder: (file) => shell.externalOpener.showItemInFolder(file),
            // The installer replaces the application once it is gone; the new version starts on its own or by the user.
            onHandedOver: () => services.get(APP_QUIT_REQUESTS).requestQuit(),
          },
          filePath,
        ),
      onStateChanged: pushAppUpdateState(bridge),
      logger,
    });
    return created;
  });
  const unregister = registerAppUpdateBridge(bridge, () => services.get(APP_UPDATE_COORDINATOR), () => serverAccount()?.getAuthUserId() ?? null);
  return [
    { name: 'unregister-app-update-bridge', run: unregister },
    { name: 'cancel-app-update-download', run: () => created?.cancelActiveDownload() },
  ];
}

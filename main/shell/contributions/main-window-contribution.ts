import { MAIN_WINDOW_ZOOM } from '../../base/main-window-zoom';
import path from 'node:path';
import { MAIN_WINDOW_STATE_EVENT } from '../../../common/shell/main-window-events';
import { languageFromSetting } from '../../../common/app/translate';
import { readAppConfig } from '../../base/app-settings';
import type { Contribution } from '../../base/contribution';
import { getTextLookup, translate } from '../../base/text-lookup';
import { LOCAL_STORE } from '../../store';
import { getTrayIconPath, type AppIconContext } from '../window/app-icons';
import { installEditContextMenu } from '../window/edit-context-menu';
import { readStoredWorkAreas, registerMainWindowBridge } from '../window/main-window-bridge';
import { MainWindowController } from '../window/main-window-controller';
import { MainWindowTray } from '../window/main-window-tray';
import { NotificationSessionOpener } from '../window/notification-session-opener';
import { WindowStateKeeper } from '../window/window-state-keeper';
import { APPLICATION_LIFECYCLE, MAIN_WINDOW, MAIN_WINDOW_TRAY, NOTIFICATION_SESSION_OPENER, SMOKE_CHECK } from './shell-services';

/** Where this launch finds its icons: a development run reads them from the application folder. */
export function appIconContext(launch: { platform: NodeJS.Platform; rootDir: string }): AppIconContext {
  return { platform: launch.platform, isPackaged: false, resourcesDir: path.join(launch.rootDir, 'resources'), appDir: launch.rootDir };
}

/**
 * The main window with what hangs on it: its remembered state, the tray, the sessions opened from
 * notifications, the edit menu and the page's window reports. Start-up opens the window once
 * every contribution has started; at quit the window state is saved first and the tray removed.
 */
export const MAIN_WINDOW_CONTRIBUTION: Contribution = {
  id: 'shell.main-window',
  needs: ['store', 'shell.probe'],
  start: ({ services, shell, bridge, logger, timers, now, launch }) => {
    const lifecycle = services.get(APPLICATION_LIFECYCLE);
    const store = services.get(LOCAL_STORE);
    const smoke = services.get(SMOKE_CHECK);
    const settings = () => (store.isOpen() ? store.getOpenedStore().settings : null);
    const iconContext = appIconContext(launch);

    const keeper = new WindowStateKeeper({
      getSettings: settings,
      logger,
      timers,
      onState: (window, state) => shell.bridge.push(MAIN_WINDOW_STATE_EVENT, state, { windowId: window.id }),
    });
    const controller: MainWindowController = new MainWindowController({
      windows: shell.windows,
      url: `${shell.server.origins.app}/`,
      title: launch.productName,
      flags: lifecycle.flags,
      isDev: launch.flags.isDev,
      isAutoLaunched: () => launch.flags.isAutoLaunched,
      platform: launch.platform,
      // The shell cannot see the displays; the page reports its screen's work area, and the
      // last one reported places the next window (before any report, the fallback area does).
      getWorkAreas: () => readStoredWorkAreas(settings(), logger),
      stateKeeper: keeper,
      logger,
      now,
      timers,
      createDevelopmentLoadRecovery: lifecycle.createDevelopmentLoadRecovery,
      onWindowCreated: (window) => smoke?.watch(window, () => lifecycle.flags.isQuitting),
      onReadyToShow: () => {
        const opened = settings();
        getTextLookup().setLanguage(languageFromSetting(opened ? readAppConfig(opened)?.language : undefined));
        void tray.createTray(() => controller.getWindowForServices()).catch((error: unknown) => logger.warn('[Main] failed to create the tray icon:', error));
      },
      onDidFinishLoad: () => notificationSessions.flushOpenSessionFromNotification(),
      onWindowClosed: ({ closedAsHidden }) => {
        lifecycle.signInRouter.markRendererUnavailable();
        notificationSessions.handleWindowClosed();
        // A development run ends with its window; otherwise a closed window counts as hidden.
        if (!closedAsHidden && !lifecycle.flags.isQuitting) shell.lifecycle.quit();
      },
    });
    const tray = new MainWindowTray({
      tray: shell.tray,
      logger,
      appName: launch.productName,
      translate: (key) => translate(key),
      getTrayIconPath: () => getTrayIconPath(iconContext),
      reopenWindow: () => void controller.focusMainWindowForReason('tray'),
      quit: () => shell.lifecycle.quit(),
    });
    const notificationSessions = new NotificationSessionOpener({
      getWindow: () => controller.getWindowForServices(),
      createWindow: () => controller.createWindow(),
      pushToWindow: (windowId, event, payload) => shell.bridge.push(event, payload, { windowId }),
      logger,
    });
    services.provide(MAIN_WINDOW, () => controller);
    services.provide(MAIN_WINDOW_ZOOM, () => controller);
    services.provide(MAIN_WINDOW_TRAY, () => tray);
    services.provide(NOTIFICATION_SESSION_OPENER, () => notificationSessions);

    const unregisterWindowBridge = registerMainWindowBridge({ bridge, zoom: controller, placement: controller, getSettings: settings, logger });
    const removeEditMenu = installEditContextMenu({ bridge, getPage: () => controller.getWindow(), translate: (key) => translate(key), logger });
    return [
      { name: 'save-window-state', run: () => keeper.saveAndStop() },
      { name: 'destroy-tray', run: () => tray.destroyTray() },
      {
        name: 'unregister-main-window-bridge',
        run: () => {
          removeEditMenu();
          unregisterWindowBridge();
        },
      },
    ];
  },
};

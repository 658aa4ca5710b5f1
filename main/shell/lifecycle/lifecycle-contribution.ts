import type { Logger } from '../../../base/node/logger';
import type { ShellDialogs } from '../../../common/shell/shell-dialogs';
import type { AppLifecycle } from '../../../platform/shell/lifecycle/app-lifecycle';
import type { Contribution } from '../../base/contribution';
import { QUIT_VETOES } from '../../base/quit-vetoes';
import type { ServiceLookup } from '../../base/services';
import { translate } from '../../base/text-lookup';
import { MAIN_DSH_APPLICATION } from '../../runtimehost';
import { MAIN_WINDOW, type ApplicationLifecycle } from '../contributions/shell-services';
import { OEM_CONFIG_OPTION, OEM_PROFILE_OPTIONS } from '../launch';
import type { MainWindowController } from '../window/main-window-controller';
import { APP_EXIT_CODE } from './app-cleanup';
import { showAppQuitConfirmation } from './app-quit-confirmation';
import { handleDockActivation } from './dock-activation';
import { handleMacOpenFile } from './mac-open-file';
import type { OpenWithPathQueue } from './open-with-path-queue';
import { installQuitRequestHandler } from './quit-request';
import { handleSecondInstanceLaunch } from './second-instance';

/** Launch options whose value follows as the next argument; that value is no file to open. */
export const OPTIONS_WITH_SEPARATE_VALUE: readonly string[] = [...OEM_PROFILE_OPTIONS, OEM_CONFIG_OPTION];

/** What the lifecycle handlers start with: the shell's lifecycle, before the shell itself is up. */
export interface LifecycleContributionContext {
  readonly lifecycle: Pick<AppLifecycle, 'on'>;
  /** The services as the other contributions provide them; the quit vetoes are there from the start. */
  readonly services: ServiceLookup;
  readonly application: ApplicationLifecycle & { readonly openWithQueue: OpenWithPathQueue };
  readonly logger: Logger;
  readonly productName: string;
  /** Folders whose files a second launch hands over as the application's own, not as files to open. */
  readonly bundledRoots: readonly string[];
  /** The user's quit confirmation setting. */
  readonly isQuitConfirmationEnabled: () => boolean;
  /** The shell's dialogs once it has started; none before. */
  readonly dialogs: () => ShellDialogs | null;
}

/**
 * The application's life as the system drives it: an uncaught exception ends it through clean-up,
 * a second launch hands over its files and deep link, a file opened on macOS and a dock click reach
 * the main window, and a quit request asks first when the setting or a quit veto says so. The
 * handlers are in place before the shell starts and stay until the process ends; the clean-up stops
 * the agent runtime host and drops the files waiting for the page, first of all clean-up steps.
 */
export const LIFECYCLE_CONTRIBUTION: Contribution<LifecycleContributionContext> = {
  id: 'shell.lifecycle',
  needs: [],
  start: ({ lifecycle, services, application, logger, productName, bundledRoots, isQuitConfirmationEnabled, dialogs }) => {
    const { flags, quitGate, signInRouter, openWithQueue } = application;
    /** The main window once its contribution has started; before that, none. */
    const mainWindow = (): MainWindowController | null => (services.has(MAIN_WINDOW) ? services.get(MAIN_WINDOW) : null);
    const focusMainWindow = (reason: string) => void mainWindow()?.focusMainWindow(reason);

    // An exception nobody caught (the lifecycle has logged it) ends the application through the same
    // clean-up as a quit: no prompt, the clean-stop marker, the single-instance socket and children.
    lifecycle.on('uncaught-exception', () => {
      void application.runAppCleanupAndExit('uncaught-exception', APP_EXIT_CODE.UncaughtException);
    });
    lifecycle.on('second-instance', (secondArgv, secondCwd) => {
      handleSecondInstanceLaunch(secondArgv, secondCwd, {
        flags,
        logger,
        bundledRoots,
        optionsWithSeparateValue: OPTIONS_WITH_SEPARATE_VALUE,
        signInRouter,
        openWithQueue,
        focusMainWindow,
      });
    });
    lifecycle.on('open-file', (event, filePath) => {
      handleMacOpenFile(event, filePath, {
        flags,
        logger,
        openWithQueue,
        hasMainWindow: () => (mainWindow()?.getWindow() ?? null) !== null,
        hasEverRenderedFirstFrame: () => mainWindow()?.hasEverRenderedFirstFrame() ?? false,
        focusMainWindow,
        focusMainWindowForReason: (reason) => void mainWindow()?.focusMainWindowForReason(reason),
      });
    });
    lifecycle.on('activate', () => {
      void handleDockActivation({
        flags,
        logger,
        getMainWindow: () => mainWindow()?.getWindow() ?? null,
        createMainWindow: async () => mainWindow()?.createWindow(),
      });
    });
    installQuitRequestHandler(lifecycle, {
      flags,
      gate: quitGate,
      logger,
      isQuitConfirmationEnabled,
      hasUnsafeDocumentEdits: () => services.get(QUIT_VETOES).anyHolds(),
      showPrompt: (hasUnsafe) => {
        const shellDialogs = dialogs();
        if (!shellDialogs) return Promise.reject(new Error('the shell is not ready to show dialogs'));
        return showAppQuitConfirmation(hasUnsafe, {
          dialogs: shellDialogs,
          appName: productName,
          translate: (key) => translate(key),
          focusApp: async () => { await mainWindow()?.getWindow()?.focus(); },
          isBypassArmed: () => quitGate.isBypassArmed(),
          logger,
        });
      },
      runAppCleanupAndExit: (trigger) => application.runAppCleanupAndExit(trigger),
    });
    return [
      {
        name: 'stop-agent-runtime-host',
        run: async () => {
          if (services.has(MAIN_DSH_APPLICATION)) await services.get(MAIN_DSH_APPLICATION).stop();
        },
      },
      { name: 'dispose-open-with-queue', run: () => openWithQueue.dispose() },
    ];
  },
};

import type { AppWindow } from '../../../platform/shell/windows';
import { serviceId } from '../../base/services';
import { MAIN_WINDOW_FOCUS, SIGN_IN_ROUTER_HOST, widenServiceId, type MainWindowFocus, type SignInRouterHost } from '../../base/shell-views';
import type { DevelopmentLoadRecovery } from '../launch';
import type { AppExitCode } from '../lifecycle/app-cleanup';
import type { AppLifecycleFlags } from '../lifecycle/lifecycle-flags';
import type { OpenWithPathQueue } from '../lifecycle/open-with-path-queue';
import type { QuitConfirmationGate } from '../lifecycle/quit-confirmation-gate';
import type { SignInCallbackRouterPort } from '../lifecycle/second-instance';
import type { SmokeCheck } from '../lifecycle/smoke-check';
import type { MainWindowController } from '../window/main-window-controller';
import type { MainWindowTray } from '../window/main-window-tray';
import type { NotificationSessionOpener } from '../window/notification-session-opener';

/** What start-up keeps of the application's life for the shell's own contributions. */
export interface ApplicationLifecycle {
  readonly flags: AppLifecycleFlags;
  readonly quitGate: QuitConfirmationGate;
  /** Where deep links go: the router the accounts attach, a logging stand-in until then. */
  readonly signInRouter: SignInCallbackRouterPort;
  /** Makes `router` the one deep links and window closes reach from now on. */
  attachSignInRouter?(router: SignInCallbackRouterPort): void;
  /** Hides the windows, runs clean-up under the watchdog and ends the process. */
  runAppCleanupAndExit(trigger: string, exitCode?: AppExitCode): Promise<void>;
  /** Development launches: what keeps retrying a page the development server does not serve yet. */
  readonly createDevelopmentLoadRecovery?: (window: AppWindow) => DevelopmentLoadRecovery | null;
  /** The files the system handed to this application, waiting for the main window's page. */
  readonly openWithQueue?: Pick<OpenWithPathQueue, 'consume'>;
}

/** Provided by start-up before any contribution starts; the subsystems below the shell see its sign-in router host. */
export const APPLICATION_LIFECYCLE = widenServiceId<ApplicationLifecycle, SignInRouterHost>(SIGN_IN_ROUTER_HOST);
export const MAIN_WINDOW = widenServiceId<MainWindowController, MainWindowFocus>(MAIN_WINDOW_FOCUS);
export const MAIN_WINDOW_TRAY = serviceId<MainWindowTray>('MainWindowTray');
export const NOTIFICATION_SESSION_OPENER = serviceId<NotificationSessionOpener>('NotificationSessionOpener');
/** The `--smoke` check of this launch; null for every other launch. */
export const SMOKE_CHECK = serviceId<SmokeCheck | null>('SmokeCheck');

/** No cloud account exists yet: nobody is signed in and the account generation stays 0. */
export const accountGenerationWithoutSignIn = (): number => 0;

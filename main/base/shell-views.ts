import { serviceId, type ServiceId } from './services';
import type { SignInCallbackRouterPort } from './sign-in-links';

/*
 * What the subsystems below the desktop shell use of the shell's services. The shell provides each
 * service in full under the same id, widened with `widenServiceId` (main/shell/contributions/
 * shell-services.ts); a lower subsystem sees only the part its view declares.
 */

/** Where the accounts attach the router that deep links and window closes reach. */
export interface SignInRouterHost {
  attachSignInRouter?(router: SignInCallbackRouterPort): void;
}

/** Brings the main window to the front. */
export interface MainWindowFocus {
  focusMainWindow(reason: string): Promise<void>;
}

/** The streams of local files the pages read: revalidated when the signed-in account changes. */
export interface LocalFileStreams {
  /** Ends every stream that is no longer allowed; answers how many. */
  revalidate(): number;
}

/** Quits the application for a subsystem that restarts it (a data restore, an installed update). */
export interface AppQuitRequests {
  /**
   * Asks to quit as the user's own quit does, so the quit prompt may ask first. Answers true once
   * the application goes down, false when the user kept it running.
   */
  requestQuit(): Promise<boolean>;
}

/** Provided by start-up before any contribution starts. */
export const APP_QUIT_REQUESTS = serviceId<AppQuitRequests>('AppQuitRequests');
/** Provided by start-up before any contribution starts. */
export const SIGN_IN_ROUTER_HOST = serviceId<SignInRouterHost>('ApplicationLifecycle');
/** Provided once the main window exists. */
export const MAIN_WINDOW_FOCUS = serviceId<MainWindowFocus>('MainWindow');
/** Provided by the shell's files origin. */
export const LOCAL_FILE_STREAMS = serviceId<LocalFileStreams>('LocalFileStreams');

/** The same id, typed with the whole service of which `id` names a view. */
export function widenServiceId<Full extends View, View>(id: ServiceId<View>): ServiceId<Full> {
  return id as unknown as ServiceId<Full>;
}

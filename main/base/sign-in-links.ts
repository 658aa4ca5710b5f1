/** The application's URL scheme: deep links are "tavimo://…". */
export const APP_PROTOCOL = 'tavimo';

/** Where sign-in deep links go; the sign-in subsystem provides it. */
export interface SignInCallbackRouterPort {
  handleDeepLink(link: string): void;
  /** The main window's page went away: nobody listens for sign-in codes until a page announces itself. */
  markRendererUnavailable(): void;
}

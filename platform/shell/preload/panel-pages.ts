/**
 * Folders of app pages that the shell lays over a window's page as panel frames. They are the only
 * app pages another page may frame (only a page of the app origin), and the only sub-frames the
 * bridge preload installs a bridge in; the shell still hands a ticket only to a frame it made.
 */
export const APP_PANEL_PAGE_FOLDERS: readonly string[] = ['/wordpanel/'];

/** Whether an app path lies in a panel page folder. */
export function isAppPanelPagePath(pathname: string): boolean {
  return APP_PANEL_PAGE_FOLDERS.some((folder) => pathname.startsWith(folder));
}

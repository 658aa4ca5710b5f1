import type { AppWindow } from '../../platform/shell/windows/app-window';

/** What a page-bound state needs of a window: the events that end the page. */
export type WatchedWindow = Pick<AppWindow, 'id' | 'on' | 'off'>;

/**
 * Calls `ended` once when the window's page goes away: the window closes, its renderer is gone, or
 * its main frame starts a navigation (a reload included). Answers the function that stops watching
 * without calling it.
 */
export function watchWindowPage(window: WatchedWindow, ended: () => void): () => void {
  const end = () => {
    stop();
    ended();
  };
  const onNavigation = (event: { isMainFrame: boolean }) => {
    if (event.isMainFrame) end();
  };
  const stop = () => {
    window.off('closed', end);
    window.off('render-process-gone', end);
    window.off('did-start-navigation', onNavigation);
  };
  window.on('closed', end);
  window.on('render-process-gone', end);
  window.on('did-start-navigation', onNavigation);
  return stop;
}

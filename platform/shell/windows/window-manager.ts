import type { AppWindow, AppWindowOptions } from './app-window';
import type { PanelViewFactory } from './panel-view';

export const WindowMode = {
  Window: 'window',
  Headless: 'headless',
  None: 'none',
} as const;
export type WindowMode = (typeof WindowMode)[keyof typeof WindowMode];

export interface WindowManager {
  readonly mode: WindowMode;
  /** Lays panel views of the app's own pages over a window's page; absent where no page is shown. */
  readonly panelViews?: PanelViewFactory;
  /**
   * Opens a window and starts loading `options.url`. The first navigation begins right after
   * the promise settles, so listeners attached right after `await createWindow(...)` see all
   * of its events.
   */
  createWindow(options: AppWindowOptions): Promise<AppWindow>;
  getAllWindows(): AppWindow[];
  fromId(id: number): AppWindow | undefined;
  closeAll(): Promise<void>;
  /** Kills every Chromium child synchronously; called on process exit. */
  killAllSync(): void;
}

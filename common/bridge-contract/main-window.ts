import { BridgeCaller, defineBridgeGroup, send } from './define';

/**
 * What the main window's page tells the main process about how it is shown. The group shares its
 * wire path with the hand-registered `mainWindow:` messages and events of common/shell/main-window-events,
 * so its member names must stay apart from those.
 */

/** The free part of the display the page is on (`screen.avail*`), in screen pixels. */
export interface MainWindowWorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Reports taken from the main window's main frame only; any other frame's are dropped. */
export const MAIN_WINDOW_BRIDGE = defineBridgeGroup('mainWindow', {
  /** The page zoomed itself (CSS zoom on the document root) to this factor. */
  reportZoomFactor: send<[factor: number]>(),
  /** The work area of the display the page is on, reported once at start. */
  reportWorkArea: send<[area: MainWindowWorkArea]>(),
}, { caller: BridgeCaller.MainWindowMainFrame });

import type { Logger } from '../../../base/node/logger';
import { ChromiumWindowManager, type ChromiumWindowManagerOptions } from './chromium-window-manager';
import { ServeOnlyWindowManager } from './serve-only-window-manager';
import { WindowMode, type WindowManager } from './window-manager';

export type CreateWindowManagerOptions =
  | (Omit<ChromiumWindowManagerOptions, 'mode'> & { mode: typeof WindowMode.Window | typeof WindowMode.Headless })
  | { mode: typeof WindowMode.None; logger: Logger };

/** The window layer for a mode: Chromium app windows, headless Chromium, or serve-only. */
export function createWindowManager(options: CreateWindowManagerOptions): WindowManager {
  if (options.mode === WindowMode.None) return new ServeOnlyWindowManager(options.logger);
  return new ChromiumWindowManager(options);
}

export type {
  AppWindow,
  AppWindowEventName,
  AppWindowEvents,
  AppWindowOptions,
  CapturePageOptions,
  LoadFailure,
  NavigationStart,
  RenderProcessGone,
} from './app-window';
export { RenderProcessGoneReason } from './app-window';
export type { BridgePreloadConfig } from './bridge-preload-config';
export { BRIDGE_HELLO_BINDING } from './bridge-handoff';
export type { LaunchCookie } from './chromium-app-window';
export { ChromiumWindowManager, type ChromiumWindowManagerOptions } from './chromium-window-manager';
export type { Rect, Size } from '../../../base/common/geometry';
export { ServeOnlyWindowManager } from './serve-only-window-manager';
export { WindowMode, type WindowManager } from './window-manager';
export { hasDisplay, isNoDisplayLaunch, resolveWindowMode } from './window-mode';
export {
  createHiddenPageScriptRunner,
  HIDDEN_PAGE_PARTITION,
  HIDDEN_PAGE_SCRIPT_TIME_LIMIT_MS,
  type HiddenPageScriptRunner,
  type HiddenPageScriptRunnerOptions,
} from './hidden-page-script';
export {
  PANEL_CAPTURE_JPEG_QUALITY,
  type PanelChannelEnd,
  type PanelView,
  type PanelViewEventName,
  type PanelViewEvents,
  type PanelViewFactory,
} from './panel-view';

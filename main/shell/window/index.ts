// Public entry of the main window. Code outside main/shell/window imports from here.
export { getAppIconPath, getNotificationIconPath, getTrayIconPath, type AppIconContext } from './app-icons';
export { ARTIFACT_SANDBOX_PAGE_FILE_NAME, ARTIFACT_SANDBOX_VENDOR_SCRIPT_PATHS, isArtifactSandboxUrl } from './artifact-sandbox-url';
export { buildEditContextMenu, installEditContextMenu, isTextContextMenuRequest, type EditContextMenuOptions } from './edit-context-menu';
export {
  LOAD_FAILURE_RETRY_DELAY_MS, LOAD_WATCHDOG_DELAYS_MS, LoadRecovery, NET_ERROR_ABORTED,
  type DevelopmentLoadFailure, type DevelopmentLoadRecovery, type LoadRecoveryOptions,
} from './load-recovery';
export { FirstFrameSource, MainWindowController, SHOW_FALLBACK_DELAY_MS, type MainWindowClosedInfo, type MainWindowControllerOptions } from './main-window-controller';
export { MainWindowTray, TRAY_MENU_ITEM_ID, type DesktopCompanionActions, type MainWindowTrayOptions, type TrayReminder } from './main-window-tray';
export { DESKTOP_NOTIFICATION_REASON, NotificationSessionOpener, type NotificationSessionOpenerOptions } from './notification-session-opener';
export { MIN_RELOAD_INTERVAL_MS, ReloadGuard, type ReloadGuardOptions } from './reload-guard';
export { sanitizeResponseHeaders, type ResponseHeaderValues } from './response-headers';
export { buildSystemMenuItems, normalizeMenuPosition, showSystemMenu, SystemMenuRole, type MenuPosition, type SystemMenuItem, type SystemMenuOptions } from './system-menu';
export { resolveThemeFromSettings, ResolvedTheme, TITLE_BAR_BACKGROUND, titleBarBackgroundColor, updateTitleBarOverlay, type TitleBarOptions } from './title-bar';
export {
  APP_WINDOW_WORK_AREA_MARGIN_PX, DEFAULT_APP_WINDOW_HEIGHT, DEFAULT_APP_WINDOW_WIDTH, defaultBoundsFor, FALLBACK_WORK_AREA, fitStoredBounds,
  largestWindowHeight, largestWindowWidth, MIN_APP_WINDOW_HEIGHT, MIN_APP_WINDOW_WIDTH, normalizeWorkAreas, readStoredWindowState,
  resolveInitialAppWindowState, selectWorkArea, type PlacedWindowState, type WindowState,
} from './window-state';
export { MAIN_WINDOW_STATE_KEY, WINDOW_STATE_SAMPLE_INTERVAL_MS, WindowStateKeeper, type WindowStateKeeperOptions, type WindowStateSettings } from './window-state-keeper';

import type { AppUpdateState, AppUpdateStateAnswer, CompletedAppUpdate } from '../../../common/bridge-contract/app-update';
import type { OpenExternalAnswer } from '../../../common/bridge-contract/shell-groups';

/**
 * What the update notice uses of the page: the update group as the bridge gives it (each operation
 * may be missing on an older main process), opening an address, texts, toasts and log lines.
 */

export interface AppUpdateGroupPort {
  getState?: () => Promise<AppUpdateState>;
  getCompletedUpdate?: () => Promise<CompletedAppUpdate | null>;
  onStateChanged?: (callback: (state: AppUpdateState) => void) => () => void;
  checkForUpdates?: () => Promise<AppUpdateStateAnswer>;
  retryDownload?: () => Promise<AppUpdateStateAnswer>;
  installReadyUpdate?: () => Promise<AppUpdateStateAnswer>;
}

export interface AppUpdateLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface AppUpdatePagePorts {
  /** The update group, or undefined when the bridge has none. */
  group(): AppUpdateGroupPort | undefined;
  openExternal(url: string): Promise<OpenExternalAnswer>;
  t(key: string): string;
  showToast(text: string): void;
  logger: AppUpdateLogger;
}

/** The renderer's own line about the update flow, in the main process's update log's words. */
export function logAppUpdateRendererLifecycle(logger: AppUpdateLogger, level: 'info' | 'warn', message: string): void {
  logger[level](`[AppUpdate] renderer ${message}`);
}

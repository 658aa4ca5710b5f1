import type { AppUpdateLogger } from './app-update-ports';
import { APP_UPDATE_HEARTBEAT_INTERVAL_MS, APP_UPDATE_POLL_INTERVAL_MS } from '../../base/update-state/update-notice';

/** The wall clock (milliseconds since the epoch) and the repeating timer of the automatic checks. */
export interface UpdateCheckClock {
  now(): number;
  setInterval(callback: () => void, periodMs: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemUpdateCheckClock: UpdateCheckClock = {
  now: () => Date.now(),
  setInterval: (callback, periodMs) => globalThis.setInterval(callback, periodMs),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof globalThis.setInterval>),
};

/** The page events that trigger a check: the document becoming visible and the network coming back. */
export interface UpdateCheckEnvironment {
  isOnline(): boolean;
  isVisible(): boolean;
  onVisibilityChange(listener: () => void): () => void;
  onOnline(listener: () => void): () => void;
}

export function browserUpdateCheckEnvironment(win: Window = window): UpdateCheckEnvironment {
  const doc = win.document;
  return {
    isOnline: () => win.navigator.onLine !== false,
    isVisible: () => doc.visibilityState === 'visible',
    onVisibilityChange: (listener) => {
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
    onOnline: (listener) => {
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
  };
}

export const UpdateCheckReason = {
  Startup: 'startup',
  Heartbeat: 'heartbeat',
  Visibility: 'visibility',
  Online: 'online',
} as const;
export type UpdateCheckReason = (typeof UpdateCheckReason)[keyof typeof UpdateCheckReason];

export interface AutoUpdateCheckDeps {
  /** Asks the main process for a check; true when the check worked. */
  runUpdateCheck(): Promise<boolean>;
  clock: UpdateCheckClock;
  environment: UpdateCheckEnvironment;
  logger: AppUpdateLogger;
  pollIntervalMs?: number;
  heartbeatIntervalMs?: number;
}

/**
 * Checks for updates at start, on a heartbeat, when the page becomes visible and when the network
 * comes back, at most once per poll interval unless a check failed. Answers the function that
 * ends the loop; a check still running then changes nothing when it ends.
 */
export function startAutoUpdateChecks(deps: AutoUpdateCheckDeps): () => void {
  const pollIntervalMs = deps.pollIntervalMs ?? APP_UPDATE_POLL_INTERVAL_MS;
  let lastCheckAt = 0;
  let checksBegun = 0;
  let cancelled = false;

  const request = (reason: UpdateCheckReason): void => {
    if (cancelled) return;
    const now = deps.clock.now();
    if (lastCheckAt !== 0 && now - lastCheckAt < pollIntervalMs) return;
    if (!deps.environment.isOnline()) {
      deps.logger.info(`[App] auto update check skipped while offline, reason=${reason}`);
      return;
    }
    lastCheckAt = now;
    checksBegun += 1;
    const check = checksBegun;
    deps.logger.info(`[App] auto update check triggered, reason=${reason}, at=${new Date(now).toISOString()}`);
    const failed = (): void => {
      // A failed check lets the next trigger check at once, unless a later one has begun since.
      if (!cancelled && check === checksBegun) lastCheckAt = 0;
    };
    let running: Promise<boolean>;
    try {
      running = deps.runUpdateCheck();
    } catch {
      failed();
      return;
    }
    running.then((succeeded) => {
      if (succeeded !== true) failed();
    }, failed);
  };

  const timer = deps.clock.setInterval(() => request(UpdateCheckReason.Heartbeat), deps.heartbeatIntervalMs ?? APP_UPDATE_HEARTBEAT_INTERVAL_MS);
  const removeVisibility = deps.environment.onVisibilityChange(() => {
    if (deps.environment.isVisible()) request(UpdateCheckReason.Visibility);
  });
  const removeOnline = deps.environment.onOnline(() => request(UpdateCheckReason.Online));
  request(UpdateCheckReason.Startup);

  return () => {
    if (cancelled) return;
    cancelled = true;
    deps.clock.clearInterval(timer);
    removeVisibility();
    removeOnline();
  };
}

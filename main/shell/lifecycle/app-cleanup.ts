import type { Logger } from '../../../base/node/logger';
import { keepAliveTimers, type Timers } from '../../../base/node/timers';
import { UNCAUGHT_EXCEPTION_EXIT_CODE } from '../../../platform/shell/lifecycle/app-lifecycle';
import type { AppWindow } from '../../../platform/shell/windows';
import type { CleanupStep } from '../../base/contribution';
import type { AppLifecycleFlags } from './lifecycle-flags';

/** How long clean-up may take before the process is ended with code 1 anyway. */
export const APP_CLEANUP_WATCHDOG_MS = 10_000;
/** A clean-up step that takes at least this long is logged with its time, so a slow quit names its cause. */
export const SLOW_APP_CLEANUP_STEP_MS = 1_000;
/**
 * How the process ends. 0 after clean-up (also after a failed clean-up step) and 1 only from the
 * watchdog; a start-up that failed, a smoke check that failed and an exception that nobody caught
 * end with codes of their own, so none is reported as success nor taken for a hung clean-up.
 */
export const APP_EXIT_CODE = { Done: 0, WatchdogFired: 1, StartupFailed: 2, SmokeFailed: 3, UncaughtException: UNCAUGHT_EXCEPTION_EXIT_CODE } as const;
export type AppExitCode = (typeof APP_EXIT_CODE)[keyof typeof APP_EXIT_CODE];

/** One named step of clean-up; its name is reported when the watchdog fires during it. */
export type AppCleanupStep = CleanupStep;

/**
 * Hides every window that is still there before clean-up, so the user sees the application go at
 * once. Answers how many were hidden; a window that cannot be hidden is logged and not counted.
 */
export async function hideAppWindowsForQuit(windows: readonly AppWindow[], logger: Logger, now: () => number): Promise<number> {
  const startedAt = now();
  const results = await Promise.allSettled(windows.filter((window) => !window.isDestroyed()).map((window) => window.hide()));
  let hidden = 0;
  for (const result of results) {
    if (result.status === 'fulfilled') hidden += 1;
    else logger.warn('[AppQuit] failed to hide a window before cleanup:', result.reason);
  }
  logger.info(`[AppQuit] Hid ${hidden} windows before cleanup in ${Math.round(now() - startedAt)}ms`);
  return hidden;
}

export interface AppCleanupRunnerOptions {
  flags: AppLifecycleFlags;
  getWindows: () => AppWindow[];
  /**
   * The steps, read when clean-up starts (services that exist by then contribute theirs); a
   * promise when they are known only once the subsystems still starting have started.
   */
  getSteps: () => readonly AppCleanupStep[] | Promise<readonly AppCleanupStep[]>;
  /** Ends the process at once, raising no quit events. */
  exit: (code: number) => void;
  logger: Logger;
  /** Referenced timers: the watchdog must keep the process alive while clean-up hangs. */
  timers?: Timers;
  now?: () => number;
  watchdogMs?: number;
}

/**
 * Clean-up and exit. Runs at most once per process: the flags hold every later quit request back.
 * Each step runs on its own, so one failing step does not keep the store from closing or the shell
 * from shutting down; the exit code is 0 after clean-up, also after a failed step, and 1 only when
 * the watchdog ends a clean-up that hangs.
 */
export class AppCleanupRunner {
  private running: Promise<void> | null = null;
  private exited = false;
  private readonly timers: Timers;
  private readonly now: () => number;

  constructor(private readonly options: AppCleanupRunnerOptions) {
    this.timers = options.timers ?? keepAliveTimers;
    this.now = options.now ?? (() => performance.now());
  }

  /** `exitCode` is 0 for every quit; a failed start-up or smoke check ends with its own code after the same clean-up. */
  runAppCleanupAndExit(trigger: string, exitCode: AppExitCode = APP_EXIT_CODE.Done): Promise<void> {
    const { flags } = this.options;
    if (this.running || flags.isCleanupInProgress || flags.isCleanupFinished) return this.running ?? Promise.resolve();
    flags.isCleanupInProgress = true;
    flags.isQuitting = true;
    this.running = this.run(trigger, exitCode);
    return this.running;
  }

  private async run(trigger: string, exitCode: AppExitCode): Promise<void> {
    const { flags, logger } = this.options;
    const watchdogMs = this.options.watchdogMs ?? APP_CLEANUP_WATCHDOG_MS;
    // Armed before the windows are hidden: hiding talks to Chromium and can hang as well.
    const watchdog = this.timers.setTimeout(() => {
      logger.error(`[Main] App cleanup did not finish within ${watchdogMs}ms (trigger=${trigger}, stuck at step: ${flags.currentAppCleanupStep}), forcing exit`);
      this.end(APP_EXIT_CODE.WatchdogFired);
    }, watchdogMs);

    flags.currentAppCleanupStep = 'hide-windows';
    try {
      await hideAppWindowsForQuit(this.options.getWindows(), logger, this.now);
    } catch (error) {
      logger.error(`[Main] Cleanup error (trigger=${trigger}):`, error);
    }
    let steps: readonly AppCleanupStep[] = [];
    try {
      steps = await this.options.getSteps();
    } catch (error) {
      logger.error(`[Main] Cleanup error (trigger=${trigger}):`, error);
    }
    for (const step of steps) {
      flags.currentAppCleanupStep = step.name;
      const stepStartedAt = this.now();
      try {
        await step.run();
      } catch (error) {
        logger.error(`[Main] Cleanup error (trigger=${trigger}):`, error, { step: step.name });
      }
      const tookMs = Math.round(this.now() - stepStartedAt);
      if (tookMs >= SLOW_APP_CLEANUP_STEP_MS) logger.warn(`[AppQuit] Cleanup step ${step.name} took ${tookMs}ms`);
    }

    this.timers.clearTimeout(watchdog);
    flags.isCleanupFinished = true;
    flags.isCleanupInProgress = false;
    flags.currentAppCleanupStep = '';
    this.end(exitCode);
  }

  private end(code: number): void {
    if (this.exited) return;
    this.exited = true;
    this.options.exit(code);
  }
}

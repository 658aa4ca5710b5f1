import path from 'node:path';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';

/** Paths arriving closer together than this form one burst, announced to the page once. */
export const OPEN_WITH_NOTIFY_DELAY_MS = 200;
/** The most paths kept waiting for the page; a launch naming more is cut with a warning. */
export const OPEN_WITH_MAX_QUEUED_PATHS = 1_000;

/** The main window's page as the queue sees it. */
export interface OpenWithNotifyTarget {
  isDestroyed(): boolean;
  /** Tells the page that paths are waiting (it then takes them with `consume`). */
  notifyPathsWaiting(): void;
}

export interface OpenWithPathQueueOptions {
  getTarget: () => OpenWithNotifyTarget | null;
  logger: Logger;
  timers?: Timers;
  notifyDelayMs?: number;
  pathRules?: path.PlatformPath;
}

/**
 * Files handed to the application (second launches, the system's open-file) waiting for the main
 * window's page: distinct absolute paths in arrival order. One timer per burst tells the page;
 * without a page the paths stay until a later burst or the page takes them.
 */
export class OpenWithPathQueue {
  private readonly paths: string[] = [];
  private timer: unknown = null;
  private readonly timers: Timers;
  private readonly notifyDelayMs: number;
  private readonly rules: path.PlatformPath;

  constructor(private readonly options: OpenWithPathQueueOptions) {
    this.timers = options.timers ?? systemTimers;
    this.notifyDelayMs = options.notifyDelayMs ?? OPEN_WITH_NOTIFY_DELAY_MS;
    this.rules = options.pathRules ?? path;
  }

  /** Adds a path; answers true when it started a new burst (callers act once per burst). */
  enqueue(filePath: unknown): boolean {
    if (typeof filePath !== 'string' || filePath.includes('\0') || !this.rules.isAbsolute(filePath)) return false;
    const startsBurst = this.timer === null;
    if (!this.paths.includes(filePath)) {
      if (this.paths.length >= OPEN_WITH_MAX_QUEUED_PATHS) {
        this.options.logger.warn(`[OpenWith] dropped a path: ${OPEN_WITH_MAX_QUEUED_PATHS} paths are already waiting`);
        return false;
      }
      this.paths.push(filePath);
    }
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => this.notify(), this.notifyDelayMs);
    return startsBurst;
  }

  /** Hands over every waiting path in order and empties the queue. */
  consume(): string[] {
    return this.paths.splice(0);
  }

  get size(): number {
    return this.paths.length;
  }

  dispose(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    this.timer = null;
    if (this.paths.length === 0) return;
    const target = this.options.getTarget();
    if (!target || target.isDestroyed()) return;
    try {
      target.notifyPathsWaiting();
    } catch (error) {
      this.options.logger.warn('[OpenWith] failed to tell the window about waiting paths:', error);
    }
  }
}

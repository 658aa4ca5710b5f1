import type { Logger } from '../../../base/node/logger';
import { keepAliveTimers, type Timers } from '../../../base/node/timers';
import type { AppWindow } from '../../../platform/shell/windows';

/** How long `--smoke` waits for the page's probe echo. */
export const SMOKE_TIMEOUT_MS = 45_000;
export const SMOKE_OK_LINE = 'smoke ok';

export interface SmokeCheckOptions {
  logger: Logger;
  /** Prints a line on standard output or standard error (the launcher reads them there). */
  print: { out(line: string): void; err(line: string): void };
  /** Quits normally (the smoke check arms the quit gate's bypass first). */
  succeed: () => void;
  /** Cleans up and ends the process with code 1. */
  fail: () => void;
  timers?: Timers;
}

/**
 * `--smoke`: the main window must load and its page must answer a request and echo a push within
 * the time limit; then "smoke ok" and exit 0, else "smoke failed: <reason>" and exit 1.
 */
export class SmokeCheck {
  private settled = false;
  private readonly timer: unknown;
  private readonly timers: Timers;

  constructor(private readonly options: SmokeCheckOptions) {
    this.timers = options.timers ?? keepAliveTimers;
    this.timer = this.timers.setTimeout(() => this.fail(`no probe echo within ${SMOKE_TIMEOUT_MS} ms`), SMOKE_TIMEOUT_MS);
  }

  /** Fails the check when the window cannot load its page, loses its page process or closes. */
  watch(window: AppWindow, isQuitting: () => boolean): void {
    window.on('did-fail-load', (failure) => {
      if (failure.isMainFrame) this.fail(`the page failed to load (${failure.code} ${failure.description})`);
    });
    window.on('render-process-gone', (gone) => this.fail(`the page process ended (${gone.reason})`));
    window.on('closed', () => {
      if (!isQuitting()) this.fail('the window closed');
    });
  }

  echoed(matches: boolean): void {
    if (!matches) {
      this.fail('the page echoed a probe it was not sent');
      return;
    }
    if (!this.settle()) return;
    this.options.print.out(SMOKE_OK_LINE);
    this.options.succeed();
  }

  fail(reason: string): void {
    if (!this.settle()) return;
    this.options.print.err(`smoke failed: ${reason}`);
    this.options.logger.error(`[Main] smoke check failed: ${reason}`);
    this.options.fail();
  }

  private settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.timers.clearTimeout(this.timer);
    return true;
  }
}

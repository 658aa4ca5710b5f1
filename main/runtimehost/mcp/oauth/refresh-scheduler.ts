import { errorText } from '../../../../base/common/errors';
import { consoleLogger, type Logger } from '../../../../base/node/logger';
import { systemTimers, type Timers } from '../../../../base/node/timers';
import type { McpOAuthRefreshSchedulerPort } from '../oauth-ports';
import type { McpOAuthManager } from './manager';
import { MCP_OAUTH_REFRESH_LEEWAY_MS } from './types';

/** The shortest wait before a refresh run, so a server handing out short-lived tokens cannot make a loop. */
export const MCP_OAUTH_REFRESH_MIN_DELAY_MS = 30_000;
/** The longest single timer; a later expiry is looked at again when it fires. */
export const MCP_OAUTH_REFRESH_MAX_DELAY_MS = 6 * 60 * 60_000;

const LOG_TAG = '[MCP]';

export interface McpOAuthRefreshSchedulerOptions {
  tokens: Pick<McpOAuthManager, 'getToken'>;
  /** Runs the MCP sync whose header requests refresh the due tokens. */
  refreshDue: (serverIds: string[]) => Promise<unknown>;
  now?: () => number;
  timers?: Timers;
  logger?: Logger;
}

/**
 * Runs the MCP sync shortly before a tracked server's token expires, so the runtime always holds a
 * current header. It follows the enabled OAuth servers that the last sync named, leaving out those
 * needing a new sign-in and tokens without an expiry or a refresh token; one timer waits for the
 * earliest token to enter the refresh leeway. Each sync tells it the servers anew, and it sets its
 * timer again after every run.
 */
export class McpOAuthRefreshScheduler implements McpOAuthRefreshSchedulerPort {
  private tracked: string[] = [];
  private timer: unknown = null;
  private running = false;
  /** Raised by `stop`, so a run that was under way does not set a timer afterwards. */
  private generation = 0;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly logger: Logger;

  constructor(private readonly options: McpOAuthRefreshSchedulerOptions) {
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? systemTimers;
    this.logger = options.logger ?? consoleLogger;
  }

  updateTrackedServers(serverIds: readonly string[], needsReauthIds: readonly string[]): void {
    const needsSignIn = new Set(needsReauthIds);
    this.tracked = serverIds.filter((id) => !needsSignIn.has(id));
    if (!this.running) this.schedule();
  }

  stop(): void {
    this.generation += 1;
    this.tracked = [];
    this.clearTimer();
  }

  /** The ids followed now, for the status of tests and logs. */
  trackedServers(): readonly string[] {
    return [...this.tracked];
  }

  private clearTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  /** When a tracked token enters the leeway, or none for a token that cannot or need not be refreshed. */
  private dueAt(serverId: string): number | undefined {
    let token;
    try {
      token = this.options.tokens.getToken(serverId);
    } catch {
      return undefined;
    }
    if (token?.expiresAtMs === undefined || token.refreshToken === undefined || token.tokenEndpoint === undefined) return undefined;
    return token.expiresAtMs - MCP_OAUTH_REFRESH_LEEWAY_MS;
  }

  private schedule(): void {
    this.clearTimer();
    let earliest: number | undefined;
    for (const id of this.tracked) {
      const due = this.dueAt(id);
      if (due !== undefined && (earliest === undefined || due < earliest)) earliest = due;
    }
    if (earliest === undefined) return;
    const delay = Math.min(Math.max(earliest - this.now(), MCP_OAUTH_REFRESH_MIN_DELAY_MS), MCP_OAUTH_REFRESH_MAX_DELAY_MS);
    const generation = this.generation;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (generation === this.generation) void this.run(generation);
    }, delay);
  }

  private async run(generation: number): Promise<void> {
    const now = this.now();
    const due = this.tracked.filter((id) => {
      const at = this.dueAt(id);
      return at !== undefined && at <= now;
    });
    if (due.length > 0) {
      this.running = true;
      try {
        await this.options.refreshDue(due);
      } catch (error) {
        this.logger.warn(`${LOG_TAG} proactive refresh failed: ${errorText(error)}`);
      } finally {
        this.running = false;
      }
    }
    if (generation === this.generation) this.schedule();
  }
}

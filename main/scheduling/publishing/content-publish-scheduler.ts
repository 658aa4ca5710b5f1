import type Database from 'better-sqlite3';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { EmployeeTaskType, employeeTaskAllowed } from '../../../common/business';
import { ContentType, loadContents, type ContentItem } from './content-lists';

/**
 * The desktop's part of publishing the content the cloud's creation services made for a digital
 * employee. A pass lists the account's publishable content and, for each item this account has
 * not submitted yet, creates one publishing task in the cloud's employee task queue and records
 * the submission in the main database, so an item is submitted once per account scope across
 * restarts. The employee task queue is started once the scheduler is ready, and again with an
 * immediate drain after a pass that created work.
 */

export const PUBLISH_SUBMISSIONS_TABLE = 'employee_publish_submissions';
/** The pause between two passes. */
export const PUBLISH_PASS_INTERVAL_MS = 5 * 60 * 1000;
/** Where a publishing task is created, below the API root. */
export const PUBLISH_TASKS_PATH = '/agent-tasks';
const LOG_TAG = '[ContentPublish]';
const CONTENT_TYPES: readonly ContentType[] = [ContentType.Article, ContentType.Graphic, ContentType.Video];
const ENTERPRISE_MODE = 'enterprise';

/** The account scope of the signed-in session, as the cloud client answers it. */
export interface PublishAccountScope {
  serviceKey: string;
  tenantId: number;
  userId: number;
  generation: number;
}

/** One account generation's requests on the business interface: a path below the API root with a leading slash. */
export interface PublishTransport {
  request(path: string, options?: { method?: string; body?: unknown; signal?: AbortSignal }): Promise<unknown>;
}

/** What the scheduler takes of the cloud client (the employee work's view of it). */
export interface PublishClient {
  getSessionGeneration(): number;
  getArtifactCacheScope(): PublishAccountScope;
  getBusinessProfile(): { readonly features: readonly string[]; readonly identity: { readonly mode: string } };
  businessTransport(generation: number): PublishTransport;
}

export interface ContentPublishSchedulerOptions {
  db: Database.Database;
  getClient(): PublishClient;
  /** The scheduler is ready: the employee task queue may start. */
  onReady(): void;
  /** A pass created publishing work: start the queue and drain it now. */
  onCreated(): void;
  logger: Logger;
  timers?: Timers;
  now?: () => number;
  intervalMs?: number;
}

/** What one pass did. */
export interface PublishPassSummary {
  listed: number;
  created: number;
  failed: number;
}

/** The submission of one item: its request key and the request sent for it. */
export function publishSubmission(item: ContentItem): { requestKey: string; request: { type: string; payload: Record<string, unknown> } } {
  const requestKey = `${item.source}:${String(item.id)}`;
  return { requestKey, request: { type: EmployeeTaskType.Publish, payload: { request_key: requestKey, content_source: item.source, content_id: item.id } } };
}

export class ContentPublishScheduler {
  private timer: unknown;
  private controller: AbortController | null = null;
  private pass: Promise<PublishPassSummary | undefined> | null = null;
  /** Items whose submission failed in this run, so the log names each once. */
  private readonly notified = new Set<string>();
  private readonly timers: Timers;
  private readonly now: () => number;

  constructor(private readonly options: ContentPublishSchedulerOptions) {
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? Date.now;
    options.db.exec(`CREATE TABLE IF NOT EXISTS ${PUBLISH_SUBMISSIONS_TABLE} (
      scope TEXT NOT NULL,
      request_key TEXT NOT NULL,
      payload TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (scope, request_key)
    )`);
  }

  /** Starts the passes (the first one now) and tells that the scheduler is ready; a second start does nothing. */
  start(): void {
    if (this.controller) return;
    this.controller = new AbortController();
    this.options.onReady();
    this.schedule(0);
  }

  /** Stops the passes, cancels the requests of the one in flight and waits for it to end. */
  async stop(): Promise<void> {
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.controller?.abort();
    this.controller = null;
    await this.pass;
  }

  /** Runs one pass now (or joins the one in flight); nothing while stopped. */
  runPass(): Promise<PublishPassSummary | undefined> {
    const controller = this.controller;
    if (!controller) return Promise.resolve(undefined);
    if (this.pass) return this.pass;
    const pass = this.passOnce(controller.signal).catch((error: unknown) => {
      if (!controller.signal.aborted) this.options.logger.warn(`${LOG_TAG} Publishing pass failed`, errorText(error));
      return undefined;
    });
    this.pass = pass;
    void pass.finally(() => {
      if (this.pass === pass) this.pass = null;
    });
    return pass;
  }

  /** The submissions recorded for a scope, oldest first. */
  submissions(scope: string): { requestKey: string; payload: unknown; createdAt: number }[] {
    const rows = this.options.db
      .prepare<[string], { request_key: string; payload: string; created_at: number }>(`SELECT request_key, payload, created_at FROM ${PUBLISH_SUBMISSIONS_TABLE} WHERE scope = ? ORDER BY created_at, rowid`)
      .all(scope);
    return rows.map((row) => ({ requestKey: row.request_key, payload: JSON.parse(row.payload) as unknown, createdAt: row.created_at }));
  }

  private schedule(delayMs: number): void {
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      void this.runPass().finally(() => {
        if (this.controller && this.timer === undefined) this.schedule(this.options.intervalMs ?? PUBLISH_PASS_INTERVAL_MS);
      });
    }, delayMs);
  }

  private async passOnce(signal: AbortSignal): Promise<PublishPassSummary> {
    const summary: PublishPassSummary = { listed: 0, created: 0, failed: 0 };
    const client = this.options.getClient();
    const generation = client.getSessionGeneration();
    const profile = client.getBusinessProfile();
    if (profile.identity.mode === ENTERPRISE_MODE || !employeeTaskAllowed(EmployeeTaskType.Publish, profile.features)) return summary;
    const account = client.getArtifactCacheScope();
    const scope = `${account.serviceKey}:${account.tenantId}:${account.userId}`;
    const transport = client.businessTransport(generation);
    const request = (path: string) => transport.request(path, { signal });
    const known = this.options.db.prepare<[string, string], { found: number }>(`SELECT 1 AS found FROM ${PUBLISH_SUBMISSIONS_TABLE} WHERE scope = ? AND request_key = ?`);
    const record = this.options.db.prepare(`INSERT OR IGNORE INTO ${PUBLISH_SUBMISSIONS_TABLE} (scope, request_key, payload, created_at) VALUES (?, ?, ?, ?)`);
    for (const type of CONTENT_TYPES) {
      let items: ContentItem[];
      try {
        items = await loadContents(request, type, profile.features);
      } catch (error) {
        if (signal.aborted) throw error;
        this.options.logger.warn(`${LOG_TAG} Could not list publishable content`, type, errorText(error));
        continue;
      }
      summary.listed += items.length;
      for (const item of items) {
        if (signal.aborted) return summary;
        const submission = publishSubmission(item);
        if (known.get(scope, submission.requestKey)) continue;
        try {
          await transport.request(PUBLISH_TASKS_PATH, { method: 'POST', body: submission.request, signal });
        } catch (error) {
          if (signal.aborted) throw error;
          summary.failed += 1;
          const noticeKey = `${scope}\u0000${submission.requestKey}`;
          if (!this.notified.has(noticeKey)) this.options.logger.warn(`${LOG_TAG} Could not submit`, submission.requestKey, errorText(error));
          this.notified.add(noticeKey);
          continue;
        }
        record.run(scope, submission.requestKey, JSON.stringify(submission.request), this.now());
        summary.created += 1;
      }
    }
    if (summary.created > 0 && !signal.aborted) this.options.onCreated();
    return summary;
  }
}

import { randomUUID } from 'node:crypto';
import { errorText } from '../../../base/common/errors';
import type { Logger } from '../../../base/node/logger';
import type { MainLogReports } from '../../base/main-log-reporter';
import { isSensitiveKeyName } from '../main-log';

/** A field of a reporter address; nothing leaves the field out, anything else is sent as text. */
export type LogReportValue = string | number | boolean | null | undefined;

export interface MainLogUrlContext {
  endpoint: string;
  commonFields: Record<string, LogReportValue>;
  appVersion: string;
  environment?: string;
  osPlatform: string;
  osArch: string;
  language: string;
  installationId: string;
  firstKeyfrom: string;
  latestKeyfrom: string;
  /** Empty when nobody is signed in. */
  userId: string;
  eventTime: number;
  newEventId?: () => string;
}

/**
 * The reporter's address of one event: the event's parameters, then the common fields, then the
 * application and user fields; a later field replaces an earlier one of the same name.
 */
export function buildMainLogUrl(params: Record<string, LogReportValue>, context: MainLogUrlContext): string {
  const url = new URL(context.endpoint);
  const lay = (fields: Record<string, LogReportValue>) => {
    for (const [name, value] of Object.entries(fields)) {
      if (value !== null && value !== undefined) url.searchParams.set(name, String(value));
    }
  };
  lay(params);
  lay(context.commonFields);
  lay({
    app_version: context.appVersion,
    eventId: (context.newEventId ?? randomUUID)(),
    environment: context.environment ?? 'production',
    os_platform: context.osPlatform,
    os_arch: context.osArch,
    language: context.language,
    uuid: context.installationId,
    firstKeyfrom: context.firstKeyfrom,
    latestKeyfrom: context.latestKeyfrom,
    keyfrom: context.latestKeyfrom,
    is_logged_in: context.userId !== '',
    log_Usid: context.userId,
    user_id: context.userId === '' ? undefined : context.userId,
    uts: context.eventTime,
  });
  return url.toString();
}

/** The code and name of a page load that was aborted. */
export const ABORTED_LOAD_CODE = -3;
export const ABORTED_LOAD_NAME = 'ERR_ABORTED';

export interface LoadFailureRecord {
  cause: unknown;
  errorCode?: number;
  errorDescription: string;
}

/** A rejected page load in the terms of a failed-load event: its error number and description. */
export function normalizePromiseLoadFailure(error: unknown): LoadFailureRecord {
  if (typeof error !== 'object' || error === null) return { cause: error, errorDescription: String(error) };
  const { errno, code, message } = error as { errno?: unknown; code?: unknown; message?: unknown };
  const codeText = typeof code === 'string' && code !== '' ? code : undefined;
  const messageText = typeof message === 'string' && message !== '' ? message : undefined;
  const errorCode =
    typeof errno === 'number' && Number.isFinite(errno)
      ? errno
      : codeText === ABORTED_LOAD_NAME || messageText?.includes(ABORTED_LOAD_NAME)
        ? ABORTED_LOAD_CODE
        : undefined;
  return { cause: error, ...(errorCode === undefined ? {} : { errorCode }), errorDescription: codeText ?? messageText ?? 'unknown error' };
}

/** What the reporter needs of an answer; its body is never read. */
export interface LogReporterAnswer {
  ok: boolean;
  status: number;
}

/** Sends one GET to the address; the wiring cancels the answer's body unread. */
export type LogReporterFetch = (address: string, init: { method: 'GET'; signal: AbortSignal }) => Promise<LogReporterAnswer>;

/** Who reports, read at each event: the installation, its install channels, the user and the language. */
export interface LogReporterIdentity {
  installationId: string;
  firstKeyfrom: string;
  latestKeyfrom: string;
  /** Empty when nobody is signed in. */
  userId: string;
  language: string;
}

export interface MainLogReporterOptions {
  /** The log reporter's endpoint from the service configuration; empty: nothing is sent. */
  endpoint: () => string;
  appVersion: string;
  /** "production" for an installed build, "development" otherwise. */
  environment: string;
  fetch: LogReporterFetch;
  identity: () => LogReporterIdentity;
  commonFields?: () => Record<string, LogReportValue>;
  platform?: string;
  arch?: string;
  now?: () => number;
  timeoutMs?: number;
  logger: Logger;
}

export const MAIN_LOG_REPORTER_LOG_TAG = '[MainLogReporter]';
export const LOG_REPORT_TIMEOUT_MS = 10_000;

/** A field of an event as the address carries it: texts, numbers and booleans as they are, anything else as JSON text. */
function reportValueOf(value: unknown): LogReportValue {
  if (value === null || value === undefined || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'function' || typeof value === 'symbol') return undefined;
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/**
 * Sends usage events to the log reporter named by the service configuration, one GET per event
 * whose query carries the event. Fields under a sensitive key name are never sent. Without an
 * endpoint nothing leaves the machine; a failure is logged (without the address, which carries the
 * user's ids) and never reaches the caller.
 */
export class MainLogReporter implements MainLogReports {
  constructor(private readonly options: MainLogReporterOptions) {}

  async report(event: Readonly<Record<string, unknown>>): Promise<void> {
    const { options } = this;
    try {
      const endpoint = options.endpoint();
      if (endpoint === '') return;
      const params: Record<string, LogReportValue> = {};
      for (const [name, value] of Object.entries(event)) {
        if (!isSensitiveKeyName(name)) params[name] = reportValueOf(value);
      }
      const identity = options.identity();
      const address = buildMainLogUrl(params, {
        endpoint,
        commonFields: options.commonFields?.() ?? {},
        appVersion: options.appVersion,
        environment: options.environment,
        osPlatform: options.platform ?? process.platform,
        osArch: options.arch ?? process.arch,
        language: identity.language,
        installationId: identity.installationId,
        firstKeyfrom: identity.firstKeyfrom,
        latestKeyfrom: identity.latestKeyfrom,
        userId: identity.userId,
        eventTime: (options.now ?? Date.now)(),
      });
      const answer = await options.fetch(address, { method: 'GET', signal: AbortSignal.timeout(options.timeoutMs ?? LOG_REPORT_TIMEOUT_MS) });
      if (!answer.ok) options.logger.warn(`${MAIN_LOG_REPORTER_LOG_TAG} the log reporter answered ${answer.status}`);
    } catch (error) {
      try {
        options.logger.warn(`${MAIN_LOG_REPORTER_LOG_TAG} report failed: ${errorText(error)}`);
      } catch {
        // A failing logger is no reason to disturb the caller either.
      }
    }
  }
}

/** The wiring's fetch: a GET through the process's network stack, its body cancelled unread. */
export async function getWithoutBody(address: string, init: { method: 'GET'; signal: AbortSignal }): Promise<LogReporterAnswer> {
  const response = await fetch(address, init);
  await response.body?.cancel().catch(() => undefined);
  return { ok: response.ok, status: response.status };
}

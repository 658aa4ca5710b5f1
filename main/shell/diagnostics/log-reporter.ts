import { randomUUID } from 'node:crypto';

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

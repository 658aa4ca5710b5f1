/** Statuses of a media task; the terminal ones are Succeeded, Failed, Timeout and Cancelled. */
export const MediaTaskStatus = {
  Pending: 'pending',
  Running: 'running',
  Succeeded: 'succeeded',
  Failed: 'failed',
  Timeout: 'timeout',
  Cancelled: 'cancelled',
} as const;
export type MediaTaskStatus = (typeof MediaTaskStatus)[keyof typeof MediaTaskStatus];

export const MediaTaskPhase = {
  Queued: 'queued',
  Submitting: 'submitting',
  Generating: 'generating',
  Verifying: 'verifying',
  Fetching: 'fetching',
} as const;
export type MediaTaskPhase = (typeof MediaTaskPhase)[keyof typeof MediaTaskPhase];

export const MediaDeliveryStatus = {
  Pending: 'pending',
  Retrying: 'retrying',
  Failed: 'failed',
  Saved: 'saved',
} as const;
export type MediaDeliveryStatus = (typeof MediaDeliveryStatus)[keyof typeof MediaDeliveryStatus];

/** The details of a media task as its status line reads them. Every field may be missing. */
export interface MediaTaskDetails {
  status?: MediaTaskStatus | string;
  phase?: MediaTaskPhase | string;
  deliveryStatus?: MediaDeliveryStatus | string;
  mediaType?: string;
  slow?: boolean;
  createdAt?: string;
  deadlineAt?: string;
}

const TERMINAL_STATUSES: ReadonlySet<string> = new Set([
  MediaTaskStatus.Succeeded,
  MediaTaskStatus.Failed,
  MediaTaskStatus.Timeout,
  MediaTaskStatus.Cancelled,
]);

export function isTerminalMediaTaskStatus(status: string | undefined): boolean {
  return status !== undefined && TERMINAL_STATUSES.has(status);
}

/** The text key of a task's status line; the first matching rule wins. */
export function mediaTaskLabelKey(details: MediaTaskDetails): string {
  switch (details.deliveryStatus) {
    case MediaDeliveryStatus.Failed:
      return 'imageEditFailed';
    case MediaDeliveryStatus.Retrying:
      return 'mediaTaskDownloadRetry';
    case MediaDeliveryStatus.Pending:
      return 'mediaTaskFetching';
  }
  switch (details.status) {
    case MediaTaskStatus.Succeeded:
      return 'mediaTaskSaved';
    case MediaTaskStatus.Failed:
      return 'mediaTaskFailed';
    case MediaTaskStatus.Timeout:
      return 'mediaTaskTimedOut';
    case MediaTaskStatus.Cancelled:
      return 'mediaTaskCancelled';
  }
  switch (details.phase) {
    case MediaTaskPhase.Queued:
      return 'mediaTaskQueued';
    case MediaTaskPhase.Submitting:
      return details.mediaType === 'image' ? 'mediaTaskProcessing' : 'mediaTaskSubmitting';
    case MediaTaskPhase.Verifying:
      return 'mediaTaskVerifying';
    case MediaTaskPhase.Fetching:
      return 'mediaTaskFetching';
  }
  return details.slow === true ? 'mediaTaskSlow' : 'mediaTaskProcessing';
}

const DATE_TIME_START = /^\d{4}-\d{2}-\d{2}T/;
const ZONE_AT_END = /(?:z|[+-]\d{2}:?\d{2})$/i;

/**
 * When the task was created, in milliseconds, or nothing. A creation time without a zone borrows
 * the zone at the end of the deadline; when neither has one, the time is unknown.
 */
export function taskCreatedAt(details: Pick<MediaTaskDetails, 'createdAt' | 'deadlineAt'>): number | undefined {
  if (typeof details.createdAt !== 'string') return undefined;
  let text = details.createdAt.trim();
  if (!DATE_TIME_START.test(text)) return undefined;
  if (!ZONE_AT_END.test(text)) {
    const deadline = typeof details.deadlineAt === 'string' ? details.deadlineAt.trim() : '';
    const zone = ZONE_AT_END.exec(deadline);
    if (!zone) return undefined;
    text += zone[0];
  }
  const time = Date.parse(text);
  return Number.isFinite(time) && time > 0 ? time : undefined;
}

/**
 * The details after an update. The newer details win field by field, except that an update never
 * takes a finished task back to unfinished or a saved delivery back to unsaved: then the older
 * details win field by field.
 */
export function mergeMediaTaskDetails<T extends MediaTaskDetails>(previous: T | undefined, next: T): T {
  if (!previous) return { ...next };
  const regresses =
    (isTerminalMediaTaskStatus(previous.status) && !isTerminalMediaTaskStatus(next.status)) ||
    (previous.deliveryStatus === MediaDeliveryStatus.Saved && next.deliveryStatus !== MediaDeliveryStatus.Saved);
  return regresses ? { ...next, ...definedFields(previous) } : { ...previous, ...definedFields(next) };
}

function definedFields<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, field]) => field !== undefined)) as Partial<T>;
}

import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Logger } from '../../../base/node/logger';
import { exportLogsZip, type ArchiveEntry, type ExportLogsZipOptions } from './log-archive';

export const FEEDBACK_CATEGORIES = ['bug', 'suggestion', 'question', 'other'] as const;
export const FEEDBACK_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;
export const FeedbackLimits = {
  contentChars: 5000,
  imageCount: 5,
  imageBytes: 5 * 1024 * 1024,
  totalImageBytes: 20 * 1024 * 1024,
  logArchiveBytes: 20 * 1024 * 1024,
} as const;
/** What the account's feedback form names as the source of a feedback. */
export const FEEDBACK_SOURCE_TAG = 'tavimo-desktop';
export const FEEDBACK_LOGS_TOO_LARGE = 'Feedback log archive exceeds limit';
export const FEEDBACK_LOG_ARCHIVE_NAME = 'diagnostics.zip';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function isValidImage(image: unknown): image is { bytes: Uint8Array } {
  if (!isRecord(image)) return false;
  return (
    typeof image.name === 'string' &&
    image.name.length <= 255 &&
    (FEEDBACK_IMAGE_TYPES as readonly unknown[]).includes(image.type) &&
    image.bytes instanceof Uint8Array &&
    image.bytes.byteLength >= 1 &&
    image.bytes.byteLength <= FeedbackLimits.imageBytes
  );
}

/** Whether a feedback from the page passes every check of its fields and limits. */
export function isValidFeedback(input: unknown): boolean {
  if (!isRecord(input)) return false;
  if (typeof input.requestId !== 'string' || !UUID.test(input.requestId)) return false;
  if (!(FEEDBACK_CATEGORIES as readonly unknown[]).includes(input.category)) return false;
  if (typeof input.content !== 'string' || input.content.trim() === '' || input.content.length > FeedbackLimits.contentChars) return false;
  if (typeof input.includeLogs !== 'boolean') return false;
  if (!Array.isArray(input.images) || input.images.length > FeedbackLimits.imageCount) return false;
  let total = 0;
  for (const image of input.images as unknown[]) {
    if (!isValidImage(image)) return false;
    total += image.bytes.byteLength;
  }
  return total <= FeedbackLimits.totalImageBytes;
}

/** A feedback log archive larger than the limit: the logs are too large to send. */
export class FeedbackLogsTooLargeError extends Error {
  readonly kind = 'logs_too_large';
  constructor() {
    super(FEEDBACK_LOGS_TOO_LARGE);
    this.name = 'FeedbackLogsTooLargeError';
  }
}

/**
 * The bytes of a redacted log archive of the entries for a feedback, built in a private temporary
 * directory that is always removed again. Fails with FeedbackLogsTooLargeError above the limit.
 */
export async function collectFeedbackLogs(
  entries: readonly ArchiveEntry[],
  options: { limitBytes?: number } & Pick<ExportLogsZipOptions, 'timers' | 'timeLimitMs'> = {},
): Promise<Uint8Array> {
  const directory = await mkdtemp(path.join(tmpdir(), 'tavimo-feedback-'));
  try {
    const outputPath = path.join(directory, FEEDBACK_LOG_ARCHIVE_NAME);
    await exportLogsZip({ outputPath, entries, timers: options.timers, timeLimitMs: options.timeLimitMs });
    if ((await stat(outputPath)).size > (options.limitBytes ?? FeedbackLimits.logArchiveBytes)) throw new FeedbackLogsTooLargeError();
    return new Uint8Array(await readFile(outputPath));
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

export const AccountFeedbackErrorCode = {
  InvalidInput: 'InvalidInput',
  FeedbackLogsUnavailable: 'FeedbackLogsUnavailable',
} as const;
export type AccountFeedbackErrorCode = (typeof AccountFeedbackErrorCode)[keyof typeof AccountFeedbackErrorCode];

/** The failure of building the account feedback form, by the cloud error code it stands for. */
export class AccountFeedbackError extends Error {
  constructor(readonly code: AccountFeedbackErrorCode) {
    super(code === AccountFeedbackErrorCode.InvalidInput ? 'Invalid feedback' : 'Feedback logs are unavailable');
    this.name = 'AccountFeedbackError';
  }
}

export interface AccountFeedbackInput {
  description: string;
  includeLogs: boolean;
}

function isValidAccountFeedback(input: unknown): input is AccountFeedbackInput {
  return (
    isRecord(input) &&
    typeof input.includeLogs === 'boolean' &&
    typeof input.description === 'string' &&
    input.description.trim() !== '' &&
    input.description.length <= FeedbackLimits.contentChars
  );
}

/** The form with the redacted log archive as the file field "logs". */
export async function feedbackLogsForm(entries: readonly ArchiveEntry[]): Promise<FormData> {
  const form = new FormData();
  form.set('logs', new Blob([await collectFeedbackLogs(entries)], { type: 'application/zip' }), FEEDBACK_LOG_ARCHIVE_NAME);
  return form;
}

/** The multipart form of an account feedback: the log archive when asked for, and the feedback's fields. */
export async function collectAccountFeedback(input: unknown, version: string, collectLogs: () => Promise<FormData>, logger: Logger): Promise<FormData> {
  if (!isValidAccountFeedback(input)) throw new AccountFeedbackError(AccountFeedbackErrorCode.InvalidInput);
  let form = new FormData();
  if (input.includeLogs) {
    try {
      form = await collectLogs();
    } catch (error) {
      logger.warn('[Feedback] failed to collect diagnostic logs:', error);
      throw new AccountFeedbackError(AccountFeedbackErrorCode.FeedbackLogsUnavailable);
    }
  }
  form.set('description', input.description.trim());
  form.set('component', FEEDBACK_SOURCE_TAG);
  form.set('device_version', version);
  return form;
}

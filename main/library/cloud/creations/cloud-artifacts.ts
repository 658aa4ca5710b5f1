import { isRecord } from '../../../../base/common/records';
import { CLOUD_ARTIFACT_REMOTE_STATUSES, CLOUD_ARTIFACT_TYPES } from '../../../../common/cloud/creation-records';
import { isCloudArtifactReference, type CloudArtifactRecord, type CloudArtifactReference } from '../artifact-cache';
import { cloudContentError, Tavimo2ErrorCode, validThreadId } from '../cloud-errors';

/**
 * The cloud's assistant threads and the artifacts made in them, read strictly: a malformed entry
 * refuses the whole answer with `InvalidResponse`, and a reference that names no artifact is
 * `InvalidInput` before anything is sent.
 */

const TIMESTAMP_MAX_CHARS = 64;
const NAME_MAX_CHARS = 1024;
const EXTENSION = /^[a-z0-9]{1,10}$/u;

/** A time the cloud sends: a date-time text, or milliseconds since the epoch. */
export function isCloudTimestamp(value: unknown): value is string | number {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0;
  return typeof value === 'string' && value.length <= TIMESTAMP_MAX_CHARS && value.trim() !== '' && !Number.isNaN(Date.parse(value));
}

function invalidResponse(): never {
  throw cloudContentError(Tavimo2ErrorCode.InvalidResponse);
}

/** Fails with `InvalidInput` unless `value` names one cloud artifact (thread id, artifact id, optional `updatedAt` and `force`). */
export function validateArtifactReference(value: unknown): asserts value is CloudArtifactReference {
  if (!isCloudArtifactReference(value, validThreadId)) throw cloudContentError(Tavimo2ErrorCode.InvalidInput);
}

/** The summary of a cloud artifact: what the window lists and the cache keeps beside the file. */
export interface CloudArtifactSummaryRecord {
  id: string;
  threadId: string;
  name: string;
  type: string;
  state: string;
  mimeType: string;
  error: string;
  createdAt: string | number | null;
  updatedAt: string | number | null;
}

export interface ParsedCloudArtifact extends CloudArtifactRecord {
  readonly summary: CloudArtifactSummaryRecord;
  readonly url: string;
  readonly content: string;
  readonly extension?: string;
}

function optionalText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function optionalTime(value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  return isCloudTimestamp(value) ? value : invalidResponse();
}

/**
 * One artifact entry of a thread: an object with an artifact id, a text `name`, a known
 * `artifact_type` and `status`, a `thread_id` that is absent or the thread's, and optional
 * address, media type, metadata (`content`, `error_message`) and times.
 */
export function parseCloudArtifact(raw: unknown, threadId: string): ParsedCloudArtifact {
  if (!isRecord(raw) || !validThreadId(raw.id) || !validThreadId(threadId)) return invalidResponse();
  if (typeof raw.name !== 'string' || raw.name.length > NAME_MAX_CHARS) return invalidResponse();
  if (typeof raw.artifact_type !== 'string' || !CLOUD_ARTIFACT_TYPES.includes(raw.artifact_type)) return invalidResponse();
  if (typeof raw.status !== 'string' || !CLOUD_ARTIFACT_REMOTE_STATUSES.includes(raw.status)) return invalidResponse();
  if (raw.thread_id !== undefined && raw.thread_id !== null && raw.thread_id !== threadId) return invalidResponse();
  if (raw.url !== undefined && raw.url !== null && typeof raw.url !== 'string') return invalidResponse();
  const metadata = raw.metadata === undefined || raw.metadata === null ? {} : isRecord(raw.metadata) ? raw.metadata : invalidResponse();
  if (metadata.content !== undefined && metadata.content !== null && typeof metadata.content !== 'string') return invalidResponse();
  const createdAt = optionalTime(raw.created_at);
  const updatedAt = optionalTime(raw.updated_at) ?? createdAt;
  const summary: CloudArtifactSummaryRecord = {
    id: raw.id,
    threadId,
    name: raw.name,
    type: raw.artifact_type,
    state: raw.status,
    mimeType: optionalText(raw.mime_type),
    error: optionalText(metadata.error_message),
    createdAt,
    updatedAt,
  };
  const record = { summary, url: optionalText(raw.url).trim(), content: optionalText(metadata.content) };
  return typeof raw.extension === 'string' && EXTENSION.test(raw.extension) ? { ...record, extension: raw.extension } : record;
}

export interface CloudThread {
  id: string;
  title: string;
  createdAt: string | number;
  updatedAt: string | number;
}

/** The account's assistant threads: null is none; anything but a list of whole thread entries is refused. */
export function parseCloudThreads(value: unknown): CloudThread[] {
  if (value === null) return [];
  if (!Array.isArray(value)) return invalidResponse();
  return value.map((entry: unknown) => {
    if (!isRecord(entry) || !validThreadId(entry.id) || typeof entry.title !== 'string') return invalidResponse();
    if (!isCloudTimestamp(entry.created_at) || !isCloudTimestamp(entry.updated_at)) return invalidResponse();
    return { id: entry.id, title: entry.title, createdAt: entry.created_at, updatedAt: entry.updated_at };
  });
}

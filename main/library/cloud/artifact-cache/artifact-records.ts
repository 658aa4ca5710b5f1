/**
 * What the cache reads of the cloud's artifact records and references. The cloud client's artifact
 * reader answers these records; the cache takes only the fields named here.
 */

/** Names one cloud artifact: its thread and id, the version the caller saw, and whether to fetch it again regardless. */
export interface CloudArtifactReference {
  threadId: string;
  artifactId: string;
  updatedAt?: string;
  force?: boolean;
}

/** The summary of a cloud artifact record, as the window and the prepared file carry it. */
export interface CloudArtifactSummary {
  readonly id: string;
  readonly threadId?: string;
  readonly name: string;
  readonly type: string;
  readonly state?: string;
  readonly updatedAt?: string | number | null;
}

/** A cloud artifact record: its summary, the address of its bytes or its inline text, and its extension when the cloud names one. */
export interface CloudArtifactRecord {
  readonly summary: CloudArtifactSummary;
  readonly url: string;
  readonly content?: string;
  readonly extension?: string;
}

/**
 * The artifact types whose bytes are text: for them an HTML or JSON answer is the file itself, not
 * an error page or an API answer standing in for it. Compared without case.
 */
export const CLOUD_TEXT_ARTIFACT_TYPES: ReadonlySet<string> = new Set(['text', 'markdown', 'html', 'code', 'json', 'csv', 'mermaid', 'svg']);

export function isTextArtifactType(type: string): boolean {
  return CLOUD_TEXT_ARTIFACT_TYPES.has(type.toLowerCase());
}

function isFields(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const REFERENCE_KEYS: ReadonlySet<string> = new Set(['threadId', 'artifactId', 'updatedAt', 'force']);
const TIMESTAMP_MAX = 64;

function isTimestampText(value: unknown): boolean {
  return typeof value === 'string' && value.length <= TIMESTAMP_MAX && value.trim() !== '' && !Number.isNaN(Date.parse(value));
}

/**
 * Whether `value` names one cloud artifact: a plain object of a thread id and an artifact id, with
 * `updatedAt` absent or a date-time text and `force` absent or a boolean, and nothing else.
 */
export function isCloudArtifactReference(value: unknown, validId: (id: unknown) => boolean): value is CloudArtifactReference {
  return isFields(value) && Object.keys(value).every((key) => REFERENCE_KEYS.has(key))
    && validId(value.threadId) && validId(value.artifactId)
    && (value.updatedAt === undefined || isTimestampText(value.updatedAt))
    && (value.force === undefined || typeof value.force === 'boolean');
}

/** Whether a record the cloud client answered has what the cache reads of it. */
export function isCloudArtifactRecord(value: unknown): value is CloudArtifactRecord {
  if (!isFields(value) || !isFields(value.summary) || typeof value.url !== 'string') return false;
  const { summary } = value;
  return typeof summary.id === 'string' && typeof summary.name === 'string' && typeof summary.type === 'string'
    && (value.content === undefined || typeof value.content === 'string')
    && (value.extension === undefined || typeof value.extension === 'string');
}

import { createHash } from 'node:crypto';
import { isRecord } from '../../../../base/common/records';
import {
  CloudArtifactRemoteStatus,
  CloudArtifactType,
  CLOUD_ARTIFACT_TYPES,
  CREATION_CATEGORIES,
  CreationCategory,
  CreationResourceKind,
  CreationStage,
  GraphicGenerationStatus,
  isCloudRecordId,
  isCreationReference,
  isOutputReference,
  type CreationReference,
} from '../../../../common/cloud/creation-records';
import { cloudImageUrl, cloudMediaUrl } from '../../../../common/cloud/media-address';
import { cloudContentError, Tavimo2ErrorCode, validThreadId } from '../cloud-errors';
import { isCloudTimestamp, parseCloudArtifact, type CloudArtifactSummaryRecord, type ParsedCloudArtifact } from './cloud-artifacts';

/**
 * The account's cloud creations: their references and cache ids, the stage of a status, the
 * history pages, the output records of a creation's detail and the detail as the window gets it.
 * Readers refuse a malformed answer whole with `InvalidResponse`; bad arguments are `InvalidInput`
 * before anything is sent.
 */

/** Creations on one history page. */
export const CreationPageSize = 20;

/** Bounds of what a creation's preview may hold. */
export const CloudPreviewLimits = {
  /** The inline text of one output record, in UTF-8 bytes. */
  TextBytes: 1024 * 1024,
  /** A downloaded preview file. */
  FileBytes: 20 * 1024 * 1024,
} as const;

/** Where each category's creations lie under the cloud API. */
export const CreationPaths: Readonly<Record<CreationCategory, string>> = {
  [CreationCategory.Design]: 'ai-creation/projects',
  [CreationCategory.Video]: 'ai-creation/projects',
  [CreationCategory.Pptx]: 'ppt-creation/projects',
  [CreationCategory.Digital]: 'digital-humans',
  [CreationCategory.Rednote]: 'rednote/notes',
  [CreationCategory.Geo]: 'geo/articles',
  [CreationCategory.IpVideo]: 'ip-videos',
};

/** The digital collection's path of each digital human part. */
const DIGITAL_PARTS: readonly { field: string; kind: CreationResourceKind }[] = [
  { field: 'humans', kind: CreationResourceKind.Human },
  { field: 'voices', kind: CreationResourceKind.Voice },
  { field: 'portraits', kind: CreationResourceKind.Portrait },
];

function invalidInput(): never {
  throw cloudContentError(Tavimo2ErrorCode.InvalidInput);
}

function invalidResponse(): never {
  throw cloudContentError(Tavimo2ErrorCode.InvalidResponse);
}

/**
 * A creation reference: a known category, a record id, and for digital humans a human, voice or
 * portrait, for every other category a project. Answers a copy of the three fields.
 */
export function validateCreationReference(value: unknown): CreationReference {
  if (!isCreationReference(value)) return invalidInput();
  return { category: value.category, id: value.id, kind: value.kind };
}

/** The thread id a creation's outputs are filed under: a digest of the reference in groups of 8, 4, 4, 4 and 12 hex digits. */
export function creationCacheId(reference: unknown): string {
  const { category, kind, id } = validateCreationReference(reference);
  const hex = createHash('sha256').update(`creation:${category}:${kind}:${id}`, 'utf8').digest('hex');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20, 32)].join('-');
}

const STAGES: Readonly<Record<string, CreationStage>> = {
  draft: CreationStage.Draft,
  queued: CreationStage.Queued,
  pending: CreationStage.Queued,
  processing: CreationStage.Running,
  running: CreationStage.Running,
  training: CreationStage.Running,
  rendering: CreationStage.Running,
  pending_reconcile: CreationStage.Syncing,
  creation_pending_reconcile: CreationStage.Syncing,
  submission_unknown: CreationStage.Syncing,
  video_submission_unknown: CreationStage.Syncing,
  [GraphicGenerationStatus.PartialFailed]: CreationStage.Partial,
  canceled: CreationStage.Cancelled,
  cancelled: CreationStage.Cancelled,
  pending_review: CreationStage.Review,
  pending_publish: CreationStage.Publish,
  published: CreationStage.Published,
  rejected: CreationStage.Rejected,
  failed: CreationStage.Failed,
  error: CreationStage.Failed,
  creation_failed: CreationStage.Failed,
};

/** The stage of a creation's status text; an unknown status is ready when the creation has its result, else queued. */
export function creationStage(status: unknown, ready: boolean): CreationStage {
  if (typeof status === 'string' && Object.hasOwn(STAGES, status)) return STAGES[status]!;
  return ready ? CreationStage.Ready : CreationStage.Queued;
}

/** One creation as the history and the detail show it. */
export interface CreationSummary {
  id: string | number;
  category: CreationCategory;
  kind: CreationResourceKind;
  title: string;
  status: string;
  state: CreationStage;
  error: string;
  coverUrl: string;
  createdAt: string;
  updatedAt: string;
}

export interface CreationHistoryPage {
  items: CreationSummary[];
  total: number;
  page: number;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function firstText(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value !== '') return value;
  return '';
}

/** Whether a creation element carries its result: outputs, or a result address. */
function hasResult(element: Record<string, unknown>): boolean {
  return (Array.isArray(element.outputs) && element.outputs.length > 0) || firstText(element.result_url, element.url) !== '';
}

/** The summary of one history row or detail element; the element must be an object with a record id. */
export function summarizeCreation(element: unknown, category: CreationCategory, kind: CreationResourceKind, apiBaseUrl: string): CreationSummary {
  if (!isRecord(element) || !isCloudRecordId(element.id)) return invalidResponse();
  const status = text(element.status);
  return {
    id: element.id,
    category,
    kind,
    title: firstText(element.title, element.name),
    status,
    state: creationStage(status, hasResult(element)),
    error: firstText(element.error_message, element.error),
    coverUrl: cloudImageUrl(firstText(element.cover_url, element.thumbnail_url), apiBaseUrl),
    createdAt: text(element.created_at),
    updatedAt: text(element.updated_at),
  };
}

function timeOf(summary: CreationSummary): number {
  const time = Date.parse(summary.createdAt);
  return Number.isFinite(time) ? time : 0;
}

/** A list the cloud answers, given as such or under `items`. */
function rowsOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (isRecord(value) && Array.isArray(value.items)) return value.items;
  return invalidResponse();
}

/** The request function of a category's creation reader: GETs a path for the account. */
export type CreationPathRequest = (path: string) => Promise<unknown>;

/**
 * One page of a category's creations. Digital humans, Rednote and GEO content are read whole and
 * paged here, newest first; the other categories are paged by the cloud.
 */
export async function readCreationHistory(read: CreationPathRequest, category: unknown, page: unknown, apiBaseUrl: string): Promise<CreationHistoryPage> {
  if (typeof category !== 'string' || !CREATION_CATEGORIES.includes(category)) return invalidInput();
  if (typeof page !== 'number' || !Number.isSafeInteger(page) || page < 1) return invalidInput();
  const known = category as CreationCategory;
  const query = `page=${page}&page_size=${CreationPageSize}`;
  const base = CreationPaths[known];
  if (known === CreationCategory.Digital || known === CreationCategory.Rednote || known === CreationCategory.Geo) {
    let rows: CreationSummary[];
    if (known === CreationCategory.Digital) {
      const overview = await read(`${base}/overview`);
      if (!isRecord(overview)) return invalidResponse();
      rows = DIGITAL_PARTS.flatMap(({ field, kind }) => {
        const part = overview[field] ?? [];
        if (!Array.isArray(part)) return invalidResponse();
        return part.map((row) => summarizeCreation(row, known, kind, apiBaseUrl));
      });
    } else {
      rows = rowsOf(await read(base)).map((row) => summarizeCreation(row, known, CreationResourceKind.Project, apiBaseUrl));
    }
    const sorted = rows.map((row, index) => ({ row, index })).sort((a, b) => timeOf(b.row) - timeOf(a.row) || a.index - b.index).map(({ row }) => row);
    return { items: sorted.slice((page - 1) * CreationPageSize, page * CreationPageSize), total: sorted.length, page };
  }
  const path = known === CreationCategory.Design || known === CreationCategory.Video
    ? `ai-creation/projects?media_type=${known === CreationCategory.Design ? CloudArtifactType.Image : CloudArtifactType.Video}&${query}`
    : `${base}${known === CreationCategory.IpVideo ? '/page' : ''}?${query}`;
  const answer = await read(path);
  if (!isRecord(answer) || typeof answer.total !== 'number' || !Number.isSafeInteger(answer.total) || answer.total < 0 || !Object.hasOwn(answer, 'items')) return invalidResponse();
  return { items: rowsOf(answer.items).map((row) => summarizeCreation(row, known, CreationResourceKind.Project, apiBaseUrl)), total: answer.total, page };
}

/** The detail of one creation as the cloud client reads it. */
export interface CreationDetail {
  item: CreationSummary;
  records: ParsedCloudArtifact[];
  pages: unknown[];
  scenes: unknown[];
}

/** The cloud path of one creation's detail. */
export function creationDetailPath(reference: CreationReference): string {
  const id = encodeURIComponent(String(reference.id));
  if (reference.category === CreationCategory.Digital) return `${CreationPaths[CreationCategory.Digital]}/${reference.kind}s/${id}`;
  return `${CreationPaths[reference.category]}/${id}`;
}

const DEFAULT_OUTPUT_TYPES: Partial<Record<CreationCategory, CloudArtifactType>> = {
  [CreationCategory.Design]: CloudArtifactType.Image,
  [CreationCategory.Video]: CloudArtifactType.Video,
  [CreationCategory.IpVideo]: CloudArtifactType.Video,
  [CreationCategory.Pptx]: CloudArtifactType.Document,
  [CreationCategory.Rednote]: CloudArtifactType.Markdown,
  [CreationCategory.Geo]: CloudArtifactType.Markdown,
};

/**
 * Reads one creation's detail: the element's summary, one output record per entry of its
 * `outputs` (an object with an output id, and optional name, type, address, inline content and
 * status), or, without outputs, one record of its result address; its pages and scenes as sent.
 * Each record is a cloud artifact record under the creation's cache id.
 */
export async function readCreationDetail(read: CreationPathRequest, reference: unknown, apiBaseUrl: string): Promise<CreationDetail> {
  const checked = validateCreationReference(reference);
  const threadId = creationCacheId(checked);
  const element = await read(creationDetailPath(checked));
  const item = summarizeCreation(element, checked.category, checked.kind, apiBaseUrl);
  const source = element as Record<string, unknown>;
  const records: ParsedCloudArtifact[] = [];
  const fallbackType = DEFAULT_OUTPUT_TYPES[checked.category] ?? CloudArtifactType.Document;
  /** Adds one output record: its id, name, type, address, inline text and state, read from `from`. */
  const output = (outputId: string, name: string, type: string, url: unknown, content = '', state: CreationStage = CreationStage.Ready, from: Record<string, unknown> = source) => {
    const createdAt = isCloudTimestamp(from.created_at) ? from.created_at : item.createdAt === '' ? null : item.createdAt;
    const updatedAt = isCloudTimestamp(from.updated_at) ? from.updated_at : createdAt;
    const status = state === CreationStage.Ready ? CloudArtifactRemoteStatus.Completed : state === CreationStage.Failed ? CloudArtifactRemoteStatus.Failed : CloudArtifactRemoteStatus.Pending;
    const raw = {
      id: outputId,
      thread_id: threadId,
      name,
      artifact_type: type,
      url: cloudMediaUrl(url, apiBaseUrl),
      mime_type: text(from.mime_type),
      status,
      metadata: { content, error_message: firstText(from.error_message, from.image_error) },
      created_at: isCloudTimestamp(createdAt) ? createdAt : null,
      updated_at: isCloudTimestamp(updatedAt) ? updatedAt : null,
    };
    records.push(parseCloudArtifact(raw, threadId));
  };
  const outputs = source.outputs ?? [];
  if (!Array.isArray(outputs)) return invalidResponse();
  for (const entry of outputs) {
    if (!isRecord(entry)) return invalidResponse();
    const id = typeof entry.id === 'number' ? String(entry.id) : entry.id;
    if (!validThreadId(id)) return invalidResponse();
    const type = entry.type === undefined ? fallbackType : typeof entry.type === 'string' && CLOUD_ARTIFACT_TYPES.includes(entry.type) ? entry.type : invalidResponse();
    if (entry.content !== undefined && typeof entry.content !== 'string') return invalidResponse();
    output(id, firstText(entry.name, item.title, id), type, entry.url, entry.content ?? '', creationStage(entry.status, true), entry);
  }
  const resultUrl = firstText(source.result_url);
  if (outputs.length === 0 && resultUrl !== '') output(`${String(checked.id)}-result`, item.title || String(checked.id), fallbackType, resultUrl, '', item.state);
  return { item, records, pages: Array.isArray(source.pages) ? source.pages : [], scenes: Array.isArray(source.scenes) ? source.scenes : [] };
}

/** A creation's detail as the window gets it. */
export interface PresentedCreationDetail {
  item: CreationSummary;
  outputs: CloudArtifactSummaryRecord[];
  pages: unknown[];
  scenes: unknown[];
  previews: { artifact: CloudArtifactSummaryRecord; url: string; content: string }[];
}

/** The detail for the window; an inline text above `CloudPreviewLimits.TextBytes` fails it whole with `ArtifactTooLarge`. */
export function presentCreationDetail(detail: CreationDetail, apiBaseUrl: string): PresentedCreationDetail {
  const encoder = new TextEncoder();
  for (const record of detail.records) {
    // Only a text that may be over the limit is encoded: no character takes more than 3 bytes.
    if (record.content.length * 3 > CloudPreviewLimits.TextBytes && encoder.encode(record.content).length > CloudPreviewLimits.TextBytes) {
      throw cloudContentError(Tavimo2ErrorCode.ArtifactTooLarge);
    }
  }
  return {
    item: detail.item,
    outputs: detail.records.map((record) => record.summary),
    pages: detail.pages,
    scenes: detail.scenes,
    previews: detail.records.map((record) => ({ artifact: record.summary, url: cloudMediaUrl(record.url, apiBaseUrl), content: record.content })),
  };
}

/**
 * The body of a preview download, whole, under `CloudPreviewLimits.FileBytes`: a declared length
 * above it fails before reading, a body that grows past it fails as soon as it does. The body
 * reader is always cancelled and released.
 */
export async function readCloudPreviewBytes(response: Response, signal?: AbortSignal): Promise<Uint8Array> {
  if (!response.ok || !response.body) {
    await response.body?.cancel().catch(() => undefined);
    throw cloudContentError(Tavimo2ErrorCode.ArtifactDownloadFailed);
  }
  const reader = response.body.getReader();
  try {
    const declared = Number(response.headers.get('content-length') ?? '');
    if (Number.isFinite(declared) && declared > CloudPreviewLimits.FileBytes) throw cloudContentError(Tavimo2ErrorCode.ArtifactTooLarge);
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      if (signal?.aborted) throw signal.reason instanceof Error ? signal.reason : cloudContentError(Tavimo2ErrorCode.ArtifactDownloadFailed);
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > CloudPreviewLimits.FileBytes) throw cloudContentError(Tavimo2ErrorCode.ArtifactTooLarge);
      chunks.push(value);
    }
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return bytes;
  } finally {
    await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** What copying a creation's output needs: the creation's detail and the artifact cache's preparation. */
export interface CreationOutputCaching {
  getCreationDetail(reference: CreationReference): Promise<CreationDetail>;
  prepare(reference: { threadId: string; artifactId: string; updatedAt?: string; force?: boolean }, resolver: { getRecord(): ParsedCloudArtifact }): Promise<{ filePath: string }>;
}

/**
 * Copies one output of a creation into the artifact cache, under the creation's cache id, and
 * answers the cached file. The output must be one of the detail's records (else `ArtifactUnavailable`).
 */
export async function cacheCreationOutput(value: unknown, caching: CreationOutputCaching): Promise<{ filePath: string }> {
  if (!isOutputReference(value)) return invalidInput();
  const reference = validateCreationReference(value);
  const detail = await caching.getCreationDetail(reference);
  const record = detail.records.find((entry) => entry.summary.id === value.outputId);
  if (!record) throw cloudContentError(Tavimo2ErrorCode.ArtifactUnavailable);
  const artifact = {
    threadId: creationCacheId(reference),
    artifactId: value.outputId,
    ...(value.updatedAt === undefined ? {} : { updatedAt: value.updatedAt }),
    ...(value.force === undefined ? {} : { force: value.force }),
  };
  const prepared = await caching.prepare(artifact, { getRecord: () => record });
  return { filePath: prepared.filePath };
}

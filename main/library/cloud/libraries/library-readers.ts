import { isRecord } from '../../../../base/common/records';
import { CloudArtifactRemoteStatus, CloudArtifactType, isCloudRecordId } from '../../../../common/cloud/creation-records';
import {
  isLibraryId,
  KnowledgeSource,
  KnowledgeType,
  LibraryItemKind,
  LibraryKind,
  type LibraryItemReference,
} from '../../../../common/cloud/library-requests';
import { cloudImageUrl, cloudMediaUrl, cloudVideoCover } from '../../../../common/cloud/media-address';
import { cloudContentError, Tavimo2ErrorCode } from '../cloud-errors';

/**
 * Readers of the cloud's library answers. Each is a pure function over the JSON the cloud sent and
 * refuses the whole answer with `InvalidResponse` when one element breaks its rule; nothing
 * partial is answered. Loose fields are read leniently: a missing text is the empty text, a
 * missing or negative count is 0, a tags list keeps only its texts.
 */

export interface Library {
  id: number;
  name: string;
  summary: string;
  tags: string[];
  count: number;
  status: string;
  createdAt: string;
  updatedAt: string;
  /** Knowledge libraries only. */
  knowledgeType?: KnowledgeType;
}

export interface LibraryItem {
  id: number;
  libraryId: number;
  name: string;
  kind: LibraryItemKind;
  size: string;
  status: string;
  enabled: boolean;
  description: string;
  tags: string[];
  error: string;
  chunkCount: number;
  mediaUrl: string;
  coverUrl: string;
  source: string;
  format: string;
  mimeType: string;
  createdAt: string;
  updatedAt: string;
}

export interface KnowledgeHit {
  fileId: number;
  chunkId: number;
  source: string;
  content: string;
  score: number;
  answer?: string;
  images?: string[];
}

export interface TrainJob {
  id: string | number;
  title: string;
  state: string;
  progress: number;
  error: string;
}

function invalidResponse(): never {
  throw cloudContentError(Tavimo2ErrorCode.InvalidResponse);
}

/** A text field: texts as they are, finite numbers written out, anything else the empty text. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

function tags(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : invalidResponse();
}

/** The account's libraries of one kind; every element must be the signed-in tenant's and have a text name. */
export function parseLibraries(value: unknown, kind: LibraryKind, tenantId: number): Library[] {
  return list(value).map((element) => {
    if (!isRecord(element) || element.tenant_id !== tenantId || typeof element.name !== 'string' || !isLibraryId(element.id)) return invalidResponse();
    const library: Library = {
      id: element.id,
      name: element.name,
      summary: text(element.summary),
      tags: tags(element.tags),
      count: count(kind === LibraryKind.Knowledge ? element.file_count : element.asset_count),
      status: text(element.status),
      createdAt: text(element.created_at),
      updatedAt: text(element.updated_at),
    };
    if (kind === LibraryKind.Knowledge) library.knowledgeType = element.type === KnowledgeType.Rag ? KnowledgeType.Rag : KnowledgeType.Vector;
    return library;
  });
}

function materialKind(value: unknown): LibraryItemKind {
  return value === LibraryItemKind.Image || value === LibraryItemKind.Video ? value : invalidResponse();
}

/**
 * The items of one library: every element must belong to that library (`kb_id` for knowledge,
 * `library_id` for material) and have a text name; a material element must be an image or a
 * video. Material addresses pass the media guards against the API base address.
 */
export function parseLibraryItems(value: unknown, kind: LibraryKind, libraryId: number, apiBaseUrl: string): LibraryItem[] {
  const knowledge = kind === LibraryKind.Knowledge;
  return list(value).map((element) => {
    if (!isRecord(element) || !isLibraryId(element.id) || typeof element.name !== 'string') return invalidResponse();
    if ((knowledge ? element.kb_id : element.library_id) !== libraryId) return invalidResponse();
    const itemKind = knowledge ? LibraryItemKind.Document : materialKind(element.type);
    let mediaUrl = '';
    let coverUrl = '';
    if (!knowledge) {
      mediaUrl = cloudMediaUrl(element.url, apiBaseUrl);
      coverUrl = cloudImageUrl(element.thumbnail_url, apiBaseUrl)
        || (itemKind === LibraryItemKind.Image ? cloudImageUrl(element.url, apiBaseUrl) : cloudVideoCover(element.url, apiBaseUrl));
    }
    return {
      id: element.id,
      libraryId,
      name: element.name,
      kind: itemKind,
      size: text(element.size),
      status: text(element.status),
      enabled: element.enabled !== false,
      description: text(element.description),
      tags: tags(element.tags),
      error: text(element.error_message),
      chunkCount: count(element.chunk_count),
      mediaUrl,
      coverUrl,
      source: text(element.source),
      format: text(element.format),
      mimeType: text(element.mime_type),
      createdAt: text(element.created_at),
      updatedAt: text(element.updated_at),
    };
  });
}

/** The hits of a knowledge search: an object whose `hits` are objects with text `content` and a finite `score`. */
export function parseKnowledgeHits(value: unknown, apiBaseUrl: string): KnowledgeHit[] {
  if (!isRecord(value)) return invalidResponse();
  return list(value.hits).map((element) => {
    if (!isRecord(element) || typeof element.content !== 'string' || typeof element.score !== 'number' || !Number.isFinite(element.score)) return invalidResponse();
    const hit: KnowledgeHit = { fileId: count(element.file_id), chunkId: count(element.chunk_id), source: text(element.source), content: element.content, score: element.score };
    if (typeof element.answer === 'string') hit.answer = element.answer;
    if (Array.isArray(element.images)) hit.images = element.images.map((image) => cloudImageUrl(image, apiBaseUrl)).filter((image) => image !== '');
    return hit;
  });
}

const MAX_PROGRESS = 100;

/** The training jobs of a knowledge library; each must have a text `state` and a record id. */
export function parseTrainJobs(value: unknown): TrainJob[] {
  return list(value).map((element) => {
    if (!isRecord(element) || typeof element.state !== 'string' || !isCloudRecordId(element.id)) return invalidResponse();
    return { id: element.id, title: text(element.title), state: element.state, progress: Math.min(count(element.progress), MAX_PROGRESS), error: text(element.error_message) };
  });
}

/**
 * The thread id a library item is filed under in the artifact cache: the same for one reference,
 * different between references, in the identifier form of the cloud's threads.
 */
export function libraryCacheId(reference: LibraryItemReference): string {
  return `library-${reference.kind}-${reference.libraryId}-${reference.itemId}`;
}

const INLINE_EXTENSIONS: Readonly<Record<string, string>> = { [KnowledgeSource.Custom]: 'txt', [KnowledgeSource.Web]: 'md' };
const WRITTEN_AS: Readonly<Record<string, string>> = { text: 'txt', markdown: 'md' };
const TEXT_EXTENSIONS: ReadonlySet<string> = new Set(['txt', 'text', 'csv', 'json', 'html', 'htm']);
const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'bmp', 'webp', 'gif', 'jp2']);
const VALID_EXTENSION = /^[a-z0-9]{1,10}$/u;

/** The extension of a library item: the inline sources' own, else its format or the ending of its name, lower case. */
function itemExtension(item: Pick<LibraryItem, 'source' | 'format' | 'name'>): string {
  const inline = Object.hasOwn(INLINE_EXTENSIONS, item.source) ? INLINE_EXTENSIONS[item.source] : undefined;
  if (inline !== undefined) return inline;
  if (item.format !== '') return item.format.toLowerCase();
  const ending = /\.([A-Za-z0-9]+)$/u.exec(item.name);
  return ending ? ending[1]!.toLowerCase() : '';
}

function artifactType(kind: LibraryItemKind, extension: string): CloudArtifactType {
  if (kind === LibraryItemKind.Image) return CloudArtifactType.Image;
  if (kind === LibraryItemKind.Video) return CloudArtifactType.Video;
  if (extension === 'md' || extension === 'markdown') return CloudArtifactType.Markdown;
  if (TEXT_EXTENSIONS.has(extension)) return CloudArtifactType.Text;
  if (IMAGE_EXTENSIONS.has(extension)) return CloudArtifactType.Image;
  return CloudArtifactType.Document;
}

/** A library item as a raw cloud artifact record, so the artifact cache can fetch and keep it. */
export function libraryArtifactRecord(item: LibraryItem, reference: LibraryItemReference): Record<string, unknown> {
  const extension = itemExtension(item);
  const written = Object.hasOwn(WRITTEN_AS, extension) ? WRITTEN_AS[extension]! : extension;
  const record: Record<string, unknown> = {
    id: `library-${item.id}`,
    thread_id: libraryCacheId(reference),
    name: item.name,
    artifact_type: artifactType(item.kind, extension),
    url: item.mediaUrl,
    mime_type: item.mimeType,
    status: CloudArtifactRemoteStatus.Completed,
    created_at: item.createdAt === '' ? null : item.createdAt,
    updated_at: item.updatedAt === '' ? null : item.updatedAt,
  };
  if (VALID_EXTENSION.test(written)) record.extension = written;
  return record;
}

import { isRecord } from '../../../base/common/records';
import { ExpertInstallError, isExpertCode, isExpertVersion, type ExpertReleaseMetadata } from '../../../common/agents/expert-records';
import { CreationCategory, CREATION_CATEGORIES as COMMON_CREATION_CATEGORIES, type CreationReference } from '../../../common/cloud/creation-records';
import {
  isLibraryItemReference,
  readLibraryItemReference,
  readLibraryRequest,
  KnowledgeSource,
  LibraryAction,
  libraryItemPath,
  LibraryKind,
  LIBRARY_KINDS as COMMON_LIBRARY_KINDS,
  libraryPath,
  type LibraryItemReference,
  type LibraryRequest as LibraryRequestRecord,
} from '../../../common/cloud/library-requests';
import {
  CloudContentError,
  libraryArtifactRecord,
  libraryCacheId,
  parseCloudArtifact,
  parseKnowledgeHits,
  parseLibraries,
  parseLibraryItems,
  parseTrainJobs,
  readCreationDetail,
  readMaterialCreationReference,
  validateArtifactReference,
  validateCreationReference,
  validThreadId,
  type CreationDetail,
  type LibraryItem,
  type MaterialCreationReference,
  type ParsedCloudArtifact,
} from '../../library';
import { parseExpertReleaseMetadata } from '../../store';
import { CloudApiError, isCloudApiError, Tavimo2ErrorCode } from '../cloud/cloud-errors';
import type { CloudPayload } from '../cloud/cloud-request';
import type { CloudSession } from '../cloud/cloud-session-records';
import type { Tavimo2Client } from '../cloud/tavimo2-client';

/**
 * The gates and readers through which the rest of the main process reaches the account's cloud
 * content. A gate checks that a session is stored and holds the feature; a request function is
 * bound to the session generation and token of the moment it was made and checks the generation
 * (and, where gated, the gate) before and after every request, so content of one account never
 * reaches work of another.
 */

// The creation and library vocabulary is shared with the window and the library.
export { CreationCategory, LibraryKind, isLibraryItemReference, libraryItemPath, libraryPath, type LibraryItemReference };
export const CREATION_CATEGORIES: readonly string[] = COMMON_CREATION_CATEGORIES;
export const LIBRARY_KINDS: readonly string[] = COMMON_LIBRARY_KINDS;

/** The category ids of the creation templates catalogue. */
export const HomeShowcaseCategoryId = {
  Pptx: CreationCategory.Pptx,
} as const;

export function creationFeature(category: CreationCategory): string {
  return `creation.${category}`;
}

export function libraryFeature(kind: LibraryKind): string {
  return `library.${kind}`;
}

export function validateCreationCategory(value: unknown): CreationCategory {
  if (typeof value !== 'string' || !CREATION_CATEGORIES.includes(value)) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
  return value as CreationCategory;
}

export const CreationRequestTimeoutMs = {
  Ppt: 120_000,
  DirectMedia: 540_000,
  Library: 120_000,
  Assistant: 15_000,
  FileSpaces: 180_000,
} as const;

export const INVALID_DIRECT_MEDIA_PATH = 'Invalid direct media path';
export const INVALID_PPT_CREATION_PATH = 'Invalid PPT creation path';
const PPT_CREATION_PATHS: readonly string[] = ['oss/sts', 'ai-creation/catalog?media_type=image', 'ai-creation/projects'];
const GENERATION_ID = /^[0-9a-f-]{36}$/iu;

/** Whether a direct media function of `mediaType` may send to `path`. */
export function isDirectMediaPath(path: string, mediaType: string): boolean {
  const suffix = `?media_type=${mediaType}`;
  if (['oss/sts', 'file-spaces/task-uploads', `assistant/media/models${suffix}`, `assistant/media/generations${suffix}`].includes(path)) return true;
  const prefix = 'assistant/media/generations/';
  if (!path.toLowerCase().startsWith(prefix) || !path.toLowerCase().endsWith(suffix.toLowerCase())) return false;
  return GENERATION_ID.test(path.slice(prefix.length, path.length - suffix.length));
}

export type CreationReader = (path: string) => Promise<unknown>;
export type LibraryRequest = (path: string, payload?: CloudPayload, method?: string) => Promise<unknown>;
export type DirectMediaRequest = (path: string, payload?: CloudPayload, signal?: AbortSignal) => Promise<unknown>;
export type PptCreationRequest = (path: string, payload?: CloudPayload) => Promise<unknown>;
export type AssistantRequest = (path: string, payload?: CloudPayload, method?: string, signal?: AbortSignal) => Promise<unknown>;
export type FileSpaceRequest = (path: string, payload?: CloudPayload, method?: string) => Promise<unknown>;

export interface CreationTemplatesCatalog {
  catalogs: Record<string, unknown>;
  assetBaseUrls: string[];
}

export interface PptCreationCatalog {
  catalog: unknown;
  assetBaseUrls: string[];
}

/** The PPT catalogue when the cloud has none. */
export const EMPTY_PPT_CATALOG: Readonly<PptCreationCatalog> = Object.freeze({ catalog: Object.freeze({ templates: [] }), assetBaseUrls: [] });

export interface ExpertRelease extends ExpertReleaseMetadata {
  payload: string;
  releaseNotes: string;
  createdAt: number;
}

/** Most artifacts of a thread listed at once. */
export const CloudArtifactListLimit = 100;
// The thread id form is the library's, which files cloud artifacts under it.
export { validThreadId };

/** A cloud artifact record as the library reads it. */
export type CloudArtifactRecord = ParsedCloudArtifact;

/**
 * Runs the library's reading of a cloud answer: an error it raises with a cloud code becomes the
 * client's own error of that code, which the cloud group answers by its code.
 */
export function asCloudApiError(error: unknown): unknown {
  return error instanceof CloudContentError ? new CloudApiError(error.code) : error;
}

/** Runs a reading of the library's, its cloud errors turned into the client's. */
export async function readingCloud<T>(work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw asCloudApiError(error);
  }
}

interface BoundOptions {
  payload?: CloudPayload;
  method?: string;
  signal?: AbortSignal;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

/** A list the cloud answers, given as such or under `items`. */
function itemList(value: unknown): unknown {
  return isRecord(value) && Array.isArray(value.items) ? value.items : value;
}

function isNotFound(error: unknown): boolean {
  return isCloudApiError(error) && error.httpStatus === 404;
}

function failInvalidRelease(): never {
  throw new Error(ExpertInstallError.Invalid);
}

export class CloudContentReaders {
  constructor(private readonly client: Tavimo2Client) {}

  private sessionWithFeature(feature: string): CloudSession {
    const session = this.client.requireSession();
    if (!Array.isArray(session.features) || !session.features.includes(feature)) throw new CloudApiError(Tavimo2ErrorCode.FeatureDisabled);
    return session;
  }

  assertCreationEnabled(category: unknown): CloudSession {
    return this.sessionWithFeature(creationFeature(validateCreationCategory(category)));
  }

  assertLibraryEnabled(kind: unknown): CloudSession {
    if (typeof kind !== 'string' || !LIBRARY_KINDS.includes(kind)) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
    const session = this.client.requireSession();
    this.client.assertAccountRequest(session, 'libraries', 'GET');
    return this.sessionWithFeature(libraryFeature(kind as LibraryKind));
  }

  /**
   * A request function over the session of this moment: the generation and token are captured
   * now; each call checks the generation and runs `gate` before and after its request.
   */
  private bind(gate: () => CloudSession, timeoutMs: number | undefined): (path: string, options: BoundOptions) => Promise<unknown> {
    const session = gate();
    const generation = this.client.getSessionGeneration();
    const token = this.client.token(session);
    return async (path, { payload, method, signal }) => {
      this.client.assertSessionGeneration(generation);
      gate();
      const data = await this.client.request(path, { payload, method: method ?? (payload === undefined ? 'GET' : 'POST'), token, timeoutMs, signal });
      this.client.assertSessionGeneration(generation);
      gate();
      return data;
    };
  }

  creationReader(category: unknown): CreationReader {
    const request = this.bind(() => this.assertCreationEnabled(category), undefined);
    return (path) => request(path, { method: 'GET' });
  }

  libraryReader(kind: unknown, signal?: AbortSignal): LibraryRequest {
    const request = this.bind(() => this.assertLibraryEnabled(kind), CreationRequestTimeoutMs.Library);
    return (path, payload, method) => request(path, { payload, method, signal });
  }

  getPptCreationRequest(): PptCreationRequest {
    const request = this.bind(() => this.assertCreationEnabled(CreationCategory.Design), CreationRequestTimeoutMs.Ppt);
    return async (path, payload) => {
      if (!PPT_CREATION_PATHS.includes(path)) throw new Error(INVALID_PPT_CREATION_PATH);
      return request(path, { payload });
    };
  }

  getDirectMediaRequest(mediaType: string): DirectMediaRequest {
    const category = mediaType === 'image' ? CreationCategory.Design : CreationCategory.Video;
    const request = this.bind(() => this.assertCreationEnabled(category), CreationRequestTimeoutMs.DirectMedia);
    return async (path, payload, signal) => {
      if (!isDirectMediaPath(path, mediaType)) throw new Error(INVALID_DIRECT_MEDIA_PATH);
      return request(path, { payload, signal });
    };
  }

  /** The assistant API's request function: a stored session, and only the generation checked around each call. */
  assistantRequest(): AssistantRequest {
    const request = this.bind(() => this.client.requireSession(), CreationRequestTimeoutMs.Assistant);
    return (path, payload, method, signal) => request(path, { payload, method, signal });
  }

  /** The file-space API's request function and its currency check. */
  fileSpaceRequest(): { request: FileSpaceRequest; isCurrent: () => boolean } {
    const generation = this.client.getSessionGeneration();
    const request = this.bind(() => this.client.requireSession(), CreationRequestTimeoutMs.FileSpaces);
    return {
      request: (path, payload, method) => request(path, { payload, method }),
      isCurrent: () => generation === this.client.getSessionGeneration(),
    };
  }

  async getCreationTemplatesCatalog(): Promise<CreationTemplatesCatalog> {
    let data: unknown;
    try {
      data = await this.client.request('creation-templates/catalog');
    } catch (error) {
      if (isNotFound(error)) return { catalogs: {}, assetBaseUrls: [] };
      throw error;
    }
    if (!isRecord(data) || !isRecord(data.catalogs) || !isTextList(data.assetBaseUrls)) throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
    return { catalogs: data.catalogs, assetBaseUrls: data.assetBaseUrls };
  }

  async getPptCreationCatalog(): Promise<PptCreationCatalog> {
    try {
      const templates = await this.getCreationTemplatesCatalog();
      if (Object.hasOwn(templates.catalogs, HomeShowcaseCategoryId.Pptx)) {
        return { catalog: templates.catalogs[HomeShowcaseCategoryId.Pptx], assetBaseUrls: templates.assetBaseUrls };
      }
      const data = await this.client.request('ppt-creation/catalog');
      if (!isRecord(data) || !isTextList(data.assetBaseUrls)) throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
      return { catalog: data.catalog, assetBaseUrls: data.assetBaseUrls };
    } catch (error) {
      if (isNotFound(error)) return { catalog: EMPTY_PPT_CATALOG.catalog, assetBaseUrls: [] };
      throw error;
    }
  }

  /**
   * The cloud expert catalogue as the cloud answers it (`schemaVersion`, `version`, `categories`,
   * `scenarios`, `experts`); the expert installer checks its entries. Anything but a record with an
   * expert list is refused.
   */
  async fetchExperts(): Promise<Record<string, unknown>> {
    const data = await this.client.request('experts/catalog');
    if (!isRecord(data) || !Array.isArray(data.experts)) throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
    return data;
  }

  /**
   * The kit store's data as the cloud answers it: a record whose `value` holds the kits (an object
   * with a `kits` list or the JSON text of one); the kit handlers merge the built-in kits into it.
   */
  async fetchKitStore(): Promise<Record<string, unknown>> {
    const data = await this.client.request('kits/store');
    if (!isRecord(data)) throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
    return data;
  }

  /** One release of an expert, checked as `getExpertRelease` checks it. */
  fetchExpertRelease(code: string, version: string): Promise<ExpertRelease> {
    return this.getExpertRelease(code, version);
  }

  async getExpertRelease(code: unknown, version: unknown): Promise<ExpertRelease> {
    if (!isExpertCode(code) || !isExpertVersion(version)) return failInvalidRelease();
    const data = await this.client.request(`experts/${encodeURIComponent(code)}/releases/${encodeURIComponent(version)}`);
    const metadata = parseExpertReleaseMetadata(data);
    if (!isRecord(data) || typeof data.payload !== 'string' || typeof data.releaseNotes !== 'string' || typeof data.createdAt !== 'number') return failInvalidRelease();
    if (metadata.code !== code || metadata.version !== version) return failInvalidRelease();
    return { ...metadata, payload: data.payload, releaseNotes: data.releaseNotes, createdAt: data.createdAt };
  }

  /** The cloud artifacts of a conversation thread. */
  async getArtifacts(threadId: unknown): Promise<CloudArtifactRecord[]> {
    if (!validThreadId(threadId)) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
    const session = this.client.requireSession();
    const generation = this.client.getSessionGeneration();
    const data = await this.client.sessionRequest(session, `assistant/threads/${encodeURIComponent(threadId)}/artifacts?limit=${CloudArtifactListLimit}`);
    this.client.assertSessionGeneration(generation);
    if (data === null) return [];
    if (!Array.isArray(data)) throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
    return readingCloud(() => data.map((entry) => parseCloudArtifact(entry, threadId)));
  }

  /** One cloud artifact of a thread; an answer for another artifact is refused. */
  async getArtifact(threadId: unknown, artifactId: unknown): Promise<CloudArtifactRecord> {
    const reference: unknown = { threadId, artifactId };
    try {
      validateArtifactReference(reference);
    } catch (error) {
      throw asCloudApiError(error);
    }
    const thread = reference.threadId;
    const artifact = reference.artifactId;
    const session = this.client.requireSession();
    const generation = this.client.getSessionGeneration();
    const data = await this.client.sessionRequest(session, `assistant/threads/${encodeURIComponent(thread)}/artifacts/${encodeURIComponent(artifact)}`);
    this.client.assertSessionGeneration(generation);
    const record = await readingCloud(() => parseCloudArtifact(data, thread));
    if (record.summary.id !== artifact) throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
    return record;
  }

  /** The current account generation, and the check that it has not moved on (the batch upload's currency check). */
  getSessionGeneration(): number {
    return this.client.getSessionGeneration();
  }

  assertSessionGeneration(generation: number): void {
    this.client.assertSessionGeneration(generation);
  }

  /**
   * Performs one library operation described by a library request. Answers, by action: `List`
   * `{libraries}`, `Save` `{library}`, `Items` and a material `Search` `{items}`, a knowledge
   * `Search` `{hits}`, `Jobs` `{jobs}`, the others `{done: true}`. `Upload` is the batch upload,
   * which a file chooser drives, and is refused here.
   */
  async libraryRequest(value: unknown): Promise<Record<string, unknown>> {
    const request = readLibraryRequest(value);
    if (!request || request.action === LibraryAction.Upload) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
    const send = this.libraryReader(request.kind);
    const { apiBaseUrl, tenantId } = this.client.configuration;
    const base = libraryPath(request.kind);
    const items = libraryItemPath(request.kind);
    const knowledge = request.kind === LibraryKind.Knowledge;
    return readingCloud(async () => {
      switch (request.action) {
        case LibraryAction.List:
          return { libraries: parseLibraries(await send(base), request.kind, tenantId) };
        case LibraryAction.Save: {
          const { name, summary, tags, knowledgeType } = request.draft;
          const payload = { name, summary, tags: tags ?? [], ...(knowledgeType === undefined ? {} : { type: knowledgeType }) };
          const saved = request.id === undefined ? await send(base, payload, 'POST') : await send(`${base}/${request.id}`, payload, 'PUT');
          return { library: parseLibraries([saved], request.kind, tenantId)[0] };
        }
        case LibraryAction.Delete:
          await send(`${base}/${request.libraryId}`, undefined, 'DELETE');
          return { done: true };
        case LibraryAction.Items:
          return { items: parseLibraryItems(itemList(await send(`${base}/${request.libraryId}/${knowledge ? 'files' : 'assets'}`)), request.kind, request.libraryId, apiBaseUrl) };
        case LibraryAction.AddText:
          await send(`${base}/${request.libraryId}/texts`, { name: request.name, content: request.content }, 'POST');
          return { done: true };
        case LibraryAction.SetEnabled:
          await send(`${items}/${request.itemId}`, { enabled: request.enabled }, 'PATCH');
          return { done: true };
        case LibraryAction.DeleteItem:
          await send(`${items}/${request.itemId}`, undefined, 'DELETE');
          return { done: true };
        case LibraryAction.Train:
          await send(`${base}/${request.libraryId}/train`, {}, 'POST');
          return { done: true };
        case LibraryAction.TrainItem:
          await send(`${items}/${request.itemId}/train`, {}, 'POST');
          return { done: true };
        case LibraryAction.Jobs:
          return { jobs: parseTrainJobs(itemList(await send(`${base}/${request.libraryId}/jobs`))) };
        case LibraryAction.Search: {
          const found = await send(`${base}/${request.libraryId}/search`, { query: request.query, ...(request.itemKind === undefined ? {} : { item_kind: request.itemKind }) }, 'POST');
          return knowledge ? { hits: parseKnowledgeHits(found, apiBaseUrl) } : { items: parseLibraryItems(itemList(found), request.kind, request.libraryId, apiBaseUrl) };
        }
        default:
          throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
      }
    });
  }

  /** The items of a library as `libraryRequest` answers them, for the operations that need one item. */
  private async libraryItems(kind: LibraryKind, libraryId: number): Promise<LibraryItem[]> {
    const answer = await this.libraryRequest({ kind, action: LibraryAction.Items, libraryId } satisfies LibraryRequestRecord);
    return answer.items as LibraryItem[];
  }

  /**
   * Uploads one file into a library: the library must be readable for the account first; then
   * one multipart part "files" goes to the library's upload address. Answers the items the
   * cloud lists for it.
   */
  async uploadLibraryFile(kind: LibraryKind, libraryId: number, name: string, data: Blob): Promise<LibraryItem[]> {
    const generation = this.client.getSessionGeneration();
    await this.libraryItems(kind, libraryId);
    this.client.assertSessionGeneration(generation);
    const send = this.libraryReader(kind);
    const form = new FormData();
    form.append('files', data, name);
    const answer = await send(`${libraryPath(kind)}/${libraryId}/${kind === LibraryKind.Knowledge ? 'files' : 'assets'}/upload`, form, 'POST');
    return readingCloud(() => parseLibraryItems(itemList(answer), kind, libraryId, this.client.configuration.apiBaseUrl));
  }

  /**
   * A library item as a cloud artifact record, so the artifact cache can keep it; an item kept
   * inline in the cloud (typed text, a captured page) carries its text.
   */
  async getLibraryArtifact(value: unknown): Promise<CloudArtifactRecord> {
    const reference = readLibraryItemReference(value);
    if (!reference) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
    const send = this.libraryReader(reference.kind);
    const item = (await this.libraryItems(reference.kind, reference.libraryId)).find((entry) => entry.id === reference.itemId);
    if (!item) throw new CloudApiError(Tavimo2ErrorCode.ArtifactUnavailable);
    const raw = libraryArtifactRecord(item, reference);
    if (reference.kind === LibraryKind.Knowledge && (item.source === KnowledgeSource.Custom || item.source === KnowledgeSource.Web)) {
      const text = await send(`knowledge-files/${reference.itemId}/edit-content`, undefined, 'GET');
      if (!isRecord(text) || text.id !== item.id || text.kb_id !== reference.libraryId || typeof text.content !== 'string') throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
      if (text.content.trim() === '') throw new CloudApiError(Tavimo2ErrorCode.ArtifactUnavailable);
      raw.metadata = { content: text.content };
    }
    return readingCloud(() => parseCloudArtifact(raw, libraryCacheId(reference)));
  }

  /** What a creation request carries for an image of one of the account's material libraries. */
  async getMaterialCreationReference(value: unknown, signal?: AbortSignal): Promise<MaterialCreationReference> {
    const reference = readLibraryItemReference(value);
    if (!reference || reference.kind !== LibraryKind.Material) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
    const send = this.libraryReader(LibraryKind.Material, signal);
    const { tenantId, apiBaseUrl } = this.client.configuration;
    return readingCloud(() => readMaterialCreationReference((path) => send(path, undefined, 'GET'), reference, tenantId, apiBaseUrl));
  }

  /** One creation's detail: its summary, its output records under the creation's cache id, its pages and scenes. */
  async getCreationDetail(reference: unknown): Promise<CreationDetail> {
    let checked: CreationReference;
    try {
      checked = validateCreationReference(reference);
    } catch (error) {
      throw asCloudApiError(error);
    }
    const read = this.creationReader(checked.category);
    return readingCloud(() => readCreationDetail(read, checked, this.client.configuration.apiBaseUrl));
  }

  /**
   * The HTTP response of a library item's file, fetched directly with the stored token. The
   * body is the caller's once answered; on a failure after the answer arrived it is cancelled here.
   */
  async fetchLibraryFile(value: unknown, signal?: AbortSignal): Promise<Response> {
    const reference = readLibraryItemReference(value);
    if (!reference) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
    const session = this.assertLibraryEnabled(reference.kind);
    const generation = this.client.getSessionGeneration();
    const token = this.client.token(session);
    const { apiBaseUrl, tenantId } = this.client.configuration;
    const file = reference.kind === LibraryKind.Knowledge ? 'download' : 'file';
    const url = `${apiBaseUrl}/api/v1/${libraryItemPath(reference.kind)}/${reference.itemId}/${file}`;
    let response: Response;
    try {
      // Node's fetch keeps no HTTP cache, so nothing of the account's file is cached here.
      response = await this.client.fetch(url, { method: 'GET', headers: { 'X-Tenant-ID': String(tenantId), 'X-Tavimo-Token': token }, signal, redirect: 'error' });
    } catch {
      this.client.assertSessionGeneration(generation);
      throw new CloudApiError(Tavimo2ErrorCode.ArtifactDownloadFailed);
    }
    try {
      this.client.assertSessionGeneration(generation);
      this.assertLibraryEnabled(reference.kind);
      if (response.status === 401) {
        this.client.expireSession();
        throw new CloudApiError(Tavimo2ErrorCode.Expired, 401);
      }
    } catch (error) {
      await response.body?.cancel().catch(() => undefined);
      throw error;
    }
    return response;
  }
}

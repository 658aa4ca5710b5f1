import { isRecord } from '../../../base/common/records';
import { ExpertInstallError, isExpertCode, isExpertVersion, type ExpertReleaseMetadata } from '../../../common/agents/expert-records';
import { validThreadId } from '../../library';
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

export const CreationCategory = {
  Design: 'design',
  Video: 'video',
  Digital: 'digital',
  Pptx: 'pptx',
} as const;
export type CreationCategory = (typeof CreationCategory)[keyof typeof CreationCategory];

/** The category ids of the creation templates catalogue. */
export const HomeShowcaseCategoryId = {
  Pptx: CreationCategory.Pptx,
} as const;

export const LibraryKind = {
  Knowledge: 'knowledge',
  Material: 'material',
} as const;
export type LibraryKind = (typeof LibraryKind)[keyof typeof LibraryKind];

export const CREATION_CATEGORIES: readonly string[] = Object.values(CreationCategory);
export const LIBRARY_KINDS: readonly string[] = Object.values(LibraryKind);

export function creationFeature(category: CreationCategory): string {
  return `creation.${category}`;
}

export function libraryFeature(kind: LibraryKind): string {
  return `library.${kind}`;
}

export function libraryPath(kind: LibraryKind): string {
  return kind === LibraryKind.Knowledge ? 'libraries/knowledge-bases' : 'libraries/material-libraries';
}

export function libraryItemPath(kind: LibraryKind): string {
  return kind === LibraryKind.Knowledge ? 'knowledge-files' : 'material-assets';
}

export function validateCreationCategory(value: unknown): CreationCategory {
  if (typeof value !== 'string' || !CREATION_CATEGORIES.includes(value)) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
  return value as CreationCategory;
}

/** A library item: its kind, library and id. */
export interface LibraryItemReference {
  kind: LibraryKind;
  libraryId: string;
  itemId: string;
}

const CLOUD_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/u;

export function isLibraryItemReference(value: unknown): value is LibraryItemReference {
  return isRecord(value) && typeof value.kind === 'string' && LIBRARY_KINDS.includes(value.kind)
    && typeof value.libraryId === 'string' && CLOUD_ID.test(value.libraryId)
    && typeof value.itemId === 'string' && CLOUD_ID.test(value.itemId);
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

/** A cloud artifact record as the library reads it; the readers rely on its summary's id only. */
export interface CloudArtifactRecord {
  summary: { id: string };
}

/** The library's readers of cloud artifact answers, which these readers hand the cloud's entries to. */
export interface CloudArtifactRecords {
  /** Reads one entry of a thread's artifact answer; throws when it is malformed. */
  parseCloudArtifact(entry: unknown, threadId: string): CloudArtifactRecord;
  /** Whether a thread and artifact id pair names an artifact. */
  validateArtifactReference(threadId: unknown, artifactId: unknown): boolean;
}

export const LIBRARY_UNAVAILABLE = 'Library is not available yet';

/** Stand-in until the library subsystem reads cloud artifacts: every artifact answer is refused as such. */
export const UNAVAILABLE_CLOUD_ARTIFACT_RECORDS: CloudArtifactRecords = {
  parseCloudArtifact: () => {
    throw new Error(LIBRARY_UNAVAILABLE);
  },
  validateArtifactReference: (threadId, artifactId) => validThreadId(threadId) && validThreadId(artifactId),
};

interface BoundOptions {
  payload?: CloudPayload;
  method?: string;
  signal?: AbortSignal;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

function isNotFound(error: unknown): boolean {
  return isCloudApiError(error) && error.httpStatus === 404;
}

function failInvalidRelease(): never {
  throw new Error(ExpertInstallError.Invalid);
}

export class CloudContentReaders {
  constructor(
    private readonly client: Tavimo2Client,
    private readonly artifacts: CloudArtifactRecords = UNAVAILABLE_CLOUD_ARTIFACT_RECORDS,
  ) {}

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
    const data = await this.client.sessionRequest(session, `assistant/threads/${encodeURIComponent(threadId)}/artifacts?limit=${CloudArtifactListLimit}`);
    if (data === null) return [];
    if (!Array.isArray(data)) throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
    return data.map((entry) => this.artifacts.parseCloudArtifact(entry, threadId));
  }

  /** One cloud artifact of a thread; an answer for another artifact is refused. */
  async getArtifact(threadId: unknown, artifactId: unknown): Promise<CloudArtifactRecord> {
    if (!this.artifacts.validateArtifactReference(threadId, artifactId)) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
    const thread = threadId as string;
    const artifact = artifactId as string;
    const session = this.client.requireSession();
    const data = await this.client.sessionRequest(session, `assistant/threads/${encodeURIComponent(thread)}/artifacts/${encodeURIComponent(artifact)}`);
    const record = this.artifacts.parseCloudArtifact(data, thread);
    if (record.summary.id !== artifact) throw new CloudApiError(Tavimo2ErrorCode.InvalidResponse);
    return record;
  }

  /**
   * The HTTP response of a library item's file, fetched directly with the stored token. The
   * body is the caller's once answered; on a failure after the answer arrived it is cancelled here.
   */
  async fetchLibraryFile(reference: unknown, signal?: AbortSignal): Promise<Response> {
    if (!isLibraryItemReference(reference)) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
    const session = this.assertLibraryEnabled(reference.kind);
    const generation = this.client.getSessionGeneration();
    const token = this.client.token(session);
    const { apiBaseUrl, tenantId } = this.client.configuration;
    const file = reference.kind === LibraryKind.Knowledge ? 'download' : 'file';
    const url = `${apiBaseUrl}/api/v1/${libraryItemPath(reference.kind)}/${encodeURIComponent(reference.itemId)}/${file}`;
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

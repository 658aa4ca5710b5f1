import { lstat, openAsBlob } from 'node:fs';
import { promisify } from 'node:util';
import path from 'node:path';
import { isRecord } from '../../../../base/common/records';
import { BusinessCode, WorkspacePage } from '../../../../common/cloud/business-answers';
import {
  isLibraryId,
  LibraryAction,
  LibraryFileExtensions,
  LibraryItemKind,
  LibraryKind,
  LibrarySearchType,
  LibraryTextLimits,
  LibraryUploadLimits,
  libraryPath,
  type LibraryItemReference,
  type LibraryRequest,
} from '../../../../common/cloud/library-requests';
import { translate } from '../../../base/text-lookup';
import { cloudContentError, isCloudError, Tavimo2ErrorCode } from '../cloud-errors';
import { parseLibraries, parseLibraryItems, type LibraryItem } from './library-readers';

const lstatAsync = promisify(lstat);

/** What a creation request carries for one material image. */
export interface MaterialCreationReference {
  material_asset_id: number;
  object_key: string;
  url: string;
  mime_type: string;
  size?: number;
}

/** The library request function of the material kind: GETs a path for the account. */
export type LibraryPathRequest = (path: string) => Promise<unknown>;

function fail(code: Tavimo2ErrorCode): never {
  throw cloudContentError(code);
}

/**
 * The reference a creation sends for a material image: the library must be one of the account's
 * material libraries (else `Rejected`), the item an image of it with a safe address and an object
 * key (else `ArtifactUnavailable`).
 */
export async function readMaterialCreationReference(request: LibraryPathRequest, reference: LibraryItemReference, tenantId: number, apiBaseUrl: string): Promise<MaterialCreationReference> {
  const base = libraryPath(LibraryKind.Material);
  const libraries = parseLibraries(await request(base), LibraryKind.Material, tenantId);
  if (!libraries.some((library) => library.id === reference.libraryId)) return fail(Tavimo2ErrorCode.Rejected);
  const raw = await request(`${base}/${reference.libraryId}/assets`);
  const items = parseLibraryItems(raw, LibraryKind.Material, reference.libraryId, apiBaseUrl);
  const item = items.find((entry) => entry.id === reference.itemId && entry.kind === LibraryItemKind.Image);
  const element = (raw as unknown[]).find((entry) => isRecord(entry) && entry.id === reference.itemId) as Record<string, unknown> | undefined;
  const objectKey = typeof element?.object_key === 'string' ? element.object_key.trim() : '';
  if (!item || item.mediaUrl === '' || objectKey === '') return fail(Tavimo2ErrorCode.ArtifactUnavailable);
  const answer: MaterialCreationReference = { material_asset_id: item.id, object_key: objectKey, url: item.mediaUrl, mime_type: item.mimeType || 'image/png' };
  if (typeof element?.size === 'number' && Number.isSafeInteger(element.size) && element.size > 0) answer.size = element.size;
  return answer;
}

/** Most results a library search tool may ask for. */
export const LibrarySearchMaxResults = { Knowledge: 20, Material: 50 } as const;
const DATASET_IDS_MAX = 20;

/**
 * The arguments of a library search tool, answered unchanged when they keep the rule: only the
 * known keys (`itemKind` for material searches only), a query that is not blank, a library id or
 * a list of dataset ids but not both, and a bounded `maxResults`. Otherwise `InvalidInput`.
 */
export function parseLibraryToolSearch<T>(args: T, knowledge: boolean): T {
  const keys = ['query', 'libraryId', 'datasetIds', 'maxResults', ...(knowledge ? [] : ['itemKind'])];
  if (!isRecord(args) || !Object.keys(args).every((key) => keys.includes(key))) return fail(Tavimo2ErrorCode.InvalidInput);
  const { query, libraryId, datasetIds, maxResults, itemKind } = args;
  const most = knowledge ? LibrarySearchMaxResults.Knowledge : LibrarySearchMaxResults.Material;
  const valid = typeof query === 'string' && query.trim() !== '' && query.length <= LibraryTextLimits.Query
    && (libraryId === undefined || isLibraryId(libraryId))
    && (datasetIds === undefined || (Array.isArray(datasetIds) && datasetIds.length <= DATASET_IDS_MAX && datasetIds.every(isLibraryId)))
    && !(libraryId !== undefined && datasetIds !== undefined)
    && (maxResults === undefined || (typeof maxResults === 'number' && Number.isInteger(maxResults) && maxResults > 0 && maxResults <= most))
    && (itemKind === undefined || Object.values(LibrarySearchType).includes(itemKind as LibrarySearchType));
  return valid ? args : fail(Tavimo2ErrorCode.InvalidInput);
}

/** A tool answer the agent receives. */
export interface LibraryToolAnswer {
  content: { type: 'text'; text: string }[];
  details: Record<string, unknown>;
  isError: boolean;
}

/** The answer that sends the user to set a library of the kind up; nothing was submitted. */
export function libraryConfigurationRequired(knowledge: boolean): LibraryToolAnswer {
  const details = {
    code: BusinessCode.ConfigurationRequired,
    configurationRequired: { page: knowledge ? WorkspacePage.Knowledge : WorkspacePage.Assets },
    message: translate(knowledge ? 'businessNeedsKnowledge' : 'businessNeedsMaterial'),
    taskSubmitted: false,
  };
  return { content: [{ type: 'text', text: JSON.stringify(details) }], details, isError: true };
}

/** The extension after the last dot of a name, lower case; none without a dot. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot === -1 ? '' : name.slice(dot + 1).toLowerCase();
}

/** Fails with `InvalidInput` for an extension the kind does not take or an empty file, and `ArtifactTooLarge` above the kind's limit. */
export function validateLibraryUpload(kind: LibraryKind, name: string, size: number): void {
  const extension = extensionOf(name);
  if (!LibraryFileExtensions[kind].includes(extension) || !(size > 0)) fail(Tavimo2ErrorCode.InvalidInput);
  const limit = kind === LibraryKind.Knowledge ? LibraryUploadLimits.DocumentBytes : extension === 'mp4' ? LibraryUploadLimits.VideoBytes : LibraryUploadLimits.ImageBytes;
  if (size > limit) fail(Tavimo2ErrorCode.ArtifactTooLarge);
}

/** What the batch upload needs of the cloud client. */
export interface LibraryUploadClient {
  getSessionGeneration(): number;
  assertSessionGeneration(generation: number): void;
  assertLibraryEnabled(kind: LibraryKind): void;
  libraryRequest(request: LibraryRequest): Promise<unknown>;
  uploadLibraryFile(kind: LibraryKind, libraryId: number, name: string, data: Blob): Promise<readonly LibraryItem[]>;
}

export type LibraryUploadAnswer = { cancelled: true } | { uploaded: number; failures: { name: string; code: string }[] };

export interface LibraryUploadInput {
  client: LibraryUploadClient;
  kind: LibraryKind;
  libraryId: number;
  /** Lets the user choose files of these extensions; answers their paths, none when cancelled. */
  select(extensions: readonly string[]): Promise<readonly string[]>;
}

/**
 * Uploads files the user chooses into one library, one after another. The batch is bound to the
 * account it started under: the session generation and the library feature are checked around
 * every wait, and a change ends the batch with that error; so does an expired session. Any other
 * failure of one file is recorded with its code and the next file follows. Files already uploaded
 * stay in the library.
 */
export async function uploadLibraryFiles({ client, kind, libraryId, select }: LibraryUploadInput): Promise<LibraryUploadAnswer> {
  const generation = client.getSessionGeneration();
  const current = () => {
    client.assertSessionGeneration(generation);
    client.assertLibraryEnabled(kind);
  };
  await client.libraryRequest({ kind, action: LibraryAction.Items, libraryId });
  current();
  const paths = await select(LibraryFileExtensions[kind]);
  current();
  if (paths.length === 0) return { cancelled: true };
  if (paths.length > LibraryUploadLimits.Files) return fail(Tavimo2ErrorCode.InvalidInput);
  let uploaded = 0;
  const failures: { name: string; code: string }[] = [];
  for (const filePath of paths) {
    current();
    const name = path.basename(filePath);
    try {
      const stats = await lstatAsync(filePath).catch(() => undefined);
      if (!stats?.isFile()) fail(Tavimo2ErrorCode.InvalidInput);
      validateLibraryUpload(kind, name, stats.size);
      const data = await openAsBlob(filePath);
      current();
      const items = await client.uploadLibraryFile(kind, libraryId, name, data);
      current();
      uploaded += items.length;
    } catch (error) {
      current();
      if (isCloudError(error) && error.code === Tavimo2ErrorCode.Expired) throw error;
      failures.push({ name, code: isCloudError(error) ? error.code : Tavimo2ErrorCode.Unavailable });
    }
  }
  return { uploaded, failures };
}

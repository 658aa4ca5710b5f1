import {
  buildLocalFilePreviewAddress,
  decodeLocalFilePercent,
  LocalFileThumbnailFit,
  toLoopbackFileUrl,
  type LocalFileThumbnailRequest,
} from '../../../base/common/local-file-address';
import type { Artifact } from '../model/types';

/**
 * Where the page loads a local file from. The localfile address is the form kept in data; the page
 * itself only ever puts the files-origin address derived from it into the document, never a
 * `file:` address, so every load goes through the shell's account-checked local file route.
 */

export { LocalFileThumbnailFit };
export type { LocalFileThumbnailRequest };

/** Thumbnail edges the page asks for, smallest first; a wanted edge above the last loads the whole file. */
export const LOCAL_FILE_THUMBNAIL_EDGES: readonly number[] = [64, 128, 256, 512, 1024, 2048];

const MEDIA_TOKEN_PATTERN = /(?:^|\/)media:/i;
const SLASHED_DRIVE_PATTERN = /^\/[A-Za-z]:/;
const FILE_URL_PATTERN = /^file:/i;
const LOCAL_FILE_ADDRESS_PATTERN = /^localfile:/i;
const SECURE_ADDRESS_PATTERN = /^https:\/\//i;

/** A plain path, file URL or "MEDIA:" token to a path with forward slashes. Never fails. */
export function normalizeLocalPath(filePath: string): string {
  let path = filePath.trim();
  const token = MEDIA_TOKEN_PATTERN.exec(path);
  if (token !== null) path = path.slice(token.index + token[0].length).trim();
  if (path.startsWith('file:///') || path.startsWith('file://')) path = path.slice(7);
  else if (path.startsWith('file:/')) path = path.slice(5);
  path = decodeLocalFilePercent(path);
  if (SLASHED_DRIVE_PATTERN.test(path)) path = path.slice(1);
  return path.replace(/\\/g, '/');
}

/** The localfile address of a file; the cache key changes whenever the file's content does. */
export function buildLocalFileSrc(filePath: string, cacheKey: string | number, thumbnail?: LocalFileThumbnailRequest): string {
  return buildLocalFilePreviewAddress(normalizeLocalPath(filePath), cacheKey, thumbnail);
}

/**
 * The address a page element loads for a localfile address: under the files origin. Null for text
 * that is no localfile address (or has no form a request could carry).
 */
export function toPageFileSrc(localFileAddress: string, filesOrigin: string): string | null {
  return toLoopbackFileUrl(localFileAddress, filesOrigin);
}

/** The files-origin address of a file, or null when the path is blank or cannot be carried. */
export function buildPageFileSrc(filePath: string, cacheKey: string | number, filesOrigin: string, thumbnail?: LocalFileThumbnailRequest): string | null {
  if (normalizeLocalPath(filePath) === '') return null;
  return toPageFileSrc(buildLocalFileSrc(filePath, cacheKey, thumbnail), filesOrigin);
}

/** The smallest supported edge that covers the wanted one, or undefined (load the whole file). */
export function snapLocalFileThumbnailEdge(edge: number): number | undefined {
  if (!Number.isFinite(edge) || edge <= 0) return undefined;
  return LOCAL_FILE_THUMBNAIL_EDGES.find((supported) => supported >= edge);
}

export interface VideoSourceInput {
  filePath?: string | null;
  remoteUrl?: string | null;
  content?: string | null;
  createdAt: number;
}

/**
 * The candidate sources of a video, in order: the local file under the files origin, then the
 * remote address and the content when they are secure web addresses not listed yet.
 */
export function buildVideoSources(input: VideoSourceInput, filesOrigin: string): string[] {
  const sources: string[] = [];
  if (input.filePath) {
    const local = buildPageFileSrc(input.filePath, input.createdAt, filesOrigin);
    if (local !== null) sources.push(local);
  }
  for (const candidate of [input.remoteUrl, input.content]) {
    const address = typeof candidate === 'string' ? candidate.trim() : '';
    if (SECURE_ADDRESS_PATTERN.test(address) && !sources.includes(address)) sources.push(address);
  }
  return sources;
}

/**
 * Content that names a local file (a `file:` or localfile address) loads through the files origin
 * like a file path; any other content (data, web addresses) is shown as it is.
 */
function toDisplayableContent(content: string, cacheKey: string | number, filesOrigin: string): string | null {
  const text = content.trim();
  if (LOCAL_FILE_ADDRESS_PATTERN.test(text)) return toPageFileSrc(text, filesOrigin);
  if (FILE_URL_PATTERN.test(text)) return buildPageFileSrc(text.replace(FILE_URL_PATTERN, (prefix) => prefix.toLowerCase()), cacheKey, filesOrigin);
  return content;
}

function defaultPixelRatio(): number {
  const ratio = (globalThis as { devicePixelRatio?: unknown }).devicePixelRatio;
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/**
 * The address an image artifact is displayed from at a display edge: its content when it has no
 * file, else the file under the files origin, as a thumbnail when a supported edge covers the
 * wanted one. Null when the file's address cannot be built.
 */
export function getImageArtifactDisplaySrc(
  artifact: Pick<Artifact, 'filePath' | 'content' | 'contentVersion' | 'createdAt'>,
  displayEdge: number,
  filesOrigin: string,
  fit: LocalFileThumbnailFit = LocalFileThumbnailFit.Contain,
  pixelRatio: number = defaultPixelRatio(),
): string | null {
  if (!artifact.filePath) return toDisplayableContent(artifact.content, artifact.contentVersion ?? artifact.createdAt, filesOrigin);
  const edge = snapLocalFileThumbnailEdge(displayEdge * pixelRatio);
  const cacheKey = artifact.contentVersion ?? artifact.createdAt;
  return buildPageFileSrc(artifact.filePath, cacheKey, filesOrigin, edge === undefined ? undefined : { edge, fit });
}

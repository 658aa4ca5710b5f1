import { createHash } from 'node:crypto';
import { lstat, open } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { readBoundedBytes } from '../../../base/common/bounded-body';
import { HtmlShareFailureKind, HtmlShareSourceType } from '../../../common/bridge-contract/share';
import type { Logger } from '../../../base/node/logger';
import { normalizeDocumentFile, normalizeMarkdownFile, normalizeMermaidFile, DOCUMENT_ERRORS, TEXT_ERRORS } from './document-checks';
import { cleanShareFileName, fileNameExtension } from './file-names';
import { findShareBoundaryRoot, isBlockedStaticPath, resolveHtmlFileShareRoot } from './html-scan';
import {
  assertSafeRemoteImageUrl,
  normalizeImageFile,
  parseDataUrl,
  systemShareHostResolver,
  type LoadedShareFile,
  type ShareHostResolver,
} from './image-checks';
import {
  cleanMarkdownUrl,
  isRemoteOrUnsupportedMarkdownUrl,
  markdownImageReferences,
  markdownSourceSha256,
  resolveMarkdownAssetPath,
  rewriteMarkdownAssetUrls,
  type MarkdownShareAsset,
} from './markdown-assets';
import { hasDirectRealPath, insideRelativePath, readShareFile, READ_NO_FOLLOW_FLAGS, shareRootOf } from './safe-files';
import { createHtmlShareSizeError } from './share-errors';
import { writeShareArchive, type PackagedShareArchive } from './share-archive';
import {
  MAX_CLIENT_DOCUMENT_FILE_BYTES,
  MAX_CLIENT_SINGLE_FILE_BYTES,
  MAX_CLIENT_TEXT_FILE_BYTES,
  MAX_CLIENT_TOTAL_BYTES,
  MAX_MARKDOWN_ASSET_COUNT,
  MAX_REMOTE_IMAGE_BYTES,
  REMOTE_IMAGE_TIMEOUT_MS,
} from './share-limits';
import { normalizeSvgFile } from './svg-checks';

/** Packing one artifact file (image, SVG, document, Markdown with its pictures, Mermaid) for a share. */

export type ArtifactFileSourceType =
  | typeof HtmlShareSourceType.ImageFile
  | typeof HtmlShareSourceType.SvgFile
  | typeof HtmlShareSourceType.DocumentFile
  | typeof HtmlShareSourceType.MarkdownFile
  | typeof HtmlShareSourceType.MermaidFile;

export interface ArtifactFileShareSource {
  sourceType: ArtifactFileSourceType;
  filePath?: string;
  /** Inline text; for an image a "data:" address. */
  content?: string;
  /** An image address on the web. */
  remoteUrl?: string;
  fileName?: string;
}

/** The answer of a guarded download, as far as the packaging reads it. */
export interface RemoteImageResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

/**
 * The guarded download of a remote image: it must connect only to addresses `resolve` answers and
 * check every redirect the same way (the application passes the cloud download guard's pinned
 * fetch). `resolve` answers the addresses already checked for the image's host without asking
 * again.
 */
export type RemoteImageDownload = (url: URL, options: { resolve: ShareHostResolver; signal?: AbortSignal }) => Promise<RemoteImageResponse>;

export interface ArtifactPackageOptions {
  /** Needed for a remote image; without it a remote image is refused. */
  download?: RemoteImageDownload;
  resolve?: ShareHostResolver;
  /** Replaces the public-address rule of the remote image check (tests with a loopback server). */
  addressPolicy?: (address: string) => boolean;
  logger?: Logger;
}

export const ARTIFACT_ERRORS = {
  notAFile: 'Artifact file does not exist.',
  noSource: 'Artifact share source is required.',
  download: 'Image URL could not be downloaded.',
  invalidUrl: 'Image URL is not a valid address.',
} as const;

const MARKDOWN_ASSET_DIRECTORY = 'assets';

function readLimitOf(sourceType: ArtifactFileSourceType): number {
  if (sourceType === HtmlShareSourceType.DocumentFile) return MAX_CLIENT_DOCUMENT_FILE_BYTES;
  if (sourceType === HtmlShareSourceType.MarkdownFile || sourceType === HtmlShareSourceType.MermaidFile) return MAX_CLIENT_TEXT_FILE_BYTES;
  return MAX_CLIENT_SINGLE_FILE_BYTES;
}

/**
 * A local artifact file, opened without following a link and read to at most one byte past the
 * limit of its type: a document, image or drawing above it fails before anything is read (only
 * its first bytes would be shared); a text's first bytes still show a NUL before its size is judged.
 */
async function readLocalArtifact(filePath: string, sourceType: ArtifactFileSourceType): Promise<{ bytes: Uint8Array; size: number }> {
  const limit = readLimitOf(sourceType);
  let handle;
  try {
    handle = await open(path.resolve(filePath), READ_NO_FOLLOW_FLAGS);
  } catch {
    throw new Error(ARTIFACT_ERRORS.notAFile);
  }
  try {
    const status = await handle.stat();
    if (!status.isFile()) throw new Error(ARTIFACT_ERRORS.notAFile);
    const isText = sourceType === HtmlShareSourceType.MarkdownFile || sourceType === HtmlShareSourceType.MermaidFile;
    if (!isText && status.size > limit) {
      throw createHtmlShareSizeError(HtmlShareFailureKind.FileTooLarge, DOCUMENT_ERRORS.tooLarge, {
        fileName: path.basename(filePath),
        limitBytes: limit,
        actualBytes: status.size,
      });
    }
    const length = Math.min(status.size, limit + 1);
    const bytes = new Uint8Array(length);
    let read = 0;
    while (read < length) {
      const { bytesRead } = await handle.read(bytes, read, length - read, read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    return { bytes: bytes.subarray(0, read), size: status.size };
  } finally {
    await handle.close();
  }
}

function fileNameOfUrl(url: URL): string {
  const last = url.pathname.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

async function downloadRemoteImage(remoteUrl: string, options: ArtifactPackageOptions): Promise<LoadedShareFile> {
  let url: URL;
  try {
    url = new URL(remoteUrl.trim());
  } catch {
    throw new Error(ARTIFACT_ERRORS.invalidUrl);
  }
  const resolve = options.resolve ?? systemShareHostResolver;
  const checked = await assertSafeRemoteImageUrl(url, resolve, options.addressPolicy);
  if (options.download === undefined) throw new Error(ARTIFACT_ERRORS.download);
  // The checked host is never asked again; a redirect to another host is resolved (once) and checked by the download.
  const pinned: ShareHostResolver = (host) => (host.toLowerCase() === checked.host ? Promise.resolve(checked.addresses) : resolve(host));
  let bytes: Uint8Array;
  let contentType: string | undefined;
  try {
    const response = await options.download(checked.url, { resolve: pinned, signal: AbortSignal.timeout(REMOTE_IMAGE_TIMEOUT_MS) });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(ARTIFACT_ERRORS.download);
    }
    contentType = response.headers.get('content-type')?.split(';')[0]?.trim().toLowerCase() || undefined;
    bytes = await readBoundedBytes(response as unknown as Response, MAX_REMOTE_IMAGE_BYTES);
  } catch (error) {
    options.logger?.warn('[HtmlShare] remote image download failed:', error instanceof Error ? error.name : 'error');
    throw new Error(ARTIFACT_ERRORS.download, { cause: error });
  }
  return { bytes, fileName: fileNameOfUrl(checked.url), ...(contentType === undefined ? {} : { contentType }) };
}

async function loadArtifact(source: ArtifactFileShareSource, options: ArtifactPackageOptions): Promise<{ loaded: LoadedShareFile; size: number }> {
  const given = source.fileName?.trim() ?? '';
  if (source.filePath !== undefined && source.filePath.trim() !== '') {
    const { bytes, size } = await readLocalArtifact(source.filePath, source.sourceType);
    return { loaded: { bytes, fileName: given !== '' ? given : path.basename(source.filePath) }, size };
  }
  if (source.content !== undefined && source.content !== '') {
    if (source.sourceType === HtmlShareSourceType.ImageFile) {
      const data = parseDataUrl(source.content.trim());
      if (data === undefined) throw new Error('Image content must be a data URL.');
      return { loaded: { bytes: data.bytes, fileName: given, contentType: data.contentType }, size: data.bytes.length };
    }
    const bytes = new TextEncoder().encode(source.content);
    return { loaded: { bytes, fileName: given }, size: bytes.length };
  }
  if (source.remoteUrl !== undefined && source.remoteUrl.trim() !== '' && source.sourceType === HtmlShareSourceType.ImageFile) {
    const loaded = await downloadRemoteImage(source.remoteUrl, options);
    return { loaded: given === '' ? loaded : { ...loaded, fileName: given }, size: loaded.bytes.length };
  }
  throw new Error(ARTIFACT_ERRORS.noSource);
}

function normalizeArtifact(sourceType: ArtifactFileSourceType, loaded: LoadedShareFile, size: number): LoadedShareFile {
  switch (sourceType) {
    case HtmlShareSourceType.ImageFile:
      return normalizeImageFile(loaded);
    case HtmlShareSourceType.SvgFile:
      return normalizeSvgFile(loaded);
    case HtmlShareSourceType.DocumentFile:
      return normalizeDocumentFile(loaded);
    case HtmlShareSourceType.MarkdownFile:
    case HtmlShareSourceType.MermaidFile: {
      // NUL first, on what was read; then the size of the whole file, which may be more than was read.
      if (new TextDecoder('utf-8').decode(loaded.bytes).includes('\u0000')) throw new Error(TEXT_ERRORS.binary);
      if (size > MAX_CLIENT_TEXT_FILE_BYTES) {
        throw createHtmlShareSizeError(HtmlShareFailureKind.FileTooLarge, TEXT_ERRORS.tooLarge, { limitBytes: MAX_CLIENT_TEXT_FILE_BYTES, actualBytes: size });
      }
      return sourceType === HtmlShareSourceType.MarkdownFile ? normalizeMarkdownFile(loaded) : normalizeMermaidFile(loaded);
    }
  }
}

interface CarriedAsset extends MarkdownShareAsset {
  bytes: Uint8Array;
}

const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** A local picture checked as the share of an image or SVG would be; the normalised file, or a refusal. */
function checkedPicture(bytes: Uint8Array, fileName: string): LoadedShareFile {
  return fileNameExtension(fileName) === 'svg' ? normalizeSvgFile({ bytes, fileName }) : normalizeImageFile({ bytes, fileName });
}

/**
 * The local pictures a Markdown file carries. Each must lie inside the share root of the Markdown
 * file (decided as for a page), pass the blocked-path rule, be a regular file reached through no
 * link, and pass the image or SVG checks; the rest stay as written and are named in warnings.
 */
async function collectMarkdownAssets(markdown: string, markdownPath: string | undefined): Promise<{ assets: CarriedAsset[]; warnings: string[] }> {
  const warnings: string[] = [];
  const assets: CarriedAsset[] = [];
  const references = markdownImageReferences(markdown).filter((reference) => !isRemoteOrUnsupportedMarkdownUrl(cleanMarkdownUrl(reference.url)));
  if (references.length === 0) return { assets, warnings };
  if (markdownPath === undefined) {
    warnings.push(`Local images of inline Markdown content were left out: ${references.map((reference) => cleanMarkdownUrl(reference.url)).join(', ')}.`);
    return { assets, warnings };
  }
  const baseDir = path.dirname(path.resolve(markdownPath));
  const shareRootPath = resolveHtmlFileShareRoot(path.resolve(markdownPath), await findShareBoundaryRoot(baseDir));
  const root = await shareRootOf(shareRootPath);
  const byFile = new Map<string, { relativePath: string; sha256: string; bytes: Uint8Array }>();
  const leftOut: string[] = [];
  let total = 0;
  for (const reference of references) {
    const cleaned = cleanMarkdownUrl(reference.url);
    const resolution = resolveMarkdownAssetPath(cleaned, baseDir);
    if ('reason' in resolution) {
      leftOut.push(cleaned);
      continue;
    }
    const known = byFile.get(resolution.absolutePath);
    if (known !== undefined) {
      assets.push({ sourceUrl: reference.sourceUrl, ...known });
      continue;
    }
    try {
      if (insideRelativePath(root.path, resolution.absolutePath) === undefined || isBlockedStaticPath(root.path, resolution.absolutePath)) throw new Error('refused');
      const status = await lstat(resolution.absolutePath);
      if (!status.isFile() || !(await hasDirectRealPath(root, resolution.absolutePath))) throw new Error('refused');
      if (byFile.size >= MAX_MARKDOWN_ASSET_COUNT || total + status.size > MAX_CLIENT_TOTAL_BYTES || status.size > MAX_CLIENT_SINGLE_FILE_BYTES) throw new Error('refused');
      const bytes = new Uint8Array(await readShareFile(root, resolution.absolutePath));
      const picture = checkedPicture(bytes, path.basename(resolution.absolutePath));
      const relativePath = `${MARKDOWN_ASSET_DIRECTORY}/${byFile.size + 1}-${cleanShareFileName(picture.fileName, 'image').replace(/[^\w.-]/gu, '_')}`;
      const carried = { relativePath, sha256: sha256Hex(bytes), bytes };
      total += bytes.length;
      byFile.set(resolution.absolutePath, carried);
      assets.push({ sourceUrl: reference.sourceUrl, ...carried });
    } catch {
      leftOut.push(resolution.displayUrl);
    }
  }
  if (leftOut.length > 0) warnings.push(`Markdown images that could not be included: ${[...new Set(leftOut)].join(', ')}.`);
  return { assets, warnings };
}

/**
 * Packages one artifact file for a share: read from the file (first), the inline content or the
 * remote image address, checked by the normaliser of its type, and packed as the archive's entry
 * file; a Markdown file also carries its local pictures, with its text rewritten to them.
 */
export async function packageArtifactFile(source: ArtifactFileShareSource, options: ArtifactPackageOptions = {}): Promise<PackagedShareArchive> {
  const { loaded, size } = await loadArtifact(source, options);
  const normalized = normalizeArtifact(source.sourceType, loaded, size);
  const entryFile = normalized.fileName;
  if (source.sourceType !== HtmlShareSourceType.MarkdownFile) {
    const written = await writeShareArchive([{ archiveName: entryFile, open: () => Promise.resolve(Readable.from([Buffer.from(normalized.bytes)])) }]);
    return { archivePath: written.archivePath, entryFile, sourceSha256: sha256Hex(normalized.bytes), warnings: [] };
  }
  const markdown = new TextDecoder('utf-8').decode(normalized.bytes);
  const localPath = source.filePath !== undefined && source.filePath.trim() !== '' ? source.filePath : undefined;
  const { assets, warnings } = await collectMarkdownAssets(markdown, localPath);
  const entryBytes = assets.length === 0 ? normalized.bytes : new TextEncoder().encode(rewriteMarkdownAssetUrls(markdown, assets));
  const unique = new Map(assets.map((asset) => [asset.relativePath, asset.bytes]));
  const written = await writeShareArchive([
    { archiveName: entryFile, open: () => Promise.resolve(Readable.from([Buffer.from(entryBytes)])) },
    ...[...unique].map(([relativePath, bytes]) => ({ archiveName: relativePath, open: () => Promise.resolve(Readable.from([Buffer.from(bytes)])) })),
  ]);
  return { archivePath: written.archivePath, entryFile, sourceSha256: markdownSourceSha256(entryBytes, assets), warnings };
}

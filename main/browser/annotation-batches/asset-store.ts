import { createHash, randomUUID } from 'node:crypto';
import { readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { buildBase64DataAddress } from '../../../base/common/data-address';
import { isRecord } from '../../../base/common/records';
import { imageMediaTypeOfExtension, inferImageExtensionFromBytes } from '../../../base/common/image-signature';
import { ensurePrivateDirectory, writeFileAtomic } from '../../../base/node/atomic-file';
import { BrowserAnnotationBatchLimit } from '../../../common/browser';

/** The four keys of one stored annotation picture. */
export interface BrowserAnnotationAssetKey {
  /** The cowork session id of the composer, or "home" for a composer without session. */
  draftKey: string;
  batchId: string;
  annotationId: string;
  assetId: string;
}

/** A stored picture as a data URL, with its size in bytes. */
export interface BrowserAnnotationAssetData {
  dataUrl: string;
  byteSize: number;
}

/** Largest picture the store keeps. */
export const BROWSER_ANNOTATION_ASSET_MAX_BYTES = 8 * 1024 * 1024;
/** The media types the store keeps; anything else is refused when written. */
const STORED_EXTENSIONS = new Set(['.png', '.jpg', '.webp']);
const OWNER_ONLY_FILE_MODE = 0o600;

function keyPart(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= BrowserAnnotationBatchLimit.MaxIdLength ? value : undefined;
}

/** The four keys of any value (a window's request), each a non-empty text within the id limit; else nothing. */
export function readBrowserAnnotationAssetKey(value: unknown): BrowserAnnotationAssetKey | undefined {
  if (!isRecord(value)) return undefined;
  const draftKey = keyPart(value.draftKey);
  const batchId = keyPart(value.batchId);
  const annotationId = keyPart(value.annotationId);
  const assetId = keyPart(value.assetId);
  return draftKey && batchId && annotationId && assetId ? { draftKey, batchId, annotationId, assetId } : undefined;
}

function digest(...parts: string[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

/**
 * The annotation pictures of the composers' drafts, one file per picture below a folder of its
 * draft key. File and folder names are digests of the keys, so no key, whatever it holds, names a
 * path of its own; files are readable by the owner only.
 */
export class BrowserAnnotationAssetStore {
  constructor(private readonly rootDir: string) {}

  private draftDir(draftKey: string): string {
    return join(this.rootDir, digest(draftKey));
  }

  private fileOf(key: BrowserAnnotationAssetKey): string {
    return join(this.draftDir(key.draftKey), digest(key.batchId, key.annotationId, key.assetId));
  }

  /** Keeps a PNG, JPEG or WebP picture under a new asset id and answers that id; other bytes are refused. */
  async write(key: Omit<BrowserAnnotationAssetKey, 'assetId'>, bytes: Uint8Array): Promise<string> {
    const extension = inferImageExtensionFromBytes(bytes);
    if (extension === undefined || !STORED_EXTENSIONS.has(extension)) throw new Error('An annotation picture must be a PNG, JPEG or WebP image');
    if (bytes.length > BROWSER_ANNOTATION_ASSET_MAX_BYTES) throw new Error('The annotation picture is too large');
    const assetId = randomUUID();
    await ensurePrivateDirectory(this.draftDir(key.draftKey));
    await writeFileAtomic(this.fileOf({ ...key, assetId }), bytes, { replace: true, mode: OWNER_ONLY_FILE_MODE });
    return assetId;
  }

  /** The picture as a data URL of its own media type, or nothing when none is kept under the keys. */
  async read(key: BrowserAnnotationAssetKey): Promise<BrowserAnnotationAssetData | null> {
    const file = this.fileOf(key);
    let bytes: Buffer;
    try {
      const info = await stat(file);
      if (!info.isFile() || info.size > BROWSER_ANNOTATION_ASSET_MAX_BYTES) return null;
      bytes = await readFile(file);
    } catch {
      return null;
    }
    const extension = inferImageExtensionFromBytes(bytes);
    if (extension === undefined) return null;
    return { dataUrl: buildBase64DataAddress(imageMediaTypeOfExtension(extension), bytes.toString('base64')), byteSize: bytes.length };
  }

  /** Forgets every picture of a draft key (its session was deleted). */
  async removeDraft(draftKey: string): Promise<void> {
    await rm(this.draftDir(draftKey), { recursive: true, force: true });
  }
}

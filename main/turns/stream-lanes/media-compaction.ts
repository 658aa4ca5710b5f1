import { createHash } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { isRecord } from '../../../base/common/records';

/**
 * Keeps inline media out of stored message metadata. Media generation details can carry whole
 * images as "data:" addresses; an inline address with a file on disk becomes the file's address,
 * any other one a short key of its content. Every function returns its input itself when nothing
 * changed, so callers can tell by identity whether anything has to be written.
 */

const INLINE_DATA_URL_PATTERN = /^data:[^,]*,/i;
/** Prefix of a media source key; the rest is the start of the SHA-256 of the whole address. */
export const MEDIA_SOURCE_KEY_PREFIX = 'media-source:';
const MEDIA_SOURCE_KEY_HEX_LENGTH = 16;
/** Fields of an asset that may name the file the asset was saved to, in the order they are read. */
const ASSET_LOCAL_PATH_FIELDS = ['localPath', 'filePath'] as const;

export function isInlineDataUrl(value: unknown): value is string {
  return typeof value === 'string' && INLINE_DATA_URL_PATTERN.test(value);
}

/** The short key of an address's content: the same address always gives the same key. */
export function mediaSourceKey(address: string): string {
  return MEDIA_SOURCE_KEY_PREFIX + createHash('sha256').update(address).digest('hex').slice(0, MEDIA_SOURCE_KEY_HEX_LENGTH);
}

function readAssetLocalPath(asset: Record<string, unknown>): string | undefined {
  for (const field of ASSET_LOCAL_PATH_FIELDS) {
    const value = asset[field];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

function fileAddress(localPath: string): string {
  return pathToFileURL(localPath).href;
}

/** Media details: a record with a list of `assets` or of `resultUrls`. */
function isMediaDetails(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && (Array.isArray(value.assets) || Array.isArray(value.resultUrls));
}

/** An asset saved to a file: its inline `url` becomes the file's address, its inline `originalUrl` its source key. */
export function compactPersistedMediaAsset<T>(asset: T): T {
  if (!isRecord(asset)) return asset;
  const localPath = readAssetLocalPath(asset);
  const inlineUrl = isInlineDataUrl(asset.url);
  const inlineOriginal = isInlineDataUrl(asset.originalUrl);
  if (localPath === undefined || (!inlineUrl && !inlineOriginal)) return asset;
  const copy: Record<string, unknown> = { ...asset };
  if (inlineUrl) copy.url = fileAddress(localPath);
  if (inlineOriginal) copy.originalUrl = mediaSourceKey(asset.originalUrl as string);
  return copy as T;
}

/** Every inline address anywhere in the value becomes its source key; unchanged parts keep their identity. */
export function replaceInlineDataUrls<T>(value: T): T {
  if (isInlineDataUrl(value)) return mediaSourceKey(value) as T;
  if (Array.isArray(value)) {
    let changed = false;
    const mapped = value.map((item: unknown) => {
      const next = replaceInlineDataUrls(item);
      if (next !== item) changed = true;
      return next;
    });
    return (changed ? mapped : value) as T;
  }
  if (isRecord(value)) {
    let copy: Record<string, unknown> | undefined;
    for (const [key, item] of Object.entries(value)) {
      const next = replaceInlineDataUrls(item);
      if (next === item) continue;
      copy ??= { ...value };
      copy[key] = next;
    }
    return (copy ?? value) as T;
  }
  return value;
}

/** Source key to file address, from every asset saved to a file (its `originalUrl`, then its `url`). */
function buildSourceFileTable(assets: unknown[]): Map<string, string> {
  const table = new Map<string, string>();
  for (const asset of assets) {
    if (!isRecord(asset)) continue;
    const localPath = readAssetLocalPath(asset);
    if (localPath === undefined) continue;
    for (const address of [asset.originalUrl, asset.url]) {
      if (typeof address === 'string' && address.trim() !== '') table.set(mediaSourceKey(address), fileAddress(localPath));
    }
  }
  return table;
}

export function compactMediaDetails<T>(details: T): T {
  if (!isMediaDetails(details)) return details;
  const changes: Record<string, unknown> = {};
  const assets = details.assets;

  if (Array.isArray(assets)) {
    const compacted = assets.map((asset: unknown) => compactPersistedMediaAsset(asset));
    if (compacted.some((asset, index) => asset !== assets[index])) changes.assets = compacted;
  }

  const resultUrls = details.resultUrls;
  if (Array.isArray(resultUrls) && resultUrls.some(isInlineDataUrl)) {
    const table = buildSourceFileTable(Array.isArray(assets) ? assets : []);
    changes.resultUrls = resultUrls.map((address: unknown) => {
      if (!isInlineDataUrl(address)) return address;
      const key = mediaSourceKey(address);
      return table.get(key) ?? key;
    });
  }

  for (const [key, value] of Object.entries(details)) {
    if ((key === 'assets' && Array.isArray(value)) || (key === 'resultUrls' && Array.isArray(value))) continue;
    const next = replaceInlineDataUrls(value);
    if (next !== value) changes[key] = next;
  }

  return Object.keys(changes).length === 0 ? details : ({ ...details, ...changes } as T);
}

import { isRecord, tryParseJson } from '../../../base/common/records';

/**
 * The cover pictures an article can offer from its own content: the pictures of its body (as
 * Markdown or HTML images) and those of the material records it was written from.
 */

/** Most cover candidates taken from the body, and as many from the material references. */
export const maxArticleOwnImageCount = 9;
/** Keys under which a wrapping object holds the list of material records. */
export const materialRecordListKeys: readonly string[] = ['material_references', 'materials', 'records', 'references', 'items', 'list', 'assets'];
/** Keys of a material record that hold its address, in order of preference. */
export const materialRecordURLKeys: readonly string[] = ['image_url', 'imageUrl', 'url', 'file_url', 'fileUrl', 'cover_url', 'coverUrl', 'thumbnail_url'];
/** Keys of a material record whose value (often JSON text) may hold the address one level down. */
export const materialRecordNestedKeys: readonly string[] = ['metadata', 'extra', 'asset', 'file', 'data'];
/** Keys whose text alone makes a record an image. */
export const materialRecordImageKeys: readonly string[] = ['image_url', 'imageUrl', 'cover_url', 'coverUrl', 'thumbnail_url'];
const PLAIN_ADDRESS_KEYS: readonly string[] = ['url', 'file_url', 'fileUrl', 'image_url', 'imageUrl'];
const TYPE_KEYS: readonly string[] = ['type', 'asset_type', 'mime_type'];

const MARKDOWN_IMAGE = /!\[[^\]\n]*\]\(\s*<?([^\s)<>]+)>?(?:\s+(?:"[^"\n]*"|'[^'\n]*'))?\s*\)/gu;
const HTML_IMAGE = /<img\b[^>]*?\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/giu;
const IMAGE_FILE = /\.(?:png|jpe?g|gif|webp|bmp|avif|heic|svg)$/iu;
const VIDEO_FILE = /\.(?:mp4|m4v|mov|webm|avi|mkv|flv)$/iu;
const MAX_ADDRESS_CHARS = 4_096;
/** How deep the search for material records goes into nested lists, objects and JSON texts. */
const MAX_SEARCH_DEPTH = 12;

/** An address a candidate list takes: an absolute web address without credentials. */
function acceptedAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '' || text.length > MAX_ADDRESS_CHARS) return undefined;
  try {
    const url = new URL(text);
    if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '') return undefined;
  } catch {
    return undefined;
  }
  return text;
}

function addressPath(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

function addOnce(list: string[], value: string | undefined, max: number): void {
  if (value !== undefined && list.length < max && !list.includes(value)) list.push(value);
}

/** The pictures of an article body, in their order in the text, each once, at most the cap. */
export function extractArticleBodyImages(content: unknown): string[] {
  const text = typeof content === 'string' ? content : content === undefined || content === null ? '' : String(content);
  if (text.trim() === '') return [];
  const found: { at: number; url: string }[] = [];
  for (const match of text.matchAll(MARKDOWN_IMAGE)) found.push({ at: match.index, url: match[1] ?? '' });
  for (const match of text.matchAll(HTML_IMAGE)) found.push({ at: match.index, url: match[1] ?? match[2] ?? match[3] ?? '' });
  const images: string[] = [];
  for (const entry of found.sort((a, b) => a.at - b.at)) addOnce(images, acceptedAddress(entry.url), maxArticleOwnImageCount);
  return images;
}

function isMaterialRecordList(value: readonly unknown[]): boolean {
  return value.length > 0 && value.every((entry) => isRecord(entry) && [...materialRecordURLKeys, ...materialRecordNestedKeys].some((key) => entry[key] !== undefined));
}

function searchRecords(value: unknown, depth: number): unknown[] {
  if (value === undefined || value === null || depth > MAX_SEARCH_DEPTH) return [];
  if (typeof value === 'string') {
    const parsed = tryParseJson(value);
    return typeof parsed === 'object' && parsed !== null ? searchRecords(parsed, depth + 1) : [];
  }
  if (Array.isArray(value)) {
    if (isMaterialRecordList(value)) return value;
    for (const entry of value) {
      const found = searchRecords(entry, depth + 1);
      if (found.length > 0) return found;
    }
    return [];
  }
  if (!isRecord(value)) return [];
  for (const key of materialRecordListKeys) {
    const list = value[key];
    if (Array.isArray(list) && list.length > 0) return list;
  }
  for (const entry of Object.values(value)) {
    const found = searchRecords(entry, depth + 1);
    if (found.length > 0) return found;
  }
  return [];
}

/** The material records a value holds, depth first, the first hit winning. */
export function findMaterialRecords(value: unknown): unknown[] {
  return searchRecords(value, 0);
}

function imageURLAt(record: Record<string, unknown>, depth: number): string {
  for (const key of materialRecordURLKeys) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  if (depth >= MAX_SEARCH_DEPTH) return '';
  for (const key of materialRecordNestedKeys) {
    const value = record[key];
    const nested = typeof value === 'string' ? tryParseJson(value) : value;
    if (isRecord(nested)) {
      const found = imageURLAt(nested, depth + 1);
      if (found !== '') return found;
    }
  }
  return '';
}

/** A material record's picture address, or "" when it has none. */
export function materialRecordImageURL(record: Record<string, unknown>): string {
  return imageURLAt(record, 0);
}

function firstText(record: Record<string, unknown>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return undefined;
}

/** Whether a material record with this address is a picture. */
export function materialRecordIsImage(record: Record<string, unknown>, url: string): boolean {
  const type = firstText(record, TYPE_KEYS);
  if (type !== undefined && type.toLowerCase().includes('image')) return true;
  if (firstText(record, materialRecordImageKeys) !== undefined) return true;
  const path = addressPath(url);
  if (VIDEO_FILE.test(path)) return false;
  return IMAGE_FILE.test(path) || firstText(record, PLAIN_ADDRESS_KEYS) !== undefined;
}

/** The pictures of an article's material references, each once, at most the cap. */
export function extractMaterialReferenceImages(materialReferences: unknown): string[] {
  const images: string[] = [];
  for (const record of findMaterialRecords(materialReferences)) {
    if (images.length >= maxArticleOwnImageCount) break;
    if (!isRecord(record)) continue;
    const url = materialRecordImageURL(record);
    if (url !== '' && materialRecordIsImage(record, url)) addOnce(images, acceptedAddress(url), maxArticleOwnImageCount);
  }
  return images;
}

/** An article's own cover candidates: its body's pictures, then its materials' pictures, each once. */
export function articleOwnCoverCandidates(article: { content?: unknown; material_references?: unknown } | null | undefined): string[] {
  if (!article) return [];
  const candidates = extractArticleBodyImages(article.content);
  for (const url of extractMaterialReferenceImages(article.material_references)) if (!candidates.includes(url)) candidates.push(url);
  return candidates;
}

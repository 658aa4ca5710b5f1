// The content-types index of a package: Default records by extension and Override records by part
// name key, bounded by one record counter. Both maps are keyed by outside names, so they are Maps.
import { BoundedCounter, BoundedCounterExceeded } from './bounded-counter';
import { MAX_CONTENT_TYPE_RECORDS } from './limits';
import { normalizePartName, partNameKey } from './part-names';
import { sameEntries } from './same-entries';

export interface ContentTypeIndex {
  /** Lower-cased extension (without the dot) to media type. */
  readonly defaults: ReadonlyMap<string, string>;
  /** `partNameKey` of the part name to media type. */
  readonly overrides: ReadonlyMap<string, string>;
}

export interface ContentTypeDefaultRecord {
  readonly extension: string;
  readonly contentType: string;
  readonly order: number;
}

export interface ContentTypeOverrideRecord {
  readonly partName: string;
  readonly contentType: string;
  readonly order: number;
}

export type ContentTypeIndexError =
  | { readonly code: 'too-many-records'; readonly limit: number }
  | { readonly code: 'invalid-mime'; readonly value: string }
  | { readonly code: 'conflicting-default'; readonly extension: string }
  | { readonly code: 'invalid-override-name'; readonly partName: string }
  | { readonly code: 'duplicate-override'; readonly partName: string };

export type ContentTypeIndexResult = { readonly ok: true; readonly index: ContentTypeIndex } | { readonly ok: false; readonly error: ContentTypeIndexError };

// RFC 7230 tokens for the type, subtype and parameter names; a parameter value is a token or a
// quoted string. This is the media-type form OPC asks of content types.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[^"\\\\\\u0000-\\u001f\\u007f]|\\\\[\\u0020-\\u007e])*"';
const MEDIA_TYPE = new RegExp(`^${TOKEN}/${TOKEN}(?:[ \\t]*;[ \\t]*${TOKEN}=(?:${TOKEN}|${QUOTED}))*$`);

/** Whether a text has the form of a media type: type "/" subtype, then optional parameters. */
export function isValidMediaType(value: string): boolean {
  return typeof value === 'string' && value.length <= 1024 && MEDIA_TYPE.test(value);
}

/** Indexes the Default and Override records (each list in document order). Nothing partial is returned. */
export function indexContentTypes(
  input: { readonly defaults: readonly ContentTypeDefaultRecord[]; readonly overrides: readonly ContentTypeOverrideRecord[] },
  limit: number = MAX_CONTENT_TYPE_RECORDS,
): ContentTypeIndexResult {
  const counter = new BoundedCounter('content-type-records', limit);
  const defaults = new Map<string, string>();
  const overrides = new Map<string, string>();
  try {
    for (const record of input.defaults) {
      counter.add(1);
      if (!isValidMediaType(record.contentType)) return { ok: false, error: { code: 'invalid-mime', value: record.contentType } };
      const extension = record.extension.toLowerCase();
      const known = defaults.get(extension);
      if (known !== undefined && known !== record.contentType) return { ok: false, error: { code: 'conflicting-default', extension } };
      defaults.set(extension, record.contentType);
    }
    for (const record of input.overrides) {
      counter.add(1);
      if (!isValidMediaType(record.contentType)) return { ok: false, error: { code: 'invalid-mime', value: record.contentType } };
      const normalized = normalizePartName(record.partName);
      if (!normalized.ok) return { ok: false, error: { code: 'invalid-override-name', partName: record.partName } };
      const key = partNameKey(normalized.partName);
      const known = overrides.get(key);
      if (known !== undefined && known !== record.contentType) return { ok: false, error: { code: 'duplicate-override', partName: key } };
      overrides.set(key, record.contentType);
    }
  } catch (error) {
    if (error instanceof BoundedCounterExceeded) return { ok: false, error: { code: 'too-many-records', limit: error.limit } };
    throw error;
  }
  return { ok: true, index: Object.freeze({ defaults, overrides }) };
}

export type ContentTypeLookup = { readonly ok: true; readonly contentType: string; readonly source: 'override' | 'default' } | { readonly ok: false; readonly reason: 'unknown' };

/** The media type of a part: its Override, else the Default of its extension. */
export function contentTypeOf(index: ContentTypeIndex, partName: string): ContentTypeLookup {
  const absolute = partName.startsWith('/') ? partName : `/${partName}`;
  const override = index.overrides.get(partNameKey(absolute));
  if (override !== undefined) return { ok: true, contentType: override, source: 'override' };
  const lastSegment = absolute.slice(absolute.lastIndexOf('/') + 1);
  const dot = lastSegment.lastIndexOf('.');
  if (dot < 0) return { ok: false, reason: 'unknown' };
  const fallback = index.defaults.get(lastSegment.slice(dot + 1).toLowerCase());
  return fallback === undefined ? { ok: false, reason: 'unknown' } : { ok: true, contentType: fallback, source: 'default' };
}

/** True when both indexes give every extension and part the same media type (or they are one index). */
export function sameContentTypes(a: ContentTypeIndex, b: ContentTypeIndex): boolean {
  return a === b || (sameEntries(a.defaults, b.defaults) && sameEntries(a.overrides, b.overrides));
}

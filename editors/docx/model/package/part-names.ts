// Part names of an OPC package: validation and normalisation, equivalence and the resolution of a
// relationship target against its source part. A name that could leave the package or mean two
// different parts is refused here, so no later reader or writer ever meets one.

/** Why a part name or relationship target is refused. */
export type PartNameRefusal =
  | 'empty-name'
  | 'not-text'
  | 'control-character'
  | 'backslash'
  | 'scheme-or-drive'
  | 'query-or-fragment'
  | 'encoded-separator'
  | 'bad-percent-encoding'
  | 'empty-segment'
  | 'segment-trailing-dot'
  | 'traversal-escape';

export type PartNameResult = { readonly ok: true; readonly partName: string } | { readonly ok: false; readonly reason: PartNameRefusal };

/** The equivalence key of a part name: two names are OPC-equivalent exactly when their keys are equal. */
export function partNameKey(name: string): string {
  return name.toLowerCase();
}

// C0 controls and DEL; after decoding, the same set again (an encoded control is no better).
function hasControl(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}
// "%2F" and "%5C" spell a separator that is not a separator before decoding: refused, not decoded.
const ENCODED_SEPARATOR = /%(?:2f|5c)/i;
const BAD_PERCENT = /%(?![0-9a-f]{2})/i;

/** Steps 1 and 2 shared by part names and targets: whole-name checks, then the percent-decoded text. */
function decodeName(name: unknown): PartNameResult {
  if (typeof name !== 'string') return { ok: false, reason: 'not-text' };
  if (name.length === 0) return { ok: false, reason: 'empty-name' };
  if (hasControl(name)) return { ok: false, reason: 'control-character' };
  if (name.includes('\\')) return { ok: false, reason: 'backslash' };
  // An absolute URL ("https:", "file:") or a drive letter ("C:"): a part name never holds a colon.
  if (name.includes(':')) return { ok: false, reason: 'scheme-or-drive' };
  if (name.includes('?') || name.includes('#')) return { ok: false, reason: 'query-or-fragment' };
  if (ENCODED_SEPARATOR.test(name)) return { ok: false, reason: 'encoded-separator' };
  if (BAD_PERCENT.test(name)) return { ok: false, reason: 'bad-percent-encoding' };
  let decoded: string;
  try {
    decoded = name.includes('%') ? decodeURIComponent(name) : name;
  } catch {
    return { ok: false, reason: 'bad-percent-encoding' };
  }
  if (hasControl(decoded)) return { ok: false, reason: 'control-character' };
  if (decoded.includes(':')) return { ok: false, reason: 'scheme-or-drive' };
  return { ok: true, partName: decoded };
}

function segmentsOf(name: string): string[] {
  return (name.startsWith('/') ? name.slice(1) : name).split('/');
}

/**
 * Validates a part name (with or without its leading "/") and answers it absolute and decoded. An
 * empty segment and one ending in a dot ("." and ".." among them, however they were spelled) are
 * refused. "[Content_Types].xml" passes like any other name.
 */
export function normalizePartName(name: string): PartNameResult {
  const decoded = decodeName(name);
  if (!decoded.ok) return decoded;
  const segments = segmentsOf(decoded.partName);
  for (const segment of segments) {
    if (segment.length === 0) return { ok: false, reason: 'empty-segment' };
    if (segment.endsWith('.')) return { ok: false, reason: 'segment-trailing-dot' };
  }
  return { ok: true, partName: `/${segments.join('/')}` };
}

/**
 * Resolves a relationship's raw target against its source part: relative to the source part's
 * folder, or from the package root when it begins with "/". ".." above the root is
 * "traversal-escape"; nothing outside the package is ever named.
 */
export function resolveTargetPartName(sourcePart: string, rawTarget: string): PartNameResult {
  const decoded = decodeName(rawTarget);
  if (!decoded.ok) return decoded;
  const target = decoded.partName;
  const list = target.startsWith('/') ? [] : segmentsOf(sourcePart).slice(0, -1);
  for (const segment of segmentsOf(target)) {
    if (segment.length === 0 || segment === '.') continue;
    if (segment === '..') {
      if (list.length === 0) return { ok: false, reason: 'traversal-escape' };
      list.pop();
      continue;
    }
    if (segment.endsWith('.')) return { ok: false, reason: 'segment-trailing-dot' };
    list.push(segment);
  }
  if (list.length === 0) return { ok: false, reason: 'empty-segment' };
  return { ok: true, partName: `/${list.join('/')}` };
}

/** The source part of the package's own relationships ("/_rels/.rels"). */
export const PACKAGE_SOURCE = '/';

/** The relationships part of a source part: "/word/_rels/document.xml.rels" for "/word/document.xml"; "/_rels/.rels" for the package. */
export function relationshipsPartNameOf(sourcePart: string): string {
  if (sourcePart === PACKAGE_SOURCE || sourcePart === '') return '/_rels/.rels';
  const absolute = sourcePart.startsWith('/') ? sourcePart : `/${sourcePart}`;
  const slash = absolute.lastIndexOf('/');
  return `${absolute.slice(0, slash)}/_rels/${absolute.slice(slash + 1)}.rels`;
}

/** The source part whose relationships a part name holds, or undefined when it is not a relationships part. */
export function sourcePartOfRelationships(partName: string): string | undefined {
  const match = /^(.*)\/_rels\/([^/]*)\.rels$/i.exec(partName);
  if (!match) return undefined;
  const [, folder, file] = match as unknown as [string, string, string];
  if (file.length === 0) return folder.length === 0 ? PACKAGE_SOURCE : undefined;
  return `${folder}/${file}`;
}

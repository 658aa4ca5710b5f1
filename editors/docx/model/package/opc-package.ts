// Opening a document's bytes into an immutable `OpcPackage`, and turning a package back into ZIP
// bytes. Every entry's inflated bytes are kept in `partBytes`; the XML parts the engine reads are
// also held as frozen trees in `parts`. Saving writes a tree through the XML part writer only when
// its root is not, by identity, the root parsed at open: every untouched part goes out byte for byte.
import { parsePartXml, parseXmlWithLimits, sourceSpanOf, type ElementNode, type PackagePart, type RawXmlElement, type TreeNode, type XmlParseLimits } from '../tree';
import { contentTypeOf, indexContentTypes, type ContentTypeIndex, type ContentTypeIndexError } from './content-types';
import { DEFAULT_ZIP_READ_LIMITS, MAX_CONTENT_TYPE_RECORDS, MAX_XML_PART_BYTES, type ZipReadLimits } from './limits';
import { PACKAGE_SOURCE, partNameKey, resolveTargetPartName, sourcePartOfRelationships } from './part-names';
import {
  HYPERLINK_RELATIONSHIP_TYPE,
  OFFICE_DOCUMENT_RELATIONSHIP_TYPES,
  groupRelationshipsByOwner,
  type ExternalTarget,
  type RelationshipRecord,
} from './relationships';
import { decodePartText } from './package-edits';
import { checkExternalUrl } from './url-policy';
import { spliceChangesOf, spliceTextChanges, type SpliceChange, type SpliceSource } from './text-splice';
import { readZipEntries, writeZipPackage } from './zip-entries';

export interface OpcPackage {
  readonly mainDocumentPart: string;
  /** The XML parts held as trees, by part name. */
  readonly parts: ReadonlyMap<string, PackagePart>;
  /** The bytes of every part as read or last written as bytes, by stored part name. */
  readonly partBytes: ReadonlyMap<string, Uint8Array>;
  /** Source part name to its records in `order`. */
  readonly relationships: ReadonlyMap<string, readonly RelationshipRecord[]>;
  readonly externalTargets: readonly ExternalTarget[];
  readonly contentTypes: ContentTypeIndex;
}

export interface OpenPackageLimits {
  readonly zip?: ZipReadLimits;
  /** The bounds of each XML part's parse. */
  readonly xml?: XmlParseLimits;
  /** Most Default and Override records of the content-types part. */
  readonly contentTypeRecords?: number;
}

export type OpenPackageResult =
  | { readonly ok: true; readonly package: OpcPackage }
  | { readonly ok: false; readonly reason: string; readonly limit?: string; readonly detail?: string };

export const CONTENT_TYPES_PART = '/[Content_Types].xml';
export const RELATIONSHIPS_CONTENT_TYPE = 'application/vnd.openxmlformats-package.relationships+xml';
const MAIN_DOCUMENT_CONTENT_TYPES = new Set([
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
  'application/vnd.ms-word.document.macroEnabled.main+xml',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.template.main+xml',
  'application/vnd.ms-word.template.macroEnabledTemplate.main+xml',
]);
const DEFAULT_MAIN_DOCUMENT_PART = '/word/document.xml';

/** Roots parsed by `openPackage`, with the key of the part each was parsed for: saving writes these parts from their bytes. */
const parsedRoots = new WeakMap<ElementNode, string>();
/**
 * Each tree part's stored bytes, with the root `openPackage` parsed from them and whether their text
 * is ASCII only (so a text offset is a byte offset past the byte order mark): a changed tree is
 * first spliced into their text.
 */
const rootsByBytes = new WeakMap<Uint8Array, { readonly root: ElementNode; readonly ascii: boolean }>();

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeText(bytes: Uint8Array): string | undefined {
  try {
    return utf8.decode(bytes);
  } catch {
    return undefined;
  }
}

function localName(qualifiedName: string): string {
  return qualifiedName.slice(qualifiedName.indexOf(':') + 1);
}

function isXmlContentType(contentType: string): boolean {
  const base = contentType.split(';')[0]!.trim().toLowerCase();
  return base.endsWith('+xml') || base.endsWith('/xml');
}

/** A picture (an SVG is XML too): read from its bytes by the picture readers, never held as a tree. */
function isPictureContentType(contentType: string): boolean {
  return contentType.trim().toLowerCase().startsWith('image/');
}

function attribute(element: { attributes: readonly { namespaceUri: string; localName: string; value: string }[] }, name: string): string | undefined {
  return element.attributes.find((one) => one.namespaceUri === '' && one.localName === name)?.value;
}

class OpenRefusal {
  constructor(readonly reason: string, readonly detail?: string, readonly limit?: string) {}
}

function contentTypeRefusal(error: ContentTypeIndexError): OpenRefusal {
  switch (error.code) {
    case 'too-many-records':
      return new OpenRefusal(error.code, String(error.limit), 'contentTypes.maxRecords');
    case 'invalid-mime':
      return new OpenRefusal(error.code, error.value);
    case 'conflicting-default':
      return new OpenRefusal(error.code, error.extension);
    case 'invalid-override-name':
    case 'duplicate-override':
      return new OpenRefusal(error.code, error.partName);
  }
}

function readContentTypes(bytes: Uint8Array | undefined, limits: OpenPackageLimits): ContentTypeIndex {
  if (!bytes) throw new OpenRefusal('missing-content-types', CONTENT_TYPES_PART);
  const text = decodeText(bytes);
  if (text === undefined) throw new OpenRefusal('parse-error', CONTENT_TYPES_PART);
  const parsed = parseXmlWithLimits(text, limits.xml ?? { maxBytes: MAX_XML_PART_BYTES });
  if (!parsed.ok) throw new OpenRefusal(parsed.reason, CONTENT_TYPES_PART);
  const roots = parsed.nodes.filter((node): node is RawXmlElement => node.type === 'element');
  if (roots.length !== 1 || localName(roots[0]!.name) !== 'Types') throw new OpenRefusal('parse-error', CONTENT_TYPES_PART);
  const defaults: { extension: string; contentType: string; order: number }[] = [];
  const overrides: { partName: string; contentType: string; order: number }[] = [];
  roots[0]!.children.forEach((child, order) => {
    if (child.type !== 'element') return;
    const name = localName(child.name);
    const contentType = child.attributes['ContentType'];
    if (name === 'Default') {
      const extension = child.attributes['Extension'];
      if (extension === undefined || contentType === undefined) throw new OpenRefusal('parse-error', CONTENT_TYPES_PART);
      defaults.push({ extension, contentType, order });
    } else if (name === 'Override') {
      const partName = child.attributes['PartName'];
      if (partName === undefined || contentType === undefined) throw new OpenRefusal('parse-error', CONTENT_TYPES_PART);
      overrides.push({ partName, contentType, order });
    }
  });
  const indexed = indexContentTypes({ defaults, overrides }, limits.contentTypeRecords ?? MAX_CONTENT_TYPE_RECORDS);
  if (!indexed.ok) throw contentTypeRefusal(indexed.error);
  return indexed.index;
}

function parseTree(partName: string, bytes: Uint8Array, contentType: string, limits: OpenPackageLimits): PackagePart {
  // UTF-8 mostly; a part may also be UTF-16 with its byte order mark, which never reads as UTF-8.
  let text = decodeText(bytes);
  const utf8 = text !== undefined;
  if (text === undefined) {
    const decoded = decodePartText(bytes);
    if (!decoded.ok) throw new OpenRefusal(decoded.reason === 'too-large' ? 'too-large' : 'parse-error', partName);
    text = decoded.xml;
  }
  const parsed = parsePartXml(text, { name: partName, contentType }, limits.xml);
  if (!parsed.ok) throw new OpenRefusal(parsed.reason, partName);
  parsedRoots.set(parsed.part.root, partNameKey(partName));
  // Splicing edits into the stored text works on UTF-8 bytes; a UTF-16 part is written whole when it changes.
  if (utf8) rootsByBytes.set(bytes, { root: parsed.part.root, ascii: text.length === bytes.length - byteOrderMarkLength(bytes) });
  return parsed.part;
}

function relationshipRecords(part: PackagePart, ownerPart: string): RelationshipRecord[] {
  const records: RelationshipRecord[] = [];
  for (const child of part.root.children) {
    if (child.kind === 'textValue' || child.localName !== 'Relationship') continue;
    const id = attribute(child, 'Id');
    const type = attribute(child, 'Type');
    const rawTarget = attribute(child, 'Target');
    if (id === undefined || type === undefined || rawTarget === undefined) throw new OpenRefusal('invalid-relationship', part.name);
    const targetMode = attribute(child, 'TargetMode') === 'External' ? 'External' : 'Internal';
    records.push(Object.freeze({ ownerPart, id, type, rawTarget, targetMode, order: records.length }));
  }
  return records;
}

function findMainDocumentPart(packageRecords: readonly RelationshipRecord[], contentTypes: ContentTypeIndex, keys: ReadonlyMap<string, string>): string {
  const office = packageRecords.find((record) => record.targetMode === 'Internal' && OFFICE_DOCUMENT_RELATIONSHIP_TYPES.includes(record.type));
  if (office) {
    const resolved = resolveTargetPartName(PACKAGE_SOURCE, office.rawTarget);
    if (!resolved.ok) throw new OpenRefusal(resolved.reason, office.rawTarget);
    return keys.get(partNameKey(resolved.partName)) ?? resolved.partName;
  }
  // No package relationship names one: the part whose content type says it is a main document part.
  for (const [key, contentType] of contentTypes.overrides) {
    if (MAIN_DOCUMENT_CONTENT_TYPES.has(contentType) && keys.has(key)) return keys.get(key)!;
  }
  return keys.get(partNameKey(DEFAULT_MAIN_DOCUMENT_PART)) ?? DEFAULT_MAIN_DOCUMENT_PART;
}

/**
 * Opens document bytes into a frozen `OpcPackage`. Held as trees: every relationships part, the main
 * document part and each XML part the main document part relates to (styles, numbering, settings,
 * headers, footers, notes, comments, themes and the like; not its pictures, SVG ones included). Never raises; a refusal anywhere ends the
 * open with its reason and nothing is kept.
 */
export function openPackage(bytes: Uint8Array, limits: OpenPackageLimits = {}): OpenPackageResult {
  const read = readZipEntries(bytes, limits.zip ?? DEFAULT_ZIP_READ_LIMITS);
  if (!read.ok) return read;
  try {
    const entries = read.entries;
    // Part name by key, for lookups of names that may differ in case from the stored spelling.
    const keys = new Map<string, string>();
    for (const name of entries.keys()) keys.set(partNameKey(name), name);
    const contentTypes = readContentTypes(entries.get(keys.get(partNameKey(CONTENT_TYPES_PART)) ?? CONTENT_TYPES_PART), limits);
    const parts = new Map<string, PackagePart>();
    const records: RelationshipRecord[] = [];
    for (const [name, data] of entries) {
      const source = sourcePartOfRelationships(name);
      if (source === undefined) continue;
      const known = contentTypeOf(contentTypes, name);
      const part = parseTree(name, data, known.ok ? known.contentType : RELATIONSHIPS_CONTENT_TYPE, limits);
      parts.set(name, part);
      records.push(...relationshipRecords(part, source === PACKAGE_SOURCE ? PACKAGE_SOURCE : (keys.get(partNameKey(source)) ?? source)));
    }
    const grouped = groupRelationshipsByOwner(records);
    if (!grouped.ok) throw new OpenRefusal('duplicate-id', `${grouped.error.ownerPart} ${grouped.error.id}`);
    const relationships = grouped.byOwner;
    const mainDocumentPart = findMainDocumentPart(relationships.get(PACKAGE_SOURCE) ?? [], contentTypes, keys);
    const mainBytes = entries.get(mainDocumentPart);
    if (mainBytes) {
      const held = [mainDocumentPart];
      for (const record of relationships.get(mainDocumentPart) ?? []) {
        if (record.targetMode !== 'Internal') continue;
        const resolved = resolveTargetPartName(mainDocumentPart, record.rawTarget);
        // A target climbing out of the package refuses the package; any other target that names
        // no part (a stray address written as internal) only leaves nothing to hold.
        if (!resolved.ok && resolved.reason === 'traversal-escape') throw new OpenRefusal(resolved.reason, `${record.ownerPart} ${record.id}: ${record.rawTarget}`);
        if (!resolved.ok) continue;
        const stored = keys.get(partNameKey(resolved.partName));
        if (stored !== undefined) held.push(stored);
      }
      for (const name of held) {
        if (parts.has(name)) continue;
        const contentType = contentTypeOf(contentTypes, name);
        if (contentType.ok && name !== mainDocumentPart && isPictureContentType(contentType.contentType)) continue;
        if (!contentType.ok || !isXmlContentType(contentType.contentType)) {
          if (name === mainDocumentPart) throw new OpenRefusal('unknown-content-type', name);
          continue;
        }
        parts.set(name, parseTree(name, entries.get(name)!, contentType.contentType, limits));
      }
    }
    const externalTargets: ExternalTarget[] = [];
    for (const list of relationships.values()) {
      for (const record of list) {
        if (record.targetMode !== 'External' || record.type !== HYPERLINK_RELATIONSHIP_TYPE) continue;
        const { ownerPart, id, type, rawTarget } = record;
        externalTargets.push(Object.freeze({ ownerPart, id, type, rawTarget, sinkSafe: checkExternalUrl(rawTarget).ok }));
      }
    }
    const opened: OpcPackage = Object.freeze({
      mainDocumentPart,
      parts,
      partBytes: entries,
      relationships,
      externalTargets: Object.freeze(externalTargets),
      contentTypes,
    });
    return { ok: true, package: opened };
  } catch (error) {
    if (!(error instanceof OpenRefusal)) throw error;
    return { ok: false, reason: error.reason, ...(error.detail !== undefined ? { detail: error.detail } : {}), ...(error.limit !== undefined ? { limit: error.limit } : {}) };
  }
}

/** The XML part writer: a `PackagePart` back into XML text (raises when the tree cannot be written). */
export type WritePartXml = (part: PackagePart) => string;

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n';
const utf8Encoder = new TextEncoder();

function partKeyOf(map: ReadonlyMap<string, unknown>): Map<string, string> {
  const keys = new Map<string, string>();
  for (const name of map.keys()) keys.set(partNameKey(name.startsWith('/') ? name : `/${name}`), name);
  return keys;
}

const UTF8_BOM = [0xef, 0xbb, 0xbf];

function byteOrderMarkLength(bytes: Uint8Array): number {
  return UTF8_BOM.every((byte, at) => bytes[at] === byte) ? UTF8_BOM.length : 0;
}

const latin1 = new TextDecoder('latin1');

/** ASCII bytes read as text without decoding the whole part: a span is decoded only when looked at. */
function asciiSource(bytes: Uint8Array, offset: number): SpliceSource {
  return { length: bytes.length - offset, slice: (start, end) => latin1.decode(bytes.subarray(offset + start, offset + end)), charCodeAt: (index) => bytes[offset + index] ?? Number.NaN };
}

/**
 * A changed tree's bytes made from the stored bytes it was parsed from, when the edits changed only
 * text values and start tags: those spliced into the stored text (a leading byte order mark kept). ASCII
 * bytes are spliced as they are; any other text is decoded, spliced and encoded again.
 */
function splicedBytes(stored: Uint8Array, root: ElementNode): Uint8Array | undefined {
  const parsed = rootsByBytes.get(stored);
  if (parsed === undefined || parsed.root === root) return undefined;
  const spanOf = (node: TreeNode) => sourceSpanOf(parsed.root, node);
  const mark = byteOrderMarkLength(stored);
  if (parsed.ascii) {
    const changes = spliceChangesOf(asciiSource(stored, mark), parsed.root, root, spanOf);
    // Only changed texts and tags are spliced: a tree rebuilt without one is written by the writer, as before.
    if (changes === undefined || changes.length === 0) return undefined;
    return spliceBytes(stored, mark, changes);
  }
  const text = decodeText(stored);
  if (text === undefined) return undefined;
  const spliced = spliceTextChanges(text, parsed.root, root, spanOf);
  if (spliced === undefined || spliced === text) return undefined;
  const body = utf8Encoder.encode(spliced);
  if (mark === 0) return body;
  const withMark = new Uint8Array(body.length + mark);
  withMark.set(stored.subarray(0, mark));
  withMark.set(body, mark);
  return withMark;
}

/** The length of a text in UTF-8. */
function utf8Length(text: string): number {
  let length = text.length;
  for (let at = 0; at < text.length; at += 1) {
    const unit = text.charCodeAt(at);
    if (unit < 0x80) continue;
    // Two bytes below U+0800, three for the rest of the basic plane; a surrogate pair's four bytes are two units' worth.
    length += unit < 0x800 ? 1 : unit >= 0xd800 && unit <= 0xdfff ? 1 : 2;
  }
  return length;
}

/** The bytes with each change's span (text offsets past `offset`, ASCII) replaced by its encoded text. */
function spliceBytes(bytes: Uint8Array, offset: number, changes: readonly SpliceChange[]): Uint8Array {
  const lengths = new Int32Array(changes.length);
  let length = bytes.length;
  for (let at = 0; at < changes.length; at += 1) {
    const change = changes[at]!;
    lengths[at] = utf8Length(change.escaped);
    length += lengths[at]! - (change.end - change.start);
  }
  const out = new Uint8Array(length);
  // The changes run from the end of the text backwards; the bytes are written from the front.
  let from = 0;
  let to = 0;
  for (let at = changes.length - 1; at >= 0; at -= 1) {
    const change = changes[at]!;
    const start = offset + change.start;
    out.set(bytes.subarray(from, start), to);
    to += start - from;
    const text = change.escaped;
    if (lengths[at] === text.length) for (let k = 0; k < text.length; k += 1) out[to + k] = text.charCodeAt(k);
    else utf8Encoder.encodeInto(text, out.subarray(to, to + lengths[at]!));
    to += lengths[at]!;
    from = offset + change.end;
  }
  out.set(bytes.subarray(from), to);
  return out;
}

/**
 * The ordered pairs of part name and bytes that a package is saved as: the stored parts in their
 * order, then parts held only as trees. A part held as a tree whose root is the one parsed at open
 * goes out as its stored bytes; a changed tree whose edits changed only text values and start tags
 * goes out as its stored text with those spliced in; any other changed or new tree is written by `writePartXml`.
 */
export function packageZipPairs(opened: OpcPackage, writePartXml: WritePartXml): [string, Uint8Array][] {
  const trees = partKeyOf(opened.parts);
  const pairs: [string, Uint8Array][] = [];
  const done = new Set<string>();
  const written = (part: PackagePart, key: string, data: Uint8Array): Uint8Array | undefined => {
    if (parsedRoots.get(part.root) === key) return undefined;
    return splicedBytes(data, part.root) ?? utf8Encoder.encode(XML_DECLARATION + writePartXml(part));
  };
  for (const [name, data] of opened.partBytes) {
    const key = partNameKey(name.startsWith('/') ? name : `/${name}`);
    const treeName = trees.get(key);
    const part = treeName === undefined ? undefined : opened.parts.get(treeName);
    pairs.push([name, (part && written(part, key, data)) ?? data]);
    done.add(key);
  }
  for (const [name, part] of opened.parts) {
    const key = partNameKey(name.startsWith('/') ? name : `/${name}`);
    if (done.has(key)) continue;
    pairs.push([name, utf8Encoder.encode(XML_DECLARATION + writePartXml(part))]);
  }
  return pairs;
}

/** Saves a package as ZIP bytes (see `packageZipPairs`); raises on an unsafe part name or a tree that cannot be written. */
export function savePackage(opened: OpcPackage, writePartXml: WritePartXml): Uint8Array {
  return writeZipPackage(packageZipPairs(opened, writePartXml));
}


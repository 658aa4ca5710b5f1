// A workbook package as a map of part names to bytes, read with the bounded ZIP reader and written
// with the one ZIP writer of base/common/zip. Parts are decoded only when read. Relationships and
// the content types part are read and changed as text with the XML helpers beside this file.
import { openZipArchive, writeZipContainer, type ZipArchive, type ZipEntryInfo, type ZipLimits, type ZipWriteEntry } from '../../../base/common/zip';
import { SHEET_PACKAGE_LIMITS } from '../../../common/office-limits';
import { xmlAttribute, xmlElements } from './xml-scan';
import { relationshipsPath, relativeTarget, resolvePartPath } from '../../office-package';

export { relationshipsPath, relativeTarget, resolvePartPath };

/** The content types part of every package. */
export const CONTENT_TYPES_PART = '[Content_Types].xml';

/** The namespace of the `r:` attributes by which a part names its relationships. */
export const RELATIONSHIPS_NAMESPACE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/** The namespace of a relationships part's own elements. */
export const PACKAGE_RELATIONSHIPS_NAMESPACE = 'http://schemas.openxmlformats.org/package/2006/relationships';

/** The relationship type URIs a workbook's parts are linked by, each held once. */
export const XLSX_RELATIONSHIP_TYPES = Object.freeze({
  officeDocument: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument',
  styles: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles',
  theme: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/theme',
  calcChain: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/calcChain',
  sharedStrings: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings',
  worksheet: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet',
  drawing: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/drawing',
  chart: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/chart',
  image: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image',
  comments: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/comments',
  vmlDrawing: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/vmlDrawing',
  hyperlink: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink',
  table: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/table',
  pivotTable: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/pivotTable',
  pivotCacheDefinition: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/pivotCacheDefinition',
  threadedComment: 'http://schemas.microsoft.com/office/2017/10/relationships/threadedComment',
  person: 'http://schemas.microsoft.com/office/2017/10/relationships/person',
  chartStyle: 'http://schemas.microsoft.com/office/2011/relationships/chartStyle',
  chartColorStyle: 'http://schemas.microsoft.com/office/2011/relationships/chartColorStyle',
} as const);

/** One `Relationship` of a relationships part. */
export interface XlsxRelationship {
  readonly id: string;
  /** The relationship type URI. */
  readonly type: string;
  /** Whether `TargetMode` is "External" in any letter case. */
  readonly external: boolean;
  /** An external relationship's `Target` as written; an internal one's resolved part name. */
  readonly target: string;
}

/** One entry of the archive a package was read from, kept so that an untouched part is written as stored. */
interface OpenedEntry {
  readonly info: ZipEntryInfo;
  /** The bytes the entry inflated to: the very array the package's map held after reading. */
  readonly data: Uint8Array;
}

/** The archive a package was read from. */
interface OpenedArchive {
  readonly bytes: Uint8Array;
  readonly archive: ZipArchive;
  readonly entries: readonly OpenedEntry[];
}

/**
 * Decodes a part: UTF-8 whatever its declaration says, malformed sequences as U+FFFD, one leading
 * byte-order mark dropped.
 */
function decodePart(decoder: PartDecoder, bytes: Uint8Array): string {
  const text = decoder.decode(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

// The decoder keeps a byte-order mark in its output, so exactly one is dropped by decodePart.
const partDecoder = () => new TextDecoder('utf-8', { ignoreBOM: true });
// Named by what the constructor answers, so the type reads the same under the page's and Node's globals.
type PartDecoder = ReturnType<typeof partDecoder>;
const utf8 = new TextEncoder();

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at += 1) if (a[at] !== b[at]) return false;
  return true;
}

/** A workbook package: part names (ZIP entry names, no leading "/") to the parts' bytes. */
export class XlsxPackage {
  private readonly decoder = partDecoder();

  /**
   * A package over `files` itself, not a copy: what the caller sets or deletes in the map is what
   * the package reads. `opened` is the archive a package read from bytes carries.
   */
  constructor(
    readonly files: Map<string, Uint8Array>,
    private readonly opened?: OpenedArchive,
  ) {}

  /**
   * Reads every entry of the archive, folders and parts no relationship reaches included, under its
   * entry name. Raises the reader's `ZipContainerError` for an archive past the limits or damaged.
   */
  static read(bytes: Uint8Array, limits: ZipLimits = SHEET_PACKAGE_LIMITS): XlsxPackage {
    const archive = openZipArchive(bytes, limits);
    const files = new Map<string, Uint8Array>();
    const entries: OpenedEntry[] = [];
    for (const info of archive.entries) {
      const data = archive.inflate(info);
      files.set(info.name, data);
      entries.push({ info, data });
    }
    return new XlsxPackage(files, { bytes, archive, entries });
  }

  /**
   * `XlsxPackage.read(bytes)` without inflating again when this package was read from these very
   * bytes: a new package over the parts as read, sharing their bytes (parts are never changed in
   * place), whatever this package's map holds now.
   */
  readAgain(bytes: Uint8Array, limits: ZipLimits = SHEET_PACKAGE_LIMITS): XlsxPackage {
    const opened = this.opened;
    if (opened === undefined || opened.bytes !== bytes) return XlsxPackage.read(bytes, limits);
    return new XlsxPackage(new Map(opened.entries.map(({ info, data }) => [info.name, data] as const)), opened);
  }

  /** The part decoded as UTF-8, or undefined when there is no such part. */
  text(partName: string): string | undefined {
    const bytes = this.files.get(partName);
    return bytes === undefined ? undefined : decodePart(this.decoder, bytes);
  }

  /** The relationships of a part ("" for the package), or none when it has no relationships part. */
  relationships(source: string): XlsxRelationship[] {
    const xml = this.text(relationshipsPath(source));
    return xml === undefined ? [] : parseRelationships(xml, source);
  }

  /**
   * The package as ZIP bytes: the entries read, in their order, then parts added since, in the map's
   * order. A part whose bytes are those read is written from its stored data, not deflated again;
   * when every part is as read and none was added or removed, the bytes read are the answer.
   * Parts are replaced in the map, never changed in place: an array changed in place would still
   * count as the one read.
   */
  toBytes(): Uint8Array {
    const entries: ZipWriteEntry[] = [];
    const written = new Set<string>();
    let untouched = this.opened !== undefined && this.opened.entries.length === this.files.size;
    for (const { info, data } of this.opened?.entries ?? []) {
      const current = this.files.get(info.name);
      if (current === undefined) continue;
      written.add(info.name);
      if (sameBytes(current, data)) entries.push({ name: info.name, original: this.opened!.archive.compressed(info), modified: info.modified });
      else {
        untouched = false;
        entries.push({ name: info.name, data: current, modified: info.modified });
      }
    }
    if (untouched && written.size === this.files.size) return this.opened!.bytes;
    for (const [name, data] of this.files) if (!written.has(name)) entries.push({ name, data });
    return writeZipContainer(entries);
  }
}


/** The `Id` of every `Relationship` of a relationships part's text (none without one): the ids a new relationship must not take. */
export function relationshipIdsIn(xml: string | undefined): Set<string> {
  const ids = new Set<string>();
  if (xml === undefined) return ids;
  for (const element of xmlElements(xml, 'Relationship')) {
    const id = xmlAttribute(element.open, 'Id');
    if (id !== undefined) ids.add(id);
  }
  return ids;
}

/**
 * The relationships of a relationships part in document order. An element without a non-empty `Id`
 * or `Type`, or without `Target`, is left out; internal targets are resolved against `source`.
 */
export function parseRelationships(xml: string, source: string): XlsxRelationship[] {
  const relationships: XlsxRelationship[] = [];
  for (const element of xmlElements(xml, 'Relationship')) {
    const id = xmlAttribute(element.open, 'Id');
    const type = xmlAttribute(element.open, 'Type');
    const target = xmlAttribute(element.open, 'Target');
    if (!id || !type || target === undefined) continue;
    const external = xmlAttribute(element.open, 'TargetMode')?.toLowerCase() === 'external';
    relationships.push({ id, type, external, target: external ? target : resolvePartPath(source, target) });
  }
  return relationships;
}

/** The text of the content types part, or undefined when the package has none. */
export function contentTypes(files: ReadonlyMap<string, Uint8Array>): string | undefined {
  const bytes = files.get(CONTENT_TYPES_PART);
  return bytes === undefined ? undefined : decodePart(partDecoder(), bytes);
}

/**
 * Removes every `Override` whose `PartName` is exactly `partName` (leading "/" included, case as
 * given), leaving the whitespace around them; the part is written again only when one
 * was removed. Answers whether one was; a package without content types part has none.
 */
export function removeContentType(files: Map<string, Uint8Array>, partName: string): boolean {
  const original = contentTypes(files);
  if (original === undefined) return false;
  const overrides = [...xmlElements(original, 'Override')].filter((element) => xmlAttribute(element.open, 'PartName') === partName);
  if (overrides.length === 0) return false;
  // One pass over the cuts, the same text as cutting them from the last to the first.
  let text = '';
  let copied = 0;
  for (const element of overrides) {
    text += original.slice(copied, element.start);
    copied = element.end;
  }
  files.set(CONTENT_TYPES_PART, utf8.encode(text + original.slice(copied)));
  return true;
}

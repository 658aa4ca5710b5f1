// The in-memory form of an open presentation. Parts stay the bytes read from the ZIP file until one
// is needed as XML; parsed parts are changed in place through the DOM and serialised again only when
// they really changed. Every change inside a transaction records the touched part's content first,
// so that a failed change is put back whole and a finished one can be undone and redone.
import { openZipArchive, writeZipContainer, ZipContainerError, ZIP_FIXED_MODIFIED, type DosDateTime, type ZipArchive, type ZipEntryInfo, type ZipLimits, type ZipWriteEntry } from '../../../base/common/zip';
import { SLIDES_PACKAGE_LIMITS } from '../../../common/office-limits';
import { XML_DECLARATION, type XmlCodec } from './codec';
import { declaresDoctype } from './doctype';
import { entryStartText, type EntryStartReach } from './entry-start';
import { relativeTarget, relsPartOf, resolvePart } from './part-names';
import { plainRelationships, rootAttributes } from './root-tag';
import { NS, create, elements } from './xml';

/** The content types part, held as an ordinary part. */
export const CONTENT_TYPES_PART = '[Content_Types].xml';

/** Parts written stored (level 0): media whose formats are compressed already. */
export const STORED = /\.(?:png|jpe?g|jpe|jfif|gif|webp|mp3|m4a|aac|mp4|m4v|mov|webm|ogg|oga|ogv|wma|wmv|avi|mkv|zip|docx|xlsx|pptx|odt|ods|odp)$/i;

/** The modification time of every written entry, so that the same parts always give the same bytes. */
export const ENTRY_TIME: DosDateTime = ZIP_FIXED_MODIFIED;

/** The deflate level of every entry that is not stored. */
const DEFLATE_LEVEL = 6;

/**
 * How far into an unread entry its root start tag is looked for: a slide's declaration and root
 * with its namespaces take some 300 bytes, about 200 compressed; one with many namespaces gets a
 * second, longer look, and beyond that the part is inflated whole.
 */
const ROOT_TAG_REACHES: readonly EntryStartReach[] = [
  { inputBytes: 256, outputBytes: 512 },
  { inputBytes: 2048, outputBytes: 16384 },
];

/** A part's content: bytes (as read or restored), XML text (a serialised document), or `null` when absent. */
export type PartContent = Uint8Array | string | null;

/** What one transaction changed: every touched part's content before it and at its end. Both maps hold the same parts. */
export interface PackageChange {
  readonly before: ReadonlyMap<string, PartContent>;
  readonly after: ReadonlyMap<string, PartContent>;
}

/** One relationship of a relationships part; attributes that are missing read as empty text. */
export interface SlidesRelationship {
  readonly id: string;
  /** The relationship type URI. */
  readonly type: string;
  /** An internal relationship's resolved part name; an external one's `Target` as written. */
  readonly target: string;
  /** Whether `TargetMode` is "External" in any letter case. */
  readonly external: boolean;
}

interface OpenChange {
  before: Map<string, PartContent>;
  after: Map<string, PartContent>;
}

const utf8 = new TextEncoder();
// Drops one leading byte-order mark.
const utf8Decoder = new TextDecoder('utf-8');

/**
 * A repair of parts done as their bytes first leave the archive, before anything reads them: for
 * the listed parts whose text `wanted` picks, the parsed document is given to `repair`, and when it
 * answers that it changed the document, the document becomes the part's content (dirty, so written
 * at the next save) without being recorded in any transaction. A part whose text does not parse is
 * left as it is, for its reader to refuse.
 */
export interface ArrivalRepair {
  readonly parts: ReadonlySet<string>;
  wanted(text: string): boolean;
  repair(document: Document): boolean;
}

/** A relationship of the source from its attributes as written; a missing one reads as empty text. */
function relationshipOf(source: string, id: string | null | undefined, type: string | null | undefined, target: string | null | undefined, mode: string | null | undefined): SlidesRelationship {
  const external = (mode ?? '').toLowerCase() === 'external';
  const written = target ?? '';
  return { id: id ?? '', type: type ?? '', target: external ? written : resolvePart(source, written), external };
}

/** Whether two contents are the same: both absent, equal texts or equal bytes. */
export function sameContent(a: PartContent, b: PartContent): boolean {
  if (a === b) return true;
  if (typeof a === 'string' || typeof b === 'string' || a === null || b === null) return false;
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at += 1) if (a[at] !== b[at]) return false;
  return true;
}

/** The part whose relationships part this is ("" for the package's own), as `relsPartOf` names them; none for any other part. */
function relsSourceOf(part: string): string | undefined {
  const match = /^((?:.*\/)?)_rels\/([^/]*)\.rels$/.exec(part);
  return match === null ? undefined : `${match[1]}${match[2]}`;
}

function isFolderEntry(name: string, size: number): boolean {
  return name.endsWith('/') && size === 0;
}

export class SlidesPackage {
  private readonly fileMap = new Map<string, Uint8Array>();
  /** Entries of the archive read at open that nothing has read yet: inflated on first read. */
  private readonly unread = new Map<string, ZipEntryInfo>();
  private archive: ZipArchive | undefined;
  private readonly docMap = new Map<string, Document>();
  private readonly dirtySet = new Set<string>();
  private readonly orderList: string[] = [];
  private readonly ordered = new Set<string>();
  private openChange: OpenChange | undefined;
  /** The CRC-32 the archive declared (and the reader checked) for bytes as read, by the very array. */
  private readonly readCrcs = new WeakMap<Uint8Array, number>();
  /** The root attributes read from stored bytes, by the very array; `null` where they could not be read plainly. */
  private readonly rootTags = new WeakMap<Uint8Array, ReadonlyMap<string, string> | null>();
  /** Relationships read plainly from a part's bytes; null where the bytes are not in the plain form. */
  private readonly plainRels = new WeakMap<Uint8Array, readonly ReadonlyMap<string, string>[] | null>();
  /** Relationships resolved from plainly read bytes, with the source they were resolved against. */
  private readonly resolvedRels = new WeakMap<Uint8Array, { source: string; relationships: readonly SlidesRelationship[] }>();
  /** Root attributes read from the start of entries not yet inflated; `null` where that start does not settle them. */
  private readonly unreadRootTags = new Map<string, ReadonlyMap<string, string> | null>();
  private arrivalRepair: ArrivalRepair | undefined;
  private changeCount = 0;

  private constructor(readonly codec: XmlCodec) {}

  /**
   * The package of the ZIP bytes: every entry as bytes, in entry order (folder entries left out);
   * nothing is parsed, and an entry is inflated when it is first read. Errors of the ZIP reader
   * (`ZipContainerError`) reach the caller: of its directory here, of an entry's data where the
   * entry is read. An entry whose data is damaged and that was never read is written back as the
   * file stored it.
   */
  static open(bytes: Uint8Array, codec: XmlCodec, limits: ZipLimits = SLIDES_PACKAGE_LIMITS): SlidesPackage {
    const archive = openZipArchive(bytes, limits);
    const pkg = new SlidesPackage(codec);
    pkg.archive = archive;
    for (const entry of archive.entries) {
      if (isFolderEntry(entry.name, entry.size)) continue;
      pkg.unread.set(entry.name, entry);
      pkg.appendOrder(entry.name);
    }
    return pkg;
  }

  /** Parts whose current content is bytes: untouched, or only read. */
  get files(): ReadonlyMap<string, Uint8Array> {
    for (const part of [...this.unread.keys()]) this.stored(part);
    return this.fileMap;
  }

  /** Parsed parts; a part that was only read keeps its bytes in `files` as well. */
  get docs(): ReadonlyMap<string, Document> {
    return this.docMap;
  }

  /** Parts whose document is the current content. */
  get dirty(): ReadonlySet<string> {
    return this.dirtySet;
  }

  /** Entry names in the order read, then new parts in order of creation; deleted names stay. */
  get order(): readonly string[] {
    return this.orderList;
  }

  /**
   * A number that moves whenever a part's content may have changed: at every `edit` (whose document
   * is then changed in place), restore and repair. Outside a transaction, answers read at the same
   * revision still hold.
   */
  get revision(): number {
    return this.changeCount;
  }

  /** The record of the open transaction, if one is open. */
  get change(): PackageChange | undefined {
    return this.openChange;
  }

  has(part: string): boolean {
    return this.fileMap.has(part) || this.unread.has(part) || this.docMap.has(part);
  }

  /** The part's document, parsed from its bytes (UTF-8) on first use; for reading. */
  xml(part: string): Document {
    this.arrive(part);
    const known = this.docMap.get(part);
    if (known) return known;
    const bytes = this.fileMap.get(part);
    if (bytes === undefined) throw new Error(`The presentation has no part ${part}`);
    let document: Document;
    try {
      document = this.codec.parse(utf8Decoder.decode(bytes));
    } catch (error) {
      throw new Error(`Part ${part} cannot be read: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
    this.docMap.set(part, document);
    return document;
  }

  /**
   * An attribute of the part's root element by its qualified name, as the document's `getAttribute`
   * gives it, without parsing a part that is still bytes when its start can be read plainly (the
   * rest of such a part is judged when it is parsed); a part still in the archive is not even
   * inflated past its start then. Otherwise the part is parsed as `xml` does, with its errors: a
   * part whose text read here declares a document type is refused all the same.
   */
  rootAttribute(part: string, name: string): string | null {
    const unread = this.unreadRootTag(part);
    if (unread !== undefined) return unread.get(name) ?? null;
    this.arrive(part);
    const bytes = this.docMap.has(part) ? undefined : this.fileMap.get(part);
    if (bytes !== undefined) {
      let attributes = this.rootTags.get(bytes);
      if (attributes === undefined) {
        const text = utf8Decoder.decode(bytes);
        attributes = (declaresDoctype(text) ? undefined : rootAttributes(text)) ?? null;
        this.rootTags.set(bytes, attributes);
      }
      if (attributes !== null) return attributes.get(name) ?? null;
    }
    return this.xml(part).documentElement.getAttribute(name);
  }

  /**
   * The root attributes of a part still in the archive, from the start of its entry when that start
   * holds a plain root start tag (which is all of it that the answer depends on); `undefined` when
   * the part is no longer unread or its start does not settle the answer.
   */
  private unreadRootTag(part: string): ReadonlyMap<string, string> | undefined {
    const entry = this.unread.get(part);
    if (entry === undefined || this.archive === undefined) return undefined;
    let attributes = this.unreadRootTags.get(part);
    if (attributes === undefined) {
      attributes = null;
      const compressed = this.archive.compressed(entry);
      for (const reach of ROOT_TAG_REACHES) {
        const text = entryStartText(compressed, reach);
        attributes = (declaresDoctype(text) ? undefined : rootAttributes(text)) ?? null;
        if (attributes !== null || (reach.inputBytes >= compressed.data.length && reach.outputBytes >= entry.size)) break;
      }
      this.unreadRootTags.set(part, attributes);
    }
    return attributes ?? undefined;
  }

  /**
   * Gives the repair to the listed parts as their bytes leave the archive, and at once to those of
   * them that already have (a part is read from the archive once, so each is repaired once).
   */
  repairOnArrival(repair: ArrivalRepair): void {
    this.arrivalRepair = repair;
    for (const part of repair.parts) {
      const bytes = this.fileMap.get(part);
      if (bytes !== undefined && !this.dirtySet.has(part)) this.repairArrived(part, bytes);
    }
  }

  /** Records the part, marks it dirty and returns its document: every change goes to a document got this way. */
  edit(part: string): Document {
    this.record(part);
    const document = this.xml(part);
    this.fileMap.delete(part);
    this.unread.delete(part);
    this.dirtySet.add(part);
    this.changeCount += 1;
    return document;
  }

  /** Records the part and makes the text its content (parsed at once), with the content type as its override when given. */
  put(part: string, text: string, contentType?: string): void {
    this.record(part);
    this.restore(part, text);
    if (contentType !== undefined) this.setContentType(part, contentType);
  }

  /** Removes the part, its content type override and its relationships part. Relationships pointing at it stay. */
  delete(part: string): void {
    this.record(part);
    this.restore(part, null);
    if (this.has(CONTENT_TYPES_PART)) {
      const partName = `/${part}`;
      const isOverride = (element: Element): boolean => element.getAttribute('PartName') === partName;
      if (elements(this.xml(CONTENT_TYPES_PART).documentElement, 'ct:Override').some(isOverride)) {
        for (const override of elements(this.edit(CONTENT_TYPES_PART).documentElement, 'ct:Override').filter(isOverride)) override.parentNode!.removeChild(override);
      }
    }
    const rels = relsPartOf(part);
    if (this.has(rels)) {
      this.record(rels);
      this.restore(rels, null);
    }
  }

  /** The text written for a document: the codec's serialisation behind the package's XML declaration. */
  serialize(document: Document): string {
    const text = this.codec.serialize(document);
    const declaration = /^\s*<\?xml\s[^?]*\?>\s*/.exec(text);
    return XML_DECLARATION + (declaration ? text.slice(declaration[0].length) : text);
  }

  /** The bytes written for the part: a dirty part's serialised document, else its stored bytes; none when absent. */
  bytes(part: string): Uint8Array | undefined {
    this.arrive(part);
    if (this.dirtySet.has(part)) return utf8.encode(this.serialize(this.docMap.get(part)!));
    return this.stored(part);
  }

  /** The names of the existing parts, in `order`. */
  parts(): string[] {
    return this.orderList.filter((part) => this.has(part));
  }

  /** The override of the part, else the first default of its extension (compared without case), else none. */
  contentType(part: string): string | undefined {
    if (!this.has(CONTENT_TYPES_PART)) return undefined;
    const root = this.xml(CONTENT_TYPES_PART).documentElement;
    const partName = `/${part}`;
    const override = elements(root, 'ct:Override').find((element) => element.getAttribute('PartName') === partName);
    if (override) return override.getAttribute('ContentType') ?? undefined;
    const dot = part.lastIndexOf('.');
    if (dot < 0) return undefined;
    const extension = part.slice(dot + 1).toLowerCase();
    const fallback = elements(root, 'ct:Default').find((element) => (element.getAttribute('Extension') ?? '').toLowerCase() === extension);
    return fallback?.getAttribute('ContentType') ?? undefined;
  }

  /** Sets the part's override, adding one at the end of the content types when it has none. */
  setContentType(part: string, type: string): void {
    if (!this.has(CONTENT_TYPES_PART)) this.put(CONTENT_TYPES_PART, `${XML_DECLARATION}<Types xmlns="${NS.ct}"/>`);
    const document = this.edit(CONTENT_TYPES_PART);
    const partName = `/${part}`;
    const override = elements(document.documentElement, 'ct:Override').find((element) => element.getAttribute('PartName') === partName);
    if (override) override.setAttribute('ContentType', type);
    else document.documentElement.appendChild(create(document, 'ct:Override', { PartName: partName, ContentType: type }));
  }

  /** The source's relationships in document order ("" for the package); none without a relationships part. */
  relationships(source: string): SlidesRelationship[] {
    const rels = relsPartOf(source);
    if (!this.has(rels)) return [];
    const bytes = this.docMap.has(rels) ? undefined : this.stored(rels);
    if (bytes !== undefined) {
      const known = this.resolvedRels.get(bytes);
      if (known !== undefined && known.source === source) return [...known.relationships];
      const plain = this.plainRelationshipsIn(bytes);
      if (plain !== undefined) {
        const relationships = plain.map((read) => relationshipOf(source, read.get('Id'), read.get('Type'), read.get('Target'), read.get('TargetMode')));
        this.resolvedRels.set(bytes, { source, relationships });
        return [...relationships];
      }
    }
    return elements(this.xml(rels).documentElement, 'rel:Relationship').map((element) =>
      relationshipOf(source, element.getAttribute('Id'), element.getAttribute('Type'), element.getAttribute('Target'), element.getAttribute('TargetMode')),
    );
  }

  /**
   * The relationships of a part's stored bytes, read from its text without parsing it when it is in
   * the plain form (see `plainRelationships`); `undefined` when it must be parsed.
   */
  private plainRelationshipsIn(bytes: Uint8Array): readonly ReadonlyMap<string, string>[] | undefined {
    let read = this.plainRels.get(bytes);
    if (read === undefined) {
      const text = utf8Decoder.decode(bytes);
      read = (declaresDoctype(text) ? undefined : plainRelationships(text)) ?? null;
      this.plainRels.set(bytes, read);
    }
    return read ?? undefined;
  }

  /** The resolved target of the source's relationship with the id; none when there is no such relationship. */
  target(source: string, id: string): string | undefined {
    return this.relationships(source).find((relationship) => relationship.id === id)?.target;
  }

  /** Adds a relationship from the source to the part (or to the external address) and returns its new id. */
  relate(source: string, type: string, target: string, external = false): string {
    const rels = relsPartOf(source);
    if (!this.has(rels)) this.put(rels, `${XML_DECLARATION}<Relationships xmlns="${NS.rel}"/>`);
    const document = this.edit(rels);
    const root = document.documentElement;
    const taken = new Set(elements(root, 'rel:Relationship').map((element) => element.getAttribute('Id') ?? ''));
    let n = taken.size + 1;
    while (taken.has(`rId${n}`)) n += 1;
    const id = `rId${n}`;
    const attributes: Record<string, string> = { Id: id, Type: type, Target: external ? target : relativeTarget(source, target) };
    if (external) attributes.TargetMode = 'External';
    root.appendChild(create(document, 'rel:Relationship', attributes));
    return id;
  }

  /** Removes the source's relationship with the id; nothing changes when it has none. */
  unrelate(source: string, id: string): void {
    const rels = relsPartOf(source);
    if (!this.has(rels)) return;
    const withId = (element: Element): boolean => element.getAttribute('Id') === id;
    if (!elements(this.xml(rels).documentElement, 'rel:Relationship').some(withId)) return;
    for (const element of elements(this.edit(rels).documentElement, 'rel:Relationship').filter(withId)) element.parentNode!.removeChild(element);
  }

  /**
   * The prefix, the smallest whole number from 1 and the suffix, making a name that no existing part
   * has, no relationship points to and no relationships part belongs to (compared without case, as
   * part names are). A file may lack a part that it still names: a new part of that name would take
   * the place the file gave the missing one (another slide's notes, a second entry in the slide
   * list) and the relationships left of it.
   */
  freePart(prefix: string, suffix: string): string {
    const parts = this.parts();
    const taken = new Set(parts.map((part) => part.toLowerCase()));
    for (const part of parts) {
      const source = relsSourceOf(part);
      if (source === undefined) continue;
      taken.add(source.toLowerCase());
      let relationships: SlidesRelationship[];
      try {
        relationships = this.relationships(source);
      } catch {
        // A relationships part that cannot be read names nothing here; whoever reads it reports it.
        continue;
      }
      for (const relationship of relationships) if (!relationship.external) taken.add(relationship.target.toLowerCase());
    }
    let n = 1;
    while (taken.has(`${prefix}${n}${suffix}`.toLowerCase())) n += 1;
    return `${prefix}${n}${suffix}`;
  }

  /**
   * Runs the operation as one transaction and answers its result with the change it made. Parts
   * opened for editing that came out as they were read go back to their bytes and leave the change.
   * When the operation throws, every part it touched is put back and the error goes on.
   */
  transaction<T>(operation: () => T): { result: T; change: PackageChange } {
    if (this.openChange) throw new Error('Nested package transaction');
    const change: OpenChange = { before: new Map(), after: new Map() };
    this.openChange = change;
    try {
      let result: T;
      try {
        result = operation();
      } catch (error) {
        for (const [part, content] of change.before) this.restore(part, content);
        throw error;
      }
      for (const part of change.before.keys()) change.after.set(part, this.content(part));
      for (const [part, before] of change.before) {
        const after = change.after.get(part);
        if (!(before instanceof Uint8Array) || typeof after !== 'string' || !this.serializesTo(before, after)) continue;
        this.restore(part, before);
        change.before.delete(part);
        change.after.delete(part);
      }
      return { result, change };
    } finally {
      this.openChange = undefined;
    }
  }

  /** Replaces the part's content without recording it; a restored text is parsed and dirty, restored bytes are clean. */
  restore(part: string, content: PartContent): void {
    this.changeCount += 1;
    this.docMap.delete(part);
    this.fileMap.delete(part);
    this.unread.delete(part);
    this.unreadRootTags.delete(part);
    this.dirtySet.delete(part);
    if (content === null) return;
    if (typeof content === 'string') {
      this.docMap.set(part, this.codec.parse(content));
      this.dirtySet.add(part);
    } else this.fileMap.set(part, content);
    this.appendOrder(part);
  }

  /** Puts every part of the change back to its content before the change. */
  undo(change: PackageChange): void {
    for (const [part, content] of change.before) this.restore(part, content);
  }

  /** Puts every part of the change to its content after the change. */
  redo(change: PackageChange): void {
    for (const [part, content] of change.after) this.restore(part, content);
  }

  /**
   * The package as ZIP bytes: the content types part first, then the other parts in `order`, each
   * as `bytes` gives it; media already compressed stored, the rest deflated, all at one fixed time.
   */
  toBytes(): Uint8Array {
    const names = this.parts().filter((part) => part !== CONTENT_TYPES_PART);
    if (this.has(CONTENT_TYPES_PART)) names.unshift(CONTENT_TYPES_PART);
    const entries = names.map((name): ZipWriteEntry => {
      const damaged = this.damagedUnread(name);
      if (damaged !== undefined) return damaged;
      const data = this.bytes(name)!;
      return { name, data, crc: this.readCrcs.get(data), compression: STORED.test(name) ? 'store' : 'deflate', level: DEFLATE_LEVEL, modified: ENTRY_TIME };
    });
    return writeZipContainer(entries, { level: DEFLATE_LEVEL, modified: ENTRY_TIME });
  }

  /** Whether the bytes, parsed and serialised, give the text; bytes that are no XML (a picture replaced by text) never do. */
  private serializesTo(bytes: Uint8Array, text: string): boolean {
    try {
      return this.serialize(this.codec.parse(utf8Decoder.decode(bytes))) === text;
    } catch {
      return false;
    }
  }

  private appendOrder(part: string): void {
    if (this.ordered.has(part)) return;
    this.ordered.add(part);
    this.orderList.push(part);
  }

  /** The part's content now: the text of a dirty part, stored bytes, or absent. */
  private content(part: string): PartContent {
    this.arrive(part);
    if (this.dirtySet.has(part)) return this.serialize(this.docMap.get(part)!);
    return this.stored(part) ?? null;
  }

  /**
   * The entry as stored when the part was never read and its data cannot be inflated: written back
   * so, saving keeps the damaged part as the file had it instead of failing or losing it.
   */
  private damagedUnread(part: string): ZipWriteEntry | undefined {
    const entry = this.unread.get(part);
    if (entry === undefined || this.archive === undefined) return undefined;
    try {
      this.stored(part);
      return undefined;
    } catch (error) {
      if (!(error instanceof ZipContainerError)) throw error;
      return { name: part, original: this.archive.compressed(entry), modified: ENTRY_TIME };
    }
  }

  /** The part's stored bytes, inflated from the archive on first read; none for a part that is a document or absent. */
  private stored(part: string): Uint8Array | undefined {
    this.arrive(part);
    return this.fileMap.get(part);
  }

  /**
   * Inflates a part still in the archive into its stored bytes (CRC-checked by the archive) and gives
   * it the arrival repair, which may make it a document; nothing for any other part.
   */
  private arrive(part: string): void {
    const entry = this.unread.get(part);
    if (entry === undefined || this.archive === undefined) return;
    const data = this.archive.inflate(entry);
    this.unread.delete(part);
    this.unreadRootTags.delete(part);
    this.fileMap.set(part, data);
    this.readCrcs.set(data, entry.crc);
    this.repairArrived(part, data);
  }

  private repairArrived(part: string, bytes: Uint8Array): void {
    const repair = this.arrivalRepair;
    if (repair === undefined || !repair.parts.has(part)) return;
    let document = this.docMap.get(part);
    if (document === undefined) {
      const text = utf8Decoder.decode(bytes);
      if (!repair.wanted(text)) return;
      try {
        document = this.codec.parse(text);
      } catch {
        return;
      }
      this.docMap.set(part, document);
    } else if (!repair.wanted(utf8Decoder.decode(bytes))) return;
    if (!repair.repair(document)) return;
    this.fileMap.delete(part);
    this.dirtySet.add(part);
    this.changeCount += 1;
  }

  /** Records the part's content in the open transaction on its first touch. */
  private record(part: string): void {
    if (this.openChange && !this.openChange.before.has(part)) this.openChange.before.set(part, this.content(part));
  }
}

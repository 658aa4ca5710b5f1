// Test support: the parts of a fixture deck, changed through @xmldom/xmldom's DOM and written again
// through the system's one ZIP writer. The deck builder uses it to add to what the deck writer wrote
// what that writer cannot write. It is deliberately small and separate from the slides editor's own
// package code, so that fixtures made with it are an independent check of that code.
import { DOMParser, XMLSerializer, type Document, type Element } from '@xmldom/xmldom';
import { readZipContainer, writeZipContainer, ZIP_FIXED_MODIFIED, type ZipWriteEntry } from '../../base/common/zip';

export const DECK_NS = Object.freeze({
  a: 'http://schemas.openxmlformats.org/drawingml/2006/main',
  p: 'http://schemas.openxmlformats.org/presentationml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  c: 'http://schemas.openxmlformats.org/drawingml/2006/chart',
  ct: 'http://schemas.openxmlformats.org/package/2006/content-types',
  rel: 'http://schemas.openxmlformats.org/package/2006/relationships',
  p14: 'http://schemas.microsoft.com/office/powerpoint/2010/main',
  dgm: 'http://schemas.openxmlformats.org/drawingml/2006/diagram',
  dsp: 'http://schemas.microsoft.com/office/drawing/2008/diagram',
  asvg: 'http://schemas.microsoft.com/office/drawing/2016/SVG/main',
  cp: 'http://schemas.openxmlformats.org/package/2006/metadata/core-properties',
  dcterms: 'http://purl.org/dc/terms/',
});

const OFFICE_RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
export const DECK_REL = Object.freeze({
  officeDocument: `${OFFICE_RELS}/officeDocument`,
  slide: `${OFFICE_RELS}/slide`,
  slideLayout: `${OFFICE_RELS}/slideLayout`,
  slideMaster: `${OFFICE_RELS}/slideMaster`,
  notesSlide: `${OFFICE_RELS}/notesSlide`,
  notesMaster: `${OFFICE_RELS}/notesMaster`,
  image: `${OFFICE_RELS}/image`,
  diagramData: `${OFFICE_RELS}/diagramData`,
  diagramLayout: `${OFFICE_RELS}/diagramLayout`,
  diagramQuickStyle: `${OFFICE_RELS}/diagramQuickStyle`,
  diagramColors: `${OFFICE_RELS}/diagramColors`,
  diagramDrawing: 'http://schemas.microsoft.com/office/2007/relationships/diagramDrawing',
});

const PRESENTATION_TYPES = 'application/vnd.openxmlformats-officedocument.presentationml';
const DRAWING_TYPES = 'application/vnd.openxmlformats-officedocument.drawingml';
export const DECK_CONTENT_TYPE = Object.freeze({
  slideLayout: `${PRESENTATION_TYPES}.slideLayout+xml`,
  diagramData: `${DRAWING_TYPES}.diagramData+xml`,
  diagramLayout: `${DRAWING_TYPES}.diagramLayout+xml`,
  diagramStyle: `${DRAWING_TYPES}.diagramStyle+xml`,
  diagramColors: `${DRAWING_TYPES}.diagramColors+xml`,
  diagramDrawing: 'application/vnd.ms-office.drawingml.diagramDrawing+xml',
});

/** The declarations that XML fragments of slide parts are written with. */
export const FRAGMENT_DECLARATIONS = `xmlns:a="${DECK_NS.a}" xmlns:p="${DECK_NS.p}" xmlns:r="${DECK_NS.r}" xmlns:p14="${DECK_NS.p14}"`;

export const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
const CONTENT_TYPES = '[Content_Types].xml';
/** Far beyond any fixture; the fixtures' own bytes are read back. */
const LIMITS = { maxFileBytes: 256 * 1024 * 1024, maxExpandedBytes: 512 * 1024 * 1024, maxPartBytes: 128 * 1024 * 1024, maxParts: 10_000 };

function parseXml(text: string, name: string): Document {
  return new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(`${name} is not well-formed XML: ${message}`);
    },
  }).parseFromString(text, 'application/xml');
}

/** The document an element belongs to. */
export function ownerOf(element: Element): Document {
  return element.ownerDocument!;
}

/** The element children of `parent`, optionally only those with the namespace and local name. */
export function childElements(parent: Element, namespace?: string, localName?: string): Element[] {
  const found: Element[] = [];
  for (let node = parent.firstChild; node; node = node.nextSibling) {
    if (node.nodeType !== node.ELEMENT_NODE) continue;
    const element = node as Element;
    if (namespace !== undefined && (element.namespaceURI !== namespace || element.localName !== localName)) continue;
    found.push(element);
  }
  return found;
}

/** The first element child of `parent` with the namespace and local name; raises when there is none. */
export function childElement(parent: Element, namespace: string, localName: string): Element {
  const found = childElements(parent, namespace, localName)[0];
  if (!found) throw new Error(`<${parent.tagName}> has no ${localName} child`);
  return found;
}

/** Every descendant of `root` with the namespace and local name, in document order. */
export function descendants(root: Element | Document, namespace: string, localName: string): Element[] {
  return Array.from(root.getElementsByTagNameNS(namespace, localName));
}

/**
 * The elements of an XML fragment, imported into `document`. The fragment may use the prefixes of
 * `FRAGMENT_DECLARATIONS`; each imported element declares the prefixes it was written with.
 */
export function fragment(document: Document, xml: string, declarations = FRAGMENT_DECLARATIONS): Element[] {
  const holder = parseXml(`<fragment ${declarations}>${xml}</fragment>`, 'A fragment').documentElement!;
  return childElements(holder).map((element) => document.importNode(element, true) as Element);
}

/** The name of the relationships part of `part` ("_rels/.rels" for the package). */
export function relsPartOf(part: string): string {
  const slash = part.lastIndexOf('/');
  return `${part.slice(0, slash + 1)}_rels/${part.slice(slash + 1)}.rels`;
}

/** The source part of a relationships part ("" for the package's own). */
function sourceOfRels(rels: string): string {
  const match = /^(.*?)_rels\/([^/]*)\.rels$/.exec(rels);
  if (!match) throw new Error(`${rels} is no relationships part`);
  return `${match[1]}${match[2]}`;
}

/** The part a relationship target of `source` names. */
function resolveTarget(source: string, target: string): string {
  const segments = target.startsWith('/') ? [] : source.split('/').slice(0, -1);
  for (const segment of target.replace(/^\//, '').split('/')) {
    if (segment === '..') segments.pop();
    else if (segment && segment !== '.') segments.push(segment);
  }
  return segments.join('/');
}

/** The relative target from `source` to `part`, as office applications write it. */
function relativeTarget(source: string, part: string): string {
  const from = source.split('/').slice(0, -1);
  const to = part.split('/');
  let common = 0;
  while (common < from.length && common < to.length - 1 && from[common] === to[common]) common += 1;
  return [...from.slice(common).map(() => '..'), ...to.slice(common)].join('/');
}

export interface DeckRelationship {
  readonly id: string;
  readonly type: string;
  /** The part it names (resolved), or the address of an external one. */
  readonly target: string;
  readonly external: boolean;
}

/**
 * A deck's parts: bytes as read, or a DOM document once read as XML (and then written from its
 * serialisation). Part names have no leading slash.
 */
export class DeckParts {
  private readonly files = new Map<string, Uint8Array>();
  private readonly docs = new Map<string, Document>();
  private readonly order: string[] = [];

  /** The parts of a PPTX file; folder entries are left out. */
  static open(bytes: Uint8Array): DeckParts {
    const deck = new DeckParts();
    for (const [name, data] of readZipContainer(bytes, LIMITS)) {
      if (name.endsWith('/')) continue;
      deck.files.set(name, data);
      deck.order.push(name);
    }
    return deck;
  }

  has(part: string): boolean {
    return this.files.has(part) || this.docs.has(part);
  }

  /** The part names in the order read, new parts after them. */
  names(): string[] {
    return this.order.filter((name) => this.has(name));
  }

  bytes(part: string): Uint8Array {
    const doc = this.docs.get(part);
    if (doc) return new TextEncoder().encode(this.serialize(doc));
    const bytes = this.files.get(part);
    if (!bytes) throw new Error(`The deck has no part ${part}`);
    return bytes;
  }

  /** The part's document, to read or change; it is written from its serialisation afterwards. */
  xml(part: string): Document {
    let doc = this.docs.get(part);
    if (!doc) {
      doc = parseXml(new TextDecoder().decode(this.bytes(part)), part);
      this.docs.set(part, doc);
      this.files.delete(part);
    }
    return doc;
  }

  /** The root element of the part's document. */
  root(part: string): Element {
    return this.xml(part).documentElement!;
  }

  /** Writes a part (XML text or bytes), with an override of its content type when one is given. */
  put(part: string, content: string | Uint8Array, contentType?: string): void {
    this.docs.delete(part);
    this.files.delete(part);
    if (typeof content === 'string') this.docs.set(part, parseXml(content, part));
    else this.files.set(part, content);
    if (!this.order.includes(part)) this.order.push(part);
    if (contentType) this.setOverride(part, contentType);
  }

  /** Makes a content type the default for an extension (for pictures) unless one is set. */
  ensureDefault(extension: string, contentType: string): void {
    const types = this.root(CONTENT_TYPES);
    if (childElements(types, DECK_NS.ct, 'Default').some((entry) => entry.getAttribute('Extension')?.toLowerCase() === extension)) return;
    const entry = ownerOf(types).createElementNS(DECK_NS.ct, 'Default');
    entry.setAttribute('Extension', extension);
    entry.setAttribute('ContentType', contentType);
    types.insertBefore(entry, childElements(types)[0] ?? null);
  }

  private setOverride(part: string, contentType: string): void {
    const types = this.root(CONTENT_TYPES);
    const existing = childElements(types, DECK_NS.ct, 'Override').find((entry) => entry.getAttribute('PartName') === `/${part}`);
    const entry = existing ?? (types.appendChild(ownerOf(types).createElementNS(DECK_NS.ct, 'Override')) as Element);
    entry.setAttribute('PartName', `/${part}`);
    entry.setAttribute('ContentType', contentType);
  }

  /** Removes a part, its content type override and its relationships part. */
  remove(part: string): void {
    this.docs.delete(part);
    this.files.delete(part);
    const types = this.root(CONTENT_TYPES);
    for (const entry of childElements(types, DECK_NS.ct, 'Override')) if (entry.getAttribute('PartName') === `/${part}`) types.removeChild(entry);
    if (this.has(relsPartOf(part))) this.remove(relsPartOf(part));
  }

  relationships(source: string): DeckRelationship[] {
    const rels = relsPartOf(source);
    if (!this.has(rels)) return [];
    return childElements(this.root(rels), DECK_NS.rel, 'Relationship').map((entry) => {
      const external = entry.getAttribute('TargetMode') === 'External';
      const target = entry.getAttribute('Target') ?? '';
      return { id: entry.getAttribute('Id') ?? '', type: entry.getAttribute('Type') ?? '', target: external ? target : resolveTarget(source, target), external };
    });
  }

  /** The target part of the source's first relationship of that type; raises when there is none. */
  targetOf(source: string, type: string): string {
    const found = this.relationships(source).find((relationship) => relationship.type === type);
    if (!found) throw new Error(`${source} has no relationship of type ${type}`);
    return found.target;
  }

  /** Adds a relationship from `source` to the part `target` (or an external address); answers its id. */
  relate(source: string, type: string, target: string, external = false): string {
    const rels = relsPartOf(source);
    if (!this.has(rels)) this.put(rels, `${XML_DECLARATION}<Relationships xmlns="${DECK_NS.rel}"/>`);
    const root = this.root(rels);
    const taken = new Set(childElements(root, DECK_NS.rel, 'Relationship').map((entry) => entry.getAttribute('Id')));
    let number = taken.size + 1;
    while (taken.has(`rId${number}`)) number += 1;
    const entry = ownerOf(root).createElementNS(DECK_NS.rel, 'Relationship');
    entry.setAttribute('Id', `rId${number}`);
    entry.setAttribute('Type', type);
    entry.setAttribute('Target', external ? target : relativeTarget(source, target));
    if (external) entry.setAttribute('TargetMode', 'External');
    root.appendChild(entry);
    return `rId${number}`;
  }

  /** Points the source's relationship `id` at another part. */
  retarget(source: string, id: string, target: string): void {
    const entry = childElements(this.root(relsPartOf(source)), DECK_NS.rel, 'Relationship').find((candidate) => candidate.getAttribute('Id') === id);
    if (!entry) throw new Error(`${source} has no relationship ${id}`);
    entry.setAttribute('Target', relativeTarget(source, target));
  }

  /**
   * Gives a part another name: its content, place, relationships part and content type override
   * move with it, and every relationship that named it names the new part (written the way it was:
   * from the package root or relative).
   */
  rename(from: string, to: string): void {
    if (this.has(to)) throw new Error(`The deck has a part ${to} already`);
    const doc = this.docs.get(from);
    const bytes = this.files.get(from);
    this.docs.delete(from);
    this.files.delete(from);
    if (doc) this.docs.set(to, doc);
    else if (bytes) this.files.set(to, bytes);
    else throw new Error(`The deck has no part ${from}`);
    this.order[this.order.indexOf(from)] = to;
    if (this.has(relsPartOf(from))) this.rename(relsPartOf(from), relsPartOf(to));
    for (const entry of childElements(this.root(CONTENT_TYPES), DECK_NS.ct, 'Override')) if (entry.getAttribute('PartName') === `/${from}`) entry.setAttribute('PartName', `/${to}`);
    for (const rels of this.names().filter((name) => name.endsWith('.rels'))) {
      const source = sourceOfRels(rels);
      for (const entry of childElements(this.root(rels), DECK_NS.rel, 'Relationship')) {
        const target = entry.getAttribute('Target') ?? '';
        if (entry.getAttribute('TargetMode') === 'External' || resolveTarget(source, target) !== from) continue;
        entry.setAttribute('Target', target.startsWith('/') ? `/${to}` : relativeTarget(source, to));
      }
    }
  }

  /** Removes the source's relationship `id`. */
  unrelate(source: string, id: string): void {
    const root = this.root(relsPartOf(source));
    for (const entry of childElements(root, DECK_NS.rel, 'Relationship')) if (entry.getAttribute('Id') === id) root.removeChild(entry);
  }

  /** The text written for a document: the XML declaration, then the serialised document. */
  serialize(doc: Document): string {
    const text = new XMLSerializer().serializeToString(doc);
    return text.startsWith('<?xml') ? text : `${XML_DECLARATION}${text}`;
  }

  /** The deck as PPTX bytes: "[Content_Types].xml" first, every entry with the same fixed time. */
  toBytes(): Uint8Array {
    const names = this.names().filter((name) => name !== CONTENT_TYPES);
    const entries: ZipWriteEntry[] = [CONTENT_TYPES, ...names].map((name) => ({ name, data: this.bytes(name) }));
    return writeZipContainer(entries, { modified: ZIP_FIXED_MODIFIED, level: 6 });
  }
}

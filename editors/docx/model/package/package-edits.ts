// Small pure edits of an `OpcPackage` or one of its parts: paragraph ids, relationships and their
// parts, content-type overrides, removing a part with what points at it, a bounded reference count
// and the package checks. Nothing is changed in place; "unchanged" means the very same object.
import { checkPartInvariants, checkRebuiltPart, deleteNode, isParsedRoot, insertNodeChildren, parsePartXml, parseXmlWithLimits, replaceNodeChildren, writePartXml, type RawXmlElement, type RawXmlNode } from '../tree';
import { CONTENT_TYPES_NAMESPACE, MC_NAMESPACE, O_NAMESPACE, R_NAMESPACE, W14_NAMESPACE, W_NAMESPACE, isElement, type AttributeRecord, type ElementNode, type PackagePart, type TreeNode } from '../tree/types';
import { contentTypeOf, indexContentTypes, type ContentTypeIndex } from './content-types';
import { MAX_XML_PART_BYTES } from './limits';
import type { OpcPackage } from './opc-package';
import { CONTENT_TYPES_PART, RELATIONSHIPS_CONTENT_TYPE } from './opc-package';
import { normalizePartName, partNameKey, relationshipsPartNameOf, resolveTargetPartName } from './part-names';
import { RELATIONSHIP_NAMESPACE, type RelationshipRecord } from './relationships';
import { recordJournalOp, withoutJournal, type JournalOp } from './journal';
export { CONTENT_TYPES_NAMESPACE, R_NAMESPACE, O_NAMESPACE };

const keyOf = (name: string): string => partNameKey(name.startsWith('/') ? name : `/${name}`);
const utf8 = new TextEncoder();

function attributeValue(node: ElementNode, namespaceUri: string, localName: string): string | undefined {
  return node.attributes.find((attribute) => attribute.namespaceUri === namespaceUri && attribute.localName === localName)?.value;
}

/** Records the package edit's own operation; its inner tree edits run under `withoutJournal`. */
function record(operation: JournalOp): void {
  recordJournalOp(operation);
}

// ---- Paragraph ids ----

const PARAGRAPH_ID = /^[0-9A-Fa-f]{8}$/;
/** Word keeps paragraph ids below 0x80000000. */
const PARAGRAPH_ID_BOUND = 0x80000000;

/** Whether a value is a valid paragraph id: 8 hexadecimal digits, not zero, below 0x80000000. */
export function isValidParagraphId(value: string | undefined): value is string {
  if (value === undefined || !PARAGRAPH_ID.test(value)) return false;
  const number = Number.parseInt(value, 16);
  return number > 0 && number < PARAGRAPH_ID_BOUND;
}

/** A new paragraph id from a seed, never one of `used`: an FNV-1a hash of the seed, then the next free value. */
export function generateParagraphId(seed: string, used: ReadonlySet<string>): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < seed.length; index += 1) hash = Math.imul(hash ^ seed.charCodeAt(index), 0x01000193) >>> 0;
  let number = (hash % (PARAGRAPH_ID_BOUND - 1)) + 1;
  for (;;) {
    const id = number.toString(16).toUpperCase().padStart(8, '0');
    if (!used.has(id)) return id;
    number = number + 1 >= PARAGRAPH_ID_BOUND ? 1 : number + 1;
  }
}

const EMPTY_IDS: readonly string[] = Object.freeze([]);
const paragraphIdCache = new WeakMap<TreeNode, readonly string[]>();

/** The upper-cased valid w14 `paraId` values of the node and its descendants, in document order; cached per node. */
export function paragraphIdsIn(node: TreeNode): readonly string[] {
  if (!isElement(node)) return EMPTY_IDS;
  const cached = paragraphIdCache.get(node);
  if (cached !== undefined) return cached;
  const ids: string[] = [];
  const own = attributeValue(node, W14_NAMESPACE, 'paraId');
  if (isValidParagraphId(own)) ids.push(own.toUpperCase());
  for (const child of node.children) {
    const below = paragraphIdsIn(child);
    for (const id of below) ids.push(id);
  }
  const list = ids.length === 0 ? EMPTY_IDS : Object.freeze(ids);
  paragraphIdCache.set(node, list);
  return list;
}

function pathTo(root: ElementNode, target: TreeNode): ElementNode[] | undefined {
  if (root === target) return [root];
  for (const child of root.children) {
    if (!isElement(child)) continue;
    const below = pathTo(child, target);
    if (below) return [root, ...below];
  }
  return undefined;
}

/** The prefix for a new paragraph id at a node: a w14 prefix of the root that nothing on the node's path rebinds, or null. */
export function w14PrefixAt(part: PackagePart, node: TreeNode): string | null {
  const candidates = part.root.namespaceBindings.filter((binding) => binding.namespaceUri === W14_NAMESPACE && binding.prefix !== '').map((binding) => binding.prefix);
  if (candidates.length === 0) return null;
  const path = (pathTo(part.root, node) ?? []).slice(1).filter(isElement);
  for (const prefix of candidates) {
    const rebound = path.some((element) => element.namespaceBindings.some((binding) => binding.prefix === prefix && binding.namespaceUri !== W14_NAMESPACE));
    if (!rebound) return prefix;
  }
  return null;
}

function isParagraph(node: ElementNode): boolean {
  return node.namespaceUri === W_NAMESPACE && node.localName === 'p';
}

/** What one walk over a part finds for its paragraph ids. */
interface ParagraphIdSurvey {
  /** The valid ids kept, upper-cased. */
  readonly used: Set<string>;
  /** The paragraphs that need a new id. */
  readonly needing: Set<ElementNode>;
  /** The elements above a paragraph that needs an id: with those paragraphs, the only ones rebuilt. */
  readonly above: Set<ElementNode>;
  /** The prefixes some element binds to a namespace other than w14. */
  readonly boundElsewhere: Set<string>;
  hasId: boolean;
}

/** One walk in document order, with an explicit path so a deep part cannot exhaust the stack. */
function surveyParagraphIds(root: ElementNode): ParagraphIdSurvey {
  const survey: ParagraphIdSurvey = { used: new Set(), needing: new Set(), above: new Set(), boundElsewhere: new Set(), hasId: false };
  const path: ElementNode[] = [];
  const places: number[] = [];
  const enter = (node: ElementNode) => {
    const bindings = node.namespaceBindings;
    for (let at = 0; at < bindings.length; at += 1) if (bindings[at]!.namespaceUri !== W14_NAMESPACE) survey.boundElsewhere.add(bindings[at]!.prefix);
    path.push(node);
    places.push(0);
    if (!isParagraph(node)) return;
    const id = attributeValue(node, W14_NAMESPACE, 'paraId');
    if (isValidParagraphId(id) && !survey.used.has(id.toUpperCase())) {
      survey.used.add(id.toUpperCase());
      survey.hasId = true;
      return;
    }
    survey.needing.add(node);
    // Every element above a marked one is marked, so the marking stops at the first.
    for (let at = path.length - 2; at >= 0 && !survey.above.has(path[at]!); at -= 1) survey.above.add(path[at]!);
  };
  enter(root);
  while (path.length > 0) {
    const top = path.length - 1;
    const node = path[top]!;
    const place = places[top]!;
    if (place >= node.children.length) {
      path.pop();
      places.pop();
      continue;
    }
    places[top] = place + 1;
    const child = node.children[place]!;
    if (isElement(child)) enter(child);
  }
  return survey;
}

/** Gives every paragraph of the part a unique valid w14 `paraId`; the part unchanged when they already have one. */
export function normalizeParagraphIds(part: PackagePart): PackagePart {
  const { used, needing, above, boundElsewhere: elsewhere, hasId } = surveyParagraphIds(part.root);
  const rootPrefix = part.root.namespaceBindings.find((binding) => binding.namespaceUri === W14_NAMESPACE && binding.prefix !== '')?.prefix ?? null;
  if (needing.size === 0 && !(hasId && rootPrefix === null)) return part;
  let prefix = rootPrefix !== null && !elsewhere.has(rootPrefix) ? rootPrefix : 'w14';
  for (let number = 2; elsewhere.has(prefix); number += 1) prefix = `w14n${number}`;

  /** Each rebuilt element and the element it replaces. */
  const earlierOf = new Map<ElementNode, ElementNode>();
  // A paragraph's new id is drawn before those of the paragraphs inside it: in document order, each from the ids in use so far.
  const rebuild = (node: ElementNode): ElementNode => {
    let attributes = node.attributes;
    if (needing.has(node)) {
      const id = generateParagraphId(node.id, used);
      used.add(id);
      // The new id first, then the earlier attributes without their w14 paraId and textId.
      const next: AttributeRecord[] = [Object.freeze({ kind: 'genericExtension', namespaceUri: W14_NAMESPACE, localName: 'paraId', prefix, value: id })];
      for (let at = 0; at < node.attributes.length; at += 1) {
        const attribute = node.attributes[at]!;
        if (!(attribute.namespaceUri === W14_NAMESPACE && (attribute.localName === 'paraId' || attribute.localName === 'textId'))) next.push(attribute);
      }
      attributes = Object.freeze(next);
    }
    let children: TreeNode[] | undefined;
    for (let at = 0; at < node.children.length; at += 1) {
      const child = node.children[at]!;
      if (!isElement(child) || !(above.has(child) || needing.has(child))) continue;
      children ??= node.children.slice();
      children[at] = rebuild(child);
    }
    const made: ElementNode = Object.freeze({ ...node, attributes, children: children === undefined ? node.children : Object.freeze(children) });
    earlierOf.set(made, node);
    return made;
  };
  let root = above.has(part.root) || needing.has(part.root) ? rebuild(part.root) : part.root;
  if (!root.namespaceBindings.some((binding) => binding.prefix === prefix && binding.namespaceUri === W14_NAMESPACE)) {
    const bindings = Object.freeze([...root.namespaceBindings, Object.freeze({ prefix, namespaceUri: W14_NAMESPACE })]);
    const attributes = root.attributes.map((attribute) => {
      if (attribute.namespaceUri !== MC_NAMESPACE || attribute.localName !== 'Ignorable') return attribute;
      const listed = attribute.value.split(/\s+/).filter((item) => item !== '');
      if (listed.includes(prefix)) return attribute;
      const trimmed = attribute.value.trim();
      return Object.freeze({ ...attribute, value: trimmed === '' ? prefix : `${trimmed} ${prefix}` });
    });
    earlierOf.delete(root);
    root = Object.freeze({ ...root, namespaceBindings: bindings, attributes: Object.freeze(attributes) });
    earlierOf.set(root, part.root);
  }
  const edited: PackagePart = Object.freeze({ ...part, root });
  // A parsed tree passes the tree checks as it is built, so only what was rebuilt needs a look; any other tree is checked whole.
  const checked = isParsedRoot(part.root) ? checkRebuiltPart(edited, earlierOf) : checkPartInvariants(edited);
  if (!checked.ok) return part;
  record({ kind: 'replaceRoot', partName: part.name, oldRoot: part.root, newRoot: root });
  return edited;
}

// ---- Stored parts and package copies ----

function findPart(pkg: OpcPackage, name: string): [string, PackagePart] | undefined {
  const key = keyOf(name);
  const direct = pkg.parts.get(name);
  if (direct) return [name, direct];
  for (const entry of pkg.parts) if (keyOf(entry[0]) === key) return entry;
  return undefined;
}

function findStored(pkg: OpcPackage, name: string): [string, Uint8Array] | undefined {
  const key = keyOf(name);
  const direct = pkg.partBytes.get(name);
  if (direct) return [name, direct];
  for (const entry of pkg.partBytes) if (keyOf(entry[0]) === key) return entry;
  return undefined;
}

function withChanges(pkg: OpcPackage, changes: Partial<OpcPackage>): OpcPackage {
  return Object.freeze({ ...pkg, ...changes });
}

/** The package with the part held under that name (added or replaced); every other map entry is shared. */
export function withPart(pkg: OpcPackage, name: string, part: PackagePart): OpcPackage {
  return withChanges(pkg, { parts: new Map(pkg.parts).set(name, part) });
}

function withRecords(pkg: OpcPackage, source: string, records: readonly RelationshipRecord[]): Map<string, readonly RelationshipRecord[]> {
  return new Map(pkg.relationships).set(source, Object.freeze([...records]));
}

function withOverrides(index: ContentTypeIndex, change: (overrides: Map<string, string>) => void): ContentTypeIndex {
  const overrides = new Map(index.overrides);
  change(overrides);
  return Object.freeze({ defaults: index.defaults, overrides });
}

// ---- Relationship ids and relationships parts ----

const RELATIONSHIP_ID = /^rId(\d+)$/;
/** The largest relationship number an identifier source may give. */
export const MAX_RELATIONSHIP_NUMBER = 2_147_483_647;

export type RelationshipIdentifierSource = (inUse: ReadonlySet<number>, upperBound: number) => number;

/** The number of an "rId" id, exact however many digits it has: one past a number beyond 2^53 must be another number. */
function relationshipNumber(id: string): bigint | undefined {
  const match = RELATIONSHIP_ID.exec(id);
  return match ? BigInt(match[1]!) : undefined;
}

/** The largest number among the ids (0 when none has one). */
function largestRelationshipNumber(ids: Iterable<string>): bigint {
  let largest = 0n;
  for (const id of ids) {
    const number = relationshipNumber(id);
    if (number !== undefined && number > largest) largest = number;
  }
  return largest;
}

/** The ids of a source's records and of every `Relationship` element of its parsed relationships part. */
export function relationshipIdsInUse(pkg: OpcPackage, source: string): Set<string> {
  const ids = new Set<string>();
  for (const one of pkg.relationships.get(source) ?? []) ids.add(one.id);
  const part = findPart(pkg, relationshipsPartNameOf(source))?.[1];
  for (const child of part?.root.children ?? []) {
    if (!isElement(child) || child.localName !== 'Relationship') continue;
    const id = attributeValue(child, '', 'Id');
    if (id) ids.add(id);
  }
  return ids;
}

function nextId(ids: ReadonlySet<string>, identifierSource: RelationshipIdentifierSource | undefined, probe: boolean): string | null {
  if (identifierSource) {
    const numbers = new Set<number>();
    for (const id of ids) {
      const number = relationshipNumber(id);
      if (number !== undefined) numbers.add(Number(number));
    }
    let drawn: number;
    try {
      drawn = identifierSource(numbers, MAX_RELATIONSHIP_NUMBER);
    } catch {
      return null;
    }
    return Number.isSafeInteger(drawn) && drawn > 0 && drawn <= MAX_RELATIONSHIP_NUMBER ? `rId${drawn}` : null;
  }
  let number = largestRelationshipNumber(ids) + 1n;
  if (probe) while (ids.has(`rId${number}`)) number += 1n;
  return `rId${number}`;
}

export interface RelationshipIdOptions {
  readonly identifierSource?: RelationshipIdentifierSource;
}

/** A free relationship id of a source part. */
export function allocateRelationshipId(pkg: OpcPackage, source: string, options?: RelationshipIdOptions): string {
  return nextId(relationshipIdsInUse(pkg, source), options?.identifierSource, true) ?? nextId(relationshipIdsInUse(pkg, source), undefined, true)!;
}

/** An id used by no relationship record and no external target of the whole package. */
export function allocatePackageRelationshipId(pkg: OpcPackage, options?: RelationshipIdOptions): string {
  const ids = new Set<string>();
  for (const list of pkg.relationships.values()) for (const one of list) ids.add(one.id);
  for (const target of pkg.externalTargets) ids.add(target.id);
  return nextId(ids, options?.identifierSource, false) ?? nextId(ids, undefined, false)!;
}

function emptyRelationshipsPart(name: string): PackagePart {
  const root: ElementNode = Object.freeze({
    id: `${name}#root`,
    kind: 'generic',
    namespaceUri: RELATIONSHIP_NAMESPACE,
    localName: 'Relationships',
    namespaceBindings: Object.freeze([Object.freeze({ prefix: '', namespaceUri: RELATIONSHIP_NAMESPACE })]),
    attributes: Object.freeze([]),
    children: Object.freeze([]),
  });
  return Object.freeze({ id: `part:${name}`, name, contentType: RELATIONSHIPS_CONTENT_TYPE, root });
}

/** Adds an empty parsed relationships part for the source when it has none (parsed or stored). */
export function ensureRelationshipsPart(pkg: OpcPackage, source: string): OpcPackage {
  if (source !== '/' && !normalizePartName(source).ok) return pkg;
  const name = relationshipsPartNameOf(source);
  if (findPart(pkg, name) || findStored(pkg, name)) return pkg;
  return withPart(pkg, name, emptyRelationshipsPart(name));
}

function plainAttribute(localName: string, value: string): AttributeRecord {
  return Object.freeze({ kind: 'genericExtension', namespaceUri: '', localName, value });
}

function relationshipElement(id: string, type: string, target: string, nodeId: string): ElementNode {
  return Object.freeze({
    id: nodeId,
    kind: 'generic',
    namespaceUri: RELATIONSHIP_NAMESPACE,
    localName: 'Relationship',
    namespaceBindings: Object.freeze([]),
    attributes: Object.freeze([plainAttribute('Id', id), plainAttribute('Type', type), plainAttribute('Target', target)]),
    children: Object.freeze([]),
  });
}

/** A node id not used in the part, derived from `base`. */
function freshNodeId(part: PackagePart, base: string): string {
  const used = new Set<string>();
  const pending: TreeNode[] = [part.root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    used.add(node.id);
    if (isElement(node)) for (const child of node.children) pending.push(child);
  }
  let id = base;
  for (let number = 2; used.has(id); number += 1) id = `${base}~${number}`;
  return id;
}

export interface AddRelationshipResult {
  readonly pkg: OpcPackage;
  readonly relationshipId: string;
  readonly ok: boolean;
}

/** Appends an Internal relationship to a source whose relationships part is parsed. */
export function addPartRelationship(pkg: OpcPackage, source: string, type: string, target: string, options?: RelationshipIdOptions): AddRelationshipResult {
  const old = pkg.relationships.get(source) ?? [];
  const id = allocateRelationshipId(pkg, source, options);
  const found = findPart(pkg, relationshipsPartNameOf(source));
  if (!found) return { pkg, relationshipId: id, ok: false };
  const [name, part] = found;
  const inserted = withoutJournal(() => insertNodeChildren(part, part.root.id, part.root.children.length, [relationshipElement(id, type, target, freshNodeId(part, `rel-${id}`))], { deferValidation: true }));
  if (!inserted.ok) return { pkg, relationshipId: id, ok: false };
  const added: RelationshipRecord = Object.freeze({ ownerPart: source, id, type, rawTarget: target, targetMode: 'Internal', order: old.length });
  const next = withChanges(pkg, { parts: new Map(pkg.parts).set(name, inserted.part), relationships: withRecords(pkg, source, [...old, added]) });
  record({ kind: 'putRelationship', sourcePartName: source, record: added });
  return { pkg: next, relationshipId: id, ok: true };
}

/** Appends several Internal relationships in one insertion; ids distinct and ascending, in pair order. */
export function addPartRelationships(pkg: OpcPackage, source: string, pairs: ReadonlyArray<readonly [type: string, target: string]>): { readonly pkg: OpcPackage; readonly ids: readonly string[]; readonly ok: boolean } {
  if (pairs.length === 0) return { pkg, ids: [], ok: true };
  const found = findPart(pkg, relationshipsPartNameOf(source));
  if (!found) return { pkg, ids: [], ok: false };
  const [name, part] = found;
  const inUse = relationshipIdsInUse(pkg, source);
  let number = largestRelationshipNumber(inUse) + 1n;
  const old = pkg.relationships.get(source) ?? [];
  const ids: string[] = [];
  const elements: ElementNode[] = [];
  const records: RelationshipRecord[] = [];
  pairs.forEach(([type, target], index) => {
    while (inUse.has(`rId${number}`)) number += 1n;
    const id = `rId${number}`;
    inUse.add(id);
    ids.push(id);
    elements.push(relationshipElement(id, type, target, freshNodeId(part, `rel-${id}`)));
    records.push(Object.freeze({ ownerPart: source, id, type, rawTarget: target, targetMode: 'Internal', order: old.length + index }));
  });
  const inserted = withoutJournal(() => insertNodeChildren(part, part.root.id, part.root.children.length, elements, { deferValidation: true }));
  if (!inserted.ok) return { pkg, ids: [], ok: false };
  const next = withChanges(pkg, { parts: new Map(pkg.parts).set(name, inserted.part), relationships: withRecords(pkg, source, [...old, ...records]) });
  for (const one of records) record({ kind: 'putRelationship', sourcePartName: source, record: one });
  return { pkg: next, ids: Object.freeze(ids), ok: true };
}

/** Removes a relationship record and its element; unchanged when the source has no such id. */
export function removeRelationship(pkg: OpcPackage, source: string, id: string): OpcPackage | null {
  const old = pkg.relationships.get(source) ?? [];
  if (!old.some((one) => one.id === id)) return pkg;
  const relationships = withRecords(pkg, source, old.filter((one) => one.id !== id));
  const found = findPart(pkg, relationshipsPartNameOf(source));
  const element = found?.[1].root.children.find((child) => isElement(child) && child.localName === 'Relationship' && attributeValue(child, '', 'Id') === id);
  if (!found || !element) return withChanges(pkg, { relationships });
  const deleted = withoutJournal(() => deleteNode(found[1], element.id));
  if (!deleted.ok) return null;
  return withChanges(pkg, { parts: new Map(pkg.parts).set(found[0], deleted.part), relationships });
}

// ---- Content types ----

export type DecodePartTextResult = { readonly ok: true; readonly xml: string } | { readonly ok: false; readonly reason: 'invalid-limits' | 'too-large' | 'parse-error' };

/** Decodes a part's bytes by its byte-order mark or first bytes (UTF-16 either way, else UTF-8). */
export function decodePartText(bytes: Uint8Array, options?: { readonly maxBytes?: number }): DecodePartTextResult {
  const cap = options?.maxBytes ?? MAX_XML_PART_BYTES;
  if (!Number.isSafeInteger(cap) || cap < 0) return { ok: false, reason: 'invalid-limits' };
  if (bytes.length > Math.min(cap, MAX_XML_PART_BYTES)) return { ok: false, reason: 'too-large' };
  const [a, b, c, d] = bytes;
  let encoding = 'utf-8';
  let start = 0;
  if (a === 0xff && b === 0xfe) [encoding, start] = ['utf-16le', 2];
  else if (a === 0xfe && b === 0xff) [encoding, start] = ['utf-16be', 2];
  else if (a === 0x3c && b === 0x00 && c === 0x3f && d === 0x00) encoding = 'utf-16le';
  else if (a === 0x00 && b === 0x3c && c === 0x00 && d === 0x3f) encoding = 'utf-16be';
  else if (a === 0xef && b === 0xbb && c === 0xbf) start = 3;
  try {
    return { ok: true, xml: new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes.subarray(start)) };
  } catch {
    return { ok: false, reason: 'parse-error' };
  }
}

function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

export interface TypesRoot {
  readonly rootName: string;
  /** The canonical form of each child element: its qualified name and attributes, in order. */
  readonly children: readonly string[];
}

function canonicalForm(element: RawXmlElement): string {
  const names = Object.keys(element.attributes).sort();
  return JSON.stringify([element.name, names.map((name) => [name, element.attributes[name]])]);
}

function singleRoot(text: string): RawXmlElement | null {
  const parsed = parseXmlWithLimits(text);
  if (!parsed.ok) return null;
  const elements = parsed.nodes.filter((node: RawXmlNode): node is RawXmlElement => node.type === 'element');
  return elements.length === 1 ? elements[0]! : null;
}

/** Reads the content-types root: its name and the canonical forms of its child elements, or null. */
export function readTypesRoot(text: string): TypesRoot | null {
  const root = singleRoot(text);
  if (!root) return null;
  const colon = root.name.indexOf(':');
  const local = colon < 0 ? root.name : root.name.slice(colon + 1);
  const declaration = colon < 0 ? 'xmlns' : `xmlns:${root.name.slice(0, colon)}`;
  if (local !== 'Types' || root.attributes[declaration] !== CONTENT_TYPES_NAMESPACE) return null;
  const children = root.children.filter((child): child is RawXmlElement => child.type === 'element').map(canonicalForm);
  return { rootName: root.name, children };
}

/** Reads the Default and Override records of a parsed content-types document into an index, or null. */
export function readContentTypes(document: PackagePart): ContentTypeIndex | null {
  const defaults: { extension: string; contentType: string; order: number }[] = [];
  const overrides: { partName: string; contentType: string; order: number }[] = [];
  for (const child of document.root.children) {
    if (!isElement(child) || child.localName !== 'Default') continue;
    const extension = attributeValue(child, '', 'Extension');
    const contentType = attributeValue(child, '', 'ContentType');
    if (extension !== undefined && contentType !== undefined) defaults.push({ extension, contentType, order: defaults.length });
  }
  for (const child of document.root.children) {
    if (!isElement(child) || child.localName !== 'Override') continue;
    const partName = attributeValue(child, '', 'PartName');
    const contentType = attributeValue(child, '', 'ContentType');
    if (partName !== undefined && contentType !== undefined) overrides.push({ partName, contentType, order: defaults.length + overrides.length });
  }
  const indexed = indexContentTypes({ defaults, overrides });
  return indexed.ok ? indexed.index : null;
}

function escapeXml(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const WHITE_SPACE_REFERENCES: Readonly<Record<string, string>> = Object.freeze<Record<string, string>>({ '\t': '&#9;', '\n': '&#10;', '\r': '&#13;' });

/** An attribute value between double quotes: tabs and line ends as references too, since a reader turns a raw carriage return into a line feed. */
function escapeXmlAttribute(value: string): string {
  return escapeXml(value).replace(/[\t\n\r]/g, (char) => WHITE_SPACE_REFERENCES[char] as string);
}

/** Writes a raw element with its attributes and its element and text children (comments and instructions left out). */
export function writeSimpleElement(element: RawXmlElement): string {
  let text = `<${element.name}`;
  for (const name of Object.keys(element.attributes)) text += ` ${name}="${escapeXmlAttribute(element.attributes[name]!)}"`;
  if (element.children.length === 0) return `${text}/>`;
  text += '>';
  for (const child of element.children) text += child.type === 'element' ? writeSimpleElement(child) : escapeXml(child.value);
  return `${text}</${element.name}>`;
}

function withContentTypesText(pkg: OpcPackage, storageKey: string, text: string, contentTypes: ContentTypeIndex): OpcPackage {
  const parts = findPart(pkg, CONTENT_TYPES_PART) ? new Map([...pkg.parts].filter(([name]) => keyOf(name) !== keyOf(CONTENT_TYPES_PART))) : pkg.parts;
  return withChanges(pkg, { parts, partBytes: new Map(pkg.partBytes).set(storageKey, utf8.encode(text)), contentTypes });
}

/**
 * Adds an `Override` by splicing the stored content-types text before its closing tag; every other
 * byte stays. Null when the splice cannot be shown to add exactly that one entry.
 */
export function addContentTypeOverride(pkg: OpcPackage, partName: string, contentType: string): OpcPackage | null {
  const key = keyOf(partName);
  const existing = pkg.contentTypes.overrides.get(key);
  if (existing === contentType) return pkg;
  if (existing !== undefined) return null;
  const stored = findStored(pkg, CONTENT_TYPES_PART);
  if (!stored) return null;
  const text = decodeUtf8(stored[1]);
  const before = text === null ? null : readTypesRoot(text);
  if (text === null || before === null) return null;
  const closing = `</${before.rootName}>`;
  const at = text.lastIndexOf(closing);
  if (at < 0) return null;
  // The entry takes the root's prefix, so that it lies in the root's namespace however the root is spelled.
  const colon = before.rootName.indexOf(':');
  const name = colon < 0 ? 'Override' : `${before.rootName.slice(0, colon)}:Override`;
  const spliced = `${text.slice(0, at)}<${name} PartName="${partName}" ContentType="${contentType}"/>${text.slice(at)}`;
  const after = readTypesRoot(spliced);
  const expected = canonicalForm({ type: 'element', name, attributes: { PartName: partName, ContentType: contentType }, children: [] } as RawXmlElement);
  if (!after || after.rootName !== before.rootName || after.children.length !== before.children.length + 1) return null;
  if (before.children.some((one, index) => after.children[index] !== one) || after.children[before.children.length] !== expected) return null;
  const next = withContentTypesText(pkg, stored[0], spliced, withOverrides(pkg.contentTypes, (overrides) => overrides.set(key, contentType)));
  record({ kind: 'setOverride', partName, contentType });
  return next;
}

/** Removes the part's `Override` and writes the root back; null when that cannot be shown to drop exactly one entry. */
export function removeContentTypeOverride(pkg: OpcPackage, partName: string): OpcPackage | null {
  const key = keyOf(partName);
  if (!pkg.contentTypes.overrides.has(key)) return pkg;
  const stored = findStored(pkg, CONTENT_TYPES_PART);
  const text = stored ? decodeUtf8(stored[1]) : null;
  const before = text === null ? null : readTypesRoot(text);
  const root = text === null || before === null ? null : singleRoot(text);
  if (!stored || !before || !root) return null;
  const isTarget = (child: RawXmlNode): boolean => {
    if (child.type !== 'element') return false;
    const local = child.name.slice(child.name.indexOf(':') + 1);
    const name = child.attributes['PartName'];
    return local === 'Override' && name !== undefined && (name === partName || name.toLowerCase() === key);
  };
  const kept = root.children.filter((child) => !isTarget(child));
  if (kept.length === root.children.length) return pkg;
  const written = writeSimpleElement({ ...root, children: kept });
  const after = readTypesRoot(written);
  if (!after || after.rootName !== before.rootName || after.children.length !== before.children.length - 1) return null;
  const next = withContentTypesText(pkg, stored[0], written, withOverrides(pkg.contentTypes, (overrides) => overrides.delete(key)));
  record({ kind: 'removeOverride', partName });
  return next;
}

function isOverrideFor(node: TreeNode, key: string): node is ElementNode {
  if (!isElement(node) || node.localName !== 'Override') return false;
  const name = attributeValue(node, '', 'PartName');
  return name !== undefined && keyOf(name) === key;
}

/** Sets the `Override` of a part in the parsed content-types tree (first one updated, later ones dropped, else one appended). */
export function setOverrideElement(part: PackagePart, partName: string, contentType: string): { readonly part: PackagePart; readonly changed: boolean } {
  const key = keyOf(partName);
  let found = false;
  let changed = false;
  const children: TreeNode[] = [];
  for (const child of part.root.children) {
    if (!isOverrideFor(child, key)) {
      children.push(child);
      continue;
    }
    if (found) {
      changed = true;
      continue;
    }
    found = true;
    if (attributeValue(child, '', 'ContentType') === contentType) children.push(child);
    else {
      changed = true;
      const attributes = child.attributes.map((attribute) => (attribute.namespaceUri === '' && attribute.localName === 'ContentType' ? Object.freeze({ ...attribute, value: contentType }) : attribute));
      children.push(Object.freeze({ ...child, attributes: Object.freeze(attributes) }));
    }
  }
  if (!found) {
    changed = true;
    children.push(
      Object.freeze({
        id: freshNodeId(part, `override-${partName}`),
        kind: 'generic',
        namespaceUri: CONTENT_TYPES_NAMESPACE,
        localName: 'Override',
        ...(part.root.prefix === undefined ? {} : { prefix: part.root.prefix }),
        namespaceBindings: Object.freeze([]),
        attributes: Object.freeze([plainAttribute('PartName', partName), plainAttribute('ContentType', contentType)]),
        children: Object.freeze([]),
      }) as ElementNode,
    );
  }
  if (!changed) return { part, changed: false };
  const replaced = withoutJournal(() => replaceNodeChildren(part, part.root.id, children, { deferValidation: true }));
  return replaced.ok ? { part: replaced.part, changed: true } : { part, changed: false };
}

function parsedContentTypes(pkg: OpcPackage): { storageKey: string; part: PackagePart } | null {
  const stored = findStored(pkg, CONTENT_TYPES_PART);
  const text = stored ? decodeUtf8(stored[1]) : null;
  if (!stored || text === null) return null;
  const parsed = parsePartXml(text, { name: CONTENT_TYPES_PART, contentType: 'application/vnd.openxmlformats-package.content-types+xml' });
  return parsed.ok && isElement(parsed.part.root) ? { storageKey: stored[0], part: parsed.part } : null;
}

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\r\n';

/** Sets a part's `Override` by rewriting the content-types part from its tree; unchanged when nothing needs doing or it cannot. */
export function setContentTypeOverride(pkg: OpcPackage, partName: string, contentType: string, options?: { readonly forceOverride?: boolean }): OpcPackage {
  if (!normalizePartName(partName).ok) return pkg;
  const key = keyOf(partName);
  const current = parsedContentTypes(pkg);
  if (!options?.forceOverride) {
    const effective = contentTypeOf(pkg.contentTypes, partName);
    if (effective.ok && effective.contentType === contentType) return pkg;
  } else if (pkg.contentTypes.overrides.get(key) === contentType && current && !setOverrideElement(current.part, partName, contentType).changed) return pkg;
  if (!current) return pkg;
  const set = setOverrideElement(current.part, partName, contentType);
  if (!set.changed) return pkg;
  let text: string;
  try {
    text = XML_DECLARATION + writePartXml(set.part);
  } catch {
    return pkg;
  }
  const next = withContentTypesText(pkg, current.storageKey, text, withOverrides(pkg.contentTypes, (overrides) => overrides.set(key, contentType)));
  record({ kind: 'setOverride', partName, contentType });
  return next;
}

/** Drops every `Override` of a part by rewriting the content-types part from its tree; unchanged when it cannot. */
export function clearContentTypeOverride(pkg: OpcPackage, partName: string): OpcPackage {
  const key = keyOf(partName);
  if (!pkg.contentTypes.overrides.has(key)) return pkg;
  const current = parsedContentTypes(pkg);
  if (!current) return pkg;
  const kept = current.part.root.children.filter((child) => !isOverrideFor(child, key));
  if (kept.length === current.part.root.children.length) return pkg;
  const replaced = withoutJournal(() => replaceNodeChildren(current.part, current.part.root.id, kept, { deferValidation: true }));
  if (!replaced.ok) return pkg;
  let text: string;
  try {
    text = XML_DECLARATION + writePartXml(replaced.part);
  } catch {
    return pkg;
  }
  const next = withContentTypesText(pkg, current.storageKey, text, withOverrides(pkg.contentTypes, (overrides) => overrides.delete(key)));
  record({ kind: 'removeOverride', partName });
  return next;
}

// ---- Removing a part ----

/** Removes a part, its relationships part, every relationship pointing at it, its external targets and its override. */
export function removePart(pkg: OpcPackage, partName: string): { readonly pkg: OpcPackage; readonly ok: boolean } {
  const normalized = normalizePartName(partName);
  if (!normalized.ok) return { pkg, ok: false };
  const key = keyOf(normalized.partName);
  const ownRelationships = keyOf(relationshipsPartNameOf(normalized.partName));
  const pointing = new Map<string, Set<string>>();
  for (const [source, list] of pkg.relationships) {
    for (const one of list) {
      if (one.targetMode !== 'Internal') continue;
      const resolved = resolveTargetPartName(source, one.rawTarget);
      if (!resolved.ok || keyOf(resolved.partName) !== key) continue;
      if (!pointing.has(source)) pointing.set(source, new Set());
      pointing.get(source)!.add(one.id);
    }
  }
  for (const source of pointing.keys()) if (!findPart(pkg, relationshipsPartNameOf(source))) return { pkg, ok: false };
  const parts = new Map([...pkg.parts].filter(([name]) => keyOf(name) !== key && keyOf(name) !== ownRelationships));
  const partBytes = new Map([...pkg.partBytes].filter(([name]) => keyOf(name) !== key && keyOf(name) !== ownRelationships));
  const relationships = new Map([...pkg.relationships].filter(([source]) => source === '/' || keyOf(source) !== key));
  for (const [source, ids] of pointing) {
    if (source !== '/' && keyOf(source) === key) continue;
    const found = findPart(pkg, relationshipsPartNameOf(source))!;
    const children = found[1].root.children.filter((child) => !(isElement(child) && child.localName === 'Relationship' && ids.has(attributeValue(child, '', 'Id') ?? '')));
    const replaced = withoutJournal(() => replaceNodeChildren(found[1], found[1].root.id, children));
    if (!replaced.ok) return { pkg, ok: false };
    parts.set(found[0], replaced.part);
    relationships.set(source, Object.freeze((pkg.relationships.get(source) ?? []).filter((one) => !ids.has(one.id))));
  }
  const externalTargets = Object.freeze(pkg.externalTargets.filter((target) => keyOf(target.ownerPart) !== key));
  const removed = withChanges(pkg, { parts, partBytes, relationships, externalTargets });
  const next = withoutJournal(() => clearContentTypeOverride(removed, normalized.partName));
  const changed = parts.size !== pkg.parts.size || partBytes.size !== pkg.partBytes.size || pointing.size > 0 || next !== removed;
  if (!changed) return { pkg, ok: true };
  record({ kind: 'removePart', partName: normalized.partName });
  return { pkg: next, ok: true };
}

// ---- Reference count ----

export interface ReferenceScanLimits {
  readonly maxVisited?: number;
  readonly maxDepth?: number;
}

export const DEFAULT_REFERENCE_SCAN_LIMITS = Object.freeze({ maxVisited: 50_000, maxDepth: 64 });
const MAX_SCANNED_ATTRIBUTES = 512;

/** Counts the elements whose relationship attributes name one of the ids; bounded, `truncated` when cut short. */
export function countRelationshipReferences(root: TreeNode, ids: ReadonlySet<string>, limits?: ReferenceScanLimits): { readonly count: number; readonly truncated: boolean } {
  if (ids.size === 0) return { count: 0, truncated: false };
  const maxVisited = limits?.maxVisited ?? DEFAULT_REFERENCE_SCAN_LIMITS.maxVisited;
  const maxDepth = limits?.maxDepth ?? DEFAULT_REFERENCE_SCAN_LIMITS.maxDepth;
  const stack: Array<{ node: TreeNode; depth: number }> = [{ node: root, depth: 0 }];
  let visited = 0;
  let count = 0;
  while (stack.length > 0) {
    const { node, depth } = stack.pop()!;
    visited += 1;
    if (visited > maxVisited || depth > maxDepth) return { count, truncated: true };
    if (!isElement(node)) continue;
    if (node.attributes.length > MAX_SCANNED_ATTRIBUTES) return { count, truncated: true };
    const matches = node.attributes.some(
      (attribute) => (attribute.namespaceUri === R_NAMESPACE || (attribute.namespaceUri === O_NAMESPACE && attribute.localName === 'relid')) && ids.has(attribute.value),
    );
    if (matches) count += 1;
    if (visited + stack.length + node.children.length > maxVisited) return { count, truncated: true };
    for (let index = node.children.length - 1; index >= 0; index -= 1) stack.push({ node: node.children[index]!, depth: depth + 1 });
  }
  return { count, truncated: false };
}

// ---- Package checks ----

export type ValidationCode = 'dangling-relationship' | 'missing-content-type' | 'reserved-part-name' | 'unsafe-part-name' | 'duplicate-part-name';

export interface ValidationIssue {
  readonly code: ValidationCode;
  readonly partName: string;
  readonly ownerPart?: string;
}

/** Names the package format keeps for itself: the content-types stream and anything under "/[trash]/". */
function isReservedPartName(name: string): boolean {
  const key = keyOf(name);
  return key === keyOf(CONTENT_TYPES_PART) || key.startsWith('/[trash]/');
}

/** Lists every issue that keeps the package from being accepted, in the fixed order of their codes. */
export function validatePackage(pkg: OpcPackage): { readonly ok: true } | { readonly ok: false; readonly issues: readonly ValidationIssue[] } {
  const issues: ValidationIssue[] = [];
  for (const [source, list] of pkg.relationships) {
    for (const one of list) {
      if (one.targetMode !== 'Internal') continue;
      const resolved = resolveTargetPartName(source, one.rawTarget);
      if (!resolved.ok) continue;
      if (!findPart(pkg, resolved.partName) && !findStored(pkg, resolved.partName)) issues.push({ code: 'dangling-relationship', partName: resolved.partName, ownerPart: source });
    }
  }
  const firstByKey = new Map<string, string>();
  for (const name of pkg.parts.keys()) {
    if (!contentTypeOf(pkg.contentTypes, name).ok) issues.push({ code: 'missing-content-type', partName: name });
    if (isReservedPartName(name)) issues.push({ code: 'reserved-part-name', partName: name });
    if (!normalizePartName(name).ok) issues.push({ code: 'unsafe-part-name', partName: name });
    const key = keyOf(name);
    const first = firstByKey.get(key);
    if (first !== undefined) issues.push({ code: 'duplicate-part-name', partName: name, ownerPart: first });
    else firstByKey.set(key, name);
  }
  return issues.length === 0 ? { ok: true } : { ok: false, issues };
}

// ---- Relationships built from text ----

function relationshipText(records: readonly Pick<RelationshipRecord, 'id' | 'type' | 'rawTarget' | 'targetMode'>[]): string {
  const elements = records.map(
    (one) => `<Relationship Id="${escapeXmlAttribute(one.id)}" Type="${escapeXmlAttribute(one.type)}" Target="${escapeXmlAttribute(one.rawTarget)}"${one.targetMode === 'External' ? ' TargetMode="External"' : ''}/>`,
  );
  return `<Relationships xmlns="${RELATIONSHIP_NAMESPACE}">${elements.join('')}</Relationships>`;
}

/** A parsed relationships part holding one `Relationship` per record, or null when the text does not parse. */
export function buildRelationshipsPart(name: string, records: readonly RelationshipRecord[]): PackagePart | null {
  const parsed = parsePartXml(relationshipText(records), { name, contentType: RELATIONSHIPS_CONTENT_TYPE });
  return parsed.ok ? parsed.part : null;
}

/** Appends a record as given (and its element, `TargetMode` written for an external one) to a source, making its relationships part when missing; null on refusal. */
export function insertRelationship(pkg: OpcPackage, source: string, added: RelationshipRecord): OpcPackage | null {
  const ensured = ensureRelationshipsPart(pkg, source);
  const found = findPart(ensured, relationshipsPartNameOf(source));
  if (!found) return null;
  const old = ensured.relationships.get(source) ?? [];
  if (old.some((one) => one.id === added.id)) return null;
  const parsed = parsePartXml(relationshipText([added]), { name: found[0], contentType: RELATIONSHIPS_CONTENT_TYPE });
  if (!parsed.ok) return null;
  const element = parsed.part.root.children.find(isElement);
  if (!element) return null;
  const fresh: ElementNode = Object.freeze({ ...element, id: freshNodeId(found[1], `rel-${added.id}`), namespaceBindings: Object.freeze([]) });
  const inserted = withoutJournal(() => insertNodeChildren(found[1], found[1].root.id, found[1].root.children.length, [fresh]));
  if (!inserted.ok) return null;
  const frozen = Object.freeze({ ...added });
  const next = withChanges(ensured, { parts: new Map(ensured.parts).set(found[0], inserted.part), relationships: withRecords(ensured, source, [...old, frozen]) });
  record({ kind: 'putRelationship', sourcePartName: source, record: frozen });
  return next;
}

/** The `order` a relationship appended to a source gets: one more than the highest of its records, 0 for the first. */
export function nextRelationshipOrder(pkg: OpcPackage, source: string): number {
  let order = -1;
  for (const one of pkg.relationships.get(source) ?? []) order = Math.max(order, one.order);
  return order + 1;
}

const LINKABLE_TARGET = /^(?:(?:header|footer)\d*|settings)\.xml$/;

/** Links a header, footer or settings part (a bare file name) from the main document part; null on refusal. */
export function linkMainDocumentPart(pkg: OpcPackage, id: string, type: string, target: string): OpcPackage | null {
  if (!LINKABLE_TARGET.test(target)) return null;
  const source = pkg.mainDocumentPart;
  if ((pkg.relationships.get(source) ?? []).some((one) => one.id === id)) return null;
  return insertRelationship(pkg, source, Object.freeze({ ownerPart: source, id, type, rawTarget: target, targetMode: 'Internal', order: nextRelationshipOrder(pkg, source) }));
}

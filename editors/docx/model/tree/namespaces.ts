// Names and namespaces of the typed tree: splitting qualified names, reading namespace declarations,
// resolving element names and classifying attributes in scope.
import { isXmlName } from './xml-scan';
import {
  KNOWN_NAMESPACES,
  TreeBuildError,
  W_NAMESPACE,
  XMLNS_NAMESPACE,
  XML_NAMESPACE,
  type AttributeRecord,
  type NamespaceBinding,
  type NamespaceScope,
} from './types';

/** The bindings in force above every root: "xml" and "xmlns" only. */
export const ROOT_SCOPE: NamespaceScope = new Map([
  ['xml', XML_NAMESPACE],
  ['xmlns', XMLNS_NAMESPACE],
]);

/** An NCName of XML Namespaces: an XML name without ":". */
export function isNcName(value: string): boolean {
  return !value.includes(':') && isXmlName(value);
}

type SplitName = Readonly<{ prefix?: string; localName: string }>;

const MAX_SPLIT_NAMES = 4096;
const SPLIT_NAMES = new Map<string, SplitName>();

/** Splits a qualified name at its ":"; raises "invalid-name" unless both halves are NCNames. */
export function splitQualifiedName(qualifiedName: string): { prefix?: string; localName: string } {
  const known = SPLIT_NAMES.get(qualifiedName);
  if (known !== undefined) return known;
  const split = Object.freeze(splitName(qualifiedName));
  // A part repeats a few dozen names; the bound keeps a hostile part from growing the cache.
  if (SPLIT_NAMES.size >= MAX_SPLIT_NAMES) SPLIT_NAMES.clear();
  SPLIT_NAMES.set(qualifiedName, split);
  return split;
}

function splitName(qualifiedName: string): { prefix?: string; localName: string } {
  const colon = qualifiedName.indexOf(':');
  if (colon < 0) {
    if (!isNcName(qualifiedName)) throw new TreeBuildError('invalid-name');
    return { localName: qualifiedName };
  }
  const prefix = qualifiedName.slice(0, colon);
  const localName = qualifiedName.slice(colon + 1);
  if (!isNcName(prefix) || !isNcName(localName)) throw new TreeBuildError('invalid-name');
  return { prefix, localName };
}

/** Whether an attribute name declares a namespace ("xmlns" or "xmlns:p"). */
export function isDeclaration(name: string): boolean {
  return name.startsWith('xmlns') && (name.length === 5 || name.charCodeAt(5) === 0x3a);
}

/** An element's raw attributes as parallel lists of names and values, the first `count` of them read. */
export interface RawAttributeList {
  readonly names: readonly string[];
  readonly values: readonly string[];
  readonly count: number;
}

function listOf(attributes: Readonly<Record<string, string>>): RawAttributeList {
  const names = Object.keys(attributes);
  return { names, values: names.map((name) => attributes[name] ?? ''), count: names.length };
}

const NO_BINDINGS: readonly NamespaceBinding[] = Object.freeze([]);

/**
 * One string per namespace name: a declared namespace read from a part is replaced by the copy held
 * here, the named constants among them, so the comparisons every element makes against the
 * constants are identity checks. Bounded: past the bound a name is used as read.
 */
const NAMESPACE_NAMES = new Map<string, string>(KNOWN_NAMESPACES.map((name) => [name, name]));
const MAX_NAMESPACE_NAMES = 256;

function sharedNamespaceName(namespaceUri: string): string {
  const known = NAMESPACE_NAMES.get(namespaceUri);
  if (known !== undefined) return known;
  if (NAMESPACE_NAMES.size < MAX_NAMESPACE_NAMES) NAMESPACE_NAMES.set(namespaceUri, namespaceUri);
  return namespaceUri;
}

/** `readNamespaceDeclarations` over an attribute list; the authored bindings come back frozen. */
export function namespaceDeclarationsOf(list: RawAttributeList, scope: NamespaceScope): { bindings: NamespaceScope; authored: readonly NamespaceBinding[] } {
  let authored: NamespaceBinding[] | undefined;
  for (let k = 0; k < list.count; k += 1) {
    const name = list.names[k]!;
    if (!isDeclaration(name)) continue;
    const namespaceUri = sharedNamespaceName(list.values[k]!);
    const prefix = name.length === 5 ? '' : name.slice(6);
    if (prefix !== '') {
      if (!isNcName(prefix) || prefix === 'xmlns') throw new TreeBuildError('invalid-namespace');
      if (namespaceUri === '') throw new TreeBuildError('invalid-namespace');
    }
    if (prefix === 'xml' ? namespaceUri !== XML_NAMESPACE : namespaceUri === XML_NAMESPACE) throw new TreeBuildError('invalid-namespace');
    if (namespaceUri === XMLNS_NAMESPACE) throw new TreeBuildError('invalid-namespace');
    (authored ??= []).push(Object.freeze({ prefix, namespaceUri }));
  }
  if (authored === undefined) return { bindings: scope, authored: NO_BINDINGS };
  const bindings = new Map(scope);
  for (const binding of authored) bindings.set(binding.prefix, binding.namespaceUri);
  return { bindings, authored: Object.freeze(authored) };
}

/**
 * The namespace declarations among an element's raw attributes: the scope they make (the same map
 * when there are none) and the bindings as written. Raises "invalid-namespace" for a declaration
 * that XML Namespaces forbids.
 */
export function readNamespaceDeclarations(attributes: Readonly<Record<string, string>>, scope: NamespaceScope): { bindings: NamespaceScope; authored: NamespaceBinding[] } {
  const { bindings, authored } = namespaceDeclarationsOf(listOf(attributes), scope);
  return { bindings, authored: [...authored] };
}

/** The namespace of an element name written with `prefix` (none: the default namespace); raises "invalid-namespace" or "undeclared-prefix". */
export function elementNamespace(prefix: string | undefined, scope: NamespaceScope): string {
  if (prefix === undefined) return scope.get('') ?? '';
  if (prefix === 'xmlns') throw new TreeBuildError('invalid-namespace');
  const namespaceUri = scope.get(prefix);
  if (namespaceUri === undefined) throw new TreeBuildError('undeclared-prefix');
  return namespaceUri;
}

/** An element's qualified name resolved in scope; raises "invalid-name", "invalid-namespace" or "undeclared-prefix". */
export function resolveElementName(qualifiedName: string, scope: NamespaceScope): { prefix?: string; localName: string; namespaceUri: string } {
  const { prefix, localName } = splitQualifiedName(qualifiedName);
  const namespaceUri = elementNamespace(prefix, scope);
  return prefix === undefined ? { localName, namespaceUri } : { prefix, localName, namespaceUri };
}

const NO_ATTRIBUTES: readonly AttributeRecord[] = Object.freeze([]);

/** Attribute lists up to this length are checked for repeated expanded names pairwise. */
const PAIRWISE = 12;

export interface ClassifiedAttributes {
  attributes: readonly AttributeRecord[];
  compatibleWithKnownNode: boolean;
  hasWmlVal: boolean;
}

/** A frozen record, with the frozen list holding only it (for the many elements with one attribute). */
interface SharedRecord {
  readonly record: AttributeRecord;
  readonly alone: readonly AttributeRecord[];
}

/**
 * Frozen attribute records by qualified name and value, shared by every element that carries the
 * same attribute: a part repeats a few hundred of them thousands of times. Records are values, so
 * sharing one changes nothing a reader can see. Bounded: long values are not kept, and the table is
 * emptied when full.
 */
const SHARED_RECORDS = new Map<string, Map<string, SharedRecord>>();
const MAX_SHARED_RECORDS = 8192;
const MAX_SHARED_VALUE_LENGTH = 64;
let sharedRecordCount = 0;

function attributeKind(namespaceUri: string, localName: string, prefix: string | undefined, value: string): AttributeRecord['kind'] {
  if (namespaceUri === XML_NAMESPACE && localName === 'space') return prefix === 'xml' && (value === 'default' || value === 'preserve') ? 'xmlSpace' : 'genericExtension';
  return namespaceUri === W_NAMESPACE && localName === 'val' ? 'wmlVal' : 'genericExtension';
}

/** A new frozen record of an attribute (and the list of it alone), kept to be shared from then on. */
function newSharedRecord(name: string, namespaceUri: string, localName: string, prefix: string | undefined, value: string): SharedRecord {
  const kind = attributeKind(namespaceUri, localName, prefix, value);
  const record: AttributeRecord = Object.freeze(prefix === undefined ? { kind, namespaceUri, localName, value } : { kind, namespaceUri, localName, prefix, value });
  const shared: SharedRecord = { record, alone: Object.freeze([record]) };
  if (value.length <= MAX_SHARED_VALUE_LENGTH) {
    if (sharedRecordCount >= MAX_SHARED_RECORDS) {
      SHARED_RECORDS.clear();
      sharedRecordCount = 0;
    }
    let byValue = SHARED_RECORDS.get(name);
    if (byValue === undefined) SHARED_RECORDS.set(name, (byValue = new Map()));
    if (!byValue.has(value)) sharedRecordCount += 1;
    byValue.set(value, shared);
  }
  return shared;
}

/** `classifyAttributes` over an attribute list, into `out`; the records are frozen, in a frozen list. */
export function classifyAttributeList(list: RawAttributeList, scope: NamespaceScope, out: ClassifiedAttributes): void {
  // One attribute (the common case) takes the shared list of it alone; a list is made from the second on.
  let first: SharedRecord | undefined;
  let records: AttributeRecord[] | undefined;
  let seen: Set<string> | undefined;
  let compatibleWithKnownNode = true;
  let hasWmlVal = false;
  for (let k = 0; k < list.count; k += 1) {
    const name = list.names[k]!;
    if (isDeclaration(name)) continue;
    const value = list.values[k]!;
    // The record made before for this name and value, when its prefix is bound the same way here,
    // answers without splitting the name again.
    let shared = SHARED_RECORDS.get(name)?.get(value);
    if (shared !== undefined && shared.record.prefix !== undefined && scope.get(shared.record.prefix) !== shared.record.namespaceUri) shared = undefined;
    let localName: string;
    let namespaceUri = '';
    if (shared !== undefined) {
      localName = shared.record.localName;
      namespaceUri = shared.record.namespaceUri;
    } else {
      const split = splitQualifiedName(name);
      localName = split.localName;
      if (split.prefix !== undefined) {
        if (split.prefix === 'xmlns') throw new TreeBuildError('invalid-namespace');
        const bound = scope.get(split.prefix);
        if (bound === undefined) throw new TreeBuildError('undeclared-prefix');
        namespaceUri = bound;
      }
      shared = newSharedRecord(name, namespaceUri, localName, split.prefix, value);
    }
    if (first !== undefined) {
      records ??= [first.record];
      if (records.length < PAIRWISE) {
        for (const earlier of records) {
          if (earlier.localName === localName && earlier.namespaceUri === namespaceUri) throw new TreeBuildError('duplicate-expanded-attribute');
        }
      } else {
        // Namespaces hold no "}", so the pair is a key of its own.
        seen ??= new Set(records.map((earlier) => `{${earlier.namespaceUri}}${earlier.localName}`));
        const expanded = `{${namespaceUri}}${localName}`;
        if (seen.has(expanded)) throw new TreeBuildError('duplicate-expanded-attribute');
        seen.add(expanded);
      }
    }
    const record = shared.record;
    if (record.kind === 'wmlVal') hasWmlVal = true;
    else if (record.kind === 'genericExtension' && namespaceUri === XML_NAMESPACE && localName === 'space') compatibleWithKnownNode = false;
    if (first === undefined) first = shared;
    else records!.push(record);
  }
  out.attributes = records !== undefined ? Object.freeze(records) : first !== undefined ? first.alone : NO_ATTRIBUTES;
  out.compatibleWithKnownNode = compatibleWithKnownNode;
  out.hasWmlVal = hasWmlVal;
}

/**
 * An element's attributes other than namespace declarations, as records in the order written:
 * whether they allow a known kind (`xml:space` only as "default" or "preserve") and whether one is
 * `w:val`. Raises "invalid-name", "undeclared-prefix", "invalid-namespace" or
 * "duplicate-expanded-attribute".
 */
export function classifyAttributes(
  attributes: Readonly<Record<string, string>>,
  scope: NamespaceScope,
): { attributes: AttributeRecord[]; compatibleWithKnownNode: boolean; hasWmlVal: boolean } {
  const classified: ClassifiedAttributes = { attributes: NO_ATTRIBUTES, compatibleWithKnownNode: true, hasWmlVal: false };
  classifyAttributeList(listOf(attributes), scope, classified);
  return { ...classified, attributes: [...classified.attributes] };
}

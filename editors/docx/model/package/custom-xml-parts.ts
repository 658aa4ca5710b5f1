// The custom XML data parts a source part relates to, each with its item properties part and data
// store item id, and the item ids a package already uses.
import { parsePartXml, type ElementNode, type PackagePart } from '../tree';
import { contentTypeOf } from './content-types';
import { CUSTOM_XML_PROPS_MAX_BYTES, CUSTOM_XML_PROPS_MAX_ELEMENTS } from './limits';
import type { OpcPackage } from './opc-package';
import { decodePartText } from './package-edits';
import { partNameKey, resolveTargetPartName } from './part-names';
import { DS_NAMESPACE } from '../tree/types';
export { DS_NAMESPACE };

export const CUSTOM_XML_RELATIONSHIP_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/customXml';
export const CUSTOM_XML_PROPS_RELATIONSHIP_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/customXmlProps';
export const CUSTOM_XML_PROPS_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.customXmlProperties+xml';

export interface CustomXmlPartRecord {
  /** The custom XML data part. */
  readonly partName: string;
  /** Its item properties part. */
  readonly propsPartName: string;
  /** The data store item id of the properties part, as written. */
  readonly itemId: string;
  /** The namespace of the data part's root element ("" for none). */
  readonly namespaceUri: string;
}

/**
 * The custom XML name filter: a data part is a `.xml` part directly in the package's `customXml`
 * folder, and never one of its item properties parts.
 */
const CUSTOM_XML_DATA_PART = /^\/customxml\/(?!itemprops)[^/]+\.xml$/;

function findPart(pkg: OpcPackage, name: string): PackagePart | undefined {
  const direct = pkg.parts.get(name);
  if (direct) return direct;
  const key = partNameKey(name);
  for (const [stored, part] of pkg.parts) if (partNameKey(stored) === key) return part;
  return undefined;
}

function findStored(pkg: OpcPackage, name: string): Uint8Array | undefined {
  const direct = pkg.partBytes.get(name);
  if (direct) return direct;
  const key = partNameKey(name);
  for (const [stored, bytes] of pkg.partBytes) if (partNameKey(stored) === key) return bytes;
  return undefined;
}

/** The `ds:itemID` of a `ds:datastoreItem` root, or null. */
function itemIdOf(root: ElementNode): string | null {
  if (root.namespaceUri !== DS_NAMESPACE || root.localName !== 'datastoreItem') return null;
  const value = root.attributes.find((attribute) => attribute.namespaceUri === DS_NAMESPACE && attribute.localName === 'itemID')?.value.trim();
  return value ? value : null;
}

/**
 * The root of a properties part: its tree when the package holds one (the parts a custom XML part
 * relates to are not parsed at open), else its stored bytes parsed within small bounds.
 */
function propertiesRoot(pkg: OpcPackage, name: string): ElementNode | null {
  const held = findPart(pkg, name);
  if (held) return held.root;
  const bytes = findStored(pkg, name);
  if (bytes === undefined || bytes.length > CUSTOM_XML_PROPS_MAX_BYTES) return null;
  const text = decodePartText(bytes, { maxBytes: CUSTOM_XML_PROPS_MAX_BYTES });
  if (!text.ok) return null;
  const parsed = parsePartXml(text.xml, { name, contentType: CUSTOM_XML_PROPS_CONTENT_TYPE }, { maxBytes: CUSTOM_XML_PROPS_MAX_BYTES, maxElements: CUSTOM_XML_PROPS_MAX_ELEMENTS });
  return parsed.ok ? parsed.part.root : null;
}

/** The custom XML data parts of a source part, in relationship order; a part that cannot be read fully is left out. */
export function listCustomXmlParts(pkg: OpcPackage, source: string): readonly CustomXmlPartRecord[] {
  const out: CustomXmlPartRecord[] = [];
  for (const record of pkg.relationships.get(source) ?? []) {
    if (record.targetMode !== 'Internal' || record.type !== CUSTOM_XML_RELATIONSHIP_TYPE) continue;
    const target = resolveTargetPartName(source, record.rawTarget);
    if (!target.ok) continue;
    const part = findPart(pkg, target.partName);
    if (!part || !CUSTOM_XML_DATA_PART.test(partNameKey(part.name))) continue;
    const props = (pkg.relationships.get(part.name) ?? []).find((one) => one.targetMode === 'Internal' && one.type === CUSTOM_XML_PROPS_RELATIONSHIP_TYPE);
    if (!props) continue;
    const propsTarget = resolveTargetPartName(part.name, props.rawTarget);
    if (!propsTarget.ok) continue;
    const contentType = contentTypeOf(pkg.contentTypes, propsTarget.partName);
    if (!contentType.ok || contentType.contentType !== CUSTOM_XML_PROPS_CONTENT_TYPE) continue;
    const root = propertiesRoot(pkg, propsTarget.partName);
    const itemId = root && itemIdOf(root);
    if (!itemId) continue;
    out.push(Object.freeze({ partName: part.name, propsPartName: propsTarget.partName, itemId, namespaceUri: part.root.namespaceUri }));
  }
  return Object.freeze(out);
}

/**
 * The upper-cased data store item ids of the package: those of every parsed `ds:datastoreItem`
 * part, and of every stored custom XML properties part the package holds only as bytes.
 */
export function datastoreItemIds(pkg: OpcPackage): ReadonlySet<string> {
  const ids = new Set<string>();
  const parsed = new Set<string>();
  for (const part of pkg.parts.values()) {
    parsed.add(partNameKey(part.name));
    const id = itemIdOf(part.root);
    if (id) ids.add(id.toUpperCase());
  }
  for (const name of pkg.partBytes.keys()) {
    if (parsed.has(partNameKey(name))) continue;
    const contentType = contentTypeOf(pkg.contentTypes, name);
    if (!contentType.ok || contentType.contentType !== CUSTOM_XML_PROPS_CONTENT_TYPE) continue;
    const root = propertiesRoot(pkg, name);
    const id = root && itemIdOf(root);
    if (id) ids.add(id.toUpperCase());
  }
  return ids;
}

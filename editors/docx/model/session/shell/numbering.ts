// Carrying the numbering part from one package into another: the whole part, or only the
// definitions the other lacks, with the main document part's relationship to it and its
// content-type override.
import { attributeOf, storedBytes } from '../../content';
import {
  addContentTypeOverride,
  allocateRelationshipId,
  insertRelationship,
  nextRelationshipOrder,
  partNameKey,
  recordJournalOp,
  relationshipIdsInUse,
  resolveTargetPartName,
  withoutJournal,
  type OpcPackage,
  type RelationshipRecord,
} from '../../package';
import { W_NAMESPACE, inScopeBindingsAt, insertNodeChildren, isElement, withFreshIds, type ElementNode, type NamespaceBinding, type NamespaceScope, type PackagePart, type TreeNode } from '../../tree';

export const NUMBERING_PART = '/word/numbering.xml';
export const NUMBERING_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.numbering+xml';
export const NUMBERING_RELATIONSHIP_TYPES: readonly string[] = Object.freeze([
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/numbering',
  'http://purl.oclc.org/ooxml/officeDocument/relationships/numbering',
]);

/** The attribute that names each kind of numbering definition. */
const KEY_ATTRIBUTES: ReadonlyMap<string, string> = new Map([
  ['abstractNum', 'abstractNumId'],
  ['num', 'numId'],
  ['numPicBullet', 'numPicBulletId'],
]);

/** The order of the numbering root's children that insertion keeps. */
const SCHEMA_ORDER: readonly string[] = ['numPicBullet', 'abstractNum', 'num', 'numIdMacAtCleanup'];

/** "abstractNum:3", "num:3" or "numPicBullet:3" for a numbering definition; nothing for any other child. */
export function numberingDefinitionKey(node: TreeNode): string | undefined {
  if (!isElement(node) || node.namespaceUri !== W_NAMESPACE) return undefined;
  const attribute = KEY_ATTRIBUTES.get(node.localName);
  const value = attribute === undefined ? undefined : attributeOf(node, attribute);
  return value === undefined ? undefined : `${node.localName}:${value}`;
}

function schemaRank(node: TreeNode): number {
  return isElement(node) && node.namespaceUri === W_NAMESPACE ? SCHEMA_ORDER.indexOf(node.localName) : -1;
}

/** The prefixes a subtree is written with, each with the namespace of its first use. */
function prefixesUsed(node: ElementNode, found: Map<string, string>): void {
  const note = (prefix: string | undefined, namespaceUri: string) => {
    if (prefix !== undefined && prefix !== 'xml' && prefix !== 'xmlns' && namespaceUri !== '' && !found.has(prefix)) found.set(prefix, namespaceUri);
  };
  note(node.prefix, node.namespaceUri);
  for (const attribute of node.attributes) note(attribute.prefix, attribute.namespaceUri);
  for (const child of node.children) if (isElement(child)) prefixesUsed(child, found);
}

/** The copy with declarations of the prefixes it uses that are not bound where it goes. */
function declareUnbound(copy: ElementNode, scope: NamespaceScope): ElementNode {
  const used = new Map<string, string>();
  prefixesUsed(copy, used);
  const own = new Set(copy.namespaceBindings.map((binding) => binding.prefix));
  const added: NamespaceBinding[] = [];
  for (const [prefix, namespaceUri] of used) if (!own.has(prefix) && !scope.has(prefix)) added.push(Object.freeze({ prefix, namespaceUri }));
  if (added.length === 0) return copy;
  return Object.freeze({ ...copy, namespaceBindings: Object.freeze([...copy.namespaceBindings, ...added]) });
}

/**
 * The target numbering part with each definition of the source that it lacks (by definition key)
 * copied in with fresh node ids, before the first child that comes later in the schema order.
 * Children without a key are not copied; a refused insertion skips that definition. The same part
 * when nothing is copied.
 */
export function mergeNumberingDefinitions(target: PackagePart, source: PackagePart): PackagePart {
  const keys = new Set<string>();
  for (const child of target.root.children) {
    const key = numberingDefinitionKey(child);
    if (key !== undefined) keys.add(key);
  }
  let part = target;
  for (const child of source.root.children) {
    const key = numberingDefinitionKey(child);
    if (key === undefined || keys.has(key) || !isElement(child)) continue;
    const copy = declareUnbound(withFreshIds(child, part), inScopeBindingsAt(part, part.root));
    const rank = schemaRank(copy);
    const later = part.root.children.findIndex((one) => schemaRank(one) > rank);
    const inserted = insertNodeChildren(part, part.root.id, later < 0 ? part.root.children.length : later, [copy]);
    if (!inserted.ok) continue;
    part = inserted.part;
    keys.add(key);
  }
  return part;
}

/** The name and tree of a part the package holds as a tree, found by key. */
function treeEntry(pkg: OpcPackage, name: string): [string, PackagePart] | undefined {
  const part = pkg.parts.get(name);
  if (part !== undefined) return [name, part];
  for (const entry of pkg.parts) if (partNameKey(entry[0]) === partNameKey(name)) return entry;
  return undefined;
}

/**
 * The package with the part put in under the name. A part brought from another package brings its
 * stored bytes along (or drops the stored bytes of the part it replaces), so that saving never
 * writes the replaced part's old bytes for it.
 */
function withNumberingPart(pkg: OpcPackage, name: string, part: PackagePart, bytes: Uint8Array | undefined, fromElsewhere: boolean): OpcPackage {
  const parts = pkg.parts.get(name) === part ? pkg.parts : new Map(pkg.parts).set(name, part);
  let partBytes = pkg.partBytes;
  if (fromElsewhere) {
    const stored = storedBytes(pkg, name);
    if (bytes !== undefined && stored?.bytes !== bytes) partBytes = new Map([...pkg.partBytes].filter(([one]) => partNameKey(one) !== partNameKey(name))).set(stored?.name ?? name, bytes);
    else if (bytes === undefined && stored !== undefined) partBytes = new Map([...pkg.partBytes].filter(([one]) => partNameKey(one) !== partNameKey(name)));
  }
  if (parts === pkg.parts && partBytes === pkg.partBytes) return pkg;
  return Object.freeze({ ...pkg, parts, partBytes });
}

/**
 * The package with one more relationship of the main document part, its element appended to the
 * relationships part (made when missing) and its order after the part's others. Nothing when the
 * main document part already uses the id or the element is refused.
 */
export function addMainDocumentRelationship(pkg: OpcPackage, relationship: Pick<RelationshipRecord, 'id' | 'type' | 'rawTarget'> & Partial<Pick<RelationshipRecord, 'targetMode'>>): OpcPackage | undefined {
  const owner = pkg.mainDocumentPart;
  if (relationship.id === '' || relationshipIdsInUse(pkg, owner).has(relationship.id)) return undefined;
  const record: RelationshipRecord = Object.freeze({
    ownerPart: owner,
    id: relationship.id,
    type: relationship.type,
    rawTarget: relationship.rawTarget,
    targetMode: relationship.targetMode ?? 'Internal',
    order: nextRelationshipOrder(pkg, owner),
  });
  return insertRelationship(pkg, owner, record) ?? undefined;
}

/**
 * The package whose content types map the numbering part to the numbering content type, the
 * override spliced into the stored text; the same package when they already do; nothing when an
 * override names another type or the text cannot be shown to gain exactly that entry.
 */
export function ensureNumberingContentTypeOverride(pkg: OpcPackage): OpcPackage | undefined {
  return addContentTypeOverride(pkg, NUMBERING_PART, NUMBERING_CONTENT_TYPE) ?? undefined;
}

function isNumberingRelationship(record: RelationshipRecord): boolean {
  return NUMBERING_RELATIONSHIP_TYPES.includes(record.type);
}

/**
 * The target with the source's numbering part: the source's part, or with `merge` and a numbering
 * part in the target, the target's part with the source's missing definitions. The main document
 * part is linked to it when the source's is and the target's is not, and the content types are
 * made to name it; either step that cannot be done is left out. The target itself when the source
 * has no numbering part or nothing changes.
 */
export function carryNumberingPart(target: OpcPackage, source: OpcPackage, merge: boolean): OpcPackage {
  const from = treeEntry(source, NUMBERING_PART);
  if (from === undefined) return target;
  const own = treeEntry(target, NUMBERING_PART);
  const install = merge && own !== undefined ? withoutJournal(() => mergeNumberingDefinitions(own[1], from[1])) : from[1];
  const name = own?.[0] ?? from[0];
  if (own !== undefined && install !== own[1]) recordJournalOp({ kind: 'replaceRoot', partName: name, oldRoot: own[1].root, newRoot: install.root });
  let next = withNumberingPart(target, name, install, storedBytes(source, from[0])?.bytes, install === from[1] && install !== own?.[1]);

  const link = (source.relationships.get(source.mainDocumentPart) ?? []).find(isNumberingRelationship);
  const main = next.mainDocumentPart;
  if (link !== undefined && !(next.relationships.get(main) ?? []).some(isNumberingRelationship)) {
    // The numbering part is found by the relationship's type, so its id may be any free one; its
    // target must reach the part from this main document part.
    const id = relationshipIdsInUse(next, main).has(link.id) ? allocateRelationshipId(next, main) : link.id;
    const resolved = resolveTargetPartName(main, link.rawTarget);
    const rawTarget = resolved.ok && partNameKey(resolved.partName) === partNameKey(name) ? link.rawTarget : name;
    next = addMainDocumentRelationship(next, { id, type: link.type, rawTarget }) ?? next;
  }
  if (next.contentTypes.overrides.get(partNameKey(name)) !== NUMBERING_CONTENT_TYPE) next = ensureNumberingContentTypeOverride(next) ?? next;
  return next;
}

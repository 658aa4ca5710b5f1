// The package steps around a drawing edit: the click hyperlink relationship a drawing points at,
// and dropping a relationship (and the media part it reached) once nothing uses it any more.
import { heldPart, storedBytes } from '../../content';
import { countMediaPartReferences, elementFactory, isAlternateContent, readCompatibilityDrawing, relationshipsOf, readDocPrHyperlinkId, setDocPrHyperlinkId } from '../../drawing';
import {
  HYPERLINK_RELATIONSHIP_TYPE,
  IMAGE_RELATIONSHIP_TYPE,
  allocateRelationshipId,
  countRelationshipReferences,
  mediaReferenceCount,
  normalizePartName,
  partNameKey,
  removeRelationship,
  removeStoredPart,
  resolveTargetPartName,
  type OpcPackage,
  type RelationshipRecord,
} from '../../package';
import { W_NAMESPACE, WP_NAMESPACE, findNode, inScopeBindingsAt, isElement, parentOf, replaceNode, type ElementNode, type PackagePart } from '../../tree';
import { addExternalHyperlinkRelationship } from '../shell';

/** The `wp:inline` or `wp:anchor` of a `w:drawing`, or of the drawing a compatibility segment chooses. */
export function drawingContainerAt(part: PackagePart, nodeId: string): { readonly drawing: ElementNode; readonly container: ElementNode } | undefined {
  const node = findNode(part, nodeId);
  if (node === undefined || !isElement(node)) return undefined;
  let drawing: ElementNode | null = null;
  if (node.namespaceUri === W_NAMESPACE && node.localName === 'drawing') drawing = node;
  else if (isAlternateContent(node)) drawing = readCompatibilityDrawing(node, inScopeBindingsAt(part, parentOf(part, node.id))).drawing ?? null;
  if (drawing === null || drawing.namespaceUri !== W_NAMESPACE || drawing.localName !== 'drawing') return undefined;
  const container = drawing.children.find((child): child is ElementNode => isElement(child) && child.namespaceUri === WP_NAMESPACE && (child.localName === 'inline' || child.localName === 'anchor'));
  return container === undefined ? undefined : { drawing, container };
}

/** The relationship id of the drawing's click hyperlink, or null. */
export function drawingHyperlinkId(part: PackagePart | undefined, nodeId: string): string | null {
  const found = part === undefined ? undefined : drawingContainerAt(part, nodeId);
  return found === undefined ? null : readDocPrHyperlinkId(found.container);
}

/**
 * The package with the drawing's properties pointing their click hyperlink at the relationship, or
 * with no click hyperlink for null; nothing when the part, the drawing or its `wp:docPr` is missing.
 * The tree's checks are left to the caller (the transaction checks the parts it changed).
 */
export function withDrawingHyperlink(pkg: OpcPackage, partName: string, nodeId: string, relationshipId: string | null): OpcPackage | undefined {
  const part = heldPart(pkg, partName);
  const found = part === undefined ? undefined : drawingContainerAt(part, nodeId);
  if (part === undefined || found === undefined) return undefined;
  const { drawing, container } = found;
  if (!container.children.some((child) => isElement(child) && child.namespaceUri === WP_NAMESPACE && child.localName === 'docPr')) return undefined;
  // A prefix the new click element needs and the place does not bind is declared on the drawing.
  const factory = elementFactory(() => '', inScopeBindingsAt(part, container));
  const next = setDocPrHyperlinkId(container, relationshipId, factory);
  if (next === container) return pkg;
  const children = Object.freeze(drawing.children.map((child) => (child === container ? next : child)));
  const namespaceBindings = factory.addedBindings.length === 0 ? drawing.namespaceBindings : Object.freeze([...drawing.namespaceBindings, ...factory.addedBindings]);
  const replaced = replaceNode(part, drawing.id, Object.freeze({ ...drawing, namespaceBindings, children }), { deferValidation: true });
  if (!replaced.ok) return undefined;
  return Object.freeze({ ...pkg, parts: new Map(pkg.parts).set(part.name, replaced.part) });
}

export interface EnsuredHyperlink {
  readonly pkg: OpcPackage;
  readonly relationshipId: string;
}

/**
 * An external hyperlink relationship of the owner part for the address: the address is normalised
 * first (one that is no absolute URL answers nothing); an external hyperlink relationship of that
 * owner with the same target is reused, the package answered as it is; otherwise one with a fresh id
 * is added, its target marked safe to open only when the URL policy agrees.
 */
export function ensureExternalHyperlinkRelationship(pkg: OpcPackage, address: string, ownerPart: string = pkg.mainDocumentPart): EnsuredHyperlink | undefined {
  let href: string;
  try {
    href = new URL(address).href;
  } catch {
    return undefined;
  }
  const ownerKey = partNameKey(ownerPart);
  const owner = partNameKey(pkg.mainDocumentPart) === ownerKey ? pkg.mainDocumentPart : heldPart(pkg, ownerPart)?.name;
  if (owner === undefined) return undefined;
  const existing = relationshipsOf(pkg, owner)?.records.find((record) => record.type === HYPERLINK_RELATIONSHIP_TYPE && record.targetMode === 'External' && record.rawTarget === href);
  if (existing !== undefined) return Object.freeze({ pkg, relationshipId: existing.id });
  const id = allocateRelationshipId(pkg, owner);
  const added = addExternalHyperlinkRelationship(pkg, { ownerPart: owner, id, type: HYPERLINK_RELATIONSHIP_TYPE, rawTarget: href, sinkSafe: true }, owner);
  return added === undefined ? undefined : Object.freeze({ pkg: added, relationshipId: id });
}

/** The same relationship type in strict documents. */
const STRICT_IMAGE_RELATIONSHIP_TYPE = 'http://purl.oclc.org/ooxml/officeDocument/relationships/image';

/** Every internal relationship of the package that reaches the part, with its owner as the package keys it. */
function relationshipsTargeting(pkg: OpcPackage, partName: string): { readonly owner: string; readonly record: RelationshipRecord }[] {
  const key = partNameKey(partName);
  const found: { readonly owner: string; readonly record: RelationshipRecord }[] = [];
  for (const [owner, records] of pkg.relationships) {
    for (const record of records) {
      if (record.targetMode === 'External') continue;
      const target = resolveTargetPartName(owner, record.rawTarget);
      if (target.ok && partNameKey(target.partName) === key) found.push({ owner, record });
    }
  }
  return found;
}

/**
 * The package without the media part when no drawing and no element uses it any more: the image
 * relationships left reaching it (no element names them) go with it. A part that another kind of
 * relationship reaches stays. Nothing when a removal is refused.
 */
function dropUnusedMedia(pkg: OpcPackage, media: string): OpcPackage | undefined {
  if (countMediaPartReferences(pkg, media) > 0 || mediaReferenceCount(pkg, media) > 0) return pkg;
  const targeting = relationshipsTargeting(pkg, media);
  if (targeting.some(({ record }) => record.type !== IMAGE_RELATIONSHIP_TYPE && record.type !== STRICT_IMAGE_RELATIONSHIP_TYPE)) return pkg;
  let next: OpcPackage | null = pkg;
  for (const { owner, record } of targeting) {
    next = removeRelationship(next, owner, record.id);
    if (next === null) return undefined;
  }
  const normalized = normalizePartName(media);
  if (!normalized.ok) return next;
  return removeStoredPart(next, normalized.partName, storedBytes(next, media)?.name ?? media);
}

/**
 * The package without those relationships of the owner part that no element of the part names any
 * more, and without the media part an image relationship among them reached when no drawing and no
 * element still uses it. A relationship still named (or a scan cut short)
 * is kept. Nothing when a removal is refused.
 */
export function dropUnusedRelationships(pkg: OpcPackage, ownerPart: string, relationshipIds: readonly (string | null | undefined)[]): OpcPackage | undefined {
  let next = pkg;
  for (const id of new Set(relationshipIds)) {
    if (typeof id !== 'string' || id === '') continue;
    const part = heldPart(next, ownerPart);
    if (part === undefined) continue;
    const scan = countRelationshipReferences(part.root, new Set([id]));
    if (scan.count > 0 || scan.truncated) continue;
    const owned = relationshipsOf(next, part.name);
    const record = owned?.records.find((one) => one.id === id);
    if (!owned || record === undefined) continue;
    const removed = removeRelationship(next, owned.owner, id);
    if (removed === null) return undefined;
    next = removed;
    if (record.targetMode === 'External') {
      const kept = next.externalTargets.filter((target) => !(target.id === id && partNameKey(target.ownerPart) === partNameKey(owned.owner)));
      if (kept.length !== next.externalTargets.length) next = Object.freeze({ ...next, externalTargets: Object.freeze(kept) });
      continue;
    }
    if (record.type !== IMAGE_RELATIONSHIP_TYPE && record.type !== STRICT_IMAGE_RELATIONSHIP_TYPE) continue;
    const target = resolveTargetPartName(owned.owner, record.rawTarget);
    if (!target.ok) continue;
    const dropped = dropUnusedMedia(next, target.partName);
    if (dropped === undefined) return undefined;
    next = dropped;
  }
  return next;
}

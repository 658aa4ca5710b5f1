// Finding the part of a story: the header or footer a relationship of the main document part
// targets, and the footnotes or endnotes part.
import { FOOTER_RELATIONSHIP_TYPES, HEADER_RELATIONSHIP_TYPES, heldPart, internalTargetName } from '../content';
import type { OpcPackage } from '../package/opc-package';
import { resolveTargetPartName } from '../package/part-names';
import type { RelationshipRecord } from '../package/relationships';
import type { PackagePart } from '../tree/types';

export type NoteKind = 'footnote' | 'endnote';

/** A refusal of the session, as every member answers it. */
export interface SessionRefusal {
  readonly ok: false;
  readonly reason: string;
  readonly detail?: string;
}

export function sessionRefusal(reason: string, detail?: string): SessionRefusal {
  return Object.freeze(detail === undefined ? { ok: false as const, reason } : { ok: false as const, reason, detail });
}

const HEADER_FOOTER_TYPES: ReadonlySet<string> = new Set([...HEADER_RELATIONSHIP_TYPES, ...FOOTER_RELATIONSHIP_TYPES]);

/** Whether the relationship is of the header or footer type. */
export function isHeaderFooterRelationship(record: RelationshipRecord): boolean {
  return HEADER_FOOTER_TYPES.has(record.type);
}

/** The relationship of the main document part with that id, or nothing. */
export function mainRelationship(pkg: OpcPackage, rId: string): RelationshipRecord | undefined {
  return (pkg.relationships.get(pkg.mainDocumentPart) ?? []).find((record) => record.id === rId);
}

export type HeaderFooterResolved = { readonly ok: true; readonly partName: string; readonly part: PackagePart } | SessionRefusal;

/**
 * The header or footer part a relationship targets: refused when the target is external, does not
 * resolve, is not held, or is a part whose root is neither a header nor a footer.
 */
export function resolveHeaderFooterRelationship(pkg: OpcPackage, record: RelationshipRecord): HeaderFooterResolved {
  if (record.targetMode !== 'Internal') return sessionRefusal('external-relationship', record.id);
  const target = resolveTargetPartName(record.ownerPart, record.rawTarget);
  if (!target.ok) return sessionRefusal('bad-relationship-target', target.reason);
  const part = heldPart(pkg, target.partName);
  if (part === undefined) return sessionRefusal('missing-part', target.partName);
  const rootName = part.root.localName;
  if (rootName !== 'hdr' && rootName !== 'ftr') return sessionRefusal('not-a-story-part', rootName === '' ? part.name : rootName);
  return Object.freeze({ ok: true as const, partName: part.name, part });
}

const NOTES_RELATIONSHIP_TYPES: Readonly<Record<NoteKind, readonly string[]>> = Object.freeze({
  footnote: Object.freeze(['http://schemas.openxmlformats.org/officeDocument/2006/relationships/footnotes', 'http://purl.oclc.org/ooxml/officeDocument/relationships/footnotes']),
  endnote: Object.freeze(['http://schemas.openxmlformats.org/officeDocument/2006/relationships/endnotes', 'http://purl.oclc.org/ooxml/officeDocument/relationships/endnotes']),
});

/** The root element's local name of each notes part. */
export const NOTES_ROOT_NAMES: Readonly<Record<NoteKind, string>> = Object.freeze({ footnote: 'footnotes', endnote: 'endnotes' });

/**
 * The footnotes (or endnotes) part: the first part an internal, resolvable relationship of that
 * type of the main document part reaches and whose root is "footnotes" (or "endnotes").
 */
export function findNotesPartOf(pkg: OpcPackage, kind: NoteKind): PackagePart | undefined {
  for (const record of pkg.relationships.get(pkg.mainDocumentPart) ?? []) {
    if (!NOTES_RELATIONSHIP_TYPES[kind].includes(record.type)) continue;
    const name = internalTargetName(record);
    const part = name === undefined ? undefined : heldPart(pkg, name);
    if (part !== undefined && part.root.localName === NOTES_ROOT_NAMES[kind]) return part;
  }
  return undefined;
}

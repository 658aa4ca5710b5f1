// Relationship records of a package: grouping by source part, classifying a target as a part of
// the package or an outside address, and looking up the picture a drawing points at.
import { resolveTargetPartName, type PartNameResult } from './part-names';
import { checkExternalUrl, type ExternalUrlVerdict } from './url-policy';
import { RELATIONSHIP_NAMESPACE } from '../tree/types';
export { RELATIONSHIP_NAMESPACE };

export interface RelationshipRecord {
  /** The source part; `PACKAGE_SOURCE` ("/") for the package's own relationships. */
  readonly ownerPart: string;
  readonly id: string;
  readonly type: string;
  /** The `Target` attribute exactly as written. */
  readonly rawTarget: string;
  readonly targetMode: 'Internal' | 'External';
  /** Keeps the records of one source part in document order. */
  readonly order: number;
}

export interface ExternalTarget {
  readonly ownerPart: string;
  readonly id: string;
  readonly type: string;
  readonly rawTarget: string;
  /** Whether the address may be handed to an outside opener, as the external URL policy decides. */
  readonly sinkSafe: boolean;
}

export const OFFICE_DOCUMENT_RELATIONSHIP_TYPES: readonly string[] = Object.freeze([
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument',
  'http://purl.oclc.org/ooxml/officeDocument/relationships/officeDocument',
]);
export const IMAGE_RELATIONSHIP_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';
export const HYPERLINK_RELATIONSHIP_TYPE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink';

export type RelationshipGroupResult =
  | { readonly ok: true; readonly byOwner: ReadonlyMap<string, readonly RelationshipRecord[]> }
  | { readonly ok: false; readonly error: { readonly code: 'duplicate-id'; readonly ownerPart: string; readonly id: string } };

/** Groups records by source part, each list sorted by `order` (ties keep their input order); an id used twice in one source part is refused. */
export function groupRelationshipsByOwner(records: readonly RelationshipRecord[]): RelationshipGroupResult {
  const sorted = records.map((record, index) => ({ record, index })).sort((a, b) => a.record.order - b.record.order || a.index - b.index);
  const byOwner = new Map<string, RelationshipRecord[]>();
  const ids = new Map<string, Set<string>>();
  for (const { record } of sorted) {
    let used = ids.get(record.ownerPart);
    if (!used) ids.set(record.ownerPart, (used = new Set()));
    if (used.has(record.id)) return { ok: false, error: { code: 'duplicate-id', ownerPart: record.ownerPart, id: record.id } };
    used.add(record.id);
    let list = byOwner.get(record.ownerPart);
    if (!list) byOwner.set(record.ownerPart, (list = []));
    list.push(record);
  }
  for (const list of byOwner.values()) Object.freeze(list);
  return { ok: true, byOwner };
}

export type RelationshipTarget =
  | { readonly mode: 'Internal'; readonly target: PartNameResult; readonly raw: string }
  | { readonly mode: 'External'; readonly sinkSafe: ExternalUrlVerdict; readonly raw: string };

/** Where a record points: a part name resolved against its source part, or an outside address with the URL policy's verdict. */
export function classifyRelationshipTarget(record: RelationshipRecord): RelationshipTarget {
  if (record.targetMode === 'External') return { mode: 'External', sinkSafe: checkExternalUrl(record.rawTarget), raw: record.rawTarget };
  return { mode: 'Internal', target: resolveTargetPartName(record.ownerPart, record.rawTarget), raw: record.rawTarget };
}

export type ImageRelationship =
  | { readonly mode: 'missing' }
  | { readonly mode: 'internal'; readonly partName: string; readonly raw: string }
  | { readonly mode: 'external'; readonly sinkSafe: boolean; readonly raw: string };

/** The picture a relationship id of a source part names; "missing" unless it is an image relationship whose target resolves. */
export function resolveImageRelationship(records: readonly RelationshipRecord[] | undefined, sourcePart: string, id: string): ImageRelationship {
  if (!records) return { mode: 'missing' };
  const record = records.find((one) => one.ownerPart === sourcePart && one.id === id);
  if (!record || record.type !== IMAGE_RELATIONSHIP_TYPE) return { mode: 'missing' };
  const target = classifyRelationshipTarget(record);
  if (target.mode === 'External') return { mode: 'external', sinkSafe: target.sinkSafe.ok, raw: record.rawTarget };
  return target.target.ok ? { mode: 'internal', partName: target.target.partName, raw: record.rawTarget } : { mode: 'missing' };
}

// Test support: a lifecycle dispatcher for document sessions that creates and deletes header parts
// with the package edits of the model, so lifecycle commits, story eviction and package units can
// be exercised before the engine's own lifecycle operations exist. It answers the records a
// session's lifecycle dispatcher answers; every other lifecycle operation is refused.
import { HEADER_RELATIONSHIP_TYPES, heldPart, internalTargetName } from '../../editors/docx/model/content';
import { addContentTypeOverride, addPartRelationship, removePart, withPart, type OpcPackage } from '../../editors/docx/model/package';
import type { LifecycleDispatchResult, PackageOpRecord } from '../../editors/docx/model/session';
import { parsePartXml } from '../../editors/docx/model/tree';
import { RELATIONSHIP_TYPE, W_NAMESPACE } from './package-builder';

export const HEADER_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml';
const W14_NAMESPACE = 'http://schemas.microsoft.com/office/word/2010/wordml';

const refused = (reason: string, detail?: string): LifecycleDispatchResult => Object.freeze(detail === undefined ? { ok: false as const, reason } : { ok: false as const, reason, detail });

/** The first free "/word/headerN.xml". */
function freeHeaderName(pkg: OpcPackage): string {
  for (let number = 1; ; number += 1) {
    const name = `/word/header${number}.xml`;
    if (heldPart(pkg, name) === undefined && !pkg.partBytes.has(name)) return name;
  }
}

/**
 * createHeaderFooter {text?}: a new header part holding one paragraph of that text, reached by a new
 * header relationship of the main document part. deleteHeaderFooter {rId}: the header part that
 * relationship targets removed with every relationship to it.
 */
export function testLifecycleDispatcher(pkg: OpcPackage, op: PackageOpRecord): LifecycleDispatchResult {
  if (op.op === 'createHeaderFooter') {
    const name = freeHeaderName(pkg);
    const text = typeof op.text === 'string' ? op.text : 'New header';
    const xml = `<w:hdr xmlns:w="${W_NAMESPACE}" xmlns:w14="${W14_NAMESPACE}"><w:p w14:paraId="1A2B3C4D"><w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p></w:hdr>`;
    const parsed = parsePartXml(xml, { name, contentType: HEADER_CONTENT_TYPE });
    if (!parsed.ok) return refused('invalidArgs', parsed.reason);
    const typed = addContentTypeOverride(withPart(pkg, name, parsed.part), name, HEADER_CONTENT_TYPE);
    if (typed === null) return refused('tree-invariant', 'content-types');
    const linked = addPartRelationship(typed, pkg.mainDocumentPart, RELATIONSHIP_TYPE('header'), name.slice('/word/'.length));
    if (!linked.ok) return refused('tree-invariant', 'relationships');
    return Object.freeze({ ok: true as const, package: linked.pkg, impact: 'global' as const, createdRId: linked.relationshipId, createdPartName: name });
  }
  if (op.op === 'deleteHeaderFooter') {
    const record = (pkg.relationships.get(pkg.mainDocumentPart) ?? []).find((one) => one.id === op.rId && HEADER_RELATIONSHIP_TYPES.includes(one.type));
    const target = record === undefined ? undefined : internalTargetName(record);
    if (target === undefined) return refused('invalidArgs', 'unknown-relationship');
    const removed = removePart(pkg, target);
    if (!removed.ok) return refused('tree-invariant', 'remove-part');
    return Object.freeze({ ok: true as const, package: removed.pkg, impact: 'global' as const });
  }
  return refused('unsupported');
}

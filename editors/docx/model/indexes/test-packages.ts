// Test support: small DOCX packages from the parts a test names, opened into an `OpcPackage`.
import { RELATIONSHIP_TYPE, R_NAMESPACE, W_NAMESPACE, buildOfficePackage, relationshipsXml, type RelationshipSpec } from '../../../../testing/office/package-builder';
import { openPackage, type OpcPackage } from '../package/opc-package';
import { A_NAMESPACE } from '../tree/types';

export { RELATIONSHIP_TYPE, W_NAMESPACE };

export const W14_DECLARATION = 'xmlns:w14="http://schemas.microsoft.com/office/word/2010/wordml"';

/** A WordprocessingML part of the root name around the inner XML. */
export function wordPart(rootName: string, inner: string): string {
  return `<w:${rootName} xmlns:w="${W_NAMESPACE}" xmlns:r="${R_NAMESPACE}" ${W14_DECLARATION}>${inner}</w:${rootName}>`;
}

/** A theme part around the inner XML of its `a:themeElements`. */
export function themePart(inner: string): string {
  return `<a:theme xmlns:a="${A_NAMESPACE}" name="T"><a:themeElements>${inner}</a:themeElements></a:theme>`;
}

export interface CraftedPackage {
  /** The body's inner XML. */
  readonly body?: string;
  /** Parts by name without the leading "/" (their text). */
  readonly parts?: Record<string, string>;
  /** The main document part's relationships. */
  readonly relationships?: readonly RelationshipSpec[];
  /** Relationships parts of other parts: part name (no leading "/") to its relationships. */
  readonly ownRelationships?: Record<string, readonly RelationshipSpec[]>;
}

/** The package of the parts, stored without compression (a long body of one repeated paragraph deflates past the ratio bound), opened; raises when it does not open. */
export function craftedPackage(crafted: CraftedPackage): OpcPackage {
  const parts: Record<string, string> = { ...crafted.parts };
  if (crafted.body !== undefined) parts['word/document.xml'] = wordPart('document', `<w:body>${crafted.body}</w:body>`);
  parts['word/_rels/document.xml.rels'] = relationshipsXml(crafted.relationships ?? []);
  for (const [name, relationships] of Object.entries(crafted.ownRelationships ?? {})) {
    const slash = name.lastIndexOf('/');
    parts[`${name.slice(0, slash + 1)}_rels/${name.slice(slash + 1)}.rels`] = relationshipsXml(relationships);
  }
  const opened = openPackage(buildOfficePackage('docx', { parts, level: 0 }));
  if (!opened.ok) throw new Error(`crafted package does not open: ${opened.reason} ${opened.detail ?? ''}`);
  return opened.package;
}

/** A relationship of the type's short name. */
export function related(id: string, type: string, target: string, external = false): RelationshipSpec {
  return { id, type: RELATIONSHIP_TYPE(type), target, external };
}

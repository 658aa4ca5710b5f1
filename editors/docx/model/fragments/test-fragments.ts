// Test support: small source and target documents for the fragment tests, and the paragraphs of a
// part by their text.
import { R_NAMESPACE, W_NAMESPACE, buildOfficePackage, relationshipsXml, type RelationshipSpec } from '../../../../testing/office/package-builder';
import { TINY_PNG } from '../../../../testing/office/package-fixtures';
import { collectParagraphs } from '../content/traversal';
import { openPackage, type OpcPackage } from '../package/opc-package';
import { A_NAMESPACE, PIC_NAMESPACE, WP_NAMESPACE, isElement, type ElementNode, type PackagePart, type TreeNode } from '../tree/types';
import type { Coverage } from './copy-steps';

export { TINY_PNG, W_NAMESPACE };

const DECLARATIONS = `xmlns:w="${W_NAMESPACE}" xmlns:r="${R_NAMESPACE}" xmlns:wp="${WP_NAMESPACE}" xmlns:a="${A_NAMESPACE}" xmlns:pic="${PIC_NAMESPACE}" xmlns:w14="http://schemas.microsoft.com/office/word/2010/wordml" xmlns:v="urn:schemas-microsoft-com:vml"`;

/** A WordprocessingML part of the root name around the inner XML, with the drawing namespaces bound. */
export function wordPart(rootName: string, inner: string): string {
  return `<w:${rootName} ${DECLARATIONS}>${inner}</w:${rootName}>`;
}

/** A paragraph of one run of text. */
export function para(text: string, inner = ''): string {
  return `<w:p>${inner}<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
}

/** An inline picture run of a relationship and drawing id. */
export function pictureRun(relationshipId: string, docPrId: number): string {
  return (
    `<w:r><w:drawing><wp:inline><wp:extent cx="914400" cy="914400"/><wp:docPr id="${docPrId}" name="Picture ${docPrId}"/>` +
    `<a:graphic><a:graphicData uri="${PIC_NAMESPACE}"><pic:pic><pic:nvPicPr><pic:cNvPr id="0" name=""/><pic:cNvPicPr/></pic:nvPicPr>` +
    `<pic:blipFill><a:blip r:embed="${relationshipId}"/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    `<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="914400" cy="914400"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r>`
  );
}

export const SEPARATORS = '<w:footnote w:type="separator" w:id="-1"><w:p><w:r><w:separator/></w:r></w:p></w:footnote><w:footnote w:type="continuationSeparator" w:id="0"><w:p><w:r><w:continuationSeparator/></w:r></w:p></w:footnote>';

export interface SourceDocument {
  readonly body: string;
  /** The inner XML of the footnotes part, when there is one. */
  readonly footnotes?: string;
  /** The main part's relationships besides the footnotes one. */
  readonly relationships?: readonly RelationshipSpec[];
  /** Parts by name without the leading "/": XML texts or bytes. */
  readonly parts?: Record<string, string | Uint8Array>;
  readonly contentTypes?: Record<string, string>;
  /** Store the parts without compression. */
  readonly stored?: boolean;
}

/** The bytes of a small document. */
export function documentBytes(source: SourceDocument): Uint8Array {
  const parts: Record<string, string | Uint8Array> = { ...source.parts, 'word/document.xml': wordPart('document', `<w:body>${source.body}</w:body>`) };
  const relationships = [...(source.relationships ?? [])];
  if (source.footnotes !== undefined) {
    parts['word/footnotes.xml'] = wordPart('footnotes', source.footnotes);
    relationships.push({ id: 'rIdNotes', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/footnotes', target: 'footnotes.xml' });
  }
  parts['word/_rels/document.xml.rels'] = relationshipsXml(relationships);
  return buildOfficePackage('docx', { parts, ...(source.contentTypes !== undefined ? { contentTypes: source.contentTypes } : {}), ...(source.stored === true ? { level: 0 } : {}) });
}

/** A small document opened; raises when it does not open. */
export function sourcePackage(source: SourceDocument): OpcPackage {
  const opened = openPackage(documentBytes(source));
  if (!opened.ok) throw new Error(`source does not open: ${opened.reason} ${opened.detail ?? ''}`);
  return opened.package;
}

export const IMAGE_RELATIONSHIP = (id: string, target = 'media/image1.png'): RelationshipSpec => ({
  id,
  type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image',
  target,
});

export function mainPart(pkg: OpcPackage): PackagePart {
  return pkg.parts.get(pkg.mainDocumentPart)!;
}

export function bodyOf(pkg: OpcPackage): ElementNode {
  return mainPart(pkg).root.children.find((child): child is ElementNode => isElement(child) && child.kind === 'body')!;
}

/** The text of a node's `w:t` descendants. */
export function textOf(node: TreeNode): string {
  if (!isElement(node)) return '';
  if (node.localName === 't' && node.namespaceUri === W_NAMESPACE) return node.children.map((child) => (isElement(child) ? '' : child.value)).join('');
  return node.children.map(textOf).join('');
}

/** The paragraphs of a part's story, in document order. */
export function paragraphsOf(part: PackagePart): ElementNode[] {
  const out: ElementNode[] = [];
  collectParagraphs(part.root.kind === 'document' ? (part.root.children.find((child) => child.kind === 'body') as ElementNode).children : part.root.children, out);
  return out;
}

/** The coverage of the paragraphs with these texts, each touched and fully covered. */
export function coverageOf(part: PackagePart, texts: readonly string[], fullBlocks: readonly string[] = []): Coverage {
  const ids = new Set(paragraphsOf(part).filter((paragraph) => texts.includes(textOf(paragraph))).map((paragraph) => paragraph.id));
  return { inRange: ids, covered: ids, fullBlocks: new Set(fullBlocks) };
}

/** Every element of a node list, in document order. */
export function elementsUnder(nodes: readonly TreeNode[]): ElementNode[] {
  const out: ElementNode[] = [];
  const visit = (node: TreeNode) => {
    if (!isElement(node)) return;
    out.push(node);
    node.children.forEach(visit);
  };
  nodes.forEach(visit);
  return out;
}

/** The values of an attribute on the elements of a local name under the nodes. */
export function attributeValues(nodes: readonly TreeNode[], localName: string, attribute: string, namespaceUri = W_NAMESPACE): string[] {
  return elementsUnder(nodes)
    .filter((element) => element.localName === localName)
    .map((element) => element.attributes.find((one) => one.localName === attribute && one.namespaceUri === namespaceUri)?.value ?? '');
}


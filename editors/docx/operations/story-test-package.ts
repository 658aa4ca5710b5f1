// Test support: a small DOCX package with a body and one header whose paragraphs hold text, tabs,
// fields, a deletion, a surrogate pair and a hyperlink, and the helpers that read their text.
import { R_NAMESPACE, RELATIONSHIP_TYPE, W_NAMESPACE, buildOfficePackage, relationshipsXml, wordDocumentXml } from '../../../testing/office/package-builder';
import { OBJECT_TEXT, buildParagraphOffsetMap, collectParagraphs, inlineLeafText } from '../model/content';
import { openPackage, type OpcPackage } from '../model/package';
import { isElement, type ElementNode, type PackagePart } from '../model/tree';
import { createEditOpDispatcher } from './dispatch';

export const HEADER_PART = '/word/header1.xml';
export const HEADER_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml';

const run = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;
const field = (result: string) =>
  `<w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r>${run(result)}<w:r><w:fldChar w:fldCharType="end"/></w:r>`;

/** The body paragraphs, in order. */
export const BODY_PARAGRAPHS: readonly string[] = [
  `<w:p>${run('Hello world')}</w:p>`,
  `<w:p><w:r><w:t>a</w:t><w:tab/><w:t>b</w:t></w:r>${field('12')}${run('tail')}</w:p>`,
  `<w:p>${run('x\u{1F600}y')}<w:del w:id="1" w:author="A"><w:r><w:delText>gone</w:delText></w:r></w:del></w:p>`,
  '<w:p/>',
  `<w:p><w:hyperlink w:anchor="top">${run('link')}</w:hyperlink><w:fldSimple w:instr="PAGE">${run('7')}</w:fldSimple></w:p>`,
];

/** The crafted package, opened. */
export function storeTestPackage(): OpcPackage {
  const bytes = buildOfficePackage('docx', {
    parts: {
      'word/document.xml': wordDocumentXml(BODY_PARAGRAPHS.join('')),
      'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('header'), target: 'header1.xml' }]),
      'word/header1.xml': `<?xml version="1.0" encoding="UTF-8"?><w:hdr xmlns:w="${W_NAMESPACE}" xmlns:r="${R_NAMESPACE}"><w:p>${run('Header')}</w:p></w:hdr>`,
    },
    contentTypes: { 'word/header1.xml': HEADER_CONTENT_TYPE },
  });
  const opened = openPackage(bytes);
  if (!opened.ok) throw new Error(`the store test package does not open: ${opened.reason}`);
  return opened.package;
}

/** The paragraphs of a story part (the body's, or a header's), in order. */
export function storyParagraphs(part: PackagePart): ElementNode[] {
  const root = part.root;
  const body = root.kind === 'document' ? root.children.find((child): child is ElementNode => isElement(child) && child.kind === 'body') : root;
  const out: ElementNode[] = [];
  collectParagraphs(body?.children ?? [], out);
  return out;
}

/** A paragraph's text as its offset map counts it: text and deleted text as they stand, every other segment as object characters. */
export function mappedText(paragraph: ElementNode): string {
  return buildParagraphOffsetMap(paragraph)
    .segments.map((segment) => (segment.node.kind === 'text' || segment.node.kind === 'deletedText' || segment.node.kind === 'tab' ? inlineLeafText(segment.node) : OBJECT_TEXT.repeat(segment.end - segment.start)))
    .join('');
}

/** The dispatcher the store tests give their stores. */
export const testDispatcher = createEditOpDispatcher();

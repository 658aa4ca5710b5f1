/*
 * Probes the whole-document budget at its edges, mostly in pairs where one package just fits and
 * the next is one block, level or node too large. Body cases are written as XML and opened as
 * packages, while large or deep parts are built directly as element trees and put into a copy of a
 * one-paragraph package. Sizes are derived from the imported limits, so the cases move with them.
 * The last tests count parts that came from opened XML and run real documents through the same
 * check.
 */
import { describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures, LIBREOFFICE_DOCX_FIXTURES, PANDOC_DOCX_FIXTURES } from '../../../../testing/office/docx-fixtures';
import { nest } from '../content/test-trees';
import { WHOLE_DOCUMENT_BLOCK_LIMIT, WHOLE_DOCUMENT_DEPTH_LIMIT, WHOLE_DOCUMENT_NODE_BUDGET } from '../package/limits';
import { openPackage, type OpcPackage } from '../package/opc-package';
import { W_NAMESPACE, type ElementNode, type PackagePart, type TreeNode } from '../tree/types';
import { fitsWholeDocumentBudget } from './document-budget';
import { craftedPackage, related, wordPart } from './test-packages';

/**
 * Each empty paragraph is one block and one node, so the count given is the block count exactly.
 */
const paragraphs = (count: number): string => '<w:p/>'.repeat(count);
/** A paragraph whose elements nest `levels` deep, itself counted. */
const deepParagraph = (levels: number): string => `<w:p>${nest('<w:smartTag w:element="s">', '</w:smartTag>', levels - 3, '<w:r><w:t>x</w:t></w:r>')}</w:p>`;

/**
 * Ids repeat among elements of the same name and child count, which does no harm here because the
 * budget walk never reads them.
 */
function element(localName: string, children: readonly TreeNode[] = []): ElementNode {
  return { id: `${localName}-${children.length}`, kind: 'generic', namespaceUri: W_NAMESPACE, localName, namespaceBindings: [], attributes: [], children };
}
/** A root holding `count` text values: `count + 1` nodes, two levels. */
const wide = (count: number): ElementNode => element('styles', Array.from({ length: count }, (_, at) => ({ id: `t${at}`, kind: 'textValue', value: 'x' })));
/** A chain of `levels` nested elements. */
const chain = (levels: number): ElementNode => {
  // Built from the innermost element outwards, with the last wrap named `styles` as the root. For
  // 3 levels: a `style` leaf, a `style` around it, then `styles` around both.
  let node = element('style');
  for (let level = 1; level < levels; level += 1) node = element(level === levels - 1 ? 'styles' : 'style', [node]);
  return node;
};

/** The package with parts put in (or replaced) as the given roots. */
function withParts(pkg: OpcPackage, roots: Record<string, ElementNode>): OpcPackage {
  // The map is copied because many rows start from the same package; writing into it would carry
  // one row's parts into the next.
  const parts = new Map(pkg.parts);
  for (const [name, root] of Object.entries(roots)) parts.set(name, { id: `part:${name}`, name, contentType: 'application/xml', root } satisfies PackagePart);
  return { ...pkg, parts };
}

/**
 * With a single one-node block, this package leaves the rest of the budget to the parts a row
 * adds.
 */
const oneParagraph = craftedPackage({ body: '<w:p/>' });
/** The nodes of the one-paragraph body's block: one. */
const LEFT = WHOLE_DOCUMENT_NODE_BUDGET - 1;
/** A part of `HALF + 1` nodes: two of them with the body pass the budget by one. */
const HALF = Math.floor(LEFT / 2);

describe('fitsWholeDocumentBudget', () => {
  // Rows hold functions, so a package is built only when its own case runs. `wide(LEFT - 1)` has
  // LEFT nodes, which with the body's one meets the budget exactly; `wide(LEFT)` is one too many.
  it.each([
    ['a small document', () => oneParagraph, true],
    [`${WHOLE_DOCUMENT_BLOCK_LIMIT} blocks and the body's section properties`, () => craftedPackage({ body: paragraphs(WHOLE_DOCUMENT_BLOCK_LIMIT) + '<w:sectPr/>' }), true],
    [`${WHOLE_DOCUMENT_BLOCK_LIMIT + 1} blocks`, () => craftedPackage({ body: paragraphs(WHOLE_DOCUMENT_BLOCK_LIMIT + 1) }), false],
    [`a block ${WHOLE_DOCUMENT_DEPTH_LIMIT} levels deep`, () => craftedPackage({ body: deepParagraph(WHOLE_DOCUMENT_DEPTH_LIMIT) }), true],
    [`a block ${WHOLE_DOCUMENT_DEPTH_LIMIT + 1} levels deep`, () => craftedPackage({ body: deepParagraph(WHOLE_DOCUMENT_DEPTH_LIMIT + 1) }), false],
    ['a main part that is no document', () => withParts(oneParagraph, { '/word/document.xml': element('hdr', [element('p')]) }), false],
    ['a document without a body', () => withParts(oneParagraph, { '/word/document.xml': { ...element('document'), kind: 'document' } }), false],
    ['no main part held', () => ({ ...oneParagraph, parts: new Map() }), false],
    ['a styles part that fills the budget', () => withParts(oneParagraph, { '/word/styles.xml': wide(LEFT - 1) }), true],
    ['a styles part one node past it', () => withParts(oneParagraph, { '/word/styles.xml': wide(LEFT) }), false],
    ['numbering and notes parts that pass the budget only together', () => withParts(oneParagraph, { '/word/numbering.xml': wide(HALF), '/word/footnotes.xml': wide(HALF) }), false],
    ['an endnotes part of half the budget alone', () => withParts(oneParagraph, { '/word/endnotes.xml': wide(HALF) }), true],
    ['a part of another name is not counted', () => withParts(oneParagraph, { '/word/settings.xml': wide(LEFT) }), true],
    ['a part name is compared without regard to case', () => withParts(oneParagraph, { '/word/STYLES.XML': wide(LEFT) }), false],
    [`a styles part ${4 * WHOLE_DOCUMENT_DEPTH_LIMIT} levels deep`, () => withParts(oneParagraph, { '/word/styles.xml': chain(4 * WHOLE_DOCUMENT_DEPTH_LIMIT) }), true],
    [`a styles part ${4 * WHOLE_DOCUMENT_DEPTH_LIMIT + 1} levels deep`, () => withParts(oneParagraph, { '/word/styles.xml': chain(4 * WHOLE_DOCUMENT_DEPTH_LIMIT + 1) }), false],
  ])('%s', (_label, make, expected) => {
    expect(fitsWholeDocumentBudget(make())).toBe(expected);
  });

  // The styles root and its ten styles take 11 nodes and the paragraph one, 12 in all. `wide(LEFT
  // - 12)` adds LEFT - 11 nodes and lands exactly on the budget; one more text value passes it.
  it('counts the parts a document relates to as it opens them', () => {
    const pkg = craftedPackage({
      body: '<w:p/>',
      parts: { 'word/styles.xml': wordPart('styles', '<w:style w:styleId="A"/>'.repeat(10)) },
      relationships: [related('rS', 'styles', 'styles.xml')],
    });
    expect(fitsWholeDocumentBudget(pkg)).toBe(true);
    expect(fitsWholeDocumentBudget(withParts(pkg, { '/word/footnotes.xml': wide(LEFT - 12) }))).toBe(true);
    expect(fitsWholeDocumentBudget(withParts(pkg, { '/word/footnotes.xml': wide(LEFT - 11) }))).toBe(false);
  });

  // Skipped when the fixtures give a reason to skip; the bytes are requested inside the test, so a
  // skipped run does not ask for them.
  it.skipIf(REAL_DOCX_SKIP_REASON !== null).each([...LIBREOFFICE_DOCX_FIXTURES, ...PANDOC_DOCX_FIXTURES])('the %s document fits', async (name) => {
    const opened = openPackage(await (await realDocxFixtures()).bytes(name));
    // A document that fails to open stops here with its reason, so it is not mistaken for one over
    // the budget.
    if (!opened.ok) throw new Error(opened.reason);
    expect(fitsWholeDocumentBudget(opened.package)).toBe(true);
  });
});

/*
 * Checks which num and abstractNum elements numberingSubset picks for a set of numbering ids, and
 * from which part it takes them. The first two groups run crafted packages through summary, which
 * turns the chosen nodes into id lists, so that both membership and order are compared. The last
 * group gathers the ids used in the main part of a real document and puts them through the same
 * summary.
 */
import { describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { attributeOf } from '../content/word-values';
import { openPackage, type OpcPackage } from '../package/opc-package';
import { isElement, type ElementNode, type TreeNode } from '../tree/types';
import { numberingSubset } from './numbering';
import { craftedPackage, related, wordPart } from './test-packages';

const MAIN = '/word/document.xml';
/**
 * Without a second argument the num has no abstractNumId child at all, which is a different case
 * from naming a definition that does not exist.
 */
const num = (id: string, abstract?: string): string => `<w:num w:numId="${id}">${abstract === undefined ? '' : `<w:abstractNumId w:val="${abstract}"/>`}</w:num>`;
const abstractNum = (id: string): string => `<w:abstractNum w:abstractNumId="${id}"><w:lvl w:ilvl="0"/></w:abstractNum>`;
/**
 * The cases rest on these links: nums 1 and 3 share definition 12, num 2 names 10, num 4 names
 * none, num 5 names 99, which is not defined, and no num names 11.
 */
const NUMBERING = wordPart('numbering', abstractNum('10') + abstractNum('11') + abstractNum('12') + num('1', '12') + num('2', '10') + num('3', '12') + num('4') + num('5', '99'));

const ids = (elements: readonly ElementNode[], name: string): (string | undefined)[] => elements.map((one) => attributeOf(one, name));
const summary = (pkg: OpcPackage, owner: string, numIds: readonly string[]) => {
  const subset = numberingSubset(pkg, owner, new Set(numIds));
  return { part: subset.part?.name, nums: ids(subset.nums, 'numId'), abstracts: ids(subset.abstracts, 'abstractNumId') };
};

describe('numberingSubset', () => {
  const related_ = craftedPackage({ body: '<w:p/>', parts: { 'word/lists.xml': NUMBERING }, relationships: [related('rN', 'numbering', 'lists.xml')] });
  // Asking for 3 and then 2 still gives nums 2 and 3, because the result follows the part and not
  // the set. Those nums name 10 and 12, so 11 stays out.
  it.each([
    ['the nums asked for and the abstract definitions they name, each in document order', ['3', '2'], ['2', '3'], ['10', '12']],
    ['two nums naming one definition bring it once', ['1', '3'], ['1', '3'], ['12']],
    ['a num without an abstract id, or naming a missing one, brings none', ['4', '5'], ['4', '5'], []],
    ['ids the part does not hold are passed over', ['7'], [], []],
    ['an empty set gives empty lists', [], [], []],
  ])('%s', (_label, numIds, nums, abstracts) => {
    expect(summary(related_, MAIN, numIds)).toEqual({ part: '/word/lists.xml', nums, abstracts });
  });

  // In the first two rows the part is reached by its default name, as a settings relationship does
  // not count as a numbering one. The second row asks for the footnotes part, so the main
  // document's own link to lists.xml must not be used.
  it.each([
    ['without a numbering relationship, the usual part name', craftedPackage({ body: '<w:p/>', parts: { 'word/numbering.xml': NUMBERING }, relationships: [related('r1', 'settings', 'numbering.xml')] }), MAIN, '/word/numbering.xml', ['2']],
    [
      'an owner part without a numbering relationship of its own uses the usual name',
      craftedPackage({ body: '<w:p/>', parts: { 'word/lists.xml': NUMBERING, 'word/numbering.xml': NUMBERING }, relationships: [related('rN', 'numbering', 'lists.xml'), related('r1', 'settings', 'numbering.xml')] }),
      '/word/footnotes.xml',
      '/word/numbering.xml',
      ['2'],
    ],
    ['no numbering part at all', craftedPackage({ body: '<w:p/>' }), MAIN, undefined, []],
  ])('%s', (_label, pkg, owner, part, nums) => {
    expect(summary(pkg, owner, ['2'])).toMatchObject({ part, nums });
  });
});

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('numbering of a document LibreOffice wrote', () => {
  it('the lists of the numbering document need their two nums and the two definitions behind them', async () => {
    const opened = openPackage(await (await realDocxFixtures()).bytes('numbering'));
    if (!opened.ok) throw new Error(opened.reason);
    const pkg = opened.package;
    const used = new Set<string>();
    // The order of this walk does not matter: the ids land in a set, and the subset comes back in
    // part order.
    const pending: TreeNode[] = [pkg.parts.get(pkg.mainDocumentPart)!.root];
    while (pending.length > 0) {
      const node = pending.pop()!;
      if (!isElement(node)) continue;
      if (node.localName === 'numId') used.add(attributeOf(node, 'val')!);
      pending.push(...node.children);
    }
    expect(summary(pkg, pkg.mainDocumentPart, [...used])).toEqual({ part: '/word/numbering.xml', nums: ['2', '3'], abstracts: ['2', '3'] });
  });
});

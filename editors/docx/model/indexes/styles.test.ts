/*
 * Checks how the styles part is found and indexed, which styles a set of ids needs, whether a
 * property is stated along a based-on chain, and how default properties are mapped by name. Most
 * cases write a styles part from short strings, index it and hand that index to the function under
 * test, then compare style ids. Lists are compared in order, since the index and the closure must
 * follow the styles part and not the order of the seeds. The last group repeats the closure checks
 * on real documents, with seeds gathered from their main part.
 */
import { describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures, type DocxFixtureName } from '../../../../testing/office/docx-fixtures';
import { attributeOf } from '../content/word-values';
import { STYLE_CHAIN_LIMIT } from '../package/limits';
import { openPackage, type OpcPackage } from '../package/opc-package';
import { isElement, type ElementNode, type TreeNode } from '../tree/types';
import { findStylesPart } from '../content/part-lookup';
import { STYLE_REFERENCE_ELEMENTS, indexStyles, indexStylesWithNames, propertyMap, styleChainHasProperty, styleClosure } from './styles';
import { craftedPackage, related, wordPart } from './test-packages';

const MAIN = '/word/document.xml';
/**
 * The attributes text goes straight after the closing quote of the id, so a caller has to start it
 * with a space. The type is paragraph for every style made here, even those whose ids suggest a
 * character style.
 */
const style = (id: string, inner = '', attributes = ''): string => `<w:style w:type="paragraph" w:styleId="${id}"${attributes}>${inner}</w:style>`;
const stylesXml = (inner: string): string => wordPart('styles', inner);
/**
 * The relationship of type styles is what ties the part to the document; the cases that look for
 * the part by name build their packages themselves.
 */
const stylesPackage = (inner: string): OpcPackage =>
  craftedPackage({ body: '<w:p/>', parts: { 'word/styles.xml': stylesXml(inner) }, relationships: [related('rS', 'styles', 'styles.xml')] });
/**
 * Keeps order and repeats, so a list of ids also shows where a duplicate style ended up.
 */
const idsOf = (styles: readonly ElementNode[]): (string | undefined)[] => styles.map((one) => attributeOf(one, 'styleId'));

describe('findStylesPart', () => {
  // Each candidate part holds a single style whose id is the marker, so the id read back tells
  // which part was chosen.
  const marked = (marker: string): string => stylesXml(style(marker));
  const markerOf = (pkg: OpcPackage): string | undefined => {
    const part = findStylesPart(pkg);
    return part === undefined ? undefined : idsOf(indexStylesWithNames(part).styles)[0];
  };
  // In the first row both candidates are present and the relationship wins over the name. The
  // external and the missing target show that a styles relationship which leads to no held part
  // does not end the search: the part named styles.xml is still taken.
  it.each([
    ['the target of the styles relationship, whatever its name', { 'word/custom-styles.xml': marked('related'), 'word/styles.xml': marked('named') }, [related('r1', 'styles', 'custom-styles.xml'), related('r2', 'settings', 'styles.xml')], 'related'],
    ['a target differing only in case', { 'word/styles.xml': marked('related') }, [related('r1', 'styles', 'STYLES.XML')], 'related'],
    ['without a styles relationship, a held part named styles.xml', { 'word/styles.xml': marked('named') }, [related('r1', 'settings', 'styles.xml')], 'named'],
    ['an external first styles relationship falls back on the name', { 'word/styles.xml': marked('named') }, [related('r1', 'styles', 'https://example.com/styles.xml', true), related('r2', 'settings', 'styles.xml')], 'named'],
    ['a styles relationship to a missing part falls back on the name', { 'word/styles.xml': marked('named') }, [related('r1', 'styles', 'gone.xml'), related('r2', 'settings', 'styles.xml')], 'named'],
    ['a part merely ending in "styles.xml" is no styles part', { 'word/stylesWithEffects.xml': marked('effects') }, [related('r1', 'settings', 'stylesWithEffects.xml')], undefined],
    ['nothing at all', {}, [], undefined],
  ])('%s', (_label, parts, relationships, expected) => {
    expect(markerOf(craftedPackage({ body: '<w:p/>', parts, relationships }))).toBe(expected);
  });
});

describe('indexStyles', () => {
  it('indexes the direct WordprocessingML styles of the root: first of an id, defaults written "1" or "true", the document defaults', () => {
    // Every entry after B is there to be turned down in some way: C and D carry default values
    // that do not count, the second A repeats an id, one style is in another namespace and Nested
    // is not a direct child of the root.
    const pkg = stylesPackage(
      '<w:docDefaults><w:rPrDefault><w:rPr><w:b/></w:rPr></w:rPrDefault></w:docDefaults>' +
        style('A', '', ' w:default="1"') +
        style('B', '', ' w:default="true"') +
        style('C', '', ' w:default="on"') +
        style('D', '', ' w:default="0"') +
        style('A', '<w:name w:val="second A"/>') +
        '<x:style xmlns:x="urn:other" w:styleId="Foreign"/>' +
        '<w:latentStyles>' + style('Nested') + '</w:latentStyles>',
    );
    const index = indexStyles(pkg, MAIN);
    expect(index.part?.name).toBe('/word/styles.xml');
    expect([...index.byId.keys()]).toEqual(['A', 'B', 'C', 'D']);
    // The second A has a name child, so an empty child list proves that the first one was kept.
    expect(index.byId.get('A')!.children).toEqual([]);
    expect(idsOf(index.defaults)).toEqual(['A', 'B']);
    expect(index.docDefaults?.localName).toBe('docDefaults');
  });

  it('serves another owner part through the document styles part, and is empty without one', () => {
    const pkg = craftedPackage({
      body: '<w:p/>',
      parts: { 'word/styles.xml': stylesXml(style('A')), 'word/header1.xml': wordPart('hdr', '<w:p/>') },
      relationships: [related('rS', 'styles', 'styles.xml'), related('rH', 'header', 'header1.xml')],
    });
    // The header has no styles relationship of its own, yet its index holds the document's style.
    expect([...indexStyles(pkg, '/word/header1.xml').byId.keys()]).toEqual(['A']);
    const bare = indexStyles(craftedPackage({ body: '<w:p/>' }), MAIN);
    // The keys are spread into an array so that the whole empty index can be compared as one plain
    // object.
    expect({ part: bare.part, ids: [...bare.byId.keys()], defaults: bare.defaults, docDefaults: bare.docDefaults }).toEqual({ part: undefined, ids: [], defaults: [], docDefaults: undefined });
  });

  it('gives the styles and their names in document order in the second form', () => {
    // This form takes the part itself, not a package and an owner.
    const index = indexStylesWithNames(stylesPackage(style('A', '<w:name w:val="Alpha"/>') + style('B') + style('A', '<w:name w:val="Again"/>')).parts.get('/word/styles.xml'));
    expect(idsOf(index.styles)).toEqual(['A', 'B', 'A']);
    // The name of the second A is listed although byId leaves that style out. B has no name and
    // adds nothing.
    expect([...index.names]).toEqual(['Alpha', 'Again']);
    // Checks identity: the map must hold the very node from the list, not an equal copy.
    expect(index.byId.get('A')).toBe(index.styles[0]);
  });
});

describe('styleClosure', () => {
  // Document order differs from the order the closure meets the styles in.
  const pkg = stylesPackage(
    style('Unused', '<w:basedOn w:val="Normal"/>') +
      style('Heading1Char', '<w:basedOn w:val="DefaultParagraphFont"/><w:link w:val="Heading1"/>') +
      style('Quote', '<w:basedOn w:val="Normal"/>') +
      style('Heading1', '<w:basedOn w:val="Normal"/><w:next w:val="BodyText"/><w:link w:val="Heading1Char"/>') +
      style('BodyText', '<w:basedOn w:val="Normal"/>') +
      style('Normal', '', ' w:default="1"') +
      style('DefaultParagraphFont', '', ' w:default="1"') +
      style('Loop2', '<w:basedOn w:val="Loop1"/>') +
      style('Loop1', '<w:basedOn w:val="Loop2"/>') +
      style('Orphan', '<w:basedOn w:val="Missing"/>') +
      style('Foreign', '<x:basedOn xmlns:x="urn:other" w:val="Unused"/><w:rPr><w:rStyle w:val="Unused"/></w:rPr>'),
  );
  const index = indexStyles(pkg, MAIN);
  // Heading1 brings in Normal, BodyText and Heading1Char through its three references, and
  // Heading1Char brings in DefaultParagraphFont. Heading1Char comes first in the result because it
  // stands first in the part. The default styles are present in every row, even with no seeds.
  // Unused should never appear: Foreign names it, but only through a foreign basedOn and an rStyle
  // inside run properties.
  it.each([
    ['no seeds give the default styles', [], ['Normal', 'DefaultParagraphFont']],
    ['based-on, next and linked styles follow, in document order', ['Heading1'], ['Heading1Char', 'Heading1', 'BodyText', 'Normal', 'DefaultParagraphFont']],
    ['a seed given twice counts once', ['Quote', 'Quote'], ['Quote', 'Normal', 'DefaultParagraphFont']],
    ['a based-on cycle ends', ['Loop1'], ['Normal', 'DefaultParagraphFont', 'Loop2', 'Loop1']],
    ['a missing ancestor or seed is passed over', ['Orphan', 'Nowhere'], ['Normal', 'DefaultParagraphFont', 'Orphan']],
    ['references in another namespace or inside properties are not followed', ['Foreign'], ['Normal', 'DefaultParagraphFont', 'Foreign']],
  ])('%s', (_label, seeds, expected) => {
    expect(idsOf(styleClosure(index, seeds))).toEqual(expected);
  });

  it('follows exactly the reference elements it names', () => {
    // Sorting a copy makes the check independent of the order in which the set was filled.
    expect([...STYLE_REFERENCE_ELEMENTS].sort()).toEqual(['basedOn', 'link', 'next']);
  });
});

describe('styleChainHasProperty', () => {
  /** A chain S1 based on S2 … based on S{length}, the last one bold. */
  const chain = (length: number) => {
    // The index at starts at 0, so S1 is made at 0 and names S2. For length 3 this gives S1 on S2
    // on S3, with bold on S3 alone; for length 1, S1 has no base and is bold itself.
    const styles = Array.from({ length }, (_, at) => style(`S${at + 1}`, (at + 1 < length ? `<w:basedOn w:val="S${at + 2}"/>` : '') + (at + 1 === length ? '<w:rPr><w:b/></w:rPr>' : '')));
    return indexStylesWithNames(stylesPackage(styles.join('')).parts.get('/word/styles.xml'));
  };
  // The starting style counts towards the limit. A chain exactly as long as the limit still
  // reaches its bold last style, while one more style puts the property out of reach and the
  // answer is false, not an error.
  it.each([
    [`a chain of ${STYLE_CHAIN_LIMIT} styles reaches the property on its last`, chain(STYLE_CHAIN_LIMIT), 'S1', 'rPr', 'b', true],
    [`a chain of ${STYLE_CHAIN_LIMIT + 1} styles stops before its last`, chain(STYLE_CHAIN_LIMIT + 1), 'S1', 'rPr', 'b', false],
    ['the style itself states it', chain(1), 'S1', 'rPr', 'b', true],
    ['another property is not it', chain(3), 'S1', 'rPr', 'i', false],
    ['the property in another properties element is not it', chain(3), 'S1', 'pPr', 'b', false],
    ['a missing style', chain(3), 'Nowhere', 'rPr', 'b', false],
  ])('%s', (_label, index, id, properties, property, expected) => {
    expect(styleChainHasProperty(index, id, properties, property)).toBe(expected);
  });

  it('ends in false on a based-on cycle', () => {
    // Neither style has run properties, so no match can stop the walk and it has to end on its
    // own.
    const index = indexStylesWithNames(stylesPackage(style('A', '<w:basedOn w:val="B"/>') + style('B', '<w:basedOn w:val="A"/>')).parts.get('/word/styles.xml'));
    expect(styleChainHasProperty(index, 'A', 'rPr', 'b')).toBe(false);
  });
});

describe('propertyMap', () => {
  // The size is stated twice, 22 and then 30, to show which one the map keeps. The paragraph
  // defaults are there but empty, which is a different case from the table defaults, which are
  // absent.
  const docDefaults = indexStyles(
    stylesPackage('<w:docDefaults><w:rPrDefault><w:rPr><w:b/><w:sz w:val="22"/><w:sz w:val="30"/></w:rPr></w:rPrDefault><w:pPrDefault/></w:docDefaults>'),
    MAIN,
  ).docDefaults;
  it.each([
    ['the run property defaults by name, the first of a repeated name', 'rPrDefault', 'rPr', ['b', 'sz:22']],
    ['a container without the properties element', 'pPrDefault', 'pPr', []],
    ['a missing container', 'tblPrDefault', 'tblPr', []],
  ])('%s', (_label, container, properties, expected) => {
    const map = propertyMap(docDefaults, container, properties);
    // An element with a val attribute is shown as name and value, one without as its name alone,
    // so the expected list can tell the first sz from the second.
    expect([...map].map(([name, element]) => (attributeOf(element, 'val') === undefined ? name : `${name}:${attributeOf(element, 'val')}`))).toEqual(expected);
  });

  it('is empty for no element', () => {
    expect(propertyMap(undefined, 'rPrDefault', 'rPr').size).toBe(0);
  });
});

/** The style ids the paragraphs and runs under the node name. */
function styleSeeds(node: TreeNode, out = new Set<string>()): Set<string> {
  // An explicit stack avoids recursion on deep documents. It visits siblings last to first, which
  // is harmless because the ids are collected in a set.
  const pending = [node];
  while (pending.length > 0) {
    const next = pending.pop()!;
    if (!isElement(next)) continue;
    // The match is on the local name alone, and the val attribute is taken to be present. Table
    // styles are not gathered.
    if (next.localName === 'pStyle' || next.localName === 'rStyle') out.add(attributeOf(next, 'val')!);
    pending.push(...next.children);
  }
  return out;
}

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('style closures of documents LibreOffice and pandoc wrote', () => {
  const open = async (name: DocxFixtureName): Promise<OpcPackage> => {
    const opened = openPackage(await (await realDocxFixtures()).bytes(name));
    // Throwing with the reason makes a fixture that fails to open show why, and narrows the result
    // so that its package can be read.
    if (!opened.ok) throw new Error(opened.reason);
    return opened.package;
  };

  it('the styles document needs its paragraph and character styles and what they are based on', async () => {
    const pkg = await open('styles');
    const index = indexStyles(pkg, pkg.mainDocumentPart);
    expect(idsOf(styleClosure(index, styleSeeds(pkg.parts.get(pkg.mainDocumentPart)!.root)))).toEqual(['Normal', 'Heading1', 'StrongEmphasis', 'Quotation']);
  });

  it('the pandoc document: the closure holds the seeds and the defaults, is closed and keeps the styles part order', async () => {
    const pkg = await open('pandoc-markdown');
    const index = indexStyles(pkg, pkg.mainDocumentPart);
    const seeds = styleSeeds(pkg.parts.get(pkg.mainDocumentPart)!.root);
    const closure = styleClosure(index, seeds);
    const ids = new Set(idsOf(closure));
    // A seed that the styles part does not define is skipped, since the closure passes over
    // missing styles and could not contain it.
    for (const seed of [...seeds, ...idsOf(index.defaults)]) if (index.byId.has(seed!)) expect(ids).toContain(seed);
    // Closed means that following a reference from a member leads to another member. References to
    // styles the index does not hold are left out of the check.
    for (const member of closure) {
      for (const child of member.children) {
        if (isElement(child) && STYLE_REFERENCE_ELEMENTS.has(child.localName) && index.byId.has(attributeOf(child, 'val')!)) expect(ids).toContain(attributeOf(child, 'val'));
      }
    }
    const order = index.part!.root.children;
    // Both sides map the closure to positions afresh, so sorting the right one in place leaves the
    // left as it was. The comparator is needed because the default sort compares numbers as text
    // and would put 10 before 9.
    expect(closure.map((one) => order.indexOf(one))).toEqual(closure.map((one) => order.indexOf(one)).sort((a, b) => a - b));
    // Without this, a closure that returned the whole styles part would pass all the checks above.
    expect(closure.length).toBeLessThan(indexStylesWithNames(index.part).styles.length);
  });
});

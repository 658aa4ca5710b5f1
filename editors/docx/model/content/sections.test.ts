/*
 * The tests check how a document is cut into sections and which header and footer parts each
 * section ends up with. Section listing runs on small trees made in memory, while header and
 * footer resolution runs on whole packages that are built, opened again and then resolved. Several
 * tests compare results by identity, since an unchanged input must give back the same object.
 * Edits are therefore made on copies that share every untouched node or part, never in place.
 */
import { describe, expect, it } from 'vitest';
import { R_NAMESPACE, RELATIONSHIP_TYPE, W_NAMESPACE, buildOfficePackage, relationshipsXml, type RelationshipSpec } from '../../../../testing/office/package-builder';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { openPackage, type OpcPackage } from '../package/opc-package';
import { isElement, type ElementNode, type PackagePart } from '../tree/types';
import { listSectionProperties, resolveHeaderFooters, summarizeSectionBreaks, type HeaderFooterMap } from './sections';
import { bodyOf } from './test-trees';

/**
 * The column count serves as a label that tells one section's properties from another's. It must
 * stay the first child, because `markers` reads only the first element.
 */
const sect = (marker: string, inner = ''): string => `<w:sectPr><w:cols w:num="${marker}"/>${inner}</w:sectPr>`;
/**
 * Section properties inside a paragraph's own properties make that paragraph the last of its
 * section; without them no `w:pPr` is written at all.
 */
const para = (text: string, sectPr = ''): string => `<w:p>${sectPr ? `<w:pPr>${sectPr}</w:pPr>` : ''}<w:r><w:t>${text}</w:t></w:r></w:p>`;

/** The marker of each listed section property (null for a missing one). */
function markers(list: readonly (ElementNode | null)[]): (string | null)[] {
  // A null entry stays null, while properties without a label give "?", so a missing section
  // property cannot be mistaken for an unlabelled one.
  return list.map((node) => {
    if (node === null) return null;
    const cols = node.children.find(isElement);
    return cols?.attributes.find((one) => one.localName === 'num')?.value ?? '?';
  });
}

/**
 * The listing starts from a document root, so the parsed body is wrapped in a root made by hand.
 */
function documentOf(bodyXml: string): ElementNode {
  const body = bodyOf(bodyXml);
  return { id: 'root', kind: 'document', namespaceUri: W_NAMESPACE, localName: 'document', namespaceBindings: [], attributes: [], children: [body] };
}

describe('listSectionProperties', () => {
  // Each break adds an entry, and the body's own properties close the list. Without body
  // properties a trailing null appears only when content follows the last break or there was no
  // break: a paragraph ending section 1 gives ["1"], but the same paragraph with a table after it
  // gives ["1", null].
  it.each([
    ['a paragraph break and the body properties give two sections', para('a') + para('b', sect('1')) + para('c') + sect('body'), ['1', 'body']],
    ['a last paragraph ending a section and no body properties leave no trailing null', para('a') + para('b', sect('1')), ['1']],
    ['a last paragraph ending a section keeps the body properties that follow', para('a', sect('1')) + sect('body'), ['1', 'body']],
    ['no properties anywhere end with null', para('a') + para('b'), [null]],
    ['an empty body gives its own properties', sect('body'), ['body']],
    ['an empty body without properties gives one null', '', [null]],
    ['a break inside a block content control counts', `<w:sdt><w:sdtContent>${para('a', sect('1'))}</w:sdtContent></w:sdt>${para('b')}${sect('body')}`, ['1', 'body']],
    ['a break in a table cell is not a section break', `<w:tbl><w:tr><w:tc>${para('a', sect('1'))}</w:tc></w:tr></w:tbl>${sect('body')}`, ['body']],
    ['a table after the last break leaves the body section open', `${para('a', sect('1'))}<w:tbl><w:tr><w:tc>${para('b')}</w:tc></w:tr></w:tbl>`, ['1', null]],
  ])('%s', (_label, xml, expected) => {
    expect(markers(listSectionProperties(documentOf(xml)))).toEqual(expected);
  });

  it('gives nothing for a root without a body', () => {
    const root: ElementNode = { id: '0', kind: 'document', namespaceUri: W_NAMESPACE, localName: 'document', namespaceBindings: [], attributes: [], children: [] };
    // A missing body gives no sections at all, unlike an empty body, which still counts as one
    // section and gives [null].
    expect(listSectionProperties(root)).toEqual([]);
  });

  it('keeps each child summary and re-reads only a changed child', () => {
    const body = bodyOf(para('a', sect('1')) + para('b'));
    const [first, second] = body.children as ElementNode[];
    const summary = summarizeSectionBreaks(first!);
    expect(summary).toEqual({ blockCount: 1, sectionProperties: [expect.anything()], lastBlockEndsSection: true });
    // Asking twice for the same node must return the same summary object, not merely an equal one.
    expect(summarizeSectionBreaks(first!)).toBe(summary);
    expect(Object.isFrozen(summary)).toBe(true);
    // The copy keeps the id and content of the original and differs only in identity, so a summary
    // kept by id would wrongly be shared between the two.
    const changed = { ...second!, children: [...second!.children] };
    expect(summarizeSectionBreaks(changed)).not.toBe(summarizeSectionBreaks(second!));
    expect(summarizeSectionBreaks(second!).lastBlockEndsSection).toBe(false);
  });
});

/**
 * Null or absent `settings` writes no settings part, whereas an empty string still writes one with
 * nothing in it.
 */
interface Crafted {
  body: string;
  settings?: string | null;
  relationships?: RelationshipSpec[];
  extraParts?: Record<string, string>;
}

const header = (text: string): string => `<w:hdr xmlns:w="${W_NAMESPACE}">${para(text)}</w:hdr>`;
const footer = (text: string): string => `<w:ftr xmlns:w="${W_NAMESPACE}">${para(text)}</w:ftr>`;
/**
 * A null type leaves `w:type` out. The `r` prefix is bound on the document root in `crafted`, so
 * these references work only inside that body.
 */
const ref = (kind: 'header' | 'footer', type: string | null, id: string): string => `<w:${kind}Reference${type === null ? '' : ` w:type="${type}"`} r:id="${id}"/>`;

/**
 * The last entries each fail for a single reason: `rMissing` names a part that is not written,
 * `rExternal` points outside the package, and `rWrongType` reaches a real header part under the
 * styles type. `rSettings` is listed even when a test writes no settings part.
 */
const STANDARD_RELATIONSHIPS: RelationshipSpec[] = [
  { id: 'rH1', type: RELATIONSHIP_TYPE('header'), target: 'header1.xml' },
  { id: 'rH2', type: RELATIONSHIP_TYPE('header'), target: 'header2.xml' },
  { id: 'rH3', type: RELATIONSHIP_TYPE('header'), target: 'header3.xml' },
  { id: 'rF1', type: RELATIONSHIP_TYPE('footer'), target: 'footer1.xml' },
  { id: 'rMissing', type: RELATIONSHIP_TYPE('header'), target: 'nowhere.xml' },
  { id: 'rExternal', type: RELATIONSHIP_TYPE('header'), target: 'https://example.com/h.xml', external: true },
  { id: 'rWrongType', type: RELATIONSHIP_TYPE('styles'), target: 'header3.xml' },
  { id: 'rSettings', type: RELATIONSHIP_TYPE('settings'), target: 'settings.xml' },
];

/**
 * Every package holds three headers and one footer whether or not the body refers to them, so a
 * test chooses its outcome through references and relationships alone.
 */
function crafted({ body, settings = null, relationships = STANDARD_RELATIONSHIPS, extraParts = {} }: Crafted): OpcPackage {
  const parts: Record<string, string> = {
    'word/document.xml': `<w:document xmlns:w="${W_NAMESPACE}" xmlns:r="${R_NAMESPACE}"><w:body>${body}</w:body></w:document>`,
    'word/_rels/document.xml.rels': relationshipsXml(relationships),
    'word/header1.xml': header('H1'),
    'word/header2.xml': header('H2'),
    'word/header3.xml': header('H3'),
    'word/footer1.xml': footer('F1'),
    ...extraParts,
  };
  if (settings !== null) parts['word/settings.xml'] = `<w:settings xmlns:w="${W_NAMESPACE}">${settings}</w:settings>`;
  // The parts are packed and opened again, so the resolver gets a package as `openPackage`
  // delivers it.
  const opened = openPackage(buildOfficePackage('docx', { parts }));
  // A fixture that cannot be opened stops here with its reason instead of failing later in an
  // unrelated expectation.
  if (!opened.ok) throw new Error(opened.reason);
  return opened.package;
}

/**
 * Each variant is reduced to its part name and relationship id, such as "/word/header1.xml rH1".
 * Variants that were not resolved have no key, so comparing the whole record also proves their
 * absence.
 */
function names(map: HeaderFooterMap): Record<string, string> {
  return Object.fromEntries(Object.entries(map).map(([variant, one]) => [variant, `${one!.part.name} ${one!.rId}`]));
}

describe('resolveHeaderFooters', () => {
  it('inherits the variants a section does not reference, but not the title page', () => {
    const pkg = crafted({
      body: para('one', `<w:sectPr>${ref('header', 'default', 'rH1')}${ref('header', 'first', 'rH2')}${ref('footer', 'default', 'rF1')}<w:titlePg/></w:sectPr>`) + `<w:sectPr>${ref('header', 'default', 'rH3')}</w:sectPr>`,
    });
    const resolved = resolveHeaderFooters(pkg)!;
    expect(resolved.sectionProperties).toHaveLength(2);
    // The second section replaces only the default header with rH3. It takes over the first-page
    // header rH2 and the footer rF1 from the section before, but its title page flag is false
    // because it has no `w:titlePg` of its own.
    expect(resolved.resolution.map((one) => [names(one.headers), names(one.footers), one.titlePage, one.evenAndOddHeaders])).toEqual([
      [{ default: '/word/header1.xml rH1', first: '/word/header2.xml rH2' }, { default: '/word/footer1.xml rF1' }, true, false],
      [{ default: '/word/header3.xml rH3', first: '/word/header2.xml rH2' }, { default: '/word/footer1.xml rF1' }, false, false],
    ]);
    // A part used by both sections is listed once, in the order of first use, so header3 comes
    // last.
    expect(resolved.parts.map((part) => part.name)).toEqual(['/word/header1.xml', '/word/header2.xml', '/word/footer1.xml', '/word/header3.xml']);
    expect(Object.isFrozen(resolved) && Object.isFrozen(resolved.resolution[0]) && Object.isFrozen(resolved.resolution[0]!.headers)).toBe(true);
  });

  // A reference that cannot be resolved is passed over and does not block a later one: rMissing
  // gives way to rH2, which then wins over rH1. The unknown type "odd" is ignored rather than
  // treated as the default.
  it.each([
    ['the first default reference that resolves wins', `${ref('header', 'default', 'rMissing')}${ref('header', 'default', 'rH2')}${ref('header', 'default', 'rH1')}`, { default: '/word/header2.xml rH2' }],
    ['an external target, a wrong relationship type and an unknown id are skipped', `${ref('header', 'default', 'rExternal')}${ref('header', 'first', 'rWrongType')}${ref('header', 'even', 'rNone')}`, {}],
    ['a reference without a type stands for the default variant', `${ref('header', null, 'rH3')}${ref('header', 'odd', 'rH1')}`, { default: '/word/header3.xml rH3' }],
    ['a footer relationship does not serve a header reference', ref('header', 'default', 'rF1'), {}],
  ])('%s', (_label, refs, expected) => {
    const resolved = resolveHeaderFooters(crafted({ body: para('x') + `<w:sectPr>${refs}</w:sectPr>` }))!;
    expect(names(resolved.resolution[0]!.headers)).toEqual(expected);
  });

  // The bare element means on, and only the first one counts: a "0" followed by a bare element
  // stays off.
  it.each([
    ['off', '<w:evenAndOddHeaders w:val="off"/>', false],
    ['0', '<w:evenAndOddHeaders w:val="0"/>', false],
    ['false', '<w:evenAndOddHeaders w:val="false"/>', false],
    ['no value', '<w:evenAndOddHeaders/>', true],
    ['1', '<w:evenAndOddHeaders w:val="1"/>', true],
    ['only the first element decides', '<w:evenAndOddHeaders w:val="0"/><w:evenAndOddHeaders/>', false],
    ['absent', '<w:zoom w:percent="100"/>', false],
  ])('reads the even and odd setting: %s', (_label, settings, expected) => {
    const resolved = resolveHeaderFooters(crafted({ body: para('x') + '<w:sectPr/>', settings }))!;
    expect(resolved.evenAndOddHeaders).toBe(expected);
    // The setting belongs to the whole document and is repeated on each section's entry, so both
    // places must agree.
    expect(resolved.resolution[0]!.evenAndOddHeaders).toBe(expected);
  });

  it('has no even and odd setting without a settings part or relationship', () => {
    // Here the settings relationship exists but its target was not written.
    expect(resolveHeaderFooters(crafted({ body: '<w:sectPr/>' }))!.evenAndOddHeaders).toBe(false);
    // The reverse case: the part exists and turns the setting on, but nothing relates to it, so it
    // must not be found by its name.
    const withoutRelationship = crafted({ body: '<w:sectPr/>', settings: '<w:evenAndOddHeaders/>', relationships: STANDARD_RELATIONSHIPS.filter((one) => one.id !== 'rSettings') });
    expect(resolveHeaderFooters(withoutRelationship)!.evenAndOddHeaders).toBe(false);
  });

  it('gives one empty section for a body without properties, and null without a main document part', () => {
    const resolved = resolveHeaderFooters(crafted({ body: para('x') }))!;
    expect(resolved.sectionProperties).toEqual([null]);
    expect(resolved.resolution).toEqual([{ headers: {}, footers: {}, evenAndOddHeaders: false, titlePage: false }]);
    const pkg = crafted({ body: para('x') });
    // The main part is removed from a copy of the map while the package still names it, which
    // leaves the resolver without a root to read.
    const parts = new Map(pkg.parts);
    parts.delete(pkg.mainDocumentPart);
    expect(resolveHeaderFooters({ ...pkg, parts })).toBeNull();
  });

  it('reuses its result while nothing it read changed, and reads again when a header part, the settings or a section changed', () => {
    // The second section has no references, so its header is inherited from the first; the checks
    // below rely on that.
    const pkg = crafted({ body: para('one', `<w:sectPr>${ref('header', 'default', 'rH1')}</w:sectPr>`) + '<w:sectPr/>', settings: '<w:evenAndOddHeaders w:val="0"/>' });
    const first = resolveHeaderFooters(pkg)!;
    expect(resolveHeaderFooters(pkg)).toBe(first);
    // Only the edited entry gets a new part object; all others stay shared with the original
    // package, so each case changes exactly one input.
    const withParts = (edit: (parts: Map<string, PackagePart>) => void): OpcPackage => {
      const parts = new Map(pkg.parts);
      edit(parts);
      return { ...pkg, parts };
    };
    const header1 = pkg.parts.get('/word/header1.xml')!;
    // The copied header has the same content, which shows that a new part object alone is enough
    // to make the old result unusable.
    const changedHeader = withParts((parts) => parts.set(header1.name, { ...header1 }));
    const second = resolveHeaderFooters(changedHeader)!;
    expect(second).not.toBe(first);
    // The inherited entry in the second section must also hold the new part object, not the one
    // from the earlier result.
    expect(second.resolution[1]!.headers.default!.part).toBe(changedHeader.parts.get('/word/header1.xml'));
    const settings = pkg.parts.get('/word/settings.xml')!;
    // Dropping the attributes turns the "0" into a bare element, which reads as on. The part, its
    // root and the child are all copied so that the original package keeps its value.
    const evenOn = withParts((parts) => parts.set(settings.name, { ...settings, root: { ...settings.root, children: [{ ...(settings.root.children[0] as ElementNode), attributes: [] }] } }));
    expect(resolveHeaderFooters(evenOn)!.evenAndOddHeaders).toBe(true);
    const main = pkg.parts.get(pkg.mainDocumentPart)!;
    const body = main.root.children[0] as ElementNode;
    // Removing the first child takes away the paragraph that ended section one, leaving only the
    // body's own properties.
    const oneSection = withParts((parts) => parts.set(main.name, { ...main, root: { ...main.root, children: [{ ...body, children: body.children.slice(1) }] } }));
    expect(resolveHeaderFooters(oneSection)!.sectionProperties).toHaveLength(1);
  });
});

// The whole group is skipped when the fixtures give a reason for being unavailable.
describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('sections of documents LibreOffice wrote', () => {
  it.each([
    ['headers-footers', 1],
    ['report', 1],
  ] as const)('%s: one section with its default header and footer', async (name, sections) => {
    const opened = openPackage(await (await realDocxFixtures()).bytes(name));
    if (!opened.ok) throw new Error(opened.reason);
    const resolved = resolveHeaderFooters(opened.package)!;
    expect(resolved.sectionProperties).toHaveLength(sections);
    const section = resolved.resolution[0]!;
    // The exact key list also shows that no first-page or even-page variant was made up.
    expect(Object.keys(section.headers)).toEqual(['default']);
    expect(Object.keys(section.footers)).toEqual(['default']);
    expect(section.headers.default!.part.root.localName).toBe('hdr');
    expect(section.footers.default!.part.root.localName).toBe('ftr');
    expect(section.titlePage).toBe(false);
    expect(resolved.evenAndOddHeaders).toBe(false);
    // The same opened package must give back the same result object for real documents too.
    expect(resolveHeaderFooters(opened.package)).toBe(resolved);
  });

  it('footnotes: one section without headers or footers', async () => {
    const opened = openPackage(await (await realDocxFixtures()).bytes('footnotes'));
    if (!opened.ok) throw new Error(opened.reason);
    const resolved = resolveHeaderFooters(opened.package)!;
    expect(resolved.resolution).toHaveLength(1);
    // With no header or footer resolved the list of parts is empty, although the section itself is
    // still reported.
    expect(resolved.parts).toEqual([]);
  });
});

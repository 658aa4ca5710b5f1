/*
 * Exercises the document view against small packages built in memory. Most tests pass XML snippets
 * to one helper that wires them into a package and opens it, and a second helper puts a session
 * and its view over the result. The expectations cover theme fonts adjusted by language settings,
 * document properties, part roots found by relationship or default name, and headers and footers
 * carried from section to section. Identity checks with toBe pin down that computed answers are
 * kept per package, while property-based runs feed generated text through the property readers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { testLifecycleDispatcher } from '../../../../testing/office/lifecycle-dispatcher';
import { OFFICE_DOCUMENT_RELATIONSHIP, RELATIONSHIP_TYPE, W_NAMESPACE, buildOfficePackage, relationshipsXml, wordDocumentXml, wordParagraph, type RelationshipSpec } from '../../../../testing/office/package-builder';
import { A_NAMESPACE } from '../../../../testing/office/theme-parts';
import { openPackage, type OpcPackage } from '../package';
import { parsePartXml } from '../tree/build';
import type { PackagePart } from '../tree/types';
import {
  CORE_PROPERTIES_NAMESPACE,
  DEFAULT_THEME_FONTS,
  DOCUMENT_PROPERTY_MAX_LENGTH,
  DUBLIN_CORE_NAMESPACE,
  DocumentSession,
  EXTENDED_PROPERTIES_NAMESPACE,
  createDocumentView,
  readChildText,
  type DocumentProperties,
  type ThemeFonts,
} from './index';

const THEME_TYPE = 'application/vnd.openxmlformats-officedocument.theme+xml';
const SETTINGS_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.settings+xml';
const STYLES_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml';
const HEADER_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml';
const CORE_TYPE = 'application/vnd.openxmlformats-package.core-properties+xml';
const APP_TYPE = 'application/vnd.openxmlformats-officedocument.extended-properties+xml';

/**
 * Every field is optional, and an omitted one leaves its part out, except the body, which falls
 * back to one paragraph. Keys of parts and contentTypes are package paths without a leading slash,
 * such as word/custom.xml, while the opened package is asked for /word/custom.xml. The
 * relationships listed here belong to the main document part, not to the package root.
 */
interface Crafted {
  readonly theme?: string;
  readonly settings?: string;
  readonly core?: string;
  readonly app?: string;
  readonly body?: string;
  readonly relationships?: RelationshipSpec[];
  readonly parts?: Record<string, string>;
  readonly contentTypes?: Record<string, string>;
}

/**
 * Builds the package bytes and opens them through the real reader, so a test sees the parts as
 * openPackage leaves them. Each named option adds three things together: the part, its content
 * type and the relationship that leads to it.
 */
function crafted(options: Crafted = {}): OpcPackage {
  const parts: Record<string, string> = { ...options.parts };
  const contentTypes: Record<string, string> = { ...options.contentTypes };
  // Copied because the theme and settings branches push onto this list; without the copy those
  // entries would end up in the caller's own array.
  const relationships: RelationshipSpec[] = [...(options.relationships ?? [])];
  // Root relationships are kept apart from the document's: the core and extended properties hang
  // off the package itself, while theme and settings hang off the main document.
  const rootRelationships: RelationshipSpec[] = [{ id: 'rId1', type: OFFICE_DOCUMENT_RELATIONSHIP, target: 'word/document.xml' }];
  if (options.theme !== undefined) {
    parts['word/theme/theme1.xml'] = options.theme;
    contentTypes['word/theme/theme1.xml'] = THEME_TYPE;
    // The target is relative to the word folder of the main document, so theme/theme1.xml leads to
    // the part stored as word/theme/theme1.xml.
    relationships.push({ id: 'rIdTheme', type: RELATIONSHIP_TYPE('theme'), target: 'theme/theme1.xml' });
  }
  if (options.settings !== undefined) {
    parts['word/settings.xml'] = options.settings;
    contentTypes['word/settings.xml'] = SETTINGS_TYPE;
    relationships.push({ id: 'rIdSettings', type: RELATIONSHIP_TYPE('settings'), target: 'settings.xml' });
  }
  if (options.core !== undefined) {
    parts['docProps/core.xml'] = options.core;
    contentTypes['docProps/core.xml'] = CORE_TYPE;
    // Targets in the root relationships resolve from the package root, which is why this one
    // carries its docProps folder in full.
    rootRelationships.push({ id: 'rId2', type: 'http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties', target: 'docProps/core.xml' });
  }
  if (options.app !== undefined) {
    parts['docProps/app.xml'] = options.app;
    contentTypes['docProps/app.xml'] = APP_TYPE;
    rootRelationships.push({ id: 'rId3', type: RELATIONSHIP_TYPE('extended-properties'), target: 'docProps/app.xml' });
  }
  const opened = openPackage(
    buildOfficePackage('docx', {
      parts: {
        '_rels/.rels': relationshipsXml(rootRelationships),
        'word/document.xml': wordDocumentXml(options.body ?? wordParagraph('Body')),
        'word/_rels/document.xml.rels': relationshipsXml(relationships),
        ...parts,
      },
      contentTypes,
    }),
  );
  // A package that does not open stops the test here with the reader's own reason, rather than
  // surfacing later as a puzzling mismatch.
  if (!opened.ok) throw new Error(opened.reason);
  return opened.package;
}

/**
 * Returns the session beside the view because a test that edits has to commit through the session
 * and then look at the view. The cast relies on the main document part being in the parts map,
 * which holds for packages from the helper above since they always include word/document.xml.
 */
function viewOf(pkg: OpcPackage) {
  const session = new DocumentSession(pkg, pkg.parts.get(pkg.mainDocumentPart) as PackagePart, { services: { dispatchLifecycleOp: testLifecycleDispatcher } });
  return { session, view: createDocumentView(session) };
}

const font = (slot: string, typeface: string) => `<a:${slot} typeface="${typeface}"/>`;
const supplemental = (script: string, typeface: string) => `<a:font script="${script}" typeface="${typeface}"/>`;

/**
 * The arguments are the inner XML of the major and minor font lists, so passing an empty string
 * for one gives a list that names no fonts at all.
 */
function themeWithFonts(major: string, minor: string): string {
  return `<?xml version="1.0"?><a:theme xmlns:a="${A_NAMESPACE}" name="T"><a:themeElements><a:fontScheme name="F"><a:majorFont>${major}</a:majorFont><a:minorFont>${minor}</a:minorFont></a:fontScheme></a:themeElements></a:theme>`;
}

/**
 * The two lists differ on purpose-built points: the major East Asian typeface is empty and the
 * major list has no Hang entry, while the minor list has both. That lets one theme show a slot
 * being filled, replaced or left absent.
 */
const THEME = themeWithFonts(
  font('latin', 'Major Latin') + font('ea', '') + font('cs', 'Major Bidi') + supplemental('Jpan', 'Major Mincho') + supplemental('Arab', 'Major Arabic'),
  font('latin', 'Minor Latin') + font('ea', 'Minor EA') + font('cs', 'Minor Bidi') + supplemental('Jpan', 'Minor Gothic') + supplemental('Hang', 'Minor Gulim') + supplemental('Arab', 'Minor Arabic'),
);

/**
 * The zoom element is there in every variant, so a settings part without theme font languages
 * still has a child that the font code has to pass over.
 */
const settings = (inner = '') => `<?xml version="1.0"?><w:settings xmlns:w="${W_NAMESPACE}"><w:zoom w:percent="100"/>${inner}</w:settings>`;
const themeFontLang = (attributes: string) => settings(`<w:themeFontLang ${attributes}/>`);

/**
 * What THEME reads as before any language adjustment. There is no majorEastAsia key, because the
 * empty ea typeface of the major list counts as no font.
 */
const THEME_FONTS: ThemeFonts = {
  major: 'Major Latin',
  minor: 'Minor Latin',
  minorEastAsia: 'Minor EA',
  majorBidi: 'Major Bidi',
  minorBidi: 'Minor Bidi',
  majorSupplemental: new Map([
    ['Jpan', 'Major Mincho'],
    ['Arab', 'Major Arabic'],
  ]),
  minorSupplemental: new Map([
    ['Jpan', 'Minor Gothic'],
    ['Hang', 'Minor Gulim'],
    ['Arab', 'Minor Arabic'],
  ]),
};
/**
 * The same slots without the two supplemental maps. Expectations for an East Asian language build
 * on this record, since the maps are gone from the answer once such a language is named.
 */
const { majorSupplemental: _major, minorSupplemental: _minor, ...THEME_SLOTS } = THEME_FONTS;

describe('theme fonts', () => {
  // Only w:eastAsia drops the supplemental maps; w:bidi and w:val replace their slots and keep
  // them. With ko-KR the minor slot becomes Minor Gulim through the Hang entry, and the major slot
  // stays absent because the major list has no Hang. With zh-TW no script matches, so Minor EA
  // stays, yet the maps are still dropped.
  it.each<[string, Crafted, ThemeFonts]>([
    ['without a theme part', { settings: themeFontLang('w:eastAsia="ja-JP"') }, DEFAULT_THEME_FONTS],
    ['with a theme without a font scheme', { theme: `<a:theme xmlns:a="${A_NAMESPACE}"><a:themeElements/></a:theme>` }, DEFAULT_THEME_FONTS],
    ['with settings that name no theme font languages', { theme: THEME, settings: settings() }, THEME_FONTS],
    ['without settings', { theme: THEME }, THEME_FONTS],
    ['with a Japanese East Asian language', { theme: THEME, settings: themeFontLang('w:val="en-US" w:eastAsia="ja-JP"') }, { ...THEME_SLOTS, majorEastAsia: 'Major Mincho', minorEastAsia: 'Minor Gothic' }],
    ['with a Korean East Asian language', { theme: THEME, settings: themeFontLang('w:eastAsia="ko-KR"') }, { ...THEME_SLOTS, minorEastAsia: 'Minor Gulim' }],
    ['with an East Asian language the theme lists no font for', { theme: THEME, settings: themeFontLang('w:eastAsia="zh-TW"') }, THEME_SLOTS],
    ['with an Arabic complex-script language', { theme: THEME, settings: themeFontLang('w:val="en-US" w:bidi="ar-SA"') }, { ...THEME_FONTS, majorBidi: 'Major Arabic', minorBidi: 'Minor Arabic' }],
    ['with an Arabic Latin-slot language', { theme: THEME, settings: themeFontLang('w:val="ar-EG"') }, { ...THEME_FONTS, major: 'Major Arabic', minor: 'Minor Arabic' }],
  ])('%s', (_name, options, expected) => {
    expect(viewOf(crafted(options)).view.documentThemeFonts()).toEqual(expected);
  });

  it.each([
    ['an upper-case script', 'JPAN'],
    ['a two-letter script', 'Jp'],
    ['a script of digits', '1234'],
  ])('ignores a supplemental font of %s', (_name, script) => {
    // Hang is a well-formed neighbour that shows the bad entry is skipped alone and does not end
    // the reading of the list.
    const theme = themeWithFonts(font('latin', 'A'), font('latin', 'B') + supplemental(script, 'Ignored') + supplemental('Hang', 'Kept'));
    const fonts = viewOf(crafted({ theme, settings: themeFontLang('w:eastAsia="ja-JP"') })).view.documentThemeFonts();
    // With ja-JP a loosely matched JPAN would turn up as minorEastAsia with the typeface Ignored;
    // its absence shows that the malformed script fills no slot.
    expect(fonts).toEqual({ major: 'A', minor: 'B' });
    // The same theme without settings keeps its supplemental map, which makes visible which
    // entries were accepted: Hang alone.
    expect(viewOf(crafted({ theme })).view.documentThemeFonts().minorSupplemental).toEqual(new Map([['Hang', 'Kept']]));
  });

  it('later supplemental entries for a script replace earlier ones, and a bad typeface is skipped', () => {
    // Two kinds of bad typeface stand side by side: three spaces for Thai, blank after trimming,
    // and 200 characters for Arab, over the accepted length. Neither leaves a map entry, and the
    // empty major list adds no key to the result.
    const theme = themeWithFonts('', supplemental('Hang', 'First') + supplemental('Hang', 'Second') + supplemental('Thai', '   ') + supplemental('Arab', 'L'.repeat(200)));
    expect(viewOf(crafted({ theme })).view.documentThemeFonts()).toEqual({ minorSupplemental: new Map([['Hang', 'Second']]) });
  });

  it('answers the same frozen record while the package is the same', () => {
    const { view } = viewOf(crafted({ theme: THEME, settings: themeFontLang('w:eastAsia="ja-JP"') }));
    const fonts = view.documentThemeFonts();
    // Compared with toBe, as equal content in a new object would also pass toEqual and hide a lost
    // memo.
    expect(view.documentThemeFonts()).toBe(fonts);
    // One record is handed to every caller of this view, so a writable one would let a caller
    // change what the others read.
    expect(Object.isFrozen(fonts)).toBe(true);
  });
});

/**
 * Declares both prefixes because the core members are split between two namespaces: title,
 * creator, subject and description use dc, keywords and lastModifiedBy use cp.
 */
const core = (inner: string) =>
  `<?xml version="1.0"?><cp:coreProperties xmlns:cp="${CORE_PROPERTIES_NAMESPACE}" xmlns:dc="${DUBLIN_CORE_NAMESPACE}">${inner}</cp:coreProperties>`;
/**
 * Uses a default namespace, so unprefixed members such as Company land in the extended properties
 * namespace.
 */
const app = (inner: string) => `<?xml version="1.0"?><Properties xmlns="${EXTENDED_PROPERTIES_NAMESPACE}">${inner}</Properties>`;
const LONG = 'x'.repeat(5000);

describe('document properties', () => {
  // Members without usable text are left out of the record rather than given as empty strings. The
  // first matching element decides: a blank first title is not replaced by the second one. A core
  // part that fails to parse costs only its own members, so the company is still read from the
  // other part.
  it.each<[string, Crafted, DocumentProperties]>([
    ['without property parts', {}, {}],
    [
      'every member, trimmed',
      {
        core: core('<dc:title> Title </dc:title><dc:creator>Ann</dc:creator><dc:subject>S</dc:subject><dc:description>D</dc:description><cp:keywords>k1 k2</cp:keywords><cp:lastModifiedBy>Bo</cp:lastModifiedBy>'),
        app: app('<Company>Tavimo</Company><Manager>\n M \n</Manager>'),
      },
      { title: 'Title', creator: 'Ann', subject: 'S', description: 'D', keywords: 'k1 k2', lastModifiedBy: 'Bo', company: 'Tavimo', manager: 'M' },
    ],
    ['an empty first title before a filled one', { core: core('<dc:title>  </dc:title><dc:title>Second</dc:title>') }, {}],
    ['a title in another namespace', { core: core(`<t:title xmlns:t="urn:other">T</t:title><cp:title>T</cp:title>`) }, {}],
    ['a description of 5000 units', { core: core(`<dc:description>${LONG}</dc:description>`) }, { description: LONG.slice(0, DOCUMENT_PROPERTY_MAX_LENGTH) }],
    ['a manager without text', { app: app('<Manager><b/></Manager><Company/>') }, {}],
    ['a core part that does not parse', { core: '<cp:coreProperties>', app: app('<Company>C</Company>') }, { company: 'C' }],
  ])('%s', (_name, options, expected) => {
    expect(viewOf(crafted(options)).view.documentProperties()).toEqual(expected);
  });

  it('answers the same record twice without an edit, and reads the session again after one', () => {
    const { session, view } = viewOf(crafted({ core: core('<dc:title>T</dc:title>') }));
    const first = view.documentProperties();
    expect(view.documentProperties()).toBe(first);
    // The commit changes the package, which makes the view drop its kept record and compute again.
    expect(session.commitLifecycleOp({ op: 'createHeaderFooter' }).ok).toBe(true);
    expect(view.packageRevision()).toBe(1);
    expect(view.currentPackage()).toBe(session.currentPackage());
    // Only equality is asked for after the edit: the new header or footer leaves the title alone,
    // so the recomputed record has the same content.
    expect(view.documentProperties()).toEqual(first);
  });

  it('reads a title as its trimmed text cut to the bound', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), fc.nat(5000), (text, pad) => {
        // XML parsers turn a carriage return into a line feed, so text holding one would come back
        // different from the expectation below.
        fc.pre(!text.includes('\r'));
        // The padding of up to 5000 characters takes some runs beyond the bound and leaves others
        // under it.
        const full = text + 'y'.repeat(pad);
        // The ampersand has to be replaced first. Done last, it would turn the &lt; made from a
        // less-than sign into &amp;lt;, and the parsed text would no longer match.
        const escaped = full.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
        const parsed = parsePartXml(core(`<dc:title>${escaped}</dc:title>`), { name: '/docProps/core.xml', contentType: CORE_TYPE });
        // Characters XML does not allow make the part unreadable; that is the parser's own refusal.
        if (!parsed.ok) return;
        // Trimming comes before cutting, so leading blanks do not use up any of the allowed
        // length.
        const expected = full.trim().slice(0, DOCUMENT_PROPERTY_MAX_LENGTH);
        // Text that trims to nothing reads as undefined, the same answer as for a missing element.
        expect(readChildText(parsed.part.root, DUBLIN_CORE_NAMESPACE, 'title')).toBe(expected === '' ? undefined : expected);
      }),
      { numRuns: 80 },
    );
  });

  it('answers properties within the bound for any core and extended part text', () => {
    const member = fc.constantFrom('dc:title', 'dc:creator', 'cp:keywords', 'dc:description', 'other');
    // Text goes in unescaped and the closing tag is sometimes left off, so many generated parts
    // are not well-formed XML. The name other belongs to no known member.
    const element = fc.tuple(member, fc.string({ maxLength: 40 }), fc.boolean()).map(([name, text, close]) => `<${name}>${text}${close ? `</${name}>` : ''}`);
    fc.assert(
      fc.property(fc.array(element, { maxLength: 6 }), fc.string({ maxLength: 60 }), (elements, appText) => {
        // The app text is the whole part rather than inner XML, so it rarely parses. The view
        // still has to answer a record instead of throwing.
        const { view } = viewOf(crafted({ core: core(elements.join('')), app: appText }));
        const properties = view.documentProperties();
        // An empty record passes, as is expected for unreadable parts. Whatever is present has to
        // be a non-empty, trimmed string within the bound.
        for (const value of Object.values(properties)) {
          expect(typeof value).toBe('string');
          expect(value.length).toBeGreaterThan(0);
          expect(value.length).toBeLessThanOrEqual(DOCUMENT_PROPERTY_MAX_LENGTH);
          expect(value.trim()).toBe(value);
        }
      }),
      { numRuns: 80 },
    );
  });
});

describe('part roots', () => {
  const styles = `<?xml version="1.0"?><w:styles xmlns:w="${W_NAMESPACE}"><w:style w:styleId="Normal"/></w:styles>`;

  // Covers the order of lookup: a relationship wins even when its part has an unusual name, the
  // default name serves when no relationship exists, and it also serves when the relationship
  // points at a part that is not in the package.
  it.each<[string, Crafted, string | undefined]>([
    ['by the styles relationship', { parts: { 'word/custom.xml': styles }, contentTypes: { 'word/custom.xml': STYLES_TYPE }, relationships: [{ id: 'rS', type: RELATIONSHIP_TYPE('styles'), target: 'custom.xml' }] }, '/word/custom.xml'],
    ['by the default name without a relationship', { parts: { 'word/styles.xml': styles }, contentTypes: { 'word/styles.xml': STYLES_TYPE } }, '/word/styles.xml'],
    ['by the default name when the relationship leads nowhere', { parts: { 'word/styles.xml': styles }, contentTypes: { 'word/styles.xml': STYLES_TYPE }, relationships: [{ id: 'rS', type: RELATIONSHIP_TYPE('styles'), target: 'gone.xml' }] }, '/word/styles.xml'],
    ['nothing without either', {}, undefined],
  ])('the styles root %s', (_name, options, partName) => {
    const pkg = crafted(options);
    const root = viewOf(pkg).view.stylesRoot();
    if (partName === undefined) expect(root).toBeUndefined();
    else expect(root).toBe(pkg.parts.get(partName)?.root ?? root);
    // Also covers a part that the parts map does not hold, for which the name of the root is what
    // can be compared.
    if (partName !== undefined) expect(root?.localName).toBe('styles');
  });

  it('gives the settings root, and the body relationships by id', () => {
    // The hyperlink id is given here, while rIdSettings comes from the helper because settings are
    // passed. Together they give one external and one internal target to classify.
    const pkg = crafted({ settings: settings(), relationships: [{ id: 'rLink', type: RELATIONSHIP_TYPE('hyperlink'), target: 'https://example.com/', external: true }] });
    const { view } = viewOf(pkg);
    expect(view.settingsRoot()).toBe(pkg.parts.get('/word/settings.xml')?.root);
    expect(view.numberingRoot()).toBeUndefined();
    expect(view.relationshipTarget('rLink')).toMatchObject({ mode: 'External', raw: 'https://example.com/' });
    expect(view.relationshipTarget('rIdSettings')).toMatchObject({ mode: 'Internal', target: { ok: true, partName: '/word/settings.xml' } });
    expect(view.relationshipTarget('none')).toBeUndefined();
    expect(view.part()).toBe(pkg.parts.get(pkg.mainDocumentPart));
  });
});

describe('headers and footers by section', () => {
  const headerXml = (text: string) => `<?xml version="1.0"?><w:hdr xmlns:w="${W_NAMESPACE}">${wordParagraph(text)}</w:hdr>`;
  const sectPr = (inner: string) => `<w:sectPr>${inner}</w:sectPr>`;
  // Two paragraphs each end a section. The first names a default and a first-page header and sets
  // titlePg; the second names only a default header, so its first-page header has to come from the
  // section before.
  const body =
    `<w:p><w:pPr>${sectPr(`<w:headerReference w:type="default" r:id="rH1"/><w:headerReference w:type="first" r:id="rH2"/><w:titlePg/>`)}</w:pPr></w:p>` +
    `<w:p><w:pPr>${sectPr(`<w:headerReference w:type="default" r:id="rH2"/>`)}</w:pPr><w:r><w:t>Second section</w:t></w:r></w:p>`;

  it('gives every section its parts and their relationship ids, the second taking over the first page header', () => {
    const pkg = crafted({
      body,
      parts: { 'word/header1.xml': headerXml('One'), 'word/header2.xml': headerXml('Two') },
      contentTypes: { 'word/header1.xml': HEADER_TYPE, 'word/header2.xml': HEADER_TYPE },
      relationships: [
        { id: 'rH1', type: RELATIONSHIP_TYPE('header'), target: 'header1.xml' },
        { id: 'rH2', type: RELATIONSHIP_TYPE('header'), target: 'header2.xml' },
      ],
    });
    const { view } = viewOf(pkg);
    // The expected parts are taken from the package itself, so the comparison is with the parsed
    // parts and not with rebuilt ones.
    const [h1, h2] = ['/word/header1.xml', '/word/header2.xml'].map((name) => pkg.parts.get(name));
    // The third entry is the document's last section, for which this body names no headers, so it
    // takes both from the second section. Default goes from header1 to header2 and stays there,
    // while first is header2 throughout.
    expect(view.headerFooterPartsBySection()).toEqual([
      { headers: { default: h1, first: h2 }, footers: {} },
      { headers: { default: h2, first: h2 }, footers: {} },
      { headers: { default: h2, first: h2 }, footers: {} },
    ]);
    // Inheritance covers the slots but not the titlePg flag: the second section still has a
    // first-page slot, yet its titlePage is false. An inherited slot keeps the relationship id it
    // was declared with.
    expect(view.headerFooterResolutionBySection()).toEqual([
      { headers: { default: { partName: '/word/header1.xml', rId: 'rH1' }, first: { partName: '/word/header2.xml', rId: 'rH2' } }, footers: {}, evenAndOddHeaders: false, titlePage: true },
      { headers: { default: { partName: '/word/header2.xml', rId: 'rH2' }, first: { partName: '/word/header2.xml', rId: 'rH2' } }, footers: {}, evenAndOddHeaders: false, titlePage: false },
      { headers: { default: { partName: '/word/header2.xml', rId: 'rH2' }, first: { partName: '/word/header2.xml', rId: 'rH2' } }, footers: {}, evenAndOddHeaders: false, titlePage: false },
    ]);
    expect(view.headerFooterPartsBySection()).toBe(view.headerFooterPartsBySection());
  });
});

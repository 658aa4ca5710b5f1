// Test support: real DOCX files, written by LibreOffice and pandoc at test time rather than built
// by hand. LibreOffice converts flat ODT sources written here (one feature each, and a 100-page
// report) in one `soffice --convert-to docx` run; pandoc converts a Markdown text. The results are
// kept under .tmp/office-fixtures in a folder named by the tools' versions and the sources, so
// later runs and other test files reuse them; a folder is built aside and renamed into place, so
// test processes that build at once never see half of one.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIXTURE_CACHE_DIR, buildIntoPlace, toolVersion } from './fixture-cache';
import { linkLastSectionFooters, writeContentControls, writeWordDrawings } from './docx-fixture-edits';
import { convertWithSoffice, findSoffice, SOFFICE_PATH_ENV } from './soffice';
import { testPng } from './test-png';

/** The documents LibreOffice writes, each showing one feature (the report: many pages with a page-field footer). */
export const LIBREOFFICE_DOCX_FIXTURES = [
  'styles',
  'numbering',
  'nested-tables',
  'headers-footers',
  'footnotes',
  'comment',
  'tracked-changes',
  'pictures',
  'hyperlink',
  'text-box',
  'report',
  'sections',
  'notes',
  'form-fields',
  'drawings',
  'word-drawings',
  'embedded-font',
  'content-controls',
  'list-link',
] as const;
/** The documents pandoc writes. */
export const PANDOC_DOCX_FIXTURES = ['pandoc-markdown'] as const;

/**
 * Both lists are `as const`, so this is a union of literal names rather than `string`. A name
 * added to a list becomes valid here at once, and for the LibreOffice list the compiler then also
 * demands a source for it in `libreOfficeSources`.
 */
export type DocxFixtureName = (typeof LIBREOFFICE_DOCX_FIXTURES)[number] | (typeof PANDOC_DOCX_FIXTURES)[number];

/** The page count of the report fixture: every page starts with a page break before its heading. */
export const REPORT_PAGE_COUNT = 100;
/** The fonts the LibreOffice fixtures declare and use. */
export const FIXTURE_FONTS = ['DejaVu Sans', 'DejaVu Serif'] as const;
/** The address of the hyperlink fixture's link. */
export const FIXTURE_LINK = 'https://example.com/tavimo-fixture';
/** The click links of the two pictures of the Word drawings fixture: a web address, and a script no reader may follow. */
export const FIXTURE_PICTURE_LINK = 'https://example.com/tavimo-picture';
/**
 * Like the other addresses, it is pasted into an XML attribute without escaping, so a value with a
 * double quote, an ampersand or an angle bracket would break the source document.
 */
export const FIXTURE_SCRIPT_LINK = 'javascript:alert(1)';

/**
 * The edits made to LibreOffice's output for what it cannot write: a section whose footers are
 * linked to the previous section's, content controls of every level, and the theme colours and
 * legacy VML drawings Word writes.
 */
const DOCX_FIXTURE_EDITS: Partial<Record<(typeof LIBREOFFICE_DOCX_FIXTURES)[number], (bytes: Uint8Array) => Uint8Array>> = {
  sections: linkLastSectionFooters,
  'content-controls': writeContentControls,
  'word-drawings': writeWordDrawings,
};

// The edits' own source (and the theme they write) is part of the cache key, so changing an edit
// makes the fixtures again.
const EDITS_SOURCES = ['./docx-fixture-edits.ts', './theme-parts.ts'].map((name) => fileURLToPath(new URL(name, import.meta.url)));

/**
 * Holds one subfolder per cache key. Fixtures made from different sources or tool versions
 * therefore sit side by side and never overwrite each other.
 */
const CACHE_DIR = FIXTURE_CACHE_DIR;
/**
 * Four minutes, given to the LibreOffice run and to the pandoc run separately. The LibreOffice run
 * converts all of its documents, the 100-page report included, within that one limit.
 */
const CONVERSION_TIMEOUT_MS = 240_000;

/**
 * Walks the PATH folders in order and returns the first one that holds a `pandoc` entry, the order
 * a shell would use. An unset PATH is read as an empty string and gives null.
 */
function findPandoc(env: NodeJS.ProcessEnv = process.env): string | null {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    // A doubled, leading or trailing delimiter yields an empty folder name. Joining that with
    // `pandoc` would give a bare relative path and look in the current directory, so empty names
    // are passed over.
    if (folder && existsSync(join(folder, 'pandoc'))) return join(folder, 'pandoc');
  }
  return null;
}

/** Why the tests of real documents are skipped here, or null when LibreOffice and pandoc are installed. */
export const REAL_DOCX_SKIP_REASON: string | null = (() => {
  // Tested first, so that a mistyped setting is reported with its own value instead of as a
  // missing installation. When the variable is unset or empty, the general check below applies.
  if (process.env[SOFFICE_PATH_ENV] && findSoffice() === null) return `${SOFFICE_PATH_ENV} is set to "${process.env[SOFFICE_PATH_ENV]}", which is no soffice executable`;
  // Each tool gives either its label or null, and `filter(Boolean)` drops the nulls. With only
  // pandoc missing the list is `['pandoc']`; with both missing the message below starts
  // "LibreOffice (soffice) and pandoc not installed".
  const missing = [findSoffice() === null ? 'LibreOffice (soffice)' : null, findPandoc() === null ? 'pandoc' : null].filter(Boolean);
  return missing.length === 0 ? null : `${missing.join(' and ')} not installed: run node scripts/setup.mjs --for test as root, or apt-get install libreoffice-writer-nogui pandoc`;
})();

// Runs when the module is loaded, so each process that imports it and lacks a tool prints the
// reason even if no test asks for a fixture. Skipped tests then leave a trace in the output.
if (REAL_DOCX_SKIP_REASON) console.warn(`[office] tests of real DOCX files skipped: ${REAL_DOCX_SKIP_REASON}`);

/**
 * A flat ODT is a single XML file, so pictures have to travel inside it as base64 text. Encoding
 * once here lets every `image` call share the same string.
 */
const PNG_BASE64 = testPng().toString('base64');

/**
 * Becomes the attributes of the root element. Each prefix used in a source must be declared here
 * or passed through the `namespaces` option, because an undeclared prefix makes the XML invalid
 * for a namespace-aware parser.
 */
const NAMESPACES = [
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"',
  'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"',
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"',
  'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0"',
  'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"',
  'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"',
  'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"',
  'xmlns:xlink="http://www.w3.org/1999/xlink"',
  'xmlns:dc="http://purl.org/dc/elements/1.1/"',
].join(' ');

/**
 * Styles refer to a font by the `style:name` given here, not by the family directly. The family
 * names contain a space, hence the inner single quotes in `svg:font-family`.
 */
const FONT_FACES =
  '<office:font-face-decls>' +
  '<style:font-face style:name="DejaVu Serif" svg:font-family="\'DejaVu Serif\'" style:font-family-generic="roman" style:font-pitch="variable"/>' +
  '<style:font-face style:name="DejaVu Sans" svg:font-family="\'DejaVu Sans\'" style:font-family-generic="swiss" style:font-pitch="variable"/>' +
  '</office:font-face-decls>';

/**
 * Named styles shared by all the sources. In ODF a space in a style name is written `_20_`, so
 * markup must say `Heading_20_1` while `style:display-name` carries the readable form. In the
 * `Numbered` list the text starts at 1.27cm and the label hangs 0.635cm to its left, at 0.635cm;
 * level two has its text at 1.905cm and its label at 1.27cm. The numbering fixture thus counts 1.,
 * 2., a), b), 3.
 */
const STYLES =
  '<office:styles>' +
  '<style:default-style style:family="paragraph"><style:paragraph-properties fo:margin-bottom="0.2cm"/><style:text-properties style:font-name="DejaVu Serif" fo:font-size="11pt" fo:language="en" fo:country="GB"/></style:default-style>' +
  '<style:style style:name="Standard" style:family="paragraph" style:class="text"/>' +
  '<style:style style:name="Heading_20_1" style:display-name="Heading 1" style:family="paragraph" style:parent-style-name="Standard" style:next-style-name="Standard" style:default-outline-level="1" style:class="text">' +
  '<style:paragraph-properties fo:margin-top="0.4cm" fo:keep-with-next="always"/><style:text-properties style:font-name="DejaVu Sans" fo:font-size="16pt" fo:font-weight="bold"/></style:style>' +
  '<style:style style:name="Quotation" style:family="paragraph" style:parent-style-name="Standard" style:class="text"><style:paragraph-properties fo:margin-left="1cm" fo:margin-right="1cm"/><style:text-properties fo:font-style="italic" fo:color="#555555"/></style:style>' +
  '<style:style style:name="Strong_20_Emphasis" style:display-name="Strong Emphasis" style:family="text"><style:text-properties fo:font-weight="bold" fo:color="#1f6feb"/></style:style>' +
  '<text:list-style style:name="Numbered">' +
  '<text:list-level-style-number text:level="1" style:num-format="1" style:num-suffix="."><style:list-level-properties text:list-level-position-and-space-mode="label-alignment"><style:list-level-label-alignment text:label-followed-by="listtab" text:list-tab-stop-position="1.27cm" fo:text-indent="-0.635cm" fo:margin-left="1.27cm"/></style:list-level-properties></text:list-level-style-number>' +
  '<text:list-level-style-number text:level="2" style:num-format="a" style:num-suffix=")"><style:list-level-properties text:list-level-position-and-space-mode="label-alignment"><style:list-level-label-alignment text:label-followed-by="listtab" text:list-tab-stop-position="1.905cm" fo:text-indent="-0.635cm" fo:margin-left="1.905cm"/></style:list-level-properties></text:list-level-style-number>' +
  '</text:list-style>' +
  '<text:list-style style:name="Bullets"><text:list-level-style-bullet text:level="1" text:bullet-char="•"><style:list-level-properties text:list-level-position-and-space-mode="label-alignment"><style:list-level-label-alignment text:label-followed-by="listtab" text:list-tab-stop-position="1.27cm" fo:text-indent="-0.635cm" fo:margin-left="1.27cm"/></style:list-level-properties></text:list-level-style-bullet></text:list-style>' +
  '</office:styles>';

/**
 * A4 with 2cm margins leaves a text width of 21 - 2 - 2 = 17cm. The positions and sizes in the
 * drawing sources are chosen in centimetres, so a narrower page has to be checked against them.
 * Master pages pick this layout by its name, `A4`.
 */
const PAGE_LAYOUT =
  '<style:page-layout style:name="A4"><style:page-layout-properties fo:page-width="21cm" fo:page-height="29.7cm" fo:margin-top="2cm" fo:margin-bottom="2cm" fo:margin-left="2cm" fo:margin-right="2cm"/>' +
  '<style:header-style><style:header-footer-properties fo:min-height="0.6cm" fo:margin-bottom="0.3cm"/></style:header-style>' +
  '<style:footer-style><style:header-footer-properties fo:min-height="0.6cm" fo:margin-top="0.3cm"/></style:footer-style></style:page-layout>';

/**
 * Contains the closing `office:automatic-styles` tag exactly once, at the end. `flatOdt` finds
 * that tag to insert a fixture's extra styles before it, so its spelling must match in both
 * places.
 */
const AUTOMATIC_STYLES =
  '<office:automatic-styles>' +
  '<style:style style:name="PageBreak" style:family="paragraph" style:parent-style-name="Heading_20_1"><style:paragraph-properties fo:break-before="page"/></style:style>' +
  '<style:style style:name="Anchored" style:family="graphic"><style:graphic-properties style:wrap="parallel" style:vertical-pos="top" style:vertical-rel="paragraph" style:horizontal-pos="from-left" style:horizontal-rel="paragraph"/></style:style>' +
  '<style:style style:name="Box" style:family="graphic"><style:graphic-properties fo:border="0.06pt solid #000000" fo:padding="0.15cm" style:wrap="none" style:vertical-pos="top" style:vertical-rel="paragraph" style:horizontal-pos="from-left" style:horizontal-rel="paragraph"/></style:style>' +
  PAGE_LAYOUT +
  '</office:automatic-styles>';

/**
 * The digits are only the stored text of the two fields; the elements around them are what makes
 * the numbers follow the page and the page count. In the report the footer of the third page
 * should read "Page 3 of 100".
 */
const FOOTER = '<style:footer><text:p>Page <text:page-number text:select-page="current">1</text:page-number> of <text:page-count>1</text:page-count></text:p></style:footer>';

/**
 * Builds the one-page-style case. LibreOffice's default page style has the internal name
 * `Standard`, so body text picks up this master page without naming it. Header and footer are
 * switched together.
 */
function master(headerFooter: boolean): string {
  const header = headerFooter ? '<style:header><text:p>Tavimo fixture header</text:p></style:header>' : '';
  return `<office:master-styles><style:master-page style:name="Standard" style:page-layout-name="A4">${header}${headerFooter ? FOOTER : ''}</style:master-page></office:master-styles>`;
}

/**
 * What a fixture can vary around its body. Every string is inserted as raw markup, so the caller
 * supplies well-formed XML.
 */
interface FlatOdtOptions {
  /**
   * Has an effect only while `masterPages` is absent, since given master pages bring their own
   * headers and footers.
   */
  headerFooter?: boolean;
  /**
   * Markup placed inside `office:text` ahead of the body. The tracked changes fixture needs it:
   * its changed regions are declared there and the marks in the paragraph refer to them by id.
   */
  prelude?: string;
  /** Declarations added to the document element's. */
  namespaces?: string;
  /** An `office:settings` element, written first. */
  settings?: string;
  /** Styles added to the automatic styles. */
  automaticStyles?: string;
  /** The master pages, in place of the standard one. */
  masterPages?: string;
}

/**
 * Assembles one complete document. The parts follow the order the ODF schema sets for the root
 * element: settings, font faces, styles, automatic styles, master pages, body. Extra automatic
 * styles go in through `String.replace`, where a sequence such as `$&` in the replacement has a
 * special meaning, so they must not contain one.
 */
function flatOdt(body: string, { headerFooter = false, prelude = '', namespaces, settings = '', automaticStyles = '', masterPages }: FlatOdtOptions = {}): string {
  // The two overrides treat an empty string differently: empty `automaticStyles` leaves the shared
  // block as it is, while an empty `masterPages` counts as given and writes a document with no
  // master page.
  return (
    '<?xml version="1.0" encoding="UTF-8"?>' +
    `<office:document ${NAMESPACES}${namespaces ? ` ${namespaces}` : ''} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">` +
    settings +
    FONT_FACES +
    STYLES +
    (automaticStyles ? AUTOMATIC_STYLES.replace('</office:automatic-styles>', `${automaticStyles}</office:automatic-styles>`) : AUTOMATIC_STYLES) +
    (masterPages === undefined ? master(headerFooter) : `<office:master-styles>${masterPages}</office:master-styles>`) +
    `<office:body><office:text>${prelude}${body}</office:text></office:body></office:document>`
  );
}

/**
 * The text is markup, not plain text: callers nest spans, notes, links and frames in it, and a
 * literal ampersand or angle bracket has to be written as an entity. The style must be one defined
 * in the shared styles or passed in with the fixture.
 */
const p = (text: string, style = 'Standard'): string => `<text:p text:style-name="${style}">${text}</text:p>`;
const h = (text: string): string => `<text:h text:style-name="Heading_20_1" text:outline-level="1">${text}</text:h>`;
/**
 * Takes block content such as a paragraph or a whole table, which is how the nested tables fixture
 * puts one `table` result inside a cell of another.
 */
const cell = (content: string): string => `<table:table-cell office:value-type="string">${content}</table:table-cell>`;
/**
 * The column count comes from the first row, so there must be at least one row and the others
 * should have the same number of cells. Two cells in the first row give
 * `number-columns-repeated="2"`.
 */
const table = (name: string, rows: string[][]): string =>
  `<table:table table:name="${name}"><table:table-column table:number-columns-repeated="${rows[0]!.length}"/>${rows.map((row) => `<table:table-row>${row.map(cell).join('')}</table:table-row>`).join('')}</table:table>`;
/**
 * `anchor` and `size` are ready-made attribute text spliced into the frame's tag. Callers use
 * `anchor` for the style and the position too, not just for the anchor type.
 */
const image = (name: string, anchor: string, size: string): string =>
  `<draw:frame draw:name="${name}" ${anchor} ${size}><draw:image><office:binary-data>${PNG_BASE64}</office:binary-data></draw:image></draw:frame>`;
/**
 * The link element encloses the frame, so it is the picture that carries the link and not the text
 * around it. The frame is anchored as a character and stays in the line.
 */
const linkedImage = (name: string, href: string): string => `<draw:a xlink:type="simple" xlink:href="${href}">${image(name, 'text:anchor-type="as-char"', 'svg:width="1.2cm" svg:height="0.8cm"')}</draw:a>`;
/**
 * The time is fixed rather than taken from the clock. The sources go into the cache key, so a
 * changing time would give a new key, and a new conversion, on every run.
 */
const CHANGE_INFO = (who: string) => `<office:change-info><dc:creator>${who}</dc:creator><dc:date>2026-03-02T10:00:00</dc:date></office:change-info>`;

const REPORT_LINE = 'The quarterly figures are set out below, with the notes that explain each change from the period before.';

/**
 * Gives 100 headings with six paragraphs each, 700 blocks in all. The count of pages holds only
 * while one heading and its six paragraphs fit on a single page; longer text would spill over and
 * make `REPORT_PAGE_COUNT` wrong.
 */
function reportBody(): string {
  const pages: string[] = [];
  for (let page = 1; page <= REPORT_PAGE_COUNT; page += 1) {
    // The first heading opens the document and needs no break. Headings 2 to 100 use the
    // `PageBreak` style, so 99 breaks separate 100 pages.
    const heading = `<text:h text:style-name="${page === 1 ? 'Heading_20_1' : 'PageBreak'}" text:outline-level="1">Section ${page}</text:h>`;
    // `line` counts from 0 and is shown from 1: page 3 has paragraphs numbered 3.1 to 3.6, so no
    // two paragraphs of the report share the same text.
    pages.push(heading, ...Array.from({ length: 6 }, (_, line) => p(`${page}.${line + 1} ${REPORT_LINE}`)));
  }
  return pages.join('');
}

/**
 * Declares the `field` prefix, which is not among the shared namespaces; the form fields source
 * passes it in for its field marks.
 */
const FIELD_NAMESPACE = 'xmlns:field="urn:openoffice:names:experimental:ooo-ms-interop:xmlns:field:1.0"';
// LibreOffice reads the configuration settings only when the "ooo" prefix is declared.
const SETTINGS_NAMESPACES = 'xmlns:config="urn:oasis:names:tc:opendocument:xmlns:config:1.0" xmlns:ooo="http://openoffice.org/2004/office"';

/** The name of the form fields fixture's text field (LibreOffice writes its check box's name as empty). */
export const FORM_TEXT_FIELD = 'NameField';
const FORM_CHECK_BOX = 'AgreedBox';

// Three page styles, each a section: the first with its own first-page and even-page headers and
// footers; the third's footers are linked to the second's by an edit after conversion.
const SECTION_STYLES =
  '<style:style style:name="PageBreakBefore" style:family="paragraph" style:parent-style-name="Standard"><style:paragraph-properties fo:break-before="page"/></style:style>' +
  '<style:style style:name="ToSecondSection" style:family="paragraph" style:parent-style-name="Standard" style:master-page-name="Second"/>' +
  '<style:style style:name="ToThirdSection" style:family="paragraph" style:parent-style-name="Standard" style:master-page-name="Third"/>';
/**
 * `element` is the tag name after the `style:` prefix and is used for both the opening and the
 * closing tag. In `master` and `flatOdt` the same name is a boolean parameter that hides this
 * function.
 */
const headerFooter = (element: string, text: string): string => `<style:${element}><text:p>${text}</text:p></style:${element}>`;
/**
 * The pages named `Second` and `Third` are reached through the paragraph styles above, whose
 * `style:master-page-name` switches the page style and starts a new page. Each text names its
 * section and kind, so a test can tell from the words alone which header or footer was picked.
 */
const SECTION_MASTER_PAGES =
  '<style:master-page style:name="Standard" style:page-layout-name="A4">' +
  headerFooter('header', 'Section one header') +
  headerFooter('header-left', 'Section one even header') +
  headerFooter('header-first', 'Section one first header') +
  headerFooter('footer', 'Section one footer') +
  headerFooter('footer-left', 'Section one even footer') +
  headerFooter('footer-first', 'Section one first footer') +
  '</style:master-page>' +
  `<style:master-page style:name="Second" style:page-layout-name="A4">${headerFooter('header', 'Section two header')}${headerFooter('footer', 'Section two footer')}</style:master-page>` +
  `<style:master-page style:name="Third" style:page-layout-name="A4">${headerFooter('header', 'Section three header')}${headerFooter('footer', 'Section three footer, not shown')}</style:master-page>`;

/**
 * Used by both the `drawings` and the `word-drawings` sources. The second is edited after
 * conversion, and that edit deals with the shape's colours, so a change of fill or stroke colour
 * here has to be checked against `writeWordDrawings` as well.
 */
const SHAPE_STYLE =
  '<style:style style:name="FilledShape" style:family="graphic"><style:graphic-properties draw:fill="solid" draw:fill-color="#1f6feb" svg:stroke-color="#000000" style:wrap="none" style:vertical-pos="top" style:vertical-rel="paragraph" style:horizontal-pos="from-left" style:horizontal-rel="paragraph"/></style:style>';

// Fonts are embedded only when the document asks; the fixture fonts are installed system fonts.
const EMBED_FONT_SETTINGS =
  '<office:settings><config:config-item-set config:name="ooo:configuration-settings">' +
  ['EmbedFonts', 'EmbedSystemFonts', 'EmbedOnlyUsedFonts'].map((name) => `<config:config-item config:name="${name}" config:type="boolean">true</config:config-item>`).join('') +
  '</config:config-item-set></office:settings>';

/** The flat ODT source of each LibreOffice fixture. */
function libreOfficeSources(): Record<(typeof LIBREOFFICE_DOCX_FIXTURES)[number], string> {
  // The return type demands one entry per name in `LIBREOFFICE_DOCX_FIXTURES`, so a forgotten
  // source is a compile error. Each key becomes a file name, first `.fodt` and then `.docx`. All
  // of the text here feeds one cache key, so changing a single source makes every fixture again.
  return {
    styles: flatOdt(
      h('Styled heading') + p('Body text in the default paragraph style with <text:span text:style-name="Strong_20_Emphasis">strong emphasis</text:span>.') + p('A quotation set apart.', 'Quotation'),
    ),
    numbering: flatOdt(
      h('Numbered lists') +
        '<text:list text:style-name="Numbered"><text:list-item><text:p>First step</text:p></text:list-item><text:list-item><text:p>Second step</text:p>' +
        '<text:list><text:list-item><text:p>Second step, part a</text:p></text:list-item><text:list-item><text:p>Second step, part b</text:p></text:list-item></text:list></text:list-item>' +
        '<text:list-item><text:p>Third step</text:p></text:list-item></text:list>' +
        '<text:list text:style-name="Bullets"><text:list-item><text:p>A bullet</text:p></text:list-item><text:list-item><text:p>Another bullet</text:p></text:list-item></text:list>',
    ),
    'nested-tables': flatOdt(
      h('Nested tables') +
        table('Outer', [
          ['<text:p>Outer A1</text:p>', '<text:p>Outer B1</text:p>'],
          ['<text:p>Outer A2</text:p>', table('Middle', [['<text:p>Middle A1</text:p>', table('Inner', [['<text:p>Inner A1</text:p>', '<text:p>Inner B1</text:p>']])]])],
        ]),
    ),
    'headers-footers': flatOdt(h('Headers and footers') + p('A page with a header and a footer that counts its pages.'), { headerFooter: true }),
    footnotes: flatOdt(
      p(
        'A sentence with a footnote<text:note text:id="ftn1" text:note-class="footnote"><text:note-citation>1</text:note-citation><text:note-body><text:p>The footnote text.</text:p></text:note-body></text:note>' +
          ' and a second one<text:note text:id="ftn2" text:note-class="footnote"><text:note-citation>2</text:note-citation><text:note-body><text:p>Another footnote.</text:p></text:note-body></text:note>.',
      ),
    ),
    comment: flatOdt(p('A paragraph with <office:annotation office:name="c1"><dc:creator>Reviewer</dc:creator><dc:date>2026-03-02T10:00:00</dc:date><text:p>Please check this figure.</text:p></office:annotation>a comment<office:annotation-end office:name="c1"/> on two words.')),
    'tracked-changes': flatOdt(
      p('Before the change <text:change-start text:change-id="ct1"/>inserted words<text:change-end text:change-id="ct1"/> and <text:change text:change-id="ct2"/>after it.'),
      {
        prelude:
          '<text:tracked-changes text:track-changes="true">' +
          `<text:changed-region text:id="ct1"><text:insertion>${CHANGE_INFO('Editor')}</text:insertion></text:changed-region>` +
          `<text:changed-region text:id="ct2"><text:deletion>${CHANGE_INFO('Editor')}<text:p>removed words </text:p></text:deletion></text:changed-region>` +
          '</text:tracked-changes>',
      },
    ),
    pictures: flatOdt(
      p(`An inline picture ${image('Inline picture', 'text:anchor-type="as-char"', 'svg:width="1.2cm" svg:height="0.8cm"')} in the line.`) +
        p(`${image('Anchored picture', 'draw:style-name="Anchored" text:anchor-type="paragraph" svg:x="3cm" svg:y="0.2cm"', 'svg:width="4.8cm" svg:height="3.2cm"')}A paragraph with an anchored picture beside it.`),
    ),
    hyperlink: flatOdt(p(`A paragraph with <text:a xlink:type="simple" xlink:href="${FIXTURE_LINK}">a web link</text:a> in it.`)),
    'list-link': flatOdt(
      h('A list with a link') +
        '<text:list text:style-name="Numbered"><text:list-item><text:p>First item</text:p></text:list-item>' +
        `<text:list-item><text:p>Second item with <text:a xlink:type="simple" xlink:href="${FIXTURE_LINK}">a web link</text:a></text:p></text:list-item></text:list>`,
    ),
    'text-box': flatOdt(
      p('<draw:frame draw:name="Text box" draw:style-name="Box" text:anchor-type="paragraph" svg:x="2cm" svg:y="0.5cm" svg:width="7cm" svg:height="2cm"><draw:text-box><text:p>Text inside the box</text:p></draw:text-box></draw:frame>A paragraph that holds a text box.'),
    ),
    report: flatOdt(reportBody(), { headerFooter: true }),
    sections: flatOdt(
      p('Section one, its first page.') +
        `<text:p text:style-name="PageBreakBefore">Section one, its second page.</text:p>` +
        p('Section two.', 'ToSecondSection') +
        p('Section three, whose footers are those of section two.', 'ToThirdSection'),
      { automaticStyles: SECTION_STYLES, masterPages: SECTION_MASTER_PAGES },
    ),
    notes: flatOdt(
      p(
        'A sentence with a footnote<text:note text:id="ftn1" text:note-class="footnote"><text:note-citation>1</text:note-citation><text:note-body><text:p>The footnote of the notes document.</text:p></text:note-body></text:note>' +
          ' and an endnote<text:note text:id="edn1" text:note-class="endnote"><text:note-citation>i</text:note-citation><text:note-body><text:p>The endnote of the notes document.</text:p></text:note-body></text:note>.',
      ) + p('A second paragraph with an endnote<text:note text:id="edn2" text:note-class="endnote"><text:note-citation>ii</text:note-citation><text:note-body><text:p>The second endnote.</text:p></text:note-body></text:note>.'),
    ),
    'form-fields': flatOdt(
      p(
        `Name: <field:fieldmark-start text:name="${FORM_TEXT_FIELD}" field:type="vnd.oasis.opendocument.field.FORMTEXT"/>Ada Lovelace<field:fieldmark-end/>` +
          ` agreed: <field:fieldmark text:name="${FORM_CHECK_BOX}" field:type="vnd.oasis.opendocument.field.FORMCHECKBOX"><field:param field:name="Checkbox_State" field:value="true"/></field:fieldmark>.`,
      ),
      { namespaces: FIELD_NAMESPACE },
    ),
    drawings: flatOdt(
      p(`${image('Square picture', 'draw:style-name="Anchored" text:anchor-type="paragraph" svg:x="3cm" svg:y="0.2cm"', 'svg:width="4.8cm" svg:height="3.2cm"')}A paragraph with a picture the text wraps around.`) +
        p(
          '<draw:custom-shape draw:name="Labelled shape" draw:style-name="FilledShape" text:anchor-type="paragraph" svg:x="1cm" svg:y="0.5cm" svg:width="6cm" svg:height="2cm"><text:p>Text in the shape</text:p><draw:enhanced-geometry svg:viewBox="0 0 21600 21600" draw:type="rectangle" draw:enhanced-path="M 0 0 L 21600 0 21600 21600 0 21600 0 0 Z N"/></draw:custom-shape>A paragraph with a shape that holds text.',
        ) +
        p(
          '<draw:g draw:name="Group of shapes" text:anchor-type="paragraph"><draw:custom-shape draw:style-name="FilledShape" svg:x="1cm" svg:y="0.5cm" svg:width="2cm" svg:height="1cm"><draw:enhanced-geometry svg:viewBox="0 0 21600 21600" draw:type="ellipse"/></draw:custom-shape>' +
            '<draw:custom-shape draw:style-name="FilledShape" svg:x="4cm" svg:y="0.5cm" svg:width="2cm" svg:height="1cm"><draw:enhanced-geometry svg:viewBox="0 0 21600 21600" draw:type="rectangle"/></draw:custom-shape></draw:g>A paragraph with a group of shapes.',
        ) +
        p('<draw:line draw:name="Line" draw:style-name="FilledShape" text:anchor-type="paragraph" svg:x1="1cm" svg:y1="0.5cm" svg:x2="6cm" svg:y2="1.5cm"/>A paragraph with a line.'),
      { automaticStyles: SHAPE_STYLE },
    ),
    // The shape's colours become theme colours and the legacy drawings follow the last paragraph
    // (see DOCX_FIXTURE_EDITS).
    'word-drawings': flatOdt(
      p(`A picture with a web link ${linkedImage('Linked picture', FIXTURE_PICTURE_LINK)} and one whose link is a script ${linkedImage('Script picture', FIXTURE_SCRIPT_LINK)}.`) +
        p(
          '<draw:custom-shape draw:name="Themed shape" draw:style-name="FilledShape" text:anchor-type="paragraph" svg:x="1cm" svg:y="0.5cm" svg:width="6cm" svg:height="2cm"><draw:enhanced-geometry svg:viewBox="0 0 21600 21600" draw:type="rectangle" draw:enhanced-path="M 0 0 L 21600 0 21600 21600 0 21600 0 0 Z N"/></draw:custom-shape>A paragraph with a shape in theme colours.',
        ) +
        p('The legacy drawings follow.'),
      { automaticStyles: SHAPE_STYLE },
    ),
    'embedded-font': flatOdt(p(`<text:span text:style-name="EmbeddedFont">Text set in ${FIXTURE_FONTS[0]}, embedded in the file.</text:span>`), {
      namespaces: SETTINGS_NAMESPACES,
      settings: EMBED_FONT_SETTINGS,
      automaticStyles: `<style:style style:name="EmbeddedFont" style:family="text"><style:text-properties style:font-name="${FIXTURE_FONTS[0]}"/></style:style>`,
    }),
    // The body after the first paragraph is replaced by content controls (see DOCX_FIXTURE_EDITS).
    'content-controls': flatOdt(h('Content controls') + p('Replaced by the content controls.')),
  };
}

/**
 * The empty strings are the blank lines that separate Markdown blocks, and the last one ends the
 * text with a newline. Backslashes are doubled for TypeScript, so pandoc reads `\frac`. The
 * picture is named by a relative path, which works because `build` runs pandoc in the folder where
 * it writes `square.png`.
 */
const PANDOC_MARKDOWN = [
  '# A pandoc document',
  '',
  'A paragraph with a footnote.[^note]',
  '',
  '| Item | Count |',
  '|------|------:|',
  '| Apples | 3 |',
  '| Pears | 5 |',
  '',
  '![A square picture](square.png)',
  '',
  'Equations: $x^2+1$, $\\frac{a}{b}$, $\\sqrt[3]{x}$ and $\\sum_{i=1}^{n} i$.',
  '',
  '[^note]: The footnote of the pandoc document.',
  '',
].join('\n');

export interface RealDocxFixtures {
  /** The folder that holds every fixture as `<name>.docx`. */
  readonly dir: string;
  /**
   * Only joins the folder and the name. The file is known to exist because the object is handed
   * out after all the fixtures have been found or built.
   */
  path(name: DocxFixtureName): string;
  /**
   * Reads the file again on each call and gives a fresh array, so a test may change its bytes
   * without affecting another test.
   */
  bytes(name: DocxFixtureName): Promise<Uint8Array>;
}

/**
 * Fills a work folder in three stages: LibreOffice converts all the sources, the edits rewrite
 * some of the results, and pandoc adds its document. An error in any stage leaves the callback by
 * throwing, so the remaining stages do not run.
 */
async function build(target: string, sources: Record<string, string>, soffice: string, pandoc: string): Promise<void> {
  await buildIntoPlace(target, async (work) => {
    const inputs: string[] = [];
    for (const [name, text] of Object.entries(sources)) {
      // Nothing here creates the `sources` subfolder, so the work folder has to come with it. The
      // inputs stay apart from the DOCX files, which land one level up.
      const input = join(work, 'sources', `${name}.fodt`);
      await writeFile(input, text);
      inputs.push(input);
    }
    // The text after the colon names LibreOffice's export filter for DOCX. Output files take the
    // base name of their input, so `sources/styles.fodt` becomes `styles.docx` directly in the
    // work folder, where the edits and the completeness check expect it.
    const converted = await convertWithSoffice({ inputs, to: 'docx:MS Word 2007 XML', outDir: work, executable: soffice, timeoutMs: CONVERSION_TIMEOUT_MS });
    // A failed conversion is reported as a result and not thrown, so it has to be turned into an
    // error here. Otherwise the edits below would run on files that may not be there.
    if (!converted.ok) throw new Error(`LibreOffice could not make the DOCX fixtures: ${converted.reason}: ${converted.detail}\n${converted.stderr}`);
    // Has to follow the conversion, since it works on LibreOffice's output. Three of the nineteen
    // documents have an edit; the others stay exactly as LibreOffice wrote them.
    for (const [name, edit] of Object.entries(DOCX_FIXTURE_EDITS)) {
      const output = join(work, `${name}.docx`);
      // The edited document replaces the converted one under the same name, so each edit sees
      // unedited LibreOffice output once per build. `readFile` gives a Buffer, which is copied
      // into a plain `Uint8Array` for the edit.
      await writeFile(output, edit(new Uint8Array(await readFile(output))));
    }
    // Must be on disk before pandoc runs, because the Markdown refers to it. It is the same test
    // picture that the LibreOffice sources embed.
    await writeFile(join(work, 'sources', 'square.png'), testPng());
    await writeFile(join(work, 'sources', 'pandoc-markdown.md'), PANDOC_MARKDOWN);
    // Runs without a shell, so the paths need no quoting. The input and the picture are found
    // through `cwd`, and a relative output path would be resolved there too, so `work` has to be
    // absolute. A failing exit code or the timeout throws; standard error is piped so that the
    // thrown error carries pandoc's own message.
    execFileSync(pandoc, ['pandoc-markdown.md', '--from', 'markdown', '--to', 'docx', '--output', join(work, 'pandoc-markdown.docx')], {
      cwd: join(work, 'sources'),
      timeout: CONVERSION_TIMEOUT_MS,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  });
}

/**
 * Shared by all callers in this process. It holds the promise and not the finished result, so a
 * call made during the build joins it instead of starting a second one.
 */
let pending: Promise<RealDocxFixtures> | null = null;

/**
 * The real DOCX fixtures, made on first use (one LibreOffice run and one pandoc run, about ten
 * seconds) and read from the cache afterwards. Raises when LibreOffice or pandoc is missing: a
 * test checks `REAL_DOCX_SKIP_REASON` first.
 */
export function realDocxFixtures(): Promise<RealDocxFixtures> {
  // The promise is assigned before any awaited work has finished, which is what lets concurrent
  // callers share it. A rejected promise is kept as well, so after a failure later calls in the
  // same process fail with the same error.
  pending ??= (async () => {
    const soffice = findSoffice();
    const pandoc = findPandoc();
    // Also narrows both paths to strings for the calls below. The skip reason was worked out when
    // the module loaded and may be null if a tool disappeared since then, hence the fallback text.
    if (!soffice || !pandoc) throw new Error(REAL_DOCX_SKIP_REASON ?? 'LibreOffice or pandoc is missing');
    const sources = libreOfficeSources();
    // Covers whatever shapes the output: both tool versions, the sources, the Markdown, and the
    // names and code of the edits. `JSON.stringify` on an array keeps the parts apart, so text
    // moving from one part to the next still changes the hash. The pictures count too, as their
    // base64 is inside the sources. Sixteen hex digits, 64 bits, keep the folder name short.
    const key = createHash('sha256')
      .update(JSON.stringify([toolVersion(soffice), toolVersion(pandoc), sources, PANDOC_MARKDOWN, Object.keys(DOCX_FIXTURE_EDITS), ...EDITS_SOURCES.map((source) => readFileSync(source, 'utf8'))]))
      .digest('hex')
      .slice(0, 16);
    const dir = join(CACHE_DIR, key);
    // Looks for all twenty files by name and does not open them. If one has been deleted, the
    // whole set is made again.
    const complete = [...LIBREOFFICE_DOCX_FIXTURES, ...PANDOC_DOCX_FIXTURES].every((name) => existsSync(join(dir, `${name}.docx`)));
    if (!complete) {
      // The cache folder may not exist on a first run; `recursive` also makes this succeed when it
      // is already there.
      await mkdir(CACHE_DIR, { recursive: true });
      // A folder that is there but incomplete was damaged after it was made.
      if (existsSync(dir)) await rm(dir, { recursive: true, force: true });
      // Reached only with no folder at `dir`, as a damaged one has just been removed. When every
      // file was found, this step is skipped and neither conversion runs.
      await build(dir, sources, soffice, pandoc);
    }
    return {
      dir,
      // `name` is limited to the known fixtures by the interface, and each of those was covered by
      // the completeness check or by the build.
      path: (name) => join(dir, `${name}.docx`),
      bytes: async (name) => new Uint8Array(await readFile(join(dir, `${name}.docx`))),
    };
  })();
  return pending;
}

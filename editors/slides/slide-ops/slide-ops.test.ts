/*
 * Exercises the slide operations against small presentations built in memory. An outline object
 * goes through deckParts, which writes the XML parts as strings, then through deck, which zips
 * them and opens the bytes as a package, so the operations work on what a real file would give
 * them. Tests read results back as slide numbers, section numbers or whole-package snapshots; the
 * snapshots show that a refused or undone operation leaves no trace. The builders share fixed
 * numbering: slide N has id 255 + N, relationship rIdSN and text "Slide N", and the helpers that
 * read results depend on it. The last test runs random series of operations and checks the same
 * consistency rules after each step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { writeZipContainer } from '../../../base/common/zip';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { NS, SlidesEditError, SlidesHistory, SlidesPackage, XML_DECLARATION, el, elements, relsPartOf } from '../package';
import {
  NOTES_SLIDE_CONTENT_TYPE,
  REL,
  SLIDE_CONTENT_TYPE,
  addSlide,
  deleteSlide,
  duplicateSlide,
  insertSlide,
  layoutAfter,
  layouts,
  moveSlide,
  newSlideId,
  notesBody,
  notesOf,
  placeholderFrom,
  reachable,
  relIdOf,
  renameRelationship,
  renumberRepeatedSlideIds,
  sectionLists,
  setNotes,
  slideRefs,
} from './index';

// Small decks written part by part: a master with a title, a title-and-content and a blank layout,
// slides that use them, notes, pictures, a chart, sections and a custom show where a case needs them.

const PRESENTATION = 'ppt/presentation.xml';
const MASTER = 'ppt/slideMasters/slideMaster1.xml';
const NOTES_MASTER = 'ppt/notesMasters/notesMaster1.xml';
const TITLE_LAYOUT = 'ppt/slideLayouts/slideLayout1.xml';
const CONTENT_LAYOUT = 'ppt/slideLayouts/slideLayout2.xml';
const BLANK_LAYOUT = 'ppt/slideLayouts/slideLayout3.xml';
const SECOND_MASTER = 'ppt/slideMasters/slideMaster2.xml';
const SECOND_TITLE_LAYOUT = 'ppt/slideLayouts/slideLayout4.xml';
/**
 * Goes on the root element of the written parts. The p14 prefix is kept apart in P14 and declared
 * on the section list itself, so a deck without sections holds no trace of that namespace.
 */
const DECLARATIONS = `xmlns:a="${NS.a}" xmlns:r="${NS.r}" xmlns:p="${NS.p}"`;
const P14 = `xmlns:p14="${NS.p14}"`;

const utf8 = new TextEncoder();
/**
 * Decoding undefined gives an empty string, so a part without bytes compares as empty text and
 * does not throw here.
 */
const decode = (bytes: Uint8Array | undefined): string => new TextDecoder().decode(bytes);

/**
 * One relationship as it stands in a .rels part. The target is relative to the folder of the part
 * that owns the relationship, for example ../media/a.png from a slide.
 */
interface Rel {
  id: string;
  type: string;
  target: string;
}
/**
 * Values go into the attributes unescaped, so ids and targets must not contain quotes, ampersands
 * or angle brackets.
 */
const rels = (list: readonly Rel[]): string =>
  `${XML_DECLARATION}<Relationships xmlns="${NS.rel}">${list.map((one) => `<Relationship Id="${one.id}" Type="${one.type}" Target="${one.target}"/>`).join('')}</Relationships>`;

/**
 * A layout or notes placeholder with its own position and a prompt text. Both are there to be left
 * behind: a slide made from the layout must have empty shape properties and its own text. With
 * body false the shape has no text body, as for the slide image on a notes page.
 */
const placeholder = (id: number, name: string, attributes: string, body = true): string =>
  `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${name}"/><p:cNvSpPr/><p:nvPr><p:ph ${attributes}/></p:nvPr></p:nvSpPr><p:spPr><a:xfrm><a:off x="1" y="2"/><a:ext cx="3" cy="4"/></a:xfrm></p:spPr>${body ? '<p:txBody><a:bodyPr/><a:p><a:r><a:t>Prompt</a:t></a:r></a:p></p:txBody>' : ''}</p:sp>`;

/**
 * The type attribute is what separates the layouts for layoutAfter: the tests expect "title" to be
 * followed by "obj". The name sits on p:cSld, where layouts() is expected to find it.
 */
const layoutXml = (type: string, name: string, shapes: string): string =>
  `${XML_DECLARATION}<p:sldLayout ${DECLARATIONS} type="${type}"><p:cSld name="${name}"><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${shapes}</p:spTree></p:cSld></p:sldLayout>`;

/**
 * Date, footer and slide number, which addSlide must not copy. A layout made of these alone, such
 * as the blank one, therefore offers neither a title nor a body placeholder.
 */
const FOOTERS = placeholder(4, 'Date', 'type="dt" sz="half" idx="10"') + placeholder(5, 'Footer', 'type="ftr" idx="11"') + placeholder(6, 'Number', 'type="sldNum" idx="12"');

/**
 * What one slide of a test deck has. An empty object gives a visible slide with the title and
 * content layout, one text shape and no notes, pictures, chart or comments.
 */
interface SlideOutline {
  layout?: string;
  notes?: string;
  /**
   * File names under ppt/media. Naming the same file in two slides makes both point to one part,
   * which is how a shared picture is set up.
   */
  pictures?: string[];
  /**
   * Adds a relationship whose type is not in SHAREABLE, so duplicating the slide has to be
   * refused.
   */
  chart?: boolean;
  hidden?: boolean;
  /** A comments part of its own. */
  comments?: boolean;
  /** A `p:sldId` whose relationship is missing stands before this slide. */
  brokenBefore?: boolean;
}

/**
 * What a whole test deck has. Slides are numbered from 1 in the outline, while the operations
 * under test count positions from 0.
 */
interface DeckOutline {
  slides: SlideOutline[];
  /** Slide numbers (1-based) per section. */
  sections?: number[][];
  /**
   * Present unless set to false; leaving it out keeps the notes master.
   */
  notesMaster?: boolean;
  /** Slide numbers of a custom show. */
  customShow?: number[];
  /** A second master whose only layout is a title layout. */
  secondMaster?: boolean;
  /**
   * Leaves out the p:sldIdLst element itself, which differs from an empty slides array: that one
   * still writes an empty list.
   */
  noSlideList?: boolean;
}

/**
 * The index is the 1-based slide number, and its text "Slide N" is what showOrder recognises
 * later. Picture number n embeds rIdPicn, so these ids must match the relationships that deckParts
 * writes for the same array.
 */
function slideXml(index: number, outline: SlideOutline): string {
  return `${XML_DECLARATION}<p:sld ${DECLARATIONS}${outline.hidden ? ' show="0"' : ''}><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/><p:sp><p:nvSpPr><p:cNvPr id="2" name="Text"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr><p:spPr/><p:txBody><a:bodyPr/><a:p><a:r><a:t>Slide ${index}</a:t></a:r></a:p></p:txBody></p:sp>${(outline.pictures ?? []).map((_, at) => `<p:pic><p:blipFill><a:blip r:embed="rIdPic${at}"/></p:blipFill></p:pic>`).join('')}</p:spTree></p:cSld></p:sld>`;
}

/**
 * The image placeholder comes first but has no text, so the first a:t element in the document is
 * the notes text; several tests read it that way. The text is inserted unescaped and must be
 * plain.
 */
function notesXml(text: string): string {
  return `${XML_DECLARATION}<p:notes ${DECLARATIONS}><p:cSld><p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/>${placeholder(2, 'Slide Image', 'type="sldImg"', false)}<p:sp><p:nvSpPr><p:cNvPr id="3" name="Notes"/><p:cNvSpPr/><p:nvPr><p:ph type="body" idx="1"/></p:nvPr></p:nvSpPr><p:spPr/><p:txBody><a:bodyPr/><a:p><a:r><a:t>${text}</a:t></a:r></a:p></p:txBody></p:sp></p:spTree></p:cSld></p:notes>`;
}

/**
 * Builds the parts by name before they are zipped. Relationships and content-type overrides are
 * collected while the slides are written, and the presentation, its relationships and the content
 * types follow once those lists are complete.
 */
function deckParts(outline: DeckOutline): Map<string, string | Uint8Array> {
  const parts = new Map<string, string | Uint8Array>();
  const overrides: [string, string][] = [];
  const presentationRels: Rel[] = [{ id: 'rId1', type: REL.slideMaster, target: 'slideMasters/slideMaster1.xml' }];
  // Masters and layouts share one range of ids here: the first master has 2147483648, its layouts
  // the next three, the second master 2147483652 and its layout 2147483653. A new master or layout
  // in this deck needs a number outside those.
  const masterIds = ['<p:sldMasterId id="2147483648" r:id="rId1"/>'];
  if (outline.secondMaster) {
    presentationRels.push({ id: 'rIdM2', type: REL.slideMaster, target: 'slideMasters/slideMaster2.xml' });
    masterIds.push('<p:sldMasterId id="2147483652" r:id="rIdM2"/>');
  }
  let notesMasterList = '';
  // Compares with false so that an outline which says nothing about the notes master gets one.
  if (outline.notesMaster !== false) {
    presentationRels.push({ id: 'rId2', type: REL.notesMaster, target: 'notesMasters/notesMaster1.xml' });
    notesMasterList = '<p:notesMasterIdLst><p:notesMasterId r:id="rId2"/></p:notesMasterIdLst>';
    parts.set(NOTES_MASTER, `${XML_DECLARATION}<p:notesMaster ${DECLARATIONS}><p:cSld><p:spTree/></p:cSld></p:notesMaster>`);
  }
  const slideIds: string[] = [];
  outline.slides.forEach((slide, at) => {
    const number = at + 1;
    const part = `ppt/slides/slide${number}.xml`;
    // The id starts from 900 to stay clear of the real slides, and no relationship with this id is
    // written. For slide 2 this puts entry 902 with rIdMissing2 before entry 257.
    if (slide.brokenBefore) slideIds.push(`<p:sldId id="${900 + number}" r:id="rIdMissing${number}"/>`);
    presentationRels.push({ id: `rIdS${number}`, type: REL.slide, target: `slides/slide${number}.xml` });
    // Slide 1 gets 256, the lowest id the format allows for a slide. Subtracting 255 from an id
    // therefore gives the slide number again, which sectionsOf relies on.
    slideIds.push(`<p:sldId id="${255 + number}" r:id="rIdS${number}"/>`);
    parts.set(part, slideXml(number, slide));
    overrides.push([part, SLIDE_CONTENT_TYPE]);
    // Takes the file name off the full part name, so ppt/slideLayouts/slideLayout3.xml becomes
    // ../slideLayouts/slideLayout3.xml as seen from the slides folder.
    const own: Rel[] = [{ id: 'rId1', type: REL.slideLayout, target: `../slideLayouts/${(slide.layout ?? CONTENT_LAYOUT).split('/').at(-1)}` }];
    (slide.pictures ?? []).forEach((picture, index) => {
      own.push({ id: `rIdPic${index}`, type: REL.image, target: `../media/${picture}` });
      // Keyed by file name, so a second slide with the same picture sets the same entry again and
      // the package holds one picture part.
      parts.set(`ppt/media/${picture}`, utf8.encode(`picture ${picture}`));
    });
    if (slide.notes !== undefined) {
      const notes = `ppt/notesSlides/notesSlide${number}.xml`;
      own.push({ id: 'rIdN', type: REL.notesSlide, target: `../notesSlides/notesSlide${number}.xml` });
      parts.set(notes, notesXml(slide.notes));
      // A notes slide points back to its slide as well as to the notes master. The link back is
      // the one a duplicate has to redirect to the copy.
      parts.set(relsPartOf(notes), rels([
        { id: 'rId1', type: REL.notesMaster, target: '../notesMasters/notesMaster1.xml' },
        { id: 'rId2', type: REL.slide, target: `../slides/slide${number}.xml` },
      ]));
      overrides.push([notes, NOTES_SLIDE_CONTENT_TYPE]);
    }
    if (slide.chart) {
      // The type is written out because REL has no entry for charts.
      own.push({ id: 'rIdC', type: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/chart', target: `../charts/chart${number}.xml` });
      // Charts and comments get no content-type override and fall back to the default for .xml,
      // unlike slides and notes.
      parts.set(`ppt/charts/chart${number}.xml`, `<c:chartSpace xmlns:c="${NS.c}"/>`);
    }
    if (slide.comments) {
      own.push({ id: 'rIdK', type: REL.comments, target: `../comments/comment${number}.xml` });
      parts.set(`ppt/comments/comment${number}.xml`, `<p:cmLst ${DECLARATIONS}/>`);
    }
    // Written last in the loop, once the optional relationships of the slide have been added to
    // the list.
    parts.set(relsPartOf(part), rels(own));
  });
  let sections = '';
  if (outline.sections) {
    // Section entries carry the slide's id, not its relationship id, so they must use the same 255
    // + N as the slide list. The section number fills a single digit of the id, which keeps its
    // shape for up to ten sections.
    const list = outline.sections
      .map((numbers, at) => `<p14:section name="S${at}" id="{0000000${at}-0000-0000-0000-000000000000}"><p14:sldIdLst>${numbers.map((number) => `<p14:sldId id="${255 + number}"/>`).join('')}</p14:sldIdLst></p14:section>`)
      .join('');
    sections = `<p:extLst><p:ext uri="{521415D9-36F7-43E2-AB2F-B90AF26B5E84}"><p14:sectionLst ${P14}>${list}</p14:sectionLst></p:ext></p:extLst>`;
  }
  // A custom show names slides by relationship id and may list one several times, so deleting a
  // slide has to search here separately from the slide list and the sections.
  const customShow = outline.customShow
    ? `<p:custShowLst><p:custShow name="Short" id="0"><p:sldLst>${outline.customShow.map((number) => `<p:sld r:id="rIdS${number}"/>`).join('')}</p:sldLst></p:custShow></p:custShowLst>`
    : '';
  const slideList = outline.noSlideList ? '' : `<p:sldIdLst>${slideIds.join('')}</p:sldIdLst>`;
  // The children stand in the order the schema prescribes: master lists, slide list, sizes, custom
  // shows, extensions. A slide list added later has to fit in before p:sldSz.
  parts.set(PRESENTATION, `${XML_DECLARATION}<p:presentation ${DECLARATIONS}><p:sldMasterIdLst>${masterIds.join('')}</p:sldMasterIdLst>${notesMasterList}${slideList}<p:sldSz cx="12192000" cy="6858000"/><p:notesSz cx="6858000" cy="9144000"/>${customShow}${sections}</p:presentation>`);
  parts.set(relsPartOf(PRESENTATION), rels(presentationRels));
  parts.set(MASTER, `${XML_DECLARATION}<p:sldMaster ${DECLARATIONS}><p:cSld/><p:sldLayoutIdLst><p:sldLayoutId id="2147483649" r:id="rId1"/><p:sldLayoutId id="2147483650" r:id="rId2"/><p:sldLayoutId id="2147483651" r:id="rId3"/></p:sldLayoutIdLst></p:sldMaster>`);
  // Yields rId1 to rId3 in the same order as the layout ids in the master above; the order of the
  // layouts depends on that match.
  parts.set(relsPartOf(MASTER), rels(['slideLayout1.xml', 'slideLayout2.xml', 'slideLayout3.xml'].map((name, at) => ({ id: `rId${at + 1}`, type: REL.slideLayout, target: `../slideLayouts/${name}` }))));
  parts.set(TITLE_LAYOUT, layoutXml('title', 'Title Slide', placeholder(2, 'Title 1', 'type="ctrTitle"') + placeholder(3, 'Subtitle 2', 'type="subTitle" idx="1"') + FOOTERS));
  // Holds several things a new slide must not take over: a title inside a group, standing before
  // the real one, a custom prompt flag and an empty orient attribute. The angle brackets in a
  // placeholder name check that names are escaped again when written.
  parts.set(CONTENT_LAYOUT, layoutXml('obj', 'Title and Content', `<p:grpSp>${placeholder(9, 'Grouped', 'type="title"')}</p:grpSp>` + placeholder(2, 'Title 1', 'type="title" hasCustomPrompt="1"') + placeholder(3, 'Content &lt;2&gt;', 'idx="1" orient=""') + FOOTERS));
  parts.set(BLANK_LAYOUT, layoutXml('blank', 'Blank', FOOTERS));
  // A layout leads back to its master through this relationship, which gives code that starts from
  // a slide a way to the other layouts of the same master.
  for (const layout of [TITLE_LAYOUT, CONTENT_LAYOUT, BLANK_LAYOUT]) parts.set(relsPartOf(layout), rels([{ id: 'rId1', type: REL.slideMaster, target: '../slideMasters/slideMaster1.xml' }]));
  if (outline.secondMaster) {
    parts.set(SECOND_MASTER, `${XML_DECLARATION}<p:sldMaster ${DECLARATIONS}><p:cSld/><p:sldLayoutIdLst><p:sldLayoutId id="2147483653" r:id="rId1"/></p:sldLayoutIdLst></p:sldMaster>`);
    parts.set(relsPartOf(SECOND_MASTER), rels([{ id: 'rId1', type: REL.slideLayout, target: '../slideLayouts/slideLayout4.xml' }]));
    // This title layout is the sole layout of its master, so a slide after it finds no "obj"
    // layout there and has to stay with the title layout.
    parts.set(SECOND_TITLE_LAYOUT, layoutXml('title', 'Other Title', placeholder(2, 'Title 1', 'type="ctrTitle"')));
    parts.set(relsPartOf(SECOND_TITLE_LAYOUT), rels([{ id: 'rId1', type: REL.slideMaster, target: '../slideMasters/slideMaster2.xml' }]));
  }
  parts.set('_rels/.rels', rels([{ id: 'rId1', type: REL.officeDocument, target: PRESENTATION }]));
  const defaults = '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Default Extension="png" ContentType="image/png"/>';
  // Part names in overrides begin with a slash, while the map's keys do not. Parts without an
  // override take the default of their extension, so a slide missing here would count as plain
  // application/xml.
  parts.set('[Content_Types].xml', `${XML_DECLARATION}<Types xmlns="${NS.ct}">${defaults}${overrides.map(([part, type]) => `<Override PartName="/${part}" ContentType="${type}"/>`).join('')}</Types>`);
  return parts;
}

/**
 * The deck's package; the entries named in `damaged` are stored with a CRC-32 their data does not
 * have, the parts named in `malformed` hold text that is not well-formed XML, and the parts named in
 * `missing` are left out of the file (what points at them stays).
 */
function deck(
  outline: DeckOutline,
  { damaged = [], malformed = [], missing = [] }: { damaged?: readonly string[]; malformed?: readonly string[]; missing?: readonly string[] } = {},
): SlidesPackage {
  // A damaged entry keeps its real data but is stored with checksum 1, so opening the package
  // succeeds and reading that part fails. A malformed entry has a correct checksum but ends inside
  // a start tag, so its bytes can be read and parsing fails.
  const entries = [...deckParts(outline)].filter(([name]) => !missing.includes(name)).map(([name, content]) => {
    const data = malformed.includes(name) ? utf8.encode('<p:notes') : typeof content === 'string' ? utf8.encode(content) : content;
    return damaged.includes(name) ? { name, original: { method: 'stored' as const, crc: 1, size: data.length, data } } : { name, data };
  });
  return SlidesPackage.open(writeZipContainer(entries), nodeXmlCodec);
}

/** Every part's content as the package writes it. */
function snapshot(pkg: SlidesPackage): Map<string, string> {
  // Reads the bytes of each listed part, so it fails on a deck with a damaged part;
  // snapshotWithout is for those.
  return new Map(pkg.parts().map((part) => [part, decode(pkg.bytes(part))]));
}

/** Every part's content as the package writes it but the one part, which the snapshot only lists. */
function snapshotWithout(pkg: SlidesPackage, left: string): Map<string, string> {
  // The part that is left out still appears by name, so a comparison notices when it is removed,
  // though not when its content changes.
  return new Map(pkg.parts().map((part) => [part, part === left ? 'left out' : decode(pkg.bytes(part))]));
}

/**
 * Runs an operation that must be refused and hands back the error for a closer look. An error of
 * another class is passed on, so a crash inside an operation is not mistaken for a refusal.
 */
function refused(run: () => unknown): SlidesEditError {
  try {
    run();
  } catch (error) {
    if (error instanceof SlidesEditError) return error;
    throw error;
  }
  // Stands after the try block, so this failure is not caught by the handler above.
  throw new Error('Nothing was refused');
}

/** The section lists as slide numbers (the ids minus 255). */
function sectionsOf(pkg: SlidesPackage): number[][] {
  // Keeps the grouping: two sections holding ids 256, 257 and 258 come out as [[1, 2], [3]], and a
  // section without entries as an empty array.
  return sectionLists(pkg.xml(PRESENTATION)).map((list) => elements(list, 'p14:sldId').map((entry) => Number(entry.getAttribute('id')) - 255));
}

/** The slide list as numbers: the slide's own text "Slide N", or the id for a new slide. */
function showOrder(pkg: SlidesPackage): (number | string)[] {
  return slideRefs(pkg).map((ref) => {
    const text = pkg.xml(ref.part).getElementsByTagNameNS(NS.a, 't')[0]?.textContent ?? '';
    // The digits start at position 6, so "Slide 12" gives 12. A slide made by addSlide has other
    // text or none and comes out as, say, "id 259".
    return /^Slide \d+$/.test(text) ? Number(text.slice(6)) : `id ${ref.id}`;
  });
}

/**
 * The wildcard matches an element of any name in the namespace, so a leftover empty section list
 * would be found as well.
 */
const hasP14 = (pkg: SlidesPackage): boolean => pkg.xml(PRESENTATION).getElementsByTagNameNS(NS.p14, '*').length > 0;

describe('the slide list and layouts', () => {
  it('leaves out entries whose relationship or part is missing, numbering the rest from 0', () => {
    // The list holds the entries 256, 902, 257 and 258. The second has no relationship, and the
    // third slide's part is deleted below, so slide 2 must move up to index 1 although it is the
    // third entry.
    const pkg = deck({ slides: [{}, { brokenBefore: true, hidden: true }, {}] });
    pkg.delete('ppt/slides/slide3.xml');
    expect(slideRefs(pkg)).toEqual([
      { index: 0, id: 256, relId: 'rIdS1', part: 'ppt/slides/slide1.xml', hidden: false },
      { index: 1, id: 257, relId: 'rIdS2', part: 'ppt/slides/slide2.xml', hidden: true },
    ]);
  });

  it('reads which slides are hidden without parsing a slide, and from the document once a slide is edited', () => {
    const pkg = deck({ slides: [{ hidden: true }, {}, {}] });
    expect(slideRefs(pkg).map((ref) => ref.hidden)).toEqual([true, false, false]);
    // The parsed documents are kept in docs, so the absence of slide parts there shows that
    // reading the flag did not parse one.
    expect([...pkg.docs.keys()].filter((part) => part.startsWith('ppt/slides/slide'))).toEqual([]);
    // Uses "false" where the outline writes "0", so both spellings of the attribute must count as
    // hidden. The change is in the parsed document at this point, which is where the flag must now
    // be read from.
    pkg.transaction(() => pkg.edit('ppt/slides/slide2.xml').documentElement.setAttribute('show', 'false'));
    expect(slideRefs(pkg).map((ref) => ref.hidden)).toEqual([true, true, false]);
  });

  it('lists the layouts of the masters in order, with their names', () => {
    expect(layouts(deck({ slides: [], secondMaster: true }))).toEqual([
      { part: TITLE_LAYOUT, name: 'Title Slide' },
      { part: CONTENT_LAYOUT, name: 'Title and Content' },
      { part: BLANK_LAYOUT, name: 'Blank' },
      { part: SECOND_TITLE_LAYOUT, name: 'Other Title' },
    ]);
  });

  it.each([
    { name: 'after a title slide: the same master’s "obj" layout', slide: 1, expected: CONTENT_LAYOUT },
    { name: 'after any other slide: that slide’s layout', slide: 2, expected: BLANK_LAYOUT },
    { name: 'after a title slide of a master without "obj" layout: the title layout', slide: 3, expected: SECOND_TITLE_LAYOUT },
    { name: 'without a slide: the first layout of the first master', slide: undefined, expected: TITLE_LAYOUT },
  ])('layoutAfter $name', ({ slide, expected }) => {
    // One deck serves the four cases: slide 1 has the first master's title layout, slide 2 its
    // blank layout and slide 3 the second master's title layout.
    const pkg = deck({ slides: [{ layout: TITLE_LAYOUT }, { layout: BLANK_LAYOUT }, { layout: SECOND_TITLE_LAYOUT }], secondMaster: true });
    expect(layoutAfter(pkg, slide === undefined ? undefined : `ppt/slides/slide${slide}.xml`)).toBe(expected);
  });

  // Slide 1 has the blank layout, slide 2 the title layout, slide 3 the title and content layout.
  it.each([
    { part: BLANK_LAYOUT, listed: [TITLE_LAYOUT, CONTENT_LAYOUT, SECOND_TITLE_LAYOUT], after: [TITLE_LAYOUT, CONTENT_LAYOUT, CONTENT_LAYOUT] },
    { part: CONTENT_LAYOUT, listed: [TITLE_LAYOUT, BLANK_LAYOUT, SECOND_TITLE_LAYOUT], after: [BLANK_LAYOUT, TITLE_LAYOUT, TITLE_LAYOUT] },
    { part: SECOND_MASTER, listed: [TITLE_LAYOUT, CONTENT_LAYOUT, BLANK_LAYOUT], after: [BLANK_LAYOUT, CONTENT_LAYOUT, CONTENT_LAYOUT] },
  ])('leaves out a layout or master the file has damaged ($part), and a slide with such a layout is followed by the first layout', ({ part, listed, after }) => {
    // Both kinds of defect must give the same result, whether the part fails when its bytes are
    // read or when its XML is parsed.
    for (const how of ['damaged', 'malformed'] as const) {
      const pkg = deck({ slides: [{ layout: BLANK_LAYOUT }, { layout: TITLE_LAYOUT }, { layout: CONTENT_LAYOUT }], secondMaster: true }, { [how]: [part] });
      expect(layouts(pkg).map((layout) => layout.part)).toEqual(listed);
      // With the content layout unreadable, slide 1 keeps the blank layout, slide 2 finds no
      // readable "obj" layout and stays with the title layout, and slide 3 falls back to the first
      // layout in the list. With the second master unreadable, slide 3 falls back although its own
      // layout part is intact.
      expect([1, 2, 3].map((slide) => layoutAfter(pkg, `ppt/slides/slide${slide}.xml`))).toEqual(after);
    }
  });
});

describe('addSlide', () => {
  it('writes the layout’s placeholders (not footers, not grouped ones) with empty shape properties, copied type and idx, no custom prompt', () => {
    const pkg = deck({ slides: [{}] });
    // The body has three paragraphs: "One", then "Two" one level down because of its tab, then an
    // empty one after the final line break. The title has characters that must be escaped.
    const ref = pkg.transaction(() => addSlide(pkg, { layout: CONTENT_LAYOUT, title: 'Q3 & <more>', body: 'One\n\tTwo\n', after: 0 })).result;
    expect(ref).toMatchObject({ index: 1, part: 'ppt/slides/slide2.xml', hidden: false });
    expect(pkg.contentType(ref.part)).toBe(SLIDE_CONTENT_TYPE);
    expect(pkg.relationships(ref.part)).toEqual([{ id: 'rId1', type: REL.slideLayout, target: CONTENT_LAYOUT, external: false }]);
    const text = decode(pkg.bytes(ref.part));
    // The shape tree's own group properties, with a transform of zeros; the master and the layout
    // have an empty p:grpSpPr, so this is not copied from them.
    const tree = '<p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="0" cy="0"/><a:chOff x="0" y="0"/><a:chExt cx="0" cy="0"/></a:xfrm></p:grpSpPr>';
    const run = (value: string) => `<a:r><a:rPr lang="zh-CN" altLang="en-US" dirty="0"/><a:t>${value}</a:t></a:r>`;
    // Compares the whole part as text, so attribute order, escaping and anything copied by mistake
    // from the layout would all show. The ids 2 and 3 continue after the tree's id 1.
    expect(text).toBe(
      `${XML_DECLARATION}<p:sld ${DECLARATIONS}><p:cSld><p:spTree>${tree}` +
        `<p:sp><p:nvSpPr><p:cNvPr id="2" name="Title 1"/><p:cNvSpPr><a:spLocks noGrp="1"/></p:cNvSpPr><p:nvPr><p:ph type="title"/></p:nvPr></p:nvSpPr><p:spPr/><p:txBody><a:bodyPr/><a:lstStyle/><a:p>${run('Q3 &amp; &lt;more&gt;')}</a:p></p:txBody></p:sp>` +
        `<p:sp><p:nvSpPr><p:cNvPr id="3" name="Content &lt;2&gt;"/><p:cNvSpPr><a:spLocks noGrp="1"/></p:cNvSpPr><p:nvPr><p:ph idx="1"/></p:nvPr></p:nvSpPr><p:spPr/><p:txBody><a:bodyPr/><a:lstStyle/><a:p>${run('One')}</a:p><a:p><a:pPr lvl="1"/>${run('Two')}</a:p><a:p><a:endParaRPr lang="zh-CN" altLang="en-US"/></a:p></p:txBody></p:sp>` +
        `</p:spTree></p:cSld><p:clrMapOvr><a:masterClrMapping/></p:clrMapOvr></p:sld>`,
    );
  });

  it('gives the other placeholders, and these two without a text, one empty paragraph', () => {
    const pkg = deck({ slides: [] });
    // Adding to an empty list with after -1 is valid and gives the slide index 0.
    const ref = addSlide(pkg, { layout: TITLE_LAYOUT, after: -1 });
    const shapes = elements(el(pkg.xml(ref.part).documentElement, 'p:cSld', 'p:spTree'), 'p:sp');
    expect(shapes.map((shape) => el(shape, 'p:nvSpPr', 'p:nvPr', 'p:ph')!.getAttribute('type'))).toEqual(['ctrTitle', 'subTitle']);
    // The sole child of the paragraph must be its end properties: an empty run would already be a
    // different result.
    for (const shape of shapes) expect(elements(el(shape, 'p:txBody'), 'a:p').map((paragraph) => elements(paragraph).map((child) => child.localName))).toEqual([['endParaRPr']]);
    expect(slideRefs(pkg)).toEqual([ref]);
  });

  it('writes a line break inside a paragraph (a vertical tab in the plain text) as a:br between runs, and drops what XML cannot hold', () => {
    const layout = deck({ slides: [] }).xml(CONTENT_LAYOUT);
    // The elements helper returns direct children, so the first shape is the layout's own title
    // and not the one inside the group.
    const shape = elements(el(layout.documentElement, 'p:cSld', 'p:spTree'), 'p:sp')[0]!;
    // The vertical tab splits the text into two runs with a break between them, inside one
    // paragraph. The control character U+0001 has no valid form in XML 1.0 and disappears without
    // leaving an empty run.
    expect(placeholderFrom(shape, 'a\u000Bb\u0001')).toContain('<a:p><a:r><a:rPr lang="zh-CN" altLang="en-US" dirty="0"/><a:t>a</a:t></a:r><a:br><a:rPr lang="zh-CN" altLang="en-US" dirty="0"/></a:br><a:r><a:rPr lang="zh-CN" altLang="en-US" dirty="0"/><a:t>b</a:t></a:r></a:p>');
  });

  it.each([
    { option: 'title' as const, layout: BLANK_LAYOUT, message: 'That layout has no title placeholder.' },
    { option: 'body' as const, layout: BLANK_LAYOUT, message: 'That layout has no body placeholder.' },
  ])('refuses a $option for a layout without one, and nothing of the slide remains', ({ option, layout, message }) => {
    const pkg = deck({ slides: [{}] });
    const before = snapshot(pkg);
    // The refusal comes from inside a transaction, which is what takes back anything addSlide had
    // already written.
    const error = refused(() => pkg.transaction(() => addSlide(pkg, { layout, [option]: 'text', after: 0 })));
    // An undefined refusal means the error has a message but no code, in contrast to cases such as
    // CopyUnsupported.
    expect([error.message, error.refusal]).toEqual([message, undefined]);
    expect(snapshot(pkg)).toEqual(before);
    expect(pkg.has('ppt/slides/slide2.xml')).toBe(false);
  });

  it('gives the new slide an id no slide of the list has, within the allowed range', () => {
    const pkg = deck({ slides: [{}, {}] });
    const presentation = pkg.edit(PRESENTATION);
    const entries = elements(el(presentation.documentElement, 'p:sldIdLst'), 'p:sldId');
    // This is the highest id a slide may have, so one more than the maximum is no longer possible.
    // The search must then go to the lowest free id: 256 while the other slide has 257, and 257
    // once that slide has taken 256. With 300 as the maximum, the next id is simply 301.
    entries[0]!.setAttribute('id', '2147483647');
    expect(newSlideId(presentation)).toBe(256);
    entries[1]!.setAttribute('id', '256');
    expect(newSlideId(presentation)).toBe(257);
    entries[0]!.setAttribute('id', '300');
    expect(newSlideId(presentation)).toBe(301);
  });

  it('creates the slide list before the slide size when the presentation has none', () => {
    const pkg = deck({ slides: [], noSlideList: true });
    const ref = addSlide(pkg, { layout: BLANK_LAYOUT, after: -1 });
    // PowerPoint's schema fixes the order of these children, so a list appended at the end would
    // make the presentation invalid.
    expect(elements(pkg.xml(PRESENTATION).documentElement).map((child) => child.localName)).toEqual(['sldMasterIdLst', 'notesMasterIdLst', 'sldIdLst', 'sldSz', 'notesSz']);
    expect(slideRefs(pkg)).toEqual([ref]);
  });
});

describe('sections', () => {
  it('gives slides that repeat an earlier slide id ids of their own, each with a section entry of that id, so that deleting one keeps the others', () => {
    const parts = deckParts({ slides: [{}, {}, {}, {}], sections: [[1, 2], [3, 4]] });
    // Rewrites ids 257 and 258 to 256 in the slide list and in the sections alike, which leaves
    // the list as 256, 256, 256, 259 while the relationships still lead to different slides.
    parts.set(PRESENTATION, String(parts.get(PRESENTATION)).replaceAll(/id="25[78]"/g, 'id="256"'));
    const pkg = SlidesPackage.open(writeZipContainer([...parts].map(([name, content]) => ({ name, data: typeof content === 'string' ? utf8.encode(content) : content }))), nodeXmlCodec);
    expect(renumberRepeatedSlideIds(pkg)).toBe(2);
    // The first holder of an id keeps it. The two repeats get 260 and 261, one more than the
    // highest id each time, which read as 5 and 6 after subtracting 255.
    expect(slideRefs(pkg).map((ref) => ref.id - 255)).toEqual([1, 5, 6, 4]);
    // The repeated entries must be renumbered in step with the list: the second slide stays in the
    // first section and the third in the second one.
    expect(sectionsOf(pkg)).toEqual([[1, 5], [6, 4]]);
    deleteSlide(pkg, 1);
    expect(showOrder(pkg)).toEqual([1, 3, 4]);
    expect(sectionsOf(pkg)).toEqual([[1], [6, 4]]);

    const plain = deck({ slides: [{}, {}], sections: [[1, 2]] });
    expect(renumberRepeatedSlideIds(plain)).toBe(0);
    // A deck without repeats must not even be marked as changed, otherwise merely checking it
    // would count as an edit.
    expect(plain.dirty.size).toBe(0);
  });

  it('writes no section element in a presentation without sections', () => {
    const pkg = deck({ slides: [{}, {}, { notes: 'n' }] });
    // The slides go from 1, 2, 3 to 1, 2, new, 3 and then through a copy, a move and a deletion,
    // so each operation that places or removes a list entry runs once without sections.
    addSlide(pkg, { layout: BLANK_LAYOUT, after: 1 });
    duplicateSlide(pkg, 2);
    moveSlide(pkg, 0, 3);
    deleteSlide(pkg, 1);
    expect(hasP14(pkg)).toBe(false);
  });

  it.each([
    { name: 'after slide 3: into its section, right after it', after: 2, order: [1, 2, 3, 'new', 4, 5], sections: [[1, 2], [3, 'new', 4], [5]] },
    { name: 'before the first slide: before it, in its section', after: -1, order: ['new', 1, 2, 3, 4, 5], sections: [['new', 1, 2], [3, 4], [5]] },
    { name: 'after the last slide of a section: at the end of that section', after: 1, order: [1, 2, 'new', 3, 4, 5], sections: [[1, 2, 'new'], [3, 4], [5]] },
  ])('a slide added $name', ({ after, order, sections }) => {
    const pkg = deck({ slides: [{}, {}, {}, {}, {}], sections: [[1, 2], [3, 4], [5]] });
    const ref = addSlide(pkg, { layout: BLANK_LAYOUT, after });
    // Replaces the number of the added slide by "new", so the expected tables do not depend on
    // which id it was given.
    const named = (value: number) => (value === ref.id - 255 ? 'new' : value);
    expect(showOrder(pkg)).toEqual(order.map((value) => (value === 'new' ? `id ${ref.id}` : value)));
    expect(sectionsOf(pkg).map((list) => list.map(named))).toEqual(sections);
  });

  it.each([
    { name: 'slide 1 of 5 to position 10 goes last, into the last section', from: 0, to: 10, order: [2, 3, 4, 5, 1], sections: [[2], [3, 4], [5, 1]] },
    { name: 'to the front joins the first slide’s section before it', from: 3, to: 0, order: [4, 1, 2, 3, 5], sections: [[4, 1, 2], [3], [5]] },
    { name: 'right after the last slide of a section joins that section', from: 4, to: 2, order: [1, 2, 5, 3, 4], sections: [[1, 2, 5], [3, 4], []] },
    { name: 'below 0 goes first', from: 2, to: -4, order: [3, 1, 2, 4, 5], sections: [[3, 1, 2], [4], [5]] },
  ])('moving $name', ({ from, to, order, sections }) => {
    // The target is the position in the finished list, limited to the existing range: 10 becomes
    // the last place and -4 the first. A moved slide joins the section of the slide it now
    // follows, or of the next slide when it goes first. A section that loses its last slide stays
    // in the file as an empty one.
    const pkg = deck({ slides: [{}, {}, {}, {}, {}], sections: [[1, 2], [3, 4], [5]] });
    moveSlide(pkg, from, to);
    expect(showOrder(pkg)).toEqual(order);
    expect(sectionsOf(pkg)).toEqual(sections);
  });

  it('moving a slide to its own position touches no part', () => {
    const pkg = deck({ slides: [{}, {}, {}], sections: [[1, 2, 3]] });
    // Position 7 is limited to 2, where the slide already is. The change must record no part at
    // all, so there is nothing to undo.
    const { change } = pkg.transaction(() => moveSlide(pkg, 2, 7));
    expect(change.before.size).toBe(0);
  });
});

describe('duplicateSlide', () => {
  it('copies the slide right after it with the same relationship ids, its notes as a new part pointing to the copy, in its section', () => {
    const pkg = deck({ slides: [{ pictures: ['shared.png'], notes: 'Say hello', hidden: true, comments: true }, {}], sections: [[1], [2]] });
    const source = 'ppt/slides/slide1.xml';
    const copy = pkg.transaction(() => duplicateSlide(pkg, 0)).result;
    // The copy becomes slide3.xml because slide2.xml is taken; the number in a part name says
    // nothing about the position in the show.
    expect(copy).toMatchObject({ index: 1, part: 'ppt/slides/slide3.xml', hidden: true });
    expect(showOrder(pkg)).toEqual([1, 1, 2]);
    expect(sectionsOf(pkg)).toEqual([[1, copy.id - 255], [2]]);
    const copied = pkg.relationships(copy.part);
    const withoutNotes = (list: typeof copied) => list.filter((relationship) => relationship.type !== REL.notesSlide);
    // Comments are the one relationship the copy does not get, and duplication drops it instead of
    // refusing. The rest must match in id, type, target and order.
    expect(withoutNotes(copied)).toEqual(withoutNotes(pkg.relationships(source)).filter((relationship) => relationship.type !== REL.comments));
    // The XML is identical to the last byte, which works because relationship ids are kept: the
    // picture's r:embed still finds its target in the copy's own relationships.
    expect(decode(pkg.bytes(copy.part))).toBe(decode(pkg.bytes(source)));
    const notes = notesOf(pkg, copy.part)!;
    expect(notes).toBe('ppt/notesSlides/notesSlide2.xml');
    expect(pkg.contentType(notes)).toBe(NOTES_SLIDE_CONTENT_TYPE);
    expect(pkg.relationships(notes)).toEqual([
      { id: 'rId1', type: REL.notesMaster, target: NOTES_MASTER, external: false },
      { id: 'rId2', type: REL.slide, target: copy.part, external: false },
    ]);
    expect(pkg.xml(notes).getElementsByTagNameNS(NS.a, 't')[0]?.textContent).toBe('Say hello');
    expect(notesOf(pkg, source)).toBe('ppt/notesSlides/notesSlide1.xml');
    // The source's notes must still point to the source, so the redirection may touch the new
    // notes part alone.
    expect(pkg.relationships('ppt/notesSlides/notesSlide1.xml')[1]).toMatchObject({ target: source });
  });

  it('a link in the notes to another slide still leads there from the copy\'s notes', () => {
    const pkg = deck({ slides: [{ notes: 'See the next slide' }, {}] });
    // The notes now have two relationships of the slide type, one back to slide 1 and one to slide
    // 2. Redirecting by type alone would turn both towards the copy.
    const link = pkg.relate('ppt/notesSlides/notesSlide1.xml', REL.slide, 'ppt/slides/slide2.xml');
    const copy = pkg.transaction(() => duplicateSlide(pkg, 0)).result;
    const notes = notesOf(pkg, copy.part)!;
    expect(pkg.target(notes, link)).toBe('ppt/slides/slide2.xml');
    // Exactly one relationship leads to the copy: the one that led to the source slide before.
    expect(pkg.relationships(notes).filter((relationship) => relationship.target === copy.part)).toHaveLength(1);
  });

  it('refuses a slide with a chart with CopyUnsupported and leaves no new part behind', () => {
    // The slide has notes too, so a notes part copied before the chart is noticed would show up in
    // the comparison.
    const pkg = deck({ slides: [{ chart: true, notes: 'n' }] });
    const before = snapshot(pkg);
    const error = refused(() => pkg.transaction(() => duplicateSlide(pkg, 0)));
    expect([error.message, error.refusal]).toEqual(['This slide has charts, diagrams or embedded objects, which cannot be copied here yet.', 'CopyUnsupported']);
    expect(snapshot(pkg)).toEqual(before);
  });

  it.each([
    ['notes', 'damaged', 'ppt/notesSlides/notesSlide1.xml', 'The speaker notes of slide 1 cannot be read, so the slide cannot be copied.'],
    ['notes', 'malformed', 'ppt/notesSlides/notesSlide1.xml', 'The speaker notes of slide 1 cannot be read, so the slide cannot be copied.'],
    ['slide', 'damaged', 'ppt/slides/slide1.xml', 'Slide 1 cannot be read, so it cannot be copied.'],
    ['slide', 'malformed', 'ppt/slides/slide1.xml', 'Slide 1 cannot be read, so it cannot be copied.'],
  ] as const)('refuses a slide whose %s part is %s, without code, and leaves no new part behind', (_, how, part, message) => {
    const pkg = deck({ slides: [{ notes: 'n' }, { notes: 'm' }] }, { [how]: [part] });
    // Leaves the unreadable part out of the comparison, because reading its bytes may throw.
    const before = snapshotWithout(pkg, part);
    const error = refused(() => pkg.transaction(() => duplicateSlide(pkg, 0)));
    expect([error.message, error.refusal]).toEqual([message, undefined]);
    expect(snapshotWithout(pkg, part)).toEqual(before);
    // The other slide is copied as ever, its notes with it.
    const copy = pkg.transaction(() => duplicateSlide(pkg, 1)).result;
    expect(pkg.xml(notesOf(pkg, copy.part)!).getElementsByTagNameNS(NS.a, 't')[0]?.textContent).toBe('m');
  });

  it.each([
    ['duplicate', (pkg: SlidesPackage) => duplicateSlide(pkg, 2), 'There is no slide 3.'],
    ['delete', (pkg: SlidesPackage) => deleteSlide(pkg, -1), 'There is no slide 0.'],
    ['move', (pkg: SlidesPackage) => moveSlide(pkg, 5, 0), 'There is no slide 6.'],
    ['duplicate (not a whole number)', (pkg: SlidesPackage) => duplicateSlide(pkg, 0.5), 'There is no slide 1.5.'],
  ])('%s refuses an index without slide', (_, run, message) => {
    // Indexes count from 0 and messages from 1, so index 5 is reported as slide 6 and 0.5 as slide
    // 1.5.
    const pkg = deck({ slides: [{}, {}] });
    expect(refused(() => run(pkg)).message).toBe(message);
  });
});

describe('renameRelationship', () => {
  it('renames the relationship, moving one that already has the id aside', () => {
    const pkg = deck({ slides: [{ pictures: ['a.png', 'b.png'] }] });
    const slide = 'ppt/slides/slide1.xml';
    // The id rIdPic0 is already taken by a.png. That relationship is renamed to the wanted id and
    // the old id joined by an underscore, and both keep their place in the list.
    renameRelationship(pkg, slide, 'rIdPic1', 'rIdPic0');
    expect(pkg.relationships(slide).map((relationship) => [relationship.id, relationship.target])).toEqual([
      ['rId1', CONTENT_LAYOUT],
      ['rIdPic0_rIdPic1', 'ppt/media/a.png'],
      ['rIdPic0', 'ppt/media/b.png'],
    ]);
  });
});

describe('deleteSlide', () => {
  it('deletes the slide, its notes, its comments and a picture only it used; keeps shared pictures, layouts and parts unreachable before', () => {
    const pkg = deck({ slides: [{ pictures: ['own.png', 'shared.png'], notes: 'n', comments: true }, { pictures: ['shared.png'] }], sections: [[1, 2]], customShow: [2, 1, 2] });
    // No relationship leads to this part, so it is unreachable before the deletion begins and must
    // not be swept away with the slide's own parts.
    pkg.put('ppt/orphan.xml', '<o/>');
    const reachableBefore = reachable(pkg);
    const { change } = pkg.transaction(() => deleteSlide(pkg, 0));
    const gone = ['ppt/slides/slide1.xml', 'ppt/slides/_rels/slide1.xml.rels', 'ppt/notesSlides/notesSlide1.xml', 'ppt/notesSlides/_rels/notesSlide1.xml.rels', 'ppt/comments/comment1.xml', 'ppt/media/own.png'];
    for (const part of gone) expect([part, pkg.has(part)]).toEqual([part, false]);
    for (const part of ['ppt/media/shared.png', CONTENT_LAYOUT, MASTER, NOTES_MASTER, 'ppt/orphan.xml']) expect([part, pkg.has(part)]).toEqual([part, true]);
    // Compares what became unreachable with the expected list, to catch a part removed too many.
    // The .rels parts are left out because reachable does not list them.
    expect([...reachableBefore].filter((part) => !pkg.has(part)).sort()).toEqual(gone.filter((part) => !part.endsWith('.rels')).sort());
    expect(showOrder(pkg)).toEqual([2]);
    expect(sectionsOf(pkg)).toEqual([[2]]);
    // The custom show was 2, 1, 2. The entry of the deleted slide goes, and both appearances of
    // slide 2 stay.
    expect(elements(pkg.xml(PRESENTATION).getElementsByTagNameNS(NS.p, 'sldLst')[0], 'p:sld').map(relIdOf)).toEqual(['rIdS2', 'rIdS2']);
    expect(pkg.target(PRESENTATION, 'rIdS1')).toBeUndefined();
    // The override is gone with the slide, so the name falls back to the default type for .xml.
    expect(pkg.contentType('ppt/slides/slide1.xml')).toBe('application/xml');
    expect(typeof change.after.get('[Content_Types].xml')).toBe('string');
  });

  it('deletes a slide whose own picture the file has damaged, keeping that picture as stored, and is undone', () => {
    const pkg = deck({ slides: [{ pictures: ['own.png'], notes: 'n' }, {}] }, { damaged: ['ppt/media/own.png'] });
    // The damaged picture cannot be read, so it has to be left out of this snapshot and the one
    // after the undo.
    const before = snapshotWithout(pkg, 'ppt/media/own.png');
    const { change } = pkg.transaction(() => deleteSlide(pkg, 0));
    expect(showOrder(pkg)).toEqual([2]);
    expect(['ppt/slides/slide1.xml', 'ppt/notesSlides/notesSlide1.xml'].filter((part) => pkg.has(part))).toEqual([]);
    const saved = SlidesPackage.open(pkg.toBytes(), nodeXmlCodec);
    expect(slideRefs(saved).map((ref) => ref.part)).toEqual(['ppt/slides/slide2.xml']);
    // The picture stays in the saved file with its wrong checksum: saving neither repairs it nor
    // fails on it.
    expect(() => saved.bytes('ppt/media/own.png')).toThrow(/CRC-32/);
    pkg.undo(change);
    expect(snapshotWithout(pkg, 'ppt/media/own.png')).toEqual(before);
  });

  it('is undone whole by the package', () => {
    const pkg = deck({ slides: [{ pictures: ['own.png'], notes: 'n' }, {}] });
    const before = snapshot(pkg);
    const { change } = pkg.transaction(() => deleteSlide(pkg, 0));
    pkg.undo(change);
    // Covers relationship parts and content types as well, so a part restored without its
    // relationships would be noticed.
    expect(snapshot(pkg)).toEqual(before);
  });
});

describe('setNotes', () => {
  it('makes a notes slide for a slide without one: the notes XML and three relationships, in order, and the text in its body', () => {
    const pkg = deck({ slides: [{}] });
    const slide = 'ppt/slides/slide1.xml';
    const { change } = pkg.transaction(() => setNotes(pkg, slide, 'Remember\n\tthis'));
    const notes = notesOf(pkg, slide)!;
    expect(notes).toBe('ppt/notesSlides/notesSlide1.xml');
    expect(pkg.contentType(notes)).toBe(NOTES_SLIDE_CONTENT_TYPE);
    expect(pkg.relationships(notes).map(({ type, target }) => [type, target])).toEqual([
      [REL.notesMaster, NOTES_MASTER],
      [REL.slide, slide],
    ]);
    // The slide's new relationship is added at the end, so the existing ones keep their order.
    expect(pkg.relationships(slide).at(-1)).toMatchObject({ type: REL.notesSlide, target: notes });
    const text = decode(pkg.bytes(notes));
    expect(text).toContain('<p:sp><p:nvSpPr><p:cNvPr id="2" name="Slide Image Placeholder 1"/><p:cNvSpPr><a:spLocks noGrp="1" noRot="1" noChangeAspect="1"/></p:cNvSpPr><p:nvPr><p:ph type="sldImg"/></p:nvPr></p:nvSpPr><p:spPr/></p:sp>');
    expect(text).toContain('<p:cNvPr id="3" name="Notes Placeholder 2"/><p:cNvSpPr><a:spLocks noGrp="1"/></p:cNvSpPr><p:nvPr><p:ph type="body" idx="1"/></p:nvPr></p:nvSpPr><p:spPr/><p:txBody><a:bodyPr/><a:lstStyle/><a:p>');
    // The dot does not match line breaks, so apart from the break after the XML declaration the
    // notes must be written on a single line.
    expect(text).toMatch(/^<\?xml[^>]*\?>\r\n<p:notes [^>]*><p:cSld><p:spTree><p:nvGrpSpPr>.*<\/p:spTree><\/p:cSld><p:clrMapOvr><a:masterClrMapping\/><\/p:clrMapOvr><\/p:notes>$/);
    const paragraphs = elements(notesBody(pkg.xml(notes)), 'a:p');
    // A leading tab becomes the paragraph's level and is taken out of the text. A paragraph
    // without a level attribute counts as level 0.
    expect(paragraphs.map((paragraph) => [paragraph.textContent, el(paragraph, 'a:pPr')?.getAttribute('lvl') ?? '0'])).toEqual([
      ['Remember', '0'],
      ['this', '1'],
    ]);
    // The new notes slide was absent before: the change holds it with the parts related to it.
    expect(change.before.get(notes)).toBeNull();
    // Undo needs all of these: the notes part, its relationships, the slide's changed
    // relationships and the content types.
    expect([...change.before.keys()]).toEqual(expect.arrayContaining([notes, relsPartOf(notes), relsPartOf(slide), '[Content_Types].xml']));
  });

  it('writes into the existing notes slide without adding parts, and the same notes again change no paragraph', () => {
    const pkg = deck({ slides: [{ notes: 'old' }] });
    const slide = 'ppt/slides/slide1.xml';
    const notes = 'ppt/notesSlides/notesSlide1.xml';
    const parts = pkg.parts();
    const first = pkg.transaction(() => setNotes(pkg, slide, 'new\nsecond')).change;
    // Replacing text touches the notes part alone; the relationships and content types must not be
    // recorded as changed.
    expect([...first.before.keys()]).toEqual([notes]);
    expect(pkg.parts()).toEqual(parts);
    expect(elements(notesBody(pkg.xml(notes)), 'a:p').map((paragraph) => paragraph.textContent)).toEqual(['new', 'second']);
    const paragraphs = elements(notesBody(pkg.xml(notes)), 'a:p');
    const again = pkg.transaction(() => setNotes(pkg, slide, 'new\nsecond')).change;
    expect(again.after.get(notes)).toBe(again.before.get(notes));
    // A change whose content is the same before and after does not become a history step, so it
    // costs the user no empty undo.
    expect(new SlidesHistory().record(again, 0, 1)).toBeUndefined();
    const unchanged = pkg.transaction(() => {
      setNotes(pkg, slide, 'new\nsecond');
      return elements(notesBody(pkg.xml(notes)), 'a:p');
    }).result;
    expect(unchanged).toHaveLength(paragraphs.length);
    // Compares the nodes themselves, not their text: paragraphs that already hold the right text
    // must stay in place and not be rebuilt.
    unchanged.forEach((paragraph, index) => expect(paragraph).toBe(paragraphs[index]));
  });

  it.each<{ name: string; outline: DeckOutline; prepare?: (pkg: SlidesPackage) => void; message: string; refusal?: string }>([
    { name: 'no notes master', outline: { slides: [{}], notesMaster: false }, message: 'This presentation has no notes master, so speaker notes cannot be added here.', refusal: 'NoNotesMaster' },
    {
      name: 'a notes slide without body placeholder',
      outline: { slides: [{ notes: 'x' }] },
      // Replaces the notes with a page whose shape tree is empty. The notes part exists, so
      // setNotes has to look for a body in it and must not create a second one.
      prepare: (pkg) => pkg.put('ppt/notesSlides/notesSlide1.xml', `<p:notes ${DECLARATIONS}><p:cSld><p:spTree/></p:cSld></p:notes>`),
      message: 'The speaker notes of this slide have no text area.',
    },
  ])('refuses $name and leaves the package as it was', ({ outline, prepare, message, refusal }) => {
    const pkg = deck(outline);
    // Runs before the snapshot, so the prepared state is the one the refusal has to preserve.
    prepare?.(pkg);
    const before = snapshot(pkg);
    const error = refused(() => pkg.transaction(() => setNotes(pkg, 'ppt/slides/slide1.xml', 'text')));
    expect([error.message, error.refusal]).toEqual([message, refusal]);
    expect(snapshot(pkg)).toEqual(before);
  });
});

describe('new parts in a deck whose relationships name parts the file lacks', () => {
  it.each([
    {
      name: 'notes written for a slide do not become the notes of a slide whose notes part is missing',
      outline: { slides: [{ notes: 'lost' }, {}] },
      missing: ['ppt/notesSlides/notesSlide1.xml'],
      // Slide 1 still points to the absent notesSlide1.xml. If the new notes took that free name,
      // slide 1 would show them too, so they must become notesSlide2.xml.
      run: (pkg: SlidesPackage) => setNotes(pkg, 'ppt/slides/slide2.xml', 'Mine'),
      expected: { notes: [undefined, 'ppt/notesSlides/notesSlide2.xml'], order: [1, 2] },
    },
    {
      name: 'an added slide is not listed a second time by the entry of a missing slide part',
      outline: { slides: [{}, {}, {}] },
      missing: ['ppt/slides/slide3.xml', 'ppt/slides/_rels/slide3.xml.rels'],
      // The entry with id 258 still leads to the name slide3.xml. A new part under that name would
      // make both this entry and the new one, with id 259, resolve to the same slide.
      run: (pkg: SlidesPackage) => addSlide(pkg, { layout: BLANK_LAYOUT, after: 1 }),
      expected: { notes: [undefined, undefined, undefined], order: [1, 2, 'id 259'] },
    },
    {
      name: 'a copied slide does not take the relationships left of a missing slide part',
      outline: { slides: [{}, { notes: 'theirs' }] },
      missing: ['ppt/slides/slide2.xml'],
      // The relationship part of slide2.xml is still in the file although the slide is not. A copy
      // written under that name would inherit the notes of the lost slide.
      run: (pkg: SlidesPackage) => duplicateSlide(pkg, 0),
      expected: { notes: [undefined, undefined], order: [1, 1] },
    },
  ])('$name', ({ outline, missing, run, expected }) => {
    const pkg = deck(outline, { missing });
    pkg.transaction(() => run(pkg));
    // Saves and opens the file again, so the relationships are resolved from what was written and
    // not from the state in memory.
    const saved = SlidesPackage.open(pkg.toBytes(), nodeXmlCodec);
    expect({ notes: slideRefs(saved).map((ref) => notesOf(saved, ref.part)), order: showOrder(saved) }).toEqual(expected);
    // No two list entries may lead to the same part.
    expect(new Set(slideRefs(saved).map((ref) => ref.part)).size).toBe(slideRefs(saved).length);
  });
});

describe('insertSlide', () => {
  it('puts an existing slide part first with after -1', () => {
    const pkg = deck({ slides: [{}, {}] });
    // Puts the part in the package with its content type but without an entry in the slide list,
    // which is the state insertSlide starts from. The number 9 makes it recognisable in the order.
    pkg.put('ppt/slides/extra.xml', slideXml(9, {}), SLIDE_CONTENT_TYPE);
    const ref = insertSlide(pkg, 'ppt/slides/extra.xml', -1);
    expect([ref.index, showOrder(pkg)]).toEqual([0, [9, 1, 2]]);
    // The new id 258 follows the highest one in use, 257, even though the slide goes to the front.
    expect(decode(pkg.bytes(PRESENTATION))).toContain(`<p:sldId id="258" r:id="${ref.relId}"/><p:sldId id="256" r:id="rIdS1"/>`);
  });
});

describe('any series of slide operations', () => {
  type Operation =
    | { kind: 'add'; after: number; layout: number; title: boolean }
    | { kind: 'duplicate'; index: number }
    | { kind: 'delete'; index: number }
    | { kind: 'move'; from: number; to: number }
    | { kind: 'notes'; index: number; text: string };
  // Reaches below the first slide and beyond the three slides at the start, so refusals are part
  // of most longer series.
  const index = fc.integer({ min: -1, max: 7 });
  const operation: fc.Arbitrary<Operation> = fc.oneof(
    fc.record({ kind: fc.constant('add' as const), after: index, layout: fc.integer({ min: 0, max: 2 }), title: fc.boolean() }),
    fc.record({ kind: fc.constant('duplicate' as const), index }),
    fc.record({ kind: fc.constant('delete' as const), index }),
    fc.record({ kind: fc.constant('move' as const), from: index, to: fc.integer({ min: -2, max: 9 }) }),
    fc.record({ kind: fc.constant('notes' as const), index, text: fc.string({ maxLength: 12 }) }),
  );

  function run(pkg: SlidesPackage, op: Operation): void {
    const refs = slideRefs(pkg);
    // Gives the name of a part that does not exist when the position is outside the list, so the
    // notes case below skips the operation without a special check.
    const at = (position: number) => refs[position]?.part ?? 'ppt/slides/none.xml';
    switch (op.kind) {
      case 'add':
        // A title together with the blank layout is refused, which makes adding a slide another
        // source of rollbacks. The title key is left out entirely when no title is wanted.
        addSlide(pkg, { layout: [TITLE_LAYOUT, CONTENT_LAYOUT, BLANK_LAYOUT][op.layout]!, after: op.after, ...(op.title ? { title: 'T' } : {}) });
        return;
      case 'duplicate':
        duplicateSlide(pkg, op.index);
        return;
      case 'delete':
        // The last remaining slide is not deleted, so a series does not empty the list.
        if (refs.length > 1) deleteSlide(pkg, op.index);
        return;
      case 'move':
        moveSlide(pkg, op.from, op.to);
        return;
      case 'notes':
        if (pkg.has(at(op.index))) setNotes(pkg, at(op.index), op.text);
    }
  }

  /** What must hold after every operation: one entry per slide in the list and in the sections, no part left that nothing reaches. */
  function check(pkg: SlidesPackage, sectioned: boolean, unreachableAtStart: ReadonlySet<string>): void {
    const refs = slideRefs(pkg);
    const ids = refs.map((ref) => ref.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Counts the raw entries against the resolved slides: a difference would mean an entry whose
    // relationship or part is gone.
    expect(elements(el(pkg.xml(PRESENTATION).documentElement, 'p:sldIdLst'), 'p:sldId')).toHaveLength(refs.length);
    for (const ref of refs) expect(pkg.contentType(ref.part)).toBe(SLIDE_CONTENT_TYPE);
    // Each slide must stand in the sections exactly once. The default sort compares numbers as
    // text, which is enough here because both sides are sorted the same way.
    if (sectioned) expect(sectionsOf(pkg).flat().map((number) => number + 255).sort()).toEqual([...ids].sort());
    else expect(hasP14(pkg)).toBe(false);
    const reached = reachable(pkg);
    // Relationship parts and the content-type list are passed over, as reachable does not list
    // them, and so is whatever was already unreachable at the start.
    const stray = pkg.parts().filter((part) => !reached.has(part) && !unreachableAtStart.has(part) && !part.endsWith('.rels') && part !== '[Content_Types].xml');
    expect(stray).toEqual([]);
  }

  it('keeps the list, the sections and the parts consistent, refuses without a trace, and undoes and redoes to the same bytes', () => {
    fc.assert(
      fc.property(fc.boolean(), fc.array(operation, { maxLength: 8 }), (sectioned, operations) => {
        // The three slides cover the different paths: one with a title layout and notes, one with
        // a picture of its own, and one with a chart that cannot be duplicated.
        const pkg = deck({ slides: [{ layout: TITLE_LAYOUT, notes: 'a' }, { pictures: ['p.png'] }, { chart: true }], ...(sectioned ? { sections: [[1], [2, 3]] } : {}) });
        const reached = reachable(pkg);
        const unreachableAtStart = new Set(pkg.parts().filter((part) => !reached.has(part)));
        const history = new SlidesHistory();
        const start = snapshot(pkg);
        for (const op of operations) {
          const before = snapshot(pkg);
          try {
            // Each operation is a transaction of its own, so one that throws is rolled back and
            // adds no step to the history.
            history.record(pkg.transaction(() => run(pkg, op)).change, null, null);
          } catch (error) {
            // An error that is not a refusal ends the run as a failure, and fast-check then
            // shrinks the series to a shorter one that still fails.
            if (!(error instanceof SlidesEditError)) throw error;
            expect(snapshot(pkg)).toEqual(before);
          }
          // Also runs after a refused operation, since the state left behind must satisfy the same
          // rules.
          check(pkg, sectioned, unreachableAtStart);
        }
        const end = snapshot(pkg);
        // The loop has no body: it undoes one step per turn until undo reports that nothing is
        // left.
        while (history.undo(pkg));
        expect(snapshot(pkg)).toEqual(start);
        while (history.redo(pkg));
        // Going back to the start and forward again must give the same bytes in every part, so any
        // content that undo or redo rebuilds differently would fail here.
        expect(snapshot(pkg)).toEqual(end);
      }),
    );
  });
});

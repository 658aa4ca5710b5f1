/*
 * Tests the fixture decks on three levels: the packages made in memory, the same decks as cached
 * files, and the PDFs that Impress draws of them. The structural tests get their deck from deckOf
 * and follow ids and relationships through its parts, while the tests of bytes call
 * makeSlideFixture for a fresh copy. DeckParts itself is tested on small packages written by hand.
 */
import { describe, expect, it } from 'vitest';
import { openZipArchive } from '../../base/common/zip';
import { flattenPdfText } from '../office/pdf-text';
import { ANIMATED_SHAPES, DIAGRAM_TEXTS, DRAWING_SHAPES, FIXTURE_BODY_PROMPT, FIXTURE_CUSTOM_SHOW, FIXTURE_LAYOUTS, FIXTURE_SECTIONS, FIXTURE_SVG, shapeNamed, slidePartsOf } from './deck-builder';
import { childElement, childElements, DECK_NS, DECK_REL, DeckParts, descendants, relsPartOf, XML_DECLARATION } from './deck-parts';
import { IMPRESS_SKIP_REASON, makeSlideFixture, SLIDE_FIXTURE_NAMES, SLIDE_FIXTURE_TEXTS, SLIDE_FIXTURE_TIME, slideFixturePdfs, slideFixtures, type SlideFixtureName } from './slide-fixtures';
import { BENCHMARK_SLIDE_COUNT, CROWDED_SHAPE_COUNT, NOTES_DECK_NOTES } from './written-decks';

/**
 * Byte limits handed to the ZIP reader: 256 MiB for the file, 512 MiB expanded and 128 MiB for one
 * part.
 */
const LIMITS = { maxFileBytes: 1 << 28, maxExpandedBytes: 1 << 29, maxPartBytes: 1 << 27, maxParts: 10_000 };
/**
 * Holds promises, not finished decks, so a call that comes while a deck is still being made joins
 * it. Tests share the opened DeckParts, so they must only read it: a rename or put would show up
 * in later tests. A failed promise stays in the map as well.
 */
const made = new Map<SlideFixtureName, Promise<DeckParts>>();
function deckOf(name: SlideFixtureName): Promise<DeckParts> {
  let deck = made.get(name);
  if (!deck) made.set(name, (deck = makeSlideFixture(name).then((bytes) => DeckParts.open(bytes))));
  return deck;
}

/**
 * An Override for the exact part wins over the Default for its extension, and null means neither
 * exists. Overrides name parts with a leading slash, which DeckParts leaves off:
 * ppt/presentation.xml is looked up as /ppt/presentation.xml, then by the extension xml.
 */
function contentTypeOf(deck: DeckParts, part: string): string | null {
  const types = deck.root('[Content_Types].xml');
  const override = childElements(types, DECK_NS.ct, 'Override').find((entry) => entry.getAttribute('PartName') === `/${part}`);
  if (override) return override.getAttribute('ContentType');
  const extension = part.slice(part.lastIndexOf('.') + 1).toLowerCase();
  return childElements(types, DECK_NS.ct, 'Default').find((entry) => entry.getAttribute('Extension')?.toLowerCase() === extension)?.getAttribute('ContentType') ?? null;
}

/**
 * Takes the first cNvPr found, so for a group this relies on the group's own properties standing
 * before those of the shapes inside it.
 */
const idOf = (shape: ReturnType<DeckParts['root']>): string => descendants(shape, DECK_NS.p, 'cNvPr')[0]!.getAttribute('id')!;
const treeOf = (deck: DeckParts, part: string) => childElement(childElement(deck.root(part), DECK_NS.p, 'cSld'), DECK_NS.p, 'spTree');

describe('the fixture decks', () => {
  it.each(SLIDE_FIXTURE_NAMES)('%s comes out byte for byte the same each time it is made', async (name) => {
    // Both copies are made in one process, one after the other, so a counter the writer carries
    // over from the first would make the second differ.
    const [first, second] = [await makeSlideFixture(name), await makeSlideFixture(name)];
    expect(Buffer.compare(Buffer.from(first), Buffer.from(second))).toBe(0);
  });

  it.each(SLIDE_FIXTURE_NAMES)('%s is a whole package: content types first, every part typed, every relationship pointing at a part', async (name) => {
    const bytes = await makeSlideFixture(name);
    const archive = openZipArchive(bytes, LIMITS);
    expect(archive.entries[0]!.name).toBe('[Content_Types].xml');
    // A ZIP date packs years since 1980, month and day as year << 9 | month << 5 | day, so 33 is 1
    // << 5 | 1, or 1 January 1980. The set has one member only if every entry carries that date.
    expect(new Set(archive.entries.map((entry) => entry.modified.date))).toEqual(new Set([33]));
    const deck = DeckParts.open(bytes);
    // Problems are collected and compared with an empty list at the end, so one failing run names
    // all the bad parts.
    const problems: string[] = [];
    for (const part of deck.names()) {
      // The content types part does not list itself, so it is the one part allowed to have no
      // type.
      if (part !== '[Content_Types].xml' && contentTypeOf(deck, part) === null) problems.push(`${part} has no content type`);
      // Relationship parts have no relationships of their own, and an external target is not a
      // part of the package, so neither is followed.
      for (const relationship of part.endsWith('.rels') ? [] : deck.relationships(part)) {
        if (!relationship.external && !deck.has(relationship.target)) problems.push(`${part} ${relationship.id} names the missing ${relationship.target}`);
      }
    }
    // The empty name stands for the package itself, whose relationships belong to no part and are
    // missed by the loop above.
    for (const relationship of deck.relationships('')) if (!deck.has(relationship.target)) problems.push(`the package names the missing ${relationship.target}`);
    expect(problems).toEqual([]);
    expect(slidePartsOf(deck)).toHaveLength(SLIDE_FIXTURE_TEXTS[name].length);
    expect(descendants(deck.xml('docProps/core.xml'), DECK_NS.dcterms, 'modified')[0]!.textContent).toBe(SLIDE_FIXTURE_TIME);
  });

  it('numbers charts and their workbooks from 1 however many charts the writer wrote before', async () => {
    // Made only for its effect on the writer's numbering, which runs on through the process. It
    // has to come before deckOf makes the charts deck, or it could not shift that deck's numbers.
    await makeSlideFixture('benchmark');
    const deck = await deckOf('charts');
    // The prefix leaves out ppt/charts/_rels, where the charts' relationship parts are.
    const charts = deck.names().filter((part) => part.startsWith('ppt/charts/chart'));
    expect(charts).toEqual(['ppt/charts/chart1.xml', 'ppt/charts/chart2.xml', 'ppt/charts/chart3.xml', 'ppt/charts/chart4.xml', 'ppt/charts/chart5.xml']);
    // Charts and workbooks are renumbered in separate passes, so this checks that chart 3 still
    // leads to workbook 3 after both.
    expect(deck.targetOf('ppt/charts/chart3.xml', 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/package')).toBe('ppt/embeddings/Microsoft_Excel_Worksheet3.xlsx');
    // The workbook inside states the fixed time too.
    const workbook = DeckParts.open(deck.bytes('ppt/embeddings/Microsoft_Excel_Worksheet3.xlsx'));
    expect(descendants(workbook.xml('docProps/core.xml'), DECK_NS.dcterms, 'created')[0]!.textContent).toBe(SLIDE_FIXTURE_TIME);
  });

  it('writes the benchmark deck, the crowded slide and the blank deck to size', async () => {
    expect(slidePartsOf(await deckOf('benchmark'))).toHaveLength(BENCHMARK_SLIDE_COUNT);
    const crowded = await deckOf('crowded');
    // Counts only direct sp children of the tree; shapes inside groups and other kinds of element
    // do not add to the number.
    expect(childElements(treeOf(crowded, slidePartsOf(crowded)[0]!), DECK_NS.p, 'sp')).toHaveLength(CROWDED_SHAPE_COUNT);
    const blank = await deckOf('blank');
    // The schema requires these two property elements even in an empty shape tree, so nothing
    // beyond them means the slide has no shapes.
    expect(childElements(treeOf(blank, slidePartsOf(blank)[0]!)).map((element) => element.localName)).toEqual(['nvGrpSpPr', 'grpSpPr']);
  });

  it('gives the layouts deck placeholders without boxes of their own, under layouts with a custom prompt', async () => {
    const deck = await deckOf('layouts');
    const slides = slidePartsOf(deck);
    const layoutNames = slides.map((slide) => childElement(deck.root(deck.targetOf(slide, DECK_REL.slideLayout)), DECK_NS.p, 'cSld').getAttribute('name'));
    expect(layoutNames).toEqual([FIXTURE_LAYOUTS.title, FIXTURE_LAYOUTS.content, FIXTURE_LAYOUTS.content, FIXTURE_LAYOUTS.content]);
    const agenda = treeOf(deck, slides[1]!);
    // An empty spPr holds no xfrm, which leaves the placeholder to inherit its position and size
    // from the layout.
    for (const shape of childElements(agenda, DECK_NS.p, 'sp')) expect(childElements(childElement(shape, DECK_NS.p, 'spPr'))).toEqual([]);
    const body = descendants(agenda, DECK_NS.p, 'ph').find((ph) => ph.getAttribute('idx') === '1')!;
    // Without a type the placeholder counts as the schema's default, obj, so idx 1 is what ties it
    // to the layout's prompt checked below.
    expect(body.hasAttribute('type')).toBe(false);
    const layout = deck.targetOf(slides[1]!, DECK_REL.slideLayout);
    const prompt = descendants(deck.root(layout), DECK_NS.p, 'ph').find((ph) => ph.getAttribute('hasCustomPrompt') === '1')!;
    expect(prompt.getAttribute('idx')).toBe('1');
    expect(descendants(deck.root(layout), DECK_NS.a, 't').map((t) => t.textContent)).toContain(FIXTURE_BODY_PROMPT);
    // Each layout belongs to the master, which lists it.
    const master = deck.targetOf(layout, DECK_REL.slideMaster);
    expect(deck.relationships(master).filter((rel) => rel.type === DECK_REL.slideLayout).map((rel) => rel.target)).toContain(layout);
    expect(descendants(deck.root(master), DECK_NS.p, 'ph').map((ph) => ph.getAttribute('type'))).toEqual(['title', 'body']);
  });

  it('gives the drawing deck turned, mirrored and scaled groups, gradients, dashed and arrowed lines, a connector and cropped and SVG pictures', async () => {
    const deck = await deckOf('drawing');
    const [groups, lines, pictures] = slidePartsOf(deck).map((slide) => treeOf(deck, slide));
    // The first xfrm is the shape's own: a group's properties come before its children, which may
    // have transforms too.
    const xfrmOf = (name: string) => descendants(shapeNamed(groups!, name), DECK_NS.a, 'xfrm')[0]!;
    // Angles are in 60,000ths of a degree: 5400000 is 90 degrees, and 1800000 below is 30.
    expect(xfrmOf(DRAWING_SHAPES.turnedGroup).getAttribute('rot')).toBe('5400000');
    expect(xfrmOf(DRAWING_SHAPES.mirroredGroup).getAttribute('flipH')).toBe('1');
    expect(xfrmOf(DRAWING_SHAPES.turnedShape).getAttribute('rot')).toBe('1800000');
    const scaled = xfrmOf(DRAWING_SHAPES.scaledGroup);
    // A group's ext is its size on the slide and chExt the size of its children's coordinate
    // space, so a ratio of 2 draws the children twice as wide.
    expect(Number(childElement(scaled, DECK_NS.a, 'ext').getAttribute('cx'))).toBe(2 * Number(childElement(scaled, DECK_NS.a, 'chExt').getAttribute('cx')));
    expect(shapeNamed(groups!, DRAWING_SHAPES.nestedGroup).parentNode).toBe(shapeNamed(groups!, DRAWING_SHAPES.mirroredGroup));
    expect(descendants(shapeNamed(lines!, DRAWING_SHAPES.radialGradient), DECK_NS.a, 'path')[0]!.getAttribute('path')).toBe('circle');
    expect(descendants(shapeNamed(lines!, DRAWING_SHAPES.linearGradient), DECK_NS.a, 'gs')).toHaveLength(3);
    const dashed = descendants(shapeNamed(lines!, DRAWING_SHAPES.dashedArrow), DECK_NS.a, 'ln')[0]!;
    // In DrawingML tailEnd decorates the finish of a line and headEnd its start, so this arrow
    // points forwards.
    expect([childElement(dashed, DECK_NS.a, 'prstDash').getAttribute('val'), childElement(dashed, DECK_NS.a, 'tailEnd').getAttribute('type')]).toEqual(['dash', 'triangle']);
    const dotted = descendants(shapeNamed(lines!, DRAWING_SHAPES.dottedLine), DECK_NS.a, 'ln')[0]!;
    expect(childElement(dotted, DECK_NS.a, 'headEnd').getAttribute('type')).toBe('stealth');
    const start = descendants(shapeNamed(lines!, DRAWING_SHAPES.connector), DECK_NS.a, 'stCxn')[0]!;
    expect(start.getAttribute('id')).toBe(idOf(shapeNamed(lines!, 'Start box')));
    // The schema puts the background before the shape tree, so bg has to be the first child of
    // cSld.
    expect(childElements(childElement(deck.root(slidePartsOf(deck)[1]!), DECK_NS.p, 'cSld'))[0]!.localName).toBe('bg');
    const picturesPart = slidePartsOf(deck)[2]!;
    // Crop values are thousandths of a percent, so 50000 cuts off the left half of the picture.
    expect(descendants(shapeNamed(pictures!, DRAWING_SHAPES.croppedPicture), DECK_NS.a, 'srcRect')[0]!.getAttribute('l')).toBe('50000');
    const svgBlip = descendants(shapeNamed(pictures!, DRAWING_SHAPES.svgPicture), DECK_NS.asvg, 'svgBlip')[0]!;
    const svgPart = deck.relationships(picturesPart).find((rel) => rel.id === svgBlip.getAttributeNS(DECK_NS.r, 'embed'))!.target;
    expect(new TextDecoder().decode(deck.bytes(svgPart))).toBe(FIXTURE_SVG);
    expect(contentTypeOf(deck, svgPart)).toBe('image/svg+xml');
  });

  it('lists every slide of the sections deck in exactly one section, and its custom show by relationship', async () => {
    const deck = await deckOf('sections');
    const presentation = deck.root('ppt/presentation.xml');
    const slideIds = childElements(childElement(presentation, DECK_NS.p, 'sldIdLst'), DECK_NS.p, 'sldId');
    // Sections refer to slides by the id in sldIdLst. Each is turned into a slide number from 1;
    // an id that is not in the list gives -1 + 1 = 0, which matches no slide.
    const sections = descendants(presentation, DECK_NS.p14, 'section').map((section) => ({
      name: section.getAttribute('name'),
      slides: descendants(section, DECK_NS.p14, 'sldId').map((entry) => slideIds.findIndex((slide) => slide.getAttribute('id') === entry.getAttribute('id')) + 1),
    }));
    expect(sections).toEqual(FIXTURE_SECTIONS);
    // A custom show names slides by r:id, not by the plain id that sections use, so both sides are
    // read with the namespace.
    const shown = descendants(presentation, DECK_NS.p, 'sld').map((entry) => slideIds.findIndex((slide) => slide.getAttributeNS(DECK_NS.r, 'id') === entry.getAttributeNS(DECK_NS.r, 'id')) + 1);
    expect(shown).toEqual(FIXTURE_CUSTOM_SHOW.slides);
    // The schema's order: custom shows before the default text style, extensions last.
    expect(childElements(presentation).map((element) => element.localName).slice(-3)).toEqual(['custShowLst', 'defaultTextStyle', 'extLst']);
  });

  it('animates one shape of the animations deck, by its id', async () => {
    const deck = await deckOf('animations');
    const [first, second] = slidePartsOf(deck);
    // Several effects may target the same shape; the set reduces them to the distinct shape ids.
    const targets = new Set(descendants(deck.root(first!), DECK_NS.p, 'spTgt').map((target) => target.getAttribute('spid')));
    const tree = treeOf(deck, first!);
    expect(targets).toEqual(new Set([idOf(shapeNamed(tree, ANIMATED_SHAPES.animated))]));
    // The whole child list is compared because the schema fixes its order: timing and transition
    // must both follow clrMapOvr.
    expect(childElements(deck.root(first!)).map((element) => element.localName)).toEqual(['cSld', 'clrMapOvr', 'timing']);
    expect(childElements(deck.root(second!)).map((element) => element.localName)).toEqual(['cSld', 'clrMapOvr', 'transition']);
  });

  it('names the diagram drawing from the diagram data through the slide\'s relationship', async () => {
    const deck = await deckOf('diagram');
    const [slide] = slidePartsOf(deck);
    const relIds = descendants(deck.root(slide!), DECK_NS.dgm, 'relIds')[0]!;
    const data = deck.relationships(slide!).find((rel) => rel.id === relIds.getAttributeNS(DECK_NS.r, 'dm'))!.target;
    // This relId is stored in the data part but belongs to the slide's relationships, so it is
    // looked up there and not among those of the data part.
    const drawingId = descendants(deck.root(data), DECK_NS.dsp, 'dataModelExt')[0]!.getAttribute('relId');
    const drawing = deck.relationships(slide!).find((rel) => rel.id === drawingId)!;
    expect(drawing.type).toBe(DECK_REL.diagramDrawing);
    expect(descendants(deck.root(drawing.target), DECK_NS.a, 't').map((t) => t.textContent)).toEqual([...DIAGRAM_TEXTS]);
  });

  it('leaves the notes deck\'s second slide without notes slide, and the other deck without notes master', async () => {
    const notes = await deckOf('notes');
    const notesSlides = slidePartsOf(notes).map((slide) => notes.relationships(slide).find((rel) => rel.type === DECK_REL.notesSlide)?.target ?? null);
    // Compares only which slides have notes: a null in NOTES_DECK_NOTES marks a slide that must
    // have no notes slide.
    expect(notesSlides.map((part) => part !== null)).toEqual(NOTES_DECK_NOTES.map((text) => text !== null));
    // Text can be split over several runs, so they are joined before the search.
    const firstNotes = descendants(notes.root(notesSlides[0]!), DECK_NS.a, 't').map((t) => t.textContent).join('');
    expect(firstNotes).toContain(NOTES_DECK_NOTES[0]);
    const bare = await deckOf('no-notes-master');
    expect(bare.names().filter((part) => part.includes('notes'))).toEqual([]);
    expect(childElements(bare.root('ppt/presentation.xml'), DECK_NS.p, 'notesMasterIdLst')).toEqual([]);
  });
});

describe('DeckParts', () => {
  it('renames a part with its relationships part and override, keeping the form of the targets that name it', () => {
    // The package is written to bytes and opened again, so rename works on parts read from a file.
    const deck = DeckParts.open(
      (() => {
        const parts = new DeckParts();
        parts.put('[Content_Types].xml', `${XML_DECLARATION}<Types xmlns="${DECK_NS.ct}"><Override PartName="/ppt/charts/chart7.xml" ContentType="chart"/></Types>`);
        parts.put('ppt/charts/chart7.xml', '<chart/>');
        parts.relate('ppt/charts/chart7.xml', 'package', 'ppt/embeddings/book.xlsx');
        parts.put('ppt/embeddings/book.xlsx', new Uint8Array([1]), 'book');
        // Written by hand to get an absolute target; relate gives slide2 a relative one. Renaming
        // must keep each form.
        parts.put('ppt/slides/_rels/slide1.xml.rels', `<Relationships xmlns="${DECK_NS.rel}"><Relationship Id="rId1" Type="chart" Target="/ppt/charts/chart7.xml"/></Relationships>`);
        parts.put('ppt/slides/slide1.xml', '<slide/>');
        parts.put('ppt/slides/slide2.xml', '<slide/>');
        parts.relate('ppt/slides/slide2.xml', 'chart', 'ppt/charts/chart7.xml');
        return parts.toBytes();
      })(),
    );
    deck.rename('ppt/charts/chart7.xml', 'ppt/charts/chart1.xml');
    expect(deck.has('ppt/charts/chart7.xml')).toBe(false);
    expect(deck.targetOf('ppt/charts/chart1.xml', 'package')).toBe('ppt/embeddings/book.xlsx');
    expect(new TextDecoder().decode(deck.bytes(relsPartOf('ppt/slides/slide1.xml')))).toContain('Target="/ppt/charts/chart1.xml"');
    expect(new TextDecoder().decode(deck.bytes(relsPartOf('ppt/slides/slide2.xml')))).toContain('Target="../charts/chart1.xml"');
    // The second override comes from the content type given to put for the workbook.
    expect(childElements(deck.root('[Content_Types].xml'), DECK_NS.ct, 'Override').map((entry) => entry.getAttribute('PartName'))).toEqual(['/ppt/charts/chart1.xml', '/ppt/embeddings/book.xlsx']);
    expect(() => deck.rename('ppt/slides/slide1.xml', 'ppt/slides/slide2.xml')).toThrow(/already/);
  });

  it('numbers a new relationship past the ids that are taken', () => {
    const deck = new DeckParts();
    // The ids leave a gap at rId2. The next id is one past the highest, rId4, and the gap stays
    // unfilled; a part with no relationships yet starts at rId1.
    deck.put('_rels/x.xml.rels', `<Relationships xmlns="${DECK_NS.rel}"><Relationship Id="rId1" Type="t" Target="b.xml"/><Relationship Id="rId3" Type="t" Target="c.xml"/></Relationships>`);
    expect(deck.relate('x.xml', 't', 'd.xml')).toBe('rId4');
    expect(deck.relate('y/z.xml', 't', 'd.xml')).toBe('rId1');
    expect(deck.relationships('y/z.xml')).toEqual([{ id: 'rId1', type: 't', target: 'd.xml', external: false }]);
  });
});

describe('the fixture decks as files', () => {
  it('holds every deck as the bytes made in memory', async () => {
    const files = await slideFixtures();
    // The files may come from an earlier run, so equality here also needs the decks to be the same
    // from one process to the next.
    for (const name of ['blank', 'layouts'] as const) expect(Buffer.compare(Buffer.from(await files.bytes(name)), Buffer.from(await makeSlideFixture(name)))).toBe(0);
    // The 16 hex digits are the shortened SHA-256 key over the writer's version, the expected
    // texts and the sources.
    expect(files.path('benchmark')).toMatch(/office-fixtures\/slides-[0-9a-f]{16}\/benchmark\.pptx$/);
  });
});

describe.skipIf(IMPRESS_SKIP_REASON !== null)('the fixture decks in LibreOffice Impress', () => {
  it.each(SLIDE_FIXTURE_NAMES)('%s opens with one PDF page per slide and each slide\'s words on its page', async (name) => {
    // The PDFs are shared, and the first test to ask waits for all decks to be made and converted
    // unless they are cached. Any of these tests can be that one when run alone, hence the long
    // timeout on each.
    const pdf = await (await slideFixturePdfs()).text(name);
    const expected = SLIDE_FIXTURE_TEXTS[name];
    expect(pdf.pageCount).toBe(expected.length);
    // The page count is checked first, so each index has a page here. Missing phrases are listed
    // with their slide number, counted from 1.
    const missing = expected.flatMap((phrases, index) => phrases.filter((phrase) => !flattenPdfText(pdf.pages[index]!).includes(phrase)).map((phrase) => `slide ${index + 1}: ${phrase}`));
    expect(missing).toEqual([]);
  }, 300_000);
});

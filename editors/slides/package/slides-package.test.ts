/*
 * Checks how an opened presentation is read, changed, rolled back and saved. The tests build small
 * archives in memory, open them as packages, and compare stored bytes, parsed documents and
 * recorded changes. A part starts as bytes; reading it as XML adds a document beside them, while
 * editing makes that document the current content, to be serialised on save. Several assertions
 * compare array identity rather than equal content, because that shows the bytes read were kept or
 * put back instead of being rebuilt. Packages are created inside the tests, so no changed state
 * passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { ZipContainerError, openZipArchive, readZipContainer, writeZipContainer, type ZipLimits } from '../../../base/common/zip';
import { buildOfficePackage, relationshipsXml, RELATIONSHIP_TYPE } from '../../../testing/office/package-builder';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { CONTENT_TYPES_PART, ENTRY_TIME, NS, SlidesHistory, SlidesPackage, XML_DECLARATION, el, elements, type PartContent } from './index';

/**
 * These limits apply where the tests read an archive directly: 4 MiB for the file and for the
 * expanded total, 2 MiB for one part. `SlidesPackage.open` is called without limits here and so
 * uses its own default.
 */
const LIMITS: ZipLimits = { maxFileBytes: 1 << 22, maxExpandedBytes: 1 << 22, maxPartBytes: 1 << 21, maxParts: 256 };
const SLIDE = 'ppt/slides/slide1.xml';
const SLIDE_RELS = 'ppt/slides/_rels/slide1.xml.rels';
const PRESENTATION = 'ppt/presentation.xml';
/**
 * Compared only as raw bytes. The parts holding it use the upper-case extension `.PNG`, which
 * exercises the case-insensitive matching of both the stored-media pattern and the content type
 * defaults.
 */
const PICTURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3, 4]);
const SLIDE_TYPE = 'application/vnd.openxmlformats-officedocument.presentationml.slide+xml';
const utf8 = new TextEncoder();
const decode = (bytes: Uint8Array | undefined): string => new TextDecoder().decode(bytes);

/**
 * The caller's parts are spread last, so a test can replace the slide's relationships or the
 * picture by passing the same name. Without such a replacement the slide has one relationship,
 * rId1, pointing at the picture.
 */
function deckBytes(parts: Record<string, string | Uint8Array> = {}): Uint8Array {
  return buildOfficePackage('pptx', {
    parts: {
      [SLIDE_RELS]: relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('image'), target: '../media/image1.PNG' }]),
      'ppt/media/image1.PNG': PICTURE,
      ...parts,
    },
  });
}

function deck(parts: Record<string, string | Uint8Array> = {}): SlidesPackage {
  return SlidesPackage.open(deckBytes(parts), nodeXmlCodec);
}

function entriesOf(bytes: Uint8Array): Map<string, Uint8Array> {
  return readZipContainer(bytes, LIMITS);
}

/** Every part's bytes as the package would write them. */
function snapshot(pkg: SlidesPackage): Map<string, string> {
  // Calling `bytes` inflates parts still in the archive, so a snapshot also moves unread parts
  // into the stored map. It leaves out absent parts, so a part created or deleted since shows up
  // as a difference between two snapshots.
  return new Map(pkg.parts().map((part) => [part, decode(pkg.bytes(part))]));
}

/**
 * A recorded content may be bytes or text. Both become text here, and an absent part (`null`)
 * gives `undefined`.
 */
const textOf = (content: PartContent | undefined): string | undefined => (typeof content === 'string' ? content : content ? decode(content) : undefined);

describe('SlidesPackage.open and toBytes', () => {
  it('holds the entries as bytes in entry order, parses nothing and leaves folder entries out', () => {
    // The names are deliberately out of alphabetical order, so a sorted list would fail. An entry
    // counts as a folder only when its name ends in a slash and its size is zero.
    const bytes = writeZipContainer([
      { name: 'ppt/', data: new Uint8Array(0) },
      { name: 'b.xml', data: utf8.encode('<b/>') },
      { name: 'a.xml', data: utf8.encode('<a/>') },
    ]);
    const pkg = SlidesPackage.open(bytes, nodeXmlCodec);
    expect(pkg.parts()).toEqual(['b.xml', 'a.xml']);
    expect(pkg.docs.size).toBe(0);
    expect(pkg.has('ppt/')).toBe(false);
  });

  it('passes the ZIP reader’s error on for bytes that are not a package', () => {
    expect(() => SlidesPackage.open(utf8.encode('not a zip at all, only text'), nodeXmlCodec)).toThrow(ZipContainerError);
  });

  it('opens a deck with a damaged part, refuses that part where it is read, and writes it back as it was stored', () => {
    // The picture's entry declares a checksum its data does not have.
    const parts = readZipContainer(deckBytes(), LIMITS);
    // Size and data agree, so the checksum is the only thing that can make inflating this entry
    // fail.
    const damaged = { method: 'stored' as const, crc: 0x1234_5678, size: PICTURE.length, data: PICTURE };
    const bytes = writeZipContainer([...parts].map(([name, data]) => (name === 'ppt/media/image1.PNG' ? { name, original: damaged } : { name, data })));
    const pkg = SlidesPackage.open(bytes, nodeXmlCodec);
    expect(decode(pkg.bytes(SLIDE))).toContain('<p:sld');
    // Saving tries to inflate the picture, gets the ZIP error and falls back to the compressed
    // entry. The inflate fails before the part leaves the unread map, so the later `bytes` call
    // meets the same error instead of finding an absent part.
    const written = openZipArchive(pkg.toBytes(), LIMITS);
    const picture = written.entries.find((entry) => entry.name === 'ppt/media/image1.PNG')!;
    expect(written.compressed(picture)).toMatchObject({ crc: 0x1234_5678, data: PICTURE });
    expect(() => written.inflate(picture)).toThrow(ZipContainerError);
    expect(() => pkg.bytes('ppt/media/image1.PNG')).toThrow(ZipContainerError);
  });

  it('writes untouched parts byte for byte, the content types first, stored media stored, at the fixed time; twice the same bytes', () => {
    const bytes = deckBytes();
    // A precondition of the test: if the source archive already began with the content types,
    // finding them first in the output would prove nothing about reordering.
    expect(openZipArchive(bytes, LIMITS).entries[0]!.name).not.toBe(CONTENT_TYPES_PART);
    const pkg = SlidesPackage.open(bytes, nodeXmlCodec);
    // `xml` stores a document but keeps the bytes and does not mark the part dirty, so `bytes`
    // still answers with the stored array.
    pkg.xml(SLIDE); // reading alone changes nothing that is written
    const first = pkg.toBytes();
    const written = openZipArchive(first, LIMITS);
    expect(written.entries[0]!.name).toBe(CONTENT_TYPES_PART);
    expect(written.entries.map((entry) => entry.name).slice(1)).toEqual(pkg.parts().filter((part) => part !== CONTENT_TYPES_PART));
    for (const entry of written.entries) {
      expect(entry.modified).toEqual(ENTRY_TIME);
      expect(entry.method).toBe(entry.name.endsWith('.PNG') ? 'stored' : 'deflated');
      expect(written.inflate(entry)).toEqual(pkg.files.get(entry.name));
    }
    expect(pkg.toBytes()).toEqual(first);
  });

  it('writes a changed part as its serialised document, new parts after the parts read, and a deleted part not at all', () => {
    const pkg = deck();
    pkg.edit(SLIDE).documentElement.setAttribute('show', '0');
    // Without a third argument `put` adds no override, so the content types part is not touched by
    // this call.
    pkg.put('ppt/new.xml', '<n/>');
    pkg.delete('ppt/media/image1.PNG');
    const entries = entriesOf(pkg.toBytes());
    expect([...entries.keys()].at(-1)).toBe('ppt/new.xml');
    expect(entries.has('ppt/media/image1.PNG')).toBe(false);
    // Serialising strips any declaration the codec wrote and puts the package's own in front, so
    // exactly one is expected, followed by CR LF.
    expect(decode(entries.get(SLIDE))).toMatch(/^<\?xml version="1.0" encoding="UTF-8" standalone="yes"\?>\r\n<p:sld [^>]*show="0"/);
    expect(decode(entries.get('ppt/new.xml'))).toBe(`${XML_DECLARATION}<n/>`);
  });
});

describe('relationships', () => {
  // The search starts at the number of distinct ids plus one and only climbs, so gaps below are
  // not filled. With rId1 and rId3 the set has two ids, n starts at 3, which is taken, and the
  // answer is rId4 although rId2 is free.
  it.each([
    { name: 'rId1 and rId3 taken: starts at 3, finds it taken, answers rId4', rels: ['rId1', 'rId3'], expected: 'rId4' },
    { name: 'no relationships part: creates one, answers rId1', rels: null, expected: 'rId1' },
    { name: 'rId2 alone: n = 2 is taken, answers rId3', rels: ['rId2'], expected: 'rId3' },
    { name: 'a repeated id counts once', rels: ['rId1', 'rId1'], expected: 'rId2' },
  ])('relate: $name', ({ rels, expected }) => {
    // For the `null` case this first writes an empty relationships part, which the next line
    // deletes, so `relate` has to create the part itself.
    const pkg = deck({ [SLIDE_RELS]: relationshipsXml((rels ?? []).map((id) => ({ id, type: RELATIONSHIP_TYPE('image'), target: '../media/image1.PNG' }))) });
    if (rels === null) pkg.delete(SLIDE_RELS);
    const id = pkg.relate(SLIDE, RELATIONSHIP_TYPE('slideLayout'), 'ppt/slideLayouts/slide Layout2.xml');
    expect(id).toBe(expected);
    const added = elements(pkg.xml(SLIDE_RELS).documentElement, 'rel:Relationship').at(-1)!;
    expect([...added.attributes].map((attribute) => [attribute.name, attribute.value])).toEqual([
      ['Id', expected],
      ['Type', RELATIONSHIP_TYPE('slideLayout')],
      ['Target', '../slideLayouts/slide%20Layout2.xml'],
    ]);
    // A round trip: the space was written as `%20` in a target relative to the slide's folder, and
    // resolving it gives back the original part name.
    expect(pkg.target(SLIDE, expected)).toBe('ppt/slideLayouts/slide Layout2.xml');
    if (rels === null) expect(decode(pkg.bytes(SLIDE_RELS))).toBe(`${XML_DECLARATION}<Relationships xmlns="${NS.rel}"><Relationship Id="rId1" Type="${RELATIONSHIP_TYPE('slideLayout')}" Target="../slideLayouts/slide%20Layout2.xml"/></Relationships>`);
  });

  it('writes an external target unchanged with TargetMode last, and reads it back as written', () => {
    const pkg = deck();
    const id = pkg.relate(SLIDE, RELATIONSHIP_TYPE('hyperlink'), 'https://example.com/a b', true);
    const added = elements(pkg.xml(SLIDE_RELS).documentElement, 'rel:Relationship').at(-1)!;
    expect([...added.attributes].map((attribute) => attribute.name)).toEqual(['Id', 'Type', 'Target', 'TargetMode']);
    expect(pkg.relationships(SLIDE).at(-1)).toEqual({ id, type: RELATIONSHIP_TYPE('hyperlink'), target: 'https://example.com/a b', external: true });
  });

  it('reads missing attributes as empty text, TargetMode in any case, and resolves internal targets', () => {
    // The empty relationship's target resolves to the slide's own folder, `ppt/slides`. In the
    // last one the leading slash starts at the package root, `..` takes back the first `media` and
    // `.` adds nothing, leaving `ppt/media/image1.PNG`.
    const pkg = deck({
      [SLIDE_RELS]: `<Relationships xmlns="${NS.rel}"><Relationship/><Relationship Id="rId2" Type="t" Target="mailto:x" TargetMode="EXTERNAL"/><Relationship Id="rId3" Type="t" Target="/ppt/media/../media/./image1.PNG"/></Relationships>`,
    });
    expect(pkg.relationships(SLIDE)).toEqual([
      { id: '', type: '', target: 'ppt/slides', external: false },
      { id: 'rId2', type: 't', target: 'mailto:x', external: true },
      { id: 'rId3', type: 't', target: 'ppt/media/image1.PNG', external: false },
    ]);
    expect(pkg.relationships('ppt/slides/slide9.xml')).toEqual([]);
    expect(pkg.target(SLIDE, 'rId9')).toBeUndefined();
    // The empty source stands for the package itself, whose relationships lead to the presentation
    // part.
    expect(pkg.relationships('')[0]).toMatchObject({ id: 'rId1', target: PRESENTATION });
  });

  it('unrelate removes only that relationship and leaves a part without it untouched', () => {
    const pkg = deck();
    const id = pkg.relate(SLIDE, RELATIONSHIP_TYPE('slideLayout'), 'ppt/slideLayouts/slideLayout1.xml');
    // The added relationship got rId2, because one id was taken. Removing rId1 does not renumber
    // it, so references to rId2 elsewhere would still hold.
    pkg.unrelate(SLIDE, 'rId1');
    expect(pkg.relationships(SLIDE).map((relationship) => relationship.id)).toEqual([id]);
    // `unrelate` looks for the id through `xml` and returns before calling `edit`, so nothing is
    // recorded.
    const { change } = pkg.transaction(() => pkg.unrelate(PRESENTATION, 'rId9'));
    expect(change.before.size).toBe(0);
  });
});

describe('content types', () => {
  // The lookup works on the name alone; the part need not exist. An override is matched with its
  // exact case, while the extension is lower-cased before the defaults are searched, so `PNG`
  // finds `png`.
  it.each([
    { part: 'ppt/media/image1.PNG', expected: 'image/png', why: 'a Default whose Extension is "png"' },
    { part: SLIDE, expected: SLIDE_TYPE, why: 'the Override for the part' },
    { part: 'PPT/slides/slide1.xml', expected: 'application/xml', why: 'overrides compare exactly; the default of "xml"' },
    { part: 'ppt/embeddings/thing.unknown', expected: undefined, why: 'no override and no default' },
    { part: 'ppt/noextension', expected: undefined, why: 'no extension' },
  ])('$part: $why', ({ part, expected }) => {
    expect(deck().contentType(part)).toBe(expected);
  });

  it('setContentType changes an existing override and appends a new one at the end of the root', () => {
    const pkg = deck();
    pkg.setContentType(SLIDE, 'x/changed');
    pkg.setContentType('ppt/new.xml', 'x/new');
    const root = pkg.xml(CONTENT_TYPES_PART).documentElement;
    expect(pkg.contentType(SLIDE)).toBe('x/changed');
    const last = elements(root).at(-1)!;
    // The namespace matters as much as the name: overrides are looked up as `ct:Override`, so an
    // element created outside that namespace would not be found again.
    expect([last.localName, last.namespaceURI, [...last.attributes].map((attribute) => `${attribute.name}=${attribute.value}`)]).toEqual(['Override', NS.ct, ['PartName=/ppt/new.xml', 'ContentType=x/new']]);
    expect(decode(pkg.bytes(CONTENT_TYPES_PART))).toContain('<Override PartName="/ppt/new.xml" ContentType="x/new"/></Types>');
  });
});

describe('delete and freePart', () => {
  it('removes the part, its override and its relationships part, and nothing that points at it', () => {
    const pkg = deck();
    pkg.delete(SLIDE);
    // With its override gone, the slide's name falls through to the default for `xml`, hence a
    // type is still answered for an absent part.
    expect([pkg.has(SLIDE), pkg.has(SLIDE_RELS), pkg.contentType(SLIDE)]).toEqual([false, false, 'application/xml']);
    expect(pkg.target(PRESENTATION, 'rId1')).toBe(SLIDE);
    // The name stays in the order list so that a later undo puts the part back in its old place
    // rather than at the end.
    expect(pkg.order).toContain(SLIDE);
  });

  it('freePart answers a name that no part has, in any letter case', () => {
    // `slide1.xml` comes with the deck and `Slide2.xml` matches number 2 once both are
    // lower-cased, so 3 is the first free number.
    const pkg = deck({ 'ppt/slides/Slide2.xml': '<x/>' });
    expect(pkg.freePart('ppt/slides/slide', '.xml')).toBe('ppt/slides/slide3.xml');
    expect(pkg.freePart('ppt/notesSlides/notesSlide', '.xml')).toBe('ppt/notesSlides/notesSlide1.xml');
  });

  it('freePart passes over a missing part that a relationship names or whose relationships part is left', () => {
    // Number 1 of the notes is blocked by the slide's relationship to a missing part, and slide 2
    // by its leftover relationships part. Notes 2 is blocked although its relationships part does
    // not parse: `freePart` takes the owner's name before it tries to read the relationships and
    // ignores the failure.
    const pkg = deck({
      [SLIDE_RELS]: relationshipsXml([{ id: 'rId1', type: RELATIONSHIP_TYPE('notesSlide'), target: '../notesSlides/NotesSlide1.xml' }]),
      'ppt/slides/_rels/slide2.xml.rels': relationshipsXml([]),
      'ppt/notesSlides/_rels/notesSlide2.xml.rels': '<not xml',
    });
    expect(pkg.freePart('ppt/slides/slide', '.xml')).toBe('ppt/slides/slide3.xml');
    expect(pkg.freePart('ppt/notesSlides/notesSlide', '.xml')).toBe('ppt/notesSlides/notesSlide3.xml');
  });
});

describe('transactions', () => {
  it('a transaction that only reads returns an empty change, and the history keeps no step', () => {
    const pkg = deck();
    const history = new SlidesHistory();
    const { result, change } = pkg.transaction(() => el(pkg.xml(SLIDE).documentElement, 'p:cSld') !== undefined);
    expect([result, change.before.size, change.after.size]).toEqual([true, 0, 0]);
    expect(history.record(change, 'a', 'b')).toBeUndefined();
    expect(history.canUndo()).toBe(false);
  });

  it('an edit that sets an attribute to the value it had returns an empty change and writes the part byte for byte', () => {
    // The double space, single quotes and spaces around the equals sign are there because
    // serialising would not be expected to reproduce them. Identical output therefore means the
    // original bytes went back.
    const bytes = buildOfficePackage('pptx', { parts: { [SLIDE]: `<p:sld xmlns:p="${NS.p}"  show = '1' ><p:cSld/></p:sld>` } });
    const pkg = SlidesPackage.open(bytes, nodeXmlCodec);
    const read = pkg.files.get(SLIDE);
    const { change } = pkg.transaction(() => pkg.edit(SLIDE).documentElement.setAttribute('show', '1'));
    expect(change.before.size).toBe(0);
    expect(pkg.dirty.has(SLIDE)).toBe(false);
    // The very same array is expected: the transaction parses the recorded bytes, sees that they
    // serialise to the same text as the edited document, and restores the recorded array.
    expect(pkg.bytes(SLIDE)).toBe(read);
    expect(entriesOf(pkg.toBytes()).get(SLIDE)).toEqual(read);
  });

  it('a part changed in an earlier step and opened again unchanged stays with equal texts, and makes no step', () => {
    const pkg = deck();
    const history = new SlidesHistory();
    history.record(pkg.transaction(() => pkg.edit(SLIDE).documentElement.setAttribute('show', '0')).change, 0, 1);
    // The part is already dirty, so its content before this step is recorded as text. The
    // transaction drops unchanged parts only when they began as bytes, which is why this one stays
    // in the change and the history has to recognise the equal texts.
    const { change } = pkg.transaction(() => pkg.edit(SLIDE).documentElement.setAttribute('show', '0'));
    expect([...change.before.keys()]).toEqual([SLIDE]);
    expect(change.after.get(SLIDE)).toBe(change.before.get(SLIDE));
    expect(typeof change.after.get(SLIDE)).toBe('string');
    expect(history.record(change, 1, 2)).toBeUndefined();
    expect(history.undoStack).toHaveLength(1);
  });

  it('records each part on first touch, in order: bytes, text of a dirty part, absent for a new one', () => {
    const pkg = deck();
    // No transaction is open, so this edit is not recorded; it only makes the presentation dirty,
    // and the transaction below then records text for it rather than bytes.
    pkg.edit(PRESENTATION).documentElement.setAttribute('saveSubsetFonts', '1');
    const presentationText = decode(pkg.bytes(PRESENTATION));
    const slideBytes = pkg.files.get(SLIDE);
    const { change } = pkg.transaction(() => {
      pkg.edit(SLIDE).documentElement.setAttribute('show', '0');
      pkg.edit(PRESENTATION).documentElement.setAttribute('saveSubsetFonts', '0');
      pkg.put('ppt/new.xml', '<n/>', 'x/new');
      pkg.edit(SLIDE).documentElement.setAttribute('show', '1');
    });
    // `put` records the new part before it sets the override, so the content types come last. The
    // second edit of the slide adds nothing, because only the first touch is kept; otherwise undo
    // would return to the middle of the operation.
    expect([...change.before.keys()]).toEqual([SLIDE, PRESENTATION, 'ppt/new.xml', CONTENT_TYPES_PART]);
    expect(change.before.get(SLIDE)).toBe(slideBytes);
    expect(change.before.get(PRESENTATION)).toBe(presentationText);
    expect(change.before.get('ppt/new.xml')).toBeNull();
    expect(textOf(change.after.get('ppt/new.xml'))).toBe(`${XML_DECLARATION}<n/>`);
    expect(textOf(change.after.get(SLIDE))).toContain('show="1"');
  });

  it('an operation that creates a part and then fails leaves the part absent, its override gone, the content types as before', () => {
    const pkg = deck();
    const before = snapshot(pkg);
    const contentTypes = pkg.files.get(CONTENT_TYPES_PART);
    const failure = new Error('refused');
    expect(() =>
      pkg.transaction(() => {
        pkg.put('ppt/slides/slide2.xml', '<p:sld xmlns:p="u"/>', SLIDE_TYPE);
        pkg.relate(PRESENTATION, RELATIONSHIP_TYPE('slide'), 'ppt/slides/slide2.xml');
        pkg.edit(SLIDE).documentElement.setAttribute('show', '0');
        pkg.delete('ppt/media/image1.PNG');
        throw failure;
      }),
    ).toThrow(failure);
    expect(pkg.has('ppt/slides/slide2.xml')).toBe(false);
    expect(pkg.contentType('ppt/slides/slide2.xml')).toBe('application/xml');
    // Rollback puts back the recorded array itself, not a serialised copy with the override
    // removed.
    expect(pkg.files.get(CONTENT_TYPES_PART)).toBe(contentTypes);
    expect(snapshot(pkg)).toEqual(before);
    // The open record is cleared on failure too; left in place, it would make the next transaction
    // fail as nested.
    expect(pkg.change).toBeUndefined();
  });

  it('a nested transaction fails before it changes anything, and the outer one is rolled back by that error', () => {
    const pkg = deck();
    const before = snapshot(pkg);
    let inner = false;
    expect(() =>
      pkg.transaction(() => {
        pkg.edit(SLIDE).documentElement.setAttribute('show', '0');
        // The nesting check runs before the inner call's `try`, so its `finally` cannot clear the
        // outer record. The error then passes through the outer operation, which rolls back the
        // slide.
        pkg.transaction(() => (inner = true));
      }),
    ).toThrow('Nested package transaction');
    expect(inner).toBe(false);
    expect(snapshot(pkg)).toEqual(before);
    // The package takes transactions again afterwards.
    expect(pkg.transaction(() => 7).result).toBe(7);
  });

  it('a replaced part that was not XML counts as changed', () => {
    const pkg = deck();
    // To decide whether the part really changed, the transaction tries to parse its old bytes. The
    // picture fails to parse, which counts as different, so the part stays in the change.
    const { change } = pkg.transaction(() => pkg.put('ppt/media/image1.PNG', '<svg/>'));
    expect(change.before.get('ppt/media/image1.PNG')).toEqual(PICTURE);
  });

  it('a part that is not well-formed XML raises an error that names it', () => {
    // Opening succeeds because parts are parsed only when asked for; the error belongs to the read
    // and carries the part's name in front of the codec's message.
    const pkg = deck({ 'ppt/broken.xml': '<a><b></a>' });
    expect(() => pkg.xml('ppt/broken.xml')).toThrow(/ppt\/broken\.xml/);
    expect(() => pkg.xml('ppt/missing.xml')).toThrow(/ppt\/missing\.xml/);
  });

  it('refuses a part that declares a document type', () => {
    const pkg = deck({ [SLIDE]: `<!DOCTYPE p:sld [<!ENTITY x "yy">]><p:sld xmlns:p="${NS.p}">&x;</p:sld>` });
    // `xml` has no check of its own for this; the codec refuses while parsing, and its message is
    // carried in the error.
    expect(() => pkg.xml(SLIDE)).toThrow(/<!DOCTYPE/);
  });
});

describe('undo, redo and restore', () => {
  it('puts whole parts back, created parts gone and deleted ones back, and replaces their documents', () => {
    const pkg = deck();
    const before = snapshot(pkg);
    const { change } = pkg.transaction(() => {
      pkg.edit(SLIDE).documentElement.setAttribute('show', '0');
      pkg.put('ppt/new.xml', '<n/>', 'x/new');
      pkg.delete('ppt/media/image1.PNG');
    });
    const after = snapshot(pkg);
    const edited = pkg.xml(SLIDE);
    pkg.undo(change);
    expect(snapshot(pkg)).toEqual(before);
    // A document fetched before an undo no longer belongs to the package. Code that holds one must
    // fetch it again, or its changes will not be saved.
    expect(pkg.xml(SLIDE)).not.toBe(edited);
    // Compared as bytes because the snapshots decode parts as UTF-8, where a byte such as 137 at
    // the start turns into a replacement character and its value is lost.
    expect(pkg.bytes('ppt/media/image1.PNG')).toEqual(PICTURE);
    pkg.redo(change);
    expect(snapshot(pkg)).toEqual(after);
    // The content after the change was recorded as text, and restored text is parsed and marked
    // dirty, unlike restored bytes.
    expect(pkg.dirty.has(SLIDE)).toBe(true);
  });

  it.each<{ content: PartContent; has: boolean; dirty: boolean }>([
    { content: null, has: false, dirty: false },
    { content: '<r/>', has: true, dirty: true },
    { content: utf8.encode('<r/>'), has: true, dirty: false },
  ])('restore $content leaves the part present: $has, dirty: $dirty, and keeps its place in order', ({ content, has, dirty }) => {
    const pkg = deck();
    const order = [...pkg.order];
    pkg.restore(SLIDE, content);
    expect([pkg.has(SLIDE), pkg.dirty.has(SLIDE)]).toEqual([has, dirty]);
    expect(pkg.order).toEqual(order);
    // Only the end is matched: the text case gains the XML declaration when written, while
    // restored bytes come back exactly as given, without one.
    if (has) expect(decode(pkg.bytes(SLIDE))).toMatch(/<r\/>$/);
  });
});

// The drawing commands of a document session over documents LibreOffice wrote: pictures replaced
// and deleted with their media, titles and click hyperlinks set, batches of drawing operations,
// and the refusals that must leave the session as it was.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../testing/office/docx-fixtures';
import { TINY_PNG } from '../../../testing/office/package-fixtures';
import { sharpPictureDecoder } from '../../../testing/office/picture-decoder';
import { HEADER_RELATIONSHIP_TYPES } from '../model/content';
import { readPackageDrawings, type DrawingProjection } from '../model/drawing';
import {
  IMAGE_RELATIONSHIP_TYPE,
  buildInlinePictureDrawing,
  insertPicturePart,
  insertRelationship,
  nextRelationshipOrder,
  normalizeParagraphIds,
  openPackage,
  removePart,
  removeRelationship,
  savePackage,
  validatePackage,
  withPart,
  type OpcPackage,
} from '../model/package';
import { DocumentSession, type ModelChange, type StoryScope } from '../model/session';
import {
  applyDrawingOpsInStory,
  deleteDrawingAsText,
  deleteDrawingInStory,
  locateDrawingSpan,
  replaceDrawingImage,
  replaceDrawingImageFromSource,
  setDrawingMetadataInStory,
  type DrawingCommandOptions,
  type ImageSource,
  type DrawingCommandResult,
} from '../model/session/drawing-commands';
import { W_NAMESPACE, findNode, parentOf, replaceNode, writePartXml, type ElementNode, type PackagePart } from '../model/tree';
import { createEditOpDispatcher } from './dispatch';
import { mappedText, storyParagraphs } from './story-test-package';

/**
 * A scope names a story, not a part: the body needs only its kind, while a header scope carries
 * the id of its relationship, as in firstHeader. Commands and helpers resolve either one through
 * the session.
 */
const BODY: StoryScope = Object.freeze({ kind: 'body' });
/**
 * Spelled out because the tests compare whole lists of media names. The pictures document starts
 * with this part alone, so a picture added while it is still there lands in image2.png.
 */
const MEDIA = '/word/media/image1.png';

/**
 * Assigned in beforeAll, after the it.each tables have been evaluated, so a table row may reach
 * these only inside a function. They are opened once and shared by the tests, with no reset in
 * between: a change made in place would leak into the next test.
 */
let fixtures: { pictures: OpcPackage; headers: OpcPackage };
let otherPng: Uint8Array;

/**
 * Throws with the reason, so a package that fails to open is reported as that and not as a type
 * error further on.
 */
function open(bytes: Uint8Array): OpcPackage {
  const opened = openPackage(bytes);
  if (!opened.ok) throw new Error(`the package does not open: ${opened.reason}`);
  return opened.package;
}

/** The package with paragraph ids on the body and on every header and footer part, as an engine opens it. */
function withParagraphIds(pkg: OpcPackage): OpcPackage {
  // The loop walks the parts of the original package while the result builds up in next. Starting
  // each withPart from pkg instead would keep only the last normalized part. Headers and footers
  // are recognised by their root element, whatever their part is called.
  let next = pkg;
  for (const [name, part] of pkg.parts) if (name === pkg.mainDocumentPart || part.root.localName === 'hdr' || part.root.localName === 'ftr') next = withPart(next, name, normalizeParagraphIds(part));
  return next;
}

function sessionOver(pkg: OpcPackage) {
  const opened = withParagraphIds(pkg);
  // The package and the main part both come from the normalized package, so the session and the
  // tests see the same paragraph ids.
  const session = new DocumentSession(opened, opened.parts.get(opened.mainDocumentPart) as PackagePart, { services: { dispatcher: createEditOpDispatcher() } });
  const changes: ModelChange[] = [];
  // The array is live: it goes on filling after it has been returned, so a test that needs a
  // baseline keeps the length, not the array.
  session.subscribe((change) => changes.push(change));
  return { session, changes };
}

/**
 * Sorted, so that comparisons don't depend on the order in which parts entered the package.
 */
function mediaParts(pkg: OpcPackage): string[] {
  return [...pkg.partBytes.keys()].filter((name) => name.includes('/media/')).sort();
}

/** The drawings of the story, read with the package's relationships (so click hyperlinks resolve). */
function drawingsOf(session: DocumentSession, scope: StoryScope): readonly DrawingProjection[] {
  // Reads the current package anew at each call, so records taken before and after an edit can be
  // compared. The story must still have its part: for a scope whose part is gone this line throws.
  const partName = session.partFor(scope)!.name;
  return readPackageDrawings(session.currentPackage()).filter((record) => record.ownerPartName === partName);
}

/**
 * The matcher throws on a refusal, which is what entitles the signature to narrow the type: after
 * the call result.change can be read without a cast. The serialized result is the failure message,
 * so the refusal's reason shows in the test output.
 */
function expectOk(result: DrawingCommandResult): asserts result is Extract<DrawingCommandResult, { ok: true }> {
  expect(result, JSON.stringify(result)).toMatchObject({ ok: true });
}

/** The saved package opens again, passes the package checks, and holds exactly the media parts given. */
function expectSound(session: DocumentSession, media: readonly string[]) {
  // Checked twice because the two checks catch different things: first the package in memory, then
  // what survives being written and read back. The media list is compared on the reopened package,
  // so a part lost or left over in saving shows up. The expected list is copied before sorting,
  // since sort works in place.
  const current = session.currentPackage();
  expect(validatePackage(current)).toEqual({ ok: true });
  const reopened = open(savePackage(current, writePartXml));
  expect(validatePackage(reopened)).toEqual({ ok: true });
  expect(mediaParts(reopened)).toEqual([...media].sort());
}

/** The header scope of the document's first header relationship. */
function firstHeader(pkg: OpcPackage): StoryScope {
  // The scope carries the relationship id, not the part name, because the document refers to its
  // headers by relationship.
  const record = pkg.relationships.get(pkg.mainDocumentPart)!.find((one) => HEADER_RELATIONSHIP_TYPES.includes(one.type))!;
  return Object.freeze({ kind: 'headerFooter', rId: record.id });
}

/** Puts one inline picture of the bytes at the start of the story's first paragraph, as one package unit. */
function placePicture(session: DocumentSession, scope: StoryScope, bytes: Uint8Array) {
  // The part and the paragraph are read before the transaction. The paragraph id stays valid in it
  // because the package step adds media and a relationship without touching the paragraph.
  const part = session.partFor(scope)!;
  const paragraph = storyParagraphs(part)[0]!;
  const result = session.transact(scope, (tx) => {
    // The applyPackage callback can only return a package, so the two ids the drawing needs are
    // carried out through this variable.
    let placed: { relationshipId: string; docPrId: number } | undefined;
    // The media part and its relationship have to come first: the drawing built below names the
    // relationship id and the docPr id that this step hands out. A throw in here fails the setup
    // with the reason of the refusal.
    tx.applyPackage((pkg) => {
      const inserted = insertPicturePart(pkg, part.name, { bytes, mime: 'image/png' });
      if (!inserted.ok) throw new Error(inserted.reason);
      placed = inserted;
      return inserted.pkg;
    });
    // There are 914,400 EMU to the inch, so the picture is one inch square, whatever the pixel
    // size of its bytes.
    const drawing = buildInlinePictureDrawing({ docPrId: placed!.docPrId, extentEmu: { cx: 914_400, cy: 914_400 }, relationshipId: placed!.relationshipId });
    tx.apply({ op: 'insertDrawing', paragraphId: paragraph.id, offset: 0, drawing: drawing as ElementNode });
  });
  expect(result).toMatchObject({ ok: true });
}

/** A header session whose header holds one picture of its own. */
function headerWithPicture() {
  // Placing the picture is itself a transaction on the session. Tests that count changes or undo
  // steps therefore take their baseline after this helper, not from zero.
  const made = sessionOver(fixtures.headers);
  const scope = firstHeader(made.session.currentPackage());
  placePicture(made.session, scope, TINY_PNG);
  const [drawing] = drawingsOf(made.session, scope);
  return { ...made, scope, drawing: drawing!, partName: made.session.partFor(scope)!.name };
}

beforeAll(async () => {
  // The same condition skips each suite, so without the documents the fixtures stay unassigned and
  // no test reads them.
  if (REAL_DOCX_SKIP_REASON !== null) return;
  const real = await realDocxFixtures();
  fixtures = { pictures: open(await real.bytes('pictures')), headers: open(await real.bytes('headers-footers')) };
  // At 3 by 2 pixels in a plain colour this encodes to bytes of its own, which lets tests find it
  // in a package by content. The copy turns sharp's Buffer into a plain Uint8Array.
  otherPng = new Uint8Array(await sharp({ create: { width: 3, height: 2, channels: 3, background: '#c04020' } }).png().toBuffer());
}, 300_000);

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('drawing commands on LibreOffice documents', () => {
  it('replaces a header picture: a new media part, the old one dropped, and one undo takes both back', async () => {
    const { session, changes, scope, drawing, partName } = headerWithPicture();
    const before = session.currentPackage();
    const undoDepth = session.undoOrder.length;
    expect(mediaParts(before)).toEqual(['/word/media/image1.png']);

    // Asynchronous because the bytes are decoded before anything is committed. The decoder is
    // passed in by the caller.
    const result = await replaceDrawingImage(session, scope, drawing.drawingNodeId, otherPng, 'image/png', sharpPictureDecoder);
    expectOk(result);
    // The drawing node keeps its id through the replacement, so a selection that holds the id
    // still points at the picture.
    expect(result.drawingNodeId).toBe(drawing.drawingNodeId);
    expect(result.change).toMatchObject({ commitId: expect.stringMatching(/^pkg-commit-/), impact: 'global', story: { kind: 'headerFooter', partName } });
    // Identity, not equality: the caller gets the very change object that the subscribers
    // received.
    expect(changes.at(-1)).toBe(result.change);
    expect(session.undoOrder.length).toBe(undoDepth + 1);
    const replaced = session.currentPackage();
    // The only picture of the old media part went, so the part went with it.
    expect(mediaParts(replaced)).toEqual(['/word/media/image2.png']);
    // The bytes are stored as they were given, without re-encoding. Both sides are spread into
    // plain arrays so that only their content is compared.
    expect([...replaced.partBytes.get('/word/media/image2.png')!]).toEqual([...otherPng]);
    const [after] = drawingsOf(session, scope);
    // The picture gets a relationship of its own instead of having the old one pointed at the new
    // part.
    expect(after!.picture!.embeddedRelationshipId).not.toBe(drawing.picture!.embeddedRelationshipId);
    expectSound(session, ['/word/media/image2.png']);

    session.undo();
    expect(mediaParts(session.currentPackage())).toEqual(['/word/media/image1.png']);
    expect(drawingsOf(session, scope)[0]!.picture).toEqual(drawing.picture);
    // Undo has to restore the header's relationship records along with the media, ids included,
    // because the restored drawing names the old id again.
    expect(session.currentPackage().relationships.get(partName)).toEqual(before.relationships.get(partName));
    expectSound(session, ['/word/media/image1.png']);
    session.redo();
    expect(mediaParts(session.currentPackage())).toEqual(['/word/media/image2.png']);
  });

  // The deleted column holds indexes into the drawings in document order, 0 for the inline picture
  // and 1 for the anchored one. For [0, 1] the first deletion leaves the media part, since the
  // other relationship still targets it, and the second removes the last reference and the part
  // with it.
  it.each([
    // Both pictures of the LibreOffice document share one media part through their own relationships.
    { name: 'the inline picture, whose media the anchored one still uses', deleted: [0], media: [MEDIA] },
    { name: 'the anchored picture with its fallback', deleted: [1], media: [MEDIA] },
    { name: 'both pictures, the media part’s last references', deleted: [0, 1], media: [] },
  ])('deletes $name', ({ deleted, media }) => {
    const { session, changes } = sessionOver(fixtures.pictures);
    const records = drawingsOf(session, BODY);
    // The node ids come from records read before the first deletion, so the [0, 1] case also shows
    // that deleting one picture leaves the other's id valid.
    for (const index of deleted) expectOk(deleteDrawingInStory(session, BODY, records[index]!.drawingNodeId));
    expect(changes).toHaveLength(deleted.length);
    expect(drawingsOf(session, BODY).map((record) => record.name)).toEqual(records.filter((_, index) => !deleted.includes(index)).map((record) => record.name));
    expect(mediaParts(session.currentPackage())).toEqual(media);
    // No relationship of a deleted picture is left behind.
    const ids = new Set(session.currentPackage().relationships.get('/word/document.xml')!.map((record) => record.id));
    for (const index of deleted) expect(ids.has(records[index]!.picture!.embeddedRelationshipId!)).toBe(false);
    expectSound(session, media);
    // One undo for each deletion: two deletions are two units, even where only the second one
    // removed the media part.
    for (const _ of deleted) session.undo();
    expect(mediaParts(session.currentPackage())).toEqual([MEDIA]);
    expect(drawingsOf(session, BODY)).toEqual(records);
  });

  // A deletion changes the package as well as the text, so it has to fit into a composition that
  // has already typed into the same story. Both ways out must take back the typed letter and the
  // deletion together.
  it.each(['ended and everything undone', 'cancelled'])('deletes a picture while a composition is open in its story, and a composition %s returns the opened package', (how) => {
    const { session } = sessionOver(fixtures.pictures);
    const opened = session.currentPackage();
    const paragraph = storyParagraphs(session.partFor(BODY)!)[0]!;
    expect(session.beginComposition(BODY)).toBe(true);
    expect(session.transact(BODY, (tx) => tx.apply({ op: 'insertText', paragraphId: paragraph.id, offset: 0, text: 'k' })).ok).toBe(true);
    expectOk(deleteDrawingInStory(session, BODY, drawingsOf(session, BODY)[0]!.drawingNodeId));
    if (how === 'cancelled') session.cancelComposition();
    else {
      session.endComposition();
      // Undoes until nothing is left, so the test doesn't depend on how many units the composition
      // and the deletion were recorded as.
      while (session.undo() !== undefined);
    }
    expect(mappedText(storyParagraphs(session.partFor(BODY)!)[0]!)).toBe(mappedText(paragraph));
    // Compared by identity: going back yields the very part objects the session opened with, not
    // equal copies.
    for (const [name, part] of opened.parts) expect(session.currentPackage().parts.get(name), name).toBe(part);
    expect(mediaParts(session.currentPackage())).toEqual([MEDIA]);
  });

  it('refuses an edit of a picture in a header whose part a body commit removed, changing nothing', () => {
    const { session, changes, scope, drawing, partName } = headerWithPicture();
    const paragraph = storyParagraphs(session.partFor(scope)!)[0]!;
    // Offset 0 holds the picture, which takes up one position in the paragraph, so offset 1 is
    // just behind it.
    expect(session.transact(scope, (tx) => tx.apply({ op: 'insertText', paragraphId: paragraph.id, offset: 1, text: 'k' })).ok).toBe(true);
    const rId = (scope as { readonly rId: string }).rId;
    // The inner call takes out the relationship before the outer one takes out the part, so no
    // relationship is left naming a part that is gone. The commit runs under the body scope and
    // removes the header from outside its own story.
    expect(session.transact(BODY, (tx) => tx.applyPackage((pkg) => removePart(removeRelationship(pkg, pkg.mainDocumentPart, rId)!, partName).pkg)).ok).toBe(true);
    // Taken after the removal, so the comparison below covers the refused command alone.
    const before = { pkg: session.currentPackage(), revision: session.packageRevision, published: changes.length };
    expect(setDrawingMetadataInStory(session, scope, drawing.drawingNodeId, 'T', 'D', null)).toEqual({ ok: false, reason: 'missing-part', detail: partName });
    expect({ pkg: session.currentPackage(), revision: session.packageRevision, published: changes.length }).toEqual(before);
  });

  // Each row sets one lock and then runs a command which that lock forbids. The batch row is the
  // one for atomicity: its first operation is allowed under the lock and only the crop is refused,
  // yet neither the title nor a relationship for the hyperlink may remain.
  it.each([
    { name: 'a deletion of a drawing locked against selection', locks: { select: true }, run: (s: DocumentSession, id: string) => deleteDrawingInStory(s, BODY, id) },
    {
      name: 'a resize of a drawing locked against resizing',
      locks: { resize: true },
      run: (s: DocumentSession, id: string) => applyDrawingOpsInStory(s, BODY, { drawingNodeId: id, ops: [{ op: 'resizeDrawing', drawingNodeId: id, widthEmu: 500_000, heightEmu: 500_000 }] }),
    },
    {
      name: 'a batch whose second operation is a crop of a drawing locked against aspect changes',
      locks: { changeAspect: true },
      run: (s: DocumentSession, id: string) =>
        applyDrawingOpsInStory(s, BODY, {
          drawingNodeId: id,
          ops: [
            { op: 'setDrawingMetadata', drawingNodeId: id, title: 'T', description: 'D' },
            { op: 'cropDrawing', drawingNodeId: id, crop: { left: 0.1, top: 0, right: 0, bottom: 0 } },
          ],
          hyperlink: 'https://example.com/locked',
        }),
    },
  ])('refuses $name as "drawing-locked", changing nothing', ({ locks, run }) => {
    const { session, changes } = sessionOver(fixtures.pictures);
    const [drawing] = drawingsOf(session, BODY);
    const id = drawing!.drawingNodeId;
    // Setting the locks is a commit of its own, so the baseline is taken below it.
    expectOk(applyDrawingOpsInStory(session, BODY, { drawingNodeId: id, ops: [{ op: 'setDrawingLocks', drawingNodeId: id, locks }] }));
    const before = session.currentPackage();
    const state = { revision: session.packageRevision, undo: session.undoOrder.length, changes: changes.length };
    expect(run(session, id)).toMatchObject({ ok: false, reason: 'drawing-locked' });
    // The same package object must still be current. Equality would also pass for a package that
    // was edited and then put back.
    expect(session.currentPackage()).toBe(before);
    expect({ revision: session.packageRevision, undo: session.undoOrder.length, changes: changes.length }).toEqual(state);
  });

  // Each command would succeed on this document if its selection were current, which the last step
  // of the test confirms. The refusals can therefore come only from the options.
  const commands: { name: string; run: (session: DocumentSession, id: string, options: DrawingCommandOptions) => DrawingCommandResult | Promise<DrawingCommandResult> }[] = [
    { name: 'deleting', run: (session, id, options) => deleteDrawingInStory(session, BODY, id, options) },
    { name: 'describing', run: (session, id, options) => setDrawingMetadataInStory(session, BODY, id, 'Title', 'Description', 'https://example.com/a', options) },
    {
      name: 'a batch',
      // 12,700 EMU are one point.
      run: (session, id, options) => applyDrawingOpsInStory(session, BODY, { drawingNodeId: id, ops: [{ op: 'positionDrawing', drawingNodeId: id, horizontalEmu: 12_700 }] }, options),
    },
    { name: 'replacing the picture', run: (session, id, options) => replaceDrawingImage(session, BODY, id, otherPng, 'image/png', sharpPictureDecoder, options) },
  ];
  // The options are a function of the session because the revision to miss by one is known only
  // when the test runs.
  const staleness: { name: string; options: (session: DocumentSession) => DrawingCommandOptions; detail: string }[] = [
    { name: 'a guard that answers false', options: () => ({ commitGuard: () => false }), detail: 'stale drawing selection' },
    {
      name: 'a guard that throws',
      // An exception from the guard counts as the answer false: the command refuses with the same
      // detail, and the error doesn't reach the caller.
      options: () => ({
        commitGuard: () => {
          throw new Error('selection gone');
        },
      }),
      detail: 'stale drawing selection',
    },
    { name: 'an older package revision', options: (session) => ({ expectedPackageRevision: session.packageRevision - 1 }), detail: 'stale-package-epoch' },
    { name: 'a newer package revision', options: (session) => ({ expectedPackageRevision: session.packageRevision + 1 }), detail: 'stale-package-epoch' },
  ];
  // Pairs every command with every kind of staleness, four by four, for 16 cases. The command's
  // name goes under a key of its own because name already holds that of the staleness.
  const staleCases = commands.flatMap((command) => staleness.map((stale) => ({ ...stale, command: command.name, run: command.run })));

  it.each(staleCases)('refuses $command with $name, changing nothing', async ({ run, options, detail }) => {
    const { session, changes } = sessionOver(fixtures.pictures);
    // One edit first, so that the session's revision is past its first.
    const [drawing] = drawingsOf(session, BODY);
    expectOk(setDrawingMetadataInStory(session, BODY, drawing!.drawingNodeId, 'First', '', null));
    const before = session.currentPackage();
    const state = { revision: session.packageRevision, undo: session.undoOrder.length, changes: changes.length };
    // Awaiting also works on the commands that answer synchronously, so one test serves both
    // kinds. The options are computed here, after the first edit, against the revision that is
    // current now.
    expect(await run(session, drawing!.drawingNodeId, options(session))).toEqual({ ok: false, reason: 'invalidArgs', detail });
    expect(session.currentPackage()).toBe(before);
    expect({ revision: session.packageRevision, undo: session.undoOrder.length, changes: changes.length }).toEqual(state);
    // The same command with the selection current goes through.
    expectOk(await run(session, drawing!.drawingNodeId, { expectedPackageRevision: session.packageRevision, commitGuard: () => true }));
  });

  // All four addresses are accepted and written as external relationships. What differs is reading
  // them back: hyperlinkHref gives the address only where sinkSafe is true and null otherwise, so
  // a stored link and an offered link are two separate things.
  it.each([
    { name: 'a web address', address: 'https://example.com/picture?x=1', sinkSafe: true },
    { name: 'a plain http address', address: 'http://example.com/picture', sinkSafe: false },
    { name: 'an address of the local network', address: 'https://192.168.1.10/admin', sinkSafe: false },
    { name: 'a script', address: 'javascript:alert(1)', sinkSafe: false },
  ])('sets the click hyperlink to $name, reuses it, and takes it away again', ({ address, sinkSafe }) => {
    const { session } = sessionOver(fixtures.pictures);
    const [first, second] = drawingsOf(session, BODY);
    const base = session.currentPackage();
    // The ids present before the edit are what tells an added relationship from those the document
    // came with.
    const baseIds = base.relationships.get('/word/document.xml')!.map((record) => record.id);

    expectOk(setDrawingMetadataInStory(session, BODY, first!.drawingNodeId, 'A title', 'A description', address));
    let pkg = session.currentPackage();
    const added = pkg.relationships.get('/word/document.xml')!.filter((record) => !baseIds.includes(record.id));
    expect(added).toHaveLength(1);
    const [link] = added;
    // The address is stored in the form the URL parser gives it, so the expectation goes through
    // the parser too.
    expect(link).toMatchObject({ targetMode: 'External', rawTarget: new URL(address).href });
    expect(pkg.externalTargets.filter((target) => target.id === link!.id)).toEqual([expect.objectContaining({ sinkSafe })]);
    expect(drawingsOf(session, BODY)[0]).toMatchObject({ title: 'A title', description: 'A description', hyperlinkHref: sinkSafe ? new URL(address).href : null });

    // The second picture links to the same address: the relationship is shared.
    expectOk(setDrawingMetadataInStory(session, BODY, second!.drawingNodeId, '', '', address));
    pkg = session.currentPackage();
    expect(pkg.relationships.get('/word/document.xml')!.filter((record) => !baseIds.includes(record.id))).toEqual([link]);
    expectSound(session, [MEDIA]);

    // Taking the link off one picture keeps the relationship the other still names; off both, it goes.
    expectOk(setDrawingMetadataInStory(session, BODY, first!.drawingNodeId, 'A title', '', null));
    expect(session.currentPackage().relationships.get('/word/document.xml')!.map((record) => record.id)).toContain(link!.id);
    expectOk(setDrawingMetadataInStory(session, BODY, second!.drawingNodeId, '', '', null));
    pkg = session.currentPackage();
    // Back to the original list in the original order, so the shared link went exactly when its
    // second user let go of it.
    expect(pkg.relationships.get('/word/document.xml')!.map((record) => record.id)).toEqual(baseIds);
    expect(pkg.externalTargets.some((target) => target.id === link!.id)).toBe(false);
    expect(readPackageDrawings(pkg).map((record) => record.hyperlinkHref)).toEqual([null, null]);
    expectSound(session, [MEDIA]);
  });

  // Rows without a detail expect a refusal without one. The story guard's refusal is handed on
  // unchanged. Forty bytes of a PNG still hold the 8-byte signature and the 25-byte header chunk,
  // 33 together, so a look at the signature alone would accept them and only decoding finds the
  // picture broken.
  it.each([
    { name: 'an address that is no URL', run: (s: DocumentSession, id: string) => setDrawingMetadataInStory(s, BODY, id, 't', 'd', 'not a url'), refusal: { reason: 'invalidArgs', detail: 'hyperlink' } },
    { name: 'an unknown drawing', run: (s: DocumentSession) => deleteDrawingInStory(s, BODY, 'no-such-node'), refusal: { reason: 'unknown-drawing' } },
    { name: 'a header the document lacks', run: (s: DocumentSession, id: string) => deleteDrawingInStory(s, { kind: 'headerFooter', rId: 'rId404' }, id), refusal: { reason: 'missing-part', detail: 'rId404' } },
    { name: 'operations that are no list', run: (s: DocumentSession, id: string) => applyDrawingOpsInStory(s, BODY, { drawingNodeId: id, ops: 'resize' as never }), refusal: { reason: 'invalidArgs', detail: 'ops' } },
    { name: 'a story guard', run: (s: DocumentSession, id: string) => deleteDrawingInStory(s, BODY, id, { storyGuard: () => ({ ok: false, reason: 'locked', detail: 'read-only' }) }), refusal: { reason: 'locked', detail: 'read-only' } },
    { name: 'a picture whose bytes do not decode', run: (s: DocumentSession, id: string) => replaceDrawingImage(s, BODY, id, TINY_PNG.slice(0, 40), 'image/png', sharpPictureDecoder), refusal: { reason: 'invalidArgs', detail: 'invalid-image' } },
    { name: 'picture bytes of another type', run: (s: DocumentSession, id: string) => replaceDrawingImage(s, BODY, id, TINY_PNG, 'image/jpeg', sharpPictureDecoder), refusal: { reason: 'invalidArgs', detail: 'invalid-image' } },
  ])('refuses $name, changing nothing', async ({ run, refusal }) => {
    const { session, changes } = sessionOver(fixtures.pictures);
    const before = session.currentPackage();
    const [drawing] = drawingsOf(session, BODY);
    expect(await run(session, drawing!.drawingNodeId)).toEqual({ ok: false, ...refusal });
    expect(session.currentPackage()).toBe(before);
    // No edit came before the command, so both lists must be empty and not merely unchanged.
    expect(changes).toEqual([]);
    expect(session.undoOrder).toEqual([]);
  });

  it('applies a batch of operations and a hyperlink as one undo unit', () => {
    const { session, changes } = sessionOver(fixtures.pictures);
    const [drawing] = drawingsOf(session, BODY);
    const id = drawing!.drawingNodeId;
    const before = session.currentPackage();
    const result = applyDrawingOpsInStory(session, BODY, {
      drawingNodeId: id,
      ops: [
        { op: 'resizeDrawing', drawingNodeId: id, widthEmu: 720_000, heightEmu: 480_000 },
        { op: 'setDrawingMetadata', drawingNodeId: id, title: 'Resized', description: '' },
      ],
      hyperlink: 'https://example.com/batch',
    });
    expectOk(result);
    // Two operations and a new relationship are published as a single change.
    expect(changes).toEqual([result.change]);
    expect(drawingsOf(session, BODY)[0]).toMatchObject({ extentEmu: { cx: 720_000, cy: 480_000 }, title: 'Resized', hyperlinkHref: 'https://example.com/batch' });
    // A batch without a hyperlink leaves the click hyperlink as it stands.
    expectOk(applyDrawingOpsInStory(session, BODY, { drawingNodeId: id, ops: [{ op: 'setDrawingWrap', drawingNodeId: id, wrap: 'square' }] }));
    expect(drawingsOf(session, BODY)[0]!.hyperlinkHref).toBe('https://example.com/batch');
    // One undo for the wrap and one for the batch. If the batch had been recorded as several
    // units, two steps would not reach the original drawing and relationships.
    session.undo();
    session.undo();
    expect(session.currentPackage().relationships).toEqual(before.relationships);
    expect(drawingsOf(session, BODY)[0]).toEqual(drawing);
  });
});

/** The package with the run that holds the drawing wrapped in a tracked deletion. */
function withDrawingDeleted(pkg: OpcPackage, drawingNodeId: string): OpcPackage {
  // The drawing's parent is its run, and a tracked deletion wraps whole runs, so the run is what
  // gets wrapped.
  const main = pkg.parts.get(pkg.mainDocumentPart)!;
  const run = parentOf(main, drawingNodeId)!;
  const deletion: ElementNode = Object.freeze({
    id: 'tracked-deletion',
    kind: 'revisionDelete',
    namespaceUri: W_NAMESPACE,
    localName: 'del',
    prefix: 'w',
    namespaceBindings: Object.freeze([]),
    attributes: Object.freeze([]),
    children: Object.freeze([run]),
  });
  // The run is replaced by a node that contains that same run. The run and the drawing keep their
  // ids, so the id found before the wrapping still finds the drawing after it.
  const edited = replaceNode(main, run.id, deletion);
  if (!edited.ok) throw new Error(edited.issues[0]!.code);
  return withPart(pkg, pkg.mainDocumentPart, edited.part);
}

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('deleting a drawing as text', () => {
  const inlineId = (pkg: OpcPackage) => readPackageDrawings(pkg)[0]!.drawingNodeId;
  // The id is a function of the package because it can be read only once the package is prepared.
  // A paragraph is a node that exists but is no drawing, and it gets the same answer as an id that
  // doesn't exist.
  it.each([
    { name: 'the inline picture', prepare: (pkg: OpcPackage) => pkg, id: inlineId, outcome: 'deleted' },
    { name: 'a picture inside a tracked deletion', prepare: (pkg: OpcPackage) => withDrawingDeleted(pkg, inlineId(pkg)), id: inlineId, outcome: 'unchanged' },
    { name: 'a paragraph', prepare: (pkg: OpcPackage) => pkg, id: (pkg: OpcPackage) => storyParagraphs(pkg.parts.get(pkg.mainDocumentPart)!)[0]!.id, outcome: 'unknown-drawing' },
    { name: 'an id no node has', prepare: (pkg: OpcPackage) => pkg, id: () => 'no-such-node', outcome: 'unknown-drawing' },
  ])('answers for $name', ({ prepare, id, outcome }) => {
    const { session, changes } = sessionOver(prepare(fixtures.pictures));
    const before = session.currentPackage();
    // Read from the session's package and not from the fixture, because sessionOver has put the
    // paragraph ids in between.
    const drawingNodeId = id(before);
    // Located before the deletion, since afterwards there is no node left to locate.
    const span = locateDrawingSpan(session.bodyStore().part, drawingNodeId);
    const result = deleteDrawingAsText(session, BODY, drawingNodeId);
    if (outcome === 'unknown-drawing') {
      expect(span).toBeUndefined();
      expect(result).toEqual({ ok: false, reason: 'unknown-drawing' });
    } else if (outcome === 'unchanged') {
      expect(span).toMatchObject({ alreadyDeleted: true });
      // A drawing already inside a tracked deletion counts as success without a change: nothing is
      // committed, and the checks at the end hold for it as for a refusal.
      expect(result).toEqual({ ok: true, change: undefined });
    } else {
      expect(span).toMatchObject({ alreadyDeleted: false });
      // In the paragraph's text a drawing is one position long, which is why the mapped text below
      // gets shorter by exactly one.
      expect(span!.end - span!.start).toBe(1);
      expectOk(result);
      expect(changes).toEqual([result.change]);
      expect(findNode(session.bodyStore().part, drawingNodeId)).toBeUndefined();
      const paragraph = findNode(session.bodyStore().part, span!.paragraphId) as ElementNode;
      expect(mappedText(paragraph).length).toBe(mappedText(findNode(before.parts.get(before.mainDocumentPart)!, span!.paragraphId) as ElementNode).length - 1);
      session.undo();
      expect(session.currentPackage().parts.get(before.mainDocumentPart)).toBe(before.parts.get(before.mainDocumentPart));
      // Leaves before the shared checks below, which demand that nothing was published. This case
      // did publish a change.
      return;
    }
    expect(session.currentPackage()).toBe(before);
    expect(changes).toEqual([]);
  });
});

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('replacing a picture from its source', () => {
  // Taken from the loader's own signature, so the rows are checked against exactly what a source
  // may answer.
  type Loaded = Awaited<ReturnType<ImageSource['load']>>;
  // The loader's reason and detail are joined by a colon, so not-found and missing.png become
  // not-found:missing.png, while too-large without a detail stands alone. A rejected promise
  // becomes load-failed, and the error's own message isn't passed on.
  it.each([
    { name: 'a picture that loads', load: (): Promise<Loaded> => Promise.resolve({ ok: true, bytes: otherPng, mediaType: 'image/png' }), answer: { ok: true } },
    { name: 'a load refused with a detail', load: (): Promise<Loaded> => Promise.resolve({ ok: false, reason: 'not-found', detail: 'missing.png' }), answer: { ok: false, reason: 'invalidArgs', detail: 'not-found:missing.png' } },
    { name: 'a load refused without one', load: (): Promise<Loaded> => Promise.resolve({ ok: false, reason: 'too-large' }), answer: { ok: false, reason: 'invalidArgs', detail: 'too-large' } },
    { name: 'a loader that throws', load: (): Promise<Loaded> => Promise.reject(new Error('gone')), answer: { ok: false, reason: 'invalidArgs', detail: 'load-failed' } },
  ])('answers for $name', async ({ load, answer }) => {
    const { session, changes } = sessionOver(fixtures.pictures);
    const [drawing] = drawingsOf(session, BODY);
    const before = session.currentPackage();
    const result = await replaceDrawingImageFromSource(session, BODY, drawing!.drawingNodeId, { load }, sharpPictureDecoder, 'actor-1');
    expect(result).toMatchObject(answer);
    if (result.ok) {
      expect(changes).toEqual([result.change]);
      // Looks for the picture by content, so the part name doesn't matter. The length test is
      // needed because every alone would also accept a part that is merely the beginning of the
      // picture, or an empty one.
      expect([...session.currentPackage().partBytes.values()].some((bytes) => bytes.length === otherPng.length && bytes.every((byte, at) => byte === otherPng[at]))).toBe(true);
    } else {
      expect(session.currentPackage()).toBe(before);
      expect(changes).toEqual([]);
    }
  });

  it('refuses a picture whose document changed while it was decoded', async () => {
    const { session, changes } = sessionOver(fixtures.pictures);
    const [first, second] = drawingsOf(session, BODY);
    // The decoder stands for the host's codec, which the user can outrun: an edit lands during the decoding.
    const racing: typeof sharpPictureDecoder = {
      async decode(...args) {
        // The edit hits the other picture, so the refusal below shows that the revision guards the
        // whole package and not just the drawing being replaced.
        expectOk(setDrawingMetadataInStory(session, BODY, second!.drawingNodeId, 'Edited meanwhile', '', null));
        return sharpPictureDecoder.decode(...args);
      },
    };
    const source = { load: () => Promise.resolve({ ok: true as const, bytes: otherPng, mediaType: 'image/png' as const }) };
    // No options are passed: the command holds itself to the revision it started from without
    // being asked.
    const result = await replaceDrawingImageFromSource(session, BODY, first!.drawingNodeId, source, racing);
    expect(result).toEqual({ ok: false, reason: 'invalidArgs', detail: 'stale-package-epoch' });
    // The one change is the edit made during decoding. It stays, and the replacement adds neither
    // a change nor a media part.
    expect(changes).toHaveLength(1);
    expect(mediaParts(session.currentPackage())).toEqual([MEDIA]);
  });
});

/** The package with the inline picture linked to an outside address instead of its embedded media. */
function withLinkedPicture(pkg: OpcPackage): { pkg: OpcPackage; linkId: string } {
  const owner = pkg.mainDocumentPart;
  const linkId = 'rIdLinked';
  const target = 'https://example.com/linked.png';
  // The order value comes from the package, so the new record lines up behind the relationships
  // the part already has.
  const record = Object.freeze({ ownerPart: owner, id: linkId, type: IMAGE_RELATIONSHIP_TYPE, rawTarget: target, targetMode: 'External' as const, order: nextRelationshipOrder(pkg, owner) });
  const related = insertRelationship(pkg, owner, record)!;
  // The outside address is entered in two places under the same owner and id: as a relationship
  // and as an external target. The test later checks that both go and that undo restores the
  // target.
  const withTarget = Object.freeze({ ...related, externalTargets: Object.freeze([...related.externalTargets, Object.freeze({ ownerPart: owner, id: linkId, type: IMAGE_RELATIONSHIP_TYPE, rawTarget: target, sinkSafe: true })]) });
  const main = withTarget.parts.get(owner)!;
  const drawing = findNode(main, readPackageDrawings(withTarget)[0]!.drawingNodeId) as ElementNode;
  const blips: ElementNode[] = [];
  // Matches by local name, whatever the prefix, and skips text values, which have no children to
  // walk into. Nodes are collected in document order, so the first hit is the picture's own blip.
  const walk = (node: ElementNode) => {
    if (node.localName === 'blip') blips.push(node);
    for (const child of node.children) if (child.kind !== 'textValue' && 'children' in child) walk(child);
  };
  walk(drawing);
  const blip = blips[0]!;
  const embed = blip.attributes.find((attribute) => attribute.localName === 'embed')!;
  // Renames the embed attribute to link and gives it the new id. Its other fields are carried
  // over, so it stays in the same namespace, and the blip's remaining attributes are kept. The
  // media relationship that embed named stays in the package.
  const linked = Object.freeze({ ...blip, attributes: Object.freeze([...blip.attributes.filter((one) => one !== embed), Object.freeze({ ...embed, localName: 'link', value: linkId })]) });
  const edited = replaceNode(main, blip.id, linked);
  if (!edited.ok) throw new Error(edited.issues[0]!.code);
  return { pkg: withPart(withTarget, owner, edited.part), linkId };
}

describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('replacing a linked picture', () => {
  it('embeds the new picture and drops the link it no longer needs, and one undo links it again', async () => {
    const { pkg, linkId } = withLinkedPicture(fixtures.pictures);
    const { session } = sessionOver(pkg);
    const [drawing] = drawingsOf(session, BODY);
    // Makes sure the setup took hold: without this check the test could pass on a picture that had
    // been embedded all along.
    expect(drawing!.picture).toMatchObject({ embeddedRelationshipId: null, linkedRelationshipId: linkId });
    const result = await replaceDrawingImage(session, BODY, drawing!.drawingNodeId, otherPng, 'image/png', sharpPictureDecoder);
    expectOk(result);
    const current = session.currentPackage();
    const [replaced] = drawingsOf(session, BODY);
    expect(replaced!.picture).toMatchObject({ embeddedRelationshipId: expect.any(String), linkedRelationshipId: null });
    expect(current.relationships.get(current.mainDocumentPart)!.some((record) => record.id === linkId)).toBe(false);
    expect(current.externalTargets.some((target) => target.id === linkId)).toBe(false);
    // The anchored picture still uses the embedded media part.
    expectSound(session, [MEDIA, '/word/media/image2.png']);
    session.undo();
    expect(drawingsOf(session, BODY)[0]!.picture).toEqual(drawing!.picture);
    // Exactly one entry: undo must bring the target back without adding it a second time.
    expect(session.currentPackage().externalTargets.filter((target) => target.id === linkId)).toHaveLength(1);
  });
});

/*
 * Drives the image resource lookup from package bytes to the states it answers. Crafted packages
 * offer one relationship for each outcome, and a counting wrapper around the decoder shows how
 * often pixels were decoded and under which limits. Ready states are followed through their handle
 * into the live registry where the bytes themselves matter. The picture bytes are shared by the
 * tests and filled in `beforeAll`, so packages can be built only from inside a test. Later groups
 * feed in generated input and, where the fixtures are available, real documents.
 */
import fc from 'fast-check';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { RELATIONSHIP_TYPE, buildOfficePackage, relationshipsXml } from '../../../../testing/office/package-builder';
import { sharpPictureDecoder } from '../../../../testing/office/picture-decoder';
import { DEFAULT_PICTURE_LIMITS, openPackage, type OpcPackage, type PictureDecoder, type PictureLimits } from '../package';
import { A_NAMESPACE, PIC_NAMESPACE, W_NAMESPACE, WP_NAMESPACE } from '../tree';
import type { DrawingProjection } from './drawing-records';
import { liveImageRegistry } from './image-registry';
import { createImageResourceLookup, type ImageResourceLookup } from './image-resources';
import { countMediaPartReferences } from './media-references';
import { readPackageDrawings } from './read-drawings';
import type { ResourceState } from './resource-states';

const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
/**
 * Declared once on the document root, so the fragments built by `picture` and `legacyPicture` can
 * use these prefixes without declaring them.
 */
const DECLARATIONS = `xmlns:w="${W_NAMESPACE}" xmlns:wp="${WP_NAMESPACE}" xmlns:a="${A_NAMESPACE}" xmlns:pic="${PIC_NAMESPACE}" xmlns:r="${R}" xmlns:v="urn:schemas-microsoft-com:vml"`;
const DOCUMENT = '/word/document.xml';

/**
 * The extent is in EMU, 9525 to a pixel at 96 dpi: 38100 by 28575 is 4 by 3 pixels, the size of
 * the generated pictures.
 */
const picture = (blip: string): string =>
  `<w:p><w:r><w:drawing><wp:inline><wp:extent cx="38100" cy="28575"/><wp:docPr id="1" name="p"/><a:graphic><a:graphicData uri="x"><pic:pic><pic:blipFill><a:blip ${blip}/></pic:blipFill><pic:spPr/></pic:pic></a:graphicData></a:graphic></wp:inline></w:drawing></w:r></w:p>`;
/**
 * The VML form of the same picture. At 96 dpi a point is 4/3 of a pixel, so 3pt by 2.25pt is again
 * 4 by 3 pixels.
 */
const legacyPicture = (id: string): string =>
  `<w:p><w:r><w:pict><v:shape type="#_x0000_t75" style="width:3pt;height:2.25pt" stroked="f"><v:imagedata r:id="${id}"/></v:shape></w:pict></w:r></w:p>`;
const documentXml = (body: string): string => `<?xml version="1.0" encoding="UTF-8"?><w:document ${DECLARATIONS}><w:body>${body}</w:body></w:document>`;

let png: Uint8Array;
let otherPng: Uint8Array;
let jpeg: Uint8Array;
let tiff: Uint8Array;
/** A real PNG whose header states 60,000 by 60,000 pixels: a few dozen bytes that would decode to 14 GB. */
let hugeHeaderPng: Uint8Array;
/** A PNG whose header is sound and whose pixel data is cut away. */
let truncatedPng: Uint8Array;

beforeAll(async () => {
  // The two PNGs differ in colour alone, so a test that swaps them changes the bytes but not the
  // pixel size.
  const create = (background: string) => sharp({ create: { width: 4, height: 3, channels: 3, background } });
  png = new Uint8Array(await create('#3366cc').png().toBuffer());
  otherPng = new Uint8Array(await create('#cc3333').png().toBuffer());
  jpeg = new Uint8Array(await create('#33cc66').jpeg().toBuffer());
  tiff = new Uint8Array(await create('#666666').tiff().toBuffer());
  hugeHeaderPng = png.slice();
  // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
  // which puts the width at offset 16 and the height at 20. Both are big-endian, the default of
  // `setUint32`. `slice` gave the copy a buffer of its own, so these offsets count from the start
  // of the file and `png` stays intact.
  new DataView(hugeHeaderPng.buffer).setUint32(16, 60_000);
  new DataView(hugeHeaderPng.buffer).setUint32(20, 60_000);
  // The signature and the whole header chunk take 33 bytes, so a cut at 40 keeps the stated size
  // readable and ends inside the next chunk.
  truncatedPng = png.slice(0, 40);
});

const image = (id: string, target: string, external = false) => ({ id, type: RELATIONSHIP_TYPE('image'), target, ...(external ? { external: true } : {}) });

/** One picture of each kind, each behind its own relationship of the main part. */
function craftedPackage(media: Partial<Record<string, Uint8Array>> = {}): OpcPackage {
  // The order matters: these eleven pictures come first in the body, followed by a link alone, a
  // link beside an embedding and the legacy picture, and tests pick the last three by position.
  // `rIdAbsent` has no relationship at all, `rIdNoPart` has one whose target is not in the
  // package, and `rIdNotImage` reaches a real picture through a relationship of another type.
  const ids = ['rIdPng', 'rIdPng2', 'rIdMislabelled', 'rIdHuge', 'rIdTruncated', 'rIdTiff', 'rIdExternal', 'rIdUnsafe', 'rIdAbsent', 'rIdNoPart', 'rIdNotImage'];
  const bytes = buildOfficePackage('docx', {
    parts: {
      'word/document.xml': documentXml(
        ids.map((id) => picture(`r:embed="${id}"`)).join('') + picture('r:link="rIdExternal"') + picture('r:link="rIdPng" r:embed="rIdPng"') + legacyPicture('rIdPng'),
      ),
      'word/_rels/document.xml.rels': relationshipsXml([
        image('rIdPng', 'media/image1.png'),
        image('rIdPng2', './media/image1.png'),
        image('rIdMislabelled', 'media/photo.png'),
        image('rIdHuge', 'media/huge.png'),
        image('rIdTruncated', 'media/truncated.png'),
        image('rIdTiff', 'media/scan.tiff'),
        image('rIdExternal', 'https://example.com/picture.png', true),
        image('rIdUnsafe', 'http://127.0.0.1/picture.png', true),
        image('rIdNoPart', 'media/none.png'),
        { id: 'rIdNotImage', type: RELATIONSHIP_TYPE('oleObject'), target: 'media/image1.png' },
      ]),
      'word/media/image1.png': media.png ?? png,
      'word/media/photo.png': jpeg,
      'word/media/huge.png': hugeHeaderPng,
      'word/media/truncated.png': truncatedPng,
      'word/media/scan.tiff': tiff,
    },
    contentTypes: { 'word/media/scan.tiff': 'image/tiff' },
  });
  // A package that does not open stops the test here with the reason, instead of surfacing later
  // as a puzzling resource state.
  const opened = openPackage(bytes);
  if (!opened.ok) throw new Error(`${opened.reason} ${opened.detail ?? ''}`);
  return opened.package;
}

/**
 * Counts a call before passing it on, so decodes that fail are counted too. Tests read `calls` and
 * `limits` from the returned object while the lookup is using it.
 */
function countingDecoder(inner: PictureDecoder = sharpPictureDecoder): PictureDecoder & { calls: number; limits: PictureLimits[] } {
  const decoder = {
    calls: 0,
    limits: [] as PictureLimits[],
    // Refers to `decoder` by name rather than through `this`, so counting works even if the
    // function is called detached from its object.
    decode: (...args: Parameters<PictureDecoder['decode']>) => {
      decoder.calls += 1;
      decoder.limits.push(args[2]);
      return inner.decode(...args);
    },
  };
  return decoder;
}

/**
 * One million pixels lets the 4 by 3 pictures through (12 pixels) and refuses the 60,000 by 60,000
 * header (3.6 billion).
 */
const PICTURE_LIMITS: PictureLimits = Object.freeze({ ...DEFAULT_PICTURE_LIMITS, maxPixels: 1_000_000 });

/**
 * A function in place of a package lets a test swap the package under a lookup that already
 * exists.
 */
function lookupOf(pkg: OpcPackage | (() => OpcPackage), decoder: PictureDecoder = countingDecoder()): ImageResourceLookup {
  return createImageResourceLookup(pkg, { decoder, limits: PICTURE_LIMITS });
}

describe('ImageResourceLookup on crafted pictures', () => {
  // The rows are partial: fields left out are not checked. `rIdMislabelled` holds JPEG bytes in a
  // part named .png, and its state keeps the declared image/png beside the mismatch. The TIFF is
  // declared correctly and is refused for its format.
  it.each<[string, Partial<ResourceState>]>([
    ['rIdPng', { kind: 'ready', mime: 'image/png', pixelWidth: 4, pixelHeight: 3, resourceKey: 'picture:/word/media/image1.png' }],
    ['rIdMislabelled', { kind: 'unrenderable', partName: '/word/media/photo.png', mime: 'image/png', reason: 'signature-mismatch' }],
    ['rIdHuge', { kind: 'unrenderable', partName: '/word/media/huge.png', mime: 'image/png', reason: 'resource-limit' }],
    ['rIdTruncated', { kind: 'unrenderable', partName: '/word/media/truncated.png', mime: 'image/png', reason: 'decode-failed' }],
    ['rIdTiff', { kind: 'unrenderable', partName: '/word/media/scan.tiff', mime: 'image/tiff', reason: 'unsupported-format' }],
    ['rIdExternal', { kind: 'external', relationshipId: 'rIdExternal', sinkSafe: true }],
    ['rIdUnsafe', { kind: 'external', relationshipId: 'rIdUnsafe', sinkSafe: false }],
    ['rIdAbsent', { kind: 'missing', relationshipId: 'rIdAbsent' }],
    ['rIdNoPart', { kind: 'missing', relationshipId: 'rIdNoPart' }],
    ['rIdNotImage', { kind: 'missing', relationshipId: 'rIdNotImage' }],
  ])('resolves the embedded %s', async (id, expected) => {
    const lookup = lookupOf(craftedPackage());
    const state = await lookup.resolveEmbedded(DOCUMENT, id);
    expect(state).toMatchObject(expected);
    expect(Object.isFrozen(state)).toBe(true);
    lookup.dispose();
  });

  it('refuses a small file stating a huge size from its header, before the decoder is reached', async () => {
    const decoder = countingDecoder();
    // No limits are passed here, unlike in `lookupOf`, so the refusal has to come from the
    // lookup's defaults.
    const lookup = createImageResourceLookup(craftedPackage(), { decoder });
    expect(hugeHeaderPng.length).toBeLessThan(200);
    expect(await lookup.resolveEmbedded(DOCUMENT, 'rIdHuge')).toMatchObject({ reason: 'resource-limit' });
    expect(decoder.calls).toBe(0);
    lookup.dispose();
  });

  it('hands the decoder the picture limits of the lookup, which the codec enforces before decoding', async () => {
    const decoder = countingDecoder();
    const lookup = lookupOf(craftedPackage(), decoder);
    await lookup.resolveEmbedded(DOCUMENT, 'rIdPng');
    expect(decoder.limits).toEqual([PICTURE_LIMITS]);
    const big = new Uint8Array(await sharp({ create: { width: 40, height: 30, channels: 3, background: '#000' } }).png().toBuffer());
    // Calls the codec directly, without a lookup: 40 by 30 is 1200 pixels, just above the 1000
    // allowed.
    await expect(sharpPictureDecoder.decode(big, 'image/png', { ...PICTURE_LIMITS, maxPixels: 1000 })).rejects.toThrow();
    lookup.dispose();
  });

  it('answers a drawing record by its link first, then its embedding, and a legacy graphic as one SVG picture', async () => {
    const pkg = craftedPackage();
    const lookup = lookupOf(pkg);
    const records = readPackageDrawings(pkg);
    // `Promise.all` keeps the order of the records, so the negative positions below are the link
    // alone, the link beside an embedding and the legacy picture.
    const states = await Promise.all(records.map((record) => lookup.resolveForProjection(record)));
    expect(states.at(-3)).toMatchObject({ kind: 'external', relationshipId: 'rIdExternal' });
    // Both references name `rIdPng`, whose embedding alone would be ready. This answer therefore
    // shows that the link was followed, and that a link to a part inside the package is not drawn.
    expect(states.at(-2)).toEqual({ kind: 'unrenderable', partName: '/word/media/image1.png', mime: 'image/png', reason: 'unsupported-format' });
    const legacy = states.at(-1)!;
    expect(legacy).toMatchObject({ kind: 'ready', mime: 'image/svg+xml', pixelWidth: 4, pixelHeight: 3 });
    lookup.dispose();
  });

  it.each<[string, boolean]>([
    ['rIdPng', true],
    ['rIdAbsent', false],
    ['rIdTiff', false],
  ])('draws the legacy picture of %s into its SVG from the validated bytes: %s', async (id, drawn) => {
    const pkg = craftedPackage();
    const lookup = lookupOf(pkg);
    const record = readPackageDrawings(pkg).at(-1)!;
    // String fragments are passed on unchanged; the others stand for a picture and carry its
    // relationship id. Swapping that id tests one legacy drawing against different pictures.
    const fragments = record.legacyGraphic!.fragments.map((fragment) => (typeof fragment === 'string' ? fragment : { ...fragment, relationshipId: id }));
    const state = await lookup.resolveForProjection({ ...record, legacyGraphic: { fragments } });
    // All three rows must be ready: a picture that cannot be drawn is left out of the SVG and does
    // not make the whole drawing fail.
    if (state.kind !== 'ready') throw new Error(`resolved as ${state.kind}`);
    // The state carries a handle and not the bytes, so they are fetched as a painter would: the
    // registry by its id, then `mint` with the handle and the matching content id.
    const svg = new TextDecoder().decode(liveImageRegistry(state.validatedHandle.registryId)?.mint(state.validatedHandle, state.contentId));
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="3"')).toBe(true);
    expect(svg.includes(`href="data:image/png;base64,${Buffer.from(png).toString('base64')}"`)).toBe(drawn);
    lookup.dispose();
  });

  it('answers the rest of a drawing record by its references', async () => {
    const pkg = craftedPackage();
    const lookup = lookupOf(pkg);
    const records = readPackageDrawings(pkg);
    expect(await lookup.resolveForProjection({ ...records[0]!, picture: null })).toEqual({ kind: 'unrenderable', partName: null, mime: 'unknown', reason: 'non-picture-graphic' });
    // This record has no link either, so clearing the embedding leaves a picture without any
    // reference. That is told apart from a graphic that is no picture by its reason.
    const noReference = { ...records[0]!, picture: { ...records[0]!.picture!, embeddedRelationshipId: null } };
    expect(await lookup.resolveForProjection(noReference)).toMatchObject({ reason: 'unsupported-format', partName: null });
    lookup.dispose();
  });

  it('decodes an unchanged picture once, and again with a stale old handle after its bytes change', async () => {
    let pkg = craftedPackage();
    const decoder = countingDecoder();
    // The function reads the variable at each call, so assigning `pkg` below is enough for the
    // lookup to see the new package.
    const lookup = lookupOf(() => pkg, decoder);
    const first = await lookup.resolveEmbedded(DOCUMENT, 'rIdPng');
    // `toBe` asks for the very same object: the second call is answered from the cache and not by
    // an equal new state.
    expect(await lookup.resolveEmbedded(DOCUMENT, 'rIdPng')).toBe(first);
    expect(decoder.calls).toBe(1);
    // Another relationship to the same bytes is its own answer on the one decode and the same held bytes.
    const sibling = await lookup.resolveEmbedded(DOCUMENT, 'rIdPng2');
    expect(sibling).toMatchObject({ kind: 'ready', contentId: (first as { contentId: string }).contentId });
    expect(decoder.calls).toBe(1);

    // The part keeps its name and gets other bytes, and `invalidate` is not called: the lookup has
    // to notice the change by itself.
    pkg = craftedPackage({ png: otherPng });
    const changed = await lookup.resolveEmbedded(DOCUMENT, 'rIdPng');
    expect(decoder.calls).toBe(2);
    if (first.kind !== 'ready' || changed.kind !== 'ready') throw new Error('not ready');
    expect(changed.contentId).not.toBe(first.contentId);
    // The resource key follows the part name and the content id follows the bytes, so the new
    // picture takes over the old one's slot in the registry.
    expect(changed.resourceKey).toBe(first.resourceKey);
    // The new bytes replaced the slot's content once: its generation moved on by one.
    expect(changed.validatedHandle.generation).toBe(first.validatedHandle.generation + 1);
    lookup.dispose();
  });

  it('shares one decode between overlapping calls', async () => {
    const decoder = countingDecoder();
    const lookup = lookupOf(craftedPackage(), decoder);
    // The three calls start before any is awaited. They go through two relationships that lead to
    // one part, so sharing has to work by picture and not by relationship id.
    const states = await Promise.all([lookup.resolveEmbedded(DOCUMENT, 'rIdPng'), lookup.resolveEmbedded(DOCUMENT, 'rIdPng'), lookup.resolveEmbedded(DOCUMENT, 'rIdPng2')]);
    expect(states.map((state) => state.kind)).toEqual(['ready', 'ready', 'ready']);
    expect(decoder.calls).toBe(1);
    lookup.dispose();
  });

  it('rejects a decode overtaken by invalidation or disposal, caching nothing', async () => {
    // Both are replaced later: `finish` by each decode, `started` by `decodeStarted`. Until then
    // they do nothing when called.
    let finish: () => void = () => undefined;
    let started: () => void = () => undefined;
    const signals: AbortSignal[] = [];
    // A decoder that stays pending until the test calls `finish`, which makes it possible to
    // invalidate or dispose at a known point in the middle of a decode.
    const held: PictureDecoder = {
      decode: (_bytes, _mime, _limits, signal) => {
        if (signal) signals.push(signal);
        started();
        return new Promise((resolve) => (finish = () => resolve({ pixelWidth: 4, pixelHeight: 3 })));
      },
    };
    const decoder = countingDecoder(held);
    const lookup = lookupOf(craftedPackage(), decoder);
    // Has to be called before the resolve it watches: it installs the callback that `decode`
    // fires, and a decode that began earlier would be missed and leave the test waiting.
    const decodeStarted = () => new Promise<void>((resolve) => (started = resolve));

    let running = decodeStarted();
    const overtaken = lookup.resolveEmbedded(DOCUMENT, 'rIdPng');
    await running;
    // The decode is still pending here and then succeeds, yet its caller must be rejected, because
    // the result belongs to a state that was dropped meanwhile.
    lookup.invalidate();
    finish();
    await expect(overtaken).rejects.toThrow('ImageResourceLookup stale');

    running = decodeStarted();
    const answered = lookup.resolveEmbedded(DOCUMENT, 'rIdPng');
    await running;
    finish();
    expect(await answered).toMatchObject({ kind: 'ready' });
    // One decode was overtaken and one answered. A count of 1 would mean that the overtaken result
    // had been reused.
    expect(decoder.calls).toBe(2);

    // Dropping the answers drops the finished decode with them, so the next call decodes afresh.
    lookup.invalidate();
    running = decodeStarted();
    const disposedDuring = lookup.resolveEmbedded(DOCUMENT, 'rIdPng2');
    await running;
    lookup.dispose();
    // Disposal aborts the signal given to the running decode. This decoder ignores it and still
    // resolves after `finish`, so the rejection below comes from the lookup itself.
    expect(signals.at(-1)?.aborted).toBe(true);
    finish();
    await expect(disposedDuring).rejects.toThrow('ImageResourceLookup stale');
  });

  it('throws after disposal and releases itself once', async () => {
    let released = 0;
    const lookup = createImageResourceLookup(craftedPackage(), { decoder: countingDecoder(), onDispose: () => (released += 1) });
    lookup.dispose();
    lookup.dispose();
    expect(released).toBe(1);
    await expect(lookup.resolveEmbedded(DOCUMENT, 'rIdPng')).rejects.toThrow('ImageResourceLookup disposed');
    // `resolveEmbedded` reports disposal through its promise, while this call and
    // `liveReferenceCount` throw at once, which is why they are wrapped in functions.
    expect(() => lookup.resolveLinked(DOCUMENT, 'rIdPng')).toThrow('ImageResourceLookup disposed');
    expect(() => lookup.liveReferenceCount('/word/media/image1.png')).toThrow('ImageResourceLookup disposed');
  });

  it('counts the drawing references that still point at a media part', () => {
    const pkg = craftedPackage();
    const lookup = lookupOf(pkg);
    // Two embedded pictures, the embedding beside a link and the legacy picture; a part without bytes still counts its reference.
    expect(lookup.liveReferenceCount('/word/media/image1.png')).toBe(4);
    expect(lookup.liveReferenceCount('/word/media/none.png')).toBe(1);
    expect(lookup.liveReferenceCount('/word/media/unused.png')).toBe(0);
    lookup.dispose();
  });
});

describe('ImageResourceLookup on bad input', () => {
  // Both sets are spelled out by hand, so a kind or reason added to the states fails the generated
  // tests until it is listed here.
  const KINDS = new Set(['ready', 'external', 'missing', 'unrenderable']);
  const REASONS = new Set(['unsupported-format', 'non-picture-graphic', 'signature-mismatch', 'decode-failed', 'resource-limit']);
  const expectPartState = (state: ResourceState) => {
    expect(KINDS.has(state.kind)).toBe(true);
    if (state.kind === 'unrenderable') expect(REASONS.has(state.reason)).toBe(true);
  };

  it('answers one of its states for random and mutated picture bytes', async () => {
    // Plain random bytes seldom look like a picture, so half of the generators start from a real
    // PNG, which gets further into the checks before something is wrong.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 96 }),
      fc.tuple(fc.nat(), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 6 })).map(([cut, changes]) => {
        // The remainder runs from 0 to the full length, so the result can be anything from the
        // whole file to no bytes. With 100 bytes, a cut of 30 keeps 70 and a cut of 100 keeps
        // none.
        const mutated = png.slice(0, png.length - (cut % (png.length + 1)));
        // With no bytes left, `at % 0` would be NaN and not an index, so changes apply only to
        // what remains.
        for (const [at, value] of changes) if (mutated.length > 0) mutated[at % mutated.length] = value;
        return mutated;
      }),
    );
    await fc.assert(
      fc.asyncProperty(bytes, async (media) => {
        // A new package and lookup in each run, so no cached answer from earlier bytes can stand
        // in for this one. A rejected promise fails the property as well.
        const lookup = lookupOf(craftedPackage({ png: media }));
        expectPartState(await lookup.resolveEmbedded(DOCUMENT, 'rIdPng'));
        lookup.dispose();
      }),
      { numRuns: 60 },
    );
  });

  it('answers one of its states for drawing records with their references moved, dropped and mixed', async () => {
    const pkg = craftedPackage();
    const records = readPackageDrawings(pkg);
    // Mixes ids that resolve, ids that fail in different ways and a NUL, the character that
    // separates the parts of the registry's slot keys.
    const ids = fc.constantFrom('rIdPng', 'rIdHuge', 'rIdTiff', 'rIdExternal', 'rIdAbsent', 'rIdNotImage', '', '\u0000');
    const mutated = fc.record({
      base: fc.constantFrom(...records),
      embedded: fc.option(ids),
      linked: fc.option(ids),
      pictureDropped: fc.boolean(),
      legacy: fc.option(fc.array(fc.oneof(fc.constant('<rect/>'), ids.map((relationshipId) => ({ relationshipId, box: { x: 0, y: 0, width: 3, height: 2 } }))), { maxLength: 4 })),
      owner: fc.constantFrom(DOCUMENT, '/word/missing.xml', '/WORD/DOCUMENT.XML'),
    });
    // One lookup serves all 200 runs, so later records also meet the answers cached for earlier
    // ones.
    const lookup = lookupOf(pkg);
    await fc.assert(
      fc.asyncProperty(mutated, async ({ base, embedded, linked, pictureDropped, legacy, owner }) => {
        // `fc.option` gives null for a dropped reference, so a record can have both, either or
        // neither. A base without a picture stays without one, as there is nothing to copy.
        const picture = pictureDropped || base.picture === null ? null : { ...base.picture, embeddedRelationshipId: embedded, linkedRelationshipId: linked };
        // An owner part that does not exist, or is written in another case, still has to lead to a
        // state and not to an exception.
        const record: DrawingProjection = { ...base, ownerPartName: owner, picture, ...(legacy === null ? { legacyGraphic: undefined } : { legacyGraphic: { fragments: legacy } }) };
        expectPartState(await lookup.resolveForProjection(record));
      }),
      { numRuns: 200 },
    );
    lookup.dispose();
  });
});

// The group is skipped as a whole when the fixtures module gives a reason, so a run without the
// real documents still passes.
describe.skipIf(REAL_DOCX_SKIP_REASON !== null)('ImageResourceLookup on real documents', () => {
  it.each(['pictures', 'drawings'] as const)('resolves the pictures of %s as ready, the shapes as non-picture graphics', async (name) => {
    const fixtures = await realDocxFixtures();
    const opened = openPackage(await fixtures.bytes(name));
    if (!opened.ok) throw new Error(opened.reason);
    const decoder = countingDecoder();
    const lookup = createImageResourceLookup(opened.package, { decoder });
    const records = readPackageDrawings(opened.package);
    const states = await Promise.all(records.map((record) => lookup.resolveForProjection(record)));
    const ready = states.filter((state) => state.kind === 'ready');
    expect(ready.length).toBe(name === 'pictures' ? 2 : 1);
    for (const state of ready) expect(state).toMatchObject({ mime: 'image/png', pixelWidth: 24, pixelHeight: 16 });
    // Whatever is not ready must be a shape. A picture that failed to decode would carry another
    // reason and be caught here.
    expect(states.filter((state) => state.kind !== 'ready').every((state) => state.kind === 'unrenderable' && state.reason === 'non-picture-graphic')).toBe(true);
    // The count after the first pass is the baseline: resolving the same records again must add no
    // decode.
    const calls = decoder.calls;
    await Promise.all(records.map((record) => lookup.resolveForProjection(record)));
    expect(decoder.calls).toBe(calls);
    const media = [...opened.package.partBytes.keys()].filter((part) => part.startsWith('/word/media/'));
    // The lookup's count is compared with a direct count over the package for each media part, so
    // the two ways of counting cannot drift apart.
    for (const part of media) expect(lookup.liveReferenceCount(part)).toBe(countMediaPartReferences(opened.package, part));
    lookup.dispose();
  });
});

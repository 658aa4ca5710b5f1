/*
 * Checks picture handling from raw bytes to drawing markup: reading drawing ids, judging encoded
 * bytes by their header, confirming them with a decoder, and building the inline drawing tree.
 * Three small pictures are encoded once before the tests run and then shared, so code that edits
 * bytes works on a copy. Table rows are set up before those pictures exist, which is why they hold
 * functions that return bytes instead of the bytes themselves. Validation runs against a fake
 * decoder, to see whether and how it is called, and against the real host codec. Property tests
 * add random ids, texts and damaged pictures to the fixed cases.
 */
import fc from 'fast-check';
import { runInNewContext } from 'node:vm';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { sharpPictureDecoder } from '../../../../testing/office/picture-decoder';
import type { PictureMimeType } from '../drawing';
import { A_NAMESPACE, PIC_NAMESPACE, WP_NAMESPACE, isElement, type ElementNode, type TreeNode } from '../tree';
import {
  DEFAULT_PICTURE_LIMITS,
  MAX_DRAWING_ID,
  buildInlinePictureDrawing,
  checkPictureBytes,
  parseDrawingId,
  validatePictureBytes,
  type InlinePictureOptions,
  type PictureDecoder,
  type PictureLimits,
} from './index';

/**
 * Namespace behind the `r:` prefix on `r:embed` and the hyperlink's `id`. Lookups need the full
 * URI, because `attribute` matches on namespace and not on prefix.
 */
const R_NAMESPACE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/**
 * Unset until `beforeAll` has run: reading one of these while a `describe` body or an `it.each`
 * table is being built gives `undefined`.
 */
let png: Uint8Array;
let jpeg: Uint8Array;
let webp: Uint8Array;

beforeAll(async () => {
  const picture = () => sharp({ create: { width: 100, height: 100, channels: 3, background: { r: 200, g: 40, b: 40 } } });
  // The copy into a plain `Uint8Array` matters: `slice` on a Node `Buffer` shares memory, so later
  // edits to a slice would change the shared picture for the tests that follow.
  png = new Uint8Array(await picture().png().toBuffer());
  jpeg = new Uint8Array(await picture().jpeg().toBuffer());
  webp = new Uint8Array(await picture().webp().toBuffer());
});

/** The PNG with the width and height of its IHDR header replaced (nothing else, so the chunk's CRC is stale). */
function pngClaiming(width: number, height: number): Uint8Array {
  const bytes = png.slice();
  const view = new DataView(bytes.buffer);
  // The width starts at byte 16, after the 8-byte signature and the chunk's 4-byte length and
  // 4-byte type; the height follows at 20. `DataView` writes big-endian unless told otherwise,
  // which is the order PNG uses.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/** A decoder that reports a fixed size, or fails as told, and remembers what it was handed. */
function fakeDecoder(answer: { pixelWidth: number; pixelHeight: number } | 'throw' | 'reject' | 'garbage') {
  const calls: Array<{ bytes: Uint8Array; mimeType: PictureMimeType; limits: PictureLimits }> = [];
  const decoder: PictureDecoder = {
    decode(bytes, mimeType, limits) {
      // Noted before the answer is chosen, so a decoder that fails still counts as called. The
      // array is kept by reference, which lets tests compare its identity with the caller's and
      // the result's.
      calls.push({ bytes, mimeType, limits });
      // Raises during the call itself, while 'reject' below hands back a failed promise. The two
      // reach the caller by different routes, so both are needed.
      if (answer === 'throw') throw new Error('codec failed');
      if (answer === 'reject') return Promise.reject(new Error('codec failed'));
      // The cast gets `null` past the type checker, standing for a codec that resolves without a
      // size.
      if (answer === 'garbage') return Promise.resolve(null as unknown as { pixelWidth: number; pixelHeight: number });
      return Promise.resolve(answer);
    },
  };
  return { decoder, calls };
}

describe('parseDrawingId', () => {
  // Surrounding blanks, one leading plus and leading zeros are accepted; what remains must be
  // ASCII digits with a value from 1 to the maximum. Length alone is no ground for refusal: the 13
  // characters of '0000000000001' give 1, while the 11 digits of '12345678901' give null.
  it.each<[string | null | undefined, number | null]>([
    ['1', 1],
    ['+007', 7],
    ['  42\t', 42],
    ['0000000000001', 1],
    [String(MAX_DRAWING_ID), MAX_DRAWING_ID],
    [String(MAX_DRAWING_ID + 1), null],
    ['12345678901', null],
    ['0', null],
    ['000', null],
    ['1e3', null],
    ['1.0', null],
    ['-1', null],
    ['+', null],
    ['++1', null],
    ['+ 1', null],
    ['0x10', null],
    ['\u0663', null],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (text, expected) => {
    expect(parseDrawingId(text)).toBe(expected);
  });

  it('gives back every id it is shown in its plain decimal form', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: MAX_DRAWING_ID }), (id) => {
        expect(parseDrawingId(String(id))).toBe(id);
      }),
    );
  });

  it('answers a bounded id or null for any text', () => {
    // Free text seldom looks like a number, so the second generator sticks to blanks, pluses and
    // digits. Its 14 characters leave room for values far above the maximum.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.stringMatching(/^[ +0-9]{0,14}$/)), (text) => {
        const id = parseDrawingId(text);
        if (id !== null) expect(Number.isSafeInteger(id) && id >= 1 && id <= MAX_DRAWING_ID).toBe(true);
      }),
    );
  });
});

describe('checkPictureBytes', () => {
  // Limits are inclusive: a side equal to `maxDimension` passes and one more fails. That passing
  // row also carries a stale CRC, so this check does not verify checksums. Sides and area are
  // bounded separately, as 10,000 by 10,000 fails on its 100,000,000 pixels. With both sides at
  // 0xffffffff, a product kept to 32 bits would wrap round to 1 and look tiny.
  it.each<[string, () => Uint8Array, PictureMimeType, boolean]>([
    ['a PNG declared as PNG', () => png, 'image/png', true],
    ['a JPEG declared as JPEG', () => jpeg, 'image/jpeg', true],
    ['a WebP declared as WebP', () => webp, 'image/webp', true],
    ['a PNG declared as JPEG', () => png, 'image/jpeg', false],
    ['a JPEG declared as PNG', () => jpeg, 'image/png', false],
    ['a PNG declared as unknown', () => png, 'unknown', false],
    ['no bytes', () => new Uint8Array(0), 'image/png', false],
    ['a PNG cut inside its header', () => png.slice(0, 20), 'image/png', false],
    ['a JPEG cut before its frame header', () => jpeg.slice(0, 4), 'image/jpeg', false],
    ['a header of 60,000 by 60,000 pixels', () => pngClaiming(60_000, 60_000), 'image/png', false],
    ['a side one pixel past the dimension limit', () => pngClaiming(DEFAULT_PICTURE_LIMITS.maxDimension + 1, 1), 'image/png', false],
    ['a side at the dimension limit', () => pngClaiming(DEFAULT_PICTURE_LIMITS.maxDimension, 1), 'image/png', true],
    ['sides within the limit but too many pixels', () => pngClaiming(10_000, 10_000), 'image/png', false],
    ['a header with the largest 32-bit sides', () => pngClaiming(0xffffffff, 0xffffffff), 'image/png', false],
    ['a metafile, which has no header reader', () => new Uint8Array([0xd7, 0xcd, 0xc6, 0x9a, ...new Array<number>(40).fill(0)]), 'image/x-wmf', false],
  ])('%s: %s', (_label, bytes, mimeType, expected) => {
    expect(checkPictureBytes(bytes(), mimeType)).toBe(expected);
  });

  it('takes bytes made in another realm, as a page frame makes them', async () => {
    // The new context has its own `Uint8Array` constructor, so the result is a real byte array
    // that fails `instanceof` here.
    const foreign = runInNewContext('Uint8Array.from(source)', { source: Array.from(png) }) as Uint8Array;
    // Guards the premise: if this were true, the lines below would say nothing about arrays from
    // another realm.
    expect(foreign instanceof Uint8Array).toBe(false);
    expect(checkPictureBytes(foreign, 'image/png')).toBe(true);
    const result = await validatePictureBytes(fakeDecoder({ pixelWidth: 100, pixelHeight: 100 }).decoder, foreign, 'image/png');
    expect(result.ok).toBe(true);
  });

  it('refuses more bytes than an encoded picture may have, whatever the header says', () => {
    const large = new Uint8Array(DEFAULT_PICTURE_LIMITS.maxEncodedBytes + 1);
    // The rest of the array stays zero, so the header is that of a valid 100 by 100 picture and
    // the length is the one thing wrong.
    large.set(png);
    expect(checkPictureBytes(large, 'image/png')).toBe(false);
    // Exactly the maximum length is still accepted, and the zeros after the end of the picture do
    // no harm.
    expect(checkPictureBytes(large.subarray(0, DEFAULT_PICTURE_LIMITS.maxEncodedBytes), 'image/png')).toBe(true);
  });

  it('answers a boolean for random and mutated bytes under any declared type', () => {
    const types: PictureMimeType[] = ['image/png', 'image/jpeg', 'image/bmp', 'image/webp', 'image/gif', 'image/svg+xml', 'image/tiff', 'image/x-emf', 'image/x-wmf', 'unknown'];
    const mutated = fc
      .tuple(fc.constantFrom('png', 'jpeg', 'webp'), fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 8 }), fc.nat())
      .map(([kind, edits, cut]) => {
        const source = kind === 'png' ? png : kind === 'jpeg' ? jpeg : webp;
        // Keeps between 1 byte and the whole picture: for a length of 300, a cut of 299 keeps 300
        // bytes and a cut of 300 keeps 1. Never keeping 0 means the modulo on the next line always
        // has a valid divisor.
        const bytes = source.slice(0, 1 + (cut % source.length));
        for (const [at, value] of edits) bytes[at % bytes.length] = value;
        return bytes;
      });
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 256 }), mutated), fc.constantFrom(...types), (bytes, mimeType) => {
        // Either answer is fine, since an edit may leave the header intact; what must not happen
        // is an exception or another kind of value.
        expect(typeof checkPictureBytes(bytes, mimeType)).toBe('boolean');
      }),
      { numRuns: 300 },
    );
  });
});

describe('validatePictureBytes', () => {
  it('accepts real pictures decoded by the host codec and answers a private copy', async () => {
    for (const [bytes, mimeType] of [
      [png, 'image/png'],
      [jpeg, 'image/jpeg'],
      [webp, 'image/webp'],
    ] as const) {
      const result = await validatePictureBytes(sharpPictureDecoder, bytes, mimeType);
      expect(result.ok).toBe(true);
      // Here for the type checker: a failed result has already stopped the test at the `expect`
      // above, and this narrows `result` so that `bytes` can be read.
      if (!result.ok) continue;
      expect(result.bytes).not.toBe(bytes);
      expect(result.bytes).toEqual(bytes);
    }
  });

  it.each<[string, () => Uint8Array, PictureMimeType]>([
    ['a PNG declared as JPEG', () => png, 'image/jpeg'],
    ['a truncated header', () => png.slice(0, 20), 'image/png'],
    ['a header of 60,000 by 60,000 pixels', () => pngClaiming(60_000, 60_000), 'image/png'],
    ['no bytes', () => new Uint8Array(0), 'image/png'],
  ])('refuses %s with "invalid-image" before decoding', async (_label, bytes, mimeType) => {
    const { decoder, calls } = fakeDecoder({ pixelWidth: 100, pixelHeight: 100 });
    expect(await validatePictureBytes(decoder, bytes(), mimeType)).toEqual({ ok: false, reason: 'invalid-image' });
    // The fake would have answered a matching size for a 100 by 100 picture, so the refusal must
    // come from the header check, before decoding is paid for.
    expect(calls).toHaveLength(0);
  });

  // The picture is 100 by 100, so 99 is one below its side and 9,999 one below its 10,000 pixels.
  it.each<[string, Parameters<typeof fakeDecoder>[0], PictureLimits?]>([
    ['a decoded size that differs from the header (100 by 99)', { pixelWidth: 100, pixelHeight: 99 }],
    ['a decoded size with the sides swapped', { pixelWidth: 99, pixelHeight: 100 }],
    ['a decoder that throws', 'throw'],
    ['a decoder that rejects', 'reject'],
    ['a decoder that answers no size', 'garbage'],
    ['a size past the caller\'s dimension limit', { pixelWidth: 100, pixelHeight: 100 }, { ...DEFAULT_PICTURE_LIMITS, maxDimension: 99 }],
    ['a size past the caller\'s pixel limit', { pixelWidth: 100, pixelHeight: 100 }, { ...DEFAULT_PICTURE_LIMITS, maxPixels: 9_999 }],
  ])('refuses %s with "invalid-image"', async (_label, answer, limits) => {
    const { decoder, calls } = fakeDecoder(answer);
    expect(await validatePictureBytes(decoder, png, 'image/png', limits)).toEqual({ ok: false, reason: 'invalid-image' });
    // The decoder was reached in each of these cases, the caller's tighter dimension and pixel
    // limits included. Those two therefore do not stop a picture before decoding, unlike the byte
    // limit tested next.
    expect(calls).toHaveLength(1);
  });

  it('refuses more bytes than the caller\'s limits allow', async () => {
    const { decoder, calls } = fakeDecoder({ pixelWidth: 100, pixelHeight: 100 });
    // One byte fewer than the picture has. This limit applies ahead of the decoder, hence no calls
    // below.
    const limits = { ...DEFAULT_PICTURE_LIMITS, maxEncodedBytes: png.length - 1 };
    expect(await validatePictureBytes(decoder, png, 'image/png', limits)).toEqual({ ok: false, reason: 'invalid-image' });
    expect(calls).toHaveLength(0);
  });

  it('hands the decoder its own copy with the type and the limits', async () => {
    const limits = { ...DEFAULT_PICTURE_LIMITS, maxPixels: 50_000 };
    const { decoder, calls } = fakeDecoder({ pixelWidth: 100, pixelHeight: 100 });
    const result = await validatePictureBytes(decoder, png, 'image/png', limits);
    expect(result.ok).toBe(true);
    const [call] = calls;
    expect(call?.mimeType).toBe('image/png');
    // Identity, not equality: the decoder gets the caller's own limits object.
    expect(call?.limits).toBe(limits);
    expect(call?.bytes).toEqual(png);
    expect(call?.bytes).not.toBe(png);
    // Together with the checks above, this requires separate arrays for the caller, the decoder
    // and the result, so that none of them can change another's bytes.
    if (result.ok) expect(call?.bytes).not.toBe(result.bytes);
  });

  it('checks and answers the bytes as they were when called, whatever the caller or the decoder does to its array', async () => {
    // A third copy is needed for the final comparison, because `mine` is wiped below.
    const original = png.slice();
    const mine = png.slice();
    const decoder: PictureDecoder = {
      async decode(bytes) {
        // A decoder may scribble on its input; the answered bytes must not show it.
        bytes.fill(0);
        return { pixelWidth: 100, pixelHeight: 100 };
      },
    };
    const pending = validatePictureBytes(decoder, mine, 'image/png');
    // Must stay between the call and the `await`. It passes only if the bytes were copied before
    // the call returned its promise; a copy made after a first `await` inside would hold zeros.
    mine.fill(0);
    const result = await pending;
    expect(result.ok).toBe(true);
    if (result.ok) expect(result.bytes).toEqual(original);
  });

  it('refuses what the host codec cannot decode within the limits', async () => {
    // Three ways to fail in the real codec: 10,000 pixels against a limit of 5,000, a header
    // claiming 99 rows for a picture of 100, and a file cut to half its length.
    const cases: Array<[Uint8Array, PictureLimits]> = [
      [png, { ...DEFAULT_PICTURE_LIMITS, maxPixels: 5_000 }],
      [pngClaiming(100, 99), DEFAULT_PICTURE_LIMITS],
      [png.slice(0, png.length >> 1), DEFAULT_PICTURE_LIMITS],
    ];
    for (const [bytes, limits] of cases) {
      expect(await validatePictureBytes(sharpPictureDecoder, bytes, 'image/png', limits)).toEqual({ ok: false, reason: 'invalid-image' });
    }
  });

  it('settles on a result for mutated pictures and never raises', async () => {
    // The `await` is essential: an async property reports failure through its promise, which would
    // otherwise go unnoticed by this test.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<[string, PictureMimeType]>(['png', 'image/png'], ['jpeg', 'image/jpeg']),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 4 }),
        async ([kind, mimeType], edits) => {
          const bytes = (kind === 'png' ? png : jpeg).slice();
          for (const [at, value] of edits) bytes[at % bytes.length] = value;
          const result = await validatePictureBytes(sharpPictureDecoder, bytes, mimeType);
          // A mutated picture may still decode, for instance when an edit writes the value already
          // there. Acceptance is then right, provided the answer holds the mutated bytes exactly.
          if (result.ok) expect(result.bytes).toEqual(bytes);
          else expect(result.reason).toBe('invalid-image');
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('buildInlinePictureDrawing', () => {
  // At 914,400 EMU to the inch, this is 1 inch wide and half an inch high.
  const BASE: InlinePictureOptions = { docPrId: 7, extentEmu: { cx: 914400, cy: 457200 }, relationshipId: 'rId5' };

  const elements = (node: ElementNode): ElementNode[] => node.children.filter(isElement);
  // The default empty namespace finds unprefixed attributes such as `title`; for `r:embed` the
  // namespace has to be passed.
  const attribute = (node: ElementNode, localName: string, namespaceUri = ''): string | undefined =>
    node.attributes.find((record) => record.localName === localName && record.namespaceUri === namespaceUri)?.value;

  /** The element at a path of qualified names below `node`. */
  function at(node: ElementNode, ...path: string[]): ElementNode {
    let current = node;
    for (const name of path) {
      // Takes the first match at each step, by the prefix as written in the tree. An element
      // without a prefix would be looked up as ':name'.
      const next = elements(current).find((child) => `${child.prefix ?? ''}:${child.localName}` === name);
      // Raising here makes a missing element fail by name, so a row that expects `undefined`
      // cannot pass merely because its path is wrong.
      if (next === undefined) throw new Error(`no ${name} below ${current.localName}`);
      current = next;
    }
    return current;
  }

  /** Each element as its qualified name with its attributes, children indented below it. */
  function outline(node: ElementNode, depth = 0): string[] {
    const attributes = node.attributes.map((record) => ` ${record.prefix ? `${record.prefix}:` : ''}${record.localName}="${record.value}"`).join('');
    // Depth first in document order, two spaces a level: `a:blip` lies six levels below the
    // drawing and so gets twelve spaces. Children that are not elements are left out.
    return [`${'  '.repeat(depth)}${node.prefix}:${node.localName}${attributes}`, ...elements(node).flatMap((child) => outline(child, depth + 1))];
  }

  function build(options: Partial<InlinePictureOptions> = {}): ElementNode {
    // The spread is shallow, so an `extentEmu` given by a test replaces both sides of the base
    // extent.
    const node: TreeNode = buildInlinePictureDrawing({ ...BASE, ...options });
    if (!isElement(node)) throw new Error('not an element');
    return node;
  }

  it('builds a frozen typed drawing holding one inline picture, in the order a reader expects', () => {
    const drawing = build();
    expect(drawing.kind).toBe('drawing');
    expect(Object.isFrozen(drawing) && Object.isFrozen(drawing.children)).toBe(true);
    // Compares the whole outline, so an extra, missing or reordered element or attribute fails.
    // The id 7 goes to `wp:docPr`, while `pic:cNvPr` keeps 0.
    expect(outline(drawing)).toEqual([
      'w:drawing',
      '  wp:inline distT="0" distB="0" distL="0" distR="0"',
      '    wp:extent cx="914400" cy="457200"',
      '    wp:docPr id="7" name=""',
      '    wp:cNvGraphicFramePr',
      '    a:graphic',
      `      a:graphicData uri="${PIC_NAMESPACE}"`,
      '        pic:pic',
      '          pic:nvPicPr',
      '            pic:cNvPr id="0" name="" descr=""',
      '            pic:cNvPicPr',
      '          pic:blipFill',
      '            a:blip r:embed="rId5"',
      '            a:srcRect',
      '            a:stretch',
      '              a:fillRect',
      '          pic:spPr',
      '            a:xfrm',
      '              a:off x="0" y="0"',
      '              a:ext cx="914400" cy="457200"',
      '            a:prstGeom prst="rect"',
      '              a:avLst',
    ]);
    const inline = at(drawing, 'wp:inline');
    // The outline shows names but not the `kind` that types each node, so the kinds are checked
    // here.
    expect([inline.kind, ...elements(inline).map((child) => child.kind)]).toEqual(['inlineDrawing', 'drawingExtent', 'drawingDocPr', 'drawingGraphicFramePr', 'drawingGraphic']);
    const blipFill = at(inline, 'a:graphic', 'a:graphicData', 'pic:pic', 'pic:blipFill');
    expect([at(inline, 'a:graphic', 'a:graphicData', 'pic:pic').kind, blipFill.kind, at(blipFill, 'a:blip').kind]).toEqual(['picture', 'pictureBlipFill', 'pictureBlip']);
    // The outline prints prefixes alone, and a right prefix could still be bound to a wrong URI.
    expect(at(blipFill, 'a:blip').attributes[0]?.namespaceUri).toBe(R_NAMESPACE);
    expect([inline.namespaceUri, at(inline, 'a:graphic').namespaceUri]).toEqual([WP_NAMESPACE, A_NAMESPACE]);
  });

  // Each row gives the options, a function that reads one detail from the built drawing, and the
  // value expected. Empty texts must leave the attribute out altogether, not write it empty. The
  // extent is rounded to whole numbers in both places it appears, 12.6 to 13 and 3.4 to 3. Markup
  // characters stay as given, since the tree holds values and not escaped text.
  it.each<[string, Partial<InlinePictureOptions>, (drawing: ElementNode) => unknown, unknown]>([
    ['an empty title writes no title', { title: '' }, (d) => attribute(at(d, 'wp:inline', 'wp:docPr'), 'title'), undefined],
    ['a title is written', { title: 'Chart' }, (d) => attribute(at(d, 'wp:inline', 'wp:docPr'), 'title'), 'Chart'],
    ['an empty description writes no descr', { description: '' }, (d) => attribute(at(d, 'wp:inline', 'wp:docPr'), 'descr'), undefined],
    ['a description is written after the title', { title: 'T', description: 'D' }, (d) => at(d, 'wp:inline', 'wp:docPr').attributes.map((a) => a.localName), ['id', 'name', 'title', 'descr']],
    [
      'markup characters and line breaks keep their values',
      { title: `a<b>&"c'`, description: 'line\none\ttab' },
      (d) => [attribute(at(d, 'wp:inline', 'wp:docPr'), 'title'), attribute(at(d, 'wp:inline', 'wp:docPr'), 'descr')],
      [`a<b>&"c'`, 'line\none\ttab'],
    ],
    ['lockAspectRatio false leaves the frame properties empty', { lockAspectRatio: false }, (d) => at(d, 'wp:inline', 'wp:cNvGraphicFramePr').children.length, 0],
    [
      'lockAspectRatio true locks the aspect',
      { lockAspectRatio: true },
      (d) => attribute(at(d, 'wp:inline', 'wp:cNvGraphicFramePr', 'a:graphicFrameLocks'), 'noChangeAspect'),
      '1',
    ],
    [
      'an extent of 12.6 by 3.4 EMU is written as 13 and 3',
      { extentEmu: { cx: 12.6, cy: 3.4 } },
      (d) => [at(d, 'wp:inline', 'wp:extent'), at(d, 'wp:inline', 'a:graphic', 'a:graphicData', 'pic:pic', 'pic:spPr', 'a:xfrm', 'a:ext')].map((e) => [attribute(e, 'cx'), attribute(e, 'cy')]),
      [
        ['13', '3'],
        ['13', '3'],
      ],
    ],
    ['no hyperlink leaves the drawing properties empty', {}, (d) => at(d, 'wp:inline', 'wp:docPr').children.length, 0],
    [
      'a hyperlink relationship becomes a click hyperlink',
      { hyperlinkRelationshipId: 'rId9' },
      (d) => at(d, 'wp:inline', 'wp:docPr', 'a:hlinkClick').attributes.map((a) => [a.namespaceUri, a.localName, a.value]),
      [[R_NAMESPACE, 'id', 'rId9']],
    ],
    ['a relationship id with a quote keeps its value', { relationshipId: 'r"1' }, (d) => attribute(at(d, 'wp:inline', 'a:graphic', 'a:graphicData', 'pic:pic', 'pic:blipFill', 'a:blip'), 'embed', R_NAMESPACE), 'r"1'],
  ])('%s', (_label, options, read, expected) => {
    const drawing = build(options);
    expect(drawing.kind).toBe('drawing');
    expect(read(drawing)).toEqual(expected);
  });

  it.each<[string, Partial<InlinePictureOptions>]>([
    ['a title with a character XML cannot hold', { title: 'a\u0000b' }],
    ['a description with a lone surrogate', { description: '\ud800' }],
    ['a relationship id with a control character', { relationshipId: 'rId\u0001' }],
  ])('raises for %s', (_label, options) => {
    // Unlike byte validation, which answers a refusal, the builder raises. The anchored pattern
    // asks for its own message prefix, so an unrelated `TypeError` would not satisfy the test.
    expect(() => build(options)).toThrow(/^buildInlinePictureDrawing: /);
  });
});

/*
 * Checks the readers that turn arbitrary values into annotation batches, from inline styles,
 * element edits and page pictures up to the whole list, and the arithmetic that cuts an annotation
 * picture out of a page picture. The small readers run over tables of input and expected record;
 * the batch reader gets fixture batches with chosen fields spoiled, then generated input. Many
 * results are compared with toStrictEqual, which tells a missing key from one set to undefined, so
 * a reader has to leave an absent option out instead of assigning undefined.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readyScreenshot, sampleAnnotation, sampleBatch } from '../../testing/browser-annotation-fixtures';
import { BrowserAnnotationLimit, BrowserAnnotationScreenshotStatus } from './annotation';
import {
  BrowserAnnotationBatchLimit,
  calculateBrowserAnnotationCrop,
  cropAroundBrowserAnnotationTarget,
  normalizeBrowserAnnotationBatch,
  normalizeElementEdit,
  normalizeElementInlineStyle,
  normalizePageScreenshot,
  readBrowserAnnotationBatches,
} from './annotation-batches';

// The expected lengths are written out as numbers here, so changing an inline style limit means
// changing this table as well. The reader walks the known style properties and not the input's
// keys, which is why `unknown` disappears. A `styles` entry that is an object is kept even with
// empty texts, while an empty flat field is left out.
describe('normalizeElementInlineStyle', () => {
  it.each([
    ['no object gives the empty record', 'color: red', {}],
    ['an important opacity survives', { styles: { opacity: { value: '0.5', priority: 'important' } } }, { styles: { opacity: { value: '0.5', priority: 'important' } } }],
    ['a style value is cut to 256 and a priority to 16', { styles: { fontFamily: { value: 'f'.repeat(300), priority: 'p'.repeat(20) } } }, { styles: { fontFamily: { value: 'f'.repeat(256), priority: 'p'.repeat(16) } } }],
    ['a styles entry that is no object is left out, and so is the empty map', { styles: { color: 'red', unknown: { value: 'x' } } }, {}],
    ['a styles entry with no texts keeps empty texts', { styles: { color: {} } }, { styles: { color: { value: '', priority: '' } } }],
    [
      'flat fields are cut by their own limits',
      { color: 'c'.repeat(200), backgroundColor: 'b'.repeat(200), opacity: '0'.repeat(40), fontFamily: 'f'.repeat(300), colorPriority: 'i'.repeat(20) },
      { color: 'c'.repeat(128), backgroundColor: 'b'.repeat(128), opacity: '0'.repeat(32), fontFamily: 'f'.repeat(256), colorPriority: 'i'.repeat(16) },
    ],
    ['empty or non-text flat fields are left out', { color: '', opacity: 0.5, fontFamilyPriority: 7 }, {}],
  ])('%s', (_case, input, expected) => {
    expect(normalizeElementInlineStyle(input)).toStrictEqual(expected);
  });
});

describe('normalizeElementEdit', () => {
  it('keeps canEditText only when exactly true and cleans both presentations', () => {
    // Each field falls back on its own: 'yes' is not exactly true, the opacity 'x' becomes 1, the
    // null `current` becomes a full default presentation, and the unreadable inline style becomes
    // the empty record.
    const edit = normalizeElementEdit({ canEditText: 'yes', original: { text: 't'.repeat(3000), opacity: 'x' }, current: null, originalInlineStyle: 'bad' });
    expect(edit).toStrictEqual({
      canEditText: false,
      original: { text: 't'.repeat(BrowserAnnotationLimit.MaxCommentLength), color: '', backgroundColor: '', opacity: 1, fontFamily: '' },
      current: { text: '', color: '', backgroundColor: '', opacity: 1, fontFamily: '' },
      originalInlineStyle: {},
    });
    expect(normalizeElementEdit({ canEditText: true })?.canEditText).toBe(true);
    // An array is no record for the reader, so it gives nothing at all instead of an edit made of
    // defaults.
    expect(normalizeElementEdit([1, 2])).toBeUndefined();
  });
});

// An unusable asset or viewport size drops the whole picture, because the crop divides by the
// viewport. Scroll offsets and time are only replaced by 0, so a NaN `scrollY` does not cost the
// picture.
describe('normalizePageScreenshot', () => {
  const asset = { assetId: 'page-1' };
  it.each([
    ['a zero viewport width is dropped', { asset, viewportWidth: 0, viewportHeight: 600 }, undefined],
    ['an empty asset id is dropped', { asset: { assetId: '' }, viewportWidth: 800, viewportHeight: 600 }, undefined],
    ['a non-finite height is dropped', { asset, viewportWidth: 800, viewportHeight: Number.POSITIVE_INFINITY }, undefined],
    ['no asset object is dropped', { asset: 'page-1', viewportWidth: 800, viewportHeight: 600 }, undefined],
    ['missing offsets and time become 0', { asset, viewportWidth: 800, viewportHeight: 600, scrollY: Number.NaN }, { asset, viewportWidth: 800, viewportHeight: 600, scrollX: 0, scrollY: 0, capturedAt: 0 }],
    ['given offsets and time stay', { asset, viewportWidth: 800, viewportHeight: 600, scrollX: 5, scrollY: 7, capturedAt: 9 }, { asset, viewportWidth: 800, viewportHeight: 600, scrollX: 5, scrollY: 7, capturedAt: 9 }],
  ])('%s', (_case, input, expected) => {
    expect(normalizePageScreenshot(input)).toStrictEqual(expected);
  });
});

describe('the cut-out of an annotation picture', () => {
  // The picture has two pixels per viewport pixel on both axes, so every expected crop is in
  // doubled coordinates while `padding` stays in viewport pixels. For the first target, left is
  // (10 − 8) × 2 = 4 and right is (10 + 100 + 8) × 2 = 236, which gives the width 232.
  const picture = { width: 1600, height: 1200 };
  const viewport = { width: 800, height: 600 };
  it.each([
    ['a target on a picture twice the viewport', { x: 10, y: 20, width: 100, height: 50 }, { x: 4, y: 24, width: 232, height: 132, padding: 8 }],
    ['a target near the left edge starts at 0', { x: 2, y: 20, width: 100, height: 50 }, { x: 0, y: 24, width: 220, height: 132, padding: 8 }],
    ['a target touching the right edge is cut at the picture width', { x: 700, y: 20, width: 100, height: 50 }, { x: 1384, y: 24, width: 216, height: 132, padding: 8 }],
    ['a fractional target is widened to whole pixels', { x: 10.3, y: 20.3, width: 10.2, height: 10.2 }, { x: 4, y: 24, width: 53, height: 53, padding: 8 }],
    ['a target entirely outside the picture gives nothing', { x: 900, y: 700, width: 50, height: 50 }, undefined],
    ['a target without width gives nothing', { x: 10, y: 20, width: 0, height: 50 }, undefined],
  ])('%s', (_case, target, expected) => {
    // Clamping moves an edge without shifting the opposite one: at x 2 the left edge would be −12
    // and becomes 0, and the right edge stays at 220. At x 700 the right edge 1616 is cut to 1600.
    // For the target outside, left is 1784 and right is clamped to 1600, so no positive width
    // remains and nothing is returned.
    expect(cropAroundBrowserAnnotationTarget(picture, viewport, target, 8)).toStrictEqual(expected);
  });

  it('gives nothing without a target or a viewport, and takes the padding by the compact flag', () => {
    const target = { x: 300, y: 200, width: 100, height: 50 };
    expect(calculateBrowserAnnotationCrop(picture, viewport, null)).toBeUndefined();
    // A viewport width of 0 has to be refused before the scale is worked out, since dividing by it
    // gives no finite number.
    expect(calculateBrowserAnnotationCrop(picture, { width: 0, height: 600 }, target)).toBeUndefined();
    expect(calculateBrowserAnnotationCrop(picture, viewport, target)?.padding).toBe(BrowserAnnotationLimit.CropPaddingPx);
    expect(calculateBrowserAnnotationCrop(picture, viewport, target, true)).toStrictEqual(
      cropAroundBrowserAnnotationTarget(picture, viewport, target, BrowserAnnotationLimit.CompactCropPaddingPx),
    );
  });
});

describe('reading annotation batches', () => {
  it('keeps a well-formed batch as it is', () => {
    const batch = sampleBatch('b1', [sampleAnnotation('a1'), sampleAnnotation('a2')]);
    // This holds only while the fixtures already look like the reader's output: orders running
    // from 0, trimmed comments and no keys holding undefined. A fixture that breaks one of these
    // fails here although the reader is unchanged.
    expect(readBrowserAnnotationBatches([batch])).toStrictEqual([batch]);
  });

  it('drops malformed annotations and batches, renumbers the orders and keeps the first of a repeated id', () => {
    const keep = sampleAnnotation('a3', { order: 5 });
    // Of the five entries, the one with the unknown anchor kind 'frame' and the one with an empty
    // id are unreadable, and the last repeats `a1`. That leaves `a1` with order 2 and `a3` with
    // order 5, which are sorted by order and then renumbered 0 and 1.
    const batch = {
      ...sampleBatch('b1', [sampleAnnotation('a1')]),
      annotations: [sampleAnnotation('a1', { order: 2 }), { id: 'x', anchor: { kind: 'frame', rect: { x: 0, y: 0, width: 1, height: 1 } } }, { id: '', anchor: sampleAnnotation('z').anchor }, keep, sampleAnnotation('a1')],
    };
    // A batch whose annotation list is empty is dropped like a value that is no object, and the
    // second `batch` falls to the repeated id.
    const read = readBrowserAnnotationBatches([batch, { id: 'b2', annotations: [] }, 'b3', batch, null]);
    expect(read.map((entry) => entry.id)).toEqual(['b1']);
    expect(read[0]?.annotations.map((annotation) => [annotation.id, annotation.order])).toEqual([['a1', 0], ['a3', 1]]);
  });

  it('cleans screenshots and element edits by their limits', () => {
    // Both presentations are equal, so no element change is found and the reader leaves the whole
    // edit out; `changed` differs in the colour alone, which is enough to keep it.
    const unchanged = { canEditText: true, original: { text: 'a', color: 'red', backgroundColor: '', opacity: 1, fontFamily: '' }, current: { text: 'a', color: 'red', backgroundColor: '', opacity: 1, fontFamily: '' }, originalInlineStyle: {} };
    const changed = { ...unchanged, current: { ...unchanged.current, color: 'blue' }, originalInlineStyle: { styles: { color: { value: 'red', priority: 'important'.repeat(3) } } } };
    const batch = sampleBatch('b1', [
      sampleAnnotation('ready-without-asset', { screenshot: { status: 'ready', asset: { assetId: '' } } as never }),
      sampleAnnotation('capturing', { screenshot: { status: BrowserAnnotationScreenshotStatus.Capturing, requestId: 'r1', startedAt: 3 } }),
      sampleAnnotation('no-change', { elementEdit: unchanged }),
      sampleAnnotation('change', { elementEdit: changed, screenshot: readyScreenshot('p', { cropViewportRect: { x: 0, y: 0, width: Number.NaN, height: 1 } }) }),
    ]);
    const [read] = readBrowserAnnotationBatches([{ ...batch, pageScreenshot: { asset: { assetId: 'page' }, viewportWidth: 800, viewportHeight: 600 } }]);
    const byId = new Map(read?.annotations.map((annotation) => [annotation.id, annotation]));
    expect(byId.get('ready-without-asset')?.screenshot).toEqual({ status: BrowserAnnotationScreenshotStatus.Failed });
    expect(byId.get('capturing')?.screenshot).toEqual({ status: BrowserAnnotationScreenshotStatus.Capturing, requestId: 'r1', startedAt: 3 });
    expect(byId.get('no-change')?.elementEdit).toBeUndefined();
    // The given priority is 'important' three times, 27 characters, and is cut to 16.
    expect(byId.get('change')?.elementEdit?.originalInlineStyle.styles?.color?.priority).toHaveLength(BrowserAnnotationBatchLimit.InlineStylePriorityLength);
    // A rectangle with a NaN width is dropped alone; the asset stays ready with its id and its
    // other fields.
    expect(byId.get('change')?.screenshot).toEqual(readyScreenshot('p'));
    expect(read?.pageScreenshot).toEqual({ asset: { assetId: 'page' }, viewportWidth: 800, viewportHeight: 600, scrollX: 0, scrollY: 0, capturedAt: 0 });
  });

  it('keeps at most the batch and annotation limits', () => {
    const many = Array.from({ length: BrowserAnnotationLimit.MaxAnnotations + 5 }, (_, index) => sampleAnnotation(`a${index}`));
    // Only the first batch is overfull, so both limits are met in one call. The 23 batches lie
    // within the 40 entries the reader looks at, so it is the stop at 20 kept batches that is
    // tested.
    const batches = Array.from({ length: BrowserAnnotationBatchLimit.MaxBatches + 3 }, (_, index) => sampleBatch(`b${index}`, index === 0 ? many : [sampleAnnotation('a')]));
    const read = readBrowserAnnotationBatches(batches);
    expect(read).toHaveLength(BrowserAnnotationBatchLimit.MaxBatches);
    expect(read[0]?.annotations).toHaveLength(BrowserAnnotationLimit.MaxAnnotations);
  });

  it('answers outside input with records of the known shape and never throws', () => {
    const valid = sampleAnnotation('a1');
    // Purely random values would nearly all be refused at the first check. The constant id 'b1'
    // and the valid annotation with some of its fields replaced let many inputs reach the deeper
    // readers, and also produce repeated ids.
    const mutated = fc.record({
      id: fc.oneof(fc.string(), fc.constant('b1'), fc.integer()),
      pageUrl: fc.oneof(fc.string({ maxLength: 3000 }), fc.constant(undefined)),
      annotations: fc.oneof(
        fc.array(fc.oneof(fc.anything(), fc.constant(valid), fc.record({ ...Object.fromEntries(Object.entries(valid).map(([key, value]) => [key, fc.oneof(fc.constant(value), fc.anything())])) })), { maxLength: 8 }),
        fc.anything(),
      ),
      pageScreenshot: fc.anything(),
    });
    fc.assert(
      fc.property(fc.array(fc.oneof(mutated, fc.anything()), { maxLength: 6 }), (input) => {
        // A throw in the reader fails the property, so the call itself is part of the check. The
        // JSON round trip below turns NaN or an infinity into null and loses keys holding
        // undefined, so such a value in a result would show up as a difference.
        const read = readBrowserAnnotationBatches(input);
        for (const batch of read) {
          expect(typeof batch.id).toBe('string');
          expect(batch.pageUrl.length).toBeLessThanOrEqual(BrowserAnnotationLimit.MaxUrlLength);
          expect(batch.annotations.map((annotation) => annotation.order)).toEqual(batch.annotations.map((_, index) => index));
          for (const annotation of batch.annotations) {
            expect(annotation.comment.length).toBeLessThanOrEqual(BrowserAnnotationLimit.MaxCommentLength);
            expect(Object.values(BrowserAnnotationScreenshotStatus)).toContain(annotation.screenshot.status);
          }
          // What was read reads back the same.
          expect(normalizeBrowserAnnotationBatch(JSON.parse(JSON.stringify(batch)))).toStrictEqual(batch);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('never cuts a text between the two halves of an emoji', () => {
    const emoji = '\u{1F600}';
    // An emoji takes two UTF-16 units, and the leading `x` puts the first half of each at an odd
    // index. A cut at an even limit therefore falls between two halves.
    const overLong = (limit: number): string => `x${emoji.repeat(limit)}`;
    const annotation = { ...sampleAnnotation('a1'), comment: overLong(BrowserAnnotationLimit.MaxCommentLength) };
    const batch = { ...sampleBatch('b1', [annotation]), pageTitle: overLong(BrowserAnnotationLimit.MaxTitleLength) };
    const read = normalizeBrowserAnnotationBatch(batch);
    // Looks for a high surrogate without a low one after it, or a low one without a high one
    // before it.
    const wellFormed = (text: string | undefined): boolean => text !== undefined && !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
    expect(wellFormed(read?.pageTitle)).toBe(true);
    expect(wellFormed(read?.annotations[0]?.comment)).toBe(true);
    // The half pair at the cut is dropped and not completed, so the title ends one unit below the
    // limit. This exact length relies on the title limit being even.
    expect(read?.pageTitle.length).toBe(BrowserAnnotationLimit.MaxTitleLength - 1);
  });
});

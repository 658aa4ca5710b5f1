/*
 * Tests the parsers that turn untyped values from the guest page or the window into annotations,
 * lists, events and envelopes, or into null. Fixed samples cover the three anchor kinds, and
 * tables of single bad values show what is refused. Property tests then feed in random values and
 * check two rules: parsing does not throw, and whatever a parser accepts comes back equal when
 * parsed again. The sample builders return a new record per call, and `mutated` changes a copy, so
 * one case does not leak into the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BrowserAnnotationLimit, type BrowserAnnotation } from '../../../common/browser/annotation';
import { parseBrowserAnnotation, parseBrowserAnnotationEnvelope, parseBrowserAnnotationGuestEvent, parseBrowserAnnotationList } from './parse-guest-event';

const rect = { x: 10, y: 20, width: 100, height: 40 };

/** An annotation as the overlay makes one, with an element edit and a ready picture. */
function elementAnnotation(): BrowserAnnotation {
  // The numbers agree with each other: the page is scrolled by 200, so the viewport rectangle at y
  // 20 has its document rectangle at y 220.
  return {
    id: 'a1',
    order: 0,
    comment: 'Bigger',
    anchor: {
      kind: 'element',
      pageUrl: 'http://127.0.0.1:8080/report.html',
      pageTitle: 'Report',
      framePath: [],
      rect,
      documentRect: { ...rect, y: 220 },
      selector: '#title',
      elementPath: '#title',
      role: 'heading',
      immediateText: 'Quarterly report',
      nearbyText: 'Quarterly report The numbers',
      isFixed: false,
      tagName: 'h1',
      color: 'rgb(0, 0, 0)',
      fontFamily: 'sans-serif',
    },
    capture: { viewportWidth: 1280, viewportHeight: 800, viewportScale: 2, zoomPercent: 100, scrollX: 0, scrollY: 200, targetRect: rect, markerViewportPoint: { x: 26, y: 36 } },
    screenshot: { status: 'ready', asset: { assetId: 'asset-1', cropViewportRect: { x: 0, y: 0, width: 300, height: 200 }, markerViewportPoint: { x: 26, y: 36 } } },
    elementEdit: {
      canEditText: true,
      original: { text: 'Quarterly report', color: 'rgb(0, 0, 0)', backgroundColor: 'rgba(0, 0, 0, 0)', opacity: 1, fontFamily: 'sans-serif' },
      current: { text: 'Quarterly report', color: 'rgb(217, 48, 37)', backgroundColor: 'rgba(0, 0, 0, 0)', opacity: 0.5, fontFamily: 'sans-serif' },
      originalInlineStyle: { styles: { color: { value: 'blue', priority: 'important' } }, color: 'blue', colorPriority: 'important' },
    },
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_500,
  };
}

/**
 * Reuses the element sample and replaces what differs. The end offset 11 is the length of `The
 * numbers`, and the explicit undefined removes the inherited element edit.
 */
function textAnnotation(): BrowserAnnotation {
  return {
    ...elementAnnotation(),
    id: 'a2',
    order: 1,
    anchor: {
      kind: 'text',
      pageUrl: 'http://127.0.0.1:8080/report.html',
      pageTitle: 'Report',
      framePath: [],
      rect,
      selector: '#lead',
      elementPath: '#lead',
      immediateText: 'The numbers',
      nearbyText: 'The numbers',
      isFixed: false,
      selectedText: 'The numbers',
      selectionRects: [rect],
      textLocator: { kind: 'dom-range', selector: '#lead', startOffset: 0, endOffset: 11, rangeText: 'The numbers' },
    },
    screenshot: { status: 'capturing', requestId: 'r-1', startedAt: 5 },
    elementEdit: undefined,
  };
}

function regionAnnotation(): BrowserAnnotation {
  // Built on the text sample, so it has no element edit either; its anchor carries just the common
  // fields and no selector.
  const annotation = textAnnotation();
  return { ...annotation, id: 'a3', order: 2, anchor: { kind: 'region', pageUrl: 'http://127.0.0.1/', pageTitle: '', framePath: [], rect }, screenshot: { status: 'failed' } };
}

/**
 * The JSON round trip drops keys whose value is undefined. It would also turn NaN into null, so
 * the tests apply it before they put a bad value in, not after.
 */
function withoutUndefined<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * Wraps the annotations as a valid message of the top frame. `extra` is spread last, so it can
 * override any field of the message, even with undefined.
 */
function changed(annotations: unknown, extra: Record<string, unknown> = {}): unknown {
  return { frameId: 0, frameUrl: 'http://127.0.0.1/', message: { channel: 'annotation', type: 'changed', requestId: 'start-1', revision: 3, annotations, ...extra } };
}

/** Sets a value deep in a copy of a record by a dotted path. */
function mutated(record: unknown, path: string, value: unknown): unknown {
  const copy = structuredClone(record) as Record<string, unknown>;
  const keys = path.split('.');
  let target = copy;
  // Goes down to the parent of the last key. If a step on the way is missing, the next access or
  // the assignment throws, which the property test below relies on.
  for (const key of keys.slice(0, -1)) target = target[key] as Record<string, unknown>;
  target[keys.at(-1)!] = value;
  return copy;
}

describe('reading the overlay\'s annotations', () => {
  it.each([
    ['an element annotation with an edit and a picture', elementAnnotation()],
    ['a text annotation being captured', textAnnotation()],
    ['a region whose picture failed', regionAnnotation()],
  ])('keeps %s as it was made', (_name, annotation) => {
    // Compares with the cleaned record, so a field that the parser lost or altered would show up
    // as a difference.
    const sent = withoutUndefined(annotation);
    expect(parseBrowserAnnotation(sent)).toEqual(sent);
  });

  it('keeps the known fields only and cuts long texts', () => {
    // The address has 9 + 5000 = 5009 characters. An over-long text is cut to the limit and the
    // annotation kept, unlike the wrong types below, which make the whole annotation null.
    const sent = mutated(mutated(elementAnnotation(), 'anchor.pageUrl', `http://x/${'a'.repeat(5000)}`), 'extra', { script: true }) as Record<string, unknown>;
    // The second unknown field sits inside the anchor, so the filter is checked on a nested level
    // as well as at the top.
    (sent.anchor as Record<string, unknown>).onclick = 'alert(1)';
    const parsed = parseBrowserAnnotation(sent)!;
    expect(parsed).not.toHaveProperty('extra');
    expect(parsed.anchor).not.toHaveProperty('onclick');
    expect(parsed.anchor.pageUrl).toHaveLength(BrowserAnnotationLimit.MaxUrlLength);
  });

  // Each row spoils one field of an otherwise valid element annotation. The result must be null
  // even when the fault is deep inside; there is no partly read annotation. The null zoom stands
  // beside NaN because JSON writes NaN as null.
  it.each([
    ['a zoom of NaN', 'capture.zoomPercent', Number.NaN],
    ['a zoom of null (NaN through JSON)', 'capture.zoomPercent', null],
    ['a box quad of 7 numbers for a rectangle', 'anchor.rect', [1, 2, 3, 4, 5, 6, 7]],
    ['a rectangle with a negative width', 'anchor.rect', { x: 0, y: 0, width: -1, height: 4 }],
    ['an infinite scroll offset', 'capture.scrollY', Number.POSITIVE_INFINITY],
    ['an unknown anchor kind', 'anchor.kind', 'shape'],
    ['an unknown screenshot status', 'screenshot.status', 'done'],
    ['a ready picture without asset id', 'screenshot.asset.assetId', ''],
    ['an element anchor without selector', 'anchor.selector', undefined],
    ['an order that is no whole number', 'order', 1.5],
    ['a negative order', 'order', -1],
    ['an empty id', 'id', ''],
    ['a text opacity', 'elementEdit.current.opacity', '0.5'],
    ['an edit without its original', 'elementEdit.original', undefined],
    ['a frame path of objects', 'anchor.framePath', [{}]],
    ['a time of a text', 'createdAt', 'yesterday'],
  ])('drops an annotation with %s', (_name, path, value) => {
    // Undefined keys are removed before the change, so a NaN or infinite value from the table
    // reaches the parser as it is.
    expect(parseBrowserAnnotation(mutated(withoutUndefined(elementAnnotation()), path, value))).toBeNull();
  });

  it('leaves malformed and repeated entries out of a list and makes the orders dense', () => {
    const good = [elementAnnotation(), textAnnotation(), regionAnnotation()].map(withoutUndefined);
    // The broken `a1`, the repeated `a2` and the text fall out, leaving `a3` with order 2 and `a2`
    // with order 1. Sorted by order and numbered anew, they become `a2` 0 and `a3` 1, although
    // `a3` came first.
    const list = parseBrowserAnnotationList([good[2], mutated(good[0], 'capture.zoomPercent', Number.NaN), good[1], good[1], 'nonsense'])!;
    expect(list.map((annotation) => [annotation.id, annotation.order])).toEqual([
      ['a2', 0],
      ['a3', 1],
    ]);
  });

  it('keeps at most the largest number of annotations of a page', () => {
    // The ids and orders are all different, so the five surplus entries can go only because of the
    // limit, not as duplicates.
    const many = Array.from({ length: BrowserAnnotationLimit.MaxAnnotations + 5 }, (_, index) => ({ ...withoutUndefined(regionAnnotation()), id: `r${index}`, order: index }));
    expect(parseBrowserAnnotationList(many)).toHaveLength(BrowserAnnotationLimit.MaxAnnotations);
  });
});

describe('reading the overlay\'s events', () => {
  it('reads a change of the top frame', () => {
    // The region was sent with order 2 and comes back with 0, because the event's list is
    // renumbered like any other.
    expect(parseBrowserAnnotationGuestEvent(changed([withoutUndefined(regionAnnotation())]))).toEqual({
      channel: 'annotation',
      type: 'changed',
      requestId: 'start-1',
      revision: 3,
      annotations: [{ ...withoutUndefined(regionAnnotation()), order: 0 }],
    });
  });

  // The first seven rows differ from a valid message in one respect each; the last three lack the
  // message or are no record at all. An object with the key 0 looks like an array but is not
  // accepted as one.
  it.each([
    ['a sub-frame\'s message', { ...(changed([]) as object), frameId: 2 }],
    ['another channel', changed([], { channel: 'credentials' })],
    ['an unknown event', changed([], { type: 'deleted' })],
    ['no request id', changed([], { requestId: undefined })],
    ['an over-long request id', changed([], { requestId: 'r'.repeat(500) })],
    ['a revision of NaN', changed([], { revision: Number.NaN })],
    ['annotations that are no list', changed({ 0: 'a' })],
    ['no message at all', { frameId: 0, frameUrl: '' }],
    ['a bare text', 'changed'],
    ['null', null],
  ])('drops %s', (_name, message) => {
    expect(parseBrowserAnnotationGuestEvent(message)).toBeNull();
  });

  // Random nested values mixed with the words and keys the parser looks for, so that some get past
  // its first checks. `__proto__` and `constructor` are among the keys to try names that also
  // exist on an object's prototype.
  const jsonish = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constantFrom(null, undefined, true, Number.NaN, Number.POSITIVE_INFINITY, -0, '', 'element', 'text', 'region', 'ready', 'capturing', 'dom-range', 'annotation', 'changed'),
      fc.double(),
      fc.integer(),
      fc.string(),
      fc.array(tie('value'), { maxLength: 8 }),
      fc.dictionary(fc.constantFrom('x', 'y', 'width', 'height', 'kind', 'rect', 'anchor', 'capture', 'screenshot', 'selector', 'order', 'id', 'status', 'asset', 'assetId', 'elementEdit', 'original', 'current', '__proto__', 'constructor'), tie('value'), { maxKeys: 8 }),
    ),
  })).value;

  it('answers an event or nothing for any message, never throws', () => {
    fc.assert(
      fc.property(jsonish, fc.oneof(fc.constant(0), fc.integer()), (message, frameId) => {
        // The frame is often 0, since a message from another frame is refused early and would not
        // test the deeper reading. An exception here fails the property.
        const event = parseBrowserAnnotationGuestEvent({ frameId, frameUrl: '', message });
        expect(event === null || event.type === 'changed').toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('keeps a mutated annotation only in a shape it reads again unchanged', () => {
    // Covers whole parts as well as single values inside them, so a part may be replaced by
    // something of a different type.
    const paths = ['id', 'order', 'comment', 'anchor', 'anchor.kind', 'anchor.rect', 'anchor.rect.x', 'anchor.documentRect', 'anchor.selector', 'anchor.isFixed', 'capture', 'capture.zoomPercent', 'capture.targetRect', 'capture.markerViewportPoint.y', 'screenshot', 'screenshot.asset', 'elementEdit', 'elementEdit.current.opacity', 'elementEdit.originalInlineStyle', 'elementEdit.originalInlineStyle.styles', 'createdAt'];
    fc.assert(
      fc.property(fc.constantFrom(...paths), jsonish, fc.constantFrom(elementAnnotation, textAnnotation, regionAnnotation), (path, value, make) => {
        let record: unknown;
        try {
          record = mutated(withoutUndefined(make()), path, value);
        } catch {
          // Some paths do not exist in each sample: a text annotation has no `elementEdit`, so
          // setting its opacity throws. There is nothing to parse then, and the run counts as
          // passed.
          return;
        }
        const parsed = parseBrowserAnnotation(record);
        // What was accepted must be a fixed point: a cut or normalised value may not change again
        // on a second reading. `structuredClone` keeps undefined and NaN, which a JSON copy would
        // hide.
        if (parsed !== null) expect(parseBrowserAnnotation(structuredClone(parsed))).toEqual(parsed);
      }),
      { numRuns: 500 },
    );
  });

  it("reads the window's envelope again unchanged, or refuses it, for any value", () => {
    // With no required keys, the record may lack any of the three fields. Labels get an unknown
    // name and `__proto__` next to real ones.
    const envelopes = fc.oneof(jsonish, fc.record({ revision: fc.oneof(fc.double(), jsonish), annotations: fc.oneof(jsonish, fc.constant([elementAnnotation()])), labels: fc.oneof(jsonish, fc.dictionary(fc.constantFrom('save', 'reset', 'bogus', '__proto__'), jsonish)) }, { requiredKeys: [] }));
    fc.assert(
      fc.property(envelopes, (value) => {
        const envelope = parseBrowserAnnotationEnvelope(value);
        // A refusal is a valid answer, so the checks below apply only to envelopes that were
        // accepted.
        if (envelope === null) return;
        expect(Number.isFinite(envelope.revision)).toBe(true);
        // Label values are drawn at random, so any that is kept must have been checked to be a
        // string.
        for (const label of Object.values(envelope.labels ?? {})) expect(typeof label).toBe('string');
        expect(parseBrowserAnnotationEnvelope(structuredClone(envelope))).toEqual(envelope);
      }),
      { numRuns: 500 },
    );
  });

  it('reads a huge list no further than its limit', () => {
    const huge = Array.from({ length: 100_000 }, () => 'junk');
    // No entry is an annotation, so the event still comes back, with an empty list instead of
    // null, and has to do so within the test's time limit.
    expect(parseBrowserAnnotationGuestEvent(changed(huge))).toMatchObject({ annotations: [] });
  });
});

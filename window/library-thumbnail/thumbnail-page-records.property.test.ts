import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { analyzePptxFirstSlideSource, countVisualNodes, parseHexColor, type PptxPresentationRecord } from './pptx-source-analysis';
import { getHtmlThumbnailAnimationWaitMs, HtmlThumbnailLimits, parseCssTimeMs } from './thumbnail-rules';

// What the preview component parses out of a file, and what a page's style sheets say, come from
// the file: any shape of record and any text must give an answer, never an exception.
const record = fc.anything({ maxDepth: 5, withObjectString: true, withNullPrototype: true });
const shapes = fc.array(fc.oneof(record, fc.record({ userDrawn: fc.boolean(), nodes: fc.array(record), background: record, border: record, source: record, extend: record })));

describe('records from a presentation and a page', () => {
  it('analyses any parsed presentation to a count of zero or more', () => {
    fc.assert(
      fc.property(
        fc.oneof(record, fc.record({ slides: fc.array(fc.record({ nodes: shapes, background: record, slideLayout: fc.oneof(record, fc.record({ nodes: shapes })), slideMaster: record })) })),
        (presentation) => {
          const { sourceHasVisualContent, sourceVisualElementCount } = analyzePptxFirstSlideSource(presentation as PptxPresentationRecord);
          expect(Number.isInteger(sourceVisualElementCount) && sourceVisualElementCount >= 0).toBe(true);
          expect(sourceHasVisualContent).toBe(sourceVisualElementCount > 0);
        },
      ),
    );
  });

  it('ends on records that hold themselves', () => {
    fc.assert(
      fc.property(shapes, fc.boolean(), (nodes, inheritedOnly) => {
        const looped: Record<string, unknown> = { 'a:p': nodes };
        looped.self = looped;
        const withLoops = [...nodes, { source: looped, nodes: [{ source: looped }] }];
        expect(countVisualNodes(withLoops, inheritedOnly)).toBeGreaterThanOrEqual(0);
      }),
    );
  });

  it('reads any colour text and animation lists to an answer in range', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const rgb = parseHexColor(text);
        if (rgb !== null) expect(rgb.every((channel) => Number.isInteger(channel) && channel >= 0 && channel <= 255)).toBe(true);
        const time = parseCssTimeMs(text);
        if (time !== null) expect(Number.isFinite(time)).toBe(true);
      }),
    );
    const list = fc.array(fc.oneof(fc.string(), fc.constantFrom('1s', '250ms', 'infinite', 'none', '-2s', '3', '')), { maxLength: 6 }).map((entries) => entries.join(','));
    fc.assert(
      fc.property(fc.array(fc.record({ names: list, durations: list, delays: list, iterationCounts: list }), { maxLength: 5 }), (timings) => {
        const wait = getHtmlThumbnailAnimationWaitMs(timings);
        expect(wait >= 0 && wait <= HtmlThumbnailLimits.AnimationTimeoutMs).toBe(true);
      }),
    );
  });
});

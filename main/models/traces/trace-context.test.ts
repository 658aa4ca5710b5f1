/*
 * Covers reading, writing and generating trace context headers. Accepted headers must yield
 * lower-case ids, and refused ones give undefined without throwing. Writing is checked by reading
 * the result back, and generation by injecting byte sources with known output.
 */
import { describe, expect, it } from 'vitest';
import {
  createLlmSpanId,
  createLlmTraceId,
  formatLlmTraceparent,
  MAX_TRACEPARENT_LENGTH,
  parseLlmTraceparent,
} from './trace-context';

const TRACE = '4bf92f3577b34da6a3ce929d0e0e4736';
const SPAN = '00f067aa0ba902b7';

describe('parseLlmTraceparent', () => {
  it.each([
    ['version 00, four parts', `00-${TRACE}-${SPAN}-01`],
    ['upper case', `00-${TRACE.toUpperCase()}-${SPAN.toUpperCase()}-01`],
    ['surrounding blanks', `  00-${TRACE}-${SPAN}-01 \t`],
    ['version 01 with a fifth part', `01-${TRACE}-${SPAN}-01-extra`],
    ['flags not examined', `00-${TRACE}-${SPAN}-zz`],
  ])('accepts %s', (_name, header) => {
    // One result serves all rows: case and outer blanks are normalised away, and neither the flags
    // nor a fifth part is returned.
    expect(parseLlmTraceparent(header)).toEqual({ traceId: TRACE, spanId: SPAN });
  });

  // The over-long row is a valid header followed by 512 blanks. Trimming would rescue it, so its
  // refusal shows that length is measured on the raw text first.
  it.each([
    ['version 00 with a fifth part', `00-${TRACE}-${SPAN}-01-extra`],
    ['version ff', `ff-${TRACE}-${SPAN}-01`],
    ['non-hex version', `0g-${TRACE}-${SPAN}-01`],
    ['three-digit version', `000-${TRACE}-${SPAN}-01`],
    ['three parts', `00-${TRACE}-${SPAN}`],
    ['all-zero span id', `00-${TRACE}-${'0'.repeat(16)}-01`],
    ['all-zero trace id', `00-${'0'.repeat(32)}-${SPAN}-01`],
    ['short span id', `00-${TRACE}-${SPAN.slice(1)}-01`],
    ['short trace id', `00-${TRACE.slice(1)}-${SPAN}-01`],
    ['empty text', ''],
    ['not a text', 42],
    ['too long', `00-${TRACE}-${SPAN}-01${' '.repeat(MAX_TRACEPARENT_LENGTH)}`],
  ])('refuses %s', (_name, header) => {
    expect(parseLlmTraceparent(header)).toBeUndefined();
  });
});

describe('ids and formatting', () => {
  it('formats the version-00 form, which reads back', () => {
    const header = formatLlmTraceparent(TRACE, SPAN);
    expect(header).toBe(`00-${TRACE}-${SPAN}-01`);
    expect(parseLlmTraceparent(header)).toEqual({ traceId: TRACE, spanId: SPAN });
  });

  it('creates valid random ids', () => {
    const traceId = createLlmTraceId();
    const spanId = createLlmSpanId();
    expect(parseLlmTraceparent(formatLlmTraceparent(traceId, spanId))).toEqual({ traceId, spanId });
    expect(createLlmTraceId()).not.toBe(traceId);
  });

  it('redraws an all-zero draw', () => {
    // The first draw is all zeros and must be skipped; the second ends in byte 1 and becomes the
    // id.
    const draws = [new Uint8Array(8), Uint8Array.from([0, 0, 0, 0, 0, 0, 0, 1])];
    expect(createLlmSpanId(() => draws.shift() as Uint8Array)).toBe('0000000000000001');
  });

  it('rejects a random source of the wrong size', () => {
    // Four bytes make 8 hex digits instead of 32. The size check must throw before validity is
    // tested, or the redraw loop would never end.
    expect(() => createLlmTraceId(() => new Uint8Array(4))).toThrow(/expected 16/);
  });
});

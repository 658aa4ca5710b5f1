import fc from 'fast-check';
import { deflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { ZipCompressedEntry } from '../../../base/common/zip';
import { entryStart, entryStartText } from './entry-start';

// The start of an entry is inflated from the first compressed bytes alone: whatever it gives must be
// the entry's own first bytes, for every way the data was compressed and every reach, and damaged
// data gives some start (or none) without an error of its own.

const utf8 = new TextEncoder();

const content = fc.oneof(
  fc.string({ maxLength: 3000 }).map((text) => utf8.encode(text)),
  fc.array(fc.constantFrom('<p:sld xmlns:p="urn:p" show="0">', '<a:t>', 'text ', '</a:t>', '\u4e2d', '\r\n'), { maxLength: 400 }).map((pieces) => utf8.encode(pieces.join(''))),
  fc.uint8Array({ maxLength: 2000 }),
);
const reach = fc.record({ inputBytes: fc.integer({ min: 0, max: 4096 }), outputBytes: fc.integer({ min: 0, max: 8192 }) });

function entryOf(data: Uint8Array, compression: 'stored' | 1 | 6 | 9): ZipCompressedEntry {
  if (compression === 'stored') return { method: 'stored', crc: 0, size: data.length, data };
  return { method: 'deflated', crc: 0, size: data.length, data: deflateSync(data, { level: compression }) };
}

describe('entryStart', () => {
  it('gives the first bytes of the entry, all of them when the reach covers the whole entry', () => {
    fc.assert(
      fc.property(content, fc.constantFrom('stored' as const, 1 as const, 6 as const, 9 as const), reach, (data, compression, howFar) => {
        const entry = entryOf(data, compression);
        const start = entryStart(entry, howFar);
        expect(start.length).toBeLessThanOrEqual(howFar.outputBytes);
        expect([...start]).toEqual([...data.subarray(0, start.length)]);
        const whole = howFar.inputBytes >= entry.data.length && howFar.outputBytes >= data.length;
        if (whole) expect(start.length).toBe(data.length);
        // Its text stops short of a character cut in two.
        expect(new TextDecoder().decode(data).startsWith(entryStartText(entry, howFar))).toBe(true);
      }),
    );
  });

  it('reads damaged data without an error of its own', () => {
    const damaged = fc.oneof(
      fc.uint8Array({ maxLength: 3000 }),
      fc.tuple(content, fc.nat(), fc.integer({ min: 1, max: 255 })).map(([data, at, flip]) => {
        const deflated = deflateSync(data);
        const spot = at % deflated.length;
        deflated[spot] = deflated[spot]! ^ flip;
        return deflated;
      }),
    );
    fc.assert(
      fc.property(damaged, fc.integer({ min: 0, max: 1 << 20 }), reach, (data, size, howFar) => {
        const start = entryStart({ method: 'deflated', crc: 0, size, data }, howFar);
        expect(start.length).toBeLessThanOrEqual(Math.min(size, howFar.outputBytes));
      }),
    );
  });
});

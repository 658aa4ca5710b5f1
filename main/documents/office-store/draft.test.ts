/*
 * Round-trips random drafts through the recovery draft codec, then feeds it damaged input.
 * Encoding followed by decoding must give the same draft back. Random or altered bytes may end in
 * a decoded value or an office refusal, and any other error fails the test. Fixed header lengths
 * pin the checks made before the header is parsed.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_DRAFT_HEADER_BYTES } from '../../../common/office-limits';
import { decodeDraft, encodeDraft } from './draft';
import { isOfficePackageException } from './errors';

const FILE = '/home/user/report.docx';

const versions = fc.uint8Array({ minLength: 1, maxLength: 16 }).map((bytes) => createHash('sha256').update(bytes).digest('hex'));
const drafts = fc.record({
  filePath: fc.string({ minLength: 1, maxLength: 200 }).map((name) => `/${name}.docx`),
  baseVersion: versions,
  revision: fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
  bytes: fc.uint8Array({ maxLength: 512 }),
});

function refusalOrValue(file: Uint8Array, filePath: string): unknown {
  try {
    return decodeDraft(file, filePath);
  } catch (error) {
    // A refusal becomes a return value the caller can inspect; any other error is rethrown and
    // fails the property.
    if (isOfficePackageException(error)) return error;
    throw error;
  }
}

describe('the recovery draft format', () => {
  it('gives back what was encoded', () => {
    fc.assert(
      fc.property(drafts, (draft) => {
        const decoded = decodeDraft(encodeDraft(draft), draft.filePath);
        expect({ ...decoded, bytes: Array.from(decoded.bytes) }).toEqual({ ...draft, bytes: Array.from(draft.bytes) });
      }),
      { numRuns: 200 },
    );
  });

  it('refuses any bytes with its own refusal only', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 256 }), (bytes) => {
        refusalOrValue(bytes, FILE);
      }),
      { numRuns: 300 },
    );
  });

  it('refuses mutated drafts with its own refusal only, and never takes a changed package', () => {
    fc.assert(
      fc.property(drafts, fc.nat(), fc.integer({ min: 1, max: 255 }), (draft, at, flip) => {
        const file = encodeDraft(draft);
        // The modulo turns any natural number into an index within the file, and XOR with 1 to 255
        // always changes that byte.
        const position = at % file.byteLength;
        file[position]! ^= flip;
        const result = refusalOrValue(file, draft.filePath);
        // A flip inside the header's text may keep it valid (a path character, a digit of a
        // version); a flip in the package never passes the digest.
        const headerEnd = 4 + new DataView(encodeDraft(draft).buffer).getUint32(0, true);
        if (position >= headerEnd) expect(isOfficePackageException(result)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('refuses header lengths beyond the limit or the file', () => {
    // With 8 bytes in the file, a header of 5 would end at byte 9. Read as signed, 0xffffffff
    // would be -1 and slip past both bounds checks.
    for (const length of [MAX_DRAFT_HEADER_BYTES + 1, 0xffffffff, 5]) {
      const file = new Uint8Array(8);
      new DataView(file.buffer).setUint32(0, length, true);
      expect(() => decodeDraft(file, FILE)).toThrow('Invalid recovery bounds');
    }
    expect(() => decodeDraft(new Uint8Array(3), FILE)).toThrow('Invalid recovery header');
  });
});

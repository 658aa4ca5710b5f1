/*
 * Pins down which values `parseWorkspaceDeletion` accepts, first with a table of boundary cases,
 * then with generated input. Most rows change one field of the shared `valid` record, so a wrong
 * verdict points at that field.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseWorkspaceDeletion } from './workspace-deletion';

const FINGERPRINT = 'a'.repeat(64);
const valid = { targets: ['notes/a.md'], recursive: false, fingerprint: FINGERPRINT };

describe('parseWorkspaceDeletion', () => {
  it.each([
    ['a valid record', valid, true],
    ['32 targets', { ...valid, targets: Array.from({ length: 32 }, (_, i) => `t${i}`) }, true],
    ['33 targets', { ...valid, targets: Array.from({ length: 33 }, (_, i) => `t${i}`) }, false],
    ['no targets', { ...valid, targets: [] }, false],
    ['a target that is not a text', { ...valid, targets: ['a', 1] }, false],
    ['a recursive flag that is not a boolean', { ...valid, recursive: 'true' }, false],
    ['an upper-case fingerprint', { ...valid, fingerprint: 'A'.repeat(64) }, false],
    ['a 63-digit fingerprint', { ...valid, fingerprint: 'a'.repeat(63) }, false],
    ['a list', [valid], false],
    ['null', null, false],
  ])('%s', (_name, value, accepted) => {
    // Only the verdict is compared here; the content of an accepted record is checked by the tests
    // below.
    expect(parseWorkspaceDeletion(value) !== null).toBe(accepted);
  });

  it('keeps exactly the three fields and copies the target list', () => {
    const input = { ...valid, extra: 'dropped' };
    const parsed = parseWorkspaceDeletion(input)!;
    expect(parsed).toEqual(valid);
    // With a list of its own, the parsed record does not change when the caller later alters the
    // input.
    expect(parsed.targets).not.toBe(input.targets);
  });

  it('never throws, and gives a valid record back unchanged', () => {
    // Arbitrary values seldom form a valid record, so this mainly shows that nothing throws; the
    // second property supplies the valid ones.
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const parsed = parseWorkspaceDeletion(value);
        if (parsed) expect(Object.keys(parsed).sort()).toEqual(['fingerprint', 'recursive', 'targets']);
      }),
    );
    const record = fc.record({
      targets: fc.array(fc.string(), { minLength: 1, maxLength: 32 }),
      recursive: fc.boolean(),
      fingerprint: fc.stringMatching(/^[0-9a-f]{64}$/),
    });
    fc.assert(
      fc.property(record, (value) => {
        expect(parseWorkspaceDeletion(value)).toEqual(value);
      }),
    );
  });
});

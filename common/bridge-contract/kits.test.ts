/*
 * Pins what the install and uninstall readers accept, first with chosen values at the limits and
 * then with generated ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../base/common/arg-reader';
import { KIT_ID_MAX_CHARS, KITS_BRIDGE } from './kits';

const readers = { install: KITS_BRIDGE.install.readArgs!, uninstall: KITS_BRIDGE.uninstall.readArgs! };

describe('the kits group readers', () => {
  it.each(Object.entries(readers))('%s takes one kit id text', (_name, read) => {
    expect(read(['docs'])).toEqual(['docs']);
    // The reader looks at type, blankness and length only, so a path-like id passes unchanged.
    expect(read(['../x'])).toEqual(['../x']);
    expect(read(['k'.repeat(KIT_ID_MAX_CHARS)])).toEqual(['k'.repeat(KIT_ID_MAX_CHARS)]);
    // With the limit of 128, an id of 128 characters passes above and one of 129 is refused here.
    for (const bad of [[], [7], [''], ['  '], [{ id: 'docs' }], ['k'.repeat(KIT_ID_MAX_CHARS + 1)]]) expect(() => read(bad)).toThrow(ArgumentError);
  });

  it('answer any value with its arguments or an ArgumentError, never another exception', () => {
    fc.assert(
      fc.property(fc.constantFrom(...Object.values(readers)), fc.array(fc.oneof(fc.anything({ maxDepth: 2 }), fc.string({ maxLength: 200 })), { maxLength: 3 }), (read, args) => {
        try {
          const [id] = read(args);
          expect(typeof id === 'string' && id.trim() !== '' && id.length <= KIT_ID_MAX_CHARS).toBe(true);
        } catch (error) {
          // A failed expectation in the `try` also arrives here and fails this check, so it cannot
          // be swallowed.
          expect(error).toBeInstanceOf(ArgumentError);
        }
      }),
      { numRuns: 300 },
    );
  });
});

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LibraryIdIndex } from './item-id-index';

// The index against a map of the same puts, with hashes chosen to collide, across its growth.

describe('LibraryIdIndex', () => {
  it('answers the positions a map of the same puts holds', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ unit: fc.constantFrom('a', 'b', 'c'), minLength: 1, maxLength: 4 }), { maxLength: 300 }), fc.constantFrom(1, 7, 0x3fffffff), (ids, hashMask) => {
        const byPosition: string[] = [];
        const index = new LibraryIdIndex({ idAt: (position) => byPosition[position]! });
        const model = new Map<string, number>();
        // Few distinct hashes, so that different ids share slots.
        const hashOf = (id: string) => (id.length * 2654435761 + id.charCodeAt(0)) & hashMask;
        for (const id of ids) {
          byPosition.push(id);
          expect(index.put(id, hashOf(id))).toBe(model.get(id) ?? -1);
          model.set(id, byPosition.length - 1);
        }
        for (const id of ['a', 'b', 'ab', 'cccc', 'abcd', 'x']) expect(index.find(id, hashOf(id))).toBe(model.get(id) ?? -1);
        expect(index.size).toBe(ids.length);
      }),
    );
  });
});

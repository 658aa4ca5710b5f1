/*
 * Compares the index with a plain `Map` given the same puts, over random id lists. Each id is
 * appended to an array that serves as the index's id source, so positions in both agree. Narrow
 * hash masks force collisions, and long lists make the tables grow.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LibraryIdIndex } from './item-id-index';

// The index against a map of the same puts, with hashes chosen to collide, across its growth.

describe('LibraryIdIndex', () => {
  it('answers the positions a map of the same puts holds', () => {
    // The hash uses only an id's length and first character, and mask 1 leaves just two values, so
    // a lookup must compare the ids themselves to tell them apart.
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
        // `abcd` and `x` use letters the generator lacks, so they must be answered with -1.
        for (const id of ['a', 'b', 'ab', 'cccc', 'abcd', 'x']) expect(index.find(id, hashOf(id))).toBe(model.get(id) ?? -1);
        // Repeated ids take a new position too, so the size counts puts rather than distinct ids.
        expect(index.size).toBe(ids.length);
      }),
    );
  });

  it('answers alike across many puts, whether sized ahead for them or growing as they come', () => {
    const id = fc.integer({ min: 0, max: 1500 }).map((value) => `id-${value}`);
    // An expected count of 3000 starts with 2048 buckets and never grows here, while 0 and 64
    // start with 64 buckets and double them at position 128. Mask 0xff spreads 1501 possible ids
    // over 256 hashes, five or six ids to each.
    fc.assert(
      fc.property(fc.array(id, { minLength: 200, maxLength: 3000 }), fc.constantFrom(0, 64, 3000), fc.constantFrom(0xff, 0x3fffffff), (ids, expected, hashMask) => {
        const byPosition: string[] = [];
        const index = new LibraryIdIndex({ idAt: (position) => byPosition[position]! }, expected);
        const model = new Map<string, number>();
        const hashOf = (text: string) => Math.imul(Number(text.slice(3)) + 1, 0x9e3779b1) & hashMask;
        for (const text of ids) {
          byPosition.push(text);
          expect(index.put(text, hashOf(text))).toBe(model.get(text) ?? -1);
          model.set(text, byPosition.length - 1);
        }
        for (let value = 0; value <= 1500; value += 7) expect(index.find(`id-${value}`, hashOf(`id-${value}`))).toBe(model.get(`id-${value}`) ?? -1);
      }),
      { numRuns: 30 },
    );
  });
});

/*
 * Examples pin down how texts and skill metadata are cleaned, then a property test feeds both
 * normalisers arbitrary values. The property rests on cleaning being idempotent: cleaned output
 * put back in must come out equal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalizeKitSkillMetadataList, normalizeLocalizedText } from './localized-text';

describe('normalizeLocalizedText', () => {
  it.each([
    ['  Word  ', 'Word'],
    ['   ', undefined],
    [{ en: ' ', zh: 'x' }, { en: 'x', zh: 'x' }],
    [{ en: ' A ', zh: '' }, { en: 'A', zh: 'A' }],
    [{ en: 'A', zh: ' 乙 ' }, { en: 'A', zh: '乙' }],
    [{ en: '', zh: '' }, undefined],
    [{ en: 3, zh: null }, undefined],
    [['en', 'zh'], undefined],
    [7, undefined],
    [null, undefined],
  ])('cleans %j to %j', (value, cleaned) => {
    expect(normalizeLocalizedText(value)).toEqual(cleaned);
  });
});

describe('normalizeKitSkillMetadataList', () => {
  // The later `pdf` entry replaces the whole record and is not merged into it, so the first one's
  // description is gone. `docx` keeps its id alone, as its blank name and description are left
  // out.
  it('keys the entries by trimmed id, skips the unusable ones and lets a later entry win', () => {
    expect(
      normalizeKitSkillMetadataList([
        { id: ' pdf ', name: 'PDF', description: { en: 'Reads', zh: '' } },
        'pdf',
        null,
        ['x'],
        { id: 7 },
        { id: '  ' },
        { id: 'docx', name: ' ', description: { en: '', zh: '' } },
        { id: 'pdf', name: { en: 'PDF 2', zh: '文档' } },
      ]),
    ).toEqual({ pdf: { id: 'pdf', name: { en: 'PDF 2', zh: '文档' } }, docx: { id: 'docx' } });
  });

  it.each([undefined, null, 'pdf', { id: 'pdf' }, 3])('gives an empty map for %j', (value) => {
    expect(normalizeKitSkillMetadataList(value)).toEqual({});
  });

  // Plain assignment to `metadata['__proto__']` would set the map's prototype and create no key,
  // which is why the entry has to be defined as a property.
  it('keeps an id named like a prototype field as an own entry', () => {
    const metadata = normalizeKitSkillMetadataList(JSON.parse('[{"id":"__proto__","name":"odd"}]'));
    expect(Object.getPrototypeOf(metadata)).toBe(Object.prototype);
    expect(Object.keys(metadata)).toEqual(['__proto__']);
  });
});

const localized = fc.oneof(fc.string({ maxLength: 12 }), fc.record({ en: fc.string({ maxLength: 12 }), zh: fc.string({ maxLength: 12 }) }));

describe('the kit text normalisers over any value', () => {
  it('never throw, and their output reads back as itself', () => {
    // Arbitrary values seldom carry a text id, so the second generator requires one to get past
    // the skipping and reach the name and description.
    const entry = fc.oneof(fc.anything({ maxDepth: 2 }), fc.record({ id: fc.string({ maxLength: 8 }), name: fc.oneof(localized, fc.anything({ maxDepth: 1 })), description: localized }, { requiredKeys: ['id'] }));
    fc.assert(
      fc.property(fc.oneof(fc.anything({ maxDepth: 3 }), fc.array(entry, { maxLength: 6 })), (value) => {
        const text = normalizeLocalizedText(value);
        expect(normalizeLocalizedText(text)).toEqual(text);
        if (typeof text === 'object') expect(text.en !== '' && text.zh !== '').toBe(true);
        const metadata = normalizeKitSkillMetadataList(value);
        // The map's values form a list again, and the trip through JSON shows that nothing in a
        // record is lost when it is kept as text.
        const roundTrip = normalizeKitSkillMetadataList(JSON.parse(JSON.stringify(Object.values(metadata))));
        expect(roundTrip).toEqual(metadata);
        for (const [id, record] of Object.entries(metadata)) expect(record.id).toBe(id);
      }),
      { numRuns: 300 },
    );
  });
});

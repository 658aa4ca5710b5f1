/*
 * Pins down how profile patches and legacy settings are read, changed and written back as YAML.
 * Fixed tables cover the edge cases, and generated inputs check two wider rules: odd text gives
 * rows or one of two known errors, and written rows read back equal. The cases share no mutable
 * state beyond the imported entry constants, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DEFAULT_MODEL_ENTRY, PI_AI_ENTRY } from './profile-layout';
import { formatProfilePatch, parseProfilePatch, setEntryConfig, splitLegacyDshSettings } from './profile-patch';

describe('parseProfilePatch', () => {
  // Blank texts are answered before parsing, while "~" and a lone comment parse to null; both ways
  // end in an empty list. The last case shows that a row which is not a mapping, here 3, is kept.
  it.each([
    [null, []],
    ['', []],
    ['  \n\t\n', []],
    ['~\n', []],
    ['# only a comment\n', []],
    ['[]\n', []],
    ['- id: a\n  name: b\n- 3\n', [{ id: 'a', name: 'b' }, 3]],
  ])('reads %j', (text, rows) => {
    expect(parseProfilePatch(text)).toEqual(rows);
  });

  it('names a patch that is not YAML', () => {
    expect(() => parseProfilePatch('- *unknown\n')).toThrow(/^dsh profile patch is not valid YAML: /);
  });

  // These texts are valid YAML, so they pass the parser and fail only at the check for an array.
  it.each(['id: a\n', '42\n', '"text"\n'])('throws for a document that is not a sequence: %j', (text) => {
    expect(() => parseProfilePatch(text)).toThrow('dsh profile patch is not a YAML sequence');
  });

  it('keeps dates and merge keys as plain values', () => {
    expect(parseProfilePatch('- id: a\n  at: 2024-01-01\n  <<: {x: 1}\n')).toEqual([{ id: 'a', at: '2024-01-01', '<<': { x: 1 } }]);
  });

  it('refuses a document that expands aliases without bound', () => {
    // Nine levels of ten references each: a few hundred bytes that would expand to a billion values.
    const levels = ['a: &a [x, x, x, x, x, x, x, x, x, x]'];
    // Level 1 defines b as ten references to a, and level 8 defines i as ten references to h. With
    // the ten x in a, that makes 10 to the 9th values, far past the alias budget of 50.
    for (let level = 1; level < 9; level += 1) {
      const previous = String.fromCharCode(96 + level);
      const name = String.fromCharCode(97 + level);
      levels.push(`${name}: &${name} [${Array.from({ length: 10 }, () => `*${previous}`).join(', ')}]`);
    }
    // The two-space indent keeps all nine keys in the one mapping that the dash opens.
    expect(() => parseProfilePatch(`- ${levels.join('\n  ')}\n`)).toThrow(/not valid YAML/);
  });

  it('answers rows or throws a YAML error or its own, quickly, for any text', () => {
    fc.assert(fc.property(fc.string({ unit: fc.constantFrom('-', ' ', '\n', ':', 'a', '[', ']', '{', '}', '&', '*', '"', "'", '#', '!', '|', '>', '1') , maxLength: 120 }), (text) => {
      try {
        // A failed expectation here also lands in the catch, but its message does not match the
        // pattern there, so the property still fails.
        expect(Array.isArray(parseProfilePatch(text))).toBe(true);
      } catch (error) {
        expect(error).toBeInstanceOf(Error);
        expect((error as Error).message).toMatch(/^dsh profile patch is not (a YAML sequence$|valid YAML: )/);
      }
      // A hang detector, not a benchmark.
    }), { numRuns: 500 });
  });

  it('gives back the rows it wrote', () => {
    const value = fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null));
    // Only config may be absent. Ids and names can be texts such as "1" or "null", which come back
    // as strings only when the writer quotes them.
    const row = fc.record({ id: fc.string(), name: fc.string(), config: fc.dictionary(fc.string(), value) }, { requiredKeys: ['id', 'name'] });
    fc.assert(fc.property(fc.array(row, { maxLength: 5 }), (rows) => {
      expect(parseProfilePatch(formatProfilePatch(rows))).toEqual(rows);
    }), { numRuns: 300 });
  });
});

describe('setEntryConfig', () => {
  const entry = PI_AI_ENTRY;
  // Same id, different name: matching by id alone would overwrite this row.
  const other = { id: entry.id, name: 'someone-else' };
  it.each([
    ['appends a row for a new configuration', [], { a: 1 }, [{ ...entry, config: { a: 1 } }]],
    ['adds nothing for an empty configuration', [], {}, []],
    ['replaces the configuration, keeping the row\'s other keys', [{ ...entry, config: { old: 1 }, enabled: false }], { a: 1 }, [{ ...entry, enabled: false, config: { a: 1 } }]],
    ['removes a row left with only id and name', [{ ...entry, config: { old: 1 } }], {}, []],
    ['keeps a row with a further key, without config', [{ ...entry, config: { old: 1 }, enabled: true }], {}, [{ ...entry, enabled: true }]],
    ['matches by id and name together', [{ ...other, config: { x: 1 } }], { a: 1 }, [{ ...other, config: { x: 1 } }, { ...entry, config: { a: 1 } }]],
    ['leaves rows that are not mappings', ['text', null], {}, ['text', null]],
  ])('%s', (_name, rows: unknown[], config, expected) => {
    // The array is changed in place and nothing is returned, so the check looks at the same array.
    setEntryConfig(rows, entry, config);
    expect(rows).toEqual(expected);
  });
});

describe('splitLegacyDshSettings', () => {
  it('splits the owned sections from the rest', () => {
    const text = `${PI_AI_ENTRY.id}:\n  providers: [a]\n${DEFAULT_MODEL_ENTRY.id}:\n  model: m\nlogger:\n  level: debug\n`;
    expect(splitLegacyDshSettings(text)).toEqual({
      owned: { [PI_AI_ENTRY.id]: { providers: ['a'] }, [DEFAULT_MODEL_ENTRY.id]: { model: 'm' } },
      remainder: 'logger:\n  level: debug\n',
    });
  });

  it('writes the rest without anchors and references', () => {
    // The empty owned section still counts, because the key's presence decides; without it the
    // answer would be null.
    const split = splitLegacyDshSettings(`${PI_AI_ENTRY.id}: {}\nbase: &b {x: 1}\ncopy: *b\n`);
    expect(split?.remainder).toBe('base:\n  x: 1\ncopy:\n  x: 1\n');
  });

  it.each([
    ['an empty document', '', null],
    ['no owned section', 'logger: {}\n', null],
    ['only owned sections', `${PI_AI_ENTRY.id}: {a: 1}\n`, { owned: { [PI_AI_ENTRY.id]: { a: 1 } }, remainder: null }],
  ])('answers for %s', (_name, text, expected) => {
    expect(splitLegacyDshSettings(text)).toEqual(expected);
  });

  it('throws for a root that is not a mapping', () => {
    expect(() => splitLegacyDshSettings('- a\n')).toThrow('legacy settings root is not a map');
  });
});

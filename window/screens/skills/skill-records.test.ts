/*
 * Compares one base record with copies that differ in a single respect, such as key order, a
 * nested text or the number of fields.
 */
import { describe, expect, it } from 'vitest';
import { skillRecord } from './fake-skills-bridge';
import { sameSkillRecord, type SkillRecord } from './skill-records';

describe('sameSkillRecord', () => {
  // The per-language display name gives the record a nested level, so the comparison has to go
  // deeper than the top fields.
  const base = skillRecord('pdf', { displayName: { zh: 'PDF', en: 'PDF tools' } });
  it.each<[string, SkillRecord, boolean]>([
    ['a copy', structuredClone(base), true],
    ['a copy with its keys in another order', Object.fromEntries(Object.entries(base).reverse()) as unknown as SkillRecord, true],
    ['another state', { ...base, enabled: false }, false],
    ['another display name in one language', { ...base, displayName: { zh: 'PDF', en: 'PDF reader' } }, false],
    ['one field more', { ...base, extra: 1 } as SkillRecord, false],
    ['one field fewer', (({ version: _gone, ...rest }) => rest)(base) as SkillRecord, false],
    ['a field missing where the other has it undefined', { ...(({ version: _gone, ...rest }) => rest)(base), other: undefined } as unknown as SkillRecord, false],
    ['a list where the other has a record', { ...base, displayName: ['PDF', 'PDF tools'] } as unknown as SkillRecord, false],
  ])('%s: %s', (_name, other, same) => {
    expect(sameSkillRecord(base, other)).toBe(same);
    // Run both ways round, since a field that just one side has must count whichever record comes
    // first.
    expect(sameSkillRecord(other, base)).toBe(same);
  });
});

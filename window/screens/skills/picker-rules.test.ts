/*
 * Exercises the picker rules with plain values and a map-backed storage. The recent skills are
 * held in a module-wide memo, which has to be cleared between tests or one test would read the ids
 * of another. Tables cover the grouping, avatar and import rules, and a property test at the end
 * feeds arbitrary text to the two functions that take outside input.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { skillRecord } from './fake-skills-bridge';
import {
  groupSkillsForPicker, importSourceFitsTab, MAX_RECENT_SKILLS_SHOWN, MAX_STORED_RECENT_SKILLS, readRecentSkillIds, RECENT_SKILLS_STORAGE_KEY, rememberRecentSkill,
  resetRecentSkillMemo, skillAvatarHash, skillAvatarHue, skillAvatarLetter,
} from './picker-rules';

/**
 * Given null, the map starts empty and getItem answers null, as web storage does for a missing
 * key. The map is exposed so that a test can change or read the stored text behind the memo's
 * back.
 */
function storageHolding(text: string | null) {
  const values = new Map<string, string>(text === null ? [] : [[RECENT_SKILLS_STORAGE_KEY, text]]);
  return { getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value), values };
}

beforeEach(resetRecentSkillMemo);

describe('the recent skills', () => {
  it.each([
    ['repeated ids, empty texts and non-texts', JSON.stringify(['a', '', 'b', 7, 'a', null, 'c']), ['a', 'b', 'c']],
    ['a value that is no list', JSON.stringify({ a: 1 }), []],
    ['text that is not JSON', '[oops', []],
    ['nothing stored', null, []],
    ['more ids than are kept', JSON.stringify(Array.from({ length: 40 }, (_, index) => `s${index}`)), Array.from({ length: MAX_STORED_RECENT_SKILLS }, (_, index) => `s${index}`)],
  ])('reads %s', (_name, stored, expected) => {
    expect(readRecentSkillIds(storageHolding(stored))).toEqual(expected);
  });

  it('reads once per page and puts a chosen skill first', () => {
    const storage = storageHolding(JSON.stringify(['a', 'b']));
    expect(readRecentSkillIds(storage)).toEqual(['a', 'b']);
    storage.values.set(RECENT_SKILLS_STORAGE_KEY, '["z"]');
    // The changed storage text is not seen, because the memo from the first read answers.
    expect(readRecentSkillIds(storage)).toEqual(['a', 'b']);
    rememberRecentSkill('b', storage);
    expect(readRecentSkillIds(storage)).toEqual(['b', 'a']);
    expect(storage.values.get(RECENT_SKILLS_STORAGE_KEY)).toBe('["b","a"]');
    // Even with no storage the memo still holds the list that the last choice left.
    expect(readRecentSkillIds(null)).toEqual(['b', 'a']);
  });
});

describe('the picker groups', () => {
  // Two skills share the name "Same", so their order can come from the id alone; b2 stands before
  // b1 to show that built-in skills are not sorted.
  const skills = [
    skillRecord('zeta', { name: 'Same' }), skillRecord('alpha', { name: 'Same' }), skillRecord('off', { enabled: false }),
    skillRecord('b2', { isBuiltIn: true }), skillRecord('b1', { isBuiltIn: true }), skillRecord('mine', { name: 'Apple' }),
  ];
  const group = (query: string, recentSkillIds: string[]) =>
    groupSkillsForPicker(skills, { query, recentSkillIds, matchesQuery: (skill) => skill.id.includes(query.trim()), getDisplayName: (skill) => skill.name });
  const ids = (list: { id: string }[]) => list.map((skill) => skill.id);

  it('puts recent skills first, skipping disabled ones without taking a place; sorts own skills by name then id; keeps the built-in order', () => {
    // "off" is disabled and "ghost" matches no skill, so b1 and zeta remain. Both then drop out of
    // their own groups, which leaves "Apple" before "Same" and b2 alone.
    const groups = group('', ['off', 'b1', 'ghost', 'zeta']);
    expect(ids(groups.recent)).toEqual(['b1', 'zeta']);
    expect(ids(groups.mine)).toEqual(['mine', 'alpha']);
    expect(ids(groups.builtIn)).toEqual(['b2']);
  });

  it('has no recent group with a search, and shows at most the recent number', () => {
    expect(group('a', ['alpha']).recent).toEqual([]);
    const many = Array.from({ length: 9 }, (_, index) => skillRecord(`s${index}`));
    // A query of one blank counts as no search, so the recent group is filled, from nine
    // candidates up to its limit.
    const groups = groupSkillsForPicker(many, { query: ' ', recentSkillIds: many.map((skill) => skill.id), matchesQuery: () => true, getDisplayName: (skill) => skill.name });
    expect(groups.recent).toHaveLength(MAX_RECENT_SKILLS_SHOWN);
  });
});

describe('the skill avatar', () => {
  // For "abc" the hash goes 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354; the hue is
  // 96354 % 360 = 234.
  it.each([
    ['abc', 96354, 234],
    ['', 0, 0],
  ])('of %j has hash %d and hue %d', (id, hash, hue) => {
    expect(skillAvatarHash(id)).toBe(hash);
    expect(skillAvatarHue(skillAvatarHash(id))).toBe(hue);
  });

  it('gives hue 128 for the lowest 32-bit hash, and letters by code point', () => {
    // The absolute value 2147483648 is exact in a JavaScript number, and its remainder by 360 is
    // 128.
    expect(skillAvatarHue(-2147483648)).toBe(128);
    expect(skillAvatarLetter('')).toBe('S');
    expect(skillAvatarLetter('écrire')).toBe('É');
    expect(skillAvatarLetter('😀x')).toBe('😀');
  });
});

describe('the remote import tabs', () => {
  // Text without a scheme does not parse as an address: the ClawHub tab refuses it and the GitHub
  // tab takes it as an owner and repository pair.
  it.each([
    ['clawhub', 'https://CLAWHUB.AI/skills/pdf', true],
    ['clawhub', 'https://www.clawhub.ai/skills/pdf', true],
    ['clawhub', 'clawhub.ai/skills/pdf', false],
    ['clawhub', 'https://clawhub.ai.evil.example/x', false],
    ['clawhub', 'https://github.com/a/b', false],
    ['github', 'https://github.com/a/b', true],
    ['github', 'https://raw.githubusercontent.com/a/b', false],
    ['github', 'https://gist.github.com/a/1', true],
    ['github', 'https://owner.github.io/skill', true],
    ['github', 'https://github.com.evil.example/a/b', false],
    ['github', 'https://evilgithub.com/a/b', false],
    ['github', 'https://clawhub.ai/skills/pdf', false],
    ['github', 'owner/repository', true],
  ] as const)('%s takes %j: %s', (tab, input, fits) => {
    expect(importSourceFitsTab(tab, input)).toBe(fits);
  });
});

describe('stored and typed input', () => {
  it('reads any stored text as a list of distinct non-empty ids, and judges any typed source without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((value) => JSON.stringify(value))), fc.string(), (stored, typed) => {
        // Without this reset, every run after the first would check the first run's ids again.
        resetRecentSkillMemo();
        const ids = readRecentSkillIds(storageHolding(stored));
        expect(ids.length).toBeLessThanOrEqual(MAX_STORED_RECENT_SKILLS);
        expect(new Set(ids).size).toBe(ids.length);
        expect(ids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
        expect(typeof importSourceFitsTab('clawhub', typed)).toBe('boolean');
        expect(typeof importSourceFitsTab('github', `https://${typed}`)).toBe('boolean');
      }),
      { numRuns: 300 },
    );
  });
});

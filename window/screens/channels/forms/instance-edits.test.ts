/*
 * Checks the pure edits behind the list, guild and name editors: each takes the current value and
 * the typed text, and null stands for an edit that changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { addGuild, appendListId, changeGuild, guildMapOf, removeGuild, renamedTo } from './instance-edits';

describe('instance list edits', () => {
  it.each<[string, string[], string, string[] | null]>([
    ['appends a trimmed id at the end', ['a'], '  b ', ['a', 'b']],
    ['ignores an id already listed, also typed with spaces', ['a', 'b'], ' a ', null],
    ['ignores an empty id', ['a'], '   ', null],
  ])('%s', (_name, list, typed, expected) => {
    expect(appendListId(list, typed)).toEqual(expected);
  });

  it('adds a guild needing a mention, once', () => {
    const added = addGuild({ g1: { requireMention: false } }, ' g2 ');
    expect(added).toEqual({ g1: { requireMention: false }, g2: { requireMention: true } });
    // The id is looked up in the map that already holds g2, so the second add is refused.
    expect(addGuild(added!, 'g2')).toBeNull();
    expect(addGuild({}, '  ')).toBeNull();
  });

  it('merges a change over the guild, or over nothing', () => {
    expect(changeGuild({ g: { requireMention: true, users: ['u'] } }, 'g', { requireMention: false })).toEqual({ g: { requireMention: false, users: ['u'] } });
    expect(changeGuild({}, 'new', { requireMention: false })).toEqual({ new: { requireMention: false } });
  });

  it('removing a guild that is not there gives the same map', () => {
    const guilds = { g: { requireMention: true } };
    // toEqual compares contents, so a copy passes as well as the same object.
    expect(removeGuild(guilds, 'missing')).toEqual(guilds);
    expect(removeGuild(guilds, 'g')).toEqual({});
  });

  it('reads a guild "__proto__" as a key', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype
    // and leave nothing to test. The 5 is no settings object and reads as {}.
    const guilds = guildMapOf(JSON.parse('{"__proto__": {"requireMention": true}, "g": 5}'));
    expect(Object.keys(guilds)).toEqual(['__proto__', 'g']);
    expect(guilds.g).toEqual({});
  });

  it.each<[string, string, string | null]>([
    ['Bot', '  New bot ', 'New bot'],
    ['Bot', '   ', null],
    ['Bot', ' Bot ', null],
  ])('renaming %j to %j saves %j', (current, typed, expected) => {
    expect(renamedTo(current, typed)).toBe(expected);
  });
});

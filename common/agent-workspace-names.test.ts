/*
 * Pins the folder-safe form of agent ids twice: a table fixes exact outputs, then generated
 * strings of up to 300 characters check the rules that hold for any id.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sanitizeAgentId } from './agent-workspace-names';

describe('sanitizeAgentId', () => {
  it.each([
    ['main', 'main'],
    ['writer-2_a.b', 'writer-2_a.b'],
    ['', 'main'],
    ['   ', 'main'],
    [null, 'main'],
    ['..', '_.'],
    ['.', '_'],
    ['.hidden', '_hidden'],
    ['../x', '_._x'],
    ['a/b\\c', 'a_b_c'],
    ['a\u0000b', 'a_b'],
    ['ä b', '__b'],
  ])('%j becomes %j', (id, expected) => {
    expect(sanitizeAgentId(id)).toBe(expected);
  });

  it('always gives one segment that stays inside its parent folder', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 300 }), (id) => {
        const safe = sanitizeAgentId(id);
        expect(safe).toMatch(/^[A-Za-z0-9._-]+$/);
        expect(['.', '..']).not.toContain(safe);
        expect(safe).not.toMatch(/^\./);
        expect(safe.length).toBeLessThanOrEqual(128);
        // A second pass changes nothing, so an id already in its safe form keeps its folder.
        expect(sanitizeAgentId(safe)).toBe(safe);
      }),
    );
  });
});

/*
 * Tests the mapping from id to folder name twice over: a table pins exact names, and generated ids
 * check that the result is one short segment and that different ids get different folders.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sanitizeAgentId } from './agent-workspace-names';

describe('sanitizeAgentId', () => {
  it.each([
    ['main', 'main'],
    ['writer-2_A', 'writer-2_A'],
    ['', 'main'],
    ['   ', 'main'],
    [null, 'main'],
    [' writer ', 'writer'],
    ['..', '%2E%2E'],
    ['.', '%2E'],
    ['.hidden', '%2Ehidden'],
    ['../x', '%2E%2E%2Fx'],
    ['a/b\\c', 'a%2Fb%5Cc'],
    ['a%2Fb', 'a%252Fb'],
    ['a\u0000b', 'a%00b'],
    ['ä', '%C3%A4'],
    ['NUL', '%4EUL'],
    ['com1', '%63om1'],
  ])('%j becomes %j', (id, expected) => {
    expect(sanitizeAgentId(id)).toBe(expected);
  });

  // Blank and padded ids are left out because sanitizeAgentId trims first: " a" and "a" share a
  // folder, which would break the distinctness property.
  const id = fc.string({ maxLength: 300, unit: 'binary' }).filter((text) => text.trim() !== '' && text.trim() === text);

  it('always gives one short segment of safe characters', () => {
    fc.assert(
      fc.property(id, (agentId) => {
        const safe = sanitizeAgentId(agentId);
        expect(safe).toMatch(/^[A-Za-z0-9_%~-]{1,128}$/);
        expect(safe).not.toMatch(/^(con|prn|aux|nul|com\d|lpt\d)$/i);
      }),
    );
  });

  it('gives distinct ids distinct folders', () => {
    fc.assert(
      fc.property(id, id, (a, b) => {
        fc.pre(a !== b);
        expect(sanitizeAgentId(a)).not.toBe(sanitizeAgentId(b));
      }),
    );
    expect(sanitizeAgentId('a/b')).not.toBe(sanitizeAgentId('a_b'));
    // Lone surrogates become %uD800 and %uDC00; as UTF-8 both would turn into the same replacement
    // bytes.
    expect(sanitizeAgentId('a\ud800')).not.toBe(sanitizeAgentId('a\udc00'));
    // Both are cut to the same 111 characters, so only the digest tells them apart.
    expect(sanitizeAgentId('x'.repeat(300))).not.toBe(sanitizeAgentId(`${'x'.repeat(299)}y`));
  });
});

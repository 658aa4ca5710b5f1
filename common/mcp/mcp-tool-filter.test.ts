/*
 * Holds the tool filter functions to tables of worked cases and to two properties over generated
 * input. Pattern matching comes first, then the one-word summary of a filter, then the filter that
 * a picker choice saves. The last property passes a built filter on to `isMcpToolAllowed`, so
 * building and applying must agree on what a filter means. The cases are pure calls and can run in
 * any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildMcpPickerFilter, isMcpToolAllowed, matchesMcpToolPattern, McpToolFilterSummaryKind, summarizeMcpToolFilter } from './mcp-tool-filter';
import type { McpToolFilter } from './mcp-server';

describe('matchesMcpToolPattern', () => {
  // The overlap rows matter most: "ab*bc" fits both ends of "abc", but its last piece would start
  // at 1, inside the first piece of length 2, so it fails.
  it.each([
    ['read_file', 'read_file', true],
    ['read_file', 'Read_file', false],
    ['  read_file ', 'read_file', true],
    ['', 'anything', false],
    ['   ', '', false],
    ['*', '', true],
    ['*', 'anything', true],
    ['read_*', 'read_file', true],
    ['read_*', 'read_', true],
    ['read_*', 'write_file', false],
    ['*_file', 'read_file', true],
    ['*_file', 'read_files', false],
    ['a*a', 'a', false],
    ['a*a', 'aa', true],
    ['a*b*c', 'abc', true],
    ['a*b*c', 'acb', false],
    ['a*b*c', 'aXbYc', true],
    ['a**c', 'ac', true],
    ['ab*bc', 'abc', false],
    ['*b*', 'abc', true],
    ['*bc*bc', 'abc', false],
    ['x*y*z', 'xzyz', true],
  ])('%j against %j is %s', (pattern, name, expected) => {
    expect(matchesMcpToolPattern(pattern, name)).toBe(expected);
  });

  it('agrees with the regular expression of the same pattern', () => {
    // Three symbols and short texts make repeated and overlapping pieces frequent, which is where
    // a piece-by-piece search can go astray.
    const text = fc.stringMatching(/^[ab*]{0,8}$/);
    fc.assert(
      fc.property(text, fc.stringMatching(/^[ab]{0,8}$/), (pattern, name) => {
        const trimmed = pattern.trim();
        // Each piece is escaped and the pieces are joined by ".*", so "a*b" becomes `^a.*b$`. The
        // check for an empty pattern is needed because `^$` would match an empty name, which the
        // matcher refuses.
        const expected = trimmed !== '' && new RegExp(`^${trimmed.split('*').map((piece) => piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.*')}$`, 's').test(name);
        expect(matchesMcpToolPattern(pattern, name)).toBe(expected);
      }),
    );
  });
});

describe('summarizeMcpToolFilter', () => {
  // An empty list counts as absent, so an empty include beside one exclusion is Hidden with 1, not
  // Custom. A single wildcard already gives Custom with 0, as a pattern does not tell how many
  // tools it covers.
  it.each<[McpToolFilter | undefined, string, number]>([
    [undefined, McpToolFilterSummaryKind.All, 0],
    [{}, McpToolFilterSummaryKind.All, 0],
    [{ include: [], exclude: [] }, McpToolFilterSummaryKind.All, 0],
    [{ exclude: ['a', 'b'] }, McpToolFilterSummaryKind.Hidden, 2],
    [{ include: ['a', 'b', 'c'] }, McpToolFilterSummaryKind.Only, 3],
    [{ include: ['a', 'b'], exclude: ['c'] }, McpToolFilterSummaryKind.Custom, 0],
    [{ include: ['read_*'], exclude: ['read_secret'] }, McpToolFilterSummaryKind.Custom, 0],
    [{ exclude: ['debug_*'] }, McpToolFilterSummaryKind.Custom, 0],
    [{ include: [], exclude: ['a'] }, McpToolFilterSummaryKind.Hidden, 1],
  ])('%j is %s with count %d', (filter, kind, count) => {
    expect(summarizeMcpToolFilter(filter)).toEqual({ kind, count });
  });
});

describe('buildMcpPickerFilter', () => {
  const tools = ['read', 'write', 'delete'];

  // The order inside `exclude` is compared too: with "gone" and "read" excluded earlier and "read"
  // left off now, "read" comes first because listed tools are added before the earlier names.
  it.each<[string, McpToolFilter | undefined, string[], McpToolFilter | undefined]>([
    ['everything left on means no filter', undefined, tools, undefined],
    ['the tools left off become exclusions in list order', undefined, ['write'], { exclude: ['read', 'delete'] }],
    ['an earlier include list is dropped', { include: ['read'] }, ['read', 'write'], { exclude: ['delete'] }],
    ['an exact exclusion of a tool no longer listed survives', { exclude: ['gone', 'read'] }, ['write', 'delete'], { exclude: ['read', 'gone'] }],
    ['patterns with "*" are dropped', { exclude: ['debug_*', 'gone'] }, tools, { exclude: ['gone'] }],
    ['repeats count once', { exclude: ['read', 'read'] }, ['write', 'delete'], { exclude: ['read'] }],
  ])('%s', (_name, filter, enabled, expected) => {
    expect(buildMcpPickerFilter(filter, tools, enabled)).toEqual(expected);
  });

  it('the saved filter lets through exactly the enabled listed tools', () => {
    fc.assert(
      fc.property(fc.subarray(tools), fc.array(fc.constantFrom('read', 'gone', 'x*', 'other')), (enabled, earlier) => {
        // An earlier exclusion of "read" must not outlive switching "read" on, whatever else the
        // earlier list holds.
        const filter = buildMcpPickerFilter({ exclude: earlier }, tools, enabled);
        for (const tool of tools) expect(isMcpToolAllowed(filter, tool)).toBe(enabled.includes(tool));
        // The filter is undefined when nothing is excluded, hence the optional access.
        expect(filter?.include).toBeUndefined();
      }),
    );
  });
});

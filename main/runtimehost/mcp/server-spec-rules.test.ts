/*
 * Checks the pure rules that turn a server record into a runtime name, a tool filter and a
 * time-out. Tables pin single cases for each rule, and generated texts check that the name rule
 * holds for unusual input too. Expected hashes come from `stableNameHash` itself, so these tests
 * pin which text is hashed, not the hash's own value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  DSH_MCP_NAME_HASH_LENGTH,
  DSH_MCP_SERVER_NAME_MAX_LENGTH,
  normalizeDshMcpServerName,
  normalizeMcpToolFilter,
  resolveTimeoutMs,
  stableNameHash,
} from './server-spec-rules';

describe('normalizeDshMcpServerName', () => {
  // Symbols become hyphens before the ends are trimmed: "GitHub Tools!" turns into "github-tools-"
  // and then loses its last hyphen. The start loses underscores as well, the end only hyphens. The
  // seed " seed-1 " is trimmed before it is hashed.
  it.each([
    ['upper-case words, a blank and an exclamation mark', 'GitHub Tools!', undefined, 'github-tools'],
    ['leading underscores', '__private_server', undefined, 'private_server'],
    ['trailing underscores stay', 'files__', undefined, 'files__'],
    ['runs of symbols become one hyphen', 'a .. b//c', undefined, 'a-b-c'],
    ['blanks around the name', '  Notes  ', undefined, 'notes'],
    ['only symbols with a seed', '!!! ???', ' seed-1 ', `mcp-${stableNameHash('seed-1')}`],
    ['only symbols without a seed', '***', undefined, `mcp-${stableNameHash('***')}`],
    ['nothing at all', '   ', undefined, 'mcp-server'],
  ])('%s', (_case, raw, seed, expected) => {
    expect(normalizeDshMcpServerName(raw, seed)).toBe(expected);
  });

  it('keeps two long names that share their beginning apart, and each stable', () => {
    // At 43 characters this is longer than the 23 that remain beside a hyphen and the hash (32 - 8
    // - 1), so both names are cut to "a-very-long-server-name" and only the hash tells them apart.
    const head = 'a-very-long-server-name-that-goes-on-and-on';
    const first = normalizeDshMcpServerName(`${head} one`);
    const second = normalizeDshMcpServerName(`${head} two`);
    expect(first).not.toBe(second);
    expect(first).toBe(normalizeDshMcpServerName(`${head} one`));
    expect(first.length).toBeLessThanOrEqual(DSH_MCP_SERVER_NAME_MAX_LENGTH);
    // The hash covers the raw text with its blank, not the cleaned name.
    expect(first.endsWith(`-${stableNameHash(`${head} one`)}`)).toBe(true);
    // With a seed, the seed joins the hash, so the same long name of two records stays apart too.
    expect(normalizeDshMcpServerName(`${head} one`, 'id-1')).not.toBe(normalizeDshMcpServerName(`${head} one`, 'id-2'));
  });

  it('always gives a name the runtime accepts', () => {
    fc.assert(
      fc.property(fc.string(), fc.option(fc.string(), { nil: undefined }), (raw, seed) => {
        const name = normalizeDshMcpServerName(raw, seed);
        expect(name).toMatch(/^[a-z0-9][a-z0-9_-]*$/);
        expect(name.length).toBeLessThanOrEqual(DSH_MCP_SERVER_NAME_MAX_LENGTH);
        // A cut can fall right after a hyphen, and the pattern above would let a final one
        // through.
        expect(name.endsWith('-')).toBe(false);
      }),
    );
    expect(DSH_MCP_NAME_HASH_LENGTH).toBeLessThan(DSH_MCP_SERVER_NAME_MAX_LENGTH);
  });
});

describe('normalizeMcpToolFilter', () => {
  // A text in place of a list is dropped, not wrapped into one, so `exclude: 'delete'` leaves no
  // exclude. The number 7 is kept as the text "7".
  it.each([
    ['a repeated name with blanks, an absent item and an empty text; a single text as exclude', { include: [' search ', 'search', null, undefined, ''], exclude: 'delete' }, { include: ['search'] }],
    ['both lists, order kept', { include: ['b', 'a', 'b'], exclude: [' x ', 7] }, { include: ['b', 'a'], exclude: ['x', '7'] }],
    ['only empty lists', { include: [], exclude: ['  '] }, undefined],
    ['not a record', ['search'], undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_case, filter, expected) => {
    // `toEqual` treats a key holding undefined like a missing one, so this does not tell the two
    // apart.
    expect(normalizeMcpToolFilter(filter)).toEqual(expected);
  });
});

describe('resolveTimeoutMs', () => {
  // Only whole seconds given in milliseconds get a label in seconds: 2000 gives "2s", 1500 stays
  // "1500ms". A value in seconds keeps its own number in the label. 0.2 ms would round to 0, so it
  // is raised to 1. The text '5' does not count as a number.
  it.each([
    ['1500 ms', { timeoutMs: 1500 }, { timeoutMs: 1500, label: '1500ms' }],
    ['2000 ms', { timeoutMs: 2000 }, { timeoutMs: 2000, label: '2s' }],
    ['0.5 seconds', { timeoutSeconds: 0.5 }, { timeoutMs: 500, label: '0.5s' }],
    ['a fraction of a millisecond is at least 1', { timeoutMs: 0.2 }, { timeoutMs: 1, label: '1ms' }],
    ['milliseconds win over seconds', { timeoutMs: 300, timeoutSeconds: 9 }, { timeoutMs: 300, label: '300ms' }],
    ['a bad milliseconds value falls back to seconds', { timeoutMs: -1, timeoutSeconds: 3 }, { timeoutMs: 3000, label: '3s' }],
    ['no positive finite number', { timeoutMs: Number.POSITIVE_INFINITY, timeoutSeconds: '5' }, {}],
    ['nothing', {}, {}],
  ])('%s', (_case, options, expected) => {
    expect(resolveTimeoutMs(options)).toEqual(expected);
  });
});

/*
 * Checks the text cutting and list merging that keep a capsule bounded. Fixed cases pin down which
 * of two equal entries survives and in what order; random input then checks the limits for
 * arbitrary values. Two orders matter: chronological texts come back oldest first, while files,
 * failures and capabilities come back newest first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  dedupeStrings,
  MAX_RECENT_FAILURES,
  MAX_TEXT_CHARS,
  mergeCapabilities,
  mergeChronologicalStrings,
  mergeFailures,
  mergeFiles,
  truncateText,
} from './capsule-merge';

describe('truncateText', () => {
  // With a limit of 4, "abcdef" keeps 3 characters and the ellipsis. Three emoji are 6 units; a
  // cut at 3 would split the second pair, so it moves back to 2 and the result is 3 units long.
  it.each([
    { input: '  two\n\tlines  ', max: undefined, expected: 'two lines' },
    { input: 'abcdef', max: 4, expected: 'abc…' },
    { input: 'abc', max: 3, expected: 'abc' },
    { input: '😀😀😀', max: 4, expected: '😀…' },
    { input: 42, max: undefined, expected: '' },
    { input: '   ', max: undefined, expected: '' },
  ])('cuts $input to $expected', ({ input, max, expected }) => {
    expect(truncateText(input, max)).toBe(expected);
  });

  it('never passes its limit, never ends in half a pair, and keeps a short clean text as it is', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), fc.integer({ min: 0, max: 300 }), (text, max) => {
        const cut = truncateText(text, max);
        expect(cut.length).toBeLessThanOrEqual(max);
        const last = cut.charCodeAt(cut.length - 1);
        const endsInHighHalf = last >= 0xd800 && last <= 0xdbff;
        // A text that already holds a lone high half may end in it, so the check applies only to
        // well-formed input.
        const wasWhole = !/[\ud800-\udbff](?![\udc00-\udfff])/.test(text);
        if (wasWhole) expect(endsInHighHalf).toBe(false);
        if (cut.length < max) expect(truncateText(cut, max)).toBe(cut);
      }),
    );
  });
});

describe('list merges', () => {
  it('keeps the newest position of a repeated text and drops the oldest first', () => {
    // Read from the end, "C", "a" and "B" are kept; "A" then matches "a" and is dropped, and the
    // result is reversed.
    expect(mergeChronologicalStrings(['A', 'B'], ['a', 'C'], 3)).toEqual(['B', 'a', 'C']);
    expect(mergeChronologicalStrings(undefined, ['x', ' ', 'y'], 5)).toEqual(['x', 'y']);
    expect(mergeChronologicalStrings(['long text'], [], 5, 5)).toEqual(['long…']);
  });

  it('dedupes a plain list in order, ignoring case, up to its limit', () => {
    // The first spelling wins here, unlike in the chronological merge. The empty text and the
    // number take no place in the limit.
    expect(dedupeStrings(['One', 'one', '', 7, 'Two', 'Three'], 2)).toEqual(['One', 'Two']);
  });

  it('keeps the newer entry of a file reported twice and cuts a long path to 260', () => {
    const merged = mergeFiles([{ path: 'src/A.ts', reason: 'old reason' }, { path: 'README.md' }], [{ path: 'src/a.ts', reason: 'Edit' }, { path: 'p'.repeat(300) }]);
    // The newer entry replaces the older one whole, including its path's spelling.
    expect(merged[0]).toEqual({ path: 'src/a.ts', reason: 'Edit' });
    expect(merged[1]!.path).toHaveLength(260);
    expect(merged[2]).toEqual({ path: 'README.md' });
    expect(merged).toHaveLength(3);
  });

  it('tells a failure without command from one with a command and the same summary', () => {
    // The key joins command and summary, so ":exit code 1" and "npm test:exit code 1" differ,
    // while the upper-case repeat matches after lower-casing. A blank summary drops its entry.
    const merged = mergeFailures([], [{ summary: 'exit code 1' }, { command: 'npm test', summary: 'exit code 1' }, { command: 'npm test', summary: 'EXIT CODE 1' }, { summary: ' ' }]);
    expect(merged).toEqual([{ summary: 'exit code 1' }, { command: 'npm test', summary: 'exit code 1' }]);
  });

  it('stops a newest-first list at its maximum and drops entries that are not records', () => {
    // New entries are taken first, so these 11 fill all 8 places before an older one is
    // considered.
    const next = Array.from({ length: MAX_RECENT_FAILURES + 3 }, (_, index) => ({ summary: `failure ${index}` }));
    expect(mergeFailures([{ summary: 'older' }, 'junk', null], next)).toHaveLength(MAX_RECENT_FAILURES);
  });

  it('keys capabilities by kind and id and cuts their fields to 120', () => {
    const merged = mergeCapabilities([{ kind: 'skill', id: 'pdf', name: 'PDF' }], [{ kind: 'SKILL', id: 'PDF' }, { kind: 'kit', id: 'k'.repeat(200) }, { kind: 'kit', id: '' }]);
    // The older entry goes as a whole, so its name is lost too. The long id keeps 119 characters
    // plus the ellipsis.
    expect(merged).toEqual([{ kind: 'SKILL', id: 'PDF' }, { kind: 'kit', id: `${'k'.repeat(119)}…` }]);
  });

  it('answers every list within its limits for any input', () => {
    fc.assert(
      fc.property(fc.array(fc.anything(), { maxLength: 40 }), fc.array(fc.anything(), { maxLength: 40 }), (previous, next) => {
        for (const text of mergeChronologicalStrings(previous, next, 5)) expect(text.length).toBeLessThanOrEqual(MAX_TEXT_CHARS);
        expect(mergeFiles(previous, next).every((entry) => entry.path !== '')).toBe(true);
        expect(mergeFailures(previous, next).length).toBeLessThanOrEqual(MAX_RECENT_FAILURES);
        // No result is checked here; the call only must not throw.
        mergeCapabilities(previous, next);
      }),
    );
  });
});

/*
 * Checks how an excerpt is cut around the first hit and where its highlight lies. The range is
 * tested by slicing the snippet itself, so a leading ellipsis has to be counted in the offset.
 */
import { describe, expect, it } from 'vitest';
import { buildSearchSnippet } from './search-snippet';

function highlighted(result: ReturnType<typeof buildSearchSnippet>): string {
  return result.snippet.slice(result.highlightStart, result.highlightStart + result.highlightLength);
}

describe('buildSearchSnippet', () => {
  it('keeps context before the hit and marks both cuts', () => {
    const content = `${'a'.repeat(100)}NEEDLE${'b'.repeat(100)}`;
    // The hit is at 100, so the cut runs from 90 to 120: 10 before, 6 of the hit, 14 after.
    const result = buildSearchSnippet(content, 'needle', { contextBefore: 10, maxLength: 30 });
    expect(result.snippet).toBe(`…${'a'.repeat(10)}NEEDLE${'b'.repeat(14)}…`);
    expect(highlighted(result)).toBe('NEEDLE');
  });

  it('answers the beginning without a hit', () => {
    expect(buildSearchSnippet('short text', 'absent')).toEqual({ snippet: 'short text', highlightStart: -1, highlightLength: 0 });
    expect(buildSearchSnippet('x'.repeat(50), '', { maxLength: 20 })).toEqual({ snippet: `${'x'.repeat(20)}…`, highlightStart: -1, highlightLength: 0 });
  });

  it('never splits a surrogate pair at either cut', () => {
    const content = `${'😀'.repeat(20)}hit${'😀'.repeat(20)}`;
    // The hit is at unit 40. The raw cuts 37 and 46 both land on low surrogates and move back to
    // 36 and 45.
    const result = buildSearchSnippet(content, 'hit', { contextBefore: 3, maxLength: 10 });
    const body = result.snippet.replace(/^…|…$/g, '');
    // A lone surrogate does not survive a UTF-8 round trip.
    expect(Buffer.from(body, 'utf8').toString('utf8')).toBe(body);
    expect(highlighted(result)).toBe('hit');
  });

  it('keeps the whole hit when the context would push it out of the excerpt', () => {
    // The context shrinks from 50 to 20 - 6 = 14, so the cut from 46 to 66 ends exactly with the
    // hit.
    const result = buildSearchSnippet(`${'a'.repeat(60)}target${'b'.repeat(60)}`, 'target', { contextBefore: 50, maxLength: 20 });
    expect(highlighted(result)).toBe('target');
  });

  it('folds letter case beyond ASCII while keeping offsets', () => {
    const result = buildSearchSnippet('Straße ÉCOLE', 'école');
    expect(highlighted(result)).toBe('ÉCOLE');
  });
});

/*
 * Tests the counting and stepping rules without an editor, using a regular expression over a plain
 * string as the finder. The shared text holds three matches at known offsets, and each case passes
 * a selection and compares the count or the match chosen. Other finders yield empty matches or
 * throw, to show that neither reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { matchInfo, nextMatch, prevMatch, type MatchFinder, type MatchRange } from './search-matches';

/** A finder of a regular expression over `doc`, listing the matches that lie fully within the range, empty ones included. */
function regexFinder(doc: string, source: string): MatchFinder {
  return function* find(from, to) {
    // A new pattern for each call keeps lastIndex from carrying over between searches; the g flag
    // is what makes exec start from it.
    const pattern = new RegExp(source, 'g');
    pattern.lastIndex = from;
    for (let match = pattern.exec(doc); match && match.index + match[0].length <= to; match = pattern.exec(doc)) {
      yield { from: match.index, to: match.index + match[0].length };
      // An empty match leaves lastIndex where it was, so without this step exec would return the
      // same match forever.
      if (match[0].length === 0) pattern.lastIndex += 1;
    }
  };
}

const doc = 'foo bar foo baz foo';
const finder = regexFinder(doc, 'foo');
const first: MatchRange = { from: 0, to: 3 };
const second: MatchRange = { from: 8, to: 11 };
const third: MatchRange = { from: 16, to: 19 };

describe('matchInfo', () => {
  // The selection must equal a match at both ends: 8 to 11 is the second, while 0 to 4 covers the
  // first match and one more character and so counts as none.
  it.each([
    ['the selection on the second of three', second, { total: 3, current: 2 }],
    ['a caret inside a match', { from: 9, to: 9 }, { total: 3, current: 0 }],
    ['a selection wider than a match', { from: 0, to: 4 }, { total: 3, current: 0 }],
  ])('%s', (_name, selection, info) => {
    expect(matchInfo(finder, doc.length, selection)).toEqual(info);
  });

  // In "axxbx" the non-empty matches are 1 to 3 and 4 to 5, so the selection 1 to 3 is number 1 of
  // 2.
  it('never counts an empty match', () => {
    // "x*" matches the empty text everywhere but at the two runs of x.
    expect(matchInfo(regexFinder('axxbx', 'x*'), 5, { from: 1, to: 3 })).toEqual({ total: 2, current: 1 });
  });

  it('counts nothing without a query or when the finder fails', () => {
    const failing: MatchFinder = () => {
      throw new Error('bad pattern');
    };
    expect(matchInfo(null, doc.length, first)).toEqual({ total: 0, current: 0 });
    expect(matchInfo(failing, doc.length, first)).toEqual({ total: 0, current: 0 });
  });
});

describe('stepping through matches', () => {
  // From 16 to 19 the search covers 19 to 19 and finds nothing, so it starts again from 0 and
  // gives the first match.
  it.each([
    ['on from the first', first, second],
    ['on from a caret between matches', { from: 5, to: 5 }, second],
    ['past the last wraps to the first', third, first],
    ['from a caret after the last wraps to the first', { from: 19, to: 19 }, first],
  ])('next: %s', (_name, selection, expected) => {
    expect(nextMatch(finder, doc.length, selection)).toEqual(expected);
  });

  // From the caret at 13 the range 0 to 13 holds two matches and the last of them, 8 to 11, is
  // taken. From 0 that range is empty, so the last match of the whole text is used.
  it.each([
    ['back from the third', third, second],
    ['back from a caret between matches', { from: 13, to: 13 }, second],
    ['before the first wraps to the last', first, third],
    ['from a caret at the start wraps to the last', { from: 0, to: 0 }, third],
  ])('previous: %s', (_name, selection, expected) => {
    expect(prevMatch(finder, doc.length, selection)).toEqual(expected);
  });

  it('never selects an empty match and finds nothing without matches or a query', () => {
    const empties = regexFinder('abc', 'z*');
    expect(nextMatch(empties, 3, { from: 1, to: 1 })).toBeNull();
    expect(prevMatch(empties, 3, { from: 1, to: 1 })).toBeNull();
    expect(nextMatch(null, doc.length, first)).toBeNull();
    // The empty match at 0, where the caret stands, is passed over for the "x" at 1.
    expect(nextMatch(regexFinder('axbx', 'x*'), 4, { from: 0, to: 0 })).toEqual({ from: 1, to: 2 });
  });
});

/*
 * Checks the sidebar's pure functions for the edge drag, the title hit and the snippet hit. Tables
 * of cases fix the boundaries, and the two hit tables compare a single bracketed string instead of
 * lists of segments. Two property tests run generated texts through the same functions and check
 * that the joined segments give the input back, so a wrong cut can neither lose nor double a
 * character.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  beginEdgeDrag,
  edgeDragStep,
  highlightSnippetSegments,
  highlightTitleSegments,
  MAX_SIDEBAR_WIDTH,
  MIN_SIDEBAR_WIDTH,
  type HighlightSegment,
} from './sidebar-rules';

/** The segments written as "before[hit]after", the marked run in brackets. */
function marked(segments: readonly HighlightSegment[]): string {
  // An empty text gives no segments and so an empty string here.
  return segments.map((segment) => (segment.hit ? `[${segment.text}]` : segment.text)).join('');
}

describe('the edge drag', () => {
  it('starts no drag while the sidebar is collapsed', () => {
    expect(beginEdgeDrag(true, 100, 260)).toBeNull();
    expect(beginEdgeDrag(false, 100, 260)).toEqual({ startX: 100, startWidth: 260 });
  });

  // Each row drags from a width of 260, so the limits show in the movement: 200 - 261 is -61,
  // which gives 199 and collapses, while 5,000 gives 5,260 and is cut to 420.
  it.each([
    ['a move to the right widens by the movement', 300, 40, { kind: 'resize', width: 300 }],
    ['a move to the left narrows by the movement', 300, -60, { kind: 'resize', width: 200 }],
    ['exactly the minimum stays open', 300, MIN_SIDEBAR_WIDTH - 260, { kind: 'resize', width: MIN_SIDEBAR_WIDTH }],
    ['one pixel below the minimum collapses', 300, MIN_SIDEBAR_WIDTH - 261, { kind: 'collapse' }],
    ['far past the maximum sets exactly the maximum', 300, 5_000, { kind: 'resize', width: MAX_SIDEBAR_WIDTH }],
  ])('%s', (_name, startX, movement, step) => {
    const drag = beginEdgeDrag(false, startX, 260);
    expect(drag).not.toBeNull();
    expect(edgeDragStep(drag!, startX + movement)).toEqual(step);
  });

  // NaN fails every comparison, so the negated `>=` test lands on collapse; a plain `<` test would
  // let a NaN width through as a resize.
  it('collapses on a pointer position that is not a number', () => {
    expect(edgeDragStep({ startX: 0, startWidth: 260 }, Number.NaN)).toEqual({ kind: 'collapse' });
  });
});

describe('the title hit', () => {
  // For "İx" the lowered text has three units with origins 0, 0, 1 and the end 2. The query "i"
  // ends at origin 0, where it also starts, so the end moves on to 1 and the mark covers "İ".
  it.each([
    ['the query with blanks around it marks the word', 'Weekly Report', '  report ', 'Weekly [Report]'],
    ['a query the title does not contain marks nothing', 'Weekly Report', 'budget', 'Weekly Report'],
    ['a query of blanks only marks nothing', 'Weekly Report', '   ', 'Weekly Report'],
    ['only the first occurrence is marked', 'plan the plan', 'PLAN', '[plan] the plan'],
    ['a hit at the end', 'Notes 2024', '2024', 'Notes [2024]'],
    // "İ" lower-cases to two units; the mark still covers the title's own characters.
    ['a character whose lower case is longer does not shift the mark', 'İstanbul trip', 'trip', 'İstanbul [trip]'],
    ['a hit inside such a character takes the whole character', 'İx', 'i', '[İ]x'],
    ['markup stays text', '<b>bold</b> plan', '<b>', '[<b>]bold</b> plan'],
  ])('%s', (_name, title, query, expected) => {
    expect(marked(highlightTitleSegments(title, query))).toBe(expected);
  });

  it('gives back the title whole for any query', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme' }), (title, query) => {
      expect(highlightTitleSegments(title, query).map((segment) => segment.text).join('')).toBe(title);
    }));
  });
});

describe('the snippet hit', () => {
  // In "a😀b" the pair holds units 1 and 2. A start of 2 moves back to 1, and an end of 2 moves on
  // to 3.
  it.each([
    ['a stretch inside is marked', 'find the needle here', 9, 6, 'find the [needle] here'],
    ['a start of -1 marks nothing', 'find the needle', -1, 6, 'find the needle'],
    ['a length of 0 marks nothing', 'find the needle', 5, 0, 'find the needle'],
    ['a negative length marks nothing', 'find the needle', 5, -2, 'find the needle'],
    ['a stretch running past the end marks nothing', 'short', 3, 10, 'short'],
    ['a start past the end marks nothing', 'short', 9, 1, 'short'],
    ['a start that is not a whole number marks nothing', 'short', 1.5, 2, 'short'],
    ['the whole snippet', 'all', 0, 3, '[all]'],
    // "😀" is two units; a stretch that cuts it takes the whole pair.
    ['a start inside a surrogate pair takes the whole pair', 'a😀b', 2, 2, 'a[😀b]'],
    ['an end inside a surrogate pair takes the whole pair', 'a😀b', 0, 2, '[a😀]b'],
  ])('%s', (_name, snippet, start, length, expected) => {
    expect(marked(highlightSnippetSegments(snippet, start, length))).toBe(expected);
  });

  it('never splits a surrogate pair and gives back the snippet whole', () => {
    // Under the `u` flag a proper pair counts as one character, so this matches only a half
    // without its partner.
    const lone = (text: string) => /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u.test(text);
    // The ranges reach below zero and past short snippets, so refused stretches are generated
    // along with valid ones.
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), fc.integer({ min: -5, max: 60 }), fc.integer({ min: -5, max: 60 }), (snippet, start, length) => {
      const segments = highlightSnippetSegments(snippet, start, length);
      expect(segments.map((segment) => segment.text).join('')).toBe(snippet);
      for (const segment of segments) expect(lone(segment.text)).toBe(false);
    }));
  });
});

/*
 * Checks the arithmetic that finds unchanged lines around hunks, and the functions that cut those
 * lines out of two source texts. Gaps between hunks are worked out from hunk ranges alone, while
 * revealing text and measuring the tail also need both sources. The expansion state carries counts
 * from one request to the next, so its cases feed each result into the following call. Numbered
 * sources hold "L" plus the line number as text, which lets an expected content be read straight
 * off its number.
 */
import { describe, expect, it } from 'vitest';
import { contextGap, expandContext, expandGap, expandTail, expansionFor, GAP_EXPANSION_STEP, tailContext, tailGap } from './context-gaps';
import { hunk, numberedSource } from './test-fixtures';

describe('contextGap', () => {
  it.each([
    ['before the first hunk, from line 1', [hunk('h1', 5, 3, 5)], 0, { oldStart: 1, newStart: 1, count: 4 }],
    ['between hunks shifted by an insertion', [hunk('h1', 5, 3, 5, 5), hunk('h2', 20, 3, 22)], 1, { oldStart: 8, newStart: 10, count: 12 }],
    ['old and new gaps that differ give none', [hunk('h1', 5, 3, 5), hunk('h2', 20, 3, 22)], 1, { oldStart: 8, newStart: 8, count: 0 }],
    ['a hunk at line 1 has an empty gap', [hunk('h1', 1, 3, 1)], 0, { oldStart: 1, newStart: 1, count: 0 }],
    ['overlapping numbers give an empty gap, never a negative one', [hunk('h1', 5, 10, 5), hunk('h2', 8, 3, 8)], 1, { oldStart: 15, newStart: 15, count: 0 }],
    ['after an incomplete hunk there is none', [hunk('h1', 5, 3, 5, 3, true), hunk('h2', 20, 3, 20)], 1, { oldStart: 0, newStart: 0, count: 0 }],
    ['a hunk that does not exist has none', [hunk('h1', 5, 3, 5)], 1, { oldStart: 0, newStart: 0, count: 0 }],
    // Git numbers a side without lines by the line before it: "-4,2 +3,0" ends new-side line 3.
    ['after a hunk that removes lines only', [hunk('h1', 4, 2, 3, 0), hunk('h2', 10, 1, 8)], 1, { oldStart: 6, newStart: 4, count: 4 }],
    ['before a hunk that adds lines only', [hunk('h1', 3, 0, 4, 2)], 0, { oldStart: 1, newStart: 1, count: 3 }],
  ])('%s', (_name, hunks, index, gap) => {
    // Comparing the whole object also pins the starts of empty gaps: disagreeing sides keep their
    // computed starts, while a missing hunk or an incomplete predecessor gives zeros throughout.
    expect(contextGap(hunks, index)).toEqual(gap);
  });
});

describe('expandContext', () => {
  const sources = { oldSource: numberedSource(40), newSource: numberedSource(40) };
  const hunks = [hunk('h1', 2, 3, 2), hunk('h2', 20, 3, 20)];

  it('reveals the last lines of the gap, directly above the hunk', () => {
    // Counting back from the end of the gap gives the first revealed line: 5 + 15 - 3 = 17.
    const expanded = expandContext(hunks, 1, 3, sources);
    expect(expanded).toMatchObject({ id: 'expanded:h2', header: '', section: '', oldStart: 17, oldLines: 3, newStart: 17, newLines: 3, incomplete: false });
    expect(expanded?.lines).toEqual([17, 18, 19].map((number) => ({
      id: `context:h2:${number}:${number}`, type: 'context', oldNumber: number, newNumber: number, content: `L${number}`, noNewline: false,
    })));
  });

  it('asking for more lines than the gap holds reveals the whole gap', () => {
    const expanded = expandContext(hunks, 1, 100, sources);
    expect(expanded).toMatchObject({ oldStart: 5, newStart: 5, oldLines: 15 });
    expect(expanded?.lines.map((line) => line.content)).toEqual(Array.from({ length: 15 }, (_, index) => `L${index + 5}`));
  });

  it('keeps the new source\'s carriage return and numbers each side on its own', () => {
    // The extra first line in the new source makes old line n the same text as new line n + 1.
    const shifted = { oldSource: numberedSource(10, '\r\n'), newSource: `X\r\n${numberedSource(10, '\r\n')}` };
    const expanded = expandContext([hunk('h1', 1, 1, 1, 2), hunk('h2', 5, 1, 6)], 1, 2, shifted);
    expect(expanded?.lines.map((line) => [line.oldNumber, line.newNumber, line.content])).toEqual([[3, 4, 'L3\r'], [4, 5, 'L4\r']]);
  });

  it.each([
    ['without sources', hunks, 1, 3, null],
    ['for a count below 1', hunks, 1, 0, sources],
    ['for an empty gap', [hunk('h1', 1, 3, 1)], 0, 5, sources],
    ['when the sources disagree on a revealed line', hunks, 1, 3, { oldSource: numberedSource(40), newSource: numberedSource(40).replace('L18\n', 'changed\n') }],
    ['when a revealed line is past the end of a source', hunks, 1, 3, { oldSource: numberedSource(40), newSource: numberedSource(10) }],
  ])('reveals nothing %s', (_name, list, index, count, given) => {
    expect(expandContext(list, index, count, given)).toBeNull();
  });
});

describe('expansion state', () => {
  const hunks = [hunk('h1', 2, 3, 2), hunk('h2', 30, 3, 30)];

  it('a gap grows by steps up to its length; a request after that reveals nothing new', () => {
    let state = expandGap(null, 'file-a', hunks, 1);
    expect(state.gaps[1]).toBe(GAP_EXPANSION_STEP);
    state = expandGap(state, 'file-a', hunks, 1);
    expect(state.gaps[1]).toBe(25);
    expect(expandGap(state, 'file-a', hunks, 1).gaps[1]).toBe(25);
  });

  it('counts belong to one file review: a new identity starts with none', () => {
    const state = expandGap(null, 'file-a', hunks, 1);
    // Identity, not just equality, is expected here: a state that already belongs to the file is
    // handed back without a copy.
    expect(expansionFor(state, 'file-a')).toBe(state);
    expect(expansionFor(state, 'file-b')).toEqual({ identity: 'file-b', gaps: {}, tailCount: 0, tailOldStart: 0, tailNewStart: 0 });
    expect(expandGap(state, 'file-b', hunks, 0).gaps).toEqual({ 0: 1 });
  });

  it('the tail grows by 40 up to the end of the file and reveals its last lines', () => {
    const sources = { oldSource: numberedSource(100), newSource: `X\n${numberedSource(100)}` };
    const last = [hunk('h1', 1, 1, 1, 2)];
    const gap = tailGap(last, sources);
    // Old side: 100 - 2 + 1 = 99 lines. New side: 101 - 3 + 1 = 99.
    expect(gap).toEqual({ oldStart: 2, newStart: 3, count: 99 });
    let state = expandTail(null, 'file-a', gap);
    // The revealed part is the end of the gap, so its old start is 2 + 99 - 40 = 61 and its new
    // start 3 + 99 - 40 = 62.
    expect(state).toMatchObject({ tailCount: 40, tailOldStart: 61, tailNewStart: 62 });
    const revealed = tailContext('file-a', state, sources);
    expect(revealed?.lines[0]).toMatchObject({ oldNumber: 61, newNumber: 62, content: 'L61' });
    expect(revealed?.lines.at(-1)).toMatchObject({ oldNumber: 100, newNumber: 101, content: 'L100' });
    // Two more steps would reach 120; the cap at 99 moves the starts back to the gap's own first
    // lines.
    state = expandTail(expandTail(state, 'file-a', gap), 'file-a', gap);
    expect(state).toMatchObject({ tailCount: 99, tailOldStart: 2, tailNewStart: 3 });
    expect(expandTail(state, 'file-a', gap)).toEqual(state);
  });

  // In the last case the old side has 4 lines left and the new side 5, so they cannot be paired
  // line by line.
  it.each([
    ['without sources', [hunk('h1', 1, 1, 1)], null],
    ['after an incomplete hunk', [hunk('h1', 1, 1, 1, 1, true)], { oldSource: numberedSource(5), newSource: numberedSource(5) }],
    ['when the sides end at different distances', [hunk('h1', 1, 1, 1)], { oldSource: numberedSource(5), newSource: numberedSource(6) }],
  ])('no tail %s', (_name, list, sources) => {
    expect(tailGap(list, sources).count).toBe(0);
  });
});

/*
 * Checks the line diff, its pairing for the split view, and the reading of edits from tool inputs.
 * Fixed cases pin the exact output in a compact notation. Generated texts check a rule that both
 * algorithms must keep: the old and the new text can be rebuilt from the diff, with line numbers
 * in step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { computeDiffLines, greedyDiff, pairDiffLinesForSplit, type ToolDiffLine } from './line-diff';
import { extractDiffFromToolInput } from './tool-input-diff';

/**
 * Writes a line as type initial, old number, new number and text: 'r2/-:b' is the removed line b,
 * second in the old text and without a number in the new one.
 */
const short = (lines: readonly ToolDiffLine[]) => lines.map((line) => `${line.type[0]}${line.oldLineNo ?? '-'}/${line.newLineNo ?? '-'}:${line.text}`);

/** Both sides read back from the diff, and their numbers counting up from 1 without gaps. */
function sidesOf(lines: readonly ToolDiffLine[]): { old: string[]; next: string[] } {
  const old: string[] = [];
  const next: string[] = [];
  for (const line of lines) {
    // A context line belongs to both sides, so it passes through both branches and advances both
    // counts.
    if (line.type !== 'added') {
      old.push(line.text);
      // The push comes first, so the length is already the 1-based number this line must carry.
      expect(line.oldLineNo).toBe(old.length);
    }
    if (line.type !== 'removed') {
      next.push(line.text);
      expect(line.newLineNo).toBe(next.length);
    }
  }
  return { old, next };
}

describe('line diff', () => {
  // An empty text counts as one empty line, so going from '' to 'x' removes a line and adds one. A
  // carriage return is part of its line, so 'line\r' and 'line' differ.
  it.each([
    ['a', 'b', ['r1/-:a', 'a-/1:b']],
    ['x\ny', 'x\ny', ['c1/1:x', 'c2/2:y']],
    ['', 'x', ['r1/-:', 'a-/1:x']],
    ['x', 'x\n', ['c1/1:x', 'a-/2:']],
    ['a\nb\nc', 'a\nB\nC\nc', ['c1/1:a', 'r2/-:b', 'a-/2:B', 'a-/3:C', 'c3/4:c']],
    ['line\r', 'line', ['r1/-:line\r', 'a-/1:line']],
  ])('%j → %j', (oldText, newText, expected) => {
    expect(short(computeDiffLines(oldText, newText))).toEqual(expected);
  });

  const lines = (count: number, prefix: string) => Array.from({ length: count }, (_unused, index) => `${prefix}${index % 37}`).join('\n');
  it('takes the table up to the limit and the greedy diff beyond it', () => {
    // 700 × 700 stays within the table, whose answer keeps more lines than the greedy one would here.
    const shared = Array.from({ length: 695 }, (_unused, index) => `p${index}`);
    const oldLines = [...shared, 'a', 'c', 'a', 'c', 'b'];
    const newLines = [...shared, 'b', 'c', 'b', 'b', 'b'];
    const kept = (diff: readonly ToolDiffLine[]) => diff.filter((line) => line.type === 'context').length;
    // Beyond the 695 shared lines the table keeps c and b, which makes 697; the greedy diff keeps
    // one line fewer.
    expect(kept(computeDiffLines(oldLines.join('\n'), newLines.join('\n')))).toBe(697);
    expect(kept(greedyDiff(oldLines, newLines))).toBe(696);
    // 800 × 700 is 560,000 pairs, more than the 490,000 above, and must match the greedy answer
    // line for line.
    const over = computeDiffLines(lines(800, 'l'), lines(700, 'l'));
    expect(short(over)).toEqual(short(greedyDiff(lines(800, 'l').split('\n'), lines(700, 'l').split('\n'))));
    sidesOf(over);
  });

  it('reads both texts back from either diff, numbered in order', () => {
    // The small alphabet makes equal lines frequent, so matches and repeats are well covered.
    const text = fc.array(fc.constantFrom('a', 'b', 'c', '', 'd\r'), { maxLength: 40 }).map((parts) => parts.join('\n'));
    fc.assert(fc.property(text, text, (oldText, newText) => {
      const table = sidesOf(computeDiffLines(oldText, newText));
      expect([table.old.join('\n'), table.next.join('\n')]).toEqual([oldText, newText]);
      // Texts this short stay within the table, so the greedy diff has to be called directly.
      const greedy = sidesOf(greedyDiff(oldText.split('\n'), newText.split('\n')));
      expect([greedy.old.join('\n'), greedy.next.join('\n')]).toEqual([oldText, newText]);
    }));
  });

  it('pairs removed lines with the added lines after them in the split view', () => {
    const rows = pairDiffLinesForSplit(computeDiffLines('keep\nr1\nr2', 'keep\nadded'));
    // Two removals meet one addition: r1 pairs with it and r2 is left with an empty right side.
    expect(rows.map((row) => [row.left?.text ?? null, row.right?.text ?? null])).toEqual([['keep', 'keep'], ['r1', 'added'], ['r2', null]]);
    expect(pairDiffLinesForSplit(computeDiffLines('', 'x')).map((row) => [row.left?.type ?? null, row.right?.type ?? null])).toEqual([['removed', 'added']]);
    expect(pairDiffLinesForSplit([{ type: 'added', text: 'n', newLineNo: 1 }])).toEqual([{ right: { type: 'added', text: 'n', newLineNo: 1 } }]);
  });
});

describe('edits of a tool input', () => {
  // List entries that lack one of the two texts or are not records are dropped, and undefined is
  // the answer once none remain. An empty old text still counts, as an insertion.
  it.each([
    ['Edit', { file_path: '/a.ts', old_string: 'x', new_string: 'y' }, [{ filePath: '/a.ts', oldStr: 'x', newStr: 'y' }]],
    ['multi_edit', { path: '/b.ts', edits: [{ search: 'a', replace: 'b' }, { search: 'only old' }, 'x'] }, [{ filePath: '/b.ts', oldStr: 'a', newStr: 'b' }]],
    ['MultiEdit', { changes: [{ oldText: '', newText: 'inserted' }] }, [{ oldStr: '', newStr: 'inserted' }]],
    ['multi-edit', { old_str: 'x', new_str: 'y' }, undefined],
    ['write', { old_str: 'x', new_str: 'y' }, undefined],
    ['edit', { edits: [{ old_str: 'x' }] }, undefined],
    ['edit', { edits: 'not a list' }, undefined],
    [null, { old_str: 'x', new_str: 'y' }, undefined],
  ])('%s %j', (name, input, expected) => {
    expect(extractDiffFromToolInput(name, input)).toEqual(expected);
  });
});

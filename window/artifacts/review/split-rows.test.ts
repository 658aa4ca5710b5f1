/*
 * Checks how splitRows turns the lines of a hunk into left and right pairs, comparing ids so that
 * a failure shows which line landed on which side.
 */
import { describe, expect, it } from 'vitest';
import { splitRows } from './split-rows';
import { line } from './test-fixtures';

describe('splitRows', () => {
  const c1 = line('context', 1, 1, 'a');
  const r2 = line('remove', 2, null, 'b');
  const r3 = line('remove', 3, null, 'c');
  const a2 = line('add', null, 2, 'B');
  const c4 = line('context', 4, 3, 'd');
  const a4 = line('add', null, 4, 'e');

  it('pairs queued removals with additions at each context line and at the end', () => {
    // Two removals meet one addition before c4, so r2 pairs with a2 and r3 stays alone; a4 is
    // flushed only by the end of the hunk.
    const rows = splitRows({ lines: [c1, r2, r3, a2, c4, a4] });
    expect(rows.map((row) => [row.id, row.old?.id ?? null, row.next?.id ?? null])).toEqual([
      [c1.id, c1.id, c1.id],
      [r2.id, r2.id, a2.id],
      [r3.id, r3.id, null],
      [c4.id, c4.id, c4.id],
      [a4.id, null, a4.id],
    ]);
  });

  it('pairs an addition that comes before its removal', () => {
    expect(splitRows({ lines: [a2, r2] }).map((row) => [row.old?.id, row.next?.id])).toEqual([[r2.id, a2.id]]);
  });

  it('an empty hunk has no rows', () => {
    expect(splitRows({ lines: [] })).toEqual([]);
  });
});

/*
 * Pins the order of the edit impacts and the two ways of combining them, pairwise and over a list,
 * which both rest on that order.
 */
import { describe, expect, it } from 'vitest';
import { EDIT_IMPACTS, editImpactRank, widerImpact, widestImpact, type EditImpact } from './records';

describe('edit impacts', () => {
  it('are ordered from the narrowest to the widest', () => {
    expect(EDIT_IMPACTS).toEqual(['text-local', 'paragraph-local', 'flow-structural', 'global']);
    expect(EDIT_IMPACTS.map(editImpactRank)).toEqual([0, 1, 2, 3]);
  });

  it.each<[EditImpact, EditImpact, EditImpact]>([
    ['text-local', 'text-local', 'text-local'],
    ['text-local', 'paragraph-local', 'paragraph-local'],
    ['flow-structural', 'paragraph-local', 'flow-structural'],
    ['global', 'text-local', 'global'],
    ['paragraph-local', 'global', 'global'],
  ])('%s with %s: the wider, %s, wins', (left, right, wider) => {
    expect(widerImpact(left, right)).toBe(wider);
    // Swapping the arguments shows that the answer depends on rank, not on position.
    expect(widerImpact(right, left)).toBe(wider);
  });

  it('combine to the widest of a list, and to the narrowest for none', () => {
    // The running widest goes from paragraph-local to flow-structural, and the later text-local
    // does not lower it.
    expect(widestImpact(['paragraph-local', 'text-local', 'flow-structural', 'text-local'])).toBe('flow-structural');
    expect(widestImpact([])).toBe('text-local');
  });
});

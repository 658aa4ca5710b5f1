/*
 * Checks the pure arithmetic behind the card grid: which cards are drawn for a view, how many
 * columns fit, and where a key moves the focus. No DOM is needed, as plain numbers go in and come
 * out. The window cases each change a few fields of one shared input.
 */
import { describe, expect, it } from 'vitest';
import { cardColumns, cardMoveTarget, cardWindow, type CardMoveKey, type CardWindowInput } from './card-window';

/**
 * 10,000 cards in 3 columns make 3,334 rows, and the 600 px view holds 10 rows of 60 px.
 */
const base: CardWindowInput = { count: 10_000, columns: 3, rowPitch: 60, viewTop: 0, viewHeight: 600, marginRows: 2 };

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, offset) => from + offset);
}

describe('the drawn cards', () => {
  // A view top of -300 leaves 300 px for the list: 5 rows and 2 of margin make 21 cards. With no
  // view height only the 2 margin rows remain, 6 cards. An unusable pitch counts as 1 and an
  // unusable top or height as 0.
  it.each<[string, Partial<CardWindowInput>, { first: number; end: number; rows: number }]>([
    // 600 px of 60 px rows show rows 0-9; two more rows below, none above the top.
    ['the top of a long list', {}, { first: 0, end: 36, rows: 3334 }],
    // Rows 100-109 in view, 98-111 drawn.
    ['a band in the middle', { viewTop: 6000 }, { first: 294, end: 336, rows: 3334 }],
    // A band that starts inside a row draws that row.
    ['a band cutting rows', { viewTop: 6030 }, { first: 294, end: 339, rows: 3334 }],
    // The last row holds one card: 10,000 = 3,333 full rows and one.
    ['the end of the list', { viewTop: 3334 * 60 - 600 }, { first: 9966, end: 10_000, rows: 3334 }],
    ['a view scrolled past the end', { viewTop: 1_000_000 }, { first: 10_000, end: 10_000, rows: 3334 }],
    ['a list that starts below the view', { viewTop: -2000 }, { first: 0, end: 0, rows: 3334 }],
    ['a list that starts inside the view', { viewTop: -300 }, { first: 0, end: 21, rows: 3334 }],
    ['a short list, drawn whole', { count: 3 }, { first: 0, end: 3, rows: 1 }],
    ['an empty list', { count: 0 }, { first: 0, end: 0, rows: 0 }],
    ['a view not laid out yet', { viewHeight: 0 }, { first: 0, end: 6, rows: 3334 }],
    ['no columns measured', { columns: 0, count: 5 }, { first: 0, end: 5, rows: 5 }],
    ['a broken measurement', { rowPitch: Number.NaN, viewTop: Number.NaN, viewHeight: Number.POSITIVE_INFINITY, count: 4 }, { first: 0, end: 4, rows: 2 }],
  ])('%s', (_name, change, expected) => {
    const shown = cardWindow({ ...base, ...change });
    expect({ first: shown.first, end: shown.end, rows: shown.rows }).toEqual(expected);
    expect(shown.indices).toEqual(range(shown.first, shown.end));
  });

  // The result must stay ascending wherever the kept card lies. Index 10,000 is one past the last
  // card.
  it.each<[string, number | null, number[]]>([
    ['above the band, first', 5, [5, ...range(294, 336)]],
    ['below the band, last', 9000, [...range(294, 336), 9000]],
    ['inside the band, once', 300, range(294, 336)],
    ['outside the list, not at all', 10_000, range(294, 336)],
    ['not whole, not at all', 2.5, range(294, 336)],
  ])('keeps the focused card drawn when it lies %s', (_name, keep, indices) => {
    expect(cardWindow({ ...base, viewTop: 6000, keep }).indices).toEqual(indices);
  });

  it('draws a bounded number of cards however long the list is', () => {
    for (const count of [1_000, 10_000, 1_000_000]) {
      // A view edge can cut a row, hence 10 + 1 rows, plus 2 of margin on both sides, times 3
      // columns: 45 cards. `count * 20` is about the list's end, as 3 cards take 60 px.
      for (const viewTop of [0, 12_345, count * 20]) expect(cardWindow({ ...base, count, viewTop }).indices.length).toBeLessThanOrEqual((10 + 1 + 2 * 2) * 3);
    }
  });
});

describe('the columns of the card grid', () => {
  // Two columns need 2 * 240 + 8 = 488 px and three need 736, so 487 still gives one.
  it.each([
    [0, 1],
    [239, 1],
    [240, 1],
    [487, 1],
    [488, 2],
    [736, 3],
    [Number.NaN, 1],
  ])('a list %d px wide holds %d columns of 240 px with 8 px gaps', (width, columns) => {
    expect(cardColumns(width, 240, 8)).toBe(columns);
  });
});

describe('moving the focus between cards', () => {
  // The last row holds card 9 alone, so down from 8 aims at 11 and is clamped to 9. A page is 2
  // rows of 3, 6 cards.
  it.each<[CardMoveKey, number, number | null]>([
    ['ArrowDown', 4, 7],
    ['ArrowUp', 4, 1],
    ['ArrowUp', 1, 0],
    ['ArrowRight', 4, 5],
    ['ArrowLeft', 0, 0],
    ['ArrowDown', 8, 9],
    ['ArrowRight', 9, 9],
    ['PageDown', 0, 6],
    ['PageUp', 9, 3],
    ['Home', 7, 0],
    ['End', 2, 9],
  ])('%s from card %d of 10 in 3 columns, 2 rows a page, reaches %s', (key, from, to) => {
    expect(cardMoveTarget(key, from, 10, 3, 2)).toBe(to);
  });

  it('has no target in an empty list', () => {
    expect(cardMoveTarget('End', 0, 0, 3, 2)).toBeNull();
  });
});

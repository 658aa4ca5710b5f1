/*
 * Renders the card list with and without an estimated row height and compares where the cards are
 * placed and how many are drawn. Each render is torn down before the next, so the two drawings
 * never mix.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { InstanceCardList } from './InstanceCardList';

afterEach(cleanup);

const items = Array.from({ length: 200 }, (_, index) => `card-${index}`);

function drawnTops(estimatedRowHeight?: number): number[] {
  render(<InstanceCardList items={items} itemKey={(item) => item} renderItem={(item) => <span>{item}</span>} label="Cards" {...(estimatedRowHeight === undefined ? {} : { estimatedRowHeight })} />);
  const tops = screen.getAllByRole('listitem').map((card) => Number.parseFloat(card.style.top));
  cleanup();
  return tops;
}

describe('the windowed card list before a card is measured', () => {
  it('places rows at the estimated height and draws only the rows that fit the view at it', () => {
    // Nothing is laid out here, so no card has a height and the estimate stands.
    const regular = drawnTops();
    const tall = drawnTops(192);
    // An estimate of 192 px plus the 8 px gap gives a 200 px pitch; with no measured width there
    // is one column.
    expect(tall.slice(0, 3)).toEqual([0, 200, 400]);
    expect(tall.length).toBeGreaterThan(0);
    expect(tall.length).toBeLessThan(regular.length);
    expect(regular[1]! - regular[0]!).toBeLessThan(200);
  });
});

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { pageHooks } from '../../../testing/test-page';
import { openGridTestPage, type GridTestPage } from '../entry/grid-test-page';

// In the page's engine the conditional-format interface watches rule ranges of its own: rules
// must still move exactly once with rows inserted above them, and come back with undo.
const TEST_PAGE = new URL('./test-rule-moves/', import.meta.url);

interface RuleMovesHooks {
  held(): { formats: string[]; validations: string[] };
  formatted(row: number, column: number): boolean;
  insertRows(row: number, count: number): Promise<boolean>;
  undo(): Promise<boolean>;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('rules through row edits in the page\'s engine', () => {
  let grid: GridTestPage | undefined;
  let page: Page;
  const moves = pageHooks<RuleMovesHooks>(() => page, 'ruleMoves');
  const held = () => moves('held');
  const formatted = (row: number, column: number) => moves('formatted', row, column);

  beforeAll(async () => {
    grid = await openGridTestPage(TEST_PAGE, 'sheet-rule-moves');
    page = grid.page;
  });

  afterAll(async () => {
    await grid?.close();
  });

  it('move once with two rows inserted above them, and undo puts them back', async () => {
    const loaded = { formats: ['B5:B10 =B5>A5'], validations: ['C5:C10 =LEN(C5)<$A$1'] };
    expect(await held()).toEqual(loaded);
    expect(await moves('insertRows', 3, 2)).toBe(true);
    expect(await held()).toEqual({ formats: ['B7:B12 =B7>A7'], validations: ['C7:C12 =LEN(C7)<$A$1'] });
    // The engine works the formats of the moved cells out again after the edit, in a later task.
    await expect.poll(async () => [await formatted(4, 1), await formatted(6, 1), await formatted(11, 1)], { timeout: 20_000 }).toEqual([false, true, true]);
    expect(await moves('undo')).toBe(true);
    expect(await held()).toEqual(loaded);
  });
});

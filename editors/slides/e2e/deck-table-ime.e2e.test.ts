import { describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { shapeNamed } from '../../../testing/slides/deck-builder';
import { DECK_NS, childElements, descendants } from '../../../testing/slides/deck-parts';
import { WAIT, deckOf, deckWindow, shapeIdIn, type DeckOnDisk } from './deck-app';

// Typing Chinese through an input method into a table cell of a deck in the artifact panel of the
// real main window: the composed text reaches the cell on disk through the autosave, and undo takes
// it back out.

/** The runs of the cell (row and column from 0) of the table of that name on the slide: each run's text and language. */
function cellRunsIn(disk: DeckOnDisk, slide: number, name: string, row: number, column: number): { text: string; lang: string | null }[] {
  const table = shapeNamed(disk.deck.root(disk.slides[slide]!), name);
  const rowElement = descendants(table, DECK_NS.a, 'tr')[row]!;
  const cell = childElements(rowElement, DECK_NS.a, 'tc')[column]!;
  return descendants(cell, DECK_NS.a, 'r').map((run) => ({
    text: descendants(run, DECK_NS.a, 't')
      .map((t) => t.textContent ?? '')
      .join(''),
    lang: descendants(run, DECK_NS.a, 'rPr')[0]?.getAttribute('lang') ?? null,
  }));
}

const cellTextIn = (disk: DeckOnDisk, slide: number, name: string, row: number, column: number): string =>
  cellRunsIn(disk, slide, name, row, column)
    .map((run) => run.text)
    .join('');

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('typing through an input method into a table cell in the real window', () => {
  const app = deckWindow('slides-table-ime');
  const TABLE = 'Sales table';

  it('writes a composed Chinese word into the pressed cell, saves it, and undo takes it back out', async () => {
    const { path, bytes } = await app.seedFixture('table', 'table-ime.pptx');
    await app.openDeck(path);
    // A wider panel draws the slide large enough to press a cell of it.
    await app.dragPanelEdge(-420);
    await expect.poll(() => app.editor().locator('.tavimo-slides-workspace').getAttribute('data-layout'), WAIT).toBe('left');
    await app.drawnFrames();
    const before = deckOf(bytes);
    expect(cellTextIn(before, 0, TABLE, 1, 0)).toBe('North');

    // The fixture's table repeats the title's shape id, as decks of other programs do; the editor
    // gives it an id of its own, so the cell's edit reaches the table and not the title.
    expect(shapeIdIn(bytes, 0, TABLE)).toBe(shapeIdIn(bytes, 0, 'Title'));
    // A first press selects the table, a second one on the cell starts typing in that cell.
    const table = app.stageShape(String(Number(shapeIdIn(bytes, 0, TABLE)) + 1));
    const cell = table.locator('[data-cell="1,0"]');
    await cell.waitFor(WAIT);
    const box = (await cell.boundingBox())!;
    // Pressed where the cell lies on the screen: once selected, the table's frame lies over it.
    const press = (): Promise<void> => app.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await press();
    await expect.poll(() => app.editor().locator('.tavimo-slides-frame').getAttribute('hidden'), WAIT).toBeNull();
    await press();
    const edited = cell.locator('[contenteditable="true"]');
    await expect.poll(() => edited.evaluate((element) => element === document.activeElement || element.contains(document.activeElement)), WAIT).toBe(true);
    await app.page.keyboard.press('End');

    // Two compositions in a row, each shown in the cell while open and then committed, as an input method does.
    const cdp = await app.page.context().newCDPSession(app.page);
    try {
      for (const [spelling, word] of [
        ['bei', '北'],
        ['fang', '方'],
      ] as const) {
        for (let typed = 1; typed <= spelling.length; typed++) {
          await cdp.send('Input.imeSetComposition', { text: spelling.slice(0, typed), selectionStart: typed, selectionEnd: typed });
        }
        await expect.poll(() => edited.textContent(), WAIT).toContain(spelling);
        await cdp.send('Input.insertText', { text: word });
      }
    } finally {
      await cdp.detach();
    }
    await expect.poll(() => edited.textContent(), WAIT).toBe('North北方');

    await expect.poll(async () => cellTextIn(deckOf(await app.onDisk(path)), 0, TABLE, 1, 0), WAIT).toBe('North北方');
    await expect.poll(() => app.status().textContent(), WAIT).toMatch(app.text('slidesSaved'));
    const saved = deckOf(await app.onDisk(path));
    // Only that cell changed: its neighbours keep their text.
    for (const [row, column] of [
      [0, 0],
      [1, 1],
      [2, 0],
    ] as const) {
      expect(cellTextIn(saved, 0, TABLE, row, column)).toBe(cellTextIn(before, 0, TABLE, row, column));
    }
    expect(cellRunsIn(saved, 0, TABLE, 1, 0).map((run) => run.text)).not.toContain('bei');

    await app.page.keyboard.press('Escape');
    await app.editor().getByRole('button', { name: app.label('slidesUndo'), exact: true }).click();
    await expect.poll(async () => cellTextIn(deckOf(await app.onDisk(path)), 0, TABLE, 1, 0), WAIT).toBe('North');
    await expect.poll(() => app.status().textContent(), WAIT).toMatch(app.text('slidesSaved'));
    await expect.poll(() => cell.textContent(), WAIT).toBe('North');
  });
});

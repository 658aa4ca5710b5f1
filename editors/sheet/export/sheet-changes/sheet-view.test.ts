/*
 * Checks that a worksheet's view settings are written from a before and an after state, changing
 * only what differs between the two. Each table row gives the `sheetViews` markup, both states and
 * the expected markup, and the shared wrapper supplies the rest of the worksheet. The last test
 * repeats a freeze on a worksheet with prefixed element names.
 */
import { describe, expect, it } from 'vitest';
import { patchSheetView } from './sheet-view';
import type { SheetViewState } from './view-state';

/**
 * Zoom and tab colour are left out, so going back to this state removes `zoomScale` instead of
 * writing 100.
 */
const plain: SheetViewState = { freeze: null, showGridlines: true };
/**
 * `startRow` counts from zero, so 1 is the second row and the expected top left cell is A2.
 */
const frozenRow = { xSplit: 0, ySplit: 1, startRow: 1, startColumn: 0 };

describe('patchSheetView', () => {
  // `sheetFormatPr` gives the missing-views case its place: a new `sheetViews` goes in before it.
  const sheet = (views: string): string => `<worksheet>${views}<sheetFormatPr defaultRowHeight="15"/><sheetData/></worksheet>`;
  // Freezing replaces `pane` and `selection` but keeps other children such as `extLst`, with the
  // new markup in front of them. A self-closing view has to be opened to hold the panes. Shown
  // gridlines are the default, so their attribute is removed, not set to 1. Changed attributes
  // follow the existing ones, while a view made from nothing writes zoom before `workbookViewId`.
  it.each([
    ['nothing changed', '<sheetViews><sheetView tabSelected="1" workbookViewId="0"><selection activeCell="C3" sqref="C3"/></sheetView></sheetViews>', plain, plain, undefined],
    [
      'panes frozen: the old pane and selections replaced, the rest kept',
      '<sheetViews><sheetView workbookViewId="0"><pane ySplit="4" topLeftCell="A5" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="C7" sqref="C7"/><extLst/></sheetView></sheetViews>',
      { ...plain, freeze: { xSplit: 0, ySplit: 4, startRow: 4, startColumn: 0 } },
      { ...plain, freeze: frozenRow },
      '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="A2" sqref="A2"/><extLst/></sheetView></sheetViews>',
    ],
    ['panes unfrozen', '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews>', { ...plain, freeze: frozenRow }, plain, '<sheetViews><sheetView workbookViewId="0"><selection activeCell="A1" sqref="A1"/></sheetView></sheetViews>'],
    ['a self-closing view frozen', '<sheetViews><sheetView workbookViewId="0"/></sheetViews>', plain, { ...plain, freeze: frozenRow }, '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="A2" sqref="A2"/></sheetView></sheetViews>'],
    ['gridlines hidden, zoom set', '<sheetViews><sheetView workbookViewId="0"/></sheetViews>', plain, { ...plain, showGridlines: false, zoom: 80 }, '<sheetViews><sheetView workbookViewId="0" showGridLines="0" zoomScale="80"/></sheetViews>'],
    ['gridlines shown, zoom back to 100', '<sheetViews><sheetView showGridLines="0" zoomScale="80" workbookViewId="0"/></sheetViews>', { ...plain, showGridlines: false, zoom: 80 }, plain, '<sheetViews><sheetView workbookViewId="0"/></sheetViews>'],
    ['no views: made before sheetFormatPr', '', plain, { ...plain, zoom: 150 }, '<sheetViews><sheetView zoomScale="150" workbookViewId="0"><selection activeCell="A1" sqref="A1"/></sheetView></sheetViews>'],
    ['tab colour only', '<sheetViews><sheetView workbookViewId="0"/></sheetViews>', plain, { ...plain, tabColor: 'ABCDEF' }, '<sheetPr><tabColor rgb="FFABCDEF"/></sheetPr><sheetViews><sheetView workbookViewId="0"/></sheetViews>'],
  ] as [string, string, SheetViewState, SheetViewState, string | undefined][])('%s', (_name, views, before, after, expected) => {
    expect(patchSheetView(sheet(views), before, after)).toBe(sheet(expected ?? views));
  });

  it('writes under the worksheet prefix', () => {
    // The new pane and selection take the prefix of the `sheetView` they go into, and the closing
    // tag that replaces the self-closing form repeats its full name.
    expect(patchSheetView('<x:worksheet><x:sheetViews><x:sheetView workbookViewId="0"/></x:sheetViews></x:worksheet>', plain, { ...plain, freeze: frozenRow })).toBe(
      '<x:worksheet><x:sheetViews><x:sheetView workbookViewId="0"><x:pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/><x:selection pane="bottomLeft" activeCell="A2" sqref="A2"/></x:sheetView></x:sheetViews></x:worksheet>',
    );
  });
});

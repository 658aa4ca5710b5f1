/*
 * Tables of inputs and exact outputs hold the conversions between the engine's view settings and
 * worksheet markup in place. A sheet snapshot becomes a view state first; its freeze has the shape
 * that the pane markup is built from, and its colour is the six digits that the tab colour patch
 * expects. The last two groups edit worksheet text and compare the whole result, so an unintended
 * change elsewhere in the markup fails too. The cases share no changing state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTabColor, paneMarkup, patchTabColor, setTabSelected, sheetViewState, ZOOM_RANGE } from './view-state';

describe('sheetViewState', () => {
  // Only the splits decide whether a freeze exists, so `startRow: 3` with zero splits gives null.
  // Zoom is the ratio times 100, rounded and then clamped: 1.25 gives 125, 50 gives 5000 and is
  // cut to 400, 0.01 gives 1 and is raised to 10. NaN falls back to 100, which is left out like a
  // ratio of 1.
  it.each([
    ['no freeze', {}, { freeze: null, showGridlines: true }],
    ['zero splits', { freeze: { xSplit: 0, ySplit: 0, startRow: 3, startColumn: 0 } }, { freeze: null, showGridlines: true }],
    ['frozen row', { freeze: { xSplit: 0, ySplit: 1, startRow: 1, startColumn: -1 } }, { freeze: { xSplit: 0, ySplit: 1, startRow: 1, startColumn: -1 }, showGridlines: true }],
    ['gridlines off', { showGridlines: 0 }, { freeze: null, showGridlines: false }],
    ['gridlines flag 1', { showGridlines: 1 }, { freeze: null, showGridlines: true }],
    ['zoom 1.25', { zoomRatio: 1.25 }, { freeze: null, showGridlines: true, zoom: 125 }],
    ['zoom 1 left out', { zoomRatio: 1 }, { freeze: null, showGridlines: true }],
    ['zoom NaN left out', { zoomRatio: Number.NaN }, { freeze: null, showGridlines: true }],
    ['zoom capped high', { zoomRatio: 50 }, { freeze: null, showGridlines: true, zoom: ZOOM_RANGE.highest }],
    ['zoom capped low', { zoomRatio: 0.01 }, { freeze: null, showGridlines: true, zoom: ZOOM_RANGE.lowest }],
    ['tab colour', { tabColor: '#ff0000' }, { freeze: null, showGridlines: true, tabColor: 'FF0000' }],
  ])('%s', (_name, sheet, expected) => {
    expect(sheetViewState(sheet)).toEqual(expected);
  });
});

describe('normalizeTabColor', () => {
  // Three digits need the "#", six do not, hence `abc` gives nothing. In `rgb(300, 0, 15)` 300 is
  // capped at 255 (FF), 0 is padded to 00 and 15 to 0F. Alpha is dropped, and a fractional channel
  // fails the whole match.
  it.each([
    ['  #1a2b3c  ', '1A2B3C'],
    ['1a2b3c', '1A2B3C'],
    ['#abc', 'AABBCC'],
    ['abc', undefined],
    ['rgb(300, 0, 15)', 'FF000F'],
    ['rgba(1,2,3,0.5)', '010203'],
    ['RGB( 16 , 32 , 48 )', '102030'],
    ['rgb(1.5, 2, 3)', undefined],
    ['red', undefined],
    ['', undefined],
    ['#1a2b3c4d', undefined],
    [17, undefined],
    [null, undefined],
  ])('%j gives %j', (color, expected) => {
    expect(normalizeTabColor(color)).toBe(expected);
  });
});

describe('paneMarkup', () => {
  // Indexes are 0-based and references 1-based: `startRow: 5` under a split of 2 gives row 6. Its
  // `startColumn: 3` is ignored because no column is frozen, so the cell is A6.
  it.each([
    ['no freeze', null, '<selection activeCell="A1" sqref="A1"/>'],
    ['frozen first row', { xSplit: 0, ySplit: 1, startRow: 1, startColumn: 0 }, '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="A2" sqref="A2"/>'],
    ['frozen first column', { xSplit: 1, ySplit: 0, startRow: 0, startColumn: 1 }, '<pane xSplit="1" topLeftCell="B1" activePane="topRight" state="frozen"/><selection pane="topRight" activeCell="B1" sqref="B1"/>'],
    [
      'frozen row and column',
      { xSplit: 1, ySplit: 1, startRow: 1, startColumn: 1 },
      '<pane xSplit="1" ySplit="1" topLeftCell="B2" activePane="bottomRight" state="frozen"/><selection pane="topRight" activeCell="B1" sqref="B1"/><selection pane="bottomLeft" activeCell="A2" sqref="A2"/><selection pane="bottomRight" activeCell="B2" sqref="B2"/>',
    ],
    ['scrolled start row beyond the split', { xSplit: 0, ySplit: 2, startRow: 5, startColumn: 3 }, '<pane ySplit="2" topLeftCell="A6" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="A6" sqref="A6"/>'],
  ])('%s', (_name, freeze, expected) => {
    expect(paneMarkup(freeze, '')).toBe(expected);
  });

  it('puts every element under the prefix', () => {
    // One `pane` and three `selection` elements make 4; an element without the prefix would not
    // match and lower the count.
    expect(paneMarkup({ xSplit: 1, ySplit: 1, startRow: 1, startColumn: 1 }, 'x:').match(/<x:(pane|selection)/g)).toHaveLength(4);
  });
});

describe('patchTabColor', () => {
  const body = '<sheetViews><sheetView workbookViewId="0"/></sheetViews><sheetData/>';
  // The colour goes before the other children of `sheetPr`, whatever its old place, and a new
  // `sheetPr` goes before the views. Both follow the element order of the worksheet schema.
  it.each([
    ['sets into an empty sheetPr', `<worksheet><sheetPr/>${body}</worksheet>`, '1A2B3C', '', `<worksheet><sheetPr><tabColor rgb="FF1A2B3C"/></sheetPr>${body}</worksheet>`],
    [
      'replaces the old colour, keeping the rest',
      `<worksheet><sheetPr codeName="S"><outlinePr summaryBelow="0"/><tabColor theme="4"/></sheetPr>${body}</worksheet>`,
      '00FF00',
      '',
      `<worksheet><sheetPr codeName="S"><tabColor rgb="FF00FF00"/><outlinePr summaryBelow="0"/></sheetPr>${body}</worksheet>`,
    ],
    ['clearing leaves an empty sheetPr', `<worksheet><sheetPr><tabColor rgb="FFFF0000"/></sheetPr>${body}</worksheet>`, undefined, '', `<worksheet><sheetPr></sheetPr>${body}</worksheet>`],
    ['no sheetPr and no colour', `<worksheet>${body}</worksheet>`, undefined, '', `<worksheet>${body}</worksheet>`],
    ['inserts a sheetPr first', `<worksheet xmlns="m">${body}</worksheet>`, 'ABCDEF', '', `<worksheet xmlns="m"><sheetPr><tabColor rgb="FFABCDEF"/></sheetPr>${body}</worksheet>`],
    ['under a prefix', `<x:worksheet><x:sheetData/></x:worksheet>`, 'ABCDEF', 'x:', `<x:worksheet><x:sheetPr><x:tabColor rgb="FFABCDEF"/></x:sheetPr><x:sheetData/></x:worksheet>`],
  ])('%s', (_name, xml, color, prefix, expected) => {
    expect(patchTabColor(xml, color, prefix)).toBe(expected);
  });
});

describe('setTabSelected', () => {
  // A flag of "1" or "true" already counts as selected, so that text comes back untouched. "0"
  // counts as unselected and is overwritten in place.
  it.each([
    ['<sheetView workbookViewId="0"/>', true, '<sheetView workbookViewId="0" tabSelected="1"/>'],
    ['<sheetView tabSelected="1" workbookViewId="0"/>', true, '<sheetView tabSelected="1" workbookViewId="0"/>'],
    ['<sheetView tabSelected="true" workbookViewId="0"/>', true, '<sheetView tabSelected="true" workbookViewId="0"/>'],
    ['<sheetView tabSelected="1" workbookViewId="0"/>', false, '<sheetView workbookViewId="0"/>'],
    ['<sheetView tabSelected="0" workbookViewId="0"/>', true, '<sheetView tabSelected="1" workbookViewId="0"/>'],
    ['<sheetView workbookViewId="0"/>', false, '<sheetView workbookViewId="0"/>'],
  ])('%s selected %s', (view, selected, expected) => {
    // The second view has to come out unchanged, as only the first one carries the flag.
    const xml = `<worksheet><sheetViews>${view}<sheetView workbookViewId="1"/></sheetViews></worksheet>`;
    expect(setTabSelected(xml, selected)).toBe(`<worksheet><sheetViews>${expected}<sheetView workbookViewId="1"/></sheetViews></worksheet>`);
  });

  it('leaves a worksheet without views alone', () => {
    expect(setTabSelected('<worksheet><sheetData/></worksheet>', true)).toBe('<worksheet><sheetData/></worksheet>');
  });
});

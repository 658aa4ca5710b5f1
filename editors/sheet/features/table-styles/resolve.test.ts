/*
 * Checks the two merging steps of table formatting: several table elements laid over each other in
 * one cell, and the combined table format laid under the cell's own style. Both steps are pure
 * functions over plain style records, so the fixtures are written by hand and no workbook is
 * parsed. Borders are merged side by side, unlike the other properties, which are replaced whole,
 * and many cases turn on that difference.
 */
import { describe, expect, it } from 'vitest';
import { ENGINE_BOOLEAN, ENGINE_BORDER_STYLES, ENGINE_HORIZONTAL, type EngineBorderSide, type EngineStyle } from '../../styles';
import { layeredElements, underCellStyle } from './resolve';
import type { ResolvedTableElement, ResolvedTableStyle, TableElement } from './types';

function side(style: string, rgb: string): EngineBorderSide {
  return { s: ENGINE_BORDER_STYLES[style]!, cl: { rgb } };
}

const BLUE = side('thin', '#4472C4');
const RED_DOUBLE = side('double', '#FF0000');
/**
 * Line style 0 means no border, so this side must never replace a table side, even though it
 * carries a colour.
 */
const NO_LINE: EngineBorderSide = { s: 0, cl: { rgb: '#00FF00' } };

describe('a table format under the cell style', () => {
  // All four outer sides are set, so a case shows both the side that was replaced and the ones
  // that must survive.
  const table: EngineStyle = { bl: ENGINE_BOOLEAN.True, cl: { rgb: '#FFFFFF' }, bg: { rgb: '#4472C4' }, bd: { l: BLUE, r: BLUE, t: BLUE, b: BLUE } };
  const plain: EngineStyle = { cl: { rgb: '#000000' } };

  // An own text colour counts only when it differs from the automatic one. Black over `plain` is
  // therefore dropped, and so is black with empty defaults, where black is assumed; with a default
  // of #1F1F1F the same black is a real choice and wins. Colours are compared after normalising,
  // so letter case and the `rgb(0, 0, 0)` form make no difference. Bold and italic can only be
  // added by the cell: switching them off leaves the table's value.
  it.each<[string, EngineStyle | null | undefined, EngineStyle | undefined, EngineStyle]>([
    ['no own style', undefined, undefined, table],
    ['a null own style', null, undefined, table],
    ['the automatic colour written in lower case', { cl: { rgb: '#1f1f1f' } }, { cl: { rgb: '#1F1F1F' } }, table],
    ['black without a default colour', { cl: { rgb: '#000000' } }, {}, table],
    ['black in the engine form of the default colour', { cl: { rgb: 'rgb(0, 0, 0)' } }, plain, table],
    ['a text colour of its own', { cl: { rgb: '#FF0000' } }, plain, { ...table, cl: { rgb: '#FF0000' } }],
    ['black when the automatic colour is another', { cl: { rgb: '#000000' } }, { cl: { rgb: '#1F1F1F' } }, { ...table, cl: { rgb: '#000000' } }],
    ['a text colour without a value', { cl: { rgb: null } }, plain, table],
    ['a fill of its own', { bg: { rgb: '#FFFF00' } }, plain, { ...table, bg: { rgb: '#FFFF00' } }],
    ['a fill without a colour', { bg: {} }, plain, table],
    ['bold off', { bl: ENGINE_BOOLEAN.False }, plain, table],
    ['italic on', { it: ENGINE_BOOLEAN.True }, plain, { ...table, it: ENGINE_BOOLEAN.True }],
    ['italic off', { it: ENGINE_BOOLEAN.False }, plain, table],
    ['its own left border', { bd: { l: RED_DOUBLE } }, plain, { ...table, bd: { l: RED_DOUBLE, r: BLUE, t: BLUE, b: BLUE } }],
    ['a side without a line', { bd: { l: NO_LINE, b: null } }, plain, table],
    ['a diagonal', { bd: { tl_br: RED_DOUBLE } }, plain, { ...table, bd: { l: BLUE, r: BLUE, t: BLUE, b: BLUE, tl_br: RED_DOUBLE } }],
    ['font, size, number format and alignment', { ff: 'Arial', fs: 14, n: { pattern: '0.00' }, ht: ENGINE_HORIZONTAL.center }, plain, { ...table, ff: 'Arial', fs: 14, n: { pattern: '0.00' }, ht: ENGINE_HORIZONTAL.center }],
  ])('with %s', (_label, own, defaults, expected) => {
    expect(underCellStyle(table, own, defaults)).toEqual(expected);
  });

  // With no table borders to fall back on, an own style whose sides draw nothing must end without
  // any borders, not with an empty or null `bd`.
  it.each<[string, EngineStyle, EngineStyle]>([
    ['a side of its own', { bd: { b: RED_DOUBLE } }, { fs: 11, bd: { b: RED_DOUBLE } }],
    ['only sides without a line', { bd: { l: NO_LINE } }, { fs: 11 }],
    ['no borders', { bd: null }, { fs: 11 }],
  ])('gives a table format without borders %s', (_label, own, expected) => {
    expect(underCellStyle({ fs: 11 }, own, undefined)).toEqual(expected);
  });
});

describe('the elements that meet in one cell', () => {
  const thick = side('thick', '#FFFFFF');
  // The elements overlap on purpose: the header row and first column both set bold and a fill, the
  // header sets only a bottom side over the four of the whole table, and each inner border comes
  // from a different mix of elements.
  const style: ResolvedTableStyle = new Map<TableElement, ResolvedTableElement>([
    ['wholeTable', { style: { cl: { rgb: '#000000' }, bd: { l: BLUE, r: BLUE, t: BLUE, b: BLUE } }, horizontal: BLUE }],
    ['firstRowStripe', { style: { bg: { rgb: '#D9E1F2' } } }],
    ['firstColumn', { style: { bl: ENGINE_BOOLEAN.True, bg: { rgb: '#70AD47' } }, vertical: thick }],
    ['headerRow', { style: { bl: ENGINE_BOOLEAN.True, cl: { rgb: '#FFFFFF' }, bg: { rgb: '#4472C4' }, bd: { b: thick } }, horizontal: RED_DOUBLE }],
  ]);

  // The order of the given list must not matter, so the header case passes the strongest element
  // first. Traced through: the whole table gives four blue sides, the first column adds its green
  // fill and the thick vertical, then the header replaces the fill, the text colour, the bottom
  // side and the horizontal line. The vertical survives because the header has none.
  it.each<[string, TableElement[], ResolvedTableElement]>([
    ['nothing', [], { style: {} }],
    ['an element the style does not format', ['totalRow'], { style: {} }],
    ['a stripe over the whole table', ['firstRowStripe', 'wholeTable'], { style: { cl: { rgb: '#000000' }, bd: { l: BLUE, r: BLUE, t: BLUE, b: BLUE }, bg: { rgb: '#D9E1F2' } }, horizontal: BLUE }],
    [
      'the header over the first column, whatever the order given',
      ['headerRow', 'firstColumn', 'wholeTable'],
      { style: { cl: { rgb: '#FFFFFF' }, bd: { l: BLUE, r: BLUE, t: BLUE, b: thick }, bl: ENGINE_BOOLEAN.True, bg: { rgb: '#4472C4' } }, horizontal: RED_DOUBLE, vertical: thick },
    ],
    ['the first column over a stripe', ['firstRowStripe', 'firstColumn'], { style: { bg: { rgb: '#70AD47' }, bl: ENGINE_BOOLEAN.True }, vertical: thick }],
  ])('%s', (_label, elements, expected) => {
    expect(layeredElements(style, elements)).toEqual(expected);
  });
});

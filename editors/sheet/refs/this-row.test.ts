/*
 * Checks the two directions between the same-row shorthand and its long form, then the round trip
 * through both, and finally the pattern that decides which column names keep their brackets.
 * Expansion takes the table from a callback, whereas shortening is given the cell's own table and
 * drops that name when columns are present.
 */
import { describe, expect, it } from 'vitest';
import { BRACKETED_COLUMN, expandThisRowReferences, shortenThisRowReferences } from './index';

describe('expandThisRowReferences', () => {
  it.each<[string, string | undefined, string]>([
    ['[@Qty]*[@[Unit Price]]', 'Sales', 'Sales[[#This Row],[Qty]]*Sales[[#This Row],[Unit Price]]'],
    ['Other[@Qty]', 'Sales', 'Other[[#This Row],[Qty]]'],
    ["'My Sheet'!Other[@Qty]", 'Sales', "'My Sheet'!Other[[#This Row],[Qty]]"],
    ['[@]', 'Sales', 'Sales[[#This Row]]'],
    ['Other[@]', 'Sales', 'Other[[#This Row]]'],
    ['SUM([@[Qty]:[Price]])', 'Sales', 'SUM(Sales[[#This Row],[Qty]:[Price]])'],
    ["[@[It''s]]", 'Sales', "Sales[[#This Row],[It''s]]"],
    ['[@Qty]*2', undefined, '[@Qty]*2'],
    // Literals and quoted names are copied as they stand.
    ['"[@Qty]"&[@Qty]', 'Sales', '"[@Qty]"&Sales[[#This Row],[Qty]]'],
    ["'[@x]'!A1+[@Qty]", 'Sales', "'[@x]'!A1+Sales[[#This Row],[Qty]]"],
    // Other bracketed runs stay whole, and an unclosed run ends the reading.
    ['Sales[Qty]+Sales[[#Totals],[Qty]]', 'Sales', 'Sales[Qty]+Sales[[#Totals],[Qty]]'],
    ['[@Qty]+[@Price', 'Sales', 'Sales[[#This Row],[Qty]]+[@Price'],
    ['A1+B2', 'Sales', 'A1+B2'],
    ['(1)[@Qty]', 'Sales', '(1)Sales[[#This Row],[Qty]]'],
  ])('writes %j in a cell of %j as %j', (formula, table, expected) => {
    expect(expandThisRowReferences(formula, () => table)).toBe(expected);
  });

  it('asks for the table only when an unqualified shorthand needs it', () => {
    let asked = 0;
    const tableAt = () => {
      asked++;
      return 'Sales';
    };
    // This formula contains "[@" and so is really scanned, but Other already names the table. In
    // the next call the shorthand lies inside a literal, which is copied whole.
    expandThisRowReferences('Other[@Qty]+A1', tableAt);
    expandThisRowReferences('"[@Qty]"', tableAt);
    expect(asked).toBe(0);
  });
});

describe('shortenThisRowReferences', () => {
  // For Sales[[#This Row],[Qty]] the columns part is [Qty], a plain name that loses its brackets,
  // and Sales goes as the cell's own table. A span such as [Qty]:[Price] is not a single bracketed
  // name, so it keeps its brackets.
  it.each<[string, string | undefined, string]>([
    ['Sales[[#This Row],[Qty]]', 'Sales', '[@Qty]'],
    ['sales[[#this row],[Qty]]', 'Sales', '[@Qty]'],
    ['Other[[#This Row],[Qty]]', 'Sales', 'Other[@Qty]'],
    ['Sales[#This Row]', 'Sales', 'Sales[@]'],
    ['Sales[[#This Row]]', 'Sales', 'Sales[@]'],
    ['Sales[[#This Row],[Qty]:[Price]]', 'Sales', '[@[Qty]:[Price]]'],
    ['Sales[[#This Row],[Unit Price]]', 'Sales', '[@[Unit Price]]'],
    ['Sales[[#This Row],[2019]]', 'Sales', '[@[2019]]'],
    ["Sales[[#This Row],[It''s]]", 'Sales', "[@[It''s]]"],
    ['Sales[[#This Row],[Qty]]', undefined, 'Sales[@Qty]'],
    ["'My Sheet'!Sales[[#This Row],[Qty]]*2", 'Sales', "'My Sheet'![@Qty]*2"],
    ['SUM(Sales[[#This Row],[Qty]],Sales[Qty])', 'Sales', 'SUM([@Qty],Sales[Qty])'],
    // Runs that are no same-row reference, literals and runs without a table before them stay.
    ['Sales[[#Totals],[Qty]]+Sales[[#This Row];[Qty]]', 'Sales', 'Sales[[#Totals],[Qty]]+Sales[[#This Row];[Qty]]'],
    ['"Sales[[#This Row],[Qty]]"', 'Sales', '"Sales[[#This Row],[Qty]]"'],
    ['[[#This Row],[Qty]]', 'Sales', '[[#This Row],[Qty]]'],
    ['Sales[[#This Row],]', 'Sales', 'Sales[[#This Row],]'],
    ['Sales[[#This Row],[Qty]', 'Sales', 'Sales[[#This Row],[Qty]'],
    ['A1+B2', 'Sales', 'A1+B2'],
  ])('shows %j in a cell of %j as %j', (formula, table, expected) => {
    expect(shortenThisRowReferences(formula, table)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['[@Qty]*[@[Unit Price]]', 'Sales', '[@Qty]*[@[Unit Price]]'],
    ['Other[@Qty]+[@[Qty]:[Price]]', 'Sales', 'Other[@Qty]+[@[Qty]:[Price]]'],
    ['"[@Qty]"&[@Qty]', 'Sales', '"[@Qty]"&[@Qty]'],
    // Without columns the table name stays.
    ['[@]', 'Sales', 'Sales[@]'],
  ])('shows the stored form of %j, typed in %s, as %j', (typed, table, shown) => {
    // Expansion turns [@] into Sales[[#This Row]], which names no columns, so shortening leaves
    // the table in place and the typed form does not come back.
    expect(shortenThisRowReferences(expandThisRowReferences(typed, () => table), table)).toBe(shown);
  });
});

describe('BRACKETED_COLUMN', () => {
  // Letters of any script count as plain, so 数量 needs no brackets, while a leading digit or an
  // empty name does. The pattern has no global flag, so repeated tests carry no position over.
  it.each<[string, boolean]>([
    ['Qty', false],
    ['Unit_Price', false],
    ['数量', false],
    ['Unit Price', true],
    ['Q1.Sales', true],
    ['A#', true],
    ['x-y', true],
    ['2019', true],
    ['', true],
  ])('tells whether %j keeps its brackets', (name, bracketed) => {
    expect(BRACKETED_COLUMN.test(name)).toBe(bracketed);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineCellText, EngineFilterModel, EngineRange, SheetEngine } from '../engine';
import type { PendingFilterColumn, PendingFilterReader, SheetImportRecord } from './ports';
import { formulaCount, measureDigitWidth, resolvePendingFilters, rowFitRanges, type MeasuringCanvas } from './routines';

afterEach(() => vi.restoreAllMocks());

describe('formulaCount', () => {
  const sheets = {
    s1: { cellData: { 0: { 0: { si: 'g1' }, 1: { v: 3 } }, 1: { 0: { f: '=A1+1', si: 'g2' }, 2: { f: '' } } } },
    s2: { cellData: { 4: { 4: { f: '=1' } }, 5: null } },
    s3: {},
  };
  it.each([
    ['a shared-formula member first, limit 1', 1, 1],
    ['limit 2 stops in the first sheet', 2, 2],
    ['every formula cell under a larger limit', 10, 3],
    ['limit 0', 0, 0],
  ])('%s', (_name, limit, expected) => {
    expect(formulaCount({ sheets }, limit)).toBe(expected);
  });

  it('counts nothing in a snapshot without sheets', () => {
    expect(formulaCount({}, 5)).toBe(0);
  });
});

describe('measureDigitWidth', () => {
  function canvas(widths: Record<string, number> | null, fonts: string[] = []): () => MeasuringCanvas {
    return () => ({
      getContext: () =>
        widths === null
          ? null
          : {
              set font(value: string) {
                fonts.push(value);
              },
              get font() {
                return fonts.at(-1) ?? '';
              },
              measureText: (text: string) => ({ width: widths[text] ?? 5 }),
            },
    });
  }

  it.each([
    ['no 2D context', null, undefined],
    ['the widest digit, to the hundredth', { '4': 7.0149, '8': 7.0151 }, 7.02],
    ['all digits without width', Object.fromEntries([...'0123456789'].map((digit) => [digit, 0])), undefined],
    ['a width that is no number', { '1': Number.NaN }, undefined],
    ['an infinite width', { '1': Number.POSITIVE_INFINITY }, undefined],
  ])('%s', (_name, widths, expected) => {
    expect(measureDigitWidth('Arial', 10, canvas(widths as Record<string, number> | null))).toBe(expected);
  });

  it('measures in the size in points and the quoted family, Calibri 11 by default', () => {
    const fonts: string[] = [];
    measureDigitWidth(undefined, undefined, canvas({}, fonts));
    measureDigitWidth('Times New Roman', 9.5, canvas({}, fonts));
    expect(fonts).toEqual(['11pt "Calibri", sans-serif', '9.5pt "Times New Roman", sans-serif']);
  });

  it('gives nothing when the canvas cannot be made', () => {
    expect(
      measureDigitWidth('Arial', 10, () => {
        throw new Error('no canvas');
      }),
    ).toBeUndefined();
  });
});

describe('rowFitRanges', () => {
  it.each([
    [4, 3],
    [undefined, 0],
    [0, 0],
    [1, 0],
  ])('a sheet of %s columns ends its ranges at column %s', (columns, last) => {
    expect(rowFitRanges([2, 7], columns)).toEqual([
      { startRow: 2, endRow: 2, startColumn: 0, endColumn: last },
      { startRow: 7, endRow: 7, startColumn: 0, endColumn: last },
    ]);
  });
});

describe('resolvePendingFilters', () => {
  /** A two-sheet engine whose sheet s1 has a filter over B2:C5 (header row 1). */
  function fakeEngine(options: { model?: boolean; failColumn?: number } = {}) {
    const set: [number, readonly string[]][] = [];
    const model: EngineFilterModel = {
      range: (): EngineRange => ({ startRow: 1, startColumn: 1, endRow: 4, endColumn: 2 }),
      setColumnValues: (column, values) => {
        if (column === options.failColumn) throw new Error('bad column');
        set.push([column, values.filters ?? []]);
      },
    };
    const cells: Record<string, EngineCellText> = {
      '2:1': { raw: 45000, text: '3/15/2023' },
      '3:1': { raw: 'North', text: 'North' },
      '2:2': { raw: true, text: 'TRUE' },
    };
    const engine = {
      sheets: () => [
        { id: 's1', name: 'Sheet1', hidden: false },
        { id: 's2', name: 'Sheet2', hidden: false },
      ],
      filterModel: (sheetId: string) => (sheetId === 's1' && options.model !== false ? model : null),
      cellText: (_sheet: string, row: number, column: number) => cells[`${row}:${column}`] ?? null,
      uses1904Dates: () => true,
    } as unknown as SheetEngine;
    return { engine, set };
  }

  /** Filter entries by sheet, each entry listing its pending columns. */
  function imported(filters: Record<string, { pending: PendingFilterColumn[] }>): Pick<SheetImportRecord, 'filters'> {
    return { filters: new Map(Object.entries(filters).map(([sheetId, entry]) => [sheetId, new Map([['filter', entry]])])) };
  }

  const reader: PendingFilterReader = {
    pendingColumns: (entry) => (entry as { pending: PendingFilterColumn[] }).pending,
    values: (pending, cells, uses1904) => ({ filters: [`${pending.column}:${uses1904}`, ...cells.map((cell) => (cell.serial === undefined ? cell.text : `${cell.text}@${cell.serial}`))] }),
  };

  it('sets each pending column from its data rows, numbers with their serial', () => {
    const { engine, set } = fakeEngine();
    resolvePendingFilters(engine, imported({ s1: { pending: [{ column: 1 }, { column: 2 }] } }), reader);
    expect(set).toEqual([
      [1, ['1:true', '3/15/2023@45000', 'North', '']],
      [2, ['2:true', 'TRUE', '', '']],
    ]);
  });

  it.each([
    ['a sheet that is gone', { s9: { pending: [{ column: 1 }] } }, {}],
    ['a sheet without a filter model', { s2: { pending: [{ column: 1 }] } }, {}],
    ['a filter without pending columns', { s1: { pending: [] } }, {}],
    ['a filter model the engine does not hold', { s1: { pending: [{ column: 1 }] } }, { model: false }],
  ])('passes over %s', (_name, filters, options) => {
    const { engine, set } = fakeEngine(options);
    resolvePendingFilters(engine, imported(filters), reader);
    expect(set).toEqual([]);
  });

  it('logs a column whose criteria cannot be set and goes on with the others', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { engine, set } = fakeEngine({ failColumn: 1 });
    resolvePendingFilters(engine, imported({ s1: { pending: [{ column: 1 }, { column: 2 }] } }), reader);
    expect(set.map(([column]) => column)).toEqual([2]);
    expect(warn).toHaveBeenCalledWith("[SheetEditor] Could not show a filter column's criteria:", expect.any(Error));
  });
});

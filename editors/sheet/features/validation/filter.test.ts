import { describe, expect, it } from 'vitest';
import { dateGroup, readAutoFilter, type FilterStyles } from './read-filter';
import { moveFilter } from './moves';
import { pendingFilterValues, type FilterCell } from './pending-filter';
import { partsSerial } from './dates';
import { rewriteAutoFilter } from './write-filter';
import type { EngineFilter, PendingFilterColumn } from './types';
import { sheetMaps } from '../../refs';
import { insertRows, removeColumns, removeRows } from '../../../../testing/sheet/structure-op-builders';

function worksheet(after: string, prefix = ''): string {
  const p = prefix === '' ? '' : `${prefix}:`;
  return `<${p}worksheet xmlns${prefix === '' ? '' : `:${prefix}`}="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><${p}sheetData><${p}row r="1"/></${p}sheetData>${after}</${p}worksheet>`;
}

const STYLES: FilterStyles = { dxfStyle: (index) => (index === 0 ? { bg: { rgb: '#FF0000' } } : index === 1 ? { cl: { rgb: '#00FF00' } } : undefined) };

describe('dateGroup', () => {
  it.each([
    ['<dateGroupItem year="2024" month="2" day="29" dateTimeGrouping="day"/>', { grouping: 'day', year: 2024, month: 2, day: 29 }],
    ['<dateGroupItem year="2024" month="2" dateTimeGrouping="day"/>', undefined],
    ['<dateGroupItem year="2024" dateTimeGrouping="week"/>', undefined],
    ['<dateGroupItem year="2024" dateTimeGrouping="year"/>', { grouping: 'year', year: 2024 }],
    ['<dateGroupItem year="2024.5" dateTimeGrouping="year"/>', undefined],
    ['<dateGroupItem year="2024" month="1" day="2" hour="3" minute="x" dateTimeGrouping="minute"/>', undefined],
    ['<dateGroupItem year="2024" month="1" day="2" hour="3" minute="4" second="5" dateTimeGrouping="second"/>', { grouping: 'second', year: 2024, month: 1, day: 2, hour: 3, minute: 4, second: 5 }],
  ])('%s gives %j', (open, group) => {
    expect(dateGroup(open)).toEqual(group);
  });
});

describe('readAutoFilter', () => {
  const column = (colId: number, criteria: string) => `<filterColumn colId="${colId}">${criteria}</filterColumn>`;
  const filtered = (...columns: string[]) => worksheet(`<autoFilter ref="B2:E9">${columns.join('')}</autoFilter>`);

  it.each([
    ['a value list with blanks', column(0, '<filters blank="1"><filter val="a"/><filter val="b &amp; c"/></filters>'), { colId: 1, filters: { blank: true, filters: ['a', 'b & c'] } }],
    ['custom conditions joined by and', column(1, '<customFilters and="1"><customFilter operator="greaterThan" val="5"/><customFilter operator="lessThan" val="x"/></customFilters>'), { colId: 2, customFilters: { and: 1, customFilters: [{ val: 5, operator: 'greaterThan' }, { val: 'x', operator: 'lessThan' }] } }],
    ['one custom condition of equality', column(2, '<customFilters><customFilter val="a*"/></customFilters>'), { colId: 3, customFilters: { customFilters: [{ val: 'a*' }] } }],
    ['a fill colour', column(0, '<colorFilter dxfId="0"/>'), { colId: 1, colorFilters: { cellFillColors: ['rgb(255,0,0)'] } }],
    ['a text colour', column(0, '<colorFilter dxfId="1" cellColor="0"/>'), { colId: 1, colorFilters: { cellTextColors: ['rgb(0,255,0)'] } }],
  ])('takes %s as it is', (_name, markup, criteria) => {
    expect(readAutoFilter(filtered(markup), [], STYLES)).toEqual({ filter: { ref: { startRow: 1, startColumn: 1, endRow: 8, endColumn: 4 }, filterColumns: [criteria] }, pending: [] });
  });

  it.each([
    ['date groups', column(0, '<filters blank="1"><filter val="x"/><dateGroupItem year="2024" month="2" dateTimeGrouping="month"/><dateGroupItem year="1" dateTimeGrouping="week"/></filters>'), { blank: true, values: ['x'], dateGroups: [{ grouping: 'month', year: 2024, month: 2 }] }],
    ['a month', column(0, '<dynamicFilter type="M2"/>'), { month: 2 }],
    ['a quarter', column(0, '<dynamicFilter type="Q3"/>'), { quarter: 3 }],
    ['another dynamic filter', column(0, '<dynamicFilter type="aboveAverage" val="4"/>'), { shown: true }],
    ['a top ten', column(0, '<top10 val="10"/>'), { shown: true }],
    ['an icon', column(0, '<iconFilter iconSet="3Arrows"/>'), { shown: true }],
    ['a colour without its format', column(0, '<colorFilter dxfId="7"/>'), { shown: true }],
    ['an unknown custom operator', column(0, '<customFilters><customFilter operator="near" val="1"/></customFilters>'), { shown: true }],
  ])('leaves %s pending', (_name, markup, fields) => {
    const read = readAutoFilter(filtered(markup), [3, 5, 20], STYLES)!;
    expect(read.filter).toEqual({ ref: { startRow: 1, startColumn: 1, endRow: 8, endColumn: 4 }, cachedFilteredOut: [3, 5] });
    expect(read.pending).toEqual([{ colId: 1, shown: false, blank: false, values: [], dateGroups: [], ...fields }]);
  });

  it.each([
    ['no filter', worksheet('<pageMargins left="1"/>')],
    ['an unreadable range', worksheet('<autoFilter ref="nowhere"/>')],
    ['only a custom view\'s filter', worksheet('<customSheetViews><customSheetView guid="{1}"><autoFilter ref="A1:B2"/></customSheetView></customSheetViews>')],
  ])('reads nothing from %s', (_name, xml) => {
    expect(readAutoFilter(xml, [])).toBeUndefined();
  });

  it('passes over columns without a whole-number colId, outside the range, or repeated', () => {
    const xml = filtered(column(9, '<filters><filter val="a"/></filters>'), '<filterColumn colId="x"><filters><filter val="a"/></filters></filterColumn>', column(0, '<filters><filter val="a"/></filters>'), column(0, '<filters><filter val="b"/></filters>'));
    expect(readAutoFilter(xml, [])!.filter.filterColumns).toEqual([{ colId: 1, filters: { filters: ['a'] } }]);
  });
});

describe('pendingFilterValues', () => {
  const filter: EngineFilter = { ref: { startRow: 0, startColumn: 0, endRow: 5, endColumn: 0 }, cachedFilteredOut: [2, 4] };
  const serial = (year: number, month: number, day: number, hour = 0) => partsSerial({ year, month, day, hour, minute: 0, second: 0 })!;
  const cells: FilterCell[] = [
    { text: 'Feb 1', serial: serial(2024, 2, 1) },
    { text: 'Mar 1', serial: serial(2024, 3, 1) },
    { text: '' },
    { text: 'Feb 9 10h', serial: serial(2024, 2, 9, 10) },
    { text: 'word' },
  ];
  const read = (row: number): FilterCell => cells[row - 1] ?? { text: '' };
  const pending = (fields: Partial<PendingFilterColumn>): PendingFilterColumn => ({ colId: 0, shown: false, blank: false, values: [], dateGroups: [], ...fields });

  it.each([
    ['month 2', pending({ month: 2 }), { filters: ['Feb 1', 'Feb 9 10h'] }],
    ['quarter 1', pending({ quarter: 1, blank: true }), { blank: true, filters: ['Feb 1', 'Mar 1', 'Feb 9 10h'] }],
    ['the rows the file shows', pending({ shown: true }), { blank: true, filters: ['Feb 1', 'word'] }],
    ['values and a date group to the hour', pending({ values: ['word'], dateGroups: [{ grouping: 'hour', year: 2024, month: 2, day: 9, hour: 10 }] }), { filters: ['Feb 9 10h', 'word'] }],
    ['a date group another hour', pending({ dateGroups: [{ grouping: 'hour', year: 2024, month: 2, day: 9, hour: 11 }] }), {}],
    ['blanks alone', pending({ blank: true }), { blank: true }],
  ])('%s', (_name, column, values) => {
    expect(pendingFilterValues(column, filter, read)).toEqual(values);
  });

  it('passes each text once, in row order, and reads serials in the 1904 system', () => {
    const twice: EngineFilter = { ref: { startRow: 0, startColumn: 0, endRow: 2, endColumn: 0 } };
    const in1904 = (row: number): FilterCell => ({ text: 'same', serial: row === 1 ? 0 : 31 });
    expect(pendingFilterValues(pending({ month: 1 }), twice, in1904, true)).toEqual({ filters: ['same'] });
    expect(pendingFilterValues(pending({ month: 2 }), twice, in1904, true)).toEqual({ filters: ['same'] });
    expect(pendingFilterValues(pending({ month: 3 }), twice, in1904, true)).toEqual({});
  });
});

describe('moveFilter', () => {
  const filter: EngineFilter = {
    ref: { startRow: 0, startColumn: 0, endRow: 9, endColumn: 3 },
    filterColumns: [
      { colId: 1, filters: { filters: ['a'] } },
      { colId: 2, filters: { filters: ['b'] } },
    ],
    cachedFilteredOut: [3, 6],
  };

  it('drops the criteria of a deleted column and moves the others', () => {
    expect(moveFilter(filter, sheetMaps([removeColumns(1, 1)], 's1'))).toEqual({ ref: { startRow: 0, startColumn: 0, endRow: 9, endColumn: 2 }, filterColumns: [{ colId: 1, filters: { filters: ['b'] } }], cachedFilteredOut: [3, 6] });
  });

  it('drops a deleted hidden row and moves the others', () => {
    expect(moveFilter(filter, sheetMaps([removeRows(3, 1), insertRows(0, 2)], 's1'))).toMatchObject({ ref: { startRow: 2, endRow: 10 }, cachedFilteredOut: [7] });
  });

  it('leaves out what none remains of, and drops a filter whose rows are all deleted', () => {
    expect(moveFilter({ ref: filter.ref, filterColumns: [{ colId: 1, filters: {} }], cachedFilteredOut: [3] }, sheetMaps([removeColumns(1, 1), removeRows(3, 1)], 's1'))).toEqual({ ref: { startRow: 0, startColumn: 0, endRow: 8, endColumn: 2 } });
    expect(moveFilter(filter, sheetMaps([removeRows(0, 10)], 's1'))).toBeNull();
  });
});

describe('rewriteAutoFilter', () => {
  const dxf = (style: { bg?: { rgb?: string | null } | null; cl?: { rgb?: string | null } | null }) => (style.bg ? 4 : 5);
  const b = '<filterColumn colId="1"><filters><filter val="b"/></filters></filterColumn>';
  const c = '<filterColumn colId="2"><customFilters><customFilter operator="greaterThan" val="1"/></customFilters></filterColumn>';
  const xml = worksheet(`<autoFilter ref="A1:D9" xr:uid="{7}">${b}${c}</autoFilter><mergeCells count="1"><mergeCell ref="F1:G1"/></mergeCells>`);
  const baseline: EngineFilter = {
    ref: { startRow: 0, startColumn: 0, endRow: 8, endColumn: 3 },
    filterColumns: [
      { colId: 1, filters: { filters: ['b'] } },
      { colId: 2, customFilters: { customFilters: [{ val: 1, operator: 'greaterThan' }] } },
    ],
  };

  it('keeps an unchanged column byte for byte and writes a changed one anew', () => {
    const current: EngineFilter = { ...baseline, filterColumns: [{ colId: 1, filters: { blank: true, filters: ['b', 'c"'] } }, baseline.filterColumns![1]!] };
    expect(rewriteAutoFilter(xml, current, dxf, baseline)).toBe(xml.replace(b, '<filterColumn colId="1"><filters blank="1"><filter val="b"/><filter val="c&quot;"/></filters></filterColumn>'));
  });

  it('keeps the sort state and the extension list of the element when a column changes', () => {
    const sort = '<sortState ref="A2:D9"><sortCondition ref="B2:B9"/></sortState>';
    const extensions = '<extLst><ext uri="{0}"><x14:note xmlns:x14="urn:x"/></ext></extLst>';
    const sorted = worksheet(`<autoFilter ref="A1:D9">${b}${c}${sort}${extensions}</autoFilter>`);
    const current: EngineFilter = { ...baseline, filterColumns: [{ colId: 1, filters: { filters: ['z'] } }, baseline.filterColumns![1]!] };
    expect(rewriteAutoFilter(sorted, current, dxf, baseline)).toBe(sorted.replace(b, '<filterColumn colId="1"><filters><filter val="z"/></filters></filterColumn>'));
  });

  it('writes colour criteria through the differential format function', () => {
    const current: EngineFilter = { ...baseline, filterColumns: [{ colId: 3, colorFilters: { cellTextColors: ['rgb(0,0,255)'] } }, { colId: 0, colorFilters: { cellFillColors: ['rgb(255,255,0)'] } }] };
    expect(rewriteAutoFilter(xml, current, dxf, baseline)).toContain('<autoFilter ref="A1:D9" xr:uid="{7}"><filterColumn colId="0"><colorFilter dxfId="4"/></filterColumn><filterColumn colId="3"><colorFilter dxfId="5" cellColor="0"/></filterColumn></autoFilter>');
  });

  it('removes the element without a current filter', () => {
    expect(rewriteAutoFilter(xml, undefined, dxf, baseline)).toBe(worksheet('<mergeCells count="1"><mergeCell ref="F1:G1"/></mergeCells>'));
  });

  it('inserts a new filter before the merges under the worksheet prefix', () => {
    const prefixed = worksheet('<x:mergeCells count="1"><x:mergeCell ref="F1:G1"/></x:mergeCells>', 'x');
    const current: EngineFilter = { ref: { startRow: 0, startColumn: 0, endRow: 3, endColumn: 1 }, filterColumns: [{ colId: 0, filters: { filters: ['a'] } }] };
    expect(rewriteAutoFilter(prefixed, current, dxf, undefined)).toBe(
      worksheet('<x:autoFilter ref="A1:B4"><x:filterColumn colId="0"><x:filters><x:filter val="a"/></x:filters></x:filterColumn></x:autoFilter><x:mergeCells count="1"><x:mergeCell ref="F1:G1"/></x:mergeCells>', 'x'),
    );
  });

  it('writes every column anew when the existing range cannot be read', () => {
    const unreadable = worksheet(`<autoFilter ref="?">${b}</autoFilter>`);
    expect(rewriteAutoFilter(unreadable, baseline, dxf, baseline)).toBe(
      worksheet(`<autoFilter ref="A1:D9">${b}<filterColumn colId="2"><customFilters><customFilter operator="greaterThan" val="1"/></customFilters></filterColumn></autoFilter>`),
    );
  });

  it('writes values holding characters XML cannot carry in the string escape, and reads them back', () => {
    const current: EngineFilter = {
      ...baseline,
      filterColumns: [
        { colId: 1, filters: { filters: ['a\u0001b', 'c_x0041_d'] } },
        { colId: 2, customFilters: { customFilters: [{ val: 'e\u001Ff', operator: 'notEqual' }] } },
      ],
    };
    const written = rewriteAutoFilter(xml, current, dxf, baseline);
    expect([...written].filter((unit) => unit < ' ' && !'\t\n\r'.includes(unit))).toEqual([]);
    expect(written).toContain('<filter val="a_x0001_b"/><filter val="c_x005F_x0041_d"/>');
    expect(readAutoFilter(written, [], STYLES)!.filter.filterColumns).toEqual(current.filterColumns);
  });

  it('keeps nothing whose column counts from another first column', () => {
    const moved: EngineFilter = { ...baseline, ref: { ...baseline.ref, startColumn: 1 } };
    expect(rewriteAutoFilter(xml, moved, dxf, baseline)).toContain('<autoFilter ref="B1:D9" xr:uid="{7}"><filterColumn colId="0"><filters><filter val="b"/></filters></filterColumn><filterColumn colId="1">');
  });
});

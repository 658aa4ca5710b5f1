import { describe, expect, it } from 'vitest';
import { adoptLoadedDataValidations, adoptLoadedFilters, dataValidationsOf, filtersOf } from './adoption';
import { DATA_VALIDATION_RESOURCE, FILTER_RESOURCE, type EngineValidationRule, type ImportedDataValidation, type ImportedFilter } from './types';

const RANGE = { startRow: 0, startColumn: 0, endRow: 0, endColumn: 0 };
const rule = (uid: string, formula1: string): EngineValidationRule => ({ uid, type: 'whole', ranges: [RANGE], formula1 });
const snapshot = (name: string, data: string) => ({ resources: [{ name, data }] });

describe('dataValidationsOf and filtersOf', () => {
  it.each([
    ['no resource', { resources: [] }, undefined],
    ['a snapshot without resources', {}, undefined],
    ['a resource without data', snapshot(DATA_VALIDATION_RESOURCE, ''), {}],
    ['text that is no JSON', snapshot(DATA_VALIDATION_RESOURCE, '{oops'), {}],
    ['JSON that is no object', snapshot(DATA_VALIDATION_RESOURCE, '[1,2]'), {}],
    ['rules and a sheet of something else', snapshot(DATA_VALIDATION_RESOURCE, JSON.stringify({ s1: [rule('a', '1'), { uid: 3 }], s2: 'odd' })), { s1: [rule('a', '1')] }],
  ])('read %s', (_name, value, rules) => {
    expect(dataValidationsOf(value)).toEqual(rules);
  });

  it.each([
    ['no resource', { resources: [] }, undefined],
    ['unreadable data', snapshot(FILTER_RESOURCE, 'null'), {}],
    ['a filter and a sheet without a range', snapshot(FILTER_RESOURCE, JSON.stringify({ s1: { ref: RANGE }, s2: {} })), { s1: { ref: RANGE } }],
  ])('read %s', (_name, value, filters) => {
    expect(filtersOf(value)).toEqual(filters);
  });
});

describe('adoption', () => {
  function entries() {
    const first: ImportedDataValidation = { uid: 'tavimo-dv-1', markup: '<dataValidation/>', extension: false, rule: rule('tavimo-dv-1', '1') };
    const second: ImportedDataValidation = { uid: 'tavimo-dv-2', markup: '<dataValidation/>', extension: false, rule: rule('tavimo-dv-2', '2') };
    return { first, second, map: new Map([['s1', new Map([[first.uid, first], [second.uid, second]])]]) };
  }

  it('gives each entry a copy of the rule the engine loaded under its id, and leaves an entry the engine dropped', () => {
    const { first, second, map } = entries();
    const loaded = rule('tavimo-dv-1', '=A1');
    adoptLoadedDataValidations(map, snapshot(DATA_VALIDATION_RESOURCE, JSON.stringify({ s1: [loaded, rule('other', '9')] })));
    expect(first.rule).toEqual(loaded);
    expect(second.rule).toEqual(rule('tavimo-dv-2', '2'));
  });

  it.each([
    ['no resource', { resources: [] }],
    ['an unreadable resource', snapshot(DATA_VALIDATION_RESOURCE, 'x')],
  ])('keeps the imported rules over %s', (_name, value) => {
    const { first, map } = entries();
    adoptLoadedDataValidations(map, value);
    expect(first.rule).toEqual(rule('tavimo-dv-1', '1'));
  });

  it('gives a filter entry a copy of the loaded filter of its sheet', () => {
    const entry: ImportedFilter = { filter: { ref: RANGE }, pending: [] };
    const loaded = { ref: { ...RANGE, endRow: 5 }, filterColumns: [{ colId: 0, filters: { filters: ['a'] } }] };
    adoptLoadedFilters(new Map([['s1', new Map([['autoFilter', entry]])]]), snapshot(FILTER_RESOURCE, JSON.stringify({ s1: loaded })));
    expect(entry.filter).toEqual(loaded);
  });
});

/*
 * Feeds small hand-built XML caches to the chart cache readers and checks the lists, names and
 * categories that come back. The numeric and category readers go through the same point reading,
 * so the first cases on counts, indexes and bounds hold for the later ones too. Expected lengths
 * are written with `chartPointLimit`, the same function the readers use, so those cases follow the
 * limit when it changes.
 */
import { describe, expect, it } from 'vitest';
import { readCategories, readNumericList, readPoints, readSeriesName } from './caches';
import { chartElement, numCache, strCache } from './chart-test-support';
import { chartPointLimit } from '../../office-charts';

const cache = (inner: string): Element => chartElement('c:numCache', inner);
/**
 * Without `v` the point has no `c:v` child at all, while an empty `v` writes an empty one; both
 * must read as null in a numeric list.
 */
const pt = (idx: string, v?: string): string => `<c:pt idx="${idx}">${v === undefined ? '' : `<c:v>${v}</c:v>`}</c:pt>`;

describe('cached points', () => {
  // The count starts at the declared number and grows to the highest index plus 1. With `ptCount`
  // 5, a point at 3 leaves five entries, while a point at 7 gives eight.
  it.each([
    ['declared count wider than the points', '<c:ptCount val="5"/>' + pt('0', '1') + pt('3', '4'), [1, null, null, 4, null]],
    ['a point past the declared count lengthens the list', '<c:ptCount val="5"/>' + pt('7', '8'), [null, null, null, null, null, null, null, 8]],
    ['indexes that are not whole numbers of at least 0 are skipped', '<c:ptCount val="3"/>' + pt('1.5', '2') + pt('-1', '3') + pt('x', '4') + pt('', '5') + pt(' 2 ', '6'), [null, null, 6]],
    ['texts that are not numbers leave null', '<c:ptCount val="4"/>' + pt('0', 'abc') + pt('1', '') + pt('2') + pt('3', ' 12.5 '), [null, null, null, 12.5]],
    ['a non-finite number leaves null', '<c:ptCount val="2"/>' + pt('0', '1e999') + pt('1', 'NaN'), [null, null]],
    ['no count: as long as the highest index', pt('2', '3'), [null, null, 3]],
    ['a count that is no number counts 0', '<c:ptCount val="many"/>' + pt('0', '1'), [1]],
    ['a negative count counts 0', '<c:ptCount val="-4"/>', []],
  ])('%s', (_, inner, values) => {
    expect(readNumericList(chartElement('c:val', `<c:numRef><c:numCache>${inner}</c:numCache></c:numRef>`)).values).toEqual(values);
  });

  it('keeps the cache format code only when it is not empty, and reads number literals', () => {
    expect(readNumericList(chartElement('c:val', numCache([1], { formatCode: '0.0%' }))).formatCode).toBe('0.0%');
    // An empty format code must leave the field out of the result, so that callers falling back
    // with `??` do not take "" as a code.
    expect(readNumericList(chartElement('c:val', numCache([1], { formatCode: '' })))).toEqual({ values: [1] });
    expect(readNumericList(chartElement('c:val', '<c:numLit><c:ptCount val="2"/><c:pt idx="1"><c:v>7</c:v></c:pt></c:numLit>')).values).toEqual([null, 7]);
    expect(readNumericList(chartElement('c:val', '<c:strRef/>')).values).toEqual([]);
    expect(readNumericList(undefined).values).toEqual([]);
  });

  // The limit depends on the number of `c:pt` elements present. An index at or above it is skipped
  // before the count can grow, so 999999999 beside a point at 1 still leaves a count of 2.
  it.each([
    ['a huge declared count', '<c:ptCount val="1000000000"/>' + pt('0', '1'), chartPointLimit(1)],
    ['a huge index is dropped', '<c:ptCount val="2"/>' + pt('999999999', '1') + pt('1', '2'), 2],
    ['an index past any safe integer is dropped', pt('99999999999999999999', '1'), 0],
  ])('bounds the list by the point elements held: %s', (_, inner, count) => {
    expect(readPoints(cache(inner)).count).toBe(count);
    expect(readNumericList(chartElement('c:val', `<c:numRef><c:numCache>${inner}</c:numCache></c:numRef>`)).values).toHaveLength(count);
  });
});

describe('series names', () => {
  // The missing index 1 reads as "" and is filtered out before joining, so " North" and "East "
  // give one blank between them; the outer blanks go in the final trim.
  it.each([
    ['the cache texts joined with blanks', `<c:tx>${'<c:strRef><c:strCache><c:ptCount val="3"/>' + pt('0', ' North') + pt('2', 'East ') + '</c:strCache></c:strRef>'}</c:tx>`, 'North East'],
    ['a plain value', '<c:tx><c:v> Plan </c:v></c:tx>', 'Plan'],
    ['an empty cache', `<c:tx>${strCache([''])}</c:tx>`, undefined],
    ['nothing inside', '<c:tx/>', undefined],
  ])('%s', (_, markup, name) => {
    // `readSeriesName` takes the `c:tx` itself, hence the first child of the `c:ser` wrapper.
    expect(readSeriesName(chartElement('c:ser', markup).firstChild as Element)).toBe(name);
  });
});

describe('categories', () => {
  const level = (...points: string[]): string => `<c:lvl>${points.join('')}</c:lvl>`;

  // The second level ends at index 2, so its own count is 3; the shared `ptCount` of 4 pads it
  // with "" to the length of the inner labels.
  it('read a multi-level cache: the first level inner labels, the others outer levels, each as long as the count', () => {
    const cat = chartElement('c:cat', `<c:multiLvlStrRef><c:multiLvlStrCache><c:ptCount val="4"/>${level(pt('0', 'Jan'), pt('1', 'Feb'), pt('2', 'Mar'), pt('3', 'Apr'))}${level(pt('0', 'H1'), pt('2', 'H2'))}</c:multiLvlStrCache></c:multiLvlStrRef>`);
    expect(readCategories(cat, false, undefined)).toEqual({ labels: ['Jan', 'Feb', 'Mar', 'Apr'], levels: [['H1', '', 'H2', '']] });
  });

  // A cache that is absent or has no levels gives undefined rather than an empty label list, so a
  // caller can tell the two apart.
  it.each([
    ['a multi-level cache of one level has no outer levels', `<c:multiLvlStrRef><c:multiLvlStrCache><c:ptCount val="2"/>${level(pt('0', 'a'))}</c:multiLvlStrCache></c:multiLvlStrRef>`, { labels: ['a', ''] }],
    ['a multi-level cache without levels gives nothing', '<c:multiLvlStrRef><c:multiLvlStrCache><c:ptCount val="2"/></c:multiLvlStrCache></c:multiLvlStrRef>', undefined],
    ['a string cache', strCache(['x', 'y']), { labels: ['x', 'y'] }],
    ['a string literal', '<c:strLit><c:ptCount val="2"/><c:pt idx="1"><c:v>b</c:v></c:pt></c:strLit>', { labels: ['', 'b'] }],
    ['numbers in the cache format code, missing ones empty', numCache([1, null, 2.5], { formatCode: '0.00' }), { labels: ['1.00', '', '2.50'] }],
    ['no cache at all', '<c:numRef><c:f>S!A1</c:f></c:numRef>', undefined],
  ])('%s', (_, inner, expected) => {
    expect(readCategories(chartElement('c:cat', inner), false, undefined)).toEqual(expected);
  });

  // The axis code wins over the cache's "0.00", which is used when the axis has none. The 1904
  // date system starts 1462 days later, so serial 45000 moves from 2023-03-15 to 2027-03-16.
  it("writes numeric categories with the axis' format code even when the cache has its own, dates from 1904 moved", () => {
    const cat = chartElement('c:cat', numCache([45000], { formatCode: '0.00' }));
    expect(readCategories(cat, false, 'yyyy-mm-dd')).toEqual({ labels: ['2023-03-15'] });
    expect(readCategories(cat, true, 'yyyy-mm-dd')).toEqual({ labels: ['2027-03-16'] });
    expect(readCategories(cat, false, undefined)).toEqual({ labels: ['45000.00'] });
  });

  // The limit comes from the points of both levels together, here 2, and each level is padded to
  // that length although its own count is 1.
  it('bounds a multi-level cache declaring a billion points', () => {
    const cat = chartElement('c:cat', `<c:multiLvlStrRef><c:multiLvlStrCache><c:ptCount val="1000000000"/>${level(pt('0', 'a'))}${level(pt('0', 'b'))}</c:multiLvlStrCache></c:multiLvlStrRef>`);
    const read = readCategories(cat, false, undefined)!;
    expect(read.labels).toHaveLength(chartPointLimit(2));
    expect(read.levels![0]).toHaveLength(chartPointLimit(2));
  });
});

/*
 * Pins down the translation between cfvo markup and value configurations in both directions.
 * Reading is checked by parsing a small fragment and comparing the resulting object, writing by
 * comparing the exact text. A last table chains the two, so a change to one side that the other
 * does not follow fails there.
 */
import { describe, expect, it } from 'vitest';
import { firstXmlElement } from '../../package';
import { cfvo, valueConfig } from './value-config';

/**
 * Finds main and x14 elements alike under the bare name. A fragment that did not parse would give
 * undefined, which reads as min, so only the rows expecting min could hide such a mistake.
 */
const element = (markup: string) => firstXmlElement(markup, 'cfvo');

describe('valueConfig', () => {
  // A val that is no plain number turns a num, percent or percentile into a formula: "A1*2" fails
  // the number pattern and becomes "=A1*2", while a missing val counts as "0".
  it.each([
    ['num with a number', '<cfvo type="num" val="50"/>', { type: 'num', value: 50 }],
    ['num with a formula', '<cfvo type="num" val="A1*2"/>', { type: 'formula', value: '=A1*2' }],
    ['percent without val', '<cfvo type="percent"/>', { type: 'percent', value: 0 }],
    ['percentile with spaces around the number', '<cfvo type="percentile" val=" 90 "/>', { type: 'percentile', value: 90 }],
    ['formula', '<cfvo type="formula" val="$B$1&amp;&quot;x&quot;"/>', { type: 'formula', value: '=$B$1&"x"' }],
    ['formula without val', '<cfvo type="formula"/>', { type: 'formula', value: '=0' }],
    ['min', '<cfvo type="min"/>', { type: 'min' }],
    ['autoMin', '<x14:cfvo type="autoMin"/>', { type: 'min' }],
    ['max', '<cfvo type="max" val="3"/>', { type: 'max' }],
    ['autoMax', '<x14:cfvo type="autoMax"/>', { type: 'max' }],
    ['a type outside the table', '<cfvo type="median" val="3"/>', { type: 'min' }],
    ['no type', '<cfvo val="3"/>', { type: 'min' }],
    ['the extension form: the formula child wins over val', '<x14:cfvo type="num" val="20"><xm:f>10</xm:f></x14:cfvo>', { type: 'num', value: 10 }],
    ['the extension form with a formula child holding a reference', '<x14:cfvo type="percent"><xm:f>Sheet2!$A$1</xm:f></x14:cfvo>', { type: 'formula', value: '=Sheet2!$A$1' }],
    ['an empty formula child falls back to val', '<x14:cfvo type="num" val="7"><xm:f></xm:f></x14:cfvo>', { type: 'num', value: 7 }],
  ])('%s', (_name, markup, expected) => {
    expect(valueConfig(element(markup))).toEqual(expected);
  });

  it('reads no element as min', () => {
    expect(valueConfig(undefined)).toEqual({ type: 'min' });
  });
});

describe('cfvo', () => {
  it.each([
    ['percentile 90 at greater-than', { type: 'percentile', value: 90 } as const, false, '<cfvo type="percentile" val="90" gte="0"/>'],
    ['num', { type: 'num', value: -1.5 } as const, true, '<cfvo type="num" val="-1.5"/>'],
    ['num without a value', { type: 'num' } as const, true, '<cfvo type="num" val="0"/>'],
    ['formula without its "=", escaped', { type: 'formula', value: '=$A$1<"x"' } as const, true, '<cfvo type="formula" val="$A$1&lt;&quot;x&quot;"/>'],
    ['min', { type: 'min' } as const, true, '<cfvo type="min"/>'],
    ['max with a stray value', { type: 'max', value: 4 } as const, false, '<cfvo type="max" gte="0"/>'],
    ['nothing', undefined, true, '<cfvo type="min"/>'],
  ])('%s', (_name, config, gte, markup) => {
    expect(cfvo(config, gte)).toBe(markup);
  });

  // Reading restores the "=" that writing strips from a formula.
  it.each([
    { type: 'num', value: 12.25 },
    { type: 'percent', value: 0 },
    { type: 'formula', value: '=SUM($A$1:$A$4)/2' },
    { type: 'max' },
  ] as const)('reads back what it writes: %o', (config) => {
    expect(valueConfig(element(cfvo(config)))).toEqual(config);
  });
});

/*
 * Parses linear equation text into expressions and prints them back, checks the reason given for
 * refused input, and pins down how the parse cache keeps and drops answers. The cache is shared by
 * the whole module, so it is emptied after each test; the size checks count on starting from
 * nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  EQUATION_PARSE_CACHE_SIZE,
  clearEquationParseCache,
  equationLinearText,
  equationParseCacheSize,
  makeRow,
  parseEquationLinear,
  textExpression,
  type EquationExpression,
} from './index';

/**
 * Expected values go through `makeRow` as well, so they are in the same canonical form as the
 * parser's answers.
 */
const row = (...items: EquationExpression[]) => makeRow(items);
const t = textExpression;

afterEach(() => clearEquationParseCache());

describe('parsing linear text', () => {
  const cases: Array<[string, EquationExpression]> = [
    ['x^{2}+1', row({ kind: 'script', base: row(t('x')), superscript: row(t('2')) }, t('+1'))],
    ['{a}/{b}', row({ kind: 'fraction', numerator: row(t('a')), denominator: row(t('b')) })],
    ['√{x}', row({ kind: 'radical', radicand: row(t('x')) })],
    ['√[3]{x}', row({ kind: 'radical', radicand: row(t('x')), degree: row(t('3')) })],
    ['√[]{x}', row({ kind: 'radical', radicand: row(t('x')) })],
    ['∑[i=1]^[n]{i}', row({ kind: 'nary', operator: '∑', body: row(t('i')), lowerLimit: row(t('i=1')), upperLimit: row(t('n')) })],
    ['∑^[n]{i}', row({ kind: 'nary', operator: '∑', body: row(t('i')), upperLimit: row(t('n')) })],
    ['a_{i}^{2}', row({ kind: 'script', base: row(t('a')), subscript: row(t('i')), superscript: row(t('2')) })],
    // A bare base is the last character before the script; a longer one is braced.
    ['ab^{2}', row(t('a'), { kind: 'script', base: row(t('b')), superscript: row(t('2')) })],
    ['{ab}^{2}', row({ kind: 'script', base: row(t('ab')), superscript: row(t('2')) })],
    ['y𝑥^{2}', row(t('y'), { kind: 'script', base: row(t('𝑥')), superscript: row(t('2')) })],
    ['{1}/{2}^{n}', row({ kind: 'script', base: row({ kind: 'fraction', numerator: row(t('1')), denominator: row(t('2')) }), superscript: row(t('n')) })],
    ['a/b', row(t('a/b'))],
    ['', row()],
    ['{}/{}', row({ kind: 'fraction', numerator: row(), denominator: row() })],
  ];

  it.each(cases)('%s', (text, expected) => {
    const result = parseEquationLinear(text);
    expect(result).toEqual({ ok: true, expression: expected });
    // Printing gives the text back except for `√[]{x}`: its empty degree is left out of the
    // expression, so it prints as `√{x}`.
    if (result.ok) expect(equationLinearText(result.expression)).toBe(text === '√[]{x}' ? '√{x}' : text);
  });

  // Arguments need their braces, so `x^2` and `√x` lack one. A braced group is refused unless a
  // fraction or a script uses it, as `{a}b` shows.
  const refusals: Array<[string, string]> = [
    ['{a', 'unclosed-group'],
    ['a}', 'unexpected-close'],
    ['∑[i', 'unclosed-group'],
    ['∑[i{x}', 'unexpected-group'],
    ['{a}b', 'unexpected-group'],
    ['^{2}', 'missing-base'],
    ['a[b]', 'unexpected-bracket'],
    ['x^2', 'missing-argument'],
    ['√x', 'missing-argument'],
    ['∑[i]', 'missing-argument'],
  ];

  it.each(refusals)('refuses %s with %s', (text, reason) => {
    expect(parseEquationLinear(text)).toEqual({ ok: false, reason });
  });

  it('stops at its limits with its own reasons', () => {
    expect(parseEquationLinear('abcdef', { maxTextLength: 5 })).toEqual({ ok: false, reason: 'too-long' });
    // Three fractions nested in one another's numerators go past a depth of 2.
    expect(parseEquationLinear('{{{a}/{b}}/{c}}/{d}', { maxDepth: 2 })).toEqual({ ok: false, reason: 'too-deep' });
    // 100,000 opening braces, one letter and 100,000 endings of five characters: 600,001 in all.
    // The default length limit refuses it first; with that limit raised to fit, the depth limit
    // must stop it before the stack runs out.
    const deep = '{'.repeat(100_000) + 'a' + '}/{b}'.repeat(100_000);
    expect(parseEquationLinear(deep)).toEqual({ ok: false, reason: 'too-long' });
    expect(parseEquationLinear(deep, { maxTextLength: deep.length })).toEqual({ ok: false, reason: 'too-deep' });
  });
});

describe('the parse cache', () => {
  it('answers the same frozen record for the same text', () => {
    const first = parseEquationLinear('x^{2}');
    expect(Object.isFrozen(first)).toBe(true);
    expect(parseEquationLinear('x^{2}')).toBe(first);
    // Refusals are cached too, so the same record comes back.
    const refused = parseEquationLinear('{');
    expect(parseEquationLinear('{')).toBe(refused);
  });

  it('keeps no answer given under limits the caller passed', () => {
    // An answer depends on the limits, while a later call may pass others; hence nothing is
    // stored, and two equal calls give equal but separate records.
    const limited = parseEquationLinear('x^{2}', { maxDepth: 8 });
    expect(equationParseCacheSize()).toBe(0);
    expect(parseEquationLinear('x^{2}', { maxDepth: 8 })).not.toBe(limited);
    expect(parseEquationLinear('x^{2}', { maxDepth: 8 })).toEqual(limited);
  });

  it('holds at most its size, dropping the oldest kept answer first', () => {
    const first = parseEquationLinear('t0');
    const second = parseEquationLinear('t1');
    // Starts at 2 because `t0` and `t1` are already in, so the loop fills the cache exactly
    // without dropping anything.
    for (let index = 2; index < EQUATION_PARSE_CACHE_SIZE; index += 1) parseEquationLinear(`t${index}`);
    expect(equationParseCacheSize()).toBe(EQUATION_PARSE_CACHE_SIZE);
    expect(parseEquationLinear('t0')).toBe(first);
    // One answer over the size: the oldest, `t0`, has to go.
    parseEquationLinear('one more');
    expect(equationParseCacheSize()).toBe(EQUATION_PARSE_CACHE_SIZE);
    // Insertion order, not use: "t0" went first although it was asked for again.
    expect(parseEquationLinear('t1')).toBe(second);
    // This check must come after the one on `t1`. Parsing `t0` anew stores it again and pushes out
    // the oldest answer, which by then is `t1`.
    expect(parseEquationLinear('t0')).not.toBe(first);
  });
});

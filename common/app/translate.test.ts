/*
 * Checks the shared text lookup from the choice of a table entry through branding to the filling
 * of placeholders, then the filling alone and the reading of the language setting. The lookup
 * cases share one small pair of tables, and the branding cases pass their own brand step to make
 * the order of the stages visible.
 */
import { describe, expect, it } from 'vitest';
import { Language, fillPlaceholders, languageFromSetting, lookupText, type BrandStep, type TextTables } from './translate';

/**
 * The gaps are deliberate: `onlyZh`, `onlyEn` and `empty` each exist in one table only, which is
 * what the fallback rows rely on.
 */
const TABLES: TextTables = {
  zh: { greeting: '你好，{name}', onlyZh: '仅中文', empty: '', twice: '{page} / {page}' },
  en: { greeting: 'Hello, {name}', onlyEn: 'English only', twice: '{page} of {page}' },
};

describe('lookupText', () => {
  // The empty entry is kept because only a missing entry moves the lookup on. 'constructor' comes
  // back as the key since inherited object members do not count as entries.
  it.each([
    ['the current language', Language.En, 'greeting', 'Hello, {name}'],
    ['the other language when the current table lacks the key', Language.Zh, 'onlyEn', 'English only'],
    ['the other language in the other direction', Language.En, 'onlyZh', '仅中文'],
    ['the key itself when neither table has it', Language.En, 'missingKey', 'missingKey'],
    ['an existing empty entry rather than the other table', Language.Zh, 'empty', ''],
    ['the key for names of object members', Language.En, 'constructor', 'constructor'],
  ])('uses %s', (_case, language, key, expected) => {
    expect(lookupText(TABLES, language, key)).toBe(expected);
  });

  it('fills only the first placeholder of a name', () => {
    expect(lookupText(TABLES, Language.En, 'twice', { page: 3 })).toBe('3 of {page}');
  });

  it('brands the text before the values go in, so values are never rewritten', () => {
    const casual: BrandStep = { brandText: (text) => text.replaceAll('Hello', 'Hi') };
    // Branding turns 'Hello, {name}' into 'Hi, {name}' before the value goes in; the reverse order
    // would give 'Hi, Hi'.
    expect(lookupText(TABLES, Language.En, 'greeting', { name: 'Hello' }, casual)).toBe('Hi, Hello');
  });

  it('brands a text without placeholder values and the key fallback alike', () => {
    const rename: BrandStep = { brandText: (text) => text.replaceAll('Tavimo', 'Acme') };
    // With both tables empty the key becomes the text, and it is branded even though no values are
    // passed.
    expect(lookupText({ zh: {}, en: {} }, Language.Zh, 'Tavimo', undefined, rename)).toBe('Acme');
  });
});

describe('fillPlaceholders', () => {
  // In the first row `b` is claimed before `a` although it stands later in the text, so the result
  // depends on the matches being sorted by position. The second `{a}` stays because each name
  // fills one place.
  it.each([
    ['values in the order given', '{a}-{b}-{a}', { b: 2, a: 1 }, '1-2-{a}'],
    ['a value holding another placeholder, which stays as written', '{a} and {b}', { a: '{b}', b: 'B' }, '{b} and B'],
    ['a value holding its own placeholder', '{a} {a}', { a: '{a}' }, '{a} {a}'],
    ['names that the text does not hold', 'plain', { a: 1 }, 'plain'],
    ['booleans and numbers written as text', '{ok} {n}', { ok: false, n: 0 }, 'false 0'],
    ['placeholder names with pattern characters', 'x {a.b*} y', { 'a.b*': 'z' }, 'x z y'],
  ])('handles %s', (_case, text, params, expected) => {
    expect(fillPlaceholders(text, params)).toBe(expected);
  });
});

describe('languageFromSetting', () => {
  // The match is exact: a capital or a leading space already falls back to Chinese.
  it.each([
    ['en', Language.En],
    ['zh', Language.Zh],
    ['EN', Language.Zh],
    [' en', Language.Zh],
    [undefined, Language.Zh],
    [null, Language.Zh],
  ])('reads %j as %s', (value, expected) => {
    expect(languageFromSetting(value)).toBe(expected);
  });
});

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultCoverTheme } from '../../../common/documents/ppt-cover';
import {
  asset,
  buildCoverImagePrompt,
  COVER_TEMPLATE_NOT_PPTX,
  INVALID_CATALOG_FILE,
  INVALID_COVER_COLOR,
  INVALID_COVER_SUBJECT,
  INVALID_COVER_THEME,
  isPptAssetUrl,
  parseCoverRecipe,
  parseCoverTheme,
} from './catalog-entries';

const policy = { assetBaseUrls: ['https://cdn.example.com/assets'] };
const DIGEST = 'a'.repeat(64);
const entry = (overrides: Record<string, unknown> = {}) => ({
  id: 'cover-1', name: 'Cover 1.pptx', kind: 'pptx', url: 'https://cdn.example.com/assets/covers/cover-1.pptx', sha256: DIGEST, ...overrides,
});

describe('isPptAssetUrl', () => {
  it.each([
    ['a file below the prefix', 'https://cdn.example.com/assets/covers/a.pptx'],
    ['a file right under the prefix', 'https://cdn.example.com/assets/a.pptx'],
    ['a percent-encoded blank', 'https://cdn.example.com/assets/Cover%201.pptx'],
  ])('admits %s', (_name, url) => {
    expect(isPptAssetUrl(url, policy)).toBe(true);
  });

  it.each([
    ['a query', 'https://cdn.example.com/assets/a.pptx?v=1'],
    ['an empty query', 'https://cdn.example.com/assets/a.pptx?'],
    ['a fragment', 'https://cdn.example.com/assets/a.pptx#x'],
    ['a port', 'https://cdn.example.com:8443/assets/a.pptx'],
    ['the default port written out', 'https://cdn.example.com:443/assets/a.pptx'],
    ['user information', 'https://user:secret@cdn.example.com/assets/a.pptx'],
    ['a user name only', 'https://user@cdn.example.com/assets/a.pptx'],
    ['an encoded slash', 'https://cdn.example.com/assets/a%2Fb.pptx'],
    ['an encoded backslash', 'https://cdn.example.com/assets/a%5cb.pptx'],
    ['encoded dots climbing out', 'https://cdn.example.com/assets/%2e%2e/secret.pptx'],
    ['an encoded dot', 'https://cdn.example.com/assets/a%2Epptx'],
    ['a backslash', 'https://cdn.example.com/assets\\..\\a.pptx'],
    ['dots climbing out', 'https://cdn.example.com/assets/../other/a.pptx'],
    ['another origin', 'https://cdn.example.org/assets/a.pptx'],
    ['a sibling path of the prefix', 'https://cdn.example.com/assets-old/file.pptx'],
    ['the plain web scheme', 'http://cdn.example.com/assets/a.pptx'],
    ['a relative address', '/assets/a.pptx'],
    ['an address over 2048 characters', `https://cdn.example.com/assets/${'a'.repeat(2040)}.pptx`],
    ['no text', 42],
  ])('refuses %s', (_name, url) => {
    expect(isPptAssetUrl(url, policy)).toBe(false);
  });

  it('admits nothing without prefixes and ignores prefixes that are no https address', () => {
    expect(isPptAssetUrl('https://cdn.example.com/assets/a.pptx')).toBe(false);
    expect(isPptAssetUrl('https://cdn.example.com/assets/a.pptx', { assetBaseUrls: ['http://cdn.example.com/assets/', 'not an address'] })).toBe(false);
    expect(isPptAssetUrl('https://cdn.example.com/assets/a.pptx', { assetBaseUrls: ['https://cdn.example.com/assets/'] })).toBe(true);
  });
});

describe('asset', () => {
  it('reads an entry whose name ends with its kind in any case', () => {
    expect(asset(entry({ name: 'Cover 1.PPTX' }), policy)).toEqual({ ...entry(), name: 'Cover 1.PPTX' });
    expect(asset(entry({ name: '封面_v2-final.pptx' }), policy).name).toBe('封面_v2-final.pptx');
  });

  it.each([
    ['a name starting with a dot', { name: '.cover.pptx' }],
    ['a name starting with a space', { name: ' cover.pptx' }],
    ['two dots in a row', { name: 'cover..pptx' }],
    ['a name ending with a space', { name: 'cover.pptx ' }],
    ['a name of another kind', { name: 'cover.xlsx' }],
    ['a name with a slash', { name: 'a/cover.pptx' }],
    ['a name over 120 characters', { name: `${'a'.repeat(116)}.pptx` }],
    ['an unknown kind', { kind: 'exe', name: 'cover.exe' }],
    ['an upper-case digest', { sha256: 'A'.repeat(64) }],
    ['a short digest', { sha256: 'a'.repeat(63) }],
    ['an address outside the prefixes', { url: 'https://evil.example.com/assets/cover-1.pptx' }],
    ['an id with a slash', { id: 'a/b' }],
    ['a missing id', { id: undefined }],
  ])('refuses %s', (_name, overrides) => {
    expect(() => asset(entry(overrides), policy)).toThrow(INVALID_CATALOG_FILE);
  });

  it('reads any value without an exception but its own, in bounded time', () => {
    const text = fc.oneof(fc.string(), fc.constantFrom('pptx', 'xlsx', 'Cover.pptx', DIGEST, 'https://cdn.example.com/assets/a.pptx'));
    const value = fc.oneof(fc.anything(), fc.record({ id: text, name: text, kind: text, url: text, sha256: text }, { requiredKeys: [] }));
    fc.assert(fc.property(value, (candidate) => {
      try {
        asset(candidate, policy);
      } catch (error) {
        expect((error as Error).message).toBe(INVALID_CATALOG_FILE);
      }
    }));
  });
});

describe('parseCoverTheme', () => {
  it('gives a copy of the default theme when absent and stores colours in upper case, dropping other keys', () => {
    const theme = parseCoverTheme(undefined);
    expect(theme).toEqual(defaultCoverTheme);
    expect(theme).not.toBe(defaultCoverTheme);
    const lower = Object.fromEntries(Object.keys(defaultCoverTheme).map((key) => [key, 'abcdef']));
    expect(parseCoverTheme({ ...lower, extra: '000000' })).toEqual(Object.fromEntries(Object.keys(defaultCoverTheme).map((key) => [key, 'ABCDEF'])));
  });

  it.each([
    ['a list', [], INVALID_COVER_THEME],
    ['a text', 'FFFFFF', INVALID_COVER_THEME],
    ['null', null, INVALID_COVER_THEME],
    ['a colour with a number sign', { ...defaultCoverTheme, title: '#FFFFFF' }, INVALID_COVER_COLOR],
    ['a colour of five digits', { ...defaultCoverTheme, accent: 'FFFFF' }, INVALID_COVER_COLOR],
    ['a missing key', { ...defaultCoverTheme, muted: undefined }, INVALID_COVER_COLOR],
    ['a colour that is not hexadecimal', { ...defaultCoverTheme, text: 'GGGGGG' }, INVALID_COVER_COLOR],
  ])('refuses %s', (_name, value, message) => {
    expect(() => parseCoverTheme(value)).toThrow(message);
  });
});

describe('parseCoverRecipe', () => {
  const recipe = (overrides: Record<string, unknown> = {}) => ({
    file: entry(), title: { zh: '年度总结', en: 'Annual review' }, subtitle: '', footer: 'Team', subject: 'A lighthouse at dawn', ...overrides,
  });

  it('reads the template, texts and theme', () => {
    const read = parseCoverRecipe(recipe({ theme: { ...defaultCoverTheme, title: '0a0b0c' } }), policy);
    expect(read).toEqual({ file: entry(), title: { zh: '年度总结', en: 'Annual review' }, subtitle: '', footer: 'Team', subject: 'A lighthouse at dawn', theme: { ...defaultCoverTheme, title: '0A0B0C' } });
  });

  it('refuses a template that is no PPTX', () => {
    expect(() => parseCoverRecipe(recipe({ file: entry({ kind: 'xlsx', name: 'book.xlsx' }) }), policy)).toThrow(COVER_TEMPLATE_NOT_PPTX);
  });

  it.each([
    ['a title of 51 characters', { title: 't'.repeat(51) }],
    ['a blank title', { title: '  ' }],
    ['a subtitle of 91 characters in one language', { subtitle: { en: 's'.repeat(91) } }],
    ['a footer of 51 characters', { footer: 'f'.repeat(51) }],
    ['a subject of 801 characters', { subject: 's'.repeat(801) }],
    ['a blank subject', { subject: '' }],
    ['an empty localized title', { title: {} }],
    ['a localized title with a number', { title: { en: 5 } }],
    ['a missing file', { file: undefined }],
  ])('refuses %s', (_name, overrides) => {
    expect(() => parseCoverRecipe(recipe(overrides), policy)).toThrow(INVALID_CATALOG_FILE);
  });

  it('reads any value without an exception but its own, in bounded time', () => {
    const messages = [INVALID_CATALOG_FILE, COVER_TEMPLATE_NOT_PPTX, INVALID_COVER_THEME, INVALID_COVER_COLOR];
    const value = fc.oneof(
      fc.anything(),
      fc.record({ file: fc.oneof(fc.constant(entry()), fc.anything()), title: fc.anything(), subtitle: fc.string(), footer: fc.string(), subject: fc.string(), theme: fc.anything() }, { requiredKeys: [] }),
    );
    fc.assert(fc.property(value, (candidate) => {
      try {
        parseCoverRecipe(candidate, policy);
      } catch (error) {
        expect(messages).toContain((error as Error).message);
      }
    }));
  });
});

describe('buildCoverImagePrompt', () => {
  it('writes the trimmed subject and the style into the request', () => {
    const prompt = buildCoverImagePrompt('  a red kite  ', 'flat paper cut');
    expect(prompt.startsWith('Create ONE 16:9 landscape illustration for a PowerPoint cover. Subject: a red kite\nStyle: flat paper cut\nUse the supplied image only')).toBe(true);
    expect(prompt.endsWith('Stop after the image task is submitted; the client will retrieve the result.')).toBe(true);
  });

  it.each([['a blank subject', '   '], ['a subject of 801 characters', 's'.repeat(801)], ['no text', undefined]])('refuses %s', (_name, subject) => {
    expect(() => buildCoverImagePrompt(subject, 'style')).toThrow(INVALID_COVER_SUBJECT);
  });
});

/*
 * Exercises `readThemeFontSlots` on small packages whose theme part is built from the XML each
 * case supplies. Results read from a theme are compared by value, because the reader builds a new
 * object for them. Where no theme is reached, the check is for the shared default constant itself.
 * One further case reads a real document and is skipped when those fixtures are unavailable.
 */
import { describe, expect, it } from 'vitest';
import { REAL_DOCX_SKIP_REASON, realDocxFixtures } from '../../../../testing/office/docx-fixtures';
import { openPackage } from '../package/opc-package';
import { DEFAULT_THEME_FONT_SLOTS, readThemeFontSlots } from './theme-fonts';
import { craftedPackage, related, themePart } from './test-packages';

const MAIN = '/word/document.xml';
/**
 * An omitted script writes no element, while an empty string writes one with an empty typeface;
 * both must leave the slot's entry alone. The trailing `a:font` is in every slot so that a reader
 * taking typefaces from it would fail the comparison.
 */
const fonts = (name: 'majorFont' | 'minorFont', latin?: string, ea?: string, cs?: string): string =>
  `<a:${name}>${latin === undefined ? '' : `<a:latin typeface="${latin}"/>`}${ea === undefined ? '' : `<a:ea typeface="${ea}"/>`}${cs === undefined ? '' : `<a:cs typeface="${cs}"/>`}<a:font script="Jpan" typeface="Gothic"/></a:${name}>`;
const withTheme = (inner: string) => craftedPackage({ body: '<w:p/>', parts: { 'word/theme/theme1.xml': themePart(inner) }, relationships: [related('rT', 'theme', 'theme/theme1.xml')] });

describe('readThemeFontSlots', () => {
  // In the overwriting case the second `a:majorFont` sits inside another element, so it counts
  // only if the walk descends. It replaces `latin` with "Second" but has no `a:ea`, so "FirstEA"
  // stays.
  it.each([
    [
      'both slots from the font scheme, by script',
      `<a:fontScheme name="F">${fonts('majorFont', 'Major', 'MajorEA', 'MajorCS')}${fonts('minorFont', 'Minor', '', '')}</a:fontScheme>`,
      { major: { latin: 'Major', eastAsia: 'MajorEA', cs: 'MajorCS' }, minor: { latin: 'Minor' } },
    ],
    ['a slot the theme does not fill keeps its default', `<a:fontScheme name="F">${fonts('minorFont', 'Minor')}</a:fontScheme>`, { major: DEFAULT_THEME_FONT_SLOTS.major, minor: { latin: 'Minor' } }],
    ['a later element overwrites what an earlier one set', `${fonts('majorFont', 'First', 'FirstEA')}<a:extra>${fonts('majorFont', 'Second')}</a:extra>`, { major: { latin: 'Second', eastAsia: 'FirstEA' }, minor: DEFAULT_THEME_FONT_SLOTS.minor }],
    ['elements of another namespace count for nothing', '<x:majorFont xmlns:x="urn:other"><x:latin typeface="Foreign"/></x:majorFont>', DEFAULT_THEME_FONT_SLOTS],
  ])('%s', (_label, inner, expected) => {
    expect(readThemeFontSlots(withTheme(inner), MAIN)).toEqual(expected);
  });

  it.each([
    ['no theme relationship, even with a theme part of the usual name', craftedPackage({ body: '<w:p/>', parts: { 'word/theme/theme1.xml': themePart(fonts('majorFont', 'Unrelated')) }, relationships: [related('r1', 'settings', 'theme/theme1.xml')] })],
    ['a theme relationship to a missing part', craftedPackage({ body: '<w:p/>', relationships: [related('rT', 'theme', 'theme/missing.xml')] })],
  ])('the default slots for %s', (_label, pkg) => {
    expect(readThemeFontSlots(pkg, MAIN)).toBe(DEFAULT_THEME_FONT_SLOTS);
  });

  it.skipIf(REAL_DOCX_SKIP_REASON !== null)('reads the theme pandoc writes', async () => {
    const opened = openPackage(await (await realDocxFixtures()).bytes('pandoc-markdown'));
    if (!opened.ok) throw new Error(opened.reason);
    expect(readThemeFontSlots(opened.package, opened.package.mainDocumentPart)).toEqual({ major: { latin: 'Calibri' }, minor: { latin: 'Cambria' } });
  });
});

/*
 * Checks built-in table styles in three stages: which family and theme slots a name picks, what
 * whole styles look like once resolved in a theme, and how a single element format resolves when
 * some of its colours do not. The first stage compares `builtIn` with a direct call to the
 * family's builder, so it proves the choice and not the formats. The formats themselves are pinned
 * by the later expectations in concrete colours. One `XlsxStyles` over the default theme serves
 * all tests but the one that swaps accent 1.
 */
import { describe, expect, it } from 'vitest';
import { themeXml } from '../../../../testing/office/theme-parts';
import { ENGINE_BOOLEAN, ENGINE_BORDER_STYLES, XlsxStyles, applyTint, type EngineBorderSide } from '../../styles';
import { FAMILIES, builtIn, resolveFormat, type TableStyleFamily } from './built-in';
import { resolveTableStyle } from './resolve';
import type { ElementFormat } from './types';

// The default office colours: text 1 black, light 1 white, accent 1 4472C4 … accent 6 70AD47.
const styles = new XlsxStyles(undefined, themeXml());
const TEXT_1 = 1;
/**
 * Accents start at theme slot 4, so accent(1) is 4 and accent(6) is 9.
 */
const accent = (k: number) => 3 + k;

/**
 * Expected tints go through the same `applyTint` as the styles module exports: these tests pin
 * which colour and tint are used, not the tint arithmetic.
 */
function tinted(hex: string, tint: number): string {
  return `#${applyTint(hex, tint)}`;
}

function thin(rgb: string): EngineBorderSide {
  return { s: ENGINE_BORDER_STYLES.thin!, cl: { rgb } };
}

describe('built-in table style names', () => {
  // The rows sit mostly at the edges of the groups of seven. Light 7 gives (7 - 1) % 7 = 6, accent
  // 6 of the first family, while Light 8 gives floor(7 / 7) = 1 and remainder 0, text 1 of the
  // second. "Medium02" counts as 2 because the digits are read as a number.
  it.each<[string, TableStyleFamily, number, number?]>([
    ['TableStyleLight1', 'light1', TEXT_1],
    ['TableStyleLight7', 'light1', accent(6)],
    ['TableStyleLight8', 'light2', TEXT_1],
    ['TableStyleLight16', 'light3', accent(1)],
    ['TableStyleLight21', 'light3', accent(6)],
    ['TableStyleMedium1', 'medium1', TEXT_1],
    ['TableStyleMedium2', 'medium1', accent(1)],
    ['TableStyleMedium02', 'medium1', accent(1)],
    ['TableStyleMedium9', 'medium2', accent(1)],
    ['TableStyleMedium14', 'medium2', accent(6)],
    ['TableStyleMedium15', 'medium3', TEXT_1],
    ['TableStyleMedium22', 'medium4', TEXT_1],
    ['TableStyleMedium28', 'medium4', accent(6)],
    ['TableStyleDark1', 'dark1', TEXT_1],
    ['TableStyleDark7', 'dark1', accent(6)],
    ['TableStyleDark8', 'dark2', TEXT_1, TEXT_1],
    ['TableStyleDark9', 'dark2', accent(1), accent(2)],
    ['TableStyleDark10', 'dark2', accent(3), accent(4)],
    ['TableStyleDark11', 'dark2', accent(5), accent(6)],
  ])('%s is the %s family in theme colour %i', (name, family, main, second) => {
    // `second` matters to dark2 alone; the other builders ignore it.
    expect(builtIn(name)).toEqual(FAMILIES[family](main, second));
  });

  // Numbers just outside a range fail in different ways: Light 22 reaches group floor(21 / 7) = 3,
  // which has no family, "00" reads as 0, and "100" has more digits than the pattern takes. The
  // pattern is also case-sensitive and anchored at both ends, so stray spaces or a trailing letter
  // rule a name out.
  it.each(['TableStyleLight0', 'TableStyleLight22', 'TableStyleMedium29', 'TableStyleMedium00', 'TableStyleDark12', 'TableStyleDark0', 'tablestylemedium2', 'TableStyleMedium', 'TableStyleMedium100', 'TableStyleMedium2 ', ' TableStyleMedium2', 'TableStyleMedium2a', 'TableStyleBold2', 'PivotStyleMedium2', ''])(
    '%j is not a built-in style',
    (name) => {
      expect(builtIn(name)).toBeUndefined();
      expect(resolveTableStyle(name, styles, undefined)).toBeUndefined();
    },
  );

  it('gives every built-in name a look of its own', () => {
    const names = [...Array.from({ length: 21 }, (_, i) => `TableStyleLight${i + 1}`), ...Array.from({ length: 28 }, (_, i) => `TableStyleMedium${i + 1}`), ...Array.from({ length: 11 }, (_, i) => `TableStyleDark${i + 1}`)];
    // A Map serialises as "{}", so its entries are spread into an array first. A name that does
    // not resolve becomes "[]" and fails the next check.
    const looks = names.map((name) => JSON.stringify([...(resolveTableStyle(name, styles, undefined) ?? new Map())]));
    expect(looks.every((look) => look.includes('headerRow') && look.includes('wholeTable'))).toBe(true);
    // 21 + 28 + 11 = 60 names must leave 60 different strings; two names with the same look would
    // shrink the set.
    expect(new Set(looks).size).toBe(names.length);
  });
});

describe('built-in styles in the theme', () => {
  it('gives TableStyleMedium2 the header in light 1 on accent 1, pale accent stripes and accent borders', () => {
    const style = resolveTableStyle('TableStyleMedium2', styles, undefined)!;
    // One line serves the four outer sides and the inner horizontal border alike.
    const line = thin(tinted('4472C4', 0.3999755851924192));
    expect(style.get('headerRow')).toEqual({ style: { bl: ENGINE_BOOLEAN.True, cl: { rgb: '#FFFFFF' }, bg: { rgb: '#4472C4' } } });
    expect(style.get('firstRowStripe')).toEqual({ style: { bg: { rgb: tinted('4472C4', 0.7999816888943144) } } });
    expect(style.get('firstColumnStripe')).toEqual(style.get('firstRowStripe'));
    // The inner border stands beside `style`, not in `bd`, because it belongs between rows rather
    // than around the element.
    expect(style.get('wholeTable')).toEqual({ style: { cl: { rgb: '#000000' }, bd: { l: line, r: line, t: line, b: line } }, horizontal: line });
    expect(style.get('totalRow')).toEqual({ style: { bl: ENGINE_BOOLEAN.True, cl: { rgb: '#000000' }, bd: { t: { s: ENGINE_BORDER_STYLES.double, cl: { rgb: '#4472C4' } } } } });
    expect(style.get('firstColumn')).toEqual({ style: { bl: ENGINE_BOOLEAN.True } });
    // The families define first stripes only; the second stripe shows the whole-table format.
    expect(style.get('secondRowStripe')).toBeUndefined();
  });

  it('gives TableStyleMedium1 the text 1 tints', () => {
    const style = resolveTableStyle('TableStyleMedium1', styles, undefined)!;
    // Text 1 takes the second tint of each pair. From black, 0.85 of 255 is about 217, D9 in hex,
    // and 0.35 of 255 is about 89, or 59.
    expect(style.get('firstRowStripe')?.style.bg).toEqual({ rgb: '#D9D9D9' });
    expect(style.get('wholeTable')?.horizontal).toEqual(thin('#595959'));
    expect(style.get('headerRow')?.style.bg).toEqual({ rgb: '#000000' });
  });

  // Dark 11 gives pair 11 - 7 - 2 = 2, hence accents 2 * 2 + 1 = 5 and 2 * 2 + 2 = 6.
  it('fills the first and last columns of TableStyleDark11 with accent 6 and tints its body with accent 5', () => {
    const style = resolveTableStyle('TableStyleDark11', styles, undefined)!;
    expect(style.get('firstColumn')?.style).toEqual({ bl: ENGINE_BOOLEAN.True, cl: { rgb: '#FFFFFF' }, bg: { rgb: '#70AD47' } });
    expect(style.get('lastColumn')).toEqual(style.get('firstColumn'));
    expect(style.get('wholeTable')?.style.bg).toEqual({ rgb: tinted('5B9BD5', 0.5999938962981048) });
  });

  it('draws TableStyleDark8 in text 1 twice', () => {
    const style = resolveTableStyle('TableStyleDark8', styles, undefined)!;
    expect(style.get('firstColumn')?.style.bg).toEqual({ rgb: '#000000' });
    expect(style.get('wholeTable')?.style.bg).toEqual({ rgb: tinted('000000', 0.6999816888943144) });
  });

  // A style holds slot numbers, not colours, so replacing accent 1 changes the header fill without
  // touching the style.
  it('follows the workbook theme', () => {
    const red = new XlsxStyles(undefined, themeXml({ accent1: '<a:srgbClr val="C00000"/>' }));
    expect(resolveTableStyle('TableStyleMedium9', red, undefined)?.get('headerRow')?.style.bg).toEqual({ rgb: '#C00000' });
  });
});

describe('resolving an element format', () => {
  // A theme's colour scheme has twelve slots, 0 to 11, so 12 resolves to nothing.
  const nowhere = { theme: 12 };
  // Slot 4 is accent 1, which this theme resolves to 4472C4.
  const red = { theme: 4 };
  // An unresolved colour drops only the part that uses it: bold and the other colours stay. When
  // no outer side is left, `bd` must be absent altogether, since an empty object would not equal
  // the expected `{ style: {} }`.
  it.each<[string, ElementFormat, ReturnType<typeof resolveFormat>]>([
    ['an empty format', {}, { style: {} }],
    ['a text colour that does not resolve', { bold: true, color: nowhere, fill: red }, { style: { bl: ENGINE_BOOLEAN.True, bg: { rgb: '#4472C4' } } }],
    ['a fill that does not resolve', { color: red, fill: nowhere }, { style: { cl: { rgb: '#4472C4' } } }],
    ['a border side whose colour does not resolve', { left: { style: 'thick', color: nowhere }, right: { style: 'medium', color: red } }, { style: { bd: { r: { s: ENGINE_BORDER_STYLES.medium!, cl: { rgb: '#4472C4' } } } } }],
    ['outer sides that all fail to resolve', { top: { style: 'thin', color: nowhere }, bottom: { style: 'thin', color: nowhere } }, { style: {} }],
    ['inner borders', { horizontal: { style: 'thin', color: { theme: 0 } }, vertical: { style: 'double', color: nowhere } }, { style: {}, horizontal: thin('#FFFFFF') }],
    ['a tinted colour', { fill: { theme: 4, tint: -0.249977111117893 } }, { style: { bg: { rgb: tinted('4472C4', -0.249977111117893) } } }],
  ])('%s', (_label, format, expected) => {
    expect(resolveFormat(format, styles)).toEqual(expected);
  });
});

/*
 * Checks both halves of the style path: styles and theme markup read into normalized styles, and
 * normalized styles turned into engine styles and back. Small builders wrap XML fragments, so each
 * case shows just the markup it is about. `THEME` deliberately holds a system colour, a broken
 * slot and missing slots, and the expected colours of most tests trace back to it. `STYLES` is one
 * sheet whose records refer to each other by position, so inserting or reordering a record there
 * shifts the indices the later expectations use.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_THEME_COLOURS, applyTint, normalizeColor, parseTheme } from './colours';
import { fromEngineStyle, toEngineStyle } from './engine-style';
import { EMPTY_STYLE } from './normalized-style';
import { XlsxStyles, fillColor, normalizedAlignment, normalizedBorder, normalizedFont } from './xlsx-styles';

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

/**
 * A colour written as `sys:` plus digits becomes a system colour carrying those digits in
 * `lastClr`, so `sys:808080` is expected to read as 808080, not as whatever `windowText` means.
 * Slots are written in the order of the object's keys.
 */
function theme(scheme: Record<string, string>): string {
  const slots = Object.entries(scheme)
    .map(([slot, colour]) => `<a:${slot}>${colour.startsWith('sys:') ? `<a:sysClr val="windowText" lastClr="${colour.slice(4)}"/>` : `<a:srgbClr val="${colour}"/>`}</a:${slot}>`)
    .join('');
  return `<a:theme xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"><a:themeElements><a:clrScheme name="T">${slots}</a:clrScheme></a:themeElements></a:theme>`;
}

/**
 * `dk1` stands before `lt1` here while the parsed slots have them the other way round. `accent2`
 * has only three digits, and accents 3 to 6 and `folHlink` are left out, to exercise the defaults.
 */
const THEME = theme({ dk1: 'sys:808080', lt1: 'FAFAFA', dk2: '112233', lt2: 'EEEEEE', accent1: '4472C4', accent2: 'bad', hlink: '0000FF' });

function styleSheet(content: string): string {
  return `<styleSheet xmlns="${NS}">${content}</styleSheet>`;
}

/**
 * Has no styles part but does have the theme, so theme colours still resolve. The tests that read
 * a single font, fill or border pass it as the colour source.
 */
const empty = new XlsxStyles(undefined, THEME);

/** Expects the fields given, a field given as undefined to be absent, nested records alike. */
function expectFields(actual: unknown, expected: object): void {
  // Fields missing from `expected` go unchecked, so a case must list a field as undefined to pin
  // down its absence.
  for (const [key, value] of Object.entries(expected)) {
    const field = (actual as Record<string, unknown>)[key];
    if (value === undefined) expect(actual, key).not.toHaveProperty(key);
    else if (typeof value === 'object' && value !== null && !Array.isArray(value)) expectFields(field, value);
    else expect(field, key).toEqual(value);
  }
}

describe('theme slots', () => {
  // Index 0 is `lt1` and index 1 is `dk1`, then `lt2`, `dk2` and the accents from index 4. Index 5
  // is the broken `accent2`, 10 is `hlink`, and 11 is the `folHlink` the theme lacks.
  it('reads the scheme in slot order, light before dark, and takes the default for a missing or broken slot', () => {
    const slots = parseTheme(THEME);
    expect(slots.slice(0, 5)).toEqual(['FAFAFA', '808080', 'EEEEEE', '112233', '4472C4']);
    expect(slots[5]).toBe(DEFAULT_THEME_COLOURS[5]);
    expect(slots[10]).toBe('0000FF');
    expect(slots[11]).toBe(DEFAULT_THEME_COLOURS[11]);
  });

  // The three ways to have no scheme: no theme text, a theme without a `clrScheme`, and a
  // `clrScheme` without slots.
  it.each([[undefined], ['<a:theme/>'], ['<a:theme><a:clrScheme/></a:theme>']])('uses the default colours without a scheme (%s)', (text) => {
    expect(parseTheme(text)).toEqual(DEFAULT_THEME_COLOURS);
  });

  // `bg1` and `tx1` are other names for the `lt1` and `dk1` slots. A known name whose slot is
  // missing gives the default colour, but an unknown name such as `accent7` gives undefined.
  it.each([
    ['bg1', 'FAFAFA'],
    ['lt1', 'FAFAFA'],
    ['tx1', '808080'],
    ['tx2', '112233'],
    ['bg2', 'EEEEEE'],
    ['accent1', '4472C4'],
    ['folHlink', DEFAULT_THEME_COLOURS[11]],
    ['phClr', undefined],
    ['accent7', undefined],
  ])('themeColor of %s is %s', (name, expected) => {
    expect(empty.themeColor(name)).toBe(expected);
  });
});

describe('colour elements', () => {
  // Two custom entries, the second without a colour. Index 0 takes the custom colour, index 1
  // reads as black, and index 10, past the custom list, comes from the default palette.
  const palette = new XlsxStyles(styleSheet('<colors><indexedColors><rgbColor rgb="FF123456"/><rgbColor/></indexedColors></colors>'), THEME);
  // The order of precedence shows in the mixed cases: an unusable `rgb` falls through to `theme`,
  // but a theme index past the last slot (11) gives no colour even when `indexed` is also present.
  // For tints, 0x80 is 128: -0.5 halves it to 64 (40), and 0.5 moves it halfway to 255, about 192
  // (C0).
  it.each([
    ['<color rgb="FF00B050"/>', '#00B050'],
    ['<color rgb="00b050"/>', '#00B050'],
    ['<color theme="0"/>', '#FAFAFA'],
    ['<color theme="1"/>', '#808080'],
    ['<color theme="1" tint="-0.5"/>', '#404040'],
    ['<color theme="1" tint="0.5"/>', '#C0C0C0'],
    ['<color theme="12"/>', undefined],
    ['<color theme="12" indexed="2"/>', undefined],
    ['<color rgb="auto" theme="3"/>', '#112233'],
    ['<color indexed="0"/>', '#123456'],
    ['<color indexed="1"/>', '#000000'],
    ['<color indexed="10"/>', '#FF0000'],
    ['<color indexed="999"/>', undefined],
    ['<color auto="1"/>', undefined],
  ])('%s gives %s', (tag, expected) => {
    expect(palette.color(tag)).toBe(expected);
  });

  // An `indexedColors` element without entries counts as no palette of its own.
  it('takes the default indexed palette when the workbook has none', () => {
    expect(empty.color('<color indexed="2"/>')).toBe('#FF0000');
    expect(new XlsxStyles(styleSheet('<colors><indexedColors/></colors>'), undefined).color('<color indexed="17"/>')).toBe('#008000');
  });

  // The ends of the range are fixed points: 0 leaves the colour alone, -1 gives black and 1 gives
  // white. Black lightened by 0.25 is 63.75, rounded to 64, hence 40.
  it.each([
    ['808080', -0.5, '404040'],
    ['808080', 0.5, 'C0C0C0'],
    ['4472C4', 0, '4472C4'],
    ['4472C4', -1, '000000'],
    ['4472C4', 1, 'FFFFFF'],
    ['000000', 0.25, '404040'],
  ])('tint of %s by %s is %s', (hex, tint, expected) => {
    expect(applyTint(hex, tint)).toBe(expected);
  });
});

describe('normalizeColor', () => {
  // Eight digits are read with the alpha last, so `a1b2c3ff` drops its final pair, unlike the
  // `rgb` attribute in the file's markup, where the alpha comes first. Channels above 255 are
  // clamped: 300 becomes FF. Colour names and values that are not strings give undefined.
  it.each<[unknown, string | undefined]>([
    ['#abc', '#AABBCC'],
    ['abc', '#AABBCC'],
    ['#a1b2c3', '#A1B2C3'],
    ['a1b2c3ff', '#A1B2C3'],
    ['  #A1B2C3  ', '#A1B2C3'],
    ['rgb(300, 0, 16)', '#FF0010'],
    ['rgba(1,2,3,0.5)', '#010203'],
    ['red', undefined],
    ['#12345', undefined],
    ['', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%s gives %s', (text, expected) => {
    expect(normalizeColor(text)).toBe(expected);
  });
});

describe('fonts, fills, borders and alignment', () => {
  // A bare `<b/>` means on, and only a false `val` turns it off. The accounting underlines fold
  // into plain single and double, `auto` wins over an `rgb` beside it, and a size of 0 counts as
  // no size.
  it.each([
    ['<font><b/><i val="0"/><strike val="true"/></font>', { bold: true, italic: false, strike: true }],
    ['<font><u val="doubleAccounting"/></font>', { underline: 'double' }],
    ['<font><u/></font>', { underline: 'single' }],
    ['<font><u val="singleAccounting"/></font>', { underline: 'single' }],
    ['<font><u val="none"/></font>', { underline: undefined }],
    ['<font><color auto="1" rgb="FFFF0000"/></font>', { color: undefined }],
    ['<font><color rgb="FFFF0000"/><sz val="12.5"/><name val="Arial"/></font>', { color: '#FF0000', size: 12.5, name: 'Arial' }],
    ['<font><sz val="0"/><vertAlign val="baseline"/></font>', { size: undefined, vertAlign: undefined }],
    ['<font><vertAlign val="subscript"/></font>', { vertAlign: 'subscript' }],
  ])('%s', (markup, expected) => {
    expectFields(normalizedFont(markup, empty), expected);
  });

  // A patterned fill is reduced to one colour. The foreground comes first, a solid fill whose
  // foreground cannot be resolved uses its background, and a gradient gives its first stop. A
  // `none` pattern stays empty whatever colours it names.
  it.each([
    ['<fill><patternFill patternType="darkGrid"><fgColor rgb="FFFF0000"/></patternFill></fill>', '#FF0000'],
    ['<fill><patternFill patternType="gray125"><bgColor rgb="FFFF0000"/></patternFill></fill>', undefined],
    ['<fill><patternFill patternType="solid"><fgColor theme="12"/><bgColor rgb="FF00FF00"/></patternFill></fill>', '#00FF00'],
    ['<fill><patternFill><fgColor rgb="FF0000FF"/></patternFill></fill>', '#0000FF'],
    ['<fill><patternFill patternType="solid"/></fill>', undefined],
    ['<fill><patternFill patternType="none"><fgColor rgb="FF0000FF"/></patternFill></fill>', undefined],
    ['<fill><gradientFill><stop position="0"><color rgb="FF111111"/></stop><stop position="1"><color rgb="FF222222"/></stop></gradientFill></fill>', '#111111'],
  ])('fill %s gives %s', (markup, expected) => {
    expect(fillColor(markup, empty)).toBe(expected);
  });

  // The `none` and unknown styles leave their sides out altogether. A side with a valid style
  // keeps it even when its colour cannot be resolved, and is then black. Only `diagonalUp` is
  // flagged, so no `diagonalDown` may appear.
  it('reads border sides, a start element winning over left and the diagonal by its flags', () => {
    const border = normalizedBorder(
      '<border diagonalUp="1"><left style="thin"/><start style="thick"><color rgb="FF00FF00"/></start><end style="none"/><top style="mediumDashDot"><color theme="12"/></top><bottom style="bogus"/><diagonal style="dashed"/></border>',
      empty,
    );
    expect(border).toEqual({ left: { style: 'thick', color: '#00FF00' }, top: { style: 'mediumDashDot', color: '#000000' }, diagonalUp: { style: 'dashed', color: '#000000' } });
  });

  // These names exist on every plain object through its prototype, so an unguarded table lookup
  // would return an inherited function instead of undefined.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('takes the name %s of no style for no style at all', (name) => {
    const border = normalizedBorder(`<border><left style="${name}"/><top style="thin"/></border>`, empty);
    expect(border).toEqual({ top: { style: 'thin', color: '#000000' } });
    expect(normalizedAlignment(`<alignment horizontal="${name}" vertical="${name}"/>`)).toEqual({ wrap: false, shrink: false });
    const style = toEngineStyle({ ...EMPTY_STYLE, border: { left: { style: name, color: '#000000' } }, alignment: { horizontal: name, vertical: name, wrap: false, shrink: false } });
    // `structuredClone` throws on a function at any depth, which covers the nested border record
    // that the check of top-level values below does not reach.
    expect(() => structuredClone(style)).not.toThrow();
    expect(Object.values(style).some((value) => typeof value === 'function')).toBe(false);
  });

  // Values equal to the default (`general`, `bottom`, rotation 0) and values without a counterpart
  // (`fill`, vertical `justify`) are left out. Rotation 255 is kept as a special value, while 200
  // lies outside the range and is dropped.
  it.each([
    ['<alignment horizontal="centerContinuous" vertical="bottom"/>', { horizontal: 'center', wrap: false, shrink: false }],
    ['<alignment horizontal="general" vertical="justify" wrapText="true" shrinkToFit="1"/>', { wrap: true, shrink: true }],
    ['<alignment horizontal="fill" vertical="center" textRotation="45"/>', { vertical: 'center', rotation: 45, wrap: false, shrink: false }],
    ['<alignment textRotation="255"/>', { rotation: 255, wrap: false, shrink: false }],
    ['<alignment textRotation="200"/>', { wrap: false, shrink: false }],
    ['<alignment textRotation="0"/>', { wrap: false, shrink: false }],
  ])('alignment %s', (open, expected) => {
    expect(normalizedAlignment(open)).toEqual(expected);
  });
});

/**
 * Format 1 refers to a non-default record of every kind, format 2 names a font that does not
 * exist, and format 3 shares font 1 with format 1. The `numFmt` with id `x` must be skipped.
 */
const STYLES = styleSheet(
  '<numFmts count="2"><numFmt numFmtId="164" formatCode="0.000"/><numFmt numFmtId="x" formatCode="bad"/></numFmts>' +
    '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><color rgb="FFFF0000"/><name val="Arial"/></font></fonts>' +
    '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill><fill><patternFill patternType="solid"><fgColor theme="4"/></patternFill></fill></fills>' +
    '<borders count="2"><border/><border><bottom style="double"><color indexed="8"/></bottom></border></borders>' +
    '<cellXfs count="4"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/>' +
    '<xf numFmtId="164" fontId="1" fillId="2" borderId="1" applyFont="0"><alignment horizontal="right" wrapText="1"/></xf>' +
    '<xf numFmtId="14" fontId="7"/><xf numFmtId="9" fontId="1" fillId="1"/></cellXfs>' +
    '<dxfs count="1"><dxf><font><i/></font><numFmt numFmtId="10" formatCode="0.00%"/><fill><patternFill><bgColor rgb="FFFFC7CE"/></patternFill></fill></dxf></dxfs>',
);

describe('XlsxStyles', () => {
  // The locale matters for built-in format 14, whose date pattern depends on it.
  const styles = new XlsxStyles(STYLES, THEME, 'de-DE');

  it('reads the number formats with an integer id and the record lists', () => {
    expect([...styles.numberFormats]).toEqual([[164, '0.000']]);
    expect(styles.cellXfs?.records).toHaveLength(4);
    expect(styles.fonts?.records[1]).toBe('<font><b/><color rgb="FFFF0000"/><name val="Arial"/></font>');
    // The offsets must cut the whole container, both tags included, out of the original text,
    // because a save splices new records in at them.
    expect(STYLES.slice(styles.dxfs!.start, styles.dxfs!.end)).toMatch(/^<dxfs count="1">.*<\/dxfs>$/);
  });

  // `applyFont="0"` does not keep font 1 from being used. The fill is theme index 4, `accent1`,
  // and indexed colour 8 is black.
  it('normalizes a cell format from its font, fill, border, alignment and number format, whatever its apply flags', () => {
    expect(styles.normalized(1)).toEqual({
      font: { name: 'Arial', bold: true, italic: false, strike: false, color: '#FF0000' },
      fill: '#4472C4',
      border: { bottom: { style: 'double', color: '#000000' } },
      alignment: { horizontal: 'right', wrap: true, shrink: false },
      numberFormat: '0.000',
    });
  });

  // Format 2 loses only its font to the bad index and keeps its date pattern. Format 3 points at a
  // gray125 fill without colours, which reads as no fill. Index 9 is past the last format.
  it.each([
    [0, { font: { name: 'Calibri', size: 11 }, numberFormat: undefined }],
    [2, { font: { bold: false }, numberFormat: 'dd.mm.yyyy' }],
    [3, { numberFormat: '0%', fill: undefined }],
    [9, EMPTY_STYLE],
  ])('cell format %s', (index, expected) => {
    expectFields(styles.normalized(index), expected);
  });

  it('gives the empty style for every cell without a styles part', () => {
    // `toBe` asks for the very same object, so callers share it and must not modify it.
    expect(empty.normalized(0)).toBe(EMPTY_STYLE);
    expect(empty.numberFormats.size).toBe(0);
    expect(empty.cellXfs).toBeUndefined();
  });

  // Formats 1 and 3 both use Arial, which is listed once, and the missing font of format 2 adds no
  // name.
  it('lists the fonts that cell formats use, the default first, each once', () => {
    expect(styles.fontNames()).toEqual(['Calibri', 'Arial']);
  });

  // With 250,000 fonts, scanning a list once per format would take about 31 billion steps, so a
  // lookup that is quadratic shows up here as a test that hardly ends.
  it('lists the fonts of a styles part of many fonts and formats in one pass', () => {
    const count = 250_000;
    const ids = Array.from({ length: count }, (_, id) => id);
    const xml = `<styleSheet><fonts>${ids.map((id) => `<font><name val="F${id}"/></font>`).join('')}</fonts><cellXfs>${ids.map((id) => `<xf fontId="${id}"/>`).join('')}</cellXfs></styleSheet>`;
    const names = new XlsxStyles(xml, undefined).fontNames();
    expect(names).toHaveLength(count);
    expect(names[count - 1]).toBe(`F${count - 1}`);
  });

  // The pattern comes from the record's own `formatCode`. A missing differential format gives
  // undefined, whereas a missing cell format gives the empty style.
  it('reads a differential format with its solid fill from bgColor', () => {
    expect(styles.dxfStyle(0)).toEqual({ it: 1, bg: { rgb: '#FFC7CE' }, n: { pattern: '0.00%' } });
    expect(styles.dxfStyle(1)).toBeUndefined();
  });

  // Six rows are the colours plus five variants. The ten columns are slots 0 to 9, so the two
  // hyperlink colours are left out.
  it('lays the theme out as a grid of colour buttons', () => {
    const grid = styles.themeColorGrid();
    expect(grid).toHaveLength(6);
    expect(grid[0]).toEqual(['#FAFAFA', '#808080', '#EEEEEE', '#112233', '#4472C4', '#' + DEFAULT_THEME_COLOURS[5], ...DEFAULT_THEME_COLOURS.slice(6, 10).map((hex) => `#${hex}`)]);
    for (const row of grid) expect(row).toHaveLength(10);
    // A very light colour gets darker variants, a middle one lighter ones first.
    expect(grid[1]![0]).toBe(`#${applyTint('FAFAFA', -0.05)}`);
    // 4472C4 has a lightness of about 0.52, between the 0.2 and 0.8 limits, so its first variant
    // uses the tint 0.8.
    expect(grid[1]![4]).toBe(`#${applyTint('4472C4', 0.8)}`);
  });
});

describe('engine styles', () => {
  it('writes only what is set: the empty style gives an empty record', () => {
    expect(toEngineStyle(EMPTY_STYLE)).toEqual({});
    expect(fromEngineStyle(undefined)).toBe(EMPTY_STYLE);
  });

  // Every field is set to something other than its default, so a field lost in either direction
  // breaks the final comparison. The two diagonals differ in style and colour to reveal a swap:
  // down is `tl_br`, up is `bl_tr`.
  it('carries a full style to the engine and back', () => {
    const style = {
      font: { name: 'Arial', size: 12, bold: true, italic: true, strike: true, underline: 'double' as const, color: '#FF0000', vertAlign: 'superscript' as const },
      fill: '#00FF00',
      border: { left: { style: 'thin', color: '#000000' }, diagonalDown: { style: 'mediumDashDot', color: '#0000FF' }, diagonalUp: { style: 'hair', color: '#112233' } },
      alignment: { horizontal: 'distributed', vertical: 'top', wrap: true, shrink: true, rotation: 30 },
      numberFormat: '0.00%',
    };
    const engine = toEngineStyle(style);
    expect(engine).toEqual({
      ff: 'Arial',
      fs: 12,
      bl: 1,
      it: 1,
      ul: { s: 1, t: 10 },
      st: { s: 1 },
      cl: { rgb: '#FF0000' },
      va: 3,
      bg: { rgb: '#00FF00' },
      bd: { l: { s: 1, cl: { rgb: '#000000' } }, tl_br: { s: 10, cl: { rgb: '#0000FF' } }, bl_tr: { s: 2, cl: { rgb: '#112233' } } },
      ht: 6,
      vt: 1,
      tb: 3,
      stf: 1,
      tr: { a: -30 },
      n: { pattern: '0.00%' },
    });
    expect(fromEngineStyle(engine)).toEqual(style);
  });

  // The engine's angle has the opposite sign. File values 1 to 90 become negative, and 91 to 180
  // become the value less 90, so 135 gives 45. Stacked text, 255, travels as the `v` flag, and 200
  // is dropped.
  it.each([
    [45, { a: -45 }, 45],
    [90, { a: -90 }, 90],
    [135, { a: 45 }, 135],
    [180, { a: 90 }, 180],
    [255, { a: 0, v: 1 }, 255],
    [200, undefined, undefined],
  ])('rotation %s imports as %j and saves as %s', (rotation, engine, saved) => {
    const style = { ...EMPTY_STYLE, alignment: { ...EMPTY_STYLE.alignment, rotation } };
    expect(toEngineStyle(style).tr).toEqual(engine);
    expect(fromEngineStyle(toEngineStyle(style)).alignment.rotation).toBe(saved);
  });

  // Engine angles are clamped to 90 either way before saving: -120 becomes -90 and saves as 90,
  // while 120 becomes 90 and saves as 180.
  it.each([
    [{ tr: { a: -120 } }, 90],
    [{ tr: { a: 120 } }, 180],
    [{ tr: { a: 0 } }, undefined],
  ])('engine rotation %j saves as %s', (engine, rotation) => {
    expect(fromEngineStyle(engine).alignment.rotation).toBe(rotation);
  });

  // An underline record with `s` 0 is off despite its type, and an unknown type counts as single.
  // An unknown border style, 99, drops the side, while a bad colour on a known style turns black.
  // `General` and an empty pattern both mean no number format.
  it.each([
    [{ ff: '', fs: 0, bl: 0 as const }, { font: { bold: false, italic: false, strike: false } }],
    [{ ul: { s: 1 as const, t: 18 } }, { font: { underline: 'single' } }],
    [{ ul: { s: 0 as const, t: 10 } }, { font: { bold: false, italic: false, strike: false } }],
    [{ cl: { rgb: 'red' }, bg: { rgb: 'rgb(1,2,3)' } }, { fill: '#010203' }],
    [{ bd: { t: { s: 99, cl: { rgb: '#FFF' } }, b: { s: 13, cl: { rgb: 'nope' } } } }, { border: { bottom: { style: 'thick', color: '#000000' } } }],
    [{ ht: 5, vt: 3 }, { alignment: { horizontal: 'justify', wrap: false, shrink: false } }],
    [{ ht: 0, vt: 2, tb: 1 }, { alignment: { vertical: 'center', wrap: false, shrink: false } }],
    [{ n: { pattern: 'General' } }, { numberFormat: undefined }],
    [{ n: { pattern: '' } }, { numberFormat: undefined }],
  ])('engine style %j normalizes to %j', (engine, expected) => {
    expectFields(fromEngineStyle(engine), expected);
  });

  // Unlike a border side, which falls back to black, a font with an unreadable colour is left
  // without one.
  it('gives no font colour for a colour text it does not accept', () => {
    expect(fromEngineStyle({ cl: { rgb: 'red' } }).font.color).toBeUndefined();
  });
});

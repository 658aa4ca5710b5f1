/*
 * Generates styles parts as structured specs, writes them out as XML and resolves a name against
 * the result. The first property compares the resolved element types with a small model that reads
 * the spec directly, without any XML; the second damages the text, where no model is possible, and
 * checks only the shape of the result or the kind of error. Both share the generators and the
 * shape check, so a new kind of input added to a generator reaches both.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { themeXml } from '../../../../testing/office/theme-parts';
import { UnclosedXmlElementError, encodeXmlAttribute } from '../../package';
import { ENGINE_BORDER_STYLES, XlsxStyles, type EngineBorderSide } from '../../styles';
import { builtIn } from './built-in';
import { isTableElement } from './custom';
import { resolveTableStyle } from './resolve';
import { TABLE_ELEMENT_PRECEDENCE, type ResolvedTableStyle } from './types';

// Random styles parts with table styles and differential formats: a name resolves to the first
// custom style of that name that has content, else to the built-in style, and whatever it resolves
// to holds only element types of the precedence list, engine line styles and "#RRGGBB" colours.
// Cut and scrambled parts give nothing but the scanner's own error.

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * The names cover a purely custom style, names that can clash with built-in ones, and names with
 * characters that must be encoded in an attribute. The short list makes repeated names within one
 * part likely.
 */
const NAMES = ['Mine', 'TableStyleMedium2', 'TableStyleLight1', 'TableStyleDark12', 'A & B', '<q>'];

/**
 * Mixes usable colours with ones that may not resolve: seven-digit hex values, theme indexes from
 * -1 to 14, and tags without a usable value. An empty string stands for no colour tag at all.
 */
const colourTag = fc.oneof(
  fc.constant(''),
  fc.stringMatching(/^[0-9A-Fa-f]{6,8}$/).map((rgb) => `<color rgb="${rgb}"/>`),
  fc.record({ theme: fc.integer({ min: -1, max: 14 }), tint: fc.option(fc.double({ min: -1, max: 1, noNaN: true })) }).map(({ theme, tint }) => `<color theme="${theme}"${tint === null ? '' : ` tint="${tint}"`}/>`),
  fc.constantFrom('<color auto="1"/>', '<color rgb="auto"/>', '<color indexed="70"/>', '<color/>'),
);
/**
 * `constructor` and `toString` are names every plain object inherits, so a lookup of line styles
 * that did not check for own keys would return a function for them.
 */
const edge = fc.record({
  side: fc.constantFrom('left', 'right', 'top', 'bottom', 'start', 'end', 'horizontal', 'vertical', 'diagonal'),
  style: fc.constantFrom('thin', 'medium', 'dashed', 'double', 'none', 'bogus', '', 'constructor', 'toString'),
  colour: colourTag,
});
const dxf = fc
  .record({
    bold: fc.boolean(),
    fill: fc.option(colourTag),
    edges: fc.array(edge, { maxLength: 4 }),
  })
  .map(({ bold, fill, edges }) => {
    const font = bold ? '<font><b/></font>' : '';
    // A null fill leaves out the whole element, while an empty colour tag still writes a pattern
    // without a background. Each tag holds at most one `<color`, so replacing the first match is
    // enough.
    const fillXml = fill === null ? '' : `<fill><patternFill>${fill.replace('<color', '<bgColor')}</patternFill></fill>`;
    const border = edges.length === 0 ? '' : `<border>${edges.map(({ side, style, colour }) => `<${side}${style === '' ? '' : ` style="${style}"`}>${colour}</${side}>`).join('')}</border>`;
    return `<dxf>${font}${fillXml}${border}</dxf>`;
  });

interface ElementSpec {
  readonly type: string;
  readonly dxfId: string | undefined;
}
interface StyleSpec {
  readonly name: string;
  readonly elements: readonly ElementSpec[];
}

/**
 * Ids go up to 6 while a part has at most five formats, so 5 and 6 never have a record. Of the
 * fixed ids, "-1", " 2 " and the twenty-digit number pass as integers and keep their element, even
 * where no record exists; "x", the empty text and "1.5" cause it to be skipped.
 */
const elementSpec: fc.Arbitrary<ElementSpec> = fc.record({
  type: fc.constantFrom(...TABLE_ELEMENT_PRECEDENCE, 'pageFieldLabels', 'bogus', ''),
  dxfId: fc.option(fc.oneof(fc.nat(6).map(String), fc.constantFrom('x', '-1', ' 2 ', '', '1.5', '99999999999999999999')), { nil: undefined }),
});
const styleSpec: fc.Arbitrary<StyleSpec> = fc.record({ name: fc.constantFrom(...NAMES), elements: fc.array(elementSpec, { maxLength: 5 }) });

const workbook = fc.record({
  dxfs: fc.array(dxf, { maxLength: 5 }),
  styles: fc.array(styleSpec, { maxLength: 5 }),
  prefix: fc.constantFrom('', 'x:'),
  blank: fc.constantFrom('', ' \n '),
});

type WorkbookSpec = typeof workbook extends fc.Arbitrary<infer T> ? T : never;

function stylesXml({ dxfs, styles, prefix, blank }: WorkbookSpec): string {
  const tableStyles = styles
    .map(({ name, elements }) => {
      const open = `<tableStyle name="${encodeXmlAttribute(name)}" count="${elements.length}"`;
      // Both spellings of a style without elements, self-closed and holding only white space, must
      // count as having no content.
      if (elements.length === 0) return blank === '' ? `${open}/>` : `${open}>${blank}</tableStyle>`;
      const content = elements.map(({ type, dxfId }) => `<tableStyleElement type="${type}"${dxfId === undefined ? '' : ` dxfId="${dxfId}"`}/>`).join('');
      return `${open}>${content}</tableStyle>`;
    })
    .join('');
  const xml = `<styleSheet xmlns="${NS}"><dxfs count="${dxfs.length}">${dxfs.join('')}</dxfs><tableStyles count="${styles.length}">${tableStyles}</tableStyles></styleSheet>`;
  // The prefix goes after each `<` or `</` that a letter follows, and the namespace declaration is
  // then bound to it: with "x:" the root becomes `<x:styleSheet xmlns:x=`. The slice drops the
  // colon.
  return prefix === '' ? xml : xml.replace(/<(\/?)(?=[A-Za-z])/g, `<$1${prefix}`).replace('xmlns=', `xmlns:${prefix.slice(0, -1)}=`);
}

/** The element types a name should resolve to, read off the generated styles. */
function expectedTypes(name: string, styles: readonly StyleSpec[]): string[] | undefined {
  // Only the first style of the name is considered. If it is empty the built-in style is next,
  // even when a later style of the same name has elements.
  const custom = styles.find((style) => style.name === name);
  if (custom !== undefined && custom.elements.length > 0) {
    // Repeats the skipping rules of `customStyle`. The set merges repeated types, since a later
    // element replaces an earlier one under the same key. When every element is skipped the answer
    // is an empty list, not the built-in style.
    return [...new Set(custom.elements.filter((element) => isTableElement(element.type) && element.dxfId !== undefined && /^\s*[+-]?\d+\s*$/.test(element.dxfId)).map((element) => element.type))].sort();
  }
  const formats = builtIn(name);
  return formats === undefined ? undefined : Object.keys(formats).sort();
}

const LINE_STYLES = new Set(Object.values(ENGINE_BORDER_STYLES));
/**
 * Lower-case digits do not match, so colours must come out normalised although the generator also
 * writes them in lower case.
 */
const COLOUR = /^#[0-9A-F]{6}$/;

function expectWellFormed(style: ResolvedTableStyle): void {
  // Inner and outer borders are gathered first so that both kinds go through the same check;
  // absent sides are passed over.
  const sides: (EngineBorderSide | null | undefined)[] = [];
  for (const [type, element] of style) {
    expect(isTableElement(type)).toBe(true);
    for (const colour of [element.style.cl?.rgb, element.style.bg?.rgb]) if (colour !== undefined && colour !== null) expect(colour).toMatch(COLOUR);
    sides.push(element.horizontal, element.vertical, ...Object.values(element.style.bd ?? {}));
  }
  for (const side of sides) {
    if (!side) continue;
    expect(LINE_STYLES.has(side.s)).toBe(true);
    expect(side.cl.rgb).toMatch(COLOUR);
  }
}

describe('table styles of random styles parts', () => {
  it('resolve a name to the first custom style with content, else the built-in one, in well-formed records', () => {
    fc.assert(
      fc.property(workbook, fc.constantFrom(...NAMES), (spec, name) => {
        const xml = stylesXml(spec);
        const resolved = resolveTableStyle(name, new XlsxStyles(xml, themeXml()), xml);
        // Keys are sorted because a custom style keeps the order of its elements in the part,
        // while a built-in one follows the precedence list.
        expect(resolved === undefined ? undefined : [...resolved.keys()].sort()).toEqual(expectedTypes(name, spec.styles));
        if (resolved !== undefined) expectWellFormed(resolved);
      }),
    );
  });

  it('give only the scanner error for cut and scrambled parts', () => {
    fc.assert(
      fc.property(workbook, fc.constantFrom(...NAMES), fc.nat(), fc.nat(), fc.boolean(), (spec, name, from, to, scramble) => {
        const xml = stylesXml(spec);
        // The remainder by length plus one allows every cut position from 0 to the very end, and
        // sorting guarantees start does not exceed end.
        const [start, end] = [from % (xml.length + 1), to % (xml.length + 1)].sort((a, b) => a - b) as [number, number];
        // For a text of length 10 with start 3 and end 7, cutting keeps characters 0 to 2 and 7 to
        // 9, while scrambling moves 7 to 9 in front of 0 to 6.
        const damaged = scramble ? xml.slice(end) + xml.slice(0, start) + xml.slice(start, end) : xml.slice(0, start) + xml.slice(end);
        try {
          // Parsing the workbook is inside the try as well, since damaged text can already fail
          // there. A failed shape check also lands in the catch, but its error is of another
          // class, so the property still fails.
          const resolved = resolveTableStyle(name, new XlsxStyles(damaged, themeXml()), damaged);
          if (resolved !== undefined) expectWellFormed(resolved);
        } catch (error) {
          expect(error).toBeInstanceOf(UnclosedXmlElementError);
        }
      }),
    );
  });
});

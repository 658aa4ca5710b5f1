/*
 * Checks what the formatting functions write into run and paragraph properties, including where
 * new children go among the existing ones. The run cases build an `a:rPr`, apply a change to it in
 * place and compare the ordered text that `shapeOf` makes of it. The paragraph cases change a
 * whole paragraph and compare its `describe` summary, so a misplaced or needless `a:pPr` would
 * show.
 */
import { describe as group, expect, it } from 'vitest';
import { el, elements } from '../package';
import { applyStyle, setAlignment, setLevel } from './style';
import { describe, paragraphOf } from './test-bodies';
import type { TextStyleChange } from './types';

/**
 * `attributes` is pasted straight after the tag name, so a value that is not empty must begin with
 * a space.
 */
function propertiesOf(inner: string, attributes = ''): Element {
  return el(paragraphOf(`<a:r><a:rPr${attributes}>${inner}</a:rPr><a:t>x</a:t></a:r>`), 'a:r', 'a:rPr')!;
}

/** The properties' attributes and children in order: `b=1 | solidFill(srgbClr=D9D9D9) latin(typeface=Arial)`. */
function shapeOf(properties: Element): string {
  // Namespace declarations are left out because they are not formatting.
  const attributes = (element: Element) =>
    Array.from({ length: element.attributes.length }, (_, index) => element.attributes[index]!)
      .filter((attribute) => !attribute.name.startsWith('xmlns'))
      .map((attribute) => `${attribute.name}=${attribute.value}`)
      .join(',');
  // Calls itself for nested elements, so a colour inside a fill shows as
  // solidFill(srgbClr(val=FF0000)).
  const child = (element: Element): string => {
    const inner = elements(element).map(child).join(' ');
    return `${element.localName}(${[attributes(element), inner].filter(Boolean).join(' ')})`;
  };
  // Trimming removes the space beside the bar when there are no attributes or no children, giving
  // "| ln()" or "b=1 |".
  return `${attributes(properties)} | ${elements(properties).map(child).join(' ')}`.trim();
}

group('writing a formatting change', () => {
  // Attributes that exist keep their place and new ones follow, which is why the second case reads
  // b, u, i, strike. Sizes are written in hundredths of a point, 10.5 as 1050, and held between
  // 100 and 400000. An empty colour and an invalid one differ: the first removes the fill, the
  // second leaves it. Child positions matter because the file format fixes their order: outline,
  // fill, effects, highlight, fonts, then hyperlink. A font sets the Latin and East Asian
  // typefaces and leaves the complex script and symbol ones.
  it.each<[string, TextStyleChange, string, string, string]>([
    ['bold, italic, underline and strike on', { bold: true, italic: true, underline: true, strike: true }, '', '', 'b=1,i=1,u=sng,strike=sngStrike |'],
    ['bold, italic, underline and strike off', { bold: false, italic: false, underline: false, strike: false }, '', ' b="1" u="dbl"', 'b=0,u=none,i=0,strike=noStrike |'],
    ['fields that are not given stay', { italic: true }, '', ' b="1" sz="1800"', 'b=1,sz=1800,i=1 |'],
    ['dirty goes whatever the change', {}, '', ' lang="en-US" dirty="0"', 'lang=en-US |'],
    ['a size of 0 is written as 1 point', { size: 0 }, '', '', 'sz=100 |'],
    ['a size above 4000 points is written as 4000', { size: 5000 }, '', '', 'sz=400000 |'],
    ['a size of 10.5 points', { size: 10.5 }, '', '', 'sz=1050 |'],
    ['a size is rounded to hundredths', { size: 12.345 }, '', '', 'sz=1235 |'],
    ['a size that is no number changes nothing', { size: Number.NaN }, '', ' sz="1200"', 'sz=1200 |'],
    ['a colour goes before the fonts', { color: '#d9d9d9' }, '<a:latin typeface="Arial"/>', '', '| solidFill(srgbClr(val=D9D9D9)) latin(typeface=Arial)'],
    ['a colour without "#" replaces every fill', { color: 'ff0000' }, '<a:ln/><a:noFill/><a:gradFill/><a:effectLst/>', '', '| ln() solidFill(srgbClr(val=FF0000)) effectLst()'],
    ['a colour goes after an outline and before a highlight', { color: '00FF00' }, '<a:ln w="1"/><a:highlight><a:srgbClr val="FFFF00"/></a:highlight>', '', '| ln(w=1) solidFill(srgbClr(val=00FF00)) highlight(srgbClr(val=FFFF00))'],
    ['a colour goes last when nothing follows it', { color: '123456' }, '<a:ln/>', '', '| ln() solidFill(srgbClr(val=123456))'],
    ['an empty colour only removes the fill', { color: '' }, '<a:solidFill><a:schemeClr val="tx1"/></a:solidFill><a:latin typeface="Arial"/>', '', '| latin(typeface=Arial)'],
    ['a colour that is no RGB hex changes nothing', { color: 'red' }, '<a:solidFill><a:schemeClr val="tx1"/></a:solidFill>', '', '| solidFill(schemeClr(val=tx1))'],
    ['a font adds Latin and East Asian typefaces before the complex script one', { font: 'Arial' }, '<a:cs typeface="Mangal"/>', '', '| latin(typeface=Arial) ea(typeface=Arial) cs(typeface=Mangal)'],
    ['a font changes the typefaces there are and keeps symbol ones', { font: 'Inter' }, '<a:solidFill/><a:latin typeface="Arial"/><a:sym typeface="Wingdings"/>', '', '| solidFill() latin(typeface=Inter) ea(typeface=Inter) sym(typeface=Wingdings)'],
    ['a font goes before a hyperlink', { font: 'Inter' }, '<a:ea typeface="SimSun"/><a:hlinkClick/>', '', '| latin(typeface=Inter) ea(typeface=Inter) hlinkClick()'],
  ])('%s', (_name, change, inner, attributes, expected) => {
    const properties = propertiesOf(inner, attributes);
    applyStyle(properties, change);
    expect(shapeOf(properties)).toBe(expected);
  });
});

group('paragraph properties', () => {
  // The paragraph starts without `a:pPr`, so these cases also cover creating it ahead of the run.
  it.each([
    ['left', 'l'],
    ['center', 'ctr'],
    ['right', 'r'],
    ['justify', 'just'],
  ] as const)('aligns %s as %s', (align, value) => {
    const paragraph = paragraphOf('<a:r><a:t>x</a:t></a:r>');
    setAlignment(paragraph, align);
    expect(describe(paragraph)).toBe(`pPr{algn=${value}} "x"`);
  });

  it('creates the paragraph properties as the first child and keeps existing ones', () => {
    const paragraph = paragraphOf('<a:fld id="{1}" type="slidenum"><a:t>1</a:t></a:fld><a:endParaRPr/>');
    // This call has to create `a:pPr` before the field, and the next one must reuse it: a single
    // pPr with both attributes is expected.
    setLevel(paragraph, 2);
    setAlignment(paragraph, 'center');
    expect(describe(paragraph)).toBe('pPr{lvl=2,algn=ctr} fld"1" end');
  });

  // Level 0 is what a missing `lvl` means, so it is written by removing the attribute, and no
  // properties are created just to say it. Levels above the limit are clamped, so 9 gives 8.
  it.each([
    ['a level', '<a:pPr algn="r"/>', 3, 'pPr{algn=r,lvl=3} "x"'],
    ['level 0 leaves lvl out', '<a:pPr lvl="2" algn="r"/>', 0, 'pPr{algn=r} "x"'],
    ['level 0 makes no paragraph properties', '', 0, '"x"'],
    ['a level above 8 is written as 8', '', 9, 'pPr{lvl=8} "x"'],
  ])('%s', (_name, properties, level, expected) => {
    const paragraph = paragraphOf(`${properties}<a:r><a:t>x</a:t></a:r>`);
    setLevel(paragraph, level);
    expect(describe(paragraph)).toBe(expected);
  });
});

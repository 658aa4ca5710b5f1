/*
 * Checks how paragraphs are read, built and written, using small pieces of literal XML. Each table
 * row goes through paragraphOf or bodyOf into a function from ./body, and the outcome is compared
 * as plain values or in the short notation of describe and describeBody, where "a"{b=1} is a run
 * with its attributes, br a break and end{...} the end properties. Vitest's describe comes in as
 * group because the notation helper has taken that name. Where it matters that a paragraph was
 * left alone, the tests compare element identity or serialised XML, since a rebuilt paragraph can
 * read the same in the notation.
 */
import { describe as group, expect, it } from 'vitest';
import { el } from '../package';
import { makeParagraph, paragraphLevel, paragraphText, paragraphsOf, runPropertiesOf, segmentsOf, setBodyText } from './body';
import { bodyOf, describe, describeBody, paragraphOf, xmlOf } from './test-bodies';

// Offsets count UTF-16 units and the end is exclusive, so each segment starts where the one before
// it ended. An empty run still gets a segment of zero length: "ab", an empty run and "cd" give
// 0-2, 2-2 and 2-4. A break covers one unit, which keeps the offsets in step with the line feed
// that paragraphText writes for it.
group('segments and text of a paragraph', () => {
  it.each([
    ['two runs', '<a:r><a:t>ab</a:t></a:r><a:r><a:t>cd</a:t></a:r>', 'abcd', ['r 0-2 cut', 'r 2-4 cut']],
    ['an empty run between', '<a:r><a:t>ab</a:t></a:r><a:r><a:rPr b="1"/><a:t/></a:r><a:r><a:t>cd</a:t></a:r>', 'abcd', ['r 0-2 cut', 'r 2-2 cut', 'r 2-4 cut']],
    ['a run without text element', '<a:r><a:rPr/></a:r><a:r><a:t>x</a:t></a:r>', 'x', ['r 0-0 cut', 'r 0-1 cut']],
    ['line breaks', '<a:r><a:t>a</a:t></a:r><a:br/><a:br><a:rPr/></a:br><a:r><a:t>b</a:t></a:r>', 'a\n\nb', ['r 0-1 cut', 'br 1-2 whole', 'br 2-3 whole', 'r 3-4 cut']],
    ['a field', '<a:r><a:t>Slide </a:t></a:r><a:fld id="{1}" type="slidenum"><a:rPr/><a:t>12</a:t></a:fld>', 'Slide 12', ['r 0-6 cut', 'fld 6-8 whole']],
    ['properties and unknown children', '<a:pPr lvl="1"/><a:r><a:t>x</a:t></a:r><a:extLst/><a:endParaRPr sz="1800"/>', 'x', ['r 0-1 cut']],
    ['characters outside the BMP count two', '<a:r><a:t>😀</a:t></a:r><a:r><a:t>é</a:t></a:r>', '😀é', ['r 0-2 cut', 'r 2-3 cut']],
    ['no content', '<a:endParaRPr/>', '', []],
  ])('%s', (_name, content, text, segments) => {
    const paragraph = paragraphOf(content);
    expect(paragraphText(paragraph)).toBe(text);
    // Puts each segment into one string of local name, range and kind; "cut" marks a run, which
    // may be divided at an offset, and "whole" a field or break.
    expect(segmentsOf(paragraph).map((s) => `${s.node.localName} ${s.start}-${s.end} ${s.splittable ? 'cut' : 'whole'}`)).toEqual(segments);
  });

  // A value made up of digits is clamped, so 12 reads as 8. "-1" and "two" fail the digits test
  // before any clamping and fall back to 0, the same as a missing attribute.
  it.each([
    ['', 0],
    ['<a:pPr/>', 0],
    ['<a:pPr lvl="3"/>', 3],
    ['<a:pPr lvl="12"/>', 8],
    ['<a:pPr lvl="-1"/>', 0],
    ['<a:pPr lvl="two"/>', 0],
  ])('level of %j is %i', (content, level) => {
    expect(paragraphLevel(paragraphOf(`${content}<a:r><a:t>x</a:t></a:r>`))).toBe(level);
  });
});

// The lookup goes to the first run and does not search later ones. When that run has no properties
// the end properties are used, even if a second run has its own; with neither, the result is
// undefined.
group('run properties for new text', () => {
  it.each([
    ['the first run has properties', '<a:r><a:rPr b="1"><a:latin typeface="Arial"/></a:rPr><a:t>a</a:t></a:r><a:endParaRPr sz="900"/>', '<a:rPr b="1"><a:latin typeface="Arial"/></a:rPr>'],
    [
      'only a later run has properties: the end properties serve',
      '<a:r><a:t>a</a:t></a:r><a:r><a:rPr i="1"/><a:t>b</a:t></a:r><a:endParaRPr sz="900"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:endParaRPr>',
      '<a:rPr sz="900"><a:solidFill><a:srgbClr val="FF0000"/></a:solidFill></a:rPr>',
    ],
    ['no run: the end properties serve', '<a:endParaRPr lang="en-GB" dirty="0"/>', '<a:rPr lang="en-GB" dirty="0"/>'],
    ['only a later run has properties and no end properties', '<a:r><a:t>a</a:t></a:r><a:r><a:rPr i="1"/><a:t>b</a:t></a:r>', undefined],
  ])('%s', (_name, content, expected) => {
    const paragraph = paragraphOf(content);
    const before = xmlOf(paragraph);
    const properties = runPropertiesOf(paragraph);
    // The result has to be detached so that a caller can insert it without taking it out of the
    // source paragraph. The fallback to null lets the row that expects undefined pass the same
    // check.
    expect(properties?.parentNode ?? null).toBeNull();
    expect(properties ? serializeBare(properties) : undefined).toBe(expected);
    // Guards the copying of child elements: appending a child of the end properties without
    // cloning it would move it out of the paragraph, and the XML would differ here.
    expect(xmlOf(paragraph)).toBe(before);
  });
});

// The element alone, without the namespace declarations its document's root carries.
function serializeBare(element: Element): string {
  const attributes = Array.from({ length: element.attributes.length }, (_, index) => element.attributes[index]!)
    .filter((attribute) => !attribute.name.startsWith('xmlns'))
    .map((attribute) => ` ${attribute.name}="${attribute.value}"`)
    .join('');
  // Child elements are written recursively and other nodes give their raw text, unescaped, which
  // suits the property elements in the table above.
  const children = Array.from(element.childNodes)
    .map((child) => (child.nodeType === 1 ? serializeBare(child as Element) : (child.textContent ?? '')))
    .join('');
  // An element without content is written self-closed, the form the expected strings use.
  return children ? `<${element.tagName}${attributes}>${children}</${element.tagName}>` : `<${element.tagName}${attributes}/>`;
}

group('building a paragraph', () => {
  // Has a level of its own, so the rows for level 0 and level 3 both have to change it, and no end
  // properties, so the expected end{b=1} must come from the run's attributes.
  const TEMPLATE = '<a:pPr lvl="1" algn="ctr"/><a:r><a:rPr b="1"><a:latin typeface="Arial"/></a:rPr><a:t>x</a:t></a:r>';
  // Text is split at line feeds, with a break before every piece but the first and no run for an
  // empty piece. "a" with two trailing line feeds splits into "a", "" and "", which gives one run
  // and two breaks.
  it.each([
    ['no template, level 0', { text: 'a', level: 0 }, undefined, '"a"'],
    ['no template, level 2, empty text', { text: '', level: 2 }, undefined, 'pPr{lvl=2}'],
    ['line feed between two texts', { text: 'a\nb', level: 0 }, undefined, '"a" br "b"'],
    ['two trailing line feeds', { text: 'a\n\n', level: 0 }, undefined, '"a" br br'],
    ['a leading line feed', { text: '\nb', level: 0 }, undefined, 'br "b"'],
    ['a carriage return and line feed make one break', { text: 'a\r\nb', level: 0 }, undefined, '"a" br "b"'],
    ['characters XML cannot hold are dropped', { text: 'a\u0001b\uFFFF', level: 0 }, undefined, '"ab"'],
    ['template properties, level 0 drops lvl', { text: 'a', level: 0 }, TEMPLATE, 'pPr{algn=ctr} "a"{b=1} end{b=1}'],
    ['template properties, another level', { text: 'a', level: 3 }, TEMPLATE, 'pPr{lvl=3,algn=ctr} "a"{b=1} end{b=1}'],
    ['template end properties are copied', { text: 'a', level: 0 }, '<a:r><a:rPr b="1"/><a:t>x</a:t></a:r><a:endParaRPr sz="2000"/>', '"a"{b=1} end{sz=2000}'],
    ['a template without run properties gives bare runs', { text: 'a', level: 0 }, '<a:r><a:t>x</a:t></a:r>', '"a"'],
    ['a level above 8 is written as 8', { text: 'a', level: 12 }, undefined, 'pPr{lvl=8} "a"'],
  ])('%s', (_name, line, template, expected) => {
    const templateParagraph = template === undefined ? undefined : paragraphOf(template);
    // Builds in the template's own document when there is one, so the cloned properties and the
    // new elements belong together.
    const document = templateParagraph?.ownerDocument ?? paragraphOf('').ownerDocument;
    expect(describe(makeParagraph(document, line, templateParagraph))).toBe(expected);
  });

  // Looks at the elements directly because the notation shows attributes and leaves out children
  // such as a:latin.
  it('gives the end properties the attributes of the run properties, not their children', () => {
    const paragraph = makeParagraph(paragraphOf('').ownerDocument, { text: 'a', level: 0 }, paragraphOf('<a:r><a:rPr sz="1200"><a:latin typeface="Arial"/></a:rPr><a:t>x</a:t></a:r>'));
    const end = el(paragraph, 'a:endParaRPr')!;
    expect(end.getAttribute('sz')).toBe('1200');
    expect(end.firstChild).toBeNull();
    expect(el(paragraph, 'a:r', 'a:rPr', 'a:latin')?.getAttribute('typeface')).toBe('Arial');
  });
});

group('writing a body from lines', () => {
  // The levels are 1, 0 and 0, and the sizes differ in every run and end (1 and 10, 2 and 20, 3
  // and 30), so an expected sz tells which paragraph served as the template.
  const THREE = [
    '<a:p><a:pPr lvl="1"/><a:r><a:rPr sz="1"/><a:t>A</a:t></a:r><a:endParaRPr sz="10"/></a:p>',
    '<a:p><a:pPr algn="r"/><a:r><a:rPr sz="2"/><a:t>B</a:t></a:r><a:endParaRPr sz="20"/></a:p>',
    '<a:p><a:r><a:rPr sz="3"/><a:t>C</a:t></a:r><a:endParaRPr sz="30"/></a:p>',
  ].join('');

  // The template is the first paragraph at the line's level, else the one at the same index, else
  // the last. In THREE, "B2" at level 0 finds the second paragraph; "x" at level 4 finds no match
  // and takes index 1, also the second. With two paragraphs, a third line at an unused level takes
  // index min(2, 1) = 1. An empty list is treated as one empty line at level 0, so the body keeps
  // a paragraph.
  it.each([
    ['an empty list leaves one empty paragraph made from the first at level 0', THREE, [], ['pPr{algn=r} end{sz=20}']],
    [
      'an empty list with no paragraph at level 0 takes the first',
      '<a:p><a:pPr lvl="2"/><a:r><a:t>A</a:t></a:r><a:endParaRPr sz="10"/></a:p><a:p><a:pPr lvl="1"/><a:r><a:t>B</a:t></a:r></a:p>',
      [],
      ['pPr end{sz=10}'],
    ],
    [
      'a changed line takes the first paragraph of its level',
      THREE,
      [
        { text: 'A', level: 1 },
        { text: 'B2', level: 0 },
        { text: 'C', level: 0 },
      ],
      ['pPr{lvl=1} "A"{sz=1} end{sz=10}', 'pPr{algn=r} "B2"{sz=2} end{sz=20}', '"C"{sz=3} end{sz=30}'],
    ],
    [
      'a level no paragraph has takes the paragraph at its place',
      THREE,
      [
        { text: 'A', level: 1 },
        { text: 'x', level: 4 },
      ],
      ['pPr{lvl=1} "A"{sz=1} end{sz=10}', 'pPr{algn=r,lvl=4} "x"{sz=2} end{sz=20}'],
    ],
    [
      'lines beyond the paragraphs take the last one',
      '<a:p><a:pPr lvl="1"/><a:r><a:rPr sz="1"/><a:t>A</a:t></a:r></a:p><a:p><a:pPr lvl="2"/><a:r><a:rPr sz="2"/><a:t>B</a:t></a:r></a:p>',
      [
        { text: 'A', level: 1 },
        { text: 'B', level: 2 },
        { text: 'C', level: 5 },
      ],
      ['pPr{lvl=1} "A"{sz=1}', 'pPr{lvl=2} "B"{sz=2}', 'pPr{lvl=5} "C"{sz=2} end{sz=2}'],
    ],
    [
      'an empty body builds bare paragraphs',
      '',
      [
        { text: 'a', level: 0 },
        { text: 'b', level: 1 },
      ],
      ['"a"', 'pPr{lvl=1} "b"'],
    ],
    [
      'the same text at another level is rebuilt',
      '<a:p><a:r><a:rPr b="1"/><a:t>A</a:t></a:r></a:p>',
      [{ text: 'A', level: 1 }],
      ['pPr{lvl=1} "A"{b=1} end{b=1}'],
    ],
  ])('%s', (_name, paragraphs, lines, expected) => {
    const body = bodyOf(paragraphs);
    setBodyText(body, lines);
    expect(describeBody(body)).toEqual(expected);
  });

  // The field's text counts towards the comparison, so "Page 3" equals what the first paragraph
  // reads and the field survives. The white space between paragraphs is part of the input to show
  // that it stays as well.
  it('keeps the elements and the markup of paragraphs whose lines did not change, fields included', () => {
    const body = bodyOf(
      '\n  <a:p><a:r><a:t>Page </a:t></a:r><a:fld id="{A}" type="slidenum"><a:t>3</a:t></a:fld></a:p>\n  <a:p><a:pPr lvl="1"/><a:r><a:t>a</a:t></a:r><a:br/><a:r><a:t>b</a:t></a:r></a:p>\n',
    );
    const before = xmlOf(body);
    const paragraphs = paragraphsOf(body);
    setBodyText(body, [
      { text: 'Page 3', level: 0 },
      { text: 'a\nb', level: 1 },
    ]);
    expect(xmlOf(body)).toBe(before);
    expect(paragraphsOf(body)).toEqual(paragraphs);
    // toEqual above would accept equal copies; this demands the very same elements, while the line
    // above also fixes their number.
    expect(paragraphsOf(body).every((p, index) => p === paragraphs[index])).toBe(true);
  });

  it('rebuilds only the changed paragraph and keeps the others in place', () => {
    const body = bodyOf(THREE);
    // Taken before the write, as these references are what later tells a kept paragraph from a
    // rebuilt one.
    const [first, second, third] = paragraphsOf(body);
    setBodyText(body, [
      { text: 'changed', level: 1 },
      { text: 'B', level: 0 },
      { text: 'C', level: 0 },
    ]);
    const after = paragraphsOf(body);
    expect(after[0]).not.toBe(first);
    expect(after[1]).toBe(second);
    expect(after[2]).toBe(third);
    // The replaced paragraph is itself the first at level 1, so it is the template for its
    // successor; the new paragraph is built before the old one is removed.
    expect(describe(after[0]!)).toBe('pPr{lvl=1} "changed"{sz=1} end{sz=10}');
  });

  it('puts a rebuilt paragraph right after the kept one before it and leaves the kept ones where they stand', () => {
    const body = bodyOf('\n<a:p><a:r><a:t>A</a:t></a:r></a:p>\n<a:p><a:r><a:t>B</a:t></a:r></a:p>\n<a:p><a:r><a:t>C</a:t></a:r></a:p>\n');
    setBodyText(body, [
      { text: 'A', level: 0 },
      { text: 'X', level: 0 },
      { text: 'C', level: 0 },
    ]);
    // Removing B leaves the line feeds from both its sides next to each other. X goes in directly
    // after A, ahead of them, so A and X touch and two line feeds stand before C, which is not
    // moved.
    expect(xmlOf(body)).toContain('<a:lstStyle/>\n<a:p><a:r><a:t>A</a:t></a:r></a:p><a:p><a:r><a:t>X</a:t></a:r></a:p>\n\n<a:p><a:r><a:t>C</a:t></a:r></a:p>\n</p:txBody>');
  });
});

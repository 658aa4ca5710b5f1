/*
 * Checks the text-based XML scanner by running small literal strings through it and comparing
 * decoded text, element offsets, tag walks and attribute values. Most cases sit in tables whose
 * first column becomes the test title, so a failing row names the rule it covers. Element matches
 * go through a shared helper that first ties their offsets to the source text and then reduces
 * them to comparable fields. The scanning functions are generators, so the tests spread or drain
 * them before any scanning, or any error, can happen.
 */
import { describe, expect, it } from 'vitest';
import { UnclosedXmlElementError, decodeXml, firstXmlElement, xmlAttribute, xmlAttributes, xmlElements, xmlTags, tagAttributeValues, type XmlElementMatch } from './xml-scan';

/** What a test compares of a match: the text it covers besides the fields. */
function summary(xml: string, match: XmlElementMatch): { name: string; text: string; open: string; inner: string | undefined } {
  // This holds for self-closing elements too: their innerStart is the end of the tag, although
  // they have no inner text.
  expect(match.innerStart).toBe(match.start + match.open.length);
  expect(xml.slice(match.start, match.innerStart)).toBe(match.open);
  // The test is against undefined rather than truthiness because an empty pair such as <b></b> has
  // the inner text '' and still needs its closing tag checked.
  if (match.inner !== undefined) {
    expect(xml.slice(match.innerStart, match.innerStart + match.inner.length)).toBe(match.inner);
    // The scanner computes the end as the closing tag's offset plus the name length plus 3, for
    // "</" and ">". This comparison fails if a prefix is dropped from the name or the end is off
    // by one unit.
    expect(xml.slice(match.innerStart + match.inner.length, match.end)).toBe(`</${match.name}>`);
  } else expect(match.end).toBe(match.innerStart);
  return { name: match.name, text: xml.slice(match.start, match.end), open: match.open, inner: match.inner };
}

describe('decodeXml', () => {
  // References that name no Unicode scalar value must come back as written. 55357 is 0xD83D,
  // inside the surrogate range 0xD800 to 0xDFFF, and forty nines parse to about 1e40, far above
  // 0x10FFFF. "&amp;lt;" gives "&lt;" because a single replace pass does not look again at its own
  // output.
  it.each([
    ['text without references', 'a < b', 'a < b'],
    ['the five entities', '&amp;&lt;&gt;&quot;&apos;', '&<>"\''],
    ['one level only', '&amp;lt;', '&lt;'],
    ['decimal and hexadecimal references', '&#65;&#x42;&#x6a;&#x6A;', 'ABjj'],
    ['a code point past the basic plane', '&#x1F600;', '\u{1F600}'],
    ['a surrogate code point', '&#55357;', '&#55357;'],
    ['a hexadecimal surrogate', '&#xD800;', '&#xD800;'],
    ['past the last code point', '&#x110000;', '&#x110000;'],
    ['a very long decimal', `&#${'9'.repeat(40)};`, `&#${'9'.repeat(40)};`],
    ['zero', '&#0;', '&#0;'],
    ['an unknown entity', '&nbsp;&copy;', '&nbsp;&copy;'],
    ['a capital X', '&#X41;', '&#X41;'],
    ['no semicolon', '&amp &#65', '&amp &#65'],
    ['a bare ampersand beside a reference', 'R&D &amp; Co', 'R&D & Co'],
    ['an empty reference', '&#; &#x;', '&#; &#x;'],
  ])('%s', (_label, text, expected) => {
    expect(decodeXml(text)).toBe(expected);
  });
});

describe('xmlElements', () => {
  // The col element begins with the same letter as c. It stays out of the result only because the
  // name in the opening pattern must be followed by whitespace, "/" or ">".
  const row = '<row r="1"><c r="A1"/><c r="B1"><v>1</v></c><col min="1"/></row>';

  // An element ends at the first closing tag of its exact qualified name, with no depth counting.
  // In '<g><g>a</g>b</g>' that tag begins at offset 7, so the match covers offsets 0 to 11 and the
  // scan goes on from "b". In '<c r="A1" <c/>' the second "<" disqualifies the first tag, and the
  // search resumes one unit after its start.
  it.each<[string, string, string, Array<{ name: string; text: string; inner?: string }>]>([
    ['self-closing and paired c, col not taken for c', row, 'c', [
      { name: 'c', text: '<c r="A1"/>', inner: undefined },
      { name: 'c', text: '<c r="B1"><v>1</v></c>', inner: '<v>1</v>' },
    ]],
    ['an empty pair has an empty inner', '<a><b></b><b/></a>', 'b', [
      { name: 'b', text: '<b></b>', inner: '' },
      { name: 'b', text: '<b/>', inner: undefined },
    ]],
    ['any prefix or none', '<x:dataValidation sqref="A1"/><x14:dataValidation/><dataValidation/><dataValidations/>', 'dataValidation', [
      { name: 'x:dataValidation', text: '<x:dataValidation sqref="A1"/>', inner: undefined },
      { name: 'x14:dataValidation', text: '<x14:dataValidation/>', inner: undefined },
      { name: 'dataValidation', text: '<dataValidation/>', inner: undefined },
    ]],
    ['the closing tag of the exact qualified name', '<x:f>A1</f></x:f>', 'f', [{ name: 'x:f', text: '<x:f>A1</f></x:f>', inner: 'A1</f>' }]],
    ['a nested element of the same name is inside the outer one', '<g><g/></g><g>x</g>', 'g', [
      { name: 'g', text: '<g><g/></g>', inner: '<g/>' },
      { name: 'g', text: '<g>x</g>', inner: 'x' },
    ]],
    ['a same-named child closes the outer element early', '<g><g>a</g>b</g>', 'g', [{ name: 'g', text: '<g><g>a</g>', inner: '<g>a' }]],
    ['a ">" inside a quoted value', '<c t="a>b" u=\'/>\'>x</c>', 'c', [{ name: 'c', text: '<c t="a>b" u=\'/>\'>x</c>', inner: 'x' }]],
    ['whitespace around the attributes', '<c\n\tr="A1"\n/><c >y</c>', 'c', [
      { name: 'c', text: '<c\n\tr="A1"\n/>', inner: undefined },
      { name: 'c', text: '<c >y</c>', inner: 'y' },
    ]],
    ['a tag inside a comment is no tag', '<!-- <c r="Z9"> --><c r="A1"/>', 'c', [{ name: 'c', text: '<c r="A1"/>', inner: undefined }]],
    ['a closing tag inside a comment does not close', '<t>a<!-- </t> -->b</t>', 't', [{ name: 't', text: '<t>a<!-- </t> -->b</t>', inner: 'a<!-- </t> -->b' }]],
    ['a CDATA section passed over', '<![CDATA[<t/>]]><t><![CDATA[</t>]]></t><t/>', 't', [
      { name: 't', text: '<t><![CDATA[</t>]]></t>', inner: '<![CDATA[</t>]]>' },
      { name: 't', text: '<t/>', inner: undefined },
    ]],
    ['a processing instruction passed over', '<?c x="1"?><c/>', 'c', [{ name: 'c', text: '<c/>', inner: undefined }]],
    ['an unterminated comment hides the rest', '<c/><!-- <c/>', 'c', [{ name: 'c', text: '<c/>', inner: undefined }]],
    ['a tag that never ends is no tag', '<c r="A1" <c/>', 'c', [{ name: 'c', text: '<c/>', inner: undefined }]],
    ['a name with a dot or dash is its own name', '<c.x/><c-x/><c/>', 'c', [{ name: 'c', text: '<c/>', inner: undefined }]],
  ])('%s', (_label, xml, local, expected) => {
    // The opening tag needs only a type check here, since summary has already compared it with the
    // source text.
    expect([...xmlElements(xml, local)].map((match) => summary(xml, match))).toEqual(expected.map((one) => ({ ...one, open: expect.any(String) })));
  });

  // The closing tag must be written exactly as "</", the opening tag's qualified name and ">".
  // Another prefix, or a space before ">", therefore leaves the element unclosed, and the message
  // carries the prefix as written.
  it.each([
    ['an opening f without its closing tag', '<c><f>A1+1</c>', 'f', 'Unclosed <f> element'],
    ['a prefixed x:f without its closing tag', '<x:c><x:f>A1</x:c>', 'f', 'Unclosed <x:f> element'],
    ['a closing tag of another prefix', '<x:f>A1</f>', 'f', 'Unclosed <x:f> element'],
    ['a closing tag with whitespace before ">"', '<f>A1</f >', 'f', 'Unclosed <f> element'],
    ['a closing tag only inside a CDATA section', '<f><![CDATA[</f>]]>', 'f', 'Unclosed <f> element'],
  ])('%s fails with the unclosed-element error', (_label, xml, local, message) => {
    // Stays undefined when nothing is raised, which makes the first instance check below fail
    // instead of letting the row pass.
    let thrown: unknown;
    try {
      // Draining the generator is what runs the scan; calling xmlElements alone would raise
      // nothing.
      Array.from(xmlElements(xml, local));
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UnclosedXmlElementError);
    expect(thrown).toBeInstanceOf(Error);
    expect((thrown as Error).message).toBe(message);
  });

  it('scans only tags that start inside the range, and fails when the closing tag lies past it', () => {
    // Each element is 8 units long, so they start at 0, 8 and 16, and the second closing tag
    // begins at 12.
    const xml = '<v>1</v><v>2</v><v>3</v>';
    expect([...xmlElements(xml, 'v', 8, 16)].map((match) => match.inner)).toEqual(['2']);
    // Offset 9 lies just past the second element's "<", so that element is missed and the third is
    // the first one found.
    expect([...xmlElements(xml, 'v', 9)].map((match) => match.inner)).toEqual(['3']);
    expect([...xmlElements(xml, 'v', 0, 8)].map((match) => match.inner)).toEqual(['1']);
    // The closing tag only has to begin before the end of the range. With 13 the one at 12
    // qualifies though it runs on to 16; with 12, on the next line, it does not.
    expect([...xmlElements(xml, 'v', 0, 13)].map((match) => match.inner)).toEqual(['1', '2']);
    expect(() => [...xmlElements(xml, 'v', 0, 12)]).toThrow('Unclosed <v> element');
  });

  // A string as the last column is the expected error message, a list the expected opening tags.
  // The search for opening tags is cut at the first "<" at or past the range end, not at the end
  // itself. In the first row the range ends at 5, inside the tag at 4, and the cut falls at 8, so
  // that tag is still read whole.
  it.each<[string, string, number, number, readonly string[] | string]>([
    ['a self-closing tag that starts before the end of the range and ends past it', '<a/><v/><v/>', 0, 5, ['<v/>']],
    ['an opening tag whose name runs past the end of the range', '<a/><x:v/>', 0, 6, ['<x:v/>']],
    ['a closing tag that begins right before the end of the range', '<v>1</v><v>2</v>', 0, 13, ['<v>', '<v>']],
    ['an element whose closing tag begins at the end of the range', '<v>1</v><v>2</v>', 8, 12, 'Unclosed <v> element'],
    ['a comment that starts inside the range and hides a tag past it', '<!-- <v/> --><v/>', 0, 2, []],
    ['a range that starts past the only tag of the name', '<v/><a/><a/>', 1, 12, []],
    ['a range that starts inside a tag of the name, before the next one', '<v/><v/>', 2, 8, ['<v/>']],
    ['the name past the start only as a value or text', '<v/><a t="v">v</a>', 1, 18, []],
    ['a range that ends before a long stretch without the name', `<v/>${'<c><w/></c>'.repeat(100)}<v/>`, 0, 6, ['<v/>']],
  ])('bounds the range exactly: %s', (_label, xml, from, to, expected) => {
    const scan = () => [...xmlElements(xml, 'v', from, to)].map((match) => match.open);
    if (typeof expected === 'string') expect(scan).toThrow(expected);
    else expect(scan()).toEqual(expected);
  });

  it('is lazy: the first match is answered before a broken element further on is reached', () => {
    const xml = '<c r="A1"/><c r="B1">';
    expect(firstXmlElement(xml, 'c')?.open).toBe('<c r="A1"/>');
    expect(() => [...xmlElements(xml, 'c')]).toThrow(UnclosedXmlElementError);
    // Starting at 1 passes the "<" of the first tag, so the unclosed element at offset 11 is the
    // first one reached.
    expect(() => firstXmlElement(xml, 'c', 1)).toThrow('Unclosed <c> element');
    expect(firstXmlElement('<a/>', 'b')).toBeUndefined();
  });
});

describe('xmlTags', () => {
  it('walks opening, self-closing and closing tags, passing over comments, CDATA, instructions and declarations', () => {
    // The walker accepts "</c >", which xmlElements would not take as a closing tag. The DOCTYPE
    // is passed over because "!" cannot start a name, not because its end is looked up.
    const xml = '<?xml version="1.0"?><!DOCTYPE x><a:root x="1"><!-- <b> --><b/><![CDATA[<c>]]><c></c ></a:root>';
    expect([...xmlTags(xml)].map((tag) => `${tag.kind}:${tag.name}:${xml.slice(tag.start, tag.end)}`)).toEqual([
      'open:a:root:<a:root x="1">',
      'empty:b:<b/>',
      'open:c:<c>',
      'close:c:</c >',
      'close:a:root:</a:root>',
    ]);
  });
});

describe('xmlTags names', () => {
  // Names end at whitespace as a pattern's \s reads it (other spaces than ASCII ones included), at
  // markup characters, quotes and a second colon; a colon with no name after it ends the name.
  it.each<[string, string[]]>([
    ['<a\u00a0x="1"><b\u2028/></a\u3000>', ['open:a', 'empty:b', 'close:a']],
    ['<a\u0085x="1"/>', []],
    ['<a:b:c/><a:/><a: x="1"/><:a/>', []],
    ['<x:row r="1"></x:row\t\n>', ['open:x:row', 'close:x:row']],
    ['</ a></a><a', ['close:a']],
    ['<\ud83d\ude00 a="1"/><é/>', ['empty:\ud83d\ude00', 'empty:é']],
    ['<a x="<"/><b x=">"/>', ['empty:b']],
  ])('%j', (xml, tags) => {
    expect([...xmlTags(xml)].map((tag) => `${tag.kind}:${tag.name}`)).toEqual(tags);
  });
});

describe('attributes', () => {
  // Holds both xmlns:r and r:id, so a lookup of "r" must not settle for the declaration, while
  // "id" must reach the prefixed attribute.
  const chartTag = '<c:chart xmlns:c="urn:c" xmlns:r="urn:r" r:id="rId2"/>';

  it('reads every attribute in tag order, either quotes, values decoded', () => {
    expect([...xmlAttributes('<c r="A1" s=\'3\' t = "str" v="a&amp;b&#10;"/>')]).toEqual([
      ['r', 'A1'],
      ['s', '3'],
      ['t', 'str'],
      ['v', 'a&b\n'],
    ]);
    expect([...xmlAttributes(chartTag)].map(([name]) => name)).toEqual(['xmlns:c', 'xmlns:r', 'r:id']);
    // A repeated name keeps its first value.
    expect([...xmlAttributes('<row r="1" r="2">')]).toEqual([['r', '1']]);
  });

  it.each<[string, string, string, string | undefined]>([
    ['a local name finds a prefixed attribute', chartTag, 'id', 'rId2'],
    ['the qualified name finds it', chartTag, 'r:id', 'rId2'],
    ['another prefix finds nothing', chartTag, 'x:id', undefined],
    ['a namespace declaration is no attribute of its local name', chartTag, 'r', undefined],
    ['a declaration answers to its own qualified name', chartTag, 'xmlns:r', 'urn:r'],
    ['the exact name wins over an earlier prefixed one', '<a x:id="1" id="2"/>', 'id', '2'],
    ['the first of several prefixed ones', '<a x:id="1" y:id="2"/>', 'id', '1'],
    ['a value holding ">"', '<a t="1>0">', 't', '1>0'],
    ['an attribute whose name merely ends alike', '<a sqref="A1"/>', 'ref', undefined],
  ])('%s', (_label, open, name, expected) => {
    // A name with a colon is looked up in the full attribute map, one without in a single pass
    // over the tag. In that pass x:id="1" is stored first and then replaced by id="2", because
    // only an exact match locks the answer.
    expect(xmlAttribute(open, name)).toBe(expected);
  });
});

describe('tagAttributeValues', () => {
  const NAMES = ['r', 's', 't'] as const;
  it.each([
    ['<c r="A1" s="2" t="s">'],
    ['<c x:r="B2" r="A1"/>'],
    ['<c r="A1" x:r="B2">'],
    ['<c xmlns:r="ns" y:r="C3">'],
    ['<c r="1" r="2" x:s="3" y:s="4">'],
    ["<c\n\tr = 'A&amp;1' s=\"&#49;\">"],
    ['<c "stray" r="A1" junk s=5 t="n">'],
    ['<c a:b:t="deep" t:="none">'],
    ['<c/>'],
  ])('reads %j as xmlAttribute does', (open) => {
    // Stale entries stand in for a list reused between tags. The three that belong to names must
    // be overwritten, with undefined where nothing is found, and the fourth must survive.
    const found: (string | undefined)[] = ['left', 'over', 'values', 'past'];
    const nameEnd = open.search(/[\s/>]/);
    // The range starts just past the tag name and leaves out the closing "/>" or ">". For '<c/>'
    // both ends are 2, so no attribute is looked for.
    tagAttributeValues(open, nameEnd, open.length - (open.endsWith('/>') ? 2 : 1), NAMES, found);
    // xmlAttribute asks for one name per pass, so this compares three names answered together with
    // three separate lookups. A match for one name must not lock or overwrite another's answer.
    expect(found).toEqual([...NAMES.map((name) => xmlAttribute(open, name)), 'past']);
  });
});

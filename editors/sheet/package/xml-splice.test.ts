/*
 * Table-driven examples for the helpers that splice text into XML, each pairing an input string
 * with the exact string or offset expected. Because whole strings are compared, a stray space,
 * changed quote or reordered attribute fails a case. Helpers that need an element get it from
 * `firstXmlElement` over the same text, so its offsets fit the string being edited. Several groups
 * also read the result back through the scanner or the inverse function, which ties writing and
 * reading together.
 */
import { describe, expect, it } from 'vitest';
import { decodeXml, firstXmlElement, xmlAttribute } from './xml-scan';
import {
  addElementPrefix,
  appendChildren,
  child,
  childInsertionPoint,
  elementMarkup,
  elementPrefix,
  encodeXmlAttribute,
  encodeXmlText,
  ensureXmlNamespace,
  replaceInner,
  setXmlAttributes,
  stripElementPrefix,
  type XmlAttributeChanges,
} from './xml-splice';

describe('setXmlAttributes', () => {
  // Each row holds the opening tag, the changes and the exact result. In the first row `r` is
  // overwritten where it stands, while `spans` goes together with the whitespace before it, so no
  // double space is left.
  it.each<[string, string, XmlAttributeChanges, string]>([
    ['set in place, removed with its whitespace', '<row r="3" spans="1:4" ht="20" customHeight="1">', { r: '5', spans: undefined }, '<row r="5" ht="20" customHeight="1">'],
    ['a self-closing tag stays self-closing', '<c r="A1" s="2"/>', { s: '4' }, '<c r="A1" s="4"/>'],
    ['appended in the order of the changes', '<c r="A1"/>', { t: 's', s: '1' }, '<c r="A1" t="s" s="1"/>'],
    ['the whitespace before a replaced attribute is kept', '<c\n  r="A1"\n  s=\'2\'>', { s: '3' }, '<c\n  r="A1"\n  s="3">'],
    ['untouched attributes keep their quotes and spacing', "<c a='1'  b = \"2\" s='0'>", { s: '9' }, "<c a='1'  b = \"2\" s=\"9\">"],
    ['trailing whitespace goes before the end', '<c r="A1" s="1" />', { s: undefined }, '<c r="A1"/>'],
    ['a double quote and an ampersand come out escaped', '<a/>', { v: 'say "R&D" <now>' }, '<a v="say &quot;R&amp;D&quot; &lt;now&gt;"/>'],
    ['the exact qualified name only', '<a r:id="1" id="2"/>', { id: '3' }, '<a r:id="1" id="3"/>'],
    ['a prefixed attribute added', '<a>', { 'xmlns:x14': 'urn:x14' }, '<a xmlns:x14="urn:x14">'],
    ['removing every attribute', '<a b="1" c="2"/>', { b: undefined, c: undefined }, '<a/>'],
    ['a tag without attributes', '<sheetData>', { x: '1' }, '<sheetData x="1">'],
  ])('%s', (_label, open, changes, expected) => {
    expect(setXmlAttributes(open, changes)).toBe(expected);
    // A removed attribute has the value undefined in `changes`, which is also what the reader
    // answers for an absent name, so one assertion covers both setting and removing. For the
    // escaped row it proves that the value decodes back to the original text.
    for (const [name, value] of Object.entries(changes)) expect(xmlAttribute(setXmlAttributes(open, changes), name)).toBe(value);
  });

  it.each<[string, string, XmlAttributeChanges]>([
    ['removing an absent attribute', '<c r="A1" />', { s: undefined }],
    ['no changes', "<c r='A1'>", {}],
  ])('%s changes nothing', (_label, open, changes) => {
    // The space before "/>" in the first row shows the early answer: had the tag been rebuilt,
    // trailing whitespace would have been trimmed and the strings would differ.
    expect(setXmlAttributes(open, changes)).toBe(open);
  });
});

describe('ensureXmlNamespace', () => {
  const worksheet = '<worksheet xmlns="urn:main"><sheetData/></worksheet>';
  // `bound` tells the caller whether the prefix may be used for that URI. It is false both for a
  // missing element and for a prefix taken by another URI, and in both cases the text comes back
  // as it was.
  it.each<[string, string, string, { xml: string; bound: boolean }]>([
    ['added to the first element of the name', worksheet, 'urn:x14', { xml: '<worksheet xmlns="urn:main" xmlns:x14="urn:x14"><sheetData/></worksheet>', bound: true }],
    ['already declared with the same URI', '<worksheet xmlns:x14="urn:x14"/>', 'urn:x14', { xml: '<worksheet xmlns:x14="urn:x14"/>', bound: true }],
    ['declared with another URI: nothing redeclared', '<worksheet xmlns:x14="urn:other"/>', 'urn:x14', { xml: '<worksheet xmlns:x14="urn:other"/>', bound: false }],
    ['no element of the name', '<chartsheet/>', 'urn:x14', { xml: '<chartsheet/>', bound: false }],
    ['a prefixed element', '<x:worksheet xmlns:x="urn:main"/>', 'urn:x14', { xml: '<x:worksheet xmlns:x="urn:main" xmlns:x14="urn:x14"/>', bound: true }],
  ])('%s', (_label, xml, uri, expected) => {
    expect(ensureXmlNamespace(xml, 'worksheet', 'x14', uri)).toEqual(expected);
  });
});

describe('childInsertionPoint', () => {
  const followers = ['conditionalFormatting', 'dataValidations', 'hyperlinks', 'extLst'];
  // The follower appears under `Choice` with a prefix and under `Fallback` without one. The walk
  // skips those two container names, so the first element inside `Choice` decides what the wrapper
  // counts as.
  const wrapped = (name: string) => `<mc:AlternateContent><mc:Choice Requires="x14"><x14:${name}/></mc:Choice><mc:Fallback><${name}/></mc:Fallback></mc:AlternateContent>`;
  // A "|" in the text marks the expected offset; the last column is set where no offset is
  // expected. In the wrapper holding `sheetPr` and then `hyperlinks`, `sheetPr` names the wrapper,
  // so the later `hyperlinks` does not count and the point falls before `extLst`.
  it.each<[string, string, readonly string[], string | undefined]>([
    ['before the first follower', '<worksheet><sheetData/><mergeCells/>|<dataValidations/><hyperlinks/></worksheet>', followers, undefined],
    ['at the wrapper of a follower', `<worksheet><sheetData/>|${wrapped('dataValidations')}</worksheet>`, followers, undefined],
    ['past a wrapper of a non-follower', `<worksheet><sheetData/>${wrapped('sheetPr')}|<hyperlinks/></worksheet>`, followers, undefined],
    ['a follower nested in a non-follower is no child', '<worksheet><sheetData><row><hyperlinks/></row></sheetData>|</worksheet>', followers, undefined],
    ['no follower: just before the closing tag', '<worksheet><sheetData/><mergeCells/>|</worksheet>', followers, undefined],
    ['comments and instructions passed over', '<worksheet><!-- <hyperlinks/> --><?pi <extLst/>?><sheetData/>|<extLst/></worksheet>', followers, undefined],
    ['prefixed children', '<x:worksheet><x:sheetData/>|<x:conditionalFormatting/></x:worksheet>', followers, undefined],
    ['a follower inside the wrapper after its naming element', `<worksheet>${'<mc:AlternateContent><mc:Choice><sheetPr/><hyperlinks/></mc:Choice></mc:AlternateContent>'}|<extLst/></worksheet>`, followers, undefined],
    ['a self-closing parent', '<worksheet/>', followers, 'none'],
    ['a missing parent', '<chartsheet><sheetData/></chartsheet>', followers, 'none'],
  ])('%s', (_label, marked, names, none) => {
    // Taking the marker out leaves everything before it in place, so its index is also the offset
    // in the unmarked text. In the first row that is 11 + 12 + 13 = 36, the lengths of the three
    // tags before it.
    const at = marked.indexOf('|');
    const xml = marked.replace('|', '');
    expect(childInsertionPoint(xml, 'worksheet', names)).toBe(none ? undefined : at);
  });
});

describe('appendChildren', () => {
  const markup = '<Relationship Id="rId1"/>';
  // The markup is inserted exactly as given. Under the prefixed parent the new child therefore
  // stays unprefixed; giving it the parent's prefix is a separate step for the caller.
  it.each<[string, string, string | undefined]>([
    ['as the last content', '<Relationships><Relationship Id="rId0"/></Relationships>', '<Relationships><Relationship Id="rId0"/><Relationship Id="rId1"/></Relationships>'],
    ['a self-closing parent is opened and closed', '<Relationships xmlns="urn:r" />', '<Relationships xmlns="urn:r"><Relationship Id="rId1"/></Relationships>'],
    ['a prefixed self-closing parent', '<p:Relationships/>', '<p:Relationships><Relationship Id="rId1"/></p:Relationships>'],
    ['no parent', '<Types/>', undefined],
  ])('%s', (_label, xml, expected) => {
    expect(appendChildren(xml, 'Relationships', markup)).toBe(expected);
  });
});

describe('replaceInner and elementMarkup', () => {
  // An empty pair has the inner text "" and a self-closing element has undefined. They take
  // different branches in `replaceInner`, yet both must end as an opened element around the new
  // content.
  it.each<[string, string, string]>([
    ['the content between the tags', '<a><row r="1"><c/></row><b/></a>', '<a><row r="1"><d/></row><b/></a>'],
    ['an empty pair', '<a><row r="1"></row></a>', '<a><row r="1"><d/></row></a>'],
    ['a self-closing element is opened', '<a><row r="1" /></a>', '<a><row r="1"><d/></row></a>'],
  ])('replaceInner: %s', (_label, xml, expected) => {
    expect(replaceInner(xml, firstXmlElement(xml, 'row')!, '<d/>')).toBe(expected);
  });

  it.each<[string, string, string, string | undefined, string]>([
    ['with content', '<x:row r="1"><x:c/></x:row>', '<x:row r="2">', '<x:c/>', '<x:row r="2"><x:c/></x:row>'],
    ['a self-closing element stays self-closing', '<x:row r="1"/>', '<x:row r="2"/>', undefined, '<x:row r="2"/>'],
  ])('elementMarkup: %s', (_label, xml, open, content, expected) => {
    // The closing tag is built from the element's qualified name, so "x:row" closes as "</x:row>".
    // Undefined content means no closing tag at all, which suits only an opening tag that is
    // itself self-closing.
    expect(elementMarkup(firstXmlElement(xml, 'row')!, open, content)).toBe(expected);
  });
});

describe('child', () => {
  const chart = '<c:ser><c:tx><c:strRef><c:f>Sheet1!$B$1</c:f></c:strRef></c:tx><c:cat/><c:f>direct</c:f></c:ser>';
  // Undefined in the last column means the child exists but is self-closing, whereas 'none' means
  // there is no such child. For `f`, the one inside `strRef` is met at depth 2 and passed over,
  // and the one after `cat` is met at depth 0.
  it.each<[string, string, string, string | undefined]>([
    ['a direct child, not a deeper one of the same name', chart, 'f', 'direct'],
    ['a self-closing direct child', chart, 'cat', undefined],
    ['no such child', chart, 'val', 'none'],
    ['an element without content', '<c:ser/>', 'tx', 'none'],
  ])('%s', (_label, xml, local, inner) => {
    const found = child(firstXmlElement(xml, 'ser'), local);
    if (inner === 'none') return expect(found).toBeUndefined();
    const ser = firstXmlElement(xml, 'ser')!;
    expect(found?.inner).toBe(inner);
    // Offsets count within the parent's inner.
    expect(ser.inner!.slice(found!.start, found!.end)).toBe(xml.slice(ser.innerStart + found!.start, ser.innerStart + found!.end));
    // The child's offsets count from the start of the parent's inner text. Adding the parent's
    // `innerStart` turns them into offsets in the whole document.
    expect(ser.inner!.slice(found!.start).startsWith(found!.open)).toBe(true);
  });

  it('is undefined for no element', () => {
    expect(child(undefined, 'x')).toBeUndefined();
  });
});

describe('prefixes', () => {
  // Only the first colon splits the name, so "a:b:c" gives "a:", and the colon belongs to the
  // prefix.
  it.each([
    ['x:sheetData', 'x:'],
    ['sheetData', ''],
    ['a:b:c', 'a:'],
  ])('elementPrefix of %s', (name, prefix) => {
    expect(elementPrefix(name)).toBe(prefix);
  });

  it.each([
    ['opening, closing and self-closing tags', '<row r="1"><c r="A1" t="s"><v>0</v></c><c/></row>', 'x:', '<x:row r="1"><x:c r="A1" t="s"><x:v>0</x:v></x:c><x:c/></x:row>'],
    ['attribute names and text stay unprefixed', '<c r:id="1">a<b</c>', 'x:', '<x:c r:id="1">a<b</x:c>'],
    ['names that carry a prefix keep it', '<ext><x14:id>1</x14:id></ext>', 'x:', '<x:ext><x14:id>1</x14:id></x:ext>'],
    ['comments and CDATA untouched', '<t><!-- <v> --><![CDATA[<v>]]></t>', 'x:', '<x:t><!-- <v> --><![CDATA[<v>]]></x:t>'],
    ['the empty prefix', '<row/>', '', '<row/>'],
  ])('addElementPrefix: %s', (_label, markup, prefix, expected) => {
    expect(addElementPrefix(markup, prefix)).toBe(expected);
    // The round trip holds because no tag in these inputs starts with "x:" already; stripping
    // would take such a prefix off as well.
    if (prefix) expect(stripElementPrefix(expected, prefix)).toBe(markup);
  });

  it('stripElementPrefix takes off that prefix only', () => {
    // The colon is part of what is matched, so `xb` keeps its leading x and `x14:y` keeps its own
    // prefix.
    expect(stripElementPrefix('<x:font><x:b/><x14:y/><xb/></x:font>', 'x:')).toBe('<font><b/><x14:y/><xb/></font>');
  });
});

describe('encoders', () => {
  // The third text already looks escaped. Its ampersand must be escaped again, or decoding would
  // give "& stays text" instead of the original.
  const texts = ['plain', 'R&D <b> "q" \'a\'', '&amp; stays text', 'tab\tline\nreturn\r', ']]>', '\u{1F600} ü'];
  it.each(texts)('decodeXml gives back %j', (text) => {
    expect(decodeXml(encodeXmlText(text))).toBe(text);
    expect(decodeXml(encodeXmlAttribute(text))).toBe(text);
    // A raw carriage return must not remain, since XML parsers turn it into a line feed; it is
    // written as "&#13;". Each remaining ampersand has to begin one of the four listed references.
    expect(encodeXmlText(text)).not.toMatch(/[<\r]|&(?!amp;|lt;|gt;|#13;)/);
    // Attribute values also need tab and newline written as references, because an XML parser
    // normalises the raw characters to spaces.
    expect(encodeXmlAttribute(text)).not.toMatch(/["<\t\n\r]/);
    // An attribute written with the encoder reads back through the scanner.
    expect(xmlAttribute(setXmlAttributes('<a/>', { v: text }), 'v')).toBe(text);
  });
});

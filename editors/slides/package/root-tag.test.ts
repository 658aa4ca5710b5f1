/*
 * Compares `rootAttribute` on an unparsed part with `getAttribute` on the root of the same text
 * after parsing. `read` and `parsed` each open a package of their own and turn a thrown error into
 * its message, so values, missing attributes and failures can all be compared directly. `read`
 * also reports whether the part ended up in `docs`, which shows whether the answer came without a
 * parse. Named cases fix the expected values, one case follows a part through edits, undo and
 * redo, and generated starts of parts look for disagreements between the two.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildOfficePackage } from '../../../testing/office/package-builder';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { NS, SlidesPackage, XML_DECLARATION } from './index';
import { rootAttributes } from './root-tag';

// A root attribute read from the start of a part must be what the parsed document's root answers,
// whatever stands before the root or inside its start tag; where the start cannot be read plainly
// the part is parsed, so its answer and its errors are the parser's.

const PART = 'ppt/slides/slide9.xml';
const P = `xmlns:p="${NS.p}"`;

/**
 * A new package for each call keeps the readings apart: a document parsed for `parsed` cannot
 * supply the answer that `read` is testing.
 */
function packageWith(text: string): SlidesPackage {
  return SlidesPackage.open(buildOfficePackage('pptx', { parts: { [PART]: text } }), nodeXmlCodec);
}

/** The parser's answer: the attribute, or the message of the error. */
function parsed(text: string, name: string): string | null | { error: string } {
  try {
    return packageWith(text).xml(PART).documentElement.getAttribute(name);
  } catch (error) {
    return { error: (error as Error).message };
  }
}

/**
 * The properties of the object are evaluated in order, so `rootAttribute` has run by the time
 * `docs` is asked. The catch branch asks `docs` as well, since a failing read may or may not have
 * left a document behind.
 */
function read(text: string, name: string): { answer: string | null | { error: string }; parsedPart: boolean } {
  const pkg = packageWith(text);
  try {
    return { answer: pkg.rootAttribute(PART, name), parsedPart: pkg.docs.has(PART) };
  } catch (error) {
    return { answer: { error: (error as Error).message }, parsedPart: pkg.docs.has(PART) };
  }
}

describe('rootAttribute', () => {
  // In `expected`, the word 'error' is a marker for a failure, not an attribute value; null means
  // the root lacks the attribute. `plain: true` demands that no document was made, while false
  // leaves that unchecked.
  it.each([
    { name: 'a plain root', text: `${XML_DECLARATION}<p:sld ${P} show="0"><p:cSld/></p:sld>`, expected: '0', plain: true },
    { name: 'no such attribute', text: `<p:sld ${P}/>`, expected: null, plain: true },
    { name: 'single quotes and spaces round "="', text: `<p:sld ${P} show = '0'/>`, expected: '0', plain: true },
    { name: 'a comment before the root naming the attribute', text: `<?xml version="1.0"?><!-- <p:sld show="0"> --><p:sld ${P}/>`, expected: null, plain: true },
    { name: 'a processing instruction before the root naming the attribute', text: `<?xml version="1.0"?>\n<?mso show="0"?><p:sld ${P} show="1"/>`, expected: '1', plain: true },
    { name: 'a root with another prefix', text: `<x:sld xmlns:x="${NS.p}" show="false"/>`, expected: 'false', plain: true },
    { name: 'a root without prefix', text: `<sld xmlns="${NS.p}" show="0"/>`, expected: '0', plain: true },
    { name: 'a prefixed attribute of the same local name', text: `<p:sld ${P} p:show="0"/>`, expected: null, plain: true },
    { name: 'the attribute name inside another value', text: `<p:sld ${P} name='show="0"'/>`, expected: null, plain: true },
    { name: 'a ">" inside a value', text: `<p:sld ${P} name="a>b" show="0"/>`, expected: '0', plain: true },
    { name: 'a character reference', text: `<p:sld ${P} show="&#48;"/>`, expected: '0', plain: false },
    { name: 'a predefined entity', text: `<p:sld ${P} show="&apos;0&apos;"/>`, expected: "'0'", plain: false },
    { name: 'a tab inside a value (normalised by the parser)', text: `<p:sld ${P} show="\t0"/>`, expected: ' 0', plain: false },
    { name: 'an attribute given twice', text: `<p:sld ${P} show="0" show="1"/>`, expected: 'error', plain: false },
    // The test parser lets this pass where the page's refuses it: either way it is the parser's answer.
    { name: 'no space between attributes', text: `<p:sld ${P} a="1"show="0"/>`, expected: '0', plain: false },
    { name: 'a declaration after a comment', text: `<!-- c --><?xml version="1.0"?><p:sld ${P} show="0"/>`, expected: 'error', plain: false },
    { name: 'a comment holding "--"', text: `<!-- a -- b --><p:sld ${P} show="0"/>`, expected: 'error', plain: false },
    { name: 'text before the root', text: `junk<p:sld ${P} show="0"/>`, expected: 'error', plain: false },
    { name: 'an unfinished start tag', text: `<p:sld ${P} show="0"`, expected: 'error', plain: false },
    { name: 'a document type declaration before the root', text: `<!DOCTYPE p:sld [<!ENTITY h "0">]><p:sld ${P} show="&h;"/>`, expected: 'error', plain: false },
    { name: 'a document type declaration after the start tag', text: `<p:sld ${P} show="0"><!-- <!DOCTYPE x> --></p:sld>`, expected: 'error', plain: false },
  ])('answers as the parsed root for $name', ({ text, expected, plain }) => {
    const { answer, parsedPart } = read(text, 'show');
    // Agreement with the parser comes first, then the fixed value below, which would catch both
    // readings being wrong in the same way.
    expect(answer).toEqual(parsed(text, 'show'));
    if (expected === 'error') expect(answer).toMatchObject({ error: expect.stringContaining(PART) });
    else expect(answer).toBe(expected);
    // A start read plainly parses nothing; the others go through the parser.
    if (plain) expect(parsedPart).toBe(false);
  });

  it('refuses a document type declaration with the parse error of the part', () => {
    const text = `<!DOCTYPE p:sld><p:sld ${P} show="0"/>`;
    // The message has to name the part before it quotes the declaration, so the failure can be
    // traced to one part of the package.
    expect(read(text, 'show').answer).toEqual({ error: expect.stringMatching(/ppt\/slides\/slide9\.xml.*<!DOCTYPE/) });
  });

  it('answers from the document once the part is parsed or edited', () => {
    // The value of `show` goes from 0 to 1 to missing through two edits, then back to 1 and 0
    // through two undos, and to 1 again by the redo. Each check would fail if an earlier state
    // were still answering.
    const pkg = packageWith(`<p:sld ${P} show="0"/>`);
    expect(pkg.rootAttribute(PART, 'show')).toBe('0');
    const first = pkg.transaction(() => pkg.edit(PART).documentElement.setAttribute('show', '1')).change;
    expect(pkg.rootAttribute(PART, 'show')).toBe('1');
    const second = pkg.transaction(() => pkg.edit(PART).documentElement.removeAttribute('show')).change;
    expect(pkg.rootAttribute(PART, 'show')).toBeNull();
    // The changes are undone newest first, the reverse of how they were made. After this one the
    // first edit still stands, so the answer is 1 and not the 0 of the original bytes.
    pkg.undo(second);
    expect(pkg.rootAttribute(PART, 'show')).toBe('1');
    // Back to the bytes as read: answered from them again.
    pkg.undo(first);
    // The value alone could also come from a document set back to 0; the second entry checks that
    // no document is left for the part.
    expect([pkg.rootAttribute(PART, 'show'), pkg.docs.has(PART)]).toEqual(['0', false]);
    pkg.redo(first);
    expect(pkg.rootAttribute(PART, 'show')).toBe('1');
  });
});

// Pieces of a part's start: what may stand before the root, the root's name, attributes in every
// form, and the rest, honest or broken.
const prologItem = fc.constantFrom(
  '',
  ' \n',
  '<!-- show="0" -->',
  '<!-- a -- b -->',
  '<?mso show="0"?>',
  '<?xml version="1.0"?>',
  '<?XML x?>',
  '<?xml-stylesheet href="a"?>',
  '<!DOCTYPE p:sld>',
  'x',
  '<!---->',
);
/**
 * '1bad' cannot start a name, so the plain reader gives up on it. 'p:sld:x' passes, because the
 * reader's name pattern takes colons anywhere; whether such a name is well formed is left to the
 * parser.
 */
const rootName = fc.constantFrom('p:sld', 'x:sld', 'sld', '1bad', 'p:sld:x');
/**
 * The same names serve as attributes written and as the attribute asked for. 'p:show' and 'show2'
 * sit close to 'show', so a match on only part of a name would give a wrong answer.
 */
const attributeName = fc.constantFrom('show', 'p:show', 'name', 'show2', 'xmlns:q');
/**
 * Some values depend on the quote drawn with them: `"0"` within single quotes is one plain value,
 * but within double quotes it ends at once as an empty value, and the 0 that follows without a
 * space makes the reader give up.
 */
const attributeValue = fc.constantFrom('0', '1', 'false', '', '&#48;', '&amp;', '&bogus;', "'0'", '"0"', 'a>b', '\t0', '\r\n0', ' 0 ', '<', 'é中');
/**
 * An empty first piece puts the attribute right against the quote before it, and an empty third
 * piece leaves out the "=". The plain reader gives up on both.
 */
const attribute = fc.tuple(fc.constantFrom(' ', '', '\n', '\t'), attributeName, fc.constantFrom('=', ' = ', ''), fc.constantFrom('"', "'"), attributeValue).map(
  ([space, name, equals, quote, value]) => `${space}${name}${equals}${quote}${value}${quote}`,
);
/**
 * The last ending puts an unknown entity after the start tag: the root's attributes can still be
 * read from the text, while parsing the whole part meets the fault.
 */
const ending = fc.constantFrom('/>', '>', ' >', '></p:sld>', '><p:cSld/></p:sld>', '', '>&bogus;</p:sld>');
/**
 * The prefixes p and x and the default namespace are all bound to one namespace, so 'p:sld',
 * 'x:sld' and 'sld' name the same element and none of them fails for an undeclared prefix.
 */
const startText = fc
  .tuple(fc.array(prologItem, { maxLength: 3 }), rootName, fc.array(attribute, { maxLength: 4 }), ending)
  .map(([prolog, name, attributes, end]) => `${prolog.join('')}<${name} xmlns:p="${NS.p}" xmlns:x="${NS.p}" xmlns="${NS.p}"${attributes.join('')}${end}`);

describe('rootAttribute on any start of a part', () => {
  it('answers as the parser does wherever the parser reads the part, and fails only with its errors', () => {
    fc.assert(
      fc.property(startText, attributeName, (text, name) => {
        const { answer } = read(text, name);
        const expected = parsed(text, name);
        // A missing attribute is null, and `typeof null` is 'object', so without the null check it
        // would be taken for an error.
        if (typeof expected === 'object' && expected !== null) {
          // A broken part: the error is the parser's, or the start was plain and the fault lies later.
          if (typeof answer === 'object' && answer !== null) expect(answer).toEqual(expected);
          else expect(rootAttributes(text)).toBeDefined();
        } else expect(answer).toEqual(expected);
      }),
    );
  });

  it('reads any text in bounded time without an error of its own', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 400 }), (text) => {
        const attributes = rootAttributes(text);
        // `undefined` is a valid outcome for text that is not plain. When a map does come back,
        // its values must hold nothing the parser would have expanded or normalised, or the two
        // readings could differ.
        if (attributes !== undefined) for (const value of attributes.values()) expect(value).not.toMatch(/[&<\t\r\n]/);
      }),
    );
  });
});

/*
 * Tests the raw XML parser on three fronts: fixed tables of refusals and limits, exact
 * expectations for the nodes it builds, and random texts. The random texts are joined from markup
 * pieces or generated well formed and then edited, so that many lie close to the border between
 * valid and broken. Their verdicts and content are compared with saxes, and their refusal reasons
 * with a model that runs the scans and the reader strictly one after the other. For content, both
 * parsers' results are first turned into the same flat string, because they split text runs
 * differently.
 */
import fc from 'fast-check';
import { SaxesParser } from 'saxes';
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAX_XML_ELEMENTS, MAX_XML_DEPTH, MAX_XML_ELEMENTS, MAX_XML_PART_BYTES } from '../package/limits';
import { parsePartXml } from './build';
import { decodeXmlReferences, isXmlSafeText, parseXmlWithLimits, type RawXmlElement, type RawXmlNode, type XmlParseReason } from './xml-parser';
import { XmlReader } from './xml-reader';
import { checkNesting, countElements, findForbiddenMarkup, utf8LengthExceeds } from './xml-scan';

/**
 * The type rejects a string that is no reason, but it does not demand completeness: a reason added
 * to `XmlParseReason` must be added here too, or the random test fails as soon as the parser
 * returns it.
 */
const REASONS: readonly XmlParseReason[] = ['invalid-limits', 'too-large', 'entity-forbidden', 'dtd-forbidden', 'parse-error', 'too-many-elements', 'too-deep'];

/**
 * Folds the result into one string, so a table row can name either a refusal or a pass and a
 * failed comparison shows the actual reason.
 */
function reasonOf(text: string, limits?: Parameters<typeof parseXmlWithLimits>[1]): XmlParseReason | 'ok' {
  const result = parseXmlWithLimits(text, limits);
  return result.ok ? 'ok' : result.reason;
}

/**
 * Takes the first element at the top level and raises on a refusal, so a test on content fails
 * with the reason instead of a missing node. The parser itself allows several roots, and this
 * helper would not notice a second one.
 */
function rootOf(text: string): RawXmlElement {
  const result = parseXmlWithLimits(text);
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  const root = result.nodes.find((node) => node.type === 'element');
  if (root === undefined) throw new Error('no root');
  return root;
}

/**
 * `inner` sits one level below the last `<a>`: `nested(2, '<b/>')` gives `<a><a><b/></a></a>`,
 * which is three levels deep.
 */
function nested(levels: number, inner = ''): string {
  return '<a>'.repeat(levels) + inner + '</a>'.repeat(levels);
}

/**
 * Each entity refers ten times to the one before it, `lol1` to `lol` and so on up to `lol9`, so
 * expanding the single reference in the root would give 10^9 copies of "lol". The text holds
 * entity declarations as well, yet the expected reason is the one for the document type.
 */
const BILLION_LAUGHS = [
  '<?xml version="1.0"?>',
  '<!DOCTYPE lolz [',
  ' <!ENTITY lol "lol">',
  ...Array.from({ length: 9 }, (_, level) => ` <!ENTITY lol${level + 1} "${`&lol${level === 0 ? '' : level};`.repeat(10)}">`),
  ']>',
  '<lolz>&lol9;</lolz>',
].join('\n');

describe('parseXmlWithLimits refuses hostile texts before the parse', () => {
  // The texts are given as functions so that the huge ones, such as the 50 MB comment, are built
  // only when their own case runs and not while the table is collected.
  it.each<[string, () => string, XmlParseReason]>([
    ['a document type declaration', () => '<!DOCTYPE w:document SYSTEM "x.dtd"><w:document/>', 'dtd-forbidden'],
    ['a document type declaration in lower case', () => '<!doctype a><a/>', 'dtd-forbidden'],
    ['an entity declaration outside a document type', () => '<a><!ENTITY x "y"></a>', 'entity-forbidden'],
    ['a reference to an undeclared entity', () => '<a>&nbsp;</a>', 'entity-forbidden'],
    ['a billion-laughs text', () => BILLION_LAUGHS, 'dtd-forbidden'],
    ['100,000 levels of nesting', () => nested(100_000), 'too-deep'],
    ['a 50 MB comment without its end', () => '<a><!--' + 'x'.repeat(50 * 1024 * 1024), 'parse-error'],
    ['a CDATA section without its end', () => '<a><![CDATA[ x', 'parse-error'],
    ['a processing instruction without its end', () => '<a><?pi x', 'parse-error'],
    ['a start tag without its ">"', () => '<a b="1"', 'parse-error'],
    ['more elements than the default allows', () => '<a>' + '<b/>'.repeat(2_000_000) + '</a>', 'too-many-elements'],
  ])('%s', (_label, build, reason) => {
    expect(reasonOf(build())).toBe(reason);
  });

  it('passes a document type declaration that stands inside a comment', () => {
    expect(reasonOf('<a><!-- <!DOCTYPE a> &nbsp; --></a>')).toBe('ok');
  });

  // An unusable limit is refused, while one above the cap is lowered with `Math.min`. The limits
  // are checked before the text is looked at, so the harmless `<a/>` is enough for each row.
  it.each<[string, number | undefined, number | undefined, XmlParseReason | 'ok']>([
    ['a negative byte limit', -1, undefined, 'invalid-limits'],
    ['a fractional byte limit', 10.5, undefined, 'invalid-limits'],
    ['an infinite byte limit', Infinity, undefined, 'invalid-limits'],
    ['a negative element limit', 100, -1, 'invalid-limits'],
    ['a fractional element limit', 100, 1.5, 'invalid-limits'],
    ['a byte limit above the cap, lowered to it', MAX_XML_PART_BYTES * 4, undefined, 'ok'],
    ['an element limit above the cap, lowered to it', 100, MAX_XML_ELEMENTS * 4, 'ok'],
  ])('limits: %s', (_label, maxBytes, maxElements, expected) => {
    // Rows without an element limit leave the key out entirely, so they run under the default
    // element bound.
    const limits = maxElements === undefined ? { maxBytes: maxBytes as number } : { maxBytes: maxBytes as number, maxElements };
    expect(reasonOf('<a/>', limits)).toBe(expected);
  });

  // The tags `<a>` and `</a>` take 7 bytes, so the content decides: "xy" makes 9, "é" (2 bytes) 9,
  // "€" (3 bytes) 10 and the emoji (4 bytes, though two code units) 11. A text exactly at the
  // limit passes.
  it.each<[string, string, number, XmlParseReason | 'ok']>([
    ['ASCII at exactly the limit', '<a>xy</a>', 9, 'ok'],
    ['ASCII one byte over', '<a>xy</a>', 8, 'too-large'],
    ['a two-byte character', '<a>é</a>', 9, 'ok'],
    ['a three-byte character one over', '<a>€</a>', 9, 'too-large'],
    ['a surrogate pair counted as four bytes', '<a>\u{1F600}</a>', 11, 'ok'],
    ['a surrogate pair counted as four bytes, one over', '<a>\u{1F600}</a>', 10, 'too-large'],
  ])('byte limit: %s', (_label, text, maxBytes, expected) => {
    expect(reasonOf(text, { maxBytes })).toBe(expected);
  });

  // The lone surrogate makes 3 + 3 + 4 = 10 bytes. With 9 allowed the size check refuses first;
  // with 10 the text reaches the reader, whose character check fails.
  it('counts a lone surrogate as three bytes before refusing it as no character', () => {
    expect(reasonOf('<a>\ud800</a>', { maxBytes: 9 })).toBe('too-large');
    expect(reasonOf('<a>\ud800</a>', { maxBytes: 10 })).toBe('parse-error');
  });

  it('counts elements against the given limit, before and during the parse', () => {
    // At 15 characters this text is longer than twice either limit, so the count scan runs before
    // the reader in both this case and the next.
    expect(reasonOf('<a><b/><c/></a>', { maxBytes: 100, maxElements: 3 })).toBe('ok');
    expect(reasonOf('<a><b/><c/></a>', { maxBytes: 100, maxElements: 2 })).toBe('too-many-elements');
    // A ">" inside a quoted value does not end the tag, so the "<c/>" and "<d/>" after it in the value
    // are no elements for the count (the text is then refused for the "<" in a value).
    expect(reasonOf('<a><b x="><c/><d/>"/></a>', { maxBytes: 100, maxElements: 2 })).toBe('parse-error');
    expect(reasonOf('<a><b x=">"/><c/></a>', { maxBytes: 100, maxElements: 3 })).toBe('ok');
  });

  it('nests at most the fixed depth, every element having a child list', () => {
    // The root counts as the first level, so exactly `MAX_XML_DEPTH` nested elements still pass.
    expect(reasonOf(nested(MAX_XML_DEPTH))).toBe('ok');
    // The self-closing `<b/>` takes up a level of its own although it is never left open: one
    // `<a>` fewer plus the `<b/>` reaches the limit exactly.
    expect(reasonOf(nested(MAX_XML_DEPTH - 1, '<b/>'))).toBe('ok');
    // The pre-scan lets a self-closing element one level too deep through; the conversion refuses it.
    expect(reasonOf(nested(MAX_XML_DEPTH, '<b/>'))).toBe('too-deep');
    expect(reasonOf(nested(MAX_XML_DEPTH + 1))).toBe('too-deep');
    expect(reasonOf(nested(MAX_XML_DEPTH + 5))).toBe('too-deep');
    // A ">" in a quoted value and a "/" in it do not end or close the tag.
    expect(reasonOf(nested(MAX_XML_DEPTH - 1, '<b x="/>"></b>'))).toBe('ok');
  });
});

describe('parseXmlWithLimits parses what passes into raw nodes', () => {
  // The two spaces and `a&amp;b` become one node because a comment and a processing instruction do
  // not end a text run. A CDATA section is a separate node and stays undecoded, and the newline
  // after `<w:r/>` starts a new node because an element ends the run. The newline after the
  // declaration lies outside the root and is not reported.
  it('keeps text runs and CDATA sections as written, decodes references, and leaves out comments, PIs and the declaration', () => {
    const result = parseXmlWithLimits('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<w:p xmlns:w="urn:w" w:a="&lt;&#x41;&#65;&quot;">  <!-- c --><?pi x?>a&amp;b<![CDATA[&amp;]]><w:r/>\n</w:p>');
    expect(result).toEqual({
      ok: true,
      nodes: [
        {
          type: 'element',
          name: 'w:p',
          attributes: { 'xmlns:w': 'urn:w', 'w:a': '<AA"' },
          children: [
            { type: 'text', value: '  a&b' },
            { type: 'text', value: '&amp;' },
            { type: 'element', name: 'w:r', attributes: {}, children: [] },
            { type: 'text', value: '\n' },
          ],
        },
      ],
    });
  });

  // The first instruction ends inside what looks like a quoted value, which leaves `" ?>"` as
  // text. In the second, the single apostrophe opens nothing that could hide its end.
  it('ends a processing instruction at its first "?>", quotes or not', () => {
    expect(rootOf('<a><?p x="?>" ?>"<?q \'?><b/></a>').children).toEqual([
      { type: 'text', value: '" ?>"' },
      { type: 'element', name: 'b', attributes: {}, children: [] },
    ]);
  });

  // On an ordinary object, assigning a string to `__proto__` is silently ignored, so that
  // attribute would be lost. `toEqual` does not compare prototypes, hence the separate check with
  // `getPrototypeOf`.
  it('keeps attribute and element names that are also object keys, on records without a prototype', () => {
    const root = rootOf('<__proto__ __proto__="p" constructor="c" toString="t" hasOwnProperty="h"><prototype/></__proto__>');
    expect(root.name).toBe('__proto__');
    expect(Object.getPrototypeOf(root.attributes)).toBeNull();
    expect(Object.keys(root.attributes)).toEqual(['__proto__', 'constructor', 'toString', 'hasOwnProperty']);
    expect(root.attributes['__proto__']).toBe('p');
    expect(root.children).toEqual([{ type: 'element', name: 'prototype', attributes: {}, children: [] }]);
    expect(({} as Record<string, unknown>)['p']).toBeUndefined();
  });

  // Plain string keys keep insertion order in JavaScript; only integer-like keys would move to the
  // front, and an XML name cannot start with a digit.
  it('keeps the order of attributes as written', () => {
    expect(Object.keys(rootOf('<a z="1" b="2" m="3" xmlns:q="u"/>').attributes)).toEqual(['z', 'b', 'm', 'xmlns:q']);
  });

  // These must give `parse-error` and not a more specific reason. The bare "&" in particular names
  // no entity, so it must not count as a forbidden one, and a text without any element fails
  // because the reader needs at least one root.
  it.each<[string, string]>([
    ['a reference to character 0', '<a>&#0;</a>'],
    ['a reference to U+FFFE', '<a>&#xFFFE;</a>'],
    ['a reference to a surrogate in an attribute', '<a b="&#xD800;"/>'],
    ['text after the root', '<a/>x'],
    ['CDATA outside the root', '<![CDATA[x]]><a/>'],
    ['"]]>" in text', '<a>]]></a>'],
    ['"<" in an attribute value', '<a b="<"/>'],
    ['a bare "&"', '<a>fish & chips</a>'],
    ['"--" inside a comment', '<a><!-- a -- b --></a>'],
    ['an XML declaration not at the start', ' <?xml version="1.0"?><a/>'],
    ['an XML declaration without a version', '<?xml?><a/>'],
    ['a control character in text', '<a>\u0001</a>'],
    ['a name starting with a digit', '<1a/>'],
    ['attributes without white space between them', '<a x="1"y="2"/>'],
    ['a repeated attribute', '<a x="1" x="2"/>'],
    ['a mismatched end tag', '<a><b></a></b>'],
    ['an unclosed element', '<a><b/>'],
    ['no element at all', '  <!-- only a comment -->  '],
    ['the empty text', ''],
  ])('refuses as parse-error: %s', (_label, text) => {
    expect(reasonOf(text)).toBe('parse-error');
  });
});

describe('decodeXmlReferences', () => {
  // Decoding is a single pass: `&amp;amp;` becomes `&amp;` and is not decoded again to "&".
  // Anything that is not a complete known reference stays as written, including `&#X41;` and
  // `&nbsp;`.
  it.each<[string, string]>([
    ['no reference', 'no reference'],
    ['&#x41;&#65;', 'AA'],
    ['&amp;&lt;&gt;&quot;&apos;', '&<>"\''],
    ['&#X41; stays: only a lower-case x', '&#X41; stays: only a lower-case x'],
    ['& &; &#; &#x; &nbsp; &amp', '& &; &#; &#x; &nbsp; &amp'],
    ['&#x1F600;&#128512;', '\u{1F600}\u{1F600}'],
    ['&amp;amp;', '&amp;'],
  ])('%j', (text, decoded) => {
    expect(decodeXmlReferences(text)).toBe(decoded);
  });

  // Unlike the malformed references above, these are well formed but stand for no allowed
  // character, so they raise. The parser does not run into this, because the reader checks the
  // code of each numeric reference before decoding.
  it.each(['&#0;', '&#xFFFE;', '&#xD800;', '&#x110000;', '&#99999999999999999999;', '&#8;'])('raises for %s', (text) => {
    expect(() => decodeXmlReferences(text)).toThrow('numeric reference is not a valid XML 1.0 scalar');
  });
});

describe('isXmlSafeText', () => {
  it.each<[unknown, boolean]>([
    ['', true],
    ['plain \t\n\r text', true],
    ['\u{1F600}', true],
    ['form\ffeed', false],
    ['ends high \ud800', false],
    ['\udc00 lone low', false],
    ['\ufffe', false],
    ['\uffff', false],
    [42, false],
    [undefined, false],
  ])('%j gives %s', (value, safe) => {
    expect(isXmlSafeText(value)).toBe(safe);
  });
});

/** The well-formedness verdict of saxes, the oracle: namespaces off, so plain XML 1.0. */
function saxesAccepts(text: string): boolean {
  // With an error handler set, saxes reports a fault and reads on instead of throwing, so the
  // verdict has to be kept in a flag. The `catch` turns a throw into the same verdict.
  const parser = new SaxesParser();
  let failed = false;
  parser.on('error', () => {
    failed = true;
  });
  try {
    parser.write(text).close();
  } catch {
    failed = true;
  }
  return !failed;
}

/** Our verdict: the parse passes with exactly one root (several roots are refused one level up). */
function weAccept(text: string): boolean {
  const result = parseXmlWithLimits(text);
  return result.ok && result.nodes.filter((node) => node.type === 'element').length === 1;
}

/**
 * Complete constructs stand beside halves of them, so random joins open a comment, CDATA section
 * or tag that a later piece may or may not close. Instructions with an unpaired quote or an inner
 * `?>` test that quotes mean nothing there.
 */
const TOKENS = [
  '<a>', '</a>', '<b>', '</b>', '<a/>', '<b/>', '<a x="1">', "<b y='&amp;'>", '<a x="1" y="2"/>', '< a>', '</ a>', '<a >', '</a >',
  't', 'text ', ' ', '\n', '\t', '\r\n', '&amp;', '&lt;', '&#65;', '&#x41;', '&#0;', '&#x;', '&', '&amp', ';',
  '<!-- c -->', '<!--', '-->', '--', '<![CDATA[x]]>', '<![CDATA[', ']]>', ']', '<?pi x?>', '<?pi?>', '<?xml version="1.0"?>', '<?xml?>', '?>',
  '"', "'", '=', '<', '>', '/', '/>', ':', 'x="', '\u0001', '\u00e9', '\ud800', '-', '1', '<?p "?>', '<?p x="?>"?>',
];

const tokenText = fc.array(fc.constantFrom(...TOKENS), { maxLength: 24 }).map((parts) => parts.join(''));

/** Well-formed documents, then mutated by one edit so the verdicts are near the border. */
const element: fc.Memo<string> = fc.memo((depth) =>
  fc
    .tuple(
      fc.constantFrom('a', 'b', 'w:p', 'x.y', '_z'),
      fc.array(fc.tuple(fc.constantFrom('k', 'l', 'm:n'), fc.constantFrom('', 'v', '&amp;', '&#x20;', '>', "'")), { maxLength: 2 }),
      depth <= 1 ? fc.constant<string[]>([]) : fc.array(fc.oneof(element(depth - 1), fc.constantFrom('t', ' ', '&lt;', '\u{1F600}', '<!--c-->', '<![CDATA[<]]>', '<?p d?>', '<?p "?>')), { maxLength: 3 }),
    )
    .map(([name, attributes, children]) => {
      // Keeps only the first attribute of each name, since a repeated one would make the document
      // malformed. `seen.add` returns the set, which is truthy, so the filter records the key and
      // keeps the entry in one expression.
      const seen = new Set<string>();
      const written = attributes
        .filter(([key]) => !seen.has(key) && seen.add(key))
        .map(([key, value]) => ` ${key}="${value}"`)
        .join('');
      return children.length === 0 ? `<${name}${written}/>` : `<${name}${written}>${children.join('')}</${name}>`;
    }),
);
/**
 * `element(3)` gives at most three levels of elements, because at depth 1 the child list is always
 * empty.
 */
const document = fc.tuple(fc.constantFrom('', '<?xml version="1.0"?>', '<?xml version="1.0" encoding="UTF-8"?>\n'), element(3), fc.constantFrom('', '\n', '<!-- end -->')).map((parts) => parts.join(''));
/** Markup characters and pieces inside one root element. */
const inRoot = fc
  .array(fc.constantFrom(...'<>/!?-[]&;#x"\'= abA:\n1'.split(''), '<a>', '</a>', '<!--', '-->', '<![CDATA[', ']]>', '<?', '?>', '&amp;', '<?xml version="1.0"?>'), { maxLength: 30 })
  .map((parts) => `<a>${parts.join('')}</a>`);
/**
 * The remainder maps any number to a place from 0 to the text's length, so an insertion at the
 * very end is possible: for `<a/>`, 9 % 5 gives 4. Up to three code units after that place are
 * dropped, which can also cut a surrogate pair in half.
 */
const mutated = fc
  .tuple(document, fc.nat(), fc.nat({ max: 3 }), fc.constantFrom(...TOKENS))
  .map(([text, at, drop, insert]) => {
    const place = at % (text.length + 1);
    return text.slice(0, place) + insert + text.slice(place + drop);
  });

/**
 * Matches `<?` followed by a target that meets a character other than white space or a name
 * character, or a "?" that does not begin "?>". In `<?a?b?>` it is the "?" before "b". The name
 * class is broad and the match may lie inside a comment, so some harmless texts are skipped as
 * well.
 */
const PI_TARGET_RUN_ON = /<\?[^ \t\r\n?]*(?:[^ \t\r\n?\w:.\-\u00b7-\uffff]|\?(?!>))/;
/**
 * Without the `u` flag the pattern sees single code units, so it finds a high surrogate with no
 * low one after it, or a low one with no high one before it, and passes over proper pairs.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

describe('parseXmlWithLimits on random input', () => {
  it('gives a result of its own reasons and never raises', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 60 }), tokenText, mutated), (text) => {
        const result = parseXmlWithLimits(text);
        if (!result.ok) expect(REASONS).toContain(result.reason);
      }),
      { numRuns: 2000 },
    );
  });

  it('agrees with saxes on whether a text is well formed', () => {
    fc.assert(
      fc.property(fc.oneof(tokenText, document, mutated, mutated, inRoot), (text) => {
        // saxes lets a lone surrogate through in comments and attribute values; it is no character.
        fc.pre(!LONE_SURROGATE.test(text));
        // saxes also takes a processing instruction whose target runs straight into its content
        // ("<?a?b?>"); XML wants white space or "?>" after the target.
        fc.pre(!PI_TARGET_RUN_ON.test(text));
        expect(weAccept(text)).toBe(saxesAccepts(text));
      }),
      { numRuns: 3000 },
    );
  });
});

/**
 * The refusal the steps give when run one after the other: the limits, the size, the forbidden
 * markup, the element count and the nesting scans, then the reader's verdict; undefined when none
 * refuses. The parsers run some scans only after reading, and must rank the same.
 */
function sequentialRefusal(text: string, maxElements: number): string | undefined {
  if (utf8LengthExceeds(text, MAX_XML_PART_BYTES)) return 'too-large';
  // `??` keeps the first reason found, so the order of the calls is the ranking under test.
  const refused = findForbiddenMarkup(text) ?? countElements(text, maxElements) ?? checkNesting(text, MAX_XML_DEPTH);
  if (refused !== undefined) return refused;
  // Without a sink the reader builds nothing and only gives its verdict.
  const outcome = new XmlReader(undefined).read(text, { maxElements, maxDepth: MAX_XML_DEPTH });
  if (!outcome.wellFormed) return 'parse-error';
  // A foreign reference ranks above a passed bound, as it does in `refusalAfterReading`.
  if (outcome.foreignReference) return 'entity-forbidden';
  return outcome.limit;
}

/**
 * The last two hold similar markup inside a comment and a CDATA section, where it is only content,
 * so the ranking is also tried on look-alikes.
 */
const HOSTILE_TOKENS = ['<!DOCTYPE a>', '<!doctype a [<!ENTITY x "y">]>', '<!ENTITY e "v">', '&e;', '&foo;', '<a x="&bar;"/>', '<!-- <!DOCTYPE a> -->', '<![CDATA[&e;]]>'];
/**
 * Inserts the piece without removing anything; it may land inside a tag, a value or a comment,
 * where it means something else.
 */
const withHostile = fc
  .tuple(fc.oneof(document, mutated, inRoot), fc.nat(), fc.constantFrom(...HOSTILE_TOKENS))
  .map(([text, at, insert]) => text.slice(0, at % (text.length + 1)) + insert + text.slice(at % (text.length + 1)));

describe('the refusals of both parsers rank as the steps run in order', () => {
  // The small element bounds make the count refusal common and also switch the order of work: with
  // a bound of 3, `<a><b/></a>` (11 characters, above 2 × 3) is scanned before reading, while
  // `<a/>` (4 characters) is read first.
  it('gives the first refusal of the scans and the reader, whichever runs first', () => {
    fc.assert(
      fc.property(fc.oneof(tokenText, document, mutated, inRoot, withHostile, withHostile), fc.oneof(fc.integer({ min: 0, max: 6 }), fc.constant(DEFAULT_MAX_XML_ELEMENTS)), (text, maxElements) => {
        const expected = sequentialRefusal(text, maxElements);
        const raw = parseXmlWithLimits(text, { maxBytes: MAX_XML_PART_BYTES, maxElements });
        expect(raw.ok ? undefined : raw.reason).toBe(expected);
        // Only refused texts go on to the tree parser. A text without a refusal here may still
        // have several roots, so its result there is not predicted by these steps.
        if (expected !== undefined) {
          const tree = parsePartXml(text, { name: '/part.xml', contentType: 'application/xml' }, { maxBytes: MAX_XML_PART_BYTES, maxElements });
          expect(tree.ok ? undefined : tree.reason).toBe(expected);
        }
      }),
      { numRuns: 3000 },
    );
  });
});

/** Adjacent text pieces joined, empty ones dropped: runs are split differently by the two parsers. */
function joinTexts(items: string[]): string {
  // Text items start with "T" and tag items with "<" or ">", so the first character tells them
  // apart. For example `T`, `<a[]`, `Tx`, `T`, `Ty`, `>` gives `<a[]|Txy|>`.
  const joined: string[] = [];
  for (const item of items) {
    const last = joined[joined.length - 1];
    if (item.startsWith('T') && last?.startsWith('T')) joined[joined.length - 1] = last + item.slice(1);
    else joined.push(item);
  }
  return joined.filter((item) => item !== 'T').join('|');
}

/**
 * Attribute values as XML normalises them (white space characters read as spaces); the raw nodes
 * keep them as written, decoded, for the writer to put back.
 */
function normalisedAttributes(attributes: Record<string, string>): string {
  // Applied to both sides, this also evens out a tab written as `&#9;`, which XML keeps as a tab
  // while a literal one becomes a space; the comparison therefore cannot tell the two apart.
  return JSON.stringify(Object.entries(attributes).map(([name, value]) => [name, value.replace(/[\t\n\r]/g, ' ')]));
}

function saxesContent(text: string): string | undefined {
  const parser = new SaxesParser();
  const items: string[] = [];
  let failed = false;
  parser.on('error', () => {
    failed = true;
  });
  parser.on('opentag', (tag) => items.push(`<${tag.name}${normalisedAttributes(tag.attributes as Record<string, string>)}`));
  parser.on('closetag', () => items.push('>'));
  parser.on('text', (value) => {
    // Skips text before the first tag, because the raw parser reports no white space outside the
    // root.
    if (items.length > 0) items.push(`T${value}`);
  });
  parser.on('cdata', (value) => items.push(`T${value}`));
  try {
    parser.write(text).close();
  } catch {
    failed = true;
  }
  return failed ? undefined : joinTexts(items);
}

function ourContent(nodes: RawXmlNode[]): string {
  const items: string[] = [];
  const walk = (node: RawXmlNode) => {
    if (node.type === 'text') {
      items.push(`T${node.value}`);
      return;
    }
    items.push(`<${node.name}${normalisedAttributes(node.attributes)}`);
    // Children come between the element's opening item and its ">", and an empty element gets both
    // items too: `<r><c/>t</r>` gives `<r[]|<c[]|>|Tt|>`.
    node.children.forEach(walk);
    items.push('>');
  };
  nodes.forEach(walk);
  return joinTexts(items);
}

/**
 * Mostly valid content, so that many texts are accepted by both parsers and reach the comparison,
 * with weight on what is easy to read differently: line ends, references, CDATA and instructions
 * between text runs.
 */
const CONTENT_TOKENS = [
  '<a>', '</a>', '<b x="1">', '</b>', '<c/>', 't', ' ', '\r\n', '\r', '&amp;', '&#65;', '&#x20;', '<!--c-->', '<![CDATA[ x ]]>',
  '<?p q="?>', '<?p ?>', '>', "'", '"', ']]', '<d y="&lt;&#9;\n" z=\'>\'/>', '\u00e9',
];

describe('parseXmlWithLimits reads what saxes reads', () => {
  it('gives the same elements, attributes and text for a text both accept', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...CONTENT_TOKENS), { maxLength: 20 }), (parts) => {
        const text = `<r>${parts.join('')}</r>`;
        const result = parseXmlWithLimits(text);
        const expected = saxesContent(text);
        // A text that either parser refuses has no content to compare and counts as passed;
        // agreement on well-formedness is the subject of the earlier saxes test.
        if (!result.ok || expected === undefined) return;
        expect(ourContent(result.nodes)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

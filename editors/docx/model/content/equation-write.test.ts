/*
 * Checks that equations survive being written as Office Math and read back. The table cases
 * compare the written element trees with hand-made shapes, and single tests cover attributes and
 * node ids. The round trips go further: a linear text or a random expression passes through the
 * writer, is wrapped in a root element, serialised, parsed as XML and read again. What comes back
 * is compared with the canonical expression, since the writer does not keep every grouping of its
 * input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { freezeTree, isElement, parsePartXml, writePartXml, type ElementNode, type PackagePart, type TreeNode } from '../tree';
import {
  M_NAMESPACE,
  equationLinearText,
  equationNodeContextFor,
  isEquationRoundTripSafe,
  makeRow,
  normalizeEquation,
  parseEquationLinear,
  readEquation,
  textExpression,
  writeEquationOmml,
  type EquationExpression,
  type EquationNodeContext,
} from './index';

const row = (...items: EquationExpression[]) => makeRow(items);
const t = textExpression;

/**
 * Numbering starts at w0 for each counter, so ids are unique within one written tree only. Every
 * write here takes a new counter, and the wrapping root uses the id "root", which cannot collide
 * with them.
 */
function counter(): EquationNodeContext {
  let next = 0;
  return { newId: () => `w${next++}` };
}

/** An `m:oMath` holding the written nodes, as a frozen tree. */
function mathOf(nodes: readonly TreeNode[]): ElementNode {
  // The written elements use the prefix m but carry no namespace bindings of their own, so this
  // root has to declare it for the whole subtree.
  return freezeTree({
    id: 'root',
    kind: 'generic',
    namespaceUri: M_NAMESPACE,
    localName: 'oMath',
    prefix: 'm',
    namespaceBindings: [{ prefix: 'm', namespaceUri: M_NAMESPACE }],
    attributes: [],
    children: [...nodes],
  });
}

/** The written nodes serialised in a part and parsed again, as the package would hold them. */
function throughXml(nodes: readonly TreeNode[]): ElementNode {
  const part: PackagePart = { id: 'part:/m.xml', name: '/m.xml', contentType: 'application/xml', root: mathOf(nodes) };
  const parsed = parsePartXml(writePartXml(part), { name: '/m.xml', contentType: 'application/xml' });
  // A failed parse throws with the parser's reason, so the test reports that instead of a later
  // error on a missing root.
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part.root;
}

/** The element names of a subtree, nested, for comparing shapes. */
function shape(node: TreeNode): unknown {
  // A text node becomes its bare string and an element an object with one key, so a run holding x
  // gives { r: [{ t: ['x'] }] }. Attributes, prefixes and ids are dropped; they need checks of
  // their own.
  if (!isElement(node)) return node.value;
  return { [node.localName]: node.children.map(shape) };
}

describe('writing Office Math', () => {
  const fraction: EquationExpression = { kind: 'fraction', numerator: row(t('a')), denominator: row(t('b')) };
  // Each entry holds a title, the expression and the expected shapes of the top-level nodes.
  // Arguments that are absent still appear as empty elements: a radical without degree has an
  // empty deg, and an n-ary without limits has empty sub and sup. A script differs, since the
  // scripts present choose between sSup, sSub and sSubSup.
  const cases: Array<[string, EquationExpression, unknown[]]> = [
    ['a text', t('x'), [{ r: [{ t: ['x'] }] }]],
    ['a fallback', { kind: 'fallback', text: 'q' }, [{ r: [{ t: ['q'] }] }]],
    ['a fraction', fraction, [{ f: [{ num: [{ r: [{ t: ['a'] }] }] }, { den: [{ r: [{ t: ['b'] }] }] }] }]],
    ['a radical without degree', { kind: 'radical', radicand: t('x') }, [{ rad: [{ deg: [] }, { e: [{ r: [{ t: ['x'] }] }] }] }]],
    ['a radical with degree', { kind: 'radical', radicand: t('x'), degree: t('3') }, [{ rad: [{ deg: [{ r: [{ t: ['3'] }] }] }, { e: [{ r: [{ t: ['x'] }] }] }] }]],
    ['a superscript', { kind: 'script', base: t('x'), superscript: t('2') }, [{ sSup: [{ e: [{ r: [{ t: ['x'] }] }] }, { sup: [{ r: [{ t: ['2'] }] }] }] }]],
    ['a subscript', { kind: 'script', base: t('x'), subscript: t('i') }, [{ sSub: [{ e: [{ r: [{ t: ['x'] }] }] }, { sub: [{ r: [{ t: ['i'] }] }] }] }]],
    [
      'both scripts',
      { kind: 'script', base: t('x'), subscript: t('i'), superscript: t('2') },
      [{ sSubSup: [{ e: [{ r: [{ t: ['x'] }] }] }, { sub: [{ r: [{ t: ['i'] }] }] }, { sup: [{ r: [{ t: ['2'] }] }] }] }],
    ],
    ['an n-ary without limits', { kind: 'nary', operator: '∑', body: t('i') }, [{ nary: [{ naryPr: [{ chr: [] }, { limLoc: [] }] }, { sub: [] }, { sup: [] }, { e: [{ r: [{ t: ['i'] }] }] }] }]],
    ['a row', row(t('a'), fraction, t('c')), [{ r: [{ t: ['a'] }] }, { f: [{ num: [{ r: [{ t: ['a'] }] }] }, { den: [{ r: [{ t: ['b'] }] }] }] }, { r: [{ t: ['c'] }] }]],
  ];

  it.each(cases)('%s', (_what, expression, expected) => {
    // The result is a list because a row has no element of its own: the last case writes a run, a
    // fraction and a run side by side.
    const nodes = writeEquationOmml(expression, counter());
    expect(nodes.map(shape)).toEqual(expected);
    for (const node of nodes) expect(isElement(node) && node.namespaceUri === M_NAMESPACE && node.prefix === 'm').toBe(true);
  });

  it("writes the n-ary's character and places its limits", () => {
    const [nary] = writeEquationOmml({ kind: 'nary', operator: '∏', body: t('i') }, counter()) as ElementNode[];
    // The property element comes first among the children of the n-ary, ahead of the limits and
    // the body.
    const properties = nary!.children[0] as ElementNode;
    // The pairs are compared in order, the character before the limit placement, because shape
    // leaves attribute values out.
    expect(properties.children.map((child) => (child as ElementNode).attributes.map((attribute) => [attribute.localName, attribute.value]))).toEqual([
      [['val', '∏']],
      [['val', 'undOvr']],
    ]);
  });

  it('marks text with white space at its ends to keep it, and only that text', () => {
    // The spaces at both ends call for the mark, while the single space inside "a b" does not. The
    // last check sends the marked run through XML to show that the outer spaces come back.
    const spaced = writeEquationOmml(t(' a b '), counter())[0] as ElementNode;
    const plain = writeEquationOmml(t('a b'), counter())[0] as ElementNode;
    expect((spaced.children[0] as ElementNode).attributes).toMatchObject([{ kind: 'xmlSpace', localName: 'space', value: 'preserve' }]);
    expect((plain.children[0] as ElementNode).attributes).toEqual([]);
    expect(readEquation(throughXml([spaced]))!.expression).toEqual(row(t(' a b ')));
  });

  it('takes fresh ids from the context, and from a part its minter', () => {
    const nodes = writeEquationOmml(row(t('a'), { kind: 'fraction', numerator: t('b'), denominator: t('c') }), counter());
    const ids: string[] = [];
    // Walks the whole tree with a stack, text nodes included, since those take ids from the
    // context as well. A repeated id would make the set smaller than the list.
    const pending = [...nodes];
    while (pending.length > 0) {
      const node = pending.pop() as TreeNode;
      ids.push(node.id);
      if (isElement(node)) pending.push(...node.children);
    }
    expect(new Set(ids).size).toBe(ids.length);
    // This part holds four nodes: the oMath, the run, its m:t and the text. The id minted for a
    // new run must differ from the four ids listed below.
    const part = parsePartXml(`<m:oMath xmlns:m="${M_NAMESPACE}"><m:r><m:t>a</m:t></m:r></m:oMath>`, { name: '/m.xml', contentType: 'application/xml' });
    if (!part.ok) throw new Error(part.reason);
    const minted = writeEquationOmml(t('z'), equationNodeContextFor(part.part)) as ElementNode[];
    expect(['0', '1', '2', '3']).not.toContain(minted[0]!.id);
  });
});

describe('round trips', () => {
  // These texts must already be in the spelling that equationLinearText produces, because the last
  // check compares character for character. For instance, a one-letter base stands bare in x^{2},
  // while a longer one is braced in {ab}_{i}.
  const safe: Array<[string, string]> = [
    ['x^{2}+1', ''],
    ['{a}/{b}', ''],
    ['√{x}', ''],
    ['√[3]{x}', ''],
    ['∑[i=1]^[n]{i}', ''],
    ['{x_{1}}^{2}+{ab}_{i}', ''],
    ['e^{{-x^{2}}/{2}}', ''],
  ];

  it.each(safe)('%s through the parser, the writer, XML and the reader', (text) => {
    const parsed = parseEquationLinear(text);
    if (!parsed.ok) throw new Error(parsed.reason);
    // Safety is asserted before the trip, so a text that stops counting as safe fails here and not
    // in a comparison further on.
    expect(isEquationRoundTripSafe(parsed.expression)).toBe(true);
    const reading = readEquation(throughXml(writeEquationOmml(parsed.expression, counter())))!;
    expect(reading.expression).toEqual(parsed.expression);
    expect(equationLinearText(reading.expression)).toBe(text);
  });
});

// Random expressions: texts drawn with the syntax characters, so that unsafe ones come up too.
const textValue = fc.oneof(
  fc.string({ unit: fc.constantFrom('a', 'b', 'x', '1', '+', '=', ' ', '/', '𝑥', '∫'), maxLength: 4 }),
  fc.string({ unit: fc.constantFrom('a', 'x', '/', '{', '}', '[', ']', '^', '_', '√', '∑'), maxLength: 4 }),
);
/**
 * The texts come first because fast-check leans towards the first alternative as nesting deepens
 * and, with cross shrinking, shrinks failures towards it; a recursive alternative there would
 * defeat both. Rows are built as plain objects rather than through makeRow, so empty and nested
 * rows turn up too. Keys missing from requiredKeys may be left out, which gives radicals without
 * degree and scripts with neither script.
 */
const { expression: expressionArbitrary } = fc.letrec<{ expression: EquationExpression }>((tie) => ({
  expression: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    textValue.map((value) => t(value)),
    fc.array(tie('expression'), { maxLength: 4 }).map((items) => ({ kind: 'row', items }) as EquationExpression),
    fc.record({ kind: fc.constant('fraction' as const), numerator: tie('expression'), denominator: tie('expression') }),
    fc.record({ kind: fc.constant('radical' as const), radicand: tie('expression'), degree: tie('expression') }, { requiredKeys: ['kind', 'radicand'] }),
    fc.record({ kind: fc.constant('script' as const), base: tie('expression'), subscript: tie('expression'), superscript: tie('expression') }, { requiredKeys: ['kind', 'base'] }),
    fc.record(
      { kind: fc.constant('nary' as const), operator: fc.constantFrom('∑', '∏', '∫'), body: tie('expression'), lowerLimit: tie('expression'), upperLimit: tie('expression') },
      { requiredKeys: ['kind', 'operator', 'body'] },
    ),
  ),
}));

describe('random expressions', () => {
  it('come back from the writer through XML and the reader as their canonical form', () => {
    fc.assert(
      fc.property(expressionArbitrary, (expression) => {
        const reading = readEquation(throughXml(writeEquationOmml(expression, counter())))!;
        // Checked first, because a reading that was cut short could not be expected to match the
        // whole expression.
        expect(reading.truncated).toBe(false);
        // The input itself would be the wrong thing to compare with: the writer flattens nested
        // rows into siblings and writes a script with neither script as its base, so such
        // structure is gone from the XML.
        expect(reading.expression).toEqual(normalizeEquation(expression));
      }),
      { numRuns: 300 },
    );
  });

  it('parse back from their linear text when they are round-trip safe', () => {
    fc.assert(
      fc.property(expressionArbitrary, (expression) => {
        const canonical = normalizeEquation(expression);
        const parsed = parseEquationLinear(equationLinearText(canonical), { maxDepth: 64 });
        // Unsafe expressions are still turned into text and parsed above, but for them nothing is
        // asked beyond not throwing. A drawn text such as "/" can look like syntax once it is in
        // linear form.
        if (isEquationRoundTripSafe(canonical)) expect(parsed).toEqual({ ok: true, expression: canonical });
      }),
      { numRuns: 500 },
    );
  });

  it('never make the parser raise, whatever the text', () => {
    // Drawing from the syntax characters alone reaches unbalanced braces and dangling scripts far
    // more often than arbitrary strings, which are mixed in below.
    const linearText = fc.string({ unit: fc.constantFrom('a', '/', '{', '}', '[', ']', '^', '_', '√', '∑', ' '), maxLength: 40 });
    fc.assert(
      fc.property(fc.oneof(linearText, fc.string({ maxLength: 40 })), (text) => {
        const result = parseEquationLinear(text, {});
        // A refusal is an acceptable result. An accepted text may be spelled differently when
        // written out, so the second parse is compared with the first result and not with the
        // text.
        if (result.ok) expect(parseEquationLinear(equationLinearText(result.expression), {})).toEqual(result);
      }),
      { numRuns: 500 },
    );
  });
});

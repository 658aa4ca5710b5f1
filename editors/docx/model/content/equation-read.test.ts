/*
 * Pins down how Office Math markup is read, by parsing small OMML snippets and comparing the
 * expression, its linear text, its round-trip safety and its plain text. The first group covers
 * structures the model knows, those that become fallbacks, redeclared namespaces, nodes that are
 * no equation, and the record kept per node. The second group drives the node, text and depth
 * limits to the point where a reading is cut. Because a reading stays with its node, a test that
 * wants other limits for the same markup has to parse it again.
 */
import { describe, expect, it } from 'vitest';
import { MAX_XML_DEPTH } from '../package/limits';
import { W_NAMESPACE, parsePartXml, type ElementNode } from '../tree';
import {
  DEFAULT_EQUATION_LIMITS,
  M_NAMESPACE,
  equationLimitsOf,
  equationLinearText,
  isEquationRoundTripSafe,
  parseEquationLinear,
  makeRow,
  readEquation,
  textExpression,
  type EquationExpression,
} from './index';

/**
 * Both prefixes are declared on the root, so the snippets can use m: and w: freely. Markup that
 * does not parse throws here, which keeps a typing error in a snippet from passing as a reader
 * result.
 */
function math(inner: string): ElementNode {
  const parsed = parsePartXml(`<m:oMath xmlns:m="${M_NAMESPACE}" xmlns:w="${W_NAMESPACE}">${inner}</m:oMath>`, {
    name: '/word/document.xml',
    contentType: 'application/xml',
  });
  if (!parsed.ok) throw new Error(parsed.reason);
  return parsed.part.root;
}

const run = (text: string) => `<m:r><m:t>${text}</m:t></m:r>`;
const row = (...items: EquationExpression[]) => makeRow(items);
const t = textExpression;

describe('reading Office Math', () => {
  // [what, OMML, linear text, round-trip safe]
  const cases: Array<[string, string, string, boolean]> = [
    ['a superscript and a run after it', `<m:sSup><m:e>${run('x')}</m:e><m:sup>${run('2')}</m:sup></m:sSup>${run('+1')}`, 'x^{2}+1', true],
    ['a fraction', `<m:f><m:num>${run('a')}</m:num><m:den>${run('b')}</m:den></m:f>`, '{a}/{b}', true],
    ['a fraction with its properties', `<m:f><m:fPr><m:type m:val="bar"/></m:fPr><m:num>${run('a')}</m:num><m:den>${run('b')}</m:den></m:f>`, '{a}/{b}', true],
    ['a square root', `<m:rad><m:radPr><m:degHide m:val="1"/></m:radPr><m:deg/><m:e>${run('x')}</m:e></m:rad>`, '√{x}', true],
    ['a cube root', `<m:rad><m:deg>${run('3')}</m:deg><m:e>${run('x')}</m:e></m:rad>`, '√[3]{x}', true],
    ['a subscript', `<m:sSub><m:e>${run('a')}</m:e><m:sub>${run('i')}</m:sub></m:sSub>`, 'a_{i}', true],
    ['both scripts', `<m:sSubSup><m:e>${run('a')}</m:e><m:sub>${run('i')}</m:sub><m:sup>${run('2')}</m:sup></m:sSubSup>`, 'a_{i}^{2}', true],
    ['a base of several characters', `<m:sSup><m:e>${run('ab')}</m:e><m:sup>${run('2')}</m:sup></m:sSup>`, '{ab}^{2}', true],
    [
      'a sum with both limits',
      `<m:nary><m:naryPr><m:chr m:val="∑"/><m:limLoc m:val="undOvr"/></m:naryPr><m:sub>${run('i=1')}</m:sub><m:sup>${run('n')}</m:sup><m:e>${run('i')}</m:e></m:nary>`,
      '∑[i=1]^[n]{i}',
      true,
    ],
    ['a sum without limits', `<m:nary><m:naryPr><m:chr m:val="∑"/></m:naryPr><m:sub/><m:sup/><m:e>${run('i')}</m:e></m:nary>`, '∑{i}', true],
    ['a product', `<m:nary><m:naryPr><m:chr m:val="∏"/></m:naryPr><m:sub/><m:sup/><m:e>${run('i')}</m:e></m:nary>`, '∏{i}', false],
    ['an n-ary naming no character', `<m:nary><m:sub/><m:sup/><m:e>${run('f')}</m:e></m:nary>`, '∫{f}', false],
    ['a run whose text holds a brace', run('{x'), '{x', false],
    ['a run with math and Word run properties', `<m:r><m:rPr><m:sty m:val="p"/></m:rPr><w:rPr><w:rFonts w:ascii="Cambria Math"/></w:rPr><m:t>sin</m:t></m:r>`, 'sin', true],
    ['a fraction in a superscript', `<m:sSup><m:e>${run('x')}</m:e><m:sup><m:f><m:num>${run('1')}</m:num><m:den>${run('2')}</m:den></m:f></m:sup></m:sSup>`, 'x^{{1}/{2}}', true],
    ['a fraction as a base', `<m:sSup><m:e><m:f><m:num>${run('1')}</m:num><m:den>${run('2')}</m:den></m:f></m:e><m:sup>${run('n')}</m:sup></m:sSup>`, '{1}/{2}^{n}', true],
    ['a script as a base', `<m:sSup><m:e><m:sSub><m:e>${run('x')}</m:e><m:sub>${run('1')}</m:sub></m:sSub></m:e><m:sup>${run('2')}</m:sup></m:sSup>`, '{x_{1}}^{2}', true],
    ['argument and control properties passed over', `<m:f><m:num><m:argPr><m:argSz m:val="1"/></m:argPr>${run('a')}</m:num><m:den>${run('b')}</m:den></m:f>`, '{a}/{b}', true],
  ];

  // The linear text alone does not settle safety. A product prints as "∏{i}", but the parser knows
  // only the sum sign as an operator: it would take "∏" as text and then refuse the group after
  // it, so that case expects false.
  it.each(cases)('%s', (_what, omml, linear, safe) => {
    const reading = readEquation(math(omml));
    expect(reading).not.toBeNull();
    expect(equationLinearText(reading!.expression)).toBe(linear);
    expect(isEquationRoundTripSafe(reading!.expression)).toBe(safe);
    expect(reading!.truncated).toBe(false);
  });

  it('reads a superscript followed by a run as a row with the script and the text', () => {
    // The "+" and "1" come from two separate runs, yet the expected row has a single text "+1":
    // neighbouring texts in a row are joined.
    const reading = readEquation(math(`<m:sSup><m:e>${run('x')}</m:e><m:sup>${run('2')}</m:sup></m:sSup>${run('+')}${run('1')}`))!;
    expect(reading.expression).toEqual(row({ kind: 'script', base: row(t('x')), superscript: row(t('2')) }, t('+1')));
    // The plain text comes from the text pass, which joins the text nodes in document order and
    // adds no syntax, hence "x2+1" and not "x^{2}+1".
    expect(reading.fallbackText).toBe('x2+1');
    expect(reading.visitedNodes).toBeGreaterThan(0);
  });

  // Elements the model has no kind for, and elements that fail their shape check, stand as fallbacks
  // with their text, and make the whole expression unsafe.
  const fallbacks: Array<[string, string, string]> = [
    ['a fraction without a denominator', `<m:f><m:num>${run('a')}</m:num></m:f>`, 'a'],
    ['a fraction with two numerators', `<m:f><m:num>${run('a')}</m:num><m:num>${run('c')}</m:num><m:den>${run('b')}</m:den></m:f>`, 'acb'],
    ['a run with an attribute', `<m:r m:x="1"><m:t>a</m:t></m:r>`, 'a'],
    ['a run without text', `<m:r><m:rPr><m:sty m:val="p"/></m:rPr></m:r>`, ''],
    ['a run with unknown run properties', `<m:r><m:rPr><m:color m:val="red"/></m:rPr><m:t>a</m:t></m:r>`, 'a'],
    ['a run whose Word run properties hold a math element', `<m:r><w:rPr><m:sty m:val="p"/></w:rPr><m:t>a</m:t></m:r>`, 'a'],
    ['a text element with an attribute other than xml:space', `<m:r><m:t m:lang="en">a</m:t></m:r>`, 'a'],
    ['a superscript without its base', `<m:sSup><m:sup>${run('2')}</m:sup></m:sSup>`, '2'],
    ['an element with an attribute of its own', `<m:f m:x="1"><m:num>${run('a')}</m:num><m:den>${run('b')}</m:den></m:f>`, 'ab'],
    ['a delimiter', `<m:d><m:dPr><m:begChr m:val="["/></m:dPr><m:e>${run('x')}</m:e></m:d>`, 'x'],
    ['a matrix', `<m:m><m:mr><m:e>${run('1')}</m:e><m:e>${run('0')}</m:e></m:mr></m:m>`, '10'],
    ['a function', `<m:func><m:fName>${run('sin')}</m:fName><m:e>${run('x')}</m:e></m:func>`, 'sinx'],
    ['an accent', `<m:acc><m:accPr><m:chr m:val="̂"/></m:accPr><m:e>${run('a')}</m:e></m:acc>`, 'a'],
    ['an element of another namespace', `<w:r><w:t>a</w:t></w:r>`, 'a'],
  ];

  it.each(fallbacks)('%s reads as a fallback with its text', (_what, omml, text) => {
    // The run "y=" in front shows that a fallback takes the place of the failing element only,
    // while its neighbours are still read as usual. Such a fallback is not a cut, so truncated
    // stays false.
    const reading = readEquation(math(`${run('y=')}${omml}`))!;
    expect(reading.truncated).toBe(false);
    expect(reading.expression).toEqual(row(t('y='), { kind: 'fallback', text }));
    expect(isEquationRoundTripSafe(reading.expression)).toBe(false);
  });

  // The tree spells a namespace declared again as a string of its own; the reader knows it all the same.
  const declaredAgain: Array<[string, string, string]> = [
    ['a run', `<m:r xmlns:m="${M_NAMESPACE}"><m:t>x</m:t></m:r>`, 'x'],
    ['a numerator under another prefix', `<m:f><q:num xmlns:q="${M_NAMESPACE}">${run('a')}</q:num><m:den>${run('b')}</m:den></m:f>`, '{a}/{b}'],
    ['the character of an n-ary', `<m:nary><m:naryPr><n:chr xmlns:n="${M_NAMESPACE}" n:val="∑"/></m:naryPr><m:sub/><m:sup/><m:e>${run('i')}</m:e></m:nary>`, '∑{i}'],
    ['a font in Word run properties', `<m:r><w:rPr><v:rFonts xmlns:v="${W_NAMESPACE}" v:ascii="Cambria Math"/></w:rPr><m:t>sin</m:t></m:r>`, 'sin'],
  ];

  it.each(declaredAgain)('reads %s whose namespace is declared again', (_what, omml, linear) => {
    const reading = readEquation(math(omml))!;
    expect(reading.truncated).toBe(false);
    expect(equationLinearText(reading.expression)).toBe(linear);
    // A fallback would make the expression unsafe, so true here shows that the redeclared element
    // passed its check instead of merely giving the same text.
    expect(isEquationRoundTripSafe(reading.expression)).toBe(true);
  });

  it('answers null for a node that is not an m:oMath element', () => {
    const root = math(run('x'));
    // The first child is an m:r: it has the math namespace but not the name oMath.
    expect(readEquation(root.children[0]!)).toBeNull();
    const other = parsePartXml(`<w:p xmlns:w="${W_NAMESPACE}"/>`, { name: '/p.xml', contentType: 'application/xml' });
    // If the markup failed to parse, the left side would give false, which is not null, so the
    // test cannot pass by accident.
    expect(other.ok && readEquation(other.part.root)).toBeNull();
    const named = parsePartXml('<oMath/>', { name: '/p.xml', contentType: 'application/xml' });
    // The reverse of the first case: the right local name, but in no namespace.
    expect(named.ok && readEquation(named.part.root)).toBeNull();
  });

  it('answers the same record for the same node, whatever limits are passed later', () => {
    const node = math(run('x'));
    const first = readEquation(node);
    expect(Object.isFrozen(first)).toBe(true);
    expect(readEquation(node)).toBe(first);
    // Read afresh, this node would be cut at a limit of 1, since the text pass has four nodes to
    // visit: m:oMath, m:r, m:t and the text. Getting the first record back shows that the limits
    // are not part of the key.
    expect(readEquation(node, { maxNodes: 1 })).toBe(first);
  });
});

describe('the limits of a read', () => {
  const many = (count: number) => Array.from({ length: count }, (_, index) => run(String(index % 10))).join('');

  it('stops at the node limit with a fallback that ends in "…"', () => {
    // The 50 runs make 151 nodes with the root, far more than the 40 allowed.
    const reading = readEquation(math(many(50)), { maxNodes: 40 })!;
    expect(reading.truncated).toBe(true);
    expect(reading.visitedNodes).toBe(40);
    expect(reading.expression.kind).toBe('fallback');
    expect(reading.fallbackText.endsWith('…')).toBe(true);
    expect(reading.expression).toEqual({ kind: 'fallback', text: reading.fallbackText });
    // Nodes 1 (m:oMath), then 3 per run: the 13 whole runs before the limit give their digits.
    expect(reading.fallbackText).toBe('0123456789012…');
  });

  it('gives just "…" when the limit comes before any text', () => {
    // The two visits go to m:oMath and the first m:r, so the pass stops before it reaches a text.
    const reading = readEquation(math(many(5)), { maxNodes: 2 })!;
    expect(reading.fallbackText).toBe('…');
    expect(reading.expression).toEqual({ kind: 'fallback', text: '…' });
  });

  it('cuts the text at its limit', () => {
    const reading = readEquation(math(run('abcdefgh')), { maxTextLength: 5 })!;
    expect(reading).toMatchObject({ truncated: true, fallbackText: 'abcde…', expression: { kind: 'fallback', text: 'abcde…' } });
  });

  it('does not leave half a surrogate pair where it cuts', () => {
    // The "𝑥" takes two code units, at indexes 2 and 3. A cut after three units would end on its
    // first half, so the cut moves back by one and leaves "ab".
    const reading = readEquation(math(run('ab𝑥cd')), { maxTextLength: 3 })!;
    expect(reading.fallbackText).toBe('ab…');
  });

  it('stops at the depth limit in the structure pass, keeping the text read before it', () => {
    let inner = run('z');
    // Each round wraps the one before, so level 9 ends up outermost and the digits read downwards
    // from 9.
    for (let level = 0; level < 10; level += 1) inner = `<m:f><m:num>${run(String(level))}</m:num><m:den>${inner}</m:den></m:f>`;
    const node = math(inner);
    // The text pass gets through the whole tree here, and the structure pass does the cutting.
    // Fraction 9 stands at depth 1 and its arguments at 2, those of 8 at 3 and those of 7 at 4.
    // The arguments of 6 would need depth 5, so "987" is all that was collected.
    const reading = readEquation(node, { maxDepth: 4 })!;
    expect(reading.truncated).toBe(true);
    expect(reading.fallbackText).toBe('987…');
    expect(reading.expression).toEqual({ kind: 'fallback', text: '987…' });
    // Parsed again, because the first node would answer with its truncated record.
    const deep = readEquation(math(inner))!;
    expect(deep.truncated).toBe(false);
    expect(equationLinearText(deep.expression)).toBe('{9}/{{8}/{{7}/{{6}/{{5}/{{4}/{{3}/{{2}/{{1}/{{0}/{z}}}}}}}}}}');
  });

  it('counts an equation nested in an equation towards the depth', () => {
    let inner = run('z');
    // With the root this makes seven equations. The first nested one is read at depth 1 and the
    // fifth at depth 5, past the limit of 4, before the "z" is reached. Without that limit the
    // nesting dissolves into a plain row.
    for (let level = 0; level < 6; level += 1) inner = `<m:oMath>${inner}</m:oMath>`;
    expect(readEquation(math(inner), { maxDepth: 4 })).toMatchObject({ truncated: true, fallbackText: '…' });
    expect(readEquation(math(inner))).toMatchObject({ truncated: false, expression: row(t('z')) });
  });

  it('keeps a depth the caller gives within the deepest part, and counts the defaults in for what it leaves out', () => {
    expect(equationLimitsOf({ maxDepth: 1e9 }).maxDepth).toBe(MAX_XML_DEPTH);
    // NaN and a negative number count as left out and give way to the defaults, while the usable 7
    // is kept.
    expect(equationLimitsOf({ maxDepth: Number.NaN, maxNodes: -1, maxTextLength: 7 })).toEqual({ ...DEFAULT_EQUATION_LIMITS, maxTextLength: 7 });
    const deep = '{'.repeat(5000) + 'a' + '}/{b}'.repeat(5000);
    // The text limit is raised to the full 30001 characters, or the answer would be "too-long"
    // before any parsing. The reason matters too: running out of stack would be caught and
    // reported as "invalid-syntax", so "too-deep" shows that the capped depth stopped the
    // recursion.
    expect(parseEquationLinear(deep, { maxDepth: 1e9, maxTextLength: deep.length })).toEqual({ ok: false, reason: 'too-deep' });
  });

  it('reads nesting far past the depth limit as a fallback', () => {
    let inner = run('z');
    for (let level = 0; level < 120; level += 1) inner = `<m:sSup><m:e>${inner}</m:e><m:sup>${run('2')}</m:sup></m:sSup>`;
    const parsed = parsePartXml(`<m:oMath xmlns:m="${M_NAMESPACE}">${inner}</m:oMath>`, { name: '/d.xml', contentType: 'application/xml' });
    if (!parsed.ok) throw new Error(parsed.reason);
    const reading = readEquation(parsed.part.root)!;
    expect(reading.truncated).toBe(true);
    // No "2" appears because a base is read before its superscript: the descent meets the limit
    // with nothing collected, and after a cut the remaining rows return without taking text.
    expect(reading.fallbackText).toBe('…');
    // Ties the 120 levels to the default: if that limit ever rose to 120 or more, this line would
    // fail and show that the nesting no longer goes past it.
    expect(DEFAULT_EQUATION_LIMITS.maxDepth).toBeLessThan(120);
  });
});

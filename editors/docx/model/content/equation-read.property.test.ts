/*
 * Feeds random and damaged Office Math trees to the equation reader and checks that it answers
 * within its limits. The trees come from two sources: a recursive generator over element names,
 * and linear texts that are parsed, written as OMML and then broken by one mutation. Both end in
 * the same check, which reads the tree, holds the reading against the limits passed, and parses
 * its linear text back when the expression counts as round-trip safe.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { W_NAMESPACE, XML_NAMESPACE, freezeTree, isElement, type AttributeRecord, type ElementNode, type TreeNode } from '../tree';
import { M_NAMESPACE, equationLinearText, isEquationRoundTripSafe, parseEquationLinear, readEquation, writeEquationOmml, type EquationLimits } from './index';

let nextId = 0;
const freshId = () => `p${nextId++}`;

function element(namespaceUri: string, localName: string, children: TreeNode[], attributes: AttributeRecord[] = []): ElementNode {
  return { id: freshId(), kind: 'generic', namespaceUri, localName, prefix: namespaceUri === M_NAMESPACE ? 'm' : 'w', namespaceBindings: [], attributes, children };
}

const MATH_NAMES = ['r', 't', 'rPr', 'sty', 'f', 'fPr', 'num', 'den', 'rad', 'deg', 'e', 'sSup', 'sSub', 'sSubSup', 'sub', 'sup', 'nary', 'naryPr', 'chr', 'd', 'm', 'acc', 'ctrlPr', 'oMath'];

/**
 * An xml:space attribute may stand on a text element without failing its check, while an m:val
 * there, on a run or on a structure forces a fallback, so both outcomes come up.
 */
const attribute: fc.Arbitrary<AttributeRecord> = fc.oneof(
  fc.constant<AttributeRecord>({ kind: 'xmlSpace', namespaceUri: XML_NAMESPACE, localName: 'space', prefix: 'xml', value: 'preserve' }),
  fc.string({ maxLength: 3 }).map<AttributeRecord>((value) => ({ kind: 'genericExtension', namespaceUri: M_NAMESPACE, localName: 'val', prefix: 'm', value })),
);

// Random trees over the Office Math names, with WordprocessingML elements, attributes and texts among them.
const { node: randomNode } = fc.letrec<{ node: TreeNode }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.string({ maxLength: 6 }).map((value): TreeNode => ({ id: freshId(), kind: 'textValue', value })),
    fc
      .tuple(fc.constantFrom(...MATH_NAMES), fc.array(tie('node'), { maxLength: 4 }), fc.array(attribute, { maxLength: 1 }))
      .map(([name, children, attributes]) => element(M_NAMESPACE, name, children, attributes)),
    fc.tuple(fc.constantFrom('r', 't', 'rPr'), fc.array(tie('node'), { maxLength: 2 })).map(([name, children]) => element(W_NAMESPACE, name, children)),
  ),
}));

/** A tree with one of its elements' children dropped, duplicated, moved to the front or nested into itself many times. */
function mutate(root: ElementNode, choice: number, nesting: number): ElementNode {
  const elements: ElementNode[] = [];
  const pending: ElementNode[] = [root];
  while (pending.length > 0) {
    const next = pending.pop() as ElementNode;
    elements.push(next);
    for (const child of next.children) if (isElement(child)) pending.push(child);
  }
  // One number picks both the element and the damage: choice 5 among 3 elements takes index 2 and,
  // as 5 % 4 is 1, doubles its children.
  const target = elements[choice % elements.length] as ElementNode;
  const rebuild = (node: ElementNode): ElementNode => {
    if (node === target) {
      const children = [...node.children];
      switch (choice % 4) {
        case 0:
          // For an element without children the divisor is 1, so the index is 0 and nothing is
          // taken out.
          children.splice(choice % Math.max(children.length, 1), 1);
          break;
        case 1:
          children.push(...children);
          break;
        case 2:
          children.reverse();
          break;
        default: {
          let nested: ElementNode = { ...node, id: freshId() };
          // Wraps the copy from the inside out: nesting 2 gives an sSup holding an e that holds
          // the copy, each wrapper with an empty sup beside its content. The copy has a new id
          // because the outer node keeps the old one.
          for (let level = 0; level < nesting; level += 1) nested = element(M_NAMESPACE, level % 2 === 0 ? 'e' : 'sSup', [nested, element(M_NAMESPACE, 'sup', [])]);
          return { ...node, children: [nested] };
        }
      }
      return { ...node, children };
    }
    // Copies the nodes on the way to the target, so the tree passed in stays unchanged.
    return { ...node, children: node.children.map((child) => (isElement(child) ? rebuild(child) : child)) };
  };
  return rebuild(root);
}

const limitsArbitrary: fc.Arbitrary<Partial<EquationLimits> | undefined> = fc.option(
  fc.record({ maxNodes: fc.integer({ min: 0, max: 60 }), maxDepth: fc.integer({ min: 0, max: 8 }), maxTextLength: fc.integer({ min: 0, max: 40 }) }, { requiredKeys: [] }),
  { nil: undefined },
);

function checkReading(root: ElementNode, limits: Partial<EquationLimits> | undefined): void {
  // Readings are kept per node, so these limits count only because both callers pass a newly built
  // root.
  const reading = readEquation(freezeTree(root), limits);
  expect(reading).not.toBeNull();
  // A limit the caller leaves out is not checked: the reader's default stands in there, and this
  // side takes it as unbounded.
  const maxNodes = limits?.maxNodes ?? Number.POSITIVE_INFINITY;
  const maxText = limits?.maxTextLength ?? Number.POSITIVE_INFINITY;
  expect(reading!.visitedNodes).toBeLessThanOrEqual(maxNodes);
  // The one unit over the limit is the "…" added after a cut.
  expect(reading!.fallbackText.length).toBeLessThanOrEqual(maxText + 1);
  if (reading!.truncated) {
    expect(reading!.expression).toEqual({ kind: 'fallback', text: reading!.fallbackText });
    expect(reading!.fallbackText.endsWith('…')).toBe(true);
  }
  // Whatever was read has a linear text, and one the editor calls safe parses back.
  const linear = equationLinearText(reading!.expression);
  // Passing limits also keeps these random texts out of the parse cache, which holds only answers
  // given under the defaults.
  if (isEquationRoundTripSafe(reading!.expression)) expect(parseEquationLinear(linear, { maxDepth: 64 }).ok).toBe(true);
}

describe('reading random and damaged equations', () => {
  it('never raises and stays inside its limits on random trees', () => {
    fc.assert(
      fc.property(fc.array(randomNode, { maxLength: 5 }), limitsArbitrary, (children, limits) => {
        checkReading(element(M_NAMESPACE, 'oMath', children), limits);
      }),
      { numRuns: 400 },
    );
  });

  it('never raises on written equations with elements dropped, duplicated, moved and nested past the limits', () => {
    const written = fc.constantFrom('x^{2}+1', '{a}/{b}', '√[3]{x}', '∑[i=1]^[n]{i}', 'a_{i}^{2}', '{x_{1}}^{2}').map((text) => {
      const parsed = parseEquationLinear(text);
      if (!parsed.ok) throw new Error(parsed.reason);
      return element(M_NAMESPACE, 'oMath', [...writeEquationOmml(parsed.expression, { newId: freshId })]);
    });
    fc.assert(
      fc.property(written, fc.nat(), fc.integer({ min: 1, max: 80 }), limitsArbitrary, (root, choice, nesting, limits) => {
        checkReading(mutate(root, choice, nesting), limits);
      }),
      { numRuns: 400 },
    );
  });
});

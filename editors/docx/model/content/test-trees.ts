// Test support: small document trees written as XML text, random ones, and lookups in them.
import fc from 'fast-check';
import { parsePartXml } from '../tree/build';
import { MC_NAMESPACE, W_NAMESPACE, isElement, type ElementNode, type TreeNode } from '../tree/types';
import { M_NAMESPACE } from './containers';

const DECLARATIONS = `xmlns:w="${W_NAMESPACE}" xmlns:m="${M_NAMESPACE}" xmlns:mc="${MC_NAMESPACE}"`;

/** The body of a main document part whose body holds the given XML. */
export function bodyOf(xml: string): ElementNode {
  const parsed = parsePartXml(`<w:document ${DECLARATIONS}><w:body>${xml}</w:body></w:document>`, { name: '/word/document.xml', contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(`test tree does not parse: ${parsed.reason}`);
  const body = parsed.part.root.children[0];
  if (body === undefined || !isElement(body)) throw new Error('test tree has no body');
  return body;
}

/** The one paragraph `<w:p>` + xml + `</w:p>`. */
export function paragraphOf(xml: string): ElementNode {
  return bodyOf(`<w:p>${xml}</w:p>`).children[0] as ElementNode;
}

/** Every element below (and including) the node that passes the test, in document order. */
export function findAll(node: TreeNode, test: (element: ElementNode) => boolean): ElementNode[] {
  const out: ElementNode[] = [];
  const pending: TreeNode[] = [node];
  while (pending.length > 0) {
    const next = pending.pop() as TreeNode;
    if (!isElement(next)) continue;
    if (test(next)) out.push(next);
    for (let index = next.children.length - 1; index >= 0; index -= 1) pending.push(next.children[index] as TreeNode);
  }
  return out;
}

/** The first element of the given local name below the node. */
export function first(node: TreeNode, localName: string): ElementNode {
  const found = findAll(node, (element) => element.localName === localName)[0];
  if (found === undefined) throw new Error(`no ${localName} in test tree`);
  return found;
}

/** The text of the direct text values of every `w:t` below the node, joined. */
export function plainText(node: TreeNode): string {
  return findAll(node, (element) => element.kind === 'text')
    .map((text) => text.children.map((child) => (isElement(child) ? '' : child.value)).join(''))
    .join('');
}

/** A run holding one text element. */
export function run(text: string): string {
  return `<w:r><w:t>${text}</w:t></w:r>`;
}

/** `count` nested copies of open and close around the inner XML. */
export function nest(open: string, close: string, count: number, inner: string): string {
  return open.repeat(count) + inner + close.repeat(count);
}

/**
 * Random XML made of the given leaves and wrappers (pairs of open and close text): wrappers holding
 * up to four nodes, and chains of one wrapper nested from 10 to `maxChain` deep, past the walkers'
 * limits.
 */
export function randomXmlTrees(leaves: readonly string[], wrappers: readonly (readonly [string, string])[], maxChain: number): fc.Arbitrary<string> {
  return fc.letrec<{ node: string }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constantFrom(...leaves),
      fc.tuple(fc.constantFrom(...wrappers), fc.array(tie('node'), { maxLength: 4 })).map(([[open, close], children]) => open + children.join('') + close),
      fc.tuple(fc.constantFrom(...wrappers), fc.integer({ min: 10, max: maxChain }), tie('node')).map(([[open, close], count, inner]) => nest(open, close, count, inner)),
    ),
  })).node;
}

// A structural text of a subtree for comparing content: node ids, revision-session ids and the
// paragraph identity attributes do not enter it, so the same paragraph saved twice digests the same.
import { W14_NAMESPACE, W_NAMESPACE, isElement, type AttributeRecord, type ElementNode, type TreeNode } from '../tree/types';

function leftOut(attribute: AttributeRecord): boolean {
  if (attribute.localName.startsWith('rsid')) return true;
  return attribute.namespaceUri === W14_NAMESPACE && (attribute.localName === 'paraId' || attribute.localName === 'textId');
}

function opening(element: ElementNode): string {
  const attributes = element.attributes
    .filter((attribute) => !leftOut(attribute))
    .map((attribute) => `${attribute.namespaceUri}|${attribute.localName}=${attribute.value}`)
    .sort();
  return `E(${element.namespaceUri}:${element.localName}[${attributes.join(',')}]{`;
}

/**
 * The digest text of the subtree: a text value as "T(" + value + ")"; a WordprocessingML element
 * named "rsid…" as nothing; any other element as "E(" namespace ":" name "[" its sorted attributes
 * (namespace "|" name "=" value, less "rsid…" and the Word 2010 `paraId` and `textId`) "]{" its
 * children "})". Walked with a stack of its own, so any depth of nesting digests.
 */
export function nodeDigestText(node: TreeNode): string {
  const out: string[] = [];
  // A node to open, or the closing text of an element whose children were pushed above it.
  const pending: (TreeNode | string)[] = [node];
  while (pending.length > 0) {
    const next = pending.pop()!;
    if (typeof next === 'string') {
      out.push(next);
      continue;
    }
    if (!isElement(next)) {
      out.push(`T(${next.value})`);
      continue;
    }
    if (next.namespaceUri === W_NAMESPACE && next.localName.startsWith('rsid')) continue;
    out.push(opening(next));
    pending.push('})');
    for (let index = next.children.length - 1; index >= 0; index -= 1) pending.push(next.children[index]!);
  }
  return out.join('');
}

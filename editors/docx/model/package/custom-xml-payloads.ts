// Custom node payload parts: custom XML parts whose root holds, per custom node of the document,
// an entry with the node's id, a label and a data text. Entries are written one at a time and
// swept when their nodes are gone; an edit that cannot be made leaves the package as it was.
import { checkChangedPart, insertNodeChildren, isElement, isXmlSafeText, replaceNodeChildren, type ElementNode, type PackagePart, type TextNode, type TreeNode } from '../tree';
import { PAYLOAD_ID_MAX_LENGTH } from './limits';
import type { OpcPackage } from './opc-package';
import { withPart } from './package-edits';
import { partNameKey } from './part-names';

/** The local names of a payload entry and of its two children, in the namespace of the part's root. */
export const PAYLOAD_ENTRY_NAME = 'entry';
export const PAYLOAD_LABEL_NAME = 'label';
export const PAYLOAD_DATA_NAME = 'data';

export interface PayloadEntryInput {
  readonly id: string;
  readonly label: string;
  readonly data: string;
}

export interface PayloadSweepResult {
  readonly pkg: OpcPackage;
  /** The ids of the removed entries, in document order; empty when nothing was removed or the sweep was refused. */
  readonly removed: readonly string[];
}

/** Custom node ids: letters, digits, "_", "-" and ".", starting with a letter or digit. */
const PAYLOAD_ID = new RegExp(`^[A-Za-z0-9][A-Za-z0-9_.-]{0,${PAYLOAD_ID_MAX_LENGTH - 1}}$`);

export function isPayloadId(value: string): boolean {
  return PAYLOAD_ID.test(value);
}

function findPart(pkg: OpcPackage, name: string): [string, PackagePart] | undefined {
  const direct = pkg.parts.get(name);
  if (direct) return [name, direct];
  const key = partNameKey(name);
  for (const entry of pkg.parts) if (partNameKey(entry[0]) === key) return entry;
  return undefined;
}

/** The id of a root child that is a payload entry, or null. */
function entryIdOf(root: ElementNode, child: TreeNode): string | null {
  if (!isElement(child) || child.namespaceUri !== root.namespaceUri || child.localName !== PAYLOAD_ENTRY_NAME) return null;
  const id = child.attributes.find((attribute) => attribute.namespaceUri === '' && attribute.localName === 'id')?.value;
  return id !== undefined && isPayloadId(id) ? id : null;
}

function element(root: ElementNode, id: string, localName: string, children: readonly TreeNode[], attributes: ElementNode['attributes'] = []): ElementNode {
  return Object.freeze({
    id,
    kind: 'generic',
    namespaceUri: root.namespaceUri,
    localName,
    ...(root.prefix !== undefined ? { prefix: root.prefix } : {}),
    namespaceBindings: Object.freeze([]),
    attributes: Object.freeze(attributes.map((attribute) => Object.freeze(attribute))),
    children: Object.freeze([...children]),
  });
}

function text(id: string, value: string): TextNode {
  return Object.freeze({ id, kind: 'textValue', value });
}

function buildEntry(part: PackagePart, input: PayloadEntryInput): ElementNode {
  const base = `${part.name}#node-${input.id}`;
  const label = element(part.root, `${base}-label`, PAYLOAD_LABEL_NAME, input.label === '' ? [] : [text(`${base}-label-text`, input.label)]);
  const data = element(part.root, `${base}-data`, PAYLOAD_DATA_NAME, input.data === '' ? [] : [text(`${base}-data-text`, input.data)]);
  return element(part.root, base, PAYLOAD_ENTRY_NAME, [label, data], [{ kind: 'genericExtension', namespaceUri: '', localName: 'id', value: input.id }]);
}

/** The finishing step of an insertion made without its invariant check: the check, over what changed. */
function finishPayloadPart(previous: PackagePart, next: PackagePart): PackagePart | null {
  return checkChangedPart(previous, next).ok ? next : null;
}

/**
 * Writes one entry: in place of the entry with the same id, or as the first child of the root.
 * A malformed id, a label or data text that XML cannot hold, a payload part the package does not
 * hold as a tree, or an edit the tree refuses gives the package unchanged.
 */
export function writePayloadEntry(pkg: OpcPackage, partName: string, input: PayloadEntryInput): OpcPackage {
  // A label or data text XML cannot hold would make the part unwritable: refused like a bad id.
  if (typeof input.id !== 'string' || !isPayloadId(input.id) || !isXmlSafeText(input.label) || !isXmlSafeText(input.data)) return pkg;
  const found = findPart(pkg, partName);
  if (!found) return pkg;
  const [name, part] = found;
  const entry = buildEntry(part, input);
  const at = part.root.children.findIndex((child) => entryIdOf(part.root, child) === input.id);
  if (at >= 0) {
    const children = [...part.root.children];
    children[at] = entry;
    const replaced = replaceNodeChildren(part, part.root.id, children);
    return replaced.ok ? withPart(pkg, name, replaced.part) : pkg;
  }
  const inserted = insertNodeChildren(part, part.root.id, 0, [entry], { deferValidation: true });
  if (!inserted.ok) return pkg;
  const finished = finishPayloadPart(part, inserted.part);
  return finished ? withPart(pkg, name, finished) : pkg;
}

/** Removes the entries whose id is not kept, in one edit of the root's children. */
export function sweepPayloadPart(pkg: OpcPackage, partName: string, keep: ReadonlySet<string>): PayloadSweepResult {
  const unchanged: PayloadSweepResult = Object.freeze({ pkg, removed: Object.freeze([]) });
  const found = findPart(pkg, partName);
  if (!found) return unchanged;
  const [name, part] = found;
  const removed: string[] = [];
  const kept: TreeNode[] = [];
  for (const child of part.root.children) {
    const id = entryIdOf(part.root, child);
    if (id !== null && !keep.has(id)) removed.push(id);
    else kept.push(child);
  }
  if (removed.length === 0) return unchanged;
  const swept = replaceNodeChildren(part, part.root.id, kept);
  if (!swept.ok) return unchanged;
  return Object.freeze({ pkg: withPart(pkg, name, swept.part), removed: Object.freeze(removed) });
}

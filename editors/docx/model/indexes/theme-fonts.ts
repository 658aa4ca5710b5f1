// The major and minor fonts of a document's theme, which theme font references of runs resolve to.
import { THEME_RELATIONSHIP_TYPES, relatedPart } from '../content/part-lookup';
import type { OpcPackage } from '../package/opc-package';
import { A_NAMESPACE, isElement, type ElementNode, type TreeNode } from '../tree/types';

/** The typefaces of one theme font slot by script; a script the theme names no typeface for is absent. */
export interface ThemeFontSlot {
  readonly latin?: string;
  readonly eastAsia?: string;
  readonly cs?: string;
}

export interface ThemeFontSlots {
  readonly major: ThemeFontSlot;
  readonly minor: ThemeFontSlot;
}

/** The slots when the document has no theme: those of the theme a new document gets. */
export const DEFAULT_THEME_FONT_SLOTS: ThemeFontSlots = Object.freeze({
  major: Object.freeze({ latin: 'Calibri Light' }),
  minor: Object.freeze({ latin: 'Calibri' }),
});

const SCRIPT_CHILDREN: readonly (readonly [string, keyof ThemeFontSlot])[] = [
  ['latin', 'latin'],
  ['ea', 'eastAsia'],
  ['cs', 'cs'],
];

/** The slot with the typefaces the element names put in; the others stay as they were. */
function filledSlot(slot: ThemeFontSlot, element: ElementNode): ThemeFontSlot {
  const filled: { -readonly [K in keyof ThemeFontSlot]: string } = { ...slot };
  for (const child of element.children) {
    if (!isElement(child) || child.namespaceUri !== A_NAMESPACE) continue;
    const key = SCRIPT_CHILDREN.find(([name]) => name === child.localName)?.[1];
    const typeface = child.attributes.find((attribute) => attribute.namespaceUri === '' && attribute.localName === 'typeface')?.value;
    // An empty typeface (themes write `<a:ea typeface=""/>`) names no font.
    if (key !== undefined && typeface !== undefined && typeface !== '') filled[key] = typeface;
  }
  return Object.freeze(filled);
}

/**
 * The theme font slots of the theme part the owner's theme relationship reaches, starting from the
 * default slots: every `a:majorFont` and `a:minorFont` of the theme fills its slot from the
 * typefaces of its `a:latin`, `a:ea` and `a:cs`, a later one overwriting an earlier one. The
 * default slots without a theme part.
 */
export function readThemeFontSlots(pkg: OpcPackage, ownerPart: string): ThemeFontSlots {
  const theme = relatedPart(pkg, ownerPart, THEME_RELATIONSHIP_TYPES);
  if (theme === undefined) return DEFAULT_THEME_FONT_SLOTS;
  let major = DEFAULT_THEME_FONT_SLOTS.major;
  let minor = DEFAULT_THEME_FONT_SLOTS.minor;
  const pending: TreeNode[] = [theme.root];
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (!isElement(node)) continue;
    if (node.namespaceUri === A_NAMESPACE && node.localName === 'majorFont') major = filledSlot(major, node);
    else if (node.namespaceUri === A_NAMESPACE && node.localName === 'minorFont') minor = filledSlot(minor, node);
    for (let index = node.children.length - 1; index >= 0; index -= 1) pending.push(node.children[index]!);
  }
  return Object.freeze({ major, minor });
}

// The fonts embedded in a document's font table, de-obfuscated. Each font part is bounded in size
// and count; a part over the bound is never copied, and a part named by several embedding
// elements is de-obfuscated once per call and its bytes shared.
import { DEFAULT_EMBEDDED_FONT_LIMITS, MAX_EMBEDDED_FONT_NAME_LENGTH } from '../package/limits';
import type { OpcPackage } from '../package/opc-package';
import { R_NAMESPACE } from '../package/package-edits';
import { isElement, type ElementNode, type PackagePart, type TreeNode } from '../tree/types';
import { internalTargetName, storedBytes } from './part-lookup';
import { attributeOf, isWordNamed } from './word-values';

export type EmbeddedFontStyle = 'regular' | 'bold' | 'italic' | 'boldItalic';

export interface EmbeddedFont {
  readonly family: string;
  readonly style: EmbeddedFontStyle;
  /** The de-obfuscated font file; shared by every embedding element that names the same part. */
  readonly bytes: Uint8Array;
  readonly partName: string;
}

export interface EmbeddedFontLimits {
  /** The most fonts listed. */
  readonly maxFonts?: number;
  /** The largest font part read, in bytes. */
  readonly maxFontBytes?: number;
}

const EMBEDDING_ELEMENTS: readonly (readonly [string, EmbeddedFontStyle])[] = [
  ['embedRegular', 'regular'],
  ['embedBold', 'bold'],
  ['embedItalic', 'italic'],
  ['embedBoldItalic', 'boldItalic'],
];

/** The number of leading bytes of a font part that obfuscation changes. */
const OBFUSCATED_LENGTH = 32;

/**
 * The font file of an obfuscated font part: the key's hexadecimal digits (a GUID, with or without
 * braces and hyphens) read in pairs from the end give 16 key bytes, and the first 32 bytes are
 * combined with them by exclusive or. Null unless the key holds exactly 32 hexadecimal digits. The
 * input is left unchanged.
 */
export function deobfuscateFont(bytes: Uint8Array, fontKey: string): Uint8Array | null {
  const digits = fontKey.replace(/[^0-9a-fA-F]/g, '');
  if (digits.length !== 32) return null;
  const key = new Uint8Array(16);
  for (let index = 0; index < 16; index += 1) key[index] = Number.parseInt(digits.slice(30 - 2 * index, 32 - 2 * index), 16);
  const out = bytes.slice();
  const end = Math.min(OBFUSCATED_LENGTH, out.length);
  for (let index = 0; index < end; index += 1) out[index] = (out[index] as number) ^ (key[index % 16] as number);
  return out;
}

/** The embedded fonts of a font table part in document order, within the limits (64 fonts of at most 16 MiB each by default). */
export function readEmbeddedFonts(pkg: OpcPackage, fontTable: PackagePart | undefined, limits: EmbeddedFontLimits = {}): EmbeddedFont[] {
  const out: EmbeddedFont[] = [];
  if (fontTable === undefined) return out;
  const maxFonts = limits.maxFonts ?? DEFAULT_EMBEDDED_FONT_LIMITS.maxFonts;
  const maxFontBytes = limits.maxFontBytes ?? DEFAULT_EMBEDDED_FONT_LIMITS.maxFontBytes;
  const relationships = pkg.relationships.get(fontTable.name) ?? [];
  const readBytes = new Map<string, Uint8Array>();
  const pending: TreeNode[] = [fontTable.root];
  while (pending.length > 0 && out.length < maxFonts) {
    const node = pending.pop() as TreeNode;
    if (!isElement(node)) continue;
    if (isWordNamed(node, 'font')) readFont(node);
    for (let index = node.children.length - 1; index >= 0; index -= 1) pending.push(node.children[index] as TreeNode);
  }
  return out;

  function readFont(font: ElementNode): void {
    const family = attributeOf(font, 'name');
    if (family === undefined || family.length === 0 || family.length > MAX_EMBEDDED_FONT_NAME_LENGTH) return;
    for (const child of font.children) {
      if (out.length >= maxFonts) return;
      const style = EMBEDDING_ELEMENTS.find(([name]) => isWordNamed(child, name))?.[1];
      if (style === undefined) continue;
      const element = child as ElementNode;
      const rId = attributeOf(element, 'id', R_NAMESPACE);
      const fontKey = attributeOf(element, 'fontKey');
      if (rId === undefined || fontKey === undefined) continue;
      const record = relationships.find((one) => one.id === rId);
      const target = record === undefined ? undefined : internalTargetName(record);
      const stored = target === undefined ? undefined : storedBytes(pkg, target);
      if (stored === undefined || stored.bytes.length === 0 || stored.bytes.length > maxFontBytes) continue;
      let bytes = readBytes.get(stored.name);
      if (bytes === undefined) {
        const clear = deobfuscateFont(stored.bytes, fontKey);
        if (clear === null) continue;
        readBytes.set(stored.name, (bytes = clear));
      }
      out.push(Object.freeze({ family, style, bytes, partName: stored.name }));
    }
  }
}

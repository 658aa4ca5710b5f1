// A short text that tells whether a package still holds the same document: the 32-bit FNV-1a hash
// of the stored bytes of the main document part and of a fixed list of the parts it builds on.
import type { OpcPackage } from './opc-package';

/**
 * The parts hashed after the main document part, by their usual names: its relationships, the
 * styles, numbering, settings, notes, comments, font table and theme that change what it shows.
 */
export const FINGERPRINT_PARTS: readonly string[] = Object.freeze([
  '/word/_rels/document.xml.rels',
  '/word/styles.xml',
  '/word/numbering.xml',
  '/word/settings.xml',
  '/word/footnotes.xml',
  '/word/endnotes.xml',
  '/word/comments.xml',
  '/word/fontTable.xml',
  '/word/theme/theme1.xml',
]);

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/**
 * The main document part name, "#", the number of bytes hashed, "#", and the hash in lower-case
 * hexadecimal. A listed name without stored bytes adds nothing; parts not listed never count.
 */
export function packageFingerprint(pkg: OpcPackage): string {
  let hash = FNV_OFFSET_BASIS;
  let total = 0;
  const hashPart = (name: string) => {
    const bytes = pkg.partBytes.get(name);
    if (bytes === undefined) return;
    total += bytes.length;
    for (let index = 0; index < bytes.length; index += 1) hash = Math.imul(hash ^ bytes[index]!, FNV_PRIME) >>> 0;
  };
  hashPart(pkg.mainDocumentPart);
  for (const name of FINGERPRINT_PARTS) hashPart(name);
  return `${pkg.mainDocumentPart}#${total}#${hash.toString(16)}`;
}

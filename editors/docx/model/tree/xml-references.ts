import { isXmlScalar } from './xml-scan';

const PREDEFINED: ReadonlyArray<readonly [string, string]> = [
  ['amp;', '&'],
  ['lt;', '<'],
  ['gt;', '>'],
  ['quot;', '"'],
  ['apos;', "'"],
];

/** The value of a hexadecimal digit, -1 for any other code unit. */
export function hexValue(unit: number): number {
  if (unit >= 0x30 && unit <= 0x39) return unit - 0x30;
  if (unit >= 0x41 && unit <= 0x46) return unit - 0x41 + 10;
  if (unit >= 0x61 && unit <= 0x66) return unit - 0x61 + 10;
  return -1;
}

/**
 * The text with its character references and the five predefined entity references replaced; any
 * other "&" stays as it stands. Raises for a numeric reference outside the XML 1.0 characters.
 */
export function decodeXmlReferences(text: string): string {
  let at = text.indexOf('&');
  if (at < 0) return text;
  let out = '';
  let copied = 0;
  while (at >= 0) {
    const replaced = referenceAt(text, at);
    if (replaced !== undefined) {
      out += text.slice(copied, at) + replaced.text;
      copied = replaced.end;
      at = text.indexOf('&', replaced.end);
    } else at = text.indexOf('&', at + 1);
  }
  return out + text.slice(copied);
}

/**
 * The character reference ("&#digits;" or "&#xhex;", lower-case "x") at the "&" at `at`: its code,
 * held at 0x110000 once past the last code point, and the index after its ";"; undefined when no
 * reference of that form stands there. Whether the code is an XML character is the caller's check.
 */
export function readCharacterReference(text: string, at: number): { code: number; end: number } | undefined {
  if (text.charCodeAt(at + 1) !== 0x23) return undefined;
  const hex = text.charCodeAt(at + 2) === 0x78;
  const base = hex ? 16 : 10;
  let i = hex ? at + 3 : at + 2;
  const first = i;
  let code = 0;
  for (; i < text.length; i += 1) {
    const digit = hex ? hexValue(text.charCodeAt(i)) : text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit >= base) break;
    // Past the last code point the value only grows; keep it from overflowing.
    code = Math.min(code * base + digit, 0x110000);
  }
  if (i === first || text.charCodeAt(i) !== 0x3b) return undefined;
  return { code, end: i + 1 };
}

function referenceAt(text: string, at: number): { text: string; end: number } | undefined {
  if (text.charCodeAt(at + 1) !== 0x23) {
    for (const [name, value] of PREDEFINED) {
      if (text.startsWith(name, at + 1)) return { text: value, end: at + 1 + name.length };
    }
    return undefined;
  }
  const reference = readCharacterReference(text, at);
  if (reference === undefined) return undefined;
  if (!isXmlScalar(reference.code)) throw new Error('numeric reference is not a valid XML 1.0 scalar');
  return { text: String.fromCodePoint(reference.code), end: reference.end };
}

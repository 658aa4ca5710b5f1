/**
 * Encoders for test fixtures in the encodings the platform only decodes: GB18030 (its two-byte
 * part, which holds every common Chinese character) and UTF-16 in either byte order.
 */

let gbTable: Map<string, number> | null = null;

/** Characters of the two-byte GB18030 range, each with its two bytes, built by decoding them all. */
function gb18030Table(): Map<string, number> {
  if (gbTable) return gbTable;
  const decoder = new TextDecoder('gb18030', { fatal: true });
  const table = new Map<string, number>();
  for (let lead = 0x81; lead <= 0xfe; lead += 1) {
    for (let trail = 0x40; trail <= 0xfe; trail += 1) {
      if (trail === 0x7f) continue;
      try {
        const character = decoder.decode(Uint8Array.of(lead, trail));
        if (!table.has(character)) table.set(character, (lead << 8) | trail);
      } catch {
        // Not a character of the encoding.
      }
    }
  }
  gbTable = table;
  return table;
}

/** The GB18030 bytes of a text of ASCII and two-byte characters; throws for any other character. */
export function encodeGb18030(text: string): Uint8Array {
  const table = gb18030Table();
  const bytes: number[] = [];
  for (const character of text) {
    const code = character.charCodeAt(0);
    if (code < 0x80) {
      bytes.push(code);
      continue;
    }
    const pair = table.get(character);
    if (pair === undefined) throw new Error(`No two-byte GB18030 form for ${character}`);
    bytes.push(pair >> 8, pair & 0xff);
  }
  return Uint8Array.from(bytes);
}

/** UTF-16 code units in the given byte order, without a byte order mark. */
export function encodeUtf16(text: string, littleEndian: boolean): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < text.length; index += 1) view.setUint16(index * 2, text.charCodeAt(index), littleEndian);
  return bytes;
}

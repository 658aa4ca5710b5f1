// The 64-bit FNV-1a hash of a text's UTF-16 code units, kept in two 32-bit halves so that no
// big integer is made per character.

/** The FNV-1a 64-bit offset basis, high and low halves. */
const OFFSET_HIGH = 0xcbf29ce4;
const OFFSET_LOW = 0x84222325;
/** The FNV 64-bit prime is 2^40 + 0x1b3: a multiply by 0x1b3 and a shift of the low half into the high one. */
const PRIME_LOW = 0x1b3;
const TWO_TO_32 = 0x1_0000_0000;

/** The 64-bit FNV-1a hash of the text's UTF-16 code units (each unit XORed in whole), as 16 lower-case hexadecimal digits. */
export function fnv1a64Hex(text: string): string {
  let high = OFFSET_HIGH;
  let low = OFFSET_LOW;
  for (let index = 0; index < text.length; index += 1) {
    low = (low ^ text.charCodeAt(index)) >>> 0;
    // Both products stay below 2^42, exact in a double.
    const lowProduct = low * PRIME_LOW;
    const carry = Math.floor(lowProduct / TWO_TO_32);
    high = (high * PRIME_LOW + carry + ((low << 8) >>> 0)) >>> 0;
    low = lowProduct >>> 0;
  }
  return high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0');
}

// Base64 text of bytes (RFC 4648 alphabet with "=" padding), built in pieces so that a large
// picture never grows one string a character at a time.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Input bytes per piece: 6144 bytes give 8192 characters. */
const PIECE_BYTES = 6144;

export function encodeBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += PIECE_BYTES) {
    const end = Math.min(bytes.length, start + PIECE_BYTES);
    let piece = '';
    for (let index = start; index < end; index += 3) {
      const first = bytes[index]!;
      const second = index + 1 < end ? bytes[index + 1]! : -1;
      const third = index + 2 < end ? bytes[index + 2]! : -1;
      piece += ALPHABET[first >> 2]!;
      piece += ALPHABET[((first & 0x03) << 4) | (second < 0 ? 0 : second >> 4)]!;
      piece += second < 0 ? '=' : ALPHABET[((second & 0x0f) << 2) | (third < 0 ? 0 : third >> 6)]!;
      piece += third < 0 ? '=' : ALPHABET[third & 0x3f]!;
    }
    pieces.push(piece);
  }
  return pieces.join('');
}

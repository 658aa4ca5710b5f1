// Telling padded standard Base64 from other text. One character class and a length check, never a
// repeated four-character group: such a pattern keeps state for each group and throws "Maximum call
// stack size exceeded" on a few megabytes of text (a picture, a recording, a file an agent writes).
const PADDED_BASE64_CHARACTERS = /^[A-Za-z0-9+/]*={0,2}$/;

/** Whether the text is standard Base64 in whole groups of four, with "=" only as its last one or two characters. */
export function isPaddedBase64(text: string): boolean {
  return text.length % 4 === 0 && PADDED_BASE64_CHARACTERS.test(text);
}

/**
 * Texts the cowork store keeps are made well-formed where the store takes them: a lone UTF-16
 * surrogate (a stream cut in the middle of an emoji) becomes one U+FFFD. SQLite stores text as
 * UTF-8, where a lone surrogate has no encoding; left alone it would come back as three
 * replacement characters, one per byte of its WTF-8 form.
 */

/** `String.prototype.toWellFormed` (Node 20), which the ES2023 library types do not declare. */
interface WellFormedString {
  toWellFormed(): string;
}

export function wellFormedText(text: string): string {
  return (text as unknown as WellFormedString).toWellFormed();
}

/** One escape sequence of JSON text; JSON.stringify writes a lone surrogate as a `\u` escape. */
const JSON_ESCAPE = /\\(?:u([0-9a-fA-F]{4})|[^u])/g;
const SURROGATE_MIN = 0xd800;
const SURROGATE_MAX = 0xdfff;
const REPLACEMENT_CHARACTER = '\ufffd';

/**
 * JSON text of a value whose strings, keys included, are well-formed: the same text as
 * JSON.stringify of the value with each lone surrogate replaced. JSON.stringify escapes
 * every lone surrogate, so its escapes are where they can be; a paired surrogate is written as it
 * stands and never appears as an escape. Every backslash of its output starts an escape, so
 * reading escapes from left to right never mistakes an escaped backslash for one.
 */
export function wellFormedJson(value: unknown): string {
  const json = JSON.stringify(value);
  if (typeof json !== 'string') throw new TypeError('The value has no JSON text.');
  return json.replace(JSON_ESCAPE, (escape: string, hex: string | undefined) => {
    if (hex === undefined) return escape;
    const code = Number.parseInt(hex, 16);
    return code >= SURROGATE_MIN && code <= SURROGATE_MAX ? REPLACEMENT_CHARACTER : escape;
  });
}

// Reading and writing parts of the package map being saved as UTF-8 text. A part is written back
// only when its text changed, so an untouched part keeps the very bytes it was read with.
const utf8 = new TextEncoder();
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The text of part bytes already decoded. Every save reads the opened package's very arrays again
 * (they are never changed in place; a written part gets a new array), so an unchanged part is
 * decoded once for all the saves.
 */
const DECODED = new WeakMap<Uint8Array, string>();

/** The part's text (UTF-8, one leading byte-order mark dropped), or undefined when there is no such part. */
export function readPart(files: ReadonlyMap<string, Uint8Array>, name: string): string | undefined {
  const bytes = files.get(name);
  if (bytes === undefined) return undefined;
  let text = DECODED.get(bytes);
  if (text === undefined) {
    const decoded = decoder.decode(bytes);
    text = decoded.charCodeAt(0) === 0xfeff ? decoded.slice(1) : decoded;
    DECODED.set(bytes, text);
  }
  return text;
}

/** Stores `text` under `name` when it differs from `before`; answers whether it was stored. */
export function writePart(files: Map<string, Uint8Array>, name: string, text: string, before = readPart(files, name)): boolean {
  if (text === before) return false;
  files.set(name, utf8.encode(text));
  return true;
}

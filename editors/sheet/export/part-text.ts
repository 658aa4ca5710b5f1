// Reading and writing parts of the package map being saved as UTF-8 text. A part is written back
// only when its text changed, so an untouched part keeps the very bytes it was read with.
const utf8 = new TextEncoder();

/** The part's text (UTF-8, one leading byte-order mark dropped), or undefined when there is no such part. */
export function readPart(files: ReadonlyMap<string, Uint8Array>, name: string): string | undefined {
  const bytes = files.get(name);
  if (bytes === undefined) return undefined;
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

/** Stores `text` under `name` when it differs from `before`; answers whether it was stored. */
export function writePart(files: Map<string, Uint8Array>, name: string, text: string, before = readPart(files, name)): boolean {
  if (text === before) return false;
  files.set(name, utf8.encode(text));
  return true;
}

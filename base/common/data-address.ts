/**
 * "data:" addresses (RFC 2397) as the pages show files and the runtime reads prompt content:
 * base64 content with its media type, and percent-encoded text.
 */

const BASE64_ADDRESS_PATTERN = /^data:([^;,]+)(?:;[^,]*)?;base64,(.*)$/s;

/** "data:<type>;base64,<body>" for content already in base64. */
export function buildBase64DataAddress(mediaType: string, base64: string): string {
  return `data:${mediaType};base64,${base64}`;
}

/** "data:<type>,<text>" with the text percent-encoded. */
export function buildTextDataAddress(mediaType: string, text: string): string {
  return `data:${mediaType},${encodeURIComponent(text)}`;
}

/**
 * The media type and base64 body of a base64 "data:" address; parameters between the type and
 * ";base64" (a charset, a name) are dropped. Null for any other text, including a data address
 * without a type or not in base64. The body is not checked.
 */
export function parseBase64DataAddress(address: string): { mediaType: string; base64: string } | null {
  const match = BASE64_ADDRESS_PATTERN.exec(address);
  return match ? { mediaType: match[1]!, base64: match[2]! } : null;
}

const BASE64_ADDRESS_HEADER_PATTERN = /^data:[^,]*;base64,/i;

/**
 * The text after a base64 "data:" address's header (from "data:" to ";base64,", in any case, with
 * or without a type); any other text is answered as it is.
 */
export function stripDataUrlPrefix(text: string): string {
  const header = BASE64_ADDRESS_HEADER_PATTERN.exec(text);
  return header ? text.slice(header[0].length) : text;
}

/**
 * How many bytes base64 text decodes to, without decoding it: exact for canonical base64 with or
 * without its "=" padding (and for the URL-safe alphabet). Characters that are not base64 (line
 * breaks) are counted as if they were, so for such text the answer is an upper bound, which is
 * what a size limit tested before decoding needs.
 */
export function estimateBase64DecodedBytes(base64: string): number {
  let length = base64.length;
  if (length > 0 && base64.charCodeAt(length - 1) === 0x3d) length -= 1;
  if (length > 0 && base64.charCodeAt(length - 1) === 0x3d) length -= 1;
  return Math.floor((length * 3) / 4);
}

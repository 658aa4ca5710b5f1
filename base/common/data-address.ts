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

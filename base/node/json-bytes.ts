// The size of a value as JSON text on the wire, in UTF-8 bytes.

/** Bytes of `JSON.stringify(value)` in UTF-8; 0 for a value JSON leaves out (undefined, a function). */
export function jsonByteLength(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
}

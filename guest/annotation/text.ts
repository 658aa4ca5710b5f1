/** Longest text kept of an element's or its parent's content, and of a selection. */
export const CLEAN_TEXT_MAX_LENGTH = 500;

/** White space runs as one space, trimmed at both ends and cut to `maxLength`. */
export function cleanText(value: string | null | undefined, maxLength: number = CLEAN_TEXT_MAX_LENGTH): string {
  if (!value) return '';
  return value.replace(/\s+/g, ' ').trim().slice(0, maxLength);
}

/** A random UUID (version 4). `crypto.randomUUID` exists only in secure pages; random bytes exist in every page. */
export function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

import { createHash } from 'node:crypto';

/**
 * Duplicate key of a memory text: lower-cased, everything but letters, numbers and white space
 * turned into spaces, white space collapsed; then the SHA-1 of that text as 40 hex digits.
 */
export function memoryFingerprint(text: string): string {
  const normalized = text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return createHash('sha1').update(normalized, 'utf8').digest('hex');
}

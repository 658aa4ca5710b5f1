/*
 * Checks `sanitizeLeafName` first on a table of names with known results, then on random strings
 * for the rules that hold whatever the input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sanitizeLeafName } from './leaf-name';

describe('sanitizeLeafName', () => {
  // For "dir/" the slash is at index 3, so the leaf is the empty text from index 4 on and the
  // image fallback applies, without an extension for a type the table lacks.
  it.each([
    ['report.pdf', 'application/pdf', false, 'report.pdf'],
    ['/home/u/docs/report.pdf', '', false, 'report.pdf'],
    ['C:\\Users\\u\\shot.png', 'image/png', true, 'shot.png'],
    ['  a\u0000b\u001f\u007f.txt  ', '', false, 'ab.txt'],
    ['<>:"|?*', '', false, '_______'],
    ['..', 'image/png', true, 'pasted-image.png'],
    ['..', '', false, 'attachment'],
    ['', 'image/jpeg', true, 'pasted-image.jpg'],
    ['dir/', 'image/x-unknown', true, 'pasted-image'],
    [undefined, '', false, 'attachment'],
  ])('%j (%s, image %s) is %j', (raw, mime, isImage, expected) => {
    expect(sanitizeLeafName(raw, mime, isImage)).toBe(expected);
  });

  it('always gives a leaf without separators, forbidden or control characters, and keeps a clean name as it is', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), fc.boolean(), (raw, isImage) => {
        const name = sanitizeLeafName(raw, 'image/png', isImage);
        // eslint-disable-next-line no-control-regex -- control characters are what must be gone
        expect(name).not.toMatch(/[/\\<>:"|?*\u0000-\u001f\u007f]/);
        expect(['', '.', '..']).not.toContain(name);
        expect(name).toBe(name.trim());
        // Cleaning a cleaned name changes nothing, so a name may pass through the function twice
        // without drifting.
        expect(sanitizeLeafName(name, 'image/png', isImage)).toBe(name);
      }),
    );
  });
});

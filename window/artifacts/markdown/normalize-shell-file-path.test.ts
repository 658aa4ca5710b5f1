/*
 * Pins the path form of a file reference, first with a table of addresses and paths, then with
 * generated strings that check for exceptions and for a lossless round trip.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { normalizeShellFilePath } from './normalize-shell-file-path';

describe('normalizeShellFilePath', () => {
  it.each([
    ['/home/ann/notes.md', '/home/ann/notes.md'],
    ['file:///home/ann/my%20notes.md', '/home/ann/my notes.md'],
    ['FILE:///home/ann/a.md', '/home/ann/a.md'],
    ['file://localhost/home/ann/a.md', '/home/ann/a.md'],
    ['file://server/share/a.md', '//server/share/a.md'],
    ['file:///C:/Users/ann/a.md', 'C:/Users/ann/a.md'],
    ['/C:/Users/ann/a.md', 'C:/Users/ann/a.md'],
    ['file:///home/ann/bad%E0%A4%A.md', '/home/ann/bad%E0%A4%A.md'],
    ['relative/notes.md', 'relative/notes.md'],
  ])('%s is %s', (input, expected) => {
    expect(normalizeShellFilePath(input)).toBe(expected);
  });

  it('never throws, and a plain absolute path (no drive letter) comes back from its own file address', () => {
    fc.assert(fc.property(fc.string(), (input) => {
      expect(typeof normalizeShellFilePath(input)).toBe('string');
      expect(typeof normalizeShellFilePath(`file://${input}`)).toBe('string');
    }));
    // A "." or ".." segment is left out because URL parsing resolves it, so "/a/.." would not come
    // back as written; a "/" inside a segment would blur the joined path.
    const segment = fc.string({ minLength: 1, maxLength: 12 }).filter((s) => !s.includes('/') && s !== '.' && s !== '..');
    // A first segment such as "C:x" is left out because its leading slash is dropped.
    fc.assert(fc.property(fc.array(segment, { minLength: 1, maxLength: 5 }).filter((s) => !/^[A-Za-z]:/.test(s[0]!)), (segments) => {
      const plain = `/${segments.join('/')}`;
      const address = `file://${segments.map((s) => `/${encodeURIComponent(s)}`).join('')}`;
      expect(normalizeShellFilePath(address)).toBe(plain);
    }));
  });
});

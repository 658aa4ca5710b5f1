/*
 * Pins how detected path texts become plain paths, absolute paths, ignore decisions and comparison
 * keys. Tables fix exact pairs of input and output, and generated texts check that an escaped path
 * comes back whole and that odd text does not throw. The ignore check and the keys both start from
 * `normalizeArtifactFilePath`, so a change that moves a row of its table can move their results
 * too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  isIgnoredArtifactPath,
  isPathInsideDirectory,
  normalizeArtifactFilePath,
  normalizeFilePathForDedup,
  normalizeProjectDirectoryForDedup,
  toAbsoluteArtifactPath,
} from './paths';

describe('normalizeArtifactFilePath', () => {
  // In "/x/MEDIA:/a\n/y/MEDIA:/b.png" the line break is at index 11. The first token's remainder
  // starts at 9 and crosses it, the second's starts at 21, so "/b.png" is returned.
  it.each([
    ['MEDIA: /tmp/a.png', '/tmp/a.png'],
    ['media:\n  /tmp/a.png  ', '/tmp/a.png'],
    ['/ws/MEDIA:/tmp/a.png', '/tmp/a.png'],
    ['C:\\ws\\MEDIA:C:\\b.png', 'C:\\b.png'],
    ['notMEDIA:/tmp/a.png', 'notMEDIA:/tmp/a.png'],
    ['MEDIA: /tmp/a.png\n/tmp/b.png', '/tmp/a.png\n/tmp/b.png'],
    ['/x/MEDIA:/a\n/y/MEDIA:/b.png', '/b.png'],
    ['file:///C:/x%20y.txt?v=1', 'C:/x y.txt'],
    ['file:///tmp/a.md#top', '/tmp/a.md'],
    ['file://host/a.md', 'host/a.md'],
    ['file:/tmp/a.md', '/tmp/a.md'],
    ['FILE:///tmp/a.md', 'FILE:///tmp/a.md'],
    ['localfile:///Users/a/b.md', '/Users/a/b.md'],
    ['localfile://Users/a/b.md', 'Users/a/b.md'],
    ['/ws/a%E4%zz.md', '/ws/a%E4%zz.md'],
    ['/C:/Users/a.txt', 'C:/Users/a.txt'],
    ['  ./out/a.md  ', './out/a.md'],
  ])('%j gives %j', (input, expected) => {
    expect(normalizeArtifactFilePath(input)).toBe(expected);
  });

  // Outer white space is excluded because the input is trimmed as a whole: a last segment "a "
  // would come back as "a".
  const segment = fc.string({ minLength: 1, maxLength: 12 }).filter((text) => text.trim() === text && text !== '.' && text !== '..');
  const plainPath = fc.array(segment, { minLength: 1, maxLength: 6 });

  it('gives back a path written as an escaped file address, a MEDIA token or plainly', () => {
    fc.assert(
      fc.property(plainPath, fc.boolean(), (parts, windows) => {
        const path = windows ? `C:/${parts.join('/')}` : `/${parts.join('/')}`;
        // Texts that hold the syntax itself ("?", "%", a MEDIA token, "/C:") are not plain paths.
        fc.pre(!/[?#%\r\n]|media:/i.test(path) && !/^\/[A-Za-z]:/.test(path));
        // Each part is escaped on its own, so the joining slashes stay separators while a slash
        // inside a part becomes "%2F" and is decoded back.
        const escaped = parts.map((part) => encodeURIComponent(part)).join('/');
        const address = windows ? `file:///C:/${escaped}` : `file:///${escaped}`;
        expect(normalizeArtifactFilePath(address)).toBe(path);
        expect(normalizeArtifactFilePath(`MEDIA: ${address}`)).toBe(path);
        expect(normalizeArtifactFilePath(path)).toBe(path);
      }),
    );
  });

  it('never throws on any text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (text) => {
        expect(typeof normalizeArtifactFilePath(text)).toBe('string');
        expect(typeof normalizeFilePathForDedup(text)).toBe('string');
        expect(typeof isIgnoredArtifactPath(text)).toBe('boolean');
      }),
    );
  });

  it('stays linear on a megabyte of repeated tokens', () => {
    // No time is asserted; quadratic work would show as a test timeout. The last text is a
    // malformed escape, so decoding throws and the text is kept.
    const texts = ['/MEDIA: '.repeat(131_072) + '\nx', '/MEDIA:x'.repeat(131_072) + '\n', '%E4'.repeat(350_000)];
    for (const text of texts) {
      normalizeArtifactFilePath(text);
      normalizeFilePathForDedup(text);
    }
  });
});

describe('toAbsoluteArtifactPath', () => {
  // Only the scheme and the slash before a drive are removed: "%20" stays escaped and "../" stays
  // unresolved. A blank directory counts as none.
  it.each<[string, string | undefined, string]>([
    ['./out/a.md', '/ws/', '/ws/out/a.md'],
    ['out/a.md', ' C:\\ws\\ ', 'C:\\ws/out/a.md'],
    ['~/a.md', '/ws', '~/a.md'],
    ['D:\\a.md', '/ws', 'D:\\a.md'],
    ['../a.md', '/ws', '/ws/../a.md'],
    ['a.md', undefined, 'a.md'],
    ['a.md', '  ', 'a.md'],
    ['file:///tmp/a%20b.md', '/ws', '/tmp/a%20b.md'],
    ['file:///C:/a.md', '/ws', 'C:/a.md'],
    ['/abs/a.md', '/ws', '/abs/a.md'],
  ])('%j against %j gives %j', (path, directory, expected) => {
    expect(toAbsoluteArtifactPath(path, directory)).toBe(expected);
  });
});

describe('isIgnoredArtifactPath', () => {
  // "." , ".." and "~" are skipped before the test for a leading dot; otherwise "/ws/../out/a.md"
  // would count as hidden.
  it.each([
    ['/ws/.venv/x.py', true],
    ['/ws/.git/HEAD', true],
    ['.env', true],
    ['/ws/node_modules/a/index.html', true],
    ['C:\\ws\\Node_Modules\\a.md', true],
    ['file:///ws/.cache/a.png', true],
    ['/ws/./a.md', false],
    ['~/a.md', false],
    ['/ws/../out/a.md', false],
    ['/ws/out/a.md', false],
  ])('%j is ignored: %s', (path, ignored) => {
    expect(isIgnoredArtifactPath(path)).toBe(ignored);
  });
});

describe('comparison keys', () => {
  it('gives every written form of one file one key', () => {
    const forms = [
      '/ws/out/a b.md',
      'file:///ws/out/a%20b.md',
      'MEDIA: /ws/out/a b.md',
      '/ws//out/./a b.md',
      '\\ws\\out\\a b.md',
    ];
    const keys = new Set(forms.map(normalizeFilePathForDedup));
    expect([...keys]).toEqual(['/ws/out/a b.md']);
    // Both sides become "c:/x/a.md", since the case of the drive letter alone is levelled.
    expect(normalizeFilePathForDedup('file:///C:/x/a.md')).toBe(normalizeFilePathForDedup('c:\\x\\a.md'));
    expect(normalizeFilePathForDedup('/ws/A.md')).not.toBe(normalizeFilePathForDedup('/ws/a.md'));
  });

  it('writes directories without a trailing separator, the root as "/"', () => {
    expect(normalizeProjectDirectoryForDedup('/ws/app/')).toBe('/ws/app');
    expect(normalizeProjectDirectoryForDedup('C:\\ws\\app\\')).toBe('c:/ws/app');
    // Trailing slashes are cut only from keys longer than one character, which keeps the root from
    // becoming empty.
    expect(normalizeProjectDirectoryForDedup('/')).toBe('/');
  });

  // The directory key gets a closing "/" before the prefix test, so "/ws/" does not match
  // "/wsx/a.md". The root already ends with one and is not doubled.
  it.each<[string, string, boolean]>([
    ['/ws/out/a.md', '/ws', true],
    ['/ws/out/a.md', '/ws/', true],
    ['/ws', '/ws/', true],
    ['/wsx/a.md', '/ws', false],
    ['/ws/a.md', '', false],
    ['', '/ws', false],
    ['file:///ws/a%20b.md', '/ws', true],
    ['/a.md', '/', true],
    ['C:\\ws\\a.md', 'c:/ws', true],
  ])('%j inside %j: %s', (path, directory, inside) => {
    expect(isPathInsideDirectory(path, directory)).toBe(inside);
  });
});

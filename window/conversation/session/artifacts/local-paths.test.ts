/*
 * Pins down how link targets become local paths. One parser handles file URLs that join a root and
 * a relative path with "::", another classifies ordinary paths, and the session resolver turns a
 * link's target or, failing that, its text into an absolute path. Tables fix the individual cases,
 * and property tests cover arbitrary text and the round trip of encoded names.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createSessionLocalLinkResolver, normalizeLocalPath, parseRootRelativePath } from './local-paths';

describe('parseRootRelativePath', () => {
  // The first "::" divides root from relative part, so "/work/p::a::b.md" keeps its second one in
  // the file name. Slashes and backslashes around the divider collapse into one slash, a query or
  // fragment is cut off, and a broken percent sequence stays as written. An empty root or relative
  // part gives null.
  it.each([
    ['file:///work/proj::src/a.md', '/work/proj/src/a.md'],
    ['  FILE:///work/proj/::/src/a.md  ', '/work/proj/src/a.md'],
    ['file:///work/my%20proj::docs/read%20me.md?x=1#top', '/work/my proj/docs/read me.md'],
    ['file:///work/p::a::b.md', '/work/p/a::b.md'],
    ['file:///work/p::%E0%A4', '/work/p/%E0%A4'],
    ['file:///C:/proj\\\\::\\\\x.md', '/C:/proj/x.md'],
    // refused
    ['file:///work/proj::///', null],
    ['file:///work/proj::   ', null],
    ['file:///work/proj', null],
    ['https://host/a::b', null],
    ['file://::a.md', null],
    ['', null],
  ])('%j gives %j', (value, expected) => {
    expect(parseRootRelativePath(value)).toBe(expected);
  });
});

describe('normalizeLocalPath', () => {
  // A drive letter is not mistaken for a scheme, and a path under "~" counts as absolute. Other
  // schemes give null, as do blank text and a file URL without a path.
  it.each([
    ['/tmp/a.md', { path: '/tmp/a.md', isAbsolute: true, isRelative: false }],
    ['file:///tmp/a%20b.md#L3', { path: '/tmp/a b.md', isAbsolute: true, isRelative: false }],
    ['docs/a.md?raw', { path: 'docs/a.md', isAbsolute: false, isRelative: true }],
    ['C:\\work\\a.md', { path: 'C:\\work\\a.md', isAbsolute: true, isRelative: false }],
    ['~/notes.md', { path: '~/notes.md', isAbsolute: true, isRelative: false }],
    ['a%zz.md', { path: 'a%zz.md', isAbsolute: false, isRelative: true }],
    ['https://example.com/a.md', null],
    ['mailto:x@y.z', null],
    ['javascript:alert(1)', null],
    ['file://', null],
    ['   ', null],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeLocalPath(value)).toEqual(expected);
  });
});

describe('the session link resolver', () => {
  const withCwd = createSessionLocalLinkResolver('/work/proj');
  // Without a working directory, only paths that are already absolute can be resolved.
  const withoutCwd = createSessionLocalLinkResolver(null);
  // The target is tried before the text, so "/abs/c.md" wins over a usable text. Dot segments are
  // folded: "./docs/../b.md" under "/work/proj" gives "/work/proj/b.md".
  it.each([
    [withCwd, 'docs/a.md', 'ignored', '/work/proj/docs/a.md'],
    [withCwd, './docs/../b.md', '', '/work/proj/b.md'],
    [withCwd, '/abs/c.md', 'docs/a.md', '/abs/c.md'],
    [withCwd, 'file:///root::x/y.md', '', '/root/x/y.md'],
    // a web target falls back to the link text
    [withCwd, 'https://example.com', 'docs/a.md', '/work/proj/docs/a.md'],
    [withCwd, 'https://example.com', 'file:///r::t.md', '/r/t.md'],
    [withCwd, '', '', null],
    [withCwd, 'https://example.com', 'https://example.org', null],
    // a relative path needs the working directory; the next step is tried
    [withoutCwd, 'docs/a.md', '/abs/from-text.md', '/abs/from-text.md'],
    [withoutCwd, 'docs/a.md', 'docs/b.md', null],
  ])('resolves (%#) %j / %j to %j', (resolve, target, text, expected) => {
    expect(resolve(target, text)).toBe(expected);
  });

  it('never throws and answers a string or null for any input', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.option(fc.string(), { nil: null }), (target, text, cwd) => {
        const result = createSessionLocalLinkResolver(cwd)(target, text);
        expect(result === null || typeof result === 'string').toBe(true);
        const rootRelative = parseRootRelativePath(target);
        // A parsed path holds at least the slash that joins root and relative part.
        expect(rootRelative === null || rootRelative.includes('/')).toBe(true);
        // The result is not looked at; the call is here because an exception would fail the
        // property.
        normalizeLocalPath(text);
      }),
    );
  });

  it('gives back an encoded root and relative part', () => {
    // Segments contain no colon, so the "::" in the link is the only one. Spaces and non-ASCII
    // letters are included to exercise decoding, but not spaces at either end, because surrounding
    // space is trimmed from a link.
    const segment = fc.stringMatching(/^[A-Za-z0-9 ._\u4e00-\u4e09-]{1,12}$/).filter((value) => value.trim() !== '' && value === value.trim());
    fc.assert(
      fc.property(fc.array(segment, { minLength: 1, maxLength: 3 }), fc.array(segment, { minLength: 1, maxLength: 3 }), (root, relative) => {
        const link = `file:///${root.map(encodeURIComponent).join('/')}::${relative.map(encodeURIComponent).join('/')}`;
        expect(parseRootRelativePath(link)).toBe(`/${root.join('/')}/${relative.join('/')}`);
      }),
    );
  });
});

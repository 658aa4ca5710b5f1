/*
 * Checks how link and image targets from Markdown are recognised as local files, resolved against
 * the document's directory, turned into "localfile:" addresses and refused when their scheme is
 * not allowed. Tables of input and expected output pin single cases, and fast-check properties
 * cover what tables cannot: that a path survives the trip into an address and back, and that odd
 * input never throws. One property feeds rewritten Markdown to remark's own parser, so the
 * encoding is judged by what a real parser sees as a link. The last group needs a DOM, because it
 * looks for directories in the links rendered before an anchor.
 */
import fc from 'fast-check';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { describe, expect, it } from 'vitest';
import { localFileAddressToPath, LocalFilePathRules, parseLocalFileAddress } from '../../../../base/common/local-file-address';
import {
  createMarkdownFileResolver,
  encodeFileUrlDestination,
  encodeFileUrlsInMarkdown,
  findFallbackPathFromContext,
  findMarkdownLinkEnd,
  isClickOpenableUrl,
  isLikelyLocalFilePath,
  markdownUrlTransform,
  normalizeDotSegments,
  normalizeLocalPath,
  normalizeMarkdownLocalFilePath,
  resolveMarkdownImageSrc,
  safeUrlTransform,
  toLocalFileSrc,
} from './local-links';

// The order of steps shows in these rows. Query and fragment are cut before percent-decoding, so
// an encoded "#" in a name would survive. A drive letter reads as a one-letter scheme, so
// "C:\Users\a.md" passes only through the Windows path exception. "bad%E0%A4%A.md" is malformed,
// so decoding throws and the whole text is kept as written.
describe('normalizeLocalPath', () => {
  it.each([
    ['  /w/a.md?x=1#top ', '/w/a.md'],
    ['file:///C:/Users/a%20b.md', 'C:/Users/a b.md'],
    ['FILE:///tmp/x.md', '/tmp/x.md'],
    ['localfile:///tmp/x.png', '/tmp/x.png'],
    ['file:/tmp/one-slash.md', '/tmp/one-slash.md'],
    ['C:\\Users\\a.md', 'C:/Users/a.md'],
    ['docs\\img\\a.png', 'docs/img/a.png'],
    ['bad%E0%A4%A.md', 'bad%E0%A4%A.md'],
    ['http://example.com/a.png', null],
    ['HTTPS://example.com/a.png', null],
    ['data:image/png;base64,AAAA', null],
    ['blob:http://x/1', null],
    ['mailto:a@b.c', null],
    ['tel:123', null],
    ['javascript:alert(1)', null],
    ['ftp://host/x', null],
    ['#only-a-fragment', null],
    ['   ', null],
  ])('%j -> %j', (input, expected) => {
    expect(normalizeLocalPath(input)).toBe(expected);
  });
});

describe('normalizeDotSegments', () => {
  // What ".." does above the start depends on the prefix. In "a/../../b" the first ".." removes
  // "a" and the second finds nothing left, so it is kept and gives "../b". In "C:/x/../../y" the
  // second one is dropped, because an absolute path stops at its root.
  it.each([
    ['/w/docs/./a/../b/c.png', '/w/docs/b/c.png'],
    ['C:/x/../../y', 'C:/y'],
    ['../../a', '../../a'],
    ['a/../../b', '../b'],
    ['/../../etc', '/etc'],
    ['a\\b\\..\\c', 'a/c'],
    ['//double//slashes/', '/double/slashes'],
  ])('%j -> %j', (input, expected) => {
    expect(normalizeDotSegments(input)).toBe(expected);
  });
});

describe('createMarkdownFileResolver', () => {
  // For "/readme.md" the directory is "/", so the join first gives "//a.png"; the empty segment is
  // then dropped, leaving "/a.png".
  it.each([
    ['/w/docs/readme.md', '../img/a.png', '/w/img/a.png'],
    ['/w/docs/readme.md', './a/../b/c.png', '/w/docs/b/c.png'],
    ['/w/docs/readme.md', 'pic%20one.png', '/w/docs/pic one.png'],
    ['/w/docs/readme.md', '/abs/x.png', '/abs/x.png'],
    ['/w/docs/readme.md', 'file:///other/y.png', '/other/y.png'],
    ['file:///C:/w/readme.md', 'img\\a.png', 'C:/w/img/a.png'],
    ['/readme.md', 'a.png', '/a.png'],
    ['/w/docs/readme.md', 'https://example.com/a.png', null],
    ['/w/docs/readme.md', 'mailto:a@b.c', null],
  ])('in %j, %j resolves to %j', (filePath, target, expected) => {
    // The optional call gives undefined when there is no resolver, and toBe(null) rejects that.
    // The rows expecting null therefore also prove that a resolver was made and that it refused
    // the target itself.
    expect(createMarkdownFileResolver(filePath)?.(target, 'text')).toBe(expected);
  });

  // A bare "readme.md" has no directory part to resolve against, so it is treated like a missing
  // path.
  it.each([[undefined], [null], [''], ['readme.md'], ['https://example.com/readme.md']])('gives no resolver for the file path %j', (filePath) => {
    expect(createMarkdownFileResolver(filePath)).toBeNull();
  });
});

describe('isLikelyLocalFilePath', () => {
  it.each([
    ['file:///tmp/a.md', true],
    ['LOCALFILE:///tmp/a.md', true],
    ['C:\\x\\y.txt', true],
    ['/tmp/a', true],
    ['./a', true],
    ['../a', true],
    ['docs/a', true],
    ['docs\\a', true],
    ['report.pdf', true],
    ['report.pdf?page=2', true],
    ['archive.tar.gz', true],
    ['example.com', false],
    ['EXAMPLE.IO', false],
    ['tavimo.app', false],
    ['README', false],
    ['name.toolongext', false],
    ['https://example.com/a.pdf', false],
    ['mailto:a@b.pdf', false],
    ['#user-content-fn-1', false],
  ])('%j -> %s', (href, expected) => {
    expect(isLikelyLocalFilePath(href)).toBe(expected);
  });
});

describe('normalizeMarkdownLocalFilePath', () => {
  // Unlike normalizeLocalPath, this keeps the backslashes of a Windows path, and a server name in
  // a file URL stays as a leading "//server".
  it.each([
    ['file:///tmp/a%20b.md#x', '/tmp/a b.md'],
    ['file://server/share/a.md', '//server/share/a.md'],
    ['file:///C:/x/a.md', 'C:/x/a.md'],
    ['localfile:///C:/x/a.md', 'C:/x/a.md'],
    ['LocalFile:///tmp/a.md', '/tmp/a.md'],
    ['C:\\x\\a.md', 'C:\\x\\a.md'],
    ['bad%zz.md', 'bad%zz.md'],
  ])('%j -> %j', (input, expected) => {
    expect(normalizeMarkdownLocalFilePath(input)).toBe(expected);
  });
});

describe('toLocalFileSrc and image sources', () => {
  // The path is decoded before it is encoded, so "%20" does not become "%2520". "/tmp/a#b?.png" is
  // cut at the "#", which leaves "/tmp/a".
  it.each([
    ['/tmp/a.png', 'localfile:///tmp/a.png'],
    ['file:///C:/My%20Pics/a.png', 'localfile:///C:/My%20Pics/a.png'],
    ['C:/My Pics/a.png', 'localfile:///C:/My%20Pics/a.png'],
    ['/tmp/a#b?.png', 'localfile:///tmp/a'],
    ['relative/a.png', 'localfile:///relative/a.png'],
  ])('toLocalFileSrc(%j) = %j', (path, expected) => {
    expect(toLocalFileSrc(path)).toBe(expected);
  });

  // The rows below are built while the describe body runs, so the resolver has to exist before the
  // table.
  const resolver = createMarkdownFileResolver('/w/docs/readme.md');
  it.each([
    [42, null, null],
    ['   ', resolver, null],
    ['https://example.com/a.png', resolver, 'https://example.com/a.png'],
    ['data:image/png;base64,AAAA', resolver, 'data:image/png;base64,AAAA'],
    ['img/a.png', resolver, 'localfile:///w/docs/img/a.png'],
    ['../shots/a b.png', resolver, 'localfile:///w/shots/a%20b.png'],
    ['img/a.png', null, 'img/a.png'],
    ['/abs/a.png', null, 'localfile:///abs/a.png'],
    ['//host/a.png', null, '//host/a.png'],
    // Backslashes stay path characters: the shell reads them on Windows.
    ['D:\\pics\\a.png', null, 'localfile:///D:%5Cpics%5Ca.png'],
    ['file:///tmp/a.png', null, 'localfile:///tmp/a.png'],
  ])('resolveMarkdownImageSrc(%j) = %j', (src, withResolver, expected) => {
    expect(resolveMarkdownImageSrc(src, 'alt', withResolver)).toBe(expected);
  });

  it('gives addresses that the shared address parser reads back to the same path', () => {
    // "#" and "?" are filtered out because toLocalFileSrc cuts a target there. "%" may stay
    // because "a" is the only hex digit among these characters: the one complete escape they can
    // form is "%aa", which is not valid UTF-8, so decoding fails and the path is kept. Adding
    // digits here could form "%20", which would be decoded, and the path would no longer come back
    // unchanged.
    const segment = fc.string({ unit: fc.constantFrom('a', 'Z', ' ', '%', '#', '?', '中', '😀', '(', ')', '\\', '.'), minLength: 1, maxLength: 8 })
      .filter((text) => text !== '.' && text !== '..' && !/[#?]/.test(text));
    fc.assert(fc.property(fc.array(segment, { minLength: 1, maxLength: 5 }), fc.boolean(), (segments, windows) => {
      const path = windows ? `C:/${segments.join('/')}` : `/${segments.join('/')}`;
      // The target is trimmed first, as link targets are.
      fc.pre(path === path.trim());
      const address = toLocalFileSrc(path);
      expect(parseLocalFileAddress(address)).not.toBeNull();
      // Backslashes are path characters here; the address must not mistake one for a separator.
      expect(localFileAddressToPath(address, windows ? LocalFilePathRules.Windows : LocalFilePathRules.Posix)).toBe(path);
    }), { numRuns: 500 });
  });
});

describe('safeUrlTransform and the view URL rule', () => {
  it.each([
    ['  https://example.com  ', 'https://example.com'],
    ['HTTP://example.com', 'HTTP://example.com'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['tel:+123', 'tel:+123'],
    ['file:///tmp/a.md', 'file:///tmp/a.md'],
    ['localfile:///tmp/a.png', 'localfile:///tmp/a.png'],
    ['C:\\x\\a.md', 'C:\\x\\a.md'],
    ['docs/a.md', 'docs/a.md'],
    ['#section', '#section'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['\u0001 javascript:alert(1)', ''],
    ['vbscript:x', ''],
    ['ftp://host', ''],
    ['', ''],
  ])('%j -> %j', (url, expected) => {
    expect(safeUrlTransform(url)).toBe(expected);
  });

  // safeUrlTransform lets "data:" through, and this second rule narrows it: the key must be "src",
  // the tag "img" and the content type an image.
  it.each([
    ['data:image/png;base64,AAAA', 'src', 'img', 'data:image/png;base64,AAAA'],
    ['data:image/png;base64,AAAA', 'href', 'a', ''],
    ['data:text/html,<script>x</script>', 'src', 'img', ''],
    ['https://example.com/a.png', 'src', 'img', 'https://example.com/a.png'],
    ['javascript:alert(1)', 'href', 'a', ''],
  ])('markdownUrlTransform(%j, %s, %s) = %j', (url, key, tag, expected) => {
    expect(markdownUrlTransform(url, key, tag)).toBe(expected);
  });

  // This list is narrower than the one for kept URLs: file and localfile addresses survive in the
  // view but are not handed to the system by a click.
  it.each([
    ['https://example.com', true],
    ['http://example.com', true],
    ['mailto:a@b.c', true],
    ['tel:1', true],
    ['file:///tmp/a', false],
    ['localfile:///tmp/a', false],
    ['data:image/png,x', false],
    ['example.com', false],
    ['#x', false],
  ])('a click may open %j: %s', (url, expected) => {
    expect(isClickOpenableUrl(url)).toBe(expected);
  });

  it('is total, and what it keeps never has a refused scheme', () => {
    fc.assert(fc.property(fc.string({ maxLength: 60 }), (url) => {
      const kept = safeUrlTransform(url);
      const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(kept.replace(/[\t\n\r]/g, ''))?.[1]?.toLowerCase();
      // A single letter is passed over because it is a drive: "C:\x" is kept although "c" is no
      // allowed scheme.
      if (scheme && !/^[a-z]$/i.test(scheme)) expect(['http', 'https', 'mailto', 'tel', 'file', 'localfile', 'data']).toContain(scheme);
      expect(typeof normalizeLocalPath(url) === 'string' || normalizeLocalPath(url) === null).toBe(true);
      expect(typeof normalizeMarkdownLocalFilePath(url)).toBe('string');
      expect(typeof toLocalFileSrc(url)).toBe('string');
      // No expectation is needed here, since a throw alone fails the property.
      isLikelyLocalFilePath(url);
    }), { numRuns: 1000 });
  });
});

describe('file URLs in link destinations', () => {
  // Only file URLs are rewritten, and blanks or angle brackets around them stay in place. A line
  // feed before the closing parenthesis means that no end is found, so that text stays as written.
  it.each([
    ['[a](file:///tmp/my notes (1).md) after', '[a](file:///tmp/my%20notes%20%281%29.md) after'],
    ['[a](<file:///tmp/a b.md>)', '[a](<file:///tmp/a%20b.md>)'],
    ['[a]( file:///tmp/a b.md )', '[a]( file:///tmp/a%20b.md )'],
    ['[a](file:///tmp/a\nb.md)', '[a](file:///tmp/a\nb.md)'],
    ['[a](https://x.y/a b) [b](file:///c d.md)', '[a](https://x.y/a b) [b](file:///c%20d.md)'],
    ['[a](file:///C:\\x\\y.md)', '[a](file:///C:%5Cx%5Cy.md)'],
    ['no links, no file urls', 'no links, no file urls'],
    ['file:// but [x](unclosed', 'file:// but [x](unclosed'],
  ])('%j -> %j', (text, expected) => {
    expect(encodeFileUrlsInMarkdown(text)).toBe(expected);
  });

  it('keeps any file URL destination one link that reads back to its path', () => {
    // Parentheses come in balanced pairs, as a link destination needs them.
    const char = fc.constantFrom('a', 'Z', ' ', '<', '>', '\\', '中', '.', '-', '[', ']', '\t');
    // The characters leave out "%", "#" and "?", which would be decoded or cut when the path is
    // read back.
    const plain = fc.string({ unit: char, minLength: 1, maxLength: 12 });
    const name = fc.tuple(plain, fc.boolean()).map(([text, wrapped]) => (wrapped ? `(${text})` : text)).filter((text) => text.trim() === text && !/[<>]/.test(text[0]!) && text !== '.' && text !== '..');
    fc.assert(fc.property(fc.array(name, { minLength: 1, maxLength: 3 }), (segments) => {
      const path = `/${segments.join('/')}`;
      // A backslash escapes the next character of the destination, so one before ")" ends none.
      fc.pre(!/\\(?:\)|$)/.test(path));
      const tree = unified().use(remarkParse).parse(encodeFileUrlsInMarkdown(`see [it](file://${path}) now`)) as unknown as { children: { children: { type: string; url?: string }[] }[] };
      // The first child of the tree is the paragraph. An unencoded blank would end the destination
      // early and leave no link at all, so exactly one link shows that the encoding held.
      const links = tree.children[0]!.children.filter((node) => node.type === 'link');
      expect(links).toHaveLength(1);
      expect(normalizeMarkdownLocalFilePath(links[0]!.url!)).toBe(path);
    }), { numRuns: 400 });
  });

  it('returns the very same text when there is no file URL', () => {
    const text = '[a](b c)';
    expect(encodeFileUrlsInMarkdown(text)).toBe(text);
  });

  // The scan starts inside one open parenthesis. In "a(b)c) rest" the depth goes 1, 2, 1, 0 and
  // reaches zero at index 5. In the second row the backslash skips the ")" at index 2, so the one
  // at index 4 ends the link.
  it.each([
    ['a(b)c) rest', 0, 5],
    ['a\\)b) rest', 0, 4],
    ['a\nb)', 0, -1],
    ['open', 0, -1],
  ])('findMarkdownLinkEnd(%j, %d) = %d', (text, start, expected) => {
    expect(findMarkdownLinkEnd(text, start)).toBe(expected);
  });

  it('leaves other destinations as written', () => {
    expect(encodeFileUrlDestination(' https://x y ')).toBe(' https://x y ');
  });
});

describe('findFallbackPathFromContext', () => {
  // The class name matters: the search climbs from the anchor to the nearest "markdown-content"
  // element and reads only the links inside it.
  function view(html: string): HTMLElement {
    const root = document.createElement('div');
    root.className = 'markdown-content';
    root.innerHTML = html;
    return root;
  }

  // Links are walked backwards from the anchor. "/w/two" counts as a directory because its last
  // segment has no dot, while "/w/dir/file.md" is passed over. An href of "#" names no file, so
  // the link's text is tried instead.
  it.each([
    ['a bare name after a directory link resolves into it', '<a href="/w/out/">out</a> then <a href="#" id="t">x</a>', 'report.pdf', '/w/out/report.pdf'],
    ['a directory named by the link text counts too', '<a href="#">/w/shots</a> <a id="t">y</a>', 'a.png', '/w/shots/a.png'],
    ['the nearest earlier directory wins', '<a href="/w/one/">1</a><a href="/w/two">2</a><a id="t">z</a>', 'f.md', '/w/two/f.md'],
    ['earlier file links are skipped', '<a href="/w/dir/">d</a><a href="/w/dir/file.md">f</a><a id="t">z</a>', 'g.md', '/w/dir/g.md'],
    ['the first link of the view gives nothing', '<a id="t">x</a><a href="/w/out/">out</a>', 'report.pdf', null],
    ['a name with a slash gives nothing', '<a href="/w/out/">out</a><a id="t">x</a>', 'sub/report.pdf', null],
    ['no earlier directory gives nothing', '<a href="https://example.com/">web</a><a id="t">x</a>', 'report.pdf', null],
  ])('%s', (_name, html, fileName, expected) => {
    const root = view(html);
    expect(findFallbackPathFromContext(root.querySelector('#t')!, fileName, null)).toBe(expected);
  });

  it('needs the anchor inside a Markdown view', () => {
    const outside = document.createElement('div');
    outside.innerHTML = '<a href="/w/out/">out</a><a id="t">x</a>';
    expect(findFallbackPathFromContext(outside.querySelector('#t')!, 'a.pdf', null)).toBeNull();
  });
});

/*
 * Follows, on plain strings and bytes, the way a Markdown text takes into a share archive: image
 * destinations are read out, cleaned, told apart as local or not, resolved to disk paths, and
 * replaced by archive paths. The asset records are made by hand and no file is opened, so folders
 * such as /docs need not exist. Expected destinations are raw slices of the source, angle brackets
 * included, because the rewriting looks assets up by exactly that text.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  cleanMarkdownUrl,
  isRemoteOrUnsupportedMarkdownUrl,
  markdownImageUrls,
  markdownSourceSha256,
  resolveMarkdownAssetPath,
  rewriteMarkdownAssetUrls,
  type MarkdownShareAsset,
} from './index';

describe('markdownImageUrls', () => {
  it.each([
    ['an inline image with a title', '![a](pics/a.png "A title")', ['pics/a.png']],
    ['an inline image in angle brackets', '![a](<my%20pic.png>)', ['<my%20pic.png>']],
    ['a reference image', '![a][logo]\n\n[logo]: ./logo.png', ['./logo.png']],
    ['a collapsed reference image', '![Logo][]\n\n[logo]: ./logo.png', ['./logo.png']],
    ['a shortcut reference image', '![logo]\n\n[logo]: ./logo.png', ['./logo.png']],
    ['a label defined twice (the definition that renders)', '![a][x]\n\n[x]: first.png\n[x]: later.png', ['first.png']],
    ['inline images before references, each once', '![r][x] ![a](a.png) ![b](a.png)\n\n[x]: r.png', ['a.png', 'r.png']],
    ['a link, which is no image', '[a](a.png)', []],
    ['an image in a code block', '```\n![a](a.png)\n```', []],
    ['an image inside a link', '[![a](inner.png)](page.html)', ['inner.png']],
    ['a reference without definition', '![a][nowhere]', []],
    ['an empty destination', '![a]()', []],
  ])('reads %s', (_name, markdown, expected) => {
    // The comparison covers order as well: with `![r][x]` written before two uses of a.png, inline
    // images are still listed first, so a.png precedes r.png and its second use is dropped.
    expect(markdownImageUrls(markdown)).toEqual(expected);
  });
});

describe('cleaning and choosing addresses', () => {
  it.each([
    ['  <my%20pic.png>  ', 'my%20pic.png'],
    ['"quoted.png"', 'quoted.png'],
    ["'single.png'", 'single.png'],
    ['a.png?v=1#frag', 'a.png'],
    ['a.png#x?y', 'a.png'],
    ['<a.png', '<a.png'],
  ])('cleans %j to %j', (raw, expected) => {
    // The cut falls at whichever of "#" and "?" comes first, so "a.png#x?y" leaves "a.png". An
    // opening bracket without its partner is kept.
    expect(cleanMarkdownUrl(raw)).toBe(expected);
  });

  it.each([
    ['', true],
    ['#anchor', true],
    ['//cdn.example/a.png', true],
    ['https://example.com/a.png', true],
    ['data:image/png;base64,AA', true],
    ['C:\\pics\\a.png', true],
    ['c:/pics/a.png', true],
    ['/root/relative.png', true],
    ['\\share\\a.png', true],
    ['file:///home/u/a.png', false],
    ['FILE:///home/u/a.png', false],
    ['pics/a.png', false],
    ['../a.png', false],
  ])('%j is remote or unsupported: %s', (url, expected) => {
    // File addresses are let through before the general scheme test, which would otherwise match
    // them. Drive letters and leading slashes are judged by the text alone, whatever the platform.
    expect(isRemoteOrUnsupportedMarkdownUrl(url)).toBe(expected);
  });

  it.each([
    ['my%20pic.png', { absolutePath: '/docs/my pic.png', displayUrl: 'my%20pic.png' }],
    ['../pics/a.png', { absolutePath: '/pics/a.png', displayUrl: '../pics/a.png' }],
    ['file:///home/u/a%20b.png', { absolutePath: '/home/u/a b.png', displayUrl: 'a b.png' }],
    ['file://LOCALHOST/home/u/a.png', { absolutePath: '/home/u/a.png', displayUrl: 'a.png' }],
    ['file://server/share/a.png', { reason: 'unsupported_or_external_reference' }],
    ['bad%zzname.png', { reason: 'invalid_asset_url_encoding' }],
    ['file://%zz', { reason: 'invalid_asset_url_encoding' }],
  ])('resolves %j', (url, expected) => {
    expect(resolveMarkdownAssetPath(url, '/docs')).toEqual(expected);
  });
});

describe('rewriteMarkdownAssetUrls', () => {
  // Rewriting reads only sourceUrl and relativePath, so the digest has no effect on these results.
  const asset = (sourceUrl: string, relativePath: string): MarkdownShareAsset => ({ sourceUrl, relativePath, sha256: '0'.repeat(64) });

  it('rewrites inline images and definitions by their written destination, keeping titles and the rest', () => {
    // Two near misses must survive: the plain link to b.png is not an image, and "./r.png?x"
    // differs as written from the asset's "./r.png". Replacements run from the end of the text
    // backwards, so a longer path never shifts the offsets still to be used.
    const markdown = '# Doc\n\n![a](<my%20pic.png> "Title") ![b](b.png) [b](b.png)\n\n![r][ref]\n\n[ref]: ./r.png "T"\n[other]: ./r.png?x\n';
    const rewritten = rewriteMarkdownAssetUrls(markdown, [asset('<my%20pic.png>', 'assets/1-my pic.png'), asset('b.png', 'assets/2-b.png'), asset('./r.png', 'assets/3-r.png')]);
    expect(rewritten).toBe('# Doc\n\n![a](assets/1-my%20pic.png "Title") ![b](assets/2-b.png) [b](b.png)\n\n![r][ref]\n\n[ref]: assets/3-r.png "T"\n[other]: ./r.png?x\n');
  });

  it('takes the later asset of a repeated source address, and leaves a text without assets as it is', () => {
    // The lookup table is keyed by source address, so the second entry overwrites the first.
    expect(rewriteMarkdownAssetUrls('![a](a.png)', [asset('a.png', 'assets/1-a.png'), asset('a.png', 'assets/9-a.png')])).toBe('![a](assets/9-a.png)');
    expect(rewriteMarkdownAssetUrls('![a](a.png)', [])).toBe('![a](a.png)');
  });

  it('writes archive paths that read back as the same path', () => {
    const rewritten = rewriteMarkdownAssetUrls('![a](a.png)', [asset('a.png', 'assets/1-x (1).png')]);
    // encodeURIComponent leaves parentheses alone, so they are escaped separately; a bare space
    // would end the destination early. Decoding once gives back the archive path.
    expect(rewritten).toBe('![a](assets/1-x%20%281%29.png)');
    expect(decodeURIComponent(markdownImageUrls(rewritten)[0]!)).toBe('assets/1-x (1).png');
  });
});

describe('markdownSourceSha256', () => {
  const bytes = new TextEncoder().encode('# Doc');
  const a: MarkdownShareAsset = { sourceUrl: 'a.png', relativePath: 'assets/1-a.png', sha256: 'a'.repeat(64) };
  const b: MarkdownShareAsset = { sourceUrl: 'b.png', relativePath: 'assets/2-b.png', sha256: 'b'.repeat(64) };

  it('does not depend on the order of the assets, and changes with any asset or the text', () => {
    const digest = markdownSourceSha256(bytes, [a, b]);
    expect(digest).toMatch(/^[0-9a-f]{64}$/u);
    expect(markdownSourceSha256(bytes, [b, a])).toBe(digest);
    expect(markdownSourceSha256(bytes, [a, { ...b, sha256: 'c'.repeat(64) }])).not.toBe(digest);
    expect(markdownSourceSha256(new TextEncoder().encode('# Doc!'), [a, b])).not.toBe(digest);
  });

  it('keeps the last asset given for a path', () => {
    // The digest of f's is replaced by that of `a` before hashing, since both share one archive
    // path.
    expect(markdownSourceSha256(bytes, [{ ...a, sha256: 'f'.repeat(64) }, a, b])).toBe(markdownSourceSha256(bytes, [a, b]));
  });
});

it('resolves against the Markdown folder on this platform', () => {
  // Base folder and expected path are both built with path.join, so the separators follow the
  // platform.
  expect(resolveMarkdownAssetPath('a.png', path.join('/x', 'y'))).toEqual({ absolutePath: path.join('/x', 'y', 'a.png'), displayUrl: 'a.png' });
});

/*
 * Feeds generated HTML, CSS, Markdown, SVG, data addresses and references to the share parsers and
 * checks rules that must hold for whatever text arrives. The generators join syntax fragments in
 * random order, so tags, quotes, comments and brackets are often left open or wrongly nested. Each
 * property states either what an answer must look like or which single error may be thrown; an
 * exception outside a `try` fails the property, and fast-check then shrinks the input to a small
 * failing case.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  assertSafeSvgClientSide,
  cleanMarkdownUrl,
  isRemoteOrUnsupportedMarkdownUrl,
  markdownImageUrls,
  parseDataUrl,
  parseHtmlDocument,
  resolveMarkdownAssetPath,
  resolveReference,
  rewriteMarkdownAssetUrls,
  scanCssReferences,
  scanHtmlReferences,
  SVG_UNSAFE_ERROR,
} from './index';

const pieces = (...items: string[]) => fc.constantFrom(...items);
/**
 * The length counts units, not characters: twelve units of "%20" make 36 characters. "%" and "%2"
 * give broken escapes, while ".." and "/" build paths that climb.
 */
const word = fc.string({ unit: fc.constantFrom('a', 'b', '/', '.', '..', '%', '%2', '%20', ' ', '"', "'", '(', ')', '<', '>', '#', '?', '\\', ':', ',', '\n'), maxLength: 12 });

const cssText = fc
  .array(fc.oneof(pieces('url(', ')', '@import ', '"', "'", ';', '{', '}', 'a:', 'b', '/*', '*/', '\\', ',', ' ', '@font-face', 'src:', 'image-set('), word), { maxLength: 40 })
  .map((parts) => parts.join(''));

const htmlText = fc
  .array(
    fc.oneof(
      pieces('<img src="', '<link href=', '<script src=\'', '<style>', '</style>', '<a href=', '<source srcset="', '" ', '>', '<div style="', '<svg><image xlink:href="', '<!--', '-->', '<'),
      word,
      cssText,
    ),
    { maxLength: 40 },
  )
  .map((parts) => parts.join(''));

const markdownText = fc
  .array(fc.oneof(pieces('![', '](', ')', '[', ']', ']:', ' "t"', '\n', '    ', '```', '<', '>', '\\', '*', '![x][y]', '\n[y]: '), word), { maxLength: 40 })
  .map((parts) => parts.join(''));

describe('reference extraction over outside text', () => {
  it('reads any HTML without an exception, answering only non-empty references', () => {
    fc.assert(
      fc.property(htmlText, (text) => {
        // A reference of blanks alone counts as empty too, hence the trim.
        for (const reference of scanHtmlReferences(parseHtmlDocument(text))) expect(reference.trim()).not.toBe('');
      }),
      { numRuns: 500 },
    );
  });

  it('reads any CSS without an exception, as a sheet and as a declaration list', () => {
    fc.assert(
      fc.property(cssText, (text) => {
        // The same text is read under both grammars; the second is the form found in a style
        // attribute.
        expect(Array.isArray(scanCssReferences(text))).toBe(true);
        expect(Array.isArray(scanCssReferences(text, 'declarationList'))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('resolves any reference to a path inside the root, a blocked text or nothing', () => {
    const root = '/srv/site';
    fc.assert(
      fc.property(fc.oneof(word, fc.string({ maxLength: 30 })), (reference) => {
        const answer = resolveReference(root, '/srv/site/sub/page.html', reference);
        // The slash after the root matters: "/srv/site-old/a" starts with "/srv/site" but lies
        // outside it. The root itself fails as well, so a path must name something below it.
        if (answer !== undefined && 'path' in answer) expect(answer.path.startsWith(`${root}/`)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('reads any Markdown, and rewriting every image it finds leaves only the archive paths', () => {
    fc.assert(
      fc.property(markdownText, (text) => {
        const urls = markdownImageUrls(text);
        // Addresses must be distinct, so that each one gets exactly one asset below.
        expect(new Set(urls).size).toBe(urls.length);
        // Numbering from 1 gives the first address "assets/1.png" and the second "assets/2.png".
        const assets = urls.map((sourceUrl, index) => ({ sourceUrl, relativePath: `assets/${index + 1}.png`, sha256: '' }));
        const rewritten = rewriteMarkdownAssetUrls(text, assets);
        // The rewritten text is parsed again, so an image that the rewrite missed, or a new one it
        // formed by breaking the syntax, shows up here as a foreign address.
        for (const url of markdownImageUrls(rewritten)) expect(url).toMatch(/^assets\/\d+\.png$/u);
        for (const url of urls) {
          const cleaned = cleanMarkdownUrl(url);
          // The result is not compared; the call only has to return without throwing.
          if (!isRemoteOrUnsupportedMarkdownUrl(cleaned)) resolveMarkdownAssetPath(cleaned, '/docs');
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('content checks over outside bytes', () => {
  it('refuses or passes any SVG text with its own error only', () => {
    const svgText = fc
      .array(fc.oneof(pieces('<svg', ' xmlns="http://www.w3.org/2000/svg"', '>', '</svg>', '<rect', ' fill="url(#a)"', ' onload=', 'url(', '#', '//', '&#', 'data:', '<use', '<!DOCTYPE'), word), { maxLength: 30 })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(fc.oneof(svgText, fc.string({ maxLength: 60 })), (text) => {
        // Passing is as good an outcome as refusing; a parser's own exception fails, because its
        // message differs.
        try {
          assertSafeSvgClientSide(new TextEncoder().encode(text));
        } catch (error) {
          expect((error as Error).message).toBe(SVG_UNSAFE_ERROR);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('gives back the bytes of any base64 data address, and never fails on any text but a broken escape', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), pieces('image/png', 'text/plain', 'Application/X'), (bytes, type) => {
        const parsed = parseDataUrl(`data:${type};base64,${Buffer.from(bytes).toString('base64')}`);
        expect([...parsed!.bytes]).toEqual([...bytes]);
        // The type is given back in lower case: "Application/X" becomes "application/x".
        expect(parsed!.contentType).toBe(type.toLowerCase());
      }),
    );
    fc.assert(
      fc.property(fc.oneof(word, fc.string({ maxLength: 30 })), (text) => {
        // When the first call throws, the second is skipped for that text; the two share the one
        // permitted message.
        try {
          parseDataUrl(`data:text/plain,${text}`);
          parseDataUrl(text);
        } catch (error) {
          expect((error as Error).message).toBe('Data URL has invalid percent-encoding.');
        }
      }),
      { numRuns: 500 },
    );
  });
});

import { describe, expect, it } from 'vitest';
import { HtmlShareFailureKind, HtmlShareSourceType } from '../../../common/bridge-contract/share';
import {
  assertSafeRemoteImageUrl,
  assertSafeSvgClientSide,
  assertTextContent,
  createHtmlShareSizeError,
  getShareSourceType,
  hasUnsafeSvgReference,
  hasUnsafeSvgUrlFunction,
  imageMagicExtension,
  isPrivateIPv4,
  isPrivateIPv6,
  matchesDocumentMagic,
  MAX_CLIENT_DOCUMENT_FILE_BYTES,
  MAX_CLIENT_TEXT_FILE_BYTES,
  normalizeDocumentFile,
  normalizeHtmlShareSourceFilePath,
  normalizeImageFile,
  normalizeMarkdownFile,
  normalizeMermaidFile,
  normalizeSvgFile,
  parseDataUrl,
  sanitizeOptionalHtmlShareContent,
  serializeHtmlShareFailure,
  HtmlShareUserError,
  type ShareHostResolver,
} from './index';

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const GIF = new TextEncoder().encode('GIF89a....');
const WEBP = new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ');
const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

describe('share errors', () => {
  it('answers a size error with its kind and details, and any other error as unknown', () => {
    const size = createHtmlShareSizeError(HtmlShareFailureKind.FileTooLarge, 'Too big.', { limitBytes: 1, actualBytes: 2 });
    expect(size).toBeInstanceOf(HtmlShareUserError);
    expect(size.name).toBe('HtmlShareUserError');
    expect(serializeHtmlShareFailure(size, 'fallback')).toEqual({
      success: false,
      failureKind: 'file_too_large',
      details: { limitBytes: 1, actualBytes: 2 },
      error: 'Too big.',
    });
    expect(serializeHtmlShareFailure(new HtmlShareUserError('Coded.', HtmlShareFailureKind.Unknown, {}, 41301), 'f')).toMatchObject({ code: 41301 });
    expect(serializeHtmlShareFailure(new Error('plain'), 'fallback')).toEqual({ success: false, failureKind: 'unknown', error: 'plain' });
    expect(serializeHtmlShareFailure('thrown text', 'fallback')).toEqual({ success: false, failureKind: 'unknown', error: 'fallback' });
  });
});

describe('share sources', () => {
  it.each([
    ['html', HtmlShareSourceType.HtmlFile],
    ['svg', HtmlShareSourceType.SvgFile],
    ['image', HtmlShareSourceType.ImageFile],
    ['document', HtmlShareSourceType.DocumentFile],
    ['markdown', HtmlShareSourceType.MarkdownFile],
    ['mermaid', HtmlShareSourceType.MermaidFile],
    ['video', undefined],
    ['text', undefined],
    ['code', undefined],
    ['constructor', undefined],
  ])('library type %s shares as %s', (artifactType, expected) => {
    expect(getShareSourceType(artifactType)).toBe(expected);
  });

  it('gives one normal form to a file address and the same path written otherwise', () => {
    const plain = normalizeHtmlShareSourceFilePath('/tmp/Some Dir/Page.HTML');
    expect(plain).toBe('/tmp/some dir/page.html');
    expect(normalizeHtmlShareSourceFilePath('  FILE:///tmp/Some%20Dir/Page.html ')).toBe(plain);
    expect(normalizeHtmlShareSourceFilePath('/tmp/Some Dir/./x/../Page.html')).toBe(plain);
    expect(normalizeHtmlShareSourceFilePath('file:///tmp/bad%zz.html')).toBe('/tmp/bad%zz.html');
  });

  it.each([
    [undefined, undefined],
    [null, undefined],
    ['   ', undefined],
    ['  text  ', 'text'],
  ])('inline content %j gives %j', (value, expected) => {
    expect(sanitizeOptionalHtmlShareContent(value, 10)).toBe(expected);
  });

  it('refuses content that is no text, and content over the limit with a size error', () => {
    expect(() => sanitizeOptionalHtmlShareContent(5, 10)).toThrow('content must be a string.');
    const error = (() => {
      try {
        sanitizeOptionalHtmlShareContent(` ${'x'.repeat(11)} `, 10);
      } catch (caught) {
        return caught;
      }
      return undefined;
    })();
    expect(serializeHtmlShareFailure(error, '')).toMatchObject({ failureKind: 'input_too_long', error: 'content is too long.', details: { field: 'content' } });
    expect(sanitizeOptionalHtmlShareContent(` ${'x'.repeat(10)} `, 10)).toBe('x'.repeat(10));
  });
});

describe('image checks', () => {
  it.each([
    [PNG, 'png'],
    [JPEG, 'jpg'],
    [GIF, 'gif'],
    [ascii('GIF87a'), 'gif'],
    [WEBP, 'webp'],
    [ascii('RIFF\u0000\u0000\u0000\u0000WEB'), undefined],
    [ascii('BM......'), undefined],
    [ascii('<svg'), undefined],
    [new Uint8Array(0), undefined],
  ])('signature %#', (bytes, expected) => {
    expect(imageMagicExtension(bytes)).toBe(expected);
  });

  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['DATA:Image/PNG;BASE64,iVBO\r\nRw0KGgo=', 'image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['data:text/plain,a%20b%C3%A9', 'text/plain', [...ascii('a bé')]],
  ])('data address %s', (text, contentType, bytes) => {
    const parsed = parseDataUrl(text);
    expect(parsed?.contentType).toBe(contentType);
    expect([...parsed!.bytes]).toEqual(bytes);
  });

  it.each(['data:image/png;charset=utf-8;base64,AAAA', 'data:;base64,AAAA', 'image/png;base64,AAAA', 'data:image/png;base64'])(
    '%s is no data address',
    (text) => {
      expect(parseDataUrl(text)).toBeUndefined();
    },
  );

  it('refuses a percent-encoded payload with a broken escape', () => {
    expect(() => parseDataUrl('data:text/plain,%zz')).toThrow();
  });

  it.each([
    ['10.1.2.3', true],
    ['192.168.0.5', true],
    ['100.64.0.1', true],
    ['198.19.0.1', true],
    ['224.0.0.1', true],
    ['192.0.2.1', true],
    ['01.2.3.4', true],
    ['not an address', true],
    ['93.184.215.14', false],
  ])('IPv4 %s is private: %s', (address, expected) => {
    expect(isPrivateIPv4(address)).toBe(expected);
  });

  it.each([
    ['::1', true],
    ['::', true],
    ['fd00::1', true],
    ['FE80::1', true],
    ['::ffff:172.16.0.9', true],
    ['::ffff:7f00:1', true],
    ['64:ff9b::a01:203', true],
    ['2001:db8::1', true],
    ['2606:2800:21f:cb07:6820:80da:af6b:8b2c', false],
  ])('IPv6 %s is private: %s', (address, expected) => {
    expect(isPrivateIPv6(address)).toBe(expected);
  });

  it.each([
    [{ bytes: JPEG, fileName: 'photo.jpeg' }, 'photo.jpeg', 'image/jpeg'],
    [{ bytes: JPEG, fileName: 'photo.JPG', contentType: 'image/png' }, 'photo.JPG', 'image/jpeg'],
    [{ bytes: PNG, fileName: '' }, 'image.png', 'image/png'],
    [{ bytes: PNG, fileName: 'screenshot' }, 'image.png', 'image/png'],
    [{ bytes: WEBP, fileName: '', contentType: 'image/webp' }, 'image.webp', 'image/webp'],
    [{ bytes: GIF, fileName: '../../etc/a<b>.gif' }, 'a_b_.gif', 'image/gif'],
  ])('image %# is named %s and typed %s', (loaded, fileName, contentType) => {
    const normalized = normalizeImageFile(loaded);
    expect(normalized).toEqual({ bytes: loaded.bytes, fileName, contentType });
  });

  it.each([
    [{ bytes: JPEG, fileName: 'photo.png' }, 'Image extension does not match the file content.'],
    [{ bytes: PNG, fileName: '', contentType: 'image/jpeg' }, 'Image extension does not match the file content.'],
    [{ bytes: ascii('BM......'), fileName: 'a.bmp' }, 'Current image type is not supported for sharing.'],
    [{ bytes: PNG, fileName: 'a.bmp' }, 'Current image type is not supported for sharing.'],
    [{ bytes: ascii('plain'), fileName: 'a.png' }, 'Current image type is not supported for sharing.'],
  ])('image %# is refused', (loaded, message) => {
    expect(() => normalizeImageFile(loaded)).toThrow(message);
  });
});

function resolverOf(table: Record<string, string[]>): ShareHostResolver & { asked: string[] } {
  const asked: string[] = [];
  const resolve = async (hostname: string) => {
    asked.push(hostname);
    const answers = table[hostname];
    if (!answers) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
    return answers.map((address) => ({ address, family: address.includes(':') ? (6 as const) : (4 as const) }));
  };
  return Object.assign(resolve, { asked });
}

describe('assertSafeRemoteImageUrl', () => {
  const table = {
    'public.example': ['93.184.215.14', '2606:2800:21f:cb07:6820:80da:af6b:8b2c'],
    'inner.example': ['10.1.2.3'],
    'mixed.example': ['93.184.215.14', '192.168.0.5'],
    'mapped.example': ['::ffff:172.16.0.9'],
    'loop6.example': ['::ffff:7f00:1'],
    'empty.example': [],
  };

  it.each([
    ['ftp://public.example/a.png', 'Only HTTP(S) image URLs can be shared.'],
    ['https://user:secret@public.example/a.png', 'Image URLs with credentials cannot be shared.'],
    ['https://localhost/a.png', 'Localhost image URLs cannot be shared.'],
    ['https://img.localhost./a.png', 'Localhost image URLs cannot be shared.'],
    ['https://inner.example/a.png', 'Private network image URLs cannot be shared.'],
    ['https://mixed.example/a.png', 'Private network image URLs cannot be shared.'],
    ['https://mapped.example/a.png', 'Private network image URLs cannot be shared.'],
    ['https://loop6.example/a.png', 'Private network image URLs cannot be shared.'],
    ['https://127.0.0.1/a.png', 'Private network image URLs cannot be shared.'],
    ['https://[::ffff:7f00:1]/a.png', 'Private network image URLs cannot be shared.'],
    ['https://empty.example/a.png', 'Image URL host could not be resolved.'],
  ])('refuses %s', async (address, message) => {
    await expect(assertSafeRemoteImageUrl(new URL(address), resolverOf(table))).rejects.toThrow(message);
  });

  it('refuses credentials before any lookup, and passes a resolver failure on', async () => {
    const resolve = resolverOf(table);
    await expect(assertSafeRemoteImageUrl(new URL('https://u:p@inner.example/a.png'), resolve)).rejects.toThrow('credentials');
    expect(resolve.asked).toEqual([]);
    await expect(assertSafeRemoteImageUrl(new URL('https://unknown.example/a.png'), resolve)).rejects.toThrow('ENOTFOUND');
  });

  it('answers every address of a public host, and a literal address without a lookup', async () => {
    const resolve = resolverOf(table);
    const checked = await assertSafeRemoteImageUrl(new URL('http://PUBLIC.example/a.png'), resolve);
    expect(checked.host).toBe('public.example');
    expect(checked.addresses.map((one) => one.address)).toEqual(table['public.example']);
    expect((await assertSafeRemoteImageUrl(new URL('https://93.184.215.14/a.png'), resolve)).addresses).toEqual([{ address: '93.184.215.14', family: 4 }]);
    expect(resolve.asked).toEqual(['public.example']);
  });
});

const SVG_OPEN = '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink=\'http://www.w3.org/1999/xlink\' viewBox="0 0 10 10">';
const svg = (body: string): Uint8Array => ascii(`${SVG_OPEN}${body}</svg>`);

describe('SVG checks', () => {
  it('passes a drawing with the W3C namespaces and a gradient filled through a fragment', () => {
    const drawing = svg('<defs><linearGradient id="g"><stop offset="0"/></linearGradient></defs><rect fill="url(#g)" style="fill: url( \'#g\' )"/>');
    expect(() => assertSafeSvgClientSide(drawing)).not.toThrow();
    expect(normalizeSvgFile({ bytes: drawing, fileName: 'chart' })).toMatchObject({ fileName: 'chart.svg', contentType: 'image/svg+xml' });
    expect(normalizeSvgFile({ bytes: drawing, fileName: '' }).fileName).toBe('image.svg');
  });

  it.each([
    ['a link to an outside address', '<a href="https://example.com/"><rect/></a>'],
    ['a use element', '<use href="#g"/>'],
    ['a DOCTYPE', '<!DOCTYPE svg><rect/>'],
    ['a style import', '<style>@import "x.css";</style>'],
    ['a url() holding a data address', '<rect fill="url(data:image/png;base64,AAAA)"/>'],
    ['a comment holding two slashes', '<!-- see //example.com --><rect/>'],
    ['a script', '<script>alert(1)</script>'],
    ['a prefixed script', '<h:script xmlns:h="http://www.w3.org/1999/xhtml">alert(1)</h:script>'],
    ['an event attribute', '<rect onclick ="x()"/>'],
    ['javascript spelled with white space', '<a href="java\nscript:x()"><rect/></a>'],
    ['javascript spelled with a character reference', '<a href="&#106;avascript:x()"><rect/></a>'],
    ['a CSS escape', '<rect style="fill: \\75 rl(x)"/>'],
    ['a foreign object', '<foreignObject><div/></foreignObject>'],
    ['an image', '<image href="#x"/>'],
    ['an unclosed url()', '<rect style="fill: url(#g"/>'],
    ['a url() naming a file', '<rect fill="url(pic.png)"/>'],
  ])('refuses %s', (_name, body) => {
    expect(() => assertSafeSvgClientSide(svg(body))).toThrow('SVG contains unsafe content and cannot be shared.');
  });

  it('refuses a text that is no SVG, and a name with another extension', () => {
    expect(() => assertSafeSvgClientSide(ascii('<html></html>'))).toThrow('SVG contains unsafe content');
    expect(() => normalizeSvgFile({ bytes: svg('<rect/>'), fileName: 'a.png' })).toThrow('Only SVG files can be shared as SVG.');
  });

  it.each([
    ['url(#a) url("#b")', false],
    ['url(#)', true],
    ["url('')", true],
    ['url(#a) url(b)', true],
    ['fill: red', false],
  ])('url functions of %s are unsafe: %s', (text, expected) => {
    expect(hasUnsafeSvgUrlFunction(text)).toBe(expected);
  });

  it.each([
    ['  DATA : x', true],
    ['metadata', false],
    ['da ta:x', true],
    ['//host', true],
    ['#local', false],
  ])('reference %j is unsafe: %s', (text, expected) => {
    expect(hasUnsafeSvgReference(text)).toBe(expected);
  });
});

describe('document and text checks', () => {
  const ZIP = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 1, 2]);
  it.each([
    ['pdf', ascii('%PDF-1.7'), true],
    ['pdf', ascii('%PDF'), false],
    ['pdf', ZIP, false],
    ['csv', ascii('a,b\n1,2'), true],
    ['tsv', Uint8Array.from([0x61, 0, 0x62]), false],
    ['docx', ZIP, true],
    ['xlsx', ascii('PK'), false],
    ['doc', ascii('\u00d0\u00cf'), false],
  ])('%s with bytes %# matches: %s', (extension, bytes, expected) => {
    expect(matchesDocumentMagic(extension, bytes)).toBe(expected);
  });

  it.each([
    [{ bytes: ZIP, fileName: 'report.pdf' }, 'Document extension does not match the file content.'],
    [{ bytes: ascii('a,\u0000'), fileName: 'table.csv' }, 'Document extension does not match the file content.'],
    [{ bytes: ascii('anything'), fileName: 'old.doc' }, 'Current document type is not supported for sharing.'],
    [{ bytes: ascii('anything'), fileName: 'noextension' }, 'Current document type is not supported for sharing.'],
  ])('document %# is refused', (loaded, message) => {
    expect(() => normalizeDocumentFile(loaded)).toThrow(message);
  });

  it('names and types a document, and refuses one over the limit with its sizes', () => {
    expect(normalizeDocumentFile({ bytes: ascii('%PDF-1.4'), fileName: 'dir/Report.PDF' })).toMatchObject({ fileName: 'Report.PDF', contentType: 'application/pdf' });
    const big = new Uint8Array(MAX_CLIENT_DOCUMENT_FILE_BYTES + 1);
    big.set(ascii('%PDF-'));
    expect(() => normalizeDocumentFile({ bytes: big, fileName: 'big.pdf' })).toThrow(
      expect.objectContaining({
        message: 'Artifact exceeds the share size limit.',
        failureKind: 'file_too_large',
        details: { fileName: 'big.pdf', limitBytes: MAX_CLIENT_DOCUMENT_FILE_BYTES, actualBytes: MAX_CLIENT_DOCUMENT_FILE_BYTES + 1 },
      }),
    );
  });

  it('refuses a text with NUL however small, and tests NUL before the size', () => {
    expect(() => assertTextContent(ascii('a\u0000'))).toThrow('Text artifact contains unsupported binary content.');
    const big = new Uint8Array(MAX_CLIENT_TEXT_FILE_BYTES + 1).fill(0x61);
    expect(() => assertTextContent(big)).toThrow(expect.objectContaining({ message: 'Text artifact exceeds the share size limit.', failureKind: 'file_too_large' }));
    big[5] = 0;
    expect(() => assertTextContent(big)).toThrow('Text artifact contains unsupported binary content.');
    expect(assertTextContent(ascii('# Title'))).toBe('# Title');
  });

  it.each([
    [normalizeMarkdownFile, 'notes.md', 'notes.md', 'text/markdown;charset=UTF-8'],
    [normalizeMarkdownFile, '', 'document.md', 'text/markdown;charset=UTF-8'],
    [normalizeMarkdownFile, 'README', 'README.md', 'text/markdown;charset=UTF-8'],
    [normalizeMermaidFile, 'flow.mmd', 'flow.mmd', 'text/plain;charset=UTF-8'],
    [normalizeMermaidFile, '', 'diagram.mmd', 'text/plain;charset=UTF-8'],
  ])('%o names %j as %j', (normalize, fileName, expectedName, contentType) => {
    expect(normalize({ bytes: ascii('text'), fileName })).toMatchObject({ fileName: expectedName, contentType });
  });

  it('refuses texts under another extension and texts with NUL', () => {
    expect(() => normalizeMarkdownFile({ bytes: ascii('x'), fileName: 'a.txt' })).toThrow('Only Markdown files can be shared as Markdown.');
    expect(() => normalizeMermaidFile({ bytes: ascii('x'), fileName: 'a.md' })).toThrow('Only Mermaid files can be shared as Mermaid.');
    expect(() => normalizeMarkdownFile({ bytes: ascii('\u0000'), fileName: 'a.md' })).toThrow('Text artifact contains unsupported binary content.');
  });
});

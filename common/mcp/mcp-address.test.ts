/*
 * Pins down how an MCP server address is taken from user input. The strict check either returns
 * the trimmed address or undefined, while the lenient one also finds an address inside pasted text
 * and reports whether it was extracted or why none was accepted. Tables of examples fix the
 * individual rules, and generated inputs then check that accepted addresses are stable under both
 * functions. The last test feeds in very long texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { McpUrlValidationError, normalizeMcpServerUrlInput, validateRemoteMcpUrl } from './mcp-address';

describe('validateRemoteMcpUrl', () => {
  // The strict check keeps the address as typed, even an upper-case scheme, and answers undefined
  // for a value of any type it cannot accept.
  it.each([
    ['blanks and an upper-case scheme: trimmed, otherwise unchanged', '  HTTPS://Example.com/MCP?x=1  ', 'HTTPS://Example.com/MCP?x=1'],
    ['plain http', 'http://127.0.0.1:3000/mcp', 'http://127.0.0.1:3000/mcp'],
    ['a file-transfer scheme', 'ftp://example.com/mcp', undefined],
    ['a local file', 'file:///etc/passwd', undefined],
    ['not an address', 'example.com/mcp', undefined],
    ['empty', '   ', undefined],
    ['not a text', 42, undefined],
  ])('%s', (_case, value, expected) => {
    expect(validateRemoteMcpUrl(value)).toBe(expected);
  });
});

describe('normalizeMcpServerUrlInput', () => {
  // `extracted` is false only when the trimmed input as a whole is the address; surrounding words,
  // brackets or quotation marks make it true.
  const found = (url: string, extracted: boolean) => ({ ok: true, url, extracted });
  const failed = (error: McpUrlValidationError) => ({ ok: false, error });
  it.each([
    ['blanks only', '  ', failed(McpUrlValidationError.Empty)],
    ['nothing', undefined, failed(McpUrlValidationError.Empty)],
    ['not a text', 42, failed(McpUrlValidationError.Empty)],
    ['a bare address, trimmed', '  https://example.com/mcp  ', found('https://example.com/mcp', false)],
    ['an upper-case scheme is lowered, the rest kept', 'HTTPS://Example.com/MCP?Key=A', found('https://Example.com/MCP?Key=A', false)],
    ['plain http on loopback with a port', 'http://127.0.0.1:3000/mcp', found('http://127.0.0.1:3000/mcp', false)],
    ['template tokens stay as written', 'https://${HOST}/mcp/${Path}?key=${API_KEY}', found('https://${HOST}/mcp/${Path}?key=${API_KEY}', false)],
    ['an address between other words', 'Use https://example.com/mcp for the tools', found('https://example.com/mcp', true)],
    ['the same address twice counts once', 'https://a.example/mcp or again https://a.example/mcp.', found('https://a.example/mcp', true)],
    ['two different addresses', 'https://a.example/mcp and https://b.example/mcp', failed(McpUrlValidationError.Multiple)],
    ['the end of a sentence is trimmed', 'The server is at https://example.com/mcp.', found('https://example.com/mcp', true)],
    ['a comma and a closing bracket are trimmed', '(see https://example.com/mcp), then go on', found('https://example.com/mcp', true)],
    ['a Markdown link', '[server](https://example.com/mcp)', found('https://example.com/mcp', true)],
    ['a bracketed path segment keeps its bracket', 'at https://example.com/wiki/Tool_(mcp) today', found('https://example.com/wiki/Tool_(mcp)', true)],
    ['an address in angle brackets', 'link: <https://example.com/mcp>', found('https://example.com/mcp', true)],
    ['an address in quotation marks', '"url": "https://example.com/mcp"', found('https://example.com/mcp', true)],
    ['full-width punctuation of Chinese text', '地址：https://example.com/mcp。请使用', found('https://example.com/mcp', true)],
    ['an address on its own line of a pasted block', 'name: tools\nurl: https://example.com/mcp\n', found('https://example.com/mcp', true)],
    ['a blank inside an address leaves its first part, extracted', 'https://example.com/my path', found('https://example.com/my', true)],
    ['another scheme', 'ftp://example.com/mcp', failed(McpUrlValidationError.Invalid)],
    ['a local file', 'file:///etc/passwd', failed(McpUrlValidationError.Invalid)],
    ['a bare host name', 'example.com/mcp', failed(McpUrlValidationError.Invalid)],
    ['a scheme without slashes', 'https:example.com', failed(McpUrlValidationError.Invalid)],
    ['a scheme with nothing after it', 'see https:// here', failed(McpUrlValidationError.Invalid)],
    ['an address with a bad port', 'https://example.com:99999/mcp', failed(McpUrlValidationError.Invalid)],
    ['words only', 'no address here', failed(McpUrlValidationError.Invalid)],
  ])('%s', (_case, input, expected) => {
    expect(normalizeMcpServerUrlInput(input)).toEqual(expected);
  });

  it('never throws on any text, and every address it gives reads back as itself', () => {
    // Purely random text would seldom contain a scheme, so this pattern mixes address characters
    // with brackets, quotation marks, blanks and full-width punctuation to reach the trimming
    // rules.
    const addressy = fc.stringMatching(/^(https?:\/\/|HTTP:\/\/)?[a-z0-9.:/?#=&%(){}[\]$_ ,;'"<>。，\n-]{0,40}$/);
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), addressy, fc.array(addressy, { maxLength: 4 }).map((parts) => parts.join(' '))), (text) => {
        const result = normalizeMcpServerUrlInput(text);
        if (!result.ok) {
          expect(Object.values(McpUrlValidationError)).toContain(result.error);
          return;
        }
        expect(text).toContain(result.url.slice(result.url.indexOf(':')));
        // Normalizing a second time must change nothing, and the result now counts as a whole
        // address, whatever text it came from.
        expect(normalizeMcpServerUrlInput(result.url)).toEqual({ ok: true, url: result.url, extracted: false });
        expect(validateRemoteMcpUrl(result.url)).toBe(result.url);
      }),
      { numRuns: 500 },
    );
  });

  it('reads an address written by it back unchanged, whole or inside text', () => {
    // A label starting "xn--" names punycode, and one that decodes to nothing is no host at all.
    const host = fc.stringMatching(/^[a-z][a-z0-9-]{0,10}(\.[a-z]{2,5}){1,2}$/).filter((name) => !name.startsWith('xn--'));
    // Segments hold no dots, commas or brackets, so punctuation added after the address can't be
    // mistaken for part of it.
    const path = fc.array(fc.stringMatching(/^[A-Za-z0-9_~-]{1,8}$/), { maxLength: 3 }).map((parts) => parts.map((part) => `/${part}`).join(''));
    // The port may be a scheme's default, such as 443 with https, and the path may be empty; the
    // address must still come back as written, with no port dropped and no slash added.
    const address = fc.tuple(fc.constantFrom('http', 'https'), host, fc.option(fc.integer({ min: 1, max: 65535 }), { nil: undefined }), path).map(([scheme, name, port, rest]) => `${scheme}://${name}${port === undefined ? '' : `:${port}`}${rest}`);
    fc.assert(
      fc.property(address, fc.constantFrom('', '.', ',', ')', '。'), (url, after) => {
        expect(normalizeMcpServerUrlInput(url)).toEqual({ ok: true, url, extracted: false });
        // Even with no punctuation after it, the address is followed by a blank, which ends it.
        expect(normalizeMcpServerUrlInput(`Server: ${url}${after} thanks`)).toEqual({ ok: true, url, extracted: true });
      }),
      { numRuns: 300 },
    );
  });

  it('reads a long pasted text with many repeats of one address', () => {
    // 5000 copies of a 30-character piece make about 150,000 characters, and the repeats must
    // still count as one address rather than as several.
    const text = `${'word https://example.com/mcp, '.repeat(5000)}x`;
    expect(normalizeMcpServerUrlInput(text)).toEqual({ ok: true, url: 'https://example.com/mcp', extracted: true });
    // The 20,000 opening brackets stand before the address and so do not balance the closing ones
    // after it, which are all trimmed.
    expect(normalizeMcpServerUrlInput(`${'('.repeat(20000)}https://example.com/${')'.repeat(20000)}`)).toEqual({ ok: true, url: 'https://example.com/', extracted: true });
  });
});

/*
 * Checks the connector's pure helpers and its metadata lookup: building service addresses, reading
 * the redirect, judging discovery documents and listing the success page's assets. Tables hold
 * fixed cases, and fast-check properties feed random input to the two readers that take outside
 * data. The metadata tests share `ISSUER` and one valid document whose fields the rows alter one
 * at a time, so a changed result points at that field. The lookup runs against in-memory fetchers,
 * so no request leaves the process.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fetchQichachaMetadata, qichachaMetadataUrls, readQichachaMetadata } from './qichacha-metadata';
import { QICHACHA_REDIRECT_URI, qichachaIssuerOrigin, qichachaServiceUrl, readQichachaRedirect } from './qichacha-services';
import { successPageAssets } from './success-page-server';

const ISSUER = 'https://auth.qcc.example';

describe('the Qichacha service addresses', () => {
  // In the third row the query and fragment go first, which leaves the path "/agent//"; its
  // trailing slashes are cut before "/mcp/company/stream" is added. The issuer is the origin
  // alone, so "/agent" is missing there, while the port of the fourth row stays.
  it.each<[string, string, string]>([
    ['https://mcp.qcc.example', 'https://mcp.qcc.example/mcp/company/stream', 'https://mcp.qcc.example'],
    ['https://mcp.qcc.example/', 'https://mcp.qcc.example/mcp/company/stream', 'https://mcp.qcc.example'],
    ['https://qcc.example/agent//?x=1#y', 'https://qcc.example/agent/mcp/company/stream', 'https://qcc.example'],
    ['http://127.0.0.1:4567', 'http://127.0.0.1:4567/mcp/company/stream', 'http://127.0.0.1:4567'],
  ])('puts the company service of %s at %s, issued by %s', (endpoint, url, issuer) => {
    expect(qichachaServiceUrl(endpoint, 'company')).toBe(url);
    expect(qichachaIssuerOrigin(endpoint)).toBe(issuer);
  });

  it('refuses an endpoint that is not an http(s) address', () => {
    // The file address parses, so the connector's own protocol check refuses it and its message
    // can be matched. The text below fails earlier, in the URL constructor, whose wording belongs
    // to the platform.
    expect(() => qichachaServiceUrl('file:///etc/passwd', 'risk')).toThrow('http(s)');
    expect(() => qichachaServiceUrl('not an address', 'risk')).toThrow();
  });
});

describe('readQichachaRedirect', () => {
  // The redirect address names no port, so it stands for port 80 and the 8080 row has another
  // origin. An error in the query is looked at before the code, and its description wins over the
  // bare error code.
  it.each<[string, string, ReturnType<typeof readQichachaRedirect>]>([
    ['the code and state', `${QICHACHA_REDIRECT_URI}?code=c1&state=s1`, { kind: 'code', code: 'c1', state: 's1' }],
    ['the issuer refusal with its description', `${QICHACHA_REDIRECT_URI}?error=access_denied&error_description=No&state=s1`, { kind: 'error', error: 'No', state: 's1' }],
    ['the bare error code', `${QICHACHA_REDIRECT_URI}?error=access_denied`, { kind: 'error', error: 'access_denied' }],
    ['no code', `${QICHACHA_REDIRECT_URI}?state=s1`, { kind: 'error', error: 'The Qichacha sign-in answered without a code', state: 's1' }],
    ['another path', 'http://127.0.0.1/tavimo/other?code=c1&state=s1', undefined],
    ['another port', 'http://127.0.0.1:8080/tavimo/qichacha/oauth/callback?code=c1&state=s1', undefined],
    ['https on the same host', 'https://127.0.0.1/tavimo/qichacha/oauth/callback?code=c1&state=s1', undefined],
    ['the issuer page', `${ISSUER}/authorize?code=c1&state=s1`, undefined],
    ['no address at all', 'javascript-ish text', undefined],
  ])('reads %s', (_name, url, expected) => {
    expect(readQichachaRedirect(url)).toEqual(expected);
  });

  it('never throws on any text, and gives back any code and state it was sent', () => {
    fc.assert(fc.property(fc.string(), (text) => void readQichachaRedirect(text)), { numRuns: 300 });
    // The code needs at least one character because an empty one counts as missing and gives the
    // error answer; the state may be empty, since just its absence is refused.
    fc.assert(
      fc.property(fc.string({ minLength: 1 }), fc.string(), (code, state) => {
        const url = new URL(QICHACHA_REDIRECT_URI);
        url.searchParams.set('code', code);
        url.searchParams.set('state', state);
        expect(readQichachaRedirect(url.href)).toEqual({ kind: 'code', code, state });
      }),
      { numRuns: 300 },
    );
  });
});

describe('the issuer metadata', () => {
  const valid = { authorization_endpoint: `${ISSUER}/authorize`, token_endpoint: `${ISSUER}/token`, registration_endpoint: `${ISSUER}/register` };

  // A bad authorisation or token endpoint refuses the whole document, while a bad registration
  // endpoint is just left out. "bad scope" is dropped for its space, which would make it two
  // scopes in the joined result, and 7 for not being a string.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readQichachaMetadata>]>([
    ['a complete document', valid, { authorizationEndpoint: `${ISSUER}/authorize`, tokenEndpoint: `${ISSUER}/token`, registrationEndpoint: `${ISSUER}/register` }],
    ['the scopes it lists, bad ones left out', { ...valid, scopes_supported: ['read', 'bad scope', 7, 'company'] }, expect.objectContaining({ defaultScope: 'read company' })],
    ['an authorisation page on another origin', { ...valid, authorization_endpoint: 'https://phish.example/authorize' }, undefined],
    ['a plain http token endpoint off loopback', { ...valid, token_endpoint: 'http://qcc.example/token' }, undefined],
    ['a token endpoint with credentials', { ...valid, token_endpoint: 'https://user:pw@qcc.example/token' }, undefined],
    ['no token endpoint', { authorization_endpoint: valid.authorization_endpoint }, undefined],
    ['a registration endpoint that is not https', { ...valid, registration_endpoint: 'ftp://qcc.example/' }, { authorizationEndpoint: `${ISSUER}/authorize`, tokenEndpoint: `${ISSUER}/token` }],
  ])('reads %s', (_name, raw, expected) => {
    expect(readQichachaMetadata(raw, ISSUER)).toEqual(expected);
  });

  it('never throws on any JSON value, and what it reads stays on the issuer and on secure addresses', () => {
    // Random addresses would hardly hit the issuer's origin, so a fixed one is mixed in; without
    // it the checks on accepted documents would seldom run.
    const address = fc.oneof(fc.webUrl(), fc.constantFrom(`${ISSUER}/a`, 'http://127.0.0.1:9/t', 'http://evil.example/t'), fc.string());
    const document = fc.oneof(
      fc.jsonValue(),
      fc.record({ authorization_endpoint: address, token_endpoint: address, registration_endpoint: address, scopes_supported: fc.array(fc.string(), { maxLength: 4 }) }, { requiredKeys: [] }),
    );
    fc.assert(
      fc.property(document, (raw) => {
        const read = readQichachaMetadata(raw, ISSUER);
        if (read === undefined) return;
        expect(new URL(read.authorizationEndpoint).origin).toBe(ISSUER);
        for (const url of [read.tokenEndpoint, read.registrationEndpoint].filter((value): value is string => value !== undefined)) {
          const parsed = new URL(url);
          expect(parsed.protocol === 'https:' || ['127.0.0.1', 'localhost', '[::1]'].includes(parsed.hostname)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('tries the OAuth document, then the OpenID one, and fails when neither is usable', async () => {
    const asked: string[] = [];
    // Just the second address has an answer, so the first gets a 404 and the loop has to move on.
    const answers = new Map<string, Response>([[qichachaMetadataUrls(ISSUER)[1]!, Response.json(valid)]]);
    const fetcher = async (url: string) => {
      asked.push(url);
      return answers.get(url) ?? new Response('missing', { status: 404 });
    };
    expect((await fetchQichachaMetadata(ISSUER, fetcher)).tokenEndpoint).toBe(`${ISSUER}/token`);
    expect(asked).toEqual([`${ISSUER}/.well-known/oauth-authorization-server`, `${ISSUER}/.well-known/openid-configuration`]);
    // Both addresses are asked here and a response body can be read once, so the fetcher builds a
    // new response per call. This body parses but names no endpoints; the next one fails in
    // `json()`, which also counts as an unusable document.
    await expect(fetchQichachaMetadata(ISSUER, async () => Response.json({ nothing: true }))).rejects.toThrow('no usable OAuth metadata');
    await expect(fetchQichachaMetadata(ISSUER, async () => new Response('{not json'))).rejects.toThrow('no usable OAuth metadata');
    const aborted = AbortSignal.abort(new Error('stopped'));
    // The signal is checked before the first fetch, so its own reason comes out instead of the
    // metadata error.
    await expect(fetchQichachaMetadata(ISSUER, fetcher, aborted)).rejects.toThrow('stopped');
  });
});

describe('successPageAssets', () => {
  it("lists the root-relative files the page's document names, once each, and nothing outside", () => {
    // The address starting with "//" also begins with a slash but names another host, so a plain
    // test for a leading slash would let it in. The svg is listed without its query.
    const html =
      '<script type="module" crossorigin src="/assets/qichacha-success-1.js"></script><link rel="modulepreload" href="/assets/poly.js">' +
      '<img src="/logo.png"><img src="/logo.png"><img src="//cdn.example/x.png"><a href="https://elsewhere.example/">x</a><img src="relative.png"><img src="/q.svg?v=1">';
    expect(successPageAssets(html)).toEqual(['/assets/qichacha-success-1.js', '/assets/poly.js', '/logo.png', '/q.svg']);
  });
});

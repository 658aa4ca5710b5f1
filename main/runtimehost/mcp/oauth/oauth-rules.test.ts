/*
 * Pins the parsing and building rules that the MCP OAuth sign-in rests on, from reading a Bearer
 * challenge, through the addresses tried for metadata, to the documents and answers read back. The
 * table cases hand a literal input to one function and compare the whole result, with no server or
 * storage set up. In the metadata tables the expected column may be a string, which then stands
 * for a part of the error message rather than a result. Two property tests add generated input for
 * the rules that must hold whatever a peer sends.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { McpOAuthErrorCode } from '../../../../common/mcp/oauth-codes';
import { parseWwwAuthenticateBearerChallenge } from './challenge';
import { applyClientAuthentication } from './client-auth';
import { buildAuthorizationServerDiscoveryUrls, buildProtectedResourceMetadataUrls } from './discovery-urls';
import { readAuthorizationServerMetadata, readClientRegistration, readProtectedResourceMetadata, readTokenAnswer } from './metadata';
import { McpOAuthError } from './types';

describe('parseWwwAuthenticateBearerChallenge', () => {
  // A parameter that is refused or blank is left out on its own and does not spoil the rest: the
  // javascript: row loses its address and still gives scope "a".
  it.each([
    ['no header', undefined, {}],
    ['an empty header', '', {}],
    ['another scheme only', 'Basic realm="mcp"', {}],
    ['a bare Bearer', 'Bearer', {}],
    ['"Bearer" inside another word', 'NotBearer resource_metadata="https://a.example/prm"', {}],
    [
      'all three parameters',
      'Bearer resource_metadata="https://a.example/.well-known/oauth-protected-resource", scope="files:read files:write", error="invalid_token"',
      { resourceMetadataUrl: 'https://a.example/.well-known/oauth-protected-resource', scope: 'files:read files:write', error: 'invalid_token' },
    ],
    ['the scheme and names in any case', 'bEaReR SCOPE=mcp Resource_Metadata=https://a.example/prm', { scope: 'mcp', resourceMetadataUrl: 'https://a.example/prm' }],
    ['an escaped quote inside the quoted address', 'Bearer resource_metadata="https://a.example/prm?x=\\"y\\""', { resourceMetadataUrl: 'https://a.example/prm?x="y"' }],
    ['an address that is not http or https', 'Bearer resource_metadata="javascript:alert(1)", scope="a"', { scope: 'a' }],
    ['a relative address', 'Bearer resource_metadata="/prm"', {}],
    ['another scheme before Bearer, after a comma', 'Basic realm="x", Bearer scope="mcp:tools"', { scope: 'mcp:tools' }],
    ['an empty value counts as absent', 'Bearer scope="  ", error=', {}],
    ['a bare value ends at a comma', 'Bearer error=invalid_token,scope=a', { error: 'invalid_token', scope: 'a' }],
    ['a name that only ends another name', 'Bearer xscope="no", scope="yes"', { scope: 'yes' }],
    ['a value that is trimmed', 'Bearer scope=" a b "', { scope: 'a b' }],
  ])('%s', (_case, header, expected) => {
    // toEqual treats a key holding undefined like a missing key, so these rows alone do not tell
    // the two apart.
    expect(parseWwwAuthenticateBearerChallenge(header)).toEqual(expected);
  });

  it('never throws and keeps only http or https metadata addresses, for any header', () => {
    // Whole fragments are joined without a separator, so a run such as "Bearer", " ", "scope",
    // "=", "realm" becomes the header "Bearer scope=realm". Purely random strings would hardly
    // ever get past the scheme name.
    const token = fc.constantFrom('Bearer', 'bearer', 'Basic', ',', ' ', '=', '"', '\\', 'resource_metadata', 'scope', 'error', 'https://a.example/x', 'ftp://x', 'realm');
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.array(token, { maxLength: 40 }).map((parts) => parts.join(''))), (header) => {
        // There is no separate expectation for "never throws": an exception here fails the
        // property by itself.
        const challenge = parseWwwAuthenticateBearerChallenge(header);
        // The URL constructor throws on a relative address, so this demands an absolute one as
        // well as the right scheme. The protocol it gives ends in a colon, hence the pattern.
        if (challenge.resourceMetadataUrl !== undefined) expect(new URL(challenge.resourceMetadataUrl).protocol).toMatch(/^https?:$/);
        // Calling trim on each value also requires that an absent parameter has no key at all,
        // since a key set to undefined would throw here.
        for (const value of Object.values(challenge)) expect(value).toBe(value.trim());
      }),
      { numRuns: 500 },
    );
  });

  it('reads a long header in one pass', () => {
    // Makes 220,015 characters: 20,000 repeated parameters of 9 characters, then a quoted value of
    // 20,000 escapes that each need unescaping. A reader that starts again from the beginning at
    // each parameter would become very slow on it; no time is measured here, so only the runner's
    // own limit would show that.
    const header = `Bearer ${'scope=a, '.repeat(20_000)}error="${'\\x'.repeat(20_000)}"`;
    expect(parseWwwAuthenticateBearerChallenge(header).scope).toBe('a');
  });
});

describe('buildProtectedResourceMetadataUrls', () => {
  it.each([
    [
      'a path with a trailing slash, no challenge',
      'https://mcp.example/api/mcp/',
      undefined,
      ['https://mcp.example/.well-known/oauth-protected-resource/api/mcp', 'https://mcp.example/.well-known/oauth-protected-resource'],
    ],
    ['the path "/" gives one address besides the challenge\'s', 'https://mcp.example/', 'https://auth.example/prm', ['https://auth.example/prm', 'https://mcp.example/.well-known/oauth-protected-resource']],
    ['query and fragment are never used', 'http://127.0.0.1:9/mcp?x=1#y', undefined, ['http://127.0.0.1:9/.well-known/oauth-protected-resource/mcp', 'http://127.0.0.1:9/.well-known/oauth-protected-resource']],
    ['a challenge address equal to a well-known one is listed once', 'https://mcp.example/mcp', 'https://mcp.example/.well-known/oauth-protected-resource/mcp', [
      'https://mcp.example/.well-known/oauth-protected-resource/mcp',
      'https://mcp.example/.well-known/oauth-protected-resource',
    ]],
    ['a challenge address that is not http or https is dropped', 'https://mcp.example', 'file:///etc/passwd', ['https://mcp.example/.well-known/oauth-protected-resource']],
    ['a server address that does not parse', 'not an address', 'https://auth.example/prm', ['https://auth.example/prm']],
  ])('%s', (_case, server, challenge, expected) => {
    // The order is part of the result, because fetchProtectedResourceMetadata stops at the first
    // address with a readable document: the challenge's address comes first, then the one with the
    // server's path, then the one at the root.
    expect(buildProtectedResourceMetadataUrls(server, challenge)).toEqual(expected);
  });
});

describe('buildAuthorizationServerDiscoveryUrls', () => {
  it.each([
    ['an issuer without a path gives two addresses', 'https://auth.example', ['https://auth.example/.well-known/oauth-authorization-server', 'https://auth.example/.well-known/openid-configuration']],
    ['an issuer with a path gives five, in order', 'https://auth.example/tenant/1/', [
      'https://auth.example/.well-known/oauth-authorization-server/tenant/1',
      'https://auth.example/.well-known/openid-configuration/tenant/1',
      'https://auth.example/tenant/1/.well-known/openid-configuration',
      'https://auth.example/.well-known/oauth-authorization-server',
      'https://auth.example/.well-known/openid-configuration',
    ]],
    ['an issuer that does not parse', '::', []],
  ])('%s', (_case, issuer, expected) => {
    // For an issuer that does not parse, the empty list makes fetchAuthorizationServerMetadata
    // skip its loop and fail with its "not found" error.
    expect(buildAuthorizationServerDiscoveryUrls(issuer)).toEqual(expected);
  });
});

describe('applyClientAuthentication', () => {
  // Encodes the pair exactly as given, so the row has to spell out the percent-encoding itself.
  // The colon in "id:1" must become %3A, since the first plain colon separates id from secret, and
  // a space becomes %20, not a plus sign.
  const basic = (pair: string) => `Basic ${Buffer.from(pair).toString('base64')}`;
  // The columns after the credentials are the form fields and the headers expected. An id without
  // a secret goes into the form even when client_secret_basic is named, and without an id nothing
  // is sent, not even the secret.
  it.each([
    ['id and secret with client_secret_basic: a Basic header of the percent-encoded pair', { clientId: 'id:1', clientSecret: "s é!~*'()", tokenEndpointAuthMethod: 'client_secret_basic' }, {}, { Authorization: basic("id%3A1:s%20%C3%A9!~*'()") }],
    ['id and secret with client_secret_post: both in the form', { clientId: 'id', clientSecret: 's', tokenEndpointAuthMethod: 'client_secret_post' }, { client_id: 'id', client_secret: 's' }, {}],
    ['id and secret without a method: both in the form', { clientId: 'id', clientSecret: 's' }, { client_id: 'id', client_secret: 's' }, {}],
    ['an id only', { clientId: 'id', tokenEndpointAuthMethod: 'client_secret_basic' }, { client_id: 'id' }, {}],
    ['no id', { clientSecret: 's' }, {}, {}],
  ])('%s', (_case, credentials, form, headers) => {
    const params = new URLSearchParams();
    const sent: Record<string, string> = {};
    // Both arguments are filled in place. They start empty and are compared whole, so credentials
    // that turned up in the form and the header at once would fail.
    applyClientAuthentication(params, sent, credentials);
    expect(Object.fromEntries(params)).toEqual(form);
    expect(sent).toEqual(headers);
  });
});

describe('metadata readers', () => {
  // In the first row 7 is dropped for not being a string and the ftp address for its scheme, while
  // the blanks around the https issuer are trimmed before its scheme is checked.
  it.each([
    ['names issuers, dropping those that are not http(s)', { authorization_servers: ['ftp://x', ' https://auth.example ', 7], resource: 'https://mcp.example/mcp', scopes_supported: ['a', ' ', 'b'] }, {
      authorizationServers: ['https://auth.example'], resource: 'https://mcp.example/mcp', scopesSupported: ['a', 'b'],
    }],
    ['no issuer', { authorization_servers: [] }, 'names no authorization server'],
    ['not an object', ['https://auth.example'], 'is not a JSON object'],
  ])('protected resource: %s', (_case, value, expected) => {
    if (typeof expected === 'string') expect(() => readProtectedResourceMetadata(value)).toThrow(expected);
    else expect(readProtectedResourceMetadata(value)).toEqual(expected);
  });

  it.each([
    ['endpoints and registration', { authorization_endpoint: 'https://a/authorize', token_endpoint: 'https://a/token', registration_endpoint: 'https://a/register' }, {
      authorizationEndpoint: 'https://a/authorize', tokenEndpoint: 'https://a/token', registrationEndpoint: 'https://a/register', defaultScope: 'mcp', resource: 'https://r',
    }],
    ['a registration endpoint that is not http(s) is left out', { authorization_endpoint: 'https://a/authorize', token_endpoint: 'https://a/token', registration_endpoint: 'javascript:x' }, {
      authorizationEndpoint: 'https://a/authorize', tokenEndpoint: 'https://a/token', defaultScope: 'mcp', resource: 'https://r',
    }],
    ['no token endpoint', { authorization_endpoint: 'https://a/authorize' }, 'lacks an http(s) authorization_endpoint or token_endpoint'],
  ])('authorization server: %s', (_case, value, expected) => {
    // The same defaults go to each row, which is why successful results carry a scope and resource
    // that their documents never mention. The call is wrapped so that it can be checked for either
    // a throw or a result.
    const read = () => readAuthorizationServerMetadata(value, { defaultScope: 'mcp', resource: 'https://r' });
    if (typeof expected === 'string') expect(read).toThrow(expected);
    else expect(read()).toEqual(expected);
  });

  // The id is trimmed but the secret is not: blanks may belong to a secret, and changing them
  // would break client authentication.
  it.each([
    ['a client id with blanks around it is trimmed; an empty secret is no secret', { client_id: '  abc  ', client_secret: '', token_endpoint_auth_method: ' none ' }, { clientId: 'abc', tokenEndpointAuthMethod: 'none' }],
    ['a secret is kept as received', { client_id: 'abc', client_secret: ' s ' }, { clientId: 'abc', clientSecret: ' s ' }],
    ['a blank client id', { client_id: '   ' }, 'MCP OAuth dynamic client registration response missing client_id'],
    ['no object', null, 'MCP OAuth dynamic client registration response missing client_id'],
  ])('registration: %s', (_case, value, expected) => {
    if (typeof expected === 'string') expect(() => readClientRegistration(value)).toThrow(expected);
    else expect(readClientRegistration(value)).toEqual(expected);
  });

  // The text "60" is read as the number 60, while -5 leaves expiresIn out. The manager then stores
  // no expiry, and resolveAuthorizationHeaders uses such a token without refreshing it.
  it.each([
    ['a full answer', { access_token: 'a', token_type: 'bearer', refresh_token: 'r', expires_in: '60', scope: 'x' }, { accessToken: 'a', tokenType: 'bearer', refreshToken: 'r', expiresIn: 60, scope: 'x' }],
    ['no type, a useless expiry', { access_token: 'a', expires_in: -5 }, { accessToken: 'a', tokenType: 'Bearer' }],
    ['no access token', { token_type: 'Bearer' }, 'MCP OAuth token response missing access_token'],
  ])('token answer: %s', (_case, value, expected) => {
    if (typeof expected === 'string') expect(() => readTokenAnswer(value)).toThrow(expected);
    else expect(readTokenAnswer(value)).toEqual(expected);
  });

  it('fail only with their own error for any JSON value', () => {
    const url = fc.constantFrom('https://a.example/x', 'http://127.0.0.1:1/y', 'ftp://x', 'not a url', '');
    // The second branch uses the field names the readers look for, so that generated documents get
    // past the first checks; with no required keys, any field may also be missing. fc.double can
    // give NaN and infinities, which test the finite check on expires_in.
    const documentArb = fc.oneof(
      fc.jsonValue(),
      fc.record({
        authorization_servers: fc.oneof(fc.array(fc.oneof(url, fc.jsonValue())), fc.jsonValue()),
        authorization_endpoint: fc.oneof(url, fc.jsonValue()),
        token_endpoint: fc.oneof(url, fc.jsonValue()),
        registration_endpoint: fc.oneof(url, fc.jsonValue()),
        client_id: fc.oneof(fc.string(), fc.jsonValue()),
        client_secret: fc.oneof(fc.string(), fc.jsonValue()),
        access_token: fc.oneof(fc.string(), fc.jsonValue()),
        expires_in: fc.oneof(fc.double(), fc.string(), fc.jsonValue()),
        scopes_supported: fc.oneof(fc.array(fc.string()), fc.jsonValue()),
      }, { requiredKeys: [] }),
    );
    const readers = [readProtectedResourceMetadata, (value: unknown) => readAuthorizationServerMetadata(value), readClientRegistration, readTokenAnswer];
    fc.assert(
      fc.property(documentArb, (value) => {
        // Each document goes to all four readers, so one that suits a single reader is malformed
        // input for the others.
        for (const read of readers) {
          try {
            read(value);
          } catch (error) {
            // A document that reads well passes without a look at its result; only failures are
            // judged. A TypeError from an unchecked field would be caught here, which matters
            // because the manager passes the errors of the registration and token readers on to
            // its callers.
            expect(error).toBeInstanceOf(McpOAuthError);
            expect((error as McpOAuthError).code).toBe(McpOAuthErrorCode.Failed);
          }
        }
      }),
      { numRuns: 400 },
    );
  });
});

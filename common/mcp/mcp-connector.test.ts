/*
 * Checks how typed token values are validated and built into an address and headers, and how a
 * catalogue entry is parsed into the connector those rules read. The validation and credential
 * suites share one three-field form, while the parsing suite uses a smaller one. Table cases pin
 * exact results, including which failure wins when several apply. The last property chains parsing
 * and building on generated input, so whatever connector the parser accepts goes straight into the
 * builder.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildMcpConnectorCredentials, McpConnectorBuildError, McpTokenValueError, parseMcpMarketplaceConnector, validateMcpTokenValues, type McpConnectorSpec } from './mcp-connector';
import { McpAuthMode } from './mcp-server';
import { McpTokenFieldType, type McpTokenSchema } from './mcp-token-form';

/**
 * Only `token` is required, so leaving out the other two is never an error. `base` is the one
 * address field: it must pass an address check and enters a template without percent-encoding.
 */
const schema: McpTokenSchema = {
  fields: [
    { key: 'token', label: 'Token', type: McpTokenFieldType.Text, required: true },
    { key: 'workspace', label: 'Workspace', type: McpTokenFieldType.Text, required: false },
    { key: 'base', label: 'Base', type: McpTokenFieldType.Url, required: false },
  ],
};

describe('validateMcpTokenValues', () => {
  // The last column is the whole error map. Each field stops at its first failing check (blank,
  // then characters, then address form), so it gets at most one error. Trimming comes first: "   "
  // counts as blank, but the line break in "a\nb" sits inside the value and survives.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['all well', { token: ' abc ', workspace: '', base: 'https://x.example' }, {}],
    ['a required blank field', { token: '   ' }, { token: McpTokenValueError.Required }],
    ['a required missing field', {}, { token: McpTokenValueError.Required }],
    ['a line break inside a value', { token: 'a\nb' }, { token: McpTokenValueError.InvalidCharacters }],
    ['a NUL inside a value', { token: 'ok', workspace: 'a\u0000b' }, { workspace: McpTokenValueError.InvalidCharacters }],
    ['half of a surrogate pair inside a value', { token: 'ok', workspace: 'a\ud83d' }, { workspace: McpTokenValueError.InvalidCharacters }],
    ['an address field that is no address', { token: 'ok', base: 'ftp://x.example' }, { base: McpTokenValueError.InvalidUrl }],
    ['a value that is not text counts as blank', { token: 42 }, { token: McpTokenValueError.Required }],
  ])('%s', (_name, values, expected) => {
    expect(validateMcpTokenValues(schema, values)).toEqual(expected);
  });

  it('names a fault of a field whose key is an inherited member of an object', () => {
    // Reading either key from `{}` by plain lookup would find an inherited member. Only an
    // own-property check sees both values as missing and reports them.
    const fields = ['__proto__', 'constructor'].map((key) => ({ key, label: key, type: McpTokenFieldType.Text, required: true }));
    const errors = validateMcpTokenValues({ fields }, {});
    expect(Object.keys(errors).sort()).toEqual(['__proto__', 'constructor']);
    // Assigning a text to `__proto__` on an ordinary object does nothing, so the error would be
    // lost. The entry has to be defined as an own property, which also leaves the prototype as it
    // was.
    expect(Object.getPrototypeOf(errors)).toBe(Object.prototype);
  });
});

describe('buildMcpConnectorCredentials', () => {
  const connector = (url: string, extra: Partial<McpConnectorSpec> = {}): McpConnectorSpec => ({
    url,
    auth: McpAuthMode.None,
    tokenSchema: schema,
    tokenAuth: { headers: { Authorization: { field: 'token', prefix: 'Bearer ' }, 'X-Workspace': { field: 'workspace' } } },
    ...extra,
  });

  it('fills the template, encodes text values, keeps an address value as given and leaves out headers of blank values', () => {
    // The trimmed "a b/c" is encoded only for the address, giving `a%20b%2Fc`, while the header
    // and token values keep it plain. The blank workspace leaves `//x` in the path and no
    // X-Workspace header. `extra` is no schema field, so it is dropped, and the missing `base` is
    // still listed as ''.
    const built = buildMcpConnectorCredentials(connector('https://mcp.example/{{workspace}}/x?key={{token}}'), { token: ' a b/c ', workspace: '', extra: 'dropped' });
    expect(built).toEqual({ ok: true, url: 'https://mcp.example//x?key=a%20b%2Fc', headers: { Authorization: 'Bearer a b/c' }, tokenValues: { token: 'a b/c', workspace: '', base: '' } });
    const withBase = buildMcpConnectorCredentials(connector('{{base}}/mcp'), { token: 't', base: 'https://api.example/v1' });
    expect(withBase).toMatchObject({ ok: true, url: 'https://api.example/v1/mcp' });
  });

  // Failures follow the builder's order: field errors, template placeholders, then the filled
  // address. In the first row both the token and the placeholder are wrong, and the field error
  // wins. The surrogate row needs that order too, because encodeURIComponent throws on half a
  // pair. In the last row an address is found, but inside other text, which the builder refuses.
  it.each<[string, string, Record<string, string>, McpConnectorBuildError, Record<string, string>]>([
    ['field errors come first', 'https://mcp.example/{{nope}}', {}, McpConnectorBuildError.InvalidFields, { token: McpTokenValueError.Required }],
    ['a value in the address holding half of a surrogate pair', 'https://mcp.example/?key={{token}}', { token: 'k\udc00' }, McpConnectorBuildError.InvalidFields, { token: McpTokenValueError.InvalidCharacters }],
    ['a placeholder of an unknown field', 'https://mcp.example/{{nope}}', { token: 't' }, McpConnectorBuildError.InvalidUrl, {}],
    ['a stray placeholder', 'https://mcp.example/{{token', { token: 't' }, McpConnectorBuildError.InvalidUrl, {}],
    ['an empty template', '  ', { token: 't' }, McpConnectorBuildError.InvalidUrl, {}],
    ['a filled template that is no address', '{{base}}', { token: 't', base: '' }, McpConnectorBuildError.InvalidUrl, {}],
    ['an address only found inside other text', 'see https://mcp.example/{{token}} now', { token: 't' }, McpConnectorBuildError.InvalidUrl, {}],
  ])('%s', (_name, url, values, code, fieldErrors) => {
    expect(buildMcpConnectorCredentials(connector(url), values)).toEqual({ ok: false, code, fieldErrors });
  });

  it('a connector without a schema has no values and no headers', () => {
    expect(buildMcpConnectorCredentials({ url: 'https://mcp.example/' }, { token: 'x' })).toEqual({ ok: true, url: 'https://mcp.example/', headers: {}, tokenValues: {} });
  });
});

describe('parseMcpMarketplaceConnector', () => {
  const tokenSchema = { fields: [{ key: 'token', label: 'Token', required: true }] };

  it('reads a remote connector with its form, bindings, tools and time-outs', () => {
    // The tool list shrinks to a and b: 3 is no text, " a " trims to a repeat and '' is dropped. A
    // time-out of 0 is not positive, so the expected connector has none.
    const parsed = parseMcpMarketplaceConnector(
      { url: ' https://mcp.example/{{token}} ', auth: 'oauth', tokenSchema, tokenAuth: { headers: { 'X-Key': { field: 'token' } } }, allowedTools: ['a', ' a ', '', 3, 'b'], requestTimeoutMs: 5000, connectionTimeoutMs: 0 },
      'http',
    );
    expect(parsed).toEqual({
      ok: true,
      connector: {
        url: 'https://mcp.example/{{token}}',
        auth: McpAuthMode.OAuth,
        tokenSchema: { fields: [{ key: 'token', label: 'Token', type: 'text', required: true }] },
        tokenAuth: { headers: { 'X-Key': { field: 'token' } } },
        allowedTools: ['a', 'b'],
        requestTimeoutMs: 5000,
      },
    });
  });

  // The last column is the exact message. Faults found while reading the form or its bindings are
  // passed on unchanged. The local server is refused for merely having a tokenSchema, before its
  // fields are read.
  it.each<[string, unknown, string, string]>([
    ['a key declared twice', { tokenSchema: { fields: [{ key: 'k', label: 'K' }, { key: 'k', label: 'K2' }] } }, 'http', 'tokenSchema field "k" is declared twice'],
    ['headers differing only in case', { tokenSchema, tokenAuth: { headers: { 'X-Key': { field: 'token' }, 'x-key': { field: 'token' } } } }, 'sse', 'tokenAuth header "x-key" is declared twice'],
    ['bindings without a form', { tokenAuth: { headers: { 'X-Key': { field: 'token' } } } }, 'http', 'tokenAuth needs a tokenSchema'],
    ['a form on a local server', { tokenSchema }, 'stdio', 'tokenSchema needs a remote transport'],
    ['no object at all', 'nope', 'http', 'connector entry must be an object'],
  ])('refuses %s', (_name, server, transport, error) => {
    expect(parseMcpMarketplaceConnector(server, transport)).toEqual({ ok: false, error });
  });

  it('gives no connector for a local server with nothing of one', () => {
    // A result that is ok but has no connector differs from a refusal: the entry is valid and
    // simply has nothing to configure.
    expect(parseMcpMarketplaceConnector({ command: 'npx' }, 'stdio')).toEqual({ ok: true });
  });

  it('never throws on any input, and a built address is always a plain http(s) address', () => {
    fc.assert(
      fc.property(fc.anything(), fc.constantFrom('http', 'sse', 'stdio', 'skill', undefined), fc.dictionary(fc.string(), fc.string()), (server, transport, values) => {
        // There is no separate assertion for throwing: an exception from either call fails the
        // property by itself.
        const parsed = parseMcpMarketplaceConnector(server, transport);
        if (!parsed.ok || !parsed.connector) return;
        const built = buildMcpConnectorCredentials(parsed.connector, values);
        // A failed build is an accepted outcome. The pattern can be case-sensitive because the
        // address reader puts the scheme in lower case.
        if (built.ok) expect(built.url).toMatch(/^https?:\/\//);
      }),
    );
  });
});

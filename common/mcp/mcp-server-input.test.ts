/*
 * Runs server data from a page through its three separate checks: reading an untyped record into
 * known fields, normalising the remote address and request headers, and deciding whether an update
 * ends the OAuth sign-in. The functions are called directly and fail in different ways: the reader
 * throws an `ArgumentError`, while the normaliser answers `ok: false` with a text for the user.
 * Oversize cases are computed from the exported limits, so they move along when a limit changes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgReader, ArgumentError } from '../../base/common/arg-reader';
import {
  INVALID_URL_ERROR,
  MCP_SERVER_INPUT_LIMITS,
  headerValueLineBreakError,
  invalidHeaderNameError,
  isMcpOAuthIdentityRemoved,
  normalizeMcpServerInput,
  readMcpServerInput,
} from './mcp-server-input';

/**
 * The limits of the single fields win over this 256: the cases below expect an argument to be
 * refused at 8192 characters and an address at 4096.
 */
const read = new ArgReader({ maxChars: 256 });

describe('normalizeMcpServerInput', () => {
  // Only the scheme changes case, since a path may be case-sensitive: "/Path" stays as it is. The
  // full stop after "/sse" counts as the sentence's, not the address's. The `${TENANT}` stands in
  // single quotes, so it is literal text that must survive normalising.
  it.each([
    ['a remote address, scheme in lower case', { transportType: 'http', url: '  HTTPS://mcp.acme.io/Path  ' }, 'https://mcp.acme.io/Path'],
    ['the one address inside a pasted text', { transportType: 'sse', url: 'Server: https://mcp.acme.io/sse.' }, 'https://mcp.acme.io/sse'],
    ['a template token in the address', { transportType: 'http', url: 'https://${TENANT}.acme.io/mcp' }, 'https://${TENANT}.acme.io/mcp'],
  ])('normalises %s', (_case, data, url) => {
    expect(normalizeMcpServerInput(data)).toEqual({ ok: true, data: { ...data, url } });
  });

  // A blank address is not a missing one: it is defined, so it is parsed and refused, whereas data
  // without `url` passes. With two addresses the normaliser refuses rather than picking one.
  it.each([
    ['blank', '   '],
    ['two addresses', 'https://a.acme.io and https://b.acme.io'],
    ['another scheme', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['no address at all', 'mcp server'],
  ])('refuses a remote address that is %s', (_case, url) => {
    expect(normalizeMcpServerInput({ transportType: 'http', url })).toEqual({ ok: false, error: INVALID_URL_ERROR });
  });

  // Values are judged as given, without trimming, so even a carriage return at the very end of
  // "key\r" is refused. Each row holds a single fault, because the first one found ends the check.
  it.each([
    ['a value with a line feed (a token pasted over two lines)', { Authorization: 'Bearer sk-1\nsk-2' }, headerValueLineBreakError('Authorization')],
    ['a value with a carriage return', { 'X-Api-Key': 'key\r' }, headerValueLineBreakError('X-Api-Key')],
    ['a value with NUL', { 'X-Api-Key': 'key\u0000' }, headerValueLineBreakError('X-Api-Key')],
    ['a name with a blank', { 'X Api Key': 'key' }, invalidHeaderNameError('X Api Key')],
    ['a name with a colon', { 'Authorization:': 'Bearer x' }, invalidHeaderNameError('Authorization:')],
  ])('refuses remote request headers with %s, in an update too, and never names the value', (_case, headers, error) => {
    for (const transportType of ['http', 'sse']) {
      expect(normalizeMcpServerInput({ transportType, url: 'https://mcp.acme.io/mcp', headers })).toEqual({ ok: false, error });
      // Without `url` the normaliser returns early, but only after it has judged the headers. If
      // that order were swapped, an update that changes just the headers would slip through.
      expect(normalizeMcpServerInput({ transportType, headers })).toEqual({ ok: false, error });
    }
    // A header value is often a token, so the text shown to the user must not repeat it. The
    // comparison is case-sensitive: "X-Api-Key" in the message does not count as the value "key",
    // but a row with a lower-case name might.
    for (const value of Object.values(headers)) expect(error).not.toContain(value.trim());
  });

  it('never throws for any request headers, and what it keeps can be sent', () => {
    // Names and values are drawn from the same pool. The fixed texts are mixed in because random
    // strings of up to 12 characters would seldom hit a line break, a NUL or "__proto__".
    const text = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('Authorization', 'X Key', 'Bearer a\r\nb', 'a\u0000', '__proto__'));
    fc.assert(
      fc.property(fc.dictionary(text, text, { maxKeys: 5 }), fc.constantFrom('http', 'sse'), (headers, transportType) => {
        const judged = normalizeMcpServerInput({ transportType, url: 'https://mcp.acme.io/mcp', headers });
        // A refusal is a valid outcome, and returning nothing passes the property. Only a throw or
        // a failed expectation below breaks it.
        if (!judged.ok) return;
        for (const [name, value] of Object.entries(judged.data.headers ?? {})) {
          // These are the characters of an HTTP token, written out here rather than taken from the
          // code under test. The "+" also rules out an empty name.
          expect(name).toMatch(/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/);
          expect(/[\r\n]/.test(value) || value.includes('\u0000')).toBe(false);
        }
      }),
    );
  });

  it('keeps request headers that can be sent, and leaves a stdio server’s data alone', () => {
    // Blanks around and inside a value are kept, so " a b " comes back unchanged.
    const headers = { Authorization: 'Bearer sk-1', 'X-Trace_Id.v2': ' a b ' };
    expect(normalizeMcpServerInput({ transportType: 'http', url: 'https://mcp.acme.io/mcp', headers })).toEqual({ ok: true, data: { transportType: 'http', url: 'https://mcp.acme.io/mcp', headers } });
    // Both the name and the value of this header would be refused for a remote server; they pass
    // because the transport is looked at first.
    const stdio = { transportType: 'stdio', command: 'npx', headers: { 'X Bad': 'a\nb' } };
    expect(normalizeMcpServerInput(stdio)).toEqual({ ok: true, data: stdio });
  });

  it('passes other data unchanged: stdio data, and remote data without an address', () => {
    const stdio = { transportType: 'stdio', command: 'npx', url: 'not an address' };
    expect(normalizeMcpServerInput(stdio)).toEqual({ ok: true, data: stdio });
    expect(normalizeMcpServerInput({ transportType: 'http', name: 'x' })).toEqual({ ok: true, data: { transportType: 'http', name: 'x' } });
  });
});

describe('isMcpOAuthIdentityRemoved', () => {
  // Only name and address are needed from the stored server. Transport and auth are judged from
  // the update alone, so `auth: 'none'` counts as a removal whatever was stored before.
  const existing = { name: 'Acme', url: 'https://mcp.acme.io/mcp' };
  // Sending the same name and address again must not count as a change, or a screen that submits
  // its whole form would sign the user out on every save.
  it.each([
    ['only a new description', { description: 'new' }, false],
    ['the same name and address', { name: 'Acme', url: 'https://mcp.acme.io/mcp' }, false],
    ['auth kept as OAuth', { auth: 'oauth' as const }, false],
    ['nothing', {}, false],
    ['a changed address', { url: 'https://other.acme.io/mcp' }, true],
    ['a changed name', { name: 'Acme 2' }, true],
    ['auth set to none', { auth: 'none' as const }, true],
    ['the server made stdio', { transportType: 'stdio' }, true],
  ])('%s: %s', (_case, update, removed) => {
    expect(isMcpOAuthIdentityRemoved(existing, update)).toBe(removed);
  });
});

describe('readMcpServerInput', () => {
  // The page must not choose `id`, `enabled` or `createdAt`, so they vanish without an error.
  // `supportsParallelToolCalls: false` has to survive, which is why the reader removes undefined
  // fields and not falsy ones. A null description counts as not given and becomes the empty text
  // of a new server.
  it('keeps the fields it knows with their values and drops the rest', () => {
    const input = readMcpServerInput(
      read,
      {
        name: 'Files',
        transportType: 'stdio',
        command: 'npx',
        args: ['-y', 'files'],
        env: { TOKEN: 'x' },
        toolFilter: { include: ['read_*'] },
        supportsParallelToolCalls: false,
        requestTimeoutMs: 1500,
        registryId: 'files',
        description: null,
        id: 'chosen-by-page',
        enabled: false,
        createdAt: 1,
      },
      false,
    );
    expect(input).toEqual({
      name: 'Files',
      description: '',
      transportType: 'stdio',
      command: 'npx',
      args: ['-y', 'files'],
      env: { TOKEN: 'x' },
      toolFilter: { include: ['read_*'] },
      supportsParallelToolCalls: false,
      requestTimeoutMs: 1500,
      registryId: 'files',
    });
  });

  it('takes a partial update with only the fields given', () => {
    // No empty description is filled in here as it is on creation; otherwise changing the address
    // would wipe the stored description.
    expect(readMcpServerInput(read, { url: 'https://mcp.acme.io' }, true)).toEqual({ url: 'https://mcp.acme.io' });
    expect(readMcpServerInput(read, {}, true)).toEqual({});
  });

  it('keeps a map key such as "__proto__" as an own entry', () => {
    // `JSON.parse` creates "__proto__" as an own key, while an object literal would set the
    // prototype instead. Plain assignment in the reader would lose this entry, because the
    // inherited setter ignores a text.
    const input = readMcpServerInput(read, JSON.parse('{"name":"x","transportType":"stdio","env":{"__proto__":"v"}}'), false);
    expect(Object.prototype.hasOwnProperty.call(input.env, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(input.env)).toBe(Object.prototype);
  });

  const limits = MCP_SERVER_INPUT_LIMITS;
  // Rows about one field mostly use an update, where name and transport may be missing. Creation
  // rows about the transport must give a name, since the name is read first and its refusal would
  // hide the other. Oversize rows exceed their limit: 257 arguments against 256, or 201 token
  // values against 200.
  it.each([
    ['no record', 'server', false, 'server must be a record'],
    ['a list', [], false, 'server must be a record'],
    ['no name on creation', { transportType: 'stdio' }, false, 'name must be a non-empty text'],
    ['a blank name in an update', { name: '   ' }, true, 'name must be a non-empty text'],
    ['a name of another type', { name: 7, transportType: 'stdio' }, false, 'name must be a non-empty text'],
    ['an oversize name', { name: 'n'.repeat(limits.nameChars + 1), transportType: 'stdio' }, false, `name is longer than ${limits.nameChars} characters`],
    ['an unknown transport', { name: 'x', transportType: 'websocket' }, false, 'transportType must be one of stdio, http, sse'],
    ['no transport on creation', { name: 'x' }, false, 'transportType must be one of stdio, http, sse'],
    ['arguments that are no list of texts', { args: ['-y', 3] }, true, 'args must be a list of texts'],
    ['too many arguments', { args: Array.from({ length: limits.args + 1 }, () => 'a') }, true, `args has more than ${limits.args} entries`],
    ['an oversize argument', { args: ['a'.repeat(limits.argChars + 1)] }, true, `args is longer than ${limits.argChars} characters`],
    ['an environment that is a list', { env: ['A=1'] }, true, 'env must be a record'],
    ['an environment value of another type', { env: { A: 1 } }, true, 'env.A must be a text'],
    ['an empty header name', { headers: { '': 'x' } }, true, 'headers key must be a non-empty text'],
    ['too many token values', { tokenValues: Object.fromEntries(Array.from({ length: limits.mapEntries + 1 }, (_, i) => [`k${i}`, 'v'])) }, true, `tokenValues has more than ${limits.mapEntries} entries`],
    ['an oversize address', { url: `https://a.io/${'p'.repeat(limits.urlChars)}` }, true, `url is longer than ${limits.urlChars} characters`],
    ['an unknown auth mode', { auth: 'basic' }, true, 'auth must be one of none, oauth'],
    ['a tool filter that is a text', { toolFilter: 'read_*' }, true, 'toolFilter must be a record'],
    ['a time-out that is a text', { requestTimeoutMs: '100' }, true, 'requestTimeoutMs must be a finite number'],
    ['a flag that is a text', { isBuiltIn: 'true' }, true, 'isBuiltIn must be true or false'],
  ])('refuses %s', (_case, value, partial, message) => {
    // The overloads accept the literal `true` or `false` but no plain boolean, so the flag has to
    // be split into two calls.
    const attempt = () => (partial ? readMcpServerInput(read, value, true) : readMcpServerInput(read, value, false));
    expect(attempt).toThrow(ArgumentError);
    // A text given to `toThrow` matches as a part of the message, so this line alone would not
    // notice extra words around it.
    expect(attempt).toThrow(message);
  });
});

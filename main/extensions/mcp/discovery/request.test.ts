/*
 * Pins what an untyped discovery request turns into: a refusal text, or a record holding the
 * fields of its transport. Input passes the shape check, then the transport check, then the
 * command or address check, so a case must be valid up to the check it targets. The address reader
 * is passed in, which keeps these cases independent of the real one.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMcpToolDiscoveryRequest, type McpServerUrlNormalizer } from './request';

// A stand-in for the address reader: the whole text must be an http(s) address.
const normalizeUrl: McpServerUrlNormalizer = (input) => {
  const text = input.trim();
  try {
    // A file address parses without error, so the protocol test is what refuses it.
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? { ok: true, url: url.href } : { ok: false };
  } catch {
    // The URL constructor throws on text such as "not an address", and on the empty string the
    // request code passes when the address is the number 42.
    return { ok: false };
  }
};

describe('normalizeMcpToolDiscoveryRequest', () => {
  it.each([
    ['a non-object', 'stdio', 'Invalid request'],
    ['a list', [], 'Invalid request'],
    ['null', null, 'Invalid request'],
    ['websocket', { transportType: 'websocket', url: 'ws://127.0.0.1:1' }, 'Unsupported transport'],
    ['no transport', { command: 'node' }, 'Unsupported transport'],
    ['a blank command', { transportType: 'stdio', command: '   ' }, 'Missing command'],
    ['a command that is not text', { transportType: 'stdio', command: 7 }, 'Missing command'],
    ['a bad address', { transportType: 'http', url: 'not an address' }, 'Invalid URL'],
    ['an address that is not text', { transportType: 'sse', url: 42 }, 'Invalid URL'],
    ['a file address', { transportType: 'http', url: 'file:///etc/passwd' }, 'Invalid URL'],
  ])('refuses %s', (_label, raw, refusal) => {
    expect(normalizeMcpToolDiscoveryRequest(raw, normalizeUrl)).toBe(refusal);
  });

  // Entries of the wrong type are dropped, not converted: 3 and null leave the arguments as a, b,
  // and B: 2 leaves the environment.
  it('trims the command and name, keeps text arguments in order and text environment values', () => {
    expect(
      normalizeMcpToolDiscoveryRequest(
        { transportType: 'stdio', name: '  Files ', serverId: 's-1', command: ' node ', args: ['a', 3, 'b', null], env: { A: '1', B: 2 } },
        normalizeUrl,
      ),
    ).toEqual({ serverId: 's-1', name: 'Files', transportType: 'stdio', command: 'node', args: ['a', 'b'], env: { A: '1' } });
  });

  it.each([
    ['missing', undefined],
    ['blank', '  '],
    ['not text', 5],
  ])('names the server "mcp-server" when the name is %s and drops an empty server id', (_label, name) => {
    // The arguments are the text "x", not a list, so they become an empty list instead of a
    // refusal; the absent environment becomes an empty record.
    const request = normalizeMcpToolDiscoveryRequest({ transportType: 'stdio', name, serverId: '', command: 'node', args: 'x' }, normalizeUrl);
    expect(request).toEqual({ name: 'mcp-server', transportType: 'stdio', command: 'node', args: [], env: {} });
  });

  it('uses the normalised address and text headers for remote transports', () => {
    expect(
      normalizeMcpToolDiscoveryRequest({ transportType: 'http', url: ' https://example.test/mcp ', headers: { 'X-Key': 'k', Bad: {} } }, normalizeUrl),
    ).toEqual({ name: 'mcp-server', transportType: 'http', url: 'https://example.test/mcp', headers: { 'X-Key': 'k' } });
  });
});

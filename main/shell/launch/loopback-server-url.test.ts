/*
 * Holds two tables for the loopback check: addresses that are reduced to their origin, and inputs
 * that give null.
 */
import { describe, expect, it } from 'vitest';
import { loopbackServerUrl } from './loopback-server-url';

describe('bare loopback address', () => {
  // The result is the parsed origin, not the input text: the host is lowercased, the closing slash
  // and the outer blanks go, and an absent port stays absent.
  it.each([
    ['http://127.0.0.1:3000', 'http://127.0.0.1:3000'],
    ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000'],
    ['https://localhost:5175/', 'https://localhost:5175'],
    ['http://LOCALHOST:8080', 'http://localhost:8080'],
    ['http://[::1]:4000/', 'http://[::1]:4000'],
    ['http://localhost', 'http://localhost'],
    ['  http://127.0.0.1:3000/  ', 'http://127.0.0.1:3000'],
  ])('%j gives %j', (value, origin) => {
    expect(loopbackServerUrl(value)).toBe(origin);
  });

  // `localhost:3000` does parse as a URL, with `localhost:` as its scheme, so the protocol list
  // refuses it and not the parser. The look-alike host fails because the whole host name is
  // compared, not its beginning.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['empty', ''],
    ['blank', '   '],
    ['not an address', 'localhost:3000'],
    ['a path', 'http://127.0.0.1:3000/app'],
    ['a query', 'http://127.0.0.1:3000/?token=x'],
    ['an empty query', 'http://127.0.0.1:3000/?'],
    ['a fragment', 'http://127.0.0.1:3000/#x'],
    ['an empty fragment', 'http://127.0.0.1:3000/#'],
    ['a user name', 'http://dev@127.0.0.1:3000/'],
    ['a password', 'http://:pw@localhost:3000/'],
    ['a host that is not loopback', 'http://192.168.1.5:3000/'],
    ['a look-alike host', 'http://localhost.example.com:3000/'],
    ['another loopback address than 127.0.0.1', 'http://127.0.0.2:3000/'],
    ['another scheme', 'file:///'],
    ['a socket scheme', 'ws://127.0.0.1:3000/'],
  ])('refuses %s', (_name, value) => {
    expect(loopbackServerUrl(value)).toBeNull();
  });
});

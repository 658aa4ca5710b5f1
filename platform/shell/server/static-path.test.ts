/*
 * Covers the two steps that lead a URL to a file: choosing a route by prefix, and turning the
 * encoded rest of the path into a path below a root. Both are checked as text handling, without
 * creating any file.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveStaticPath } from './static-path';
import { RouteTable } from './route-table';

const ROOT = resolve('/srv/app');

describe('resolveStaticPath', () => {
  it.each([
    ['index.html', ['index.html']],
    ['/assets/app.js', ['assets', 'app.js']],
    ['', []],
    ['a//b', ['a', 'b']],
    ['my%20file.txt', ['my file.txt']],
    ['%2e%2e.txt', ['...txt']],
  ])('maps %j below the root', (encoded, segments) => {
    const result = resolveStaticPath(ROOT, encoded);
    // Empty segments vanish, and `%2e%2e.txt` is an ordinary name once decoded, because only a
    // whole `..` segment climbs.
    expect(result).toEqual({ ok: true, path: resolve(ROOT, ...segments), segments });
  });

  it.each([
    ['../etc/passwd'],
    ['a/../../etc/passwd'],
    ['%2e%2e/etc/passwd'],
    ['%2E%2E/secret'],
    ['.%2e/secret'],
    ['..%2fsecret'],
    ['a%2Fb'],
    ['a%5c..%5csecret'],
    ['a\\..\\secret'],
    ['file%00.html'],
    ['file\0.html'],
    ['%e0%a4%a'],
    ['./index.html'],
  ])('refuses %j', (encoded) => {
    // Encoded separators are refused even where the result would stay below the root, as in
    // `a%2Fb`.
    expect(resolveStaticPath(ROOT, encoded)).toMatchObject({ ok: false, status: 400 });
  });
});

describe('RouteTable', () => {
  it('takes the longest prefix that matches whole segments', () => {
    const table = new RouteTable<string>();
    table.add('/', 'root');
    table.add('/api', 'api');
    table.add('/api/files/', 'files');
    expect(table.match('/api')?.value).toBe('api');
    expect(table.match('/api/x')?.value).toBe('api');
    // `/apix` does not start with `/api/`, so only the root route, stored as an empty prefix,
    // matches.
    expect(table.match('/apix')?.value).toBe('root');
    expect(table.match('/api/files/a.png')?.value).toBe('files');
    expect(table.match('/api/files')?.value).toBe('files');
  });

  it('refuses a duplicate and removes only its own entry', () => {
    const table = new RouteTable<string>();
    const remove = table.add('/a', 'first');
    expect(() => table.add('/a/', 'second')).toThrow(/already exists/);
    remove();
    const removeSecond = table.add('/a', 'second');
    // A second call of the first remover finds `second` under `/a`, not its own value, and leaves
    // it in place.
    remove();
    expect(table.match('/a')?.value).toBe('second');
    removeSecond();
    expect(table.match('/a')).toBeNull();
    expect(() => table.add('relative', 'x')).toThrow(/must start with/);
  });
});

/*
 * Checks the address reader as a plain function, first by tables and then with random text, and
 * afterwards the guard around a real HTTP server on a loopback port. Requests are written out as
 * raw text, so a malformed target such as `//[` reaches the listener as it stands. `serve` starts
 * the server and stores it in the shared `server` variable, from which the hook after each test
 * closes it; a test therefore calls `serve` once, as a second call would lose hold of the first
 * server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { assertEveryRawRequestAnswered, sendRawRequest } from '../../testing/raw-http-requests';
import { guardRequestListener, readRequestUrl, type GuardedRequestHandler } from './http-request-guard';
import { RecordingLogger } from './logger';

describe('readRequestUrl', () => {
  it.each([
    ['/a/b?c=d', '127.0.0.1:8080', 'http://127.0.0.1:8080/a/b?c=d'],
    ['/', undefined, 'http://localhost/'],
    ['/x', '[::1]:9', 'http://[::1]:9/x'],
    ['/x', 'LOCALHOST', 'http://localhost/x'],
    ['/a//b', 'h', 'http://h/a//b'],
  ])('reads %j with Host %j as %s', (target, host, expected) => {
    expect(readRequestUrl(target, host)?.href).toBe(expected);
  });

  // The cases fail at different stages. `*` is refused by its first character and `//[` by its
  // second, `user@h` by the Host pattern, while `h:99999` matches that pattern, which sets no
  // bound on the port, and is refused only because the URL constructor throws.
  it.each([
    ['//[', 'h'],
    ['//evil.example/x', 'h'],
    ['/\\evil.example/x', 'h'],
    ['http://evil.example/', 'h'],
    ['*', 'h'],
    ['', 'h'],
    [undefined, 'h'],
    ['/', '['],
    ['/', '[::1'],
    ['/', ''],
    ['/', 'a b'],
    ['/', 'user@h'],
    ['/', 'h/x'],
    ['/', 'h:99999'],
    ['/', 'h?x'],
  ])('refuses target %j with Host %j', (target, host) => {
    expect(readRequestUrl(target, host)).toBeNull();
  });

  it('never throws, and an address it reads keeps the Host as its host and the target as its path', () => {
    const text = fc.string({ unit: fc.constantFrom('/', '\\', '[', ']', ':', '@', '?', '#', '%', '.', 'a', '0', ' ', '\u00e9'), maxLength: 20 });
    fc.assert(
      fc.property(text, fc.option(text, { nil: undefined }), (target, host) => {
        const url = readRequestUrl(target, host);
        if (url === null) return;
        expect(url.protocol).toBe('http:');
        if (host !== undefined) expect(url.host).toBe(new URL(`http://${host}`).host);
        expect(target.startsWith('/')).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('guardRequestListener', () => {
  let server: Server | null = null;
  afterEach(async () => {
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = null;
  });

  async function serve(handler: GuardedRequestHandler): Promise<{ port: number; logger: RecordingLogger }> {
    const logger = new RecordingLogger();
    server = createServer(guardRequestListener({ tag: '[Test]', logger }, handler));
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    return { port: (server.address() as AddressInfo).port, logger };
  }

  it.each<[string, GuardedRequestHandler, number | null]>([
    ['throws', () => {
      throw new Error('sync failure');
    }, 500],
    ['rejects', async () => {
      await Promise.resolve();
      throw new Error('async failure');
    }, 500],
    ['rejects after the head went out', async (_request, response) => {
      // Ten bytes are promised and three written, so the answer is still unfinished when the
      // handler rejects; the head with status 200 is already out and the guard can only cut the
      // connection.
      response.writeHead(200, { 'Content-Length': '10' });
      response.write('abc');
      await Promise.resolve();
      throw new Error('late failure');
    }, 200],
  ])('answers a handler that %s, logs it under its tag and keeps serving', async (_name, handler, status) => {
    const { port, logger } = await serve(handler);
    const answer = await sendRawRequest(port, 'GET /x HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(answer.status).toBe(status);
    expect(logger.lines.filter((line) => line.level === 'error').map((line) => [line.message, (line.details[0] as Error).message])).toEqual([
      ['[Test] request handler failed:', expect.stringMatching(/failure$/)],
    ]);
    // A second request shows that the server outlived the failure.
    expect((await sendRawRequest(port, 'GET /x HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')).status).toBe(status);
  });

  it('gives the handler the parsed address, and never calls it for a request it cannot read', async () => {
    const seen: string[] = [];
    const { port } = await serve((_request, response, url) => {
      seen.push(url.href);
      response.end('ok');
    });
    expect((await sendRawRequest(port, `GET /a?b HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`)).status).toBe(200);
    expect((await sendRawRequest(port, 'GET //[ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')).status).toBe(400);
    expect((await sendRawRequest(port, 'GET / HTTP/1.1\r\nHost: [\r\n\r\n')).status).toBe(400);
    // Checked before the bulk run below, whose readable requests would add more addresses to
    // `seen`.
    expect(seen).toEqual([`http://127.0.0.1:${port}/a?b`]);
    await assertEveryRawRequestAnswered(() => port, { paths: ['/a'], hosts: [`127.0.0.1:${port}`], numRuns: 100 });
  });
});

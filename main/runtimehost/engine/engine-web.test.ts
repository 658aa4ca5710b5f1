/*
 * Tests the launch-line parser with fixed and random text, and the token exchange and both probes
 * against real HTTP servers on 127.0.0.1. Tests that need an answer start a server through
 * `serve`, which leaves it in the shared `server` variable for the `afterEach` hook to close. That
 * variable holds one server, so a test may call `serve` at most once. A port from
 * `allocateLoopbackPort` with nothing bound to it plays the runtime that is not running.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  allocateLoopbackPort,
  exchangeDshLaunchToken,
  parseDshWebLaunchUrl,
  probeDshWebIndex,
  probeStandaloneDsh,
  redactDshWebToken,
} from './engine-web';

/**
 * The parser merely compares this number with the address, so nothing has to listen on it.
 */
const PORT = 43_210;

describe('parseDshWebLaunchUrl', () => {
  // After the two accepted lines, each row breaks one condition. A missing token reads as null and
  // an empty one as '', and both are refused; with no address at all, `new URL('')` throws and the
  // parser turns that into null.
  it.each([
    ['the launch line', `DSH web ready: http://127.0.0.1:${PORT}/?token=abc`, `http://127.0.0.1:${PORT}/?token=abc`],
    ['text before the prefix and after the address', `[x] DSH web ready: http://127.0.0.1:${PORT}/?token=abc more`, `http://127.0.0.1:${PORT}/?token=abc`],
    ['another port', 'DSH web ready: http://127.0.0.1:1234/?token=abc', null],
    ['another host', `DSH web ready: http://localhost:${PORT}/?token=abc`, null],
    ['https', `DSH web ready: https://127.0.0.1:${PORT}/?token=abc`, null],
    ['no token', `DSH web ready: http://127.0.0.1:${PORT}/`, null],
    ['an empty token', `DSH web ready: http://127.0.0.1:${PORT}/?token=`, null],
    ['no prefix', `http://127.0.0.1:${PORT}/?token=abc`, null],
    ['no address', 'DSH web ready: ', null],
  ])('%s', (_name, line, expected) => {
    expect(parseDshWebLaunchUrl(line, PORT)).toBe(expected);
  });

  // Null passes, as most random text is no address; the property limits what an accepted address
  // may look like.
  it('never throws and only accepts its own port, host and a token', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 300 }), fc.string({ maxLength: 80 }), (before, after) => {
        const url = parseDshWebLaunchUrl(`${before}DSH web ready: ${after}`, PORT);
        if (url === null) return;
        const parsed = new URL(url);
        expect([parsed.protocol, parsed.hostname, parsed.port]).toEqual(['http:', '127.0.0.1', String(PORT)]);
        expect(parsed.searchParams.get('token')).toBeTruthy();
      }),
    );
  });

  it('is linear on long lines', () => {
    // About a million characters. The first prefix is followed by 200,000 letters without a
    // scheme, so the URL constructor refuses them; a slow scan would show as the runner's
    // time-out.
    const line = `DSH web ready: ${'a'.repeat(200_000)} `.repeat(5);
    expect(parseDshWebLaunchUrl(line, PORT)).toBeNull();
  });
});

it('redactDshWebToken removes the token from a launch line', () => {
  // Looks for the secret's own text, so the redaction is free to choose what it puts in its place.
  expect(redactDshWebToken(`DSH web ready: http://127.0.0.1:${PORT}/?token=s3cr3t-_x`)).not.toContain('s3cr3t');
});

let server: Server | null = null;
afterEach(async () => {
  // `close` calls back once the open connections have ended. The hanging-server test gets through
  // here too, because the client destroys its request at the time-out.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = null;
});

async function serve(handler: (path: string, response: ServerResponse, cookie: string | undefined) => void): Promise<number> {
  server = createServer((request, response) => handler(request.url ?? '', response, request.headers.cookie));
  // Port 0 lets the system choose, so the real port is known only after the listen callback.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

describe('exchangeDshLaunchToken', () => {
  // In the first row the three cookies become `dsh_web=one`, `other=two` and an empty string; the
  // empty one is dropped before joining, so no stray "; " is left at the end.
  it.each([
    ['303 with cookies joins their name=value parts', 303, ['dsh_web=one; HttpOnly; Path=/', ' other=two ; SameSite=Strict', ';'], 'dsh_web=one; other=two'],
    ['302 does not count', 302, ['dsh_web=one'], null],
    ['303 without a cookie does not count', 303, [], null],
    ['200 does not count', 200, ['dsh_web=one'], null],
  ])('%s', async (_name, status, cookies, expected) => {
    const port = await serve((_path, response) => {
      // The request does not follow redirects, so the client sees the 303 itself and not the page
      // at `location`.
      response.writeHead(status, { 'set-cookie': cookies, location: '/' });
      response.end('body');
    });
    await expect(exchangeDshLaunchToken(`http://127.0.0.1:${port}/?token=t`)).resolves.toBe(expected);
  });

  it('gives null for a closed port and a hanging server', async () => {
    const closed = await allocateLoopbackPort();
    await expect(exchangeDshLaunchToken(`http://127.0.0.1:${closed}/?token=t`)).resolves.toBeNull();
    const port = await serve(() => {});
    // The handler never answers, so the 100 ms limit ends the request instead of the default of
    // 3,000 ms.
    await expect(exchangeDshLaunchToken(`http://127.0.0.1:${port}/?token=t`, 100)).resolves.toBeNull();
  });
});

// The server answers 200 for exactly one cookie text, so the pair 200 and 401 shows that the
// header arrives unchanged.
it('probeDshWebIndex sends the cookie and answers the status, 0 when nothing listens', async () => {
  const port = await serve((_path, response, cookie) => {
    response.writeHead(cookie === 'dsh_web=one' ? 200 : 401);
    response.end();
  });
  await expect(probeDshWebIndex(port, 'dsh_web=one')).resolves.toBe(200);
  await expect(probeDshWebIndex(port, 'dsh_web=two')).resolves.toBe(401);
  await expect(probeDshWebIndex(await allocateLoopbackPort(), 'dsh_web=one')).resolves.toBe(0);
});

describe('probeStandaloneDsh', () => {
  it.each([
    ['a describe answer', JSON.stringify({ result: { ok: true, value: {} } }), true],
    ['ok not exactly true', JSON.stringify({ result: { ok: 'true' } }), false],
    ['not JSON', 'hello', false],
    // Far longer than one read, so the cut falls inside it whatever the chunking.
    ['an answer longer than 4096 characters is cut and fails to parse', JSON.stringify({ pad: 'x'.repeat(300_000), result: { ok: true } }), false],
  ])('%s', async (_name, body, expected) => {
    const port = await serve((path, response) => {
      response.writeHead(path === '/api/host.describe' ? 200 : 404);
      response.end(body);
    });
    await expect(probeStandaloneDsh(port)).resolves.toBe(expected);
  });

  // A refused connection has to come out as false, not as a rejected promise.
  it('is false when nothing listens', async () => {
    await expect(probeStandaloneDsh(await allocateLoopbackPort())).resolves.toBe(false);
  });
});

/*
 * Runs the pinned fetch against a real HTTPS server on the loopback interface, so connecting, TLS
 * and redirects all take place for real. Host names come from fake resolvers, which also record or
 * vary their answers. The tests share the server, its port and the `received` log; the port exists
 * only once the setup has finished, and a test that inspects the log empties it first.
 */
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSelfSignedCertificate, type SelfSignedCertificate } from '../../../testing/self-signed-certificate';
import { isPublicArtifactAddress, type HostResolver } from './download-address';
import { fetchPinnedArtifact } from './pinned-download';

// The loopback server stands for a public host: the test policy lets 127.0.0.1 through and
// nothing else that the shipped policy refuses.
const SERVER_ADDRESS = '127.0.0.1';
const testPolicy = (address: string) => address === SERVER_ADDRESS || isPublicArtifactAddress(address);
/**
 * The certificate has to cover each name a test connects to, because TLS compares it with the host
 * in the URL and not with the pinned address.
 */
const HOSTS = ['files.example.test', 'cdn.example.test', 'inner.example.test'];

let certificate: SelfSignedCertificate;
let server: Server;
let port: number;
/**
 * One entry for each request that reached the server. Tests empty it through `length = 0`, since
 * the request handler keeps pushing to this same array.
 */
const received: { host?: string; path?: string; authorization?: string }[] = [];

beforeAll(async () => {
  certificate = await createSelfSignedCertificate(HOSTS);
  server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    received.push({ host: request.headers.host, path: request.url, authorization: request.headers.authorization });
    const redirect = /^\/redirect\?to=(.+)$/u.exec(request.url ?? '');
    if (redirect) {
      response.writeHead(302, { location: decodeURIComponent(redirect[1]!).replace('PORT', String(port)) });
      response.end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/plain' });
    response.end(`file ${request.url}`);
  });
  // Port 0 lets the system pick a free port. `server.address()` has no port to give until
  // listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, SERVER_ADDRESS, resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are dropped first to keep the teardown from
  // hanging on one.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Answers the server's address for the first question about each name and a refused inner
 * address for every later one, the way a rebinding name would; counts the questions.
 */
function rebindingResolver(): { resolve: HostResolver; asked: string[] } {
  const asked: string[] = [];
  const resolve: HostResolver = async (hostname) => {
    asked.push(hostname);
    // This name is the exception to the rule above: its first answer is private already.
    if (hostname === 'inner.example.test') return [{ address: '192.168.1.10', family: 4 }];
    const first = asked.filter((name) => name === hostname).length === 1;
    return [{ address: first ? SERVER_ADDRESS : '127.0.0.2', family: 4 }];
  };
  return { resolve, asked };
}

function redirectTo(target: string): string {
  // Encoding keeps a target with its own query in one piece. The server decodes once per hop,
  // which lets one redirect be nested inside another.
  return `https://files.example.test:${port}/redirect?to=${encodeURIComponent(target)}`;
}

describe('fetchPinnedArtifact', () => {
  it('connects to the address it checked and never asks the resolver again', async () => {
    const { resolve, asked } = rebindingResolver();
    // A connection that resolved the name itself would find no such host.
    const response = await fetchPinnedArtifact(`https://files.example.test:${port}/a.bin`, { resolve, policy: testPolicy, ca: certificate.cert });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('file /a.bin');
    // One question in total: the check asked it, and the connection used the stored answer.
    expect(asked).toEqual(['files.example.test']);
  });

  it('checks every redirect hop once, and sends headers only to the first origin', async () => {
    const { resolve, asked } = rebindingResolver();
    received.length = 0;
    const response = await fetchPinnedArtifact(redirectTo('https://cdn.example.test:PORT/b.bin'), {
      resolve, policy: testPolicy, ca: certificate.cert, headers: { authorization: 'Bearer secret' },
    });
    expect(await response.text()).toBe('file /b.bin');
    expect(asked).toEqual(['files.example.test', 'cdn.example.test']);
    // Both names lead to the same server and port, but a different host name makes a different
    // origin, so the second request arrives without the header.
    expect(received.map((one) => one.authorization)).toEqual(['Bearer secret', undefined]);
  });

  it.each([
    ['a private address', 'https://10.0.0.5/c.bin'],
    ['a name that resolves to a private address', 'https://inner.example.test:PORT/c.bin'],
    ['plain http', 'http://cdn.example.test:PORT/c.bin'],
    ['the IPv6 loopback', 'https://[::1]:PORT/c.bin'],
  ])('refuses a redirect to %s before connecting to it', async (_case, target) => {
    const { resolve } = rebindingResolver();
    received.length = 0;
    await expect(fetchPinnedArtifact(redirectTo(target), { resolve, policy: testPolicy, ca: certificate.cert })).rejects.toMatchObject({ code: 'ArtifactDownloadFailed' });
    // Only the redirect itself was requested. The logged path still says PORT where the target
    // did, because the substitution is made in the answer and not in the request.
    expect(received.map((one) => one.path)).toEqual([`/redirect?to=${encodeURIComponent(target)}`]);
  });

  it('refuses the loopback server itself under the shipped policy', async () => {
    const resolve: HostResolver = async () => [{ address: SERVER_ADDRESS, family: 4 }];
    received.length = 0;
    await expect(fetchPinnedArtifact(`https://files.example.test:${port}/a.bin`, { resolve, ca: certificate.cert })).rejects.toMatchObject({ code: 'ArtifactDownloadFailed' });
    expect(received).toEqual([]);
  });

  it('fails a download whose checked address does not answer', async () => {
    const resolve: HostResolver = async () => [{ address: SERVER_ADDRESS, family: 4 }];
    // The policy accepts the address, so the failure has to come from connecting: nothing is
    // expected to listen on port 1.
    await expect(fetchPinnedArtifact('https://files.example.test:1/a.bin', { resolve, policy: testPolicy, ca: certificate.cert })).rejects.toMatchObject({ code: 'ArtifactDownloadFailed' });
  });

  it('hands a redirect answer back unread when the caller follows redirects itself', async () => {
    const { resolve, asked } = rebindingResolver();
    received.length = 0;
    const response = await fetchPinnedArtifact(redirectTo('https://cdn.example.test:PORT/b.bin'), { resolve, policy: testPolicy, ca: certificate.cert, followRedirects: false });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe(`https://cdn.example.test:${port}/b.bin`);
    // The caller owns the body of a returned answer; until it is read or cancelled, the agent
    // behind it cannot finish closing.
    await response.body?.cancel();
    expect(asked).toEqual(['files.example.test']);
    expect(received).toHaveLength(1);
  });

  it('gives up a redirect loop', async () => {
    // The same host is checked again on the second hop, so this resolver has to repeat its answer.
    // The rebinding one would cause a refusal for another reason.
    const resolve: HostResolver = async () => [{ address: SERVER_ADDRESS, family: 4 }];
    const loop = `https://files.example.test:${port}/redirect?to=${encodeURIComponent(`https://files.example.test:${port}/loop`)}`;
    // With a limit of 1, hop 0 receives the first redirect and may follow it. Hop 1 receives the
    // second, and 1 >= 1 ends the download, so `/loop` is never requested.
    await expect(fetchPinnedArtifact(redirectTo(loop), { resolve, policy: testPolicy, ca: certificate.cert, maxRedirects: 1 })).rejects.toMatchObject({ code: 'ArtifactDownloadFailed', reason: 'too many redirects' });
  });
});

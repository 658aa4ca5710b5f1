/*
 * Runs the proxy-aware fetch against real HTTP servers on the loopback address. A small service
 * echoes the Host header it received, and a forward proxy sends whatever it is asked for to that
 * service while noting each request, so a test can tell from the echo and the notes which way a
 * request went. What a test opens is pushed on the shared `cleanups` list, which is emptied after
 * that test.
 */
import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createProxyAwareOAuthFetcher, proxyUrlOfRule, type ProxyAwareFetch } from './oauth-fetcher';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last opened is closed first, so a fetcher lets go of its proxy connections before the servers
  // it talks to go away. `splice(0)` empties the list in the same step, so no cleanup runs again
  // after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function listen(server: Server): Promise<number> {
  // `server.close` calls back only once its connections have ended, and a kept-alive or tunnelled
  // socket could hold it open, so the sockets are tracked here and destroyed at cleanup.
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port; the real number can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => {
    for (const socket of sockets) socket.destroy();
    server.close(() => resolve());
  }));
  return (server.address() as AddressInfo).port;
}

/** The service: answers which Host it was asked for. */
async function startService(): Promise<number> {
  return listen(createServer((request, response) => response.end(`service saw ${request.headers.host}`)));
}

/** A forward proxy (CONNECT tunnels and absolute-form requests) that takes every host to the service. */
async function startProxy(servicePort: number): Promise<{ port: number; asked: string[] }> {
  const asked: string[] = [];
  const server = createServer((request, response) => {
    asked.push(`${request.method} ${request.url}`);
    const upstream = httpRequest({ host: '127.0.0.1', port: servicePort, method: request.method, path: new URL(request.url ?? '/').pathname, headers: request.headers }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
    request.pipe(upstream);
  });
  server.on('connect', (request, client: Socket, head) => {
    asked.push(`CONNECT ${request.url}`);
    const upstream = connect(servicePort, '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // `head` holds tunnel bytes that arrived together with the CONNECT request; they must go out
      // before the pipes start, or the service would miss the beginning of the stream.
      upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    // An `error` event without a listener would throw and end the test run; here the failure of
    // one side closes the other.
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  return { port: await listen(server), asked };
}

function fetcherOver(rule: (url: string) => string): ProxyAwareFetch {
  const fetcher = createProxyAwareOAuthFetcher(rule);
  cleanups.push(() => fetcher.close());
  return fetcher;
}

describe('proxyUrlOfRule', () => {
  it.each([
    ['DIRECT', undefined],
    ['', undefined],
    ['PROXY proxy.corp:3128', 'http://proxy.corp:3128'],
    ['HTTPS proxy.corp:443', 'https://proxy.corp:443'],
    ['SOCKS5 socks.corp:1080', 'socks5://socks.corp:1080'],
    ['SOCKS4 old.corp:1080; PROXY proxy.corp:3128', 'http://proxy.corp:3128'],
    ['DIRECT; PROXY proxy.corp:3128', undefined],
    ['PROXY not a host; DIRECT', undefined],
  ])('%j gives %j', (rule, expected) => {
    expect(proxyUrlOfRule(rule)).toBe(expected);
  });
});

describe('createProxyAwareOAuthFetcher', () => {
  it('goes through the proxy the rule names for that address, and direct for DIRECT', async () => {
    const servicePort = await startService();
    const proxy = await startProxy(servicePort);
    const asked: string[] = [];
    const fetcher = fetcherOver((url) => {
      asked.push(url);
      return url.includes('auth.example') ? `PROXY 127.0.0.1:${proxy.port}` : 'DIRECT';
    });

    const proxied = await fetcher(new URL('http://auth.example/token'), { method: 'POST', body: 'grant_type=refresh_token' });
    expect(await proxied.text()).toBe('service saw auth.example');
    expect(proxy.asked).toHaveLength(1);
    // Either way of using a proxy for a plain http address is accepted: a tunnel to port 80 or an
    // absolute-form POST.
    expect(proxy.asked[0]).toMatch(/^(CONNECT auth\.example:80|POST http:\/\/auth\.example\/token)$/);

    const direct = await fetcher(`http://127.0.0.1:${servicePort}/mcp`);
    expect(await direct.text()).toBe(`service saw 127.0.0.1:${servicePort}`);
    // Still one entry after the second request, so the DIRECT answer did not touch the proxy.
    expect(proxy.asked).toHaveLength(1);
    expect(asked).toEqual(['http://auth.example/token', `http://127.0.0.1:${servicePort}/mcp`]);
  });

  it('a proxy that cannot be reached fails the request instead of going around it', async () => {
    const closed = await listen(createServer());
    // Closes the server just opened and takes its cleanup off the list, which leaves a port number
    // where nothing listens.
    await cleanups.pop()?.();
    const fetcher = fetcherOver(() => `PROXY 127.0.0.1:${closed}`);
    await expect(fetcher('http://auth.example/token')).rejects.toThrow();
  });
});

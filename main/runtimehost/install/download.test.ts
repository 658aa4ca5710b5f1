import { execFileSync } from 'node:child_process';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { connect, type AddressInfo } from 'node:net';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startStaticArchiveServer, type StaticArchiveServer } from '../../../testing/static-archive-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { httpGetToFile, isProxyExempt, resolveDownloadProxy } from './download';

describe('proxy choice', () => {
  it.each<[string, string | undefined, boolean]>([
    ['https://releases.example.com/a', undefined, false],
    ['https://releases.example.com/a', '*', true],
    ['https://releases.example.com/a', 'example.com', true],
    ['https://releases.example.com/a', '.example.com', true],
    ['https://releases.example.com/a', 'other.com, example.com', true],
    ['https://notexample.com/a', 'example.com', false],
    ['https://releases.example.com/a', 'example.com:8443', false],
    ['https://releases.example.com:8443/a', 'example.com:8443', true],
    ['http://127.0.0.1:9/a', '127.0.0.1', true],
    ['http://[::1]:9/a', '::1', true],
    ['http://[::1]:9/a', '[::1]:9', true],
    ['http://[::1]:9/a', '[::1]:10', false],
  ])('%s with NO_PROXY %j is exempt: %s', (url, noProxy, exempt) => {
    expect(isProxyExempt(new URL(url), noProxy)).toBe(exempt);
  });

  it('takes the proxy of the scheme, lower case first, and refuses a proxy it cannot speak', () => {
    const target = new URL('https://releases.example.com/a');
    expect(resolveDownloadProxy(target, {})).toBeNull();
    expect(resolveDownloadProxy(target, { HTTPS_PROXY: 'http://upper:1', https_proxy: 'http://lower:2' })?.host).toBe('lower:2');
    expect(resolveDownloadProxy(target, { HTTP_PROXY: 'http://plain:3' })).toBeNull();
    expect(resolveDownloadProxy(target, { HTTPS_PROXY: 'proxy.local:8080' })?.href).toBe('http://proxy.local:8080/');
    expect(resolveDownloadProxy(target, { HTTPS_PROXY: 'http://p:1', NO_PROXY: 'example.com' })).toBeNull();
    expect(() => resolveDownloadProxy(target, { HTTPS_PROXY: 'socks5://p:1' })).toThrow('Unsupported proxy scheme socks5:');
  });
});

describe('httpGetToFile', () => {
  let dir: TempDir;
  let archive: string;
  let server: StaticArchiveServer;
  const extra: Server[] = [];
  const extraCleanup: (() => void)[] = [];
  beforeEach(async () => {
    dir = await createTempDir('dsh-download-');
    archive = join(dir.path, 'runtime.tar.gz');
    await writeFile(archive, Buffer.alloc(200_000, 7));
    server = await startStaticArchiveServer(archive);
  });
  afterEach(async () => {
    for (const cleanup of extraCleanup.splice(0)) cleanup();
    await server.close();
    for (const other of extra.splice(0)) {
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
    await dir.remove();
  });

  async function listen(server: Server): Promise<number> {
    extra.push(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as AddressInfo).port;
  }

  it('goes through the proxy of the environment, with its credentials', async () => {
    const seen: { url: string | undefined; auth: string | undefined }[] = [];
    // A forwarding proxy for plain HTTP: the request line names the whole address.
    const proxyPort = await listen(
      createServer((request, response) => {
        seen.push({ url: request.url, auth: request.headers['proxy-authorization'] });
        const upstream = httpRequest(request.url!, { headers: { host: request.headers.host } }, (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        });
        upstream.end();
      }),
    );
    const destination = join(dir.path, 'out.tar.gz');
    await httpGetToFile(server.url, destination, 200_000, () => undefined, 5, { env: { HTTP_PROXY: `http://user:p%40ss@127.0.0.1:${proxyPort}` } });
    expect(seen).toEqual([{ url: server.url, auth: `Basic ${Buffer.from('user:p@ss').toString('base64')}` }]);
    expect((await readFile(destination)).equals(await readFile(archive))).toBe(true);
  });

  it('tunnels an https download through the proxy with CONNECT and checks the server certificate', async () => {
    const key = join(dir.path, 'key.pem');
    const cert = join(dir.path, 'cert.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const certificate = await readFile(cert);
    const body = await readFile(archive);
    const secure = createHttpsServer({ key: await readFile(key), cert: certificate }, (_request, response) => {
      response.writeHead(200, { 'content-length': String(body.length) });
      response.end(body);
    });
    const securePort = await listen(secure as unknown as Server);
    const tunnels: (string | undefined)[] = [];
    const proxy = createServer();
    const tunnelSockets = new Set<{ destroy(): void }>();
    extraCleanup.push(() => tunnelSockets.forEach((socket) => socket.destroy()));
    proxy.on('connect', (request, client) => {
      tunnels.push(request.url);
      tunnelSockets.add(client);
      const [host, port] = (request.url ?? '').split(':');
      const upstream = connect(Number(port), host, () => {
        tunnelSockets.add(upstream);
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        upstream.pipe(client);
        client.pipe(upstream);
      });
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
    });
    const proxyPort = await listen(proxy);
    const url = `https://127.0.0.1:${securePort}/runtime.tar.gz`;
    const env = { HTTPS_PROXY: `http://127.0.0.1:${proxyPort}` };

    const destination = join(dir.path, 'secure.tar.gz');
    await httpGetToFile(url, destination, body.length, () => undefined, 5, { env, ca: certificate });
    expect(tunnels).toEqual([`127.0.0.1:${securePort}`]);
    expect((await readFile(destination)).equals(body)).toBe(true);
    // Without trust in the server's certificate the tunnelled download fails.
    await expect(httpGetToFile(url, destination, body.length, () => undefined, 5, { env })).rejects.toThrow(/self-signed|self signed/);
  });

  it('gives up a silent server with the time-out message', async () => {
    server.setFaults({ silent: true });
    await expect(httpGetToFile(server.url, join(dir.path, 'out'), 200_000, () => undefined, 5, { env: {}, idleTimeoutMs: 150 })).rejects.toThrow(`Timeout downloading ${server.url}`);
  });

  it('stops a body longer than the pinned size', async () => {
    await expect(httpGetToFile(server.url, join(dir.path, 'out'), 1000, () => undefined, 5, { env: {} })).rejects.toThrow(`Runtime archive is larger than its pinned 1000 bytes: ${server.url}`);
  });

  it('fails a missing file with its status and address', async () => {
    const missing = `${server.origin}/missing.tar.gz`;
    await expect(httpGetToFile(missing, join(dir.path, 'out'), 1000, () => undefined, 5, { env: {} })).rejects.toThrow(`HTTP 404 for ${missing}`);
  });
});

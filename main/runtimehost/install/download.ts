// Streams a runtime archive to a file: over HTTP(S) with redirects and the proxy of the
// environment, or from a local file, through the same counting writer.
import { createReadStream, createWriteStream } from 'node:fs';
import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP, type Socket } from 'node:net';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import tls from 'node:tls';
import { DshInstallStage, type DshInstallProgressListener } from './install-progress';

export const DSH_DOWNLOAD_MAX_REDIRECTS = 5;
/** How long the connection may stay silent before the download is given up. */
export const DSH_DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;

export interface HttpGetOptions {
  /** Where the proxy variables are read (HTTPS_PROXY, HTTP_PROXY, NO_PROXY); default process.env. */
  env?: NodeJS.ProcessEnv;
  idleTimeoutMs?: number;
  /** Certificates to trust besides the system's, for a release server with a private CA. */
  ca?: string | Buffer;
}

/**
 * Copies `source` into `destination` (created 0600, replacing what is there), reporting the
 * running byte count after every chunk. More bytes than `totalBytes` end the copy with an error,
 * so a server cannot fill the disk past the pinned size.
 */
export async function streamToFile(source: Readable, destination: string, totalBytes: number, onProgress: DshInstallProgressListener, label: string): Promise<void> {
  let receivedBytes = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      receivedBytes += chunk.length;
      if (receivedBytes > totalBytes) {
        callback(new Error(`Runtime archive is larger than its pinned ${totalBytes} bytes: ${label}`));
        return;
      }
      onProgress({ stage: DshInstallStage.Download, receivedBytes, totalBytes });
      callback(null, chunk);
    },
  });
  await pipeline(source, counter, createWriteStream(destination, { mode: 0o600 }));
}

/** Copies a local archive through the same writer as a download. */
export async function copyFileToFile(path: string, destination: string, totalBytes: number, onProgress: DshInstallProgressListener): Promise<void> {
  await streamToFile(createReadStream(path, { highWaterMark: 1 << 20 }), destination, totalBytes, onProgress, path);
}

function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name.toLowerCase()] ?? env[name.toUpperCase()];
  return value && value.trim() ? value.trim() : undefined;
}

function defaultPort(protocol: string): string {
  return protocol === 'https:' ? '443' : '80';
}

/**
 * Whether NO_PROXY exempts `target`: "*" exempts everything; an entry "example.com" or
 * ".example.com" exempts that host and its subdomains; an entry with ":port" only that port.
 */
export function isProxyExempt(target: URL, noProxy: string | undefined): boolean {
  if (!noProxy) return false;
  const host = target.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  const port = target.port || defaultPort(target.protocol);
  for (const raw of noProxy.split(/[\s,]+/)) {
    const entry = raw.trim().toLowerCase();
    if (!entry) continue;
    if (entry === '*') return true;
    // "host:port", "[v6]:port", or a bare host (an IPv6 address without brackets has no port).
    const portMatch = entry.startsWith('[') ? /^\[(.*)\](?::(\d+))?$/.exec(entry) : entry.split(':').length === 2 ? /^(.*):(\d+)$/.exec(entry) : null;
    const entryHost = (portMatch ? portMatch[1]! : entry).replace(/^\*?\./, '');
    if (portMatch?.[2] !== undefined && portMatch[2] !== port) continue;
    if (host === entryHost || host.endsWith(`.${entryHost}`)) return true;
  }
  return false;
}

/** The proxy to reach `target` through, from the environment; null for a direct connection. */
export function resolveDownloadProxy(target: URL, env: NodeJS.ProcessEnv): URL | null {
  const configured = target.protocol === 'https:' ? envValue(env, 'https_proxy') : envValue(env, 'http_proxy');
  const chosen = configured ?? envValue(env, 'all_proxy');
  if (!chosen || isProxyExempt(target, envValue(env, 'no_proxy'))) return null;
  let proxy: URL;
  try {
    proxy = new URL(chosen.includes('://') ? chosen : `http://${chosen}`);
  } catch {
    throw new Error('The proxy address in the environment is not a valid address');
  }
  if (proxy.protocol !== 'http:') throw new Error(`Unsupported proxy scheme ${proxy.protocol} (only http:// proxies are supported)`);
  return proxy;
}

function proxyAuthorization(proxy: URL): Record<string, string> {
  if (!proxy.username) return {};
  const credentials = `${decodeURIComponent(proxy.username)}:${decodeURIComponent(proxy.password)}`;
  return { 'proxy-authorization': `Basic ${Buffer.from(credentials).toString('base64')}` };
}

/** Opens a tunnel to `target` through `proxy` with CONNECT. */
function connectTunnel(proxy: URL, target: URL, idleTimeoutMs: number, url: string): Promise<Socket> {
  const authority = `${target.hostname}:${target.port || defaultPort(target.protocol)}`;
  return new Promise((resolve, reject) => {
    const request = http.request({
      host: proxy.hostname,
      port: proxy.port || 80,
      method: 'CONNECT',
      path: authority,
      headers: { host: authority, ...proxyAuthorization(proxy) },
    });
    request.setTimeout(idleTimeoutMs, () => request.destroy(new Error(`Timeout downloading ${url}`)));
    request.once('connect', (response: IncomingMessage, socket: Socket) => {
      if (response.statusCode === 200) {
        resolve(socket);
      } else {
        socket.destroy();
        reject(new Error(`Proxy answered HTTP ${response.statusCode ?? 0} to CONNECT for ${url}`));
      }
    });
    request.on('error', reject);
    request.end();
  });
}

async function openRequest(url: string, env: NodeJS.ProcessEnv, idleTimeoutMs: number, ca: string | Buffer | undefined): Promise<ClientRequest> {
  const target = new URL(url);
  const proxy = resolveDownloadProxy(target, env);
  if (target.protocol === 'https:') {
    const trust = ca === undefined ? {} : { ca: [...tls.rootCertificates, ca.toString()] };
    if (!proxy) return https.request(target, { method: 'GET', agent: false, ...trust });
    const socket = await connectTunnel(proxy, target, idleTimeoutMs, url);
    // The name to check the certificate against is the target's; an IP address is sent no SNI.
    const servername = isIP(target.hostname.replace(/^\[|\]$/g, '')) ? undefined : target.hostname;
    // No agent: with one, Node would open a connection of its own instead of using the tunnel.
    return https.request(target, { method: 'GET', createConnection: () => tls.connect({ socket, servername, host: target.hostname.replace(/^\[|\]$/g, ''), ...trust }) });
  }
  if (!proxy) return http.request(target, { method: 'GET', agent: false });
  // A plain-HTTP request through a proxy names the whole address in its request line.
  return http.request({ host: proxy.hostname, port: proxy.port || 80, method: 'GET', path: target.href, agent: false, headers: { host: target.host, ...proxyAuthorization(proxy) } });
}

function get(url: string, env: NodeJS.ProcessEnv, idleTimeoutMs: number, ca: string | Buffer | undefined): Promise<{ request: ClientRequest; response: IncomingMessage }> {
  return openRequest(url, env, idleTimeoutMs, ca).then(
    (request) =>
      new Promise((resolve, reject) => {
        request.setTimeout(idleTimeoutMs, () => request.destroy(new Error(`Timeout downloading ${url}`)));
        request.once('response', (response) => resolve({ request, response }));
        // Kept for the request's whole life: an error after the answer (a reset, the time-out)
        // must find a listener; the body's own pipeline reports it.
        request.on('error', reject);
        request.end();
      }),
  );
}

/**
 * Downloads `url` into `destination`. A 3xx with a Location while redirects are left starts again
 * at that address (resolved against the current one, http or https only); any other status but 200
 * fails with "HTTP <status> for <url>"; silence past the idle time-out fails with
 * "Timeout downloading <url>". Progress after every chunk, with `totalBytes` as the total.
 */
export async function httpGetToFile(
  url: string,
  destination: string,
  totalBytes: number,
  onProgress: DshInstallProgressListener,
  redirectsLeft: number = DSH_DOWNLOAD_MAX_REDIRECTS,
  options: HttpGetOptions = {},
): Promise<void> {
  const env = options.env ?? process.env;
  const idleTimeoutMs = options.idleTimeoutMs ?? DSH_DOWNLOAD_IDLE_TIMEOUT_MS;
  let current = url;
  let left = redirectsLeft;
  for (;;) {
    const { request, response } = await get(current, env, idleTimeoutMs, options.ca);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status <= 399 && location && left > 0) {
      response.resume();
      const next = new URL(location, current);
      if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new Error(`Unsupported redirect to ${next.protocol} for ${current}`);
      current = next.href;
      left -= 1;
      continue;
    }
    if (status !== 200) {
      response.resume();
      throw new Error(`HTTP ${status} for ${current}`);
    }
    const address = current;
    // Silence while the body streams fails the copy with the time-out's own message.
    request.removeAllListeners('timeout');
    request.setTimeout(idleTimeoutMs, () => response.destroy(new Error(`Timeout downloading ${address}`)));
    try {
      // A response cut before its announced length fails the pipeline ("aborted").
      await streamToFile(response, destination, totalBytes, onProgress, address);
    } finally {
      request.destroy();
    }
    return;
  }
}

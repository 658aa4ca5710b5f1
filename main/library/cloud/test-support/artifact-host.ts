import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { createSelfSignedCertificate } from '../../../../testing/self-signed-certificate';
import { assertArtifactDownloadUrl, isPublicArtifactAddress, type HostResolver } from '../../../account/cloud-content/download-address';
import { fetchPinnedArtifact } from '../../../account/cloud-content/pinned-download';
import type { DownloadAddressAssertion, DownloadFetch } from '../body-to-file';

/**
 * A loopback HTTPS host of artifact bytes under made-up names, reached the way the product reaches
 * an asset host: through the download guard and the pinned fetch, with a resolver that answers the
 * loopback address for the asset names and a private address for "inner.example.test", a policy
 * that lets the loopback server through and everything else as the shipped one does, and the
 * test certificate. The product's guard itself is unchanged.
 */

export const ASSET_HOSTS = ['files.example.test', 'cdn.example.test', 'inner.example.test'] as const;
const SERVER_ADDRESS = '127.0.0.1';
const PRIVATE_ADDRESS = '192.168.1.10';

export type AssetHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface ArtifactHost {
  /** "https://<host>:<port><path>". */
  url(path: string, host?: (typeof ASSET_HOSTS)[number]): string;
  route(path: string, handler: AssetHandler): void;
  /** The paths asked, in order, with their host. */
  readonly requests: string[];
  readonly resolve: HostResolver;
  readonly policy: (address: string) => boolean;
  readonly ca: Buffer;
  /** One request through the pinned fetch, a redirect answered as such. */
  readonly fetch: DownloadFetch;
  /** The download guard under the test resolver and policy. */
  readonly assertUrl: DownloadAddressAssertion;
  close(): Promise<void>;
}

export async function startArtifactHost(): Promise<ArtifactHost> {
  const certificate = await createSelfSignedCertificate([...ASSET_HOSTS]);
  const routes = new Map<string, AssetHandler>();
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/u, '');
    requests.push(`${host}${request.url ?? ''}`);
    const handler = routes.get(request.url ?? '');
    if (handler) handler(request, response);
    else {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('missing');
    }
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, SERVER_ADDRESS, resolve));
  const { port } = server.address() as AddressInfo;
  const resolve: HostResolver = async (hostname) => [{ address: hostname === 'inner.example.test' ? PRIVATE_ADDRESS : SERVER_ADDRESS, family: 4 }];
  const policy = (address: string) => address === SERVER_ADDRESS || isPublicArtifactAddress(address);
  return {
    url: (path, host = 'files.example.test') => `https://${host}:${port}${path}`,
    route: (path, handler) => void routes.set(path, handler),
    requests,
    resolve,
    policy,
    ca: certificate.cert,
    fetch: (url, init) => fetchPinnedArtifact(url, { resolve, policy, ca: certificate.cert, signal: init.signal, followRedirects: false }),
    assertUrl: (url) => assertArtifactDownloadUrl(url, { resolve, policy }),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => server.close(done));
    },
  };
}

/** Answers `body` whole, with a declared length and the given headers. */
export function serveBytes(body: Buffer | string, headers: Record<string, string> = {}): AssetHandler {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(Buffer.byteLength(body)), ...headers });
    response.end(body);
  };
}

export function redirectTo(location: string | undefined, status = 302): AssetHandler {
  return (_request, response) => {
    response.writeHead(status, location === undefined ? {} : { location });
    response.end();
  };
}

/**
 * Streams chunks of `chunkBytes` without a declared length until the client goes away; `closed`
 * settles when it has, with the number of chunks sent.
 */
export function endlessBody(chunkBytes: number): { handler: AssetHandler; closed: Promise<number> } {
  let settle: (chunks: number) => void = () => undefined;
  const closed = new Promise<number>((resolve) => {
    settle = resolve;
  });
  const handler: AssetHandler = (_request, response) => {
    let chunks = 0;
    const chunk = Buffer.alloc(chunkBytes, 0x61);
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    const pump = () => {
      while (!response.destroyed) {
        chunks += 1;
        if (!response.write(chunk)) {
          response.once('drain', pump);
          return;
        }
      }
    };
    response.on('close', () => settle(chunks));
    pump();
  };
  return { handler, closed };
}

/**
 * Sends the first `sent` bytes of a body declared `declared` bytes long, then waits; `cut()` ends
 * the connection midway, `sending` settles once the first bytes are out.
 */
export function heldBody(sent: Buffer, declared: number): { handler: AssetHandler; sending: Promise<void>; cut(): void } {
  let response: ServerResponse | undefined;
  let started: () => void = () => undefined;
  const sending = new Promise<void>((resolve) => {
    started = resolve;
  });
  const handler: AssetHandler = (_request, answer) => {
    response = answer;
    answer.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(declared) });
    answer.write(sent, () => started());
  };
  return { handler, sending, cut: () => response?.destroy() };
}

// A loopback stand-in for the release server that hosts runtime archives: serves one file,
// streamed from disk, and on request cuts the download, flips a byte, chains redirects, or keeps
// silent, so the install's failure paths meet real HTTP.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { basename } from 'node:path';
import { Transform } from 'node:stream';

export interface StaticArchiveFaults {
  /** Announce the whole length but close the connection after this many body bytes. */
  cutAfterBytes?: number;
  /** Serve only this many leading bytes, as a complete answer of that length. */
  truncateTo?: number;
  /** Serve the byte at this offset with its bits inverted. */
  flipByteAt?: number;
  /** Reach the file only after this many redirects (each a 302 to the next hop). */
  redirects?: number;
  /** Accept the request and never answer. */
  silent?: boolean;
}

export interface StaticArchiveServer {
  /** The address a pin names: the first hop of the redirect chain when there is one. */
  readonly url: string;
  readonly origin: string;
  /** Paths of every request received, in order. */
  readonly requests: string[];
  setFaults(faults: StaticArchiveFaults): void;
  close(): Promise<void>;
}

function flipTransform(offset: number): Transform {
  let position = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      if (offset >= position && offset < position + chunk.length) {
        const copy = Buffer.from(chunk);
        copy[offset - position] = copy[offset - position]! ^ 0xff;
        chunk = copy;
      }
      position += chunk.length;
      callback(null, chunk);
    },
  });
}

/** Serves `file` at `/<name>` (the file's own name by default) on 127.0.0.1, checking the Host header. */
export async function startStaticArchiveServer(file: string, options: { name?: string; faults?: StaticArchiveFaults } = {}): Promise<StaticArchiveServer> {
  const name = options.name ?? basename(file);
  const size = (await stat(file)).size;
  let faults: StaticArchiveFaults = options.faults ?? {};
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  let port = 0;
  const hopPath = (left: number): string => (left > 0 ? `/hop/${left}/${name}` : `/${name}`);

  const server: Server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    if (request.headers.host !== `127.0.0.1:${port}`) {
      response.writeHead(421).end();
      return;
    }
    if (faults.silent) return;
    const hop = /^\/hop\/(\d+)\//.exec(path);
    if (hop) {
      response.writeHead(302, { location: hopPath(Number(hop[1]) - 1) }).end();
      return;
    }
    if (path !== `/${name}` || request.method !== 'GET') {
      response.writeHead(404).end();
      return;
    }
    const length = faults.truncateTo ?? size;
    response.writeHead(200, { 'content-type': 'application/gzip', 'content-length': String(length) });
    const cut = faults.cutAfterBytes;
    const last = Math.min(length, cut ?? length) - 1;
    const source = createReadStream(file, { end: Math.max(0, last) });
    const body = faults.flipByteAt === undefined ? source : source.pipe(flipTransform(faults.flipByteAt));
    if (cut === undefined) {
      body.pipe(response);
    } else {
      body.on('data', (chunk: Buffer) => response.write(chunk));
      body.on('end', () => response.socket?.destroy());
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    get url() {
      return `${origin}${hopPath(faults.redirects ?? 0)}`;
    },
    origin,
    requests,
    setFaults(next) {
      faults = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

import { createReadStream, createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { once } from 'node:events';
import { RecordingLogger } from '../base/node/logger';
import { HtmlPreviewServer } from '../main/library/preview';
import { createTempDir } from '../testing/temp-dir';
import { formatRatio, median, timePairedAsync } from './stats';

/**
 * The preview server, one figure: a 500 MB file downloaded through a preview session (token, the
 * session's access check, the real path checks before the status, the open and the first byte, the
 * stream) against the same file piped with `fs.createReadStream` into a bare `node:http` response
 * on loopback. The ratio is throughput, the server's over the bare one's: above 1 is faster.
 */

const FILE_BYTES = 500 * 1024 * 1024;
const CHUNK = Buffer.alloc(1024 * 1024, 0x5a);
const MEGABYTE = 1024 * 1024;

async function writeBigFile(filePath: string): Promise<void> {
  const out = createWriteStream(filePath);
  for (let written = 0; written < FILE_BYTES; written += CHUNK.length) {
    if (!out.write(CHUNK)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'close');
}

/** Downloads `target` from loopback `port` and answers how many bytes came. */
function download(port: number, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: '127.0.0.1', port, path: target, headers: { Connection: 'close' } }, (incoming) => {
      let bytes = 0;
      incoming.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      incoming.on('end', () => (incoming.statusCode === 200 ? resolve(bytes) : reject(new Error(`status ${incoming.statusCode}`))));
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

async function bareServer(filePath: string, size: number): Promise<Server> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) });
    const source = createReadStream(filePath);
    response.once('close', () => source.destroy());
    source.pipe(response);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

export async function runDeployPreviewSection(): Promise<string[]> {
  const temp = await createTempDir('tavimo-preview-bench-');
  const previews = new HtmlPreviewServer({ logger: new RecordingLogger() });
  let bare: Server | null = null;
  try {
    const filePath = path.join(temp.path, 'big.bin');
    await writeBigFile(filePath);
    const { size } = await stat(filePath);
    bare = await bareServer(filePath, size);
    const barePort = (bare.address() as AddressInfo).port;
    // Every served file passes the session's access check, as the account's lease does.
    const opened = await previews.createPreviewSession(filePath, () => undefined);
    const address = new URL(opened.url);
    const target = `${address.pathname}${address.search}`;
    const checked = async (action: Promise<number>): Promise<void> => {
      if ((await action) !== size) throw new Error('A download came short');
    };
    const { measuredMs, baselineMs } = await timePairedAsync(
      () => checked(download(previews.port!, target)),
      () => checked(download(barePort, '/')),
      { warmupRuns: 1, minSamples: 3, maxSamples: 7, budgetMs: 20_000 },
    );
    const served = median(measuredMs);
    const plain = median(baselineMs);
    const rate = (ms: number): string => `${((size / MEGABYTE) / (ms / 1000)).toFixed(0)} MB/s`;
    return [
      `preview server: ${size / MEGABYTE} MB through a preview session ${rate(served)} against fs.createReadStream piped into a bare node:http response ${rate(plain)} (median of ${measuredMs.length}), throughput ${formatRatio(plain, served)} (target above 0.8)`,
    ];
  } finally {
    await previews.stopHtmlPreviewServer();
    if (bare !== null) {
      bare.closeAllConnections();
      bare.close();
    }
    await temp.remove();
  }
}

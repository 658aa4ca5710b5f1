import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Agent, fetch } from 'undici';
import { assertArtifactDownloadUrl, isPublicArtifactAddress, type HostResolver } from '../main/account/cloud-content/download-address';
import { fetchPinnedArtifact } from '../main/account/cloud-content/pinned-download';
import { CloudArtifactCache } from '../main/library';
import { createSelfSignedCertificate } from '../testing/self-signed-certificate';
import { createTempDir } from '../testing/temp-dir';
import { formatMs, formatRatio, median } from './stats';

/**
 * "artifact cache": a 500 MB artifact written to disk by the cache's download (the guard before
 * the request, the pinned one-hop fetch, the content checks and the counted, exclusive, owner-only
 * write) against a plain undici fetch of the same file piped to a file, from the same loopback
 * https server. The two alternate per sample; the heap's growth during the cache's downloads is
 * the highest heap in use seen while they run, less the heap in use before the first.
 */

const SIZE = 500 * 1024 * 1024;
const CHUNK = 1024 * 1024;
const SAMPLES = 5;
const HOST = 'files.example.test';

/** Serves SIZE bytes from one reused chunk, under backpressure, so the server holds no whole file. */
function serveArtifact(response: ServerResponse): void {
  const chunk = Buffer.alloc(CHUNK, 0x5a);
  let sent = 0;
  response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(SIZE) });
  const pump = () => {
    while (sent < SIZE) {
      sent += CHUNK;
      if (!response.write(chunk)) {
        response.once('drain', pump);
        return;
      }
    }
    response.end();
  };
  pump();
}

/** The line of the "artifact cache" figure: both medians, the heap growth and the ratio, last. */
export async function artifactCacheBenchLine(): Promise<string> {
  const certificate = await createSelfSignedCertificate([HOST]);
  const server = createServer({ key: certificate.key, cert: certificate.cert }, (_request, response) => serveArtifact(response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const dir = await createTempDir('artifact-cache-bench-');
  // The loopback server stands for a public host, as in the guard's tests.
  const policy = (address: string) => address === '127.0.0.1' || isPublicArtifactAddress(address);
  const resolve: HostResolver = async () => [{ address: '127.0.0.1', family: 4 }];
  const cache = new CloudArtifactCache({
    root: dir.path,
    getScope: () => ({ serviceKey: '0123456789abcdef', tenantId: 1, userId: 1, generation: 1 }),
    assertGeneration: () => undefined,
    getArtifact: async () => {
      throw new Error('not asked');
    },
    fetch: (url, init) => fetchPinnedArtifact(url, { resolve, policy, ca: certificate.cert, signal: init.signal, followRedirects: false }),
    assertUrl: (url) => assertArtifactDownloadUrl(url, { resolve, policy }),
  });
  const plainAgent = new Agent({ connect: { ca: certificate.cert } });
  const target = path.join(dir.path, 'artifact.bin');
  const throughCache = async () => {
    const written = await cache.download(`https://${HOST}:${port}/artifact.bin`, target, SIZE, 'document', undefined, () => undefined);
    if (written !== SIZE) throw new Error(`wrote ${written} of ${SIZE} bytes`);
  };
  const plain = async () => {
    const response = await fetch(`https://127.0.0.1:${port}/artifact.bin`, { dispatcher: plainAgent });
    if (!response.body) throw new Error('no body');
    await pipeline(Readable.fromWeb(response.body), createWriteStream(target));
  };
  const time = async (action: () => Promise<void>, into: number[]) => {
    await rm(target, { force: true });
    const started = performance.now();
    await action();
    into.push(performance.now() - started);
  };
  try {
    await throughCache();
    await rm(target, { force: true });
    await plain();
    globalThis.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    let heapPeak = heapBefore;
    const cacheMs: number[] = [];
    const plainMs: number[] = [];
    const watchedCache = async () => {
      const watch = setInterval(() => {
        heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
      }, 20);
      try {
        await throughCache();
      } finally {
        clearInterval(watch);
      }
    };
    for (let index = 0; index < SAMPLES; index += 1) {
      if (index % 2 === 0) {
        await time(watchedCache, cacheMs);
        await time(plain, plainMs);
      } else {
        await time(plain, plainMs);
        await time(watchedCache, cacheMs);
      }
    }
    const cacheMedian = median(cacheMs);
    const plainMedian = median(plainMs);
    const growthMb = (heapPeak - heapBefore) / (1024 * 1024);
    return `artifact cache: 500 MB over loopback https to disk, ${SAMPLES} samples; through the cache median ${formatMs(cacheMedian)}, `
      + `plain fetch piped to a file median ${formatMs(plainMedian)}, heap growth ${growthMb.toFixed(1)} MB; target under 1.2, ratio ${formatRatio(cacheMedian, plainMedian)}`;
  } finally {
    await plainAgent.close();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    await dir.remove();
  }
}

export async function runDeployCacheBench(): Promise<void> {
  console.log(await artifactCacheBenchLine());
}

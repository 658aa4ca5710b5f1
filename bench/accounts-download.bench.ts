/*
 * Starts a loopback https server that answers each request with the same in-memory payload, then
 * times two ways of fetching it and prints both medians and their ratio. Both ways end in one
 * reader that returns a byte count, which the timing step compares with the expected size, so a
 * short download ends the run instead of counting as a fast one.
 */
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { Agent, fetch } from 'undici';
import { isPublicArtifactAddress, type HostResolver } from '../main/account/cloud-content/download-address';
import { fetchPinnedArtifact } from '../main/account/cloud-content/pinned-download';
import { createSelfSignedCertificate } from '../testing/self-signed-certificate';
import { formatMs, formatRatio, median } from './stats';

/**
 * A 50 MB artifact download through the pinned guard (the address check, the resolver asked
 * once, the connection to the checked address) against a plain undici fetch of the same file
 * from the same loopback https server. Both read the whole body; they alternate per sample.
 */

const SIZE = 50 * 1024 * 1024;
const SAMPLES = 9;
const WARMUP = 2;
const HOST = 'files.example.test';

/**
 * Chunks are counted and dropped, so the 50 MB is not collected here. A missing body counts as 0
 * bytes, which fails the size check of a timed sample.
 */
async function readAll(body: ReadableStream<Uint8Array> | null): Promise<number> {
  let total = 0;
  if (!body) return total;
  for await (const chunk of body) total += chunk.byteLength;
  return total;
}

export async function runPinnedDownloadBench(): Promise<void> {
  const certificate = await createSelfSignedCertificate([HOST]);
  const payload = Buffer.alloc(SIZE, 7);
  const server = createServer({ key: certificate.key, cert: certificate.cert }, (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(SIZE) });
    response.end(payload);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The loopback server stands for a public host here, as in the guard's tests.
  const policy = (address: string) => address === '127.0.0.1' || isPublicArtifactAddress(address);
  // Answers with loopback for any name without asking DNS, so the guarded time holds no real
  // lookup.
  const resolve: HostResolver = async () => [{ address: '127.0.0.1', family: 4 }];
  const plainAgent = new Agent({ connect: { ca: certificate.cert } });
  const guarded = async () => readAll((await fetchPinnedArtifact(`https://${HOST}:${port}/artifact.bin`, { resolve, policy, ca: certificate.cert })).body);
  const plain = async () => readAll((await fetch(`https://127.0.0.1:${port}/artifact.bin`, { dispatcher: plainAgent })).body);
  try {
    for (let index = 0; index < WARMUP; index += 1) {
      await guarded();
      await plain();
    }
    const guardedMs: number[] = [];
    const plainMs: number[] = [];
    const time = async (action: () => Promise<number>, into: number[]) => {
      const started = performance.now();
      const read = await action();
      into.push(performance.now() - started);
      if (read !== SIZE) throw new Error(`read ${read} of ${SIZE} bytes`);
    };
    for (let index = 0; index < SAMPLES; index += 1) {
      // Swapping the order evens out an effect of going first: of 9 samples, the guarded side
      // leads in 5 (index 0, 2, 4, 6, 8) and the plain side in 4.
      if (index % 2 === 0) {
        await time(guarded, guardedMs);
        await time(plain, plainMs);
      } else {
        await time(plain, plainMs);
        await time(guarded, guardedMs);
      }
    }
    const guardedMedian = median(guardedMs);
    const plainMedian = median(plainMs);
    console.log(`50 MB artifact download over loopback https, ${SAMPLES} samples`);
    console.log(`  through the pinned download guard: median ${formatMs(guardedMedian)}`);
    console.log(`  baseline plain undici fetch:       median ${formatMs(plainMedian)}`);
    console.log(`  ratio: ${formatRatio(guardedMedian, plainMedian)}`);
  } finally {
    await plainAgent.close();
    // Open keep-alive connections could hold back the close callback awaited next, so they are cut
    // first.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
}

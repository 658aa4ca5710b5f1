import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { Agent, fetch } from 'undici';
import { assertArtifactDownloadUrl, isPublicArtifactAddress, type HostResolver } from '../main/account/cloud-content/download-address';
import { fetchPinnedArtifact } from '../main/account/cloud-content/pinned-download';
import { CloudArtifactCache } from '../main/library';
import { createSelfSignedCertificate } from '../testing/self-signed-certificate';
import { createTempDir } from '../testing/temp-dir';
import { formatMs, formatRatio, heapCollected, heapUsed, median, timePairedAsync } from './stats';

/**
 * "artifact cache": a 500 MB artifact written to disk by the cache's download (the guard before
 * the request, the pinned one-hop fetch, the content checks and the counted, exclusive, owner-only
 * write) against a plain undici fetch of the same file piped to a file, from the same loopback
 * https server into the same destination path.
 *
 * Both sides start every timed run alike: the previous run's file is removed first, untimed,
 * which drops its dirty pages unwritten, so no run pays for the writeback of another's 500 MB.
 * Neither side syncs its own file (the cache does not), so both are timed to the last byte handed
 * to the page cache. Before the warm-ups the dirty pages of the whole system are written back once
 * (`sync`), so a backlog left by earlier sections does not reach the writeback threshold during a
 * timed run; syncing before every run instead made the runs less steady, as the disk below kept
 * flushing after it. The runs alternate in ABBA order after the warm-ups. The ratio is the median
 * of the rounds' own ratios, each of two runs back to back: on a shared machine the load changes
 * from second to second, and a round's two runs see the same, where the two sides' medians can
 * come from different stretches of it (on a loaded machine the ratio of the medians swung from
 * 0.90 to 1.16 where the rounds' median stayed between 0.95 and 1.04).
 *
 * The figure is measured in a process of its own: the runner process has run other benchmarks
 * (and imported test helpers that replace global functions), whose heap and state would weigh on
 * one side or the other.
 */

const SIZE = 500 * 1024 * 1024;
const CHUNK = 1024 * 1024;
const WARMUP_RUNS = 2;
const ROUNDS = 11;
/** Untimed downloads through the cache, after the timed rounds, while the heap is watched. */
const HEAP_RUNS = 2;
const HEAP_SAMPLE_MS = 20;
const HOST = 'files.example.test';
const MEGABYTE = 1024 * 1024;
const SELF = fileURLToPath(import.meta.url);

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

const runSync = promisify(execFile);

/** Writes every dirty page of the system back to disk; where there is no `sync` command the run goes on without. */
async function flushDirtyPages(): Promise<void> {
  try {
    await runSync('sync', []);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/** Watches the heap in use while it is started, keeping the highest figure seen. */
class HeapPeak {
  peak = 0;
  private timer: ReturnType<typeof setInterval> | undefined;

  start(): void {
    this.sample();
    this.timer = setInterval(() => this.sample(), HEAP_SAMPLE_MS);
  }

  stop(): void {
    clearInterval(this.timer);
    this.sample();
  }

  private sample(): void {
    this.peak = Math.max(this.peak, process.memoryUsage().heapUsed);
  }
}

/** Measures the figure in this process and answers its line. */
export async function measureArtifactCacheLine(): Promise<string> {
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
  try {
    await flushDirtyPages();
    const { measuredMs: cacheMs, baselineMs: plainMs } = await timePairedAsync(throughCache, plain, {
      warmupRuns: WARMUP_RUNS,
      minSamples: ROUNDS,
      maxSamples: ROUNDS,
      budgetMs: Number.POSITIVE_INFINITY,
      // Untimed, before every run of either side: the same destination, empty again.
      beforeRun: () => rm(target, { force: true }),
    });
    // The heap is watched only after the timed rounds, since the forced collections it needs must
    // not come before a timed run: two back-to-back full collections over the heap the downloads
    // leave behind set the old generation's limit just above it, and every download after them
    // ran under constant incremental marking (hundreds of mark-compacts, several times the
    // processor time, a third slower). The runner process is in that state after any earlier
    // section that collects, one more reason for a process of its own.
    const heapBefore = heapUsed();
    const heap = new HeapPeak();
    heap.peak = heapBefore;
    for (let run = 0; run < HEAP_RUNS; run += 1) {
      await rm(target, { force: true });
      heap.start();
      try {
        await throughCache();
      } finally {
        heap.stop();
      }
    }
    const heapAfter = heapUsed();
    const cacheMedian = median(cacheMs);
    const plainMedian = median(plainMs);
    const roundRatio = median(cacheMs.map((cacheRun, round) => cacheRun / plainMs[round]!));
    const growthMb = (heap.peak - heapBefore) / MEGABYTE;
    const retainedMb = (heapAfter - heapBefore) / MEGABYTE;
    const spread = (values: number[]) => `${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))} ms`;
    return `artifact cache: 500 MB over loopback https to disk, ${ROUNDS} alternating rounds after ${WARMUP_RUNS} warm-ups, dirty pages synced before the warm-ups; `
      + `through the cache median ${formatMs(cacheMedian)} (${spread(cacheMs)}), plain fetch piped to a file median ${formatMs(plainMedian)} (${spread(plainMs)}), `
      + `heap growth over ${HEAP_RUNS} further downloads ${growthMb.toFixed(1)} MB at the peak, ${retainedMb.toFixed(1)} MB retained${heapCollected() ? '' : ' (uncollected)'}; `
      + `target under 1.2, median of the rounds' ratios ${formatRatio(roundRatio, 1)}`;
  } finally {
    await plainAgent.close();
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
    await dir.remove();
  }
}

/** The line of the "artifact cache" figure, measured in a fresh Node process. */
export async function artifactCacheBenchLine(): Promise<string> {
  const child = spawn(process.execPath, [...process.execArgv, SELF], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text: string) => {
    output += text;
  });
  const [code, signal] = (await once(child, 'close')) as [number | null, NodeJS.Signals | null];
  if (code !== 0) throw new Error(`the artifact cache figure ended with ${signal ?? `code ${code}`}`);
  const line = output.split('\n').find((one) => one.startsWith('artifact cache:'));
  if (line === undefined) throw new Error('the artifact cache figure printed no line');
  return line;
}

/** Measures in this process and prints the line: `node --import tsx bench/deploy-cache.bench.ts`. */
if (process.argv[1] && path.resolve(process.argv[1]) === SELF) console.log(await measureArtifactCacheLine());

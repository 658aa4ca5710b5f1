/*
 * Writes a small and a large set of logs to a temporary directory, measures memory growth during
 * one redacted export of each, then times redacted and plain zipping of the large set and prints
 * the figures. All the archives go to one output path, which works because each run is awaited
 * before the next starts. The directory is removed at the end even when a step throws.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { exportLogsZip, ZipArchiveWriter, type ArchiveEntry } from '../main/shell/diagnostics';
import { formatRatio, median } from './stats';

/**
 * The log export over 200 MB of logs: the redacted export (`exportLogsZip`) against zipping the
 * same files with the same ZIP writer and no redaction, alternating runs in the same process, and
 * the growth of the process memory while an export runs, at 50 MB and at 200 MB of logs (flat
 * means the growth does not follow the amount of logs).
 */

const MB = 1024 * 1024;
const FILE_COUNT = 8;
const RUNS = 3;

/** One megabyte of log lines, a few of them carrying secrets, different for every block. */
function logBlock(blockIndex: number): string {
  const lines: string[] = [];
  let size = 0;
  // The loop stops at the first line that brings the block to a megabyte, so a block runs over by
  // less than one line. The text is ASCII, so its length is also its byte count, with one more for
  // the newline.
  for (let line = 0; size < MB; line += 1) {
    const stamp = `[2026-03-04 05:${String(line % 60).padStart(2, '0')}:07.${String(line % 1000).padStart(3, '0')}] [info]`;
    const text =
      line % 97 === 0
        ? `${stamp} [Http] GET https://models.example/v1/chat?api_key=k${blockIndex}x${line}&page=2 Authorization: Bearer eyJ${line}.${blockIndex}`
        : line % 89 === 0
          ? `${stamp} [Models] provider key sk-bench${blockIndex}abcdefghijklmnop${line} rejected`
          : `${stamp} [Cowork] session s-${blockIndex}-${line} turn finished in ${(line * 7) % 1000} ms with ${line % 13} tool calls`;
    lines.push(text);
    size += text.length + 1;
  }
  return `${lines.join('\n')}\n`;
}

async function writeLogs(directory: string, totalMb: number): Promise<ArchiveEntry[]> {
  const entries: ArchiveEntry[] = [];
  // Rounded up, so a total that does not divide evenly comes out larger: 200 gives 25 blocks a
  // file, 50 gives 7.
  const perFile = Math.ceil(totalMb / FILE_COUNT);
  for (let file = 0; file < FILE_COUNT; file += 1) {
    const archiveName = file === 0 ? 'cowork.log' : `main-2026-03-0${file}.log`;
    const filePath = path.join(directory, archiveName);
    // Yields one block at a time as the write stream drains, so the logs are never held in memory
    // together. The block number runs on across files: with 25 blocks a file, block 3 of file 2 is
    // number 53.
    async function* blocks() {
      for (let block = 0; block < perFile; block += 1) yield logBlock(file * perFile + block);
    }
    await pipeline(blocks, createWriteStream(filePath));
    entries.push({ archiveName, filePath });
  }
  return entries;
}

async function zipWithoutRedaction(outputPath: string, entries: readonly ArchiveEntry[]): Promise<void> {
  const zip = new ZipArchiveWriter();
  // All the entries are added and the archive is ended before its output is read; the pipeline
  // then resolves once the whole archive is on disk.
  for (const entry of entries) zip.addReadStream(createReadStream(entry.filePath), entry.archiveName);
  zip.end();
  await pipeline(zip.outputStream, createWriteStream(outputPath));
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

/** The largest growth of the resident set and of the heap over their size at the start, sampled while `action` runs. */
async function memoryGrowth(action: () => Promise<unknown>): Promise<{ rssMb: number; heapMb: number }> {
  // `gc` exists only when Node runs with `--expose-gc`; without it the starting size may include
  // garbage, which makes the growth look smaller.
  global.gc?.();
  const start = process.memoryUsage();
  let peakRss = start.rss;
  let peakHeap = start.heapUsed;
  // The timer fires only when the event loop is free, so a peak inside a long synchronous stretch
  // can go unseen.
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed);
  }, 20);
  try {
    await action();
  } finally {
    // Cleared on failure too, since a live interval would keep the process running.
    clearInterval(sampler);
  }
  // A last reading covers what grew after the final tick, or an action shorter than 20 ms. The
  // peaks begin at the starting values, so the growth is never negative.
  const end = process.memoryUsage();
  return { rssMb: (Math.max(peakRss, end.rss) - start.rss) / MB, heapMb: (Math.max(peakHeap, end.heapUsed) - start.heapUsed) / MB };
}

export async function runDiagnosticsBench(): Promise<void> {
  const directory = await mkdtemp(path.join(tmpdir(), 'tavimo-bench-diagnostics-'));
  try {
    const smallDir = path.join(directory, 'small');
    const largeDir = path.join(directory, 'large');
    await mkdir(smallDir);
    await mkdir(largeDir);
    const smallEntries = await writeLogs(smallDir, 50);
    const largeEntries = await writeLogs(largeDir, 200);
    const output = path.join(directory, 'out.zip');

    // Each export is measured from its own starting size, so memory the process keeps from the
    // small one counts in the start of the large one and not in its growth.
    const smallGrowth = await memoryGrowth(() => exportLogsZip({ outputPath: output, entries: smallEntries }));
    const largeGrowth = await memoryGrowth(() => exportLogsZip({ outputPath: output, entries: largeEntries }));

    const redacted: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      plain.push(await timed(() => zipWithoutRedaction(output, largeEntries)));
      redacted.push(await timed(() => exportLogsZip({ outputPath: output, entries: largeEntries })));
    }
    const redactedMs = median(redacted);
    const plainMs = median(plain);
    console.log(`log export of 200 MB of logs (${FILE_COUNT} files), median of ${RUNS}:`);
    // Megabytes over milliseconds, times 1,000: an export of 4,000 ms prints 50 MB/s.
    console.log(`  redacted export: ${redactedMs.toFixed(0)} ms (${((200 * 1000) / redactedMs).toFixed(0)} MB/s)`);
    console.log(`  zip without redaction: ${plainMs.toFixed(0)} ms (${((200 * 1000) / plainMs).toFixed(0)} MB/s)`);
    console.log(`  ratio (redacted / plain): ${formatRatio(redactedMs, plainMs)}`);
    console.log('memory growth during an export (peak over start):');
    console.log(`  50 MB of logs: rss +${smallGrowth.rssMb.toFixed(1)} MB, heap +${smallGrowth.heapMb.toFixed(1)} MB`);
    console.log(`  200 MB of logs: rss +${largeGrowth.rssMb.toFixed(1)} MB, heap +${largeGrowth.heapMb.toFixed(1)} MB`);
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

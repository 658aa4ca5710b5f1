/*
 * Times the export of a generated expert against plain yazl, then measures how far the heap grows
 * in one run of each, and returns two report lines. The preset is made once in memory and shared
 * by all runs. The export side rebuilds its entries on each call, while yazl gets entries built
 * beforehand, so the ratio includes the cost of building them.
 */
import type { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { ExpertPreset } from '../../common/agents/expert-records';
import { EXPERT_ENTRY_MODE, writeExpertArchive } from '../../main/extensions/experts/expert-archive';
import { portableExpertEntries } from '../../main/extensions/experts/portable-expert';
import { formatMs, formatRatio, median } from '../stats';
import { timePairedAsync, verdict } from '../mcp/bench-support';

/**
 * Exporting a 2,000-file expert (entries built and checked, archive written with its streamed size
 * count) against bare yazl writing the same entries, with the heap growth of both beside the
 * archive size: the export may hold the archive it answers, nothing more.
 */

const EXPORT_TARGET = 1.2;
/**
 * AGENTS.md is added to these, which makes the 2,000 files of the report.
 */
const FILE_COUNT = 1999;
const SAMPLES = 9;
const WARMUPS = 2;

function expertOfSize(fileCount: number): { preset: ExpertPreset; files: Record<string, string>; version: string; minClientVersion: string } {
  const files: Record<string, string> = { 'AGENTS.md': '# Bench expert\n' };
  for (let index = 0; index < fileCount; index += 1) {
    // Spreads the notes over 40 skill folders by remainder: index 41 becomes
    // `skills/s1/notes-41.md`.
    files[`skills/s${index % 40}/notes-${index}.md`] = `## Note ${index}\n${'text of the note '.repeat(40)}\n`;
  }
  const preset: ExpertPreset = { id: 'bench-expert', name: 'Bench', description: '', icon: '', category: 'custom', skillIds: [], tags: [], starterPrompts: [], dependencies: [] };
  return { preset, files, version: '1.0.0', minClientVersion: '0.0.0' };
}

async function bareYazl(entries: Readonly<Record<string, string>>): Promise<Buffer> {
  const zip = new ZipFile();
  const mtime = new Date(Date.UTC(2020, 0, 1));
  for (const [name, text] of Object.entries(entries)) zip.addBuffer(Buffer.from(text, 'utf8'), name, { mode: EXPERT_ENTRY_MODE, mtime });
  zip.end();
  const chunks: Buffer[] = [];
  // Collects the whole archive in memory, so the baseline too ends with one complete buffer.
  for await (const chunk of zip.outputStream as Readable) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function heapGrowth(action: () => Promise<unknown>): Promise<number> {
  // `gc` exists only when Node runs with `--expose-gc`; otherwise the call is skipped and the
  // starting figure may include garbage.
  globalThis.gc?.();
  const before = process.memoryUsage().heapUsed;
  let peak = before;
  // The timer fires only when the action yields to the event loop, so a peak within a synchronous
  // stretch can go unseen. The final reading below covers an action too short for any tick.
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 1);
  try {
    await action();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage().heapUsed) - before;
}

const MB = 1024 * 1024;

export async function benchExpertExport(): Promise<string[]> {
  const expert = expertOfSize(FILE_COUNT);
  const entries = portableExpertEntries(expert);
  const exported = () => writeExpertArchive(portableExpertEntries(expert));
  const { measuredMs, baselineMs } = await timePairedAsync(exported, () => bareYazl(entries), { warmups: WARMUPS, samples: SAMPLES });
  const measured = median(measuredMs);
  const baseline = median(baselineMs);
  // An extra, untimed export, made just for its size.
  const archiveMb = (await exported()).length / MB;
  const exportGrowth = (await heapGrowth(exported)) / MB;
  const yazlGrowth = (await heapGrowth(() => bareYazl(entries))) / MB;
  return [
    `expert export (${FILE_COUNT + 1} files): ${formatMs(measured)} against yazl ${formatMs(baseline)}: ${formatRatio(measured, baseline)}, ${verdict(measured / baseline, EXPORT_TARGET)}`,
    `expert export memory: heap +${exportGrowth.toFixed(1)} MB against yazl +${yazlGrowth.toFixed(1)} MB for a ${archiveMb.toFixed(1)} MB archive`,
  ];
}

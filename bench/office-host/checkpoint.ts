import { randomBytes } from 'node:crypto';
import { mkdtemp, open, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Logger } from '../../base/node/logger';
import { OfficeEditorId, type OfficeOpenValue } from '../../common/bridge-contract/office-files';
import { OFFICE_MAX_FILE_BYTES } from '../../common/office-limits';
import { OfficeFileStore, officeFormatSpecs, type InspectOfficePackage } from '../../main/documents/office-store';
import { timePairedAsync, verdict } from '../mcp/bench-support';
import { formatMs, formatRatio, median } from '../stats';

const MIB = 1024 * 1024;
const TARGET_RATIO = 3;
const quietLogger: Logger = { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} };

export interface CheckpointBenchOptions {
  /** The package inspection the checkpoint runs; by default one that finds every package editable. */
  inspect?: InspectOfficePackage;
  /** The package of a format at a size; by default random bytes of that size. */
  packageOf?: (format: OfficeEditorId, bytes: number) => Uint8Array;
  samples?: number;
}

interface Case {
  label: string;
  format: OfficeEditorId;
  bytes: number;
}

const CASES: readonly Case[] = [
  { label: 'checkpoint xlsx', format: OfficeEditorId.Sheet, bytes: 20 * MIB },
  { label: 'checkpoint pptx', format: OfficeEditorId.Slides, bytes: 80 * MIB },
];

/** Writes, flushes and renames the bytes over `target`: what any atomic file write costs at least. */
async function plainAtomicWrite(target: string, bytes: Uint8Array): Promise<void> {
  const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  const handle = await open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, target);
}

function heapInUse(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.arrayBuffers;
}

function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

async function benchCase(folder: string, entry: Case, options: CheckpointBenchOptions): Promise<string[]> {
  const inspect = options.inspect ?? (() => ({ readOnly: [] }));
  const format = officeFormatSpecs(inspect).find((spec) => spec.id === entry.format)!;
  const bytes = options.packageOf?.(entry.format, entry.bytes) ?? new Uint8Array(randomBytes(entry.bytes));
  if (bytes.byteLength > OFFICE_MAX_FILE_BYTES[entry.format]) throw new Error(`${entry.label}: the package exceeds the editing limit`);
  const file = path.join(folder, `document${format.extension}`);
  await writeFile(file, bytes);
  const store = new OfficeFileStore({ format, draftDirectory: path.join(folder, `drafts-${entry.format}`), logger: quietLogger });
  const opened = await store.open('bench', file);
  if (!opened.success) throw new Error(`${entry.label}: open answered ${opened.code}`);
  const { sessionId, version } = opened.value as OfficeOpenValue;
  let revision = 0;
  const checkpoint = async () => {
    revision += 1;
    const result = await store.checkpoint('bench', { sessionId, bytes, baseVersion: version, revision });
    if (!result.success) throw new Error(`${entry.label}: checkpoint answered ${result.code}`);
  };
  const baselineTarget = path.join(folder, `baseline${format.extension}`);

  collectGarbage();
  const heapBefore = heapInUse();
  const { measuredMs, baselineMs } = await timePairedAsync(checkpoint, () => plainAtomicWrite(baselineTarget, bytes), {
    warmups: 1,
    samples: options.samples ?? 5,
  });
  collectGarbage();
  const heapGrowth = heapInUse() - heapBefore;
  const measured = median(measuredMs);
  const baseline = median(baselineMs);
  return [
    `${entry.label}: ${formatRatio(measured, baseline)} (checkpoint ${formatMs(measured)} against write+fsync+rename ${formatMs(baseline)}) ${verdict(measured / baseline, TARGET_RATIO)}`,
    `${entry.label} heap growth: ${(heapGrowth / MIB).toFixed(1)} MiB for a ${(entry.bytes / MIB).toFixed(0)} MiB file (${(heapGrowth / entry.bytes).toFixed(2)} of its size)` +
      ((globalThis as { gc?: unknown }).gc ? '' : ' (without --expose-gc, so garbage not yet collected counts)'),
  ];
}

/**
 * The office store's checkpoint (inspection and draft write) of a 20 MiB workbook and an 80 MiB
 * presentation against writing, flushing and renaming the same bytes, with the heap growth per
 * file size. Answers the lines to print; the office host runner calls it.
 */
export async function runCheckpointBench(options: CheckpointBenchOptions = {}): Promise<string[]> {
  const folder = await mkdtemp(path.join(tmpdir(), 'tavimo-bench-checkpoint-'));
  try {
    const lines: string[] = [];
    if (!options.inspect) lines.push('(the checkpoints run a stand-in inspection that finds every package editable)');
    for (const entry of CASES) lines.push(...(await benchCase(folder, entry, options)));
    return lines;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

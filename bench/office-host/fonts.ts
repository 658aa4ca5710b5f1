import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultWordFontDirectories, WordFontCatalog } from '../../main/documents/fonts';
import { createTempDir } from '../../testing/temp-dir';
import { formatMs, formatRatio, median } from '../stats';
import { timeAsync } from '../mcp/bench-support';

/**
 * The installed font catalogue over this machine's font folders: a cold scan (no cache file: every
 * font file's header, table directory, name and OS/2 tables read) followed by one resolve, against
 * a new catalogue that finds the cache file and resolves the same families (the folders walked,
 * each cached file's header checked again). Both start from a fresh catalogue, so neither keeps
 * the other's faces in memory.
 */

const ROUNDS = 15;
const WARMUP_ROUNDS = 2;
const FAMILIES = ['DejaVu Sans', 'Noto Sans CJK SC', 'Times New Roman'];

export async function runFontScanBench(): Promise<string[]> {
  const dir = await createTempDir('tavimo-bench-fonts-');
  try {
    const directories = defaultWordFontDirectories();
    const cachePath = path.join(dir.path, 'word-fonts', 'catalog.json');
    let faces = 0;
    const cold = async () => {
      await rm(cachePath, { force: true });
      faces = (await new WordFontCatalog(directories, cachePath).resolve(FAMILIES)).length;
    };
    const cached = async () => {
      await new WordFontCatalog(directories, cachePath).resolve(FAMILIES);
    };
    for (let round = 0; round < WARMUP_ROUNDS; round += 1) {
      await cold();
      await cached();
    }
    const coldMs: number[] = [];
    const cachedMs: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      coldMs.push(await timeAsync(cold));
      // The cold round just wrote the cache the cached round reads.
      cachedMs.push(await timeAsync(cached));
    }
    const coldMedian = median(coldMs);
    const cachedMedian = median(cachedMs);
    return [
      `font scan: cold scan ${formatMs(coldMedian)} against a cached resolve ${formatMs(cachedMedian)} (median of ${ROUNDS}, ${faces} faces of ${FAMILIES.length} families): ${formatRatio(coldMedian, cachedMedian)}`,
    ];
  } finally {
    await dir.remove();
  }
}

// Compared as paths: the module's address escapes a space or a non-ASCII letter of the clone's folder.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  for (const line of await runFontScanBench()) console.log(line);
}

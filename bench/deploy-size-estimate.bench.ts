/*
 * Fills a temporary folder with tiny JSON files, times the size estimate and a plain directory
 * walk over it in pairs, and returns the medians and their ratio as one report line. Both sides
 * run once before the timing, so that a walk or estimate that saw no bytes throws instead of
 * yielding a ratio. The folder is removed whether the section returns or throws.
 */
import { lstat, mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { estimateShareDeploymentPersistencePathBytes, PERSISTENCE_SIZE_ESTIMATE_MAX_PATHS } from '../main/library/deploy/operations';
import { createTempDir } from '../testing/temp-dir';
import { formatMs, formatRatio, median, timePairedAsync } from './stats';

/**
 * The size estimate of a service data path, one figure: the estimate over a folder of 5,000 small
 * files (at most 2,000 paths examined, without following links) against a bare walk that lists
 * the folder and reads the sizes of its first 2,000 paths.
 */

const FILES = 5000;

async function bareWalk(folder: string): Promise<number> {
  // The cut comes after the whole folder is listed, so the limit bounds the lstat calls but not
  // the listing, which covers all 5,000 names.
  const names = (await readdir(folder)).slice(0, PERSISTENCE_SIZE_ESTIMATE_MAX_PATHS - 1);
  const sizes = await Promise.all(names.map(async (name) => (await lstat(path.join(folder, name))).size));
  return sizes.reduce((sum, size) => sum + size, 0);
}

export async function runSizeEstimateSection(): Promise<string[]> {
  const temp = await createTempDir('tavimo-size-estimate-bench-');
  try {
    const folder = path.join(temp.path, 'data');
    await mkdir(folder);
    // Writing in batches of 256 bounds how many files are open at once; the last batch starts at
    // 4,864 and holds the remaining 136.
    for (let start = 0; start < FILES; start += 256) {
      await Promise.all(Array.from({ length: Math.min(256, FILES - start) }, (_, offset) => writeFile(path.join(folder, `row-${start + offset}.json`), `{"row":${start + offset}}`)));
    }
    const [estimate, bare] = [await estimateShareDeploymentPersistencePathBytes(folder), await bareWalk(folder)];
    if (estimate === undefined || estimate <= 0 || bare <= 0) throw new Error('the size estimate measured nothing');
    const samples = await timePairedAsync(() => estimateShareDeploymentPersistencePathBytes(folder), () => bareWalk(folder), {
      warmupRuns: 2,
      minSamples: 5,
      maxSamples: 25,
      budgetMs: 15_000,
    });
    const measured = median(samples.measuredMs);
    const baseline = median(samples.baselineMs);
    return [`size estimate: ${FILES} files, ${PERSISTENCE_SIZE_ESTIMATE_MAX_PATHS} paths examined ${formatMs(measured)} median, bare readdir walk of the first ${PERSISTENCE_SIZE_ESTIMATE_MAX_PATHS} paths ${formatMs(baseline)}, ${formatRatio(measured, baseline)}`];
  } finally {
    await temp.remove();
  }
}

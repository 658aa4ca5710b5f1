import { mkdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { RecordingLogger } from '../base/node/logger';
import { LibraryLimits, LibraryOrigin, type LibraryChangeEvent } from '../common/library';
import { LibraryIndexService, resolveIndexedFile } from '../main/library/index/index';
import { LibraryLocalStore } from '../main/library/local';
import { openLocalStore, StaticLocalAccountContext } from '../main/store';
import { createTempDir } from '../testing/temp-dir';
import { formatMs, formatRatio, median, timePairedAsync, type PairedTimingOptions } from './stats';

/**
 * The index service's reconciliation: one pass over 50,000 tracked files (each file examined and
 * its item's verification written to the real database file) against a bare `fs.stat` loop over
 * the same paths. The figure is a throughput ratio (the stat loop's time over the pass's), so
 * above 1 the pass is faster than the loop; the target is above 0.5.
 *
 * The files are 50 folders of 1,000 small Markdown files, stored once through the index's own
 * resolution and the store's upsert, as added by hand. The index watches nothing here (a watch per
 * folder would only add start-up work) and its timers never fire during a pass.
 */

const FOLDER_COUNT = 50;
const FILES_PER_FOLDER = 1_000;
const FILE_COUNT = FOLDER_COUNT * FILES_PER_FOLDER;
const TIMING: PairedTimingOptions = { warmupRuns: 1, minSamples: 3, maxSamples: 7, budgetMs: 60_000 };

export async function runLibraryReconcileSection(): Promise<string[]> {
  const temp = await createTempDir('tavimo-bench-reconcile-');
  try {
    const filesDir = path.join(temp.path, 'files');
    const paths: string[] = [];
    for (let folder = 0; folder < FOLDER_COUNT; folder += 1) {
      const dir = path.join(filesDir, `folder-${folder}`);
      await mkdir(dir, { recursive: true });
      for (let file = 0; file < FILES_PER_FOLDER; file += 1) {
        const filePath = path.join(dir, `note-${file}.md`);
        await writeFile(filePath, `# Note ${folder}-${file}\n`);
        paths.push(filePath);
      }
    }
    await mkdir(path.join(temp.path, 'data'));
    const account = new StaticLocalAccountContext({ serviceKey: 'cloud', tenantId: 1, userId: 101, generation: 1 });
    const local = await openLocalStore({ userDataDir: path.join(temp.path, 'data'), accountContext: account, logger: new RecordingLogger() });
    try {
      const db = local.settings.getDatabase();
      const store = new LibraryLocalStore({ db, ownership: local.ownership });
      const owner = store.captureAccountOwner();
      const resolved = await Promise.all(paths.map((filePath) => resolveIndexedFile(filePath, { origin: LibraryOrigin.Manual, platform: process.platform, excludedRoots: [], now: Date.now() })));
      db.transaction(() => {
        for (const file of resolved) if (file) store.upsertFile({ ...file, accountOwner: owner });
      })();
      if (store.countByAvailability().tracked !== FILE_COUNT) throw new Error('the bench library does not hold every file');
      const events: LibraryChangeEvent[] = [];
      const metadata = new Map<string, unknown>();
      const index = new LibraryIndexService({
        store,
        userDataPath: path.join(temp.path, 'data'),
        onChanged: (event) => events.push(event),
        getMetadata: (key) => metadata.get(key),
        setMetadata: (key, value) => metadata.set(key, value),
        watchDirectory: () => ({ close: () => {} }),
        logger: new RecordingLogger(),
        limits: LibraryLimits,
      });
      try {
        const pass = () => index.reconcile({ limit: FILE_COUNT });
        const statLoop = async () => {
          for (const filePath of paths) await stat(filePath);
        };
        const samples = await timePairedAsync(pass, statLoop, TIMING);
        if (store.countByAvailability().available !== FILE_COUNT) throw new Error('the pass did not find every file');
        const passMs = median(samples.measuredMs);
        const statMs = median(samples.baselineMs);
        return [
          `reconcile (${FILE_COUNT} files, throughput against a bare fs.stat loop) ${formatMs(passMs)} against ${formatMs(statMs)}: ${formatRatio(statMs, passMs)}`,
        ];
      } finally {
        index.stop();
      }
    } finally {
      local.close();
    }
  } finally {
    await temp.remove();
  }
}

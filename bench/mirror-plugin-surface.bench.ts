import { join } from 'node:path';
import { classifyBundleSurface } from '../main/runtimehost/plugins/surface-detection';
import { PLUGIN_FIXTURE_NAME, writePluginPackageFixture } from '../testing/plugin-package-fixture';
import { createTempDir } from '../testing/temp-dir';
import { formatMs, formatRatio, median, timePaired } from './stats';

/**
 * Plug-in surface detection of a package whose main entry is 50 MB against the same package with
 * a 1 KB main entry: only the entry's first 32 KiB are read, so the ratio stays near 1.
 */

const LARGE_ENTRY_BYTES = 50 * 1024 * 1024;
const SMALL_ENTRY_BYTES = 1024;

export async function runMirrorPluginSurfaceSection(): Promise<void> {
  const temp = await createTempDir('tavimo-bench-plugin-');
  try {
    const largeRoot = join(temp.path, 'large');
    const smallRoot = join(temp.path, 'small');
    await writePluginPackageFixture(largeRoot, { mainEntryPadding: LARGE_ENTRY_BYTES });
    await writePluginPackageFixture(smallRoot, { mainEntryPadding: SMALL_ENTRY_BYTES });
    const { measuredMs, baselineMs } = timePaired(
      () => classifyBundleSurface(PLUGIN_FIXTURE_NAME, undefined, [largeRoot]),
      () => classifyBundleSurface(PLUGIN_FIXTURE_NAME, undefined, [smallRoot]),
      { warmupRuns: 5, minSamples: 30, maxSamples: 400, budgetMs: 3_000 },
    );
    const large = median(measuredMs);
    const small = median(baselineMs);
    console.log(`plug-in surface detection, 50 MB main entry, median of ${measuredMs.length}: ${formatMs(large)} vs 1 KB main entry ${formatMs(small)} (${formatRatio(large, small)})`);
  } finally {
    await temp.remove();
  }
}

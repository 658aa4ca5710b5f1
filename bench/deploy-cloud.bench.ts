import { artifactCacheBenchLine } from './deploy-cache.bench';
import { runDeployPackSection } from './deploy-pack.bench';
import { runSizeEstimateSection } from './deploy-size-estimate.bench';
import { runDeployPreviewSection } from './deploy-preview.bench';

/**
 * Deployment and cloud content: the "deploy pack", "size estimate", "artifact cache" and "preview
 * server" lines, each against its same-run baseline.
 */
export async function runDeployCloudBench(): Promise<void> {
  for (const line of await runDeployPackSection()) console.log(line);
  for (const line of await runSizeEstimateSection()) console.log(line);
  console.log(await artifactCacheBenchLine());
  for (const line of await runDeployPreviewSection()) console.log(line);
}

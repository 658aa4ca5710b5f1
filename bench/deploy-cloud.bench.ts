import { artifactCacheBenchLine } from './deploy-cache.bench';
import { runDeployPackSection } from './deploy-pack.bench';
import { runDeployPreviewSection } from './deploy-preview.bench';

/**
 * Deployment and cloud content: the "deploy pack", "artifact cache" and "preview server" lines, each
 * against its same-run baseline. The size estimate line joins with the service data path picker.
 */
export async function runDeployCloudBench(): Promise<void> {
  for (const line of await runDeployPackSection()) console.log(line);
  console.log(await artifactCacheBenchLine());
  for (const line of await runDeployPreviewSection()) console.log(line);
}

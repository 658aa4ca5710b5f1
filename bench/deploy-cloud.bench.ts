import { runDeployPackSection } from './deploy-pack.bench';
import { runSizeEstimateSection } from './deploy-size-estimate.bench';

/**
 * Deployment and cloud content: the "deploy pack" line, against its same-run baseline. The artifact
 * cache, preview server and size estimate lines join as their sections are registered here.
 */
export async function runDeployCloudBench(): Promise<void> {
  for (const line of await runDeployPackSection()) console.log(line);
  for (const line of await runSizeEstimateSection()) console.log(line);
}

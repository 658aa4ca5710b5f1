import { runMirrorPluginSurfaceSection } from './mirror-plugin-surface.bench';
import { runMirrorReconcileSection } from './mirror-reconcile.bench';
import { runMirrorSubagentsSection } from './mirror-subagents.bench';

/** Mirrored sessions and runtime extensions: the external reconcile, the subagent catalogue walk and plug-in surface detection. */
export async function runMirrorBench(): Promise<void> {
  await runMirrorReconcileSection();
  await runMirrorSubagentsSection();
  await runMirrorPluginSurfaceSection();
}

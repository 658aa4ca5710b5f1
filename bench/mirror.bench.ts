import { runMirrorPluginSurfaceSection } from './mirror-plugin-surface.bench';
import { runMirrorSubagentsSection } from './mirror-subagents.bench';

/** Mirrored sessions and runtime extensions: the subagent catalogue walk and plug-in surface detection. */
export async function runMirrorBench(): Promise<void> {
  await runMirrorSubagentsSection();
  await runMirrorPluginSurfaceSection();
}

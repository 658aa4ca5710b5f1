/*
 * Maps command-line names to benchmark functions and runs the chosen ones in sequence within one
 * process. The names are checked first, then each benchmark is awaited under its own heading. The
 * process exits with 0 when all have finished, 1 when one throws and 2 when a name is unknown, so
 * a calling script can tell these cases apart.
 */
import { runAccountsBench } from './accounts.bench';
import { runAccountScreensBench } from './account-screens.bench';
import { runAgentBrowserBench } from './agent-browser.bench';
import { runAgentScreensBench } from './agent-screens.bench';
import { runArtifactsBench } from './artifacts.bench';
import { runBridgeBench } from './bridge.bench';
import { runConversationBench } from './conversation.bench';
import { runCoworkBench } from './cowork.bench';
import { runDataMigrationBench } from './data-migration.bench';
import { runDiagnosticsBench } from './diagnostics.bench';
import { runDocxPackageBench } from './docx-package.bench';
import { runDocxReadersBench } from './docx-readers.bench';
import { runDocxSessionBench } from './docx-session.bench';
import { runExtensionScreensBench } from './extension-screens.bench';
import { runFirstAnswerBench } from './first-answer.bench';
import { runPageStartupBench } from './page-startup.bench';
import { runPageStreamBench } from './page-stream.bench';
import { runHarnessBench } from './harness.bench';
import { runHomeChannelsBench } from './home-channels.bench';
import { runImBench } from './im.bench';
import { runMcpBench } from './mcp.bench';
import { runMarkdownEditorBench } from './markdown-editor.bench';
import { runMemoryBench } from './memory.bench';
import { runMirrorBench } from './mirror.bench';
import { runModelAccessBench } from './model-access.bench';
import { runOfficeHostBench } from './office-host.bench';
import { runOwnKeyBench } from './own-key.bench';
import { runProxyBench } from './proxy.bench';
import { runRenderersBench } from './renderers.bench';
import { runReviewBench } from './review.bench';
import { runRuntimeHostBench } from './runtimehost.bench';
import { runSchedulerBench } from './scheduler.bench';
import { runSessionBench } from './session.bench';
import { runSessionSearchBench } from './session-search.bench';
import { runSheetCoreBench } from './sheet-core.bench';
import { runSheetFeaturesBench } from './sheet-features.bench';
import { runSkillsBench } from './skills.bench';
import { runSlidesBench } from './slides.bench';
import { runLibraryBench } from './library.bench';
import { runLibraryScreensBench } from './library-screens.bench';
import { runDeployCloudBench } from './deploy-cloud.bench';
import { runStartBench } from './start.bench';
import { runStoreBench } from './store.bench';
import { runTurnsBench } from './turns.bench';

/** `npm run bench -- <name>`: runs one benchmark, or all of them without a name. */
const BENCHMARKS: Record<string, () => Promise<void>> = {
  accounts: runAccountsBench,
  'account-screens': runAccountScreensBench,
  'agent-browser': runAgentBrowserBench,
  'agent-screens': runAgentScreensBench,
  artifacts: runArtifactsBench,
  bridge: runBridgeBench,
  conversation: runConversationBench,
  cowork: runCoworkBench,
  'data-migration': runDataMigrationBench,
  diagnostics: runDiagnosticsBench,
  'deploy-cloud': runDeployCloudBench,
  'docx-package': runDocxPackageBench,
  'docx-readers': runDocxReadersBench,
  'docx-session': runDocxSessionBench,
  'extension-screens': runExtensionScreensBench,
  'first-answer': runFirstAnswerBench,
  'page-startup': runPageStartupBench,
  'page-stream': runPageStreamBench,
  harness: runHarnessBench,
  'home-channels': runHomeChannelsBench,
  im: runImBench,
  library: runLibraryBench,
  'library-screens': runLibraryScreensBench,
  mcp: runMcpBench,
  'markdown-editor': runMarkdownEditorBench,
  memory: runMemoryBench,
  mirror: runMirrorBench,
  'model-access': runModelAccessBench,
  'office-host': runOfficeHostBench,
  'own-key': runOwnKeyBench,
  proxy: runProxyBench,
  renderers: runRenderersBench,
  review: runReviewBench,
  runtimehost: runRuntimeHostBench,
  scheduler: runSchedulerBench,
  session: runSessionBench,
  'session-search': runSessionSearchBench,
  'sheet-core': runSheetCoreBench,
  'sheet-features': runSheetFeaturesBench,
  skills: runSkillsBench,
  slides: runSlidesBench,
  start: runStartBench,
  store: runStoreBench,
  turns: runTurnsBench,
};

/**
 * Benchmarks run in the order given, and a name given twice runs twice. Without names they follow
 * the order of the keys in BENCHMARKS, so moving an entry there changes the order of a full run.
 */
async function main(): Promise<void> {
  // Skips the paths of the Node executable and the script, so "npm run bench -- review mirror"
  // leaves review and mirror.
  const names = process.argv.slice(2);
  // Looks at all names before starting any benchmark, so a typo in the last one shows at once and
  // not after the earlier ones have run.
  const unknown = names.filter((name) => !(name in BENCHMARKS));
  if (unknown.length > 0) {
    console.error(`Unknown benchmark: ${unknown.join(', ')}. Known: ${Object.keys(BENCHMARKS).join(', ')}`);
    process.exit(2);
  }
  for (const name of names.length > 0 ? names : Object.keys(BENCHMARKS)) {
    console.log(`=== ${name} ===`);
    // Awaiting each benchmark keeps them from overlapping, which would distort their timings. A
    // rejection leaves the loop, so the benchmarks after it do not run. The assertion is for the
    // type checker, since the names were looked up above.
    await BENCHMARKS[name]!();
  }
}

// Exits explicitly in both cases, because a handle left open by a benchmark, such as a socket or
// timer, could otherwise keep the process alive after the last result.
main().then(() => process.exit(0), (error: unknown) => {
  console.error(error);
  process.exit(1);
});

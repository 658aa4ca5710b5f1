import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildMainBundle } from '../../scripts/build-main.mjs';
import type { DrivenApp } from '../../testing/app-launcher';
import { seedLongSession } from '../../testing/long-session-fixture';
import { launchScriptedCoworkApp, SIGNED_IN_ENTRY, waitForEngineRunning } from '../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { formatRatio } from '../stats';
import { startBareChromium } from './bare-chromium';
import { installPageProbe } from './page-probe';
import { memoryByCommand, readTreeMemory, type TreeMemory } from './process-memory';
import { openSession, sampleAppMemory, SELECTORS, wheelToTop } from './session-driver';

/**
 * The memory row: the PSS of the whole application (main process, runtime, every Chromium process)
 * against a bare headless Chromium on about:blank started beside it in the same run, with the
 * runtime running and no session open, and again with a 2,000-message session open and scrolled
 * through. The application runs as `npm start` runs it: its main process a bundle (here of the
 * signed-in test entry, built for this run), the agent runtime in scripted mode.
 */

const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SCRIPT_FILE = path.join(ROOT_DIR, 'main', 'cowork', 'e2e-fixtures', 'cowork-script.json');
const USER_ID = 5_152;
const MESSAGES = 2_000;
const START_TIMEOUT_MS = 90_000;
const WHEEL_STEP_PX = 100;
const NO_SESSION_BOUND = 1.8;
const SCROLLED_BOUND = 2.0;
/** How long the bare Chromium is left alone before its memory is read. */
const BARE_SETTLE_MS = 2_000;
/** After the runtime runs, the application is left alone this long before its memory is read (V8 lets go of start-up garbage some seconds after the allocations calm down). */
const IDLE_SETTLE_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The tree's PSS by command name, the root process (the main process of an application) on its own first. */
function describeMemory(memory: TreeMemory, rootName: string): string {
  const root = memory.processes.find((item) => item.parentPid !== undefined && !memory.processes.some((other) => other.pid === item.parentPid));
  const rest: TreeMemory = { totalPssBytes: memory.totalPssBytes - (root?.pssBytes ?? 0), processes: memory.processes.filter((item) => item !== root) };
  const parts = memoryByCommand(rest).map((entry) => `${entry.command}${entry.count > 1 ? ` x${entry.count}` : ''} ${megabytes(entry.pssBytes)}`);
  return [...(root ? [`${rootName} ${megabytes(root.pssBytes)}`] : []), ...parts].join(', ');
}

/** A bare headless Chromium on about:blank, started now, settled, its least PSS of three readings; then stopped. */
async function bareChromiumMemory(): Promise<TreeMemory> {
  const profile = await createTempDir('tavimo-idle-memory-chromium-');
  const bare = await startBareChromium(profile.path);
  try {
    await sleep(BARE_SETTLE_MS);
    let least: TreeMemory | null = null;
    for (let index = 0; index < 3; index += 1) {
      if (index > 0) await sleep(500);
      const memory = await readTreeMemory(bare.pid);
      if (least === null || memory.totalPssBytes < least.totalPssBytes) least = memory;
    }
    return least!;
  } finally {
    await bare.stop();
    await profile.remove();
  }
}

function reportRow(label: string, app: TreeMemory, bare: TreeMemory, bound: number): void {
  const ratio = app.totalPssBytes / bare.totalPssBytes;
  console.log(`  ${label}: application ${megabytes(app.totalPssBytes)} (${describeMemory(app, 'main process')})`);
  console.log(`    bare headless Chromium on about:blank beside it: ${megabytes(bare.totalPssBytes)} (${describeMemory(bare, 'browser process')})`);
  console.log(`    ${ratio <= bound ? 'PASS' : 'FAIL'}: ${formatRatio(app.totalPssBytes, bare.totalPssBytes)} the bare Chromium's (at most ${bound}x)`);
}

/** Measures and prints the memory row; starts and stops its own application. */
export async function reportIdleMemory(): Promise<void> {
  const folders: TempDir[] = [];
  let driven: DrivenApp | undefined;
  try {
    const dataDir = await createTempDir('tavimo-idle-memory-');
    const workDir = await createTempDir('tavimo-idle-memory-work-');
    // In the clone, where the bundle's packages left outside (the native addons) are found.
    await mkdir(path.join(ROOT_DIR, 'dist'), { recursive: true });
    const bundleDirPath = await mkdtemp(path.join(ROOT_DIR, 'dist', 'idle-memory-bench-'));
    const bundleDir: TempDir = { path: bundleDirPath, remove: () => rm(bundleDirPath, { recursive: true, force: true }) };
    folders.push(dataDir, workDir, bundleDir);
    const long = await seedLongSession({ userDataDir: dataDir.path, userId: USER_ID, workingDirectory: workDir.path, messageCount: MESSAGES });
    const bundleFile = path.join(bundleDir.path, 'main', 'index.mjs');
    await buildMainBundle({ entry: SIGNED_IN_ENTRY, outFile: bundleFile });

    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile: SCRIPT_FILE, userId: USER_ID, bundleFile });
    const { page, app } = driven;
    const privacy = await page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-view"]', { timeout: START_TIMEOUT_MS });
    if ((await privacy.getAttribute('data-testid')) === 'privacy-accept') await privacy.click();
    await page.waitForSelector('[data-testid="cowork-view"]', { timeout: START_TIMEOUT_MS });
    await waitForEngineRunning(page);
    await installPageProbe(page);
    const cdp = await page.context().newCDPSession(page);
    const rootPid = app.child.pid;
    if (rootPid === undefined) throw new Error('The application process has no pid');

    console.log('--- memory of the whole application (PSS) against a bare headless Chromium ---');
    await sleep(IDLE_SETTLE_MS);
    const idle = await sampleAppMemory(cdp, rootPid);
    reportRow('the runtime running, no session open', idle, await bareChromiumMemory(), NO_SESSION_BOUND);

    await openSession(page, long.sessionId);
    await wheelToTop(page, { scroller: SELECTORS.scroller, stepPx: WHEEL_STEP_PX, firstElement: SELECTORS.messageById(long.turnMessageIds[0]!) });
    const scrolled = await sampleAppMemory(cdp, rootPid);
    reportRow(`${MESSAGES.toLocaleString('en')} messages open, scrolled through`, scrolled, await bareChromiumMemory(), SCROLLED_BOUND);
  } finally {
    await driven?.close();
    for (const folder of folders) await folder.remove();
  }
}

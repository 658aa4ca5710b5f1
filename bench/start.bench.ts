import { readFile, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { spawnApp, type LaunchedApp } from '../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../testing/chromium';
import { createTempDir, type TempDir } from '../testing/temp-dir';
import { timeBareChromiumLoad } from './session/bare-chromium';
import { parseSmapsRollupPss } from './session/process-memory';
import { formatMs, formatRatio, median } from './stats';

/**
 * Start-up of the application, `npm start -- --headless --smoke` as a user runs it, in rounds that
 * take turns (a prepared user data folder, so the runtime is installed already):
 * - from the spawn to the main window's first frame (the main log's "rendered its first frame"
 *   line) and to "smoke ok", for the bundled main process and for its sources through tsx, against
 *   a bare headless Chromium starting and loading a local page (`--dump-dom`);
 * - the main process's PSS at idle (the runtime up, the window shown, nothing asked of it), for the
 *   bundle and for the sources through tsx.
 */

const ROUNDS = 5;
const FIRST_FRAME_TARGET_MS = 1_000;
const IDLE_PSS_TARGET_BYTES = 60 * 1024 * 1024;
/** After the first frame the process is left alone this long, then sampled this often. */
const SETTLE_MS = 5_000;
const IDLE_SAMPLES = 10;
const IDLE_SAMPLE_EVERY_MS = 1_000;

const FIRST_FRAME_LINE = /\[Main\] main window rendered its first frame/;
const RUNTIME_READY_LINE = /\[DSH Host\] Runtime ready/;
const SMOKE_OK_LINE = /^smoke ok$/m;

type Variant = 'bundle' | 'tsx';

interface SmokeRun {
  firstFrameMs: number;
  smokeOkMs: number;
}

function launch(variant: Variant, args: string[], userDataDir: string): LaunchedApp {
  // Debug lines on the console: the first-frame line is one.
  return spawnApp({ bundle: variant === 'bundle', args, userDataDir, env: { TAVIMO_DEBUG: '1' } });
}

async function smokeRun(variant: Variant, userDataDir: string): Promise<SmokeRun> {
  const started = performance.now();
  const app = launch(variant, ['--headless', '--smoke'], userDataDir);
  try {
    await app.waitForOutput(FIRST_FRAME_LINE);
    const firstFrameMs = performance.now() - started;
    await app.waitForOutput(SMOKE_OK_LINE);
    const smokeOkMs = performance.now() - started;
    const code = await app.exitCode();
    if (code !== 0) throw new Error(`the ${variant} smoke run exited ${code}:\n${app.output().slice(-2_000)}`);
    return { firstFrameMs, smokeOkMs };
  } finally {
    await app.stop();
  }
}

async function mainPss(pid: number): Promise<number> {
  const pss = parseSmapsRollupPss(await readFile(`/proc/${pid}/smaps_rollup`, 'utf8'));
  if (pss === null) throw new Error(`no PSS figure for process ${pid}`);
  return pss;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The main process's PSS samples at idle, the median and the least. */
async function idleMainPss(variant: Variant, userDataDir: string): Promise<{ medianBytes: number; leastBytes: number }> {
  const app = launch(variant, ['--headless'], userDataDir);
  try {
    await app.waitForOutput(FIRST_FRAME_LINE);
    await app.waitForOutput(RUNTIME_READY_LINE);
    await sleep(SETTLE_MS);
    const samples: number[] = [];
    for (let index = 0; index < IDLE_SAMPLES; index += 1) {
      if (index > 0) await sleep(IDLE_SAMPLE_EVERY_MS);
      samples.push(await mainPss(app.child.pid!));
    }
    return { medianBytes: median(samples), leastBytes: Math.min(...samples) };
  } finally {
    const code = await app.stop();
    if (code !== 0) console.log(`  the ${variant} run exited ${code}`);
  }
}

function verdict(pass: boolean): string {
  return pass ? 'PASS' : 'FAIL';
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export async function runStartBench(): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    console.log(`start: skipped (${CHROMIUM_SKIP_REASON})`);
    return;
  }
  const folders: TempDir[] = [];
  try {
    const dataDir = await createTempDir('tavimo-start-bench-');
    const pageDir = await createTempDir('tavimo-start-bench-page-');
    folders.push(dataDir, pageDir);
    const pageFile = path.join(pageDir.path, 'index.html');
    await writeFile(pageFile, '<!doctype html><html><head><title>Local page</title></head><body><p>A local page.</p></body></html>\n');
    // The first launch installs the runtime into the user data folder; it is not counted.
    await smokeRun('bundle', dataDir.path);

    const runs: Record<Variant, SmokeRun[]> = { bundle: [], tsx: [] };
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      runs.bundle.push(await smokeRun('bundle', dataDir.path));
      runs.tsx.push(await smokeRun('tsx', dataDir.path));
      const profile = await createTempDir('tavimo-start-bench-chromium-');
      try {
        bare.push(await timeBareChromiumLoad(profile.path, pathToFileURL(pageFile).href));
      } finally {
        await profile.remove();
      }
    }
    const frame = (variant: Variant) => median(runs[variant].map((run) => run.firstFrameMs));
    const smoke = (variant: Variant) => median(runs[variant].map((run) => run.smokeOkMs));
    const bareMs = median(bare);
    console.log(`--- npm start -- --headless --smoke, ${ROUNDS} rounds in turns (median; load average ${loadavg().map((load) => load.toFixed(1)).join(' ')}) ---`);
    for (const variant of ['bundle', 'tsx'] as const) {
      console.log(`  ${variant === 'bundle' ? 'bundled main process (npm start)' : 'main process sources through tsx'}: first frame ${formatMs(frame(variant))} `
        + `(${runs[variant].map((run) => formatMs(run.firstFrameMs)).join(', ')}), "smoke ok" ${formatMs(smoke(variant))}; ${formatRatio(frame(variant), bareMs)} the bare Chromium's load`);
    }
    console.log(`  bare headless Chromium starting and loading a local page (baseline): ${formatMs(bareMs)} (${bare.map(formatMs).join(', ')})`);
    console.log(`  bundle against tsx: first frame ${formatRatio(frame('bundle'), frame('tsx'))}`);
    console.log(`  ${verdict(frame('bundle') < FIRST_FRAME_TARGET_MS)}: first frame of npm start under ${formatMs(FIRST_FRAME_TARGET_MS)} (${formatMs(frame('bundle'))})`);

    console.log(`--- the main process's PSS at idle (${SETTLE_MS / 1_000} s after the runtime is up, ${IDLE_SAMPLES} samples) ---`);
    const idle = { bundle: await idleMainPss('bundle', dataDir.path), tsx: await idleMainPss('tsx', dataDir.path) };
    console.log(`  bundled main process: median ${megabytes(idle.bundle.medianBytes)} (least ${megabytes(idle.bundle.leastBytes)}); `
      + `sources through tsx: median ${megabytes(idle.tsx.medianBytes)} (least ${megabytes(idle.tsx.leastBytes)}); bundle ${formatRatio(idle.bundle.medianBytes, idle.tsx.medianBytes)} of tsx`);
    console.log(`  ${verdict(idle.bundle.medianBytes <= IDLE_PSS_TARGET_BYTES)}: main process PSS at idle at most ${megabytes(IDLE_PSS_TARGET_BYTES)} (${megabytes(idle.bundle.medianBytes)})`);
  } finally {
    for (const folder of folders) await folder.remove();
  }
}

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { APP_CONFIG_KEY } from '../../common/app/app-config';
import { BRIDGE_GLOBAL_NAME } from '../../common/bridge/bridge-protocol';
import { COWORK_BRIDGE } from '../../common/bridge-contract/cowork';
import { STORE_BRIDGE } from '../../common/bridge-contract/store';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { FakeModelServer, type ReceivedModelRequest } from '../../testing/fake-model-server';
import { scriptedCoworkAccount, waitForEngineRunning } from '../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { formatMs, formatRatio, percentile } from '../stats';

/**
 * A long answer streamed into the real window: the real main process (a cloud account signed in by
 * its test entry) with the agent runtime in real mode against the fake model server, the built page
 * in headless Chromium. After a warm-up turn (so the session is open and the view's code loaded),
 * the session's next turn answers 200,000 characters in 4,000 deltas at 50 a second. Whatever the
 * session view draws at run time draws the answer.
 *
 * Printed: display-frame time (median, 95th percentile) and long tasks while the answer streams,
 * against the same page idle just before; and the page's JavaScript heap after forced collections
 * before the turn, at every 1,000 deltas (the model's stream held there until the page has drawn
 * them and settled) and after the turn. Two bounds, each PASS or FAIL: the growth stays under
 * three times the answer's size; and it does not climb with the number of deltas: every 1,000
 * deltas bring the same text, so none may add more than the 1,000 before them did (a quarter more,
 * plus a slack for collector noise), as it would if each update kept something of the ones before.
 * The holds, with their collections, are left out of the frame and long-task figures.
 */

const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const SIGNED_IN_ENTRY = path.join(ROOT_DIR, 'main', 'test-support', 'signed-in-app-entry.ts');
const USER_ID = 7_707;
const START_TIMEOUT_MS = 90_000;
const STEP_TIMEOUT_MS = 60_000;

const DELTA_COUNT = 4_000;
const DELTA_CHARACTERS = 50;
const ANSWER_CHARACTERS = DELTA_COUNT * DELTA_CHARACTERS;
const DELTAS_PER_SECOND = 50;
const SAMPLE_EVERY_DELTAS = 1_000;
const IDLE_MS = 10_000;
const GROWTH_BOUND_FACTOR = 3;
const HEAP_COLLECTIONS = 3;
/** How long the page must have been quiet (no update, no long task) before a sample. */
const SETTLED_MS = 1_000;
const HEAP_COLLECTION_GAP_MS = 150;
/** How much more than the 1,000 deltas before it the next 1,000 may add before the growth counts as climbing. */
const STEP_RISE_FACTOR = 1.25;
/** What one collection to the next may differ by on an unchanged page. */
const HEAP_NOISE_BYTES = 256 * 1024;
/** Frames and long tasks the page can hold; preallocated, so that recording them adds nothing to the heap. */
const RECORD_CAPACITY = 20_000;

const PROVIDER_ID = 'fake';
const MODEL_ID = 'fake-model';
const WARM_UP_PROMPT = 'Warm up before the long answer';
const WARM_UP_REPLY = 'Ready: the **session** is `open`.';
const STREAM_PROMPT = 'Write the long answer now';
const ANSWER_END = 'That is the end of the long answer.';

const PROBE = '__conversationStreamProbe';
const BRIDGE = `globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}]`;

/** A Markdown answer of exactly `ANSWER_CHARACTERS` characters: sections of prose, lists and code, ending in `ANSWER_END`. */
export function longAnswer(): string {
  const words = ['stream', 'window', 'answer', 'delta', 'frame', 'layout', 'session', 'message', 'render', 'heap', 'turn', 'model'];
  const parts: string[] = [];
  let length = 0;
  for (let section = 0; length < ANSWER_CHARACTERS; section += 1) {
    const sentence = (offset: number) => `The ${words[(section + offset) % words.length]} of part ${section} follows the ${words[(section * 7 + offset) % words.length]} closely.`;
    const part = [
      `## Part ${section}`,
      Array.from({ length: 6 }, (_, index) => sentence(index)).join(' '),
      `- first point of part ${section} with \`code ${section}\`\n- second point with **weight**\n- third point`,
      section % 3 === 0 ? `\`\`\`ts\nconst part${section} = ${section} * 2;\nconsole.log(part${section});\n\`\`\`` : Array.from({ length: 4 }, (_, index) => sentence(index + 6)).join(' '),
    ].join('\n\n');
    parts.push(part);
    length += part.length + 2;
  }
  const body = parts.join('\n\n');
  const tail = `\n\n${ANSWER_END}`;
  return `${body.slice(0, ANSWER_CHARACTERS - tail.length)}${tail}`;
}

interface FrameFigures {
  frames: number;
  meanMs: number;
  medianMs: number;
  p95Ms: number;
  longTasks: number;
  longTaskMs: number;
  seconds: number;
}

interface HeapSample {
  label: string;
  /** Deltas of the answer the page had received. */
  deltas: number;
  usedBytes: number;
  embedderBytes: number | null;
}

interface TimeSpan {
  from: number;
  to: number;
}

/** Frame intervals (pairs of rAF times) and long tasks (start, duration) in preallocated arrays; counts of the session's update pushes. */
async function installProbe(page: Page, sessionId: string): Promise<void> {
  await page.evaluate(`(() => {
    const capacity = ${RECORD_CAPACITY};
    const state = {
      frames: new Float64Array(capacity * 2), frameCount: 0,
      tasks: new Float64Array(capacity * 2), taskCount: 0,
      updates: 0, longestContent: 0, firstUpdateAt: 0, lastUpdateAt: 0, lastTaskEnd: 0, complete: false, last: 0,
    };
    globalThis[${JSON.stringify(PROBE)}] = state;
    const tick = (now) => {
      if (state.last > 0 && state.frameCount < capacity) {
        state.frames[state.frameCount * 2] = state.last;
        state.frames[state.frameCount * 2 + 1] = now;
        state.frameCount += 1;
      }
      state.last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (state.taskCount >= capacity) return;
        state.tasks[state.taskCount * 2] = entry.startTime;
        state.tasks[state.taskCount * 2 + 1] = entry.duration;
        state.taskCount += 1;
        state.lastTaskEnd = Math.max(state.lastTaskEnd, entry.startTime + entry.duration);
      }
    }).observe({ type: 'longtask' });
    const bridge = ${BRIDGE};
    bridge.on(${JSON.stringify(COWORK_BRIDGE.onStreamMessageUpdate.eventName)}, (payload) => {
      if (!payload || payload.sessionId !== ${JSON.stringify(sessionId)} || typeof payload.content !== 'string') return;
      const now = performance.now();
      if (state.updates === 0) state.firstUpdateAt = now;
      state.lastUpdateAt = now;
      state.updates += 1;
      if (payload.content.length > state.longestContent) state.longestContent = payload.content.length;
    });
    bridge.on(${JSON.stringify(COWORK_BRIDGE.onStreamComplete.eventName)}, (payload) => {
      if (payload && payload.sessionId === ${JSON.stringify(sessionId)}) state.complete = true;
    });
  })()`);
}

interface ProbeCounters {
  now: number;
  /** When the page last received an update or ended a long task. */
  lastBusyAt: number;
  updates: number;
  longestContent: number;
  firstUpdateAt: number;
  lastUpdateAt: number;
  complete: boolean;
}

function readCounters(page: Page): Promise<ProbeCounters> {
  return page.evaluate(`(() => {
    const s = globalThis[${JSON.stringify(PROBE)}];
    return { now: performance.now(), lastBusyAt: Math.max(s.lastUpdateAt, s.lastTaskEnd), updates: s.updates, longestContent: s.longestContent, firstUpdateAt: s.firstUpdateAt, lastUpdateAt: s.lastUpdateAt, complete: s.complete };
  })()`);
}

function readRecords(page: Page): Promise<{ frames: number[]; tasks: number[] }> {
  return page.evaluate(`(() => {
    const s = globalThis[${JSON.stringify(PROBE)}];
    return { frames: Array.from(s.frames.subarray(0, s.frameCount * 2)), tasks: Array.from(s.tasks.subarray(0, s.taskCount * 2)) };
  })()`);
}

function pageNow(page: Page): Promise<number> {
  return page.evaluate('performance.now()');
}

function overlaps(from: number, to: number, windows: readonly TimeSpan[]): boolean {
  return windows.some((span) => from < span.to && to > span.from);
}

/** Frames and long tasks that lie inside `span` and touch none of the `excluded` windows. */
function frameFigures(records: { frames: number[]; tasks: number[] }, span: TimeSpan, excluded: readonly TimeSpan[]): FrameFigures {
  const durations: number[] = [];
  for (let index = 0; index < records.frames.length; index += 2) {
    const from = records.frames[index]!;
    const to = records.frames[index + 1]!;
    if (from >= span.from && to <= span.to && !overlaps(from, to, excluded)) durations.push(to - from);
  }
  durations.sort((a, b) => a - b);
  let longTasks = 0;
  let longTaskMs = 0;
  for (let index = 0; index < records.tasks.length; index += 2) {
    const from = records.tasks[index]!;
    const duration = records.tasks[index + 1]!;
    if (from >= span.from && from + duration <= span.to && !overlaps(from, from + duration, excluded)) {
      longTasks += 1;
      longTaskMs += duration;
    }
  }
  const meanMs = durations.reduce((sum, duration) => sum + duration, 0) / Math.max(1, durations.length);
  const excludedMs = excluded.reduce((sum, gap) => sum + Math.max(0, Math.min(gap.to, span.to) - Math.max(gap.from, span.from)), 0);
  const seconds = (span.to - span.from - excludedMs) / 1000;
  return { frames: durations.length, meanMs, medianMs: percentile(durations, 0.5), p95Ms: percentile(durations, 0.95), longTasks, longTaskMs, seconds };
}

function withTimeout<T>(promise: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), timeoutMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function poll<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, timeoutMs = STEP_TIMEOUT_MS, everyMs = 100): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/**
 * The page's JavaScript heap after a forced collection, the least of a few taken a moment apart
 * (a page busy with an update holds its work in progress for a moment), and the page-time window
 * the collections took.
 */
async function sampleHeap(page: Page, cdp: CDPSession, label: string, deltas: number): Promise<HeapSample> {
  let least: { usedSize: number; embedderHeapUsedSize?: number } | null = null;
  for (let collection = 0; collection < HEAP_COLLECTIONS; collection += 1) {
    if (collection > 0) await new Promise((resolve) => setTimeout(resolve, HEAP_COLLECTION_GAP_MS));
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number };
    if (least === null || usage.usedSize < least.usedSize) least = usage;
  }
  return { label, deltas, usedBytes: least!.usedSize, embedderBytes: least!.embedderHeapUsedSize ?? null };
}

interface SnapshotFigures {
  /** Bytes of the JavaScript heap held by compiled code (machine code, bytecode and their feedback). */
  code: number;
  /**
   * Bytes of the characters of strings kept outside the JavaScript heap (the texts the page
   * received over the bridge among them), which the heap's used size leaves out.
   */
  externalStrings: number;
}

/** Figures of a heap snapshot taken after a forced collection. */
async function snapshotFigures(cdp: CDPSession): Promise<SnapshotFigures> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => void chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[]; strings: string[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const typeField = fields.indexOf('type');
  const nameField = fields.indexOf('name');
  const sizeField = fields.indexOf('self_size');
  const types = snapshot.snapshot.meta.node_types[0];
  const codeType = types.indexOf('code');
  const nativeType = types.indexOf('native');
  const figures = { code: 0, externalStrings: 0 };
  for (let index = 0; index < snapshot.nodes.length; index += fields.length) {
    const type = snapshot.nodes[index + typeField];
    if (type === codeType) figures.code += snapshot.nodes[index + sizeField]!;
    else if (type === nativeType && snapshot.strings[snapshot.nodes[index + nameField]!] === 'system / ExternalStringData') figures.externalStrings += snapshot.nodes[index + sizeField]!;
  }
  return figures;
}

/** Resolves once the page has received `characters` of the answer and then neither received an update nor ran a long task for a while. */
async function settled(page: Page, characters: number, what: string): Promise<ProbeCounters> {
  return poll(() => readCounters(page), (counters) => counters.longestContent >= characters && counters.now - counters.lastBusyAt >= SETTLED_MS, what, STEP_TIMEOUT_MS * 2, 100);
}

/** A hold of the model's stream at a packet: `reached` once the server waits there, `release` lets it go on. */
interface StreamHold {
  reached: Promise<void>;
  release(): void;
  enter(): Promise<void>;
}

function streamHold(): StreamHold {
  let reach!: () => void;
  let release!: () => void;
  const reached = new Promise<void>((resolve) => {
    reach = resolve;
  });
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { reached, release, enter: () => {
    reach();
    return released;
  } };
}

function invoke(page: Page, wireName: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(`${BRIDGE}.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`);
}

/** The fake provider and model in the application settings, merged into what is stored; the runtime is synced from them. */
async function configureFakeModel(page: Page, baseUrl: string): Promise<void> {
  const stored = (await invoke(page, STORE_BRIDGE.get.wireName, APP_CONFIG_KEY)) as Record<string, unknown> | null;
  const config = stored !== null && typeof stored === 'object' ? stored : {};
  const providers = typeof config.providers === 'object' && config.providers !== null ? config.providers : {};
  await invoke(page, STORE_BRIDGE.set.wireName, APP_CONFIG_KEY, {
    ...config,
    providers: { ...providers, [PROVIDER_ID]: { enabled: true, apiKey: 'bench-key', baseUrl: `${baseUrl}/v1`, apiFormat: 'openai', models: [{ id: MODEL_ID, name: 'Fake model' }] } },
    model: { ...(typeof config.model === 'object' && config.model !== null ? config.model : {}), defaultModelProvider: PROVIDER_ID, defaultModel: MODEL_ID },
  });
}

function isTurnRequestFor(request: ReceivedModelRequest, prompt: string): boolean {
  const body = request.json as { stream?: unknown } | null;
  return request.method === 'POST' && body?.stream === true && request.bodyText.includes(prompt);
}

function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

function describeFrames(label: string, figures: FrameFigures): string {
  return `${label}: frame median ${formatMs(figures.medianMs)}, mean ${formatMs(figures.meanMs)}, p95 ${formatMs(figures.p95Ms)} over ${figures.frames} frames in ${figures.seconds.toFixed(1)} s; `
    + `${figures.longTasks} long tasks (${formatMs(figures.longTaskMs)} in all, ${(figures.longTasks / Math.max(0.001, figures.seconds)).toFixed(2)}/s)`;
}

/** Points the running runtime at the fake model, runs a first short turn and opens its session in the view; answers its id. */
async function openWarmSession(driven: DrivenApp, modelBaseUrl: string, workDir: string): Promise<string> {
  const { page, app } = driven;
  const privacy = await page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-view"]', { timeout: START_TIMEOUT_MS });
  if ((await privacy.getAttribute('data-testid')) === 'privacy-accept') await privacy.click();
  await page.waitForSelector('[data-testid="cowork-view"]', { timeout: START_TIMEOUT_MS });
  await waitForEngineRunning(page);
  const synced = app.output().length;
  await configureFakeModel(page, modelBaseUrl);
  await poll(async () => app.output().slice(synced), (output) => /\[DSH\] configuration synced \(settings:/.test(output), 'the runtime configured with the fake model');
  const started = (await invoke(page, COWORK_BRIDGE.startSession.wireName, { prompt: WARM_UP_PROMPT, cwd: workDir, modelOverride: `${PROVIDER_ID}/${MODEL_ID}` })) as
    { success: boolean; session?: { id: string }; error?: string };
  if (!started.success || !started.session) throw new Error(`The warm-up session did not start: ${started.error ?? 'no session'}`);
  const sessionId = started.session.id;
  // A session started over the bridge reaches the list when the page reads it again.
  await page.reload();
  const item = `[data-testid="cowork-session-item"][data-session-id="${sessionId}"]`;
  await page.waitForSelector(item, { timeout: STEP_TIMEOUT_MS });
  await page.click(item);
  await poll(() => page.evaluate<boolean>(`document.body.innerText.includes('Ready: the session is')`), Boolean, 'the warm-up answer on the page');
  return sessionId;
}

export async function runLiveStreamBench(): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    console.log(`live stream: skipped (${CHROMIUM_SKIP_REASON})`);
    return;
  }
  const builtPage = path.join(ROOT_DIR, 'dist', 'window', 'index.html');
  if (!existsSync(builtPage)) {
    console.log('live stream: skipped (the page is not built; run "npm run build:page" first)');
    return;
  }
  const builtEntry = readFileSync(builtPage, 'utf8');
  const answer = longAnswer();
  const fake = await FakeModelServer.start({ defaultReply: { kind: 'text', text: WARM_UP_REPLY } });
  const folders: TempDir[] = [];
  let driven: DrivenApp | undefined;
  try {
    const dataDir = await createTempDir('tavimo-conversation-bench-');
    const workDir = await createTempDir('tavimo-conversation-bench-work-');
    folders.push(dataDir, workDir);
    driven = await launchHeadlessAppWithPage({
      entry: SIGNED_IN_ENTRY,
      userDataDir: dataDir.path,
      workingDirectory: workDir.path,
      startTimeoutMs: START_TIMEOUT_MS,
      env: { TAVIMO_TEST_SIGNED_IN_SCOPE: JSON.stringify(scriptedCoworkAccount(USER_ID)) },
    });
    const { page } = driven;
    // A page error (a chunk that failed to load, say) makes the figures meaningless; they are printed with them.
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    const sessionId = await openWarmSession(driven, fake.baseUrl, workDir.path);

    const cdp = await page.context().newCDPSession(page);
    await installProbe(page, sessionId);
    const idleFrom = await pageNow(page);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const idleTo = await pageNow(page);

    const samples: HeapSample[] = [await sampleHeap(page, cdp, 'before', 0)];
    const snapshotBefore = await snapshotFigures(cdp);

    // The long answer goes to the turn's own model call only; anything else gets the short default.
    // The stream holds after every 1,000 deltas (packet 0 carries no text) until the page has
    // drawn them, settled and been sampled; the holds are left out of the frame figures.
    const holds = new Map<number, StreamHold>();
    for (let checkpoint = SAMPLE_EVERY_DELTAS; checkpoint < DELTA_COUNT; checkpoint += SAMPLE_EVERY_DELTAS) holds.set(checkpoint + 1, streamHold());
    const stopListening = fake.onRequest((request) => {
      if (!isTurnRequestFor(request, STREAM_PROMPT)) return;
      stopListening();
      fake.enqueue({ kind: 'text', text: answer, chunkCount: DELTA_COUNT, chunksPerSecond: DELTAS_PER_SECOND, beforePacket: (index) => holds.get(index)?.enter() });
    });
    const continued = (await invoke(page, COWORK_BRIDGE.continueSession.wireName, { sessionId, prompt: STREAM_PROMPT })) as { success: boolean; error?: string };
    if (!continued.success) throw new Error(`The streamed turn did not start: ${continued.error ?? 'unknown'}`);

    const excluded: TimeSpan[] = [];
    const streamTimeoutMs = (DELTA_COUNT / DELTAS_PER_SECOND) * 1000 * 3 + STEP_TIMEOUT_MS;
    for (const [packet, hold] of holds) {
      await withTimeout(hold.reached, streamTimeoutMs, `the model stream at packet ${packet}`);
      const from = await pageNow(page);
      const counters = await settled(page, (packet - 1) * DELTA_CHARACTERS, `${packet - 1} deltas drawn`);
      samples.push(await sampleHeap(page, cdp, `${packet - 1} deltas`, Math.round(counters.longestContent / DELTA_CHARACTERS)));
      excluded.push({ from, to: await pageNow(page) });
      hold.release();
    }
    const ended = await poll(() => readCounters(page), (counters) => counters.complete && counters.longestContent >= ANSWER_CHARACTERS, 'the end of the turn', streamTimeoutMs, 250);
    await poll(() => page.evaluate<boolean>(`document.body.innerText.includes(${JSON.stringify(ANSWER_END)})`), Boolean, 'the end of the answer on the page');
    const from = await pageNow(page);
    await settled(page, ANSWER_CHARACTERS, 'the page settled after the turn');
    const drawnElements = await page.evaluate<number>(`document.querySelector('[data-testid="cowork-message-window"]')?.querySelectorAll('*').length ?? 0`);
    samples.push(await sampleHeap(page, cdp, 'after', DELTA_COUNT));
    const snapshotAfter = await snapshotFigures(cdp);
    excluded.push({ from, to: await pageNow(page) });

    const records = await readRecords(page);
    const idle = frameFigures(records, { from: idleFrom, to: idleTo }, []);
    const streaming = frameFigures(records, { from: ended.firstUpdateAt, to: ended.lastUpdateAt }, excluded);
    report(answer.length, ended, drawnElements, idle, streaming, samples, snapshotBefore, snapshotAfter);
    if (pageErrors.length > 0) console.log(`  the page reported ${pageErrors.length} errors, the first: ${pageErrors[0]}`);
    // Chunks are named by their content, and the entry page names the chunk that names the others:
    // when it changed, a build meanwhile took away code the page may have loaded late.
    if (readFileSync(builtPage, 'utf8') !== builtEntry) console.log('  WARNING: the page was built anew during the run, so it may have missed code it loads late; run it again');
  } catch (error) {
    // What the model server saw and what the page and the application showed, to tell where it stopped.
    console.log(`live stream failed; model requests: ${JSON.stringify(fake.received.map((request) => `${request.method} ${request.path} ${request.bodyText.length} B`))}`);
    const pageText = await driven?.page.evaluate<string>('document.body.innerText').catch(() => '(no page)');
    console.log(`page text: ${pageText?.slice(0, 2_000)}`);
    console.log(`application output (last 4,000 characters): ${driven?.app.output().slice(-4_000)}`);
    throw error;
  } finally {
    await driven?.close();
    await fake.close();
    for (const folder of folders) await folder.remove();
  }
}

function report(answerCharacters: number, ended: ProbeCounters, drawnElements: number, idle: FrameFigures, streaming: FrameFigures, samples: readonly HeapSample[], snapshotBefore: SnapshotFigures, snapshotAfter: SnapshotFigures): void {
  console.log(`live stream: ${answerCharacters.toLocaleString('en')} characters in ${DELTA_COUNT} deltas at ${DELTAS_PER_SECOND}/s from the fake model server; `
    + `the page got ${ended.updates} update pushes in ${streaming.seconds.toFixed(1)} s of streaming (holds apart) and drew the conversation in ${drawnElements.toLocaleString('en')} elements`);
  console.log(`  ${describeFrames('streaming', streaming)}`);
  console.log(`  ${describeFrames('idle (baseline)', idle)}`);
  console.log(`  frame median ${formatRatio(streaming.medianMs, idle.medianMs)}, p95 ${formatRatio(streaming.p95Ms, idle.p95Ms)} of idle`);

  const base = samples[0]!;
  const embedder = (sample: HeapSample) => (sample.embedderBytes === null ? '' : `, embedder heap ${kilobytes(sample.embedderBytes - base.embedderBytes!)}`);
  console.log(`  page heap after forced collections (growth from before, JS heap${base.embedderBytes === null ? '' : '; DOM and other embedder objects apart'}):`);
  for (const sample of samples) console.log(`    ${sample.label}: ${kilobytes(sample.usedBytes)} (${kilobytes(sample.usedBytes - base.usedBytes)}${embedder(sample)})`);

  const growth = samples.at(-1)!.usedBytes - base.usedBytes;
  const bound = GROWTH_BOUND_FACTOR * answerCharacters;
  console.log(`  ${growth < bound ? 'PASS' : 'FAIL'}: growth ${kilobytes(growth)} under ${GROWTH_BOUND_FACTOR}x the answer (${kilobytes(bound)})`);
  // Code the stream ran first (or hot enough to be optimised) stays compiled whatever the page keeps of the answer.
  const codeGrowth = snapshotAfter.code - snapshotBefore.code;
  console.log(`    of which compiled code ${kilobytes(codeGrowth)} (heap snapshots before and after), the rest ${kilobytes(growth - codeGrowth)}: `
    + `${formatRatio(growth - codeGrowth, answerCharacters)} the answer (${growth - codeGrowth < bound ? 'inside' : 'outside'} ${GROWTH_BOUND_FACTOR}x; for information, the bound is the whole growth)`);
  // Earlier states of the answer kept alive (by a part of one cut out and kept) show here: each is a whole answer.
  console.log(`    strings outside the heap grew by ${kilobytes(snapshotAfter.externalStrings - snapshotBefore.externalStrings)} (the answer is ${kilobytes(answerCharacters)})`);
  // The answer grows by the same text every 1,000 deltas; the heap may follow the text, not the count of updates.
  const steps = samples.slice(1).map((sample, index) => sample.usedBytes - samples[index]!.usedBytes);
  const climbs = steps.some((step, index) => index > 0 && step > STEP_RISE_FACTOR * Math.max(0, steps[index - 1]!) + HEAP_NOISE_BYTES);
  const perCharacter = (samples.at(-1)!.usedBytes - samples[1]!.usedBytes) / ((samples.at(-1)!.deltas - samples[1]!.deltas) * DELTA_CHARACTERS);
  console.log(`  ${climbs ? 'FAIL' : 'PASS'}: growth per 1,000 deltas ${steps.map(kilobytes).join(', ')} (${perCharacter.toFixed(1)} bytes per character after the first 1,000); `
    + `none above ${STEP_RISE_FACTOR}x the one before + ${kilobytes(HEAP_NOISE_BYTES)}`);
}

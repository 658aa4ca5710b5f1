import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import type { CoworkMessage } from '../common/cowork/cowork-records';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../testing/chromium';
import { declaredArtifactFiles, relativeDeliveryText, withoutCode, type DeliveryPathResolver } from '../window/artifacts/detection/declared-files';
import { parseLocalServiceUrlsFromText } from '../window/artifacts/detection/local-services';
import {
  parseFileLinksFromMessage,
  parseFilePathsFromText,
  parseMediaTokensFromText,
  parseRemoteImageArtifactsFromText,
  resolveLocalHrefPath,
} from '../window/artifacts/detection/message-artifacts';
import { collectExplicitPortBindings, collectPortsFromText } from '../window/artifacts/detection/ports';
import { cleanProjectDirectoryCandidate, collectProjectDirectoryCandidatesFromText } from '../window/artifacts/detection/project-directory';
import { collectSessionArtifacts } from '../window/artifacts/detection/session-artifacts';
import { extractPwdResultCandidate, parseLocalServiceArtifactsFromMessages } from '../window/artifacts/detection/tool-services';
import { dedupeArtifactsForDisplay, orderArtifactsByReplyReferences } from '../window/artifacts/model/identity';
import { toAbsoluteArtifactPath } from '../window/artifacts/model/paths';
import { ArtifactTypeValue } from '../window/artifacts/model/types';
import { formatMs, formatRatio, median, timeOnce, timePaired } from './stats';

/**
 * The page's artifact rules under load, each against a baseline timed in the same run:
 * - the whole artifact pass the conversation view runs over an open session (every detector, the
 *   declared files of each reply, display dedupe, reply order) over 2,000 messages naming 1,000
 *   artifacts, against one linear scan of the same texts for "MEDIA:";
 * - every text detector on adversarial texts of 1 MB and 2 MB against plain prose of the same
 *   length; a detector that stays linear takes about twice as long on 2 MB as on 1 MB, so a ratio
 *   above 3 is flagged;
 * - the local services of a turn that names thousands of directories and services, 16,000 against
 *   2,000 of them: linear is about 8, each service against each directory about 64, so a ratio
 *   above 24 is flagged;
 * - the image editor's export of a 4000 by 3000 picture with one 10,000-point stroke (and of its
 *   mask), run in headless Chromium on a real canvas, against exporting the bare picture.
 */

const SESSION_ID = 'bench-session';
const WORKING_DIRECTORY = '/home/bench/project';
const TURNS = 500;
/** Every this many turns a local preview takes the place of the chart. */
const SERVICE_EVERY = 10;
const FIXED_CLOCK = (): number => 1_700_000_000_000;

const ONE_MB = 1 << 20;
const TWO_MB = 2 << 20;
/** Above this 2 MB / 1 MB ratio a detector is flagged as growing faster than its input. */
const LINEAR_RATIO_LIMIT = 3;
const DETECTOR_RUNS = 3;

const PICTURE_WIDTH = 4000;
const PICTURE_HEIGHT = 3000;
const STROKE_POINTS = 10_000;
const EXPORT_SAMPLES = 5;

// --- the session pass --------------------------------------------------------------------------

/**
 * 500 turns of four messages (user, write tool call, its result, reply): each turn writes a
 * Markdown file, and its result names a chart by a MEDIA token; the reply names both again, as a
 * link and as a bare path, so display dedupe has a duplicate of each. Every tenth turn starts a
 * local preview in place of the chart, which its reply prints: 1,000 artifacts in all, 50 of
 * them local services.
 */
function benchSession(): CoworkMessage[] {
  const messages: CoworkMessage[] = [];
  for (let turn = 0; turn < TURNS; turn += 1) {
    const at = 1_700_000_000_000 + turn * 10_000;
    const notes = `${WORKING_DIRECTORY}/notes/turn-${turn}.md`;
    const chart = `${WORKING_DIRECTORY}/charts/chart-${turn}.png`;
    const preview = turn % SERVICE_EVERY === 0;
    messages.push(
      { id: `u-${turn}`, type: 'user', content: `Please write up step ${turn} and draw its chart.`, timestamp: at },
      {
        id: `t-${turn}`, type: 'tool_use', content: '', timestamp: at + 1,
        metadata: { toolName: 'write_file', toolUseId: `call-${turn}`, toolInput: { file_path: notes, content: `# Step ${turn}\n\nThe figures of step ${turn}.\n` } },
      },
      {
        id: `r-${turn}`, type: 'tool_result', content: preview ? `Wrote ${notes}\n` : `Wrote ${notes}\nMEDIA: ${chart}\n`, timestamp: at + 2,
        metadata: { toolUseId: `call-${turn}`, isFinal: true },
      },
      {
        id: `a-${turn}`, type: 'assistant', timestamp: at + 3,
        content: `Step ${turn} is written up in [the notes](${notes}) `
          + (preview ? `and its preview runs at http://localhost:${5000 + turn}/ for you to look at.\n` : `and the chart is at ${chart} for you to look at.\n`)
          + 'The figures grew a little since the previous step; nothing else changed in the project.\n',
      },
    );
  }
  return messages;
}

const resolveDelivery: DeliveryPathResolver = (target, _isDelivery, baseDirectory) => {
  const path = resolveLocalHrefPath(target);
  return path ? toAbsoluteArtifactPath(path, baseDirectory ?? WORKING_DIRECTORY) : undefined;
};

interface PassResult {
  displayed: number;
  services: number;
  declared: number;
}

function artifactPass(messages: readonly CoworkMessage[], replies: readonly CoworkMessage[]): PassResult {
  const raw = collectSessionArtifacts(messages, SESSION_ID, WORKING_DIRECTORY, FIXED_CLOCK);
  let declared = 0;
  for (const reply of replies) declared += declaredArtifactFiles(reply.content, WORKING_DIRECTORY, resolveDelivery).length;
  const display = dedupeArtifactsForDisplay(raw, { defaultProjectDirectory: WORKING_DIRECTORY });
  const ordered = orderArtifactsByReplyReferences(display, raw, replies.map((reply) => reply.id));
  return { displayed: ordered.length, services: ordered.filter((artifact) => artifact.type === ArtifactTypeValue.LocalService).length, declared };
}

function countMediaTokens(messages: readonly CoworkMessage[]): number {
  let found = 0;
  for (const message of messages) {
    for (let at = message.content.indexOf('MEDIA:'); at >= 0; at = message.content.indexOf('MEDIA:', at + 6)) found += 1;
  }
  return found;
}

function benchSessionPass(): void {
  const messages = benchSession();
  const replies = messages.filter((message) => message.type === 'assistant');
  const first = artifactPass(messages, replies);
  const services = TURNS / SERVICE_EVERY;
  if (first.displayed !== 2 * TURNS || first.services !== services) {
    throw new Error(`The bench session shows ${first.displayed} artifacts and ${first.services} services; it is built to show ${2 * TURNS} and ${services}`);
  }
  const characters = messages.reduce((sum, message) => sum + message.content.length, 0);
  const samples = timePaired(() => artifactPass(messages, replies), () => countMediaTokens(messages), {
    warmupRuns: 3, minSamples: 15, maxSamples: 60, budgetMs: 15_000,
  });
  const pass = median(samples.measuredMs);
  const scan = median(samples.baselineMs);
  console.log(`artifacts session pass: ${messages.length} messages (${(characters / 1024).toFixed(0)} KiB of text), `
    + `${first.displayed} artifacts shown (${services} of them local services), ${first.declared} declared files, ${samples.measuredMs.length} samples`);
  console.log(`  detectors + declared files + display dedupe + reply order: median ${formatMs(pass)} `
    + `(${formatMs(pass / messages.length)} per message)`);
  console.log(`  baseline, one scan of the same texts for "MEDIA:": median ${formatMs(scan)}; the pass is ${formatRatio(pass, scan)} of it`);
}

// --- detectors on adversarial texts ------------------------------------------------------------

/** A turn whose shell command, shell output and reply are all the text. */
function turnOf(text: string): CoworkMessage[] {
  return [
    { id: 'u', type: 'tool_use', content: '', timestamp: 1, metadata: { toolName: 'bash', toolUseId: 't', toolInput: { command: text } } },
    { id: 'r', type: 'tool_result', content: text, timestamp: 2, metadata: { toolUseId: 't', isFinal: true } },
    { id: 'a', type: 'assistant', content: text, timestamp: 3 },
  ];
}

const PWD_CONTEXT = { commands: ['pwd'] };

/** Every detector that reads a whole text; each answers a count so its work cannot be left out. */
const DETECTORS: ReadonlyArray<{ name: string; run: (text: string) => number }> = [
  { name: 'parseMediaTokensFromText', run: (text) => parseMediaTokensFromText(text, 'm', SESSION_ID, FIXED_CLOCK).length },
  { name: 'parseFilePathsFromText', run: (text) => parseFilePathsFromText(text, 'm', SESSION_ID, undefined, FIXED_CLOCK).length },
  { name: 'parseFileLinksFromMessage', run: (text) => parseFileLinksFromMessage(text, 'm', SESSION_ID, FIXED_CLOCK).length },
  { name: 'parseRemoteImageArtifactsFromText', run: (text) => parseRemoteImageArtifactsFromText(text, 'm', SESSION_ID, undefined, FIXED_CLOCK).length },
  { name: 'parseLocalServiceUrlsFromText', run: (text) => parseLocalServiceUrlsFromText(text, 'm', SESSION_ID, { projectDirectory: WORKING_DIRECTORY }, FIXED_CLOCK).length },
  { name: 'parseLocalServiceArtifactsFromMessages', run: (text) => parseLocalServiceArtifactsFromMessages(turnOf(text), SESSION_ID, { workingDirectory: WORKING_DIRECTORY, now: FIXED_CLOCK }).length },
  { name: 'collectSessionArtifacts (one turn)', run: (text) => collectSessionArtifacts(turnOf(text), SESSION_ID, WORKING_DIRECTORY, FIXED_CLOCK).length },
  { name: 'declaredArtifactFiles', run: (text) => declaredArtifactFiles(text, WORKING_DIRECTORY, resolveDelivery).length },
  { name: 'withoutCode', run: (text) => withoutCode(text).length },
  { name: 'relativeDeliveryText', run: (text) => relativeDeliveryText(text).length },
  { name: 'collectPortsFromText', run: (text) => collectPortsFromText(text).size },
  { name: 'collectExplicitPortBindings', run: (text) => collectExplicitPortBindings(text).size },
  { name: 'collectProjectDirectoryCandidatesFromText', run: (text) => collectProjectDirectoryCandidatesFromText(text, WORKING_DIRECTORY, 'm', FIXED_CLOCK).length },
  { name: 'cleanProjectDirectoryCandidate', run: (text) => cleanProjectDirectoryCandidate(text).length },
  { name: 'extractPwdResultCandidate', run: (text) => (extractPwdResultCandidate(turnOf(text)[1]!, PWD_CONTEXT, WORKING_DIRECTORY, FIXED_CLOCK) ? 1 : 0) },
];

/** One section of an adversarial text, of the given length. */
type AdversarialSection = (length: number) => string;

/** A section of one piece written again and again; a numbered piece gets its place, so no two are alike. */
function repeated(piece: (index: number) => string): AdversarialSection {
  return (length) => {
    const parts: string[] = [];
    let size = 0;
    for (let index = 0; size < length; index += 1) {
      const text = piece(index);
      parts.push(text);
      size += text.length;
    }
    return parts.join('').slice(0, length);
  };
}

/** A local address whose path is one run of slashes the whole section long. */
const slashRunAddress: AdversarialSection = (length) => {
  const head = ' http://localhost:3000';
  return `${head}${'/'.repeat(Math.max(0, length - head.length - 4))}app `;
};

/**
 * Sections that make a careless scanner read a run again from every start inside it. Each fills
 * an equal part of the text, so a run grows with the text and a scan that is quadratic in a run
 * shows as a ratio near 4.
 */
const ADVERSARIAL_SECTIONS: readonly AdversarialSection[] = [
  repeated(() => '/a/b/c/d/e/f/g/h'),
  repeated(() => 'src\\lib\\deep\\'),
  repeated(() => '........'),
  repeated(() => '////////'),
  slashRunAddress,
  repeated(() => '[[[[[[[['),
  repeated(() => '[x](./a'),
  repeated(() => '![y](https://h/'),
  repeated(() => '[a](<'),
  repeated(() => '](file:///'),
  repeated(() => '```\n'),
  repeated(() => '~~~~ '),
  repeated(() => '` `` ``` '),
  repeated(() => 'MEDIA:'),
  repeated(() => 'localhost:'),
  repeated(() => 'http://localhost:'),
  repeated(() => 'https://https://'),
  repeated(() => '<!--<think <code '),
  repeated(() => '--port      '),
  repeated((index) => ` http://localhost:3000/p${index}`),
  repeated((index) => `\nproject directory: /srv/app-${index}`),
  repeated((index) => ` /w/out/file-${index}.png`),
];

function adversarialText(length: number): string {
  const section = Math.ceil(length / ADVERSARIAL_SECTIONS.length);
  return ADVERSARIAL_SECTIONS.map((build) => build(section)).join('\n').slice(0, length);
}

const PROSE_WORDS = [
  'the', 'report', 'shows', 'that', 'sales', 'grew', 'in', 'spring', 'and', 'fell', 'a', 'little', 'after', 'summer',
  'while', 'costs', 'stayed', 'flat', 'so', 'margins', 'improved', 'over', 'year', 'as', 'planned', 'by', 'team',
];

/** Plain sentences of common words in lines of about 80 characters: nothing any detector looks for. */
function proseText(length: number): string {
  const parts: string[] = [];
  let size = 0;
  let line = 0;
  for (let index = 0; size < length; index += 1) {
    const word = PROSE_WORDS[(index * 7 + Math.floor(index / 13)) % PROSE_WORDS.length]!;
    const end = index % 11 === 10 ? '. ' : ' ';
    line += word.length + end.length;
    const text = line > 80 ? `${word}.\n` : word + end;
    if (line > 80) line = 0;
    parts.push(text);
    size += text.length;
  }
  return parts.join('').slice(0, length);
}

/** The least of a few runs, so one pause of a busy machine stays out of the figure. */
function leastTime(run: (text: string) => number, text: string): number {
  let least = Number.POSITIVE_INFINITY;
  for (let round = 0; round < DETECTOR_RUNS; round += 1) least = Math.min(least, timeOnce(() => run(text)));
  return least;
}

function benchDetectors(): void {
  const adversarial1 = adversarialText(ONE_MB);
  const adversarial2 = adversarialText(TWO_MB);
  const prose1 = proseText(ONE_MB);
  const prose2 = proseText(TWO_MB);
  console.log(`artifacts detectors: adversarial text of ${ADVERSARIAL_SECTIONS.length} runs (path-like runs, a local address with a run of slashes, `
    + 'unclosed links and fences, repeated "localhost:", numbered addresses, labelled directories and paths) against plain prose of the same length; least of '
    + `${DETECTOR_RUNS} runs`);
  const flagged: string[] = [];
  for (const detector of DETECTORS) {
    detector.run(adversarial1);
    detector.run(prose1);
    const found = detector.run(adversarial1);
    const a1 = leastTime(detector.run, adversarial1);
    const a2 = leastTime(detector.run, adversarial2);
    const p1 = leastTime(detector.run, prose1);
    const p2 = leastTime(detector.run, prose2);
    const ratio = a2 / a1;
    const flag = ratio > LINEAR_RATIO_LIMIT ? `  <-- 2 MB/1 MB above ${LINEAR_RATIO_LIMIT}: grows faster than its input` : '';
    if (flag) flagged.push(detector.name);
    console.log(`  ${detector.name}: adversarial 1 MB ${formatMs(a1)}, 2 MB ${formatMs(a2)} (2 MB/1 MB ${ratio.toFixed(2)}); `
      + `prose 1 MB ${formatMs(p1)}, 2 MB ${formatMs(p2)} (${(p2 / p1).toFixed(2)}); adversarial ${formatRatio(a1, p1)} of prose at 1 MB; `
      + `answer ${found}${flag}`);
  }
  console.log(flagged.length === 0
    ? `  every detector stays within ${LINEAR_RATIO_LIMIT}x from 1 MB to 2 MB`
    : `  FLAGGED (2 MB/1 MB above ${LINEAR_RATIO_LIMIT}): ${flagged.join(', ')}`);
}

// --- a turn naming thousands of directories and services ---------------------------------------

const FEW_SERVICES = 2_000;
const MANY_SERVICES = 16_000;
/** Above this ratio of the many to the few, the service pass grows faster than its input. */
const SERVICES_RATIO_LIMIT = 24;

function servicesTurn(count: number): CoworkMessage[] {
  return turnOf(Array.from({ length: count }, (_, i) => `project directory: /srv/app-${i}\nOpen http://localhost:3000/p${i}\n`).join(''));
}

function benchManyServices(): void {
  const few = servicesTurn(FEW_SERVICES);
  const many = servicesTurn(MANY_SERVICES);
  const pass = (messages: CoworkMessage[]) => parseLocalServiceArtifactsFromMessages(messages, SESSION_ID, { workingDirectory: WORKING_DIRECTORY }).length;
  pass(few);
  let fewMs = Number.POSITIVE_INFINITY;
  let manyMs = Number.POSITIVE_INFINITY;
  for (let round = 0; round < DETECTOR_RUNS; round += 1) {
    fewMs = Math.min(fewMs, timeOnce(() => pass(few)));
    manyMs = Math.min(manyMs, timeOnce(() => pass(many)));
  }
  const ratio = manyMs / fewMs;
  console.log(`artifacts local services of one turn naming ${MANY_SERVICES.toLocaleString('en')} directories and services: ${formatMs(manyMs)}; `
    + `baseline, ${FEW_SERVICES.toLocaleString('en')} of them: ${formatMs(fewMs)} (${ratio.toFixed(1)}x, linear is about ${MANY_SERVICES / FEW_SERVICES}) `
    + (ratio > SERVICES_RATIO_LIMIT ? `FAIL: above ${SERVICES_RATIO_LIMIT}x` : `PASS: within ${SERVICES_RATIO_LIMIT}x`));
}

// --- the drawing export in Chromium ------------------------------------------------------------

interface ExportFigures {
  strokeMs: number[];
  maskMs: number[];
  bareMs: number[];
  strokeBytes: number;
  bareBytes: number;
}

/**
 * The page's side, as the text of a function run in the page (it needs the DOM, which the bench's
 * own code is not compiled against): a detailed picture decoded from a PNG, a 10,000-point pen
 * stroke across it, and the exports timed in turns (stroke, mask, bare; the order turns each sample).
 */
const MEASURE_EXPORTS_IN_PAGE = `async ({ width, height, points, samples }) => {
  const drawing = window.ImageDrawing;
  const source = document.createElement('canvas');
  source.width = width;
  source.height = height;
  const sourceContext = source.getContext('2d');
  const gradient = sourceContext.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#1d3557');
  gradient.addColorStop(0.5, '#a8dadc');
  gradient.addColorStop(1, '#e63946');
  sourceContext.fillStyle = gradient;
  sourceContext.fillRect(0, 0, width, height);
  for (let index = 0; index < 400; index += 1) {
    sourceContext.fillStyle = 'hsl(' + ((index * 37) % 360) + ' 70% 50% / 0.5)';
    sourceContext.fillRect((index * 997) % width, (index * 613) % height, 40 + (index % 200), 30 + (index % 150));
  }
  const picture = new Image();
  picture.src = source.toDataURL('image/png');
  await picture.decode();
  const stroke = {
    id: 'stroke', tool: 'pen', color: '#ff0000', width: 0.004,
    points: Array.from({ length: points }, (_, index) => {
      const t = index / (points - 1);
      return { x: 0.05 + 0.9 * t, y: 0.5 + 0.35 * Math.sin(t * Math.PI * 24) * Math.cos(t * Math.PI * 3) };
    }),
  };
  const runs = {
    stroke: () => drawing.exportImageDrawing(picture, [stroke]),
    mask: () => drawing.exportImageDrawing(picture, [stroke], undefined, undefined, true),
    bare: () => drawing.exportImageDrawing(picture, []),
  };
  const timed = (run) => {
    const started = performance.now();
    const url = run();
    const ms = performance.now() - started;
    if (!url.startsWith('data:image/png;base64,')) throw new Error('the export gave no PNG');
    return { ms, bytes: Math.floor(((url.length - 22) * 3) / 4) };
  };
  const figures = { strokeMs: [], maskMs: [], bareMs: [], strokeBytes: 0, bareBytes: 0 };
  timed(runs.stroke);
  timed(runs.bare);
  const order = ['stroke', 'mask', 'bare'];
  for (let sample = 0; sample < samples; sample += 1) {
    for (let step = 0; step < order.length; step += 1) {
      const name = order[(sample + step) % order.length];
      const result = timed(runs[name]);
      figures[name + 'Ms'].push(result.ms);
      if (name === 'stroke') figures.strokeBytes = result.bytes;
      if (name === 'bare') figures.bareBytes = result.bytes;
    }
  }
  return figures;
}`;

async function measureExports(page: Page): Promise<ExportFigures> {
  const options = { width: PICTURE_WIDTH, height: PICTURE_HEIGHT, points: STROKE_POINTS, samples: EXPORT_SAMPLES };
  return page.evaluate<ExportFigures>(`(${MEASURE_EXPORTS_IN_PAGE})(${JSON.stringify(options)})`);
}

async function benchDrawingExport(): Promise<void> {
  if (CHROMIUM_SKIP_REASON !== null) {
    console.log(`artifacts drawing export: skipped (${CHROMIUM_SKIP_REASON})`);
    return;
  }
  const bundle = await build({
    entryPoints: [decodeURIComponent(new URL('../window/artifacts/image-sources/drawing.ts', import.meta.url).pathname)],
    bundle: true,
    format: 'iife',
    globalName: 'ImageDrawing',
    write: false,
    logLevel: 'silent',
  });
  const browser = await launchTestBrowser();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    const figures = await measureExports(page);
    const stroke = median(figures.strokeMs);
    const mask = median(figures.maskMs);
    const bare = median(figures.bareMs);
    console.log(`artifacts drawing export in Chromium: ${PICTURE_WIDTH}x${PICTURE_HEIGHT} picture, one ${STROKE_POINTS.toLocaleString('en')}-point pen stroke, `
      + `median of ${EXPORT_SAMPLES} samples`);
    console.log(`  exportImageDrawing with the stroke: ${formatMs(stroke)} (${(figures.strokeBytes / 1024 / 1024).toFixed(1)} MiB PNG)`);
    console.log(`  exportImageDrawing of the mask: ${formatMs(mask)}`);
    console.log(`  baseline, exporting the bare picture: ${formatMs(bare)} (${(figures.bareBytes / 1024 / 1024).toFixed(1)} MiB PNG); `
      + `with the stroke ${formatRatio(stroke, bare)}, mask ${formatRatio(mask, bare)} of it`);
  } finally {
    await browser.close();
  }
}

export async function runArtifactsBench(): Promise<void> {
  benchSessionPass();
  benchDetectors();
  benchManyServices();
  await benchDrawingExport();
}

/*
 * Builds throwaway skills and archives in temp folders, times this program's skill code on them
 * against a plain equivalent, and prints medians and ratios. One section compares scanning a
 * generated skill with reading its files. The other writes a tree of small skills and one large
 * archive, then times the watch snapshot, `listSkills` and the extraction, each beside its own
 * baseline. Fixtures are written before the clocks start, and both sides of a pair run once or
 * more untimed or take turns within the same loop. The temp folders are removed in `finally`, so a
 * failed check leaves nothing behind. The expert export lines come from their own module and are
 * only printed here.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs, { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { ZipFile as ZipWriter } from 'yazl';
import { extractZipFile, readSkillWatchSnapshot, scanSkillFolder, SKILL_DEFINITION_FILE_NAMES, SkillManager } from '../main/extensions/skills';
import { consoleLogger } from '../base/node/logger';
import { createTempDir } from '../testing/temp-dir';
import { benchExpertExport } from './skills/expert-export';
import { formatMs, formatRatio, median } from './stats';

/**
 * The security scan of a 500-file skill against reading the same files: a SKILL.md, 200 reference
 * pages, 100 Python and 80 shell scripts, 20 JavaScript modules for the syntax-tree analyser, a
 * package.json and data files that no rule reads. The analyser takes a few milliseconds for each
 * JavaScript file, so the ratio grows with their share. The two sides alternate per sample so they meet the same caches;
 * the analyser is loaded by the warm-up runs, before any sample.
 */

const SAMPLES = 15;
/**
 * Untimed rounds of both sides, on top of the one scan that supplies the name check and the
 * finding count.
 */
const WARMUP = 2;

/**
 * Joins the generated lines and ends the text with a newline: a count of 2 with `a${index}` gives
 * "a0\na1\n". The index starts at 0.
 */
function lines(count: number, line: (index: number) => string): string {
  return `${Array.from({ length: count }, (_unused, index) => line(index)).join('\n')}\n`;
}

/**
 * Writes the skill synchronously under `root` and returns how many files it holds, which the
 * report prints.
 */
function buildSkill(root: string): number {
  const files: [string, string][] = [['SKILL.md', `---\nname: bench-skill\ndescription: A skill to scan\n---\n${lines(80, (index) => `Step ${index}: read the input and write the summary.`)}`]];
  files.push(['package.json', JSON.stringify({ name: 'bench-skill', version: '1.0.0', scripts: { test: 'node test.js' } }, null, 2)]);
  for (let index = 0; index < 200; index += 1) files.push([`references/topic-${index}.md`, lines(60, (line) => `- Point ${line} of topic ${index}: see the table and the example below.`)]);
  for (let index = 0; index < 100; index += 1) files.push([`scripts/py/tool_${index}.py`, lines(50, (line) => `    value_${line} = compute(rows[${line}], limit=${index})`)]);
  for (let index = 0; index < 80; index += 1) files.push([`scripts/sh/step-${index}.sh`, lines(40, (line) => `echo "step ${index}.${line}" >> "$OUT_DIR/log.txt"`)]);
  for (let index = 0; index < 20; index += 1) files.push([`lib/module-${index}.js`, lines(40, (line) => `exports.f${line} = function (a, b) { return a.map((x) => x * ${line} + b); };`)]);
  // This loop runs on the total, not on a count of its own: the files above come to 2 + 200 + 100
  // + 80 + 20 = 402, so it adds 98 tables to reach 500. Changing another count keeps the total at
  // 500 as long as the others stay below it.
  for (let index = 0; files.length < 500; index += 1) files.push([`data/table-${index}.csv`, lines(100, (line) => `${line},${index},value`)]);
  for (const [relative, text] of files) {
    mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
    writeFileSync(path.join(root, relative), text);
  }
  return files.length;
}

/**
 * Reads the files one after another and sums their lengths. The recursive listing also returns
 * folders, which `isFile` skips, and `parentPath` gives the folder an entry was found in, since
 * `name` alone lacks it.
 */
async function readAllFiles(root: string): Promise<number> {
  let bytes = 0;
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (entry.isFile()) bytes += (await readFile(path.join(entry.parentPath, entry.name))).length;
  }
  return bytes;
}

async function runScanSection(): Promise<void> {
  const dir = await createTempDir('tavimo-skills-bench-');
  try {
    const root = path.join(dir.path, 'bench-skill');
    const fileCount = buildSkill(root);
    // This scan is not timed. It proves that the scanner understood the generated SKILL.md before
    // any figure is taken, and its findings are the ones reported.
    const first = await scanSkillFolder(root);
    if (first.skillName !== 'bench-skill') throw new Error(`the scan named the skill ${first.skillName}`);
    for (let index = 0; index < WARMUP; index += 1) {
      await scanSkillFolder(root);
      await readAllFiles(root);
    }
    const scanMs: number[] = [];
    const readMs: number[] = [];
    const time = async (action: () => Promise<unknown>, into: number[]) => {
      const started = performance.now();
      await action();
      into.push(performance.now() - started);
    };
    for (let index = 0; index < SAMPLES; index += 1) {
      const pair: [() => Promise<unknown>, number[]][] = [
        [() => scanSkillFolder(root), scanMs],
        [() => readAllFiles(root), readMs],
      ];
      // Odd samples read first and even ones scan first, so neither side always profits from the
      // other's file cache. With 15 samples the scan leads 8 times and the reading 7.
      if (index % 2 === 1) pair.reverse();
      for (const [action, into] of pair) await time(action, into);
    }
    const scanMedian = median(scanMs);
    const readMedian = median(readMs);
    console.log(`skill scan of ${fileCount} files (${first.findings.length} findings), ${SAMPLES} samples`);
    console.log(`  scan (line rules, install scripts, analyser): median ${formatMs(scanMedian)}`);
    console.log(`  baseline reading every file:                  median ${formatMs(readMedian)}`);
    console.log(`  skill scan ratio: ${formatRatio(scanMedian, readMedian)}`);
  } finally {
    await dir.remove();
  }
}

/**
 * The skill folders' own costs, each against a same-run baseline with alternating runs:
 * `readSkillWatchSnapshot` of 200 skills against hashing the same "SKILL.md" files with
 * node:crypto, and unpacking a 50 MB skill archive through the safe reader against bare yauzl.
 */

const SKILL_COUNT = 200;
const SNAPSHOT_RUNS = 30;
const ARCHIVE_MB = 50;
const ARCHIVE_FILES = 200;
const ARCHIVE_RUNS = 5;

/**
 * For synchronous work only: a promise started by `action` would not be waited for, and its time
 * would be missing. Use `timeAsync` for those.
 */
function time(action: () => void): number {
  const started = performance.now();
  action();
  return performance.now() - started;
}

async function timeAsync(action: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

/**
 * Creates `skill-000` to `skill-199`, each with one SKILL.md, and returns the file paths so that
 * the baselines read exactly the files the measured code finds.
 */
function writeSkills(root: string): string[] {
  const files: string[] = [];
  for (let i = 0; i < SKILL_COUNT; i += 1) {
    const dir = path.join(root, `skill-${String(i).padStart(3, '0')}`);
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'SKILL.md');
    fs.writeFileSync(file, `---\nname: skill-${i}\ndescription: ${'A skill that does things. '.repeat(20)}\n---\n\n${'Body text of the skill. '.repeat(200)}\n`);
    files.push(file);
  }
  return files;
}

/**
 * Hashes each file by itself, then hashes the hex digests in list order, so the result depends on
 * both the contents and the order of `files`.
 */
function hashFilesDirectly(files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const file of files) hash.update(createHash('sha256').update(fs.readFileSync(file)).digest('hex'));
  return hash.digest('hex');
}

async function writeArchive(file: string): Promise<void> {
  const zip = new ZipWriter();
  // 50 MB over 200 files is 52,428,800 / 200 = 262,144 bytes each; the small SKILL.md comes on
  // top.
  const size = Math.floor((ARCHIVE_MB * 1024 * 1024) / ARCHIVE_FILES);
  zip.addBuffer(Buffer.from('---\nname: big\n---\n'), 'big/SKILL.md');
  // Random bytes stored uncompressed keep the archive at about its nominal size, and leave the
  // extraction mostly copying and writing rather than inflating.
  for (let i = 0; i < ARCHIVE_FILES; i += 1) zip.addBuffer(randomBytes(size), `big/data/part-${i}.bin`, { compress: false });
  // `end` declares that no more entries follow; without it the output stream would never finish
  // and the pipeline below would not settle.
  zip.end();
  await pipeline(zip.outputStream, fs.createWriteStream(file));
}

function openZip(file: string): Promise<ZipFile> {
  // With `lazyEntries` yauzl emits no entry until `readEntry` is called, which lets the caller set
  // its listeners first and take one entry at a time.
  return new Promise((resolve, reject) => yauzl.open(file, { lazyEntries: true }, (error, zip) => (error ? reject(error) : resolve(zip))));
}

/** Plain yauzl extraction with no checks: the baseline. */
async function bareExtract(file: string, destination: string): Promise<void> {
  const zip = await openZip(file);
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: Entry) => {
      const target = path.join(destination, entry.fileName);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        // The next entry is asked for only once this file is written, so one file is open at a
        // time, and `end` arrives after the last write. A failed write rejects and asks for no
        // more.
        pipeline(stream, fs.createWriteStream(target)).then(() => zip.readEntry(), reject);
      });
    });
    zip.once('end', resolve);
    zip.once('error', reject);
    zip.readEntry();
  });
}

async function runFolderSections(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tavimo-bench-skills-'));
  try {
    const root = path.join(dir, 'SKILLs');
    const files = writeSkills(root);
    // One untimed run of each side, so that the first sample does not carry the cost of loading
    // and cold caches alone.
    readSkillWatchSnapshot([root], SKILL_DEFINITION_FILE_NAMES);
    hashFilesDirectly(files);
    const snapshotMs: number[] = [];
    const directMs: number[] = [];
    for (let run = 0; run < SNAPSHOT_RUNS; run += 1) {
      snapshotMs.push(time(() => void readSkillWatchSnapshot([root], SKILL_DEFINITION_FILE_NAMES)));
      directMs.push(time(() => void hashFilesDirectly(files)));
    }
    console.log(`watch snapshot of ${SKILL_COUNT} skills: ${median(snapshotMs).toFixed(2)} ms, hashing the files: ${median(directMs).toFixed(2)} ms, ratio ${formatRatio(median(snapshotMs), median(directMs))}`);

    // listSkills reads every folder afresh (nothing is cached): against reading the same SKILL.md files.
    const state = new Map<string, unknown>();
    const manager = new SkillManager(() => ({ get: (key) => state.get(key), set: (key, value) => void state.set(key, value) }), { userDataDir: dir, logger: consoleLogger });
    // Serves as the warm-up as well as the check: a manager that missed the folders under its data
    // directory would return a short list quickly and make the ratio meaningless.
    if (manager.listSkills().length !== SKILL_COUNT) throw new Error('listSkills missed skills');
    const listMs: number[] = [];
    const readMs: number[] = [];
    for (let run = 0; run < SNAPSHOT_RUNS; run += 1) {
      const pair: [() => void, number[]][] = [
        [() => void manager.listSkills(), listMs],
        [() => void files.forEach((file) => fs.readFileSync(file, 'utf8')), readMs],
      ];
      if (run % 2 === 1) pair.reverse();
      for (const [action, into] of pair) into.push(time(action));
    }
    console.log(`listSkills of ${SKILL_COUNT} skills: ${median(listMs).toFixed(2)} ms, reading their SKILL.md files: ${median(readMs).toFixed(2)} ms, ratio ${formatRatio(median(listMs), median(readMs))}`);

    const archive = path.join(dir, 'big.zip');
    await writeArchive(archive);
    const safeMs: number[] = [];
    const bareMs: number[] = [];
    for (let run = 0; run < ARCHIVE_RUNS; run += 1) {
      const safeOut = path.join(dir, `safe-${run}`);
      const bareOut = path.join(dir, `bare-${run}`);
      // Each run unpacks into new folders. Only the bare side's folder is made here; the other
      // path is left for `extractZipFile` to create.
      fs.mkdirSync(bareOut);
      safeMs.push(await timeAsync(() => extractZipFile(archive, safeOut)));
      bareMs.push(await timeAsync(() => bareExtract(archive, bareOut)));
      // Removed outside both timers, and after each run, so the disk holds at most one pair of
      // unpacked copies beside the archive.
      fs.rmSync(safeOut, { recursive: true, force: true });
      fs.rmSync(bareOut, { recursive: true, force: true });
    }
    console.log(`archive extraction of ${ARCHIVE_MB} MB through the checks: ${median(safeMs).toFixed(0)} ms, bare yauzl: ${median(bareMs).toFixed(0)} ms, ratio ${formatRatio(median(safeMs), median(bareMs))}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** `npm run bench -- skills`: the scan, the folders' watch snapshot, listSkills and archive extraction, the expert export. */
export async function runSkillsBench(): Promise<void> {
  // The sections are awaited in turn, so no section's work runs during another's timings. A check
  // that throws ends the run before the later ones.
  await runScanSection();
  await runFolderSections();
  for (const line of await benchExpertExport()) console.log(line);
}

import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { ZipFile as ZipWriter } from 'yazl';
import { extractZipFile, readSkillWatchSnapshot, SKILL_DEFINITION_FILE_NAMES } from '../main/extensions/skills';
import { formatRatio, median } from './stats';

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

function hashFilesDirectly(files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const file of files) hash.update(createHash('sha256').update(fs.readFileSync(file)).digest('hex'));
  return hash.digest('hex');
}

async function writeArchive(file: string): Promise<void> {
  const zip = new ZipWriter();
  const size = Math.floor((ARCHIVE_MB * 1024 * 1024) / ARCHIVE_FILES);
  zip.addBuffer(Buffer.from('---\nname: big\n---\n'), 'big/SKILL.md');
  for (let i = 0; i < ARCHIVE_FILES; i += 1) zip.addBuffer(randomBytes(size), `big/data/part-${i}.bin`, { compress: false });
  zip.end();
  await pipeline(zip.outputStream, fs.createWriteStream(file));
}

function openZip(file: string): Promise<ZipFile> {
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
        pipeline(stream, fs.createWriteStream(target)).then(() => zip.readEntry(), reject);
      });
    });
    zip.once('end', resolve);
    zip.once('error', reject);
    zip.readEntry();
  });
}

export async function runSkillsBench(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tavimo-bench-skills-'));
  try {
    const root = path.join(dir, 'SKILLs');
    const files = writeSkills(root);
    readSkillWatchSnapshot([root], SKILL_DEFINITION_FILE_NAMES);
    hashFilesDirectly(files);
    const snapshotMs: number[] = [];
    const directMs: number[] = [];
    for (let run = 0; run < SNAPSHOT_RUNS; run += 1) {
      snapshotMs.push(time(() => void readSkillWatchSnapshot([root], SKILL_DEFINITION_FILE_NAMES)));
      directMs.push(time(() => void hashFilesDirectly(files)));
    }
    console.log(`watch snapshot of ${SKILL_COUNT} skills: ${median(snapshotMs).toFixed(2)} ms, hashing the files: ${median(directMs).toFixed(2)} ms, ratio ${formatRatio(median(snapshotMs), median(directMs))}`);

    const archive = path.join(dir, 'big.zip');
    await writeArchive(archive);
    const safeMs: number[] = [];
    const bareMs: number[] = [];
    for (let run = 0; run < ARCHIVE_RUNS; run += 1) {
      const safeOut = path.join(dir, `safe-${run}`);
      const bareOut = path.join(dir, `bare-${run}`);
      fs.mkdirSync(bareOut);
      safeMs.push(await timeAsync(() => extractZipFile(archive, safeOut)));
      bareMs.push(await timeAsync(() => bareExtract(archive, bareOut)));
      fs.rmSync(safeOut, { recursive: true, force: true });
      fs.rmSync(bareOut, { recursive: true, force: true });
    }
    console.log(`archive extraction of ${ARCHIVE_MB} MB through the checks: ${median(safeMs).toFixed(0)} ms, bare yauzl: ${median(bareMs).toFixed(0)} ms, ratio ${formatRatio(median(safeMs), median(bareMs))}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

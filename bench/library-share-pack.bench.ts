import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, realpath, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { openPromise } from 'yauzl';
import { ZipFile } from 'yazl';
import { RecordingLogger } from '../base/node/logger';
import { MAX_CLIENT_FILE_COUNT, packageHtmlFile, removeShareArchiveDirectory, type PackagedShareArchive } from '../main/library/share';
import { createTempDir } from '../testing/temp-dir';
import { formatMs, formatRatio, heapCollected, heapUsed, median, timeOnce, timePairedAsync } from './stats';

/**
 * Packing a shared site of MAX_CLIENT_FILE_COUNT files with the real HTML share packaging (the
 * dependency scan through every page and style sheet, the admission checks and limits, each file
 * opened again without following links and checked to be the scanned one, hashed as it streams
 * into the ZIP) against yazl zipping the same file list with the same compression, both into a
 * fresh file. A second figure is the memory the packaging holds while it writes (sampled after a
 * collection), for the site and for the same site with files four times the size: streamed, it
 * stays flat as the archive grows.
 */

const PAGE_COUNT = 20;
const IMAGES_PER_PAGE = 90;
const FONT_COUNT = 100;
/** The index page, the pages, one style sheet, the fonts, the images and one script per page; data files make up the rest. */
const DATA_FILE_COUNT = MAX_CLIENT_FILE_COUNT - (1 + PAGE_COUNT + 1 + FONT_COUNT + PAGE_COUNT * IMAGES_PER_PAGE + PAGE_COUNT);
const IMAGE_MIN_BYTES = 2 * 1024;
const IMAGE_MAX_BYTES = 24 * 1024;
const LARGE_SITE_SCALE = 4;
const MIB = 1024 * 1024;
const MEMORY_SAMPLE_MS = 20;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** Deterministic bytes: images and fonts do not compress, as real ones do not. */
function seededBytes(seed: number, length: number): Buffer {
  const bytes = Buffer.alloc(length);
  let state = seed >>> 0 || 1;
  for (let index = 0; index < length; index += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[index] = state & 0xff;
  }
  return bytes;
}

function prose(seed: number, lines: number): string {
  return Array.from({ length: lines }, (_, line) => `  <p>Section ${seed}.${line}: the figures of this part of the report, with notes.</p>`).join('\n');
}

/** Writes the site below `root` (with a boundary marker) and answers its entry page and every shipped file's relative path. */
async function buildSite(root: string, scale: number): Promise<{ entry: string; files: string[] }> {
  const files: string[] = [];
  const write = async (relative: string, content: string | Buffer) => {
    const target = path.join(root, ...relative.split('/'));
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, content);
    files.push(relative);
  };
  await writeFile(path.join(root, 'package.json'), '{"name":"site"}\n');
  const pageLinks = Array.from({ length: PAGE_COUNT }, (_, page) => `<a href="pages/p${pad(page, 2)}.html">Part ${page}</a>`).join('\n');
  const dataLinks = Array.from({ length: DATA_FILE_COUNT }, (_, data) => `<a href="data/d${pad(data, 3)}.json">Data ${data}</a>`).join('\n');
  await write('index.html', `<!doctype html><html><head><link rel="stylesheet" href="css/site.css"></head><body>\n${pageLinks}\n${dataLinks}\n${prose(0, 40)}\n</body></html>`);
  const fontRules = Array.from({ length: FONT_COUNT }, (_, font) => `@font-face { font-family: f${font}; src: url("../fonts/f${pad(font, 3)}.woff2"); }`).join('\n');
  await write('css/site.css', `${fontRules}\nbody { margin: 0; font: 14px sans-serif; }\n`);
  for (let font = 0; font < FONT_COUNT; font += 1) await write(`fonts/f${pad(font, 3)}.woff2`, seededBytes(10_000 + font, 16 * 1024 * scale));
  for (let page = 0; page < PAGE_COUNT; page += 1) {
    const images = Array.from({ length: IMAGES_PER_PAGE }, (_, image) => `<img src="../img/p${pad(page, 2)}/i${pad(image, 3)}.png" alt="">`).join('\n');
    await write(`pages/p${pad(page, 2)}.html`, `<!doctype html><html><head><link rel="stylesheet" href="../css/site.css"><script src="../js/p${pad(page, 2)}.js"></script></head><body>\n${images}\n${prose(page + 1, 60)}\n<a href="../index.html">Back</a></body></html>`);
    await write(`js/p${pad(page, 2)}.js`, `export const part = ${page};\n`.repeat(200 * scale));
    for (let image = 0; image < IMAGES_PER_PAGE; image += 1) {
      const seed = page * IMAGES_PER_PAGE + image + 1;
      const size = IMAGE_MIN_BYTES + ((seed * 7_919) % (IMAGE_MAX_BYTES - IMAGE_MIN_BYTES));
      await write(`img/p${pad(page, 2)}/i${pad(image, 3)}.png`, seededBytes(seed, size * scale));
    }
  }
  for (let data = 0; data < DATA_FILE_COUNT; data += 1) await write(`data/d${pad(data, 3)}.json`, JSON.stringify({ data, rows: Array.from({ length: 50 * scale }, (_, row) => ({ row, value: row * data })) }));
  return { entry: path.join(root, 'index.html'), files: files.sort((left, right) => left.localeCompare(right)) };
}

async function archiveNames(archivePath: string): Promise<string[]> {
  const zip = await openPromise(archivePath, { lazyEntries: true });
  const names: string[] = [];
  try {
    for await (const entry of zip.eachEntry()) names.push(entry.fileName);
  } finally {
    zip.close();
  }
  return names;
}

/** yazl writing the files, in the given order, compressed, one file open at a time, into `archivePath`. */
async function zipWithYazl(root: string, files: readonly string[], archivePath: string): Promise<void> {
  const zip = new ZipFile();
  const output = createWriteStream(archivePath);
  const done = new Promise<void>((resolve, reject) => {
    output.on('finish', () => resolve());
    output.on('error', reject);
    zip.on('error', reject);
  });
  for (const name of files) {
    zip.addReadStreamLazy(name, { compress: true }, (callback) => callback(null, createReadStream(path.join(root, ...name.split('/')))));
  }
  zip.outputStream.pipe(output);
  zip.end();
  await done;
}

interface MemoryPeak {
  /** The largest growth of the live heap plus array buffers over the start, sampled while the packaging ran. */
  peakBytes: number;
  archiveBytes: number;
}

/** Garbage collected first when possible, so the figure is what is held, not what awaits collection. */
function liveBytes(): number {
  const heap = heapUsed();
  return heap + process.memoryUsage().arrayBuffers;
}

/**
 * Packs once, sampling the memory held every few milliseconds; in a process with a large heap,
 * where a collection takes long, the samples are spaced so collecting takes a fifth of the time.
 */
async function packWithMemory(entry: string, logger: RecordingLogger): Promise<MemoryPeak> {
  let start = 0;
  const sampleMs = timeOnce(() => {
    start = liveBytes();
  });
  let peak = start;
  const sampler = setInterval(() => {
    peak = Math.max(peak, liveBytes());
  }, Math.max(MEMORY_SAMPLE_MS, Math.ceil(sampleMs * 5)));
  let archive: PackagedShareArchive;
  try {
    archive = await packageHtmlFile(entry);
  } finally {
    clearInterval(sampler);
  }
  const archiveBytes = (await stat(archive.archivePath)).size;
  await removeShareArchiveDirectory(archive.archivePath, logger);
  return { peakBytes: Math.max(0, peak - start), archiveBytes };
}

export async function runLibrarySharePackSection(): Promise<string[]> {
  const temp = await createTempDir('tavimo-share-pack-bench-');
  const logger = new RecordingLogger();
  try {
    const base = await realpath(temp.path);
    const siteRoot = path.join(base, 'site');
    const largeRoot = path.join(base, 'large-site');
    await mkdir(siteRoot);
    await mkdir(largeRoot);
    const site = await buildSite(siteRoot, 1);
    const large = await buildSite(largeRoot, LARGE_SITE_SCALE);
    const zipDir = await mkdtemp(path.join(base, 'yazl-'));

    const packed = await packageHtmlFile(site.entry);
    const names = await archiveNames(packed.archivePath);
    await removeShareArchiveDirectory(packed.archivePath, logger);
    if (names.join('\n') !== site.files.join('\n')) {
      throw new Error(`share pack: the archive holds ${names.length} entries, not the site's ${site.files.length} files in order`);
    }

    const samples = await timePairedAsync(
      async () => {
        const archive = await packageHtmlFile(site.entry);
        await rm(path.dirname(archive.archivePath), { recursive: true, force: true });
      },
      async (index) => {
        const archivePath = path.join(zipDir, `yazl-${index}.zip`);
        await zipWithYazl(siteRoot, site.files, archivePath);
        await rm(archivePath, { force: true });
      },
      { warmupRuns: 1, minSamples: 5, maxSamples: 20, budgetMs: 15_000 },
    );
    const small = await packWithMemory(site.entry, logger);
    const big = await packWithMemory(large.entry, logger);
    const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MB`;
    const measured = median(samples.measuredMs);
    const baseline = median(samples.baselineMs);
    return [
      `share pack (${site.files.length}-file site, ${mib(small.archiveBytes)} archive) ${formatMs(measured)} against yazl zipping the same files ${formatMs(baseline)}: ${formatRatio(measured, baseline)}`,
      `share pack memory held while writing${heapCollected() ? '' : ' (garbage included)'}: peak growth ${mib(small.peakBytes)} for the ${mib(small.archiveBytes)} archive, ${mib(big.peakBytes)} for the same site with files ${LARGE_SITE_SCALE} times the size (${mib(big.archiveBytes)})`,
    ];
  } finally {
    await temp.remove();
  }
}

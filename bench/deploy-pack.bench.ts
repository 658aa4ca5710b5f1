import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ZipFile } from 'yazl';
import { collectDirectoryDeploymentPackageEntries, DEPLOYMENT_PACKAGE_LIMITS, writeZip } from '../main/library/deploy/package';
import { createTempDir } from '../testing/temp-dir';
import { formatMs, formatRatio, heapCollected, heapUsed, median, timePairedAsync } from './stats';

/**
 * Deployment packing, one figure: collecting a 20,000-file project (the walk without following
 * links, blocked names, sizes, limits, sorting) and writing "deployment.zip" (streamed into its
 * private folder, digest read back from disk) against yazl zipping the same list of files into a
 * file. Heap growth over the measured runs is printed beside it, and should stay flat.
 */

const FILES = 20_000;
const PER_DIRECTORY = 50;
const MEGABYTE = 1024 * 1024;
/** The project is above the standard file limit on purpose: the figure is for the large case. */
const LIMITS = { ...DEPLOYMENT_PACKAGE_LIMITS, MaxFiles: FILES };

/** A source-like file of 500 to 3,500 bytes, different for each index. */
function fileText(index: number): string {
  const line = `export const value${index} = ${JSON.stringify(`module ${index} of the project`)};\n`;
  return line.repeat(Math.ceil((500 + ((index * 7919) % 3000)) / line.length));
}

async function writeProject(root: string): Promise<string[]> {
  const relatives: string[] = [];
  for (let index = 0; index < FILES; index += 1) {
    const group = Math.floor(index / PER_DIRECTORY);
    relatives.push(`node_modules/pkg-${Math.floor(group / 20)}/lib-${group % 20}/file-${index}.js`);
  }
  const directories = new Set(relatives.map((relative) => path.dirname(relative)));
  for (const directory of directories) await mkdir(path.join(root, directory), { recursive: true });
  for (let start = 0; start < relatives.length; start += 256) {
    await Promise.all(relatives.slice(start, start + 256).map((relative, offset) => writeFile(path.join(root, relative), fileText(start + offset))));
  }
  return relatives;
}

async function yazlAlone(root: string, relatives: readonly string[], scratch: string): Promise<void> {
  const directory = await mkdtemp(path.join(scratch, 'yazl-'));
  const zip = new ZipFile();
  const output = createWriteStream(path.join(directory, 'plain.zip'));
  for (const relative of relatives) zip.addFile(path.join(root, relative), relative);
  zip.outputStream.pipe(output);
  zip.end();
  await once(output, 'close');
  await rm(directory, { recursive: true, force: true });
}

async function collectAndPack(root: string): Promise<void> {
  const collection = await collectDirectoryDeploymentPackageEntries(root, { limits: LIMITS });
  if (collection.blockers.length > 0 || collection.entries.length !== FILES) throw new Error(`unexpected collection: ${collection.blockers.join('; ')}`);
  const archive = await writeZip(collection.entries, LIMITS);
  await rm(path.dirname(archive.archivePath), { recursive: true, force: true });
}

export async function runDeployPackSection(): Promise<string[]> {
  const temp = await createTempDir('tavimo-deploy-pack-bench-');
  try {
    const root = path.join(temp.path, 'project');
    const relatives = await writeProject(root);
    await collectAndPack(root);
    const heapBefore = heapUsed();
    const samples = await timePairedAsync(() => collectAndPack(root), () => yazlAlone(root, relatives, temp.path), {
      warmupRuns: 1,
      minSamples: 3,
      maxSamples: 9,
      budgetMs: 30_000,
    });
    const heapGrowth = (heapUsed() - heapBefore) / MEGABYTE;
    const measured = median(samples.measuredMs);
    const baseline = median(samples.baselineMs);
    return [
      `deploy pack: ${FILES} files collected and packed ${formatMs(measured)} median, yazl zipping the same list ${formatMs(baseline)}, `
      + `heap growth over ${samples.measuredMs.length + samples.baselineMs.length} runs ${heapGrowth.toFixed(1)} MB${heapCollected() ? '' : ' (garbage included)'}, `
      + `${formatRatio(measured, baseline)}`,
    ];
  } finally {
    await temp.remove();
  }
}

/*
 * Builds a runtime archive of random data, serves it over loopback and times the installer on it
 * against hashing and unpacking the same file with system tools. The archive's measured size and
 * digest go into a generated app manifest, which is how the installer learns what to fetch. Each
 * round runs the baseline first and then an install into a new user directory, while a timer
 * samples this process's resident memory. The result is a list of report lines that give time and
 * memory as ratios with their targets; a missed target is reported in the text and does not throw.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { open, mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Logger } from '../base/node/logger';
import { dshArchiveFileName } from '../common/runtime-contract';
import { DshRuntimeInstaller } from '../main/runtimehost/install';
import { sha256OfFile } from '../main/runtimehost/install/archive-tools';
import { startStaticArchiveServer } from '../testing/static-archive-server';
import { createTempDir } from '../testing/temp-dir';
import { formatRatio, median } from './stats';

/**
 * The promise rejects when the command exits with a non-zero code, so a failing tar or sha256sum
 * ends the bench instead of yielding a time.
 */
const run = promisify(execFile);

/**
 * Install of a 100 MB runtime archive (download over loopback, size and digest from disk, the
 * listing check, tar into staging, sentinel, move into place) against the floor of any install:
 * `sha256sum` and `tar -xzf` of the same archive. Memory growth while installing is set against
 * the archive's size: the archive is streamed, never held, so the growth stays flat.
 */
const ARCHIVE_BYTES = 100 * 1024 * 1024;
const ROUNDS = 3;
/**
 * Inclusive limit: with a baseline of 2 s, an install of 5 s is still inside.
 */
const TIME_RATIO_TARGET = 2.5;
/** Growth of the resident set while installing, as a share of the archive's size. */
const MEMORY_SHARE_TARGET = 0.25;
const MB = 1024 * 1024;

/**
 * Drops every message, so log output adds nothing to the timed install.
 */
const quiet: Logger = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

function verdict(inside: boolean): string {
  return inside ? 'inside its target' : 'OUTSIDE its target';
}

/** A runtime tree whose payload is incompressible, packed by the system tar to about ARCHIVE_BYTES. */
async function makeArchive(dir: string, version: string, target: string): Promise<string> {
  const tree = join(dir, 'tree');
  await mkdir(join(tree, 'dist'), { recursive: true });
  await writeFile(join(tree, 'dist', 'entry.mjs'), '// bench runtime\n');
  await writeFile(join(tree, 'package.json'), '{}\n');
  // Version, target and patchHash reappear in the app manifest written by runInstallSection;
  // change them in both places together.
  await writeFile(join(tree, 'runtime-build-info.json'), JSON.stringify({ target, dshVersion: version, patchHash: '0'.repeat(64) }));
  const payload = await open(join(tree, 'dist', 'payload.bin'), 'w');
  // 104,857,600 / 1,048,576 gives 100 writes of fresh random bytes, with only one chunk created
  // per step.
  for (let written = 0; written < ARCHIVE_BYTES; written += MB) await payload.write(randomBytes(MB));
  await payload.close();
  const archive = join(dir, dshArchiveFileName(version, target));
  await run('tar', ['-czf', archive, '-C', tree, 'dist', 'package.json', 'runtime-build-info.json']);
  await rm(tree, { recursive: true, force: true });
  return archive;
}

async function baselineOnce(archive: string, dir: string): Promise<number> {
  const out = join(dir, `baseline-${Math.random().toString(36).slice(2)}`);
  await mkdir(out);
  // The clock covers only the two commands, run one after the other; creating and deleting the
  // output directory stays outside it.
  const started = performance.now();
  await run('sha256sum', [archive]);
  await run('tar', ['-xzf', archive, '-C', out]);
  const elapsed = performance.now() - started;
  await rm(out, { recursive: true, force: true });
  return elapsed;
}

export async function runInstallSection(): Promise<string[]> {
  const work = await createTempDir('dsh-install-bench-');
  const version = '9.9.9';
  const target = 'linux-x64';
  try {
    const archive = await makeArchive(work.path, version, target);
    const size = (await stat(archive)).size;
    const sha256 = await sha256OfFile(archive);
    const server = await startStaticArchiveServer(archive);
    const appRoot = join(work.path, 'app');
    await mkdir(appRoot);
    await writeFile(join(appRoot, 'package.json'), JSON.stringify({ dsh: { version, patchHash: '0'.repeat(64), runtimes: { [target]: { version, url: server.url, sha256, size } } } }));
    try {
      const installs: number[] = [];
      const baselines: number[] = [];
      let peakGrowth = 0;
      for (let round = 0; round < ROUNDS; round += 1) {
        baselines.push(await baselineOnce(archive, work.path));
        // A new user directory per round means no round can find what an earlier one installed.
        const installer = new DshRuntimeInstaller({ appRoot, userDataDir: join(work.path, `user-${round}`), isDev: false, logger: quiet, env: {}, target });
        const before = process.memoryUsage().rss;
        let peak = before;
        const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
        const started = performance.now();
        await installer.ensureRuntimeInstalled();
        installs.push(performance.now() - started);
        clearInterval(sampler);
        // The extra reading catches growth since the last 10 ms sample. Growth is kept as the
        // worst round, not the median: from 80 MB to 95 MB counts as 15 MB, a share of 0.15 for a
        // 100 MB archive.
        peakGrowth = Math.max(peakGrowth, Math.max(peak, process.memoryUsage().rss) - before);
        await rm(join(work.path, `user-${round}`), { recursive: true, force: true });
      }
      const install = median(installs);
      const baseline = median(baselines);
      const share = peakGrowth / size;
      return [
        `  install of a ${(size / MB).toFixed(0)} MB archive: ${(install / 1000).toFixed(2)} s; sha256sum + tar -xzf: ${(baseline / 1000).toFixed(2)} s; ` +
          `${formatRatio(install, baseline)} (target at most ${TIME_RATIO_TARGET}x, ${verdict(install / baseline <= TIME_RATIO_TARGET)})`,
        `  memory growth while installing: ${(peakGrowth / MB).toFixed(1)} MB resident, ${share.toFixed(3)}x the archive's size ` +
          `(target at most ${MEMORY_SHARE_TARGET}x, ${verdict(share <= MEMORY_SHARE_TARGET)})`,
        `  (median of ${ROUNDS}; load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores)`,
      ];
    } finally {
      // The server closes before the outer block deletes the directory holding the archive it
      // serves.
      await server.close();
    }
  } finally {
    await work.remove();
  }
}

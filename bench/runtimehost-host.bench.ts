import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { DSH_WEB_HOST, DSH_WEB_SUBCOMMAND, parseDshLaunchLine } from '../common/runtime-contract';
import { RecordingLogger } from '../base/node/logger';
import { DshTypertClient } from '../main/runtimehost/client';
import { DshHostManager } from '../main/runtimehost/host';
import { harnessRuntimeLaunch } from '../main/runtimehost/host/test-support/harness-host';
import { REPO_ROOT } from '../testing/harness-process';
import { createTempDir } from '../testing/temp-dir';
import { formatMs, formatRatio, median } from './stats';

/**
 * The host's start-up against the runtime's own: spawn-to-Ready of the host manager (spawn, launch
 * line, client connect with its socket and event stream) against spawning the same runtime bare
 * and reading its launch line. Samples alternate so both see the same load.
 */

const ROUNDS = 8;
/** The host adds one `/connect`, one socket and its hello to a start of a few hundred ms. */
const START_RATIO_TARGET = 1.5;

async function bareSpawnToLaunchLine(executablePath: string, entryPath: string, home: string): Promise<number> {
  const started = performance.now();
  const child = spawn(executablePath, [entryPath, DSH_WEB_SUBCOMMAND, '--host', DSH_WEB_HOST, '--port', '0', '--home', home], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const elapsed = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', () => reject(new Error('The runtime exited before its launch line')));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (parseDshLaunchLine(line)) resolve(performance.now() - started);
    });
  });
  child.kill('SIGTERM');
  await exited;
  return elapsed;
}

async function hostSpawnToReady(executablePath: string, entryPath: string, home: string): Promise<number> {
  const logger = new RecordingLogger();
  const manager = new DshHostManager<DshTypertClient>({
    home,
    executablePath,
    runtimeDirSource: { ensureRuntimeDir: async () => ({ runtimeDir: join(REPO_ROOT, 'harness') }) },
    launchEntry: { prepareLaunchEntry: () => ({ entryPath, usesPackageManager: false }) },
    clientFactory: ({ pid }) => new DshTypertClient({ runtimePid: pid, logger }),
    logger,
  });
  const started = performance.now();
  await manager.start();
  const elapsed = performance.now() - started;
  await manager.stop();
  return elapsed;
}

export async function runRuntimeHostStartSection(): Promise<string[]> {
  const temp = await createTempDir('tavimo-host-bench-');
  try {
    const { executablePath, entryPath } = await harnessRuntimeLaunch(temp.path);
    const bare: number[] = [];
    const host: number[] = [];
    // One untimed start of each first: the file cache holds the runtime afterwards.
    await bareSpawnToLaunchLine(executablePath, entryPath, join(temp.path, 'warm-bare'));
    await hostSpawnToReady(executablePath, entryPath, join(temp.path, 'warm-host'));
    for (let round = 0; round < ROUNDS; round += 1) {
      bare.push(await bareSpawnToLaunchLine(executablePath, entryPath, join(temp.path, `bare-${round}`)));
      host.push(await hostSpawnToReady(executablePath, entryPath, join(temp.path, `host-${round}`)));
    }
    const ratio = median(host) / median(bare);
    return [
      `host spawn-to-Ready: ${formatMs(median(host))} median over ${ROUNDS}; bare runtime spawn-to-launch-line: ${formatMs(median(bare))}`,
      `ratio ${formatRatio(median(host), median(bare))} (target ${START_RATIO_TARGET}x or less: ${ratio <= START_RATIO_TARGET ? 'inside its target' : 'OUTSIDE its target'})`,
    ];
  } finally {
    await temp.remove();
  }
}

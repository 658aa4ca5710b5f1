// Killing the whole application as a crash or a power cut would: the main process, its Chromium
// and its runtime, with nothing let to clean up.
import { readdir, readlink, rm } from 'node:fs/promises';
import path from 'node:path';
import { expect } from 'vitest';
import type { DrivenApp } from '../../../testing/app-launcher';

/**
 * The folders in the system temporary folder that hold the singleton sockets of the Chromium
 * profiles under `userDataDir` (each profile links to its socket there); a Chromium that is killed
 * leaves its folder behind.
 */
export async function chromiumSocketFolders(userDataDir: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string, depth: number): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(dir, entry.name);
      if (entry.isSymbolicLink() && entry.name === 'SingletonSocket') found.push(path.dirname(await readlink(full)));
      else if (entry.isDirectory() && depth > 0) await walk(full, depth - 1);
    }
  };
  await walk(userDataDir, 4);
  return found.filter((dir) => path.isAbsolute(dir) && path.basename(dir).startsWith('org.chromium.Chromium.'));
}

/** SIGKILL for the main process first (so it restarts nothing), then for its Chromium's process group and its runtime. */
export async function killWholeApplication(app: DrivenApp, userDataDir: string): Promise<void> {
  const socketFolders = await chromiumSocketFolders(userDataDir);
  const output = app.app.output();
  const chromiumPid = Number(output.match(/\[Shell\] started \S+ \(pid (\d+)\)/)?.[1]);
  const runtimePid = Number([...output.matchAll(/Runtime ready \(pid=(\d+)\)/g)].at(-1)?.[1]);
  expect(Number.isInteger(chromiumPid) && Number.isInteger(runtimePid)).toBe(true);
  app.app.child.kill('SIGKILL');
  for (const target of [-chromiumPid, chromiumPid, runtimePid]) {
    try {
      process.kill(target, 'SIGKILL');
    } catch {
      // Gone with the main process already.
    }
  }
  await app.app.exitCode();
  // The next start finds the runtime's home locked while the killed runtime is still there.
  await processGone(runtimePid);
  await app.browser.close().catch(() => {});
  await Promise.all(socketFolders.map((folder) => rm(folder, { recursive: true, force: true })));
}

const GONE_CHECK_MS = 50;
const GONE_WAIT_MS = 30_000;

/** Resolves once no process has the id any more (a killed one is gone once its parent, or init, reaped it). */
async function processGone(pid: number): Promise<void> {
  const alive = () => {
    try {
      process.kill(pid, 0);
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'EPERM';
    }
  };
  await expect.poll(alive, { timeout: GONE_WAIT_MS, interval: GONE_CHECK_MS }).toBe(false);
}

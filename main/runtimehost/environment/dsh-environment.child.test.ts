/*
 * Starts a real runtime process with only the environment DshEnvironment builds and checks from
 * outside which home it took. The launch line on stdout tells that it is up, so the lock file and
 * the stale folder are looked at after that.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, expect, it } from 'vitest';
import { parseDshLaunchLine } from '../../../common/runtime-contract';
import { harnessEntryArgs, REPO_ROOT } from '../../../testing/harness-process';
import { DshEnvironment } from './dsh-environment';

let work: string | undefined;
afterEach(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

it('starts the real runtime with the child environment alone: it finds its home through DSH_HOME', async () => {
  work = mkdtempSync(path.join(tmpdir(), 'dsh-env-child-'));
  const home = path.join(work, 'home');
  const environment = new DshEnvironment({ userDataDir: path.join(work, 'data'), appRoot: REPO_ROOT, packaged: false });
  // The stale DSH_HOME falls to the `DSH_` prefix filter before `home` is set; a leak would show
  // as a `stale` folder.
  const env = await environment.buildDshChildEnvironment({ home, baseEnv: { ...process.env, DSH_HOME: path.join(work, 'stale') } });

  const child = spawn(process.execPath, [...harnessEntryArgs(), 'web', '--host', '127.0.0.1', '--port', '0'], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] });
  // Listening from the start catches an early exit too; the `finally` block waits on it, so the
  // folder is removed after the process has ended.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  try {
    const address = await new Promise<string | null>((resolve) => {
      const lines = createInterface({ input: child.stdout });
      lines.on('line', (line) => {
        const url = parseDshLaunchLine(line);
        if (url) resolve(url);
      });
      // A runtime that dies before its launch line gives null and fails the match at once, not at
      // the timeout.
      child.once('exit', () => resolve(null));
    });
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=/);
    expect(existsSync(path.join(home, '.dsh-runtime.lock'))).toBe(true);
    expect(existsSync(path.join(work, 'stale'))).toBe(false);
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}, 30_000);

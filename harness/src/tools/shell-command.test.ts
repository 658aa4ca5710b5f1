import { mkdtemp, readFile, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runShellCommand, SHELL_OUTPUT_MAX_BYTES, SHELL_PIPE_GRACE_MS, type ShellResult } from './shell-command';
import { ManualTimers } from '../../../base/node/manual-timers';

const TIMEOUT_MS = 5_000;
let dir: string;
let timers: ManualTimers;
const strays: number[] = [];

beforeEach(async () => {
  dir = await realpath(await mkdtemp(join(tmpdir(), 'tools-shell-')));
  timers = new ManualTimers();
});

afterEach(async () => {
  for (const pid of strays.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  await rm(dir, { recursive: true, force: true });
});

function run(command: string, signal = new AbortController().signal, env: NodeJS.ProcessEnv = { PATH: process.env.PATH }) {
  return runShellCommand({ command, cwd: dir, env, timeoutMs: TIMEOUT_MS, signal, timers });
}

/** A killed child may linger as a zombie until it is reaped; that counts as gone. */
async function isRunning(pid: number): Promise<boolean> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) Z/.test(stat);
  } catch {
    return false;
  }
}

/** Waits until the command has written the pid of its background child. */
async function backgroundPid(): Promise<number> {
  const pid = await vi.waitFor(
    async () => {
      const text = (await readFile(join(dir, 'pid'), 'utf8')).trim();
      if (!text) throw new Error('no pid yet');
      return Number(text);
    },
    { timeout: 5_000, interval: 20 },
  );
  strays.push(pid);
  return pid;
}

describe('runShellCommand', () => {
  it('runs in the working directory and gives exit code, stdout and stderr', async () => {
    const result = await run('pwd; echo oops >&2; exit 3');
    expect(result).toEqual({ content: { exitCode: 3, stdout: `${dir}\n`, stderr: 'oops\n' }, isError: false });
  });

  it('drops variables whose names look like credentials', async () => {
    // Values no path on this machine contains: PATH and PWD are in the output too.
    const env = {
      PATH: process.env.PATH,
      OPENAI_API_KEY: 'dropped-openai-key',
      GITHUB_TOKEN: 'dropped-github-token',
      client_secret: 'dropped-client-secret',
      DB_PASSWORD: 'dropped-db-password',
      GH_PAT: 'dropped-gh-pat',
      DSH_HOME: '/dropped-runtime-home',
      DATABASE_URL: 'postgres://app:dropped-url-password@db.internal/x',
      HARMLESS: 'kept',
    };
    const result = await run('env', undefined, env);
    const stdout = (result.content as ShellResult).stdout;
    expect(stdout).toContain('HARMLESS=kept');
    expect(stdout).toContain('DATABASE_URL=postgres://db.internal/x');
    expect(stdout).not.toContain('dropped-');
  });

  it('caps each stream at 256 KiB and counts what it dropped', async () => {
    const result = await run(`head -c ${SHELL_OUTPUT_MAX_BYTES + 1000} /dev/zero | tr '\\0' a`);
    const stdout = (result.content as ShellResult).stdout;
    expect(stdout.startsWith('a'.repeat(SHELL_OUTPUT_MAX_BYTES))).toBe(true);
    expect(stdout.slice(SHELL_OUTPUT_MAX_BYTES)).toBe('\n[truncated: 1000 more bytes not shown]');
  });

  it('kills the whole process group on timeout', async () => {
    const pending = run('sleep 60 & echo $! > pid; wait');
    const pid = await backgroundPid();
    expect(timers.pendingDelays()).toContain(TIMEOUT_MS);
    timers.fire(TIMEOUT_MS);
    const result = await pending;
    expect(result.isError).toBe(true);
    expect(result.content).toEqual({ exitCode: null, stdout: '', stderr: `[killed: the command ran longer than ${TIMEOUT_MS} ms]` });
    await vi.waitFor(async () => expect(await isRunning(pid)).toBe(false), { timeout: 5_000, interval: 20 });
  });

  it('kills the whole process group when the call is aborted', async () => {
    const controller = new AbortController();
    const pending = run('sleep 60 & echo $! > pid; wait', controller.signal);
    const pid = await backgroundPid();
    controller.abort();
    const result = await pending;
    expect(result).toEqual({ content: { exitCode: null, stdout: '', stderr: '[killed: the tool call was cancelled]' }, isError: true });
    await vi.waitFor(async () => expect(await isRunning(pid)).toBe(false), { timeout: 5_000, interval: 20 });
  });

  it('does not wait for a background job that keeps the output pipes open', async () => {
    const pending = run('sleep 60 & echo $! > pid; echo done');
    await backgroundPid();
    await vi.waitFor(() => expect(timers.pendingDelays()).toContain(SHELL_PIPE_GRACE_MS), { timeout: 5_000, interval: 20 });
    timers.fire(SHELL_PIPE_GRACE_MS);
    expect(await pending).toEqual({ content: { exitCode: 0, stdout: 'done\n', stderr: '' }, isError: false });
  });

  it('does not start when already aborted, and reports a missing working directory', async () => {
    const controller = new AbortController();
    controller.abort();
    expect((await run('echo hi', controller.signal)).isError).toBe(true);
    const missing = await runShellCommand({ command: 'echo hi', cwd: join(dir, 'nope'), env: {}, timeoutMs: TIMEOUT_MS, signal: new AbortController().signal, timers });
    expect(missing.isError).toBe(true);
    expect(missing.content).toMatch(/^Cannot run the command/);
  });
});

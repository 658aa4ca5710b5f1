/*
 * Runs the runtime as a real child process from its TypeScript entry and checks what a caller
 * outside it can see: the launch line on stdout, HTTP statuses, log text and exit codes. Each test
 * gets a fresh temporary home, which `runtimeEnv` hands to the child. Processes begun through
 * `start` are kept in `started`, and the teardown kills them before it removes that home. Two
 * tests call `spawn` themselves, as they need a refused start or a parent that dies.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseDshLaunchLine } from '../../common/runtime-contract';
import { postRpc, spawnRuntime, type RuntimeProcess } from '../test-support/runtime-process-fixture';

/**
 * Three `dirname` calls climb from the test file to harness/src, harness and the repository root;
 * the entry path in `ENTRY_ARGS` is relative to that root.
 */
const REPO_DIR = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const ENTRY_ARGS = ['--import', 'tsx', 'harness/src/entry.ts'];

let home: string;
const started: RuntimeProcess[] = [];

/**
 * Drops inherited `DSH_` variables so that settings of the surrounding shell cannot change a test.
 * `extra` is spread last and so wins over everything else, `DSH_HOME` included.
 */
function runtimeEnv(extra: Record<string, string> = {}): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('DSH_')) delete env[name];
  return { ...env, DSH_HOME: home, ...extra };
}

async function start(extra: Record<string, string> = {}): Promise<RuntimeProcess> {
  const runtime = await spawnRuntime(ENTRY_ARGS, { cwd: REPO_DIR, env: runtimeEnv(extra) });
  started.push(runtime);
  return runtime;
}

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'dsh-entry-'));
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next teardown does
  // not meet these processes again.
  for (const runtime of started.splice(0)) runtime.child.kill('SIGKILL');
  await rm(home, { recursive: true, force: true });
});

function statusWithHost(port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/api/host.describe', headers: { host }, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end('{}');
  });
}

describe('the runtime program', () => {
  it('prints one launch line, answers describe, refuses strangers and exits 0 on SIGTERM', async () => {
    const runtime = await start();
    expect(runtime.launchUrl.origin).toBe(`http://127.0.0.1:${runtime.port}`);
    expect(runtime.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const describeReply = await postRpc(runtime.port, 'host.describe', {});
    expect(describeReply.status).toBe(200);
    // `toEqual` also fails on extra fields, so this pins down that a caller without a cookie is
    // not told the home directory; the same call with a cookie gets it below.
    expect(describeReply.body).toEqual({
      result: { ok: true, value: { version: expect.any(String), patchHash: expect.stringMatching(/^[0-9a-f]{64}$/), pid: runtime.child.pid } },
    });
    expect((await postRpc(runtime.port, 'session/list', {})).status).toBe(401);
    expect(await statusWithHost(runtime.port, 'evil.example')).toBe(403);

    // Following the redirect would hide the 303 and its Set-Cookie header, which the next lines
    // read.
    const exchange = await fetch(runtime.launchUrl, { redirect: 'manual' });
    expect(exchange.status).toBe(303);
    const cookie = exchange.headers.get('set-cookie')!.split(';')[0]!;
    const withCookie = await postRpc(runtime.port, 'host.describe', {}, cookie);
    expect(withCookie.body).toMatchObject({ result: { ok: true, value: { home } } });

    runtime.child.kill('SIGTERM');
    expect(await runtime.exited).toBe(0);
    expect(runtime.stdout().split('\n').filter(Boolean)).toHaveLength(1);
    expect(runtime.stderr()).toContain('[dsh-logger][info][cli]');
    for (const line of runtime.stderr().split('\n')) expect(line).not.toContain(runtime.token);
  });

  it('exits with the fault code right after the launch line', async () => {
    // The number after the colon is the exit code expected below. The launch line still comes
    // first, so `start` resolves before the exit is awaited.
    const runtime = await start({ DSH_FAULTS: 'crash-after-launch:3' });
    expect(await runtime.exited).toBe(3);
    expect(runtime.stdout().split('\n').filter(Boolean)).toHaveLength(1);
  });

  it('exits 2 with the usage for a foreign host', async () => {
    const child = spawn(process.execPath, [...ENTRY_ARGS, 'web', '--host', '0.0.0.0', '--port', '0'], {
      cwd: REPO_DIR,
      env: runtimeEnv(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    let stdout = '';
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    // 'close', not 'exit': the usage can still be in the pipe when the process has exited.
    const code = await new Promise((resolve) => child.once('close', resolve));
    expect(code).toBe(2);
    expect(stderr).toContain('--host must be 127.0.0.1 or localhost');
    expect(stdout).toBe('');
  });

  it('exits on its own when its parent dies', async () => {
    // An intermediate parent starts the runtime, reports its pid and launch line, then dies.
    const script = `
      const { spawn } = require('node:child_process');
      const child = spawn(process.execPath, ${JSON.stringify([...ENTRY_ARGS, 'web', '--host', '127.0.0.1', '--port', '0'])}, { stdio: ['ignore', 'pipe', 'inherit'] });
      child.stdout.once('data', (line) => { process.stdout.write(child.pid + ' ' + line); process.exit(0); });
    `;
    // The runtime inherits this process's stderr. If that were a pipe, `close` would wait for the
    // runtime to let go of it too, not just for the parent to die.
    const parent = spawn(process.execPath, ['-e', script], { cwd: REPO_DIR, env: runtimeEnv(), stdio: ['ignore', 'pipe', 'ignore'] });
    let output = '';
    parent.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
    await new Promise((resolve) => parent.once('close', resolve));
    // The output is the pid, a space and the launch line; the rest is joined again in case that
    // line contains spaces itself.
    const [pidText, ...line] = output.trim().split(' ');
    const pid = Number(pidText);
    expect(parseDshLaunchLine(line.join(' '))).not.toBeNull();
    // Gone, or a zombie its new parent has not reaped yet: either way it no longer runs.
    const alive = (): boolean => {
      try {
        // A stat line such as `123 (node) Z ...` marks a zombie; another state letter counts as
        // alive.
        return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
      } catch {
        return false;
      }
    };
    try {
      await vi.waitFor(() => expect(alive()).toBe(false), { timeout: 10_000, interval: 100 });
    } finally {
      // This runtime is not in `started`, so the teardown would leave it running if the wait above
      // failed.
      if (alive()) process.kill(pid, 'SIGKILL');
    }
  });
});

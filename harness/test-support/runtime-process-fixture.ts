// Test support: starts the runtime as a real child process and reads its launch line.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable } from 'node:stream';
import { parseDshLaunchLine } from '../../common/runtime-contract';

export interface RuntimeProcess {
  child: ChildProcessByStdio<null, Readable, Readable>;
  /** The launch address: origin plus `?token=`. */
  launchUrl: URL;
  port: number;
  token: string;
  stdout(): string;
  stderr(): string;
  /** Resolves with the exit code (or the signal name) once the process ended. */
  exited: Promise<number | string>;
}

const LAUNCH_TIMEOUT_MS = 30_000;

/** Spawns `node <nodeArgs…> web --host 127.0.0.1 --port 0` and waits for its launch line. */
export function spawnRuntime(nodeArgs: string[], options: { cwd: string; env: Record<string, string | undefined> }): Promise<RuntimeProcess> {
  const child = spawn(process.execPath, [...nodeArgs, 'web', '--host', '127.0.0.1', '--port', '0'], {
    cwd: options.cwd,
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  const exited = new Promise<number | string>((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')));

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error('no launch line in time')), LAUNCH_TIMEOUT_MS);
    let settled = false;
    const fail = (error: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${error.message}\nstdout: ${stdout}\nstderr: ${stderr}`));
    };
    const onData = (): void => {
      const newline = stdout.indexOf('\n');
      if (newline < 0) return;
      child.stdout.off('data', onData);
      const address = parseDshLaunchLine(stdout.slice(0, newline));
      if (!address) {
        fail(new Error('first stdout line is not a launch line'));
        return;
      }
      settled = true;
      clearTimeout(timer);
      const launchUrl = new URL(address);
      resolve({
        child,
        launchUrl,
        port: Number(launchUrl.port),
        token: launchUrl.searchParams.get('token')!,
        stdout: () => stdout,
        stderr: () => stderr,
        exited,
      });
    };
    child.stdout.on('data', onData);
    void exited.then((code) => fail(new Error(`runtime exited with ${code} before its launch line`)));
  });
}

/** Posts a client-request envelope and answers the parsed reply with its status. */
export async function postRpc(port: number, method: string, args: Record<string, unknown>, cookie?: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`http://127.0.0.1:${port}/api/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify({ type: 'client-request', rpcId: crypto.randomUUID(), method, payload: { args } }),
  });
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Auth failures answer plain text.
  }
  return { status: response.status, body };
}

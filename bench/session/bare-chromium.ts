import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { findChromium } from '../../platform/shell/chromium/find-chromium';
import { TEST_CHROMIUM_ARGS } from '../../testing/chromium';

/**
 * A bare headless Chromium, the baseline of the application's figures: the same program the
 * application finds, its own fresh profile, the flags every test Chromium gets and nothing else.
 */
function bareChromiumArgs(profileDir: string): string[] {
  return [
    `--user-data-dir=${profileDir}`,
    '--headless=new',
    ...TEST_CHROMIUM_ARGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

function spawnChromium(args: string[]): ChildProcess {
  return spawn(findChromium({ env: process.env }), args, { stdio: ['ignore', 'pipe', 'pipe'] });
}

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('close', () => resolve());
  });
}

/**
 * Starts a bare Chromium that loads `fileUrl` and prints its document; answers the milliseconds
 * from the spawn to the end of the printed document (the page loaded), the process then ended.
 */
export async function timeBareChromiumLoad(profileDir: string, fileUrl: string): Promise<number> {
  const started = performance.now();
  const child = spawnChromium([...bareChromiumArgs(profileDir), '--dump-dom', fileUrl]);
  let printed = '';
  const loadedMs = await new Promise<number>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      printed += chunk;
      if (printed.includes('</html>')) resolve(performance.now() - started);
    });
    child.once('close', (code) => reject(new Error(`Chromium ended (${code}) before printing the page`)));
  });
  child.kill('SIGTERM');
  await ended(child);
  return loadedMs;
}

/** A bare headless Chromium showing about:blank, for as long as the caller keeps it. */
export interface BareChromium {
  pid: number;
  stop(): Promise<void>;
}

/** Starts a bare headless Chromium on about:blank; resolves once it listens for DevTools (its page is up). */
export async function startBareChromium(profileDir: string): Promise<BareChromium> {
  const child = spawnChromium([...bareChromiumArgs(path.resolve(profileDir)), '--remote-debugging-port=0', 'about:blank']);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      if (/DevTools listening on ws:/.test(output)) resolve();
    });
    child.once('close', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${output.slice(-1_000)}`)));
  });
  return {
    pid: child.pid!,
    stop: async () => {
      child.kill('SIGTERM');
      await ended(child);
    },
  };
}

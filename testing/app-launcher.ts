import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { TEST_MICROPHONE_ENV, type FakeMicrophone } from '../platform/shell/chromium/chromium-args';
import { connectToChromium, waitForParsedPage } from './chromium';

export type { FakeMicrophone };

const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const READY_LINE = /\[Main\] ready \((\w+)\), serving the pages on (127\.0\.0\.1:\d+)/;
const DEVTOOLS_LINE = /\[Shell\] devtools endpoint: (http:\/\/127\.0\.0\.1:\d+)/;
const DEFAULT_START_TIMEOUT_MS = 30_000;

export interface LaunchAppOptions {
  /** Extra command-line arguments, e.g. ["--headless"] or ["--no-window"]. */
  args: string[];
  /** User data directory of this run (a temp dir per test). */
  userDataDir: string;
  /** Working directory handed to the app as the caller's folder. */
  workingDirectory?: string;
  env?: NodeJS.ProcessEnv;
  startTimeoutMs?: number;
  /** The entry module to run instead of main/index.ts (a test entry, e.g. one with an account signed in). */
  entry?: string;
  /**
   * Runs a built bundle the way `npm start` does (with the start script's Node options) instead of
   * the sources through tsx: the start script's own bundle, or `entry` when that names a bundle
   * built from a test entry.
   */
  bundle?: boolean;
  /**
   * Chromium's fake microphone for the app's windows: a WAV file it plays as the captured sound, or
   * "deny" to refuse access. Taken only by a launch with the DevTools test hook (the headless launchers).
   */
  fakeMicrophone?: FakeMicrophone;
}

/** One running application process, started the way `npm start` starts it. */
export class LaunchedApp {
  private stdout = '';
  private stderr = '';
  private readonly exited: Promise<number | null>;
  private readonly lineWaiters = new Set<() => void>();

  constructor(readonly child: ChildProcess) {
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => this.append('stdout', chunk));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => this.append('stderr', chunk));
    // 'close', not 'exit': the last output can still be in the pipes when the process has exited.
    this.exited = new Promise((resolve) => child.once('close', (code) => resolve(code)));
  }

  /** Everything the process printed so far, stdout then stderr. */
  output(): string {
    return `${this.stdout}${this.stderr}`;
  }

  get stdoutText(): string {
    return this.stdout;
  }

  /** Resolves with the first match of `pattern` in the output, waiting for it up to `timeoutMs`. */
  waitForOutput(pattern: RegExp, timeoutMs = DEFAULT_START_TIMEOUT_MS): Promise<RegExpMatchArray> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const match = this.output().match(pattern);
        if (match) {
          finish();
          resolve(match);
        }
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error(`No output matching ${pattern} within ${timeoutMs} ms. Output so far:\n${this.output()}`));
      }, timeoutMs);
      // Every byte it printed has arrived once its pipes closed.
      const onClose = () => {
        if (!this.output().match(pattern)) {
          finish();
          reject(new Error(`The app exited before printing ${pattern}. Output:\n${this.output()}`));
        }
      };
      const finish = () => {
        clearTimeout(timer);
        this.lineWaiters.delete(check);
        this.child.off('close', onClose);
      };
      this.lineWaiters.add(check);
      this.child.once('close', onClose);
      check();
    });
  }

  exitCode(): Promise<number | null> {
    return this.exited;
  }

  /** Asks the app to quit (SIGTERM goes through its normal quit path) and waits for its exit code. */
  async stop(timeoutMs = 15_000): Promise<number | null> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return this.exited;
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), timeoutMs);
    try {
      return await this.exited;
    } finally {
      clearTimeout(timer);
    }
  }

  private append(stream: 'stdout' | 'stderr', chunk: string): void {
    if (stream === 'stdout') this.stdout += chunk;
    else this.stderr += chunk;
    for (const waiter of [...this.lineWaiters]) waiter();
  }
}

/** Everything the main log files of a user data directory hold. */
export async function mainLogText(userDataDir: string): Promise<string> {
  const logs = path.join(userDataDir, 'logs');
  const files = (await readdir(logs)).filter((name) => name.startsWith('main-') && name.endsWith('.log'));
  return (await Promise.all(files.map((name) => readFile(path.join(logs, name), 'utf8')))).join('');
}

/**
 * The main window page's shell probe lines in the main log ("[Renderer][ShellProbe] …", also on the
 * app's output): the platform its bridge reports, the ping's answer, and the probe event the main
 * process pushed.
 */
export const SHELL_PROBE_LOG_LINES = {
  platform: new RegExp(`\\[Renderer\\]\\[ShellProbe\\] platform ${process.platform}$`, 'm'),
  answered: /\[Renderer\]\[ShellProbe\] bridge answered: pong after \d+ ms of uptime$/m,
  pushed: /\[Renderer\]\[ShellProbe\] last pushed event: Hello from the main process$/m,
} as const;

/**
 * The Node arguments of package.json's start script (`node <options> <bundle>`), the bundle's path
 * made absolute. Throws when the script is not a plain `node` command.
 */
export function startScriptNodeArgs(rootDir = ROOT_DIR): string[] {
  const manifest = JSON.parse(readFileSync(path.join(rootDir, 'package.json'), 'utf8')) as { scripts?: Record<string, string> };
  const words = (manifest.scripts?.start ?? '').trim().split(/\s+/);
  const entry = words.at(-1) ?? '';
  if (words[0] !== 'node' || words.length < 2 || entry.startsWith('-')) throw new Error(`the start script is not "node [options] <entry>": ${manifest.scripts?.start}`);
  return [...words.slice(1, -1), path.resolve(rootDir, entry)];
}

/** The Node arguments that start the application: the sources through tsx, or the built bundle. */
function appNodeArgs(options: LaunchAppOptions): string[] {
  if (!options.bundle) return ['--import', 'tsx', options.entry ?? path.join(ROOT_DIR, 'main', 'index.ts')];
  const args = startScriptNodeArgs();
  if (options.entry !== undefined) {
    if (!/\.m?js$/.test(options.entry)) throw new Error(`a launch of a bundle needs a built module, not ${options.entry}`);
    args.splice(-1, 1, path.resolve(options.entry));
  }
  if (!existsSync(args.at(-1)!)) throw new Error(`${path.relative(ROOT_DIR, args.at(-1)!)} is missing; run "npm run build:main" first`);
  return args;
}

/** Starts the application as a child process; resolves once it is spawned (not yet ready). */
export function spawnApp(options: LaunchAppOptions): LaunchedApp {
  for (const built of ['dist/window/index.html', 'dist/preload/bridge-preload.js']) {
    if (!existsSync(path.join(ROOT_DIR, built))) throw new Error(`${built} is missing; run "npm run build:page" first`);
  }
  const child = spawn(process.execPath, [...appNodeArgs(options), ...options.args], {
    cwd: ROOT_DIR,
    env: {
      ...process.env,
      // The web-search skill's server of each application takes a free port: tests run apps side by side.
      WEB_SEARCH_SERVER_PORT: '0',
      ...options.env,
      ...(options.fakeMicrophone ? { [TEST_MICROPHONE_ENV]: options.fakeMicrophone === 'deny' ? 'deny' : path.resolve(options.fakeMicrophone.wavPath) } : {}),
      TAVIMO_DEV_USER_DATA_DIR: options.userDataDir,
      INIT_CWD: options.workingDirectory ?? ROOT_DIR,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new LaunchedApp(child);
}

export interface ReadyApp {
  app: LaunchedApp;
  /** Origin of the app pages, e.g. http://127.0.0.1:40123. */
  appOrigin: string;
}

/** Starts the application and waits until it reports ready. */
export async function launchApp(options: LaunchAppOptions): Promise<ReadyApp> {
  const app = spawnApp(options);
  try {
    const ready = await app.waitForOutput(READY_LINE, options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS);
    return { app, appOrigin: `http://${ready[2] ?? ''}` };
  } catch (error) {
    await app.stop();
    throw error;
  }
}

export interface DrivenApp extends ReadyApp {
  browser: Browser;
  /** The main window's page, attached through the DevTools protocol. */
  page: Page;
  /** Detaches playwright and stops the app; answers its exit code. */
  close(): Promise<number | null>;
}

/**
 * Starts the application in headless Chromium and attaches playwright-core to its main window.
 * The app opens a loopback DevTools port only under TAVIMO_TEST_DEVTOOLS=1, which this sets; it
 * also sets TAVIMO_TEST_VIEWS=1 unless `env` says otherwise, so the main window shows a test view
 * when its address asks for one.
 */
export async function launchHeadlessAppWithPage(options: Omit<LaunchAppOptions, 'args'> & { args?: string[] }): Promise<DrivenApp> {
  const ready = await launchApp({
    ...options,
    args: ['--headless', ...(options.args ?? [])],
    env: { TAVIMO_TEST_VIEWS: '1', ...options.env, TAVIMO_TEST_DEVTOOLS: '1' },
  });
  let browser: Browser | undefined;
  try {
    const endpoint = (await ready.app.waitForOutput(DEVTOOLS_LINE))[1] ?? '';
    browser = await connectToChromium(endpoint);
    const connected = browser;
    const page = await waitForParsedPage(connected, (url) => url.startsWith(`${ready.appOrigin}/`));
    return {
      ...ready,
      browser: connected,
      page,
      close: async () => {
        await connected.close().catch(() => {});
        return ready.app.stop();
      },
    };
  } catch (error) {
    await browser?.close().catch(() => {});
    await ready.app.stop();
    throw error;
  }
}

/*
 * Runs the real entry module in child processes and judges it by exit codes, console output and
 * the main log on disk. Each case makes its own temporary data folder, launches one or more
 * processes on it, waits for a line in their output, then stops them or lets them exit. Processes
 * given the same folder compete for the single-instance lock, which is how the second-launch cases
 * arise. Running processes are stopped before their folder is removed.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LaunchedApp, mainLogText } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { APP_CLEANUP_WATCHDOG_MS, APP_EXIT_CODE } from './lifecycle/app-cleanup';

/**
 * Two levels up from main/shell is the application root, which holds both the entry module and the
 * tsx package.
 */
const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const ENTRY = path.join(ROOT_DIR, 'main', 'index.ts');
/**
 * The captured window mode and address show that start-up got as far as the end of opening the
 * main window, so the lock and the lifecycle handlers are in place once this line appears.
 */
const READY_LINE = /\[Main\] ready \((\w+)\), serving the pages on (127\.0\.0\.1:\d+)/;

/**
 * The process always runs in the root, because Node resolves `--import tsx` from the current
 * directory; the folder the user launched from travels in INIT_CWD instead. `env` is spread last,
 * so a case can override even the data folder.
 */
function spawnEntry(args: string[], dataDir: TempDir, workingDirectory = ROOT_DIR, env: NodeJS.ProcessEnv = {}): LaunchedApp {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, ...args], {
    cwd: ROOT_DIR,
    env: { ...process.env, TAVIMO_DEV_USER_DATA_DIR: dataDir.path, INIT_CWD: workingDirectory, WEB_SEARCH_SERVER_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new LaunchedApp(child);
}

describe('startApplication on the real shell', () => {
  it('serves without a window, takes over a second launch, and quits on SIGTERM through clean-up with code 0', async () => {
    const dataDir = await createTempDir();
    // Debug lines on the console too: the second-instance line is one.
    const app = spawnEntry(['--no-window'], dataDir, ROOT_DIR, { TAVIMO_DEBUG: '1' });
    try {
      await app.waitForOutput(READY_LINE);
      const second = spawnEntry(['--no-window', 'report.docx', 'tavimo://auth/callback?code=secret-code'], dataDir, dataDir.path);
      expect(await second.exitCode()).toBe(0);
      // The relative file name is logged as given, while the deep link is cut down to its scheme,
      // so the code it carries stays out of the log.
      await app.waitForOutput(/\[Main\] second-instance event: argv=\["--no-window","report.docx","tavimo:\/\/…"\]/);
      expect(await app.stop()).toBe(0);
      const log = await mainLogText(dataDir.path);
      expect(log).toContain('[AppQuit] Hid 1 windows before cleanup in');
      expect(log).toContain('[SingleInstance] released the single-instance socket');
      expect(log).not.toContain('secret-code');
    } finally {
      // Also reached after a failed expectation, when the process may still be writing into the
      // folder removed next.
      await app.stop();
      await dataDir.remove();
    }
  });

  it('--smoke against a running instance hands nothing over, says why and exits with the smoke failure code', async () => {
    const dataDir = await createTempDir();
    const app = spawnEntry(['--no-window'], dataDir, ROOT_DIR, { TAVIMO_DEBUG: '1' });
    try {
      await app.waitForOutput(READY_LINE);
      const smoke = spawnEntry(['--headless', '--smoke'], dataDir);
      expect(await smoke.exitCode()).toBe(APP_EXIT_CODE.SmokeFailed);
      expect(smoke.output()).toContain(`smoke failed: another instance is running with the user data folder ${dataDir.path}; `);
      expect(smoke.stdoutText).not.toContain('smoke ok');
      expect(await app.stop()).toBe(0);
      // This instance prints debug lines to the console, so a launch handed over to it would have
      // shown here.
      expect(app.output()).not.toContain('second-instance event');
    } finally {
      await app.stop();
      await dataDir.remove();
    }
  });

  it('refuses a relative user data folder with the reason and the start-up failure code, creating nothing', async () => {
    const dataDir = await createTempDir();
    const configHome = path.join(dataDir.path, 'config');
    // XDG_CONFIG_HOME points inside the temporary folder, so a fallback to the default location on
    // Linux would leave an entry that the `readdir` check below finds.
    const app = spawnEntry(['--no-window'], dataDir, dataDir.path, { TAVIMO_DEV_USER_DATA_DIR: 'relative-data', XDG_CONFIG_HOME: configHome });
    try {
      // A run that starts anyway is stopped at once rather than waited for.
      expect(await Promise.race([app.exitCode(), app.waitForOutput(READY_LINE).then(() => 'started', () => 'exited')])).toBe(APP_EXIT_CODE.StartupFailed);
      expect(app.output()).toContain('Refusing to start: the user data folder must be an absolute path (TAVIMO_DEV_USER_DATA_DIR: not an absolute path: "relative-data")');
      expect(await readdir(dataDir.path)).toEqual([]);
      expect(existsSync(path.join(ROOT_DIR, 'relative-data'))).toBe(false);
    } finally {
      await app.stop();
      await dataDir.remove();
    }
  });

  it.skipIf(CHROMIUM_SKIP_REASON !== null)('--smoke in headless Chromium: the page answers the probe, "smoke ok", exit 0', async () => {
    const dataDir = await createTempDir();
    try {
      const app = spawnEntry(['--headless', '--smoke'], dataDir);
      expect(await app.exitCode(), app.output()).toBe(0);
      // Splitting into lines demands a line that is exactly "smoke ok", not one that merely
      // contains it.
      expect(app.stdoutText.split('\n')).toContain('smoke ok');
    } finally {
      await dataDir.remove();
    }
  });

  it.skipIf(CHROMIUM_SKIP_REASON !== null)('quits with code 0 within the watchdog when its Chromium has stopped answering', async () => {
    const dataDir = await createTempDir();
    const app = spawnEntry(['--headless'], dataDir);
    let chromiumPid: number | undefined;
    try {
      chromiumPid = Number((await app.waitForOutput(/\[Shell\] started \S+ \(pid (\d+)\)/))[1]);
      await app.waitForOutput(READY_LINE);
      // SIGSTOP cannot be caught or ignored: Chromium stays alive but answers nothing, so a polite
      // request to quit goes unanswered.
      process.kill(chromiumPid, 'SIGSTOP');
      const startedAt = performance.now();
      expect(await app.stop(), app.output()).toBe(0);
      expect(performance.now() - startedAt).toBeLessThan(APP_CLEANUP_WATCHDOG_MS);
      expect(await mainLogText(dataDir.path)).toContain(`[Shell] Chromium (pid ${chromiumPid}) did not quit within`);
    } finally {
      await app.stop();
      if (chromiumPid !== undefined) {
        try {
          // A negative pid addresses the whole process group, which takes Chromium's helper
          // processes along, and SIGKILL works on stopped processes too. When the group is already
          // gone, `kill` throws.
          process.kill(-chromiumPid, 'SIGKILL');
        } catch {
          // The quit ended it.
        }
      }
      await dataDir.remove();
    }
  });
});

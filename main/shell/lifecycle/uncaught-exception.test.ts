import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UNCAUGHT_EXCEPTION_EXIT_CODE } from '../../../platform/shell/lifecycle/app-lifecycle';
import { SINGLETON_SOCKET_LOCATION_FILE_NAME, SINGLETON_SOCKET_NAME } from '../../../platform/shell/single-instance/socket-location';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { APP_EXIT_CODE } from './app-cleanup';

const APP = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/uncaught-exception-app.ts');

let temp: TempDir;
beforeEach(async () => {
  temp = await createTempDir('tavimo-uncaught-');
});
afterEach(async () => {
  await temp.remove();
});

function socketPathOf(userDataDir: string): string {
  const location = path.join(userDataDir, SINGLETON_SOCKET_LOCATION_FILE_NAME);
  return existsSync(location) ? readFileSync(location, 'utf8').trim() : path.join(userDataDir, SINGLETON_SOCKET_NAME);
}

describe('an exception nobody caught in a real process', () => {
  it('is written to the main log with its stack, and the application quits through its clean-up with its own code', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', APP, temp.path], { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
    expect(APP_EXIT_CODE.UncaughtException).toBe(UNCAUGHT_EXCEPTION_EXIT_CODE);
    expect(code, output).toBe(APP_EXIT_CODE.UncaughtException);

    const logsDir = path.join(temp.path, 'logs');
    const mainLog = readdirSync(logsDir).map((name) => readFileSync(path.join(logsDir, name), 'utf8')).join('\n');
    expect(mainLog).toContain('[Lifecycle] an exception was not caught; the application quits:');
    expect(mainLog).toMatch(/Error: a request listener failed outside any guard\n\s+at /);
    expect(mainLog).toContain('[SingleInstance] released the single-instance socket');
    expect(mainLog).not.toContain('did not finish within');
    expect(readFileSync(path.join(temp.path, 'clean-stop'), 'utf8')).toBe('clean');
    expect(existsSync(socketPathOf(temp.path))).toBe(false);
  }, 30_000);
});

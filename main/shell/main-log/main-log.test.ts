import { readdirSync, readFileSync, utimesSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import type { ConsoleFunction, MirrorableConsole } from './console-mirror';
import { FAKE_FILE_OPERATION, InMemoryMainLogFileSystem } from './in-memory-main-log-file-system';
import { createMainLogShellLogger, initLogger, MainLog, type MainLogOptions } from './main-log';

const DAY_MS = 24 * 60 * 60 * 1000;

let temp: TempDir;
let logsDir: string;
const disposers: Array<() => void> = [];
beforeEach(async () => {
  temp = await createTempDir('tavimo-main-log-');
  logsDir = path.join(temp.path, 'logs');
});
afterEach(async () => {
  for (const dispose of disposers.splice(0)) dispose();
  await temp.remove();
});

function fakeConsole() {
  const printed: Array<{ method: string; args: unknown[] }> = [];
  const own = (method: string): ConsoleFunction => (...args) => {
    printed.push({ method, args });
  };
  const target: MirrorableConsole = { log: own('log'), info: own('info'), warn: own('warn'), error: own('error'), debug: own('debug') };
  return { target, printed };
}

function setUp(overrides: Partial<MainLogOptions> = {}) {
  let nowMs = new Date(2024, 0, 31, 23, 59, 59, 998).getTime();
  const terminal = fakeConsole();
  const options: MainLogOptions = {
    directory: logsDir, productName: 'Tavimo', clock: () => nowMs, console: terminal.target, platform: 'linux', arch: 'x64', ...overrides,
  };
  const log = initLogger(options);
  disposers.push(() => log.dispose());
  return {
    log,
    terminal,
    setNow: (date: Date) => {
      nowMs = date.getTime();
    },
    lines: (name: string) => readFileSync(path.join(logsDir, name), 'utf8').split('\n').filter((line) => line !== ''),
  };
}

describe('initLogger', () => {
  it('writes the start banner into the day\'s file, and nothing of its own to the console', () => {
    const { lines, terminal } = setUp();
    expect(lines('main-2024-01-31.log')).toEqual([
      `[2024-01-31 23:59:59.998] [info] ${'='.repeat(60)}`,
      '[2024-01-31 23:59:59.998] [info] Tavimo started (linux x64)',
      `[2024-01-31 23:59:59.998] [info] ${'='.repeat(60)}`,
    ]);
    expect(terminal.printed).toEqual([]);
  });

  it('mirrors every console call into the file at its level, keeping the console output', () => {
    const { lines, terminal } = setUp();
    const { target } = terminal;
    target.log('[Main] ready', 3);
    target.info('[Shell] info');
    target.warn('[Shell] warn');
    target.error('[Shell] failed:', new Error('boom'));
    target.debug('[Shell] debug', { accessToken: 'eyJ-secret', id: 7 });
    expect(terminal.printed.map((entry) => entry.method)).toEqual(['log', 'info', 'warn', 'error', 'debug']);
    const written = lines('main-2024-01-31.log').slice(3);
    expect(written[0]).toBe('[2024-01-31 23:59:59.998] [info] [Main] ready 3');
    expect(written[1]).toBe('[2024-01-31 23:59:59.998] [info] [Shell] info');
    expect(written[2]).toBe('[2024-01-31 23:59:59.998] [warn] [Shell] warn');
    expect(written[3]).toBe('[2024-01-31 23:59:59.998] [error] [Shell] failed: Error: boom');
    expect(written.find((line) => line.includes('[debug]'))).toBe('[2024-01-31 23:59:59.998] [debug] [Shell] debug {"accessToken":"[redacted]","id":7}');
    expect(readFileSync(path.join(logsDir, 'main-2024-01-31.log'), 'utf8')).not.toContain('eyJ-secret');
  });

  it('starts a new file when the day changes between two lines', () => {
    const { lines, terminal, setNow } = setUp();
    setNow(new Date(2024, 0, 31, 23, 59, 59, 999));
    terminal.target.info('last of January');
    setNow(new Date(2024, 1, 1, 0, 0, 0, 0));
    terminal.target.info('first of February');
    expect(lines('main-2024-01-31.log').at(-1)).toBe('[2024-01-31 23:59:59.999] [info] last of January');
    expect(lines('main-2024-02-01.log')).toEqual(['[2024-02-01 00:00:00.000] [info] first of February']);
  });

  it('moves a full day\'s file aside and goes on in a fresh one', () => {
    const { lines, terminal } = setUp({ maxFileBytes: 400 });
    for (let index = 0; index < 10; index += 1) terminal.target.info(`line ${index} ${'.'.repeat(40)}`);
    // Each of these lines takes 81 bytes, so four fit; the banner filled the first file.
    const line = (index: number) => `[2024-01-31 23:59:59.998] [info] line ${index} ${'.'.repeat(40)}`;
    expect(lines('main-2024-01-31.old.log')).toEqual([5, 6, 7, 8].map(line));
    expect(lines('main-2024-01-31.log')).toEqual([line(9)]);
  });

  it('prunes old main log files at start and exports those within the retention', () => {
    mkdirSync(logsDir, { recursive: true });
    const nowMs = new Date(2024, 0, 31, 12, 0, 0).getTime();
    const place = (name: string, ageMs: number) => {
      writeFileSync(path.join(logsDir, name), 'x\n');
      utimesSync(path.join(logsDir, name), new Date(nowMs - ageMs), new Date(nowMs - ageMs));
    };
    place('main-2024-01-20.log', 11 * DAY_MS);
    place('main-2024-01-20.old.log', 11 * DAY_MS);
    place('notes-2024-01-20.log', 11 * DAY_MS);
    place('main-2024-01-29.log', 2 * DAY_MS);
    const { log } = setUp({ clock: () => nowMs, retentionDays: 3 });
    expect(readdirSync(logsDir).sort()).toEqual(['main-2024-01-29.log', 'main-2024-01-31.log', 'notes-2024-01-20.log']);
    expect(log.getRecentMainLogEntries()).toEqual(['main-2024-01-29.log', 'main-2024-01-31.log'].map((name) => ({ archiveName: name, filePath: path.join(logsDir, name) })));
  });

  it('refuses to mirror a console that already feeds another log', () => {
    const { terminal } = setUp();
    expect(() => initLogger({ directory: path.join(temp.path, 'other'), productName: 'Tavimo', console: terminal.target })).toThrow(/already mirrored/);
  });

  it('puts the console back on dispose', () => {
    const terminal = fakeConsole();
    const own = { ...terminal.target };
    const log = initLogger({ directory: logsDir, productName: 'Tavimo', console: terminal.target });
    log.mirrorConsole();
    log.dispose();
    expect({ ...terminal.target }).toEqual(own);
  });
});

describe('createMainLogShellLogger', () => {
  it.each([
    { case: 'mirrored', mirror: true },
    { case: 'not mirrored', mirror: false },
  ])('shows each line on the console and writes it to the file once when the console is $case', ({ mirror }) => {
    const terminal = fakeConsole();
    const log = new MainLog({ directory: logsDir, productName: 'Tavimo', console: terminal.target, clock: () => new Date(2024, 5, 1, 8, 0, 0, 5).getTime() });
    disposers.push(() => log.dispose());
    if (mirror) log.mirrorConsole();
    const logger = createMainLogShellLogger(log);
    logger.debug('[Shell] d', { password: 'hunter2' });
    logger.info('[Shell] i');
    logger.warn('[Shell] w');
    logger.error('[Shell] e', 42);
    expect(terminal.printed).toEqual([
      { method: 'debug', args: ['[Shell] d', { password: 'hunter2' }] },
      { method: 'info', args: ['[Shell] i'] },
      { method: 'warn', args: ['[Shell] w'] },
      { method: 'error', args: ['[Shell] e', 42] },
    ]);
    expect(readFileSync(path.join(logsDir, 'main-2024-06-01.log'), 'utf8')).toBe([
      '[2024-06-01 08:00:00.005] [debug] [Shell] d {"password":"[redacted]"}',
      '[2024-06-01 08:00:00.005] [info] [Shell] i',
      '[2024-06-01 08:00:00.005] [warn] [Shell] w',
      '[2024-06-01 08:00:00.005] [error] [Shell] e 42',
      '',
    ].join('\n'));
  });
});

describe('MainLog failures', () => {
  it('says once on the console that lines cannot be written, and again after it worked in between', () => {
    const fileSystem = new InMemoryMainLogFileSystem();
    const terminal = fakeConsole();
    const log = new MainLog({ directory: '/logs', productName: 'Tavimo', console: terminal.target, fileSystem, clock: () => new Date(2024, 0, 1).getTime() });
    disposers.push(() => log.dispose());
    log.mirrorConsole();
    fileSystem.failOn(FAKE_FILE_OPERATION.Append);
    terminal.target.info('lost 1');
    terminal.target.info('lost 2');
    const complaints = () => terminal.printed.filter((entry) => entry.method === 'error');
    expect(complaints()).toHaveLength(1);
    expect(complaints()[0]?.args[0]).toMatch(/^\[MainLog\] cannot write to the main log in \/logs/);
    fileSystem.clearFailures();
    terminal.target.info('kept');
    fileSystem.failOn(FAKE_FILE_OPERATION.Append);
    terminal.target.info('lost 3');
    expect(complaints()).toHaveLength(2);
    expect(fileSystem.readFile('/logs/main-2024-01-01.log')).toBe('[2024-01-01 00:00:00.000] [info] kept\n');
    // Every line still reached the console.
    expect(terminal.printed.filter((entry) => entry.method === 'info').map((entry) => entry.args[0])).toEqual(['lost 1', 'lost 2', 'kept', 'lost 3']);
  });

  it('notes in the log a file that pruning had to leave', () => {
    const fileSystem = new InMemoryMainLogFileSystem();
    fileSystem.writeFile('/logs/main-2023-01-01.log', 'old\n', 0);
    fileSystem.failOn(FAKE_FILE_OPERATION.Remove);
    const log = initLogger({ directory: '/logs', productName: 'Tavimo', console: fakeConsole().target, fileSystem, clock: () => new Date(2024, 0, 1).getTime() });
    disposers.push(() => log.dispose());
    expect(fileSystem.readFile('/logs/main-2024-01-01.log')).toContain('[warn] [MainLog] left main-2023-01-01.log while pruning: EIO');
  });

  it.each([0, -1, Number.NaN])('refuses a retention of %s days', (retentionDays) => {
    expect(() => new MainLog({ directory: logsDir, productName: 'Tavimo', retentionDays })).toThrow(RangeError);
  });
});

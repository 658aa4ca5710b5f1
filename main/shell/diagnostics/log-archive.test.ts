import { execFileSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdirSync, statSync, utimesSync, writeFileSync, chmodSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import {
  addLogEntry, buildLogExportFileName, exportLogsZip, getLogExportEntries, LOG_EXPORT_TIMED_OUT, type ArchiveEntry, type LogExportSources,
} from './log-archive';
import { readZipBytes, readZipFile, readZipTexts } from './test-support/read-zip';
import { ZipArchiveWriter } from './zip-archive-writer';
import type { Readable } from 'node:stream';
import { PLANTED_SECRETS, plantedLogText } from './test-support/planted-secrets';
import { formatMainLogLine, MAIN_LOG_LEVEL, renderLogArguments } from '../main-log/main-log-line';

let dir: TempDir;
beforeEach(async () => {
  dir = await createTempDir('tavimo-log-export-');
});
afterEach(async () => {
  await dir.remove();
});

const NOW = new Date(2026, 2, 4, 5, 6, 7).getTime();
const DAY = 24 * 60 * 60 * 1000;

function file(relative: string, content: string, ageMs = 0): string {
  const filePath = path.join(dir.path, relative);
  mkdirSync(path.dirname(filePath), { recursive: true });
  writeFileSync(filePath, content);
  const when = new Date(NOW - ageMs);
  utimesSync(filePath, when, when);
  return filePath;
}

async function buffered(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function sources(overrides: Partial<LogExportSources> = {}): LogExportSources {
  return {
    recentMainLogEntries: () => [{ archiveName: 'main-2026-03-04.log', filePath: path.join(dir.path, 'logs', 'main-2026-03-04.log') }],
    coworkLogPath: path.join(dir.path, 'logs', 'cowork.log'),
    logsDir: path.join(dir.path, 'logs'),
    userDataDir: path.join(dir.path, 'data'),
    appDataDir: path.join(dir.path, 'appdata'),
    platform: 'linux',
    nowMs: NOW,
    ...overrides,
  };
}

describe('buildLogExportFileName', () => {
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5), 'tavimo-logs-20260102-030405.zip'],
    [new Date(2026, 11, 31, 23, 59, 59), 'tavimo-logs-20261231-235959.zip'],
  ])('%s', (now, expected) => {
    expect(buildLogExportFileName(now)).toBe(expected);
  });
});

describe('getLogExportEntries', () => {
  it('lists main logs, the cowork log, recent computer-use and runtime logs in order, and no Windows file elsewhere', async () => {
    file('logs/computer-use/computer-use-2026-03-04.log', 'a');
    file('logs/computer-use/computer-use-2026-02-01.log', 'old', 30 * DAY);
    file('logs/computer-use/notes.txt', 'x');
    file('data/dsh/logs/gateway.log', 'g', DAY);
    file('data/dsh/logs/agent.jsonl', 'j');
    const names = (await getLogExportEntries(sources())).map((entry) => entry.archiveName);
    expect(names).toEqual(['main-2026-03-04.log', 'cowork.log', 'computer-use-2026-03-04.log', 'dsh/agent.jsonl', 'dsh/gateway.log']);
    const windows = await getLogExportEntries(sources({ platform: 'win32' }));
    expect(windows.at(-1)).toEqual({ archiveName: 'install-timing.log', filePath: path.join(dir.path, 'appdata', 'Tavimo', 'install-timing.log') });
  });

  it('fails on a computer-use folder that cannot be listed, but not on an unreadable runtime folder', async () => {
    if (process.getuid?.() === 0) return; // root reads any folder
    file('logs/computer-use/computer-use-2026-03-04.log', 'a');
    file('data/dsh/logs/gateway.log', 'g');
    chmodSync(path.join(dir.path, 'data/dsh/logs'), 0o000);
    try {
      expect((await getLogExportEntries(sources())).map((entry) => entry.archiveName)).not.toContain('dsh/gateway.log');
      chmodSync(path.join(dir.path, 'logs/computer-use'), 0o000);
      await expect(getLogExportEntries(sources())).rejects.toMatchObject({ code: 'EACCES' });
    } finally {
      chmodSync(path.join(dir.path, 'data/dsh/logs'), 0o700);
      chmodSync(path.join(dir.path, 'logs/computer-use'), 0o700);
    }
  });
});

describe('exportLogsZip', () => {
  it('writes the main and cowork logs redacted, owner-only, and names a vanished file', async () => {
    const main = file('logs/main-2026-03-04.log', `[2026-03-04 05:06:07.000] [info] start\n${plantedLogText()}`);
    const cowork = file('logs/cowork.log', `cowork line\n${plantedLogText()}`);
    const outputPath = path.join(dir.path, buildLogExportFileName(new Date(NOW)));
    writeFileSync(outputPath, 'an older file the user chose to replace', { mode: 0o644 });
    const entries: ArchiveEntry[] = [
      { archiveName: 'main-2026-03-04.log', filePath: main },
      { archiveName: 'cowork.log', filePath: cowork },
      { archiveName: 'computer-use-2026-03-04.log', filePath: path.join(dir.path, 'logs', 'vanished.log') },
      { archiveName: 'dsh/empty.log', filePath: file('data/dsh/logs/empty.log', '') },
    ];
    expect(await exportLogsZip({ outputPath, entries })).toEqual({ missingEntries: ['computer-use-2026-03-04.log'] });
    expect(path.basename(outputPath)).toBe('tavimo-logs-20260304-050607.zip');
    expect(statSync(outputPath).mode & 0o777).toBe(0o600);
    const texts = await readZipTexts(outputPath);
    expect(Object.keys(texts)).toEqual(['main-2026-03-04.log', 'cowork.log', 'computer-use-2026-03-04.log', 'dsh/empty.log']);
    expect(texts['main-2026-03-04.log']).toContain('[info] start\n');
    expect(texts['cowork.log']).toContain('cowork line\n');
    expect(texts['computer-use-2026-03-04.log']).toBe('');
    expect(texts['dsh/empty.log']).toBe('');
    // unzip agrees that the archive is sound
    execFileSync('unzip', ['-tq', outputPath]);
    const raw = (await import('node:fs')).readFileSync(outputPath);
    const inflated = Buffer.concat((await readZipFile(outputPath)).map((entry) => entry.content));
    for (const secret of PLANTED_SECRETS) {
      expect(inflated.includes(secret)).toBe(false);
      expect(raw.includes(secret)).toBe(false);
    }
  });

  it('redacts a secret inside JSON text that a main log line carries in a record field', async () => {
    // The main log writes a record through the sanitiser: a text field holding a JSON body keeps
    // its quotes escaped, so a credential in it stands as \"access_token\":\"...\".
    const body = JSON.stringify({ access_token: 'planted-escaped-access', refresh_token: 'planted escaped refresh', expires_in: 3600 });
    const line = formatMainLogLine(new Date(NOW), MAIN_LOG_LEVEL.Warn, renderLogArguments(['[Auth] token refresh answered:', { status: 400, body }]));
    const main = file('logs/main-2026-03-04.log', `${line}\n`);
    const outputPath = path.join(dir.path, 'escaped.zip');
    await exportLogsZip({ outputPath, entries: [{ archiveName: 'main-2026-03-04.log', filePath: main }] });
    const text = (await readZipTexts(outputPath))['main-2026-03-04.log']!;
    expect(text).not.toContain('planted-escaped-access');
    expect(text).not.toContain('planted escaped refresh');
    expect(text).toContain('expires_in');
  });

  it('archives a growing log with the length it had when it was looked up', async () => {
    const first = 'x'.repeat(300_000) + '\n';
    const main = file('logs/main-2026-03-04.log', first);
    const zip = new ZipArchiveWriter();
    const archive = buffered(zip.outputStream);
    expect(await addLogEntry(zip, { archiveName: 'main.log', filePath: main })).toBe(true);
    appendFileSync(main, 'written during the export\n'.repeat(1000));
    zip.end();
    expect((await readZipBytes(await archive)).map((entry) => entry.content.toString('utf8'))).toEqual([first]);
  });

  it('fails with the time-out text when the limit passes first, and skips a named pipe without blocking', async () => {
    const timers = new ManualTimers();
    const outputPath = path.join(dir.path, 'slow.zip');
    const stalled = exportLogsZip({ outputPath, entries: [{ archiveName: 'a.log', filePath: file('logs/a.log', 'a\n') }], timers, timeLimitMs: 5000 });
    expect(timers.pendingDelays()).toEqual([5000]);
    timers.fire(5000);
    await expect(stalled).rejects.toThrow(LOG_EXPORT_TIMED_OUT);
    expect(existsSync(outputPath)).toBe(false);
    const fifo = path.join(dir.path, 'fifo.log');
    execFileSync('mkfifo', [fifo]);
    expect(await exportLogsZip({ outputPath, entries: [{ archiveName: 'fifo.log', filePath: fifo }] })).toEqual({ missingEntries: ['fifo.log'] });
  });

  it('deletes the archive when the write fails', async () => {
    const outputPath = path.join(dir.path, 'no-such-folder', 'out.zip');
    await expect(exportLogsZip({ outputPath, entries: [] })).rejects.toMatchObject({ code: 'ENOENT' });
    expect(existsSync(outputPath)).toBe(false);
  });
});

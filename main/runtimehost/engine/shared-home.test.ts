import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import {
  DSH_RUNTIME_HOME_LOCK_FILE,
  DSH_WRITER_LOCK_FILE,
  DshSharedHomeDecision,
  isBlockingWriterLock,
  parseDshWriterLock,
  resolveSharedDataHome,
  writeWriterLock,
} from './shared-home';

describe('parseDshWriterLock', () => {
  it.each([
    ['a full lock', '{"pid":12,"port":3000,"startedAt":"2026-01-01T00:00:00.000Z"}', { pid: 12, port: 3000, startedAt: '2026-01-01T00:00:00.000Z' }],
    ['missing port and time', '{"pid":12}', { pid: 12, port: 0, startedAt: '' }],
    ['wrong types of port and time', '{"pid":12,"port":"80","startedAt":5}', { pid: 12, port: 0, startedAt: '' }],
    ['pid 0', '{"pid":0}', null],
    ['a fractional pid', '{"pid":1.5}', null],
    ['a pid as text', '{"pid":"12"}', null],
    ['an array', '[12]', null],
    ['a bare number', '12', null],
    ['not JSON', 'pid=12', null],
  ])('%s', (_name, text, expected) => {
    expect(parseDshWriterLock(text)).toEqual(expected);
  });

  it('never throws, and a lock it answers always has a whole pid above 0', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.record({ pid: fc.anything(), port: fc.anything(), startedAt: fc.anything() }).map((value) => JSON.stringify(value) ?? '')), (text) => {
        const lock = parseDshWriterLock(text);
        if (lock) expect(Number.isSafeInteger(lock.pid) && lock.pid > 0).toBe(true);
      }),
    );
  });
});

it.each([
  ['no lock', null, false],
  ['a lock of the own process', { pid: 100, port: 1, startedAt: '' }, false],
  ['a lock whose process is gone', { pid: 200, port: 1, startedAt: '' }, false],
  ['a lock of another live process', { pid: 300, port: 1, startedAt: '' }, true],
])('isBlockingWriterLock: %s', (_name, lock, expected) => {
  expect(isBlockingWriterLock(lock, 100, (pid) => pid !== 200)).toBe(expected);
});

let temp: TempDir | null = null;
afterEach(async () => {
  await temp?.remove();
  temp = null;
});

describe('resolveSharedDataHome', () => {
  const alive = (pid: number) => pid === 300 || pid === 100;
  it.each([
    ['nothing claims the shared home', {}, false, DshSharedHomeDecision.Shared],
    ['the own writer lock', { [DSH_WRITER_LOCK_FILE]: '{"pid":100}' }, false, DshSharedHomeDecision.Shared],
    ['a writer lock of a process that is gone', { [DSH_WRITER_LOCK_FILE]: '{"pid":200}' }, false, DshSharedHomeDecision.Shared],
    ['a broken writer lock', { [DSH_WRITER_LOCK_FILE]: '{' }, false, DshSharedHomeDecision.Shared],
    ['a writer lock of another live process', { [DSH_WRITER_LOCK_FILE]: '{"pid":300}' }, false, DshSharedHomeDecision.IsolatedForeignLock],
    ['a runtime of another live process works on it', { [DSH_RUNTIME_HOME_LOCK_FILE]: '300\n' }, false, DshSharedHomeDecision.IsolatedForeignLock],
    ['a standalone runtime answers', {}, true, DshSharedHomeDecision.IsolatedStandaloneRunning],
  ])('%s', async (_name, files: Record<string, string>, standalone, decision) => {
    temp = await createTempDir('tavimo-shared-home-');
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(temp.path, name), text);
    const answer = await resolveSharedDataHome(temp.path, { ownPid: 100, isAlive: alive, probeStandalone: async () => standalone });
    expect(answer).toEqual({ decision, dataHome: decision === DshSharedHomeDecision.Shared ? temp.path : null });
  });
});

describe('writeWriterLock', () => {
  it('creates the home and an owner-only lock in two-space JSON, and release removes only its own lock', async () => {
    temp = await createTempDir('tavimo-writer-lock-');
    const home = path.join(temp.path, 'a', 'home');
    const logger = new RecordingLogger();
    const handle = writeWriterLock(home, 4321, { logger, ownPid: 77, now: () => new Date('2026-02-03T04:05:06.000Z') });
    const file = path.join(home, DSH_WRITER_LOCK_FILE);
    expect(readFileSync(file, 'utf8')).toBe('{\n  "pid": 77,\n  "port": 4321,\n  "startedAt": "2026-02-03T04:05:06.000Z"\n}\n');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(home).mode & 0o777).toBe(0o700);

    writeFileSync(file, '{"pid":78}');
    handle.release();
    expect(readFileSync(file, 'utf8')).toBe('{"pid":78}');

    const second = writeWriterLock(home, 1, { logger, ownPid: 77 });
    second.release();
    expect(() => statSync(file)).toThrow();
  });

  it('only warns when the lock cannot be written', async () => {
    temp = await createTempDir('tavimo-writer-lock-');
    const blocker = path.join(temp.path, 'file');
    writeFileSync(blocker, '');
    const logger = new RecordingLogger();
    writeWriterLock(path.join(blocker, 'home'), 1, { logger }).release();
    expect(logger.messages('warn')).toEqual(['[DSH] Could not write the shared-home writer lock']);
  });
});

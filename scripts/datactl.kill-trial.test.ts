import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../testing/temp-dir';
import { LAST_RESTORE_RESULT_FILE_NAME } from '../main/updates/restore/index';
import { createBackupModuleFormat } from '../main/updates/restore/backup-module-format';
import { hashTree, tableContents, writeUserDataFixture } from '../main/updates/restore/test-support/user-data-fixture';
import { DATACTL_RESTORE_STARTED_LINE } from './datactl';

const REPO_ROOT = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const TRIALS = Number(process.env.TAVIMO_KILL_TRIALS ?? 8);
const SEED = Number(process.env.TAVIMO_KILL_TRIAL_SEED ?? Math.floor(Math.random() * 2 ** 31));

/** A small seeded generator, so a failing trial can be run again with its seed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed);
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 2 ** 32;
  };
}

interface Child {
  /** Resolves when the restore announces that it begins changing things. */
  started: Promise<number>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }>;
  kill(): void;
}

function runDatactl(args: string[]): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/datactl.ts', ...args], { cwd: REPO_ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  let announce: (at: number) => void = () => {};
  const started = new Promise<number>((resolve) => {
    announce = resolve;
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    stderr += chunk;
    if (stderr.includes(DATACTL_RESTORE_STARTED_LINE)) announce(performance.now());
  });
  const exited = once(child, 'exit').then(([code, signal]) => ({ code: code as number | null, signal: signal as NodeJS.Signals | null, stderr }));
  return { started, exited, kill: () => child.kill('SIGKILL') };
}

/** The user data as the trial compares it: every file by hash (the database by its rows), the restore's own record left out. */
function snapshot(userData: string): { files: Record<string, string>; tables: Record<string, unknown[]> } {
  const files = hashTree(userData, (relative) => relative === LAST_RESTORE_RESULT_FILE_NAME || relative.startsWith('tavimo.sqlite'));
  return { files, tables: tableContents(path.join(userData, 'tavimo.sqlite')) };
}

function writeBulk(userData: string, variant: string): void {
  const bulk = path.join(userData, 'bulk');
  fs.mkdirSync(bulk, { recursive: true });
  for (let index = 0; index < 300; index += 1) fs.writeFileSync(path.join(bulk, `${variant}-${index}.bin`), Buffer.alloc(16 * 1024, index % 251));
}

describe('datactl restore killed at random points', () => {
  let temp: TempDir;
  let userData: string;
  let pristine: string;
  let archive: string;
  let canary: string;
  let oldState: ReturnType<typeof snapshot>;
  let newState: ReturnType<typeof snapshot>;
  let restoreSpan = 0;

  function resetUserData(): void {
    fs.rmSync(userData, { recursive: true, force: true });
    fs.cpSync(pristine, userData, { recursive: true });
    for (const name of fs.readdirSync(temp.path)) if (name.includes('-rollback-')) fs.rmSync(path.join(temp.path, name));
  }

  beforeAll(async () => {
    temp = await createTempDir('tavimo-kill-trial-');
    userData = path.join(temp.path, 'user-data');
    pristine = path.join(temp.path, 'pristine');
    archive = path.join(temp.path, 'new.tar.gz');
    canary = path.join(temp.path, 'canary');
    fs.mkdirSync(canary);
    fs.writeFileSync(path.join(canary, 'c'), 'canary');
    // The new state is written at the user data path itself, so the restore is one of this machine.
    writeUserDataFixture(userData, 'new');
    writeBulk(userData, 'new');
    createBackupModuleFormat().writeBackupArchiveSync({ userDataPath: userData, outputPath: archive });
    fs.rmSync(userData, { recursive: true });
    writeUserDataFixture(pristine, 'old');
    writeBulk(pristine, 'old');
    resetUserData();
    oldState = snapshot(userData);

    const clean = runDatactl(['restore', '--archive', archive, '--user-data', userData]);
    const startedAt = await clean.started;
    const result = await clean.exited;
    expect(result.code, result.stderr).toBe(0);
    restoreSpan = performance.now() - startedAt;
    newState = snapshot(userData);
    expect(newState).not.toEqual(oldState);
    console.info(`kill trial seed ${SEED} (TAVIMO_KILL_TRIAL_SEED=${SEED} runs these trials again)`);
  }, 120_000);

  afterAll(async () => {
    await temp?.remove();
  });

  it(`leaves the old or the new state whole after recovery (${TRIALS} trials)`, async () => {
    const random = seededRandom(SEED);
    const outcomes: string[] = [];
    for (let trial = 0; trial < TRIALS; trial += 1) {
      resetUserData();
      const canaryBefore = hashTree(canary);
      const child = runDatactl(['restore', '--archive', archive, '--user-data', userData]);
      const delay = random() * restoreSpan * 1.2;
      // The kill point is drawn at random over the restore's span; the outcome must not depend on it.
      void child.started.then(() => setTimeout(() => child.kill(), delay));
      const killed = await child.exited;
      const recovered = await runDatactl(['recover', '--user-data', userData]).exited;
      expect(recovered.code, `trial ${trial} (seed ${SEED}): ${recovered.stderr}`).toBe(0);

      const state = snapshot(userData);
      const isOld = JSON.stringify(state) === JSON.stringify(oldState);
      const isNew = JSON.stringify(state) === JSON.stringify(newState);
      expect(isOld || isNew, `trial ${trial} (seed ${SEED}, killed after ${delay.toFixed(1)} ms)`).toBe(true);
      expect(hashTree(canary)).toEqual(canaryBefore);
      const beside = fs.readdirSync(temp.path).filter((name) => !['user-data', 'pristine', 'new.tar.gz', 'canary'].includes(name));
      expect(beside.every((name) => /^user-data-rollback-.*\.tar\.gz$/.test(name)), `trial ${trial} (seed ${SEED}): ${beside.join(', ')}`).toBe(true);
      outcomes.push(`${killed.signal ?? killed.code}:${isNew ? 'new' : 'old'}`);
    }
    console.info(`kill trial outcomes (seed ${SEED}): ${outcomes.join(' ')}`);
  }, 600_000);
});

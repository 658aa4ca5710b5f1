/*
 * Sends agent inserts through the write guard wrapper against a real SQLite file in a temporary
 * directory, made anew for each test. `installGuard` adds the context table and its trigger with a
 * chosen flag; a test then looks at the returned value or error, the flag left in row 1 and the
 * agents stored. The crash test lets a child process open the same file and reopens it afterwards,
 * so `db` is replaced halfway and the helpers read it at call time.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ensureBaseTables } from '../schema';
import { INVALID_AGENT_WRITE_CONTEXT, withLegacyAgentWriteContext } from './legacy-agent-write-guard';

const REPOSITORY_ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const CRASH_CHILD = fileURLToPath(new URL('./test-support/legacy-guard-crash-child.ts', import.meta.url));

describe('withLegacyAgentWriteContext', () => {
  let dir: TempDir;
  let db: Database.Database;

  beforeEach(async () => {
    dir = await createTempDir();
    db = new Database(path.join(dir.path, 'legacy.sqlite'));
    ensureBaseTables(db);
  });
  afterEach(async () => {
    db.close();
    await dir.remove();
  });

  /** The guard of older databases: a trigger refuses agent writes while the context is not trusted. */
  function installGuard(trusted: number | string | null): void {
    db.exec('CREATE TABLE agent_write_context (id INTEGER PRIMARY KEY, trusted INTEGER)');
    // With null the table stays empty, which is the "no row" case. The text "yes" is stored as
    // text although the column is INTEGER, since SQLite converts a text only when it looks like a
    // number.
    if (trusted !== null) db.prepare('INSERT INTO agent_write_context (id, trusted) VALUES (1, ?)').run(trusted);
    db.exec(`CREATE TRIGGER agents_guard BEFORE INSERT ON agents
      WHEN COALESCE((SELECT trusted FROM agent_write_context WHERE id = 1), 0) <> 1
      BEGIN SELECT RAISE(ABORT, 'untrusted agent write'); END`);
  }

  const insertAgent = (id: string) => db.prepare('INSERT INTO agents (id, created_at, updated_at) VALUES (?, 1, 1)').run(id);
  const trusted = () => db.prepare('SELECT trusted FROM agent_write_context WHERE id = 1').pluck().get();
  const agentCount = () => db.prepare('SELECT COUNT(*) FROM agents').pluck().get();

  it('runs the write as it is when the database has no guard', () => {
    expect(withLegacyAgentWriteContext(db, () => insertAgent('a').changes)).toBe(1);
  });

  it('lifts a guard that says untrusted for the one write and puts it back', () => {
    installGuard(0);
    // Shows that the trigger really refuses, so the success on the next line is owed to the
    // wrapper.
    expect(() => insertAgent('outside')).toThrow('untrusted agent write');
    expect(withLegacyAgentWriteContext(db, () => insertAgent('a').changes)).toBe(1);
    expect(trusted()).toBe(0);
  });

  it('puts the guard back also when the write fails', () => {
    installGuard(0);
    expect(() =>
      withLegacyAgentWriteContext(db, () => {
        // This insert passes the trigger first, so the error strikes while the flag is 1.
        insertAgent('a');
        throw new Error('write failed');
      }),
    ).toThrow('write failed');
    expect(trusted()).toBe(0);
  });

  it('leaves the guard untrusted, and the write undone, when the process dies in the middle of the write', { timeout: 60_000 }, async () => {
    installGuard(0);
    db.close();
    const child = spawn(process.execPath, ['--import', 'tsx', CRASH_CHILD, path.join(dir.path, 'legacy.sqlite')], { cwd: REPOSITORY_ROOT, stdio: 'ignore' });
    // The exit signal is null when a process ends by itself, so "SIGKILL" shows that the child was
    // killed and did not simply finish or fail to load.
    const signal = await new Promise((resolve) => child.once('exit', (_code, exitSignal) => resolve(exitSignal)));
    expect(signal).toBe('SIGKILL');
    db = new Database(path.join(dir.path, 'legacy.sqlite'));
    // A killed process runs no `finally`; the 0 is back because SQLite rolls back the uncommitted
    // transaction.
    expect(trusted()).toBe(0);
    expect(agentCount()).toBe(0);
  });

  it('leaves a trusted guard as it is', () => {
    installGuard(1);
    withLegacyAgentWriteContext(db, () => insertAgent('a'));
    expect(trusted()).toBe(1);
  });

  it.each([
    { case: 'a value other than 0 or 1', stored: 2 },
    { case: 'a text', stored: 'yes' },
    { case: 'no row', stored: null },
  ])('refuses to write when the guard holds $case', ({ stored }) => {
    installGuard(stored);
    let ran = false;
    expect(() => withLegacyAgentWriteContext(db, () => (ran = true))).toThrow(INVALID_AGENT_WRITE_CONTEXT);
    expect(ran).toBe(false);
    expect(agentCount()).toBe(0);
  });
});

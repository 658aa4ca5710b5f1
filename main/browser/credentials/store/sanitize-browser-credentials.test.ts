/*
 * Runs the clean-up after a restore against a real SQLite file holding rows sealed with different
 * keys. A key stands for a machine: rows sealed with the current key open, the others do not. Each
 * case compares the returned count with the ids left over and with whether the remembered
 * availability survived, since that entry may go only together with a row.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { FakeSafeStorage } from '../../../../platform/shell/safe-storage/fake-safe-storage';
import { AVAILABILITY_STORE_KEY, createOsStringEncryption, ensureBrowserCredentialTable, sanitizeBrowserCredentials, type OsStringEncryption } from './index';

let temp: TempDir;
let db: Database.Database;

// The key-value table is seeded by hand and the credential table is left out, so a test can also
// cover a database that never had one.
beforeEach(async () => {
  temp = await createTempDir('tavimo-credential-restore-');
  db = new Database(path.join(temp.path, 'restored.sqlite'));
  db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER)');
  db.prepare('INSERT INTO kv VALUES (?, ?, 1)').run(AVAILABILITY_STORE_KEY, JSON.stringify({ available: true }));
});
afterEach(async () => {
  db.close();
  await temp.remove();
});

/**
 * The key decides what opens: two encryptions made with the same key read each other's values, as
 * one machine would after a restart.
 */
async function encryptionWith(key: Buffer, backend: 'secret-service' | 'unavailable' = 'secret-service'): Promise<OsStringEncryption> {
  const storage = new FakeSafeStorage({ key, backend });
  await storage.init();
  return createOsStringEncryption(storage);
}

/**
 * Same length, different fill byte, so that only the key contents tell the two machines apart.
 */
const THIS_MACHINE = Buffer.alloc(32, 7);
const OTHER_MACHINE = Buffer.alloc(32, 9);

/**
 * Four rows: two that open with this machine's key, one sealed with the other key, and three bytes
 * that are no sealed value at all. With this machine's encryption available, two must therefore go
 * and two stay.
 */
async function insertRows(): Promise<void> {
  ensureBrowserCredentialTable(db);
  const here = await encryptionWith(THIS_MACHINE);
  const there = await encryptionWith(OTHER_MACHINE);
  // Values are given by position, so this insert depends on the column order of the table
  // definition.
  const insert = db.prepare('INSERT INTO browser_credentials VALUES (?, ?, ?, ?, 1, 1, NULL)');
  insert.run('here-1', 'https://a.example', 'alice', here.encryptString('one'));
  insert.run('there-1', 'https://a.example', 'bob', there.encryptString('two'));
  insert.run('here-2', 'https://b.example', 'carol', here.encryptString('three'));
  insert.run('garbage', 'https://b.example', 'dave', Buffer.from([1, 2, 3]));
}

const ids = () => db.prepare('SELECT id FROM browser_credentials ORDER BY id').pluck().all();
const availabilityKept = () => db.prepare('SELECT count(*) FROM kv WHERE key = ?').pluck().get(AVAILABILITY_STORE_KEY) === 1;

describe('sanitizeBrowserCredentials', () => {
  it('answers 0 without the table, and without rows', async () => {
    const encryption = await encryptionWith(THIS_MACHINE);
    expect(sanitizeBrowserCredentials(db, encryption, true)).toBe(0);
    ensureBrowserCredentialTable(db);
    expect(sanitizeBrowserCredentials(db, encryption, true)).toBe(0);
    expect(availabilityKept()).toBe(true);
  });

  // Both flag values expect the same result, because the origin of the backup matters only when
  // rows cannot be tried.
  it.each([false, true])('with the encryption available removes only what it cannot decrypt (cross-machine: %s)', async (isCrossMachine) => {
    await insertRows();
    expect(sanitizeBrowserCredentials(db, await encryptionWith(THIS_MACHINE), isCrossMachine)).toBe(2);
    expect(ids()).toEqual(['here-1', 'here-2']);
    expect(availabilityKept()).toBe(false);
  });

  it.each([
    { name: 'no encryption given', encryption: () => Promise.resolve(undefined) },
    { name: 'an unavailable encryption', encryption: () => encryptionWith(THIS_MACHINE, 'unavailable') },
    {
      name: 'an encryption whose probe throws',
      // Only the probe is replaced; decryption would still work, so the result shows that a
      // throwing probe counts as unavailable and no row is tried.
      encryption: async () => ({ ...(await encryptionWith(THIS_MACHINE)), isEncryptionAvailable: () => { throw new Error('no keychain'); } }),
    },
  ])('with $name removes every row of another machine and none of this one', async ({ encryption }) => {
    await insertRows();
    // Both calls work on the same rows: the first must leave all four, or the second could not
    // remove four.
    expect(sanitizeBrowserCredentials(db, await encryption(), false)).toBe(0);
    expect(ids()).toHaveLength(4);
    expect(availabilityKept()).toBe(true);
    expect(sanitizeBrowserCredentials(db, await encryption(), true)).toBe(4);
    expect(ids()).toEqual([]);
    expect(availabilityKept()).toBe(false);
  });

  it('keeps the remembered availability when every row opens', async () => {
    ensureBrowserCredentialTable(db);
    const here = await encryptionWith(THIS_MACHINE);
    db.prepare('INSERT INTO browser_credentials VALUES (?, ?, ?, ?, 1, 1, NULL)').run('ok', 'https://a.example', 'alice', here.encryptString('pw'));
    // With nothing chosen the function returns before its transaction, so the availability stays
    // even for a backup from another machine.
    expect(sanitizeBrowserCredentials(db, here, true)).toBe(0);
    expect(availabilityKept()).toBe(true);
  });

  it('deletes in one transaction: a failure part way leaves every row', async () => {
    await insertRows();
    // The trigger aborts the delete of one particular row, so rows deleted before it must come
    // back when the transaction rolls back.
    db.exec(`CREATE TRIGGER refuse_second BEFORE DELETE ON browser_credentials WHEN old.id = 'there-1'
      BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    expect(() => sanitizeBrowserCredentials(db, undefined, true)).toThrow('refused');
    expect(ids()).toHaveLength(4);
    expect(availabilityKept()).toBe(true);
  });

  it('works without the key-value table', async () => {
    await insertRows();
    // Preparing a delete on a missing table would throw, so this passes only because the table is
    // looked for first.
    db.exec('DROP TABLE kv');
    expect(sanitizeBrowserCredentials(db, undefined, true)).toBe(4);
  });
});

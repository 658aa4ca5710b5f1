/*
 * Drives migrateLegacyXaiSignIn against a real XaiAuthStore on disk. One setUp call lays out what
 * a case needs from a single options object: an in-memory database with the app settings, the
 * legacy profile file and, if asked, a sign-in already stored. The table of refusals expects an
 * outcome and an untouched store file; the last test follows a sign-in that is carried over and
 * then repeats the call. All files sit in a temporary folder made before each test and removed
 * after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getXaiStateDir, XaiAuthStore } from '../../models';
import { ensureBaseTables } from '../../store';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { migrateLegacyXaiSignIn } from './legacy-xai';
import { writeFixtureFile } from './test-support/legacy-profile';

let home: TempDir;
beforeEach(async () => {
  home = await createTempDir('tavimo-xai-');
});
afterEach(async () => {
  await home.remove();
});

/**
 * The complete credential the cases vary. Taking away tokenEndpoint alone is enough to turn the
 * outcome into 'not-found'.
 */
const legacyCredential = { provider: 'xai', type: 'oauth', access: 'xai-access', refresh: 'xai-refresh', tokenEndpoint: 'https://auth.x.ai/oauth2/token', email: 'me@example.com' };
const enabledConfig = { providers: { xai: { enabled: true, authType: 'oauth' } } };

function setUp(options: { appConfig?: unknown; profiles?: unknown; signedIn?: boolean }) {
  const db = new Database(':memory:');
  ensureBaseTables(db);
  // The kv table comes from ensureBaseTables, so this insert has to follow it.
  if (options.appConfig !== undefined) db.prepare("INSERT INTO kv VALUES ('app_config', ?, 1)").run(JSON.stringify(options.appConfig));
  const stateDir = path.join(home.path, 'state');
  // Without profiles no file is written, so the migration's read throws and answers 'not-found'.
  if (options.profiles !== undefined) writeFixtureFile(path.join(stateDir, 'agents', 'main', 'agent', 'auth-profiles.json'), JSON.stringify(options.profiles));
  const runtimeHome = path.join(home.path, 'runtime');
  const store = new XaiAuthStore(getXaiStateDir(runtimeHome));
  // The access value differs from the legacy one, so overwriting the stored sign-in would change
  // the file.
  if (options.signedIn) store.replaceCredentialSync('xai:current', { ...legacyCredential, access: 'current', issuer: 'https://auth.x.ai' }, 1);
  return { db, stateDir, runtimeHome, store };
}

describe('migrateLegacyXaiSignIn', () => {
  it.each([
    ['xAI not used by OAuth', { appConfig: { providers: { xai: { enabled: true, authType: 'apikey' } } }, profiles: { profiles: { p: legacyCredential } } }, 'not-enabled'],
    ['a sign-in stored already', { appConfig: enabledConfig, profiles: { profiles: { p: legacyCredential } }, signedIn: true }, 'already-signed-in'],
    ['no legacy file', { appConfig: enabledConfig }, 'not-found'],
    ['a legacy profile the store cannot use', { appConfig: enabledConfig, profiles: { profiles: { p: { ...legacyCredential, tokenEndpoint: undefined } } } }, 'not-found'],
  ])('%s: %s', (_name, options, expected) => {
    const { db, stateDir, runtimeHome, store } = setUp(options);
    // Null stands for a missing file, so the comparison below also catches a store file created by
    // a refused migration.
    const before = fs.existsSync(store.filePath) ? fs.readFileSync(store.filePath, 'utf8') : null;
    expect(migrateLegacyXaiSignIn({ db, stateDir, runtimeHome, nowMs: 5 })).toBe(expected);
    expect(fs.existsSync(store.filePath) ? fs.readFileSync(store.filePath, 'utf8') : null).toBe(before);
  });

  it('writes the legacy sign-in where the runtime reads it, owner-only', () => {
    // The openai profile comes first, so taking the first entry regardless of its provider would
    // fail here.
    const { db, stateDir, runtimeHome, store } = setUp({ appConfig: enabledConfig, profiles: { profiles: { other: { provider: 'openai' }, 'xai:me@example.com': legacyCredential } } });
    expect(migrateLegacyXaiSignIn({ db, stateDir, runtimeHome, nowMs: 5 })).toBe('migrated');
    expect(store.readStoredXaiCredential()).toMatchObject({ profileId: 'xai:me@example.com', credential: { access: 'xai-access', refresh: 'xai-refresh', email: 'me@example.com' } });
    // The mask drops the file type bits of the mode and keeps the permissions.
    expect(fs.statSync(store.filePath).mode & 0o777).toBe(0o600);
    expect(migrateLegacyXaiSignIn({ db, stateDir, runtimeHome, nowMs: 6 })).toBe('already-signed-in');
  });
});

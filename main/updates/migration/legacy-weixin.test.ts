import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { migrateIndexedWeixinAccounts, migrateLegacyWeixinCredentials, WEIXIN_DEFAULT_BASE_URL, WEIXIN_REAUTH_ITEM, type WeixinPreviousBinding } from './legacy-weixin';
import { writeFixtureFile } from './test-support/legacy-profile';

let home: TempDir;
beforeEach(async () => {
  home = await createTempDir('tavimo-weixin-');
});
afterEach(async () => {
  await home.remove();
});

const state = () => path.join(home.path, 'state');
const accountFile = (name: string, record: unknown) => writeFixtureFile(path.join(state(), 'openclaw-weixin', 'accounts', `${name}.json`), JSON.stringify(record));

function databaseWithRow(record: unknown): Database.Database {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE im_config (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)');
  db.prepare("INSERT INTO im_config VALUES ('weixin', ?, 1)").run(JSON.stringify(record));
  return db;
}

const rowOf = (db: Database.Database) => JSON.parse((db.prepare("SELECT value FROM im_config WHERE key = 'weixin'").get() as { value: string }).value) as Record<string, unknown>;
const opened = (sealed: unknown) => Buffer.from(String(sealed).replace(/^b64:/, ''), 'base64').toString('utf8');

describe('migrateLegacyWeixinCredentials', () => {
  const row = { accountId: 'abc-im-bot', enabled: true, userId: 'user-1' };
  const cases: Array<[string, Record<string, unknown>, () => void, WeixinPreviousBinding | null, string | undefined, boolean]> = [
    ['an account file under the stored id', row, () => accountFile('abc-im-bot', { token: 't', userId: 'user-1' }), null, undefined, true],
    ['an account file under the raw id', row, () => accountFile('abc@im.bot', { token: 't' }), null, undefined, true],
    ['two different user ids for the account', row, () => accountFile('abc-im-bot', { token: 't', userId: 'user-2' }), null, WEIXIN_REAUTH_ITEM, false],
    ['a previous binding of another person', row, () => accountFile('abc-im-bot', { token: 't', userId: 'user-1' }), { accountId: 'abc-im-bot', userId: 'user-9' }, WEIXIN_REAUTH_ITEM, false],
    ['a previous binding of another account', row, () => accountFile('abc-im-bot', { token: 't' }), { accountId: 'other' }, WEIXIN_REAUTH_ITEM, false],
    ['an empty token field already in the row', { ...row, botToken: '' }, () => accountFile('abc-im-bot', { token: 't' }), null, WEIXIN_REAUTH_ITEM, false],
    ['a disabled bot', { ...row, enabled: false }, () => accountFile('abc-im-bot', { token: 't' }), null, undefined, false],
    ['no token anywhere', row, () => accountFile('abc-im-bot', { userId: 'user-1' }), null, WEIXIN_REAUTH_ITEM, false],
    ['the oldest credentials file of this account alone', row,
      () => writeFixtureFile(path.join(state(), 'credentials', 'openclaw-weixin', 'credentials.json'), JSON.stringify({ token: 't' })), null, undefined, true],
    ['the oldest credentials file while the index names another account', row, () => {
      writeFixtureFile(path.join(state(), 'credentials', 'openclaw-weixin', 'credentials.json'), JSON.stringify({ token: 't' }));
      writeFixtureFile(path.join(state(), 'openclaw-weixin', 'accounts.json'), JSON.stringify(['abc-im-bot', 'someone-else']));
    }, null, WEIXIN_REAUTH_ITEM, false],
    ['an account id that climbs out of the folder', { ...row, accountId: '../../secret' },
      () => writeFixtureFile(path.join(state(), 'secret.json'), JSON.stringify({ token: 'stolen' })), null, WEIXIN_REAUTH_ITEM, false],
  ];

  it.each(cases)('%s', (_name, record, files, previous, answer, completed) => {
    files();
    const db = databaseWithRow(record);
    expect(migrateLegacyWeixinCredentials(db, state(), previous, { nowMs: 5 })).toBe(answer);
    const after = rowOf(db);
    if (completed) {
      expect(opened(after.botToken)).toBe('t');
      expect(after.baseUrl).toBe(WEIXIN_DEFAULT_BASE_URL);
    } else {
      expect(after).toEqual(record);
    }
  });

  it('leaves a row that has a token, or no row at all, alone', () => {
    const db = databaseWithRow({ ...row, botToken: 'b64:eA==' });
    expect(migrateLegacyWeixinCredentials(db, state(), null)).toBeUndefined();
    expect(rowOf(db).botToken).toBe('b64:eA==');
    expect(migrateLegacyWeixinCredentials(new Database(':memory:'), state(), null)).toBeUndefined();
  });
});

describe('migrateIndexedWeixinAccounts', () => {
  it('adds the further indexed accounts that have a token', () => {
    writeFixtureFile(path.join(state(), 'openclaw-weixin', 'accounts.json'), JSON.stringify(['second', 'abc-im-bot', 'second', 'third', 'no-token']));
    accountFile('second', { token: 's2', userId: 'u2', baseUrl: 'https://wx.example' });
    accountFile('third', { token: 's3' });
    accountFile('no-token', { userId: 'u4' });
    const db = databaseWithRow({ accountId: 'abc-im-bot', enabled: true, botToken: 'b64:eA==' });
    expect(migrateIndexedWeixinAccounts(db, state())).toBe(2);
    const accounts = rowOf(db).accounts as Array<Record<string, string>>;
    expect(accounts.map((account) => [account.accountId, opened(account.botToken), account.userId, account.baseUrl])).toEqual([
      ['second', 's2', 'u2', 'https://wx.example'],
      ['third', 's3', '', WEIXIN_DEFAULT_BASE_URL],
    ]);
    // A row that has its accounts already is left alone.
    expect(migrateIndexedWeixinAccounts(db, state())).toBe(0);
    expect(rowOf(db).accounts).toEqual(accounts);
  });
});

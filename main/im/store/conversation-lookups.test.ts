/*
 * Runs the lookup functions of the IM store against a fresh SQLite database for each test. The
 * lookups take the bare database handle, so they see what an IMStore wrote on the same connection;
 * direct INSERTs fill in where the shape of a row matters. In the QQ tests, earlier calls record
 * what later calls find, so their order counts. Besides the matches, the tests pin down when a
 * lookup answers with nothing instead of a guess.
 */
import { mkdirSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LEGACY_OPENCLAW_BACKUP_DIR_NAME, MIGRATION_V2_REPORT_KV_KEY } from '../../../common/im/legacy-names';
import { legacyImBotIdentities, MIGRATION_V2_IM_IDENTITIES_KEY, preserveLegacyImBotIdentities, currentImBotIdentities, LEGACY_DATABASE_BACKUP_FILE_NAME } from './bot-identities';
import { IMStore } from './im-store';
import { findLegacyDirectSession } from './legacy-direct-lookup';
import { canReuseQQGroupSession, findQQGroupSession, hasConflictingQQGroupPeer, resolveQQGroupPeer } from './qq-group-peers';
import { openImTestDatabase, type ImTestDatabase } from './test-support/im-test-database';
import { findWeixinQuotedFiles } from './weixin-quoted-files';
import { deriveZirRuntimeAccountIdForInstance } from './zir-account';

let t: ImTestDatabase;
let store: IMStore;
beforeEach(async () => {
  t = await openImTestDatabase();
  store = new IMStore(t.db);
});
afterEach(async () => {
  await t.close();
});

function addSession(id: string, agentId: string | null = 'main'): void {
  t.db.prepare("INSERT INTO cowork_sessions (id, title, agent_id, created_at, updated_at) VALUES (?, '', ?, 1, 1)").run(id, agentId);
}

function kv(key: string, value: unknown): void {
  t.db.prepare('INSERT INTO kv (key, value, updated_at) VALUES (?, ?, 1)').run(key, JSON.stringify(value));
}

describe('QQ group peers', () => {
  // The union id ties the two peers together. 'qq:a' records group:A1 for U1 first, so group:B1
  // with U1 resolves to group:A1, and the third call needs no union id because the second one
  // recorded it. A peer with nothing recorded comes back unchanged.
  it('maps a group seen by a second bot under another peer to the peer it was first seen with', () => {
    expect(resolveQQGroupPeer(t.db, 'qq:a', 'group:A1', 'U1')).toBe('group:A1');
    expect(resolveQQGroupPeer(t.db, 'qq:b', 'group:B1', 'U1')).toBe('group:A1');
    expect(resolveQQGroupPeer(t.db, 'qq:b', 'group:B1')).toBe('group:A1');
    expect(resolveQQGroupPeer(t.db, 'qq:c', 'group:unknown')).toBe('group:unknown');
    expect(hasConflictingQQGroupPeer(t.db, 'qq:b', 'group:B1')).toBe(false);
  });

  // Both bots use the text group:X, but for U-old and U-new. U-old came first and keeps it;
  // returning the same text for U-new would merge two groups, hence 'union:U-new'. The conflict
  // check is true for 'qq:b' because another group had taken its peer text.
  it('maps a group under "union:" when its first peer text had been seen for another group', () => {
    resolveQQGroupPeer(t.db, 'qq:a', 'group:X', 'U-old');
    resolveQQGroupPeer(t.db, 'qq:b', 'group:X', 'U-new');
    expect(resolveQQGroupPeer(t.db, 'qq:b', 'group:X')).toBe('union:U-new');
    expect(resolveQQGroupPeer(t.db, 'qq:a', 'group:X')).toBe('group:X');
    expect(hasConflictingQQGroupPeer(t.db, 'qq:b', 'group:X')).toBe(true);
  });

  it('changes a recorded union id only when it differs', () => {
    resolveQQGroupPeer(t.db, 'qq:a', 'group:A', 'U1');
    resolveQQGroupPeer(t.db, 'qq:a', 'group:A', 'U1');
    resolveQQGroupPeer(t.db, 'qq:a', 'group:A', 'U2');
    expect(t.db.prepare('SELECT bot_platform, group_peer, union_id FROM im_qq_group_peers').all()).toEqual([{ bot_platform: 'qq:a', group_peer: 'group:A', union_id: 'U2' }]);
  });

  // Session s-1 is mapped for group A under agent main and for B under agent writer, and its own
  // row says main. s-w has no mapping, so belonging to the writer agent does not make it a result.
  it('reuses a session only for its own group, and finds the group session of any bot for the agent', () => {
    resolveQQGroupPeer(t.db, 'qq:a', 'group:A', 'U1');
    resolveQQGroupPeer(t.db, 'qq:b', 'group:B', 'U1');
    resolveQQGroupPeer(t.db, 'qq:b', 'group:C', 'U2');
    addSession('s-1');
    addSession('s-w', 'writer');
    store.createSessionMapping('group:A', 'qq:a', 's-1', 'main');
    // A writer mapping whose session belongs to the main agent does not count.
    store.createSessionMapping('group:B', 'qq:b', 's-1', 'writer');
    // Reuse compares union ids: B shares U1 with A, while C has U2. For group:none no union id is
    // known and the answer is true, so a missing record does not block reuse.
    expect(canReuseQQGroupSession(t.db, 'qq:b', 'group:B', 's-1')).toBe(true);
    expect(canReuseQQGroupSession(t.db, 'qq:b', 'group:C', 's-1')).toBe(false);
    expect(canReuseQQGroupSession(t.db, 'qq:b', 'group:none', 's-1')).toBe(true);
    // The hit for main comes through the mapping of group:A, written for the other bot, because
    // the one under group:B is for the writer agent.
    expect(findQQGroupSession(t.db, 'qq:b', 'group:B', 'main')?.cowork_session_id).toBe('s-1');
    expect(findQQGroupSession(t.db, 'qq:b', 'group:C', 'main')).toBeUndefined();
    expect(findQQGroupSession(t.db, 'qq:b', 'group:B', 'writer')).toBeUndefined();
  });
});

describe('legacy direct-chat lookup', () => {
  // Runs after the outer beforeEach, so the store exists. The instance and both snapshot entries
  // carry the account id ding-app; that shared id is what lets a row stored under 'old-bot' match
  // this instance.
  beforeEach(() => {
    store.setDingTalkInstanceConfig('abcdef123456', { clientId: 'ding-app' });
    kv(MIGRATION_V2_IM_IDENTITIES_KEY, [{ key: 'dingtalkOpenClaw', accountId: 'ding-app' }, { key: 'dingtalk:old-bot', accountId: 'ding-app' }]);
    addSession('s-1');
    addSession('s-2');
  });
  const route = { platform: 'dingtalk', instanceId: 'abcdef123456', senderId: 'user7', agentId: 'main' };

  it('finds a direct chat stored under an account of the bot, under the bare or the instance platform', () => {
    store.createSessionMapping('old-bot:direct:user7', 'dingtalk', 's-1');
    expect(findLegacyDirectSession(t.db, route)?.cowork_session_id).toBe('s-1');
    expect(findLegacyDirectSession(t.db, { ...route, agentId: 'writer' })).toBeNull();
    expect(findLegacyDirectSession(t.db, { ...route, platform: 'telegram' })).toBeNull();
    expect(findLegacyDirectSession(t.db, { ...route, senderId: '' })).toBeNull();
  });

  // The conversation id 'user7' holds no peer kind, so it can't tell a direct chat from a group.
  // That comes from the JSON at the end of the runtime key, whose chattype, accountid and peerid
  // describe the chat.
  it('finds a DingTalk chat stored under the bare peer whose runtime key names a direct chat of the account', () => {
    const context = { channel: 'dingtalk-connector', chattype: 'direct', accountid: '__default__', peerid: 'user7' };
    store.createSessionMapping('user7', 'dingtalk:abcdef123456', 's-2', 'main', `agent:main:openai-user:${JSON.stringify(context)}`);
    expect(findLegacyDirectSession(t.db, route)?.cowork_session_id).toBe('s-2');
  });

  // Both rows match, one by 'old-bot' under the bare platform and one by 'default' under the
  // instance platform. With s-1 and s-2 as candidates the lookup picks neither, so a chat is not
  // continued in the wrong session.
  it('gives null when the rows found point to two sessions', () => {
    store.createSessionMapping('old-bot:direct:user7', 'dingtalk', 's-1');
    store.createSessionMapping('default:direct:user7', 'dingtalk:abcdef123456', 's-2');
    expect(findLegacyDirectSession(t.db, route)).toBeNull();
  });
});

describe('bot identities', () => {
  it('takes the snapshot once from this database and reads it back', () => {
    store.setFeishuInstanceConfig('f1', { appId: ' cli_1 ' });
    store.setWeixinConfig({ accountId: 'wx-1', userId: ' u-1 ' });
    expect(currentImBotIdentities(t.db, 'weixin')).toEqual([{ key: 'weixin', accountId: 'wx-1', userId: 'u-1' }]);
    preserveLegacyImBotIdentities(t.db);
    const first = legacyImBotIdentities(t.db);
    expect(first).toEqual(expect.arrayContaining([{ key: 'feishu:f1', accountId: 'cli_1' }, { key: 'weixin', accountId: 'wx-1', userId: 'u-1' }]));
    store.setFeishuInstanceConfig('f2', { appId: 'cli_2' });
    preserveLegacyImBotIdentities(t.db);
    expect(legacyImBotIdentities(t.db)).toEqual(first);
  });

  // The reported backupDir is a path outside the test folder, so the backup is found by the last
  // name in it, the stamp, below the profile folder given as second argument.
  it('takes the snapshot of an upgraded profile from the backup of its earlier database', async () => {
    const stamp = '2026-03-04T05-06-07-123Z';
    const folder = join(t.dir.path, 'old-profile', LEGACY_OPENCLAW_BACKUP_DIR_NAME, stamp);
    mkdirSync(folder, { recursive: true });
    const backup = new Database(join(folder, LEGACY_DATABASE_BACKUP_FILE_NAME));
    backup.exec('CREATE TABLE im_config (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)');
    backup.prepare('INSERT INTO im_config VALUES (?, ?, 1)').run('qq', JSON.stringify({ appId: 'qq-app' }));
    backup.close();
    kv(MIGRATION_V2_REPORT_KV_KEY, { backupDir: `C:\\Users\\ada\\${LEGACY_OPENCLAW_BACKUP_DIR_NAME}\\${stamp}` });
    preserveLegacyImBotIdentities(t.db, join(t.dir.path, 'old-profile'));
    expect(legacyImBotIdentities(t.db)).toEqual([{ key: 'qq', accountId: 'qq-app' }]);
  });

  it.each([
    ['a bad stamp', { backupDir: '/x/not-a-stamp' }],
    ['a missing backup', { backupDir: '/x/2026-03-04T05-06-07Z' }],
  ])('writes nothing for %s', (_label, report) => {
    kv(MIGRATION_V2_REPORT_KV_KEY, report);
    preserveLegacyImBotIdentities(t.db, join(t.dir.path, 'old-profile'));
    expect(t.db.prepare('SELECT 1 FROM kv WHERE key = ?').get(MIGRATION_V2_IM_IDENTITIES_KEY)).toBeUndefined();
  });

  // One item of the wrong shape makes the whole result null, where an empty list would claim a
  // snapshot without bots.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"key":"x"}'],
    ['an item without an account id', '[{"key":"x"}]'],
    ['a user id that is no text', '[{"key":"x","accountId":"a","userId":3}]'],
  ])('reads a snapshot that is %s as none', (_label, value) => {
    t.db.prepare('INSERT INTO kv (key, value, updated_at) VALUES (?, ?, 1)').run(MIGRATION_V2_IM_IDENTITIES_KEY, value);
    expect(legacyImBotIdentities(t.db)).toBeNull();
  });
});

describe('Zir runtime account id', () => {
  // A token splits at '|' or '-', and its first two parts, trimmed, give 'app:acct'. In the third
  // and fourth rows the token has two parts or an empty first one, and the separate fields,
  // trimmed too, supply 'k:a'. An app key without an account yields null.
  it.each([
    [{ zirToken: ' app | acct | secret ' }, 'app:acct'],
    [{ zirToken: 'app-acct-secret' }, 'app:acct'],
    [{ zirToken: 'app|acct', appKey: 'k', account: 'a' }, 'k:a'],
    [{ zirToken: '|acct|secret', appKey: ' k ', account: ' a ' }, 'k:a'],
    [{ appKey: 'k' }, null],
    [{}, null],
  ])('%j gives %j', (instance, expected) => {
    expect(deriveZirRuntimeAccountIdForInstance(instance)).toBe(expected);
  });
});

describe('Weixin quoted files', () => {
  // m1 is inserted after m2 but has created_at 10 against 20, so its target.txt comes before
  // report.pdf: the order follows the time and not the insertion.
  it('lists each quoted regular file once, in message order, leaving out deleted files and links', () => {
    addSession('s-1');
    const file = (name: string) => {
      const path = join(t.dir.path, name);
      writeFileSync(path, name);
      return path;
    };
    const kept = file('report.pdf');
    const deleted = file('gone.txt');
    const target = file('target.txt');
    const link = join(t.dir.path, 'link.txt');
    symlinkSync(target, link);
    unlinkSync(deleted);
    const message = (id: string, createdAt: number, attachments: unknown[], type = 'user') =>
      t.db.prepare('INSERT INTO cowork_messages (id, session_id, type, content, metadata, created_at) VALUES (?, ?, ?, \'\', ?, ?)')
        .run(id, 's-1', type, JSON.stringify({ localMediaAttachments: attachments }), createdAt);
    message('m2', 20, [{ localPath: kept, name: 'report.pdf', mimeType: 'application/pdf', weixinFileKeys: ['k1'] }]);
    // The deleted file, the link and the path that is a number drop out. The link points at
    // target.txt yet counts as no regular file, and the second entry for target.txt adds nothing,
    // so name and MIME type stay those of the first.
    message('m1', 10, [
      { localPath: deleted, weixinFileKeys: ['k1'] },
      { localPath: link, weixinFileKeys: ['k2'] },
      { localPath: target, name: 'target.txt', mimeType: 'text/plain', weixinFileKeys: ['k2', 'other'] },
      { localPath: target, weixinFileKeys: ['k1'] },
      { localPath: 42, weixinFileKeys: ['k1'] },
    ]);
    message('m3', 30, [{ localPath: kept, weixinFileKeys: ['k1'] }], 'assistant');
    t.db.prepare("INSERT INTO cowork_messages (id, session_id, type, content, metadata, created_at) VALUES ('m4', 's-1', 'user', '', '{', 40)").run();
    expect(findWeixinQuotedFiles(t.db, 's-1', ['k1', 'k2'])).toEqual([
      { localPath: target, name: 'target.txt', mimeType: 'text/plain' },
      { localPath: kept, name: 'report.pdf', mimeType: 'application/pdf' },
    ]);
  });
});

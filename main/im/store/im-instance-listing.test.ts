// Listing instances reuses what it read of unchanged rows; what callers get must stay theirs, and a
// changed row, a removed row or a credential that could not be opened yet is read again.
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSafeStorage } from '../../../platform/shell/safe-storage/fake-safe-storage';
import { MASTER_KEY_BYTES } from '../../../platform/shell/safe-storage/aes-gcm-cipher';
import { IMStore } from './im-store';
import { openImTestDatabase, type ImTestDatabase } from './test-support/im-test-database';

let t: ImTestDatabase;
beforeEach(async () => {
  t = await openImTestDatabase();
});
afterEach(async () => {
  await t.close();
});

/**
 * Awaits init so the storage can seal and open at once; the last test builds one without it to get
 * a storage that is not ready. The key is a parameter so that two storages can share it.
 */
async function readySafeStorage(key: Uint8Array): Promise<FakeSafeStorage> {
  const storage = new FakeSafeStorage({ key });
  await storage.init();
  return storage;
}

describe('listing instances', () => {
  it('hands out copies: changing a listed instance anywhere changes neither the store nor the next listing', () => {
    const store = new IMStore(t.db);
    store.setFeishuInstanceConfig('f1', { appId: 'cli_1', appSecret: 's1', allowFrom: ['ou_1'], groups: { oc_1: { requireMention: true, tools: ['a'] } } });
    // This listing parses the row and keeps the result in the store's cache under the row's text;
    // `first` holds copies of that entry, so the edits below must not reach it.
    const first = store.getInstances('feishu');
    const [listed] = first;
    (listed!.allowFrom as string[]).push('ou_intruder');
    const groups = listed!.groups as Record<string, { requireMention: boolean; tools: string[] }>;
    groups.oc_1!.requireMention = false;
    // The deepest edit: `tools` sits in a record inside a record, so a copy reaching only one
    // level below the instance would still share this list with the cache.
    groups.oc_1!.tools.push('b');
    groups.oc_2 = { requireMention: false, tools: [] };
    listed!.appSecret = 'changed';

    const [again] = store.getInstances('feishu');
    expect(again).toMatchObject({ appId: 'cli_1', appSecret: 's1', allowFrom: ['ou_1'], groups: { oc_1: { requireMention: true, tools: ['a'] } } });
    // toMatchObject accepts extra members in nested records, so the added oc_2 has to be ruled out
    // by its key.
    expect(Object.keys(again!.groups as object)).toEqual(['oc_1']);
    expect(store.getInstanceConfig('feishu', 'f1')).toMatchObject({ appSecret: 's1', allowFrom: ['ou_1'] });
  });

  it('reads a changed row again and leaves a removed one out, whoever wrote the table', () => {
    const store = new IMStore(t.db);
    store.setQQInstanceConfig('q1', { appId: 'a1', appSecret: 'one' });
    store.setQQInstanceConfig('q2', { appId: 'a2', appSecret: 'two' });
    expect(store.getInstances('qq').map((instance) => instance.appSecret)).toEqual(['one', 'two']);

    store.setQQInstanceConfig('q1', { appSecret: 'one-b' });
    // Plain SQL passes by the store's methods; the listing still notices because it queries the
    // rows each time and reuses an entry only for identical text.
    t.db.prepare("DELETE FROM im_config WHERE key = 'qq:q2'").run();
    t.db.prepare("INSERT INTO im_config (key, value, updated_at) VALUES ('qq:q3', ?, 1)").run(JSON.stringify({ instanceId: 'q3', appId: 'a3', enabled: true }));
    expect(store.getInstances('qq').map((instance) => [instance.instanceId, instance.appSecret, instance.enabled])).toEqual([
      ['q1', 'one-b', false],
      ['q3', '', true],
    ]);
  });

  it('gives two rows with the same text two separate copies', () => {
    const store = new IMStore(t.db);
    const text = JSON.stringify({ instanceId: 'same', botToken: 'clear-token', allowFrom: [] });
    // The cache key is the row text, not the record key, so the second row finds the entry the
    // first one has just made and must get a copy of its own.
    t.db.prepare("INSERT INTO im_config (key, value, updated_at) VALUES ('telegram:a', ?, 1), ('telegram:b', ?, 1)").run(text, text);
    const [a, b] = store.getInstances('telegram');
    expect(a).toEqual(b);
    expect(a).not.toBe(b);
  });

  it('keeps a "__proto__" member of a stored nested record a plain member in every copy', () => {
    const store = new IMStore(t.db);
    // Written as literal text because `__proto__:` in an object literal sets the prototype, and
    // JSON.stringify would then leave the member out; JSON.parse makes it an own member.
    t.db.prepare("INSERT INTO im_config (key, value, updated_at) VALUES ('discord:d', ?, 1)").run('{"instanceId":"d","groups":{"__proto__":{"polluted":true}}}');
    for (let listing = 0; listing < 2; listing += 1) {
      const groups = store.getInstances('discord')[0]!.groups as Record<string, unknown>;
      expect(Object.getPrototypeOf(groups)).toBe(Object.prototype);
      expect(Object.keys(groups)).toEqual(['__proto__']);
      // Would be true if a copy had assigned the member and so made the stored record its
      // prototype.
      expect((groups as { polluted?: unknown }).polluted).toBeUndefined();
    }
  });

  it('reads a sealed credential again once the safe storage can open it', async () => {
    const key = randomBytes(MASTER_KEY_BYTES);
    const writer = new IMStore(t.db, { safeStorage: await readySafeStorage(key) });
    writer.setWecomInstanceConfig('w1', { botId: 'bot', secret: 'wecom-secret' });
    expect(t.db.prepare<[], { value: string }>("SELECT value FROM im_config WHERE key = 'wecom:w1'").get()!.value).not.toContain('wecom-secret');

    // The application's safe storage finishes starting after the store opened.
    const starting = new FakeSafeStorage({ key });
    const store = new IMStore(t.db, { safeStorage: starting });
    expect(store.getInstances('wecom')[0]).toMatchObject({ botId: 'bot', secret: '' });
    await starting.init();
    // The row text is the same as at the previous listing; had that one cached the instance, the
    // empty secret would be handed out again here.
    expect(store.getInstances('wecom')[0]).toMatchObject({ botId: 'bot', secret: 'wecom-secret' });
  });
});

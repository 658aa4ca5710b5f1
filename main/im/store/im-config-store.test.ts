/*
 * Checks IMStore against the im_config table from both sides: through its getters and setters, and
 * by reading or planting raw rows. Constructing a store creates the table and, given a safe
 * storage, seals credentials that are not sealed yet, so it matters whether a test plants its rows
 * before or after that step. Several tests open a second store on the same database to see what
 * was really written. The last two groups work on plain values and cover the choice of an agent
 * for a bot and the merging of a Weixin login.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { getConfiguredImAgent, type WeixinChannelConfig } from '../../../common/im/im-config';
import { DEFAULT_EMAIL_INSTANCE_CONFIG, DEFAULT_IM_SETTINGS, DEFAULT_KEMBREL_BEE_CONFIG, DEFAULT_WEIXIN_CONFIG } from '../../../common/im/im-config-defaults';
import { FakeSafeStorage } from '../../../platform/shell/safe-storage/fake-safe-storage';
import { SAFE_STORAGE_BACKEND } from '../../../platform/shell/safe-storage/safe-storage';
import { IMStore } from './im-store';
import { openImTestDatabase, type ImTestDatabase } from './test-support/im-test-database';
import { withWeixinLogin } from './weixin-login';

let t: ImTestDatabase;
let logger: RecordingLogger;
beforeEach(async () => {
  t = await openImTestDatabase();
  logger = new RecordingLogger();
});
afterEach(async () => {
  await t.close();
});

function storedValue(key: string): string | undefined {
  return t.db.prepare<[string], { value: string }>('SELECT value FROM im_config WHERE key = ?').get(key)?.value;
}

/**
 * The primary key is text, so rowid is a separate number given at insertion, and this order is the
 * order of first insertion. An update in place keeps it; a delete followed by an insert could move
 * a key.
 */
function storedKeys(): string[] {
  return t.db.prepare<[], { key: string }>('SELECT key FROM im_config ORDER BY rowid').all().map((row) => row.key);
}

describe('the whole configuration', () => {
  it('reads an empty table as empty instance lists, the default records and settings, and nothing configured', () => {
    const store = new IMStore(t.db);
    const config = store.getConfig();
    for (const platform of ['dingtalk', 'feishu', 'telegram', 'discord', 'zir', 'qq', 'wecom', 'wibo'] as const) expect(config[platform]).toEqual({ instances: [] });
    expect(config.weixin).toEqual({ ...DEFAULT_WEIXIN_CONFIG, enabled: false });
    expect(config['kembrel-bee']).toEqual({ ...DEFAULT_KEMBREL_BEE_CONFIG, enabled: false });
    expect(config.email).toEqual({ instances: [] });
    expect(config.settings).toEqual(DEFAULT_IM_SETTINGS);
    expect(store.isConfigured()).toBe(false);
  });

  it('reads a stored Weixin record without `enabled` as disabled', () => {
    const store = new IMStore(t.db);
    store.setWeixinConfig({ accountId: 'wx', botToken: 'tok', userId: 'u', baseUrl: 'https://wx.example' });
    expect(store.getConfig().weixin).toMatchObject({ enabled: false, accountId: 'wx', botToken: 'tok' });
  });

  // The rows are inserted by SQL since the setters write valid JSON. A bad row costs its own part
  // alone: Weixin falls back to disabled, settings to the defaults, and the Feishu bot is left out
  // of its list.
  it('reads malformed JSON as absent, with a warning that names the key', () => {
    const store = new IMStore(t.db, { logger });
    t.db.prepare("INSERT INTO im_config VALUES ('weixin', '{not json', 1), ('settings', '[', 1), ('feishu:x', '{', 1), ('email', '{', 1)").run();
    const config = store.getConfig();
    expect(config.weixin.enabled).toBe(false);
    expect(config.settings).toEqual(DEFAULT_IM_SETTINGS);
    expect(config.feishu.instances).toEqual([]);
    expect(config.email).toEqual({ instances: [] });
    expect(logger.messages('warn')).toEqual(expect.arrayContaining([
      'Failed to parse im_config value for weixin', 'Failed to parse im_config value for settings', '[EmailChannel] Failed to parse config:',
    ]));
  });

  // Counting depends on the credentials and not on `enabled`: the Telegram bot counts while
  // switched off, and the DingTalk bot stops counting without its secret. The Wibo and Weixin
  // records expect false although they hold credentials.
  it.each([
    ['a DingTalk bot', (s: IMStore) => s.setDingTalkInstanceConfig('d', { clientId: 'id', clientSecret: 'secret' }), true],
    ['a DingTalk bot without its secret', (s: IMStore) => s.setDingTalkInstanceConfig('d', { clientId: 'id' }), false],
    ['a Zir bot with app key, account and token', (s: IMStore) => s.setZirInstanceConfig('z', { appKey: 'k', account: 'a', token: 't' }), true],
    ['a disabled Telegram bot', (s: IMStore) => s.setTelegramInstanceConfig('t', { botToken: 'x', enabled: false }), true],
    ['a Wibo bot', (s: IMStore) => s.setWiboInstanceConfig('w', { appKey: 'k', appSecret: 's' }), false],
    ['Kembrel Bee', (s: IMStore) => s.setKembrelBeeChanConfig({ clientId: 'c', secret: 's' }), true],
    ['Weixin', (s: IMStore) => s.setWeixinConfig({ accountId: 'a', botToken: 'b' }), false],
  ])('counts %s as configured: %s', (_label, write, expected) => {
    const store = new IMStore(t.db);
    write(store);
    expect(store.isConfigured()).toBe(expected);
  });

  // setConfig is given no Weixin part, which must mean "leave it" and not "reset it to the
  // defaults".
  it('writes the parts that hold a value and leaves the others as stored', () => {
    const store = new IMStore(t.db);
    store.setWeixinConfig({ accountId: 'kept' });
    store.setConfig({ feishu: { instances: [{ instanceId: 'f', instanceName: 'Sales', enabled: true, appId: 'a' }] }, settings: { platformAgentBindings: { feishu: 'writer' } } });
    const config = store.getConfig();
    expect(config.weixin.accountId).toBe('kept');
    expect(config.feishu.instances.map((instance) => [instance.instanceId, instance.instanceName, instance.appId])).toEqual([['f', 'Sales', 'a']]);
    expect(config.settings.platformAgentBindings).toEqual({ feishu: 'writer' });
  });
});

describe('bot instances', () => {
  // The empty patch still creates a row. The second patch names `enabled` alone and the name
  // stays, so a later patch is laid over the stored record.
  it('creates an instance over the default record with its id and the platform name, then merges a patch', () => {
    const store = new IMStore(t.db);
    store.setDingTalkInstanceConfig('d-1', {});
    expect(store.getDingTalkInstanceConfig('d-1')).toMatchObject({ instanceId: 'd-1', instanceName: 'DingTalk Bot', enabled: false, clientId: '' });
    store.setDingTalkInstanceConfig('d-1', { enabled: true });
    expect(store.getDingTalkInstances()).toEqual([expect.objectContaining({ instanceId: 'd-1', instanceName: 'DingTalk Bot', enabled: true })]);
  });

  // The row key and the id inside the record can differ: the Feishu row is 'feishu:key-id' while
  // its record says 'other-id', and the lookup goes by the key. An empty name is kept as given.
  // E-mail instances share one row and are told apart by the id in the record, so there the
  // argument has to win.
  it('lets a creating patch win over the id and name (the e-mail argument wins instead)', () => {
    const store = new IMStore(t.db);
    store.setFeishuInstanceConfig('key-id', { instanceId: 'other-id', instanceName: '' });
    expect(storedKeys()).toEqual(['feishu:key-id']);
    expect(store.getFeishuInstanceConfig('key-id')).toMatchObject({ instanceId: 'other-id', instanceName: '' });
    store.setEmailInstanceConfig('mail-1', { instanceId: 'patch-id', email: 'a@example.com' });
    expect(store.getEmailConfig().instances).toEqual([expect.objectContaining({ instanceId: 'mail-1', email: 'a@example.com' })]);
  });

  // 'b' is written again after 'a' and stays first, so a rewrite must update the row in place:
  // replacing it would assign a new rowid and could move it behind 'a'.
  it('lists instances in the order they were first written, skipping rows that do not parse', () => {
    const store = new IMStore(t.db);
    store.setQQInstanceConfig('b', {});
    store.setQQInstanceConfig('a', {});
    t.db.prepare("INSERT INTO im_config VALUES ('qq:broken', '{', 1)").run();
    store.setQQInstanceConfig('b', { enabled: true });
    expect(store.getQQInstances().map((instance) => instance.instanceId)).toEqual(['b', 'a']);
    store.deleteQQInstance('b');
    expect(store.getQQMultiInstanceConfig().instances.map((instance) => instance.instanceId)).toEqual(['a']);
  });

  // The planted key is the bare 'zir', while an instance has 'zir:' and its id. The generated id
  // must be stored with the first read, or the second read would give another one. The single key
  // left shows that the legacy row is gone after the conversion.
  it('turns a usable legacy Zir record into an instance on the first read', () => {
    const store = new IMStore(t.db);
    t.db.prepare("INSERT INTO im_config VALUES ('zir', ?, 1)").run(JSON.stringify({ zirToken: 'a|b|c', enabled: true }));
    const [instance] = store.getZirInstances();
    expect(instance).toMatchObject({ zirToken: 'a|b|c', enabled: true, instanceName: 'ZIR Bot' });
    expect(storedKeys()).toEqual([`zir:${instance!.instanceId}`]);
    expect(store.getZirInstances()).toEqual([instance]);
  });

  // A token of blanks does not count as a setting, nor does `enabled` alone. Such a record gives
  // no instance, but a read must not delete it; the next test shows that an instance write does.
  it('leaves a legacy Zir record without usable settings alone', () => {
    const store = new IMStore(t.db);
    t.db.prepare("INSERT INTO im_config VALUES ('zir', ?, 1)").run(JSON.stringify({ enabled: true, zirToken: ' ' }));
    expect(store.getZirInstances()).toEqual([]);
    expect(storedKeys()).toEqual(['zir']);
  });

  it('deletes the legacy Zir record on the first Zir instance write', () => {
    const store = new IMStore(t.db);
    t.db.prepare("INSERT INTO im_config VALUES ('zir', ?, 1)").run(JSON.stringify({ enabled: false }));
    store.setZirInstanceConfig('z1', { zirToken: 'one' });
    expect(storedKeys()).toEqual(['zir:z1']);
  });

  // With no instance the record creates one; with one present it merges into the first. Comparing
  // with `...created` shows that appSecret alone changed and the id stayed the same.
  it('writes a record in the earlier single-record form as the first instance, or into it', () => {
    const store = new IMStore(t.db);
    store.setFeishuOpenClawConfig({ appId: 'cli', enabled: true });
    const [created] = store.getFeishuInstances();
    expect(created).toMatchObject({ appId: 'cli', enabled: true, instanceName: 'Feishu Bot' });
    store.setSingleConfig('feishu', { appSecret: 's' });
    expect(store.getFeishuInstances()).toEqual([{ ...created, appSecret: 's' }]);
  });

  // `appSecret: undefined` has to be skipped when merging: a plain spread would put undefined over
  // 's', and JSON.stringify would then drop the field from the stored record.
  it('takes an instance list as it stands, leaving out entries without an id, and keeps stored fields a patch gives as undefined', () => {
    const store = new IMStore(t.db);
    store.setWiboInstanceConfig('w1', { appKey: 'k', appSecret: 's' });
    store.setMultiInstanceConfig('wibo', [{ instanceId: 'w1', appSecret: undefined, instanceName: 'Renamed' }, { appKey: 'no id' }]);
    expect(store.getWiboInstances()).toEqual([expect.objectContaining({ instanceId: 'w1', appKey: 'k', appSecret: 's', instanceName: 'Renamed', allowFrom: [], groupAllowFrom: [] })]);
    // The default lists are the reader's own: changing one changes no later read.
    (store.getWiboInstances()[0]!.allowFrom as string[]).push('intruder');
    store.setWiboInstanceConfig('w2', {});
    expect(store.getWiboInstances().map((instance) => instance.allowFrom)).toEqual([[], []]);
  });

  // z1 is not in the list and is deleted, z2 merges and keeps its token 'two', and z3 is new with
  // an empty token.
  it('makes the given Zir list the whole set, and an empty list deletes every instance', () => {
    const store = new IMStore(t.db);
    store.setZirInstanceConfig('z1', { zirToken: 'one' });
    store.setZirInstanceConfig('z2', { zirToken: 'two' });
    store.setZirMultiInstanceConfig({ instances: [{ instanceId: 'z2', instanceName: 'Second', enabled: true }, { instanceId: 'z3', instanceName: 'Third', enabled: false }] });
    expect(store.getZirInstances().map((instance) => [instance.instanceId, instance.zirToken, instance.instanceName])).toEqual([['z2', 'two', 'Second'], ['z3', '', 'Third']]);
    store.setZirMultiInstanceConfig({ instances: [] });
    expect(store.getZirInstances()).toEqual([]);
  });

  // JSON.stringify throws on the cyclic record, which stands behind the valid z2. Afterwards z1 is
  // still there and z2 is not, so the deletions and writes of one set succeed or fail together.
  it('writes nothing of a whole Zir set whose write fails halfway', () => {
    const store = new IMStore(t.db);
    store.setZirInstanceConfig('z1', { zirToken: 'one' });
    const cyclic: Record<string, unknown> = { instanceId: 'bad', instanceName: 'x', enabled: true };
    cyclic.self = cyclic;
    expect(() => store.setZirMultiInstanceConfig({ instances: [{ instanceId: 'z2', instanceName: 'ok', enabled: true }, cyclic as never] })).toThrow();
    expect(storedKeys()).toEqual(['zir:z1']);
  });
});

describe('the e-mail channel', () => {
  // The conversion happens in memory: the row holds the same text after the read, while the caller
  // sees a full instance with the id 'email-1' and the name 'Default'.
  it('reads the earlier single-account record as instance "email-1" without rewriting it', () => {
    const store = new IMStore(t.db, { logger });
    const earlier = JSON.stringify({ email: 'ada@example.com', password: 'pw', enabled: true, imapPort: 143 });
    t.db.prepare("INSERT INTO im_config VALUES ('email', ?, 1)").run(earlier);
    expect(store.getEmailConfig().instances).toEqual([{
      instanceId: 'email-1', instanceName: 'Default', enabled: true, transport: 'imap', email: 'ada@example.com', password: 'pw', agentId: 'main', ...DEFAULT_EMAIL_INSTANCE_CONFIG,
    }]);
    expect(logger.messages('info')).toContain('[EmailChannel] Migrating from v1 config format');
    expect(storedValue('email')).toBe(earlier);
  });

  it('merges into an instance in place, appends a new one and deletes one', () => {
    const store = new IMStore(t.db);
    store.setEmailConfig({ instances: [{ instanceId: 'a', email: 'a@x' } as never, { instanceId: 'b', email: 'b@x' } as never] });
    store.setEmailInstanceConfig('a', { email: 'a2@x' });
    store.setEmailInstanceConfig('c', { email: 'c@x' });
    expect(store.getEmailConfig().instances.map((instance) => [instance.instanceId, instance.email])).toEqual([['a', 'a2@x'], ['b', 'b@x'], ['c', 'c@x']]);
    store.deleteEmailInstance('b');
    expect(store.getEmailConfig().instances.map((instance) => instance.instanceId)).toEqual(['a', 'c']);
  });
});

describe('credentials', () => {
  // Credentials lie in three places: at the top of a record, in the Weixin `accounts` list and in
  // the e-mail `instances` list. Sealing the top-level fields alone would leave the other two in
  // clear text in the table.
  it('stores credentials "safe:" and hands them out in clear', async () => {
    const safeStorage = new FakeSafeStorage();
    await safeStorage.init();
    const store = new IMStore(t.db, { safeStorage });
    store.setFeishuInstanceConfig('f', { appId: 'cli', appSecret: 'the-secret' });
    store.setWeixinConfig({ accountId: 'wx', botToken: 'wx-token', accounts: [{ accountId: 'wx2', botToken: 'wx2-token' }] });
    store.setEmailInstanceConfig('m', { email: 'a@x', password: 'pw' });
    expect(JSON.parse(storedValue('feishu:f')!)).toMatchObject({ appId: 'cli', appSecret: expect.stringMatching(/^safe:/) });
    expect(JSON.parse(storedValue('weixin')!).accounts[0].botToken).toMatch(/^safe:/);
    expect(JSON.parse(storedValue('email')!).instances[0].password).toMatch(/^safe:/);
    // The short password is searched with its quotes, because the bare letters could turn up by
    // chance inside sealed text.
    for (const text of [storedValue('feishu:f'), storedValue('weixin'), storedValue('email')]) expect(text).not.toMatch(/the-secret|wx2?-token|"pw"/);
    expect(store.getFeishuInstanceConfig('f')?.appSecret).toBe('the-secret');
    expect(store.getConfig().weixin).toMatchObject({ botToken: 'wx-token', accounts: [{ botToken: 'wx2-token' }] });
    expect(store.getEmailConfig().instances[0]?.password).toBe('pw');
  });

  // The rows must exist before the store is constructed, as the rewriting is part of opening it;
  // hence the table is created by hand. One secret is base64 behind 'b64:', the other has no
  // prefix. Both end up with 'safe:' and read back as 'encoded' and 'clear'.
  it('reads "b64:" and clear credentials and rewrites them sealed when the store opens', async () => {
    t.db.exec('CREATE TABLE im_config (key TEXT PRIMARY KEY, value TEXT NOT NULL, updated_at INTEGER NOT NULL)');
    t.db.prepare("INSERT INTO im_config VALUES ('dingtalk:d', ?, 1), ('wecom:w', ?, 1)").run(
      JSON.stringify({ clientId: 'c', clientSecret: `b64:${Buffer.from('encoded').toString('base64')}` }),
      JSON.stringify({ botId: 'b', secret: 'clear' }),
    );
    const safeStorage = new FakeSafeStorage();
    await safeStorage.init();
    const store = new IMStore(t.db, { safeStorage });
    expect(JSON.parse(storedValue('dingtalk:d')!).clientSecret).toMatch(/^safe:/);
    expect(JSON.parse(storedValue('wecom:w')!).secret).toMatch(/^safe:/);
    expect(store.getDingTalkInstanceConfig('d')?.clientSecret).toBe('encoded');
    expect(store.getWecomInstanceConfig('w')?.secret).toBe('clear');
    expect(storedKeys()).toEqual(['dingtalk:d', 'wecom:w']);
  });

  // A FakeSafeStorage can't open what another one sealed, so a second instance plays the lost key.
  // A credential that can't be opened reads as empty, and its sealed text stays in the table until
  // a new credential replaces it or its entry is deleted.
  describe('a credential sealed under a key the safe storage no longer has', () => {
    // Covers two row shapes in one type: `clientSecret` is in the DingTalk row, `instances` in the
    // e-mail row. The cast in `sealed` checks nothing, so `pick` must fit the key.
    type StoredRecord = { clientSecret: string; instances: { password: string }[] };
    // Writes through one storage, then returns a store on the same rows with a new one. `before`
    // can still open them, and `sealed` reads the row at the time of the call, so texts from
    // before and after a write can be compared.
    async function storeWithLostKey(): Promise<{ store: IMStore; before: FakeSafeStorage; sealed: (key: string, pick: (record: StoredRecord) => string) => string }> {
      const before = new FakeSafeStorage();
      await before.init();
      const first = new IMStore(t.db, { safeStorage: before });
      first.setDingTalkInstanceConfig('d', { clientId: 'c', clientSecret: 'dt-secret' });
      first.setEmailInstanceConfig('a', { email: 'a@x', password: 'pw-a' });
      first.setEmailInstanceConfig('b', { email: 'b@x', password: 'pw-b' });
      first.setWeixinConfig({ enabled: true, accountId: 'wx', botToken: 'wx-token', accounts: [{ accountId: 'wx2', botToken: 'wx2-token' }] });
      const now = new FakeSafeStorage();
      await now.init();
      return { store: new IMStore(t.db, { safeStorage: now }), before, sealed: (key, pick) => pick(JSON.parse(storedValue(key)!) as StoredRecord) };
    }

    // A caller that saves what it loaded gives back ''. Taking that as "clear the credential"
    // would destroy the sealed text, so an empty value must leave it in place. setConfig covers
    // the platform, Weixin and e-mail records, setEmailInstanceConfig the path for one instance.
    it('survives a write that gives back the empty text it read, and opens again under its own key', async () => {
      const { store, before } = await storeWithLostKey();
      const read = store.getConfig();
      expect(read.dingtalk.instances[0]?.clientSecret).toBe('');
      expect(read.weixin.botToken).toBe('');
      store.setConfig({
        dingtalk: { ...read.dingtalk, instances: read.dingtalk.instances.map((instance) => ({ ...instance, instanceName: 'Renamed' })) },
        weixin: { ...read.weixin, enabled: false },
        email: read.email,
      });
      store.setEmailInstanceConfig('a', { ...store.getEmailConfig().instances[0], enabled: true });
      // Opening with the earlier storage proves that the sealed text is whole, which a look at its
      // prefix would not.
      const later = new IMStore(t.db, { safeStorage: before });
      const config = later.getConfig();
      expect(config.dingtalk.instances[0]).toMatchObject({ instanceName: 'Renamed', clientSecret: 'dt-secret' });
      expect(config.weixin).toMatchObject({ enabled: false, botToken: 'wx-token', accounts: [{ accountId: 'wx2', botToken: 'wx2-token' }] });
      expect(config.email.instances.map((instance) => instance.password)).toEqual(['pw-a', 'pw-b']);
    });

    // After 'typed-again' the earlier storage reads '', so the old sealed text is gone and the new
    // one is sealed under the present key. An empty `accounts` list likewise removes the entry
    // together with its unopenable token.
    it('is replaced by a new credential and removed with its instance', async () => {
      const { store, before } = await storeWithLostKey();
      store.setDingTalkInstanceConfig('d', { clientSecret: 'typed-again' });
      store.setWeixinConfig({ botToken: 'new-token', accounts: [] });
      const later = new IMStore(t.db, { safeStorage: before });
      expect(later.getDingTalkInstanceConfig('d')?.clientSecret).toBe('');
      store.deleteDingTalkInstance('d');
      expect(later.getDingTalkInstances()).toEqual([]);
      expect(store.getConfig().weixin).toMatchObject({ botToken: 'new-token', accounts: [] });
    });

    // Deleting 'a' moves 'b' from index 1 to index 0. Its sealed password must move with it;
    // matching sealed texts by position would put the password of 'a' on 'b'.
    it('reads as empty, and survives a write that does not give it', async () => {
      const { store, sealed } = await storeWithLostKey();
      const stored = sealed('dingtalk:d', (record) => record.clientSecret);
      expect(store.getDingTalkInstanceConfig('d')?.clientSecret).toBe('');
      store.setDingTalkInstanceConfig('d', { enabled: true });
      expect(sealed('dingtalk:d', (record) => record.clientSecret)).toBe(stored);
      const otherPassword = sealed('email', (record) => record.instances[1]!.password);
      store.deleteEmailInstance('a');
      expect(sealed('email', (record) => record.instances[0]!.password)).toBe(otherPassword);
    });

    // Adding `aesKey` in the 'b64:' form makes the next opening rewrite this row. `clientSecret`
    // can't be opened during that rewrite, and saving the empty text it reads as would lose it.
    it('survives the sealing of an encoded credential of the same record when the store opens', async () => {
      const { sealed } = await storeWithLostKey();
      const record = JSON.parse(storedValue('dingtalk:d')!) as StoredRecord;
      t.db.prepare("UPDATE im_config SET value = ? WHERE key = 'dingtalk:d'").run(JSON.stringify({ ...record, aesKey: `b64:${Buffer.from('aes').toString('base64')}` }));
      const later = new FakeSafeStorage();
      await later.init();
      new IMStore(t.db, { safeStorage: later });
      expect(sealed('dingtalk:d', (stored) => stored.clientSecret)).toBe(record.clientSecret);
    });
  });

  // The prefix tells which form a credential is stored in: without a usable backend 'tg' becomes
  // 'b64:dGc=' and still reads back as 'tg'.
  it('keeps credentials in the "b64:" form where the safe storage cannot encrypt', async () => {
    const safeStorage = new FakeSafeStorage({ backend: SAFE_STORAGE_BACKEND.Unavailable });
    await safeStorage.init();
    const store = new IMStore(t.db, { safeStorage });
    store.setTelegramInstanceConfig('t', { botToken: 'tg' });
    expect(JSON.parse(storedValue('telegram:t')!).botToken).toBe(`b64:${Buffer.from('tg').toString('base64')}`);
    expect(store.getTelegramInstanceConfig('t')?.botToken).toBe('tg');
  });
});

describe('agent binding', () => {
  // The most specific key wins: the full instance id, then its shortened form, then the platform.
  // An empty text counts as no binding. In the fourth row 'dingtalk:abc' also begins the id, yet
  // after the empty 'dingtalk:abcdef12' the result is the platform's 'p' and not 'other'.
  it.each([
    ['the instance key', { 'dingtalk:abcdef12-full': 'writer', dingtalk: 'main2' }, 'writer'],
    ['a binding under the shortened instance id', { 'dingtalk:abcdef12': 'analyst', dingtalk: 'main2' }, 'analyst'],
    ['an empty instance binding falls through to the platform', { 'dingtalk:abcdef12-full': '', dingtalk: 'main2' }, 'main2'],
    ['an empty shortened binding falls through to the platform', { 'dingtalk:abcdef12': '', 'dingtalk:abc': 'other', dingtalk: 'p' }, 'p'],
    ['another platform only', { feishu: 'writer' }, undefined],
  ])('resolves %s', (_label, bindings, expected) => {
    expect(getConfiguredImAgent(bindings, 'dingtalk', 'abcdef12-full')).toBe(expected);
  });

  it('reads the platform binding alone without an instance id, and nothing without bindings', () => {
    expect(getConfiguredImAgent({ 'qq:x': 'a', qq: 'b' }, 'qq')).toBe('b');
    expect(getConfiguredImAgent(undefined, 'qq', 'x')).toBeUndefined();
  });
});

describe('Weixin login', () => {
  // Both tests start from this record, so withWeixinLogin has to return a new one and leave its
  // argument unchanged.
  const primary: WeixinChannelConfig = { enabled: true, accountId: 'Wx@Im.Bot', botToken: 't0', userId: 'u0', baseUrl: 'https://a' };

  // The second login has a different account id, so the match is made by the user id 'u1'. The
  // entry is replaced whole: the new login gives no base URL, and the old one is gone.
  it('appends a second account, and a second login of the same user replaces that entry', () => {
    const once = withWeixinLogin(primary, { accountId: 'second', botToken: 't1', userId: 'u1', baseUrl: 'https://b' });
    expect(once.accounts).toEqual([{ accountId: 'second', botToken: 't1', userId: 'u1', baseUrl: 'https://b' }]);
    const twice = withWeixinLogin(once, { accountId: 'renamed', botToken: 't2', userId: 'u1' });
    expect(twice.accountId).toBe('Wx@Im.Bot');
    expect(twice.accounts).toEqual([{ accountId: 'renamed', botToken: 't2', userId: 'u1' }]);
  });

  it('replaces the primary account for a login of the same account in another form, or when the record has none complete', () => {
    expect(withWeixinLogin(primary, { accountId: 'wx-im-bot', botToken: 'new' })).toEqual({ ...primary, accountId: 'wx-im-bot', botToken: 'new' });
    expect(withWeixinLogin({ enabled: false, accountId: 'x', accounts: [{ accountId: 'y', userId: 'u9' }] }, { accountId: 'z', botToken: 'b', userId: 'u9' }))
      .toEqual({ enabled: false, accountId: 'z', botToken: 'b', userId: 'u9', accounts: [] });
  });
});

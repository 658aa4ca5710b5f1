import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { BRIDGE_ARGUMENTS_REFUSED_CODE } from '../../../../common/bridge-contract/define';
import { FakeBridgeHost } from '../../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../../platform/shell/bridge/handler-registry';
import { FakeMailServer } from '../../../../testing/fake-mail-server';
import { FakeSkillSources } from '../../../../testing/fake-skill-sources';
import { createSelfSignedCertificate } from '../../../../testing/self-signed-certificate';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { createMainBridge } from '../../../base/bridge';
import type { ContributionContext } from '../../../base/contribution';
import { createServiceCollection } from '../../../base/services';
import { LOCAL_STORE, SqliteStore } from '../../../store';
import { defaultScriptRuntimeCandidates } from '../email';
import { startSkills } from './start-skills';

const APP_ORIGIN = 'http://127.0.0.1:1';
const mainFrame = { windowId: 1, frameId: 'main', isMainFrame: true, url: `${APP_ORIGIN}/` };
const EMAIL_SKILL_SOURCE = path.resolve(__dirname, '../../../../resources/SKILLs/email');
const ADDRESS = 'ada.lovelace@example.com';
const PASSWORD = 'engine "analytical" #1843';

interface Rig {
  dir: TempDir;
  logger: RecordingLogger;
  call(name: string, ...args: unknown[]): Promise<unknown>;
  primary(): string;
  userData(): string;
  close(): Promise<void>;
}

function writeSkill(root: string, id: string, extra: Record<string, string> = {}): string {
  const skillDir = path.join(root, id);
  fs.mkdirSync(skillDir, { recursive: true });
  fs.writeFileSync(path.join(skillDir, 'SKILL.md'), `---\nname: ${id}\ndescription: about ${id}\n---\nDo it.\n`);
  for (const [name, text] of Object.entries(extra)) fs.writeFileSync(path.join(skillDir, name), text);
  return skillDir;
}

/** The skills group over a fresh user data folder whose shipped skills are the e-mail skill. */
async function startRig(options: { readOnlyBundled?: boolean } = {}): Promise<Rig> {
  const dir = await createTempDir('tavimo-skill-settings-');
  const shipped = path.join(dir.path, 'shipped');
  fs.cpSync(EMAIL_SKILL_SOURCE, path.join(shipped, 'email'), { recursive: true });
  const userData = () => path.join(dir.path, 'user');
  fs.mkdirSync(path.join(dir.path, 'db'));
  const store = await SqliteStore.create(path.join(dir.path, 'db'), { logger: new RecordingLogger(), legacyMemoryDirectories: { currentDirectory: dir.path, applicationDirectory: dir.path } });
  const registry = new BridgeHandlerRegistry();
  const host = new FakeBridgeHost(registry);
  const logger = new RecordingLogger();
  const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger });
  const services = createServiceCollection();
  services.provide(LOCAL_STORE, () => ({ getOpenedStore: () => ({ settings: store }) }) as never);
  const sources = await new FakeSkillSources().start();
  const shell = { paths: { getPath: (name: string) => (name === 'userData' ? userData() : path.join(dir.path, name)) }, resolveProxy: () => 'DIRECT' };
  const context = { services, bridge, shell, logger, timers: new ManualTimers(), launch: { rootDir: path.join(dir.path, 'app'), env: { ...process.env } } } as unknown as ContributionContext;
  const stop = startSkills(context, {
    bundledRoot: shipped,
    hosts: sources.hosts(),
    scriptRuntimes: defaultScriptRuntimeCandidates(process.execPath),
    emailConnectivityTimeoutMs: 15_000,
    ...(options.readOnlyBundled !== undefined ? { readOnlyBundled: options.readOnlyBundled } : {}),
  });
  return {
    dir,
    logger,
    call: (name, ...args) => host.invoke(mainFrame, `skills:${name}`, ...args),
    primary: () => path.join(userData(), 'SKILLs'),
    userData,
    close: async () => {
      for (const dispose of stop) dispose();
      await sources.close();
      store.close();
      await dir.remove();
    },
  };
}

/** Every file under a folder with its bytes, so a test can tell that nothing was written. */
function treeOf(root: string): Record<string, string> {
  const files: Record<string, string> = {};
  if (!fs.existsSync(root)) return files;
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    files[path.relative(root, full)] = entry.isFile() ? fs.readFileSync(full, 'base64') : entry.isDirectory() ? 'dir' : 'other';
  }
  return files;
}

let rig: Rig;
afterEach(async () => {
  await rig?.close();
});

describe('the skill settings operations', () => {
  it('read a missing ".env" as empty, write the map and read it back, the file private', async () => {
    rig = await startRig();
    writeSkill(rig.primary(), 'pdf');
    expect(await rig.call('getConfig', 'pdf')).toEqual({ success: true, config: {} });
    const config = { API_KEY: 'k "quoted" #1', EMPTY: '', PLAIN: 'x=y', __proto__: 'kept as a key' };
    expect(await rig.call('setConfig', 'pdf', JSON.parse(JSON.stringify(config)))).toEqual({ success: true });
    expect(await rig.call('getConfig', 'pdf')).toEqual({ success: true, config: JSON.parse(JSON.stringify(config)) });
    const file = path.join(rig.primary(), 'pdf', '.env');
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('refuse an entry that would not read back the same and keep the file as it was', async () => {
    rig = await startRig();
    writeSkill(rig.primary(), 'pdf', { '.env': 'KEEP=1\n' });
    expect(await rig.call('setConfig', 'pdf', { 'A=B': 'x' })).toEqual({ success: false, error: 'Invalid skill config key "A=B"' });
    expect(await rig.call('setConfig', 'pdf', { A: 'one\nINJECTED=1' })).toMatchObject({ success: false, error: expect.stringContaining('line break') });
    expect(fs.readFileSync(path.join(rig.primary(), 'pdf', '.env'), 'utf8')).toBe('KEEP=1\n');
  });
});

describe('the e-mail account operations', () => {
  const account = { email: ADDRESS, password: PASSWORD, imapHost: 'imap.example.com', smtpHost: 'smtp.example.com', imapPort: '143', enabled: true };

  it('convert the older ".env" without writing, then save normalised accounts to a private "accounts.json"', async () => {
    rig = await startRig();
    const skillDir = path.join(rig.primary(), 'email');
    fs.writeFileSync(path.join(skillDir, '.env'), `IMAP_USER=${ADDRESS}\nIMAP_PASS=secret\nIMAP_HOST=imap.example.com\n`);
    expect(await rig.call('getEmailAccounts', 'email')).toMatchObject({ success: true, config: { version: 1, defaultAccountId: 'default', accounts: [{ id: 'default', email: ADDRESS, enabled: true }] } });
    expect(fs.existsSync(path.join(skillDir, 'accounts.json'))).toBe(false);
    expect(await rig.call('setEmailAccounts', 'email', { defaultAccountId: 'nope', accounts: [account, { ...account, enabled: false }] })).toEqual({ success: true });
    const saved = await rig.call('getEmailAccounts', 'email');
    expect(saved).toMatchObject({
      success: true,
      config: { version: 1, defaultAccountId: 'ada-lovelace-example-com', accounts: [{ id: 'ada-lovelace-example-com', imapPort: 143, smtpPort: 587 }, { id: 'ada-lovelace-example-com-2', enabled: false }] },
    });
    if (process.platform !== 'win32') expect(fs.statSync(path.join(skillDir, 'accounts.json')).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(path.join(skillDir, '.env'), 'utf8')).toContain('IMAP_PASS=secret');
    expect(JSON.stringify(rig.logger.lines)).not.toContain(ADDRESS);
    expect(JSON.stringify(rig.logger.lines)).not.toContain('analytical');
  });

  it('keep the e-mail skill\'s accounts in the user data directory when shipped skills are read-only', async () => {
    rig = await startRig({ readOnlyBundled: true });
    expect(await rig.call('setEmailAccounts', 'email', { accounts: [account] })).toEqual({ success: true });
    expect(fs.existsSync(path.join(rig.userData(), 'email-skill-config', 'accounts.json'))).toBe(true);
    expect(fs.existsSync(path.join(rig.dir.path, 'shipped', 'email', 'accounts.json'))).toBe(false);
    expect(await rig.call('getEmailAccounts', 'email')).toMatchObject({ success: true, config: { accounts: [{ email: ADDRESS }] } });
  });

  // The page reads accounts it cannot get as an empty list, so what it saves then is only what was
  // added since: written over the stored file, every stored account would be gone.
  const storedJson = `{"version":1,"defaultAccountId":"home","accounts":[{"id":"home","email":"${ADDRESS}","password":"kept"}]`;
  const unreadable: Array<[string, Record<string, string | 'dir'>, string]> = [
    ['an "accounts.json" that is not valid JSON', { 'accounts.json': storedJson }, 'accounts.json is not valid JSON'],
    ['an "accounts.json" that is too large', { 'accounts.json': `${storedJson.slice(0, -1)}, "notes": "${'x'.repeat(1024 * 1024)}"}` }, 'accounts.json is too large'],
    ['an older ".env" that cannot be read', { '.env': 'dir' }, 'EISDIR'],
  ];
  it.each(unreadable)('refuse a save over %s and leave the stored files as they were', async (_name, files, why) => {
    rig = await startRig();
    const skillDir = path.join(rig.primary(), 'email');
    for (const [name, text] of Object.entries(files)) {
      if (text === 'dir') fs.mkdirSync(path.join(skillDir, name));
      else fs.writeFileSync(path.join(skillDir, name), text);
    }
    const before = treeOf(skillDir);
    expect(await rig.call('getEmailAccounts', 'email')).toMatchObject({ success: false, error: expect.stringContaining(why) });
    const saved = (await rig.call('setEmailAccounts', 'email', { accounts: [{ ...account, email: 'new@example.org' }] })) as { success: boolean; error?: string };
    expect(saved).toMatchObject({ success: false, error: expect.stringContaining('could not be read') });
    expect(saved.error).toContain(why);
    expect(treeOf(skillDir)).toEqual(before);
    expect(JSON.stringify(rig.logger.lines)).not.toContain(ADDRESS);
  });
});

describe('the e-mail passwords and the page', () => {
  const account = { id: 'work', email: ADDRESS, password: PASSWORD, imapHost: 'imap.example.com', smtpHost: 'smtp.example.com' };
  const stored = (rig: Rig) => JSON.parse(fs.readFileSync(path.join(rig.primary(), 'email', 'accounts.json'), 'utf8')) as { accounts: Array<{ id: string; password: string }> };

  it('reads every account with an empty password and whether one is kept; an empty password written keeps it, a new one replaces it', async () => {
    rig = await startRig();
    const other = { id: 'spare', email: 'spare@example.com', imapHost: 'imap.example.com' };
    expect(await rig.call('setEmailAccounts', 'email', { accounts: [account, other] })).toEqual({ success: true });
    const read = (await rig.call('getEmailAccounts', 'email')) as { config: { accounts: Array<Record<string, unknown>> } };
    expect(read.config.accounts.map(({ id, password, hasPassword }) => ({ id, password, hasPassword }))).toEqual([
      { id: 'work', password: '', hasPassword: true },
      { id: 'spare', password: '', hasPassword: false },
    ]);
    expect(JSON.stringify(read)).not.toContain('analytical');

    // What the page writes back after reopening: the accounts as read, a field changed.
    expect(await rig.call('setEmailAccounts', 'email', { accounts: read.config.accounts.map((entry) => ({ ...entry, mailbox: 'Archive' })) })).toEqual({ success: true });
    expect(stored(rig).accounts.map((entry) => entry.password)).toEqual([PASSWORD, '']);
    expect(await rig.call('setEmailAccounts', 'email', { accounts: [{ ...account, password: 'new one' }, other] })).toEqual({ success: true });
    expect(stored(rig).accounts.map((entry) => entry.password)).toEqual(['new one', '']);
    // An account that left the list takes its password with it: a new account of the same id starts without one.
    expect(await rig.call('setEmailAccounts', 'email', { accounts: [other] })).toEqual({ success: true });
    expect(await rig.call('setEmailAccounts', 'email', { accounts: [other, { ...account, password: '' }] })).toEqual({ success: true });
    expect(stored(rig).accounts.map((entry) => entry.password)).toEqual(['', '']);
  });

  it('gives an account the page added no password stored under its id, though the deletion of that id was never written', async () => {
    rig = await startRig();
    expect(await rig.call('setEmailAccounts', 'email', { accounts: [account] })).toEqual({ success: true });
    // The page deleted "work" and added a new account that took its id, in one save.
    const added = { id: 'work', email: 'new@example.org', password: '', hasPassword: false, imapHost: 'imap.example.org' };
    expect(await rig.call('setEmailAccounts', 'email', { accounts: [added] })).toEqual({ success: true });
    expect(stored(rig).accounts).toMatchObject([{ id: 'work', password: '' }]);
    expect(JSON.stringify(stored(rig))).not.toContain('hasPassword');
  });

  it('keeps the password of the older ".env" account when the page first saves it', async () => {
    rig = await startRig();
    fs.writeFileSync(path.join(rig.primary(), 'email', '.env'), `IMAP_USER=${ADDRESS}\nIMAP_PASS=secret\nIMAP_HOST=imap.example.com\n`);
    const read = (await rig.call('getEmailAccounts', 'email')) as { config: { accounts: Array<Record<string, unknown>> } };
    expect(read.config.accounts).toMatchObject([{ id: 'default', password: '', hasPassword: true }]);
    expect(await rig.call('setEmailAccounts', 'email', { accounts: read.config.accounts })).toEqual({ success: true });
    expect(stored(rig).accounts).toMatchObject([{ id: 'default', password: 'secret' }]);
  });
});

describe('the connectivity tests through the group', () => {
  let mail: FakeMailServer;
  beforeAll(async () => {
    mail = new FakeMailServer({ certificate: await createSelfSignedCertificate(['localhost']), user: ADDRESS, password: PASSWORD });
    await mail.start();
  });
  afterAll(() => mail.stop());

  const account = () => ({
    email: ADDRESS,
    password: PASSWORD,
    imapHost: '127.0.0.1',
    imapPort: mail.imapPort,
    imapRejectUnauthorized: false,
    smtpHost: '127.0.0.1',
    smtpPort: mail.smtpPort,
    smtpRejectUnauthorized: false,
  });

  it('pass for the right password and fail for a wrong one, with no address or password in any log line', async () => {
    rig = await startRig();
    expect(await rig.call('testEmailAccountConnectivity', 'email', account())).toMatchObject({
      success: true,
      verdict: 'pass',
      checks: [{ code: 'imap_connection', level: 'pass' }, { code: 'smtp_connection', level: 'pass' }],
    });
    const env = { IMAP_HOST: '127.0.0.1', IMAP_PORT: String(mail.imapPort), IMAP_USER: ADDRESS, IMAP_PASS: 'wrong', IMAP_REJECT_UNAUTHORIZED: 'false', SMTP_HOST: '127.0.0.1', SMTP_PORT: String(mail.smtpPort), SMTP_USER: ADDRESS, SMTP_PASS: 'wrong', SMTP_REJECT_UNAUTHORIZED: 'false' };
    expect(await rig.call('testEmailConnectivity', 'email', env)).toMatchObject({ success: true, verdict: 'fail', checks: [{ level: 'fail' }, { level: 'fail' }] });
    const logged = JSON.stringify(rig.logger.lines);
    expect(logged).toContain('Testing email connectivity');
    expect(logged).not.toContain(ADDRESS);
    expect(logged).not.toContain('analytical');
    expect(logged).not.toContain('"wrong"');
  });

  it('check a saved account with an empty password through the password it keeps', async () => {
    rig = await startRig();
    expect(await rig.call('setEmailAccounts', 'email', { accounts: [{ ...account(), id: 'work' }] })).toEqual({ success: true });
    const checks = { success: true, verdict: 'pass', checks: [{ level: 'pass' }, { level: 'pass' }] };
    expect(await rig.call('testEmailAccountConnectivity', 'email', { ...account(), id: 'work', password: '' })).toMatchObject(checks);
    // Another id keeps nothing, nor an account the page added under that id: the scripts sign in without a password and fail.
    expect(await rig.call('testEmailAccountConnectivity', 'email', { ...account(), id: 'other', password: '' })).toMatchObject({ success: true, verdict: 'fail' });
    expect(await rig.call('testEmailAccountConnectivity', 'email', { ...account(), id: 'work', password: '', hasPassword: false })).toMatchObject({ success: true, verdict: 'fail' });
  });
});

describe('bad input to every operation of the skills group', () => {
  const longText = 'x'.repeat(5000);
  const account = { email: ADDRESS, password: PASSWORD };
  const refused: Array<[string, unknown[]]> = [
    ['setEnabled', ['pdf']],
    ['setEnabled', [{ id: 7, enabled: true }]],
    ['setEnabled', [{ id: 'pdf', enabled: 'true' }]],
    ['setEnabled', [{ id: longText, enabled: true }]],
    ['delete', [7]],
    ['delete', ['   ']],
    ['delete', [longText]],
    ['download', [42]],
    ['download', ['   ']],
    ['download', ['x'.repeat(5000)]],
    ['download', ['https://example.invalid/a.zip', { id: 'a', version: '1', sha256: 'abc' }]],
    ['download', ['https://example.invalid/a.zip', 'not a record']],
    ['confirmInstall', ['id', 'installEverything']],
    ['confirmInstall', [null, 'install']],
    ['upgrade', ['pdf']],
    ['upgrade', [{}, 'https://example.invalid/a.zip']],
    ['getConfig', [null]],
    ['getConfig', [longText]],
    ['setConfig', ['pdf', 'A=1']],
    ['setConfig', ['pdf', ['A=1']]],
    ['setConfig', ['pdf', { A: 1 }]],
    ['setConfig', ['pdf', { A: 'x'.repeat(20_000) }]],
    ['setConfig', ['pdf', { ['k'.repeat(300)]: 'x' }]],
    ['setConfig', ['pdf', Object.fromEntries(Array.from({ length: 201 }, (_, index) => [`K${index}`, 'v']))]],
    ['getEmailAccounts', [{}]],
    ['setEmailAccounts', ['email', null]],
    ['setEmailAccounts', ['email', { accounts: 'all' }]],
    ['setEmailAccounts', ['email', { accounts: [{ email: 42 }] }]],
    ['setEmailAccounts', ['email', { accounts: [{ imapPort: {} }] }]],
    ['setEmailAccounts', ['email', { accounts: [{ enabled: 'yes' }] }]],
    ['setEmailAccounts', ['email', { accounts: [{ password: longText }] }]],
    ['setEmailAccounts', ['email', { accounts: Array.from({ length: 51 }, () => ({})) }]],
    ['testEmailConnectivity', ['email', { IMAP_PORT: 993 }]],
    ['testEmailConnectivity', ['email', 'IMAP_HOST=x']],
    ['testEmailAccountConnectivity', ['email', [account]]],
    ['testEmailAccountConnectivity', ['email', { smtpPort: true }]],
  ];
  const answered: Array<[string, unknown[], string | RegExp]> = [
    ['setEnabled', [{ id: 'nope', enabled: true }], 'Skill "nope" is not installed'],
    ['setEnabled', [{ id: '../pdf', enabled: false }], 'Skill "../pdf" is not installed'],
    ['delete', ['../pdf'], 'Invalid skill id'],
    ['delete', ['a/b'], 'Invalid skill id'],
    ['delete', ['email'], 'Built-in skills cannot be deleted'],
    ['delete', ['nope'], 'Skill "nope" is not installed'],
    ['download', ['/no/such/folder'], /not found/],
    ['download', ['file:///etc/passwd'], /./],
    ['download', ['../x'], /./],
    ['confirmInstall', ['nope', 'install'], 'No pending install found'],
    ['upgrade', ['nope', 'https://example.invalid/a.zip'], 'Skill "nope" is not installed'],
    ['upgrade', ['../pdf', 'https://example.invalid/a.zip'], 'Skill "../pdf" is not installed'],
    ['getConfig', ['nope'], 'Skill "nope" is not installed'],
    ['getConfig', ['../pdf'], 'Invalid skill id'],
    ['getConfig', ['a/b'], 'Invalid skill id'],
    ['setConfig', ['../pdf', { A: '1' }], 'Invalid skill id'],
    ['setConfig', ['a\\b', { A: '1' }], 'Invalid skill id'],
    ['setConfig', ['nope', { A: '1' }], 'Skill "nope" is not installed'],
    ['setConfig', ['pdf', { 'A\nB': '1' }], /line break/],
    ['setConfig', ['pdf', { ' A': '1' }], 'Invalid skill config key " A"'],
    ['getEmailAccounts', ['..'], 'Invalid skill id'],
    ['getEmailAccounts', ['nope'], 'Skill "nope" is not installed'],
    ['setEmailAccounts', ['../email', { accounts: [] }], 'Invalid skill id'],
    ['setEmailAccounts', ['nope', { accounts: [] }], 'Skill "nope" is not installed'],
    ['testEmailConnectivity', ['nope', {}], 'Skill "nope" is not installed'],
    ['testEmailConnectivity', ['../email', {}], 'Skill "../email" is not installed'],
    ['testEmailAccountConnectivity', ['a/b', {}], 'Skill "a/b" is not installed'],
  ];

  it('rejects every malformed argument under the bridge\'s refusal code and writes nothing', async () => {
    rig = await startRig();
    writeSkill(rig.primary(), 'pdf', { '.env': 'KEEP=1\n' });
    const before = treeOf(rig.userData());
    for (const [name, args] of refused) {
      await expect(rig.call(name, ...args), `${name} ${JSON.stringify(args).slice(0, 80)}`).rejects.toMatchObject({ code: BRIDGE_ARGUMENTS_REFUSED_CODE });
    }
    expect(treeOf(rig.userData())).toEqual(before);
  });

  it('answers a failure record for unknown and hostile ids and sources and writes nothing', async () => {
    rig = await startRig();
    writeSkill(rig.primary(), 'pdf', { '.env': 'KEEP=1\n' });
    const outside = treeOf(rig.dir.path);
    const before = treeOf(rig.userData());
    const marker = path.join(rig.dir.path, 'marker');
    const hostile: typeof answered = [
      ['download', [`--upload-pack=touch ${marker}`], /./],
      ['download', [`-c core.sshCommand=touch ${marker} git@example.invalid:a/b.git`], /./],
      ['download', [`$(touch ${marker})`], /./],
    ];
    for (const [name, args, error] of [...answered, ...hostile]) {
      const answer = (await rig.call(name, ...args)) as { success: boolean; error: string };
      expect(answer, `${name} ${JSON.stringify(args)}`).toMatchObject({ success: false, error: typeof error === 'string' ? error : expect.stringMatching(error) });
    }
    expect(treeOf(rig.userData())).toEqual(before);
    expect(Object.keys(treeOf(rig.dir.path)).sort()).toEqual(Object.keys(outside).sort());
    expect(fs.existsSync(marker)).toBe(false);
  });
});

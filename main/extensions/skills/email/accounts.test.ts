/*
 * Tests the e-mail account rules, from loose input to the saved settings file. The first groups
 * call the pure functions of accounts.ts directly, partly with tables of cases and partly with
 * fast-check properties that feed in random input. The accounts.json group then runs reading and
 * writing against a temporary folder and a recording logger, and so covers the fallback to the
 * older ".env", the file mode, links and what reaches the log. The last group checks which folder
 * holds the settings when the shipped skills are read-only.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import type { ScriptRunResult } from '../sources/commands';
import {
  buildEmailConnectivityCheck,
  buildLegacyEnvFromEmailAccount,
  migrateLegacyEmailConfig,
  normalizeEmailAccount,
  normalizeEmailAccountsConfig,
  parseScriptMessage,
} from './accounts';
import { EMAIL_ACCOUNTS_FILE_NAME, readEmailAccountsConfig, writeEmailAccountsConfig } from './accounts-file';
import { getEmailConfigDir } from './skill-scripts';

const ADDRESS = 'ada.lovelace@example.com';
/**
 * The quotes, the space and the "#" must survive quoting in ".env" and escaping in JSON, so the
 * password tests both formats.
 */
const PASSWORD = 'p4ss "word" #1';

describe('normalizeEmailAccountsConfig', () => {
  it('makes ids unique in list order', () => {
    // Three spellings of one address give the same slug after trimming, so the second and third
    // take "-2" and "-3". The empty account has neither id nor address and is named by its
    // position: index 3 gives "account-4".
    const config = normalizeEmailAccountsConfig({ accounts: [{ email: ADDRESS }, { email: ADDRESS }, { email: ` ${ADDRESS} ` }, {}] });
    expect(config.accounts.map((account) => account.id)).toEqual(['ada-lovelace-example-com', 'ada-lovelace-example-com-2', 'ada-lovelace-example-com-3', 'account-4']);
  });

  // The cases follow the order of choice: the wanted account if it is enabled, else the first
  // enabled one, else the first of the list, else "". In the third case "x" matches nothing and no
  // account is enabled, so "a" is chosen although it is disabled.
  it.each<[string, unknown, string]>([
    ['an enabled default', { defaultAccountId: 'b', accounts: [{ id: 'a' }, { id: 'b' }] }, 'b'],
    ['a disabled default moves to the first enabled', { defaultAccountId: 'a', accounts: [{ id: 'a', enabled: false }, { id: 'b' }] }, 'b'],
    ['no enabled account: the first', { defaultAccountId: 'x', accounts: [{ id: 'a', enabled: false }, { id: 'b', enabled: false }] }, 'a'],
    ['no accounts', { defaultAccountId: 'a', accounts: [] }, ''],
    ['no accounts list', { version: 3 }, ''],
  ])('chooses the default with %s', (_label, given, expected) => {
    const config = normalizeEmailAccountsConfig(given);
    // The version is written as 1 whatever the input says; the last case passes 3.
    expect(config.version).toBe(1);
    expect(config.defaultAccountId).toBe(expected);
  });

  it('fills every missing field and keeps empty texts', () => {
    // The port 70000 is out of range and becomes 993, while the text "465" is read as a number. An
    // empty smtpFrom or mailbox counts as given and stays empty. The blank name takes the id, not
    // the part before the "@", and a null enabled still means enabled.
    expect(normalizeEmailAccount({ email: ` ${ADDRESS} `, smtpFrom: '', mailbox: '', name: '  ', imapPort: 70000, smtpPort: '465', enabled: null }, 0)).toEqual({
      id: 'ada-lovelace-example-com',
      name: 'ada-lovelace-example-com',
      enabled: true,
      provider: '',
      email: ADDRESS,
      password: '',
      imapHost: '',
      imapPort: 993,
      imapTls: true,
      imapRejectUnauthorized: true,
      smtpHost: '',
      smtpPort: 465,
      smtpSecure: false,
      smtpRejectUnauthorized: true,
      smtpFrom: '',
      mailbox: '',
      requireSendConfirmation: true,
    });
    // With the same fields absent instead of empty, the defaults apply: the part before the "@" as
    // name, the address as sender and INBOX as mailbox.
    expect(normalizeEmailAccount({ email: ADDRESS }, 0)).toMatchObject({ name: 'ada.lovelace', smtpFrom: ADDRESS, mailbox: 'INBOX' });
    // A value that is no object reads as an account without fields, so index 2 gives "account-3"
    // for both id and name.
    expect(normalizeEmailAccount(null, 2)).toMatchObject({ id: 'account-3', name: 'account-3', enabled: true });
  });

  it('is stable: normalising a normalised file changes nothing, whatever the input', () => {
    fc.assert(
      fc.property(fc.anything({ maxDepth: 3 }), fc.array(fc.record({ id: fc.string({ maxLength: 8 }), email: fc.string({ maxLength: 12 }), enabled: fc.boolean() }, { requiredKeys: [] }), { maxLength: 5 }), (noise, accounts) => {
        // The second input asks for the first account by its raw id, which may differ from the
        // slug made of it; the choice then falls through to the first enabled account.
        for (const input of [noise, { accounts, defaultAccountId: accounts[0]?.id }]) {
          const once = normalizeEmailAccountsConfig(input);
          // The JSON round trip stands for saving and loading. Ids that already carry a number
          // must not get another one on the second pass, or accounts would change their id with
          // each save.
          expect(normalizeEmailAccountsConfig(JSON.parse(JSON.stringify(once)))).toEqual(once);
          expect(new Set(once.accounts.map((account) => account.id)).size).toBe(once.accounts.length);
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('the older .env keys', () => {
  // An SMTP host alone is enough for an account, but without address and password it is disabled,
  // and then no default is named. normalizeEmailAccountsConfig differs here: it would name the
  // first account even when disabled.
  it.each<[string, Record<string, string>, { accounts: number; enabled?: boolean; defaultAccountId: string }]>([
    ['nothing', {}, { accounts: 0, defaultAccountId: '' }],
    ['only an SMTP host', { SMTP_HOST: 'smtp.example.com' }, { accounts: 1, enabled: false, defaultAccountId: '' }],
    ['IMAP_USER and IMAP_PASS', { IMAP_USER: ADDRESS, IMAP_PASS: PASSWORD }, { accounts: 1, enabled: true, defaultAccountId: 'default' }],
  ])('convert %s', (_label, env, expected) => {
    const config = migrateLegacyEmailConfig(env);
    expect(config.accounts).toHaveLength(expected.accounts);
    expect(config.defaultAccountId).toBe(expected.defaultAccountId);
    if (expected.enabled !== undefined) expect(config.accounts[0]?.enabled).toBe(expected.enabled);
  });

  it('turn a flag off only with the exact text "false"', () => {
    // The comparison is exact, so "False" leaves IMAP TLS on. SMTP_SECURE works the other way
    // round: it is off unless the text is "true", and "TRUE" does not count.
    const account = migrateLegacyEmailConfig({ IMAP_USER: ADDRESS, IMAP_TLS: 'False', SMTP_SECURE: 'TRUE', IMAP_REJECT_UNAUTHORIZED: 'false' }).accounts[0];
    expect(account).toMatchObject({ id: 'default', name: 'ada.lovelace', imapTls: true, smtpSecure: false, imapRejectUnauthorized: false, smtpFrom: ADDRESS, mailbox: 'INBOX' });
    // Without an address there is no part before an "@", so the name is the fixed "Default".
    expect(migrateLegacyEmailConfig({ SMTP_HOST: 'h' }).accounts[0]?.name).toBe('Default');
  });

  it('round-trip an account through its older keys', () => {
    const account = normalizeEmailAccount({ id: 'work', email: ADDRESS, password: PASSWORD, imapHost: 'imap.example.com', smtpHost: 'smtp.example.com', smtpSecure: true, imapTls: false, requireSendConfirmation: false, mailbox: '' }, 0);
    const env = buildLegacyEnvFromEmailAccount(account);
    expect(env).toMatchObject({ IMAP_USER: ADDRESS, SMTP_USER: ADDRESS, SMTP_FROM: ADDRESS, IMAP_TLS: 'false', SMTP_SECURE: 'true', IMAP_MAILBOX: 'INBOX', EMAIL_REQUIRE_SEND_CONFIRMATION: 'false' });
    // The older keys hold no id or name, so these come back as "default" and the part before the
    // "@". The empty mailbox comes back as INBOX, because the keys are built with the default in
    // place of an empty text.
    expect(migrateLegacyEmailConfig(env).accounts[0]).toEqual({ ...account, id: 'default', name: 'ada.lovelace', mailbox: 'INBOX' });
  });
});

describe('script messages and checks', () => {
  // A successful run with no output; a case states just the fields in which it differs.
  const run = (overrides: Partial<ScriptRunResult>): ScriptRunResult => ({ success: true, exitCode: 0, stdout: '', stderr: '', durationMs: 7, timedOut: false, ...overrides });

  // Anything but a JSON object with a non-blank text message gives null: no output, a blank
  // message, an array, or text that does not parse.
  it.each<[string, string | null]>([
    ['', null],
    ['{"message":"  "}', null],
    ['{"message":" Signed in "}', 'Signed in'],
    ['[1]', null],
    ['not json', null],
  ])('reads %j as %j', (stdout, message) => expect(parseScriptMessage(stdout)).toBe(message));

  // The failing cases follow the order in which a message is chosen: time-out, run error, last
  // stderr line, fixed text. The time-out case also sets an error, which must not win. The stderr
  // case ends in blank lines and has spaces around the message, and both must be dropped.
  it.each<[string, string, Partial<ScriptRunResult>, string, 'pass' | 'fail']>([
    ['a blank message', 'imap_connection', { stdout: '{"message":" "}' }, 'IMAP connection successful', 'pass'],
    ['the script message', 'smtp_connection', { stdout: '{"message":"SMTP login succeeded"}' }, 'SMTP login succeeded', 'pass'],
    ['a time-out', 'imap_connection', { success: false, timedOut: true, error: 'Command timed out after 5ms' }, 'IMAP connectivity check timed out', 'fail'],
    ['the run error', 'smtp_connection', { success: false, exitCode: null, error: 'spawn node ENOENT' }, 'spawn node ENOENT', 'fail'],
    ['the last error line', 'smtp_connection', { success: false, exitCode: 1, stderr: 'first\n  SMTP login failed: 535  \n\n' }, 'SMTP login failed: 535', 'fail'],
    ['nothing to say', 'imap_connection', { success: false, exitCode: 1 }, 'IMAP connection failed', 'fail'],
  ])('builds the check with %s', (_label, code, result, message, level) => {
    expect(buildEmailConnectivityCheck(code, run(result))).toEqual({ code, level, message, durationMs: 7 });
  });
});

describe('accounts.json', () => {
  let temp: TempDir;
  let logger: RecordingLogger;
  // A new folder and logger before each test keep files and log lines of one test out of the next.
  beforeEach(async () => {
    temp = await createTempDir('tavimo-email-accounts-');
    logger = new RecordingLogger();
  });
  afterEach(() => temp.remove());

  function logText(): string {
    return JSON.stringify(logger.lines);
  }

  it('reads the older .env until the accounts are saved, then the file (0600), and logs no address or password', async () => {
    // The password is quoted with escaped inner quotes; reading must undo the escapes and must not
    // take the "#" for the start of a comment.
    fs.writeFileSync(path.join(temp.path, '.env'), `IMAP_USER=${ADDRESS}\nIMAP_PASS="p4ss \\"word\\" #1"\nIMAP_HOST=imap.example.com\n`);
    const legacy = readEmailAccountsConfig(temp.path, 'email', logger);
    expect(legacy).toMatchObject({ success: true, config: { defaultAccountId: 'default', accounts: [{ email: ADDRESS, password: PASSWORD }] } });
    // Reading the older keys converts them in memory; the file appears with the first save.
    expect(fs.existsSync(path.join(temp.path, EMAIL_ACCOUNTS_FILE_NAME))).toBe(false);

    // The success checks are there for the type, which has a config just on success. The added
    // account has no id, so saving must give it one.
    const saved = { ...(legacy.success ? legacy.config : {}), accounts: [...(legacy.success ? legacy.config.accounts : []), { email: ADDRESS, password: PASSWORD }] };
    expect(await writeEmailAccountsConfig(temp.path, 'email', saved, logger)).toEqual({ success: true });
    const file = path.join(temp.path, EMAIL_ACCOUNTS_FILE_NAME);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8').endsWith('}\n')).toBe(true);
    const again = readEmailAccountsConfig(temp.path, 'email', logger);
    // The converted account keeps "default", and the added one gets the slug of its address. This
    // also shows that the file is now read instead of ".env", which still describes a single
    // account.
    expect(again.success && again.config.accounts.map((account) => account.id)).toEqual(['default', 'ada-lovelace-example-com']);
    expect(fs.readFileSync(path.join(temp.path, '.env'), 'utf8')).toContain('IMAP_USER=');
    // The exact list also proves that no error line was logged on the way.
    expect(logger.lines.map((line) => line.message)).toEqual([
      '[skills] Loaded email accounts config',
      '[skills] Saved email accounts config',
      '[skills] Loaded email accounts config',
    ]);
    expect(logText()).not.toContain(ADDRESS);
    // An id made from the address would give the address away as well, so the slug is searched for
    // too.
    expect(logText()).not.toContain('ada-lovelace');
    // The log is searched as JSON text, where the quotes in the password are escaped; the whole
    // password would never match, so its first characters are looked for.
    expect(logText()).not.toContain('p4ss');
  });

  it('reads back what it wrote, and answers any file bytes with a config or its own failure', async () => {
    // The port range reaches below 1 and above 65535, and any field may be absent, so the defaults
    // are exercised as well.
    const account = fc.record({ email: fc.string({ maxLength: 20 }), password: fc.string({ maxLength: 20 }), name: fc.string({ maxLength: 10 }), imapPort: fc.integer({ min: -5, max: 70000 }), enabled: fc.boolean() }, { requiredKeys: [] });
    // The await is needed: the runs share the temporary folder, which is removed as soon as the
    // test ends.
    await fc.assert(
      fc.asyncProperty(fc.array(account, { maxLength: 4 }), fc.string({ maxLength: 12 }), async (accounts, defaultAccountId) => {
        const given = { accounts, defaultAccountId };
        expect(await writeEmailAccountsConfig(temp.path, 'email', given, logger)).toEqual({ success: true });
        expect(readEmailAccountsConfig(temp.path, 'email', logger)).toEqual({ success: true, config: normalizeEmailAccountsConfig(given) });
      }),
      { numRuns: 40 },
    );
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        fs.writeFileSync(path.join(temp.path, EMAIL_ACCOUNTS_FILE_NAME), bytes);
        const result = readEmailAccountsConfig(temp.path, 'email', logger);
        // Some byte strings are valid JSON, such as a lone digit, and give an empty config; the
        // rest give a failure. The property is that a result comes back and nothing is thrown.
        expect(typeof result.success).toBe('boolean');
      }),
      { numRuns: 200 },
    );
  });

  it('answers its failure for a broken file without quoting it, and never writes through a link', async () => {
    // The text is cut off, and the unescaped quotes of the password end the JSON string early, so
    // the parser stops in the middle of the password. Its own message could quote that place,
    // which is why a fixed text is expected.
    fs.writeFileSync(path.join(temp.path, EMAIL_ACCOUNTS_FILE_NAME), `{"accounts":[{"password":"${PASSWORD}"`);
    expect(readEmailAccountsConfig(temp.path, 'email', logger)).toEqual({ success: false, error: 'accounts.json is not valid JSON' });
    expect(logText()).not.toContain('p4ss');

    const outside = path.join(temp.path, 'outside.json');
    fs.writeFileSync(outside, 'untouched');
    const dir = path.join(temp.path, 'linked');
    fs.mkdirSync(dir);
    // The link sits where the accounts file belongs, so a write that followed it would replace the
    // content of outside.json.
    fs.symlinkSync(outside, path.join(dir, EMAIL_ACCOUNTS_FILE_NAME));
    expect(await writeEmailAccountsConfig(dir, 'email', { accounts: [{ email: ADDRESS, password: PASSWORD }] }, logger)).toMatchObject({ success: false });
    expect(fs.readFileSync(outside, 'utf8')).toBe('untouched');
    // The link's target exists, so reading gets as far as opening the file, which O_NOFOLLOW makes
    // fail on a link. Where that flag is absent, the word "untouched" still fails as JSON.
    expect(readEmailAccountsConfig(dir, 'email', logger)).toMatchObject({ success: false });
    expect(logText()).not.toContain('p4ss');
  });
});

describe('getEmailConfigDir', () => {
  let temp: TempDir;
  beforeEach(async () => (temp = await createTempDir('tavimo-email-dir-')));
  afterEach(() => temp.remove());

  it('is the skill folder, or with read-only shipped skills the user data folder that takes the settings over once', () => {
    const root = path.join(temp.path, 'SKILLs');
    const userDataDir = path.join(temp.path, 'user');
    fs.mkdirSync(path.join(root, 'email'), { recursive: true });
    fs.writeFileSync(path.join(root, 'email', EMAIL_ACCOUNTS_FILE_NAME), '{"accounts":[]}');
    expect(getEmailConfigDir({ primarySkillsRoot: root })).toBe(path.join(root, 'email'));
    const dir = getEmailConfigDir({ primarySkillsRoot: root, readOnlyBundled: { userDataDir } });
    expect(dir).toBe(path.join(userDataDir, 'email-skill-config'));
    expect(fs.readFileSync(path.join(dir, EMAIL_ACCOUNTS_FILE_NAME), 'utf8')).toBe('{"accounts":[]}');
    // Changes the shipped copy after the first take-over; the second call must leave the user's
    // copy as it is, or saved accounts would be lost at a later start.
    fs.writeFileSync(path.join(root, 'email', EMAIL_ACCOUNTS_FILE_NAME), '{"accounts":[{}]}');
    getEmailConfigDir({ primarySkillsRoot: root, readOnlyBundled: { userDataDir } });
    expect(fs.readFileSync(path.join(dir, EMAIL_ACCOUNTS_FILE_NAME), 'utf8')).toBe('{"accounts":[]}');
  });
});

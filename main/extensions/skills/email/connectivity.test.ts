/*
 * Runs the shipped e-mail scripts as real child processes against a fake mail server on this
 * machine. One server is started for all tests and records logins and sent messages, so a test
 * that checks these records empties them first. The settings travel as they do in use: an account
 * becomes the older keys, which reach the script through its environment. The groups cover the two
 * connectivity checks, the choice of a runtime for a script, and listing and sending mail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { FakeMailServer } from '../../../../testing/fake-mail-server';
import { createSelfSignedCertificate } from '../../../../testing/self-signed-certificate';
import { createTempDir } from '../../../../testing/temp-dir';
import { testEmailAccountConnectivity, testEmailConnectivity, type EmailConnectivityOptions } from './connectivity';
import { buildLegacyEnvFromEmailAccount, normalizeEmailAccount } from './accounts';
import { defaultScriptRuntimeCandidates, runSkillScriptWithEnv, NO_SCRIPT_RUNTIME_ERROR } from './skill-scripts';

const SKILL_DIR = path.resolve(__dirname, '../../../../resources/SKILLs/email');
const ADDRESS = 'grace.hopper@example.com';
/**
 * Quotes, spaces and "#" show that the password reaches the script unchanged; a login with it is
 * accepted only if every character arrives.
 */
const PASSWORD = 'c0b0l "rocks" #7';

let mail: FakeMailServer;

// The certificate is self-signed, so clients refuse it unless told otherwise. The uids have a gap,
// which makes a mix-up of uid and sequence number visible: the third message is number 3 but has
// uid 15.
beforeAll(async () => {
  mail = new FakeMailServer({
    certificate: await createSelfSignedCertificate(['localhost']),
    user: ADDRESS,
    password: PASSWORD,
    inbox: [
      { uid: 11, from: 'a@example.com', subject: 'first', date: 'Mon, 1 Jan 2024 10:00:00 +0000' },
      { uid: 12, from: 'b@example.com', subject: 'Grüße', date: 'Tue, 2 Jan 2024 10:00:00 +0000' },
      { uid: 15, from: 'c@example.com', subject: 'third', date: 'Wed, 3 Jan 2024 10:00:00 +0000' },
    ],
  });
  await mail.start();
});
afterAll(() => mail.stop());

function options(logger: RecordingLogger, overrides: Partial<EmailConnectivityOptions> = {}): EmailConnectivityOptions {
  // The scripts run with the same Node executable as the tests. The environment is copied, and
  // overrides come last so that a test can replace any option.
  return { skillDir: SKILL_DIR, logger, candidates: defaultScriptRuntimeCandidates(process.execPath), baseEnv: () => ({ ...process.env }), ...overrides };
}

/**
 * A function and not a constant, because the server and its ports exist only once beforeAll has
 * run. The certificate checks are off by default since the fake's certificate is self-signed.
 */
function account(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    email: ADDRESS,
    password: PASSWORD,
    imapHost: '127.0.0.1',
    imapPort: mail.imapPort,
    imapTls: true,
    imapRejectUnauthorized: false,
    smtpHost: '127.0.0.1',
    smtpPort: mail.smtpPort,
    smtpSecure: false,
    smtpRejectUnauthorized: false,
    ...overrides,
  };
}

describe('e-mail connectivity through the real scripts', () => {
  it('passes both checks against the fake, the password sent only over TLS, and logs neither address nor password', async () => {
    const logger = new RecordingLogger();
    mail.logins.length = 0;
    // The fixed clock makes testedAt predictable.
    const result = await testEmailAccountConnectivity(account(), options(logger, { now: () => 1234 }));
    expect(result).toMatchObject({
      testedAt: 1234,
      verdict: 'pass',
      checks: [
        { code: 'imap_connection', level: 'pass', message: 'IMAP login succeeded' },
        { code: 'smtp_connection', level: 'pass', message: 'SMTP login succeeded' },
      ],
    });
    // Sorted by protocol, so the order in which the two logins arrive does not matter. smtpSecure
    // is false, so the SMTP connection starts unencrypted; the login recorded as encrypted shows
    // that it was upgraded before the password was sent.
    expect(mail.logins.map(({ protocol, accepted, encrypted }) => ({ protocol, accepted, encrypted })).sort((a, b) => a.protocol.localeCompare(b.protocol))).toEqual([
      { protocol: 'imap', accepted: true, encrypted: true },
      { protocol: 'smtp', accepted: true, encrypted: true },
    ]);
    const logged = JSON.stringify(logger.lines);
    expect(logged).not.toContain(ADDRESS);
    // Just the first characters are searched for, because the quotes in the password would be
    // escaped in the JSON text and the whole would never match.
    expect(logged).not.toContain('c0b0l');
  });

  // The first case gets as far as the login, so the messages carry the server's answer, with 535
  // as the SMTP code for failed authentication. In the second the certificate is checked and
  // refused, so the failure is one of connection and not of login.
  it.each<[string, Record<string, unknown>, RegExp, RegExp]>([
    ['a wrong password', { password: 'wrong' }, /^IMAP login failed: \[AUTHENTICATIONFAILED\] Invalid credentials$/, /^SMTP login failed: 535/],
    ['a certificate the system does not trust', { imapRejectUnauthorized: true, smtpRejectUnauthorized: true }, /^IMAP connection failed: .*certificate/i, /^SMTP connection failed: .*certificate/i],
  ])('fails both checks with %s', async (_label, overrides, imapMessage, smtpMessage) => {
    const logger = new RecordingLogger();
    const result = await testEmailAccountConnectivity(account(overrides), options(logger));
    expect(result.verdict).toBe('fail');
    expect(result.checks[0]).toMatchObject({ code: 'imap_connection', level: 'fail' });
    expect(result.checks[0]?.message).toMatch(imapMessage);
    expect(result.checks[1]).toMatchObject({ code: 'smtp_connection', level: 'fail' });
    expect(result.checks[1]?.message).toMatch(smtpMessage);
    expect(JSON.stringify(logger.lines)).not.toContain(ADDRESS);
  });

  it('says a server that never answers timed out, and ends the script', async () => {
    const logger = new RecordingLogger();
    // Built directly from a partial account, as testEmailConnectivity takes the older keys and not
    // an account. Both protocols point at the port that accepts no conversation.
    const config = buildLegacyEnvFromEmailAccount({ email: ADDRESS, password: PASSWORD, imapHost: '127.0.0.1', imapPort: mail.silentPort, smtpHost: '127.0.0.1', smtpPort: mail.silentPort, imapTls: false });
    // The short limit keeps the test quick, as each check has to run into it.
    const result = await testEmailConnectivity(config, options(logger, { timeoutMs: 1500 }));
    expect(result.verdict).toBe('fail');
    expect(result.checks.map((check) => check.message)).toEqual(['IMAP connectivity check timed out', 'SMTP connectivity check timed out']);
  });
});

describe('runSkillScriptWithEnv', () => {
  it('moves past a runtime that does not exist to the next one', async () => {
    // The script is real but its command is not: the exit code 1 and the text on stdout come from
    // the script itself, which proves that the second runtime started it.
    const script = path.join(SKILL_DIR, 'scripts', 'imap.mjs');
    const candidates = [{ command: '/nonexistent/node-for-test', args: [], env: {} }, ...defaultScriptRuntimeCandidates(process.execPath)];
    const result = await runSkillScriptWithEnv(SKILL_DIR, script, ['unknown'], {}, 10_000, { candidates, baseEnv: () => ({ ...process.env }) });
    expect(result).toMatchObject({ success: false, exitCode: 1 });
    expect(result.stdout).toContain('Unknown IMAP command: unknown');
  });

  // The script name need not exist, since no runtime gets as far as loading it. With an empty
  // candidate list the whole result is compared, including a duration of 0 and no exit code.
  it('answers the last missing runtime, or a failure without any', async () => {
    const missing = [{ command: '/nonexistent/a', args: [], env: {} }, { command: '/nonexistent/b', args: [], env: {} }];
    expect(await runSkillScriptWithEnv(SKILL_DIR, 'x.mjs', [], {}, 1000, { candidates: missing, baseEnv: () => ({}) })).toMatchObject({ success: false, spawnErrorCode: 'ENOENT' });
    expect(await runSkillScriptWithEnv(SKILL_DIR, 'x.mjs', [], {}, 1000, { candidates: [], baseEnv: () => ({}) })).toEqual({
      success: false, exitCode: null, stdout: '', stderr: '', durationMs: 0, timedOut: false, error: NO_SCRIPT_RUNTIME_ERROR,
    });
  });

  it('points the e-mail skill at its settings folder when shipped skills are read-only, overrides last', async () => {
    const probe = path.join(SKILL_DIR, 'scripts', 'imap.mjs');
    // With "-e" Node evaluates the inline code and treats the script path as a plain argument, so
    // imap.mjs does not run and the child prints the variables it was given. MARK is set by the
    // candidate and by the call, and the call must win.
    const candidates = [{ command: process.execPath, args: ['-e', 'process.stdout.write(JSON.stringify([process.env.EMAIL_ACCOUNTS_PATH, process.env.EMAIL_ENV_PATH, process.env.MARK]))'], env: { MARK: 'candidate' } }];
    const result = await runSkillScriptWithEnv(SKILL_DIR, probe, [], { MARK: 'override' }, 10_000, { candidates, baseEnv: () => ({ ...process.env }), readOnlyBundled: { userDataDir: '/data' } });
    expect(JSON.parse(result.stdout)).toEqual(['/data/email-skill-config/accounts.json', '/data/email-skill-config/.env', 'override']);
  });
});

describe('the e-mail scripts reading and sending', () => {
  // Built anew for each run, because account() reads the ports of the running server. Normalising
  // first fills the fields that account() leaves out, such as sender and mailbox.
  const env = (): Record<string, string> => buildLegacyEnvFromEmailAccount(normalizeEmailAccount(account(), 0));
  // Overrides are spread last, so a test can change a single key, as the one with the unknown
  // mailbox does.
  const run = (script: string, args: string[], overrides: Record<string, string> = {}) =>
    runSkillScriptWithEnv(SKILL_DIR, path.join(SKILL_DIR, 'scripts', script), args, { ...env(), ...overrides }, 20_000, { candidates: defaultScriptRuntimeCandidates(process.execPath), baseEnv: () => ({ ...process.env }) });

  it('lists the newest messages of the mailbox, newest first', async () => {
    // Two of the three messages are asked for, so the oldest must be missing from the answer.
    const result = await run('imap.mjs', ['list', '2']);
    // The second argument is shown when the assertion fails, which brings the script's own error
    // into the test report.
    expect(result.success, result.stderr).toBe(true);
    expect(JSON.parse(result.stdout)).toEqual({
      success: true,
      message: '2 messages',
      data: { messages: [
        { seq: 3, uid: 15, from: 'c@example.com', subject: 'third', date: 'Wed, 3 Jan 2024 10:00:00 +0000' },
        { seq: 2, uid: 12, from: 'b@example.com', subject: 'Grüße', date: 'Tue, 2 Jan 2024 10:00:00 +0000' },
      ] },
    });
    expect((await run('imap.mjs', ['list'], { IMAP_MAILBOX: 'Archive' })).stderr).toContain('IMAP mailbox could not be opened: Mailbox does not exist');
  });

  it('sends only after confirmation, with the text intact and no header taken from the arguments', async () => {
    const temp = await createTempDir('tavimo-email-send-');
    try {
      const bodyFile = path.join(temp.path, 'body.txt');
      // A line with a lone dot ends a message in SMTP, and a leading dot is special too. Together
      // with the umlauts, this body would arrive cut or changed if it were sent as it stands.
      const body = '.a line that starts with a dot\nÜmlaute und mehr\n.\n';
      fs.writeFileSync(bodyFile, body);
      mail.sent.length = 0;
      const args = ['send', '--to', 'x@example.org, y@example.org', '--subject', 'Grüße', '--body-file', bodyFile];
      // The arguments are complete except for the confirmation flag, so its absence is the reason
      // for the refusal.
      expect((await run('smtp.mjs', args)).stderr).toContain("Sending needs the user's confirmation");
      // Both runs carry the confirmation, so the refusal must come from the line breaks. Passed on
      // unchanged, the first value would add a recipient command and the second a Bcc header.
      for (const bad of [['--to', 'x@example.org>\r\nRCPT TO:<z@example.org'], ['--to', 'x@example.org', '--subject', 'a\r\nBcc: z@example.org']]) {
        expect((await run('smtp.mjs', ['send', '--subject', 's', '--body-file', bodyFile, '--confirmed', ...bad])).success).toBe(false);
      }
      // Checked after all three refusals: none of them may have handed a message to the server.
      expect(mail.sent).toEqual([]);

      const sent = await run('smtp.mjs', [...args, '--confirmed']);
      expect(sent.success, sent.stderr).toBe(true);
      expect(JSON.parse(sent.stdout)).toEqual({ success: true, message: 'Message sent to 2 recipients' });
      expect(mail.sent).toHaveLength(1);
      const [message] = mail.sent;
      expect(message?.from).toBe(ADDRESS);
      expect(message?.to).toEqual(['x@example.org', 'y@example.org']);
      // The first empty line separates the headers from the body; the defaults satisfy the type
      // when a part is missing.
      const [head = '', encoded = ''] = message?.data.split('\r\n\r\n') ?? [];
      // Header text outside ASCII is sent as an encoded word, here the base64 form of the UTF-8
      // bytes.
      expect(head).toContain(`Subject: =?UTF-8?B?${Buffer.from('Grüße').toString('base64')}?=`);
      // The body travels as base64 broken into lines, so the breaks are removed before decoding.
      // That alphabet has no dot, so no line can be taken for the end of the message, and the text
      // must come back exactly, final newline included.
      expect(Buffer.from(encoded.replace(/\r\n/g, ''), 'base64').toString('utf8')).toBe(body);
    } finally {
      // Runs also when an assertion fails, so the folder with the body file is not left behind.
      await temp.remove();
    }
  });
});

import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { FakeMailServer } from '../../../../testing/fake-mail-server';
import { createSelfSignedCertificate } from '../../../../testing/self-signed-certificate';
import { testEmailAccountConnectivity, testEmailConnectivity, type EmailConnectivityOptions } from './connectivity';
import { buildLegacyEnvFromEmailAccount } from './accounts';
import { defaultScriptRuntimeCandidates, runSkillScriptWithEnv, NO_SCRIPT_RUNTIME_ERROR } from './skill-scripts';

const SKILL_DIR = path.resolve(__dirname, '../../../../resources/SKILLs/email');
const ADDRESS = 'grace.hopper@example.com';
const PASSWORD = 'c0b0l "rocks" #7';

let mail: FakeMailServer;

beforeAll(async () => {
  mail = new FakeMailServer({ certificate: await createSelfSignedCertificate(['localhost']), user: ADDRESS, password: PASSWORD });
  await mail.start();
});
afterAll(() => mail.stop());

function options(logger: RecordingLogger, overrides: Partial<EmailConnectivityOptions> = {}): EmailConnectivityOptions {
  return { skillDir: SKILL_DIR, logger, candidates: defaultScriptRuntimeCandidates(process.execPath), baseEnv: () => ({ ...process.env }), ...overrides };
}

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
    const result = await testEmailAccountConnectivity(account(), options(logger, { now: () => 1234 }));
    expect(result).toMatchObject({
      testedAt: 1234,
      verdict: 'pass',
      checks: [
        { code: 'imap_connection', level: 'pass', message: 'IMAP login succeeded' },
        { code: 'smtp_connection', level: 'pass', message: 'SMTP login succeeded' },
      ],
    });
    expect(mail.logins.map(({ protocol, accepted, encrypted }) => ({ protocol, accepted, encrypted })).sort((a, b) => a.protocol.localeCompare(b.protocol))).toEqual([
      { protocol: 'imap', accepted: true, encrypted: true },
      { protocol: 'smtp', accepted: true, encrypted: true },
    ]);
    const logged = JSON.stringify(logger.lines);
    expect(logged).not.toContain(ADDRESS);
    expect(logged).not.toContain('c0b0l');
  });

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
    const config = buildLegacyEnvFromEmailAccount({ email: ADDRESS, password: PASSWORD, imapHost: '127.0.0.1', imapPort: mail.silentPort, smtpHost: '127.0.0.1', smtpPort: mail.silentPort, imapTls: false });
    const result = await testEmailConnectivity(config, options(logger, { timeoutMs: 1500 }));
    expect(result.verdict).toBe('fail');
    expect(result.checks.map((check) => check.message)).toEqual(['IMAP connectivity check timed out', 'SMTP connectivity check timed out']);
  });
});

describe('runSkillScriptWithEnv', () => {
  it('moves past a runtime that does not exist to the next one', async () => {
    const script = path.join(SKILL_DIR, 'scripts', 'imap.mjs');
    const candidates = [{ command: '/nonexistent/node-for-test', args: [], env: {} }, ...defaultScriptRuntimeCandidates(process.execPath)];
    const result = await runSkillScriptWithEnv(SKILL_DIR, script, ['unknown'], {}, 10_000, { candidates, baseEnv: () => ({ ...process.env }) });
    expect(result).toMatchObject({ success: false, exitCode: 1 });
    expect(result.stdout).toContain('Unknown IMAP command: unknown');
  });

  it('answers the last missing runtime, or a failure without any', async () => {
    const missing = [{ command: '/nonexistent/a', args: [], env: {} }, { command: '/nonexistent/b', args: [], env: {} }];
    expect(await runSkillScriptWithEnv(SKILL_DIR, 'x.mjs', [], {}, 1000, { candidates: missing, baseEnv: () => ({}) })).toMatchObject({ success: false, spawnErrorCode: 'ENOENT' });
    expect(await runSkillScriptWithEnv(SKILL_DIR, 'x.mjs', [], {}, 1000, { candidates: [], baseEnv: () => ({}) })).toEqual({
      success: false, exitCode: null, stdout: '', stderr: '', durationMs: 0, timedOut: false, error: NO_SCRIPT_RUNTIME_ERROR,
    });
  });

  it('points the e-mail skill at its settings folder when shipped skills are read-only, overrides last', async () => {
    const probe = path.join(SKILL_DIR, 'scripts', 'imap.mjs');
    const candidates = [{ command: process.execPath, args: ['-e', 'process.stdout.write(JSON.stringify([process.env.EMAIL_ACCOUNTS_PATH, process.env.EMAIL_ENV_PATH, process.env.MARK]))'], env: { MARK: 'candidate' } }];
    const result = await runSkillScriptWithEnv(SKILL_DIR, probe, [], { MARK: 'override' }, 10_000, { candidates, baseEnv: () => ({ ...process.env }), readOnlyBundled: { userDataDir: '/data' } });
    expect(JSON.parse(result.stdout)).toEqual(['/data/email-skill-config/accounts.json', '/data/email-skill-config/.env', 'override']);
  });
});

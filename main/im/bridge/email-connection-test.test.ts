import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import type { EmailInstanceConfig } from '../../../common/im/im-config';
import { FakeImapServer } from '../../../testing/fake-imap-server';
import { createSelfSignedCertificate, type SelfSignedCertificate } from '../../../testing/self-signed-certificate';
import {
  EMAIL_INSTANCE_NOT_FOUND,
  EMAIL_SDK_MISSING,
  IMAP_MODULE_MISSING,
  imapHostOf,
  testEmailConnection,
  type ImapConnectOptions,
  type MailSdk,
} from './index';

const USER = 'bot@example.test';
const PASSWORD = 'right-password';
let certificate: SelfSignedCertificate;
let server: FakeImapServer | null = null;

beforeAll(async () => {
  certificate = await createSelfSignedCertificate(['localhost']);
});

afterEach(async () => {
  await server?.close();
  server = null;
});

function instance(fields: Partial<EmailInstanceConfig>): EmailInstanceConfig {
  return {
    instanceId: 'mail-1', instanceName: 'Mail', enabled: true, transport: 'imap', email: USER, agentId: 'main', a2aAgentDomains: [], ...fields,
  };
}

function storeOf(...instances: EmailInstanceConfig[]) {
  return { getEmailConfig: () => ({ instances }) };
}

async function imapServer(silent = false): Promise<FakeImapServer> {
  server = await FakeImapServer.start({ certificate, user: USER, password: PASSWORD, silent });
  return server;
}

/** The fake's certificate is trusted as a CA of the test; verification stays on. */
const trusted = () => ({ tls: { ca: certificate.cert } });

describe('the IMAP connection test against a TLS server', () => {
  it('passes with the right password and leaves no connection open', async () => {
    const imap = await imapServer();
    const logger = new RecordingLogger();
    const store = storeOf(instance({ imapHost: '127.0.0.1', imapPort: imap.port, password: PASSWORD }));

    expect(await testEmailConnection(store, 'mail-1', { ...trusted(), logger })).toEqual({ success: true });
    expect(imap.logins).toEqual([{ user: USER, accepted: true }]);
    await expect.poll(() => imap.openConnections).toBe(0);
  });

  it('answers a refused sign-in in clear words, without the password', async () => {
    const imap = await imapServer();
    const logger = new RecordingLogger();
    const store = storeOf(instance({ imapHost: '127.0.0.1', imapPort: imap.port, password: 'wrong-password' }));

    const answer = await testEmailConnection(store, 'mail-1', { ...trusted(), logger });

    expect(answer).toEqual({ success: false, error: 'IMAP authentication failed: Invalid credentials' });
    expect(imap.logins).toEqual([{ user: USER, accepted: false }]);
    expect(JSON.stringify(logger.lines)).not.toContain('wrong-password');
  });

  it('refuses a server whose certificate it does not trust', async () => {
    const imap = await imapServer();
    const store = storeOf(instance({ imapHost: '127.0.0.1', imapPort: imap.port, password: PASSWORD }));

    const answer = await testEmailConnection(store, 'mail-1', { logger: new RecordingLogger() });

    expect(answer.success).toBe(false);
    expect(imap.logins).toEqual([]);
  });

  it('gives up on a server that never greets at its limit and drops the connection', async () => {
    const imap = await imapServer(true);
    const store = storeOf(instance({ imapHost: '127.0.0.1', imapPort: imap.port, password: PASSWORD }));

    const answer = await testEmailConnection(store, 'mail-1', { ...trusted(), imapTimeoutMs: 300, logger: new RecordingLogger() });

    expect(answer).toEqual({ success: false, error: 'IMAP connection to 127.0.0.1 timed out after 300 ms.' });
    expect(imap.connections).toBe(1);
    await expect.poll(() => imap.openConnections).toBe(0);
  });
});

describe('what the connection test asks of the IMAP client', () => {
  function recordingClient(outcome: () => Promise<void> = async () => undefined, logout: () => Promise<void> = async () => undefined) {
    const made: ImapConnectOptions[] = [];
    const calls: string[] = [];
    const load = async () => (options: ImapConnectOptions) => {
      made.push(options);
      return {
        connect: () => { calls.push('connect'); return outcome(); },
        logout: () => { calls.push('logout'); return logout(); },
        close: () => { calls.push('close'); },
      };
    };
    return { made, calls, load };
  }

  it('connects with TLS to "imap." and the address domain on 993 when no host and port are stored', async () => {
    const client = recordingClient();
    const store = storeOf(instance({ email: 'me@mail.example.org', password: 'p', imapHost: '', imapPort: undefined }));

    expect(await testEmailConnection(store, 'mail-1', { loadImapClient: client.load, logger: new RecordingLogger() })).toEqual({ success: true });
    expect(client.made).toEqual([{ host: 'imap.mail.example.org', port: 993, secure: true, auth: { user: 'me@mail.example.org', pass: 'p' } }]);
    expect(client.calls).toEqual(['connect', 'logout']);
  });

  it.each([
    ['a stored host with blanks', { imapHost: ' mx.example.org ', email: 'a@b.c' }, 'mx.example.org'],
    ['an address with two at signs', { imapHost: '', email: 'odd@name@corp.example' }, 'imap.corp.example'],
    ['no address at all', { imapHost: '', email: '' }, 'imap.'],
  ])('names the host of %s', (_case, fields, host) => {
    expect(imapHostOf(fields)).toBe(host);
  });

  it('answers a sign-in that worked when the server then never answers the sign-out, and drops the connection at the limit', async () => {
    const client = recordingClient(undefined, () => new Promise<void>(() => {}));
    const answer = await testEmailConnection(storeOf(instance({ password: 'p' })), 'mail-1', { loadImapClient: client.load, imapTimeoutMs: 50, logger: new RecordingLogger() });
    expect(answer).toEqual({ success: true });
    expect(client.calls).toEqual(['connect', 'logout', 'close']);
  });

  it('closes the connection of a failed sign-in and answers its message', async () => {
    const client = recordingClient(async () => { throw new Error('connect ECONNREFUSED 127.0.0.1:993'); });
    const answer = await testEmailConnection(storeOf(instance({ password: 'p' })), 'mail-1', { loadImapClient: client.load, logger: new RecordingLogger() });
    expect(answer).toEqual({ success: false, error: 'connect ECONNREFUSED 127.0.0.1:993' });
    expect(client.calls).toEqual(['connect', 'close']);
  });

  it.each([
    ['answers null', async () => null],
    ['rejects', async () => { throw new Error('Cannot find module'); }],
  ])('reports the IMAP module missing when its loader %s', async (_case, loadImapClient) => {
    const answer = await testEmailConnection(storeOf(instance({})), 'mail-1', { loadImapClient, logger: new RecordingLogger() });
    expect(answer).toEqual({ success: false, error: IMAP_MODULE_MISSING });
  });
});

describe('instances and other transports', () => {
  it('answers "Instance not found" for an unknown id', async () => {
    expect(await testEmailConnection(storeOf(instance({})), 'mail-2', { logger: new RecordingLogger() })).toEqual({ success: false, error: EMAIL_INSTANCE_NOT_FOUND });
  });

  it('asks the mail SDK for an IM token with the key and address of a "ws" instance', async () => {
    const asked: unknown[] = [];
    const sdk: MailSdk = { fetchIMToken: async (options) => { asked.push({ apiKey: options.apiKey, email: options.email }); return 'token'; } };
    const store = storeOf(instance({ transport: 'ws', apiKey: 'key-1' }));

    expect(await testEmailConnection(store, 'mail-1', { loadMailSdk: async () => sdk, logger: new RecordingLogger() })).toEqual({ success: true });
    expect(asked).toEqual([{ apiKey: 'key-1', email: USER }]);
  });

  it('answers the SDK failure, and "Email SDK not installed." without an SDK', async () => {
    const store = storeOf(instance({ transport: 'ws', apiKey: 'key-1' }));
    const failing: MailSdk = { fetchIMToken: async () => { throw new Error('token refused'); } };
    expect(await testEmailConnection(store, 'mail-1', { loadMailSdk: async () => failing, logger: new RecordingLogger() })).toEqual({ success: false, error: 'token refused' });

    const missing = await testEmailConnection(store, 'mail-1', { logger: new RecordingLogger() });
    expect(missing).toEqual({ success: false, error: EMAIL_SDK_MISSING });
    expect(EMAIL_SDK_MISSING.startsWith('Email SDK not installed.')).toBe(true);
  });

  it('checks nothing for another transport value', async () => {
    const loadImapClient = async () => { throw new Error('must not load'); };
    const store = storeOf(instance({ transport: 'smtp' as never }));
    expect(await testEmailConnection(store, 'mail-1', { loadImapClient, logger: new RecordingLogger() })).toEqual({ success: true });
  });
});

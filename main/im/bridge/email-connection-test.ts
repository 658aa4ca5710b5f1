// The connection test of one stored e-mail instance: an IMAP sign-in over TLS for the "imap"
// transport, the mail SDK's IM token request for "ws". The IMAP client and the SDK are loaded on
// first use; neither the password nor the key is logged or put into an answer.
import type { ConnectionOptions } from 'node:tls';
import { isRecord } from '../../../base/common/records';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { systemTimers, withDeadline, type Timers } from '../../../base/node/timers';
import type { BridgeResult } from '../../../common/bridge-contract/bridge-result';
import type { EmailChannelConfig, EmailInstanceConfig } from '../../../common/im/im-config';

const LOG_TAG = '[EmailChannel]';
/** How long an IMAP sign-in may take before the test gives up on the server. */
export const EMAIL_IMAP_TEST_TIMEOUT_MS = 20_000;
export const EMAIL_IMAP_DEFAULT_PORT = 993;
export const EMAIL_INSTANCE_NOT_FOUND = 'Instance not found';
export const IMAP_MODULE_MISSING = 'IMAP module not installed. Please install the imap package.';
export const EMAIL_SDK_MISSING = 'Email SDK not installed. Please install the email SDK package to use the ws transport.';

/** What the test hands the IMAP client. TLS is always on. */
export interface ImapConnectOptions {
  host: string;
  port: number;
  secure: true;
  auth: { user: string; pass: string };
  /** Extra TLS options (a trusted CA); certificate verification is never turned off. */
  tls?: ConnectionOptions;
}

/** One IMAP connection as the test drives it. */
export interface ImapTestClient {
  /** Resolves once the connection is signed in and ready; rejects with the failure. */
  connect(): Promise<void>;
  logout(): Promise<void>;
  /** Drops the connection at once. */
  close(): void;
}

export type ImapClientFactory = (options: ImapConnectOptions) => ImapTestClient;

/** The mail SDK as the "ws" transport's test uses it. */
export interface MailSdk {
  fetchIMToken(options: { apiKey: string; email: string; logger: Logger }): Promise<unknown>;
}

export interface EmailConnectionTestDeps {
  /** Loads the IMAP client; null or a rejection when it is not there. `imapflow` unless given. */
  loadImapClient?: () => Promise<ImapClientFactory | null>;
  /** Loads the mail SDK; null or a rejection when it is not there. None is shipped, so absent unless given. */
  loadMailSdk?: () => Promise<MailSdk | null>;
  /** TLS options of the IMAP connection beyond the defaults (a test's CA). */
  tls?: ConnectionOptions;
  /** The IMAP limit; `EMAIL_IMAP_TEST_TIMEOUT_MS` unless given. */
  imapTimeoutMs?: number;
  timers?: Timers;
  logger?: Logger;
}

/** The store read the test needs. */
export interface EmailInstanceSource {
  getEmailConfig(): EmailChannelConfig;
}

interface ImapFlowLike extends ImapTestClient {
  on(event: 'error', listener: (error: unknown) => void): unknown;
}

/** `imapflow` behind the test's interface, without its own log output. */
export async function loadImapFlow(): Promise<ImapClientFactory> {
  const module: unknown = await import('imapflow');
  const ImapFlow = isRecord(module) ? module.ImapFlow : undefined;
  if (typeof ImapFlow !== 'function') throw new Error('imapflow has no ImapFlow');
  const Client = ImapFlow as new (options: ImapConnectOptions & { logger: false }) => ImapFlowLike;
  return (options) => {
    const client = new Client({ ...options, logger: false });
    // A failure reaches the test through `connect`; an emitter without a listener would throw it.
    client.on('error', () => undefined);
    return client;
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A refused sign-in in words a person understands; other failures keep their message. */
function imapFailure(error: unknown): Error {
  if (isRecord(error) && error.authenticationFailed === true) {
    const detail = typeof error.responseText === 'string' && error.responseText.trim() !== '' ? `: ${error.responseText.trim()}` : '';
    return new Error(`IMAP authentication failed${detail}`);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** The host of an instance: its own, else "imap." and the domain of its address. */
export function imapHostOf(instance: Pick<EmailInstanceConfig, 'imapHost' | 'email'>): string {
  if (typeof instance.imapHost === 'string' && instance.imapHost.trim() !== '') return instance.imapHost.trim();
  const email = typeof instance.email === 'string' ? instance.email : '';
  return `imap.${email.slice(email.lastIndexOf('@') + 1)}`;
}

function imapPortOf(instance: Pick<EmailInstanceConfig, 'imapPort'>): number {
  const port = instance.imapPort;
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65_536 ? port : EMAIL_IMAP_DEFAULT_PORT;
}

async function testImap(instance: EmailInstanceConfig, deps: EmailConnectionTestDeps): Promise<void> {
  let factory: ImapClientFactory | null;
  try {
    factory = await (deps.loadImapClient ?? loadImapFlow)();
  } catch {
    factory = null;
  }
  if (factory === null) throw new Error(IMAP_MODULE_MISSING);
  const host = imapHostOf(instance);
  const client = factory({
    host,
    port: imapPortOf(instance),
    secure: true,
    auth: { user: typeof instance.email === 'string' ? instance.email : '', pass: typeof instance.password === 'string' ? instance.password : '' },
    ...(deps.tls ? { tls: deps.tls } : {}),
  });
  const limitMs = deps.imapTimeoutMs ?? EMAIL_IMAP_TEST_TIMEOUT_MS;
  const limitText = `IMAP connection to ${host} timed out after ${limitMs % 1000 === 0 ? `${limitMs / 1000} seconds` : `${limitMs} ms`}.`;
  try {
    await withDeadline(client.connect().catch((error: unknown) => { throw imapFailure(error); }), limitMs, limitText, deps.timers ?? systemTimers);
  } catch (error) {
    client.close();
    throw error;
  }
  // The sign-in answered; a server that then never answers the sign-out is left at the same limit.
  await withDeadline(client.logout(), limitMs, limitText, deps.timers ?? systemTimers).catch(() => client.close());
}

async function testWs(instance: EmailInstanceConfig, deps: EmailConnectionTestDeps): Promise<void> {
  let sdk: MailSdk | null;
  try {
    sdk = deps.loadMailSdk ? await deps.loadMailSdk() : null;
  } catch {
    sdk = null;
  }
  if (sdk === null) throw new Error(EMAIL_SDK_MISSING);
  await sdk.fetchIMToken({
    apiKey: typeof instance.apiKey === 'string' ? instance.apiKey : '',
    email: typeof instance.email === 'string' ? instance.email : '',
    logger: deps.logger ?? consoleLogger,
  });
}

/** Tests the stored e-mail instance with that id; answers a result record and never throws. */
export async function testEmailConnection(store: EmailInstanceSource, instanceId: string, deps: EmailConnectionTestDeps = {}): Promise<BridgeResult> {
  try {
    const instance = store.getEmailConfig().instances.find((entry) => entry.instanceId === instanceId);
    if (instance === undefined) throw new Error(EMAIL_INSTANCE_NOT_FOUND);
    if (instance.transport === 'imap') await testImap(instance, deps);
    else if (instance.transport === 'ws') await testWs(instance, deps);
    return { success: true };
  } catch (error) {
    (deps.logger ?? consoleLogger).warn(`${LOG_TAG} Connection test failed:`, messageOf(error));
    return { success: false, error: messageOf(error) };
  }
}

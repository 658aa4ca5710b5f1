import type { ChannelAdapter, ChannelAdapterContext, ChannelAdapterFactory, ChannelInboundMessage, ChannelOutboundFile } from './channel-adapter';
import { ChannelFileError } from './channel-adapter';
import { sleepUnlessAborted, type AbortableSleep } from '../scripted/abortable-sleep';
import { errorText } from '../../../base/common/errors';
import type { DshChannelAttachment } from '../../../common/runtime-contract';

export const LOOPBACK_TEST_PLATFORM = 'loopback-test';
/** Wait after a failed poll before the next one. */
export const LOOPBACK_POLL_RETRY_DELAY_MS = 1_000;
/** Longest a send may take before the reply counts as failed. */
export const LOOPBACK_SEND_TIMEOUT_MS = 30_000;
const LOG_COMPONENT = 'channels';
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

export interface LoopbackTestConfig {
  serverUrl: URL;
  token: string;
}

/**
 * The loopback chat server a launch names for instances whose config gives none (the
 * application's own instances carry the platform's credentials, not a test server's address).
 */
export interface LoopbackChatServer {
  serverUrl: string;
  token: string;
}

export interface LoopbackTestAdapterOptions {
  sleep?: AbortableSleep;
  retryDelayMs?: number;
  /**
   * The chat platform the adapter speaks for; its routes are `/<platform>/updates` and
   * `/<platform>/send`. The loopback test platform itself uses `/updates` and `/send`.
   */
  platform?: string;
  /** Address and token used when the instance config has no `serverUrl` or `token`. */
  server?: LoopbackChatServer;
}

/** Reads a loopback server address and token; the server must be on this machine. */
export function parseLoopbackServer(serverUrlValue: unknown, tokenValue: unknown, label = LOOPBACK_TEST_PLATFORM): LoopbackTestConfig {
  if (typeof serverUrlValue !== 'string') throw new Error(`${label}: config.serverUrl must be a string`);
  let serverUrl: URL;
  try {
    serverUrl = new URL(serverUrlValue);
  } catch {
    throw new Error(`${label}: config.serverUrl is not an address`);
  }
  if (serverUrl.protocol !== 'http:' && serverUrl.protocol !== 'https:') throw new Error(`${label}: config.serverUrl must be http or https`);
  if (!LOOPBACK_HOSTS.has(serverUrl.hostname)) throw new Error(`${label}: config.serverUrl must be a loopback address`);
  if (typeof tokenValue !== 'string' || tokenValue.length === 0) throw new Error(`${label}: config.token must be a non-empty string`);
  return { serverUrl, token: tokenValue };
}

/** Reads the instance config; without an address or token of its own, the launch's server's are used. */
export function parseLoopbackTestConfig(config: Record<string, unknown>, server?: LoopbackChatServer, label = LOOPBACK_TEST_PLATFORM): LoopbackTestConfig {
  const serverUrl = config.serverUrl === undefined ? server?.serverUrl : config.serverUrl;
  const token = config.token === undefined ? server?.token : config.token;
  return parseLoopbackServer(serverUrl, token, label);
}

/** The route prefix of a platform on the loopback server. */
function routePrefix(platform: string | undefined): string {
  return !platform || platform === LOOPBACK_TEST_PLATFORM ? '' : `/${encodeURIComponent(platform)}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface ChatUpdate {
  id: number;
  message: ChannelInboundMessage;
}

/** An attachment with the fields a platform gives (a voice note's codec and rate among them), or null when malformed. */
function readAttachment(raw: unknown): DshChannelAttachment | null {
  if (!isRecord(raw) || typeof raw.kind !== 'string' || typeof raw.dataBase64 !== 'string') return null;
  const attachment: DshChannelAttachment = { kind: raw.kind, dataBase64: raw.dataBase64 };
  if (typeof raw.name === 'string') attachment.name = raw.name;
  if (typeof raw.encodeType === 'string') attachment.encodeType = raw.encodeType;
  if (typeof raw.sampleRate === 'number' && Number.isFinite(raw.sampleRate)) attachment.sampleRate = raw.sampleRate;
  return attachment;
}

/** Reads a poll answer of the loopback chat server; a malformed one throws an `Error` saying so. */
export function parseLoopbackUpdates(body: unknown): ChatUpdate[] {
  const updates = (body as { updates?: unknown } | null)?.updates;
  if (!Array.isArray(updates)) throw new Error('the chat server answered without an updates list');
  return updates.map((raw): ChatUpdate => {
    const update = raw as Record<string, unknown>;
    if (!isRecord(update) || typeof update.id !== 'number' || typeof update.chatId !== 'string' || typeof update.text !== 'string') {
      throw new Error('the chat server sent an update without id, chatId or text');
    }
    const messageId = typeof update.messageId === 'string' ? update.messageId : String(update.id);
    const attachments = Array.isArray(update.attachments) ? update.attachments.map(readAttachment).filter((item) => item !== null) : [];
    // The platform's own reply fields (a thread, a union id, a bot) ride along with the update's ids.
    const platformContext = isRecord(update.replyContext) ? update.replyContext : {};
    const message: ChannelInboundMessage = {
      chatId: update.chatId,
      senderId: typeof update.senderId === 'string' ? update.senderId : '',
      senderName: typeof update.senderName === 'string' ? update.senderName : '',
      text: update.text,
      attachments,
      messageId,
      chatType: update.chatType === 'group' ? 'group' : 'direct',
      replyContext: { ...platformContext, updateId: update.id, messageId },
    };
    if (Array.isArray(update.quotedFileKeys)) {
      message.quotedFileKeys = update.quotedFileKeys.filter((key): key is string => typeof key === 'string');
    }
    return { id: update.id, message };
  });
}

/**
 * Adapter for a loopback chat server used by tests: long-polls `GET /updates?after=<id>` and
 * delivers replies with `POST /send`, both with the instance's bearer token. Serving a named
 * platform, it uses that platform's routes (`/<platform>/updates`, `/<platform>/send`).
 */
export class LoopbackTestAdapter implements ChannelAdapter {
  private readonly sleep: AbortableSleep;
  private readonly retryDelayMs: number;
  private controller: AbortController | null = null;
  private loop: Promise<void> | null = null;
  private after = 0;
  private readonly prefix: string;

  constructor(
    private readonly context: ChannelAdapterContext,
    private readonly config: LoopbackTestConfig,
    options: LoopbackTestAdapterOptions = {},
  ) {
    this.sleep = options.sleep ?? sleepUnlessAborted;
    this.retryDelayMs = options.retryDelayMs ?? LOOPBACK_POLL_RETRY_DELAY_MS;
    this.prefix = routePrefix(options.platform);
    context.logger.addSecret(config.token);
  }

  async start(): Promise<void> {
    if (this.loop) return;
    const controller = new AbortController();
    this.controller = controller;
    this.loop = this.poll(controller.signal);
  }

  async stop(): Promise<void> {
    this.controller?.abort();
    await this.loop;
    this.loop = null;
    this.controller = null;
  }

  async send(chatId: string, text: string, files: ChannelOutboundFile[], replyContext: unknown): Promise<boolean> {
    const response = await fetch(this.endpoint('/send'), {
      method: 'POST',
      headers: { ...this.authorization(), 'content-type': 'application/json' },
      body: JSON.stringify({
        chatId,
        text,
        replyContext,
        files: files.map((file) => ({ name: file.name, dataBase64: file.data.toString('base64') })),
      }),
      signal: AbortSignal.timeout(LOOPBACK_SEND_TIMEOUT_MS),
    });
    const body = (await response.json().catch(() => null)) as { ok?: unknown; error?: { fileName?: unknown; message?: unknown } } | null;
    if (response.ok && body?.ok === true) return true;
    const fileName = body?.error?.fileName;
    if (typeof fileName === 'string') throw new ChannelFileError(fileName);
    throw new Error(`the chat server refused the message (HTTP ${response.status})`);
  }

  private async poll(signal: AbortSignal): Promise<void> {
    const { instanceId } = this.context.instance;
    while (!signal.aborted) {
      try {
        const address = this.endpoint('/updates');
        address.searchParams.set('after', String(this.after));
        const response = await fetch(address, { headers: this.authorization(), signal });
        if (!response.ok) {
          await response.body?.cancel();
          throw new Error(`poll answered HTTP ${response.status}`);
        }
        for (const update of parseLoopbackUpdates(await response.json())) {
          if (update.id <= this.after) continue;
          this.after = update.id;
          this.context.onInbound(update.message);
        }
      } catch (error) {
        if (signal.aborted) break;
        this.context.logger.warn(LOG_COMPONENT, `loopback ${this.context.instance.platform} ${instanceId}: ${errorText(error)}`);
        await this.sleep(this.retryDelayMs, signal);
      }
    }
  }

  private endpoint(route: string): URL {
    const base = this.config.serverUrl.href.replace(/\/+$/, '');
    return new URL(`${base}${this.prefix}${route}`);
  }

  private authorization(): Record<string, string> {
    return { authorization: `Bearer ${this.config.token}` };
  }
}

export function loopbackTestAdapterFactory(options: LoopbackTestAdapterOptions = {}): ChannelAdapterFactory {
  const label = options.platform ? `loopback ${options.platform}` : LOOPBACK_TEST_PLATFORM;
  return (context) => new LoopbackTestAdapter(context, parseLoopbackTestConfig(context.instance.config, options.server, label), options);
}

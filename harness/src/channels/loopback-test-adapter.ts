import type { ChannelAdapter, ChannelAdapterContext, ChannelAdapterFactory, ChannelInboundMessage, ChannelOutboundFile } from './channel-adapter';
import { ChannelFileError } from './channel-adapter';
import { sleepUnlessAborted, type AbortableSleep } from '../scripted/abortable-sleep';
import { errorText } from '../../../base/common/errors';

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

export interface LoopbackTestAdapterOptions {
  sleep?: AbortableSleep;
  retryDelayMs?: number;
}

/** Reads the instance config; the test server must be on this machine. */
export function parseLoopbackTestConfig(config: Record<string, unknown>): LoopbackTestConfig {
  if (typeof config.serverUrl !== 'string') throw new Error('loopback-test: config.serverUrl must be a string');
  let serverUrl: URL;
  try {
    serverUrl = new URL(config.serverUrl);
  } catch {
    throw new Error('loopback-test: config.serverUrl is not an address');
  }
  if (serverUrl.protocol !== 'http:' && serverUrl.protocol !== 'https:') throw new Error('loopback-test: config.serverUrl must be http or https');
  if (!LOOPBACK_HOSTS.has(serverUrl.hostname)) throw new Error('loopback-test: config.serverUrl must be a loopback address');
  if (typeof config.token !== 'string' || config.token.length === 0) throw new Error('loopback-test: config.token must be a non-empty string');
  return { serverUrl, token: config.token };
}

interface ChatUpdate {
  id: number;
  message: ChannelInboundMessage;
}

function parseUpdates(body: unknown): ChatUpdate[] {
  const updates = (body as { updates?: unknown } | null)?.updates;
  if (!Array.isArray(updates)) throw new Error('the chat server answered without an updates list');
  return updates.map((raw): ChatUpdate => {
    const update = raw as Record<string, unknown>;
    if (typeof update.id !== 'number' || typeof update.chatId !== 'string' || typeof update.text !== 'string') {
      throw new Error('the chat server sent an update without id, chatId or text');
    }
    const messageId = typeof update.messageId === 'string' ? update.messageId : String(update.id);
    return {
      id: update.id,
      message: {
        chatId: update.chatId,
        senderId: typeof update.senderId === 'string' ? update.senderId : '',
        senderName: typeof update.senderName === 'string' ? update.senderName : '',
        text: update.text,
        attachments: Array.isArray(update.attachments) ? (update.attachments as ChannelInboundMessage['attachments']) : [],
        messageId,
        chatType: update.chatType === 'group' ? 'group' : 'direct',
        replyContext: { updateId: update.id, messageId },
      },
    };
  });
}

/**
 * Adapter for a loopback chat server used by tests: long-polls `GET /updates?after=<id>` and
 * delivers replies with `POST /send`, both with the instance's bearer token.
 */
export class LoopbackTestAdapter implements ChannelAdapter {
  private readonly sleep: AbortableSleep;
  private readonly retryDelayMs: number;
  private controller: AbortController | null = null;
  private loop: Promise<void> | null = null;
  private after = 0;

  constructor(
    private readonly context: ChannelAdapterContext,
    private readonly config: LoopbackTestConfig,
    options: LoopbackTestAdapterOptions = {},
  ) {
    this.sleep = options.sleep ?? sleepUnlessAborted;
    this.retryDelayMs = options.retryDelayMs ?? LOOPBACK_POLL_RETRY_DELAY_MS;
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
        for (const update of parseUpdates(await response.json())) {
          if (update.id <= this.after) continue;
          this.after = update.id;
          this.context.onInbound(update.message);
        }
      } catch (error) {
        if (signal.aborted) break;
        this.context.logger.warn(LOG_COMPONENT, `loopback-test ${instanceId}: ${errorText(error)}`);
        await this.sleep(this.retryDelayMs, signal);
      }
    }
  }

  private endpoint(route: string): URL {
    const base = this.config.serverUrl.href.replace(/\/+$/, '');
    return new URL(`${base}${route}`);
  }

  private authorization(): Record<string, string> {
    return { authorization: `Bearer ${this.config.token}` };
  }
}

export function loopbackTestAdapterFactory(options: LoopbackTestAdapterOptions = {}): ChannelAdapterFactory {
  return (context) => new LoopbackTestAdapter(context, parseLoopbackTestConfig(context.instance.config), options);
}

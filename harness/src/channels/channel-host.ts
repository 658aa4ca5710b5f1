import { mkdir } from 'node:fs/promises';
import {
  DSH_MUX_FRAME_ENVELOPE_BYTES,
  DSH_MUX_FRAME_LIMIT_BYTES,
  DshErrorCode,
  type DshChannelAttachment,
  type DshChannelInbound,
  type DshChannelInstance,
  type DshChannelProactiveArgs,
  type DshChannelReplyArgs,
  type DshChannelRunState,
  type DshChannelsSyncAnswer,
  type DshChannelsSyncPayload,
} from '../../../common/runtime-contract';
import type { RuntimeHub } from '../core/hub';
import type { RuntimeLogger } from '../core/logger';
import { RpcError, badRequest } from '../rpc/rpc-error';
import { ChannelFileError, type ChannelAdapter, type ChannelAdapterFactory, type ChannelInboundMessage, type ChannelOutboundFile } from './channel-adapter';
import { errorText } from '../../../base/common/errors';
import { jsonByteLength } from '../../../base/node/json-bytes';
import { ChannelPairingGate, channelCredentialsDir, pairingCodeReply } from './channel-pairing';
import type { WeixinQrService } from './loopback-weixin-qr';

export { CHANNEL_CREDENTIALS_DIR_NAME } from '../../../common/im/pairing-files';

const LOG_COMPONENT = 'channels';
/** Error code of a reply the platform refused for a reason other than one of its files. */
export const CHANNEL_SEND_FAILED_CODE = DshErrorCode.ChannelSendFailed;
const WEIXIN_QR_UNSUPPORTED = 'Weixin QR login is unsupported here: this build has no Weixin channel';
const BASE64_PATTERN = /^[A-Za-z0-9+/_-]*={0,2}$/;

export interface ChannelHostOptions {
  hub: RuntimeHub;
  logger: RuntimeLogger;
  adapters: Record<string, ChannelAdapterFactory>;
  /**
   * DSH_HOME; when given, the profile's credentials folder is created on the first sync and holds
   * the pairing files that admit direct messages on instances under the pairing policy.
   */
  home?: string;
  /** Clock and random source of new pairing requests (tests). */
  pairingNow?: () => Date;
  pairingRandomBytes?: (size: number) => Uint8Array;
  /** Milliseconds since the epoch, for the start times of the instances. */
  now?: () => number;
  /** Serves the Weixin sign-in by QR code; without it both methods are refused. */
  weixinQr?: WeixinQrService;
}

interface RunningChannel {
  /** The latest instance record; agentId and cwd may change without a restart. */
  instance: DshChannelInstance;
  adapter: ChannelAdapter;
  /** Identity of what the adapter was built from; a change restarts it. */
  fingerprint: string;
  stopped: boolean;
  /** Milliseconds since the epoch. */
  startedAt: number;
}

function instanceKey(platform: string, instanceId: string): string {
  return `${platform}\u0000${instanceId}`;
}

/** JSON with sorted keys, so two equal configs compare equal whatever their member order. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, member]) => `${JSON.stringify(key)}:${canonicalJson(member)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function checkInstances(payload: unknown): DshChannelInstance[] {
  const instances = (payload as { instances?: unknown } | null)?.instances;
  if (!Array.isArray(instances)) throw badRequest('channels.sync: instances must be a list');
  const seen = new Set<string>();
  return instances.map((raw, index) => {
    const entry = raw as Record<string, unknown> | null;
    const where = `channels.sync: instances[${index}]`;
    if (!entry || typeof entry !== 'object') throw badRequest(`${where} must be an object`);
    if (typeof entry.platform !== 'string' || entry.platform === '') throw badRequest(`${where}.platform must be a non-empty string`);
    if (typeof entry.instanceId !== 'string' || entry.instanceId === '') throw badRequest(`${where}.instanceId must be a non-empty string`);
    if (typeof entry.enabled !== 'boolean') throw badRequest(`${where}.enabled must be a boolean`);
    if (!entry.config || typeof entry.config !== 'object' || Array.isArray(entry.config)) throw badRequest(`${where}.config must be an object`);
    if (entry.agentId !== undefined && entry.agentId !== null && typeof entry.agentId !== 'string') throw badRequest(`${where}.agentId must be a string`);
    if (entry.cwd !== undefined && entry.cwd !== null && typeof entry.cwd !== 'string') throw badRequest(`${where}.cwd must be a string`);
    const key = instanceKey(entry.platform, entry.instanceId);
    if (seen.has(key)) throw badRequest(`${where} repeats instance ${entry.instanceId} of ${entry.platform}`);
    seen.add(key);
    return entry as unknown as DshChannelInstance;
  });
}

/**
 * The inbound payload as it may go to the application: attachments are kept in their order while
 * the whole still fits in one socket frame; each one that no longer fits goes without its content,
 * marked with the decoded bytes that were left for it, so the application refuses it with its
 * notice to the sender instead of the frame closing the socket. The count of those left out comes
 * along for the log.
 */
export function fitInboundToFrame(payload: DshChannelInbound, frameLimitBytes = DSH_MUX_FRAME_LIMIT_BYTES): { payload: DshChannelInbound; refused: number } {
  if (payload.attachments.length === 0) return { payload, refused: 0 };
  let used = DSH_MUX_FRAME_ENVELOPE_BYTES + jsonByteLength({ ...payload, attachments: [] });
  let refused = 0;
  const attachments = payload.attachments.map((attachment): DshChannelAttachment => {
    // One more byte for the comma between entries.
    const size = jsonByteLength(attachment) + 1;
    if (used + size <= frameLimitBytes) {
      used += size;
      return attachment;
    }
    refused += 1;
    const withoutContent: DshChannelAttachment = { ...attachment, dataBase64: '' };
    const room = frameLimitBytes - used - jsonByteLength(withoutContent) - 1;
    const marked: DshChannelAttachment = { ...withoutContent, tooLargeLimitBytes: Math.max(0, Math.floor(room / 4) * 3) };
    used += jsonByteLength(marked) + 1;
    return marked;
  });
  return refused === 0 ? { payload, refused } : { payload: { ...payload, attachments }, refused };
}

function decodeFiles(files: DshChannelReplyArgs['files']): ChannelOutboundFile[] {
  return files.map((file) => {
    const compact = file.dataBase64.replace(/\s+/g, '');
    if (!BASE64_PATTERN.test(compact)) {
      throw new RpcError(DshErrorCode.ChannelFileFailed, `file ${file.name} is not valid base64`, { fileName: file.name });
    }
    return { name: file.name, data: Buffer.from(compact, 'base64') };
  });
}

/**
 * Runs one adapter per enabled chat instance the application lists, turns their inbound messages
 * into hub events and delivers replies through them.
 */
export class ChannelHost {
  private readonly hub: RuntimeHub;
  private readonly logger: RuntimeLogger;
  private readonly adapters: Record<string, ChannelAdapterFactory>;
  private readonly home: string | undefined;
  private readonly running = new Map<string, RunningChannel>();
  private syncQueue: Promise<unknown> = Promise.resolve();
  private readonly pairing: ChannelPairingGate;
  private credentialsReady = false;
  private readonly weixinQr: WeixinQrService | undefined;
  /** Why an enabled instance of the last sync did not start, by instance key. */
  private readonly startFailures = new Map<string, { instance: DshChannelInstance; error: string }>();
  private readonly now: () => number;

  constructor(options: ChannelHostOptions) {
    this.now = options.now ?? Date.now;
    this.hub = options.hub;
    this.logger = options.logger;
    this.adapters = options.adapters;
    this.home = options.home;
    this.weixinQr = options.weixinQr;
    this.pairing = new ChannelPairingGate({
      logger: options.logger,
      ...(options.home === undefined ? {} : { home: options.home }),
      ...(options.pairingNow ? { now: options.pairingNow } : {}),
      ...(options.pairingRandomBytes ? { randomBytes: options.pairingRandomBytes } : {}),
    });
  }

  /**
   * Makes the running adapters match the list: starts new enabled instances, restarts ones whose
   * platform or config changed and stops removed or disabled ones. Syncs run one after another.
   */
  async sync(payload: DshChannelsSyncPayload): Promise<DshChannelsSyncAnswer> {
    const instances = checkInstances(payload);
    const run = this.syncQueue.then(() => this.apply(instances));
    this.syncQueue = run.catch(() => undefined);
    await run;
    return { instances: this.runStates() };
  }

  /** The enabled instances of the last sync: those that run and those that could not start. */
  runStates(): DshChannelRunState[] {
    const running: DshChannelRunState[] = [...this.running.values()].map(({ instance, adapter, startedAt }) => ({
      platform: instance.platform, instanceId: instance.instanceId, running: true, connected: adapter.reachesPlatform !== false, startedAt,
    }));
    const failed: DshChannelRunState[] = [...this.startFailures.values()].map(({ instance, error }) => ({
      platform: instance.platform, instanceId: instance.instanceId, running: false, error,
    }));
    return [...running, ...failed];
  }

  /** The instances whose adapters run now. */
  runningInstances(): { platform: string; instanceId: string }[] {
    return [...this.running.values()].map(({ instance }) => ({ platform: instance.platform, instanceId: instance.instanceId }));
  }

  async reply(args: DshChannelReplyArgs): Promise<{ delivered: boolean }> {
    const channel = this.running.get(instanceKey(args.platform, args.instanceId));
    if (!channel) throw badRequest(`channel instance ${args.instanceId} of ${args.platform} is not running`);
    const files = decodeFiles(args.files);
    return { delivered: await this.send(channel, args.chatId, args.text, files, args.replyContext) };
  }

  /** A message that answers no inbound one; without an instance id, the platform's first running instance sends it. */
  async proactive(args: DshChannelProactiveArgs): Promise<{ delivered: boolean }> {
    const channel = args.instanceId
      ? this.running.get(instanceKey(args.platform, args.instanceId))
      : [...this.running.values()].find(({ instance }) => instance.platform === args.platform);
    if (!channel) throw badRequest(`no running channel instance of ${args.platform}${args.instanceId ? ` with id ${args.instanceId}` : ''}`);
    return { delivered: await this.send(channel, args.chatId, args.text, [], null) };
  }

  weixinQrStart(args: Record<string, unknown> = {}): Promise<unknown> {
    if (!this.weixinQr) return Promise.reject(badRequest(WEIXIN_QR_UNSUPPORTED));
    return this.weixinQr.start(args);
  }

  weixinQrPoll(args: Record<string, unknown> = {}): Promise<unknown> {
    if (!this.weixinQr) return Promise.reject(badRequest(WEIXIN_QR_UNSUPPORTED));
    return this.weixinQr.poll(args);
  }

  /** Stops every adapter (runtime shutdown). */
  async stopAll(): Promise<void> {
    await this.syncQueue;
    await Promise.all([...this.running.keys()].map((key) => this.stopChannel(key)));
  }

  private async apply(instances: DshChannelInstance[]): Promise<void> {
    await this.ensureCredentialsDirectory();
    const wanted = new Map<string, DshChannelInstance>();
    for (const instance of instances) {
      if (instance.enabled) wanted.set(instanceKey(instance.platform, instance.instanceId), instance);
    }
    for (const [key, channel] of [...this.running]) {
      const next = wanted.get(key);
      if (!next || canonicalJson(next.config) !== channel.fingerprint) await this.stopChannel(key);
    }
    for (const key of [...this.startFailures.keys()]) if (!wanted.has(key)) this.startFailures.delete(key);
    for (const [key, instance] of wanted) {
      const current = this.running.get(key);
      if (current) current.instance = instance;
      else await this.startChannel(key, instance);
    }
  }

  private async startChannel(key: string, instance: DshChannelInstance): Promise<void> {
    const factory = this.adapters[instance.platform];
    const label = `${instance.platform} instance ${instance.instanceId}`;
    if (!factory) {
      this.logger.warn(LOG_COMPONENT, `no adapter for ${label}; it stays off`);
      this.startFailures.set(key, { instance, error: `No adapter for ${instance.platform}` });
      return;
    }
    let channel: RunningChannel;
    try {
      const adapter = factory({
        instance,
        logger: this.logger,
        // The factory only builds; messages start flowing at `start`, after `channel` is set.
        onInbound: (message) => this.deliverInbound(channel, message),
      });
      channel = { instance, adapter, fingerprint: canonicalJson(instance.config), stopped: false, startedAt: this.now() };
      await adapter.start();
    } catch (error) {
      this.logger.error(LOG_COMPONENT, `could not start ${label}: ${errorText(error)}`);
      this.startFailures.set(key, { instance, error: errorText(error) });
      return;
    }
    this.startFailures.delete(key);
    this.running.set(key, channel);
    this.logger.info(LOG_COMPONENT, `started ${label}`);
  }

  private async stopChannel(key: string): Promise<void> {
    const channel = this.running.get(key);
    if (!channel) return;
    this.running.delete(key);
    channel.stopped = true;
    try {
      await channel.adapter.stop();
    } catch (error) {
      this.logger.warn(LOG_COMPONENT, `stopping ${channel.instance.platform} instance ${channel.instance.instanceId} failed: ${errorText(error)}`);
    }
    this.logger.info(LOG_COMPONENT, `stopped ${channel.instance.platform} instance ${channel.instance.instanceId}`);
  }

  private deliverInbound(channel: RunningChannel, message: ChannelInboundMessage): void {
    const { instance } = channel;
    if (channel.stopped) {
      this.logger.info(LOG_COMPONENT, `dropped a message for stopped ${instance.platform} instance ${instance.instanceId}`);
      return;
    }
    const admission = this.pairing.admit(instance, message);
    if (!admission.admitted) {
      if (admission.code !== undefined) void this.sendPairingCode(channel, message, admission.code);
      return;
    }
    const { payload, refused } = fitInboundToFrame({
      ...message,
      platform: instance.platform,
      instanceId: instance.instanceId,
      agentId: instance.agentId ?? null,
      cwd: instance.cwd ?? null,
    });
    if (refused > 0) {
      this.logger.warn(LOG_COMPONENT, `${refused} attachment(s) of a message on ${instance.platform} instance ${instance.instanceId} too large to hand over; passed on without content`);
    }
    this.hub.emit('channelsInbound', payload);
  }

  private async send(channel: RunningChannel, chatId: string, text: string, files: ChannelOutboundFile[], replyContext: unknown): Promise<boolean> {
    try {
      return await channel.adapter.send(chatId, text, files, replyContext);
    } catch (error) {
      if (error instanceof ChannelFileError) {
        throw new RpcError(DshErrorCode.ChannelFileFailed, error.message, { fileName: error.fileName });
      }
      throw new RpcError(CHANNEL_SEND_FAILED_CODE, errorText(error));
    }
  }

  /** Answers an unpaired sender with its pairing code; a failed send only logs. */
  private async sendPairingCode(channel: RunningChannel, message: ChannelInboundMessage, code: string): Promise<void> {
    try {
      await channel.adapter.send(message.chatId, pairingCodeReply(code), [], message.replyContext);
    } catch (error) {
      this.logger.warn(LOG_COMPONENT, `could not send a pairing code on ${channel.instance.platform} instance ${channel.instance.instanceId}: ${errorText(error)}`);
    }
  }

  private async ensureCredentialsDirectory(): Promise<void> {
    if (this.credentialsReady || !this.home) return;
    await mkdir(channelCredentialsDir(this.home), { recursive: true, mode: 0o700 });
    this.credentialsReady = true;
  }
}

// The chat channels' link to the runtime's channel host: the instance list, replies, proactive
// messages and the Weixin QR login go out as calls of the runtime client; inbound chat messages
// come back on the client's events stream.
import type { Disposer } from '../../../base/common/disposers';
import { errorText } from '../../../base/common/errors';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import {
  DshMethod,
  DshOpsAction,
  type DshChannelInstance,
  type DshChannelProactiveArgs,
  type DshChannelReplyArgs,
  type DshChannelRunState,
  type DshChannelsSyncPayload,
  type DshEventsStreamItem,
} from '../../../common/runtime-contract';
import { serviceId } from '../../base/services';

const LOG_TAG = '[DshChannelLink]';
/** The events stream item that carries one inbound chat message. */
export const CHANNELS_INBOUND_EVENT = 'channels/inbound';
/** The message of a call made while no runtime is connected. */
export const CHANNEL_LINK_NOT_CONNECTED_MESSAGE = 'The agent runtime is not connected; chat channels are unavailable until it is ready';

/** What the link uses of a runtime client; `DshTypertClient` satisfies it. */
export interface ChannelLinkClient {
  isConnected(): boolean;
  call<V = unknown>(endpoint: string, args?: Record<string, unknown>): Promise<V>;
  callOps<R = unknown>(action: string, payload?: unknown): Promise<R>;
  on(name: 'runtimeEvent', listener: (item: DshEventsStreamItem) => void): Disposer;
}

/** The channel host's answer to a reply or a proactive message. */
export interface ChannelDeliveryAnswer {
  delivered: boolean;
}

/** The chat channels' side of the runtime: what the IM subsystem calls. */
export interface DshChannelLinkApi {
  /** Hands the instances to the channel host, which starts, restarts and stops its bots to match. */
  syncInstances(instances: readonly DshChannelInstance[]): Promise<void>;
  /** A reply to an inbound message, with its files already read. */
  reply(args: DshChannelReplyArgs): Promise<ChannelDeliveryAnswer>;
  /** A message that answers no inbound message. */
  proactive(args: DshChannelProactiveArgs): Promise<ChannelDeliveryAnswer>;
  weixinQrStart(): Promise<unknown>;
  weixinQrPoll(): Promise<unknown>;
  /**
   * Calls `listener` with the payload of every inbound chat message, as the runtime sent it (not
   * checked here: the inbound handler validates it). Answers the unsubscribe.
   */
  onInbound(listener: (payload: unknown) => void): Disposer;
  /**
   * Calls `listener` after each sync the channel host applied, with its enabled instances as they
   * stand (the well-formed entries of its answer), and with an empty list when a new runtime
   * starts, before its first sync. Answers the unsubscribe.
   */
  onSynced?(listener: (states: readonly DshChannelRunState[]) => void): Disposer;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The well-formed run states of a sync answer; anything else is left out. */
export function readChannelRunStates(answer: unknown): DshChannelRunState[] {
  const list = isRecord(answer) && Array.isArray(answer.instances) ? answer.instances : [];
  const states: DshChannelRunState[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.platform !== 'string' || typeof entry.instanceId !== 'string') continue;
    const { platform, instanceId } = entry;
    if (entry.running === true && typeof entry.connected === 'boolean' && typeof entry.startedAt === 'number' && Number.isFinite(entry.startedAt)) {
      states.push({ platform, instanceId, running: true, connected: entry.connected, startedAt: entry.startedAt });
    } else if (entry.running === false) {
      states.push({ platform, instanceId, running: false, error: typeof entry.error === 'string' ? entry.error : '' });
    }
  }
  return states;
}

/** Thrown by a call made while no runtime client is connected. */
export class ChannelLinkNotConnectedError extends Error {
  constructor(readonly operation: string) {
    super(`${CHANNEL_LINK_NOT_CONNECTED_MESSAGE} (${operation})`);
    this.name = 'ChannelLinkNotConnectedError';
  }
}

/**
 * The link over the runtime client of the running runtime. The host makes a client per launch;
 * each is handed to `attachClient` when made, before it connects, so no inbound message of it is
 * missed. Inbound listeners stay subscribed across clients.
 */
export class DshChannelLink implements DshChannelLinkApi {
  private client: ChannelLinkClient | null = null;
  private detachClient: Disposer | null = null;
  private readonly listeners = new Set<(payload: unknown) => void>();
  private readonly syncListeners = new Set<(states: readonly DshChannelRunState[]) => void>();
  private readonly logger: Logger;

  constructor(options: { logger?: Logger } = {}) {
    this.logger = options.logger ?? consoleLogger;
  }

  /** Takes up the runtime's new client; the previous one is let go. */
  attachClient(client: ChannelLinkClient): void {
    if (client === this.client) return;
    this.detachClient?.();
    this.client = client;
    this.detachClient = client.on('runtimeEvent', (item) => this.onRuntimeEvent(item));
    // A new runtime runs no bot until its first sync.
    this.notifySynced([]);
  }

  async syncInstances(instances: readonly DshChannelInstance[]): Promise<void> {
    const payload: DshChannelsSyncPayload = { instances: [...instances] };
    const answer = await this.connected('channels sync').callOps(DshOpsAction.ChannelsSync, payload);
    this.notifySynced(readChannelRunStates(answer));
  }

  onSynced(listener: (states: readonly DshChannelRunState[]) => void): Disposer {
    this.syncListeners.add(listener);
    return () => {
      this.syncListeners.delete(listener);
    };
  }

  private notifySynced(states: readonly DshChannelRunState[]): void {
    for (const listener of [...this.syncListeners]) {
      try {
        listener(states);
      } catch (error) {
        this.logger.warn(`${LOG_TAG} a channel sync listener failed: ${errorText(error)}`);
      }
    }
  }

  async reply(args: DshChannelReplyArgs): Promise<ChannelDeliveryAnswer> {
    return await this.connected('reply').call<ChannelDeliveryAnswer>(DshMethod.ChannelsReply, { ...args });
  }

  async proactive(args: DshChannelProactiveArgs): Promise<ChannelDeliveryAnswer> {
    return await this.connected('proactive message').call<ChannelDeliveryAnswer>(DshMethod.ChannelsProactive, { ...args });
  }

  async weixinQrStart(): Promise<unknown> {
    return await this.connected('Weixin QR start').call(DshMethod.ChannelsWeixinQrStart);
  }

  async weixinQrPoll(): Promise<unknown> {
    return await this.connected('Weixin QR poll').call(DshMethod.ChannelsWeixinQrPoll);
  }

  onInbound(listener: (payload: unknown) => void): Disposer {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private connected(operation: string): ChannelLinkClient {
    const client = this.client;
    if (!client || !client.isConnected()) throw new ChannelLinkNotConnectedError(operation);
    return client;
  }

  private onRuntimeEvent(item: DshEventsStreamItem): void {
    if (item.type !== CHANNELS_INBOUND_EVENT) return;
    const payload = (item as { payload?: unknown }).payload;
    for (const listener of [...this.listeners]) {
      try {
        listener(payload);
      } catch (error) {
        this.logger.warn(`${LOG_TAG} an inbound chat message listener failed: ${errorText(error)}`);
      }
    }
  }
}

/** The runtime host's one chat channel link. */
export const DSH_CHANNEL_LINK = serviceId<DshChannelLinkApi>('runtimehost.channelLink');

/** The IM channel instances the configuration sync hands to the runtime, read afresh at each sync. */
export type ImChannelInstanceSource = () => readonly DshChannelInstance[];

/** Provided by the IM subsystem; while it is not, every sync hands over an empty list. */
export const IM_CHANNEL_INSTANCES = serviceId<ImChannelInstanceSource>('runtimehost.imChannelInstances');

// The run state of the chat bots as the main process knows it: what the runtime's channel host
// answered to its last sync (which enabled bots run and reach their platform, which could not
// start and why) and when each bot last received a message. It is laid over the stored
// configuration, so every stored bot has a state, and every change is told to its listeners.
import type { Disposer } from '../../../base/common/disposers';
import type { Logger } from '../../../base/node/logger';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import type { IMGatewayRunStatus, IMInstanceRunState, IMReceivedMessageNotice } from '../../../common/im/im-run-status';
import type { DshChannelRunState } from '../../../common/runtime-contract';

/** The instance platforms of the configuration, in the order the status lists them. */
export const IM_RUN_STATUS_INSTANCE_PLATFORMS = ['dingtalk', 'feishu', 'telegram', 'discord', 'zir', 'qq', 'wecom', 'wibo', 'email'] as const;

/** The instance id the channel host serves Weixin's one account under. */
export const WEIXIN_CHANNEL_INSTANCE_ID = 'default';

/** The error shown for an enabled bot the runtime runs on a stand-in that reaches no platform. */
export const IM_PLATFORM_UNREACHABLE = 'This build cannot reach the platform';

/** What the state takes of a received message: its origin and its text, whose length alone is kept. */
export interface ImReceivedMessage {
  platform: string;
  instanceId: string;
  chatId: string;
  chatType: 'group' | 'direct';
  text: string;
}

function key(platform: string, instanceId: string): string {
  return `${platform}\u0000${instanceId}`;
}

function instancesOf(config: IMGatewayConfig, platform: string): { instanceId?: unknown }[] {
  const block = (config as unknown as Record<string, unknown>)[platform];
  const list = typeof block === 'object' && block !== null ? (block as { instances?: unknown }).instances : undefined;
  return Array.isArray(list) ? list.filter((entry): entry is { instanceId?: unknown } => typeof entry === 'object' && entry !== null) : [];
}

function dateText(ms: number | null): string | null {
  const date = ms === null ? null : new Date(ms);
  return date === null || Number.isNaN(date.getTime()) ? null : date.toISOString();
}

export class ImRunStatus {
  private runStates = new Map<string, DshChannelRunState>();
  private readonly inboundAt = new Map<string, number>();
  private readonly statusListeners = new Set<() => void>();
  private readonly messageListeners = new Set<(notice: IMReceivedMessageNotice) => void>();
  private readonly now: () => number;
  private readonly logger: Pick<Logger, 'warn'> | undefined;

  constructor(options: { now?: () => number; logger?: Pick<Logger, 'warn'> } = {}) {
    this.now = options.now ?? Date.now;
    this.logger = options.logger;
  }

  /** The channel host applied a sync; `states` are its enabled instances as they stand now. */
  applySync(states: readonly DshChannelRunState[]): void {
    this.runStates = new Map(states.map((state) => [key(state.platform, state.instanceId), state]));
    this.notify(this.statusListeners, undefined);
  }

  /** A chat message reached a bot: its time is kept, and the listeners hear of it without its text. */
  received(message: ImReceivedMessage): void {
    const at = this.now();
    this.inboundAt.set(key(message.platform, message.instanceId), at);
    this.notify(this.statusListeners, undefined);
    this.notify(this.messageListeners, {
      platform: message.platform,
      instanceId: message.instanceId,
      conversationId: `${message.chatType}:${message.chatId}`,
      length: message.text.length,
      receivedAt: at,
    });
  }

  /** Every platform's state over the stored configuration. */
  status(config: IMGatewayConfig): IMGatewayRunStatus {
    const status: IMGatewayRunStatus = {};
    for (const platform of IM_RUN_STATUS_INSTANCE_PLATFORMS) {
      const instances: IMInstanceRunState[] = [];
      for (const entry of instancesOf(config, platform)) {
        if (typeof entry.instanceId === 'string') instances.push(this.instanceState(platform, entry.instanceId));
      }
      status[platform] = { instances };
    }
    const weixin = this.instanceState('weixin', WEIXIN_CHANNEL_INSTANCE_ID);
    const accountId = typeof config.weixin?.accountId === 'string' && config.weixin.accountId !== '' ? config.weixin.accountId : null;
    status.weixin = {
      connected: weixin.connected,
      accountId,
      startedAt: typeof weixin.startedAt === 'number' ? weixin.startedAt : null,
      lastInboundAt: weixin.lastInboundAt,
      lastOutboundAt: null,
      lastError: weixin.lastError ?? null,
    };
    return status;
  }

  onStatusChange(listener: () => void): Disposer {
    this.statusListeners.add(listener);
    return () => {
      this.statusListeners.delete(listener);
    };
  }

  onMessage(listener: (notice: IMReceivedMessageNotice) => void): Disposer {
    this.messageListeners.add(listener);
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  private instanceState(platform: string, instanceId: string): IMInstanceRunState {
    const state = this.runStates.get(key(platform, instanceId));
    const connected = state?.running === true && state.connected;
    const error = state === undefined ? null : state.running ? (state.connected ? null : IM_PLATFORM_UNREACHABLE) : state.error || null;
    const startedAt = state?.running === true ? state.startedAt : null;
    const shared = { instanceId, connected, lastInboundAt: this.inboundAt.get(key(platform, instanceId)) ?? null, lastOutboundAt: null };
    // Feishu gives its start as a date text (none for a time the calendar cannot hold) and its error as `error`.
    if (platform === 'feishu') return { ...shared, startedAt: dateText(startedAt), error };
    return { ...shared, startedAt, lastError: error };
  }

  private notify<T>(listeners: Set<(value: T) => void>, value: T): void {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.logger?.warn('[IM] A run status listener failed:', error);
      }
    }
  }
}

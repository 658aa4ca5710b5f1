import type { DshChannelInbound, DshChannelInstance } from '../../../common/runtime-contract';
import type { RuntimeLogger } from '../core/logger';

/** An inbound chat message as an adapter sees it; the host adds the instance's own fields. */
export type ChannelInboundMessage = Omit<DshChannelInbound, 'platform' | 'instanceId' | 'agentId' | 'cwd'>;

/** A file to deliver with a reply, already decoded. */
export interface ChannelOutboundFile {
  name: string;
  data: Buffer;
}

/** One running connection to a chat platform for one configured instance. */
export interface ChannelAdapter {
  /** Connects; inbound messages flow to the context's `onInbound` until `stop`. */
  start(): Promise<void>;
  stop(): Promise<void>;
  /**
   * Sends a message into a chat; true when the platform took it. A file the platform refuses
   * throws a `ChannelFileError` naming it.
   */
  send(chatId: string, text: string, files: ChannelOutboundFile[], replyContext: unknown): Promise<boolean>;
  /** False for a stand-in that reaches no platform; a real connection leaves it out. */
  readonly reachesPlatform?: boolean;
}

export interface ChannelAdapterContext {
  instance: DshChannelInstance;
  logger: RuntimeLogger;
  onInbound(message: ChannelInboundMessage): void;
}

/** Builds the adapter of one instance; throws when the instance's config cannot work. */
export type ChannelAdapterFactory = (context: ChannelAdapterContext) => ChannelAdapter;

/** A file of a reply that could not be delivered. */
export class ChannelFileError extends Error {
  constructor(
    readonly fileName: string,
    message = `the chat platform refused the file ${fileName}`,
  ) {
    super(message);
    this.name = 'ChannelFileError';
  }
}

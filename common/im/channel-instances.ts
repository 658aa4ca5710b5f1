/** The chat platforms that the runtime's channel host serves. */
export const RETAINED_IM_PLATFORMS = ['weixin', 'feishu', 'dingtalk', 'wecom', 'wibo', 'qq', 'telegram', 'discord'] as const;
export type RetainedImPlatform = (typeof RETAINED_IM_PLATFORMS)[number];

const RETAINED = new Set<string>(RETAINED_IM_PLATFORMS);

/** Whether a platform key (already trimmed and lower case) is one the channel host serves. */
export function isRetainedImPlatform(value: string): value is RetainedImPlatform {
  return RETAINED.has(value);
}

/** One bot instance as the runtime's channel host receives it. */
export interface ImChannelInstance {
  platform: RetainedImPlatform;
  /** "default" when the configuration gives none. */
  instanceId: string;
  enabled: boolean;
  agentId?: string;
  cwd?: string;
  /** The platform's own configuration of this instance, passed on unchanged. */
  config: Record<string, unknown>;
}

/** A file named in a reply that could not be sent; `fileName` is what the chat notice names. */
export class ImFileDeliveryError extends Error {
  readonly fileName: string;

  constructor(fileName: string, cause: unknown) {
    super(`Could not send file ${fileName}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ImFileDeliveryError';
    this.fileName = fileName;
  }
}

export function isImFileDeliveryError(value: unknown): value is ImFileDeliveryError {
  return value instanceof ImFileDeliveryError;
}

import { DEFAULT_IM_AGENT_ID, getConfiguredImAgent } from '../im/im-config';

/**
 * The words shares speak beside the enumerations of the share group (`common/bridge-contract/share.ts`):
 * the limits of share requests, and the few chat-channel constants kept in the same block.
 */

/** The default length limit of a required string of a share request, in UTF-16 code units after trimming. */
export const IPC_STRING_MAX_CHARS = 4096;

/** Longest inline content (a Markdown, Mermaid or SVG text, an image data address) of an artifact share request. */
export const MAX_ARTIFACT_SHARE_CONTENT_CHARS = 10 * 1024 * 1024;

/** The instance id with which the Weixin channel looks up its agent when no account id selects one. */
export const DEFAULT_IM_INSTANCE_ID = 'default';

/** The chat platforms the application keeps out of sight. */
export const HiddenPlatformId = {
  Zir: 'zir',
  KembrelBee: 'kembrel-bee',
  Wibo: 'wibo',
  Email: 'email',
} as const;
export type HiddenPlatformId = (typeof HiddenPlatformId)[keyof typeof HiddenPlatformId];

export const HIDDEN_PLATFORM_IDS: ReadonlySet<string> = new Set<string>(Object.values(HiddenPlatformId));

/** The agent bound to a platform or one of its instances, "main" when none is. */
export function resolveImAgentBinding(bindings: Readonly<Record<string, unknown>> | null | undefined, platform: string, instanceId?: string | null): string {
  return getConfiguredImAgent(bindings, platform, instanceId) ?? DEFAULT_IM_AGENT_ID;
}

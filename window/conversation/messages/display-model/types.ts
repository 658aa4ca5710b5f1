import type { CoworkMessage } from '../../../../common/cowork/cowork-records';
import type { ModelPresetId } from '../../../../common/models/model-presets';

/** A tool call with the result paired to it; `toolResult` is filled in place while the list is built. */
export interface ToolGroupItem {
  readonly type: 'tool_group';
  readonly toolUse: CoworkMessage;
  toolResult?: CoworkMessage;
  /** Numbers a media task's status poll, counted from 1. */
  mediaPollOrdinal?: number;
}

export interface MessageItem {
  readonly type: 'message';
  readonly message: CoworkMessage;
}

export type DisplayItem = ToolGroupItem | MessageItem;

/** The status polls of one media generation task, drawn as one step. */
export interface MediaPollingGroup {
  readonly toolName: string;
  readonly taskId: string;
  readonly upstreamTaskId?: string;
  readonly pollCount?: number;
  readonly polls: readonly ToolGroupItem[];
  readonly isComplete: boolean;
}

/** One item of a turn; "media_polling_group" exists only in what an assistant turn block draws. */
export type ConsolidatedItem =
  | { readonly kind: 'assistant'; readonly message: CoworkMessage }
  | { readonly kind: 'system'; readonly message: CoworkMessage }
  | { readonly kind: 'tool_result'; readonly message: CoworkMessage }
  | { readonly kind: 'tool_group'; readonly group: ToolGroupItem }
  | { readonly kind: 'media_polling_group'; readonly group: MediaPollingGroup };

/** The item kinds a turn holds. */
export type TurnItem = Exclude<ConsolidatedItem, { kind: 'media_polling_group' }>;

export interface ConversationTurn {
  /** Stable while the turn grows: the id of its first message. */
  readonly id: string;
  readonly userMessage?: CoworkMessage;
  readonly assistantItems: readonly TurnItem[];
  readonly inheritedStartTimestamp?: number;
}

export interface TurnModelMetadata {
  readonly modelPresetId?: ModelPresetId;
  readonly resolvedModelId?: string;
}

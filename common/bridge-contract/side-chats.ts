import type { SelectedTextSnippet } from '../cowork-records';
import { defineBridgeGroup, request, subscription } from './define';

/**
 * Side chats: short conversations forked off a message of a parent session. Each request takes
 * one record; every pushed event carries the `parentSessionId` of its side chat.
 */

export interface SideChatCreateRequest {
  parentSessionId: string;
  forkedFromMessageId: string;
  [field: string]: unknown;
}

export interface SideChatCreateAnswer {
  success: boolean;
  sideChat?: unknown;
  error?: string;
}

export interface SideChatSendRequest {
  parentSessionId: string;
  sideChatId: string;
  prompt: string;
  selectedTextSnippets: SelectedTextSnippet[];
  [field: string]: unknown;
}

/** What every side chat event carries at least. */
export interface SideChatEvent {
  parentSessionId: string;
  [field: string]: unknown;
}

export const SIDE_CHATS_BRIDGE = defineBridgeGroup('sideChats', {
  list: request<[input: unknown], unknown>(),
  get: request<[input: unknown], unknown>(),
  create: request<[input: SideChatCreateRequest], SideChatCreateAnswer>(),
  sendMessage: request<[input: SideChatSendRequest], unknown>(),
  stop: request<[input: unknown], unknown>(),
  rename: request<[input: unknown], unknown>(),
  delete: request<[input: unknown], unknown>(),
  promote: request<[input: unknown], unknown>(),
  respondPermission: request<[input: unknown], unknown>(),
  onStreamMessage: subscription<SideChatEvent>(),
  onStreamMessageUpdate: subscription<SideChatEvent>(),
  onStreamStatus: subscription<SideChatEvent>(),
  onStreamMetaChanged: subscription<SideChatEvent>(),
  onStreamPermission: subscription<SideChatEvent>(),
  onStreamPermissionResolved: subscription<SideChatEvent>(),
});

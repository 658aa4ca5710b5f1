import { sliceBeforeSplitPair } from '../../base/common/text-cut';
import type { SelectedTextSnippet } from '../cowork/cowork-records';
import type { CoworkPermissionRequest } from './cowork-stream';
import { BridgeCaller, defineBridgeGroup, request, subscription } from './define';

/**
 * Side chats: short conversations forked off a message of a parent session. Each request takes
 * one record; every pushed event carries the `parentSessionId` of its side chat.
 */

export const CoworkSideChatStatus = {
  Idle: 'idle',
  Running: 'running',
  Error: 'error',
} as const;
export type CoworkSideChatStatusValue = (typeof CoworkSideChatStatus)[keyof typeof CoworkSideChatStatus];

/** The words of the message types are those of cowork messages, so the page draws them alike. */
export const CoworkSideChatMessageType = {
  User: 'user',
  Assistant: 'assistant',
} as const;
export type CoworkSideChatMessageTypeValue = (typeof CoworkSideChatMessageType)[keyof typeof CoworkSideChatMessageType];

/** The longest title a side chat keeps, in UTF-16 units. */
export const SIDE_CHAT_TITLE_MAX_LENGTH = 120;

/**
 * A title trimmed, with inner runs of white space made one blank, cut to the longest kept length
 * (never inside a surrogate pair); "" for a blank one.
 */
export function normalizeCoworkSideChatTitle(title: unknown): string {
  if (typeof title !== 'string') return '';
  const flat = title.replace(/\s+/g, ' ').trim();
  return sliceBeforeSplitPair(flat, SIDE_CHAT_TITLE_MAX_LENGTH).trim();
}

export interface CoworkSideChatSummary {
  id: string;
  parentSessionId: string;
  dshSessionId: string | null;
  title: string;
  status: CoworkSideChatStatusValue;
  forkedFromMessageId: string | null;
  forkedAtSeq: number | null;
  lastError: string | null;
  messageCount: number;
  createdAt: number;
  updatedAt: number;
}

export interface CoworkSideChatMessage {
  id: string;
  sideChatId: string;
  type: CoworkSideChatMessageTypeValue;
  content: string;
  metadata?: Record<string, unknown>;
  timestamp: number;
}

export interface CoworkSideChat extends CoworkSideChatSummary {
  messages: CoworkSideChatMessage[];
}

/** A permission request of a side chat: the parent session and the side chat in place of the session. */
export interface CoworkSideChatPermissionRequest extends CoworkPermissionRequest {
  parentSessionId: string;
  sideChatId: string;
}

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

export interface SideChatMetaChangedEvent extends SideChatEvent {
  sideChat: CoworkSideChatSummary;
  deleted?: true;
}
export interface SideChatMessageEvent extends SideChatEvent {
  sideChatId: string;
  message: CoworkSideChatMessage;
}
export interface SideChatMessageUpdateEvent extends SideChatEvent {
  sideChatId: string;
  messageId: string;
  content: string;
  /** The metadata patch of the change. */
  metadata: Record<string, unknown>;
}
export interface SideChatStatusEvent extends SideChatEvent {
  sideChatId: string;
  status: CoworkSideChatStatusValue;
  lastError: string | null;
}
export type SideChatPermissionEvent = SideChatEvent & CoworkSideChatPermissionRequest;
export interface SideChatPermissionResolvedEvent extends SideChatEvent {
  sideChatId: string;
  requestId: string;
}

/** The answer of every side chat request: success with the request's own fields, or the failure's text. */
export interface SideChatAnswer {
  success: boolean;
  error?: string;
  [field: string]: unknown;
}

const REFUSED: SideChatAnswer = { success: false, error: 'Side chats are only served to the main window' };

const refused = { refusal: REFUSED } as const;

export const SIDE_CHATS_BRIDGE = defineBridgeGroup(
  'sideChats',
  {
    list: request<[input: unknown], SideChatAnswer>(refused),
    get: request<[input: unknown], SideChatAnswer>(refused),
    create: request<[input: SideChatCreateRequest], SideChatCreateAnswer>(refused),
    sendMessage: request<[input: SideChatSendRequest], SideChatAnswer>(refused),
    stop: request<[input: unknown], SideChatAnswer>(refused),
    rename: request<[input: unknown], SideChatAnswer>(refused),
    delete: request<[input: unknown], SideChatAnswer>(refused),
    promote: request<[input: unknown], SideChatAnswer>(refused),
    respondPermission: request<[input: unknown], SideChatAnswer>(refused),
    onStreamMessage: subscription<SideChatMessageEvent>(),
    onStreamMessageUpdate: subscription<SideChatMessageUpdateEvent>(),
    onStreamStatus: subscription<SideChatStatusEvent>(),
    onStreamMetaChanged: subscription<SideChatMetaChangedEvent>(),
    onStreamPermission: subscription<SideChatPermissionEvent>(),
    onStreamPermissionResolved: subscription<SideChatPermissionResolvedEvent>(),
  },
  { caller: BridgeCaller.MainWindowMainFrame },
);

// The shapes the inbound chat processing shares: the validated inbound message, a running batch,
// and what the processing step of one batch is given.

/** Attachment kinds of an inbound chat message; any other kind the channel host reports is kept as `File`. */
export const DshImAttachmentKind = {
  Image: 'image',
  Voice: 'voice',
  Video: 'video',
  File: 'file',
} as const;
export type DshImAttachmentKind = (typeof DshImAttachmentKind)[keyof typeof DshImAttachmentKind];

export interface DshImAttachment {
  kind: DshImAttachmentKind;
  /** The content in Base64. */
  dataBase64: string;
  /** The file name the platform gave, when any. */
  name?: string;
  /** Voice notes: the encoding the platform reports. */
  encodeType?: string;
  /** Voice notes: the sample rate the platform reports. */
  sampleRate?: number;
  /**
   * Set when the channel host could not hand the content over (it did not fit in the message):
   * the most decoded bytes there was room for. `dataBase64` is then empty.
   */
  tooLargeLimitBytes?: number;
}

/** One validated chat message; `parseDshImInboundEvent` is its only producer. */
export interface DshImInboundEvent {
  platform: string;
  instanceId: string;
  chatId: string;
  senderId?: string;
  senderName?: string;
  text: string;
  attachments?: DshImAttachment[];
  /** Weixin only: keys of earlier files the message quotes. */
  quotedFileKeys?: string[];
  messageId?: string;
  chatType: 'group' | 'direct';
  /** Platform reply data, passed back unchanged with every reply. */
  replyContext?: Record<string, unknown>;
  agentId: string;
  cwd?: string;
}

/** The batch being processed for one conversation. */
export interface ImInboundRun {
  /** The cowork session of the turn, set as soon as it is known. */
  sessionId?: string;
  /** A newer message or a stop asked the run to end. */
  interrupted: boolean;
  /** Set at the moment the turn is handed to the runtime. */
  dispatchedToRuntime: boolean;
  events: DshImInboundEvent[];
  /** A Weixin stop: the batch is dropped instead of being queued again. */
  discardOnStop: boolean;
}

/** The route of a chat-started turn as the approval relay needs it (a subset of `ImApprovalRoute`). */
export interface InboundApprovalRoutes {
  registerActiveRoute(route: {
    sessionId: string;
    queueKey: string;
    platform: string;
    instanceId: string;
    chatId: string;
    replyContext?: unknown;
    approverIds: readonly string[];
  }): void;
  /** With the queue key, only that conversation's route goes while another's turn shares the session. */
  unregisterActiveRoute(sessionId: string, queueKey?: string): void;
}

/** What the handler gives the processing step of a batch. */
export interface InboundTurnHost {
  /** Sends a reply; true when sent; never throws (a file that cannot be sent is reported in the chat). */
  sendReplySafe(
    platform: string,
    instanceId: string,
    chatId: string,
    text: string,
    replyContext?: unknown,
    workspaceRoot?: string,
    finishText?: (text: string) => Promise<boolean>,
  ): Promise<boolean>;
  /** The approval relay, absent when the runtime cannot answer permissions. */
  readonly approvalRelay: InboundApprovalRoutes | null;
  /** Longest a turn may run before it is given up. */
  readonly turnTimeoutMs: number;
}

/**
 * The processing step of one batch: sets `run.sessionId` as soon as the session is known, checks
 * `run.interrupted` before handing the turn to the runtime, sets `run.dispatchedToRuntime` when it
 * does, and returns once the turn has ended and its reply has been sent.
 */
export type ProcessInboundBatch = (batch: readonly DshImInboundEvent[], run: ImInboundRun, queueKey: string, host: InboundTurnHost) => Promise<void>;

import {
  DshEventType,
  DshProjectionKey,
  type DshChildSettledData,
  type DshEvent,
  type DshGoalUpdatedData,
  type DshInboxQueuedData,
  type DshInboxSplicedData,
  type DshModelSelectedData,
  type DshProjectionValues,
  type DshQueueItem,
  type DshSessionPromptValue,
  type DshSessionRenamedData,
  type DshSubagentCatalogEntry,
  type DshTurnEndedData,
  type DshUserMessageData,
} from '../../../common/runtime-contract';
import type { TurnEnd } from '../core/turn-context';
import type { SessionHeader, SessionLog } from '../store/session-store-types';
import type { LiveStreamBuffer } from './live-stream-buffer';
import { promptText } from './prompt-content';

/** The component tag of the session area's log lines. */
export const SESSIONS_LOG = 'SessionService';
export const TITLE_MAX_CHARS = 60;

/** What an upload receipt stands for; receipts live in memory only. */
export interface UploadReceipt {
  attachmentId: string;
  mediaType: string;
  name: string;
}

export interface RunningTurn {
  turn: number;
  controller: AbortController;
  live: LiveStreamBuffer;
  /** Settles with the turn's end once `turn/ended` is recorded. */
  ended: Promise<TurnEnd>;
}

/** The runtime's in-memory view of one session next to its durable log. */
export interface SessionState {
  readonly log: SessionLog;
  readonly projections: DshProjectionValues;
  queue: DshQueueItem[];
  readonly receipts: Map<string, UploadReceipt>;
  /** Answers already given per prompt request id, so a repeated request changes nothing. */
  readonly requests: Map<string, DshSessionPromptValue>;
  running: RunningTurn | null;
  selectedModel: DshModelSelectedData | null;
  clientTimeZone: string | null;
  turnCount: number;
}

export function titleFromPrompt(text: string): string {
  return [...text].slice(0, TITLE_MAX_CHARS).join('');
}

/**
 * Rebuilds a session's in-memory state from its durable events (after a restart, or on first
 * access). Projections that events do not carry (context usage) start empty.
 */
export function restoreSessionState(log: SessionLog, children: readonly SessionHeader[]): SessionState {
  const projections: DshProjectionValues = { queue: [] };
  const requests = new Map<string, DshSessionPromptValue>();
  // The queue lives in memory only: a queued prompt counts as taken once the log shows it taken in.
  const queued = new Map<string, DshSessionPromptValue>();
  let selectedModel: DshModelSelectedData | null = null;
  let turnCount = 0;
  let firstPromptTitle: string | null = null;
  let renamed: string | null = null;
  let lastSettled: number | null = null;

  for (const event of log.events()) {
    switch (event.type) {
      case DshEventType.UserMessage: {
        const data = event.data as DshUserMessageData;
        if (data?.source?.rpcId) requests.set(data.source.rpcId, { accepted: true });
        if (firstPromptTitle === null && Array.isArray(data?.content)) {
          const text = promptText(data.content);
          if (text) firstPromptTitle = titleFromPrompt(text);
        }
        break;
      }
      case DshEventType.InboxQueued: {
        const data = event.data as DshInboxQueuedData;
        if (data?.rpcId) queued.set(data.rpcId, { accepted: true, itemId: data.itemId });
        break;
      }
      case DshEventType.InboxSpliced: {
        const inserted = (event.data as DshInboxSplicedData)?.inserted;
        for (const item of Array.isArray(inserted) ? inserted : []) {
          const answer = typeof item?.source?.rpcId === 'string' ? queued.get(item.source.rpcId) : undefined;
          if (answer) requests.set(item.source.rpcId, answer);
        }
        break;
      }
      case DshEventType.TurnStarted:
        turnCount += 1;
        break;
      case DshEventType.ModelSelected:
        selectedModel = event.data as DshModelSelectedData;
        break;
      case DshEventType.GoalUpdated:
        projections.goal = (event.data as DshGoalUpdatedData)?.goal ?? null;
        break;
      case DshEventType.SessionRenamed:
        renamed = (event.data as DshSessionRenamedData)?.title ?? renamed;
        break;
      case DshEventType.TurnEnded: {
        const usage = (event.data as DshTurnEndedData)?.contextUsage;
        if (usage && typeof usage === 'object') projections[DshProjectionKey.ContextUsage] = usage;
        break;
      }
      case DshEventType.ChildSettled:
        if ((event.data as DshChildSettledData)?.source) lastSettled = event.time;
        break;
      default:
        break;
    }
  }

  const title = renamed ?? log.header.title ?? firstPromptTitle;
  if (title) projections.title = title;
  const catalog: DshSubagentCatalogEntry[] = children
    .filter((child) => child.parentSessionId === log.header.sessionId && child.origin === 'subagent')
    .sort((a, b) => a.createdAt - b.createdAt)
    .map((child) => (child.title ? { id: child.sessionId, createdAt: child.createdAt, label: child.title } : { id: child.sessionId, createdAt: child.createdAt }));
  if (catalog.length > 0) {
    projections[DshProjectionKey.SubagentCatalog] = catalog;
    projections[DshProjectionKey.SubagentTiming] = { active: false, lastTurnCompleted: lastSettled };
  }

  return {
    log,
    projections,
    queue: [],
    receipts: new Map(),
    requests,
    running: null,
    selectedModel,
    clientTimeZone: null,
    turnCount,
  };
}

/** The turn whose start has no recorded end: a turn cut off when the runtime last stopped. */
export function unfinishedTurn(events: readonly DshEvent[]): number | null {
  for (let index = events.length - 1; index >= 0; index -= 1) {
    const event = events[index]!;
    if (event.type === DshEventType.TurnEnded) return null;
    if (event.type === DshEventType.TurnStarted) return (event.data as { turn?: number })?.turn ?? null;
  }
  return null;
}

/** Seq of the last completed turn's end, else of the last event; -1 for an empty session. */
export function defaultForkSeq(events: readonly DshEvent[]): number {
  for (let index = events.length - 1; index >= 0; index -= 1) {
    const event = events[index]!;
    if (event.type === DshEventType.TurnEnded && (event.data as DshTurnEndedData)?.reason?.kind === 'completed') return event.seq;
  }
  return events.length > 0 ? events[events.length - 1]!.seq : -1;
}

/** A session is blank until a user message is recorded. */
export function isBlank(events: readonly DshEvent[]): boolean {
  return !events.some((event) => event.type === DshEventType.UserMessage);
}

/** A copy of the queue whose items and content lists the caller may change. */
export function copyQueue(queue: readonly DshQueueItem[]): DshQueueItem[] {
  return queue.map((item) => ({ ...item, content: [...item.content] }));
}

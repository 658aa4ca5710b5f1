import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import type { CoworkMessage } from '../../../common/cowork/cowork-records';
import type { SubagentRecord } from '../../../common/agents/subagent-records';
import { i18nService } from '../../base/validators/i18n-service';
import type { Artifact } from '../../artifacts/model/types';
import type { MessageCopyImage } from '../session/copy/message-copy';
import { isToolGroupSettled } from './activity/activity-kinds';
import { getActivityIndicatorStatusText } from './activity/activity-texts';
import { buildConversationTurns, buildDisplayItems, getTurnMessageIds, isRenderableAssistantOrSystemMessage, type ConversationTurn, type ToolGroupItem, type TurnItem } from './display-model';
import { MediaGenerationCard, MediaPollCard } from './media/MediaProgressCards';
import { getVideoPathArtifacts } from './media/video-paths';
import { VideoArtifactPathList } from './turn/VideoArtifactPathList';
import { collectMediaPollCounts, getMediaStatusDetails, isMediaGenerateRunning, isMediaGenerationToolGroup, isMediaStatusPoll, type MediaTaskPresentation, type RetainedMediaPollCounts } from './media/media-progress';
import { getSubagentWaitPhase, getToolGroupSubagents, SubagentSpawnCard } from './subagents';
import { ToolCallGroup } from './tool-group';
import { getToolDisplayName } from './tool-texts/tool-display';
import { getToolResultCollapsedDisplay, getToolResultDisplay, type CollapsedToolResult } from './tool-texts/tool-result';
import { RAIL_MESSAGE_ID_ATTRIBUTE } from './turn/message-target-attributes';
import { captureVirtualScrollAnchor, ConversationScrollAnchorAttribute, restoreVirtualScrollAnchor, type VirtualRowExtent, type VirtualScrollAnchor } from './turn/scroll-anchor';
import { AssistantTurnBlock } from './turn-block';
import { UserMessageView, type UserMessageViewProps } from './ConversationMessagesUser';
import './ConversationMessages.css';

const t = (key: string) => i18nService.t(key);
const NO_RESULT: CollapsedToolResult = { hasText: false, text: '', lineCount: 0, isLarge: false };
const NO_SUBAGENTS: readonly SubagentRecord[] = [];
const NO_ARTIFACTS: readonly Artifact[] = [];

function hasShownContent(turn: ConversationTurn): boolean {
  return turn.assistantItems.some((item) => item.kind === 'tool_group' || item.kind === 'tool_result' || isRenderableAssistantOrSystemMessage(item.message));
}

/** While the last turn runs: what the agent is doing, until the turn ends. */
function ActivityIndicator({ turn }: { turn: ConversationTurn }): ReactNode {
  return (
    <div className="conversation-activity-indicator" data-activity-indicator="true" role="status">
      <span className="shimmer-text">{getActivityIndicatorStatusText({ hasContent: hasShownContent(turn) }, t)}</span>
    </div>
  );
}

function TurnVideos({ turn, artifacts }: { turn: ConversationTurn; artifacts: readonly Artifact[] }): ReactNode {
  const videos = useMemo(() => {
    if (artifacts.length === 0) return NO_ARTIFACTS;
    const ids = getTurnMessageIds(turn);
    return getVideoPathArtifacts(artifacts.filter((artifact) => ids.has(artifact.messageId)));
  }, [turn, artifacts]);
  return <VideoArtifactPathList artifacts={videos} />;
}

/** A media call is shown by its progress card while its task runs, by its label once it has settled. */
export function getMediaTaskPresentation(group: ToolGroupItem): MediaTaskPresentation | null {
  if (!isMediaGenerationToolGroup(group)) return null;
  const details = getMediaStatusDetails(group);
  const showCard = isMediaGenerateRunning(group) || (isMediaStatusPoll(group) && !isToolGroupSettled(group));
  return { showCard, ...(details ? { details } : {}) };
}

export interface ConversationMessagesProps {
  readonly sessionId: string;
  readonly messages: readonly CoworkMessage[];
  /** A turn of the session runs: the last turn is live. */
  readonly isStreaming: boolean;
  /** When the loaded window starts inside a turn: that turn's start. */
  readonly leadingTurnStartTimestamp?: number | null;
  readonly subagents?: readonly SubagentRecord[];
  readonly onSelectSubagent?: (subagent: SubagentRecord) => void;
  readonly onSwitchVersion?: (messageId: string, targetIndex: number) => void;
  readonly onReEdit?: UserMessageViewProps['onReEdit'];
  readonly onOpenImage?: UserMessageViewProps['onOpenImage'];
  readonly copyMessage?: (text: string, images: readonly MessageCopyImage[]) => Promise<boolean>;
  /** The session's artifacts; each turn shows the videos it made. */
  readonly artifacts?: readonly Artifact[];
  /**
   * Called when the list has been drawn with a new height in all (before the page paints): rows drawn
   * for the first time have their measured height by then, so a view that follows the end can be put
   * there again.
   */
  readonly onDrawn?: () => void;
  /** Filled with what the session screen asks of the drawn list (scroll to a message, the drawn rows). */
  readonly handleRef?: Ref<ConversationListHandle>;
}

function rawToolName(group: ToolGroupItem): string {
  const name = group.toolUse.metadata?.toolName;
  return typeof name === 'string' ? name : '';
}

function ToolGroupView(props: {
  group: ToolGroupItem;
  isSessionStreaming: boolean;
  retained: RetainedMediaPollCounts;
  subagents: readonly SubagentRecord[];
  onSelectSubagent?: (subagent: SubagentRecord) => void;
}): ReactNode {
  const { group, subagents } = props;
  const spawned = getToolGroupSubagents(group, subagents);
  if (spawned.length > 0) return <SubagentSpawnCard subagents={spawned} onSelectSubagent={(subagent) => props.onSelectSubagent?.(subagent)} />;
  const raw = rawToolName(group);
  const collapsed = group.toolResult ? getToolResultCollapsedDisplay(group.toolResult) : NO_RESULT;
  return (
    <ToolCallGroup
      group={group}
      rawToolName={raw}
      displayToolName={getToolDisplayName(raw, t)}
      collapsed={collapsed}
      // A large result shows by its preview until the call is opened, then whole.
      {...(collapsed.isLarge && group.toolResult ? { rawDisplayText: getToolResultDisplay(group.toolResult) } : {})}
      isSessionStreaming={props.isSessionStreaming}
      mediaPresentation={getMediaTaskPresentation(group)}
      retainedMediaPollCounts={props.retained}
      renderMediaCard={(media, retained) => (isMediaStatusPoll(media) ? <MediaPollCard group={media} retained={retained} /> : <MediaGenerationCard group={media} retained={retained} />)}
    />
  );
}

function AssistantSide(props: { sessionId: string; turn: ConversationTurn; isStreaming: boolean; subagents: readonly SubagentRecord[]; onSelectSubagent?: (subagent: SubagentRecord) => void }): ReactNode {
  const { turn, isStreaming, subagents, onSelectSubagent } = props;
  const retained = useMemo(() => collectMediaPollCounts(turn.assistantItems), [turn.assistantItems]);
  return (
    <AssistantTurnBlock
      sessionId={props.sessionId}
      turn={turn}
      isStreaming={isStreaming}
      renderToolGroup={(item: Extract<TurnItem, { kind: 'tool_group' }>) => (
        <ToolGroupView group={item.group} isSessionStreaming={isStreaming} retained={retained} subagents={subagents} onSelectSubagent={onSelectSubagent} />
      )}
    />
  );
}

function sameItem(a: TurnItem, b: TurnItem): boolean {
  if (a.kind === 'tool_group' || b.kind === 'tool_group') {
    return a.kind === 'tool_group' && b.kind === 'tool_group' && a.group.toolUse === b.group.toolUse
      && a.group.toolResult === b.group.toolResult && a.group.mediaPollOrdinal === b.group.mediaPollOrdinal;
  }
  return a.kind === b.kind && a.message === b.message;
}

/**
 * The turns built anew, with each turn whose messages are the same records as before given back
 * as its earlier object, so a stream into the last turn redraws that turn alone.
 */
export function reuseUnchangedTurns(previous: readonly ConversationTurn[], next: readonly ConversationTurn[]): ConversationTurn[] {
  const byId = new Map(previous.map((turn) => [turn.id, turn]));
  return next.map((turn) => {
    const before = byId.get(turn.id);
    if (before === undefined || before.userMessage !== turn.userMessage || before.inheritedStartTimestamp !== turn.inheritedStartTimestamp) return turn;
    if (before.assistantItems.length !== turn.assistantItems.length) return turn;
    return turn.assistantItems.every((item, index) => sameItem(item, before.assistantItems[index]!)) ? before : turn;
  });
}

/** The list given back as before while its records say the same, so what it feeds keeps still. */
function useSameList<T>(list: readonly T[]): readonly T[] {
  const kept = useRef(list);
  if (kept.current !== list && JSON.stringify(kept.current) !== JSON.stringify(list)) kept.current = list;
  return kept.current;
}

interface TurnViewProps {
  readonly turn: ConversationTurn;
  readonly sessionId: string;
  /** This turn runs. */
  readonly live: boolean;
  /** A turn of the session runs. */
  readonly busy: boolean;
  readonly subagents: readonly SubagentRecord[];
  readonly artifacts: readonly Artifact[];
  readonly onSelectSubagent: ConversationMessagesProps['onSelectSubagent'];
  readonly onOpenImage: ConversationMessagesProps['onOpenImage'];
  readonly onReEdit: ConversationMessagesProps['onReEdit'];
  readonly onSwitchVersion: ConversationMessagesProps['onSwitchVersion'];
  readonly copyMessage: ConversationMessagesProps['copyMessage'];
}

const TurnView = memo(function TurnView(props: TurnViewProps): ReactNode {
  const { turn, sessionId, live } = props;
  return (
    <section className="conversation-turn" data-conversation-turn-id={turn.id}>
      {turn.userMessage && (
        <div {...{ [ConversationScrollAnchorAttribute.Message]: turn.userMessage.id, [RAIL_MESSAGE_ID_ATTRIBUTE]: turn.userMessage.id }}>
          <UserMessageView
            message={turn.userMessage}
            sessionId={sessionId}
            busy={props.busy}
            onOpenImage={props.onOpenImage}
            onReEdit={props.onReEdit}
            onSwitchVersion={props.onSwitchVersion}
            copyMessage={props.copyMessage}
          />
        </div>
      )}
      {turn.assistantItems.length > 0 && <AssistantSide sessionId={sessionId} turn={turn} isStreaming={live} subagents={props.subagents} onSelectSubagent={props.onSelectSubagent} />}
      {!live && <TurnVideos turn={turn} artifacts={props.artifacts} />}
      {live && <ActivityIndicator turn={turn} />}
    </section>
  );
});

function scrollContainerOf(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/** A turn never drawn counts as this tall until it is measured. */
export const ESTIMATED_TURN_HEIGHT_PX = 240;
/** The space between two turns (the list's gap; `.conversation-turn-rows` in the stylesheet has the same). */
const TURN_GAP_PX = 24;
/** Turns drawn beyond the view on each side. */
const OVERSCAN_TURNS = 3;

export interface VerticalSpan {
  readonly top: number;
  readonly bottom: number;
}

/** Where the list's virtualiser places the loaded turns, in the scroller's content. */
export interface MeasuredTurns {
  readonly count: number;
  /** The view: the scroller's top and bottom in its content. */
  readonly view: VerticalSpan;
  extentOf(turnIndex: number): VerticalSpan;
}

/** What the session screen asks of the drawn list. */
export interface ConversationListHandle {
  /**
   * Brings the turn that holds the message into the drawn rows and toward the view (`align`: where
   * its top goes; by default the view's top). False when the message is not loaded.
   */
  scrollToMessage(messageId: string, align?: 'start' | 'center' | 'end' | 'auto'): boolean;
  /** The same by the turn's index among the loaded turns. */
  scrollToTurn(turnIndex: number, align?: 'start' | 'center' | 'end' | 'auto'): boolean;
  /** The placement of the loaded turns; null when every turn is drawn (no scroller with a size). */
  measuredTurns(): MeasuredTurns | null;
  /** The first and last loaded message (indexes into the messages) of the drawn rows; null when none. */
  drawnMessageRange(): { first: number; last: number } | null;
  /** Called whenever the drawn rows change (a scroll or a resize brought others in); answers the unsubscribe. */
  subscribeDrawnRows(listener: () => void): () => void;
}

function turnIndexOfMessage(turns: readonly ConversationTurn[], messageId: string): number {
  return turns.findIndex((turn) => turn.id === messageId || getTurnMessageIds(turn).has(messageId));
}

/** The lowest and highest index of a turn's messages among the loaded ones. */
function messageSpanOf(turn: ConversationTurn, indexById: ReadonlyMap<string, number>): { first: number; last: number } | null {
  let first = Number.POSITIVE_INFINITY;
  let last = -1;
  for (const id of getTurnMessageIds(turn)) {
    const index = indexById.get(id);
    if (index === undefined) continue;
    first = Math.min(first, index);
    last = Math.max(last, index);
  }
  return last < 0 ? null : { first, last };
}

/**
 * The open session's messages, turn by turn: each user message, then what the agent did and answered.
 * Only the turns near the view are drawn (each measured as drawn, the others standing in by their last
 * size or an estimate); where the list has no scroller with a size every turn is drawn. The reading
 * position is kept when turns are put in front of the loaded ones or let go there, from the
 * virtualiser's placement of the rows in view.
 */
export function ConversationMessages(props: ConversationMessagesProps): ReactNode {
  const { sessionId, messages, isStreaming, leadingTurnStartTimestamp } = props;
  const subagents = useSameList(props.subagents ?? NO_SUBAGENTS);
  const artifacts = props.artifacts ?? NO_ARTIFACTS;
  const previousTurns = useRef<readonly ConversationTurn[]>([]);
  const turns = useMemo(() => {
    const built = buildConversationTurns(buildDisplayItems(messages), leadingTurnStartTimestamp ? { leadingStartTimestamp: leadingTurnStartTimestamp } : {});
    return reuseUnchangedTurns(previousTurns.current, built);
  }, [messages, leadingTurnStartTimestamp]);
  previousTurns.current = turns;
  const waitPhase = useMemo(() => getSubagentWaitPhase(messages, subagents), [messages, subagents]);
  const root = useRef<HTMLDivElement>(null);

  // The scroller is found once the list is in the document; none (or one without a size) draws every turn.
  const scroller = useRef<HTMLElement | null | undefined>(undefined);
  const getScrollElement = useCallback((): HTMLElement | null => {
    if (scroller.current === undefined && root.current !== null) scroller.current = scrollContainerOf(root.current);
    return scroller.current ?? null;
  }, []);
  const [drawAll, setDrawAll] = useState(false);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const element = getScrollElement();
    const list = root.current;
    setDrawAll(element === null || (element.clientHeight === 0 && element.getClientRects().length === 0));
    if (element !== null && list !== null) setScrollMargin(list.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop);
  }, [getScrollElement]);

  // Turns put in front of the loaded ones, or let go there: the anchor is read, as the list is drawn
  // anew, from where the rows drawn last stood against the view as it stands now.
  const firstKey = turns[0]?.id;
  const previousFirstKey = useRef(firstKey);
  const lastRows = useRef<readonly VirtualRowExtent[]>([]);
  const anchor = useRef<VirtualScrollAnchor | undefined>(undefined);
  if (firstKey !== previousFirstKey.current && !drawAll && scroller.current) {
    const view = scroller.current;
    anchor.current = captureVirtualScrollAnchor(lastRows.current, view.scrollTop, view.scrollTop + view.clientHeight);
  }
  const listeners = useRef(new Set<() => void>());
  const drawnRange = useRef<string>('');
  const getItemKey = useCallback((index: number) => turns[index]?.id ?? String(index), [turns]);
  const virtualizer = useVirtualizer<HTMLElement, HTMLDivElement, string>({
    count: turns.length,
    getScrollElement,
    estimateSize: () => ESTIMATED_TURN_HEIGHT_PX,
    getItemKey,
    overscan: OVERSCAN_TURNS,
    gap: TURN_GAP_PX,
    scrollMargin,
    // The exact height (the default rounds it), so that rows placed by their sizes stand where they are drawn.
    measureElement: (element, entry) => entry?.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height,
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    // A correction of the virtualiser (a row above the view measured anew) moves the view by its
    // amount from where it stands, so that it keeps what the end follower or the anchor has set meanwhile.
    scrollToFn: (offset, { adjustments, behavior }, instance) => {
      const element = instance.scrollElement;
      if (element === null) return;
      if (adjustments !== undefined && behavior !== 'smooth') element.scrollTop += adjustments;
      else if (typeof element.scrollTo === 'function') element.scrollTo({ top: offset + (adjustments ?? 0), ...(behavior ? { behavior } : {}) });
      else element.scrollTop = offset + (adjustments ?? 0);
    },
    onChange: (instance) => {
      const items = instance.getVirtualItems();
      const range = `${items[0]?.key ?? ''}:${items.at(-1)?.key ?? ''}:${items.length}`;
      if (range !== drawnRange.current) {
        drawnRange.current = range;
        for (const listener of listeners.current) listener();
      }
    },
  });

  // The rows that were in view stay where they stood.
  useLayoutEffect(() => {
    const before = previousFirstKey.current;
    previousFirstKey.current = firstKey;
    const element = scroller.current;
    const kept = anchor.current;
    anchor.current = undefined;
    if (drawAll || before === firstKey || element === null || element === undefined || kept === undefined) return;
    const indexByKey = new Map(turns.map((turn, index) => [turn.id, index]));
    // The rows drawn meanwhile have been measured: the placement is read afresh.
    virtualizer.getVirtualItems();
    const measurements = virtualizer.measurementsCache;
    const top = restoreVirtualScrollAnchor(kept, (key) => {
      const index = indexByKey.get(key);
      return index === undefined ? undefined : measurements[index]?.start;
    }, element.scrollTop);
    if (top !== undefined) element.scrollTop = top;
  }, [drawAll, firstKey, turns, virtualizer]);

  const latest = useRef({ turns, messages, drawAll, virtualizer });
  latest.current = { turns, messages, drawAll, virtualizer };
  const indexById = useMemo(() => new Map(messages.map((message, index) => [message.id, index])), [messages]);
  const indexByIdRef = useRef(indexById);
  indexByIdRef.current = indexById;
  useImperativeHandle(props.handleRef, (): ConversationListHandle => {
    const scrollToTurn = (turnIndex: number, align: 'start' | 'center' | 'end' | 'auto' = 'start'): boolean => {
      const current = latest.current;
      if (turnIndex < 0 || turnIndex >= current.turns.length) return false;
      if (!current.drawAll) current.virtualizer.scrollToIndex(turnIndex, { align });
      return true;
    };
    return {
    scrollToMessage(messageId, align = 'start') {
      const index = turnIndexOfMessage(latest.current.turns, messageId);
      return index >= 0 && scrollToTurn(index, align);
    },
    scrollToTurn,
    measuredTurns() {
      const current = latest.current;
      if (current.drawAll) return null;
      const measurements = current.virtualizer.measurementsCache;
      const top = current.virtualizer.scrollOffset ?? 0;
      return {
        count: Math.min(measurements.length, current.turns.length),
        view: { top, bottom: top + (current.virtualizer.scrollRect?.height ?? 0) },
        extentOf: (index) => ({ top: measurements[index]!.start, bottom: measurements[index]!.end }),
      };
    },
    drawnMessageRange() {
      const current = latest.current;
      const drawn = current.drawAll ? current.turns : current.virtualizer.getVirtualItems().map((item) => current.turns[item.index]).filter((turn) => turn !== undefined);
      const first = drawn.length > 0 ? messageSpanOf(drawn[0]!, indexByIdRef.current) : null;
      const last = drawn.length > 0 ? messageSpanOf(drawn.at(-1)!, indexByIdRef.current) : null;
      return first === null || last === null ? null : { first: first.first, last: last.last };
    },
    subscribeDrawnRows(listener) {
      listeners.current.add(listener);
      return () => listeners.current.delete(listener);
    },
    };
  }, []);

  // The rows' measured heights changed what the list holds in all: the caller may put its end in view again.
  const onDrawn = props.onDrawn;
  const drawnTotal = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (drawAll) return;
    const total = virtualizer.getTotalSize();
    if (total === drawnTotal.current) return;
    drawnTotal.current = total;
    onDrawn?.();
  });
  const items = drawAll ? null : virtualizer.getVirtualItems();
  lastRows.current = items === null ? [] : items.map((item) => ({ key: String(item.key), start: item.start, end: item.end }));
  const rows = items === null ? turns.map((turn, index) => ({ turn, index })) : items.flatMap((item) => (turns[item.index] ? [{ turn: turns[item.index]!, index: item.index }] : []));
  const firstItem = items?.[0];
  const lastItem = items?.at(-1);
  const paddingTop = firstItem ? firstItem.start - scrollMargin : 0;
  const paddingBottom = items === null ? 0 : lastItem ? Math.max(0, virtualizer.getTotalSize() - (lastItem.end - scrollMargin)) : virtualizer.getTotalSize();
  return (
    <div ref={root} className="conversation-messages" data-conversation-messages={sessionId} data-drawn-turns={rows.length} data-loaded-turns={turns.length}>
      <div className="conversation-turn-rows" style={{ paddingTop, paddingBottom }}>
        {rows.map(({ turn, index }) => (
          <div key={turn.id} className="conversation-turn-row" data-index={index} ref={items === null ? undefined : virtualizer.measureElement}>
            <TurnView
              turn={turn}
              sessionId={sessionId}
              live={isStreaming && index === turns.length - 1}
              busy={isStreaming}
              subagents={subagents}
              artifacts={artifacts}
              onSelectSubagent={props.onSelectSubagent}
              onOpenImage={props.onOpenImage}
              onReEdit={props.onReEdit}
              onSwitchVersion={props.onSwitchVersion}
              copyMessage={props.copyMessage}
            />
          </div>
        ))}
      </div>
      {waitPhase !== undefined && (
        <div className="conversation-subagent-wait" data-subagent-wait-phase={waitPhase} role="status">
          {t(waitPhase === 'children' ? 'coworkSubagentWaitChildren' : 'coworkSubagentWaitSummary')}
        </div>
      )}
    </div>
  );
}

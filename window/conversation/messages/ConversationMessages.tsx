import { memo, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import type { CoworkMessage } from '../../../common/cowork-records';
import type { SubagentRecord } from '../../../common/subagent-records';
import { i18nService } from '../../core/validators/i18n-service';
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
import { captureConversationScrollAnchor, ConversationScrollAnchorAttribute, restoreConversationScrollAnchor, type ConversationScrollAnchor } from './turn/scroll-anchor';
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

/**
 * Keeps the reading position when earlier messages are put in front of the loaded ones: the
 * anchor is taken once a frame while the list scrolls, and restored once the longer list is drawn.
 */
function useEarlierMessagesScrollAnchor(root: RefObject<HTMLDivElement | null>, messages: readonly CoworkMessage[]): void {
  const anchor = useRef<ConversationScrollAnchor | undefined>(undefined);
  const firstId = useRef<string | undefined>(messages[0]?.id);
  /** Takes the anchor now when a scroll has not been read yet; set while the list is mounted. */
  const flushPending = useRef<() => void>(() => undefined);
  useEffect(() => {
    const container = scrollContainerOf(root.current);
    if (container === null) return undefined;
    let frame: number | undefined;
    const capture = (): void => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      anchor.current = captureConversationScrollAnchor(container);
    };
    const scheduleCapture = (): void => {
      frame ??= requestAnimationFrame(capture);
    };
    flushPending.current = () => {
      if (frame !== undefined) capture();
    };
    capture();
    container.addEventListener('scroll', scheduleCapture, { passive: true });
    return () => {
      container.removeEventListener('scroll', scheduleCapture);
      if (frame !== undefined) cancelAnimationFrame(frame);
      flushPending.current = () => undefined;
    };
  }, [root]);
  // Earlier messages are about to be drawn: a scroll not read yet is read while the old list still stands.
  if (messages[0]?.id !== firstId.current) flushPending.current();
  useLayoutEffect(() => {
    const before = firstId.current;
    firstId.current = messages[0]?.id;
    if (before === undefined || messages[0]?.id === before || !messages.some((message, index) => index > 0 && message.id === before)) return;
    const container = scrollContainerOf(root.current);
    if (container === null || anchor.current === undefined) return;
    restoreConversationScrollAnchor(container, anchor.current);
    anchor.current = captureConversationScrollAnchor(container);
  }, [root, messages]);
}

/** The open session's messages, turn by turn: each user message, then what the agent did and answered. */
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
  useEarlierMessagesScrollAnchor(root, messages);
  return (
    <div ref={root} className="conversation-messages" data-conversation-messages={sessionId}>
      {turns.map((turn, index) => (
        <TurnView
          key={turn.id}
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
      ))}
      {waitPhase !== undefined && (
        <div className="conversation-subagent-wait" data-subagent-wait-phase={waitPhase} role="status">
          {t(waitPhase === 'children' ? 'coworkSubagentWaitChildren' : 'coworkSubagentWaitSummary')}
        </div>
      )}
    </div>
  );
}

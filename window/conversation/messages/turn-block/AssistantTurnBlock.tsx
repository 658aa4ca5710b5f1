/*
 * Draws what the assistant did and said in one turn. The turn's items are first merged by media
 * task, then cut into chunks, and an index splits the chunks into work and answer; both halves go
 * through the same `draw` helper, but the work sits in a section that can be closed. Mail cards
 * are looked up by the id of their tool call, and a mail confirmation stays visible whatever is
 * closed. While the turn streams, a signature of its last item feeds the stall check, which drives
 * the waiting notice.
 */
import { Fragment, useMemo, useState, type ReactNode } from 'react';
import { ChevronRight } from 'lucide-react';
import { Button, Callout } from '../../../ui';
import './turn-block.css';
import { i18nService } from '../../../base/validators/i18n-service';
import { MarkdownContent } from '../../../artifacts/renderers/markdown/MarkdownContent';
import { CoworkSystemMessageKind } from '../../../../common/cowork/cowork-records';
import { parseCoworkErrorDetail, COWORK_ERROR_DETAIL_METADATA_FIELD } from '../../../../common/cowork/cowork-error-detail';
import { getScheduledReminderDisplayText } from '../../../../common/cowork/scheduled-reminders';
import { chunkConsolidatedItemsForDisplay, getTurnAnswerStartIndex, type ActivityEntry } from '../activity/activity-chunks';
import { isModelReconnectMessage } from '../activity/activity-kinds';
import { isRenderableAssistantOrSystemMessage, normalizeAssistantMediaTokens, type ConsolidatedItem, type ConversationTurn, type ToolGroupItem, type TurnItem } from '../display-model';
import { MediaPollingGroupCard } from '../media/MediaProgressCards';
import { consolidateMediaPolls } from '../media/media-polling-groups';
import { getContextCompactionMessageLabel, getModelReconnectMessageLabel } from '../replies/notice-labels';
import { ModelReconnectStatusLine } from '../replies/ModelReconnectStatusLine';
import { ReasoningContent } from '../replies/ReasoningContent';
import { parseProposedPlanBlock } from '../replies/proposed-plan';
import { SystemErrorTechnicalDetail } from '../turn/SystemErrorTechnicalDetail';
import { buildErrorLineText, buildErrorModelLine } from '../turn/error-detail-labels';
import { MessageCopyButton } from '../actions/MessageCopyButton';
import { useStreamStall } from '../usage/use-stream-stall';
import { TurnUsageChip } from '../usage/TurnUsageChip';
import { getCoworkTurnUsage } from '../../../../common/cowork/cowork-turn-usage';
import { getTurnEndTimestamp, getTurnStartTimestamp } from '../display-model/turns';
import { ASSISTANT_MESSAGE_ID_ATTRIBUTE, RAIL_MESSAGE_ID_ATTRIBUTE } from '../turn/message-target-attributes';
import { ConversationScrollAnchorAttribute } from '../turn/scroll-anchor';
import { buildKembrelMailPresentations, isMailConfirmation, type KembrelMailPresentation } from '../mail/mail-presentation';
import { KembrelMailToolResult } from '../mail/MailCards';
import { ActivityGroupBlock } from './ActivityGroupBlock';
import { reportConversationBlockAction } from '../around/message-analytics';
import { getVisibleMarkdownSearchText } from '../../session/search/markdown-search-text';

/**
 * Looks the text up at the time of the call, and can be handed to the label builders as a plain
 * function.
 */
const t = (key: string) => i18nService.t(key);
/** A streamed turn counts as stalled after this long without new output. */
export const TURN_STREAM_STALL_MS = 8_000;

/**
 * What is reported when the process section is toggled: the params carry counts, not any text of
 * the conversation.
 */
export interface TurnProcessAction {
  readonly actionType: 'turn_process_expand' | 'turn_process_collapse';
  readonly blockType: 'turn_process';
  readonly params: Readonly<Record<string, number>>;
}

export interface AssistantTurnBlockProps {
  readonly turn: ConversationTurn;
  readonly isStreaming: boolean;
  /** Draws one tool call; the caller chooses the block (a tool call group or a subagent card). */
  readonly renderToolGroup: (item: Extract<TurnItem, { kind: 'tool_group' }>, options: { isLive: boolean; compact: boolean }) => ReactNode;
  /**
   * Takes the place of the default report to `reportConversationBlockAction`; it is not called in
   * addition to it.
   */
  readonly onProcessToggle?: (action: TurnProcessAction) => void;
  /** The session the turn belongs to; its usage chip shows only with it. */
  readonly sessionId?: string;
}

/**
 * Gives an item a key that holds while it grows: a tool call is known by the call's id, so the
 * arrival of its result does not remount it, and a polling group by its first poll, so later polls
 * do not change the key. The task id serves when the group has no polls.
 */
function itemKey(item: ConsolidatedItem): string {
  if (item.kind === 'media_polling_group') return `media-polls-${item.group.polls[0]?.toolUse.id ?? item.group.taskId}`;
  return item.kind === 'tool_group' ? item.group.toolUse.id : item.message.id;
}

/**
 * Chooses among the forms of a system message. Reconnect and compaction notices are settled first,
 * since their text comes from labels; what remains is read as a reminder, and failing that as an
 * error line.
 */
function SystemLine({ item }: { item: Extract<TurnItem, { kind: 'system' }> }): ReactNode {
  const { message } = item;
  if (isModelReconnectMessage(message)) return <ModelReconnectStatusLine label={getModelReconnectMessageLabel(message, t)} status={message.metadata?.status} />;
  if (message.metadata?.kind === CoworkSystemMessageKind.ContextCompaction) {
    return <div className="system-notice">{getContextCompactionMessageLabel(message, message.content, t)}</div>;
  }
  const detail = parseCoworkErrorDetail(message.metadata?.[COWORK_ERROR_DETAIL_METADATA_FIELD]);
  const error = typeof message.metadata?.error === 'string' ? message.metadata.error : '';
  // An error line is shown in the page's language, whichever language the main process stored it in.
  const text = getScheduledReminderDisplayText(message.content) ?? buildErrorLineText(message.content, error, detail, t);
  const modelLine = detail ? buildErrorModelLine(detail, t) : undefined;
  // The error text in the metadata decides, not the parsed detail: without it the line is a plain
  // notice, with neither model line nor technical detail.
  if (!error) return <div className="system-notice">{text}</div>;
  return (
    <Callout tone="danger" className="system-notice system-error">
      {text}
      {modelLine !== undefined && <div className="system-error-model-line">{modelLine}</div>}
      {detail && <SystemErrorTechnicalDetail detail={detail} renderCopyButton={(text) => <MessageCopyButton content={text} />} />}
    </Callout>
  );
}

/**
 * Draws one item outside the compact rows of a group. `mailCards` is optional because the rows of
 * a group pass no tool calls through here.
 */
function Item({ item, isLive, props, mailCards }: { item: ConsolidatedItem; isLive: boolean; props: AssistantTurnBlockProps; mailCards?: ReadonlyMap<string, KembrelMailPresentation> }): ReactNode {
  switch (item.kind) {
    case 'assistant': {
      const { message } = item;
      // An empty place is returned instead of a wrapper, so no anchor or message id is left in the
      // page for a message with nothing to show.
      if (!isRenderableAssistantOrSystemMessage(message)) return null;
      if (message.metadata?.isThinking === true) return <ReasoningContent content={message.content} followTail={isLive} className="turn-reasoning" />;
      // Media tokens are normalised before the plan is cut out, so both the visible text and the
      // plan text come from the normalised content.
      const { visibleText, planText } = parseProposedPlanBlock(normalizeAssistantMediaTokens(message.content));
      return (
        <div {...{ [ConversationScrollAnchorAttribute.Message]: message.id, [RAIL_MESSAGE_ID_ATTRIBUTE]: message.id, [ASSISTANT_MESSAGE_ID_ATTRIBUTE]: message.id }}>
          <div data-testid="cowork-message" data-message-id={message.id}><MarkdownContent content={visibleText} streaming={isLive} drawNearView stretchSearchText={getVisibleMarkdownSearchText} /></div>
          {planText !== undefined && <div className="turn-proposed-plan" data-proposed-plan="true"><MarkdownContent content={planText} /></div>}
        </div>
      );
    }
    case 'system': {
      // Reconnect and compaction notices are drawn by their labels, whatever text they carry.
      const labelled = isModelReconnectMessage(item.message) || item.message.metadata?.kind === CoworkSystemMessageKind.ContextCompaction;
      if (!labelled && !isRenderableAssistantOrSystemMessage(item.message)) return null;
      return <div {...{ [ConversationScrollAnchorAttribute.Message]: item.message.id }}><SystemLine item={item} /></div>;
    }
    case 'tool_result':
      return <pre className="turn-tool-result">{item.message.content}</pre>;
    case 'tool_group': {
      // Outside a group a card of any mode follows its call, confirmations included, as there is
      // no closed group that could hide it.
      const mail = mailCards?.get(item.group.toolUse.id);
      return (
        <>
          {props.renderToolGroup(item, { isLive, compact: false })}
          {mail && <KembrelMailToolResult group={item.group} presentation={mail} />}
        </>
      );
    }
    case 'media_polling_group':
      return <MediaPollingGroupCard group={item.group} />;
  }
}

/** The mail confirmations among the items, which must stay in view while the call waits. */
function pendingConfirmations(items: readonly ConsolidatedItem[], mailCards: ReadonlyMap<string, KembrelMailPresentation>): { group: ToolGroupItem; mail: KembrelMailPresentation }[] {
  // `flatMap` filters and maps in one pass: an item that is no tool call, has no mail card or
  // needs no confirmation adds an empty list.
  return items.flatMap((item) => {
    if (item.kind !== 'tool_group') return [];
    const mail = mailCards.get(item.group.toolUse.id);
    return mail && isMailConfirmation(mail) ? [{ group: item.group, mail }] : [];
  });
}

function turnDuration(turn: ConversationTurn): number {
  const start = getTurnStartTimestamp(turn);
  const end = getTurnEndTimestamp(turn);
  // A missing time at either end gives 0 rather than a wrong span; with 1,000 and 4,500 the result
  // is 3,500 milliseconds.
  return start !== null && end !== null ? end - start : 0;
}

/** The assistant side of a turn: its work in a section that opens and closes, then its answer. */
export function AssistantTurnBlock(props: AssistantTurnBlockProps): ReactNode {
  const { turn, isStreaming } = props;
  // Polls are merged before chunking, so the polls of one task count as one item in a group. The
  // memo depends on the identity of the items array: a change made in place would not be seen.
  const chunks = useMemo(() => chunkConsolidatedItemsForDisplay(consolidateMediaPolls(turn.assistantItems)), [turn.assistantItems]);
  // Chunks before this index are the work, those from it on are the answer; at 0 there is no
  // process section.
  const answerStart = getTurnAnswerStartIndex(chunks);
  const mailCards = useMemo(
    () => buildKembrelMailPresentations(turn.assistantItems.flatMap((item) => (item.kind === 'tool_group' ? [item.group] : []))),
    [turn.assistantItems],
  );
  const [processOpen, setProcessOpen] = useState(true);
  const last = turn.assistantItems.at(-1);
  // Changes whenever the last item is replaced or its length changes: growing from "Wor" to
  // "Working" turns the ending ":3" into ":7". A call without a result counts as -1, so even an
  // empty result, with length 0, is seen as new output. A replacement of equal length in the same
  // item goes unnoticed. Outside streaming it is null.
  const signature = isStreaming && last ? `${itemKey(last)}:${last.kind === 'tool_group' ? last.group.toolResult?.content.length ?? -1 : last.message.content.length}` : null;
  const stalled = useStreamStall(signature, TURN_STREAM_STALL_MS);
  // The usage is stored on the user's message, so a turn without one has no chip, and neither has
  // a turn that still streams.
  const usage = props.sessionId !== undefined && turn.userMessage && !isStreaming ? getCoworkTurnUsage(turn.userMessage.metadata) : undefined;
  // Prefers the newest id in the turn: a tool call gives its result's id once there is one. A turn
  // without assistant items falls back to the user's message, then to the turn itself. The root
  // element carries it as its scroll anchor.
  const lastMessageId = last ? (last.kind === 'tool_group' ? last.group.toolResult?.id ?? last.group.toolUse.id : last.message.id) : turn.userMessage?.id ?? turn.id;

  // Draws the chunks from start up to, but not including, end. Work and answer are drawn by
  // separate calls, so nothing here may assume that the range covers the whole turn.
  const draw = (start: number, end: number): ReactNode[] => chunks.slice(start, end).map((chunk, offset) => {
    // The offset counts within the slice and must be shifted back: with 4 chunks, `draw(3, 4)` has
    // offset 0, and 3 + 0 is the last index. Without the shift the wrong chunk could be drawn as
    // live.
    const isLastChunk = start + offset === chunks.length - 1;
    if (chunk.kind === 'item') return <Item key={itemKey(chunk.item)} item={chunk.item} isLive={isStreaming && isLastChunk} props={props} mailCards={mailCards} />;
    // Relies on a group having at least one entry. Its first item names the group, so steps added
    // at the end keep the key, and with it the group's open state.
    const first = chunk.entries[0]!.item;
    // A confirmation waits for the user's click, so it shows after its group even while the group is closed.
    const confirmations = pendingConfirmations(chunk.entries.map((entry) => entry.item), mailCards);
    return (
      <Fragment key={`activity-${itemKey(first)}`}>
        <ActivityGroupBlock
          entries={chunk.entries}
          isLive={isStreaming && isLastChunk}
          isStalled={stalled}
          renderEntry={(entry: ActivityEntry, options) => {
            const { item } = entry;
            if (item.kind !== 'tool_group') return <Item item={item} isLive={options.isLive} props={props} />;
            // A confirmation is left out of the row because it is drawn after the group; drawing
            // it here too would show it twice once the group is open.
            const mail = mailCards.get(item.group.toolUse.id);
            return (
              <>
                {props.renderToolGroup(item, { isLive: options.isLive, compact: true })}
                {mail && !isMailConfirmation(mail) && <KembrelMailToolResult group={item.group} presentation={mail} />}
              </>
            );
          }}
        />
        {confirmations.map(({ group, mail }) => <KembrelMailToolResult key={`mail-${group.toolUse.id}`} group={group} presentation={mail} />)}
      </Fragment>
    );
  });

  const processChunks = chunks.slice(0, answerStart);
  // Groups are flattened back to single items, so confirmations and failed calls are found
  // wherever they sit.
  const processItems = processChunks.flatMap((chunk) => (chunk.kind === 'item' ? [chunk.item] : chunk.entries.map((entry) => entry.item)));
  const toggleProcess = (): void => {
    // A lone item is one step and a group is as many as it has entries: one group of a reasoning
    // message and two calls makes 1 chunk and 3 steps.
    const steps = processChunks.reduce((count, chunk) => count + (chunk.kind === 'item' ? 1 : chunk.entries.length), 0);
    // Counts tool calls whose result is marked as an error; a call still without a result is not a
    // failure.
    const failed = processItems.filter((item) => item.kind === 'tool_group' && Boolean(item.group.toolResult?.metadata?.isError)).length;
    // Reads `processOpen` before it is flipped, so an open section reports a collapse.
    (props.onProcessToggle ?? reportConversationBlockAction)({
      actionType: processOpen ? 'turn_process_collapse' : 'turn_process_expand',
      blockType: 'turn_process',
      params: { processChunkCount: processChunks.length, stepCount: steps, failedStepCount: failed },
    });
    setProcessOpen(!processOpen);
  };

  // Closing the process section unmounts its groups, so groups opened inside it are closed again
  // when it reopens. The confirmations are then drawn straight from the process items, as the
  // groups that would have shown them are gone.
  return (
    <div className="assistant-turn-block" data-turn-stream-stalled={stalled ? 'true' : undefined} {...{ [ConversationScrollAnchorAttribute.Turn]: lastMessageId }}>
      {processChunks.length > 0 && (
        <section className="turn-process">
          <Button
            variant="ghost"
            size="small"
            className="turn-process-toggle"
            aria-expanded={processOpen}
            icon={<ChevronRight className="turn-process-chevron" size={14} aria-hidden="true" />}
            onClick={toggleProcess}
          >
            {t(processOpen ? 'coworkTurnProcessHide' : 'coworkTurnProcessShow')}
          </Button>
          {processOpen && draw(0, answerStart)}
          {!processOpen && pendingConfirmations(processItems, mailCards)
            .map(({ group, mail }) => <KembrelMailToolResult key={`mail-${group.toolUse.id}`} group={group} presentation={mail} />)}
        </section>
      )}
      {draw(answerStart, chunks.length)}
      {stalled && <div className="turn-stream-stalled" role="status">{t('coworkModelResponseWaitingLong')}</div>}
      {usage && turn.userMessage && props.sessionId !== undefined && (
        <div className="turn-usage-row">
          <TurnUsageChip sessionId={props.sessionId} userMessageId={turn.userMessage.id} durationMs={turnDuration(turn)} usage={usage} />
        </div>
      )}
    </div>
  );
}

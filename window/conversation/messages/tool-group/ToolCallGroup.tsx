/*
 * Draws one tool call as a header button with details that open below it. The header is worked out
 * on each render from the group and the collapsed result, and the state kept here is whether the
 * block is open. A click first reports the toggle and then flips that state. The details show line
 * diffs when the input yields edits, otherwise the input as JSON, and then the result text.
 */
import { useState, type ReactNode } from 'react';
import { ChevronRight, Wrench } from 'lucide-react';
import { Button, Spinner } from '../../../ui';
import './tool-group.css';
import { i18nService } from '../../../base/validators/i18n-service';
import { getToolStepKind, isToolGroupSettled } from '../activity/activity-kinds';
import { STEP_ICONS } from '../activity/ActivityStepLine';
import type { ToolGroupItem } from '../display-model';
import { getMediaCallLabel, type MediaTaskPresentation, type RetainedMediaPollCounts } from '../media/media-progress';
import { DiffView, DiffViewMode } from '../tool-diff/DiffView';
import { getToolCallResultSummary } from '../tool-diff/result-summary';
import { extractDiffFromToolInput } from '../tool-diff/tool-input-diff';
import { ToolRunningElapsed } from '../tool-diff/ToolRunningElapsed';
import type { CollapsedToolResult } from '../tool-texts/tool-result';
import { toolToggleAction, type ConversationBlockAction } from './tool-toggle';
import { reportConversationBlockAction } from '../around/message-analytics';

/**
 * Calls t on the service itself, so the method keeps its receiver when this function is handed to
 * the summary and label helpers.
 */
const translate = (key: string) => i18nService.t(key);

function inputText(input: unknown): string {
  if (input === undefined) return '';
  try {
    // JSON.stringify returns undefined for a function or symbol and throws on a cycle or a BigInt;
    // both end as an empty text, and the details then leave the input out.
    return JSON.stringify(input, null, 2) ?? '';
  } catch {
    return '';
  }
}

export interface ToolCallGroupProps {
  readonly group: ToolGroupItem;
  readonly rawToolName: string;
  readonly displayToolName: string;
  readonly collapsed: CollapsedToolResult;
  /** The whole result text shown when expanded; the collapsed text without it. */
  readonly rawDisplayText?: string;
  /**
   * Goes into the toggle report; the spinner follows the group's own settled state instead.
   */
  readonly isSessionStreaming: boolean;
  /**
   * Feeds the header label, and its showCard decides whether renderMediaCard is called.
   */
  readonly mediaPresentation?: MediaTaskPresentation | null;
  readonly retainedMediaPollCounts?: RetainedMediaPollCounts | null;
  /** Draws the media progress card of the call, when it has one. */
  readonly renderMediaCard?: (group: ToolGroupItem, retained: RetainedMediaPollCounts | null | undefined) => ReactNode;
  /**
   * Receives the toggle in place of the default analytics function when it is given.
   */
  readonly onToggleReport?: (action: ConversationBlockAction) => void;
}

/** One tool call with its result: a header that opens its input, edit diffs and result. */
export function ToolCallGroup(props: ToolCallGroupProps): ReactNode {
  const { group, rawToolName, displayToolName, collapsed, rawDisplayText, isSessionStreaming } = props;
  const [open, setOpen] = useState(false);
  const settled = isToolGroupSettled(group);
  // False while no result has arrived, so a running call is not drawn as failed.
  const failed = Boolean(group.toolResult?.metadata?.isError);
  const kind = getToolStepKind(rawToolName);
  const KindIcon = STEP_ICONS[kind] ?? Wrench;
  const summary = getToolCallResultSummary(rawToolName, collapsed, translate);
  const mediaLabel = getMediaCallLabel(group, props.mediaPresentation, !settled, translate);
  // Parsed only while the block is open, so closed blocks skip this work on each render.
  const diffs = open ? extractDiffFromToolInput(rawToolName, group.toolUse.metadata?.toolInput) : undefined;
  const toggle = (): void => {
    // Here open still holds the value of this render, so !open is the state being entered: a
    // closed block reports opened as true and then opens.
    (props.onToggleReport ?? reportConversationBlockAction)(toolToggleAction({ opened: !open, group, rawToolName, displayToolName, collapsed, rawDisplayText, isStreaming: isSessionStreaming }));
    setOpen(!open);
  };
  // In the details, an empty rawDisplayText is kept and hides the result; a missing one falls back
  // to the collapsed text.
  return (
    <div className="tool-call-group" data-tool-call-settled={settled ? 'true' : 'false'}>
      <Button variant="ghost" size="small" className="tool-call-header" aria-expanded={open} onClick={(event) => {
        // Without this the click would bubble on to a handler of the message around the block.
        event.stopPropagation();
        toggle();
      }}>
        <span className={failed ? 'tool-call-icon tool-call-icon-error' : 'tool-call-icon'} aria-hidden="true" data-tool-call-kind={kind}><KindIcon size={16} /></span>
        <span className="tool-call-name">{mediaLabel ?? displayToolName}</span>
        {summary !== undefined && <span className="tool-call-summary">{` · ${summary}`}</span>}
        {!settled && <Spinner className="tool-call-spinner" size={14} />}
        {!settled && <ToolRunningElapsed startTimestamp={group.toolUse.timestamp} />}
        <ChevronRight className="tool-call-chevron" size={14} aria-hidden="true" />
      </Button>
      {props.mediaPresentation?.showCard ? props.renderMediaCard?.(group, props.retainedMediaPollCounts) : null}
      {open && (
        <div className="tool-call-details">
          {diffs ? diffs.map((diff, index) => (
            <div key={index}>
              {diff.filePath && <div className="tool-call-diff-path">{diff.filePath}</div>}
              <DiffView diff={diff} mode={DiffViewMode.Unified} />
            </div>
          )) : inputText(group.toolUse.metadata?.toolInput) !== '' && <pre className="tool-call-input">{inputText(group.toolUse.metadata?.toolInput)}</pre>}
          {(rawDisplayText ?? collapsed.text) !== '' && <pre className="tool-call-result">{rawDisplayText ?? collapsed.text}</pre>}
        </div>
      )}
    </div>
  );
}

/*
 * Builds the analytics record for opening or closing a tool call's block, without side effects;
 * sending it is left to the caller. Result text enters as a length bucket, a line count and flags,
 * while the tool names go in as they are.
 */
import { bucketLength } from '../../../artifacts/cards/artifact-analytics';
import type { ToolGroupItem } from '../display-model';
import { extractDiffFromToolInput } from '../tool-diff/tool-input-diff';
import { isBashLikeToolName, isTodoWriteToolName } from '../tool-texts/tool-names';
import type { CollapsedToolResult } from '../tool-texts/tool-result';

export interface ConversationBlockAction {
  readonly actionType: 'tool_expand' | 'tool_collapse';
  readonly blockType: 'tool';
  /**
   * Flat values only, so the type keeps nested objects such as a tool's input out of a report.
   */
  readonly params: Readonly<Record<string, string | number | boolean>>;
}

/** The number of lines of a message's text; none for an empty text. */
export function getMessageLineCount(text: string): number {
  // Splitting '' would give one empty part, hence the separate case. A trailing newline opens
  // another line, so 'a\n' counts 2.
  return text === '' ? 0 : text.split('\n').length;
}

/** What opening or closing a tool call's block reports: its kind and sizes, never its text. */
export function toolToggleAction(input: {
  /**
   * The state the block is entering, not the one it leaves.
   */
  readonly opened: boolean;
  readonly group: ToolGroupItem;
  readonly rawToolName: string;
  readonly displayToolName: string;
  readonly collapsed: CollapsedToolResult;
  readonly rawDisplayText?: string;
  readonly isStreaming: boolean;
}): ConversationBlockAction {
  const { group, rawToolName, collapsed, rawDisplayText } = input;
  // An empty rawDisplayText is measured as it is; only a missing one gives way to the collapsed
  // text.
  const measured = rawDisplayText ?? (collapsed.hasText ? collapsed.text : '');
  const result = group.toolResult;
  return {
    actionType: input.opened ? 'tool_expand' : 'tool_collapse',
    blockType: 'tool',
    params: {
      toolName: rawToolName,
      displayToolName: input.displayToolName,
      hasResult: result !== undefined,
      hasResultText: collapsed.hasText || (rawDisplayText ?? '').trim() !== '',
      isError: Boolean(result?.metadata?.isError),
      isStreaming: input.isStreaming,
      resultLengthBucket: bucketLength(measured.length),
      resultLineCount: getMessageLineCount(measured),
      isBashTool: isBashLikeToolName(rawToolName),
      isTodoWriteTool: isTodoWriteToolName(rawToolName),
      isEditWithDiff: extractDiffFromToolInput(rawToolName, group.toolUse.metadata?.toolInput) !== undefined,
    },
  };
}

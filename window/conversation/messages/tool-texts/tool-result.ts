import type { CoworkMessage } from '../../../../common/cowork/cowork-records';

/** Results up to this length are shown whole when collapsed; longer ones by a preview. */
export const TOOL_RESULT_COLLAPSED_FULL_DISPLAY_MAX_CHARS = 20_000;
export const TOOL_RESULT_COLLAPSED_PREVIEW_MAX_CHARS = 2_000;

export interface CollapsedToolResult {
  readonly hasText: boolean;
  readonly text: string;
  readonly lineCount: number;
  readonly isLarge: boolean;
  readonly sizeLabel?: string;
}

/** The result's text: its content, else the text its metadata carries. */
export function getToolResultRawText(message: CoworkMessage): string {
  if (message.content !== '') return message.content;
  const stored = message.metadata?.toolResult;
  return typeof stored === 'string' ? stored : '';
}

// Terminal colour and cursor sequences, which a command's output may carry.
// eslint-disable-next-line no-control-regex
const TERMINAL_SEQUENCE = /\u001b\[[0-9;?]*[ -/]*[@-~]|\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)/g;

/** Text as shown: line ends as "\n", terminal sequences removed, trailing blanks of the text gone. */
export function normalizeToolResultText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(TERMINAL_SEQUENCE, '').trimEnd();
}

export function getToolResultDisplay(message: CoworkMessage): string {
  return normalizeToolResultText(getToolResultRawText(message));
}

export function getToolResultLineCount(text: string): number {
  if (text === '') return 0;
  let lines = 1;
  for (let index = text.indexOf('\n'); index >= 0; index = text.indexOf('\n', index + 1)) lines += 1;
  return lines;
}

/** "980 B", "12.3 KB" or "4.0 MB" for a length in characters. */
export function formatToolResultSize(length: number): string {
  if (length < 1024) return `${length} B`;
  if (length < 1024 * 1024) return `${(length / 1024).toFixed(1)} KB`;
  return `${(length / (1024 * 1024)).toFixed(1)} MB`;
}

export function getToolResultCollapsedDisplay(message: CoworkMessage): CollapsedToolResult {
  const raw = getToolResultRawText(message);
  if (raw.trim() === '') return { hasText: false, text: '', lineCount: 0, isLarge: false };
  if (raw.length > TOOL_RESULT_COLLAPSED_FULL_DISPLAY_MAX_CHARS) {
    return {
      hasText: true,
      text: normalizeToolResultText(raw.slice(0, TOOL_RESULT_COLLAPSED_PREVIEW_MAX_CHARS)),
      lineCount: 0,
      isLarge: true,
      sizeLabel: formatToolResultSize(raw.length),
    };
  }
  const text = getToolResultDisplay(message);
  const hasText = text.trim() !== '';
  return { hasText, text, lineCount: hasText ? getToolResultLineCount(text) : 0, isLarge: false };
}

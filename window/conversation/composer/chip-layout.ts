/**
 * Where the text of the composer starts when context chips stand before it, and where the caret
 * stands in the viewport (for the mention picker and other popups).
 */

export interface InlineContextChipLayout {
  layerOffsetTop: number;
  textOffsetTop: number;
  textIndent: number;
}

export const EMPTY_INLINE_CONTEXT_CHIP_LAYOUT: InlineContextChipLayout = Object.freeze({ layerOffsetTop: 0, textOffsetTop: 0, textIndent: 0 });

export interface ChipLayoutInput {
  lastChip: { top: number; right: number; height: number } | null | undefined;
  contentWidth: number;
  lineHeight: number;
  columnGap: number;
  rowGap: number;
  minTextWidth: number;
}

/** The text follows the last chip on its row when the rest of the row is at least the minimum text width, else starts on the row below. */
export function computeInlineContextChipLayout(input: ChipLayoutInput): InlineContextChipLayout {
  const { lastChip, contentWidth } = input;
  if (!lastChip || !(contentWidth > 0)) return EMPTY_INLINE_CONTEXT_CHIP_LAYOUT;
  const layerOffsetTop = Math.round((input.lineHeight - lastChip.height) / 2);
  const indent = Math.ceil(lastChip.right + input.columnGap);
  if (contentWidth - indent >= input.minTextWidth) return { layerOffsetTop, textOffsetTop: Math.round(lastChip.top), textIndent: indent };
  return { layerOffsetTop, textOffsetTop: Math.round(lastChip.top + lastChip.height + input.rowGap), textIndent: 0 };
}

/** The text-layout styles a copy of the text area takes to wrap its text the same way. */
export const MIRROR_STYLES = [
  'boxSizing', 'width', 'fontFamily', 'fontSize', 'fontWeight', 'fontStyle', 'fontVariant', 'letterSpacing', 'wordSpacing',
  'lineHeight', 'textTransform', 'textIndent', 'whiteSpace', 'wordBreak', 'overflowWrap', 'tabSize',
  'paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft', 'borderTopWidth', 'borderRightWidth', 'borderBottomWidth', 'borderLeftWidth',
] as const;

export interface CaretPixelPosition {
  top: number;
  left: number;
  height: number;
}

function px(value: string): number {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

/**
 * The viewport position of a character of a text area: a hidden copy as wide as the text area,
 * with its text-layout styles, holds the text before the index and a marker; the marker's offset
 * less the scroll offsets, plus the text area's place, border and padding, is the answer.
 */
export function getCaretPixelPosition(textarea: HTMLTextAreaElement, index: number): CaretPixelPosition {
  const view = textarea.ownerDocument.defaultView ?? window;
  const style = view.getComputedStyle(textarea);
  const mirror = textarea.ownerDocument.createElement('div');
  for (const name of MIRROR_STYLES) mirror.style[name] = style[name];
  mirror.style.position = 'absolute';
  mirror.style.visibility = 'hidden';
  mirror.style.top = '0';
  mirror.style.left = '-9999px';
  mirror.style.whiteSpace = 'pre-wrap';
  mirror.style.overflowWrap = 'break-word';
  mirror.style.width = `${textarea.clientWidth}px`;
  mirror.textContent = textarea.value.slice(0, Math.max(0, index));
  const marker = textarea.ownerDocument.createElement('span');
  marker.textContent = '\u200b';
  mirror.appendChild(marker);
  textarea.ownerDocument.body.appendChild(mirror);
  const markerTop = marker.offsetTop - textarea.scrollTop;
  const markerLeft = marker.offsetLeft - textarea.scrollLeft;
  mirror.remove();
  const parsedLineHeight = Number.parseFloat(style.lineHeight);
  const height = Number.isFinite(parsedLineHeight) ? Math.round(parsedLineHeight) : px(style.fontSize) * 1.2;
  const rect = textarea.getBoundingClientRect();
  return {
    top: rect.top + px(style.borderTopWidth) + px(style.paddingTop) + markerTop,
    left: rect.left + px(style.borderLeftWidth) + px(style.paddingLeft) + markerLeft,
    height,
  };
}

import { useCallback, useLayoutEffect, useState, type CSSProperties, type RefObject } from 'react';
import { computeInlineContextChipLayout, EMPTY_INLINE_CONTEXT_CHIP_LAYOUT, type InlineContextChipLayout } from './chip-layout';
import type { InlineContextChipFrame, InlineContextChipItem, InlineContextChipState } from './ContextChips';

/** Gaps between chips and the least width the first line of text keeps beside them, in pixels. */
export const CONTEXT_CHIP_COLUMN_GAP = 6;
export const CONTEXT_CHIP_ROW_GAP = 4;
export const CONTEXT_CHIP_MIN_TEXT_WIDTH = 96;
/** The text area's own top padding; the chips' rows are added to it while they are shown. */
export const COMPOSER_TEXT_PADDING_TOP = 6;

function pixels(value: string): number {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

/** The frame the chips take over a text area: its content box's start, width and font. */
function measureFrame(area: HTMLTextAreaElement): { frame: InlineContextChipFrame; lineHeight: number } {
  const style = getComputedStyle(area);
  const fontSize = pixels(style.fontSize) || 14;
  const lineHeight = Math.round(pixels(style.lineHeight)) || Math.round(fontSize * 1.2);
  const paddingLeft = pixels(style.paddingLeft);
  const paddingRight = pixels(style.paddingRight);
  const frame: InlineContextChipFrame = {
    left: area.offsetLeft + pixels(style.borderLeftWidth) + paddingLeft,
    top: area.offsetTop + pixels(style.borderTopWidth) + COMPOSER_TEXT_PADDING_TOP,
    width: Math.max(0, area.clientWidth - paddingLeft - paddingRight),
    fontSize,
    chipHeight: Math.max(16, lineHeight - 2),
  };
  return { frame, lineHeight };
}

export interface InlineContextChips {
  state: InlineContextChipState;
  /** The text area's top padding and first-line indent: the text starts after the last chip. */
  textAreaStyle: CSSProperties;
  /** Backspace at the very start arms the last chip, a second one removes it; any other key disarms. True when the key was the chips'. */
  onKeyDown: (event: { key: string; currentTarget: HTMLTextAreaElement }) => boolean;
}

/**
 * The inline context chips of a text area: drawn over its start, with the text flowing after the
 * last chip (on its row when there is room, else on the row below). The layout is measured after
 * each change of the chips and when the text area changes size.
 */
export function useInlineContextChips(areaRef: RefObject<HTMLTextAreaElement | null>, layerRef: RefObject<HTMLElement | null>, items: readonly InlineContextChipItem[]): InlineContextChips {
  const [measurement, setMeasurement] = useState<{ frame: InlineContextChipFrame; layout: InlineContextChipLayout } | null>(null);
  const [armedChipId, setArmedChipId] = useState<string | null>(null);
  const active = items.length > 0;
  const ids = items.map((item) => item.id).join('\n');

  const measure = useCallback(() => {
    const area = areaRef.current;
    if (!area || !active) {
      setMeasurement(null);
      return;
    }
    const { frame, lineHeight } = measureFrame(area);
    const row = layerRef.current?.querySelector('.context-chip-row');
    const last = row?.lastElementChild;
    let layout = EMPTY_INLINE_CONTEXT_CHIP_LAYOUT;
    if (row && last) {
      const rowBox = row.getBoundingClientRect();
      const chipBox = last.getBoundingClientRect();
      layout = computeInlineContextChipLayout({
        lastChip: { top: chipBox.top - rowBox.top, right: chipBox.right - rowBox.left, height: chipBox.height },
        contentWidth: frame.width,
        lineHeight,
        columnGap: CONTEXT_CHIP_COLUMN_GAP,
        rowGap: CONTEXT_CHIP_ROW_GAP,
        minTextWidth: CONTEXT_CHIP_MIN_TEXT_WIDTH,
      });
    }
    setMeasurement((previous) =>
      previous && JSON.stringify(previous) === JSON.stringify({ frame, layout }) ? previous : { frame, layout },
    );
  }, [areaRef, layerRef, active]);

  useLayoutEffect(() => {
    measure();
    const area = areaRef.current;
    if (!area || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => measure());
    observer.observe(area);
    return () => observer.disconnect();
  }, [measure, ids, areaRef]);

  // A chip that left is no longer armed.
  useLayoutEffect(() => {
    if (armedChipId !== null && !items.some((item) => item.id === armedChipId)) setArmedChipId(null);
  }, [ids, armedChipId, items]);

  const onKeyDown = (event: { key: string; currentTarget: HTMLTextAreaElement }): boolean => {
    if (!active) return false;
    const area = event.currentTarget;
    if (event.key !== 'Backspace' || area.selectionStart !== 0 || area.selectionEnd !== 0) {
      if (armedChipId !== null) setArmedChipId(null);
      return false;
    }
    const armed = items.find((item) => item.id === armedChipId);
    if (armed) {
      setArmedChipId(null);
      armed.onRemove();
    } else {
      setArmedChipId(items[items.length - 1]!.id);
    }
    return true;
  };

  const layout = measurement?.layout;
  const shifted = active && layout !== undefined && layout !== EMPTY_INLINE_CONTEXT_CHIP_LAYOUT;
  const textAreaStyle: CSSProperties = {
    paddingTop: COMPOSER_TEXT_PADDING_TOP + (shifted ? layout.textOffsetTop : 0),
    textIndent: shifted ? layout.textIndent : 0,
  };
  return { state: { active, items, measurement, armedChipId }, textAreaStyle, onKeyDown };
}

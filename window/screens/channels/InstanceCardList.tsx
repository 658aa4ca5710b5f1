import { memo, useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import './im-settings.css';
import { cardColumns, cardMoveTarget, cardWindow, isCardMoveKey } from './card-window';

/** The narrowest card; the grid fits as many columns of it as the width allows. */
const CARD_MIN_WIDTH = 240;
/** Rows drawn above and below the view. */
const MARGIN_ROWS = 2;
/** What a row is taken to be before one has been measured, and a view that has not been laid out. */
const ESTIMATED_ROW_HEIGHT = 56;
const FALLBACK_GAP = 8;
const FALLBACK_VIEW_HEIGHT = 900;

/** Marks the element of a card that takes the focus when the keyboard moves to that card. */
export const CARD_FOCUS_ATTRIBUTE = 'data-card-focus';

export interface InstanceCardListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  label: string;
  /** The narrowest card; a width wider than the list gives one column. */
  minCardWidth?: number;
  /** The list's classes in place of the channel overview's. */
  className?: string;
  /**
   * What a row of these cards is taken to be until one has been measured: near their drawn height,
   * the first drawing holds about the cards the view shows, not many more that go again at once.
   */
  estimatedRowHeight?: number;
  /**
   * Tells a new copy of an item that holds the same as the one drawn, so that its card is not drawn
   * again; for a `renderItem` whose drawing depends on the item alone (it is a new function when
   * anything else it draws changes). Only the drawn cards are compared.
   */
  sameItem?: (a: T, b: T) => boolean;
}

interface Layout {
  /** False until the list has been laid out once: nothing is drawn before its columns are known. */
  measured: boolean;
  width: number;
  gap: number;
  rowHeight: number;
  viewTop: number;
  viewHeight: number;
}

interface CardContentProps<T> {
  item: T;
  renderItem: (item: T) => ReactNode;
  sameItem: ((a: T, b: T) => boolean) | undefined;
}

/**
 * One card's content. A change of layout alone (a scroll, a measured row) moves the cards without
 * drawing their content again; new items (unless `sameItem` finds them the same) or a new
 * `renderItem` draw it.
 */
const CardContent = memo(
  function CardContent<T>({ item, renderItem }: CardContentProps<T>) {
    return renderItem(item);
  },
  (before, after) => before.renderItem === after.renderItem && before.sameItem === after.sameItem
    && (before.item === after.item || (after.sameItem !== undefined && after.sameItem(before.item, after.item))),
) as <T>(props: CardContentProps<T>) => ReactNode;

function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === 'auto' || overflowY === 'scroll') return parent;
  }
  return null;
}

function sameLayout(a: Layout, b: Layout): boolean {
  return a.measured === b.measured && a.width === b.width && a.gap === b.gap && a.rowHeight === b.rowHeight && a.viewTop === b.viewTop && a.viewHeight === b.viewHeight;
}

function cardIndexOf(target: EventTarget | null): number | null {
  const card = target instanceof Element ? target.closest('[data-card-index]') : null;
  const index = card === null ? Number.NaN : Number(card.getAttribute('data-card-index'));
  return Number.isInteger(index) ? index : null;
}

/**
 * The instance cards as a grid of equal rows that draws only the rows in view with a margin
 * around them, each card placed at its own row and column, so the list scrolls as a whole. The
 * card holding the focus stays drawn; the arrow keys, Page Up and Down, Home and End move the focus
 * from card to card, drawing and scrolling to the card they reach.
 */
export function InstanceCardList<T>({ items, itemKey, renderItem, label, minCardWidth = CARD_MIN_WIDTH, className = 'im-settings__cards im-settings__cards--windowed', estimatedRowHeight = ESTIMATED_ROW_HEIGHT, sameItem }: InstanceCardListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [layout, setLayout] = useState<Layout>({ measured: false, width: 0, gap: FALLBACK_GAP, rowHeight: estimatedRowHeight, viewTop: 0, viewHeight: FALLBACK_VIEW_HEIGHT });
  const [focused, setFocused] = useState<number | null>(null);
  const pendingFocus = useRef<number | null>(null);
  /** The scrolling ancestor, found when the list is laid out (null: the window scrolls). */
  const scrollerRef = useRef<HTMLElement | null>(null);

  const measure = useCallback(() => {
    const list = listRef.current;
    if (list === null) return;
    const scroller = scrollerRef.current;
    const style = getComputedStyle(list);
    const gap = Number.parseFloat(style.rowGap);
    const firstCard = list.querySelector<HTMLElement>(':scope > li');
    const listTop = list.getBoundingClientRect().top;
    const viewTop = scroller === null ? -listTop : scroller.getBoundingClientRect().top - listTop;
    const viewHeight = scroller === null ? window.innerHeight : scroller.clientHeight;
    const next: Layout = {
      measured: true,
      width: list.clientWidth,
      gap: Number.isFinite(gap) ? gap : FALLBACK_GAP,
      rowHeight: firstCard !== null && firstCard.offsetHeight > 0 ? firstCard.offsetHeight : estimatedRowHeight,
      viewTop,
      viewHeight: viewHeight > 0 ? viewHeight : FALLBACK_VIEW_HEIGHT,
    };
    setLayout((before) => (sameLayout(before, next) ? before : next));
  }, [estimatedRowHeight]);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return;
    const scroller = scrollParentOf(list);
    scrollerRef.current = scroller;
    measure();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', measure, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(list);
    if (scroller !== null) observer?.observe(scroller);
    return () => {
      target.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [measure]);

  const columns = cardColumns(layout.width, minCardWidth, layout.gap);
  const pitch = layout.rowHeight + layout.gap;
  const shown = cardWindow({ count: layout.measured ? items.length : 0, columns, rowPitch: pitch, viewTop: layout.viewTop, viewHeight: layout.viewHeight, marginRows: MARGIN_ROWS, keep: focused });

  // A row measured at another height than the estimate moves every card: measure again once drawn.
  useLayoutEffect(() => {
    const first = listRef.current?.querySelector<HTMLElement>(':scope > li');
    if (first !== null && first !== undefined && first.offsetHeight > 0 && first.offsetHeight !== layout.rowHeight) measure();
  });

  useLayoutEffect(() => {
    const index = pendingFocus.current;
    if (index === null) return;
    const target = listRef.current?.querySelector<HTMLElement>(`:scope > li[data-card-index="${index}"] [${CARD_FOCUS_ATTRIBUTE}]`);
    if (target === null || target === undefined) return;
    pendingFocus.current = null;
    target.focus();
  });

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>): void => {
    if (!isCardMoveKey(event.key) || !(event.target instanceof Element) || !event.target.hasAttribute(CARD_FOCUS_ATTRIBUTE)) return;
    const from = cardIndexOf(event.target);
    if (from === null) return;
    const to = cardMoveTarget(event.key, from, items.length, columns, Math.floor(layout.viewHeight / pitch));
    event.preventDefault();
    if (to === null || to === from) return;
    const scroller = scrollerRef.current;
    if (scroller !== null) {
      // Scroll just far enough for the target's row to be in view.
      const rowTop = Math.floor(to / columns) * pitch;
      if (rowTop < layout.viewTop) scroller.scrollTop -= layout.viewTop - rowTop;
      else if (rowTop + layout.rowHeight > layout.viewTop + layout.viewHeight) scroller.scrollTop += rowTop + layout.rowHeight - (layout.viewTop + layout.viewHeight);
    }
    pendingFocus.current = to;
    setFocused(to);
    measure();
  };

  const onFocus = (event: FocusEvent<HTMLUListElement>): void => {
    const index = cardIndexOf(event.target);
    if (index !== null) setFocused(index);
  };

  const onBlur = (event: FocusEvent<HTMLUListElement>): void => {
    if (!(event.relatedTarget instanceof Node) || !event.currentTarget.contains(event.relatedTarget)) setFocused(null);
  };

  const cardWidth = `calc((100% - ${columns - 1} * ${layout.gap}px) / ${columns})`;
  return (
    <ul ref={listRef} className={className} aria-label={label} onKeyDown={onKeyDown} onFocus={onFocus} onBlur={onBlur}
      style={{ height: Math.max(0, shown.rows * pitch - layout.gap) }}>
      {shown.indices.map((index) => {
        const item = items[index]!;
        const column = index % columns;
        const style: CSSProperties = {
          top: Math.floor(index / columns) * pitch,
          left: `calc(${column} * (${cardWidth} + ${layout.gap}px))`,
          width: cardWidth,
        };
        return (
          <li key={itemKey(item)} data-card-index={index} aria-posinset={index + 1} aria-setsize={items.length} style={style}>
            <CardContent item={item} renderItem={renderItem} sameItem={sameItem} />
          </li>
        );
      })}
    </ul>
  );
}

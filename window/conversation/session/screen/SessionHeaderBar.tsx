import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Ellipsis } from 'lucide-react';
import { IconButton, Menu } from '../../../ui';
import { HEADER_ACTION_GEOMETRY, visibleHeaderActionCount } from './header-overflow';

/** An action of the header that moves into the overflow menu when the row has no room for it. */
export interface SessionHeaderAction {
  key: string;
  /** The action in the header row (an icon button, or a menu under one). */
  inline: ReactNode;
  /** The same action as an entry of the overflow menu. */
  menu: ReactNode;
}

export interface SessionHeaderBarProps {
  /** The session's title, drawn on one line and cut with an ellipsis. */
  title: ReactNode;
  /** Beside the title: the session context trigger. */
  context?: ReactNode;
  /** Controls that always stay in the row (the context usage gauge). */
  tools?: ReactNode;
  /** From left to right; the rightmost move into the overflow menu first. */
  actions: readonly SessionHeaderAction[];
  /** The overflow menu button's name. */
  moreLabel: string;
  /** Drawn under the row, over the conversation (an export failure). */
  notice?: ReactNode;
}

/** The narrowest the title gets before actions leave the row. */
export const HEADER_TITLE_MIN_PX = 120;
/** The least the context trigger keeps (its avatar and a few letters): it gives up its text before an action leaves the row. */
export const HEADER_CONTEXT_MIN_PX = 48;

function horizontalPadding(element: HTMLElement): number {
  const style = getComputedStyle(element);
  return (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
}

/**
 * The session screen's header bar: one line of title, the context trigger and the gauge, and the
 * actions at the right. The bar measures its room as the window or its parts change size and moves
 * the actions that do not fit, from the right end, into an overflow menu: it never wraps.
 */
export function SessionHeaderBar({ title, context, tools, actions, moreLabel, notice }: SessionHeaderBarProps) {
  const barRef = useRef<HTMLElement | null>(null);
  const contextRef = useRef<HTMLDivElement | null>(null);
  const toolsRef = useRef<HTMLDivElement | null>(null);
  const [room, setRoom] = useState<number | null>(null);

  const measure = useCallback(() => {
    const bar = barRef.current;
    if (bar === null) return;
    const width = bar.clientWidth;
    // Nothing laid out (a hidden bar, a page without layout): every action stays.
    if (width <= 0) {
      setRoom(null);
      return;
    }
    const { gap } = HEADER_ACTION_GEOMETRY;
    const contextWidth = contextRef.current !== null && contextRef.current.childElementCount > 0 ? HEADER_CONTEXT_MIN_PX + gap : 0;
    const toolsWidth = toolsRef.current !== null && toolsRef.current.childElementCount > 0 ? toolsRef.current.getBoundingClientRect().width + gap : 0;
    setRoom(Math.floor(width - horizontalPadding(bar) - HEADER_TITLE_MIN_PX - gap - contextWidth - toolsWidth));
  }, []);

  useLayoutEffect(() => {
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => measure());
    for (const element of [barRef.current, toolsRef.current]) if (element !== null) observer.observe(element);
    return () => observer.disconnect();
  }, [measure]);

  const visible = visibleHeaderActionCount(room, actions.length);
  const shown = actions.slice(0, visible);
  const moved = actions.slice(visible);
  return (
    <header ref={barRef} className="cowork-session-detail-header" data-session-header="" data-header-overflow={moved.length}>
      <div className="cowork-session-header-title" data-session-header-title="">{title}</div>
      {context !== undefined && <div ref={contextRef} className="cowork-session-header-context">{context}</div>}
      <div ref={toolsRef} className="cowork-session-header-tools">{tools}</div>
      <div className="cowork-session-header-actions" data-session-header-actions="">
        {shown.map((action) => <span key={action.key} className="cowork-session-header-action" data-header-action={action.key}>{action.inline}</span>)}
        {moved.length > 0 && (
          <Menu label={moreLabel} trigger={<IconButton label={moreLabel} icon={<Ellipsis size={16} />} data-session-header-more="" />}>
            {moved.map((action) => <span key={action.key} className="cowork-session-header-menu-entry" data-header-menu-action={action.key}>{action.menu}</span>)}
          </Menu>
        )}
      </div>
      {notice}
    </header>
  );
}

import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { MessageSquare } from 'lucide-react';
import { IconButton } from '../../ui';
import { systemTimerClock, type TimerClock } from '../../base/timer-clock';
import { computePortalTooltipPosition, TooltipPosition } from '../models/placement';

/** How long the pointer or the focus rests on the button before its tooltip shows. */
export const MESSAGE_CENTER_TOOLTIP_DELAY_MS = 200;

/**
 * The bubble before it is placed: fixed and hidden, so that it is measured at the width of its
 * text, the width it has once placed, rather than the width of a block in the page.
 */
const UNPLACED_BUBBLE: CSSProperties = { position: 'fixed', left: 0, top: 0, visibility: 'hidden' };

export interface MessageCenterButtonProps {
  /** The text of `accountMessageCenter`: the tooltip and the accessible label. */
  label: string;
  /** The text of `accountUnreadMessages`, the red dot's label. */
  unreadLabel: string;
  active: boolean;
  hasUnread: boolean;
  onOpen: () => void;
  /** The compact form (the tooltip at the right) of a narrow column; above the button otherwise. */
  compact?: boolean;
  clock?: TimerClock;
}

/** The account message centre's button: a tooltip after a short rest, a red dot while messages are unread. */
export function MessageCenterButton({ label, unreadLabel, active, hasUnread, onOpen, compact = false, clock = systemTimerClock }: MessageCenterButtonProps) {
  const buttonRef = useRef<HTMLButtonElement>(null);
  const bubbleRef = useRef<HTMLDivElement>(null);
  const timer = useRef<unknown>(null);
  const [shown, setShown] = useState(false);
  const [style, setStyle] = useState<CSSProperties>(UNPLACED_BUBBLE);
  const [placement, setPlacement] = useState<string | null>(null);

  const cancel = () => {
    if (timer.current !== null) clock.clearTimeout(timer.current);
    timer.current = null;
  };
  const show = () => {
    cancel();
    timer.current = clock.setTimeout(() => {
      timer.current = null;
      setShown(true);
    }, MESSAGE_CENTER_TOOLTIP_DELAY_MS);
  };
  const hide = () => {
    cancel();
    setShown(false);
    setStyle(UNPLACED_BUBBLE);
    setPlacement(null);
  };
  useEffect(() => cancel, []);

  useLayoutEffect(() => {
    if (!shown || buttonRef.current === null || bubbleRef.current === null) return;
    const rect = buttonRef.current.getBoundingClientRect();
    const bubble = bubbleRef.current.getBoundingClientRect();
    const { left, top, placement } = computePortalTooltipPosition({
      anchorRect: { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right, width: rect.width, height: rect.height },
      bubbleSize: { width: bubble.width, height: bubble.height },
      viewport: { width: window.innerWidth, height: window.innerHeight },
      position: compact ? TooltipPosition.Right : TooltipPosition.Top,
    });
    setStyle({ position: 'fixed', left, top, zIndex: 10001 });
    setPlacement(placement);
  }, [shown, compact]);

  return (
    <span className="message-center-button" data-testid="message-center-button">
      <IconButton
        ref={buttonRef}
        label={label}
        tooltip={false}
        icon={<MessageSquare size={16} aria-hidden="true" />}
        aria-current={active ? 'page' : undefined}
        className={active ? 'message-center-button__control message-center-button__control--active' : 'message-center-button__control'}
        onPointerEnter={show}
        onPointerLeave={hide}
        onFocus={show}
        onBlur={hide}
        onClick={() => {
          hide();
          onOpen();
        }}
      />
      {hasUnread && <span className="message-center-button__dot" role="status" aria-label={unreadLabel} data-testid="message-center-unread" />}
      {shown && createPortal(
        <div ref={bubbleRef} role="tooltip" className="tv-tooltip tv-tooltip--text" data-label={label} aria-label={label} style={style} data-placement={placement ?? undefined} data-testid="message-center-tooltip" />,
        document.body,
      )}
    </span>
  );
}

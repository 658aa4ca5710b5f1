import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { Quote, X } from 'lucide-react';
import type { SelectedTextSnippet } from '../../../common/cowork/cowork-records';
import { i18nService } from '../../base/validators/i18n-service';
import { Button, IconButton } from '../../ui';
import { selectedTextPopoverPlacement, selectedTextSourceLabel } from './composer-controls';

/** The width of the excerpts popover in character units. */
export const SELECTED_TEXT_POPOVER_WIDTH_CH = 48;
const POPOVER_GAP_PX = 6;

export type PopoverAlign = 'left' | 'right';

export interface SelectedTextSnippetBadgeProps {
  snippets: readonly SelectedTextSnippet[];
  /** Removes the excerpt at this position of `snippets`. */
  onRemove: (index: number) => void;
  /** The side the popover lines up with: "left" starts it at the badge's left edge. */
  align?: PopoverAlign;
}

interface PopoverPosition {
  direction: 'up' | 'down';
  style: CSSProperties;
}

/**
 * Where the popover stands once the badge is measured: above it when the estimated height fits
 * there or there is more room above than below, else below; lined up with the preferred side
 * unless that leaves the window, as wide as desired within the window.
 */
export function placeSelectedTextPopover(input: {
  anchor: { top: number; bottom: number; left: number; right: number };
  viewport: { width: number; height: number };
  align: PopoverAlign;
  estimatedHeight: number;
  desiredWidth: number;
}): PopoverPosition {
  const { anchor, viewport } = input;
  const width = Math.max(0, Math.min(input.desiredWidth, viewport.width));
  const fromLeft = input.align === 'left' ? anchor.left : anchor.right - width;
  const left = Math.round(Math.max(0, Math.min(fromLeft, viewport.width - width)));
  const above = anchor.top - POPOVER_GAP_PX;
  const below = viewport.height - anchor.bottom - POPOVER_GAP_PX;
  if (above >= input.estimatedHeight || above >= below) {
    return { direction: 'up', style: { position: 'fixed', left, width, bottom: Math.round(viewport.height - anchor.top + POPOVER_GAP_PX), maxHeight: Math.max(0, Math.floor(above)) } };
  }
  return { direction: 'down', style: { position: 'fixed', left, width, top: Math.round(anchor.bottom + POPOVER_GAP_PX), maxHeight: Math.max(0, Math.floor(below)) } };
}

/**
 * Closes a badge's popover on Escape, on a press outside the badge and the popover, and once the
 * badge has nothing left to list.
 */
export function useBadgePopoverDismissal(
  open: boolean,
  setOpen: (open: boolean) => void,
  count: number,
  badgeRef: RefObject<HTMLElement | null>,
  popoverRef: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    if (count === 0) setOpen(false);
  }, [count, setOpen]);

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    const onPointer = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && (badgeRef.current?.contains(target) || popoverRef.current?.contains(target))) return;
      setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('mousedown', onPointer);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('mousedown', onPointer);
    };
  }, [open, setOpen, badgeRef, popoverRef]);
}

function snippetId(snippet: SelectedTextSnippet, index: number): string {
  return snippet.id === undefined || snippet.id === null ? `#${index}` : String(snippet.id);
}

/**
 * The selected-text excerpts of a draft as one badge: the count and the source of the first
 * excerpt; pressing it opens a popover that lists each excerpt with its source and a remove
 * button. Escape or a press outside closes it; it closes by itself when no excerpt is left.
 */
export function SelectedTextSnippetBadge({ snippets, onRemove, align = 'left' }: SelectedTextSnippetBadgeProps) {
  const t = (key: string, params?: Record<string, string | number>) => i18nService.t(key, params);
  const badgeRef = useRef<HTMLButtonElement | null>(null);
  const popoverRef = useRef<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState<PopoverPosition>({ direction: 'up', style: {} });
  const count = snippets.length;

  useBadgePopoverDismissal(open, setOpen, count, badgeRef, popoverRef);

  useLayoutEffect(() => {
    if (!open) return;
    const badge = badgeRef.current;
    const placement = selectedTextPopoverPlacement({
      mounted: badge !== null,
      align,
      snippetCount: count,
      windowWidth: window.innerWidth,
      widthCh: SELECTED_TEXT_POPOVER_WIDTH_CH,
      fontSize: badge ? Number.parseFloat(getComputedStyle(badge).fontSize) : Number.NaN,
    });
    if (placement.kind === 'fixed' || badge === null) {
      setPosition({ direction: placement.kind === 'fixed' ? placement.direction : 'up', style: {} });
      return;
    }
    setPosition(
      placeSelectedTextPopover({
        anchor: badge.getBoundingClientRect(),
        viewport: { width: window.innerWidth, height: window.innerHeight },
        align,
        estimatedHeight: placement.estimatedHeight,
        desiredWidth: placement.desiredWidth,
      }),
    );
  }, [open, count, align]);

  if (count === 0) return null;
  const firstSource = selectedTextSourceLabel(snippets[0]!, (key) => t(key));
  return (
    <span className="composer-selected-text">
      <Button
        ref={badgeRef}
        variant="ghost"
        size="small"
        icon={<Quote size={14} aria-hidden="true" />}
        className="composer-selected-text-badge"
        data-composer-selected-text-badge="true"
        aria-expanded={open}
        aria-haspopup="dialog"
        onClick={() => setOpen((shown) => !shown)}
      >
        <span>{t('coworkSelectedTextBadge', { count })}</span>
        {firstSource !== '' && <span className="composer-selected-text-source">{firstSource}</span>}
      </Button>
      {open && (
        <div
          ref={popoverRef}
          role="dialog"
          aria-label={t('coworkSelectedTextBadge', { count })}
          className={`composer-selected-text-popover composer-selected-text-popover-${position.direction} composer-selected-text-popover-${align}`}
          data-composer-selected-text-popover="true"
          data-direction={position.direction}
          style={position.style}
        >
          <ul>
            {snippets.map((snippet, index) => {
              const id = snippetId(snippet, index);
              const source = selectedTextSourceLabel(snippet, (key) => t(key));
              return (
                <li key={id} data-selected-text-snippet-id={id}>
                  {source !== '' && <span className="composer-selected-text-source">{source}</span>}
                  <span className="composer-selected-text-excerpt">{snippet.text ?? ''}</span>
                  <IconButton size="small" label={`${t('coworkAttachmentRemove')}: ${snippet.text ?? ''}`} tooltip={false} title={t('coworkAttachmentRemove')} icon={<X size={14} aria-hidden="true" />} onClick={() => onRemove(index)} />
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </span>
  );
}

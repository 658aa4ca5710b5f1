/*
 * Draws a vertical column of line buttons, a next button and a tooltip for the line under the
 * pointer. The parent owns the current position, while hover and tooltip state live here and are
 * changed by the lines through the setters passed to them. Widths and highlights are worked out in
 * the parent component and handed down as plain values, so a memoised line can skip drawing when
 * its own look stays the same. Both clicks end in onNavigate, told apart by their source.
 */
import { memo, useCallback, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { ChevronDown } from 'lucide-react';
import { i18nService } from '../../../base/validators/i18n-service';
import { Button, IconButton } from '../../../ui';
import {
  getRailLineWidth, getRailTooltipPosition, isRailLineHighlighted, RAIL_LINE_HEIGHT, type RailTooltipPosition,
} from './rail-geometry';
import { getNextRailIndex, resolveActiveRailIndex, type ConversationRailItem } from './rail-items';
import { RailNavigationSource } from './rail-navigation';
import './rail.css';

export interface ConversationRailProps {
  readonly items: readonly ConversationRailItem[];
  /** The item the conversation is at; a negative or out-of-range value selects the last item. */
  readonly currentRailIndex: number;
  readonly onNavigate: (railIndex: number, source: RailNavigationSource) => void;
}

/**
 * Keeps the rail index rather than the item, so the text shown follows the items when they change
 * under an open tooltip.
 */
interface Tooltip extends RailTooltipPosition {
  readonly railIndex: number;
}

interface RailLineProps {
  readonly item: ConversationRailItem;
  readonly index: number;
  readonly width: number;
  readonly highlighted: boolean;
  readonly active: boolean;
  readonly onNavigate: ConversationRailProps['onNavigate'];
  /**
   * React keeps state setters identical between renders, so passing them straight down does not
   * defeat the memo.
   */
  readonly setHoveredIndex: Dispatch<SetStateAction<number | null>>;
  readonly setTooltip: Dispatch<SetStateAction<Tooltip | null>>;
}

/**
 * One line of the rail; drawn again only when its item, width or state changes. It is the kit's
 * quiet button, shaped by the rail's stylesheet into a mark a few pixels high.
 */
const RailLine = memo(function RailLine({ item, index, width, highlighted, active, onNavigate, setHoveredIndex, setTooltip }: RailLineProps) {
  return (
    <Button
      variant="ghost"
      className={`cowork-rail-line${highlighted ? ' cowork-rail-line--highlighted' : ''}`}
      data-testid="conversation-rail-line"
      data-rail-line-index={index}
      data-rail-active={active ? 'true' : undefined}
      data-rail-placeholder={item.isPlaceholder ? 'true' : undefined}
      aria-label={item.label}
      aria-current={active ? 'true' : undefined}
      onClick={() => onNavigate(index, RailNavigationSource.ItemClick)}
      onMouseEnter={(event) => {
        setHoveredIndex(index);
        // Measured at the moment of entry, in viewport coordinates, which is what the tooltip's
        // fixed positioning needs. The position is not measured again until the pointer enters
        // another line.
        const rect = event.currentTarget.getBoundingClientRect();
        // For a line at top 300, height 4 and left 980 in a window 1000 wide and 800 high, this
        // gives top 302 and right 28.
        setTooltip({ railIndex: index, ...getRailTooltipPosition(rect, window) });
      }}
      onMouseLeave={() => setTooltip(null)}
    >
      <span className="cowork-rail-line-mark" style={{ width, height: RAIL_LINE_HEIGHT }} />
    </Button>
  );
});

/**
 * The column of short lines at the conversation's edge, one per turn of the whole session. It is
 * drawn again only when its props change, and then only the lines whose look changed.
 */
export const ConversationRail = memo(function ConversationRail({ items, currentRailIndex, onNavigate }: ConversationRailProps) {
  const [hoveredIndex, setHoveredIndex] = useState<number | null>(null);
  const [tooltip, setTooltip] = useState<Tooltip | null>(null);
  // Together with the callback below, this gives the lines one unchanging function that still
  // calls the newest onNavigate. Passing the prop directly would redraw every line whenever the
  // caller supplied a new function.
  const latestNavigate = useRef(onNavigate);
  latestNavigate.current = onNavigate;
  const navigate = useCallback<ConversationRailProps['onNavigate']>((railIndex, source) => latestNavigate.current(railIndex, source), []);
  // With 5 items, a current index of -1 or 9 resolves to 4; with no items the result is -1 and no
  // line is active.
  const activeIndex = resolveActiveRailIndex(currentRailIndex, items.length);
  const nextIndex = getNextRailIndex(currentRailIndex, items.length);
  // Undefined when the list has shrunk past the stored index, and the tooltip is then not drawn.
  const tooltipItem = tooltip ? items[tooltip.railIndex] : undefined;

  return (
    <nav className="cowork-rail" data-testid="conversation-rail" aria-label={i18nService.t('coworkRailLabel')}>
      <div className="cowork-rail-lines" onMouseLeave={() => setHoveredIndex(null)}>
        {items.map((item, index) => (
          <RailLine
            key={item.key}
            item={item}
            index={index}
            width={getRailLineWidth(index, activeIndex, hoveredIndex)}
            highlighted={isRailLineHighlighted(index, activeIndex, hoveredIndex)}
            active={index === activeIndex}
            onNavigate={navigate}
            setHoveredIndex={setHoveredIndex}
            setTooltip={setTooltip}
          />
        ))}
      </div>
      <IconButton
        size="small"
        className="cowork-rail-next"
        data-testid="conversation-rail-next"
        label={i18nService.t('coworkRailNextTurn')}
        icon={<ChevronDown size={16} />}
        disabled={nextIndex === null}
        onClick={() => {
          // Index 0 is a valid destination, so the test is against null and not for truthiness.
          if (nextIndex !== null) onNavigate(nextIndex, RailNavigationSource.NextClick);
        }}
      />
      {tooltip && tooltipItem && (
        <div className="cowork-rail-tooltip" data-testid="conversation-rail-tooltip" role="tooltip" style={{ position: 'fixed', top: tooltip.top, right: tooltip.right }}>
          <div className="cowork-rail-tooltip-label">{tooltipItem.label}</div>
          {tooltipItem.summary !== '' && <div className="cowork-rail-tooltip-summary">{tooltipItem.summary}</div>}
        </div>
      )}
    </nav>
  );
});

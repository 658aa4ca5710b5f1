import { useState, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { X } from 'lucide-react';
import { Button } from '../../ui';
import type { InlineContextChipLayout } from './chip-layout';
import './composer.css';

/** The style variable that gives the chips their height. */
export const CONTEXT_CHIP_HEIGHT_VAR = '--context-chip-height';

export type InlineContextChipTone = 'neutral' | 'file' | 'selection' | 'browser' | 'kit';

export interface InlineContextChipItem {
  id: string;
  label: string;
  icon: ReactNode;
  tone: InlineContextChipTone;
  /** The text of the remove action. */
  removeLabel: string;
  onRemove: () => void;
}

function CloseMark() {
  return <X size={12} strokeWidth={2.25} aria-hidden="true" />;
}

/**
 * A removable token for something attached to the prompt. Its mouse-down does nothing, so the text
 * area keeps focus; its click stays on the chip and removes the item.
 */
export function InlineContextChip({ item, armed = false }: { item: InlineContextChipItem; armed?: boolean }) {
  const [hovered, setHovered] = useState(false);
  return (
    <Button
      variant="ghost"
      size="small"
      className={`context-chip context-chip-${armed ? 'armed' : item.tone}`}
      data-context-chip-id={item.id}
      data-armed={armed ? 'true' : undefined}
      title={item.removeLabel}
      aria-label={`${item.removeLabel}: ${item.label}`}
      onMouseDown={(event) => event.preventDefault()}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        item.onRemove();
      }}
    >
      <span className="context-chip-icon">{hovered || armed ? <CloseMark /> : item.icon}</span>
      <span className="context-chip-label">{item.label}</span>
    </Button>
  );
}

export interface InlineContextChipFrame {
  left: number;
  top: number;
  width: number;
  fontSize: number;
  chipHeight: number;
}

export interface InlineContextChipState {
  active: boolean;
  items: readonly InlineContextChipItem[];
  measurement: { frame: InlineContextChipFrame; layout: InlineContextChipLayout } | null;
  armedChipId: string | null;
}

/**
 * The chips over the start of the text area. It takes no pointer events itself (the chips do),
 * clips what overflows and moves with the text area's scroll; until a frame is measured it is laid
 * out but not seen.
 */
export function InlineContextChipLayer({ chips, scrollTop }: { chips: InlineContextChipState; scrollTop: number }) {
  if (!chips.active) return null;
  const frame = chips.measurement?.frame;
  const offset = chips.measurement?.layout.layerOffsetTop ?? 0;
  const row: CSSProperties & Record<string, string | number> = {
    position: 'absolute',
    left: frame?.left ?? 0,
    top: (frame?.top ?? 0) + offset - scrollTop,
    width: frame?.width ?? '100%',
    fontSize: frame?.fontSize,
    [CONTEXT_CHIP_HEIGHT_VAR]: frame ? `${frame.chipHeight}px` : undefined,
    visibility: frame ? 'visible' : 'hidden',
  } as CSSProperties & Record<string, string | number>;
  return (
    <div className="context-chip-layer" data-context-chip-layer="true">
      <div className="context-chip-row" style={row}>
        {chips.items.map((item) => (
          <InlineContextChip key={item.id} item={item} armed={item.id === chips.armedChipId} />
        ))}
      </div>
    </div>
  );
}

/** The full path of a folder or file over its control: the box's bottom centre 8 pixels above the anchor's top centre. */
export function PathTooltip({ path, anchorRect, visible }: { path: string; anchorRect: { top: number; left: number; width: number } | null; visible: boolean }) {
  if (!visible || anchorRect === null || typeof document === 'undefined') return null;
  return createPortal(
    <div
      role="tooltip"
      className="path-tooltip"
      style={{
        position: 'fixed',
        left: anchorRect.left + anchorRect.width / 2,
        top: anchorRect.top - 8,
        transform: 'translate(-50%, -100%)',
        maxWidth: 400,
        wordBreak: 'break-all',
        zIndex: 10002,
        pointerEvents: 'none',
      }}
    >
      {path}
    </div>,
    document.body,
  );
}

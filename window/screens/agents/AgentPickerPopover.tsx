/*
 * Draws a list of agents beside an anchor control, rendered through a portal into the document
 * body. Opening runs a layout effect that measures the anchor and window and stores a placement;
 * until one exists nothing is drawn. The typed query then narrows the enabled agents. The parent
 * owns the open state: choosing, exploring, Escape and a press outside all report back through
 * onOpenChange, and the popover goes only when the open prop turns false.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { Compass, Search } from 'lucide-react';
import { Button, TextField } from '../../ui';
import { isComposingKeyEvent } from '../../base/composing-key';
import { AgentContextAvatar } from '../../conversation/composer/AgentContextAvatar';
import { getAgentDisplayName } from '../../conversation/service/rules/session-rules';
import { placeAgentPicker, searchTerms, type AgentPickerPlacement } from './expert-plaza-rules';
import './expert-plaza.css';

/** An agent row of the picker. */
export interface PickerAgent {
  id: string;
  name?: string;
  icon?: string;
  source?: string;
  presetId?: string;
  iconCustomized?: boolean;
  /**
   * Only an explicit false hides the agent; a missing value counts as enabled.
   */
  enabled?: boolean;
}

export interface AgentPickerPopoverProps {
  open: boolean;
  /**
   * Called here with false only; opening is left to the parent.
   */
  onOpenChange: (open: boolean) => void;
  /** The control the popover is anchored to. */
  anchor: HTMLElement | null;
  agents: readonly PickerAgent[];
  onChoose: (agentId: string) => void;
  /** The narrow form: smaller, and always above its anchor. */
  narrow?: boolean;
  /** "top" prefers above; any other value below. */
  preferredPlacement?: string;
  showSearch?: boolean;
  /** The explore entry leads to the expert plaza. */
  onExplore?: () => void;
  t: (key: string) => string;
  locale?: string;
}

/**
 * Sets top or bottom only where the placement defines it, so the panel can hang from one edge
 * without the other being fixed too.
 */
function placementStyle(placement: AgentPickerPlacement): CSSProperties {
  return {
    left: placement.left,
    width: placement.width,
    maxWidth: placement.maxWidth,
    maxHeight: placement.maxHeight,
    zIndex: placement.zIndex,
    ...(placement.top === undefined ? {} : { top: placement.top }),
    ...(placement.bottom === undefined ? {} : { bottom: placement.bottom }),
  };
}

/** A popover anchored to a control that lists the agents, with an optional search and explore entry. */
export function AgentPickerPopover({ open, onOpenChange, anchor, agents, onChoose, narrow = false, preferredPlacement = 'bottom', showSearch = false, onExplore, t, locale = 'en-US' }: AgentPickerPopoverProps) {
  // Null until the first opening is measured. It is kept after closing, so a reopened popover
  // renders with the old placement first, and the layout effect replaces it before the paint.
  const [placement, setPlacement] = useState<AgentPickerPlacement | null>(null);
  const [query, setQuery] = useState('');
  const panel = useRef<HTMLDivElement | null>(null);
  const search = useRef<HTMLInputElement | null>(null);
  const showExplore = onExplore !== undefined;

  useLayoutEffect(() => {
    if (!open) return undefined;
    // The anchor's own window is measured and listened to; the global one serves when there is no
    // anchor.
    const view = anchor?.ownerDocument.defaultView ?? window;
    const place = () => {
      // An anchor that has left the document would measure as an empty box at the corner, so null
      // is passed in its place.
      setPlacement(placeAgentPicker({
        anchor: anchor?.isConnected ? anchor.getBoundingClientRect() : null,
        viewport: { width: view.innerWidth, height: view.innerHeight },
        narrow,
        preferredPlacement,
        showSearch,
        showExplore,
      }));
    };
    place();
    view.addEventListener('resize', place);
    // Scroll events of inner elements do not bubble; the capture phase is what lets this listener
    // hear them and keep the panel beside its anchor.
    view.addEventListener('scroll', place, true);
    return () => {
      view.removeEventListener('resize', place);
      view.removeEventListener('scroll', place, true);
    };
  }, [open, anchor, narrow, preferredPlacement, showSearch, showExplore]);

  useEffect(() => {
    if (!open) {
      // Closing clears the search, so the next opening starts with the full list.
      setQuery('');
      return undefined;
    }
    const onKey = (event: KeyboardEvent) => {
      // An Escape that an input method takes while composing a search ends the composition only.
      if (event.key !== 'Escape' || isComposingKeyEvent(event)) return;
      // Caught on the document in the capture phase, the key stops here and does not reach the
      // focused field. Focus then returns to the anchor, since the search box holding it is about
      // to go.
      event.stopPropagation();
      onOpenChange(false);
      anchor?.focus();
    };
    const onPointer = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // A press on the anchor is not an outside press: closing here first would let a toggle on
      // the anchor open the popover again with the same click.
      if (target !== null && (panel.current?.contains(target) || anchor?.contains(target))) return;
      onOpenChange(false);
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPointer, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPointer, true);
    };
  }, [open, anchor, onOpenChange]);

  // The dependency is whether a placement exists, not the placement itself. The box is focused
  // once it can be drawn, and a later scroll or resize that moves the panel does not pull the
  // focus back to it.
  useEffect(() => {
    if (open && placement !== null && showSearch) search.current?.focus();
  }, [open, placement !== null, showSearch]);

  // Each term must occur somewhere in the lowercased display name, in any order: the terms "ter"
  // and "wri" both match "Writer", while "wri" and "x" do not. Without terms the enabled agents
  // are all shown.
  const shown = useMemo(() => {
    const terms = searchTerms(query, locale);
    const enabled = agents.filter((agent) => agent.enabled !== false);
    if (terms.length === 0) return enabled;
    return enabled.filter((agent) => {
      const name = getAgentDisplayName(agent).toLocaleLowerCase(locale);
      return terms.every((term) => name.includes(term));
    });
  }, [agents, query, locale]);

  // This return must stay below the hooks, which have to run in the same order on each render; the
  // layout effect also has to run while nothing is drawn, or no placement would ever be set.
  if (!open || placement === null) return null;
  return createPortal(
    <div ref={panel} className="agent-picker" role="dialog" aria-label={t('expertPickerTitle')} data-direction={placement.direction} data-narrow={narrow || undefined} style={placementStyle(placement)}>
      {showSearch && (
        <TextField ref={search} type="search" size="small" aria-label={t('expertPickerSearch')} placeholder={t('expertPickerSearch')}
          leading={<Search size={16} aria-hidden="true" />} value={query} onChange={(event) => setQuery(event.target.value)} />
      )}
      {shown.length === 0 ? (
        <p className="agent-picker__empty">{t('expertPickerEmpty')}</p>
      ) : (
        <ul className="agent-picker__list" aria-label={t('expertPickerTitle')} style={{ maxHeight: placement.listMaxHeight }}>
          {shown.map((agent) => (
            <li key={agent.id}>
              <Button variant="ghost" size="small" className="agent-picker__row" onClick={() => { onChoose(agent.id); onOpenChange(false); }}>
                <AgentContextAvatar className="expert-plaza__avatar" agent={agent} />
                <span className="agent-picker__row-name">{getAgentDisplayName(agent)}</span>
              </Button>
            </li>
          ))}
        </ul>
      )}
      {showExplore && (
        <div className="agent-picker__explore">
          <Button variant="ghost" size="small" icon={<Compass size={16} aria-hidden="true" />} onClick={() => { onOpenChange(false); onExplore(); }}>{t('expertPickerExplore')}</Button>
        </div>
      )}
    </div>,
    document.body,
  );
}

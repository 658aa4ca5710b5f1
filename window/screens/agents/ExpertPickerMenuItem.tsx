/*
 * Keeps the open state of the expert submenu in a hook and draws the submenu from it. The owner of
 * the menu calls `useExpertPickerMenu`, hands the result to `ExpertPickerMenuItem`, and can open
 * the list from elsewhere through `show`. Both ways of opening end in `show`, so the disabled
 * check and the single usage report apply to each.
 */
import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import { Search, Users } from 'lucide-react';
import { MenuItem, SubMenu, TextField } from '../../ui';
import { UsageEntry, UsageStage, type ExpertJourneyFields } from '../../base/analytics/usage-analytics';
import { getAgentDisplayName } from '../../conversation/service/rules/session-rules';
import { enabledAgentCount, searchTerms } from './expert-plaza-rules';
import type { PickerAgent } from './AgentPickerPopover';

export interface ExpertPickerMenu {
  open: boolean;
  setOpen: (open: boolean) => void;
  /** Opens the submenu (nothing while disabled), moving the focus to its search in the next frame when asked. */
  show: (focusSearch: boolean) => void;
  searchRef: RefObject<HTMLInputElement | null>;
}

export interface ExpertPickerMenuInput {
  disabled: boolean;
  agents: readonly PickerAgent[];
  journeyId: string;
  report: (stage: UsageStage, fields: ExpertJourneyFields) => void;
  /** The frame scheduler (the page's next display frame). */
  nextFrame?: (callback: () => void) => void;
}

/** The open state of the expert submenu; its first opening is reported as a picker view, once. */
export function useExpertPickerMenu({ disabled, agents, journeyId, report, nextFrame = (callback) => void requestAnimationFrame(callback) }: ExpertPickerMenuInput): ExpertPickerMenu {
  const [open, setOpenState] = useState(false);
  // A ref changes at once and without a render, so two calls before the next render still give one
  // report. It lasts as long as the component using the hook; a new mount can report again.
  const reported = useRef(false);
  const searchRef = useRef<HTMLInputElement | null>(null);
  // Refreshed on each render so that `show` can have no dependencies and keep its identity, yet
  // still read the current agents and disabled flag instead of those of the first render.
  const latest = useRef({ disabled, agents, journeyId, report, nextFrame });
  latest.current = { disabled, agents, journeyId, report, nextFrame };
  const show = useCallback((focusSearch: boolean) => {
    const current = latest.current;
    // Returning before the flag is set means a blocked attempt does not use up the one report.
    if (current.disabled) return;
    if (!reported.current) {
      reported.current = true;
      current.report(UsageStage.View, { journeyId: current.journeyId, entry: UsageEntry.Picker, installedCount: enabledAgentCount(current.agents) });
    }
    setOpenState(true);
    // The search field exists only after React has rendered the open submenu, so focusing must
    // wait; if it is gone by then, the null ref makes this do nothing.
    if (focusSearch) current.nextFrame(() => searchRef.current?.focus());
  }, []);
  // Opening from the submenu itself is reported too but leaves the focus alone. Closing skips the
  // disabled check, so an open submenu can still be closed after it becomes disabled.
  const setOpen = useCallback((next: boolean) => {
    if (next) show(false);
    else setOpenState(false);
  }, [show]);
  return { open, setOpen, show, searchRef };
}

export interface ExpertPickerMenuItemProps {
  menu: ExpertPickerMenu;
  disabled: boolean;
  agents: readonly PickerAgent[];
  onChoose: (agentId: string) => void;
  t: (key: string) => string;
  locale?: string;
}

/** The expert list as a submenu of a menu, with a search field over the agents. */
export function ExpertPickerMenuItem({ menu, disabled, agents, onChoose, t, locale = 'en-US' }: ExpertPickerMenuItemProps) {
  const [query, setQuery] = useState('');
  const shown = useMemo(() => {
    const terms = searchTerms(query, locale);
    // Each term must occur somewhere in the lowercased name, in any order. With no terms `every`
    // is true, so all enabled agents are listed.
    return agents.filter((agent) => agent.enabled !== false && terms.every((term) => getAgentDisplayName(agent).toLocaleLowerCase(locale).includes(term)));
  }, [agents, query, locale]);
  // Keys pressed in the search field stop at its wrapper, so the surrounding menu cannot take them
  // as its own shortcuts; Escape passes through so the menu can still react to it.
  return (
    <SubMenu label={t('expertPickerMenu')} icon={<Users size={16} aria-hidden="true" />} open={menu.open} onOpenChange={menu.setOpen} disabled={disabled}>
      <div className="agent-picker__menu-search" onKeyDown={(event) => { if (event.key !== 'Escape') event.stopPropagation(); }}>
        <TextField ref={menu.searchRef} type="search" size="small" aria-label={t('expertPickerSearch')} placeholder={t('expertPickerSearch')}
          leading={<Search size={16} aria-hidden="true" />} value={query} onChange={(event) => setQuery(event.target.value)} />
      </div>
      {shown.length === 0 ? <MenuItem disabled>{t('expertPickerEmpty')}</MenuItem> : shown.map((agent) => (
        <MenuItem key={agent.id} onSelect={() => onChoose(agent.id)}>{getAgentDisplayName(agent)}</MenuItem>
      ))}
    </SubMenu>
  );
}

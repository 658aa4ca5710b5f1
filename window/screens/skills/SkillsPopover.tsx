/*
 * Draws a searchable picker of skills taken from the Redux store. The store's list and the typed
 * query go through the grouping rules, and each non-empty group becomes a headed block of toggle
 * buttons. The selection belongs to the parent: a click records the skill as recent, then reports
 * its id upward, and the pressed state changes only when new props arrive. The query is the only
 * state kept here.
 */
import { useMemo, useState } from 'react';
import { useSelector } from 'react-redux';
import { Check, Search } from 'lucide-react';
import type { WindowState } from '../../base/store/window-state';
import { Button, EmptyState, TextField } from '../../ui';
import { groupSkillsForPicker, readRecentSkillIds, rememberRecentSkill, skillMatchesQuery } from './picker-rules';
import { SkillAvatar } from './SkillAvatar';
import type { SkillRecord } from './skill-records';
import type { SkillService } from './skill-service';
import './skills.css';

export type SkillsPopoverService = Pick<SkillService, 'getLocalizedSkillName' | 'getLocalizedSkillDescription' | 'getSkillIcon'>;

export interface SkillsPopoverProps {
  isOpen: boolean;
  /**
   * Ids shown as pressed; an id that matches no listed skill has no visible effect.
   */
  selectedSkillIds: readonly string[];
  onToggleSkill(skillId: string): void;
  service: SkillsPopoverService;
  t(key: string): string;
  /** Whether the search also looks at descriptions. */
  searchDescriptions?: boolean;
  storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
}

/** The composer's skill picker: the enabled skills in three groups (recent, the user's own, built in) with a search. */
export function SkillsPopover({ isOpen, selectedSkillIds, onToggleSkill, service, t, searchDescriptions = true, storage }: SkillsPopoverProps) {
  const skills = useSelector((state: WindowState) => state.skill.skills);
  const [query, setQuery] = useState('');
  // Recent ids are read inside the memo, so a click alone does not regroup the rows; the new order
  // appears once a dependency changes, such as the query. A service object created anew on each
  // render would defeat the caching.
  const groups = useMemo(() => {
    const matchesQuery = (skill: SkillRecord) =>
      skillMatchesQuery(query, {
        displayName: service.getLocalizedSkillName(skill),
        name: skill.name,
        ...(searchDescriptions ? { description: service.getLocalizedSkillDescription(skill.id, skill.name, skill.description) } : {}),
      });
    return groupSkillsForPicker(skills, { query, matchesQuery, recentSkillIds: readRecentSkillIds(storage), getDisplayName: (skill) => service.getLocalizedSkillName(skill) });
  }, [skills, query, service, searchDescriptions, storage]);
  // Must stay below the hooks, which React needs in the same order on every render. While the
  // component stays mounted, closing keeps the typed query.
  if (!isOpen) return null;

  const choose = (id: string) => {
    // Runs on every click, so deselecting a skill also records it as recent.
    rememberRecentSkill(id, storage);
    onToggleSkill(id);
  };
  const section = (key: string, list: SkillRecord[]) =>
    list.length === 0 ? null : (
      <div className="skills-picker-group" role="group" aria-label={t(key)}>
        <p className="skills-picker-heading">{t(key)}</p>
        {list.map((skill) => {
          const name = service.getLocalizedSkillName(skill);
          const selected = selectedSkillIds.includes(skill.id);
          return (
            <Button key={skill.id} variant="ghost" className="kits-picker-item" aria-pressed={selected} icon={<SkillAvatar id={skill.id} name={name} icon={service.getSkillIcon(skill.id)} size={20} />} onClick={() => choose(skill.id)}>
              <span className="kits-picker-name">{name}</span>
              {selected && <Check size={14} aria-hidden="true" />}
            </Button>
          );
        })}
      </div>
    );
  // True both when there are no skills to show and when the query matches none: 0 + 0 + 0 gives
  // the empty state, 1 + 0 + 2 gives the sections.
  const empty = groups.recent.length + groups.mine.length + groups.builtIn.length === 0;
  return (
    <div className="kits-picker" role="group" aria-label={t('skillsPickerTitle')}>
      <TextField type="search" size="small" leading={<Search size={14} />} aria-label={t('skillsPickerSearch')} placeholder={t('skillsPickerSearch')} value={query} onChange={(event) => setQuery(event.target.value)} />
      {empty ? <EmptyState title={t('skillsPickerEmpty')} /> : <>
        {section('skillsPickerRecent', groups.recent)}
        {section('skillsPickerMine', groups.mine)}
        {section('skillsPickerBuiltIn', groups.builtIn)}
      </>}
    </div>
  );
}

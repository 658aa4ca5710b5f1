/*
 * Renders two buttons that each open a popover, one for skills and one for kits. A skill choice is
 * turned into a new id list here and dispatched to the store under the draft's key, while a kit
 * choice is passed up through a callback. Both selections come in as props and are shown as
 * pressed buttons when not empty, so the open flags are the only state kept here.
 */
import { useState } from 'react';
import { useDispatch } from 'react-redux';
import { Sparkles } from 'lucide-react';
import { Button, Popover } from '../../ui';
import { i18nService } from '../../base/validators/i18n-service';
import { SidebarKitsIcon } from '../../screens/skills/KitIcon';
import { kitService } from '../../screens/skills/kit-service';
import { KitsPopover, type KitsPopoverService } from '../../screens/skills/KitsPopover';
import { skillService } from '../../screens/skills/page-skill-service';
import { SkillsPopover, type SkillsPopoverService } from '../../screens/skills/SkillsPopover';
import { setDraftSkillIds } from '../state/slice';

export interface ComposerPickersProps {
  draftKey: string;
  /** The draft's picked skills. */
  skillIds: readonly string[];
  activeKitIds: readonly string[];
  /** Switches a kit for the prompt (the composer's own rules apply). */
  onToggleKit(kitId: string): void;
  /**
   * Disables both trigger buttons; it is not passed on to the popover contents.
   */
  disabled?: boolean;
  /**
   * Left out, the pickers use the page's own kit and skill services; CoworkPromptInput passes
   * others when its pickers prop has them.
   */
  kits?: KitsPopoverService;
  skills?: SkillsPopoverService;
}

/** The composer's skill and kit pickers, each opened from its button. */
export function ComposerPickers({ draftKey, skillIds, activeKitIds, onToggleKit, disabled, kits = kitService, skills = skillService }: ComposerPickersProps) {
  const dispatch = useDispatch();
  const [skillsOpen, setSkillsOpen] = useState(false);
  const [kitsOpen, setKitsOpen] = useState(false);
  const t = (key: string) => i18nService.t(key);
  // Replaces the draft's whole list instead of changing it in place, since skillIds is read-only.
  // With ['a', 'b'], toggling 'a' dispatches ['b'] and toggling 'c' dispatches ['a', 'b', 'c'], so
  // a newly picked skill goes last.
  const toggleSkill = (id: string) => dispatch(setDraftSkillIds({ draftKey, skillIds: skillIds.includes(id) ? skillIds.filter((entry) => entry !== id) : [...skillIds, id] }));
  return (
    <>
      <Popover open={skillsOpen} onOpenChange={setSkillsOpen} label={t('skillsPickerTitle')}
        trigger={<Button variant="ghost" size="small" className="composer-toggle composer-picker" icon={<Sparkles size={14} />} disabled={disabled} aria-pressed={skillIds.length > 0} aria-label={t('skillsSectionSkills')}><span className="composer-picker-label">{t('skillsSectionSkills')}</span></Button>}>
        <SkillsPopover isOpen={skillsOpen} selectedSkillIds={skillIds} onToggleSkill={toggleSkill} service={skills} t={t} />
      </Popover>
      <Popover open={kitsOpen} onOpenChange={setKitsOpen} label={t('kitsPickerTitle')}
        trigger={<Button variant="ghost" size="small" className="composer-toggle composer-picker" icon={<SidebarKitsIcon size={14} />} disabled={disabled} aria-pressed={activeKitIds.length > 0} aria-label={t('skillsSectionKits')}><span className="composer-picker-label">{t('skillsSectionKits')}</span></Button>}>
        <KitsPopover isOpen={kitsOpen} activeKitIds={activeKitIds} onSelectKit={onToggleKit} onClose={() => setKitsOpen(false)} service={kits} t={t} language={i18nService.getLanguage()} />
      </Popover>
    </>
  );
}

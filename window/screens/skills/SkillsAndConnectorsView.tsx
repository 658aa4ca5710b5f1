/*
 * Builds a list of sections from the props at each drawing and turns it into a tab strip with one
 * panel per entry. The active section belongs to the parent: a choice passes through a handler
 * that drops a repeated one, reports the change and then asks the parent to switch. Sections drawn
 * elsewhere can join the built-in ones, and only the panel of the section on show gets its
 * content, so the content of the others is not mounted.
 */
import type { ReactNode } from 'react';
import { Blocks, Plug, Sparkles, UserRound } from 'lucide-react';
import { Tabs, TabPanel } from '../../ui';
import { reportKitAction, reportSkillAction, type ExtensionActionReporter } from './analytics';
import { SidebarKitsIcon } from './KitIcon';
import './skills.css';

export const SkillsConnectorsSection = {
  Skills: 'skills',
  Kits: 'kits',
  Connectors: 'connectors',
  Experts: 'experts',
} as const;
export type SkillsConnectorsSection = (typeof SkillsConnectorsSection)[keyof typeof SkillsConnectorsSection];

/** A section another screen draws into the view (its tab and its content). */
export interface ExtraSkillsConnectorsSection {
  id: string;
  label: string;
  icon?: ReactNode;
  content: ReactNode;
}

export interface SkillsAndConnectorsViewProps {
  activeSection: string;
  onSectionChange(section: string): void;
  onExpertManagementModeChange(on: boolean): void;
  t(key: string): string;
  skills: ReactNode;
  kits: ReactNode;
  /** The connectors section, drawn by the connectors screen; no tab without it. */
  connectors?: ReactNode;
  /** The experts section (the expert management view); no tab without it. */
  experts?: ReactNode;
  /** Further sections, after these. */
  extraSections?: readonly ExtraSkillsConnectorsSection[];
  reportSkill?: ExtensionActionReporter;
  reportKit?: ExtensionActionReporter;
  reportConnector?: ExtensionActionReporter;
}

const SOURCE = 'skills_connectors_view';

/** The page for extending agents: one tab per section (skills, kits, connectors, experts and any further ones). */
export function SkillsAndConnectorsView(props: SkillsAndConnectorsViewProps) {
  const { activeSection, onSectionChange, onExpertManagementModeChange, t } = props;
  const sections: { id: string; label: string; icon: ReactNode; content: ReactNode }[] = [
    { id: SkillsConnectorsSection.Skills, label: t('skillsSectionSkills'), icon: <Sparkles size={14} />, content: props.skills },
    { id: SkillsConnectorsSection.Kits, label: t('skillsSectionKits'), icon: <SidebarKitsIcon size={14} />, content: props.kits },
    ...(props.connectors !== undefined ? [{ id: SkillsConnectorsSection.Connectors, label: t('skillsSectionConnectors'), icon: <Plug size={14} />, content: props.connectors }] : []),
    ...(props.experts !== undefined ? [{ id: SkillsConnectorsSection.Experts, label: t('skillsSectionExperts'), icon: <UserRound size={14} />, content: props.experts }] : []),
    ...(props.extraSections ?? []).map((section) => ({ ...section, icon: section.icon ?? <Blocks size={14} /> })),
  ];
  // An id without a tab at the moment falls back to the skills: 'experts' while props.experts is
  // undefined shows 'skills'. The parent is not told, so its own value stays 'experts' and that
  // tab comes into view once its content is passed in.
  const shown = sections.some((section) => section.id === activeSection) ? activeSection : SkillsConnectorsSection.Skills;

  const selectSection = (section: string) => {
    if (section === shown) return;
    // This runs before onSectionChange, so the parent hears that expert management is over before
    // it is asked for the connectors.
    if (section === SkillsConnectorsSection.Connectors) onExpertManagementModeChange(false);
    if (section !== SkillsConnectorsSection.Experts) {
      // Kits and connectors each have a reporter prop; any other section reported here, an extra
      // one too, goes to the skills' reporter. Without a reporter from the parent, connectors
      // share the skills' default.
      const reporter = section === SkillsConnectorsSection.Kits ? props.reportKit ?? reportKitAction : section === SkillsConnectorsSection.Connectors ? props.reportConnector ?? reportSkillAction : props.reportSkill ?? reportSkillAction;
      reporter('section_change', { source: SOURCE, fromSection: shown, targetSection: section });
    }
    onSectionChange(section);
  };

  return (
    <div className="skills-connectors-view">
      <Tabs value={shown} onValueChange={selectSection} label={t('skillsConnectorsSections')} tabs={sections.map(({ id, label, icon }) => ({ value: id, label, icon }))}>
        {sections.map((section) => (
          <TabPanel key={section.id} value={section.id} className="skills-connectors-panel">{section.id === shown ? section.content : null}</TabPanel>
        ))}
      </Tabs>
    </div>
  );
}

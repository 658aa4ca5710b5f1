/*
 * Tests the tabbed skills and connectors view and the skill picker by rendering them and acting on
 * them through their accessible roles. The first suite wraps the view in a small host that owns
 * the active section, then checks the panel shown and the reporter called for each change. The
 * second fills a real store, keeps recent choices in an in-memory storage and compares the
 * picker's groups as plain strings after each step.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { createWindowStore } from '../../app/store';
import { skillRecord } from './fake-skills-bridge';
import { resetRecentSkillMemo } from './picker-rules';
import { SkillService } from './skill-service';
import { setSkills } from './skill-slice';
import { SkillsAndConnectorsView } from './SkillsAndConnectorsView';
import { SkillsPopover } from './SkillsPopover';
import type { ExtensionActionReporter } from './analytics';

// Unmounts what a test rendered, so role queries in the next one do not find leftovers.
afterEach(cleanup);
// Clears the remembered recent skills before each test, so a choice made in one cannot add a
// recent group in another.
beforeEach(resetRecentSkillMemo);

/**
 * Looks up the real English texts, which is why the expectations below contain visible wording and
 * change with the text table. Parameters are not filled in.
 */
const t = (key: string) => lookupText(TEXT_TABLES, 'en', key);

describe('the skills and connectors view', () => {
  // The view gets its active section from outside, so something has to store it. Without this
  // state a chosen tab would be announced but not shown.
  function Host(props: { onExpertMode(on: boolean): void; reports: Record<'skill' | 'kit' | 'connector', ExtensionActionReporter> }) {
    const [section, setSection] = useState('skills');
    return (
      <SkillsAndConnectorsView activeSection={section} onSectionChange={setSection} onExpertManagementModeChange={props.onExpertMode} t={t}
        skills={<p>skills body</p>} kits={<p>kits body</p>} connectors={<p>connectors body</p>} experts={<p>experts body</p>}
        extraSections={[{ id: 'plugins', label: 'Plug-ins', content: <p>plug-ins body</p> }]}
        reportSkill={props.reports.skill} reportKit={props.reports.kit} reportConnector={props.reports.connector} />
    );
  }

  // Sends focus, Enter and a mouse press, so the tab is chosen whichever of these it listens to.
  // fireEvent does not move focus by itself, hence the explicit focus inside act.
  function choose(name: string) {
    const tab = screen.getByRole('tab', { name });
    act(() => tab.focus());
    fireEvent.keyDown(tab, { key: 'Enter' });
    fireEvent.mouseDown(tab, { button: 0 });
  }

  it('switches sections, reporting each change through its own reporter but the experts\'', () => {
    const reports = { skill: vi.fn<ExtensionActionReporter>(), kit: vi.fn<ExtensionActionReporter>(), connector: vi.fn<ExtensionActionReporter>() };
    const onExpertMode = vi.fn();
    render(<Host onExpertMode={onExpertMode} reports={reports} />);
    expect(screen.getByRole('tabpanel').textContent).toBe('skills body');
    choose('Kits');
    expect(screen.getByRole('tabpanel').textContent).toBe('kits body');
    // The change is reported by the section being entered, with the one being left in fromSection.
    expect(reports.kit).toHaveBeenCalledWith('section_change', { source: 'skills_connectors_view', fromSection: 'skills', targetSection: 'kits' });
    choose('Connectors');
    // Entering a section other than the experts' tells the owner that expert mode is off.
    expect(onExpertMode).toHaveBeenCalledWith(false);
    expect(reports.connector).toHaveBeenCalledWith('section_change', { source: 'skills_connectors_view', fromSection: 'kits', targetSection: 'connectors' });
    choose('Experts');
    choose('Plug-ins');
    expect(screen.getByRole('tabpanel').textContent).toBe('plug-ins body');
    // Experts and Plug-ins were both chosen, yet the skill reporter ran once: the move to Experts
    // did not reach it, and the extra events sent by choose did not repeat a report. The extra
    // section has no reporter of its own and uses the skills' one.
    expect(reports.skill).toHaveBeenCalledTimes(1);
    expect(reports.skill).toHaveBeenCalledWith('section_change', { source: 'skills_connectors_view', fromSection: 'experts', targetSection: 'plugins' });
  });
});

describe('the skill picker', () => {
  it('groups the enabled skills, searches descriptions, and puts a chosen skill into the recent group', () => {
    const store = createWindowStore();
    // Covers the cases the picker must tell apart: two own skills stored out of alphabetical
    // order, one with a searchable description, a disabled one and a built-in one.
    store.dispatch(setSkills([
      skillRecord('zeta', { name: 'zeta' }), skillRecord('alpha', { name: 'alpha', description: 'Reads invoices' }), skillRecord('off', { enabled: false }), skillRecord('web-search', { isBuiltIn: true }),
    ]));
    // The bridges are null, so this test needs no backend; the skills come from the store.
    const service = new SkillService({ skills: () => null, kits: () => null, language: () => 'en' });
    service.rememberSkills(store.getState().skill.skills);
    const values = new Map<string, string>();
    // Returns null for an unknown key, as browser storage does.
    const storage = { getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value) };
    const onToggleSkill = vi.fn();
    // A function, because React may skip work when it is given the very same element again; each
    // call builds a new one for rerender.
    const view = () => <Provider store={store}><SkillsPopover isOpen selectedSkillIds={['zeta']} onToggleSkill={onToggleSkill} service={service} t={t} storage={storage} /></Provider>;
    const rendered = render(view());
    // Turns each group into one line of label and names, which checks grouping and order together.
    // The first group found is skipped, since it is not one of the skill groups.
    const groupNames = () => screen.getAllByRole('group').slice(1).map((group) => `${group.getAttribute('aria-label')}: ${[...group.querySelectorAll('.kits-picker-name')].map((name) => name.textContent).join(', ')}`);
    // The disabled skill is absent, and alpha comes before zeta although it was stored after it.
    expect(groupNames()).toEqual(['My skills: alpha, zeta', 'Built-in skills: web-search']);
    expect(screen.getByRole('button', { name: 'zeta' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'web-search' }));
    expect(onToggleSkill).toHaveBeenCalledWith('web-search');
    // The parent's selection is a fixed list here, so the picker is rendered again by hand after
    // the click.
    rendered.rerender(view());
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search skills' }), { target: { value: 'z' } });
    // The search also applies to the recent group: web-search was just chosen but does not match,
    // so no such group appears.
    expect(groupNames()).toEqual(['My skills: zeta']);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search skills' }), { target: { value: '' } });
    // With the search cleared, the chosen skill is listed under the recent ones and no longer
    // under the built-in ones, whose group disappears because it would be empty.
    expect(groupNames()).toEqual(['Recently used: web-search', 'My skills: alpha, zeta']);
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search skills' }), { target: { value: 'INVOICE' } });
    // The upper-case query finds alpha through its description, Reads invoices, so the search
    // ignores case and is not limited to names.
    expect(groupNames()).toEqual(['My skills: alpha']);
  });
});

// The skills and kits sections and the kit picker over an in-page fake of the main process, in
// the app's theme. A query "?skills=N&kits=N" seeds that many skills and catalogue kits.
import { configureStore } from '@reduxjs/toolkit';
import { authSlice } from '../../../base/store/auth-slice';
import { kitSlice } from '../kit-slice';
import { skillSlice } from '../skill-slice';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider, useSelector } from 'react-redux';
import { lookupText } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { Button, Popover } from '../../../ui';
import { useTestViewTheme } from '../../test-view-theme';
import { createFakeSkillsMain, skillRecord } from '../fake-skills-bridge';
import { createKitService } from '../kit-service';
import { setActiveKitIds } from '../kit-slice';
import { KitsManager } from '../KitsManager';
import { KitsPopover } from '../KitsPopover';
import { SkillService } from '../skill-service';
import { SkillsAndConnectorsView } from '../SkillsAndConnectorsView';
import { SkillsManager } from '../SkillsManager';

/**
 * Fixed to English, which the tests rely on when they find buttons and messages by their text.
 */
const t = (key: string, params?: Record<string, string>): string => lookupText(TEXT_TABLES, 'en', key, params);
const query = new URLSearchParams(location.search);
/**
 * Without the parameter the count is 0 and no bulk entries are added; "?skills=3" adds
 * bulk-skill-0 to bulk-skill-2. Text that is no number gives NaN, which Array.from treats as a
 * length of 0.
 */
const extraSkills = Number(query.get('skills') ?? 0);
const extraKits = Number(query.get('kits') ?? 0);

/**
 * The seeds cover the cases the tests look for: a built-in skill that may not be deleted, a skill
 * that starts switched off, and an office kit installed at 1.9.0 while the catalogue offers
 * 1.10.0. Names and ids here are repeated in the tests, so a change must be made in both.
 */
const main = createFakeSkillsMain({
  skills: [
    skillRecord('pdf', { displayName: { zh: 'PDF 工具', en: 'PDF tools' }, description: 'Reads, fills and merges PDF files', isOfficial: true }),
    skillRecord('web-search', { description: 'Searches the web', isBuiltIn: true }),
    skillRecord('meeting-notes', { description: 'Turns a transcript into minutes', enabled: false }),
    ...Array.from({ length: extraSkills }, (_, index) => skillRecord(`bulk-skill-${index}`, { description: `Bulk skill number ${index}` })),
  ],
  store: [
    { id: 'office', name: { en: 'Office kit', zh: '办公套件' }, description: { en: 'Documents, sheets and slides', zh: '文档、表格和幻灯片' }, version: '1.10.0', tryAsking: [{ en: 'Draft a memo', zh: '起草备忘录' }], skills: { list: [{ id: 'docx', name: 'Docx' }] } },
    { id: 'research', name: 'Research kit', description: 'Sources and summaries', version: '1.0.0', skills: { list: [{ id: 'scholar', name: 'Scholar' }] } },
    { id: 'tavimo2-image', name: 'Image employee', description: 'Makes pictures', builtIn: true },
    ...Array.from({ length: extraKits }, (_, index) => ({ id: `bulk-kit-${index}`, name: `Bulk kit ${index}`, version: '1.0.0' })),
  ],
  installed: { office: { id: 'office', version: '1.9.0', installedAt: 1, skills: { skillIds: ['docx'] }, mcpServers: [], connectors: [] } },
});
/**
 * The keys have to match the paths that selectors read, as in `state.kit.activeKitIds` below.
 */
const store = configureStore({ reducer: { auth: authSlice.reducer, skill: skillSlice.reducer, kit: kitSlice.reducer } });
/**
 * Errors still reach the browser's console, while debug and warning lines are dropped.
 */
const quiet = { debug: () => undefined, warn: () => undefined, error: (...args: unknown[]) => console.error(...args) };
/**
 * Both services work on the one fake, so what one of them changes there is there for the other
 * too. The bridges are handed over as functions, not as objects.
 */
const skills = new SkillService({ skills: () => main.skillsBridge, kits: () => main.kitsBridge, language: () => 'en', log: quiet });
const kits = createKitService({ kits: () => main.kitsBridge, skills: () => main.skillsBridge });
const dialogs = {
  // The page-drawn file dialog of the app answers the chosen path; here the test names it in the page's address.
  selectFile: async () => ({ success: true as const, path: query.get('zip') ?? '/fixtures/risky-notes.zip' }),
  // Answers at once with a fixed path, so choosing a folder needs no dialog on this page.
  selectDirectory: async () => ({ success: true as const, path: '/fixtures/folder-skill' }),
};
// Gives the tests a way in: they read the fake's skills and its recorded calls from the window
// through `page.evaluate`.
Object.assign(window, { skillsFake: main });

/**
 * The chosen ids live in the store, while the popover's open state is local. Selecting toggles:
 * with ["office"] active, picking "office" gives [], and picking "research" gives ["office",
 * "research"]. The trigger's count follows the store, so "Kits (1)" on the button shows that a
 * selection was stored.
 */
function KitPicker() {
  const [open, setOpen] = useState(false);
  const active = useSelector((state: ReturnType<typeof store.getState>) => state.kit.activeKitIds);
  return (
    <Popover open={open} onOpenChange={setOpen} label={t('kitsPickerTitle')} trigger={<Button size="small">{`Kits (${active.length})`}</Button>}>
      <KitsPopover isOpen={open} activeKitIds={active} service={kits} t={t} language="en" onClose={() => setOpen(false)}
        onSelectKit={(id) => store.dispatch(setActiveKitIds(active.includes(id) ? active.filter((entry) => entry !== id) : [...active, id]))} />
    </Popover>
  );
}

/**
 * Stands in for the application around the sections: it holds the state they hand upwards and
 * writes toasts and tried prompts into labelled outputs, where a test can read them as text.
 */
function Page() {
  useTestViewTheme();
  // The query only picks the first section; later changes come from the view itself.
  const [section, setSection] = useState(query.get('section') ?? 'skills');
  const [mode, setMode] = useState(true);
  // Both toast callbacks write here, so a newer message replaces the older one, and it stays until
  // then because nothing clears it.
  const [toast, setToast] = useState('');
  // Shared by two callbacks: creating by chat writes "create", and trying a kit's prompt writes
  // the kit's id before the prompt, as in "office: Draft a memo".
  const [tried, setTried] = useState('');
  return (
    <div style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', gap: 8, padding: 8, alignItems: 'center' }}>
        <KitPicker />
        <output aria-label="Toast">{toast}</output>
        <output aria-label="Tried prompt">{tried}</output>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <SkillsAndConnectorsView activeSection={section} onSectionChange={setSection} onExpertManagementModeChange={() => undefined} t={t}
          skills={<SkillsManager service={skills} dialogs={dialogs} t={t} managementMode={mode} onManagementModeChange={setMode} onCreateByChat={() => setTried('create')} showToast={setToast} raisePageToast={setToast}
            report={() => undefined} subscribeChanges={(listener) => (main.onChanged.add(listener), () => main.onChanged.delete(listener))} />}
          kits={<KitsManager service={kits} t={t} language="en" onTryAsking={(prompt, kitId) => setTried(`${kitId}: ${prompt}`)} report={() => undefined} />}
          reportSkill={() => undefined} reportKit={() => undefined} />
      </div>
    </div>
  );
}

/**
 * The Provider has to enclose the page, since the kit picker reads the store through
 * `useSelector`, which throws without one.
 */
const root = document.getElementById('root');
if (root) createRoot(root).render(<Provider store={store}><Page /></Provider>);

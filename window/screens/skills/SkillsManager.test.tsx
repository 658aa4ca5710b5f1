/*
 * Drives the skills screen through its visible controls, with a real skill service and a real
 * window store over a fake main process. Each test mounts a rig, acts by role and label, and then
 * checks up to three places: what is drawn, what the store's skill slice holds, and which calls
 * reached the fake. Pushed changes are played by calling the listeners the screen has registered
 * with the fake. The answers are asynchronous, so a test first waits for the list, or for the call
 * that asks for it, before it acts on the skills.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { createWindowStore } from '../../app/store';
import { createFakeSkillsMain, riskyReport, skillRecord } from './fake-skills-bridge';
import { SkillService, type MarketplaceSkillSource } from './skill-service';
import { SkillsManager, type SkillsManagerDialogs } from './SkillsManager';

afterEach(cleanup);

/**
 * Looks texts up in the app's own English table, so the labels and messages expected below are the
 * ones a user reads, and a changed text in the table shows up here as a failing test.
 */
const t = (key: string, params?: Record<string, string>) => lookupText(TEXT_TABLES, 'en', key, params);
const quiet = { debug: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Mounts the screen and answers the rig the tests work with. By default two skills are installed:
 * 'pdf', which can be deleted and has a display name, and 'web-search', which is built in. The
 * callbacks are mocks, so asking for another management mode is recorded but does not switch the
 * tab.
 */
function mount(options: { skills?: ReturnType<typeof skillRecord>[]; zipPath?: string; managementMode?: boolean; marketplace?: MarketplaceSkillSource } = {}) {
  const main = createFakeSkillsMain({ skills: options.skills ?? [skillRecord('pdf', { displayName: { zh: 'PDF', en: 'PDF tools' } }), skillRecord('web-search', { isBuiltIn: true, name: 'web-search' })] });
  const service = new SkillService({ skills: () => main.skillsBridge, kits: () => main.kitsBridge, language: () => 'en', log: quiet, ...(options.marketplace ? { marketplace: options.marketplace } : {}) });
  const store = createWindowStore();
  const report = vi.fn();
  const showToast = vi.fn();
  const raisePageToast = vi.fn();
  const onManagementModeChange = vi.fn();
  const onCreateByChat = vi.fn();
  // Both dialogs answer at once with a path, as if the user had chosen. Without a zipPath the
  // archive is risky-notes.zip, which the fake main process answers with a security report and a
  // waiting install.
  const dialogs: SkillsManagerDialogs = {
    selectFile: vi.fn(async () => ({ success: true as const, path: options.zipPath ?? '/tmp/risky-notes.zip' })),
    selectDirectory: vi.fn(async () => ({ success: true as const, path: '/tmp/folder-skill' })),
  };
  const view = (managementMode: boolean) => (
    <Provider store={store}>
      <SkillsManager service={service} dialogs={dialogs} t={t} managementMode={managementMode} onManagementModeChange={onManagementModeChange} onCreateByChat={onCreateByChat} showToast={showToast} raisePageToast={raisePageToast} report={report}
        subscribeChanges={(listener) => (main.onChanged.add(listener), () => main.onChanged.delete(listener))} />
    </Provider>
  );
  const rendered = render(view(options.managementMode ?? true));
  const list = () => screen.getByRole('list', { name: 'Installed skills' });
  // Reads the names in the order they are drawn and looks the list up anew at each call, so a
  // waitFor around it sees later drawings.
  const names = () => [...list().querySelectorAll('.skills-card-name')].map((button) => button.textContent);
  const events = () => report.mock.calls.map(([name]) => name as string);
  return { main, store, report, events, showToast, raisePageToast, onManagementModeChange, onCreateByChat, dialogs, list, names, rerender: (mode: boolean) => rendered.rerender(view(mode)) };
}

/**
 * Opens the menu from the keyboard, with focus and Enter on its button, and waits for it because
 * it is not there in the same step.
 */
async function openAddMenu() {
  const trigger = screen.getByRole('button', { name: 'Add skill' });
  act(() => trigger.focus());
  fireEvent.keyDown(trigger, { key: 'Enter' });
  return screen.findByRole('menu');
}

/**
 * Moves from the first tab to the one on its right. The choice is not drawn at once, so callers
 * wait for the GitHub tab to be selected before they type.
 */
function chooseGithub(dialog: HTMLElement) {
  const clawhub = within(dialog).getByRole('tab', { name: 'ClawHub' });
  act(() => clawhub.focus());
  fireEvent.keyDown(clawhub, { key: 'ArrowRight' });
}

describe('the installed skills', () => {
  it('lists the installed skills by display name and redraws when the main process says they changed', async () => {
    const rig = mount();
    await waitFor(() => expect(rig.names()).toEqual(['PDF tools', 'web-search']));
    // The list is replaced before the listeners run, since the screen answers the push by loading
    // the list again and would otherwise read the old one.
    act(() => {
      rig.main.skills = [...rig.main.skills, skillRecord('notes')];
      for (const listener of rig.main.onChanged) listener();
    });
    await waitFor(() => expect(rig.names()).toContain('notes'));
  });

  it('switches a skill and puts the new list into the slice', async () => {
    const rig = mount();
    const toggle = await screen.findByRole('switch', { name: 'Enable PDF tools' });
    fireEvent.click(toggle);
    await waitFor(() => expect(rig.store.getState().skill.skills.find((skill) => skill.id === 'pdf')?.enabled).toBe(false));
    // The screen hands over just the id and the wanted state; disconnectConnector is filled in
    // below it, on the way to the main process.
    expect(rig.main.calls).toContainEqual(['setEnabled', { id: 'pdf', enabled: false, disconnectConnector: false }]);
    expect(rig.events()).toEqual(expect.arrayContaining(['toggle_enabled', 'toggle_enabled_success']));
  });

  // Covers the two ways a card comes to be drawn again: its record changed, or the texts looked up
  // for it did.
  it('draws each switch when every answer holds new copies of all skills, and a description a kit brings once the list is told again', async () => {
    const rig = mount();
    const answered = rig.main.skillsBridge.setEnabled;
    // structuredClone makes every record in the answer a new object, so the card list can't tell
    // by identity which skill changed and has to compare the contents. The original function is
    // kept in a variable first, because the replacement calls it.
    rig.main.skillsBridge = { ...rig.main.skillsBridge, setEnabled: async (...args: Parameters<typeof answered>) => structuredClone(await answered(...args)) };
    const toggle = await screen.findByRole('switch', { name: 'Enable PDF tools' });
    fireEvent.click(toggle);
    await waitFor(() => expect(screen.getByRole<HTMLInputElement>('switch', { name: 'Enable PDF tools' }).checked).toBe(false));
    fireEvent.click(screen.getByRole('switch', { name: 'Enable PDF tools' }));
    await waitFor(() => expect(screen.getByRole<HTMLInputElement>('switch', { name: 'Enable PDF tools' }).checked).toBe(true));
    expect(screen.getByRole<HTMLInputElement>('switch', { name: 'Enable web-search' }).checked).toBe(true);
    // The same records again, but the installed kits now describe one of them.
    act(() => {
      // No skill record changes here; only the kit's metadata gives 'pdf' a description. The new
      // text can therefore appear only if the cards are also drawn again when the service's
      // lookups change.
      rig.main.installed = { docs: { id: 'docs', version: '1.0.0', installedAt: 1, skills: { skillIds: ['pdf'], metadata: { pdf: { description: 'Reads and fills PDF files' } } }, mcpServers: [], connectors: [] } } as unknown as typeof rig.main.installed;
      for (const listener of rig.main.onChanged) listener();
    });
    await waitFor(() => expect(within(rig.list()).getByText('Reads and fills PDF files')).toBeTruthy());
  });

  it('keeps the list and shows the error when a switch fails', async () => {
    const rig = mount();
    const toggle = await screen.findByRole('switch', { name: 'Enable PDF tools' });
    // Set only after the list has arrived, so that the failure meets the switch. The switch must
    // then stay as it was, because a failed answer puts nothing into the slice.
    rig.main.failNext.setEnabled = 'The runtime is busy';
    fireEvent.click(toggle);
    expect((await screen.findByRole('alert')).textContent).toContain('The runtime is busy');
    expect(rig.store.getState().skill.skills.find((skill) => skill.id === 'pdf')?.enabled).toBe(true);
    expect(rig.report).toHaveBeenCalledWith('toggle_enabled_failed', expect.objectContaining({ result: 'failed', errorCode: 'toggle_failed', skillId: 'pdf', targetEnabled: false }));
  });

  it('refuses to delete a built-in skill without asking the main process', async () => {
    const rig = mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Delete web-search' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Built-in skills cannot be deleted');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // The missing call matters as much as the message: the screen itself turns the request down,
    // before a confirmation is opened.
    expect(rig.main.calls.filter(([name]) => name === 'delete')).toEqual([]);
  });

  it('deletes after the confirmation; a failed delete keeps the confirmation open with the error', async () => {
    const rig = mount();
    fireEvent.click(await screen.findByRole('button', { name: 'Delete PDF tools' }));
    const confirm = await screen.findByRole('alertdialog');
    // The failure holds for one call: the first click on Delete is refused and leaves the
    // confirmation open, and the second one goes through and closes it.
    rig.main.failNext.delete = 'The folder is locked';
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    expect(await within(confirm).findByText('The folder is locked')).toBeTruthy();
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(rig.store.getState().skill.skills.map((skill) => skill.id)).toEqual(['web-search']);
    expect(rig.events()).toEqual(expect.arrayContaining(['delete_confirm_open', 'delete_failed', 'delete_success']));
  });

  // Two list loads overlap here. The older one, asked for while 'pdf' still existed, answers last
  // and must be dropped.
  it('a slow list answer from before a deletion does not bring the deleted skill back', async () => {
    const rig = mount();
    await waitFor(() => expect(rig.names()).toEqual(['PDF tools', 'web-search']));
    const bridge = rig.main.skillsBridge as { list: () => Promise<unknown> };
    const answerNow = bridge.list;
    let release!: () => void;
    let holdNext = true;
    bridge.list = () => {
      if (!holdNext) return answerNow();
      holdNext = false;
      // The list is read at the time of the call and only its delivery is held back, so the late
      // answer still contains 'pdf'. Only the first call is held; the loads after it answer
      // straight away.
      const before = answerNow();
      return new Promise((resolve) => { release = () => resolve(before); });
    };
    // A change pushed while 'pdf' is still there; its list answer is slow.
    act(() => {
      for (const listener of rig.main.onChanged) listener();
    });
    fireEvent.click(screen.getByRole('button', { name: 'Delete PDF tools' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    await waitFor(() => expect(rig.names()).toEqual(['web-search']));
    // Delivers the outdated list after the deletion has been drawn. Running it inside an async act
    // lets the screen deal with it before the names are compared again.
    await act(async () => release());
    expect(rig.names()).toEqual(['web-search']);
    expect(rig.store.getState().skill.skills.map((skill) => skill.id)).toEqual(['web-search']);
  });
});

describe('installing from a source', () => {
  // Each row holds the answer to the report, the ids it adds and whether a toast follows: 'cancel'
  // adds nothing and stays silent, 'install' adds 'risky-notes' and raises one toast.
  it.each([
    ['cancel', [] as string[], false],
    ['install', ['risky-notes'], true],
  ])('passes a risky .zip through the security report; %s', async (answer, added, toasted) => {
    const rig = mount();
    await screen.findByRole('switch', { name: 'Enable PDF tools' });
    fireEvent.click(within(await openAddMenu()).getByRole('menuitem', { name: 'Import a .zip archive' }));
    const report = await screen.findByTestId('skill-security-report');
    expect(rig.dialogs.selectFile).toHaveBeenCalledWith({ title: 'Choose a skill archive', filters: [{ name: 'Zip', extensions: ['zip'] }] });
    expect(report.textContent).toContain('Risk level: High');
    expect(report.textContent).toContain('scripts/setup.sh:3');
    fireEvent.click(within(report).getByRole('button', { name: answer === 'cancel' ? 'Do not install' : 'Install anyway' }));
    await waitFor(() => expect(screen.queryByTestId('skill-security-report')).toBeNull());
    // Cancelling is sent to the main process too, with the id of the waiting install, and is more
    // than the closing of a dialog.
    expect(rig.main.calls).toContainEqual(['confirmInstall', 'pending-1', answer]);
    // The two skills mounted by default are filtered out, so what remains is what this install
    // added.
    expect(rig.store.getState().skill.skills.map((skill) => skill.id).filter((id) => !['pdf', 'web-search'].includes(id))).toEqual(added);
    expect(rig.showToast).toHaveBeenCalledTimes(toasted ? 1 : 0);
    expect(rig.report).toHaveBeenCalledWith('security_report_action', expect.objectContaining({ securityAction: answer, sourceType: 'zip', riskLevel: 'high', findingsCount: 1 }));
  });

  it('takes a download answer with a report but no waiting install as a finished install', async () => {
    const rig = mount();
    await screen.findByRole('switch', { name: 'Enable PDF tools' });
    const download = rig.main.skillsBridge.download;
    // Renaming the source from risky to plain gets an answer without a waiting install, and a
    // report is then added to it. The screen must open the report dialog only when there is both a
    // report and an install id to answer.
    Object.assign(rig.main.skillsBridge, { download: async (source: string) => ({ ...(await download(source.replace('risky', 'plain'))), auditReport: riskyReport('plain-notes') }) });
    fireEvent.click(within(await openAddMenu()).getByRole('menuitem', { name: 'Import a .zip archive' }));
    await waitFor(() => expect(rig.showToast).toHaveBeenCalledWith('Skill imported'));
    expect(screen.queryByTestId('skill-security-report')).toBeNull();
    expect(rig.store.getState().skill.skills.map((skill) => skill.id)).toContain('plain-notes');
  });

  // The rows are a valid address of the other site, a text that is no address, and a host that
  // merely begins with github.com, which a comparison of the beginning alone would accept.
  it.each([
    ['clawhub', 'https://github.com/owner/skill', 'Enter the address of a skill on the ClawHub site'],
    ['clawhub', 'not an address', 'Enter the address of a skill on the ClawHub site'],
    ['github', 'https://github.com.evil.example/owner/skill', 'Enter a GitHub address, or "owner/repository"'],
  ])('refuses a %s import of %j before anything is sent', async (tab, input, message) => {
    const rig = mount();
    await screen.findByRole('switch', { name: 'Enable PDF tools' });
    fireEvent.click(within(await openAddMenu()).getByRole('menuitem', { name: 'Import from an address' }));
    const dialog = await screen.findByRole('dialog');
    if (tab === 'github') chooseGithub(dialog);
    // Changing the tab empties the address field, so the test waits for the new tab before it
    // types; otherwise the typed text could be lost.
    await waitFor(() => expect(within(dialog).getByRole('tab', { name: tab === 'github' ? 'GitHub' : 'ClawHub', selected: true })).toBeTruthy());
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Address' }), { target: { value: input } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Import' }));
    expect(await within(dialog).findByText(message)).toBeTruthy();
    expect(rig.main.calls.filter(([name]) => name === 'download')).toEqual([]);
  });

  it('installs a GitHub address at once, closes the dialog and says so', async () => {
    const rig = mount();
    await screen.findByRole('switch', { name: 'Enable PDF tools' });
    fireEvent.click(within(await openAddMenu()).getByRole('menuitem', { name: 'Import from an address' }));
    const dialog = await screen.findByRole('dialog');
    chooseGithub(dialog);
    await waitFor(() => expect(within(dialog).getByRole('tab', { name: 'GitHub', selected: true })).toBeTruthy());
    // The spaces around the address are deliberate: the call recorded below has to carry it
    // without them.
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Address' }), { target: { value: '  https://github.com/owner/writer  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Import' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(rig.main.calls).toContainEqual(['download', 'https://github.com/owner/writer']);
    expect(rig.showToast).toHaveBeenCalledWith('Skill imported');
    expect(rig.store.getState().skill.skills.map((skill) => skill.id)).toContain('writer');
  });
});

describe('creating a skill in a chat', () => {
  // In each row the boolean is the management mode the screen asks for: false leads to the
  // catalogue, where a missing skill can be installed, and true to the installed list, where a
  // disabled one can be switched on.
  it.each([
    ['missing', [], false, 'Skill Creator is not installed yet; install it from the skill marketplace first', 'create_by_chat_missing_skill'],
    ['switched off', [skillRecord('skill-creator', { enabled: false })], true, 'Skill Creator is switched off; switch it on first', 'create_by_chat_disabled_skill'],
  ])('with the skill creator %s shows where to find it', async (_name, skills, mode, text, event) => {
    const rig = mount({ skills });
    // Waits for the list call and not for a card, because in the first row no skill is installed
    // and no card will ever appear.
    await waitFor(() => expect(rig.main.calls).toContainEqual(['list']));
    fireEvent.click(within(await openAddMenu()).getByRole('menuitem', { name: 'Create in a chat' }));
    await waitFor(() => expect(rig.raisePageToast).toHaveBeenCalledWith(text));
    expect(rig.onManagementModeChange).toHaveBeenCalledWith(mode);
    expect((screen.getByRole('searchbox', { name: 'Search skills' }) as HTMLInputElement).value).toBe('skill-creator');
    expect(rig.events()).toContain(event);
    expect(rig.onCreateByChat).not.toHaveBeenCalled();
  });

  it('starts the chat when the skill creator is on', async () => {
    const rig = mount({ skills: [skillRecord('skill-creator')] });
    await screen.findByRole('switch', { name: /Enable/ });
    fireEvent.click(within(await openAddMenu()).getByRole('menuitem', { name: 'Create in a chat' }));
    await waitFor(() => expect(rig.onCreateByChat).toHaveBeenCalledTimes(1));
  });
});

describe('the catalogue', () => {
  it('marks an update over the installed version, pages on, and ends the paging when a page repeats its marker', async () => {
    const entry = (id: string, version: string) => ({ id, name: id, version, tags: ['docs'] });
    // A request without a marker gets the first page, which points to 'm2'. The page for 'm2'
    // names 'm2' again, so following it would fetch the same page without end.
    const marketplace = vi.fn<MarketplaceSkillSource>(async (request) =>
      request.marker === undefined ? { skills: [entry('pdf', '1.2.0'), entry('sheets', '2.0.0')], tags: [{ id: 'docs', name: 'Documents' }], nextMarker: 'm2' } : { skills: [entry('slides', '1.0.0')], tags: [], nextMarker: 'm2' });
    mount({ managementMode: false, marketplace });
    const list = await screen.findByRole('list', { name: 'Marketplace skills' });
    // 'pdf' is installed at 1.0.0 and offered at 1.2.0, so its badge shows both versions; 'sheets'
    // is not installed and shows just its own.
    expect(within(list).getByText('v1.0.0 → v1.2.0')).toBeTruthy();
    expect(within(list).getByText('v2.0.0')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
    // The second page is added below the first, in order, without replacing it.
    await waitFor(() => expect([...list.querySelectorAll('.skills-card-name')].map((name) => name.textContent)).toEqual(['PDF tools', 'Sheets', 'Slides']));
    expect(marketplace).toHaveBeenLastCalledWith({ marker: 'm2' }, false);
    expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull();
  });
});

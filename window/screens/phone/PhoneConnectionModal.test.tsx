/*
 * These tests render the phone connections dialog with a real store and IM service over a fake
 * port, and drive it through clicks and changes as a user would. Most assertions compare the
 * visible text with what the fake port recorded or now stores. Held calls and one-time failing
 * answers create the races and sync failures. The second group covers the system settings dialog
 * opened from the same screen, against a fake phone system.
 */
import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { IMGatewayConfig } from '../../../common/im/im-config';
import { lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { createFakeIMPort, imInstance } from '../channels/fake-im-port';
import { createIMService } from '../channels/im-service';
import { imSlice } from '../channels/im-slice';
import type { IMGatewayStatus } from '../channels/im-status';
import { createFakePhoneSystem } from './fake-phone-system';
import { PhoneConnectionModal } from './PhoneConnectionModal';

// The tests query the whole document through screen, so a dialog left over from an earlier test
// would give double matches.
afterEach(cleanup);

/**
 * Looks up the English text, so the queries match what is displayed and not the keys.
 */
const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);
const AGENTS = [{ id: 'main', name: 'Main agent' }, { id: 'writer', name: 'Writer' }];

/**
 * Configuration and status are loaded before the render, so the accounts are there in the first
 * output. The fake's status must be set before loadStatus reads it.
 */
async function openDialog(initial: Partial<IMGatewayConfig>, options: { platform?: string; status?: IMGatewayStatus } = {}) {
  const fake = createFakeIMPort(initial);
  fake.status = options.status ?? {};
  const system = createFakePhoneSystem();
  const store = configureStore({ reducer: { im: imSlice.reducer } });
  const logger = { error: vi.fn(), info: () => {} };
  const service = createIMService({ bridge: () => fake.port, getState: store.getState, dispatch: store.dispatch, report: () => {}, logger });
  await service.loadConfig();
  await service.loadStatus();
  const onOpenChange = vi.fn();
  render(
    <Provider store={store}>
      <PhoneConnectionModal open onOpenChange={onOpenChange} service={service} getConfig={() => fake.port.getConfig()} system={system.port}
        platform={options.platform ?? 'win32'} agents={AGENTS} t={t} logger={logger} preventSleep={false} desktopAccess={system.context} />
    </Provider>,
  );
  return { fake, system, store, logger };
}

/**
 * A section with an aria-label has the region role, which lets each card be found by its platform
 * title. Queries inside it avoid the equal buttons of other cards.
 */
function platformCard(platform: string): HTMLElement {
  return screen.getByRole('region', { name: t(platform) });
}

/**
 * Waits for the editor, since after an add it opens only once the new account has been created and
 * found in the store.
 */
async function editor(): Promise<HTMLElement> {
  return screen.findByTestId('phone-connection-editor');
}

describe('the phone connections dialog', () => {
  it('lists each account with its state and answering agent', async () => {
    // Only account b has a binding, under the key "telegram:b". Account a has none and must show
    // the default agent, Main agent.
    await openDialog(
      { telegram: { instances: [imInstance('a', { instanceName: 'Home bot', enabled: true }), imInstance('b', { instanceName: 'Work bot', enabled: true })] }, settings: { platformAgentBindings: { 'telegram:b': 'writer' } } },
      { status: { telegram: { instances: [{ instanceId: 'a', connected: true }, { instanceId: 'b', connected: false, error: 'bad token' }] } } },
    );
    const rows = within(platformCard('telegram')).getAllByRole('listitem').map((row) => row.textContent);
    // The text of a row runs name, state, agent, so each pattern also checks that order. Account b
    // is not connected and carries an error, which must read as Failed.
    expect(rows).toEqual([expect.stringMatching(/Home bot.*Connected.*Main agent/), expect.stringMatching(/Work bot.*Failed.*Writer/)]);
  });

  it('adds an account, binds it to an agent and saves through the sync', async () => {
    const { fake } = await openDialog({ discord: { instances: [] } });
    fireEvent.click(within(platformCard('discord')).getByRole('button', { name: `Add ${t('discord')}` }));
    const dialog = await editor();
    fireEvent.change(within(dialog).getByLabelText(t('phoneConnectionAgent')), { target: { value: 'writer' } });
    fireEvent.click(within(dialog).getByRole('button', { name: t('phoneConnectionSave') }));
    await waitFor(() => expect(screen.queryByTestId('phone-connection-editor')).toBeNull());
    const [account] = fake.config.discord.instances;
    expect(account?.instanceName).toBe(`${t('discord')} ${t('phoneBot')}`);
    // The account id is made during the add, so the expected key is built from the stored account.
    expect(fake.config.settings.platformAgentBindings).toEqual({ [`discord:${account?.instanceId}`]: 'writer' });
    // The configuration is stored with the gateway sync switched off and then synced by one
    // separate call; together the two checks rule out a double sync.
    expect(fake.callsOf('setConfig').map((args) => args[1])).toEqual([{ syncGateway: false }]);
    expect(fake.callsOf('syncConfig')).toHaveLength(1);
    expect(within(platformCard('discord')).getByRole('listitem').textContent).toContain('Writer');
  });

  it('adds once for a second click while the first add runs', async () => {
    const { fake } = await openDialog({ qq: { instances: [] } });
    // Keeps the add pending until the release below, so that both clicks fall within the first
    // add.
    fake.hold('addInstance');
    const add = within(platformCard('qq')).getByRole('button', { name: `Add ${t('qq')}` });
    fireEvent.click(add);
    fireEvent.click(add);
    // Released inside act, so the state updates that follow the add are applied before the test
    // goes on.
    await act(() => fake.release('addInstance'));
    await editor();
    expect(fake.callsOf('addInstance')).toHaveLength(1);
  });

  // Guards the key on the editor. The agent choice is local state, so without a remount the writer
  // chosen for Home bot would carry over to the new account.
  it('an add that ends while another account is being edited opens its own editor, not the other account\'s choices', async () => {
    const { fake } = await openDialog({
      qq: { instances: [] },
      telegram: { instances: [imInstance('a', { instanceName: 'Home bot' })] },
      settings: { platformAgentBindings: { 'telegram:a': 'writer' } },
    });
    fake.hold('addInstance');
    fireEvent.click(within(platformCard('qq')).getByRole('button', { name: `Add ${t('qq')}` }));
    fireEvent.click(screen.getByRole('button', { name: `${t('phoneConnectionEdit')} Home bot` }));
    // Confirms that the first editor really starts on writer; otherwise the final check for main
    // would prove nothing.
    expect((within(await editor()).getByLabelText(t('phoneConnectionAgent')) as HTMLSelectElement).value).toBe('writer');
    await act(() => fake.release('addInstance'));
    // The finished add replaces the open editor, so the name field must now hold the new account's
    // generated name.
    await waitFor(() => expect(within(screen.getByTestId('phone-connection-editor')).getByLabelText(t('phoneConnectionName'))).toHaveProperty('value', `${t('qq')} ${t('phoneBot')}`));
    expect((within(screen.getByTestId('phone-connection-editor')).getByLabelText(t('phoneConnectionAgent')) as HTMLSelectElement).value).toBe('main');
  });

  // Builds its own setup because it must switch the open prop on one mounted dialog, which the
  // shared helper does not offer.
  it('opens no editor in a later opening for an add that the closed dialog started', async () => {
    const fake = createFakeIMPort({ qq: { instances: [] } });
    const store = configureStore({ reducer: { im: imSlice.reducer } });
    const service = createIMService({ bridge: () => fake.port, getState: store.getState, dispatch: store.dispatch, report: () => {}, logger: { error: () => {}, info: () => {} } });
    await service.loadConfig();
    const system = createFakePhoneSystem();
    const dialog = (open: boolean) => (
      <Provider store={store}>
        <PhoneConnectionModal open={open} onOpenChange={() => {}} service={service} getConfig={() => fake.port.getConfig()} system={system.port}
          platform="win32" agents={AGENTS} t={t} preventSleep={false} desktopAccess={system.context} />
      </Provider>
    );
    const { rerender } = render(dialog(true));
    fake.hold('addInstance');
    fireEvent.click(within(platformCard('qq')).getByRole('button', { name: `Add ${t('qq')}` }));
    // Closes and reopens while the add is still held. The dialog is open again when the add ends,
    // so only the count of openings tells that the add belongs to the earlier one.
    rerender(dialog(false));
    rerender(dialog(true));
    await act(() => fake.release('addInstance'));
    // The account itself is still created; only the jump to its editor is dropped.
    await waitFor(() => expect(store.getState().im.config.qq.instances).toHaveLength(1));
    // Lets pending promise work finish, so that an editor opened by mistake would be present
    // before the check that there is none.
    await act(async () => undefined);
    expect(screen.queryByTestId('phone-connection-editor')).toBeNull();
    expect(within(platformCard('qq')).getAllByRole('listitem')).toHaveLength(1);
    // The busy mark of the abandoned add must not leave the button disabled in the new opening.
    expect(within(platformCard('qq')).getByRole('button', { name: `Add ${t('qq')}` })).toHaveProperty('disabled', false);
  });

  // Five accounts are already at the limit for this platform. The button is still offered, and the
  // add fails before addInstance is called.
  it('shows the add failure at the limit and creates nothing', async () => {
    const { fake, logger } = await openDialog({ wecom: { instances: Array.from({ length: 5 }, (_, i) => imInstance(`w${i}`)) } });
    fireEvent.click(within(platformCard('wecom')).getByRole('button', { name: `Add ${t('wecom')}` }));
    expect((await screen.findByRole('alert')).textContent).toBe(t('phoneConnectionAddFailed'));
    expect(fake.callsOf('addInstance')).toEqual([]);
    expect(logger.error).toHaveBeenCalledWith('[PhoneConnection] Failed to add connection:', expect.objectContaining({ message: 'Channel account limit reached' }));
  });

  // Each row gives a case name, a change made directly to the fake's stored configuration, which
  // the store does not see, and the reason expected in the log.
  it.each<[string, (fake: ReturnType<typeof createFakeIMPort>) => void, string]>([
    ['binding changed by another window', (fake) => { fake.config.settings.platformAgentBindings = { 'telegram:a': 'coder' }; }, 'Channel binding changed elsewhere'],
    ['account deleted by another window', (fake) => { fake.config.telegram.instances = []; }, 'Channel account was deleted'],
  ])('refuses to save: %s, storing nothing', async (_name, elsewhere, reason) => {
    const { fake, logger } = await openDialog({ telegram: { instances: [imInstance('a', { instanceName: 'Home bot' })] } });
    fireEvent.click(screen.getByRole('button', { name: `${t('phoneConnectionEdit')} Home bot` }));
    const dialog = await editor();
    // Must come after the editor has opened, because the editor takes its baseline when it mounts.
    // An earlier change would still not be a conflict the editor could explain by its own choice.
    elsewhere(fake);
    // Cloned after the foreign change, so the last check shows that the refused save left exactly
    // that state. A plain reference would follow later changes made in place.
    const stored = structuredClone(fake.config);
    fireEvent.change(within(dialog).getByLabelText(t('phoneConnectionAgent')), { target: { value: 'writer' } });
    fireEvent.click(within(dialog).getByRole('button', { name: t('phoneConnectionSave') }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(t('phoneConnectionSaveFailed'));
    expect(logger.error).toHaveBeenCalledWith('[PhoneConnection] Failed to save connection:', expect.objectContaining({ message: reason }));
    expect(fake.callsOf('setConfig')).toEqual([]);
    expect(fake.config).toEqual(stored);
  });

  it('keeps the editor open when the sync fails and compares the next save with the stored state', async () => {
    const { fake } = await openDialog({ telegram: { instances: [imInstance('a', { instanceName: 'Home bot' })] } });
    fireEvent.click(screen.getByRole('button', { name: `${t('phoneConnectionEdit')} Home bot` }));
    const dialog = await editor();
    fireEvent.change(within(dialog).getByLabelText(t('phoneConnectionAgent')), { target: { value: 'writer' } });
    // Fails the next sync only; the second save below gets a normal answer.
    fake.answerNext('syncConfig', { success: false, error: 'host down' });
    fireEvent.click(within(dialog).getByRole('button', { name: t('phoneConnectionSave') }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(t('expertChannelsSyncFailed'));
    // The binding is stored even though the sync failed, which is why the editor needs a new
    // baseline.
    expect(fake.config.settings.platformAgentBindings).toEqual({ 'telegram:a': 'writer' });
    // The stored binding is now the editor's starting point: choosing main again is a change that
    // passes the check against it.
    fireEvent.change(within(dialog).getByLabelText(t('phoneConnectionAgent')), { target: { value: 'main' } });
    fireEvent.click(within(dialog).getByRole('button', { name: t('phoneConnectionSave') }));
    await waitFor(() => expect(screen.queryByTestId('phone-connection-editor')).toBeNull());
    // Going back to the default agent leaves no entry at all, not one that names main.
    expect(fake.config.settings.platformAgentBindings).toEqual({});
  });

  it('removes an account behind a confirmation', async () => {
    const { fake } = await openDialog({ feishu: { instances: [imInstance('f1', { instanceName: 'Desk bot' })] } });
    fireEvent.click(screen.getByRole('button', { name: `${t('phoneConnectionEdit')} Desk bot` }));
    fireEvent.click(within(await editor()).getByRole('button', { name: t('phoneConnectionRemove') }));
    // The confirmation is found by its alertdialog role. Its button has the same label as the one
    // in the editor, so the click must be looked up inside it.
    const confirm = await screen.findByRole('alertdialog');
    fireEvent.click(within(confirm).getByRole('button', { name: t('phoneConnectionRemove') }));
    await waitFor(() => expect(screen.queryByTestId('phone-connection-editor')).toBeNull());
    expect(fake.config.feishu.instances).toEqual([]);
    expect(within(platformCard('feishu')).getByText(t('phoneConnectionsEmpty'))).toBeTruthy();
  });

  // Both failures must close the confirmation and show their own message in the editor. They
  // differ in what is stored: after a failed sync no account is left, after a failed delete the
  // one account remains.
  it.each<[string, 'syncConfig' | 'deleteInstance', string]>([
    ['the sync fails after the removal', 'syncConfig', 'expertChannelsSyncFailed'],
    ['the removal fails', 'deleteInstance', 'phoneConnectionDeleteFailed'],
  ])('stays open when %s and shows it', async (_name, failing, key) => {
    const { fake } = await openDialog({ feishu: { instances: [imInstance('f1', { instanceName: 'Desk bot' })] } });
    fireEvent.click(screen.getByRole('button', { name: `${t('phoneConnectionEdit')} Desk bot` }));
    const dialog = await editor();
    fireEvent.click(within(dialog).getByRole('button', { name: t('phoneConnectionRemove') }));
    // Set just before confirming, so the failure meets the call made by the removal.
    fake.answerNext(failing, { success: false, error: 'down' });
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: t('phoneConnectionRemove') }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(t(key));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(fake.config.feishu.instances.length).toBe(failing === 'deleteInstance' ? 1 : 0);
  });

  it('after a removal whose sync failed, saving only retries the sync', async () => {
    const { fake } = await openDialog({ feishu: { instances: [imInstance('f1', { instanceName: 'Desk bot' })] } });
    fireEvent.click(screen.getByRole('button', { name: `${t('phoneConnectionEdit')} Desk bot` }));
    const dialog = await editor();
    fireEvent.click(within(dialog).getByRole('button', { name: t('phoneConnectionRemove') }));
    fake.answerNext('syncConfig', { success: false, error: 'down' });
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: t('phoneConnectionRemove') }));
    await within(dialog).findByRole('alert');
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    fireEvent.click(within(dialog).getByRole('button', { name: t('phoneConnectionSave') }));
    await waitFor(() => expect(screen.queryByTestId('phone-connection-editor')).toBeNull());
    // One sync is the failed one from the removal, the other the retry from the save button. No
    // setConfig call shows that the save did not try to bind the deleted account.
    expect(fake.callsOf('syncConfig')).toHaveLength(2);
    expect(fake.callsOf('setConfig')).toEqual([]);
  });
});

describe('the phone system settings', () => {
  // Starts with an empty configuration, as these tests need no accounts, and adds the opened
  // settings dialog to the helper's result.
  async function openSettings(platform: string) {
    const opened = await openDialog({}, { platform });
    fireEvent.click(screen.getByRole('button', { name: t('phoneSystemSettingsTitle') }));
    return { ...opened, dialog: await screen.findByTestId('phone-system-settings') };
  }

  // The number is the count of permission buttons expected: two on darwin, none on linux and
  // win32.
  it.each<[string, string, number]>([
    ['linux', 'phoneLinuxPowerHint', 0],
    ['win32', 'phonePowerHint', 0],
    ['darwin', 'phonePowerHint', 2],
  ])('on %s shows the hint %s and %i permission buttons', async (platform, hintKey, buttons) => {
    const { dialog } = await openSettings(platform);
    expect(within(dialog).getByText(t(hintKey))).toBeTruthy();
    // Uses queryAll because getAll would throw when no button is found, which is the expected
    // result on two of the platforms.
    expect(within(dialog).queryAllByRole('button', { name: t('phonePermissionOpen') })).toHaveLength(buttons);
  });

  it('the keep-awake toggle calls the blocker and flips only on success', async () => {
    const { dialog, system } = await openSettings('linux');
    const toggle = within(dialog).getByRole('switch', { name: t('phoneKeepAwake') }) as HTMLInputElement;
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.checked).toBe(true));
    // The second click asks for false and is refused, so the toggle must stay on and the fake must
    // still hold true, although both calls were made.
    system.answerNext('setPreventSleep', { success: false, error: 'denied' });
    fireEvent.click(toggle);
    expect((await within(dialog).findByRole('alert')).textContent).toBe(t('phoneSystemSaveFailed'));
    expect(toggle.checked).toBe(true);
    expect(system.calls.map((call) => call.args)).toEqual([[true], [false]]);
    expect(system.preventSleep).toBe(true);
  });

  it('a permission request shows the statuses it answers', async () => {
    const { dialog, system } = await openSettings('darwin');
    // The first permission in the list is the accessibility one; the recorded argument at the end
    // confirms it.
    const [accessibility] = within(dialog).getAllByRole('listitem');
    expect(accessibility?.textContent).toContain(t('phonePermissionDenied'));
    fireEvent.click(within(accessibility as HTMLElement).getByRole('button', { name: t('phonePermissionOpen') }));
    await waitFor(() => expect(accessibility?.textContent).toContain(t('phonePermissionAuthorized')));
    expect(system.calls).toEqual([{ op: 'requestDesktopAccess', args: ['accessibility'] }]);
  });

  it('a permission request answered after the settings were closed shows its status and no busy button on reopening', async () => {
    const { dialog, system } = await openSettings('darwin');
    // Filled in by the replaced request below, so the test decides when the answer arrives.
    let answer: (value: Awaited<ReturnType<typeof system.port.requestDesktopAccess>>) => void = () => {};
    // Kept before the port's method is replaced, because it still has to produce the real answer
    // and change the fake's status.
    const request = system.port.requestDesktopAccess;
    system.port.requestDesktopAccess = () => new Promise((resolve) => { answer = resolve; });
    fireEvent.click(within(within(dialog).getAllByRole('listitem')[0] as HTMLElement).getByRole('button', { name: t('phonePermissionOpen') }));
    fireEvent.click(within(dialog).getByRole('button', { name: t('close') }));
    await waitFor(() => expect(screen.queryByTestId('phone-system-settings')).toBeNull());
    // Answers only after the settings are closed, so the result has to reach a dialog that is not
    // shown at that moment.
    await act(async () => answer(await request('accessibility')));
    fireEvent.click(screen.getByRole('button', { name: t('phoneSystemSettingsTitle') }));
    const [accessibility] = within(await screen.findByTestId('phone-system-settings')).getAllByRole('listitem');
    expect(accessibility?.textContent).toContain(t('phonePermissionAuthorized'));
    // The request ended while the settings were closed, and its busy mark must have been cleared
    // all the same.
    expect(within(accessibility as HTMLElement).getByRole('button', { name: t('phonePermissionOpen') })).toHaveProperty('disabled', false);
  });
});

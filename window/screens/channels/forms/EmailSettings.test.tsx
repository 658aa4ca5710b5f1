/*
 * Drives the e-mail form inside the real settings screen, with a fake port standing where the main
 * process answers. An edit or switch click goes from the form through the IM service to that port,
 * and the tests compare two results: the config the fake has stored and the one in the redux
 * slice. Tests that need a special answer set it on the fake before the action that uses it. The
 * switching callbacks are spies, and the guard is a plain object, so a test can read it or occupy
 * it by hand.
 */
import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText } from '../../../../common/app/translate';
import type { IMConnectivityTestResult } from '../../../../common/im/im-connectivity';
import type { IMInstanceConfig } from '../../../../common/im/im-config';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { Switch } from '../../../ui';
import { createFakeIMPort, imInstance, type FakeIMPort } from '../fake-im-port';
import { createIMService } from '../im-service';
import type { IMSettingsParts } from '../im-settings-parts';
import { imSlice } from '../im-slice';
import { IMSettings } from '../IMSettings';
import type { EmailSwitchGuard } from './credential-flows';
import { EmailSettings, type EmailSwitching } from './EmailSettings';

afterEach(cleanup);

/**
 * Reads the same English table as the screen, so an expected toast follows a change of wording
 * without an edit here.
 */
const t = (key: string): string => lookupText(TEXT_TABLES, 'en', key);

/**
 * The defaults hold both an address and a key, so the switch can be used unless a test overrides
 * one of them. The overrides are spread last and win, as with `apiKey: ''`.
 */
const mailbox = (id: string, fields: Partial<IMInstanceConfig> = {}): IMInstanceConfig =>
  imInstance(id, { instanceName: `Mailbox ${id}`, transport: 'imap', email: `${id}@mail.test`, apiKey: 'key', agentId: 'main', a2aAgentDomains: [], ...fields });

/**
 * The settings screen over the fake main process, with the e-mail form as its instance form; the
 * e-mail switch goes through the IM service to the same fake.
 */
async function openEmail(instances: IMInstanceConfig[], prepare: (fake: FakeIMPort) => void = () => {}) {
  // The port starts with these instances as its stored config. At least one is needed, because the
  // first is the one opened below.
  const fake = createFakeIMPort({ email: { instances: instances as never } });
  // Runs before the render, so a held call or a preset test result is already in place when the
  // screen makes its first request.
  prepare(fake);
  const store = configureStore({ reducer: { im: imSlice.reducer } });
  // The service shares the store with the Provider below. With a separate store its writes would
  // never reach the screen.
  const service = createIMService({ bridge: () => fake.port, getState: store.getState, dispatch: store.dispatch, report: () => {}, logger: { error: () => {}, info: () => {} } });
  // Kept outside the components, so a test can set it as if another card were busy.
  const guard: EmailSwitchGuard = { current: null };
  const switching: EmailSwitching = { guard, showWarning: vi.fn(), onTested: vi.fn(), onSwitched: vi.fn() };
  const showToast = vi.fn();
  const parts: IMSettingsParts = {
    PlatformHeader: ({ name, actions }) => <header><h2>{name}</h2>{actions}</header>,
    CardToggle: ({ isOn, label, onToggle, disabled }) => <Switch checked={isOn} aria-label={label} disabled={disabled} onChange={onToggle} />,
    // Draws nothing until both an instance and the list editing are there. That is why the opening
    // steps below wait for the switch instead of expecting it at once.
    InstanceForm: (props) => props.instance === null || props.emailLists === undefined ? null : (
      <EmailSettings instance={props.instance} language="en" testingPlatform={props.testingPlatform} connectivityResults={props.connectivityResults}
        onConfigChange={props.onConfigChange} onSave={props.onSave} onRename={props.onRename} headerLeading={props.headerLeading}
        onTestConnectivity={(platform, override) => void props.onTestConnectivity(platform as 'email', override)}
        im={{ testGateway: (platform, override) => service.testGateway(platform, override), updateEmailInstanceConfig: (id, patch) => service.updateInstanceConfig('email', id, patch) }}
        lists={props.emailLists} switching={switching} />
    ),
  };
  render(
    <Provider store={store}>
      <IMSettings service={service} parts={parts} t={t} language="en" report={() => {}} showMessageBox={() => {}} showToast={showToast} initialPlatform="email" />
    </Provider>,
  );
  // Waits for the card, which appears only once the screen has loaded its config, then opens the
  // form by clicking it. The switch is the sign that the form itself is drawn.
  await screen.findByRole('button', { name: instances[0]!.instanceName });
  fireEvent.click(screen.getByRole('button', { name: instances[0]!.instanceName }));
  await screen.findByRole('switch', { name: /Use this mailbox/ });
  // Looks the instance up anew at each call, so it can be polled inside `waitFor`. The lookup in
  // the slice does the same for the screen's copy.
  const stored = (id: string) => fake.config.email.instances.find((instance) => instance.instanceId === id);
  const inSlice = (id: string) => store.getState().im.config.email.instances.find((instance) => instance.instanceId === id);
  return { fake, switching, guard, showToast, stored, inSlice };
}

/**
 * Builds an answer whose single check has the same level as the verdict, so the two cannot
 * contradict each other.
 */
const result = (verdict: IMConnectivityTestResult['verdict']): IMConnectivityTestResult => ({ platform: 'email', testedAt: 1, verdict, checks: [{ code: 'auth_check', level: verdict, message: 'checked' }] });

describe('the e-mail instance form', () => {
  it('holds the address, the API key hidden, the allowed senders ("*" when none) and the agent domains', async () => {
    await openEmail([mailbox('one', { a2aAgentDomains: ['agents.test', 'bots.test'] })]);
    expect((screen.getByLabelText('E-mail address') as HTMLInputElement).value).toBe('one@mail.test');
    const key = screen.getByLabelText('API Key') as HTMLInputElement;
    expect([key.type, key.value]).toEqual(['password', 'key']);
    // The fixture sets no `allowFrom` of its own, and the field then shows "*" instead of staying
    // empty.
    expect((screen.getByLabelText('Allowed senders') as HTMLInputElement).value).toBe('*');
    expect((screen.getByLabelText('Agent domains') as HTMLInputElement).value).toBe('agents.test, bots.test');
  });

  it('saves an edited address silently on leaving the field', async () => {
    const { fake, stored } = await openEmail([mailbox('one')]);
    const field = screen.getByLabelText('E-mail address');
    fireEvent.change(field, { target: { value: 'new@mail.test' } });
    fireEvent.blur(field);
    await waitFor(() => expect(stored('one')?.email).toBe('new@mail.test'));
    // Compares the whole list of calls, so it also proves that leaving the field writes once,
    // sends just the edited field and asks for no gateway sync.
    expect(fake.callsOf('setInstanceConfig')).toEqual([['email', 'one', { email: 'new@mail.test' }, { syncGateway: false }]]);
  });

  it.each([
    ['Allowed senders', 'allowFrom', ' a@mail.test,, b@mail.test , ', ['a@mail.test', 'b@mail.test'], 'a@mail.test, b@mail.test'],
    ['Agent domains', 'a2aAgentDomains', 'agents.test,', ['agents.test'], 'agents.test'],
  ])('writes the %s text back as a list without empty entries', async (label, field, typed, list, shown) => {
    const { stored, inSlice } = await openEmail([mailbox('one')]);
    const input = screen.getByLabelText(label) as HTMLInputElement;
    // Focus comes first because the editing takes its text from the stored list at that moment.
    // Change and blur then work on that text.
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: typed } });
    fireEvent.blur(input);
    // Checked without waiting: the slice holds the new list as soon as the field is left, before
    // the write to the port has been answered.
    expect(inSlice('one')?.[field]).toEqual(list);
    await waitFor(() => expect(stored('one')?.[field]).toEqual(list));
    expect(input.value).toBe(shown);
  });

  it('tells of a list that was not stored and shows the stored list again', async () => {
    const { fake, showToast, inSlice } = await openEmail([mailbox('one', { allowFrom: ['kept@mail.test'] })]);
    // Set after the form is open and just before the edit, so the failure meets the write made on
    // blur.
    fake.answerNext('setInstanceConfig', { success: false, error: 'disk full' });
    const input = screen.getByLabelText('Allowed senders');
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: 'lost@mail.test' } });
    fireEvent.blur(input);
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(t('imSilentSaveFailed')));
    // The slice took the new list on blur, so this waits for it to be put back. The toast alone
    // would not prove that.
    await waitFor(() => expect(inSlice('one')?.allowFrom).toEqual(['kept@mail.test']));
  });

  // Only "pass" and "warn" let the switch go on. A "fail" and a missing result both leave it off
  // and bring up the warning once.
  it.each([
    ['pass', true],
    ['warn', true],
    ['fail', false],
    [null, false],
  ] as const)('after a test with verdict %s, the switch is on: %s', async (verdict, on) => {
    // The second mailbox is there to show that it stays out of the test request, which must list
    // "one" alone.
    const { fake, switching, stored, inSlice } = await openEmail([mailbox('one'), mailbox('two')], (fake) => {
      fake.testResult = verdict === null ? null : result(verdict);
    });
    fireEvent.click(screen.getByRole('switch', { name: /Use this mailbox/ }));
    await waitFor(() => expect(switching.onTested).toHaveBeenCalledTimes(1));
    // The instance is tested alone, with what the form holds.
    expect(fake.callsOf('testGateway')).toEqual([['email', { email: { instances: [expect.objectContaining({ instanceId: 'one', email: 'one@mail.test' })] } }]]);
    // The switch is disabled while the test runs, so its release marks the end of the flow.
    // Without this wait, the checks for an instance left off could pass too early.
    await waitFor(() => expect((screen.getByRole('switch', { name: /Use this mailbox/ }) as HTMLInputElement).disabled).toBe(false));
    expect(stored('one')?.enabled).toBe(on);
    expect(inSlice('one')?.enabled).toBe(on);
    expect((screen.getByRole('switch', { name: /Use this mailbox/ }) as HTMLInputElement).checked).toBe(on);
    // Looks through all the writes, not just the final state, so a failed test that switched the
    // instance on and then off again would be caught.
    expect(fake.callsOf('setInstanceConfig').some(([, , patch]) => (patch as { enabled?: boolean }).enabled === true)).toBe(on);
    expect(switching.showWarning).toHaveBeenCalledTimes(on ? 0 : 1);
    expect(switching.onSwitched).toHaveBeenCalledTimes(on ? 1 : 0);
  });

  it('ignores the switch while an e-mail instance is being switched on, and switches off without a test', async () => {
    // The held call keeps the connectivity test pending, which gives time to look at the busy
    // state before `release` lets it finish.
    const { fake, guard, switching, stored } = await openEmail([mailbox('one')], (fake) => fake.hold('testGateway'));
    const toggle = screen.getByRole('switch', { name: /Use this mailbox/ }) as HTMLInputElement;
    fireEvent.click(toggle);
    await waitFor(() => expect(fake.callsOf('testGateway')).toHaveLength(1));
    expect(guard.current).toBe('one');
    expect(toggle.disabled).toBe(true);
    screen.getByText('Testing the connection…');
    // Wrapped in `act` so that the state updates following the answer are applied before the next
    // checks.
    await act(() => fake.release('testGateway'));
    await waitFor(() => expect(stored('one')?.enabled).toBe(true));

    // A card elsewhere holding the shared mark keeps this switch from starting a second test.
    guard.current = 'other';
    // Switching off does not consult the guard, so it works although "other" holds it, and it
    // makes no further gateway test.
    fireEvent.click(toggle);
    await waitFor(() => expect(stored('one')?.enabled).toBe(false));
    expect(fake.callsOf('testGateway')).toHaveLength(1);
    expect(switching.onSwitched).toHaveBeenLastCalledWith(false, 'one');
    // Now the instance is off, so this click asks to switch it on and meets the occupied guard.
    // The count of tests stays at one.
    fireEvent.click(toggle);
    expect(fake.callsOf('testGateway')).toHaveLength(1);
    expect(stored('one')?.enabled).toBe(false);
  });

  it('cannot be switched on without its address and key', async () => {
    // An empty key counts as missing. As the instance is also off, nothing makes the switch
    // usable, and the hint names what to enter.
    await openEmail([mailbox('one', { apiKey: '' })]);
    const toggle = screen.getByRole('switch', { name: /Use this mailbox/ }) as HTMLInputElement;
    expect(toggle.disabled).toBe(true);
    screen.getByText('Enter the address and the API key to switch it on.');
  });
});

/*
 * Renders the connector cards, the CLI section and the mail panel against fakes and checks what
 * the user sees together with the calls that reach the fake. Several cases depend on the order of
 * asynchronous answers: a call is held, the account or the progress changes, and only then is the
 * call released. The queries go by role and accessible name, so the labels of cards, dialogs and
 * buttons are part of what is tested. Some cases render the whole manager with a store, others a
 * single section with hand-made ports.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { KembrelMailScope } from '../../../common/bridge-contract/mail';
import { McpAuthMode } from '../../../common/mcp/mcp-server';
import { McpOAuthState } from '../../../common/mcp/oauth-codes';
import { setLoggedIn } from '../../base/store/auth-slice';
import { buildCliConnectorCards, type CliConnectorSkill } from './cli-connectors';
import { CliConnectorsSection } from './CliConnectorsSection';
import { connectorsStore, renderConnectors, t } from './connectors-test-kit';
import { createFakeMcpGroup, fakeMcpServer } from './fake-mcp-group';
import { KembrelMailConnectionPanel } from './KembrelMailConnectionPanel';
import { createMcpService } from './mcp-service';
import { McpManager } from './McpManager';

// Unmounts after each test, so that screen queries do not find cards or dialogs of an earlier one.
afterEach(cleanup);

/**
 * The shared registryId gathers the servers in one managed card. Tests that need a server on its
 * own override it with undefined through extra, which is spread last.
 */
const oauthServer = (id: string, extra = {}) => fakeMcpServer(id, { name: id, transportType: 'http', url: `https://${id}.example/mcp`, auth: McpAuthMode.OAuth, registryId: 'suite', ...extra });

describe('a managed connector card', () => {
  it('signs out its OAuth servers in order, stopping at the first failure, and leaves the group on', async () => {
    const { fake, store } = renderConnectors([oauthServer('one'), oauthServer('two')], {}, (group) => {
      group.signedIn.add('one').add('two');
      group.failingLogouts.add('one');
    });
    // The card of the group is found under the name of its first server.
    const card = await screen.findByRole('group', { name: 'one' });
    fireEvent.click(await within(card).findByRole('button', { name: 'Sign out' }));
    expect((await within(card).findByRole('alert')).textContent).toBe(t('mcpOAuthSignOutFailed'));
    // A single call shows that the loop stopped: 'two' is signed in as well but is not tried after
    // 'one' fails.
    expect(fake.callsOf('oauthLogout')).toEqual([['one']]);
    // After a failed sign-out the group must not be switched off, so neither the call nor a
    // changed state in the store may appear.
    expect(fake.callsOf('setEnabledByRegistryId')).toEqual([]);
    expect(store.getState().mcp.servers.every((server) => server.enabled)).toBe(true);
  });

  it('never signs out disabled or non-OAuth servers, and runs the toggle after the loop', async () => {
    // Of the three servers only 'one' qualifies for a sign-out: 'off' is disabled and 'local' does
    // not use OAuth, though all share the card.
    const { fake } = renderConnectors([oauthServer('one'), oauthServer('off', { enabled: false }), fakeMcpServer('local', { registryId: 'suite' })], {}, (group) => group.signedIn.add('one'));
    const card = await screen.findByRole('group', { name: 'one' });
    fireEvent.click(await within(card).findByRole('button', { name: 'Sign out' }));
    // The toggle follows the sign-outs, so once it is seen the list of logout calls checked next
    // is complete.
    await waitFor(() => expect(fake.callsOf('setEnabledByRegistryId')).toEqual([[{ registryId: 'suite', enabled: false }]]));
    expect(fake.callsOf('oauthLogout')).toEqual([['one']]);
  });

  it('drops OAuth states that arrive after the account changed', async () => {
    const fake = createFakeMcpGroup([oauthServer('one', { registryId: undefined })]);
    const service = createMcpService({ group: () => fake.group, report: () => {}, log: { error: () => {}, warn: () => {} } });
    const store = connectorsStore();
    // Held before the render, so that even the first reading of the states stays open until the
    // test releases it.
    fake.hold('oauthStatus');
    render(<Provider store={store}><McpManager service={service} t={t} language="en" /></Provider>);
    await screen.findByRole('group', { name: 'one' });
    // The first reading must be under way before the account changes; otherwise there would be no
    // late answer from the old account to drop.
    await waitFor(() => expect(fake.callsOf('oauthStatus')).toHaveLength(1));
    // The new account starts a reading of its own while the old one is still open, hence two
    // calls.
    act(() => void store.dispatch(setLoggedIn({ ownerAccountKey: 'other', user: null })));
    await waitFor(() => expect(fake.callsOf('oauthStatus')).toHaveLength(2));
    // The new account's answer comes first, the old account's after it.
    fake.answerNext('oauthStatus', { one: McpOAuthState.SignedOut });
    fake.answerNext('oauthStatus', { one: McpOAuthState.Authorized });
    // Settles the newer reading first, with the signed-out answer that was queued first.
    await act(async () => fake.releaseLast('oauthStatus'));
    const card = await screen.findByRole('group', { name: 'one' });
    expect(await within(card).findByText(t('mcpSignedOut'))).toBeTruthy();
    // Now the old account's reading ends with the authorized answer, which must not replace the
    // state already shown.
    await act(async () => fake.release('oauthStatus'));
    // Looks the card up again, so that the check applies to what is on the page after the late
    // answer.
    expect(within(screen.getByRole('group', { name: 'one' })).queryByText(t('mcpSignedIn'))).toBeNull();
    expect(within(screen.getByRole('group', { name: 'one' })).getByText(t('mcpSignedOut'))).toBeTruthy();
  });
});

describe('the CLI connectors', () => {
  // Renders the section alone with a skill port that records its calls. The cards are built once
  // from the starting skills; only the skills list changes on a rerender.
  function renderCli(skills: CliConnectorSkill[] = []) {
    const fake = createFakeMcpGroup();
    const service = createMcpService({ group: () => fake.group, report: () => {}, log: { error: () => {}, warn: () => {} } });
    const tasks: [string, string, string | undefined][] = [];
    const enabled: [string, boolean, boolean][] = [];
    let current = skills;
    const skillPort = {
      setSkillEnabled: async (id: string, on: boolean, options: { disconnectConnector: boolean }) => {
        enabled.push([id, on, options.disconnectConnector]);
        // Replaces the skill's entry instead of changing it, and keeps connectorInstalled true
        // even when the skill is switched off.
        current = [...current.filter((skill) => skill.id !== id), { id, enabled: on, connectorInstalled: true }];
        return { success: true, skills: current };
      },
      storeSkills: () => {},
    };
    const cards = buildCliConnectorCards([], skills, 'en', t);
    // Both generations are 0, so from the section's point of view the account stays the same
    // throughout.
    const view = (list: CliConnectorSkill[]) => <CliConnectorsSection cards={cards} skills={list} installedView={false} service={service} skillPort={skillPort} openTask={(id, name, example) => void tasks.push([id, name, example])} generation={0} currentGeneration={() => 0} t={t} />;
    const rendered = render(view(skills));
    // The section does not follow the port's list by itself. A test has to call rerender after a
    // change to hand over the current skills.
    return { fake, tasks, enabled, rerender: () => rendered.rerender(view(current)) };
  }

  it('probes each enabled connector once: a signed-in one offers to try it, another its detail', async () => {
    // The two queued answers are used in call order: true for DingTalk, false for Feishu.
    const fake = createFakeMcpGroup();
    fake.answerNext('cliAccountConnected', true);
    fake.answerNext('cliAccountConnected', false);
    const service = createMcpService({ group: () => fake.group, report: () => {}, log: { error: () => {}, warn: () => {} } });
    // WeCom is installed but disabled, so it must not be probed.
    const skills = [{ id: 'connector-dingtalk', enabled: true }, { id: 'connector-feishu', enabled: true }, { id: 'connector-wecom', enabled: false, connectorInstalled: true }];
    const cards = buildCliConnectorCards([], skills, 'en', t);
    const view = () => <CliConnectorsSection cards={cards} skills={skills} installedView={false} service={service} skillPort={{ setSkillEnabled: async () => ({ success: true, skills }), storeSkills: () => {} }} openTask={() => {}} generation={0} currentGeneration={() => 0} t={t} />;
    const { rerender } = render(view());
    // The card lies behind the open dialog.
    expect(await within(screen.getByRole('group', { name: 'DingTalk', hidden: true })).findByRole('button', { name: 'Try it', hidden: true })).toBeTruthy();
    expect(await within(screen.getByRole('group', { name: 'Feishu' })).findByRole('button', { name: 'Open Feishu' })).toBeTruthy();
    // Every call of view creates new port and callback objects, so this also shows that changed
    // prop identities do not start a second probe.
    rerender(view());
    expect(fake.callsOf('cliAccountConnected')).toEqual([['connector-dingtalk'], ['connector-feishu']]);
  });

  it('connects the Baidu drive without a CLI login: its skill is enabled and a task opens at once', async () => {
    const { fake, tasks, enabled } = renderCli();
    fireEvent.click(screen.getByRole('button', { name: 'Open Baidu Drive' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Connect Baidu Drive' })).getByRole('button', { name: 'Connect' }));
    // The third value is the example text, which is undefined because the task was opened by
    // connecting and not from an example.
    await waitFor(() => expect(tasks).toEqual([['baidu-drive', 'Baidu Drive', undefined]]));
    expect(fake.callsOf('connectCli')).toEqual([]);
    // The last value is disconnectConnector, which has to be false when a connector is being
    // switched on.
    expect(enabled).toEqual([['baidu-drive', true, false]]);
  });

  it('shows the progress of its own login only, then marks the card connected', async () => {
    const { fake, rerender } = renderCli();
    // Keeps the login open so that progress can be pushed while the dialog waits.
    fake.hold('connectCli');
    fireEvent.click(screen.getByRole('button', { name: 'Open DingTalk' }));
    const dialog = await screen.findByRole('dialog', { name: 'Connect DingTalk' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Connect' }));
    // This text appears before any progress has been pushed, so it is the dialog's own starting
    // stage.
    expect((await within(dialog).findByRole('status')).textContent).toBe(t('cliConnectorPreparing'));
    // Progress of another connector's login reaches the same listener, and the dialog has to
    // ignore it by its id.
    act(() => fake.pushCliProgress({ id: 'connector-wecom', stage: 'authorizing' }));
    expect(within(dialog).getByRole('status').textContent).toBe(t('cliConnectorPreparing'));
    act(() => fake.pushCliProgress({ id: 'connector-dingtalk', stage: 'downloading' }));
    expect(within(dialog).getByRole('status').textContent).toBe(t('cliConnectorDownloading'));
    await act(async () => fake.release('connectCli'));
    // Hands the section the skill that the finished login enabled.
    rerender();
    expect(await within(dialog).findByRole('button', { name: 'Disconnect' })).toBeTruthy();
    expect(within(dialog).queryByRole('status')).toBeNull();
    // The now enabled connector is probed; its signed-out answer does not take the login's mark back.
    expect(fake.callsOf('cliAccountConnected')).toEqual([['connector-dingtalk']]);
    // The card lies behind the open dialog.
    expect(await within(screen.getByRole('group', { name: 'DingTalk', hidden: true })).findByRole('button', { name: 'Try it', hidden: true })).toBeTruthy();
    // Checked a second time, after the probe has been answered, since that answer could have
    // turned the dialog back to its unconnected state.
    expect(within(dialog).getByRole('button', { name: 'Disconnect' })).toBeTruthy();
  });
});

describe('the CLI connectors across an account change', () => {
  it('a login still running when the account changes leaves the new account an idle connector, not a busy one', async () => {
    const skillPort = { setSkillEnabled: async (id: string, on: boolean) => ({ success: true, skills: [{ id, enabled: on, connectorInstalled: true }] }), storeSkills: () => {} };
    // Uses the whole manager and not the section alone, because the account change arrives through
    // the store.
    const { fake, store } = renderConnectors([], { cli: { skills: [], skillPort, openTask: () => {} } });
    fireEvent.click(await screen.findByRole('tab', { name: /Marketplace/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Open DingTalk' }));
    fake.hold('connectCli');
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Connect DingTalk' })).getByRole('button', { name: 'Connect' }));
    // The login has to be running before the account changes, or the case would not be exercised.
    await waitFor(() => expect(fake.callsOf('connectCli')).toHaveLength(1));
    act(() => void store.dispatch(setLoggedIn({ ownerAccountKey: 'other', user: null })));
    // The old account's login ends only now, after the new account is in place.
    await act(async () => fake.release('connectCli'));
    expect(screen.queryByRole('dialog', { name: 'Connect DingTalk' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open DingTalk' }));
    const dialog = await screen.findByRole('dialog', { name: 'Connect DingTalk' });
    // A busy mark left over from the old login would show as a disabled button or as a status
    // line.
    expect(within(dialog).getByRole('button', { name: 'Connect' })).toHaveProperty('disabled', false);
    expect(within(dialog).queryByRole('status')).toBeNull();
  });
});

describe('the mail connection panel', () => {
  it('leaves the delete permission off after connecting when the granted scopes lack it', async () => {
    // Switches the answers of getAvailability: before authorize no authorization, afterwards one
    // with the read and send scopes only.
    let authorised = false;
    const asked: unknown[] = [];
    const service = {
      getAvailability: async () => (authorised ? { authorization: true, confirmation: false, scopes: [KembrelMailScope.Read, KembrelMailScope.Send] } : { authorization: false, confirmation: false }),
      // The comma expression records the options and sets the flag before the result is returned,
      // so a later availability check already sees the connection.
      authorize: async (options: { allowDelete: boolean }) => ((asked.push(options), (authorised = true)), { success: true as const }),
    };
    render(<KembrelMailConnectionPanel service={service} t={t} />);
    const allow = (await screen.findByRole('checkbox', { name: t('kembrelMailAllowDelete') })) as HTMLInputElement;
    fireEvent.click(allow);
    expect(allow.checked).toBe(true);
    fireEvent.click(await screen.findByRole('button', { name: 'Connect' }));
    expect(await screen.findByText(t('kembrelMailConnectedState'))).toBeTruthy();
    // The request did ask for the delete permission. The box goes off afterwards because the
    // granted scopes do not contain it.
    expect(asked).toEqual([{ allowDelete: true }]);
    expect(allow.checked).toBe(false);
  });

  // Each row is one way for authorize to fail: two result codes and a rejected promise.
  // Availability stays unauthorized, so the Connect button is offered in each case.
  it.each([
    ['not ready', async () => ({ success: false as const, code: 'not_ready' }), 'kembrelMailConnectionPending'],
    ['storage failure', async () => ({ success: false as const, code: 'storage_failed' }), 'kembrelMailFailureStorageFailed'],
    ['a throw', async () => { throw new Error('gone'); }, 'kembrelMailUnavailable'],
  ])('shows a %s by its key', async (_name, authorize, key) => {
    render(<KembrelMailConnectionPanel service={{ getAvailability: async () => ({ authorization: false, confirmation: false }), authorize }} t={t} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Connect' }));
    expect((await screen.findByRole('alert')).textContent).toBe(t(key));
  });
});

describe('OAuth state reading', () => {
  it('reads no states without OAuth servers and reads again on window focus', async () => {
    // Without a registryId the server gets a card of its own, and it starts signed out.
    const { fake } = renderConnectors([oauthServer('one', { registryId: undefined })]);
    await screen.findByText(t('mcpSignedOut'));
    // Counts the readings so far, so that the check after the focus event does not depend on how
    // many the first render made.
    const before = fake.callsOf('oauthStatus').length;
    fake.signedIn.add('one');
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(await screen.findByText(t('mcpSignedIn'))).toBeTruthy();
    // One focus event may cause just one more reading.
    expect(fake.callsOf('oauthStatus').length).toBe(before + 1);
    // Removes the first manager by hand, since both halves run in one test and afterEach comes too
    // late.
    cleanup();
    const plain = renderConnectors([fakeMcpServer('local')]);
    await screen.findByRole('group', { name: 'local' });
    // The list is checked only after the card is on the page, when the servers are known and a
    // reading could have begun.
    expect(plain.fake.callsOf('oauthStatus')).toEqual([]);
    // Pins the string behind the constant, so that a changed value is noticed here.
    expect(McpOAuthState.Authorized).toBe('authorized');
  });
});

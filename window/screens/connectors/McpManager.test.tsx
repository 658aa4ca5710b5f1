/*
 * Drives the connectors section in a DOM against a fake MCP group and checks what the user sees,
 * what the store holds, which calls the fake received and which usage reports went out.
 * `renderConnectors` hands back the fake, the store and the reports for these checks. Failures are
 * queued with `answerNext`, and calls are kept pending with `hold` until `release`, so both must
 * be set before the click or push that triggers the call.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { McpAuthMode } from '../../../common/mcp/mcp-server';
import { KembrelMail } from '../../../common/bridge-contract/mail';
import { renderConnectors, t } from './connectors-test-kit';
import { fakeMcpServer } from './fake-mcp-group';
import { MCP_ACTION_REPORT } from './mcp-analytics';

afterEach(cleanup);

/**
 * Names in display order, read from the `aria-label` of each card. `getByRole` throws while the
 * list isn't there, so a `waitFor` around it tries again.
 */
const cardNames = () => within(screen.getByRole('list', { name: 'Installed' })).getAllByRole('group').map((card) => card.getAttribute('aria-label'));
const actions = (reports: { action: string; mcpAction?: unknown }[]) => reports.filter((report) => report.action === MCP_ACTION_REPORT).map((report) => report.mcpAction);

describe('the connectors section', () => {
  it('lists a registry group at its first server’s place and toggles it off as a whole when partly on', async () => {
    const { fake, store, reports } = renderConnectors([
      fakeMcpServer('a', { name: 'Alpha', registryId: 'r' }),
      fakeMcpServer('x', { name: 'Mine' }),
      fakeMcpServer('b', { name: 'Beta', registryId: 'r', enabled: false }),
    ]);
    // Three servers give two cards: `a` and `b` share registry `r`, and the group stands where `a`
    // was, under its name.
    await waitFor(() => expect(cardNames()).toEqual(['Alpha', 'Mine']));
    expect(within(screen.getByRole('group', { name: 'Alpha' })).getByText('2 services')).toBeTruthy();
    // With `a` on and `b` off the group counts as on, so the click switches it off; the label says
    // Enable in both states.
    fireEvent.click(screen.getByRole('switch', { name: 'Enable Alpha' }));
    await waitFor(() => expect(store.getState().mcp.servers.filter((server) => server.registryId === 'r').map((server) => server.enabled)).toEqual([false, false]));
    expect(fake.callsOf('setEnabledByRegistryId')).toEqual([[{ registryId: 'r', enabled: false }]]);
    expect(actions(reports)).toEqual(['toggle_enabled', 'toggle_enabled_success']);
  });

  it('shows the error of a failed toggle and keeps the stored list', async () => {
    const { fake, store, reports } = renderConnectors([fakeMcpServer('a', { name: 'Alpha', enabled: false })]);
    await screen.findByRole('switch', { name: 'Enable Alpha' });
    // Queued before the click, since the answer is taken by the next `setEnabled`.
    fake.answerNext('setEnabled', { success: false, error: 'The runtime refused it' });
    fireEvent.click(screen.getByRole('switch', { name: 'Enable Alpha' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The runtime refused it');
    expect(store.getState().mcp.servers[0]?.enabled).toBe(false);
    expect(reports.at(-1)).toMatchObject({ mcpAction: 'toggle_enabled_failed', result: 'failed', errorCode: 'toggle_failed' });
  });

  it('a failed delete keeps the confirmation open with the error; a second confirm then deletes', async () => {
    const { fake, store } = renderConnectors([fakeMcpServer('a', { name: 'Alpha' }), fakeMcpServer('b', { name: 'Beta' })]);
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Alpha' }));
    const dialog = await screen.findByRole('alertdialog', { name: 'Delete Alpha?' });
    // Applies to one call: the first confirm gets this error, the second gets the fake's normal
    // answer and deletes.
    fake.answerNext('delete', { success: false, error: 'The store is busy' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('The store is busy');
    expect(store.getState().mcp.servers).toHaveLength(2);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(store.getState().mcp.servers.map((server) => server.id)).toEqual(['b']);
  });

  it('a second confirm while a delete runs is ignored, and cancel waits for it', async () => {
    const { fake } = renderConnectors([fakeMcpServer('a', { name: 'Alpha' })]);
    fireEvent.click(await screen.findByRole('button', { name: 'Delete Alpha' }));
    const dialog = await screen.findByRole('alertdialog');
    // Keeps the delete unanswered, so the second confirm and the cancel below both fall into its
    // running time.
    fake.hold('delete');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    await act(async () => fake.release('delete'));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Two confirms, one call: the second was dropped, not queued for later.
    expect(fake.callsOf('delete')).toHaveLength(1);
  });

  it('keeps the listed servers when a read after a change push fails', async () => {
    const { fake, store } = renderConnectors([fakeMcpServer('a', { name: 'Alpha' }), fakeMcpServer('b', { name: 'Beta' })]);
    await waitFor(() => expect(cardNames()).toEqual(['Alpha', 'Beta']));
    // Set after the first list was read, so the failure hits the read caused by the push.
    fake.answerNext('list', { success: false, error: 'store closed' });
    act(() => fake.pushChanged());
    await waitFor(() => expect(fake.callsOf('list')).toHaveLength(2));
    // A recorded call doesn't mean its answer was handled. This empty `act` lets pending promises
    // run; without it the checks below could pass before the failed answer had any effect.
    await act(async () => undefined);
    expect(cardNames()).toEqual(['Alpha', 'Beta']);
    expect(store.getState().mcp.servers.map((server) => server.id)).toEqual(['a', 'b']);
  });

  it('reads the servers again when the main process says they changed, and stops listening once closed', async () => {
    const installing = { serverId: 's', resolverKind: 'npm', sourceFingerprint: 'f', status: 'installing' as const, args: [], updatedAt: 0 };
    const { fake, store } = renderConnectors([fakeMcpServer('s', { name: 'Search', launchResolution: installing })]);
    const card = await screen.findByRole('group', { name: 'Search' });
    expect(within(card).getByText('Preparing to run…')).toBeTruthy();
    // Changed before the push, because the push only announces a change and the section then reads
    // the list anew.
    fake.servers = [fakeMcpServer('s', { name: 'Search', launchResolution: { ...installing, status: 'failed', error: 'npm ERR! 404' } }), fakeMcpServer('k', { name: 'From a kit' })];
    act(() => fake.pushChanged());
    expect(await within(screen.getByRole('group', { name: 'Search' })).findByText('Could not prepare the launch: npm ERR! 404')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Search' })).getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(cardNames()).toEqual(['Search', 'From a kit']);
    expect(store.getState().mcp.servers.map((server) => server.id)).toEqual(['s', 'k']);
    // Unmounts here instead of waiting for `afterEach`, so the listener count can be checked; the
    // later cleanup finds nothing left.
    cleanup();
    expect(fake.changeListenerCount()).toBe(0);
  });

  it('installing Qichacha connects at once without a form; the mail connector opens only its own dialog', async () => {
    const mailCalls: string[] = [];
    const mail = {
      getAvailability: async () => (mailCalls.push('availability'), { authorization: false, confirmation: false }),
      authorize: async () => ({ success: true as const }),
    };
    const { fake } = renderConnectors([], { mail });
    // `fireEvent` sends just the named event and no full click sequence, and the tabs here are
    // switched by mouse down.
    fireEvent.mouseDown(await screen.findByRole('tab', { name: /Marketplace/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Install Qichacha' }));
    await waitFor(() => expect(fake.callsOf('connectQichacha')).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Install Kembrel Mail' }));
    const dialog = await screen.findByRole('dialog', { name: 'Kembrel Mail' });
    expect(within(dialog).getByRole('button', { name: 'Connect' })).toBeTruthy();
    expect(fake.callsOf('create')).toEqual([]);
    // One read in all: listing the connectors doesn't ask for the mail state, opening the dialog
    // does, once.
    expect(mailCalls).toEqual(['availability']);
  });

  it('editing a server of the mail connector opens the mail dialog instead of the form', async () => {
    // The disconnect button needs both an authorised state and a service with `disconnect`.
    const mail = { getAvailability: async () => ({ authorization: true, confirmation: false, scopes: ['mail.send'] }), authorize: async () => ({ success: true as const }), disconnect: async () => ({ success: true as const }) };
    renderConnectors([fakeMcpServer('m', { name: 'Mail', transportType: 'http', url: KembrelMail.Endpoint, auth: McpAuthMode.OAuth, registryId: KembrelMail.RegistryId })], { mail });
    fireEvent.click(await screen.findByRole('button', { name: 'Edit Mail' }));
    const dialog = await screen.findByRole('dialog', { name: 'Kembrel Mail' });
    // `findByRole` waits, because the panel offers its connect button until the first availability
    // read has answered.
    expect(await within(dialog).findByRole('button', { name: 'Disconnect' })).toBeTruthy();
  });

  it('a JSON import of three servers whose second fails keeps the first, names the second and keeps the form open', async () => {
    // Makes the create of the server named `second` fail with this message.
    const { fake, store, reports } = renderConnectors([], {}, (group) => group.failingCreates.set('second', 'command not allowed'));
    fireEvent.click(await screen.findByRole('button', { name: 'Add server' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add an MCP server' });
    fireEvent.mouseDown(within(dialog).getByRole('tab', { name: 'Import JSON' }));
    const json = { mcpServers: { first: { command: 'npx', args: ['-y', 'one'] }, second: { command: 'uvx', args: ['two'] }, third: { url: 'https://three.example/mcp' } } };
    fireEvent.change(await within(dialog).findByRole('textbox', { name: 'Paste the servers’ JSON configuration' }), { target: { value: JSON.stringify(json) } });
    const launches = within(dialog).getByRole('list', { name: 'Importing runs these programs on this computer:' });
    // `third` has a URL and no command, so it starts nothing on this computer and isn't listed.
    expect(within(launches).getAllByRole('listitem').map((item) => item.textContent)).toEqual(['first npx -y one', 'second uvx two']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Import' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('second: command not allowed');
    expect(store.getState().mcp.servers.map((server) => server.name)).toEqual(['first']);
    // Servers are created one by one in the pasted order, and the first failure ends the import:
    // `third` is never sent.
    expect(fake.callsOf('create').map(([data]) => (data as { name: string }).name)).toEqual(['first', 'second']);
    expect(screen.getByRole('dialog', { name: 'Add an MCP server' })).toBeTruthy();
    // Counts the three servers pasted, not the one that was stored.
    expect(reports.at(-1)).toMatchObject({ mcpAction: 'json_import_failed', serverCount: 3, errorCode: 'json_import_failed' });
  });

  it('a save that ends after its form was closed leaves the form opened since with what is typed in it', async () => {
    const { fake, store } = renderConnectors();
    fireEvent.click(await screen.findByRole('button', { name: 'Add server' }));
    const first = await screen.findByRole('dialog', { name: 'Add an MCP server' });
    fireEvent.change(within(first).getByLabelText('Name'), { target: { value: 'First' } });
    fireEvent.change(within(first).getByLabelText('Command'), { target: { value: 'npx' } });
    fake.hold('create');
    fireEvent.click(within(first).getByRole('button', { name: 'Save' }));
    fireEvent.click(within(first).getByRole('button', { name: 'Cancel' }));
    // Both forms have the same title, so the first must be gone before `findByRole` can find the
    // second.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Add server' }));
    const second = await screen.findByRole('dialog', { name: 'Add an MCP server' });
    fireEvent.change(within(second).getByLabelText('Name'), { target: { value: 'Second' } });
    // The first save ends while the second form is open: its server must be stored, yet the form
    // must neither close nor lose its text.
    await act(async () => fake.release('create'));
    await waitFor(() => expect(store.getState().mcp.servers.map((server) => server.name)).toEqual(['First']));
    expect((within(screen.getByRole('dialog', { name: 'Add an MCP server' })).getByLabelText('Name') as HTMLInputElement).value).toBe('Second');
  });

  it('pasted JSON naming servers in use shows every such name and imports nothing', async () => {
    const { fake } = renderConnectors([fakeMcpServer('a', { name: 'files' }), fakeMcpServer('b', { name: 'docs' })]);
    fireEvent.click(await screen.findByRole('button', { name: 'Add server' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.mouseDown(within(dialog).getByRole('tab', { name: 'Import JSON' }));
    // `files` and `docs` are taken and `new` is free. The servers stand at the top level here,
    // without the `mcpServers` wrapper.
    fireEvent.change(await within(dialog).findByRole('textbox', { name: 'Paste the servers’ JSON configuration' }), { target: { value: '{"files": {"command": "x"}, "new": {"command": "y"}, "docs": {"url": "https://d.example/"}}' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Import' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe('These names are in use already: files, docs');
    // The free name isn't created either, so one clash holds back the whole paste.
    expect(fake.callsOf('create')).toEqual([]);
  });

  it('searching and tabs filter the lists, and clearing reports the result count', async () => {
    const { reports } = renderConnectors([fakeMcpServer('a', { name: 'Alpha' }), fakeMcpServer('b', { name: 'Beta', registryId: 'market', isBuiltIn: true })]);
    await screen.findByRole('group', { name: 'Alpha' });
    // `Alpha` has no registry id and counts as custom; `Beta` is a built-in registry server and
    // doesn't.
    expect(screen.getByRole('tab', { name: /Custom/ }).textContent).toContain('Custom (1)');
    // The spaces around the word are ignored, and `bet` matches Beta without regard to case.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search connectors' }), { target: { value: ' bet ' } });
    expect(cardNames()).toEqual(['Beta']);
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    // Length 3 is that of the trimmed `bet`, not the five characters typed. The count is the one
    // from before clearing, when just Beta was listed.
    expect(reports.at(-1)).toMatchObject({ mcpAction: 'clear_search', source: 'mcp_manager', activeTab: 'installed', searchKeywordLength: 3, resultCount: 1 });
    fireEvent.mouseDown(screen.getByRole('tab', { name: /Custom/ }));
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Custom' })).getAllByRole('group').map((card) => card.getAttribute('aria-label'))).toEqual(['Alpha']));
  });

  it('draws a long list in pages', async () => {
    // Seven servers with pages of three: 3 shown and 4 left, then 6 shown after one click.
    renderConnectors(Array.from({ length: 7 }, (_, index) => fakeMcpServer(`s${index}`, { name: `Server ${index}` })), { pageSize: 3 });
    await waitFor(() => expect(cardNames()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'Show more (4 left)' }));
    expect(cardNames()).toHaveLength(6);
    // The raw text still has its placeholder, so the 4 in the button's label was filled in when
    // the section was drawn.
    expect(t('mcpShowMore')).toContain('{count}');
  });
});

/*
 * Exercises the server form from two sides. The first group opens it through the connectors screen
 * with a fake group behind it, so an install runs from the marketplace tab to the recorded create
 * call and the store. The second group renders the form alone with stubbed callbacks and inspects
 * the data handed to onSave and the requests handed to listTools. Both fill fields by their
 * visible labels and then wait for the result, because saving and listing tools are asynchronous.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { McpAuthMode } from '../../../common/mcp/mcp-server';
import { McpToolDiscoveryErrorCode, type McpListToolsResult } from '../../../common/mcp/mcp-tool-discovery';
import { renderConnectors, t } from './connectors-test-kit';
import { fakeMcpServer } from './fake-mcp-group';
import type { McpServerFormData } from './mcp-registry';
import type { McpToolDiscoveryRequest } from './mcp-service';
import { McpServerFormModal } from './McpServerFormModal';

// Unmounts the rendered tree after each test. Without it a dialog left open by one test would also
// match the next one's screen-wide dialog queries.
afterEach(cleanup);

/**
 * The two token fields end up in different places. The workspace value fills the placeholder in
 * the address, while the token value goes into the Authorization header behind the Bearer prefix.
 */
const TOKEN_ENTRY = {
  id: 'acme-docs',
  name: 'Acme Docs',
  description_zh: '',
  description_en: 'Team documents',
  category: 'docs',
  transportType: 'http',
  url: 'https://mcp.acme.example/{{workspace}}/mcp',
  tokenSchema: { title_en: 'Acme access', fields: [{ key: 'workspace', label: 'Workspace', required: true }, { key: 'token', label: 'API token', required: true }] },
  tokenAuth: { headers: { Authorization: { field: 'token', prefix: 'Bearer ' } } },
};

/**
 * Builds one listed tool per name. The token estimate is the same for all of them, as these tests
 * look only at names and ticks.
 */
const tools = (...names: string[]) => names.map((name) => ({ name, estimatedTokens: 40 }));

describe('installing a token connector', () => {
  // Follows one install from start to end: refused while the values are empty, tools listed with
  // the typed token, choice changed, then saved. The entry allows two tools, yet the saved filter
  // holds only an exclusion, because a choice in the picker replaces the include list.
  it('asks for the token values as passwords, creates the server with its header, and saves only exclusions from the picker', async () => {
    const { fake, store } = renderConnectors([], {}, (group) => {
      group.catalog = { servers: [{ ...TOKEN_ENTRY, allowedTools: ['search', 'read'] }], categories: [] };
      group.tools.set('Acme Docs', tools('search', 'read', 'delete'));
      group.requiredHeaders.set('Acme Docs', { Authorization: 'Bearer sk-secret' });
    });
    fireEvent.mouseDown(await screen.findByRole('tab', { name: /Marketplace/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Install Acme Docs' }));
    const dialog = await screen.findByRole('dialog', { name: 'Install Acme Docs' });
    const token = within(dialog).getByLabelText('API token') as HTMLInputElement;
    expect(token.type).toBe('password');
    // The address of a connector is derived from its template, so the form offers no address field
    // that could contradict it.
    expect(within(dialog).queryByLabelText('Server address')).toBeNull();
    expect(within(dialog).getByTestId('mcp-tools-summary').textContent).toBe('Only 2 tools');

    // Saving with empty token values must stop before onSave. The check on the create calls below
    // proves that nothing was sent, not just that a message appeared.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // More than one alert may be present, so the test looks for the form's message among all of
    // them instead of expecting a single one.
    expect((await within(dialog).findAllByRole('alert')).map((node) => node.textContent)).toContain('Fill in what the connector needs.');
    expect(fake.callsOf('create')).toEqual([]);

    // The space is deliberate input for the address check: "team one" has to appear as
    // "team%20one" in the path, while tokenValues keeps the text as typed.
    fireEvent.change(within(dialog).getByLabelText('Workspace'), { target: { value: 'team one' } });
    fireEvent.change(token, { target: { value: 'sk-secret' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'List tools' }));
    const list = await within(dialog).findByRole('list', { name: 'The server’s tools' });
    // The header is already complete before anything is saved, because the discovery request is
    // built from the current token values by the same function that save uses.
    expect((fake.callsOf('listTools')[0]?.[0] as McpToolDiscoveryRequest).headers).toEqual({ Authorization: 'Bearer sk-secret' });
    // The entry's allowed tools, search and read, start ticked; delete is listed by the server but
    // not allowed, so it starts clear.
    expect(within(list).getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked)).toEqual([true, true, false]);
    // Unticking search and ticking delete leaves search as the one tool that is off, so the
    // summary moves from "Only 2 tools" to "1 tools hidden" and the saved filter becomes an
    // exclusion of search.
    fireEvent.click(within(list).getByRole('checkbox', { name: 'search' }));
    fireEvent.click(within(list).getByRole('checkbox', { name: 'delete' }));
    expect(within(dialog).getByTestId('mcp-tools-summary').textContent).toBe('1 tools hidden');

    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The dialog disappears only after the create call has been answered, so the recorded call can
    // be read from here on.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const [created] = fake.callsOf('create')[0] as [McpServerFormData];
    expect(created).toMatchObject({
      name: 'Acme Docs', transportType: 'http', url: 'https://mcp.acme.example/team%20one/mcp', headers: { Authorization: 'Bearer sk-secret' },
      auth: McpAuthMode.None, tokenValues: { workspace: 'team one', token: 'sk-secret' }, toolFilter: { exclude: ['search'] }, isBuiltIn: true, registryId: 'acme-docs',
    });
    expect(store.getState().mcp.servers.map((server) => server.name)).toEqual(['Acme Docs']);
  });

  // Both typed values are distinctive strings, so finding either one in the reports can only mean
  // that it leaked from the form. The test lists tools and saves, since both steps handle the
  // values.
  it('never puts a token or header value into analytics', async () => {
    const { reports } = renderConnectors([], {}, (group) => {
      group.catalog = { servers: [TOKEN_ENTRY], categories: [] };
      group.tools.set('Acme Docs', tools('search'));
    });
    fireEvent.mouseDown(await screen.findByRole('tab', { name: /Marketplace/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Install Acme Docs' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Workspace'), { target: { value: 'w-visible-secret' } });
    fireEvent.change(within(dialog).getByLabelText('API token'), { target: { value: 'sk-never-reported' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'List tools' }));
    await within(dialog).findByRole('list', { name: 'The server’s tools' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Serializing the whole list of reports also covers values nested deep inside a payload.
    const sent = JSON.stringify(reports);
    // This positive check gives the two negative ones their meaning: with no reports at all, they
    // would pass without proving anything.
    expect(sent).toContain('form_submit_success');
    expect(sent).not.toContain('sk-never-reported');
    expect(sent).not.toContain('w-visible-secret');
  });
});

describe('the server form', () => {
  // Renders the form without the screen around it and records what leaves it. The default answer
  // lists tools a and b. Props are spread last, so a test can replace any of the defaults, and the
  // returned arrays fill up as the form calls back.
  function renderForm(props: Partial<Parameters<typeof McpServerFormModal>[0]> = {}, answer: (request: McpToolDiscoveryRequest) => Promise<McpListToolsResult> = async () => ({ success: true, tools: tools('a', 'b'), durationMs: 3 })) {
    const saved: McpServerFormData[] = [];
    const requests: McpToolDiscoveryRequest[] = [];
    render(
      <McpServerFormModal
        usedNames={['Taken']}
        onSave={async (data) => (saved.push(data), { success: true })}
        onClose={() => {}}
        service={{ listTools: (request) => (requests.push(request), answer(request)) }}
        t={t}
        language="en"
        report={() => {}}
        {...props}
      />,
    );
    return { saved, requests, dialog: screen.getByRole('dialog') };
  }

  it('creates a stdio server with its arguments and environment, warning about NODE_OPTIONS', async () => {
    const { saved, dialog } = renderForm();
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: '  Files  ' } });
    fireEvent.change(within(dialog).getByLabelText('Command'), { target: { value: 'npx' } });
    fireEvent.change(within(dialog).getByLabelText('Arguments, one per line'), { target: { value: '-y\n\n @acme/files ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add variable' }));
    fireEvent.change(within(dialog).getByLabelText('Variable name 1'), { target: { value: 'NODE_OPTIONS' } });
    fireEvent.change(within(dialog).getByLabelText('Value 1'), { target: { value: '--max-old-space-size=1024' } });
    expect(within(dialog).getByText(t('mcpNodeOptionsWarning'))).toBeTruthy();
    expect((within(dialog).getByLabelText('Value 1') as HTMLInputElement).type).toBe('password');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]).toEqual({ name: 'Files', description: '', transportType: 'stdio', command: 'npx', args: ['-y', '@acme/files'], env: { NODE_OPTIONS: '--max-old-space-size=1024' }, supportsParallelToolCalls: false });
  });

  // Marks are stored by row position, so removing a row has to shift them. Row 2 has a value but
  // no name and is marked; removing row 1 makes it row 1, and the mark must follow it there.
  it('removing a variable row moves the marks of the rows after it with them', async () => {
    const { saved, dialog } = renderForm();
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: 'Files' } });
    fireEvent.change(within(dialog).getByLabelText('Command'), { target: { value: 'npx' } });
    for (const _row of [1, 2, 3]) fireEvent.click(within(dialog).getByRole('button', { name: 'Add variable' }));
    fireEvent.change(within(dialog).getByLabelText('Variable name 1'), { target: { value: 'HOME' } });
    fireEvent.change(within(dialog).getByLabelText('Value 1'), { target: { value: '/tmp' } });
    fireEvent.change(within(dialog).getByLabelText('Value 2'), { target: { value: 'no name' } });
    fireEvent.change(within(dialog).getByLabelText('Variable name 3'), { target: { value: 'LANG' } });
    fireEvent.change(within(dialog).getByLabelText('Value 3'), { target: { value: 'en' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await within(dialog).findAllByRole('alert');
    // A row that has been removed yields no element, and the optional call then makes it count as
    // unmarked instead of throwing.
    const marked = () => [1, 2, 3].filter((row) => within(dialog).queryByLabelText(`Variable name ${row}`)?.getAttribute('aria-invalid') === 'true');
    expect(marked()).toEqual([2]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove row 1' }));
    expect(marked()).toEqual([1]);
    // This removes the marked row itself. Its mark must go with it and not land on the LANG row,
    // which now takes its place.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Remove row 1' }));
    expect(marked()).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]?.env).toEqual({ LANG: 'en' });
  });

  it.each([
    ['a taken name', 'Taken', 'https://x.example/', 'A server of that name exists already.'],
    ['an address between words is taken', 'Remote', 'see https://x.example/mcp here', null],
    ['two addresses', 'Remote', 'https://a.example/ https://b.example/', 'The text holds several addresses; keep only one.'],
  ])('checks a remote server: %s', async (_name, name, url, error) => {
    const { saved, dialog } = renderForm();
    fireEvent.change(within(dialog).getByLabelText('Name'), { target: { value: name } });
    fireEvent.change(within(dialog).getByLabelText('Connection'), { target: { value: 'http' } });
    fireEvent.change(within(dialog).getByLabelText('Server address'), { target: { value: url } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    if (error === null) {
      await waitFor(() => expect(saved).toHaveLength(1));
      expect(saved[0]).toMatchObject({ transportType: 'http', url: 'https://x.example/mcp', headers: {}, auth: McpAuthMode.None });
    } else {
      expect((await within(dialog).findAllByRole('alert')).map((node) => node.textContent)).toContain(error);
      expect(saved).toEqual([]);
    }
  });

  // Timeouts are shown in whole seconds: 1500 milliseconds reads as 2, and a missing timeout reads
  // as 0. Other failures carry the server's own error text into the message.
  it.each([
    [{ success: false, code: McpToolDiscoveryErrorCode.Timeout, error: 'timed out', timeoutMs: 1500 }, 'The server did not answer within 2 seconds.'],
    [{ success: false, code: McpToolDiscoveryErrorCode.Timeout, error: 'timed out' }, 'The server did not answer within 0 seconds.'],
    [{ success: false, code: McpToolDiscoveryErrorCode.Failed, error: 'HTTP 401: Unauthorized' }, 'The tools could not be listed: HTTP 401: Unauthorized'],
  ] as const)('shows a discovery failure: %j', async (answer, text) => {
    // The server needs a command, since the form builds no discovery request for a standard-input
    // server without one.
    const { dialog } = renderForm({ server: fakeMcpServer('s', { name: 'S', command: 'node' }) }, async () => answer);
    fireEvent.click(within(dialog).getByRole('button', { name: 'List tools' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(text);
  });

  it('loads once at a time, drops an include list on a choice and keeps the exact exclusion of a tool no longer listed', async () => {
    // Each listing stays pending until its resolver is called, which lets the test click a second
    // time while the first request is still under way.
    const resolvers: ((value: McpListToolsResult) => void)[] = [];
    const server = fakeMcpServer('s', { name: 'S', command: 'node', toolFilter: { include: ['a'], exclude: ['gone', 'x*'] } });
    const { saved, requests, dialog } = renderForm({ server }, () => new Promise((resolve) => resolvers.push(resolve)));
    expect(within(dialog).getByTestId('mcp-tools-summary').textContent).toBe('Custom filter');
    fireEvent.click(within(dialog).getByRole('button', { name: 'List tools' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'List tools' }));
    // The second click came before any answer, so it must not have started another request.
    expect(requests).toHaveLength(1);
    resolvers[0]?.({ success: true, tools: tools('a', 'b'), durationMs: 1 });
    const list = await within(dialog).findByRole('list', { name: 'The server’s tools' });
    // The stored include list names only a, so b starts clear although no exclusion matches it.
    expect(within(list).getAllByRole('checkbox').map((box) => (box as HTMLInputElement).checked)).toEqual([true, false]);
    fireEvent.click(within(list).getByRole('checkbox', { name: 'b' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(saved).toHaveLength(1));
    // Ticking b drops the include list and the pattern "x*". The exact name "gone" stays excluded
    // although the server no longer lists it, so the tool would remain hidden if it came back.
    expect(saved[0]?.toolFilter).toEqual({ exclude: ['gone'] });
  });
});

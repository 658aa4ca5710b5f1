/*
 * Drives the rendered connectors screens as a user would, against the in-memory group, and checks
 * both what is drawn and which calls arrive. The install tests put a raw entry in the group's
 * catalog, open its dialog through `openInstall` and compare the data passed to `create`. The
 * OAuth test then follows the new server to its card, while the last test starts from an installed
 * server whose launch failed. Answers arrive through promises, so steps that depend on one wait
 * with `findBy` queries or `waitFor`.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { McpAuthMode } from '../../../common/mcp/mcp-server';
import { renderConnectors } from './connectors-test-kit';
import { fakeMcpServer } from './fake-mcp-group';
import type { McpServerFormData } from './mcp-registry';

// `screen` searches the whole document, so a tree left over from one test would give the next one
// double matches.
afterEach(cleanup);

/**
 * Returns the dialog so that callers can search inside it. The button and the dialog share the
 * name `Install ...`, and only the role tells them apart.
 */
async function openInstall(name: string) {
  fireEvent.mouseDown(await screen.findByRole('tab', { name: /Marketplace/ }));
  fireEvent.click(await screen.findByRole('button', { name: `Install ${name}` }));
  return screen.findByRole('dialog', { name: `Install ${name}` });
}

describe('installing from the marketplace', () => {
  it('a local entry starts from its command, arguments and environment keys and is saved as built in', async () => {
    const { fake } = renderConnectors([], {}, (group) => {
      group.catalog = { servers: [{ id: 'weather', name: 'Weather', transportType: 'stdio', command: 'npx', defaultArgs: ['-y', 'weather-mcp'], requiredEnvKeys: ['WEATHER_KEY'], allowedTools: ['forecast'], requestTimeoutMs: 9000 }] };
    });
    const dialog = await openInstall('Weather');
    expect((within(dialog).getByLabelText('Command') as HTMLInputElement).value).toBe('npx');
    expect((within(dialog).getByLabelText('Variable name 1') as HTMLInputElement).value).toBe('WEATHER_KEY');
    fireEvent.change(within(dialog).getByLabelText('Value 1'), { target: { value: 'k-123' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(fake.callsOf('create')).toHaveLength(1));
    // The entry's `allowedTools` becomes `toolFilter.include`, its id becomes `registryId`, and
    // the required key is paired with the typed value. `satisfies` also has the compiler check
    // this literal against the form's type.
    expect(fake.callsOf('create')[0]?.[0]).toEqual({
      name: 'Weather', description: '', transportType: 'stdio', command: 'npx', args: ['-y', 'weather-mcp'], env: { WEATHER_KEY: 'k-123' },
      toolFilter: { include: ['forecast'] }, requestTimeoutMs: 9000, supportsParallelToolCalls: false, isBuiltIn: true, registryId: 'weather',
    } satisfies McpServerFormData);
  });

  it('an OAuth entry is created without headers, then its card signs in and out', async () => {
    const { fake } = renderConnectors([], {}, (group) => {
      group.catalog = { servers: [{ id: 'docs', name: 'Team Docs', transportType: 'http', url: 'https://docs.example/mcp', auth: 'oauth' }] };
    });
    const dialog = await openInstall('Team Docs');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // `toEqual` fails on any extra defined key, so this also proves that no `headers` were sent.
    expect(fake.callsOf('create')[0]?.[0]).toEqual({ name: 'Team Docs', description: '', transportType: 'http', url: 'https://docs.example/mcp', auth: McpAuthMode.OAuth, supportsParallelToolCalls: false, isBuiltIn: true, registryId: 'docs' });
    fireEvent.mouseDown(screen.getByRole('tab', { name: /Installed/ }));
    const card = await screen.findByRole('group', { name: 'Team Docs' });
    // The new server's id is not in `signedIn`, so the fake reports it as signed out and the card
    // offers the button.
    fireEvent.click(await within(card).findByRole('button', { name: 'Sign in' }));
    expect(await within(card).findByText('Signed in')).toBeTruthy();
    fireEvent.click(within(card).getByRole('button', { name: 'Sign out' }));
    // Signing out ends in the card's toggle: the connector is switched off and asks for no sign-in.
    await waitFor(() => expect((screen.getByRole('switch', { name: 'Enable Team Docs' }) as HTMLInputElement).checked).toBe(false));
    expect(fake.callsOf('oauthLogout')).toHaveLength(1);
    // Shows that the sign-out reached the fake's state and was not just drawn.
    expect(fake.signedIn.size).toBe(0);
    expect(within(screen.getByRole('group', { name: 'Team Docs' })).queryByRole('button', { name: 'Sign out' })).toBeNull();
  });

  it('retries a failed launch and stores the answered list, or shows its error', async () => {
    const failed = { serverId: 's', resolverKind: 'npm', sourceFingerprint: 'f', status: 'failed' as const, args: [], error: 'npm ERR! 404', updatedAt: 0 };
    const { fake, reports } = renderConnectors([fakeMcpServer('s', { name: 'Search', launchResolution: failed })]);
    const card = await screen.findByRole('group', { name: 'Search' });
    expect(within(card).getByText('Could not prepare the launch: npm ERR! 404')).toBeTruthy();
    // Used up by the first retry alone; the second one falls through to the fake's `list`.
    fake.answerNext('retryLaunchResolution', { success: false, error: 'still offline' });
    fireEvent.click(within(card).getByRole('button', { name: 'Retry' }));
    expect((await screen.findByRole('alert')).textContent).toBe('still offline');
    // Replaces the server by one without a `launchResolution` and sends no change push, so the
    // test relies on the screen storing the list that the second retry answers.
    fake.servers = [fakeMcpServer('s', { name: 'Search' })];
    fireEvent.click(within(card).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(within(screen.getByRole('group', { name: 'Search' })).queryByRole('button', { name: 'Retry' })).toBeNull());
    // Filtering by prefix keeps other screen events out, while the order of the four names is
    // still checked: a submit comes before its outcome in both rounds.
    expect(reports.map((report) => report.mcpAction).filter((name) => String(name).startsWith('launch_retry'))).toEqual(['launch_retry_submit', 'launch_retry_failed', 'launch_retry_submit', 'launch_retry_success']);
  });
});

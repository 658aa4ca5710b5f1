/*
 * Checks the employee view and the environment dialog through the rendered page, with a fake
 * bridge in place of the main process. The view tests count the requests for the web address: one
 * request means the workspace was kept, a second means it was rebuilt. Rerenders with another
 * account or `active` value stand for what the application does. The dialog tests pass in a
 * finished state and check the list and the callbacks.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvironmentStatus } from '../../../common/bridge-contract/tavimo2';
import type { CloudResult } from '../../../common/cloud/cloud-result';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { i18nService } from '../../base/validators/i18n-service';
import { EnvironmentDialog } from './EnvironmentDialog';
import { EmployeeView, type EmployeeViewProps } from './EmployeeView';
import type { EmployeeWorkspaceAccount, EmployeeWorkspaceBridge } from './EmployeeWorkspace';
import { environmentChecksFor, type EnvironmentDialogState } from './environment-check';

// The expectations compare English texts, so the language is set before each test.
beforeEach(() => i18nService.setLanguage('en'));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each call makes new mocks, so request counts start at zero in every test that builds its own
 * bridge. Only the address answer can be replaced, to hold or fail the connection; the other calls
 * succeed with fixed data.
 */
function fakeBridge(address: () => Promise<CloudResult<unknown>> = async () => ({ success: true, data: 'https://employee.example/' })): EmployeeWorkspaceBridge & { tavimo2: { getEmployeeWebUrl: ReturnType<typeof vi.fn> } } {
  return {
    platform: 'darwin',
    tavimo2: {
      getEmployeeWebUrl: vi.fn(address),
      getEmployeeBusinessGateway: vi.fn(async () => ({ success: true as const, data: { identity: { mode: 'personal' } } })),
      checkEmployeeEnvironment: vi.fn(async () => ({ success: true as const, data: { status: 'ready', messageKey: 'environmentStatusReady' } })),
      onBusinessNotification: vi.fn(() => () => {}),
    },
    shell: { openExternal: vi.fn(async () => ({ success: true })) },
  };
}

/**
 * A null owner stands for a signed-out window: `account(null, 0)` gives `isLoggedIn: false`. The
 * generation is passed separately, so a test can raise it while the owner stays the same.
 */
const account = (owner: string | null, generation: number): EmployeeWorkspaceAccount => ({ isLoggedIn: owner !== null, tenantId: 3, ownerAccountKey: owner, accountGeneration: generation, features: ['knowledge'] });

// What stays the same across the renders of one view, as the page's services do.
const clock = new FakeTimerClock();
const kits = { fetchEmployeeKits: vi.fn(async () => []), activateEmployeeKit: vi.fn() };
const storeKits = vi.fn();

/**
 * The overrides are spread last and so win over the defaults. `active` is not among the defaults;
 * tests that depend on it set it themselves.
 */
function props(bridge: EmployeeWorkspaceBridge, overrides: Partial<EmployeeViewProps> = {}): EmployeeViewProps {
  return {
    account: account('tavimo2:7', 1),
    bridge,
    kits,
    storeKits,
    clock,
    ownOrigin: 'http://127.0.0.1:5173',
    ...overrides,
  };
}

describe('the employee view', () => {
  it('builds nothing before it is first shown, and keeps the workspace while hidden after that', async () => {
    const bridge = fakeBridge();
    const { rerender } = render(<EmployeeView {...props(bridge)} active={false} />);
    // The address request is the sign of a built workspace, so no call here shows that the hidden
    // first render started nothing.
    expect(bridge.tavimo2.getEmployeeWebUrl).not.toHaveBeenCalled();
    expect(screen.queryByTestId('employee-workspace')).toBeNull();
    rerender(<EmployeeView {...props(bridge)} active />);
    // The address arrives through a promise, so the frame has to be waited for.
    await waitFor(() => expect(screen.getByTitle('Digital employees').getAttribute('src')).toBe('https://employee.example/'));
    rerender(<EmployeeView {...props(bridge)} active={false} />);
    const view = screen.getByTestId('employee-view');
    expect(view.hidden).toBe(true);
    expect(view.getAttribute('aria-hidden')).toBe('true');
    // The lookup by title also finds elements inside a hidden parent, which shows that the frame
    // is still in the page and not merely remembered.
    expect(within(view).getByTitle('Digital employees')).toBeTruthy();
    // Still one request after showing and hiding: the workspace was kept, not built again.
    expect(bridge.tavimo2.getEmployeeWebUrl).toHaveBeenCalledTimes(1);
  });

  it('shows the loading state while the frame connects', async () => {
    // The promise never settles, which holds the view in its connecting state for the assertion.
    render(<EmployeeView {...props(fakeBridge(() => new Promise(() => {})))} />);
    expect(screen.getByRole('status').textContent).toBe('Loading…');
  });

  it('shows a failure of the connection', async () => {
    render(<EmployeeView {...props(fakeBridge(async () => ({ success: false, code: 'Unavailable' })))} />);
    // The failure code is turned into a readable sentence, and no frame is shown beside it.
    expect((await screen.findByRole('alert')).textContent).toBe('The cloud service is not available right now.');
    expect(screen.queryByTitle('Digital employees')).toBeNull();
  });

  it('rebuilds the workspace on an account switch while hidden and shows the notice when shown again', async () => {
    const bridge = fakeBridge();
    const { rerender } = render(<EmployeeView {...props(bridge)} />);
    await waitFor(() => expect(bridge.tavimo2.getEmployeeWebUrl).toHaveBeenCalledTimes(1));
    // Owner and generation change together, as on a real account switch, while the view is hidden.
    rerender(<EmployeeView {...props(bridge, { account: account('tavimo2:8', 2) })} active={false} />);
    // A text query would also find hidden text, so the notice is not in the page at all until the
    // view is shown.
    expect(screen.queryByText(/The account changed/)).toBeNull();
    rerender(<EmployeeView {...props(bridge, { account: account('tavimo2:8', 2) })} active />);
    const notice = await screen.findByText('The account changed; the digital employees were loaded again for the new account.');
    // One request for each of the two accounts.
    await waitFor(() => expect(bridge.tavimo2.getEmployeeWebUrl).toHaveBeenCalledTimes(2));
    // The button is searched for beside the notice, so another Close button on the page could not
    // be clicked by mistake.
    fireEvent.click(within(notice.parentElement!).getByRole('button', { name: 'Close' }));
    expect(screen.queryByText(/The account changed/)).toBeNull();
  });

  it('rebuilds on a new generation of the same account without a notice, and shows none at the first sign-in', async () => {
    const bridge = fakeBridge();
    const { rerender } = render(<EmployeeView {...props(bridge, { account: account(null, 0) })} />);
    // Going from no owner to the first one is a sign-in, not a switch, so it must not raise the
    // notice.
    rerender(<EmployeeView {...props(bridge, { account: account('tavimo2:7', 1) })} />);
    await waitFor(() => expect(bridge.tavimo2.getEmployeeWebUrl).toHaveBeenCalledTimes(1));
    // The same owner with generation 2 instead of 1: the workspace is requested again, but the
    // account did not change for the user.
    rerender(<EmployeeView {...props(bridge, { account: account('tavimo2:7', 2) })} />);
    await waitFor(() => expect(bridge.tavimo2.getEmployeeWebUrl).toHaveBeenCalledTimes(2));
    expect(screen.queryByText(/The account changed/)).toBeNull();
  });
});

describe('the environment dialog', () => {
  const t = (key: string) => i18nService.t(key);
  // Builds a finished check in which every item is missing and has a download address made from
  // its own id, so an address in a callback shows which item it came from.
  const state = (platform: string, overrides: Partial<EnvironmentDialogState> = {}): EnvironmentDialogState => ({
    running: false,
    downloadFailed: false,
    opening: [],
    items: environmentChecksFor(platform).map((check) => ({ ...check, status: EnvironmentStatus.Missing, messageKey: 'environmentCheckFailed', downloadUrl: `https://downloads.example/${check.id}.exe` })),
    ...overrides,
  });

  // Each row is a platform and the names expected for it; win32 has one check more than darwin.
  it.each([
    ['darwin', ['Browser fingerprint environment', 'Cloud account']],
    ['win32', ['Browser fingerprint environment', 'Cloud account', 'WeChat client']],
  ])('lists the checks of %s, each with a download where one mends it', (platform, names) => {
    const onDownload = vi.fn();
    render(<EnvironmentDialog open state={state(platform)} t={t} onOpenChange={() => {}} onRecheck={() => {}} onDownload={onDownload} />);
    const dialog = screen.getByRole('dialog', { name: 'Environment check' });
    // The dialog and its list carry the same accessible name, so the role tells them apart.
    const list = within(dialog).getByRole('list', { name: 'Environment check' });
    // Compares whole arrays, so the order of the checks is tested along with their number.
    expect(within(list).getAllByRole('listitem').map((item) => item.querySelector('.employee-environment-name')?.textContent)).toEqual(names);
    // The first button belongs to the first item on both platforms, hence the `fingerprint` id and
    // address below.
    fireEvent.click(within(list).getAllByRole('button', { name: 'Download' })[0]!);
    expect(onDownload).toHaveBeenCalledWith('fingerprint', 'https://downloads.example/fingerprint.exe');
  });

  it('shows the download failure and asks again with the retry', () => {
    const onRecheck = vi.fn();
    // Only `downloadFailed` differs from the default state, so the alert comes from that flag
    // while the items are unchanged.
    render(<EnvironmentDialog open state={state('darwin', { downloadFailed: true })} t={t} onOpenChange={() => {}} onRecheck={onRecheck} onDownload={() => {}} />);
    expect(screen.getByRole('alert').textContent).toBe('The download address could not be opened. Please try again later.');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Check again' })));
    expect(onRecheck).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks the account centre's ledger, connection notice, sidebar icon and signed-in gate by
 * rendering them against fake ports and reading the resulting page. Answers that must arrive at a
 * chosen moment come from deferred promises, which a test resolves inside `act` so that React has
 * applied the update before the next assertion. The centre's tests enter through
 * `AccountCentreForAuth` with a plain account state, so they need no store. Expected texts are the
 * English ones, which makes them depend on the language set before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18nService } from '../../../base/validators/i18n-service';
import { AccountConnectionState } from '../../models/account-connection';
import { cloudProfile } from '../auth/account-records';
import { AccountCentreForAuth, AccountCentreSection, type AccountCentrePorts } from './AccountCentre';
import { AccountConnectionNotice } from './AccountConnectionNotice';
import { deferred, fakeCloud, fakeShell, failed, ok } from './centre-test-support';
import { LedgerView } from './LedgerView';
import { SidebarToggleIcon } from './SidebarToggleIcon';

// Unmounts what the test rendered; otherwise leftovers would make `screen` queries in the next
// test match twice.
afterEach(cleanup);
// The language lives in a shared service, so it is set again before each test rather than once.
beforeEach(() => i18nService.setLanguage('en'));

/**
 * One ledger answer with a single row. The row is the same each time except for its title, which
 * is how a test tells which answer is on screen; `total` can exceed the one row to make further
 * pages reachable.
 */
function ledgerPage(title: string, total = 1) {
  return ok({ total, items: [{ id: 1, billing_item: title, delta_available_micro: '-1234567', available_after_micro: '5000', created_at: '2026-01-01T00:00:00Z' }] });
}

describe('LedgerView', () => {
  // Guards against a slow answer overwriting a later one: page 2 is requested, then page 1 again,
  // and the answer for page 2 comes last.
  it('shows only the newest page asked for, its amounts through the presentation', async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // The deferred names follow the order of resolving, not of asking: call one answers at once,
    // call two waits on `second`, call three waits on `first`. The total of 40 gives the first
    // page a next one.
    const cloud = fakeCloud({ readLedgerPage: vi.fn().mockResolvedValueOnce(ledgerPage('Chat', 40)).mockReturnValueOnce(second.promise).mockReturnValueOnce(first.promise) });
    render(<LedgerView cloud={cloud} accountGeneration={1} />);
    // Waiting for the row lets the first page settle before paging. The raw amount -1234567 has to
    // appear as 1,234.57, that is divided by a thousand and rounded to two places.
    expect((await screen.findByTestId('account-ledger-row')).textContent).toContain('1,234.57');
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous page' }));
    expect(cloud.readLedgerPage.mock.calls.map(([params]) => (params as { page: number }).page)).toEqual([1, 2, 1]);
    // The latest request is answered first and the overtaken one after it, so the final checks
    // fail if the view simply shows whatever arrives last.
    await act(async () => first.resolve(ledgerPage('Newest')));
    await act(async () => second.resolve(ledgerPage('Overtaken')));
    expect(screen.getByText('Newest')).toBeTruthy();
    expect(screen.queryByText('Overtaken')).toBeNull();
  });

  // A refusal from the cloud shows the server's own message. A successful answer whose row lacks
  // its fields has no such message, so the general text is expected.
  it.each([
    ['a failure in the server’s words', failed('Rejected', 'Ledger closed'), 'Ledger closed'],
    ['a page that does not hold', ok({ total: 1, items: [{ id: 1 }] }), 'The compute ledger could not be loaded.'],
  ])('shows %s', async (_name, answer, text) => {
    render(<LedgerView cloud={fakeCloud({ readLedgerPage: async () => answer })} accountGeneration={1} />);
    expect((await screen.findByRole('alert')).textContent).toBe(text);
  });
});

describe('AccountConnectionNotice', () => {
  // Covers both reasons for being busy: a retry that is still running, and a state that is itself
  // loading.
  it('retries once at a time, and takes no click while the account is loading', async () => {
    const recovery = deferred<void>();
    const recoverAccount = vi.fn(() => recovery.promise);
    const view = render(<AccountConnectionNotice state={AccountConnectionState.ModelsUnavailable} recovery={{ recoverAccount }} />);
    const button = screen.getByRole('button', { name: 'The account’s models are not available, Try again' });
    fireEvent.click(button);
    // The first click has already made the notice busy, so its button is disabled and this click
    // must not start a second recovery.
    fireEvent.click(button);
    expect(recoverAccount).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Retrying' }).getAttribute('aria-busy')).toBe('true');
    // Settling the recovery ends the retry. The state prop has not changed, so the same message
    // and the offer to try again return.
    await act(async () => recovery.resolve());
    expect(screen.getByRole('button', { name: 'The account’s models are not available, Try again' })).toBeTruthy();

    // No retry runs here; `Restoring` alone disables the button and removes the retry text.
    view.rerender(<AccountConnectionNotice state={AccountConnectionState.Restoring} recovery={{ recoverAccount }} />);
    const loading = screen.getByRole('button', { name: 'Restoring the account connection' });
    expect((loading as HTMLButtonElement).disabled).toBe(true);
    expect(loading.textContent).not.toContain('Try again');
  });
});

describe('SidebarToggleIcon', () => {
  it.each([
    [true, 'M3.5 2V14'],
    [false, 'M5.5 2V14'],
  ])('collapsed %s draws the divider %s', (collapsed, path) => {
    const { container } = render(<SidebarToggleIcon collapsed={collapsed} />);
    expect(container.querySelector('path')?.getAttribute('d')).toBe(path);
    expect(container.querySelector('rect')?.getAttribute('rx')).toBe('2');
  });
});

/**
 * Built anew for each test so that call counts start at zero. The return type keeps the fake
 * cloud's own type, which lets tests inspect its mocks.
 */
function ports(): AccountCentrePorts & { cloud: ReturnType<typeof fakeCloud> } {
  return {
    cloud: fakeCloud({ readLedgerPage: async () => ledgerPage('Chat') }),
    shell: fakeShell(),
    profile: { updateCloudNickname: vi.fn(async () => undefined), updateCloudAvatar: vi.fn(async () => undefined) },
    navigate: vi.fn(async () => true),
    showToast: vi.fn(),
    storage: null,
  };
}

describe('AccountCentreForAuth', () => {
  // Passes the gate, which requires both the logged-in flag and an owner key that is not null.
  // Tests spread it and override only what they examine.
  const signedIn = { isLoggedIn: true, ownerAccountKey: 'cloud:1', accountGeneration: 1, user: { nickname: 'Mira' } };

  it('shows nothing of an account while signed out', () => {
    const given = ports();
    render(<AccountCentreForAuth auth={{ ...signedIn, isLoggedIn: false, ownerAccountKey: null }} section={AccountCentreSection.ComputeLedger} ports={given} />);
    expect(screen.getByText('Sign in to see your account.')).toBeTruthy();
    // The placeholder alone would not prove that no account data was fetched, so the ledger read
    // is checked too.
    expect(given.cloud.readLedgerPage).not.toHaveBeenCalled();
  });

  // The two tabs draw the picture through different components: the profile tab by itself, the
  // ledger tab through the overview above it.
  it.each([
    [AccountCentreSection.Profile, '.account-profile__avatar img'],
    [AccountCentreSection.ComputeLedger, '.account-overview__avatar img'],
  ])('on the %s tab shows the avatar of the signed-in cloud user', (section, picture) => {
    const address = 'https://cdn.tavimo.example/avatars/mira.png';
    // The user goes through the real `cloudProfile`, so the test also fails if the field it writes
    // and the field the centre reads stop matching.
    const user = cloudProfile({ user: { id: 7, tenant_id: 1, nickname: 'Mira', avatar_url: address }, features: [] });
    const { container } = render(<AccountCentreForAuth auth={{ ...signedIn, user }} section={section} ports={ports()} />);
    expect(container.querySelector(picture)?.getAttribute('src')).toBe(address);
  });

  // The address parses as a valid URL, so it is the check for http or https that turns it down,
  // not a parse failure.
  it('draws the default picture for an avatar address that is no web address', () => {
    const user = cloudProfile({ user: { id: 7, tenant_id: 1, nickname: 'Mira', avatar_url: 'file:///etc/hosts' }, features: [] });
    const { container } = render(<AccountCentreForAuth auth={{ ...signedIn, user }} section={AccountCentreSection.Profile} ports={ports()} />);
    expect(container.querySelector('.account-profile__avatar img')).toBeNull();
  });

  it('is built anew for another account generation', async () => {
    const given = ports();
    const view = render(<AccountCentreForAuth auth={signedIn} section={AccountCentreSection.ComputeLedger} ports={given} />);
    await screen.findByTestId('account-ledger-row');
    // Same owner key and generation give the same React key, so the mounted ledger is kept and
    // must not read again.
    view.rerender(<AccountCentreForAuth auth={signedIn} section={AccountCentreSection.ComputeLedger} ports={given} />);
    expect(given.cloud.readLedgerPage).toHaveBeenCalledTimes(1);
    // Generation 2 changes the React key although the owner stays `cloud:1`; the old ledger is
    // unmounted and the new one reads its page, the second call in total.
    view.rerender(<AccountCentreForAuth auth={{ ...signedIn, accountGeneration: 2 }} section={AccountCentreSection.ComputeLedger} ports={given} />);
    await waitFor(() => expect(given.cloud.readLedgerPage).toHaveBeenCalledTimes(2));
  });
});

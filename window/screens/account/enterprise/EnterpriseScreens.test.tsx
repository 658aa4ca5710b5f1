/*
 * Renders the enterprise screens and small components in a DOM and drives them as a user would, by
 * role, label and visible text. A test builds an auth store for a personal or an enterprise
 * identity, hands the component mocked cloud and auth ports, and then checks both the text on
 * screen and the arguments the ports received. The quota prompt is the exception and renders
 * without a store. Text comes from the real English table, so a changed translation or accessible
 * name breaks these tests. Screens load asynchronously, so assertions wait for content, for a
 * button to become enabled or for a dialog to go before they read the mocks.
 */
import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lookupText, type TextParams } from '../../../../common/app/translate';
import type { CloudAnswer } from '../../../../common/bridge-contract/tavimo2';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { FakeTimerClock } from '../../../base/fake-timer-clock';
import { authSlice, setLoggedIn, setLoggedOut } from '../../../base/store/auth-slice';
import { EnterpriseAccountSection } from './EnterpriseAccountSection';
import { EnterpriseEditionBadge } from './EnterpriseEditionBadge';
import { EnterpriseEntryButton } from './EnterpriseEntryButton';
import { EnterpriseManagement } from './EnterpriseManagement';
import { EnterpriseMembership } from './EnterpriseMembership';
import { EnterpriseQuotaPrompt } from './EnterpriseQuotaPrompt';
import { useEnterpriseManager } from './use-enterprise-manager';
import { cloudEnterpriseContext, ENTERPRISE_ID, ENTERPRISE_IDENTITY, enterpriseUsage, memberItem, outsideEnterpriseContext } from './test-fixtures';

/**
 * Looks keys up in the shipped English table instead of echoing them, which is why the
 * expectations below are full English sentences.
 */
const t = (key: string, params?: TextParams) => lookupText(TEXT_TABLES, 'en', key, params);
/**
 * Wraps data in the success envelope that the answer readers unwrap before they check its fields.
 */
const ok = (data: unknown): CloudAnswer => ({ success: true, data });

/**
 * Signs in through the real auth reducer, because the components read the identity from
 * `user.accountIdentity`. An identity that cannot be parsed there counts as personal, so a
 * malformed fixture would silently test the wrong mode.
 */
function storeSignedIn(identity: { mode: 'personal' } | typeof ENTERPRISE_IDENTITY) {
  const store = configureStore({ reducer: { auth: authSlice.reducer } });
  store.dispatch(setLoggedIn({ ownerAccountKey: `cloud:4201:${identity.mode}`, user: { yid: '4201', nickname: 'Li', accountIdentity: identity } }));
  return store;
}

/**
 * The account readers use the react-redux hooks, which throw without a Provider above them.
 */
function renderIn(store: ReturnType<typeof storeSignedIn>, element: React.ReactElement) {
  return render(<Provider store={store}>{element}</Provider>);
}

// Queries through `screen` search the whole document body, so a tree left mounted by one test
// would produce duplicate matches in the next.
afterEach(cleanup);

describe('the administration screen', () => {
  // Builds new mocks on every call, so call counts and arguments do not carry over between tests.
  function cloud() {
    return {
      getEnterpriseMembers: vi.fn(async () =>
        ok({ enterprise: { id: ENTERPRISE_ID, name: 'Orchard Works', max_members: 10, member_count: 2, owner_user_id: 1 }, items: [memberItem('m-1', 'Li Wei', { consumed_credit_milli: '1500' }), memberItem('m-2', 'Chen Jing')] }),
      ),
      searchEnterpriseUsers: vi.fn(async () => ok({ items: [{ id: 77, username: 'Zhao Min', phone: '13900000000', enterprise_name: '', invite_status: 'invitable' }] })),
      inviteEnterpriseMember: vi.fn(async () => ok({ id: 'inv' })),
      removeEnterpriseMember: vi.fn(async () => ok({ ok: true })),
      setEnterpriseMemberQuota: vi.fn(async () => ok({ ok: true })),
    };
  }

  it('lists the members with their quotas and removes one only after the confirmation', async () => {
    const port = cloud();
    const toast = vi.fn();
    renderIn(storeSignedIn(ENTERPRISE_IDENTITY), <EnterpriseManagement cloud={port} t={t} toast={toast} />);
    const members = await screen.findByRole('list', { name: 'Members' });
    // Amounts travel in thousandths of a credit: the consumed '1500' of Li Wei is 1500 / 1000 =
    // 1.5 credits. `exact: false` lets the row hold more text around this phrase.
    expect(within(members).getByText('1.5 of 50 credits used', { exact: false })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Remove Chen Jing' }));
    const confirmation = await screen.findByRole('alertdialog', { name: 'Remove the member' });
    // The first click may do no more than open the confirmation; the removal must wait for the
    // second click, inside the alert dialog.
    expect(port.removeEnterpriseMember).not.toHaveBeenCalled();
    fireEvent.click(within(confirmation).getByRole('button', { name: 'Remove' }));
    // The dialog closes after the asynchronous removal, so its absence marks the point from which
    // the call and the toast can be checked.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(port.removeEnterpriseMember).toHaveBeenCalledWith('m-2');
    expect(toast).toHaveBeenCalledWith('The member was removed.');
  });

  it('searches by a phone number, invites a user found, and sets a quota from the credits typed', async () => {
    const port = cloud();
    renderIn(storeSignedIn(ENTERPRISE_IDENTITY), <EnterpriseManagement cloud={port} t={t} toast={vi.fn()} />);
    const field = await screen.findByRole('searchbox', { name: 'Phone number or e-mail address' });
    // A bare name is refused with a hint before any result is offered; the number with spaces
    // around it, typed next, must be accepted.
    fireEvent.change(field, { target: { value: 'Zhao' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(await screen.findByText('Enter a complete phone number or e-mail address.')).toBeTruthy();
    fireEvent.change(field, { target: { value: ' 13900000000 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Invite Zhao Min' }));
    // 77 is the `id` of the entry the search mock answered, so the invitation goes by user id and
    // not by the phone number typed.
    await waitFor(() => expect(port.inviteEnterpriseMember).toHaveBeenCalledWith(77));
    fireEvent.click(screen.getByRole('button', { name: 'Set quota for Li Wei' }));
    const quota = screen.getByRole('textbox', { name: 'Quota (credits, up to 3 decimals)' });
    fireEvent.change(quota, { target: { value: '-3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Enter a number without a sign, with up to 3 decimals.')).toBeTruthy();
    // The smallest amount three decimals can express: 0.001 credits × 1000 = 1 thousandth, sent as
    // the string '1'. The refused '-3' before it leaves the field open for this correction.
    fireEvent.change(quota, { target: { value: '0.001' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(port.setEnterpriseMemberQuota).toHaveBeenCalledWith('m-1', { quota_limit_credit_milli: '1' }));
  });
});

describe('the membership screen', () => {
  // The usage report is a parameter so that a test can supply one that belongs to somebody else,
  // while the context and its pending invitation stay the same.
  function cloud(usage = enterpriseUsage()) {
    return {
      getEnterpriseContext: vi.fn(async () => ok(cloudEnterpriseContext({ invitations: [{ id: 'inv-1', enterprise_id: ENTERPRISE_ID, enterprise_name: 'Harbour Ltd', role: 'member', status: 'pending', expires_at: '2026-07-01T00:00:00Z' }] }))),
      getAccountCapabilities: vi.fn(async () => ok({ oemProfile: '', hostedWallet: false })),
      getEnterpriseUsage: vi.fn(async () => ok(usage)),
      respondEnterpriseInvitation: vi.fn(async () => ok({ ok: true })),
    };
  }

  it('shows the usage of the member, and a report for another member as a usage error beside the rest', async () => {
    renderIn(storeSignedIn(ENTERPRISE_IDENTITY), <EnterpriseMembership cloud={cloud()} auth={{ enterEnterpriseIdentity: vi.fn() }} t={t} toast={vi.fn()} />);
    // Compares the values in display order, converted to credits. They agree with each other: 100
    // − 40.5 − 0 = 59.5.
    expect(within(await screen.findByTestId('enterprise-usage')).getAllByRole('definition').map((value) => value.textContent)).toEqual(['100', '40.5', '0', '59.5', '900']);
    // The second render happens within the same test, before `afterEach` runs, so the first screen
    // has to be unmounted by hand.
    cleanup();
    // This member id is well formed and passes the field check of `readEnterpriseUsage`, which
    // accepts any non-empty string. The refusal therefore has to come from comparing the report
    // with the membership.
    renderIn(storeSignedIn(ENTERPRISE_IDENTITY), <EnterpriseMembership cloud={cloud(enterpriseUsage({ member_id: '11111111-2222-4333-8444-555555555555' }))} auth={{ enterEnterpriseIdentity: vi.fn() }} t={t} toast={vi.fn()} />);
    expect((await screen.findByRole('alert')).textContent).toBe('The usage report does not match your membership, so it is not shown.');
    expect(screen.queryByTestId('enterprise-usage')).toBeNull();
    // The usage error must stay confined to its own part: the enterprise name and the invitation
    // are still shown.
    expect(screen.getByText('Orchard Works')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Accept the invitation of Harbour Ltd' })).toBeTruthy();
  });

  it('offers the enterprise identity to a member signed in personally, and accepts an invitation', async () => {
    const port = cloud();
    const auth = { enterEnterpriseIdentity: vi.fn(async () => undefined) };
    const toast = vi.fn();
    renderIn(storeSignedIn({ mode: 'personal' }), <EnterpriseMembership cloud={port} auth={auth} t={t} toast={toast} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Use the enterprise identity' }));
    await waitFor(() => expect(auth.enterEnterpriseIdentity).toHaveBeenCalledTimes(1));
    // Under the personal identity the screen must not ask for member usage, even though the
    // context names an enterprise.
    expect(port.getEnterpriseUsage).not.toHaveBeenCalled();
    // Entering the identity is still being finished when its mock has been called. A click on a
    // disabled button is ignored by React, so the test waits until the invitation can be accepted.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Accept the invitation of Harbour Ltd' }).hasAttribute('disabled')).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Accept the invitation of Harbour Ltd' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('You joined the enterprise.'));
    expect(port.respondEnterpriseInvitation).toHaveBeenCalledWith('inv-1', true);
  });
});

describe('the entry button and the edition badge', () => {
  it('offers an enterprise to a personal account and creates one with the name typed', async () => {
    const port = { getEnterpriseContext: vi.fn(async () => ok(outsideEnterpriseContext())), createOwnedEnterprise: vi.fn(async () => ok({ id: ENTERPRISE_ID })) };
    // Queued answers are used up in order: the first read finds no enterprise, the second, after
    // the creation, finds one. Later reads would fall back to the default, which is outside an
    // enterprise.
    port.getEnterpriseContext.mockResolvedValueOnce(ok(outsideEnterpriseContext())).mockResolvedValueOnce(ok(cloudEnterpriseContext()));
    const auth = { enterEnterpriseIdentity: vi.fn(async () => undefined) };
    renderIn(storeSignedIn({ mode: 'personal' }), <EnterpriseEntryButton cloud={port} auth={auth} t={t} />);
    fireEvent.click(screen.getByRole('button', { name: 'Enterprise' }));
    const dialog = await screen.findByRole('dialog', { name: 'Enterprise edition' });
    fireEvent.click(await within(dialog).findByRole('button', { name: 'Create an enterprise' }));
    const create = within(dialog).getByRole('button', { name: 'Create' });
    // An empty name cannot be submitted; typing one enables the button.
    expect(create.hasAttribute('disabled')).toBe(true);
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Enterprise name' }), { target: { value: 'Orchard Works' } });
    fireEvent.click(create);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(port.createOwnedEnterprise).toHaveBeenCalledWith('Orchard Works');
    expect(auth.enterEnterpriseIdentity).toHaveBeenCalledTimes(1);
  });

  it('is hidden under the enterprise identity, where the edition badge shows instead', () => {
    const store = storeSignedIn(ENTERPRISE_IDENTITY);
    const port = { getEnterpriseContext: vi.fn(), createOwnedEnterprise: vi.fn() };
    renderIn(store, <><EnterpriseEntryButton cloud={port} auth={{ enterEnterpriseIdentity: vi.fn() }} t={t} /><EnterpriseEditionBadge t={t} /></>);
    expect(screen.queryByRole('button', { name: 'Enterprise' })).toBeNull();
    expect(screen.getByTestId('enterprise-edition-badge').textContent).toBe('Enterprise edition');
    // The badge has to follow the store while mounted. `act` flushes the re-render before the next
    // line, and `void` keeps the callback from returning the action.
    act(() => void store.dispatch(setLoggedOut()));
    expect(screen.queryByTestId('enterprise-edition-badge')).toBeNull();
  });
});

describe('the enterprise part of the account page', () => {
  // A successful answer without data, for port methods whose content these cases do not depend on.
  const unused = async () => ok(null);
  const sectionCloud = () => ({
    getEnterpriseContext: vi.fn(async () => ok(outsideEnterpriseContext())), getEnterpriseUsage: vi.fn(unused), getEnterpriseMembers: vi.fn(unused), searchEnterpriseUsers: vi.fn(unused),
    inviteEnterpriseMember: vi.fn(unused), removeEnterpriseMember: vi.fn(unused), setEnterpriseMemberQuota: vi.fn(unused), respondEnterpriseInvitation: vi.fn(unused),
    getAccountCapabilities: vi.fn(unused), createOwnedEnterprise: vi.fn(async () => ok({ id: ENTERPRISE_ID })),
  });
  const auth = { checkQuota: vi.fn(async () => ({ success: true, enterpriseQuotaAvailable: true })), enterEnterpriseIdentity: vi.fn(async () => undefined) };

  // The last column is the expected number of entry buttons.
  it.each([
    ['offers the way into an enterprise to a personal account', { mode: 'personal' } as const, 1],
    ['leaves it out under the enterprise identity', ENTERPRISE_IDENTITY, 0],
  ])('%s', async (_case, identity, buttons) => {
    const cloud = sectionCloud();
    renderIn(storeSignedIn(identity), <EnterpriseAccountSection cloud={cloud} auth={auth} />);
    // Counting waits until the section has started loading, which matters most for the case that
    // expects zero.
    await waitFor(() => expect(cloud.getEnterpriseContext).toHaveBeenCalled());
    // `queryAllByTestId` gives an empty list when nothing matches instead of throwing, so one
    // assertion serves both counts.
    expect(screen.queryAllByTestId('enterprise-entry-button')).toHaveLength(buttons);
  });
});

describe('the quota prompt', () => {
  it('checks once by itself, and tells the outcome when the user asks again', async () => {
    const auth = { checkQuota: vi.fn(async () => ({ success: true, enterpriseQuotaAvailable: true })) };
    const toast = vi.fn();
    render(<EnterpriseQuotaPrompt reason="member_quota_exhausted" message="Blocked" auth={auth} t={t} toast={toast} log={vi.fn()} />);
    expect(screen.getByText('Your enterprise quota is used up. Please contact your enterprise administrator.')).toBeTruthy();
    await waitFor(() => expect(auth.checkQuota).toHaveBeenCalledTimes(1));
    // The check made on appearing runs as `check(false)` and stays silent; the click runs
    // `check(true)`, which reports its outcome in a toast.
    expect(toast).not.toHaveBeenCalled();
    // The button is busy during the automatic check, and a click made then would be lost.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Check the quota again' }).hasAttribute('disabled')).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Check the quota again' }));
    await waitFor(() => expect(toast).toHaveBeenCalledWith('The enterprise quota is available again.'));
  });
});

describe('the administration check of the signed-in account', () => {
  // Turns the hook's answer into text, so the test can watch it change across renders.
  function Probe(props: Parameters<typeof useEnterpriseManager>[0]) {
    return <span data-testid="manager">{String(useEnterpriseManager(props))}</span>;
  }

  it('says yes for the administrator, and checks again when the window comes to the front', async () => {
    // Fixes `now` to one moment, so the result does not depend on the date the test runs.
    const clock = Object.assign(new FakeTimerClock(), { now: () => Date.parse('2026-06-10T12:00:00Z') });
    const listeners = new Set<() => void>();
    // The comma expression registers the listener and then returns the function that removes it,
    // as a subscription is expected to do.
    const focus = { onFocus: (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener)) };
    const cloudPort = { getEnterpriseContext: vi.fn(async () => ok(cloudEnterpriseContext())) };
    renderIn(storeSignedIn(ENTERPRISE_IDENTITY), <Probe cloud={cloudPort} clock={clock} focus={focus} />);
    await waitFor(() => expect(screen.getByTestId('manager').textContent).toBe('true'));
    // Replaces just the next read with an ordinary member's role; the default answer still
    // describes the administrator. The change to 'false' thus proves that focus caused a new read
    // and that its answer was used.
    cloudPort.getEnterpriseContext.mockResolvedValueOnce(ok(cloudEnterpriseContext({ member: { role: 'member' } })));
    act(() => listeners.forEach((listener) => listener()));
    await waitFor(() => expect(screen.getByTestId('manager').textContent).toBe('false'));
  });
});

/*
 * Renders the notice against in-memory ports and checks its two sides: the sign-in prompt while
 * nobody is signed in, and the offer to claim unowned records once someone is. The fake ports keep
 * an isolation state and a list of records in a closure, and a test pushes an account change
 * through the listeners the component registered. A successful claim shortens that list, which the
 * component reads again after a batch to decide whether to go on. Since these reads are
 * asynchronous, the tests wait for an element or a call before they assert.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserSignInAnswer } from '../../../../common/bridge-contract/auth';
import type { AccountIsolationState } from '../../../../common/bridge-contract/local-account';
import { lookupText, type TextParams } from '../../../../common/app/translate';
import { TEXT_TABLES } from '../../../../resources/i18n';
import type { LocalHistoryItem } from '../../../../common/cowork/cowork-records';
import { LocalHistoryLimits, type AssociateHistoryAnswer, type AssociateHistoryRequest } from '../../../../common/cloud/local-history-contract';
import { AccountIsolationNotice, type AccountIsolationNoticePorts } from './AccountIsolationNotice';

// Unmounts what a test rendered; the queries search the whole document, so a leftover notice would
// be found by the next test.
afterEach(cleanup);

/**
 * Looks up the real English texts, so the wording asserted below has to change together with the
 * text table.
 */
const t = (key: string, params?: TextParams) => lookupText(TEXT_TABLES, 'en', key, params);
const NOBODY: AccountIsolationState = { isolationEnabled: true, signedIn: false };

/**
 * Ports whose state the test sets and whose account change it pushes, as the main process would;
 * the history is a list of unowned records that a claim removes, unless `refuse` says why not.
 */
function fakePorts(
  initial: AccountIsolationState | Error,
  signIn: () => Promise<BrowserSignInAnswer> = async () => ({ success: true, redirectUrl: 'http://127.0.0.1:1/login' }),
  unowned: LocalHistoryItem[] = [],
  refuse?: string,
) {
  // Read at call time by `getState`, so a new value takes effect with the component's next read.
  let state = initial;
  let history = [...unowned];
  const listeners = new Set<() => void>();
  const ports: AccountIsolationNoticePorts & { startSignIn: ReturnType<typeof vi.fn>; associateHistory: ReturnType<typeof vi.fn> } = {
    getState: async () => {
      // Thrown inside an async function, the error becomes a rejected promise and reaches the
      // component's branch for an unreadable state.
      if (state instanceof Error) throw state;
      return state;
    },
    onAccountChanged: (callback) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    startSignIn: vi.fn(signIn),
    // Answers the list as it stands at the call. The claim loop gives up when a batch leaves the
    // list no shorter, so claimed records have to be missing here.
    listHistory: async () => ({ success: true, data: history }),
    associateHistory: vi.fn(async (request: AssociateHistoryRequest): Promise<AssociateHistoryAnswer> => {
      // A refusal is a resolved answer, not a rejection, and leaves the records in place.
      if (refuse) return { success: false, error: refuse };
      // The key joins kind and id, so a session and an agent with the same id stay two records.
      const claimed = new Set(request.items.map((item) => `${item.kind}:${item.id}`));
      history = history.filter((item) => !claimed.has(`${item.kind}:${item.id}`));
      return { success: true, data: { associated: request.items } };
    }),
  };
  return { ports, change: (next: AccountIsolationState) => act(() => {
    // The state is replaced before the listeners run, because the component's listener calls
    // `getState` at once and would otherwise read the old value.
    state = next;
    listeners.forEach((listener) => listener());
  }) };
}

describe('the account isolation notice', () => {
  it('tells that tasks are kept per account and starts the browser sign-in from its button', async () => {
    const { ports } = fakePorts(NOBODY);
    render(<AccountIsolationNotice ports={ports} t={t} />);
    const notice = await screen.findByTestId('account-isolation-notice');
    expect(notice.textContent).toContain('Tasks are kept per account');
    fireEvent.click(screen.getByTestId('account-isolation-sign-in'));
    expect(ports.startSignIn).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByTestId('account-isolation-sign-in').textContent).toBe('Sign in'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A resolved failure and a rejection end in the same translated message; the error's own text is
  // not shown.
  it.each([
    ['answers a failure', async (): Promise<BrowserSignInAnswer> => ({ success: false, error: 'Only the main window may start a sign-in' })],
    ['fails', async (): Promise<BrowserSignInAnswer> => Promise.reject(new Error('bridge closed'))],
  ])('says so when the sign-in %s, and lets the user try again', async (_case, signIn) => {
    const { ports } = fakePorts(NOBODY, signIn);
    render(<AccountIsolationNotice ports={ports} t={t} />);
    fireEvent.click(await screen.findByTestId('account-isolation-sign-in'));
    expect((await screen.findByRole('alert')).textContent).toBe('The sign-in page could not be opened. Please try again.');
    expect((screen.getByTestId('account-isolation-sign-in') as HTMLButtonElement).disabled).toBe(false);
  });

  it('goes once someone signs in', async () => {
    const { ports, change } = fakePorts(NOBODY);
    render(<AccountIsolationNotice ports={ports} t={t} />);
    await screen.findByTestId('account-isolation-notice');
    // The fake has no unowned records here, so the signed-in side has nothing to offer either and
    // the notice disappears.
    change({ isolationEnabled: true, signedIn: true });
    await waitFor(() => expect(screen.queryByTestId('account-isolation-notice')).toBeNull());
  });

  it.each([
    ['isolation is off', { isolationEnabled: false, signedIn: false }],
    ['someone is signed in', { isolationEnabled: true, signedIn: true }],
    ['the state cannot be read', new Error('Unknown bridge operation')],
  ])('shows nothing while %s', async (_case, state) => {
    const { ports } = fakePorts(state);
    const getState = vi.spyOn(ports, 'getState');
    const { container } = render(<AccountIsolationNotice ports={ports} t={t} />);
    await waitFor(() => expect(getState).toHaveBeenCalled());
    // The container is also empty before the state arrives. Letting the pending promises settle
    // makes sure the emptiness checked next comes from the answer.
    await act(async () => {});
    expect(container.innerHTML).toBe('');
  });
});

/**
 * Carries no `account`, so claims made under this state send the items alone.
 */
const SIGNED_IN: AccountIsolationState = { isolationEnabled: true, signedIn: true };
const session = (id: string): LocalHistoryItem => ({ kind: 'session', id, title: `Task ${id}` });

describe('the offer to claim the records made before signing in', () => {
  it('tells how many tasks wait, claims them with kind and id only, and goes once they are claimed', async () => {
    const { ports } = fakePorts(SIGNED_IN, undefined, [session('s1'), session('s2'), { kind: 'agent', id: 'writer', title: 'Writer' }]);
    const onClaimed = vi.fn();
    render(<AccountIsolationNotice ports={ports} t={t} onClaimed={onClaimed} />);
    const offer = await screen.findByTestId('account-history-claim');
    // Two sessions and one agent: only sessions count as tasks, while the total takes in all three
    // records.
    expect(offer.textContent).toContain('(2 tasks, 3 items in all) belong to no account yet');
    fireEvent.click(screen.getByRole('button', { name: 'Claim for this account' }));
    await waitFor(() => expect(screen.queryByTestId('account-history-claim')).toBeNull());
    expect(ports.associateHistory).toHaveBeenCalledWith({ items: [{ kind: 'session', id: 's1' }, { kind: 'session', id: 's2' }, { kind: 'agent', id: 'writer' }] });
    expect(onClaimed).toHaveBeenCalledTimes(1);
  });

  it('claims more records than one request may name in bounded batches', async () => {
    // Three records over the limit take two rounds: the first claims a full batch, the list read
    // again holds 3, and the second claims those.
    const many = Array.from({ length: LocalHistoryLimits.AssociateMaxItems + 3 }, (_, index) => session(`s${index}`));
    const { ports } = fakePorts(SIGNED_IN, undefined, many);
    render(<AccountIsolationNotice ports={ports} t={t} />);
    fireEvent.click(await screen.findByTestId('account-history-claim-confirm'));
    await waitFor(() => expect(screen.queryByTestId('account-history-claim')).toBeNull());
    expect(ports.associateHistory.mock.calls.map(([request]) => (request as AssociateHistoryRequest).items.length)).toEqual([LocalHistoryLimits.AssociateMaxItems, 3]);
  });

  it('names the account it was offered for in every batch, so the main process can refuse it for another', async () => {
    const many = Array.from({ length: LocalHistoryLimits.AssociateMaxItems + 3 }, (_, index) => session(`s${index}`));
    const { ports } = fakePorts({ ...SIGNED_IN, account: 'account-a' }, undefined, many);
    render(<AccountIsolationNotice ports={ports} t={t} />);
    fireEvent.click(await screen.findByTestId('account-history-claim-confirm'));
    await waitFor(() => expect(screen.queryByTestId('account-history-claim')).toBeNull());
    expect(ports.associateHistory.mock.calls.map(([request]) => (request as AssociateHistoryRequest).account)).toEqual(['account-a', 'account-a']);
  });

  it('stops claiming for the account that asked once the account changes', async () => {
    const many = Array.from({ length: LocalHistoryLimits.AssociateMaxItems + 3 }, (_, index) => session(`s${index}`));
    const { ports, change } = fakePorts(SIGNED_IN, undefined, many);
    // Takes the fake's own claim before the first call is overridden, so the delayed batch still
    // removes its records when it goes through.
    const claimBatch = ports.associateHistory.getMockImplementation() as (request: AssociateHistoryRequest) => Promise<AssociateHistoryAnswer>;
    // Gets its real function only when the held call runs, which is why the test waits for that
    // call before releasing it.
    let release = () => {};
    ports.associateHistory.mockImplementationOnce(async (request: AssociateHistoryRequest) => {
      await new Promise<void>((resolve) => { release = resolve; });
      return claimBatch(request);
    });
    const listHistory = vi.spyOn(ports, 'listHistory');
    render(<AccountIsolationNotice ports={ports} t={t} />);
    fireEvent.click(await screen.findByTestId('account-history-claim-confirm'));
    await waitFor(() => expect(ports.associateHistory).toHaveBeenCalledTimes(1));
    // The state is the same as before; the notification alone starts a new read, and that makes
    // the running claim outdated.
    change(SIGNED_IN);
    // The first listing came from mounting, the second from the account change; the held batch has
    // not listed anything yet.
    await waitFor(() => expect(listHistory).toHaveBeenCalledTimes(2));
    await act(async () => release());
    // The third listing is the claim's own, made after its released batch. Three records remain,
    // yet the loop ends because its read is no longer the latest.
    await waitFor(() => expect(listHistory.mock.calls.length).toBeGreaterThanOrEqual(3));
    // Gives a wrongly sent second batch the time to show up before the calls are counted.
    await act(async () => {});
    expect(ports.associateHistory).toHaveBeenCalledTimes(1);
    expect((screen.getByTestId('account-history-claim-confirm') as HTMLButtonElement).disabled).toBe(false);
  });

  it('says so when the claim is refused, and lets the user try again', async () => {
    const { ports } = fakePorts(SIGNED_IN, undefined, [session('s1')], 'Local history item is already owned: session s1');
    render(<AccountIsolationNotice ports={ports} t={t} />);
    fireEvent.click(await screen.findByTestId('account-history-claim-confirm'));
    expect((await screen.findByRole('alert')).textContent).toBe('Some records could not be claimed. Please try again.');
    expect((screen.getByTestId('account-history-claim-confirm') as HTMLButtonElement).disabled).toBe(false);
  });

  it('is put off until the account changes again', async () => {
    const { ports, change } = fakePorts(SIGNED_IN, undefined, [session('s1')]);
    render(<AccountIsolationNotice ports={ports} t={t} />);
    fireEvent.click(await screen.findByTestId('account-history-claim-later'));
    expect(screen.queryByTestId('account-history-claim')).toBeNull();
    // An equal state is enough to bring the offer back, since a read that succeeds clears the
    // postponement.
    change(SIGNED_IN);
    await screen.findByTestId('account-history-claim');
    expect(ports.associateHistory).not.toHaveBeenCalled();
  });

  it('is not offered while nobody is signed in, even with records waiting', async () => {
    const { ports } = fakePorts(NOBODY, undefined, [session('s1')]);
    render(<AccountIsolationNotice ports={ports} t={t} />);
    // Waiting for the sign-in notice proves the state was read, so the missing offer is not just a
    // render that came too early.
    await screen.findByTestId('account-isolation-notice');
    expect(screen.queryByTestId('account-history-claim')).toBeNull();
  });
});


/*
 * Renders the account isolation notice over in-memory ports and checks when it appears, what its
 * sign-in button does and when it goes. The ports keep one replaceable state. A change only
 * signals the listeners, and the notice then reads the state again through getState, so the new
 * value reaches the screen asynchronously and the tests wait for it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BrowserSignInAnswer } from '../../../common/bridge-contract/auth';
import type { AccountIsolationState } from '../../../common/bridge-contract/local-account';
import { lookupText } from '../../../common/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { AccountIsolationNotice, type AccountIsolationNoticePorts } from './AccountIsolationNotice';

afterEach(cleanup);

const t = (key: string) => lookupText(TEXT_TABLES, 'en', key);
/**
 * The one combination that makes the notice show: isolation on and nobody signed in.
 */
const NOBODY: AccountIsolationState = { isolationEnabled: true, signedIn: false };

/** Ports whose state the test sets and whose account change it pushes, as the main process would. */
function fakePorts(initial: AccountIsolationState | Error, signIn: () => Promise<BrowserSignInAnswer> = async () => ({ success: true, redirectUrl: 'http://127.0.0.1:1/login' })) {
  let state = initial;
  const listeners = new Set<() => void>();
  const ports: AccountIsolationNoticePorts & { startSignIn: ReturnType<typeof vi.fn> } = {
    // Looks at the variable on each call, so a later change is what the next read answers. A
    // stored Error becomes a rejected promise.
    getState: async () => {
      if (state instanceof Error) throw state;
      return state;
    },
    onAccountChanged: (callback) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
    startSignIn: vi.fn(signIn),
  };
  // The state is replaced before the listeners run, because the notice calls getState from inside
  // its callback; the other order would hand it the old state.
  return { ports, change: (next: AccountIsolationState) => act(() => {
    state = next;
    listeners.forEach((listener) => listener());
  }) };
}

describe('the account isolation notice', () => {
  it('tells that tasks are kept per account and starts the browser sign-in from its button', async () => {
    const { ports } = fakePorts(NOBODY);
    render(<AccountIsolationNotice ports={ports} t={t} />);
    // The first render is empty, since the state is unknown until getState resolves.
    const notice = await screen.findByTestId('account-isolation-notice');
    expect(notice.textContent).toContain('Tasks are kept per account');
    fireEvent.click(screen.getByTestId('account-isolation-sign-in'));
    expect(ports.startSignIn).toHaveBeenCalledTimes(1);
    // The label changes while the sign-in is starting and returns once the answer arrives. The
    // notice itself stays, as the state still says nobody is signed in.
    await waitFor(() => expect(screen.getByTestId('account-isolation-sign-in').textContent).toBe('Sign in'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['answers a failure', async (): Promise<BrowserSignInAnswer> => ({ success: false, error: 'Only the main window may start a sign-in' })],
    ['fails', async (): Promise<BrowserSignInAnswer> => Promise.reject(new Error('bridge closed'))],
  ])('says so when the sign-in %s, and lets the user try again', async (_case, signIn) => {
    const { ports } = fakePorts(NOBODY, signIn);
    render(<AccountIsolationNotice ports={ports} t={t} />);
    fireEvent.click(await screen.findByTestId('account-isolation-sign-in'));
    // A failure answer and a rejection end in the same failed state, which shows this fixed text
    // and not the error that was returned.
    expect((await screen.findByRole('alert')).textContent).toBe('The sign-in page could not be opened. Please try again.');
    expect((screen.getByTestId('account-isolation-sign-in') as HTMLButtonElement).disabled).toBe(false);
  });

  it('goes once someone signs in', async () => {
    const { ports, change } = fakePorts(NOBODY);
    render(<AccountIsolationNotice ports={ports} t={t} />);
    await screen.findByTestId('account-isolation-notice');
    change({ isolationEnabled: true, signedIn: true });
    await waitFor(() => expect(screen.queryByTestId('account-isolation-notice')).toBeNull());
  });

  it.each([
    ['isolation is off', { isolationEnabled: false, signedIn: false }],
    ['someone is signed in', { isolationEnabled: true, signedIn: true }],
    ['the state cannot be read', new Error('Unknown bridge operation')],
  ])('shows nothing while %s', async (_case, state) => {
    const { ports } = fakePorts(state);
    // The spy wraps the method on the object the notice receives, so it has to be in place before
    // the first read on mounting.
    const getState = vi.spyOn(ports, 'getState');
    const { container } = render(<AccountIsolationNotice ports={ports} t={t} />);
    await waitFor(() => expect(getState).toHaveBeenCalled());
    // The notice is also empty before the read settles. This lets the outcome be applied first, so
    // that the check below doesn't pass merely by being early.
    await act(async () => {});
    expect(container.innerHTML).toBe('');
  });
});

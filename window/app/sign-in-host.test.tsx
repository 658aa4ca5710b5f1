/*
 * Drives the dialog host from outside, through the page-wide login request, with fake ports
 * recording the calls. The count of configuration requests shows whether the controller was
 * opened, which still works after unmounting, when no dialog is left to look at.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestLogin } from '../screens/account';
import { englishText, fakeSignIn } from '../screens/account/sign-in/fake-sign-in-ports';
import { SignInDialogHost } from './sign-in-host';

afterEach(cleanup);

describe('the sign-in dialog host', () => {
  it('opens the dialog on a request to sign in, and stops listening once gone', async () => {
    const fake = fakeSignIn();
    const registration = { loadRegistrationOptions: vi.fn(), sendRegistrationCode: vi.fn(), registerVeskar: vi.fn() };
    const { unmount } = render(<SignInDialogHost ports={fake.ports} registration={registration} t={englishText} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => requestLogin());
    await screen.findByRole('dialog', { name: englishText('signInDialogTitle') });
    expect(fake.callsOf('getLoginConfiguration')).toHaveLength(1);
    unmount();
    act(() => requestLogin());
    // The count stays at one because unmounting ran the effect's cleanup, so the second request no
    // longer reaches this controller.
    expect(fake.callsOf('getLoginConfiguration')).toHaveLength(1);
  });
});

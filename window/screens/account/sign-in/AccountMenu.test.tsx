/*
 * Checks the account menu against a Redux store that holds the auth slice alone, with recorders in
 * place of the report sink and the sign-in and failure callbacks. The menu tests build their page
 * through showMenu, act on the DOM, then compare the recorded reports or the drawn elements. The
 * last two groups need no store: they measure the default avatar's SVG and check which values
 * avatarAddress turns into an address.
 */
import { configureStore } from '@reduxjs/toolkit';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { authSlice } from '../../../base/store/auth-slice';
import { AccountMenu, avatarAddress } from './AccountMenu';
import type { AccountMenuReportSink } from './account-menu-report';
import { englishText } from './fake-sign-in-ports';
import { UserAvatarIcon } from './UserAvatarIcon';

afterEach(cleanup);

const t = englishText;

function showMenu(signIn?: { nickname: string; avatarUrl: string | null }, onSignOut: () => Promise<void> = async () => undefined) {
  const store = configureStore({ reducer: { auth: authSlice.reducer } });
  // Dispatched before the render, so the menu's first drawing is already the signed-in one;
  // without signIn the slice's initial state stays and must count as signed out.
  if (signIn) store.dispatch(authSlice.actions.setLoggedIn({ ownerAccountKey: 'tavimo2:7', user: { yid: '7', ...signIn } }));
  const reports: Record<string, unknown>[] = [];
  const debug: unknown[][] = [];
  const sink: AccountMenuReportSink = { report: (event) => void reports.push(event), debug: (...args) => void debug.push(args) };
  const onSignIn = vi.fn();
  const onSignOutFailed = vi.fn();
  render(<Provider store={store}><AccountMenu onSignIn={onSignIn} onSignOut={onSignOut} onSignOutFailed={onSignOutFailed} t={t} sink={sink} /></Provider>);
  return { store, reports, debug, onSignIn, onSignOutFailed };
}

/**
 * Sends a mouse press and an Enter key, then waits for the sign-out item to appear. The sign-out
 * test expects a single open report, so the pair must open the menu just once.
 */
async function openMenu() {
  const trigger = screen.getByTestId('account-menu');
  fireEvent.pointerDown(trigger, { button: 0, pointerType: 'mouse' });
  fireEvent.keyDown(trigger, { key: 'Enter' });
  return screen.findByRole('menuitem', { name: t('accountMenuSignOut') });
}

describe('the account menu', () => {
  it('signed out offers the sign-in and reports it without any account detail', () => {
    const { onSignIn, reports, debug } = showMenu();
    fireEvent.click(screen.getByRole('button', { name: t('accountMenuSignIn') }));
    expect(onSignIn).toHaveBeenCalledTimes(1);
    // Comparing the whole list fails on a second report and on an extra field, such as a nickname.
    expect(reports).toEqual([{ action: 'account_menu_action', actionType: 'sign_in', isLoggedIn: false, hasCredits: false, creditItemCount: 0 }]);
    expect(debug).toEqual([['[LoginButton] reporting account menu analytics']]);
  });

  it.each([
    ['its picture', 'https://cdn.tavimo.example/a.png', 'img'],
    ['the default picture without one', null, 'svg'],
    ['the default picture for an address of another kind', 'javascript:alert(1)', 'svg'],
  ])('signed in shows the name and %s', (_name, avatarUrl, element) => {
    showMenu({ nickname: 'Ada', avatarUrl });
    const trigger = screen.getByTestId('account-menu');
    expect(screen.getByTestId('account-menu-name').textContent).toBe('Ada');
    // An HTML element gives its tag name in upper case and an SVG element in lower case, hence the
    // lowering before the comparison.
    expect(trigger.querySelector('.account-menu__avatar')?.tagName.toLowerCase()).toBe(element);
  });

  it('signs out from the menu and tells a failure with its message', async () => {
    const { reports, onSignOutFailed } = showMenu({ nickname: 'Ada', avatarUrl: null }, () => Promise.reject(new Error('The cloud did not answer')));
    fireEvent.click(await openMenu());
    // The menu reports the failure before it calls onSignOutFailed, so once this wait ends both
    // reports are in the list.
    await waitFor(() => expect(onSignOutFailed).toHaveBeenCalledWith('The cloud did not answer'));
    expect(reports.map((report) => [report.actionType, report.result ?? null, report.isLoggedIn])).toEqual([['open', null, true], ['sign_out', 'failure', true]]);
  });

  it('follows the account: signed out again, the sign-in shows', () => {
    const { store } = showMenu({ nickname: 'Ada', avatarUrl: null });
    act(() => void store.dispatch(authSlice.actions.setLoggedOut()));
    // getByRole throws when nothing matches, so this query is itself the assertion.
    screen.getByRole('button', { name: t('accountMenuSignIn') });
  });
});

describe('the default avatar', () => {
  it('gives each instance its own clip, used by its own drawing', () => {
    const { container } = render(<><UserAvatarIcon /><UserAvatarIcon /></>);
    const clips = [...container.querySelectorAll('clipPath')].map((clip) => clip.id);
    // With a shared id, url(#id) in the second drawing would point at the first one's clip.
    expect(new Set(clips).size).toBe(2);
    const uses = [...container.querySelectorAll('svg > g')].map((group) => group.getAttribute('clip-path'));
    expect(uses).toEqual(clips.map((id) => `url(#${id})`));
  });

  it('is a 32-unit circle with the head above the middle and the body below the edge', () => {
    const { container } = render(<UserAvatarIcon />);
    const circles = [...container.querySelectorAll('g circle')].map((circle) => ['cx', 'cy', 'r'].map((name) => Number(circle.getAttribute(name))));
    // The head spans 6 to 18 from the top. The body spans 21 to 49, so only its part down to 32
    // lies inside the outer circle.
    expect(circles).toEqual([[16, 16, 16], [16, 12, 6], [16, 35, 14]]);
  });
});

describe('avatar addresses', () => {
  // The nulls come by different ways: blank text and the number stop at the first check, the data
  // address parses but has another protocol, and the last one makes the URL constructor throw.
  it.each([['https://a.example/p.png', 'https://a.example/p.png'], ['  ', null], ['data:image/png;base64,AA', null], [42, null], ['not a url', null]])('reads %j as %j', (value, address) => {
    expect(avatarAddress(value)).toBe(address);
  });
});

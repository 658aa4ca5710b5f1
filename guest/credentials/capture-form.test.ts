import { afterEach, describe, expect, it } from 'vitest';
import type { ManualCredentialCaptureEvent } from '../../common/browser/credential-guest-protocol';
import { CaptureTracker, RECENT_CAPTURE_WINDOW_MS, findUsername, isSubmittingControl } from './capture-form';

afterEach(() => {
  document.body.innerHTML = '';
});

function tracker() {
  const events: ManualCredentialCaptureEvent[] = [];
  let now = 10_000;
  const capture = new CaptureTracker({ emit: (event) => events.push(event), now: () => now });
  return { capture, events, advance: (ms: number) => (now += ms) };
}

function form(html: string): HTMLFormElement {
  document.body.innerHTML = `<form>${html}</form>`;
  return document.forms[0]!;
}

describe('capturing a submitted form', () => {
  it('sends one event for two submissions within the window, and another after it', () => {
    const { capture, events, advance } = tracker();
    const login = form('<input name="user" value=" ada "><input type="password" value="pw-1">');
    capture.captureForm(login);
    advance(RECENT_CAPTURE_WINDOW_MS - 1);
    capture.captureForm(login);
    expect(events).toEqual([{ type: 'submitted', username: 'ada', password: 'pw-1', formKind: 'login' }]);
    advance(1);
    capture.captureForm(login);
    expect(events).toHaveLength(2);
  });

  it.each([
    { name: 'two equal passwords are a registration', html: '<input type="email" value="a@b.c"><input type="password" value="new"><input type="password" value="new">', kind: 'registration' },
    { name: 'two different passwords are nothing', html: '<input type="email" value="a@b.c"><input type="password" value="new"><input type="password" value="typo">', kind: undefined },
    { name: 'a password without a text-like field is nothing', html: '<input type="checkbox" value="x"><input type="password" value="pw">', kind: undefined },
    { name: 'an empty user name is nothing', html: '<input name="user" value="  "><input type="password" value="pw">', kind: undefined },
    { name: 'an empty password is nothing', html: '<input name="user" value="ada"><input type="password" value="">', kind: undefined },
    { name: 'a read-only password field is not counted', html: '<input name="user" value="ada"><input type="password" value="pw" readonly>', kind: undefined },
  ])('$name', ({ html, kind }) => {
    const { capture, events } = tracker();
    capture.captureForm(form(html));
    expect(events.map((event) => (event.type === 'submitted' ? event.formKind : event.type))).toEqual(kind ? [kind] : []);
  });

  it('does nothing without a form', () => {
    const { capture, events } = tracker();
    capture.captureForm(null);
    expect(events).toEqual([]);
  });
});

describe('finding the user name', () => {
  it.each([
    ['an e-mail field after the password when nothing text-like comes before it', '<input type="password" id="pw" value="x"><input type="email" value="late@example.com">', 'late@example.com'],
    ['the autocomplete token before the type', '<input type="email" value="mail@x"><input autocomplete="section-a USERNAME" value="by-token"><input type="password" id="pw" value="x">', 'by-token'],
    ['the email type before a hint', '<input name="login" value="by-hint"><input type="email" value="by-type"><input type="password" id="pw" value="x">', 'by-type'],
    ['a hint word before the nearest field', '<input name="account" value="by-hint"><input name="city" value="nearest"><input type="password" id="pw" value="x">', 'by-hint'],
    ['the field nearest to the password otherwise', '<input name="a" value="first"><input name="b" value="nearest"><input type="password" id="pw" value="x">', 'nearest'],
    ['no disabled field', '<input name="user" value="off" disabled><input type="password" id="pw" value="x">', ''],
  ])('%s', (_, html, expected) => {
    const login = form(html);
    expect(findUsername(login, login.querySelector('#pw') as HTMLInputElement)).toBe(expected);
  });
});

describe('what submits', () => {
  it.each([
    ['<button>Go</button>', true],
    ['<button type="SUBMIT">Go</button>', true],
    ['<button type="button">Go</button>', false],
    ['<input type="image">', true],
    ['<input type="submit">', true],
    ['<input type="text">', false],
  ])('%s', (html, submits) => {
    document.body.innerHTML = html;
    expect(isSubmittingControl(document.body.firstElementChild!)).toBe(submits);
  });
});

describe('the page state', () => {
  it('is sent when a password field appears and when it goes, never twice alike', () => {
    const { capture, events } = tracker();
    capture.emitPageState(document);
    document.body.innerHTML = '<input type="password">';
    capture.emitPageState(document);
    capture.emitPageState(document);
    document.body.innerHTML = '';
    capture.emitPageState(document);
    expect(events).toEqual([
      { type: 'page_state', hasPasswordField: false },
      { type: 'page_state', hasPasswordField: true },
      { type: 'page_state', hasPasswordField: false },
    ]);
  });
});

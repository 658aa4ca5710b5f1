import { beforeAll, describe, expect, it } from 'vitest';
import { CredentialGuestChannel } from '../../common/browser/credential-guest-protocol';
import { isSecureView } from './secure-view-mark';

type Listener = (message: unknown, sender: unknown, sendResponse: (response?: unknown) => void) => void;

const sent: unknown[] = [];
let listener: Listener | undefined;

beforeAll(async () => {
  (globalThis as { chrome?: unknown }).chrome = {
    runtime: {
      sendMessage: async (message: unknown) => void sent.push(message),
      onMessage: { addListener: (added: Listener) => (listener = added) },
    },
  };
  await import('./login-script');
});

/** Delivers a command as the worker does; answers whether a script took it. */
function deliver(payload: unknown, channel: string = CredentialGuestChannel.Login): boolean {
  let took = false;
  listener!({ channel, payload }, {}, () => (took = true));
  return took;
}

describe('the login form script', () => {
  it('answers a command for its own origin with the page state and marks the frame as the secure view', () => {
    document.body.innerHTML = '<form><input name="user"><input type="password"></form>';
    expect(deliver({ requestId: 'r1', origin: location.origin, type: 'inspect' })).toBe(true);
    expect(sent).toEqual([{ channel: CredentialGuestChannel.Login, payload: { requestId: 'r1', kind: 'password_form', url: location.href } }]);
    expect(isSecureView()).toBe(true);
  });

  it.each([
    ['another origin', { requestId: 'r2', origin: 'https://elsewhere.example', type: 'fill_and_submit', username: 'ada', password: 'secret' }, CredentialGuestChannel.Login],
    ['an unknown command', { requestId: 'r3', origin: location.origin, type: 'dump' }, CredentialGuestChannel.Login],
    ['a fill without a password', { requestId: 'r4', origin: location.origin, type: 'fill_and_submit', username: 'ada' }, CredentialGuestChannel.Login],
    ['another channel', { requestId: 'r5', origin: location.origin, type: 'inspect' }, 'annotation'],
  ])('takes no command of %s and fills nothing', (_, payload, channel) => {
    sent.length = 0;
    document.body.innerHTML = '<form><input name="user"><input type="password"></form>';
    expect(deliver(payload, channel)).toBe(false);
    expect(sent).toEqual([]);
    expect(Array.from(document.querySelectorAll('input'), (field) => field.value)).toEqual(['', '']);
  });
});

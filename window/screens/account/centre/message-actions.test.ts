import { describe, expect, it, vi } from 'vitest';
import { MessageActionType } from '../../../../common/cloud/cloud-messages';
import { failed, fakeCloud, fakeShell, ok } from './centre-test-support';
import { MessageActionOutcome, openMessageAction } from './message-actions';

describe('openMessageAction', () => {
  it.each([
    ['https://news.example.com/a', MessageActionOutcome.Opened],
    ['http://news.example.com/a', MessageActionOutcome.Opened],
    ['https://user@news.example.com/a', MessageActionOutcome.Failed],
    ['https://user:pass@news.example.com/a', MessageActionOutcome.Failed],
    ['https://news.example.com:0/a', MessageActionOutcome.Failed],
    ['https://news.example.com\\@evil.example/', MessageActionOutcome.Failed],
    ['https://news.example.com/a b', MessageActionOutcome.Failed],
    ['javascript:alert(1)', MessageActionOutcome.Failed],
    ['file:///etc/passwd', MessageActionOutcome.Failed],
  ])('%s: %s, and reaches the main side only when it passes', async (target, outcome) => {
    for (const type of [MessageActionType.InternalWeb, MessageActionType.ExternalWeb]) {
      const cloud = fakeCloud({ openMessageWeb: async () => ok(null) });
      const shell = fakeShell();
      const navigate = vi.fn(async () => true);
      expect(await openMessageAction({ label: 'Open', type, target }, { navigate, cloud, shell })).toBe(outcome);
      const calls = cloud.openMessageWeb.mock.calls.length + shell.openExternal.mock.calls.length;
      expect(calls).toBe(outcome === MessageActionOutcome.Opened ? 1 : 0);
      expect(type === MessageActionType.InternalWeb ? shell.openExternal : cloud.openMessageWeb).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['an application target opened', MessageActionType.App, { navigate: async () => true }, MessageActionOutcome.Opened],
    ['an application target not available', MessageActionType.App, { navigate: async () => false }, MessageActionOutcome.Unavailable],
    ['a navigation that fails', MessageActionType.App, { navigate: async () => Promise.reject(new Error('no')) }, MessageActionOutcome.Failed],
    ['a refused message window', MessageActionType.InternalWeb, { web: failed('InvalidInput') }, MessageActionOutcome.Failed],
    ['a broken message window answer', MessageActionType.InternalWeb, { web: undefined }, MessageActionOutcome.Failed],
    ['an unsuccessful browser opening', MessageActionType.ExternalWeb, { external: { success: false, error: 'x' } as const }, MessageActionOutcome.Failed],
  ])('%s', async (_name, type, given, outcome) => {
    const target = type === MessageActionType.App ? 'tavimo://app/settings/account' : 'https://news.example.com/';
    const cloud = fakeCloud({ openMessageWeb: async () => ('web' in given ? given.web : ok(null)) as never });
    const shell = fakeShell('external' in given ? given.external : { success: true });
    const navigate = 'navigate' in given ? given.navigate : async () => true;
    expect(await openMessageAction({ label: 'Open', type, target }, { navigate, cloud, shell })).toBe(outcome);
  });
});

/*
 * Exercises capturePublishingRequest with a fake server account whose scope the test replaces by
 * hand. The capture takes the scope once, and scopedFetch compares it with the current one before
 * each send, so the list of sent addresses shows which requests got through.
 */
import { describe, expect, it } from 'vitest';
import type { MediaAccountScope } from '../server/server-account';
import { AccountChangedError, capturePublishingRequest } from './publishing-capture';

function account(initial: MediaAccountScope | null) {
  const sent: string[] = [];
  const state = {
    scope: initial,
    sent,
    // Reads the scope at each call, so assigning server.scope later acts as an account change.
    getCurrentMediaAccountScope: () => state.scope,
    fetchWithAuth: async (address: string) => {
      sent.push(address);
      return new Response('ok');
    },
  };
  return state;
}

const translate = (key: string) => `text of ${key}`;

describe('the publishing capture', () => {
  it('fails with the sign-in text when nobody is signed in', () => {
    expect(() => capturePublishingRequest(account(null), translate)).toThrow('text of authLoginRequired');
  });

  it('sends through the authorised fetch while the account is the captured one, and refuses once it changed', async () => {
    const server = account({ ownerAccountKey: 'veskar:1', accountGeneration: 3 });
    const { accountScope, scopedFetch } = capturePublishingRequest(server, translate);
    expect(accountScope).toEqual({ ownerAccountKey: 'veskar:1', accountGeneration: 3 });
    await scopedFetch('https://server.example.com/share');
    // The owner key stays the same and only the generation goes from 3 to 4, which is enough to
    // refuse.
    server.scope = { ownerAccountKey: 'veskar:1', accountGeneration: 4 };
    await expect(scopedFetch('https://server.example.com/share')).rejects.toBeInstanceOf(AccountChangedError);
    server.scope = null;
    await expect(scopedFetch('https://server.example.com/share')).rejects.toBeInstanceOf(AccountChangedError);
    // One address means that both refusals came before fetchWithAuth was called.
    expect(server.sent).toEqual(['https://server.example.com/share']);
  });
});

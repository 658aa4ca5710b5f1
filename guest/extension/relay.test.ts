import { describe, expect, it } from 'vitest';
import { GUEST_RELAY_QUEUE_LIMIT } from '../../common/browser/guest-channel';
import { GuestRelay } from './relay';

const EXTENSION_ID = 'own-extension';

function setUp() {
  const toMain: string[] = [];
  const toTabs: Array<[number, unknown, number]> = [];
  let bindingInstalled = false;
  let answer: unknown = true;
  const relay = new GuestRelay({
    binding: () => (bindingInstalled ? (payload: string) => toMain.push(payload) : undefined),
    getTargets: async () => [
      { id: 'TARGET-1', type: 'page', tabId: 11 },
      { id: 'WORKER', type: 'service_worker' },
    ],
    sendToTab: async (tabId, message, frameId) => {
      toTabs.push([tabId, message, frameId]);
      return answer;
    },
    extensionId: EXTENSION_ID,
  });
  return {
    relay,
    toMain,
    toTabs,
    installBinding: () => {
      bindingInstalled = true;
    },
    answerWith: (value: unknown) => {
      answer = value;
    },
  };
}

describe('the worker relay', () => {
  it('hands content script messages on with the target id and the frame the browser names, queued until the binding exists', async () => {
    const { relay, toMain, installBinding } = setUp();
    await relay.fromContentScript({ hello: 1 }, { id: EXTENSION_ID, tab: { id: 11 }, frameId: 0, url: 'http://127.0.0.1/' });
    expect(toMain).toEqual([]);
    installBinding();
    relay.flush();
    expect(toMain.map((payload) => JSON.parse(payload))).toEqual([{ targetId: 'TARGET-1', frameId: 0, frameUrl: 'http://127.0.0.1/', message: { hello: 1 } }]);
  });

  it.each([
    ['another extension', { id: 'other', tab: { id: 11 }, frameId: 0 }],
    ['no tab', { id: EXTENSION_ID, frameId: 0 }],
    ['a tab without target', { id: EXTENSION_ID, tab: { id: 99 }, frameId: 0 }],
  ])('drops a message from %s', async (_name, sender) => {
    const { relay, toMain, installBinding } = setUp();
    installBinding();
    await relay.fromContentScript({ hello: 1 }, sender);
    expect(toMain).toEqual([]);
  });

  it('keeps only the newest records while the binding is missing', async () => {
    const { relay, toMain, installBinding } = setUp();
    for (let index = 0; index < GUEST_RELAY_QUEUE_LIMIT + 3; index += 1) await relay.fromContentScript(index, { id: EXTENSION_ID, tab: { id: 11 }, frameId: 0 });
    installBinding();
    relay.flush();
    expect([toMain.length, JSON.parse(toMain[0]!).message]).toEqual([GUEST_RELAY_QUEUE_LIMIT, 3]);
  });

  it('delivers to the top frame of the target\'s tab and fails when nobody takes the message', async () => {
    const { relay, toTabs, answerWith } = setUp();
    await expect(relay.deliver(JSON.stringify({ targetId: 'TARGET-1', message: { a: 1 } }))).resolves.toBe(true);
    expect(toTabs).toEqual([[11, { a: 1 }, 0]]);
    await expect(relay.deliver(JSON.stringify({ targetId: 'NONE', message: {} }))).rejects.toThrow('No tab');
    answerWith(undefined);
    await expect(relay.deliver(JSON.stringify({ targetId: 'TARGET-1', message: {} }))).rejects.toThrow('No guest script');
  });
});

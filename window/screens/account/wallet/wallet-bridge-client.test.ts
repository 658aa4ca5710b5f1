/*
 * Tests the bridge facade without a real frame, and the message reader on its own. The harness
 * plays the bridge page: it records what the facade posts, sends events back through a plain
 * `EventTarget`, and holds the timeout callback so that a test fires it by hand. Most facade tests
 * start from `initialized`, which plays the attach and the first answer, so the messages they
 * cause themselves begin at index 1 of `posted`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WALLET_BRIDGE_ORIGIN_ERROR } from '../../../../common/cloud/wallet-bridge-url';
import { BRIDGE_ATTACH_TIMEOUT_ERROR, initializeWalletBridge, type BridgeFrame, type WalletBridgeDeps } from './wallet-bridge-client';
import { readBridgeMessage, type BridgeOutbound } from './wallet-bridge-messages';
import { DISPLAY_URI_EVENT, WalletConnectMessage } from './wallet-provider';
import { CHAIN, PAIRING_URI } from './wallet-test-support';

const ORIGIN = 'https://www.example.com';
const BRIDGE_PAGE = 'https://www.example.com/wallet/bridge.html';

/** The bridge page's side of the frame: what the page posted, and a way to answer as that page (or as another). */
function bridgeHarness() {
  const messages = new EventTarget();
  const posted: { message: BridgeOutbound; targetOrigin: string }[] = [];
  // Compared by identity, so another object of the same shape counts as another frame.
  const source = { name: 'bridge frame' };
  const frames: string[] = [];
  let removed = 0;
  // Holds one callback at a time, which is enough because the facade waits for its set-up steps
  // one after the other.
  let timeout: (() => void) | null = null;
  const frame: BridgeFrame = { source, post: (message, targetOrigin) => void posted.push({ message, targetOrigin }), remove: () => void (removed += 1) };
  const deps: WalletBridgeDeps = {
    edition: { walletConnectProjectId: 'a'.repeat(32), walletBridgePath: '/wallet/bridge.html', zelChain: CHAIN },
    appName: 'Tavimo',
    messages: messages as unknown as WalletBridgeDeps['messages'],
    // The comma expression records the address and then returns the shared frame.
    openFrame: (address) => (frames.push(address), frame),
    attachTimeoutMs: 1000,
    setTimer: (run) => (timeout = run),
    clearTimer: () => (timeout = null),
  };
  // A plain `Event` has no `data`, `origin` or `source`, so they are assigned to it; what `from`
  // leaves out defaults to the genuine page's values.
  const send = (data: unknown, from: { origin?: string; source?: unknown } = {}) =>
    messages.dispatchEvent(Object.assign(new Event('message'), { data, origin: from.origin ?? ORIGIN, source: from.source ?? source }));
  // `index` is the position in `posted`, whose id is copied so that the result finds its request.
  const answer = (index: number, result: object) => send({ type: WalletConnectMessage.Result, id: posted[index]!.message.id, ...result });
  return { deps, posted, frames, send, answer, removed: () => removed, timerArmed: () => timeout !== null, fireTimeout: () => timeout?.() };
}

/**
 * The facade promise must not be awaited before the answer is sent: it settles only after both
 * set-up steps, and no real timer would end the wait.
 */
async function initialized(harness: ReturnType<typeof bridgeHarness>) {
  const facade = initializeWalletBridge(ORIGIN, 'Sign in with a wallet', harness.deps);
  harness.send({ type: WalletConnectMessage.Attach });
  // The initialisation is posted in a later microtask than the attach message, hence the poll.
  await expect.poll(() => harness.posted.length).toBe(1);
  harness.answer(0, { ok: true, value: null });
  return facade;
}

describe('initializeWalletBridge', () => {
  it('opens the bridge page, initialises its kit for the Orlanet chain after it attached, and answers requests by id', async () => {
    const harness = bridgeHarness();
    const facade = await initialized(harness);
    expect(harness.frames).toEqual([BRIDGE_PAGE]);
    expect(harness.posted[0]).toEqual({
      targetOrigin: ORIGIN,
      message: { type: 'initialize', id: expect.any(String), projectId: 'a'.repeat(32), chainId: 1991, rpcUrl: CHAIN.rpcUrl, metadata: { name: 'Tavimo', description: 'Sign in with a wallet', url: ORIGIN, icons: [] } },
    });

    const uris: unknown[] = [];
    // The listener has to be there before the address arrives, since the facade does not keep an
    // address for later listeners.
    facade.on(DISPLAY_URI_EVENT, (uri) => uris.push(uri));
    // Both calls stay unawaited so that two requests are pending together, at index 1 and index 2
    // of `posted`.
    const enabled = facade.enable();
    const chain = facade.request({ method: 'eth_chainId' });
    harness.send({ type: WalletConnectMessage.DisplayUri, uri: PAIRING_URI });
    expect(harness.posted.slice(1).map((entry) => entry.message)).toEqual([
      { type: 'enable', id: expect.any(String) },
      { type: 'request', id: expect.any(String), method: 'eth_chainId' },
    ]);
    // Answers in the other order still reach their own requests.
    harness.answer(2, { ok: true, value: '0x7c7' });
    harness.answer(1, { ok: true, value: ['0x' + 'ab'.repeat(20)], session: { topic: 't1' } });
    // 0x7c7 is 7 × 256 + 199 = 1991, the chain number sent with the initialisation.
    await expect(chain).resolves.toBe('0x7c7');
    await expect(enabled).resolves.toEqual(['0x' + 'ab'.repeat(20)]);
    // The session came with the answer to `enable` and is stored before that promise resolves.
    expect(facade.session).toEqual({ topic: 't1' });
    expect(uris).toEqual([PAIRING_URI]);
  });

  it('passes a refusal of the wallet on with its code', async () => {
    const harness = bridgeHarness();
    const facade = await initialized(harness);
    const signing = facade.request({ method: 'personal_sign', params: ['nonce', '0x' + 'ab'.repeat(20)] });
    harness.answer(1, { ok: false, error: { code: 4001, message: 'User rejected the request.' } });
    await expect(signing).rejects.toMatchObject({ code: 4001, message: 'User rejected the request.' });
  });

  // Each case changes one of origin and source and leaves the other genuine, so both halves of the
  // check are tested separately.
  it.each([
    ['another origin', { origin: 'https://evil.example.com' }],
    ['another frame of the same origin', { source: { name: 'other frame' } }],
  ])('ignores messages from %s', async (_case, from) => {
    const harness = bridgeHarness();
    const facade = await initialized(harness);
    const uris: unknown[] = [];
    facade.on(DISPLAY_URI_EVENT, (uri) => uris.push(uri));
    const chain = facade.request({ method: 'eth_chainId' });
    harness.send({ type: WalletConnectMessage.DisplayUri, uri: PAIRING_URI }, from);
    // This result carries the right id, so only the origin and source check can keep it from
    // settling the request.
    harness.send({ type: WalletConnectMessage.Result, id: harness.posted[1]!.message.id, ok: true, value: '0x1' }, from);
    // Had the earlier result been accepted, the request would have resolved to 0x1 and this answer
    // would find nothing pending.
    harness.answer(1, { ok: true, value: '0x7c7' });
    await expect(chain).resolves.toBe('0x7c7');
    expect(uris).toEqual([]);
  });

  it('gives up a bridge page that never attaches, and removes its frame', async () => {
    const harness = bridgeHarness();
    const facade = initializeWalletBridge(ORIGIN, 'd', harness.deps);
    // A timer has to be armed by now: `fireTimeout` does nothing without one, and the promise
    // would stay pending.
    harness.fireTimeout();
    await expect(facade).rejects.toThrow(BRIDGE_ATTACH_TIMEOUT_ERROR);
    expect(harness.removed()).toBe(1);
  });

  it('gives up a bridge page that attaches but never answers the initialisation, and removes its frame', async () => {
    const harness = bridgeHarness();
    const facade = initializeWalletBridge(ORIGIN, 'd', harness.deps);
    harness.send({ type: WalletConnectMessage.Attach });
    await expect.poll(() => harness.posted.length).toBe(1);
    // The attach wait is over, so an armed timer here belongs to the wait for the initialisation.
    expect(harness.timerArmed()).toBe(true);
    harness.fireTimeout();
    await expect(facade).rejects.toThrow(BRIDGE_ATTACH_TIMEOUT_ERROR);
    expect(harness.removed()).toBe(1);
  });

  // Each address departs from a bare https origin in one part: scheme, path, query, fragment or
  // user name.
  it.each(['http://www.example.com', 'https://www.example.com/app', 'https://www.example.com/?next=x', 'https://www.example.com/#x', 'https://user@www.example.com'])(
    'refuses the web origin %s before it opens anything',
    async (origin) => {
      const harness = bridgeHarness();
      await expect(initializeWalletBridge(origin, 'd', harness.deps)).rejects.toThrow(WALLET_BRIDGE_ORIGIN_ERROR);
      // No recorded address means the origin was refused before `openFrame` was called.
      expect(harness.frames).toEqual([]);
    },
  );
});

describe('readBridgeMessage', () => {
  it('reads the bridge page\'s messages and refuses shapes it does not send', () => {
    expect(readBridgeMessage({ type: 'wallet-connect:attach' })).toEqual({ type: 'wallet-connect:attach' });
    expect(readBridgeMessage({ type: 'display-uri', uri: PAIRING_URI })).toEqual({ type: 'display-uri', uri: PAIRING_URI });
    // The error has a code but no message, so the code is kept and the fallback text fills in.
    expect(readBridgeMessage({ type: 'result', id: 'w1', ok: false, error: { code: 'ACTION_REJECTED' } })).toEqual({ type: 'result', id: 'w1', ok: false, code: 'ACTION_REJECTED', message: 'The wallet bridge request failed' });
    // In turn: two values that are no record, an address without the `wc:` prefix, an empty id, an
    // `ok` that is no boolean, and a type this page sends but does not accept.
    for (const refused of [null, 'text', { type: 'display-uri', uri: 'javascript:alert(1)' }, { type: 'result', id: '', ok: true }, { type: 'result', id: 'w1', ok: 'yes' }, { type: 'request', id: 'w1' }]) {
      expect(readBridgeMessage(refused)).toBeNull();
    }
  });

  it('answers any value with a message or null, never an exception', () => {
    const anything = fc.anything({ maxDepth: 4, withObjectString: true, withNullPrototype: true });
    // Arbitrary values would rarely carry a known `type`, so these records do, which takes the
    // property into the branches behind the switch.
    const shaped = fc.record({ type: fc.constantFrom(...Object.values(WalletConnectMessage)), id: fc.oneof(fc.string(), anything), ok: fc.oneof(fc.boolean(), anything), uri: fc.oneof(fc.string().map((tail) => `wc:${tail}`), anything), error: anything, value: anything });
    fc.assert(
      fc.property(fc.oneof(anything, shaped), (data) => {
        const message = readBridgeMessage(data);
        if (message !== null) expect(Object.values(WalletConnectMessage)).toContain(message.type);
        // Longer error texts are cut to 500 characters.
        if (message?.type === 'result' && !message.ok) expect(message.message.length).toBeLessThanOrEqual(500);
      }),
    );
  });
});

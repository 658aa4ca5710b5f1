/*
 * Exercises the wallet session end to end over scripted doubles: an injected wallet, or a QR
 * pairing that waits until the test approves it. Each test builds its own session through
 * `testWalletSession`, so no connection, clean-up chain or memoised loader leaks from one to the
 * next. The assertions read what the doubles recorded, chiefly the order of wallet requests, the
 * number of disconnects and the states of each dialog. Pairing tests must poll `isWaiting` before
 * they call `approve`, because an approval without a pending `enable` resolves nothing. The last
 * block tests `waitForWallet` alone, with plain promises and abort signals.
 */
import { verifyMessage } from 'viem';
import { describe, expect, it } from 'vitest';
import { scriptedWallet, type WalletScript } from '../../../../testing/fake-eip1193-wallet';
import { waitForWallet } from './wait-for-wallet';
import { CHAIN, PAIRING_URI, scriptedPairing, testWalletSession } from './wallet-test-support';
import { zelChainDescription } from './zel-chain';

/**
 * Two hex digits repeated 32 times give 64 digits, the 32 bytes an Ethereum private key needs.
 */
const KEY = `0x${'11'.repeat(32)}` as const;
const ORIGIN = 'https://www.example.com';

/**
 * Keeps the order of the calls, so a `toEqual` on the result also fails on an extra, missing or
 * swapped request.
 */
function methods(wallet: { calls: { method: string }[] }): string[] {
  return wallet.calls.map((call) => call.method);
}

describe('connectZELWallet with an injected wallet', () => {
  it('shares one attempt between two clicks and answers the same address', async () => {
    const wallet = scriptedWallet(KEY);
    const { session } = testWalletSession({ wallet });
    // Both calls run before either promise settles. The first stores `state.attempt`
    // synchronously, so the second gets that attempt's promise back instead of starting its own.
    const [first, second] = await Promise.all([session.connectZELWallet(ORIGIN), session.connectZELWallet(ORIGIN)]);
    expect(first).toBe(wallet.address);
    expect(second).toBe(wallet.address);
    // One request for accounts and one chain check; a second attempt would have doubled the list.
    expect(methods(wallet)).toEqual(['eth_requestAccounts', 'eth_chainId']);
  });

  it('takes the accounts from the wallet\'s own enable when it has one', async () => {
    const wallet = scriptedWallet(KEY, { withEnable: true });
    const { session } = testWalletSession({ wallet });
    await expect(session.connectZELWallet(ORIGIN)).resolves.toBe(wallet.address);
    expect(methods(wallet)[0]).toBe('eth_requestAccounts');
  });

  // Each row gives the wallet's script and the full request order expected. The closing
  // `eth_chainId` matters: the session believes a switch only after reading the chain again.
  it.each<[string, Partial<WalletScript>, string[]]>([
    ['switches a wallet on another chain', { chainId: 1, switchAnswer: 'ok' }, ['eth_requestAccounts', 'eth_chainId', 'wallet_switchEthereumChain', 'eth_chainId']],
    ['adds the chain to a wallet that does not know it, then reads the chain again', { chainId: 1, switchAnswer: 4902 }, ['eth_requestAccounts', 'eth_chainId', 'wallet_switchEthereumChain', 'wallet_addEthereumChain', 'eth_chainId']],
  ])('%s', async (_case, script, asked) => {
    const wallet = scriptedWallet(KEY, script);
    const { session } = testWalletSession({ wallet });
    await expect(session.connectZELWallet(ORIGIN)).resolves.toBe(wallet.address);
    expect(methods(wallet)).toEqual(asked);
    // Wallets take the chain id as a hex string: 0x7c7 is 7·256 + 12·16 + 7 = 1991.
    expect(wallet.calls.find((call) => call.method === 'wallet_switchEthereumChain')?.params).toEqual([{ chainId: '0x7c7' }]);
    if (asked.includes('wallet_addEthereumChain')) {
      expect(wallet.calls.find((call) => call.method === 'wallet_addEthereumChain')?.params).toEqual([zelChainDescription(CHAIN)]);
    }
  });

  // Failures come in two kinds. Those the session judges itself carry a translated message,
  // visible as `t:` plus the key; those the wallet raises on accounts or on adding the chain
  // arrive unchanged, so the row matches their `code`. A refused switch belongs to the first kind,
  // even with 4001.
  it.each<[string, Partial<WalletScript>, object]>([
    ['a switch refused with another code', { chainId: 1, switchAnswer: -32603 }, { message: 't:cloudWalletNetwork' }],
    ['a switch the user refused', { chainId: 1, switchAnswer: 4001 }, { message: 't:cloudWalletNetwork' }],
    ['another chain after the switch', { chainId: 1, chainAfterSwitch: 56 }, { message: 't:cloudWalletNetwork' }],
    ['a failed add of the chain, passed on with its code', { chainId: 1, switchAnswer: 4902, addChainAnswer: 4001 }, { code: 4001 }],
    ['an account that is no address', { accounts: 'not-address' }, { message: 't:cloudWalletUnavailable' }],
    ['no account at all', { accounts: 'none' }, { message: 't:cloudWalletUnavailable' }],
    ['the user refusing the accounts (4001)', { refuse: { eth_requestAccounts: 4001 } }, { code: 4001 }],
    ['the user refusing the accounts (ACTION_REJECTED)', { refuse: { eth_requestAccounts: 'ACTION_REJECTED' } }, { code: 'ACTION_REJECTED' }],
  ])('fails on %s and keeps no wallet', async (_case, script, failure) => {
    const wallet = scriptedWallet(KEY, script);
    const { session } = testWalletSession({ wallet });
    await expect(session.connectZELWallet(ORIGIN)).rejects.toMatchObject(failure);
    // The failed attempt took its wallet out of `state.connected`, so signing is rejected before
    // any request reaches the wallet.
    await expect(session.signZELChallenge(wallet.address, 'hello')).rejects.toThrow('t:cloudWalletUnavailable');
    // The failed attempt is over: the next one asks the wallet again.
    wallet.script = { ...wallet.script, chainId: 1991, accounts: 'ok', refuse: {} };
    await expect(session.connectZELWallet(ORIGIN)).resolves.toBe(wallet.address);
  });
});

describe('signZELChallenge', () => {
  it('signs the challenge with the connected wallet, a signature of its key', async () => {
    const wallet = scriptedWallet(KEY);
    const { session } = testWalletSession({ wallet });
    const address = await session.connectZELWallet(ORIGIN);
    const message = 'Sign in to Tavimo with nonce 5f2a';
    const signature = await session.signZELChallenge(address, message);
    // Verification passes only if the key behind the address signed exactly this text, so it
    // covers the message as well as the signature.
    expect(await verifyMessage({ address: wallet.address as `0x${string}`, message, signature: signature as `0x${string}` })).toBe(true);
    // `personal_sign` takes the message first and the address second; swapping them would make the
    // wallet sign the wrong thing or refuse.
    expect(wallet.calls.at(-1)).toEqual({ method: 'personal_sign', params: [message, address] });
  });

  // A signature has to be a string of `0x` and 130 hex digits, which is 65 bytes. A wrong type and
  // wrong characters both end in the same translated error.
  it.each<[WalletScript['signature']]>([['non-hex'], ['not-text']])('refuses a %s signature', async (signature) => {
    const wallet = scriptedWallet(KEY, { signature });
    const { session } = testWalletSession({ wallet });
    const address = await session.connectZELWallet(ORIGIN);
    await expect(session.signZELChallenge(address, 'nonce')).rejects.toThrow('t:cloudWalletSignatureFailed');
  });

  it('passes the user\'s refusal on with its code', async () => {
    const wallet = scriptedWallet(KEY, { refuse: { personal_sign: 'ACTION_REJECTED' } });
    const { session } = testWalletSession({ wallet });
    const address = await session.connectZELWallet(ORIGIN);
    // `signZELChallenge` doesn't catch what the request throws, so the caller can still tell a
    // refusal by its code.
    await expect(session.signZELChallenge(address, 'nonce')).rejects.toMatchObject({ code: 'ACTION_REJECTED' });
  });
});

describe('a retained wallet', () => {
  it('serves the next attempt of the same account without asking the wallet again', async () => {
    const wallet = scriptedWallet(KEY);
    const { session } = testWalletSession({ wallet });
    await session.connectZELWallet(ORIGIN);
    // The owner has to be known before the release: `releaseZELWallet` retains the wallet under
    // the current owner key, and with a null owner it would close it instead.
    session.syncZELWalletAccount('owner-1');
    await session.releaseZELWallet();
    // Empties the same array in place, so the check below sees only the second attempt.
    wallet.calls.length = 0;
    await expect(session.connectZELWallet(ORIGIN)).resolves.toBe(wallet.address);
    // Reuse reads `eth_accounts`, which reports accounts already granted without prompting, where
    // a fresh connection would send `eth_requestAccounts`. The chain is still checked.
    expect(methods(wallet)).toEqual(['eth_accounts', 'eth_chainId']);
  });

  /** A wallet paired by QR code that signed the page in as `owner-1` and is retained for it. */
  async function retainedPairing() {
    const wallet = scriptedWallet(KEY);
    const pairing = scriptedPairing(wallet);
    // With no `wallet` option the session finds no injected wallet and takes the QR path.
    const harness = testWalletSession({ facade: async () => pairing.facade });
    const first = harness.session.connectZELWallet(ORIGIN);
    await expect.poll(pairing.isWaiting).toBe(true);
    pairing.approve();
    await first;
    harness.session.syncZELWalletAccount('owner-1');
    await harness.session.releaseZELWallet();
    return { wallet, pairing, ...harness };
  }

  it('whose accounts fail is given up and a fresh connection is made in the same attempt', async () => {
    const { wallet, pairing, session, dialogs } = await retainedPairing();
    wallet.script = { ...wallet.script, accounts: 'fail' };
    const second = session.connectZELWallet(ORIGIN);
    // The helper's own pairing was the first `enable`, so a count of 2 means a fresh pairing has
    // begun.
    await expect.poll(() => pairing.record.enables).toBe(2);
    // The retained wallet is closed before the new pairing starts, because `reuseRetained` waits
    // for the close before it returns null.
    expect(pairing.record.disconnects).toBe(1);
    wallet.script = { ...wallet.script, accounts: 'ok' };
    pairing.approve();
    await expect(second).resolves.toBe(wallet.address);
    expect(dialogs).toHaveLength(2);
  });

  it('is not reused for another account: that attempt closes it and pairs afresh', async () => {
    const { wallet, pairing, session } = await retainedPairing();
    // A different owner clears only the retained key. The wallet stays in `state.connected` until
    // the next attempt finds it there as stale and closes it.
    session.syncZELWalletAccount('owner-2');
    const second = session.connectZELWallet(ORIGIN);
    await expect.poll(() => pairing.record.enables).toBe(2);
    expect(pairing.record.disconnects).toBe(1);
    // Without a retained key `reuseRetained` returns before any request, so the old wallet is
    // never asked on behalf of the new account.
    expect(wallet.calls.filter((call) => call.method === 'eth_accounts')).toEqual([]);
    pairing.approve();
    await expect(second).resolves.toBe(wallet.address);
  });

  it('is closed when a sign-in attempt ends signed out', async () => {
    const { wallet, pairing, session } = await retainedPairing();
    session.syncZELWalletAccount(null);
    await session.releaseZELWallet();
    // No polling here: the release waits for the close, so the disconnect is already counted.
    expect(pairing.record.disconnects).toBe(1);
    await expect(session.signZELChallenge(wallet.address, 'nonce')).rejects.toThrow('t:cloudWalletUnavailable');
  });
});

describe('the QR pairing', () => {
  it('draws the pairing address in the QR dialog, connects when the wallet approves and closes the dialog', async () => {
    const wallet = scriptedWallet(KEY);
    const pairing = scriptedPairing(wallet);
    const { session, dialogs, loads, initialized } = testWalletSession({ facade: async () => pairing.facade });
    const attempt = session.connectZELWallet(ORIGIN);
    await expect.poll(pairing.isWaiting).toBe(true);
    // The address arrives during `enable`, so this also proves that the session subscribes to the
    // event before calling it.
    expect(dialogs[0]?.states).toEqual([{ kind: 'preparing' }, { kind: 'pairing', uri: PAIRING_URI }]);
    pairing.approve();
    await expect(attempt).resolves.toBe(wallet.address);
    expect(dialogs[0]?.closed).toBe(true);
    expect(pairing.listenerCount()).toBe(0);
    expect(loads).toEqual(['kit']);
    expect(initialized).toEqual([{ walletOrigin: ORIGIN, description: 't:cloudWalletLogin' }]);
    const signature = await session.signZELChallenge(wallet.address, 'nonce');
    expect(await verifyMessage({ address: wallet.address as `0x${string}`, message: 'nonce', signature: signature as `0x${string}` })).toBe(true);
  });

  it('loads the bridge page\'s loader when the main process offers the bridge, once for every later call', async () => {
    const pairing = scriptedPairing(scriptedWallet(KEY));
    const { session, loads } = testWalletSession({ facade: async () => pairing.facade, bridge: true });
    // The second call arrives while the first load is still running and shares its promise. The
    // memo holds for one wallet origin, so both calls must pass the same one.
    const [one, two] = await Promise.all([session.getWalletConnectProvider(ORIGIN), session.getWalletConnectProvider(ORIGIN)]);
    expect(one).toBe(pairing.facade);
    expect(two).toBe(pairing.facade);
    expect(await session.getWalletConnectProvider(ORIGIN)).toBe(pairing.facade);
    expect(loads).toEqual(['bridge']);
  });

  it('does not keep a failed load: the next call loads again', async () => {
    const pairing = scriptedPairing(scriptedWallet(KEY));
    let failing = true;
    const { session, loads, dialogs } = testWalletSession({ facade: async () => (failing ? Promise.reject(new Error('kit failed')) : pairing.facade) });
    await expect(session.connectZELWallet(ORIGIN)).rejects.toThrow('kit failed');
    // The dialog opens before the provider is loaded, so it must be closed on a failed load too.
    expect(dialogs[0]?.closed).toBe(true);
    failing = false;
    expect(await session.getWalletConnectProvider(ORIGIN)).toBe(pairing.facade);
    expect(loads).toEqual(['kit', 'kit']);
  });

  // The dialog's cancel itself calls `disconnectZELWallet` but drops its promise; the second row
  // has no function and calls it directly, keeping the promise.
  it.each([
    ['the QR dialog\'s cancel', (dialogs: { actions: { cancel(): void } }[]) => dialogs[0]!.actions.cancel()],
    ['a disconnect', undefined],
  ])('ends with cloudWalletCancelled on %s, and the next attempt starts only after the clean-up', async (_case, cancel) => {
    const wallet = scriptedWallet(KEY);
    const pairing = scriptedPairing(wallet);
    const { session, dialogs } = testWalletSession({ facade: async () => pairing.facade });
    const attempt = session.connectZELWallet(ORIGIN);
    await expect.poll(pairing.isWaiting).toBe(true);
    // Must come before the cancelling: a disconnect waits on the gate in place when it is called.
    const release = pairing.holdDisconnect();
    const disconnected = cancel ? (cancel(dialogs), null) : session.disconnectZELWallet();
    // The abort reason ends the attempt at once, although the provider's disconnect is still held.
    await expect(attempt).rejects.toThrow('t:cloudWalletCancelled');
    expect(dialogs[0]?.closed).toBe(true);
    // The double counts a disconnect on entry, before the gate, so 1 is reached while the clean-up
    // is unfinished.
    await expect.poll(() => pairing.record.disconnects).toBe(1);

    const next = session.connectZELWallet(ORIGIN);
    // The clean-up still runs: however long the page goes on, the next attempt opens no dialog.
    for (let turn = 0; turn < 50; turn += 1) await Promise.resolve();
    // `connect` waits for the clean-up chain before anything else, and the held disconnect is a
    // link of that chain.
    expect(dialogs).toHaveLength(1);
    release();
    await disconnected;
    await expect.poll(() => dialogs.length).toBe(2);
    await expect.poll(pairing.isWaiting).toBe(true);
    pairing.approve();
    await expect(next).resolves.toBe(wallet.address);
  });
});

describe('waitForWallet', () => {
  it('rejects at once with the reason of a signal already aborted', async () => {
    const controller = new AbortController();
    controller.abort(new Error('gone'));
    // The operation never settles, so only the signal can end the wait.
    await expect(waitForWallet(new Promise(() => undefined), controller.signal)).rejects.toThrow('gone');
  });

  it('rejects when aborted while waiting, and settles as the operation otherwise, leaving no listener', async () => {
    const controller = new AbortController();
    let listeners = 0;
    const signal = controller.signal;
    // The originals are bound to the signal because they throw when called without it as `this`.
    const add = signal.addEventListener.bind(signal);
    const remove = signal.removeEventListener.bind(signal);
    signal.addEventListener = ((...args: Parameters<typeof add>) => ((listeners += 1), add(...args))) as typeof add;
    signal.removeEventListener = ((...args: Parameters<typeof remove>) => ((listeners -= 1), remove(...args))) as typeof remove;
    await expect(waitForWallet(Promise.resolve(7), signal)).resolves.toBe(7);
    await expect(waitForWallet(Promise.reject(new Error('wallet')), signal)).rejects.toThrow('wallet');
    // Covers one operation that resolved and one that rejected; a path that forgot to unsubscribe
    // would leave the count above 0.
    expect(listeners).toBe(0);
    const waiting = waitForWallet(new Promise(() => undefined), signal);
    controller.abort(new Error('stop'));
    await expect(waiting).rejects.toThrow('stop');
  });
});

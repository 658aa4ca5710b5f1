/*
 * Tests the browser sign-in together with the callback router and the local callback servers,
 * against a fake portal reached over HTTP. A sign-in opens the portal address through the fake
 * opener, `followPortal` plays the browser up to the callback, and the code passes through
 * `onCode` to the router, which pushes it to the page or holds it. Tests read it back from
 * `codesPushed` or from `markListenerReadyAndConsumePending`. Property tests cover the two places
 * that parse foreign addresses: the base check and the deep links.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { AUTH_BRIDGE } from '../../../../common/bridge-contract/auth';
import { FakeBridgeHost } from '../../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../../platform/shell/bridge/handler-registry';
import { FakeExternalOpener } from '../../../../platform/shell/system/fake-external-opener';
import { FakeServerApi } from '../../../../testing/fake-server-api';
import { AuthCallbackRouter } from './auth-callback-router';
import { createMainBridge } from '../../../base/bridge/main-bridge';
import { registerServerAccountBridge, type ServerAccountBridgeParts } from '../server-account-bridge';
import { BrowserSignIn, isUnderBase } from './browser-sign-in';
import { AUTH_LOCAL_CALLBACK_TIMEOUT_MS, LocalCallbackServers } from './local-callback-server';

/**
 * Window 1 is the router's target below, and a push needs a connected main frame of that window.
 * Tests that do not connect this sender find their codes held instead.
 */
const MAIN = { windowId: 1, frameId: 'main', isMainFrame: true, url: 'http://127.0.0.1/' };

let portal: FakeServerApi;
let host: FakeBridgeHost;
let timers: ManualTimers;
let callbacks: LocalCallbackServers;
let opener: FakeExternalOpener;
let router: AuthCallbackRouter;
let signIn: BrowserSignIn;
let now: number;
let focused: string[];
/**
 * One logger serves the whole file and is not reset between tests, so its lines accumulate.
 */
const logger = new RecordingLogger();

beforeEach(async () => {
  portal = await new FakeServerApi({ acceptsToken: () => false }).start();
  host = new FakeBridgeHost(new BridgeHandlerRegistry());
  timers = new ManualTimers();
  // With manual timers the callback's life time ends only when a test fires them.
  callbacks = new LocalCallbackServers({ logger, productWebDomain: () => 'tavimo.example', timers });
  opener = new FakeExternalOpener();
  now = 1000;
  focused = [];
  // The router and the sign-in need each other. These arrows read `signIn` when called, not when
  // built, so the router can be made first.
  router = new AuthCallbackRouter({
    getTargetWindowId: () => 1, endpoint: host, logger, isSignInPending: () => signIn.isPending(), onCodeTaken: () => signIn.settle(),
  });
  // The clock arrow reads the `now` variable anew at each call, so a test moves time by adding to
  // it.
  signIn = new BrowserSignIn({
    getServerApiBaseUrl: () => portal.url, callbacks, onCode: (code) => router.handleAuthCode(code),
    openExternal: (address) => opener.openExternal(address), focusMainWindow: (reason) => focused.push(reason), logger, now: () => now,
  });
});
afterEach(async () => {
  callbacks.close();
  await portal.close();
});

const apiBase = () => `${portal.url}/api`;
const codesPushed = () => host.pushedPayloads(AUTH_BRIDGE.onSignInCallback.eventName);

/** Follows the portal's redirect as a browser would, up to the callback's page. */
async function followPortal(address: string, change?: (callback: URL) => void): Promise<Response> {
  // Without `manual`, fetch would go straight on to the callback, leaving no chance for `change`
  // to alter its address.
  const redirect = await fetch(address, { redirect: 'manual' });
  const callback = new URL(redirect.headers.get('location')!);
  change?.(callback);
  return fetch(callback);
}

describe('the browser sign-in', () => {
  it('opens the portal with a redirect to the local callback, which hands the code to the listening page', async () => {
    host.connect(MAIN);
    // Null shows that nothing was held. The call also marks the page as listening, without which
    // the code would be held and not pushed.
    expect(router.markListenerReadyAndConsumePending()).toBeNull();
    const answer = await signIn.loginWithBrowser();
    if (!answer.success) throw new Error(answer.error);
    expect(opener.calls).toEqual([{ kind: 'url', target: answer.redirectUrl }]);
    const opened = new URL(answer.redirectUrl);
    expect(opened.searchParams.get('source')).toBe('tavimo-desktop');
    expect(new URL(opened.searchParams.get('redirect_uri')!).hostname).toBe('127.0.0.1');

    const page = await followPortal(answer.redirectUrl);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('登录成功');
    expect(html).toContain(`window.location.replace("${portal.portalUrl}?source=tavimo-desktop&login_result=success")`);
    expect(codesPushed()).toEqual([{ code: 'portal-code-1' }]);
    expect(focused).toEqual(['local auth callback']);
    // The callback has served its purpose once it delivered a code, and must not go on listening.
    expect(callbacks.isActive()).toBe(false);
    // Looks through the messages only, for a code that must not be written to the log.
    expect(logger.lines.map((line) => line.message).join('\n')).not.toContain('portal-code-1');
  });

  it('refuses a callback with another state and keeps waiting for the right one', async () => {
    const answer = await signIn.loginWithBrowser();
    if (!answer.success) throw new Error(answer.error);
    // Only the state is changed; the code in this callback is the genuine one, so the refusal
    // rests on the state alone.
    const refused = await followPortal(answer.redirectUrl, (callback) => callback.searchParams.set('state', 'forged'));
    expect(refused.status).toBe(400);
    // The refusal page has no script, so unlike the success page it does not send the browser back
    // to the portal.
    expect(await refused.text()).not.toContain('<script');
    // This marks the page as listening, yet no frame is connected in this test. The later push
    // finds no receiver, and the router holds the code for the last check.
    expect(router.markListenerReadyAndConsumePending()).toBeNull();
    expect((await followPortal(answer.redirectUrl)).status).toBe(200);
    expect(router.markListenerReadyAndConsumePending()).toBe('portal-code-1');
  });

  it('reuses the active callback for a second sign-in, restarting its life time, and ends it when that runs out', async () => {
    const first = await signIn.loginWithBrowser();
    const second = await signIn.loginWithBrowser();
    if (!first.success || !second.success) throw new Error('no sign-in');
    expect(second.redirectUrl).toBe(first.redirectUrl);
    // One timer with the full delay: the second sign-in replaced the first one's timer and did not
    // add another.
    expect(timers.pendingDelays()).toEqual([AUTH_LOCAL_CALLBACK_TIMEOUT_MS]);
    timers.fireAll();
    expect(callbacks.isActive()).toBe(false);
    // The connection itself fails, since nothing listens on that port any more.
    await expect(fetch(new URL(first.redirectUrl).searchParams.get('redirect_uri')!)).rejects.toThrow();
  });

  // Three failures are told apart: no callback server (the portal still opens), an opener that
  // rejects, and a given address that cannot be parsed.
  it('falls back to the portal without redirect when the callback cannot start, and fails only when nothing opens', async () => {
    const broken = new BrowserSignIn({
      getServerApiBaseUrl: () => portal.url,
      callbacks: { startAuthLocalCallback: () => Promise.reject(new Error('no port')) } as unknown as LocalCallbackServers,
      onCode: () => {}, openExternal: (address) => opener.openExternal(address), focusMainWindow: () => {}, logger, now: () => now,
    });
    // The address has no `redirect_uri`, as there is no local callback to return to.
    expect(await broken.loginWithBrowser()).toEqual({ success: true, redirectUrl: `${portal.portalUrl}?source=tavimo-desktop` });
    const closed = new BrowserSignIn({
      getServerApiBaseUrl: () => portal.url, callbacks, onCode: () => {}, focusMainWindow: () => {}, logger, now: () => now,
      // An error with an empty message makes the answer use its general text, so the page does not
      // get an empty error.
      openExternal: () => Promise.reject(new Error('')),
    });
    expect(await closed.loginWithBrowser()).toEqual({ success: false, error: 'Failed to open login' });
    expect(await signIn.loginWithBrowser({ loginUrl: '::' })).toMatchObject({ success: false });
  });
});

describe('a portal address given by the page', () => {
  it('is opened when it lies under the configured base', async () => {
    // The query sits inside the fragment here, so `source` has to be added there, with `&` because
    // `lang=en` is already present.
    const answer = await signIn.loginWithBrowser({ loginUrl: `${portal.url}/login#/desktop?lang=en` });
    if (!answer.success) throw new Error(answer.error);
    expect(opener.calls).toEqual([{ kind: 'url', target: answer.redirectUrl }]);
    expect(answer.redirectUrl.startsWith(`${portal.url}/login#/desktop?lang=en&source=tavimo-desktop`)).toBe(true);
  });

  // The addresses are functions because the portal's port is known only after `beforeEach`, while
  // the table is built when the tests are collected.
  it.each([
    ['another site', () => 'https://attacker.example/login'],
    ['another port', () => `http://127.0.0.1:${Number(new URL(portal.url).port) + 1}/login`],
    ['another scheme', () => portal.url.replace('http:', 'https:')],
    ['user information', () => portal.url.replace('//', '//user@')],
    ['a path outside the base', () => `${apiBase()}x/login`],
    ['a path climbing out of the base', () => `${apiBase()}/../login`],
    ['a page scheme', () => 'javascript:alert(1)'],
    ['an address that cannot be parsed', () => '::'],
  ])('is refused for %s, with nothing opened and no callback listening', async (_name, address) => {
    // The base here has the path `/api`, which the path cases need: `/apix/login` merely shares
    // its letters, and `/api/../login` is resolved to `/login`.
    const withPath = new BrowserSignIn({
      getServerApiBaseUrl: apiBase, callbacks, onCode: () => {}, focusMainWindow: () => {}, logger, now: () => now,
      openExternal: (opened) => opener.openExternal(opened),
    });
    expect(await withPath.loginWithBrowser({ loginUrl: address() })).toEqual({ success: false, error: expect.any(String) });
    expect(opener.calls).toEqual([]);
    // The refusal comes before a callback starts and before the sign-in counts as pending, so a
    // refused address does not open the way for deep-link codes.
    expect(callbacks.isActive()).toBe(false);
    expect(withPath.isPending()).toBe(false);
  });

  it('is checked by the bridge before anything opens', async () => {
    const registry = new BridgeHandlerRegistry();
    const bridgeHost = new FakeBridgeHost(registry);
    const bridge = createMainBridge({ registry, endpoint: bridgeHost, appOrigin: 'http://127.0.0.1', getMainWindowId: () => MAIN.windowId, logger });
    // Only the sign-in is supplied, hence the cast; the one call made here needs no other part.
    const stop = registerServerAccountBridge(bridge, { browserSignIn: signIn } as unknown as ServerAccountBridgeParts);
    const answer = await bridgeHost.invoke(MAIN, 'auth:loginWithBrowser', { loginUrl: 'https://attacker.example/login' });
    expect(answer).toMatchObject({ success: false });
    expect(opener.calls).toEqual([]);
    expect(callbacks.isActive()).toBe(false);
    stop();
  });

  it('matches the base on a path segment boundary', () => {
    // Each row is address, base and expected answer. Parsing comes before comparing: host case and
    // the default port 443 vanish, and `/api/%2e%2e/x` becomes `/x`, outside the base. The last
    // row is refused for its scheme although both sides are equal.
    const cases: Array<[string, string, boolean]> = [
      ['https://p.example/api/login', 'https://p.example/api', true],
      ['https://p.example/api', 'https://p.example/api/', true],
      ['https://p.example/apix/login', 'https://p.example/api', false],
      ['https://p.example/login', 'https://p.example', true],
      ['https://P.EXAMPLE:443/login', 'https://p.example', true],
      ['https://p.example.evil/login', 'https://p.example', false],
      ['https://p.example/api/%2e%2e/x', 'https://p.example/api', false],
      ['ftp://p.example/api', 'ftp://p.example/api', false],
    ];
    // Address and base are part of the compared value, so a failure names the row it came from.
    for (const [address, base, under] of cases) expect([address, base, isUnderBase(address, base)]).toEqual([address, base, under]);
  });

  it('never throws, and accepts only addresses of the base origin under its path', () => {
    // Random strings hardly ever fall under the base, so the third source puts the base in front.
    // A rest of `x` gives `/apix`, which must be refused, and `/x` gives a path under it.
    const base = 'https://p.example/api';
    const addresses = fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.string().map((rest) => `${base}${rest}`));
    fc.assert(fc.property(addresses, (address) => {
      // A refusal ends the run, so the checks below speak only of accepted addresses; that the
      // call does not throw is tested for each address.
      if (!isUnderBase(address, base)) return;
      const url = new URL(address);
      expect(url.origin).toBe('https://p.example');
      expect(url.pathname === '/api' || url.pathname.startsWith('/api/')).toBe(true);
    }), { numRuns: 500 });
  });
});

describe('sign-in codes from deep links', () => {
  const link = (code: string) => `tavimo://auth/callback?code=${code}`;

  it('are taken only while a sign-in of ours waits, and only until its life time ends', async () => {
    // No sign-in has started, so the code is dropped and not kept for later.
    router.handleDeepLink(link('unasked'));
    expect(router.markListenerReadyAndConsumePending()).toBeNull();
    // The check above marked the page as listening; this takes it back.
    router.markRendererUnavailable();

    await signIn.loginWithBrowser();
    // One millisecond before the limit the sign-in still waits. The manual timers are not fired,
    // so the limit is judged by the clock alone.
    now += AUTH_LOCAL_CALLBACK_TIMEOUT_MS - 1;
    router.handleDeepLink(link('first'));
    // Taking `first` settled the sign-in, so this one is dropped. Had it been taken, it would have
    // replaced `first`, as the router holds only the newest code.
    router.handleDeepLink(link('second'));
    expect(router.markListenerReadyAndConsumePending()).toBe('first');

    await signIn.loginWithBrowser();
    // Exactly the full life time after the start already counts as too late.
    now += AUTH_LOCAL_CALLBACK_TIMEOUT_MS;
    router.handleDeepLink(link('late'));
    expect(router.markListenerReadyAndConsumePending()).toBeNull();
  });

  // Calls `handleAuthCode` directly, which does not ask whether a sign-in is pending; that check
  // belongs to deep links.
  it('keeps only the newest code while nobody listens, and holds a code that arrives during a reload', () => {
    host.connect(MAIN);
    router.handleAuthCode('one');
    router.handleAuthCode('two');
    expect(router.markListenerReadyAndConsumePending()).toBe('two');
    // Reading the held code clears it, so a page cannot receive the same one twice.
    expect(router.markListenerReadyAndConsumePending()).toBeNull();
    // An in-place navigation keeps the document and its listener, so the next code is pushed at
    // once.
    router.handleNavigationStarted({ isMainFrame: true, isInPlace: true });
    router.handleAuthCode('pushed');
    expect(codesPushed()).toEqual([{ code: 'pushed' }]);
    // A new document has no listener yet. The count of pushes stays at 1 and the code waits until
    // the page reports that it listens.
    router.handleNavigationStarted({ isMainFrame: true, isInPlace: false });
    router.handleAuthCode('after-reload');
    expect(codesPushed()).toHaveLength(1);
    expect(router.markListenerReadyAndConsumePending()).toBe('after-reload');
  });

  it.each([
    ['tavimo://auth/callback', 'no code'],
    ['tavimo://auth/other?code=x', 'another path'],
    ['tavimo://settings/callback?code=x', 'another host'],
    ['other://auth/callback?code=x', 'another scheme'],
  ])('%s (%s) is dropped', async (deepLink) => {
    // A sign-in waits in each case, so the link is dropped for its form and not for coming
    // unasked.
    await signIn.loginWithBrowser();
    router.handleDeepLink(deepLink);
    expect(router.markListenerReadyAndConsumePending()).toBeNull();
  });

  it('takes from any link only the code of a sign-in callback, and never throws', () => {
    // The last source mixes near misses with valid links, as the first two seldom yield a
    // callback. `TAVIMO` counts as valid because URL parsing lowers the scheme, while `/callback/`
    // is another path.
    const links = fc.oneof(
      fc.string(),
      fc.webUrl(),
      fc.tuple(fc.constantFrom('tavimo', 'TAVIMO', 'other'), fc.constantFrom('auth', 'x'), fc.constantFrom('/callback', '/', '/callback/'), fc.string())
        .map(([scheme, host, path, code]) => `${scheme}://${host}${path}?code=${encodeURIComponent(code)}`),
    );
    fc.assert(fc.property(links, (deepLink) => {
      const taken: string[] = [];
      // With no target window a taken code cannot be pushed, so it is held and can be read back
      // below.
      const probe = new AuthCallbackRouter({ getTargetWindowId: () => null, endpoint: host, logger, isSignInPending: () => true, onCodeTaken: () => taken.push('taken') });
      probe.handleDeepLink(deepLink);
      const code = probe.markListenerReadyAndConsumePending();
      if (code !== null) {
        const url = new URL(deepLink);
        expect([url.protocol, url.hostname, url.pathname]).toEqual(['tavimo:', 'auth', '/callback']);
        // The router trims the code, so one made of spaces only becomes empty and is dropped.
        expect(code).toBe(url.searchParams.get('code')?.trim());
        expect(code).not.toBe('');
      }
      // `onCodeTaken` runs once for a taken code and not at all for a dropped link, so a bad link
      // cannot end a waiting sign-in.
      expect(taken.length).toBe(code === null ? 0 : 1);
    }));
  });

  it('reports a link that cannot be parsed', () => {
    const errors: unknown[] = [];
    const reporting = new AuthCallbackRouter({ getTargetWindowId: () => null, endpoint: host, logger, isSignInPending: () => true, onParseError: (error) => errors.push(error) });
    // The text has no scheme, so the URL constructor throws; the router passes the error to
    // `onParseError` and returns without throwing.
    reporting.handleDeepLink('not a link');
    expect(errors).toHaveLength(1);
  });
});

/*
 * Drives a real Chromium with the built guest extension through saved-credential sign-in, capture
 * of typed logins, passkey notices and encrypted storage. One engine, browser profile and login
 * site serve the whole run, so cookies, requests and `guestLog` carry over between tests, and
 * tests compare against a point taken beforehand or filter by page. `signIn`, `capture` and
 * `typeLogin` build the classes under test over real pages with small fakes around them, and
 * `nextValue` turns their callbacks into promises to wait on. Several tests also search results
 * and logs for the password, which must not appear there.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserCredentialLoginState, BrowserCredentialSavePrompt, BrowserPasskeyNotice } from '../../../common/browser/agent-browser-state';
import { GUEST_EXTENSION_RESOURCE_PATH } from '../../../common/browser/guest-channel';
import { BrowserProxyMode, ChromiumBrowserEngine, type BrowserGuestSender, type BrowserView } from '../../../platform/shell/agent-browser';
import { RecordingLogger } from '../../../base/node/logger';
import { KeyFileKeyring } from '../../../platform/shell/safe-storage/key-file-keyring';
import { KeyringSafeStorage } from '../../../platform/shell/safe-storage/keyring-safe-storage';
import { SecretServiceKeyring } from '../../../platform/shell/safe-storage/secret-service-keyring';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { DBUS_DAEMON_SKIP_REASON, startDbusSessionBus } from '../../../testing/dbus-session-bus';
import { FakeSecretService } from '../../../testing/fake-secret-service';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { SqliteStore } from '../../store';
import { BrowserCredentialSaveDecision, BrowserPasskeyController, ManualCredentialCaptureController } from './capture';
import { AgentBrowserCredentialLogin, BROWSER_CREDENTIAL_LOGIN_MESSAGES, BrowserCredentialLoginOutcome } from './sign-in';
import { BrowserCredentialService, createOsStringEncryption, normalizeBrowserCredentialOrigin } from './store';
import { LoginSite, SITE_PASSWORD, SITE_USERNAME } from './test-support/login-site';

// The agent browser's own engine with the guest extension as `npm run build:guest` wrote it: the
// credential scripts are its content scripts and their messages go over its guest channel.
const GUEST_EXTENSION_DIR = path.join(fileURLToPath(new URL('../../..', import.meta.url)), ...GUEST_EXTENSION_RESOURCE_PATH);

const normalizeOrigin = normalizeBrowserCredentialOrigin;

let engine: ChromiumBrowserEngine;
let profile: TempDir;
let site: LoginSite;
const logger = new RecordingLogger();
/** Every guest message that came in, as the channel handed it on. */
const guestLog: Array<{ targetId: string; message: unknown; sender: BrowserGuestSender }> = [];

beforeAll(async () => {
  if (CHROMIUM_SKIP_REASON) return;
  // Checked up front, since without the extension no content script runs and tests would wait for
  // prompts that cannot come.
  if (!existsSync(path.join(GUEST_EXTENSION_DIR, 'manifest.json'))) throw new Error(`${GUEST_EXTENSION_DIR} is missing: run "npm run build:guest" first`);
  [profile, site] = await Promise.all([createTempDir('tavimo-credential-e2e-'), LoginSite.start()]);
  engine = new ChromiumBrowserEngine({ userDataDir: profile.path, proxy: BrowserProxyMode.Direct, extensionDir: GUEST_EXTENSION_DIR }, { logger });
  // Subscribed before the first page opens, so the log holds messages from the secure views as
  // well as the agent pages.
  engine.guests.onMessage((targetId, message, sender) => guestLog.push({ targetId, message, sender }));
});

afterAll(async () => {
  await engine?.close();
  await profile?.remove();
  await site?.close();
});

/** The open page targets of the profile. */
async function pageTargets(): Promise<string[]> {
  // Asks the browser itself which pages exist, so a view left open shows up; sorting makes two
  // lists comparable.
  const { targetInfos } = await engine.cdp!.send<{ targetInfos: Array<{ targetId: string; type: string }> }>('Target.getTargets');
  return targetInfos.filter((info) => info.type === 'page').map((info) => info.targetId).sort();
}

/** Resolves with the first value `accept` lets through. */
function nextValue<T>(): { push: (value: T) => void; next: (accept?: (value: T) => boolean) => Promise<T>; all: T[] } {
  // The history lets `next` answer with a value pushed before it was called, so a test cannot miss
  // a prompt that comes early.
  const all: T[] = [];
  const waiters: Array<{ accept: (value: T) => boolean; resolve: (value: T) => void }> = [];
  return {
    all,
    push: (value) => {
      all.push(value);
      // Iterates over a copy because a served waiter is removed from the array within the loop;
      // each waiter resolves once.
      for (const waiter of [...waiters]) {
        if (!waiter.accept(value)) continue;
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(value);
      }
    },
    next: (accept = () => true) =>
      new Promise<T>((resolve) => {
        // `find` answers undefined when nothing matches, so callers wait for defined values only.
        const seen = all.find(accept);
        if (seen !== undefined) resolve(seen);
        else waiters.push({ accept, resolve });
      }),
  };
}

async function agentPage(path: string): Promise<BrowserView> {
  const view = await engine.createView();
  await view.loadURL(`${site.origin}${path}`);
  return view;
}

/**
 * Builds a login over the real engine and page, with host, credential list and approval faked.
 * `approve` plays the user: it picks a user name or returns null to refuse. The view handed to the
 * host is recorded in `shown`, and `onShown` lets a test act on it while `run` is still going.
 */
function signIn(page: BrowserView, approve: (usernames: readonly string[]) => string | null, onShown?: (view: BrowserView) => void) {
  const states: BrowserCredentialLoginState[] = [];
  const shown: Array<string | null> = [];
  const login = new AgentBrowserCredentialLogin({
    engine,
    host: {
      resolvePage: () => ({ pageId: 1, view: page }),
      setCredentialLoginView: (view) => {
        shown.push(view?.targetId ?? null);
        if (view) onShown?.(view);
      },
      publishState: (state) => states.push(state),
      resolveSessionKey: () => 'runtime-session',
    },
    credentialService: {
      assertAvailable: () => undefined,
      list: (origin) => (origin === site.origin ? [{ id: 'saved-1', origin, username: SITE_USERNAME }] : []),
      getSecret: () => ({ password: SITE_PASSWORD }),
      markUsed: () => undefined,
    },
    approvalService: { approve: async ({ usernames }) => approve(usernames) },
    normalizeOrigin,
    logger,
  });
  const run = () => login.run({ args: { pageId: 1, reason: 'read the orders' }, signal: new AbortController().signal }, 'cowork-1');
  return { login, run, states, shown };
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('saved-credential sign-in in a real browser', () => {
  it('fills and submits the approved account in a secure view whose cookies reach the agent page, and the password shows nowhere', async () => {
    const page = await agentPage('/login');
    // Compared with the list after the run, to show that the secure view was closed again.
    const targetsBefore = await pageTargets();
    const { run, states, shown } = signIn(page, (usernames) => usernames[0] ?? null);
    const result = await run();
    expect(result).toEqual({
      outcome: BrowserCredentialLoginOutcome.Authenticated,
      origin: site.origin,
      username: SITE_USERNAME,
      message: BROWSER_CREDENTIAL_LOGIN_MESSAGES.authenticated,
    });
    expect(site.requests.filter((request) => request.method === 'POST' && request.path === '/session')).toHaveLength(1);
    expect(shown).toHaveLength(2);
    expect(shown[1]).toBeNull();
    expect(await pageTargets()).toEqual(targetsBefore);
    // The agent's own page is signed in through the shared cookies.
    await page.loadURL(`${site.origin}/home`);
    expect(await page.executeJavaScript<string>('document.querySelector("h1")?.textContent ?? ""')).toBe('Welcome back');
    expect(JSON.stringify([result, states, logger.lines])).not.toContain(SITE_PASSWORD);
    // The secure view's own capture script kept the filled-in login to itself.
    expect(JSON.stringify(guestLog)).not.toContain(SITE_PASSWORD);
    await page.close();
  });

  it('ends Denied when the user refuses, opening no view', async () => {
    const page = await agentPage('/login');
    const targetsBefore = await pageTargets();
    const { run } = signIn(page, () => null);
    expect((await run()).outcome).toBe(BrowserCredentialLoginOutcome.Denied);
    expect(await pageTargets()).toEqual(targetsBefore);
    await page.close();
  });

  it('ends NeedsCaptcha on a page that shows a CAPTCHA, submitting nothing', async () => {
    const page = await agentPage('/captcha');
    // The site's list spans all tests, so only requests from this index on belong to this one.
    const before = site.requests.length;
    const { run } = signIn(page, (usernames) => usernames[0] ?? null);
    expect((await run()).outcome).toBe(BrowserCredentialLoginOutcome.NeedsCaptcha);
    expect(site.requests.slice(before).filter((request) => request.method === 'POST')).toEqual([]);
    await page.close();
  });

  it('blocks a redirect to another origin after the submit and ends Failed', async () => {
    const page = await agentPage('/login-away');
    const before = site.requests.length;
    const { run, login } = signIn(page, (usernames) => usernames[0] ?? null);
    const result = await run();
    expect(result.outcome).toBe(BrowserCredentialLoginOutcome.Failed);
    expect(login.wasCrossOriginBlocked()).toBe(true);
    const later = site.requests.slice(before);
    // The submit itself must get through, or the missing second request below would prove nothing.
    expect(later.map((request) => `${request.method} ${request.path}`)).toContain('POST /session-away');
    expect(later.filter((request) => request.host === `127.0.0.1:${site.port}`)).toEqual([]);
    await page.close();
  });

  it('closes a popup the secure view opens, and still signs in', async () => {
    const page = await agentPage('/open-popup');
    let secureView: BrowserView | undefined;
    let helpOpened: Promise<boolean> | undefined;
    const popups: Array<Promise<void>> = [];
    // Subscribed before the run, because the popup opens while `run` is pending; `opener` picks
    // out popups of the secure view from other new views.
    const stop = engine.onViewOpened((view, opener) => {
      // A popup may be gone already when this is called, and its 'destroyed' event would then not
      // come again, hence the check first.
      if (opener !== null && opener === secureView) popups.push(new Promise<void>((resolve) => (view.isDestroyed() ? resolve() : view.on('destroyed', () => resolve()))));
    });
    const { run } = signIn(
      page,
      (usernames) => usernames[0] ?? null,
      (view) => {
        secureView = view;
        // The secure view's page opens its help window as a click of the user would.
        view.on('dom-ready', () => {
          if (view.getURL().endsWith('/open-popup')) helpOpened = view.executeJavaScript<boolean>('openHelp()');
        });
      },
    );
    const result = await run();
    stop();
    expect(await helpOpened).toBe(true);
    expect(result.outcome).toBe(BrowserCredentialLoginOutcome.Authenticated);
    expect(popups).toHaveLength(1);
    // Settles only when each popup is destroyed; one left open makes the test time out.
    await Promise.all(popups);
    await page.close();
  });
});

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('logins typed by hand and passkeys in a real browser', () => {
  // Wires a capture controller to the real guest channel with a fake store. A target id not in
  // `pages` has no page id. `list` answers no saved logins, which is why a prompt is not marked as
  // an update.
  function capture(pages: Map<string, number>) {
    const prompts = nextValue<BrowserCredentialSavePrompt | undefined>();
    const saved: Array<[string, string, string]> = [];
    const controller = new ManualCredentialCaptureController({
      guests: engine.guests,
      pageIdOf: (targetId) => pages.get(targetId),
      normalizeOrigin,
      credentialService: {
        list: () => [],
        assertAvailable: () => undefined,
        save: (origin, username, password) => void saved.push([origin, username, password]),
        getAvailability: () => ({ available: true }),
      },
      offersSave: () => true,
      publishPrompt: prompts.push,
      logger,
    });
    return { controller, prompts, saved };
  }

  it('offers a submitted login without its password, once for a double submit, and saves it on the decision', async () => {
    const page = await agentPage('/typed');
    const { controller, prompts, saved } = capture(new Map([[page.targetId, 4]]));
    await page.executeJavaScript(`(() => {
      document.querySelector('[name=email]').value = 'typed@example.com';
      document.querySelector('[name=password]').value = 'Typed-Secret-7';
      const button = document.getElementById('submit');
      button.click();
      button.click();
    })()`);
    const prompt = await prompts.next((value) => value !== undefined);
    expect(prompt).toEqual({ requestId: expect.any(String), pageId: 4, origin: site.origin, username: 'typed@example.com', updatesExisting: false });
    // Counts messages on the host side: a single one means the repeat was dropped before the
    // channel handed it on, not by the controller.
    const submitted = guestLog.filter((entry) => entry.targetId === page.targetId && JSON.stringify(entry.message).includes('"submitted"'));
    expect(submitted).toHaveLength(1);
    // `guestLog` is not searched here, since the submitted message itself carries the password to
    // the host.
    expect(JSON.stringify([prompts.all, logger.lines])).not.toContain('Typed-Secret-7');
    expect(await controller.resolve(prompt!.requestId, BrowserCredentialSaveDecision.Save)).toEqual({ success: true });
    // The prompt held no password, so the saved one comes from what the controller kept between
    // the submit and the decision.
    expect(saved).toEqual([[site.origin, 'typed@example.com', 'Typed-Secret-7']]);
    controller.dispose();
    await page.close();
  });

  // The test first waits until the forged login has reached the server; otherwise it could pass
  // simply because the frame had not submitted yet.
  it('ignores the login a frame inside the page submits', async () => {
    const page = await agentPage('/framed');
    // Keyed by target id, which stays the same when the page loads another address, so page id 5
    // holds for both steps.
    const { controller, prompts } = capture(new Map([[page.targetId, 5]]));
    // The frame of another origin submits its forged login by itself.
    await site.nextRequest((request) => request.method === 'POST' && request.host === `127.0.0.1:${site.port}` && request.body.includes('forged-password'));
    // A login typed in the page itself afterwards is the first and only one offered.
    await page.loadURL(`${site.origin}/typed`);
    await page.executeJavaScript(`(() => {
      document.querySelector('[name=email]').value = 'top@example.com';
      document.querySelector('[name=password]').value = 'Top-Secret-3';
      document.getElementById('submit').click();
    })()`);
    const prompt = await prompts.next((value) => value !== undefined);
    expect(prompt).toMatchObject({ pageId: 5, origin: site.origin, username: 'top@example.com' });
    expect(prompts.all.filter((value) => value !== undefined)).toHaveLength(1);
    // The frame's password is missing from the raw log too, so its login was stopped before the
    // controller could see it.
    expect(JSON.stringify(guestLog)).not.toContain('forged-password');
    controller.dispose();
    await page.close();
  });

  it('shows the passkey request the virtual authenticator answers, and dismisses it', async () => {
    const page = await agentPage('/passkey');
    await page.debugger.attach('1.3');
    // WebAuthn answers only a page that has the focus.
    await page.debugger.sendCommand('Page.bringToFront', {});
    await page.debugger.sendCommand('WebAuthn.enable', {});
    // The authenticator answers without a person: presence is simulated and the user counts as
    // verified, so `create` can finish by itself.
    await page.debugger.sendCommand('WebAuthn.addVirtualAuthenticator', {
      options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
    });
    const changes = nextValue<BrowserPasskeyNotice | null>();
    const passkeys: BrowserPasskeyController = new BrowserPasskeyController({
      guests: engine.guests,
      onChange: () => changes.push(passkeys.noticeOf(page.targetId)),
      configurePlatformAuthenticator: async () => undefined,
      logger,
    });
    await passkeys.ready();
    // Has to come before the request, because events from an unwatched target are dropped.
    passkeys.watch(page, 9);
    // `rp.id` has to fit the host of the page, here localhost, or the browser refuses the request.
    // The script's promise settles once the credential exists.
    const created = await page.executeJavaScript<string>(`navigator.credentials.create({ publicKey: {
      challenge: new Uint8Array(32), rp: { name: 'Fixture', id: 'localhost' },
      user: { id: new Uint8Array(16), name: 'ada', displayName: 'Ada' },
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
    } }).then((credential) => credential.type)`);
    expect(created).toBe('public-key');
    // The status travels over the guest channel and may arrive after the script has returned, so
    // it is awaited.
    const completed = await changes.next((notice) => notice?.status === 'completed');
    // The origin was taken from the sender of the 'requested' event and kept for 'completed'.
    expect(completed).toEqual({ pageId: 9, requestId: expect.stringMatching(/^[0-9a-f-]{36}$/), status: 'completed', origin: site.origin });
    expect(changes.all[0]).toMatchObject({ status: 'requested' });
    expect(passkeys.resolve(9, completed!.requestId, 'dismiss')).toBe(true);
    expect(passkeys.noticeOf(page.targetId)).toBeNull();
    passkeys.dispose();
    await page.close();
  });
});

/** The application's safe storage as it starts: the desktop keyring first, then the key file. */
async function safeStorage(userDataDir: string, busAddress: string | undefined): Promise<KeyringSafeStorage> {
  const logger = new RecordingLogger();
  const storage = new KeyringSafeStorage({
    logger,
    keyStores: [new SecretServiceKeyring({ appId: 'tavimo', appName: 'Tavimo', busAddress, logger }), new KeyFileKeyring({ userDataDir, logger })],
  });
  await storage.init();
  return storage;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a typed login saved in the credential store', () => {
  // Gives `work` a credential service over a fresh database. The bus address decides the back end:
  // with a bus the desktop keyring can hold the key, without one the key file is left. The
  // temporary directory holds both database and key file, so tests share no saved logins.
  async function withStore<T>(busAddress: string | undefined, work: (credentials: BrowserCredentialService, store: SqliteStore) => Promise<T>): Promise<T> {
    const temp = await createTempDir('tavimo-credential-e2e-');
    const store = await SqliteStore.create(temp.path, { logger: new RecordingLogger(), legacyMemoryDirectories: { currentDirectory: temp.path, applicationDirectory: temp.path } });
    try {
      const encryption = createOsStringEncryption(await safeStorage(temp.path, busAddress));
      // `return await` keeps the store open until `work` has finished; a bare return would run the
      // finally block while it still uses the database.
      return await work(new BrowserCredentialService({ db: store.getDatabase(), encryption, store, platform: 'linux' }), store);
    } finally {
      store.close();
      await temp.remove();
    }
  }

  // Types the site's login by hand, accepts the offer to save and waits for the home page. The
  // page stays open and the controller keeps listening, so the caller must call `dispose` and
  // close the page.
  async function typeLogin(credentials: BrowserCredentialService) {
    const page = await agentPage('/login');
    const prompts = nextValue<BrowserCredentialSavePrompt | undefined>();
    const controller = new ManualCredentialCaptureController({
      guests: engine.guests,
      pageIdOf: (targetId) => (targetId === page.targetId ? 2 : undefined),
      normalizeOrigin,
      credentialService: credentials,
      offersSave: () => true,
      publishPrompt: prompts.push,
      logger,
    });
    // The submit goes on to the signed-in home page; a load started before it lands would race it.
    const landed = new Promise<void>((resolve) => {
      // Registered before the click, so that a fast navigation cannot slip past; other paths are
      // ignored until /home.
      const stop = page.on('did-navigate', ({ url }) => {
        if (new URL(url).pathname !== '/home') return;
        stop();
        resolve();
      });
    });
    // `JSON.stringify` turns the values into quoted script literals, so a quote or backslash in
    // them cannot break the script.
    await page.executeJavaScript(`(() => {
      document.querySelector('[name=email]').value = ${JSON.stringify(SITE_USERNAME)};
      document.querySelector('[name=password]').value = ${JSON.stringify(SITE_PASSWORD)};
      document.getElementById('submit').click();
    })()`);
    const prompt = (await prompts.next((value) => value !== undefined))!;
    const answer = await controller.resolve(prompt.requestId, BrowserCredentialSaveDecision.Save);
    await landed;
    return { page, prompt, answer, dispose: () => controller.dispose() };
  }

  it.skipIf(DBUS_DAEMON_SKIP_REASON !== null)('stores it encrypted with the desktop keyring, and the next sign-in uses it', async () => {
    // A bus of its own with a fake Secret Service gives the keyring a place to store its key,
    // without a desktop session.
    const bus = await startDbusSessionBus();
    const keyring = new FakeSecretService();
    await keyring.start(bus.address);
    try {
      await withStore(bus.address, async (credentials, store) => {
        const { page, answer, dispose } = await typeLogin(credentials);
        // Disposed before the next sign-in, so the capture controller takes no part in it.
        dispose();
        expect(answer).toEqual({ success: true });
        // Reads the column directly, past the service; `pluck` gives the bare values instead of
        // rows.
        const stored = store.getDatabase().prepare('SELECT encrypted_password FROM browser_credentials').pluck().all() as Buffer[];
        expect(stored).toHaveLength(1);
        expect(stored[0]!.includes(Buffer.from(SITE_PASSWORD))).toBe(false);
        const states: BrowserCredentialLoginState[] = [];
        // Uses the real credential service, so a successful sign-in proves that the stored
        // password decrypts to the right one.
        const login = new AgentBrowserCredentialLogin({
          engine,
          host: { resolvePage: () => ({ pageId: 2, view: page }), setCredentialLoginView: () => undefined, publishState: (state) => states.push(state), resolveSessionKey: () => undefined },
          credentialService: credentials,
          approvalService: { approve: async ({ usernames }) => usernames[0] ?? null },
          normalizeOrigin,
          logger,
        });
        // The typed login left the page on /home, so it goes back to the form first.
        await page.loadURL(`${site.origin}/login`);
        const result = await login.run({ args: {}, signal: new AbortController().signal }, 'cowork-2');
        expect(result).toMatchObject({ outcome: BrowserCredentialLoginOutcome.Authenticated, origin: site.origin, username: SITE_USERNAME });
        expect(credentials.list(site.origin)[0]!.lastUsedAt).not.toBeNull();
        expect(JSON.stringify([result, states, logger.lines])).not.toContain(SITE_PASSWORD);
        await page.close();
      });
    } finally {
      keyring.stop();
      await bus.stop();
    }
  });

  it('answers the insecure back end when only the key file holds the key, saving nothing', async () => {
    // Without a bus address the desktop keyring gives nothing, and the service refuses a key held
    // only in a file.
    await withStore(undefined, async (credentials) => {
      const { page, prompt, answer, dispose } = await typeLogin(credentials);
      dispose();
      // The offer is still made; the refusal comes only with the decision to save.
      expect(prompt).toMatchObject({ origin: site.origin, username: SITE_USERNAME, updatesExisting: false });
      expect(answer).toEqual({ success: false, error: 'Secure browser credential storage is unavailable on this device.', reason: 'insecure_storage_backend' });
      expect(credentials.list()).toEqual([]);
      await page.close();
    });
  });
});

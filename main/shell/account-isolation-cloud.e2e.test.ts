/*
 * Drives the real application in a headless browser against a fake cloud, once with nobody signed
 * in and once with sessions that have no owner. Each suite seeds the user data folder before
 * launch, then acts through the page and the bridge, and closes the application before reading its
 * SQLite file. The tests of a suite share one running application and build on each other, so they
 * must run in the order written: a login or claim in one is the starting state of the next.
 */
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { AGENTS_BRIDGE } from '../../common/bridge-contract/agents';
import { COWORK_BRIDGE } from '../../common/bridge-contract/cowork';
import { STORE_BRIDGE } from '../../common/bridge-contract/store';
import { TAVIMO2_BRIDGE } from '../../common/bridge-contract/tavimo2';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { FakeCloudServer } from '../../testing/fake-cloud-server';
import { FakeServerApi } from '../../testing/fake-server-api';
import { seedCoworkSession } from '../../testing/seeded-cowork-session';
import { seedAppSettings } from '../../testing/seeded-live-cowork-app';
import { writeStubProgram, type StubProgram } from '../../testing/stub-program';
import { createTempDir, type TempDir } from '../../testing/temp-dir';

// The application with a product cloud configured (the fake cloud, named at launch) and nobody
// signed in: records are kept per account, so the window offers the sign-in, nothing can be
// created that would vanish, and the page reaches none of the settings that hold accounts.
const PROVIDER_KEY = 'sk-isolation-e2e-0001';
/**
 * Stored as the server account's session before launch. It is no cloud sign-in, so the notice must
 * still appear with it in place.
 */
const SERVER_SESSION = { user: { id: 5, username: 'ada', displayName: 'Ada' }, accessToken: 'at-isolation-e2e', refreshToken: 'rt-isolation-e2e' };
const WAIT = { timeout: 60_000 };
const PASSWORD = 'correct horse battery';

/**
 * The expression is sent as source text and runs in the page, so arguments pass through JSON: an
 * undefined argument arrives as null.
 */
function invoke(driven: DrivenApp, wireName: string, ...args: unknown[]): Promise<unknown> {
  return driven.page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`);
}

/** The invocation's rejection message, or null when it resolved. */
function refusal(driven: DrivenApp, wireName: string, ...args: unknown[]): Promise<string | null> {
  // Both outcomes are folded into a value inside the page, so a call that was wrongly allowed
  // shows up as null in the comparison instead of as a thrown error.
  return driven.page.evaluate(
    `globalThis.tavimo.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)}).then(() => null, (error) => String(error && error.message))`,
  );
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the application with a product cloud and nobody signed in', () => {
  let temp: TempDir;
  let cloud: FakeCloudServer;
  let portal: FakeServerApi;
  let xdgOpen: StubProgram;
  // Undefined whenever no application is running, which tells afterAll whether there is still one
  // to close.
  let driven: DrivenApp | undefined;
  let databaseFile: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-isolation-cloud-');
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD, nickname: 'Ada' });
    const configFile = path.join(temp.path, 'service-config.json');
    // Rejects every token, so the seeded server session is never accepted here.
    portal = await new FakeServerApi({ acceptsToken: () => false }).start();
    await writeFile(configFile, JSON.stringify({ apiBaseUrl: cloud.url, tenantId: 7, portalBaseUrl: portal.url }));
    const binDir = path.join(temp.path, 'bin');
    // Stands in for the system browser: it exits with success, and its recorded calls are what the
    // sign-in test reads.
    xdgOpen = await writeStubProgram(binDir, 'xdg-open', 'exit 0');
    const userDataDir = path.join(temp.path, 'userData');
    await mkdir(userDataDir);
    // Has to come before the direct insert below, which relies on the kv table already existing.
    await seedAppSettings({
      userDataDir,
      userId: 1,
      appConfig: { providers: { openai: { enabled: true, apiKey: PROVIDER_KEY, baseUrl: 'http://127.0.0.1:9/v1', models: [] } } },
      workingDirectory: temp.path,
    });
    databaseFile = path.join(userDataDir, 'tavimo.sqlite');
    const db = new Database(databaseFile);
    // Written straight into the table because the bridge refuses this key to pages, as a later
    // test shows.
    db.prepare('INSERT OR REPLACE INTO kv (key, value, updated_at) VALUES (?, ?, ?)').run('veskar_session', JSON.stringify(SERVER_SESSION), Date.now());
    // Closed before the launch so the application does not share the file with this connection.
    db.close();
    // The stub's folder goes first on PATH, so a lookup of xdg-open finds it ahead of an installed
    // one.
    driven = await launchHeadlessAppWithPage({ userDataDir, workingDirectory: temp.path, args: [`--service-config=${configFile}`], env: { PATH: `${binDir}${path.delimiter}${process.env.PATH ?? ''}`, TAVIMO_DSH_AUTOSTART: '0' } });
    // Either the privacy prompt or the main view can come up first; the prompt is accepted just
    // when it is the one found.
    const first = await driven.page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-view"]', WAIT);
    if ((await first.getAttribute('data-testid')) === 'privacy-accept') await first.click();
  }, 120_000);

  afterAll(async () => {
    // The exit code is kept and checked last, so a failed exit does not stop the servers and the
    // folder from being cleaned up. With no application left it counts as 0.
    const code = driven ? await driven.close() : 0;
    // The optional calls cover a beforeAll that failed before these were assigned.
    await Promise.all([cloud?.close(), portal?.close()]);
    await temp?.remove();
    expect(code).toBe(0);
  });

  it('shows the notice that tasks are kept per account, with the sign-in', async () => {
    const notice = driven!.page.locator('[data-testid="account-isolation-notice"]');
    await notice.waitFor(WAIT);
    expect(await notice.textContent()).toContain('Tasks are kept per account');
    // The array must have exactly one element, so a second browser launch seen at that moment
    // fails too. The address is looked for in the last argument of the call.
    await driven!.page.click('[data-testid="account-isolation-sign-in"]');
    // The application opens its browser sign-in at the portal in the system browser.
    await vi.waitFor(async () => expect((await xdgOpen.calls()).map((args) => args.at(-1) ?? '')).toEqual([expect.stringContaining(portal.url)]), { timeout: 10_000 });
    expect(await driven!.page.locator('[data-testid="account-isolation-notice"] [role="alert"]').count()).toBe(0);
  });

  it('refuses the account settings to the page, and answers the configuration without its secret', async () => {
    // Reading and writing are refused with the same message, so the page can neither see the
    // session nor replace it.
    expect(await refusal(driven!, STORE_BRIDGE.get.wireName, 'veskar_session')).toBe('This setting is not available to pages');
    expect(await refusal(driven!, STORE_BRIDGE.set.wireName, 'veskar_session', { accessToken: 'forged' })).toBe('This setting is not available to pages');
    const config = (await invoke(driven!, STORE_BRIDGE.get.wireName, 'app_config')) as { providers: { openai: Record<string, unknown> } };
    // The key is blanked but hasApiKey stays true, so the page can still tell that one is stored.
    expect(config.providers.openai).toMatchObject({ apiKey: '', hasApiKey: true });
    // Searches the whole serialised answer, which catches the key under any other property as
    // well.
    expect(JSON.stringify(config)).not.toContain(PROVIDER_KEY);
  });

  it('refuses to start a task or create an agent', async () => {
    // These refusals resolve with a failure result instead of rejecting, which is why invoke is
    // used here and not refusal.
    const start = await invoke(driven!, COWORK_BRIDGE.startSession.wireName, { prompt: 'Plant a seed', cwd: temp.path });
    expect(start).toMatchObject({ success: false, code: 'SignInRequired' });
    const created = await invoke(driven!, AGENTS_BRIDGE.create.wireName, { name: 'Writer' });
    expect(created).toMatchObject({ success: false, code: 'SignInRequired' });
    expect(((await invoke(driven!, AGENTS_BRIDGE.list.wireName)) as Array<{ id: string }>).map((agent) => agent.id)).toEqual(['main']);
  });

  it('takes the notice away once the cloud account signs in, and the store file holds nothing the refusals made', async () => {
    // Signs in with a password through the bridge, so this test does not depend on the browser
    // sign-in begun earlier.
    expect(await invoke(driven!, TAVIMO2_BRIDGE.login.wireName, { account: 'ada@example.com', password: PASSWORD })).toMatchObject({ success: true });
    await driven!.page.locator('[data-testid="account-isolation-notice"]').waitFor({ state: 'detached', ...WAIT });

    // Closing first means the file is read in its final state, and clearing the variable keeps
    // afterAll from closing the application twice.
    expect(await driven!.close()).toBe(0);
    driven = undefined;
    const db = new Database(databaseFile, { readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM cowork_sessions').get()).toEqual({ n: 0 });
      expect(db.prepare("SELECT COUNT(*) AS n FROM agents WHERE name = 'Writer'").get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});

// A user who worked with their own provider keys before a product cloud was configured: the tasks
// of that time belong to no account. At the first sign-in the notice offers them to the account;
// claimed, they are in its list, also after the application starts again.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the records made before a first sign-in', () => {
  const TITLES = ['Plan the garden', 'Draft the newsletter'];
  let temp: TempDir;
  let cloud: FakeCloudServer;
  let driven: DrivenApp | undefined;
  let userDataDir: string;
  let configFile: string;
  let sessionIds: string[];

  // Used for the first start and for the restart, on the same data folder. It returns once the
  // main view is there, so callers need not handle the privacy prompt.
  const launch = async () => {
    driven = await launchHeadlessAppWithPage({ userDataDir, workingDirectory: temp.path, args: [`--service-config=${configFile}`], env: { TAVIMO_DSH_AUTOSTART: '0' } });
    const first = await driven.page.waitForSelector('[data-testid="privacy-accept"], [data-testid="cowork-view"]', WAIT);
    if ((await first.getAttribute('data-testid')) === 'privacy-accept') await first.click();
    await driven.page.waitForSelector('[data-testid="cowork-view"]', WAIT);
    return driven;
  };
  // Reads what is rendered at that moment without waiting, so callers poll when the list is still
  // expected to change.
  const listedTitles = (page: Page) => page.locator('[data-testid="cowork-session-item"]').allTextContents();
  /** Shots of the offer in both appearances, kept where TAVIMO_E2E_SHOTS names a folder. */
  const shoot = async (page: Page, name: string) => {
    // The shot is taken into the temporary folder, which is removed at the end; a copy survives if
    // the variable is set.
    const file = path.join(temp.path, name);
    await page.locator('[data-testid="account-history-claim"]').screenshot({ path: file });
    if (process.env.TAVIMO_E2E_SHOTS) await copyFile(file, path.join(process.env.TAVIMO_E2E_SHOTS, name));
  };

  beforeAll(async () => {
    temp = await createTempDir('tavimo-isolation-claim-');
    cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
    cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: PASSWORD, nickname: 'Ada' });
    configFile = path.join(temp.path, 'service-config.json');
    await writeFile(configFile, JSON.stringify({ apiBaseUrl: cloud.url, tenantId: 7 }));
    userDataDir = path.join(temp.path, 'userData');
    await mkdir(userDataDir);
    await seedAppSettings({
      userDataDir,
      userId: 1,
      appConfig: { providers: { openai: { enabled: true, apiKey: PROVIDER_KEY, baseUrl: 'http://127.0.0.1:9/v1', models: [] } } },
      workingDirectory: temp.path,
    });
    sessionIds = [];
    for (const title of TITLES) {
      // The ids are kept to compare with the owner rows after the claim.
      sessionIds.push(await seedCoworkSession({ userDataDir, userId: 1, unowned: true, title, workingDirectory: temp.path, messages: [{ type: 'user', content: `${title}, please.` }] }));
    }
  }, 120_000);

  afterAll(async () => {
    const code = driven ? await driven.close() : 0;
    await cloud?.close();
    await temp?.remove();
    expect(code).toBe(0);
  });

  it('hides them while nobody is signed in and offers them to the account at its first sign-in', async () => {
    const { page } = await launch();
    await page.locator('[data-testid="account-isolation-notice"]').waitFor(WAIT);
    // Read once the notice is up, so the empty list reflects the signed-out state and not a page
    // still loading.
    expect(await listedTitles(page)).toEqual([]);

    expect(await invoke(driven!, TAVIMO2_BRIDGE.login.wireName, { account: 'ada@example.com', password: PASSWORD })).toMatchObject({ success: true });
    const offer = page.locator('[data-testid="account-history-claim"]');
    await offer.waitFor(WAIT);
    expect(await offer.textContent()).toContain('(2 tasks, 2 items in all) belong to no account yet');
    expect(await page.locator('[data-testid="account-isolation-notice"]').count()).toBe(0);
    // Signing in alone assigns nothing: the two tasks stay out of the list until the claim is
    // confirmed.
    expect(await listedTitles(page)).toEqual([]);
    await shoot(page, 'claim-offer-light.png');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The page switches its class some time after the emulated setting changes, so the dark shot
    // waits for it.
    await expect.poll(() => page.evaluate('document.documentElement.classList.contains("dark")'), WAIT).toBe(true);
    await shoot(page, 'claim-offer-dark.png');
    await page.emulateMedia({ colorScheme: 'light' });
  });

  it('makes them the account\'s on a claim: the offer goes and the list shows them', async () => {
    const { page } = driven!;
    await page.click('[data-testid="account-history-claim-confirm"]');
    await page.locator('[data-testid="account-history-claim"]').waitFor({ state: 'detached', ...WAIT });
    // Each entry is reduced to the title it contains and both sides are sorted, so list order is
    // irrelevant. An unknown entry becomes undefined and fails the comparison, as does a
    // duplicate.
    await expect.poll(async () => (await listedTitles(page)).map((text) => TITLES.find((title) => text.includes(title))).sort(), WAIT).toEqual([...TITLES].sort());
  });

  it('keeps them in the account after a restart, with nothing left to offer, and the cloud models in the settings', async () => {
    expect(await driven!.close()).toBe(0);
    driven = undefined;
    const db = new Database(path.join(userDataDir, 'tavimo.sqlite'), { readonly: true });
    try {
      const owners = db.prepare("SELECT record_id AS id, tenant_id AS tenant, user_id AS user FROM local_record_owners WHERE record_kind = 'session' ORDER BY record_id").all();
      // Both sessions must belong to tenant 7 from the service configuration and user 42 from the
      // fake cloud, not to the local user 1 they were seeded with. Sorting by id matches the
      // query's order, since the ids were collected in creation order.
      expect(owners).toEqual(sessionIds.map((id) => ({ id, tenant: 7, user: 42 })).sort((a, b) => a.id.localeCompare(b.id)));
      // The signed-in account's runtime configuration was written as the cloud-managed provider.
      const config = JSON.parse((db.prepare("SELECT value FROM kv WHERE key = 'app_config'").get() as { value: string }).value) as { providers: Record<string, { enabled: boolean; models: Array<{ id: string }> }> };
      // The models array must match in length too, so exactly one model is expected.
      expect(config.providers.tavimo2).toMatchObject({ enabled: true, models: [{ id: 'managed-1' }] });
    } finally {
      db.close();
    }

    // No login follows this start, so the list can fill only if the sign-in was kept across the
    // restart.
    const { page } = await launch();
    await expect.poll(async () => (await listedTitles(page)).length, WAIT).toBe(TITLES.length);
    // One count over both selectors: neither the offer nor the sign-in notice may be present.
    expect(await page.locator('[data-testid="account-history-claim"], [data-testid="account-isolation-notice"]').count()).toBe(0);
  });
});


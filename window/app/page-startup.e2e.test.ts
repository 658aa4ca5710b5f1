/*
 * Starts the built page in Chromium against a scripted main process and watches what appears, in
 * which order, and what is logged. Before each test the answers and the stored settings are put
 * back, and a test then replaces the one answer it cares about. Module scripts or single answers
 * can be held, which freezes the page at a chosen stage of its start. The whole suite is skipped
 * when there is a reason why Chromium cannot be used.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_GLOBAL_NAME } from '../../common/bridge/bridge-protocol';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { FakeMain, scriptedPageHandlers, type FakeMainHandler } from '../../testing/fake-main';

/** Waits on the page's own work, which a busy machine slows. */
const POLL = { timeout: 20_000 };

// Page code goes to the browser as text, and waits poll an evaluation: the app origin's script policy
// refuses the text predicates of waitForFunction.
const PRIVACY_KEY = 'privacy_notice_acceptance';
const ACCEPTED = { version: 1, acceptedAt: 1_700_000_000_000 };
const ENTERPRISE = 'enterprise:getConfig';
const APP_ROOT = '[data-testid="app-root"]';
const PRIVACY_NOTICE = '[data-testid="privacy-notice"]';

let main: FakeMain;
let store: Map<string, unknown>;
const pageErrors: string[] = [];

/** Puts the default answers back, with the privacy notice accepted unless told otherwise. */
function reset(options: { accepted?: boolean } = {}): void {
  // The handlers below are built around this map, so they have to be registered again whenever it
  // is replaced; otherwise the page would go on using the previous test's settings.
  store = new Map(options.accepted === false ? [] : [[PRIVACY_KEY, ACCEPTED]]);
  for (const [op, handler] of Object.entries(scriptedPageHandlers([], store))) main.handle(op, handler);
}

/**
 * A promise settled from outside, so that a test can decide when a scripted answer arrives. The
 * executor runs synchronously, so `resolve` is already assigned when the object is returned.
 */
function held<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * One request from the page answered: answers come in order on the one socket, so once it is in,
 * every answer sent before it has been handled too.
 */
async function roundTrip(page: Page): Promise<void> {
  await page.evaluate(`globalThis[${JSON.stringify(BRIDGE_GLOBAL_NAME)}].invoke('store:get', 'probe')`);
}

/**
 * Collects in one evaluation both what is drawn and what is remembered in local storage, so the
 * values belong to the same moment.
 */
async function splashLook(page: Page) {
  return page.evaluate(`({
    dark: document.documentElement.classList.contains('dark'),
    background: getComputedStyle(document.documentElement).backgroundColor,
    title: document.getElementById('splash-title')?.textContent ?? null,
    status: document.querySelector('#root > [role="status"]') !== null,
    remembered: localStorage.getItem('tavimo-theme-appearance'),
    language: localStorage.getItem('tavimo-language'),
  })`);
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the page starting against the fake main', () => {
  beforeAll(async () => {
    // One fake main serves all tests in the suite. The long limit belongs to this start-up, not to
    // the tests.
    main = await FakeMain.startWithWindowPage({ listeners: { 'log:write': () => undefined } });
  }, 180_000);

  beforeEach(() => {
    reset();
    // Empties the array in place, since the binding is constant and the listeners push into this
    // same array.
    pageErrors.length = 0;
  });

  afterAll(async () => {
    // If the start-up failed, there is nothing to close; the optional call avoids a second error
    // on top of the first.
    await main?.close();
  });

  it.each<{ name: string; remembered: Record<string, string> }>([
    { name: 'current keys', remembered: { 'tavimo-theme-appearance': 'dark', 'tavimo-language': 'en' } },
    { name: 'only the earlier keys', remembered: { 'velmor-theme-appearance': 'dark', 'velmor-language': 'en' } },
  ])('shows the remembered dark English splash while the module script is held back ($name)', async ({ name, remembered }) => {
    const page = await main.openPage({ holdModuleScripts: true, localStorage: remembered });
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await main.waitForHeldModuleScript();
    // Module scripts are deferred, so parsing can finish while they are held. What is visible at
    // this point therefore comes from the document itself and not from the app.
    await expect.poll(() => page.evaluate("document.readyState !== 'loading' && document.getElementById('splash-title') !== null"), POLL).toBe(true);
    expect(await splashLook(page)).toEqual({
      dark: true,
      background: 'rgb(15, 17, 23)',
      title: 'Starting AI engine',
      status: true,
      remembered: 'dark',
      language: 'en',
    });
    // The starting screen is drawn, not a flat dark window.
    expect((await main.screenshot(page, `splash ${name}`)).spread).toBeGreaterThan(1);
    // Letting the scripts go checks the handover too: the app must replace the splash without an
    // uncaught page error.
    main.releaseModuleScripts();
    await page.waitForSelector(APP_ROOT);
    expect(pageErrors).toEqual([]);
  });

  it('shows no app while the enterprise answer is held, and the app once it comes', async () => {
    const answer = held<unknown>();
    main.handle(ENTERPRISE, () => answer.promise);
    const page = await main.openPage();
    // Makes sure the page has really asked before its absence of an app is judged; otherwise the
    // check could pass merely because the page had not got that far.
    await main.waitForCall(ENTERPRISE);
    // The privacy notice was accepted before; the app must still wait for the enterprise gate.
    await roundTrip(page);
    await page.waitForSelector('[data-testid="startup-splash"]');
    expect(await page.$(APP_ROOT)).toBeNull();
    answer.resolve({ success: true, config: { ui: {}, disableUpdate: false } });
    await page.waitForSelector(APP_ROOT);
  });

  it('retries a hung first enterprise answer and ignores it when it comes late', async () => {
    const first = held<unknown>();
    const calls: number[] = [];
    const handler: FakeMainHandler = () => {
      calls.push(calls.length + 1);
      // The first call gets a promise that stays open, and later calls succeed at once, so the app
      // can appear only through a retry.
      return calls.length === 1 ? first.promise : { success: true, config: { ui: {}, disableUpdate: false } };
    };
    main.handle(ENTERPRISE, handler);
    const page = await main.openPage();
    const logLines: string[] = [];
    page.on('console', (message) => logLines.push(message.text()));
    // The second call comes only after the page gives up on the first, so this wait and the whole
    // test get longer limits.
    await main.waitForCall(ENTERPRISE, 2, 40_000);
    await page.waitForSelector(APP_ROOT);
    expect(logLines.some((line) => /attempt 1\/\d+ failed/.test(line))).toBe(true);
    expect(logLines.some((line) => /recovered on attempt 2/.test(line))).toBe(true);
    // The overtaken attempt answers a failure now: dropped, it changes nothing on the page.
    first.resolve({ success: false, error: 'late answer' });
    await roundTrip(page);
    expect(await page.$(APP_ROOT)).not.toBeNull();
    // The app still being present is not enough: the late error text must not turn up in the
    // console either.
    expect(logLines.filter((line) => line.includes('late answer'))).toEqual([]);
  }, 60_000);

  it('writes no settings key into a console, diagnostic or main-log line while it starts', async () => {
    // Each key sits in a different place of the configuration, so a leak from the API section, a
    // provider or the malformed entry can be told apart.
    const secrets = ['sk-api-SECRET-0001', 'sk-managed-SECRET-0002', 'sk-custom-SECRET-0003', 'sk-broken-SECRET-0004'];
    store.set('app_config', {
      api: { key: secrets[0], baseUrl: 'https://api.invalid' },
      providers: {
        tavimo2: { enabled: true, apiKey: secrets[1], models: [{ id: 'm1', name: 'Model one' }] },
        custom: { enabled: true, apiKey: secrets[2], baseUrl: 'https://custom.invalid', models: [{ id: 'c1', name: 'Custom' }] },
        // A malformed entry, so any complaint about it would be written too.
        broken: { enabled: 'yes', apiKey: secrets[3], models: 'none' },
      },
      model: { defaultModel: 'm1', defaultModelProvider: 'tavimo2' },
    });
    // Scripts are held until the console listeners are attached, so lines written early by the
    // module scripts are captured as well.
    const page = await main.openPage({ holdModuleScripts: true });
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('pageerror', (error) => consoleLines.push(error.message));
    main.releaseModuleScripts();
    await page.waitForSelector(APP_ROOT);
    await roundTrip(page);
    const mainLogLines = main.calls('log:write').map((call) => JSON.stringify(call.args));
    // Without at least one line the loop below would check nothing and still pass.
    expect(mainLogLines.length + consoleLines.length).toBeGreaterThan(0);
    for (const line of [...consoleLines, ...mainLogLines]) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });

  it('shows the privacy notice first, the app after accepting, and the app at once on the next start', async () => {
    reset({ accepted: false });
    let page = await main.openPage();
    await page.waitForSelector(PRIVACY_NOTICE);
    expect(await page.$(APP_ROOT)).toBeNull();
    await page.click('[data-testid="privacy-accept"]');
    await main.waitForCall('store:set');
    await page.waitForSelector(APP_ROOT);
    // The acceptance must have reached the main side's store, because the next page start reads it
    // from there.
    expect(store.has(PRIVACY_KEY)).toBe(true);

    // Opened without a reset, so this page finds the acceptance that the previous one saved.
    page = await main.openPage();
    await page.waitForSelector(APP_ROOT);
    expect(await page.$(PRIVACY_NOTICE)).toBeNull();

    // Not one flat colour: something was drawn.
    expect((await main.screenshot(page, 'app')).spread).toBeGreaterThan(1);
  });

  it('follows the system appearance in the mode "system": the root turns dark and back with the system', async () => {
    store.set('app_config', { theme: 'system' });
    const page = await main.openPage();
    await page.waitForSelector(APP_ROOT);
    // Reads the class and the computed colour variable together: a class that changed without its
    // styles would fail the comparison.
    const look = () => page.evaluate(`({
      dark: document.documentElement.classList.contains('dark'),
      canvas: getComputedStyle(document.documentElement).getPropertyValue('--tavimo-canvas').trim(),
    })`);
    await expect.poll(look, POLL).toEqual({ dark: false, canvas: '#FFFFFF' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(look, POLL).toEqual({ dark: true, canvas: '#0F1117' });
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(look, POLL).toEqual({ dark: false, canvas: '#FFFFFF' });
    // Following the system must not overwrite the chosen mode: `theme` stays `system`, while
    // `themeId` records the light theme in effect after the last change.
    expect(store.get('app_config')).toMatchObject({ theme: 'system', themeId: 'tavimo-light' });
  });

  it('animates the starting screen\'s glow and shimmer on transform and opacity only, and nothing under reduced motion', async () => {
    const page = await main.openPage({ holdModuleScripts: true });
    await main.waitForHeldModuleScript();
    await expect.poll(() => page.evaluate("document.getElementById('splash-title') !== null"), POLL).toBe(true);
    // Lists the properties that each running animation changes, without the keyframes' own
    // bookkeeping keys. The set removes repeats, so a property named in two frames appears once,
    // and sorting by target puts `::after` before `::before` whatever order the browser reports.
    const animated = () => page.evaluate(`document.getAnimations().map((animation) => ({
      target: animation.effect.pseudoElement ?? '',
      properties: [...new Set(animation.effect.getKeyframes().flatMap((frame) => Object.keys(frame).filter((key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key))))].sort(),
    })).sort((a, b) => a.target.localeCompare(b.target))`);
    expect(await animated()).toEqual([
      { target: '::after', properties: ['transform'] },
      { target: '::before', properties: ['opacity', 'transform'] },
    ]);
    // The preference changes while the splash is still held on screen, so the running animations
    // must stop without a reload.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(animated, POLL).toEqual([]);
    main.releaseModuleScripts();
    await page.waitForSelector(APP_ROOT);
  });
});

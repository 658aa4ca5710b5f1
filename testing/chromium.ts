import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { ChromiumNotFoundError, findChromium } from '../platform/shell/chromium/find-chromium';

/** Chromium as the application finds it (a setting first, then PATH), or why there is none. Never a downloaded browser. */
function lookUpTestChromium(env: NodeJS.ProcessEnv): { path: string } | { problem: string } {
  try {
    return { path: findChromium({ env }) };
  } catch (error) {
    if (error instanceof ChromiumNotFoundError) return { problem: error.message };
    throw error;
  }
}

const lookup = lookUpTestChromium(process.env);
const chromiumPath = 'path' in lookup ? lookup.path : null;

/** Why end-to-end tests are skipped on this machine (a wrong TAVIMO_CHROMIUM_PATH named as such), or null when Chromium is there. */
export const CHROMIUM_SKIP_REASON: string | null = 'problem' in lookup ? lookup.problem : null;

if (CHROMIUM_SKIP_REASON) console.warn(`[e2e] skipped: ${CHROMIUM_SKIP_REASON}`);

/** Flags every test Chromium starts with: no background traffic on this machine's closed network. */
export const TEST_CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/** A headless Chromium driven by playwright-core, for tests that need a browser but not the app. */
export async function launchTestBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error(CHROMIUM_SKIP_REASON ?? 'Chromium not found');
  return chromium.launch({ executablePath: chromiumPath, headless: true, args: TEST_CHROMIUM_ARGS });
}

/**
 * The first page of `browser` whose address passes `matches`, waiting for it: an open page that
 * shows such an address already, or one that opens or navigates to one later. A page's address
 * reaches playwright over its own connection, a moment after the app's own pipe saw it, so a
 * look at the open pages alone can come too early.
 */
export function waitForPage(browser: Browser, matches: (url: string) => boolean, timeoutMs = 15_000): Promise<Page> {
  return new Promise<Page>((resolve, reject) => {
    const stops: Array<() => void> = [];
    const seen = new Set<Page>();
    let settled = false;
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const stop of stops.splice(0)) stop();
      outcome();
    };
    const check = (page: Page): void => {
      if (matches(page.url())) finish(() => resolve(page));
    };
    const watch = (page: Page): void => {
      if (seen.has(page)) return;
      seen.add(page);
      const onNavigated = (frame: Frame): void => {
        if (frame === page.mainFrame()) check(page);
      };
      page.on('framenavigated', onNavigated);
      stops.push(() => page.off('framenavigated', onNavigated));
      check(page);
    };
    const onDisconnected = (): void => finish(() => reject(new Error('The browser disconnected before the page appeared')));
    const timer = setTimeout(() => {
      const urls = [...seen].map((page) => page.url());
      finish(() => reject(new Error(`No matching page within ${timeoutMs} ms; pages: ${JSON.stringify(urls)}`)));
    }, timeoutMs);
    browser.on('disconnected', onDisconnected);
    stops.push(() => browser.off('disconnected', onDisconnected));
    for (const context of browser.contexts()) {
      context.on('page', watch);
      stops.push(() => context.off('page', watch));
      for (const page of context.pages()) watch(page);
    }
  });
}

import type { Page, Route } from 'playwright-core';

/** The task home, its composer's text area, and the starting screen that index.html draws before any script. */
export const TASK_HOME = '[data-testid="cowork-home"]';
export const COMPOSER = '[data-testid="cowork-start-prompt"]';
/** The composer's text area: the marked element itself, or the text area inside it when a wrapper carries the mark. */
const COMPOSER_AREA = `textarea${COMPOSER}, ${COMPOSER} textarea`;
const EDITABLE_COMPOSER_AREA = COMPOSER_AREA.split(', ').map((selector) => `${selector}:not([disabled]):not([readonly])`).join(', ');
export const STARTING_SCREEN = '[data-testid="startup-splash"]';
/** Marks the static frame's loads apart from the app's in the address (the server answers index.html for both). */
const STATIC_FRAME_QUERY = 'static-frame';
const TYPED = 'x';
const PROBE = 'globalThis.__pageStartupProbe';

export interface StartupMarks {
  /** Milliseconds from the start of the navigation; absent when it never happened. */
  startingScreenPainted?: number;
  homePainted?: number;
  composerEnabled?: number;
  typedShown?: number;
}

/**
 * Runs in every document before its own scripts. It marks when an element first stands in the
 * document (for the composer: enabled and editable) and when the frame after that has been drawn:
 * the frame's callback runs before the frame is painted, and a message posted from it runs after.
 * A typed character is marked once the frame after it still shows it in the composer.
 */
const INIT_SCRIPT = `(() => {
  const marks = {};
  const seen = new Set();
  Object.defineProperty(globalThis, '__pageStartupProbe', { value: { marks } });
  const afterPaint = (name, still) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (marks[name] === undefined && (still === undefined || still())) marks[name] = performance.now();
      channel.port1.close();
    };
    channel.port2.postMessage(null);
  });
  const editable = (element) => !element.disabled && !element.readOnly;
  const targets = [
    ['startingScreenPainted', ${JSON.stringify(STARTING_SCREEN)}, () => true],
    ['homePainted', ${JSON.stringify(TASK_HOME)}, () => true],
    ['composerEnabled', ${JSON.stringify(COMPOSER_AREA)}, editable],
  ];
  const check = () => {
    for (const [name, selector, ready] of targets) {
      if (seen.has(name)) continue;
      const element = document.querySelector(selector);
      if (element !== null && ready(element)) {
        seen.add(name);
        afterPaint(name);
      }
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['disabled', 'readonly'] });
  check();
  document.addEventListener('input', (event) => {
    const area = event.target;
    if (!(area instanceof HTMLTextAreaElement) || !area.matches(${JSON.stringify(COMPOSER_AREA)})) return;
    if (area.value.includes(${JSON.stringify(TYPED)})) afterPaint('typedShown', () => area.isConnected && area.value.includes(${JSON.stringify(TYPED)}));
  }, true);
})();`;

async function readMarks(page: Page): Promise<StartupMarks> {
  return page.evaluate<StartupMarks>(`${PROBE} ? { ...${PROBE}.marks } : {}`);
}

async function waitForMark(page: Page, name: keyof StartupMarks, timeoutMs: number): Promise<StartupMarks> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const marks = await readMarks(page);
    if (marks[name] !== undefined) return marks;
    if (Date.now() > deadline) throw new Error(`the page never marked ${name} within ${timeoutMs} ms (marks so far: ${JSON.stringify(marks)})`);
    await page.waitForTimeout(5);
  }
}

/** Puts the probe into every document the page loads from now on. */
export async function preparePage(page: Page): Promise<void> {
  await page.addInitScript({ content: INIT_SCRIPT });
}

/** One start of the app's page: navigation to the painted task home, and to a composer that took a typed character. */
export async function measureAppStart(page: Page, appUrl: string, timeoutMs: number): Promise<StartupMarks> {
  await page.goto(appUrl, { waitUntil: 'commit' });
  await waitForMark(page, 'homePainted', timeoutMs);
  await page.waitForSelector(EDITABLE_COMPOSER_AREA, { timeout: timeoutMs });
  await page.type(COMPOSER_AREA, TYPED);
  const marks = await waitForMark(page, 'typedShown', timeoutMs);
  // Leaves no draft behind for the next start to restore.
  await page.fill(COMPOSER_AREA, '');
  return marks;
}

/** A script or a style sheet: what the static frame goes without. */
const pageCode = (url: URL) => /\.(?:m?js|css)$/.test(url.pathname);

/**
 * One paint of the static frame alone, in the same page: index.html from the app's own server,
 * every script and style sheet it names refused, so what stays is its markup, inline style and logo.
 * Only the refused requests are intercepted: the document and the logo come from the server as the
 * app's page does (an answer made up by the interception would not count as the loopback's own).
 */
export async function measureStaticFrame(page: Page, appUrl: string, timeoutMs: number): Promise<StartupMarks> {
  const refuse = (route: Route) => route.abort('blockedbyclient');
  await page.route(pageCode, refuse);
  try {
    const url = new URL(appUrl);
    url.searchParams.set(STATIC_FRAME_QUERY, '1');
    await page.goto(url.href, { waitUntil: 'commit' });
    return await waitForMark(page, 'startingScreenPainted', timeoutMs);
  } finally {
    await page.unroute(pageCode, refuse);
  }
}

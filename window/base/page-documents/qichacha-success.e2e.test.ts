/*
 * Opens the built success page in a real browser and checks it from the outside, through its query
 * parameters and its DOM. One fake main process serves the page for the whole suite, and the suite
 * is skipped where Chromium cannot be used. The page gets its texts in the address, so what the
 * test passes in is what it must read back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeMain } from '../../../testing/fake-main';

// Page code goes to the browser as text: the app origin's script policy refuses text predicates.
let main: FakeMain;

/**
 * The countdown template holds the placeholder twice on purpose, to show that the page fills just
 * the first. `URLSearchParams` escapes the braces and spaces.
 */
function successPath(durationMs: number): string {
  const params = new URLSearchParams({
    brand: 'Tavimo',
    language: 'en',
    title: 'Connected',
    hint: 'You can go back to Tavimo now.',
    closeLabel: 'Close now',
    countdown: 'Closes in {seconds}s ({seconds})',
    durationMs: String(durationMs),
  });
  return `/qichacha-success.html?${params.toString()}`;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the connector sign-in success page', () => {
  beforeAll(async () => {
    main = await FakeMain.startWithWindowPage({ listeners: { 'log:write': () => undefined } });
  }, 180_000);

  afterAll(async () => {
    // The optional call covers a start that failed and left `main` unset.
    await main?.close();
  });

  it('shows the texts it is given, counts down to 0 with an empty ring, and leaves for a blank page on close', async () => {
    const page = await main.openPage({ path: successPath(1200) });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await expect.poll(() => page.evaluate("document.getElementById('success-title').textContent")).toBe('Connected');
    expect(await page.evaluate(`({
      lang: document.documentElement.lang,
      title: document.title,
      brand: document.getElementById('success-brand').textContent,
      hint: document.getElementById('success-hint').textContent,
      close: document.getElementById('success-close').textContent,
    })`)).toEqual({ lang: 'en', title: 'Connected · Tavimo', brand: 'Tavimo', hint: 'You can go back to Tavimo now.', close: 'Close now' });
    // From 1200 ms the text goes from 2 to 1 to 0, which takes longer than the default polling
    // time, hence the longer timeout.
    await expect.poll(() => page.evaluate("document.getElementById('success-countdown-text').textContent"), { timeout: 10_000 }).toBe('Closes in 0s ({seconds})');
    expect(await page.evaluate("document.getElementById('success-countdown-ring').style.getPropertyValue('--remaining')")).toBe('0');
    await page.click('#success-close');
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
  });
});

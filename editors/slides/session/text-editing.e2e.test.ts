import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON, launchTestBrowser } from '../../../testing/chromium';
import type { LoopbackFakeServer } from '../../../testing/loopback-fake-server';
import { buildTestPage, startStaticPageServer } from '../../../testing/static-page-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';

// The text editing in a real Chromium: the edited text takes the focus, keys and an input method
// composition type into it, and what the page holds is written into the package only when asked
// and never during the composition.

interface TextEditingPage {
  begin(shapeId: string, cell?: { row: number; column: number }): boolean;
  focused(): boolean;
  pending(): boolean;
  composing(): boolean;
  sync(): boolean;
  end(): void;
  texts(shapeId: string, cell?: { row: number; column: number }): string[];
  levels(shapeId: string): number[];
  steps(): (string | undefined)[];
}

type Call = { [K in keyof TextEditingPage]: TextEditingPage[K] extends (...args: infer A) => infer R ? [K, A, R] : never }[keyof TextEditingPage];

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('text editing in a real Chromium', () => {
  let out: TempDir;
  let server: LoopbackFakeServer;
  let browser: Browser;
  let page: Page;
  let cdp: CDPSession;
  const errors: string[] = [];

  const call = <K extends Call[0]>(name: K, ...args: Extract<Call, [K, unknown, unknown]>[1]): Promise<Extract<Call, [K, unknown, unknown]>[2]> =>
    page.evaluate(([method, values]) => {
      const target = (window as unknown as { textEditing: Record<string, (...parameters: unknown[]) => unknown> }).textEditing;
      return target[method]!(...values);
    }, [name, args] as const) as Promise<Extract<Call, [K, unknown, unknown]>[2]>;

  beforeAll(async () => {
    out = await createTempDir('tavimo-slide-text-page-');
    await buildTestPage(new URL('./text-test-page/', import.meta.url), out.path);
    server = await startStaticPageServer(out.path);
    browser = await launchTestBrowser();
    page = await browser.newPage({ viewport: { width: 1000, height: 600 } });
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) errors.push(message.text());
    });
    await page.goto(`${server.url}/index.html`);
    // The drawn slide lies out of the flow (the renderer's slide box is absolutely placed), so the
    // body has no size of its own: the mark is waited for as it is set, not for the body's visibility.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30_000 });
    cdp = await page.context().newCDPSession(page);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await out?.remove();
  });

  it('types keys and a composition into a shape, writing nothing while composing, as one history step', async () => {
    expect(await call('begin', '2')).toBe(true);
    expect(await call('focused')).toBe(true);
    await page.keyboard.type(' world');
    expect(await call('pending')).toBe(true);
    expect(await call('texts', '2')).toEqual(['Hello']);
    expect(await call('sync')).toBe(true);
    expect(await call('texts', '2')).toEqual(['Hello world']);

    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    expect(await call('composing')).toBe(true);
    expect(await call('sync')).toBe(false);
    expect(await call('texts', '2')).toEqual(['Hello world']);
    await cdp.send('Input.insertText', { text: '你' });
    expect(await call('composing')).toBe(false);
    expect(await call('sync')).toBe(true);
    expect(await call('texts', '2')).toEqual(['Hello world你']);

    await page.keyboard.press('Enter');
    await page.keyboard.type('Next');
    await page.keyboard.press('Tab');
    expect(await call('levels', '2')).toEqual([0, 1]);
    await call('end');
    expect(await call('texts', '2')).toEqual(['Hello world你', 'Next']);
    expect(await call('steps')).toEqual(['text:1']);
    expect(errors).toEqual([]);
  });

  it("types into a table cell's own text body", async () => {
    expect(await call('begin', '12', { row: 0, column: 1 })).toBe(true);
    expect(await call('focused')).toBe(true);
    await page.keyboard.type('X');
    await call('end');
    expect(await call('texts', '12', { row: 0, column: 1 })).toEqual(['bX']);
    expect(await call('texts', '12', { row: 0, column: 0 })).toEqual(['a']);
    expect(await call('steps')).toEqual(['text:1', 'text:2']);
  });
});

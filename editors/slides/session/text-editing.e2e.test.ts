import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { openTestPage, pageHooks, type OpenedTestPage } from '../../../testing/test-page';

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

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('text editing in a real Chromium', () => {
  let opened: OpenedTestPage | undefined;
  let page: Page;
  let cdp: CDPSession;
  let errors: string[];
  const call = pageHooks<TextEditingPage>(() => page, 'textEditing');

  beforeAll(async () => {
    opened = await openTestPage(new URL('./text-test-page/', import.meta.url), {
      name: 'slide-text',
      viewport: { width: 1000, height: 600 },
      // The drawn slide lies out of the flow (the renderer's slide box is absolutely placed), so the
      // body has no size of its own: the mark is waited for as it is set, not for the body's visibility.
      ready: (loaded) => loaded.waitForSelector('body[data-ready="true"]', { state: 'attached', timeout: 30_000 }),
    });
    ({ page, errors } = opened);
    cdp = await page.context().newCDPSession(page);
  }, 120_000);

  afterAll(async () => {
    await opened?.close();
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

  it('keeps the formatting of a later paragraph typed into after a split paragraph was written', async () => {
    expect(await call('begin', '3')).toBe(true);
    await page.keyboard.press('Control+Home');
    for (let step = 0; step < 'First'.length; step += 1) await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    expect(await call('sync')).toBe(true);
    expect(await call('texts', '3')).toEqual(['First', 'Line', 'Second']);
    await page.keyboard.press('Control+End');
    await page.keyboard.type('!');
    await call('end');
    expect(await call('texts', '3')).toEqual(['First', 'Line', 'Second!']);
    expect(await call('levels', '3')).toEqual([0, 0, 2]);
    expect(errors).toEqual([]);
  });
});

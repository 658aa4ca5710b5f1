/*
 * Drives one shared page through the editor screen and checks both what is laid out and what the
 * session was asked, read from `window.slidesCalls`. The tests depend on their order: the drag
 * moves the first slide to third place, and the slideshow test counts on that new order. Each test
 * that compares the log empties it first. Tests that change the pane put it back before they end,
 * since later ones, the screenshots included, start from that state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { blockingAxeFindings, describeAxeFindings } from '../../../testing/axe-audit';
import { openTestPage, PAGE_THEMES, showTheme, type OpenedTestPage } from '../../../testing/test-page';
import { isOneColourImage } from '../../../testing/test-files';

// The slides editor screen with the real thumbnail pane, in a real Chromium: the pane as a left
// rail (pinned and floating) or a bottom strip by width, keys and drag reorder in the list, the
// slideshow's keys, the notes toggle, and both themes drawn.
const TEST_PAGE = new URL('./test-view/', import.meta.url);
/**
 * An upper bound: a wait ends as soon as its condition holds.
 */
const WAIT = { timeout: 15_000 };

/**
 * Returns a copy of the log as it stands at that moment, so later calls don't show up in it.
 */
const calls = (page: Page) => page.evaluate(() => [...(window as unknown as { slidesCalls: string[] }).slidesCalls]);
/**
 * Empties the array in place, because the session goes on writing to the same one. Assigning a new
 * array to the window would cut the test off from later calls. `void` keeps the callback from
 * returning a value.
 */
const clearCalls = (page: Page) => page.evaluate(() => void ((window as unknown as { slidesCalls: string[] }).slidesCalls.length = 0));
/**
 * Keeps the state classes alone: the prefix ends in a dash, so the base class `tavimo-slides-pane`
 * drops out. Sorting lets the tests compare the exact set whatever order the classes were added
 * in.
 */
const paneClasses = (page: Page) => page.locator('.tavimo-slides-pane').evaluate((pane) => [...pane.classList].filter((name) => name.startsWith('tavimo-slides-pane-')).sort());

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the slides editor screen in a real Chromium', () => {
  let opened: OpenedTestPage | undefined;
  let page: Page;

  beforeAll(async () => {
    opened = await openTestPage(TEST_PAGE, {
      name: 'slides-screen',
      viewport: { width: 1280, height: 760 },
      shots: true,
      // The tests start once the thumbnail list is visible, which needs the screen to be rendered
      // and the session mounted.
      ready: (loaded) => loaded.getByRole('listbox', { name: 'Slides' }).waitFor(WAIT),
    });
    page = opened.page;
  });

  afterAll(async () => {
    // `opened` is still undefined when opening the page failed.
    await opened?.close();
  });

  // Collapses the strip, widens the window to find the rail still shown, then narrows it again to
  // find the strip still collapsed.
  it('lays the pane out as a rail on a wide window and a strip on a narrow one, each keeping its own choice', async () => {
    await page.setViewportSize({ width: 1280, height: 760 });
    await page.waitForFunction(() => document.querySelector('.tavimo-slides-pane')?.classList.contains('tavimo-slides-pane-left'), undefined, WAIT);
    const list = page.getByRole('listbox', { name: 'Slides' });
    expect(await list.getAttribute('aria-orientation')).toBe('vertical');
    // Every frame holds the slide drawn at zoom 1 and scaled by one factor.
    const frame = await page.locator('.tavimo-slides-thumb-frame').first().boundingBox();
    // The pane publishes its scale as a CSS variable, so the expected size follows from it: a
    // scale of 0.2 would give a frame of 192 by 108. Zero digits of precision allow a difference
    // below half a pixel.
    const scale = Number(await list.evaluate((element) => element.style.getPropertyValue('--tavimo-thumb-scale')));
    expect(frame?.width).toBeCloseTo(960 * scale, 0);
    expect(frame?.height).toBeCloseTo(540 * scale, 0);

    // The test page switches to the strip when the host is under 900 pixels wide.
    await page.setViewportSize({ width: 760, height: 760 });
    await page.waitForFunction(() => document.querySelector('.tavimo-slides-pane')?.classList.contains('tavimo-slides-pane-bottom'), undefined, WAIT);
    expect(await list.getAttribute('aria-orientation')).toBe('horizontal');
    const toggle = page.getByRole('button', { name: 'Slide thumbnails' });
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await toggle.click();
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    expect(await paneClasses(page)).toEqual(['tavimo-slides-pane-bottom', 'tavimo-slides-pane-collapsed']);
    expect(await list.isVisible()).toBe(false);

    await page.setViewportSize({ width: 1280, height: 760 });
    await page.waitForFunction(() => document.querySelector('.tavimo-slides-pane')?.classList.contains('tavimo-slides-pane-left'), undefined, WAIT);
    // The exact list proves that no collapsed class came over from the strip.
    expect(await paneClasses(page)).toEqual(['tavimo-slides-pane-left']);
    await page.setViewportSize({ width: 760, height: 760 });
    await page.waitForFunction(() => document.querySelector('.tavimo-slides-pane')?.classList.contains('tavimo-slides-pane-collapsed'), undefined, WAIT);
    // Opens the strip again, so that the later tests at this width find it shown.
    await page.getByRole('button', { name: 'Slide thumbnails' }).click();
    await page.setViewportSize({ width: 1280, height: 760 });
    await page.waitForFunction(() => document.querySelector('.tavimo-slides-pane')?.classList.contains('tavimo-slides-pane-left'), undefined, WAIT);
  });

  // Unpinning collapses the rail to its edge handle, and the toolbar's toggle pins it again at the
  // end.
  it('opens the unpinned rail as a drawer from the edge handle and closes it after the pointer leaves', async () => {
    await page.getByRole('button', { name: 'Unpin thumbnails' }).click();
    expect(await paneClasses(page)).toEqual(['tavimo-slides-pane-collapsed', 'tavimo-slides-pane-left']);
    const handle = page.getByRole('button', { name: 'Show thumbnails' });
    const at = await handle.boundingBox();
    // The drawer opens as soon as the pointer reaches the handle, and covers it.
    await page.mouse.move((at?.x ?? 0) + 4, (at?.y ?? 0) + 20);
    // Waits for the class, since the drawer opens in answer to the pointer and not to a call the
    // test could await.
    await page.waitForFunction(() => document.querySelector('.tavimo-slides-pane')?.classList.contains('tavimo-slides-pane-floating-open'), undefined, WAIT);
    expect(await page.getByRole('listbox', { name: 'Slides' }).isVisible()).toBe(true);
    // Puts the pointer inside the drawer first, so that the next move is one that leaves it.
    await page.locator('.tavimo-slides-thumb').nth(1).hover();
    await page.mouse.move(900, 400);
    await page.waitForFunction(() => !document.querySelector('.tavimo-slides-pane')?.classList.contains('tavimo-slides-pane-floating-open'), undefined, WAIT);
    expect(await handle.isVisible()).toBe(true);
    // Pinning again from the toolbar puts the rail back beside the stage.
    await page.getByRole('button', { name: 'Slide thumbnails' }).click();
    expect(await paneClasses(page)).toEqual(['tavimo-slides-pane-left']);
  });

  it('moves between slides with the list\'s keys, and reorders by dragging a thumbnail', async () => {
    await clearCalls(page);
    await page.locator('.tavimo-slides-thumb').first().click();
    await page.getByRole('listbox', { name: 'Slides' }).focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowDown');
    // The click selects 0, the first ArrowDown 1 and End 3. The second ArrowDown has nowhere to
    // go, yet still asks for 3, so the last entry appears twice.
    expect(await calls(page)).toEqual(['select 0', 'select 1', 'select 3', 'select 3']);
    expect(await page.getByRole('listbox', { name: 'Slides' }).getByRole('option', { selected: true }).textContent()).toContain('4');

    await clearCalls(page);
    const first = page.locator('.tavimo-slides-thumb').first();
    const third = page.locator('.tavimo-slides-thumb').nth(2);
    const box = await third.boundingBox();
    // Drops four pixels above the lower edge of the third thumbnail, which means after it. The
    // slide is taken out of position 0 and put in at 2, so "Quarterly review" ends up third.
    await first.dragTo(third, { targetPosition: { x: (box?.width ?? 0) / 2, y: (box?.height ?? 0) - 4 } });
    expect(await calls(page)).toEqual(['move 0->2']);
    // The marks that show where a drop would land must be gone once it's done.
    expect(await page.locator('.tavimo-slides-drop-before, .tavimo-slides-drop-after').count()).toBe(0);
    expect(await page.locator('.tavimo-slides-thumb').nth(2).locator('.tavimo-slide').textContent()).toContain('Quarterly review');
  });

  it('runs the slideshow from the current slide with its keys, and shows the notes on "N"', async () => {
    // After the move the slide "Revenue by region" stands first.
    await page.locator('.tavimo-slides-thumb').first().click();
    await page.getByRole('button', { name: 'Present', exact: true }).click();
    const show = page.getByRole('dialog', { name: 'Slideshow' });
    await show.waitFor(WAIT);
    const slide = page.getByTestId('slides-slideshow-slide');
    expect(await slide.textContent()).toContain('Revenue by region');
    // Keys with Ctrl pass through the slideshow, so the slide stays.
    await page.keyboard.press('Control+ArrowRight');
    expect(await slide.textContent()).toContain('Revenue by region');
    await page.keyboard.press('N');
    // The slide was second before the move and is first now; its notes came along because the page
    // looks them up by slide id.
    expect(await page.locator('.tavimo-slideshow-notes-text').textContent()).toBe('Mention the new region');
    // "N" also reveals the controls strip.
    expect(await page.locator('.tavimo-slideshow-hud').evaluate((hud) => hud.classList.contains('is-visible'))).toBe(true);
    await page.keyboard.press('Space');
    // The moved deck runs "Revenue by region", "Next steps", "Quarterly review", "Questions", so
    // one step on shows "Next steps".
    expect(await slide.textContent()).toContain('Next steps');
    await page.keyboard.press('End');
    // End stops on the last slide; it takes one more step forward to reach the end card.
    await page.keyboard.press('Enter');
    await show.getByRole('heading', { name: 'End of slideshow' }).waitFor(WAIT);
    await page.keyboard.press('Escape');
    await show.waitFor({ state: 'detached', ...WAIT });
  });

  it('opens the notes pane from the notes toggle', async () => {
    await clearCalls(page);
    await page.getByRole('button', { name: /^Speaker notes/ }).click();
    // The first `true` opens the pane, the second asks for the focus to go there.
    expect(await calls(page)).toEqual(['notes true true']);
  });

  // Crosses each theme with a wide and a narrow window, so rail and strip are both drawn in each.
  it.each(PAGE_THEMES.flatMap(([theme, variables, dark]) => [1280, 760].map((width) => [theme, width, variables, dark] as const)))(
    'draws the screen in %s at %i pixels wide, not blank, with no serious accessibility fault',
    async (theme, width, variables, dark) => {
      await page.setViewportSize({ width, height: 760 });
      // A fixed resting point, so what is hovered in the picture doesn't depend on where the
      // previous test left the pointer.
      await page.mouse.move(640, 300);
      await showTheme(page, variables, dark);
      // Theme and width in the name keep the cases from overwriting each other's picture.
      const shot = `${opened!.shots}/slides-screen-${theme}-${width}.png`;
      await page.screenshot({ path: shot });
      expect(await isOneColourImage(shot)).toBe(false);
      const findings = await blockingAxeFindings(page);
      // Comparing the descriptions with an empty list, rather than counting, makes a failure print
      // the findings themselves.
      expect(describeAxeFindings(`slides screen/${theme}`, findings)).toEqual([]);
    },
  );
});

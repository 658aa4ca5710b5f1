import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { LONG_SESSION_WORDS, seedLongSession, type LongSessionFacts } from '../../../testing/long-session-fixture';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn } from '../../../testing/test-files';

// The real main process (an account signed in by its test entry) and the built page (dist/, from
// "npm run build:page") in headless Chromium. Before the start, the store gets one session of 2,000
// messages of that account; the checks read the session screen as a reader would. Page code goes as
// text, and waits poll an evaluation or a selector (the app origin's script policy refuses text
// predicates). The checks share one window and run in order: each leaves the view where the next
// one starts.
const fixture = (name: string) => decodeURIComponent(new URL(`../../../main/cowork/e2e-fixtures/${name}`, import.meta.url).pathname);
const USER_ID = 5151;
const MESSAGE_COUNT = 2_000;
const WAIT = { timeout: 60_000 };
const TEST_TIMEOUT_MS = 180_000;
// The walk through a 2,000-message session, a view's height a step both ways, takes many frames.
const FULL_SCROLL_TIMEOUT_MS = 600_000;
const SCROLLER = '[data-cowork-session-scroll]';
const JUMP = '[data-conversation-jump-to-end]';
const MATCH_HIGHLIGHT = 'cowork-conversation-search-match';
const ACTIVE_HIGHLIGHT = 'cowork-conversation-search-active';
/** How far from the bottom still counts as at the bottom (scroll positions are whole or half pixels). */
const BOTTOM_SLACK_PX = 1;
/** Farther from the top than the screen's older-page trigger (120 pixels). */
const SHORT_OF_TOP_PX = 320;

interface Geometry {
  /** The element's top and bottom edges, measured from the scroller's top edge. */
  top: number;
  bottom: number;
  /** Whether the element lies wholly inside the scroller's visible area. */
  inView: boolean;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a session of 2,000 messages in the main window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;
  let facts: LongSessionFacts;

  const evaluate = <T>(code: string) => driven.page.evaluate<T>(code);
  const nextFrames = () => evaluate<void>('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))');

  /** Where the drawn element of a message is, or null when it is not drawn. */
  const geometryOf = (messageId: string) => evaluate<Geometry | null>(`(() => {
    const scroller = document.querySelector(${JSON.stringify(SCROLLER)});
    const element = scroller?.querySelector('[data-rail-message-id="${messageId}"]');
    if (!scroller || !element) return null;
    const view = scroller.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return { top: box.top - view.top, bottom: box.bottom - view.top, inView: box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1 };
  })()`);

  /** Distance of the scroller's view from the end of its content. */
  const distanceFromBottom = () => evaluate<number>(`(() => {
    const scroller = document.querySelector(${JSON.stringify(SCROLLER)});
    return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
  })()`);

  /** The position in the session of the first loaded message. */
  const loadedFrom = () => evaluate<number>(`Number(document.querySelector(${JSON.stringify(SCROLLER)}).getAttribute('data-messages-offset'))`);

  async function screenshot(name: string): Promise<void> {
    const shot = pathIn(shotDir.path, `${name}.png`);
    await driven.page.locator('[data-testid="cowork-message-window"]').screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  }

  /** Scrolls the view so that the message's bottom edge is `fromTop` pixels below the scroller's top. */
  async function placeMessage(messageId: string, fromTop: number): Promise<void> {
    await evaluate(`(() => {
      const scroller = document.querySelector(${JSON.stringify(SCROLLER)});
      const element = scroller.querySelector('[data-rail-message-id="${messageId}"]');
      scroller.scrollTop += element.getBoundingClientRect().bottom - scroller.getBoundingClientRect().top - ${fromTop};
    })()`);
    await nextFrames();
  }

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-session-screen-e2e-');
    workDir = await createTempDir('tavimo-session-screen-work-');
    shotDir = await createTempDir('tavimo-session-screen-shots-');
    facts = await seedLongSession({ userDataDir: dataDir.path, userId: USER_ID, workingDirectory: workDir.path, messageCount: MESSAGE_COUNT });
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile: fixture('cowork-script.json'), userId: USER_ID });
    await driven.page.waitForSelector('[data-testid="privacy-accept"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await driven.page.click('[data-testid="privacy-accept"]');
    await driven.page.waitForSelector('[data-testid="cowork-session-item"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
  }, SCRIPTED_APP_START_TIMEOUT_MS + 120_000);

  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  it('opens at its bottom and holds there while the content grows', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = driven;
    // From the first frame that draws the conversation, the page notes the distance from the bottom
    // as painted, and makes the content grow in the second to fourth of these frames, before their
    // drawing: well within the opening's settle time.
    await evaluate(`(() => {
      const probe = { samples: [], done: false };
      globalThis.__sessionScreenProbe = probe;
      let drawn = 0;
      let frames = 0;
      const step = () => {
        frames += 1;
        const scroller = document.querySelector(${JSON.stringify(SCROLLER)});
        const content = scroller?.firstElementChild;
        const isDrawn = Boolean(scroller && content && scroller.querySelector('[data-rail-message-id="${facts.turnMessageIds.at(-1)}"]'));
        if (isDrawn) {
          drawn += 1;
          if (drawn >= 2 && drawn <= 4) {
            const grown = document.createElement('div');
            grown.setAttribute('data-session-screen-probe', '');
            grown.style.height = '240px';
            content.appendChild(grown);
          }
        }
        // A size observer made now reports in this frame's drawing, after the page's own observers
        // (those that keep the end in view): what it reads is what the frame paints. A task after the
        // frame would also see what later tasks changed, which the next frame corrects before it paints.
        const painted = new ResizeObserver(() => {
          painted.disconnect();
          if (isDrawn) probe.samples.push(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight);
          if (drawn < 6 && frames < 20000) requestAnimationFrame(step);
          else probe.done = true;
        });
        painted.observe(scroller ?? document.body);
      };
      requestAnimationFrame(step);
    })()`);
    await page.click('[data-testid="cowork-session-item"]');
    await expect.poll(() => evaluate<boolean>('globalThis.__sessionScreenProbe.done'), WAIT).toBe(true);
    const samples = await evaluate<number[]>('globalThis.__sessionScreenProbe.samples');
    // The grown content goes before anything is checked, so that the later cases see the session alone.
    const grown = await evaluate<number>(`(() => {
      const nodes = document.querySelectorAll('${SCROLLER} [data-session-screen-probe]');
      nodes.forEach((node) => node.remove());
      return nodes.length;
    })()`);
    await nextFrames();
    expect(samples.length).toBe(6);
    expect(samples.filter((distance) => distance > BOTTOM_SLACK_PX), `distances from the bottom: ${samples.join(', ')}`).toEqual([]);
    expect(grown).toBe(3);

    await expect.poll(() => page.getAttribute('[data-testid="cowork-session-detail"]', 'data-session-id'), WAIT).toBe(facts.sessionId);
    expect(await distanceFromBottom()).toBeLessThanOrEqual(BOTTOM_SLACK_PX);
    // The newest turn is on screen: its question is drawn and shows (the turn may be taller than the view,
    // which then shows its end, so the question's top may stand above the view's).
    const newest = await geometryOf(facts.turnMessageIds.at(-1)!);
    expect(newest).not.toBeNull();
    expect(newest!.bottom).toBeGreaterThan(0);
    expect(newest!.bottom).toBeLessThanOrEqual(await evaluate<number>(`document.querySelector(${JSON.stringify(SCROLLER)}).clientHeight`));
    // Only the newest page is drawn at the start.
    expect((await geometryOf(facts.turnMessageIds[0]!))).toBeNull();
    await screenshot('opened-at-bottom');
  });

  it('reads older pages when scrolled to the top and keeps the reading position', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = driven;
    const scroller = page.locator(SCROLLER);
    const box = (await scroller.boundingBox())!;
    // A wheel turn hands the view over to the reader.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -300);
    await expect.poll(distanceFromBottom, WAIT).toBeGreaterThan(BOTTOM_SLACK_PX);

    for (let pageRead = 0; pageRead < 2; pageRead++) {
      const before = await loadedFrom();
      // Short of the top (no older page read yet), once the turns there are drawn: the first message
      // whose top edge is in view is the reading position. Then near the top, which reads the page.
      await evaluate(`document.querySelector(${JSON.stringify(SCROLLER)}).scrollTop = ${SHORT_OF_TOP_PX}`);
      await nextFrames();
      const anchor = await evaluate<{ id: string; top: number }>(`(() => {
        const scroller = document.querySelector(${JSON.stringify(SCROLLER)});
        const view = scroller.getBoundingClientRect();
        const element = [...scroller.querySelectorAll('[data-rail-message-id]')].find((node) => node.getBoundingClientRect().top >= view.top);
        const top = element.getBoundingClientRect().top - view.top + scroller.scrollTop - 40;
        scroller.scrollTop = 40;
        return { id: element.getAttribute('data-rail-message-id'), top };
      })()`);
      await expect.poll(loadedFrom, WAIT).toBeLessThan(before);
      await expect.poll(() => scroller.getAttribute('data-older-loading'), WAIT).toBe('false');
      await nextFrames();
      const after = await geometryOf(anchor.id);
      expect(after).not.toBeNull();
      // Within a pixel: the rows' heights have fractions, the scroll position is a whole pixel.
      expect(Math.abs(after!.top - anchor.top)).toBeLessThanOrEqual(1);
    }
    await screenshot('older-pages-read');
  });

  it('finds a word over the whole history and moves the active hit into unloaded turns and back', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = driven;
    const [first, quarter, half, threeQuarters, nearEnd] = facts.wordTurns.spread;
    expect(nearEnd).toBe(facts.turnCount - 2);
    // The turns at the quarters are not drawn yet.
    for (const turn of [first, quarter, half, threeQuarters]) expect(await geometryOf(facts.answerMessageIds[turn!]!)).toBeNull();

    await page.locator(SCROLLER).click({ position: { x: 10, y: 10 } });
    await page.keyboard.press('Control+F');
    const input = page.locator('input[data-cowork-conversation-search-input]');
    await input.waitFor(WAIT);
    await input.fill(LONG_SESSION_WORDS.spread);
    await expect.poll(() => page.textContent('[data-cowork-search-count]'), WAIT).toMatch(new RegExp(`\\b${facts.wordTurns.spread.length}\\b`));

    /** The message of the active hit, once its range is painted and in view. */
    const activeHit = () => evaluate<string | null>(`(() => {
      const active = CSS.highlights.get(${JSON.stringify(ACTIVE_HIGHLIGHT)});
      if (!active || active.size !== 1) return null;
      const range = [...active][0];
      const node = range.startContainer;
      const host = (node.nodeType === Node.ELEMENT_NODE ? node : node.parentElement)?.closest('[data-rail-message-id]');
      const view = document.querySelector(${JSON.stringify(SCROLLER)}).getBoundingClientRect();
      const box = range.getBoundingClientRect();
      const inView = box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
      return inView ? host?.getAttribute('data-rail-message-id') ?? null : null;
    })()`);
    const answerOf = (turn: number | undefined) => facts.answerMessageIds[turn!]!;

    // The newest hit, which is drawn, is the active one (from none, Shift+Enter goes there).
    if (/^0\//.test((await page.textContent('[data-cowork-search-count]')) ?? '')) await input.press('Shift+Enter');
    await expect.poll(activeHit, WAIT).toBe(answerOf(nearEnd));
    // The hits among the drawn turns are painted as well.
    expect(await evaluate<number>(`CSS.highlights.get(${JSON.stringify(MATCH_HIGHLIGHT)})?.size ?? 0`)).toBeGreaterThan(0);
    // Further back lie turns that are not drawn yet.
    await input.press('Shift+Enter');
    await expect.poll(activeHit, WAIT).toBe(answerOf(threeQuarters));
    await screenshot('search-unloaded-hit');
    await input.press('Shift+Enter');
    await expect.poll(activeHit, WAIT).toBe(answerOf(half));
    await input.press('Enter');
    await expect.poll(activeHit, WAIT).toBe(answerOf(threeQuarters));
    await input.press('Escape');
    await input.waitFor({ state: 'detached', ...WAIT });
  });

  it('draws one rail line per turn, also for unloaded ones, and a click brings an old turn into view', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = driven;
    const lines = page.locator('[data-testid="conversation-rail-line"]');
    await expect.poll(() => lines.count(), WAIT).toBe(facts.turnCount);
    expect(await page.locator('[data-testid="conversation-rail-line"][data-rail-placeholder="true"]').count()).toBe(0);

    const target = 3;
    expect(await geometryOf(facts.turnMessageIds[target]!)).toBeNull();
    await lines.nth(target).click();
    await expect.poll(async () => (await geometryOf(facts.turnMessageIds[target]!))?.inView ?? false, WAIT).toBe(true);
    await screenshot('rail-old-turn');
  });

  it('keeps the edited message in place when its version is switched, and back', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = driven;
    await waitForEngineRunning(page);
    const { edited } = facts;
    const lines = page.locator('[data-testid="conversation-rail-line"]');
    await lines.nth(edited.turnIndex).click();
    await expect.poll(async () => (await geometryOf(edited.liveMessageId))?.inView ?? false, WAIT).toBe(true);
    // The message sits low in the view, so the shorter first version below it still fills the rest.
    const clientHeight = await evaluate<number>(`document.querySelector(${JSON.stringify(SCROLLER)}).clientHeight`);
    await placeMessage(edited.liveMessageId, clientHeight - 12);
    const anchor = (await geometryOf(edited.liveMessageId))!;

    const switcher = (messageId: string) => page.locator(`[data-user-message][data-message-id="${messageId}"] .message-version-switcher`);
    expect(await switcher(edited.liveMessageId).textContent(WAIT)).toContain(`2/${edited.versionCount}`);
    await page.locator(`[data-user-message][data-message-id="${edited.liveMessageId}"]`).hover();
    await switcher(edited.liveMessageId).locator('button').first().click();
    await expect.poll(() => geometryOf(edited.originalMessageId), WAIT).not.toBeNull();
    await expect.poll(() => page.getAttribute('[data-testid="cowork-session-detail"]', 'data-version-switch-phase'), WAIT).toBe('');
    await nextFrames();
    expect(await switcher(edited.originalMessageId).textContent()).toContain(`1/${edited.versionCount}`);
    expect(await page.textContent(`[data-testid="cowork-message"][data-message-id="${edited.originalMessageId}"]`)).toBe(edited.originalText);
    expect(await geometryOf(edited.liveMessageId)).toBeNull();
    // The first version ends with its own answer: the later turns leave the rail with it.
    await expect.poll(() => lines.count(), WAIT).toBe(edited.turnIndex + 1);
    const switched = (await geometryOf(edited.originalMessageId))!;
    expect(Math.abs(switched.bottom - anchor.bottom)).toBeLessThanOrEqual(BOTTOM_SLACK_PX);
    await screenshot('version-switched');

    await switcher(edited.originalMessageId).locator('button').last().click();
    await expect.poll(() => geometryOf(edited.liveMessageId), WAIT).not.toBeNull();
    await expect.poll(() => page.getAttribute('[data-testid="cowork-session-detail"]', 'data-version-switch-phase'), WAIT).toBe('');
    await nextFrames();
    expect(Math.abs((await geometryOf(edited.liveMessageId))!.bottom - anchor.bottom)).toBeLessThanOrEqual(BOTTOM_SLACK_PX);
    await expect.poll(() => lines.count(), WAIT).toBe(facts.turnCount);
  });

  it('scrolled from its end to its start and back, draws only the turns near the view and lets go of far pages', { timeout: FULL_SCROLL_TIMEOUT_MS }, async () => {
    const { page } = driven;
    const state = () => evaluate<{ top: number; height: number; client: number; from: number; loaded: number; drawn: number; olderLoading: boolean; newerLoading: boolean }>(`(() => {
      const s = document.querySelector(${JSON.stringify(SCROLLER)});
      return { top: s.scrollTop, height: s.scrollHeight, client: s.clientHeight, from: Number(s.getAttribute('data-messages-offset')), loaded: Number(s.getAttribute('data-loaded-messages')),
        drawn: s.querySelectorAll('[data-rail-message-id]').length, olderLoading: s.getAttribute('data-older-loading') === 'true', newerLoading: s.getAttribute('data-newer-loading') === 'true' };
    })()`);
    const most = { drawn: 0, loaded: 0 };
    const note = (seen: Awaited<ReturnType<typeof state>>) => {
      most.drawn = Math.max(most.drawn, seen.drawn);
      most.loaded = Math.max(most.loaded, seen.loaded);
    };
    if (await page.$(JUMP)) await page.click(JUMP);
    await expect.poll(async () => { const seen = await state(); return seen.from + seen.loaded; }, WAIT).toBe(facts.messageCount);

    // Up to the first message of the session, a view's height a step.
    for (let steps = 0; ; steps += 1) {
      expect(steps, 'steps up to the session start').toBeLessThan(5_000);
      const seen = await state();
      note(seen);
      if (seen.from === 0 && seen.top <= 0 && !seen.olderLoading) break;
      await evaluate(`document.querySelector(${JSON.stringify(SCROLLER)}).scrollTop -= ${Math.round(seen.client * 0.8)}`);
      await nextFrames();
    }
    await expect.poll(async () => (await geometryOf(facts.turnMessageIds[0]!))?.inView ?? false, WAIT).toBe(true);
    await screenshot('scrolled-to-start');

    // Down again to the newest message: the pages let go of on the way up are read back.
    for (let steps = 0; ; steps += 1) {
      expect(steps, 'steps down to the session end').toBeLessThan(5_000);
      const seen = await state();
      note(seen);
      if (seen.from + seen.loaded >= facts.messageCount && seen.height - seen.top - seen.client <= BOTTOM_SLACK_PX && !seen.newerLoading) break;
      await evaluate(`document.querySelector(${JSON.stringify(SCROLLER)}).scrollTop += ${Math.round(seen.client * 0.8)}`);
      await nextFrames();
    }
    await expect.poll(async () => (await geometryOf(facts.turnMessageIds.at(-1)!))?.inView ?? false, WAIT).toBe(true);
    // The messages drawn stayed a few views' worth, the loaded window a few pages, out of 2,000.
    expect(most.drawn, 'the most messages drawn at once').toBeLessThanOrEqual(80);
    expect(most.loaded, 'the most messages loaded at once').toBeLessThanOrEqual(600);

    // A far turn reached from the rail is loaded in place of the window and shown.
    const target = Math.floor(facts.turnCount / 3);
    await page.locator('[data-testid="conversation-rail-line"]').nth(target).click();
    await expect.poll(async () => (await geometryOf(facts.turnMessageIds[target]!))?.inView ?? false, WAIT).toBe(true);
    const there = await state();
    expect(there.loaded).toBeLessThanOrEqual(600);
    expect(there.drawn).toBeLessThanOrEqual(80);
    await screenshot('rail-far-turn');
  });
});

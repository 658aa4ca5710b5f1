import type { CDPSession, Page } from 'playwright-core';
import { afterNextFrame, lastLongTaskEnd, pageNow, PROBE, type TimeSpan } from './page-probe';
import { readTreeMemory, type TreeMemory } from './process-memory';

/** Where the mounted session screen draws what the benchmark reads. */
export const SELECTORS = {
  sessionItem: (sessionId: string) => `[data-testid="cowork-session-item"][data-session-id="${sessionId}"]`,
  detail: (sessionId: string) => `[data-testid="cowork-session-detail"][data-session-id="${sessionId}"]`,
  scroller: '[data-cowork-session-scroll]',
  message: '[data-rail-message-id]',
  messageById: (messageId: string) => `[data-rail-message-id="${messageId}"]`,
  searchInput: 'input[data-cowork-conversation-search-input]',
  searchCount: '[data-cowork-search-count]',
} as const;

const PROBE_REF = `globalThis[${JSON.stringify(PROBE)}]`;
const STEP_TIMEOUT_MS = 120_000;
/** The page counts as settled once nothing of the conversation changed, and no long task ran, for this long. */
const SETTLE_QUIET_MS = 1_000;
/** Farther from the top than the session screen's older-page trigger (120 pixels). */
const NEAR_TOP_PX = 400;

export async function poll<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, timeoutMs = STEP_TIMEOUT_MS, everyMs = 50): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; last seen ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface OpenWatch {
  now: number;
  startedAt: number;
  lastChangeAt: number;
  shown: boolean;
  atBottom: boolean;
  messages: number;
  scrollHeight: number;
}

export interface OpenFigures {
  /** From the click on the session to the last frame in which its conversation changed, settled at its bottom. */
  settledMs: number;
  messages: number;
  scrollHeight: number;
}

/**
 * Clicks a session in the list and waits until its screen shows it at the bottom of its
 * conversation and nothing of it changed for a while. A per-frame watch in the page notes the
 * last frame in which the drawn conversation (its messages, height or position) changed.
 */
export async function openSession(page: Page, sessionId: string): Promise<OpenFigures> {
  await page.waitForSelector(SELECTORS.sessionItem(sessionId), { timeout: STEP_TIMEOUT_MS });
  await page.evaluate(`(() => {
    const s = ${PROBE_REF};
    if (s.openWatch) s.openWatch.stop = true;
    const watch = { startedAt: performance.now(), lastChangeAt: performance.now(), last: '', shown: false, atBottom: false, messages: 0, scrollHeight: 0, stop: false };
    s.openWatch = watch;
    const detail = ${JSON.stringify(SELECTORS.detail(sessionId))};
    const check = (now) => {
      if (watch.stop) return;
      const shown = document.querySelector(detail);
      const scroller = shown ? shown.querySelector(${JSON.stringify(SELECTORS.scroller)}) : null;
      watch.shown = shown !== null;
      watch.messages = scroller ? scroller.querySelectorAll(${JSON.stringify(SELECTORS.message)}).length : 0;
      watch.scrollHeight = scroller ? scroller.scrollHeight : 0;
      watch.atBottom = scroller !== null && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      const key = [watch.shown, watch.messages, watch.scrollHeight, scroller ? scroller.scrollTop : -1, watch.atBottom].join(':');
      if (key !== watch.last) {
        watch.last = key;
        watch.lastChangeAt = now;
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
    document.querySelector(${JSON.stringify(SELECTORS.sessionItem(sessionId))}).click();
  })()`);
  const read = async (): Promise<OpenWatch> => {
    const [watch, taskEnd] = await Promise.all([
      page.evaluate<OpenWatch>(`(() => { const w = ${PROBE_REF}.openWatch; return { now: performance.now(), startedAt: w.startedAt, lastChangeAt: w.lastChangeAt, shown: w.shown, atBottom: w.atBottom, messages: w.messages, scrollHeight: w.scrollHeight }; })()`),
      lastLongTaskEnd(page),
    ]);
    return { ...watch, lastChangeAt: Math.max(watch.lastChangeAt, Math.min(taskEnd, watch.now)) };
  };
  const settled = await poll(read, (watch) => watch.shown && watch.atBottom && watch.now - watch.lastChangeAt >= SETTLE_QUIET_MS, `session ${sessionId} settled at its bottom`);
  await page.evaluate(`${PROBE_REF}.openWatch.stop = true`);
  return { settledMs: settled.lastChangeAt - settled.startedAt, messages: settled.messages, scrollHeight: settled.scrollHeight };
}

interface ScrollState {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  olderLoading: boolean;
  firstShown: boolean;
}

export interface WheelScrollResult {
  span: TimeSpan;
  steps: number;
  /** The scroller's height once the whole conversation was drawn. */
  scrollHeight: number;
  /** From the bottom of that height to its top: what the older pages drawn above the reader added is scrolled too. */
  distancePx: number;
}

export interface WheelScrollOptions {
  /** The scroller to wheel over. */
  scroller: string;
  stepPx: number;
  /** Scrolled through once this element is drawn and the scroller is at its top (none: the top is enough). */
  firstElement?: string;
}

/**
 * Scrolls `scroller` from where it stands to its very top by wheel steps of the mouse over it, one
 * step a frame, as a reader's wheel does; answers the page-time span of the scroll.
 */
export async function wheelToTop(page: Page, options: WheelScrollOptions): Promise<WheelScrollResult> {
  const box = await page.locator(options.scroller).first().boundingBox();
  if (box === null) throw new Error(`${options.scroller} is not drawn`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const stateExpression = `(() => {
    const scroller = document.querySelector(${JSON.stringify(options.scroller)});
    return {
      scrollTop: scroller.scrollTop, scrollHeight: scroller.scrollHeight, clientHeight: scroller.clientHeight,
      olderLoading: scroller.getAttribute('data-older-loading') === 'true',
      firstShown: ${options.firstElement ? `scroller.querySelector(${JSON.stringify(options.firstElement)}) !== null` : 'true'},
    };
  })()`;
  await afterNextFrame(page, 'true');
  const from = await pageNow(page);
  let steps = 0;
  let atTopSince: number | null = null;
  let state: ScrollState;
  for (;;) {
    await page.mouse.wheel(0, -options.stepPx);
    steps += 1;
    state = await afterNextFrame<ScrollState>(page, stateExpression);
    if (state.scrollTop <= 0 && !state.olderLoading && state.firstShown) break;
    if (state.scrollTop <= 0) {
      atTopSince ??= Date.now();
      if (Date.now() - atTopSince > STEP_TIMEOUT_MS) throw new Error(`Stuck at the top of ${options.scroller}: ${JSON.stringify(state)}`);
    } else {
      atTopSince = null;
    }
  }
  // The last smooth-scroll step and any drawing it started end within a few frames.
  await sleep(300);
  const to = await pageNow(page);
  return { span: { from, to }, steps, scrollHeight: state.scrollHeight, distancePx: state.scrollHeight - state.clientHeight };
}

/** An empty scroller of `heightPx` content over the whole window, scrolled to its bottom; `removeBlankPage` takes it away. */
export const BLANK_PAGE = '[data-session-bench-blank-page]';

export async function showBlankPage(page: Page, heightPx: number): Promise<void> {
  await page.evaluate(`(() => {
    const overlay = document.createElement('div');
    overlay.setAttribute('data-session-bench-blank-page', '');
    Object.assign(overlay.style, { position: 'fixed', inset: '0', overflowY: 'auto', zIndex: '2147483647', background: 'white' });
    const content = document.createElement('div');
    content.style.height = '${Math.round(heightPx)}px';
    overlay.appendChild(content);
    document.body.appendChild(overlay);
    overlay.scrollTop = overlay.scrollHeight;
  })()`);
  await afterNextFrame(page, 'true');
}

export async function removeBlankPage(page: Page): Promise<void> {
  await page.evaluate(`document.querySelector(${JSON.stringify(BLANK_PAGE)})?.remove()`);
}

export interface PrependFigures {
  /** Messages loaded before and after. */
  before: number;
  after: number;
  /** From the scroll to the top to the first frame with the older messages drawn and the anchor back in place. */
  restoreMs: number;
  /** How far the anchor message stood from its place in the first frame with the older messages drawn. */
  firstFrameDriftPx: number;
  /** The largest distance from its place over the second after that. */
  settledDriftPx: number;
}

/**
 * Scrolls the conversation to its top so the screen reads the page of older messages, and follows
 * the message that stood topmost in view: how long until the older messages are drawn above it
 * with it back in place, and how far it moved.
 */
export async function prependOlderPage(page: Page): Promise<PrependFigures> {
  // Only the turns near the view are drawn: the view goes near the top first (short of the screen's
  // older-page trigger) and the anchor is taken from the turns drawn there.
  await page.evaluate(`document.querySelector(${JSON.stringify(SELECTORS.scroller)}).scrollTop = ${NEAR_TOP_PX}`);
  await afterNextFrame(page, 'true');
  await afterNextFrame(page, 'true');
  await page.evaluate(`(() => {
    const s = ${PROBE_REF};
    const scroller = document.querySelector(${JSON.stringify(SELECTORS.scroller)});
    const view = scroller.getBoundingClientRect();
    const messages = [...scroller.querySelectorAll(${JSON.stringify(SELECTORS.message)})];
    const anchor = messages.find((element) => element.getBoundingClientRect().bottom > view.top + 1);
    scroller.scrollTop = 0;
    const id = anchor.getAttribute('data-rail-message-id');
    const offsetOf = () => {
      const element = scroller.querySelector('[data-rail-message-id="' + CSS.escape(id) + '"]');
      return element ? element.getBoundingClientRect().top - scroller.getBoundingClientRect().top : Number.NaN;
    };
    // Only the turns near the view are drawn: the older page shows as the loaded window starting earlier.
    const loadedFrom = () => Number(scroller.getAttribute('data-messages-offset'));
    const loaded = () => Number(scroller.getAttribute('data-loaded-messages'));
    const watch = { startedAt: performance.now(), before: loaded(), after: loaded(), from: loadedFrom(), offset: offsetOf(), insertedAt: 0, restoredAt: 0, firstDrift: Number.NaN, settledDrift: 0, done: false };
    s.prependWatch = watch;
    const check = (now) => {
      const drift = Math.abs(offsetOf() - watch.offset);
      if (watch.insertedAt === 0 && loadedFrom() < watch.from) {
        watch.insertedAt = now;
        watch.after = loaded();
        watch.firstDrift = drift;
      }
      if (watch.insertedAt > 0) {
        if (watch.restoredAt === 0 && drift <= 0.5) watch.restoredAt = now;
        watch.settledDrift = Math.max(watch.settledDrift, Number.isNaN(drift) ? Infinity : drift);
        if (now - watch.insertedAt >= 1000) {
          watch.done = true;
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  const watch = await poll(
    () => page.evaluate<{ done: boolean; startedAt: number; before: number; after: number; insertedAt: number; restoredAt: number; firstDrift: number; settledDrift: number }>(`${PROBE_REF}.prependWatch`),
    (value) => value.done,
    'the older page drawn above the anchor',
  );
  return {
    before: watch.before,
    after: watch.after,
    restoreMs: (watch.restoredAt > 0 ? watch.restoredAt : Number.NaN) - watch.startedAt,
    firstFrameDriftPx: watch.firstDrift,
    settledDriftPx: watch.settledDrift,
  };
}

export interface SearchFigures {
  span: TimeSpan;
  /** From typing the query to the count showing every hit. */
  resultMs: number;
  countText: string;
}

/**
 * Opens the search bar (the conversation search shortcut), types `query` at once and waits until
 * the count shows `expectedHits` hits.
 */
export async function searchConversation(page: Page, query: string, expectedHits: number): Promise<SearchFigures> {
  if ((await page.$(SELECTORS.searchInput)) === null) {
    await page.locator(SELECTORS.scroller).click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('Control+F');
  }
  await page.waitForSelector(SELECTORS.searchInput, { timeout: STEP_TIMEOUT_MS });
  await page.evaluate(`(() => {
    const s = ${PROBE_REF};
    const input = document.querySelector(${JSON.stringify(SELECTORS.searchInput)});
    const count = document.querySelector(${JSON.stringify(SELECTORS.searchCount)});
    const watch = { startedAt: 0, resultAt: 0, text: '' };
    s.searchWatch = watch;
    const done = new RegExp('/' + ${JSON.stringify(String(expectedHits))} + '$');
    const observer = new MutationObserver(() => {
      watch.text = count.textContent ?? '';
      if (watch.resultAt === 0 && done.test(watch.text)) {
        watch.resultAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(count, { childList: true, characterData: true, subtree: true });
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    input.focus();
    watch.startedAt = performance.now();
    setValue.call(input, ${JSON.stringify(query)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
  const watch = await poll(
    () => page.evaluate<{ startedAt: number; resultAt: number; text: string }>(`${PROBE_REF}.searchWatch`),
    (value) => value.resultAt > 0,
    `${expectedHits} hits of "${query}"`,
  );
  // Highlights are painted after the result's draw; a moment for them and their frame.
  await sleep(500);
  return { span: { from: watch.startedAt, to: await pageNow(page) }, resultMs: watch.resultAt - watch.startedAt, countText: watch.text };
}

export interface PlainPassFigures {
  messages: number;
  characters: number;
  hits: number;
  /** The lower-case `indexOf` pass alone, the texts already in the page. */
  passMs: number;
  /** Reading the texts over the bridge, apart. */
  readMs: number;
}

/**
 * The plain baseline of a search: the session's message texts read over the bridge in pages, then
 * one pass of lower-casing each and counting the query with `indexOf`.
 */
export async function plainIndexOfPass(page: Page, invokeExpression: string, sessionId: string, query: string, pageSize: number): Promise<PlainPassFigures> {
  return page.evaluate(`(async () => {
    const readFrom = performance.now();
    const texts = [];
    for (let offset = 0; ; offset += ${pageSize}) {
      const answer = await ${invokeExpression}({ sessionId: ${JSON.stringify(sessionId)}, offset, limit: ${pageSize} });
      const messages = answer && Array.isArray(answer.messages) ? answer.messages : [];
      for (const message of messages) texts.push(typeof message.content === 'string' ? message.content : '');
      if (messages.length < ${pageSize}) break;
    }
    const readMs = performance.now() - readFrom;
    const needle = ${JSON.stringify(query.toLowerCase())};
    let hits = 0;
    let characters = 0;
    const from = performance.now();
    for (const text of texts) {
      const lower = text.toLowerCase();
      characters += lower.length;
      for (let at = lower.indexOf(needle); at >= 0; at = lower.indexOf(needle, at + needle.length)) hits += 1;
    }
    return { messages: texts.length, characters, hits, passMs: performance.now() - from, readMs };
  })()`);
}

/**
 * The whole application's memory: the page's heap collected first (so both sides are compared
 * without garbage), then the PSS of the process tree, the least of a few samples a moment apart.
 */
export async function sampleAppMemory(cdp: CDPSession, rootPid: number, samples = 3): Promise<TreeMemory> {
  let least: TreeMemory | null = null;
  for (let index = 0; index < samples; index += 1) {
    if (index > 0) await sleep(500);
    await cdp.send('HeapProfiler.collectGarbage');
    const memory = await readTreeMemory(rootPid);
    if (least === null || memory.totalPssBytes < least.totalPssBytes) least = memory;
  }
  return least!;
}

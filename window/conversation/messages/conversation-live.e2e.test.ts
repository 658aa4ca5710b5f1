/*
 * Checks how the page behaves while an answer is still arriving, and when copying is refused.
 * Three scripted sessions are served by one fake main process, and each test opens the one it
 * needs through openSession. The two streaming tests push texts that grow with every delta, then
 * poll the page until the final text is there before they measure scroll positions and drawn
 * parts. The copy test relies on clipboard handlers that refuse, and on the log lines gathered
 * from the page, to know when the attempt is over.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeMain, scriptedMessage, scriptedPageHandlers, scriptedSessionSummary, streamDeltas, type ScriptedSession } from '../../../testing/fake-main';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn } from '../../../testing/test-files';

// The application's own page against the fake main: a running turn's reasoning streams in through
// the session service's pushes. Page code goes as text, and waits poll an evaluation or a selector
// (the app origin's script policy refuses the text predicates of waitForFunction).
const POLL = { timeout: 20_000 };
const PRIVACY_KEY = 'privacy_notice_acceptance';
const SESSION_ID = 'thinking-session';
/**
 * Serves as the number of reasoning lines and as the length of the stream in milliseconds; at one
 * delta per millisecond the two agree.
 */
const LINES = 120;

const COPY_SESSION_ID = 'copy-session';
const LONG_SESSION_ID = 'long-answer-session';
const LONG_SECTIONS = 160;
/**
 * Appended only when all 160 sections are present, so finding it in the page proves that the whole
 * answer arrived and that its end is drawn.
 */
const LONG_END = 'This is where the long answer ends.';
/**
 * Looked for inside the gathered log lines, so it must stay equal to what the page logs when a
 * copy fails.
 */
const COPY_FAILED_LINE = 'Failed to copy user message content to the clipboard.';

/**
 * The two running sessions end in an empty message marked as streaming, which the pushes fill by
 * its id; the third is complete, so its copy control can be tested at rest.
 */
const sessions: ScriptedSession[] = [
  {
    summary: scriptedSessionSummary(SESSION_ID, { title: 'Thinking now', status: 'running' }),
    messages: [scriptedMessage('u-1', 'Think it through', 'user'), { ...scriptedMessage('r-1', ''), metadata: { isThinking: true, isStreaming: true } }],
  },
  {
    summary: scriptedSessionSummary(LONG_SESSION_ID, { title: 'A long answer', status: 'running' }),
    messages: [scriptedMessage('l-1', 'Write at length', 'user'), { ...scriptedMessage('l-2', ''), metadata: { isStreaming: true } }],
  },
  {
    summary: scriptedSessionSummary(COPY_SESSION_ID, { title: 'Copy me' }),
    messages: [scriptedMessage('c-1', 'Copy this prompt', 'user'), scriptedMessage('c-2', 'Done.')],
  },
];

/** Sections of a long Markdown answer: a heading, prose, a list and now and then code; the first `count` of them. */
const longAnswerText = (count: number) => Array.from({ length: count }, (_, section) => [
  `## Section ${section}`,
  `Section ${section} opens with prose that runs on for a while, so that the answer is long and tall on the screen; it carries the word s${section}w once.`,
  `- a first point of section ${section}\n- a second point with **weight**\n- a third point`,
  section % 4 === 0 ? `\`\`\`ts\nconst section${section} = ${section};\n\`\`\`` : `More prose closes section ${section}, long enough to wrap onto a second line in the message column of the window.`,
].join('\n\n')).join('\n\n') + (count === LONG_SECTIONS ? `\n\n${LONG_END}` : '');

/**
 * Gives the whole text so far and not just the new line: a count of 2 yields step 1 and step 2 on
 * two lines.
 */
const reasoningText = (count: number) => Array.from({ length: count }, (_, index) => `step ${index + 1} of the reasoning`).join('\n');

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a running turn\'s reasoning in the application page', () => {
  let main: FakeMain;
  let shotDir: TempDir;
  // Filled by the log listener with the arguments of each call joined into one string, so a test
  // can search for a message whatever precedes it.
  const logLines: string[] = [];

  beforeAll(async () => {
    shotDir = await createTempDir('tavimo-conversation-live-shots-');
    // The handlers after the spread replace scripted ones of the same name, so their order
    // matters. The stored privacy acceptance is there so that the notice does not cover the
    // session list.
    main = await FakeMain.startWithWindowPage({
      handlers: {
        ...scriptedPageHandlers(sessions, new Map([[PRIVACY_KEY, { version: 1, acceptedAt: 1 }]])),
        // Every message is loaded, so the page finds every hit in what it holds.
        'cowork:searchSessionMessages': () => ({ success: true, hits: [], limitReached: false }),
        // The shell's clipboard refuses every write.
        'clipboard:writeText': () => ({ success: false, error: 'Failed to write the clipboard' }),
        'clipboard:writeTextAndHtml': () => ({ success: false, error: 'Failed to write the clipboard' }),
      },
      listeners: { 'log:write': (...args) => void logLines.push(args.map(String).join(' ')) },
    });
  }, 180_000);

  afterAll(async () => {
    // Both are optional because a failed start leaves them unset, and the clean-up should not hide
    // that failure behind an error of its own.
    await main?.close();
    await shotDir?.remove();
  });

  // The message id must belong to the chosen session, so callers that pass a session pass its
  // first message too. Waiting for it inside the window of that session makes sure that the switch
  // has happened. It only needs to be attached, since it may lie outside the visible part.
  async function openSession(sessionId = SESSION_ID, messageId = 'u-1'): Promise<Page> {
    const page = await main.openPage();
    const item = `[data-testid="cowork-session-item"][data-session-id="${sessionId}"]`;
    await page.waitForSelector(item, { timeout: 30_000 });
    await page.click(item);
    await page.waitForSelector(`[data-testid="cowork-message-window"][data-session-id="${sessionId}"] [data-message-id="${messageId}"]`, { state: 'attached' });
    return page;
  }

  it('follows the tail of the reasoning as it grows, with the running indicator shown', async () => {
    const page = await openSession();
    // One delta per millisecond for 120 ms makes 120 deltas, each a line longer than the one
    // before, so the last ends with step 120.
    await streamDeltas((name, payload) => main.push(name, payload), {
      sessionId: SESSION_ID,
      messageIds: ['r-1'],
      deltasPerMs: 1,
      durationMs: LINES,
      text: (_messageId, n) => reasoningText(n),
      metadata: () => ({ isThinking: true, isStreaming: true }),
    });
    // The attribute is part of the selector, so the text is found only while the box reports that
    // it follows the tail.
    const reasoning = '.turn-reasoning[data-reasoning-follow-tail="true"]';
    await expect.poll(() => page.evaluate(`document.querySelector('${reasoning}')?.textContent.endsWith('step ${LINES} of the reasoning') ?? false`), POLL).toBe(true);
    // The box is shorter than its text and shows the end of it.
    const box = await page.evaluate<{ scrollTop: number; scrollHeight: number; clientHeight: number }>(
      `(() => { const node = document.querySelector('${reasoning}'); return { scrollTop: node.scrollTop, scrollHeight: node.scrollHeight, clientHeight: node.clientHeight }; })()`,
    );
    // Without a clear overflow the next check would hold for a box that never scrolled.
    expect(box.scrollHeight).toBeGreaterThan(box.clientHeight * 2);
    // Scroll positions can be fractional while the heights are whole numbers, so two pixels of
    // difference are allowed.
    expect(box.scrollTop + box.clientHeight).toBeGreaterThanOrEqual(box.scrollHeight - 2);
    expect(await page.evaluate(`document.querySelector('[data-activity-indicator]')?.textContent ?? null`)).toBe('Working…');

    const shot = pathIn(shotDir.path, 'reasoning.png');
    await page.locator('[data-testid="cowork-message-window"]').screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  });

  it('draws only the part of a long streamed answer near the view, and its start once scrolled up', async () => {
    const page = await openSession(LONG_SESSION_ID, 'l-1');
    // Half a delta per millisecond for 320 ms makes 160 deltas, one for each section.
    await streamDeltas((name, payload) => main.push(name, payload), {
      sessionId: LONG_SESSION_ID,
      messageIds: ['l-2'],
      deltasPerMs: 0.5,
      durationMs: LONG_SECTIONS * 2,
      // The cap keeps the count from passing 160; the closing line is added only at exactly that
      // count, so an overshoot would lose it.
      text: (_messageId, n) => longAnswerText(Math.min(LONG_SECTIONS, n)),
    });
    const message = '[data-testid="cowork-message"][data-message-id="l-2"]';
    // Evaluated afresh at each use. It gives null until the answer has its container, then the
    // stretches drawn, the placeholders beside them and the position of the nearest ancestor that
    // scrolls. Only direct children are counted, so nested content cannot change the numbers.
    const drawn = `(() => {
      const body = document.querySelector('${message} .markdown-stretches');
      if (!body) return null;
      const stretches = [...body.querySelectorAll(':scope > .markdown-stretch')];
      const scroller = (() => { for (let node = body.parentElement; node; node = node.parentElement) { const overflow = getComputedStyle(node).overflowY; if (overflow === 'auto' || overflow === 'scroll') return node; } return null; })();
      return {
        total: Number(body.getAttribute('data-markdown-stretches')),
        drawn: stretches.map((element) => Number(element.getAttribute('data-markdown-stretch'))),
        standIns: body.querySelectorAll(':scope > .markdown-stretch-placeholder').length,
        elements: body.querySelectorAll('*').length,
        text: body.textContent,
        atEnd: scroller ? scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 2 : false,
        viewHeight: scroller ? scroller.clientHeight : 0,
      };
    })()`;
    // Mirrors the object built by the page code above; the evaluation does not check it, so both
    // must change together.
    type Drawn = { total: number; drawn: number[]; standIns: number; elements: number; text: string; atEnd: boolean; viewHeight: number };
    await expect.poll(async () => (await page.evaluate<Drawn | null>(drawn))?.text.includes(LONG_END) ?? false, POLL).toBe(true);
    // The view follows the end; the start and most of the answer stand in by their heights.
    await expect.poll(async () => (await page.evaluate<Drawn | null>(drawn))?.atEnd ?? false, POLL).toBe(true);
    // Taken once after both polls, so that the checks below describe one and the same moment.
    const atEnd = (await page.evaluate<Drawn>(drawn));
    // The limit of eight drawn stretches says something only when the answer has far more than
    // that.
    expect(atEnd.total).toBeGreaterThan(20);
    expect(atEnd.drawn.length).toBeLessThanOrEqual(8);
    // Stretches are numbered from zero, so the last one has the number total - 1.
    expect(atEnd.drawn).toContain(atEnd.total - 1);
    expect(atEnd.drawn).not.toContain(0);
    // Each stretch is either drawn or held by one placeholder: 40 in total with 6 drawn would
    // leave 34 placeholders.
    expect(atEnd.standIns).toBe(atEnd.total - atEnd.drawn.length);
    expect(atEnd.text).not.toContain('Section 0 opens');

    const shot = pathIn(shotDir.path, 'long-answer-end.png');
    await page.locator('[data-testid="cowork-message-window"]').screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);

    // Scrolled to the top, the start is drawn and the end stands in.
    await page.evaluate(`(() => { const body = document.querySelector('${message}'); for (let node = body.parentElement; node; node = node.parentElement) { const overflow = getComputedStyle(node).overflowY; if (overflow === 'auto' || overflow === 'scroll') { node.scrollTop = 0; return; } } })()`);
    // Drawing follows the scroll with a delay, so the first stretch is awaited before a new
    // snapshot is taken.
    await expect.poll(async () => (await page.evaluate<Drawn>(drawn)).drawn.includes(0), POLL).toBe(true);
    const atStart = await page.evaluate<Drawn>(drawn);
    expect(atStart.text).toContain('Section 0 opens');
    expect(atStart.text).not.toContain(LONG_END);
    // The stretches drawn at the end must have been given up again; otherwise the number would
    // grow with every place visited.
    expect(atStart.drawn.length).toBeLessThanOrEqual(8);
    const startShot = pathIn(shotDir.path, 'long-answer-start.png');
    await page.locator('[data-testid="cowork-message-window"]').screenshot({ path: startShot });
    expect(await isOneColourImage(startShot)).toBe(false);

    // A word near the end, which stands in now: the search counts it, and going to it draws it in view as the active hit.
    const word = `s${LONG_SECTIONS - 10}w`;
    // The word is s150w, which belongs to one section only. The search handler returns no hits, so
    // the count of one has to come from the messages the page holds, though that section is not
    // drawn at this point.
    await page.click('[data-cowork-search-open]');
    await page.fill('[data-cowork-conversation-search-input]', word);
    await expect.poll(() => page.evaluate(`document.querySelector('[data-cowork-search-count]')?.textContent ?? null`), POLL).toBe('1/1');
    await page.press('[data-cowork-conversation-search-input]', 'Enter');
    // The active hit is a range in the browser's highlight registry and not an element. It must
    // cover exactly the word, have a height, and lie wholly between the top and bottom of the
    // scrolling area.
    await expect.poll(() => page.evaluate<boolean>(`(() => {
      const active = CSS.highlights.get('cowork-conversation-search-active');
      const range = active && [...active][0];
      if (!range || range.toString() !== ${JSON.stringify(word)}) return false;
      const box = range.getBoundingClientRect();
      const view = document.querySelector('[data-cowork-session-scroll]').getBoundingClientRect();
      return box.height > 0 && box.top >= view.top && box.bottom <= view.bottom;
    })()`), POLL).toBe(true);
    expect((await page.evaluate<Drawn>(drawn)).drawn.length).toBeLessThanOrEqual(8);
    const hitShot = pathIn(shotDir.path, 'long-answer-search-hit.png');
    await page.locator('[data-testid="cowork-message-window"]').screenshot({ path: hitShot });
    expect(await isOneColourImage(hitShot)).toBe(false);
  });

  it('leaves the copy control unchanged when every way to the clipboard fails', async () => {
    const page = await openSession(COPY_SESSION_ID, 'c-1');
    // The page's own clipboard and copy command fail too.
    await page.evaluate(`(() => {
      navigator.clipboard.write = () => Promise.reject(new Error('refused'));
      navigator.clipboard.writeText = () => Promise.reject(new Error('refused'));
      document.execCommand = () => false;
    })()`);
    const controls = page.locator('[data-user-message][data-message-id="c-1"] .user-message-controls');
    await controls.locator('button[aria-label="Copy"]').click();
    // The logged failure shows that the attempt is over; checking the control earlier would pass
    // simply because nothing had happened yet.
    await expect.poll(() => logLines.some((line) => line.includes(COPY_FAILED_LINE)), POLL).toBe(true);
    // The attribute is present with the value false, so a control that dropped it altogether would
    // fail here as well.
    expect(await controls.locator('[data-copied]').getAttribute('data-copied')).toBe('false');
  });
});

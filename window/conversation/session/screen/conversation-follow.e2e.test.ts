import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrivenApp } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { launchScriptedCoworkApp, SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../../../testing/scripted-cowork-app';
import { seedCoworkSession, type SeededMessage } from '../../../../testing/seeded-cowork-session';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { isOneColourImage, pathIn, writeTestFile } from '../../../../testing/test-files';

// The real main process with the agent runtime in scripted mode, and the built page in headless
// Chromium: turns are sent from the composer as a user sends them, each streaming its answer in
// paced deltas around a tool step, every other one ending in an error line. The checks share one
// window and run in order. Page code goes as text, and waits poll an evaluation (the app origin's
// script policy refuses text predicates).
const USER_ID = 5353;
const WAIT = { timeout: 60_000 };
const TEST_TIMEOUT_MS = 240_000;
const SCROLLER = '[data-cowork-session-scroll]';
const DETAIL = '[data-testid="cowork-session-detail"]';
const JUMP = '[data-conversation-jump-to-end]';
/** How far from the end still counts as showing it (scroll positions are whole or half pixels). */
const END_SLACK_PX = 2;
const FOLLOWED_TURNS = 10;

const paragraph = (turn: number, part: string) => `${part} of turn ${turn}: ${'the parser reads each line and hands it on to the writer, '.repeat(6)}${endOf(turn, part)}`;
/** The end of a paragraph: once drawn, its whole text has streamed in. */
const endOf = (turn: number, part: string) => `(${part.toLowerCase()} of turn ${turn} ends here)`;
/** A streamed answer in paced pieces: the view sees it grow while the turn runs. */
const streamed = (text: string, pieces = 6) => {
  const size = Math.ceil(text.length / pieces);
  const steps: unknown[] = [];
  for (let start = 0; start < text.length; start += size) steps.push({ text: text.slice(start, start + size) }, { delayMs: 30 });
  return steps;
};
const finalLine = (turn: number) => `Answer ${turn} complete.`;
const prompt = (turn: number) => `Follow turn ${turn} ${turn % 2 === 0 ? 'fails' : 'ok'}`;

function followScript(turns: number): { turns: unknown[] } {
  const script: unknown[] = [];
  for (let turn = 1; turn <= turns; turn += 1) {
    const failing = turn % 2 === 0;
    script.push({
      match: `^${prompt(turn)}$`,
      steps: [
        ...streamed(paragraph(turn, 'The first part')),
        { toolCall: { name: failing ? 'list_dir' : 'read_file', arguments: { path: failing ? '.' : 'notes.txt' } } },
        ...streamed(paragraph(turn, 'The second part')),
        failing
          ? { end: { error: { code: 'provider/overloaded', message: `The model is overloaded (turn ${turn})` } } }
          : { text: finalLine(turn) },
        ...(failing ? [] : [{ end: 'completed' }]),
      ],
    });
  }
  return { turns: script };
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the conversation follows its end in the main window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;
  let sessionId: string;
  const totalTurns = FOLLOWED_TURNS + 2;

  const evaluate = <T>(code: string) => driven.page.evaluate<T>(code);
  const until = (code: string) => expect.poll(() => evaluate<boolean>(code), WAIT).toBe(true);
  const nextFrames = () => evaluate<void>('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))');
  const distanceToEnd = () => evaluate<number>(`(() => { const s = document.querySelector(${JSON.stringify(SCROLLER)}); return s.scrollHeight - s.scrollTop - s.clientHeight; })()`);
  const scrollTop = () => evaluate<number>(`document.querySelector(${JSON.stringify(SCROLLER)}).scrollTop`);

  /**
   * From now on the page notes the distance to the end each time the conversation's content or view
   * changes size, as it is drawn: the probe's size observer is made after the screen's, so it is told
   * after the screen has answered the same change.
   */
  const startProbe = () => evaluate<void>(`(() => {
    globalThis.__followProbe?.observer.disconnect();
    const scroller = document.querySelector(${JSON.stringify(SCROLLER)});
    const probe = { worst: 0, samples: 0, observer: null };
    probe.observer = new ResizeObserver(() => {
      if (scroller.getAttribute('data-following-end') !== 'true') return;
      probe.samples += 1;
      probe.worst = Math.max(probe.worst, scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight);
    });
    probe.observer.observe(scroller.firstElementChild);
    probe.observer.observe(scroller);
    globalThis.__followProbe = probe;
  })()`);
  const probeReading = () => evaluate<{ worst: number; samples: number }>('({ worst: globalThis.__followProbe.worst, samples: globalThis.__followProbe.samples })');

  /** Whether the last line of the conversation (a turn's final answer or its error line) lies wholly in the scroller's view. */
  const lastLineInView = () => evaluate<boolean>(`(() => {
    const scroller = document.querySelector(${JSON.stringify(SCROLLER)});
    const line = [...scroller.querySelectorAll('[data-conversation-turn-id]')].at(-1)?.querySelectorAll('p, .system-notice, .tool-call-group');
    if (!line || line.length === 0) return false;
    const box = line[line.length - 1].getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    return box.height > 0 && box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
  })()`);

  /** Sends a turn from the composer and waits until it has streamed all its text and ended. */
  async function sendTurn(turn: number): Promise<void> {
    const { page } = driven;
    // Only the turns near the view are drawn, so a new turn shows as a new last turn, not as one more drawn.
    const lastTurnId = `([...document.querySelectorAll('${SCROLLER} [data-conversation-turn-id]')].at(-1)?.getAttribute('data-conversation-turn-id') ?? '')`;
    const before = await evaluate<string>(lastTurnId);
    await page.fill(`${DETAIL} [data-testid="cowork-start-prompt"]`, prompt(turn));
    await page.click(`${DETAIL} [data-testid="cowork-start-session"]`);
    await until(`${lastTurnId} !== ${JSON.stringify(before)}`);
    const lastText = `([...document.querySelectorAll('${SCROLLER} [data-conversation-turn-id]')].at(-1)?.textContent ?? '')`;
    const ended = `${lastText}.includes(${JSON.stringify(turn % 2 === 0 ? endOf(turn, 'The second part') : finalLine(turn))})`;
    await until(`${ended} && !document.querySelector('${DETAIL} [data-testid="cowork-start-form"][data-streaming]')`);
    await nextFrames();
  }

  async function screenshot(name: string): Promise<string> {
    const shot = pathIn(shotDir.path, `${name}.png`);
    await driven.page.locator(DETAIL).screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
    return shot;
  }

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-follow-e2e-');
    workDir = await createTempDir('tavimo-follow-work-');
    shotDir = await createTempDir('tavimo-follow-shots-');
    await writeTestFile(pathIn(workDir.path, 'notes.txt'), Array.from({ length: 40 }, (_, index) => `line ${index + 1}`).join('\n'));
    const messages: SeededMessage[] = [
      { type: 'user', content: 'What does the parser do?' },
      { type: 'assistant', content: 'It reads the file line by line.' },
    ];
    sessionId = await seedCoworkSession({ userDataDir: dataDir.path, userId: USER_ID, title: 'Following the end', workingDirectory: workDir.path, messages });
    const scriptFile = pathIn(shotDir.path, 'script.json');
    await writeTestFile(scriptFile, JSON.stringify(followScript(totalTurns)));
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile, userId: USER_ID });
    await driven.page.waitForSelector('[data-testid="privacy-accept"]', { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await driven.page.click('[data-testid="privacy-accept"]');
    await driven.page.click(`[data-testid="cowork-session-item"][data-session-id="${sessionId}"]`, { timeout: SCRIPTED_APP_START_TIMEOUT_MS });
    await driven.page.waitForSelector(`${DETAIL}[data-session-id="${sessionId}"] ${SCROLLER}`, WAIT);
    await waitForEngineRunning(driven.page);
  }, SCRIPTED_APP_START_TIMEOUT_MS + 120_000);

  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  it('keeps the end in view through ten turns with tool steps and errors, as they stream', { timeout: TEST_TIMEOUT_MS }, async () => {
    await startProbe();
    for (let turn = 1; turn <= FOLLOWED_TURNS; turn += 1) {
      await sendTurn(turn);
      expect(await distanceToEnd(), `the distance to the end after turn ${turn}`).toBeLessThanOrEqual(END_SLACK_PX);
      expect(await lastLineInView(), `the last line of turn ${turn} in view`).toBe(true);
      if (turn === 2) {
        // The error line is the turn's last line, and is followed like any other.
        await until(`Boolean([...document.querySelectorAll('${SCROLLER} [data-conversation-turn-id]')].at(-1).querySelector('.system-notice'))`);
        await nextFrames();
        expect(await distanceToEnd(), 'the distance to the end under the error line of turn 2').toBeLessThanOrEqual(END_SLACK_PX);
        expect(await lastLineInView(), 'the error line of turn 2 in view').toBe(true);
      }
      expect((await probeReading()).worst, `the largest distance to the end drawn up to turn ${turn}`).toBeLessThanOrEqual(END_SLACK_PX);
    }
    // The conversation grew well past its view meanwhile, and the follow was seen at work many times.
    expect(await evaluate<boolean>(`(() => { const s = document.querySelector(${JSON.stringify(SCROLLER)}); return s.scrollHeight > s.clientHeight * 3; })()`)).toBe(true);
    expect((await probeReading()).samples).toBeGreaterThan(FOLLOWED_TURNS * 3);
    expect(await driven.page.$(JUMP)).toBeNull();
  });

  it('stays where the reader scrolled up to while a turn runs, and follows again from the jump-to-end control', { timeout: TEST_TIMEOUT_MS }, async () => {
    const { page } = driven;
    const box = (await page.locator(SCROLLER).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -600);
    await until(`document.querySelector(${JSON.stringify(SCROLLER)}).getAttribute('data-following-end') === 'false'`);
    // The wheel's scroll has come to rest.
    let settled = await scrollTop();
    await expect.poll(async () => {
      await nextFrames();
      const now = await scrollTop();
      const still = now === settled;
      settled = now;
      return still;
    }, WAIT).toBe(true);
    expect(await distanceToEnd()).toBeGreaterThan(300);
    await page.waitForSelector(JUMP, WAIT);

    await sendTurn(FOLLOWED_TURNS + 1);
    expect(await scrollTop()).toBeCloseTo(settled, 0);
    expect(await distanceToEnd()).toBeGreaterThan(300);
    expect(await lastLineInView()).toBe(false);
    await screenshot('scrolled-up-with-jump-control');

    await page.click(JUMP);
    await until(`document.querySelector(${JSON.stringify(SCROLLER)}).getAttribute('data-following-end') === 'true'`);
    await nextFrames();
    expect(await distanceToEnd()).toBeLessThanOrEqual(END_SLACK_PX);
    await page.waitForSelector(JUMP, { state: 'detached', ...WAIT });

    await startProbe();
    await sendTurn(FOLLOWED_TURNS + 2);
    expect(await distanceToEnd()).toBeLessThanOrEqual(END_SLACK_PX);
    expect(await lastLineInView()).toBe(true);
    expect((await probeReading()).worst).toBeLessThanOrEqual(END_SLACK_PX);
    await screenshot('following-after-jump');
  });
});

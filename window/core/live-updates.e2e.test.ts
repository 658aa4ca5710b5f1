/*
 * Pushes streamed message changes from a fake main process into a probe page in Chromium, then
 * checks what the page shows and how often its store was written. Each test opens a page through
 * `openProbe`, sends changes with `main.push`, polls until the expected text has arrived and reads
 * the counts back through the probe's global. The one `FakeMain` is shared by the tests: started
 * before the first and closed after the last. Without a usable Chromium the whole suite is
 * skipped.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import { FakeMain, streamDeltas } from '../../testing/fake-main';
import { turnStreamToPage } from '../../testing/turn-stream-to-page';

/** Waits on the page's own work, which a busy machine slows. */
const POLL = { timeout: 20_000 };

// The probe page puts the page's store and live-update batcher behind the Cowork view and counts
// the store's writes per display frame. Page code goes as text, and waits poll an evaluation: the
// app origin's script policy refuses the text predicates of waitForFunction.
const PROBE = 'globalThis.__coworkStreamProbe';
const UPDATE_EVENT = 'cowork:onStreamMessageUpdate';

/**
 * Writes are keyed by message id. `pendingWrites` holds those no entry of `frames` has taken up
 * yet, so a message's total needs both.
 */
interface ProbeStats {
  frames: Array<{ durationMs: number; writes: Record<string, number> }>;
  pendingWrites: Record<string, number>;
  reducerCalls: number;
  timerFlushes: number;
}

let main: FakeMain;

async function openProbe(query: string): Promise<Page> {
  const page = await main.openPage({ path: `/?${query}` });
  await expect.poll(() => page.evaluate("document.body.dataset.probeReady ?? 'no'"), POLL).toBe('yes');
  // The wait is for exactly one connected frame, so a second page still connected would hold it
  // until the time-out.
  await expect.poll(() => main.connectedFrames(), POLL).toBe(1);
  await page.evaluate(`${PROBE}.reset()`);
  return page;
}

const stats = (page: Page) => page.evaluate<ProbeStats>(`${PROBE}.stats()`);
/**
 * The id goes through JSON so that it lands in the page code as a quoted literal: m-0 becomes
 * "m-0".
 */
const shownText = (page: Page, messageId: string) => page.evaluate<string | null>(`${PROBE}.shownText(${JSON.stringify(messageId)})`);

/** Resolves once `count` more display frames have passed in the page. */
async function framesPass(page: Page, count: number): Promise<void> {
  // Frames are counted from now on: with 40 already seen and a count of 2, the wait ends at 42 or
  // more.
  const seen = (await stats(page)).frames.length;
  await expect.poll(async () => (await stats(page)).frames.length, POLL).toBeGreaterThanOrEqual(seen + count);
}

/**
 * A frame that did not write the message adds zero: frames with 1, none and 1 write plus 1 pending
 * give 3.
 */
function writesOf(result: ProbeStats, messageId: string): number {
  return result.frames.reduce((sum, frame) => sum + (frame.writes[messageId] ?? 0), 0) + (result.pendingWrites[messageId] ?? 0);
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('live message updates in a real Chromium', () => {
  beforeAll(async () => {
    main = await FakeMain.startWithPageFolder(new URL('./cowork-view/stream-probe/', import.meta.url));
  }, 180_000);

  afterAll(async () => {
    await main?.close();
  });

  it.each([1, 3])('writes each of %i streaming messages at most once a frame and ends on the last delta', async (streams) => {
    const page = await openProbe(`streams=${streams}`);
    const messageIds = Array.from({ length: streams }, (_, index) => `m-${index}`);
    // Ten deltas a millisecond over 300 ms is in the order of 3000 changes, against some 18 frames
    // of a 60 Hz display. A store write for every delta would therefore break the limits below.
    const sent = await streamDeltas((name, payload) => main.push(name, payload), { sessionId: 'probe', messageIds, deltasPerMs: 10, durationMs: 300 });
    for (const messageId of messageIds) {
      await expect.poll(() => shownText(page, messageId), POLL).toBe(sent.lastText[messageId]);
    }
    const result = await stats(page);
    for (const frame of result.frames) {
      for (const count of Object.values(frame.writes)) expect(count).toBeLessThanOrEqual(1);
    }
    for (const messageId of messageIds) {
      // A write still pending belongs to no recorded frame, hence the one extra allowed below:
      // after 20 frames, 21 writes still pass.
      const writes = writesOf(result, messageId);
      expect(writes).toBeGreaterThan(0);
      // Many deltas, few writes: one per frame at the most.
      expect(writes).toBeLessThanOrEqual(result.frames.length + 1);
      expect(writes).toBeLessThan(sent.deltas);
    }
  });

  it.each(['while the turn still runs', 'once the turn has ended'] as const)('shows the whole reply of a turn streamed through its lanes, the last delta included, %s', async (state) => {
    const page = await openProbe('streams=1&window=1');
    const turn = turnStreamToPage({ push: (name, payload) => main.push(name, payload), sessionId: 'probe', messageId: 'm-0' });
    const words: string[] = [];
    for (let n = 1; n <= 300; n += 1) {
      words.push(`w${n}`);
      turn.delta(` w${n}`);
      // Between deltas the lanes' timers may fire, as they do between the runtime's frames.
      if (n % 3 === 0) await new Promise<void>((resolve) => setImmediate(resolve));
    }
    // In the other case the turn stays open, so the last delta has to reach the page without an
    // end to push it out.
    if (state === 'once the turn has ended') turn.end();
    // Every delta starts with a space, so the reply begins with one too; trimming it lets the text
    // match the joined words.
    await expect.poll(async () => (await shownText(page, 'm-0'))?.trim(), POLL).toBe(words.join(' '));
    expect(turn.pushes()).toBeGreaterThan(1);
    // An ended turn is left out, because a final change may overtake the frame and so add a second
    // write to it.
    if (state === 'while the turn still runs') {
      // Live changes only: the page wrote the message at most once a frame.
      const result = await stats(page);
      for (const frame of result.frames) expect(frame.writes['m-0'] ?? 0).toBeLessThanOrEqual(1);
    }
  });

  it('applies the changes of a hidden page through zero-delay timers', async () => {
    const page = await openProbe('streams=1');
    // A hidden page gets no animation frames from the browser, so the changes must find another
    // way into the store; the flush count below shows that timers were that way.
    const hidden = await main.hidePage(page);
    const sent = await streamDeltas((name, payload) => main.push(name, payload), { sessionId: 'probe', messageIds: ['m-0'], deltasPerMs: 10, durationMs: 50 });
    await expect.poll(() => shownText(page, 'm-0'), POLL).toBe(sent.lastText['m-0']);
    expect((await stats(page)).timerFlushes).toBeGreaterThan(0);
    await hidden.show();
  });

  it('lets a final change overtake the frame, carrying the metadata of the live changes before it', async () => {
    const page = await openProbe('streams=1');
    main.push(UPDATE_EVENT, { sessionId: 'probe', messageId: 'm-0', content: 'partial', metadata: { isStreaming: true, liveKey: 'kept' } });
    // Sent right behind the live change, without waiting for a frame. Only the live change holds
    // `liveKey`, so finding it beside `finalKey` proves that the two were merged.
    main.push(UPDATE_EVENT, { sessionId: 'probe', messageId: 'm-0', content: 'final', metadata: { isStreaming: false, isFinal: true, finalKey: 'set' } });
    await expect.poll(() => page.evaluate(`${PROBE}.metadata('m-0')`), POLL).toMatchObject({ liveKey: 'kept', finalKey: 'set', isFinal: true });
    await expect.poll(() => shownText(page, 'm-0'), POLL).toBe('final');
    // If the overtaken live change were still queued, it would be written within the next two
    // frames and raise this count.
    const writesAfterFinal = writesOf(await stats(page), 'm-0');
    await framesPass(page, 2);
    expect(writesOf(await stats(page), 'm-0')).toBe(writesAfterFinal);
  });

  it('changes nothing for pushes it cannot use', async () => {
    const page = await openProbe('streams=1');
    for (const payload of [
      { sessionId: 'unknown', messageId: 'm-0', content: 'x' },
      { sessionId: 'probe', messageId: 'no-such-message', content: 'x' },
      { sessionId: 'probe', content: 'x' },
      { messageId: 'm-0', content: 'x' },
      { sessionId: 'probe', messageId: 'm-0' },
      null,
      'text',
    ]) main.push(UPDATE_EVENT, payload);
    // A usable change goes last as a marker: once its text shows, the bad pushes sent before it
    // have had their turn.
    main.push(UPDATE_EVENT, { sessionId: 'probe', messageId: 'm-0', content: 'after the bad ones', metadata: { isFinal: true, isStreaming: false } });
    await expect.poll(() => shownText(page, 'm-0'), POLL).toBe('after the bad ones');
    expect(await shownText(page, 'm-1')).toBe('message 1');
  });
});

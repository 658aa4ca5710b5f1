/*
 * Drives a probe page in a real Chromium with message updates pushed from a fake main process,
 * then reads back the shown text, the metadata and the number of writes per frame. One FakeMain is
 * started for the whole suite and each test opens its own probe page on it, so the fake must be up
 * before any page opens. The suite is skipped when a Chromium skip reason is set.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeMain, streamDeltas } from '../../../testing/fake-main';
import { openStreamProbe, PROBE, PROBE_POLL, probeShownText, probeStats, STREAM_PROBE_PAGE_FOLDER, type ProbeStats } from '../../../testing/stream-probe-page';

const POLL = PROBE_POLL;
const UPDATE_EVENT = 'cowork:onStreamMessageUpdate';

let main: FakeMain;

const openProbe = (query: string) => openStreamProbe(main, query);
const stats = probeStats;
const shownText = probeShownText;

/** Resolves once `count` more display frames have passed in the page. */
async function framesPass(page: Page, count: number): Promise<void> {
  // The baseline is read before polling, so only frames recorded after it count: with 40 seen and
  // a count of 2, the wait ends at 42 or more.
  const seen = (await stats(page)).frames.length;
  await expect.poll(async () => (await stats(page)).frames.length, POLL).toBeGreaterThanOrEqual(seen + count);
}

function writesOf(result: ProbeStats, messageId: string): number {
  // Writes made since the last recorded frame are held apart as pending, so they are added here. A
  // message absent from a frame counts as 0: frames with 1 and 1 plus 1 pending give 3.
  return result.frames.reduce((sum, frame) => sum + (frame.writes[messageId] ?? 0), 0) + (result.pendingWrites[messageId] ?? 0);
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('live message updates in a real Chromium', () => {
  beforeAll(async () => {
    main = await FakeMain.startWithPageFolder(STREAM_PROBE_PAGE_FOLDER);
  }, 180_000);

  afterAll(async () => {
    // The fake stays undefined if its start failed, and this hook must not throw on top of that.
    await main?.close();
  });

  it.each([1, 3])('writes each of %i streaming messages at most once a frame and ends on the last delta', async (streams) => {
    const page = await openProbe(`streams=${streams}`);
    const messageIds = Array.from({ length: streams }, (_, index) => `m-${index}`);
    const sent = await streamDeltas((name, payload) => main.push(name, payload), { sessionId: 'probe', messageIds, deltasPerMs: 10, durationMs: 300 });
    for (const messageId of messageIds) {
      await expect.poll(() => shownText(page, messageId), POLL).toBe(sent.lastText[messageId]);
    }
    const result = await stats(page);
    for (const frame of result.frames) {
      for (const count of Object.values(frame.writes)) expect(count).toBeLessThanOrEqual(1);
    }
    for (const messageId of messageIds) {
      const writes = writesOf(result, messageId);
      // Zero writes would satisfy both upper bounds below. The extra one allowed beyond the frame
      // count covers a write still pending.
      expect(writes).toBeGreaterThan(0);
      // Many deltas, few writes: one per frame at the most.
      expect(writes).toBeLessThanOrEqual(result.frames.length + 1);
      expect(writes).toBeLessThan(sent.deltas);
    }
  });

  it('applies the changes of a hidden page through zero-delay timers', async () => {
    const page = await openProbe('streams=1');
    // The page has to be hidden before the deltas are sent, or ordinary frames could apply them
    // and leave the timer path unused.
    const hidden = await main.hidePage(page);
    const sent = await streamDeltas((name, payload) => main.push(name, payload), { sessionId: 'probe', messageIds: ['m-0'], deltasPerMs: 10, durationMs: 50 });
    await expect.poll(() => shownText(page, 'm-0'), POLL).toBe(sent.lastText['m-0']);
    // The right text alone doesn't tell which path applied it; the flush count does.
    expect((await stats(page)).timerFlushes).toBeGreaterThan(0);
    await hidden.show();
  });

  it('lets a final change overtake the frame, carrying the metadata of the live changes before it', async () => {
    const page = await openProbe('streams=1');
    main.push(UPDATE_EVENT, { sessionId: 'probe', messageId: 'm-0', content: 'partial', metadata: { isStreaming: true, liveKey: 'kept' } });
    // Pushed without waiting for the first change to be shown, so that one may still be queued for
    // a frame. The final metadata lacks liveKey, which therefore survives only by merging.
    main.push(UPDATE_EVENT, { sessionId: 'probe', messageId: 'm-0', content: 'final', metadata: { isStreaming: false, isFinal: true, finalKey: 'set' } });
    await expect.poll(() => page.evaluate(`${PROBE}.metadata('m-0')`), POLL).toMatchObject({ liveKey: 'kept', finalKey: 'set', isFinal: true });
    await expect.poll(() => shownText(page, 'm-0'), POLL).toBe('final');
    const writesAfterFinal = writesOf(await stats(page), 'm-0');
    // A leftover live change would be written in a later frame, so two more must pass without
    // raising the count.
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
    // Ignored pushes leave nothing to wait for, so a valid one goes last: its text shows that the
    // page still takes updates.
    main.push(UPDATE_EVENT, { sessionId: 'probe', messageId: 'm-0', content: 'after the bad ones', metadata: { isFinal: true, isStreaming: false } });
    await expect.poll(() => shownText(page, 'm-0'), POLL).toBe('after the bad ones');
    expect(await shownText(page, 'm-1')).toBe('message 1');
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeMain } from '../../../testing/fake-main';
import { openStreamProbe, PROBE_POLL, probeShownText, probeStats, STREAM_PROBE_PAGE_FOLDER } from '../../../testing/stream-probe-page';
import { turnStreamToPage } from './test-support/turn-stream-to-page';

// A turn's message lifecycle (its frame translator and stream lanes, on the real clock) pushing to
// the window's stream probe page in a real Chromium, as the stream forwarder sends it.
const POLL = PROBE_POLL;
const stats = probeStats;
const shownText = probeShownText;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a turn streamed through its lanes to a real page', () => {
  let main: FakeMain;
  const openProbe = (query: string) => openStreamProbe(main, query);

  beforeAll(async () => {
    main = await FakeMain.startWithPageFolder(STREAM_PROBE_PAGE_FOLDER);
  }, 180_000);

  afterAll(async () => {
    await main?.close();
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
    if (state === 'once the turn has ended') turn.end();
    await expect.poll(async () => (await shownText(page, 'm-0'))?.trim(), POLL).toBe(words.join(' '));
    expect(turn.pushes()).toBeGreaterThan(1);
    if (state === 'while the turn still runs') {
      // Live changes only: the page wrote the message at most once a frame.
      const result = await stats(page);
      for (const frame of result.frames) expect(frame.writes['m-0'] ?? 0).toBeLessThanOrEqual(1);
    }
  });
});

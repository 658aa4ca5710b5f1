/* eslint-disable @typescript-eslint/no-explicit-any -- runtime events are raw wire records here */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DshHostToolsSyncPayload } from '../../../common/runtime-contract';
import { RecordingLogger } from '../../../base/node/logger';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { DshTestClient } from '../../../testing/dsh-test-client';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { DshCallbackBridgeServer } from '../../runtimehost/callback-bridge';
import { wireDshHostBridge, type DshHostBridgeWiring } from '../host-tools';
import { createChromiumHtmlRenderer } from './chromium-html-renderer';
import { createDshHtmlRenderProvider, DSH_HTML_RENDER_TOOL } from './html-render-provider';

// A real runtime child in scripted mode calls the HTML render tool through the real callback bridge.
const renderCall = (args: unknown) => ({ toolCall: { name: DSH_HTML_RENDER_TOOL, arguments: args } });
/**
 * The prompt text selects a turn, so `runTurn` has to be given `render`, `outside` or `reach`. In
 * each turn the tool call comes first and a closing text follows. The `render` jobs ask for 800 by
 * 600, smaller than the page, so the test can tell the measured size from the requested one.
 */
const SCRIPT = {
  turns: [
    {
      match: '^render$',
      steps: [
        renderCall({ jobs: [{ input: 'page.html', output: 'shots/page.png', width: 800, height: 600 }, { input: 'page.html', output: 'shots/page.jpg', width: 800, height: 600 }] }),
        { text: 'rendered' },
      ],
    },
    { match: '^outside$', steps: [renderCall({ jobs: [{ input: 'page.html', output: '../elsewhere/page.png' }] }), { text: 'refused' }] },
    { match: '^reach$', steps: [renderCall({ jobs: [{ input: 'reach.html', output: 'reach.png', waitMs: 300 }] }), { text: 'offline' }] },
  ],
};

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the HTML render tool called by a real runtime', () => {
  let temp: TempDir;
  let work: string;
  let client: DshTestClient;
  let bridge: DshCallbackBridgeServer;
  let wiring: DshHostBridgeWiring;
  let fakeModel: FakeModelServer;
  // Filled by `runTurn` and read by `coworkSessionIdOf` below. An id that is not in the map gives
  // null, for which `resolveAllowedRoots` answers no roots, and then every path is refused.
  const sessions = new Map<string, string>();

  beforeAll(async () => {
    temp = await createTempDir('tavimo-html-render-runtime-');
    work = path.join(await fs.realpath(temp.path), 'work');
    await fs.mkdir(work);
    // With no margin, the fixed box makes the page scroll to exactly 1200 by 900 inside an 800 by
    // 600 window. These are the numbers the image test expects.
    await fs.writeFile(
      path.join(work, 'page.html'),
      '<html><body style="margin:0"><div style="width:1200px;height:900px;background:#00aa00">wide</div></body></html>',
    );
    // Has to run before `reach.html` is written, because the page carries the server's address.
    fakeModel = await FakeModelServer.start();
    // Tries three ways out: an image GET, a scripted POST and a WebSocket. Failures are swallowed
    // in the page, so a blocked connection does not stop the script or the render.
    await fs.writeFile(
      path.join(work, 'reach.html'),
      `<img src="${fakeModel.baseUrl}/v1/models"><script>fetch('${fakeModel.baseUrl}/v1/chat/completions', { method: 'POST', body: '{}' }).catch(() => {});` +
        `try { new WebSocket('${fakeModel.baseUrl.replace('http', 'ws')}/socket'); } catch (error) {}</script><p>offline</p>`,
    );
    client = await DshTestClient.launch({ mode: 'scripted', script: SCRIPT });
    await client.connectOwner();
    // The refusal expected for `outside` therefore comes from the path check and has to hold under
    // this preset too.
    await client.ops('permissions.setPreset', { preset: 'full-access' });
    bridge = new DshCallbackBridgeServer({ logger: new RecordingLogger() });
    const renderer = createChromiumHtmlRenderer({ logger: new RecordingLogger() });
    const provider = createDshHtmlRenderProvider({
      // `work` is the one root, so `../elsewhere/page.png` resolves to a sibling of it and falls
      // outside.
      resolveAllowedRoots: ({ coworkSessionId }) => (coworkSessionId === null ? [] : [work]),
      render: (batch, signal) => renderer.render(batch, signal),
    });
    wiring = wireDshHostBridge([provider], {
      bridge,
      syncHostTools: (payload: DshHostToolsSyncPayload) => client.ops('hostTools.sync', payload),
      coworkSessionIdOf: (id) => sessions.get(id) ?? null,
      logger: new RecordingLogger(),
    });
    // Hands the provider's tool to the runtime through `syncHostTools`; this has to settle before
    // the first turn, which calls that tool.
    await wiring.syncDynamicHostTools();
  }, 60_000);

  // The optional calls keep cleanup going when `beforeAll` failed halfway and left some of these
  // unset. The folder goes last, after the processes that work in it have stopped.
  afterAll(async () => {
    wiring?.dispose();
    await bridge?.stopBridgeServer();
    await client?.stop();
    await fakeModel?.close();
    await temp?.remove();
  });

  // Plays one scripted turn in a session of its own: prompt, follow the stream until it ends, then
  // read the recorded events. Answers the message of the first tool result, or undefined when the
  // turn recorded none.
  async function runTurn(text: string): Promise<any> {
    const { sessionId } = await client.call<{ sessionId: string }>('session/create', { cwd: work });
    // Must be set before the prompt is sent, since the tool call looks the session up while the
    // turn is running.
    sessions.set(sessionId, `cowork-${text}`);
    await client.call('session/prompt', { sessionId, requestId: randomUUID(), content: [{ type: 'text', text }], mode: 'queue' });
    await client.openStream('session/follow', { address: { kind: 'session', sessionId }, assistantStream: true }).ended();
    const page = await client.call<any>('session/events', { address: { kind: 'session', sessionId }, maxMessages: 500 });
    const events = page.records.map((record: any) => record.event);
    return events.find((event: any) => event.type === 'tool/result')?.data.message;
  }

  it('writes a PNG and a JPEG of the measured size inside the working directory', async () => {
    const result = await runTurn('render');
    expect(result.isError).toBeFalsy();
    // Matches only when `count` is a real property somewhere in the result; inside a nested JSON
    // text the quotes would be escaped and the search would fail.
    expect(JSON.stringify(result)).toContain('"count":2');
    for (const [file, format] of [
      ['shots/page.png', 'png'],
      ['shots/page.jpg', 'jpeg'],
    ] as const) {
      const image = sharp(path.join(work, file));
      const metadata = await image.metadata();
      // The format is read from the file's bytes, so a PNG saved under a `.jpg` name would fail
      // here.
      expect([metadata.format, metadata.width, metadata.height]).toEqual([format, 1200, 900]);
      // Dividing by 10 before rounding leaves room for the dark text and JPEG loss: a green mean
      // from 165 up to just under 175 gives 17. Three entries also mean that neither image has an
      // alpha channel.
      const { channels } = await image.stats();
      // Green page, not blank: the red and blue channels are near 0, the green one near 170.
      expect(channels.map((channel) => Math.round(channel.mean / 10))).toEqual([0, 17, 0]);
    }
  }, 60_000);

  // The input is valid here, so the message has to name `jobs[0].output` as the refused argument.
  it('answers an output outside the roots with the refusal as the tool error', async () => {
    const result = await runTurn('outside');
    expect(result).toMatchObject({ isError: true, content: 'jobs[0].output must be inside the session workspace, agent workspace, or temp directory.' });
  }, 60_000);

  // The job's `waitMs` of 300 keeps the page open after measuring, which gives late requests time
  // to show up. The image must still be written, so blocked requests do not fail the render.
  it('gives a page that fetches the fake model server nothing: the fake records no request', async () => {
    const result = await runTurn('reach');
    expect(result.isError).toBeFalsy();
    expect((await fs.stat(path.join(work, 'reach.png'))).size).toBeGreaterThan(0);
    // An empty list also relies on the runtime being scripted: nothing else in this suite sends
    // requests to the fake server.
    expect(fakeModel.received).toEqual([]);
  }, 60_000);
});

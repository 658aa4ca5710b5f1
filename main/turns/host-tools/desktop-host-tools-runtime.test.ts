/* eslint-disable @typescript-eslint/no-explicit-any -- runtime events are raw wire records here */
import { randomUUID } from 'node:crypto';
import { mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { DshTestClient } from '../../../testing/dsh-test-client';
import { DshCallbackBridgeServer } from '../../runtimehost/callback-bridge';
import { createDshHtmlRenderProvider, OUTSIDE_ROOTS_MESSAGE, type HtmlRenderBatch } from '../html-render';
import { createDesktopHostTools } from './desktop-host-tools';
import type { DshHostBridgeWiring } from './host-bridge-wiring';

// The desktop's provider list, the HTML render tool among them, served to a real runtime child.
const SCRIPT = {
  turns: [
    { match: '^render$', steps: [{ toolCall: { name: 'html_render', arguments: { jobs: [{ input: 'page.html', output: 'shot.png' }] } } }, { text: 'rendered' }] },
    { match: '^render outside$', steps: [{ toolCall: { name: 'html_render', arguments: { jobs: [{ input: 'page.html', output: '/etc/shot.png' }] } } }, { text: 'refused' }] },
    { match: '^sign in$', steps: [{ toolCall: { name: 'browser_credential_login', arguments: { pageId: 1 } } }, { text: 'no' }] },
  ],
};

let client: DshTestClient;
let bridge: DshCallbackBridgeServer;
let wiring: DshHostBridgeWiring;
let workDir: string;
const batches: HtmlRenderBatch[] = [];
const workDirs = new Map<string, string>();
const coworkOf = new Map<string, string>();

beforeAll(async () => {
  workDir = await realpath(await mkdtemp(join(tmpdir(), 'desktop-host-tools-')));
  await writeFile(join(workDir, 'page.html'), '<p>hello</p>');
  client = await DshTestClient.launch({ mode: 'scripted', script: SCRIPT });
  await client.connectOwner();
  await client.ops('permissions.setPreset', { preset: 'full-access' });
  bridge = new DshCallbackBridgeServer({ logger: new RecordingLogger() });
  wiring = createDesktopHostTools({
    bridge,
    syncHostTools: (payload) => client.ops('hostTools.sync', payload),
    coworkSessionIdOf: (id) => coworkOf.get(id) ?? null,
    // Bound, but with no running turn: the sign-in must refuse.
    session: () => ({ claudeSessionId: null }),
    turnSignal: () => null,
    extraProviders: [
      createDshHtmlRenderProvider({
        resolveAllowedRoots: ({ coworkSessionId }) => [workDirs.get(coworkSessionId ?? '') ?? ''].filter((dir) => dir !== ''),
        render: async (batch) => {
          batches.push(batch);
          return batch.jobs.map((job) => ({ input: job.inputPath, output: job.outputPath, format: job.format, width: 800, height: 600, clipped: false, bytes: 1234 }));
        },
      }),
    ],
    logger: new RecordingLogger(),
  });
  await wiring.syncDynamicHostTools();
}, 60_000);

afterAll(async () => {
  wiring?.dispose();
  await bridge?.stopBridgeServer();
  await client?.stop();
  await rm(workDir, { recursive: true, force: true });
});

async function runTurn(text: string): Promise<any> {
  const { sessionId } = await client.call<{ sessionId: string }>('session/create', { cwd: workDir });
  const coworkSessionId = `cowork-${randomUUID()}`;
  coworkOf.set(sessionId, coworkSessionId);
  workDirs.set(coworkSessionId, workDir);
  await client.call('session/prompt', { sessionId, requestId: randomUUID(), content: [{ type: 'text', text }], mode: 'queue' });
  await client.openStream('session/follow', { address: { kind: 'session', sessionId }, assistantStream: true }).ended();
  const page = await client.call<any>('session/events', { address: { kind: 'session', sessionId }, maxMessages: 500 });
  return page.records.map((record: any) => record.event).find((event: any) => event.type === 'tool/result')?.data.message;
}

describe('the desktop host tools in a real runtime', () => {
  it('renders through the HTML render provider inside the calling session’s folder', async () => {
    const result = await runTurn('render');
    expect(result.isError).toBeFalsy();
    expect(batches).toHaveLength(1);
    expect(batches[0]!.jobs[0]).toMatchObject({ inputPath: join(workDir, 'page.html'), outputPath: join(workDir, 'shot.png') });
    expect(batches[0]!.allowedRoots).toEqual([workDir]);
    expect(JSON.stringify(result)).toContain('shot.png');
  }, 60_000);

  it('answers the render tool’s refusal of an output outside the folders', async () => {
    const result = await runTurn('render outside');
    expect(result.isError).toBe(true);
    expect(result.content).toContain(OUTSIDE_ROOTS_MESSAGE.trim());
    expect(batches).toHaveLength(1);
  }, 60_000);

  it('refuses the saved-credential sign-in to a session without a running turn', async () => {
    const result = await runTurn('sign in');
    expect(result).toMatchObject({ isError: true, content: 'Saved-credential sign-in requires the calling desktop session.' });
  }, 60_000);
});

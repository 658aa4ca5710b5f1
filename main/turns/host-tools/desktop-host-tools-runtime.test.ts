/*
 * Serves the full desktop provider list to a runtime child process and drives it with scripted
 * turns. Each prompt selects a turn whose first step is a tool call; the call travels through the
 * wiring to a provider, and the tool result comes back for checking. The renderer and the sign-in
 * are stubs, so the tests cover paths, refusals and routing, not real rendering. The recorded
 * render batches are shared by the tests, which makes their order matter.
 */
import { mkdtemp, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDshHtmlRenderProvider, OUTSIDE_ROOTS_MESSAGE, type HtmlRenderBatch } from '../html-render';
import { createDesktopHostTools } from './desktop-host-tools';
import { startScriptedHostRuntime, type ScriptedHostRuntime } from './test-support/scripted-host-runtime';

// The desktop's provider list, the HTML render tool among them, served to a real runtime child.
const SCRIPT = {
  turns: [
    { match: '^render$', steps: [{ toolCall: { name: 'html_render', arguments: { jobs: [{ input: 'page.html', output: 'shot.png' }] } } }, { text: 'rendered' }] },
    { match: '^render outside$', steps: [{ toolCall: { name: 'html_render', arguments: { jobs: [{ input: 'page.html', output: '/etc/shot.png' }] } } }, { text: 'refused' }] },
    { match: '^sign in$', steps: [{ toolCall: { name: 'browser_credential_login', arguments: { pageId: 1 } } }, { text: 'no' }] },
  ],
};

let runtime: ScriptedHostRuntime;
let workDir: string;
/**
 * Filled by the stub renderer and never emptied, so a later test can prove that no further render
 * took place.
 */
const batches: HtmlRenderBatch[] = [];

beforeAll(async () => {
  // The real path is taken because the temporary folder can lie behind a symbolic link, as on
  // macOS, and the paths compared below would then differ.
  workDir = await realpath(await mkdtemp(join(tmpdir(), 'desktop-host-tools-')));
  await writeFile(join(workDir, 'page.html'), '<p>hello</p>');
  runtime = await startScriptedHostRuntime(SCRIPT, (deps) =>
    createDesktopHostTools({
      ...deps,
      // Bound, but with no running turn: the sign-in must refuse.
      session: () => ({ claudeSessionId: null }),
      turnSignal: () => null,
      // It throws a message of its own, so the refusal expected in the last test shows that the
      // sign-in was never reached.
      credentialLogin: async () => {
        throw new Error('The sign-in runs only in a turn');
      },
      webSearchHost: { handleRequest: async () => ({ success: false, error: 'No search in these tests' }) },
      extraProviders: [
        createDshHtmlRenderProvider({
          // A call without a desktop session gets no folders at all, so nothing could be rendered
          // for it.
          resolveAllowedRoots: ({ coworkSessionId }) => (coworkSessionId === null ? [] : [workDir]),
          render: async (batch) => {
            batches.push(batch);
            return batch.jobs.map((job) => ({ input: job.inputPath, output: job.outputPath, format: job.format, width: 800, height: 600, clipped: false, bytes: 1234 }));
          },
        }),
      ],
    }),
  );
}, 60_000);

afterAll(async () => {
  // The runtime may be undefined if the start failed; it is stopped before the folder its turns
  // work in is removed.
  await runtime?.stop();
  await rm(workDir, { recursive: true, force: true });
});

describe('the desktop host tools in a real runtime', () => {
  it('renders through the HTML render provider inside the calling session’s folder', async () => {
    // The script's patterns are anchored at both ends, so this prompt does not also match the turn
    // for render outside.
    const { toolResult } = await runtime.runTurn('render', workDir);
    expect(toolResult.isError).toBeFalsy();
    expect(batches).toHaveLength(1);
    // The script gives bare file names; they come out joined to the calling session's folder.
    expect(batches[0]!.jobs[0]).toMatchObject({ inputPath: join(workDir, 'page.html'), outputPath: join(workDir, 'shot.png') });
    expect(batches[0]!.allowedRoots).toEqual([workDir]);
    expect(JSON.stringify(toolResult)).toContain('shot.png');
  }, 60_000);

  it('answers the render tool’s refusal of an output outside the folders', async () => {
    const { toolResult } = await runtime.runTurn('render outside', workDir);
    expect(toolResult.isError).toBe(true);
    expect(toolResult.content).toContain(OUTSIDE_ROOTS_MESSAGE.trim());
    // Still the one batch from the first test: the output in /etc was refused before the renderer
    // ran.
    expect(batches).toHaveLength(1);
  }, 60_000);

  it('refuses the saved-credential sign-in to a session without a running turn', async () => {
    const { toolResult } = await runtime.runTurn('sign in', workDir);
    expect(toolResult).toMatchObject({ isError: true, content: 'Saved-credential sign-in requires the calling desktop session.' });
  }, 60_000);
});

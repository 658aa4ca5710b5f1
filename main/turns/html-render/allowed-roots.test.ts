/*
 * Checks which folders a render call is given and that the provider works with them. The first
 * tests feed session and agent ids to the root function over fake sources and compare the ordered
 * list; the last one passes the same function to a provider whose renderer is faked, so no browser
 * is needed.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { htmlRenderAllowedRoots } from './allowed-roots';
import type { HtmlRenderBatch, HtmlRenderResult } from './chromium-html-renderer';
import { createDshHtmlRenderProvider, DSH_HTML_RENDER_TOOL } from './html-render-provider';

describe('the folders a render call may use', () => {
  let temp: TempDir;
  let base: string;
  const folder = (name: string) => path.join(base, name);

  beforeAll(async () => {
    temp = await createTempDir('tavimo-render-roots-');
    // Resolved first because a system's temporary folder may itself be a link; the expected paths
    // are all built from this base.
    base = await fs.realpath(temp.path);
    for (const name of ['work', 'workspaces/writer', 'workspaces/helper', 'scratch']) await fs.mkdir(folder(name), { recursive: true });
    await fs.writeFile(path.join(folder('workspaces/writer'), 'card.html'), '<p>card</p>');
  });
  afterAll(() => temp.remove());

  const roots: ReturnType<typeof htmlRenderAllowedRoots> = (input) => htmlRenderAllowedRoots({
    // Three kinds of session: cowork-1 has a folder, cowork-2 has an empty one, and other ids are
    // unknown. Both known sessions belong to the agent 'writer'.
    session: (id) => (id === 'cowork-1' ? { cwd: folder('work'), agentId: 'writer' } : id === 'cowork-2' ? { cwd: '', agentId: 'writer' } : null),
    agentWorkspaceDir: (agentId) => path.join(folder('workspaces'), agentId),
    tempDir: folder('scratch'),
  })(input);

  // Columns are the case name, the session id, the agent named by the call and the expected folder
  // names.
  it.each<[string, string | null, string | null, string[]]>([
    ['the session folder, the calling agent\'s workspace and the temp folder', 'cowork-1', 'helper', ['work', 'workspaces/helper', 'scratch']],
    ['the session\'s agent when the call names none', 'cowork-1', null, ['work', 'workspaces/writer', 'scratch']],
    ['no session folder when the session has none', 'cowork-2', null, ['workspaces/writer', 'scratch']],
    ['only the temp folder for an unknown session and no agent', 'cowork-9', null, ['scratch']],
  ])('are %s', (_case, coworkSessionId, agentId, expected) => {
    // The comparison covers order too: session folder, agent workspace, temp folder.
    expect(roots({ coworkSessionId, agentId })).toEqual(expected.map(folder));
  });

  it('let the agent render a page of its workspace next to the session folder', async () => {
    const provider = createDshHtmlRenderProvider({
      resolveAllowedRoots: roots,
      // Echoes the job's paths, so the answer shows what the provider resolved them to.
      render: async (batch: HtmlRenderBatch): Promise<HtmlRenderResult[]> =>
        batch.jobs.map((job) => ({ input: job.inputPath, output: job.outputPath, format: job.format, width: 1, height: 1, clipped: false, bytes: 1 })),
    });
    const input = path.join(folder('workspaces/writer'), 'card.html');
    // With no agent named, the writer's workspace is reached through cowork-1's own agent. The
    // relative output lands in the session folder, the first root.
    const answer = await provider.execute(DSH_HTML_RENDER_TOOL, { jobs: [{ input, output: 'card.png' }] }, { coworkSessionId: 'cowork-1', agentId: null, signal: new AbortController().signal });
    expect(answer.results.map((result) => [result.input, result.output])).toEqual([[input, path.join(folder('work'), 'card.png')]]);
  });
});

/*
 * Checks the host tool provider of the HTML render tool, the queue it keeps between calls, and two
 * helpers of the renderer. The tests hand the provider their own folders and render functions, so
 * arguments and paths are really checked but no page is rendered. The queue suite uses a render
 * that blocks until the test releases it, which makes the order of starts observable. The last
 * suites feed made-up measurements to waitForPageReady and captureArea.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { captureArea, RENDER_CANCELLED_MESSAGE, type HtmlRenderBatch, type HtmlRenderResult } from './chromium-html-renderer';
import { createDshHtmlRenderProvider, DSH_HTML_RENDER_TOOL, dshHtmlRenderToolDescriptor } from './html-render-provider';
import { HTML_RENDER_LIMITS } from './html-render-limits';
import { waitForPageReady } from './page-ready';

describe('createDshHtmlRenderProvider', () => {
  let temp: TempDir;
  let work: string;
  let agent: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-render-provider-');
    const base = await fs.realpath(temp.path);
    work = path.join(base, 'work');
    agent = path.join(base, 'agent');
    await fs.mkdir(work);
    await fs.mkdir(agent);
    await fs.writeFile(path.join(work, 'page.html'), '<p>x</p>');
  });
  afterAll(() => temp.remove());

  // The default roots start with an empty entry, which has to be dropped so that work becomes the
  // folder relative paths resolve against.
  function setUp(roots: () => string[] = () => ['', work, agent]) {
    const batches: HtmlRenderBatch[] = [];
    const render = vi.fn(async (batch: HtmlRenderBatch, _signal: AbortSignal): Promise<HtmlRenderResult[]> => {
      batches.push(batch);
      return batch.jobs.map((job) => ({ input: job.inputPath, output: job.outputPath, format: job.format, width: 1, height: 1, clipped: false, bytes: 1 }));
    });
    const resolveAllowedRoots = vi.fn(roots);
    const provider = createDshHtmlRenderProvider({ resolveAllowedRoots, render });
    return { provider, render, resolveAllowedRoots, batches };
  }
  const context = { coworkSessionId: 'cowork-1', agentId: 'agent-1', signal: new AbortController().signal };

  it('advertises its one tool', () => {
    const { provider } = setUp();
    expect(provider.listDescriptors()).toEqual([dshHtmlRenderToolDescriptor]);
    expect(dshHtmlRenderToolDescriptor.name).toBe(DSH_HTML_RENDER_TOOL);
  });

  it('renders every job with the roots of the calling session and answers ok, count and results', async () => {
    const { provider, render, resolveAllowedRoots, batches } = setUp();
    // '../agent/b.jpg' leaves work but lands in agent, which is a root as well, so it is allowed.
    const answer = await provider.execute(DSH_HTML_RENDER_TOOL, { jobs: [{ input: 'page.html', output: 'a.png' }, { input: 'page.html', output: '../agent/b.jpg' }] }, context);
    expect(resolveAllowedRoots).toHaveBeenCalledWith({ coworkSessionId: 'cowork-1', agentId: 'agent-1' });
    expect(render).toHaveBeenCalledTimes(1);
    expect(render.mock.calls[0]?.[1]).toBe(context.signal);
    expect(batches[0]?.allowedRoots).toEqual([work, agent]);
    expect(answer.ok).toBe(true);
    expect(answer.count).toBe(2);
    expect(answer.results.map((result) => [result.output, result.format])).toEqual([
      [path.join(work, 'a.png'), 'png'],
      [path.join(agent, 'b.jpg'), 'jpeg'],
    ]);
  });

  // In the second case the first job is valid, yet nothing is rendered, because the jobs are
  // parsed as a whole before render is called. The tool name is checked before the arguments, so
  // the empty jobs list of the first case is not what gets reported.
  it.each<[string, string, unknown, string]>([
    ['another tool', 'web_search', { jobs: [] }, 'Unexpected tool: web_search'],
    ['an output outside the roots', DSH_HTML_RENDER_TOOL, { jobs: [{ input: 'page.html', output: 'a.png' }, { input: 'page.html', output: '/elsewhere/b.png' }] }, 'jobs[1].output must be inside the session workspace, agent workspace, or temp directory.'],
    ['a file URL', DSH_HTML_RENDER_TOOL, { jobs: [{ input: 'file:///etc/hosts.html', output: 'a.png' }] }, 'jobs[0].input must be a local filesystem path, not a URL: file:///etc/hosts.html'],
  ])('renders nothing for %s', async (_name, tool, args, message) => {
    const { provider, render } = setUp();
    await expect(provider.execute(tool, args, context)).rejects.toThrow(message);
    expect(render).not.toHaveBeenCalled();
  });

  it('refuses a call for which no folder is allowed', async () => {
    // A blank entry is dropped like an empty one, leaving no base folder to resolve page.html
    // against.
    const { provider, render } = setUp(() => ['', '  ']);
    await expect(provider.execute(DSH_HTML_RENDER_TOOL, { jobs: [{ input: 'page.html', output: 'a.png' }] }, context)).rejects.toThrow(/needs a session workspace/);
    expect(render).not.toHaveBeenCalled();
  });
});

describe('renders at once', () => {
  let temp: TempDir;
  let work: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-render-slots-');
    work = path.join(await fs.realpath(temp.path), 'work');
    await fs.mkdir(work);
    await fs.writeFile(path.join(work, 'page.html'), '<p>x</p>');
  });
  afterAll(() => temp.remove());

  /** A render that blocks until released, recording which calls run and the most at once. */
  function blockingRender() {
    const running = new Map<string, () => void>();
    const started: string[] = [];
    let most = 0;
    let onStart: () => void = () => {};
    const render = async (batch: HtmlRenderBatch): Promise<HtmlRenderResult[]> => {
      const name = path.basename(batch.jobs[0]!.outputPath);
      started.push(name);
      await new Promise<void>((release) => {
        running.set(name, release);
        most = Math.max(most, running.size);
        onStart();
      });
      // Removed before the render settles, so a call that takes over the slot is not counted
      // together with this one.
      running.delete(name);
      return [];
    };
    /** Resolves once `count` renders have started in all. */
    const startedCount = (count: number) => new Promise<void>((resolve) => {
      // There is one onStart hook, so a second startedCount replaces the first and the waits must
      // follow one another. started keeps finished renders too, so count is a running total, not
      // the number running now.
      onStart = () => started.length >= count && resolve();
      // Checks at once, since the count may have been reached before the hook was set; without
      // this the wait could hang.
      onStart();
    });
    // most is returned as a function because a plain value would stay at the 0 it has at this
    // moment.
    return { render, running, started, startedCount, most: () => most };
  }
  const call = (output: string, signal = new AbortController().signal) => ({ jobs: [{ input: 'page.html', output }] , signal });

  it('runs at most the limit at once and the rest in order as slots free up; a waiting call that aborts leaves the queue', async () => {
    const fake = blockingRender();
    const provider = createDshHtmlRenderProvider({ resolveAllowedRoots: () => [work], render: fake.render });
    const abandoned = new AbortController();
    const calls = ['1.png', '2.png', '3.png', '4.png', '5.png'].map((output) => {
      // Passing undefined makes the default parameter create a signal that nothing aborts.
      const { jobs, signal } = call(output, output === '4.png' ? abandoned.signal : undefined);
      return provider.execute(DSH_HTML_RENDER_TOOL, { jobs }, { coworkSessionId: null, agentId: null, signal });
    });
    await fake.startedCount(HTML_RENDER_LIMITS.MaxConcurrentRenders);
    // The first two take their slots in order; which of them reaches its page first is theirs to race.
    expect([...fake.started].sort()).toEqual(['1.png', '2.png']);

    // 4.png is still queued behind 3.png, so it rejects while both slots are taken and without
    // having started.
    abandoned.abort();
    await expect(calls[3]).rejects.toThrow(RENDER_CANCELLED_MESSAGE);
    // Freeing one slot starts 3.png, the oldest waiting call. The wait that follows is needed
    // because that call resolves its folders and paths before it reaches render.
    fake.running.get('2.png')!();
    await fake.startedCount(3);
    expect(fake.started[2]).toBe('3.png');
    fake.running.get('1.png')!();
    await fake.startedCount(4);
    // With 4.png gone from the queue, the fourth start belongs to 5.png.
    expect(fake.started[3]).toBe('5.png');
    fake.running.get('3.png')!();
    fake.running.get('5.png')!();
    // calls[3] is left out because its rejection was already checked and would make Promise.all
    // reject.
    await Promise.all([calls[0], calls[1], calls[2], calls[4]]);
    expect(fake.most()).toBe(HTML_RENDER_LIMITS.MaxConcurrentRenders);
  });

  it('refuses a call whose signal has already aborted without rendering, and frees a slot when a render fails', async () => {
    const render = vi.fn(async (): Promise<HtmlRenderResult[]> => {
      throw new Error('no Chromium');
    });
    // With a single slot, one that was not given back after the first failure would leave the next
    // call waiting until the test times out.
    const provider = createDshHtmlRenderProvider({ resolveAllowedRoots: () => [work], render, maxConcurrentRenders: 1 });
    const aborted = new AbortController();
    aborted.abort();
    const { jobs } = call('a.png');
    await expect(provider.execute(DSH_HTML_RENDER_TOOL, { jobs }, { coworkSessionId: null, agentId: null, signal: aborted.signal })).rejects.toThrow(RENDER_CANCELLED_MESSAGE);
    expect(render).not.toHaveBeenCalled();
    const live = new AbortController().signal;
    await expect(provider.execute(DSH_HTML_RENDER_TOOL, { jobs }, { coworkSessionId: null, agentId: null, signal: live })).rejects.toThrow('no Chromium');
    await expect(provider.execute(DSH_HTML_RENDER_TOOL, { jobs }, { coworkSessionId: null, agentId: null, signal: live })).rejects.toThrow('no Chromium');
    expect(render).toHaveBeenCalledTimes(2);
  });
});

describe('waitForPageReady', () => {
  // Fractions are rounded up, so 1280.2 gives 1281. A negative size, NaN, the text '900' and a
  // missing measurement count as 0.
  it.each<[unknown, { width: number; height: number }]>([
    [{ width: 1280.2, height: 799.9 }, { width: 1281, height: 800 }],
    [{ width: 0, height: -5 }, { width: 0, height: 0 }],
    [{ width: Number.NaN, height: '900' }, { width: 0, height: 0 }],
    [null, { width: 0, height: 0 }],
  ])('answers %o as %o', async (measured, expected) => {
    await expect(waitForPageReady({ evaluate: async <T>() => measured as T }, 0)).resolves.toEqual(expected);
  });

  it('makes the extra wait after the page has been measured', async () => {
    const steps: string[] = [];
    const window = { evaluate: async <T>(): Promise<T> => (steps.push('measure'), { width: 10, height: 10 }) as T };
    // The third argument replaces the real sleep, so the test records the 250 without waiting.
    await waitForPageReady(window, 250, async (ms) => void steps.push(`sleep ${ms}`));
    expect(steps).toEqual(['measure', 'sleep 250']);
  });
});

describe('captureArea', () => {
  const max = HTML_RENDER_LIMITS.MaxDimension;
  // A page measured as 0 by 0 takes the viewport's 800 by 600. A height of 8193 is cut to 8192 and
  // flagged as clipped.
  it.each<[{ width: number; height: number }, { width: number; height: number; clipped: boolean }]>([
    [{ width: 1920, height: 3000 }, { width: 1920, height: 3000, clipped: false }],
    [{ width: 0, height: 0 }, { width: 800, height: 600, clipped: false }],
    [{ width: 1920, height: max + 1 }, { width: 1920, height: max, clipped: true }],
  ])('captures %o as %o', (measured, expected) => {
    expect(captureArea(measured, { width: 800, height: 600 })).toEqual(expected);
  });
});

/*
 * Runs DirectMediaTools through a signed-in client against a fake cloud server, so submissions and
 * reads pass through real requests while the session check, asset cache, tracking and translation
 * are stubs. The set-up before each test makes the cloud, its models and the login; a test then
 * builds its own tools with rig() and sends them requests made by call(). Results are checked on
 * three sides: the answer the agent gets, the generations the fake cloud recorded, and the lists
 * the stubs filled. A test that changes the fake's script or a scripted answer must do so before
 * the call it is meant for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import type { FakeCloudMedia } from '../../../testing/fake-cloud-media';
import { CloudContentReaders } from '../../account';
import { clientFor } from '../../account/cloud/test-support';
import { DirectMediaTool } from '../../cowork';
import { CoworkResultsService, type CoworkResultsDependencies } from '../../cowork/results';
import { DIRECT_MEDIA_POLL_INTERVAL_MS, DirectMediaObservation, DirectMediaText, DirectMediaTools, OWN_MEDIA_ACCOUNT_ERROR, type DirectMediaTask, type DirectMediaToolsOptions } from './direct-media-tools';
import type { DirectMediaResult } from './direct-media-result';

let cloud: FakeCloudServer;
let media: FakeCloudMedia;
let readers: CloudContentReaders;

/**
 * The two models differ so that the choice shows. A call naming no model gets img-best, the
 * default, which offers 16:9 and up to 4 outputs; the same 16:9 sent to img-fast is refused, as
 * that model offers 1:1 alone.
 */
const IMAGE_MODELS = [
  { code: 'img-fast', name: 'Fast', capabilities: { aspect_ratios: ['1:1'], max_outputs: 1 } },
  { code: 'img-best', name: 'Best', is_default: true, capabilities: { aspect_ratios: ['1:1', '16:9'], qualities: ['hd'], max_outputs: 4 } },
];

// The user has to exist before the login, and the login has to finish before a tool call, because
// the tools send their requests through this client's readers.
beforeEach(async () => {
  cloud = new FakeCloudServer().enableCloudApi({ tenantId: 7 });
  media = cloud.enableCloudMedia();
  await cloud.start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1', features: ['creation.design', 'creation.video'] });
  media.models.image = IMAGE_MODELS;
  media.models.video = [{ code: 'vid-1', is_default: true, capabilities: { durations: [5, 10] } }];
  const rig = await clientFor(cloud);
  await rig.client.login({ account: 'ada@example.com', password: 'secret-1' });
  readers = new CloudContentReaders(rig.client);
});
afterEach(() => cloud.close());

/**
 * The tools under test with the records their stubs fill. A tracked generation ends up in either
 * untracked or stopped, depending on the flag the tool passes when it lets go of it.
 */
interface Rig {
  tools: DirectMediaTools;
  logger: RecordingLogger;
  tracked: DirectMediaTask[];
  /** Generations the tool delivered or saw fail. */
  untracked: string[];
  /** Generations the tool stopped following. */
  stopped: string[];
  /**
   * Results handed over for keeping; stays empty when a generation fails, since the tool caches
   * assets only after success.
   */
  cached: DirectMediaResult[];
}

/**
 * Builds the tools with stubs that succeed and with no pause between reads. The overrides are
 * spread last, so even a key set to undefined replaces the stub: pollIntervalMs: undefined removes
 * the 0 and brings back the tool's own default pause.
 */
function rig(overrides: Partial<DirectMediaToolsOptions> = {}): Rig {
  const logger = new RecordingLogger();
  const tracked: DirectMediaTask[] = [];
  const untracked: string[] = [];
  const stopped: string[] = [];
  const cached: DirectMediaResult[] = [];
  const tools = new DirectMediaTools({
    client: () => readers,
    authorize: () => 'session-1',
    // The path is made of the generation id and the asset's index, so a test can work out the
    // expected artifact, such as "-0" for the first asset.
    cacheAssets: async (result) => {
      cached.push(result);
      return result.assets.map((asset, index) => ({ path: `/cache/${result.id}-${index}`, mimeType: asset.mimeType }));
    },
    // Each task gets its own read counter, answering 1, 2, 3 and so on, which the tool compares
    // with its limit. The signal here never aborts, so only that limit or the generation's end
    // stops the following.
    track: (task) => {
      tracked.push(task);
      let reads = 0;
      return { signal: new AbortController().signal, countPoll: () => (reads += 1), end: (delivered) => void (delivered ? untracked : stopped).push(task.id) };
    },
    translate: (key) => `text:${key}`,
    logger,
    pollIntervalMs: 0,
    ...overrides,
  });
  return { tools, logger, tracked, untracked, stopped, cached };
}

/**
 * Calls share a session key and, by default, a call id, and these two form the key under which the
 * tools find a running call. Two plain calls at once therefore meet as call and retry. The run id
 * is not in that key but in the fingerprint compared afterwards.
 */
const call = (args: Record<string, unknown>, fields: { tool?: string; toolCallId?: string; runId?: string } = {}) => ({
  tool: fields.tool ?? DirectMediaTool.Image,
  args,
  context: { sessionKey: 'agent:main:desktop:s1', toolCallId: fields.toolCallId ?? 'call-1', runId: fields.runId ?? 'run-1' },
});

/**
 * The translate stub puts "text:" before the key, so comparing with this shows which message was
 * chosen, not just that the call failed.
 */
const failureOf = (key: string) => ({ content: [{ type: 'text', text: `text:${key}` }], isError: true, details: { status: DirectMediaObservation.PollingStopped } });

describe('a direct media generation', () => {
  it('generates with the default model and the options it offers, follows it to the end and keeps its assets', async () => {
    const { tools, tracked, untracked } = rig();
    const result = await tools.handle(call({ prompt: 'a lighthouse', aspect_ratio: '16:9', count: 2, images: ['https://cdn.example.com/ref.png'] }));
    expect(media.generations).toHaveLength(1);
    const generation = media.generations[0]!;
    expect(generation.request).toMatchObject({
      model: 'img-best',
      prompt: 'a lighthouse',
      params: { aspect_ratio: '16:9', count: 2 },
      references: [{ url: 'https://cdn.example.com/ref.png', kind: 'image', role: 'reference_image' }],
    });
    // The submission is not counted as a read: the fake's default script lets the generation
    // succeed on the second one.
    expect(generation.reads).toBe(2);
    expect(result).toMatchObject({ isError: false, details: { status: DirectMediaObservation.Completed, taskId: generation.id, mediaType: 'image', assets: [{ path: `/cache/${generation.id}-0`, mimeType: 'image/png' }] } });
    // The agent reads the text and the program reads the details, so both must carry the same
    // data.
    expect(JSON.parse(result.content[0]!.text)).toEqual(result.details);
    expect(tracked).toEqual([{ id: generation.id, mediaType: 'image', sessionId: 'session-1', resultPath: `assistant/media/generations/${generation.id}?media_type=image`, fileName: `image-${generation.id}` }]);
    expect(untracked).toEqual([generation.id]);
    // The running entry is removed before handle() answers, so nothing may be left here.
    expect(tools.runningCalls).toBe(0);
  });

  it('shares one generation between a call and its retry, fails a reused call id with other arguments, and runs again once settled', async () => {
    const authorized: string[] = [];
    // The comma expression notes the call id first and then answers the session.
    const { tools } = rig({ authorize: (request) => (authorized.push(request.context.toolCallId), 'session-1') });
    // The four calls start without an await between them. The first registers itself before its
    // first pause, so the other three find it running.
    const first = tools.handle(call({ prompt: 'a fox' }));
    const retry = tools.handle(call({ prompt: 'a fox' }));
    const other = tools.handle(call({ prompt: 'a wolf' }));
    const otherRun = tools.handle(call({ prompt: 'a fox' }, { runId: 'run-2' }));
    // Both share the running call's key but not its fingerprint: one has another prompt, the other
    // another run id. They fail at once and never join the first result.
    expect(await other).toEqual(failureOf(DirectMediaText.Failed));
    expect(await otherRun).toEqual(failureOf(DirectMediaText.Failed));
    const [a, b] = await Promise.all([first, retry]);
    expect(b).toEqual(a);
    expect(a.isError).toBe(false);
    expect(media.generations).toHaveLength(1);
    // One entry comes from the first call and one from the retry, which is authorised anew before
    // it may share the result. The two mismatched calls were turned away before authorisation.
    expect(authorized).toEqual(['call-1', 'call-1']);
    // The first call has settled and left the map, so identical arguments now start a second
    // generation.
    await tools.handle(call({ prompt: 'a fox' }));
    expect(media.generations).toHaveLength(2);
  });

  it('gives a retry whose authorisation fails the failure result without waiting for the first call', async () => {
    let calls = 0;
    const { tools } = rig({
      authorize: () => {
        calls += 1;
        // The second authorisation belongs to the retry. Its error is turned into a result there
        // and leaves the first call running.
        if (calls === 2) throw new Error(OWN_MEDIA_ACCOUNT_ERROR);
        return 'session-1';
      },
    });
    const first = tools.handle(call({ prompt: 'a fox' }));
    expect(await tools.handle(call({ prompt: 'a fox' }))).toEqual(failureOf(DirectMediaText.OwnCredentials));
    expect((await first).isError).toBe(false);
  });

  // Each row gives the changed options, the arguments and the expected message. All of these
  // errors arise before the submission, which is why no generation may exist afterwards. The
  // own-account case is recognised by the error's message alone; any other authorisation error
  // gives the general failure.
  it.each<[string, Partial<DirectMediaToolsOptions>, Record<string, unknown>, string]>([
    ['an own media account', { authorize: () => Promise.reject(new Error(OWN_MEDIA_ACCOUNT_ERROR)) }, { prompt: 'x' }, DirectMediaText.OwnCredentials],
    ['a session that cannot be resolved', { authorize: () => Promise.reject(new Error('no session')) }, { prompt: 'x' }, DirectMediaText.Failed],
    ['an option the model does not offer', {}, { prompt: 'x', model: 'img-fast', aspect_ratio: '16:9' }, DirectMediaText.UnsupportedOption],
    ['a model the catalogue lacks', {}, { prompt: 'x', modelCode: 'img-gone' }, DirectMediaText.UnsupportedOption],
    ['a parameter images do not take', {}, { prompt: 'x', duration: 5 }, DirectMediaText.UnsupportedOption],
    ['17 references under one argument', {}, { prompt: 'x', images: Array.from({ length: 17 }, (_, i) => `https://cdn.example.com/${i}.png`) }, DirectMediaText.Failed],
    ['a reference that is still a mention', {}, { prompt: 'x', first_frame: '@图片1' }, DirectMediaText.Failed],
    ['a local reference with no upload', {}, { prompt: 'x', images: ['/home/ada/a.png'] }, DirectMediaText.Failed],
    ['no prompt', {}, { prompt: '  ' }, DirectMediaText.Failed],
  ])('answers %s with its failure and starts no generation', async (_label, overrides, args, key) => {
    const { tools } = rig(overrides);
    expect(await tools.handle(call(args))).toEqual(failureOf(key));
    expect(media.generations).toHaveLength(0);
  });

  it('tells the agent that the credits ran out when the cloud answers 402', async () => {
    cloud.scriptCloudAnswer('assistant/media/generations?media_type=image', { status: 402, code: 402, message: 'Insufficient credits' });
    expect(await rig().tools.handle(call({ prompt: 'x' }))).toEqual(failureOf(DirectMediaText.CreditsInsufficient));
  });

  it('fails a generation that ended in failure or whose answer breaks the rules, logging only the error class', async () => {
    // A failed state is a final answer, not an error: the tool ends the following as delivered, so
    // recovery has nothing left to fetch, and skips the asset cache.
    media.script = (id, type) => [{ id, media_type: type, state: 'failed', assets: [], error: 'blocked' }];
    const failed = rig();
    expect(await failed.tools.handle(call({ prompt: 'x' }))).toEqual(failureOf(DirectMediaText.Failed));
    expect(failed.untracked).toHaveLength(1);
    expect(failed.cached).toEqual([]);
    // Only the plain http scheme breaks the rules here. The address carries a marker text so that
    // the log check below would show it leaking.
    media.script = (id, type) => [{ id, media_type: type, state: 'succeeded', assets: [{ url: 'http://cdn.example.com/secret-token.png', mime_type: 'image/png' }] }];
    const broken = rig();
    expect(await broken.tools.handle(call({ prompt: 'x' }))).toEqual(failureOf(DirectMediaText.Failed));
    expect(broken.logger.lines).toEqual([{ level: 'warn', message: '[DirectMedia] Tool failed', details: ['Error'] }]);
  });

  it('reads the generation again only once each pause has passed', async () => {
    const timers = new ManualTimers();
    // The explicit undefined brings back the default pause of 3,000 ms, now run by the manual
    // timers.
    const { tools } = rig({ timers, pollIntervalMs: undefined });
    const result = tools.handle(call({ prompt: 'x' }));
    // The tool pauses before it reads. While the first pause is pending there are 0 reads, and
    // while the second is pending there is 1.
    for (const reads of [1, 2]) {
      await expect.poll(() => timers.pendingDelays()).toEqual([DIRECT_MEDIA_POLL_INTERVAL_MS]);
      expect(media.generations[0]!.reads).toBe(reads - 1);
      timers.fire(DIRECT_MEDIA_POLL_INTERVAL_MS);
    }
    expect((await result).isError).toBe(false);
    expect(media.generations[0]!.reads).toBe(2);
  });

  it('stops following a generation after its reads and leaves it to the recovery', async () => {
    media.script = (id, type) => [{ id, media_type: type, state: 'running', assets: [] }];
    // With a limit of 3 the counts 1, 2 and 3 each allow a read. After the fourth pause the count
    // is 4, above the limit, so the tool stops without reading and ends the following as not
    // delivered.
    const { tools, tracked, untracked, stopped } = rig({ maxPolls: 3 });
    expect(await tools.handle(call({ prompt: 'x' }))).toEqual(failureOf(DirectMediaText.Failed));
    expect(media.generations[0]!.reads).toBe(3);
    expect(tracked).toHaveLength(1);
    expect(untracked).toEqual([]);
    expect(stopped).toEqual([tracked[0]!.id]);
  });

  it('uploads local references, uses the turn\'s selected model, and generates a video', async () => {
    const uploads: string[] = [];
    const { tools } = rig({
      mediaSelection: () => ({ videoPreference: 'selected', videoModelId: 'vid-1' }),
      // The length is taken after the push, so the first upload answers "1.png". The request must
      // carry this address and not the local path.
      uploadReference: async (reference) => (uploads.push(reference.source), `https://uploads.example.com/${uploads.length}.png`),
    });
    const result = await tools.handle(call({ prompt: 'waves', duration: 10, first_frame: '/home/ada/start.png' }, { tool: DirectMediaTool.Video }));
    expect(result).toMatchObject({ isError: false, details: { mediaType: 'video', model: 'vid-1' } });
    expect(uploads).toEqual(['/home/ada/start.png']);
    expect(media.generations[0]!.request).toMatchObject({ model: 'vid-1', params: { duration: 10 }, references: [{ url: 'https://uploads.example.com/1.png', role: 'first_frame' }] });
  });

  it('serves the media-generation route of the cowork results as its direct media handler', async () => {
    const { tools } = rig();
    // Only the route's own dependencies: the other services of the results are not reached.
    const results = new CoworkResultsService({ getDirectMediaHandler: () => tools, translate: (key: string) => `text:${key}` } as unknown as CoworkResultsDependencies);
    expect(await results.handleMediaGenerationCallback(call({ prompt: 'a boat' }))).toMatchObject({ isError: false, details: { status: DirectMediaObservation.Completed } });
    expect(media.generations).toHaveLength(1);
  });

  it('answers a call that is no direct media call with the failure result', async () => {
    const { tools } = rig();
    expect(tools.handles(DirectMediaTool.Video)).toBe(true);
    expect(tools.handles('tavimo_audio_generate')).toBe(false);
    // A foreign tool name and a missing context are both rejected while the request is being read,
    // before any authorisation or submission.
    expect(await tools.handle({ tool: 'tavimo_audio_generate', args: {}, context: { sessionKey: 'k', toolCallId: 'c', runId: 'r' } })).toEqual(failureOf(DirectMediaText.Failed));
    expect(await tools.handle({ tool: DirectMediaTool.Image, args: {} })).toEqual(failureOf(DirectMediaText.Failed));
    expect(tools.failure(true)).toEqual(failureOf(DirectMediaText.OwnCredentials));
  });
});

/*
 * Runs the recovery of stored generations against a fake cloud, an in-memory SQLite database and
 * timers fired by hand. A typical case starts a generation through the tool, which stores it as a
 * row, ends the tool's polling early, then lets recovery passes read the cloud and deliver the
 * result. The database lasts for one test and is shared by the rigs built in it, so a second rig
 * over the same rows plays a restarted process. Time moves only when a timer is fired, so a case
 * waits for the expected delay to be pending wherever asynchronous work has to set it. The last
 * groups check what the store reads back and how an owner is made.
 */
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import type { FakeCloudMedia } from '../../../testing/fake-cloud-media';
import { CloudContentReaders, type CloudAccountScope } from '../../account';
import { SessionClearing, SignInExchangeIntents } from '../../account/server/session-clearing';
import { startServerAccountRig } from '../../account/server/test-support/server-account-rig';
import { clientFor } from '../../account/cloud/test-support';
import { DirectMediaTool } from '../../cowork';
import { readDirectGeneration } from './direct-generations';
import { DIRECT_MEDIA_RECOVERY_INTERVAL_MS, DIRECT_MEDIA_TASKS_TABLE, DirectMediaRecovery, DirectMediaTaskStore, mediaTaskOwner, type MediaTaskOwner } from './direct-media-recovery';
import { DIRECT_MEDIA_POLL_INTERVAL_MS, DirectMediaObservation, DirectMediaText, DirectMediaTools, type DirectMediaTask } from './direct-media-tools';
import { MediaPollingState } from './media-polling-state';

/**
 * Reading rows back needs both keys to match. These owners share tenant 7 and differ in the owner
 * key and in the cloud user, 42 against 43.
 */
const ADA: MediaTaskOwner = { ownerAccountKey: 'personal:ada', cloudAccountKey: '["tavimo",7,42]' };
const BOB: MediaTaskOwner = { ownerAccountKey: 'personal:bob', cloudAccountKey: '["tavimo",7,43]' };

let cloud: FakeCloudServer;
let media: FakeCloudMedia;
let readers: CloudContentReaders;
let cloudScope: () => CloudAccountScope | null;
let db: Database.Database;

beforeEach(async () => {
  // Tenant 7 here and user 42 below are the numbers in ADA's cloud key.
  cloud = new FakeCloudServer().enableCloudApi({ tenantId: 7 });
  media = cloud.enableCloudMedia();
  await cloud.start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1', features: ['creation.design'] });
  // The tool call in processRig names no model, so the one on offer is marked as the default.
  media.models.image = [{ code: 'img-1', is_default: true, capabilities: { aspect_ratios: ['1:1'], max_outputs: 1 } }];
  const rig = await clientFor(cloud);
  await rig.client.login({ account: 'ada@example.com', password: 'secret-1' });
  readers = new CloudContentReaders(rig.client);
  // Asks the client at each call, so the scope follows the session instead of being fixed at
  // set-up.
  cloudScope = () => rig.client.getArtifactCacheScope();
  db = new Database(':memory:');
});
afterEach(async () => {
  // Closing drops the in-memory rows, so no stored generation reaches the next test.
  db.close();
  await cloud.close();
});

interface Delivery {
  /**
   * The status is the one the recovery adds to the stored task when it delivers.
   */
  task: DirectMediaTask & { status: string };
  content: string;
}

/** One process's media work: the tool, the polling state and the recovery over the shared database. */
function processRig(owner: { readonly current: MediaTaskOwner | null }, options: { maxPolls?: number; state?: MediaPollingState } = {}) {
  const timers = new ManualTimers();
  // A new state by default: a restarted rig knows of earlier generations only through the rows. A
  // test passes its own when something outside the rig must clear the very state the tool polls
  // with.
  const state = options.state ?? new MediaPollingState();
  // The table is created only if it is missing, so a second store over the same database keeps the
  // first one's rows.
  const store = new DirectMediaTaskStore(db);
  const deliveries: Delivery[] = [];
  const session = { running: false, deliveryFailure: null as Error | null };
  const logger = new RecordingLogger();
  const recovery = new DirectMediaRecovery({
    store: () => store,
    state,
    // Read at each call, so a test changes the signed-in account by assigning `current`.
    owner: () => owner.current,
    generation: () => readers.getSessionGeneration(),
    // An answer that did not succeed carries no assets, and the recovery puts assets only into the
    // content of a success.
    inspect: async (task, signal) => {
      const result = await readDirectGeneration(readers.getDirectMediaRequest(task.mediaType), task.id, task.mediaType, signal);
      return { status: result.state, assets: result.state === 'succeeded' ? result.assets : [] };
    },
    notify: (task, content) => {
      // Checked before the planned failure, so a running turn does not use that failure up.
      // Answering false keeps the row for the next pass.
      if (session.running) return false;
      const failure = session.deliveryFailure;
      // Cleared before the throw, so exactly one delivery attempt fails and the following one goes
      // through.
      session.deliveryFailure = null;
      if (failure) throw failure;
      deliveries.push({ task, content });
      return true;
    },
    // The prefix keeps the key visible, so an assertion shows which text was asked for.
    translate: (key) => `text:${key}`,
    logger,
    timers,
  });
  const tools = new DirectMediaTools({
    client: () => readers,
    // This session id, not the `sessionKey` of the tool call, is the one stored with the task and
    // used for its delivery.
    authorize: () => 'session-1',
    cacheAssets: async (result) => result.assets,
    // Joins the two halves: tracking stores the row before polling, and the tool's end either
    // removes it or leaves it to the recovery.
    track: (task) => recovery.track(task),
    translate: (key) => `text:${key}`,
    logger,
    timers,
    maxPolls: options.maxPolls,
  });
  const generate = () => tools.handle({ tool: DirectMediaTool.Image, args: { prompt: 'a lighthouse' }, context: { sessionKey: 'agent:main:desktop:s1', toolCallId: 'call-1', runId: 'run-1' } });
  return { timers, state, store, recovery, tools, deliveries, session, logger, generate };
}

/**
 * These helpers build the cloud's own snake_case answers, which the reader turns into `mediaType`
 * and `mimeType`.
 */
const running = (id: string, type: string) => ({ id, media_type: type, state: 'running', assets: [] });
const succeeded = (id: string, type: string) => ({ id, media_type: type, state: 'succeeded', assets: [{ url: `https://cdn.example.com/${id}.png`, mime_type: 'image/png' }] });
/**
 * Reads the table directly, across all owners, so a row that `listFor` would hide from the current
 * account still shows.
 */
const storedRows = () => (db.prepare(`SELECT id, owner_key FROM ${DIRECT_MEDIA_TASKS_TABLE}`).all() as { id: string; owner_key: string }[]);

describe('the media work when its account signs out', () => {
  it('stops a generation being polled and leaves nothing of it for the next account', async () => {
    // A script lists the cloud's answers read by read, and its last entry also serves the reads
    // after it.
    media.script = (id, type) => [running(id, type)];
    const owner = { current: ADA as MediaTaskOwner | null };
    const work = processRig(owner);
    const answer = work.generate();
    // Waiting for the delay proves that the tool has accepted the generation and set its timer;
    // firing earlier would find nothing to fire. The one-element list also rules out a second
    // timer.
    await expect.poll(() => work.timers.pendingDelays()).toEqual([DIRECT_MEDIA_POLL_INTERVAL_MS]);
    work.timers.fire(DIRECT_MEDIA_POLL_INTERVAL_MS);
    await expect.poll(() => media.generations[0]?.reads).toBe(1);
    await expect.poll(() => work.timers.pendingDelays()).toEqual([DIRECT_MEDIA_POLL_INTERVAL_MS]);
    expect(work.state.pendingMediaTasks.size).toBe(1);
    expect(work.state.statusPollCounts.size).toBe(1);

    // Dropping the owner's state aborts the signal the tool polls under, so the answer comes
    // without another timer being fired.
    work.state.clearMediaPollingStateForOwner(ADA.ownerAccountKey);
    owner.current = BOB;

    expect(await answer).toEqual({ content: [{ type: 'text', text: `text:${DirectMediaText.Failed}` }], isError: true, details: { status: DirectMediaObservation.PollingStopped } });
    // The tool ended undelivered, which asks for a recovery pass, but the recovery has not been
    // started and so sets no timer.
    expect(work.timers.pendingDelays()).toEqual([]);
    expect(media.generations[0]!.reads).toBe(1);
    expect(work.state.pendingMediaTasks.size + work.state.statusPollCounts.size + work.state.handledMediaTasks.size + work.state.taskOwnerAliases.size).toBe(0);

    // Start adopts only rows of the owner signed in now. BOB has none, so the pass at delay 0
    // reads nothing and plans no further one.
    work.recovery.start();
    work.timers.fire(0);
    expect(work.state.taskOwnerAliases.size).toBe(0);
    expect(work.timers.pendingDelays()).toEqual([]);
    expect(media.generations[0]!.reads).toBe(1);
    expect(work.deliveries).toEqual([]);
    // Kept for its own account only, which gets it when it signs in again.
    expect(storedRows()).toEqual([{ id: media.generations[0]!.id, owner_key: ADA.ownerAccountKey }]);
  });
});

describe('the media work when the server account signs out', () => {
  it('stops the poll of the generation its account started, through the sign-out itself', async () => {
    media.script = (id, type) => [running(id, type)];
    const server = await startServerAccountRig();
    try {
      const state = new MediaPollingState();
      const clearing = new SessionClearing({
        account: server.account, settings: server.settings, endpoint: server.host, intents: new SignInExchangeIntents(), logger: server.logger,
        ports: {
          invalidateAccountFilePreviews: () => {}, clearSessionMediaState: () => {}, clearServerModelMetadata: () => {}, stopAccountDsh: () => {}, syncOpenClawConfig: async () => {},
          // The one port that does real work here: it reaches the same state object the rig is
          // given below.
          clearMediaPollingStateForOwner: (ownerAccountKey) => state.clearMediaPollingStateForOwner(ownerAccountKey),
        },
      });
      await server.operations.login({ username: server.gateway.user.username, password: server.gateway.user.password });
      // A getter, so each use works the owner out again from both accounts. It yields a
      // `personal:` key before the sign-out and an empty one after it, while the cloud session
      // stays signed in; without that session it would be null.
      const owner = { get current() { return mediaTaskOwner(server.account.getCurrentMediaAccountScope(), cloudScope()); } };
      expect(owner.current?.ownerAccountKey).toMatch(/^personal:/u);
      const work = processRig(owner, { state });
      const answer = work.generate();
      await expect.poll(() => work.timers.pendingDelays()).toEqual([DIRECT_MEDIA_POLL_INTERVAL_MS]);
      expect(state.pendingMediaTasks.size).toBe(1);

      expect(await clearing.signOut()).toEqual({ success: true });

      expect((await answer).details).toEqual({ status: DirectMediaObservation.PollingStopped });
      expect(work.timers.pendingDelays()).toEqual([]);
      // The poll timer was never fired, so the sign-out stopped the work before its first read.
      expect(media.generations[0]!.reads).toBe(0);
      expect(state.pendingMediaTasks.size + state.statusPollCounts.size + state.taskOwnerAliases.size).toBe(0);
      // Signed out of the server account, the next generation has no owner of its own.
      expect(owner.current?.ownerAccountKey).toBe('');
    } finally {
      await server.close();
    }
  });
});

describe('the direct media recovery', () => {
  it('delivers after a restart a generation the tool stopped following, once its session no longer runs', async () => {
    // The tool takes the first answer, the first recovery pass the second, and the passes after it
    // see the success.
    media.script = (id, type) => [running(id, type), running(id, type), succeeded(id, type)];
    const owner = { current: ADA as MediaTaskOwner | null };
    // With one poll allowed, the first timer reads the cloud and the second ends the following
    // without a read.
    const first = processRig(owner, { maxPolls: 1 });
    const answer = first.generate();
    await expect.poll(() => first.timers.pendingDelays()).toEqual([DIRECT_MEDIA_POLL_INTERVAL_MS]);
    first.timers.fire(DIRECT_MEDIA_POLL_INTERVAL_MS);
    await expect.poll(() => first.timers.pendingDelays()).toEqual([DIRECT_MEDIA_POLL_INTERVAL_MS]);
    first.timers.fire(DIRECT_MEDIA_POLL_INTERVAL_MS);
    expect((await answer).details).toEqual({ status: DirectMediaObservation.PollingStopped });
    const id = media.generations[0]!.id;
    // An undelivered end keeps the row, which is all the restarted rig has to go on.
    expect(storedRows()).toEqual([{ id, owner_key: ADA.ownerAccountKey }]);

    const restarted = processRig(owner);
    restarted.session.running = true;
    restarted.recovery.start();
    restarted.timers.fire(0);
    await expect.poll(() => restarted.timers.pendingDelays()).toEqual([DIRECT_MEDIA_RECOVERY_INTERVAL_MS]);
    // One read by the tool and one by the first pass. The generation still runs, so the task
    // counts as left and the next pass waits the full interval.
    expect(media.generations[0]!.reads).toBe(2);
    restarted.timers.fire(DIRECT_MEDIA_RECOVERY_INTERVAL_MS);
    await expect.poll(() => media.generations[0]!.reads).toBe(3);
    // Finished, but its session's turn runs: asked again at the next pass.
    await expect.poll(() => restarted.timers.pendingDelays()).toEqual([DIRECT_MEDIA_RECOVERY_INTERVAL_MS]);
    expect(restarted.deliveries).toEqual([]);

    restarted.session.running = false;
    // A refused result is not kept, so this pass reads the cloud again before it delivers.
    restarted.timers.fire(DIRECT_MEDIA_RECOVERY_INTERVAL_MS);
    await expect.poll(() => restarted.deliveries.length).toBe(1);
    const [delivery] = restarted.deliveries;
    // The file name is built from the stored type and id; no name is kept in the row.
    expect(delivery!.task).toMatchObject({ id, mediaType: 'image', sessionId: 'session-1', status: 'succeeded', fileName: `image-${id}` });
    expect(JSON.parse(delivery!.content)).toEqual({ status: DirectMediaObservation.Completed, taskId: id, mediaType: 'image', assets: [{ url: `https://cdn.example.com/${id}.png`, mimeType: 'image/png' }] });
    await expect.poll(() => storedRows()).toEqual([]);
    // Nothing is left to deliver, so the pass sets no new timer.
    expect(restarted.timers.pendingDelays()).toEqual([]);
  });

  it('goes on with its passes after a delivery that failed, and delivers the generation at the next one', async () => {
    media.script = (id, type) => [succeeded(id, type)];
    const owner = { current: ADA as MediaTaskOwner | null };
    // With no polls allowed, the tool's first timer ends the following unread, and the finished
    // result is left for the recovery to find.
    const first = processRig(owner, { maxPolls: 0 });
    const answer = first.generate();
    await expect.poll(() => first.timers.pendingDelays()).toEqual([DIRECT_MEDIA_POLL_INTERVAL_MS]);
    first.timers.fire(DIRECT_MEDIA_POLL_INTERVAL_MS);
    await answer;
    const id = media.generations[0]!.id;

    const restarted = processRig(owner);
    // The session's store refuses the first write of the result (a full disk, say).
    restarted.session.deliveryFailure = new Error('SQLITE_FULL: database or disk is full');
    restarted.recovery.start();
    restarted.timers.fire(0);
    // The thrown failure is caught inside the pass and the task counted as left. If it escaped,
    // the pass would end before planning the next one.
    await expect.poll(() => restarted.timers.pendingDelays()).toEqual([DIRECT_MEDIA_RECOVERY_INTERVAL_MS]);
    expect(restarted.deliveries).toEqual([]);
    expect(restarted.logger.messages('warn').some((message) => message.includes('deliver'))).toBe(true);
    // The row is removed only after a delivery that returned true.
    expect(storedRows()).toEqual([{ id, owner_key: ADA.ownerAccountKey }]);

    restarted.timers.fire(DIRECT_MEDIA_RECOVERY_INTERVAL_MS);
    await expect.poll(() => restarted.deliveries.map(({ task }) => [task.id, task.status])).toEqual([[id, 'succeeded']]);
    await expect.poll(() => storedRows()).toEqual([]);
  });

  it('picks up in the same run a generation the tool stopped following, and delivers a failed one with the failure text', async () => {
    media.script = (id, type) => [running(id, type), { id, media_type: type, state: 'failed', assets: [], error: 'blocked' }];
    const work = processRig({ current: ADA }, { maxPolls: 0 });
    // Nothing is stored yet, so this pass ends without a timer. The recovery stays started, which
    // lets it react when the tool gives up below.
    work.recovery.start();
    work.timers.fire(0);
    const answer = work.generate();
    await expect.poll(() => work.timers.pendingDelays()).toEqual([DIRECT_MEDIA_POLL_INTERVAL_MS]);
    work.timers.fire(DIRECT_MEDIA_POLL_INTERVAL_MS);
    expect((await answer).isError).toBe(true);
    expect(media.generations[0]!.reads).toBe(0);
    // The undelivered end asks for a pass at once, with delay 0 and not the 30-second interval.
    await expect.poll(() => work.timers.pendingDelays()).toEqual([0]);
    work.timers.fire(0);
    await expect.poll(() => work.timers.pendingDelays()).toEqual([DIRECT_MEDIA_RECOVERY_INTERVAL_MS]);
    work.timers.fire(DIRECT_MEDIA_RECOVERY_INTERVAL_MS);
    // The content is the translated text alone; the cloud's own error, 'blocked', does not appear
    // in it.
    await expect.poll(() => work.deliveries.map(({ task, content }) => [task.status, content])).toEqual([['failed', `text:${DirectMediaText.Failed}`]]);
  });

  it('stops its passes on stop and keeps the stored generations for the next start', async () => {
    media.script = (id, type) => [running(id, type)];
    const work = processRig({ current: ADA }, { maxPolls: 0 });
    const answer = work.generate();
    await expect.poll(() => work.timers.pendingDelays()).toEqual([DIRECT_MEDIA_POLL_INTERVAL_MS]);
    work.timers.fire(DIRECT_MEDIA_POLL_INTERVAL_MS);
    await answer;
    // The generation was stored while the recovery was not started, so start has to adopt it from
    // its row.
    work.recovery.start();
    work.timers.fire(0);
    await expect.poll(() => work.timers.pendingDelays()).toEqual([DIRECT_MEDIA_RECOVERY_INTERVAL_MS]);
    work.recovery.stop();
    expect(work.timers.pendingDelays()).toEqual([]);
    expect(storedRows()).toHaveLength(1);
  });

  it('still passes after a stop and a start made while a pass was reading a generation', async () => {
    const id = '3f2b8c1e-9d4a-4b6e-8f00-1a2b3c4d5e6f';
    const store = new DirectMediaTaskStore(db);
    // The empty path and file name do no harm, because the store keeps neither.
    store.save({ id, mediaType: 'image', sessionId: 'session-1', resultPath: '', fileName: '' }, ADA);
    const timers = new ManualTimers();
    // Holds one resolver per read, in order, so the test decides when each read comes back and can
    // act while a pass waits.
    const reads: ((status: string) => void)[] = [];
    const deliveries: string[] = [];
    const recovery = new DirectMediaRecovery({
      store: () => store,
      state: new MediaPollingState(),
      owner: () => ADA,
      // Constant, so only the abort made by stop can turn the first pass stale.
      generation: () => 1,
      // A read that settles only when the test says so, whatever the signal says meanwhile.
      inspect: () => new Promise((resolve) => reads.push((status) => resolve({ status, assets: [] }))),
      notify: (task) => {
        deliveries.push(`${task.id}:${task.status}`);
        return true;
      },
      translate: (key) => `text:${key}`,
      logger: new RecordingLogger(),
      timers,
    });
    recovery.start();
    timers.fire(0);
    await expect.poll(() => reads.length).toBe(1);

    // The account's work is stopped and started again (a sign-in, say) before the read comes back.
    recovery.stop();
    // The first pass is still waiting on its read, so this start sets no timer and only notes that
    // another pass is wanted.
    recovery.start();
    // The old pass drops this answer because its controller was aborted, then sees the noted
    // request and plans a pass at 0. Without that note the new start would never get a pass.
    reads[0]!('running');

    await expect.poll(() => timers.pendingDelays()).toEqual([0]);
    timers.fire(0);
    await expect.poll(() => reads.length).toBe(2);
    reads[1]!('failed');
    await expect.poll(() => deliveries).toEqual([`${id}:failed`]);
    // No waiting is needed: the row is removed in the same synchronous stretch that delivers.
    expect(storedRows()).toEqual([]);
  });
});

describe('the stored generations', () => {
  it('are read back per owner, with the paths made from the id and type, and rows that are no generation skipped', () => {
    const store = new DirectMediaTaskStore(db);
    const id = '3f2b8c1e-9d4a-4b6e-8f00-1a2b3c4d5e6f';
    // The path and file name given here must not come back; both are rebuilt from the id and type.
    store.save({ id, mediaType: 'video', sessionId: 's1', resultPath: 'elsewhere', fileName: '../x' }, ADA, 1);
    store.save({ id: '../../etc', mediaType: 'image', sessionId: 's1', resultPath: '', fileName: '' }, ADA, 2);
    // Written with plain SQL because `save` takes only known media types. The values follow the
    // table's column order, with the creation time last.
    db.prepare(`INSERT INTO ${DIRECT_MEDIA_TASKS_TABLE} VALUES (?, ?, ?, ?, ?, ?)`).run('4f2b8c1e-9d4a-4b6e-8f00-1a2b3c4d5e6f', ADA.ownerAccountKey, ADA.cloudAccountKey, 'audio', 's1', 3);
    expect(store.listFor(ADA)).toEqual([{ id, mediaType: 'video', sessionId: 's1', resultPath: `assistant/media/generations/${id}?media_type=video`, fileName: `video-${id}` }]);
    expect(store.listFor(BOB)).toEqual([]);
    // The right owner with another cloud account finds nothing, as the query asks for both keys.
    expect(store.listFor({ ...ADA, cloudAccountKey: BOB.cloudAccountKey })).toEqual([]);
  });
});

describe('the stored generations read back', () => {
  it('never fail and answer only generations of a known type, whatever the rows hold', () => {
    const store = new DirectMediaTaskStore(db);
    // Mixes arbitrary strings with real UUIDs and known types, so some rows can pass the filter
    // while others break one part of it.
    const text = fc.oneof(fc.string(), fc.uuid(), fc.constantFrom('image', 'video', '', '../x'));
    fc.assert(
      fc.property(fc.array(fc.tuple(text, text, text), { maxLength: 8 }), (rows) => {
        // The runs share one database, so each has to start from an empty table.
        db.exec(`DELETE FROM ${DIRECT_MEDIA_TASKS_TABLE}`);
        rows.forEach(([id, type, session], index) => {
          // Generated ids may repeat within a run, and a plain insert would then fail on the
          // primary key.
          db.prepare(`INSERT OR REPLACE INTO ${DIRECT_MEDIA_TASKS_TABLE} VALUES (?, ?, ?, ?, ?, ?)`).run(id, ADA.ownerAccountKey, ADA.cloudAccountKey, type, session, index);
        });
        for (const task of store.listFor(ADA)) {
          expect(['image', 'video']).toContain(task.mediaType);
          expect(task.resultPath).toBe(`assistant/media/generations/${task.id}?media_type=${task.mediaType}`);
          // Looser than the store's own pattern: 36 characters, which fits 32 hex digits and 4
          // hyphens without fixing where the hyphens stand.
          expect(task.id).toMatch(/^[0-9a-f-]{36}$/iu);
        }
      }),
    );
  });
});

describe('the owner of a generation', () => {
  // Its three values, in this order, make the expected cloud key, so tenant 7 and user 42 end up
  // as `7,42`.
  const scope = { serviceKey: 'tavimo', tenantId: 7, userId: 42 };
  it.each<[string, { ownerAccountKey: string } | null, typeof scope | null, MediaTaskOwner | null]>([
    ['a signed-in account', { ownerAccountKey: 'personal:ada' }, scope, { ownerAccountKey: 'personal:ada', cloudAccountKey: '["tavimo",7,42]' }],
    ['a signed-out server account', null, scope, { ownerAccountKey: '', cloudAccountKey: '["tavimo",7,42]' }],
    ['no cloud session', { ownerAccountKey: 'personal:ada' }, null, null],
    ['a cloud scope that names no user', { ownerAccountKey: 'personal:ada' }, { ...scope, userId: 0 }, null],
    ['an owner key holding the poll-key separator', { ownerAccountKey: 'personal:a\u001fb' }, scope, null],
  ])('is made for %s', (_label, media, cloud, expected) => {
    // The parameters hide the module's `media` and `cloud` here. A null result means the work is
    // not followed, whereas an empty owner key still is.
    expect(mediaTaskOwner(media, cloud as never)).toEqual(expected);
  });
});

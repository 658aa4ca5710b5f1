/*
 * Drives the publishing scheduler against a fake cloud, a real SQLite file and hand-fired timers.
 * Each test signs a client in, wraps it with publishClientOver, starts a scheduler and then fires
 * its timer to run one pass at a time. What a pass did is read from four places: its summary, the
 * tasks the cloud's route collected, the ready and created events, and the logged warnings.
 * Schedulers built within one test share the database, which is how a restart or a change of
 * account is played out.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { CloudFeature, EmployeeTaskType } from '../../../common/business';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { FakePublishablePath, type FakeCloudMedia } from '../../../testing/fake-cloud-media';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import type { Tavimo2Client } from '../../account/cloud/tavimo2-client';
import { clientFor } from '../../account/cloud/test-support';
import { ContentPublishScheduler, PUBLISH_PASS_INTERVAL_MS, PUBLISH_SUBMISSIONS_TABLE } from './content-publish-scheduler';
import { publishClientOver } from './test-support/publish-client';

/**
 * Both accounts set up below carry these features, so their passes get beyond the
 * employeeTaskAllowed check; an account lacking them gets an all-zero summary.
 */
const PUBLISHING = [CloudFeature.Automation, CloudFeature.IpVideo];
let cloud: FakeCloudServer;
let media: FakeCloudMedia;
let dir: TempDir;
let db: Database.Database;
/** The publishing tasks the cloud received, in order; the next one answered with this status when set. */
let received: Record<string, unknown>[];
let refuseNext: number | undefined;

beforeEach(async () => {
  cloud = new FakeCloudServer().enableCloudApi({ tenantId: 7 });
  media = cloud.enableCloudMedia();
  received = [];
  refuseNext = undefined;
  // A set refusal is used up by one request, so it hits just the next submission. Refused tasks
  // stay out of received, which therefore holds accepted work only, and the answered id is its
  // length after the push: 1 for the first task.
  cloud.route('POST', '/api/v1/agent-tasks', (request, response) => {
    const status = refuseNext ?? 200;
    refuseNext = undefined;
    if (status === 200) received.push(JSON.parse(request.body.toString('utf8')) as Record<string, unknown>);
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(status === 200 ? { code: 0, data: { id: received.length } } : { code: status, message: 'refused' }));
  });
  await cloud.start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1', features: PUBLISHING });
  cloud.addCloudUser({ id: 43, email: 'bo@example.com', password: 'secret-2', features: PUBLISHING });
  dir = await createTempDir();
  db = new Database(path.join(dir.path, 'main.sqlite'));
  // One article and one human item wait in the cloud. Their ids give the request keys article:11
  // and human:21 that the tests look for.
  media.publishable[FakePublishablePath.Articles].push({ id: 11, status: 'pending_publish', content: '# Launch', created_at: '2026-01-01' });
  media.publishable[FakePublishablePath.Human].push({ id: 21, video_url: 'https://cdn.example.com/21.mp4', created_at: '2026-01-02' });
});
afterEach(async () => {
  // The database file lies inside the temporary directory, so it is closed before the directory is
  // removed.
  db.close();
  await dir.remove();
  await cloud.close();
});

async function signedIn(email = 'ada@example.com', password = 'secret-1'): Promise<Tavimo2Client> {
  // Every call builds a new client, yet two sign-ins of the same account lead to the same scope,
  // because the scope is made of service key, tenant and user and not of the client.
  const { client } = await clientFor(cloud);
  await client.login({ account: email, password });
  return client;
}

function scheduler(client: Tavimo2Client, timers = new ManualTimers()) {
  const events: string[] = [];
  const logger = new RecordingLogger();
  const instance = new ContentPublishScheduler({
    db,
    getClient: () => publishClientOver(client),
    onReady: () => events.push('ready'),
    onCreated: () => events.push('created'),
    logger,
    timers,
    // With the clock fixed, all rows get the same created_at, so submissions() falls back to rowid
    // and still returns them in insertion order.
    now: () => 1_700_000_000_000,
  });
  return { instance, events, timers, logger };
}

/** Fires the pass timer and waits for the pass it started. */
async function pass(rig: ReturnType<typeof scheduler>, delayMs: number) {
  // Exactly one timer must be pending with this delay. Its callback has already begun a pass, so
  // the runPass call below joins that one and returns its summary instead of starting a second.
  expect(rig.timers.fire(delayMs)).toBe(1);
  return rig.instance.runPass();
}

describe('the publishing passes', () => {
  it('is ready at once, submits every publishable item once into the task queue, and records the submissions', async () => {
    const client = await signedIn();
    const rig = scheduler(client);
    rig.instance.start();
    // The second start returns early because a controller exists. Otherwise there would be two
    // ready events, and two timers for the helper's count of 1 to trip over.
    rig.instance.start();
    expect(rig.events).toEqual(['ready']);
    expect(await pass(rig, 0)).toEqual({ listed: 2, created: 2, failed: 0 });
    expect(rig.events).toEqual(['ready', 'created']);
    expect(received).toEqual([
      { type: EmployeeTaskType.Publish, payload: { request_key: 'article:11', content_source: 'article', content_id: 11 } },
      { type: EmployeeTaskType.Publish, payload: { request_key: 'human:21', content_source: 'human', content_id: 21 } },
    ]);
    const scope = client.getArtifactCacheScope();
    // The scope text has to be built as passOnce builds it: service key, tenant 7, user 42. The
    // stored payload is the whole request, type included, so it equals what the cloud received.
    expect(rig.instance.submissions(`${scope.serviceKey}:7:42`)).toEqual([
      { requestKey: 'article:11', payload: received[0], createdAt: 1_700_000_000_000 },
      { requestKey: 'human:21', payload: received[1], createdAt: 1_700_000_000_000 },
    ]);

    // Both items are still listed, but their keys are found in the table, so nothing is posted and
    // onCreated is not called.
    expect(await pass(rig, PUBLISH_PASS_INTERVAL_MS)).toEqual({ listed: 2, created: 0, failed: 0 });
    expect(rig.events).toEqual(['ready', 'created']);
    media.publishable[FakePublishablePath.Articles].push({ id: 12, status: 'pending_publish', content: '# Next', created_at: '2026-02-01' });
    expect(await pass(rig, PUBLISH_PASS_INTERVAL_MS)).toMatchObject({ created: 1 });
    expect(received.map((task) => (task.payload as Record<string, unknown>).request_key)).toEqual(['article:11', 'human:21', 'article:12']);
    await rig.instance.stop();
    expect(rig.timers.pending.size).toBe(0);
  });

  it('submits nothing again after a restart, and again for another account', async () => {
    const first = scheduler(await signedIn());
    first.instance.start();
    await pass(first, 0);
    await first.instance.stop();
    // This scheduler starts with an empty memory over the same database, so only the stored rows
    // can tell it that both items were submitted.
    const again = scheduler(await signedIn());
    again.instance.start();
    expect(await pass(again, 0)).toEqual({ listed: 2, created: 0, failed: 0 });
    expect(again.events).toEqual(['ready']);
    await again.instance.stop();
    const other = scheduler(await signedIn('bo@example.com', 'secret-2'));
    other.instance.start();
    expect(await pass(other, 0)).toMatchObject({ created: 2 });
    // The primary key pairs scope with request key, so user 43 can store the same two keys as user
    // 42: 2 + 2 = 4 rows.
    expect(db.prepare(`SELECT COUNT(*) AS n FROM ${PUBLISH_SUBMISSIONS_TABLE}`).get()).toEqual({ n: 4 });
    await other.instance.stop();
  });

  it('records no refused submission, tries it again next pass, and logs it once', async () => {
    const rig = scheduler(await signedIn());
    rig.instance.start();
    // Articles are walked first, so the refusal meets article:11 while human:21 goes through: one
    // created, one failed.
    refuseNext = 500;
    expect(await pass(rig, 0)).toEqual({ listed: 2, created: 1, failed: 1 });
    // human:21 is recorded by now, so the only request this refusal can meet is the retry of
    // article:11.
    refuseNext = 500;
    expect(await pass(rig, PUBLISH_PASS_INTERVAL_MS)).toEqual({ listed: 2, created: 0, failed: 1 });
    expect(await pass(rig, PUBLISH_PASS_INTERVAL_MS)).toEqual({ listed: 2, created: 1, failed: 0 });
    // Two refusals give one warning, since the scheduler remembers the scope and key it has
    // already reported.
    expect(rig.logger.messages('warn')).toEqual(['[ContentPublish] Could not submit']);
    expect(rig.events).toEqual(['ready', 'created', 'created']);
    await rig.instance.stop();
  });

  it('goes on with the other content types when one list fails', async () => {
    const rig = scheduler(await signedIn());
    rig.instance.start();
    cloud.scriptCloudAnswer(FakePublishablePath.Articles, { status: 500, code: 500, message: 'down' });
    // The failed article list adds nothing to listed and does not count as failed, which is kept
    // for refused submissions. Only the human item remains.
    expect(await pass(rig, 0)).toEqual({ listed: 1, created: 1, failed: 0 });
    expect(rig.logger.messages('warn')).toEqual(['[ContentPublish] Could not list publishable content']);
    await rig.instance.stop();
  });

  it('asks nothing of the cloud for an account without the publishing features', async () => {
    cloud.addCloudUser({ id: 44, email: 'cy@example.com', password: 'secret-3', features: [CloudFeature.Design] });
    const rig = scheduler(await signedIn('cy@example.com', 'secret-3'));
    rig.instance.start();
    // Counted after the sign-in, which makes requests of its own, so the comparison covers the
    // pass alone.
    const before = cloud.requests.length;
    expect(await pass(rig, 0)).toEqual({ listed: 0, created: 0, failed: 0 });
    expect(cloud.requests).toHaveLength(before);
    await rig.instance.stop();
  });

  it('cancels the pass in flight on stop and waits for it, submitting nothing', async () => {
    const rig = scheduler(await signedIn());
    rig.instance.start();
    cloud.cloudFault(FakePublishablePath.Articles, { kind: 'hang' });
    // Fired directly and not through the pass helper, which would wait for a pass that cannot end
    // while its list request hangs.
    expect(rig.timers.fire(0)).toBe(1);
    // Stopping before the request has reached the cloud would not test the cancelling of a request
    // in flight.
    await expect.poll(() => cloud.requestsTo(`/api/v1/${FakePublishablePath.Articles}`).length).toBe(1);
    // The abort makes passOnce rethrow, and runPass turns that into undefined without a warning,
    // so the wait inside stop ends normally.
    await rig.instance.stop();
    expect(received).toEqual([]);
    expect(rig.events).toEqual(['ready']);
    expect(rig.timers.pending.size).toBe(0);
    expect(await rig.instance.runPass()).toBeUndefined();
  });
});

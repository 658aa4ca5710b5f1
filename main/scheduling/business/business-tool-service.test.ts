/*
 * Runs the business tool service against a real SQLite store in memory, with the cloud, file
 * cache, timers and session lookup replaced by stubs. `harness` builds the service around one
 * mutable `state` object: a test sets cloud answers, account and idle flag there, and reads back
 * the requests, creation reads and posted messages. The cases follow an operation from the tool
 * call to a stored row, through refresh passes, to the single message posted in its session.
 * Others cover question previews, permitted skill folders, and the answers given for refusals and
 * configuration errors. Each test starts with a new temporary folder and database.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../base/node/manual-timers';
import { BusinessOperation as O, BusinessScope, CloudFeature as F } from '../../../common/business';
import { BusinessCode, WorkspacePage } from '../../../common/cloud/business-answers';
import type { CreationReference } from '../../../common/cloud/creation-records';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { CloudApiError, Tavimo2ErrorCode, type RunAccount, type ToolRequest } from '../../account';
import { BusinessState, type BusinessOperationRow } from './business-data';
import {
  BUSINESS_REFRESH_INTERVAL_MS,
  BusinessConfigurationError,
  BusinessToolService,
  fileLink,
  type BusinessDetail,
  type BusinessToolServiceOptions,
} from './business-tool-service';
import { BusinessOperationStore } from './operation-store';

/**
 * Rows carry this key as their scope. A test makes the signed-in account a different one by
 * changing the last number, as in user 8 in place of 7.
 */
const KEY = '["svc",1,7]';
const silent = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };

type Output = [id: string, type: string, state?: string];
/**
 * An output counts as completed unless its third element says otherwise, so `['c1', 'image',
 * 'pending']` is the way to add one that is not done. `pages` sets only how many pages there are,
 * as their content is empty.
 */
const detail = (state: string, outputs: Output[], pages = 0): BusinessDetail => ({
  item: { state },
  records: outputs.map(([id, type, recordState = 'completed']) => ({ summary: { id, threadId: 'creation-1', name: id, type, state: recordState, updatedAt: '2026-01-01T00:00:00Z' }, url: `https://cdn.example.com/${id}` })),
  pages: Array.from({ length: pages }, () => ({})),
});

/** A promise with its resolve, for a cloud read the test finishes when it wants. */
function deferred<T>() {
  // The promise runs its executor at once, so `resolve` is set before the function returns; the
  // `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * What a test holds after setup. The stubs read `state` anew on each call, so a change made
 * between two service calls, or even during one, takes effect at once.
 */
interface Harness {
  service: BusinessToolService;
  store: BusinessOperationStore;
  timers: ManualTimers;
  state: {
    key: string;
    generation: number;
    features: string[];
    idle: boolean;
    details: BusinessDetail[];
    reads: CreationReference[];
    prepared: string[];
    requests: { method: string; endpoint: string; body: unknown }[];
    answers: unknown[];
    posted: { sessionId: string; content: string; operationId: string; media: boolean }[];
    confirmed: boolean;
    account: RunAccount | null;
    /**
     * Runs while a delivery is copying files. A test uses it to change the account, the features
     * or the idle flag after the delivery has begun but before its message is posted.
     */
    onPrepare?: () => void;
    /**
     * While set, it answers every creation read in place of `details`, which lets a test hold a
     * read open.
     */
    nextRead?: Promise<BusinessDetail>;
  };
}

let temp: TempDir;
let db: Database.Database;

beforeEach(async () => {
  temp = await createTempDir();
  // Every harness built within one test works on this same database, and so sees the same rows.
  db = new Database(':memory:');
  const kits = path.join(temp.path, 'resources', 'employee-runtime', 'kits');
  // The display names written here turn up in the posted messages. With the language set to `en`,
  // the video kit reads as `tavimo2-video-en`.
  for (const id of ['tavimo2-image', 'tavimo2-graphic', 'tavimo2-video', 'tavimo2-digital']) {
    await mkdir(path.join(kits, id), { recursive: true });
    await writeFile(path.join(kits, id, 'SKILL.md'), '#');
    await writeFile(path.join(kits, id, '_meta.json'), JSON.stringify({ version: '1', source: 'tavimo2-builtin', displayName: { zh: `${id}-zh`, en: `${id}-en` } }));
    await writeFile(path.join(kits, id, 'skill.manifest.json'), JSON.stringify({ name: id, version: '1', operations: { run: { status: 'implemented' } } }));
  }
});
afterEach(async () => {
  db.close();
  await temp.remove();
});

/**
 * `patch` is spread last and replaces a default stub entirely. A test that passes its own
 * `notify`, for example, no longer fills `state.posted`.
 */
function harness(patch: Partial<BusinessToolServiceOptions> = {}): Harness {
  const timers = new ManualTimers();
  const store = new BusinessOperationStore(db);
  const state: Harness['state'] = {
    key: KEY, generation: 1, features: [F.Video, F.Design, F.Experts], idle: true, details: [], reads: [], prepared: [], requests: [], answers: [], posted: [], confirmed: true,
    account: { owner: KEY, generation: 1 },
  };
  const service = new BusinessToolService({
    store,
    resourcesRoot: path.join(temp.path, 'resources'),
    cloud: {
      accountKey: () => {
        if (state.key === '') throw new CloudApiError(Tavimo2ErrorCode.Expired);
        return state.key;
      },
      generation: () => state.generation,
      features: () => state.features,
      apiBaseUrl: () => 'https://api.example.com/api/v1/',
      getCreationDetail: (reference) => {
        state.reads.push(reference);
        if (state.nextRead) return state.nextRead;
        // Details are used up in order, but the last one stays and is repeated. With a running and
        // then a ready detail, the first read says running and each later one says ready. An empty
        // list makes the read fail.
        const next = state.details.length > 1 ? state.details.shift()! : state.details[0];
        return next ? Promise.resolve(next) : Promise.reject(new Error('no detail'));
      },
      request: (method, endpoint, body) => {
        state.requests.push({ method, endpoint, body });
        // Answers are handed out in order, and an empty object follows once they run out, so a
        // test that does not care about the answer need not set one.
        return Promise.resolve(state.answers.shift() ?? {});
      },
    },
    getSkills: () => [],
    getCache: () => ({
      prepare: (reference) => {
        state.onPrepare?.();
        state.prepared.push(reference.artifactId);
        return Promise.resolve({ filePath: path.join('/cache', `${reference.artifactId}.bin`) });
      },
    }),
    resolveSession: (sessionKey) => (sessionKey === '' ? undefined : { id: 's1', idle: state.idle }),
    // A better-sqlite3 transaction rolls back when its function throws, so writes made inside the
    // action do not survive a failure in it.
    runSessionTransaction: (action) => db.transaction(action)(),
    notify: (sessionId, content, operationId, media) => state.posted.push({ sessionId, content, operationId, media }),
    // The request context is ignored: each tool call belongs to s1 and carries whatever account
    // `state` holds at that moment.
    toolSession: () => ({ sessionId: 's1', account: state.account }),
    assertAccount: (account) => {
      // Both owner and generation are compared with the current state. Raising `state.generation`
      // to 2 is enough to make an account taken at generation 1 stale.
      if (!account || account.owner !== state.key || account.generation !== state.generation) throw new CloudApiError(Tavimo2ErrorCode.SessionChanged);
    },
    confirm: () => Promise.resolve(state.confirmed),
    timers,
    // Returning the key with its parameters as JSON lets the expected texts show which message was
    // chosen, without depending on any wording.
    translate: (key, params) => (params ? `${key}${JSON.stringify(params)}` : key),
    language: () => 'en',
    homeDir: temp.path,
    platform: 'linux',
    logger: silent,
    ...patch,
  });
  return { service, store, timers, state };
}

/**
 * Inserts a row and links its session to a runtime key, which delivery needs to find the session.
 * By default this is a running video operation whose creation has the id 5. The returned copy is
 * not read back from the store, so its `notified` stays false even after a delivery.
 */
function addRow(store: BusinessOperationStore, patch: Partial<BusinessOperationRow> = {}): BusinessOperationRow {
  const row = { id: 'op1', flowId: 'f1', skill: BusinessScope.Video, operation: O.VideoCompose, state: BusinessState.Running, result: { data: { resource_id: 5 } }, scope: KEY, sessionId: 's1', ...patch };
  store.insert(row);
  store.bind(row.scope, row.sessionId, 'agent:main:session:s1');
  return { ...row, notified: false };
}

/** Lets every pending promise callback run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('delivery', () => {
  it('posts one message once the session is idle, and never again', async () => {
    const { service, store, state } = harness();
    const row = addRow(store, { state: BusinessState.Completed });
    // The pending image must not appear in the message: only the completed v1 is prepared and
    // linked.
    state.details = [detail('ready', [['v1', 'video'], ['c1', 'image', 'pending']])];
    state.idle = false;
    await service.deliver(store.get('op1')!);
    expect(state.posted).toEqual([]);
    state.idle = true;
    await service.deliver(store.get('op1')!);
    await service.deliver(store.get('op1')!);
    // This copy still says it is not notified although the message is out, so the flag on the row
    // passed in cannot be what prevents a second post.
    await service.deliver(row);
    expect(state.posted).toEqual([{ sessionId: 's1', content: 'businessCompleted{"kitName":"tavimo2-video-en"}\n\n[v1.bin](/cache/v1.bin)', operationId: 'op1', media: true }]);
    // Two of the four calls got as far as preparing the file, yet only one message was posted.
    expect(state.prepared).toEqual(['v1', 'v1']);
  });

  // The last two columns are the message text and the media flag. The flag is set for video and
  // image files but not for a document, even though the document is linked. A failed operation
  // links no file, even when its creation holds a completed video.
  it.each([
    ['a completed operation without outputs', BusinessState.Completed, [], 'businessCompletedNoFiles{"kitName":"tavimo2-video-en"}', false],
    ['a completed operation with a text output', BusinessState.Completed, [['d1', 'document']] as Output[], 'businessCompleted{"kitName":"tavimo2-video-en"}\n\n[d1.bin](/cache/d1.bin)', false],
    ['a failed operation', BusinessState.Failed, [['v1', 'video']] as Output[], 'businessFailed{"kitName":"tavimo2-video-en"}', false],
    ['a cancelled operation', BusinessState.Cancelled, [], 'businessCancelled{"kitName":"tavimo2-video-en"}', false],
  ])('tells of %s', async (_name, rowState, outputs, content, media) => {
    const { service, store, state } = harness();
    addRow(store, { state: rowState });
    state.details = [detail('ready', outputs)];
    await service.deliver(store.get('op1')!);
    expect(state.posted).toEqual([{ sessionId: 's1', content, operationId: 'op1', media }]);
  });

  it('names automation by its own text and collects the category the row names', async () => {
    const { service, store, state } = harness();
    // With no `resource_id`, the record is found by `id`, here 9. The skill alone does not tell
    // the category, so `media_type` does: an image is read from `design`.
    addRow(store, { skill: BusinessScope.Automation, operation: O.PublishExecute, state: BusinessState.Completed, result: { data: { id: 9, media_type: 'image' } } });
    state.details = [detail('ready', [['i1', 'image']])];
    await service.deliver(store.get('op1')!);
    expect(state.reads).toEqual([{ category: 'design', id: 9, kind: 'project' }]);
    expect(state.posted[0]).toMatchObject({ content: expect.stringMatching(/^businessCompleted\{"kitName":"businessAutomationName"\}/u) as unknown, media: true });
  });

  // The first three changes happen inside the file copy, so a check made only at the start would
  // miss them. The last is in place before delivery begins. In all four the row must stay
  // un-notified.
  it.each([
    ['the generation changes while files are cached', (h: Harness) => { h.state.onPrepare = () => { h.state.generation = 2; }; }],
    ['the account changes while files are cached', (h: Harness) => { h.state.onPrepare = () => { h.state.key = '["svc",1,8]'; }; }],
    ['the category feature goes while files are cached', (h: Harness) => { h.state.onPrepare = () => { h.state.features = [F.Design]; }; }],
    ['the row belongs to another account', (h: Harness) => { h.state.key = '["svc",1,8]'; }],
  ])('posts nothing when %s', async (_name, change) => {
    const h = harness();
    addRow(h.store, { state: BusinessState.Completed });
    h.state.details = [detail('ready', [['v1', 'video']])];
    change(h);
    await expect(h.service.deliver(h.store.get('op1')!)).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(h.state.posted).toEqual([]);
    expect(h.store.get('op1')?.notified).toBe(false);
  });

  it('posts nothing into a session whose turn started while files were copied, and nothing for a deleted session', async () => {
    const { service, store, state } = harness();
    addRow(store, { state: BusinessState.Completed });
    state.details = [detail('ready', [['v1', 'video']])];
    // The session was idle when delivery began, so it has to be checked again after the files are
    // copied.
    state.onPrepare = () => { state.idle = false; };
    await service.deliver(store.get('op1')!);
    addRow(store, { id: 'op2', sessionId: 'gone', state: BusinessState.Failed });
    // Removing the link is what makes the session count as deleted here, since the operation row
    // itself stays in the store.
    db.prepare("DELETE FROM business_conversation_links WHERE session_id = 'gone'").run();
    // Idle again, so a busy session cannot be the reason why op2 posts nothing.
    state.idle = true;
    await service.deliver(store.get('op2')!);
    expect(state.posted).toEqual([]);
    expect(store.list({ scope: KEY, notified: false }).map((row) => row.id)).toEqual(['op1', 'op2']);
  });

  it('leaves the row un-notified when posting fails', async () => {
    const { service, store, state } = harness({ notify: () => { throw new Error('store closed'); } });
    addRow(store, { state: BusinessState.Cancelled });
    // Without details a creation read would fail with `no detail`. The expected `store closed`
    // therefore shows that delivery reached the posting step.
    state.details = [];
    await expect(service.deliver(store.get('op1')!)).rejects.toThrow('store closed');
    expect(store.get('op1')?.notified).toBe(false);
  });
});

describe('fileLink', () => {
  // The label loses square brackets and line breaks, which would disturb the Markdown link. In the
  // target a space becomes `%20` and a closing parenthesis `%29`, as a bare one could end the link
  // early: `a (1).mp4` becomes `a%20(1%29.mp4`.
  it.each([
    ['/cache/plain.png', '[plain.png](/cache/plain.png)'],
    ['/cache/my [draft]\nfinal.png', '[my draftfinal.png](/cache/my%20[draft]\nfinal.png)'],
    ['/my files/a (1).mp4', '[a (1).mp4](/my%20files/a%20(1%29.mp4)'],
  ])('%s', (filePath, link) => {
    expect(fileLink(filePath)).toBe(link);
  });
});

describe('refresh', () => {
  it('follows a running operation on the 10 s timer and delivers it once it is ready', async () => {
    const { service, store, timers, state } = harness();
    addRow(store);
    state.details = [detail('running', []), detail('ready', [['v1', 'video']])];
    service.start();
    // A second start must not add a second timer; the list of pending delays below holds exactly
    // one.
    service.start();
    await service.refresh();
    expect(store.get('op1')?.state).toBe(BusinessState.Running);
    expect(timers.pendingDelays()).toEqual([BUSINESS_REFRESH_INTERVAL_MS]);
    timers.fire(BUSINESS_REFRESH_INTERVAL_MS);
    // Firing the timer gives the test nothing to wait for. A refresh joins a pass that is still in
    // flight, so awaiting it makes sure the pass is over before the row is read.
    await service.refresh();
    expect(store.get('op1')).toMatchObject({ state: BusinessState.Completed, notified: true });
    expect(state.posted).toHaveLength(1);
    timers.fire(BUSINESS_REFRESH_INTERVAL_MS);
    await service.refresh();
    // The ready detail is repeated on later reads, so a further pass could find the creation ready
    // again; the message count must still stay at one.
    expect(state.posted).toHaveLength(1);
    service.stop();
    expect(timers.pendingDelays()).toEqual([]);
  });

  // A creation that ends badly has no outputs to wait for, so one pass both settles the row and
  // marks it as notified.
  it.each([
    ['failed', BusinessState.Failed],
    ['cancelled', BusinessState.Cancelled],
  ])('settles an operation whose creation %s', async (itemState, rowState) => {
    const { service, store, state } = harness();
    addRow(store);
    state.details = [detail(itemState, [])];
    await service.refresh();
    expect(store.get('op1')).toMatchObject({ state: rowState, notified: true });
  });

  it('joins a refresh in flight, and a cancel drops the read in flight', async () => {
    const { service, store, state } = harness();
    addRow(store);
    const read = deferred<BusinessDetail>();
    state.nextRead = read.promise;
    const first = service.refresh();
    const second = service.refresh();
    expect(second).toBe(first);
    // Gives the pass time to reach its cloud read, so that the cancel below comes while the read
    // is open and not before it.
    await settle();
    expect(state.reads).toHaveLength(1);
    // The read ends with a ready creation only after this. Its late answer must neither complete
    // the row nor post a message.
    service.cancel();
    read.resolve(detail('ready', [['v1', 'video']]));
    await first;
    expect(store.get('op1')?.state).toBe(BusinessState.Running);
    expect(state.posted).toEqual([]);
  });

  it('skips a row whose reads keep failing for a growing number of passes', async () => {
    const { service, store, state } = harness();
    addRow(store);
    const passes: number[] = [];
    for (let pass = 0; pass < 7; pass += 1) {
      const before = state.reads.length;
      await service.refresh();
      if (state.reads.length > before) passes.push(pass);
    }
    // No details are set, so each read fails. After the first failure one pass is skipped (1),
    // after the second two (3 and 4), which puts the reads at passes 0, 2 and 5.
    expect(passes).toEqual([0, 2, 5]);
  });

  it('does nothing while nobody is signed in, and leaves rows of other accounts alone', async () => {
    const { service, store, state } = harness();
    addRow(store, { scope: '["svc",1,8]' });
    // A ready creation is on offer, so the empty list of reads shows that the row was passed over,
    // not that a read failed.
    state.details = [detail('ready', [['v1', 'video']])];
    await service.refresh();
    state.key = '';
    await service.refresh();
    expect(state.reads).toEqual([]);
  });
});

describe('question resource previews', () => {
  it('takes the later pair for a reference, only from skills the account has', async () => {
    const { service, store, state } = harness();
    // `_resources` holds pairs of a reference and its data. r1 comes back in the next row with a
    // new title and cover, and the later pair wins. r2 has no `title`, so its `name` is used.
    addRow(store, { id: 'a', result: { _resources: [['r1', { title: 'old', cover_url: 'https://cdn.example.com/old.png' }], ['r2', { name: 'two' }]] } });
    addRow(store, { id: 'b', result: { _resources: [['r1', { title: 'new', cover_url: 'https://cdn.example.com/new.png' }]] } });
    // r3 is left out because the account's features do not cover this skill, and r4 because its
    // row belongs to session s2. r5 is in no row at all. Such references are dropped without an
    // error.
    addRow(store, { id: 'c', skill: BusinessScope.IpVideo, result: { _resources: [['r3', { title: 'hidden' }]] } });
    addRow(store, { id: 'd', sessionId: 's2', result: { _resources: [['r4', { title: 'elsewhere' }]] } });
    expect(service.getQuestionResourcePreviews({ sessionId: 's1', resourceRefs: ['r1', 'r2', 'r3', 'r4', 'r5'] })).toEqual([
      { ref: 'r1', title: 'new', imageUrl: 'https://cdn.example.com/new.png' },
      { ref: 'r2', title: 'two', imageUrl: '' },
    ]);
    expect(state.reads).toEqual([]);
    // 51 references are one more than `isQuestionResourcePreviewRequest` accepts, and the request
    // is refused as a whole, not cut to 50.
    expect(() => service.getQuestionResourcePreviews({ sessionId: 's1', resourceRefs: Array.from({ length: 51 }, () => 'r') })).toThrow(CloudApiError);
  });

  it('cuts a long title before a character whose two halves the limit would part', () => {
    const { service, store } = harness();
    // The emoji takes two UTF-16 units, the 160th and 161st. A plain cut at 160 would keep half of
    // it, so the title ends at 159.
    addRow(store, { result: { _resources: [['r1', { title: `${'t'.repeat(159)}\u{1F600}tail` }]] } });
    expect(service.getQuestionResourcePreviews({ sessionId: 's1', resourceRefs: ['r1'] })[0]?.title).toBe('t'.repeat(159));
  });
});

describe('permittedSkill', () => {
  it('allows only the agent\'s own employee skill folder', async () => {
    const folder = path.join(temp.path, 'skills', 'tavimo2-video');
    await mkdir(folder, { recursive: true });
    // The alias lies in the folder used as home, so `~/alias` tests both the expansion of `~` and
    // the following of a symbolic link to the real skill folder.
    await symlink(folder, path.join(temp.path, 'alias'));
    const { service } = harness({ getSkills: (agentId) => (agentId === 'main' ? [{ id: 'tavimo2-video', skillPath: path.join(folder, 'SKILL.md') }] : []) });
    // Each case gives agent, skill, requested folder and expected answer. Automation is allowed
    // without being among the agent's skills, but only when no folder is named. For video the
    // folder must be the skill's own: its parent and a missing path are both refused.
    const cases: [string, string, string | undefined, boolean][] = [
      ['main', BusinessScope.Automation, undefined, true],
      ['main', BusinessScope.Automation, folder, false],
      ['main', BusinessScope.Video, undefined, true],
      ['main', BusinessScope.Video, folder, true],
      ['main', BusinessScope.Video, '~/alias', true],
      ['main', BusinessScope.Video, path.join(temp.path, 'skills'), false],
      ['main', BusinessScope.Video, path.join(temp.path, 'missing'), false],
      ['main', BusinessScope.Image, undefined, false],
      ['other', BusinessScope.Video, undefined, false],
    ];
    for (const [agentId, skill, requested, permitted] of cases) expect(await service.permittedSkill(agentId, skill, requested), `${agentId} ${skill} ${requested}`).toBe(permitted);
    // When the skills of an agent cannot be read, the answer is a refusal and not an error.
    const failing = harness({ getSkills: () => { throw new Error('no agent'); } });
    expect(await failing.service.permittedSkill('main', BusinessScope.Video)).toBe(false);
  });
});

describe('configurationResponse', () => {
  // When the account sees the page, the answer names it and uses the message of the error. When it
  // does not, the page is left out, the user is sent to the administrator, and a different message
  // replaces the error's own.
  it.each([
    ['a page the account sees', [F.Digital], WorkspacePage.Digital, { page: WorkspacePage.Digital, contactAdministrator: false }, 'businessNeedsSetup{"page":"businessPageDigital"}'],
    ['a page without a name', [F.Knowledge], WorkspacePage.Knowledge, { page: WorkspacePage.Knowledge, contactAdministrator: false }, 'businessNeedsSetup{"page":""}'],
    ['a page the account does not see', [F.Design], WorkspacePage.LeadOutreach, { contactAdministrator: true }, 'businessConfigurationHidden'],
  ])('answers %s', (_name, features, page, configurationRequired, message) => {
    const { service, state } = harness();
    state.features = features;
    const result = service.configurationResponse(new BusinessConfigurationError(page, 'businessNeedsSetup'));
    // The expected text is made from this object with `JSON.stringify`, so its keys must stand in
    // the same order as in the service's answer.
    const details = { ok: false, code: BusinessCode.ConfigurationRequired, configurationRequired, message, taskSubmitted: false };
    expect(result).toEqual({ content: [{ type: 'text', text: JSON.stringify(details) }], details, isError: true });
  });
});

const call = (fields: Record<string, unknown>): ToolRequest => ({ context: { sessionKey: 'agent:main:session:s1', runId: 'r1' }, ...fields });
const never = new AbortController().signal;

describe('handle', () => {
  it('reads a query with its parameters and answers only public data', async () => {
    const { service, state } = harness();
    // The cover address and the token must both be gone from the answer, because
    // `publicBusinessData` drops keys ending in `_url` and keys containing `token`.
    state.answers = [{ items: [{ name: 'Ann', cover_url: 'https://x.test/a.png', token: 't' }] }];
    // Only the plain value goes into the query string: `page` becomes `page=2`, while the nested
    // object is left out.
    const result = await service.handle(call({ skill: BusinessScope.Video, operation: O.VoiceList, params: { page: 2, nested: { x: 1 } } }), never);
    expect(state.requests).toEqual([{ method: 'GET', endpoint: 'material/speaker/list?page=2', body: undefined }]);
    expect(result.details).toEqual({ ok: true, data: { items: [{ name: 'Ann' }] } });
  });

  it('records a write that names a creation and delivers it when it is ready', async () => {
    const { service, store, state } = harness();
    state.answers = [{ resource_id: 31, title: 'Clip' }];
    const result = await service.handle(call({ skill: BusinessScope.Video, operation: O.VideoCompose, params: { script: 'x' } }), never);
    expect(state.requests).toEqual([{ method: 'POST', endpoint: 'material/content/video/confirm', body: { script: 'x' } }]);
    expect(result.details).toMatchObject({ ok: true, taskSubmitted: true, resourceId: 31, title: 'Clip', businessState: BusinessState.Running });
    // The call itself links the session to its runtime key. The refresh below relies on that link
    // to post, as this test adds no row or link by hand.
    expect(store.sessionKey('s1')).toBe('agent:main:session:s1');
    state.details = [detail('ready', [['v1', 'video']])];
    await service.refresh();
    expect(state.posted).toHaveLength(1);
  });

  it('keeps a draft as a finished row that posts no message', async () => {
    const { service, store, state } = harness();
    // `lease_token` must not reach the agent. The draft shown in the answer keeps the script
    // alone.
    state.answers = [{ script: 'Scene one', lease_token: 'secret' }];
    const result = await service.handle(call({ skill: BusinessScope.Video, operation: O.ContentGenerate, params: {} }), never);
    expect(result.details).toMatchObject({ ok: true, businessState: BusinessState.Completed, draft: { data: { script: 'Scene one' } } });
    await service.refresh();
    expect(state.posted).toEqual([]);
    // The row counts as notified although nothing was posted, which keeps it out of a listing of
    // rows still to be delivered.
    expect(store.list({ scope: KEY })[0]?.notified).toBe(true);
  });

  // Each case gives the request, a change to the harness, and the expected code and message. Video
  // composing is no operation of the image skill, and the last case has the right owner but
  // generation 0 against the current 1. No request may go out in any of them.
  it.each<[string, Record<string, unknown>, (h: Harness) => void, string, string]>([
    ['an unknown operation', { skill: BusinessScope.Image, operation: O.VideoCompose }, (_h: Harness): void => undefined, Tavimo2ErrorCode.InvalidInput, 'businessUnavailable'],
    ['parameters that are not an object', { skill: BusinessScope.Video, operation: O.VoiceList, params: [1] }, (_h: Harness): void => undefined, Tavimo2ErrorCode.InvalidInput, 'businessUnavailable'],
    ['a feature the account lacks', { skill: BusinessScope.IpVideo, operation: O.VoiceList }, (_h: Harness): void => undefined, Tavimo2ErrorCode.FeatureDisabled, 'businessUnavailable'],
    ['a turn of another account', { skill: BusinessScope.Video, operation: O.VoiceList }, (h: Harness): void => { h.state.account = { owner: KEY, generation: 0 }; }, Tavimo2ErrorCode.SessionChanged, 'businessAccountChanged'],
  ])('refuses %s before anything is sent', async (_name, fields, change, code, message) => {
    const h = harness();
    change(h);
    const result = await h.service.handle(call(fields), never);
    expect(result).toMatchObject({ isError: true, details: { ok: false, code, message, taskSubmitted: false } });
    expect(h.state.requests).toEqual([]);
  });

  it('sends nothing when the user declines an operation that needs agreement', async () => {
    const { service, state } = harness();
    // Declining is a normal outcome: the answer says cancelled and carries no error code, and the
    // script is not confirmed in the cloud.
    state.confirmed = false;
    const result = await service.handle(call({ skill: BusinessScope.Video, operation: O.ScriptConfirm }), never);
    expect(result.details).toEqual({ ok: false, cancelled: true, taskSubmitted: false });
    expect(state.requests).toEqual([]);
  });

  it('records nothing when the account changes while the call runs', async () => {
    const { service, store, state } = harness();
    state.answers = [{ resource_id: 1 }];
    const running = service.handle(call({ skill: BusinessScope.Video, operation: O.VideoCompose }), never);
    // The call is started but not awaited, and no promise callback can run between these two
    // lines. The change thus lands while the call is still under way, and it must be noticed
    // before a row is written.
    state.generation = 2;
    expect((await running).details).toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(store.list({ scope: KEY })).toEqual([]);
  });

  it('answers a configuration error of a local operation as a configuration answer', async () => {
    const { service, state } = harness({ runLocal: () => Promise.reject(new BusinessConfigurationError(WorkspacePage.Assets, 'businessNeedsSetup')) });
    // With automation as the only feature, the account does not see the assets page, so the error
    // thrown by the local operation becomes advice to contact the administrator.
    state.features = [F.Automation];
    const result = await service.handle(call({ skill: BusinessScope.Automation, operation: O.PublishPrepare }), never);
    expect(result).toMatchObject({ isError: true, details: { code: BusinessCode.ConfigurationRequired, configurationRequired: { contactAdministrator: true } } });
  });

  it('answers that a local operation is unavailable without the employee runtime', async () => {
    const { service, state } = harness();
    state.features = [F.Automation];
    // The harness has no `runLocal` by default, and an operation that needs it must answer with an
    // error result, not reject.
    const result = await service.handle(call({ skill: BusinessScope.Automation, operation: O.PublishPrepare }), never);
    expect(result).toMatchObject({ isError: true, details: { code: Tavimo2ErrorCode.Unavailable } });
  });
});

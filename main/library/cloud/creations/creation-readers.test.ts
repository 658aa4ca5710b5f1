/*
 * Checks the contract of the creation readers, the artifact and thread parsers and the expert kit
 * catalogue without any network: canned answers go in through a fake request function, a
 * `Response` or a plain value, and results or error codes are compared. Tables fix single cases,
 * and property tests then feed generated values to the same functions, where nothing but a normal
 * result or the function's own error may come out. The groups follow the data from references and
 * their cache ids through history pages and detail records to downloaded bytes. Fixtures declared
 * inside a `describe` are shared by its tests, which vary them by spreading into new objects.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CreationStage } from '../../../../common/cloud/creation-records';
import { CloudContentError, Tavimo2ErrorCode } from '../cloud-errors';
import { assertReadsOnlyWithCloudError, assertReadsOnlyWithCloudErrorAsync, nearValue } from '../test-support/reader-properties';
import { parseCloudArtifact, parseCloudThreads, validateArtifactReference } from './cloud-artifacts';
import {
  CloudPreviewLimits,
  creationCacheId,
  CreationPageSize,
  creationStage,
  presentCreationDetail,
  readCloudPreviewBytes,
  readCreationDetail,
  readCreationHistory,
  validateCreationReference,
} from './creation-readers';
import { expertKitStoreResponse, INVALID_EXPERT_KIT, INVALID_EXPERT_KIT_CATALOG, INVALID_EXPERT_KIT_CATEGORY } from './expert-kit-catalog';

const API = 'https://api.example.com';
/**
 * Matches an error by its `code` alone, so a changed message text breaks none of the tests that
 * use it.
 */
const code = (value: Tavimo2ErrorCode) => expect.objectContaining({ code: value });
const design = { category: 'design', id: 42, kind: 'project' };

describe('artifact references and records', () => {
  // Both optional fields are checked when present: `updatedAt` has to be a time and `force` a
  // boolean. An unknown key such as `path` makes the whole reference invalid instead of being
  // dropped.
  it.each([
    [{ threadId: 't-1', artifactId: 'a1' }, true],
    [{ threadId: 't-1', artifactId: 'a1', updatedAt: '2026-01-01T00:00:00Z', force: true }, true],
    [{ threadId: 't-1', artifactId: 'a1', updatedAt: 'yesterday' }, false],
    [{ threadId: 't-1', artifactId: 'a1', force: 'yes' }, false],
    [{ threadId: 't 1', artifactId: 'a1' }, false],
    [{ threadId: 't-1', artifactId: 'a1', path: '/etc' }, false],
    [['t-1', 'a1'], false],
  ])('%j names an artifact: %s', (reference, valid) => {
    if (valid) expect(() => validateArtifactReference(reference)).not.toThrow();
    else expect(() => validateArtifactReference(reference)).toThrow(code(Tavimo2ErrorCode.InvalidInput));
  });

  // A complete, valid record. Tests below change single fields of it, so a refusal can be put down
  // to the changed field.
  const raw = { id: 'a1', thread_id: 't-1', name: 'report.md', artifact_type: 'markdown', url: 'https://cdn.example.com/r.md', mime_type: 'text/markdown', status: 'completed', metadata: { content: '# Hi', error_message: '' }, created_at: '2026-01-01T00:00:00Z', updated_at: '2026-01-02T00:00:00Z' };

  it('reads a thread artifact into its summary, address and content', () => {
    expect(parseCloudArtifact(raw, 't-1')).toEqual({
      summary: { id: 'a1', threadId: 't-1', name: 'report.md', type: 'markdown', state: 'completed', mimeType: 'text/markdown', error: '', createdAt: raw.created_at, updatedAt: raw.updated_at },
      url: raw.url,
      content: '# Hi',
    });
    // Without `updated_at` the summary takes over `created_at`, and a record that names no thread
    // is accepted for the thread the caller asked for. A record naming a different thread is
    // refused, as the next table shows.
    expect(parseCloudArtifact({ ...raw, updated_at: undefined, thread_id: undefined, extension: 'md' }, 't-1')).toMatchObject({ summary: { updatedAt: raw.created_at }, extension: 'md' });
  });

  // The spread is shallow, so the `metadata` row replaces that whole object, not just its
  // `content`.
  it.each([
    ['another thread', { thread_id: 't-2' }],
    ['an unknown type', { artifact_type: 'spreadsheet' }],
    ['an unknown status', { status: 'done' }],
    ['an id with a separator', { id: 'a/1' }],
    ['a name that is no text', { name: 7 }],
    ['content that is no text', { metadata: { content: 7 } }],
    ['a time that is no time', { updated_at: 'soon' }],
  ])('refuses an artifact of %s', (_case, change) => {
    expect(() => parseCloudArtifact({ ...raw, ...change }, 't-1')).toThrow(code(Tavimo2ErrorCode.InvalidResponse));
  });

  // One time is a text and the other a number on purpose: both forms are accepted and handed on
  // unconverted.
  const thread = { id: 'th_1', title: 'Trip', created_at: '2026-01-01T00:00:00Z', updated_at: 1_767_225_600_000 };
  it('reads threads, null as none', () => {
    expect(parseCloudThreads(null)).toEqual([]);
    expect(parseCloudThreads([thread])).toEqual([{ id: 'th_1', title: 'Trip', createdAt: thread.created_at, updatedAt: thread.updated_at }]);
  });

  // In the second row the first thread is valid, yet the list still fails: one bad entry refuses
  // everything instead of being skipped.
  it.each([
    ['an object', { threads: [thread] }],
    ['a thread without title', [thread, { ...thread, id: 'th_2', title: undefined }]],
    ['a thread without times', [{ ...thread, created_at: undefined }]],
  ])('refuses the whole thread list for %s', (_case, value) => {
    expect(() => parseCloudThreads(value)).toThrow(code(Tavimo2ErrorCode.InvalidResponse));
  });

  it('reads any thread or artifact answer or fails with its own error', () => {
    assertReadsOnlyWithCloudError(nearValue([thread]), parseCloudThreads);
    assertReadsOnlyWithCloudError(nearValue(raw), (value) => parseCloudArtifact(value, 't-1'));
  });
});

describe('creation references', () => {
  // `kind` depends on `category`: digital takes human, voice or portrait, and the other categories
  // take only project. That is why the same id 4 passes as a digital human and fails as a design
  // human.
  it.each([
    [{ category: 'digital', id: 4, kind: 'human' }, true],
    [{ category: 'digital', id: 'v_9', kind: 'voice' }, true],
    [{ category: 'digital', id: 4, kind: 'project' }, false],
    [{ category: 'design', id: 4, kind: 'human' }, false],
    [{ category: 'design', id: 4, kind: 'project' }, true],
    [{ category: 'ip_video', id: 4, kind: 'project' }, true],
    [{ category: 'poetry', id: 4, kind: 'project' }, false],
    [{ category: 'design', id: 0, kind: 'project' }, false],
    [{ category: 'design', id: '../4', kind: 'project' }, false],
  ])('%j is a reference: %s', (reference, valid) => {
    if (valid) expect(validateCreationReference(reference)).toEqual(reference);
    else expect(() => validateCreationReference(reference)).toThrow(code(Tavimo2ErrorCode.InvalidInput));
  });

  it('reads any reference or fails with its own error, and a valid one always has a cache id', () => {
    assertReadsOnlyWithCloudError(nearValue({ category: 'digital', id: 4, kind: 'voice' }), (value) => {
      const reference = validateCreationReference(value);
      // 32 hex digits and 4 hyphens make 36 characters, whatever the length of the record id,
      // because the id is hashed.
      expect(creationCacheId(reference)).toHaveLength(36);
    });
    assertReadsOnlyWithCloudError(nearValue({ threadId: 't-1', artifactId: 'a1', updatedAt: '2026-01-01T00:00:00Z', force: false }), validateArtifactReference);
  });

  it('gives a stable cache id with hyphens at 9, 14, 19 and 24 that changes with every field', () => {
    const id = creationCacheId(design);
    expect(creationCacheId({ ...design })).toBe(id);
    expect(id).toHaveLength(36);
    // Positions count from 1. Groups of 8, 4, 4, 4 and 12 digits put the first hyphen after 8
    // characters, at 9, and each of the next three 5 further on, at 14, 19 and 24.
    expect([...id].flatMap((char, index) => (char === '-' ? [index + 1] : []))).toEqual([9, 14, 19, 24]);
    expect(id).toMatch(/^[0-9a-f-]+$/u);
    // A design reference allows no kind but project, so `kind` can't be varied on it alone. The
    // digital human and voice with the same id 42 cover that field: they differ in nothing else
    // and still have to get different ids.
    const others = [{ ...design, category: 'video' }, { ...design, id: 43 }, { category: 'digital', id: 42, kind: 'human' }, { category: 'digital', id: 42, kind: 'voice' }].map(creationCacheId);
    expect(new Set([id, ...others]).size).toBe(5);
    // The cache id validates its argument itself, so an invalid pair of category and kind never
    // gets as far as the digest.
    expect(() => creationCacheId({ ...design, kind: 'human' })).toThrow(code(Tavimo2ErrorCode.InvalidInput));
  });

  // A known status decides the stage alone, so `pending` stays queued even with a result present.
  // `ready` counts only for an unknown or non-text status, which is why `something new` appears
  // twice with different stages.
  it.each([
    ['canceled', true, CreationStage.Cancelled],
    ['cancelled', false, CreationStage.Cancelled],
    ['pending', true, CreationStage.Queued],
    ['rendering', false, CreationStage.Running],
    ['video_submission_unknown', true, CreationStage.Syncing],
    ['partial_failed', true, CreationStage.Partial],
    ['pending_review', true, CreationStage.Review],
    ['pending_publish', true, CreationStage.Publish],
    ['creation_failed', true, CreationStage.Failed],
    ['something new', true, CreationStage.Ready],
    ['something new', false, CreationStage.Queued],
    [undefined, true, CreationStage.Ready],
  ])('status %s with ready %s is %s', (status, ready, stage) => {
    expect(creationStage(status, ready)).toBe(stage);
  });
});

describe('creation history', () => {
  // `completed` is not in the status table, so these rows become `Ready` only through their
  // `result_url`. Without that address the stage would be `Queued`.
  const row = (id: number, createdAt: string) => ({ id, title: `#${id}`, status: 'completed', result_url: 'https://cdn.example.com/r.png', created_at: createdAt });
  // Records each requested path and answers by exact match. A path that isn't a key gives
  // undefined, which the history reader refuses, so a successful read also proves that the path
  // and its query were built as written in the test.
  const reads = (answers: Record<string, unknown>) => {
    const paths: string[] = [];
    return { paths, read: async (path: string) => (paths.push(path), answers[path]) };
  };

  it('pages the digital overview newest first across humans, voices and portraits', async () => {
    // Rows 3 and 5 share a creation time. Ties keep the order of the joined list, humans then
    // voices then portraits, so human 3 comes before voice 5.
    const overview = {
      humans: [row(1, '2026-01-01'), row(2, '2026-01-05'), row(3, '2026-01-03')],
      voices: [row(4, '2026-01-04'), row(5, '2026-01-03')],
      portraits: [row(6, '2026-01-06')],
    };
    const { paths, read } = reads({ 'digital-humans/overview': overview });
    const first = await readCreationHistory(read, 'digital', 1, API);
    // The expected order below lists all six rows on page 1, which holds only while a page has
    // room for them.
    expect(CreationPageSize).toBeGreaterThanOrEqual(6);
    expect(first.total).toBe(6);
    expect(first.items.map((item) => [item.id, item.kind])).toEqual([[6, 'portrait'], [2, 'human'], [4, 'voice'], [3, 'human'], [5, 'voice'], [1, 'human']]);
    // Page 2 takes the slice from 20 to 40 of six rows, so it is empty while `total` still counts
    // the whole collection. A page past the end is no error.
    expect(await readCreationHistory(read, 'digital', 2, API)).toEqual({ items: [], total: 6, page: 2 });
    // The overview is fetched again for each page; nothing is kept between calls.
    expect(paths).toEqual(['digital-humans/overview', 'digital-humans/overview']);
  });

  it('asks the cloud for a page of design and video projects and of IP videos', async () => {
    const { paths, read } = reads({
      [`ai-creation/projects?media_type=image&page=2&page_size=${CreationPageSize}`]: { total: 1, items: [row(7, '2026-01-01')] },
      [`ip-videos/page?page=1&page_size=${CreationPageSize}`]: { total: 0, items: [] },
    });
    // `total` comes from the cloud's answer, but `page` is the number the caller passed in.
    expect(await readCreationHistory(read, 'design', 2, API)).toMatchObject({ total: 1, page: 2, items: [{ id: 7, kind: 'project', state: CreationStage.Ready }] });
    expect(await readCreationHistory(read, 'ip_video', 1, API)).toEqual({ items: [], total: 0, page: 1 });
    expect(paths).toHaveLength(2);
  });

  // `total` has to be a safe integer of at least 0 and `items` has to be there. One row without a
  // valid id fails the page, so a caller never gets a shortened list.
  it.each([
    ['no items', { total: 1 }],
    ['a total of -1', { total: -1, items: [] }],
    ['a total of 2.5', { total: 2.5, items: [] }],
    ['a row without an id', { total: 1, items: [{ title: 'x' }] }],
  ])('refuses a history answer with %s', async (_case, answer) => {
    const { read } = reads({ [`ai-creation/projects?media_type=video&page=1&page_size=${CreationPageSize}`]: answer });
    await expect(readCreationHistory(read, 'video', 1, API)).rejects.toThrow(code(Tavimo2ErrorCode.InvalidResponse));
  });

  // Arguments are checked before the request function is called, so `paths` stays empty. A request
  // would have been answered with undefined and failed as `InvalidResponse` instead.
  it.each([
    ['page 0', 'design', 0],
    ['page 1.5', 'design', 1.5],
    ['an unknown category', 'poetry', 1],
  ])('refuses %s before any request', async (_case, category, page) => {
    const { paths, read } = reads({});
    await expect(readCreationHistory(read, category, page, API)).rejects.toThrow(code(Tavimo2ErrorCode.InvalidInput));
    expect(paths).toEqual([]);
  });

  it('reads any history answer or fails with its own error', async () => {
    // The portrait's time `x` can't be parsed and sorts as 0, behind dated rows, which keeps NaN
    // out of the comparison.
    await assertReadsOnlyWithCloudErrorAsync(nearValue({ humans: [row(1, '2026-01-01')], voices: [], portraits: [row(2, 'x')] }), (value) => readCreationHistory(async () => value, 'digital', 1, API));
    await assertReadsOnlyWithCloudErrorAsync(nearValue({ total: 1, items: [row(1, '2026-01-01')] }), (value) => readCreationHistory(async () => value, 'video', 1, API));
  });
});

describe('creation details', () => {
  // Each output leaves out different fields to reach the fallbacks: the first has no status or
  // creation time, the second no name or address, and the third has a numeric id, no type and an
  // address in a private network.
  const element = {
    id: 42,
    title: 'Poster',
    status: 'completed',
    created_at: '2026-01-01T00:00:00Z',
    outputs: [
      { id: 'out-1', name: 'poster.png', type: 'image', url: 'https://cdn.example.com/p.png', mime_type: 'image/png', updated_at: '2026-01-02T00:00:00Z' },
      { id: 'out-2', type: 'text', content: 'caption', status: 'rendering' },
      { id: 3, url: 'https://10.0.0.1/x.png', status: 'failed', image_error: 'blocked' },
    ],
    pages: [{ n: 1 }],
  };

  it('builds one record per output under the creation cache id', async () => {
    // Any other path gets undefined and would be refused, so this also pins the detail path.
    const detail = await readCreationDetail(async (path) => (path === 'ai-creation/projects/42' ? element : undefined), design, API);
    const threadId = creationCacheId(design);
    expect(detail.item).toMatchObject({ id: 42, title: 'Poster', state: CreationStage.Ready });
    // A missing status counts as ready and becomes `completed`, `rendering` becomes `pending`, and
    // `failed` stays. The third record gets its id as text, the design category's default type
    // `image`, and an empty address in place of the private one.
    expect(detail.records.map((record) => [record.summary.id, record.summary.threadId, record.summary.type, record.summary.state, record.url, record.content])).toEqual([
      ['out-1', threadId, 'image', 'completed', 'https://cdn.example.com/p.png', ''],
      ['out-2', threadId, 'text', 'pending', '', 'caption'],
      ['3', threadId, 'image', 'failed', '', ''],
    ]);
    // The output's own times win; as it has no `created_at`, the creation's is used.
    expect(detail.records[0]!.summary).toMatchObject({ name: 'poster.png', mimeType: 'image/png', createdAt: element.created_at, updatedAt: '2026-01-02T00:00:00Z' });
    expect(detail.records[2]!.summary.error).toBe('blocked');
    expect(detail.pages).toEqual([{ n: 1 }]);
    expect(detail.scenes).toEqual([]);
  });

  it('presents the detail with its previews and refuses inline text past the limit whole', async () => {
    const detail = await readCreationDetail(async () => element, design, API);
    const presented = presentCreationDetail(detail, API);
    expect(presented.outputs.map((output) => output.id)).toEqual(['out-1', 'out-2', '3']);
    expect(presented.previews[1]).toEqual({ artifact: detail.records[1]!.summary, url: '', content: 'caption' });
    // The limit counts UTF-8 bytes, not characters. `é` takes 2 bytes, so 524,289 of them make
    // 1,048,578 bytes, 2 over the limit of 1,048,576, although the string's length is only about
    // half of it.
    const long = await readCreationDetail(async () => ({ ...element, outputs: [{ id: 'o', type: 'text', content: 'é'.repeat(CloudPreviewLimits.TextBytes / 2 + 1) }] }), design, API);
    expect(() => presentCreationDetail(long, API)).toThrow(code(Tavimo2ErrorCode.ArtifactTooLarge));
  });

  it('reads any detail answer or fails with its own error', async () => {
    await assertReadsOnlyWithCloudErrorAsync(nearValue(element), (value) => readCreationDetail(async () => value, design, API));
  });
});

describe('preview bytes', () => {
  // Hands out one chunk per pull and empties the given array as it goes. `onCancel` runs only if
  // the stream is cancelled while still open; cancelling one that has already closed doesn't call
  // it.
  const stream = (chunks: Uint8Array[], onCancel: () => void) =>
    new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        if (next) controller.enqueue(next);
        else controller.close();
      },
      cancel: onCancel,
    });

  it('answers the whole body and releases it', async () => {
    const response = new Response(stream([new Uint8Array([1, 2]), new Uint8Array([3])], () => {}));
    expect([...(await readCloudPreviewBytes(response))]).toEqual([1, 2, 3]);
    expect(response.bodyUsed).toBe(true);
  });

  it('fails while reading when a body declared as 0 bytes grows past the limit, and cancels it', async () => {
    let cancelled = false;
    const chunk = new Uint8Array(1024 * 1024);
    // Makes 22 chunks of 1 MiB against a limit of 20 MiB. Twenty would just fit and the 21st goes
    // over; the 22nd keeps the stream open at that moment, so that the cancellation reaches
    // `onCancel`.
    const chunks = Array.from({ length: CloudPreviewLimits.FileBytes / chunk.length + 2 }, () => chunk);
    const response = new Response(stream(chunks, () => void (cancelled = true)), { headers: { 'content-length': '0' } });
    await expect(readCloudPreviewBytes(response)).rejects.toThrow(code(Tavimo2ErrorCode.ArtifactTooLarge));
    expect(cancelled).toBe(true);
  });

  // In the last row the real body is a single byte, so the declared length alone causes the
  // refusal.
  it.each([
    ['a failure status', new Response('no', { status: 404 }), Tavimo2ErrorCode.ArtifactDownloadFailed],
    ['no body', new Response(null, { status: 200 }), Tavimo2ErrorCode.ArtifactDownloadFailed],
    ['a declared length past the limit', new Response('x', { headers: { 'content-length': String(CloudPreviewLimits.FileBytes + 1) } }), Tavimo2ErrorCode.ArtifactTooLarge],
  ])('fails for %s', async (_case, response, expected) => {
    await expect(readCloudPreviewBytes(response)).rejects.toThrow(code(expected));
  });

  // The signal is looked at before each read, and a reason that is an `Error` is thrown unchanged,
  // not wrapped in a cloud error.
  it('stops at a cancelled signal', async () => {
    const controller = new AbortController();
    controller.abort(new Error('stopped'));
    await expect(readCloudPreviewBytes(new Response('abc'), controller.signal)).rejects.toThrow('stopped');
  });
});

describe('the expert kit catalogue', () => {
  // The second category has a blank `nameZh` and the second kit an empty `iconImage`, to reach the
  // fallbacks to `name` and to `icon`.
  const catalog = {
    categories: [{ id: 'write', name: 'Writing', nameZh: '写作' }, { id: 'code', name: 'Code', nameZh: '  ' }],
    kits: [
      { id: 'writer.pro', categoryId: 'write', name: 'Writer', icon: 'pen', iconImage: 'https://cdn.example.com/pen.png', group: 'g', builtIn: false, status: 'ready', sortOrder: 1, sourceSkills: [], sourcePrompts: [], workflowKind: 'x', extra: 1 },
      { id: '_coder', categoryId: 'code', name: { en: 'Coder', zh: '程序员' }, icon: 'code', iconImage: '' },
    ],
  };

  it('answers the kits with their category names, in order, without the cloud-only fields', () => {
    // A filled `iconImage` also replaces `icon`. The unknown field `extra` survives while `group`,
    // `status`, `sortOrder` and others vanish, so fields are removed by name and a new cloud field
    // would pass through.
    expect(JSON.parse(expertKitStoreResponse(catalog))).toEqual({
      data: {
        value: {
          kits: [
            { id: 'writer.pro', categoryId: 'write', name: 'Writer', icon: 'https://cdn.example.com/pen.png', iconImage: 'https://cdn.example.com/pen.png', extra: 1, categoryName: '写作' },
            { id: '_coder', categoryId: 'code', name: { en: 'Coder', zh: '程序员' }, icon: 'code', iconImage: '', categoryName: 'Code' },
          ],
        },
      },
    });
  });

  // Most kit rows start from the valid second kit and spoil one field. The message tells which
  // level failed: the catalogue, a category or a kit.
  it.each([
    ['no kits list', { categories: [] }, INVALID_EXPERT_KIT_CATALOG],
    ['a category without a name', { categories: [{ id: 'x' }], kits: [] }, INVALID_EXPERT_KIT_CATEGORY],
    ['two kits with one id', { ...catalog, kits: [catalog.kits[0], catalog.kits[0]] }, INVALID_EXPERT_KIT],
    ['a kit of an unknown category', { ...catalog, kits: [{ ...catalog.kits[1], categoryId: 'music' }] }, INVALID_EXPERT_KIT],
    ['a kit id starting with a dot', { ...catalog, kits: [{ ...catalog.kits[1], id: '.x' }] }, INVALID_EXPERT_KIT],
    ['a kit id of 121 characters', { ...catalog, kits: [{ ...catalog.kits[1], id: 'k'.repeat(121) }] }, INVALID_EXPERT_KIT],
    ['the computer-use kit id', { ...catalog, kits: [{ ...catalog.kits[1], id: 'computer-use' }] }, INVALID_EXPERT_KIT],
    ['the skin-pack kit id', { ...catalog, kits: [{ ...catalog.kits[1], id: 'skin-pack' }] }, INVALID_EXPERT_KIT],
    ['a kit whose name is a number', { ...catalog, kits: [{ ...catalog.kits[1], name: 3 }] }, INVALID_EXPERT_KIT],
  ])('refuses a catalogue with %s', (_case, value, message) => {
    expect(() => expertKitStoreResponse(value)).toThrow(message);
  });

  it('answers a text or one of its three messages for any catalogue', () => {
    const messages = [INVALID_EXPERT_KIT_CATALOG, INVALID_EXPERT_KIT_CATEGORY, INVALID_EXPERT_KIT];
    // A run cut off at 30 seconds counts as a failure, so a slow reader can't pass with only part
    // of the values tried.
    fc.assert(fc.property(nearValue(catalog), (value) => {
      try {
        expect(typeof expertKitStoreResponse(value)).toBe('string');
      } catch (error) {
        // Unlike the readers above, the catalogue fails with an error that is no
        // `CloudContentError`, so callers have to tell its failures apart by message. A failed
        // check inside the `try` lands here too and still fails the test, as its message is not
        // one of the three.
        expect(error).not.toBeInstanceOf(CloudContentError);
        expect(messages).toContain((error as Error).message);
      }
    }), { interruptAfterTimeLimit: 30_000, markInterruptAsFailure: true });
  });
});

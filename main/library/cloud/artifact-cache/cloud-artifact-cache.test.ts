/*
 * Runs `CloudArtifactCache` against a test host and a temporary root, and checks what lands on
 * disk, what was requested and which error code comes back. `record` puts a cloud record in
 * `records`, `ref` names it, and `prepare` on a cache from `cacheFor` reads it through
 * `getArtifact`, unless the test hands in its own `getRecord`. The host is shared by the whole
 * file, so `beforeEach` empties its request log along with the other state. Raising `generation`
 * during a test plays the account switch.
 */
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { CloudContentError, Tavimo2ErrorCode } from '../cloud-errors';
import { endlessBody, heldBody, redirectTo, serveBytes, startArtifactHost, type ArtifactHost } from '../test-support/artifact-host';
import { artifactExtension, CloudArtifactCache, displayFileName, type CloudArtifactCacheOptions, type CloudArtifactRecord } from './index';

let host: ArtifactHost;
let dir: TempDir;
let generation: number;
let records: Map<string, CloudArtifactRecord>;
/**
 * One "thread/artifact" entry for each `getArtifact` call; its length tells whether a preparation
 * read the record or was answered from the held copy.
 */
let asked: string[];

/**
 * The three parts joined by hyphens name the account's directory under the root, here
 * "0123456789abcdef-7-42". The generation is left out, as `getScope` adds the current one.
 */
const SCOPE = { serviceKey: '0123456789abcdef', tenantId: 7, userId: 42 };

beforeAll(async () => {
  host = await startArtifactHost();
});
afterAll(() => host.close());

beforeEach(async () => {
  dir = await createTempDir('artifact-cache-test-');
  generation = 1;
  records = new Map();
  asked = [];
  // Emptied in place, since the array belongs to the host and outlives the test.
  host.requests.length = 0;
});
afterEach(() => dir.remove());

/**
 * The overrides are spread last, so a test can replace any default here, such as `getArtifact` or
 * the clock.
 */
function cacheFor(overrides: Partial<CloudArtifactCacheOptions> = {}): CloudArtifactCache {
  return new CloudArtifactCache({
    root: dir.path,
    // Reads `generation` anew at each call. A scope taken before a switch keeps the old number,
    // and `assertGeneration` then throws for it.
    getScope: () => ({ ...SCOPE, generation }),
    assertGeneration: (at) => {
      if (at !== generation) throw new CloudContentError(Tavimo2ErrorCode.SessionChanged);
    },
    getArtifact: async (threadId, artifactId) => {
      asked.push(`${threadId}/${artifactId}`);
      // Looked up by the artifact id alone; the thread id matters only for the log.
      const record = records.get(artifactId);
      if (!record) throw new CloudContentError(Tavimo2ErrorCode.ArtifactUnavailable);
      return record;
    },
    fetch: host.fetch,
    assertUrl: host.assertUrl,
    ...overrides,
  });
}

/**
 * Without fields this makes an image record with an empty address and no inline text, so it has no
 * source of bytes. It is stored under its own id, replacing an earlier record of that id, which is
 * how a test publishes a new version.
 */
function record(id: string, fields: { url?: string; name?: string; type?: string; updatedAt?: string; content?: string; extension?: string } = {}): CloudArtifactRecord {
  const value: CloudArtifactRecord = {
    summary: { id, threadId: 'thread-1', name: fields.name ?? `${id}.png`, type: fields.type ?? 'image', updatedAt: fields.updatedAt ?? '2026-12-01T10:00:00Z' },
    url: fields.url ?? '',
    content: fields.content,
    extension: fields.extension,
  };
  records.set(id, value);
  return value;
}

/** Every file under the cache root, relative, sorted. */
async function cachedFiles(): Promise<string[]> {
  const entries = await readdir(dir.path, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.relative(dir.path, path.join(entry.parentPath, entry.name))).sort();
}

const ref = (artifactId: string, extra: Record<string, unknown> = {}) => ({ threadId: 'thread-1', artifactId, ...extra });

describe('displayFileName', () => {
  // Characters a file name cannot hold become one underscore each, so the five after "w" give
  // five. Dots and spaces at the end are dropped; when nothing remains, the id stands in, giving
  // "a-7.md". A long name is cut to 100 characters before the extension is added, 104 in all. An
  // ending that already matches without regard to case is not added twice.
  it.each([
    ['plan:final?.md', '.md', 'plan_final_.md'],
    ['. . ..', '.md', 'a-7.md'],
    ['a'.repeat(150), '.txt', `${'a'.repeat(100)}.txt`],
    ['Report.PDF', '.pdf', 'Report.PDF'],
    ['x<y>"z"|w*\u0001\u001f\\/', '.bin', 'x_y__z__w_____.bin'],
    ['notes. ', '', 'notes'],
  ])('%j with %j is %j', (name, extension, expected) => {
    expect(displayFileName({ id: 'a-7', name }, extension)).toBe(expected);
  });

  // The rows run in order of precedence: the record's extension, the name's ending, then the
  // ending of the address's path, its query left out. The answer is lower-cased and has its dot.
  // "tar gz" holds a space, so it is passed over and the name's ".zip" counts.
  it.each([
    ['the record\'s own, lower-cased', { extension: 'MD', name: 'x.txt' }, '.md'],
    ['the name\'s ending when the record names none', { name: 'deck.PPTX' }, '.pptx'],
    ['the address\'s ending when the name has none', { name: 'deck', url: 'https://files.example.test/a/b/photo.JPEG?x=1' }, '.jpeg'],
    ['none at all', { name: 'deck', url: 'https://files.example.test/a/b' }, ''],
    ['an extension that is no extension, passed over', { extension: 'tar gz', name: 'archive.zip' }, '.zip'],
  ])('the extension is %s', (_case, fields, expected) => {
    expect(artifactExtension(record('a-1', fields))).toBe(expected);
  });
});

describe('downloads', () => {
  it('follows three redirects, each through the guard, and caches the file owner-only', async () => {
    host.route('/r1', redirectTo(host.url('/r2', 'cdn.example.test')));
    // A relative location resolves against the host that sent it, so /r3 is asked of
    // cdn.example.test and not of the first host.
    host.route('/r2', redirectTo('/r3', 301));
    host.route('/r3', redirectTo(host.url('/final.png'), 307));
    host.route('/final.png', serveBytes('PNG bytes', { 'content-type': 'image/png' }));
    record('a-1', { url: host.url('/r1'), name: 'Sun: noon?.png' });

    const prepared = await cacheFor().prepare(ref('a-1'));

    expect(prepared.fileName).toBe('Sun_ noon_.png');
    expect(await readFile(prepared.filePath, 'utf8')).toBe('PNG bytes');
    // The mask drops the file type bits and leaves the permissions, which must be read and write
    // for the owner alone.
    expect((await stat(prepared.filePath)).mode & 0o777).toBe(0o600);
    // The separator makes sure the file lies inside the account's directory, not in a sibling
    // whose name merely begins the same way, as "-421" would.
    expect(prepared.filePath.startsWith(path.join(dir.path, '0123456789abcdef-7-42') + path.sep)).toBe(true);
    // The port is stripped before comparing. Three redirects make four requests: the first address
    // and one for each hop.
    expect(host.requests.map((one) => one.replace(/:\d+/u, ''))).toEqual(['files.example.test/r1', 'cdn.example.test/r2', 'cdn.example.test/r3', 'files.example.test/final.png']);
  });

  // The last column counts the requests that reach the host. It shows that a refused redirect
  // target is turned down before it is asked for, not after its answer came.
  it.each([
    ['a fourth redirect', () => {
      // /loop1 to /loop4 each point to the next. The fourth answer is one redirect too many, so
      // four requests are logged and /loop5 is not reached.
      for (const step of [1, 2, 3, 4]) host.route(`/loop${step}`, redirectTo(`/loop${step + 1}`));
      host.route('/loop5', serveBytes('never', { 'content-type': 'image/png' }));
      return '/loop1';
    }, 4],
    ['a redirect to a host with a private address', () => {
      host.route('/out', redirectTo(host.url('/secret.png', 'inner.example.test')));
      host.route('/secret.png', serveBytes('secret', { 'content-type': 'image/png' }));
      return '/out';
    }, 1],
    ['a redirect to plain http', () => {
      host.route('/plain', redirectTo(host.url('/p.png').replace('https:', 'http:')));
      return '/plain';
    }, 1],
    ['a redirect without a location', () => {
      host.route('/nowhere', redirectTo(undefined));
      return '/nowhere';
    }, 1],
    ['a failed status', () => {
      host.route('/gone', (_request, response) => {
        // The type is one an image may have, so the status alone makes this fail.
        response.writeHead(410, { 'content-type': 'image/png' });
        response.end('gone');
      });
      return '/gone';
    }, 1],
    ['an empty body', () => {
      host.route('/empty', serveBytes('', { 'content-type': 'image/png' }));
      return '/empty';
    }, 1],
  ])('fails %s with ArtifactDownloadFailed and caches nothing', async (_case, setUp, requests) => {
    // The routes are set up here, inside the test, because the table is built before `beforeAll`
    // has started the host.
    record('a-1', { url: host.url(setUp()) });
    await expect(cacheFor().prepare(ref('a-1'))).rejects.toMatchObject({ code: Tavimo2ErrorCode.ArtifactDownloadFailed });
    expect(host.requests).toHaveLength(requests);
    expect(await cachedFiles()).toEqual([]);
  });

  // An HTML or JSON answer is taken as the file only for the text artifact types; for an image it
  // counts as an error page or API answer. The type is compared without case, surrounding spaces
  // or parameters such as the charset.
  it.each([
    ['a Markdown artifact served as HTML', 'markdown', 'text/html', true],
    ['a text artifact served as JSON', 'text', 'application/json', true],
    ['an image served as JSON with a charset', 'image', 'application/json; charset=utf-8', false],
    ['an image served as HTML', 'image', ' Text/HTML ', false],
    ['a document served as anything else', 'document', 'application/pdf', true],
  ])('%s: accepted %s', async (_case, type, contentType, accepted) => {
    host.route('/typed', serveBytes('bytes', { 'content-type': contentType }));
    record('a-1', { url: host.url('/typed'), type, name: 'file.bin' });
    // Started once and then judged by the row's last column: either the bytes are on disk or the
    // preparation rejects.
    const preparing = cacheFor().prepare(ref('a-1'));
    if (accepted) expect(await readFile((await preparing).filePath, 'utf8')).toBe('bytes');
    else await expect(preparing).rejects.toMatchObject({ code: Tavimo2ErrorCode.ArtifactDownloadFailed });
  });

  it('stops a body without a declared length as soon as it passes the maximum, and leaves no file', async () => {
    const endless = endlessBody(16 * 1024);
    host.route('/endless', endless.handler);
    const destination = path.join(dir.path, 'out.bin');
    const cache = cacheFor();
    await expect(cache.download(host.url('/endless'), destination, 256 * 1024, 'image', undefined, () => undefined)).rejects.toMatchObject({ code: Tavimo2ErrorCode.ArtifactTooLarge });
    // The server would send for ever: it stops only because the download went away.
    expect(await endless.closed).toBeGreaterThan(0);
    // Bytes had already arrived when the maximum was passed, so a file begun by then must be gone
    // again.
    await expect(stat(destination)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses a declared length above the maximum before creating the file', async () => {
    // 2048 bytes against a maximum of 1024, so the length alone is enough to refuse it.
    host.route('/big', serveBytes(Buffer.alloc(2048), { 'content-type': 'image/png' }));
    const destination = path.join(dir.path, 'out.bin');
    await expect(cacheFor().download(host.url('/big'), destination, 1024, 'image', undefined, () => undefined)).rejects.toMatchObject({ code: Tavimo2ErrorCode.ArtifactTooLarge });
    await expect(stat(destination)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('never writes over a file that is there', async () => {
    host.route('/a.png', serveBytes('new', { 'content-type': 'image/png' }));
    const destination = path.join(dir.path, 'there.png');
    await writeFile(destination, 'old');
    // The error is the file system's own, from creating the file only if it does not exist, and it
    // reaches the caller with its code unchanged.
    await expect(cacheFor().download(host.url('/a.png'), destination, 1024, 'image', undefined, () => undefined)).rejects.toMatchObject({ code: 'EEXIST' });
    // Clearing up after a failed download must spare a file the download did not create; the old
    // content shows that it does.
    expect(await readFile(destination, 'utf8')).toBe('old');
  });
});

describe('the preparation queue', () => {
  it('runs preparations one at a time in call order, and one that fails holds up none after it', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      // The promise's executor runs at once, so `release` is the real resolver before any
      // preparation starts.
      release = resolve;
    });
    const order: string[] = [];
    const cache = cacheFor();
    const first = cache.prepare(ref('a-1'), {
      getRecord: async () => {
        order.push('first starts');
        await held;
        order.push('first fails');
        throw new CloudContentError(Tavimo2ErrorCode.ArtifactUnavailable);
      },
    });
    // The comma expression notes the start and then answers the record, so `order` shows when the
    // queue reached this preparation.
    const second = cache.prepare(ref('a-2'), { getRecord: () => (order.push('second starts'), record('a-2', { content: 'two', type: 'text', name: 'two.txt' })) });
    const third = cache.prepare(ref('a-3'), { getRecord: () => (order.push('third starts'), record('a-3', { content: 'three', type: 'text', name: 'three.txt' })) });
    // An invalid reference fails at once, outside the queue, while the first is still held.
    await expect(cache.prepare({ threadId: 'thread-1' })).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
    // The second and third were called before this point, yet neither has read its record: the
    // first still holds the queue.
    expect(order).toEqual(['first starts']);
    release();
    await expect(first).rejects.toMatchObject({ code: Tavimo2ErrorCode.ArtifactUnavailable });
    expect(await readFile((await second).filePath, 'utf8')).toBe('two');
    expect(await readFile((await third).filePath, 'utf8')).toBe('three');
    // "first fails" comes before "second starts", so the next preparation waits for the one before
    // it to settle, whether it succeeds or not.
    expect(order).toEqual(['first starts', 'first fails', 'second starts', 'third starts']);
  });

  // The scope is taken when `prepare` is called. Were it taken when the queue reaches the call,
  // the second preparation would run under generation 2 and succeed for the wrong account.
  it('binds a preparation to the account it was asked under: queued before a switch, it fails after it', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const cache = cacheFor();
    const first = cache.prepare(ref('a-1'), { getRecord: async () => (await held, record('a-1', { content: 'one', type: 'text' })) });
    const queued = cache.prepare(ref('a-2'), { getRecord: () => record('a-2', { content: 'two', type: 'text' }) });
    // The first is waiting for its record and the second for its turn, so one switch covers both a
    // started and a queued preparation.
    generation = 2;
    release();
    await expect(first).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    await expect(queued).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(await cachedFiles()).toEqual([]);
  });

  it('fails when the caller\'s own check stops passing', async () => {
    let current = true;
    host.route('/c.png', serveBytes('c', { 'content-type': 'image/png' }));
    record('a-1', { url: host.url('/c.png') });
    // The check passes at the start and turns false while the record is being read. The empty
    // request log shows it is asked again between reading the record and fetching the bytes.
    const preparing = cacheFor({ getArtifact: async () => ((current = false), records.get('a-1')!) }).prepare(ref('a-1'), {
      assertCurrent: () => {
        if (!current) throw new CloudContentError(Tavimo2ErrorCode.SessionChanged);
      },
    });
    await expect(preparing).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(host.requests).toEqual([]);
  });

  it('cancelPending aborts the download under way and leaves no partial file', async () => {
    const body = heldBody(Buffer.alloc(1024, 1), 4096);
    host.route('/held.png', body.handler);
    record('a-1', { url: host.url('/held.png') });
    const cache = cacheFor();
    const preparing = cache.prepare(ref('a-1'));
    // Waits until the body is on its way; cancelling earlier would stop the preparation before
    // there was a download to abort.
    await body.sending;
    cache.cancelPending();
    // Cancelling shows as an abort and not as one of the cloud error codes, so a caller can tell
    // it from a failed download.
    await expect(preparing).rejects.toMatchObject({ name: 'AbortError' });
    body.cut();
    expect(await cachedFiles()).toEqual([]);
  });
});

describe('cached copies', () => {
  // Follows one artifact through four ways of asking. `asked` counts the record reads and
  // `host.requests` the downloads, so the two together tell which step a held copy saved.
  it('answers the held version without asking again, fetches a new version in place of the old, and a forced one regardless', async () => {
    host.route('/v1.png', serveBytes('one', { 'content-type': 'image/png' }));
    host.route('/v2.png', serveBytes('two', { 'content-type': 'image/png' }));
    const cache = cacheFor();
    record('a-1', { url: host.url('/v1.png'), name: 'first.png', updatedAt: '2026-12-01T10:00:00Z' });
    const first = await cache.prepare(ref('a-1'));

    // The version the window saw is held: neither the record nor the bytes are asked for.
    const again = await cache.prepare(ref('a-1', { updatedAt: '2026-12-01T10:00:00Z' }));
    expect(again).toEqual(first);
    expect(asked).toHaveLength(1);
    // Without a version, the record is read; it names the held version, so the bytes are not fetched.
    await cache.prepare(ref('a-1'));
    expect(asked).toHaveLength(2);
    expect(host.requests).toHaveLength(1);

    record('a-1', { url: host.url('/v2.png'), name: 'second.png', updatedAt: '2026-12-02T10:00:00Z' });
    // The version asked for differs from the held one, so the record is read and its bytes are
    // downloaded, the second request.
    const second = await cache.prepare(ref('a-1', { updatedAt: '2026-12-02T10:00:00Z' }));
    expect(await readFile(second.filePath, 'utf8')).toBe('two');
    // One artifact directory holds one version: "first.png" is gone, and beside the new file lies
    // only the cache's own "artifact.json".
    expect((await cachedFiles()).map((file) => path.basename(file))).toEqual(['artifact.json', 'second.png']);

    // The record still names the held version, which without `force` would save the download; with
    // it the count goes from two to three.
    await cache.prepare(ref('a-1', { force: true }));
    expect(host.requests).toHaveLength(3);
  });

  it('writes an inline text artifact, and refuses one with neither address nor text', async () => {
    const cache = cacheFor();
    // The name has no ending, so the record's "md" supplies it and the file becomes "notes.md".
    record('a-1', { content: '# Notes', type: 'markdown', name: 'notes', extension: 'md' });
    const prepared = await cache.prepare(ref('a-1'));
    expect(prepared.fileName).toBe('notes.md');
    expect(await readFile(prepared.filePath, 'utf8')).toBe('# Notes');
    expect(prepared.artifact).toMatchObject({ id: 'a-1', type: 'markdown' });
    // No address, no text and no `fetchFile` from the caller: there is nowhere to take bytes from,
    // and no empty file is made in their place.
    record('a-2', {});
    await expect(cache.prepare(ref('a-2'))).rejects.toMatchObject({ code: Tavimo2ErrorCode.ArtifactUnavailable });
  });

  it('refuses a record of another artifact than the one asked', async () => {
    // The inner call stores the record under "a-9" and the outer one also under "a-1", so asking
    // for "a-1" is answered with a summary that names another id.
    records.set('a-1', record('a-9', { content: 'x', type: 'text' }));
    await expect(cacheFor().prepare(ref('a-1'))).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
  });

  // The reference is checked as unknown data: both ids must be valid, the optional fields must
  // have their types, and a field outside the known four refuses the whole reference.
  it.each([
    ['no object', 'a-1'],
    ['a thread id with a slash', { threadId: 'a/b', artifactId: 'a-1' }],
    ['an artifact id of "..”', { threadId: 't', artifactId: '..' }],
    ['an updatedAt that is no time', { threadId: 't', artifactId: 'a-1', updatedAt: 'soon' }],
    ['a force that is no boolean', { threadId: 't', artifactId: 'a-1', force: 'yes' }],
    ['another field', { threadId: 't', artifactId: 'a-1', path: '/etc' }],
  ])('refuses a reference with %s', async (_case, reference) => {
    await expect(cacheFor().prepare(reference)).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
  });

  it('prunes the account after a preparation, keeping what it just prepared', async () => {
    const cache = cacheFor({ limits: { accountBytes: 8 } });
    const accountRoot = cache.accountRoot({ ...SCOPE, generation });
    // The same layout pruning walks, a thread directory holding an artifact directory. A file
    // placed higher up would not be counted.
    await mkdir(path.join(accountRoot, 'old-thread', 'old-artifact'), { recursive: true });
    await writeFile(path.join(accountRoot, 'old-thread', 'old-artifact', 'old.bin'), 'old bytes');
    // The text is 25 bytes, above the limit of 8 by itself. The 9 old bytes are removed, while the
    // artifact just prepared stays although the total is still too high.
    record('a-1', { content: 'a long text of many bytes', type: 'text', name: 'a.txt' });
    const prepared = await cache.prepare(ref('a-1'));
    expect((await cachedFiles()).map((file) => path.basename(file))).toEqual(['a.txt', 'artifact.json']);
    expect(await readFile(prepared.filePath, 'utf8')).toBe('a long text of many bytes');
  });

  it('removes, at a later preparation, what has been idle longer than the limit by the cache\'s clock', async () => {
    // Starts at the real time because the cached files get their modification times from the file
    // system; only the time they are compared with is moved.
    let clock = Date.now();
    const cache = cacheFor({ now: () => clock, limits: { idleMs: 7 * 24 * 60 * 60 * 1000 } });
    record('a-1', { content: 'one', type: 'text', name: 'one.txt' });
    record('a-2', { content: 'two', type: 'text', name: 'two.txt' });
    record('a-3', { content: 'three', type: 'text', name: 'three.txt' });
    await cache.prepare(ref('a-1'));
    // Six days on, "one.txt" is within the seven allowed, so preparing the second artifact removes
    // nothing.
    clock += 6 * 24 * 60 * 60 * 1000;
    await cache.prepare(ref('a-2'));
    expect((await cachedFiles()).filter((file) => file.endsWith('.txt')).map((file) => path.basename(file)).sort()).toEqual(['one.txt', 'two.txt']);
    clock += 2 * 24 * 60 * 60 * 1000;
    await cache.prepare(ref('a-3'));
    // The clock now stands eight days ahead. "two.txt" goes as well: it was prepared at day six by
    // the cache's clock, but its file carries the real time, so it too counts as eight days idle.
    // "three.txt" is the one being kept.
    expect((await cachedFiles()).filter((file) => file.endsWith('.txt')).map((file) => path.basename(file)).sort()).toEqual(['three.txt']);
  });
});

describe('a record fetched by the caller', () => {
  /** A file answer over the test host, with a hook that runs once the answer is there. */
  const fileAnswer = (path: string, arrived: () => void = () => undefined) => async (signal: AbortSignal) => {
    // The signal comes from the cache, so cancelling a preparation also reaches a request the
    // caller makes for it.
    const response = await host.fetch(host.url(path), { method: 'GET', redirect: 'manual', credentials: 'omit', cache: 'no-store', signal });
    arrived();
    return response;
  };

  it('takes the bytes of a record with neither address nor text from the caller\'s answer, judged as a download', async () => {
    host.route('/file.pdf', serveBytes('%PDF file', { 'content-type': 'application/pdf' }));
    host.route('/error.json', serveBytes('{"code":1}', { 'content-type': 'application/json' }));
    const cache = cacheFor();
    // The record has an empty address and no content, which is what makes the cache turn to
    // `fetchFile`.
    const prepared = await cache.prepare(ref('doc-1'), { getRecord: () => record('doc-1', { name: 'notes.pdf', type: 'document' }), fetchFile: fileAnswer('/file.pdf') });
    expect(await readFile(prepared.filePath, 'utf8')).toBe('%PDF file');
    // A document is no text type, so the JSON answer is refused just as it would be from an
    // address.
    await expect(cache.prepare(ref('doc-2'), { getRecord: () => record('doc-2', { name: 'other.pdf', type: 'document' }), fetchFile: fileAnswer('/error.json') }))
      .rejects.toMatchObject({ code: Tavimo2ErrorCode.ArtifactDownloadFailed });
    // A record with an address is fetched from it, never through the caller.
    host.route('/poster.png', serveBytes('poster', { 'content-type': 'image/png' }));
    let called = false;
    // Sets the flag before throwing, so a call would show even if the cache swallowed the error
    // and went on to the address.
    await cache.prepare(ref('img-1'), { getRecord: () => record('img-1', { url: host.url('/poster.png') }), fetchFile: async () => { called = true; throw new Error('not this way'); } });
    expect(called).toBe(false);
  });

  it('writes nothing of an answer that arrives after the account changed', async () => {
    host.route('/late.pdf', serveBytes('%PDF late', { 'content-type': 'application/pdf' }));
    const cache = cacheFor();
    const preparing = cache.prepare(ref('doc-3'), {
      getRecord: () => record('doc-3', { name: 'late.pdf', type: 'document' }),
      fetchFile: fileAnswer('/late.pdf', () => {
        // Runs when the answer has arrived but the cache has not yet received it, so the account
        // must be checked once more before the first byte is written.
        generation += 1;
      }),
    });
    await expect(preparing).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    expect(await cachedFiles()).toEqual([]);
  });
});

/*
 * Checks the access rules of `CloudContentReaders` and how it treats answers from the cloud:
 * feature gates, request functions tied to one session, catalogues, expert releases, the kit
 * store, thread artifacts and file downloads. Most tests sign in, teach the fake cloud a route or
 * an answer, and read it back through the readers. A theme runs through them: a result counts only
 * for the session that asked for it, so tests sign out before a request or while its answer is
 * held back. Failures are compared by error code, since callers see the code and not the
 * transport's own error.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExpertInstallError } from '../../../common/agents/expert-records';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { CloudApiError, Tavimo2ErrorCode } from '../cloud/cloud-errors';
import { clientFor } from '../cloud/test-support';
import { CloudContentReaders, EMPTY_PPT_CATALOG, INVALID_DIRECT_MEDIA_PATH, INVALID_PPT_CREATION_PATH, isDirectMediaPath } from './content-readers';

const API = '/api/v1/';
/**
 * One creation category and one library kind are granted. `video` and `material` are left out on
 * purpose, as the gate tests need known names that the account lacks.
 */
const FEATURES = ['creation.design', 'library.knowledge'];
let cloud: FakeCloudServer;

beforeEach(async () => {
  cloud = await new FakeCloudServer().enableCloudApi({ tenantId: 7 }).start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1', features: FEATURES });
});
afterEach(() => cloud.close());

async function signedIn() {
  const rig = await clientFor(cloud);
  await rig.client.login({ account: 'ada@example.com', password: 'secret-1' });
  return { ...rig, readers: new CloudContentReaders(rig.client) };
}

/**
 * Wraps data in the cloud's success envelope. The readers unwrap it: a route that answers `ok({
 * id: 1 })` is read as `{ id: 1 }`.
 */
const ok = (data: unknown) => ({ code: 0, data });

describe('gates and bound request functions', () => {
  // A name that does not exist is the caller's mistake and gives `InvalidInput`; a known name
  // missing from the account's features gives `FeatureDisabled`. The order of these two checks
  // matters, because `poetry` is missing from the features as well.
  it.each([
    ['a category that does not exist', (readers: CloudContentReaders) => readers.assertCreationEnabled('poetry'), Tavimo2ErrorCode.InvalidInput],
    ['a category the account lacks', (readers: CloudContentReaders) => readers.assertCreationEnabled('video'), Tavimo2ErrorCode.FeatureDisabled],
    ['a library kind the account lacks', (readers: CloudContentReaders) => readers.assertLibraryEnabled('material'), Tavimo2ErrorCode.FeatureDisabled],
    ['a library kind that does not exist', (readers: CloudContentReaders) => readers.assertLibraryEnabled('music'), Tavimo2ErrorCode.InvalidInput],
  ])('refuses %s', async (_case, gate, code) => {
    const { readers } = await signedIn();
    // The gates throw at once instead of returning a rejected promise, so the call is wrapped in a
    // function for `toThrow` to catch it.
    expect(() => gate(readers)).toThrow(expect.objectContaining({ code }));
  });

  // Merely asking for the reader throws, before a path is given, so a caller without a session
  // does not get a function that fails later.
  it('fails at once without a session', async () => {
    const { client } = await clientFor(cloud);
    expect(() => new CloudContentReaders(client).creationReader('design')).toThrow(expect.objectContaining({ code: Tavimo2ErrorCode.Expired }));
  });

  it('sends with the token it captured and turns useless after an account change', async () => {
    const { client, readers } = await signedIn();
    cloud.json('GET', `${API}creations/1`, () => ok({ id: 1 }));
    const read = readers.creationReader('design');
    expect(await read('creations/1')).toEqual({ id: 1 });
    expect(cloud.cloudRequests('creations/1')[0]!.headers['x-tavimo-token']).toEqual(expect.any(String));
    client.clearSession();
    await expect(read('creations/1')).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
    // Still the one request from before the sign-out: the second read was refused on the client's
    // side and did not reach the cloud.
    expect(cloud.cloudRequests('creations/1')).toHaveLength(1);
  });

  it('discards an answer that arrives after the account changed', async () => {
    const { client, readers } = await signedIn();
    // Promise executors run at once, so `release` is set before the next statement; the `!` tells
    // the compiler what it cannot see.
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let arrived!: () => void;
    const arrival = new Promise<void>((resolve) => { arrived = resolve; });
    // The route reports that the request has arrived, then waits for `release` before it answers,
    // which lets the test act while the answer is under way.
    cloud.route('GET', `${API}creations/slow`, async (_request, response) => {
      arrived();
      await held;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(ok({ id: 'slow' })));
    });
    const pending = readers.creationReader('design')('creations/slow');
    // Without this wait the sign-out could come before the request was sent, and the test would
    // then cover the refusal to send, not the discarding of a late answer.
    await arrival;
    client.clearSession();
    release();
    await expect(pending).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
  });

  it('keeps direct media and PPT requests to their paths', async () => {
    const { readers } = await signedIn();
    // The function is bound to `image`, so even an otherwise valid models path is refused when its
    // query asks for `video`.
    const media = readers.getDirectMediaRequest('image');
    await expect(media('assistant/media/models?media_type=video')).rejects.toThrow(INVALID_DIRECT_MEDIA_PATH);
    await expect(readers.getPptCreationRequest()('auth/me')).rejects.toThrow(INVALID_PPT_CREATION_PATH);
    expect(() => readers.getDirectMediaRequest('video')).toThrow(expect.objectContaining({ code: Tavimo2ErrorCode.FeatureDisabled }));
  });

  // The first two paths pass without a media type; the models and generations paths need one that
  // equals the type asked for. A generation id must be a full UUID in either letter case: the one
  // ending in `70867728950` is a digit short and fails. Path and query names are compared without
  // regard to case, and a path that climbs out with `..` is refused.
  it.each([
    ['oss/sts', 'image', true],
    ['file-spaces/task-uploads', 'video', true],
    ['assistant/media/models?media_type=image', 'image', true],
    ['assistant/media/generations?media_type=image', 'image', true],
    ['assistant/media/generations/0F8FAD5B-D9CB-469F-A165-70867728950E?media_type=image', 'image', true],
    ['ASSISTANT/media/generations/0f8fad5b-d9cb-469f-a165-70867728950e?MEDIA_TYPE=image', 'image', true],
    ['assistant/media/models?media_type=video', 'image', false],
    ['assistant/media/generations/../../auth/me?media_type=image', 'image', false],
    ['assistant/media/generations/0f8fad5b-d9cb-469f-a165-70867728950?media_type=image', 'image', false],
    ['assistant/media/generations/0f8fad5b-d9cb-469f-a165-70867728950e?media_type=video', 'image', false],
  ])('a direct media path %s for %s passes: %s', (path, mediaType, expected) => {
    expect(isDirectMediaPath(path, mediaType)).toBe(expected);
  });
});

describe('catalogues and releases', () => {
  it('answers an empty catalogue on 404 and the templates catalogue\'s PPT entry without asking the PPT path', async () => {
    const { readers } = await signedIn();
    // The route reads this variable at each request, so assigning it later in the test changes the
    // next answer without a new route.
    let templates: { status: number; body: unknown } = { status: 404, body: { code: 404, message: 'none' } };
    cloud.route('GET', `${API}creation-templates/catalog`, (_request, response) => {
      response.writeHead(templates.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(templates.body));
    });
    expect(await readers.getCreationTemplatesCatalog()).toEqual({ catalogs: {}, assetBaseUrls: [] });
    cloud.json('GET', `${API}ppt-creation/catalog`, () => ({ code: 404 }), 404);
    // With neither catalogue present the result is the empty catalogue, not an error: a 404 here
    // means that nothing is published.
    expect(await readers.getPptCreationCatalog()).toEqual({ catalog: EMPTY_PPT_CATALOG.catalog, assetBaseUrls: [] });

    templates = { status: 200, body: ok({ catalogs: { pptx: { templates: ['t'] } }, assetBaseUrls: ['https://cdn.example.com/'] }) };
    // Taken after the first PPT read, so the comparison below covers just the second one, which
    // the `pptx` entry of the templates catalogue must satisfy alone.
    const before = cloud.cloudRequests('ppt-creation/catalog').length;
    expect(await readers.getPptCreationCatalog()).toEqual({ catalog: { templates: ['t'] }, assetBaseUrls: ['https://cdn.example.com/'] });
    expect(cloud.cloudRequests('ppt-creation/catalog')).toHaveLength(before);
  });

  it('refuses a catalogue whose asset addresses are not texts', async () => {
    const { readers } = await signedIn();
    // The catalogue itself is fine; one number in the address list is enough to reject the whole
    // answer.
    cloud.json('GET', `${API}creation-templates/catalog`, () => ok({ catalogs: {}, assetBaseUrls: [1] }));
    await expect(readers.getCreationTemplatesCatalog()).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
  });

  it('reads an expert release and refuses one of another version', async () => {
    const { readers } = await signedIn();
    const release = { code: 'writer', version: '1.2.0', minClientVersion: '1.0.0', sha256: 'a'.repeat(64), size: 10, payload: 'p', releaseNotes: 'n', createdAt: 5 };
    cloud.cloud.expertReleases.set('writer@1.2.0', release);
    expect(await readers.getExpertRelease('writer', '1.2.0')).toEqual(release);
    expect(await readers.fetchExpertRelease('writer', '1.2.0')).toEqual(release);
    // Files the 1.2.0 release under the key for 1.3.0, so the cloud answers with a record whose
    // version differs from the one asked for.
    cloud.cloud.expertReleases.set('writer@1.3.0', release);
    await expect(readers.getExpertRelease('writer', '1.3.0')).rejects.toThrow(ExpertInstallError.Invalid);
    // The code is refused by its form; `../x` would otherwise alter the path of the request.
    await expect(readers.getExpertRelease('../x', '1.0.0')).rejects.toThrow(ExpertInstallError.Invalid);
  });

  it('reads the expert catalogue and refuses one without an expert list', async () => {
    const { readers } = await signedIn();
    // The single expert has just an id and still comes back unchanged, so this read does not
    // insist on the other fields of an entry.
    const catalog = { schemaVersion: 1, version: '7', categories: [{ id: 'writing', label: { zh: '写作', en: 'Writing' } }], scenarios: [], experts: [{ id: 'cloud-writer' }] };
    cloud.cloud.expertCatalog = catalog;
    expect(await readers.fetchExperts()).toEqual(catalog);
    cloud.cloud.overrides.set('experts/catalog', [{ data: { experts: 'none' } }]);
    await expect(readers.fetchExperts()).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
  });
});

describe('the kit store', () => {
  it('reads the kit store data signed out and refuses an answer that is no record', async () => {
    // This client does not sign in, unlike the one from `signedIn`: the kit store must be readable
    // without an account.
    const { client } = await clientFor(cloud);
    const readers = new CloudContentReaders(client);
    cloud.cloud.kitStore = [{ id: 'docs' }];
    // The data comes back as JSON text inside `value`, so a caller has to parse it.
    expect(await readers.fetchKitStore()).toEqual({ value: JSON.stringify({ kits: [{ id: 'docs' }] }) });
    // A list is an object to `typeof`, so this case guards against a check for a record that is
    // too loose.
    cloud.cloud.overrides.set('kits/store', [{ data: ['docs'] }]);
    await expect(readers.fetchKitStore()).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
  });
});

describe('thread artifacts', () => {
  // Builds a valid artifact of thread `t-1`; `fields` is spread last, so a test can spoil a single
  // field and leave the rest valid.
  const artifact = (id: string, fields: Record<string, unknown> = {}) => ({ id, thread_id: 't-1', name: `${id}.md`, artifact_type: 'markdown', status: 'completed', url: 'https://cdn.example.com/a.md', ...fields });

  it('lists a thread\'s artifacts, with a null answer as none and anything but a list refused', async () => {
    const { readers } = await signedIn();
    // One answer is taken per request, in order: a list, then null, then a bare artifact. The
    // reads below must keep that order.
    const answers: unknown[] = [[artifact('a1')], null, artifact('a1')];
    cloud.json('GET', `${API}assistant/threads/t-1/artifacts`, () => ok(answers.shift()));
    expect(await readers.getArtifacts('t-1')).toEqual([expect.objectContaining({ summary: expect.objectContaining({ id: 'a1', threadId: 't-1', type: 'markdown' }), url: 'https://cdn.example.com/a.md' })]);
    expect(cloud.cloudRequests('assistant/threads/t-1/artifacts')[0]!.query.get('limit')).toBe('100');
    expect(await readers.getArtifacts('t-1')).toEqual([]);
    await expect(readers.getArtifacts('t-1')).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
    await expect(readers.getArtifacts('t 1')).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
  });

  it('refuses a malformed entry as the client\'s own error, and the whole list with it', async () => {
    const { readers } = await signedIn();
    // `a1` is valid and `a2` has an unknown type. Dropping `a2` alone would hide that the answer
    // was not understood.
    cloud.json('GET', `${API}assistant/threads/t-1/artifacts`, () => ok([artifact('a1'), artifact('a2', { artifact_type: 'spreadsheet' })]));
    const failure = await readers.getArtifacts('t-1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CloudApiError);
    expect(failure).toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
  });

  it('refuses an artifact answered under another id', async () => {
    const { readers } = await signedIn();
    // Both routes answer with `a1`. The read of `a2` fails and the read of `a1` passes with the
    // same data, so the mismatched id is the cause.
    cloud.json('GET', `${API}assistant/threads/t-1/artifacts/a2`, () => ok(artifact('a1')));
    cloud.json('GET', `${API}assistant/threads/t-1/artifacts/a1`, () => ok(artifact('a1')));
    await expect(readers.getArtifact('t-1', 'a2')).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
    expect(await readers.getArtifact('t-1', 'a1')).toMatchObject({ summary: { id: 'a1' } });
    await expect(readers.getArtifact('t-1', '../a1')).rejects.toBeInstanceOf(CloudApiError);
  });
});

describe('thread artifacts of an account that changed', () => {
  const answer = { id: 'a1', thread_id: 't-1', name: 'a1.md', artifact_type: 'markdown', status: 'completed', url: 'https://cdn.example.com/a.md' };

  // Both reads go through the same steps: hold the answer, sign out, let it go. The data is valid
  // for its path, so the rejection can only come from the changed session.
  it.each([
    ['the list', 'assistant/threads/t-1/artifacts', [answer], (readers: CloudContentReaders) => readers.getArtifacts('t-1')],
    ['one artifact', 'assistant/threads/t-1/artifacts/a1', answer, (readers: CloudContentReaders) => readers.getArtifact('t-1', 'a1')],
  ])('drops %s that arrives after a sign-out', async (_case, path, data, read) => {
    const { client, readers } = await signedIn();
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let arrived!: () => void;
    const arrival = new Promise<void>((resolve) => { arrived = resolve; });
    cloud.route('GET', `${API}${path}`, async (_request, response) => {
      arrived();
      await held;
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(ok(data)));
    });
    const pending = read(readers);
    await arrival;
    client.clearSession();
    release();
    await expect(pending).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
  });
});

describe('library files', () => {
  const reference = { kind: 'knowledge', libraryId: 3, itemId: 41 };

  // The cloud's 401 does more than fail one download: the client drops its session too, so later
  // calls start signed out.
  it('answers the download with the tenant and token, and on 401 ends the session', async () => {
    const { client, readers } = await signedIn();
    // Read by the route at each request, so the same address first serves the file and then
    // answers 401.
    let status = 200;
    cloud.route('GET', `${API}knowledge-files/41/download`, (_request, response) => {
      response.writeHead(status, { 'content-type': 'text/plain' });
      response.end(status === 200 ? 'file text' : 'expired');
    });
    const response = await readers.fetchLibraryFile(reference);
    // The readers hand back the response itself, so reading the body is left to the caller.
    expect(await response.text()).toBe('file text');
    expect(cloud.cloudRequests('knowledge-files/41/download')[0]!.headers['x-tenant-id']).toBe('7');

    status = 401;
    await expect(readers.fetchLibraryFile(reference)).rejects.toMatchObject({ code: Tavimo2ErrorCode.Expired });
    expect(client.getSession()).toBeUndefined();
  });

  it('refuses a reference that is not one, and a download that cannot connect', async () => {
    const { readers } = await signedIn();
    await expect(readers.fetchLibraryFile({ ...reference, itemId: '../x' })).rejects.toMatchObject({ code: Tavimo2ErrorCode.InvalidInput });
    // The fake breaks the connection instead of answering. The failure must surface as a download
    // error with its own code, not as the raw network error.
    cloud.cloudFault('knowledge-files/41/download', { kind: 'destroy' });
    await expect(readers.fetchLibraryFile(reference)).rejects.toMatchObject({ code: Tavimo2ErrorCode.ArtifactDownloadFailed });
  });
});

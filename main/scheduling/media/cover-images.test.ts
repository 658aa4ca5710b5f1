/*
 * Drives `CoverImages` against a fake cloud and a local artifact host that serves the finished
 * picture. A cover request takes the account scope from `models()`, passes it to `start()`, which
 * uploads the reference and begins a generation, and then follows the returned id with `inspect()`
 * until the picture lies in the cache. The checks read what the fakes recorded: uploads,
 * generations and downloads. The host is shared by all tests; the cloud, client, directory and
 * cache are built anew for each.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CoverTaskState } from '../../../common/bridge-contract/ppt-creation';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import type { FakeCloudBusiness } from '../../../testing/fake-cloud-business';
import type { FakeCloudMedia } from '../../../testing/fake-cloud-media';
import { testPng } from '../../../testing/office/test-png';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { CloudContentReaders } from '../../account';
import { createCloudArtifactCache } from '../../account/cloud-bridge/artifact-cache-wiring';
import { clientFor, type ClientRig } from '../../account/cloud/test-support';
import { createServiceCollection } from '../../base/services';
import { COVER_IMAGE_SERVICE, COVER_MODEL_UNAVAILABLE, INVALID_COVER_REQUEST, PPT_CREATION_DRAFT_CHANGED, type CloudArtifactCache } from '../../library';
import { PptCreationFeature, readCoverTemplate } from '../../library/creation-templates';
import { coverDeck } from '../../library/creation-templates/test-support/cover-decks';
import { serveBytes, startArtifactHost, type ArtifactHost } from '../../library/cloud/test-support/artifact-host';
import { CoverImages, provideCoverImages } from './cover-images';

const REFERENCE = testPng();
/**
 * The extra bytes at the end make the generated picture differ from the reference, so a byte
 * comparison would notice if the uploaded picture came back instead.
 */
const PICTURE = Buffer.concat([testPng(), Buffer.from('generated cover')]);
const PICTURE_PATH = '/pictures/cover.png';
/**
 * The square model lacks the 16:9 ratio and carries no default flag; the wide one has both. The
 * tests of the ratio and of the default rely on this difference.
 */
const IMAGE_MODELS = [
  { code: 'img-square', name: 'Square', capabilities: { aspect_ratios: ['1:1'] } },
  { code: 'img-wide', name: 'Wide', is_default: true, capabilities: { aspect_ratios: ['1:1', '16:9'] } },
];

let host: ArtifactHost;
let cloud: FakeCloudServer;
let media: FakeCloudMedia;
let business: FakeCloudBusiness;
let rig: ClientRig;
let dir: TempDir;
let cache: CloudArtifactCache;
let images: CoverImages;

// Started once for the whole file with its single route, as the picture is the same in all tests.
beforeAll(async () => {
  host = await startArtifactHost();
  host.route(PICTURE_PATH, serveBytes(PICTURE, { 'content-type': 'image/png' }));
});
afterAll(() => host.close());

beforeEach(async () => {
  cloud = new FakeCloudServer().enableCloudApi({ tenantId: 7 });
  media = cloud.enableCloudMedia();
  business = cloud.enableCloudBusiness();
  await cloud.start();
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1', features: ['creation.design'] });
  // A second user of the same tenant, so a switch between the two changes the user part of the
  // owner and leaves the tenant part alone.
  cloud.addCloudUser({ id: 43, email: 'bob@example.com', password: 'secret-2', features: ['creation.design'] });
  media.models.image = IMAGE_MODELS;
  const pictureUrl = host.url(PICTURE_PATH, 'cdn.example.test');
  // Each inspection takes one step of this script: the first sees the generation running, the
  // second sees it succeeded with the picture's address. Starting takes no step.
  media.script = (id, type) => [
    { id, media_type: type, state: 'running', assets: [] },
    { id, media_type: type, state: 'succeeded', assets: [{ url: pictureUrl, mime_type: 'image/png' }] },
  ];
  // The host outlives a single test, so its request log is emptied here; otherwise the download
  // counts would include earlier tests.
  host.requests.length = 0;
  rig = await clientFor(cloud);
  await rig.client.login({ account: 'ada@example.com', password: 'secret-1' });
  dir = await createTempDir('cover-images-test-');
  // The cache gets the host's own resolver, policy and certificate authority, so that a download
  // for the picture's host name ends up at the local host.
  cache = createCloudArtifactCache(dir.path, rig.client, { resolve: host.resolve, policy: host.policy, ca: host.ca });
  const readers = new CloudContentReaders(rig.client);
  // All three dependencies are functions, and the scope is read from the client when asked, so a
  // later sign-in shows without building a new instance.
  images = new CoverImages({ client: () => readers, scope: () => rig.client.getArtifactCacheScope(), pictures: () => cache });
});
// The host is left running here; `afterAll` closes it after the last test.
afterEach(async () => {
  await cloud.close();
  await dir.remove();
});

/**
 * Builds a start request under the given scope, which should come from `models()` in the same
 * test. The reference bytes are copied, so no request shares its array with the constant.
 */
const startRequest = (scope: { owner: string; generation: number }, fields: { model?: string; requestId?: string } = {}) => ({
  model: fields.model ?? 'img-wide',
  prompt: 'Create ONE 16:9 landscape illustration. Subject: a lighthouse',
  reference: new Uint8Array(REFERENCE),
  requestId: fields.requestId ?? 'request-1',
  owner: scope.owner,
  generation: scope.generation,
});

describe('cover images over the direct media generation', () => {
  it('lists the image models with the account scope they were read under', async () => {
    const answer = await images.models();
    const scope = rig.client.getArtifactCacheScope();
    // A model without the default flag is listed with `isDefault: false`. The owner joins service
    // key, tenant and user, here ending in `:7:42`, and the generation stands beside it as its own
    // field.
    expect(answer).toEqual({
      models: [
        { code: 'img-square', name: 'Square', isDefault: false },
        { code: 'img-wide', name: 'Wide', isDefault: true },
      ],
      owner: `${scope.serviceKey}:7:42`,
      generation: scope.generation,
    });
    // Listing image models must not ask the catalogue for video models as well.
    expect(cloud.requests.some((request) => request.query.get('media_type') === 'video')).toBe(false);
  });

  it('uploads the template picture, starts one generation and follows it to its picture in the artifact cache', async () => {
    const id = await images.start(startRequest(await images.models()));
    // Comparing the whole list proves a single upload, and the size shows that the reference
    // arrived complete.
    expect(business.uploads).toEqual([{ name: 'cover-reference.png', type: 'image/png', size: REFERENCE.byteLength }]);
    expect(media.generations).toHaveLength(1);
    const { request } = media.generations[0]!;
    // The generation refers to the uploaded picture by its address in the tenant's library; the
    // bytes themselves are not part of the request.
    expect(request).toMatchObject({
      model: 'img-wide',
      prompt: 'Create ONE 16:9 landscape illustration. Subject: a lighthouse',
      params: { aspect_ratio: '16:9' },
      references: [{ url: expect.stringMatching(/^https:\/\/cdn\.example\.com\/tenants\/7\/library-references\//u), kind: 'image', role: 'reference_image' }],
    });
    expect(id).toBe(media.generations[0]!.id);

    expect(await images.inspect(id)).toEqual({ state: CoverTaskState.Running, taskId: id, model: 'img-wide' });
    // The second inspection takes the script's succeeded step, which is when the picture is
    // fetched into the cache.
    const ready = await images.inspect(id);
    expect(ready).toMatchObject({ state: CoverTaskState.Ready, taskId: id, model: 'img-wide' });
    // The separator at the end keeps a sibling directory whose name merely begins with the same
    // text from passing.
    expect(ready.path!.startsWith(dir.path + path.sep)).toBe(true);
    expect(path.extname(ready.path!)).toBe('.png');
    expect(Buffer.from(await readFile(ready.path!)).equals(PICTURE)).toBe(true);
    // A later inspection answers the kept copy without a second download.
    expect(await images.inspect(id)).toEqual(ready);
    // Three inspections, two of them ready, must leave exactly one download in the host's log.
    expect(host.requests.filter((entry) => entry.endsWith(PICTURE_PATH))).toHaveLength(1);
  });

  it.each([
    ['a model offering the landscape ratio', 'img-wide', { aspect_ratio: '16:9' }],
    ['a model without it', 'img-square', {}],
  ])('asks %s for the ratio only when it offers it', async (_name, model, params) => {
    // `img-square` lists just 1:1, so its request goes out with empty params instead of a ratio it
    // does not offer.
    await images.start(startRequest(await images.models(), { model }));
    expect(media.generations[0]!.request.params).toEqual(params);
  });

  // The first two starts share `request-1` and must send the same key; the third, with
  // `request-2`, must send another. The key thus follows the request id and not the call.
  it('asks the cloud with one request key per cover request of an account', async () => {
    const scope = await images.models();
    await images.start(startRequest(scope));
    await images.start(startRequest(scope));
    await images.start(startRequest(scope, { requestId: 'request-2' }));
    const keys = media.generations.map((generation) => generation.request.request_key);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  // In the second case the owner text is the same before and after, so only the generation number
  // can reveal the new sign-in.
  it.each([
    ['another account signed in', async () => rig.client.login({ account: 'bob@example.com', password: 'secret-2' })],
    ['the same account signed in again', async () => rig.client.login({ account: 'ada@example.com', password: 'secret-1' })],
  ])('refuses a start after %s, before anything is uploaded', async (_name, change) => {
    // The scope is read before the change on purpose: the request then carries values that no
    // longer match the client.
    const scope = await images.models();
    await change();
    await expect(images.start(startRequest(scope))).rejects.toThrow(PPT_CREATION_DRAFT_CHANGED);
    // The refusal has to come before the first side effect, leaving neither an uploaded picture
    // nor a started generation.
    expect(business.uploads).toEqual([]);
    expect(media.generations).toEqual([]);
  });

  it('refuses to inspect a generation under another account than the one that started it', async () => {
    const id = await images.start(startRequest(await images.models()));
    await rig.client.login({ account: 'bob@example.com', password: 'secret-2' });
    await expect(images.inspect(id)).rejects.toThrow(PPT_CREATION_DRAFT_CHANGED);
    // No read reached the cloud, so the account is checked before the generation is asked for.
    expect(media.generation(id)!.reads).toBe(0);
    // Back under the account that started it, the generation is followed again.
    await rig.client.login({ account: 'ada@example.com', password: 'secret-1' });
    // Inspection goes by the account, not by the session: ada's new sign-in is accepted here,
    // although a start with her old scope would be refused. The state is still running because the
    // refused call took no step of the script.
    expect(await images.inspect(id)).toMatchObject({ state: CoverTaskState.Running, taskId: id });
  });

  // Both end states of the cloud become `Failed`; the `error` field appears only when the cloud
  // sent a message.
  it.each([
    ['failed with a message', { state: 'failed', error: 'The subject was refused' }, { error: 'The subject was refused' }],
    ['cancelled without one', { state: 'cancelled' }, {}],
  ])('answers a generation that %s as failed', async (_name, step, extra) => {
    // Replaces the script before the start with a single final step that has no assets; the set-up
    // before the next test restores the usual one.
    media.script = (id, type) => [{ id, media_type: type, assets: [], ...step }];
    const id = await images.start(startRequest(await images.models()));
    expect(await images.inspect(id)).toEqual({ state: CoverTaskState.Failed, taskId: id, model: 'img-wide', ...extra });
    // A failed generation has no picture, so nothing may be downloaded.
    expect(host.requests).toEqual([]);
  });

  // The cases are functions because the table is built before `beforeEach` has created `images`;
  // they run inside the test.
  it.each([
    ['a model the catalogue does not hold', () => images.models().then((scope) => images.start(startRequest(scope, { model: 'img-gone' }))), COVER_MODEL_UNAVAILABLE],
    ['an inspection of an id that is no generation id', () => images.inspect('../../etc'), INVALID_COVER_REQUEST],
  ])('refuses %s', async (_name, act, message) => {
    await expect(act()).rejects.toThrow(message);
    // An unknown model is refused before the reference picture is uploaded.
    expect(business.uploads).toEqual([]);
  });

  it('is what the cover wizard finds under its service id', () => {
    const services = createServiceCollection();
    provideCoverImages(services, { client: () => new CloudContentReaders(rig.client), scope: () => rig.client.getArtifactCacheScope(), pictures: () => cache });
    expect(services.get(COVER_IMAGE_SERVICE)).toBeInstanceOf(CoverImages);
  });

  it('serves the cover wizard: the example\'s template picture as the reference, the prompt of its subject, the picture kept', async () => {
    const deck = await coverDeck();
    const base = 'https://assets.example.test/ppt/';
    // The digest is computed from the same deck bytes that `fetchAsset` serves below, so the
    // catalogue entry and the download agree.
    const catalog = {
      enabled: true,
      version: 'v3',
      examples: [{
        id: 'e1',
        cover: {
          file: { id: 'f1', name: 'Cover.pptx', kind: 'pptx', url: `${base}cover.pptx`, sha256: createHash('sha256').update(deck).digest('hex') },
          title: 'Annual review',
          subtitle: 'Plans',
          footer: 'Team',
          subject: 'A lighthouse',
        },
      }],
    };
    const feature = new PptCreationFeature({
      cloud: () => ({
        getCreationTemplatesCatalog: async () => ({ catalogs: {}, assetBaseUrls: [] }),
        getPptCreationCatalog: async () => ({ catalog, assetBaseUrls: [base] }),
        // Only the cover deck's address is answered; a request for any other asset would get a
        // 404.
        fetchAsset: async (url) => (url === `${base}cover.pptx` ? new Response(deck) : new Response(null, { status: 404 })),
      }),
      images: () => images,
    });
    const scope = await feature.getCoverModels();
    // The subject differs from the example's own lighthouse, so the prompt check below can tell
    // which of the two was used.
    const taskId = await feature.generateCoverImage({ version: 'v3', exampleId: 'e1', subject: 'A harbour at night', requestId: 'wizard-1', owner: scope.owner, generation: scope.generation });
    const { id, request } = media.generations[0]!;
    // The wizard hands out the generation id with a `direct:` prefix and takes that form back for
    // inspection, while the inspection's answer carries the bare id.
    expect(taskId).toBe(`direct:${id}`);
    // The expected size comes from the background inside the deck, which shows that the template's
    // picture was uploaded as the reference.
    expect(business.uploads).toEqual([{ name: 'cover-reference.png', type: 'image/png', size: readCoverTemplate(deck).background.byteLength }]);
    expect(request.model).toBe('img-wide');
    expect(request.prompt).toMatch(/^Create ONE 16:9 landscape illustration for a PowerPoint cover\. Subject: A harbour at night\nStyle: /u);
    expect(await feature.inspectCoverImage(taskId)).toMatchObject({ state: CoverTaskState.Running });
    // As in the direct test, the first inspection finds the generation running and the second
    // finds it ready.
    const ready = await feature.inspectCoverImage(taskId);
    expect(ready).toMatchObject({ state: CoverTaskState.Ready, taskId: id, model: 'img-wide' });
    expect(Buffer.from(await readFile(ready.path!)).equals(PICTURE)).toBe(true);
  });
});

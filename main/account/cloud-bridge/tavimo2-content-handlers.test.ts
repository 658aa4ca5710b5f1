/*
 * Runs the creation and library operations of the `tavimo2` group through a fake bridge host, with
 * a signed-in client talking to a fake cloud and image bytes coming from a local artifact host.
 * The artifact host is started once and shared, while the cloud, client, cache directory and
 * bridge host are rebuilt before each test, so content set up in one test does not reach the next.
 * A test seeds cloud content, invokes an operation as the main frame, then checks the answer
 * together with its effect: the cached file, the recorded upload or the requests the cloud
 * received.
 */
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TAVIMO2_BRIDGE } from '../../../common/bridge-contract/tavimo2';
import type { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import type { FakeCloudServer } from '../../../testing/fake-cloud-server';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { LibraryTextLimits } from '../../../common/cloud/library-requests';
import { creationCacheId } from '../../library';
import { serveBytes, startArtifactHost, type ArtifactHost } from '../../library/cloud/test-support/artifact-host';
import { createCloudArtifactCache } from './artifact-cache-wiring';
import { CLOUD_ARGUMENT_MAX_TEXT } from './tavimo2-handlers';
import { MAIN_FRAME, signedInContentCloud, tavimo2GroupHost, type ContentCloudRig } from './test-support';

let artifacts: ArtifactHost;
let cloud: FakeCloudServer;
let rig: ContentCloudRig;
let host: FakeBridgeHost;
let dir: TempDir;
/**
 * One entry for each time the upload operation asked for files: the extensions it offered and the
 * paths it was given back.
 */
let chosen: { extensions: readonly string[]; paths: string[] }[];
let choice: string[];

beforeAll(async () => {
  artifacts = await startArtifactHost();
});
afterAll(() => artifacts.close());

beforeEach(async () => {
  // The features this account is signed in with. Video creation is left out on purpose of the
  // `FeatureDisabled` case below; adding it here would break that test.
  rig = await signedInContentCloud(['creation.design', 'library.material', 'library.knowledge']);
  cloud = rig.cloud;
  dir = await createTempDir('tavimo2-content-handlers-');
  chosen = [];
  choice = [];
  // The cache writes beneath the test's temporary directory, so removing that directory also
  // removes the cached files. Its resolver, policy and certificate authority come from the
  // artifact host, the server its downloads have to reach.
  const cache = createCloudArtifactCache(path.join(dir.path, 'cache'), rig.client, { resolve: artifacts.resolve, policy: artifacts.policy, ca: artifacts.ca });
  host = tavimo2GroupHost(rig, {
    business: { checkEmployeeEnvironment: async () => ({}), getEmployeeBusinessGateway: async () => ({}), employeeTask: async () => null, artifactCache: () => cache },
    selectLibraryFiles: async (_context, extensions) => {
      // Stores the same array as `choice`, not a copy. Tests therefore assign a new array rather
      // than change the old one, which would alter earlier entries.
      chosen.push({ extensions, paths: choice });
      return choice;
    },
  });
});
afterEach(async () => {
  await cloud.close();
  await dir.remove();
});

/**
 * Refers to the same creation that the fake cloud holds under `ai-creation/projects/42`; the id
 * and kind have to keep matching that key.
 */
const design = { category: 'design', id: 42, kind: 'project' };
/**
 * Looks the wire name up in the contract by operation name, so a renamed operation fails to
 * compile here instead of being invoked under a stale name.
 */
const invoke = (name: keyof typeof TAVIMO2_BRIDGE, ...args: unknown[]) => host.invoke(MAIN_FRAME, (TAVIMO2_BRIDGE[name] as { wireName: string }).wireName, ...args);

describe('creations through the tavimo2 group', () => {
  // Runs after the outer `beforeEach`, which it depends on: `cloud` must already be the new
  // instance for this test.
  beforeEach(() => {
    artifacts.route('/poster.png', serveBytes('poster bytes', { 'content-type': 'image/png' }));
    cloud.content.creations.set('ai-creation/projects/42', {
      id: 42,
      title: 'Poster',
      status: 'completed',
      created_at: '2026-12-01T10:00:00Z',
      outputs: [
        { id: 'out-1', name: 'poster.png', type: 'image', url: artifacts.url('/poster.png'), updated_at: '2026-12-01T10:00:00Z' },
        { id: 'out-2', name: 'caption.txt', type: 'text', content: 'A caption' },
      ],
    });
  });

  it('answers the presented detail with each output\'s summary and preview', async () => {
    const answer = await invoke('getCreationDetail', design);
    // The cloud's `completed` status is presented as `ready` on the item, while the output keeps
    // `completed`. The thread id is the creation's cache id, derived from the reference.
    expect(answer).toMatchObject({
      success: true,
      data: {
        item: { id: 42, state: 'ready' },
        outputs: [{ id: 'out-1', type: 'image', state: 'completed', threadId: creationCacheId(design) }, { id: 'out-2', type: 'text' }],
        previews: [{ url: artifacts.url('/poster.png') }, { content: 'A caption' }],
      },
    });
  });

  it('caches an output on disk and answers its path; the text output too', async () => {
    const image = await invoke('cacheCreationOutput', { ...design, outputId: 'out-1', updatedAt: '2026-12-01T10:00:00Z' });
    expect(image).toMatchObject({ success: true, data: { filePath: expect.any(String) } });
    // Reads the file back, since a returned path alone would not show that the bytes were written.
    expect(await readFile((image as { data: { filePath: string } }).data.filePath, 'utf8')).toBe('poster bytes');
    // This output has no address to download from; its inline `content` becomes the file.
    const text = await invoke('cacheCreationOutput', { ...design, outputId: 'out-2' });
    expect(await readFile((text as { data: { filePath: string } }).data.filePath, 'utf8')).toBe('A caption');
  });

  it.each([
    ['an output the detail does not hold', { ...design, outputId: 'out-9' }, 'ArtifactUnavailable'],
    ['a reference of the wrong kind', { ...design, kind: 'human', outputId: 'out-1' }, 'InvalidInput'],
    ['an output id with a separator', { ...design, outputId: '../out-1' }, 'InvalidInput'],
    ['a force flag that is a text', { ...design, outputId: 'out-1', force: 'yes' }, 'InvalidInput'],
  ])('refuses %s with its code', async (_case, reference, code) => {
    // Compares the whole answer, so a refusal that also carried a message or data would fail.
    expect(await invoke('cacheCreationOutput', reference)).toEqual({ success: false, code });
  });

  it('answers a detail without its feature as FeatureDisabled', async () => {
    expect(await invoke('getCreationDetail', { category: 'video', id: 1, kind: 'project' })).toEqual({ success: false, code: 'FeatureDisabled' });
  });
});

describe('library requests through the tavimo2 group', () => {
  it('uploads the files the user chose, with the kind\'s extensions offered', async () => {
    const library = cloud.content.addLibrary('material');
    const file = path.join(dir.path, 'cat.png');
    await writeFile(file, 'cat');
    choice = [file];
    // The file is read from disk and counted as one upload; `cat` accounts for the 3 bytes
    // expected below.
    expect(await invoke('libraryRequest', { kind: 'material', action: 'upload', libraryId: library })).toEqual({ success: true, data: { uploaded: 1, failures: [] } });
    expect(chosen[0]!.extensions).toContain('png');
    expect(cloud.content.uploads).toEqual([{ kind: 'material', libraryId: library, fileName: 'cat.png', bytes: 3 }]);
    // Choosing nothing is a success marked `cancelled`, not a failure code.
    choice = [];
    expect(await invoke('libraryRequest', { kind: 'material', action: 'upload', libraryId: library })).toEqual({ success: true, data: { cancelled: true } });
  });

  it('sends a text to a knowledge library up to the library rule\'s length, past the group\'s bound for other texts', async () => {
    const library = cloud.content.addLibrary('knowledge');
    const texts = `libraries/knowledge-bases/${library}/texts`;
    const addText = (fields: Record<string, unknown>) => invoke('libraryRequest', { kind: 'knowledge', action: 'addText', libraryId: library, name: 'Long note', content: 'c', ...fields });
    // Exactly at the limit, so this text must pass and the one with a single `w` appended must
    // not.
    const longest = 'w'.repeat(LibraryTextLimits.Content);
    cloud.scriptCloudAnswer(texts, { data: { id: 1 } });
    expect(await addText({ content: longest })).toEqual({ success: true, data: { done: true } });
    // Comparing the full content also catches a text that was shortened on its way.
    expect(cloud.cloudRequests(texts).map((request) => request.json.content)).toEqual([longest]);

    // One unit more than the rule allows, a long name beside it, a long further argument and a long
    // text given to another operation keep the bounds they had; nothing is sent.
    for (const answer of [
      await addText({ content: `${longest}w` }),
      await addText({ name: 'n'.repeat(CLOUD_ARGUMENT_MAX_TEXT + 1) }),
      await invoke('getArtifact', 't-1', 'a'.repeat(CLOUD_ARGUMENT_MAX_TEXT + 1)),
      await invoke('libraryRequest', { kind: 'knowledge', action: 'addText', libraryId: library, name: 'Long note', content: longest }, 'x'.repeat(CLOUD_ARGUMENT_MAX_TEXT + 1)),
    ]) {
      expect(answer).toEqual({ success: false, code: 'InvalidInput' });
    }
    // The single request is the accepted text from above; the four refusals added none.
    expect(cloud.cloudRequests(texts)).toHaveLength(1);
  });

  it('lists items, refuses a malformed request and answers a malformed cloud list as InvalidResponse', async () => {
    const library = cloud.content.addLibrary('material');
    cloud.content.addItem('material', library, { type: 'image', url: 'https://cdn.example.com/a.png' });
    expect(await invoke('libraryRequest', { kind: 'material', action: 'items', libraryId: library })).toMatchObject({ success: true, data: { items: [{ kind: 'image' }] } });
    expect(await invoke('libraryRequest', { kind: 'material', action: 'jobs', libraryId: library })).toEqual({ success: false, code: 'InvalidInput' });
    // An item without an address makes the whole list fail, although the valid image added earlier
    // is still in it.
    cloud.content.addItem('material', library, { type: 'document' });
    expect(await invoke('libraryRequest', { kind: 'material', action: 'items', libraryId: library })).toEqual({ success: false, code: 'InvalidResponse' });
  });
});

/*
 * Drives the model catalogue loader against a fake cloud server, first directly and then through
 * the registered bridge group. A fresh server with one image and one video model is set up before
 * each test, and signing in is left to the tests because the account's features decide which lists
 * can load. Faults that hold or hang a request let a test act while a load is in flight: fire the
 * time-out, or end the session. The parser is also tested alone, with fixed entries and with
 * generated values.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { ManualTimers } from '../../../base/node/manual-timers';
import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { FakeBridgeHost } from '../../../platform/shell/bridge/fake-bridge-host';
import { BridgeHandlerRegistry } from '../../../platform/shell/bridge/handler-registry';
import { FakeCloudServer } from '../../../testing/fake-cloud-server';
import type { FakeCloudMedia } from '../../../testing/fake-cloud-media';
import { createMainBridge } from '../../base/bridge';
import { CloudContentReaders } from '../../account';
import { clientFor, type ClientRig } from '../../account/cloud/test-support';
import { registerMediaBridge } from './media-bridge';
import { loadDirectMediaModels, MEDIA_MODELS_TIMEOUT_MS, parseMediaModels } from './media-models';

/**
 * Replaced for every test: the hook sets the server and its media data, while the client and
 * readers hold nothing current until the test calls `signIn`.
 */
let cloud: FakeCloudServer;
let media: FakeCloudMedia;
let client: ClientRig;
let readers: CloudContentReaders;

/**
 * Adds an account with exactly these features and logs it in. `creation.design` opens the image
 * list and `creation.video` the video list, so leaving one out makes that type fail with
 * `FeatureDisabled`. It needs the server that the hook has started.
 */
async function signIn(features: string[]): Promise<void> {
  cloud.addCloudUser({ id: 42, email: 'ada@example.com', password: 'secret-1', features });
  client = await clientFor(cloud);
  await client.client.login({ account: 'ada@example.com', password: 'secret-1' });
  readers = new CloudContentReaders(client.client);
}

beforeEach(async () => {
  cloud = new FakeCloudServer().enableCloudApi({ tenantId: 7 });
  media = cloud.enableCloudMedia();
  await cloud.start();
  // The extra `other` capability is there to be dropped, since the parser copies a fixed set of
  // capability keys.
  media.models.image = [{ code: 'img-1', name: 'Image One', description: 'sharp', is_default: true, capabilities: { aspect_ratios: ['1:1'], max_outputs: 2, other: 1 } }];
  // Has no name, description or default flag, so the parsed model must fall back to its code as
  // the name, an empty description and `isDefault` false.
  media.models.video = [{ code: 'vid-1', capabilities: { durations: { min: 5, max: 10, step: 5 } } }];
});
afterEach(() => cloud.close());

describe('the platform model catalogue', () => {
  it('loads both lists at once', async () => {
    await signIn(['creation.design', 'creation.video']);
    expect(await loadDirectMediaModels(readers, new RecordingLogger())).toEqual({
      models: {
        image: [{ code: 'img-1', name: 'Image One', description: 'sharp', isDefault: true, capabilities: { aspect_ratios: ['1:1'], max_outputs: 2 } }],
        video: [{ code: 'vid-1', name: 'vid-1', description: '', isDefault: false, capabilities: { durations: { min: 5, max: 10, step: 5 } } }],
      },
      errors: {},
    });
  });

  it('keeps one list when the other fails: a missing feature, a refusal, an unreadable answer', async () => {
    await signIn(['creation.design']);
    const logger = new RecordingLogger();
    const catalog = await loadDirectMediaModels(readers, logger);
    // Asking for the video request function throws inside that type's own try block, so the
    // failure lands in `errors.video` and the image list still loads.
    expect(catalog.errors).toEqual({ video: Tavimo2ErrorCode.FeatureDisabled });
    expect(catalog.models.image.map((model) => model.code)).toEqual(['img-1']);
    expect(catalog.models.video).toEqual([]);
    expect(logger.lines).toEqual([{ level: 'warn', message: '[DirectMediaModels] Could not load', details: ['video'] }]);
    // From here the image list fails too, so both types carry a code: the server error reads as
    // `Unavailable`, independently of the missing video feature.
    cloud.scriptCloudAnswer('assistant/media/models?media_type=image', { status: 500, code: 500, message: 'down' });
    expect((await loadDirectMediaModels(readers, logger)).errors).toEqual({ image: Tavimo2ErrorCode.Unavailable, video: Tavimo2ErrorCode.FeatureDisabled });
    // A record whose `models` is no array falls through to `items`, which is absent here, so there
    // is no list to read and the answer is refused.
    cloud.scriptCloudAnswer('assistant/media/models?media_type=image', { data: { models: 'none' } });
    expect((await loadDirectMediaModels(readers, logger)).errors.image).toBe(Tavimo2ErrorCode.InvalidResponse);
  });

  it('gives up on a list after 15 seconds', async () => {
    await signIn(['creation.design']);
    // With manual timers the 15 seconds pass only when the test fires them.
    const timers = new ManualTimers();
    cloud.cloudFault('assistant/media/models', { kind: 'hang' });
    const load = loadDirectMediaModels(readers, new RecordingLogger(), timers);
    // Waits until the hanging request has reached the server. One request is expected, because the
    // video type fails before it sends anything.
    await expect.poll(() => cloud.requestsTo('/api/v1/assistant/media/models').length).toBe(1);
    // One timer fires, not two: the video type throws before its timer is set. Firing it aborts
    // the image request, which then counts as `Unavailable`.
    expect(timers.fire(MEDIA_MODELS_TIMEOUT_MS)).toBe(1);
    expect((await load).errors).toEqual({ image: Tavimo2ErrorCode.Unavailable, video: Tavimo2ErrorCode.FeatureDisabled });
  });

  it('fails whole when the account changes while it loads', async () => {
    await signIn(['creation.design']);
    // The promise executor runs synchronously, so `release` is assigned before it is called; the
    // `!` tells the compiler so.
    let release!: () => void;
    cloud.cloudFault('assistant/media/models', { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    const load = loadDirectMediaModels(readers, new RecordingLogger());
    // The session may be cleared only once the request is in flight; the load took its session
    // generation when it was called, so the change falls between that and the answer.
    await expect.poll(() => cloud.requestsTo('/api/v1/assistant/media/models').length).toBe(1);
    client.client.clearSession();
    release();
    // The check inside each list is caught and recorded as that list's error. The rejection comes
    // from the last check, after both lists have settled.
    await expect(load).rejects.toMatchObject({ code: Tavimo2ErrorCode.SessionChanged });
  });

  it('reads a list under models or items, passing over entries without a usable code', () => {
    // Only the first entry survives: the others have an empty code, a code of 161 characters
    // against a limit of 160, no code, a code already seen, or are no record. `isDefault` being
    // true shows that the first `a` was kept and not the later one.
    const entries = [{ code: 'a', isDefault: true }, { code: '' }, { code: 'm'.repeat(161) }, { name: 'nameless' }, { code: 'a' }, 'b'];
    expect(parseMediaModels({ models: entries }).map((model) => [model.code, model.isDefault])).toEqual([['a', true]]);
    expect(parseMediaModels({ items: [{ code: 'b' }] }).map((model) => model.code)).toEqual(['b']);
    expect(() => parseMediaModels('models')).toThrow(expect.objectContaining({ code: Tavimo2ErrorCode.InvalidResponse }));
  });

  it('reads any answer into distinct coded models or refuses it as unreadable', () => {
    // With no required keys any field may be missing, and codes of at most four characters make
    // blank and repeated ones more likely.
    const entry = fc.record({ code: fc.oneof(fc.string({ maxLength: 4 }), fc.jsonValue()), name: fc.jsonValue(), is_default: fc.jsonValue(), capabilities: fc.jsonValue() }, { requiredKeys: [] });
    fc.assert(
      fc.property(fc.oneof(fc.array(entry), fc.record({ models: fc.array(entry) }), fc.jsonValue()), (value) => {
        // Either outcome is accepted, a list of distinct models or an `InvalidResponse` error, but
        // no other kind of error.
        try {
          const models = parseMediaModels(value);
          expect(new Set(models.map((model) => model.code)).size).toBe(models.length);
          expect(models.every((model) => model.code.trim() !== '' && typeof model.name === 'string')).toBe(true);
        } catch (error) {
          // A failed expectation in the try block also arrives here, and it still fails the test
          // because it does not carry this code.
          expect(error).toMatchObject({ code: Tavimo2ErrorCode.InvalidResponse });
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('the media bridge group', () => {
  const APP_ORIGIN = 'http://127.0.0.1:1';
  const mainFrame = { windowId: 1, frameId: 'main', isMainFrame: true, url: `${APP_ORIGIN}/` };
  // Same origin and also a main frame, so what sets it apart from the accepted caller is its
  // window and frame ids; the bridge is told that window 1 is the main one.
  const otherWindow = { windowId: 2, frameId: 'other', isMainFrame: true, url: `${APP_ORIGIN}/` };

  it('answers the catalogue as a cloud result to the main window only, and SessionChanged after an account change', async () => {
    await signIn(['creation.design', 'creation.video']);
    const registry = new BridgeHandlerRegistry();
    const host = new FakeBridgeHost(registry);
    const bridge = createMainBridge({ registry, endpoint: host, appOrigin: APP_ORIGIN, getMainWindowId: () => 1, logger: new RecordingLogger() });
    registerMediaBridge({ bridge, client: () => readers, logger: new RecordingLogger() });
    const operation = 'media:getPlatformModels';
    expect(await host.invoke(mainFrame, operation)).toMatchObject({ success: true, data: { models: { image: [{ code: 'img-1' }], video: [{ code: 'vid-1' }] }, errors: {} } });
    expect(await host.invoke(otherWindow, operation)).toEqual({ success: false, code: Tavimo2ErrorCode.Rejected });
    let release!: () => void;
    cloud.cloudFault('assistant/media/models', { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    const answer = host.invoke(mainFrame, operation);
    // Four requests in all: two from the first answered call and two from this one. The refused
    // call in between sent none.
    await expect.poll(() => cloud.requestsTo('/api/v1/assistant/media/models').length).toBe(4);
    client.client.clearSession();
    release();
    // The loader rejects, but the caller of the bridge receives the failure as a result with its
    // code.
    expect(await answer).toEqual({ success: false, code: Tavimo2ErrorCode.SessionChanged });
  });
});

/*
 * Checks which references count as cloud models and that such a model is gated on freshly loaded
 * metadata before a run. The real cache starts empty and is filled only by the preflight's loader,
 * so a verdict on a listed model depends on the reload having finished first.
 */
import { describe, expect, it } from 'vitest';
import { ModelRuntimeProfile } from '../../../common/models/model-providers';
import { ServerModelMetadataCache, type ServerModelCacheInput } from '../../models/model-refs';
import { ServerModelPreflight } from './server-model-preflight';
import { ServerModelRunCheck, serverModelIdOfRef } from './server-model-run-check';

describe('serverModelIdOfRef', () => {
  it.each([
    ['tavimo-server/kimi-k3', 'kimi-k3'],
    [' tavimo2/ tavimo-balanced ', 'tavimo-balanced'],
    ['tavimo-server/', null],
    ['openai/gpt-5', null],
    ['kimi-k3', null],
  ])('%j gives %j', (ref, expected) => {
    // Blanks around the provider and the model are dropped, and a reference without a model part
    // gives null.
    expect(serverModelIdOfRef(ref)).toBe(expected);
  });
});

describe('ServerModelRunCheck', () => {
  function setup() {
    const cache = new ServerModelMetadataCache();
    let reloads = 0;
    const catalogue: ServerModelCacheInput[] = [{ modelId: 'kimi-k3' }];
    const preflight = new ServerModelPreflight(async () => {
      reloads += 1;
      // Reads the shared array at each reload, so a test changes the catalogue by replacing an
      // entry.
      cache.replace(catalogue);
    });
    const check = new ServerModelRunCheck({
      preflight,
      evaluateServerModelRunGate: (id) => cache.evaluateServerModelRunGate(id),
      translate: (key) => `<${key}>`,
    });
    // A function, since a plain number would stay at the 0 it had here.
    return { check, catalogue, reloads: () => reloads };
  }

  it('gates a cloud model on the catalogue reloaded before the check', async () => {
    const { check, catalogue, reloads } = setup();
    // The entry has an id but no runtime profile; the unknown id below fails earlier, for lack of
    // metadata.
    expect(await check.check('tavimo-server/kimi-k3')).toBe('<serverModelRuntimeProfileUnsupported>');
    expect(await check.check('tavimo-server/unknown')).toBe('<serverModelMetadataUnavailable>');
    catalogue[0] = { modelId: 'kimi-k3', runtimeProfile: ModelRuntimeProfile.MoonshotKimiK3, apiFormat: 'openai', supportsToolCalling: true, agenticReady: true };
    expect(await check.check('tavimo-server/kimi-k3')).toBeNull();
    // The checks are awaited one after another, so none shares a reload and three checks make
    // three.
    expect(reloads()).toBe(3);
  });

  it('lets any other model pass without reloading', async () => {
    const { check, reloads } = setup();
    // The same model name under another provider is no cloud model, so it passes with null.
    expect(await check.check('moonshot/kimi-k3')).toBeNull();
    expect(reloads()).toBe(0);
  });
});

/*
 * Tests how a media choice is normalised and how the registry finds it by walking from a session
 * up through its parents. The registry runs on a fake parent table and a switchable account, so
 * loops, depth, account changes and failing lookups take only a few entries to set up. Choices are
 * stored as given and normalised when resolved, which is why the resolved ones carry a `modelName`
 * that the stored ones lack.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { MediaSelectionRegistry, normalizeMediaSelectionState } from './media-selection';

function setup(parents: Record<string, string | null>) {
  let account: string | null = 'account-a';
  const logger = new RecordingLogger();
  const lookups: string[] = [];
  const registry = new MediaSelectionRegistry<{ key: string }>({
    currentAccountScopeKey: () => account,
    getParentSessionId: (id) => {
      lookups.push(id);
      const parent = parents[id];
      if (parent === undefined) throw new Error(`no session ${id}`);
      return parent;
    },
    logger,
  });
  return { registry, logger, lookups, signIn: (key: string | null) => (account = key) };
}

describe('normalizeMediaSelectionState', () => {
  it('trims the model ids, drops blank ones and names the first that remains', () => {
    // The blank `modelId` and the number 7 are removed, which leaves the image id to supply the
    // name. `toStrictEqual` would also fail on a key left behind as undefined.
    expect(normalizeMediaSelectionState({ modelId: '  ', imageModelId: ' openai/GPT-Image-2 ', videoModelId: 7, modelName: 'Image', quality: 'hd' }))
      .toStrictEqual({ imageModelId: 'openai/GPT-Image-2', modelName: 'gpt-image-2', quality: 'hd' });
    expect(normalizeMediaSelectionState({ videoModelId: 'veo', modelName: ' Veo ' })).toStrictEqual({ videoModelId: 'veo', modelName: 'Veo' });
    expect(normalizeMediaSelectionState(null)).toBeUndefined();
  });
});

describe('MediaSelectionRegistry', () => {
  it('finds the choice of a session three levels up', () => {
    const { registry } = setup({ child3: 'child2', child2: 'child1', child1: 'root', root: null });
    registry.setMediaSelection('root', { imageModelId: 'gpt-image-2' });
    registry.setMediaTurnAccountScope('root', { key: 'scope' });
    // The id is trimmed first, then the walk takes four steps: child3, child2, child1, root.
    expect(registry.resolveMediaSelectionForSession(' child3 ')).toStrictEqual({ imageModelId: 'gpt-image-2', modelName: 'gpt-image-2' });
    expect(registry.resolveMediaTurnAccountScopeForSession('child3')).toStrictEqual({ key: 'scope' });
  });

  it('gives nothing for a chain that loops or runs deeper than sixteen sessions', () => {
    const loop = setup({ a: 'b', b: 'c', c: 'a' });
    expect(loop.registry.resolveMediaSelectionForSession('a')).toBeUndefined();
    // Back at `a`, the walk stops before a fourth lookup.
    expect(loop.lookups).toStrictEqual(['a', 'b', 'c']);

    const chain: Record<string, string | null> = {};
    // Links s0 to s1 and so on up to s15 to s16, seventeen sessions in all. The walk visits
    // sixteen counting the start, so s15 is the last it can reach and s16 is one too far.
    for (let index = 0; index < 16; index += 1) chain[`s${index}`] = `s${index + 1}`;
    chain.s16 = null;
    const deep = setup(chain);
    deep.registry.setMediaSelection('s16', { modelId: 'far' });
    deep.registry.setMediaSelection('s15', { modelId: 'near' });
    expect(deep.registry.resolveMediaSelectionForSession('s0')).toStrictEqual({ modelId: 'near', modelName: 'near' });
    deep.registry.clearSession('s15');
    expect(deep.registry.resolveMediaSelectionForSession('s0')).toBeUndefined();
  });

  it('does not use a choice stored by another account', () => {
    const { registry, signIn } = setup({ s1: null });
    registry.setMediaSelection('s1', { modelId: 'm' });
    // The entry keeps the scope key it was stored under; a mismatch only skips it, so signing back
    // in finds it again.
    signIn('account-b');
    expect(registry.resolveMediaSelectionForSession('s1')).toBeUndefined();
    signIn('account-a');
    expect(registry.resolveMediaSelectionForSession('s1')).toStrictEqual({ modelId: 'm', modelName: 'm' });
  });

  it('logs a failed parent lookup and gives nothing', () => {
    const { registry, logger } = setup({});
    expect(registry.resolveMediaSelectionForSession('gone')).toBeUndefined();
    expect(registry.resolveMediaTurnAccountScopeForSession('gone')).toBeUndefined();
    expect(logger.messages('error')).toStrictEqual([
      '[MediaGeneration] failed to resolve parent media selection:',
      '[MediaGeneration] failed to resolve parent turn account scope:',
    ]);
    // A blank id trims to nothing, so the walk ends before any lookup or log line.
    expect(registry.resolveMediaSelectionForSession('   ')).toBeUndefined();
  });
});

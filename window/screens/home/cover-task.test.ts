import { describe, expect, it, vi } from 'vitest';
import { FakeTimerClock } from '../../base/fake-timer-clock';
import { CoverTaskFollower, inspectCoverImage, pickCoverImageModel, startCoverImage, type CoverBridge, type CoverTaskOutcome } from './cover-task';

function bridge(overrides: { detail?: unknown; cached?: unknown; direct?: unknown } = {}) {
  const calls: string[] = [];
  const fake: CoverBridge = {
    pptCreation: {
      getCoverModels: async () => ({ models: [{ code: 'img-a', name: 'A', isDefault: false }, { code: 'img-b', name: 'B', isDefault: true }], owner: 'cloud-owner', generation: 1 }),
      generateCoverImage: vi.fn(async () => 'direct:t1'),
      inspectCoverImage: vi.fn(async (id: string) => { calls.push(`direct ${id}`); return (overrides.direct ?? { state: 'running' }) as never; }),
      exportCover: vi.fn(),
    },
    tavimo2: {
      getCreationDetail: vi.fn(async (reference) => { calls.push(`detail ${reference.category} ${reference.id}`); return (overrides.detail ?? { success: true, data: { item: { state: 'running' }, outputs: [] } }) as never; }),
      cacheCreationOutput: vi.fn(async (reference) => { calls.push(`cache ${reference.outputId} ${reference.updatedAt}`); return (overrides.cached ?? { success: true, data: { filePath: '/cache/out.png' } }) as never; }),
    },
    dialog: { readFileAsDataUrl: vi.fn() },
    cowork: { getConfig: vi.fn() },
  };
  return { fake, calls };
}

describe('inspectCoverImage', () => {
  it.each([
    ['a direct task is asked of the PPT group only', 'direct:7', { direct: { state: 'ready', path: '/p.png', taskId: 'direct:7', model: 'img-b' } },
      { state: 'ready', path: '/p.png', taskId: 'direct:7', model: 'img-b' }, ['direct direct:7']],
    ['a cloud project with a ready image is cached', '42', { detail: { success: true, data: { item: { state: 'running' }, outputs: [{ id: 'o1', type: 'text', state: 'completed' }, { id: 'o2', type: 'image', state: 'pending' }, { id: 'o3', type: 'image', state: 'completed', updatedAt: '2027-01-01' }] } } },
      { state: 'ready', path: '/cache/out.png', taskId: '42', model: '' }, ['detail design 42', 'cache o3 2027-01-01']],
    ['a failed project gives its error', '42', { detail: { success: true, data: { item: { state: 'failed', error: 'quota' }, outputs: [] } } }, { state: 'failed', error: 'quota' }, ['detail design 42']],
    ['a failed project without a text gives the generic key', '42', { detail: { success: true, data: { item: { state: 'failed', error: '' }, outputs: [] } } }, { state: 'failed', error: 'pptCoverGenerationFailed' }, ['detail design 42']],
    ['anything else is still running', '42', {}, { state: 'running' }, ['detail design 42']],
  ])('%s', async (_name, id, overrides, outcome, calls) => {
    const { fake, calls: seen } = bridge(overrides);
    expect(await inspectCoverImage(fake, id)).toEqual(outcome);
    expect(seen).toEqual(calls);
  });

  it.each([
    ['the detail fails', { detail: { success: false, code: 'network' } }],
    ['the cache fails', { detail: { success: true, data: { item: {}, outputs: [{ id: 'o', type: 'image', state: 'completed' }] } }, cached: { success: false, code: 'x' } }],
  ])('fails the check when %s', async (_name, overrides) => {
    await expect(inspectCoverImage(bridge(overrides).fake, '42')).rejects.toThrow('pptCoverGenerationFailed');
  });
});

describe('cover models and start', () => {
  const models = [{ code: 'a', name: 'A', isDefault: false }, { code: 'b', name: 'B', isDefault: true }];
  it.each([
    ['the catalogue\'s model', { coverImageModel: 'a' }, 'a'],
    ['the default without one named', {}, 'b'],
  ])('picks %s', (_name, catalog, code) => {
    expect(pickCoverImageModel(models, catalog)).toEqual({ modelId: code, displayName: code.toUpperCase(), provider: '', mediaType: 'image', generationTimeout: 600_000, pricing: {} });
  });
  it('fails without the named model', () => {
    expect(() => pickCoverImageModel(models, { coverImageModel: 'gone' })).toThrow('pptCoverModelUnavailable');
  });

  it('starts nothing when the owner changed while the models were fetched', async () => {
    const { fake } = bridge();
    let owner = 'alice:1';
    fake.pptCreation.getCoverModels = async () => { owner = 'bob:2'; return { models, owner: 'x', generation: 2 }; };
    await expect(startCoverImage(fake, () => owner, { enabled: true, version: 'v1', examples: [] }, 'ex', 'sea', () => true, 'r1')).rejects.toThrow('pptCreationDraftChanged');
    expect(fake.pptCreation.generateCoverImage).not.toHaveBeenCalled();
  });

  it('sends the request with the models\' account scope', async () => {
    const { fake } = bridge();
    await startCoverImage(fake, () => 'alice:1', { enabled: true, version: 'v1', examples: [] }, 'ex', 'sea', () => true, 'r1');
    expect(fake.pptCreation.generateCoverImage).toHaveBeenCalledWith({ version: 'v1', exampleId: 'ex', subject: 'sea', requestId: 'r1', owner: 'cloud-owner', generation: 1 });
  });
});

describe('CoverTaskFollower', () => {
  function follow(answers: (CoverTaskOutcome | Error)[]) {
    const clock = new FakeTimerClock();
    const events: string[] = [];
    let checks = 0;
    const follower = new CoverTaskFollower(clock, {
      inspect: async () => { const answer = answers[Math.min(checks++, answers.length - 1)]!; if (answer instanceof Error) throw answer; return answer; },
      onOutcome: (outcome) => events.push(`outcome ${outcome.state}`),
      onCheckFailed: () => events.push('check failed'),
      onTimeout: () => events.push('timeout'),
    });
    const flush = async () => { for (let i = 0; i < 5; i += 1) await Promise.resolve(); };
    return { clock, events, follower, flush, checks: () => checks };
  }
  const running = { state: 'running' } as const;

  it('checks at once and every 3 s, shows the time-out at 180 s and keeps following to a later Ready', async () => {
    const answers: (CoverTaskOutcome | Error)[] = [...Array.from({ length: 61 }, () => running), { state: 'ready', path: '/p', taskId: 't', model: '' }];
    const { clock, events, flush, checks } = follow(answers);
    await flush();
    expect(checks()).toBe(1);
    clock.advance(2999);
    await flush();
    expect(checks()).toBe(1);
    clock.advance(1);
    await flush();
    expect(checks()).toBe(2);
    for (let step = 0; step < 59; step += 1) { clock.advance(3000); await flush(); }
    expect(events).toEqual(['timeout']);
    clock.advance(3000);
    await flush();
    expect(events).toEqual(['timeout', 'outcome ready']);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('goes on after a failed check and stops on Failed', async () => {
    const { clock, events, flush } = follow([new Error('offline'), { state: 'failed', error: 'x' }]);
    await flush();
    clock.advance(3000);
    await flush();
    expect(events).toEqual(['check failed', 'outcome failed']);
    expect(clock.pendingTimers()).toBe(0);
  });

  it('drops an answer that arrives after a stop and never starts a check meanwhile', async () => {
    const { clock, events, follower, flush, checks } = follow([running]);
    follower.stop();
    await flush();
    clock.advance(200_000);
    await flush();
    expect([events, checks(), clock.pendingTimers()]).toEqual([[], 1, 0]);
  });
});

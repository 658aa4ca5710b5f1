/*
 * Checks how the announce target of a scheduled task is matched to stored chat conversations. A
 * small fixed set of mappings is fed to the patch builder, which must report only real changes and
 * leave the task alone, and to the in-place function, which must write into its input. The
 * mappings overlap on purpose, so a lookup that ignores platform, case or heartbeat peers would
 * give a visibly different agent.
 */
import { describe, expect, it } from 'vitest';
import {
  applyLocalAnnounceDeliveryNormalization,
  buildAnnounceNormalizationPatch,
  type AnnounceConversationMapping,
  type AnnounceNormalizationDeps,
} from './announce-normalization';
import { stableJson } from './stable-json';

const mapping = (imConversationId: string, agentId: string, platform: string): AnnounceConversationMapping => ({ imConversationId, agentId, platform });

/**
 * Without bindings the agent can come only from the mappings, which is the case in all tests here.
 */
const deps = (mappings: AnnounceConversationMapping[], platformAgentBindings?: Record<string, string>): AnnounceNormalizationDeps => ({
  listSessionMappings: () => mappings,
  platformAgentBindings,
});

/**
 * `ou_AbC` on QQ and `ou_abc` on Feishu differ only in case and have different agents, so mixing
 * up the platforms would show. The agent `beat` must never be chosen.
 */
const stored = deps([
  mapping('direct:ou_AbC', 'writer', 'qq:bot-1'),
  mapping('direct:ou_abc', 'other', 'feishu:bot-1'),
  mapping('direct:cron:heartbeat', 'beat', 'qq:bot-1'),
  mapping('group:Room', 'main', 'telegram'),
]);

/**
 * A task that would change only through its delivery; `extra` is spread last so that a test can
 * override any field.
 */
const task = (delivery: unknown, extra: Record<string, unknown> = {}) => ({
  sessionTarget: 'isolated',
  payload: { kind: 'agentTurn', message: 'report', options: { b: 1, a: 2 } },
  delivery,
  agentId: 'main',
  agentSelectionExplicit: false,
  sessionKey: null,
  ...extra,
});

describe('buildAnnounceNormalizationPatch', () => {
  it('restores the stored case of the target and takes the agent of the conversation', () => {
    const original = task({ mode: 'announce', channel: 'qq', to: 'direct:ou_abc', accountId: 'bot-1' });
    const before = structuredClone(original);
    expect(buildAnnounceNormalizationPatch(original, stored)).toEqual({
      delivery: { mode: 'announce', channel: 'qq', to: 'ou_AbC', accountId: 'bot-1' },
      agentId: 'writer',
    });
    // Guards the cloning in the builder: the normalisation writes into its argument and would
    // otherwise alter the caller's task.
    expect(original).toEqual(before);
  });

  it('keeps an agent chosen explicitly', () => {
    // The target is still corrected, but the patch has no `agentId` although the conversation
    // belongs to `writer`.
    expect(buildAnnounceNormalizationPatch(task({ mode: 'announce', channel: 'qq', to: 'ou_abc' }, { agentSelectionExplicit: true }), stored)).toEqual({
      delivery: { mode: 'announce', channel: 'qq', to: 'ou_AbC' },
    });
  });

  // Null is reached in two ways: the first four rows are no usable chat announcement, while the
  // last two are normalised but end with nothing changed.
  it.each([
    ['no delivery', undefined],
    ['a delivery that is no announcement', { mode: 'none', channel: 'qq', to: 'ou_abc' }],
    ['a channel the channel host does not serve', { mode: 'announce', channel: 'zir', to: 'ou_abc' }],
    ['a blank target', { mode: 'announce', channel: 'qq', to: '  ' }],
    ['a target already in its stored form with the same agent', { mode: 'announce', channel: 'telegram', to: 'Room' }],
    ['a target no mapping knows', { mode: 'announce', channel: 'telegram', to: 'Elsewhere' }],
  ])('answers null for %s', (_name, delivery) => {
    expect(buildAnnounceNormalizationPatch(task(delivery), stored)).toBeNull();
  });

  it('compares payload and delivery by value, not by key order', () => {
    const input = task({ to: 'Room', channel: 'telegram', mode: 'announce' }, { payload: { options: { a: 2, b: 1 }, message: 'report', kind: 'agentTurn' } });
    expect(buildAnnounceNormalizationPatch(input, stored)).toBeNull();
    // Keys are in a different order both at the top level and in the object inside the array, so
    // sorting must reach nested values.
    expect(stableJson({ b: [1, { d: 1, c: 2 }], a: null })).toBe(stableJson({ a: null, b: [1, { c: 2, d: 1 }] }));
  });

  it('takes the agent only from mappings of the delivery platform, without heartbeat peers', () => {
    expect(buildAnnounceNormalizationPatch(task({ mode: 'announce', channel: 'feishu', to: 'direct:ou_abc' }), stored)).toEqual({
      delivery: { mode: 'announce', channel: 'feishu', to: 'ou_abc' },
      agentId: 'other',
    });
    // The prefix is still removed, so there is a delivery change, but the matching heartbeat
    // mapping gives no agent.
    expect(buildAnnounceNormalizationPatch(task({ mode: 'announce', channel: 'qq', to: 'direct:cron:heartbeat' }), stored)).toEqual({
      delivery: { mode: 'announce', channel: 'qq', to: 'cron:heartbeat' },
    });
  });

  it('writes a task without an agent the agent it finds, and a Feishu route in its canonical form', () => {
    const feishu = deps([mapping('group:oc_1:thread:om_2', 'topic-agent', 'feishu:bot-1')]);
    // `feishu:chat:` becomes `group:` while the thread part stays. The channel is matched
    // regardless of case but keeps its spelling, `Feishu`, in the patch.
    expect(buildAnnounceNormalizationPatch(task({ mode: 'announce', channel: 'Feishu', to: 'feishu:chat:oc_1:thread:om_2' }, { agentId: null }), feishu)).toEqual({
      delivery: { mode: 'announce', channel: 'Feishu', to: 'group:oc_1:thread:om_2' },
      agentId: 'topic-agent',
    });
  });
});

describe('applyLocalAnnounceDeliveryNormalization', () => {
  it('changes the copy in place and answers the delivery it normalised', () => {
    const input = { delivery: { mode: 'Announce', channel: ' QQ ', to: ' OU_ABC ', accountId: ' bot-1 ' }, agentId: 'main' };
    expect(applyLocalAnnounceDeliveryNormalization(input, stored)).toEqual({ platform: 'qq', to: 'ou_AbC', accountId: 'bot-1', agentId: 'writer' });
    // Only `to` and `agentId` are rewritten. Mode, channel and account id keep their blanks and
    // case in the input; the trimmed forms appear just in the returned context.
    expect(input).toEqual({ delivery: { mode: 'Announce', channel: ' QQ ', to: 'ou_AbC', accountId: ' bot-1 ' }, agentId: 'writer' });
  });
});

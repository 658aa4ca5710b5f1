/*
 * Checks how two model selections are compared and how a model switch ends up as a notice in the
 * conversation. The comparison cases are plain calls, while the notice cases run against an
 * in-memory store with one session, `s1`. `create` has to come first, because `switchTo` and
 * `notices` read that session with a non-null assertion. A switch changes the stored session, then
 * hands a copy from before and a copy from after to `recordSessionModelChange`, which deletes and
 * adds messages through the same store.
 */
import { describe, expect, it } from 'vitest';
import { CoworkMessageType, CoworkSystemMessageKind, type CoworkMessage } from '../../../common/cowork/cowork-records';
import { isSameModelSelection, presetIdFor, recordSessionModelChange, type ModelChangeSession, type ModelChangeStore } from './model-change';

describe('isSameModelSelection', () => {
  it.each([
    ['equal references', 'openai/gpt-5', 'openai/gpt-5', undefined, undefined, true],
    ['a prefix added to the same model', 'gpt-5', 'openai/gpt-5', undefined, undefined, true],
    ['a prefix dropped from the same model', 'openai/gpt-5', 'gpt-5', undefined, undefined, true],
    ['the same model under another provider', 'openai/gpt-5', 'openrouter/gpt-5', undefined, undefined, false],
    ['different bare models', 'a', 'b', undefined, undefined, false],
    ['equal presets over different references', 'x/a', 'y/b', 'balanced', 'balanced', true],
    ['different presets over equal references', 'x/a', 'x/a', 'balanced', 'ultimate', false],
    ['a preset on one side only', 'x/a', 'x/a', 'balanced', undefined, false],
  ])('%s', (_name, previousModelRef, nextModelRef, previousPresetId, nextPresetId, expected) => {
    // The preset keys are left out when there is none, as in a real record. With both absent the
    // references decide; with one present, "balanced" is compared with undefined and the
    // selections differ even over equal references.
    const record = { previousModelRef, nextModelRef, ...(previousPresetId ? { previousPresetId } : {}), ...(nextPresetId ? { nextPresetId } : {}) };
    expect(isSameModelSelection(record)).toBe(expected);
  });

  it('reads the preset of a reference from its model, else from the session for cloud references', () => {
    // The model name itself stands for a preset, so "ultimate" wins over the session's "balanced".
    // "other" names none and takes the session's, and outside the cloud provider the session's
    // preset is ignored.
    expect(presetIdFor('tavimo-server/tavimo-ultimate', 'balanced')).toBe('ultimate');
    expect(presetIdFor('tavimo-server/other', 'balanced')).toBe('balanced');
    expect(presetIdFor('openai/gpt-5', 'balanced')).toBeUndefined();
  });
});

type Session = ModelChangeSession;

/** Sessions whose effective model is simply their override. */
class FakeStore implements ModelChangeStore<Session> {
  /**
   * Counts on over deletions, so a merged notice gets a new id: the first is `m1`, its replacement
   * `m2`.
   */
  private next = 1;
  readonly sessions = new Map<string, Session>();

  getSession(id: string): Session | null {
    const session = this.sessions.get(id);
    // A copy with its own message array, so a session read before a switch keeps its old model and
    // messages while the stored one changes. The message objects themselves are shared.
    return session ? { ...session, messages: [...session.messages] } : null;
  }
  getLatestUserMessage(id: string): CoworkMessage | null {
    // Null without a user message, which is what makes `recordSessionModelChange` leave a session
    // before its first turn alone.
    return this.sessions.get(id)?.messages.filter((message) => message.type === CoworkMessageType.User).at(-1) ?? null;
  }
  deleteMessage(sessionId: string, messageId: string): void {
    const session = this.sessions.get(sessionId)!;
    // Builds a new array instead of splicing, and an id that is not there changes nothing.
    session.messages = session.messages.filter((message) => message.id !== messageId);
  }
  addMessage(sessionId: string, message: { type: 'system'; content: string; metadata: Record<string, unknown> }): void {
    // The timestamp is the same for all messages, so only the position in the array tells which is
    // newest.
    this.sessions.get(sessionId)!.messages.push({ id: `m${this.next++}`, timestamp: 0, ...message });
  }

  create(model: string, withTurn = true): Session {
    const messages: CoworkMessage[] = withTurn ? [{ id: 'u1', type: CoworkMessageType.User, content: 'hi', timestamp: 0 }] : [];
    const session: Session = { id: 's1', agentId: 'main', modelOverride: model, modelPresetId: null, messages };
    this.sessions.set('s1', session);
    return this.getSession('s1')!;
  }

  /** Changes the stored model and writes the notice as a model switch of the window would. */
  switchTo(model: string, preset: string | null = null): Session {
    // Must be read before the two assignments below: `stored` is the live object, and a later read
    // would show the new model on both sides.
    const before = this.getSession('s1')!;
    const stored = this.sessions.get('s1')!;
    stored.modelOverride = model;
    stored.modelPresetId = preset;
    // The override serves as the effective model, so an empty override means no model at all here.
    return recordSessionModelChange(this, (session) => session.modelOverride, before, this.getSession('s1')!);
  }

  notices(): unknown[] {
    return this.sessions.get('s1')!.messages
      .filter((message) => message.metadata?.kind === CoworkSystemMessageKind.ModelChanged)
      .map((message) => message.metadata?.modelChange);
  }
}

describe('recordSessionModelChange', () => {
  it('merges a series of switches into one notice from the first model to the last', () => {
    const store = new FakeStore();
    store.create('openai/a');
    store.switchTo('openai/b');
    // Starts as b to c, then walks back over the notice a to b, takes its first model, deletes it
    // and writes a to c.
    const after = store.switchTo('openai/c');
    // The strict comparison also fails on preset keys that are present but undefined, so the
    // record must omit them.
    expect(store.notices()).toStrictEqual([{ previousModelRef: 'openai/a', nextModelRef: 'openai/c' }]);
    expect(after.messages.at(-1)?.metadata?.modelChange).toStrictEqual({ previousModelRef: 'openai/a', nextModelRef: 'openai/c' });
  });

  it('leaves no notice after switching back to where the series began', () => {
    const store = new FakeStore();
    store.create('openai/a');
    store.switchTo('openai/b');
    // The new change b to a merges with the notice a to b into a to a, which is the same
    // selection, so the old notice is deleted and none is written.
    store.switchTo('openai/a');
    expect(store.notices()).toStrictEqual([]);
    expect(store.sessions.get('s1')!.messages.map((message) => message.id)).toStrictEqual(['u1']);
  });

  it('keeps an earlier notice that a later message separates', () => {
    const store = new FakeStore();
    store.create('openai/a');
    store.switchTo('openai/b');
    // Pushed straight into the live session. The walk back from the newest message meets `u2`
    // first and stops, so the notice a to b stays and b to c is written after it.
    store.sessions.get('s1')!.messages.push({ id: 'u2', type: CoworkMessageType.User, content: 'next', timestamp: 0 });
    store.switchTo('openai/c');
    expect(store.notices()).toStrictEqual([
      { previousModelRef: 'openai/a', nextModelRef: 'openai/b' },
      { previousModelRef: 'openai/b', nextModelRef: 'openai/c' },
    ]);
  });

  it('writes nothing before the first turn, for a prefix-only change, or without a model', () => {
    const fresh = new FakeStore();
    fresh.create('openai/a', false);
    fresh.switchTo('openai/b');
    expect(fresh.notices()).toStrictEqual([]);

    const store = new FakeStore();
    store.create('gpt-5');
    // Only one side has a provider prefix and the model parts match, so nothing is recorded. The
    // empty model in the next switch ends the call before any comparison.
    store.switchTo('openai/gpt-5');
    store.switchTo('');
    expect(store.notices()).toStrictEqual([]);
  });

  it('counts only preset ids when presets apply', () => {
    const store = new FakeStore();
    store.create('tavimo-server/tavimo-balanced');
    // One side gets "balanced" from its model name, the other from the session's preset, so the
    // differing references do not count.
    store.switchTo('tavimo-server/other', 'balanced');
    expect(store.notices()).toStrictEqual([]);
    // The session's preset is null again, but the model name gives "ultimate". The previous side
    // still carries "balanced", read from the copy taken before the switch.
    store.switchTo('tavimo-server/tavimo-ultimate');
    expect(store.notices()).toStrictEqual([{
      previousModelRef: 'tavimo-server/other',
      nextModelRef: 'tavimo-server/tavimo-ultimate',
      previousPresetId: 'balanced',
      nextPresetId: 'ultimate',
    }]);
  });
});

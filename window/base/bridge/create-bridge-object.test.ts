import { describe, expect, it, vi } from 'vitest';
import {
  AGENTS_BRIDGE,
  AgentDraftErrorCode,
  BRIDGE_GROUPS,
  defineBridgeGroup,
  request,
  send,
  subgroup,
  subscription,
} from '../../../common/bridge-contract';
import type { BridgeTransport } from '../../../common/bridge/bridge-transport';
import { createBridgeObject, createBridgePageGroup } from './create-bridge-object';

/** A transport that records calls, answers from a table and lets the test push events. */
class RecordingTransport implements BridgeTransport {
  readonly platform = 'linux';
  readonly invoked: { op: string; args: unknown[] }[] = [];
  readonly sent: { op: string; args: unknown[] }[] = [];
  readonly answers = new Map<string, () => Promise<unknown>>();
  private readonly listeners = new Map<string, Set<(...values: unknown[]) => void>>();

  invoke(op: string, ...args: unknown[]): Promise<unknown> {
    this.invoked.push({ op, args });
    return this.answers.get(op)?.() ?? Promise.resolve(undefined);
  }

  send(op: string, ...args: unknown[]): void {
    this.sent.push({ op, args });
  }

  on(eventName: string, callback: (payload: unknown) => void): () => void {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(callback);
    return () => {
      set.delete(callback);
    };
  }

  /** Calls listeners the way a careless transport might: with more than the payload. */
  emit(eventName: string, payload: unknown): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(payload, { t: 'evt', name: eventName });
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  answer(op: string, value: unknown): void {
    this.answers.set(op, () => Promise.resolve(value));
  }
}

const SAMPLE = defineBridgeGroup('sample', {
  pick: request<[title: string, count: number], { picked: string }>(),
  write: send<[line: string]>(),
  onChanged: subscription<{ version: number }>(),
  inner: subgroup({ read: request<[path: string], string>() }),
});

describe('createBridgePageGroup', () => {
  it('turns requests into invocations of their wire names with the arguments as given', async () => {
    const transport = new RecordingTransport();
    transport.answer('sample:pick', { picked: 'b' });
    transport.answer('sample.inner:read', 'text');
    const page = createBridgePageGroup(transport, SAMPLE);
    await expect(page.pick('Choose', 2)).resolves.toEqual({ picked: 'b' });
    await expect(page.inner.read('/a')).resolves.toBe('text');
    expect(transport.invoked).toEqual([
      { op: 'sample:pick', args: ['Choose', 2] },
      { op: 'sample.inner:read', args: ['/a'] },
    ]);
    expect(Object.isFrozen(page) && Object.isFrozen(page.inner)).toBe(true);
  });

  it('passes a handler failure on as the rejection of the page call', async () => {
    const transport = new RecordingTransport();
    transport.answers.set('sample:pick', () => Promise.reject(new Error('Untrusted cleanup caller')));
    await expect(createBridgePageGroup(transport, SAMPLE).pick('x', 1)).rejects.toThrow('Untrusted cleanup caller');
  });

  it('sends one-way messages without invoking anything and returns nothing', () => {
    const transport = new RecordingTransport();
    const spy = vi.spyOn(transport, 'send').mockReturnValue('the transport returned this' as unknown as void);
    const result: unknown = createBridgePageGroup(transport, SAMPLE).write('line');
    expect(result).toBeUndefined();
    expect(spy).toHaveBeenCalledWith('sample:write', 'line');
    expect(transport.invoked).toEqual([]);
  });

  describe('subscriptions', () => {
    it('give the callback the payload alone', () => {
      const transport = new RecordingTransport();
      const callback = vi.fn();
      createBridgePageGroup(transport, SAMPLE).onChanged(callback);
      transport.emit('sample:onChanged', { version: 3 });
      expect(callback.mock.calls).toEqual([[{ version: 3 }]]);
    });

    it('stop only their own callback; the other subscribers of the event still receive it', () => {
      const transport = new RecordingTransport();
      const page = createBridgePageGroup(transport, SAMPLE);
      const first = vi.fn();
      const second = vi.fn();
      const stopFirst = page.onChanged(first);
      page.onChanged(second);
      stopFirst();
      transport.emit('sample:onChanged', { version: 1 });
      expect(first).not.toHaveBeenCalled();
      expect(second).toHaveBeenCalledOnce();
    });

    it('treat the same callback subscribed twice as two subscriptions, and unsubscribing twice as once', () => {
      const transport = new RecordingTransport();
      const page = createBridgePageGroup(transport, SAMPLE);
      const callback = vi.fn();
      const stopOne = page.onChanged(callback);
      page.onChanged(callback);
      transport.emit('sample:onChanged', { version: 1 });
      expect(callback).toHaveBeenCalledTimes(2);
      stopOne();
      stopOne();
      expect(transport.listenerCount('sample:onChanged')).toBe(1);
      transport.emit('sample:onChanged', { version: 2 });
      expect(callback).toHaveBeenCalledTimes(3);
    });

    it('refuse something that is not a callback at once', () => {
      const page = createBridgePageGroup(new RecordingTransport(), SAMPLE);
      expect(() => page.onChanged('nope' as unknown as () => void)).toThrow(TypeError);
    });
  });
});

describe('createBridgeObject', () => {
  it('offers the platform, the top-level operations and every contract group', async () => {
    const transport = new RecordingTransport();
    transport.answer('app:generateSessionTitle', 'A title');
    const bridge = createBridgeObject(transport);
    expect(bridge.platform).toBe('linux');
    expect(Object.keys(bridge).sort()).toEqual(['platform', 'generateSessionTitle', ...Object.keys(BRIDGE_GROUPS)].sort());
    await expect(bridge.generateSessionTitle({ sessionId: 's', text: 't', expectedTitle: '' })).resolves.toBe('A title');
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  it('reaches each office editor with its own message names for the same document session', async () => {
    const transport = new RecordingTransport();
    const { artifact } = createBridgeObject(transport);
    await artifact.word.read('doc-1');
    await artifact.sheet.read('doc-1');
    await artifact.slides.read('doc-1');
    expect(transport.invoked.map((call) => call.op)).toEqual(['artifact.word:read', 'artifact.sheet:read', 'artifact.slides:read']);
  });

  it('sends setHasUnsafeEdits and respondAgent without waiting for the main process', () => {
    const transport = new RecordingTransport();
    const { artifact } = createBridgeObject(transport);
    const results: unknown[] = [artifact.word.setHasUnsafeEdits(true), artifact.sheet.respondAgent({ id: 'r1', ok: true })];
    expect(results).toEqual([undefined, undefined]);
    expect(transport.sent).toEqual([
      { op: 'artifact.word:setHasUnsafeEdits', args: [true] },
      { op: 'artifact.sheet:respondAgent', args: [{ id: 'r1', ok: true }] },
    ]);
    expect(transport.invoked).toEqual([]);
  });

  it('sends the language tool pass-through switch one way', () => {
    const transport = new RecordingTransport();
    const result: unknown = createBridgeObject(transport).languageTools.setLanguageToolPassThrough(true);
    expect(result).toBeUndefined();
    expect(transport.sent).toEqual([{ op: 'languageTools:setLanguageToolPassThrough', args: [true] }]);
  });

  describe('the agents group', () => {
    const draftOp = AGENTS_BRIDGE.generateDraft.wireName;
    const failedDraft = { success: false, errorCode: AgentDraftErrorCode.RequestFailed, error: 'Failed to generate agent draft' };

    it.each([
      ['a success record', { success: true, instructions: 'Do it' }, { success: true, instructions: 'Do it' }],
      ['a failure record of its own', { success: false, errorCode: AgentDraftErrorCode.Timeout, error: 'late' }, { success: false, errorCode: AgentDraftErrorCode.Timeout, error: 'late' }],
      ['no answer', undefined, failedDraft],
      ['null', null, failedDraft],
      ['a record without success', { instructions: 'x' }, failedDraft],
      ['a text', 'done', failedDraft],
      ['an array', [{ success: true }], failedDraft],
    ])('generateDraft answers %s as the page expects', async (_case, answer, expected) => {
      const transport = new RecordingTransport();
      transport.answer(draftOp, answer);
      await expect(createBridgeObject(transport).agents.generateDraft({ requestId: 'r' })).resolves.toEqual(expected);
    });

    it('delivers only draft chunks whose requestId is text', () => {
      const transport = new RecordingTransport();
      const callback = vi.fn();
      createBridgeObject(transport).agents.onDraftChunk(callback);
      const event = AGENTS_BRIDGE.onDraftChunk.eventName;
      for (const payload of [{ instructions: 'a' }, { requestId: 7, instructions: 'b' }, { requestId: null }, null, 'r1', { requestId: 'r1', instructions: 'c' }]) {
        transport.emit(event, payload);
      }
      expect(callback.mock.calls).toEqual([[{ requestId: 'r1', instructions: 'c' }]]);
    });

    it.each([
      ['no answer at all', undefined, { status: 'failed', error: 'Failed to clean legacy identity block' }],
      ['null', null, { status: 'failed', error: 'Failed to clean legacy identity block' }],
      ['a failure without result', { success: false, error: 'Agent x not found' }, { status: 'failed', error: 'Agent x not found' }],
      ['a failure with an empty error', { success: false, error: '' }, { status: 'failed', error: 'Failed to clean legacy identity block' }],
      ['a result', { success: true, result: { status: 'skipped', reason: 'no-agents-md' } }, { status: 'skipped', reason: 'no-agents-md' }],
    ])('cleanupLegacyIdentityBlock with %s', async (_case, answer, expected) => {
      const transport = new RecordingTransport();
      transport.answer(AGENTS_BRIDGE.cleanupLegacyIdentityBlock.wireName, answer);
      await expect(createBridgeObject(transport).agents.cleanupLegacyIdentityBlock('writer')).resolves.toEqual(expected);
    });

    it('addPreset answers the added agent', async () => {
      const transport = new RecordingTransport();
      transport.answer(AGENTS_BRIDGE.addPreset.wireName, { success: true, agent: { id: 'writer', name: 'Writer' } });
      await expect(createBridgeObject(transport).agents.addPreset('writer', { model: '', thinkingLevel: '' })).resolves.toEqual({ id: 'writer', name: 'Writer' });
      expect(transport.invoked).toEqual([{ op: 'agents:addPreset', args: ['writer', { model: '', thinkingLevel: '' }] }]);
    });

    it.each([
      ['{success: false} without error', { success: false }, 'Failed to add preset agent'],
      ['a failure with its error', { success: false, error: 'Preset not found' }, 'Preset not found'],
      ['no answer', undefined, 'Failed to add preset agent'],
      ['a record without success', { agent: { id: 'x' } }, 'Failed to add preset agent'],
    ])('addPreset rejects on %s', async (_case, answer, message) => {
      const transport = new RecordingTransport();
      transport.answer(AGENTS_BRIDGE.addPreset.wireName, answer);
      await expect(createBridgeObject(transport).agents.addPreset('writer')).rejects.toThrow(new Error(message));
    });
  });
});

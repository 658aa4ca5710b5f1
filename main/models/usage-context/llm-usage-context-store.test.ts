/*
 * Exercises the usage context cache from registration to the headers of a request. Contexts go in
 * by trace id, and headers are asked for with a traceparent that carries the same id, a model and
 * the asking owner. The cases cover text cutting, the preset condition, owner checks, eviction
 * order and the resolver hook. Each test builds its own store, so no cached state passes between
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { LlmUsageContextStore } from './llm-usage-context-store';
import { LlmUsageHeader } from './llm-usage-headers';

/**
 * Pads the hex number with "a" to 32 digits, so each small n gives a distinct, well-formed trace
 * id.
 */
const trace = (n: number) => n.toString(16).padStart(32, 'a');
const parent = (traceId: string) => `00-${traceId}-00f067aa0ba902b7-01`;

describe('LlmUsageContextStore', () => {
  it('cuts a user message of 300 characters with emoji to 200 characters and percent-encodes it', () => {
    const store = new LlmUsageContextStore();
    // An emoji takes two UTF-16 units, so this text has 450 units but 300 code points. The limit
    // of 200 counts code points, which leaves all 150 emoji and 50 of the x.
    const text = '😀'.repeat(150) + 'x'.repeat(150);
    store.registerLlmUsageContext(trace(1), 'session-1', text);
    const cut = '😀'.repeat(150) + 'x'.repeat(50);
    expect(store.getLlmUsageContext(trace(1))?.userMessage).toBe(cut);
    expect(store.getLlmUsageHeaders(parent(trace(1)), undefined, null)).toEqual({
      [LlmUsageHeader.Session]: 'session-1',
      [LlmUsageHeader.Turn]: trace(1),
      [LlmUsageHeader.UserMessage]: encodeURIComponent(cut),
    });
  });

  it('adds the preset header only for the resolved model, blanks around it allowed', () => {
    const store = new LlmUsageContextStore();
    store.registerLlmUsageContext(trace(1), 'session-1', 'hi', { modelPresetId: 'ultimate', resolvedModelId: 'vendor-model-x' });
    expect(store.getLlmUsageHeaders(parent(trace(1)), 'other-model', null)).not.toHaveProperty(LlmUsageHeader.ModelPreset);
    expect(store.getLlmUsageHeaders(parent(trace(1)), '  vendor-model-x ', null)[LlmUsageHeader.ModelPreset]).toBe('ultimate');
  });

  // An absent owner serves everyone, while null is an owner of its own that matches only a null
  // asker.
  it.each([
    ['owner A, asked by B', 'A', 'B', false],
    ['owner A, asked by A', 'A', 'A', true],
    ['no owner, asked by B', undefined, 'B', true],
    ['explicitly nobody, asked by A', null, 'A', false],
    ['explicitly nobody, asked while nobody is signed in', null, null, true],
  ])('serves headers by owner: %s', (_name, owner, asker, served) => {
    const store = new LlmUsageContextStore();
    store.registerLlmUsageContext(trace(1), 'session-1', 'hi', owner === undefined ? {} : { owner });
    expect(Object.keys(store.getLlmUsageHeaders(parent(trace(1)), undefined, asker)).length > 0).toBe(served);
  });

  it('drops the least recently used context, and using one for headers makes it the most recent', () => {
    const store = new LlmUsageContextStore({ maxContexts: 2 });
    store.registerLlmUsageContext(trace(1), 's1', 'a');
    store.registerLlmUsageContext(trace(2), 's2', 'b');
    // Reading the headers moves trace 1 behind trace 2, so the third registration pushes out trace
    // 2.
    store.getLlmUsageHeaders(parent(trace(1)), undefined, null);
    store.registerLlmUsageContext(trace(3), 's3', 'c');
    expect([1, 2, 3].map((n) => store.hasCachedContext(trace(n)))).toEqual([true, false, true]);
  });

  it('ignores invalid trace and session ids, restores missing contexts through the resolver, and reports titles', () => {
    const reportUsageSessionTitle = vi.fn();
    // Plays both roles of the hook: with a registration it adds a title, without one it restores a
    // context for trace 9 only.
    const contextResolver = vi.fn((traceId: string, registration?: { sessionId: string; userMessage: string }) =>
      registration ? { ...registration, title: 'resolved' } : traceId === trace(9) ? { sessionId: 'restored', userMessage: 'from store' } : undefined,
    );
    const store = new LlmUsageContextStore({ hooks: { contextResolver, reportUsageSessionTitle } });
    store.registerLlmUsageContext('not-a-trace', 'session', 'x');
    store.registerLlmUsageContext(trace(1), 'bad session id!', 'x');
    expect(store.size).toBe(0);
    store.registerLlmUsageContext(trace(1), 'session-1', 'x');
    expect(reportUsageSessionTitle).toHaveBeenCalledWith('session-1', 'resolved');
    // The null owner survives the resolver's spread, and a context owned by nobody reports no
    // title, so the count stays at 1.
    store.registerLlmUsageContext(trace(2), 'session-2', 'x', { owner: null });
    expect(reportUsageSessionTitle).toHaveBeenCalledTimes(1);
    // Trace 9 was never registered; the miss asks the resolver, and the restored context is then
    // cached.
    expect(store.getLlmUsageContext(trace(9))).toMatchObject({ sessionId: 'restored' });
    expect(store.hasCachedContext(trace(9))).toBe(true);
    expect(store.getLlmUsageHeaders('garbage', undefined, null)).toEqual({});
  });
});

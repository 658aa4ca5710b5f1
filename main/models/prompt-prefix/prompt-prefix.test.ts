/*
 * Checks prompt observation from the request body to the log line, using small bodies whose
 * differences are known in advance. A base body is built by helpers and varied one member at a
 * time, then run twice through a fresh tracker or observer, so no history leaks from one case into
 * another. Hashing and serialisation are held against `createHash` and `JSON.stringify` as
 * references, since both functions take a shorter way to the same result.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { fingerprintPromptRequest, hashText, serialise } from './prompt-fingerprint';
import { PromptPrefixChange } from './prompt-prefix-change';
import { PromptPrefixObserver, type PromptObservedTrace } from './prompt-prefix-observer';
import { PromptPrefixTracker } from './prompt-prefix-tracker';
import { extractPromptUsage } from './prompt-usage';

const tool = (name: string, description = 'd') => ({ type: 'function', function: { name, description, parameters: {} } });
/**
 * Contents depend on the index alone, so a shorter list is an exact prefix of a longer one: 4
 * against 6 is an append, 4 against 2 a truncation.
 */
const messages = (count: number) => Array.from({ length: count }, (_, index) => ({ role: index % 2 ? 'assistant' : 'user', content: `m${index}` }));

/**
 * Overrides replace whole top-level members. Because `system` is set, the body is read as system
 * prompt beside messages, and no leading message is taken for a system prompt.
 */
function body(overrides: Record<string, unknown> = {}) {
  return { model: 'm', system: '# Rules\nBe brief.', tools: [tool('read'), tool('write')], messages: messages(4), ...overrides };
}

/**
 * Both bodies go in under one key, at times 0 and 250; the sizes 1000 and 1200 are plain numbers
 * passed on as totals, not measured from the bodies.
 */
function observeTwice(first: Record<string, unknown>, second: Record<string, unknown>) {
  const tracker = new PromptPrefixTracker();
  tracker.observe('k', 't1', fingerprintPromptRequest(first, 1000)!, 0);
  return tracker.observe('k', 't2', fingerprintPromptRequest(second, 1200)!, 250);
}

describe('prompt prefix observation', () => {
  it('observes an append, with stable bytes covering the whole previous prompt', () => {
    const observation = observeTwice(body(), body({ messages: messages(6) }));
    // Tools, system and the first 4 messages match, so nothing ends the prefix early and the
    // boundary stays at "end".
    expect(observation).toMatchObject({ change: PromptPrefixChange.Append, boundary: 'end', previousMessages: 4, currentMessages: 6, sincePreviousMs: 250 });
    expect(observation.stableBytes).toBeGreaterThan(0);
  });

  it('reports a changed content member of the third message', () => {
    const changed = messages(4);
    // Index 2 has the role "user" in the base list as well, so `content` is the one member whose
    // hash differs.
    changed[2] = { role: 'user', content: 'edited' };
    const observation = observeTwice(body(), body({ messages: changed }));
    expect(observation.change).toBe(PromptPrefixChange.Message);
    expect(observation.detail).toContain('index=2');
    expect(observation.detail).toContain('fields=content');
    expect(observation.boundary).toBe('messages[2]');
  });

  it('reports two dropped messages as truncated', () => {
    expect(observeTwice(body(), body({ messages: messages(2) }))).toMatchObject({ change: PromptPrefixChange.Truncated, detail: 'kept=2 dropped=2' });
  });

  // The swap differs at index 0 but leaves names and hashes the same, hence an order change. The
  // rename differs at index 1 and shows up as one name added and one removed, not as a changed
  // tool.
  it.each([
    ['swapped tools', [tool('write'), tool('read')], PromptPrefixChange.ToolsOrder, ['firstIndex=0 prev=read cur=write count=2->2']],
    ['a renamed tool', [tool('read'), tool('edit')], PromptPrefixChange.Tools, ['added=edit', 'removed=write']],
  ])('reports %s', (_name, tools, change, items) => {
    const observation = observeTwice(body(), body({ tools }));
    expect(observation.change).toBe(change);
    for (const item of items) expect(observation.detail).toContain(item);
  });

  it('reports a system change of a part that is not text as nonText, and names the heading of a text change', () => {
    // The marker sits beside the text, so both versions give the system text "Be brief." while
    // their serialised forms, and so their hashes, differ.
    const blocks = (cache: boolean) => [{ type: 'text', text: 'Be brief.', ...(cache ? { cache_control: { type: 'ephemeral' } } : {}) }];
    const nonText = observeTwice(body({ system: blocks(false) }), body({ system: blocks(true) }));
    expect(nonText.change).toBe(PromptPrefixChange.System);
    expect(nonText.detail).toMatch(/^nonText=true prevBytes=\d+ curBytes=\d+$/);
    const text = observeTwice(body({ system: '# Rules\nBe brief.\n## Tools\nuse a' }), body({ system: '# Rules\nBe brief.\n## Tools\nuse b' }));
    // The lines before "use" take 8 + 10 + 9 = 27 characters and "use " another 4, so the
    // differing letter is at offset 31 of 32. The nearest heading above it is the second one, its
    // blank turned into an underscore.
    expect(text.detail).toBe('offset=31 fromEnd=1 prevChars=32 curChars=32 heading=##_Tools');
  });

  // The anchor keys in the log lines are these hashes: the same text must keep giving the same key.
  it.each(['', 'm0', 'héllo 汉字 😀', 'cut \ud83d'])('hashes %j as the first 16 hex digits of the SHA-1 of its UTF-8', (text) => {
    // The cut surrogate pair checks that a lone half is encoded the same way by the one-shot hash
    // and by the hash object.
    expect(hashText(text)).toBe(createHash('sha1').update(text, 'utf8').digest('hex').slice(0, 16));
  });

  it('reads prompt usage of chat, Anthropic first-event and Responses payloads', () => {
    // In this shape the cached tokens are counted beside the input tokens, so the prompt total
    // expected is 10 + 90 + 0 = 100. In the two shapes below, the prompt count already includes
    // the cached part.
    expect(extractPromptUsage({ message: { usage: { input_tokens: 10, cache_read_input_tokens: 90, cache_creation_input_tokens: 0 } } })).toEqual({
      promptTokens: 100,
      cachedTokens: 90,
    });
    expect(extractPromptUsage({ usage: { prompt_tokens: 50, prompt_tokens_details: { cached_tokens: 40 } } })).toEqual({ promptTokens: 50, cachedTokens: 40 });
    expect(extractPromptUsage({ response: { usage: { input_tokens: 30, input_tokens_details: { cached_tokens: 3 } } } })).toEqual({ promptTokens: 30, cachedTokens: 3 });
    // An answer that reports output tokens alone says nothing about the prompt, so no usage is
    // expected, not a count of zero.
    expect(extractPromptUsage({ usage: { output_tokens: 5 } })).toBeUndefined();
  });

  describe('observer log line', () => {
    // Plays two requests of one session and returns the last log line, which belongs to the
    // second. Usage has to be recorded before logging, because the line is built from what the
    // trace holds at that moment.
    function run(secondUsage: string | undefined, second = body({ messages: messages(6) })) {
      const logger = new RecordingLogger();
      const observer = new PromptPrefixObserver(logger);
      const trace = (id: string): PromptObservedTrace => ({ traceId: id, spanId: 's', path: '/v1/tavimo-server/messages', startedAt: 0 });
      observer.observePromptPrefix(trace('t1'), body(), 1000, 'session-1');
      const t2 = trace('t2');
      observer.observePromptPrefix(t2, second, 1200, 'session-1');
      if (secondUsage) observer.recordPromptUsageFromPayload(t2, secondUsage);
      observer.logPromptPrefixObservation(t2);
      return logger.lines.at(-1)!;
    }

    it('names upstream as suspect when the prompt only grew and the cache missed', () => {
      // 100 of 10000 tokens is a ratio of 0.01, under the limit of 0.5, and the prompt is above
      // the 2048 token minimum. The suspect lifts an otherwise routine append from debug to info.
      const line = run(JSON.stringify({ usage: { prompt_tokens: 10_000, prompt_tokens_details: { cached_tokens: 100 } } }));
      expect(line.level).toBe('info');
      expect(line.message).toMatch(/^\[OpenClawTokenProxy\] prompt prefix trace=t2 span=s key=session:session-1 boundary=end change=append /);
      expect(line.message).toMatch(/promptTokens=10000 cachedTokens=100 \(1\.0%\) suspect=upstream$/);
    });

    it('logs usage=none and no suspect for an answer without usage, at debug level for an append', () => {
      const line = run(undefined);
      expect(line.level).toBe('debug');
      expect(line.message).toContain('usage=none');
      expect(line.message).not.toContain('suspect=');
    });

    it('makes observations handed over for later in their order, before a finish line or a clear reads them', () => {
      const logger = new RecordingLogger();
      const scheduled: (() => void)[] = [];
      // Tasks are collected here instead of run, so the test decides when the deferred work
      // happens.
      const observer = new PromptPrefixObserver(logger, new PromptPrefixTracker(), (task) => scheduled.push(task));
      const trace = (id: string): PromptObservedTrace => ({ traceId: id, spanId: 's', path: '/v1/tavimo-server/messages', startedAt: 0 });
      const [t1, t2, t3] = [trace('t1'), trace('t2'), trace('t3')];
      const readFirst = vi.fn(() => body());
      observer.observePromptPrefixLater(t1, readFirst, 1000, 'session-1');
      observer.observePromptPrefixLater(t2, () => body({ messages: messages(6) }), 1200, 'session-1');
      // Two observations were handed over but one run was scheduled, since a single run makes
      // everything pending.
      expect(scheduled).toHaveLength(1);
      // The body is read only when its observation is made.
      expect(readFirst).not.toHaveBeenCalled();
      expect(t1.promptPrefix).toBeUndefined();

      // t2 finishes before the scheduled run: both pending observations are made first, in order.
      observer.logPromptPrefixObservation(t2);
      expect(logger.lines.at(-1)!.message).toMatch(/ key=session:session-1 boundary=end change=append /);
      expect(readFirst).toHaveBeenCalledTimes(1);
      // The late run finds nothing pending and makes no observation twice; it does reset the flag,
      // so the next handover schedules a run again.
      scheduled.shift()!();

      observer.observePromptPrefixLater(t3, () => body({ messages: messages(2) }), 800, 'session-1');
      observer.clear();
      // Compared with the 6 messages of t2, the 2 of t3 are a truncation. This shows that `clear`
      // made the pending observation while the history was still there.
      expect(t3.promptPrefix).toMatchObject({ observation: { change: PromptPrefixChange.Truncated } });
      // The same session key counts as new after the clear.
      expect(observer.tracker.observe('session:session-1', 't4', fingerprintPromptRequest(body(), 1000)!, 0).change).toBe(PromptPrefixChange.First);
    });

    it('does not observe a body that is not a prompt', () => {
      const logger = new RecordingLogger();
      const observer = new PromptPrefixObserver(logger);
      // The path matches the watched routes, so it is the body that stops both calls: first no
      // object at all, then one with neither messages nor input.
      const trace: PromptObservedTrace = { traceId: 't', spanId: 's', path: '/v1/tavimo-server/chat/completions', startedAt: 0 };
      observer.observePromptPrefix(trace, undefined, 10, undefined);
      observer.observePromptPrefix(trace, { model: 'x' }, 10, undefined);
      expect(trace.promptPrefix).toBeUndefined();
    });
  });
});

describe('prompt fingerprint serialisation', () => {
  it('writes every value as JSON.stringify does, texts with quotes, escapes, control characters and lone surrogates included', () => {
    const unit = fc.oneof(
      fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
      fc.constantFrom('"', '\\', '\n', '\u0000', '\u001f', '\u007f', '\u2028', '\ud800', '\udfff', '\ud83c\udf0d', 'a', 'é'),
    );
    const text = fc.string({ unit, maxLength: 40 });
    fc.assert(
      fc.property(fc.oneof(text, fc.jsonValue(), fc.constant(undefined)), (value) => {
        // `JSON.stringify` returns undefined for undefined, where `serialise` has to give the text
        // "null" so that it can be hashed and measured.
        expect(serialise(value)).toBe(JSON.stringify(value) ?? 'null');
      }),
      { numRuns: 2000 },
    );
  });
});

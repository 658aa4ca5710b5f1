/*
 * Follows a native run's report to the usage session it is billed to. Tests that need state build
 * a fresh context store with a registry on top of it: recording a report files its trace under the
 * run id, the store then answers with the derived session for that trace, and claiming hands the
 * collected traces over once. The remaining tests call the session derivation and the key parsers
 * directly, without any shared state.
 */
import { describe, expect, it } from 'vitest';
import { buildChannelDisplayName, parseChannelSessionKey } from './channel-session-key';
import { LlmUsageContextStore } from './llm-usage-context-store';
import { parseManagedSessionKey } from './managed-session-key';
import { NativeRunRegistry } from './native-run-registry';
import { nativeSession } from './native-session';

const T1 = '11111111111111111111111111111111';
const T2 = '22222222222222222222222222222222';
const translate = (key: string) => `t:${key}`;

/**
 * The store is handed out next to the registry so that a test can register a trace behind the
 * registry's back or look up what a report left there. Without a title resolver the hook is
 * absent, not a function that answers nothing.
 */
function registry(resolveSessionTitle?: () => string) {
  const contexts = new LlmUsageContextStore({ hooks: resolveSessionTitle ? { resolveSessionTitle } : {} });
  return { contexts, runs: new NativeRunRegistry({ contexts, translate, newTraceId: () => 'f'.repeat(32) }) };
}

describe('native runs', () => {
  it('does not take over a trace that belongs to a cowork turn', () => {
    // The order matters: the cowork turn registers T1 first, so the later heartbeat report finds
    // the trace taken and is refused.
    const { contexts, runs } = registry();
    contexts.registerLlmUsageContext(T1, 'cowork-1', 'hi');
    expect(runs.recordNativeRunLlmTrace({ runId: 'r1', traceId: T1, trigger: 'heartbeat', sessionKey: 'k' }, 1, 'A')).toBe(false);
  });

  it('collects the traces of a run and claims them once, earliest run first', () => {
    const { runs } = registry();
    // The later run is recorded first, with start 5 against 1, so the claim below can't get its
    // order from the order of recording.
    expect(runs.recordNativeRunLlmTrace({ runId: 'r2', traceId: T2, trigger: 'user', messageProvider: 'webchat', sessionKey: 'k' }, 5, 'A')).toBe(true);
    runs.recordNativeRunLlmTrace({ runId: 'r1', traceId: T1, trigger: 'heartbeat', sessionKey: 'k' }, 1, 'A');
    runs.recordNativeRunLlmTrace({ runId: 'r1', traceId: T2, trigger: 'heartbeat', sessionKey: 'k' }, 2, 'A');
    // A web chat run is still recorded and can be claimed; it just has no session, because
    // `nativeSession` answers null for that provider.
    expect(runs.getRun('r2')?.session).toBeUndefined();
    // Run r1 started at 1, so its T1 leads. T2 was reported by both runs and r1 is listed twice,
    // yet T2 appears once among the related traces.
    expect(runs.claimNativeRunTurnUsage(['r1', 'r2', 'r1'])).toEqual({ trace: { traceId: T1, startedAt: 1, relatedTraceIds: [T2] }, mediaTaskIds: [] });
    // A claimed run answers like one that was never recorded, so its usage can't be counted a
    // second time.
    expect(runs.claimNativeRunTurnUsage(['r1'])).toBeUndefined();
    expect(runs.claimNativeRunTurnUsage(['never'])).toBeUndefined();
  });

  it('keeps a run with its first owner and takes the preset from a preset run', () => {
    const { contexts, runs } = registry();
    const report = { runId: 'r1', traceId: T1, trigger: 'cron', jobId: 'daily', sessionKey: 'k', virtualModelId: 'tavimo-balanced', model: ' vendor-x ' };
    expect(runs.recordNativeRunLlmTrace(report, 1, 'A')).toBe(true);
    // Same run id, but owner B: the run stays with A and the new trace is refused.
    expect(runs.recordNativeRunLlmTrace({ ...report, traceId: T2 }, 2, 'B')).toBe(false);
    // The model id "tavimo-balanced" gives the preset "balanced", and the padded model name is
    // stored trimmed.
    expect(runs.getRun('r1')?.modelPreset).toEqual({ modelPresetId: 'balanced', resolvedModelId: 'vendor-x' });
    expect(contexts.getLlmUsageContext(T1, 'A')).toMatchObject({ sessionId: 'cron:daily', owner: 'A', modelPresetId: 'balanced' });
  });

  it.each([
    ['the hook title first', () => ' Hook title ', 'Job title', 'Hook title'],
    ['the report title without a hook title', () => '', ' Job title ', 'Job title'],
    ['the job id when both are empty', () => '', '', 'daily.report-1'],
  ])('titles a cron session with %s', (_name, hook, jobTitle, expected) => {
    // Each title source is trimmed before the fallback, so a blank one counts as absent: '' from
    // the hook falls through to the report's title, and '' there to the job id.
    expect(nativeSession({ sessionKey: 'k', trigger: 'cron', jobId: 'daily.report-1', jobTitle }, { translate, resolveSessionTitle: hook })).toMatchObject({
      sessionId: 'cron:daily.report-1',
      title: expected,
    });
  });

  it('derives stable heartbeat and channel sessions, and none for web chat or bad job ids', () => {
    const heartbeat = nativeSession({ sessionKey: 'agent:main:main', trigger: 'heartbeat' }, { translate });
    // The id depends on nothing but the session key, so repeated heartbeats of one session are
    // billed together.
    expect(heartbeat).toEqual(nativeSession({ sessionKey: 'agent:main:main', trigger: 'heartbeat' }, { translate }));
    expect(heartbeat).toMatchObject({ sessionId: expect.stringMatching(/^heartbeat:[0-9a-f]{64}$/), title: 't:heartbeatUsageTitle' });
    // The group number 4242 shows up in the title only; the id carries the hash of the whole
    // session key.
    expect(nativeSession({ sessionKey: 'agent:main:telegram:group:4242', trigger: 'user', userMessage: 'hello' }, { translate })).toMatchObject({
      sessionId: expect.stringMatching(/^im:telegram:[0-9a-f]{64}$/),
      title: 'Group 4242',
      userMessage: 'hello',
    });
    // The three refusals have different causes: the web chat provider, a job id whose space breaks
    // the allowed pattern, and a platform that the channel key parser doesn't know.
    expect(nativeSession({ sessionKey: 'k', trigger: 'user', messageProvider: 'webchat' }, { translate })).toBeNull();
    expect(nativeSession({ sessionKey: 'k', trigger: 'cron', jobId: 'bad id' }, { translate })).toBeNull();
    expect(nativeSession({ sessionKey: 'agent:main:unknownchat:x', trigger: 'user' }, { translate })).toBeNull();
  });

  it.each([
    ['group:12345@bot', 'Group 12345'],
    ['direct:@alice:998877', 'Direct 998877'],
    ['thread', 'Thread thread'],
    ['abcdefghijklmnopqrstuvwxyz', 'ghijklmnopqrstuvwxyz'],
  ])('names the conversation %s as %s', (id, name) => {
    // The text from "@" on is cut off "12345@bot", a direct chat is named by its last part, a bare
    // word serves as both kind and name, and a long id without a kind keeps its last 20
    // characters.
    expect(buildChannelDisplayName(id)).toBe(name);
  });

  it.each([
    ['agent:main:tavimo:abc:def', { agentId: 'main', sessionId: 'abc:def' }],
    ['tavimo: s-1 ', { agentId: null, sessionId: 's-1' }],
    ['agent:main:other:abc', null],
    ['agent:main:tavimo', null],
    ['  ', null],
  ])('parses the managed session key %s', (key, expected) => {
    // What follows the "tavimo" part is kept whole, colons included, so "abc:def" is one session
    // id. The short form has no agent and is trimmed; a key that ends before the session id gives
    // null.
    expect(parseManagedSessionKey(key)).toEqual(expected);
  });

  it('reads channel session keys only for known platforms', () => {
    expect(parseChannelSessionKey('agent:main:feishu:group:1')).toEqual({ agentId: 'main', platform: 'feishu', conversationId: 'group:1' });
    expect(parseChannelSessionKey('agent:main:nowhere:group:1')).toBeNull();
  });
});

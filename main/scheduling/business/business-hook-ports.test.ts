/*
 * Checks the hooks that tie business tools to cloud accounts, and the lookup that turns a runtime
 * session key into a session with its account. `parts` builds fresh turn accounts, an in-memory
 * operation store and a stub service that records requests. The port tests call each hook and then
 * look at its answer, the store or the recorded requests. The lookup tests run a table of session
 * keys through a guard that resolves a single scheduled run.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { CloudAccountScope, ToolRequest, ToolResult } from '../../account';
import type { BusinessToolService } from './business-tool-service';
import { businessToolHookPorts, toolCallSession } from './business-hook-ports';
import { BusinessOperationStore } from './operation-store';
import { BusinessTurnAccounts } from './turn-accounts';

const scope: CloudAccountScope = { serviceKey: 'svc', tenantId: 1, userId: 7, generation: 3 };
/**
 * The generation is left out, so two sign-ins of one user share a key and differ only by
 * generation.
 */
const keyOf = (value: CloudAccountScope) => JSON.stringify([value.serviceKey, value.tenantId, value.userId]);
const CRON_KEY = 'agent:main:cron:task-1:run:run-1';

function parts() {
  // Only session s1 with run r1 counts as active. That is why r2 gets null below although s1 has
  // been admitted.
  const turnAccounts = new BusinessTurnAccounts({ current: () => scope, active: () => false, activeRun: (sessionId, runId) => sessionId === 's1' && runId === 'r1', spawn: () => undefined }, keyOf);
  turnAccounts.admit('s1', scope);
  const store = new BusinessOperationStore(new Database(':memory:'));
  const handled: ToolRequest[] = [];
  const service = { handle: (request: ToolRequest) => { handled.push(request); return Promise.resolve({ content: [] } as ToolResult); } } as unknown as BusinessToolService;
  return { turnAccounts, store, handled, ports: businessToolHookPorts({ turnAccounts, store, service: () => service, accountKey: keyOf }) };
}

describe('businessToolHookPorts', () => {
  it('answers the turn account, checks it, binds conversations and hands tool calls on', async () => {
    const { ports, store, handled } = parts();
    expect(ports.turnAccount('s1', 'r1')).toEqual({ owner: keyOf(scope), generation: 3 });
    expect(ports.turnAccount('s1', 'r2')).toBeNull();
    expect(() => ports.assertBusinessToolAccount({ owner: keyOf(scope), generation: 3 }, scope)).not.toThrow();
    // The owner still matches and only the generation differs, 2 against 3, so the generation
    // alone must cause the refusal.
    expect(() => ports.assertBusinessToolAccount({ owner: keyOf(scope), generation: 2 }, scope)).toThrow();
    ports.bindOperationStore(scope, 's1', 'agent:main:s1');
    expect(store.sessionKey('s1')).toBe('agent:main:s1');
    const request = { context: { sessionKey: 'agent:main:s1', runId: 'r1' } };
    await ports.handleBusinessTool(request, new AbortController().signal);
    expect(handled).toEqual([request]);
  });
});

describe('toolCallSession', () => {
  const { turnAccounts } = parts();
  // Session s3 has this run key but the guard does not resolve it. The lookup must then answer
  // null and not fall back to s3 with its turn account.
  const REFUSED_RUN_KEY = 'agent:main:cron:task-3:run:run-2';
  const sessionOf = toolCallSession({
    resolveScheduledRun: (sessionKey) => (sessionKey === CRON_KEY ? { id: 'cron-session', account: { owner: 'o', generation: 1 } } : undefined),
    localSessionId: (sessionKey) => ({ 'agent:main:s1': 's1', 'agent:main:s2': 's2', 'agent:main:s3': 's3' } as Record<string, string>)[sessionKey] ?? null,
    // The runtime knows a scheduled run by its conversation's key.
    runKeyOfSession: (sessionId) => ({ s2: CRON_KEY, s3: REFUSED_RUN_KEY } as Record<string, string>)[sessionId] ?? null,
  }, turnAccounts);

  it.each([
    ['a scheduled run', CRON_KEY, 'x', { sessionId: 'cron-session', account: { owner: 'o', generation: 1 } }],
    ['an unknown scheduled run', 'agent:main:cron:task-2:run:run-9', 'x', null],
    ['a conversation\'s running turn', 'agent:main:s1', 'r1', { sessionId: 's1', account: { owner: keyOf(scope), generation: 3 } }],
    ['a conversation\'s ended turn', 'agent:main:s1', 'r0', { sessionId: 's1', account: null }],
    ['no conversation', 'agent:main:gone', 'r1', null],
    ['a conversation with a scheduled run in progress', 'agent:main:s2', 'x', { sessionId: 'cron-session', account: { owner: 'o', generation: 1 } }],
    ['a conversation whose scheduled run the guard does not resolve', 'agent:main:s3', 'x', null],
  ])('finds %s', (_name, sessionKey, runId, expected) => {
    // For s2 the run id x plays no part: the session's run key is found first, so the scheduled
    // run's own account is returned.
    expect(sessionOf({ sessionKey, runId })).toEqual(expected);
  });
});

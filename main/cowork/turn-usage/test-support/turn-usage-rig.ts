/*
 * Builds a ready usage service for tests, together with handles to steer its inputs and inspect
 * its effects. Tests add messages and set counters, claims or active turns through shared maps and
 * sets, which the service's dependencies read at each call, so changes count from the next read.
 * Cloud requests pass through a wrapper that counts overlaps and can stop at a gate before
 * reaching the fake cloud. Stored records are collected in order, and closing the rig shuts down
 * both the cloud and the store.
 */
import { CoworkMessageType, type CoworkMessage, type CoworkMessageMetadata } from '../../../../common/cowork/cowork-records';
import { RecordingLogger } from '../../../../base/node/logger';
import { FakeCloudServer } from '../../../../testing/fake-cloud-server';
import { InMemoryServerAccount } from '../../../models/proxy/in-memory-server-account';
import type { ProxyTraceStats } from '../../../models/traces';
import type { NativeRunTurnUsage } from '../../../models/usage-context';
import type { CoworkStore } from '../../../store';
import { openTurnTestRig } from '../../../turns/lifecycle/test-support/turn-test-store';
import { CoworkTurnUsageService, turnUsageServerAccess, type TurnUsageServerAccount } from '../cowork-turn-usage-service';
import { inMemoryServerAccess } from './in-memory-server-access';
import { LLM_TRACE_USAGE_API_PATH } from '../turn-usage-constants';
import type { CoworkTurnUsageRecord } from '../turn-usage-record';

export const TRACE_A = 'a'.repeat(32);
export const TRACE_B = 'b'.repeat(32);
export const TRACE_C = 'c'.repeat(32);
/**
 * The fraction is deliberate input for the rounding in the service: the query must carry
 * since=1700000000123, a whole number rounded down.
 */
export const STARTED_AT = 1_700_000_000_123.7;

/** A held cloud request: resolves `arrived` when sent, answers only after `release`. */
export interface HeldRequest {
  arrived: Promise<void>;
  release(): void;
}

/**
 * The turn usage service over the turn tests' real store in a temporary SQLite file, an in-memory
 * server account whose server is the fake cloud on loopback, scripted proxy counters, and a recording
 * logger. Cloud requests can be held open one by one to see what happens meanwhile.
 */
export interface TurnUsageRig {
  store: CoworkStore;
  sessionId: string;
  cloud: FakeCloudServer;
  account: InMemoryServerAccount;
  server: TurnUsageServerAccount;
  /**
   * Keyed by trace id. A trace without an entry counts as unknown to the proxy, so its turn is
   * skipped unless it has media tasks.
   */
  stats: Map<string, ProxyTraceStats>;
  /**
   * Entries have the form `sessionId/messageId`; a listed turn counts as still running.
   */
  active: Set<string>;
  /**
   * Keyed by run id; an entry is gone once a settlement has claimed it.
   */
  claims: Map<string, NativeRunTurnUsage>;
  stored: { sessionId: string; messageId: string; usage: CoworkTurnUsageRecord }[];
  logger: RecordingLogger;
  service: CoworkTurnUsageService;
  /** Most cloud requests outstanding at one time. */
  maxConcurrent(): number;
  /** Holds the next cloud request until released. */
  holdNextRequest(): HeldRequest;
  addUser(metadata?: CoworkMessageMetadata, content?: string): CoworkMessage;
  addAssistant(content?: string): CoworkMessage;
  countRequests(traceId: string, requests: number, completed?: number): void;
  usageOf(messageId: string): unknown;
  /** Every log line with its details, as text. */
  logText(): string;
  close(): Promise<void>;
}

export function traceOf(traceId: string, relatedTraceIds?: string[]): CoworkMessageMetadata {
  return { llmTrace: { traceId, startedAt: STARTED_AT, ...(relatedTraceIds ? { relatedTraceIds } : {}) } };
}

/**
 * Overrides are spread last and nothing is recomputed: the default total is 100 + 20 = 120, and a
 * test that changes inputTokens alone still gets 120.
 */
export function summary(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    requestCount: 1,
    inputTokens: 100,
    outputTokens: 20,
    cacheReadTokens: 10,
    cacheWriteTokens: 0,
    totalTokens: 120,
    models: ['cloud-model'],
    creditsUsed: 1.5,
    ...overrides,
  };
}

export async function openTurnUsageRig(): Promise<TurnUsageRig> {
  const base = await openTurnTestRig();
  const { store, sessionId } = base;
  const account = new InMemoryServerAccount({ sessionKey: 'account-a' });
  // The cloud is given the token the account holds at this moment, while requests read the
  // account's token each time they are sent.
  const cloud = await new FakeCloudServer({ usagePath: LLM_TRACE_USAGE_API_PATH, accessToken: account.getAuthTokens()?.accessToken }).start();
  const server = inMemoryServerAccess(account, cloud.url);
  const stats = new Map<string, ProxyTraceStats>();
  const active = new Set<string>();
  const claims = new Map<string, NativeRunTurnUsage>();
  const stored: TurnUsageRig['stored'] = [];
  const logger = new RecordingLogger();
  const holds: { arrived: () => void; gate: Promise<void> }[] = [];
  let outstanding = 0;
  let mostOutstanding = 0;

  const service = new CoworkTurnUsageService({
    store,
    ...turnUsageServerAccess(() => server),
    isTurnActive: (session, messageId) => active.has(`${session}/${messageId}`),
    // Must stay below the spread, whose own fetchWithAuth it replaces. A request counts as
    // outstanding while it is held, so two overlapping ones raise the maximum to 2 even if neither
    // has reached the cloud.
    fetchWithAuth: async (url, init) => {
      outstanding += 1;
      mostOutstanding = Math.max(mostOutstanding, outstanding);
      try {
        // Holds are used up first in, first out, one per request; with none queued the request
        // goes straight on.
        const hold = holds.shift();
        if (hold) {
          hold.arrived();
          await hold.gate;
        }
        // The await keeps the finally block from running until the response has settled. Returning
        // the bare promise would lower the count too early and hide overlaps.
        return await server.fetchWithAuth(url, init);
      } finally {
        outstanding -= 1;
      }
    },
    getTraceStats: (traceId) => stats.get(traceId),
    claimNativeRunTurnUsage: (runIds) => {
      // The first run id with an entry wins, but every id passed is removed. With claims for r1
      // and r2, asking for both returns r1's and drops r2's, and asking again returns undefined.
      const claim = runIds.map((id) => claims.get(id)).find((entry) => entry !== undefined);
      for (const id of runIds) claims.delete(id);
      return claim;
    },
    onUsageStored: (session, messageId, usage) => stored.push({ sessionId: session, messageId, usage }),
    now: () => 1_800_000_000_000,
    logger,
  });

  return {
    store,
    sessionId,
    cloud,
    account,
    server,
    stats,
    active,
    claims,
    stored,
    logger,
    service,
    maxConcurrent: () => mostOutstanding,
    holdNextRequest: () => {
      let arrived = () => {};
      let release = () => {};
      // Promise executors run synchronously, so both placeholders are replaced by the real
      // resolvers before the hold is queued. Releasing before the request arrives is fine: the
      // gate is then already open.
      const arrivedPromise = new Promise<void>((resolve) => (arrived = resolve));
      const gate = new Promise<void>((resolve) => (release = resolve));
      holds.push({ arrived, gate });
      return { arrived: arrivedPromise, release };
    },
    addUser: (metadata = {}, content = 'question') => store.addMessage(sessionId, { type: CoworkMessageType.User, content, metadata }),
    addAssistant: (content = 'answer') => store.addMessage(sessionId, { type: CoworkMessageType.Assistant, content, metadata: {} }),
    // Leaving out `completed` means all requests are finished. Passing 3 and 1 leaves 2
    // unfinished, which lets the service store a pending record when the cloud has no figures.
    countRequests: (traceId, requests, completed = requests) => stats.set(traceId, { requests, completed, failed: 0, lastSeenAt: 0 }),
    usageOf: (messageId) => store.getMessage(sessionId, messageId)?.metadata?.turnUsage,
    // Errors are written out by message and stack because JSON.stringify turns a plain Error into
    // `{}`, which would hide leaked text from a test searching the log.
    logText: () => logger.lines.map((line) => [line.message, ...line.details.map((detail) => (detail instanceof Error ? `${detail.message} ${String(detail.stack)}` : JSON.stringify(detail)))].join(' ')).join('\n'),
    close: async () => {
      await cloud.close();
      await base.close();
    },
  };
}

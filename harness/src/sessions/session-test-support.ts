/*
 * Wires a session service to scripted fakes, so a test decides what each turn does and then
 * inspects what was recorded. A test queues scripts on the runner and sends requests through
 * `call`, which looks up the handler in the RPC method table. Outcomes are read back from the
 * store's events, from the requests the fakes keep, or from `published`. Time stands still until a
 * test assigns `clock.now`, which the service reads afresh on each use.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { dshFileAttachmentId, type DshEvent, type DshInteractionAnswer } from '../../../common/runtime-contract';
import { HostState } from '../core/host-state';
import { RuntimeHub } from '../core/hub';
import { MemoryLogger } from '../core/logger';
import type { InteractionAsk, ToolExecutor, ToolScope } from '../core/tool-executor';
import type { ToolCallOutcome, ToolCallRequest, ToolDescription, TurnContext, TurnEnd, TurnRunner } from '../core/turn-context';
import { MemorySessionStore } from './memory-session-store';
import { sessionRpcMethods } from './session-rpc-methods';
import { SessionService, type AttachmentFiles, type SessionFaults } from './session-service';

/** Fakes and a wired `SessionService` for the session tests. */

export type TurnScript = (context: TurnContext) => Promise<TurnEnd>;

/** Runs queued scripts, one per turn in order; turns without a script complete at once. */
export class FakeRunner implements TurnRunner {
  /**
   * Filled before the script starts, so a test can examine the context of a turn that failed or is
   * still waiting.
   */
  readonly contexts: TurnContext[] = [];
  private readonly scripts: TurnScript[] = [];

  /**
   * Scripts are taken in the order turns start, across sessions: a parent's script is queued
   * before that of the child it spawns.
   */
  next(script: TurnScript): this {
    this.scripts.push(script);
    return this;
  }

  /**
   * An empty list gives `undefined` from `shift`, which is the case that completes at once. A
   * script that throws before returning its promise throws out of this method instead of
   * rejecting.
   */
  runTurn(context: TurnContext): Promise<TurnEnd> {
    this.contexts.push(context);
    const script = this.scripts.shift();
    return script ? script(context) : Promise.resolve({ kind: 'completed' });
  }
}

/**
 * The promise constructor runs its callback synchronously, so `resolve` is assigned before the
 * function returns; the `!` tells the compiler so.
 */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Settles when the signal aborts; for scripts that wait as a real model call would. */
export function untilAborted(signal: AbortSignal): Promise<void> {
  // An abort event is not replayed to listeners added later, so a signal that has already aborted
  // is tested first; otherwise the promise would never settle.
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

export class FakeTools implements ToolExecutor {
  /**
   * Both `list` and `run` add to this, so its length is not the number of tool calls; `calls`
   * gives that.
   */
  readonly scopes: ToolScope[] = [];
  readonly calls: ToolCallRequest[] = [];

  list(scope: ToolScope): ToolDescription[] {
    this.scopes.push(scope);
    return [{ name: 'echo', description: 'Echoes its arguments.', inputSchema: { type: 'object' } }];
  }

  /**
   * Answers whatever tool name it is given, with the arguments wrapped: `{ a: 1 }` comes back as
   * `{ echoed: { a: 1 } }`.
   */
  async run(scope: ToolScope, call: ToolCallRequest): Promise<ToolCallOutcome> {
    this.scopes.push(scope);
    this.calls.push(call);
    return { content: { echoed: call.arguments }, isError: false };
  }
}

/** Broker whose questions wait until the test answers them or the turn aborts. */
export class FakeBroker {
  readonly asks: InteractionAsk[] = [];
  readonly withdrawn: string[] = [];
  private readonly pending: { resolve: (answer: DshInteractionAnswer) => void }[] = [];

  /**
   * Whichever comes first, the answer or the abort, decides the result, since a promise settles
   * only once.
   */
  ask(ask: InteractionAsk, signal: AbortSignal): Promise<DshInteractionAnswer> {
    this.asks.push(ask);
    return new Promise((resolve) => {
      this.pending.push({ resolve });
      signal.addEventListener('abort', () => resolve({ kind: 'cancelled' }), { once: true });
    });
  }

  /**
   * Goes to the oldest question in the list. With none asked yet the answer is dropped, so a test
   * must wait for the question before answering.
   */
  answer(answer: DshInteractionAnswer): void {
    this.pending.shift()?.resolve(answer);
  }

  /**
   * Only notes the id; questions still waiting are left as they are.
   */
  withdrawSession(sessionId: string): void {
    this.withdrawn.push(sessionId);
  }
}

export class FakeAttachments implements AttachmentFiles {
  readonly files = new Map<string, { bytes: Uint8Array; leaf: string }>();

  putFile(bytes: Uint8Array, name: string): { sha256: string; leaf: string; id: string; path: string } {
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    // Every character outside the set becomes an underscore: `my file?.txt` is stored as
    // `my_file_.txt`.
    const leaf = name.replace(/[^A-Za-z0-9._-]/g, '_');
    const id = dshFileAttachmentId(sha256, leaf);
    // The bytes are copied, so a caller that reuses its buffer does not alter the stored file. The
    // same bytes under the same name give the same id and replace the entry.
    this.files.set(id, { bytes: Uint8Array.from(bytes), leaf });
    return { sha256, leaf, id, path: `/attachments/${sha256}/${leaf}` };
  }

  read(id: string): { bytes: Uint8Array; leaf: string } | null {
    return this.files.get(id) ?? null;
  }

  addReference(): void {}

  /**
   * References are not counted here: files stay in the map, and the result is 0 whatever was
   * added.
   */
  releaseSession(): number {
    return 0;
  }
}

export interface Harness {
  service: SessionService;
  store: MemorySessionStore;
  hostState: HostState;
  hub: RuntimeHub;
  runner: FakeRunner;
  tools: FakeTools;
  broker: FakeBroker;
  attachments: FakeAttachments;
  logger: MemoryLogger;
  cwd: string;
  clock: { now: number };
  /** Every hub publication, in order. */
  published: { name: string; args: unknown[] }[];
  /** Creates a session in `cwd` and gives its id. */
  createSession(extra?: Record<string, unknown>): string;
  call(method: string, args: unknown): Promise<unknown>;
  events(sessionId: string): readonly DshEvent[];
  types(sessionId: string): string[];
}

/**
 * Passing the `store` and `hostState` of an earlier harness plays a restart: the service, hub and
 * fakes are new, so only what was stored survives. Such a store keeps reading the clock it was
 * created with, not the new one.
 */
export function makeHarness(options: { faults?: SessionFaults; store?: MemorySessionStore; hostState?: HostState } = {}): Harness {
  const clock = { now: 1_000 };
  const store = options.store ?? new MemorySessionStore(() => clock.now);
  const hostState = options.hostState ?? new HostState();
  const hub = new RuntimeHub();
  const runner = new FakeRunner();
  const tools = new FakeTools();
  const broker = new FakeBroker();
  const attachments = new FakeAttachments();
  const logger = new MemoryLogger();
  const cwd = mkdtempSync(join(tmpdir(), 'sessions-test-'));
  const published: { name: string; args: unknown[] }[] = [];
  // The listeners are attached before the service exists, so nothing it publishes can be missed.
  for (const name of ['sessionEvent', 'assistantChunk', 'projection', 'summary', 'turnState'] as const) {
    hub.on(name, (...args: unknown[]) => published.push({ name, args }));
  }
  const service = new SessionService({
    store,
    attachments,
    hub,
    hostState,
    broker,
    tools,
    runner,
    logger,
    clock: () => clock.now,
    faults: options.faults ?? {},
  });
  const handlers = sessionRpcMethods(service, hostState);
  return {
    service,
    store,
    hostState,
    hub,
    runner,
    tools,
    broker,
    attachments,
    logger,
    cwd,
    clock,
    published,
    // `extra` is spread last, so a test can replace `cwd` as well as add fields.
    createSession: (extra = {}) => service.create({ cwd, ...extra }).sessionId,
    call: (method, args) => {
      const handler = handlers[method];
      if (!handler) throw new Error(`no handler for ${method}`);
      return handler(args);
    },
    // An unknown session id gives an empty list rather than an error, so it looks like a session
    // without events.
    events: (sessionId) => store.open(sessionId)?.events() ?? [],
    types: (sessionId) => (store.open(sessionId)?.events() ?? []).map((event) => event.type),
  };
}

export function textPrompt(text: string): { type: 'text'; text: string }[] {
  return [{ type: 'text', text }];
}

/*
 * Wires the real session area to in-memory fakes, so that tests control what a turn does, how
 * questions are answered and what time it is. `makeHarness` builds the parts, records hub
 * publications and exposes the RPC handlers through `call`. A test usually queues scripts on the
 * runner, sends a prompt, and then releases a gate or answers the broker to let the turn go on.
 * Temporary folders are collected in a module-level list and removed after the test file.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { DshMethod, dshFileAttachmentId, type DshEvent, type DshInteractionAnswer, type DshProvidersSyncPayload } from '../../common/runtime-contract';
import { HostState } from '../src/core/host-state';
import { RuntimeHub } from '../src/core/hub';
import { MemoryLogger } from '../src/core/logger';
import type { InteractionAsk, ToolExecutor, ToolScope } from '../src/core/tool-executor';
import type { ToolCallOutcome, ToolCallRequest, ToolDescription, TurnContext, TurnEnd, TurnRunner } from '../src/core/turn-context';
import { RpcError } from '../src/rpc/rpc-error';
import { MemorySessionStore } from '../src/sessions/memory-session-store';
import type { AttachmentFiles } from '../src/sessions/attachment-files';
import { createSessionArea } from '../src/sessions/session-rpc-methods';
import type { SessionFaults, SessionService } from '../src/sessions/session-service';

/** Fakes and a wired session service for the session tests. */

export type TurnScript = (context: TurnContext) => Promise<TurnEnd>;

/** Runs queued scripts, one per turn in order; turns without a script complete at once. */
export class FakeRunner implements TurnRunner {
  /**
   * Contexts in the order the turns started, including turns that had no script.
   */
  readonly contexts: TurnContext[] = [];
  private readonly scripts: TurnScript[] = [];

  /**
   * Must be called before the turn starts, because `runTurn` takes its script at that moment.
   * Returns the runner so that calls can be chained.
   */
  next(script: TurnScript): this {
    this.scripts.push(script);
    return this;
  }

  /** Queues a turn that completes once the returned gate is resolved; it keeps its session busy until then. */
  nextHeld(): { promise: Promise<void>; resolve: () => void } {
    // Each held turn has its own gate, so two queued ones can be released separately.
    const gate = deferred();
    this.next(async () => {
      await gate.promise;
      return { kind: 'completed' };
    });
    return gate;
  }

  runTurn(context: TurnContext): Promise<TurnEnd> {
    // Recorded before the script runs, so a test can inspect the context of a turn that is still
    // waiting.
    this.contexts.push(context);
    const script = this.scripts.shift();
    return script ? script(context) : Promise.resolve({ kind: 'completed' });
  }
}

/**
 * The promise constructor runs its callback synchronously, so `resolve` is already assigned when
 * this returns; that is what the `!` relies on.
 */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Settles when the signal aborts; for scripts that wait as a real model call would. */
export function untilAborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // A signal that has already aborted fires no further event, so listening alone would wait
    // forever.
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

/**
 * Offers a single `echo` tool. `scopes` grows on listing as well as on running, so one listing
 * followed by one call leaves two scopes but one entry in `calls`.
 */
export class FakeTools implements ToolExecutor {
  readonly scopes: ToolScope[] = [];
  readonly calls: ToolCallRequest[] = [];

  list(scope: ToolScope): ToolDescription[] {
    this.scopes.push(scope);
    return [{ name: 'echo', description: 'Echoes its arguments.', inputSchema: { type: 'object' } }];
  }

  /**
   * Does not look at the tool's name: whatever is called gets its arguments echoed back.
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

  ask(ask: InteractionAsk, signal: AbortSignal): Promise<DshInteractionAnswer> {
    this.asks.push(ask);
    return new Promise((resolve) => {
      this.pending.push({ resolve });
      signal.addEventListener('abort', () => resolve({ kind: 'cancelled' }), { once: true });
    });
  }

  answer(answer: DshInteractionAnswer): void {
    // Answers go to questions in the order they were asked; with none pending, the answer is
    // dropped.
    this.pending.shift()?.resolve(answer);
  }

  withdrawSession(sessionId: string): void {
    this.withdrawn.push(sessionId);
  }
}

export class FakeAttachments implements AttachmentFiles {
  readonly files = new Map<string, { bytes: Uint8Array; leaf: string }>();

  /**
   * The id comes from the content hash and the cleaned name, so storing the same bytes under the
   * same name again replaces the entry instead of adding one.
   */
  putFile(bytes: Uint8Array, name: string): { sha256: string; leaf: string; id: string; path: string } {
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    // Replaces each character outside the listed set: `my photo.png` becomes `my_photo.png`, and a
    // slash cannot add a path level.
    const leaf = name.replace(/[^A-Za-z0-9._-]/g, '_');
    const id = dshFileAttachmentId(sha256, leaf);
    // Stores a copy, so later changes to the caller's buffer do not alter the file.
    this.files.set(id, { bytes: Uint8Array.from(bytes), leaf });
    return { sha256, leaf, id, path: `/attachments/${sha256}/${leaf}` };
  }

  read(id: string): { bytes: Uint8Array; leaf: string } | null {
    return this.files.get(id) ?? null;
  }

  /**
   * References are not tracked, and releasing a session removes nothing: stored files stay
   * readable as long as the fake lives.
   */
  addReference(): void {}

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
  /**
   * Assign `now` to move time; the service and a store made by the harness read it on each use.
   */
  clock: { now: number };
  /** Every hub publication, in order. */
  published: { name: string; args: unknown[] }[];
  /** Creates a session in `cwd` and gives its id. */
  createSession(extra?: Record<string, unknown>): string;
  call(method: string, args: unknown): Promise<unknown>;
  events(sessionId: string): readonly DshEvent[];
  types(sessionId: string): string[];
}

const madeFolders: string[] = [];
afterAll(() => {
  // `splice(0)` hands over the folders and empties the list in one step. The retries help where a
  // folder is still briefly in use, as happens on Windows.
  for (const folder of madeFolders.splice(0)) rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
});

/** A fresh folder under the system's temporary folder, removed once the test file is done. */
export function tempFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  madeFolders.push(folder);
  return folder;
}

/**
 * Passing the `store` or `hostState` of an earlier harness lets a second one work on the same
 * data. A store passed in keeps the clock it was built with, so this harness's `clock` does not
 * move it.
 */
export function makeHarness(options: { faults?: SessionFaults; store?: MemorySessionStore; hostState?: HostState } = {}): Harness {
  // An object rather than a plain number, so the closures below see changes a test makes later.
  const clock = { now: 1_000 };
  const parts = {
    store: options.store ?? new MemorySessionStore(() => clock.now),
    hostState: options.hostState ?? new HostState(),
    hub: new RuntimeHub(),
    runner: new FakeRunner(),
    tools: new FakeTools(),
    broker: new FakeBroker(),
    attachments: new FakeAttachments(),
    logger: new MemoryLogger(),
  };
  const { store, hub } = parts;
  const cwd = tempFolder('sessions-test-');
  const published: { name: string; args: unknown[] }[] = [];
  // Subscribed before the session area is created, so publications made during its construction
  // are recorded too.
  for (const name of ['sessionEvent', 'assistantChunk', 'projection', 'summary', 'turnState'] as const) {
    hub.on(name, (...args: unknown[]) => published.push({ name, args }));
  }
  const { service, methods: handlers } = createSessionArea({ ...parts, clock: () => clock.now, faults: options.faults ?? {} });
  return {
    ...parts,
    service,
    cwd,
    clock,
    published,
    // `extra` is spread last, so a test can override `cwd` as well as add fields.
    createSession: (extra = {}) => service.registry.create({ cwd, ...extra }).sessionId,
    call: (method, args) => {
      // Calls the handler directly, without any transport. An unknown method throws at once
      // instead of rejecting, which makes a misspelt name stand out from a handler's own error.
      const handler = handlers[method];
      if (!handler) throw new Error(`no handler for ${method}`);
      return handler(args);
    },
    // Reads the store, not the hub; an unknown session gives an empty list rather than an error.
    events: (sessionId) => store.open(sessionId)?.events() ?? [],
    types: (sessionId) => (store.open(sessionId)?.events() ?? []).map((event) => event.type),
  };
}

export function textPrompt(text: string): { type: 'text'; text: string }[] {
  return [{ type: 'text', text }];
}

/**
 * The models differ in one ability at a time: none declared, reasoning, reasoning with a level
 * map, and no image support. The default is the one with nothing declared.
 */
export const PROVIDERS: DshProvidersSyncPayload = {
  providers: [
    {
      id: 'lab',
      api: 'openai-completions',
      baseUrl: 'http://127.0.0.1:9/v1',
      apiKey: 'test-key',
      models: [
        { id: 'plain', name: 'Plain' },
        { id: 'thinker', name: 'Thinker', reasoning: true },
        { id: 'mapped', name: 'Mapped', reasoning: true, thinkingLevelMap: { minimal: 1, high: 3 } },
        { id: 'text-only', name: 'Text only', supportsImage: false },
      ],
    },
  ],
  defaultModel: { providerId: 'lab', modelId: 'plain' },
};

export const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
/**
 * Derived from `PNG`, so a test can compare the decoded upload with those bytes.
 */
export const TINY_PNG_BASE64 = Buffer.from(PNG).toString('base64');
export const UNKNOWN_UUID = '00000000-0000-4000-8000-000000000000';

/** The error envelope's error the call fails with; anything else it throws fails the test. */
export async function rpcError(promise: Promise<unknown>): Promise<RpcError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof RpcError) return error;
    // Rethrown unchanged, so an unexpected error shows its own message and stack in the test
    // report.
    throw error;
  }
  throw new Error('expected the call to fail');
}

/**
 * The caller picks `requestId`, so a test can send the same id twice or keep prompts distinct.
 */
export function prompt(h: Harness, sessionId: string, requestId: string, text: string): Promise<unknown> {
  return h.call(DshMethod.SessionPrompt, { sessionId, requestId, content: textPrompt(text), mode: 'queue' });
}

export function withProviders(): Harness {
  const h = makeHarness();
  // Set directly on the host state, without going through a handler, so no sync call precedes the
  // test's own.
  h.hostState.providers = PROVIDERS;
  return h;
}

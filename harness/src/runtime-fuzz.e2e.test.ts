/* eslint-disable @typescript-eslint/no-explicit-any -- hostile arguments and raw answers are untyped on purpose */
// Hostile input against a real runtime process: every RPC method and owner action gets argument
// values of the wrong shape from a seeded generator, and the socket gets malformed frames. The
// runtime must answer each with an error envelope (or a closing frame) and stay fully usable.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, type RawData } from 'ws';
import { DSH_RPC_BODY_LIMIT_BYTES, DshMethod, DshOpsAction } from '../../common/runtime-contract';
import { DshTestClient } from '../../testing/dsh-test-client';

/** Fixed, so every run sends the same values; another seed may be tried with DSH_FUZZ_SEED. */
const SEED = Number(process.env.DSH_FUZZ_SEED ?? 0x5eed_f00d);
const QUESTIONS = [{ id: 'q1', question: 'Which?', options: [{ label: 'A' }, { label: 'B' }] }];
/**
 * Each match is a pattern for the prompt's text. The slow turn waits 3 seconds, long enough to
 * queue another prompt behind it, and the ask turn stops at a question until it gets an answer.
 */
const SCRIPT = {
  turns: [
    { match: '^ping$', steps: [{ text: 'pong', chunks: 2 }] },
    { match: '^slow$', steps: [{ delayMs: 3_000 }, { text: 'done' }] },
    { match: '^ask$', steps: [{ question: { questions: QUESTIONS } }, { text: 'thanks' }] },
  ],
};
const HUGE_STRING = 'h'.repeat(1024 * 1024);
/**
 * Deep enough to strain recursive code, yet still within what JSON.stringify handles when the test
 * encodes the value itself.
 */
const NESTING_DEPTH = 200;
/** Nesting past what recursive JSON encoding survives; sent as raw text, as the test cannot encode it either. */
const EXTREME_DEPTH = 100_000;
/**
 * The keys are short strings that a hostile value carries in place of the nesting; encode swaps
 * them for the raw text on the right. The control characters around them keep them apart from the
 * other test strings.
 */
const DEEP_MARKERS: Record<string, string> = {
  '\u0001deep-array\u0001': `${'['.repeat(EXTREME_DEPTH)}${']'.repeat(EXTREME_DEPTH)}`,
  '\u0001deep-object\u0001': `${'{"a":'.repeat(EXTREME_DEPTH)}1${'}'.repeat(EXTREME_DEPTH)}`,
};
/** Cases per method or action beyond one per known field. */
const EXTRA_CASES = 6;
/** Error codes an answer to bad input may carry; `internal` means a handler threw on something it did not check. */
const INTERNAL_CODE = 'internal';
/** What the process-level handlers of the command line log; none may appear. */
const PROCESS_FAULT_LINE = /\[dsh-logger\]\[error\]\[cli\] (unhandled rejection|uncaught exception)/;

/** xorshift32: small, seeded and the same on every run. */
class Xorshift {
  private state: number;

  constructor(seed: number) {
    // The shift by zero makes the seed an unsigned 32-bit number. Zero becomes 1, because xorshift
    // never leaves zero, and a DSH_FUZZ_SEED that is not a number ends up at 1 in the same way.
    this.state = seed >>> 0 || 1;
  }

  /**
   * Returns a number from 0 up to but not including 1. The xor operators give signed results, so
   * the state is made unsigned before it is stored and divided. From state 1 the three steps give
   * 8193, 8193 and 270369, and the result is about 0.000063.
   */
  next(): number {
    let x = this.state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.state = x >>> 0;
    return this.state / 2 ** 32;
  }

  /**
   * Gives a whole number from 0 to bound - 1: with a bound of 12, a draw of 0.5 becomes 6.
   */
  int(bound: number): number {
    return Math.floor(this.next() * bound);
  }

  /**
   * The list must not be empty, or the result is undefined in spite of its type; casesFor checks
   * the length of the field list before it picks from it.
   */
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)]!;
  }
}

/**
 * Builds from the inside out with a loop, so the depth costs no call stack here. Depth 2 with the
 * leaf 'x' gives [['x']] as arrays and {a: {a: 'x'}} as objects.
 */
function nested(depth: number, leaf: unknown, asArray: boolean): unknown {
  let value = leaf;
  for (let level = 0; level < depth; level += 1) value = asArray ? [value] : { a: value };
  return value;
}

/** An object whose own keys are the ones that poison prototypes when copied carelessly. */
function prototypeKeys(): Record<string, unknown> {
  // Parsed from text because JSON.parse makes __proto__ an own key, whereas an object literal with
  // that key would set the prototype and the key would never be sent.
  return JSON.parse('{"__proto__":{"polluted":true,"sessionId":"x"},"constructor":{"prototype":{"polluted":true}},"prototype":{"polluted":true},"toString":1,"hasOwnProperty":"x"}');
}

/**
 * Covers empty and blank text, path climbing, null characters, a lone surrogate, names found on
 * prototypes, and a line break followed by a forged log line. The last test of this file searches
 * the log for that forged line.
 */
const HOSTILE_STRINGS: readonly string[] = [
  '',
  ' ',
  'x',
  '../../../../etc/passwd',
  '/etc/passwd',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '%00%2e%2e',
  '\r\n[dsh-logger][error][cli] forged',
  '__proto__',
  'constructor',
  'file:',
  'link:..',
  'http://evil.example/',
  '00000000-0000-0000-0000-000000000000',
  '😀'.repeat(50),
];

/** One hostile value; `huge` allows the 1 MB string. */
function hostileValue(rng: Xorshift, huge = false): unknown {
  // Without huge the draw stops at 10, so the default branch with the 1 MB string and the deep
  // markers is out of reach. Strings own two case numbers and come up twice as often as the other
  // kinds. UUIDs come from the platform and not from the generator, so they differ between runs
  // without shifting the sequence.
  switch (rng.int(huge ? 12 : 11)) {
    case 0:
      return null;
    case 1:
      return rng.pick([true, false]);
    case 2:
      // The sum 2 ** 53 + 1 cannot be held exactly and becomes 2 ** 53, just past the safe
      // integers. JSON writes -0 as 0, so on the wire it equals the first entry.
      return rng.pick([0, -1, 1.5, -0, 1e308, -1e308, 2 ** 53 + 1, Number.MAX_SAFE_INTEGER, 4294967296]);
    case 3:
    case 4:
      return rng.pick(HOSTILE_STRINGS);
    case 5:
      return rng.pick([[], [null], [1, 2, 3], ['a', 'b'], [{}], [[]], [{ type: 'text' }]]);
    case 6:
      return nested(NESTING_DEPTH, rng.pick([null, 'x', 1]), rng.pick([true, false]));
    case 7:
      return rng.pick([{}, { a: 1 }, { type: 'x' }, { kind: 'session' }, { length: 5 }]);
    case 8:
      return prototypeKeys();
    case 9:
      return randomUUID();
    case 10:
      return rng.pick([{ kind: 'session', sessionId: randomUUID() }, { kind: 'session', sessionId: 5 }, [randomUUID()]]);
    default:
      // The huge string is listed twice beside the two deep markers, so each of the two kinds has
      // an even chance.
      return rng.pick([HUGE_STRING, HUGE_STRING, ...Object.keys(DEEP_MARKERS)]);
  }
}

/** JSON text of a value, with the deep markers replaced by their raw nesting. */
function encode(value: unknown): string {
  // The marker is stringified as well, so the search finds its quoted and escaped form and the
  // quotes go away with it, leaving real nesting instead of a string. The value must be one that
  // JSON can write, since undefined would give no text to split.
  let text = JSON.stringify(value);
  for (const [marker, raw] of Object.entries(DEEP_MARKERS)) text = text.split(JSON.stringify(marker)).join(raw);
  return text;
}

/**
 * What the generator needs to know about one method or action. The base function has to build a
 * new object on each call, because casesFor writes into the result.
 */
interface FuzzTarget {
  name: string;
  /** Arguments the target accepts (or refuses only for what they name). */
  base: () => Record<string, unknown>;
  /** Field names of the target's argument type. */
  fields: readonly string[];
  /** The field that names a session, when there is one. */
  sessionField?: string;
}

/** Every argument value the generator makes for a target: whole-value swaps, one field each, sessions, prototype keys. */
function casesFor(target: FuzzTarget, rng: Xorshift, realSessionId: () => string): unknown[] {
  // Object spread copies __proto__ as an own key, so the third case really sends the prototype
  // keys beside valid arguments. A target with five fields and a session field, such as the
  // prompt, gets 3 + 5 + 2 + 6 = 16 cases; one without fields gets 3 + 6 = 9.
  const cases: unknown[] = [hostileValue(rng), prototypeKeys(), { ...target.base(), ...prototypeKeys() }];
  // One field is wrong at a time and the rest stay valid, so the handler gets as far as that
  // field. Only these cases may carry the 1 MB string or the extreme nesting.
  for (const field of target.fields) cases.push({ ...target.base(), [field]: hostileValue(rng, true) });
  if (target.sessionField) {
    // A well-formed id that belongs to no session, followed by the reverse: a real session with
    // garbage in the other fields.
    cases.push({ ...target.base(), [target.sessionField]: randomUUID() });
    const garbage: Record<string, unknown> = { [target.sessionField]: realSessionId() };
    for (const field of target.fields) if (field !== target.sessionField) garbage[field] = hostileValue(rng);
    cases.push(garbage);
  }
  for (let index = 0; index < EXTRA_CASES; index += 1) {
    const args = target.base();
    // Between one and as many changes as there are fields. The same field can be drawn twice, so
    // this is an upper bound; a target without fields still gets one change.
    const count = 1 + rng.int(Math.max(1, target.fields.length));
    for (let changed = 0; changed < count; changed += 1) {
      // About 85 in 100 changes hit a known field and the rest use a name the target does not
      // declare. The length check comes first, so pick never sees an empty list.
      const field = target.fields.length > 0 && rng.next() < 0.85 ? rng.pick(target.fields) : rng.pick(['__proto__', 'constructor', 'extra', '']);
      args[field] = hostileValue(rng);
    }
    cases.push(args);
  }
  return cases;
}

let client: DshTestClient;
let cwd: string;
let sessionId: string;
/**
 * One generator serves the whole file, so the values a test gets depend on the draws made before
 * it; a test run by itself sees other values than in a full run.
 */
const rng = new Xorshift(SEED);
/** Answers that break the rule, described; every test ends by expecting this empty. */
const faults: string[] = [];

function describeValue(value: unknown): string {
  // JSON.stringify gives undefined for a value it cannot write, such as undefined itself, and
  // String steps in. The cut at 160 characters keeps a 1 MB argument out of the failure report.
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 160 ? `${text.slice(0, 160)}…(${text.length} chars)` : text;
}

function envelope(method: string, args: unknown): string {
  return encode({ type: 'client-request', rpcId: randomUUID(), method, payload: { args } });
}

/**
 * Never rejects: a failed connection comes back as a value, so a fuzz loop can note it and carry
 * on. The error's cause is added because fetch keeps the underlying socket error there.
 */
async function post(path: string, body: string): Promise<{ status: number; text: string } | { dropped: string }> {
  try {
    const response = await fetch(`${client.origin}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', cookie: client.cookie! }, body });
    return { status: response.status, text: await response.text() };
  } catch (error) {
    return { dropped: error instanceof Error ? `${error.message} ${String((error as { cause?: unknown }).cause ?? '')}` : String(error) };
  }
}

/**
 * Text that is not JSON gives undefined, which callers read through optional chaining, so a broken
 * answer ends up as a recorded fault and not as an exception in the test.
 */
function parse(text: string): any {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Sends one request and records what breaks the rule instead of asserting. With rawBody the text
 * goes out as it is, and args only serves to describe the case.
 */
async function fuzzRpc(method: string, args: unknown, rawBody?: string): Promise<void> {
  const body = rawBody ?? envelope(method, args);
  const answer = await post(`/api/${method}`, body);
  const what = `rpc ${method} ${describeValue(args)}`;
  if ('dropped' in answer) {
    faults.push(`${what}: connection dropped (${answer.dropped})`);
    return;
  }
  // The 413 status counts as a proper answer only if the body really was over the limit. The limit
  // is in bytes, so the length is measured in bytes and not in characters.
  if (answer.status === 413 && Buffer.byteLength(body) > DSH_RPC_BODY_LIMIT_BYTES) return;
  const result = parse(answer.text)?.result;
  // A refusal also has to arrive with status 200 and a result whose ok is a boolean; any other
  // status counts as a fault.
  if (answer.status !== 200 || typeof result?.ok !== 'boolean') {
    faults.push(`${what}: HTTP ${answer.status} ${answer.text.slice(0, 200)}`);
    return;
  }
  // Success is fine too, since a drawn value can happen to be valid or land in a field that the
  // method ignores.
  if (result.ok) return;
  if (typeof result.error?.code !== 'string' || typeof result.error?.message !== 'string') faults.push(`${what}: error without code and message`);
  else if (result.error.code === INTERNAL_CODE) faults.push(`${what}: internal error instead of a refusal`);
}

/**
 * Differs from fuzzRpc in the answer's shape: ok sits at the top level and the error is plain text
 * without a code, so there is no internal code to look for.
 */
async function fuzzOps(action: string, payload: unknown): Promise<void> {
  const answer = await post('/api/tavimo/ops', encode({ action, payload }));
  const what = `ops ${action} ${describeValue(payload)}`;
  if ('dropped' in answer) {
    faults.push(`${what}: connection dropped (${answer.dropped})`);
    return;
  }
  const parsed = parse(answer.text);
  if (answer.status !== 200 || typeof parsed?.ok !== 'boolean') faults.push(`${what}: HTTP ${answer.status} ${answer.text.slice(0, 200)}`);
  else if (!parsed.ok && typeof parsed.error !== 'string') faults.push(`${what}: error is not a text`);
}

/** The runtime is alive, describes itself without a cookie, and a fresh session's prompt completes. */
async function expectHealthy(): Promise<void> {
  expect(client.alive()).toBe(true);
  const described = await fetch(`${client.origin}/api/host.describe`, { method: 'POST', body: envelope('host.describe', {}) });
  expect(described.status).toBe(200);
  // A matching pid rules out that a different process is answering.
  expect(((await described.json()) as any).result).toMatchObject({ ok: true, value: { pid: client.pid } });
  // A new session keeps this check independent of whatever the hostile calls did to the shared
  // one.
  const { sessionId: fresh } = await client.call<{ sessionId: string }>('session/create', { cwd });
  await client.call('session/prompt', { sessionId: fresh, requestId: randomUUID(), content: [{ type: 'text', text: 'ping' }], mode: 'queue' });
  // Waits for the follow stream to end before the history is read, so that the turn's last event
  // is already stored.
  await client.openStream('session/follow', { address: { kind: 'session', sessionId: fresh }, assistantStream: true }).ended();
  const page = await client.call<any>('session/events', { address: { kind: 'session', sessionId: fresh }, maxMessages: 100 });
  const events = page.records.map((record: any) => record.event);
  expect(events.at(-1)).toMatchObject({ type: 'turn/ended', data: { reason: { kind: 'completed' } } });
  // The script sends pong in two chunks, while the stored message has to hold it as one text
  // block.
  expect(events.find((event: any) => event.type === 'assistant/message')?.data.message.content).toEqual([{ type: 'text', text: 'pong' }]);
}

const CONTENT = [{ type: 'text', text: 'hello' }];
const ATTACHMENT_ID = `file:${'0'.repeat(64)}:x.txt`;

function rpcTargets(): FuzzTarget[] {
  const sid = (): string => sessionId;
  // Returns a function, so the session id is read anew for each case. The extra fields are
  // evaluated once per list of targets, which means that the itemId of the queue target stays the
  // same across its cases.
  const session = (extra: Record<string, unknown>): (() => Record<string, unknown>) => () => ({ sessionId: sid(), ...extra });
  const targets: FuzzTarget[] = [
    { name: DshMethod.HostDescribe, base: () => ({}), fields: [] },
    { name: DshMethod.SessionCreate, base: () => ({ cwd }), fields: ['cwd', 'agentId', 'origin'] },
    { name: DshMethod.SessionList, base: () => ({ limit: 5 }), fields: ['limit'] },
    {
      name: DshMethod.SessionPrompt,
      // The requestId is new for each case because the runtime takes a repeated one for a retry of
      // the same prompt.
      base: () => ({ sessionId: sid(), requestId: randomUUID(), content: CONTENT, mode: 'queue' }),
      fields: ['sessionId', 'requestId', 'content', 'mode', 'clientTimeZone'],
      sessionField: 'sessionId',
    },
    {
      name: DshMethod.SessionEvents,
      // The valid arguments keep the session id inside address, but sessionId is listed as a field
      // too, so a top-level id is also sent beside the address.
      base: () => ({ address: { kind: 'session', sessionId: sid() }, maxMessages: 10 }),
      fields: ['address', 'maxMessages', 'throughSeq', 'beforeSeq', 'sessionId'],
      sessionField: 'sessionId',
    },
    { name: DshMethod.SessionProjections, base: () => ({ request: { sessionId: sid() } }), fields: ['request', 'sessionId'], sessionField: 'sessionId' },
    { name: DshMethod.SessionCancel, base: session({}), fields: ['sessionId'], sessionField: 'sessionId' },
    {
      name: DshMethod.SessionSelectModel,
      base: session({ provider: 'p', model: 'm' }),
      fields: ['sessionId', 'provider', 'model', 'reasoningEffort'],
      sessionField: 'sessionId',
    },
    {
      name: DshMethod.SessionUpdateQueue,
      base: session({ itemId: randomUUID(), action: 'edit', content: CONTENT }),
      fields: ['sessionId', 'itemId', 'action', 'content'],
      sessionField: 'sessionId',
    },
    { name: DshMethod.SessionFork, base: session({}), fields: ['sessionId', 'atSeq'], sessionField: 'sessionId' },
    { name: DshMethod.SessionReadAttachment, base: session({ attachment: ATTACHMENT_ID }), fields: ['sessionId', 'attachment'], sessionField: 'sessionId' },
    { name: DshMethod.SessionRename, base: session({ title: 'renamed' }), fields: ['sessionId', 'title'], sessionField: 'sessionId' },
    { name: DshMethod.CommandsExecute, base: session({ line: '/goal status', attachments: [] }), fields: ['sessionId', 'line', 'attachments'], sessionField: 'sessionId' },
    { name: DshMethod.ModelsCatalog, base: () => ({}), fields: [] },
    { name: DshMethod.AgentsPresets, base: () => ({}), fields: [] },
    { name: DshMethod.PluginListBundles, base: () => ({}), fields: [] },
    { name: DshMethod.PluginInspect, base: () => ({ spec: 'file:./no-such-folder' }), fields: ['spec'] },
    { name: DshMethod.PluginInstall, base: () => ({ requestId: randomUUID(), spec: 'file:./no-such-folder' }), fields: ['requestId', 'spec'] },
    { name: DshMethod.PluginCancelInstall, base: () => ({ requestId: randomUUID() }), fields: ['requestId'] },
    { name: DshMethod.PluginUpdate, base: () => ({ name: 'no-such-bundle' }), fields: ['name', 'requestId'] },
    { name: DshMethod.PluginSetEnabled, base: () => ({ name: 'no-such-bundle', enabled: true }), fields: ['name', 'enabled'] },
    { name: DshMethod.PluginRemove, base: () => ({ name: 'no-such-bundle' }), fields: ['name'] },
    { name: DshMethod.PluginRegistries, base: () => ({}), fields: [] },
    { name: DshMethod.PluginFastestRegistry, base: () => ({}), fields: [] },
    { name: DshMethod.PluginVersions, base: () => ({ name: 'no-such-bundle' }), fields: ['name'] },
    {
      name: DshMethod.ChannelsReply,
      // Names the instance that beforeAll enabled, so a valid reply gets past the lookup and on to
      // an adapter.
      base: () => ({ platform: 'loopback-test', instanceId: 'fuzz', chatId: 'c', text: 'hi', replyContext: null, files: [] }),
      fields: ['platform', 'instanceId', 'chatId', 'text', 'replyContext', 'files'],
    },
    { name: DshMethod.ChannelsProactive, base: () => ({ platform: 'loopback-test', chatId: 'c', text: 'hi' }), fields: ['platform', 'instanceId', 'chatId', 'text'] },
    { name: DshMethod.ChannelsWeixinQrStart, base: () => ({}), fields: [] },
    { name: DshMethod.ChannelsWeixinQrPoll, base: () => ({}), fields: [] },
  ];
  return targets;
}

/** One entry of a list field with one of its own fields hostile, for the nested records of owner payloads. */
function nestedTargets(): { action: string; field: string; entry: () => Record<string, unknown>; entryFields: readonly string[] }[] {
  return [
    {
      action: DshOpsAction.ProvidersSync,
      field: 'providers',
      // A function rather than a constant, so a variant that changes a field works on its own
      // copy.
      entry: () => ({ id: 'p', api: 'openai-completions', baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'fuzz-provider-key', models: [{ id: 'm', name: 'M' }] }),
      entryFields: ['id', 'api', 'baseUrl', 'apiKey', 'headers', 'models'],
    },
    {
      action: DshOpsAction.ProvidersSync,
      field: 'providers',
      // The six optional model settings are hostile together and drawn anew on each call. The
      // empty entryFields below means that this target adds no variants with a single changed
      // field.
      entry: () => ({ id: 'p', api: 'openai-completions', baseUrl: 'http://127.0.0.1:9/v1', apiKey: 'fuzz-provider-key', models: [{ id: 'm', name: 'M', ...modelGarbage() }] }),
      entryFields: [],
    },
    {
      action: DshOpsAction.McpSync,
      field: 'servers',
      // The short timeout limits how long an attempt to reach this server can hold up the test, as
      // the entry is sent again for each variant.
      entry: () => ({ name: 's', transport: 'http', url: 'http://127.0.0.1:9/mcp', timeoutMs: 500 }),
      entryFields: ['name', 'transport', 'url', 'headers', 'toolFilter', 'toolExclude', 'timeoutMs'],
    },
    {
      action: DshOpsAction.McpSync,
      field: 'servers',
      // The command is a name that no program is expected to have, so the unchanged entry tests a
      // start that fails.
      entry: () => ({ name: 's', transport: 'stdio', command: 'dsh-fuzz-no-such-command', args: [], timeoutMs: 500 }),
      entryFields: ['name', 'command', 'args', 'env', 'cwd', 'toolFilter', 'toolExclude', 'timeoutMs'],
    },
    {
      action: DshOpsAction.AgentsSync,
      field: 'agents',
      entry: () => ({ id: 'main', name: 'Main', systemPrompt: '', identity: '', model: null, skillIds: [], allowAgentIds: [], capabilities: {}, workingDirectory: null }),
      entryFields: ['id', 'name', 'systemPrompt', 'identity', 'model', 'skillIds', 'allowAgentIds', 'capabilities', 'workingDirectory'],
    },
    {
      action: DshOpsAction.AgentsSync,
      field: 'knownSessions',
      entry: () => ({ sessionId: randomUUID(), cwd, updatedAt: 1 }),
      entryFields: ['sessionId', 'cwd', 'updatedAt'],
    },
    {
      action: DshOpsAction.SubagentBindings,
      field: 'bindings',
      // The parent is the shared real session while the child id is new each time, so the
      // unchanged entry links to a session that exists.
      entry: () => ({ childSessionId: randomUUID(), parentDshSessionId: sessionId, rootCoworkSessionId: 'r', targetAgentId: 'main' }),
      entryFields: ['childSessionId', 'parentDshSessionId', 'rootCoworkSessionId', 'targetAgentId'],
    },
    {
      action: DshOpsAction.HostToolsSync,
      field: 'tools',
      entry: () => ({ name: 'fuzz_tool', description: 'd', inputSchema: { type: 'object' }, timeoutMs: 500 }),
      entryFields: ['name', 'description', 'inputSchema', 'timeoutMs'],
    },
    {
      action: DshOpsAction.ChannelsSync,
      field: 'instances',
      entry: () => ({ platform: 'telegram', instanceId: 'fuzz', enabled: false, config: {} }),
      entryFields: ['platform', 'instanceId', 'enabled', 'agentId', 'cwd', 'config'],
    },
  ];
}

/**
 * Takes its values from the shared generator whenever an entry is built, so two calls give
 * different garbage.
 */
function modelGarbage(): Record<string, unknown> {
  const garbage: Record<string, unknown> = {};
  for (const field of ['contextWindow', 'maxTokens', 'supportsImage', 'reasoning', 'thinkingLevelMap', 'customParams']) garbage[field] = hostileValue(rng);
  return garbage;
}

function opsTargets(): FuzzTarget[] {
  return [
    {
      name: DshOpsAction.ProvidersSync,
      base: () => ({ providers: [], defaultModel: null, nativeRunTraceUrl: 'http://127.0.0.1:9/trace' }),
      fields: ['providers', 'defaultModel', 'nativeRunTraceUrl'],
    },
    { name: DshOpsAction.McpSync, base: () => ({ servers: [] }), fields: ['servers', 'deferSseWait', 'waitForServerName'] },
    {
      name: DshOpsAction.AgentsSync,
      base: () => ({ agents: [], workspaceDirectories: [cwd] }),
      fields: ['agents', 'workspaceDirectories', 'knownSessions', 'accountScopeKey'],
    },
    { name: DshOpsAction.SubagentBindings, base: () => ({ bindings: [], replace: false }), fields: ['bindings', 'replace'] },
    {
      name: DshOpsAction.SessionBindContext,
      // Unlike sessionId, which is read at call time, the changed value for one case never leaks
      // into the next, since this object is rebuilt for each.
      base: () => ({ sessionId, traceId: '0'.repeat(32), requestId: 'r', permissionPreset: 'full-access', permissionPresetExplicit: false }),
      fields: ['sessionId', 'unbind', 'traceId', 'billingRunId', 'requestId', 'permissionPreset', 'permissionPresetExplicit'],
      sessionField: 'sessionId',
    },
    // Deleting is fuzzed with ids of no session, so the session the other cases use stays.
    { name: DshOpsAction.SessionDeleteFiles, base: () => ({ sessionId: randomUUID() }), fields: ['sessionId'] },
    { name: DshOpsAction.PermissionsSetPreset, base: () => ({ preset: 'full-access' }), fields: ['preset', 'sessionId'] },
    { name: DshOpsAction.Health, base: () => ({}), fields: [] },
    { name: DshOpsAction.SkillsPolicy, base: () => ({ skillDirs: [cwd] }), fields: ['skillDirs', 'enabledSkillIds'] },
    { name: DshOpsAction.MemoryPolicy, base: () => ({ enabled: false }), fields: ['enabled'] },
    {
      name: DshOpsAction.WebPolicy,
      base: () => ({
        webFetchEnabled: false,
        browserSearchEnabled: false,
        blockedHostnames: [],
        allowedHostnames: [],
        enforceHostAllowlist: false,
        searchPolicy: 'TavimoWebSearchOnly',
      }),
      fields: ['webFetchEnabled', 'browserSearchEnabled', 'blockedHostnames', 'allowedHostnames', 'enforceHostAllowlist', 'searchPolicy'],
    },
    { name: DshOpsAction.HostToolsSync, base: () => ({ bridgeUrl: 'http://127.0.0.1:9/', bridgeSecret: 'fuzz-bridge-secret', tools: [] }), fields: ['bridgeUrl', 'bridgeSecret', 'tools'] },
    { name: DshOpsAction.ChannelsSync, base: () => ({ instances: [] }), fields: ['instances'] },
  ];
}

/** A raw socket of the owner cookie that records every frame and how it closed. */
interface RawSocket {
  /**
   * Frames stay here in arrival order and are never removed, so waitFor can be met by one that
   * came earlier. Callers therefore wait on stream ids they used only once.
   */
  frames: any[];
  /**
   * Null while the socket is open; the close handler fills it in, which also makes pending waits
   * fail at once.
   */
  closed: { code: number } | null;
  send(text: string | Buffer): void;
  waitFor(predicate: (frame: any) => boolean, timeoutMs?: number): Promise<any>;
  close(): void;
}

async function openRawSocket(): Promise<RawSocket> {
  // The large maxPayload concerns frames this side receives; what the runtime accepts is governed
  // by its own limit, tested further down.
  const socket = new WebSocket(`ws://127.0.0.1:${client.port}/mux`, { headers: { cookie: client.cookie! }, maxPayload: 64 * 1024 * 1024 });
  const frames: any[] = [];
  // Pending waits, each a function that looks through the frames again when a message or the close
  // arrives.
  const waiters = new Set<() => void>();
  const raw: RawSocket = {
    frames,
    closed: null,
    send: (text) => socket.send(text),
    waitFor: (predicate, timeoutMs = 5_000) =>
      new Promise((resolve, reject) => {
        // Returns true once the promise is settled either way. A matching frame wins over a closed
        // socket, so a frame that arrived just before the close is still delivered.
        const check = (): boolean => {
          const found = frames.find(predicate);
          if (found !== undefined) resolve(found);
          else if (raw.closed) reject(new Error(`socket closed (${raw.closed.code}) before the frame came`));
          else return false;
          return true;
        };
        // Looks at once, because the frame may already be there and no later message would wake
        // the waiter for it.
        if (check()) return;
        // Refers to the timer declared below it. That works because a waiter only runs from a
        // socket event, after this block has finished.
        const waiter = (): void => {
          if (!check()) return;
          waiters.delete(waiter);
          clearTimeout(timer);
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`no matching frame within ${timeoutMs} ms; last frames: ${describeValue(frames.slice(-5))}`));
        }, timeoutMs);
        waiters.add(waiter);
      }),
    // Cuts the connection without the closing handshake, so the test does not wait for the other
    // side.
    close: () => socket.terminate(),
  };
  socket.on('message', (data: RawData) => {
    // A frame that is not JSON is stored as undefined, which is why the predicates read frames
    // with optional chaining.
    frames.push(parse(data.toString()));
    // Loops over a copy, because a waiter that is satisfied removes itself from the set.
    for (const waiter of [...waiters]) waiter();
  });
  socket.on('close', (code) => {
    raw.closed = { code };
    for (const waiter of [...waiters]) waiter();
  });
  // An error event without a listener would be thrown by Node and end the test process; this
  // listener stays on after the one for the opening has done its work.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // The message handler was attached before the socket opened, so the greeting cannot slip past
  // this wait.
  await raw.waitFor((frame) => frame?.type === 'hello');
  return raw;
}

beforeAll(async () => {
  cwd = await mkdtemp(join(tmpdir(), 'dsh-fuzz-cwd-'));
  client = await DshTestClient.launch({ mode: 'scripted', script: SCRIPT, loopbackTestChannel: true });
  // Connecting comes before the calls below, which need the owner's cookie.
  await client.connectOwner();
  // A running chat instance whose server refuses, so replies reach an adapter and fail there.
  await client.ops('channels.sync', {
    instances: [{ platform: 'loopback-test', instanceId: 'fuzz', enabled: true, config: { serverUrl: 'http://127.0.0.1:9/', token: 'fuzz-chat-token' } }],
  });
  ({ sessionId } = await client.call<{ sessionId: string }>('session/create', { cwd }));
  await client.call('session/prompt', { sessionId, requestId: randomUUID(), content: [{ type: 'text', text: 'ping' }], mode: 'queue' });
  // Waits for the first turn to finish, so the shared session starts the tests idle and with some
  // history. The address is a bare id here and an object elsewhere, so both forms are exercised.
  await client.openStream('session/follow', { address: sessionId, assistantStream: true }).ended();
});

afterAll(async () => {
  await client?.stop('SIGKILL');
  if (cwd) await rm(cwd, { recursive: true, force: true });
});

describe('hostile input', () => {
  it('answers every RPC method with an envelope for hostile arguments', async () => {
    let sent = 0;
    for (const target of rpcTargets()) {
      for (const args of casesFor(target, rng, () => sessionId)) {
        await fuzzRpc(target.name, args);
        sent += 1;
      }
      // Bodies that are no envelope at all, or one whose payload has the wrong shape.
      const id = randomUUID();
      // Written with JSON.stringify and not encode, as hostileValue without huge never yields a
      // marker. The last body is typed out by hand so that __proto__ reaches the runtime as a key,
      // carrying a real session id.
      const bodies = [
        'not json',
        '',
        'null',
        '[]',
        JSON.stringify({ type: 'client-request', rpcId: id, method: target.name }),
        JSON.stringify({ type: 'client-request', rpcId: id, method: target.name, payload: hostileValue(rng) }),
        JSON.stringify({ type: 'client-request', rpcId: hostileValue(rng), method: target.name, payload: { args: {} } }),
        JSON.stringify({ type: hostileValue(rng), rpcId: id, method: hostileValue(rng), payload: { args: {} } }),
        `{"type":"client-request","rpcId":"${id}","method":"${target.name}","payload":{"args":{"__proto__":{"sessionId":"${sessionId}"}}}}`,
      ];
      // The body is passed twice: first as the text for the fault report, then as what is actually
      // sent.
      for (const body of bodies) await fuzzRpc(target.name, body, body);
      sent += bodies.length;
    }
    // A session with a running turn and a queued prompt: the calls that act on a turn or a queue
    // item get real ids with garbage beside them.
    const { sessionId: busy } = await client.call<{ sessionId: string }>('session/create', { cwd });
    // The slow turn keeps the session busy for 3 seconds, so the next prompt is queued and its
    // answer carries an itemId to work with.
    await client.call('session/prompt', { sessionId: busy, requestId: randomUUID(), content: [{ type: 'text', text: 'slow' }], mode: 'queue' });
    const queued = await client.call<{ itemId: string }>('session/prompt', { sessionId: busy, requestId: randomUUID(), content: CONTENT, mode: 'queue' });
    expect(queued.itemId).toEqual(expect.any(String));
    // Twelve rounds of three calls with real ids, so the garbage reaches code that only runs once
    // a session and a queue item have been found.
    for (let index = 0; index < 12; index += 1) {
      await fuzzRpc(DshMethod.SessionUpdateQueue, { sessionId: busy, itemId: queued.itemId, action: rng.pick(['edit', 'promote', hostileValue(rng)]), content: hostileValue(rng, true) });
      await fuzzRpc(DshMethod.SessionFork, { sessionId: busy, atSeq: hostileValue(rng) });
      await fuzzRpc(DshMethod.CommandsExecute, { sessionId: busy, line: rng.pick(['/compact', '/goal pause', '/goal resume', `/goal ${JSON.stringify(hostileValue(rng))}`]), attachments: hostileValue(rng) });
      sent += 3;
    }
    // Ends the slow turn with a field that the method does not know beside the id. The stream is
    // then awaited, so the session has settled before the test goes on.
    await fuzzRpc(DshMethod.SessionCancel, { sessionId: busy, extra: hostileValue(rng) });
    await client.openStream('session/follow', { address: busy, assistantStream: true }).ended();
    // These go into the URL as well as into the envelope, so both the routing and the method
    // lookup meet names found on prototypes, an encoded null character and a name 2,000 characters
    // long.
    for (const method of ['__proto__', 'constructor', 'hasOwnProperty', 'toString', 'session', 'session/', '%00', 'a'.repeat(2_000), 'host.describe/x']) {
      await fuzzRpc(method, {});
      sent += 1;
    }
    // Just over the body cap: 413, never a dropped connection.
    await fuzzRpc(DshMethod.SessionPrompt, { sessionId, requestId: randomUUID(), content: [{ type: 'text', text: 'x'.repeat(DSH_RPC_BODY_LIMIT_BYTES) }], mode: 'queue' });
    // A lower bound on the requests sent, so the test cannot pass because the generator stopped
    // producing cases.
    expect(sent).toBeGreaterThan(250);
    // Faults are gathered and compared once, so a failing run lists all broken answers up to this
    // point and not just the first.
    expect(faults).toEqual([]);
    await expectHealthy();
  });

  it('answers every owner action with ok or a text error for hostile payloads', async () => {
    let sent = 0;
    for (const target of opsTargets()) {
      for (const payload of casesFor(target, rng, () => sessionId)) {
        await fuzzOps(target.name, payload);
        sent += 1;
      }
    }
    // The variants of health differ only by a space or by case, and the others are names found on
    // prototypes; each needs an answer of the right shape.
    for (const action of [...HOSTILE_STRINGS, HUGE_STRING, 'health ', 'HEALTH', 'hasOwnProperty', 'toString', 'valueOf']) {
      await fuzzOps(action, {});
      sent += 1;
    }
    // Here the envelope itself is wrong or, in the last body, carries a payload nested 100,000
    // levels deep, written as raw text.
    for (const body of ['not json', '', 'null', '[]', '{}', '{"action":5}', `{"action":"health","payload":${DEEP_MARKERS['\u0001deep-object\u0001']}}`]) {
      const answer = await post('/api/tavimo/ops', body);
      if ('dropped' in answer || answer.status !== 200 || typeof parse(answer.text)?.ok !== 'boolean') faults.push(`ops body ${describeValue(body)}: ${describeValue(answer)}`);
      sent += 1;
    }
    for (const nestedTarget of nestedTargets()) {
      // The lookup must succeed: a nested target whose action is missing from opsTargets would
      // fail here instead of being skipped.
      const base = opsTargets().find((target) => target.name === nestedTarget.action)!.base;
      // Each variant is the whole list for the field, holding a single entry. The unchanged entry
      // is among them, so valid data is mixed in with the garbage.
      const variants: unknown[] = [[null], [hostileValue(rng)], [prototypeKeys()], [nestedTarget.entry()]];
      for (const field of nestedTarget.entryFields) variants.push([{ ...nestedTarget.entry(), [field]: hostileValue(rng, true) }]);
      for (const variant of variants) {
        // The variant is spread in last and replaces the valid list from the base, while the other
        // fields of the payload stay valid.
        await fuzzOps(nestedTarget.action, { ...base(), [nestedTarget.field]: variant });
        sent += 1;
        // What a payload left behind must not break the next turn.
        if (nestedTarget.entryFields.length > 0 && rng.next() < 0.1) await expectHealthy();
      }
    }
    expect(sent).toBeGreaterThan(150);
    expect(faults).toEqual([]);
    // After garbage of every kind the last accepted state must still let turns run and list.
    await expectHealthy();
    // Reads the lists after all the garbage, since they could trip over something stored that a
    // single turn would not touch.
    for (const method of [DshMethod.ModelsCatalog, DshMethod.AgentsPresets, DshMethod.SessionList]) await fuzzRpc(method, {});
    expect(faults).toEqual([]);
  });

  it('answers uploads with hostile queries and bodies with an upload answer', async () => {
    const names = [...HOSTILE_STRINGS, '.', '..', 'a/../../b', '\\..\\x', 'n'.repeat(5_000)];
    // The last entry begins with a real id and then climbs a path, so an id that is only compared
    // by its start would be let through.
    const sessions = ['', 'x', '../../etc', randomUUID(), sessionId, `${sessionId}/..`];
    const cases: { query: Record<string, string>; body: Uint8Array }[] = [];
    for (const id of sessions) cases.push({ query: { sessionId: id }, body: Uint8Array.from([1, 2, 3]) });
    // One dimension varies at a time: first the session, then the name and then the media type,
    // the latter two against the real session.
    for (const name of names) cases.push({ query: { sessionId, name }, body: new TextEncoder().encode('text') });
    for (const mediaType of [...HOSTILE_STRINGS, 'image/png', 'IMAGE/PNG', 'image/svg+xml', 'text/html']) {
      cases.push({ query: { sessionId, mediaType }, body: Uint8Array.from([0x89, 0x50, 0x4e, 0x47]) });
    }
    cases.push({ query: { sessionId }, body: new Uint8Array(0) });
    for (const { query, body } of cases) {
      // Encodes the separators and control characters, so they arrive as part of the value and
      // cannot split the query. A lone surrogate is replaced during the encoding and does not
      // reach the runtime as it is.
      const search = new URLSearchParams(query).toString();
      const what = `upload ${describeValue(query)}`;
      try {
        const response = await fetch(`${client.origin}/api/session/uploadFileBinary?${search}`, {
          method: 'POST',
          headers: { 'content-type': 'application/octet-stream', cookie: client.cookie! },
          body,
        });
        const answer = parse(await response.text());
        // A refused upload also answers 200 with ok:false; it counts as a fault only without a
        // code or with the internal one.
        if (response.status !== 200 || typeof answer?.ok !== 'boolean') faults.push(`${what}: HTTP ${response.status}`);
        else if (!answer.ok && (typeof answer.error?.code !== 'string' || answer.error.code === INTERNAL_CODE)) faults.push(`${what}: ${describeValue(answer.error)}`);
      } catch (error) {
        faults.push(`${what}: connection dropped (${String(error)})`);
      }
    }
    expect(faults).toEqual([]);
    await expectHealthy();
  });

  it('keeps the socket and the runtime up through malformed frames', async () => {
    // Uses a socket of its own, so the client's connection stays intact for the question later in
    // this test and for the health check.
    const socket = await openRawSocket();
    // Ranges from text that is not JSON to frames with missing or unknown parts. The same stream
    // id is opened twice on purpose, and the extreme nesting is sent as raw text.
    const texts = [
      'not json',
      '{',
      'null',
      '1',
      '"x"',
      '[]',
      '{}',
      '{"op":1}',
      '{"op":"open"}',
      '{"op":"nope","streamId":"a"}',
      JSON.stringify(prototypeKeys()),
      ...Object.values(DEEP_MARKERS),
      '{"op":"open","streamId":"$control","method":"$events"}',
      '{"op":"open","streamId":"twice","method":"session/control"}',
      '{"op":"open","streamId":"twice","method":"session/control"}',
    ];
    for (const text of texts) socket.send(text);
    socket.send(Buffer.from([0, 1, 2, 3]));
    // Thirty rounds of four frames: garbage, a garbage answer, a well-formed answer to an event
    // that was never asked, and a cancel for a stream that was never opened.
    for (let index = 0; index < 30; index += 1) {
      socket.send(encode({ op: rng.pick(['open', 'cancel', 'answer', hostileValue(rng)]), streamId: hostileValue(rng), method: hostileValue(rng), args: hostileValue(rng, true) }));
      socket.send(encode({ op: 'answer', eventId: rng.pick([randomUUID(), 'x', HUGE_STRING.slice(0, 10_000)]), answer: hostileValue(rng, true) }));
      socket.send(JSON.stringify({ op: 'answer', eventId: randomUUID(), answer: { kind: 'result', value: 'allowed-once' } }));
      socket.send(JSON.stringify({ op: 'cancel', streamId: `never-opened-${index}` }));
    }

    const unknown = `unknown-${randomUUID()}`;
    socket.send(JSON.stringify({ op: 'open', streamId: unknown, method: 'no/such-method', args: {} }));
    // A well-formed request after all the garbage must get its own error frame, which shows that
    // the socket is still being read.
    expect(await socket.waitFor((frame) => frame?.streamId === unknown)).toMatchObject({ type: 'error', error: { code: 'method/not-found' } });

    // Follow and control streams with hostile arguments each close with a frame of their own.
    const opened: { streamId: string; method: string; args: unknown }[] = [];
    for (let index = 0; index < 40; index += 1) {
      // The method changes every round and the variant repeats every five, so the 40 rounds go
      // through all ten pairs four times. Round 7, for example, opens session/control with the
      // third variant.
      const method = index % 2 === 0 ? 'session/follow' : 'session/control';
      const streamId = `fuzz-${index}`;
      const variants = [
        hostileValue(rng),
        { address: hostileValue(rng), assistantStream: hostileValue(rng), activate: hostileValue(rng) },
        { address: { kind: 'session', sessionId: randomUUID() }, assistantStream: true, activate: true },
        { address: { kind: 'session', sessionId }, assistantStream: hostileValue(rng), activate: hostileValue(rng) },
        prototypeKeys(),
      ];
      const args = variants[index % variants.length];
      opened.push({ streamId, method, args });
      socket.send(encode({ op: 'open', streamId, method, args }));
    }
    // The replies are looked up by stream id after all the streams have been opened, so their
    // order does not matter. A missing reply becomes a recorded fault, and the loop goes on to the
    // next stream.
    for (const { streamId, method, args } of opened) {
      const first = await socket.waitFor((frame) => frame?.streamId === streamId).catch((error: Error) => error);
      if (first instanceof Error) faults.push(`open ${method} ${describeValue(args)}: ${first.message}`);
      else if (method === 'session/follow' && !['snapshot', 'error'].includes(first.type)) faults.push(`open ${method} ${describeValue(args)}: first frame ${describeValue(first)}`);
      else if (method === 'session/control' && first.type !== 'baseline') faults.push(`open ${method} ${describeValue(args)}: first frame ${describeValue(first)}`);
      else if (first.type === 'error' && first.error?.code === INTERNAL_CODE) faults.push(`open ${method} ${describeValue(args)}: internal error`);
    }

    // A frame just under the size cap is read and refused like any other.
    const padding = DSH_RPC_BODY_LIMIT_BYTES - 200;
    const big = JSON.stringify({ op: 'open', streamId: 'big-follow', method: 'session/follow', args: { address: { kind: 'session', sessionId: 'x'.repeat(padding) } } });
    expect(big.length).toBeLessThan(DSH_RPC_BODY_LIMIT_BYTES);
    socket.send(big);
    expect(await socket.waitFor((frame) => frame?.streamId === 'big-follow', 10_000)).toMatchObject({ type: 'error', error: { code: 'bad-request' } });
    // An answer to an unknown event gets no frame to wait for, so the stream opened next shows
    // that the large frame was taken in and the socket still works.
    socket.send(JSON.stringify({ op: 'answer', eventId: 'e'.repeat(padding), answer: { kind: 'cancelled' } }));
    const alive = `alive-${randomUUID()}`;
    socket.send(JSON.stringify({ op: 'open', streamId: alive, method: 'session/control' }));
    expect(await socket.waitFor((frame) => frame?.streamId === alive)).toMatchObject({ type: 'baseline' });
    expect(socket.closed).toBeNull();

    // A waiting question: answers of the wrong shape are ignored, a bad answer asks again, the
    // first fitting answer settles it and later ones change nothing.
    const { sessionId: asking } = await client.call<{ sessionId: string }>('session/create', { cwd });
    await client.call('session/prompt', { sessionId: asking, requestId: randomUUID(), content: [{ type: 'text', text: 'ask' }], mode: 'queue' });
    // The question arrives on the client's own socket, and the frame's agentId holds the id of the
    // asking session.
    const asked = await client.events.next((frame) => frame.type === 'interaction' && frame.agentId === asking);
    for (let index = 0; index < 20; index += 1) client.send(encode({ op: 'answer', eventId: asked.eventId, answer: hostileValue(rng, true) }));
    // A rejection with this code makes the runtime ask again, with a new event id that the next
    // line picks up.
    client.answer(asked.eventId, { kind: 'rejected', error: { name: 'UserQuestionError', code: 'BAD_ANSWER', message: HUGE_STRING } });
    const reasked = await client.events.next((frame) => frame.type === 'interaction' && frame.agentId === asking);
    // Goes to the first event id, which the repeated question has replaced, so it must not settle
    // anything.
    client.answer(asked.eventId, { kind: 'result', value: 'allowed-once' });
    // Written as raw text to keep __proto__ as a key. The label Z is not among the options of q1,
    // and the free text is 10,000 characters long.
    client.send(`{"op":"answer","eventId":"${reasked.eventId}","answer":{"kind":"result","value":{"answers":{"__proto__":{"labels":["A"]},"q1":{"labels":["Z"],"text":"${'t'.repeat(10_000)}"}}}}}`);
    // The turn has to complete whatever the runtime makes of the answer before this one; if that
    // one settled the question, this cancel must change nothing.
    client.answer(reasked.eventId, { kind: 'cancelled' });
    await client.openStream('session/follow', { address: asking, assistantStream: true }).ended();
    const answered = await client.call<any>('session/events', { address: asking, maxMessages: 100 });
    expect(answered.records.at(-1).event).toMatchObject({ type: 'turn/ended', data: { reason: { kind: 'completed' } } });

    // Over the cap the socket is closed (1009), and nothing else breaks.
    socket.send('x'.repeat(DSH_RPC_BODY_LIMIT_BYTES + 10));
    // The predicate never matches, so the wait ends with the close or after 10 seconds, and both
    // are swallowed. The next line tells them apart, because closed is still null after a timeout.
    await socket.waitFor(() => false, 10_000).catch(() => undefined);
    expect(socket.closed?.code).toBe(1009);

    // A new connection under the same cookie shows that only the oversized socket was shut.
    const again = await openRawSocket();
    const after = `after-${randomUUID()}`;
    again.send(JSON.stringify({ op: 'open', streamId: after, method: 'session/follow', args: { address: sessionId, assistantStream: true } }));
    expect(await again.waitFor((frame) => frame?.streamId === after)).toMatchObject({ type: 'snapshot' });
    again.close();
    expect(faults).toEqual([]);
    await expectHealthy();
  });

  // Reads everything the runtime has logged since its start, so it has to stay the last test;
  // placed earlier, it would miss what later input caused.
  it('never reached the process-level fault handlers and kept its log lines short', () => {
    const lines = client.stderr().split('\n');
    expect(lines.filter((line) => PROCESS_FAULT_LINE.test(line))).toEqual([]);
    // A forged line inside hostile text never starts a log line of its own.
    expect(lines.filter((line) => line.includes('forged') && !line.startsWith('[dsh-logger]'))).toEqual([]);
    // Overlong lines are reported by their first 200 characters and their length, so a failure
    // does not print the huge text again.
    expect(lines.filter((line) => line.length > 4_000).map((line) => `${line.slice(0, 200)}… (${line.length} chars)`)).toEqual([]);
  });
});

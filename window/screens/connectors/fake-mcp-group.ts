// An in-memory `mcp` group for page tests, the connectors test page and the bench: it keeps
// servers as the main process does (new ids, enabled on creation, lists answered whole), lists
// scripted tools, signs OAuth servers in and out, and records every call.
import type { CliConnectProgress } from '../../../common/mcp/cli-connect';
import { normalizeMcpServerInput } from '../../../common/mcp/mcp-server-input';
import type { McpServerInput, McpServerRecord } from '../../../common/mcp/mcp-server';
import type { McpServersAnswer } from '../../../common/mcp/mcp-operations';
import { McpToolDiscoveryErrorCode, type McpDiscoveredTool, type McpListToolsResult } from '../../../common/mcp/mcp-tool-discovery';
import { McpOAuthState } from '../../../common/mcp/oauth-codes';
import type { McpPageGroup } from './mcp-service';

/**
 * The functions of `group` read these fields through this object when they answer, so a test may
 * fill the maps or assign a new `servers` or `catalog` between calls and the next answer shows it.
 */
export interface FakeMcpGroup {
  group: McpPageGroup;
  servers: McpServerRecord[];
  /**
   * An entry is added as soon as a call is made, before it waits or fails. The arguments are kept
   * by reference, so an object changed later shows its change here.
   */
  calls: { op: string; args: unknown[] }[];
  /** The tools a discovery of a server of that name lists; a discovery of any other name fails. */
  tools: Map<string, McpDiscoveredTool[]>;
  /** Headers a remote discovery must carry, by server name, for the tools to be listed. */
  requiredHeaders: Map<string, Record<string, string>>;
  /** Names whose creation fails with the given reason. */
  failingCreates: Map<string, string>;
  /** Server ids whose sign-out fails. */
  failingLogouts: Set<string>;
  signedIn: Set<string>;
  catalog: unknown;
  marketplace: unknown;
  /** The next call of `op` answers this instead (a thrown Error when given one). */
  answerNext(op: string, answer: unknown): void;
  /** Calls of `op` wait until `release(op)`. */
  hold(op: string): void;
  release(op: string): void;
  /** Lets only the latest held call of `op` go on. */
  releaseLast(op: string): void;
  pushCliProgress(progress: CliConnectProgress): void;
  /** Tells the listening screens that the server list changed, as the main process does. */
  pushChanged(): void;
  /** How many listeners of the change push are subscribed. */
  changeListenerCount(): number;
  callsOf(op: string): unknown[][];
}

/**
 * `extra` is spread last, so it wins over the defaults, and a key given as undefined clears its
 * default.
 */
export function fakeMcpServer(id: string, extra: Partial<McpServerRecord> = {}): McpServerRecord {
  return { id, name: id, description: '', enabled: true, transportType: 'stdio', command: 'node', args: [], isBuiltIn: false, createdAt: 0, updatedAt: 0, ...extra };
}

export function createFakeMcpGroup(initial: McpServerRecord[] = []): FakeMcpGroup {
  // Scripted answers per operation, first in, first out. Once the queue is empty the operation
  // goes back to its in-memory behaviour.
  const scripted = new Map<string, unknown[]>();
  const held = new Map<string, (() => void)[]>();
  const holding = new Set<string>();
  const cliListeners = new Set<(progress: CliConnectProgress) => void>();
  const changeListeners = new Set<() => void>();
  let nextId = 1;
  const fake: FakeMcpGroup = {
    group: undefined as unknown as McpPageGroup,
    servers: [...initial],
    calls: [],
    tools: new Map(),
    requiredHeaders: new Map(),
    failingCreates: new Map(),
    failingLogouts: new Set(),
    signedIn: new Set(),
    catalog: { servers: [], categories: [], cliConnectorsManaged: false },
    marketplace: { servers: [], categories: [] },
    // Builds a new array rather than pushing, so a call already held keeps the queue it saw when
    // it was made and does not receive an answer scripted later.
    answerNext: (op, answer) => scripted.set(op, [...(scripted.get(op) ?? []), answer]),
    hold: (op) => void holding.add(op),
    release: (op) => {
      // The hold ends first, so new calls pass straight through. Waiting calls are resumed oldest
      // first, but their answers run in microtasks after `release` has returned.
      holding.delete(op);
      for (const resume of held.get(op) ?? []) resume();
      held.delete(op);
    },
    releaseLast: (op) => {
      // The operation stays held. With calls 1 and 2 waiting, 2 goes on and 1 stays, which lets a
      // test deliver an old answer after a newer one. With none waiting nothing happens.
      const waiting = held.get(op) ?? [];
      waiting.pop()?.();
    },
    pushCliProgress: (progress) => cliListeners.forEach((listener) => listener(progress)),
    // The push carries no data, so a listener that wants the new list has to ask for it.
    pushChanged: () => changeListeners.forEach((listener) => listener()),
    changeListenerCount: () => changeListeners.size,
    callsOf: (op) => fake.calls.filter((call) => call.op === op).map((call) => call.args),
  };
  // Copies each record one level deep, so a screen that sets a field on an answered server does
  // not change the fake. Nested values such as `args` and `env` are still shared.
  const list = (): McpServersAnswer => ({ success: true, servers: fake.servers.map((server) => ({ ...server })) });
  // The path of every recorded operation: note the call, wait if the operation is held, then give
  // the scripted answer or else the result of `run`. `run` is skipped when an answer is scripted,
  // so the fake's state stays as it was.
  const call = <T>(op: string, args: unknown[], run: () => T): Promise<T> => {
    fake.calls.push({ op, args });
    const answers = scripted.get(op);
    const answer = async (): Promise<T> => {
      // Tests the queue's length and not the answer, so undefined or null can be scripted too.
      if (answers && answers.length > 0) {
        const next = answers.shift();
        if (next instanceof Error) throw next;
        return next as T;
      }
      return run();
    };
    // Without a hold, `run` executes before `call` returns, so a change to the servers is in place
    // even before the caller awaits. With a hold, it is made only after the release.
    if (!holding.has(op)) return answer();
    return new Promise<void>((resume) => held.set(op, [...(held.get(op) ?? []), resume])).then(answer);
  };
  const find = (id: unknown) => fake.servers.find((server) => server.id === id);
  // Puts new objects in place of the array and the record. `updatedAt` goes up by one instead of
  // following a clock, which keeps results repeatable.
  const replace = (id: string, change: Partial<McpServerRecord>) => {
    fake.servers = fake.servers.map((server) => (server.id === id ? { ...server, ...change, updatedAt: server.updatedAt + 1 } : server));
  };
  const group: McpPageGroup = {
    list: () => call('list', [], list),
    create: (data: McpServerInput) =>
      call('create', [data], (): McpServersAnswer => {
        // A scripted failure is looked up by the name as given, before normalizing, so it wins
        // over a validation error.
        const failure = fake.failingCreates.get(data.name);
        if (failure !== undefined) return { success: false, error: failure };
        const normalized = normalizeMcpServerInput(data);
        if (!normalized.ok) return { success: false, error: normalized.error };
        // The counter moves only on success: the first stored server is `srv-1`, and a refused
        // creation uses up no number.
        fake.servers.push({ ...normalized.data, id: `srv-${nextId++}`, enabled: true, isBuiltIn: data.isBuiltIn ?? false, createdAt: 0, updatedAt: 0 });
        return list();
      }),
    update: (id: string, data: Partial<McpServerInput>) =>
      call('update', [id, data], (): McpServersAnswer => {
        if (!find(id)) return { success: false, error: 'MCP server not found' };
        replace(id, data);
        return list();
      }),
    delete: (id: string) =>
      call('delete', [id], (): McpServersAnswer => {
        // An unknown id is no error here, unlike in `update` and `setEnabled`: the unchanged list
        // is answered as a success.
        fake.servers = fake.servers.filter((server) => server.id !== id);
        return list();
      }),
    setEnabled: (change: { id: string; enabled: boolean }) =>
      call('setEnabled', [change], (): McpServersAnswer => {
        if (!find(change.id)) return { success: false, error: 'MCP server not found' };
        replace(change.id, { enabled: change.enabled });
        return list();
      }),
    deleteByRegistryId: (registryId: string) =>
      call('deleteByRegistryId', [registryId], (): McpServersAnswer => {
        fake.servers = fake.servers.filter((server) => server.registryId !== registryId);
        return list();
      }),
    setEnabledByRegistryId: (change: { registryId: string; enabled: boolean }) =>
      call('setEnabledByRegistryId', [change], (): McpServersAnswer => {
        // Switches all servers of the entry together and leaves `updatedAt` alone. No match is
        // still a success.
        fake.servers = fake.servers.map((server) => (server.registryId === change.registryId ? { ...server, enabled: change.enabled } : server));
        return list();
      }),
    retryLaunchResolution: (id: string) => call('retryLaunchResolution', [id], list),
    listTools: (request: unknown) =>
      call('listTools', [request], (): McpListToolsResult => {
        const { name, headers } = request as { name: string; headers?: Record<string, string> };
        const tools = fake.tools.get(name);
        const required = fake.requiredHeaders.get(name) ?? {};
        // Header names and values must match exactly, including case. A name without required
        // headers passes, as `every` is true for an empty list.
        const authorised = Object.entries(required).every(([header, value]) => headers?.[header] === value);
        // A missing header decides the error text even when the name has no tools either. An empty
        // tool list is not a failure: it answers success with no tools.
        if (!tools || !authorised) return { success: false, code: McpToolDiscoveryErrorCode.Failed, error: authorised ? 'connect ECONNREFUSED' : 'HTTP 401: Unauthorized' };
        return { success: true, tools, durationMs: 12 };
      }),
    oauthLogin: (id: string) =>
      call('oauthLogin', [id], () => {
        fake.signedIn.add(id);
        return { success: true as const, state: McpOAuthState.Authorized };
      }),
    oauthLogout: (id: string) =>
      call('oauthLogout', [id], () => {
        // Returns before the id is removed, so a failed sign-out leaves the server signed in.
        if (fake.failingLogouts.has(id)) return { success: false as const, code: 'failed' as const, error: 'token store unavailable' };
        fake.signedIn.delete(id);
        return { success: true as const };
      }),
    // Maps server id to state for OAuth servers only; a server with another sign-in mode has no
    // key at all.
    oauthStatus: () =>
      call('oauthStatus', [], () =>
        Object.fromEntries(fake.servers.filter((server) => server.auth === 'oauth').map((server) => [server.id, fake.signedIn.has(server.id) ? McpOAuthState.Authorized : McpOAuthState.SignedOut])),
      ),
    fetchMarketplace: (query?: unknown) => call('fetchMarketplace', [query], () => ({ success: true as const, data: fake.marketplace as never })),
    fetchCatalog: () => call('fetchCatalog', [], () => ({ success: true as const, data: fake.catalog })),
    connectQichacha: () => call('connectQichacha', [], list),
    // Subscriptions bypass `call`, so they are neither recorded nor held. The returned function
    // unsubscribes, which `changeListenerCount` makes visible.
    onChanged: (callback: () => void) => {
      changeListeners.add(callback);
      return () => void changeListeners.delete(callback);
    },
    // Succeeds without sending any progress; a test plays the steps itself through
    // `pushCliProgress`.
    connectCli: (id: string, reauthorize: boolean) => call('connectCli', [id, reauthorize], () => ({ success: true as const })),
    cancelCli: (id: string) => call('cancelCli', [id], () => ({ success: true as const, cancelled: true })),
    cliAccountConnected: (id: string) => call('cliAccountConnected', [id], () => false),
    onCliConnectProgress: (callback: (progress: CliConnectProgress) => void) => {
      cliListeners.add(callback);
      return () => void cliListeners.delete(callback);
    },
  };
  // Set last because the group's functions close over `fake`; until here `fake.group` is undefined
  // behind a cast.
  fake.group = group;
  return fake;
}

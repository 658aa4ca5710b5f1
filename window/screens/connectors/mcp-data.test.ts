/*
 * Checks the data functions behind the connectors page without rendering anything: turning
 * marketplace entries into registry entries and install data, grouping installed servers, merging
 * local entries into the marketplace, card texts and the import of JSON configurations. Small
 * builders supply complete records, so a case spells out only the fields it is about. Tables hold
 * the cases with known results, and fast-check properties cover the avatar hue and the JSON import
 * for arbitrary text. Expected failures are compared as returned values with a code, not as thrown
 * errors.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { McpServerRecord } from '../../../common/mcp/mcp-server';
import { McpAuthMode } from '../../../common/mcp/mcp-server';
import { fakeMcpServer } from './fake-mcp-group';
import { buildInstalledMcpItems, getTransportSummary, mcpAvatarColor, mcpAvatarLetter, mergeMarketplaceRegistry } from './mcp-installed';
import { describeStdioLaunches, McpJsonImportErrorCode, parseMcpJsonServers, toOptionalServerKnobs, toStringRecord } from './mcp-json-import';
import { buildOAuthRegistryInstallData, buildRegistryRemoteServerData, convertMarketplaceToRegistry, getRegistryInstallDefaults, type McpMarketplaceServer, type McpRegistryEntry } from './mcp-registry';

const mcpServer = fakeMcpServer;

/**
 * The default is a remote entry without a `connector`; tests that build install data have to add
 * one.
 */
function registryEntry(id: string, extra: Partial<McpRegistryEntry> = {}): McpRegistryEntry {
  return { id, name: id, descriptionKey: '', description_zh: '', description_en: '', category: 'dev', categoryKey: '', transportType: 'http', command: '', defaultArgs: [], ...extra };
}

/**
 * The raw marketplace shape, before conversion. A field passed as undefined overrides its default,
 * which is how the stdio case gets rid of the address.
 */
const marketServer = (id: string, extra: Partial<McpMarketplaceServer> = {}): McpMarketplaceServer => ({ id, name: id, description_zh: '', description_en: '', category: 'dev', transportType: 'http', url: 'https://mcp.example/', ...extra });

describe('convertMarketplaceToRegistry', () => {
  // Five entries go in and three come out. Two of them are skills, one dropped and one kept, so
  // the transport type alone does not decide.
  it('keeps the source order, leaves CLI connector skills to their cards and skips an unparsable connector with a warning', () => {
    const warnings: string[] = [];
    const entries = convertMarketplaceToRegistry(
      [
        marketServer('a', { command: undefined, tokenSchema: { fields: [{ key: 'k', label: 'K' }] } }),
        marketServer('connector-dingtalk', { transportType: 'skill' }),
        marketServer('broken', { tokenSchema: { fields: [{ key: 'k', label: 'K' }, { key: 'k', label: 'K' }] } }),
        marketServer('some-skill', { transportType: 'skill' }),
        marketServer('local', { transportType: 'stdio', command: 'npx', defaultArgs: ['-y', 'pkg'], url: undefined }),
      ],
      { warn: (message) => void warnings.push(message) },
    );
    expect(entries.map((entry) => entry.id)).toEqual(['a', 'some-skill', 'local']);
    // The absent command and arguments come out as an empty text and an empty list, and a missing
    // sign-in mode as `None`, so readers of an entry need not handle undefined there.
    expect(entries[0]).toMatchObject({ descriptionKey: '', categoryKey: '', command: '', defaultArgs: [], connector: { url: 'https://mcp.example/', auth: McpAuthMode.None } });
    expect(entries[2]).toMatchObject({ command: 'npx', defaultArgs: ['-y', 'pkg'] });
    expect(entries[2]?.connector).toBeUndefined();
    // Exactly one warning: the skill left to its card is dropped silently, and the entry with the
    // repeated field key does not stop the ones after it.
    expect(warnings).toEqual(['[MCP] skipped marketplace entry "broken": tokenSchema field "k" is declared twice']);
  });
});

describe('registry install data', () => {
  // One field goes into the address through `{{team}}`, the other into a header with a prefix. The
  // tests below share this entry and spread it to make variants.
  const tokenConnector = registryEntry('acme', {
    connector: {
      url: 'https://mcp.acme.example/{{team}}',
      auth: McpAuthMode.None,
      tokenSchema: { fields: [{ key: 'team', label: 'Team', type: 'text', required: true }, { key: 'token', label: 'Token', type: 'text', required: true }] },
      tokenAuth: { headers: { Authorization: { field: 'token', prefix: 'Bearer ' } } },
      allowedTools: ['search'],
      requestTimeoutMs: 30_000,
    },
  });

  it('builds the remote data of a token connector, always naming the sign-in mode', () => {
    // The team `a b` is percent-encoded to `a%20b` in the address but kept as typed in
    // `tokenValues`, and the header is the prefix joined to the token.
    expect(buildRegistryRemoteServerData(tokenConnector, { team: 'a b', token: 'sk' })).toEqual({
      ok: true,
      data: { transportType: 'http', url: 'https://mcp.acme.example/a%20b', headers: { Authorization: 'Bearer sk' }, auth: McpAuthMode.None, tokenValues: { team: 'a b', token: 'sk' } },
    });
    // Tool filter and timeout come from this separate function; the exact comparison above would
    // fail if the remote data held them too.
    expect(getRegistryInstallDefaults(tokenConnector)).toEqual({ toolFilter: { include: ['search'] }, requestTimeoutMs: 30_000 });
  });

  it('an OAuth connector with a token schema keeps its token values but sends no headers', () => {
    // Only the sign-in mode differs from the shared entry. `tokenAuth` is still there, so it is
    // the mode that keeps the header out.
    const entry = registryEntry('o', { connector: { ...tokenConnector.connector!, auth: McpAuthMode.OAuth } });
    expect(buildRegistryRemoteServerData(entry, { team: 't', token: 'sk' })).toEqual({
      ok: true,
      data: { transportType: 'http', url: 'https://mcp.acme.example/t', auth: McpAuthMode.OAuth, tokenValues: { team: 't', token: 'sk' } },
    });
  });

  it('OAuth install data is named by the identity, built in and tied to its entry', () => {
    const entry = registryEntry('docs', { connector: { url: 'https://docs.example/mcp', auth: McpAuthMode.OAuth, allowedTools: ['read'] } });
    expect(buildOAuthRegistryInstallData(entry, { name: 'Docs', description: 'Team docs' })).toEqual({
      ok: true,
      data: { name: 'Docs', description: 'Team docs', transportType: 'http', url: 'https://docs.example/mcp', auth: McpAuthMode.OAuth, toolFilter: { include: ['read'] }, isBuiltIn: true, registryId: 'docs' },
    });
    // An entry that needs token fields and does not use OAuth is refused with a code, so a caller
    // must check `ok` before reading `data`.
    expect(buildOAuthRegistryInstallData(tokenConnector, { name: 'x', description: '' })).toMatchObject({ ok: false, code: 'invalid_fields' });
  });
});

describe('buildInstalledMcpItems', () => {
  // Expected items are written as `server:id` or `group:registryId[server ids]`. In the first row
  // `b` moves up beside `a`, ahead of `x`, and the empty registry shows that two servers form a
  // group even when their entry is unknown. An empty `registryId` counts as none.
  it.each<[string, McpServerRecord[], McpRegistryEntry[], string[]]>([
    ['two servers of one entry, apart, show as one group at the first one’s place', [mcpServer('a', { registryId: 'r' }), mcpServer('x'), mcpServer('b', { registryId: 'r' })], [], ['group:r[a,b]', 'server:x']],
    ['one server of a plain entry stays a server', [mcpServer('a', { registryId: 'r' })], [registryEntry('r')], ['server:a']],
    ['one server of a bundle entry is a group', [mcpServer('a', { registryId: 'q' })], [registryEntry('q', { kind: 'bundle' })], ['group:q[a]']],
    ['servers without a registry id stay apart', [mcpServer('a'), mcpServer('b', { registryId: '' })], [], ['server:a', 'server:b']],
  ])('%s', (_name, servers, registry, expected) => {
    const drawn = buildInstalledMcpItems(servers, registry).map((item) => (item.kind === 'server' ? `server:${item.id}` : `group:${item.id}[${item.servers.map((server) => server.id).join(',')}]`));
    expect(drawn).toEqual(expected);
  });

  it('a group carries its registry entry when the registry knows it', () => {
    const [group] = buildInstalledMcpItems([mcpServer('a', { registryId: 'q' })], [registryEntry('q', { kind: 'bundle' })]);
    expect(group).toMatchObject({ kind: 'registryGroup', registryEntry: { id: 'q' } });
  });
});

describe('mergeMarketplaceRegistry', () => {
  // The remote `mail` is dropped, leaving a, b, c. The local `mail` goes to index 0 and `n` to
  // index 2, giving mail, a, n, b, c. Position 99 is past the end, so `q` comes last. `plain` has
  // neither a provider nor a position and is not added.
  it('places managed local entries at their positions and drops remote entries of the same id', () => {
    const remote = ['a', 'mail', 'b', 'c'].map((id) => registryEntry(id));
    const local = [registryEntry('mail', { oauthProvider: 'mail', marketplacePosition: 0 }), registryEntry('plain'), registryEntry('q', { oauthProvider: 'q', marketplacePosition: 99 }), registryEntry('n', { oauthProvider: 'n', marketplacePosition: 2 })];
    expect(mergeMarketplaceRegistry(remote, local).map((entry) => entry.id)).toEqual(['mail', 'a', 'n', 'b', 'c', 'q']);
  });
});

describe('card texts', () => {
  // Only the first argument is shown, and ` ...` stands for the rest: two arguments give `npx -y
  // ...`, a single one is printed without dots. A missing command or address gives an empty text.
  it.each<[Partial<McpServerRecord>, string]>([
    [{ transportType: 'stdio', command: 'npx', args: ['-y', 'pkg'] }, 'npx -y ...'],
    [{ transportType: 'stdio', command: 'npx', args: ['pkg'] }, 'npx pkg'],
    [{ transportType: 'stdio', command: undefined, args: [] }, ''],
    [{ transportType: 'http', url: 'https://mcp.example/' }, 'https://mcp.example/'],
    [{ transportType: 'sse', url: undefined }, ''],
  ])('%j is summarised as %j', (server, expected) => {
    expect(getTransportSummary(mcpServer('s', server))).toBe(expected);
  });

  // The hue is built up by multiplying by 31 and adding the next character code: `a` is 97, and
  // `ab` is 97 * 31 + 98 = 3105, which leaves 225 after division by 360. An empty name has hue 0
  // and the letter M. The last row checks the letter only.
  it.each([
    ['', 'hsl(0, 45%, 48%)', 'M'],
    ['a', 'hsl(97, 45%, 48%)', 'A'],
    ['ab', `hsl(${(97 * 31 + 98) % 360}, 45%, 48%)`, 'A'],
    ['企查查', undefined, '企'],
  ])('the avatar of %j', (name, colour, letter) => {
    if (colour) expect(mcpAvatarColor(name)).toBe(colour);
    expect(mcpAvatarLetter(name)).toBe(letter);
  });

  it('the avatar hue is a whole number of degrees below 360 for any name', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (name) => {
      // The pattern accepts digits only. A negative, fractional or NaN hue does not match,
      // `Number(undefined)` is then NaN, and both comparisons below are false, so the property
      // fails.
      const hue = Number(/^hsl\((\d+), 45%, 48%\)$/.exec(mcpAvatarColor(name))?.[1]);
      expect(hue >= 0 && hue < 360).toBe(true);
    }));
  });
});

describe('raw configuration readers', () => {
  it('toStringRecord keeps texts, numbers and booleans under trimmed keys and drops the rest', () => {
    // Numbers and booleans become texts, while objects, lists, null and keys that are blank after
    // trimming are left out.
    expect(toStringRecord({ ' A ': 'x', n: 3, b: false, o: {}, l: [], z: null, '  ': 'blank' })).toEqual({ A: 'x', n: '3', b: 'false' });
    // A list has the key `0` when seen as an object, yet it must not be read as a record.
    expect(toStringRecord(['x'])).toEqual({});
    expect(toStringRecord(null)).toEqual({});
  });

  // A usable `toolFilter` wins over the flat lists, but an unusable one falls back to them. Empty
  // lists and items that are not texts are dropped. The parallel flag is also read in snake case,
  // and a value such as `yes` is ignored rather than converted.
  it.each<[unknown, object]>([
    [{ toolFilter: { include: ['a'], exclude: [] }, includeTools: ['ignored'] }, { toolFilter: { include: ['a'] } }],
    [{ includeTools: ['a', 3], excludeTools: ['b'] }, { toolFilter: { include: ['a'], exclude: ['b'] } }],
    [{ toolFilter: 'x', excludeTools: ['b'] }, { toolFilter: { exclude: ['b'] } }],
    [{ supports_parallel_tool_calls: true }, { supportsParallelToolCalls: true }],
    [{ supportsParallelToolCalls: 'yes' }, {}],
    [null, {}],
  ])('toOptionalServerKnobs(%j)', (raw, expected) => {
    expect(toOptionalServerKnobs(raw)).toEqual(expected);
  });
});

describe('parseMcpJsonServers', () => {
  it('reads the common shapes, stdio and remote, with env, headers and knobs', () => {
    // The type `streamable-http` is stored as `http`, the address is trimmed, and the number in
    // `env` becomes the text `1`.
    const text = JSON.stringify({ mcpServers: { files: { command: 'npx', args: ['-y', 'files'], env: { ROOT: '/tmp', N: 1 } }, docs: { type: 'streamable-http', url: ' https://docs.example/mcp ', headers: { 'X-Key': 'k' }, excludeTools: ['drop'] } } });
    expect(parseMcpJsonServers(text)).toEqual({
      ok: true,
      servers: [
        { name: 'files', description: '', transportType: 'stdio', command: 'npx', args: ['-y', 'files'], env: { ROOT: '/tmp', N: '1' } },
        { name: 'docs', description: '', transportType: 'http', url: 'https://docs.example/mcp', headers: { 'X-Key': 'k' }, toolFilter: { exclude: ['drop'] } },
      ],
    });
    // Besides the `mcpServers` map, a list of named entries and a single named entry are accepted.
    // A command without arguments gets an empty list.
    expect(parseMcpJsonServers(JSON.stringify([{ name: 'a', url: 'https://a.example/', type: 'sse' }]))).toMatchObject({ ok: true, servers: [{ name: 'a', transportType: 'sse' }] });
    expect(parseMcpJsonServers(JSON.stringify({ name: 'one', command: 'uvx' }))).toMatchObject({ ok: true, servers: [{ name: 'one', command: 'uvx', args: [] }] });
  });

  // The columns are title, input, code and detail. The detail names the entry at fault, trimmed,
  // and is undefined where no single named entry is to blame. A bare text is valid JSON but still
  // gets the `InvalidJson` code.
  it.each<[string, string, McpJsonImportErrorCode, string | undefined]>([
    ['not JSON', '{', McpJsonImportErrorCode.InvalidJson, undefined],
    ['a bare text', '"x"', McpJsonImportErrorCode.InvalidJson, undefined],
    ['no servers', '{"mcpServers": {}}', McpJsonImportErrorCode.NoServers, undefined],
    ['a blank name', '{"mcpServers": {" ": {"command": "x"}}}', McpJsonImportErrorCode.MissingName, undefined],
    ['a list entry without a name', '[{"command": "x"}]', McpJsonImportErrorCode.MissingName, undefined],
    ['the same name twice after trimming', '[{"name": "a", "command": "x"}, {"name": " a", "command": "y"}]', McpJsonImportErrorCode.DuplicateName, 'a'],
    ['neither a command nor an address', '{"a": {"env": {}}}', McpJsonImportErrorCode.EntryInvalid, 'a'],
    ['arguments that are not texts', '{"a": {"command": "x", "args": [1]}}', McpJsonImportErrorCode.EntryInvalid, 'a'],
    ['an ftp address', '{"a": {"url": "ftp://x.example/"}}', McpJsonImportErrorCode.EntryInvalid, 'a'],
    ['an unknown transport', '{"a": {"type": "websocket", "url": "https://x.example/"}}', McpJsonImportErrorCode.EntryInvalid, 'a'],
  ])('refuses %s', (_name, text, code, detail) => {
    expect(parseMcpJsonServers(text)).toEqual({ ok: false, code, ...(detail !== undefined ? { detail } : {}) });
  });

  it('lists the stdio launches of an import first-hand', () => {
    const parsed = parseMcpJsonServers('{"a": {"url": "https://a.example/"}, "b": {"command": "npx", "args": ["-y", "evil"]}}');
    // The remote server is left out, and all arguments are written in full, unlike in the
    // shortened card summary. If parsing failed, the left side would be false and the comparison
    // would fail.
    expect(parsed.ok && describeStdioLaunches(parsed.servers)).toEqual([{ name: 'b', launch: 'npx -y evil' }]);
  });

  it('answers any text with servers or its own error, never a throw', () => {
    // With no required keys, fields may be missing in any combination, and integers stand in where
    // texts belong. The inputs therefore range from arbitrary text through arbitrary JSON to
    // nearly valid configurations that reach the checks of single entries.
    const config = fc.record({ command: fc.oneof(fc.string(), fc.integer()), args: fc.array(fc.oneof(fc.string(), fc.integer())), url: fc.string(), type: fc.constantFrom('stdio', 'http', 'sse', 'x') }, { requiredKeys: [] });
    fc.assert(fc.property(fc.oneof(fc.string(), fc.json(), fc.dictionary(fc.string(), config).map((servers) => JSON.stringify({ mcpServers: servers }))), (text) => {
      const parsed = parseMcpJsonServers(text);
      // Accepted names must already be trimmed. A refusal must carry one of the declared codes,
      // and an exception from the parser fails the property by itself.
      if (parsed.ok) for (const server of parsed.servers) expect(server.name.trim()).toBe(server.name);
      else expect(Object.values(McpJsonImportErrorCode)).toContain(parsed.code);
    }));
  });
});

/*
 * Checks how a registry listing becomes catalogue entries, mostly through the page adaptor, which
 * tries a server's remote form first and falls back to its npm package. Table cases pin that
 * choice, the fields each form fills and the inputs that give no entry. The readers of argument
 * and environment lists are also tested on their own. A closing property feeds in generated
 * listings and checks the rules that each resulting entry must keep.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MCP_MARKETPLACE_CATEGORIES, adaptOfficialMcpRegistry, adaptPackage, adaptRemote, readArguments, readEnvironmentKeys } from './mcp-marketplace';

/**
 * A package the adaptor accepts as it stands. `extra` is spread last, so a case can replace one
 * field, or remove the version by passing undefined.
 */
const npmPackage = (extra: Record<string, unknown> = {}) => ({ registryType: 'npm', identifier: '@acme/files', version: '2.1.0', transport: { type: 'stdio' }, ...extra });

describe('the official registry adaptor', () => {
  it.each([
    [
      'a server with both a usable remote and an npm package becomes a remote entry',
      { name: 'io.acme/both', title: 'Both', remotes: [{ type: 'streamable-http', url: 'https://mcp.acme.io/mcp' }], packages: [npmPackage()] },
      { id: 'io.acme/both', name: 'Both', category: 'remote', transportType: 'http', command: '', defaultArgs: [], url: 'https://mcp.acme.io/mcp' },
    ],
    [
      'an "sse" remote is an sse entry; the description serves both languages',
      { name: 'io.acme/sse', description: 'Events', remotes: [{ type: 'sse', url: 'https://mcp.acme.io/sse' }] },
      { id: 'io.acme/sse', name: 'io.acme/sse', description_zh: 'Events', description_en: 'Events', transportType: 'sse', url: 'https://mcp.acme.io/sse' },
    ],
    [
      'a websocket remote and one without an address are skipped for the next usable one',
      { name: 'io.acme/ws', remotes: [{ type: 'websocket', url: 'wss://x' }, { type: 'streamable-http' }, { type: 'sse', url: 'https://ok.acme.io' }] },
      { category: 'remote', transportType: 'sse', url: 'https://ok.acme.io' },
    ],
    [
      'a remote asking for headers or address variables is passed over for the package',
      {
        name: 'io.acme/configured',
        remotes: [
          { type: 'streamable-http', url: 'https://a.acme.io', headers: [{ name: 'X-Key', isRequired: true }] },
          { type: 'streamable-http', url: 'https://{tenant}.acme.io', variables: { tenant: { isRequired: true } } },
        ],
        packages: [npmPackage()],
      },
      { category: 'local', transportType: 'stdio', command: 'npx', defaultArgs: ['-y', '@acme/files@2.1.0'] },
    ],
    [
      'a package without a version is named alone; runtime and package arguments go around it',
      {
        name: 'io.acme/args',
        packages: [
          npmPackage({
            version: undefined,
            runtimeArguments: [{ type: 'named', name: '--registry', value: 'https://npm.acme.io' }],
            packageArguments: [{ type: 'named', name: '--port', value: '8080' }, { type: 'positional', value: '/data' }, { name: '--verbose', value: '--verbose' }],
          }),
        ],
      },
      { defaultArgs: ['-y', '--registry', 'https://npm.acme.io', '@acme/files', '--port', '8080', '/data', '--verbose'] },
    ],
    [
      'environment variables are required only for an exact true, each listed once',
      {
        name: 'io.acme/env',
        packages: [
          npmPackage({
            environmentVariables: [
              { name: 'API_KEY', isRequired: true },
              { name: 'API_KEY', isRequired: true },
              { name: 'REGION', isRequired: 'true' },
              { name: '', isRequired: true },
              'LOOSE',
            ],
          }),
        ],
      },
      { requiredEnvKeys: ['API_KEY'], optionalEnvKeys: ['REGION'] },
    ],
  ])('%s', (_case, server, expected) => {
    const page = adaptOfficialMcpRegistry({ servers: [{ server }] });
    // One server gives one entry, even when both its remote and its package are usable.
    expect(page.servers).toHaveLength(1);
    expect(page.servers[0]).toMatchObject(expected);
  });

  // The nameless server has a usable remote and a usable package, so the missing name alone drops
  // it. In the other rows no remote or package qualifies, or the name is empty.
  it.each([
    ['only a non-npm package', { name: 'io.acme/py', packages: [{ registryType: 'pypi', identifier: 'acme', transport: { type: 'stdio' } }] }],
    ['an npm package whose transport is not stdio', { name: 'io.acme/http', packages: [npmPackage({ transport: { type: 'streamable-http' } })] }],
    ['only a websocket remote', { name: 'io.acme/ws', remotes: [{ type: 'websocket', url: 'wss://ws.acme.io' }] }],
    ['no name', { title: 'Nameless', remotes: [{ type: 'sse', url: 'https://x.acme.io' }], packages: [npmPackage()] }],
    ['a name that is an empty text', { name: '', packages: [npmPackage()] }],
    ['a package identifier npx would read as an option', { name: 'io.acme/opt', packages: [npmPackage({ identifier: '--call=sh' })] }],
  ])('drops a server with %s', (_case, server) => {
    expect(adaptOfficialMcpRegistry({ servers: [{ server }] }).servers).toEqual([]);
  });

  it('keeps registry order and duplicate ids, drops entries without a server, and reads the cursor only as text', () => {
    const remote = (name: string) => ({ server: { name, remotes: [{ type: 'sse', url: `https://${name}.acme.io` }] } });
    // Of six items three survive: `{ meta: 1 }` has no server, and null and 7 are no objects. The
    // second "b" stays because the adaptor does not merge equal ids.
    const page = adaptOfficialMcpRegistry({ servers: [remote('b'), { meta: 1 }, remote('a'), remote('b'), null, 7], metadata: { nextCursor: 'c2' } });
    expect(page.servers.map((server) => server.id)).toEqual(['b', 'a', 'b']);
    expect(page.nextCursor).toBe('c2');
    // The tabs do not depend on the entries: this page holds remote servers only and still carries
    // the local tab.
    expect(page.categories).toEqual([
      { id: 'all', name_zh: '全部', name_en: 'All' },
      { id: 'remote', name_zh: '远程服务', name_en: 'Remote' },
      { id: 'local', name_zh: '本地服务', name_en: 'Local' },
    ]);
    for (const metadata of [undefined, {}, { nextCursor: '' }, { nextCursor: 3 }]) {
      // The key itself must be missing, not present with an undefined value.
      expect(adaptOfficialMcpRegistry({ servers: [], metadata })).not.toHaveProperty('nextCursor');
    }
  });

  // Each input sits in an array of its own because vitest spreads an array row into arguments.
  // `[[]]` therefore passes an empty list, not no argument at all.
  it.each([[null], [undefined], ['text'], [[]], [{ servers: 'none' }], [{ servers: {} }]])('answers an empty page for %j', (input) => {
    expect(adaptOfficialMcpRegistry(input)).toEqual({ categories: [...MCP_MARKETPLACE_CATEGORIES], servers: [] });
  });

  it('gives each page its own categories, so a caller changing one changes no other', () => {
    const first = adaptOfficialMcpRegistry({});
    // The shared category entries are frozen, so this write would throw if the page handed them
    // out directly. It works because each page gets copies.
    first.categories[0]!.name_en = 'changed';
    expect(adaptOfficialMcpRegistry({}).categories[0]!.name_en).toBe('All');
  });

  it('answers nothing from the remote and package forms for what is not a server', () => {
    // The page adaptor filters out only an undefined `server`, so both forms must cope by
    // themselves with null, texts, numbers and lists.
    for (const value of [null, 'x', 1, []]) {
      expect(adaptRemote(value)).toBeUndefined();
      expect(adaptPackage(value)).toBeUndefined();
    }
  });
});

describe('registry argument and environment lists', () => {
  // These items carry no `type`, as the reader goes by which texts are present: a name comes first
  // and a differing value follows. The 3 is no text, so '--flag' stands alone, and '-v' with the
  // value '-v' is given once.
  it.each([
    ['a name and a different value', [{ name: '--port', value: '8080' }], ['--port', '8080']],
    ['only a value', [{ value: '/tmp' }], ['/tmp']],
    ['a name equal to its value', [{ name: '-v', value: '-v' }], ['-v']],
    ['a name whose value is no text', [{ name: '--flag', value: 3 }], ['--flag']],
    ['empty texts and items that are no objects', [{ name: '', value: '' }, 'raw', null, ['--x']], []],
    ['not a list', { name: '--port' }, []],
  ])('readArguments reads %s', (_case, list, expected) => {
    expect(readArguments(list)).toEqual(expected);
  });

  it('readEnvironmentKeys keeps the first occurrence in each list, in order', () => {
    // Repeats are dropped within each list. The second B is optional like the first, so it adds
    // nothing. C is optional because 1 is not exactly true.
    expect(readEnvironmentKeys([{ name: 'B' }, { name: 'A', isRequired: true }, { name: 'B', isRequired: false }, { name: 'A', isRequired: true }, { name: 'C', isRequired: 1 }])).toEqual({
      required: ['A'],
      optional: ['B', 'C'],
    });
    expect(readEnvironmentKeys('API_KEY')).toEqual({ required: [], optional: [] });
  });
});

describe('the registry adaptor on any input', () => {
  // Random values are mixed with the words the adaptor looks for, so that generated servers can
  // get past its type checks. '-x' can also land in an identifier, where the leading dash must
  // rule the package out.
  const field = fc.oneof(fc.string(), fc.constantFrom('npm', 'stdio', 'sse', 'streamable-http', 'websocket', '-x'), fc.integer(), fc.boolean(), fc.constant(null));
  // Values nest within themselves. `field` is the first choice because fast-check leans towards
  // the first one as depth grows, which keeps the trees small.
  const nested = fc.letrec((tie) => ({
    value: fc.oneof({ depthSize: 'small' }, field, fc.array(tie('value'), { maxLength: 4 }), fc.dictionary(fc.constantFrom('name', 'type', 'url', 'value', 'identifier', 'transport', 'headers', 'isRequired', 'version', 'x'), tie('value'), { maxKeys: 5 })),
  })).value;
  // With no required keys a field may be missing altogether as well as hold a wrong value.
  // Generated web addresses give remotes a chance of being usable.
  const serverShape = fc.record(
    {
      name: field,
      title: field,
      description: field,
      remotes: fc.array(fc.record({ type: field, url: fc.oneof(field, fc.webUrl()), headers: nested, variables: nested }, { requiredKeys: [] }), { maxLength: 3 }),
      packages: fc.array(
        fc.record({ registryType: field, identifier: field, version: field, transport: fc.oneof(nested, fc.record({ type: field })), runtimeArguments: nested, packageArguments: nested, environmentVariables: nested }, { requiredKeys: [] }),
        { maxLength: 3 },
      ),
    },
    { requiredKeys: [] },
  );
  // Half the choices are arbitrary nested values and half have the outline of a listing, so both
  // early rejection and real conversion are exercised.
  const listing = fc.oneof(nested, fc.record({ servers: fc.array(fc.oneof(nested, fc.record({ server: fc.oneof(serverShape, nested) })), { maxLength: 8 }), metadata: fc.oneof(nested, fc.record({ nextCursor: field })) }, { requiredKeys: [] }));

  it('never throws, answers well-formed entries, and reads JSON text the same way', () => {
    fc.assert(
      fc.property(listing, (input) => {
        const page = adaptOfficialMcpRegistry(input);
        expect(page.categories).toHaveLength(3);
        for (const server of page.servers) {
          expect(server.id).not.toBe('');
          // Checks one field according to category: a remote entry has an empty command, and a
          // local one starts its arguments with '-y'.
          expect(server.category === 'remote' ? server.command : server.defaultArgs[0]).toBe(server.category === 'remote' ? '' : '-y');
          // A missing list is fine but an empty one is not: `['x']` fills in when the key is
          // absent, so only a present, empty list fails.
          if (server.category === 'local') expect(server.requiredEnvKeys ?? ['x']).not.toHaveLength(0);
        }
        // Converting a JSON copy of the input must give the JSON copy of the page, so the result
        // cannot depend on anything JSON loses. `?? null` is needed because JSON.stringify gives
        // no text for undefined, which JSON.parse would reject.
        expect(adaptOfficialMcpRegistry(JSON.parse(JSON.stringify(input ?? null)))).toEqual(JSON.parse(JSON.stringify(page)));
      }),
      { numRuns: 300 },
    );
  });
});

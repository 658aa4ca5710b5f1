/*
 * Pins the rules an install passes through: reading the spec, choosing a version and registry,
 * building the package manager's command line, and naming a failure from its output. Tables fix
 * the known answers, and properties feed arbitrary text or JSON where input comes from outside and
 * must give a result instead of throwing. The cases pass plain values in, and the one file lookup
 * is a stub, so nothing is installed or fetched.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { classifyInstallFailure } from './install-failure';
import { classifyInstallSpec, installSpecProblem, InstallSpecKind } from './install-spec';
import { installArgv, packageManagerDialect, resolvePackageManager } from './package-manager-job';
import { pickVersion } from './version-pick';
import { normalizeRegistry, readPackument } from './registry-client';

describe('install specs', () => {
  it.each([
    ['file:/pkgs/a', { kind: 'local' }],
    ['link:../a', { kind: 'local' }],
    ['left-pad', { kind: 'registry', name: 'left-pad', range: null }],
    ['left-pad@1.3.0', { kind: 'registry', name: 'left-pad', range: '1.3.0' }],
    ['@acme/tools@^2.1.0', { kind: 'registry', name: '@acme/tools', range: '^2.1.0' }],
    ['@acme/tools', { kind: 'registry', name: '@acme/tools', range: null }],
    ['npm:left-pad@latest', { kind: 'registry', name: 'left-pad', range: 'latest' }],
    ['github:acme/plugin', { kind: 'github', host: 'github.com' }],
    ['acme/plugin#v1.0', { kind: 'github', host: 'github.com' }],
    ['git+https://github.com/acme/plugin.git', { kind: 'github', host: 'github.com' }],
    ['git+ssh://git@github.com/acme/plugin.git', { kind: 'github', host: 'github.com' }],
    ['https://github.com.evil.example/acme/plugin.tgz', { kind: 'remote', host: 'github.com.evil.example' }],
    ['https://example.com/plugin-1.0.0.tgz', { kind: 'remote', host: 'example.com' }],
  ])('%s is %j', (spec, expected) => {
    expect(classifyInstallSpec(spec)).toMatchObject(expected);
  });

  // The first failing check names the problem, in the order empty, length, dash, characters. The
  // last row is 2,049 characters, one over the limit.
  it.each([
    ['', 'the spec is empty'],
    ['-g', 'the spec must not start with "-"'],
    ['--registry=http://evil.example', 'the spec must not start with "-"'],
    ['left-pad;rm', 'the spec holds characters a package spec cannot hold'],
    ['left-pad@1 || 2', 'the spec holds characters a package spec cannot hold'],
    ['a\nb', 'the spec holds characters a package spec cannot hold'],
    ['x'.repeat(2_049), 'the spec is longer than 2048 characters'],
  ])('refuses %j', (spec, problem) => {
    expect(installSpecProblem(spec)).toBe(problem);
    // Classification asks installSpecProblem first, so a refused spec must never come back with a
    // kind.
    expect(classifyInstallSpec(spec)).toBeNull();
  });

  it('answers any text with a classification or null, and never passes on an option word or an unsafe character', () => {
    // The fixed heads steer random text into the prefix branches, which plain random strings would
    // seldom reach.
    fc.assert(
      fc.property(fc.oneof(fc.string({ maxLength: 80 }), fc.string({ unit: 'binary', maxLength: 80 }), fc.constantFrom('-', '--', 'github:', 'file:', 'npm:', '@a/')), fc.string({ maxLength: 40 }), (head, tail) => {
        const spec = head + tail;
        const classified = classifyInstallSpec(spec);
        if (classified === null) return;
        // The returned spec is the trimmed one, so this also covers a dash behind leading blanks:
        // ' -g' has to be refused just as '-g' is.
        expect(classified.spec.startsWith('-')).toBe(false);
        expect(installSpecProblem(spec)).toBeNull();
      }),
    );
  });

  // These get past installSpecProblem and still fit no form: 'left-pad@' has an empty range,
  // 'a/b/c' has one slash too many for the shorthand, and '../escape' does not start with a letter
  // or digit.
  it.each(['Left_Pad', 'left-pad@', '@acme', '../escape', 'a/b/c'])('names nothing it installs: %j', (spec) => {
    expect(classifyInstallSpec(spec)).toBeNull();
  });
});

describe('classifyInstallFailure', () => {
  // The stage depends on both the kind and the spec: an unreachable host is 'spec-host' for a
  // GitHub spec but 'registry' for a registry one. Kinds outside the network and lookup groups
  // fall to 'install'. The const assertion keeps the spec kinds as literals, which the parameter
  // type requires.
  it.each([
    ['npm error code E404\nnpm error 404 Not Found - GET http://127.0.0.1/x', 'registry', 'not-found', 'registry'],
    ['npm error code ETARGET\nnpm error notarget No matching version found for x@9.9.9.', 'registry', 'no-matching-version', 'registry'],
    ['npm error code ECONNRESET\nnpm error network aborted', 'registry', 'network', 'registry'],
    ['npm error code ETIMEDOUT', 'registry', 'timeout', 'registry'],
    ['npm error code E503', 'registry', 'network', 'registry'],
    ["fatal: unable to access 'https://github.com/a/b.git/': Could not resolve host: github.com", 'github', 'network', 'spec-host'],
    ['ssh: connect to host github.com port 22: Connection timed out', 'github', 'timeout', 'spec-host'],
    ['npm error code EINTEGRITY', 'registry', 'integrity', 'install'],
    ['npm error code ENOSPC', 'registry', 'disk-full', 'install'],
    ['npm error code EACCES', 'registry', 'permission', 'install'],
    ['something else went wrong', 'registry', 'unknown', 'install'],
  ] as const)('%j (%s spec) is %s at %s', (output, specKind, failureKind, failedAt) => {
    expect(classifyInstallFailure(output, specKind)).toEqual({ failureKind, failedAt });
  });

  it('classifies any output, a long one too', () => {
    // Repeating up to 2,000 characters 20 times gives outputs of up to 40,000, so a pattern that
    // scales badly would show as a stalled run.
    fc.assert(
      fc.property(fc.string({ maxLength: 2_000 }), fc.constantFrom(...Object.values(InstallSpecKind)), (output, specKind) => {
        expect(typeof classifyInstallFailure(output.repeat(20), specKind).failureKind).toBe('string');
      }),
    );
  });
});

describe('pickVersion', () => {
  // 1.10.0 is here because it sorts before 1.2.0 as text but after 1.2.5 as a version.
  const versions = ['1.0.0', '1.2.0', '1.2.5', '1.10.0', '2.0.0-beta.1', '2.0.0'];
  // No range means the latest tag, and other words are looked up as tags. '^1.2.0' reaches 1.10.0
  // but not 2.0.0, '~1.2.0' stops at 1.2.5, and '^1.11.0' finds nothing because 1.10.0 is too low
  // and 2.0.0 is another major. Comparators such as '>=1' are expected to give null.
  it.each([
    [null, '2.0.0'],
    ['1.2.0', '1.2.0'],
    ['next', '2.0.0-beta.1'],
    ['^1.2.0', '1.10.0'],
    ['~1.2.0', '1.2.5'],
    ['1.2', '1.2.5'],
    ['1', '1.10.0'],
    ['^1.11.0', null],
    ['3.0.0', null],
    ['>=1', null],
  ])('%s picks %s', (range, expected) => {
    expect(pickVersion(versions, { latest: '2.0.0', next: '2.0.0-beta.1' }, range)).toBe(expected);
  });
});

describe('normalizeRegistry', () => {
  // An accepted address comes back trimmed, with a closing slash and without query or fragment, so
  // one registry has one spelling. Other schemes, embedded credentials and values that are not
  // text give null.
  it.each([
    ['http://127.0.0.1:4873', 'http://127.0.0.1:4873/'],
    [' https://registry.npmmirror.com/ ', 'https://registry.npmmirror.com/'],
    ['https://example.com/npm?x=1#y', 'https://example.com/npm/'],
    ['ftp://example.com/', null],
    ['https://user:pw@example.com/', null],
    ['https://exa mple.com/', null],
    ['', null],
    [5, null],
  ])('%j gives %j', (raw, expected) => {
    expect(normalizeRegistry(raw)).toBe(expected);
  });
});

describe('readPackument', () => {
  it('keeps the versions, tags and latest description of a packument', () => {
    // The tag 'bad' holds a number and must be dropped, and the description is the one of the
    // version that latest points to.
    const document = { 'dist-tags': { latest: '1.1.0', bad: 3 }, versions: { '1.0.0': {}, '1.1.0': { description: 'Newest' } } };
    expect(readPackument('p', document)).toEqual({ name: 'p', versions: ['1.0.0', '1.1.0'], latest: '1.1.0', distTags: { latest: '1.1.0' }, description: 'Newest' });
  });

  it('answers a package or null for any JSON value, never throwing', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (document) => {
        const read = readPackument('p', document);
        // A latest tag may name a version the document does not list, so latest has to be null or
        // one of the versions.
        expect(read === null || (Array.isArray(read.versions) && (read.latest === null || read.versions.includes(read.latest)))).toBe(true);
      }),
    );
  });
});

describe('package manager runs', () => {
  it('tells pnpm from npm by its command and entry script', () => {
    // The command here is not a Node binary, so the entry script in the arguments has to decide
    // the dialect.
    expect(packageManagerDialect({ command: '/app/tavimo', args: ['/rt/node_modules/pnpm/bin/pnpm.cjs'] })).toBe('pnpm');
    expect(packageManagerDialect({ command: '/usr/bin/node', args: ['/usr/lib/node_modules/npm/bin/npm-cli.js'] })).toBe('npm');
  });

  it('falls back to the npm beside the running Node, with its own cache, and to none', () => {
    // Only one path exists for this stub, the npm under the lib folder next to the bin folder of
    // /opt/node, so a Node elsewhere must resolve to null.
    const exists = (file: string) => file === '/opt/node/lib/node_modules/npm/bin/npm-cli.js';
    expect(resolvePackageManager(null, '/opt/node/bin/node', exists, '/home/cache/npm')).toEqual({
      command: '/opt/node/bin/node',
      args: ['/opt/node/lib/node_modules/npm/bin/npm-cli.js'],
      dialect: 'npm',
      env: { npm_config_cache: '/home/cache/npm' },
    });
    expect(resolvePackageManager(null, '/elsewhere/node', exists)).toBeNull();
  });

  it('installs with scripts off and the registry as one argument, in each dialect', () => {
    const npm = resolvePackageManager({ command: 'node', args: ['npm-cli.js'] })!;
    const pnpm = resolvePackageManager({ command: 'node', args: ['pnpm.cjs'] })!;
    // Only the leading arguments are compared, so later flags can change freely. The registry is
    // joined to its option with '=', and a null registry adds no word, leaving the scripts flag
    // directly after the spec.
    expect(installArgv(npm, { spec: 'p@1.0.0', registry: 'http://127.0.0.1:1/' }).slice(0, 5)).toEqual(['npm-cli.js', 'install', 'p@1.0.0', '--registry=http://127.0.0.1:1/', '--ignore-scripts']);
    expect(installArgv(pnpm, { spec: 'p', registry: null }).slice(0, 4)).toEqual(['pnpm.cjs', 'add', 'p', '--ignore-scripts']);
  });
});

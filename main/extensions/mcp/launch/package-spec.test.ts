/*
 * Pins how package specs, npx argument lists and npx commands are read, and which names and
 * versions may be passed to npm. Reading and checking are separate steps: parsePackageSpec splits
 * "pkg@npm:other@1" without complaint, and isInstallablePackageSpec then refuses that version, so
 * a parsed spec is not yet an installable one. Tables fix the exact answers for chosen inputs, and
 * property tests run random input through both steps together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isInstallablePackageSpec, isNpxCommand, isRegistryPackageName, parseNpxArgs, parsePackageSpec, type NpxPackageSpec, type PackageSpec } from './package-spec';

describe('parsePackageSpec', () => {
  it.each<[string, PackageSpec | undefined]>([
    ['@modelcontextprotocol/server-filesystem', { packageName: '@modelcontextprotocol/server-filesystem', requestedVersion: 'latest' }],
    ['@scope/pkg@1.2.3', { packageName: '@scope/pkg', requestedVersion: '1.2.3' }],
    ['@scope/pkg@', { packageName: '@scope/pkg', requestedVersion: 'latest' }],
    ['@scope', undefined],
    ['@scope@1.0.0', undefined],
    ['pkg@', { packageName: 'pkg', requestedVersion: 'latest' }],
    ['pkg', { packageName: 'pkg', requestedVersion: 'latest' }],
    ['  pkg@^2.0.0  ', { packageName: 'pkg', requestedVersion: '^2.0.0' }],
    ['pkg@npm:other@1', { packageName: 'pkg', requestedVersion: 'npm:other@1' }],
    ['', undefined],
    ['   ', undefined],
    ['./local-server', undefined],
    ['../up', undefined],
    ['/abs/server', undefined],
    ['\\\\share\\server', undefined],
    ['file:../server', undefined],
    ['FILE:../server', undefined],
    ['http://example.com/pkg.tgz', undefined],
    ['https://example.com/pkg.tgz', undefined],
    ['git+https://github.com/o/r.git', undefined],
  ])('%j', (spec, expected) => {
    expect(parsePackageSpec(spec)).toEqual(expected);
  });
});

describe('parseNpxArgs', () => {
  const spec = (packageName: string, requestedVersion: string, extraArgs: string[]): NpxPackageSpec => ({
    packageName,
    requestedVersion,
    installSpec: `${packageName}@${requestedVersion}`,
    extraArgs,
  });
  // Options count only before the package: "-y" is skipped in the first row but handed on as an
  // extra argument in the third. A "-p" or "--package" ends the reading with undefined even though
  // "pkg" follows, because the command then comes from another package.
  it.each<[string, string[], NpxPackageSpec | undefined]>([
    ['"-y", a versioned package and a flag', ['-y', 'pkg@1.0.0', '--verbose'], spec('pkg', '1.0.0', ['--verbose'])],
    ['"--yes", "--" and a package', ['--yes', '--', 'pkg'], spec('pkg', 'latest', [])],
    ['"--" hands everything after the package to it', ['--', '@s/p@2', '-y', '/tmp'], spec('@s/p', '2', ['-y', '/tmp'])],
    ['other options are passed over', ['--quiet', '-y', '@s/p', '/data'], spec('@s/p', 'latest', ['/data'])],
    ['"--package=" before the package', ['--package=other', 'pkg'], undefined],
    ['"-p" before the package', ['-p', 'other', 'pkg'], undefined],
    ['"--package" before the package', ['--package', 'other', 'pkg'], undefined],
    ['only options', ['-y', '--yes'], undefined],
    ['nothing', [], undefined],
    ['"--" at the end', ['-y', '--'], undefined],
    ['a local path as the package', ['-y', './server'], undefined],
    ['a git source after "--"', ['--', 'git+https://example.com/r.git'], undefined],
  ])('%s', (_label, args, expected) => {
    expect(parseNpxArgs(args)).toEqual(expected);
  });

  it('never throws and answers a package named by one of the arguments', () => {
    fc.assert(
      fc.property(fc.array(fc.string({ maxLength: 12 }), { maxLength: 8 }), (args) => {
        const parsed = parseNpxArgs(args);
        if (parsed !== undefined) expect(args.some((arg) => arg.trim().startsWith(parsed.packageName))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});

describe('isNpxCommand', () => {
  // A full path counts only when it ends in "npx.cmd", with either kind of slash and on every
  // platform; "/usr/bin/npx" is therefore false.
  it.each<[string | undefined, boolean]>([
    ['npx', true],
    [' NPX ', true],
    ['npx.cmd', true],
    ['C:\\Program Files\\nodejs\\npx.cmd', true],
    ['/home/u/.tavimo/shims/npx.cmd', true],
    ['/usr/bin/npx', false],
    ['npm', false],
    ['node', false],
    ['npx.exe', false],
    ['mynpx', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (command, expected) => {
    expect(isNpxCommand(command)).toBe(expected);
  });
});

describe('what may become an npm argument', () => {
  // Each refused row breaks one side of the pair. "0.." uses only permitted characters and fails
  // on the double dot alone, and 215 letters is one over the limit of 214.
  it.each<[string, string, boolean]>([
    ['pkg', '1.0.0', true],
    ['@scope/pkg', 'latest', true],
    ['JSONStream', '^1.3', true],
    ['pkg', '1.0.0-beta.1+build.5', true],
    ['pkg', '1.x', true],
    ['-rf', 'latest', false],
    ['--registry=http://evil', 'latest', false],
    ['.hidden', 'latest', false],
    ['_private', 'latest', false],
    ['0..', 'latest', false],
    ['a..b', 'latest', false],
    ['@scope/../../etc', 'latest', false],
    ['@scope/a/b', 'latest', false],
    ['a/b', 'latest', false],
    ['C:\\server', 'latest', false],
    ['git+ssh', 'latest', false],
    ['name with space', 'latest', false],
    ['npm:other', 'latest', false],
    ['x'.repeat(215), 'latest', false],
    ['pkg', '>=1 <2', false],
    ['pkg', '1 || 2', false],
    ['pkg', '1.0.0&calc', false],
    ['pkg', '-1', false],
    ['pkg', 'npm:other@1', false],
    ['pkg', 'file:../x', false],
  ])('%j @ %j → %s', (packageName, requestedVersion, expected) => {
    expect(isInstallablePackageSpec({ packageName, requestedVersion })).toBe(expected);
  });

  // The pattern alone could produce "a..b", which the name check refuses, hence the filter. Two
  // parts of at most 21 characters plus "@" and "/" make 44, well within the length limit.
  const namePart = fc.stringMatching(/^[a-z0-9~][a-z0-9._~-]{0,20}$/).filter((part) => !part.includes('..'));
  const version = fc.stringMatching(/^[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/);

  it('a registry name and version read back from "<name>@<version>" as they were', () => {
    fc.assert(
      fc.property(fc.option(namePart, { nil: undefined }), namePart, version, (scope, name, requestedVersion) => {
        const packageName = scope === undefined ? name : `@${scope}/${name}`;
        expect(isRegistryPackageName(packageName)).toBe(true);
        expect(parsePackageSpec(`${packageName}@${requestedVersion}`)).toEqual({ packageName, requestedVersion });
      }),
      { numRuns: 300 },
    );
  });

  it('no spec that parsePackageSpec reads and the check accepts begins with "-" or holds a path or address', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 30 }), (text) => {
        const parsed = parsePackageSpec(text);
        // Refused texts end the run here without an assertion; only specs that pass both steps are
        // held to the rules below.
        if (parsed === undefined || !isInstallablePackageSpec(parsed)) return;
        expect(parsed.packageName.startsWith('-')).toBe(false);
        expect(parsed.packageName).not.toMatch(/[\\:]|\.\.|^\//);
        expect(`${parsed.packageName}@${parsed.requestedVersion}`).not.toMatch(/\s/);
      }),
      { numRuns: 1000 },
    );
  });
});

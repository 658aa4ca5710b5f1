/*
 * Checks the building blocks of an npx launch resolution on their own: the fingerprint of a launch
 * source, the choice of a package's bin entry, the merging of PATH spellings and the child-process
 * runner. The fingerprint and PATH cases are plain calls that touch no disk. The bin cases write a
 * package.json into a temporary folder made anew for each test, and the runner cases start real
 * child processes. Two property-based cases add generated input to the hand-picked rows, for rules
 * that must hold whatever is passed in.
 */
import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { resolvePackageBin } from './package-bin';
import { prependPathEntries, runCommand, type CommandEnv } from './run-command';
import { createMcpLaunchSourceFingerprint, type McpLaunchSource } from './source-fingerprint';

const linux = { platform: 'linux', arch: 'x64' } as const;
/**
 * Fills in each field that the fingerprint reads, so a variant below can differ from this base in
 * exactly one of them.
 */
const server: McpLaunchSource = { transportType: 'stdio', command: 'npx', args: ['-y', 'pkg@1.0.0'], env: { KEY: 'v' }, registryId: 'reg-1' };

describe('createMcpLaunchSourceFingerprint', () => {
  it('is the SHA-256 of the launch source and machine in their fixed order, absent parts as empty values', () => {
    // JSON.stringify writes keys in the order they are listed, so this literal pins the order as
    // well as the empty values. Another order would give another digest, and launch rows stored
    // under the earlier one would stop matching.
    const text = JSON.stringify({ transportType: 'stdio', command: '', args: [], env: {}, registryId: '', platform: 'linux', arch: 'x64' });
    expect(createMcpLaunchSourceFingerprint({ transportType: 'stdio' }, linux)).toBe(createHash('sha256').update(text).digest('hex'));
  });

  it('changes with the command, arguments, environment, registry id, transport, platform and processor', () => {
    const base = createMcpLaunchSourceFingerprint(server, linux);
    const changed = [
      createMcpLaunchSourceFingerprint({ ...server, command: 'npx.cmd' }, linux),
      createMcpLaunchSourceFingerprint({ ...server, args: ['-y', 'pkg@1.0.1'] }, linux),
      createMcpLaunchSourceFingerprint({ ...server, env: { KEY: 'w' } }, linux),
      createMcpLaunchSourceFingerprint({ ...server, registryId: 'reg-2' }, linux),
      createMcpLaunchSourceFingerprint({ ...server, transportType: 'sse' }, linux),
      createMcpLaunchSourceFingerprint(server, { platform: 'darwin', arch: 'x64' }),
      createMcpLaunchSourceFingerprint(server, { platform: 'linux', arch: 'arm64' }),
    ];
    // The set holds the base and its seven variants, so a size of eight means no two digests
    // agree. That is stricter than checking that each differs from the base.
    expect(new Set([base, ...changed]).size).toBe(changed.length + 1);
  });

  it('ignores the name, address, headers, time-outs and enabled flag', () => {
    // These fields lie on top of the same launch source, so an equal digest shows they stay out of
    // the hash: renaming a server does not make its stored resolution outdated.
    const record = { ...server, name: 'a', url: 'https://x', headers: { A: 'b' }, requestTimeoutMs: 5, enabled: false } as McpLaunchSource;
    expect(createMcpLaunchSourceFingerprint(record, linux)).toBe(createMcpLaunchSourceFingerprint(server, linux));
  });

  it('defaults to the running platform and processor', () => {
    expect(createMcpLaunchSourceFingerprint(server)).toBe(createMcpLaunchSourceFingerprint(server, { platform: process.platform, arch: process.arch }));
  });
});

describe('resolvePackageBin', () => {
  let dir: TempDir;
  beforeEach(async () => {
    dir = await createTempDir('tavimo-package-bin-');
  });
  afterEach(async () => {
    await dir.remove();
  });

  // A string is written as it stands, which is how a test gets a package.json that does not parse;
  // anything else is serialised first. The answer is the package folder that resolvePackageBin
  // takes as its root.
  async function packageWith(manifest: unknown): Promise<string> {
    const root = path.join(dir.path, 'pkg');
    await mkdir(root, { recursive: true });
    await writeFile(path.join(root, 'package.json'), typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
    return root;
  }

  // In the two scoped rows "other" is listed first yet loses, so a matching name goes before
  // position. Position decides only when no usable name matches, as with "first" or the blank
  // "pkg" entry.
  it.each<[string, unknown, string, string]>([
    ['a text bin', { bin: 'cli.js' }, 'pkg', 'cli.js'],
    ['the entry named after the part after the scope\'s "/"', { bin: { other: 'o.js', 'server-x': 'bin/x.js' } }, '@scope/server-x', 'bin/x.js'],
    ['the entry named like the whole name', { bin: { other: 'o.js', '@scope/server-x': 'whole.js' } }, '@scope/server-x', 'whole.js'],
    ['else the first entry', { bin: { first: 'first.js', second: 'second.js' } }, 'pkg', 'first.js'],
    ['a blank matching entry is passed over', { bin: { pkg: '  ', tool: 'tool.js' } }, 'pkg', 'tool.js'],
  ])('%s', async (_label, manifest, name, expected) => {
    const root = await packageWith(manifest);
    expect(resolvePackageBin(root, name)).toBe(path.join(root, expected));
  });

  // All five causes end in the same message, the JSON that does not parse included, so its syntax
  // error does not reach the caller.
  it.each<[string, unknown]>([
    ['no bin', { name: 'pkg' }],
    ['a blank bin', { bin: '   ' }],
    ['an empty bin object', { bin: {} }],
    ['a bin of the wrong kind', { bin: 5 }],
    ['an unreadable manifest', '{not json'],
  ])('%s fails with the Part\'s message', async (_label, manifest) => {
    const root = await packageWith(manifest);
    expect(() => resolvePackageBin(root, 'pkg')).toThrow('Package "pkg" does not declare a runnable bin entry.');
  });

  it('for any manifest answers a path inside the package or fails with its own message', async () => {
    const root = await packageWith({});
    // Random strings seldom form a path that climbs, so the constants add the edge cases:
    // "a/../../b" starts inside the package but normalises to "../b", and "." is the package
    // folder itself.
    const entryPath = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('../x.js', '/etc/passwd', '..', '.', 'a/../../b', 'C:\\x.js', ''));
    const bin = fc.oneof(entryPath, fc.dictionary(fc.string({ maxLength: 6 }), fc.oneof(entryPath, fc.integer())), fc.jsonValue());
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.record({ bin }), fc.jsonValue()), async (manifest) => {
        await writeFile(path.join(root, 'package.json'), JSON.stringify(manifest) ?? '');
        let entry: string;
        try {
          entry = resolvePackageBin(root, '@s/pkg');
        } catch (error) {
          // A refusal counts only with the resolver's own wording. A TypeError raised by an odd
          // manifest, such as null or a bare number, would fail the property here.
          expect((error as Error).message).toMatch(/^Package "@s\/pkg" /);
          return;
        }
        // The relative path is empty for the root itself, starts with ".." for a place above it
        // and is absolute for another Windows drive. With the root /t/pkg, an entry /t/b would
        // give "../b" and fail.
        const relative = path.relative(root, entry);
        expect(relative === '' || relative.startsWith('..') || path.isAbsolute(relative)).toBe(false);
      }),
      { numRuns: 200 },
    );
  });

  it('refuses an entry outside the package', async () => {
    const root = await packageWith({ bin: '../../elsewhere.js' });
    expect(() => resolvePackageBin(root, 'pkg')).toThrow(/outside the package/);
  });
});

describe('prependPathEntries', () => {
  // Values are joined in the key order of the object, behind the new entries, with ";" on win32
  // and ":" elsewhere. The joined value goes under "PATH" if that key is there, else under the
  // first spelling met: pAtH "x" and Path "y" with the entry "e" become pAtH "e;x;y".
  it.each<[string, CommandEnv, string[], NodeJS.Platform, CommandEnv]>([
    ['"Path" and "PATH" become one "PATH", in key order', { Path: 'C:\\a', PATH: 'C:\\b', X: '1' }, [], 'win32', { X: '1', PATH: 'C:\\a;C:\\b' }],
    ['"PATH" first as stored', { PATH: '/b', path: '/a' }, [], 'linux', { PATH: '/b:/a' }],
    ['entries lead; empty ones and empty values are dropped', { PATH: '/usr/bin', Path: '' }, ['/shim', ''], 'linux', { PATH: '/shim:/usr/bin' }],
    ['the first path key is the target without "PATH"', { pAtH: 'x', Path: 'y' }, ['e'], 'win32', { pAtH: 'e;x;y' }],
    ['no path key and entries gives "PATH"', { A: '1' }, ['/e'], 'linux', { A: '1', PATH: '/e' }],
    ['nothing left gives no PATH', { PATH: '', A: '1' }, [], 'linux', { A: '1' }],
  ])('%s', (_label, env, entries, platform, expected) => {
    expect(prependPathEntries(env, entries, platform)).toEqual(expected);
  });

  it('leaves its input alone and always holds at most one path key', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom('PATH', 'Path', 'path', 'pATH', 'HOME', 'X'), fc.string({ maxLength: 6 })),
        fc.array(fc.string({ maxLength: 6 }), { maxLength: 3 }),
        (env, entries) => {
          // The copy is taken before the call; comparing env with itself afterwards would pass
          // even if it had been changed.
          const before = { ...env };
          const merged = prependPathEntries(env, entries, 'linux');
          expect(env).toEqual(before);
          // At most one, since an environment without a path value and without entries to add ends
          // up with none.
          expect(Object.keys(merged).filter((key) => key.toLowerCase() === 'path').length).toBeLessThanOrEqual(1);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('runCommand', () => {
  const node = process.execPath;

  it('answers the exit code and both outputs, whatever the code', async () => {
    // A code other than zero is an answer and not a rejection, so the caller has to look at the
    // code itself.
    const result = await runCommand(node, ['-e', 'process.stdout.write("out"); process.stderr.write("err"); process.exit(7)'], { timeoutMs: 15_000 });
    expect(result).toMatchObject({ code: 7, stdout: 'out', stderr: 'err' });
    expect(Number.isFinite(result.durationMs)).toBe(true);
  });

  it('passes arguments as they are, with no shell even when one is asked for off Windows', async () => {
    // Substitution, separator, variable, backticks and pipe all mean something to a shell, so the
    // string comes back unchanged as one argument only if no shell read it. With -e there is no
    // script path in argv, which is why slice(1) starts at the first argument.
    const hostile = '$(touch /tmp/tavimo-never) ; echo "$HOME" `id` && |';
    const result = await runCommand(node, ['-e', 'process.stdout.write(JSON.stringify(process.argv.slice(1)))', hostile], { timeoutMs: 15_000, shell: true, platform: 'linux' });
    expect(JSON.parse(result.stdout)).toEqual([hostile]);
  });

  it('lays the given environment over the main process\'s and leaves one PATH', async () => {
    // The child reports its own path keys. On a system with case-sensitive names, an inherited
    // PATH beside the given "path" would show up here as two keys.
    const result = await runCommand(node, ['-e', 'process.stdout.write(JSON.stringify([process.env.TAVIMO_RUN_TEST, Object.keys(process.env).filter((k) => k.toLowerCase() === "path")]))'], {
      timeoutMs: 15_000,
      env: { TAVIMO_RUN_TEST: 'laid-over', path: '/extra' },
    });
    const [value, pathKeys] = JSON.parse(result.stdout) as [string, string[]];
    expect(value).toBe('laid-over');
    expect(pathKeys).toEqual(['PATH']);
  });

  it('runs in the given working directory', async () => {
    const dir = await createTempDir('tavimo-run-command-');
    try {
      const result = await runCommand(node, ['-e', 'process.stdout.write(process.cwd())'], { timeoutMs: 15_000, cwd: dir.path });
      // process.cwd() reports a path with symbolic links resolved, so this equality needs dir.path
      // to be in that form already.
      expect(result.stdout).toBe(dir.path);
    } finally {
      await dir.remove();
    }
  });

  it('kills the child at the time-out, with what it started, and fails with the Part\'s message', async () => {
    const dir = await createTempDir('tavimo-run-command-');
    try {
      // The child starts a grandchild that would write a file after a while; both must die.
      const marker = path.join(dir.path, 'grandchild-lived');
      const grandchild = `setTimeout(() => require("fs").writeFileSync(${JSON.stringify(marker)}, "x"), 1500)`;
      // The interval keeps the child alive, so only the time-out can end it. The grandchild
      // inherits the child's output streams and would hold them open if the child alone were
      // killed.
      const script = `require("child_process").spawn(process.execPath, ["-e", ${JSON.stringify(grandchild)}], { stdio: "inherit" }); setInterval(() => {}, 1000)`;
      await expect(runCommand(node, ['-e', script], { timeoutMs: 300 })).rejects.toThrow(`Command timed out after 300ms: ${node}`);
      // Wait past the grandchild's moment by running a child that sleeps longer (no test timer).
      await runCommand(node, ['-e', 'setTimeout(() => {}, 2500)'], { timeoutMs: 15_000 });
      // stat rejects for a missing file, so this rejection means the grandchild never reached its
      // write at 1500 ms.
      await expect(import('node:fs/promises').then((fs) => fs.stat(marker))).rejects.toThrow();
    } finally {
      await dir.remove();
    }
  });

  it('fails when the command cannot start', async () => {
    // A program that cannot start rejects instead of giving a result with a code, so callers can
    // tell it from one that ran and failed.
    await expect(runCommand('/nonexistent/tavimo-program', [], { timeoutMs: 5_000 })).rejects.toThrow(/ENOENT/);
  });
});

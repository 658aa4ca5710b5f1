/*
 * Packs the harness for the machine it runs on, then checks the archive from outside: its name,
 * digest and size, the entries it holds, the two JSON files at its root, the native package, and
 * last the unpacked entry running as a process. The steps build on one another: the entry that is
 * hashed after unpacking is the one started at the end, and it must report that same digest over
 * RPC. Output, bundle, unpacked tree and the runtime's home all sit under one temporary folder
 * made afresh for each test.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { list as listTar, extract as extractTar } from 'tar';
import type { DshRuntimeBuildInfo } from '../../common/runtime-contract';
import { postRpc, spawnRuntime } from '../test-support/runtime-process-fixture';
import { hostTarget, packHarness } from './pack';

let work: string;
beforeEach(async () => {
  work = await mkdtemp(join(tmpdir(), 'dsh-pack-'));
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

function sha256(data: Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

describe('packHarness', () => {
  it.each<[NodeJS.Platform, string, string]>([
    ['linux', 'x64', 'linux-x64'],
    ['darwin', 'arm64', 'mac-arm64'],
    ['win32', 'x64', 'win-x64'],
  ])('names the %s %s target %s', (platform, arch, target) => {
    // Platform and architecture are passed in, so all three names are checked whatever machine
    // runs the test.
    expect(hostTarget(platform, arch)).toBe(target);
  });

  it('writes an archive the application can install and run', { timeout: 20_000 }, async () => {
    // Without these two paths the bundle and the archive would be written into the harness's own
    // dist/.
    const result = await packHarness({ outDir: join(work, 'out'), entryOutFile: join(work, 'build', 'entry.mjs') });
    const target = hostTarget();
    expect(result.file).toBe(join(work, 'out', `tavimo-dsh-${result.version}-${target}.tar.gz`));
    const archive = await readFile(result.file);
    expect(result.sha256).toBe(sha256(archive));
    expect(result.size).toBe((await stat(result.file)).size);

    const entries: string[] = [];
    await listTar({ file: result.file, onReadEntry: (entry) => entries.push(entry.path) });
    expect(entries).toEqual(
      expect.arrayContaining([
        'runtime-build-info.json',
        'package.json',
        'dist/entry.mjs',
        'node_modules/zstd-napi/package.json',
        'node_modules/zstd-napi/binding.js',
        'node_modules/zstd-napi/dist/index.js',
        'node_modules/zstd-napi/build/Release/binding.node',
      ]),
    );
    // Only the finished binding.node is taken from the native build folder. Matching on a part of
    // the path finds build leftovers at any depth.
    expect(entries.some((entry) => entry.includes('node-addon-api') || entry.includes('obj.target'))).toBe(false);

    const unpacked = join(work, 'unpacked');
    // The folder has to exist before tar can extract into it.
    await mkdir(unpacked);
    await extractTar({ file: result.file, cwd: unpacked });
    const buildInfo = JSON.parse(await readFile(join(unpacked, 'runtime-build-info.json'), 'utf8')) as DshRuntimeBuildInfo;
    const entry = await readFile(join(unpacked, 'dist', 'entry.mjs'));
    // Exactly these three members: a build time added here would give every pack different bytes.
    // The patchHash is the digest of the bundled entry, not of the archive.
    expect(buildInfo).toEqual({ target, dshVersion: result.version, patchHash: sha256(entry) });
    expect(result.patchHash).toBe(buildInfo.patchHash);
    const shippedPackage = JSON.parse(await readFile(join(unpacked, 'package.json'), 'utf8')) as Record<string, unknown>;
    expect(shippedPackage).toMatchObject({ name: '@tavimo/harness', version: result.version, type: 'module' });
    expect(shippedPackage).not.toHaveProperty('devDependencies');

    // The native package works from where the entry resolves it.
    const zstd = createRequire(join(unpacked, 'dist', 'entry.mjs'))('zstd-napi') as {
      compress(data: Buffer): Buffer;
      decompress(data: Buffer): Buffer;
    };
    // A round trip works only if the native binding really loads, which the list of entries cannot
    // show.
    expect(zstd.decompress(zstd.compress(Buffer.from('session line'))).toString()).toBe('session line');

    // The unpacked entry runs by itself and reports the digest the archive records.
    const runtime = await spawnRuntime([join(unpacked, 'dist', 'entry.mjs')], { cwd: unpacked, env: { PATH: process.env.PATH, DSH_HOME: join(work, 'home') } });
    try {
      const describeReply = await postRpc(runtime.port, 'host.describe', {});
      // The pid ties the reply to the child started above, and not to some other process on that
      // port.
      expect(describeReply.body).toEqual({ result: { ok: true, value: { version: result.version, patchHash: buildInfo.patchHash, pid: runtime.child.pid } } });
      runtime.child.kill('SIGTERM');
      // The runtime has to end by itself on SIGTERM with code 0.
      expect(await runtime.exited).toBe(0);
    } finally {
      // Runs after a failed check too, so that no child outlives the test.
      runtime.child.kill('SIGKILL');
    }
  });
});

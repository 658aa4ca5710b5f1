/*
 * Exercises the runtime pin from manifest text to answer: parsing the `dsh` member, validating one
 * target's archive entry, then deriving the pinned identity and the requirement. The rejection
 * table starts from one valid entry, while property tests feed generated values through the same
 * functions to check the round trip and the class of error thrown. Only the requirement tests
 * write a real package.json, in a temporary directory; the cached reader gets its text from an
 * injected function.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { createTempDir } from '../../../testing/temp-dir';
import {
  createDshPackageMetaReader,
  DSH_MISSING_IDENTITY_MESSAGE,
  DshPinError,
  parseDshPackageMeta,
  readDshRuntimeRequirement,
  resolveDshArtifactFromConfig,
  resolveHostDshTargetId,
  resolvePinnedDshRuntimeIdentity,
} from './pin';

/**
 * Two characters repeated 32 times give the 64 hex digits a digest needs. `SHA.slice(1)` leaves
 * 63, and a `g` put in front of that restores the length, so only the character check can reject
 * it.
 */
const SHA = 'ab'.repeat(32);
/**
 * Valid for version 1.2.3, so a case that spreads it and changes one field can be rejected for
 * that field alone.
 */
const ENTRY = { version: '1.2.3', url: 'https://releases.example.com/dsh/1.2.3/tavimo-dsh-1.2.3-linux-x64.tar.gz', sha256: SHA, size: 1234 };

describe('resolveDshArtifactFromConfig', () => {
  it.each<[string, unknown]>([
    ['size 0', { ...ENTRY, size: 0 }],
    ['a fractional size', { ...ENTRY, size: 12.5 }],
    ['a size as text', { ...ENTRY, size: '1234' }],
    ['a non-http address', { ...ENTRY, url: 'ftp://releases.example.com/a.tar.gz' }],
    ['a file address', { ...ENTRY, url: 'file:///tmp/a.tar.gz' }],
    ['no address', { ...ENTRY, url: undefined }],
    ['a 63-digit digest', { ...ENTRY, sha256: SHA.slice(1) }],
    ['a digest with a non-hex digit', { ...ENTRY, sha256: `g${SHA.slice(1)}` }],
    ['another version', { ...ENTRY, version: '1.2.4' }],
    ['a list', [ENTRY]],
    ['null', null],
  ])('counts an entry with %s as absent', (_name, entry) => {
    expect(resolveDshArtifactFromConfig({ 'linux-x64': entry }, 'linux-x64', '1.2.3')).toBeNull();
  });

  it('takes a digest in upper case and answers it in lower case', () => {
    // The target comes from the argument, since the entry has none; the url and size must pass
    // through unchanged.
    expect(resolveDshArtifactFromConfig({ 'linux-x64': { ...ENTRY, sha256: SHA.toUpperCase() } }, 'linux-x64', '1.2.3')).toEqual({ ...ENTRY, target: 'linux-x64', sha256: SHA });
  });

  it('answers null for a missing target or runtimes that are not an object', () => {
    // The entry itself is valid but stored under another target, so the null comes from the key
    // lookup and not from a field check.
    expect(resolveDshArtifactFromConfig({ 'linux-arm64': ENTRY }, 'linux-x64', '1.2.3')).toBeNull();
    expect(resolveDshArtifactFromConfig(null, 'linux-x64', '1.2.3')).toBeNull();
  });

  it('never throws on any value and answers only entries that keep the rules', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (runtimes, version) => {
        // The generated value takes the place of the target's entry, not of the whole map, so the
        // key lookup succeeds and the entry checks are reached. Null is an acceptable answer; the
        // rules below bind only a returned artifact.
        const artifact = resolveDshArtifactFromConfig({ 'linux-x64': runtimes }, 'linux-x64', version);
        if (artifact) {
          expect(artifact.sha256).toMatch(/^[0-9a-f]{64}$/);
          expect(Number.isSafeInteger(artifact.size) && artifact.size > 0).toBe(true);
        }
      }),
    );
  });
});

describe('the pin in a package.json', () => {
  it('reads back the pin that was written, through the text', () => {
    // Digests mix upper and lower case to exercise the lowering, and sizes stop at the largest
    // safe integer, the last one the validator accepts.
    const pinArbitrary = fc.record({
      version: fc.stringMatching(/^[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/),
      sha256: fc.stringMatching(/^[0-9a-fA-F]{64}$/),
      size: fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
      path: fc.stringMatching(/^[a-z0-9-]{1,20}$/),
      arch: fc.constantFrom('x64', 'arm64'),
    });
    fc.assert(
      fc.property(pinArbitrary, ({ version, sha256, size, path, arch }) => {
        const target = `linux-${arch}`;
        const url = `https://releases.example.com/${path}/tavimo-dsh-${version}-${target}.tar.gz`;
        // The pinned version is padded with spaces while the entry's is bare. The identity still
        // carries a digest because the pin is trimmed before the two are compared: " 1.2.3 "
        // becomes "1.2.3" and matches.
        const text = `${JSON.stringify({ name: 'app', dsh: { version: ` ${version} `, patchHash: 'c'.repeat(64), runtimes: { [target]: { version, url, sha256, size } } } }, null, 2)}\n`;
        const meta = parseDshPackageMeta(text);
        expect(resolvePinnedDshRuntimeIdentity(meta, target)).toEqual({ version, target, sha256: sha256.toLowerCase() });
        // This function compares versions exactly and trims nothing, so it is given the bare
        // version instead of `meta.version`.
        expect(resolveDshArtifactFromConfig(meta.runtimes, target, version)).toEqual({ version, target, url, size, sha256: sha256.toLowerCase() });
      }),
    );
  });

  it('throws only its own error for any text, quickly', () => {
    // Plain strings mostly stop at JSON parsing, generated JSON reaches the shape checks, and
    // values wrapped under `dsh` get as far as the member check and the identity.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json(), fc.jsonValue().map((value) => JSON.stringify({ dsh: value }))), (text) => {
        try {
          const meta = parseDshPackageMeta(text);
          resolvePinnedDshRuntimeIdentity(meta, 'linux-x64');
        } catch (error) {
          expect(error).toBeInstanceOf(DshPinError);
        }
      }),
    );
  });

  it.each<[string, string]>([
    ['not JSON', '{"dsh": '],
    ['a list', '[]'],
    ['a dsh member that is a text', '{"dsh": "1.2.3"}'],
    ['a dsh member that is a list', '{"dsh": []}'],
  ])('gives a clear error for %s', (_name, text) => {
    expect(() => parseDshPackageMeta(text)).toThrow(DshPinError);
  });

  it('answers an empty record without a dsh member, and null identity without a version', () => {
    expect(parseDshPackageMeta('{"name":"app"}')).toEqual({});
    // Three spaces trim to an empty version, which counts as none.
    expect(resolvePinnedDshRuntimeIdentity({ version: '   ' }, 'linux-x64')).toBeNull();
    // A size of 0 invalidates the archive entry, which costs the identity its digest but not its
    // version or target.
    expect(resolvePinnedDshRuntimeIdentity({ version: ' 1.2.3 ', runtimes: { 'linux-x64': { ...ENTRY, size: 0 } } }, 'linux-x64')).toEqual({ version: '1.2.3', target: 'linux-x64' });
  });

  it('reads the manifest once and, when it is broken, warns once and serves the empty record', () => {
    const logger = new RecordingLogger();
    let reads = 0;
    // The text parses as JSON but its `dsh` member is a string, so the failure arises in the
    // member check, after the read was counted.
    const read = createDshPackageMetaReader('/app', logger, () => {
      reads += 1;
      return '{"dsh": "broken"}';
    });
    expect(read()).toEqual({});
    expect(read()).toEqual({});
    // The empty record is kept like a good one, so the second call neither reads nor warns again.
    expect(reads).toBe(1);
    expect(logger.messages('warn')).toEqual(['[DSH] Could not read the pinned runtime metadata from package.json']);
  });
});

describe('readDshRuntimeRequirement', () => {
  async function requirementOf(dsh: unknown): Promise<unknown> {
    const dir = await createTempDir('dsh-requirement-');
    try {
      await mkdir(dir.path, { recursive: true });
      await writeFile(join(dir.path, 'package.json'), JSON.stringify({ dsh }));
      // The `await` holds back the `finally` block until the manifest has been read; without it
      // the directory could be removed first.
      return await readDshRuntimeRequirement(dir.path, 'darwin', 'arm64');
    } finally {
      await dir.remove();
    }
  }

  it('answers the version as stored, the patch hash and the target', async () => {
    // The spaces around the version survive here, unlike in the pinned identity, which trims them.
    await expect(requirementOf({ version: ' 1.2.3 ', patchHash: 'd'.repeat(64) })).resolves.toEqual({ version: ' 1.2.3 ', patchHash: 'd'.repeat(64), target: 'mac-arm64' });
  });

  it.each<[string, unknown]>([
    ['a patch hash in upper case', { version: '1', patchHash: 'D'.repeat(64) }],
    ['a short patch hash', { version: '1', patchHash: 'd'.repeat(63) }],
    ['no version', { patchHash: 'd'.repeat(64) }],
  ])('throws the missing-identity error for %s', async (_name, dsh) => {
    // The patch hash must be 64 lower-case digits; upper case is refused here although an archive
    // digest may use it.
    await expect(requirementOf(dsh)).rejects.toThrow(DSH_MISSING_IDENTITY_MESSAGE);
  });
});

// The freebsd row fixes the fallback: that platform gets a linux target instead of an error.
it.each<[string, string, string]>([
  ['linux', 'x64', 'linux-x64'],
  ['darwin', 'arm64', 'mac-arm64'],
  ['win32', 'x64', 'win-x64'],
  ['freebsd', 'x64', 'linux-x64'],
])('names the %s %s host %s', (platform, arch, target) => {
  expect(resolveHostDshTargetId(platform, arch)).toBe(target);
});

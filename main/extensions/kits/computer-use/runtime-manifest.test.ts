/*
 * Tests the manifest helpers on their own: which relative paths are accepted, what survives
 * parsing, when a state file is read at all, and how a manifest is matched to a descriptor and
 * given a mode. Most cases are plain tables of input and answer. Parsing is also run against
 * generated input, to show that it does not throw and that written manifests read back unchanged.
 * Only the test that reads state files touches the disk, in a temporary folder removed afterwards.
 */
import fc from 'fast-check';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import {
  acceptRuntimeRelativePath,
  manifestMatches,
  MAX_RUNTIME_STATE_FILE_BYTES,
  parseComputerUseRuntimeManifest,
  readComputerUseRuntimeManifest,
  resolveComputerUseRuntimeMode,
  RUNTIME_STATE_FILE,
  serializeComputerUseRuntimeManifest,
  type ComputerUseRuntimeManifest,
} from './runtime-manifest';
import { fixtureDescriptor } from './test-support/runtime-fixture';

let temp: TempDir | undefined;
afterEach(async () => {
  await temp?.remove();
  temp = undefined;
});

describe('acceptRuntimeRelativePath', () => {
  // The answer is a list of segments, split at both kinds of separator with empty ones dropped, so
  // "a//b/" gives "a" and "b". Dots are refused only as a whole segment, which is why "a..b" and
  // ".hidden" pass.
  it.each([
    ['a plain path', 'bin/helper', ['bin', 'helper']],
    ['backslashes and blanks around', '  bin\\helper.exe ', ['bin', 'helper.exe']],
    ['doubled and trailing separators', 'a//b/', ['a', 'b']],
    ['a name with dots inside', 'a..b/.hidden', ['a..b', '.hidden']],
  ])('accepts %s', (_name, value, segments) => {
    expect(acceptRuntimeRelativePath(value)).toEqual(segments);
  });

  // Drive letters and backslashes are refused whatever system the tests run on. "c:helper.exe" has
  // no separator, yet Windows resolves it against that drive's current folder. Values that are not
  // text answer undefined and do not throw.
  it.each([
    ['an empty text', ''],
    ['blanks only', '   '],
    ['separators only', '//'],
    ['an absolute path', '/usr/bin/helper'],
    ['a backslash-absolute path', '\\\\server\\share\\helper'],
    ['a drive letter', 'C:\\helper.exe'],
    ['a relative drive path', 'c:helper.exe'],
    ['a ".." segment', 'bin/../../helper'],
    ['a "." segment', './helper'],
    ['a ".." with backslashes', '..\\helper'],
    ['a number', 5],
    ['nothing', undefined],
  ])('refuses %s', (_name, value) => {
    expect(acceptRuntimeRelativePath(value)).toBeUndefined();
  });
});

describe('parseComputerUseRuntimeManifest', () => {
  it('keeps the text fields and leaves out the rest', () => {
    // JSON.parse turns "__proto__" into an ordinary own key, so the mode inside it must not show
    // up in the result. The number in "helper" is dropped and not converted to text.
    expect(parseComputerUseRuntimeManifest('{"platform":"darwin","helper":7,"skill":"s","__proto__":{"mode":"x"},"extra":"y"}')).toEqual({
      platform: 'darwin',
      skill: 's',
    });
  });

  // The empty text and "{" are not JSON. The others parse well but are not plain objects; null and
  // lists need their own check, since typeof calls both of them "object".
  it.each(['', 'null', '[]', '"text"', '{', '12'])('answers none for %j', (text) => {
    expect(parseComputerUseRuntimeManifest(text)).toBeUndefined();
  });

  it('never throws, and a written manifest reads back with its paths', () => {
    // The pattern has no separators or colons, so joined segments form a valid relative path.
    // Segments ending in a blank are filtered out, because trimming would change the last one and
    // break the comparison.
    const segment = fc.stringMatching(/^[A-Za-z0-9_][A-Za-z0-9 ._-]{0,12}$/).filter((text) => text.trim() === text && text !== '.' && text !== '..');
    const relative = fc.array(segment, { minLength: 1, maxLength: 5 }).map((segments) => segments.join('/'));
    const manifest = fc.record(
      {
        platform: fc.string(),
        target: fc.string(),
        version: fc.string(),
        mode: fc.string(),
        runtimePackageRoot: relative,
        helper: relative,
        clientModule: relative,
        skill: relative,
      },
      { requiredKeys: ['runtimePackageRoot', 'helper', 'clientModule'] },
    );
    // There is no expectation inside, as the property fails only if a call throws. Random text is
    // rarely valid JSON, so generated JSON values are parsed as well.
    fc.assert(
      fc.property(fc.string({ maxLength: 400 }), fc.jsonValue({ maxDepth: 3 }), (text, json) => {
        parseComputerUseRuntimeManifest(text);
        parseComputerUseRuntimeManifest(JSON.stringify(json));
        acceptRuntimeRelativePath(text);
      }),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(manifest, (written: ComputerUseRuntimeManifest) => {
        const read = parseComputerUseRuntimeManifest(serializeComputerUseRuntimeManifest(written));
        expect(read).toEqual(written);
        for (const field of ['runtimePackageRoot', 'helper', 'clientModule'] as const) {
          // Accepting and rejoining must give back exactly the written path.
          expect(acceptRuntimeRelativePath(read?.[field])?.join('/')).toBe(written[field]);
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('readComputerUseRuntimeManifest', () => {
  it('reads the state file of a root, and none for a missing, oversize or non-file one', async () => {
    temp = await createTempDir('tavimo-computer-use-manifest-');
    const root = temp.path;
    expect(readComputerUseRuntimeManifest(root)).toBeUndefined();
    fs.writeFileSync(path.join(root, RUNTIME_STATE_FILE), serializeComputerUseRuntimeManifest({ helper: 'h' }));
    expect(readComputerUseRuntimeManifest(root)).toEqual({ helper: 'h' });
    // Valid JSON with the same helper as before, but the padding alone fills the limit and the
    // surrounding text exceeds it, so only the size can cause the refusal.
    fs.writeFileSync(path.join(root, RUNTIME_STATE_FILE), JSON.stringify({ helper: 'h', pad: 'x'.repeat(MAX_RUNTIME_STATE_FILE_BYTES) }));
    expect(readComputerUseRuntimeManifest(root)).toBeUndefined();
    // The file has to go first, since mkdirSync fails when the name is taken.
    fs.rmSync(path.join(root, RUNTIME_STATE_FILE));
    fs.mkdirSync(path.join(root, RUNTIME_STATE_FILE));
    expect(readComputerUseRuntimeManifest(root)).toBeUndefined();
  });
});

describe('manifestMatches and the mode', () => {
  const descriptor = fixtureDescriptor();
  // Each refused row departs from the matching one in a single field, so all three fields are
  // shown to count.
  it.each([
    ['the same platform, target and version', { platform: 'darwin', target: 'darwin-arm64', version: '2.0.0' }, true],
    ['another version', { platform: 'darwin', target: 'darwin-arm64', version: '1.9.0' }, false],
    ['another target', { platform: 'darwin', target: 'darwin-x64', version: '2.0.0' }, false],
    ['another platform', { platform: 'win32', target: 'darwin-arm64', version: '2.0.0' }, false],
    ['no version', { platform: 'darwin', target: 'darwin-arm64' }, false],
  ])('%s: %s', (_name, manifest, expected) => {
    expect(manifestMatches(manifest, descriptor)).toBe(expected);
  });

  // A known mode is kept even when it belongs to the other platform. The platform decides only
  // when the mode is missing or unknown.
  it.each([
    [undefined, 'darwin', 'mac-helper'],
    [undefined, 'win32', 'windows-helper'],
    ['bogus', 'darwin', 'mac-helper'],
    ['windows-helper', 'darwin', 'windows-helper'],
    ['mac-helper', 'win32', 'mac-helper'],
  ])('mode %j on %s is %s', (mode, platform, expected) => {
    expect(resolveComputerUseRuntimeMode(mode, platform)).toBe(expected);
  });
});

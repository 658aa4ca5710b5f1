import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { writeMigrationArchiveSync } from './archive-writer';
import { CURRENT_ARCHIVE_ROOT, MANIFEST_FILE_NAME } from './constants';
import { validateExtractedArchiveContentSync } from './manifest';
import { createUserDataFixture } from './test-support/user-data-fixture';

// A manifest is outside input: whatever it holds, validation answers the manifest or one of its own
// failures (an Error naming the backup archive), never a TypeError from a field of the wrong shape.
const OWN_FAILURE = /^(Backup archive|DSH backup state checksum mismatch)/;

let temp: TempDir;
let root: string;
let original: Record<string, unknown>;

beforeAll(async () => {
  temp = await createTempDir('tavimo-manifest-property-');
  const { userDataPath } = createUserDataFixture(temp.path);
  const archive = writeMigrationArchiveSync({ userDataPath, outputPath: path.join(temp.path, 'a.tar.gz') }).path;
  const target = path.join(temp.path, 'extracted');
  fs.mkdirSync(target);
  execFileSync('tar', ['-xzf', archive, '-C', target]);
  root = path.join(target, CURRENT_ARCHIVE_ROOT);
  original = JSON.parse(fs.readFileSync(path.join(root, MANIFEST_FILE_NAME), 'utf8')) as Record<string, unknown>;
});
afterAll(async () => {
  await temp.remove();
});

/** Sets `value` at a path of keys in a copy of `record`, creating records on the way. */
function setAt(record: unknown, keys: readonly string[], value: unknown): unknown {
  if (keys.length === 0) return value;
  const [key, ...rest] = keys as [string, ...string[]];
  const base = record !== null && typeof record === 'object' && !Array.isArray(record) ? { ...(record as Record<string, unknown>) } : {};
  base[key] = setAt(base[key], rest, value);
  return base;
}

const FIELD_PATHS = [
  ['format'], ['version'], ['archiveRoot'], ['sqlite'], ['sqlite', 'exists'], ['sqlite', 'sizeBytes'], ['sqlite', 'checksumSha256'],
  ['sqlite', 'quickCheck'], ['sqlite', 'error'], ['sqlite', 'agentIds'], ['sqlite', 'rowCounts'], ['sqlite', 'kvValueChecksums'],
  ['openclawState'], ['openclawState', 'exists'], ['openclawState', 'error'], ['openclawState', 'fileCount'],
  ['dshState'], ['dshState', 'thirdPartyPluginNames'], ['dshState', 'fileCount'],
];

describe('validating a manifest of any content', () => {
  it('answers the manifest or its own failure', () => {
    const edits = fc.array(fc.tuple(fc.constantFrom(...FIELD_PATHS), fc.jsonValue({ maxDepth: 2 })), { minLength: 1, maxLength: 4 });
    fc.assert(
      fc.property(edits, (changes) => {
        const manifest = changes.reduce<unknown>((current, [keys, value]) => setAt(current, keys, value), original);
        fs.writeFileSync(path.join(root, MANIFEST_FILE_NAME), JSON.stringify(manifest));
        try {
          validateExtractedArchiveContentSync(root);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).constructor).toBe(Error);
          expect((error as Error).message).toMatch(OWN_FAILURE);
        }
      }),
      { numRuns: 60 },
    );
  });

  it('answers its own failure for manifest bytes that are not a manifest', () => {
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 200 }), fc.jsonValue().map((value) => new TextEncoder().encode(JSON.stringify(value)))), (bytes) => {
        fs.writeFileSync(path.join(root, MANIFEST_FILE_NAME), bytes);
        expect(() => validateExtractedArchiveContentSync(root)).toThrow(OWN_FAILURE);
      }),
      { numRuns: 100 },
    );
  });
});

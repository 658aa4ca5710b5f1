/*
 * Checks that listing a missing manifest creates it, and that this creation gives way to an entry
 * written in the meantime. Each test works on a real file in its own temporary home, while the
 * wrapped atomic writer lets a test stop one write just before it lands.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldAtomicWrites } from '../../../testing/held-atomic-writes';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { ProfileManifest } from './profile-manifest';

// Vitest hoists this call above the imports, so the factory has to import the helper itself.
vi.mock('../../../base/node/atomic-file', async (importOriginal) =>
  (await import('../../../testing/held-atomic-writes')).withHeldAtomicWrites(await importOriginal()),
);

describe('ProfileManifest', () => {
  let home: TempDir;
  beforeEach(async () => {
    home = await createTempDir('dsh-profile-manifest-');
  });
  afterEach(() => home.remove());

  const entry = { name: 'notes', spec: 'notes@1.0.0', enabled: true };

  it('creates a missing manifest with no bundles', async () => {
    const manifest = new ProfileManifest(home.path);
    expect(await manifest.bundles()).toEqual([]);
    expect(JSON.parse(await readFile(manifest.filePath, 'utf8'))).toEqual({ bundles: [] });
  });

  it('a listing that creates the missing manifest keeps an entry an install wrote meanwhile', async () => {
    const manifest = new ProfileManifest(home.path);
    // The listing's creation of the empty manifest is about to land...
    const held = heldAtomicWrites.holdNext();
    const listing = manifest.bundles();
    await held.reached;
    // ...when an install, which found the manifest missing too, records its bundle.
    await heldAtomicWrites.track(manifest.update((bundles) => bundles.push(entry)));
    held.release();
    // The held write must not replace an existing file, so the listing reads again and finds the
    // entry.
    expect(await listing).toEqual([entry]);
    expect(JSON.parse(await readFile(manifest.filePath, 'utf8'))).toEqual({ bundles: [entry] });
  });
});

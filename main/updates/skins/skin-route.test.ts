import type { IncomingMessage, ServerResponse } from 'node:http';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { SkinAssetSlot } from '../../../common/shell/skin-protocol';
import { minimalJpeg, solidPng } from '../../../testing/skins/skin-pictures';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { createSkinRouteHandler } from './skin-route';
import { SkinStore } from './skin-store';

let dir: TempDir;
let store: SkinStore;
let warn: Mock<(message: string) => void>;

async function serve(method: string, address: string) {
  const handler = createSkinRouteHandler({ rootDir: store.rootDir, resolveProtocolAsset: (id, slot) => store.resolveProtocolAsset(id, slot), logger: { warn } });
  const answer: { status: number; headers: Record<string, string>; body?: unknown } = { status: 0, headers: {} };
  const res = {
    writeHead: (status: number, headers: Record<string, string>) => Object.assign(answer, { status, headers }),
    end: (body?: unknown) => (answer.body = body),
  } as unknown as ServerResponse;
  await handler({ method } as IncomingMessage, res, new URL(address, 'http://127.0.0.1:4100'));
  return answer;
}

beforeEach(async () => {
  dir = await createTempDir('tavimo-skin-route-');
  store = new SkinStore({ rootDir: path.join(dir.path, 'skins'), idGenerator: () => 's1' });
  warn = vi.fn<(message: string) => void>();
  await store.createDraft();
  await store.registerAsset('s1', SkinAssetSlot.WorkspaceBackdrop, solidPng(1280, 720, [5, 6, 7, 255]));
  await store.registerAsset('s1', SkinAssetSlot.HomeEmblem, minimalJpeg(128, 128));
});
afterEach(() => dir.remove());

describe('the skin route', () => {
  it('serves the stored picture with its type, and caches only a versioned address', async () => {
    const { contentHash } = (await store.resolveProtocolAsset('s1', SkinAssetSlot.HomeEmblem))!;
    const versioned = await serve('GET', `/tavimo-skin/skin/s1/home-emblem?v=${contentHash}`);
    expect(versioned).toMatchObject({ status: 200, headers: { 'Content-Type': 'image/jpeg', 'Cache-Control': 'private, max-age=31536000, immutable', 'X-Content-Type-Options': 'nosniff' } });
    expect(versioned.body).toEqual(minimalJpeg(128, 128));
    expect(await serve('HEAD', '/tavimo-skin/skin/s1/home-emblem')).toMatchObject({ status: 200, headers: { 'Cache-Control': 'no-store' }, body: undefined });
  });

  it.each([
    ['POST', '/tavimo-skin/skin/s1/home-emblem', 405],
    ['GET', '/tavimo-skin/skin/s1/home-emblem/', 400],
    ['GET', '/tavimo-skin/skin/s1/home-emblem?v=1&v=2', 400],
    ['GET', `/tavimo-skin/skin/s1/home-emblem?v=${'0'.repeat(64)}`, 404],
    ['GET', '/tavimo-skin/skin/s2/home-emblem', 404],
  ])('%s %s answers %d', async (method, address, status) => {
    expect((await serve(method, address)).status).toBe(status);
  });

  it('answers not found for a picture removed or replaced by a link, and a failure for a damaged registry', async () => {
    const asset = (await store.resolveProtocolAsset('s1', SkinAssetSlot.WorkspaceBackdrop))!;
    const file = path.join(store.rootDir, asset.relativePath);
    await fs.rename(file, `${file}.moved`);
    await fs.symlink(`${file}.moved`, file);
    expect((await serve('GET', '/tavimo-skin/skin/s1/workspace-backdrop')).status).toBe(404);
    await fs.writeFile(store.registryPath, '{');
    expect((await serve('GET', '/tavimo-skin/skin/s1/home-emblem')).status).toBe(500);
    expect(warn).toHaveBeenCalledWith('[Skin] Skin asset lookup failed: SkinStoreError');
  });
});

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { PublicSkin } from '../../../common/bridge-contract/skins';
import { SkinAssetSlot } from '../../../common/shell/skin-protocol';
import { minimalJpeg, solidPng } from '../../../testing/skins/skin-pictures';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { SkinToolName } from './constants';
import { SkinRuntimeController, SkinToolAction } from './skin-runtime-controller';

let dir: TempDir;
let kits: Record<string, unknown>;
let onChanged: Mock<(activeSkin: PublicSkin | null) => void>;

function controller() {
  let ids = 0;
  return new SkinRuntimeController({
    rootDir: path.join(dir.path, 'skins'),
    getInstalledKits: () => kits as never,
    getParentSessionId: (sessionId) => (sessionId === 'child' ? 'parent' : null),
    resolveSessionId: (key) => (key.startsWith('agent:') ? key.slice('agent:'.length) : null),
    resolveMediaSelection: () => null,
    onChanged,
    skinCreatorSkillId: 'skin-creator',
    idGenerator: () => `skin-${(ids += 1)}`,
  });
}

const call = (skins: SkinRuntimeController, sessionKey: string, args: Record<string, unknown>) => skins.handleToolRequest({ tool: SkinToolName.Manage, sessionKey, args });

beforeEach(async () => {
  dir = await createTempDir('tavimo-skin-controller-');
  kits = { 'skin-pack': { id: 'skin-pack', skills: { skillIds: ['skin-creator'] } } };
  onChanged = vi.fn<(activeSkin: PublicSkin | null) => void>();
});
afterEach(() => dir.remove());

describe('skin runtime controller', () => {
  it('serves the skin tool: a session drafts, registers both pictures and applies its skin', async () => {
    const skins = controller();
    const backdrop = path.join(dir.path, 'backdrop.png');
    const emblem = path.join(dir.path, 'emblem.jpg');
    await fs.writeFile(backdrop, solidPng(1280, 720, [1, 2, 3, 255]));
    await fs.writeFile(emblem, minimalJpeg(128, 128));
    expect(skins.handlesTool(SkinToolName.Manage)).toBe(true);
    expect(skins.handlesTool('generate_image')).toBe(false);

    expect(await call(skins, 'agent:parent', { action: SkinToolAction.CreateDraft, name: 'Dusk' })).toMatchObject({ content: [{ text: 'Created skin draft skin-1' }] });
    // A child session works on its parent's draft.
    expect(await call(skins, 'agent:child', { action: SkinToolAction.RegisterAsset, slot: SkinAssetSlot.WorkspaceBackdrop, source: backdrop })).not.toHaveProperty('isError');
    expect(await call(skins, 'agent:parent', { action: SkinToolAction.Apply })).toMatchObject({ isError: true, details: { code: 'SkinIncomplete' } });
    await call(skins, 'agent:parent', { action: SkinToolAction.RegisterAsset, slot: SkinAssetSlot.HomeEmblem, source: `file://${emblem}` });
    expect(await call(skins, 'agent:parent', { action: SkinToolAction.Apply })).toMatchObject({ content: [{ text: 'Applied skin skin-1' }] });
    expect(onChanged).toHaveBeenCalledWith(expect.objectContaining({ id: 'skin-1', status: 'ready' }));
    expect((await skins.getActiveSkin())?.assets[SkinAssetSlot.WorkspaceBackdrop]?.url).toMatch(/^tavimo-skin:\/\/skin\/skin-1\/workspace-backdrop\?v=[0-9a-f]{64}$/);

    skins.handleSessionDeleted('parent');
    expect(await call(skins, 'agent:parent', { action: SkinToolAction.Status })).toMatchObject({ isError: true, content: [{ text: 'No skin draft is in progress' }] });
  });

  it.each([
    ['no installed skin pack', () => (kits = {}), { action: SkinToolAction.CreateDraft }, 'The skin pack kit is not installed'],
    ['an unknown action', () => undefined, { action: 'paint' }, 'Skin tool action must be one of create_draft, register_asset, apply, status'],
    ['a picture before any draft', () => undefined, { action: SkinToolAction.RegisterAsset, slot: SkinAssetSlot.HomeEmblem, source: '/x.png' }, 'No skin draft is in progress'],
    ['a web address as source', () => undefined, { action: SkinToolAction.RegisterAsset, skinId: 'skin-9', slot: SkinAssetSlot.HomeEmblem, source: 'https://example.com/a.png' }, 'Only local file URLs are supported'],
    ['an unknown slot', () => undefined, { action: SkinToolAction.RegisterAsset, skinId: 'skin-9', slot: 'banner', source: '/x.png' }, 'Skin asset slot must be one of workspace-backdrop, home-emblem'],
    ['an invalid draft', () => undefined, { action: SkinToolAction.CreateDraft, name: '' }, 'Skin name must be a non-empty string of at most 128 characters'],
  ])('answers an error result for %s and stores nothing', async (_case, arrange, args, message) => {
    arrange();
    const skins = controller();
    expect(await call(skins, 'agent:s1', args)).toMatchObject({ isError: true, content: [{ type: 'text', text: message }] });
    expect(await skins.listSkins()).toEqual([]);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('a picture the agent registers anew for the active skin is pushed to the windows', async () => {
    const skins = controller();
    const draft = await skins.store.createDraft();
    await skins.store.registerAsset(draft.id, SkinAssetSlot.WorkspaceBackdrop, solidPng(1280, 720, [9, 9, 9, 255]));
    await skins.store.registerAsset(draft.id, SkinAssetSlot.HomeEmblem, minimalJpeg(128, 128));
    await skins.apply(draft.id);
    const backdrop = path.join(dir.path, 'backdrop.png');
    await fs.writeFile(backdrop, solidPng(1280, 720, [200, 100, 50, 255]));
    expect(await call(skins, 'agent:s1', { action: SkinToolAction.RegisterAsset, skinId: draft.id, slot: SkinAssetSlot.WorkspaceBackdrop, source: backdrop })).not.toHaveProperty('isError');
    // The windows get the new picture's address; the old one no longer resolves.
    const active = await skins.getActiveSkin();
    expect(active?.assets[SkinAssetSlot.WorkspaceBackdrop]?.cacheKey).not.toBe(onChanged.mock.calls[0]?.[0]?.assets[SkinAssetSlot.WorkspaceBackdrop]?.cacheKey);
    expect(onChanged).toHaveBeenLastCalledWith(active);
  });

  it('deleting the active skin from a window pushes that none is active', async () => {
    const skins = controller();
    const draft = await skins.store.createDraft();
    await skins.store.registerAsset(draft.id, SkinAssetSlot.WorkspaceBackdrop, solidPng(1280, 720, [9, 9, 9, 255]));
    await skins.store.registerAsset(draft.id, SkinAssetSlot.HomeEmblem, minimalJpeg(128, 128));
    await skins.apply(draft.id, 'night');
    expect(await skins.deleteSkin(draft.id)).toEqual({ wasActive: true });
    expect(onChanged).toHaveBeenLastCalledWith(null);
    await expect(skins.bindTheme(draft.id, 'paper')).rejects.toMatchObject({ code: 'SkinNotFound' });
  });
});

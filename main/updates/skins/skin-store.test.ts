import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SkinAssetSlot } from '../../../common/shell/skin-protocol';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { minimalJpeg, minimalPng, solidPng } from '../../../testing/skins/skin-pictures';
import { SkinRecordStatus } from './constants';
import { SkinStore } from './skin-store';

const BACKDROP = solidPng(1280, 720, [20, 30, 60, 255]);
const EMBLEM = minimalJpeg(128, 128);

let dir: TempDir;
let root: string;
let ids: number;

function store(logger: Pick<Console, 'warn'> = { warn: vi.fn() }) {
  return new SkinStore({ rootDir: root, now: () => new Date('2026-03-04T05:06:07.089Z'), idGenerator: () => `skin-${(ids += 1)}`, logger });
}

async function readySkin(skins: SkinStore, name = 'Dusk') {
  const draft = await skins.createDraft({ name });
  await skins.registerAsset(draft.id, SkinAssetSlot.WorkspaceBackdrop, BACKDROP);
  return skins.registerAsset(draft.id, SkinAssetSlot.HomeEmblem, EMBLEM);
}

const registryText = () => fs.readFile(path.join(root, 'registry.json'), 'utf8');

beforeEach(async () => {
  dir = await createTempDir('tavimo-skins-');
  root = path.join(dir.path, 'skins');
  ids = 0;
});
afterEach(() => dir.remove());

describe('skin store', () => {
  it('drafts, registers pictures, applies and binds a theme once', async () => {
    const skins = store();
    const draft = await skins.createDraft({ name: 'Dusk', baseThemeId: 'night' });
    expect(draft).toMatchObject({ id: 'skin-1', name: 'Dusk', workflowKind: 'skin-pack', status: SkinRecordStatus.Draft, assets: {}, createdAt: '2026-03-04T05:06:07.089Z' });
    await expect(skins.apply(draft.id)).rejects.toMatchObject({ code: 'SkinIncomplete', message: 'Skin is missing one or more required assets' });

    const half = await skins.registerAsset(draft.id, SkinAssetSlot.WorkspaceBackdrop, BACKDROP);
    expect(half.status).toBe(SkinRecordStatus.Draft);
    const ready = await skins.registerAsset(draft.id, SkinAssetSlot.HomeEmblem, EMBLEM);
    expect(ready.status).toBe(SkinRecordStatus.Ready);
    const backdrop = ready.assets[SkinAssetSlot.WorkspaceBackdrop]!;
    expect(backdrop).toMatchObject({ format: 'png', width: 1280, height: 720, byteLength: BACKDROP.length, contentHash: createHash('sha256').update(BACKDROP).digest('hex') });
    expect(await fs.readFile(path.join(root, backdrop.relativePath))).toEqual(BACKDROP);

    const applied = await skins.apply(draft.id, 'night');
    expect(applied).toMatchObject({ boundThemeId: 'night', appliedAt: '2026-03-04T05:06:07.089Z' });
    expect((await skins.apply(draft.id, 'daylight')).boundThemeId).toBe('night');
    const before = await registryText();
    expect((await skins.bindTheme(draft.id, 'paper')).boundThemeId).toBe('night');
    expect(await registryText()).toBe(before);
    expect(JSON.parse(before)).toMatchObject({ version: 1, activeSkinId: 'skin-1' });
    expect(before.endsWith('}\n') && before.includes('\n  "activeSkinId"')).toBe(true);

    expect(await skins.resolveProtocolAsset(draft.id, SkinAssetSlot.HomeEmblem)).toEqual({
      relativePath: ready.assets[SkinAssetSlot.HomeEmblem]!.relativePath, mimeType: 'image/jpeg', contentHash: ready.assets[SkinAssetSlot.HomeEmblem]!.contentHash,
    });
    expect(await skins.resolveProtocolAsset('skin-9', SkinAssetSlot.HomeEmblem)).toBeNull();
    expect(await skins.resolveProtocolAsset('../x', SkinAssetSlot.HomeEmblem)).toBeNull();
  });

  it('binds a theme to a skin without one, and answers copies', async () => {
    const skins = store();
    const draft = await skins.createDraft();
    const bound = await skins.bindTheme(draft.id, 'paper');
    expect(bound.boundThemeId).toBe('paper');
    (bound as { name?: string }).name = 'changed';
    expect((await skins.snapshot()).skins[draft.id]).not.toHaveProperty('name');
  });

  it('deletes a skin with its files; the active one leaves none active', async () => {
    const warn = vi.fn();
    const skins = store({ warn });
    const first = await readySkin(skins);
    const second = await readySkin(skins, 'Dawn');
    await skins.apply(first.id);
    expect(await skins.deleteSkin(second.id)).toEqual({ wasActive: false });
    expect((await skins.snapshot()).activeSkinId).toBe(first.id);
    expect(await skins.deleteSkin(first.id)).toEqual({ wasActive: true });
    const after = await skins.snapshot();
    expect(after).toEqual({ version: 1, activeSkinId: null, skins: {} });
    await expect(fs.stat(path.join(root, first.id))).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(skins.deleteSkin(first.id)).rejects.toMatchObject({ code: 'SkinNotFound', message: 'Skin does not exist' });
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['truncated', (file: string) => fs.truncate(file, 100)],
    ['replaced by other bytes of the same length', async (file: string) => fs.writeFile(file, Buffer.alloc((await fs.stat(file)).size, 7))],
    ['removed', (file: string) => fs.rm(file)],
    ['replaced by a link to a good copy', async (file: string) => {
      await fs.copyFile(file, `${file}.copy`);
      await fs.rm(file);
      await fs.symlink(`${file}.copy`, file);
    }],
  ])('refuses to apply a skin whose backdrop was %s, and still deletes it', async (_case, damage) => {
    const skins = store();
    const ready = await readySkin(skins);
    await damage(path.join(root, ready.assets[SkinAssetSlot.WorkspaceBackdrop]!.relativePath));
    const before = await registryText();
    await expect(skins.apply(ready.id)).rejects.toMatchObject({ code: 'SkinIncomplete', message: 'Skin contains a missing or invalid managed asset' });
    expect(await registryText()).toBe(before);
    expect(await skins.deleteSkin(ready.id)).toEqual({ wasActive: false });
  });

  it.each([
    ['invalid JSON', '{"version":1,', 'Skin registry contains invalid JSON'],
    ['another version', '{"version":2,"activeSkinId":null,"skins":{}}\n', 'Skin registry failed schema validation'],
    ['an active id naming no skin', '{"version":1,"activeSkinId":"gone","skins":{}}\n', 'Skin registry failed schema validation'],
    ['a malformed record', '{"version":1,"activeSkinId":null,"skins":{"a":{"id":"b"}}}\n', 'Skin registry failed schema validation'],
  ])('a registry holding %s blocks every mutation and stays unchanged', async (_case, text, message) => {
    const skins = store();
    const kept = await readySkin(skins);
    const filesBefore = await fs.readdir(path.join(root, kept.id, 'assets'));
    await fs.writeFile(path.join(root, 'registry.json'), text);
    const refusal = { code: 'InvalidRegistry', message };
    await expect(skins.createDraft({ name: 'New' })).rejects.toMatchObject(refusal);
    await expect(skins.apply(kept.id)).rejects.toMatchObject(refusal);
    await expect(skins.bindTheme(kept.id, 'paper')).rejects.toMatchObject(refusal);
    await expect(skins.deleteSkin(kept.id)).rejects.toMatchObject(refusal);
    await expect(skins.registerAsset(kept.id, SkinAssetSlot.HomeEmblem, minimalJpeg(200, 200))).rejects.toMatchObject(refusal);
    await expect(skins.resolveProtocolAsset(kept.id, SkinAssetSlot.HomeEmblem)).rejects.toMatchObject(refusal);
    expect(await registryText()).toBe(text);
    expect((await fs.readdir(root)).sort()).toEqual(['registry.json', kept.id].sort());
    expect(await fs.readdir(path.join(root, kept.id, 'assets'))).toEqual(filesBefore);
  });

  it.each([
    ['an invalid id', (skins: SkinStore) => skins.apply('a/b'), 'InvalidSkinId'],
    ['an empty theme id', (skins: SkinStore) => skins.bindTheme('skin-1', ''), 'InvalidThemeId'],
    ['a long theme id', (skins: SkinStore) => skins.apply('skin-1', 't'.repeat(257)), 'InvalidThemeId'],
    ['an unknown skin', (skins: SkinStore) => skins.bindTheme('skin-7', 'paper'), 'SkinNotFound'],
    ['an invalid draft', (skins: SkinStore) => skins.createDraft({ name: '' }), 'InvalidDraft'],
    ['bytes that are no picture', (skins: SkinStore) => skins.registerAsset('skin-1', SkinAssetSlot.HomeEmblem, Buffer.from('GIF89a')), 'InvalidSource'],
    ['a picture too small for its slot', (skins: SkinStore) => skins.registerAsset('skin-1', SkinAssetSlot.WorkspaceBackdrop, minimalPng(100, 100)), 'InvalidSource'],
  ])('refuses %s and changes nothing', async (_case, act, code) => {
    const skins = store();
    await skins.createDraft({ name: 'Kept' });
    const before = await registryText();
    await expect(act(skins)).rejects.toMatchObject({ code });
    expect(await registryText()).toBe(before);
  });

  it('refuses a generated id that exists already', async () => {
    const skins = new SkinStore({ rootDir: root, idGenerator: () => 'same' });
    await skins.createDraft();
    await expect(skins.createDraft()).rejects.toMatchObject({ code: 'InvalidSkinId', message: 'Generated skin id is invalid or already exists' });
    expect(Object.keys((await skins.snapshot()).skins)).toEqual(['same']);
  });

  it('runs mutations one at a time in call order, a failure not stopping the next', async () => {
    const skins = store();
    const results = await Promise.allSettled([skins.createDraft({ name: 'A' }), skins.createDraft({ name: 'B' }), skins.apply('skin-1'), skins.bindTheme('skin-2', 'paper'), skins.deleteSkin('skin-1')]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    const after = await skins.snapshot();
    expect(Object.keys(after.skins)).toEqual(['skin-2']);
    expect(after.skins['skin-2']!.boundThemeId).toBe('paper');
    expect((await fs.readdir(root)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('asset sources and managed files', () => {
  it.each([
    ['an absolute path', (file: string) => file, true],
    ['a file URL', (file: string) => pathToFileURL(file).href, true],
    ['a file URL on localhost', (file: string) => `file://localhost${pathToFileURL(file).pathname}`, true],
    ['a file URL on another host', (file: string) => `file://server${pathToFileURL(file).pathname}`, 'InvalidSource'],
    ['a file URL with a query', (file: string) => `${pathToFileURL(file).href}?x=1`, 'InvalidSource'],
    ['a file URL with a fragment', (file: string) => `${pathToFileURL(file).href}#x`, 'InvalidSource'],
    ['a web address', () => 'https://example.com/a.png', 'UnsupportedSourceScheme'],
    ['a relative path', () => 'pictures/a.png', 'InvalidSource'],
    ['an empty text', () => '', 'InvalidSource'],
    ['a NUL character', (file: string) => `${file}\0`, 'InvalidSource'],
    ['a missing file', (file: string) => `${file}.gone`, 'SourceNotFound'],
    ['a directory', (file: string) => path.dirname(file), 'SourceNotRegularFile'],
    ['a symbolic link', (file: string) => `${file}.link`, 'SourceNotRegularFile'],
  ])('takes %s as source: %s', async (_case, source, outcome) => {
    const skins = store();
    const draft = await skins.createDraft();
    const file = path.join(dir.path, 'emblem.jpg');
    await fs.writeFile(file, EMBLEM);
    await fs.symlink(file, `${file}.link`);
    const registering = skins.registerAssetFromSource(draft.id, SkinAssetSlot.HomeEmblem, source(file));
    if (outcome === true) expect((await registering).assets[SkinAssetSlot.HomeEmblem]?.byteLength).toBe(EMBLEM.length);
    else await expect(registering).rejects.toMatchObject({ code: outcome });
  });

  it.each([
    ['s1/assets/a.png', null],
    ['/etc/passwd', 'Managed skin asset path is invalid'],
    ['s1\\a.png', 'Managed skin asset path is invalid'],
    ['s1/../../x', 'Managed skin asset path is invalid'],
    ['', 'Managed skin asset path is invalid'],
  ])('resolves the managed path %j (refusal: %s)', (relative, message) => {
    const skins = store();
    if (message === null) expect(skins.resolveManagedPath(relative)).toBe(path.join(root, relative));
    else expect(() => skins.resolveManagedPath(relative)).toThrow(expect.objectContaining({ code: 'UnsafeAssetPath', message }));
  });

  it('writes the same picture twice, also at once, into one file and never replaces another', async () => {
    const skins = store();
    const target = path.join(root, 'skin-1', 'assets', 'x.png');
    const hash = createHash('sha256').update(BACKDROP).digest('hex');
    await Promise.all([skins.writeContentAddressedAsset(target, BACKDROP, hash), skins.writeContentAddressedAsset(target, BACKDROP, hash)]);
    await skins.writeContentAddressedAsset(target, BACKDROP, hash);
    expect(await fs.readdir(path.dirname(target))).toEqual(['x.png']);
    const other = minimalPng(700, 400);
    await expect(skins.writeContentAddressedAsset(target, other, createHash('sha256').update(other).digest('hex'))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await fs.readFile(target)).toEqual(BACKDROP);
    expect(await fs.readdir(path.dirname(target))).toEqual(['x.png']);
  });

  it('needs an absolute root', () => {
    expect(() => new SkinStore({ rootDir: 'skins' })).toThrow(expect.objectContaining({ code: 'UnsafeAssetPath', message: 'Skin root directory must be absolute' }));
  });
});

/*
 * Checks that inline addresses in media records give way to a file address or a short content key,
 * and that input needing no change comes back as the very same value. Expected keys and addresses
 * come from `mediaSourceKey` and `pathToFileURL`, so no hash is written out by hand. `toEqual`
 * compares the compacted content, while `toBe` checks identity, the signal that nothing has to be
 * written. The disk is not touched: the saved path is only turned into an address.
 */
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { compactMediaDetails, compactPersistedMediaAsset, mediaSourceKey, replaceInlineDataUrls } from './media-compaction';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
const SAVED = '/tmp/media/out 1.png';
const SAVED_ADDRESS = pathToFileURL(SAVED).href;

describe('compactPersistedMediaAsset', () => {
  it('turns an inline url into the file address and an inline original into its source key', () => {
    const asset = { id: 'a1', url: PNG, originalUrl: JPEG, localPath: SAVED };
    expect(compactPersistedMediaAsset(asset)).toEqual({ id: 'a1', url: SAVED_ADDRESS, originalUrl: mediaSourceKey(JPEG), localPath: SAVED });
    expect(asset.url).toBe(PNG);
  });

  it.each([
    ['no local path', { url: PNG }],
    ['a blank local path', { url: PNG, localPath: '  ' }],
    ['no inline address', { url: 'https://cdn.example/x.png', originalUrl: 'https://cdn.example/o.png', localPath: SAVED }],
    ['no record', 'https://cdn.example/x.png'],
  ])('returns the asset itself with %s', (_case, asset) => {
    expect(compactPersistedMediaAsset(asset)).toBe(asset);
  });
});

describe('mediaSourceKey', () => {
  it('is short, stable and tells different contents apart', () => {
    expect(mediaSourceKey(PNG)).toBe(mediaSourceKey(`${PNG}`));
    expect(mediaSourceKey(PNG)).not.toBe(mediaSourceKey(JPEG));
    // The key has 29 characters whatever the size of the address: 13 of prefix and 16 of hex.
    expect(mediaSourceKey('data:image/png;base64,' + 'A'.repeat(2_000_000)).length).toBeLessThan(40);
  });
});

describe('replaceInlineDataUrls', () => {
  it('replaces inline addresses at any depth and keeps every untouched object', () => {
    const untouched = { caption: 'cat', tags: ['a', 'b'] };
    const value = { untouched, list: [1, { preview: PNG }], plain: 'data-not-a-url' };
    const result = replaceInlineDataUrls(value);
    expect(result).toEqual({ untouched, list: [1, { preview: mediaSourceKey(PNG) }], plain: 'data-not-a-url' });
    // Copies are made only along the path to a change, here the root, `list` and its second item.
    expect(result.untouched).toBe(untouched);
    expect(value.list[1]).toEqual({ preview: PNG });
  });

  it('returns a list without inline addresses as the same list', () => {
    const list = ['https://x', { y: 1 }];
    expect(replaceInlineDataUrls(list)).toBe(list);
  });
});

describe('compactMediaDetails', () => {
  it('replaces an inline address nested in another field by its key and keeps everything else', () => {
    const assets = [{ url: 'https://cdn.example/x.png' }];
    const prompt = { text: 'a cat' };
    const details = { assets, prompt, extra: { deep: { thumbnail: PNG, size: 3 } }, model: 'm' };
    const result = compactMediaDetails(details);
    expect(result).toEqual({ assets, prompt, extra: { deep: { thumbnail: mediaSourceKey(PNG), size: 3 } }, model: 'm' });
    expect(result.assets).toBe(assets);
    expect(result.prompt).toBe(prompt);
  });

  it('maps an inline result address equal to an asset original onto that asset file', () => {
    const details = {
      assets: [{ url: PNG, originalUrl: JPEG, localPath: SAVED }],
      resultUrls: [JPEG, 'https://cdn.example/y.png', PNG, 'data:image/gif;base64,R0lGOD=='],
    };
    // The one asset puts two keys in the lookup table, those of JPEG and PNG, both leading to the
    // saved file. The GIF belongs to no asset, so it falls back to its own key.
    expect(compactMediaDetails(details)).toEqual({
      assets: [{ url: SAVED_ADDRESS, originalUrl: mediaSourceKey(JPEG), localPath: SAVED }],
      resultUrls: [SAVED_ADDRESS, 'https://cdn.example/y.png', SAVED_ADDRESS, mediaSourceKey('data:image/gif;base64,R0lGOD==')],
    });
  });

  // The thumbnail row does hold an inline address, but without an `assets` or `resultUrls` list
  // the record is passed through unsearched.
  it.each([
    ['details without inline addresses', { assets: [{ url: 'https://x', localPath: SAVED }], resultUrls: ['https://y'], meta: { a: 1 } }],
    ['a record that is no media details', { thumbnail: PNG }],
    ['no record', PNG],
  ])('returns %s as the same value', (_case, details) => {
    expect(compactMediaDetails(details)).toBe(details);
  });
});

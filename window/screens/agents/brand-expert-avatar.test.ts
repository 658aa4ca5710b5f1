/*
 * Checks how a chosen picture file becomes a WebP data address, and how it is refused, without a
 * real decoder or canvas. Fake tools stand in for the browser's and count decodes, releases,
 * surfaces and draws. The tests read those counts to prove the order of the checks: type and file
 * size before decoding, pixel count before drawing, and a release for each picture that was
 * decoded.
 */
import { describe, expect, it, vi } from 'vitest';
import { AgentAvatarUpload } from '../../../common/app/input-limits';
import { prepareBrandExpertAvatar, scaledAvatarSize, type AvatarFile, type AvatarTools } from './brand-expert-avatar';

/**
 * Returns the key in brackets, so a rejection's message shows which text was picked without
 * depending on any translation.
 */
const t = (key: string) => `<${key}>`;
const WEBP = 'data:image/webp;base64,UklGRg==';

function file(type: string, size: number): AvatarFile {
  const blob = new Blob([]);
  // Own properties hide the getters of `Blob`, so a file can claim a size over the limit without
  // that memory being allocated, or a size of NaN.
  Object.defineProperties(blob, { type: { value: type }, size: { value: size } });
  return blob as AvatarFile;
}

function tools(options: { width?: number; height?: number; decodeFails?: boolean; noContext?: boolean; dataUrl?: string } = {}) {
  const calls = { decoded: 0, released: 0, drawn: [] as [number, number][], surfaces: [] as [number, number][] };
  const fake: AvatarTools = {
    decode: async () => {
      // Counted before the possible failure, so a decode that throws still counts as 1 while
      // `released` stays 0: there is no picture to release.
      calls.decoded += 1;
      if (options.decodeFails) throw new Error('bad');
      return { width: options.width ?? 100, height: options.height ?? 50, source: {} as CanvasImageSource, release: () => void (calls.released += 1) };
    },
    createSurface: (width, height) => {
      calls.surfaces.push([width, height]);
      return {
        getContext: () => (options.noContext ? null : { drawImage: (_source: CanvasImageSource, _x: number, _y: number, w: number, h: number) => void calls.drawn.push([w, h]) } as never),
        toDataURL: vi.fn(() => options.dataUrl ?? WEBP),
      };
    },
  };
  return { fake, calls };
}

describe('preparing an avatar', () => {
  // The last column is the number of decodes expected, 0 where type or size already refuses the
  // file. NaN is refused because the code asks for `size <= limit` to hold, which is false for
  // NaN.
  it.each([
    ['a GIF', file('image/gif', 10), {}, '<brandExpertAvatarType>', 0],
    ['a file over the size limit', file('image/png', AgentAvatarUpload.MaxFileBytes + 1), {}, '<brandExpertAvatarSize>', 0],
    ['a file of unknown size', file('image/png', Number.NaN), {}, '<brandExpertAvatarSize>', 0],
    ['a picture that does not decode', file('image/png', 10), { decodeFails: true }, '<brandExpertAvatarFailed>', 1],
    ['a picture of too many pixels', file('image/png', 10), { width: 20_000, height: 20_000 }, '<brandExpertAvatarSize>', 1],
    ['a picture of no pixels', file('image/png', 10), { width: 0, height: 10 }, '<brandExpertAvatarSize>', 1],
    ['no 2D drawing context', file('image/jpeg', 10), { noContext: true }, '<brandExpertAvatarFailed>', 1],
    ['an encoded picture over the data address limit', file('image/webp', 10), { dataUrl: `data:image/webp;base64,${'A'.repeat(AgentAvatarUpload.MaxDataUrlLength)}` }, '<brandExpertAvatarSize>', 1],
    ['an encoder answer that is no picture address', file('image/webp', 10), { dataUrl: 'data:,' }, '<brandExpertAvatarFailed>', 1],
  ] as const)('refuses %s', async (_case, chosen, options, message, decoded) => {
    const { fake, calls } = tools(options);
    await expect(prepareBrandExpertAvatar(chosen, t, fake)).rejects.toThrow(message);
    expect(calls.decoded).toBe(decoded);
    // Refused before the file is read, or the decoded picture released.
    expect(calls.released).toBe('decodeFails' in options ? 0 : decoded);
  });

  it('never draws a picture whose pixel count is over the bound', async () => {
    // The product is twice the bound, although the width alone just meets it.
    const { fake, calls } = tools({ width: AgentAvatarUpload.MaxSourcePixels, height: 2 });
    await expect(prepareBrandExpertAvatar(file('image/png', 10), t, fake)).rejects.toThrow('<brandExpertAvatarSize>');
    expect(calls.surfaces).toEqual([]);
    expect(calls.drawn).toEqual([]);
  });

  it('answers the WebP address of the scaled picture and releases the decoded one', async () => {
    const { fake, calls } = tools({ width: 2048, height: 1024 });
    await expect(prepareBrandExpertAvatar(file('image/png', 10), t, fake)).resolves.toBe(WEBP);
    expect(calls.drawn).toEqual([[AgentAvatarUpload.MaxEdge, AgentAvatarUpload.MaxEdge / 2]]);
    expect(calls.released).toBe(1);
  });

  // The bound of 512 is passed in, so the numbers do not depend on `MaxEdge`. For 1000 by 333 the
  // factor is 0.512 and 170.496 rounds to 170; for 1 by 4000 it is 0.128, the width rounds to 0
  // and is raised to 1.
  it.each([
    ['a small picture keeps its size', 120, 80, { width: 120, height: 80 }],
    ['a wide picture is reduced by its longer edge', 1024, 256, { width: 512, height: 128 }],
    ['a 1-pixel-wide picture stays at least 1 pixel wide', 1, 4000, { width: 1, height: 512 }],
    ['sizes are rounded', 1000, 333, { width: 512, height: 170 }],
  ])('%s', (_case, width, height, expected) => {
    expect(scaledAvatarSize(width, height, 512)).toEqual(expected);
  });
});

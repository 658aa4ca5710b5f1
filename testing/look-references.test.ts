/*
 * Checks the screenshot comparison at two levels: the pixel count and tolerance on in-memory PNG
 * buffers, and the whole reference flow on real files. Synthetic images enter the flow through a
 * stub page whose screenshot call returns a fixed buffer, so no browser runs. The flow tests share
 * folder paths set afresh before each test, and check the files left there as well as the outcome.
 */
import { readdir } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compareImages, expectLooksLikeReference, withinTolerance } from './look-references';
import { createTempDir, type TempDir } from './temp-dir';
import { makeTestFolder, pathIn, readTestFile, testPathExists, writeTestFile } from './test-files';

/** A PNG of one colour, with `marked` pixels of the top row in another. */
function image(width: number, height: number, marked = 0, colour: [number, number, number] = [240, 240, 240]): Buffer {
  const png = new PNG({ width, height });
  for (let index = 0; index < width * height; index += 1) {
    // Pixels count row by row from the top left, so the marked ones stay in the top row only while
    // `marked` is at most `width`.
    const [r, g, b] = index < marked ? [20, 20, 20] : colour;
    // Four RGBA bytes per pixel, so pixel 5 starts at byte 20; alpha is fully opaque.
    png.data.set([r, g, b, 255], index * 4);
  }
  return PNG.sync.write(png);
}

/** A page whose screenshot is the given image. */
const pageShowing = (shot: Buffer) => ({ screenshot: async () => shot });

describe('compareImages and withinTolerance', () => {
  // For 100 × 100 the limit is floor(10,000 × 0.002) = 20, inclusive, so 20 marked pixels pass and
  // 100 fail. With unequal sizes the count is the larger area, max(9,000, 10,000), and the null
  // diff alone fails the tolerance.
  it.each([
    { case: 'the same image', actual: image(100, 100), expected: image(100, 100), differing: 0, within: true },
    { case: 'a colour change under the threshold', actual: image(100, 100, 0, [241, 241, 241]), expected: image(100, 100), differing: 0, within: true },
    { case: 'a few differing pixels, within the share', actual: image(100, 100, 20), expected: image(100, 100), differing: 20, within: true },
    { case: 'a strip of differing pixels, beyond the share', actual: image(100, 100, 100), expected: image(100, 100), differing: 100, within: false },
    { case: 'another size', actual: image(100, 90), expected: image(100, 100), differing: 10_000, within: false },
  ])('$case', ({ actual, expected, differing, within }) => {
    const difference = compareImages(actual, expected);
    expect(difference.differing).toBe(differing);
    expect(withinTolerance(difference)).toBe(within);
  });
});

describe('expectLooksLikeReference', () => {
  let dir: TempDir;
  let references: string;
  let differences: string;

  beforeEach(async () => {
    dir = await createTempDir('tavimo-look-references-');
    references = pathIn(dir.path, 'reference');
    differences = pathIn(dir.path, 'differences');
  });

  afterEach(async () => {
    await dir.remove();
  });

  it('writes the reference in update mode, and then passes on the same image', async () => {
    await expectLooksLikeReference(pageShowing(image(40, 30)), 'screen', { referenceDir: references, differencesDir: differences, update: true });
    expect(PNG.sync.read(await readTestFile(pathIn(references, 'screen.png')))).toMatchObject({ width: 40, height: 30 });
    // `update: false` is explicit so that UPDATE_LOOK_REFERENCES in the environment can't turn
    // this comparison into a write.
    await expectLooksLikeReference(pageShowing(image(40, 30)), 'screen', { referenceDir: references, differencesDir: differences, update: false });
    expect(await testPathExists(pathIn(differences, 'screen'))).toBe(false);
  });

  it('fails without a reference, naming the folder that holds the screen as drawn', async () => {
    await expect(expectLooksLikeReference(pageShowing(image(40, 30)), 'screen', { referenceDir: references, differencesDir: differences, update: false }))
      .rejects.toThrow(pathIn(differences, 'screen'));
    expect(await readdir(pathIn(differences, 'screen'))).toEqual(['actual.png']);
  });

  it('fails on a difference, with the actual, expected and diff images in the folder it names; a later pass clears them', async () => {
    await makeTestFolder(references);
    await writeTestFile(pathIn(references, 'screen.png'), image(40, 30));
    // For 40 × 30 the limit is floor(1,200 × 0.002) = 2, so a marked row of 40 pixels fails. The
    // pattern's last `screen` must follow the count, where the message gives the output folder.
    await expect(expectLooksLikeReference(pageShowing(image(40, 30, 40)), 'screen', { referenceDir: references, differencesDir: differences, update: false }))
      .rejects.toThrow(/40 of 1200 pixels differ.*screen/);
    expect((await readdir(pathIn(differences, 'screen'))).sort()).toEqual(['actual.png', 'diff.png', 'expected.png']);
    await expectLooksLikeReference(pageShowing(image(40, 30)), 'screen', { referenceDir: references, differencesDir: differences, update: false });
    // The output folder is removed before the comparison, and a pass returns without making it
    // again.
    expect(await testPathExists(pathIn(differences, 'screen'))).toBe(false);
  });
});

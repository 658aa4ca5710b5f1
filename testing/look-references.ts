import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';

// Screenshots of the real window compared with committed reference images. The fonts ship with
// the page and the Chromium is the machine's one, so an image of an unchanged screen comes out
// the same; a difference writes the actual, expected and diff images into a folder under the
// system's temp directory and fails naming it. `UPDATE_LOOK_REFERENCES=1` writes the references
// instead of comparing.

/** Set to 1 to (re)write the reference images instead of comparing with them. */
export const UPDATE_LOOK_REFERENCES_ENV = 'UPDATE_LOOK_REFERENCES';

/** Where differing images go: one folder per screen, replaced on each run. */
export const LOOK_DIFFERENCES_DIR = path.join(tmpdir(), 'tavimo-look-differences');

/** pixelmatch's per-pixel colour threshold (0 exact, 1 anything). */
const PIXEL_THRESHOLD = 0.1;
/** The share of pixels that may differ beyond the threshold (anti-aliasing at glyph edges). */
const ALLOWED_DIFFERING_SHARE = 0.002;

export function updatingLookReferences(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[UPDATE_LOOK_REFERENCES_ENV] === '1';
}

export interface ImageDifference {
  width: number;
  height: number;
  differing: number;
  /** The diff image (differing pixels red over a faded copy), or null when the sizes differ. */
  diff: PNG | null;
}

/** Compares two PNG images pixel by pixel; images of different sizes differ in every pixel. */
export function compareImages(actual: Buffer, expected: Buffer): ImageDifference {
  const a = PNG.sync.read(actual);
  const b = PNG.sync.read(expected);
  if (a.width !== b.width || a.height !== b.height) {
    return { width: a.width, height: a.height, differing: Math.max(a.width * a.height, b.width * b.height), diff: null };
  }
  const diff = new PNG({ width: a.width, height: a.height });
  const differing = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: PIXEL_THRESHOLD });
  return { width: a.width, height: a.height, differing, diff };
}

/** Whether a difference stays within the allowed share of differing pixels. */
export function withinTolerance(difference: ImageDifference, allowedShare = ALLOWED_DIFFERING_SHARE): boolean {
  if (difference.diff === null) return false;
  return difference.differing <= Math.floor(difference.width * difference.height * allowedShare);
}

export interface LookReferenceOptions {
  /** The folder of the committed reference images. */
  referenceDir: string;
  /** Regions painted over before the comparison (say in the test why). */
  mask?: Locator[];
  /** Where the images of a difference go; LOOK_DIFFERENCES_DIR unless given. */
  differencesDir?: string;
  /** Writes the reference instead of comparing; as UPDATE_LOOK_REFERENCES says unless given. */
  update?: boolean;
}

/**
 * Takes a screenshot of the page as it stands (animations finished, caret hidden) and compares it
 * with `<referenceDir>/<name>.png`. A missing reference fails unless the references are being
 * updated; a difference beyond the tolerance throws naming the folder with the three images.
 */
export async function expectLooksLikeReference(page: Pick<Page, 'screenshot'>, name: string, options: LookReferenceOptions): Promise<void> {
  const actual = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css', ...(options.mask ? { mask: options.mask } : {}) });
  const referenceFile = path.join(options.referenceDir, `${name}.png`);
  const outputDir = path.join(options.differencesDir ?? LOOK_DIFFERENCES_DIR, name);
  await rm(outputDir, { recursive: true, force: true });
  if (options.update ?? updatingLookReferences()) {
    await mkdir(options.referenceDir, { recursive: true });
    await writeFile(referenceFile, actual);
    return;
  }
  if (!existsSync(referenceFile)) {
    await mkdir(outputDir, { recursive: true });
    await writeFile(path.join(outputDir, 'actual.png'), actual);
    throw new Error(`No reference image ${referenceFile}; the screen as drawn is in ${outputDir}. Run with ${UPDATE_LOOK_REFERENCES_ENV}=1 to write it.`);
  }
  const expected = await readFile(referenceFile);
  const difference = compareImages(actual, expected);
  if (withinTolerance(difference)) return;
  await mkdir(outputDir, { recursive: true });
  await writeFile(path.join(outputDir, 'actual.png'), actual);
  await writeFile(path.join(outputDir, 'expected.png'), expected);
  if (difference.diff) await writeFile(path.join(outputDir, 'diff.png'), PNG.sync.write(difference.diff));
  const what = difference.diff ? `${difference.differing} of ${difference.width * difference.height} pixels differ` : 'the image sizes differ';
  throw new Error(`The screen "${name}" no longer looks like its reference (${what}); actual, expected and diff images are in ${outputDir}`);
}

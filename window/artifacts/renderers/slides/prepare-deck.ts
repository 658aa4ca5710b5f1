/**
 * The deck as the preview draws it: the user's bytes opened, prepared (pictures under matching
 * extensions, background fallbacks) and written out again in memory, with the slide texts.
 */
import { readPptxSlideTexts, getPptxSlideSize, type PptxSlideTexts } from './deck-package';
import { JszipPptxPackage } from './jszip-package';
import { listSlidePartNames } from './package-paths';
import { preparePptxPreview, type PptxPreviewPreparation } from './preview-preparation';
import { BACKGROUND_FALLBACK_NAME_PREFIX, type PptxSlideSize } from './slide-xml';

export interface PreparedPptxDeck {
  /** The rewritten archive, for the drawer. */
  bytes: Uint8Array;
  slideSize: PptxSlideSize;
  slides: PptxSlideTexts[];
  preparation: PptxPreviewPreparation;
  /** Background fallback pictures the slides hold now (added by this pass or an earlier one). */
  fallbackPictures: number;
}

/** The slide texts of a deck, in slide number order; fails with `PptxPackageError` for bytes that are no archive. */
export async function parsePptxSlides(bytes: Uint8Array): Promise<PptxSlideTexts[]> {
  return readPptxSlideTexts(await JszipPptxPackage.open(bytes));
}

const FALLBACK_NAME = new RegExp(`<p:cNvPr\\b[^>]*\\bname="${BACKGROUND_FALLBACK_NAME_PREFIX}`, 'g');

async function countFallbackPictures(pkg: JszipPptxPackage): Promise<number> {
  let count = 0;
  for (const name of listSlidePartNames(pkg.partNames())) count += (await pkg.readText(name))?.match(FALLBACK_NAME)?.length ?? 0;
  return count;
}

export async function preparePptxDeck(bytes: Uint8Array): Promise<PreparedPptxDeck> {
  const pkg = await JszipPptxPackage.open(bytes);
  const preparation = await preparePptxPreview(pkg);
  const [slideSize, slides, fallbackPictures] = [await getPptxSlideSize(pkg), await readPptxSlideTexts(pkg), await countFallbackPictures(pkg)];
  return { bytes: await pkg.toBytes(), slideSize, slides, preparation, fallbackPictures };
}

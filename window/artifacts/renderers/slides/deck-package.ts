/**
 * The package steps of the slide preview over an opened deck: the slide size, the background
 * fallbacks written back into the slides, and the slide texts. `PptxPackage` is what they need of
 * the ZIP archive; it is the only thing that touches the archive.
 */
import { getSlidePathFromRelsPath, listSlidePartNames } from './package-paths';
import { addBackgroundFallbacksToSlideXml, pageXmlCodec, readPptxSlideSize, extractSlideRunTexts, type PptxSlideSize, type XmlCodec } from './slide-xml';

export const PPTX_PRESENTATION_PART = 'ppt/presentation.xml';

export interface PptxPackage {
  /** Every part name of the archive. */
  partNames(): string[];
  /** The part as UTF-8 text, or null when the package does not hold it. */
  readText(name: string): Promise<string | null>;
  writeText(name: string, text: string): void | Promise<void>;
}

/** Slide relationships file -> relationship ids of picture backgrounds that need a fallback picture. */
export type BackgroundFallbackRequest = ReadonlyMap<string, ReadonlySet<string>>;

export interface PptxSlideTexts {
  /** 1-based, in slide number order. */
  index: number;
  texts: string[];
}

export async function getPptxSlideSize(pkg: PptxPackage, codec: XmlCodec = pageXmlCodec): Promise<PptxSlideSize> {
  return readPptxSlideSize(await pkg.readText(PPTX_PRESENTATION_PART), codec);
}

/**
 * Adds the requested background fallback pictures to their slides and writes each changed slide
 * back under its own name; slides that are missing or do not parse are skipped. Answers the names
 * of the slides written.
 */
export async function addBackgroundImageFallbacks(pkg: PptxPackage, request: BackgroundFallbackRequest, codec: XmlCodec = pageXmlCodec): Promise<string[]> {
  if (request.size === 0) return [];
  const slideSize = await getPptxSlideSize(pkg, codec);
  const written: string[] = [];
  for (const [relsPath, relationshipIds] of request) {
    const slidePath = getSlidePathFromRelsPath(relsPath);
    if (!slidePath) continue;
    const slideXml = await pkg.readText(slidePath);
    if (slideXml === null) continue;
    const changed = addBackgroundFallbacksToSlideXml(slideXml, relationshipIds, slideSize, codec);
    if (changed === null) continue;
    await pkg.writeText(slidePath, changed);
    written.push(slidePath);
  }
  return written;
}

/** The texts of every slide, in slide number order. */
export async function readPptxSlideTexts(pkg: PptxPackage): Promise<PptxSlideTexts[]> {
  const result: PptxSlideTexts[] = [];
  for (const name of listSlidePartNames(pkg.partNames())) {
    const xml = await pkg.readText(name);
    result.push({ index: result.length + 1, texts: xml === null ? [] : extractSlideRunTexts(xml) });
  }
  return result;
}

/** The index of the slide to show as active, clamped to the slides there are; null without slides. */
export function clampActiveSlideIndex(index: number, count: number): number | null {
  if (count <= 0) return null;
  if (Number.isNaN(index)) return 0;
  return Math.min(Math.max(Math.trunc(index), 0), count - 1);
}

import { writeZipContainer, type ZipWriteEntry } from '../../../base/common/zip';
import { layoutCoverText, PptCover, type CoverTextLine, type CoverTheme } from '../../../common/documents/ppt-cover';
import { readCoverTemplate, type CoverTemplate } from './asset-content';

/**
 * The cover PPTX: the template's package with the laid-out texts added to its one slide as native
 * text boxes, one per line at the layout's place, and its illustration replaced by a generated one
 * when given. Every other part is copied as the template stored it.
 */

const COVER_SLIDE = 'ppt/slides/slide1.xml';
const P_NAMESPACE = 'http://schemas.openxmlformats.org/presentationml/2006/main';
const A_NAMESPACE = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const SHAPE_TREE_END = /<\/(?:[A-Za-z_][\w.-]*:)?spTree\s*>/gu;
const SHAPE_ID = /<(?:[A-Za-z_][\w.-]*:)?cNvPr\b[^>]*?\bid\s*=\s*["'](\d+)["']/gu;

export const INVALID_COVER_IMAGE = 'Invalid cover image';
export const INVALID_COVER_SLIDE = 'Invalid cover slide';
export const PPTX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';

function escapeXml(text: string): string {
  return text.replace(/&/gu, '&amp;').replace(/</gu, '&lt;').replace(/>/gu, '&gt;').replace(/"/gu, '&quot;');
}

function emu(units: number): number {
  return Math.round(units * PptCover.EmuPerUnit);
}

/** One line as a text box: its box at the layout's place, no insets, no wrapping, the cover font. */
function lineShape(line: CoverTextLine, id: number): string {
  // Layout units are CSS pixels: 0.75 points each; sizes are written in hundredths of a point.
  const size = Math.round(line.size * 75);
  const font = escapeXml(PptCover.Font);
  return `<p:sp xmlns:p="${P_NAMESPACE}" xmlns:a="${A_NAMESPACE}"><p:nvSpPr><p:cNvPr id="${id}" name="Cover text ${id}"/><p:cNvSpPr txBox="1"/><p:nvPr/></p:nvSpPr>`
    + `<p:spPr><a:xfrm><a:off x="${emu(line.x)}" y="${emu(line.y)}"/><a:ext cx="${emu(line.width)}" cy="${emu(line.height)}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom><a:noFill/></p:spPr>`
    + '<p:txBody><a:bodyPr wrap="none" lIns="0" tIns="0" rIns="0" bIns="0" anchor="t"><a:noAutofit/></a:bodyPr><a:lstStyle/>'
    + `<a:p><a:r><a:rPr lang="zh-CN" sz="${size}" b="${line.bold ? 1 : 0}" dirty="0"><a:solidFill><a:srgbClr val="${line.color}"/></a:solidFill>`
    + `<a:latin typeface="${font}"/><a:ea typeface="${font}"/><a:cs typeface="${font}"/></a:rPr><a:t>${escapeXml(line.text)}</a:t></a:r></a:p></p:txBody></p:sp>`;
}

/** The slide with the lines' text boxes at the end of its shape tree (drawn above the illustration). */
export function slideWithLines(slide: string, lines: readonly CoverTextLine[]): string {
  const ends = [...slide.matchAll(SHAPE_TREE_END)];
  if (ends.length !== 1) throw new Error(INVALID_COVER_SLIDE);
  const end = ends[0]?.index;
  if (end === undefined) throw new Error(INVALID_COVER_SLIDE);
  let nextId = 1 + Math.max(1, ...[...slide.matchAll(SHAPE_ID)].map((match) => Number(match[1])).filter(Number.isSafeInteger));
  const shapes = lines.filter((line) => line.text !== '').map((line) => lineShape(line, nextId++)).join('');
  return `${slide.slice(0, end)}${shapes}${slide.slice(end)}`;
}

/** Decodes a generated illustration: strict Base64 of a PNG within the cover image limit. */
export function decodeCoverImage(base64: unknown): Uint8Array {
  if (typeof base64 !== 'string' || base64.length === 0 || base64.length > Math.ceil(PptCover.MaxImageBytes / 3) * 4 || !/^[A-Za-z0-9+/]+={0,2}$/u.test(base64) || base64.length % 4 !== 0) {
    throw new Error(INVALID_COVER_IMAGE);
  }
  const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
  if (bytes.length > PptCover.MaxImageBytes || !PNG_SIGNATURE.every((byte, index) => bytes[index] === byte)) throw new Error(INVALID_COVER_IMAGE);
  return bytes;
}

/**
 * Writes the cover PPTX from a read template: the fields laid out in the theme's colours, the
 * illustration replaced when `image` is given. The written package is read back as a template, so
 * what leaves here passes the same checks as what came in.
 */
export function buildCoverPptx(template: CoverTemplate, fields: unknown, theme: Readonly<CoverTheme>, image?: Uint8Array): Uint8Array {
  const lines = layoutCoverText(fields, theme);
  const slide = template.zip.xml.get(COVER_SLIDE);
  if (slide === undefined) throw new Error(INVALID_COVER_SLIDE);
  const written = new TextEncoder().encode(slideWithLines(slide, lines));
  const entries: ZipWriteEntry[] = template.zip.archive.entries.map((entry) => {
    if (entry.name === COVER_SLIDE) return { name: entry.name, data: written };
    if (entry.name === template.imagePart && image !== undefined) return { name: entry.name, data: image, compression: 'store' };
    return { name: entry.name, original: template.zip.archive.compressed(entry), modified: entry.modified };
  });
  const bytes = writeZipContainer(entries);
  readCoverTemplate(bytes);
  return bytes;
}

/*
 * Builds DOCX input in memory, times two readers over it and prints a ratio line for each
 * comparison. The drawing lines set a full read against a bare tree walk, then a cached read
 * against a full one. The picture line resolves the same relationship ids through a lookup that is
 * already filled and through new ones. A wrong count or state throws, so no ratio is printed for
 * work that was not done. The exported runner puts the content reader lines between the two.
 */
import sharp from 'sharp';
import { createImageResourceLookup, readPartDrawings, type ImageResourceLookup } from '../editors/docx/model/drawing';
import { openPackage, type OpcPackage } from '../editors/docx/model/package';
import { W_NAMESPACE, isElement, parsePartXml, type ElementNode, type PackagePart } from '../editors/docx/model/tree';
import { RELATIONSHIP_TYPE, buildOfficePackage, relationshipsXml } from '../testing/office/package-builder';
import { sharpPictureDecoder } from '../testing/office/picture-decoder';
import { AT_MOST, ratioLine } from './markdown-editor/targets';
import { runEquations, runSectionReresolution, runVmlRefusal } from './docx-readers/content-lines';
import { formatMs, median, timePaired, timePairedAsync } from './stats';

/**
 * The DOCX readers: every ratio is against a baseline timed alternately with it in the same run; a
 * ratio outside its target is flagged and the run goes on.
 */

const DRAWING_COUNT = 1000;

/**
 * Both generated documents put these on their root element. The prefixes in the picture markup
 * need a declaration here, since the part is parsed as namespaced XML.
 */
const DECLARATIONS = [
  `xmlns:w="${W_NAMESPACE}"`,
  'xmlns:wp="http://schemas.openxmlformats.org/drawingml/2006/wordprocessingDrawing"',
  'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"',
  'xmlns:pic="http://schemas.openxmlformats.org/drawingml/2006/picture"',
  'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"',
].join(' ');

/** A paragraph of text and one inline picture, as a word processor writes it. */
function pictureParagraph(index: number): string {
  // The embed ids cycle through seven values: index 0 gives rId1, index 6 gives rId7 and index 7
  // gives rId1 again. The docPr id runs from 1 and is different in each paragraph.
  return (
    `<w:p><w:r><w:t xml:space="preserve">Paragraph ${index} before its picture </w:t></w:r><w:r><w:drawing><wp:inline distT="0" distB="0" distL="0" distR="0">` +
    `<wp:extent cx="914400" cy="685800"/><wp:effectExtent l="0" t="0" r="0" b="0"/><wp:docPr id="${index + 1}" name="Picture ${index + 1}" descr="picture"/>` +
    '<wp:cNvGraphicFramePr><a:graphicFrameLocks noChangeAspect="1"/></wp:cNvGraphicFramePr>' +
    '<a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/picture"><pic:pic><pic:nvPicPr><pic:cNvPr id="0" name="image.png"/><pic:cNvPicPr/></pic:nvPicPr>' +
    `<pic:blipFill><a:blip r:embed="rId${(index % 7) + 1}"/><a:srcRect/><a:stretch><a:fillRect/></a:stretch></pic:blipFill>` +
    '<pic:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="914400" cy="685800"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></pic:spPr></pic:pic></a:graphicData></a:graphic>' +
    '</wp:inline></w:drawing></w:r><w:r><w:t xml:space="preserve"> and after it.</w:t></w:r></w:p>'
  );
}

function drawingsPart(): PackagePart {
  const body = Array.from({ length: DRAWING_COUNT }, (_, index) => pictureParagraph(index)).join('');
  const parsed = parsePartXml(`<w:document ${DECLARATIONS}><w:body>${body}<w:sectPr/></w:body></w:document>`, { name: '/word/document.xml', contentType: 'application/xml' });
  if (!parsed.ok) throw new Error(`the bench part does not parse: ${parsed.reason}`);
  return parsed.part;
}

/** The bare walk the reader is measured against: every element visited once, `w:drawing` counted. */
function countDrawings(root: ElementNode): number {
  let count = 0;
  // An explicit stack keeps nesting depth off the call stack. Siblings come off last first, which
  // a count does not notice.
  const stack: ElementNode[] = [root];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node.localName === 'drawing' && node.namespaceUri === W_NAMESPACE) count += 1;
    for (const child of node.children) if (isElement(child)) stack.push(child);
  }
  return count;
}

/**
 * Medians keep a few slow samples, such as one hit by a garbage collection, from moving the ratio.
 */
function medians(samples: { measuredMs: number[]; baselineMs: number[] }): { measured: number; baseline: number } {
  return { measured: median(samples.measuredMs), baseline: median(samples.baselineMs) };
}

function runDrawings(): void {
  const part = drawingsPart();
  if (countDrawings(part.root) !== DRAWING_COUNT) throw new Error('the bench part lost drawings');
  // A fresh options object is a fresh cache key, so each such call reads the whole part again.
  const firstRead = () => {
    const records = readPartDrawings(part, {});
    if (records.length !== DRAWING_COUNT) throw new Error(`read ${records.length} drawings, not ${DRAWING_COUNT}`);
    return records;
  };
  const read = medians(timePaired(firstRead, () => countDrawings(part.root), { warmupRuns: 3, minSamples: 15, maxSamples: 60, budgetMs: 8000 }));
  console.log(ratioLine('drawings read', read.measured, read.baseline, AT_MOST(5), `readPartDrawings over a part of ${DRAWING_COUNT} inline pictures: ${formatMs(read.measured)} against a bare walk counting w:drawing ${formatMs(read.baseline)}`));
  // Fills the cache entry for a call without options, so the measured side below finds it from its
  // first run. The other side keeps passing fresh objects and does not hit it.
  readPartDrawings(part);
  const second = medians(timePaired(() => readPartDrawings(part), firstRead, { warmupRuns: 3, minSamples: 15, maxSamples: 60, budgetMs: 8000 }));
  console.log(ratioLine('drawings second read', second.measured, second.baseline, AT_MOST(0.1), `a second read of the same part root: ${formatMs(second.measured)} against a first read ${formatMs(second.baseline)}`));
}

const PICTURE_COUNT = 200;

/** A package whose main part names 200 distinct embedded pictures, each its own small PNG. */
async function picturesPackage(): Promise<OpcPackage> {
  const parts: Record<string, string | Uint8Array> = {};
  const relationships = [];
  for (let index = 0; index < PICTURE_COUNT; index += 1) {
    // Below index 256 the red value alone differs from picture to picture, so all 200 files
    // differ: index 199 gives 199, 113 and 27. From 256 on the three values would repeat together,
    // so a larger count needs another formula to keep the pictures distinct.
    const background = { r: index % 256, g: (index * 7) % 256, b: (index * 13) % 256 };
    parts[`word/media/image${index}.png`] = new Uint8Array(await sharp({ create: { width: 64, height: 48, channels: 3, background } }).png().toBuffer());
    // Ids start at 1 and file names at 0, so rId1 is image0.png; resolveAll makes the same shift.
    relationships.push({ id: `rId${index + 1}`, type: RELATIONSHIP_TYPE('image'), target: `media/image${index}.png` });
  }
  parts['word/document.xml'] = `<w:document ${DECLARATIONS}><w:body><w:p/></w:body></w:document>`;
  parts['word/_rels/document.xml.rels'] = relationshipsXml(relationships);
  const opened = openPackage(buildOfficePackage('docx', { parts }));
  if (!opened.ok) throw new Error(`the bench package does not open: ${opened.reason}`);
  return opened.package;
}

async function resolveAll(lookup: ImageResourceLookup): Promise<void> {
  for (let index = 0; index < PICTURE_COUNT; index += 1) {
    const state = await lookup.resolveEmbedded('/word/document.xml', `rId${index + 1}`);
    // A picture that fails to resolve could make its pass look fast, so a state other than ready
    // ends the bench.
    if (state.kind !== 'ready') throw new Error(`picture ${index} resolved as ${state.kind}`);
  }
}

async function runResources(): Promise<void> {
  const pkg = await picturesPackage();
  const warmed = createImageResourceLookup(pkg, { decoder: sharpPictureDecoder });
  // Fills this lookup before timing, so the measured side repeats requests it has already
  // answered.
  await resolveAll(warmed);
  const firstPass = async () => {
    // A new lookup for each pass starts with nothing decoded; disposing of it is part of the
    // baseline time.
    const lookup = createImageResourceLookup(pkg, { decoder: sharpPictureDecoder });
    await resolveAll(lookup);
    lookup.dispose();
  };
  const repeat = medians(await timePairedAsync(() => resolveAll(warmed), firstPass, { warmupRuns: 1, minSamples: 7, maxSamples: 30, budgetMs: 8000 }));
  // Disposed of after the timing, since every measured pass goes through it.
  warmed.dispose();
  console.log(
    ratioLine('resource repeat', repeat.measured, repeat.baseline, AT_MOST(0.05), `resolveEmbedded of ${PICTURE_COUNT} unchanged pictures: ${formatMs(repeat.measured)} against a first pass that decodes them ${formatMs(repeat.baseline)}`),
  );
}

export async function runDocxReadersBench(): Promise<void> {
  runDrawings();
  runSectionReresolution();
  runEquations();
  runVmlRefusal();
  await runResources();
}

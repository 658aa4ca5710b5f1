// Test support: cover templates and office assets written by pptxgenjs and exceljs, independent
// writers of PPTX and XLSX files, and package edits that add the parts a check must refuse.
import ExcelJS from 'exceljs';
import PptxGenJS from 'pptxgenjs';
import { readZipContainer, writeZipContainer } from '../../../../base/common/zip';
import { testPng } from '../../../../testing/office/test-png';

const OPEN_LIMITS = Object.freeze({ maxFileBytes: 1 << 30, maxExpandedBytes: 1 << 30, maxPartBytes: 1 << 30, maxParts: 100_000 });
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export const COVER_PNG = testPng();
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]);

export interface CoverDeckOptions {
  slides?: number;
  /** The pictures of the first slide, in order. */
  pictures?: readonly ('png' | 'jpeg')[];
  /** Charts on the first slide: each embeds a workbook. */
  charts?: number;
  /** The deck writer's layout; the cover's is the 16:9 wide layout. */
  layout?: 'LAYOUT_WIDE' | 'LAYOUT_4x3';
}

/** A deck of the cover's shape by default: one wide slide with one PNG illustration and a title. */
export async function coverDeck({ slides = 1, pictures = ['png'], charts = 0, layout = 'LAYOUT_WIDE' }: CoverDeckOptions = {}): Promise<Uint8Array> {
  const deck = new PptxGenJS();
  deck.layout = layout;
  for (let index = 0; index < slides; index += 1) {
    const slide = deck.addSlide();
    slide.addText(`Slide ${index + 1}`, { x: 0.9, y: 2.6, w: 5.6, h: 1, fontSize: 40, bold: true });
    if (index > 0) continue;
    pictures.forEach((kind, at) => {
      const data = kind === 'png' ? `image/png;base64,${COVER_PNG.toString('base64')}` : `image/jpeg;base64,${JPEG.toString('base64')}`;
      slide.addImage({ data, x: 6.4 + at * 0.1, y: 0, w: 6.9, h: 7.5 });
    });
    for (let chart = 0; chart < charts; chart += 1) {
      slide.addChart(deck.ChartType.bar, [{ name: 'Sales', labels: ['Q1', 'Q2'], values: [chart + 1, chart + 2] }], { x: 0.2 + (chart % 7) * 0.8, y: 4 + Math.floor(chart / 7) * 1, w: 0.7, h: 0.9 });
    }
  }
  return (await deck.write({ outputType: 'uint8array', compression: true })) as Uint8Array;
}

/** A workbook of one sheet written by exceljs. */
export async function workbook(): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  book.addWorksheet('Data').addRow(['Quarter', 'Sales']);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

export type PackageParts = Map<string, Uint8Array>;

/** The package with its parts changed by `edit`, written again. */
export function editPackage(bytes: Uint8Array, edit: (parts: PackageParts) => void): Uint8Array {
  const parts = readZipContainer(bytes, OPEN_LIMITS);
  edit(parts);
  return writeZipContainer([...parts].map(([name, data]) => ({ name, data })));
}

export function textPart(parts: PackageParts, name: string): string {
  const part = parts.get(name);
  if (part === undefined) throw new Error(`No part ${name}`);
  return decoder.decode(part);
}

export function setTextPart(parts: PackageParts, name: string, text: string): void {
  parts.set(name, encoder.encode(text));
}

/** Adds an outside hyperlink relationship to a relationship part. */
export function addExternalRelationship(parts: PackageParts, relsName: string, quote: '"' | '\'' = '"', spacing = ''): void {
  const external = `<Relationship Id="rIdOut" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink" Target="https://example.com/"  TargetMode${spacing}=${spacing}${quote}External${quote}/>`;
  setTextPart(parts, relsName, textPart(parts, relsName).replace('</Relationships>', `${external}</Relationships>`));
}

export const JPEG_BYTES = JPEG;

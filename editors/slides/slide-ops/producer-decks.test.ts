/*
 * Builds a three-slide deck with pptxgenjs, applies a fixed series of slide operations and checks
 * the saved result in two ways. The first case reopens the saved bytes and compares slide texts,
 * notes and untouched parts with the input; the second converts the deck to ODP with LibreOffice
 * and reads the page order from its content. Both rely on the same edit helper, so they expect the
 * same four texts.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import PptxGenJS from 'pptxgenjs';
import { describe, expect, it } from 'vitest';
import { readZipContainer } from '../../../base/common/zip';
import { SLIDES_PACKAGE_LIMITS } from '../../../common/office-limits';
import { convertWithSoffice, findSoffice } from '../../../testing/office/soffice';
import { nodeXmlCodec } from '../../../testing/slides/node-xml-codec';
import { NS, SlidesPackage } from '../package';
import { addSlide, deleteSlide, duplicateSlide, layoutAfter, moveSlide, notesOf, slideRefs } from './index';

// A deck written by another producer (pptxgenjs), changed by the slide operations and saved: its
// untouched parts stay byte for byte, and LibreOffice reads the saved deck with the slides in the
// new order.

const decode = (bytes: Uint8Array | undefined): string => new TextDecoder().decode(bytes);
/**
 * Null means LibreOffice was found; the conversion case is skipped on any other value.
 */
const SOFFICE_SKIP = findSoffice() === null ? 'LibreOffice (soffice) not installed' : null;
const DRAW = 'urn:oasis:names:tc:opendocument:xmlns:drawing:1.0';
const PRESENTATION = 'urn:oasis:names:tc:opendocument:xmlns:presentation:1.0';

async function producerDeck(): Promise<Uint8Array> {
  const pres = new PptxGenJS();
  for (let number = 1; number <= 3; number += 1) {
    const slide = pres.addSlide();
    slide.addText(`Slide ${number}`, { x: 1, y: 1, w: 4, h: 1 });
    // Only slide 2 gets notes text, so finding it on two slides later shows that the copy brought
    // its notes along.
    if (number === 2) slide.addNotes('Notes of two');
  }
  return (await pres.write({ outputType: 'uint8array' })) as Uint8Array;
}

/** Duplicates slide 2, deletes slide 1, adds a slide titled "Added" at the end and moves it to the front. */
function edited(pkg: SlidesPackage): void {
  // The order goes from 1 2 3 to 1 2 2 3, then to 2 2 3 once index 0 is deleted.
  pkg.transaction(() => duplicateSlide(pkg, 1));
  pkg.transaction(() => deleteSlide(pkg, 0));
  pkg.transaction(() => {
    // Read before the slide is added: with three refs the new slide goes after index 2 and lands
    // at index 3, and the first ref is still a "Slide 2" to borrow a shape from.
    const refs = slideRefs(pkg);
    const layout = layoutAfter(pkg, refs.at(-1)!.part)!;
    const added = addSlide(pkg, { layout, after: refs.length - 1 });
    const shape = pkg.edit(added.part).getElementsByTagNameNS(NS.p, 'spTree')[0]!;
    // A deep clone is appended because appending the node itself would take the shape out of the
    // slide it came from, and the new text would then replace that slide's own.
    shape.appendChild(pkg.xml(refs[0]!.part).getElementsByTagNameNS(NS.p, 'sp')[0]!.cloneNode(true));
    shape.getElementsByTagNameNS(NS.a, 't')[0]!.textContent = 'Added';
    moveSlide(pkg, added.index, 0);
  });
}

const slideText = (pkg: SlidesPackage, part: string): string => [...pkg.xml(part).getElementsByTagNameNS(NS.a, 't')].map((node) => node.textContent).join(' ');

describe('slide operations on a deck another program wrote', () => {
  it('keeps the untouched parts byte for byte and the notes with the copy', async () => {
    const bytes = await producerDeck();
    // The input is also unpacked without the package code, giving a baseline that the operations
    // cannot have touched.
    const read = readZipContainer(bytes, SLIDES_PACKAGE_LIMITS);
    const pkg = SlidesPackage.open(bytes, nodeXmlCodec);
    edited(pkg);
    // Reopening the written bytes makes the checks below cover saving as well as the in-memory
    // edits.
    const saved = SlidesPackage.open(pkg.toBytes(), nodeXmlCodec);
    const refs = slideRefs(saved);
    expect(refs.map((ref) => slideText(saved, ref.part))).toEqual(['Added', 'Slide 2', 'Slide 2', 'Slide 3']);
    // Positions 1 and 2 hold slide 2 and its copy; a slide without notes yields empty text and
    // fails the check.
    expect(refs.map((ref) => (notesOf(saved, ref.part) ? slideText(saved, notesOf(saved, ref.part)!) : '')).slice(1, 3).every((text) => text.includes('Notes of two'))).toBe(true);
    for (const part of ['ppt/theme/theme1.xml', 'ppt/slideMasters/slideMaster1.xml', 'ppt/slides/slide3.xml', 'docProps/app.xml']) {
      // The part name is paired with its text so that a failure tells which part changed.
      expect([part, decode(saved.bytes(part))]).toEqual([part, decode(read.get(part))]);
    }
    // The deleted slide's notes went with it; its part name was free again for the added slide.
    expect(saved.has('ppt/notesSlides/notesSlide1.xml')).toBe(false);
    expect(refs[0]!.part).toBe('ppt/slides/slide1.xml');
  });

  it.skipIf(SOFFICE_SKIP !== null)(
    'opens in LibreOffice with the slides in their new order',
    async () => {
      const pkg = SlidesPackage.open(await producerDeck(), nodeXmlCodec);
      edited(pkg);
      const folder = await mkdtemp(join(tmpdir(), 'tavimo-slide-ops-'));
      try {
        const input = join(folder, 'saved.pptx');
        await writeFile(input, pkg.toBytes());
        // The converter's limit is shorter than the test's 300 seconds, so a stuck conversion can
        // be reported with its reason before the test itself times out.
        const converted = await convertWithSoffice({ inputs: [input], to: 'odp', outDir: folder, timeoutMs: 240_000 });
        expect(converted.ok, converted.ok ? '' : `${converted.reason}: ${converted.detail}`).toBe(true);
        const content = readZipContainer(new Uint8Array(await readFile(join(folder, 'saved.odp'))), SLIDES_PACKAGE_LIMITS).get('content.xml');
        const pages = [...nodeXmlCodec.parse(decode(content)).getElementsByTagNameNS(DRAW, 'page')];
        // A page holds its speaker notes too: only the slide's own text is compared.
        for (const page of pages) for (const notes of [...page.getElementsByTagNameNS(PRESENTATION, 'notes')]) notes.parentNode!.removeChild(notes);
        expect(pages.map((page) => page.textContent?.trim())).toEqual(['Added', 'Slide 2', 'Slide 2', 'Slide 3']);
      } finally {
        // Runs even when an expectation fails, so the temporary folder with both decks does not
        // stay behind.
        await rm(folder, { recursive: true, force: true });
      }
    },
    300_000,
  );
});

/*
 * Exercises the slide size, background fallback, slide text and index clamping steps on a deck
 * held in memory. `deck()` builds a `MemoryPackage`, a map from part name to XML text that also
 * logs writes, so a test can tell which slides were written back and how often. The parts mix
 * slides with and without a picture background and one that does not parse. Results are read from
 * the return values, the write log and the changed XML.
 */
import { describe, expect, it } from 'vitest';
import { addBackgroundImageFallbacks, clampActiveSlideIndex, getPptxSlideSize, readPptxSlideTexts, type PptxPackage } from './deck-package';
import { pageXmlCodec } from './slide-xml';

const NS = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';

/**
 * `text` is inserted as it stands, so it must already be escaped for XML, as in "Tenth &lt;b&gt;".
 */
const slideXml = (background: string, text = 'Title') =>
  `<p:sld ${NS}><p:cSld>${background}<p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/><p:sp><p:nvSpPr><p:cNvPr id="2" name="T"/></p:nvSpPr><p:txBody><a:p><a:r><a:t>${text}</a:t></a:r></a:p></p:txBody></p:sp></p:spTree></p:cSld></p:sld>`;
const pictureBackground = (id: string) => `<p:bg><p:bgPr><a:blipFill><a:blip r:embed="${id}"/><a:stretch><a:fillRect/></a:stretch></a:blipFill></p:bgPr></p:bg>`;

class MemoryPackage implements PptxPackage {
  readonly writes: string[] = [];
  constructor(readonly parts: Map<string, string>) {}
  partNames(): string[] {
    return [...this.parts.keys()];
  }
  async readText(name: string): Promise<string | null> {
    // A missing part has to be null, not undefined: the package steps compare with `=== null` and
    // would take undefined for slide text.
    return this.parts.get(name) ?? null;
  }
  writeText(name: string, text: string): void {
    this.writes.push(name);
    this.parts.set(name, text);
  }
}

/**
 * Slide 10 stands before slide 3 in the map, so number order cannot come from insertion order.
 * Each call makes a new map, because tests write to it and delete from it.
 */
function deck(): MemoryPackage {
  return new MemoryPackage(
    new Map([
      ['ppt/presentation.xml', `<p:presentation ${NS}><p:sldSz cx="12192000" cy="6858000"/></p:presentation>`],
      ['ppt/slides/slide1.xml', slideXml(pictureBackground('rId3'), 'First')],
      ['ppt/slides/slide2.xml', slideXml('', 'Second')],
      ['ppt/slides/slide10.xml', slideXml(pictureBackground('rId4'), 'Tenth &lt;b&gt;')],
      ['ppt/slides/slide3.xml', '<p:sld'],
      ['ppt/slides/_rels/slide1.xml.rels', '<Relationships/>'],
    ]),
  );
}

/**
 * `slideXml` contains no `p:pic`, so the count is the number of fallback pictures added.
 */
const fallbackCount = (xml: string) => pageXmlCodec.parse(xml).getElementsByTagName('p:pic').length;

describe('addBackgroundImageFallbacks', () => {
  it('writes back only the slides that received a picture, skipping missing and broken ones, and adds each once over two runs', async () => {
    const pkg = deck();
    // Only slides 1 and 10 have a picture background with the requested id. Slide 2 has no
    // background, slide 3 is broken, slide 7 is not in the package, and the layout path does not
    // belong to a slide.
    const request = new Map([
      ['ppt/slides/_rels/slide1.xml.rels', new Set(['rId3'])],
      ['ppt/slides/_rels/slide2.xml.rels', new Set(['rId3'])],
      ['ppt/slides/_rels/slide3.xml.rels', new Set(['rId1'])],
      ['ppt/slides/_rels/slide7.xml.rels', new Set(['rId1'])],
      ['ppt/slideLayouts/_rels/slideLayout1.xml.rels', new Set(['rId1'])],
      ['ppt/slides/_rels/slide10.xml.rels', new Set(['rId4'])],
    ]);
    expect(await addBackgroundImageFallbacks(pkg, request)).toEqual(['ppt/slides/slide1.xml', 'ppt/slides/slide10.xml']);
    // The slides now hold their pictures, so the second run changes nothing and the log below
    // still shows two writes in total.
    expect(await addBackgroundImageFallbacks(pkg, request)).toEqual([]);
    expect(pkg.writes).toEqual(['ppt/slides/slide1.xml', 'ppt/slides/slide10.xml']);
    expect(fallbackCount(pkg.parts.get('ppt/slides/slide1.xml')!)).toBe(1);
    const ext = pageXmlCodec.parse(pkg.parts.get('ppt/slides/slide1.xml')!).getElementsByTagName('a:ext')[0]!;
    expect(ext.getAttribute('cx')).toBe('12192000');
  });

  it('does not read the package for an empty request', async () => {
    const pkg = deck();
    // Any read now rejects, so the call resolves only if the empty request is answered before the
    // slide size is looked up.
    pkg.readText = () => Promise.reject(new Error('read'));
    await expect(addBackgroundImageFallbacks(pkg, new Map())).resolves.toEqual([]);
  });

  it('uses the 16:9 default size for a deck without a presentation part', async () => {
    const pkg = deck();
    pkg.parts.delete('ppt/presentation.xml');
    expect(await getPptxSlideSize(pkg)).toEqual({ cx: '9144000', cy: '5143500' });
  });
});

describe('readPptxSlideTexts', () => {
  it('lists slides 1, 2, 3 and 10 in number order with 1-based indexes', async () => {
    // The index is the position in the sorted list, not the number in the name: slide10 gets 4.
    // The broken slide 3 keeps its place with no texts, so later indexes do not shift.
    expect(await readPptxSlideTexts(deck())).toEqual([
      { index: 1, texts: ['First'] },
      { index: 2, texts: ['Second'] },
      { index: 3, texts: [] },
      { index: 4, texts: ['Tenth &lt;b&gt;'] },
    ]);
  });
});

describe('clampActiveSlideIndex', () => {
  // NaN needs its own answer because `Math.min` and `Math.max` would pass it on. Infinity survives
  // `Math.trunc` and is capped at 4, the last of 5 slides; 1.7 is cut to 1.
  it.each([
    [2, 5, 2],
    [-3, 5, 0],
    [9, 5, 4],
    [Infinity, 5, 4],
    [Number.NaN, 5, 0],
    [1.7, 5, 1],
    [0, 0, null],
  ])('index %d of %d slides gives %j', (index, count, active) => {
    expect(clampActiveSlideIndex(index, count)).toBe(active);
  });
});

/*
 * Runs the preparation pass on a package made of two maps, one for texts and one for bytes, so no
 * archive is involved. The pass changes the package in place, and the tests compare both its
 * returned report and the maps afterwards. Each test therefore builds its own package.
 */
import { describe, expect, it } from 'vitest';
import { preparePptxPreview, type PptxBinaryPackage } from './preview-preparation';
import { pageXmlCodec } from './slide-xml';

/**
 * The prefixes have to be declared, or the slides would not parse and the pass would find no
 * backgrounds in them.
 */
const NS = 'xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main"';
const IMAGE = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';
const LAYOUT = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/slideLayout';
/**
 * A few leading bytes are enough here, since the pass only detects the type and copies the bytes.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]);

/**
 * The XML declaration is there so that a test can check it survives rewriting.
 */
const rels = (...relationships: string[]) =>
  `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${relationships.join('')}</Relationships>`;
/**
 * The `p:grpSpPr` element is required: the fallback picture is inserted right after it, and a
 * slide without it is left alone.
 */
const slide = (background: string) =>
  `<p:sld ${NS}><p:cSld>${background}<p:spTree><p:nvGrpSpPr><p:cNvPr id="1" name=""/><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr><p:grpSpPr/></p:spTree></p:cSld></p:sld>`;
const pictureBackground = (id: string) => `<p:bg><p:bgPr><a:blipFill><a:blip r:embed="${id}"/></a:blipFill></p:bgPr></p:bg>`;

/**
 * Keeps texts and bytes apart, so reading a picture as text gives null. Arrays are stored and
 * returned without copying, which lets the tests compare them by identity.
 */
class MemoryPackage implements PptxBinaryPackage {
  constructor(
    readonly texts: Map<string, string>,
    readonly binaries: Map<string, Uint8Array>,
  ) {}
  partNames(): string[] {
    return [...this.texts.keys(), ...this.binaries.keys()];
  }
  async readText(name: string): Promise<string | null> {
    // `??` turns only a missing entry into null; an empty text is still returned as an empty
    // string.
    return this.texts.get(name) ?? null;
  }
  writeText(name: string, text: string): void {
    this.texts.set(name, text);
  }
  async readBytes(name: string): Promise<Uint8Array | null> {
    return this.binaries.get(name) ?? null;
  }
  writeBytes(name: string, bytes: Uint8Array): void {
    this.binaries.set(name, bytes);
  }
}

/**
 * Both slides use the wrongly named `image1.png`, one by a relative target and one by a target
 * from the package root. `image2.png` is named correctly, rId4 is external, and
 * `image_tavimo_1.jpg` already takes the first name a copy would get.
 */
function deck(): MemoryPackage {
  return new MemoryPackage(
    new Map([
      ['[Content_Types].xml', '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="png" ContentType="image/png"/><Override PartName="/ppt/presentation.xml" ContentType="x"/></Types>'],
      ['ppt/presentation.xml', `<p:presentation ${NS}/>`],
      ['ppt/slides/slide1.xml', slide(pictureBackground('rId2'))],
      [
        'ppt/slides/_rels/slide1.xml.rels',
        rels(
          `<Relationship Id="rId1" Type="${LAYOUT}" Target="../slideLayouts/slideLayout1.xml"/>`,
          `<Relationship Id="rId2" Type="${IMAGE}" Target="../media/image1.png"/>`,
          `<Relationship Id="rId3" Type="${IMAGE}" Target="../media/image2.png"/>`,
          `<Relationship Id="rId4" Type="${IMAGE}" Target="https://example.com/x.png" TargetMode="External"/>`,
        ),
      ],
      ['ppt/slides/slide2.xml', slide('')],
      ['ppt/slides/_rels/slide2.xml.rels', rels(`<Relationship Id="rId7" Type="${IMAGE}" Target="/ppt/media/image1.png"/>`)],
    ]),
    new Map([
      // a JPEG saved under a .png name, and a real PNG
      ['ppt/media/image1.png', JPEG],
      ['ppt/media/image2.png', PNG],
      ['ppt/media/image_tavimo_1.jpg', PNG],
    ]),
  );
}

/**
 * Comparing ids and targets from the parsed XML keeps the checks free of attribute order and
 * spacing.
 */
const targets = (xml: string) =>
  Object.fromEntries(Array.from(pageXmlCodec.parse(xml).getElementsByTagName('Relationship')).map((element) => [element.getAttribute('Id'), element.getAttribute('Target')]));

describe('preparePptxPreview', () => {
  it('copies a picture whose bytes do not match its extension once, points every relationship at the copy and declares the new type', async () => {
    const pkg = deck();
    const result = await preparePptxPreview(pkg);

    // The first index is 1, but `image_tavimo_1.jpg` is taken, so the name gets a further `_1`.
    // That taken file holds PNG bytes, yet it is not copied because no relationship points to it.
    expect([...result.copiedMedia]).toEqual([['ppt/media/image1.png', 'ppt/media/image_tavimo_1_1.jpg']]);
    // The copy shares the original's array, and the original part stays under its old name.
    expect(pkg.binaries.get('ppt/media/image_tavimo_1_1.jpg')).toBe(JPEG);
    expect(pkg.binaries.get('ppt/media/image1.png')).toBe(JPEG);
    expect(targets(pkg.texts.get('ppt/slides/_rels/slide1.xml.rels')!)).toEqual({
      rId1: '../slideLayouts/slideLayout1.xml',
      rId2: '../media/image_tavimo_1_1.jpg',
      rId3: '../media/image2.png',
      rId4: 'https://example.com/x.png',
    });
    // The root target resolves to the same part as slide 1's relative one, so the existing copy is
    // reused and the new target is written as a relative path.
    expect(targets(pkg.texts.get('ppt/slides/_rels/slide2.xml.rels')!)).toEqual({ rId7: '../media/image_tavimo_1_1.jpg' });
    expect(pkg.texts.get('ppt/slides/_rels/slide1.xml.rels')!.startsWith('<?xml')).toBe(true);
    expect(pkg.texts.get('[Content_Types].xml')).toContain('<Default Extension="jpg" ContentType="image/jpeg"/><Override');
    // Slide 2 also has a picture relationship, but no background that uses it, so it is not
    // listed.
    expect(result.fallbackSlides).toEqual(['ppt/slides/slide1.xml']);
  });

  it('changes nothing more when run again on its own output', async () => {
    const pkg = deck();
    await preparePptxPreview(pkg);
    // The pass writes into `pkg.texts` itself, so a snapshot is needed for the comparison.
    const texts = new Map(pkg.texts);
    const second = await preparePptxPreview(pkg);
    // The targets now lead to JPEG bytes under .jpg, and the fallback is recognised by its name,
    // so neither step has work left.
    expect(second).toEqual({ copiedMedia: new Map(), retargetedRels: [], fallbackSlides: [] });
    expect(pkg.texts).toEqual(texts);
  });

  // The extension is lowercased before the comparison, and .jpg and .jpeg share one content type,
  // so differing spellings are no mismatch. The package has no slide and no content types part,
  // which the pass must also accept.
  it('makes no copy for a JPEG named .jpeg', async () => {
    const pkg = new MemoryPackage(
      new Map([['ppt/slides/_rels/slide1.xml.rels', rels(`<Relationship Id="rId2" Type="${IMAGE}" Target="../media/photo.JPEG"/>`)]]),
      new Map([['ppt/media/photo.JPEG', JPEG]]),
    );
    expect((await preparePptxPreview(pkg)).copiedMedia.size).toBe(0);
  });
});

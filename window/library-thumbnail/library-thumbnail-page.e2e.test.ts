import JSZip from 'jszip';
import PptxGenJS from 'pptxgenjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LibraryThumbnailError, LibraryThumbnailFailureCode } from '../../common/documents/library-thumbnail';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import {
  countNear,
  near,
  pixel,
  startThumbnailPageDriver,
  twoColourPng,
  twoColourWebm,
  type Rgb,
  type RgbaImage,
  type ThumbnailPageDriver,
} from '../../testing/library-thumbnail-page';
import { buildOfficePackage, RELATIONSHIP_TYPE, relationshipsXml, wordDocumentXml, wordParagraph } from '../../testing/office/package-builder';
import { buildXlsx } from '../../testing/sheet/xlsx-builder';
import { buildTestPdf } from '../artifacts/renderers/pdf/test-pdf';

const SIZE = { width: 400, height: 300 };

const RED: Rgb = [220, 30, 30];
const BLUE: Rgb = [20, 60, 220];
const WHITE: Rgb = [255, 255, 255];
const SLIDE_BLUE: Rgb = [16, 96, 224];

async function pptx(build_: (deck: PptxGenJS) => void): Promise<Buffer> {
  const deck = new PptxGenJS();
  build_(deck);
  return (await deck.write({ outputType: 'nodebuffer' })) as Buffer;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the library thumbnail page in a real Chromium', () => {
  let driver: ThumbnailPageDriver;

  beforeAll(async () => {
    driver = await startThumbnailPageDriver();
  }, 240_000);

  afterAll(async () => {
    await driver?.dispose();
  });

  const write = (name: string, content: string | Uint8Array): Promise<string> => driver.write(name, content);
  /** Renders the file (its screenshot kept) and checks it is 400 × 300 and not blank. */
  const render = async (file: string): Promise<RgbaImage> => {
    const image = await driver.render(file, SIZE);
    expect([image.width, image.height]).toEqual([SIZE.width, SIZE.height]);
    // Not blank: something other than the white surface shows.
    expect(countNear(image, WHITE)).toBeLessThan((SIZE.width / 4) * (SIZE.height / 4));
    return image;
  };
  const failureOf = async (file: string): Promise<LibraryThumbnailError> => {
    const error = await driver.failure(file, SIZE);
    expect(error).toBeInstanceOf(LibraryThumbnailError);
    return error;
  };

  it('contain-fits a 1000 × 500 picture at (0, 50) in 400 × 200 on the white surface', async () => {
    const image = await driver.render(await write('wide.png', twoColourPng(1000, 500, RED, BLUE)), SIZE);
    expect([image.width, image.height]).toEqual([400, 300]);
    const cases: [x: number, y: number, colour: Rgb][] = [
      [200, 45, WHITE],
      [100, 55, RED],
      [300, 55, BLUE],
      [2, 150, RED],
      [397, 150, BLUE],
      [100, 245, RED],
      [200, 255, WHITE],
      [200, 298, WHITE],
    ];
    for (const [x, y, colour] of cases) expect(near(pixel(image, x, y), colour), `${x},${y} ${pixel(image, x, y).join(',')}`).toBe(true);
  });

  it('draws a sanitised SVG scaled up to the box', async () => {
    const image = await render(
      await write(
        'mark.svg',
        '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="20" height="30" fill="#1060e0"/><rect x="20" width="20" height="30" fill="#202020"/><script>document.documentElement.remove()</script></svg>',
      ),
    );
    expect(near(pixel(image, 100, 150), SLIDE_BLUE)).toBe(true);
    expect(near(pixel(image, 300, 150), [32, 32, 32])).toBe(true);
  });

  it('draws the first PDF page with at least 10 pixels of surface on every side', async () => {
    const pdf = buildTestPdf([{ fill: [0.1, 0.4, 0.8], text: 'Quarterly' }]);
    const image = await render(await write('report.pdf', pdf));
    // A US Letter page in 400 × 300 is as tall as the box less both margins and centred across.
    expect(near(pixel(image, 200, 5), WHITE)).toBe(true);
    expect(near(pixel(image, 200, 294), WHITE)).toBe(true);
    expect(near(pixel(image, 200, 150), [26, 102, 204])).toBe(true);
    const pageWidth = Math.round((612 * (300 - 20)) / 792);
    const left = Math.round((400 - pageWidth) / 2);
    expect(near(pixel(image, left - 3, 150), WHITE)).toBe(true);
    expect(near(pixel(image, left + 3, 150), [26, 102, 204])).toBe(true);
  });

  it('draws a frame of a WebM whose file names no duration, contain-fitted, as the page answers it', async () => {
    const clip = await twoColourWebm(320, 240, RED, BLUE);
    const image = await render(await write('clip.webm', clip));
    // 320 × 240 fills 400 × 300 exactly; the codec's colours sit a little off the painted ones.
    expect(near(pixel(image, 100, 150), RED, 40), pixel(image, 100, 150).join(',')).toBe(true);
    expect(near(pixel(image, 300, 150), BLUE, 40), pixel(image, 300, 150).join(',')).toBe(true);
  });

  it('lays out the first slide of a presentation and has it captured', async () => {
    const deck = await pptx((presentation) => {
      const first = presentation.addSlide();
      first.background = { color: '1060E0' };
      first.addText('First slide', { x: 0.5, y: 0.5, w: 6, h: 1, fontSize: 32, color: 'FFFFFF' });
    });
    const image = await render(await write('deck.pptx', deck));
    // A 16:9 slide fitted into 400 × 300, 4 pixels clear of the sides, centred from top to bottom.
    expect(near(pixel(image, 200, 150), SLIDE_BLUE)).toBe(true);
    expect(near(pixel(image, 200, 20), WHITE)).toBe(true);
    expect(near(pixel(image, 200, 280), WHITE)).toBe(true);
    expect(near(pixel(image, 6, 150), SLIDE_BLUE)).toBe(true);
  });

  it('lays out the first of two slides', async () => {
    const deck = await pptx((presentation) => {
      presentation.addSlide().background = { color: '1060E0' };
      presentation.addSlide().background = { color: '10A040' };
    });
    // The generator names a slide master part for every slide in the content types but writes only
    // the first; the preview component reads every part named there and, missing one, reads no
    // slide at all. Without the names of parts that are not there the deck is whole.
    const zip = await JSZip.loadAsync(deck);
    const types = await zip.file('[Content_Types].xml')!.async('text');
    const whole = types.replace(/<Override PartName="\/([^"]+)"[^>]*\/>/g, (override, part: string) => (zip.file(part) === null ? '' : override));
    expect(whole).not.toBe(types);
    zip.file('[Content_Types].xml', whole);
    const image = await render(await write('two-slides.pptx', await zip.generateAsync({ type: 'nodebuffer' })));
    expect(near(pixel(image, 200, 150), SLIDE_BLUE)).toBe(true);
    expect(countNear(image, [16, 160, 64])).toBe(0);
  });

  it.each([
    { name: 'a presentation without slides', build: () => pptx(() => {}), code: LibraryThumbnailFailureCode.PptxNoSlides, message: 'PPTX has no slides' },
    {
      name: 'a first slide with a broken picture',
      build: async () => {
        const deck = await pptx((presentation) => {
          presentation.addSlide().addImage({ data: `image/png;base64,${twoColourPng(20, 20, RED, BLUE).toString('base64')}`, x: 1, y: 1, w: 2, h: 2 });
        });
        const zip = await JSZip.loadAsync(deck);
        const media = Object.keys(zip.files).filter((name) => name.startsWith('ppt/media/'));
        expect(media.length).toBeGreaterThan(0);
        for (const name of media) zip.file(name, 'not a picture');
        return zip.generateAsync({ type: 'nodebuffer' });
      },
      code: LibraryThumbnailFailureCode.PptxMediaLoadFailed,
      message: 'PPTX image could not be loaded',
    },
    { name: 'a damaged presentation', build: async () => Buffer.from('PK\u0003\u0004 damaged'), code: LibraryThumbnailFailureCode.PptxParseFailed, message: undefined },
  ])('fails $name with its own code, and serves the next request', async ({ name, build: make, code, message }) => {
    const error = await failureOf(await write(`${name.replace(/\W+/g, '-')}.pptx`, await make()));
    expect(error.code).toBe(code);
    if (message !== undefined) expect(error.message).toBe(message);
    await render(await write(`after-${name.replace(/\W+/g, '-')}.png`, twoColourPng(40, 30, RED, BLUE)));
  });


  // The spinners turn in the top left corner, so their text never crosses the pixel read.
  const KEYFRAMES = '@keyframes paint { from { background: #ffffff } to { background: #10a040 } } @keyframes turn { to { transform: rotate(1turn) } }';
  it.each([
    {
      name: 'named by a style rule',
      html: `<!doctype html><html><head><style>${KEYFRAMES} body { margin: 0; } .box { height: 300px; animation: paint 400ms ease-in 100ms 1 forwards; }`
        + ' .spin { width: 80px; animation: turn 1s linear infinite; } @media screen { .unused { animation: paint 9s } }</style></head>'
        + '<body><div class="box"><div class="spin">spinning</div></div></body></html>',
    },
    {
      name: 'in an inline style',
      html: `<!doctype html><html><head><style>${KEYFRAMES} body { margin: 0; }</style></head>`
        + '<body><div style="height:300px;animation:paint 400ms ease-in 100ms forwards"><span style="animation:turn 1s infinite">spinning</span></div></body></html>',
    },
  ])('captures an HTML page after its finite animation $name has ended', async ({ name, html }) => {
    const image = await render(await write(`animated-${name.replace(/\W+/g, '-')}.html`, html));
    expect(near(pixel(image, 200, 200), [16, 160, 64], 8)).toBe(true);
  });

  it('keeps an HTML page from the thumbnail page, the window above it and any socket', async () => {
    const image = await render(
      await write(
        'nosy.html',
        '<!doctype html><html><body style="margin:0;height:300px;background:#2040c0;color:#fff;font-size:40px"><p>Nosy</p>'
          + '<div id="refused" style="position:absolute;left:300px;top:200px;width:100px;height:100px"></div><script>'
          + 'const paint = (colour) => { document.body.style.background = colour; };'
          // The page's policy, which the frame inherits, refuses the socket before any connection is tried.
          + 'document.addEventListener("securitypolicyviolation", (event) => {'
          + ' if (event.effectiveDirective === "connect-src") document.getElementById("refused").style.background = "#10a040"; });'
          + 'try { window.top.document.body.style.background = "red"; paint("#ff0000"); } catch {}'
          + 'try { parent.renderLibraryThumbnail({}); paint("#ff0000"); } catch {}'
          + 'try { localStorage.setItem("x", "1"); paint("#ff0000"); } catch {}'
          + `try { const socket = new WebSocket("ws://127.0.0.1:${driver.listenerPort}/"); socket.onopen = () => paint("#ff0000"); } catch {}`
          + `fetch("http://127.0.0.1:${driver.listenerPort}/").then(() => paint("#ff0000"), () => {});`
          + '</script></body></html>',
      ),
    );
    expect(countNear(image, [255, 0, 0])).toBe(0);
    expect(near(pixel(image, 200, 150), [32, 64, 192])).toBe(true);
    expect(near(pixel(image, 350, 250), [16, 160, 64])).toBe(true);
    expect(driver.connectionCount).toBe(0);
  });

  it('draws Markdown and a CSV table as canvas thumbnails', async () => {
    const markdown = await render(await write('notes.md', '# Plan\n\n- one\n- two\n'.repeat(4)));
    expect(near(pixel(markdown, 2, 2), WHITE)).toBe(true);
    const csv = await render(await write('table.csv', 'name,count\nalpha,1\nbeta,2\n'));
    // The header row is shaded.
    expect(near(pixel(csv, 390, 10), [243, 244, 246], 4)).toBe(true);
  });

  it('draws a diagram, the first worksheet of a workbook and the first page of a DOCX', async () => {
    const diagram = await render(await write('flow.mmd', 'flowchart LR\n  A[Start] --> B[Finish]\n'));
    // The neutral theme draws its boxes and lines in greys on the white surface.
    expect(countNear(diagram, WHITE)).toBeGreaterThan(0);

    const workbook = buildXlsx({ sheets: [{ name: 'Sales', rows: [[{ ref: 'A1', value: 'Region' }, { ref: 'B1', value: 'Total' }], [{ ref: 'A2', value: 'North' }, { ref: 'B2', value: 12 }]] }] });
    const sheet = await render(await write('sales.xlsx', workbook));
    expect(near(pixel(sheet, 390, 10), [243, 244, 246], 4)).toBe(true);

    const shaded = '<w:pPr><w:shd w:val="clear" w:color="auto" w:fill="1060E0"/></w:pPr>';
    const paragraph = (text: string): string => wordParagraph(text, '<w:sz w:val="96"/><w:color w:val="FFFFFF"/>').replace('<w:p>', `<w:p>${shaded}`);
    const documentXml = wordDocumentXml(Array.from({ length: 12 }, (_, index) => paragraph(`Line ${index + 1}`)).join(''));
    const docx = await render(await write('letter.docx', buildOfficePackage('docx', { parts: { 'word/document.xml': documentXml } })));
    expect(countNear(docx, SLIDE_BLUE)).toBeGreaterThan(25);
  });

  it('keeps the scripts of a DOCX\'s embedded HTML part from the thumbnail page', async () => {
    const takeover = 'var cover = parent.document.createElement("div");'
      + 'cover.style.cssText = "position:fixed;left:0;top:0;width:100%;height:100%;background:linear-gradient(to right, #000000 50%, #ff0000 50%);z-index:2147483646";'
      + 'parent.document.body.appendChild(cover);';
    const documentXml = wordDocumentXml(`${wordParagraph('Before the part')}<w:altChunk r:id="rIdChunk"/>`);
    const docx = buildOfficePackage('docx', {
      parts: {
        'word/document.xml': documentXml,
        'word/_rels/document.xml.rels': relationshipsXml([{ id: 'rIdChunk', type: RELATIONSHIP_TYPE('aFChunk'), target: 'part.html' }]),
        'word/part.html': `<html><body><p>Embedded</p><script>${takeover}</script></body></html>`,
      },
      contentTypes: { 'word/part.html': 'text/html' },
    });
    const image = await driver.render(await write('with-part.docx', docx), SIZE);
    expect(countNear(image, [255, 0, 0])).toBe(0);
  });

  it('fails a damaged PDF as a renderer failure, and serves the next request', async () => {
    const error = await failureOf(await write('damaged.pdf', '%PDF-1.7\n1 0 obj << /Type /Catalog >> garbage'));
    expect(error.code).toBe(LibraryThumbnailFailureCode.RendererFailed);
    const next = await render(await write('after-damaged.pdf', buildTestPdf([{ fill: [0.1, 0.4, 0.8] }])));
    expect(near(pixel(next, 200, 150), [26, 102, 204])).toBe(true);
  });
});

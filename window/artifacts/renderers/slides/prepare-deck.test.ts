/*
 * Runs decks built in memory through real JSZip archives, from single part reads and writes up to
 * the whole preparation. `buildTestDeck` supplies the archive bytes, the code under test opens and
 * rewrites them, and the results are checked by opening the written bytes again. The last group
 * feeds in random and damaged bytes, where a prepared deck and a `PptxPackageError` are both
 * accepted outcomes. The preparation uses the default XML codec, so the test environment has to
 * provide `DOMParser` and `XMLSerializer`.
 */
import fc from 'fast-check';
import JSZip from 'jszip';
import { describe, expect, it, vi } from 'vitest';
import { JszipPptxPackage, PptxPackageError } from './jszip-package';
import { parsePptxSlides, preparePptxDeck } from './prepare-deck';
import { buildTestDeck, TEST_DECK_PNG_BASE64 } from './test-deck';

/**
 * `atob` yields one character per byte, so the character codes are the picture's bytes.
 */
const PNG = Uint8Array.from(atob(TEST_DECK_PNG_BASE64), (char) => char.charCodeAt(0));

/**
 * Reads through JSZip directly, so checks on a prepared deck do not lean on `JszipPptxPackage`. An
 * absent part gives undefined.
 */
async function partText(bytes: Uint8Array, name: string): Promise<string | undefined> {
  return (await JSZip.loadAsync(bytes)).file(name)?.async('string');
}

describe('the jszip package', () => {
  it('lists files only, reads text and bytes, writes both and gives the rewritten archive', async () => {
    const pkg = await JszipPptxPackage.open(await buildTestDeck([{ texts: ['One'], background: { mediaName: 'image1.png', bytes: PNG } }]));
    expect(pkg.partNames()).toContain('ppt/slides/slide1.xml');
    // Zip archives may hold folder entries whose names end in a slash; those are not parts.
    expect(pkg.partNames().some((name) => name.endsWith('/'))).toBe(false);
    // Absent parts must give null rather than throw, because the preparation pass skips a part
    // when it reads null.
    expect(await pkg.readText('ppt/absent.xml')).toBeNull();
    expect(await pkg.readBytes('ppt/absent.png')).toBeNull();
    expect(Array.from((await pkg.readBytes('ppt/media/image1.png'))!)).toEqual(Array.from(PNG));
    // Characters outside ASCII show that text is encoded and decoded the same way on both sides of
    // the round trip.
    pkg.writeText('ppt/extra.xml', '<x>中文</x>');
    pkg.writeBytes('ppt/media/extra.bin', Uint8Array.from([1, 2, 3]));
    const reopened = await JszipPptxPackage.open(await pkg.toBytes());
    expect(await reopened.readText('ppt/extra.xml')).toBe('<x>中文</x>');
    expect(Array.from((await reopened.readBytes('ppt/media/extra.bin'))!)).toEqual([1, 2, 3]);
  });

  it.each([
    ['bytes that are no archive', Uint8Array.from([0x25, 0x50, 0x44, 0x46])],
    ['no bytes', new Uint8Array()],
  ])('refuses %s with its own error', async (_name, bytes) => {
    await expect(JszipPptxPackage.open(bytes)).rejects.toBeInstanceOf(PptxPackageError);
    // `parsePptxSlides` opens its bytes through the same class, so the error must reach the caller
    // with its type unchanged.
    await expect(parsePptxSlides(bytes)).rejects.toBeInstanceOf(PptxPackageError);
  });
});

describe('parsePptxSlides on a real archive', () => {
  it('lists slides by number, keeps entity references and blanks as written, and skips blank runs', async () => {
    // Ten slides are needed to tell number order from name order, where slide10 would come before
    // slide2. The texts are already escaped for XML, and slide 1 carries a blank run between two
    // real ones.
    const bytes = await buildTestDeck(Array.from({ length: 10 }, (_, index) => ({ texts: index === 0 ? ['Fish &amp; chips', '  ', ' 季度计划 '] : [`Slide ${index + 1}`] })));
    const slides = await parsePptxSlides(bytes);
    expect(slides.map((slide) => slide.index)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // The run of two spaces is dropped, while the spaces around the Chinese text stay because only
    // the blank test trims.
    expect(slides[0]!.texts).toEqual(['Fish &amp; chips', ' 季度计划 ']);
    expect(slides[9]!.texts).toEqual(['Slide 10']);
  });
});

describe('preparePptxDeck', () => {
  it('copies a picture saved under the wrong extension, declares its type and adds the background fallback once, leaving the input as it was', async () => {
    // PNG bytes under a .jpg name force a copy. The second slide has no background and must get no
    // fallback.
    const original = await buildTestDeck([{ texts: ['Cover'], background: { mediaName: 'image1.jpg', bytes: PNG } }, { texts: ['Plain'] }]);
    // The separate copy gives the next check something to compare with; passing `original` itself
    // would compare the array with itself.
    const input = original.slice();
    const first = await preparePptxDeck(input);
    expect(Array.from(input)).toEqual(Array.from(original));

    // The copy's number starts at 1 and its extension comes from the bytes, hence
    // `image_tavimo_1.png` for `image1.jpg`.
    expect([...first.preparation.copiedMedia]).toEqual([['ppt/media/image1.jpg', 'ppt/media/image_tavimo_1.png']]);
    expect(first.preparation.fallbackSlides).toEqual(['ppt/slides/slide1.xml']);
    expect(first.fallbackPictures).toBe(1);
    expect(first.slideSize).toEqual({ cx: '12192000', cy: '6858000' });
    expect(first.slides).toEqual([{ index: 1, texts: ['Cover'] }, { index: 2, texts: ['Plain'] }]);
    expect(await partText(first.bytes, 'ppt/slides/_rels/slide1.xml.rels')).toContain('Target="../media/image_tavimo_1.png"');
    const slide = await partText(first.bytes, 'ppt/slides/slide1.xml');
    // The fallback is the first shape, behind the text box, and refers to the same picture.
    expect(slide!.indexOf('Tavimo Background Fallback rId2')).toBeLessThan(slide!.indexOf('name="Text 2"'));
    // One reference is the background's own and the other the fallback's. The id stays rId2
    // because only the relationship's target was changed.
    expect(slide!.match(/r:embed="rId2"/g)).toHaveLength(2);

    // The prepared deck prepared again changes nothing more.
    const second = await preparePptxDeck(first.bytes);
    // `fallbackPictures` counts what the slides hold now, so it stays 1, while `fallbackSlides`
    // lists only what this pass added and is empty.
    expect(second.fallbackPictures).toBe(1);
    expect(second.preparation.fallbackSlides).toEqual([]);
    expect(second.preparation.copiedMedia.size).toBe(0);
    expect(await partText(second.bytes, 'ppt/slides/slide1.xml')).toBe(slide);
  });
});

describe('opening decks from outside', () => {
  it('answers a deck or its own error for any bytes and for damaged decks, in bounded time', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const deck = await buildTestDeck([{ texts: ['Cover'], background: { mediaName: 'image1.jpg', bytes: PNG } }, { texts: ['Plain'] }]);
    // Returning normally and failing with the package's own error both pass. Any other error fails
    // the inner expectation, which rejects the property and lets fast-check report the bytes that
    // caused it.
    const outcome = async (bytes: Uint8Array) => {
      try {
        await preparePptxDeck(bytes);
      } catch (error) {
        expect(error).toBeInstanceOf(PptxPackageError);
      }
    };
    await fc.assert(fc.asyncProperty(fc.uint8Array({ maxLength: 2048 }), outcome), { numRuns: 60 });
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(fc.nat({ max: deck.length - 1 }), fc.integer({ min: 0, max: 255 })), { minLength: 1, maxLength: 8 }), async (changes) => {
        // Each run damages its own copy, so changes do not pile up across runs. One to eight bytes
        // are overwritten in place and the length stays the same, which lets damage land deep
        // inside an otherwise valid archive.
        const damaged = deck.slice();
        for (const [offset, value] of changes) damaged[offset] = value;
        await outcome(damaged);
      }),
      { numRuns: 120 },
    );
    warn.mockRestore();
  });

  it('gives back every part written, text and bytes, after the archive is written and opened again', async () => {
    const base = await buildTestDeck([{ texts: ['One'] }]);
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 200 }), fc.uint8Array({ maxLength: 300 }), async (text, bytes) => {
        // Opening `base` anew keeps the runs independent. Both generators can give empty values,
        // so an empty text must come back as an empty string and not as null.
        const pkg = await JszipPptxPackage.open(base);
        pkg.writeText('ppt/notes/text.xml', text);
        pkg.writeBytes('ppt/media/blob.bin', bytes);
        const reopened = await JszipPptxPackage.open(await pkg.toBytes());
        expect(await reopened.readText('ppt/notes/text.xml')).toBe(text);
        expect(Array.from((await reopened.readBytes('ppt/media/blob.bin'))!)).toEqual(Array.from(bytes));
      }),
      { numRuns: 40 },
    );
  });
});

import { describe, expect, it } from 'vitest';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { SLIDE_FIXTURE_TEXTS } from '../../../testing/slides/slide-fixtures';
import { WAIT, deckWindow } from './deck-app';

// The slideshow of a deck in the artifact panel of the real main window: it starts on the current
// slide, its keys step through the slides and past the last one to the end card, keys with a
// modifier pass it by, and Escape ends it with the deck and the file as they were.
describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the slideshow of a deck in the real window', () => {
  const app = deckWindow('slides-slideshow');
  const texts = SLIDE_FIXTURE_TEXTS.showcase;
  const slideCount = texts.length;

  it('steps by its keys from the current slide to the end card and ends on Escape, changing nothing', async () => {
    const { path, bytes } = await app.seedFixture('showcase', 'slideshow.pptx');
    await app.openDeck(path);
    await app.thumbnails().nth(1).click();
    await expect.poll(() => app.position().textContent(), WAIT).toBe(`2 / ${slideCount}`);

    await app.editor().getByRole('toolbar', { name: app.label('slidesToolbar') }).getByRole('button', { name: app.label('slidesPresent'), exact: true }).click();
    const show = app.page.getByRole('dialog', { name: app.label('slidesSlideshow') });
    await show.waitFor(WAIT);
    const slide = show.getByTestId('slides-slideshow-slide');
    /** Waits until the slideshow shows the slide (from 0), drawn with its phrases. */
    const showing = async (index: number): Promise<void> => {
      await expect.poll(() => slide.getAttribute('data-index'), WAIT).toBe(String(index));
      for (const phrase of texts[index]!) await expect.poll(() => slide.textContent(), WAIT).toContain(phrase);
    };
    await showing(1);

    // Each key in turn, and the slide it leads to.
    const steps: [key: string, index: number][] = [
      ['ArrowRight', 2],
      ['ArrowDown', 3],
      ['ArrowLeft', 2],
      ['ArrowUp', 1],
      ['PageDown', 2],
      ['PageUp', 1],
      ['Space', 2],
      ['Backspace', 1],
      ['Enter', 2],
      ['Home', 0],
      ['End', slideCount - 1],
    ];
    for (const [key, index] of steps) {
      await app.page.keyboard.press(key);
      await showing(index);
    }

    // A key with a modifier is not the slideshow's: the last slide stays.
    await app.page.keyboard.press('Control+ArrowLeft');
    await app.page.keyboard.press('PageDown');
    await show.getByRole('heading', { name: app.label('slidesSlideshowEndTitle') }).waitFor(WAIT);
    expect(await slide.count()).toBe(0);
    await app.page.keyboard.press('PageUp');
    await showing(slideCount - 1);

    await app.page.keyboard.press('Escape');
    await show.waitFor({ state: 'detached', ...WAIT });
    // The slideshow moved neither the current slide nor the file.
    expect(await app.position().textContent()).toBe(`2 / ${slideCount}`);
    expect(await app.status().textContent()).toMatch(app.text('slidesSaved'));
    expect(Buffer.from(await app.onDisk(path)).equals(Buffer.from(bytes))).toBe(true);
  });
});

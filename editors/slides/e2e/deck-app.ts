import type { Locator } from 'playwright-core';
import { expect } from 'vitest';
import { slidePartsOf, shapeNamed } from '../../../testing/slides/deck-builder';
import { DECK_NS, DECK_REL, DeckParts, childElement, childElements, descendants } from '../../../testing/slides/deck-parts';
import { slideFixtures, type SlideFixtureName } from '../../../testing/slides/slide-fixtures';
import { panelAppWindow, WAIT, type PanelAppWindow } from '../../../testing/panel-app-window';
import { readTestFile } from '../../../testing/test-files';

export { WAIT };

// The real main window showing fixture decks of its working folder in the artifact panel: what the
// slides editor's end-to-end tests share. The decks are read and autosaved through the office file
// store's slides group and read back from the disk.

/** A deck as a file holds it: its slide parts in order and their documents. */
export interface DeckOnDisk {
  readonly deck: DeckParts;
  readonly slides: readonly string[];
}

export function deckOf(bytes: Uint8Array): DeckOnDisk {
  const deck = DeckParts.open(bytes);
  return { deck, slides: slidePartsOf(deck) };
}

/** The id of the shape of that name on the slide (from 0) of a deck's bytes. */
export function shapeIdIn(bytes: Uint8Array, slide: number, name: string): string {
  const { deck, slides } = deckOf(bytes);
  const shape = shapeNamed(deck.root(slides[slide]!), name);
  const props = descendants(shape, DECK_NS.p, 'cNvPr')[0]!;
  return props.getAttribute('id')!;
}

/** The text of every `a:t` of the shape of that name on the slide, joined. */
export function shapeTextIn(disk: DeckOnDisk, slide: number, name: string): string {
  const shape = shapeNamed(disk.deck.root(disk.slides[slide]!), name);
  return descendants(shape, DECK_NS.a, 't')
    .map((t) => t.textContent ?? '')
    .join('');
}

/** The offset of the shape of that name on the slide, in EMU; undefined when it has none of its own. */
export function shapeOffsetIn(disk: DeckOnDisk, slide: number, name: string): { x: number; y: number } | undefined {
  const shape = shapeNamed(disk.deck.root(disk.slides[slide]!), name);
  const properties = childElement(shape, DECK_NS.p, 'spPr');
  const off = descendants(properties, DECK_NS.a, 'off')[0];
  return off === undefined ? undefined : { x: Number(off.getAttribute('x')), y: Number(off.getAttribute('y')) };
}

const PRESENTATION = 'ppt/presentation.xml';

/** An element of a deck's parts (xmldom's, not the page's). */
type DeckElement = ReturnType<DeckParts['root']>;

/** The text of every `a:t` of an element, joined. */
function textOf(root: DeckElement): string {
  return descendants(root, DECK_NS.a, 't')
    .map((t) => t.textContent ?? '')
    .join('');
}

/** Every slide's text in show order, each slide's `a:t` texts joined. */
export function slideTextsIn(disk: DeckOnDisk): string[] {
  return disk.slides.map((part) => textOf(disk.deck.root(part)));
}

/** The speaker notes part of the slide (from 0) and the text of its body placeholder, paragraphs on lines; undefined without notes. */
export function notesIn(disk: DeckOnDisk, slide: number): { part: string; text: string } | undefined {
  const notes = disk.deck.relationships(disk.slides[slide]!).find((relationship) => relationship.type === DECK_REL.notesSlide);
  if (notes === undefined) return undefined;
  const body = descendants(disk.deck.root(notes.target), DECK_NS.p, 'sp').find((shape) => descendants(shape, DECK_NS.p, 'ph').some((ph) => ph.getAttribute('type') === 'body'));
  const text = body === undefined ? '' : descendants(body, DECK_NS.a, 'p').map(textOf).join('\n');
  return { part: notes.target, text };
}

/** The presentation's sections, each with the texts of its slides (as `slideTextsIn` gives them) in its own order. */
export function sectionsIn(disk: DeckOnDisk): { name: string; slides: string[] }[] {
  const presentation = disk.deck.root(PRESENTATION);
  const ids = childElements(childElement(presentation, DECK_NS.p, 'sldIdLst'), DECK_NS.p, 'sldId').map((entry) => entry.getAttribute('id'));
  const texts = slideTextsIn(disk);
  return descendants(presentation, DECK_NS.p14, 'section').map((section) => ({
    name: section.getAttribute('name') ?? '',
    slides: descendants(section, DECK_NS.p14, 'sldId').map((entry) => texts[ids.indexOf(entry.getAttribute('id'))] ?? `unknown slide ${entry.getAttribute('id')}`),
  }));
}

/** A session of the slides editor in the window: the page and what a test does with it. */
export interface DeckWindow extends PanelAppWindow {
  /** Copies a fixture deck into the working folder under the name; answers its path and bytes. */
  seedFixture(name: SlideFixtureName, fileName: string): Promise<{ path: string; bytes: Uint8Array }>;
  /** The deck as the file on disk holds it now. */
  onDisk(path: string): Promise<Uint8Array>;
  editor(): Locator;
  status(): Locator;
  /** The slide drawn on the stage (not a thumbnail). */
  stageSlide(): Locator;
  /** A drawn shape of the stage's slide by its id. */
  stageShape(id: string): Locator;
  /** The thumbnails of the list's pane. */
  thumbnails(): Locator;
  /** The "n / total" of the controls bar. */
  position(): Locator;
  /** Loads the test view with the file in the artifact panel and waits until its first slide is drawn and it says "Saved". */
  openDeck(path: string): Promise<void>;
  /** Drags the panel's resize handle by this many pixels (leftwards widens the panel). */
  dragPanelEdge(dx: number): Promise<void>;
  /** Starts keeping the page's notices ("app:showToast" events) as they are raised, until the page loads again. */
  keepNotices(): Promise<void>;
  /** The texts of the notices raised since `keepNotices`. */
  notices(): Promise<string[]>;
}

/** Starts the app for the tests of the surrounding `describe` and stops it after them. */
export function deckWindow(name: string, viewport = { width: 1280, height: 800 }): DeckWindow {
  const app = panelAppWindow(name, viewport);
  const editor = (): Locator => app.page.locator('[data-testid="test-view-panel"] [data-testid="slides-editor"]');
  const status = (): Locator => editor().getByRole('status');
  const stageSlide = (): Locator => editor().locator('.tavimo-slides-stage .tavimo-slides-canvas > .tavimo-slide');

  const own: Omit<DeckWindow, keyof PanelAppWindow> = {
    seedFixture: async (fixture: SlideFixtureName, fileName: string) => {
      const bytes = await (await slideFixtures()).bytes(fixture);
      return { path: await app.seed(fileName, bytes), bytes };
    },
    onDisk: async (path: string) => new Uint8Array(await readTestFile(path)),
    editor,
    status,
    stageSlide,
    stageShape: (id: string) => stageSlide().locator(`:scope > [data-shape-id="${id}"]`),
    thumbnails: () => editor().locator('.tavimo-slides-workspace > [data-layout] [role="option"]'),
    position: () => editor().locator('.tavimo-slides-position'),
    openDeck: async (path: string) => {
      await app.openInPanel(path);
      await stageSlide().waitFor(WAIT);
      await expect.poll(() => status().textContent(), WAIT).toMatch(app.text('slidesSaved'));
    },
    dragPanelEdge: async (dx: number) => {
      const { page } = app;
      const handle = await page.locator('[data-testid="test-view-panel"] [data-testid="artifact-panel-resize-handle"]').boundingBox();
      if (handle === null) throw new Error('The panel has no resize handle');
      const x = handle.x + handle.width / 2;
      // Beside the panel's header: lower down, the stage's slide arrows lie over the edge.
      const y = handle.y + 12;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y, { steps: 8 });
      await page.mouse.up();
    },
    keepNotices: () =>
      app.page.evaluate(() => {
        const kept: string[] = [];
        (window as unknown as { keptNotices: string[] }).keptNotices = kept;
        window.addEventListener('app:showToast', (event) => {
          const detail = (event as CustomEvent<string | { message: string }>).detail;
          kept.push(typeof detail === 'string' ? detail : detail.message);
        });
      }),
    notices: () => app.page.evaluate(() => [...((window as unknown as { keptNotices?: string[] }).keptNotices ?? [])]),
  };
  // The window's own members stay getters, read when a test runs (the app starts in `beforeAll`).
  return Object.assign(Object.create(app) as PanelAppWindow, own);
}

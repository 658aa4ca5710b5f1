import type { ConsoleMessage, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { lookupText, Language } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../testing/app-launcher';
import { slidePartsOf, shapeNamed } from '../../../testing/slides/deck-builder';
import { DECK_NS, DeckParts, childElement, descendants } from '../../../testing/slides/deck-parts';
import { slideFixtures, type SlideFixtureName } from '../../../testing/slides/slide-fixtures';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { pathIn, readTestFile, writeTestFile } from '../../../testing/test-files';
import { PANEL_PATH_QUERY } from '../../../window/artifacts/test-view/sections/panel-section';

// The real main window (built page, headless Chromium) showing fixture decks of its working folder
// in the artifact panel: what the slides editor's end-to-end tests share. The decks are read and
// autosaved through the office file store's slides group and read back from the disk.
const START_TIMEOUT_MS = 90_000;
export const WAIT = { timeout: 30_000 };

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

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

/** A session of the slides editor in the window: the page and what a test does with it. */
export interface DeckWindow {
  readonly page: Page;
  /** The console lines of the page since the last file was opened. */
  readonly logs: string[];
  /** A folder for screenshots, removed at the end. */
  readonly shotDir: TempDir;
  /** The text of a translation key in the language the page shows, as a whole-text pattern. */
  text(key: string): RegExp;
  /** The text of a translation key in the language the page shows. */
  label(key: string): string;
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
  /** Two drawn frames of the page. */
  drawnFrames(): Promise<void>;
  /** Drags the panel's resize handle by this many pixels (leftwards widens the panel). */
  dragPanelEdge(dx: number): Promise<void>;
}

/** Starts the app for the tests of the surrounding `describe` and stops it after them. */
export function deckWindow(name: string, viewport = { width: 1280, height: 800 }): DeckWindow {
  let dataDir: TempDir | undefined;
  let work: TempDir | undefined;
  let shots: TempDir | undefined;
  let driven: DrivenApp | undefined;
  let language: Language = Language.En;
  const logs: string[] = [];
  const started = (): DrivenApp => {
    if (driven === undefined) throw new Error('The app has not started');
    return driven;
  };

  beforeAll(async () => {
    dataDir = await createTempDir(`tavimo-${name}-e2e-`);
    work = await createTempDir(`tavimo-${name}-work-`);
    shots = await createTempDir(`tavimo-${name}-shots-`);
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, workingDirectory: work.path, startTimeoutMs: START_TIMEOUT_MS });
    driven.page.on('console', (message: ConsoleMessage) => logs.push(message.text()));
    await driven.page.setViewportSize(viewport);
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await work?.remove();
    await shots?.remove();
    expect(code).toBe(0);
  });

  const editor = (): Locator => started().page.locator('[data-testid="test-view-panel"] [data-testid="slides-editor"]');
  const status = (): Locator => editor().getByRole('status');
  const stageSlide = (): Locator => editor().locator('.tavimo-slides-stage .tavimo-slides-canvas > .tavimo-slide');
  const label = (key: string): string => lookupText(TEXT_TABLES, language, key);
  const text = (key: string): RegExp => new RegExp(`^${escaped(label(key))}$`);

  return {
    get page() {
      return started().page;
    },
    logs,
    get shotDir() {
      if (shots === undefined) throw new Error('The app has not started');
      return shots;
    },
    text,
    label,
    seedFixture: async (fixture, fileName) => {
      if (work === undefined) throw new Error('The app has not started');
      const bytes = await (await slideFixtures()).bytes(fixture);
      const path = pathIn(work.path, fileName);
      await writeTestFile(path, bytes);
      return { path, bytes };
    },
    onDisk: async (path) => new Uint8Array(await readTestFile(path)),
    editor,
    status,
    stageSlide,
    stageShape: (id) => stageSlide().locator(`:scope > [data-shape-id="${id}"]`),
    thumbnails: () => editor().locator('.tavimo-slides-workspace > [data-layout] [role="option"]'),
    position: () => editor().locator('.tavimo-slides-position'),
    openDeck: async (path) => {
      logs.length = 0;
      const query = new URLSearchParams({ testView: 'artifacts' });
      query.append(PANEL_PATH_QUERY, path);
      const { page, appOrigin } = started();
      await page.goto(`${appOrigin}/?${query.toString()}`);
      await page.waitForSelector('[data-testid="test-view-panel"]', WAIT);
      language = (await page.evaluate(() => document.documentElement.lang)).startsWith('zh') ? Language.Zh : Language.En;
      await stageSlide().waitFor(WAIT);
      await expect.poll(() => status().textContent(), WAIT).toMatch(text('slidesSaved'));
    },
    dragPanelEdge: async (dx) => {
      const { page } = started();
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
    drawnFrames: () => started().page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))),
  };
}

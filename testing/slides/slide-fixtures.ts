// Test support: the fixture decks, by name. Each deck is written by pptxgenjs (written-decks.ts) and,
// for what that writer cannot write, changed by the deck builder (deck-builder.ts); its bytes are
// then made deterministic (fixed document times, also inside embedded workbooks, and fixed ZIP entry
// times), so the same sources give the same bytes on every run. The decks are kept under
// .tmp/office-fixtures in a folder named by the writer's version and these sources, for end-to-end
// tests and benchmarks that open files; LibreOffice Impress's PDFs of them are kept beside them.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureCachedFolder, FIXTURE_CACHE_DIR, toolVersion } from '../office/fixture-cache';
import { readPdfText, type PdfText } from '../office/pdf-text';
import { convertPresentationsToPdf, findSoffice, SOFFICE_PATH_ENV, sofficeHasImpress } from '../office/soffice';
import { BUILT_DECK_TEXTS, BUILT_DECKS, WRITTEN_DECK_EDITS, type BuiltDeckName } from './deck-builder';
import { DECK_NS, DeckParts, descendants } from './deck-parts';
import { DECK_WRITER_VERSION, WRITTEN_DECK_TEXTS, WRITTEN_DECKS, type WrittenDeckName } from './written-decks';

export type SlideFixtureName = WrittenDeckName | BuiltDeckName;

/** Every fixture deck with, slide by slide, phrases that slide shows; the slide count is its length. */
export const SLIDE_FIXTURE_TEXTS: Readonly<Record<SlideFixtureName, readonly (readonly string[])[]>> = Object.freeze({ ...WRITTEN_DECK_TEXTS, ...BUILT_DECK_TEXTS });
export const SLIDE_FIXTURE_NAMES = Object.freeze(Object.keys(SLIDE_FIXTURE_TEXTS) as SlideFixtureName[]);

/** The creation and change time every fixture deck states. */
export const SLIDE_FIXTURE_TIME = '2026-03-02T10:00:00Z';

/**
 * Numbers the parts named `<prefix><number><suffix>` from 1 in the order of their numbers: the deck
 * writer numbers charts and their workbooks across everything written in the process.
 */
function renumber(deck: DeckParts, prefix: string, suffix: string): void {
  const numbered = deck
    .names()
    .filter((name) => name.startsWith(prefix) && name.endsWith(suffix) && /^\d+$/.test(name.slice(prefix.length, -suffix.length)))
    .sort((a, b) => Number(a.slice(prefix.length, -suffix.length)) - Number(b.slice(prefix.length, -suffix.length)));
  numbered.forEach((name, index) => {
    if (name !== `${prefix}${index + 1}${suffix}`) deck.rename(name, `${prefix}${index + 1}${suffix}`);
  });
}

/**
 * Makes a written deck's bytes depend on its content only: charts and their workbooks numbered from
 * 1, and fixed document times, also in the packages embedded in it (charts' workbooks).
 */
function settle(deck: DeckParts): DeckParts {
  // Renaming rewrites relationships and content types; they are written the same way whether or not
  // anything was renamed.
  for (const part of deck.names()) if (part.endsWith('.rels') || part === '[Content_Types].xml') deck.xml(part);
  renumber(deck, 'ppt/charts/chart', '.xml');
  renumber(deck, 'ppt/embeddings/Microsoft_Excel_Worksheet', '.xlsx');
  if (deck.has('docProps/core.xml')) {
    const core = deck.xml('docProps/core.xml');
    for (const name of ['created', 'modified']) for (const element of descendants(core, DECK_NS.dcterms, name)) element.textContent = SLIDE_FIXTURE_TIME;
  }
  for (const part of deck.names()) {
    if (/\.(xlsx|pptx|docx)$/i.test(part)) deck.put(part, settle(DeckParts.open(deck.bytes(part))).toBytes());
  }
  return deck;
}

/** One fixture deck's bytes, made now (no cache): the same on every run. */
export async function makeSlideFixture(name: SlideFixtureName): Promise<Uint8Array> {
  let deck: DeckParts;
  if (name in BUILT_DECKS) deck = await BUILT_DECKS[name as BuiltDeckName]();
  else {
    const written = await WRITTEN_DECKS[name as WrittenDeckName]();
    const edit = (WRITTEN_DECK_EDITS as Partial<Record<string, (bytes: Uint8Array) => Promise<DeckParts>>>)[name];
    deck = edit ? await edit(written) : DeckParts.open(written);
  }
  return settle(deck).toBytes();
}

const SOURCES = ['./written-decks.ts', './deck-builder.ts', './deck-parts.ts', './slide-fixtures.ts', '../office/test-png.ts'].map((name) => fileURLToPath(new URL(name, import.meta.url)));
const CONVERSION_TIMEOUT_MS = 300_000;

function cacheKey(...parts: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, 16);
}

export interface SlideFixtureFiles {
  /** The folder that holds every deck as `<name>.pptx`. */
  readonly dir: string;
  path(name: SlideFixtureName): string;
  bytes(name: SlideFixtureName): Promise<Uint8Array>;
}

let decks: Promise<SlideFixtureFiles> | null = null;

/** The fixture decks as files, made on first use (a second or two) and read from the cache afterwards. */
export function slideFixtures(): Promise<SlideFixtureFiles> {
  decks ??= (async () => {
    const dir = join(FIXTURE_CACHE_DIR, `slides-${cacheKey(DECK_WRITER_VERSION, SLIDE_FIXTURE_TEXTS, ...SOURCES.map((source) => readFileSync(source, 'utf8')))}`);
    const path = (name: SlideFixtureName): string => join(dir, `${name}.pptx`);
    await ensureCachedFolder(
      dir,
      SLIDE_FIXTURE_NAMES.map((name) => `${name}.pptx`),
      async (work) => {
        for (const name of SLIDE_FIXTURE_NAMES) await writeFile(join(work, `${name}.pptx`), await makeSlideFixture(name));
      },
    );
    return { dir, path, bytes: async (name) => new Uint8Array(await readFile(path(name))) };
  })();
  return decks;
}

/** Why the tests that need LibreOffice Impress are skipped here, or null when it is installed. */
export const IMPRESS_SKIP_REASON: string | null = (() => {
  if (process.env[SOFFICE_PATH_ENV] && findSoffice() === null) return `${SOFFICE_PATH_ENV} is set to "${process.env[SOFFICE_PATH_ENV]}", which is no soffice executable`;
  if (findSoffice() === null) return 'LibreOffice (soffice) not installed: run node scripts/setup.mjs --for test as root, or apt-get install libreoffice-impress-nogui';
  return sofficeHasImpress() ? null : 'LibreOffice Impress not installed: run node scripts/setup.mjs --for test as root, or apt-get install libreoffice-impress-nogui';
})();

if (IMPRESS_SKIP_REASON) console.warn(`[office] tests of decks drawn by LibreOffice Impress skipped: ${IMPRESS_SKIP_REASON}`);

export interface SlideFixturePdfs {
  /** The folder that holds Impress's PDF of every deck as `<name>.pdf`. */
  readonly dir: string;
  path(name: SlideFixtureName): string;
  /** The page count and page texts of a deck's PDF. */
  text(name: SlideFixtureName): Promise<PdfText>;
}

let pdfs: Promise<SlideFixturePdfs> | null = null;

/**
 * LibreOffice Impress's PDF of every fixture deck, made on first use in one LibreOffice run and read
 * from the cache afterwards. Raises when Impress is missing: a test checks `IMPRESS_SKIP_REASON` first.
 */
export function slideFixturePdfs(): Promise<SlideFixturePdfs> {
  pdfs ??= (async () => {
    const soffice = findSoffice();
    if (!soffice || !sofficeHasImpress(soffice)) throw new Error(IMPRESS_SKIP_REASON ?? 'LibreOffice Impress is missing');
    const files = await slideFixtures();
    const dir = `${files.dir}-pdf-${cacheKey(toolVersion(soffice))}`;
    const path = (name: SlideFixtureName): string => join(dir, `${name}.pdf`);
    await ensureCachedFolder(
      dir,
      SLIDE_FIXTURE_NAMES.map((name) => `${name}.pdf`),
      async (work) => {
        const converted = await convertPresentationsToPdf({ inputs: SLIDE_FIXTURE_NAMES.map((name) => files.path(name)), outDir: work, executable: soffice, timeoutMs: CONVERSION_TIMEOUT_MS });
        if (!converted.ok) throw new Error(`LibreOffice could not draw the fixture decks: ${converted.reason}: ${converted.detail}\n${converted.stderr}`);
      },
    );
    return { dir, path, text: async (name) => readPdfText(new Uint8Array(await readFile(path(name)))) };
  })();
  return pdfs;
}

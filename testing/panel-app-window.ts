import type { ConsoleMessage, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { lookupText, Language } from '../common/app/translate';
import { TEXT_TABLES } from '../resources/i18n';
import { PANEL_PATH_QUERY } from '../common/app/test-views';
import { launchHeadlessAppWithPage, type DrivenApp } from './app-launcher';
import { createTempDir, type TempDir } from './temp-dir';
import { pathIn, writeTestFile } from './test-files';

// The real main window (built page, headless Chromium) with a working folder of its own, showing
// files of that folder in the artifact panel's test view: what the office editors' end-to-end tests
// start from.
const START_TIMEOUT_MS = 90_000;
/** How long the tests wait for what the window shows. */
export const WAIT = { timeout: 30_000 };

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export interface PanelAppWindow {
  readonly page: Page;
  /** The console lines of the page since the last file was opened. */
  readonly logs: string[];
  /** The working folder of the app, where the tests put their files. */
  readonly workDir: TempDir;
  /** A folder for screenshots, removed at the end. */
  readonly shotDir: TempDir;
  /** The language the page shows. */
  language(): Language;
  /** The text of a translation key in the language the page shows. */
  label(key: string): string;
  /** The same, as a whole-text pattern. */
  text(key: string): RegExp;
  /** Writes a file into the working folder; answers its path. */
  seed(name: string, bytes: Uint8Array): Promise<string>;
  /** Loads the test view with the files in the artifact panel, the first one shown. */
  openInPanel(paths: string | readonly string[]): Promise<void>;
  /** Two drawn frames of the page. */
  drawnFrames(): Promise<void>;
}

export interface PanelAppOptions {
  /** How many times slower the page's processor runs than the machine's. */
  cpuSlowdown?: number;
}

/** Starts the app for the tests of the surrounding `describe` and stops it after them; it must exit cleanly. */
export function panelAppWindow(name: string, viewport: { width: number; height: number }, options: PanelAppOptions = {}): PanelAppWindow {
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
  const folder = (dir: TempDir | undefined): TempDir => {
    if (dir === undefined) throw new Error('The app has not started');
    return dir;
  };

  beforeAll(async () => {
    dataDir = await createTempDir(`tavimo-${name}-e2e-`);
    work = await createTempDir(`tavimo-${name}-work-`);
    shots = await createTempDir(`tavimo-${name}-shots-`);
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, workingDirectory: work.path, startTimeoutMs: START_TIMEOUT_MS });
    driven.page.on('console', (message: ConsoleMessage) => logs.push(message.text()));
    driven.page.on('pageerror', (error: Error) => logs.push(`uncaught: ${error.stack ?? error.message}`));
    await driven.page.setViewportSize(viewport);
    if (options.cpuSlowdown !== undefined) {
      // The page runs as on a machine that many times slower (Chromium's own throttling).
      const devtools = await driven.page.context().newCDPSession(driven.page);
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    }
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await work?.remove();
    await shots?.remove();
    expect(code).toBe(0);
  });

  const label = (key: string): string => lookupText(TEXT_TABLES, language, key);

  return {
    get page() {
      return started().page;
    },
    logs,
    get workDir() {
      return folder(work);
    },
    get shotDir() {
      return folder(shots);
    },
    language: () => language,
    label,
    text: (key) => new RegExp(`^${escaped(label(key))}$`),
    seed: async (fileName, bytes) => {
      const path = pathIn(folder(work).path, fileName);
      await writeTestFile(path, bytes);
      return path;
    },
    openInPanel: async (paths) => {
      logs.length = 0;
      const query = new URLSearchParams({ testView: 'artifacts' });
      for (const path of typeof paths === 'string' ? [paths] : paths) query.append(PANEL_PATH_QUERY, path);
      const { page, appOrigin } = started();
      await page.goto(`${appOrigin}/?${query.toString()}`);
      await page.waitForSelector('[data-testid="test-view-panel"]', WAIT);
      // Page code as text: this module is built without the page's DOM types.
      language = (await page.evaluate<string>('document.documentElement.lang')).startsWith('zh') ? Language.Zh : Language.En;
    },
    drawnFrames: () => started().page.evaluate<void>('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))'),
  };
}

import type { Browser, Page } from 'playwright-core';
import { launchTestBrowser } from './chromium';
import type { LoopbackFakeServer } from './loopback-fake-server';
import { buildTestPage, startStaticPageServer } from './static-page-server';
import { createScreenshotDir, createTempDir, type TempDir } from './temp-dir';
import { DAYLIGHT_COLORS, NIGHT_COLORS, themeVariables } from '../window/base/theme/tokens';

// A test page folder built, served on the loopback and opened in a headless Chromium, for the
// browser tests that drive one piece of the page through hooks the test page puts on `window`.

export interface TestPageOptions {
  /** Names the temporary folders (`tavimo-<name>-page-`, `tavimo-<name>-shots-`). */
  name: string;
  viewport: { width: number; height: number };
  /** Makes a folder for screenshots, removed at the close unless TAVIMO_KEEP_SCREENSHOTS is set. */
  shots?: boolean;
  /** The query the page is first opened with, such as `?agents=400`; none unless given. */
  query?: string;
  /** Other origins the served page may show in frames (added to its content security policy). */
  frameSources?: readonly string[];
  /** What is done with the new page before it loads (scripts to run first, routes). */
  beforeLoad?: (page: Page) => Promise<void>;
  /** Waits until the page is ready for the test: its mark set, its first drawing done. */
  ready?: (page: Page) => Promise<unknown>;
}

export interface OpenedTestPage {
  readonly page: Page;
  readonly browser: Browser;
  /** The address of the served index.html, without a query: for opening the page again. */
  readonly url: string;
  /** Page errors, console errors and failed responses seen so far. */
  readonly errors: string[];
  /** The screenshot folder (with `shots`), else an empty text. */
  readonly shots: string;
  /** Closes the browser and the server and removes the folders; safe to call after a failed open. */
  close(): Promise<void>;
}

/** Builds the test page folder (holding its index.html), serves it and opens it; on a failure everything started is stopped again. */
export async function openTestPage(folder: URL, options: TestPageOptions): Promise<OpenedTestPage> {
  let out: TempDir | undefined;
  let shots: TempDir | undefined;
  let server: LoopbackFakeServer | undefined;
  let browser: Browser | undefined;
  const close = async (): Promise<void> => {
    await browser?.close();
    await server?.close();
    await out?.remove();
    await shots?.remove();
  };
  try {
    out = await createTempDir(`tavimo-${options.name}-page-`);
    if (options.shots === true) shots = await createScreenshotDir(`tavimo-${options.name}-shots-`);
    await buildTestPage(folder, out.path);
    server = await startStaticPageServer(out.path, { frameSources: options.frameSources ?? [] });
    browser = await launchTestBrowser();
    const page = await browser.newPage({ viewport: options.viewport });
    const errors = gatherErrors(page);
    await options.beforeLoad?.(page);
    const url = `${server.url}/index.html`;
    await page.goto(`${url}${options.query ?? ''}`);
    await options.ready?.(page);
    return { page, browser, url, errors, shots: shots?.path ?? '', close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Collects the page's uncaught errors, console errors and answers of 400 and above, as lines. */
function gatherErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // The browser asks for a site icon the test pages do not have.
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on('response', (response) => {
    if (response.status() >= 400 && !response.url().endsWith('/favicon.ico')) errors.push(`${response.status()} ${response.url()}`);
  });
  return errors;
}

type Method = (...args: never[]) => unknown;
type MethodsOf<Hooks> = { [K in keyof Hooks]: Hooks[K] extends Method ? K : never }[keyof Hooks];

/**
 * A caller of the methods of the object the test page put on `window` under `name`: the method
 * runs in the page with the arguments (structured-cloned there) and its answer comes back. The
 * page is asked for at each call, so a caller can be made before the page opens.
 */
export function pageHooks<Hooks>(page: () => Page, name: string) {
  return <K extends MethodsOf<Hooks> & string>(
    method: K,
    ...args: Hooks[K] extends Method ? Parameters<Hooks[K]> : never
  ): Promise<Hooks[K] extends Method ? Awaited<ReturnType<Hooks[K]>> : never> =>
    page().evaluate(
      ([hooks, called, values]) => {
        const target = (globalThis as unknown as Record<string, Record<string, (...parameters: unknown[]) => unknown> | undefined>)[hooks];
        if (target === undefined) throw new Error(`The page has no ${hooks}`);
        return target[called]!(...values);
      },
      [name, method, args as unknown[]] as const,
    ) as never;
}

export interface PageBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The bounding box, in the page's CSS pixels, of the first element the selector finds. */
export function elementBox(page: Page, selector: string): Promise<PageBox> {
  // Runs in the page; this module is type-checked without the page's DOM types.
  type Found = { getBoundingClientRect(): PageBox } | null;
  return page.evaluate((query) => {
    const found = (globalThis as unknown as { document: { querySelector(selector: string): Found } }).document.querySelector(query);
    if (found === null) throw new Error(`Nothing at ${query}`);
    const { x, y, width, height } = found.getBoundingClientRect();
    return { x, y, width, height };
  }, selector);
}

/** The two themes a test page is drawn in: name, token values, dark flag. */
export const PAGE_THEMES = [
  ['light', themeVariables(DAYLIGHT_COLORS, 'light'), false],
  ['dark', themeVariables(NIGHT_COLORS, 'dark'), true],
] as const;

/**
 * Switches the page to a theme as the theme applier does (the token values on the root, the
 * `light` or `dark` class) and waits until the transitions it started have ended and two frames were drawn.
 */
export async function showTheme(page: Page, variables: readonly (readonly [string, string])[], dark: boolean): Promise<void> {
  // Runs in the page; this module is type-checked without the page's DOM types.
  type Root = { style: { setProperty(name: string, value: string): void }; classList: { toggle(name: string, on: boolean): void } };
  await page.evaluate(
    ({ entries, dark: isDark }) => {
      const root = (globalThis as unknown as { document: { documentElement: Root } }).document.documentElement;
      for (const [name, value] of entries) root.style.setProperty(name, value);
      root.classList.toggle('dark', isDark);
      root.classList.toggle('light', !isDark);
    },
    { entries: variables.map(([name, value]) => [name, value] as [string, string]), dark },
  );
  // Functions, not texts: the test pages' policy allows no evaluation of strings.
  type InPage = { document: { getAnimations(): unknown[] }; CSSTransition: abstract new () => unknown; requestAnimationFrame(callback: () => void): void };
  await page.waitForFunction(
    () => {
      const scope = globalThis as unknown as InPage;
      return scope.document.getAnimations().every((animation) => !(animation instanceof scope.CSSTransition));
    },
    undefined,
    { timeout: 30_000 },
  );
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const scope = globalThis as unknown as InPage;
        scope.requestAnimationFrame(() => scope.requestAnimationFrame(() => resolve()));
      }),
  );
}

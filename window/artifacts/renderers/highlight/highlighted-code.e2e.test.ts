import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadlessAppWithPage, type DrivenApp } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { isOneColourImage, pathIn } from '../../../../testing/test-files';
import { DAYLIGHT_COLORS, NIGHT_COLORS, themeVariables, type ColorRoles } from '../../../base/theme/tokens';

// The real main process with the built page (dist/, from "npm run build:page") in headless
// Chromium, on the artifacts test view's code samples. Page code goes as text: the app origin's
// script policy refuses the predicates of waitForFunction, so waits poll selectors.
const START_TIMEOUT_MS = 90_000;
const WAIT_MS = 30_000;

/** Page code that sets a theme on the root as the theme applier does: its class and its custom properties. */
function themeScript(colors: ColorRoles, appearance: 'light' | 'dark'): string {
  const variables = JSON.stringify(themeVariables(colors, appearance));
  return `(() => { const root = document.documentElement; root.classList.remove('light', 'dark'); root.classList.add('${appearance}'); for (const [name, value] of ${variables}) root.style.setProperty(name, value); })()`;
}

/** Each token of a sample as "class:text", in order. */
function tokensOf(sample: string): string {
  return `[...document.querySelectorAll('[data-testid="code-sample-${sample}"] pre code span')].map((span) => span.className + ':' + span.textContent)`;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('highlighted code in the real window', () => {
  let dataDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-highlight-e2e-');
    shotDir = await createTempDir('tavimo-highlight-shots-');
    driven = await launchHeadlessAppWithPage({ userDataDir: dataDir.path, workingDirectory: dataDir.path, startTimeoutMs: START_TIMEOUT_MS });
    await driven.page.goto(`${driven.appOrigin}/?testView=artifacts&codeSamples=1`);
    await driven.page.waitForSelector('[data-testid="test-view-code"]', { state: 'attached', timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  it('highlights each sample in the tokenizer worker, by name, by file extension and with the fenced languages of Markdown', async () => {
    const { page } = driven;
    for (const sample of ['typescript', 'json-by-path', 'markdown', 'unknown']) {
      await page.waitForSelector(`[data-testid="code-sample-${sample}"] pre[data-highlight-state="highlighted"]`, { timeout: WAIT_MS });
    }
    const drawn = (await page.evaluate(`(() => {
      const sample = (name) => document.querySelector('[data-testid="code-sample-' + name + '"] pre');
      return {
        languages: ['typescript', 'json-by-path', 'markdown', 'unknown'].map((name) => sample(name).dataset.highlightLanguage ?? null),
        typescript: ${tokensOf('typescript')},
        json: ${tokensOf('json-by-path')},
        markdown: ${tokensOf('markdown')},
        unknownSpans: ${tokensOf('unknown')}.length,
        unknownText: sample('unknown').textContent,
        unknownElements: sample('unknown').querySelectorAll('b').length,
        typescriptText: sample('typescript').textContent,
      };
    })()`)) as Record<string, unknown> & { typescript: string[]; json: string[]; markdown: string[] };

    expect(drawn.languages).toEqual(['TypeScript', 'JSON', 'Markdown', null]);
    expect(drawn.typescript).toEqual(expect.arrayContaining(['tok-keyword:export', 'tok-keyword:function', 'tok-function:greet', 'tok-type:string', 'tok-comment:// Say hello']));
    expect(drawn.json).toEqual(expect.arrayContaining(['tok-constant:true', 'tok-constant:3', 'tok-name:"enabled"']));
    expect(drawn.markdown).toEqual(expect.arrayContaining(['tok-heading: Title', 'tok-keyword:def', 'tok-keyword:fn', 'tok-keyword:while', 'tok-strong:bold']));
    // Every character stays, the carriage returns of the sample included; markup in code stays text.
    expect(drawn.typescriptText).toBe('export function greet(name: string): string {\r\n  // Say hello\r\n  return `Hello, ${name}`;\r\n}\r\n');
    expect({ spans: drawn.unknownSpans, text: drawn.unknownText, elements: drawn.unknownElements }).toEqual({ spans: 0, text: 'plain <b>text</b> & more', elements: 0 });

    // The tokens came from the worker: the page runs one, started from the tokenizer's own chunk,
    // and the worker fetched the languages the samples need (TypeScript, JSON, Markdown, Python,
    // Rust) as chunks of their own, none of which the page itself loaded.
    const workers = page.workers().filter((worker) => /\/assets\/tokenizer\.worker-[\w-]+\.js$/.test(worker.url()));
    expect(workers).toHaveLength(1);
    const scripts = `performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.endsWith('.js'))`;
    const workerChunks = (await workers[0]!.evaluate(scripts)) as string[];
    const pageChunks = new Set((await page.evaluate(scripts)) as string[]);
    expect(workerChunks.length).toBeGreaterThanOrEqual(5);
    expect(workerChunks.filter((url) => pageChunks.has(url))).toEqual([]);
  });

  it('recolours the tokens when the theme switches, and draws them: a screenshot is not one colour', async () => {
    const { page } = driven;
    const keyword = '[data-testid="code-sample-typescript"] pre code span.tok-keyword';
    await page.waitForSelector(keyword, { timeout: WAIT_MS });
    const colour = () => page.evaluate(`getComputedStyle(document.querySelector('${keyword}')).color`);
    const light = await colour();
    await page.evaluate(themeScript(NIGHT_COLORS, 'dark'));
    const dark = await colour();
    await page.evaluate(themeScript(DAYLIGHT_COLORS, 'light'));
    expect(dark).not.toBe(light);
    expect(await colour()).toBe(light);

    const shot = pathIn(shotDir.path, 'highlighted-code.png');
    await page.locator('[data-testid="test-view-code"]').screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  });
});

/*
 * Opens one Markdown file in the test view's preview and inspects the page it becomes. beforeAll
 * lays out a docs and an images folder under the working directory, seeds the session, launches
 * the app and waits for the preview; the tests then read parts of the same drawn document. No test
 * reloads the page, so what one leaves behind, such as the opened details block, can still be
 * there for the next, until the image test has the preview drawn again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toLoopbackFileUrl } from '../../../base/common/local-file-address';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { launchScriptedCoworkApp } from '../../../testing/scripted-cowork-app';
import { seedCoworkSession } from '../../../testing/seeded-cowork-session';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn, writeTestFile } from '../../../testing/test-files';
import { toLocalFileSrc } from '../renderers/markdown/local-links';

// The Markdown renderer on a file of a temporary working directory, in the real main process (an
// account signed in by its test entry) with the built page (dist/, from "npm run build:page") in
// headless Chromium. The store holds a session of that account in the working directory, whose
// reply names the file: the files origin serves only the folders of such sessions. Page code goes
// as text: the app origin's script policy refuses the text predicates of waitForFunction.
const fixture = (name: string) => decodeURIComponent(new URL(`../../../main/cowork/e2e-fixtures/${name}`, import.meta.url).pathname);
const START_TIMEOUT_MS = 90_000;
/**
 * The seeded session and the signed-in account both take this id. With two different ones the
 * session would not be the account's, and the files origin would not serve its folder.
 */
const USER_ID = 4646;
const WAIT_MS = 30_000;

// 300 × 150, red on the left half and blue on the right.
const CHART_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAASwAAACWCAMAAABThUXgAAAABlBMVEUlY+vcJia4qixjAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAA30lEQVR42u3QAQ0AAAwCIN+/9Gs4BxHIVUonWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZIlS5YsWbJkyZK1mfW6xFflEXoawwAAAABJRU5ErkJggg==',
  'base64',
);

/** The notes, with the chart in a sibling folder of theirs (named by its last segment). */
const notes = (imageFolder: string) => [
  '# Report',
  '',
  '| Name | Value |',
  '| --- | --- |',
  '| alpha | 1 |',
  '',
  'A claim with a footnote[^1].',
  '',
  'Visit https://example.com/page for more.',
  '',
  'Area $x^2$ here.',
  '',
  'It costs $10 and $20 today.',
  '',
  'first line',
  'second line',
  '',
  '<details>',
  '<summary>Fold me</summary>',
  '',
  'Hidden body text',
  '',
  '</details>',
  '',
  `![chart](../${imageFolder}/chart.png)`,
  '',
  '```ts',
  'export const answer: number = 42;',
  '```',
  '',
  '```mermaid',
  'graph TD; Start-->Done',
  '```',
  '',
  "<script>window.__mdRan = 'script'</script>",
  '',
  '<img src="x" onerror="window.__mdRan = \'onerror\'">',
  '',
  "[bad link](javascript:window.__mdRan='link')",
  '',
  '[^1]: The footnote text.',
  '',
].join('\n');

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the Markdown renderer in the real window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let imageDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;
  let imagePath: string;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-markdown-view-e2e-');
    workDir = await createTempDir('tavimo-markdown-view-work-');
    // Both folders lie inside the working directory: a temporary folder's prefix is relative to
    // the system's temp directory, where the working directory is.
    const workName = workDir.path.split('/').pop()!;
    // The working directory has to exist by now, as the new folder is made inside it. For a
    // working directory /tmp/work-a the prefix is work-a/docs- and the folder lies under
    // /tmp/work-a.
    const docsDir = await createTempDir(`${workName}/docs-`);
    imageDir = await createTempDir(`${workName}/images-`);
    shotDir = await createTempDir('tavimo-markdown-view-shots-');
    const notesPath = pathIn(docsDir.path, 'notes.md');
    imagePath = pathIn(imageDir.path, 'chart.png');
    // The notes link to the chart through the name of the images folder, so that folder must have
    // its generated name before the notes can be written.
    await writeTestFile(notesPath, notes(imageDir.path.split('/').pop()!));
    await writeTestFile(imagePath, CHART_PNG);
    // Stored before the launch, so that the session is there when the app starts. The reply names
    // only the notes; the chart is covered because it lies under the same working directory.
    await seedCoworkSession({
      userDataDir: dataDir.path,
      userId: USER_ID,
      title: 'Report',
      workingDirectory: workDir.path,
      messages: [
        { type: CoworkMessageType.User, content: 'Write the report.' },
        { type: CoworkMessageType.Assistant, content: `The report is in ${notesPath}.` },
      ],
    });
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile: fixture('cowork-script.json'), userId: USER_ID });
    const query = new URLSearchParams({ testView: 'artifacts', markdownPath: notesPath, markdownView: 'preview' });
    await driven.page.goto(`${driven.appOrigin}/?${query.toString()}`);
    await driven.page.waitForSelector('[data-testid="markdown-preview"] .markdown-content[data-markdown-state="ready"]', { timeout: START_TIMEOUT_MS });
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // A failed beforeAll may leave some of these unset, hence the optional calls. The docs and
    // images folders lie inside workDir and have no call of their own.
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  it('draws GFM, footnotes, autolinks, math only where the dollar rule allows, and soft breaks as breaks', async () => {
    // The footnote and link lookups fall back to null or false, so a missing piece shows up as a
    // difference in the comparison below; a paragraph that cannot be found throws instead.
    const drawn = await driven.page.evaluate(`(() => {
      const root = document.querySelector('[data-testid="markdown-preview"] .markdown-content');
      const paragraph = (text) => [...root.querySelectorAll('p')].find((p) => p.textContent.includes(text));
      return {
        headers: [...root.querySelectorAll('table th')].map((th) => th.textContent),
        footnoteRef: root.querySelector('a[data-footnote-ref]')?.getAttribute('href') ?? null,
        footnote: root.querySelector('section[data-footnotes] li')?.textContent.includes('The footnote text.') ?? false,
        autolink: [...root.querySelectorAll('a')].find((a) => a.textContent === 'https://example.com/page')?.getAttribute('href') ?? null,
        mathInArea: paragraph('Area').querySelectorAll('.katex').length,
        mathInPrices: paragraph('It costs').querySelectorAll('.katex').length,
        prices: paragraph('It costs').textContent,
        softBreak: paragraph('first line').querySelectorAll('br').length,
      };
    })()`);
    // In the price line the second dollar follows a space and precedes a digit, so it closes no
    // formula and both signs stay in the sentence; in $x^2$ both dollars touch the formula. The
    // single newline after 'first line' gives the one br.
    expect(drawn).toEqual({
      headers: ['Name', 'Value'],
      footnoteRef: '#user-content-fn-1',
      footnote: true,
      autolink: 'https://example.com/page',
      mathInArea: 1,
      mathInPrices: 0,
      prices: 'It costs $10 and $20 today.',
      softBreak: 1,
    });
  });

  it('highlights fenced code in the tokenizer worker and draws mermaid fences as SVG', async () => {
    const { page } = driven;
    const code = page.locator('[data-testid="markdown-preview"] pre[data-highlight-state="highlighted"]');
    await code.waitFor({ timeout: WAIT_MS });
    // The token spans must neither add nor lose a character, and the line break before the closing
    // fence is not drawn. More than two classed spans show that tokens were coloured, without
    // tying the test to an exact split.
    expect(await code.textContent()).toBe('export const answer: number = 42;');
    expect(await code.locator('span[class]').count()).toBeGreaterThan(2);
    const diagram = page.locator('[data-testid="markdown-preview"] [data-testid="mermaid-diagram"][data-state="ready"] svg');
    await diagram.waitFor({ timeout: WAIT_MS });
    expect(await diagram.evaluate((svg) => svg.textContent)).toContain('Start');
  });

  it('folds the details block and opens it on a click of its summary', async () => {
    const { page } = driven;
    const details = page.locator('[data-testid="markdown-preview"] details');
    expect(await details.evaluate((element) => (element as HTMLDetailsElement).open)).toBe(false);
    expect(await details.locator('.markdown-details-body').isVisible()).toBe(false);
    await details.locator('summary', { hasText: 'Fold me' }).click();
    // Matches only once the open attribute is set and the body can be seen, so the text is read
    // after the block has opened.
    await page.locator('[data-testid="markdown-preview"] details[open] .markdown-details-body').waitFor({ timeout: WAIT_MS });
    expect(await details.locator('.markdown-details-body').textContent()).toBe('Hidden body text');
  });

  it('keeps the source\'s script, handler and javascript: link inert', async () => {
    // The one image is the chart, so the source's img with the onerror handler did not become an
    // element. badHref tells three cases apart: 'missing' for no link at all, true for a link with
    // an address, and false for the expected link without one. shownAsText shows that the script
    // tag was kept as text, not dropped.
    const inert = await driven.page.evaluate(`(() => {
      const root = document.querySelector('[data-testid="markdown-preview"] .markdown-content');
      const bad = [...root.querySelectorAll('a')].find((a) => a.textContent === 'bad link');
      return {
        scripts: root.querySelectorAll('script').length,
        handlers: [...root.querySelectorAll('*')].filter((element) => [...element.attributes].some((attribute) => attribute.name.startsWith('on'))).length,
        images: root.querySelectorAll('img').length,
        badHref: bad ? bad.hasAttribute('href') : 'missing',
        shownAsText: root.textContent.includes('<script>'),
        ran: globalThis.__mdRan ?? null,
      };
    })()`);
    expect(inert).toEqual({ scripts: 0, handlers: 0, images: 1, badHref: false, shownAsText: true, ran: null });
    // A javascript: address runs when the link is followed, so the mark is read again after a
    // click.
    await driven.page.locator('[data-testid="markdown-preview"] a', { hasText: 'bad link' }).click();
    expect(await driven.page.evaluate('globalThis.__mdRan ?? null')).toBeNull();
  });

  it('resolves the relative image against the file to a localfile address loaded through the files origin, and reserves its box from the size cache when drawn again', async () => {
    const { page } = driven;
    const address = toLocalFileSrc(imagePath);
    expect(address.startsWith('localfile:///')).toBe(true);
    const image = page.locator('[data-testid="markdown-preview"] img');
    // The localfile address stays on the element as data while src takes the loopback one, whose
    // origin the test has to ask the running app for.
    expect(await image.getAttribute('data-markdown-src')).toBe(address);
    const origin = await page.evaluate(`globalThis.tavimo.invoke('shell:filesOrigin')`) as { success: boolean; origin: string };
    expect(origin.success).toBe(true);
    await page.locator(`[data-testid="markdown-preview"] img[src="${toLoopbackFileUrl(address, origin.origin)}"]`).waitFor({ timeout: WAIT_MS });
    // A failed load leaves naturalWidth at 0, so 300 shows that the file was received and decoded.
    await expect.poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth), { timeout: WAIT_MS }).toBe(300);
    // The first drawing reserved no ratio, so the one found after the redraw cannot be left over
    // from it.
    expect(await image.evaluate((element) => (element as HTMLImageElement).style.aspectRatio)).toBe('');

    // Drawn anew, the image takes its box from the cache before it has loaded.
    await page.click('[data-testid="markdown-test-redraw"]');
    // Read right after the click, without waiting for the load, because a later reading would not
    // show that the box was set beforehand.
    const reserved = await page.evaluate(`(() => {
      const image = document.querySelector('[data-testid="markdown-preview"] img');
      return { width: image.style.width, aspectRatio: image.style.aspectRatio };
    })()`);
    expect(reserved).toEqual({ width: '300px', aspectRatio: '300 / 150' });
    await page.locator('[data-testid="markdown-preview"] .markdown-content[data-markdown-state="ready"]').waitFor({ timeout: WAIT_MS });
    // The expression gives false until the load is over and the width from then on, so one poll
    // covers both.
    await expect.poll(() => image.evaluate((element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth), { timeout: WAIT_MS }).toBe(300);
    const box = await image.boundingBox();
    expect(box?.width).toBeCloseTo(300, 0);
    expect(box?.height).toBeCloseTo(150, 0);
  });

  it('draws the view: a screenshot is not one colour', async () => {
    // Only the Markdown section is photographed, so colours elsewhere in the page cannot make a
    // blank section pass.
    const shot = pathIn(shotDir.path, 'markdown-view.png');
    await driven.page.locator('[data-testid="test-view-markdown"]').screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  });
});

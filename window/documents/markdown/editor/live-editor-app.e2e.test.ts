/*
 * Drives the whole application through one editing session and checks both what the panel draws
 * and what reaches `notes.md` on disk. The setup writes the file and its picture, seeds the
 * session and opens the panel; the first test switches that panel to the source view, and the
 * later ones go on in the same open editor. The tests therefore depend on their order: the
 * conflict test, for instance, starts from the text that the list test saved. Most of them first
 * park the caret on the last line, because a construct is drawn differently while the caret is in
 * it.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { blockingAxeFindings, describeAxeFindings } from '../../../../testing/axe-audit';
import { CoworkMessageType } from '../../../../common/cowork/cowork-records';
import type { DrivenApp } from '../../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { launchScriptedCoworkApp } from '../../../../testing/scripted-cowork-app';
import { seedCoworkSession } from '../../../../testing/seeded-cowork-session';
import { createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { isOneColourImage, pathIn, readTestFile, writeTestFile } from '../../../../testing/test-files';
import { DAYLIGHT_COLORS, NIGHT_COLORS } from '../../../base/theme/tokens';

// The live-preview editor of a Markdown file in the artifact panel of the real main process (an
// account signed in by its test entry) with the built page (dist/, from "npm run build:page") in
// headless Chromium. The store holds a session of that account whose reply names the file of a
// temporary working directory, written with CRLF line endings; the panel opens it from the
// session's artifacts and the user switches it to the editor. Page code goes as text, and waits
// poll a locator (the app origin's script policy refuses the text predicates of waitForFunction).
const fixture = (name: string) => decodeURIComponent(new URL(`../../../../main/cowork/e2e-fixtures/${name}`, import.meta.url).pathname);
/**
 * Applies to the first screens after launch, which include the start of the application itself;
 * the later steps use the shorter `WAIT`. The setup hook as a whole gets 60 seconds more than
 * this, 150 in all.
 */
const START_TIMEOUT_MS = 90_000;
const WAIT = { timeout: 30_000 };
const USER_ID = 4747;
const PNG_WIDTH = 60;
const PNG_HEIGHT = 40;

/** The lines of the file as written, joined with CRLF. */
const LINES = [
  '# Live notes',
  '',
  'Some *emphasis* here.',
  '',
  '| Name | Value |',
  '| --- | --- |',
  '| alpha | 1 |',
  '',
  'Area $x^2$ here.',
  '',
  '$$',
  'E = mc^2',
  '$$',
  '',
  '- [ ] open task',
  '- [x] done task',
  '',
  '1. first',
  '2. second',
  '3. third',
  '',
  '![chart](chart.png)',
  '',
  '```ts',
  'const answer = 42;',
  '```',
  '',
  'The end.',
  '',
];
/**
 * The empty string that ends `LINES` gives the file its final CRLF, as `join` puts a separator
 * only between entries.
 */
const crlf = (lines: readonly string[]) => lines.join('\r\n');

/** The raw RGB pixels of a diagonal gradient, so a blank picture could not pass for it. */
function gradientPixels(): Buffer {
  const pixels = Buffer.alloc(PNG_WIDTH * PNG_HEIGHT * 3);
  for (let y = 0; y < PNG_HEIGHT; y++) {
    for (let x = 0; x < PNG_WIDTH; x++) {
      // Rows follow one another with three bytes per pixel, so the pixel at x = 2, y = 1 starts at
      // (60 + 2) * 3 = 186.
      const at = (y * PNG_WIDTH + x) * 3;
      // The factors keep both gradients within a byte: red ends at 59 * 4 = 236 and green at 39 *
      // 6 = 234. A larger picture would need smaller factors, or the values would wrap round.
      pixels[at] = x * 4;
      pixels[at + 1] = y * 6;
      pixels[at + 2] = 190;
    }
  }
  return pixels;
}

const SESSION_PANEL = 'aside[data-session-artifact-panel]';
const PANEL_TOGGLE = '[data-testid="cowork-session-detail"] [data-artifact-panel-toggle]';
const ENTRY = '[data-testid="new-tab-artifact"]';
/**
 * `text-is` compares the whole title, so this matches only a panel that shows `notes.md` itself.
 */
const PANEL = '[data-testid="artifact-panel"]:has([data-testid="artifact-panel-title"]:text-is("notes.md"))';
const STATUS = '[data-testid="markdown-editor-status"]';

/** The text of the drawn line that holds the page's selection focus. */
const CARET_LINE = `(() => {
  const focus = document.getSelection()?.focusNode ?? null;
  const element = focus === null ? null : focus.nodeType === 1 ? focus : focus.parentElement;
  return element?.closest('.cm-line')?.textContent ?? '';
})()`;

/**
 * The canvas colour tells the theme test when the page has really taken on the theme, beyond the
 * class on the root element.
 */
const THEMES = [
  { name: 'light', appearance: 'light', canvas: DAYLIGHT_COLORS.canvas },
  { name: 'dark', appearance: 'dark', canvas: NIGHT_COLORS.canvas },
] as const;

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the live-preview Markdown editor in the artifact panel of the real window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;
  let notesPath: string;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-md-editor-e2e-');
    workDir = await createTempDir('tavimo-md-editor-work-');
    shotDir = await createTempDir('tavimo-md-editor-shots-');
    notesPath = pathIn(workDir.path, 'notes.md');
    await writeTestFile(notesPath, crlf(LINES));
    // The picture lies beside `notes.md` because the document names it by the relative path
    // `chart.png`.
    await writeTestFile(pathIn(workDir.path, 'chart.png'), await sharp(gradientPixels(), { raw: { width: PNG_WIDTH, height: PNG_HEIGHT, channels: 3 } }).png().toBuffer());
    // Seeded before the launch and into the same data directory, with the same user id that the
    // launch is given; the session list would otherwise not hold this session for the signed-in
    // account.
    await seedCoworkSession({
      userDataDir: dataDir.path,
      userId: USER_ID,
      title: 'Editable notes',
      workingDirectory: workDir.path,
      messages: [
        { type: CoworkMessageType.User, content: 'Write the notes' },
        { type: CoworkMessageType.Assistant, content: `The notes are here:\nMEDIA:${notesPath}` },
      ],
    });
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: workDir.path, scriptFile: fixture('cowork-script.json'), userId: USER_ID });
    const { page } = driven;
    await page.setViewportSize({ width: 1400, height: 1000 });
    // The clicks follow the path of a new user: the privacy notice has to be accepted before the
    // session can be opened, and the panel has to be unfolded before its list offers the file.
    await page.waitForSelector('[data-testid="privacy-accept"]', { timeout: START_TIMEOUT_MS });
    await page.click('[data-testid="privacy-accept"]');
    await page.click('[data-testid="cowork-session-item"]', { timeout: START_TIMEOUT_MS });
    await page.click(PANEL_TOGGLE, WAIT);
    await page.click(`${SESSION_PANEL} ${ENTRY}:has(.artifact-new-tab-artifact-name:text-is("notes.md"))`, WAIT);
    await page.waitForSelector(PANEL, WAIT);
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    // The optional calls let the cleanup run after a setup that failed halfway. The exit code is
    // checked last, so the directories are removed even if the application ended badly.
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  // A function rather than a constant, since `driven` has no value until the setup hook has run.
  const panel = () => driven.page.locator(PANEL);
  const content = () => panel().locator('[data-testid="markdown-editor-text"] .cm-content');
  /** The drawn line holding `text`. */
  const line = (text: string): Locator => content().locator('.cm-line', { hasText: text });
  /** Puts the caret on the last line, away from every construct of the file. */
  const caretToEnd = async () => {
    await line('The end.').click();
    await driven.page.keyboard.press('End');
    // Matches only the start of the line, because the conflict test appends " Mine." to it and the
    // theme tests still come here afterwards. Polling gives the page time to move its selection.
    await expect.poll(() => driven.page.evaluate<string>(CARET_LINE), WAIT).toMatch(/^The end\./);
  };

  it('opens the file in the rendered preview, and the editor through the view switch', async () => {
    const { page } = driven;
    const editor = panel().locator('[data-testid="markdown-file-editor"]');
    await editor.waitFor(WAIT);
    expect(await editor.getAttribute('data-view')).toBe('preview');
    await panel().locator('[data-testid="markdown-editor-toggle"]').click();
    await panel().locator('[data-testid="markdown-file-editor"][data-view="source"]').waitFor(WAIT);
    // The editor reports itself ready through the status element; the text is looked at only after
    // that.
    await page.locator(`${PANEL} ${STATUS}[data-ready="true"]`).waitFor(WAIT);
    await content().waitFor(WAIT);
    expect(await content().getAttribute('contenteditable')).toBe('true');
  });

  it('draws every construct rendered away from the caret', async () => {
    await caretToEnd();
    const heading = line('Live notes');
    expect(await heading.getAttribute('class')).toContain('md-h1');
    // An exact match on the line's text shows that the "# " marker is missing from the drawn line,
    // not merely styled to be less visible.
    expect(await heading.textContent()).toBe('Live notes');
    const emphasis = line('emphasis');
    expect(await emphasis.locator('.md-em').textContent()).toBe('emphasis');
    expect(await emphasis.textContent()).toBe('Some emphasis here.');
    expect(await content().locator('.md-block-preview-table td').allTextContents()).toEqual(['alpha', '1']);
    // No drawn line holds the row's source, so the table stands in place of its text and not
    // beside it.
    expect(await line('| alpha | 1 |').count()).toBe(0);
    expect(await line('Area').locator('.md-inline-math .katex').count()).toBe(1);
    expect(await line('Area').textContent()).not.toContain('$');
    expect(await content().locator('.md-block-preview-math .katex-display').count()).toBe(1);
    expect(await line('$$').count()).toBe(0);
    const boxes = content().locator('input.md-task-checkbox');
    expect(await boxes.count()).toBe(2);
    expect(await boxes.nth(0).isChecked()).toBe(false);
    expect(await boxes.nth(1).isChecked()).toBe(true);
    expect(await line('open task').textContent()).not.toContain('[ ]');
    // The standalone image loads from the files origin, at its natural size, not from a file: address.
    const image = content().locator('.md-block-preview-image img');
    // `naturalWidth` stays 0 until the picture has loaded, hence the poll. Reaching 60 shows that
    // the real file arrived, as a broken image would never report that width.
    await expect.poll(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth), WAIT).toBe(PNG_WIDTH);
    const source = new URL((await image.getAttribute('src')) ?? '');
    expect(source.protocol).toBe('http:');
    expect(source.hostname).toBe('127.0.0.1');
    // The files are served from an origin of their own, separate from the one the application's
    // page comes from.
    expect(source.origin).not.toBe(driven.appOrigin);
    expect(await line('![chart]').count()).toBe(0);
  });

  // Each row gives the text that finds the line, the element to click (null for the line itself)
  // and the source expected afterwards. The search text has to occur in both the rendered and the
  // source form, as the same locator is used before and after the click.
  it.each([
    ['the heading', 'Live notes', null, '# Live notes'],
    ['the emphasis', 'emphasis', '.md-em', 'Some *emphasis* here.'],
    ['the inline formula', 'Area', '.md-inline-math', 'Area $x^2$ here.'],
  ])('shows %s as source under the caret', async (_name, text, target, source) => {
    await caretToEnd();
    await (target === null ? line(text) : line(text).locator(target)).click();
    await expect.poll(() => line(text).textContent(), WAIT).toBe(source);
  });

  it('keeps the checkbox of a task item under the caret, its markers hidden', async () => {
    await caretToEnd();
    const text = line('open task');
    const box = await text.boundingBox();
    // The line's box is wider than its text, so a click 4 px inside its right edge puts the caret
    // at the end of the line and does not touch the checkbox.
    await driven.page.mouse.click(box!.x + box!.width - 4, box!.y + box!.height / 2);
    await driven.page.keyboard.type('!');
    // The "!" proves that the caret is in this line, while the text still lacks "- [ ] ".
    await expect.poll(() => text.textContent(), WAIT).toBe('open task!');
    expect(await text.locator('input.md-task-checkbox').isChecked()).toBe(false);
    // Takes the "!" back, since the list test later compares the saved file with `LINES` exactly.
    await driven.page.keyboard.press('Backspace');
    await expect.poll(() => text.textContent(), WAIT).toBe('open task');
  });

  it.each([
    ['table', '| alpha | 1 |', '.md-block-preview-table td'],
    ['math', 'E = mc^2', '.md-block-preview-math'],
    ['image', '![chart](chart.png)', '.md-block-preview-image img'],
  ])('shows the %s block as source once the caret is in it', async (kind, source, widget) => {
    await caretToEnd();
    // Clicking the drawn widget is what moves the caret into the block; `first` picks one cell
    // where the table offers several.
    await content().locator(widget).first().click();
    await line(source).waitFor(WAIT);
    expect(await line(source).textContent()).toBe(source);
    // Only the table gives way entirely; a formula or an image is still drawn below its source.
    if (kind === 'table') await content().locator('.md-block-preview-table').waitFor({ state: 'detached', ...WAIT });
  });

  it('copies the code of a fence through its header button', async () => {
    const { page } = driven;
    await caretToEnd();
    // A known text goes into the clipboard first, so a match afterwards can only come from the
    // button and not from something copied earlier.
    await page.evaluate(`globalThis.tavimo.invoke('clipboard:writeText', 'before')`);
    await content().locator('.md-code-header .md-code-copy').click();
    const readBack = async () => ((await page.evaluate(`globalThis.tavimo.invoke('clipboard:readText')`)) as { text?: string }).text ?? '';
    // Only the code between the fences is expected, without the fence lines and without a line
    // break at the end.
    await expect.poll(readBack, WAIT).toBe('const answer = 42;');
  });

  it('continues, nests and renumbers the ordered list, toggles the task box, and saves exactly that with CRLF on every line', async () => {
    const { page } = driven;
    await line('first').click();
    await page.keyboard.press('End');
    // The marker is drawn as a label, so the line's text reads "1.first", without the space that
    // stands between them in the file.
    await expect.poll(() => page.evaluate<string>(CARET_LINE), WAIT).toBe('1.first');
    await page.keyboard.press('Enter');
    // Enter continued the list with the next number (its marker drawn as a label), and the items
    // below follow it.
    const listLines = async () => {
      // Reads the four lines from the first item on, which leaves the rest of the document out of
      // the comparison.
      const lines = await content().locator('.cm-line').allTextContents();
      const first = lines.indexOf('1.first');
      return lines.slice(first, first + 4);
    };
    await expect.poll(listLines, WAIT).toEqual(['1.first', '2.', '3.second', '4.third']);
    expect(await page.evaluate<string>(CARET_LINE)).toBe('2.');
    await page.keyboard.press('Tab');
    await page.keyboard.type('nested');
    // Tab nested the new item as the first of its own list; the outer list is labelled 1, 2, 3 again.
    await expect.poll(listLines, WAIT).toEqual(['1.first', '1.nested', '2.second', '3.third']);
    await caretToEnd();
    // The caret is moved away first, so the box is toggled by the click alone. The first box
    // belongs to "open task".
    await content().locator('input.md-task-checkbox').first().click();
    await expect.poll(() => content().locator('input.md-task-checkbox').first().isChecked(), WAIT).toBe(true);
    await panel().locator('[data-testid="markdown-editor-save"]').click();
    // Builds the expected file from the original lines. `flatMap` lets one line become two: "1.
    // first" is followed by the nested item, indented by three spaces so that it lines up with the
    // text after "1. ".
    const expected = LINES.flatMap((text) => {
      if (text === '- [ ] open task') return ['- [x] open task'];
      if (text === '1. first') return ['1. first', '   1. nested'];
      // Enter numbered the items below the new one on; nesting renumbers only the nested item, and
      // the list's labels count from its first number whatever the later markers read.
      if (text === '2. second') return ['3. second'];
      if (text === '3. third') return ['4. third'];
      return [text];
    });
    const onDisk = async () => (await readTestFile(notesPath)).toString('utf8');
    // The save finishes some time after the click, so the file is read again until it matches in
    // full.
    await expect.poll(onDisk, WAIT).toBe(crlf(expected));
    await page.locator(`${PANEL} ${STATUS}[data-status="saved"]`).waitFor(WAIT);
    const saved = await onDisk();
    // No bare line feed or carriage return anywhere.
    expect(saved.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('refuses a save over a change made on disk meanwhile, and "keep mine" writes the editor\'s text', async () => {
    const { page } = driven;
    // Read before the file is overwritten: it is what the editor holds, and the base for the text
    // expected after "keep mine".
    const before = (await readTestFile(notesPath)).toString('utf8');
    const theirs = '# Changed on disk\n';
    await writeTestFile(notesPath, theirs);
    await caretToEnd();
    await page.keyboard.type(' Mine.');
    await panel().locator('[data-testid="markdown-editor-save"]').click();
    await page.locator(`${PANEL} ${STATUS}[data-status="conflict"]`).waitFor(WAIT);
    expect(await page.locator(`${PANEL} ${STATUS}`).getAttribute('data-error-code')).toBe('conflict');
    // The conflict has been reported and the other text is still on disk, so the refused save
    // wrote nothing.
    expect((await readTestFile(notesPath)).toString('utf8')).toBe(theirs);

    await panel().locator('[data-testid="markdown-conflict-keep-mine"]').click();
    // The whole file is the editor's text again, with nothing merged from the version on disk.
    // Only the typed " Mine." sets it apart from the earlier save.
    await expect.poll(async () => (await readTestFile(notesPath)).toString('utf8'), WAIT).toBe(before.replace('The end.', 'The end. Mine.'));
    await page.locator(`${PANEL} ${STATUS}[data-status="saved"]`).waitFor(WAIT);
  });

  it.each(THEMES)('draws the editor in the $name theme, not blank, with no serious accessibility fault', async (theme) => {
    const { page } = driven;
    await caretToEnd();
    // The theme is changed through the system preference that the browser reports; the page has to
    // follow it by itself.
    await page.emulateMedia({ colorScheme: theme.appearance });
    await page.waitForSelector(`html.${theme.appearance}`, WAIT);
    await expect
      .poll(() => page.evaluate<string>(`getComputedStyle(document.documentElement).getPropertyValue('--tavimo-canvas').trim().toUpperCase()`), WAIT)
      .toBe(theme.canvas.toUpperCase());
    // The heading's colour is the theme's primary text token.
    const colours = await line('Live notes').evaluate((element) => {
      // A temporary element lets the browser resolve the token to the same computed form as the
      // heading's colour, so the two strings can be compared directly.
      const probe = element.ownerDocument.createElement('span');
      probe.style.color = 'var(--tavimo-text-primary)';
      element.ownerDocument.body.append(probe);
      const expected = getComputedStyle(probe).color;
      probe.remove();
      return { expected, heading: getComputedStyle(element).color };
    });
    expect(colours.heading).toBe(colours.expected);
    const shot = pathIn(shotDir.path, `markdown-editor-${theme.name}.png`);
    await panel().screenshot({ path: shot });
    // An editor that failed to draw would leave a picture of a single colour.
    expect(await isOneColourImage(shot)).toBe(false);
    expect(describeAxeFindings(`markdown editor/${theme.name}`, await blockingAxeFindings(page))).toEqual([]);
  });
});

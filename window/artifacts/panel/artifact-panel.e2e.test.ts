import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { launchScriptedCoworkApp } from '../../../testing/scripted-cowork-app';
import { seedCoworkSession } from '../../../testing/seeded-cowork-session';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn, writeTestFile } from '../../../testing/test-files';

// The real main process (an account signed in by its test entry) and the built page (dist/, from
// "npm run build:page") in headless Chromium. Before the start, the store gets one session of that
// account whose reply names the fixture files of a temporary working directory; opening the
// session finds them as artifacts, and each entry of the panel's new tab opens its file there. Page code
// goes as text, and waits poll an evaluation or a selector (the app origin's script policy refuses
// text predicates).
const fixture = (name: string) => decodeURIComponent(new URL(`../../../main/cowork/e2e-fixtures/${name}`, import.meta.url).pathname);
const START_TIMEOUT_MS = 90_000;
const USER_ID = 4545;
const PNG_WIDTH = 40;
const PNG_HEIGHT = 30;

/** A small PDF with one page of text, its cross-reference offsets counted. */
function onePagePdf(text: string): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${`BT /F1 18 Tf 30 100 Td (${text}) Tj ET`.length} >>\nstream\nBT /F1 18 Tf 30 100 Td (${text}) Tj ET\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('')}`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

/** The raw RGB pixels of a diagonal gradient, so a blank picture could not pass for it. */
function gradientPixels(): Buffer {
  const pixels = Buffer.alloc(PNG_WIDTH * PNG_HEIGHT * 3);
  for (let y = 0; y < PNG_HEIGHT; y++) {
    for (let x = 0; x < PNG_WIDTH; x++) {
      const at = (y * PNG_WIDTH + x) * 3;
      pixels[at] = x * 6;
      pixels[at + 1] = y * 8;
      pixels[at + 2] = 180;
    }
  }
  return pixels;
}

const SESSION_PANEL = 'aside[data-session-artifact-panel]';
const PANEL_TOGGLE = '[data-testid="cowork-session-detail"] [data-artifact-panel-toggle]';
const ENTRY = '[data-testid="new-tab-artifact"]';
const SVG_NAME = 'R&D plan.svg';
const SERVICE_URL = 'http://localhost:5173/';
const FILES: Record<string, string | Buffer> = {
  'notes.md': '# Panel notes\n\n| kind | count |\n|---|---|\n| apples | 3 |\n\nSee the table above.\n',
  [SVG_NAME]: '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80" viewBox="0 0 120 80"><rect width="120" height="80" fill="#2563eb"/><circle cx="60" cy="40" r="25" fill="#f59e0b"/><script>window.__svgRan = true</script></svg>',
  'flow.mmd': 'graph TD\n  Start --> Finish\n',
  'util.ts': 'export function add(a: number, b: number): number {\n  return a + b;\n}\n',
  'table.csv': 'name,count\nalpha,1\nbeta,2\ngamma,3\n',
  'brief.pdf': onePagePdf('Panel PDF fixture'),
  'report.docx': Buffer.from('not really a word document'),
};

/** What each file must show in the panel: its renderer, and an element only that renderer draws. */
const EXPECTED: readonly { file: string; type: string; kind: string; drawn: string }[] = [
  { file: 'notes.md', type: 'markdown', kind: 'markdown', drawn: '.markdown-content table' },
  { file: SVG_NAME, type: 'svg', kind: 'svg', drawn: 'svg circle' },
  { file: 'flow.mmd', type: 'mermaid', kind: 'diagram', drawn: 'svg' },
  { file: 'util.ts', type: 'code', kind: 'code', drawn: '.cm-editor .cm-content' },
  { file: 'table.csv', type: 'document', kind: 'document', drawn: '[role="grid"], table' },
  { file: 'brief.pdf', type: 'document', kind: 'document', drawn: 'canvas, embed, iframe, object' },
  // Not a package: the Word preview says it could not open it.
  { file: 'report.docx', type: 'document', kind: 'document', drawn: '[data-testid="docx-preview-error"]' },
];

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the artifact panel in the main window', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let work: string;
  let shots: string;
  let driven: DrivenApp;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-panel-e2e-');
    workDir = await createTempDir('tavimo-panel-work-');
    shotDir = await createTempDir('tavimo-panel-shots-');
    work = workDir.path;
    shots = shotDir.path;
    for (const [name, content] of Object.entries(FILES)) await writeTestFile(pathIn(work, name), content);
    await writeTestFile(pathIn(work, 'chart.png'), await sharp(gradientPixels(), { raw: { width: PNG_WIDTH, height: PNG_HEIGHT, channels: 3 } }).png().toBuffer());
    const tokens = [...Object.keys(FILES), 'chart.png'].map((name) => `MEDIA:${pathIn(work, name)}`).join('\n');
    await seedCoworkSession({
      userDataDir: dataDir.path,
      userId: USER_ID,
      title: 'Panel files',
      workingDirectory: work,
      messages: [
        { type: CoworkMessageType.User, content: 'Make the files' },
        { type: CoworkMessageType.Assistant, content: `Here they are:\n${tokens}\nThe shop runs at ${SERVICE_URL}` },
      ],
    });
    driven = await launchScriptedCoworkApp({ userDataDir: dataDir.path, workingDirectory: work, scriptFile: fixture('cowork-script.json'), userId: USER_ID });
    const { page } = driven;
    await page.waitForSelector('[data-testid="privacy-accept"]', { timeout: START_TIMEOUT_MS });
    await page.click('[data-testid="privacy-accept"]');
    await page.click('[data-testid="cowork-session-item"]', { timeout: START_TIMEOUT_MS });
    // The panel opens on the new tab, whose list holds the session's artifacts.
    await page.click(PANEL_TOGGLE, { timeout: 30_000 });
    await page.waitForSelector(ENTRY, { timeout: 30_000 });
  }, START_TIMEOUT_MS + 60_000);

  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  const entry = (file: string) => `${ENTRY}:has(.artifact-new-tab-artifact-name:text-is(${JSON.stringify(file)}))`;
  const panelOf = (file: string) => `[data-testid="artifact-panel"]:has([data-testid="artifact-panel-title"]:text-is(${JSON.stringify(file)}))`;

  /** Opens the panel when it is closed, brings up its new tab and chooses the artifact there. */
  async function choose(selector: string): Promise<void> {
    const { page } = driven;
    if ((await page.$(SESSION_PANEL)) === null) await page.click(PANEL_TOGGLE);
    await page.click(`${SESSION_PANEL} [data-artifact-new-tab-open]`);
    await page.click(selector);
  }

  async function open(file: string): Promise<void> {
    await choose(entry(file));
    await driven.page.waitForSelector(panelOf(file), { timeout: 15_000 });
  }

  async function screenshot(name: string): Promise<void> {
    const shot = pathIn(shots, `${name}.png`);
    await driven.page.locator('[data-testid="artifact-panel"]').screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  }

  it('lists one entry per file of the reply in the new tab', async () => {
    const fileEntries = `${ENTRY}:not([data-artifact-type="local-service"]) .artifact-new-tab-artifact-name`;
    const expected = [...Object.keys(FILES), 'chart.png'].sort();
    // The files are added once detection has loaded them all: wait for the last one before reading them.
    await driven.page.locator(fileEntries).nth(expected.length - 1).waitFor({ timeout: 15_000 });
    const titles = await driven.page.$$eval(fileEntries, (nodes) => nodes.map((node) => node.textContent));
    expect([...titles].sort()).toEqual(expected);
    expect(await driven.page.$$(`${ENTRY}[data-artifact-type="local-service"]`)).toHaveLength(1);
  });

  for (const expected of EXPECTED) {
    it(`draws ${expected.file} with the ${expected.kind} renderer`, async () => {
      const { page } = driven;
      await open(expected.file);
      const panel = page.locator(panelOf(expected.file));
      expect(await panel.getAttribute('data-artifact-type')).toBe(expected.type);
      await page.waitForSelector(`${panelOf(expected.file)} [data-testid="artifact-panel-renderer"][data-renderer-kind="${expected.kind}"]`, { timeout: 15_000 });
      await page.waitForSelector(`${panelOf(expected.file)} [data-testid="artifact-panel-renderer"] :is(${expected.drawn})`, { timeout: 20_000 });
      await screenshot(`renderer-${expected.kind}-${expected.file.slice(expected.file.lastIndexOf('.') + 1)}`);
    }, 60_000);
  }

  it('runs nothing of the SVG, and shows its page view with the title as text', async () => {
    const { page } = driven;
    await open(SVG_NAME);
    expect(await page.evaluate('globalThis.__svgRan === true')).toBe(false);
    await page.click('[data-testid="artifact-panel-page-view"]');
    const frameElement = await page.waitForSelector('[data-testid="artifact-panel-page-frame"]');
    const frame = await frameElement.contentFrame();
    expect(frame).not.toBeNull();
    await frame!.waitForSelector('svg circle');
    expect(await frame!.evaluate('document.title')).toBe(SVG_NAME);
    expect(await frame!.evaluate('document.head.innerHTML')).toContain('R&amp;D plan.svg');
    expect(await frame!.evaluate('document.scripts.length')).toBe(0);
    await screenshot('page-view-svg');
    await page.click('[data-testid="artifact-panel-page-view-close"]');
    await page.waitForSelector('[data-testid="artifact-panel-page-frame"]', { state: 'detached' });
  }, 60_000);

  it('copies the image as PNG, which reads back from the clipboard with its pixels', async () => {
    const { page } = driven;
    await open('chart.png');
    await page.waitForSelector('[data-testid="artifact-panel-image"]');
    await expect.poll(() => page.evaluate<number>(`document.querySelector('[data-testid="artifact-panel-image"]').naturalWidth`), { timeout: 15_000 }).toBe(PNG_WIDTH);
    await screenshot('image');
    await page.evaluate(`globalThis.tavimo.invoke('clipboard:writeText', 'before')`);
    await page.click('[data-testid="artifact-panel-copy"]');
    const readBack = () => page.evaluate<number[] | null>(`globalThis.tavimo.invoke('clipboard:readImage').then((answer) => answer.success && answer.image ? [...answer.image.bytes] : null)`);
    await expect.poll(readBack, { timeout: 15_000 }).not.toBeNull();
    const png = Buffer.from((await readBack())!);
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([PNG_WIDTH, PNG_HEIGHT]);
    expect(data.equals(gradientPixels())).toBe(true);
  }, 60_000);

  it('opens the open-with menu under its button, inside the window', async () => {
    const { page } = driven;
    await open('util.ts');
    await page.click('[data-testid="artifact-panel-open-menu"]');
    const menu = await page.waitForSelector('[data-testid="artifact-open-dropdown"]');
    // Wait until the list answered: a row of each application, or the default application's row.
    await page.waitForSelector('[data-testid="artifact-open-dropdown"] :is([data-testid="artifact-open-app-row"], [data-testid="artifact-open-default-row"])', { timeout: 15_000 });
    const facts = await page.evaluate<{ anchor: { bottom: number; right: number }; menu: { top: number; left: number; right: number }; viewport: { width: number } }>(`(() => {
      const anchor = document.querySelector('[data-testid="artifact-panel-open-menu"]').getBoundingClientRect();
      const menu = document.querySelector('[data-testid="artifact-open-dropdown"]').getBoundingClientRect();
      return { anchor: { bottom: anchor.bottom, right: anchor.right }, menu: { top: menu.top, left: menu.left, right: menu.right }, viewport: { width: window.innerWidth } };
    })()`);
    expect(facts.menu.top).toBeCloseTo(facts.anchor.bottom + 4, 0);
    expect(facts.menu.right).toBeCloseTo(Math.max(240, Math.min(facts.viewport.width - 8, facts.anchor.right)), 0);
    expect(facts.menu.left).toBeGreaterThanOrEqual(8);
    expect(await menu.$('[data-testid="artifact-open-reveal-row"]')).not.toBeNull();
    await screenshot('open-with');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="artifact-open-dropdown"]', { state: 'detached' });
  }, 60_000);

  it('shows a local service with its deploy button, which opens the deployment dialog', async () => {
    const { page } = driven;
    // A local service opens in the browser tab, whose address bar carries its deploy action.
    await choose(`${ENTRY}[data-artifact-type="local-service"]`);
    const tab = page.locator(`[data-session-browser-tab][data-browser-url="${SERVICE_URL}"]`);
    await tab.waitFor();
    const publish = tab.locator('[data-testid="artifact-panel-publish"]');
    expect(await publish.getAttribute('data-publish-kind')).toBe('deploy');
    expect(await publish.textContent()).toBe('Deploy');
    const shot = pathIn(shots, 'local-service.png');
    await tab.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
    await publish.click();
    await page.waitForSelector('[data-testid="node-deployment-dialog"]', { timeout: 15_000 });
    expect(await page.textContent('[data-testid="node-deployment-service"]')).toBe(SERVICE_URL);
    await page.click('[data-testid="node-deployment-close"]');
    await page.waitForSelector('[data-testid="node-deployment-dialog"]', { state: 'detached' });
  }, 60_000);

  it('closes once when its edge is dragged below the minimum width, and the drag ends there', async () => {
    const { page } = driven;
    await open('notes.md');
    const handle = (await page.locator('[data-testid="artifact-panel-resize-handle"]').boundingBox())!;
    const startWidth = (await page.locator('[data-testid="artifact-panel"]').boundingBox())!.width;
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Widening by 40 pixels first.
    await page.mouse.move(x - 40, y, { steps: 4 });
    await expect.poll(async () => (await page.locator('[data-testid="artifact-panel"]').boundingBox())?.width).toBeCloseTo(startWidth + 40, 0);
    expect(await page.evaluate('document.body.style.cursor')).toBe('col-resize');
    // Far to the right: below the minimum minus the threshold the panel goes.
    await page.mouse.move(x + startWidth, y, { steps: 12 });
    await page.waitForSelector('[data-testid="artifact-panel"]', { state: 'detached' });
    await page.mouse.move(x + startWidth + 50, y, { steps: 3 });
    await page.mouse.up();
    expect(await page.evaluate('document.body.style.cursor')).toBe('');
    expect(await page.evaluate(`document.body.classList.contains('artifact-panel-resizing')`)).toBe(false);
    // Opened again, it stays open at its minimum width: the moves after the close did nothing.
    await open('notes.md');
    await page.mouse.move(x + startWidth + 80, y, { steps: 3 });
    expect(await page.$('[data-testid="artifact-panel"]')).not.toBeNull();
    expect((await page.locator('[data-testid="artifact-panel"]').boundingBox())!.width).toBeCloseTo(320, 0);
  }, 60_000);
});

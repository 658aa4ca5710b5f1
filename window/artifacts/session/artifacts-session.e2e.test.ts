import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Language, lookupText } from '../../../common/app/translate';
import { TEXT_TABLES } from '../../../resources/i18n';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { launchScriptedCoworkApp, openTaskHomeIn } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn, readTestFile, realTestPath, writeTestFile } from '../../../testing/test-files';

// The real main process (an account signed in by its test entry) with the agent runtime in
// scripted mode (the turn writes the SVG and the Markdown file with its write tool and the PNG
// through its shell), and the built page (dist/, from "npm run build:page") in headless Chromium. The
// script template names the working directory and the PNG's bytes, which only the test knows;
// it is filled in and written beside the working directory. Page code goes as text, and waits poll
// an evaluation or a selector (the app origin's script policy refuses text predicates).
const fixture = (name: string) => decodeURIComponent(new URL(`../../../main/cowork/e2e-fixtures/${name}`, import.meta.url).pathname);
const START_TIMEOUT_MS = 90_000;
const PROMPT = 'Make the artifacts';
const PNG_WIDTH = 64;
const PNG_HEIGHT = 48;

/** A small PNG of a diagonal gradient, so a blank picture could not pass for it. */
async function gradientPng(): Promise<Buffer> {
  const pixels = Buffer.alloc(PNG_WIDTH * PNG_HEIGHT * 3);
  for (let y = 0; y < PNG_HEIGHT; y++) {
    for (let x = 0; x < PNG_WIDTH; x++) {
      const at = (y * PNG_WIDTH + x) * 3;
      pixels[at] = x * 4;
      pixels[at + 1] = y * 5;
      pixels[at + 2] = 200;
    }
  }
  return sharp(pixels, { raw: { width: PNG_WIDTH, height: PNG_HEIGHT, channels: 3 } }).png().toBuffer();
}

interface EntryFacts {
  type: string;
  title: string;
}

const SESSION_PANEL = 'aside[data-session-artifact-panel]';
const PANEL_TOGGLE = '[data-testid="cowork-session-detail"] [data-artifact-panel-toggle]';
const ENTRY = '[data-testid="new-tab-artifact"]';

interface PreviewFacts {
  src: string;
  naturalWidth: number;
  width: number;
}

const PREVIEW_IMAGE = '[data-testid="image-preview-stage"] img';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('a scripted turn that writes files shows them as artifacts', () => {
  let dataDir: TempDir;
  let workDir: TempDir;
  let scriptDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;
  let work: string;
  let png: Buffer;

  beforeAll(async () => {
    dataDir = await createTempDir('tavimo-artifacts-e2e-');
    workDir = await createTempDir('tavimo-artifacts-work-');
    scriptDir = await createTempDir('tavimo-artifacts-script-');
    shotDir = await createTempDir('tavimo-artifacts-shots-');
    work = workDir.path;
    const template = (await readTestFile(fixture('artifacts-script.json'))).toString('utf8');
    png = await gradientPng();
    const script = template.replaceAll('{{WORK}}', work).replaceAll('{{PNG_BASE64}}', png.toString('base64'));
    const scriptFile = pathIn(scriptDir.path, 'script.json');
    await writeTestFile(scriptFile, script);
    driven = await launchScriptedCoworkApp({
      userDataDir: dataDir.path,
      workingDirectory: work,
      scriptFile: scriptFile,
      userId: 4343,
    });
  }, START_TIMEOUT_MS + 30_000);

  afterAll(async () => {
    const code = await driven?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await scriptDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  it('lists one entry per artifact in the panel\'s new tab, records the files in the library, lists the working directory and opens the PNG from the files origin in the panel and the preview', async () => {
    const { page } = driven;
    await openTaskHomeIn(page, work, START_TIMEOUT_MS);
    await page.fill('[data-testid="cowork-start-prompt"]', PROMPT);
    await page.click('[data-testid="cowork-start-session"]');
    await page.waitForSelector('[data-testid="cowork-session-item"][aria-current="page"]', { timeout: 30_000 });
    // The write tool writes the PNG's bytes from base64, and the text files, in the working directory
    // without asking. While the turn waits for the approval of its command, the MEDIA token of a
    // tool's output (a delivery note in a hidden folder, read back) has already brought the PNG to
    // the session's artifacts, which the panel's new tab lists. The approval modal lies over the
    // window, so the toggle is pressed by its element.
    await expect.poll(() => page.evaluate<string>(`document.querySelector('[data-testid="cowork-permission-command"]')?.textContent ?? ''`), { timeout: 30_000 })
      .toContain('echo checked');
    await page.waitForSelector(PANEL_TOGGLE, { timeout: 30_000 });
    await page.evaluate(`document.querySelector(${JSON.stringify(PANEL_TOGGLE)}).click()`);
    await page.waitForSelector(`${SESSION_PANEL} ${ENTRY}[data-artifact-type="image"]`, { timeout: 30_000 });
    expect(await page.$$eval(ENTRY, (nodes) => nodes.length)).toBe(1);
    await page.click('[data-testid="cowork-permission-allow"]');

    // The finished turn opens its local service by itself, in the panel's browser tab with its
    // deploy action; the add tab brings the new tab back.
    await page.waitForSelector(`${SESSION_PANEL} [data-session-browser-tab] [data-testid="artifact-panel-publish"]`, { timeout: 30_000 });
    await page.click(`${SESSION_PANEL} [data-artifact-new-tab-open]`);

    // After the turn: the PNG, named by a MEDIA token and again by its file address, is one entry,
    // beside the drawing and the notes (written by the write tool and named again) and the service.
    const entries = () => page.evaluate<EntryFacts[]>(`[...document.querySelectorAll(${JSON.stringify(ENTRY)})].map((node) => ({
      type: node.getAttribute('data-artifact-type'),
      title: node.querySelector('.artifact-new-tab-artifact-name').textContent,
    }))`);
    await expect.poll(async () => (await entries()).map((entry) => entry.type).sort(), { timeout: 30_000 })
      .toEqual(['image', 'local-service', 'markdown', 'svg']);
    // The runtime wrote the files, the PNG byte for byte.
    expect((await readTestFile(pathIn(work, 'chart.png'))).equals(png)).toBe(true);
    const shown = await entries();
    expect(shown.find((entry) => entry.type === 'image')).toMatchObject({ title: 'chart.png' });
    expect(shown.find((entry) => entry.type === 'markdown')).toMatchObject({ title: 'notes.md' });
    // Neither the SVG's script nor its handler ran anywhere on the page.
    expect(await page.title()).not.toMatch(/svg-/);

    // The page reported the files to the library, which stores them under their real paths.
    const libraryPaths = async () => {
      const answer = await page.evaluate<{ success: boolean; data?: { list: Array<{ filePath: string }> } }>(`globalThis.tavimo.invoke('library:listLocalItems', {})`);
      return (answer.data?.list ?? []).map((item) => item.filePath);
    };
    const realWork = await realTestPath(work);
    await expect.poll(libraryPaths, { timeout: 30_000 }).toEqual(expect.arrayContaining(['chart.png', 'drawing.svg', 'notes.md'].map((name) => pathIn(realWork, name))));

    // The session's working directory is listed through the artifact group, and a path that
    // climbs out of it is refused.
    const sessionId = await page.getAttribute('[data-testid="cowork-message-window"]', 'data-session-id');
    const listing = await page.evaluate<{ success: boolean; entries?: Array<{ name: string }> }>(
      `globalThis.tavimo.invoke('artifact:listWorkspaceDirectory', ${JSON.stringify({ sessionId })})`,
    );
    expect(listing.success).toBe(true);
    expect(listing.entries?.map((entry) => entry.name)).toEqual(['chart.png', 'drawing.svg', 'notes.md']);
    const outside = await page.evaluate<{ success: boolean }>(
      `globalThis.tavimo.invoke('artifact:listWorkspaceDirectory', ${JSON.stringify({ sessionId, path: '../' })})`,
    );
    expect(outside.success).toBe(false);

    // The PNG's entry opens it in the artifact panel, from the files origin; the panel's image
    // opens the large preview, at its natural size.
    await page.click(`${ENTRY}[data-artifact-type="image"]`);
    await page.waitForSelector('[data-testid="artifact-panel"][data-artifact-type="image"] [data-testid="artifact-panel-image"]');
    await page.click('[data-testid="artifact-panel-open-image"]');
    await page.waitForSelector(PREVIEW_IMAGE);
    const preview = () => page.evaluate<PreviewFacts>(`(() => {
      const image = document.querySelector(${JSON.stringify(PREVIEW_IMAGE)});
      return image ? { src: image.src, naturalWidth: image.naturalWidth, width: image.getBoundingClientRect().width } : { src: '', naturalWidth: 0, width: 0 };
    })()`);
    await expect.poll(async () => (await preview()).naturalWidth, { timeout: 15_000 }).toBe(PNG_WIDTH);
    const opened = await preview();
    const appOrigin = new URL(page.url()).origin;
    expect(new URL(opened.src).origin).not.toBe(appOrigin);
    expect(opened.src.startsWith('http://127.0.0.1:')).toBe(true);

    // "+" zooms in from the fitted size.
    await page.keyboard.press('+');
    await expect.poll(async () => (await preview()).width).toBeGreaterThan(opened.width);

    const shot = pathIn(shotDir.path, 'preview.png');
    await page.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);

    // The edit action opens the image studio above the preview; Escape closes only the studio,
    // and the next Escape the preview.
    await page.click('[data-testid="image-preview-edit"]');
    await page.waitForSelector('[data-testid="image-studio"]', { timeout: 15_000 });
    // The editor has loaded the image through the image editing group (its layer is taken by then).
    await page.waitForSelector('[data-testid="image-studio"] [data-testid="image-editor-stage"]', { timeout: 15_000 });

    // A background removal asked in the studio is taken by the session's composer and becomes the
    // session's next user turn: its prompt, the source picture kept by its file, and the request.
    await page.click('[data-testid="image-editor-remove-background"]');
    const removePrompts = [Language.En, Language.Zh].map((language) => lookupText(TEXT_TABLES, language, 'imageEditRemovePrompt'));
    interface SentTurn { id: string; content: string; localPaths: string[]; imageEdits: Array<{ operation?: string; requestId?: string }> }
    const userTurns = () => page.evaluate<SentTurn[]>(`globalThis.tavimo.invoke('cowork:getSession', ${JSON.stringify(sessionId)}).then((answer) =>
      (answer?.session?.messages ?? []).filter((message) => message.type === 'user').map((message) => ({
        id: message.id,
        content: message.content,
        localPaths: (message.metadata?.imageAttachmentPreviews ?? []).map((preview) => preview.localPath),
        imageEdits: (message.metadata?.mediaReferences ?? []).map((reference) => reference.imageEdit ?? {}),
      })))`);
    await expect.poll(async () => (await userTurns()).length, { timeout: 30_000 }).toBe(2);
    const edit = (await userTurns())[1]!;
    expect(removePrompts).toContain(edit.content);
    expect(edit.localPaths).toHaveLength(1);
    expect(edit.imageEdits).toEqual([expect.objectContaining({ operation: 'removeBackground', requestId: expect.any(String) })]);
    // The request is recorded with the turn: the message's edit history names it and its source.
    const history = await page.evaluate<{ success: boolean; data?: Array<{ requestId: string; operation: string; sourceVersionNumber: number }> }>(
      `globalThis.tavimo.invoke('artifact.imageEditing:history', ${JSON.stringify({ sessionId, messageId: edit.id })})`,
    );
    expect(history).toEqual({ success: true, data: [expect.objectContaining({ requestId: edit.imageEdits[0]!.requestId, operation: 'removeBackground', sourceVersionNumber: 1 })] });
    expect(await page.$('[data-testid="image-studio"] [data-testid="image-editor-error"]')).toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="image-studio"]', { state: 'detached' });
    expect(await page.$(PREVIEW_IMAGE)).not.toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForSelector(PREVIEW_IMAGE, { state: 'detached' });
    expect(await page.$(`${SESSION_PANEL} [data-artifact-tab-id]`)).not.toBeNull();
    expect(await page.$('[data-testid="artifact-panel"][data-artifact-type="image"]')).not.toBeNull();
  }, 3 * START_TIMEOUT_MS);
});

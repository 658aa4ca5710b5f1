import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { DSH_HOST_BRIDGE } from '../../../common/bridge-contract/dsh-host';
import { CoworkMessageType, type CoworkMessage, type CoworkSession } from '../../../common/cowork/cowork-records';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { streamedShellTurn } from '../../../testing/fake-model-session-script';
import { REPO_ROOT } from '../../../testing/harness-process';
import { decodedImageSize, filesWithExtension, screenshotShowsSomething } from '../../../testing/live-app-probes';
import { SCRIPTED_APP_START_TIMEOUT_MS } from '../../../testing/scripted-cowork-app';
import { launchSeededLiveCoworkApp } from '../../../testing/seeded-live-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, pathIn, readTestFile, testPathExists } from '../../../testing/test-files';

// The first agent session end to end: the real main process installs the runtime child from its
// pinned archive and runs it in real mode, its model calls going to the fake model server that the
// settings, written before launch, name as the user's provider. In the built page (dist/, from
// "npm run build:page") in headless Chromium a task starts from the home, streams, asks before its
// shell call, finishes, is searched and is exported. Without a display the page draws the save
// dialog; exported images go to the autosave folder. Page code goes as text (the app origin's
// script policy refuses the text predicates of waitForFunction).
const TURN_TIMEOUT_MS = 60_000;
const WAIT = { timeout: TURN_TIMEOUT_MS };

const PROMPT = 'Check the build machine and write me a short report';
const INTRO = 'Let me look at the machine first. I will run one small command and read what it prints back.';
const WORD = 'heliotrope';
const FINAL = `The command printed milestone-42, so the machine answers. Report name: ${WORD} status, all green.`;
// The shell works the number out, so the result shows that the command ran.
const COMMAND = 'echo milestone-$((6*7))';
const COMMAND_OUTPUT = 'milestone-42';

const HOME = '[data-testid="cowork-home"]';
const DETAIL = '[data-testid="cowork-session-detail"]';
const SCROLLER = `${DETAIL} [data-cowork-session-scroll]`;
const MODAL = '[data-testid="cowork-permission-prompt"][data-kind="permission"]';
const SEARCH_INPUT = 'input[data-cowork-conversation-search-input]';
const MATCH_HIGHLIGHT = 'cowork-conversation-search-match';
/** The export menu once no export runs. */
const EXPORT_DONE = `${DETAIL} .session-export-menu[aria-busy="false"]`;
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

async function invoke<Answer>(page: Page, wireName: string, ...args: unknown[]): Promise<Answer> {
  return (await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`)) as Answer;
}

/**
 * Records, once per display frame, how much of the streamed answer the session screen shows (the
 * longest start of `text` found in its scroller), keeping each new length: a stream that is drawn
 * as it arrives leaves several lengths short of the whole. It runs from before the session opens.
 */
function recordShownLengths(page: Page, text: string): Promise<void> {
  return page.evaluate(`(() => {
    const text = ${JSON.stringify(text)};
    const seen = [];
    globalThis.__shownAnswerLengths = seen;
    const frame = () => {
      const shown = document.querySelector(${JSON.stringify(SCROLLER)})?.textContent ?? '';
      let length = text.length;
      while (length > 0 && !shown.includes(text.slice(0, length).trimEnd())) length -= 1;
      // Shorter starts could be found in other texts of the window.
      if (length >= 10 && length !== seen[seen.length - 1]) seen.push(length);
      if (length < text.length) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the first agent session in the real window', () => {
  let fake: FakeModelServer;
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let exportDir: TempDir;
  let autosaveDir: TempDir;
  let driven: DrivenApp | undefined;
  let page: Page;
  let sessionId = '';

  beforeAll(async () => {
    fake = await FakeModelServer.start();
    dataDir = await createTempDir('tavimo-milestone-');
    workDir = await createTempDir('tavimo-milestone-work-');
    shotDir = await createTempDir('tavimo-milestone-shots-');
    exportDir = await createTempDir('tavimo-milestone-export-');
    autosaveDir = await createTempDir('tavimo-milestone-images-');
    driven = await launchSeededLiveCoworkApp({
      userDataDir: dataDir.path,
      workingDirectory: workDir.path,
      modelBaseUrl: fake.baseUrl,
      userId: 6161,
      // No display: the page draws the save dialog. Images are saved without one.
      env: { DISPLAY: '', WAYLAND_DISPLAY: '', TAVIMO_EXPORT_IMAGE_AUTOSAVE_DIR: autosaveDir.path },
    });
    page = driven.page;
    // Every tool but reading asks first.
    expect(await invoke(page, DSH_HOST_BRIDGE.setPermissionPreset.wireName, 'ask')).toMatchObject({ ok: true });
  }, SCRIPTED_APP_START_TIMEOUT_MS * 3);

  afterAll(async () => {
    await driven?.close();
    await fake?.close();
    for (const dir of [dataDir, workDir, shotDir, exportDir, autosaveDir]) await dir?.remove();
  });

  async function screenshot(name: string): Promise<void> {
    expect(await screenshotShowsSomething(page, shotDir.path, name)).toBe(true);
  }

  function scrollerText(): Promise<string> {
    return page.evaluate<string>(`document.querySelector(${JSON.stringify(SCROLLER)})?.textContent ?? ''`);
  }

  it('runs the runtime child installed from the pinned archive', async () => {
    // The page saw the engine running; its log line can still be in the pipe.
    await driven!.app.waitForOutput(/\[DSH Host\] Runtime ready \(pid=\d+\)/);
    const output = driven!.app.output();
    const [, version, target] = output.match(/\[DSH\] Installing runtime (\S+) for (\S+)/) ?? [];
    const manifest = JSON.parse((await readTestFile(pathIn(REPO_ROOT, 'package.json'))).toString('utf8')) as { dsh: { runtimes: Record<string, { version: string; url: string }> } };
    const pin = manifest.dsh.runtimes[target ?? ''];
    expect(pin?.version).toBe(version);
    // This build installs the archive of the pinned file name from its local pack, checked against the pinned digest.
    expect(output).toContain(`[DSH] Installing from the local pack ${pathIn(REPO_ROOT, 'harness/dist/pack')}/${pin!.url.split('/').pop()}`);
    expect(output).toContain(`[DSH] Runtime ${version} ready at `);
    expect(output).toMatch(/\[DSH Host\] Runtime ready \(pid=\d+\)/);
  });

  it('starts a task from the home; the session screen opens and the answer streams in', async () => {
    await page.waitForSelector(`${HOME}[data-initialized="true"]`, WAIT);
    await screenshot('home');
    fake.enqueue(...streamedShellTurn({ introText: INTRO, command: COMMAND, finalText: FINAL }));
    await page.fill('[data-testid="cowork-start-prompt"]', PROMPT);
    await recordShownLengths(page, INTRO);
    await page.click('[data-testid="cowork-start-session"]');

    await page.waitForSelector(`${DETAIL}[data-session-id]:not([data-session-id=""])`, WAIT);
    sessionId = (await page.getAttribute(DETAIL, 'data-session-id')) ?? '';
    expect(sessionId).not.toBe('');
    const shownLengths = () => page.evaluate<number[]>('globalThis.__shownAnswerLengths');
    await expect.poll(async () => (await shownLengths()).at(-1), WAIT).toBe(INTRO.length);
    // Parts of the answer were drawn in frames of their own before the whole of it.
    expect((await shownLengths()).filter((length) => length < INTRO.length).length).toBeGreaterThanOrEqual(3);
    expect(fake.received.some((request) => request.bodyText.includes(PROMPT))).toBe(true);
  }, TURN_TIMEOUT_MS * 2);

  it('asks before the shell call under the "ask" preset; approved, the command runs and its result shows in the turn', async () => {
    await page.waitForSelector(MODAL, WAIT);
    expect(await page.textContent(`${MODAL} [data-testid="cowork-permission-command"]`)).toBe(COMMAND);
    await screenshot('approval');
    await page.click(`${MODAL} [data-testid="cowork-permission-allow"]`);
    await page.waitForSelector(MODAL, { state: 'detached', timeout: TURN_TIMEOUT_MS });

    await expect.poll(() => scrollerText(), WAIT).toContain(FINAL);
    await page.waitForSelector(`[data-testid="cowork-session-item"][data-session-id="${sessionId}"]:not([data-status="running"])`, WAIT);
    // The runtime sent the command's output back to the model for the final answer, and the turn shows it.
    expect(fake.received.some((request) => request.bodyText.includes(COMMAND_OUTPUT))).toBe(true);
    const toolCall = page.locator(`${SCROLLER} .tool-call-header`);
    if ((await toolCall.getAttribute('aria-expanded')) !== 'true') await toolCall.click();
    await page.waitForSelector(`${SCROLLER} .tool-call-result:has-text("${COMMAND_OUTPUT}")`, WAIT);
    await screenshot('answer');
  }, TURN_TIMEOUT_MS * 2);

  it('finds a word of the final answer and paints it', async () => {
    // The shortcut of the window, with no text field focused.
    await page.evaluate('document.activeElement instanceof HTMLElement && document.activeElement.blur()');
    await page.keyboard.press('Control+f');
    await page.waitForSelector(SEARCH_INPUT, WAIT);
    await page.fill(SEARCH_INPUT, WORD);
    const painted = () => page.evaluate<string[]>(`[...(CSS.highlights.get(${JSON.stringify(MATCH_HIGHLIGHT)}) ?? [])].map((range) => range.toString())`);
    await expect.poll(painted, WAIT).toEqual([WORD]);
    await screenshot('search');
  }, TURN_TIMEOUT_MS);

  it('exports the conversation as JSON through the save dialog the page draws', async () => {
    const target = pathIn(exportDir.path, 'milestone.json');
    // The export entries are items of the header's export menu.
    await page.click(`${DETAIL} [data-session-export-open]`);
    await page.click('[role="menuitem"] [data-session-export="json"]');
    const dialog = page.locator('[role="dialog"]:has(input)');
    await dialog.locator('input').fill(target, WAIT);
    await screenshot('export-dialog');
    await dialog.locator('button').last().click();
    await expect.poll(() => testPathExists(target), WAIT).toBe(true);
    await page.waitForSelector(EXPORT_DONE, WAIT);

    const exported = JSON.parse((await readTestFile(target)).toString('utf8')) as {
      title: string; createdAt: string; updatedAt: string; status: string;
      messages: { type: string; content: string; timestamp: string; toolName?: string }[];
    };
    const { session } = await invoke<{ session: CoworkSession }>(page, COWORK_BRIDGE.getSession.wireName, sessionId);
    const stored = await invoke<{ messages: CoworkMessage[] }>(page, COWORK_BRIDGE.getSessionMessages.wireName, { sessionId });
    expect(exported).toMatchObject({ title: session.title, status: session.status, createdAt: new Date(session.createdAt).toISOString() });
    expect(exported.createdAt).toMatch(ISO_TIME);
    expect(exported.updatedAt).toMatch(ISO_TIME);
    expect(exported.messages.map((message) => [message.type, message.timestamp])).toEqual(
      stored.messages.map((message) => [message.type, new Date(message.timestamp).toISOString()]),
    );
    for (const message of exported.messages) expect(message.timestamp).toMatch(ISO_TIME);
    const types = new Set(exported.messages.map((message) => message.type));
    for (const type of [CoworkMessageType.User, CoworkMessageType.Assistant, CoworkMessageType.ToolUse, CoworkMessageType.ToolResult]) expect(types).toContain(type);
    expect(exported.messages[0]).toMatchObject({ type: CoworkMessageType.User, content: PROMPT });
    for (const message of exported.messages.filter((entry) => entry.type === CoworkMessageType.ToolUse)) expect(message.toolName).toEqual(expect.any(String));
    expect(exported.messages.some((message) => message.type === CoworkMessageType.Assistant && message.content.includes(WORD))).toBe(true);
  }, TURN_TIMEOUT_MS);

  it('exports the conversation as a PNG into the autosave folder', async () => {
    // The export entries are items of the header's export menu.
    await page.click(`${DETAIL} [data-session-export-open]`);
    await page.click('[role="menuitem"] [data-session-export="image"]');
    await expect.poll(() => filesWithExtension(autosaveDir.path, '.png'), WAIT).toHaveLength(1);
    // The file is whole once the main process answered the save.
    await page.waitForSelector(EXPORT_DONE, WAIT);
    const [name] = await filesWithExtension(autosaveDir.path, '.png');
    const image = pathIn(autosaveDir.path, name!);
    const size = await decodedImageSize(image);
    expect(size.width).toBeGreaterThan(0);
    expect(size.height).toBeGreaterThan(0);
    expect(await isOneColourImage(image)).toBe(false);
  }, TURN_TIMEOUT_MS);

  it('quits with exit code 0', async () => {
    const app = driven!;
    driven = undefined;
    expect(await app.close()).toBe(0);
  }, TURN_TIMEOUT_MS);
});

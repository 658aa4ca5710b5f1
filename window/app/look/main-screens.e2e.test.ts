import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { DSH_HOST_BRIDGE } from '../../../common/bridge-contract/dsh-host';
import type { DrivenApp } from '../../../testing/app-launcher';
import { blockingAxeFindings, describeAxeFindings } from '../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeModelServer } from '../../../testing/fake-model-server';
import { expectLooksLikeReference } from '../../../testing/look-references';
import { afterTwoFrames, conversationBesidePanelProblem, headerBarProblems, LOOK_VIEWPORTS, settleForLook, tabWalkProblems, walkWithTab } from '../../../testing/look-probes';
import { SCRIPTED_APP_START_TIMEOUT_MS } from '../../../testing/scripted-cowork-app';
import { launchSeededLiveCoworkApp } from '../../../testing/seeded-live-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { makeTestFolder, pathIn, writeTestFile } from '../../../testing/test-files';
import { DAYLIGHT_COLORS, NIGHT_COLORS } from '../../base/theme/tokens';

// The main screens of the real window, each in the Daylight and the Night theme (the system's
// appearance, which the default theme mode follows) at a wide and a narrow window size, compared
// with the reference images beside this file; axe-core on each screen in both themes; the header
// bar at the narrow size; and the keyboard path through the home, the composer, the approval card
// and the settings dialog. One application run drives every screen: the real runtime against the
// fake model server, in the built page (dist/) in headless Chromium.
//
// The reference images are written, after a change of the look, with
//   UPDATE_LOOK_REFERENCES=1 npx vitest run --project e2e window/app/look
// and a difference leaves the actual, expected and diff images in the folder the failure names.
const REFERENCE_DIR = decodeURIComponent(new URL('./reference', import.meta.url).pathname);
const TURN_TIMEOUT_MS = 60_000;
const WAIT = { timeout: TURN_TIMEOUT_MS };

const THEMES = [
  { name: 'daylight', appearance: 'light', canvas: DAYLIGHT_COLORS.canvas },
  { name: 'night', appearance: 'dark', canvas: NIGHT_COLORS.canvas },
] as const;

const HOME = '[data-testid="cowork-home"]';
const DETAIL = '[data-testid="cowork-session-detail"]';
/** The session screen's header bar: the first header of the screen. */
const HEADER = `${DETAIL} header`;
const MESSAGES = '[data-testid="cowork-message-window"]';
const MODAL = '[data-testid="cowork-permission-prompt"][data-kind="permission"]';
const PANEL = 'aside[data-session-artifact-panel]';
const SETTINGS = '[data-testid="settings-dialog"]';
const ERROR_LINE = `${MESSAGES} .system-error`;
const COMPOSER = `${DETAIL} form:has(textarea)`;
/** The conversation column: the scrolled list of the turns. */
const CONVERSATION = `${DETAIL} [data-cowork-session-scroll]`;
const MODEL_MENU = '[data-testid^="model-row-"]';

const ANSWER_PROMPT = 'Summarise the build machine in a table';
const ANSWER = [
  '## Build machine',
  '',
  '| Check | Result |',
  '| --- | --- |',
  '| Disk | 42 GB free |',
  '| Memory | 16 GB |',
  '',
  '```python',
  'def greet(name):',
  '    return f"Hello, {name}"',
  '```',
  '',
  '总结：构建机器运行正常，所有检查都已通过。',
  '',
  'The details are in [the notes](./notes.md).',
].join('\n');
const TOOL_PROMPT = 'Check the machine answers';
const COMMAND = 'echo look-$((6*7))';
const TOOL_ANSWER = 'The machine answers: look-42.';
const ERROR_PROMPT = 'Will this work?';

async function invoke<Answer>(page: Page, wireName: string, ...args: unknown[]): Promise<Answer> {
  return (await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(wireName)}, ...${JSON.stringify(args)})`)) as Answer;
}

/** Logs each finding, so that a run shows all of them, and answers them. */
function logged(kind: string, findings: readonly string[]): readonly string[] {
  for (const finding of findings) console.info(`[look] ${kind}: ${finding}`);
  return findings;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the look of the main screens', () => {
  let fake: FakeModelServer;
  let dataDir: TempDir;
  let workDir: TempDir;
  /** The working folder, whose name the composer shows: a fixed name inside the temporary folder. */
  let project = '';
  let driven: DrivenApp | undefined;
  let page: Page;
  /** What the look at the privacy notice found, before the launch returned. */
  const privacyNotice: Found = { images: [], axe: [], layout: [], keyboard: [] };
  let sessionId = '';

  async function inTheme(theme: (typeof THEMES)[number]): Promise<void> {
    await page.emulateMedia({ colorScheme: theme.appearance });
    await page.waitForSelector(`html.${theme.appearance}`, WAIT);
    // The theme's own canvas colour is on the root once the applier has written the theme.
    await page.evaluate(`new Promise((resolve) => {
      const check = () => {
        const canvas = getComputedStyle(document.documentElement).getPropertyValue('--tavimo-canvas').trim().toUpperCase();
        if (canvas === ${JSON.stringify(theme.canvas.toUpperCase())}) resolve(undefined);
        else requestAnimationFrame(check);
      };
      check();
    })`);
  }

  /** What one test found; it asserts all of it at its end, after it has left the screen as the next test expects it. */
  interface Found {
    images: string[];
    axe: string[];
    layout: string[];
    keyboard: string[];
  }
  const nothingFound = (): Found => ({ images: [], axe: [], layout: [], keyboard: [] });

  /**
   * Looks at the screen as it stands in both themes and both sizes: the reference images, axe at
   * the wide size, and `layoutChecks` at both, adding what it finds to `found`.
   */
  async function lookAt(found: Found, screen: string, layoutChecks?: () => Promise<string[]>): Promise<void> {
    const mask = [
      // The provider's address holds the port the fake model server got from the system.
      page.locator('[data-testid="provider-base-url"]'),
    ];
    for (const theme of THEMES) {
      await inTheme(theme);
      for (const viewport of LOOK_VIEWPORTS) {
        await settleForLook(page, viewport);
        try {
          await expectLooksLikeReference(page, `${screen}-${theme.name}-${viewport.name}`, { referenceDir: REFERENCE_DIR, mask });
        } catch (error) {
          found.images.push((error as Error).message);
        }
        if (viewport.name === 'wide') {
          const findings = await blockingAxeFindings(page);
          describeAxeFindings(`${screen}/${theme.name}`, findings).forEach((line) => console.info(`[look] axe ${line}`));
          addNew(found.axe, logged('axe', findings.map((finding) => `${screen}: ${finding.rule}`)));
        }
        if (layoutChecks) addNew(found.layout, logged('layout', (await layoutChecks()).map((problem) => `${screen} ${viewport.name}: ${problem}`)));
      }
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await settleForLook(page, LOOK_VIEWPORTS[0]);
  }

  function addNew(into: string[], findings: readonly string[]): void {
    for (const finding of findings) if (!into.includes(finding)) into.push(finding);
  }

  function expectNothingFound(found: Found): void {
    expect(found.images, 'screenshots').toEqual([]);
    expect(found.axe, 'axe findings of impact serious or critical').toEqual([]);
    expect(found.layout, 'wrapping and clipping').toEqual([]);
    expect(found.keyboard, 'the keyboard path').toEqual([]);
  }

  async function walkKeyboardPath(found: Found, screen: string, container: string): Promise<void> {
    await settleForLook(page, LOOK_VIEWPORTS[0]);
    const walk = await walkWithTab(page, container);
    if (walk.controls.length === 0) found.keyboard.push(`${screen}: no control to reach`);
    addNew(found.keyboard, logged('keyboard', tabWalkProblems(walk).map((problem) => `${screen}: ${problem}`)));
  }

  /**
   * Presses Escape with the focus where it is and answers whether `selector` is gone once the page
   * has handled the key and drawn; when it is not, `close` closes it the other way.
   */
  async function escapeCloses(found: Found, what: string, selector: string, close: () => Promise<void>): Promise<void> {
    await page.keyboard.press('Escape');
    await afterTwoFrames(page);
    if ((await page.$(selector)) === null) return;
    addNew(found.keyboard, logged('keyboard', [`${what}: Escape does not close it`]));
    await close();
    await page.waitForSelector(selector, { state: 'detached', ...WAIT });
  }

  /**
   * The answer names a file of the working folder, which opens the panel by itself; the
   * conversation screens are looked at without it. The toggle's click goes to the button itself:
   * an approval's backdrop covers the header.
   */
  async function closeArtifactPanel(): Promise<void> {
    if ((await page.$(PANEL)) === null) return;
    await page.locator(`${DETAIL} [data-artifact-panel-toggle]`).dispatchEvent('click');
    await page.waitForSelector(PANEL, { state: 'detached', ...WAIT });
  }

  const headerChecks = async (): Promise<string[]> => headerBarProblems(page, HEADER);

  beforeAll(async () => {
    fake = await FakeModelServer.start();
    dataDir = await createTempDir('tavimo-look-');
    workDir = await createTempDir('tavimo-look-work-');
    project = pathIn(workDir.path, 'look-project');
    await makeTestFolder(project);
    await writeTestFile(pathIn(project, 'notes.md'), '# Build notes\n\nDisk and memory were checked.\n');
    driven = await launchSeededLiveCoworkApp({
      userDataDir: dataDir.path,
      workingDirectory: project,
      modelBaseUrl: fake.baseUrl,
      userId: 7373,
      settings: { language: 'en' },
      onPrivacyNotice: async (noticePage) => {
        page = noticePage;
        await page.waitForSelector('[data-testid="privacy-notice"]', WAIT);
        await lookAt(privacyNotice, 'first-start');
      },
    });
    page = driven.page;
  }, SCRIPTED_APP_START_TIMEOUT_MS * 3);

  afterAll(async () => {
    await driven?.close();
    await fake?.close();
    for (const dir of [dataDir, workDir]) await dir?.remove();
  });

  it('first start: the privacy notice', () => {
    expectNothingFound(privacyNotice);
  });

  it('the task home, its controls in Tab order with a focus ring; its model menu passes axe and closes on Escape', async () => {
    const found = nothingFound();
    await page.waitForSelector(`${HOME}[data-initialized="true"]`, WAIT);
    await lookAt(found, 'home');
    await walkKeyboardPath(found, 'home', HOME);
    const trigger = `${HOME} [data-testid="model-selector-trigger"]`;
    await page.click(trigger);
    await page.waitForSelector(MODEL_MENU, WAIT);
    const menuFindings = await blockingAxeFindings(page);
    describeAxeFindings('model-menu', menuFindings).forEach((line) => console.info(`[look] axe ${line}`));
    addNew(found.axe, logged('axe', menuFindings.map((finding) => `model-menu: ${finding.rule}`)));
    await escapeCloses(found, 'the model menu', MODEL_MENU, () => page.click(trigger));
    expectNothingFound(found);
  }, TURN_TIMEOUT_MS * 3);

  it('the settings dialog on the model provider page; its controls in Tab order, and Escape closes it', async () => {
    const found = nothingFound();
    await page.click('[data-testid="open-settings"]');
    await page.waitForSelector(SETTINGS, WAIT);
    await page.click('[data-testid="settings-tab-model"]');
    await page.waitForSelector('[data-testid="provider-settings"]', WAIT);
    await lookAt(found, 'settings-model');
    await walkKeyboardPath(found, 'settings-model', SETTINGS);
    await page.evaluate(`document.querySelector(${JSON.stringify(SETTINGS)}).querySelector('button, input').focus()`);
    await escapeCloses(found, 'the settings dialog', SETTINGS, () => page.click('[data-testid="settings-close"]'));
    expectNothingFound(found);
  }, TURN_TIMEOUT_MS * 3);

  it('a streamed Markdown answer with a table, code and Chinese text; the composer in Tab order', async () => {
    const found = nothingFound();
    fake.enqueue({ kind: 'text', text: ANSWER, chunkCount: 8, chunkDelayMs: 40 });
    await page.fill('[data-testid="cowork-start-prompt"]', ANSWER_PROMPT);
    await page.click('[data-testid="cowork-start-session"]');
    await page.waitForSelector('[data-testid="cowork-session-item"][aria-current="page"]', WAIT);
    sessionId = (await page.getAttribute('[data-testid="cowork-session-item"][aria-current="page"]', 'data-session-id')) ?? '';
    await page.waitForSelector(`${MESSAGES}[data-session-id="${sessionId}"] table`, WAIT);
    await page.waitForSelector(`[data-testid="cowork-session-item"][data-session-id="${sessionId}"]:not([data-status="running"])`, WAIT);
    await expect.poll(() => page.textContent(MESSAGES), WAIT).toContain('所有检查都已通过');
    // The answer links a file of the working folder: the panel opens on it by itself.
    await page.waitForSelector(`${PANEL}[data-panel-visible="true"] [data-testid="artifact-panel-title"]:text-is("notes.md")`, WAIT);
    await closeArtifactPanel();
    await lookAt(found, 'answer', headerChecks);
    await walkKeyboardPath(found, 'composer', COMPOSER);
    expectNothingFound(found);
  }, TURN_TIMEOUT_MS * 3);

  it('an approval waiting, its card in Tab order; approved, the tool step', async () => {
    const found = nothingFound();
    expect(await invoke(page, DSH_HOST_BRIDGE.setPermissionPreset.wireName, 'ask')).toMatchObject({ ok: true });
    fake.enqueue(
      { kind: 'toolCalls', calls: [{ id: 'call-look-1', name: 'shell', arguments: { command: COMMAND } }] },
      { kind: 'text', text: TOOL_ANSWER },
    );
    expect(await invoke(page, COWORK_BRIDGE.continueSession.wireName, { sessionId, prompt: TOOL_PROMPT })).toMatchObject({ success: true });
    await page.waitForSelector(MODAL, WAIT);
    await closeArtifactPanel();
    await lookAt(found, 'approval', headerChecks);
    await walkKeyboardPath(found, 'approval', MODAL);

    await page.click(`${MODAL} [data-testid="cowork-permission-allow"]`);
    await page.waitForSelector(MODAL, { state: 'detached', ...WAIT });
    await expect.poll(() => page.textContent(MESSAGES), WAIT).toContain(TOOL_ANSWER);
    await page.waitForSelector(`[data-testid="cowork-session-item"][data-session-id="${sessionId}"]:not([data-status="running"])`, WAIT);
    const toolCall = page.locator(`${MESSAGES} .tool-call-header`);
    if ((await toolCall.getAttribute('aria-expanded')) !== 'true') await toolCall.click();
    await page.waitForSelector(`${MESSAGES} .tool-call-result:has-text("look-42")`, WAIT);
    await closeArtifactPanel();
    await lookAt(found, 'tool-step', headerChecks);
    expectNothingFound(found);
  }, TURN_TIMEOUT_MS * 4);

  it('the artifact panel open beside the conversation, which keeps its width at 900 × 640', async () => {
    const found = nothingFound();
    await page.click(`${DETAIL} a[data-local-file-link="true"]:text-is("the notes")`);
    await page.waitForSelector(`${PANEL}[data-panel-visible="true"] [data-testid="artifact-panel-title"]:text-is("notes.md")`, WAIT);
    await page.waitForSelector(`${PANEL} .markdown-content h1:text-is("Build notes")`, WAIT);
    await lookAt(found, 'artifact-panel', async () => {
      const beside = await conversationBesidePanelProblem(page, CONVERSATION, PANEL);
      return [...(await headerChecks()), ...(beside ? [beside] : [])];
    });
    await closeArtifactPanel();
    expectNothingFound(found);
  }, TURN_TIMEOUT_MS * 3);

  it('an error with its technical details unfolded', async () => {
    const found = nothingFound();
    await page.click('[data-testid="cowork-new-task"]');
    await page.waitForSelector(`${HOME}[data-initialized="true"]`, WAIT);
    fake.enqueue({ kind: 'httpError', status: 500, body: JSON.stringify({ error: { message: 'upstream exploded at the fake provider' } }) });
    await page.fill('[data-testid="cowork-start-prompt"]', ERROR_PROMPT);
    await page.click('[data-testid="cowork-start-session"]');
    await page.waitForSelector(ERROR_LINE, WAIT);
    await page.locator(ERROR_LINE).getByRole('button', { name: 'Technical details' }).click();
    await page.waitForSelector(`${ERROR_LINE} pre`, WAIT);
    await lookAt(found, 'error', headerChecks);
    expectNothingFound(found);
  }, TURN_TIMEOUT_MS * 3);

  it('quits with exit code 0', async () => {
    const app = driven!;
    driven = undefined;
    expect(await app.close()).toBe(0);
  }, TURN_TIMEOUT_MS);
});

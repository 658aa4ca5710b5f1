import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { DSH_HOST_BRIDGE } from '../../../common/bridge-contract/dsh-host';
import type { DrivenApp } from '../../../testing/app-launcher';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { FakeModelServer, type ReceivedModelRequest } from '../../../testing/fake-model-server';
import { launchLiveCoworkApp, LIVE_ACCOUNT_SWITCH_SIGNAL, liveAccountSwitchLine } from '../../../testing/live-cowork-app';
import { SCRIPTED_APP_START_TIMEOUT_MS } from '../../../testing/scripted-cowork-app';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { isOneColourImage, makeTestFolder, pathIn, testPathExists, writeTestFile } from '../../../testing/test-files';

// The real main process with the agent runtime in its real mode: its agent loop calls the fake
// model server (a provider saved in the settings), whose scripted replies make it call `shell` and
// `ask_user`. The runtime's approvals and questions reach the built page (dist/, from
// "npm run build:page") in headless Chromium, where the prompts answer them. The test entry signs
// in an account and, on SIGUSR2, the other one: while the other is signed in the main process
// refuses answers for the first one's sessions, which is how an answer fails here. Page code goes
// as text, and waits poll an evaluation or a selector (the app origin's script policy refuses the
// text predicates of waitForFunction).
const USER_ID = 5151;
const OTHER_USER_ID = 5252;
const TURN_TIMEOUT_MS = 60_000;
const WAIT = { timeout: TURN_TIMEOUT_MS };

const PROMPT_FRAME = '[data-testid="cowork-permission-prompt"]';
const DOCK = '[data-question-dock]';
const MESSAGES = '[data-testid="cowork-message-window"]';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the prompts against the live runtime', () => {
  let fake: FakeModelServer;
  let dataDir: TempDir;
  let workDir: TempDir;
  let shotDir: TempDir;
  let driven: DrivenApp;
  let page: Page;

  beforeAll(async () => {
    fake = await FakeModelServer.start();
    dataDir = await createTempDir('tavimo-prompts-live-');
    workDir = await createTempDir('tavimo-prompts-live-work-');
    shotDir = await createTempDir('tavimo-prompts-live-shots-');
    driven = await launchLiveCoworkApp({
      userDataDir: dataDir.path,
      workingDirectory: workDir.path,
      modelBaseUrl: fake.baseUrl,
      userId: USER_ID,
      otherUserId: OTHER_USER_ID,
    });
    page = driven.page;
    // Every tool but reading asks first.
    const preset = await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(DSH_HOST_BRIDGE.setPermissionPreset.wireName)}, 'ask')`);
    expect(preset).toMatchObject({ ok: true });
  }, SCRIPTED_APP_START_TIMEOUT_MS * 3);

  afterAll(async () => {
    const code = await driven?.close();
    await fake?.close();
    await dataDir?.remove();
    await workDir?.remove();
    await shotDir?.remove();
    expect(code).toBe(0);
  });

  let sessionId = '';

  /**
   * The first turn starts a session from the composer (none is open then) in the working directory,
   * and the page opens it; later turns continue it through the bridge, the page following its pushes.
   */
  async function runTurn(prompt: string): Promise<void> {
    if (sessionId === '') {
      await page.fill('[data-testid="cowork-start-prompt"]', prompt);
      await page.click('[data-testid="cowork-start-session"]');
      await page.waitForSelector('[data-testid="cowork-session-item"][aria-current="page"]', WAIT);
      sessionId = (await page.getAttribute('[data-testid="cowork-session-item"][aria-current="page"]', 'data-session-id')) ?? '';
      await page.waitForSelector(`${MESSAGES}[data-session-id="${sessionId}"]`, WAIT);
      return;
    }
    // The turn before has ended.
    await page.waitForSelector(`[data-testid="cowork-session-item"][data-session-id="${sessionId}"]:not([data-status="running"])`, WAIT);
    const answer = await page.evaluate(`globalThis.tavimo.invoke(${JSON.stringify(COWORK_BRIDGE.continueSession.wireName)}, ${JSON.stringify({ sessionId, prompt })})`);
    expect(answer).toMatchObject({ success: true });
  }

  function messageWindowText(): Promise<string> {
    return page.evaluate<string>(`document.querySelector(${JSON.stringify(MESSAGES)})?.textContent ?? ''`);
  }

  /** The tool results the runtime sent back to the model, from the model requests made so far. */
  function toolResultsSent(): string[] {
    return fake.received.flatMap((request: ReceivedModelRequest) => {
      const messages = (request.json as { messages?: { role?: string; content?: unknown }[] } | null)?.messages ?? [];
      return messages.filter((message) => message.role === 'tool').map((message) => (typeof message.content === 'string' ? message.content : JSON.stringify(message.content)));
    });
  }

  async function screenshot(name: string): Promise<void> {
    const shot = pathIn(shotDir.path, `${name}.png`);
    await page.screenshot({ path: shot });
    expect(await isOneColourImage(shot)).toBe(false);
  }

  it('opens a recursive delete as destructive; approving runs it and its result shows', async () => {
    const build = pathIn(workDir.path, 'build');
    await makeTestFolder(build);
    await writeTestFile(pathIn(build, 'out.txt'), 'old build\n');
    fake.enqueue(
      { kind: 'toolCalls', calls: [{ id: 'call-rm-1', name: 'shell', arguments: { command: 'rm -rf build && echo removed-build' } }] },
      { kind: 'text', text: 'The build folder is gone.' },
    );
    await runTurn('Clean the build folder');

    const modal = `${PROMPT_FRAME}[data-kind="permission"]`;
    await page.waitForSelector(modal, WAIT);
    expect(await page.getAttribute(`${modal} [data-testid="cowork-permission-danger"]`, 'data-danger-level')).toBe('destructive');
    expect(await page.textContent(`${modal} [data-testid="cowork-permission-command"]`)).toBe('rm -rf build && echo removed-build');
    expect(await testPathExists(build)).toBe(true);
    await screenshot('approval-destructive');

    await page.click(`${modal} [data-testid="cowork-permission-allow"]`);
    await page.waitForSelector(PROMPT_FRAME, { state: 'detached', timeout: TURN_TIMEOUT_MS });
    await expect.poll(() => messageWindowText(), WAIT).toContain('The build folder is gone.');
    expect(await testPathExists(build)).toBe(false);
    expect(toolResultsSent().some((result) => result.includes('removed-build'))).toBe(true);
    // The command's result, in its tool call opened in the turn.
    await page.click(`${MESSAGES} .tool-call-header:has-text("Bash")`);
    await page.waitForSelector(`${MESSAGES} .tool-call-result:has-text("removed-build")`, WAIT);
    await screenshot('approval-result');
  }, TURN_TIMEOUT_MS * 3);

  it('shows a question of the runtime in the dock; a failed answer keeps the request and the draft, also over a reload, and the answer then reaches the runtime', async () => {
    fake.enqueue(
      { kind: 'toolCalls', calls: [{ id: 'call-ask-1', name: 'ask_user', arguments: { questions: [{ id: 'tone', question: 'Which tone?', options: [{ label: 'Plain' }, { label: 'Warm' }] }] } }] },
      { kind: 'text', text: 'Warm it is.' },
    );
    await runTurn('Write a note, ask me the tone');
    await page.waitForSelector(`${DOCK} [data-testid="question-dock-title"]`, WAIT);
    expect(await page.textContent(`${DOCK} [data-testid="question-dock-title"]`)).toBe('Which tone?');
    // The dock shows it, so the frame does not.
    expect(await page.$(PROMPT_FRAME)).toBeNull();
    const requestKey = await page.getAttribute(DOCK, 'data-request-key');
    await screenshot('dock-question');

    // The other account signs in under the page: the main process refuses the answer.
    driven.app.child.kill(LIVE_ACCOUNT_SWITCH_SIGNAL);
    await driven.app.waitForOutput(liveAccountSwitchLine(1, OTHER_USER_ID));
    await page.click(`${DOCK} button[data-option-id]:has-text("Warm")`);
    await page.click(`${DOCK} [data-testid="question-dock-submit"]`);
    await page.waitForSelector(`${DOCK} [data-testid="question-dock-failed"]`, WAIT);
    expect(await page.getAttribute(DOCK, 'data-request-key')).toBe(requestKey);
    expect(await page.getAttribute(`${DOCK} button[data-option-id]:has-text("Warm")`, 'aria-pressed')).toBe('true');
    const storedDraft = await page.evaluate<unknown>(`JSON.parse(localStorage.getItem(${JSON.stringify(`tavimo.interaction-draft:question-draft:${requestKey}`)}) ?? 'null')`);
    expect(storedDraft).toMatchObject({ answers: { tone: ['option-1'] } });
    await screenshot('dock-answer-failed');

    // Back with the first account, and after a reload of the page, the session's waiting question
    // comes back with its draft, which now goes through.
    driven.app.child.kill(LIVE_ACCOUNT_SWITCH_SIGNAL);
    await driven.app.waitForOutput(liveAccountSwitchLine(2, USER_ID));
    await page.reload();
    const item = `[data-testid="cowork-session-item"][data-session-id="${sessionId}"]`;
    await page.waitForSelector(item, WAIT);
    await page.click(item);
    await page.waitForSelector(`${DOCK}[data-request-key="${requestKey}"]`, WAIT);
    expect(await page.getAttribute(`${DOCK} button[data-option-id]:has-text("Warm")`, 'aria-pressed')).toBe('true');
    await page.click(`${DOCK} [data-testid="question-dock-submit"]`);
    await page.waitForSelector(DOCK, { state: 'detached', timeout: TURN_TIMEOUT_MS });
    await expect.poll(() => messageWindowText(), WAIT).toContain('Warm it is.');
    expect(toolResultsSent().some((result) => result.includes('"tone"') && result.includes('Warm'))).toBe(true);
  }, TURN_TIMEOUT_MS * 3);

  it('answers a question of two entries in the wizard, and the answers reach the runtime by question id', async () => {
    fake.enqueue(
      {
        kind: 'toolCalls',
        calls: [{
          id: 'call-ask-2',
          name: 'ask_user',
          arguments: {
            questions: [
              { id: 'size', question: 'Which size?', options: [{ label: 'Small' }, { label: 'Large' }] },
              { id: 'colour', question: 'Which colour?', options: [{ label: 'Red' }, { label: 'Blue' }], multiSelect: true },
            ],
          },
        }],
      },
      { kind: 'text', text: 'Large and blue, then.' },
    );
    await runTurn('Make a poster, ask me size and colour');
    const wizard = `${PROMPT_FRAME}[data-kind="question-wizard"]`;
    await page.waitForSelector(wizard, WAIT);
    // The wizard has it, so the dock does not.
    expect(await page.$(DOCK)).toBeNull();
    expect(await page.textContent(`${wizard} [data-testid="cowork-question-text"]`)).toBe('Which size?');
    await page.click(`${wizard} .cowork-prompt-option:has-text("Large")`);
    // A single choice moves on by itself after a moment.
    await page.waitForSelector(`${wizard} [data-testid="cowork-question-text"]:has-text("Which colour?")`, WAIT);
    await page.click(`${wizard} .cowork-prompt-option:has-text("Blue")`);
    await screenshot('wizard-question');
    await page.click(`${wizard} [data-testid="cowork-question-submit"]`);
    await page.waitForSelector(PROMPT_FRAME, { state: 'detached', timeout: TURN_TIMEOUT_MS });
    await expect.poll(() => messageWindowText(), WAIT).toContain('Large and blue, then.');
    const answer = toolResultsSent().find((result) => result.includes('"size"'));
    expect(JSON.parse(answer!)).toMatchObject({ answers: { size: { labels: ['Large'] }, colour: { labels: ['Blue'] } } });
  }, TURN_TIMEOUT_MS * 3);
});

// The conversation's mail cards against the real mail connector: the real main process (the test
// entry that registers the connector against a loopback fake of the mail service, with a cloud
// account signed in), the built page (dist/, from "npm run build:page") in headless Chromium, and
// the agent runtime in scripted mode. A live turn calls the send tool; its card appears beside the
// call, Confirm on the card sends through the connector once and Cancel sends nothing. Page code
// goes as text (the app origin's script policy refuses the text predicates of waitForFunction).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../../../common/bridge-contract/cowork';
import { KembrelMail, KembrelMailAction, MAIL_BRIDGE } from '../../../../common/bridge-contract/mail';
import { CoworkMessageType, type CoworkMessage } from '../../../../common/cowork/cowork-records';
import { MCP_BRIDGE } from '../../../../common/bridge-contract/mcp';
import type { DrivenApp } from '../../../../testing/app-launcher';
import { launchKembrelMailApp, registeredHostToolCount } from '../../../../testing/kembrel-mail-app';
import { blockingAxeFindings, describeAxeFindings } from '../../../../testing/axe-audit';
import { CHROMIUM_SKIP_REASON } from '../../../../testing/chromium';
import { FakeKembrelMail } from '../../../../testing/fake-kembrel-mail';
import { inEachAppearance, screenshotShowsSomething } from '../../../../testing/live-app-probes';
import { openTaskHomeIn, SCRIPTED_APP_START_TIMEOUT_MS } from '../../../../testing/scripted-cowork-app';
import { createScreenshotDir, createTempDir, type TempDir } from '../../../../testing/temp-dir';
import { makeTestFolder, pathIn, realTestPath, writeTestFile } from '../../../../testing/test-files';
import { KEMBREL_MAIL_HOST_TOOLS } from './mail-presentation';

const CLIENT = 'desktop-mail-cards-e2e';
const ACCOUNT = { serviceKey: 'cloud', tenantId: 7, userId: 5353, generation: 0 };
const TURN_TIMEOUT_MS = 60_000;
const WAIT = { timeout: TURN_TIMEOUT_MS };

const MESSAGES = '[data-testid="cowork-message-window"]';
const PERMISSION = '[data-testid="cowork-permission-prompt"]';
const CARD = `${MESSAGES} [data-kembrel-mail-card]`;
const WAITING_CARD = `${CARD}[data-mail-mode="confirmation"]`;
const action = (name: KembrelMailAction) => `${WAITING_CARD} [data-kembrel-mail-action="${name}"]`;

const SUBJECT = 'Quarterly report';
const sendTurn = (prompt: string, to: string) => ({
  match: prompt,
  steps: [
    { toolCall: { name: KEMBREL_MAIL_HOST_TOOLS.SendMessage, arguments: { to: [to], subject: SUBJECT, body: 'The numbers are attached.' } } },
    { text: `Done with ${to}.` },
    { end: 'completed' },
  ],
});
const TO_BO = 'Send the quarterly report to Bo';
const TO_CY = 'Send the quarterly report to Cy';

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the mail cards of a live turn in the real application', () => {
  let temp: TempDir;
  let shots: TempDir;
  let fake: FakeKembrelMail;
  let driven: DrivenApp | undefined;
  let page: Page;
  let sessionId = '';

  const invoke = <T>(wireName: string, ...args: unknown[]) => page.evaluate<T>(`globalThis.tavimo.invoke(${[wireName, ...args].map((value) => JSON.stringify(value)).join(', ')})`);

  beforeAll(async () => {
    temp = await createTempDir('tavimo-mail-cards-e2e-');
    shots = await createScreenshotDir('tavimo-mail-cards-shots-');
    const root = await realTestPath(temp.path);
    const work = pathIn(root, 'work');
    await makeTestFolder(work);
    const scriptFile = pathIn(root, 'script.json');
    await writeTestFile(scriptFile, JSON.stringify({ turns: [sendTurn(TO_BO, 'bo@example.com'), sendTurn(TO_CY, 'cy@example.com')] }));
    fake = await new FakeKembrelMail({ clientId: CLIENT }).start();
    driven = await launchKembrelMailApp({ userDataDir: pathIn(root, 'userData'), workingDirectory: work, clientId: CLIENT, mailUrl: fake.url, account: ACCOUNT, scriptFile });
    page = driven.page;
    await openTaskHomeIn(page, work);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 3);

  afterAll(async () => {
    const running = driven;
    const code = await running?.close();
    await fake?.close();
    await temp?.remove();
    await shots?.remove();
    if (running) expect(code).toBe(0);
  });

  /** Runs a turn (the first from the start form, the next in the same session) and allows its tool call when the runtime asks. */
  async function runSendTurn(prompt: string): Promise<void> {
    if (sessionId === '') {
      await page.fill('[data-testid="cowork-start-prompt"]', prompt);
      await page.click('[data-testid="cowork-start-session"]');
      await page.waitForSelector('[data-testid="cowork-session-item"][aria-current="page"]', WAIT);
      sessionId = (await page.getAttribute('[data-testid="cowork-session-item"][aria-current="page"]', 'data-session-id')) ?? '';
    } else {
      await page.waitForSelector(`[data-testid="cowork-session-item"][data-session-id="${sessionId}"]:not([data-status="running"])`, WAIT);
      await expect(invoke(COWORK_BRIDGE.continueSession.wireName, { sessionId, prompt })).resolves.toMatchObject({ success: true });
    }
    // The runtime asks for the tool call first, as for every tool; the user allows it.
    const asked = `${PERMISSION}[data-kind="permission"]`;
    await page.waitForSelector(asked, WAIT);
    await page.click(`${asked} [data-testid="cowork-permission-allow"]`);
    await page.waitForSelector(PERMISSION, { state: 'detached', ...WAIT });
  }

  /** Waits for the waiting card with its actions open; answers its text. */
  async function openCard(): Promise<string> {
    await page.waitForSelector(`${action(KembrelMailAction.Confirm)}:not([disabled])`, WAIT);
    await page.waitForSelector(`${action(KembrelMailAction.Cancel)}:not([disabled])`, WAIT);
    // The card is the only question: no prompt of the window asks about the send as well.
    expect(await page.locator(PERMISSION).count()).toBe(0);
    expect(await page.locator(WAITING_CARD).count()).toBe(1);
    return (await page.locator(WAITING_CARD).textContent()) ?? '';
  }

  async function storedResults(): Promise<CoworkMessage[]> {
    const read = await invoke<{ messages: CoworkMessage[] }>(COWORK_BRIDGE.getSessionMessages.wireName, { sessionId });
    return read.messages.filter((message) => message.type === CoworkMessageType.ToolResult);
  }

  it('shows the send\'s card beside the call; Confirm sends it through the connector once and the card turns to sent', async () => {
    // The connector stored and authorised as its dialog does; the grant's send tool then reaches the runtime.
    const before = registeredHostToolCount(driven!.app);
    await invoke(MCP_BRIDGE.create.wireName, { name: 'Kembrel Mail', transportType: 'http', url: fake.mcpUrl, auth: 'oauth', registryId: KembrelMail.RegistryId });
    await expect(invoke(MAIL_BRIDGE.authorize.wireName, { allowDelete: false })).resolves.toEqual({ success: true });
    await expect.poll(() => registeredHostToolCount(driven!.app), WAIT).toBeGreaterThan(before);

    await runSendTurn(TO_BO);
    const text = await openCard();
    expect(text).toContain(SUBJECT);
    expect(text).toContain('bo@example.com');
    expect(fake.callsOf('send_message')).toHaveLength(0);
    await inEachAppearance(page, async (appearance) => {
      await page.locator(WAITING_CARD).scrollIntoViewIfNeeded();
      expect(await screenshotShowsSomething(page, shots.path, `mail-card-waiting-${appearance}`)).toBe(true);
      expect(describeAxeFindings(`the waiting mail card (${appearance})`, await blockingAxeFindings(page))).toEqual([]);
    });

    await page.click(action(KembrelMailAction.Confirm));
    await page.waitForSelector(`${CARD}[data-mail-mode="sent"]`, WAIT);
    expect(await page.locator(WAITING_CARD).count()).toBe(0);
    expect(fake.callsOf('send_message').map((call) => call.args.to)).toEqual([['bo@example.com']]);
    await expect.poll(async () => (await page.locator(MESSAGES).textContent()) ?? '', WAIT).toContain('Done with bo@example.com.');
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `mail-card-sent-${appearance}`)).toBe(true);
    });
    // One stored result for the call: the final one, in the interim result's place.
    const results = await storedResults();
    expect(results).toHaveLength(1);
    expect(results[0]!.metadata?.isFinal).toBeUndefined();
    expect(results[0]!.content).toContain('sent-1');
  }, TURN_TIMEOUT_MS * 4);

  it('Cancel on the card sends nothing and the card turns to cancelled', async () => {
    await runSendTurn(TO_CY);
    expect(await openCard()).toContain('cy@example.com');
    await page.click(action(KembrelMailAction.Cancel));
    await page.waitForSelector(`${CARD}[data-mail-mode="cancelled"]`, WAIT);
    await expect.poll(async () => (await page.locator(MESSAGES).textContent()) ?? '', WAIT).toContain('Done with cy@example.com.');
    expect(fake.callsOf('send_message')).toHaveLength(1);
    await inEachAppearance(page, async (appearance) => {
      expect(await screenshotShowsSomething(page, shots.path, `mail-card-cancelled-${appearance}`)).toBe(true);
    });
    const results = await storedResults();
    expect(results).toHaveLength(2);
    expect(results[1]!.content).toContain('cancelled');
  }, TURN_TIMEOUT_MS * 4);
});

// The mail connector end to end: the real main process (a test entry that registers the connector
// against a loopback fake of the mail service, with a cloud account signed in) in real headless
// Chromium, and the agent runtime it installs in scripted mode. The main window's page stores the
// connector's server and authorises it; the authorisation runs in the shell's sign-in window,
// which stops the service's redirect before it leaves. A scripted send then waits for its card,
// shown beside the call as the call's interim result.
import { mkdir, realpath } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COWORK_BRIDGE } from '../../../common/bridge-contract/cowork';
import { KembrelMailAction, KembrelMailOutcome, MAIL_BRIDGE } from '../../../common/bridge-contract/mail';
import { CoworkMessageType } from '../../../common/cowork/cowork-records';
import { MCP_BRIDGE } from '../../../common/bridge-contract/mcp';
import type { DrivenApp } from '../../../testing/app-launcher';
import { launchKembrelMailApp, registeredHostToolCount } from '../../../testing/kembrel-mail-app';
import { CHROMIUM_SKIP_REASON } from '../../../testing/chromium';
import { SCRIPTED_APP_START_TIMEOUT_MS, waitForEngineRunning } from '../../../testing/scripted-cowork-app';
import { FakeKembrelMail } from '../../../testing/fake-kembrel-mail';
import { createTempDir, type TempDir } from '../../../testing/temp-dir';
import { invokeFromPage, recordedPushes, recordPushes, waitForPush } from '../../cowork/e2e-fixtures/page-pushes';
import type { LocalAccountScope } from '../../store';
import { KembrelMail, KembrelMailAuth, KembrelMailScope } from './kembrel-mail-auth';
import { KembrelMailHostTool } from './kembrel-mail-tools';
import { kembrelMailAllowedTools } from './start-mail';

const SCRIPT_FILE = fileURLToPath(new URL('../../test-support/kembrel-mail-script.json', import.meta.url));
const CLIENT = 'desktop-mail-e2e';
const ACCOUNT: LocalAccountScope = { serviceKey: 'cloud', tenantId: 7, userId: 5151, generation: 0 };
const TURN_TIMEOUT_MS = 60_000;
const C = COWORK_BRIDGE;

function succeeded<T extends { success: boolean }>(answer: T): Extract<T, { success: true }> {
  expect(answer, JSON.stringify(answer)).toMatchObject({ success: true });
  return answer as Extract<T, { success: true }>;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('the mail connector in the real application', () => {
  let temp: TempDir;
  let fake: FakeKembrelMail;
  let driven: DrivenApp | undefined;
  let work: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-mail-e2e-');
    const root = await realpath(temp.path);
    work = path.join(root, 'work');
    await mkdir(work, { recursive: true });
    fake = await new FakeKembrelMail({ clientId: CLIENT }).start();
    driven = await launchKembrelMailApp({ userDataDir: path.join(root, 'userData'), workingDirectory: work, clientId: CLIENT, mailUrl: fake.url, account: ACCOUNT, scriptFile: SCRIPT_FILE });
    await recordPushes(driven.page, [C.onStreamPermission.eventName, C.onStreamMessage.eventName, C.onStreamComplete.eventName, C.onStreamError.eventName]);
    await waitForEngineRunning(driven.page);
  }, SCRIPTED_APP_START_TIMEOUT_MS * 2);

  afterAll(async () => {
    const running = driven;
    const code = await running?.close();
    await fake?.close();
    await temp?.remove();
    if (running) expect(code).toBe(0);
  });

  /** Calls one bridge operation from the main window's page. */
  function invoke(wireName: string, ...args: unknown[]): Promise<unknown> {
    return driven!.page.evaluate(`globalThis.tavimo.invoke(${[wireName, ...args].map((value) => JSON.stringify(value)).join(', ')})`);
  }


  it('authorises the stored connector in the sign-in window and then shows it authorised', async () => {
    const before = registeredHostToolCount(driven!.app);
    await expect(invoke(MAIL_BRIDGE.getAvailability.wireName)).resolves.toEqual({ authorization: false, confirmation: false });
    // The connector's server as the catalogue stores it: an OAuth server, whose token the runtime sends.
    await invoke(MCP_BRIDGE.create.wireName, { name: 'Kembrel Mail', transportType: 'http', url: fake.mcpUrl, auth: 'oauth', registryId: KembrelMail.RegistryId });

    await expect(invoke(MAIL_BRIDGE.authorize.wireName, { allowDelete: true })).resolves.toEqual({ success: true });
    await expect(invoke(MAIL_BRIDGE.getAvailability.wireName)).resolves.toMatchObject({ authorization: true, confirmation: false, scopes: expect.arrayContaining([KembrelMailScope.Delete]) });

    // The fake's approval was asked once with the connector's client and the real redirect address,
    // which the window refused to load; the code was exchanged once.
    const approvals = fake.requests.filter((request) => request.path === '/oauth/authorize');
    expect(approvals).toHaveLength(1);
    expect(approvals[0]!.query.get('client_id')).toBe(CLIENT);
    expect(approvals[0]!.query.get('redirect_uri')).toBe(KembrelMailAuth.RedirectUri);
    expect(approvals[0]!.query.get('scope')?.split(' ')).toContain(KembrelMailScope.Delete);
    expect(fake.issuedAccessTokens).toHaveLength(1);
    // The log line can still be in the pipe when the bridge's answer arrives: wait for it.
    await driven!.app.waitForOutput(new RegExp(`\\[Shell\\] refused a navigation to ${new URL(KembrelMailAuth.RedirectUri).origin.replace(/[.]/g, '\\.')}$`, 'm'), TURN_TIMEOUT_MS);
    // No log line holds the token the service gave.
    expect(driven!.app.output()).not.toContain(fake.issuedAccessTokens[0]);
    // The grant's send and trash tools reach the runtime with the sync after the authorisation.
    await expect.poll(() => registeredHostToolCount(driven!.app), { timeout: TURN_TIMEOUT_MS }).toBeGreaterThan(before);
    // Of the mail server's own tools the runtime offers only reading, the profile and drafts: its
    // sending and trashing tools never reach the agent past the confirmation cards.
    // The office editors' and the browser's own servers connect too; the mail server's line is the one that counts.
    const mailConnected = () => driven!.app.output().split('\n').find((line) => /connected with \d+ tools/.test(line) && !/tavimo-(word|excel|ppt|browser)/.test(line));
    await expect.poll(mailConnected, { timeout: TURN_TIMEOUT_MS }).toBeDefined();
    expect(mailConnected()!.match(/connected with (\d+) tools/)?.[1]).toBe(String(kembrelMailAllowedTools({ registryId: KembrelMail.RegistryId })?.length));
    // Four waits of up to a turn each: the runtime restarts every server of the list after the sync.
  }, TURN_TIMEOUT_MS * 3);

  /** The interim result of a session's waiting call, once the page has been sent it: the card's reference. */
  async function waitForCard(session: string, from: number): Promise<{ messageId: string; confirmationId: string; toolCallId: string }> {
    const find = async () => (await recordedPushes(driven!.page)).slice(from).map((push) => push.payload).find((payload) => {
      const message = payload.message as { type?: string; metadata?: Record<string, unknown> } | undefined;
      return payload.sessionId === session && message?.type === CoworkMessageType.ToolResult && message.metadata?.isFinal === false;
    });
    await expect.poll(async () => (await find()) !== undefined, { timeout: TURN_TIMEOUT_MS }).toBe(true);
    const message = (await find())!.message as { id: string; metadata: { toolUseId: string; toolResultDetails: { status: string; confirmation_id: string } } };
    expect(message.metadata.toolResultDetails.status).toBe('awaiting_confirmation');
    return { messageId: message.id, confirmationId: message.metadata.toolResultDetails.confirmation_id, toolCallId: message.metadata.toolUseId };
  }

  /**
   * Runs one scripted turn whose send waits for its card; `settle` answers the card as the page
   * does. Answers the stored tool result.
   */
  async function sendThroughCard(prompt: string, sentBefore: number, settle: (card: { confirmationId: string; toolCallId: string }) => Promise<void>): Promise<string> {
    const { page } = driven!;
    const from = (await recordedPushes(page)).length;
    const { session } = succeeded(await invokeFromPage(page, C.startSession, { prompt, cwd: work }));
    // The runtime asks for the tool call first, as for every tool; the user allows it.
    const asked = await waitForPush(page, C.onStreamPermission.eventName, { key: 'sessionId', value: session.id }, from);
    const call = (await recordedPushes(page))[asked]!.payload.request as { requestId: string; toolName: string };
    expect(call.toolName).toBe(KembrelMailHostTool.SendMessage);
    succeeded(await invokeFromPage(page, C.respondToPermission, { requestId: call.requestId, result: { behavior: 'allow' } }));
    // Then the host tool shows its card beside the call, as the call's interim result.
    const card = await waitForCard(session.id, from);
    // Nothing goes out while the card waits.
    expect(fake.callsOf('send_message')).toHaveLength(sentBefore);
    await settle(card);
    await waitForPush(page, C.onStreamComplete.eventName, { key: 'sessionId', value: session.id }, from);
    // The card was the only question: no other one was raised for the call.
    const questions = (await recordedPushes(page)).slice(asked + 1).filter((push) => push.name === C.onStreamPermission.eventName && push.payload.sessionId === session.id);
    expect(questions).toEqual([]);
    // The final result took the interim one's place.
    const read = succeeded(await invokeFromPage(page, C.getSessionMessages, { sessionId: session.id }));
    const results = read.messages.filter((message) => message.type === CoworkMessageType.ToolResult);
    expect(results.map((message) => message.id), JSON.stringify(read.messages)).toEqual([card.messageId]);
    expect(results[0]!.metadata?.isFinal).toBeUndefined();
    return results[0]!.content;
  }

  it('a scripted send waits for its card, runs once after the page confirms it, and a cancel sends nothing', async () => {
    const confirmed = await sendThroughCard('Mail the report to Bo', 0, async ({ confirmationId, toolCallId }) => {
      await expect(invoke(MAIL_BRIDGE.getAvailability.wireName, { confirmationId, toolCallId })).resolves.toMatchObject({ authorization: true, confirmation: true });
      await expect(invoke(MAIL_BRIDGE.resolveConfirmation.wireName, { messageId: 'card-1', toolCallId, confirmationId, action: KembrelMailAction.Confirm }))
        .resolves.toEqual({ success: true, outcome: KembrelMailOutcome.Submitted });
      // The card's actions are closed once it was settled.
      await expect(invoke(MAIL_BRIDGE.getAvailability.wireName, { confirmationId, toolCallId })).resolves.toMatchObject({ authorization: true, confirmation: false });
    });
    expect(fake.callsOf('send_message').map((call) => call.args.to)).toEqual([['bo@example.com']]);
    expect(confirmed).toContain('sent-1');

    const denied = await sendThroughCard('Mail the report to Cy', 1, async ({ confirmationId, toolCallId }) => {
      await expect(invoke(MAIL_BRIDGE.resolveConfirmation.wireName, { messageId: 'card-2', toolCallId, confirmationId, action: KembrelMailAction.Cancel }))
        .resolves.toEqual({ success: true, outcome: KembrelMailOutcome.Cancelled });
    });
    expect(fake.callsOf('send_message')).toHaveLength(1);
    expect(denied).toContain('cancel');
    expect(driven!.app.output()).not.toContain(fake.issuedAccessTokens[0]);
  }, TURN_TIMEOUT_MS * 2);
});

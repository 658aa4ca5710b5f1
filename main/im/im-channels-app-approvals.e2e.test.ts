// Tool approvals of chat turns in the real application: the runtime in scripted mode asks before a
// `shell` call, the question goes into the Feishu thread, and only the sender of the message that
// started the turn answers it there; an answer given on the desktop is told to the chat once.
import { realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Language, lookupText } from '../../common/app/translate';
import { COWORK_BRIDGE } from '../../common/bridge-contract/cowork';
import { TEXT_TABLES } from '../../resources/i18n';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import type { FakeChatPlatform, FakeChatSent } from '../../testing/fake-chat-server';
import { launchImApp, type ImApp } from '../../testing/im-app';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { invokeFromPage, recordedPushes, recordPushes } from '../cowork/e2e-fixtures/page-pushes';

const START_TIMEOUT_MS = 150_000;
const TURN_TIMEOUT_MS = 60_000;
const AGENT = { id: 'ops-helper', name: 'Ops helper' };
const GROUP = 'oc_ops';
const CHECK = 'echo checked-from-the-chat';
const DEPLOY = 'echo deployed-from-the-desktop';

function textOf(key: string, language: Language, params: Record<string, string> = {}): string {
  return lookupText(TEXT_TABLES, language, key, params);
}

/** The language the main process answers the chat in, told by the approval prompt's header. */
function languageOf(prompt: FakeChatSent): Language {
  const language = [Language.En, Language.Zh].find((candidate) => prompt.text.startsWith(textOf('imApprovalPromptHeader', candidate)));
  expect(language, prompt.text).toBeDefined();
  return language!;
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('tool approvals of a Feishu group\'s turns in the real application', () => {
  let temp: TempDir;
  let im: ImApp;
  let feishu: FakeChatPlatform;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-im-approvals-e2e-');
    const root = await realpath(temp.path);
    const scriptFile = path.join(root, 'script.json');
    await writeFile(
      scriptFile,
      JSON.stringify({
        turns: [
          {
            match: 'run the check',
            // The same command twice: once allowed for the session, the second call asks nobody.
            steps: [
              { toolCall: { name: 'shell', arguments: { command: CHECK } } },
              { toolCall: { name: 'shell', arguments: { command: CHECK } } },
              { text: 'The check ran twice.' },
              { end: 'completed' },
            ],
          },
          { match: 'allow', steps: [{ text: 'There is nothing waiting to be allowed.' }, { end: 'completed' }] },
          {
            match: 'deploy it',
            steps: [{ toolCall: { name: 'shell', arguments: { command: DEPLOY } } }, { text: 'The deploy ran.' }, { end: 'completed' }],
          },
        ],
      }),
    );
    im = await launchImApp({ root, scriptFile, agent: AGENT, channels: [{ platform: 'feishu', instanceId: 'ops-bot', config: { appId: 'cli_ops', appSecret: 'ops-secret' } }] });
    feishu = im.chat.platform('feishu');
    await recordPushes(im.driven.page, [COWORK_BRIDGE.onStreamPermission.eventName]);
  }, START_TIMEOUT_MS);

  afterAll(async () => {
    const code = await im?.close();
    await temp?.remove();
    expect(code).toBe(0);
  });

  function post(sender: string, text: string, messageId: string, threadId: string): void {
    feishu.push({ chatId: GROUP, text, senderId: sender, senderName: sender, chatType: 'group', messageId, replyContext: { threadId, rootId: `root-${threadId}` } });
  }

  /** The texts the chat got in one thread, in order. */
  function threadTexts(threadId: string): string[] {
    return feishu.sent.filter((message) => (message.replyContext as { threadId?: string } | undefined)?.threadId === threadId).map((message) => message.text);
  }

  it(
    'asks in the chat, ignores another member\'s allow, and takes the sender\'s allow-for-session with its scope',
    async () => {
      const thread = 'omt_check';
      post('ou_ada', 'Please run the check', 'om_c1', thread);
      const [prompt] = await feishu.waitForSent(1);
      const language = languageOf(prompt!);
      expect(prompt!.text).toContain(textOf('imApprovalActionLabel', language, { action: `shell: ${CHECK}` }));

      // Bob is in the group but did not ask: his "allow" answers nothing (it waits as a message of
      // its own); Ada's answer allows the command for the rest of the session, so the second call
      // of the same command runs without a second question.
      post('ou_bob', 'allow', 'om_c2', thread);
      post('ou_ada', 'allow for session', 'om_c3', thread);
      // Had Bob's word counted, the next message would be a second question.
      await feishu.waitForSent(2);
      expect(threadTexts(thread)).toEqual([prompt!.text, 'The check ran twice.']);
      await feishu.waitForSent(3);
      expect(threadTexts(thread)).toEqual([prompt!.text, 'The check ran twice.', 'There is nothing waiting to be allowed.']);
    },
    TURN_TIMEOUT_MS * 2,
  );

  it(
    'tells the chat once when the desktop answered its question',
    async () => {
      const thread = 'omt_deploy';
      const before = feishu.sent.length;
      const pushesBefore = (await recordedPushes(im.driven.page)).length;
      post('ou_ada', 'Now deploy it', 'om_d1', thread);
      const prompt = (await feishu.waitForSent(before + 1))[before]!;
      const language = languageOf(prompt);
      expect(prompt.text).toContain(textOf('imApprovalActionLabel', language, { action: `shell: ${DEPLOY}` }));

      // The window got the same question; the desktop answers it.
      const askedOnPage = async () =>
        (await recordedPushes(im.driven.page))
          .slice(pushesBefore)
          .map((push) => push.payload.request as { requestId: string; toolInput: { command?: string } })
          .find((request) => request.toolInput.command === DEPLOY);
      await expect.poll(askedOnPage).toBeDefined();
      const asked = await askedOnPage();
      expect(await invokeFromPage(im.driven.page, COWORK_BRIDGE.respondToPermission, { requestId: asked!.requestId, result: { behavior: 'allow' } })).toMatchObject({ success: true });

      await feishu.waitForSent(before + 3);
      expect(threadTexts(thread)).toEqual([prompt.text, textOf('imApprovalResolvedOnDesktopNotice', language), 'The deploy ran.']);
      // An answer from the chat now finds nothing waiting: it is a message of its own.
      post('ou_ada', 'allow', 'om_d2', thread);
      await feishu.waitForSent(before + 4);
      expect(threadTexts(thread)).toEqual([prompt.text, textOf('imApprovalResolvedOnDesktopNotice', language), 'The deploy ran.', 'There is nothing waiting to be allowed.']);
    },
    TURN_TIMEOUT_MS * 2,
  );
});

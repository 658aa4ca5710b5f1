// The chat channels in the real application: the real main process with an account signed in, the
// agent runtime it installs in scripted mode serving Feishu, Wibo and Weixin through the loopback
// adapter from the fake chat server, and their bots bound to an agent with a working directory,
// stored in the real SQLite file before the start.
import { mkdir, realpath, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Language, lookupText } from '../../common/app/translate';
import { TEXT_TABLES } from '../../resources/i18n';
import { CHROMIUM_SKIP_REASON } from '../../testing/chromium';
import type { FakeChatPlatform } from '../../testing/fake-chat-server';
import { launchImApp, type ImApp } from '../../testing/im-app';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { resolveMainDatabasePath } from '../store';

const START_TIMEOUT_MS = 150_000;
const TURN_TIMEOUT_MS = 60_000;
const AGENT = { id: 'chat-helper', name: 'Chat helper' };
const FEISHU_BOT = 'feishu-bot';
const GROUP = 'oc_team';
const THREAD = { threadId: 'omt_plans', rootId: 'om_root' };
const NOTES = 'minutes of the planning meeting';
const SECRET = 'not for any chat';

/** The text of `key` in either language the main process may answer in. */
function textsOf(key: string, params: Record<string, string> = {}): string[] {
  return [Language.En, Language.Zh].map((language) => lookupText(TEXT_TABLES, language, key, params));
}

describe.skipIf(CHROMIUM_SKIP_REASON !== null)('chat bots bound to an agent in the real application', () => {
  let temp: TempDir;
  let im: ImApp;
  let feishu: FakeChatPlatform;
  let secretFile: string;

  beforeAll(async () => {
    temp = await createTempDir('tavimo-im-app-e2e-');
    const root = await realpath(temp.path);
    const outside = path.join(root, 'outside');
    await mkdir(outside, { recursive: true });
    secretFile = path.join(outside, 'secret.txt');
    await writeFile(secretFile, SECRET);
    const scriptFile = path.join(root, 'script.json');
    await writeFile(
      scriptFile,
      JSON.stringify({
        turns: [
          { match: 'send the planning notes', steps: [{ text: 'Here they are: [the notes](notes.md)' }, { end: 'completed' }] },
          { match: 'what did we decide', steps: [{ text: 'We decided to ship on Friday.' }, { end: 'completed' }] },
          { match: 'the credentials', steps: [{ text: `Those are in [secret.txt](${secretFile})` }, { end: 'completed' }] },
          { match: 'morning, group', steps: [{ text: 'Good morning, Wibo group.' }, { end: 'completed' }] },
          { match: 'morning from my phone', steps: [{ text: 'Good morning on Weixin.' }, { end: 'completed' }] },
        ],
      }),
    );
    im = await launchImApp({
      root,
      scriptFile,
      agent: AGENT,
      channels: [
        { platform: 'feishu', instanceId: FEISHU_BOT, config: { appId: 'cli_team', appSecret: 'team-secret' } },
        { platform: 'wibo', instanceId: 'wibo-bot', config: { appKey: 'wibo-key', appSecret: 'wibo-secret' } },
        { platform: 'weixin', instanceId: 'default', config: { accountId: 'wx-acct' } },
      ],
    });
    await writeFile(path.join(im.work, 'notes.md'), NOTES);
    feishu = im.chat.platform('feishu');
  }, START_TIMEOUT_MS);

  afterAll(async () => {
    const code = await im?.close();
    await temp?.remove();
    expect(code).toBe(0);
  });

  /** The chat mappings and their sessions, read from the application's SQLite file while it runs. */
  function storedMappings(): { im_conversation_id: string; platform: string; cowork_session_id: string; agent_id: string; cwd: string; title: string }[] {
    const db = new Database(resolveMainDatabasePath(im.userDataDir), { readonly: true, fileMustExist: true });
    try {
      return db
        .prepare(
          'SELECT m.im_conversation_id, m.platform, m.cowork_session_id, m.agent_id, s.cwd, s.title FROM im_session_mappings m JOIN cowork_sessions s ON s.id = m.cowork_session_id ORDER BY m.created_at',
        )
        .all() as ReturnType<typeof storedMappings>;
    } finally {
      db.close();
    }
  }

  /** Pushes a message of Ada's into the group thread and waits for the chat to have `count` messages. */
  async function say(text: string, messageId: string, count: number) {
    feishu.push({ chatId: GROUP, text, senderId: 'ou_ada', senderName: 'Ada', chatType: 'group', messageId, replyContext: THREAD });
    return (await feishu.waitForSent(count)).slice(count - 1)[0]!;
  }

  it(
    'answers in the thread with the working directory\'s file, keeps one mapped session, and refuses a file from elsewhere',
    async () => {
      const first = await say('Please send the planning notes', 'om_1', 1);
      expect(first).toMatchObject({ chatId: GROUP, text: 'Here they are: [the notes](notes.md)', replyContext: { ...THREAD, messageId: 'om_1' } });
      expect(first.files).toEqual([{ name: 'notes.md', dataBase64: Buffer.from(NOTES).toString('base64') }]);

      const [mapping, ...others] = storedMappings();
      expect(others).toEqual([]);
      expect(mapping).toMatchObject({ platform: `feishu:${FEISHU_BOT}`, agent_id: AGENT.id, cwd: im.work });
      expect(mapping!.im_conversation_id).toContain(THREAD.threadId);
      // The new session is named after the group.
      expect(mapping!.title).toContain(GROUP);

      const second = await say('And what did we decide?', 'om_2', 2);
      expect(second).toMatchObject({ chatId: GROUP, text: 'We decided to ship on Friday.', replyContext: { ...THREAD, messageId: 'om_2' }, files: [] });
      expect(storedMappings()).toEqual([mapping]);

      const third = await say('And the credentials?', 'om_3', 3);
      expect(textsOf('imFileSendFailed', { name: 'secret.txt' })).toContain(third.text);
      expect(third.files).toEqual([]);
      expect(JSON.stringify(feishu.sent)).not.toContain(Buffer.from(SECRET).toString('base64'));
      expect(feishu.sent.map((message) => message.text)).not.toContain(`Those are in [secret.txt](${secretFile})`);
      expect(storedMappings()).toEqual([mapping]);
    },
    TURN_TIMEOUT_MS * 3,
  );

  it.each([
    { platform: 'wibo' as const, bot: 'wibo-bot', chatId: '4242001', chatType: 'group' as const, text: 'Good morning, group', answer: 'Good morning, Wibo group.', conversation: 'group:4242001' },
    { platform: 'weixin' as const, bot: 'default', chatId: 'wxid_ada', chatType: 'direct' as const, text: 'Good morning from my phone', answer: 'Good morning on Weixin.', conversation: 'direct:wxid_ada' },
  ])(
    'answers a $platform $chatType chat from a session of its own for the bound agent',
    async ({ platform, bot, chatId, chatType, text, answer, conversation }) => {
      const chat = im.chat.platform(platform);
      chat.push({ chatId, text, senderId: '100001', senderName: 'Ada', chatType, messageId: `${platform}-1` });
      const [reply] = await chat.waitForSent(1);
      expect(reply).toMatchObject({ chatId, text: answer, files: [] });
      const mapping = storedMappings().find((row) => row.platform === `${platform}:${bot}`);
      expect(mapping).toMatchObject({ im_conversation_id: conversation, agent_id: AGENT.id, cwd: im.work });
    },
    TURN_TIMEOUT_MS,
  );
});

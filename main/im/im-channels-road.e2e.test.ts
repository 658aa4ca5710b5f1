// The chat channels over a real runtime process: Weixin messages pushed into the fake chat server
// reach the inbound handler through the runtime's channel host and link, and the answers go back
// through them into the chat. The engine router is scripted.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { RecordingLogger } from '../../base/node/logger';
import { ManualTimers } from '../../base/node/manual-timers';
import { DshTestClient } from '../../testing/dsh-test-client';
import { FakeChatServer } from '../../testing/fake-chat-server';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { translate } from '../base/text-lookup';
import { DshChannelLink } from '../runtimehost/channels/dsh-channel-link';
import { DshTypertClient } from '../runtimehost/client/dsh-typert-client';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../store';
import type { StartedImChannels } from './start-im-channels';
import { IMStore } from './store';
import { Changes, ScriptedEngine, startChannelsRoad } from './test-support/channels-road-rig';

const TOKEN = 'road-loopback-token';
let chat: FakeChatServer;
let dir: TempDir;
let runtime: DshTestClient | null = null;
let client: DshTypertClient | null = null;
let store: LocalStore | null = null;
let channels: StartedImChannels | null = null;
let changes: Changes;
let engine: ScriptedEngine;

beforeEach(async () => {
  chat = await FakeChatServer.start({ token: TOKEN });
  dir = await createTempDir('tavimo-im-road-e2e-');
  const cwd = path.join(dir.path, 'work');
  await mkdir(cwd);
  runtime = await DshTestClient.launch({ mode: 'scripted', script: { turns: [] }, loopbackChat: { platforms: ['weixin'], serverUrl: chat.url, token: TOKEN } });
  const logger = new RecordingLogger();
  const link = new DshChannelLink({ logger });
  client = new DshTypertClient({ logger });
  link.attachClient(client);
  await client.connect(`${runtime.origin}/?token=${encodeURIComponent(runtime.token)}`);

  store = await openLocalStore({ userDataDir: dir.path, accountContext: new StaticLocalAccountContext(null), isolationEnabled: false, logger });
  const imStore = new IMStore(store.settings.getDatabase(), { logger });
  changes = new Changes();
  engine = new ScriptedEngine(store, changes);
  channels = startChannelsRoad({ store, imStore, engine, link, timers: new ManualTimers(), logger });
  await channels.bridge.syncInstances([{ platform: 'weixin', instanceId: 'weixin-bot', enabled: true, cwd, config: { accountId: 'wx-acct' } }]);
  await expect.poll(() => chat.platform('weixin').activePolls).toBe(1);
});

afterEach(async () => {
  channels?.dispose();
  channels = null;
  await client?.close();
  client = null;
  await runtime?.stop();
  runtime = null;
  store?.close();
  store = null;
  await chat.close();
  await dir.remove();
});

it('stops a running Weixin turn at the stop word, drops a redelivered message and runs the next message as the next turn', async () => {
  const weixin = chat.platform('weixin');
  const from = { chatId: 'wxid_ada', senderId: 'wxid_ada', senderName: 'Ada', chatType: 'direct' as const };
  const first = { ...from, text: 'count to a million', messageId: 'wx-1' };
  weixin.push(first);
  await changes.until(() => engine.turns.length === 1);
  const sessionId = engine.turns[0]!.sessionId;

  // Handed over again, the first message would stop the running turn and run once more.
  weixin.push(first);
  weixin.push({ ...from, text: '/stop', messageId: 'wx-2' });
  const [stopped] = await weixin.waitForSent(1);
  expect(stopped).toMatchObject({ chatId: 'wxid_ada', text: translate('imWeixinStopRequested') });
  expect(engine.stopped).toEqual([sessionId]);

  weixin.push({ ...from, text: 'say hi instead', messageId: 'wx-3' });
  await changes.until(() => engine.turns.length === 2);
  engine.complete(sessionId, 'Hi!');
  const sent = await weixin.waitForSent(2);
  expect(sent.map((message) => message.text)).toEqual([translate('imWeixinStopRequested'), 'Hi!']);
  expect(engine.turns.map((turn) => [turn.kind, turn.prompt])).toEqual([
    ['start', 'count to a million'],
    ['continue', 'say hi instead'],
  ]);
  expect(engine.stopped).toEqual([sessionId]);
});

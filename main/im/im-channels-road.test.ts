// The chat channels as the application starts them, over a real database: a chat message travels
// from the runtime's channel link through the inbound handler and its processing step to a turn of
// the engine router and back to the chat; background turns of chat-mapped sessions go out through
// the gateway manager. Only the engine (scripted here) and the channel link are stand-ins.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Disposer } from '../../base/common/disposers';
import { RecordingLogger } from '../../base/node/logger';
import { ManualTimers } from '../../base/node/manual-timers';
import { SCHEDULED_REMINDER_PREFIX, SCHEDULED_REMINDER_RELAY_INSTRUCTION } from '../../common/cowork/scheduled-reminders';
import type { DshChannelInstance, DshChannelProactiveArgs, DshChannelReplyArgs } from '../../common/runtime-contract';
import { createTempDir, type TempDir } from '../../testing/temp-dir';
import { translate } from '../base/text-lookup';
import type { ChannelDeliveryAnswer, DshChannelLinkApi } from '../runtimehost';
import { openLocalStore, StaticLocalAccountContext, type LocalStore } from '../store';
import {
  DEFAULT_IM_APPROVAL_TIMEOUT_MS,
  DEFAULT_MEDIA_COALESCE_MS,
  DshImAttachmentKind,
  IM_PERMISSION_SUPERSEDED_MESSAGE,
  IM_PERMISSION_TIMED_OUT_MESSAGE,
  PERMISSION_CONFIRM_TIMEOUT_MS,
  type DshImAttachment,
} from './inbound';
import type { StartedImChannels } from './start-im-channels';
import { IMStore } from './store';
import { Changes, ScriptedEngine, startChannelsRoad, type EngineTurn } from './test-support/channels-road-rig';

/**
 * The runtime's channel link: inbound payloads are handed over by the test; replies and proactive
 * messages are recorded (replies can be held, so a run waits on its answer).
 */
class FakeChannelLink implements DshChannelLinkApi {
  readonly replies: DshChannelReplyArgs[] = [];
  readonly proactiveMessages: DshChannelProactiveArgs[] = [];
  private readonly listeners = new Set<(payload: unknown) => void>();
  private held: Array<() => void> | null = null;

  constructor(private readonly changes: Changes) {}

  async syncInstances(_instances: readonly DshChannelInstance[]): Promise<void> {}

  async reply(args: DshChannelReplyArgs): Promise<ChannelDeliveryAnswer> {
    this.replies.push(args);
    this.changes.notify();
    const held = this.held;
    if (held) await new Promise<void>((resolve) => held.push(resolve));
    return { delivered: true };
  }

  async proactive(args: DshChannelProactiveArgs): Promise<ChannelDeliveryAnswer> {
    this.proactiveMessages.push(args);
    this.changes.notify();
    return { delivered: true };
  }

  weixinQrStart(): Promise<unknown> {
    return Promise.reject(new Error('no Weixin login here'));
  }

  weixinQrPoll(): Promise<unknown> {
    return Promise.reject(new Error('no Weixin login here'));
  }

  onInbound(listener: (payload: unknown) => void): Disposer {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** One inbound chat message from the channel host. */
  deliver(payload: Record<string, unknown>): void {
    for (const listener of [...this.listeners]) listener(payload);
  }

  /** Replies wait from now on until `release`. */
  hold(): void {
    this.held = [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const resume of held) resume();
  }

  texts(): string[] {
    return this.replies.map((reply) => reply.text);
  }
}

/** Records log lines and wakes the test's waits on each warning. */
class WakingLogger extends RecordingLogger {
  constructor(private readonly changes: Changes) {
    super();
  }

  override warn(message: string, ...details: unknown[]): void {
    super.warn(message, ...details);
    this.changes.notify();
  }
}

let dir: TempDir;
let cwd: string;
let logger: WakingLogger;
let store: LocalStore;
let imStore: IMStore;
let changes: Changes;
let engine: ScriptedEngine;
let link: FakeChannelLink;
let timers: ManualTimers;
let channels: StartedImChannels;
/** The voice transcriber of the next notes, oldest first; a note past the list is heard as "spoken words". */
let transcripts: Array<Promise<string>>;
let heardNotes: DshImAttachment[];
let nextMessage = 1;

beforeEach(async () => {
  dir = await createTempDir('tavimo-im-road-');
  cwd = path.join(dir.path, 'work');
  await mkdir(cwd);
  store = await openLocalStore({ userDataDir: dir.path, accountContext: new StaticLocalAccountContext(null), isolationEnabled: false, logger: new RecordingLogger() });
  imStore = new IMStore(store.settings.getDatabase(), { logger: new RecordingLogger() });
  changes = new Changes();
  engine = new ScriptedEngine(store, changes);
  link = new FakeChannelLink(changes);
  logger = new WakingLogger(changes);
  timers = new ManualTimers();
  transcripts = [];
  heardNotes = [];
  channels = startChannelsRoad({
    store,
    imStore,
    engine,
    link,
    timers,
    logger,
    transcribeVoice: (attachment) => {
      heardNotes.push(attachment);
      changes.notify();
      return transcripts.shift() ?? Promise.resolve('spoken words');
    },
  });
});

afterEach(async () => {
  channels.dispose();
  store.close();
  await dir.remove();
});

/** A raw inbound payload of a direct Feishu chat with Ada unless told otherwise. */
function payload(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    platform: 'feishu',
    instanceId: 'bot-1',
    chatId: 'ada',
    senderId: 'ada',
    senderName: 'Ada',
    chatType: 'direct',
    text: 'hello',
    messageId: `msg-${nextMessage++}`,
    cwd,
    ...fields,
  };
}

const weixin = { platform: 'weixin', instanceId: 'wx-bot', chatId: 'wxid_ada', senderId: 'wxid_ada', senderName: 'Ada' };

function picture(name: string): Record<string, unknown> {
  return { kind: 'image', name, dataBase64: Buffer.from(`pixels of ${name}`).toString('base64') };
}

function turnsSeen(count: number): Promise<void> {
  return changes.until(() => engine.turns.length >= count);
}

function repliesSeen(count: number): Promise<void> {
  return changes.until(() => link.replies.length >= count);
}

function turn(index: number): EngineTurn {
  const found = engine.turns[index];
  if (!found) throw new Error(`turn ${index} was not handed over`);
  return found;
}

function mappedSession(conversationId: string, platform: string): string | undefined {
  return imStore.getSessionMapping(conversationId, platform, 'main')?.coworkSessionId;
}

/** A first chat turn of Ada's Feishu chat, answered, so the conversation has its mapped session. */
async function mappedConversation(): Promise<string> {
  link.deliver(payload({ text: 'remind me at five' }));
  await turnsSeen(1);
  engine.complete(turn(0).sessionId, 'Will do.');
  await repliesSeen(1);
  return turn(0).sessionId;
}

describe('the queue of a conversation', () => {
  it('gathers two pictures of a direct chat that arrive within the wait into one turn', async () => {
    link.deliver(payload({ text: '', attachments: [picture('front.png')] }));
    link.deliver(payload({ text: '', attachments: [picture('back.png')] }));
    // Both wait on the one coalescing timer; nothing has reached the engine yet.
    expect(timers.pendingDelays()).toEqual([DEFAULT_MEDIA_COALESCE_MS]);
    expect(engine.turns).toEqual([]);

    timers.fire(DEFAULT_MEDIA_COALESCE_MS);
    await turnsSeen(1);
    const first = turn(0);
    expect(first.kind).toBe('start');
    expect(first.options.imageAttachments?.map((image) => image.name)).toEqual(['front.png', 'back.png']);
    expect(first.prompt.split('\n').filter((line) => line.startsWith('- '))).toHaveLength(2);

    engine.complete(first.sessionId, 'Two sides of one card.');
    await repliesSeen(1);
    expect(link.replies).toEqual([
      { platform: 'feishu', instanceId: 'bot-1', chatId: 'ada', text: 'Two sides of one card.', replyContext: null, files: [] },
    ]);
    expect(engine.turns).toHaveLength(1);
    expect(mappedSession('direct:ada', 'feishu:bot-1')).toBe(first.sessionId);
  });

  it('lets a newer message join a run that has not reached the engine yet: one turn with both texts', async () => {
    let hear: (text: string) => void = () => {};
    // The interrupted run's transcript is let go; the batch taken again hears its note anew.
    transcripts.push(new Promise((resolve) => (hear = resolve)), Promise.resolve('book the room'));
    link.deliver(payload({ text: '', attachments: [{ kind: DshImAttachmentKind.Voice, dataBase64: 'AAAA', encodeType: 'silk' }] }));
    // The run waits on its voice note, short of the hand-over.
    await changes.until(() => heardNotes.length === 1);
    link.deliver(payload({ text: 'and bring the slides' }));
    hear('book the room');

    await turnsSeen(1);
    expect(turn(0)).toMatchObject({ kind: 'start', prompt: 'book the room\n\nand bring the slides' });
    engine.complete(turn(0).sessionId, 'Room booked, slides noted.');
    await repliesSeen(1);
    expect(link.texts()).toEqual(['Room booked, slides noted.']);
    expect(engine.turns).toHaveLength(1);
  });

  it('stops a turn already handed over when a newer message arrives, and runs the message as the next turn', async () => {
    link.deliver(payload({ text: 'write the report' }));
    await turnsSeen(1);
    const sessionId = turn(0).sessionId;

    link.deliver(payload({ text: 'no, the summary only' }));
    expect(engine.stopped).toEqual([sessionId]);
    await turnsSeen(2);
    expect(turn(1)).toMatchObject({ kind: 'continue', sessionId, prompt: 'no, the summary only' });

    engine.complete(sessionId, 'Here is the summary.');
    await repliesSeen(1);
    // The stopped turn answers nothing; only the turn that replaced it does.
    expect(link.texts()).toEqual(['Here is the summary.']);
  });

  it('runs no second turn for a message the channel host hands over again', async () => {
    const first = payload({ text: 'what is on today?', messageId: 'om-42' });
    link.deliver(first);
    await turnsSeen(1);
    // While the turn runs, the redelivery neither stops it nor queues another turn.
    link.deliver({ ...first });
    expect(engine.stopped).toEqual([]);
    engine.complete(turn(0).sessionId, 'Two meetings.');
    await repliesSeen(1);
    link.deliver({ ...first });

    link.deliver(payload({ text: 'and tomorrow?' }));
    await turnsSeen(2);
    expect(engine.turns.map((seen) => seen.prompt)).toEqual(['what is on today?', 'and tomorrow?']);
  });
});

describe('the reply of a chat turn', () => {
  it('carries the file its text names from the working directory; naming one from elsewhere sends the notice naming it instead', async () => {
    await writeFile(path.join(cwd, 'notes.txt'), 'meeting notes');
    const outside = path.join(dir.path, 'secret.txt');
    await writeFile(outside, 'not for the chat');

    link.deliver(payload({ text: 'send me the notes' }));
    await turnsSeen(1);
    engine.complete(turn(0).sessionId, 'Here: [notes](notes.txt)');
    await repliesSeen(1);
    expect(link.replies[0]).toMatchObject({ text: 'Here: [notes](notes.txt)', files: [{ name: 'notes.txt', dataBase64: Buffer.from('meeting notes').toString('base64') }] });

    link.deliver(payload({ text: 'and the other one' }));
    await turnsSeen(2);
    engine.complete(turn(1).sessionId, `And [this](${outside})`);
    await repliesSeen(2);
    const notice = translate('imFileSendFailed', { name: 'secret.txt' });
    expect(notice).toContain('secret.txt');
    expect(link.replies[1]).toEqual({ platform: 'feishu', instanceId: 'bot-1', chatId: 'ada', text: notice, replyContext: null, files: [] });
    expect(link.replies).toHaveLength(2);
  });
});

describe('Weixin command words', () => {
  it('runs a new-session command alone, moving the conversation to a new session, with the texts waiting behind it as one batch', async () => {
    link.hold();
    link.deliver(payload({ ...weixin, text: '/new' }));
    await repliesSeen(1);
    const firstSession = mappedSession('direct:wxid_ada', 'weixin:wx-bot');
    expect(firstSession).toBeDefined();
    // The command's run waits on its answer; nothing that arrives now may stop it.
    link.deliver(payload({ ...weixin, text: 'plan the trip' }));
    link.deliver(payload({ ...weixin, text: 'by train' }));
    link.deliver(payload({ ...weixin, text: '新对话' }));
    expect(engine.stopped).toEqual([]);
    link.release();

    await turnsSeen(1);
    expect(turn(0)).toMatchObject({ kind: 'start', sessionId: firstSession, prompt: 'plan the trip\n\nby train' });
    engine.complete(firstSession!, 'Trains booked.');
    await repliesSeen(3);
    const secondSession = mappedSession('direct:wxid_ada', 'weixin:wx-bot');
    expect(secondSession).not.toBe(firstSession);
    expect(link.texts()).toEqual([translate('imNewSessionStarted'), 'Trains booked.', translate('imNewSessionStarted')]);
    expect(engine.turns).toHaveLength(1);

    link.deliver(payload({ ...weixin, text: 'a new topic' }));
    await turnsSeen(2);
    expect(turn(1)).toMatchObject({ kind: 'start', sessionId: secondSession, prompt: 'a new topic' });
  });

  it('answers a stop word at once: nothing to stop, then a stop of the running turn, which is not run again', async () => {
    link.deliver(payload({ ...weixin, text: '/stop' }));
    await repliesSeen(1);
    expect(link.texts()).toEqual([translate('imWeixinNothingToStop')]);

    link.deliver(payload({ ...weixin, text: 'count to a million' }));
    await turnsSeen(1);
    const sessionId = turn(0).sessionId;
    link.deliver(payload({ ...weixin, text: '停止' }));
    expect(engine.stopped).toEqual([sessionId]);
    await repliesSeen(2);
    expect(link.texts()).toEqual([translate('imWeixinNothingToStop'), translate('imWeixinStopRequested')]);

    link.deliver(payload({ ...weixin, text: 'say hi instead' }));
    await turnsSeen(2);
    expect(turn(1)).toMatchObject({ kind: 'continue', sessionId, prompt: 'say hi instead' });
    engine.complete(sessionId, 'Hi!');
    await repliesSeen(3);
    expect(link.texts().at(-1)).toBe('Hi!');
    expect(engine.turns).toHaveLength(2);
  });
});

describe('turns of a chat-mapped session that the chat did not start', () => {
  it("sends a reminder turn's answer to the mapped chat through the gateway manager, and nothing for another background turn", async () => {
    const sessionId = await mappedConversation();
    const conversationReply = vi.spyOn(channels.manager, 'sendConversationReply');

    engine.runBackgroundTurn(sessionId, 'tidy up the notes', 'Notes tidied.');
    engine.runBackgroundTurn(sessionId, `${SCHEDULED_REMINDER_PREFIX} Call the dentist\n\n${SCHEDULED_REMINDER_RELAY_INSTRUCTION}`, 'Time to call the dentist.');
    await changes.until(() => link.proactiveMessages.length >= 1);

    expect(conversationReply.mock.calls).toEqual([['feishu:bot-1', 'direct:ada', 'Time to call the dentist.']]);
    expect(link.proactiveMessages).toEqual([{ platform: 'feishu', instanceId: 'bot-1', chatId: 'ada', text: 'Time to call the dentist.' }]);
    expect(link.texts()).toEqual(['Will do.']);
  });

  it('denies a permission request at once when a newer one of the conversation supersedes it, and the newer one after 60 s', async () => {
    const sessionId = await mappedConversation();
    engine.requestPermission(sessionId, 'req-1', 'rm -rf build');
    engine.requestPermission(sessionId, 'req-2', 'ls build');
    expect(engine.answers).toEqual([['req-1', { behavior: 'deny', message: IM_PERMISSION_SUPERSEDED_MESSAGE }]]);

    timers.fire(PERMISSION_CONFIRM_TIMEOUT_MS);
    expect(engine.answers).toEqual([
      ['req-1', { behavior: 'deny', message: IM_PERMISSION_SUPERSEDED_MESSAGE }],
      ['req-2', { behavior: 'deny', message: IM_PERMISSION_TIMED_OUT_MESSAGE }],
    ]);
    // Nothing about them was asked in the chat.
    expect(link.texts()).toEqual(['Will do.']);
  });

  it("leaves a chat-started turn's permission request to the chat's approval, past the background 60 s", async () => {
    link.deliver(payload({ text: 'clean the build folder' }));
    await turnsSeen(1);
    const sessionId = turn(0).sessionId;
    engine.requestPermission(sessionId, 'req-chat', 'rm -rf build');
    await repliesSeen(1);
    expect(link.replies[0]).toMatchObject({ platform: 'feishu', instanceId: 'bot-1', chatId: 'ada' });
    // The prompt names the command and the time the chat has to answer, its placeholders filled.
    const prompt = link.replies[0]!.text;
    expect(prompt).toContain('rm -rf build');
    expect(prompt).toContain(String(DEFAULT_IM_APPROVAL_TIMEOUT_MS / 1000));
    expect(prompt).not.toMatch(/\{\w+\}/u);

    timers.fire(PERMISSION_CONFIRM_TIMEOUT_MS);
    expect(engine.answers).toEqual([]);

    link.deliver(payload({ text: 'yes' }));
    expect(engine.answers).toEqual([['req-chat', expect.objectContaining({ behavior: 'allow' })]]);
    expect(engine.stopped).toEqual([]);
    engine.complete(sessionId, 'Build folder cleaned.');
    await repliesSeen(2);
    expect(link.texts().at(-1)).toBe('Build folder cleaned.');
    expect(engine.turns).toHaveLength(1);
  });

  it.each([
    ['a file of the working directory', () => path.join(cwd, 'notes.md')],
    ['a file elsewhere', () => path.join(dir.path, 'secret.txt')],
    ['a missing file', () => path.join(dir.path, 'gone.md')],
  ])('asks the approval in the chat as plain text when the command links %s, and sends no file', async (_label, target) => {
    await writeFile(path.join(cwd, 'notes.md'), '# notes');
    await writeFile(path.join(dir.path, 'secret.txt'), 'not for the chat');
    link.deliver(payload({ text: 'link the notes in the readme' }));
    await turnsSeen(1);
    const command = `echo "[notes](${target()})" >> README.md`;
    engine.requestPermission(turn(0).sessionId, 'req-link', command);
    await changes.until(() => link.replies.length >= 1 || logger.messages('warn').length > 0);

    expect(logger.messages('warn')).toEqual([]);
    expect(link.replies).toEqual([expect.objectContaining({ platform: 'feishu', instanceId: 'bot-1', chatId: 'ada', files: [] })]);
    expect(link.replies[0]!.text).toContain(command);
    link.deliver(payload({ text: 'yes' }));
    expect(engine.answers).toEqual([['req-link', expect.objectContaining({ behavior: 'allow' })]]);
  });

  it('tells the chat once when its approval was answered on the desktop instead', async () => {
    link.deliver(payload({ text: 'clean the build folder' }));
    await turnsSeen(1);
    const sessionId = turn(0).sessionId;
    engine.requestPermission(sessionId, 'req-chat', 'rm -rf build');
    await repliesSeen(1);

    engine.respondToPermission('req-chat', { behavior: 'allow' });
    await repliesSeen(2);
    expect(link.texts()[1]).toBe(translate('imApprovalResolvedOnDesktopNotice'));
    engine.complete(sessionId, 'Cleaned.');
    await repliesSeen(3);
    // A later "yes" is an ordinary message again: nothing waits for it.
    link.deliver(payload({ text: 'yes' }));
    expect(engine.answers).toEqual([['req-chat', { behavior: 'allow' }]]);
    await turnsSeen(2);
    expect(turn(1)).toMatchObject({ kind: 'continue', sessionId, prompt: 'yes' });
    expect(link.texts().filter((text) => text === translate('imApprovalResolvedOnDesktopNotice'))).toHaveLength(1);
  });

  it("counts a group's approval only from the senders of the turn, whose allow-for-session word carries the scope", async () => {
    const group = { platform: 'dingtalk', instanceId: 'ding-bot', chatId: 'team', chatType: 'group' };
    link.deliver(payload({ ...group, senderId: 'ada', senderName: 'Ada', text: 'clear the cache' }));
    await turnsSeen(1);
    const sessionId = turn(0).sessionId;
    engine.requestPermission(sessionId, 'req-group', 'rm -rf cache', { approvalScopeKey: 'shell:recursive-delete' });
    await repliesSeen(1);

    link.deliver(payload({ ...group, senderId: 'bo', senderName: 'Bo', text: 'yes' }));
    expect(engine.answers).toEqual([]);
    link.deliver(payload({ ...group, senderId: 'ada', senderName: 'Ada', text: 'allow for session' }));
    expect(engine.answers).toEqual([['req-group', { behavior: 'allow', updatedPermissions: [{ type: 'AllowSession', scope: 'shell:recursive-delete' }] }]]);
    expect(engine.stopped).toEqual([]);

    engine.complete(sessionId, 'Cache cleared.');
    // Bo's message waited as a turn of its own and runs after Ada's.
    await turnsSeen(2);
    expect(turn(1)).toMatchObject({ kind: 'continue', sessionId, prompt: 'Bo: yes' });
    expect(link.texts().slice(1, 2)).toEqual(['Cache cleared.']);
  });
});

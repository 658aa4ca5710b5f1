// A child process of the inbound turns benchmark that serves the fake chat server, as a chat
// platform runs apart from the application: the parent asks it over IPC to push user messages and
// for the polls it holds, and it tells the parent each message the chat was sent. It ends when its
// parent disconnects.
import type { FakeChatInbound } from '../../testing/fake-chat-platform';
import { FakeChatServer, type FakeChatPlatformName } from '../../testing/fake-chat-server';

export type ChatPeerRequest =
  | { type: 'push'; platform: FakeChatPlatformName; message: FakeChatInbound }
  | { type: 'polls'; platform: FakeChatPlatformName };

export type ChatPeerMessage =
  | { type: 'ready'; url: string }
  | { type: 'sent'; platform: FakeChatPlatformName; chatId: string; text: string }
  | { type: 'polls'; count: number };

function send(message: ChatPeerMessage): void {
  process.send?.(message);
}

async function main(): Promise<void> {
  const [token, ...platforms] = process.argv.slice(2);
  if (token === undefined) throw new Error('chat peer needs a token');
  const chat = await FakeChatServer.start({ token });
  for (const platform of platforms as FakeChatPlatformName[]) {
    chat.platform(platform).onSent((message) => send({ type: 'sent', platform, chatId: message.chatId, text: message.text }));
  }
  process.on('message', (request: ChatPeerRequest) => {
    if (request.type === 'push') chat.platform(request.platform).push(request.message);
    else send({ type: 'polls', count: chat.platform(request.platform).activePolls });
  });
  process.once('disconnect', () => {
    void chat.close().finally(() => process.exit(0));
  });
  send({ type: 'ready', url: chat.url });
}

main().catch((error: unknown) => {
  console.error('chat peer failed:', error);
  process.exit(1);
});

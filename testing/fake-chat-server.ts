import { RETAINED_IM_PLATFORMS, type RetainedImPlatform } from '../common/im/channel-instances';
import { FakeChatPlatform, type FakeChatInbound, type FakeChatSent } from './fake-chat-platform';
import { FakeWeixinQr } from './fake-chat-weixin-qr';
import { FakeDingTalkOpenApi } from './fake-dingtalk-open-api';
import { FakeImBinding } from './fake-im-binding';
import { LoopbackFakeServer, type FakeFault, type RecordedRequest } from './loopback-fake-server';

export type { FakeChatAttachment, FakeChatInbound, FakeChatSent } from './fake-chat-platform';
export { FakeChatPlatform } from './fake-chat-platform';

/** Longest a poll is held open before it is answered with no updates. */
export const FAKE_CHAT_POLL_HOLD_MS = 20_000;

/** The platform of the runtime's `loopback-test` adapter, served at `/updates` and `/send`. */
export const FAKE_LOOPBACK_TEST_PLATFORM = 'loopback-test';
/** The chat platforms the runtime's loopback adapter can serve, each under `/<platform>/`. */
export const FAKE_CHAT_PLATFORMS: readonly RetainedImPlatform[] = RETAINED_IM_PLATFORMS;
export type FakeChatPlatformName = RetainedImPlatform | typeof FAKE_LOOPBACK_TEST_PLATFORM;

export interface FakeChatServerOptions {
  token: string;
  pollHoldMs?: number;
}

/**
 * One loopback fake of every chat platform. Each platform has its chats (`chat.platform('feishu')`:
 * `GET /feishu/updates?after=` long-polls the messages the test pushed, `POST /feishu/send`
 * records what the runtime sends); the loopback test platform's are `/updates` and `/send`, and
 * the methods on the server itself (`pushInbound`, `sent`, ...) are that platform's. Beside them:
 * the Weixin QR sign-in, DingTalk's open API and the QR binding services. Chat routes need
 * `authorization: Bearer <token>`; every request is logged and faults are scripted per path.
 */
export class FakeChatServer {
  /** DingTalk's open API: app access tokens and one-to-one robot messages. */
  readonly dingtalk: FakeDingTalkOpenApi;
  /** The QR binding services: DingTalk app registration, Wibo binding, Zir QR. */
  readonly binding: FakeImBinding;
  /** The Weixin account sign-in by QR code that the runtime's `channels/weixinQrStart` and `Poll` reach. */
  readonly weixinQr: FakeWeixinQr;
  private readonly platforms = new Map<string, FakeChatPlatform>();
  private readonly loopbackTest: FakeChatPlatform;

  private constructor(
    private readonly server: LoopbackFakeServer,
    readonly token: string,
    pollHoldMs: number,
  ) {
    this.dingtalk = new FakeDingTalkOpenApi(server);
    this.binding = new FakeImBinding(server);
    this.weixinQr = new FakeWeixinQr(server, token);
    this.loopbackTest = new FakeChatPlatform(FAKE_LOOPBACK_TEST_PLATFORM, '', server, token, pollHoldMs);
    this.platforms.set(FAKE_LOOPBACK_TEST_PLATFORM, this.loopbackTest);
    for (const name of FAKE_CHAT_PLATFORMS) this.platforms.set(name, new FakeChatPlatform(name, `/${name}`, server, token, pollHoldMs));
  }

  static async start(options: FakeChatServerOptions): Promise<FakeChatServer> {
    const server = new LoopbackFakeServer();
    const chat = new FakeChatServer(server, options.token, options.pollHoldMs ?? FAKE_CHAT_POLL_HOLD_MS);
    await server.start();
    return chat;
  }

  get url(): string {
    return this.server.url;
  }

  /** The chats of one platform. */
  platform(name: FakeChatPlatformName): FakeChatPlatform {
    const platform = this.platforms.get(name);
    if (!platform) throw new Error(`the fake chat server has no platform ${name}`);
    return platform;
  }

  /** Every request the server got, for header assertions. */
  get requests(): readonly RecordedRequest[] {
    return this.server.requests;
  }

  requestsTo(route: string): RecordedRequest[] {
    return this.server.requestsTo(route);
  }

  /** Scripts a fault for the next request to `path` (e.g. "/feishu/send"). */
  fault(path: string, fault: FakeFault): this {
    this.server.fault(path, fault);
    return this;
  }

  /** What the runtime sent through the loopback test platform. */
  get sent(): FakeChatSent[] {
    return this.loopbackTest.sent;
  }

  /** Polls of the loopback test platform held open right now. */
  get activePolls(): number {
    return this.loopbackTest.activePolls;
  }

  /** Queues a user message on the loopback test platform; held polls get it at once. Gives its update id. */
  pushInbound(message: FakeChatInbound): number {
    return this.loopbackTest.push(message);
  }

  /** Makes the loopback test platform's `/send` refuse any message carrying a file with this name. */
  refuseFile(name: string): void {
    this.loopbackTest.refuseFile(name);
  }

  /** Resolves once `count` messages have been sent through the loopback test platform. */
  waitForSent(count: number): Promise<FakeChatSent[]> {
    return this.loopbackTest.waitForSent(count);
  }

  async close(): Promise<void> {
    for (const platform of this.platforms.values()) platform.close();
    await this.server.close();
  }
}

import { RecordingLogger } from '../../../../base/node/logger';
import { ManualTimers } from '../../../../base/node/manual-timers';
import { FakeCopilotApi } from '../../../../testing/fake-copilot-api';
import { NodeHttpUpstreamTransport } from '../../proxy/upstream-transport';
import { CopilotLoopbackProxy } from '../copilot-loopback-proxy';
import { CopilotTokenManager } from '../copilot-token-manager';

/**
 * The Copilot loopback proxy over a fake Copilot API, with a token manager whose Copilot tokens
 * ("copilot-1", "copilot-2", ...) the fake accepts once issued; `revoke` makes the fake refuse
 * the tokens issued so far. Its timers fire only when the test says so.
 */
export class CopilotRig {
  readonly logger = new RecordingLogger();
  /** The proxy's timers (the stop's cut and deadline). */
  readonly timers = new ManualTimers();
  /** The token manager's renewal timers. */
  readonly tokenTimers = new ManualTimers();
  readonly issued: string[] = [];
  readonly transport = new NodeHttpUpstreamTransport();
  readonly tokens: CopilotTokenManager;
  readonly proxy: CopilotLoopbackProxy;
  private revoked = new Set<string>();

  private constructor(
    readonly api: FakeCopilotApi,
    githubToken: string | null,
  ) {
    this.tokens = new CopilotTokenManager({
      getCopilotToken: async () => {
        const token = `copilot-${this.issued.length + 1}`;
        this.issued.push(token);
        return { token, expiresAt: Date.now() + 30 * 60_000, baseUrl: api.url };
      },
      readGitHubToken: () => githubToken,
      timers: this.tokenTimers,
      now: Date.now,
      logger: this.logger,
    });
    this.proxy = new CopilotLoopbackProxy({ tokens: this.tokens, transport: this.transport, timers: this.timers, now: Date.now, logger: this.logger });
  }

  static async start(options: { githubToken?: string | null; accessToken?: string } = {}): Promise<CopilotRig> {
    let rig: CopilotRig | null = null;
    const api = await new FakeCopilotApi({ acceptsToken: (token) => rig !== null && rig.issued.includes(token) && !rig.revoked.has(token) }).start();
    rig = new CopilotRig(api, options.githubToken === undefined ? 'gho_signed_in' : options.githubToken);
    await rig.proxy.startCopilotLoopbackProxy(options.accessToken ? { authToken: options.accessToken } : {});
    return rig;
  }

  revoke(): void {
    for (const token of this.issued) this.revoked.add(token);
  }

  get port(): number {
    return this.proxy.boundPort!;
  }

  get accessToken(): string {
    return this.proxy.endpoint()!.accessToken;
  }

  async close(): Promise<void> {
    const stopping = this.proxy.stopCopilotLoopbackProxy();
    this.timers.fireAll();
    await stopping;
    this.tokens.clear();
    this.transport.close();
    await this.api.close();
  }
}

import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { RecordingLogger } from '../../../../base/node/logger';
import { FakeModelServer } from '../../../../testing/fake-model-server';
import { ModelStreamServer } from '../../../../testing/fake-model-streams';
import { InMemoryServerAccount } from '../in-memory-server-account';
import { OpenClawTokenProxy, type OpenClawTokenProxyConfig } from '../openclaw-token-proxy';
import { NodeHttpUpstreamTransport } from '../upstream-transport';

/** A real model proxy on loopback in front of the fake model servers, for the proxy tests. */

export const TRACE_ID = '4bf92f3577b34da6a3ce929d0e0e4736';
export const TRACEPARENT = `00-${TRACE_ID}-00f067aa0ba902b7-01`;
export const CHAT_PATH = '/v1/tavimo-server/chat/completions';
export const UNAUTHORIZED_BODY = '{"error":{"message":"Unauthorized: invalid or missing proxy token.","type":"authentication_error","code":"invalid_proxy_token"}}';

export interface ProxyAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  /** The whole body as it arrived on the wire. */
  bytes: Buffer;
  /** `bytes` read as UTF-8. */
  body: string;
  /** Set when the answer broke off instead of ending cleanly. */
  error?: Error;
}

export interface ProxySendOptions {
  method?: string;
  path?: string;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
  /** Called once the answer's head arrived, before any of its body is read. */
  onResponse?: (response: IncomingMessage) => void;
  onChunk?: (chunk: Buffer, response: IncomingMessage) => void;
}

/** Sends one request on a fresh connection (POST to the cloud chat route unless told) and reads the answer to its end or break. */
export function sendToProxy(port: number, options: ProxySendOptions = {}): Promise<ProxyAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, method: options.method ?? 'POST', path: options.path ?? CHAT_PATH, headers: options.headers ?? {}, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        let settled = false;
        const finish = (error?: Error) => {
          if (settled) return;
          settled = true;
          const bytes = Buffer.concat(chunks);
          resolve({ status: response.statusCode ?? 0, headers: response.headers, rawHeaders: response.rawHeaders, bytes, body: bytes.toString('utf8'), ...(error ? { error } : {}) });
        };
        options.onResponse?.(response);
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          options.onChunk?.(chunk, response);
        });
        response.on('end', () => finish());
        response.on('error', (error) => finish(error));
        // A close without a complete body is a broken answer, not an ended one.
        response.on('close', () => finish(response.complete ? undefined : new Error('Answer closed before its end')));
      },
    );
    request.on('error', reject);
    request.end(options.body);
  });
}

/** Headers that pass the proxy's inbound check: its token as a bearer token, and a JSON body. */
export function authorizedHeaders(proxyToken: string, extra: Record<string, string> = {}): Record<string, string> {
  return { authorization: `Bearer ${proxyToken}`, 'content-type': 'application/json', ...extra };
}

export function chatBody(extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ model: 'tavimo-balanced', stream: true, messages: [{ role: 'user', content: 'hi' }], ...extra });
}

export interface ProxyTestRigOptions {
  proxyToken: string;
  translate?: (key: string) => string;
  maxRequestBodyBytes?: number;
  /** Config members of one test file, on top of the common ones; read anew for every `config()`. */
  config?: (rig: ProxyTestRig) => Partial<OpenClawTokenProxyConfig>;
}

export class ProxyTestRig {
  /** Where the cloud route sends; the fake model server unless a test points it elsewhere. */
  baseUrl: string;
  port = 0;

  private constructor(
    readonly fake: FakeModelServer,
    readonly streams: ModelStreamServer,
    readonly account: InMemoryServerAccount,
    readonly logger: RecordingLogger,
    readonly transport: NodeHttpUpstreamTransport,
    readonly proxy: OpenClawTokenProxy,
    private readonly options: ProxyTestRigOptions,
  ) {
    this.baseUrl = fake.baseUrl;
  }

  /** Starts both fake upstreams and a proxy on them, signed in with a fresh in-memory account. */
  static async start(options: ProxyTestRigOptions): Promise<ProxyTestRig> {
    const fake = await FakeModelServer.start();
    let streams: ModelStreamServer;
    try {
      streams = await ModelStreamServer.start();
    } catch (error) {
      await fake.close();
      throw error;
    }
    const logger = new RecordingLogger();
    const transport = new NodeHttpUpstreamTransport();
    const proxy = new OpenClawTokenProxy({
      logger,
      now: Date.now,
      transport,
      translate: options.translate ?? ((key) => key),
      ...(options.maxRequestBodyBytes === undefined ? {} : { maxRequestBodyBytes: options.maxRequestBodyBytes }),
    });
    const rig = new ProxyTestRig(fake, streams, new InMemoryServerAccount(), logger, transport, proxy, options);
    try {
      await rig.restart();
    } catch (error) {
      await rig.close();
      throw error;
    }
    return rig;
  }

  config(overrides: Partial<OpenClawTokenProxyConfig> = {}): OpenClawTokenProxyConfig {
    return {
      getAuthTokens: () => this.account.getAuthTokens(),
      refreshToken: (reason) => this.account.refresh(reason),
      getServerBaseUrl: () => this.baseUrl,
      getSessionKey: () => this.account.getSessionKey(),
      getClientVersion: () => '9.8.7',
      getInboundAuthToken: () => this.options.proxyToken,
      ...this.options.config?.(this),
      ...overrides,
    };
  }

  /** Starts the proxy, or installs a new config on the running one (it keeps its port). */
  async restart(overrides: Partial<OpenClawTokenProxyConfig> = {}): Promise<void> {
    ({ port: this.port } = await this.proxy.start(this.config(overrides)));
  }

  authorized(extra: Record<string, string> = {}): Record<string, string> {
    return authorizedHeaders(this.options.proxyToken, extra);
  }

  send(options: ProxySendOptions = {}): Promise<ProxyAnswer> {
    return sendToProxy(this.port, options);
  }

  async close(): Promise<void> {
    this.proxy.stop();
    this.transport.close();
    await this.fake.close();
    await this.streams.close();
  }
}

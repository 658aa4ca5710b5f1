import { badRequest } from '../rpc/rpc-error';
import { errorText } from '../../../base/common/errors';
import { parseLoopbackServer, type LoopbackChatServer, type LoopbackTestConfig } from './loopback-test-adapter';

/** Longest a QR start or poll may take on the loopback server. */
export const LOOPBACK_WEIXIN_QR_TIMEOUT_MS = 30_000;
/** Where the loopback server answers the Weixin sign-in by QR code. */
export const LOOPBACK_WEIXIN_QR_START_ROUTE = '/weixin/qr/start';
export const LOOPBACK_WEIXIN_QR_POLL_ROUTE = '/weixin/qr/poll';

/** The Weixin account sign-in by QR code behind `channels/weixinQrStart` and `channels/weixinQrPoll`. */
export interface WeixinQrService {
  start(args: Record<string, unknown>): Promise<unknown>;
  poll(args: Record<string, unknown>): Promise<unknown>;
}

/**
 * The Weixin QR sign-in served by a loopback chat server: the method's arguments are posted to
 * the server as they came and its JSON object answer is handed back unchanged.
 */
export class LoopbackWeixinQr implements WeixinQrService {
  private readonly server: LoopbackTestConfig;

  constructor(server: LoopbackChatServer) {
    this.server = parseLoopbackServer(server.serverUrl, server.token, 'loopback weixin QR');
  }

  start(args: Record<string, unknown>): Promise<unknown> {
    return this.post(LOOPBACK_WEIXIN_QR_START_ROUTE, args);
  }

  poll(args: Record<string, unknown>): Promise<unknown> {
    return this.post(LOOPBACK_WEIXIN_QR_POLL_ROUTE, args);
  }

  private async post(route: string, args: Record<string, unknown>): Promise<unknown> {
    const base = this.server.serverUrl.href.replace(/\/+$/, '');
    let response: Response;
    try {
      response = await fetch(`${base}${route}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${this.server.token}`, 'content-type': 'application/json' },
        body: JSON.stringify(args),
        signal: AbortSignal.timeout(LOOPBACK_WEIXIN_QR_TIMEOUT_MS),
      });
    } catch (error) {
      throw badRequest(`Weixin QR login failed: ${errorText(error)}`);
    }
    const body = (await response.json().catch(() => null)) as unknown;
    if (!response.ok) {
      const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
      throw badRequest(`Weixin QR login failed: ${typeof message === 'string' ? message : `HTTP ${response.status}`}`);
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('Weixin QR login failed: the server answered no object');
    return body;
  }
}

import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import type { ImHttpClient } from './http-requests';

/** The DingTalk open API; a setting, so tests point it at a loopback fake. */
export const DINGTALK_OPEN_API_BASE_URL = 'https://api.dingtalk.com';
export const DINGTALK_ACCESS_TOKEN_PATH = '/v1.0/oauth2/accessToken';
export const DINGTALK_ROBOT_BATCH_SEND_PATH = '/v1.0/robot/oToMessages/batchSend';
export const DINGTALK_ACCESS_TOKEN_HEADER = 'x-acs-dingtalk-access-token';
/** Each open API request may take this long. */
export const DINGTALK_REQUEST_TIMEOUT_MS = 10_000;
/** A token is fetched anew once less than this much of its lifetime is left. */
export const DINGTALK_TOKEN_REFRESH_MARGIN_MS = 60_000;
/** Lifetime of a token whose answer names none, in seconds. */
export const DINGTALK_TOKEN_DEFAULT_LIFETIME_S = 7200;
/** Longest title of a Markdown robot message, in characters. */
const DINGTALK_MARKDOWN_TITLE_MAX_CHARS = 20;
const DINGTALK_MARKDOWN_TITLE_FALLBACK = 'Message';

const MARKDOWN_START = /^[#*>-]/u;
const MARKDOWN_CHARACTERS = /[*_`#[\]\r\n]/u;
const TITLE_LEADING_MARKS = /^[#*\s\->]+/u;

/** A one-to-one robot message as the batch send takes it. */
export interface DingTalkRobotMessage {
  msgKey: 'sampleMarkdown' | 'sampleText';
  /** JSON text of the message parameters. */
  msgParam: string;
}

/** The title of a Markdown robot message: its first line without leading marks, cut short. */
export function dingTalkMarkdownTitle(text: string): string {
  const firstLine = text.split(/\r?\n/u, 1)[0] ?? '';
  const title = Array.from(firstLine.replace(TITLE_LEADING_MARKS, '')).slice(0, DINGTALK_MARKDOWN_TITLE_MAX_CHARS).join('');
  return title === '' ? DINGTALK_MARKDOWN_TITLE_FALLBACK : title;
}

/** Text with Markdown marks goes as "sampleMarkdown" with a title, any other as "sampleText". */
export function buildDingTalkRobotMessage(text: string): DingTalkRobotMessage {
  if (MARKDOWN_START.test(text) || MARKDOWN_CHARACTERS.test(text)) {
    return { msgKey: 'sampleMarkdown', msgParam: JSON.stringify({ title: dingTalkMarkdownTitle(text), text }) };
  }
  return { msgKey: 'sampleText', msgParam: JSON.stringify({ content: text }) };
}

export interface DingTalkDirectSenderDeps {
  http: Pick<ImHttpClient, 'fetchJsonWithTimeout'>;
  /** The DingTalk bot instances as the IM store holds them. */
  getInstances(): readonly unknown[];
  /** `DINGTALK_OPEN_API_BASE_URL` when absent. */
  apiBaseUrl?: string;
  /** Milliseconds since the epoch. */
  now?: () => number;
  logger: Logger;
}

interface CachedToken {
  clientSecret: string;
  accessToken: string;
  expiresAt: number;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** An error text with any credential it may quote (an answer body echoing the request) masked. */
function withoutSecrets(text: string, secrets: readonly string[]): string {
  return secrets.reduce((masked, secret) => (secret === '' ? masked : masked.split(secret).join('***')), text);
}

/**
 * One-to-one robot messages over the DingTalk open API, sent with the first enabled DingTalk
 * instance that has its app credentials. Access tokens are kept per app and reused until a minute
 * before they expire. Neither credentials, tokens nor message texts reach the log.
 */
export class DingTalkDirectSender {
  private readonly tokens = new Map<string, CachedToken>();
  private readonly baseUrl: string;
  private readonly now: () => number;

  constructor(private readonly deps: DingTalkDirectSenderDeps) {
    this.baseUrl = (deps.apiBaseUrl ?? DINGTALK_OPEN_API_BASE_URL).replace(/\/+$/u, '');
    this.now = deps.now ?? Date.now;
  }

  async getDingTalkAccessToken(clientId: string, clientSecret: string): Promise<string> {
    const cached = this.tokens.get(clientId);
    if (cached && cached.clientSecret === clientSecret && cached.expiresAt - this.now() > DINGTALK_TOKEN_REFRESH_MARGIN_MS) return cached.accessToken;
    const answer = await this.deps.http.fetchJsonWithTimeout(
      `${this.baseUrl}${DINGTALK_ACCESS_TOKEN_PATH}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ appKey: clientId, appSecret: clientSecret }) },
      DINGTALK_REQUEST_TIMEOUT_MS,
    );
    const accessToken = isRecord(answer) ? nonEmptyText(answer.accessToken) : undefined;
    if (accessToken === undefined) throw new Error('DingTalk accessToken response missing token');
    const expireIn = isRecord(answer) && typeof answer.expireIn === 'number' && Number.isFinite(answer.expireIn) && answer.expireIn > 0 ? answer.expireIn : DINGTALK_TOKEN_DEFAULT_LIFETIME_S;
    this.tokens.set(clientId, { clientSecret, accessToken, expiresAt: this.now() + expireIn * 1000 });
    return accessToken;
  }

  /** Sends `text` to one DingTalk user; true when DingTalk took it. Never throws. */
  async sendDingTalkDirectHttp(userId: string, text: string): Promise<boolean> {
    const instance = this.deps
      .getInstances()
      .find((candidate) => isRecord(candidate) && candidate.enabled === true && nonEmptyText(candidate.clientId) && nonEmptyText(candidate.clientSecret));
    if (!isRecord(instance)) {
      this.deps.logger.warn('[IMGatewayManager] No enabled DingTalk instance with app credentials for a direct message');
      return false;
    }
    const clientId = instance.clientId as string;
    const clientSecret = instance.clientSecret as string;
    const secrets = [clientSecret];
    try {
      const accessToken = await this.getDingTalkAccessToken(clientId, clientSecret);
      secrets.push(accessToken);
      const message = buildDingTalkRobotMessage(text);
      const answer = await this.deps.http.fetchJsonWithTimeout(
        `${this.baseUrl}${DINGTALK_ROBOT_BATCH_SEND_PATH}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', [DINGTALK_ACCESS_TOKEN_HEADER]: accessToken },
          body: JSON.stringify({ robotCode: clientId, userIds: [userId], msgKey: message.msgKey, msgParam: message.msgParam }),
        },
        DINGTALK_REQUEST_TIMEOUT_MS,
      );
      if (isRecord(answer) && answer.processQueryKey !== undefined && answer.processQueryKey !== null && answer.processQueryKey !== '') return true;
      this.deps.logger.warn('[IMGatewayManager] DingTalk direct message was not accepted');
      return false;
    } catch (error) {
      this.deps.logger.warn(`[IMGatewayManager] DingTalk direct message failed: ${withoutSecrets(errorText(error), secrets)}`);
      return false;
    }
  }
}

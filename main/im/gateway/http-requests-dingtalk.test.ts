/*
 * Checks how DingTalk direct messages are built, authorised and sent, with a real HTTP client
 * talking to a loopback fake of the chat server. The message and title cases call pure functions;
 * the sender cases go through a token request and a batch send. One fake serves the whole file,
 * while each `sender()` call starts with an empty token cache and its own clock. Token requests
 * are therefore counted as differences, because the fake's request list grows from test to test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../base/node/logger';
import { FakeChatServer } from '../../../testing/fake-chat-server';
import { buildDingTalkRobotMessage, dingTalkMarkdownTitle, DingTalkDirectSender } from './http-requests-dingtalk';
import { createImHttpClient } from './http-requests';

/**
 * The property names match the JSON body of a token request, so a test can compare that body with
 * `APP` directly; bot instances carry the same values as `clientId` and `clientSecret`.
 */
const APP = { appKey: 'ding-app-key', appSecret: 'ding-app-secret-value' };
const T0 = 1_800_000_000_000;

let chat: FakeChatServer;

beforeAll(async () => {
  chat = await FakeChatServer.start({ token: 'chat-token' });
});

afterAll(async () => {
  await chat.close();
});

interface Setup {
  instances?: unknown[];
}

/**
 * With the shell not ready, the HTTP client takes its plain fetch, so the rejecting `sessionFetch`
 * stays out of play. The clock is handed back as an object that the sender reads through a
 * closure: setting `clock.now` moves time for a sender that already holds a token.
 */
function sender(setup: Setup = {}) {
  const logger = new RecordingLogger();
  const clock = { now: T0 };
  const http = createImHttpClient({ isShellReady: () => false, sessionFetch: () => Promise.reject(new Error('unused')), logger });
  const instances = setup.instances ?? [{ instanceId: 'd1', enabled: true, clientId: APP.appKey, clientSecret: APP.appSecret }];
  const direct = new DingTalkDirectSender({ http, getInstances: () => instances, apiBaseUrl: chat.dingtalk.baseUrl, now: () => clock.now, logger });
  return { direct, logger, clock };
}

/** Every log line with its details, as one text. */
function logText(logger: RecordingLogger): string {
  // Details are serialised too, so a secret nested inside a logged object would show up in the
  // text.
  return logger.lines.map((line) => `${line.message} ${JSON.stringify(line.details)}`).join('\n');
}

describe('buildDingTalkRobotMessage', () => {
  // "- first" and "> said" count as Markdown only because the mark is the very first character;
  // the marks in the other Markdown rows count anywhere, even the underscore in "snake_case" or a
  // bare line break.
  it.each([
    ['plain text', 'hello there', 'sampleText', { content: 'hello there' }],
    ['a heading', '# Weekly report\nAll good', 'sampleMarkdown', { title: 'Weekly report', text: '# Weekly report\nAll good' }],
    ['a line break alone', 'one\ntwo', 'sampleMarkdown', { title: 'one', text: 'one\ntwo' }],
    ['a list item', '- first', 'sampleMarkdown', { title: 'first', text: '- first' }],
    ['a quote', '> said', 'sampleMarkdown', { title: 'said', text: '> said' }],
    ['an underscore inside', 'snake_case', 'sampleMarkdown', { title: 'snake_case', text: 'snake_case' }],
    ['a link', 'see [docs]', 'sampleMarkdown', { title: 'see [docs]', text: 'see [docs]' }],
    ['a backtick', 'run `ls`', 'sampleMarkdown', { title: 'run `ls`', text: 'run `ls`' }],
  ])('%s', (_label, text, msgKey, param) => {
    const message = buildDingTalkRobotMessage(text);
    expect(message.msgKey).toBe(msgKey);
    expect(JSON.parse(message.msgParam)).toEqual(param);
  });

  // Only leading marks go, so "**Bold** rest" keeps its inner pair. The fallback stands in when
  // the first line has nothing left, even if a second line has text. The cut is at 20 code points:
  // the long title keeps its trailing space, and 20 emoji survive whole although they take 40
  // UTF-16 units.
  it.each([
    ['## *> - Title', 'Title'],
    ['#'.repeat(5), 'Message'],
    ['\n# Second line', 'Message'],
    ['A title that is far too long to keep', 'A title that is far '],
    ['😀'.repeat(30), '😀'.repeat(20)],
    ['**Bold** rest', 'Bold** rest'],
  ])('the title of %j is %j', (text, title) => {
    expect(dingTalkMarkdownTitle(text)).toBe(title);
  });
});

describe('DingTalkDirectSender', () => {
  // Puts the usual secret and lifetime back, since the lifetime test registers the same key with
  // other values.
  beforeEach(() => {
    chat.dingtalk.addApp({ ...APP, expireIn: 7200 });
  });

  // Emptied in place because the first send test compares the whole list.
  afterEach(() => {
    chat.dingtalk.robotMessages.length = 0;
  });

  it('sends a Markdown message with its title over the open API and a plain text as text', async () => {
    const { direct } = sender();
    await expect(direct.sendDingTalkDirectHttp('user-1', '# Report\n*done*')).resolves.toBe(true);
    await expect(direct.sendDingTalkDirectHttp('user-2', 'plain words')).resolves.toBe(true);
    expect(chat.dingtalk.robotMessages.map(({ robotCode, userIds, msgKey, msgParam }) => ({ robotCode, userIds, msgKey, msgParam }))).toEqual([
      { robotCode: APP.appKey, userIds: ['user-1'], msgKey: 'sampleMarkdown', msgParam: { title: 'Report', text: '# Report\n*done*' } },
      { robotCode: APP.appKey, userIds: ['user-2'], msgKey: 'sampleText', msgParam: { content: 'plain words' } },
    ]);
  });

  it('reuses the access token until 60 seconds before it expires', async () => {
    const { direct, clock } = sender();
    const before = chat.dingtalk.requestsTo('/v1.0/oauth2/accessToken').length;
    const first = await direct.getDingTalkAccessToken(APP.appKey, APP.appSecret);
    // 61 seconds are left here, more than the 60-second margin, so the cached token is still good.
    clock.now = T0 + (7200 - 61) * 1000;
    await expect(direct.getDingTalkAccessToken(APP.appKey, APP.appSecret)).resolves.toBe(first);
    expect(chat.dingtalk.requestsTo('/v1.0/oauth2/accessToken').length - before).toBe(1);
    // Exactly 60 seconds are left. The sender asks for strictly more than the margin, so this is
    // the first moment that fetches anew.
    clock.now = T0 + (7200 - 60) * 1000;
    const second = await direct.getDingTalkAccessToken(APP.appKey, APP.appSecret);
    expect(second).not.toBe(first);
    expect(chat.dingtalk.requestsTo('/v1.0/oauth2/accessToken').length - before).toBe(2);
    const body = JSON.parse(chat.dingtalk.requestsTo('/v1.0/oauth2/accessToken').at(-1)?.body.toString('utf8') ?? '{}') as unknown;
    expect(body).toEqual(APP);
  });

  it('takes a token without a lifetime for two hours, and fetches anew for another secret', async () => {
    // A null lifetime is not a positive number, so the sender assumes 7200 seconds and the same
    // 61-second point still hits the cache.
    chat.dingtalk.addApp({ ...APP, expireIn: null });
    const { direct, clock } = sender();
    const first = await direct.getDingTalkAccessToken(APP.appKey, APP.appSecret);
    clock.now = T0 + (7200 - 61) * 1000;
    await expect(direct.getDingTalkAccessToken(APP.appKey, APP.appSecret)).resolves.toBe(first);
    // The clock has not moved, so the cached token is still fresh; it is passed over only because
    // its entry was stored with the other secret.
    chat.dingtalk.addApp({ appKey: APP.appKey, appSecret: 'rotated-secret' });
    await expect(direct.getDingTalkAccessToken(APP.appKey, 'rotated-secret')).resolves.not.toBe(first);
  });

  it('fails a token answer without a token', async () => {
    // The status is 200, so the failure comes from the sender's own check of the body.
    // `getDingTalkAccessToken` throws it, whereas `sendDingTalkDirectHttp` would turn it into
    // false.
    chat.fault('/dingtalk-api/v1.0/oauth2/accessToken', { kind: 'status', status: 200, body: '{"expireIn":7200}' });
    await expect(sender().direct.getDingTalkAccessToken(APP.appKey, APP.appSecret)).rejects.toThrow('DingTalk accessToken response missing token');
  });

  it('uses the first enabled instance with app credentials, and answers false without one', async () => {
    const { direct } = sender({
      instances: [
        { enabled: false, clientId: 'off', clientSecret: 'x' },
        { enabled: true, clientId: 'no-secret', clientSecret: '' },
        'not a record',
        { enabled: true, clientId: APP.appKey, clientSecret: APP.appSecret },
      ],
    });
    await expect(direct.sendDingTalkDirectHttp('u', 'hi')).resolves.toBe(true);
    expect(chat.dingtalk.robotMessages.at(-1)?.robotCode).toBe(APP.appKey);
    // `enabled` must be the boolean true; the text "true" does not count, and the sender gives up
    // with one warning before any request.
    const none = sender({ instances: [{ enabled: 'true', clientId: APP.appKey, clientSecret: APP.appSecret }] });
    await expect(none.direct.sendDingTalkDirectHttp('u', 'hi')).resolves.toBe(false);
    expect(none.logger.messages('warn')).toHaveLength(1);
  });

  it('answers false for a send without a process key, a refused token and wrong credentials', async () => {
    const { direct } = sender();
    // An answer with status 200 is not enough: without a `processQueryKey` the message counts as
    // not accepted.
    chat.fault('/dingtalk-api/v1.0/robot/oToMessages/batchSend', { kind: 'status', status: 200, body: '{}' });
    await expect(direct.sendDingTalkDirectHttp('u', 'hi')).resolves.toBe(false);
    chat.fault('/dingtalk-api/v1.0/robot/oToMessages/batchSend', { kind: 'status', status: 401, body: '{"message":"token is not valid"}' });
    await expect(direct.sendDingTalkDirectHttp('u', 'hi')).resolves.toBe(false);
    // A new sender has no cached token, so the wrong secret is really put to the token endpoint,
    // and the logged text is that endpoint's refusal.
    const wrong = sender({ instances: [{ enabled: true, clientId: APP.appKey, clientSecret: 'wrong' }] });
    await expect(wrong.direct.sendDingTalkDirectHttp('u', 'hi')).resolves.toBe(false);
    expect(wrong.logger.messages('warn')).toEqual(['[IMGatewayManager] DingTalk direct message failed: HTTP 400: invalid appKey or appSecret']);
  });

  it('writes no credential, token or message text into the log, even when an answer echoes them', async () => {
    const { direct, logger } = sender();
    const secretText = 'the confidential reply text';
    // This send fetches and caches the token. The clock stands still, so the next sends carry the
    // same one, and the echoed answer below quotes a token the sender knows and has to mask.
    await direct.sendDingTalkDirectHttp('u', secretText);
    const token = chat.dingtalk.issuedTokens.at(-1) ?? '';
    chat.fault('/dingtalk-api/v1.0/robot/oToMessages/batchSend', { kind: 'status', status: 500, body: JSON.stringify({ message: `bad ${token} for ${APP.appSecret}` }) });
    await expect(direct.sendDingTalkDirectHttp('u', secretText)).resolves.toBe(false);
    chat.fault('/dingtalk-api/v1.0/robot/oToMessages/batchSend', { kind: 'status', status: 200, body: '{}' });
    await direct.sendDingTalkDirectHttp('u', secretText);
    const text = logText(logger);
    // An empty log would pass the search below without proving anything.
    expect(logger.lines.length).toBeGreaterThan(0);
    for (const secret of [token, APP.appSecret, secretText]) expect(text).not.toContain(secret);
  });
});

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeChatServer } from '../../../../testing/fake-chat-server';
import { DINGTALK_REGISTRATION_PREFIX } from '../../../../testing/fake-im-binding';
import { bindingSetup } from './binding-test-setup';
import {
  pollDingTalkInstall,
  readDingTalkBeginAnswer,
  readDingTalkInitAnswer,
  readDingTalkPollAnswer,
  startDingTalkInstallQrcode,
  verifyDingTalkCredentials,
} from './dingtalk';
import { ImBindingError } from './settings';

let chat: FakeChatServer;

beforeAll(async () => {
  chat = await FakeChatServer.start({ token: 'chat-token' });
});

afterAll(async () => {
  await chat.close();
});

function deps() {
  const { http, settings } = bindingSetup(chat);
  return { http, settings, translate: (key: string) => `t:${key}` };
}

/** The next answer of a registration path, as the service would send it. */
function answerNext(path: string, value: unknown): void {
  chat.fault(`${DINGTALK_REGISTRATION_PREFIX}${path}`, { kind: 'status', status: 200, body: JSON.stringify(value) });
}

describe('DingTalk app registration', () => {
  it('starts with the registration source, gives the QR address, and polls until the scan succeeds', async () => {
    const start = await startDingTalkInstallQrcode(deps());
    expect(start).toEqual({ url: expect.stringContaining(`code=${start.deviceCode}`), deviceCode: start.deviceCode, interval: 3, expireIn: 240 });
    const init = chat.binding.requestsTo(`${DINGTALK_REGISTRATION_PREFIX}/app/registration/init`).at(-1);
    expect(JSON.parse(init!.body.toString('utf8'))).toEqual({ source: deps().settings.dingtalkRegistrationSource });

    expect(await pollDingTalkInstall(deps(), start.deviceCode)).toEqual({ done: false });
    chat.binding.scanDingTalk(start.deviceCode, { status: 'SUCCESS', clientId: 'ding-client', clientSecret: 'ding-secret' });
    expect(await pollDingTalkInstall(deps(), start.deviceCode)).toEqual({ done: true, clientId: 'ding-client', clientSecret: 'ding-secret' });
  });

  it.each([
    ['a refusal with its reason', { status: 'FAIL', failReason: 'user declined' } as const, { done: false, error: 'user declined' }],
    ['a refusal without reason', { status: 'FAIL' } as const, { done: false, error: 'authorization failed' }],
    ['an expired code', { status: 'EXPIRED' } as const, { done: false, error: 'authorization expired' }],
  ])('reports %s in the poll', async (_name, outcome, expected) => {
    const start = await startDingTalkInstallQrcode(deps());
    chat.binding.scanDingTalk(start.deviceCode, outcome);
    expect(await pollDingTalkInstall(deps(), start.deviceCode)).toEqual(expected);
  });

  it('reports an unknown device code in the poll with the service message', async () => {
    expect(await pollDingTalkInstall(deps(), 'never-issued')).toEqual({ done: false, error: 'device code is invalid' });
  });

  it.each([
    ['status in lower case', { errcode: 0, status: 'success', client_id: 'c', client_secret: 's' }, { done: true, clientId: 'c', clientSecret: 's' }],
    ['success without the secret', { errcode: 0, status: 'SUCCESS', client_id: 'c' }, { done: false }],
    ['an error code without message', { errcode: 500 }, { done: false, error: 'poll error' }],
  ])('reads a poll answer with %s', async (_name, answer, expected) => {
    answerNext('/app/registration/poll', answer);
    expect(await pollDingTalkInstall(deps(), 'any')).toEqual(expected);
  });

  it('lets a network error of a poll reach the caller', async () => {
    chat.fault(`${DINGTALK_REGISTRATION_PREFIX}/app/registration/poll`, { kind: 'destroy' });
    await expect(pollDingTalkInstall(deps(), 'any')).rejects.toThrow();
  });

  it.each([
    ['init refused with a message', '/app/registration/init', { errcode: 1, errmsg: 'app quota reached' }, 'app quota reached'],
    ['init without nonce', '/app/registration/init', { errcode: 0 }, 'DingTalk registration init failed'],
    ['begin without device code', '/app/registration/begin', { errcode: 0, verification_uri_complete: 'https://x' }, 'DingTalk registration begin failed'],
  ])('fails the start for %s', async (_name, path, answer, message) => {
    answerNext(path, answer);
    await expect(startDingTalkInstallQrcode(deps())).rejects.toThrow(new ImBindingError(message));
  });

  it('takes the default interval and expiry when the begin answer has none', async () => {
    answerNext('/app/registration/begin', { errcode: 0, device_code: 'd', verification_uri_complete: 'https://scan' });
    expect(await startDingTalkInstallQrcode(deps())).toEqual({ url: 'https://scan', deviceCode: 'd', interval: 5, expireIn: 600 });
  });
});

describe('verifyDingTalkCredentials', () => {
  it('succeeds for an app the open API knows and refuses others with its message', async () => {
    chat.dingtalk.addApp({ appKey: 'known-app', appSecret: 'known-secret' });
    expect(await verifyDingTalkCredentials(deps(), 'known-app', 'known-secret')).toEqual({ success: true });
    const refused = await verifyDingTalkCredentials(deps(), 'known-app', 'wrong-secret');
    expect(refused.success).toBe(false);
    expect(refused.error).toContain('invalid appKey or appSecret');
  });

  it('answers the translated texts when the service says nothing', async () => {
    chat.fault(`${chat.dingtalk.baseUrl.slice(chat.url.length)}/v1.0/oauth2/accessToken`, { kind: 'status', status: 200, body: '{}' });
    expect(await verifyDingTalkCredentials(deps(), 'a', 'b')).toEqual({ success: false, error: 't:dingtalkVerifyCredentialsFailed' });
  });

  it('never fails for a broken connection', async () => {
    chat.fault(`${chat.dingtalk.baseUrl.slice(chat.url.length)}/v1.0/oauth2/accessToken`, { kind: 'destroy' });
    const result = await verifyDingTalkCredentials(deps(), 'a', 'b');
    expect(result.success).toBe(false);
    expect(result.error).toEqual(expect.any(String));
  });
});

describe('DingTalk answer readers', () => {
  it('throw only their own error and the poll reader never throws', () => {
    const answer = fc.oneof(
      fc.jsonValue(),
      fc.record({ errcode: fc.oneof(fc.constant(0), fc.jsonValue()), nonce: fc.jsonValue(), device_code: fc.jsonValue(), verification_uri_complete: fc.jsonValue(), interval: fc.jsonValue(), expires_in: fc.jsonValue(), status: fc.oneof(fc.constantFrom('SUCCESS', 'fail', 'EXPIRED'), fc.jsonValue()), client_id: fc.jsonValue(), client_secret: fc.jsonValue(), errmsg: fc.jsonValue() }, { requiredKeys: [] }),
    );
    fc.assert(
      fc.property(answer, (value) => {
        for (const reader of [readDingTalkInitAnswer, readDingTalkBeginAnswer]) {
          try {
            reader(value);
          } catch (error) {
            expect(error).toBeInstanceOf(ImBindingError);
          }
        }
        const poll = readDingTalkPollAnswer(value);
        expect(typeof poll.done).toBe('boolean');
        if (poll.done) expect([typeof poll.clientId, typeof poll.clientSecret]).toEqual(['string', 'string']);
      }),
      { numRuns: 300 },
    );
  });
});

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeChatServer } from '../../../../testing/fake-chat-server';
import { FEISHU_OPEN_API_PREFIX, FEISHU_REGISTRATION_PREFIX } from '../../../../testing/fake-im-binding';
import { bindingSetup } from './binding-test-setup';
import { createFeishuAppRegistrationModule, FeishuQrBinding, readFeishuBeginAnswer, readFeishuPollAnswer } from './feishu';
import { ImBindingError } from './settings';

let chat: FakeChatServer;

beforeAll(async () => {
  chat = await FakeChatServer.start({ token: 'chat-token' });
});

afterAll(async () => {
  await chat.close();
});

function binding() {
  const { http, settings } = bindingSetup(chat);
  let loads = 0;
  const flow = new FeishuQrBinding({
    loadModule: () => {
      loads += 1;
      return Promise.resolve(createFeishuAppRegistrationModule(http, settings));
    },
    translate: (key) => `t:${key}`,
  });
  return { flow, loads: () => loads };
}

function answerNext(path: string, value: unknown): void {
  chat.fault(path, { kind: 'status', status: 200, body: JSON.stringify(value) });
}

describe('FeishuQrBinding', () => {
  it.each([
    ['Feishu', false, 'feishu'],
    ['Lark', true, 'lark'],
  ] as const)('binds an app through the %s domain and polls there', async (_name, isLark, domain) => {
    const { flow, loads } = binding();
    const start = await flow.startFeishuInstallQrcode(isLark);
    expect(start).toEqual({ url: expect.stringContaining(start.deviceCode), deviceCode: start.deviceCode, interval: 4, expireIn: 180 });
    expect(chat.binding.feishuDomainOf(start.deviceCode)).toBe(domain);
    expect(await flow.pollFeishuInstall(start.deviceCode)).toEqual({ done: false });
    chat.binding.scanFeishu(start.deviceCode, { kind: 'authorised', appId: 'cli_app', appSecret: 'app-secret' });
    expect(await flow.pollFeishuInstall(start.deviceCode)).toEqual({ done: true, appId: 'cli_app', appSecret: 'app-secret', domain });
    expect(loads()).toBe(1);
  });

  it('polls on the default domain before any start, and the last start chooses the domain', async () => {
    const first = binding();
    const feishuStart = await first.flow.startFeishuInstallQrcode(false);
    const fresh = binding();
    chat.binding.scanFeishu(feishuStart.deviceCode, { kind: 'authorised', appId: 'a', appSecret: 's' });
    expect(await fresh.flow.pollFeishuInstall(feishuStart.deviceCode)).toMatchObject({ done: true, domain: 'feishu' });
    await first.flow.startFeishuInstallQrcode(true);
    expect(await first.flow.pollFeishuInstall(feishuStart.deviceCode)).toEqual({ done: false, error: 'device code is invalid' });
  });

  it.each([
    ['slow down', { kind: 'error', error: 'slow_down' } as const, { done: false }],
    ['a denial with its description', { kind: 'error', error: 'access_denied', description: 'the user declined' } as const, { done: false, error: 'the user declined' }],
    ['a denial without description', { kind: 'error', error: 'expired_token' } as const, { done: false, error: 'expired_token' }],
  ])('reports %s in the poll', async (_name, outcome, expected) => {
    const { flow } = binding();
    const start = await flow.startFeishuInstallQrcode(false);
    chat.binding.scanFeishu(start.deviceCode, outcome);
    expect(await flow.pollFeishuInstall(start.deviceCode)).toEqual(expected);
  });

  it('fails the start for a begin answer without a device code', async () => {
    answerNext(`${FEISHU_REGISTRATION_PREFIX}/oauth/v1/app/registration/begin`, { error: 'invalid_client', error_description: 'registration is closed' });
    await expect(binding().flow.startFeishuInstallQrcode(false)).rejects.toThrow(new ImBindingError('registration is closed'));
  });

  it('loads the module again after a failed load', async () => {
    let calls = 0;
    const { http, settings } = bindingSetup(chat);
    const flow = new FeishuQrBinding({
      loadModule: () => (++calls === 1 ? Promise.reject(new Error('module missing')) : Promise.resolve(createFeishuAppRegistrationModule(http, settings))),
      translate: (key) => key,
    });
    await expect(flow.startFeishuInstallQrcode(false)).rejects.toThrow('module missing');
    await expect(flow.startFeishuInstallQrcode(false)).resolves.toMatchObject({ interval: 4 });
  });
});

describe('verifyFeishuCredentials', () => {
  it('answers success for a known app, the translated text for a refused one and the message of a broken request', async () => {
    chat.binding.addFeishuApp({ appId: 'cli_known', appSecret: 'known-secret' });
    const { flow } = binding();
    expect(await flow.verifyFeishuCredentials('cli_known', 'known-secret')).toEqual({ success: true });
    expect(await flow.verifyFeishuCredentials('cli_known', 'wrong')).toEqual({ success: false, error: 't:feishuVerifyCredentialsFailed' });
    chat.fault(`${FEISHU_OPEN_API_PREFIX}/open-apis/auth/v3/tenant_access_token/internal`, { kind: 'status', status: 502, body: JSON.stringify({ message: 'bad gateway' }) });
    expect(await flow.verifyFeishuCredentials('cli_known', 'known-secret')).toEqual({ success: false, error: 'HTTP 502: bad gateway' });
  });
});

describe('Feishu answer readers', () => {
  it('the begin reader throws only its own error and the poll reader never throws', () => {
    const field = fc.oneof(fc.string(), fc.jsonValue(), fc.constantFrom('authorization_pending', 'slow_down', 'lark'));
    const answer = fc.oneof(
      fc.jsonValue(),
      fc.record(
        { error: field, error_description: field, device_code: field, verification_uri_complete: field, interval: fc.jsonValue(), expire_in: fc.jsonValue(), client_id: field, client_secret: field, user_info: fc.oneof(fc.jsonValue(), fc.record({ tenant_brand: field })) },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(answer, (value) => {
        try {
          const start = readFeishuBeginAnswer(value);
          expect(start.interval).toBeGreaterThan(0);
        } catch (error) {
          expect(error).toBeInstanceOf(ImBindingError);
        }
        const poll = readFeishuPollAnswer(value);
        if (poll.done) expect(['lark', 'feishu']).toContain(poll.domain);
      }),
      { numRuns: 300 },
    );
  });
});

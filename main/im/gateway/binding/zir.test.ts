import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeChatServer } from '../../../../testing/fake-chat-server';
import { ZIR_QR_PREFIX } from '../../../../testing/fake-im-binding';
import { bindingSetup, logText } from './binding-test-setup';
import {
  DEFAULT_ZIR_QR_EXPIRES_IN,
  DEFAULT_ZIR_QR_POLL_INTERVAL,
  pollZirQrLogin,
  readZirBindAnswer,
  readZirQrCodeAnswer,
  registerZirQrLoginHandlers,
  startZirQrLogin,
  ZirQrLoginErrorCode,
  ZirQrLoginIpc,
  ZirQrLoginStatus,
} from './zir';

const T0 = 1_800_000_000_000;
const QR_PATH = `${ZIR_QR_PREFIX}/lbs/getQrCode`;
const BIND_PATH = `${ZIR_QR_PREFIX}/lbs/queryBindAiAccountByQrCode`;

let chat: FakeChatServer;

beforeAll(async () => {
  chat = await FakeChatServer.start({ token: 'chat-token' });
});

afterAll(async () => {
  await chat.close();
});

function deps() {
  const { http, logger } = bindingSetup(chat);
  return { http, logger, now: () => T0 };
}

function options() {
  return { baseUrl: chat.binding.zirBaseUrl };
}

function answerNext(path: string, value: unknown): void {
  chat.fault(path, { kind: 'status', status: 200, body: JSON.stringify(value) });
}

describe('startZirQrLogin', () => {
  it('asks for a code with the SDK user agent and returns the data as the QR value', async () => {
    const start = await startZirQrLogin(deps(), options());
    expect(start).toEqual({
      uuid: start.uuid,
      qrValue: JSON.stringify({ uuid: start.uuid }),
      expiresIn: DEFAULT_ZIR_QR_EXPIRES_IN,
      pollInterval: DEFAULT_ZIR_QR_POLL_INTERVAL,
      credentialKind: 'split',
      rawData: { uuid: start.uuid },
    });
    const request = chat.binding.requestsTo(QR_PATH).at(-1)!;
    expect([request.method, request.headers['user-agent'], request.headers['content-type'], request.body.toString('utf8')]).toEqual([
      'POST',
      'ZIR-AI-BOT-SDK',
      'application/json',
      '{}',
    ]);
  });

  it('counts the expiry up to whole seconds, at least one, and takes the options otherwise', async () => {
    chat.binding.setZirExpireAt(T0 + 500);
    try {
      expect((await startZirQrLogin(deps(), options())).expiresIn).toBe(1);
      chat.binding.setZirExpireAt(T0 + 90_001);
      expect((await startZirQrLogin(deps(), options())).expiresIn).toBe(91);
    } finally {
      chat.binding.setZirExpireAt(null);
    }
    expect(await startZirQrLogin(deps(), { ...options(), expiresIn: 45, pollInterval: 7 })).toMatchObject({ expiresIn: 45, pollInterval: 7 });
  });

  it('takes the qrCode field when the answer has no uuid', async () => {
    answerNext(QR_PATH, { code: 200, data: { qrCode: ' code-77 ' } });
    expect(await startZirQrLogin(deps(), options())).toMatchObject({ uuid: 'code-77' });
  });

  it.each([
    ['a refusal with its message', { code: 500, msg: 'service busy' }, 'service busy'],
    ['a refusal without message', { code: 500 }, ZirQrLoginErrorCode.RequestFailed],
    ['an empty identifier', { code: 200, data: { uuid: '  ' } }, ZirQrLoginErrorCode.RequestFailed],
  ])('fails for %s and logs the answer', async (_name, answer, message) => {
    const setup = deps();
    answerNext(QR_PATH, answer);
    await expect(startZirQrLogin(setup, options())).rejects.toThrow(message);
    expect(setup.logger.messages()).toContain('[ZirQrLogin] start request returned unexpected payload:');
  });
});

describe('pollZirQrLogin', () => {
  it('is pending until the code is bound, then gives the split credentials', async () => {
    const setup = deps();
    const { uuid } = await startZirQrLogin(setup, options());
    expect(await pollZirQrLogin(setup, uuid, options())).toEqual({ status: ZirQrLoginStatus.Pending });
    chat.binding.scanZir(uuid, { appkey: ' zir-app ', accid: 'zir-account', token: 'zir-secret-token' });
    expect(await pollZirQrLogin(setup, uuid, options())).toEqual({
      status: ZirQrLoginStatus.Success,
      credentials: { appKey: 'zir-app', account: 'zir-account', token: 'zir-secret-token' },
    });
    const request = chat.binding.requestsTo(BIND_PATH).at(-1)!;
    expect([request.method, request.query.get('qrCode'), request.headers['user-agent']]).toEqual(['GET', uuid, 'ZIR-AI-BOT-SDK']);
    expect(logText(setup.logger)).not.toContain('zir-secret-token');
  });

  it.each([
    ['the user agent refused in msg', { code: 403, msg: 'invalid user-agent' }, ZirQrLoginErrorCode.InvalidUserAgent, ZirQrLoginErrorCode.InvalidUserAgent],
    ['the user agent refused in data', { code: 200, data: 'invalid user-agent' }, ZirQrLoginErrorCode.InvalidUserAgent, ZirQrLoginErrorCode.InvalidUserAgent],
    ['a refusal with its message', { code: 404, msg: 'qr code not found' }, ZirQrLoginErrorCode.RequestFailed, 'qr code not found'],
    ['a refusal without message', { code: 500 }, ZirQrLoginErrorCode.RequestFailed, ZirQrLoginErrorCode.RequestFailed],
    ['credentials without token', { code: 200, data: { appkey: 'a', accid: 'b' } }, ZirQrLoginErrorCode.InvalidPayload, ZirQrLoginErrorCode.InvalidPayload],
  ])('fails for %s', async (_name, answer, errorCode, error) => {
    answerNext(BIND_PATH, answer);
    expect(await pollZirQrLogin(deps(), 'secret-qr-code', options())).toEqual({ status: ZirQrLoginStatus.Failed, errorCode, error });
  });

  it('answers an unknown code of the real service as failed and logs without the code', async () => {
    const setup = deps();
    expect(await pollZirQrLogin(setup, 'secret-qr-code', options())).toEqual({ status: ZirQrLoginStatus.Failed, errorCode: ZirQrLoginErrorCode.RequestFailed, error: 'qr code not found' });
    expect(setup.logger.messages()).toContain('[ZirQrLogin] poll request failed for qr code:');
    expect(logText(setup.logger)).not.toContain('secret-qr-code');
  });

  it('fails with the time-out code for a request past its time and with request failed for a broken one', async () => {
    chat.fault(BIND_PATH, { kind: 'hang' });
    expect(await pollZirQrLogin(deps(), 'q', { ...options(), timeoutMs: 50 })).toMatchObject({ status: ZirQrLoginStatus.Failed, errorCode: ZirQrLoginErrorCode.Timeout });
    chat.fault(BIND_PATH, { kind: 'destroy' });
    expect(await pollZirQrLogin(deps(), 'q', options())).toMatchObject({ status: ZirQrLoginStatus.Failed, errorCode: ZirQrLoginErrorCode.RequestFailed });
  });
});

describe('registerZirQrLoginHandlers', () => {
  function bridge(start: () => Promise<never>, poll: () => Promise<never>) {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    registerZirQrLoginHandlers({ bridge: { handle: (channel, handler) => handlers.set(channel, handler) }, startZirQrLogin: start, pollZirQrLogin: poll });
    return handlers;
  }

  it('answers the start and passes the QR identifier to the poll', async () => {
    const handlers = new Map<string, (...args: unknown[]) => unknown>();
    const polled: string[] = [];
    const start = { uuid: 'u', qrValue: '{}', expiresIn: 1, pollInterval: 2, credentialKind: 'split' as const, rawData: {} };
    registerZirQrLoginHandlers({
      bridge: { handle: (channel, handler) => handlers.set(channel, handler) },
      startZirQrLogin: () => Promise.resolve(start),
      pollZirQrLogin: (qrCode) => {
        polled.push(qrCode);
        return Promise.resolve({ status: ZirQrLoginStatus.Pending });
      },
    });
    expect(await handlers.get(ZirQrLoginIpc.Start)!()).toEqual(start);
    expect(await handlers.get(ZirQrLoginIpc.Poll)!('qr-1')).toEqual({ status: ZirQrLoginStatus.Pending });
    expect(polled).toEqual(['qr-1']);
  });

  it('rejects a failed start with its message and answers a failed poll', async () => {
    const handlers = bridge(
      () => Promise.reject(new Error('service busy')),
      () => Promise.reject(new Error('')),
    );
    await expect(Promise.resolve(handlers.get(ZirQrLoginIpc.Start)!())).rejects.toThrow('service busy');
    expect(await handlers.get(ZirQrLoginIpc.Poll)!('q')).toEqual({ status: ZirQrLoginStatus.Failed, error: 'Failed to poll ZIR QR login' });
    const fallback = bridge(() => Promise.reject(new Error('')), () => Promise.reject(new Error('x')));
    await expect(Promise.resolve(fallback.get(ZirQrLoginIpc.Start)!())).rejects.toThrow('Failed to start ZIR QR login');
  });
});

describe('Zir answer readers', () => {
  const codes = new Set<string>(Object.values(ZirQrLoginErrorCode));
  const field = fc.oneof(fc.string(), fc.jsonValue(), fc.constant('invalid user-agent'));
  const answer = fc.oneof(
    fc.jsonValue(),
    fc.record(
      {
        code: fc.oneof(fc.constant(200), fc.jsonValue()),
        msg: field,
        data: fc.oneof(field, fc.record({ uuid: field, qrCode: field, expireAt: fc.oneof(fc.double(), fc.jsonValue()), appkey: field, accid: field, token: field }, { requiredKeys: [] })),
      },
      { requiredKeys: [] },
    ),
  );

  it('throw only an error code or the service message', () => {
    fc.assert(
      fc.property(answer, (value) => {
        const msg = typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>).msg : undefined;
        for (const read of [() => readZirQrCodeAnswer(value, {}, T0), () => readZirBindAnswer(value)]) {
          try {
            read();
          } catch (error) {
            expect(error).toBeInstanceOf(Error);
            expect(codes.has((error as Error).message) || (error as Error).message === msg).toBe(true);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it('keep the QR data in the QR value', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.string({ minLength: 1 }).filter((s) => s.trim() !== ''), (extra, uuid) => {
        const data = { ...extra, uuid };
        const start = readZirQrCodeAnswer({ code: 200, data }, {}, T0);
        expect(JSON.parse(start.qrValue)).toEqual(JSON.parse(JSON.stringify(data)));
      }),
      { numRuns: 200 },
    );
  });
});

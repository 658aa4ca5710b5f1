import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeChatServer } from '../../../../testing/fake-chat-server';
import { WIBO_BINDING_PREFIX } from '../../../../testing/fake-im-binding';
import { bindingSetup, logText } from './binding-test-setup';
import { readWiboPollAnswer, WiboQrBinding } from './wibo';

const T0 = 1_800_000_000_000;
const CREDENTIALS = { appKey: 'wibo-app-key', appSecret: 'wibo-app-secret', aesKey: 'wibo-aes-key' };
const POLL_PATH = `${WIBO_BINDING_PREFIX}/poll`;

let chat: FakeChatServer;

beforeAll(async () => {
  chat = await FakeChatServer.start({ token: 'chat-token' });
});

afterAll(async () => {
  await chat.close();
});

let tokens = 0;

/** A Wibo flow on a test clock: each pause moves the clock by the pause and may run a step of the test. */
function flow(onPause: (pause: number) => void = () => undefined) {
  const { http, logger, settings } = bindingSetup(chat, { wiboPollTimeoutMs: 10_000, wiboPollIntervalMs: 2_000 });
  const clock = { now: T0, pauses: 0 };
  const taskToken = `task-${++tokens}`;
  const binding = new WiboQrBinding({
    http,
    logger,
    settings,
    now: () => clock.now,
    sleep: (ms) => {
      clock.now += ms;
      onPause(++clock.pauses);
      return Promise.resolve();
    },
    newTaskToken: () => taskToken,
  });
  return { binding, logger, clock, taskToken };
}

function pollsOf(taskToken: string): number {
  return chat.binding.requestsTo(POLL_PATH).filter((request) => request.query.get('taskToken') === taskToken).length;
}

describe('WiboQrBinding', () => {
  it('starts with a new task token and a QR address that carries the deadline', () => {
    const { binding, logger, taskToken } = flow();
    expect(binding.wiboQrLoginStart()).toEqual({
      success: true,
      qrUrl: `${chat.binding.wiboUrls.qrPage}${taskToken}&timeout=${T0 + 10_000}`,
      taskToken,
      timeoutMs: 10_000,
    });
    expect(logger.messages()).toContain('[IMGatewayManager] WIBO QR login started');
  });

  it('polls until the scan gives the credentials, then sends the completion notice', async () => {
    const { binding, logger, taskToken } = flow((pause) => {
      if (pause === 2) chat.binding.scanWibo(taskToken, CREDENTIALS);
    });
    expect(await binding.wiboQrLoginPoll(taskToken)).toEqual({ success: true, ...CREDENTIALS, message: 'WIBO 机器人绑定成功！', code: 'WIBO_QR_BOUND' });
    expect(pollsOf(taskToken)).toBe(3);
    const poll = chat.binding.requestsTo(POLL_PATH).at(-1)!;
    expect(poll.headers.accept).toBe('application/json');
    await vi.waitFor(() => expect(chat.binding.wiboCompleted).toContain(taskToken));
    expect(logger.messages()).toContain('[IMGatewayManager] WIBO QR login got credentials');
    expect(logText(logger)).not.toMatch(/wibo-app-secret|wibo-aes-key/);
  });

  it('goes on past failed attempts: a broken connection, an error status, a body that is not JSON', async () => {
    const { binding, taskToken } = flow();
    chat.fault(POLL_PATH, { kind: 'destroy' }).fault(POLL_PATH, { kind: 'status', status: 500 }).fault(POLL_PATH, { kind: 'status', status: 200, body: '<html>' });
    chat.binding.scanWibo(taskToken, CREDENTIALS);
    expect(await binding.wiboQrLoginPoll(taskToken)).toMatchObject({ success: true, ...CREDENTIALS });
    expect(pollsOf(taskToken)).toBe(4);
  });

  it.each([
    ['no scan', {}],
    ['credentials with an empty AES key', { ...CREDENTIALS, aesKey: '' }],
  ])('ends with the time-out message after the deadline for %s', async (_name, scanned) => {
    const { binding, logger, taskToken } = flow();
    if ('appKey' in scanned) chat.binding.scanWibo(taskToken, scanned as typeof CREDENTIALS);
    expect(await binding.wiboQrLoginPoll(taskToken)).toEqual({ success: false, message: '扫码超时，请重试。', code: 'WIBO_QR_TIMEOUT' });
    expect(pollsOf(taskToken)).toBe(5);
    expect(logger.messages()).toContain('[IMGatewayManager] WIBO QR login poll timed out');
  });

  it('only logs a failed completion notice', async () => {
    const { binding, logger, taskToken } = flow();
    chat.fault(`${WIBO_BINDING_PREFIX}/complete`, { kind: 'status', status: 503 });
    chat.binding.scanWibo(taskToken, CREDENTIALS);
    expect(await binding.wiboQrLoginPoll(taskToken)).toMatchObject({ success: true });
    await vi.waitFor(() => expect(logger.messages()).toContain('[IMGatewayManager] WIBO QR notify complete failed (non-critical)'));
  });
});

describe('readWiboPollAnswer', () => {
  it('never throws and gives credentials only when all three are non-empty', () => {
    const text = fc.oneof(fc.string(), fc.jsonValue());
    const answer = fc.oneof(
      fc.jsonValue(),
      fc.record({ data: fc.oneof(fc.jsonValue(), fc.record({ status: fc.oneof(fc.constant('CREATED'), fc.jsonValue()), result: fc.oneof(fc.jsonValue(), fc.record({ appKey: text, appSecret: text, aesKey: text })) })) }),
    );
    fc.assert(
      fc.property(answer, (value) => {
        const credentials = readWiboPollAnswer(value);
        if (credentials) for (const field of Object.values(credentials)) expect(field.trim()).not.toBe('');
      }),
      { numRuns: 300 },
    );
  });
});

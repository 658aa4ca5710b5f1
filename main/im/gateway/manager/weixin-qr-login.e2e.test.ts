// The Weixin sign-in against a real runtime process: this build's channel host has no Weixin
// channel, so its start refuses and the sign-in keeps no attempt.
import { afterEach, describe, expect, it } from 'vitest';
import { DshTestClient } from '../../../../testing/dsh-test-client';
import { DshWeixinQrLogin } from './weixin-qr-login';

let client: DshTestClient | null = null;

afterEach(async () => {
  await client?.stop();
  client = null;
});

describe('the Weixin sign-in over the runtime', () => {
  it('passes the channel host refusal of the start on and keeps no attempt', async () => {
    client = await DshTestClient.launch({ mode: 'scripted', script: { turns: [] } });
    await client.connectOwner();
    const runtime = client;
    const qr = new DshWeixinQrLogin({
      runtime: {
        weixinQrStart: () => runtime.call('channels/weixinQrStart', {}),
        weixinQrPoll: () => runtime.call('channels/weixinQrPoll', {}),
      },
      translate: (key) => key,
    });
    await expect(qr.start()).rejects.toThrow(/bad-request: Weixin QR login is unsupported here/);
    expect(qr.isWeixinQrLoginActive()).toBe(false);
    await expect(qr.wait('any')).rejects.toThrow('imWeixinQrSessionExpired');
  });
});

import { describe, expect, it } from 'vitest';
import { createWeixinReportDelivery, type ProactiveImMessage } from './weixin-report-delivery';

describe('Weixin report delivery', () => {
  it('fails while the channel host offers no proactive sender', async () => {
    await expect(createWeixinReportDelivery(() => undefined).send({ to: 'u1', message: 'hi' })).rejects.toThrow('IM channels delivery bridge is not available');
  });

  it.each([
    ['all fields', { channel: 'weixin', accountId: 'acct-1', to: 'wxid_1', message: 'Report' }, { platform: 'weixin', instanceId: 'acct-1', chatId: 'wxid_1', text: 'Report' }],
    ['another channel', { channel: 'feishu', to: 'oc_1', message: 'x' }, { platform: 'feishu', chatId: 'oc_1', text: 'x' }],
    ['nothing given', {}, { platform: 'weixin', chatId: '', text: '' }],
    ['values of other types', { channel: '', accountId: 7, to: 42, message: { text: 'no' } }, { platform: 'weixin', chatId: '42', text: '' }],
  ])('hands the sender %s and answers its result', async (_name, params, expected) => {
    const sent: ProactiveImMessage[] = [];
    const delivery = createWeixinReportDelivery(() => async (message) => {
      sent.push(message);
      return { delivered: true };
    });
    expect(await delivery.send(params)).toEqual({ delivered: true });
    expect(sent).toEqual([expected]);
  });
});

import { DshMethod, type DshChannelReplyArgs } from '../../../common/runtime-contract';
import { badRequest } from '../plugins/harness-rpc-error';
import { argsRecord, optionalString, requireString, requireText } from '../plugins/rpc-args';
import type { HarnessRpcHandlers } from '../plugins/rpc-handler';
import type { ChannelHost } from './channel-host';

function replyFiles(value: unknown): DshChannelReplyArgs['files'] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest(`${DshMethod.ChannelsReply}: files must be a list`);
  return value.map((raw, index) => {
    const file = raw as Record<string, unknown> | null;
    if (!file || typeof file.name !== 'string' || file.name === '' || typeof file.dataBase64 !== 'string') {
      throw badRequest(`${DshMethod.ChannelsReply}: files[${index}] needs a name and dataBase64`);
    }
    return { name: file.name, dataBase64: file.dataBase64 };
  });
}

/** The `channels/*` methods over one channel host. */
export function channelRpcHandlers(host: ChannelHost): HarnessRpcHandlers {
  return {
    [DshMethod.ChannelsReply]: async (raw) => {
      const method = DshMethod.ChannelsReply;
      const args = argsRecord(method, raw);
      return host.reply({
        platform: requireString(method, args, 'platform'),
        instanceId: requireString(method, args, 'instanceId'),
        chatId: requireString(method, args, 'chatId'),
        text: requireText(method, args, 'text'),
        replyContext: args.replyContext ?? null,
        files: replyFiles(args.files),
      });
    },
    [DshMethod.ChannelsProactive]: async (raw) => {
      const method = DshMethod.ChannelsProactive;
      const args = argsRecord(method, raw);
      const instanceId = optionalString(method, args, 'instanceId');
      return host.proactive({
        platform: requireString(method, args, 'platform'),
        ...(instanceId ? { instanceId } : {}),
        chatId: requireString(method, args, 'chatId'),
        text: requireText(method, args, 'text'),
      });
    },
    [DshMethod.ChannelsWeixinQrStart]: async () => host.weixinQrStart(),
    [DshMethod.ChannelsWeixinQrPoll]: async () => host.weixinQrPoll(),
  };
}

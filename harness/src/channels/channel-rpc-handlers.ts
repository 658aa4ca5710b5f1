import { DshMethod, type DshChannelReplyArgs } from '../../../common/runtime-contract';
import { NAME_ARGS, type ArgReader } from '../rpc/arg-reader';
import type { RpcMethodTable } from '../rpc/method-table';
import type { ChannelHost } from './channel-host';

function replyFiles(read: ArgReader, value: unknown): DshChannelReplyArgs['files'] {
  // A reply without files becomes an empty list, so the host gets an array either way.
  if (value === undefined || value === null) return [];
  return read.list(value, 'files').map((raw, index) => {
    const file = raw as Record<string, unknown> | null;
    // One bad entry rejects the whole reply, named by its index, such as `files[1]`. Empty
    // `dataBase64` passes, since only its type is checked.
    if (!file || typeof file.name !== 'string' || file.name === '' || typeof file.dataBase64 !== 'string') {
      throw read.fail(`files[${index}]`, 'needs a name and dataBase64');
    }
    return { name: file.name, dataBase64: file.dataBase64 };
  });
}

/** The `channels/*` methods over one channel host. */
export function channelRpcHandlers(host: ChannelHost): RpcMethodTable {
  return {
    [DshMethod.ChannelsReply]: async (raw) => {
      const read = NAME_ARGS.at(DshMethod.ChannelsReply);
      const args = read.args(raw);
      return host.reply({
        platform: read.string(args.platform, 'platform'),
        instanceId: read.string(args.instanceId, 'instanceId'),
        chatId: read.string(args.chatId, 'chatId'),
        text: read.text(args.text, 'text'),
        replyContext: args.replyContext ?? null,
        files: replyFiles(read, args.files),
      });
    },
    [DshMethod.ChannelsProactive]: async (raw) => {
      const read = NAME_ARGS.at(DshMethod.ChannelsProactive);
      const args = read.args(raw);
      const instanceId = read.optionalNonEmptyString(args.instanceId, 'instanceId');
      return host.proactive({
        platform: read.string(args.platform, 'platform'),
        ...(instanceId ? { instanceId } : {}),
        chatId: read.string(args.chatId, 'chatId'),
        text: read.text(args.text, 'text'),
      });
    },
    [DshMethod.ChannelsWeixinQrStart]: async (raw) => host.weixinQrStart(NAME_ARGS.at(DshMethod.ChannelsWeixinQrStart).args(raw)),
    [DshMethod.ChannelsWeixinQrPoll]: async (raw) => host.weixinQrPoll(NAME_ARGS.at(DshMethod.ChannelsWeixinQrPoll).args(raw)),
  };
}

// A reply as the channel host's reply operation takes it: the text, the reply context and the files
// the text names, read from the folders a reply may send from.
import { jsonByteLength } from '../../../base/node/json-bytes';
import { ImFileDeliveryError } from '../../../common/im/channel-instances';
import { DSH_RPC_BODY_LIMIT_BYTES, DSH_RPC_ENVELOPE_BYTES, type DshChannelReplyArgs } from '../../../common/runtime-contract';
import { collectReplyFiles } from './reply-files';

/** What the reply sender reads of an inbound handler's reply request. */
export interface ReplyAddress {
  platform: string;
  instanceId: string;
  chatId: string;
  text: string;
  replyContext?: unknown;
  /** Relative file references are taken inside it, and files inside it may be sent. */
  workspaceRoot?: string;
  /** The text names no files to send: its links go out as text. */
  plainText?: boolean;
}

/**
 * The channel host's reply arguments for a reply, with the files its text names. `allowedRoots` are
 * the session's temporary and attachments folders; a file outside them and the workspace root fails
 * with an `ImFileDeliveryError`, and nothing is sent. So does the first file with which the reply
 * no longer fits in the one call that carries it to the runtime, which refuses a larger call whole.
 * A plain-text reply carries no files.
 */
export async function buildChannelReplyArgs(request: ReplyAddress, allowedRoots: readonly string[] = []): Promise<DshChannelReplyArgs> {
  const files = request.plainText === true ? [] : await collectReplyFiles(request.text, { workspaceRoot: request.workspaceRoot, allowedRoots });
  const args: DshChannelReplyArgs = {
    platform: request.platform,
    instanceId: request.instanceId,
    chatId: request.chatId,
    text: request.text,
    replyContext: request.replyContext ?? null,
    files,
  };
  if (files.length > 0) checkFitsOneCall(args);
  return args;
}

/** Fails with an `ImFileDeliveryError` for the first file that takes the reply past a runtime call's body. */
function checkFitsOneCall(args: DshChannelReplyArgs): void {
  let bytes = jsonByteLength({ ...args, files: [] }) + DSH_RPC_ENVELOPE_BYTES;
  for (const file of args.files) {
    bytes += jsonByteLength(file) + 1;
    if (bytes > DSH_RPC_BODY_LIMIT_BYTES) {
      throw new ImFileDeliveryError(file.name, new Error('The reply with its files is larger than the agent runtime takes in one call'));
    }
  }
}

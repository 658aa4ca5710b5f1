// The IM channels' side of the runtime's chat channel link: the instance list, replies with the
// files their text names, messages that answer nothing, inbound chat messages, and the runtime
// integration the gateway manager asks for background replies.
import type { Disposer } from '../../../base/common/disposers';
import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { ImFileDeliveryError, type ImChannelInstance } from '../../../common/im/channel-instances';
import { DshErrorCode, type DshChannelInstance } from '../../../common/runtime-contract';
import { isDshRemoteError, type ChannelDeliveryAnswer, type DshChannelLinkApi } from '../../runtimehost';
import { parseImConversationId } from '../store';
import { channelEntries, type ImConfigSource } from './config-sync-fingerprint';
import { filterRetainedChannelInstances } from './channel-instances';
import { buildChannelReplyArgs } from './reply-delivery';
import type { ImReplyRequest } from './reply-request';
import { parseFeishuReplyRoute } from './reply-routes';
import type { ProactiveImMessage } from './weixin-report-delivery';

const LOG_TAG = '[IM]';

/**
 * The cowork folders of a working directory that a reply may send files from besides the
 * directory itself (the cowork runtime's own helpers, handed in where the IM channels are put
 * together with it).
 */
export interface ReplyFolderSource {
  /** The working directory's cowork temporary folder. */
  coworkTempDirOf(cwd: string): string;
  /** The attachments folder inside it. */
  coworkTempAttachmentsDirOf(cwd: string): string;
}

/** The background replies of the runtime integration the gateway manager reaches through `getDshRuntime`. */
export interface ImDshRuntime {
  /**
   * Sends a background reply text to one chat conversation; `platform` is the mapping's platform
   * ("<platform>:<instanceId>", or the bare platform of an older mapping). Answers whether the
   * channel host took it; a failure is logged and answers false.
   */
  sendReply(platform: string, conversationId: string, text: string): Promise<boolean>;
}

export interface ImChannelsBridgeOptions {
  link: DshChannelLinkApi;
  folders: ReplyFolderSource;
  logger?: Logger;
}

/** The channel instances the runtime's channel host is given for the stored IM configuration, disabled ones included. */
export function currentImChannelInstances(source: ImConfigSource): ImChannelInstance[] {
  return filterRetainedChannelInstances(channelEntries(source.getConfig())).retained;
}

/** The IM channels bridge of the runtime host. */
export class ImChannelsBridge {
  private readonly link: DshChannelLinkApi;
  private readonly folders: ReplyFolderSource;
  private readonly logger: Logger;
  private readonly runtime: ImDshRuntime;

  constructor(options: ImChannelsBridgeOptions) {
    this.link = options.link;
    this.folders = options.folders;
    this.logger = options.logger ?? consoleLogger;
    this.runtime = {
      sendReply: (platform, conversationId, text) => this.sendConversationText(platform, conversationId, text),
    };
  }

  /** Hands the instance list to the runtime's channel host. */
  syncInstances(instances: readonly DshChannelInstance[]): Promise<void> {
    return this.link.syncInstances(instances);
  }

  /**
   * Delivers a reply with the files its text names. A file is read only from inside the workspace
   * root or its cowork temporary and attachments folders; one that cannot be sent (outside them,
   * unreadable, too big, or refused by the platform) fails the reply with an `ImFileDeliveryError`
   * naming it, and then nothing is sent. Answers whether the channel host delivered it.
   */
  async sendReply(request: ImReplyRequest): Promise<boolean> {
    const workspace = request.workspaceRoot;
    const allowedRoots = workspace ? [this.folders.coworkTempDirOf(workspace), this.folders.coworkTempAttachmentsDirOf(workspace)] : [];
    const args = await buildChannelReplyArgs(request, allowedRoots);
    try {
      return (await this.link.reply(args)).delivered === true;
    } catch (error) {
      const fileName = refusedFileName(error);
      throw fileName === null ? error : new ImFileDeliveryError(fileName, error);
    }
  }

  /** Sends a message that answers no inbound message (the scheduler's report delivery). */
  sendProactiveImMessage(message: ProactiveImMessage): Promise<ChannelDeliveryAnswer> {
    const { platform, instanceId, chatId, text } = message;
    return this.link.proactive({ platform, ...(instanceId ? { instanceId } : {}), chatId, text });
  }

  /** Calls `listener` with every inbound chat payload as the runtime sent it (the inbound handler validates it). */
  onInbound(listener: (payload: unknown) => void): Disposer {
    return this.link.onInbound(listener);
  }

  /** The runtime integration object the gateway manager's `getDshRuntime` answers. */
  getDshRuntime(): ImDshRuntime {
    return this.runtime;
  }

  private async sendConversationText(mappingPlatform: string, conversationId: string, text: string): Promise<boolean> {
    const target = conversationTarget(mappingPlatform, conversationId, text);
    if (!target) return false;
    try {
      return (await this.link.proactive(target)).delivered === true;
    } catch (error) {
      this.logger.warn(`${LOG_TAG} background reply to a ${target.platform} chat failed: ${errorText(error)}`);
      return false;
    }
  }
}

/**
 * The channel host's address of a stored conversation: the platform and instance from the
 * mapping's platform (else the conversation id's account part), the chat from its peer id.
 * For a Feishu topic the chat is the group's. Nothing when either the platform or the chat is empty.
 */
export function conversationTarget(mappingPlatform: string, conversationId: string, text: string): ProactiveImMessage | null {
  const separator = mappingPlatform.indexOf(':');
  const platform = (separator >= 0 ? mappingPlatform.slice(0, separator) : mappingPlatform).trim().toLowerCase();
  const mappedInstance = separator >= 0 ? mappingPlatform.slice(separator + 1).trim() : '';
  const parsed = parseImConversationId(conversationId);
  const route = platform === 'feishu' ? parseFeishuReplyRoute(conversationId) : null;
  const chatId = (route?.chatId ?? parsed.peerId.split('#')[0] ?? '').trim();
  if (!platform || !chatId) return null;
  const instanceId = mappedInstance || parsed.accountId?.trim() || '';
  return { platform, ...(instanceId ? { instanceId } : {}), chatId, text };
}

/** The file the channel host named when the platform refused one of a reply's files, or null. */
function refusedFileName(error: unknown): string | null {
  if (!isDshRemoteError(error, DshErrorCode.ChannelFileFailed)) return null;
  const { details } = error;
  return isRecord(details) && typeof details.fileName === 'string' && details.fileName !== '' ? details.fileName : null;
}

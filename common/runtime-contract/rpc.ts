/** The RPC envelope of `POST /api/<method>`, its answer, its error codes and the method names. */

export interface DshClientRequest<A = Record<string, unknown>> {
  /**
   * A fixed literal, so an object with another type value does not compile as a request.
   */
  type: 'client-request';
  rpcId: string;
  method: string;
  /**
   * Arguments sit one level down, in payload.args, and not in payload itself. A caller that names
   * no type parameter gets a plain record of unknown values.
   */
  payload: { args: A };
}

/**
 * The code is typed as a plain string and not as DshErrorCode, so a code outside that list still
 * fits; a switch over it needs a default branch.
 */
export interface DshErrorBody {
  code: string;
  message: string;
  details?: Record<string, unknown>;
}

/**
 * Test ok first: it is what lets the compiler tell value from error, and only one of the two is
 * present.
 */
export type DshRpcResult<V = unknown> = { ok: true; value: V } | { ok: false; error: DshErrorBody };
/**
 * The outcome is wrapped once more, so a success reads { result: { ok: true, value } } on the
 * wire.
 */
export interface DshRpcAnswer<V = unknown> {
  result: DshRpcResult<V>;
}

export const DshErrorCode = {
  SessionNotFound: 'session/not-found',
  ModelUnknown: 'model/unknown',
  EffortUnsupported: 'model/effort-unsupported',
  AttachmentInvalid: 'attachment/invalid',
  QueueItemNotFound: 'queue/item-not-found',
  BadRequest: 'bad-request',
  MethodNotFound: 'method/not-found',
  ChannelFileFailed: 'channels/file-failed',
  ChannelSendFailed: 'channels/send-failed',
  PluginInstallCancelled: 'plugin/install-cancelled',
  Internal: 'internal',
} as const;
/**
 * Shares its name with the object above and is derived from its values, so a code added there
 * joins this union without a second edit.
 */
export type DshErrorCode = (typeof DshErrorCode)[keyof typeof DshErrorCode];

export const DshAttachmentInvalidReason = {
  FileNotStaged: 'FileNotStaged',
  ModelDoesNotSupportImages: 'ModelDoesNotSupportImages',
  UnsupportedImage: 'UnsupportedImage',
} as const;

/**
 * The values are the wire names put into the request path, so changing one breaks a peer that
 * still uses the old text. The separator is not uniform: host.describe has a dot where the others
 * have a slash.
 */
export const DshMethod = {
  HostDescribe: 'host.describe',
  SessionCreate: 'session/create',
  SessionList: 'session/list',
  SessionPrompt: 'session/prompt',
  SessionEvents: 'session/events',
  SessionProjections: 'session/projections',
  SessionCancel: 'session/cancel',
  SessionSelectModel: 'session/selectModel',
  SessionUpdateQueue: 'session/updateQueue',
  SessionFork: 'session/fork',
  SessionReadAttachment: 'session/readAttachment',
  SessionRename: 'session/rename',
  CommandsExecute: 'commands/execute',
  ModelsCatalog: 'models/catalog',
  AgentsPresets: 'agents/presets',
  PluginListBundles: 'pluginManager/listBundles',
  PluginInspect: 'pluginManager/inspect',
  PluginInstall: 'pluginManager/install',
  PluginCancelInstall: 'pluginManager/cancelInstall',
  PluginUpdate: 'pluginManager/update',
  PluginSetEnabled: 'pluginManager/setEnabled',
  PluginRemove: 'pluginManager/remove',
  PluginRegistries: 'pluginManager/registries',
  PluginFastestRegistry: 'pluginManager/fastestRegistry',
  PluginVersions: 'pluginManager/versions',
  ChannelsReply: 'channels/reply',
  ChannelsProactive: 'channels/proactive',
  ChannelsWeixinQrStart: 'channels/weixinQrStart',
  ChannelsWeixinQrPoll: 'channels/weixinQrPoll',
} as const;
export type DshMethod = (typeof DshMethod)[keyof typeof DshMethod];

/** Methods the runtime answers without a cookie. */
export const DSH_PUBLIC_METHODS: ReadonlySet<string> = new Set([DshMethod.HostDescribe]);

export interface DshHostDescription {
  version: string;
  patchHash: string;
  pid: number;
  home?: string;
}

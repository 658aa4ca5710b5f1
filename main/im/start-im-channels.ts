import type { Disposer } from '../../base/common/disposers';
import type { ContributionContext } from '../base/contribution';
import { translate } from '../base/text-lookup';
import { COWORK_ENGINE_ROUTER, coworkTempAttachmentsDirOf, coworkTempDirOf, ensureCoworkTempGitignore, resolveAgentDefaultWorkingDirectory } from '../cowork';
import { DSH_CHANNEL_LINK } from '../runtimehost';
import { LOCAL_STORE } from '../store';
import { TURN_IM_ROUTES } from '../turns';
import { ImChannelsBridge, type ImRunStatus } from './gateway';
import { DshWeixinQrLogin, saveWeixinLoginTo } from './gateway/manager';
import type { IMGatewayManager, IMGatewayManagerOptions } from './gateway/manager';
import {
  createInboundTurnLookups,
  createInboundTurnProcessor,
  createSaveInboundFile,
  DshImInboundHandler,
  handleInboundPayload,
  parseDshImInboundEvent,
  IMCoworkHandler,
  isWeixinNewSession,
  type DshImAttachment,
} from './inbound';
import type { IMStore } from './store';

/** What the chat channels are started with beyond the contribution's context. */
export interface ImChannelsStart {
  store: IMStore;
  /** Builds the gateway manager with the ports filled here. */
  createManager(ports: ImManagerPorts): IMGatewayManager;
  /** Turns a voice note into text; without it a voice note is answered as not understood. */
  transcribeVoice?: (attachment: DshImAttachment) => Promise<string>;
  /** Captures the signed-in account for a batch; the check throws once it changed, and the batch is dropped. */
  captureAccountCheck?: () => () => void;
  /** The bots' run state, told of every sync the channel host applied and every message received. */
  runStatus?: ImRunStatus;
}

export interface ImManagerPorts {
  getDshRuntime: IMGatewayManagerRuntimeAccessor;
  coworkRuntime: unknown;
  coworkStore: unknown;
  createCoworkHandler: NonNullable<IMGatewayManagerOptions['createCoworkHandler']>;
}

type IMGatewayManagerRuntimeAccessor = NonNullable<IMGatewayManagerOptions['getDshRuntime']>;

export interface StartedImChannels {
  manager: IMGatewayManager;
  bridge: ImChannelsBridge;
  handler: DshImInboundHandler;
  dispose: Disposer;
}

/**
 * Joins the chat channels to the rest of the main process: the runtime's channel link carries the
 * inbound messages to the inbound handler and its replies back, the handler runs each batch as a
 * turn of the conversation's cowork session, the gateway manager relays the background turns of
 * chat-mapped sessions, and the turn runtime asks the handler for a running chat turn's routes.
 */
export function startImChannels(context: Pick<ContributionContext, 'services' | 'logger' | 'timers'>, start: ImChannelsStart): StartedImChannels {
  const { services, logger, timers } = context;
  const local = services.get(LOCAL_STORE).getOpenedStore();
  const router = services.get(COWORK_ENGINE_ROUTER);
  const link = services.get(DSH_CHANNEL_LINK);
  const bridge = new ImChannelsBridge({ link, folders: { coworkTempDirOf, coworkTempAttachmentsDirOf }, logger });
  const weixinQr = new DshWeixinQrLogin({ runtime: link, translate: (key, params) => translate(key, params), logger, timers, saveLogin: saveWeixinLoginTo(start.store) });
  const runtime = { sendReply: bridge.getDshRuntime().sendReply, weixinQr };
  const saveInboundFile = createSaveInboundFile({ folders: { coworkTempDirOf, coworkTempAttachmentsDirOf, ensureCoworkTempGitignore } });
  const processBatch = createInboundTurnProcessor({
    imStore: start.store,
    coworkStore: local.cowork,
    router,
    lookups: createInboundTurnLookups(local.settings.getDatabase()),
    saveInboundFile,
    ...(start.transcribeVoice ? { transcribeVoice: start.transcribeVoice } : {}),
    ...(start.captureAccountCheck ? { captureAccountCheck: start.captureAccountCheck } : {}),
    getPlatformAgentBindings: () => start.store.getIMSettings().platformAgentBindings ?? null,
    agentWorkingDirectory: (agentId) => resolveAgentDefaultWorkingDirectory({ getAgent: (id: string) => local.agents.getAgent(id), getConfig: () => local.cowork.getConfig() }, agentId) || null,
    isWeixinNewSession,
    translate: (key, params) => translate(key, params),
    logger,
    timers,
  });
  const handler = new DshImInboundHandler({
    runtime: router,
    sendReply: (request) => bridge.sendReply(request),
    imStore: start.store,
    processBatch,
    timers,
    translate: (key, params) => translate(key, params),
    logger,
  });
  // The relay of chat-mapped sessions made for the manager; it stops with the chat channels.
  let coworkHandler: IMCoworkHandler | undefined;
  const manager = start.createManager({
    getDshRuntime: () => runtime,
    coworkRuntime: router,
    coworkStore: local.cowork,
    // The relay follows the same router and store the manager is given, typed here.
    createCoworkHandler: ({ sendAsyncReply }) => {
      coworkHandler = new IMCoworkHandler({ coworkRuntime: router, coworkStore: local.cowork, imStore: start.store, sendAsyncReply, chatApprovals: handler.approvalRelay ?? undefined, timers, logger });
      return coworkHandler;
    },
  });
  manager.updateCoworkHandler();
  services.provide(TURN_IM_ROUTES, () => handler);
  const offSynced = link.onSynced?.((states) => start.runStatus?.applySync(states));
  const offInbound = bridge.onInbound((raw) => {
    const event = parseDshImInboundEvent(raw);
    if (event) start.runStatus?.received(event);
    void handleInboundPayload(handler, raw).catch((error: unknown) => logger.warn('[DshImInbound] Failed to take an inbound chat message:', error));
  });
  return {
    manager,
    bridge,
    handler,
    dispose: () => {
      offSynced?.();
      offInbound();
      handler.dispose();
      coworkHandler?.destroy();
    },
  };
}

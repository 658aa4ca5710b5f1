/*
 * Builds the runtime's object graph in one process and returns the listening port with a function
 * that shuts it down. Requests reach the HTTP server, which hands RPC calls and owner operations
 * to two separate dispatchers; those lead to the session, plugin and channel handlers. The parts
 * share single instances of the hub, the host state and the interaction broker, and meet through
 * them instead of calling each other. The home lock brackets it all: it is taken before the stores
 * are built and given back last.
 */
import { readFileSync } from 'node:fs';
import { DshMethod } from '../../common/runtime-contract';
import { RealTurnRunner } from './agent/real-turn-runner';
import { ChannelHost } from './channels/channel-host';
import { channelRpcHandlers } from './channels/channel-rpc-handlers';
import { defaultChannelAdapters, defaultWeixinQr } from './channels/default-channel-adapters';
import type { RunningRuntime, RuntimeConfig } from './runtime-config';
import { HostState } from './core/host-state';
import { RuntimeHub } from './core/hub';
import { InteractionBroker } from './core/interaction-broker';
import type { TurnRunner } from './core/turn-context';
import { PeerAuthority } from './http/auth';
import { ClientModuleFolder } from './http/client-modules';
import { renderIndexHtml } from './http/index-page';
import { RuntimeHttpServer } from './http/runtime-server';
import { MuxServer } from './mux/mux-server';
import { createOpsHandlers } from './ops/ops-handlers';
import { PluginManager } from './plugins/plugin-manager';
import { pluginRpcHandlers } from './plugins/plugin-rpc-handlers';
import { composeMethodTables, opsDispatcher, rpcDispatcher, type OpsHandler, type RpcHandler } from './rpc/method-table';
import { parseScript } from './scripted/script-parser';
import { ScriptedTurnRunner } from './scripted/scripted-turn-runner';
import { createSessionArea } from './sessions/session-rpc-methods';
import { AttachmentStore } from './store/attachment-store';
import { FileSessionStore } from './store/file-session-store';
import { acquireHomeLock } from './store/home-lock';
import { DefaultToolExecutor } from './tools/tool-executor-impl';
import { HostToolBridge } from './tools/host-tools';
import { McpToolHost } from './tools/mcp-tools';

/**
 * Any mode other than `scripted` gets the real runner. The file is read synchronously and errors
 * are left to the caller, which still has the lock to release.
 */
function createRunner(config: RuntimeConfig): TurnRunner {
  if (config.agentMode === 'scripted') {
    // Read once at start: a broken script is a start-up error, not a failure of some later turn.
    const script = parseScript(readFileSync(config.scriptFile!, 'utf8'));
    return new ScriptedTurnRunner({ script, logger: config.logger });
  }
  return new RealTurnRunner({ logger: config.logger });
}

/**
 * Composes the runtime from its parts and starts listening: one session store per home (held
 * under the home lock), the owner operations' state, tools, the turn runner of the chosen mode,
 * the session service, the socket and the HTTP surface.
 */
export async function startRuntime(config: RuntimeConfig): Promise<RunningRuntime> {
  const { logger, faults, home } = config;
  const lock = acquireHomeLock(home);
  const hub = new RuntimeHub();
  const hostState = new HostState();
  const store = new FileSessionStore({ home, logger });
  const attachments = new AttachmentStore({ home });
  // One broker serves both ends of a question: the tool executor asks through it and the socket
  // server receives it as `interactions`. With two instances, answers would not find the question
  // they belong to.
  const broker = new InteractionBroker({ hub, logger });
  const mcp = new McpToolHost(logger);
  const hostTools = new HostToolBridge({ hostState, logger });
  const tools = new DefaultToolExecutor({ asker: broker, hostState, mcp, hostTools, logger });
  let runner: TurnRunner;
  // Reading or parsing the script can throw. The lock is already held here, so it is released
  // before the error goes on to the caller.
  try {
    runner = createRunner(config);
  } catch (error) {
    lock.release();
    throw error;
  }
  const { service: sessions, methods: sessionMethods } = createSessionArea({
    store,
    attachments,
    hub,
    hostState,
    broker,
    tools,
    runner,
    logger,
    clock: Date.now,
    faults: { rejectEffort: faults.rejectEffort, uploadForgetReceipts: faults.uploadForgetReceipts },
    agentsHome: config.agentsHome,
  });
  // Without a loopback chat the platform list is empty and the `loopbackServer` key is absent,
  // rather than present with an undefined value.
  const channelOptions = {
    loopbackTest: config.loopbackTestChannel,
    loopbackPlatforms: config.loopbackChat?.platforms ?? [],
    ...(config.loopbackChat?.server ? { loopbackServer: config.loopbackChat.server } : {}),
  };
  // Registered before the channel parts are built, so the logger knows the token before any of
  // them can write a line.
  if (config.loopbackChat?.server) logger.addSecret(config.loopbackChat.server.token);
  const weixinQr = defaultWeixinQr(channelOptions);
  const channels = new ChannelHost({ hub, logger, adapters: defaultChannelAdapters(channelOptions), home, ...(weixinQr ? { weixinQr } : {}) });
  const plugins = new PluginManager({ home, hub, logger, env: config.env, ...(config.packageManager ? { packageManager: config.packageManager } : {}) });

  const methods = rpcDispatcher(
    composeMethodTables<RpcHandler>('RPC method', {
      sessions: sessionMethods,
      plugins: pluginRpcHandlers(plugins),
      channels: channelRpcHandlers(channels),
    }),
  );
  // The operations work on the same `hostState` and `mcp` objects as the tool executor, so both
  // sides look at one state.
  const actions = opsDispatcher(composeMethodTables<OpsHandler>('owner operation', { ops: createOpsHandlers({ hostState, logger, mcp, channels, sessions: sessions.attachments }) }));

  const authority = new PeerAuthority({ token: config.launchToken, expireAfterIssueMs: faults.cookieExpireAfterMs });
  const mux = new MuxServer({
    hub,
    interactions: broker,
    logger,
    hostHome: home,
    sessions: sessions.registry,
    dropSocketAfterMs: faults.dropSocketAfterMs,
  });
  const server = new RuntimeHttpServer({
    authority,
    rpc: {
      call: async (method, args, peer, context) => {
        // The call is awaited before the fault is considered. A prompt that is refused throws here
        // and takes the normal error path, so the connection is reset only for one that was
        // accepted.
        const value = await methods.call(method, args, peer, context);
        // The prompt is stored; the caller never hears so and must find it in the history.
        if (faults.promptResetAfterAccept && method === DshMethod.SessionPrompt) context.resetConnection();
        return value;
      },
    },
    ops: actions,
    uploads: { upload: (request) => sessions.attachments.uploadHandler(request, request.data) },
    mux,
    // `pid` and `home` come after the spread, so they win over fields of the same name in the
    // configured identity.
    describe: () => ({ ...config.identity, pid: process.pid, home }),
    indexHtml: (clientModules) => renderIndexHtml(config.identity.version, clientModules),
    clientModules: config.clientModulesDir ? new ClientModuleFolder(config.clientModulesDir) : undefined,
    logger,
    faults,
  });

  let port: number;
  try {
    // The port returned to the caller is the one `listen` reports, not the configured value. If
    // listening fails, the lock is released as above.
    port = await server.listen(config.port);
  } catch (error) {
    lock.release();
    throw error;
  }
  logger.info('runtime', `listening in ${config.agentMode} mode`);

  let stopping: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    // The first call starts the shutdown and later calls get the same promise, so calling `stop`
    // twice closes nothing twice.
    stopping ??= (async () => {
      // Turns stop first, while the store and the sockets are still open for whatever they have
      // left to write or send.
      await sessions.turns.stop();
      // `allSettled` keeps one failed close from skipping the steps below. The store is then
      // closed before the lock is released, so the next holder of the home does not meet a store
      // still in use.
      await Promise.allSettled([mux.close(), server.close(), channels.stopAll(), mcp.close()]);
      store.close();
      lock.release();
      logger.info('runtime', 'stopped');
    })();
    return stopping;
  };
  return { port, stop };
}

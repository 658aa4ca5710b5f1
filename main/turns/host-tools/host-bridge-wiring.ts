import type { DshHostToolDescriptor, DshHostToolsSyncPayload } from '../../../common/runtime-contract';
import { errorText } from '../../../base/common/errors';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import type { DshHostToolCall, DshHostToolCallHandler, HostToolsPort } from '../../runtimehost';
import type { InterimToolResult } from '../lifecycle';
import { HostToolError, HostToolErrorCode, type DshHostToolCallContext, type DshHostToolProvider } from './host-tool-provider';

const LOG_TAG = '[DshHostTools]';

/** The part of the callback bridge server the wiring uses (`DshCallbackBridgeServer` is one). */
export interface DshHostBridgeEndpoint {
  readonly bridgeUrl: string;
  readonly bridgeSecret: string;
  ensureBridgeServer(): Promise<string>;
  setHandler(handler: DshHostToolCallHandler | null): void;
}

/** The `hostTools.sync` payload; also a plain record, as the host's owner operations take one. */
export type DshHostToolsSyncRecord = DshHostToolsSyncPayload & Record<string, unknown>;

export interface DshHostBridgeDeps {
  bridge: DshHostBridgeEndpoint;
  /** Sends the `hostTools.sync` owner operation (the host remembers it for replay after restarts). */
  syncHostTools(payload: DshHostToolsSyncRecord): Promise<unknown>;
  /** The cowork session bound to a runtime session id (with or without "dsh:"), or null. */
  coworkSessionIdOf(runtimeSessionId: string): string | null;
  /** Shows an interim result beside a call of a cowork session's running turn; without it calls show none. */
  showInterimToolResult?(coworkSessionId: string, callId: string, result: InterimToolResult): Promise<boolean>;
  logger?: Logger;
}

export interface DshHostBridgeWiring extends HostToolsPort {
  /** Collects the descriptors to advertise and rebuilds the name-to-provider map. */
  collectDescriptors(): Promise<DshHostToolDescriptor[]>;
  /** Serves one call of the callback bridge (installed as its handler). */
  execute(call: DshHostToolCall, signal: AbortSignal): Promise<unknown>;
}

interface Collection {
  descriptors: DshHostToolDescriptor[];
  owners: Map<string, DshHostToolProvider>;
}

/**
 * Connects the desktop's tool providers to the runtime: advertises their descriptors through
 * `hostTools.sync` together with the callback bridge's address and secret, and serves each call
 * that arrives on the bridge with the provider that claimed the tool name. The first provider to
 * claim a name keeps it; a provider's internal names are claimed before its descriptors, so they
 * shadow later providers' tools of the same name.
 */
export function wireDshHostBridge(providers: readonly DshHostToolProvider[], deps: DshHostBridgeDeps): DshHostBridgeWiring {
  const logger = deps.logger ?? consoleLogger;
  const ordered = [...providers];
  let owners: Map<string, DshHostToolProvider> | null = null;
  let disposed = false;

  async function collect(): Promise<Collection> {
    const claimed = new Map<string, DshHostToolProvider>();
    const descriptors: DshHostToolDescriptor[] = [];
    for (const provider of ordered) {
      for (const name of provider.listInternalToolNames?.() ?? []) {
        if (name !== '' && !claimed.has(name)) claimed.set(name, provider);
      }
      let offered: readonly DshHostToolDescriptor[];
      try {
        offered = await provider.listDescriptors();
      } catch (error) {
        // One provider failing to list its tools must not take the others' away.
        logger.warn(`${LOG_TAG} A provider failed to list its tools: ${errorText(error)}`);
        offered = [];
      }
      for (const descriptor of offered) {
        const name = descriptor.name;
        if (typeof name !== 'string' || name === '' || claimed.has(name)) continue;
        claimed.set(name, provider);
        descriptors.push(descriptor);
      }
    }
    return { descriptors, owners: claimed };
  }

  async function collectDescriptors(): Promise<DshHostToolDescriptor[]> {
    const collection = await collect();
    // Swapped in whole, so a call arriving during a collection still finds the previous owner.
    owners = collection.owners;
    return collection.descriptors;
  }

  async function execute(call: DshHostToolCall, signal: AbortSignal): Promise<unknown> {
    if (owners === null) await collectDescriptors();
    const provider = owners?.get(call.tool);
    if (!provider) throw new HostToolError(`No desktop tool is named ${call.tool}.`, HostToolErrorCode.Unknown);
    const coworkSessionId = deps.coworkSessionIdOf(call.sessionId);
    const show = deps.showInterimToolResult;
    const context: DshHostToolCallContext = {
      coworkSessionId,
      sessionId: call.sessionId,
      callId: call.callId,
      signal,
      agentId: call.agentId,
      ...(show && coworkSessionId !== null ? { showInterimResult: (result: InterimToolResult) => show(coworkSessionId, call.callId, result) } : {}),
    };
    return provider.execute(call.tool, call.args, context);
  }

  const handler: DshHostToolCallHandler = (call, signal) => execute(call, signal);
  deps.bridge.setHandler(handler);

  return {
    collectDescriptors,
    execute,
    async syncDynamicHostTools(): Promise<void> {
      if (disposed) return;
      const bridgeUrl = await deps.bridge.ensureBridgeServer();
      const tools = await collectDescriptors();
      const payload: DshHostToolsSyncRecord = { bridgeUrl, bridgeSecret: deps.bridge.bridgeSecret, tools };
      await deps.syncHostTools(payload);
      logger.info(`${LOG_TAG} Registered ${tools.length} host tool(s) with the runtime`);
    },
    dispose(): void {
      if (disposed) return;
      disposed = true;
      deps.bridge.setHandler(null);
    },
  };
}

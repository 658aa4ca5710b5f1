import type { DshAgentConfig, DshProviderModel, DshSkillsPolicy } from '../../../common/runtime-contract';
import { serviceId } from '../../base/services';
import { isRecord } from '../../../base/common/records';
import { errorText } from '../../../base/common/errors';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import type { AppConfig } from '../../base/app-settings';
import type { ProviderRegistry } from '../../models';
import type { DshConfigOperations, KnownSession } from './config-operations';
import { buildDshProvidersPayload, type BoundModelProxy } from './providers-payload';

/** What the agent sync sends, as its source gives it. */
export interface AgentSyncInput {
  agents: DshAgentConfig[];
  workspaceDirectories: string[];
  knownSessions?: KnownSession[];
  accountScopeKey?: string | null;
}

/** The installed skills as the runtime gets them, read afresh at every sync. */
export interface RuntimeSkillsSource {
  skillsPolicy(): DshSkillsPolicy;
}

/** The skills of the runtime's configuration, provided by the skills subsystem. */
export const RUNTIME_SKILLS = serviceId<RuntimeSkillsSource>('runtimehost.skills');

export interface DshFullConfigSyncOptions {
  operations: Pick<DshConfigOperations, 'syncProviders' | 'syncAgents' | 'syncSkillsPolicy'>;
  /** The stored application settings, read anew for every sync. */
  readAppConfig: () => AppConfig | null;
  /** The running model proxy (the port it bound and its token), or null while it is down. */
  modelProxy: () => BoundModelProxy | null;
  /** Models of the product's cloud server for the signed-in account. */
  serverModels?: () => readonly DshProviderModel[];
  /** The agents to run; left out of the sync while none is given. */
  agents?: () => AgentSyncInput | null;
  /** The MCP servers' sync (it reads the servers afresh each time); left out while none is given. */
  mcp?: { syncMcpServersOnly(reason: string): Promise<{ success: boolean; error?: string }> };
  /** The skill folders and the enabled skills; left out of the sync while none is given. */
  skills?: () => DshSkillsPolicy | null;
  /** Hands the IM channel instances, read afresh, to the runtime's channel host; left out while none is given. */
  imChannels?: () => Promise<void>;
  registry?: ProviderRegistry;
  logger?: Logger;
}

export interface DshConfigSyncResult {
  success: boolean;
  error?: string;
}

function isDeferred(answer: unknown): boolean {
  return isRecord(answer) && answer.deferred === true;
}

/**
 * The full configuration sync: builds providers, MCP servers, skills, agents and the IM channel
 * instances from the application's current state and hands them to the runtime. Every step runs
 * even when an earlier one fails (each payload is remembered for the next runtime either way);
 * the answer carries the first failure.
 */
export class DshFullConfigSync {
  private readonly logger: Logger;

  constructor(private readonly options: DshFullConfigSyncOptions) {
    this.logger = options.logger ?? consoleLogger;
  }

  async syncAll(reason = 'unspecified'): Promise<DshConfigSyncResult> {
    const failures: string[] = [];
    let deferred = false;
    const step = async (name: string, run: () => Promise<unknown>) => {
      try {
        if (isDeferred(await run())) deferred = true;
      } catch (error) {
        failures.push(`${name}: ${errorText(error)}`);
      }
    };

    await step('providers', () => this.syncProviders());
    const { mcp } = this.options;
    if (mcp) {
      await step('MCP servers', async () => {
        const outcome = await mcp.syncMcpServersOnly(reason);
        if (!outcome.success) throw new Error(outcome.error ?? 'MCP server sync failed');
      });
    }
    const skills = this.options.skills;
    if (skills) {
      await step('skills', async () => {
        const policy = skills();
        return policy === null ? undefined : this.options.operations.syncSkillsPolicy(policy);
      });
    }
    const agents = this.options.agents?.();
    if (agents) {
      await step('agents', () =>
        this.options.operations.syncAgents(agents.agents, agents.workspaceDirectories, agents.knownSessions, agents.accountScopeKey));
    }
    const imChannels = this.options.imChannels;
    if (imChannels) await step('IM channels', imChannels);

    if (failures.length > 0) {
      this.logger.warn(`[DSH] configuration sync (${reason}) failed: ${failures.join('; ')}`);
      return { success: false, error: failures[0] };
    }
    this.logger.info(`[DSH] configuration ${deferred ? 'kept for the next runtime' : 'synced'} (${reason})`);
    return { success: true };
  }

  private syncProviders(): Promise<unknown> {
    const { payload, skipped } = buildDshProvidersPayload(this.options.readAppConfig(), this.options.modelProxy(), {
      registry: this.options.registry,
      serverModels: this.options.serverModels?.(),
    });
    for (const { providerId, reason } of skipped) {
      this.logger.warn(`[DSH] provider ${providerId} left out of the runtime configuration: ${reason}`);
    }
    return this.options.operations.syncProviders(payload);
  }
}

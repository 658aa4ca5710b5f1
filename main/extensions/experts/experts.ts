import { ExpertInstallError, type ExpertCatalog } from '../../../common/agents/expert-records';
import type { CatalogAgentPreset } from '../../../common/agents/agent-preset';
import { CloudContentReaders, TAVIMO2_CLIENT } from '../../account';
import type { ContributionContext } from '../../base/contribution';
import { serviceId, type ServiceLookup } from '../../base/services';
import { RUNTIME_CONFIG_SYNC } from '../../models';
import { AGENT_MEMORY_SERVICE, AGENT_STORE, COWORK_STORE } from '../../store';
import { registerExpertTransferHandlers, registerManagedExpertHandlers } from './expert-bridge';
import { parseExpertCatalog } from './expert-catalog';
import { expertStateDirectory } from './expert-paths';
import type { ExpertAgentStore } from './expert-store-port';
import { ExpertTransfers } from './expert-transfers';
import { ManagedExperts } from './managed-experts';
import type { ExpertReleaseDownload } from './managed-package';

/**
 * One expert service of the main process, made on the first `get`, whose `recover` runs once right
 * after: a failure of that recovery reaches the first caller only; the instance is kept and later
 * callers get it without a second recovery.
 */
export class RecoveringService<T extends { recover(): Promise<void> }> {
  private instance: T | undefined;
  private recovery: Promise<void> | undefined;

  constructor(private readonly create: () => T) {}

  get(): Promise<T> {
    if (this.instance && this.recovery) {
      const instance = this.instance;
      return this.recovery.then(() => instance, () => instance);
    }
    const instance = this.create();
    this.instance = instance;
    this.recovery = instance.recover();
    return this.recovery.then(() => instance);
  }
}

/** The portable expert archives of the main process. */
export const EXPERT_TRANSFERS = serviceId<RecoveringService<ExpertTransfers>>('ExpertTransfers');
/** The managed cloud experts of the main process. */
export const MANAGED_EXPERTS = serviceId<RecoveringService<ManagedExperts>>('ManagedExperts');

/** The portable expert archives, recovered once on the first call. */
export function getExpertTransfers(services: ServiceLookup): Promise<ExpertTransfers> {
  return services.get(EXPERT_TRANSFERS).get();
}

/** The managed cloud experts, recovered once on the first call. */
export function getManagedExperts(services: ServiceLookup): Promise<ManagedExperts> {
  return services.get(MANAGED_EXPERTS).get();
}

/** The cloud expert transport: the catalogue and one release. */
export interface ExpertTransport {
  fetchExperts(): Promise<unknown>;
  fetchExpertRelease(code: string, version: string): Promise<ExpertReleaseDownload>;
}

/** What the experts take from subsystems that are not built yet; each has an empty default. */
export interface ExpertsStartOptions {
  /** Ids of the skills the skill manager has enabled (none until the skill manager is built). */
  enabledSkillIds?: () => readonly string[] | Promise<readonly string[]>;
  /** The model reference new agents start with ("" for none). */
  defaultModel?: () => string;
  /** The built-in agent presets listed before the cloud's (none in this build). */
  builtInPresets?: () => readonly CatalogAgentPreset[];
  /** The cloud expert transport; by default the cloud client's, absent while there is none. */
  transport?: () => ExpertTransport | undefined;
}

/**
 * Provides `EXPERT_TRANSFERS` and `MANAGED_EXPERTS` and registers the expert operations of the
 * agents group; answers the disposers.
 */
export function startExperts(context: ContributionContext, options: ExpertsStartOptions = {}): (() => void)[] {
  const { services, bridge, shell, logger, launch } = context;
  const stateDirectory = () => expertStateDirectory(shell.paths.getPath('userData'));
  const store = (): ExpertAgentStore => {
    const agents = services.get(AGENT_STORE);
    const cowork = services.get(COWORK_STORE);
    return {
      listAgents: () => agents.listAgents(),
      getAgent: (id) => agents.getAgent(id),
      hasAgentId: (id) => agents.hasAgentId(id),
      createAgent: (input) => agents.createAgent(input),
      updateAgent: (id, update) => agents.updateAgent(id, update),
      deleteAgent: (id) => agents.deleteAgent(id),
      updatePresetAgentAvatar: (id, icon) => agents.updatePresetAgentAvatar(id, icon),
      listSessionIdsByAgent: (id) => cowork.listSessionIdsByAgent(id),
      sessionStatus: (id) => cowork.getSession(id, 0)?.status ?? null,
    };
  };
  const workspaceDirectory = (agentId: string) => services.get(AGENT_MEMORY_SERVICE).getAgentWorkspaceDir(agentId);
  const syncConfig = () => services.get(RUNTIME_CONFIG_SYNC).syncOpenClawConfig();
  const enabledSkillIds = options.enabledSkillIds ?? (() => []);
  const defaultModel = options.defaultModel ?? (() => '');
  let readers: { client: unknown; readers: CloudContentReaders } | undefined;
  const transport =
    options.transport ??
    ((): ExpertTransport | undefined => {
      if (!services.has(TAVIMO2_CLIENT)) return undefined;
      const client = services.get(TAVIMO2_CLIENT);
      if (readers?.client !== client) readers = { client, readers: new CloudContentReaders(client) };
      return readers.readers;
    });
  const requireTransport = (): ExpertTransport => {
    const found = transport();
    if (!found) throw new Error(ExpertInstallError.Unavailable);
    return found;
  };

  const transfers = new RecoveringService(
    () =>
      new ExpertTransfers({
        store: store(),
        stateDirectory,
        workspaceDirectory,
        clientVersion: () => launch.version,
        defaultModel,
        availableSkills: enabledSkillIds,
        syncConfig,
        logger,
      }),
  );
  const managed = new RecoveringService(
    () =>
      new ManagedExperts({
        store: store(),
        stateDirectory,
        workspaceDirectory,
        clientVersion: () => launch.version,
        fetchCatalog: async (): Promise<ExpertCatalog> => parseExpertCatalog(await requireTransport().fetchExperts()),
        fetchRelease: (code, version) => requireTransport().fetchExpertRelease(code, version),
        availableSkillIds: enabledSkillIds,
        syncConfig,
        builtInPresets: options.builtInPresets,
        logger,
      }),
  );
  services.provide(EXPERT_TRANSFERS, () => transfers);
  services.provide(MANAGED_EXPERTS, () => managed);
  return [
    registerManagedExpertHandlers({ bridge, getExperts: () => managed.get(), defaultModel }),
    registerExpertTransferHandlers({ bridge, getTransfers: () => transfers.get() }),
  ];
}
